import type { DocumentData } from '@velmora/protocol';
import { defaultStore } from '../core/backend/defaultBackend';
import type { DocumentStore } from '@velmora/client';
import { followPaged, type PagedFeed, type PageState } from '@velmora/client';
import { doc } from '@velmora/client';
import { ChatService } from '../core/services/ChatService';
import { WorkerModel } from '../models/WorkerModel';
import { ChangeNotifier } from './ChangeNotifier';
import { chatQueries } from '../data/chats';

export interface ChatProviderOptions {
  store?: DocumentStore;
  service?: ChatService;
}

/** One conversation's document as the chat list reads it. */
export interface ChatDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** What a chat shows of the other party from their users document. */
export interface ChatParty {
  /** Null when the document holds no non-empty name. */
  readonly name: string | null;
  /** Null when the document holds no non-empty picture text. */
  readonly profileImage: string | null;
}

const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Chat for the whole app: the one chat service, the live list of a user's conversations, the
 * other party's users document, and the worker records handed to the chat screen by its openers.
 */
export class ChatProvider extends ChangeNotifier {
  readonly service: ChatService;
  private readonly store: DocumentStore;
  private readonly handedWorkers = new Map<string, WorkerModel>();

  constructor(options: ChatProviderOptions = {}) {
    super();
    this.store = options.store ?? defaultStore();
    this.service = options.service ?? new ChatService({ store: this.store });
  }

  /**
   * Follows the newest page of the user's conversations, the latest message first, and the
   * older pages `loadMore` adds.
   */
  watchConversations(
    uid: string,
    onNext: (chats: readonly ChatDocument[], page: PageState) => void,
    onError: (error: Error) => void,
  ): PagedFeed {
    return followPaged(
      this.store,
      chatQueries.conversationsOf(uid),
      (result) =>
        onNext(
          result.docs.map((d) => ({ id: d.id, data: d.data })),
          result,
        ),
      onError,
    );
  }

  /** Reads `users/{uid}` once for the name and picture a chat shows. */
  async getParty(uid: string): Promise<ChatParty> {
    const data = (await this.store.getDoc(doc('users', uid))).data;
    return { name: filledText(data?.name), profileImage: filledText(data?.profileImage) };
  }

  /** Keeps the worker a chat is opened with, for the chat screen to show. */
  handOverWorker(worker: WorkerModel): void {
    this.handedWorkers.set(worker.uid, worker);
    this.notifyListeners();
  }

  /** Reads `workers/{uid}` once, for a chat opened with a worker that was not handed over. */
  async getWorker(uid: string): Promise<WorkerModel | null> {
    const snapshot = await this.store.getDoc(doc('workers', uid));
    return snapshot.data === undefined ? null : WorkerModel.fromMap(snapshot.data);
  }

  /** The worker last handed over under this id, if any. */
  handedWorker(uid: string): WorkerModel | null {
    return this.handedWorkers.get(uid) ?? null;
  }
}
