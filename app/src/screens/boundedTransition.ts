import type { Animation, AnimationBuilder } from '@ionic/react';

/** The animation and all the ones nested in it, the innermost first. */
function innermostFirst(animation: Animation): Animation[] {
  return [...animation.childAnimations.flatMap(innermostFirst), animation];
}

/**
 * Ends `animation` as if it had run to its end: every element takes its final style, and every
 * part reports its end (a part reports to the one it is nested in).
 */
function endNow(animation: Animation): void {
  const parts = innermostFirst(animation);
  for (const part of parts) {
    for (const running of part.getWebAnimations()) running.finish();
  }
  for (const part of parts) {
    while (part.isRunning()) part.animationFinish();
  }
}

/**
 * The screen transition of `builder`, ended by a timer of its duration when the page draws no
 * frames (throttled, in the background, on a busy phone): the router only shows the new screen
 * once the transition has ended, so without the timer it would stay half-way for as long.
 */
export function boundedTransition(builder: AnimationBuilder): AnimationBuilder {
  return (baseEl, opts) => {
    const animation = builder(baseEl, opts);
    return animation.beforeAddWrite(() => {
      const durationMs = Math.max(...innermostFirst(animation).map((part) => part.getDuration()));
      setTimeout(() => {
        if (animation.isRunning()) endNow(animation);
      }, durationMs);
    });
  };
}
