import { IMAGES_PATH, PHOTO_NAME as NAME, PHOTO_OWNER as OWNER } from '@velmora/protocol';

export { IMAGES_PATH };

/** The kinds of picture the server keeps, by the format a decoder reports. */
export const IMAGE_FORMATS = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
} as const;

export type ImageFormat = keyof typeof IMAGE_FORMATS;

export function isOwnerId(uid: string): boolean {
  return OWNER.test(uid);
}

export function isImageName(name: string): boolean {
  return NAME.test(name);
}

export function formatOfName(name: string): ImageFormat | null {
  const extension = NAME.exec(name)?.[1];
  const found = Object.entries(IMAGE_FORMATS).find(([, kind]) => kind.extension === extension);
  return found ? (found[0] as ImageFormat) : null;
}

export function imagePath(uid: string, name: string): string {
  return `${IMAGES_PATH}/${uid}/${name}`;
}

/**
 * The name of the photo of `uid` that a stored profile image addresses, whichever host the
 * address names; null for Base64 text, other servers' addresses and other accounts' photos.
 */
export function ownImageName(profileImage: unknown, uid: string): string | null {
  if (typeof profileImage !== 'string' || !profileImage.startsWith('http')) return null;
  let pathname: string;
  try {
    pathname = new URL(profileImage).pathname;
  } catch {
    return null;
  }
  const prefix = `${IMAGES_PATH}/${uid}/`;
  if (!pathname.startsWith(prefix)) return null;
  const name = pathname.slice(prefix.length);
  return isImageName(name) ? name : null;
}

/**
 * Whether a file name a client sent could address anything but a file of its own: separators,
 * parent steps, drive letters, control characters.
 */
export function isPathLike(fileName: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[/\\\u0000-\u001f]|^\.\.?$|^[A-Za-z]:/.test(fileName) || fileName.includes('..');
}
