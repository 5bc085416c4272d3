import type { DocumentStore } from '@velmora/client';
import { ChatService } from '../core/services/ChatService';
import { ChangeNotifier } from './ChangeNotifier';

export interface ChatProviderOptions {
  store: DocumentStore;
  service?: ChatService;
}

/**
 * The chat holder: sends messages and marks them read (the screens follow the queries of
 * `data/chats.ts` through the query cache). Failures go to the caller.
 */
export class ChatProvider extends ChangeNotifier {
  private readonly service: ChatService;

  constructor(options: ChatProviderOptions) {
    super();
    this.service = options.service ?? new ChatService({ store: options.store });
  }

  /** Sends one message; see `ChatService.sendMessage`. */
  sendMessage(
    senderId: string,
    senderName: string,
    receiverId: string,
    receiverName: string,
    text: string,
  ): Promise<void> {
    return this.service.sendMessage(senderId, senderName, receiverId, receiverName, text);
  }

  /** Marks the other's unread messages read; see `ChatService.markMessagesAsRead`. */
  markMessagesAsRead(readerId: string, otherId: string): Promise<void> {
    return this.service.markMessagesAsRead(readerId, otherId);
  }
}
