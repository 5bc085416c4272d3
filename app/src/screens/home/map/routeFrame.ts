/** A rectangle on the screen, in CSS pixels. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far in from each edge of the map a framed route must keep, in pixels. */
export interface FramePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What lies over the map: bands across its top, panels along its lower edge, the buttons. */
export interface MapCovers {
  top: readonly ScreenBox[];
  lower: readonly ScreenBox[];
  /** The floating buttons' column at the right, above the lower edge; null without it. */
  buttons: ScreenBox | null;
}

/** Space kept between a framed route's ends and whatever covers the map: half a marker and more. */
export const FRAME_MARGIN = 56;

const isShown = (box: ScreenBox) => box.bottom > box.top && box.right > box.left;

const freeArea = (map: ScreenBox, padding: FramePadding) =>
  Math.max(0, map.right - map.left - padding.left - padding.right) *
  Math.max(0, map.bottom - map.top - padding.top - padding.bottom);

/**
 * The padding that keeps a framed route within the part of the map nothing covers: below the
 * bands at the top and above the panels at the lower edge, and either above the buttons or to
 * their left, whichever leaves the larger area.
 */
export function freeAreaPadding(map: ScreenBox, covers: MapCovers): FramePadding {
  const coveredTo = Math.max(map.top, ...covers.top.filter(isShown).map((box) => box.bottom));
  const lowerFrom = Math.min(map.bottom, ...covers.lower.filter(isShown).map((box) => box.top));
  const top = coveredTo - map.top + FRAME_MARGIN;
  const beside: FramePadding = {
    top,
    right: FRAME_MARGIN,
    bottom: map.bottom - lowerFrom + FRAME_MARGIN,
    left: FRAME_MARGIN,
  };
  const buttons = covers.buttons;
  if (buttons === null || !isShown(buttons)) return beside;
  const above: FramePadding = {
    ...beside,
    bottom: map.bottom - Math.min(lowerFrom, buttons.top) + FRAME_MARGIN,
  };
  const leftOf: FramePadding = { ...beside, right: map.right - buttons.left + FRAME_MARGIN };
  return freeArea(map, leftOf) > freeArea(map, above) ? leftOf : above;
}
