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

export function localTokenStorage(key = 'velmora.session'): TokenStorage {
  return {
    load: () => globalThis.localStorage?.getItem(key) ?? null,
    save: (next) => {
      if (next === null) globalThis.localStorage?.removeItem(key);
      else globalThis.localStorage?.setItem(key, next);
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
