/*
 * Checks the padding that keeps a framed route clear of what covers the map. Boxes are screen
 * edges, while the expected paddings are distances in from the map's own edges, each with the
 * margin M added.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_MARGIN as M, freeAreaPadding, type ScreenBox } from './routeFrame';

const box = (left: number, top: number, right: number, bottom: number): ScreenBox => ({
  left,
  top,
  right,
  bottom,
});

// A 390 × 844 phone whose map fills the screen under an 80 px header.
const MAP = box(0, 0, 390, 844);
const HEADER = box(0, 0, 390, 80);

describe('the free part of the map', () => {
  it('keeps below the header and above the panel when nothing else covers the map', () => {
    expect(
      freeAreaPadding(MAP, { top: [HEADER], lower: [box(0, 544, 390, 822)], buttons: null }),
    ).toEqual({ top: 80 + M, right: M, bottom: 300 + M, left: M });
  });

  it('keeps above low buttons, which leaves more room than their narrow side', () => {
    // Above the buttons 278 by 228 px stay free, left of them only 118 by 352, so the larger area
    // sets the bottom: 844 - 420 = 424.
    const buttons = box(230, 420, 374, 532);
    expect(
      freeAreaPadding(MAP, { top: [HEADER], lower: [box(0, 544, 390, 822)], buttons }),
    ).toEqual({ top: 80 + M, right: M, bottom: 424 + M, left: M });
  });

  it('keeps left of narrow buttons that stand high over a short panel', () => {
    // Going above these would leave a strip 8 px high, so the right side gives way instead: 390 -
    // 330 = 60.
    const buttons = box(330, 200, 374, 300);
    expect(
      freeAreaPadding(MAP, { top: [HEADER], lower: [box(0, 744, 390, 822)], buttons }),
    ).toEqual({ top: 80 + M, right: 60 + M, bottom: 100 + M, left: M });
  });

  it('takes the lowest band at the top and the highest panel, and ignores empty boxes', () => {
    const search = box(0, 80, 390, 136);
    // Its top equals its bottom, so it counts as not shown; otherwise the top padding would start
    // from 300 instead of 136.
    const emptyBand = box(0, 300, 390, 300);
    const banner = box(0, 600, 390, 800);
    const panel = box(0, 650, 390, 822);
    expect(
      freeAreaPadding(MAP, {
        top: [HEADER, search, emptyBand],
        lower: [panel, banner],
        buttons: null,
      }),
    ).toEqual({ top: 136 + M, right: M, bottom: 244 + M, left: M });
  });

  it('gives up the buttons, then the panel, where keeping clear of them leaves too little room', () => {
    const smallMap = box(0, 0, 360, 640);
    const header = box(0, 0, 360, 128);
    const panel = box(0, 392, 360, 618);
    // Neither above nor left of these leaves any area, while ignoring them leaves 248 by 152 px,
    // over the 64 px minimum.
    const wideButtons = box(40, 222, 344, 380);
    expect(
      freeAreaPadding(smallMap, { top: [header], lower: [panel], buttons: wideButtons }),
    ).toEqual({ top: 128 + M, right: M, bottom: 248 + M, left: M });
    // With the header this leaves a negative height even without buttons, so only the bare margins
    // remain and the header is ignored too.
    const tallPanel = box(0, 200, 360, 618);
    expect(freeAreaPadding(smallMap, { top: [header], lower: [tallPanel], buttons: null })).toEqual(
      { top: M, right: M, bottom: M, left: M },
    );
  });

  it('measures from the map, wherever it stands on the screen', () => {
    const map = box(0, 56, 390, 844);
    expect(freeAreaPadding(map, { top: [box(0, 56, 390, 100)], lower: [], buttons: null })).toEqual(
      { top: 44 + M, right: M, bottom: M, left: M },
    );
  });
});
