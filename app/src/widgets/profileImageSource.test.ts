/*
 * Checks which stored texts become an image address and which give null. Addresses that are
 * accepted must come back unchanged, and Base64 must come back as a data address with the matching
 * type.
 */
import { describe, expect, it } from 'vitest';
import { profileImageSource } from './profileImageSource';

/**
 * Leading bytes are enough here: the function compares only these to choose the type and does not
 * decode a picture.
 */
const pngBytes = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a));
const jpegBytes = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0));

describe('profile image source', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['a web address', 'https://example.com/me.jpg', 'https://example.com/me.jpg'],
    ['a plain-http address', 'http://example.com/me.png', 'http://example.com/me.png'],
    ['PNG bytes', pngBytes, `data:image/png;base64,${pngBytes}`],
    [
      'JPEG bytes with a line break',
      `${jpegBytes.slice(0, 4)}\n${jpegBytes.slice(4)}`,
      `data:image/jpeg;base64,${jpegBytes}`,
    ],
    ['text that is not Base64', 'not an image!', null],
    [
      'a photo of the server',
      `/api/images/u1/${'0f'.repeat(32)}.webp`,
      `/api/images/u1/${'0f'.repeat(32)}.webp`,
    ],
    ['a script address', 'javascript:alert(1)', null],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>', null],
    ['an address that closes its attribute', 'https://example.com/a.png"><script>', null],
    ['an address with a space', 'https://example.com/a.png onerror=alert(1)', null],
  ])('of %s', (_case, stored, source) => {
    // In the line break row the text is split after four characters and must come back joined,
    // since whitespace is removed before the address is built.
    expect(profileImageSource(stored)).toBe(source);
  });
});
