/**
 * Start-up shows its failure page only once the splash has been drawn, so that a start always
 * opens on the splash, even when the services fail at once (a refused connection).
 */
let sighted: () => void = () => undefined;

/** Resolves when the splash screen of the coming start has been drawn. */
export function nextSplashSighting(): Promise<void> {
  return new Promise((resolve) => {
    sighted = resolve;
  });
}

/** Called by the splash screen once it is on display. */
export function splashSighted(): void {
  sighted();
}
