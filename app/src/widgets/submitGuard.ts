/**
 * Lets one submission run at a time. The check and the claim happen in the same call, so a
 * second tap handled before the screen redraws (two taps within one frame) is dropped too,
 * which a busy flag kept in React state, read from the last render, cannot do.
 */
export class SubmitGuard {
  private running = false;
  private readonly onBusyChange: (busy: boolean) => void;

  constructor(onBusyChange: (busy: boolean) => void = () => undefined) {
    this.onBusyChange = onBusyChange;
  }

  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `action` unless one is still running; answers whether it ran. The guard is free again
   * once the action has settled, whether it succeeded or failed.
   */
  async run(action: () => Promise<void> | void): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    this.onBusyChange(true);
    try {
      await action();
    } finally {
      this.running = false;
      this.onBusyChange(false);
    }
    return true;
  }
}
