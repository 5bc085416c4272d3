/*
 * Checks sending and the live chat lists against a real server, with each account signed in
 * through its own client. `person` makes the accounts, `send` writes through the sender's chat
 * holder, and `listOf` records what a reader's own store delivers. Nothing is read from the holder
 * itself: results come back through the queries, so a case covers the round trip from one account
 * to another.
 */
import { describe, expect, it } from 'vitest';
import type { StoreError } from '@velmora/client';
import { ChatService } from '../core/services/ChatService';
import { Recorder, type TestStore } from '@velmora/client/testing';
import { liveChats, type ChatDocument } from '../data/chats';
import { liveUsers } from '../data/users';
import { followQuery } from '../testSupport/followQuery';
import { ChatProvider } from './ChatProvider';
import { doc } from '@velmora/client';
import { useLiveServer } from '../testSupport/liveServer';

describe('the chat holder against a real server', () => {
  const live = useLiveServer();

  interface Person {
    uid: string;
    client: TestStore;
    chats: ChatProvider;
  }

  /** A signed-in account, with a profile unless told: only such an account can be chatted with. */
  async function person(withProfile = true): Promise<Person> {
    const { uid, client } = await live.signedIn();
    if (withProfile) {
      await client.store.setDoc(doc('users', uid), { uid, name: 'Someone', role: 'client' });
    }
    return { uid, client, chats: new ChatProvider({ store: client.store }) };
  }

  function listOf(reader: Person, uid: string): Recorder<readonly ChatDocument[]> {
    const listed = new Recorder<readonly ChatDocument[]>();
    // The query delivers pages, and just their items are recorded. Replacing the recorder's
    // `unsubscribe` with the query's `stop` lets a case end the following through the recorder
    // alone.
    listed.unsubscribe = liveChats.conversationsOf(uid).start(reader.client.store, {
      next: (page) => listed.push(page.items),
      error: (error) => listed.fail(error as StoreError),
    }).stop;
    return listed;
  }

  const send = (from: Person, to: Person, text: string) =>
    from.chats.sendMessage(from.uid, 'From', to.uid, 'To', text);

  it("lists a user's conversations, the latest first, and no one else's", async () => {
    const [me, x, y, outsider] = await Promise.all([person(), person(), person(), person()]);
    const mine = listOf(me, me.uid);
    // Waiting for the empty first result proves that the query is running, so the chats below must
    // arrive as live changes.
    expect(await mine.until(() => true)).toEqual([]);
    // The sends are awaited one by one because the expected order depends on which message is the
    // later one.
    await send(x, me, 'from x');
    await send(me, y, 'to y');
    const both = await mine.until((chats) => chats.length === 2);
    expect(both.map((chat) => chat.data.lastMessage)).toEqual(['to y', 'from x']);
    await send(x, me, 'x again');
    const moved = await mine.until((chats) => chats[0]?.data.lastMessage === 'x again');
    // Comparing ids shows that the second message from x moved the existing chat to the front:
    // there are still two entries, not three.
    expect(moved.map((chat) => chat.id)).toEqual([
      ChatService.getChatId(me.uid, x.uid),
      ChatService.getChatId(me.uid, y.uid),
    ]);
    expect(mine.errors).toEqual([]);
    mine.unsubscribe();

    // Asked for someone else's conversations, the store leaves out what it may not show.
    for (const whose of [me.uid, outsider.uid]) {
      const theirs = listOf(outsider, whose);
      expect(await theirs.until(() => true)).toEqual([]);
      theirs.unsubscribe();
    }
  });

  it('reads the name and picture a chat shows from the users document', async () => {
    // These two accounts start without a users document so that the case can write the exact name
    // and picture it reads back.
    const [me, other, nameless] = await Promise.all([person(), person(false), person(false)]);
    await other.client.store.setDoc(doc('users', other.uid), {
      uid: other.uid,
      role: 'client',
      name: 'Sita Rai',
      profileImage: 'https://example.com/sita.png',
    });
    await nameless.client.store.setDoc(doc('users', nameless.uid), {
      uid: nameless.uid,
      role: 'worker',
      name: '',
    });
    const party = async (uid: string) => {
      const followed = followQuery(me.client.store, liveUsers.details(uid));
      // The first result is taken whatever it is, because null is a valid answer here and not a
      // sign of waiting.
      const details = await followed.until(() => true);
      followed.stop();
      return details === null ? null : { name: details.name, profileImage: details.profileImage };
    };
    expect(await party(other.uid)).toEqual({
      name: 'Sita Rai',
      profileImage: 'https://example.com/sita.png',
    });
    // An empty name stays an empty string, while a picture that was not stored reads as null.
    expect(await party(nameless.uid)).toEqual({ name: '', profileImage: null });
    expect(await party('no-such-user')).toBeNull();
  });
});
