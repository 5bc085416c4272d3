import type { DocumentData } from '@velmora/protocol';
import { collection, orderBy, query, where, type Query } from '@velmora/client';
import { ChatService } from '../core/services/ChatService';
import { ChatMessage } from '../models/ChatMessage';
import type { LiveQuery, Paged } from './LiveQuery';
import { livePaged } from './storeReads';

/** One conversation's document as the chat list reads it. */
export interface ChatDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** The store queries of the chat screens. */
export const chatQueries = {
  /** The user's conversations, the latest message first. */
  conversationsOf(uid: string): Query {
    return query(
      collection('chats'),
      where('participants', 'array-contains', uid),
      orderBy('lastMessageTime', 'desc'),
    );
  },

  /** A conversation's messages, the newest first. */
  messagesBetween(uidA: string, uidB: string): Query {
    return query(
      collection('chats', ChatService.getChatId(uidA, uidB), 'messages'),
      orderBy('timestamp', 'desc'),
    );
  },
};

/** The chat queries the screens follow, each under its own key. */
export const liveChats = {
  /** The user's conversations, the latest message first, a page at a time. */
  conversationsOf: (uid: string): LiveQuery<Paged<ChatDocument>> =>
    livePaged(['chats', 'conversationsOf', uid], chatQueries.conversationsOf(uid), {
      record: (d) => ({ id: d.id, data: d.data }),
    }),

  /**
   * A conversation's newest messages, oldest first, and the earlier pages `loadMore` adds. A
   * result holding a message that cannot be read into a record is a failure.
   */
  messagesBetween: (uidA: string, uidB: string): LiveQuery<Paged<ChatMessage>> =>
    livePaged(
      ['chats', 'messagesBetween', ChatService.getChatId(uidA, uidB)],
      chatQueries.messagesBetween(uidA, uidB),
      { record: (d) => ChatMessage.fromMap(d.data), arrange: (messages) => messages.reverse() },
    ),
} as const;
