/*
 * Checks the path from decoded samples to a metered linear source, then to developed bytes and a
 * gain map, mostly on tiny arrays whose results can be worked out by hand. Expected values repeat
 * the formulas of the code, so changing a constant there means changing it here too. Two pieces of
 * shared state are swapped and put back by hooks: the size cap `caps.LCAP`, and the canvas support
 * that the layer cache tests need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Layer, LinearSource } from '../core/doc/types';
import { caps } from './decoded';
import {
  devLUT, devN, devPar, devRGBA, fP, gainMapOf, GMAX, h2f, h2fTable, l2s, linFrom, noDev, rawDevC, rawGain, s2l, shoulder,
} from './linear';
import { installFakeCanvas } from '../../tests/support/testcanvas';

/**
 * Builds a source without `linFrom`, so `E0` and `mx` are set by the test, not metered. With `sc`
 * 1 and `E0` 0 the neutral channel gains are exactly 1.
 */
const lin = (d: number[], w: number, h: number, o: Partial<LinearSource> = {}): LinearSource =>
  ({ w, h, d: new Float32Array(d), sc: 1, f: 'f32', E0: 0, mx: 1, raw: true, ...o });

describe('number tables', () => {
  // 0x3555 has exponent 13 and mantissa 341: (1 + 341/1024) × 2^-2 = 0.333251953125. Half floats
  // fit a Float32Array exactly, so `toBe` can be used.
  it.each([
    [0x0000, 0], [0x3c00, 1], [0xc000, -2], [0x3555, 0.333251953125], [0x7bff, 65504],
    [0x7c00, 65504], [0xfc00, -65504], [0x7e00, 0], [0xfe01, 0], [0x0001, 2 ** -24], [0x03ff, 1023 * 2 ** -24],
  ])('half float %s is %s', (bits, v) => {
    expect(h2f(bits)).toBe(v);
    expect(h2fTable()[bits]).toBe(v);
  });

  it('sRGB tables invert each other', () => {
    const a = s2l(), b = l2s();
    expect(a[0]).toBe(0);
    expect(a[255]).toBeCloseTo(1, 6);
    expect(b[0]).toBe(0);
    expect(b[4096]).toBe(255);
    // Near black one table step is about 0.8 of a byte: byte 1 gives 1.24, entry 1, then 0.80,
    // which rounds back to 1.
    for (let i = 0; i < 256; i++) expect(Math.abs(b[Math.round(a[i] * 4096)] - i)).toBeLessThanOrEqual(1);
  });
});

describe('linFrom', () => {
  it('copies small inputs, never keeping them', () => {
    const src = new Uint16Array([100, 200, 300, 400, 500, 600]);
    const L = linFrom(src, 2, 1, 1 / 65535, 'u16', true);
    // This input meets the other conditions for being taken over, and only `keep` is absent. A
    // shared array would show 9 as its first sample below.
    src[0] = 9;
    expect(L.d).toBeInstanceOf(Uint16Array);
    expect(Array.from(L.d)).toEqual([100, 200, 300, 400, 500, 600]);
    expect([L.w, L.h, L.f, L.raw]).toEqual([2, 1, 'u16', true]);
  });

  describe('over the cap', () => {
    let keep = 0;
    // `linFrom` reads the cap on each call, so it must be restored: the 10 × 10 sources of later
    // tests would otherwise shrink to 2 × 2.
    beforeAll(() => { keep = caps.LCAP; caps.LCAP = 2; });
    afterAll(() => { caps.LCAP = keep; });

    it('box-reduces each cell to the mean, truncating 16-bit targets', () => {
      // 4 × 2 → 2 × 1: cells are columns 0-1 and 2-3 over both rows
      const px = [[1, 2, 3], [3, 4, 6], [10, 10, 10], [20, 20, 21], [1, 2, 3], [3, 4, 6], [10, 10, 10], [20, 20, 20]];
      // Blue of the first cell is (3 + 6 + 3 + 6) / 4 = 4.5, which a Uint16Array stores as 4 and
      // the float run below keeps.
      const L = linFrom(new Uint16Array(px.flat()), 4, 2, 1, 'u16', true);
      expect([L.w, L.h]).toEqual([2, 1]);
      expect(Array.from(L.d)).toEqual([2, 3, 4, 15, 15, 15]);
      const F = linFrom(new Float32Array(px.flat()), 4, 2, 1, 'f32', false);
      expect(Array.from(F.d)).toEqual([2, 3, 4.5, 15, 15, 15.25]);
    });

    it('reads four-sample pixels through a code table', () => {
      // The first pixel's fourth sample is the infinity code, which would read 65504; the plain
      // means below show that it is skipped.
      const h = [0x3c00, 0x4000, 0x3800, 0x7c00, 0x3c00, 0x4000, 0x3800, 0, 0x4000, 0x4400, 0x3c00, 0, 0x4000, 0x4400, 0x3c00, 0];
      const L = linFrom(new Uint16Array(h), 4, 1, 1, 'f32', false, { stride: 4, lut: h2fTable() });
      expect([L.w, L.h]).toEqual([2, 1]);
      expect(Array.from(L.d)).toEqual([1, 2, 0.5, 2, 4, 1]);
    });
  });

  it('gives the fixed exposure when no pixel is usable', () => {
    // One pixel has a negative sample, the other NaN, so both are left out of the metering. The
    // mean falls back to 0.18, giving about -0.08 stops, which the RAW range lifts to 0.
    const bad = [-1, 0.5, 0.5, NaN, 1, 1];
    const R = linFrom(bad, 2, 1, 1, 'f32', true);
    const H = linFrom(bad, 2, 1, 1, 'f32', false);
    expect(R.E0).toBe(0);
    expect(H.E0).toBeCloseTo(Math.log2(0.17 / 0.18), 12);
    expect([R.mx, H.mx]).toEqual([1, 1]);
  });

  it('never darkens a RAW, while an HDR may go down to -10 stops', () => {
    const bright = new Array(300).fill(50);
    expect(linFrom(bright, 10, 10, 1, 'f32', true).E0).toBe(0);
    expect(linFrom(bright, 10, 10, 1, 'f32', false).E0).toBeCloseTo(Math.log2(0.17 / (50 + 1e-5)), 6);
    expect(linFrom(new Array(300).fill(1e6), 10, 10, 1, 'f32', false).E0).toBe(-10);
    // Metering alone would ask for about 7.4 stops here; a RAW is held to 5.
    const dark = linFrom(new Array(300).fill(0.001), 10, 10, 1, 'f32', true);
    expect(dark.E0).toBe(5);
    expect(dark.mx).toBeCloseTo(0.001, 9);
  });

  it('meters the geometric mean and caps by the 99th percentile', () => {
    // mid grey 0.0425 ⇒ two stops up to 0.17; scaled by k
    const L = linFrom(new Uint16Array(300).fill(425), 10, 10, 1e-4, 'u16', true);
    expect(L.E0).toBeCloseTo(Math.log2(0.17 / (0.0425 + 0.00001)) , 3);
    expect(L.mx).toBeCloseTo(0.0425, 9);
    // a dark frame with a few bright pixels: the 99th percentile limits the exposure
    const d = new Array(300).fill(0.001);
    // Indices 294 to 299 are the last two of 100 pixels. The percentile picks sorted entry
    // floor(0.99 × 99) = 98, so two bright pixels are needed for it to read 1.
    d.splice(294, 6, 1, 1, 1, 1, 1, 1);
    expect(linFrom(d, 10, 10, 1, 'f32', true).E0).toBeCloseTo(Math.log2(2.5), 9);
  });
});

describe('development parameters', () => {
  it('turns exposure, warmth, tint and highlights into gains and a white point', () => {
    const L = lin([], 1, 1, { E0: 1, sc: 0.5, mx: 2 });
    const P = devPar(L, { b: 50, w: 100, ti: 100, hl: 100, sd: -50 });
    // ev = 2 stops: e2 = 4, ex = 2
    expect(P.rm).toBeCloseTo(2 * 2 ** 0.56, 12);
    expect(P.gm).toBeCloseTo(2 * 2 ** -0.3, 12);
    expect(P.bm).toBeCloseTo(2 * 2 ** -0.44, 12);
    // `Wp` takes the exposure factor 4 but not `sc`, because `mx` was already measured in scaled
    // values.
    expect(P.Wp).toBeCloseTo(2 * 4 * 0.5, 12);
    expect([P.sd, P.hk]).toEqual([-0.5, 0.9]);
    expect(devPar(lin([], 1, 1, { mx: 0.001 }), {}).Wp).toBe(0.05);
  });

  it('shoulder clips at or below 1 and rolls off smoothly to exactly 1 at Wp', () => {
    const c = shoulder(1);
    expect([c(0.3), c(0.99), c(1), c(7)]).toEqual([0.3, 0.99, 1, 1]);
    const f = shoulder(3);
    expect(f(0.5)).toBeCloseTo(0.5, 12);
    expect(f(0.5 + 1e-7)).toBeCloseTo(0.5, 6);
    // Dividing by D makes the curve meet 1 at the white point; without it the roll-off would end
    // near 0.997 for Wp = 3.
    expect(f(3 - 1e-9)).toBeCloseTo(1, 6);
    expect(f(3)).toBe(1);
    let prev = 0;
    for (let x = 0; x <= 3; x += 0.01) { expect(f(x)).toBeGreaterThanOrEqual(prev); prev = f(x); }
  });

  it('tables map 0..max(Wp, 1) and are cached per white point', () => {
    const t = devLUT(0.8);
    expect([t.N, t.s, t.o.length, t.o[0], t.o[4096]]).toEqual([4096, 4096, 4097, 0, 255]);
    // mid grey: sRGB 0.18 → 0.4614, then the 22 % S-curve blend
    const y = 1.055 * 0.18 ** (1 / 2.4) - 0.055;
    expect(t.o[Math.round(0.18 * 4096)]).toBe(Math.round(255 * (y + 0.22 * (y * y * (3 - 2 * y) - y))));
    // The cache key is the white point at four significant digits, so an equal key returns the
    // same table object.
    expect(devLUT(0.8)).toBe(t);
    expect(devLUT(4).s).toBe(1024);
  });

  it('development keys decide between neutral and developed pictures', () => {
    expect(devN({ b: 0, w: 0, c: 40 })).toBe(false);
    expect(devN({ sd: 3 })).toBe(true);
    // `b` survives here because `fP` is what clears it for linear layers; `c` is no development
    // key.
    expect(noDev({ b: 5, w: 1, ti: 2, hl: 3, sd: 4, c: 9 })).toEqual({ b: 5, w: 0, ti: 0, hl: 0, sd: 0, c: 9 });
    const l = { p: { b: 20, c: 3 }, lin: lin([], 1, 1) } as unknown as Layer;
    expect(fP(l)).toEqual({ b: 0, c: 3 });
    expect(fP({ ...l, lin: undefined } as Layer)).toBe(l.p);
  });
});

describe('development', () => {
  const grey = (v: number, w = 2, h = 2): LinearSource => lin(new Array(w * h * 3).fill(v), w, h, { mx: 0.5 });

  it('neutral development is the table lookup of each channel', () => {
    const L = lin([0.1, 0.2, 0.4, 0.9, 0.05, 0], 2, 1, { mx: 0.9 });
    const t = devLUT(0.9);
    const px = devRGBA(L, 2, 1, {});
    // The lookup floors instead of rounding: 0.1 × 4096 = 409.6 reads entry 409.
    const at = (v: number): number => t.o[Math.min(t.N, Math.floor(v * t.s))];
    expect(Array.from(px)).toEqual([at(0.1), at(0.2), at(0.4), 255, at(0.9), at(0.05), 0, 255]);
  });

  it('exposure raises every channel and shadows lift only dark pixels', () => {
    const L = lin([0.02, 0.02, 0.02, 0.4, 0.4, 0.4], 2, 1, { mx: 0.4 });
    const n = devRGBA(L, 2, 1, {});
    // At Y = 0.02 the lift is 1 + 1.8 × 0.9² = 2.458; from Y = 0.2 upwards the shadow term leaves
    // the pixel alone.
    const s = devRGBA(L, 2, 1, { sd: 100 });
    expect(s[0]).toBeGreaterThan(n[0]);
    expect(s[4]).toBe(n[4]);
    const e = devRGBA(L, 2, 1, { b: 50 });
    expect(e[0]).toBeGreaterThan(n[0]);
    expect(e[4]).toBeGreaterThan(n[4]);
  });

  it('reducing averages in linear light before developing', () => {
    const L = lin([0, 0, 0, 0.4, 0.4, 0.4, 0.4, 0.4, 0.4, 0, 0, 0], 2, 2, { mx: 0.4 });
    // The checkerboard averages to 0.2. The two `mx` values differ, but white points up to 1 give
    // the same curve.
    expect(Array.from(devRGBA(L, 1, 1, {}))).toEqual(Array.from(devRGBA(grey(0.2, 1, 1), 1, 1, {})));
    const up = devRGBA(lin([0.1, 0.1, 0.1], 1, 1, { mx: 0.4 }), 3, 2, {});
    expect(up.length).toBe(24);
    expect(new Set(Array.from(up))).toEqual(new Set([up[0], 255]));
  });

  it('gain map: none below the knee, what the shoulder takes away above the white point', () => {
    // Wp = mx = 2: pixels at 0.1 keep gain 0 (below the bright range), pixels at 6 are above Wp
    const d: number[] = [];
    for (let i = 0; i < 100; i++) d.push(...(i < 99 ? [0.1, 0.1, 0.1] : [6, 6, 6]));
    const L = lin(d, 10, 10, { mx: 2 });
    const g = gainMapOf(L, {});
    expect([g.w, g.h]).toEqual([10, 10]);
    expect(g.d[0]).toBe(0);
    const lost = Math.log2((6 + 1 / 64) / (1 + 1 / 64));
    // Pixel 99 gets about 2.57 stops lost to the shoulder plus the full 1.6 of RAW brightness:
    // 4.17 of 6 stops, byte 177.
    expect(g.d[99]).toBe(Math.round((255 * Math.min(GMAX, lost + 1.6)) / GMAX));
    // the developed picture of the same pixel is white
    expect(devRGBA(L, 10, 10, {})[99 * 4]).toBe(255);
  });

  it('gain map is at most 1024 px on its long side', () => {
    const L = lin(new Array(2048 * 3 * 3).fill(0.2), 2048, 3);
    const g = gainMapOf(L, {});
    // The ratio is 0.5, and 3 × 0.5 = 1.5 rounds up to 2 rows.
    expect([g.w, g.h]).toEqual([1024, 2]);
  });
});

describe('layer caches', () => {
  let restore: () => void;
  beforeAll(() => { restore = installFakeCanvas(); });
  afterAll(() => restore());

  it('keeps one developed canvas and one gain map per parameter set', () => {
    const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, lin: lin(new Array(12).fill(0.2), 2, 2) } as Layer;
    const a = rawDevC(l, 2, 2, { b: 0 });
    // Contrast `c` is not part of the key, so the cached canvas is returned. The layer holds one
    // entry, which the next call with `b` 10 replaces.
    expect(rawDevC(l, 2, 2, { b: 0, c: 50 })).toBe(a);
    expect(rawDevC(l, 2, 2, { b: 10 })).not.toBe(a);
    expect(rawDevC(l, 1, 1, { b: 10 })).not.toBe(a);
    const g = rawGain(l, {});
    // The gain map key has no size, only the development parameters.
    expect(rawGain(l, { c: 20 })).toBe(g);
    expect(rawGain(l, { hl: 20 })).not.toBe(g);
  });
});
