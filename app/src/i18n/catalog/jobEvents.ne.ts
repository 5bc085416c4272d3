/*
 * Nepali wording for news about a job. The particles ले and को follow `{name}` and `{title}`, so
 * the arguments cannot be moved without them.
 */
import type { jobEventsEn } from './jobEvents';

const ne: Record<keyof typeof jobEventsEn, string> = {
  'jobEvents.cancelled': 'ग्राहकले काम रद्द गर्नुभयो।',
  'jobEvents.otherFinished': '{name} ले काम पूरा भएको जनाउनुभयो।',
  'jobEvents.completed': 'काम पूरा भयो।',
  'jobEvents.accepted': '{name} ले {title} स्वीकार गर्नुभयो।',
  'jobEvents.declined': '{name} ले {title} अस्वीकार गर्नुभयो।',
  'jobEvents.expired': '{name} ले {title} को जवाफ दिनुभएन।',
  'jobEvents.unnamedWorker': 'कामदार',
};
export default ne;
