/*
 * Covers the polygon helpers behind masks and the freehand lasso: hit tests on one loop or
 * several, filtering of stored values, conversion from document to layer coordinates, and the
 * limits on drawing. The conversion is checked against the renderer's own `tf`, replayed on a
 * small matrix class, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { inPoly, lassoAdd, lassoEncloses, LASSO_MAX, polyLoops, toLocal, usableLoops } from './poly';
import { tf } from '../pipeline/render';
import type { Layer } from './types';

const sq = (x0: number, y0: number, x1: number, y1: number): number[][] => [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];

describe('polygon values', () => {
  // The inner square cuts a hole: (50, 50) lies in both and counts as outside, while (10, 10) lies
  // in the outer one alone.
  const outer = sq(0, 0, 100, 100), inner = sq(30, 30, 70, 70);
  it.each([
    ['one loop', outer, 1, [[50, 50, true], [150, 50, false], [-1, 50, false]]],
    ['two nested loops', [outer, inner], 2, [[10, 10, true], [50, 50, false], [90, 50, true], [120, 10, false]]],
    ['nothing', [], 0, [[50, 50, false]]],
    ['not a list', null, 0, [[50, 50, false]]],
  ] as const)('%s', (_n, v, loops, pts) => {
    expect(polyLoops(v)).toHaveLength(loops);
    for (const [x, y, want] of pts) expect(inPoly(x, y, v), `${x},${y}`).toBe(want);
  });

  it('keeps only loops that can be drawn from a stored value', () => {
    const good = sq(0, 0, 10, 10);
    // Each entry after the first has its own defect: two points, a NaN coordinate, a string, a
    // million points.
    const v = [good, [[0, 0], [1, 1]], [[0, 0], [NaN, 1], [2, 2]], 'x', Array.from({ length: 1e6 }, () => [1, 1])];
    expect(usableLoops(v)).toEqual([good]);
    expect(usableLoops({ a: 1 })).toEqual([]);
    // A bare loop is accepted too and comes back wrapped in a list.
    expect(usableLoops(good)).toEqual([good]);
  });
});

/** The 2D transform a context would hold after `tf(layer)`, applied to a point. */
function tfPoint(l: Layer, p: number[]): number[] {
  let m = new DOMMatrixLike();
  const g = {
    translate: (x: number, y: number) => { m = m.mul([1, 0, 0, 1, x, y]); },
    rotate: (a: number) => { m = m.mul([Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]); },
    scale: (x: number, y: number) => { m = m.mul([x, 0, 0, y, 0, 0]); },
  };
  tf(g as unknown as CanvasRenderingContext2D, l);
  return m.apply(p);
}

/**
 * Six numbers in canvas order. `mul` puts the new matrix on the right, so the transform issued
 * last acts on the point first, as in a canvas context.
 */
class DOMMatrixLike {
  constructor(public v = [1, 0, 0, 1, 0, 0]) {}
  mul(b: number[]): DOMMatrixLike {
    const [a0, a1, a2, a3, a4, a5] = this.v;
    return new DOMMatrixLike([
      a0 * b[0] + a2 * b[1], a1 * b[0] + a3 * b[1],
      a0 * b[2] + a2 * b[3], a1 * b[2] + a3 * b[3],
      a0 * b[4] + a2 * b[5] + a4, a1 * b[4] + a3 * b[5] + a5,
    ]);
  }
  apply([x, y]: number[]): number[] {
    const v = this.v;
    return [v[0] * x + v[2] * y + v[4], v[1] * x + v[3] * y + v[5]];
  }
}

describe('toLocal', () => {
  // Shift, scale, tilt, quarter turn and mirror all differ from identity, so a part undone in the
  // wrong order shows.
  const l = { id: 1, type: 'img', x: 412.5, y: 301.25, s: 0.37, a: 17.3, q: 1, fx: -1 } as Layer;
  const doc = [[10.123, 20.987], [700.5, 33.3], [250, 640.77]];

  it('maps into the layer units with two decimals at most and back through tf', () => {
    const loc = toLocal(l, doc) as number[][];
    for (const p of loc) for (const v of p) expect(Math.abs(v * 100 - Math.round(v * 100))).toBeLessThan(1e-6);
    loc.forEach((p, i) => {
      // Rounding both axes moves a point by at most 0.005 × √2 × 0.37, about 0.0026, which fits
      // under 0.004.
      const back = tfPoint(l, p);
      // 0.005 local units at scale 0.37
      expect(Math.abs(back[0] - doc[i][0])).toBeLessThan(0.004);
      expect(Math.abs(back[1] - doc[i][1])).toBeLessThan(0.004);
    });
  });

  it('maps a list of loops loop by loop; quarter turns count for photos only', () => {
    const loops = toLocal(l, [doc, doc.slice(0, 3)]) as number[][][];
    expect(loops).toHaveLength(2);
    expect(loops[1]).toEqual(toLocal(l, doc));
    // The copy keeps `q` = 1, so if only one side counted it for text, the point would come back a
    // quarter turn away.
    const t = { ...l, type: 'text' } as Layer;
    const p = toLocal(t, [[l.x + 10, l.y]]) as number[][];
    const back = tfPoint(t, p[0]);
    expect(back[0]).toBeCloseTo(l.x + 10, 2);
    expect(back[1]).toBeCloseTo(l.y, 2);
  });
});

describe('the freehand lasso', () => {
  it.each([1, 0.25])('closes only around 16 square screen px at view scale %s', (k) => {
    // a square of side a document px encloses (a k)² screen px
    const side = (px: number): number[][] => sq(0, 0, Math.sqrt(px) / k, Math.sqrt(px) / k);
    expect(lassoEncloses(side(16.2), k)).toBe(true);
    expect(lassoEncloses(side(15.8), k)).toBe(false);
    // Three points in a line enclose nothing, however long the stroke.
    expect(lassoEncloses([[0, 0], [100 / k, 0], [200 / k, 0]], k)).toBe(false);
  });

  it('skips points closer than 2 screen px and stays within the limit keeping the last point', () => {
    const pts: number[][] = [[0, 0]];
    expect(lassoAdd(pts, 1.9, 0, 1)).toBe(false);
    // The same step is 3.8 screen px at scale 2, so it is now far enough.
    expect(lassoAdd(pts, 1.9, 0, 2)).toBe(true);
    for (let i = 0; i < 5000; i++) {
      lassoAdd(pts, 10 + i * 3, (i % 7) * 3, 1);
      expect(pts.length).toBeLessThanOrEqual(LASSO_MAX);
    }
    // Thinning may drop points between the ends, but the newest, here (15007, 3), and the first
    // must survive.
    expect(pts[pts.length - 1]).toEqual([10 + 4999 * 3, (4999 % 7) * 3]);
    expect(pts[0]).toEqual([0, 0]);
  });
});
