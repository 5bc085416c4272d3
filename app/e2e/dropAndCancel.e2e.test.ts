/*
 * Follows one job through being dropped by its worker, taken by another and cancelled by the
 * client, with three phones signed in at once. Each press on a dialog is checked twice: on the
 * panels and map markers of the phones, and on the job's stored record. Records read earlier,
 * `held` and then `marked`, serve as the baseline for later comparisons, so the order of the steps
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, storedJob, waitForPage } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { answerDialog, jobMarkerIds, tapBesideDialog, workPanel } from './support/ongoingWork';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const BIRGUNJ: GeoPoint = { latitude: 27.0104, longitude: 84.8821 };

describe('giving up a job in progress', () => {
  it("the worker's drop reopens it for others; the client's cancel ends it on both phones", async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    // `Promise.all` keeps the order of its input, so `first` is Ram Shrestha and `second` is Sita
    // Rai. The casts are needed because a list mixing names and positions loses the type of each
    // place.
    const [first, second] = await Promise.all(
      [
        ['Ram Shrestha', northOf(BIRGUNJ, 1)],
        ['Sita Rai', northOf(BIRGUNJ, 2)],
      ].map(([name, at]) =>
        seedWorker(world.server.url, {
          name: name as string,
          skills: ['Mason'],
          at: at as GeoPoint,
        }),
      ),
    );
    const jobId = await postJob(world.server.url, client, {
      title: 'Build a garden wall',
      budget: 5000,
      at: northOf(BIRGUNJ, 0.5),
    });
    // Accepted directly on the server before any phone signs in, so the client and the first
    // worker find the work already in progress on their home screens.
    await acceptJob(world.server.url, first!, jobId);
    const [clientPhone, firstPhone, secondPhone] = await Promise.all([
      world.phoneAt(BIRGUNJ),
      world.phoneAt(northOf(BIRGUNJ, 1)),
      world.phoneAt(northOf(BIRGUNJ, 2)),
    ]);
    await Promise.all([
      signInToHome(clientPhone!, client),
      signInToHome(firstPhone!, first!),
      signInToHome(secondPhone!, second!),
    ]);
    const cp = clientPhone!.page;
    const fp = firstPhone!.page;
    const sp = secondPhone!.page;
    for (const page of [cp, fp])
      await workPanel(page).getByTestId('user-details-card').waitFor(WAIT);
    // Held by the first worker, the job is on no one else's map.
    await expect.poll(() => jobMarkerIds(sp), WAIT).toEqual([]);

    // "No" keeps the job as it is.
    const held = await storedJob(world.server.url, client, jobId);
    await workPanel(fp).getByTestId('ongoing-work-give-up').click();
    await fp
      .locator('ion-alert')
      .getByText(
        'Are you sure you want to drop this job? It will be made available for other workers.',
        { exact: true },
      )
      .waitFor({ state: 'visible' });
    await firstPhone!.screenshot('ongoing-work-drop-dialog');
    await answerDialog(fp, 'Unassign Job?', 'No');
    // The whole record is compared, so a refused dialog may not change even one field.
    expect(await storedJob(world.server.url, client, jobId)).toEqual(held);
    expect(await workPanel(fp).isVisible()).toBe(true);

    // "Yes": the job is open again, both panels close, and another worker may take it.
    await workPanel(fp).getByTestId('ongoing-work-give-up').click();
    await answerDialog(fp, 'Unassign Job?', 'Yes');
    // 'detached' asks for the panel to be gone from the page, not merely hidden.
    for (const page of [fp, cp]) await workPanel(page).waitFor({ state: 'detached', ...WAIT });
    const dropped = await storedJob(world.server.url, client, jobId);
    expect(dropped).toMatchObject({
      status: 'open',
      isDirectHire: false,
      workerCompleted: false,
      clientCompleted: false,
    });
    // `toMatchObject` ignores extra fields, so the absence of these two needs its own check. If
    // the record itself were missing, the expression would not be `false` and the test would still
    // fail.
    expect(dropped && ('assignedWorkerUid' in dropped || 'startedAt' in dropped)).toBe(false);
    // The second worker's phone has been neither reloaded nor touched since its map was found
    // empty, so the marker has to arrive by itself.
    await expect.poll(() => jobMarkerIds(sp), WAIT).toEqual([`job-marker-${jobId}`]);
    await sp.getByTestId(`job-marker-${jobId}`).click();
    await waitForPage(secondPhone!, 'job-detail-screen');
    await sp.getByTestId('job-detail-accept').click();
    await waitForText(sp, 'Job accepted! Routing you to the location...');
    await waitForPage(secondPhone!, 'home-screen');
    await workPanel(cp).getByText('Worker: Sita Rai', { exact: true }).waitFor(WAIT);

    // The second worker marks their side; the client then thinks again, twice, and cancels.
    await workPanel(sp).getByTestId('ongoing-work-finish').click();
    await workPanel(sp).getByTestId('ongoing-work-waiting').waitFor(WAIT);
    // Read only after the panel shows that it is waiting, so that the record already carries the
    // worker's mark. The two comparisons that follow build on it.
    const marked = await storedJob(world.server.url, client, jobId);
    expect(marked).toMatchObject({ workerCompleted: true, status: 'assigned' });
    await workPanel(cp).getByTestId('ongoing-work-give-up').click();
    expect(
      await cp
        .locator('ion-alert')
        .getByText('Are you sure you want to cancel this ongoing job?', { exact: true })
        .isVisible(),
    ).toBe(true);
    // Closing the dialog by a tap outside must count as a refusal, like "No". The stored record is
    // compared once after both attempts, which covers the two together.
    await tapBesideDialog(cp, 'Cancel Job?');
    await workPanel(cp).getByTestId('ongoing-work-give-up').click();
    await answerDialog(cp, 'Cancel Job?', 'No');
    expect(await storedJob(world.server.url, client, jobId)).toEqual(marked);

    await workPanel(cp).getByTestId('ongoing-work-give-up').click();
    await answerDialog(cp, 'Cancel Job?', 'Yes');
    for (const page of [cp, sp]) await workPanel(page).waitFor({ state: 'detached', ...WAIT });
    // Cancelling may change the status and nothing else: `workerCompleted`, for instance, stays
    // true from the worker's earlier mark.
    expect(await storedJob(world.server.url, client, jobId)).toEqual({
      ...marked,
      status: 'cancelled',
    });
    // Cancelled, it is nobody's to take.
    for (const page of [fp, sp]) await expect.poll(() => jobMarkerIds(page), WAIT).toEqual([]);
  });
});
