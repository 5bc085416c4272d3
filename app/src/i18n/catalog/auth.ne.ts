/*
 * Nepali wording for fingerprint prompts and sign-in failures, typed by the English keys so that a
 * missing or misspelt key does not compile.
 */
import type { authEn } from './auth';

const ne: Record<keyof typeof authEn, string> = {
  'auth.noSavedLogin': 'औंठाछाप लगइन सेभ गरिएको छैन। इमेल र पासवर्ड प्रयोग गर्नुहोस्।',
  'auth.fingerprintNotRecognised': 'औंठाछाप चिनिएन।',
  'auth.reasonSignIn': 'Velmora मा लगइन गर्न औंठाछाप स्क्यान गर्नुहोस्',
  'auth.reasonUnlock': 'Velmora खोल्न औंठाछाप स्क्यान गर्नुहोस्',
  'auth.reasonEnable': 'औंठाछाप लगइन चालु गर्न औंठाछाप स्क्यान गर्नुहोस्',
  'auth.signInFailed': 'साइन इन हुन सकेन।',
  'auth.registrationFailed': 'दर्ता हुन सकेन।',
  'auth.noAccount': 'कुनै खाता साइन इन गरिएको छैन।',
};
/**
 * The default export is what the loader in `auth.ts` resolves to.
 */
export default ne;
