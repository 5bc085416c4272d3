/*
 * Drives the app on several phones against one server to check how a client passes a declined
 * direct hire request on to another worker. Each test seeds a client and three plumbers at known
 * distances, has the nearest one decline, and follows the request to the next. The first test goes
 * through the toast and ends with an acceptance; the second works in Nepali from My Jobs and has
 * two workers decline in turn. The app creates the passed-on requests itself, so the tests learn
 * about them afterwards, from the worker's banner or the client's stored jobs.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { declineAs, jobsOfClient, offeredWorkers, shownRequestId } from './support/askAnother';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { latinLeftovers, textMisfits } from './support/nepaliScreens';
import { useWorld } from './support/world';

const world = useWorld();

/**
 * Passed both to Playwright waits, which use just the timeout, and to expect.poll, which also
 * takes the interval and looks again every 200 ms.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
/**
 * Each test has a town of its own, more than 70 km from the other, which keeps the workers seeded
 * by one far from the client of the other.
 */
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4483 };

/** Plumbers 1, 2 and 3 km from `at`, and others nearer who must never be offered its job. */
async function seedWorkers(at: GeoPoint, names: [string, string, string]) {
  const url = world.server.url;
  // Promise.all keeps the order of the names, so a name's position gives its distance: index 0 is
  // 1 km north of `at`, index 2 is 3 km north. Callers rely on that order when they destructure
  // the result.
  const [first, second, third] = await Promise.all(
    names.map((name, i) => seedWorker(url, { name, skills: ['Plumber'], at: northOf(at, i + 1) })),
  );
  // Sorted by distance alone, these two would head the list. The one at 0.5 km has the wrong trade
  // and the one at 0.8 km is unavailable, so each checks a different filter.
  await Promise.all([
    seedWorker(url, { name: 'Bikash Rai', skills: ['Electrician'], at: northOf(at, 0.5) }),
    seedWorker(url, {
      name: 'Sunil Tamang',
      skills: ['Plumber'],
      at: northOf(at, 0.8),
      isAvailable: false,
    }),
  ]);
  return [first!, second!, third!] as const;
}

describe('a declined hire request', () => {
  it('is sent on to the nearest other worker with one tap, who accepts it', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const [ram, hari] = await seedWorkers(POKHARA, ['Ram Shrestha', 'Hari Thapa', 'Gita Magar']);
    // Gita gets no phone: in this test she has to appear in the list, not to act.
    const [clientPhone, ramPhone, hariPhone] = await Promise.all([
      world.phoneAt(POKHARA),
      world.phoneAt(northOf(POKHARA, 1)),
      world.phoneAt(northOf(POKHARA, 2)),
    ]);
    await Promise.all([
      signInToHome(clientPhone, client),
      signInToHome(ramPhone, ram),
      signInToHome(hariPhone, hari),
    ]);
    const firstId = await postJob(world.server.url, client, {
      title: 'Fix the kitchen tap',
      description: 'The tap drips all night',
      budget: 1200,
      at: POKHARA,
      directHireTo: ram.uid,
      clientName: 'Asha Gurung',
    });
    const cp = clientPhone.page;
    // The click doubles as the wait for the request to reach the worker's banner, hence the long
    // timeout.
    await ramPhone.page
      .getByTestId(`hire-request-${firstId}`)
      .getByRole('button', { name: 'Decline' })
      .click(WAIT);

    await waitForText(cp, 'Ram Shrestha declined Fix the kitchen tap');
    await cp
      .locator('ion-toast.velmora-message-bar--with-action')
      .getByRole('button', { name: 'Ask another' })
      .click();
    await waitForPage(clientPhone, 'ask-another-screen');
    // Nearest first; neither the decliner, nor another trade, nor an unavailable plumber.
    expect(await offeredWorkers(cp)).toEqual([
      'Hari Thapa | 2.0 km | 0.0 (0 reviews)',
      'Gita Magar | 3.0 km | 0.0 (0 reviews)',
    ]);
    expect(await cp.getByTestId('ask-another-request').innerText()).toContain(
      'Fix the kitchen tap',
    );
    await clientPhone.screenshot('ask-another-declined');

    await cp.getByRole('button', { name: 'Ask Hari Thapa' }).click();
    await waitForText(cp, 'Hire request sent to Hari Thapa!');
    // Sending leads back to where the client came from: home here, My Jobs in the other test.
    await waitForPage(clientPhone, 'home-screen');

    const hp = hariPhone.page;
    await hp.getByTestId('hire-banner').getByText('Fix the kitchen tap').waitFor(WAIT);
    // The app made this request, so its id can be read just from the worker's banner, which the
    // line above has waited for.
    const secondId = await shownRequestId(hp);
    await hp
      .getByTestId(`hire-request-${secondId}`)
      .getByRole('button', { name: 'Accept' })
      .click();
    await waitForText(cp, 'Hari Thapa accepted Fix the kitchen tap');

    // Read after the acceptance has been announced, so that the second job can be expected as
    // 'assigned' without polling.
    const first = await storedJob(world.server.url, client, firstId);
    const second = await storedJob(world.server.url, client, secondId);
    // Compared with the first job as stored rather than with the literals above, because the
    // address was not among the values given to postJob.
    const same = ['title', 'description', 'budget', 'latitude', 'longitude', 'address'] as const;
    // The new job carries the decliner in passedOverUids; that list is what the second test sees
    // growing with each refusal.
    expect(second).toMatchObject({
      ...Object.fromEntries(same.map((key) => [key, first?.[key]])),
      requiredSkill: 'Plumber',
      clientUid: client.uid,
      isDirectHire: true,
      status: 'assigned',
      assignedWorkerUid: hari.uid,
      passedOverUids: [ram.uid],
    });
    // Passing a request on adds one job and keeps the declined one, so the client ends with two.
    expect((await jobsOfClient(world.server.url, client)).size).toBe(2);
  });

  it('is never offered again to a worker who passed it over, in Nepali from My Jobs', async () => {
    const client = await seedClient(world.server.url, 'Sita Karki');
    const [ram, hari, gita] = await seedWorkers(BUTWAL, [
      'Ram Bhandari',
      'Hari Gurung',
      'Gita Rai',
    ]);
    const firstId = await postJob(world.server.url, client, {
      title: 'Mend the pipe',
      description: 'The pipe under the sink leaks',
      budget: 800,
      at: BUTWAL,
      directHireTo: ram.uid,
      clientName: 'Sita Karki',
    });
    // Ram declines without a phone, before the client signs in, so My Jobs has a declined request
    // to show when it opens.
    await declineAs(world.server.url, ram, firstId);
    const [clientPhone, hariPhone] = await Promise.all([
      world.phoneAt(BUTWAL, 'ne-NP'),
      world.phoneAt(northOf(BUTWAL, 2)),
    ]);
    await Promise.all([signInToHome(clientPhone, client), signInToHome(hariPhone, hari)]);
    const cp = clientPhone.page;

    await openDrawer(cp);
    await tapClosingDrawerEntry(cp, 'drawer-my-jobs');
    await waitForPage(clientPhone, 'my-jobs-screen');
    // A locator looks the button up afresh at each use, so the same one serves below to check that
    // the button has gone.
    const askAnother = cp.getByTestId(`my-job-ask-another-${firstId}`);
    expect(await askAnother.innerText()).toBe('अर्को कामदारलाई सोध्नुहोस्');
    await clientPhone.screenshot('my-jobs-ask-another-ne');
    await askAnother.click();
    await waitForPage(clientPhone, 'ask-another-screen');
    // Distances, ratings and counts are expected in Devanagari digits too: 2.0 km becomes २.०
    // कि.मी.
    expect(await offeredWorkers(cp)).toEqual([
      'Hari Gurung | २.० कि.मी. | ०.० (० समीक्षा)',
      'Gita Rai | ३.० कि.मी. | ०.० (० समीक्षा)',
    ]);
    const screen = cp.getByTestId('ask-another-screen');
    // Names and job texts stay as people typed them, so they are the Latin text the check for
    // untranslated leftovers has to allow.
    const asTyped = ['Hari Gurung', 'Gita Rai', 'Mend the pipe', 'The pipe under the sink leaks'];
    expect(await latinLeftovers(screen, asTyped)).toEqual([]);
    expect(await textMisfits(screen)).toEqual([]);
    await clientPhone.screenshot('ask-another-declined-ne');
    await cp.getByRole('button', { name: 'Hari Gurung लाई सोध्नुहोस्' }).click();
    await waitForText(cp, 'Hari Gurung लाई काम अनुरोध पठाइयो!');
    // Back on My Jobs, the request sent on offers nothing more: the one it went on as waits.
    await waitForPage(clientPhone, 'my-jobs-screen');
    // Waits for the button to go, since the list may still show the earlier state when the screen
    // appears.
    await askAnother.waitFor({ state: 'detached', ...WAIT });

    // The second worker declines too: the request goes on to the third alone.
    const hp = hariPhone.page;
    await hp.getByTestId('hire-banner').getByText('Mend the pipe').waitFor(WAIT);
    const secondId = await shownRequestId(hp);
    await hp
      .getByTestId(`hire-request-${secondId}`)
      .getByRole('button', { name: 'Decline' })
      .click();
    // The client is still on My Jobs, so this shows that the refusal is announced there as well as
    // on the home screen.
    await waitForText(cp, 'Hari Gurung ले Mend the pipe अस्वीकार गर्नुभयो।');
    await cp
      .locator('ion-toast.velmora-message-bar--with-action')
      .getByRole('button', { name: 'अर्कोलाई सोध्नुहोस्' })
      .click();
    // The earlier ask-another screen had the same test id. The address with the second id proves
    // that this one belongs to the new request before its workers are read.
    await expect.poll(() => cp.url(), WAIT).toContain(`/ask-another/${secondId}`);
    await waitForPage(clientPhone, 'ask-another-screen');
    // Ram at 1 km and Hari at 2 km have both passed the job over, which leaves the plumber at 3
    // km.
    expect(await offeredWorkers(cp)).toEqual(['Gita Rai | ३.० कि.मी. | ०.० (० समीक्षा)']);
    await cp.getByRole('button', { name: 'Gita Rai लाई सोध्नुहोस्' }).click();
    await waitForText(cp, 'Gita Rai लाई काम अनुरोध पठाइयो!');
    await waitForPage(clientPhone, 'my-jobs-screen');
    // One withdraw button means that the third request is waiting. This is polled first because
    // the count below does not wait, and would otherwise read a list not yet up to date.
    await expect.poll(() => cp.locator('[data-testid^="my-job-withdraw-"]').count(), WAIT).toBe(1);
    expect(await cp.locator('[data-testid^="my-job-ask-another-"]').count()).toBe(0);

    const jobs = await jobsOfClient(world.server.url, client);
    // Found by its worker, as Gita has no phone to read an id from. A direct request names its
    // worker in assignedWorkerUid while still 'open'; the array match also fixes the order of
    // refusals, Ram before Hari.
    const third = [...jobs.values()].find((job) => job.assignedWorkerUid === gita.uid);
    expect(third).toMatchObject({
      title: 'Mend the pipe',
      status: 'open',
      passedOverUids: [ram.uid, hari.uid],
    });
  });
});
