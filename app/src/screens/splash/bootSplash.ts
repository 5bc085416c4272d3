import type { Language } from '@velmora/protocol';
import { knownLanguage } from '../../i18n/language';
import { markStartup } from './startupMarks';

/**
 * The splash that index.html draws before any script, its entrance running from the first
 * paint, and how the app's splash screen takes its place.
 *
 * The screen draws copies of the boot splash's elements in its own page rather than adopting
 * them: moving a node into React's tree takes it out of the document for a moment, which
 * restarts its CSS animations. Nor does a copy offset its animations by the time since first
 * paint (a negative delay): that holds only while frames follow the wall clock, not on a page
 * that draws late or whose animations are held. Each copied animation takes the start time of
 * its boot twin on the same document timeline, so both stand at the same point on every frame;
 * the boot splash lies beneath the app until the copy is on screen, so however late the page
 * of the copy shows, nothing blinks or jumps.
 */

const BOOT_SPLASH_ID = 'boot-splash';

/** Frames the copy stands on screen before the boot splash beneath it goes. */
const FRAMES_BEFORE_REMOVAL = 2;

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

export interface BootTagline {
  language: Language;
  text: string;
}

/** The tagline as the boot splash shows it, in the language its script found, if it is there. */
export function bootTagline(): BootTagline | null {
  const boot = bootSplash();
  const language = knownLanguage(boot?.dataset.language);
  if (boot === null || language === null) return null;
  const text = boot.querySelector(`.splash-tagline [lang="${language}"]`)?.textContent ?? '';
  return text === '' ? null : { language, text };
}

/**
 * Sets each animation of `copy` to the start time of its twin in `boot`; false while the two do
 * not pair up (the copy not yet styled), leaving the copy as it is.
 */
function followClock(boot: HTMLElement, copy: HTMLElement): boolean {
  const theirs = boot.getAnimations({ subtree: true });
  const ours = copy.getAnimations({ subtree: true });
  const paired =
    ours.length > 0 &&
    ours.length === theirs.length &&
    ours.every((animation, i) => sameAnimation(animation, theirs[i]));
  if (!paired) return false;
  ours.forEach((animation, i) => {
    const twin = theirs[i];
    if (twin === undefined) return;
    if (twin.startTime !== null) animation.startTime = twin.startTime;
    else animation.currentTime = twin.currentTime;
  });
  return true;
}

function sameAnimation(ours: Animation, theirs: Animation | undefined): boolean {
  const ourTarget = (ours.effect as KeyframeEffect | null)?.target;
  const theirTarget = (theirs?.effect as KeyframeEffect | null | undefined)?.target;
  return (
    ours instanceof CSSAnimation &&
    theirs instanceof CSSAnimation &&
    ours.animationName === theirs.animationName &&
    ourTarget?.className === theirTarget?.className
  );
}

/**
 * Puts `copy` on the boot splash's clock before it is first drawn, keeps it there, and takes
 * the boot splash away once the copy has stood on screen. The returned function stops; the
 * boot splash then goes as soon as the copy has left the page.
 */
export function takeOverBootSplash(copy: HTMLElement): () => void {
  const boot = bootSplash();
  if (boot === null) return () => undefined;
  // A browser that cannot tell these keeps the boot splash beneath until the copy has left.
  const canFollow =
    typeof CSSAnimation === 'function' &&
    typeof copy.getAnimations === 'function' &&
    typeof copy.checkVisibility === 'function';
  let frame = 0;
  let framesShown = 0;
  const follow = () => {
    if (followClock(boot, copy) && copy.checkVisibility({ opacityProperty: true })) {
      framesShown += 1;
    }
    if (framesShown > FRAMES_BEFORE_REMOVAL) {
      boot.remove();
      markStartup('boot-splash-replaced');
      return;
    }
    frame = requestAnimationFrame(follow);
  };
  if (canFollow) follow();
  return () => {
    cancelAnimationFrame(frame);
    // A screen only set up again (as React does once in development) keeps its copy in place.
    setTimeout(() => {
      if (!copy.isConnected) boot.remove();
    });
  };
}
