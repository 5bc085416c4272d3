/** A control's extent on screen, in CSS pixels from the top of the viewport. */
export interface ControlSpan {
  top: number;
  bottom: number;
}

/**
 * How far a message bar is raised above its resting place at the screen's lower edge, so that
 * it stands above every control that reaches into the lower half of the screen (the bar's own
 * gap to what lies under it is the toolkit's), a control across the middle included: on a
 * small phone the buttons over a panel climb past it. Controls wholly in the upper half stay
 * free of it anyway, and the bar never climbs into the top quarter, where the header is.
 */
export function messageBarLift(viewportHeight: number, controls: readonly ControlSpan[]): number {
  const middle = viewportHeight / 2;
  const ceiling = viewportHeight / 4;
  let highest = viewportHeight;
  for (const { top, bottom } of controls) {
    if (bottom <= middle || top >= viewportHeight || bottom <= top) continue;
    highest = Math.min(highest, Math.max(top, ceiling));
  }
  return Math.ceil(viewportHeight - highest);
}
