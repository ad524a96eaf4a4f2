/*
 * Checks the gain-map model from mask weight to finished map: weights are evaluated per pixel and
 * per row, the light curve turns a base gain in stops into an edited one, and `editMap` combines
 * both over raster bytes. The last groups go through `ep`, whose `gainOf` and `hdrT` entries are
 * registered when `./model` is loaded, so that import is needed for its side effect too. Expected
 * bytes rest on 255 standing for 6 stops, or 42.5 per stop. Tests that change the shared `hv` or
 * `st` put the old value back in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { ep } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { hv } from '../core/doc/hdrstate';
import { editMap, gCurve, hDef, hpv, hss, lensMoves, lumY, mkPrep, mkW, type GBase } from './model';
import type { HdrLocalMask } from '../core/doc/hdrstate';
import { autoGain } from '../formats/linear';

describe('mask weight', () => {
  it('smoothstep clamps and eases', () => {
    expect([hss(-1), hss(0), hss(0.5), hss(1), hss(2)]).toEqual([0, 0, 0.5, 1, 1]);
  });

  it('a gradient is full before its start, none past its end, straight across', () => {
    const m: HdrLocalMask = { k: 'lin', a: [0.5, 0.2], b: [0.5, 0.6] };
    // The weight is 1 minus the smoothstep of the position along a→b. Here v 0.1 projects to -0.25
    // and clamps to full weight, while v 0.4 projects to 0.2 × 0.4 / 0.16 = 0.5.
    expect(mkW(m, 0.1, 0.1, 1.5, 0)).toBe(1);
    expect(mkW(m, 0.9, 0.7, 1.5, 0)).toBe(0);
    expect(mkW(m, 0.1, 0.4, 1.5, 0)).toBeCloseTo(0.5);
    expect(mkW(m, 0.9, 0.4, 1.5, 0)).toBeCloseTo(0.5);
  });

  it('a gradient measures in square units: a diagonal drawn at 45° on a 2:1 picture', () => {
    const m: HdrLocalMask = { k: 'lin', a: [0, 0], b: [0.5, 1] };
    // in square units the gradient runs from (0, 0) to (1, 1): (0.5, 0) and (0, 1) lie on its middle line
    expect(mkW(m, 0.5, 0, 2, 0)).toBeCloseTo(0.5);
    expect(mkW(m, 0, 1, 2, 0)).toBeCloseTo(0.5);
    // This point projects to 0.5 / 2 = 0.25 of the way, so it is still on the heavy side of the
    // middle line.
    expect(mkW(m, 0, 0.5, 2, 0)).toBeGreaterThan(0.5);
  });

  it('a gradient whose points coincide weighs 1 everywhere', () => {
    // With no length the squared distance is 0, and `mkPrep` divides by 0.000001 instead. The
    // numerator is 0 as well, so the position is 0 and the weight 1; a plain 0 / 0 would give NaN.
    const m: HdrLocalMask = { k: 'lin', a: [0.3, 0.3], b: [0.3, 0.3] };
    for (const [u, v] of [[0, 0], [0.3, 0.3], [1, 1]]) expect(mkW(m, u, v, 1.3, 0)).toBe(1);
  });

  it('a radial mask with feather 0 keeps a 2 % soft edge', () => {
    const m: HdrLocalMask = { k: 'rad', c: [0.5, 0.5], r: [0.25, 0.25], f: 0 };
    // Feather is floored at 0.02, so the ramp covers distances 0.98 to 1 in units of the radius.
    // 0.979 is still inside the full core, 0.99 is halfway down the ramp, and 1.001 is outside.
    expect(mkW(m, 0.5 + 0.25 * 0.979, 0.5, 1, 0)).toBe(1);
    expect(mkW(m, 0.5 + 0.25 * 0.99, 0.5, 1, 0)).toBeCloseTo(0.5, 5);
    expect(mkW(m, 0.5 + 0.25 * 1.001, 0.5, 1, 0)).toBe(0);
  });

  it('a luminance mask at threshold 50, softness 0 rises over 0.3 stops around SDR white', () => {
    // Threshold 50 maps to -6 + 0.5 × 12 = 0 stops, and softness 0 leaves a band 0.3 wide, from
    // -0.15 to 0.15. The samples at ±0.16 lie just beyond its ends.
    const m: HdrLocalMask = { k: 'lum', th: 50, sf: 0 };
    expect(mkW(m, 0, 0, 1, -0.16)).toBe(0);
    expect(mkW(m, 0, 0, 1, 0)).toBeCloseTo(0.5);
    expect(mkW(m, 0, 0, 1, 0.16)).toBe(1);
  });

  it.each<HdrLocalMask>([
    { k: 'lin', a: [0.2, 0.1], b: [0.7, 0.9] },
    { k: 'rad', c: [0.4, 0.6], r: [0.3, 0.2], f: 40 },
    { k: 'lum', th: 60, sf: 20 },
  ])('inverting a $k mask gives exactly 1 minus the weight', (m) => {
    // L 1.1 falls inside the ramp of the luminance mask (0.75 to 1.65 stops), so a partial weight
    // is inverted too, not just 0 and 1.
    for (const [u, v, L] of [[0.1, 0.2, -3], [0.45, 0.55, 1.1], [0.8, 0.9, 0.2]]) {
      expect(mkW({ ...m, inv: true }, u, v, 1.5, L)).toBe(1 - mkW(m, u, v, 1.5, L));
    }
  });

  it.each<[string, HdrLocalMask, number]>([
    ['plain', { k: 'rad', c: [0.5, 0.42], r: [0.2, 0.27], f: 55 }, 141],
    ['inverted', { k: 'rad', c: [0.4, 0.6], r: [0.3, 0.2], f: 40, inv: true }, 77],
    ['feather 0', { k: 'rad', c: [0.5, 0.5], r: [0.25, 0.25], f: 0 }, 64],
    ['feather 100', { k: 'rad', c: [0.1, 0.9], r: [0.6, 0.5], f: 100 }, 53],
    ['past the edge', { k: 'rad', c: [0.95, 0.1], r: [0.3, 0.4], f: 10 }, 40],
    ['one column', { k: 'rad', c: [0.5, 0.5], r: [0.4, 0.4], f: 50 }, 1],
  ])('a radial mask summed along a row equals its weight pixel by pixel (%s)', (_, m, w) => {
    const f = mkPrep(m, 1.4), k = -0.7;
    for (const v of [0.02, 0.3, 0.42, 0.5, 0.77, 0.99]) {
      // Starting from 0.25 shows that `acc` adds to the row instead of overwriting it. The
      // comparison is exact, so a faster row loop must keep the same pixel centres, (x + 0.5) / w,
      // and the same arithmetic.
      const row = new Float64Array(w).fill(0.25), want = row.map((a, x) => a + f((x + 0.5) / w, v, 0) * k);
      f.acc(v, 0, w - 1, w, row, k);
      expect(row).toEqual(want);
    }
  });

  it('stored garbage draws with the defaults', () => {
    const bad = { k: 'rad', c: [NaN, 'x'], r: null, f: Infinity } as unknown as HdrLocalMask;
    // The default vertical radius is 0.2 × aspect, so 0.3 matches only at the aspect 1.5 used
    // below. The centre falls back per coordinate, and an infinite feather reads as 50.
    const good: HdrLocalMask = { k: 'rad', c: [0.5, 0.42], r: [0.2, 0.3], f: 50 };
    expect(mkW(bad, 0.5, 0.6, 1.5, 0)).toBe(mkW(good, 0.5, 0.6, 1.5, 0));
    // an unknown kind acts as a luminance band
    expect(mkW({ k: 'star' }, 0, 0, 1, 10)).toBe(1);
  });
});

describe('light curve', () => {
  it('is the identity up to 6 stops at default settings', () => {
    const f = gCurve({});
    for (const g of [0, 0.5, 1.2, 3, 6]) expect(f(g, 1)).toBeCloseTo(g);
  });

  // Each pair is base gain and expected gain, in stops. With `hw` 50, a gain of 2 splits at 1.2
  // into 1.2 × 1.5 + 0.8 = 2.6; with `hp` -50, 3.2 becomes 1.2 + 2 × 0.5 = 2.2.
  it.each([
    ['hm 1 with hs 0 cuts every gain at 1 stop', { hm: 1 }, [[0.5, 0.5], [1, 1], [3, 1], [6, 1]]],
    ['hg 0 gives no gain', { hg: 0 }, [[2, 0], [6, 0]]],
    ['hw scales the first 1.2 stops', { hw: 50 }, [[1, 1.5], [2, 1.8 + 0.8]]],
    ['hp scales what lies above 1.2 stops', { hp: -50 }, [[1, 1], [3.2, 1.2 + 1]]],
  ] as const)('%s', (_n, p, cases) => {
    const f = gCurve(p as Record<string, number>);
    for (const [g, want] of cases) expect(f(g, 1)).toBeCloseTo(want);
  });

  it('hs 100 with hm 1 moves the knee to 0.3 stops and approaches 1 smoothly', () => {
    // The knee is 1 × (1 - 0.7) = 0.3, leaving 0.7 stops for the exponential shoulder. A gain of 2
    // gives about 0.94 and 6 about 0.9997, so order is kept below the limit.
    const f = gCurve({ hm: 1, hs: 100 });
    expect(f(0.3, 1)).toBeCloseTo(0.3);
    const a = f(0.31, 1), b = f(2, 1), c = f(6, 1);
    expect(a).toBeGreaterThan(0.3);
    expect(b).toBeLessThan(1);
    expect(c).toBeLessThan(1);
    expect(c).toBeGreaterThan(b);
    // slope 1 at the knee
    expect((f(0.3001, 1) - f(0.3, 1)) / 0.0001).toBeCloseTo(1, 2);
  });

  it('a boost below 0 gives 0, and non-finite settings read their defaults', () => {
    expect(gCurve({})(3, -1)).toBe(0);
    expect(hpv({ hg: NaN, hm: Infinity, hw: 'x' }, 'hg')).toBe(100);
    // A finite value out of range is clamped to the nearest bound, whereas a non-finite one takes
    // the default.
    expect(hpv({ hm: 99 }, 'hm')).toBe(6);
    expect(gCurve({ hg: NaN, hm: Infinity })(2, 1)).toBeCloseTo(2);
  });

  it('hDef holds only for default settings and masks without hb', () => {
    expect(hDef({})).toBe(true);
    // A mask with only `ev` leaves the gain map alone, so it must not stop `gainOf0` from
    // returning the base itself.
    expect(hDef({ hm: 6, mk: [{ k: 'rad', ev: 20, hb: 0 }] })).toBe(true);
    expect(hDef({ hm: 5.5 })).toBe(false);
    expect(hDef({ hg: 101 })).toBe(false);
    expect(hDef({ mk: [{ k: 'lum', hb: 10 }] })).toBe(false);
  });
});

describe('edited map', () => {
  // Builds a one-row base whose `b.d` and `g` are the same array; luminance is 0.5 unless given.
  const base = (g: number[], Y?: number[]): GBase => {
    const d = Uint8Array.from(g);
    return { b: { w: g.length, h: 1, d }, w: g.length, h: 1, g: d, Y: Float32Array.from(Y ?? g.map(() => 0.5)) };
  };

  it('without masks maps every byte through the curve', () => {
    const m = editMap(base([0, 51, 102, 255]), { hm: 2 }, 1);
    // Byte 102 is 2.4 stops, cut to the limit of 2, which is byte 85. Byte 51 is 1.2 stops and
    // passes unchanged.
    expect(Array.from(m.d)).toEqual([0, 51, 85, 85]);
  });

  it('an hb mask raises the gain where it weighs, and not elsewhere', () => {
    const D = base([102, 102, 102, 102]);
    // The centre 0.125 is the middle of the first of four columns, where the boost is 1.5: 2.4
    // stops become 3.6, byte 153. The next column is already 1.25 radii away and weighs 0.
    const m = editMap(D, { mk: [{ k: 'rad', c: [0.125, 0.5], r: [0.2, 2], f: 0, hb: 50 }] }, 4);
    expect(m.d[0]).toBe(153);
    expect(m.d[3]).toBe(102);
  });

  it('a luminance mask reads the HDR luminance of each pixel', () => {
    // bright picture with gain against dark picture without
    const D = base([128, 0], [1, 0.001]);
    // The mask compares log2 of the luminance plus the base gain. The bright pixel reads 0 + 3.01
    // stops and weighs 1, so `hb` -100 brings its boost to 0; the dark one reads about -10 and is
    // not touched.
    const m = editMap(D, { mk: [{ k: 'lum', th: 50, sf: 0, hb: -100 }] }, 2);
    expect(Array.from(m.d)).toEqual([0, 0]);
    const n = editMap(base([0, 128], [0.001, 1]), { mk: [{ k: 'lum', th: 50, sf: 0, hb: 100 }] }, 2);
    expect(n.d[1]).toBe(255);
    expect(n.d[0]).toBe(0);
  });

  it('ignores masks whose hb is 0 or not a number', () => {
    const D = base([40, 80]);
    expect(Array.from(editMap(D, { hg: 50, mk: [{ k: 'rad', hb: 0 }, { k: 'lin', hb: 'x' }] }, 1).d)).toEqual([20, 40]);
  });
});

describe('automatic gain of an SDR picture', () => {
  it('gives 0 up to luma 0.62, 0.7 stops at 0.81 and 1.4 at white', () => {
    const v = (y: number): number[] => { const b = Math.round(y * 255); return [b, b, b, 255]; };
    const g = autoGain([...v(0.5), ...v(0.62), ...v(0.81), ...v(1)], 4);
    expect(g[0]).toBe(0);
    // Rounding to bytes shifts the luma slightly (0.81 becomes 207 / 255), hence the looser
    // tolerance here and on the next line.
    expect(g[1]).toBeCloseTo(0, 1);
    expect(g[2]).toBeCloseTo(0.7, 1);
    expect(g[3]).toBeCloseTo(1.4);
  });

  it('luminance of bytes is linear light', () => {
    expect(lumY([255, 255, 255, 255, 0, 0, 0, 255], 2)[0]).toBeCloseTo(1);
  });
});

describe('layer gain map', () => {
  const layer = (p: Record<string, unknown>): Layer => ({
    id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: p as Layer['p'],
    gm: { w: 4, h: 4, d: Uint8Array.from({ length: 16 }, (_, i) => i * 16) },
  });

  it('is the decoded map itself at default settings and while the compare view reads unedited maps', () => {
    const l = layer({});
    expect(ep.gainOf(l)).toBe(l.gm);
    const e = layer({ hg: 50 });
    hv.ORIGM = 1;
    try {
      expect(ep.gainOf(e)).toBe(e.gm);
    } finally {
      hv.ORIGM = 0;
    }
  });

  it('follows the fisheye warp of the picture, once per setting', () => {
    const l = layer({ fe: 60 });
    const a = ep.gainOf(l)!;
    expect(a).not.toBe(l.gm);
    expect(a.d).not.toEqual(l.gm!.d);
    expect(ep.gainOf(l)).toBe(a);
    // The layer keeps its cached warp, so only the changed `fe` in the cache key makes the next
    // call compute a new map.
    l.p = { fe: 30 } as Layer['p'];
    expect(ep.gainOf(l)).not.toBe(a);
  });

  it('the HDR targets fall back to every photo with HDR data, switched off or not', () => {
    // `hdrT` selects by the presence of gain data and doesn't read the `hdr` switch, so `a` counts
    // while `b`, a photo without a map, does not.
    const a = layer({ hdr: 0 }), b: Layer = { id: 2, type: 'img', x: 0, y: 0, s: 1, a: 0, p: {} as Layer['p'] };
    const t: Layer = { id: 3, type: 'text', x: 0, y: 0, s: 1, a: 0 };
    const L0 = st.L;
    st.L = [a, b, t];
    try {
      expect(ep.hdrT()).toEqual([a]);
    } finally {
      st.L = L0;
    }
  });
});

describe('lens geometry of the gain map', () => {
  // the SDR view and the edited map decide alike, or their maps part at the edges
  it.each([
    ['no lens key', {}, false],
    ['fisheye', { fe: 0.4 }, true],
    ['a lens profile alone', { lp_id: 'cam|lens' }, true],
    ['a fisheye that is no number', { fe: Number.NaN }, false],
  ])('%s', (_n, p, want) => {
    expect(lensMoves(p as never)).toBe(want);
  });
});
