/** A control's extent on screen, in CSS pixels from the top of the viewport. */
export interface ControlSpan {
  top: number;
  bottom: number;
}

/**
 * How far a message bar is raised above its resting place at the screen's lower edge, so that
 * it stands above every control in the lower half of the screen (the bar's own gap to what
 * lies under it is the toolkit's). Controls higher up stay free of it anyway, and the bar never
 * climbs past the middle of the screen.
 */
export function messageBarLift(viewportHeight: number, controls: readonly ControlSpan[]): number {
  const middle = viewportHeight / 2;
  let highest = viewportHeight;
  for (const { top, bottom } of controls) {
    if (bottom <= middle || top >= viewportHeight || bottom <= top) continue;
    highest = Math.min(highest, Math.max(top, middle));
  }
  return Math.ceil(viewportHeight - highest);
}
