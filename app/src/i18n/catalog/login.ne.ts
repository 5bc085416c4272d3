/*
 * Nepali wording for signing in, registering and resetting a password. Two messages take
 * arguments: `{min}` for the shortest password allowed and `{email}` for the address a reset was
 * sent to.
 */
import type { loginEn } from './login';

/**
 * `login.resetNeedsEmail` quotes the label of `login.forgotPassword` word for word, so changing
 * that label means changing the quotation too, or the hint would point to a button the reader
 * cannot find.
 */
const ne: Record<keyof typeof loginEn, string> = {
  'login.welcomeBack': 'फेरि स्वागत छ',
  'login.signInToContinue': 'अघि बढ्न साइन इन गर्नुहोस्',
  'login.email': 'इमेल',
  'login.password': 'पासवर्ड',
  'login.forgotPassword': 'पासवर्ड बिर्सनुभयो?',
  'login.signIn': 'साइन इन',
  'login.noAccount': 'खाता छैन?',
  'login.register': 'दर्ता गर्नुहोस्',
  'login.createAccount': 'खाता बनाउनुहोस्',
  'login.joinToday': 'आजै Velmora मा जोडिनुहोस्',
  'login.confirmPassword': 'पासवर्ड फेरि लेख्नुहोस्',
  'login.haveAccount': 'पहिल्यै खाता छ?',
  'login.fingerprintHint': 'औंठाछाप लगइन मिलाउन साइन इन गर्नुहोस्',
  'login.orSignInWith': 'वा यसबाट साइन इन गर्नुहोस्',
  'login.signInWithFingerprint': 'औंठाछापले साइन इन गर्नुहोस्',
  'login.enterEmail': 'कृपया आफ्नो इमेल लेख्नुहोस्',
  'login.validEmail': 'सही इमेल लेख्नुहोस्',
  'login.enterYourPassword': 'कृपया आफ्नो पासवर्ड लेख्नुहोस्',
  'login.enterAPassword': 'कृपया पासवर्ड लेख्नुहोस्',
  'login.passwordTooShort': 'पासवर्डमा कम्तीमा {min} अक्षर हुनुपर्छ',
  'login.passwordsDiffer': 'दुवै पासवर्ड मिलेनन्',
  'login.resetNeedsEmail': 'पहिले इमेल लेख्नुहोस्, अनि "पासवर्ड बिर्सनुभयो?" थिच्नुहोस्।',
  'login.resetSent': '{email} मा पासवर्ड रिसेट इमेल पठाइयो',
};
export default ne;
