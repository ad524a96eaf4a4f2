/*
 * Checks `warpC` and `ksStrips` by the pixels they move, without a real canvas. `warpC` receives
 * `make` as its canvas factory, so its results are `Pic` objects whose `drawImage` copies single
 * pixels instead of blending. Pictures from `grid` carry their own coordinates in red and green,
 * so a value read back by `row` or `col` names the source column or row that landed there. The
 * cache test compares object identity instead, and the order of its calls matters because a layer
 * holds one cached result.
 */
import { describe, expect, it } from 'vitest';
import { KS_MAX, ksStrips, warpC, type MakeCanvas } from './keystone';
import type { Layer } from '../doc/types';

// A canvas stand-in whose drawImage point-samples (pixel centres) into an RGBA array.
class Pic {
  d: Uint8ClampedArray;
  calls = 0;
  constructor(public width: number, public height: number) {
    this.d = new Uint8ClampedArray(width * height * 4);
  }
  getContext() {
    return {
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'low',
      drawImage: (s: Pic, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number) => {
        this.calls++;
        // A pixel is painted when its centre lies inside the target part. An export strip one row
        // high is drawn 1.6 high: at dy = 5 it covers rows 5 and 6 (6.5 < 6.6), and the next strip
        // then overwrites row 6.
        for (let y = Math.ceil(dy - 0.5); y + 0.5 < dy + dh && y < this.height; y++) {
          for (let x = Math.ceil(dx - 0.5); x + 0.5 < dx + dw && x < this.width; x++) {
            const u = Math.floor(sx + ((x + 0.5 - dx) / dw) * sw), v = Math.floor(sy + ((y + 0.5 - dy) / dh) * sh);
            const i = (y * this.width + x) * 4, j = (v * s.width + u) * 4;
            for (let c = 0; c < 4; c++) this.d[i + c] = s.d[j + c];
          }
        }
      },
    };
  }
}
const make = ((w: number, h: number) => new Pic(w, h)) as unknown as MakeCanvas;

// Red = column, green = row: every pixel tells where it came from.
function grid(w: number, h: number): Pic {
  // Coordinates are stored as clamped bytes, so sides above 256 could no longer be told apart.
  const p = new Pic(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) p.d.set([x, y, 0, 255], (y * w + x) * 4);
  return p;
}
const layer = (kv: number, kh: number): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: { kv, kh } as unknown as Layer['p'] });
const run = (l: Layer, src: Pic, exp: boolean) => warpC(l, src as unknown as HTMLCanvasElement, exp, make) as unknown as Pic;
const row = (p: Pic, y: number) => Array.from({ length: p.width }, (_, x) => p.d[(y * p.width + x) * 4]);
const col = (p: Pic, x: number) => Array.from({ length: p.height }, (_, y) => p.d[(y * p.width + x) * 4 + 1]);

describe('warpC', () => {
  it('returns the very source when both values are 0 or absent', () => {
    const src = grid(8, 8);
    expect(run(layer(0, 0), src, false)).toBe(src);
    expect(run({ ...layer(0, 0), p: undefined }, src, true)).toBe(src);
  });

  it('kv 100 shows the middle two thirds of the top row and leaves the bottom row', () => {
    const w = 60, h = 90, out = run(layer(100, 0), grid(w, h), true);
    const top = row(out, 0);
    // Row 0 has t = 0.5 / 90, so f ≈ 1.497 and the source part is 40.07 wide from 9.96: x = 0
    // samples 10.30 and x = 59 samples 49.70.
    expect(top[0]).toBe(10);
    expect(top[w - 1]).toBe(49);
    expect(row(out, h - 1)).toEqual(Array.from({ length: w }, (_, x) => x));
    // -100 mirrors it: bottom stretched, top as it was
    const m = run(layer(-100, 0), grid(w, h), true);
    expect(row(m, 0)).toEqual(Array.from({ length: w }, (_, x) => x));
    expect(row(m, h - 1)[0]).toBe(10);
  });

  it('kh -50 stretches the right column by 1.25 and leaves the left one', () => {
    const w = 50, h = 100, out = run(layer(0, -50), grid(w, h), true);
    expect(col(out, 0)).toEqual(Array.from({ length: h }, (_, y) => y));
    const right = col(out, w - 1);
    expect(right[0]).toBe(10); // (100 − 100 / 1.25) / 2
    expect(right[h - 1]).toBe(89);
  });

  it('the strips of a pass cover the side, with a centred source part per strip', () => {
    const s = ksStrips(0.4, 1000, 300, false);
    expect(s).toHaveLength(KS_MAX);
    expect(s[0][2]).toBe(0);
    expect(s.at(-1)![2] + s.at(-1)![3]).toBeCloseTo(1000, 9);
    for (const [s0, sl] of s) expect(s0 * 2 + sl).toBeCloseTo(300, 9);
    expect(ksStrips(0.4, 120, 300, false)).toHaveLength(120); // small preview: one strip per row
    expect(ksStrips(0.4, 1000, 300, true)).toHaveLength(1000);
  });

  it('preview results are cached per values, size and source; export is not', () => {
    const l = layer(30, -20), a = grid(40, 30);
    const r1 = run(l, a, false);
    expect(r1).not.toBe(a);
    expect(run(l, a, false)).toBe(r1);
    // Same size and same pixels but a different object, so it misses; its result also replaces r1
    // in the layer's cache.
    expect(run(l, grid(40, 30), false)).not.toBe(r1); // another source
    const b = grid(20, 15);
    const r2 = run(l, b, false);
    expect(r2).not.toBe(r1);
    expect(r2.width).toBe(20);
    // Changed in place, so the cached entry stays on the layer and the new key has to reject it.
    l.p!.kv = 35;
    expect(run(l, b, false)).not.toBe(r2);
    const e1 = run(l, b, true);
    expect(run(l, b, true)).not.toBe(e1);
  });
});
