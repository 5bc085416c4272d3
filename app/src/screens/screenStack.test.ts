/*
 * Exercises the pure functions that follow the screen stack and decide what a reload lays again.
 * The cases go from building a stack change by change, through choosing the screens above home and
 * matching their addresses, to reading a stack and an entry number back from untyped data. No
 * browser or router is started: history entries are plain numbers and addresses plain strings.
 */
import { describe, expect, it } from 'vitest';
import {
  historyIndexOf,
  matchesAnyPath,
  nextScreenStack,
  parseScreenStack,
  screensToRestore,
  type ScreenChange,
  type ScreenStack,
} from './screenStack';

const change = (
  url: string,
  index: number,
  direction: ScreenChange['direction'] = 'forward',
): ScreenChange => ({ url, index, direction });

describe('the screen stack', () => {
  it('follows pushes, backs, replacements and new roots', () => {
    // The steps are chained, each starting from the stack the one before left, so their order
    // matters. For example, `/find-jobs` at entry 1 finds `/home` and `/messages` with root 0; its
    // depth is 1, so one screen is kept and `/messages` is replaced.
    const steps: [ScreenChange, ScreenStack][] = [
      [change('/splash', 0, undefined), { rootIndex: 0, urls: ['/splash'] }],
      [change('/home', 0), { rootIndex: 0, urls: ['/home'] }],
      [change('/messages', 1), { rootIndex: 0, urls: ['/home', '/messages'] }],
      [
        change('/chat/u1?name=Asha', 2),
        { rootIndex: 0, urls: ['/home', '/messages', '/chat/u1?name=Asha'] },
      ],
      [change('/messages', 1, 'back'), { rootIndex: 0, urls: ['/home', '/messages'] }],
      [change('/find-jobs', 1), { rootIndex: 0, urls: ['/home', '/find-jobs'] }],
      [change('/job/j1', 2), { rootIndex: 0, urls: ['/home', '/find-jobs', '/job/j1'] }],
      [change('/home', 2, 'root'), { rootIndex: 2, urls: ['/home'] }],
      [change('/login', 2, 'root'), { rootIndex: 2, urls: ['/login'] }],
    ];
    let stack: ScreenStack | null = null;
    for (const [next, expected] of steps) {
      stack = nextScreenStack(stack, next);
      expect(stack).toEqual(expected);
    }
  });

  it.each([
    ['behind its root', 1],
    ['past a gap above its top', 5],
  ])('starts afresh at an entry %s', (_name, index) => {
    // The known entries are 2 and 3. Entry 1 gives depth -1 and entry 5 gives depth 3, beyond the
    // two addresses held; entry 4 would still count as a push.
    const stack = { rootIndex: 2, urls: ['/home', '/messages'] };
    expect(nextScreenStack(stack, change('/find-jobs', index))).toEqual({
      rootIndex: index,
      urls: ['/find-jobs'],
    });
  });
});

describe('the screens a reload lays again', () => {
  // With the root at 3, the three addresses stand at entries 3, 4 and 5, so only a reload of entry
  // 5 is one of the top.
  const stack: ScreenStack = { rootIndex: 3, urls: ['/home', '/messages', '/chat/u1?name=Asha'] };
  // `/x` is allowed so that the stack starting from `/login` is turned down for its root and not
  // for the screen above it.
  const mayKeep = (url: string) => matchesAnyPath(['/messages', '/chat/:otherUid', '/x'], url);

  it('are those above home, for a reload of the top entry', () => {
    expect(
      screensToRestore(stack, { url: '/chat/u1?name=Asha', index: 5 }, '/home', mayKeep),
    ).toEqual(['/messages', '/chat/u1?name=Asha']);
  });

  // Each row breaks one condition. In the last two the entry and address do match the top, 3 + 3 -
  // 1 = 5, so the refusal comes from `mayKeep`, which must accept every screen above home.
  it.each<[string, ScreenStack | null, { url: string; index: number }]>([
    ['nothing was kept', null, { url: '/chat/u1?name=Asha', index: 5 }],
    ['home itself was reloaded', { rootIndex: 3, urls: ['/home'] }, { url: '/home', index: 3 }],
    ['another entry was loaded', stack, { url: '/messages', index: 4 }],
    ['the address differs', stack, { url: '/chat/u2?name=Ram', index: 5 }],
    [
      'the stack did not start from home',
      { rootIndex: 0, urls: ['/login', '/x'] },
      { url: '/x', index: 1 },
    ],
    [
      'a screen above home is not one to keep',
      { rootIndex: 3, urls: ['/home', '/login', '/messages'] },
      { url: '/messages', index: 5 },
    ],
    [
      'the top screen is no screen at all',
      { rootIndex: 3, urls: ['/home', '/messages', '/nowhere'] },
      { url: '/nowhere', index: 5 },
    ],
  ])('are none when %s', (_name, kept, loaded) => {
    expect(screensToRestore(kept, loaded, '/home', mayKeep)).toBeNull();
  });

  // An encoded slash stays inside its one segment, and a closing slash is ignored, but a missing
  // id or a further segment is no match.
  it.each<[string, boolean]>([
    ['/messages', true],
    ['/chat/u1?name=Asha&worker=1', true],
    ['/chat/u%2F1#end', true],
    ['/job/j1', true],
    ['/job/j1/', true],
    ['/job/', false],
    ['/job/j1/more', false],
    ['/jobs/j1', false],
    ['/login', false],
  ])('%s is a screen to keep: %s', (url, kept) => {
    expect(matchesAnyPath(['/messages', '/chat/:otherUid', '/job/:jobId'], url)).toBe(kept);
  });
});

describe('a kept stack and a history entry', () => {
  // A half-valid value is refused whole: the root must be an integer, and the list must be
  // non-empty with each address starting with a slash.
  it.each<[string | null, ScreenStack | null]>([
    [
      '{"rootIndex":2,"urls":["/home","/messages"]}',
      { rootIndex: 2, urls: ['/home', '/messages'] },
    ],
    [null, null],
    ['not json', null],
    ['{"rootIndex":2,"urls":[]}', null],
    ['{"rootIndex":1.5,"urls":["/home"]}', null],
    ['{"rootIndex":2,"urls":["https://elsewhere.example/home"]}', null],
    ['[1,2]', null],
  ])('%j reads as %j', (text, stack) => {
    expect(parseScreenStack(text)).toEqual(stack);
  });

  // The number must be a real integer; the string '4' is not converted.
  it.each<[unknown, number | null]>([
    [{ usr: null, key: 'abc', idx: 4 }, 4],
    [{ idx: '4' }, null],
    [null, null],
  ])('the state %j numbers the entry %j', (state, index) => {
    expect(historyIndexOf(state)).toBe(index);
  });
});
