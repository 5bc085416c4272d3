/*
 * Supplies the Nepali wording of the notifications under the same keys as the English set. The
 * English file imports it on demand, and this one takes back only a type, so the two do not load
 * each other in a circle.
 */
import type { notificationEn } from './notificationTexts';

/**
 * A key missing here or unknown in English is a type error. Placeholders such as {title} are plain
 * text to the compiler, so they must keep the exact names the callers fill.
 */
const ne: Record<keyof typeof notificationEn, string> = {
  'notify.hireRequestTitle': 'नयाँ काम अनुरोध: {title}',
  'notify.hireRequestBody': '{clientName} · {budget}',
  'notify.jobCancelledTitle': '{clientName}ले {title} रद्द गर्नुभयो',
  'notify.jobCancelledBody': 'यो काम अब तपाईंको जिम्मामा छैन।',
  'notify.clientFinishedTitle': '{clientName}ले काम पूरा भयो भन्नुभयो',
  'notify.jobAcceptedTitle': '{workerName}ले {title} स्वीकार गर्नुभयो',
  'notify.jobAcceptedBody': 'अब काम सुरु गर्न सकिन्छ।',
  'notify.requestDeclinedTitle': '{workerName}ले {title} अस्वीकार गर्नुभयो',
  'notify.requestDeclinedBody': 'तपाईं अर्को कामदार काममा लगाउन सक्नुहुन्छ।',
  'notify.requestExpiredTitle': '{workerName}ले {title}को जवाफ दिनुभएन',
  'notify.requestExpiredBody': 'तपाईं अर्को कामदारलाई सोध्न सक्नुहुन्छ।',
  'notify.workerFinishedTitle': '{workerName}ले काम पूरा भयो भन्नुभयो',
  'notify.jobCompletedTitle': '{workerName}लाई मूल्याङ्कन गर्नुहोस्',
  'notify.jobCompletedBody': '{title} पूरा भयो।',
  'notify.newMessage': 'नयाँ सन्देश',
  'notify.nearbyJobTitle': 'तपाईंको नजिकै नयाँ {skill} काम: {title}',
  'notify.foldedMessages': '{count} नयाँ सन्देश',
  'notify.foldedHireRequests': '{count} नयाँ काम अनुरोध',
  'notify.foldedNearbyJobs': 'तपाईंको नजिकै {count} नयाँ काम',
  'notify.foldedUpdates': 'तपाईंका कामहरूमा {count} नयाँ जानकारी',
  'notify.someone': 'कोही',
  'notify.yourClient': 'तपाईंको ग्राहक',
};
export default ne;
