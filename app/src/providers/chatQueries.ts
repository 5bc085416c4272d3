import { collection, orderBy, query, where, type Query } from '@velmora/client';

/** The queries of the chat screens. */
export const chatQueries = {
  /** The user's conversations, the latest message first. */
  conversationsOf(uid: string): Query {
    return query(
      collection('chats'),
      where('participants', 'array-contains', uid),
      orderBy('lastMessageTime', 'desc'),
    );
  },
};
