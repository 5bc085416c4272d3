import type { DocumentStore } from '@velmora/client';
import { ChatService } from '../core/services/ChatService';
import { ChangeNotifier } from './ChangeNotifier';

export interface ChatProviderOptions {
  store: DocumentStore;
  service?: ChatService;
}

/**
 * The chat holder: the one chat service, which sends messages and marks them read (the screens
 * follow the queries of `data/chats.ts` through the query cache).
 */
export class ChatProvider extends ChangeNotifier {
  readonly service: ChatService;

  constructor(options: ChatProviderOptions) {
    super();
    this.service = options.service ?? new ChatService({ store: options.store });
  }
}
