import { describe, expect, it } from 'vitest';
import { profileImageSource } from './profileImageSource';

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
  ])('of %s', (_case, stored, source) => {
    expect(profileImageSource(stored)).toBe(source);
  });
});
