/*
 * Supplies the Nepali wording of the profile form, reached through the dynamic import in
 * `profile.ts`. The import back is type-only, so it vanishes at run time and the two modules form
 * no cycle.
 */
import type { profileEn } from './profile';

/**
 * Typed by the English keys, so a key missing here or left over after a rename is a compile error.
 */
const ne: Record<keyof typeof profileEn, string> = {
  'profile.cancelQuestion': 'दर्ता रद्द गर्ने?',
  'profile.cancelWarning': 'तपाईंको खाता हटाइनेछ र फेरि दर्ता गर्नुपर्नेछ।',
  'profile.stay': 'यहीँ बस्नुहोस्',
  'profile.cancelRegistration': 'दर्ता रद्द गर्नुहोस्',
  'profile.title': 'प्रोफाइल बनाउनुहोस्',
  'profile.aboutYou': 'आफ्नो बारेमा बताउनुहोस्',
  'profile.fullName': 'पूरा नाम',
  'profile.iAmA': 'म...',
  'profile.client': 'ग्राहक',
  'profile.clientWhy': 'मलाई कामदार काममा लगाउनु छ',
  'profile.worker': 'कामदार',
  'profile.workerWhy': 'म सेवा दिन्छु',
  'profile.workerDetails': 'कामदारको विवरण',
  'profile.yourSkill': 'तपाईंको सीप',
  'profile.customSkill': 'तपाईंको आफ्नै सीप',
  'profile.customSkillExample': 'जस्तै: फोटोग्राफर, दर्जी, वेल्डर',
  'profile.ratePerDay': 'दैनिक दर (रू)',
  'profile.rateExample': 'जस्तै: १५००',
  'profile.continue': 'अघि बढ्नुहोस्',
  'profile.rateRequired': 'दर लेख्नुहोस्',
  'profile.validNumber': 'सही अंक लेख्नुहोस्',
  'profile.nameRequired': 'नाम लेख्नुहोस्',
  'profile.enterSkill': 'कृपया आफ्नो सीप लेख्नुहोस्',
};
/**
 * The loader expects the texts under the module's `default`.
 */
export default ne;
