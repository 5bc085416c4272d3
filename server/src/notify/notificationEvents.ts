import {
  accountSettingsRecord,
  chatParticipants,
  isJobFlagSet,
  isPendingHireRequest,
  isPublicOpenJob,
  jobStatus,
  jobWorkerOf,
  notificationSettingField,
  type DocumentData,
  type GeoArea,
  type Language,
  type NotificationKind,
  type NotificationPayload,
  type NotificationTarget,
  type PlainValue,
  Timestamp,
} from '@velmora/protocol';
import type { TxReader } from '../store/txReader';
import * as texts from '../texts/notificationTexts';
import { knownLanguage } from '../texts/serverTexts';

/** One notification for one person, before it is queued. */
export interface Notice {
  readonly uid: string;
  readonly payload: NotificationPayload;
  /** The language the recipient reads it in, which a folded notification keeps; unset: English. */
  readonly language?: Language;
}

/** One document a commit wrote, as it was before and is after. */
export interface ChangedDocument {
  readonly segments: readonly string[];
  readonly before: DocumentData | null;
  readonly after: DocumentData;
}

/**
 * How far from a new public job a worker hears of it. The app keeps a worker's search radius
 * on the phone only, so the server goes by the radius the search starts with.
 */
export const NEARBY_JOB_RADIUS_KM = 5;

const text = (value: PlainValue | undefined, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
const isMap = (value: PlainValue | undefined): value is { readonly [key: string]: PlainValue } =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);
const number = (value: PlainValue | undefined): number => (typeof value === 'number' ? value : 0);

/** Whether `uid` wants notifications of `kind`, by their settings or the declared default. */
async function wants(read: TxReader, uid: string, kind: NotificationKind): Promise<boolean> {
  const field = notificationSettingField(kind) as keyof typeof accountSettingsRecord;
  const chosen = (await read.get(`accountSettings/${uid}`))?.[field];
  return typeof chosen === 'boolean' ? chosen : accountSettingsRecord[field].default === true;
}

/** The language `uid` reads their notifications in: the one they chose, else English. */
async function languageOf(read: TxReader, uid: string): Promise<Language> {
  return knownLanguage((await read.get(`accountSettings/${uid}`))?.language) ?? 'en';
}

async function nameOf(read: TxReader, uid: string): Promise<string> {
  const worker = await read.get(`workers/${uid}`);
  if (typeof worker?.name === 'string' && worker.name !== '') return worker.name;
  // "" stands for no name: the text is written in the recipient's language.
  return text((await read.get(`users/${uid}`))?.name);
}

function notice(
  uid: string,
  kind: NotificationKind,
  shown: texts.NotificationText,
  tag: string,
  target: NotificationTarget,
): Notice {
  return { uid, payload: { kind, ...shown, tag, target } };
}

/** What the change of one job tells its client and its worker. */
async function jobNotices(
  read: TxReader,
  jobId: string,
  before: DocumentData | null,
  after: DocumentData,
): Promise<Notice[]> {
  const title = text(after.title);
  const client = text(after.clientUid);
  const clientName = text(after.clientName);
  const tag = `job:${jobId}`;
  const detail: NotificationTarget = { screen: 'jobDetail', jobId };
  if (before === null) {
    const worker = jobWorkerOf(after);
    if (isPendingHireRequest(after) && worker !== null) {
      const shown = await texts.hireRequestText(
        await languageOf(read, worker),
        title,
        clientName,
        number(after.budget),
      );
      return [notice(worker, 'hireRequest', shown, tag, { screen: 'home' })];
    }
    return isPublicOpenJob(after) ? nearbyNotices(read, jobId, after) : [];
  }
  const was = jobStatus(before);
  const is = jobStatus(after);
  const heldBy = jobWorkerOf(before);
  const worker = jobWorkerOf(after) ?? heldBy;
  const out: Notice[] = [];
  if (was === 'open' && is === 'assigned' && worker !== null) {
    const shown = await texts.jobAcceptedText(
      await languageOf(read, client),
      title,
      await nameOf(read, worker),
    );
    out.push(notice(client, 'jobAccepted', shown, tag, detail));
  }
  if (isPendingHireRequest(before) && heldBy !== null) {
    // Declined or unanswered: the client is shown the workers to send it on to.
    const askAnother: NotificationTarget = { screen: 'askAnother', jobId };
    if (is === 'open' && jobWorkerOf(after) === null) {
      const shown = await texts.requestDeclinedText(
        await languageOf(read, client),
        title,
        await nameOf(read, heldBy),
      );
      out.push(notice(client, 'requestDeclined', shown, tag, askAnother));
    }
    if (is === 'expired') {
      const shown = await texts.requestExpiredText(
        await languageOf(read, client),
        title,
        await nameOf(read, heldBy),
      );
      out.push(notice(client, 'requestExpired', shown, tag, askAnother));
    }
  }
  if (is === 'cancelled' && was !== 'cancelled' && heldBy !== null) {
    // A withdrawn hire request no longer shows to its worker: their home screen is what is left.
    const target: NotificationTarget = was === 'assigned' ? detail : { screen: 'home' };
    out.push(
      notice(
        heldBy,
        'jobCancelled',
        await texts.jobCancelledText(await languageOf(read, heldBy), title, clientName),
        tag,
        target,
      ),
    );
  }
  if (
    worker !== null &&
    isJobFlagSet(after, 'clientCompleted') &&
    !isJobFlagSet(before, 'clientCompleted')
  ) {
    const shown = await texts.clientFinishedText(await languageOf(read, worker), title, clientName);
    out.push(notice(worker, 'clientFinished', shown, tag, detail));
  }
  if (
    worker !== null &&
    isJobFlagSet(after, 'workerCompleted') &&
    !isJobFlagSet(before, 'workerCompleted')
  ) {
    const workerName = await nameOf(read, worker);
    out.push(
      is === 'completed'
        ? notice(
            client,
            'jobCompleted',
            await texts.jobCompletedText(await languageOf(read, client), title, workerName),
            tag,
            {
              screen: 'review',
              jobId,
            },
          )
        : notice(
            client,
            'workerFinished',
            await texts.workerFinishedText(await languageOf(read, client), title, workerName),
            tag,
            detail,
          ),
    );
  }
  return out;
}

/**
 * Available workers of the job's skill near it, found through the workers' spatial index as the
 * nearby search finds them; those who did not ask to hear of it are left out later.
 */
async function nearbyNotices(read: TxReader, jobId: string, job: DocumentData): Promise<Notice[]> {
  const skill = text(job.requiredSkill);
  if (skill === '') return [];
  const around: GeoArea = {
    latitude: number(job.latitude),
    longitude: number(job.longitude),
    radiusKm: NEARBY_JOB_RADIUS_KM,
    latitudeField: 'latitude',
    longitudeField: 'longitude',
  };
  const skilled = await read.find(
    'workers',
    [{ field: 'skills', op: 'array-contains', value: skill }],
    around,
  );
  const out: Notice[] = [];
  for (const { id, data } of skilled) {
    if (data.isAvailable === false) continue;
    const language = await languageOf(read, id);
    const shown = await texts.nearbyJobText(language, skill, text(job.title), number(job.budget));
    out.push(notice(id, 'nearbyJob', shown, `job:${jobId}`, { screen: 'jobDetail', jobId }));
  }
  return out;
}

/** A new message tells the other one of the conversation. */
async function messageNotices(
  read: TxReader,
  chatId: string,
  message: DocumentData,
): Promise<Notice[]> {
  const sender = text(message.senderId);
  const recipient = chatParticipants(chatId)?.find((uid) => uid !== sender);
  if (recipient === undefined) return [];
  const names = (await read.get(`chats/${chatId}`))?.participantNames;
  const listed = isMap(names) ? names[sender] : null;
  const senderName =
    typeof listed === 'string' && listed !== '' ? listed : await nameOf(read, sender);
  const showText = (await read.get(`accountSettings/${recipient}`))?.showMessageText;
  const firstLine =
    showText === false
      ? null
      : (text(message.text)
          .split('\n')
          .find((line) => line.trim()) ?? '');
  const shown = await texts.chatMessageText(
    await languageOf(read, recipient),
    senderName,
    firstLine,
  );
  return [
    notice(recipient, 'chatMessage', shown, `chat:${chatId}`, {
      screen: 'chat',
      uid: sender,
      name: senderName,
    }),
  ];
}

const isJob = (segments: readonly string[]): boolean =>
  segments[0] === 'jobs' && segments.length === 2;
const isMessage = (segments: readonly string[]): boolean =>
  segments[0] === 'chats' && segments[2] === 'messages';

/** Whether a commit of these documents can make any notification: only jobs and messages do. */
export function mayNotify(changes: readonly { readonly segments: readonly string[] }[]): boolean {
  return changes.some(({ segments }) => isJob(segments) || isMessage(segments));
}

/**
 * The notifications one commit makes, read in the commit's own view of the store: each to the
 * person it concerns, never to `actor`, who made the change, and none of a kind its recipient
 * switched off.
 */
export async function noticesOf(
  actor: string | null,
  changes: readonly ChangedDocument[],
  read: TxReader,
): Promise<Notice[]> {
  const out: Notice[] = [];
  for (const { segments, before, after } of changes) {
    const id = segments[1] as string;
    if (isJob(segments)) out.push(...(await jobNotices(read, id, before, after)));
    else if (isMessage(segments) && before === null) {
      out.push(...(await messageNotices(read, id, after)));
    }
  }
  const wanted: Notice[] = [];
  for (const found of out) {
    if (found.uid === '' || found.uid === actor) continue;
    if (!(await wants(read, found.uid, found.payload.kind))) continue;
    wanted.push({ ...found, language: await languageOf(read, found.uid) });
  }
  return wanted;
}
