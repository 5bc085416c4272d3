import { describe, expect, it } from 'vitest';
import type { JobEvent } from '../../providers/jobEvents';
import { chatPath, jobDetailPath, ScreenPaths } from '../ScreenPaths';
import { jobEventBar } from './jobEventBar';

const declined: JobEvent = {
  kind: 'declined',
  jobId: 'j7',
  otherName: 'Ram Shrestha',
  title: 'Wire the shop',
};

describe('the bar of a job event', () => {
  it.each([
    ['home', ScreenPaths.home],
    ['My Jobs', ScreenPaths.myJobs],
    ["another job's detail", jobDetailPath('j8')],
    ['a conversation', chatPath('ram')],
  ])('shows over %s, and its button opens the job', (_screen, shownPath) => {
    expect(jobEventBar(declined, shownPath)).toEqual({
      text: 'Ram Shrestha declined Wire the shop',
      kind: 'failure',
      opens: jobDetailPath('j7'),
    });
  });

  it("stays away while the job's own detail screen is on top", () => {
    for (const event of [declined, { kind: 'completed', jobId: 'j7' } as const])
      expect(jobEventBar(event, jobDetailPath('j7'))).toBeNull();
  });
});
