/** Where the velmora adapter keeps the session token between runs. */
export interface TokenStorage {
  load(): string | null;
  save(token: string | null): void;
}

export function memoryTokenStorage(initial: string | null = null): TokenStorage {
  let token = initial;
  return {
    load: () => token,
    save: (next) => {
      token = next;
    },
  };
}

interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's localStorage, as Firebase and other web SDKs keep their session too. */
export function localTokenStorage(key = 'velmora.session'): TokenStorage {
  const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  return {
    load: () => storage?.getItem(key) ?? null,
    save: (next) => {
      if (next === null) storage?.removeItem(key);
      else storage?.setItem(key, next);
    },
  };
}

/**
 * The session token shared by the account service and the document store of one app:
 * the store re-authenticates its connection whenever the token changes.
 */
export class VelmoraSession {
  private token: string | null;
  private readonly listeners = new Set<(token: string | null) => void>();

  constructor(private readonly storage: TokenStorage) {
    this.token = storage.load();
  }

  get currentToken(): string | null {
    return this.token;
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.storage.save(token);
    for (const listener of [...this.listeners]) listener(token);
  }

  onTokenChanged(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
