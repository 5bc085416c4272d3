/*
 * Reads the colours the browser computes for controls on several screens and compares them with
 * fixed expectations. Button colours go through `expectLooks`, which measures the same controls
 * three times while the theme's style sheet is moved about the page, and wants the same answer
 * each time. One long test leads a client and a worker through a shared story: a profile visit, a
 * hire request, its acceptance and the work that follows. Each step relies on the screen and the
 * stored data that the step before it left.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doc } from '@velmora/client';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { withStoreOf } from './support/accounts';
import { openDrawer, tapClosingDrawerEntry } from './support/appActions';
import { signInToHome, waitForPage } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';
import { animationsSettled } from './support/phone';
import { useWorld } from './support/world';
import { workPanel } from './support/ongoingWork';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };

/**
 * Computed styles report opaque colours in the `rgb(r, g, b)` form, so the expected values are
 * written the same way and compared as plain strings.
 */
const TEAL = 'rgb(38, 166, 154)';
const RED = 'rgb(239, 83, 80)';
const INDIGO = 'rgb(63, 81, 181)';
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(226, 230, 240)';
const MUTED = 'rgb(107, 114, 128)';
const SECONDARY = 'rgb(0, 150, 136)';
const GRADIENT = 'gradient';

/** What a control shows: its fill (a colour or "gradient"), its text and, when outlined, its line. */
interface Look {
  /**
   * Also 'none', when there is no gradient and the background is fully transparent.
   */
  fill: string;
  text: string;
  line?: string;
}

/** The look of an Ionic button, segment button or plain element, as the browser draws it. */
function lookOf(control: Locator): Promise<Look> {
  // The callback runs inside the browser, where this module's constants do not exist; that is why
  // 'gradient' is written out again here instead of using `GRADIENT`. Only a plain object can
  // travel back.
  return control.evaluate((element) => {
    // An Ionic button paints its fill and border on `.button-native` inside its shadow root, so
    // the host's own style would not show them. An element without that part is measured itself.
    const drawn =
      element.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? (element as HTMLElement);
    const style = getComputedStyle(drawn);
    const fill = style.backgroundImage.includes('gradient')
      ? 'gradient'
      : style.backgroundColor === 'rgba(0, 0, 0, 0)'
        ? 'none'
        : style.backgroundColor;
    // An icon can be coloured apart from its label. When the two differ, both are reported, such
    // as 'rgb(255, 255, 255) / rgb(63, 81, 181)', which equals no single expected colour and so
    // fails the comparison.
    const text = getComputedStyle(element.querySelector('ion-icon') ?? drawn).color;
    const look: Look = { fill, text: style.color === text ? text : `${style.color} / ${text}` };
    // `parseFloat` drops the unit, so '1px' gives 1 and '0px' gives 0. Without a drawn border
    // `line` stays unset, and an expectation that leaves it out matches.
    if (style.borderStyle !== 'none' && parseFloat(style.borderWidth) > 0) {
      look.line = style.borderColor;
    }
    return look;
  });
}

/**
 * The looks of `controls`, read as the sheets loaded, then with the theme's sheet placed first
 * and last among the page's style sheets: a screen's colours must not depend on that order.
 */
async function looksInEveryOrder(
  page: Page,
  controls: Record<string, Locator>,
): Promise<Record<string, Look>[]> {
  const read = async () => {
    const looks: Record<string, Look> = {};
    for (const [name, control] of Object.entries(controls)) looks[name] = await lookOf(control);
    return looks;
  };
  const place = (first: boolean) =>
    page.evaluate(async (atStart) => {
      // Looked up afresh on each call, so the second move finds the sheet where the first one put
      // it.
      const theme = document.querySelector<HTMLLinkElement>(
        'link[rel="stylesheet"][href*="/assets/index-"]',
      );
      if (!theme) throw new Error("the theme's style sheet is not in the page");
      // The listener is attached before the move, because putting a style sheet link back into the
      // page makes the browser load it again, and the page lacks its rules until then.
      const loaded = new Promise((resolve) => theme.addEventListener('load', resolve));
      if (atStart) document.head.prepend(theme);
      else document.body.append(theme);
      // Half a second is the longest wait, so a move that fires no load event cannot hang the
      // test. The frame awaited next lets the page take up the new order before colours are read.
      await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 500))]);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    }, first);
  // This reading has to come first: `place` leaves the sheet where it moved it and does not
  // restore the original position.
  const asLoaded = await read();
  await place(true);
  const themeFirst = await read();
  await place(false);
  const themeLast = await read();
  return [asLoaded, themeFirst, themeLast];
}

async function expectLooks(
  page: Page,
  controls: Record<string, Locator>,
  wanted: Record<string, Look>,
) {
  // A colour caught halfway through a transition would match none of the expected values.
  await animationsSettled(page);
  expect(await looksInEveryOrder(page, controls)).toEqual([wanted, wanted, wanted]);
}

describe('the colours each screen gives its controls', () => {
  it('hold on home, the banner, the work panel and both profiles, whatever order the sheets load in', async () => {
    const client = await seedClient(world.server.url, 'Maya Thapa');
    const worker = await seedWorker(world.server.url, {
      name: 'Suman Gurung',
      skills: ['Plumber'],
      at: northOf(POKHARA, 1),
    });
    const clientPhone = await world.phoneAt(POKHARA);
    const workerPhone = await world.phoneAt(northOf(POKHARA, 1));
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);
    const { page: cp } = clientPhone;
    const { page: wp } = workerPhone;

    // The client's home and a worker's public profile, available and then not.
    await expectLooks(
      cp,
      {
        myLocation: cp.getByRole('button', { name: 'My location' }),
        postJob: cp.getByRole('button', { name: 'Post a Job' }),
      },
      {
        myLocation: { fill: WHITE, text: INDIGO },
        postJob: { fill: INDIGO, text: WHITE },
      },
    );
    await cp.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await cp.getByTestId('worker-card').first().click();
    await waitForPage(clientPhone, 'worker-profile-screen');
    // Locators are resolved again at each use, so this one set serves both before and after the
    // worker's availability changes.
    const profile = {
      back: cp.getByTestId('worker-profile-back'),
      message: cp.getByTestId('worker-profile-message'),
      hire: cp.getByTestId('worker-profile-hire'),
    };
    await expectLooks(cp, profile, {
      back: { fill: 'none', text: WHITE },
      message: { fill: 'none', text: SECONDARY, line: SECONDARY },
      hire: { fill: GRADIENT, text: WHITE },
    });
    // The worker's record is changed in the store while the client stays on the profile. The
    // colours may only be read once the open screen shows the change, hence the poll that follows.
    await withStoreOf(world.server.url, worker, (store, uid) =>
      store.updateDoc(doc('workers', uid), { isAvailable: false }),
    );
    await expect
      .poll(() => cp.getByTestId('worker-profile-availability').innerText(), WAIT)
      .toBe('Unavailable');
    await expectLooks(cp, profile, {
      back: { fill: 'none', text: WHITE },
      message: { fill: 'none', text: SECONDARY, line: SECONDARY },
      hire: { fill: GREY, text: MUTED },
    });
    // Grey, it says why it does nothing.
    expect(await profile.hire.innerText()).toBe('Hire Now\nUnavailable');
    await withStoreOf(world.server.url, worker, (store, uid) =>
      store.updateDoc(doc('workers', uid), { isAvailable: true }),
    );

    // The worker's banner, then the work panel on both phones.
    await postJob(world.server.url, client, {
      title: 'Fix the tap',
      budget: 800,
      at: POKHARA,
      directHireTo: worker.uid,
    });
    const banner = wp.getByTestId('hire-banner');
    await banner.waitFor(WAIT);
    await expectLooks(
      wp,
      {
        decline: banner.getByRole('button', { name: 'Decline' }),
        view: banner.getByRole('button', { name: 'View' }),
        accept: banner.getByRole('button', { name: 'Accept' }),
      },
      {
        decline: { fill: 'none', text: RED, line: RED },
        view: { fill: 'none', text: INDIGO, line: INDIGO },
        accept: { fill: TEAL, text: WHITE },
      },
    );
    // Accepting turns the request into work in progress. The client is still on the worker's
    // profile and has to go back through the list to reach home, where the panel is looked for.
    await banner.getByRole('button', { name: 'Accept' }).click();
    await profile.back.click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await cp.getByTestId('worker-list-screen').locator('ion-back-button').click();
    await waitForPage(clientPhone, 'home-screen');
    // Both sides see the same panel and colours; only the wording of the button that gives the job
    // up differs. `as const` keeps each pair a tuple, so `phone` is typed as a page and `giveUp`
    // as text.
    for (const [phone, giveUp] of [
      [wp, 'Drop Job'],
      [cp, 'Cancel Job'],
    ] as const) {
      const panel = workPanel(phone);
      await panel.waitFor(WAIT);
      await expectLooks(
        phone,
        {
          message: panel.getByTestId('ongoing-work-message'),
          finish: panel.getByTestId('ongoing-work-finish'),
          giveUp: panel.getByRole('button', { name: giveUp }),
        },
        {
          message: { fill: 'none', text: SECONDARY, line: SECONDARY },
          finish: { fill: TEAL, text: WHITE },
          giveUp: { fill: 'none', text: RED },
        },
      );
    }

    // The worker's own profile: teal tabs, the gradient save button.
    await openDrawer(wp);
    await tapClosingDrawerEntry(wp, 'drawer-my-profile');
    await waitForPage(workerPhone, 'worker-self-profile-screen');
    await wp.getByTestId('self-profile-tab-edit').click();
    await wp.getByRole('button', { name: 'Save Profile' }).waitFor();
    // A tab's colours lie on three elements: the text on the button itself, the indicator inside
    // the button's shadow root, and the bar inside that of the surrounding toolbar. `lookOf`
    // measures one element with its icon, so it cannot gather these.
    const tab = (name: string) =>
      wp.getByTestId(name).evaluate((button) => {
        const style = getComputedStyle(button);
        const indicator = button.shadowRoot?.querySelector('.segment-button-indicator-background');
        return {
          text: style.color,
          indicator: indicator ? getComputedStyle(indicator).backgroundColor : 'none',
          bar: getComputedStyle(
            button.closest('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background') ??
              button,
          ).backgroundColor,
        };
      });
    await animationsSettled(wp);
    // Only the selected tab is checked for its indicator and bar; for the other one the muted text
    // is enough.
    expect({
      edit: await tab('self-profile-tab-edit'),
      preview: (await tab('self-profile-tab-preview')).text,
    }).toEqual({
      edit: { text: SECONDARY, indicator: SECONDARY, bar: WHITE },
      preview: MUTED,
    });
    await expectLooks(
      wp,
      { save: wp.getByRole('button', { name: 'Save Profile' }) },
      { save: { fill: GRADIENT, text: WHITE } },
    );
  });
});
