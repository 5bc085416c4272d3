import type { Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { nominatimAnswer } from '../../server/test/support/fakeOsm';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { signInToHome } from './support/jobPhones';
import { acceptJob, northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { animationsSettled } from './support/phone';
import { workPanel } from './support/ongoingWork';
import { useWorld } from './support/world';

const world = useWorld();

afterEach(() => {
  world.osm.reverse.reset();
});

const WAIT = { timeout: 15_000, interval: 200 };
const SMALL = { width: 360, height: 640 };
const HETAUDA: GeoPoint = { latitude: 27.4287, longitude: 85.0322 };
/** Where the worker stands: the name under their photo falls on the client's own dot. */
const CLOSE_BY = northOf(HETAUDA, 0.15);

const LONG_ADDRESS = {
  road: 'Tribhuvan Rajpath Old Highway Service Road',
  suburb: 'Hetauda Industrial District Ward Number Four',
  city: 'Hetauda Sub-Metropolitan City',
  state: 'Bagmati Province',
  country: 'Nepal',
  country_code: 'np',
};

/**
 * How a line of text sits in its box: whether it runs past the box that should hold it (clipped
 * without "…"), whether it is cut and then with "…", and on how many lines it is drawn.
 */
function textFit(text: Locator, holder: string) {
  return text.evaluate((element, holderSelector) => {
    const box = element.getBoundingClientRect();
    const room = (element.closest(holderSelector) ?? element).getBoundingClientRect();
    const style = getComputedStyle(element);
    const range = document.createRange();
    range.selectNodeContents(element);
    const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return {
      runsPastHolder: box.right > room.right + 0.5 || box.left < room.left - 0.5,
      cutWithEllipsis:
        element.scrollWidth > element.clientWidth
          ? style.textOverflow === 'ellipsis' && style.overflowX === 'hidden'
          : 'not cut',
      lines: lineTops.size,
    };
  }, holder);
}

/** Each line of a button's label, counted in the page, and whether the label fits the button. */
function buttonLabel(button: Locator) {
  return button.evaluate((element) => {
    // The label's words only, not its icon.
    const texts: DOMRect[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      texts.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
    }
    const lines = new Set(texts.map((rect) => Math.round(rect.top + rect.height / 2))).size;
    const native = element.shadowRoot?.querySelector('.button-native') as HTMLElement;
    const inner = element.shadowRoot?.querySelector('.button-inner') as HTMLElement;
    return { lines, fits: inner.scrollWidth <= native.clientWidth + 0.5 };
  });
}

describe('home on a 360 by 640 phone', () => {
  it('cuts a long address with "…", keeps a near worker\'s name above the own dot, and "Finish Work" on one line', async () => {
    world.osm.reverse.answer(
      nominatimAnswer(LONG_ADDRESS, String(HETAUDA.latitude), String(HETAUDA.longitude)),
    );
    const client = await seedClient(world.server.url, 'Kamala Shrestha');
    const worker = await seedWorker(world.server.url, {
      name: 'Prakash Adhikari',
      skills: ['Electrician'],
      at: CLOSE_BY,
    });
    const clientPhone = await world.phoneAt(HETAUDA);
    await clientPhone.page.setViewportSize(SMALL);
    await signInToHome(clientPhone, client);
    const { page: cp } = clientPhone;

    // The address: cut at the header's edge with "…", on one line.
    const address = cp.getByTestId('home-address').locator('span');
    await expect.poll(() => address.innerText(), WAIT).toContain('Hetauda Industrial');
    expect(await textFit(address, 'ion-toolbar')).toEqual({
      runsPastHolder: false,
      cutWithEllipsis: true,
      lines: 1,
    });
    expect(await textFit(address, '.home-header__address')).toMatchObject({
      runsPastHolder: false,
    });

    // The worker's name label, where the client's own dot also lies, takes a tap (is on top).
    const label = cp.getByTestId(`worker-marker-${worker.uid}`).locator('.map-badge__label');
    await label.waitFor(WAIT);
    await cp.getByTestId('my-location-marker').waitFor(WAIT);
    await animationsSettled(cp);
    const labelOverDot = await label.evaluate((element) => {
      const dot = document.querySelector('[data-testid="my-location-marker"]');
      const box = element.getBoundingClientRect();
      const under = dot?.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const overlaps =
        under !== undefined &&
        x >= under.left &&
        x <= under.right &&
        y >= under.top &&
        y <= under.bottom;
      // Markers are stacked by the z-index Leaflet gives each one.
      const layer = (inner: Element | null | undefined) =>
        Number(getComputedStyle(inner?.closest('.leaflet-marker-icon') ?? element).zIndex);
      return { overlaps, labelDrawnOver: layer(element) > layer(dot) };
    });
    // The worker stands where their label falls on the dot, so the check is not idle.
    expect(labelOverDot).toEqual({ overlaps: true, labelDrawnOver: true });
    await clientPhone.screenshot('small-phone-client-home');

    // With a job in hand, the panel's buttons keep their labels on one line on both phones.
    const jobId = await postJob(world.server.url, client, {
      title: 'Rewire the shop',
      budget: 4000,
      at: HETAUDA,
    });
    await acceptJob(world.server.url, worker, jobId);
    const workerPhone = await world.phoneAt(CLOSE_BY);
    await workerPhone.page.setViewportSize(SMALL);
    await signInToHome(workerPhone, worker);
    for (const phone of [clientPhone, workerPhone]) {
      const panel = workPanel(phone.page);
      await panel.waitFor(WAIT);
      await animationsSettled(phone.page);
      const labels: Record<string, unknown> = {};
      for (const id of ['ongoing-work-message', 'ongoing-work-finish', 'ongoing-work-give-up']) {
        labels[id] = await buttonLabel(panel.getByTestId(id));
      }
      const oneLine = { lines: 1, fits: true };
      expect(labels).toEqual({
        'ongoing-work-message': oneLine,
        'ongoing-work-finish': oneLine,
        'ongoing-work-give-up': oneLine,
      });
      await phone.screenshot(
        phone === clientPhone ? 'small-phone-client-work' : 'small-phone-worker-work',
      );
    }
  });
});
