/*
 * Drives the chat screen in a browser against a server with a very small message allowance, and
 * checks that a refused message is neither stored nor lost from the input. The worker first writes
 * through `ChatService`, which gives the client a chat to open. The client then types on a phone,
 * while the stored messages are read back from the server with the client's own account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection } from '@velmora/client';
import { ChatService } from '../src/core/services/ChatService';
import { withStoreOf, type Account } from './support/accounts';
import { openDrawer, tapClosingDrawerEntry, waitForText } from './support/appActions';
import { useWorld } from './support/world';
import { signInToHome, waitForPage } from './support/jobPhones';
import { seedClient, seedWorker } from './support/mapSeed';

// Two messages at once, then one an hour: the third of a quick exchange is refused.
const world = useWorld({
  serverSettings: { MESSAGE_BURST: '2', MESSAGE_INTERVAL_MS: String(3600_000) },
});

const WAIT = { timeout: 15_000, interval: 200 };

/**
 * The texts come back sorted, so the result tells which messages are stored but not the order in
 * which they were sent.
 */
function storedTexts(reader: Account, other: Account): Promise<string[]> {
  const chatId = ChatService.getChatId(reader.uid, other.uid);
  return withStoreOf(world.server.url, reader, async (store) =>
    (await store.getDocs(collection('chats', chatId, 'messages'))).docs
      .map((d) => d.data.text as string)
      .sort(),
  );
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  const screen = page.getByTestId('chat-screen');
  await screen.getByTestId('chat-input').fill(text);
  await screen.getByTestId('chat-send').click();
}

describe('a sender past the pace of messages', () => {
  it('sees the refusal on the chat screen and keeps the text to send again', async () => {
    const client = await seedClient(world.server.url, 'Asha Gurung');
    const worker = await seedWorker(world.server.url, {
      name: 'Ram Shrestha',
      skills: ['Plumber'],
      at: { latitude: 27.7, longitude: 85.3 },
    });
    await withStoreOf(world.server.url, worker, (store) =>
      new ChatService({ store }).sendMessage(
        worker.uid,
        'Ram Shrestha',
        client.uid,
        'Asha Gurung',
        'Hello',
      ),
    );
    const phone = await world.phoneAt(null);
    await signInToHome(phone, client);
    const { page } = phone;
    await openDrawer(page);
    await tapClosingDrawerEntry(page, 'drawer-messages');
    await waitForPage(phone, 'chat-list-screen');
    await page.getByTestId(`chat-entry-${worker.uid}`).click();
    await waitForPage(phone, 'chat-screen');

    // Each text must be in the store before the next is typed, so both are known to have been
    // accepted and the burst of two is used up when the third is sent.
    for (const text of ['Hi Ram', 'Are you free today?']) {
      await typeAndSend(page, text);
      await expect
        .poll(async () => (await storedTexts(client, worker)).includes(text), WAIT)
        .toBe(true);
    }
    await typeAndSend(page, 'At ten?');
    await waitForText(page, 'Error: You are sending messages too fast. Please wait a moment.');
    await phone.screenshot('chat-sending-too-fast');
    const chat = page.getByTestId('chat-screen');
    expect(await chat.getByTestId('chat-input').inputValue()).toBe('At ten?');
    // Three texts are stored although the burst is two, because 'Hello' came from the worker and
    // not from this sender. The refused 'At ten?' is absent.
    expect(await storedTexts(client, worker)).toEqual(['Are you free today?', 'Hello', 'Hi Ram']);
    expect(phone.consoleErrors).toEqual([]);
  });
});
