/*
 * Turns events on jobs and chats into a notification's title and body in the recipient's language.
 * Most builders name a message key and its values for each part and hand them to `shown`, which
 * loads the language, fills the placeholders, replaces empty names and cuts the result to length.
 * chatMessageText goes through similar steps itself, as its title is a person's name and not a
 * message. Numbers and money are formatted before they are filled in, so the messages receive
 * strings.
 */
import {
  defineTexts,
  formatMoney,
  formatNumber,
  skillName,
  TEXT_LIMITS,
  type Language,
  type NotificationKind,
} from '@velmora/protocol';
import { textsIn } from './serverTexts';

/** The words of every notification, one message per kind, in the recipient's language. */
export const notificationEn = {
  'notify.hireRequestTitle': 'New hire request: {title}',
  'notify.hireRequestBody': '{clientName} · {budget}',
  'notify.jobCancelledTitle': '{clientName} cancelled {title}',
  'notify.jobCancelledBody': 'The job is no longer yours to do.',
  'notify.clientFinishedTitle': '{clientName} marked the work finished',
  'notify.jobAcceptedTitle': '{workerName} accepted {title}',
  'notify.jobAcceptedBody': 'The work can begin.',
  'notify.requestDeclinedTitle': '{workerName} declined {title}',
  'notify.requestDeclinedBody': 'You can hire another worker.',
  'notify.requestExpiredTitle': '{workerName} did not answer {title}',
  'notify.requestExpiredBody': 'You can ask another worker.',
  'notify.workerFinishedTitle': '{workerName} marked the work finished',
  'notify.jobCompletedTitle': 'Rate {workerName}',
  'notify.jobCompletedBody': '{title} is completed.',
  'notify.newMessage': 'New message',
  'notify.nearbyJobTitle': 'New {skill} job near you: {title}',
  'notify.foldedMessages': '{count} new messages',
  'notify.foldedHireRequests': '{count} new hire requests',
  'notify.foldedNearbyJobs': '{count} new jobs near you',
  'notify.foldedUpdates': '{count} updates on your jobs',
  'notify.someone': 'Someone',
  'notify.yourClient': 'Your client',
} as const;

/**
 * The loader is a function, so the Nepali module is not imported along with this one; `textsIn`
 * waits for the language before a text is read.
 */
export const notificationTexts = defineTexts(
  'notify',
  notificationEn,
  () => import('./notificationTexts.ne'),
);

/**
 * Both parts have been through `clip`, so neither is longer than MAX_SHOWN.
 */
export interface NotificationText {
  readonly title: string;
  readonly body: string;
}

/**
 * Taken from the English table, so a builder naming a message that does not exist fails to
 * compile.
 */
type Key = keyof typeof notificationEn;
type Values = Readonly<Record<string, string>>;

/** Longest text a notification carries; a phone shows no more than a line or two anyway. */
const MAX_SHOWN = TEXT_LIMITS.title;

/**
 * The ellipsis takes a place of its own, hence one character fewer is kept. Were the limit 10, a
 * text of 12 would become 9 characters and the ellipsis, 10 in all, while a text of exactly 10
 * stays whole.
 */
function clip(text: string): string {
  return text.length <= MAX_SHOWN ? text : `${text.slice(0, MAX_SHOWN - 1)}…`;
}

/** What stands for a person who gave no name, by the placeholder that names them. */
const UNNAMED: Readonly<Record<string, Key>> = {
  clientName: 'notify.yourClient',
  workerName: 'notify.someone',
};

/**
 * Fills both parts from one loaded set of texts. A body given as a plain string is used as it
 * stands, which suits a job title or an amount that needs no words around it.
 */
async function shown(
  language: Language,
  title: readonly [Key, Values],
  body: readonly [Key, Values] | string,
): Promise<NotificationText> {
  const t = await textsIn(notificationTexts, language);
  const said = ([key, values]: readonly [Key, Values]): string =>
    t(
      key,
      Object.fromEntries(
        Object.entries(values).map(([name, value]) => {
          // Applies to an empty string under a name listed in UNNAMED: an empty `clientName`
          // becomes "Your client" in English, while an empty `title` stays empty.
          const unnamed = UNNAMED[name];
          return [name, value === '' && unnamed ? t(unnamed) : value];
        }),
      ),
    );
  // Clipped after filling, since a long name or job title can push a short message over the limit.
  return {
    title: clip(said(title)),
    body: clip(typeof body === 'string' ? body : said(body)),
  };
}

export function hireRequestText(
  language: Language,
  title: string,
  clientName: string,
  budget: number,
): Promise<NotificationText> {
  return shown(
    language,
    ['notify.hireRequestTitle', { title }],
    ['notify.hireRequestBody', { clientName, budget: formatMoney(budget, language) }],
  );
}

export function jobCancelledText(
  language: Language,
  title: string,
  clientName: string,
): Promise<NotificationText> {
  return shown(
    language,
    ['notify.jobCancelledTitle', { clientName, title }],
    ['notify.jobCancelledBody', {}],
  );
}

export function clientFinishedText(
  language: Language,
  title: string,
  clientName: string,
): Promise<NotificationText> {
  // The job title is the whole body, because the title line names just the client and what they
  // did.
  return shown(language, ['notify.clientFinishedTitle', { clientName }], title);
}

export function jobAcceptedText(
  language: Language,
  title: string,
  workerName: string,
): Promise<NotificationText> {
  return shown(
    language,
    ['notify.jobAcceptedTitle', { workerName, title }],
    ['notify.jobAcceptedBody', {}],
  );
}

export function requestDeclinedText(
  language: Language,
  title: string,
  workerName: string,
): Promise<NotificationText> {
  return shown(
    language,
    ['notify.requestDeclinedTitle', { workerName, title }],
    ['notify.requestDeclinedBody', {}],
  );
}

export function requestExpiredText(
  language: Language,
  title: string,
  workerName: string,
): Promise<NotificationText> {
  return shown(
    language,
    ['notify.requestExpiredTitle', { workerName, title }],
    ['notify.requestExpiredBody', {}],
  );
}

export function workerFinishedText(
  language: Language,
  title: string,
  workerName: string,
): Promise<NotificationText> {
  return shown(language, ['notify.workerFinishedTitle', { workerName }], title);
}

export function jobCompletedText(
  language: Language,
  title: string,
  workerName: string,
): Promise<NotificationText> {
  return shown(
    language,
    ['notify.jobCompletedTitle', { workerName }],
    ['notify.jobCompletedBody', { title }],
  );
}

/** `firstLine` null: the person chose not to show what messages say. */
export async function chatMessageText(
  language: Language,
  senderName: string,
  firstLine: string | null,
): Promise<NotificationText> {
  // `??` falls back on null alone, so an empty first line stays an empty body, while an empty
  // sender name is replaced.
  const t = await textsIn(notificationTexts, language);
  return {
    title: clip(senderName === '' ? t('notify.someone') : senderName),
    body: clip(firstLine ?? t('notify.newMessage')),
  };
}

export function nearbyJobText(
  language: Language,
  skill: string,
  title: string,
  budget: number,
): Promise<NotificationText> {
  // The skill is turned into its name in the recipient's language before it fills the title, and
  // the budget alone makes the body.
  return shown(
    language,
    ['notify.nearbyJobTitle', { skill: skillName(skill, language), title }],
    formatMoney(budget, language),
  );
}

/**
 * Partial on purpose of the type: a kind without an entry gets the general wording about updates
 * in `foldedBody`.
 */
const FOLDED: Partial<Record<NotificationKind, Key>> = {
  chatMessage: 'notify.foldedMessages',
  hireRequest: 'notify.foldedHireRequests',
  nearbyJob: 'notify.foldedNearbyJobs',
};

/** The body of a notification that stands for `count` of one kind that came in quick succession. */
export async function foldedBody(
  language: Language,
  kind: NotificationKind,
  count: number,
): Promise<string> {
  const t = await textsIn(notificationTexts, language);
  return t(FOLDED[kind] ?? 'notify.foldedUpdates', { count: formatNumber(count, language) });
}
