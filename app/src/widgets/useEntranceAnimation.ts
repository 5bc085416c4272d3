import { useCallback, useLayoutEffect, useRef } from 'react';

interface EntranceOptions {
  durationMs: number;
  /** Where the slide starts, in per cent of the element's own height below its place. */
  offsetPercent: number;
}

export interface EntranceAnimation<T extends HTMLElement> {
  ref: React.RefObject<T | null>;
  /** Plays the entrance forwards; resolves when it has finished. */
  forward(): Promise<void>;
  /** Plays it backwards (fading out); resolves when it has finished. */
  reverse(): Promise<void>;
}

/** A fade-in with a slide up, played forwards when the element first appears. */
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
      try {
        await current.finished;
      } catch {
        // Cancelled because the element went away: nothing is waiting for it any more.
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
