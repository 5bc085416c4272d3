import { BiometricPlatformError } from './BiometricPlatformError';
import { FINGERPRINT_CANCELLED } from '../utils/failureMessages';

/** Rejects with the signal's reason once it is aborted. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * Which fingerprint prompt is up, so the app can show the caller's reason next to a platform
 * dialog that has no room for it (the browser's WebAuthn dialog), and offer a way out of it.
 */
export class BiometricPromptState {
  private reason: string | null = null;
  private current = 0;
  private cancellation: AbortController | null = null;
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

  /**
   * Shows `reason` while `run` is under way. `cancel` aborts the signal handed to `run` and
   * ends the prompt at once with a `BiometricPlatformError` "AbortError", even when the
   * platform never answers.
   */
  async during<T>(reason: string, run: (cancelled: AbortSignal) => Promise<T>): Promise<T> {
    const mine = ++this.current;
    const cancellation = new AbortController();
    this.cancellation = cancellation;
    this.set(reason);
    try {
      return await Promise.race([run(cancellation.signal), whenAborted(cancellation.signal)]);
    } finally {
      // A later prompt may have replaced this one; only the prompt that is up may end it.
      if (this.current === mine) {
        this.cancellation = null;
        this.set(null);
      }
    }
  }

  /** Ends the prompt that is up as refused by the user; nothing happens when none is up. */
  readonly cancel = (): void => {
    this.cancellation?.abort(new BiometricPlatformError('AbortError', FINGERPRINT_CANCELLED));
  };

  private set(reason: string | null): void {
    this.reason = reason;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one prompt state, mounted by the app root through `BiometricPromptOverlay`. */
export const biometricPrompt = new BiometricPromptState();
