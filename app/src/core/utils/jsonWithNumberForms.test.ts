/*
 * Holds the reader to the built-in JSON.parse: listed texts must give the same data in both, or be
 * refused by both. The reader returns maps and JsonNumber objects, so accepted trees pass through
 * a converter before they are compared. That conversion drops the floating flag, which is why
 * numbers have a table of their own.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJsonWithNumberForms, type JsonTree } from './jsonWithNumberForms';

/** The tree as JSON.parse would give it, for comparison. */
function plain(tree: JsonTree): unknown {
  if (tree instanceof JsonNumber) return tree.value;
  if (tree instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [name, value] of tree) {
      // Assigning to `__proto__` would call the inherited setter and lose the member; defining it
      // makes an own property, as JSON.parse does.
      Object.defineProperty(object, name, { value: plain(value), enumerable: true });
    }
    return object;
  }
  if (Array.isArray(tree)) return tree.map(plain);
  return tree;
}

describe('parseJsonWithNumberForms', () => {
  // An exponent is enough to set the flag, so 85E+0 is floating though it equals 85. The
  // twenty-digit integer loses precision as a double but stays non-floating.
  it.each([
    ['85', 85, false],
    ['-85', -85, false],
    ['0', 0, false],
    ['-0', -0, false],
    ['85.0', 85, true],
    ['-27.7172', -27.7172, true],
    ['8.5e1', 85, true],
    ['85E+0', 85, true],
    ['1e-7', 1e-7, true],
    ['-2E2', -200, true],
    ['12345678901234567890', 12345678901234567000, false],
  ])('reads the number %s as %s, floating: %s', (text, value, floating) => {
    const tree = parseJsonWithNumberForms(text);
    expect(tree).toBeInstanceOf(JsonNumber);
    expect(tree).toEqual(new JsonNumber(value, floating));
  });

  it.each([
    '{"routes":[{"geometry":{"coordinates":[[85.3,27.7],[85,-27]]}}]}',
    ' \t\n\r{ "a" : [ 1 , 2.5e3 , -0.0 ] , "b" : { } , "c" : [ ] } \n',
    '"plain text"',
    '"escapes: \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\ud83d\\ude00"',
    '"non-ASCII as it stands: काठमाडौं and ☃"',
    '[true,false,null,"",{"":""}]',
    '{"a":1,"a":2}',
    '{"__proto__":{"polluted":true},"constructor":1}',
    '[[[[[[[[[[[]]]]]]]]]]]',
  ])('gives the same data as JSON.parse for %s', (text) => {
    expect(plain(parseJsonWithNumberForms(text))).toStrictEqual(JSON.parse(text));
  });

  it('keeps member names as data, never as the prototype', () => {
    const tree = parseJsonWithNumberForms('{"__proto__":{"x":1}}');
    expect(tree).toBeInstanceOf(Map);
    expect((tree as Map<string, JsonTree>).get('__proto__')).toBeInstanceOf(Map);
  });

  // Some of these fail only at the end: in 01 the number pattern takes the 0, and the leftover 1
  // fails the check that the whole text was read.
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    '[1,]',
    '[,1]',
    '[1 2]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":}',
    '[1]]',
    '[1',
    '{"a":1',
    '"unterminated',
    '"tab\tinside"',
    '"line\nbreak"',
    '"bad escape \\x41"',
    '"short \\u12"',
    'tru',
    'nul',
    'true false',
    '[1] x',
    '\u00a0[1]',
    '<html>Bad Gateway</html>',
  ])('refuses %j as JSON.parse does', (text) => {
    // Shows first that the sample really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonWithNumberForms(text)).toThrow(SyntaxError);
  });
});
