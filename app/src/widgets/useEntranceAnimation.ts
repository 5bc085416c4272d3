import { useCallback, useLayoutEffect, useRef } from 'react';

interface EntranceOptions {
  durationMs: number;
  /** Where the slide starts, in per cent of the element's own height below its place. */
  offsetPercent: number;
}

export interface EntranceAnimation<T extends HTMLElement> {
  ref: React.RefObject<T | null>;
  /** Plays the entrance forwards; resolves when it has finished, at the latest after its duration. */
  forward(): Promise<void>;
  /** Plays it backwards (fading out); resolves when it has finished, at the latest after its duration. */
  reverse(): Promise<void>;
}

/**
 * A fade-in with a slide up, played forwards when the element first appears.
 *
 * A page that draws no frames (throttled, in the background, on a busy phone) holds an
 * animation where it stands and never ends it, so each run is also ended by a timer of its
 * duration: the element reaches its end state and whoever waits goes on, frames or not.
 */
export function useEntranceAnimation<T extends HTMLElement>({
  durationMs,
  offsetPercent,
}: EntranceOptions): EntranceAnimation<T> {
  const ref = useRef<T>(null);
  const animation = useRef<Animation | null>(null);

  const play = useCallback(
    async (rate: 1 | -1): Promise<void> => {
      const element = ref.current;
      if (!element) return;
      animation.current ??= element.animate(
        [
          { opacity: 0, transform: `translateY(${offsetPercent}%)` },
          { opacity: 1, transform: 'none' },
        ],
        { duration: durationMs, easing: 'ease-out', fill: 'both' },
      );
      const current = animation.current;
      current.playbackRate = rate;
      current.play();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          if (current.playState === 'running') current.finish();
          resolve();
        }, durationMs);
      });
      try {
        await Promise.race([current.finished, deadline]);
      } catch {
        // Cancelled because the element went away: nothing is waiting for it any more.
      } finally {
        clearTimeout(timer);
      }
    },
    [durationMs, offsetPercent],
  );

  useLayoutEffect(() => {
    void play(1);
    return () => {
      animation.current?.cancel();
      animation.current = null;
    };
  }, [play]);

  return { ref, forward: () => play(1), reverse: () => play(-1) };
}
