/*
 * Nepali wording for the failures of signing in and registering, under the same keys as the
 * English.
 */
import type { authErrorsEn } from './authErrors';

/**
 * None of these takes an argument. The minimum password length is written into `weakPassword` as
 * the Nepali digit ६, so it has to change together with the 6 in English.
 */
const ne: Record<keyof typeof authErrorsEn, string> = {
  'authErrors.userNotFound': 'यो इमेलको खाता भेटिएन। कृपया पहिले दर्ता गर्नुहोस्।',
  'authErrors.wrongPassword': 'पासवर्ड मिलेन। कृपया फेरि प्रयास गर्नुहोस्।',
  'authErrors.invalidCredential': 'इमेल वा पासवर्ड मिलेन। कृपया फेरि प्रयास गर्नुहोस्।',
  'authErrors.emailAlreadyInUse': 'यो इमेल पहिले नै दर्ता भइसकेको छ। कृपया साइन इन गर्नुहोस्।',
  'authErrors.invalidEmail': 'कृपया सही इमेल ठेगाना लेख्नुहोस्।',
  'authErrors.weakPassword': 'पासवर्ड कम्तीमा ६ अक्षरको हुनुपर्छ।',
  'authErrors.tooManyRequests': 'धेरै पटक प्रयास भयो। कृपया केही समयपछि फेरि प्रयास गर्नुहोस्।',
  'authErrors.networkRequestFailed': 'इन्टरनेट जडान छैन। कृपया आफ्नो नेटवर्क जाँच गर्नुहोस्।',
  'authErrors.unknown': 'केही गडबड भयो। कृपया फेरि प्रयास गर्नुहोस्।',
};
export default ne;
