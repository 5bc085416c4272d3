/*
 * Takes a job from the list or the map to its detail screen and on to acceptance, in a real
 * browser against a running server. Seeding goes straight to the server, the step under test goes
 * through the screens, and storedJob then reads the job back to show what was really written. Two
 * tests cover refusals: a worker who already holds a job, and two workers who accept the same one
 * at once. The tests also require that the phones logged no console errors.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { postJobThroughForm, signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const ONE_JOB = 'You can only accept one job at a time. Please finish your ongoing work first.';

// Each test works far from the others, so that no test's jobs fall in another's radius.
const BHAKTAPUR: GeoPoint = { latitude: 27.671, longitude: 85.4298 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };
const BIRATNAGAR: GeoPoint = { latitude: 26.4525, longitude: 87.2718 };

describe('finding and accepting a job', () => {
  it('the client posts, the worker narrows the list, opens the job and accepts it', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: BHAKTAPUR,
    });
    // A job posted through the form takes the client's position, so these 3 km are what the
    // worker's card shows as '3.0 km'.
    const clientPhone = await world.phoneAt(northOf(BHAKTAPUR, 3));
    const workerPhone = await world.phoneAt(BHAKTAPUR);
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);

    // The client posts through the app, 3 km north of the worker.
    const id = await postJobThroughForm(clientPhone, world.server.url, client, {
      title: 'Fix leaking pipe',
      description: 'The bathroom pipe drips all night.',
      budget: '1499.6',
      skill: 'Plumber',
    });

    const { page } = workerPhone;
    await page.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    const card = page.getByTestId(`job-card-${id}`);
    await card.waitFor();
    // Matches the whole card from start to end, so an extra or missing line fails. The leading 'A'
    // is the initial of the client's name.
    expect(await card.innerText()).toMatch(
      /^A\s+Fix leaking pipe\s+OPEN\s+Need: Plumber\s+Asha Gurung\s+3\.0 km\s+NPR 1499$/,
    );
    await workerPhone.screenshot('job-list');

    // The filters narrow the list: a skill that does not match, then a search by the skill.
    await page.getByTestId('job-skill-chip-Electrician').click();
    await waitForText(page, 'No jobs match your search');
    await page.getByTestId('job-skill-chip-Plumber').click();
    await card.waitFor();
    // Neither the title nor the description contains 'plu', so this match has to come from the
    // skill, Plumber.
    await page.getByTestId('job-list-search').locator('input').fill('plu');
    await card.waitFor();
    await page.getByTestId('job-list-search').locator('input').fill('electric');
    await waitForText(page, 'No jobs match your search');
    // Finds 'Fix leaking pipe' by its title whatever the case. The click waits for the card, which
    // the previous search had removed.
    await page.getByTestId('job-list-search').locator('input').fill('LEAK');
    await card.click();

    await waitForPage(workerPhone, 'job-detail-screen');
    const detail = page.getByTestId('job-detail-screen');
    await detail.getByTestId('job-detail-email').waitFor();
    expect(await detail.getByTestId('job-detail-email').innerText()).toBe(client.email);
    expect(await detail.getByTestId('job-detail-status').innerText()).toBe('OPEN');
    // The same text can appear more than once on the screen, and a locator with several matches
    // would fail, hence the first one.
    for (const text of ['Plumber', 'NPR 1499', 'Posted by', 'Asha Gurung', 'Description']) {
      await detail.getByText(text, { exact: true }).first().waitFor();
    }
    await workerPhone.screenshot('job-detail');

    await page.getByTestId('job-detail-accept').click();
    await waitForText(page, 'Job accepted! Routing you to the location...');
    await waitForPage(workerPhone, 'home-screen');
    // Detached and not just hidden: accepting must take both pages away, so that the list opened
    // further down is a new one with no filters left.
    await page.getByTestId('job-detail-screen').waitFor({ state: 'detached' });
    await page.getByTestId('job-list-screen').waitFor({ state: 'detached' });
    expect(await storedJob(world.server.url, client, id)).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: worker.uid,
      startedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });

    // Taken, the job is no longer listed.
    await page.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    // A different text from the 'No jobs match your search' of a filtered list. It needs an area
    // with no other open job, which is why the tests keep to distant towns.
    await waitForText(page, 'No open jobs yet');
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  });

  it('refuses a second job from the detail screen and writes nothing', async () => {
    const client = await seedClient(world.server.url, 'Bina Thapa');
    const worker = await seedWorker(world.server.url, {
      name: 'Sita Rai',
      skills: ['Cook'],
      at: POKHARA,
    });
    const held = await postJob(world.server.url, client, {
      title: 'Held job',
      budget: 900,
      at: POKHARA,
    });
    // The first job is taken through the server before the phone signs in, so the worker arrives
    // already busy.
    await acceptJob(world.server.url, worker, held);
    const second = await postJob(world.server.url, client, {
      title: 'Second job',
      budget: 800,
      at: northOf(POKHARA, 1),
    });
    // Kept whole, so that the comparison after the refusal covers each stored field and not just
    // the status.
    const before = await storedJob(world.server.url, client, second);
    const phone = await world.phoneAt(POKHARA);
    await signInToHome(phone, worker);
    const { page } = phone;
    await page.getByTestId('browse-jobs').click();
    await waitForPage(phone, 'job-list-screen');
    await page.getByTestId(`job-card-${second}`).click();
    await waitForPage(phone, 'job-detail-screen');
    await page.getByTestId('job-detail-accept').click();
    await waitForText(page, ONE_JOB);
    // The refusal must show as a single failure bar, with the detail screen still open beneath it.
    const bar = page.locator('ion-toast.velmora-message-bar--failure');
    expect(await bar.count()).toBe(1);
    await phone.screenshot('job-detail-one-job');
    expect(await page.getByTestId('job-detail-screen').isVisible()).toBe(true);
    expect(await storedJob(world.server.url, client, second)).toEqual(before);
    expect(phone.consoleErrors).toEqual([]);
  });

  it("opens a job's detail from its marker on the worker's map, and the held job's too", async () => {
    const client = await seedClient(world.server.url, 'Gita Karki');
    const worker = await seedWorker(world.server.url, {
      name: 'Hari Magar',
      skills: ['Painter'],
      at: BIRATNAGAR,
    });
    const jobId = await postJob(world.server.url, client, {
      title: 'Paint the fence',
      budget: 700,
      at: northOf(BIRATNAGAR, 0.5),
    });
    const phone = await world.phoneAt(BIRATNAGAR);
    await signInToHome(phone, worker);
    const { page } = phone;
    await page.getByTestId(`job-marker-${jobId}`).click();
    await waitForPage(phone, 'job-detail-screen');
    expect(await page.getByTestId('job-detail-title').textContent()).toBe('Paint the fence');

    await page.getByTestId('job-detail-accept').click();
    await phone.waitForScreen('home-screen');
    // Once accepted, the job keeps its marker id on the worker's map, so the same lookup now opens
    // the detail of the held job.
    await page.getByTestId(`job-marker-${jobId}`).click();
    await waitForPage(phone, 'job-detail-screen');
    expect(await page.getByTestId('job-detail-title').textContent()).toBe('Paint the fence');
    expect(phone.consoleErrors).toEqual([]);
  });

  it('lets one of two workers who accept at once hold the job; the other sees why not', async () => {
    const client = await seedClient(world.server.url, 'Nabin Karki');
    const workers = await Promise.all(
      ['Hari', 'Gita'].map((name) =>
        seedWorker(world.server.url, { name, skills: ['Plumber'], at: BUTWAL }),
      ),
    );
    const jobId = await postJob(world.server.url, client, {
      title: 'Race job',
      budget: 700,
      at: BUTWAL,
    });
    const racePhones = await Promise.all(workers.map(() => world.phoneAt(BUTWAL)));
    // Phones and workers share an index: phone i is signed in as worker i. The lookup of winner
    // and loser below relies on this.
    await Promise.all(racePhones.map((phone, i) => signInToHome(phone, workers[i]!)));
    for (const phone of racePhones) {
      await phone.page.getByTestId('browse-jobs').click();
      await waitForPage(phone, 'job-list-screen');
      await phone.page.getByTestId(`job-card-${jobId}`).click();
      await waitForPage(phone, 'job-detail-screen');
    }
    // Both taps land before either write can: the detail follows the job, so a tap held up
    // until the other worker has it would find no "Accept Job" left to press.
    await Promise.all(
      racePhones.map((phone) => phone.page.getByTestId('job-detail-accept').dispatchEvent('click')),
    );

    // The taps only start the writes: wait for the stored result.
    await expect
      .poll(async () => (await storedJob(world.server.url, client, jobId))?.status, WAIT)
      .toBe('assigned');
    const stored = await storedJob(world.server.url, client, jobId);
    const winner = workers.findIndex((w) => w.uid === stored?.assignedWorkerUid);
    // findIndex gives -1 when neither worker holds the job, and 1 - (-1) = 2 would then point past
    // the two phones. From here on winner is 0 or 1, and 1 - winner is the other one.
    expect(winner).toBeGreaterThanOrEqual(0);
    const loser = racePhones[1 - winner]!;
    await waitForText(racePhones[winner]!.page, 'Job accepted! Routing you to the location...');
    await waitForText(loser.page, 'Error: This job has already been taken.');
    expect(await loser.page.getByTestId('job-detail-screen').isVisible()).toBe(true);
    await loser.screenshot('job-detail-race-lost');
    // Read again after the loser has been refused, to show that the late accept did not replace
    // the winner.
    expect(await storedJob(world.server.url, client, jobId)).toMatchObject({
      status: 'assigned',
      assignedWorkerUid: workers[winner]!.uid,
    });
    expect(racePhones.flatMap((phone) => phone.consoleErrors)).toEqual([]);
  });
});
