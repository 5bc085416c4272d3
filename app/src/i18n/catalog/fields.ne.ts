/*
 * Nepali wording for form hints and errors; `{min}` in `fields.moreDetail` keeps the required
 * length out of the translation.
 */
import type { fieldsEn } from './fields';

const ne: Record<keyof typeof fieldsEn, string> = {
  'fields.enterBudget': 'बजेट लेख्नुहोस्',
  'fields.validNumber': 'सही अंक लेख्नुहोस्',
  'fields.moreDetail': 'कृपया अलि विस्तारमा लेख्नुहोस् (कम्तीमा {min} अक्षर)',
  'fields.fetchingLocation': 'स्थान पत्ता लगाउँदै...',
  'fields.locationDetected': 'स्थान पत्ता लाग्यो',
};
export default ne;
