/*
 * Pins document sizes computed from photo dimensions: the long side lands on 1600, or on 1599
 * where that keeps the ratio closer, as 1599 × 1066 is exactly 3:2 for 6000 × 4000.
 */
import { describe, expect, it } from 'vitest';
import { sz, PRESETS } from './add';

describe('document size for a photo', () => {
  it.each([
    [4000, 3000, [1600, 1200]],
    [6000, 4000, [1599, 1066]],
    [4080, 3072, [1599, 1204]],
    [1920, 1080, [1600, 900]],
    [3024, 4032, [1200, 1600]],
    [3000, 3001, [1599, 1600]],
    [1, 1, [1600, 1600]],
    [10000, 1, [1600, 1]],
  ])('%i × %i → %j', (a, b, want) => {
    expect(sz(a, b)).toEqual(want);
  });

  it('presets give the four empty canvases', () => {
    expect(PRESETS.map(([a, b]) => sz(a, b))).toEqual([[1600, 1600], [1280, 1600], [900, 1600], [1600, 900]]);
  });
});
