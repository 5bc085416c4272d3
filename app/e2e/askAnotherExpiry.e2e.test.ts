/*
 * Checks that a direct hire request left unanswered expires, and that the client can then pass it
 * on like a declined one. The server runs with a very short expiry, so the test watches the
 * request arrive, lets the time run out, and follows it from the client's toast to the second
 * worker, who accepts. Because the passed-on request is just as short-lived, the steps after
 * sending it must follow one another quickly.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { waitForText } from './support/appActions';
import { offeredWorkers, shownRequestId } from './support/askAnother';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

/** Fifteen seconds: long enough to see a request arrive and to answer one at once. */
const world = useWorld({ serverSettings: { VELMORA_HIRE_REQUEST_EXPIRY_MINUTES: '0.25' } });

const WAIT = { timeout: 15_000, interval: 200 };
/** The expiry, and the server's next look for requests that fell due. */
const EXPIRY_WAIT = { timeout: 120_000 };
const DHARAN: GeoPoint = { latitude: 26.8125, longitude: 87.2835 };

describe('a hire request its worker does not answer', () => {
  // The test has a limit of 240 seconds of its own, because the wait for the expiry alone may take
  // 120.
  it('expires, and the client sends it on to the next worker with one tap, who accepts it', async () => {
    const url = world.server.url;
    const client = await seedClient(url, 'Asha Gurung');
    // Index 0 is seeded 1 km away and index 1 at 2 km, so once Ram has let the request lapse Hari
    // is the one plumber left to offer.
    const [ram, hari] = await Promise.all(
      ['Ram Shrestha', 'Hari Thapa'].map((name, i) =>
        seedWorker(url, { name, skills: ['Plumber'], at: northOf(DHARAN, i + 1) }),
      ),
    );
    const [clientPhone, ramPhone, hariPhone] = await Promise.all([
      world.phoneAt(DHARAN),
      world.phoneAt(northOf(DHARAN, 1)),
      world.phoneAt(northOf(DHARAN, 2)),
    ]);
    // Everyone is signed in before the job is posted, so that signing in uses up none of the
    // request's 15 seconds.
    await Promise.all([
      signInToHome(clientPhone, client),
      signInToHome(ramPhone!, ram!),
      signInToHome(hariPhone!, hari!),
    ]);
    const firstId = await postJob(url, client, {
      title: 'Mend the door',
      description: 'The front door does not close',
      budget: 1500,
      at: DHARAN,
      directHireTo: ram!.uid,
      clientName: 'Asha Gurung',
    });
    const request = ramPhone!.page.getByTestId(`hire-request-${firstId}`);
    // Seeing the request first gives the later check meaning: waiting for 'detached' would succeed
    // at once if it had never been shown.
    await request.waitFor(WAIT);

    // Nobody answers: the request leaves the worker's banner, and the client is told.
    const cp = clientPhone.page;
    await cp
      .getByText('Ram Shrestha did not answer Mend the door', { exact: true })
      .waitFor(EXPIRY_WAIT);
    await request.waitFor({ state: 'detached', ...WAIT });
    // An expired job still names the worker it was sent to and also lists him as passed over, just
    // as a refusal does.
    expect(await storedJob(url, client, firstId)).toMatchObject({
      status: 'expired',
      assignedWorkerUid: ram!.uid,
      passedOverUids: [ram!.uid],
    });
    await cp
      .locator('ion-toast.velmora-message-bar--with-action')
      .getByRole('button', { name: 'Ask another' })
      .click();
    await waitForPage(clientPhone, 'ask-another-screen');
    // The screen gives the reason the request came back, here a missing answer.
    await waitForText(cp, 'The worker did not answer in time. Send it to another worker nearby:');
    expect(await offeredWorkers(cp)).toEqual(['Hari Thapa | 2.0 km | 0.0 (0 reviews)']);
    await clientPhone.screenshot('ask-another-expired');

    // From here the new request has its own 15 seconds, so Hari accepts before any stored data is
    // read.
    await cp.getByRole('button', { name: 'Ask Hari Thapa' }).click();
    await waitForText(cp, 'Hire request sent to Hari Thapa!');
    const hp = hariPhone!.page;
    await hp.getByTestId('hire-banner').getByText('Mend the door').waitFor(WAIT);
    const secondId = await shownRequestId(hp);
    await hp
      .getByTestId(`hire-request-${secondId}`)
      .getByRole('button', { name: 'Accept' })
      .click();
    await waitForText(cp, 'Hari Thapa accepted Mend the door');
    // The job's text and budget must have survived the copy, and Ram stays listed as passed over
    // after the acceptance.
    expect(await storedJob(url, client, secondId)).toMatchObject({
      title: 'Mend the door',
      description: 'The front door does not close',
      budget: 1500,
      requiredSkill: 'Plumber',
      status: 'assigned',
      assignedWorkerUid: hari!.uid,
      passedOverUids: [ram!.uid],
    });
  }, 240_000);
});
