import * as v from 'valibot';
import { fields, objectOf } from './schemaParts';

/** Longest push-service address or token a device may register. */
export const MAX_PUSH_ADDRESS_LENGTH = 2048;

const bounded = (name: string) =>
  v.pipe(
    v.string(`The request needs a text field "${name}".`),
    v.minLength(1, `"${name}" must not be empty.`),
    v.maxLength(MAX_PUSH_ADDRESS_LENGTH, `"${name}" is too long.`),
  );

/**
 * The body of `PUT /api/push/device`: where this signed-in device receives its notifications,
 * a browser's Web Push subscription or a phone's FCM registration token. It belongs to the
 * session that sent it and ends with it.
 */
export const pushDeviceSchema = objectOf(
  v.variant(
    'service',
    [
      fields({
        service: v.literal('webpush'),
        endpoint: v.pipe(bounded('endpoint'), v.url('"endpoint" must be an address.')),
        keys: objectOf(
          fields({ p256dh: bounded('p256dh'), auth: bounded('auth') }),
          'The request needs "keys" with "p256dh" and "auth".',
        ),
      }),
      fields({ service: v.literal('fcm'), token: bounded('token') }),
    ],
    'The request needs "service": "webpush" or "fcm".',
  ),
  'The request needs a JSON object naming a push device.',
);

export type PushDevice = v.InferOutput<typeof pushDeviceSchema>;

/** The API path a device registers at (PUT) and leaves (DELETE). */
export const PUSH_DEVICE_PATH = '/api/push/device';
