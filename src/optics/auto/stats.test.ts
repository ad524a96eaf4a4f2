/*
 * Runs the measuring code on small synthetic pictures whose statistics can be worked out by hand.
 * `run` paints pixels from a function and passes them straight to `statsOf`, so no canvas is
 * involved. The helpers `copySize`, `segMeanPx` and `agree` are tested directly, mostly at their
 * edges: tiny sizes, missing masks and estimates that disagree.
 */
import { describe, expect, it } from 'vitest';
import { greenBlock, pic } from './fixture';
import { agree, copySize, segMeanPx, statsOf, type FaceRecord, type SceneStats } from './stats';

/**
 * `W` and `H` equal the copy's size, so face boxes are given directly in copy pixels.
 */
const run = (w: number, h: number, f: (x: number, y: number) => number[], faces: FaceRecord[] = []): SceneStats =>
  statsOf(pic(w, h, f), w, h, { W: w, H: h, r: 1, faces });

const finite = (s: SceneStats): string[] =>
  Object.entries(s).filter(([k, v]) => k !== 'faces' && !(typeof v === 'number' && Number.isFinite(v))).map(([k]) => k);

describe('analysis copy size', () => {
  // A 4 × 2000 picture has scale 0.24, giving 1 × 480, and the width is then raised to 8.
  // Proportions are lost there, which is why `statsOf` scales faces per axis.
  it.each([
    [100, 60, 100, 60],
    [4, 2000, 8, 480],
    [1, 1, 8, 8],
    [4000, 3000, 480, 360],
  ])('%i × %i is analysed at %i × %i', (W, H, w, h) => {
    expect(copySize(W, H)).toMatchObject({ w, h });
  });
});

describe('aStats on plain pictures', () => {
  it.each([
    ['flat grey', 8, 8, () => [128, 128, 128]],
    ['flat black', 8, 8, () => [0, 0, 0]],
    ['1×1 at 8×8', 8, 8, () => [40, 90, 200]],
    ['green block', 64, 48, greenBlock],
  ] as [string, number, number, (x: number, y: number) => number[]][])('%s: every field finite', (_n, w, h, f) => {
    const s = run(w, h, f);
    expect(finite(s)).toEqual([]);
    expect(s.wAg).toBeGreaterThanOrEqual(0);
  });

  it('the green block gives no cast: grey edge is skipped without green edges', () => {
    const s = run(64, 48, greenBlock);
    // `wAg` 0 means that none of the three estimates was accepted; `agree` then gets empty lists
    // and returns 0 for both components.
    expect(s.wAg).toBe(0);
    expect([s.rb, s.gm]).toEqual([0, 0]);
  });

  it('quantiles and shares of a half-black, half-white picture', () => {
    // The darkest bin already holds half the pixels, so the 1 % quantile stops at 0, while the 99
    // % one has to run on to the last bin.
    const s = run(40, 40, (x) => (x < 20 ? [0, 0, 0] : [255, 255, 255]));
    expect(s.p1).toBe(0);
    expect(s.p99).toBe(1);
    expect(s.dark).toBeCloseTo(0.5);
    expect(s.clipAll).toBeCloseTo(0.5);
    expect(s.mean).toBeCloseTo(0.5, 2);
  });
});

describe('sky connected to the top', () => {
  // a white ceiling in the upper half, the lower half textured
  const ceil = (gapRows: number) => (x: number, y: number): number[] =>
    y < gapRows ? [(x * 37) % 256, 40, 90] : y < 30 ? [235, 235, 235] : [(x * 53 + y * 17) % 256, 80, 60];
  // Row 0 is never a candidate, because the interior pass starts at row 1, so each column begins
  // with a gap of one. A third such row in succession ends the column's scan, and the ceiling
  // below is never reached.
  it('counts a white area reaching the top, not one behind three non-candidate rows', () => {
    const open = run(60, 60, ceil(1));
    expect(open.sky).toBeGreaterThan(0.3);
    expect(open.skyY).toBeGreaterThan(0.9);
    expect(open.skyBot).toBeGreaterThan(0.4);
    expect(open.sgr).toBe(0); // a flat white sky has no gradient
    const shut = run(60, 60, ceil(3));
    expect([shut.sky, shut.skyY, shut.skyBot]).toEqual([0, 0, 0]);
  });

  it('fewer than five sky rows give no sky gradient', () => {
    // Candidates can come from rows 1 to 3 at most, short of the five needed to compare the top
    // third with the bottom third.
    const s = run(60, 60, (x, y) => (y < 4 ? [120, 160, 230 - y * 20] : [(x * 53 + y * 17) % 256, 80, 60]));
    expect(s.sgr).toBe(0);
  });
});

describe('faces', () => {
  const skin = (): number[] => [200, 150, 120];
  it('measures a face, drops one of 8 or fewer usable pixels, and has pm null without a mask', () => {
    // The second box samples 3 × 2 = 6 pixels, as only the inner part of a face is read. For the
    // first, the area is 40 × 40 / 10000 = 0.16, and this skin colour has a hue of 22.5°.
    const s = run(100, 100, skin, [{ cx: 50, cy: 50, w: 40, h: 40 }, { cx: 10, cy: 10, w: 4, h: 4 }]);
    expect(s.faces).toHaveLength(1);
    const f = s.faces[0];
    expect(f.area).toBeCloseTo(0.16);
    expect(f.sk).toBe(1);
    expect(f.hue).toBeGreaterThan(15);
    expect(f.hue).toBeLessThan(30);
    expect(f.pm).toBeNull();
    expect(run(100, 100, skin).faces).toEqual([]);
  });

  it('segMean averages the mask around the face and is null outside it', () => {
    const d = new Uint8Array(64 * 64).fill(255);
    const seg = { d, w: 64, h: 64 };
    expect(segMeanPx(seg, { cx: 50, cy: 50, w: 20, h: 20 }, 100, 100)).toBe(1);
    // The box starts beyond the mask's right and bottom edges, so no pixel is summed and the
    // result is null, not 0.
    expect(segMeanPx(seg, { cx: 500, cy: 500, w: 20, h: 20 }, 100, 100)).toBeNull();
    expect(segMeanPx(null, { cx: 50, cy: 50, w: 20, h: 20 }, 100, 100)).toBeNull();
  });
});

describe('agreement of the illuminant estimates', () => {
  // With three estimates of one sign the middle magnitude is taken, with two the smaller.
  it.each([
    [[], 0],
    [[0.3], 0.3],
    [[0.3, 0.1], 0.1],
    [[-0.3, -0.1, -0.2], -0.2],
    [[0.3, -0.1, 0.2], 0], // a grey edge against the white patch cancels the component
    [[0.3, -0.1], 0],
  ])('%j → %f', (v, want) => {
    expect(agree(v)).toBeCloseTo(want);
  });
});
