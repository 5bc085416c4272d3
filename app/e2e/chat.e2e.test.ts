/*
 * Tests the chat between a client and a worker through the app's screens, and compares what they
 * show with the messages and chat documents on the server. Phones act as the people under test,
 * while helpers write or read as an account directly, to set up other conversations, earlier days
 * and expected records. The tests cover a live exchange with its unread marks, the grouping of
 * messages by day, and the refusal of a message that is too long. Sending and syncing take time,
 * so most results are polled; counts and texts read directly follow a wait that has settled the
 * screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection, doc, type DocumentData } from '@velmora/client';
import { ChatService } from '../src/core/services/ChatService';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { withStoreOf, type Account } from './support/accounts';
import { sendEarlier } from './support/earlierMessages';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, waitForPage, type JobPhone } from './support/jobPhones';
import { northOf, postJob, seedClient, seedWorker } from './support/mapSeed';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
/** A one-pixel PNG, stored as a profile picture is: Base64 text. */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Indexed by getMonth(), which counts from 0, to build the header expected for an older day.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * If a bubble rendered this as HTML, the elements would show up in the page and the broken image
 * would write to the console, which the test expects to stay empty of errors. The entity must also
 * stay as the five characters typed.
 */
const MARKUP = '<b>Namaste</b> <img src=x onerror="console.error(1)"> &amp; <i>ji</i>';

/** Waits, when the day ends within half a minute (more than the test needs), until the next has begun. */
async function awayFromMidnight(): Promise<void> {
  const now = new Date();
  // Day plus one rolls over at the end of a month, so 31 January gives the midnight that starts 1
  // February, in local time.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const left = midnight - now.getTime();
  // At 23:59:40 there are 20,000 ms left, so this waits 21 seconds and goes on at 00:00:01. The
  // extra second makes sure that the date has changed.
  if (left < 30_000) await new Promise((resolve) => setTimeout(resolve, left + 1000));
}

/** Sends as `from` through the app's own chat service, one message after another. */
async function sendAs(
  from: Account,
  fromName: string,
  to: Account,
  toName: string,
  texts: readonly string[],
): Promise<void> {
  await withStoreOf(world.server.url, from, async (store) => {
    const chat = new ChatService({ store });
    // Each send is awaited before the next, so the last text in the list is also the
    // conversation's last message.
    for (const text of texts) await chat.sendMessage(from.uid, fromName, to.uid, toName, text);
  });
}

/**
 * Reads the messages as one of the two people. Callers pass the pair in either order and expect
 * the same conversation. The query names no order, so callers sort the result or compare values
 * that are equal for all messages.
 */
function storedMessages(reader: Account, other: Account): Promise<DocumentData[]> {
  const chatId = ChatService.getChatId(reader.uid, other.uid);
  return withStoreOf(world.server.url, reader, async (store) =>
    (await store.getDocs(collection('chats', chatId, 'messages'))).docs.map((d) => d.data),
  );
}

function storedChat(reader: Account, other: Account): Promise<DocumentData | undefined> {
  const chatId = ChatService.getChatId(reader.uid, other.uid);
  return withStoreOf(
    world.server.url,
    reader,
    async (store) => (await store.getDoc(doc('chats', chatId))).data,
  );
}

/** The texts of the bubbles on the chat screen, each marked with its side. */
async function bubbles(page: Page): Promise<string[]> {
  // Looks inside the chat screen alone and does not wait: with no bubbles yet it returns an empty
  // list at once. Callers therefore poll it when they expect messages to arrive. A result reads
  // like 'me: Sent today' or 'them: Yes, at nine.'.
  const screen = page.getByTestId('chat-screen');
  return screen
    .locator('.chat-bubble')
    .evaluateAll((nodes) =>
      nodes.map(
        (node) =>
          `${node.getAttribute('data-testid') === 'chat-bubble-mine' ? 'me' : 'them'}: ${
            node.querySelector('[data-testid="chat-bubble-text"]')?.textContent ?? ''
          }`,
      ),
    );
}

/** Whether the last message is scrolled fully into view, above the input bar. */
function lastMessageInView(page: Page): Promise<boolean> {
  return page
    .getByTestId('chat-screen')
    .locator('.chat-bubble')
    .last()
    .evaluate((bubble) => {
      const box = bubble.getBoundingClientRect();
      const footer = bubble.closest('ion-page, .ion-page')?.querySelector('ion-footer');
      // The input bar sits in the footer and would cover a bubble reaching below its top edge;
      // without a footer the window's height is the limit.
      const floor = footer?.getBoundingClientRect().top ?? window.innerHeight;
      // Both edges must fit, so a bubble taller than the visible area does not count as in view.
      return box.top >= 0 && box.bottom <= floor;
    });
}

/**
 * Returns once the button is clicked, not once the message is stored, so callers poll for the
 * outcome.
 */
async function typeAndSend(page: Page, text: string): Promise<void> {
  const screen = page.getByTestId('chat-screen');
  await screen.getByTestId('chat-input').fill(text);
  await screen.getByTestId('chat-send').click();
}

/** How an entry of the chat list looks: its lines, whether it has the pill, the name's weight. */
async function entryLook(page: Page, otherUid: string) {
  const entry = page.getByTestId(`chat-entry-${otherUid}`);
  // The counts and styles below do not wait for the pill, so callers poll the whole look when a
  // change is still on its way.
  await entry.waitFor();
  return {
    name: await entry.getByTestId('chat-entry-name').innerText(),
    message: await entry.getByTestId('chat-entry-message').innerText(),
    isNew: (await entry.getByTestId('chat-entry-new').count()) === 1,
    nameWeight: await entry
      .getByTestId('chat-entry-name')
      .evaluate((node) => getComputedStyle(node).fontWeight),
  };
}

async function openMessages(phone: JobPhone): Promise<void> {
  await openDrawer(phone.page);
  await tapClosingDrawerEntry(phone.page, 'drawer-messages');
  await waitForPage(phone, 'chat-list-screen');
}

async function back(phone: JobPhone, from: string, to: string): Promise<void> {
  await phone.page.getByTestId(from).locator('ion-back-button').click();
  // Waits until the old screen has left the page, so that later lookups cannot match a screen that
  // is still sliding away.
  await phone.page.getByTestId(from).waitFor({ state: 'detached' });
  await waitForPage(phone, to);
}

describe('chat between a client and a worker', () => {
  it('starts from the worker sheet, shows up unread in the list, and carries the reply back live', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    // Three skills on purpose: the chat title is expected to show the first two.
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber', 'Painter', 'Electrician'],
      at: northOf(POKHARA, 1),
    });
    const otherClient = await seedClient(world.server.url, 'Bina Tamang');
    const clientPhone = await world.phoneAt(POKHARA);
    const workerPhone = await world.phoneAt(northOf(POKHARA, 1));
    await Promise.all([signInToHome(clientPhone, client), signInToHome(workerPhone, worker)]);

    // The client opens the chat from the worker's sheet, which closes first.
    const cp = clientPhone.page;
    const marker = cp.getByTestId(`worker-marker-${worker.uid}`);
    await marker.waitFor(WAIT);
    await marker.click();
    await cp.getByTestId('worker-sheet').waitFor();
    await cp.getByTestId('worker-sheet-message').click();
    await waitForPage(clientPhone, 'chat-screen');
    // Counted without waiting, so the sheet must already be gone by the time the chat is open.
    expect(await cp.getByTestId('worker-sheet').count()).toBe(0);
    const clientChat = cp.getByTestId('chat-screen');
    expect(await clientChat.getByTestId('chat-title').innerText()).toBe('Ram Shrestha');
    expect(await clientChat.getByTestId('chat-title-skills').innerText()).toBe('Plumber, Painter');
    await clientChat.getByText('No messages yet.', { exact: true }).waitFor();
    await clientChat.getByText('Say hello! 👋', { exact: true }).waitFor();

    // Only spaces: nothing is sent and the input keeps them.
    await typeAndSend(cp, '   ');
    expect(await clientChat.getByTestId('chat-input').inputValue()).toBe('   ');
    expect(await bubbles(cp)).toEqual([]);

    // The spaces around the text are trimmed before it is sent, as the expected bubble shows, and
    // the input is emptied.
    await typeAndSend(cp, '  Are you free tomorrow?  ');
    expect(await clientChat.getByTestId('chat-input').inputValue()).toBe('');
    await typeAndSend(cp, MARKUP);
    await expect
      .poll(() => bubbles(cp), WAIT)
      .toEqual(['me: Are you free tomorrow?', `me: ${MARKUP}`]);
    // Shown as the text it is: no element of the markup was made.
    expect(
      await clientChat.locator('.chat-bubble b, .chat-bubble img, .chat-bubble i').count(),
    ).toBe(0);
    // A bubble on the screen does not prove that the server has the message, so the stored ones
    // are polled too. Both sides are sorted because the read asks for no order.
    await expect
      .poll(async () => (await storedMessages(client, worker)).map((m) => m.text).sort(), WAIT)
      .toEqual(['Are you free tomorrow?', MARKUP].sort());
    // The chat document sums up the latest message for the list. Just the sender has read it so
    // far, which is what makes it new for the worker.
    expect(await storedChat(client, worker)).toMatchObject({
      participants: [client.uid, worker.uid],
      participantNames: { [client.uid]: 'Asha Gurung', [worker.uid]: 'Ram Shrestha' },
      lastMessage: MARKUP,
      lastSenderId: client.uid,
      readBy: [client.uid],
    });

    // A second client's conversation, which the worker has already read.
    await sendAs(otherClient, 'Bina Tamang', worker, 'Ram Shrestha', ['Thank you for the work']);
    // Marked as read first and answered after, so this conversation differs from Asha's in both
    // ways the list can show.
    await withStoreOf(world.server.url, worker, (store) =>
      new ChatService({ store }).markMessagesAsRead(worker.uid, otherClient.uid),
    );
    await sendAs(worker, 'Ram Shrestha', otherClient, 'Bina Tamang', ['Happy to help']);

    // The worker's list: the client's conversation is new, the other one read and answered.
    const wp = workerPhone.page;
    await openMessages(workerPhone);
    // Polled because the list fills in live. An unread entry has the pill and a name in weight
    // 700; a read one has no pill and weight 600.
    await expect
      .poll(() => entryLook(wp, client.uid), WAIT)
      .toEqual({
        name: 'Asha Gurung',
        message: MARKUP,
        isNew: true,
        nameWeight: '700',
      });
    // The worker wrote last here, so the text gets the 'You: ' prefix and the entry is not new.
    await expect
      .poll(() => entryLook(wp, otherClient.uid), WAIT)
      .toEqual({
        name: 'Bina Tamang',
        message: 'You: Happy to help',
        isNew: false,
        nameWeight: '600',
      });
    // This read does not wait; it relies on the two polls above having seen both entries.
    expect(await wp.getByTestId('chat-entry-time').allInnerTexts()).toEqual([
      'Just now',
      'Just now',
    ]);
    await workerPhone.screenshot('chat-list-read-and-unread');

    // The worker opens it: the client's messages become read.
    await wp.getByTestId(`chat-entry-${client.uid}`).click();
    await waitForPage(workerPhone, 'chat-screen');
    const workerChat = wp.getByTestId('chat-screen');
    expect(await workerChat.getByTestId('chat-title').innerText()).toBe('Asha Gurung');
    // The person on the other side is a client, so the title has no line of skills.
    expect(await workerChat.getByTestId('chat-title-skills').count()).toBe(0);
    await expect
      .poll(() => bubbles(wp), WAIT)
      .toEqual(['them: Are you free tomorrow?', `them: ${MARKUP}`]);
    // Opening the chat changes two records: isRead on each message, and readBy on the chat
    // document, checked next.
    await expect
      .poll(async () => (await storedMessages(worker, client)).map((m) => m.isRead), WAIT)
      .toEqual([true, true]);
    // The reader is added after the sender; the comparison is by order, with the client first.
    await expect
      .poll(async () => (await storedChat(worker, client))?.readBy, WAIT)
      .toEqual([client.uid, worker.uid]);

    // The reply reaches the client's open chat without a reload.
    await typeAndSend(wp, 'Yes, at nine.');
    // The client's chat has stayed open since it was started from the sheet, so the reply can
    // arrive there just by the live update.
    await expect
      .poll(() => bubbles(cp), WAIT)
      .toEqual(['me: Are you free tomorrow?', `me: ${MARKUP}`, 'them: Yes, at nine.']);
    await clientPhone.screenshot('chat-conversation-client');

    await back(workerPhone, 'chat-screen', 'chat-list-screen');
    await expect
      .poll(() => entryLook(wp, client.uid), WAIT)
      .toEqual({
        name: 'Asha Gurung',
        message: 'You: Yes, at nine.',
        isNew: false,
        nameWeight: '600',
      });
    // Covers both phones over the whole test, including any error the image in the markup would
    // have logged.
    expect([...clientPhone.consoleErrors, ...workerPhone.consoleErrors]).toEqual([]);
  });

  it('groups messages of earlier days under their headers, by the phone clock', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: POKHARA,
    });
    // 180 repeats of 49 characters plus 'End.' make 8,824, long enough to fill several screens yet
    // under the limit of 10,000 that the last test runs into.
    const long = `${'Pipe fitting and a long description of the work. '.repeat(180)}End.`;
    const asha = { uid: client.uid, name: 'Asha Gurung' };
    const ram = { uid: worker.uid, name: 'Ram Shrestha' };
    // The server dates the message sent below by its own clock: the days are counted back
    // from its today, which must not end while the test runs.
    await awayFromMidnight();
    const today = new Date();
    // The Date constructor carries days below 1 into the month before: three days back from 2
    // March in a year without a leap day is 27 February.
    const daysBack = (days: number, hours: number, minutes: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, hours, minutes);
    const threeDaysBack = daysBack(3, 9, 5);
    // Two of these fall on the same day, so four messages in all must give three day headers.
    await sendEarlier(world.server, asha, ram, [
      { text: 'Three days ago', at: threeDaysBack },
      { text: 'مرحبا، كيف حالك؟', at: daysBack(1, 21, 40) },
      { text: long, at: daysBack(1, 21, 45) },
    ]);
    // The newest message is the worker's own, which is why his list shows the conversation as not
    // new.
    await sendEarlier(world.server, ram, asha, [{ text: '😀🎉👍🏽', at: daysBack(0, 8, 0) }]);
    // Built like 'Jan 5, 2025', the form expected for days older than yesterday.
    const earliestHeader = `${MONTHS[threeDaysBack.getMonth()]} ${threeDaysBack.getDate()}, ${threeDaysBack.getFullYear()}`;

    const workerPhone = await world.phoneAt(POKHARA);
    // Set before signing in, so that the app runs by this clock from the start. At 10:00 the
    // message of 08:00 is two hours old, and the list gives its time instead of 'Just now'. The
    // date has to be the server's today, or the message sent below would land under another
    // header.
    await workerPhone.context.clock.install({ time: daysBack(0, 10, 0) });
    await signInToHome(workerPhone, worker);
    const wp = workerPhone.page;
    await openMessages(workerPhone);
    expect(await entryLook(wp, client.uid)).toMatchObject({ name: 'Asha Gurung', isNew: false });
    expect(await wp.getByTestId('chat-entry-time').innerText()).toBe('08:00');
    await wp.getByTestId(`chat-entry-${client.uid}`).click();
    await waitForPage(workerPhone, 'chat-screen');
    const chat = wp.getByTestId('chat-screen');
    await expect
      .poll(() => bubbles(wp), WAIT)
      .toEqual(['them: Three days ago', 'them: مرحبا، كيف حالك؟', `them: ${long}`, 'me: 😀🎉👍🏽']);
    // One header per day, not per message: both of yesterday's messages share one.
    expect(await chat.getByTestId('chat-day-header').allInnerTexts()).toEqual([
      earliestHeader,
      'Yesterday',
      'Today',
    ]);
    expect(await chat.locator('.chat-bubble__time').allInnerTexts()).toEqual([
      '09:05',
      '21:40',
      '21:45',
      '08:00',
    ]);
    // The last message is scrolled into view.
    await expect
      .poll(
        () =>
          chat.getByTestId('chat-bubble-mine').evaluate((node) => {
            const box = node.getBoundingClientRect();
            return box.bottom <= window.innerHeight && box.top >= 0;
          }),
        WAIT,
      )
      .toBe(true);
    // The server dates this message itself, so it tests that a real send joins the day already
    // shown.
    await typeAndSend(wp, 'Sent today');
    await expect.poll(() => bubbles(wp), WAIT).toContain('me: Sent today');
    // The same three headers as before: the new message goes under the existing 'Today' and adds
    // no second one.
    expect(await chat.getByTestId('chat-day-header').allInnerTexts()).toEqual([
      earliestHeader,
      'Yesterday',
      'Today',
    ]);
    await expect.poll(() => lastMessageInView(wp), WAIT).toBe(true);
    await workerPhone.screenshot('chat-conversation-days');
    // A duration of 0 jumps without animation, so the picture shows the top of the conversation
    // and not a point on the way. It comes after the check that the last message is in view, which
    // it undoes.
    await chat
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await workerPhone.screenshot('chat-conversation-earlier-days');
    expect(workerPhone.consoleErrors).toEqual([]);
  });

  it('opens from a job detail with the client, and refuses an over-long message readably', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: POKHARA,
    });
    // No clientName is given here, unlike in the hire request tests, and the chat title below is
    // therefore expected to be 'Client' and not Asha's name.
    const jobId = await postJob(world.server.url, client, {
      title: 'Fix the kitchen tap',
      budget: 800,
      at: northOf(POKHARA, 1),
    });
    // Written by the client into her own profile, and merged so that the write concerns the
    // picture alone.
    await withStoreOf(world.server.url, client, (store) =>
      store.setDoc(doc('users', client.uid), { profileImage: PIXEL }, { merge: true }),
    );
    const workerPhone = await world.phoneAt(POKHARA);
    await signInToHome(workerPhone, worker);
    const wp = workerPhone.page;
    await wp.getByTestId('browse-jobs').click();
    await waitForPage(workerPhone, 'job-list-screen');
    await wp.getByTestId(`job-card-${jobId}`).click();
    await waitForPage(workerPhone, 'job-detail-screen');
    await wp.getByTestId('job-detail-message').click();
    await waitForPage(workerPhone, 'chat-screen');
    const chat = wp.getByTestId('chat-screen');
    // The job holds the name its client posted it under; the picture comes from their profile.
    expect(await chat.getByTestId('chat-title').innerText()).toBe('Client');
    // The picture is waited for separately, since the title can be on the screen before the
    // profile has been read.
    await chat.locator('.chat__title-avatar img').waitFor();
    expect(await chat.locator('.chat__title-avatar img').getAttribute('src')).toBe(
      `data:image/png;base64,${PIXEL}`,
    );

    // One character over the limit of 10,000 named in the expected message, so the smallest length
    // that is refused.
    const tooLong = 'x'.repeat(10_001);
    await chat.getByTestId('chat-input').fill(tooLong);
    await chat.getByTestId('chat-send').click();
    await waitForText(
      wp,
      'Error: Field "text" of a messages document must be at most 10000 characters long',
    );
    // Not sent: it leaves the list and goes back into the input.
    await expect.poll(() => bubbles(wp), WAIT).toEqual([]);
    // The whole text comes back, all 10,001 characters, so the writer can shorten it instead of
    // typing it again.
    expect(await chat.getByTestId('chat-input').inputValue()).toBe(tooLong);
    // The server kept nothing, so the empty list on the screen matches what is stored.
    expect(await storedMessages(worker, client)).toEqual([]);
    // The refusal is shown to the user as a message and must not also appear as an error in the
    // console.
    expect(workerPhone.consoleErrors).toEqual([]);
  });
});
