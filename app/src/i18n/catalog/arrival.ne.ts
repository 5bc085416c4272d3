/*
 * Nepali wording for a worker's arrival; `{minutes}` and `{name}` must keep their English
 * spelling.
 */
import type { arrivalEn } from './arrival';

const ne: Record<keyof typeof arrivalEn, string> = {
  'arrival.arriving': 'करिब {minutes} मिनेटमा आइपुग्नुहुन्छ',
  'arrival.arrived': '{name} आइपुग्नुभयो',
  'arrival.unnamedWorker': 'कामदार',
};
export default ne;
