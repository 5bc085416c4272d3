/*
 * Checks that each path builder puts its values into the right place in encoded form, and that the
 * built address still matches the pattern its route is declared with, so a builder and its route
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { appScreens } from './appScreens';
import {
  askAnotherPath,
  chatPath,
  hireWorkerPath,
  jobDetailPath,
  ScreenPaths,
  workerProfilePath,
} from './ScreenPaths';
import { matchesAnyPath } from './screenStack';

describe('the paths of the screens', () => {
  // A space becomes `%20` in a path or in `again`, but `+` in the chat name, because
  // `URLSearchParams` writes that query.
  it.each<[string, string, string]>([
    [jobDetailPath('j1'), '/job/j1', appScreens.jobDetail.path],
    [jobDetailPath('a/b c'), '/job/a%2Fb%20c', appScreens.jobDetail.path],
    [hireWorkerPath('w$&1'), '/hire/w%24%261', appScreens.hireWorker.path],
    [hireWorkerPath('w1', 'j 1'), '/hire/w1?again=j%201', appScreens.hireWorker.path],
    [workerProfilePath('w1'), '/worker/w1', appScreens.workerProfile.path],
    [askAnotherPath('j 2'), '/ask-another/j%202', appScreens.askAnother.path],
    [chatPath('u1'), '/chat/u1', appScreens.chat.path],
    [chatPath('u1', 'Asha Rai', true), '/chat/u1?name=Asha+Rai&worker=1', appScreens.chat.path],
  ])('%s is %s, a path of its route %s', (built, expected, route) => {
    expect(built).toBe(expected);
    expect(matchesAnyPath([route], built)).toBe(true);
  });

  it('names each declared path', () => {
    expect(ScreenPaths.home).toBe('/home');
    // Comparing the key arrays also compares their order.
    expect(Object.keys(ScreenPaths)).toEqual(Object.keys(appScreens));
  });
});
