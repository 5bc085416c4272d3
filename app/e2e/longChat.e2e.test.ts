/*
 * Checks that a long conversation opens on its newest messages and that the older ones load above
 * without moving what is on screen. The messages are written straight into the server's database,
 * not sent through the app, because they must carry chosen times on two different days. The client
 * then signs in, reaches the chat through the drawer and the chat list, and the bubbles and day
 * headers are compared with the numbering used when storing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeData, Timestamp, type DocumentData } from '@velmora/protocol';
import { ChatService } from '../src/core/services/ChatService';
import type { GeoPoint } from '../src/core/utils/GeoPoint';
import { DocumentTable } from '../../server/src/storage/documentTable';
import { recordInIndexes } from '../../server/src/store/indexTables';
import { openServerDatabase } from '../../server/test/support/serverDatabase';
import type { Account } from './support/accounts';
import { openDrawer, tapClosingDrawerEntry } from './support/appActions';
import { signInToHome, waitForPage } from './support/jobPhones';
import { northOf, seedClient, seedWorker } from './support/mapSeed';
import { useWorld } from './support/world';

const world = useWorld();

const WAIT = { timeout: 15_000, interval: 200 };
const POKHARA: GeoPoint = { latitude: 28.2096, longitude: 83.9856 };
/** Ten messages of an earlier day, then thirty of today: more than the first page holds. */
const EARLIER = 10;
const TODAY = 30;

/**
 * Gives a time `minute` minutes after local midnight, `days` days back. Using the message number
 * as the minute keeps the times in order: message 10 falls at 00:10 three days ago and message 11
 * at 00:11 today.
 */
const daysAgo = (days: number, minute: number): Date => {
  const date = new Date();
  date.setDate(date.getDate() - days);
  date.setHours(0, minute, 0, 0);
  return date;
};

/**
 * Stores a long conversation beside the running server, as earlier days of chatting would have
 * left it: the client and the worker take turns, `m1` the oldest.
 */
async function storeConversation(client: Account, worker: Account): Promise<void> {
  // This opens a connection of its own on the data directory that the running server uses, so it
  // has to be closed again even when a write fails.
  const database = await openServerDatabase(world.server.dataDir, {});
  const table = new DocumentTable(database.sql);
  const chatId = ChatService.getChatId(client.uid, worker.uid);
  const parent = `chats/${chatId}/messages`;
  // Splits the path at its last slash. 'chats/c/messages/001' gives the parent 'chats/c/messages'
  // and the id '001', while 'chats/c' gives 'chats' and 'c', so messages and the chat itself go
  // through the same steps.
  const put = async (path: string, data: DocumentData) => {
    const parent = path.slice(0, path.lastIndexOf('/'));
    const id = path.slice(path.lastIndexOf('/') + 1);
    await table.put(database, path, parent, id, JSON.stringify(encodeData(data)));
    // The chat list finds a conversation by its participants.
    await recordInIndexes(database, path, parent, data);
  };
  try {
    let last: Date = new Date();
    for (let n = 1; n <= EARLIER + TODAY; n++) {
      last = n <= EARLIER ? daysAgo(3, n) : daysAgo(0, n);
      // Ids are padded to three digits so that their order as text matches their order in time:
      // '002' sorts before '010', whereas '2' would sort after '10'.
      await put(`${parent}/${String(n).padStart(3, '0')}`, {
        senderId: n % 2 === 0 ? worker.uid : client.uid,
        text: `m${n}`,
        timestamp: Timestamp.fromDate(last),
        isRead: true,
      });
    }
    // The summary has to agree with the last message written. Message 40 has an even number, so
    // its sender is the worker, and `last` still holds its time after the loop.
    await put(`chats/${chatId}`, {
      participants: [worker.uid, client.uid],
      participantNames: { [client.uid]: 'Asha Gurung', [worker.uid]: 'Ram Shrestha' },
      lastMessage: `m${EARLIER + TODAY}`,
      lastMessageTime: Timestamp.fromDate(last),
      lastSenderId: worker.uid,
      readBy: [client.uid, worker.uid],
    });
  } finally {
    await database.close();
  }
}

const bubbleTexts = (page: Page): Promise<string[]> =>
  page.getByTestId('chat-screen').getByTestId('chat-bubble-text').allInnerTexts();

const dayHeaders = (page: Page): Promise<string[]> =>
  page.getByTestId('chat-screen').getByTestId('chat-day-header').allInnerTexts();

/**
 * Both ends are included: `texts(11, 40)` gives the thirty strings from 'm11' to 'm40'.
 */
const texts = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

/** Whether the last message stands in view above the input bar. */
function newestInView(page: Page): Promise<boolean> {
  return page
    .getByTestId('chat-screen')
    .locator('.chat-bubble')
    .last()
    .evaluate((bubble) => {
      const box = bubble.getBoundingClientRect();
      const footer = bubble.closest('ion-page, .ion-page')?.querySelector('ion-footer');
      // The bubble must lie wholly between the top of the window and the top of the footer.
      // Without a footer the lower edge of the window is the limit.
      return box.top >= 0 && box.bottom <= (footer?.getBoundingClientRect().top ?? innerHeight);
    });
}

describe('a long conversation', () => {
  it('opens on its newest messages and loads the earlier ones above them', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: northOf(POKHARA, 1),
    });
    // The conversation is stored before the phone opens, so the chat list and the chat find it
    // complete on their first read.
    await storeConversation(client, worker);
    const phone = await world.phoneAt(POKHARA);
    await signInToHome(phone, client);
    await openDrawer(phone.page);
    await tapClosingDrawerEntry(phone.page, 'drawer-messages');
    await waitForPage(phone, 'chat-list-screen');
    await phone.page.getByTestId(`chat-entry-${worker.uid}`).click();
    await waitForPage(phone, 'chat-screen');

    // The newest page, oldest of it at the top, scrolled to the newest.
    const page = phone.page;
    // Of the forty messages only m11 to m40 may show. These are exactly today's, which is why a
    // single day header is expected next.
    await expect.poll(() => bubbleTexts(page), WAIT).toEqual(texts(EARLIER + 1, EARLIER + TODAY));
    expect(await dayHeaders(page)).toEqual(['Today']);
    await expect.poll(() => newestInView(page), WAIT).toBe(true);

    const earlier = page.getByTestId('chat-load-earlier');
    expect(await earlier.innerText()).toBe('Load earlier messages');
    // At the top of the list, the earliest message shown stays where it stands on screen.
    await earlier.scrollIntoViewIfNeeded();
    // The text must match exactly, and the locator finds the same message again once older ones
    // stand above it.
    const earliestShown = page
      .getByTestId('chat-screen')
      .getByText(`m${EARLIER + 1}`, { exact: true });
    const topBefore = (await earliestShown.boundingBox())?.y;
    await earlier.click();
    await expect.poll(() => bubbleTexts(page), WAIT).toEqual(texts(1, EARLIER + TODAY));
    const topAfter = (await earliestShown.boundingBox())?.y;
    // A shift of less than two pixels is let through for rounding. If the message had no box
    // before the click, NaN makes the comparison fail instead of passing unnoticed.
    expect(Math.abs((topAfter ?? 0) - (topBefore ?? NaN))).toBeLessThan(2);
    // The date is worked out as it was for storing, so the expected header follows the day on
    // which the test runs. Minute 0 is enough because only the day is used.
    const then = daysAgo(3, 0);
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
    expect(await dayHeaders(page)).toEqual([
      `${months[then.getMonth()]} ${then.getDate()}, ${then.getFullYear()}`,
      'Today',
    ]);
    // Every message is there: no control is left to read more.
    expect(await earlier.count()).toBe(0);
  });
});
