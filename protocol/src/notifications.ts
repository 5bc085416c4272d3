import * as v from 'valibot';
import { checkedBy, fields, objectOf } from './schemaParts';
import { TEXT_LIMITS, type RecordDeclaration } from './fieldDeclarations';

/** What a person can be told of while the app is not in front of them. */
export const NOTIFICATION_KINDS = [
  'hireRequest',
  'jobCancelled',
  'clientFinished',
  'jobAccepted',
  'requestDeclined',
  'requestExpired',
  'workerFinished',
  'jobCompleted',
  'chatMessage',
  'nearbyJob',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** The settings field that switches one kind on or off. */
export function notificationSettingField(kind: NotificationKind): string {
  return `notify${kind.charAt(0).toUpperCase()}${kind.slice(1)}`;
}

export const LANGUAGES = ['en', 'ne'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * `accountSettings/{uid}`: what one account chose, read by every device it signs in on and by
 * the server, which sends its notifications and mails by it. Only its owner reads or writes it.
 * Every kind is on except news of nearby public jobs, which a worker asks for.
 */
export const accountSettingsRecord = {
  ...(Object.fromEntries(
    NOTIFICATION_KINDS.map((kind) => [
      notificationSettingField(kind),
      { kind: 'boolean', default: kind !== 'nearbyJob' },
    ]),
  ) as Record<`notify${Capitalize<NotificationKind>}`, { kind: 'boolean'; default: boolean }>),
  /** Whether a chat notification shows the message's first line or only who wrote. */
  showMessageText: { kind: 'boolean', default: true },
  /** Unset: the language the phone's own setting gives. */
  language: { kind: 'text', default: null, maxLength: TEXT_LIMITS.word, values: LANGUAGES },
} as const satisfies RecordDeclaration;

/** The screen a tap on a notification opens. */
export type NotificationTarget =
  | { readonly screen: 'home' }
  | { readonly screen: 'jobDetail'; readonly jobId: string }
  | { readonly screen: 'chat'; readonly uid: string; readonly name: string }
  | { readonly screen: 'review'; readonly jobId: string }
  /** The nearest other workers, to send a declined or unanswered request on to. */
  | { readonly screen: 'askAnother'; readonly jobId: string };

/**
 * What a device receives and shows: no more than the notification and the screen it opens.
 * `tag` names the notification a later one of the same subject replaces (one per conversation).
 */
export interface NotificationPayload {
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly target: NotificationTarget;
}

const id = v.pipe(v.string(), v.minLength(1), v.maxLength(TEXT_LIMITS.id));
const shortText = (max: number) => v.pipe(v.string(), v.maxLength(max));

const targetSchema = v.variant('screen', [
  v.object({ screen: v.literal('home') }),
  v.object({ screen: v.literal('jobDetail'), jobId: id }),
  v.object({ screen: v.literal('chat'), uid: id, name: shortText(TEXT_LIMITS.name) }),
  v.object({ screen: v.literal('review'), jobId: id }),
  v.object({ screen: v.literal('askAnother'), jobId: id }),
]);

export const notificationPayloadSchema = objectOf(
  fields({
    kind: v.picklist(NOTIFICATION_KINDS, 'kind must name a notification kind'),
    title: shortText(TEXT_LIMITS.title + TEXT_LIMITS.name),
    body: shortText(TEXT_LIMITS.title + TEXT_LIMITS.name),
    tag: shortText(TEXT_LIMITS.id * 2),
    target: targetSchema,
  }),
  'a notification must be an object',
);

/** A payload as a device received it; a MessageError when it is not one. */
export function parseNotificationPayload(raw: unknown): NotificationPayload {
  return checkedBy(notificationPayloadSchema, raw);
}

/** A screen to open as a notification handed it over; a MessageError when it is not one. */
export function parseNotificationTarget(raw: unknown): NotificationTarget {
  return checkedBy(targetSchema, raw);
}
