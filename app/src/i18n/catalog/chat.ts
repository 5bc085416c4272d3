/*
 * Holds the English wording of the conversation screens, from empty states to day labels, and
 * registers it as the `chat` area. `{message}` in `chat.you` is filled in when the text is shown.
 */
import { defineTexts } from '../texts';

/** The conversations: their list and one conversation. */
export const chatEn = {
  'chat.messages': 'Messages',
  'chat.new': 'NEW',
  'chat.noConversations': 'No conversations yet',
  'chat.startHint': 'Start chatting from a worker or job profile',
  'chat.loadOlder': 'Load older conversations',
  'chat.unknown': 'Unknown',
  'chat.you': 'You: {message}',
  'chat.user': 'User',
  'chat.noMessages': 'No messages yet.',
  'chat.sayHello': 'Say hello! 👋',
  'chat.loadEarlier': 'Load earlier messages',
  'chat.typeMessage': 'Type a message...',
  'chat.message': 'Message',
  'chat.send': 'Send',
  'chat.today': 'Today',
  'chat.yesterday': 'Yesterday',
} as const;

/**
 * The loader is passed as a function, so the import starts only when it is called.
 */
export const chatTexts = defineTexts('chat', chatEn, () => import('./chat.ne'));
