/*
 * Passes sample texts to `profileImageForm` and compares the form it names, or null for a refusal.
 * The accepted forms come first, then texts that must match none of them, many differing from an
 * accepted one in a single detail.
 */
import { describe, expect, it } from 'vitest';
import { profileImageForm, type ProfileImageForm } from './profileImage';

/**
 * The two hex digits repeated 32 times give the 64 that a photo name needs before its extension.
 */
const PHOTO = `/api/images/abc123/${'0a'.repeat(32)}.jpg`;

describe('the forms a profile image may take', () => {
  // The type arguments hold the last column to the known forms or null, so a misspelt form fails
  // type checking.
  it.each<[string, string, ProfileImageForm | null]>([
    ['an https address', 'https://example.com/me.jpg?w=200&h=200#top', 'address'],
    ['an http address with a port', 'http://192.168.1.5:8080/api/images/x.png', 'address'],
    ['a photo of the server', PHOTO, 'photoPath'],
    ['Base64 picture text with a line break', 'iVBORw0K\nGgo=', 'base64'],
    ['a script address', 'javascript:alert(1)', null],
    ['a script address in capitals', 'JAVASCRIPT:alert(1)', null],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>', null],
    [
      'an address closing its attribute',
      'https://example.com/a.png"><script>alert(1)</script>',
      null,
    ],
    ['an address with a single quote', "https://example.com/a.png'", null],
    ['an address with a space', 'https://example.com/a b.png', null],
    ['an address with a tab', 'https://example.com/a\t.png', null],
    ['an address with a control character', 'https://example.com/a\u0007.png', null],
    ['an address with a backslash', 'https://example.com\\@evil.test/a.png', null],
    ['an address without a host', 'https:///a.png', null],
    ['another scheme', 'ftp://example.com/a.png', null],
    ['a protocol-relative address', '//evil.test/a.png', null],
    ['a photo path that climbs out', '/api/images/../../config.json', null],
    ['a photo path with a folder too many', `/api/images/abc/def/${'0a'.repeat(32)}.jpg`, null],
    ['a photo path of another kind of file', `/api/images/abc/${'0a'.repeat(32)}.svg`, null],
    ['a path elsewhere on the server', '/config.json', null],
  ])('%s', (_case, text, form) => {
    // Null means all three checks failed: `/config.json` has no scheme, lacks the photo prefix,
    // and holds a dot, which is outside the Base64 characters.
    expect(profileImageForm(text)).toBe(form);
  });
});
