/*
 * Follows a worker's profile photo from the file chooser to the server, to the screens that show
 * it, and through its removal. The first test uses two phones at once: the worker picks and saves,
 * the client looks, and every view must show the one address stored on both of the worker's
 * documents. The second test picks a photo that is too big and checks that neither an upload nor a
 * document change follows. Image checks poll loadedImage, because a picture arrives some time
 * after the element that holds it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { bulkyPhoto, cameraPhoto, photoFacts } from '../../server/test/support/photoFixtures';
import { profileDocuments } from './support/accounts';
import {
  holdMessageBars,
  openDrawer,
  tapClosingDrawerEntry,
  waitForText,
} from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, waitForPage, type JobPhone } from './support/jobPhones';
import { northOf, seedClient, seedWorker, type SeededWorker } from './support/mapSeed';

const world = useWorld();

/**
 * Limits for the polled checks: try every 200 ms and give up after 15 seconds.
 */
const WAIT = { timeout: 15_000, interval: 200 };
const BUTWAL: GeoPoint = { latitude: 27.7006, longitude: 83.4484 };
const FAKE_ADDRESS = 'Thamel, Kathmandu, Bagmati Province';

/** The address an image element shows once it has loaded, or null while it shows none. */
function loadedImage(image: Locator): Promise<string | null> {
  // evaluateAll takes whatever matches at that moment, even nothing, so a missing element gives
  // null and the poll simply tries again. A broken image also counts as complete, hence the test
  // for a natural width above 0.
  return image.evaluateAll((found) => {
    const img = found[0] as HTMLImageElement | undefined;
    return img && img.complete && img.naturalWidth > 0 ? img.currentSrc : null;
  });
}

/** Picks `file` in the edit tab's photo card through the browser's file chooser. */
async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap and is awaited after it; begun later, it could miss the event
  // and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('self-profile-change-photo').click();
  await (await chooser).setFiles(file);
}

/**
 * Goes from home through the drawer to the worker's own profile and its edit tab. It also fills
 * the contact field with the worker's email, which the second test looks for again after the
 * refused save.
 */
async function openEditTab(phone: JobPhone, worker: SeededWorker): Promise<void> {
  const { page } = phone;
  await openDrawer(page);
  await tapClosingDrawerEntry(page, 'drawer-my-profile');
  await waitForPage(phone, 'worker-self-profile-screen');
  await page.getByTestId('self-profile-tab-edit').click();
  await page.getByTestId('self-profile-contact').locator('input').fill(worker.email);
}

/** The profile images of the worker's two documents. */
async function storedImages(worker: SeededWorker): Promise<unknown[]> {
  const { user, worker: profile } = await profileDocuments(world.server.url, worker);
  // Order matters to the callers: the user document's image first, the worker document's second. A
  // missing document gives undefined, which differs from the null expected after a removal.
  return [user?.profileImage, profile?.profileImage];
}

describe('profile photos', () => {
  it('a picked photo is uploaded, shown everywhere and removed again', async () => {
    const client = await seedClient(world.server.url, 'Maya Tamang');
    const worker = await seedWorker(world.server.url, {
      name: 'Sita Rai',
      skills: ['Electrician'],
      at: northOf(BUTWAL, 1),
    });
    const workerPhone = await world.phoneAt(northOf(BUTWAL, 1));
    const clientPhone = await world.phoneAt(BUTWAL);
    // Each sign-in runs on its own phone, so the two can go on side by side.
    await Promise.all([signInToHome(workerPhone, worker), signInToHome(clientPhone, client)]);
    const wp = workerPhone.page;
    await openEditTab(workerPhone, worker);

    const photo = await cameraPhoto(1200, 900);
    // Proves that the picked file really carries a GPS position. Without this, finding no EXIF
    // data in the served copy would say nothing about its removal.
    expect((await photoFacts(photo)).exif?.GPSInfo?.GPSLatitude).toEqual([27, 42, 2]);
    await pickPhoto(wp, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Before saving, the card shows the picture from a blob: address, which exists only in this
    // browser; the server's address comes with the save.
    await expect
      .poll(() => loadedImage(wp.locator('[data-testid="self-profile-photo"] img')), WAIT)
      .toMatch(/^blob:/);
    await workerPhone.screenshot('worker-self-profile-edit');
    await wp.getByTestId('self-profile-save').click();
    await waitForText(wp, 'Profile saved successfully!');

    // Both documents hold the photo's address, not its bytes.
    const [address, sameAddress] = await storedImages(worker);
    // The path names the owner's uid and then a file of exactly 64 lowercase hex digits.
    expect(address).toMatch(
      new RegExp(`^${world.server.url}/api/images/${worker.uid}/[0-9a-f]{64}\\.jpg$`),
    );
    expect(sameAddress).toBe(address);
    const served = await fetch(address as string);
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The 1200 × 900 original comes back at a third of its size, with its proportions kept and its
    // EXIF data gone, the position included.
    expect(await photoFacts(Buffer.from(await served.arrayBuffer()))).toEqual({
      format: 'jpeg',
      width: 400,
      height: 300,
      exif: null,
    });

    // The client view of the worker's own screen, the client's worker card and map sheet.
    const preview = wp.locator(
      '[data-testid="self-profile-preview"] [data-testid="worker-profile-photo"] img',
    );
    // The exact address is required, so a preview still showing the local blob: picture would not
    // pass.
    await expect.poll(() => loadedImage(preview), WAIT).toBe(address);
    await workerPhone.screenshot('worker-self-profile-preview');

    const cp = clientPhone.page;
    await waitForText(cp, FAKE_ADDRESS);
    await cp.getByTestId('browse-workers').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    const card = cp.locator(`[data-testid="worker-card"][data-uid="${worker.uid}"]`);
    await expect.poll(() => loadedImage(card.locator('img')), WAIT).toBe(address);
    await card.click();
    await waitForPage(clientPhone, 'worker-profile-screen');
    await expect
      .poll(() => loadedImage(cp.locator('[data-testid="worker-profile-photo"] img')), WAIT)
      .toBe(address);
    // Two steps back, from profile to list and from list to home, since the marker that opens the
    // sheet is on the home map.
    await cp.getByTestId('worker-profile-back').click();
    await waitForPage(clientPhone, 'worker-list-screen');
    await cp.getByTestId('worker-list-screen').locator('ion-back-button').click();
    await waitForPage(clientPhone, 'home-screen');
    await cp.getByTestId(`worker-marker-${worker.uid}`).click();
    const sheet = cp.getByTestId('worker-sheet');
    await sheet.waitFor();
    await expect.poll(() => loadedImage(sheet.locator('img')), WAIT).toBe(address);

    // "Remove" and save: no photo on either document, and the file is gone.
    await wp.getByTestId('self-profile-tab-edit').click();
    await wp.getByTestId('self-profile-remove-photo').click();
    // The save must not start until the form has taken in the removal, which shows in the button
    // leaving the page.
    await wp.getByTestId('self-profile-remove-photo').waitFor({ state: 'detached' });
    await wp.getByTestId('self-profile-save').click();
    await waitForText(wp, 'Profile saved successfully!');
    expect(await storedImages(worker)).toEqual([null, null]);
    // Polled, so the file may disappear a little after the message. The request comes from the
    // test and not from a page, so its 404 does not land in the console errors checked next.
    await expect.poll(async () => (await fetch(address as string)).status, WAIT).toBe(404);
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  }, 120_000);

  it('a photo over the size limit is refused with its size, and nothing is written', async () => {
    const worker = await seedWorker(world.server.url, {
      name: 'Hari Karki',
      skills: ['Mason'],
      at: northOf(BUTWAL, -2),
    });
    const phone = await world.phoneAt(northOf(BUTWAL, -2));
    await signInToHome(phone, worker);
    const { page } = phone;
    await holdMessageBars(page);
    const uploads: string[] = [];
    // Listening starts before the edit tab opens, so an upload at any later point is caught. Other
    // requests are left out by method and path.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/images') {
        uploads.push(request.url());
      }
    });
    await openEditTab(phone, worker);
    // Read just before the photo is picked and compared whole afterwards, so a change to any field
    // counts, not only one to the image.
    const before = await profileDocuments(world.server.url, worker);

    // Within 400 × 400, so handed over as it is, but 718,843 bytes long: 702 KB.
    const bulky = await bulkyPhoto(716_801);
    // The message's figure rests on this length: 718,843 / 1024 is 701.995, which rounds to 702. A
    // fixture of another size would fail here and not in the long wait for the text.
    expect(bulky.length).toBe(718_843);
    await pickPhoto(page, { name: 'scan.png', mimeType: 'image/png', buffer: bulky });
    // The button to remove a photo serves as the sign that the picked file has reached the form;
    // saving earlier could leave it out.
    await page.getByTestId('self-profile-remove-photo').waitFor();
    await page.getByTestId('self-profile-save').click();
    await waitForText(
      page,
      'Failed to save: Exception: Photo is too large (702 KB). Please choose a smaller/simpler photo.',
    );
    await phone.screenshot('worker-self-profile-too-large');
    // An empty list means the refusal came before any bytes were sent to the image route.
    expect(uploads).toEqual([]);
    expect(await profileDocuments(world.server.url, worker)).toEqual(before);
    // The form keeps what was entered.
    expect(await page.getByTestId('self-profile-contact').locator('input').inputValue()).toBe(
      worker.email,
    );
  });
});
