/*
 * Checks the client's list of nearby workers: which are shown, how chips, search text and radius
 * narrow them, and when the phone asks the server again. Five workers are seeded once at exact
 * distances from one client position, and each test opens the list on a new phone with a new
 * client account. The tests read the visible card names until they match, since the list fills and
 * changes with a delay. The number of searches is taken from the frames the page sends, so that
 * listener has to be in place before the app loads.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc } from '@velmora/client';
import { LocalDateTime } from '../src/models/LocalDateTime';
import { WorkerModel } from '../src/models/WorkerModel';
import { completeClientProfile, createAccount, withStoreOf } from './support/accounts';
import { rangeTakesDrags, signInWithPassword, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { recordScreenEntries } from './support/screenEntry';
import { animationsSettled, openPhone, type Phone } from './support/phone';

const world = useWorld();

const CLIENT_AT = { latitude: 27.7172, longitude: 85.324 };
/**
 * Length of one degree of latitude, about 111.19 km, with the Earth taken as a sphere of radius
 * 6371 km. A worker 1.5 km to the north is thus placed about 0.0135 degrees above the client.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

interface WorkerSeed {
  name: string;
  skills: string[];
  /** Kilometres due north of the client, where the distance is exact. */
  km: number;
  /**
   * A worker counts as available when this is left out.
   */
  isAvailable?: boolean;
}

/** A worker account whose own store client writes its user and then its worker document. */
async function seedWorker(seed: WorkerSeed): Promise<void> {
  const account = await createAccount(world.server.url, 'worker');
  await withStoreOf(world.server.url, account, async (store) => {
    await store.setDoc(doc('users', account.uid), {
      uid: account.uid,
      name: seed.name,
      phone: '',
      email: account.email,
      role: 'worker',
      profileImage: null,
      createdAt: LocalDateTime.now().toText(),
    });
    // `newWorker` fills in the defaults, and the fields after the spread replace them, so they
    // must stay below it. The empty `skill` does not matter, because the whole `skills` list is
    // replaced.
    const worker = new WorkerModel({
      ...WorkerModel.newWorker({
        uid: account.uid,
        email: account.email,
        name: seed.name,
        skill: '',
        ratePerDay: 1500,
      }),
      skills: seed.skills,
      isAvailable: seed.isAvailable ?? true,
      latitude: CLIENT_AT.latitude + seed.km / KM_PER_DEGREE,
      longitude: CLIENT_AT.longitude,
    });
    await store.setDoc(doc('workers', account.uid), worker.toMap());
  });
}

// The distances are chosen around the radii used below: two available workers lie within 5 km,
// Hari at 7 km comes in at 10, and Dil at 11.5 km only at 12. Kiran is near enough but not
// available, so his name must never be listed. The tests only read these workers, so one seeding
// serves them all.
beforeAll(async () => {
  await Promise.all(
    [
      { name: 'Ram Thapa', skills: ['Plumber', 'Painter'], km: 1.5 },
      { name: 'Sita Rai', skills: ['Electrician'], km: 3 },
      { name: 'Kiran Rana', skills: ['Plumber'], km: 2, isAvailable: false },
      { name: 'Hari Karki', skills: ['Solar ELECTRICIAN'], km: 7 },
      { name: 'Dil Bahadur', skills: ['Carpenter'], km: 11.5 },
    ].map(seedWorker),
  );
});

/** The names on the shown worker cards, top to bottom. */
function cardNames(page: Page): Promise<string[]> {
  // Reads the cards as they are at that moment, without waiting, and gives an empty list when
  // there are none; callers therefore poll it.
  return page
    .locator('[data-testid="worker-card"] .worker-card__name')
    .evaluateAll((names) => names.map((n) => n.textContent ?? ''));
}

const radiusLabel = (page: Page) => page.getByTestId('worker-list-radius').innerText();

/** Counts the one-off worker searches the phone sends to the server. */
function countSearches(page: Page): { count: () => number } {
  let searches = 0;
  // Only sockets opened after this call are seen, so call it before the page loads the app.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // A search is recognised by two pieces of the frame's text, so the count depends on how the
      // client library writes its messages.
      if (text.includes('"type":"query"') && text.includes('"workers"')) searches += 1;
    }),
  );
  return { count: () => searches };
}

/** Drags the radius slider's knob until the label reads `km`, giving every label seen. */
async function dragRadiusTo(page: Page, km: number): Promise<string[]> {
  // The slider must be ready to follow the mouse before its position is measured and the knob is
  // gripped.
  await rangeTakesDrags(page, 'worker-list-slider');
  const range = page.getByTestId('worker-list-slider');
  const knob = range.locator('.range-knob-handle');
  const box = await knob.boundingBox();
  const bar = await range.boundingBox();
  if (!box || !bar) throw new Error('the slider is not shown');
  const y = box.y + box.height / 2;
  let x = box.x + box.width / 2;
  const seen: string[] = [];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The label starts with the number, so '5 km' reads as 5: a target of 12 drags to the right, a
  // target of 1 to the left.
  const direction = km > Number.parseInt(await radiusLabel(page), 10) ? 1 : -1;
  // Gives up after 80 steps of 6 pixels, or 480 pixels, without an error, so the caller has to
  // check the result. The steps are small so that the drag does not jump over the wanted label.
  for (let step = 0; step < 80; step++) {
    x += direction * 6;
    await page.mouse.move(x, y);
    const label = await radiusLabel(page);
    // Only a change is noted, so a label that lasts over several steps appears once.
    if (seen.at(-1) !== label) seen.push(label);
    // Stops while the button is still down, so the knob is released on the wanted value.
    if (label === `${km} km`) break;
  }
  await page.mouse.up();
  return seen;
}

/**
 * Needs a phone that has not loaded the app yet. It signs in a new client at the fixed position
 * and returns with the list on screen and at rest, though its cards may still be loading.
 */
async function openWorkerList(phone: Phone): Promise<void> {
  const account = await createAccount(world.server.url, 'client');
  await completeClientProfile(world.server.url, account, 'Maya Tamang');
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation(CLIENT_AT);
  await phone.page.goto('/');
  await phone.waitForScreen('login-screen');
  await signInWithPassword(phone, account.email, account.password);
  await phone.waitForScreen('home-screen');
  // The address shows that the app has the client's position, which the distances in the list
  // depend on.
  await waitForText(phone.page, 'Thamel, Kathmandu, Bagmati Province');
  await phone.page.getByTestId('browse-workers').click();
  await phone.page.getByTestId('worker-list-screen').waitFor({ state: 'visible' });
  await animationsSettled(phone.page);
}

const WAIT = { timeout: 10_000, interval: 100 };

describe('worker list', () => {
  it('lists nearby available workers, narrowed by chips, search text and radius', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    const searches = countSearches(page);
    try {
      await openWorkerList(phone);
      // Within the starting radius of 5 km lie Ram at 1.5, Kiran at 2 and Sita at 3 km; Kiran is
      // left out as not available, and the rest come nearest first.
      await expect.poll(() => cardNames(page), WAIT).toEqual(['Ram Thapa', 'Sita Rai']);
      expect(await radiusLabel(page)).toBe('5 km');
      expect(await page.getByTestId('worker-card-distance').allInnerTexts()).toEqual([
        '1.5 km',
        '3.0 km',
      ]);
      await phone.screenshot('worker-list');

      const search = page.getByTestId('worker-list-search').locator('input');
      const before = searches.count();
      // '  PL ' finds Ram through his skill 'Plumber', so outer spaces and case must not count;
      // 'rai' finds Sita by her name.
      for (const [typed, names] of [
        ['  PL ', ['Ram Thapa']],
        ['rai', ['Sita Rai']],
        ['', ['Ram Thapa', 'Sita Rai']],
      ] as const) {
        await search.fill(typed);
        await expect.poll(() => cardNames(page), WAIT).toEqual(names);
      }
      await search.fill('welder');
      await waitForText(page, 'No workers match your search');
      await search.fill('');
      // Typing filters the workers already loaded, so none of the texts above may have sent a
      // search.
      expect(searches.count()).toBe(before);

      await page.getByTestId('skill-chip-Electrician').click();
      await expect.poll(() => cardNames(page), WAIT).toEqual(['Sita Rai']);
      await page.getByTestId('skill-chip-All').click();
      await expect.poll(() => cardNames(page), WAIT).toEqual(['Ram Thapa', 'Sita Rai']);

      const beforeDrag = searches.count();
      const labels = await dragRadiusTo(page, 12);
      // More than three labels show that the text follows the knob during the drag and does not
      // just jump to the end value.
      expect(labels.length).toBeGreaterThan(3);
      expect(labels.at(-1)).toBe('12 km');
      await expect
        .poll(() => cardNames(page), WAIT)
        .toEqual(['Ram Thapa', 'Sita Rai', 'Hari Karki', 'Dil Bahadur']);
      // Moving the knob only redraws the label; the release starts the one search.
      expect(searches.count() - beforeDrag).toBe(1);
    } finally {
      await phone.close();
    }
  });

  it('starts afresh on the next visit, from its very first frame', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      await openWorkerList(phone);
      // Text and chip are both changed from their starting values, and the list is seen to follow,
      // so that leftovers would show on the next visit.
      await page.getByTestId('worker-list-search').locator('input').fill('rai');
      await page.getByTestId('skill-chip-Electrician').click();
      await expect.poll(() => cardNames(page), WAIT).toEqual(['Sita Rai']);
      await page.getByTestId('worker-list-screen').locator('ion-back-button').click();
      // Ionic may keep the closed page, hidden.
      await page.getByTestId('worker-list-screen').waitFor({ state: 'hidden' });
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await animationsSettled(page);

      // The recorder has to be in place before the list is opened again, or its first frame would
      // be missed.
      const entries = await recordScreenEntries(page, 'worker-list-screen', {
        search: '[data-testid="worker-list-search"] input',
        chip: '.skill-radius-filters__chip--selected',
      });
      await page.getByTestId('browse-workers').click();
      await page.getByTestId('worker-list-screen').waitFor({ state: 'visible' });
      // The entry event and the first visible frame are both recorded, in either order.
      await expect
        .poll(async () => (await entries()).map((entry) => entry.moment).sort(), WAIT)
        .toEqual(['shown', 'willEnter']);
      const seen = await entries();
      // Both moments must already show the starting values; a reset that came only after the first
      // frame would fail here. The moment is passed as the message, so a failure tells which one
      // was wrong.
      for (const { moment, values } of seen) {
        expect(values, moment).toEqual({ search: '', chip: 'All' });
      }
    } finally {
      await phone.close();
    }
  });

  it('offers a 10 km search when nobody is near', async () => {
    const phone = await openPhone(world.browser, world.server.url);
    const { page } = phone;
    try {
      await openWorkerList(phone);
      await expect.poll(() => cardNames(page), WAIT).toEqual(['Ram Thapa', 'Sita Rai']);
      // The nearest worker is 1.5 km away, so a radius of 1 km leaves the list empty.
      await dragRadiusTo(page, 1);
      await expect
        .poll(() => page.getByTestId('worker-list-empty').innerText(), WAIT)
        .toContain('No workers found nearby.\nTry increasing the search radius.');
      await page.getByTestId('worker-list-expand').click();
      // The label is read once, without polling, so the button has to change the radius at once,
      // while the cards may follow later.
      expect(await radiusLabel(page)).toBe('10 km');
      // At 10 km Hari, 7 km away, joins the list, while Dil at 11.5 km stays out.
      await expect
        .poll(() => cardNames(page), WAIT)
        .toEqual(['Ram Thapa', 'Sita Rai', 'Hari Karki']);
    } finally {
      await phone.close();
    }
  });
});
