/*
 * Holds the English wording of the notification question, the notification settings and the chat
 * bar, and registers it as one area of the app's texts. The English object is part of this module,
 * while the Nepali wording sits behind a dynamic import that runs when Nepali is needed. The
 * object's keys become the key type that `text` and `useTexts` accept for this area, so renaming a
 * key here breaks its callers at compile time.
 */
import { defineTexts } from '../texts';

/** The notifications: the question before the phone's own, their settings, the chat's bar. */
export const notificationsEn = {
  'notifications.ask.title': 'Turn on notifications?',
  'notifications.ask.workerAvailable':
    'Get notified when a client sends you a hire request, even while Velmora is closed.',
  'notifications.ask.firstJobPosted':
    'Get notified when a worker accepts your job or writes to you, even while Velmora is closed.',
  'notifications.ask.firstHireRequest':
    'Get notified when the worker answers your hire request, even while Velmora is closed.',
  'notifications.ask.notNow': 'Not now',
  'notifications.ask.allow': 'Allow',
  'notifications.settings.title': 'Notifications',
  'notifications.settings.kind.hireRequest': 'New hire requests',
  'notifications.settings.kind.jobCancelled': 'A client cancelled your job',
  'notifications.settings.kind.clientFinished': 'The client marked the work finished',
  'notifications.settings.kind.jobAccepted': 'A worker accepted your job',
  'notifications.settings.kind.requestDeclined': 'A hire request was declined',
  'notifications.settings.kind.requestExpired': 'A hire request got no answer',
  'notifications.settings.kind.workerFinished': 'The worker marked the work finished',
  'notifications.settings.kind.jobCompleted': 'A job is completed',
  'notifications.settings.kind.chatMessage': 'New messages',
  'notifications.settings.kind.nearbyJob': 'New jobs near you',
  'notifications.settings.showMessageText': 'Show message text',
  'notifications.settings.allowHere': 'Allow notifications on this phone',
  'notifications.settings.unsupported': 'This phone cannot show notifications from Velmora.',
  'notifications.settings.blocked':
    'Notifications from Velmora are blocked in this browser’s settings.',
  'notifications.settings.saveFailed': 'The setting could not be saved.',
  'notifications.chatBar': '{name}: {line}',
  'notifications.bar.open': 'Open',
} as const;

/**
 * Loading this module registers the area as a side effect: `defineTexts` adds it to the set that
 * `showLanguage` walks, and starts the Nepali import at once when Nepali is already shown.
 */
export const notificationsTexts = defineTexts(
  'notifications',
  notificationsEn,
  () => import('./notifications.ne'),
);
