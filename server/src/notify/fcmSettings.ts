/** The real FCM HTTP v1 API; a test names a stand-in on loopback instead. */
export const FCM_API_URL = 'https://fcm.googleapis.com';

/** How the server reaches Firebase Cloud Messaging, which carries the Android and iOS pushes. */
export interface FcmSettings {
  /** A service account's credentials file (JSON) of the Firebase project. */
  readonly credentialsFile: string;
  /** Base address of the FCM API, without a trailing slash. */
  readonly apiUrl: string;
}

/**
 * `VELMORA_FCM_CREDENTIALS` names the credentials file; unset, native push is off (null).
 * `VELMORA_FCM_API_URL` replaces the FCM API's address.
 */
export function readFcmSettings(
  env: Readonly<Record<string, string | undefined>>,
): FcmSettings | null {
  const credentialsFile = env.VELMORA_FCM_CREDENTIALS ?? '';
  if (credentialsFile === '') return null;
  const apiUrl = (env.VELMORA_FCM_API_URL || FCM_API_URL).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(apiUrl)) {
    throw new Error(
      `Setting VELMORA_FCM_API_URL must be an http or https address, got "${apiUrl}"`,
    );
  }
  return { credentialsFile, apiUrl };
}
