import { chatIdOf } from '@velmora/protocol';
import type { DocumentStore } from '@velmora/client';
import { collection, doc, newDoc, query, where } from '@velmora/client';
import { arrayUnion, serverTimestamp } from '@velmora/client';

export interface ChatServiceOptions {
  store: DocumentStore;
}

/**
 * One-to-one conversations: `chats/{chatId}` holds who talks and the last message, its
 * `messages` subcollection the messages themselves.
 */
export class ChatService {
  private readonly store: DocumentStore;

  constructor(options: ChatServiceOptions) {
    this.store = options.store;
  }

  /** Both sides reach the same id: the two ids in ascending character-code order. */
  static getChatId(uidA: string, uidB: string): string {
    return chatIdOf(uidA, uidB);
  }

  getChatId(uidA: string, uidB: string): string {
    return ChatService.getChatId(uidA, uidB);
  }

  /**
   * The message and the conversation's summary commit together or not at all, both dated by
   * the server at commit: a phone's clock may be wrong, and the order of a conversation and of
   * the chat list follows these times.
   */
  async sendMessage(
    senderId: string,
    senderName: string,
    receiverId: string,
    receiverName: string,
    text: string,
  ): Promise<void> {
    const chatId = this.getChatId(senderId, receiverId);
    const batch = this.store.writeBatch();
    batch.set(newDoc(collection('chats', chatId, 'messages')), {
      senderId,
      text,
      timestamp: serverTimestamp(),
      isRead: false,
    });
    batch.set(
      doc('chats', chatId),
      {
        participants: [senderId, receiverId],
        participantNames: { [senderId]: senderName, [receiverId]: receiverName },
        lastMessage: text,
        lastMessageTime: serverTimestamp(),
        lastSenderId: senderId,
        readBy: [senderId],
      },
      { merge: true },
    );
    await batch.commit();
  }

  /**
   * Marks the other's unread messages read and puts the reader in `readBy`, in one batch; the
   * chat document is created holding only `readBy` when the conversation has none yet.
   */
  async markMessagesAsRead(readerId: string, otherId: string): Promise<void> {
    const chatId = this.getChatId(readerId, otherId);
    const unread = await this.store.getDocs(
      query(
        collection('chats', chatId, 'messages'),
        where('senderId', '==', otherId),
        where('isRead', '==', false),
      ),
    );
    const batch = this.store.writeBatch();
    for (const message of unread.docs) batch.update(message.ref, { isRead: true });
    batch.set(doc('chats', chatId), { readBy: arrayUnion(readerId) }, { merge: true });
    await batch.commit();
  }
}
