/*
 * Checks the crop geometry with synthetic landmarks instead of real pictures, so expected values
 * can be worked out by hand. Crop tests feed a picture size and an arch to frame and look at the
 * centre, size and edges. The pair tests let harmonise replace entries of the crop array, and the
 * last group lets place write into a layer object. Crops are in analysis pixels throughout; only
 * placing converts them to canvas pixels, through sc.
 */
import { describe, expect, test } from 'vitest';
import type { ArchLandmarks, LabPlanes, LipsExtent, MouthAnalysis } from './analysis';
import { frame, harmonise, place, tiltFix, type MouthCrop, type PlacedLayer, type Rect } from './framing';

/**
 * The default arch is symmetric about mid, 56 px to either side, and its empty est gives a
 * levelling angle of 0. Tests override just the landmarks they depend on.
 */
const arch = (o: Partial<ArchLandmarks> = {}): ArchLandmarks => ({ X0: 200, X1: 312, Y0: 170, Y1: 215, span: 112, h: 25, mid: 256, est: [], sym: 1, cands: 1, ...o });
/**
 * The cast hides that only w, h and sc exist here. With sc at 1, analysis and canvas pixels
 * coincide.
 */
const P = (w: number, h: number, sc = 1) => ({ w, h, sc } as LabPlanes);
const an = (p: LabPlanes, m: ArchLandmarks): MouthAnalysis => ({ P: p, T: new Uint8Array(0), m, lp: null, rf: 0, rn: 0 });
/**
 * The 1e-9 slack absorbs floating-point rounding when a crop edge lies exactly on the picture
 * edge.
 */
const inside = (c: MouthCrop, p: LabPlanes) => c.cx - c.W / 2 >= -1e-9 && c.cx + c.W / 2 <= p.w + 1e-9 && c.cy - c.H / 2 >= -1e-9 && c.cy + c.H / 2 <= p.h + 1e-9;

describe('levelling', () => {
  // Estimates 2 and 5.5 differ by more than 3, so they cancel to 0; 8 is negated and clamped to
  // -6; 1.2 and 1.4 average 1.3, under the 1.5 threshold.
  test.each<[number[], number]>([[[], 0], [[2, 5.5], 0], [[8], -6], [[-9], 6], [[1.2, 1.4], 0], [[2, 3], -2.5], [[-4], 4]])('est %j → %s', (est, a) =>
    expect(tiltFix(arch({ est }))).toBeCloseTo(a, 9));
});

describe('crop frame', () => {
  const lips: LipsExtent = { x0: 150, x1: 370, y0: 140, y1: 250, area: 0.1, touch: 0 };
  test('a smile crop centres on the midline around the lips at the cell aspect', () => {
    const c = frame(P(512, 384), arch(), lips, 'smile', 2);
    expect(c.cx).toBe(256);
    expect(c.W / c.H).toBeCloseTo(2, 9);
    // The farther lip corner sets the half width: max(256 - 150, 370 - 256) = 114. The lip height
    // would ask for only 1.02 · 110 · 2 = 224.4, less than 241.68, so the width decides.
    expect(c.W).toBeCloseTo(2 * 114 * 1.06, 6);
    expect(c.cy).toBeCloseTo(140 + 0.48 * 110, 6);
  });
  test('a crop that fits only after shrinking by 15 % takes that size', () => {
    // retractor crop: 2·45·1.2 = 108 wide; the picture is 92 (0.85 of it, rounded up)
    const p = P(92, 400), m = arch({ X0: 1, X1: 91, mid: 46, Y0: 190, Y1: 210 });
    // The loop shrinks in 1 % steps: 0.86 still gives 92.88, wider than 92, while 0.85 gives 91.8.
    // That is the last step tried, and its 45.9 px half width just fits around the midline at 46.
    const c = frame(p, m, null, 'jaw', 2);
    expect(c.W).toBeCloseTo(108 * 0.85, 6);
    expect(c.cx).toBe(46);
    expect(inside(c, p)).toBe(true);
  });
  test('off-centre lips: the smile crop keeps its size and gives up the centred midline', () => {
    // The half width is 330 - 120 = 210, so W is 445.2. Centred on 120 a crop can be at most 240
    // wide, which no shrink step reaches, so the centre is clamped to 222.6 and the left edge
    // lands on 0.
    const p = P(512, 384), c = frame(p, arch({ mid: 120 }), { ...lips, x0: 40, x1: 330 }, 'smile', 2);
    expect(c.cx).not.toBe(120);
    expect(c.W).toBeGreaterThanOrEqual(1.01 * 290);
    expect(inside(c, p)).toBe(true);
  });
  test('a picture smaller than the crop both ways gets its full width or height', () => {
    // The wanted crop is 108 × 54. Even at 85 % its height of 45.9 exceeds 40, so the height
    // becomes 40 and the width follows the aspect to 80.
    const p = P(100, 40), c = frame(p, arch({ X0: 5, X1: 95, mid: 50, Y0: 10, Y1: 30 }), null, 'jaw', 2);
    expect(Math.max(c.W / p.w, c.H / p.h)).toBeCloseTo(1, 9);
    expect(inside(c, p)).toBe(true);
  });
  test('a retractor crop keeps a margin above the upper teeth', () => {
    // The teeth are 280 high, but the picture width limits the crop to 512 × 256. Its top would
    // start at 26.4, below the upper edge of the teeth at 20, so the crop moves up to 2.08 and
    // gives up room at the bottom instead.
    const p = P(512, 384), m = arch({ Y0: 20, Y1: 300 }), c = frame(p, m, null, 'jaw', 2);
    expect(c.cy - c.H / 2).toBeLessThanOrEqual(m.Y0 - 0.07 * c.H + 1e-9);
  });
});

describe('tooth-scale harmonising', () => {
  test('k of 2.0 and 3.0 with the first allowing 2.1: the second shrinks by 25 % towards its teeth', () => {
    // Both arches span 100 px, so k is simply W / 100. The 210 px picture width caps the first
    // crop at 2.1, and that cap becomes the common target.
    const a0 = an(P(210, 1000), arch({ X0: 0, X1: 100, mid: 50, Y0: 400, Y1: 500 }));
    const a1 = an(P(1000, 1000), arch({ X0: 400, X1: 500, mid: 450, Y0: 600, Y1: 700 }));
    const crops: MouthCrop[] = [{ cx: 50, cy: 450, W: 200, H: 100, ang: 1 }, { cx: 450, cy: 500, W: 300, H: 150, ang: -2 }];
    harmonise(crops, [a0, a1], 2);
    expect(crops[0]).toEqual({ cx: 50, cy: 450, W: 200, H: 100, ang: 1 });
    // The target 2.1 would cut the second crop by 30 %, so the floor 0.75 · 3 = 2.25 applies and W
    // becomes 225.
    expect(crops[1].W).toBeCloseTo(225, 9);
    expect(crops[1].H).toBeCloseTo(112.5, 9);
    // The pull towards the teeth centre at 650 grows with the shrink: 0.25 / 0.3 = 5/6 of the way,
    // giving 625.
    expect(crops[1].cy).toBeCloseTo(500 + (650 - 500) * 5 / 6, 9);
    expect([crops[1].cx, crops[1].ang]).toEqual([450, -2]);
  });
  test('similar scales stay', () => {
    // With a span of 112 the scales are about 2.23 and 2.41, a ratio of 1.08, below the 1.12 at
    // which harmonising starts.
    const a = an(P(1000, 1000), arch()), crops: MouthCrop[] = [{ cx: 256, cy: 200, W: 250, H: 125, ang: 0 }, { cx: 256, cy: 200, W: 270, H: 135, ang: 0 }];
    const before = JSON.stringify(crops);
    harmonise(crops, [a, a], 2);
    expect(JSON.stringify(crops)).toBe(before);
  });
});

describe('placing into a cell', () => {
  const cell: Rect = [0, 800, 1600, 800];
  // Takes the cell corners back into picture pixels: subtract the layer centre, turn by the
  // opposite angle, divide by the scale, then move the origin from the picture centre to its
  // top-left corner.
  const corners = (L: PlacedLayer, W0: number, H0: number) => {
    const a = -L.a * Math.PI / 180;
    return [[0, 800], [1600, 800], [0, 1600], [1600, 1600]].map(([x, y]) => {
      const dx = x - L.x, dy = y - L.y;
      return [(dx * Math.cos(a) - dy * Math.sin(a)) / L.s + W0 / 2, (dx * Math.sin(a) + dy * Math.cos(a)) / L.s + H0 / 2];
    });
  };
  test('the crop centre lands on the cell centre and the turned picture covers the cell', () => {
    // q, fx and cr start with values that place must reset, so leftovers from an earlier edit
    // would show up.
    const L: PlacedLayer = { x: 0, y: 0, s: 1, a: 0, q: 1, fx: -1, cr: [0, 0, 1, 1] };
    const ok = place(L, { cx: 256, cy: 200, W: 300, H: 150, ang: 3 }, an(P(512, 384, 0.128), arch()), cell, 4000, 3000);
    expect(ok).toBe(true);
    expect([L.q, L.fx, L.a, 'cr' in L]).toEqual([0, 1, 3, false]);
    expect(L.s).toBeGreaterThanOrEqual(1600 / (300 / 0.128) - 1e-9);
    for (const [u, v] of corners(L, 4000, 3000)) { expect(u).toBeGreaterThanOrEqual(-0.5); expect(u).toBeLessThanOrEqual(4000.5); expect(v).toBeGreaterThanOrEqual(-0.5); expect(v).toBeLessThanOrEqual(3000.5); }
    // the crop centre (2000, 1562.5 canvas px) maps onto the cell centre
    const a = 3 * Math.PI / 180, vx = (2000 - 2000) * L.s, vy = (1562.5 - 1500) * L.s;
    // L.x and L.y hold the picture centre, so the offset of the crop centre from it is scaled and
    // turned before being added.
    expect(L.x + vx * Math.cos(a) - vy * Math.sin(a)).toBeCloseTo(800, 6);
    expect(L.y + vx * Math.sin(a) + vy * Math.cos(a)).toBeCloseTo(1200, 6);
  });
  test('a crop at the picture edge that 40 steps cannot cover drops its angle', () => {
    // The starting scale is 1600 / 80 = 20, and 40 steps of 1 % raise it only to about 29.8. The
    // cell then still reaches some 27 px left of the crop centre, where the picture has 5.
    const L: PlacedLayer = { x: 0, y: 0, s: 1, a: 0, q: 0, fx: 1 };
    const ok = place(L, { cx: 5, cy: 5, W: 80, H: 40, ang: 6 }, an(P(512, 384), arch()), cell, 512, 384);
    expect(ok).toBe(false);
    expect(L.a).toBe(0);
  });
});
