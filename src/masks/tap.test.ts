/*
 * Checks four steps that turn a tap on a photo into a selected region, on small synthetic inputs
 * with results worked out by hand. Float maps of rectangles feed the blob flood, a fake saliency
 * function that records its window sizes drives the window search, and RGBA pictures drawn from a
 * colour function feed the colour growth. The last group goes the other way: it carries a known
 * picture pixel forward through a layer's transform and expects the tap code to bring it back.
 */
import { describe, expect, it } from 'vitest';
import { blobAt, colourRegion, tapUV, windowSearch } from './tap';
import { localPoint } from '../layout/inkgeo';
import type { SaliencyMap } from './saliency';
import type { Layer } from '../core/doc/types';

const W = 40, H = 30;
/** A w × h map with value v inside the rectangles [x0, y0, x1, y1). */
function map(rects: [number, number, number, number, number][], w = W, h = H): Float32Array {
  const m = new Float32Array(w * h);
  for (const [x0, y0, x1, y1, v] of rects) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) m[y * w + x] = v;
  return m;
}
/**
 * A null map gives -1, which no map here can sum to, so "no blob" stays distinct from a blob of
 * zeros.
 */
const sum = (m: ArrayLike<number> | null): number => (m ? Array.from(m).reduce((a, b) => a + b, 0) : -1);

describe('blob under the tap', () => {
  it.each([
    ['on the blob', 10, 10, 0.9 * 36],
    ['3 px off it (the 7 × 7 seed search)', 16, 10, 0.9 * 36],
    ['4 px off it', 17, 10, -1],
    ['on the other blob only', 30, 20, 0.8 * 16],
  ])('%s', (_n, x, y, want) => {
    // a 6 × 6 blob at 8..14 and a 4 × 4 one at 28..32
    const m = map([[8, 8, 14, 14, 0.9], [28, 18, 32, 22, 0.8]]);
    // The first blob's last column is 13, so a tap at x = 16 is 3 px off and still finds it, while
    // x = 17 misses. The sum also proves that the other blob stayed out: 36 pixels at 0.9 make
    // 32.4.
    expect(sum(blobAt(m, W, H, x, y))).toBeCloseTo(want, 4);
  });

  it('needs a seed of 0.45 and floods only over 0.3', () => {
    expect(blobAt(map([[8, 8, 14, 14, 0.44]]), W, H, 10, 10)).toBeNull();
    // Four touching bands: the 0.29 one is a barrier, so the 0.9 band behind it stays out although
    // it is strong enough to be a seed.
    const m = map([[8, 8, 14, 14, 0.9], [14, 8, 20, 14, 0.31], [20, 8, 26, 14, 0.29], [26, 8, 30, 14, 0.9]]);
    const b = blobAt(m, W, H, 10, 10)!;
    expect(b[10 * W + 16]).toBeCloseTo(0.31, 6);
    expect([b[10 * W + 22], b[10 * W + 27]]).toEqual([0, 0]);
    // an 8 × 8 picture and a tap far outside never throw
    expect(blobAt(new Float32Array(64).fill(1), 8, 8, -50, 900)).not.toBeNull();
  });
});

describe('window search', () => {
  /** A stub saliency of each window: `v` at its centre cell, `edge` on its border. */
  const stub = (scores: [number, number][]) => {
    // Holds the window sizes in call order; its length also picks the score pair, so a call beyond
    // the listed pairs rejects.
    const calls: number[] = [];
    const sal = async (x: number, y: number, s: number): Promise<SaliencyMap> => {
      calls.push(s);
      const [v, edge] = scores[calls.length - 1];
      const N = 8, m = new Float32Array(N * N).fill(edge);
      for (let j = 1; j < N - 1; j++) for (let i = 1; i < N - 1; i++) m[j * N + i] = v;
      return { m, raw: 1, N };
    };
    return { calls, sal };
  };

  it('stops after the 0.45 window when it scores over 0.35', async () => {
    const s = stub([[0.9, 0], [1, 0]]);
    const r = await windowSearch(100, 80, 50, 40, s.sal);
    // 0.45 of the shorter side: 0.45 × 80 = 36; the second window is 0.7 × 80 = 56.
    expect(s.calls).toEqual([36]);
    expect(r).not.toBeNull();
  });

  it('tries the 0.7 window at 0.35 or less; only a strictly higher score replaces the best', async () => {
    const cols = (r: Float32Array | null): number => {
      let n = 0;
      for (let x = 0; x < 100; x++) if (r && r[40 * 100 + x] > 0) n++;
      return n;
    };
    // 0.3, then 0.6: the 0.7 window (56 px) wins
    const b = stub([[0.3, 0], [0.6, 0]]);
    // The first window spans just 36 columns, so a wider result must come from the second.
    expect(cols(await windowSearch(100, 80, 50, 40, b.sal))).toBeGreaterThan(36);
    expect(b.calls).toEqual([36, 56]);
    // two equal scores under 0.35: the first (36 px) window stays
    const e = stub([[0.6, 0.9], [0.6, 0.9]]);
    const r = await windowSearch(100, 80, 50, 40, e.sal);
    expect(e.calls).toEqual([36, 56]);
    // With 0.9 on the border too, the whole window is above zero and the column count equals its
    // width.
    expect(cols(r)).toBe(36);
    // a best score of 0.2 or less: nothing
    const c = stub([[0.2, 0], [0.2, 0]]);
    expect(await windowSearch(100, 80, 50, 40, c.sal)).toBeNull();
  });
});

describe('colour region', () => {
  /** RGBA of w × h from a colour function. */
  const pic = (w: number, h: number, f: (x: number, y: number) => [number, number, number]) => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set([...f(x, y), 255], (y * w + x) * 4);
    return d;
  };

  it('grows over a soft shading but stops at a hard edge, between 0.2 % and 70 % of the picture', () => {
    // a panel 100 × 80 shaded slowly from 120 to 150, on a dark ground
    const d = pic(200, 160, (x, y) => (x >= 50 && x < 150 && y >= 40 && y < 120 ? [120 + (x - 50) * 0.3, 120, 110] : [20, 20, 25]));
    const r = colourRegion(d, 200, 160, 100, 80)!;
    expect(r[80 * 200 + 140]).toBeGreaterThan(0.9);
    expect(r[10 * 200 + 10]).toBe(0);
    // the panel is a quarter of the picture
    const a = Array.from(r).reduce((s, v) => s + v, 0) / r.length;
    // One decimal allows an error of 0.05, room for soft edges around 8000 / 32000.
    expect(a).toBeCloseTo(0.25, 1);
  });

  it.each([
    ['a wall filling more than 70 %', (x: number) => (x < 190 ? [200, 200, 200] : [0, 0, 0]) as [number, number, number]],
    ['a speck under 0.2 %', (x: number, y: number) => (Math.abs(x - 100) < 2 && Math.abs(y - 80) < 2 ? [250, 20, 20] : [20, 80, 20]) as [number, number, number]],
  ])('gives nothing for %s', (_n, f) => {
    // The wall covers 95 %; the speck is 3 × 3 pixels, about 0.03 %.
    expect(colourRegion(pic(200, 160, f), 200, 160, 100, 80)).toBeNull();
  });

  it('works on the smallest work image', () => {
    const d = pic(8, 8, (x) => (x < 4 ? [200, 30, 30] : [30, 30, 200]));
    expect(() => colourRegion(d, 8, 8, 2, 2)).not.toThrow();
    expect(() => colourRegion(d, 8, 8, -20, 40)).not.toThrow();
  });
});

describe('tap point on the photo', () => {
  it.each([
    ['plain', { x: 300, y: 200, s: 1, a: 0 }, [0.25, 0.75]],
    ['rotated a quarter turn and 30°', { x: 300, y: 200, s: 0.5, a: 30, q: 1 }, [0.25, 0.75]],
    ['mirrored', { x: 300, y: 200, s: 2, a: 0, fx: -1 }, [0.1, 0.9]],
    ['cropped, turned and mirrored', { x: 250, y: 150, s: 0.8, a: -12, q: 3, fx: -1, cr: [0.2, 0.1, 0.9, 0.7] }, [0.3, 0.5]],
  ] as const)('%s: the document point of a picture pixel maps back to it', (_n, g, uv) => {
    const l = { id: 1, type: 'img', ...g, c: { width: 600, height: 400 } } as unknown as Layer;
    const cr = (l.cr as number[] | undefined) ?? [0, 0, 1, 1];
    // the picture pixel (u, v) in the layer's local frame, then through its transform
    const lx = uv[0] * 600 - 600 * (cr[0] + cr[2]) / 2, ly = uv[1] * 400 - 400 * (cr[1] + cr[3]) / 2;
    const t = (((l.q as number | undefined) ?? 0) * 90 + l.a) * Math.PI / 180, fx = (l.fx as number | undefined) ?? 1;
    // Mirroring comes before the turn, along the picture's own x axis. In the quarter turn case
    // (-150, 100) scales to (-75, 50), and 120° puts it at about (294.2, 110.0).
    const sx = lx * l.s * fx, sy = ly * l.s;
    const dx = l.x + sx * Math.cos(t) - sy * Math.sin(t), dy = l.y + sx * Math.sin(t) + sy * Math.cos(t);
    const [x, y] = localPoint(l, dx, dy);
    // Only size and crop go in here, so localPoint must already have undone position, turn, scale
    // and mirror.
    const [u, v] = tapUV(x, y, 600, 400, l.cr as number[] | undefined);
    expect(u).toBeCloseTo(uv[0], 9);
    expect(v).toBeCloseTo(uv[1], 9);
  });
});
