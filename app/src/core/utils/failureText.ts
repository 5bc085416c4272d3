import { ONE_JOB_AT_A_TIME_MESSAGE } from '@velmora/protocol';
import { failureTexts, type failuresEn } from '../../i18n/catalog/failures';
import { languageShown } from '../../i18n/language';
import { text } from '../../i18n/texts';
import * as messages from './failureMessages';

/** A failure the app raises itself, in words for the user; shown behind "Exception: ". */
export class AppException extends Error {
  override readonly name: string = 'Exception';
}

const CATALOGUED: ReadonlyMap<string, keyof typeof failuresEn> = new Map([
  [messages.SERVICES_DISABLED, 'failures.servicesDisabled'],
  [messages.PERMISSION_DENIED, 'failures.permissionDenied'],
  [messages.PERMISSION_DENIED_FOREVER, 'failures.permissionDeniedForever'],
  [messages.PHOTO_NOT_SCALED, 'failures.photoNotScaled'],
  [messages.NOT_A_PICTURE, 'failures.notAPicture'],
  [messages.FINGERPRINT_CANCELLED, 'failures.fingerprintCancelled'],
  [ONE_JOB_AT_A_TIME_MESSAGE, 'failures.oneJobAtATime'],
]);

/**
 * A failure message in the language shown: the app's own and the server's known refusals from
 * the catalog (the server says them in English), any other as it came.
 */
export function messageText(message: string): string {
  const key = CATALOGUED.get(message);
  return key === undefined ? message : text(failureTexts, key);
}

/** The text of a failure as the screens show it: the app's own behind "Exception: " in English. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const shown = messageText(error.message);
  return error instanceof AppException && languageShown() === 'en' ? `Exception: ${shown}` : shown;
}
