/*
 * Nepali wording for failures of location, photos, fingerprint checks and accepting jobs. The
 * texts are whole sentences or phrases without arguments, because they serve as the reason placed
 * after an error label.
 */
import type { failuresEn } from './failures';

const ne: Record<keyof typeof failuresEn, string> = {
  'failures.servicesDisabled': 'स्थान सेवा बन्द छ। कृपया GPS खोल्नुहोस्।',
  'failures.permissionDenied': 'स्थानको अनुमति दिइएन।',
  'failures.permissionDeniedForever':
    'स्थानको अनुमति सधैंका लागि रोकिएको छ। कृपया एपको सेटिङमा गएर अनुमति दिनुहोस्।',
  'failures.photoNotScaled': 'फोटो सानो बनाउन सकिएन।',
  'failures.notAPicture': 'छानिएको फाइल फोटो होइन।',
  'failures.fingerprintCancelled': 'औंठाछाप जाँच रद्द गरियो',
  'failures.oneJobAtATime':
    'तपाईं एक पटकमा एउटा मात्र काम स्वीकार गर्न सक्नुहुन्छ। कृपया पहिले चलिरहेको काम पूरा गर्नुहोस्।',
};
export default ne;
