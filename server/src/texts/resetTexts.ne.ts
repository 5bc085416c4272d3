/*
 * Supplies the Nepali wording of the password-reset mail and pages under the same keys as the
 * English set. The English file imports it on demand, and only a type is imported back.
 */
import type { resetEn } from './resetTexts';

/**
 * The compiler checks that the keys match the English ones but not the placeholders: {email},
 * {minutes} and {minLength} must stay as written, or the values passed in would find no place in
 * the sentence.
 */
const ne: Record<keyof typeof resetEn, string> = {
  'reset.mailSubject': 'तपाईंको Velmora पासवर्ड बदल्नुहोस्',
  'reset.mailGreeting': 'नमस्ते,',
  'reset.mailAsked': '{email} को Velmora खाताको पासवर्ड बदल्न कसैले अनुरोध गर्नुभयो।',
  'reset.mailOpenLink': 'नयाँ पासवर्ड राख्न {minutes} मिनेटभित्र यो लिङ्क खोल्नुहोस्:',
  'reset.mailIgnore':
    'तपाईंले यो अनुरोध गर्नुभएको होइन भने यो इमेललाई बेवास्ता गर्नुहोस्: तपाईंको पासवर्ड जस्ताको तस्तै रहन्छ।',
  'reset.mailSignature': 'Velmora',
  'reset.formTitle': 'नयाँ पासवर्ड राख्नुहोस्',
  'reset.formIntro':
    'कम्तीमा {minLength} अक्षरको पासवर्ड छान्नुहोस्। यसलाई सेभ गर्दा तपाईंको खाता सबै फोनबाट साइन आउट हुन्छ, र नयाँ पासवर्डले फेरि साइन इन गर्नुहुन्छ।',
  'reset.newPassword': 'नयाँ पासवर्ड',
  'reset.repeatPassword': 'नयाँ पासवर्ड फेरि लेख्नुहोस्',
  'reset.save': 'नयाँ पासवर्ड सेभ गर्नुहोस्',
  'reset.mismatch': 'दुवै पासवर्ड एउटै छैनन्।',
  'reset.weakPassword': 'कम्तीमा {minLength} अक्षरको पासवर्ड छान्नुहोस्।',
  'reset.unusableTitle': 'यो लिङ्क चल्दैन',
  'reset.unusableText':
    'पासवर्ड बदल्ने यो लिङ्कको समय सकियो वा यो पहिले नै प्रयोग भइसक्यो। Velmora एपको साइन इन स्क्रिनबाट नयाँ लिङ्क माग्नुहोस्।',
  'reset.changedTitle': 'पासवर्ड बदलियो',
  'reset.changedText':
    'तपाईंको नयाँ पासवर्ड सेभ भयो र तपाईंको खाता सबैतिरबाट साइन आउट भयो। Velmora एपमा नयाँ पासवर्डले साइन इन गर्नुहोस्।',
};
export default ne;
