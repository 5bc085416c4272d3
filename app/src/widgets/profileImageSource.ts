import { profileImageForm } from '@velmora/protocol';

const imageKinds: readonly { type: string; starts: readonly number[] }[] = [
  { type: 'image/png', starts: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', starts: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', starts: [0x47, 0x49, 0x46] },
  { type: 'image/webp', starts: [0x52, 0x49, 0x46, 0x46] },
];

/**
 * The address of a stored profile image: none for absent or empty text, the text itself when it
 * is a web address or a photo of the server, a data address of its Base64 bytes (none when they
 * do not decode), and none for anything else, which the server no longer stores and which could
 * be a script's address.
 */
export function profileImageSource(stored: string | null | undefined): string | null {
  if (!stored) return null;
  const form = profileImageForm(stored);
  if (form === null) return null;
  if (form !== 'base64') return stored;
  const base64 = stored.replace(/\s+/g, '');
  let bytes: string;
  try {
    bytes = atob(base64);
  } catch {
    return null;
  }
  if (bytes.length === 0) return null;
  const kind = imageKinds.find(({ starts }) =>
    starts.every((byte, i) => bytes.charCodeAt(i) === byte),
  );
  return `data:${kind?.type ?? 'image/png'};base64,${base64}`;
}
