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

/** The least room, across and down, in which a framed route can still be made out. */
export const MIN_FREE_SIDE = 64;

const isShown = (box: ScreenBox) => box.bottom > box.top && box.right > box.left;

const freeWidth = (map: ScreenBox, padding: FramePadding) =>
  map.right - map.left - padding.left - padding.right;
const freeHeight = (map: ScreenBox, padding: FramePadding) =>
  map.bottom - map.top - padding.top - padding.bottom;
const freeArea = (map: ScreenBox, padding: FramePadding) =>
  Math.max(0, freeWidth(map, padding)) * Math.max(0, freeHeight(map, padding));
const roomy = (map: ScreenBox, padding: FramePadding) =>
  freeWidth(map, padding) >= MIN_FREE_SIDE && freeHeight(map, padding) >= MIN_FREE_SIDE;

/**
 * The padding that keeps a framed route within the part of the map nothing covers: below the
 * bands at the top and above the panels at the lower edge, and either above the buttons or to
 * their left, whichever leaves the larger area. Where that leaves too little room, the buttons
 * and then the panels are given up, so that the route is still shown.
 */
export function freeAreaPadding(map: ScreenBox, covers: MapCovers): FramePadding {
  const candidates = [
    coveredPadding(map, covers),
    coveredPadding(map, { ...covers, buttons: null }),
  ];
  const margins = {
    top: FRAME_MARGIN,
    right: FRAME_MARGIN,
    bottom: FRAME_MARGIN,
    left: FRAME_MARGIN,
  };
  return candidates.find((padding) => roomy(map, padding)) ?? margins;
}

function coveredPadding(map: ScreenBox, covers: MapCovers): FramePadding {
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
