import { describe, expect, it } from 'vitest';
import { fgeo } from './filters';
import { blemApply, blemDetect, blemPrep, type Patch } from './blemish';

const W = 200, H = 230;
const g = fgeo({ x: 10, y: 10, w: 180, h: 210 });

function face(spots: [number, number, number][]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    let v = 0;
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
    for (const a of [0.2, 1]) blemApply(px, W, blemPrep(px, null, W, H, hits), a);
    expect(px).toEqual(before);
  });
  it('finds a dark spot on a cheek once and covers it', () => {
    const px = face([[45, 125, 5]]);
    const hits = blemDetect(px, W, H, 0, 0, g, null);
    expect(hits.length).toBe(1);
    expect(Math.hypot(hits[0][0] - 45, hits[0][1] - 125)).toBeLessThan(3);
    expect(hits[0][3]).toBeGreaterThan(1);
    const before = px[(125 * W + 45) * 4];
    blemApply(px, W, blemPrep(px, null, W, H, hits.map((h) => [h[0], h[1], h[2], 5] as [number, number, number, number])), 1);
    expect(px[(125 * W + 45) * 4]).toBeGreaterThan(before + 30);
  });
  it.each([
    [0.2, 2.64, false], [0.2, 2.65, true], [1, 1.24, false], [1, 1.25, true],
  ])('at strength %s a patch of score %s applies: %s', (a, sc, on) => {
    const px = new Uint8ClampedArray(4 * 4).fill(100);
    const p: Patch = { x0: 0, y0: 0, bw: 2, bh: 2, Wm: new Float32Array([1, 1, 1, 1]), V: new Float32Array(12).fill(200), sc };
    blemApply(px, 2, [p], a);
    expect(px[0] > 100).toBe(on);
  });
});
