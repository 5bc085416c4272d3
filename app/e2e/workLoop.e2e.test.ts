/*
 * Takes one job from posting through acceptance, work and completion to the review, with a client
 * and a worker on separate phones. Each step is done on one phone and then checked on the screens
 * and, at the turning points, in the stored job. The job id from the posting form ties the cards,
 * markers and stored records together. The job completes only after both parties have finished, so
 * the test has the worker finish first and looks at the state in between. The steps share one job
 * and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { LocalDateTime } from '../src/models/LocalDateTime';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import {
  postJobThroughForm,
  signInToHome,
  storedJob,
  waitForPage,
  type JobPhone,
} from './support/jobPhones';
import { northOf, seedClient, seedWorker, workerDocument } from './support/mapSeed';
import {
  dismissMessageBars,
  expectButtonsClearOf,
  isDisabled,
  jobMarkerIds,
  routePoints,
  tilesSettled,
  workPanel,
} from './support/ongoingWork';

const world = useWorld();

/**
 * Used for Playwright waits and for `expect.poll` alike; only the poll makes use of the interval.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const NEPALGUNJ: GeoPoint = { latitude: 28.05, longitude: 81.6167 };
/**
 * Indexed by `getMonth`, which counts from 0, so index 2 gives 'Mar'.
 */
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "Mar 05, 2025" for a stored time text. */
function monthDayYear(text: unknown): string {
  // The cast takes for granted that the text can be parsed, so pass only a time that is really
  // stored. The date getters below read it in the time zone of the test process.
  const date = (LocalDateTime.parse(String(text)) as LocalDateTime).toDate();
  return `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}, ${date.getFullYear()}`;
}

describe('a job from posting to review', () => {
  it('runs on two phones through the ongoing-work panel', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: NEPALGUNJ,
    });
    const clientPhone = await world.phoneAt(northOf(NEPALGUNJ, 2));
    const workerPhone = await world.phoneAt(NEPALGUNJ);
    // Neither sign-in depends on the other, so both run together; each phone must be at home
    // before the job is posted.
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page: cp } = clientPhone;
    const { page: wp } = workerPhone;

    // The client posts a job at their place, 2 km north of the worker.
    const jobId = await postJobThroughForm(clientPhone, world.server.url, client, {
      title: 'Fix leaking pipe',
      description: 'The bathroom pipe drips all night.',
      budget: '1800',
      skill: 'Plumber',
    });
    await waitForPage(clientPhone, 'home-screen');

    // The worker finds it in "Find Jobs", where the filters narrow it in and out.
    await wp.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    const card = wp.getByTestId(`job-card-${jobId}`);
    await card.waitFor();
    // The job asks for a plumber, so the Electrician chip has to empty the list. The Plumber chip
    // then brings the card back, and 'leak' still finds it as part of 'Fix leaking pipe'.
    await wp.getByTestId('job-skill-chip-Electrician').click();
    await waitForText(wp, 'No jobs match your search');
    await wp.getByTestId('job-skill-chip-Plumber').click();
    await wp.getByTestId('job-list-search').locator('input').fill('leak');
    await card.waitFor();
    await wp.getByTestId('job-list-screen').locator('ion-back-button').click();
    // The list has to be hidden before the marker on the map beneath it is tapped.
    await wp.getByTestId('job-list-screen').waitFor({ state: 'hidden' });
    await waitForPage(workerPhone, 'home-screen');

    // ... and on the map, whose marker opens the detail to accept it from.
    await wp.getByTestId(`job-marker-${jobId}`).click();
    await waitForPage(workerPhone, 'job-detail-screen');
    await wp.getByTestId('job-detail-accept').click();
    await waitForText(wp, 'Job accepted! Routing you to the location...');
    await workerPhone.waitForScreen('home-screen');
    expect(await storedJob(world.server.url, client, jobId)).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: worker.uid,
    });

    // Both maps show the job, the route to it and the panel with the other party.
    const parties = [
      [clientPhone, `R\nWorker: Ram Shrestha\n${worker.email}`],
      [workerPhone, `A\nClient: Asha Gurung\n${client.email}`],
    ] as const;
    // The same checks run on both sides, and only the card text differs: it shows the other
    // party's initial, role with name, and email. The client's phone therefore shows 'R' for Ram,
    // the worker's 'A' for Asha.
    for (const [phone, party] of parties) {
      const panel = workPanel(phone.page);
      await panel.getByTestId('user-details-card').waitFor(WAIT);
      expect(await panel.getByTestId('ongoing-work-title').innerText()).toBe('Fix leaking pipe');
      expect(await panel.getByTestId('user-details-card').innerText()).toBe(party);
      // Markers and route are polled, as they may come onto the map later than the panel. The
      // assigned job must be the only job marker left.
      await expect.poll(() => jobMarkerIds(phone.page), WAIT).toEqual([`job-marker-${jobId}`]);
      // A line needs at least two points, so more than one means that a route is drawn.
      await expect.poll(() => routePoints(phone.page), WAIT).toBeGreaterThan(1);
      expect(await panel.getByTestId('ongoing-work-waiting').count()).toBe(0);
      expect(await panel.getByTestId('ongoing-work-message').innerText()).toBe('Message');
      await expectButtonsClearOf(phone.page, panel);
      await tilesSettled(phone.page);
    }
    // The same button carries a different label for each role: the worker drops the job, the
    // client cancels it.
    expect(await workPanel(wp).getByTestId('ongoing-work-give-up').innerText()).toBe('Drop Job');
    expect(await workPanel(cp).getByTestId('ongoing-work-give-up').innerText()).toBe('Cancel Job');
    // Message bars are cleared away first so that they do not appear in the two screenshots.
    await Promise.all([dismissMessageBars(cp), dismissMessageBars(wp)]);
    await clientPhone.screenshot('ongoing-work-client');
    await workerPhone.screenshot('ongoing-work-worker');

    // The panel's chat: on the client's side the worker is named "Worker", whatever their
    // profile says; back leads home to the same panel.
    await workPanel(cp).getByTestId('ongoing-work-message').click();
    await waitForPage(clientPhone, 'chat-screen');
    expect(await cp.getByTestId('chat-screen').getByTestId('chat-title').innerText()).toBe(
      'Worker',
    );
    await cp.getByTestId('chat-screen').locator('ion-back-button').click();
    await clientPhone.waitForScreen('home-screen');
    await workPanel(cp).getByTestId('user-details-card').waitFor(WAIT);

    // The worker finishes first: only their side waits for the partner. Their phone forgets
    // the route it had and asks for it afresh.
    const routesAsked = world.osm.route.requests.length;
    await workPanel(wp).getByTestId('ongoing-work-finish').click();
    await workPanel(wp).getByTestId('ongoing-work-waiting').waitFor(WAIT);
    expect(await workPanel(wp).getByTestId('ongoing-work-waiting').innerText()).toBe(
      'Waiting for partner...',
    );
    const workerFinish = workPanel(wp).getByTestId('ongoing-work-finish');
    await expect.poll(() => isDisabled(workerFinish)).toBe(true);
    expect(await workerFinish.innerText()).toBe('Waiting');
    await workerPhone.screenshot('ongoing-work-worker-waiting');
    // One party's finish sets only that party's flag; the job itself stays 'assigned'.
    expect(await storedJob(world.server.url, client, jobId)).toMatchObject({
      status: 'assigned',
      workerCompleted: true,
      clientCompleted: false,
    });
    // The count was taken before the tap, so a request sent straight after it is included: with 4
    // before, the poll ends at 5.
    await expect.poll(() => world.osm.route.requests.length, WAIT).toBe(routesAsked + 1);
    // The completion time is not set while only one party has finished.
    expect((await storedJob(world.server.url, client, jobId))?.completedAt).toBeUndefined();
    const clientFinish = workPanel(cp).getByTestId('ongoing-work-finish');
    // The worker's finish must leave the client's side as it was: button enabled, usual label, no
    // waiting note.
    expect(await isDisabled(clientFinish)).toBe(false);
    expect(await clientFinish.innerText()).toBe('Finish Work');
    expect(await workPanel(cp).getByTestId('ongoing-work-waiting').count()).toBe(0);

    // The client finishes: the job is completed, both panels close, the review is asked for.
    await clientFinish.click();
    await cp.getByTestId('review-overlay').locator('.review-overlay__card').waitFor(WAIT);
    // The worker's phone gets no tap here, so its panel has to close because of the client's
    // finish alone.
    for (const phone of [clientPhone, workerPhone]) {
      await workPanel(phone.page).waitFor({ state: 'detached', ...WAIT });
    }
    // Read before the review is sent, which is why `clientReviewed` is still false. The result is
    // kept because its `completedAt` gives the date expected on the worker's card at the end.
    const completed = await storedJob(world.server.url, client, jobId);
    expect(completed).toMatchObject({
      status: 'completed',
      workerCompleted: true,
      clientCompleted: true,
      clientReviewed: false,
    });
    await cp.getByTestId('review-star-3').click();
    await cp.getByTestId('review-comment').locator('textarea').fill('Quick and tidy');
    await cp.getByTestId('review-submit').click();
    await waitForText(cp, 'Thank you for your feedback!');
    await cp.getByTestId('review-overlay').waitFor({ state: 'detached', ...WAIT });
    expect(await storedJob(world.server.url, client, jobId)).toMatchObject({
      clientReviewed: true,
      rating: 3,
      reviewComment: 'Quick and tidy',
    });
    // The rating is also summed up in the worker's own document, which is polled until it shows
    // the review. With this one review of 3 stars the average is 3, the total 1, and the breakdown
    // has a single 1 under '3'.
    await expect
      .poll(async () => {
        const summary = await workerDocument(world.server.url, worker);
        return [summary?.rating, summary?.totalReviews, summary?.ratingBreakdown];
      }, WAIT)
      .toEqual([3, 1, { '1': 0, '2': 0, '3': 1, '4': 0, '5': 0 }]);

    // My Jobs on both sides shows the job completed.
    for (const phone of [clientPhone, workerPhone]) {
      await openDrawer(phone.page);
      await tapClosingDrawerEntry(phone.page, 'drawer-my-jobs');
      await waitForPage(phone, 'my-jobs-screen');
    }
    // Folds runs of line breaks into one, so the cards are compared by their texts and not by
    // their spacing.
    const entryText = async (phone: JobPhone) =>
      (await phone.page.getByTestId(`my-job-${jobId}`).innerText()).replace(/\n+/g, '\n');
    // The two sides show different details: the client sees who did the work, with an email, while
    // the worker sees who posted it, the budget and the completion date.
    await expect
      .poll(() => entryText(clientPhone), WAIT)
      .toBe(`Fix leaking pipe\nCOMPLETED\nCompleted by: Ram Shrestha\n${worker.email}\n`.trim());
    expect(await entryText(workerPhone)).toBe(
      'Fix leaking pipe\nCOMPLETED\nPosted by: Asha Gurung\nBudget: NPR 1800\n' +
        `Completed on: ${monthDayYear(completed?.completedAt)}`,
    );
  });
});
