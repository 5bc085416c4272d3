/*
 * Nepali wording for the fingerprint lock and the offer to turn fingerprint login on. The
 * type-only import ties it to the English keys without loading that module.
 */
import type { fingerprintEn } from './fingerprint';

/**
 * `notRecognised` invites another try, while `setupFailed` says it can be set up later, so the two
 * must not be merged.
 */
const ne: Record<keyof typeof fingerprintEn, string> = {
  'fingerprint.notRecognised': 'औंठाछाप चिनिएन। फेरि प्रयास गर्नुहोस्।',
  'fingerprint.welcomeBack': 'फेरि स्वागत छ',
  'fingerprint.scanning': 'औंठाछाप जाँच हुँदैछ...',
  'fingerprint.touchSensor': 'खोल्न औंठाछाप सेन्सर छुनुहोस्',
  'fingerprint.tryAgain': 'फेरि प्रयास गर्नुहोस्',
  'fingerprint.usePassword': 'पासवर्ड प्रयोग गर्नुहोस्',
  'fingerprint.setupFailed': 'औंठाछाप चिनिएन। तपाईं यो पछि मिलाउन सक्नुहुन्छ।',
  'fingerprint.enableQuestion': 'औंठाछाप लगइन चालु गर्ने?',
  'fingerprint.enableWhy': 'अर्को पटक Velmora खोल्दा औंठाछाप मात्र छुनुहोस् — पासवर्ड लेख्नु पर्दैन।',
  'fingerprint.storedSecurely': 'तपाईंको लगइन विवरण यही फोनमा मात्र सुरक्षित राखिन्छ।',
  'fingerprint.enable': 'औंठाछाप चालु गर्नुहोस्',
  'fingerprint.skip': 'अहिले छोड्नुहोस्',
};
export default ne;
