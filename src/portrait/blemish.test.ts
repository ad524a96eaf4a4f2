/*
 * Runs blemish removal on a drawn 200 × 230 skin-coloured picture, in the order the code needs:
 * detection gives hits, these become patches, and the patches are painted into the pixels in
 * place. Because of that last step, tests that compare keep a copy or a value from before. The
 * later tests feed hand-made patches or hits to check the score threshold and the local blur on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { boxRGB, fgeo } from './filters';
import { blemApply, blemDetect, blemPrep, type Patch } from './blemish';

const W = 200, H = 230;
const g = fgeo({ x: 10, y: 10, w: 180, h: 210 });

function face(spots: [number, number, number][]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    let v = 0;
    // Each spot is a cone and the strongest one wins, so overlapping spots don't add up. With
    // radius 5 the centre is 50 darker, a pixel 2 away 30 darker, and from 5 on the skin is clean.
    for (const [sx, sy, r] of spots) v = Math.max(v, 1 - Math.hypot(x - sx, y - sy) / r);
    const d = Math.max(0, v) * 50;
    px.set([200 - d, 160 - d, 140 - d, 255], (y * W + x) * 4);
  }
  return px;
}

describe('blemishes', () => {
  it('finds no hits on clean skin and then changes nothing at any strength', () => {
    const px = face([]), before = px.slice();
    const hits = blemDetect(px, W, H, 0, 0, g, null);
    expect(hits).toEqual([]);
    for (const a of [0.2, 1]) blemApply(px, W, blemPrep(px, false, W, H, hits), a);
    expect(px).toEqual(before);
  });
  it('finds a dark spot on a cheek once and covers it', () => {
    const px = face([[45, 125, 5]]);
    const hits = blemDetect(px, W, H, 0, 0, g, null);
    expect(hits.length).toBe(1);
    expect(Math.hypot(hits[0][0] - 45, hits[0][1] - 125)).toBeLessThan(3);
    expect(hits[0][3]).toBeGreaterThan(1);
    const before = px[(125 * W + 45) * 4];
    // The strength is replaced by 5, well over the 1.25 needed here, so this checks the covering
    // and not the detector's score.
    blemApply(px, W, blemPrep(px, false, W, H, hits.map((h) => [h[0], h[1], h[2], 5] as [number, number, number, number])), 1);
    expect(px[(125 * W + 45) * 4]).toBeGreaterThan(before + 30);
  });
  // The threshold is 1.25 + 1.75 × (1 - a): 2.65 at strength 0.2 and 1.25 at 1. The pairs sit just
  // below it and exactly on it.
  it.each([
    [0.2, 2.64, false], [0.2, 2.65, true], [1, 1.24, false], [1, 1.25, true],
  ])('at strength %s a patch of score %s applies: %s', (a, sc, on) => {
    const px = new Uint8ClampedArray(4 * 4).fill(100);
    const p: Patch = { x0: 0, y0: 0, bw: 2, bh: 2, Wm: new Float32Array([1, 1, 1, 1]), V: new Float32Array(12).fill(200), sc };
    blemApply(px, 2, [p], a);
    expect(px[0] > 100).toBe(on);
  });
  it('the blurred patches read the blur of the whole region, at the edges too', () => {
    const px = face([[45, 125, 5], [150, 80, 7]]);
    // Adds 0 to 10 to one channel of each pixel; without such fine detail the blur would equal the
    // pixels over most of the picture and prove little.
    for (let i = 0; i < W * H; i++) px[i * 4 + (i % 3)] += (i * 7) % 11;
    const hits: [number, number, number, number][] = [[45, 125, 5, 2], [150, 80, 7, 2], [2, 3, 4, 2], [W - 2, H - 1.5, 6, 2]];
    const blur = boxRGB(px, W, H, 1);
    // Pairs patches with hits by index, which holds only while `blemPrep` drops none of these
    // four.
    for (const [p, [hx, hy, R]] of blemPrep(px, true, W, H, hits).map((p, i) => [p, hits[i]] as const)) {
      const ring = [0, 0, 0];
      let n = 0;
      for (let t = 0; t < 24; t++) {
        const a = (t / 24) * Math.PI * 2, X = Math.round(hx + Math.cos(a) * 1.8 * R), Y = Math.round(hy + Math.sin(a) * 1.8 * R);
        if (X < 0 || Y < 0 || X >= W || Y >= H) continue;
        for (let c = 0; c < 3; c++) ring[c] += blur[(Y * W + X) * 3 + c];
        n++;
      }
      for (let i = 0; i < p.bw * p.bh; i++) {
        const q = (Math.floor(i / p.bw) + p.y0) * W + (i % p.bw) + p.x0;
        for (let c = 0; c < 3; c++) expect(p.V[i * 3 + c]).toBeCloseTo(ring[c] / n + (px[q * 4 + c] - blur[q * 3 + c]) * 0.5, 3);
      }
    }
  });
});
