/**
 * What a profile image may hold, on both sides: a web address, the address of a photo this
 * server keeps, or (in profiles from before photo uploads) the Base64 text of the picture.
 * Anything else could turn into markup or script where a picture is shown.
 */

/** Where the server serves photos; a photo's path is `${IMAGES_PATH}/{uid}/{name}`. */
export const IMAGES_PATH = '/api/images';

/** Account ids as the server makes them. */
export const PHOTO_OWNER = /^[A-Za-z0-9]{1,64}$/;
/** The SHA-256 of the stored bytes in hexadecimal, and the extension of their format. */
export const PHOTO_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/;

/**
 * An http(s) address naming its host, with no quote, angle bracket, backslash, space or control
 * character.
 */
// eslint-disable-next-line no-control-regex
const WEB_ADDRESS = /^https?:\/\/[^/\s"'`<>\\\u0000-\u001f\u007f][^\s"'`<>\\\u0000-\u001f\u007f]*$/;
const BASE64 = /^[A-Za-z0-9+/=\s]+$/;

export type ProfileImageForm = 'address' | 'photoPath' | 'base64';

function isWebAddress(text: string): boolean {
  if (!WEB_ADDRESS.test(text)) return false;
  try {
    return new URL(text).host !== '';
  } catch {
    return false;
  }
}

function isPhotoPath(text: string): boolean {
  const prefix = `${IMAGES_PATH}/`;
  if (!text.startsWith(prefix)) return false;
  const [owner, name, ...rest] = text.slice(prefix.length).split('/');
  return rest.length === 0 && PHOTO_OWNER.test(owner ?? '') && PHOTO_NAME.test(name ?? '');
}

/** The form of a stored profile image, or null when it is none of the allowed ones. */
export function profileImageForm(text: string): ProfileImageForm | null {
  if (isWebAddress(text)) return 'address';
  if (isPhotoPath(text)) return 'photoPath';
  return BASE64.test(text) ? 'base64' : null;
}

export const PROFILE_IMAGE_RULE =
  '"profileImage" must be an http or https address without quotes, angle brackets or spaces, ' +
  'a photo of this server, or Base64 picture text';
