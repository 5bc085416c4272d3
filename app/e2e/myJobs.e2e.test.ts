/*
 * Drives the My Jobs screen in browser pages, with accounts and jobs seeded straight into the
 * store and the screens read back as text. The first test signs a client and a worker in on two
 * phones, compares the cards each side sees, then cancels a job in the store to see the open list
 * change. The second starts from a completed job, presses its hire-again button and follows the
 * filled form to the job it stores. In both tests the jobs are seeded before sign-in, and in the
 * first the order of posting decides the expected order of the cards.
 */
import { describe, expect, it } from 'vitest';
import { doc, query, collection, serverTimestamp, where } from '@velmora/client';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { LocalDateTime } from '../src/models/LocalDateTime';
import { withStoreOf } from './support/accounts';
import { openDrawer, tapClosingDrawerEntry } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, storedJob, waitForPage, type JobPhone } from './support/jobPhones';
import {
  acceptJob,
  completedJob,
  postJob,
  reviewedJob,
  seedClient,
  seedWorker,
} from './support/mapSeed';

const world = useWorld();

const DHARAN: GeoPoint = { latitude: 26.8065, longitude: 87.2846 };

/** The cards' texts in the order shown, each as its lines. */
async function cardTexts(phone: JobPhone): Promise<string[]> {
  const list = phone.page.getByTestId('my-jobs-list');
  // Reading all inner texts does not wait for matches, so without this wait an early call would
  // return an empty array. It does not promise that the cards are complete, which is why callers
  // poll where details may still be loading.
  await list.waitFor();
  const texts = await list.locator('.my-jobs__card').allInnerTexts();
  // Block elements can be parted by more than one line break, so runs are folded into one: "Open
  // job\n\nOPEN" becomes "Open job\nOPEN", and the expected texts do not depend on spacing.
  return texts.map((text) => text.replace(/\n+/g, '\n'));
}

describe('My Jobs', () => {
  it("lists each side's jobs newest first with the status and the other side", async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: DHARAN,
    });
    // The worker's own account writes the phone number, which the client's cards must then show as
    // their last line, under the email.
    await withStoreOf(world.server.url, worker, (store) =>
      store.updateDoc(doc('workers', worker.uid), { phone: '9800000001' }),
    );
    // Oldest first: a reviewed job, a cancelled one, one in progress, an open one.
    await reviewedJob(world.server.url, client, worker, DHARAN, 4);
    const cancelled = await postJob(world.server.url, client, {
      title: 'Cancelled job',
      budget: 500,
      at: DHARAN,
    });
    // Accepting before cancelling leaves the worker linked to the job, since the cancellation
    // writes nothing but the status. That is why the job is still expected in the worker's list,
    // while the client's card must say "Unassigned".
    await acceptJob(world.server.url, worker, cancelled);
    await withStoreOf(world.server.url, client, (store) =>
      store.updateDoc(doc('jobs', cancelled), { status: 'cancelled' }),
    );
    // The fractional budget shows the rounding on the worker's card: 1499.6 is expected there as
    // "NPR 1500".
    const inProgress = await postJob(world.server.url, client, {
      title: 'Job in progress',
      budget: 1499.6,
      at: DHARAN,
    });
    await acceptJob(world.server.url, worker, inProgress);
    // Nobody accepts this job, so it belongs to the client's list alone: four cards there against
    // three for the worker.
    await postJob(world.server.url, client, { title: 'Open job', budget: 300, at: DHARAN });
    // The completion time is not chosen in this test, so it is read back from the store. The
    // client has a single completed job, which makes the first document found the right one.
    const completedAt = await withStoreOf(world.server.url, client, async (store) => {
      const done = await store.getDocs(
        query(
          collection('jobs'),
          where('clientUid', '==', client.uid),
          where('status', '==', 'completed'),
        ),
      );
      return LocalDateTime.parse(done.docs[0]?.data.completedAt as string) as LocalDateTime;
    });
    const months = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ];
    const date = completedAt.toDate();
    // The expected text is built by hand in the card's format: getMonth counts from 0, so 5 March
    // 2025 would take months[2] and give "Mar 05, 2025".
    const completedOn = `${months[date.getMonth()]} ${String(date.getDate()).padStart(2, '0')}, ${date.getFullYear()}`;

    const clientPhone = await world.phoneAt(DHARAN);
    const workerPhone = await world.phoneAt(DHARAN);
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    for (const phone of [clientPhone, workerPhone]) {
      await openDrawer(phone.page);
      await tapClosingDrawerEntry(phone.page, 'drawer-my-jobs');
      await waitForPage(phone, 'my-jobs-screen');
    }
    // Worker details may be drawn after the cards themselves. This waits for the first of them,
    // and the poll below covers the rest.
    await clientPhone.page.getByTestId('my-jobs-worker').first().waitFor();
    await expect
      .poll(() => cardTexts(clientPhone))
      .toEqual([
        'Open job\nOPEN\nYet to be assigned',
        `Job in progress\nASSIGNED\nAssigned to: Ram Shrestha\n${worker.email}\n9800000001`,
        'Cancelled job\nCANCELLED\nUnassigned',
        `Reviewed work\nCOMPLETED\nCompleted by: Ram Shrestha\n${worker.email}\n9800000001`,
      ]);
    // The worker's cards never name the client, just "Client", and carry a budget line in place of
    // contact details. The completion date belongs to the completed job alone.
    expect(await cardTexts(workerPhone)).toEqual([
      'Job in progress\nASSIGNED\nPosted by: Client\nBudget: NPR 1500',
      'Cancelled job\nCANCELLED\nPosted by: Client\nBudget: NPR 500',
      `Reviewed work\nCOMPLETED\nPosted by: Client\nBudget: NPR 1000\nCompleted on: ${completedOn}`,
    ]);
    await clientPhone.screenshot('my-jobs-client');
    await workerPhone.screenshot('my-jobs-worker');

    // An entry opens the job's detail; a job in progress offers no acceptance.
    await workerPhone.page.getByTestId(`my-job-${inProgress}`).click();
    await waitForPage(workerPhone, 'job-detail-screen');
    expect(await workerPhone.page.getByTestId('job-detail-status').innerText()).toBe('ASSIGNED');
    // A count is taken at once, without waiting. Reading the status first has already waited for
    // the details to be drawn, so zero here means that the button is absent and not merely late.
    expect(await workerPhone.page.getByTestId('job-detail-accept').count()).toBe(0);

    // The list follows the store: the client cancels the job in progress.
    await withStoreOf(world.server.url, client, (store) =>
      store.updateDoc(doc('jobs', inProgress), { status: 'cancelled' }),
    );
    // Index 1 is the job in progress, second newest after the open one. The client's phone has
    // stayed on My Jobs, so the change must arrive without reopening it, and the worker's name,
    // email and phone must go from the card.
    await expect
      .poll(async () => (await cardTexts(clientPhone))[1])
      .toBe('Job in progress\nCANCELLED\nUnassigned');
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  });

  it('hires the worker of a completed job again from its card, the form filled from that job', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: DHARAN,
    });
    const done = await completedJob(world.server.url, client, worker, {
      title: 'Paint the gate',
      description: 'Two coats on the iron gate',
      budget: 1499.5,
      at: DHARAN,
    });
    // Reviewed already, so that no review prompt stands over My Jobs.
    await withStoreOf(world.server.url, client, (store) =>
      store.updateDoc(doc('jobs', done), {
        clientReviewed: true,
        rating: 5,
        reviewComment: 'Neat work',
        reviewedAt: serverTimestamp(),
      }),
    );
    // The open job is the counterexample: it sits in the same list and must not get a hire-again
    // button.
    const open = await postJob(world.server.url, client, {
      title: 'Open job',
      budget: 300,
      at: DHARAN,
    });

    const phone = await world.phoneAt(DHARAN);
    const { page } = phone;
    await signInToHome(phone, client);
    await openDrawer(page);
    await tapClosingDrawerEntry(page, 'drawer-my-jobs');
    await waitForPage(phone, 'my-jobs-screen');
    // Only the completed job offers it.
    await page.getByTestId(`my-job-hire-again-${done}`).waitFor();
    expect(await page.getByTestId(`my-job-hire-again-${open}`).count()).toBe(0);
    await phone.screenshot('my-jobs-hire-again');

    await page.getByTestId(`my-job-hire-again-${done}`).click();
    await waitForPage(phone, 'hire-worker-screen');
    expect(await page.getByTestId('hire-worker-name').innerText()).toBe('Ram Shrestha');
    const title = page.getByTestId('hire-worker-title').locator('input');
    // The form can appear before its values do, so the title is polled. Once it is there, the
    // description and budget are read without further waiting.
    await expect.poll(() => title.inputValue()).toBe('Paint the gate');
    expect(await page.getByTestId('hire-worker-description').locator('textarea').inputValue()).toBe(
      'Two coats on the iron gate',
    );
    // The form must carry the exact stored budget, 1499.5, and not a rounded amount such as the
    // cards display.
    expect(await page.getByTestId('hire-worker-budget').locator('input').inputValue()).toBe(
      '1499.5',
    );
    await phone.screenshot('hire-again-form');
    await page.getByTestId('hire-worker-confirm').click();
    await page.getByText('Hire request sent to Ram Shrestha!', { exact: true }).waitFor();

    // The three conditions single out the new request: the earlier job with this worker is
    // completed, and the client's other open job has no assigned worker.
    const sent = await withStoreOf(world.server.url, client, async (store) => {
      const found = await store.getDocs(
        query(
          collection('jobs'),
          where('clientUid', '==', client.uid),
          where('assignedWorkerUid', '==', worker.uid),
          where('status', '==', 'open'),
        ),
      );
      return found.docs.map((job) => job.id);
    });
    // Exactly one match also shows that one press of the confirm button stored one job.
    expect(sent).toHaveLength(1);
    expect(await storedJob(world.server.url, client, sent[0] as string)).toMatchObject({
      title: 'Paint the gate',
      description: 'Two coats on the iron gate',
      budget: 1499.5,
      isDirectHire: true,
      status: 'open',
      assignedWorkerUid: worker.uid,
    });
    expect(phone.consoleErrors).toEqual([]);
  });
});
