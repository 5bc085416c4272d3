import { appScreens, type ScreenName } from './appScreens';

/** Where each screen lives in the app's address space, as `appScreens` declares it. */
export const ScreenPaths = Object.fromEntries(
  Object.entries(appScreens).map(([name, screen]) => [name, screen.path]),
) as { readonly [Name in ScreenName]: (typeof appScreens)[Name]['path'] };

export type ScreenPath = (typeof ScreenPaths)[ScreenName];

/** The path of a screen of one parameter (`/job/:jobId`), that parameter filled in. */
function withParameter(pattern: string, value: string): string {
  return pattern.replace(/:\w+/, () => encodeURIComponent(value));
}

/** The detail screen of one job. */
export function jobDetailPath(jobId: string): string {
  return withParameter(appScreens.jobDetail.path, jobId);
}

/** The nearest other workers, to send one declined or unanswered hire request on to. */
export function askAnotherPath(jobId: string): string {
  return withParameter(appScreens.askAnother.path, jobId);
}

/**
 * The hire screen for one worker; `againJobId` names an earlier job of theirs whose request the
 * form starts from, kept in the address so that a reload still fills it.
 */
export function hireWorkerPath(workerUid: string, againJobId?: string): string {
  const path = withParameter(appScreens.hireWorker.path, workerUid);
  return againJobId === undefined ? path : `${path}?again=${encodeURIComponent(againJobId)}`;
}

/**
 * The conversation with one user. `withWorker` marks an opening with the worker record the
 * chat holder was handed; the name stays in the address so that a reload still shows it.
 */
export function chatPath(otherUid: string, otherName?: string, withWorker = false): string {
  const search = new URLSearchParams();
  if (otherName !== undefined) search.set('name', otherName);
  if (withWorker) search.set('worker', '1');
  const query = search.toString();
  return `${withParameter(appScreens.chat.path, otherUid)}${query === '' ? '' : `?${query}`}`;
}

/** The public profile of one worker. */
export function workerProfilePath(workerUid: string): string {
  return withParameter(appScreens.workerProfile.path, workerUid);
}
