/*
 * Checks the helpers behind the conversation screen, from day headers and bubble times to how the
 * list moves when messages arrive. Dates are built from local parts and "today" is passed in, so
 * no result depends on the real clock or on the machine's time zone. Header wording follows a
 * language setting shared across the cases, which the Nepali group switches and then puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { showLanguage } from '../../i18n/language';
import { ChatMessage } from '../../models/ChatMessage';
import { LocalDateTime } from '../../models/LocalDateTime';
import {
  avatarLetter,
  bubbleTime,
  dayHeaderText,
  scrollAfterUpdate,
  skillLine,
  startsNewDay,
  textToSend,
} from './chatConversation';

/**
 * Months are given as 1 to 12 and shifted to the zero-based month of Date, so at(2025, 3, 5) is 5
 * March.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const message = (time: Date) =>
  new ChatMessage({
    senderId: 'a',
    text: 'hi',
    timestamp: LocalDateTime.fromDate(time),
    isRead: false,
  });

describe('_buildDateHeader', () => {
  // Ten minutes past midnight: 23:59 is only 11 minutes earlier yet must read "Yesterday", because
  // the header counts calendar dates, not elapsed hours.
  const today = at(2025, 3, 5, 0, 10);
  // Tomorrow gives a day difference of -1, which matches neither 0 nor 1 and so falls through to
  // the written date.
  it.each([
    ['earlier today', at(2025, 3, 5, 0, 0), 'Today'],
    ['late yesterday', at(2025, 3, 4, 23, 59), 'Yesterday'],
    ['early yesterday', at(2025, 3, 4, 0, 0), 'Yesterday'],
    ['three days ago', at(2025, 3, 2, 12, 0), 'Mar 2, 2025'],
    ['last year', at(2024, 12, 31, 23, 0), 'Dec 31, 2024'],
    ['tomorrow', at(2025, 3, 6, 8, 0), 'Mar 6, 2025'],
  ])('%s', (_, time, expected) => {
    expect(dayHeaderText(time, today)).toBe(expected);
  });

  describe('in Nepali', () => {
    // The switch sits in a hook because a describe body runs while tests are collected, which
    // would turn the English cases above Nepali too.
    beforeAll(() => showLanguage('ne'));
    afterAll(() => showLanguage('en'));
    const nepaliToday = at(2026, 12, 23, 9, 0);
    it.each([
      ['earlier today', at(2026, 12, 23, 8, 0), 'आज'],
      ['yesterday', at(2026, 12, 22, 20, 0), 'हिजो'],
      ['two days ago, in Bikram Sambat', at(2026, 12, 21, 12, 0), '६ पौष २०८३'],
    ])('%s', (_, time, expected) => {
      expect(dayHeaderText(time, nepaliToday)).toBe(expected);
    });
  });

  it('puts a header over the first message and each one of a new date', () => {
    const list = [
      at(2025, 3, 2, 9, 0),
      at(2025, 3, 4, 23, 0),
      at(2025, 3, 4, 23, 30),
      at(2025, 3, 5, 7, 0),
      at(2025, 3, 5, 8, 0),
    ].map(message);
    // The first message has none before it, so it opens a day; 23:30 shares 4 March with 23:00 and
    // does not.
    expect(list.map((_, index) => startsNewDay(list, index))).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('the chat screen helpers', () => {
  it.each([
    [at(2025, 3, 5, 9, 5), '09:05'],
    [at(2025, 3, 5, 21, 40), '21:40'],
    [at(2025, 3, 5, 0, 0), '00:00'],
  ])('a bubble of %s shows %s', (time, text) => {
    expect(bubbleTime(time)).toBe(text);
  });

  it.each([
    ['   ', null],
    ['\n\t ', null],
    ['  Namaste  ', 'Namaste'],
    ['line one\nline two ', 'line one\nline two'],
  ])('sending %j sends %j', (input, sent) => {
    expect(textToSend(input)).toBe(sent);
  });

  // The name is split by code point, so an emoji stays whole instead of being cut to half a
  // surrogate pair.
  it.each([
    ['ram', 'R'],
    ['', '?'],
    ['éva', 'É'],
    ['😀 smile', '😀'],
  ])('the avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [['Plumber', 'Painter', 'Electrician'], 'Plumber, Painter'],
    [['Plumber'], 'Plumber'],
    [[], ''],
  ])('the skills %j show as %j', (skills, line) => {
    expect(skillLine(skills)).toBe(line);
  });
});

describe('how the list moves when a new list of messages arrives', () => {
  const [one, two, three] = [1, 2, 3].map((h) => message(at(2025, 3, 5, h))) as [
    ChatMessage,
    ChatMessage,
    ChatMessage,
  ];
  // Sender and text are equal throughout, so the timestamp alone tells messages apart. "hold"
  // needs the same newest message and a longer list (2 to 3 here); an unchanged length gives
  // "animate".
  it.each([
    ['the first list', [], [one, two], 'jump'],
    ['a new message at the end', [one, two], [one, two, three], 'animate'],
    ['earlier messages above', [two, three], [one, two, three], 'hold'],
    ['the same messages, marked read', [one, two], [one, two], 'animate'],
  ] as const)('%s: %s', (_, before, after, move) => {
    expect(scrollAfterUpdate([...before], [...after])).toBe(move);
  });
});
