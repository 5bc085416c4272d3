/*
 * Exercises the document value codec from both ends: values are encoded, passed through real JSON
 * text and decoded, and hand-written wire objects go straight to the decoders to be refused.
 * Together the cases fix which special values each of the plain, write and create forms lets in,
 * how deep nesting may go, and where the timestamp range ends. The ordering of values is checked
 * by sorting a list that holds every kind.
 */
import { describe, expect, it } from 'vitest';
import {
  compareValues,
  decodeCreateData,
  decodeData,
  decodeWriteData,
  encodeCreateData,
  encodeData,
  encodeWriteData,
  FieldSentinel,
  Timestamp,
  ValueError,
  type DocumentData,
  type PlainValue,
} from './values';

/**
 * Going through JSON text, not just the encoded object, shows up what JSON itself would drop or
 * alter.
 */
const roundTrip = (data: DocumentData): DocumentData =>
  decodeData(JSON.parse(JSON.stringify(encodeData(data))));

/**
 * Wraps the leaf in `depth` lists, so nested(2) is [['leaf']].
 */
function nested(depth: number): PlainValue {
  let value: PlainValue = 'leaf';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('value encoding', () => {
  it('keeps every kind through JSON', () => {
    const data: DocumentData = {
      text: 'नमस्ते',
      whole: 1500,
      fraction: 27.7172,
      negative: -0.5,
      yes: true,
      nothing: null,
      list: [1, 'two', [false]],
      map: { inner: { deeper: 'x' } },
      when: Timestamp.fromMicros(1_735_689_600_000_001),
    };
    const back = roundTrip(data);
    expect(back).toEqual(data);
    // The input is 1 735 689 600 whole seconds plus one microsecond, so a codec that rounded to
    // milliseconds would give 0 here.
    expect((back.when as Timestamp).micros).toBe(1);
  });

  // The encoder wraps each map, so { t: [1, 2] } travels as { m: { t: [1, 2] } } and cannot match
  // the timestamp form on the way back.
  it.each([
    ['a timestamp', { t: [1, 2] }],
    ['a delete sentinel', { $: 'delete' }],
    ['an array union', { $: 'union', v: ['x'] }],
    ["the server's time", { $: 'serverTime' }],
    ['a map wrapper', { m: { a: 1 } }],
  ])('reads user data shaped like %s back as a plain map', (_name, shape) => {
    const back = roundTrip({ field: shape as PlainValue });
    expect(back.field).toEqual(shape);
    expect(back.field).not.toBeInstanceOf(Timestamp);
  });

  it('lets sentinels through only at the top of a write', () => {
    const write = decodeWriteData(
      JSON.parse(
        JSON.stringify(
          encodeWriteData({ gone: FieldSentinel.delete(), add: FieldSentinel.arrayUnion(['a']) }),
        ),
      ),
    );
    expect(write.gone).toBeInstanceOf(FieldSentinel);
    expect((write.add as FieldSentinel).elements).toEqual(['a']);
    expect(() => decodeData({ gone: { $: 'delete' } })).toThrow(ValueError);
  });

  it("carries the server's time through writes and new documents, and nothing else special into a new document", () => {
    const wire = (data: unknown): unknown => JSON.parse(JSON.stringify(data));
    const stamped = { at: FieldSentinel.serverTime(), text: 'hi' };
    const write = decodeWriteData(wire(encodeWriteData(stamped)));
    const created = decodeCreateData(wire(encodeCreateData(stamped)));
    for (const decoded of [write, created]) {
      expect((decoded.at as FieldSentinel).kind).toBe('serverTime');
      expect(decoded.text).toBe('hi');
    }
    expect(() => encodeCreateData({ gone: FieldSentinel.delete() })).toThrow(ValueError);
    expect(() => decodeCreateData({ gone: { $: 'delete' } })).toThrow(ValueError);
    // The extra key stops this from counting as the server's time, and the plain decoder it then
    // falls to knows no `$` form.
    expect(() => decodeCreateData({ at: { $: 'serverTime', v: [] } })).toThrow(ValueError);
    expect(() => decodeCreateData({ at: { m: { inner: { $: 'serverTime' } } } })).toThrow(
      ValueError,
    );
  });

  it.each([
    ['a number that is not finite', { n: Number.NaN }],
    ['an object that is no value', { n: new Date() as unknown as PlainValue }],
  ])('refuses %s', (_name, data) => {
    expect(() => encodeData(data as DocumentData)).toThrow(ValueError);
  });

  // The reserved names come from JSON.parse because it makes "__proto__" an own key, whereas in an
  // object literal that name addresses the prototype.
  it.each([
    ['an untagged object', { bad: { a: 1 } }],
    ['a timestamp with text parts', { bad: { t: ['1', '2'] } }],
    ['microseconds out of range', { bad: { t: [1, 1_000_000] } }],
    ['a tag with extra keys', { bad: { m: {}, t: [1, 2] } }],
    ['a reserved field name', JSON.parse('{"__proto__": 1}') as unknown],
    [
      'a reserved key inside a map',
      JSON.parse('{"f": {"m": {"__proto__": {"m": {}}}}}') as unknown,
    ],
  ])('refuses to decode %s', (_name, raw) => {
    expect(() => decodeData(raw)).toThrow(ValueError);
  });

  // A field's value starts at level 1, so 20 lists fill levels 1 to 20 and the text inside needs
  // no level; the 21st list is the first to be refused. Lists of text look the same on the wire,
  // so the last case can skip the encoder.
  it('allows nesting to 20 levels and refuses deeper', () => {
    const wire = JSON.parse(JSON.stringify(encodeData({ deep: nested(20) }))) as unknown;
    expect(decodeData(wire).deep).toEqual(nested(20));
    expect(() => encodeData({ deep: nested(21) })).toThrow(/nested deeper than 20/);
    expect(() => decodeData({ deep: nested(21) })).toThrow(/nested deeper than 20/);
  });
});

describe('value order', () => {
  it('orders by kind first, then by value', () => {
    const ordered: PlainValue[] = [
      null,
      false,
      true,
      -1,
      2.5,
      Timestamp.fromMicros(5),
      'a',
      'b',
      ['a'],
      { a: 1 },
    ];
    // Reversing a copy keeps `ordered` intact as the expected result.
    const shuffled = [...ordered].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ordered);
    expect(compareValues(1, 1.0)).toBe(0);
  });
});

// Both ends of the range are inclusive, so each is paired with the second just outside it. The
// largest safe whole number passes the integer check, which leaves the range check to refuse it.
describe('timestamp range', () => {
  it.each([
    ['the first second of year 1', -62_135_596_800, true],
    ['the last second of year 9999', 253_402_300_799, true],
    ['a second before year 1', -62_135_596_801, false],
    ['the first second of year 10000', 253_402_300_800, false],
    ['the largest safe whole number', 2 ** 53 - 1, false],
  ])('%s: decoded %s', (_name, seconds, accepted) => {
    const decode = () => decodeData({ at: { t: [seconds, 0] } });
    if (accepted) expect(decode().at).toEqual(Timestamp.fromParts(seconds, 0));
    else expect(decode).toThrow(new ValueError('A timestamp must lie within the years 1 to 9999'));
  });
});
