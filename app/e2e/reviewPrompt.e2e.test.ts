/*
 * Takes a client with two completed jobs through the review prompt, answering one and skipping the
 * other. Which job is asked about first is left open: the test reads the title on screen and works
 * out from it which id was reviewed and which was skipped. After both answers it reads the stored
 * jobs and the worker's document, to see that only the given review counts.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { useWorld } from './support/world';
import { signInToHome, storedJob } from './support/jobPhones';
import { completedJob, seedClient, seedWorker, workerDocument } from './support/mapSeed';

const world = useWorld();

const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };

describe("the client's review prompt", () => {
  it('asks for each completed job in turn, and goes once both are answered', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: POKHARA,
    });
    // The jobs are completed one after the other, so the first id belongs to the tap and the
    // second to the gate; the swap further down relies on this.
    const jobIds = [
      await completedJob(world.server.url, client, worker, {
        title: 'Fix the tap',
        budget: 800,
        at: POKHARA,
      }),
      await completedJob(world.server.url, client, worker, {
        title: 'Mend the gate',
        budget: 1200,
        at: POKHARA,
      }),
    ];
    const phone = await world.phoneAt(POKHARA);
    await signInToHome(phone, client);

    const overlay = phone.page.getByTestId('review-overlay');
    const title = overlay.locator('.review-overlay__title');
    await expect
      .poll(() => title.textContent(), { timeout: 15_000 })
      .toMatch(/Fix the tap|Mend the gate/);
    const firstTitle = (await title.textContent()) ?? '';
    // Puts the ids in the order of the prompts. If the gate is asked about first, the pair is
    // turned round, so firstId is the job that gets the stars.
    const [firstId, secondId] =
      firstTitle === 'Fix the tap' ? jobIds : [jobIds[1] ?? '', jobIds[0] ?? ''];
    await expect(phone.page.getByTestId('review-overlay-name').textContent()).resolves.toBe(
      'Ram Shrestha',
    );
    await phone.screenshot('review-overlay');
    // It covers home whole: the floating buttons and the search lie under it, not over it.
    for (const covered of ['home-buttons', 'home-search']) {
      const box = await phone.page.getByTestId(covered).boundingBox();
      // The middle of the covered element: one at x 10 with a width of 40 is probed at x 30.
      const centre = {
        x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
        y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
      };
      // elementFromPoint gives the topmost element at the spot, and closest looks from there
      // upwards for the overlay. An element drawn above the overlay would be found itself and give
      // null.
      const onTop = await phone.page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.review-overlay') !== null,
        centre,
      );
      expect(onTop, covered).toBe(true);
    }

    await phone.page.getByTestId('review-star-3').click();
    // The spaces at both ends are deliberate: the stored comment is expected without them.
    await phone.page.getByTestId('review-comment').locator('textarea').fill('  Quick and tidy  ');
    await phone.page.getByTestId('review-submit').click();
    await phone.page.getByText('Thank you for your feedback!').waitFor();
    // Waiting for the other job's title makes sure the star and button checks below look at the
    // second prompt and not at the one just sent.
    await expect
      .poll(() => title.textContent(), { timeout: 15_000 })
      .toBe(firstTitle === 'Fix the tap' ? 'Mend the gate' : 'Fix the tap');
    // The next job's overlay starts afresh: no star chosen, so Submit waits for one.
    await expect(
      phone.page.getByTestId('review-star-1').getAttribute('aria-pressed'),
    ).resolves.toBe('false');
    await expect(
      phone.page
        .getByTestId('review-submit')
        .evaluate((button) => (button as HTMLIonButtonElement).disabled),
    ).resolves.toBe(true);

    await phone.page.getByTestId('review-skip').click();
    await phone.page.getByText('Review skipped').waitFor();
    // The overlay has to leave the page altogether, which shows that no further prompt follows the
    // second.
    await overlay.waitFor({ state: 'detached' });

    const reviewed = await storedJob(world.server.url, client, firstId ?? '');
    expect(reviewed).toMatchObject({
      clientReviewed: true,
      rating: 3,
      reviewComment: 'Quick and tidy',
    });
    expect(typeof reviewed?.reviewedAt).toBe('string');
    const skipped = await storedJob(world.server.url, client, secondId ?? '');
    expect(skipped?.clientReviewed).toBe(true);
    // A skipped job counts as answered but has no rating; a missing field and a stored null are
    // both accepted.
    expect(skipped?.rating ?? null).toBeNull();
    // Polled because the worker's summary may follow later than the review. One review of 3 stars
    // gives an average of 3 and a count of 1, so the skipped job adds to neither.
    await expect
      .poll(async () => {
        const summary = await workerDocument(world.server.url, worker);
        return [summary?.rating, summary?.totalReviews];
      })
      .toEqual([3, 1]);
  });
});
