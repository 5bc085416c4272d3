import { FieldSentinel } from '@velmora/protocol';
import { openServerDatabase } from '../../../server/test/support/serverDatabase';
import type { ServerProcess } from '../../../server/test/support/serverProcess';
import { DocumentEngine } from '../../../server/src/store/engine';
import { collection, newDoc } from '@velmora/client';
import { ChatService } from '../../src/core/services/ChatService';

export interface Party {
  readonly uid: string;
  readonly name: string;
}

/**
 * Messages as they were stored on earlier days: the server dates every message by its own
 * clock, so these are written into the running server's database beside it, through the
 * store's own engine with its clock set to each message's time, by the sender, as the chat
 * service sends them (the message and the chat's summary in one commit).
 */
export async function sendEarlier(
  server: ServerProcess,
  from: Party,
  to: Party,
  messages: readonly { text: string; at: Date }[],
): Promise<void> {
  let clock = 0;
  const db = await openServerDatabase(server.dataDir, {});
  try {
    const engine = new DocumentEngine(db, { clock: () => clock });
    const chatId = ChatService.getChatId(from.uid, to.uid);
    for (const { text, at } of messages) {
      clock = at.getTime() * 1000;
      await engine.commit({ uid: from.uid }, [
        {
          op: 'create',
          segments: [...newDoc(collection('chats', chatId, 'messages')).path],
          data: { senderId: from.uid, text, timestamp: FieldSentinel.serverTime(), isRead: false },
        },
        {
          op: 'set',
          segments: ['chats', chatId],
          merge: true,
          data: {
            participants: [from.uid, to.uid],
            participantNames: { [from.uid]: from.name, [to.uid]: to.name },
            lastMessage: text,
            lastMessageTime: FieldSentinel.serverTime(),
            lastSenderId: from.uid,
            readBy: [from.uid],
          },
        },
      ]);
    }
  } finally {
    await db.close();
  }
}
