/**
 * Which fingerprint prompt is up, so the app can show the caller's reason next to a platform
 * dialog that has no room for it (the browser's WebAuthn dialog).
 */
export class BiometricPromptState {
  private reason: string | null = null;
  private current = 0;
  private readonly listeners = new Set<() => void>();

  /** Adds a listener called on every change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The reason of the prompt that is up, or null when none is. */
  readonly getSnapshot = (): string | null => this.reason;

  /** Shows `reason` while `run` is under way. */
  async during<T>(reason: string, run: () => Promise<T>): Promise<T> {
    const mine = ++this.current;
    this.set(reason);
    try {
      return await run();
    } finally {
      // A later prompt may have replaced this one; only the prompt that is up may end it.
      if (this.current === mine) this.set(null);
    }
  }

  private set(reason: string | null): void {
    this.reason = reason;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one prompt state, mounted by the app root through `BiometricPromptOverlay`. */
export const biometricPrompt = new BiometricPromptState();
