/*
 * Checks the menu's pure arithmetic with plain numbers, so no page or layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { liftBy, menuPlace, styleWidth } from './outlinemenu';

describe('outline style menu', () => {
  // 0.035 × 100 = 3.5 rounds to 4; for size 40, 1.4 rounds to 1 and the minimum raises it to 2.
  it.each([[100, 4], [20, 2], [40, 2], [200, 7], [0, 2]])('a style on text of size %d without an outline gives it width %d', (fs, sw) => {
    expect(styleWidth(fs)).toBe(sw);
  });

  it.each<[string, Parameters<typeof menuPlace>, [number, number]]>([
    ['portrait: centred, 10 px above the dock', [{ left: 0, top: 700 }, 286, 180, 412, 915, false], [63, 510]],
    ['portrait on a narrow screen: 8 px from the edges', [{ left: 0, top: 700 }, 284, 180, 300, 915, false], [8, 510]],
    ['portrait with the dock high: never above 8 px', [{ left: 0, top: 100 }, 286, 180, 412, 915, false], [63, 8]],
    ['landscape: 10 px left of the dock, centred', [{ left: 700, top: 0 }, 220, 200, 915, 412, true], [470, 106]],
  ])('%s', (_n, args, want) => {
    expect(menuPlace(...args)).toEqual(want);
  });

  // The limit is 500 - 16 = 484 and is itself clear; one pixel lower, 485 - 500 + 24 gives 9.
  it.each([[600, 500, 124], [485, 500, 9], [484, 500, 0], [300, 500, 0]])('text reaching %d above a menu at %d rises %d px', (low, top, up) => {
    expect(liftBy(low, top)).toBe(up);
  });
});
