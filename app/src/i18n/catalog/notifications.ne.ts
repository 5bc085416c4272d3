/*
 * Nepali wording for asking permission to notify, for the notification settings and for the
 * message bar. The `ask` texts give a different reason depending on the moment: a worker becoming
 * available, a first job posted or a first hire request.
 */
import type { notificationsEn } from './notifications';

/**
 * The segments after `notifications.` only group the keys; the record is flat, so a text is found
 * by its full key, such as `notifications.settings.kind.chatMessage`. `notifications.chatBar` is
 * only arguments and punctuation, and still needs both `{name}` and `{line}`.
 */
const ne: Record<keyof typeof notificationsEn, string> = {
  'notifications.ask.title': 'सूचनाहरू खोल्ने हो?',
  'notifications.ask.workerAvailable':
    'कुनै ग्राहकले तपाईंलाई काममा लगाउने अनुरोध पठाउँदा, Velmora बन्द भए पनि सूचना पाउनुहोस्।',
  'notifications.ask.firstJobPosted':
    'कुनै कामदारले तपाईंको काम स्वीकार गर्दा वा तपाईंलाई सन्देश लेख्दा, Velmora बन्द भए पनि सूचना पाउनुहोस्।',
  'notifications.ask.firstHireRequest':
    'कामदारले तपाईंको अनुरोधको जवाफ दिँदा, Velmora बन्द भए पनि सूचना पाउनुहोस्।',
  'notifications.ask.notNow': 'अहिले होइन',
  'notifications.ask.allow': 'अनुमति दिनुहोस्',
  'notifications.settings.title': 'सूचनाहरू',
  'notifications.settings.kind.hireRequest': 'काममा लगाउने नयाँ अनुरोधहरू',
  'notifications.settings.kind.jobCancelled': 'ग्राहकले तपाईंको काम रद्द गरेको',
  'notifications.settings.kind.clientFinished': 'ग्राहकले काम सकिएको जनाएको',
  'notifications.settings.kind.jobAccepted': 'कामदारले तपाईंको काम स्वीकार गरेको',
  'notifications.settings.kind.requestDeclined': 'काममा लगाउने अनुरोध अस्वीकार भएको',
  'notifications.settings.kind.requestExpired': 'काममा लगाउने अनुरोधको जवाफ नआएको',
  'notifications.settings.kind.workerFinished': 'कामदारले काम सकिएको जनाएको',
  'notifications.settings.kind.jobCompleted': 'काम पूरा भएको',
  'notifications.settings.kind.chatMessage': 'नयाँ सन्देशहरू',
  'notifications.settings.kind.nearbyJob': 'तपाईंको नजिकका नयाँ कामहरू',
  'notifications.settings.showMessageText': 'सन्देशको पाठ देखाउनुहोस्',
  'notifications.settings.allowHere': 'यो फोनमा सूचनाहरूको अनुमति दिनुहोस्',
  'notifications.settings.unsupported': 'यो फोनले Velmora का सूचनाहरू देखाउन सक्दैन।',
  'notifications.settings.blocked': 'यो ब्राउजरको सेटिङमा Velmora का सूचनाहरू रोकिएका छन्।',
  'notifications.settings.saveFailed': 'सेटिङ सुरक्षित गर्न सकिएन।',
  'notifications.chatBar': '{name}: {line}',
  'notifications.bar.open': 'खोल्नुहोस्',
};
/**
 * A default export, as the catalog tests read the Nepali from `default`.
 */
export default ne;
