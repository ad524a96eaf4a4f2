import { describe, expect, it } from 'vitest';
import { cropFit } from './cropoptics';

describe('crop glyph fitting', () => {
  it.each([
    // a 20 × 20 glyph at 2,2: scaled to 19.2, centred
    [{ x: 2, y: 2, width: 20, height: 20 }, false, 'translate(12 12) scale(0.96) translate(-12 -12)', 2],
    // a wide, off-centre glyph: the longer side decides, its own centre goes to the middle
    [{ x: 1, y: 6, width: 16, height: 8 }, false, 'translate(12 12) scale(1.2) translate(-9 -10)', 2],
    // the rotate glyph sits 0.30 units low with a finer stroke
    [{ x: 3, y: 3, width: 18, height: 18 }, true, 'translate(12 12.3) scale(1.06667) translate(-12 -12)', 1.95],
  ])('%j (rotate %s) → %s', (box, rot, transform, stroke) => {
    expect(cropFit(box, rot)).toEqual({ transform, stroke });
  });

  it.each([
    { x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0, width: 5, height: 0 }, { x: NaN, y: 0, width: 5, height: 5 },
  ])('a box that cannot be measured (%j) is left for later', (box) => {
    expect(cropFit(box, false)).toBeNull();
  });
});
