/*
 * Nepali wording for the conversation list and a single conversation. In `chat.you` the
 * `{message}` argument has to survive translation, or the preview would lose the message itself.
 */
import type { chatEn } from './chat';

const ne: Record<keyof typeof chatEn, string> = {
  'chat.messages': 'सन्देशहरू',
  'chat.new': 'नयाँ',
  'chat.noConversations': 'अहिलेसम्म कुनै कुराकानी छैन',
  'chat.startHint': 'कामदार वा कामको प्रोफाइलबाट कुराकानी सुरु गर्नुहोस्',
  'chat.loadOlder': 'पुराना कुराकानी हेर्नुहोस्',
  'chat.unknown': 'अज्ञात',
  'chat.you': 'तपाईं: {message}',
  'chat.user': 'प्रयोगकर्ता',
  'chat.noMessages': 'अहिलेसम्म कुनै सन्देश छैन।',
  'chat.sayHello': 'नमस्ते भन्नुहोस्! 👋',
  'chat.loadEarlier': 'अघिल्ला सन्देश हेर्नुहोस्',
  'chat.typeMessage': 'सन्देश लेख्नुहोस्...',
  'chat.message': 'सन्देश',
  'chat.send': 'पठाउनुहोस्',
  'chat.today': 'आज',
  'chat.yesterday': 'हिजो',
};
/**
 * Reached through `import('./chat.ne')`, whose result carries this record as `default`.
 */
export default ne;
