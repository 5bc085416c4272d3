/*
 * Checks the text, kind, button and target of the bar for a job event, and that no bar comes when
 * the shown path equals that target. The events share one job, j7, so the path alone decides
 * between a bar and null.
 */
import { describe, expect, it } from 'vitest';
import type { JobEvent } from '../../providers/jobEvents';
import { askAnotherPath, chatPath, jobDetailPath, ScreenPaths } from '../ScreenPaths';
import { jobEventBar } from './jobEventBar';

const declined: JobEvent = {
  kind: 'declined',
  jobId: 'j7',
  otherName: 'Ram Shrestha',
  title: 'Wire the shop',
};
const expired: JobEvent = { ...declined, kind: 'expired' };
const accepted: JobEvent = { ...declined, kind: 'accepted' };

describe('the bar of a job event', () => {
  // The job's own detail is not the screen these events open, so the bar still shows there.
  it.each([
    ['home', ScreenPaths.home],
    ['My Jobs', ScreenPaths.myJobs],
    ["another job's detail", jobDetailPath('j8')],
    ["the job's own detail, which offers no other worker", jobDetailPath('j7')],
    ['a conversation', chatPath('ram')],
  ])(
    'of a request declined or unanswered shows over %s, and opens the workers to ask instead',
    (_screen, shownPath) => {
      // Both kinds differ in their text alone; being unanswered counts as a failure just as a
      // refusal does.
      expect([declined, expired].map((event) => jobEventBar(event, shownPath))).toEqual([
        {
          text: 'Ram Shrestha declined Wire the shop',
          kind: 'failure',
          action: 'Ask another',
          opens: askAnotherPath('j7'),
        },
        {
          text: 'Ram Shrestha did not answer Wire the shop',
          kind: 'failure',
          action: 'Ask another',
          opens: askAnotherPath('j7'),
        },
      ]);
    },
  );

  it('of an acceptance opens the job', () => {
    expect(jobEventBar(accepted, ScreenPaths.home)).toEqual({
      text: 'Ram Shrestha accepted Wire the shop',
      kind: 'success',
      action: 'Open',
      opens: jobDetailPath('j7'),
    });
  });

  it('stays away while the screen it opens is on top', () => {
    expect(jobEventBar(declined, askAnotherPath('j7'))).toBeNull();
    expect(jobEventBar(expired, askAnotherPath('j7'))).toBeNull();
    // A completed job opens its detail, so here that path, not the one for asking another worker,
    // holds the bar back.
    expect(jobEventBar({ kind: 'completed', jobId: 'j7' }, jobDetailPath('j7'))).toBeNull();
  });
});
