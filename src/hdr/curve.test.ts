/*
 * Checks the tone-curve table and postPixD, which changes RGBA bytes in place by exposure masks
 * and then by the curve. Five knots become a 256-entry table, cvLUT keeps such tables for reuse,
 * and cvOk turns down malformed knots. The first two suites mostly test against known values; the
 * last one sets runs of postPixD on pseudo-random pixels against each other.
 */
import { describe, expect, it } from 'vitest';
import { curveLUT, cvLUT, cvOk, postPixD } from './curve';
import { l2s, s2l } from '../formats/linear';

describe('tone curve table', () => {
  it('straight knots give the identity', () => {
    const T = curveLUT([0, 0.25, 0.5, 0.75, 1]);
    for (let v = 0; v < 256; v++) expect(T[v]).toBe(v);
  });

  it.each([
    [[0, 0.1, 0.6, 0.65, 1]],
    [[0.2, 0.2, 0.3, 0.9, 0.95]],
    [[0, 0.02, 0.98, 0.99, 1]],
  ])('monotone knots %j give a monotone table through the knots', (cv) => {
    const T = curveLUT(cv);
    for (let v = 1; v < 256; v++) expect(T[v]).toBeGreaterThanOrEqual(T[v - 1]);
    // v = 0, 64 (≈ ¼), 128, 191, 255 sit on the knots within a step
    [0, 63.75, 127.5, 191.25, 255].forEach((x, i) => expect(Math.abs(T[Math.round(x)] - cv[i] * 255)).toBeLessThanOrEqual(2));
  });

  it('a knot above its neighbours is a flat top without overshoot', () => {
    const T = curveLUT([0, 0.25, 0.8, 0.25, 0]);
    expect(Math.max(...T)).toBe(Math.round(0.8 * 255));
    // Input 128 is half a step past the middle knot and must still give 204; a curve that
    // overshoots would rise above that near the knot.
    expect(T[128]).toBe(Math.round(0.8 * 255));
    expect(Math.min(...curveLUT([1, 0.2, 0, 0.2, 1]))).toBe(0);
  });

  it('knots outside 0..1 are clamped', () => {
    const T = curveLUT([-1, 0.25, 0.5, 0.75, 3]);
    expect([T[0], T[255]]).toEqual([0, 255]);
  });

  it('caches at most 31 tables and accepts only five finite numbers', () => {
    const a = cvLUT([0, 0.3, 0.5, 0.7, 1]);
    expect(cvLUT([0, 0.3, 0.5, 0.7, 1])).toBe(a);
    // Forty other curves push the first one out. The one at i = 30 differs from it in the fourth
    // knot alone, so it must not be taken for the same curve.
    for (let i = 0; i < 40; i++) cvLUT([0, i / 100, 0.5, 0.75, 1]);
    expect(cvLUT([0, 0.3, 0.5, 0.7, 1])).not.toBe(a);
    expect(cvOk([0, 0.25, 0.5, 0.75])).toBeNull();
    expect(cvOk([0, 0.25, NaN, 0.75, 1])).toBeNull();
    expect(cvOk('0,1')).toBeNull();
  });
});

describe('mask exposure and curve on the picture', () => {
  const pic = (w: number, h: number, v: number): Uint8ClampedArray => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (let i = 0; i < d.length; i += 4) d.set([v, v, v, 255], i);
    return d;
  };

  it('a radial ev of 100 gives +2 stops at the centre, and nothing outside', () => {
    const w = 40, h = 40, d = pic(w, h, 60);
    postPixD(d, w, h, { mk: [{ k: 'rad', c: [0.5, 0.5], r: [0.2, 0.2], f: 50, ev: 100 }] }, 1, null);
    const at = (x: number, y: number): number => d[(y * w + x) * 4];
    // An ev of 50 is one stop, so 100 multiplies linear light by 4; l2s is indexed by linear value
    // × 4096.
    expect(at(20, 20)).toBe(l2s()[Math.floor(s2l()[60] * 4 * 4096)]);
    expect(at(1, 1)).toBe(60);
    expect(d[(20 * w + 20) * 4 + 3]).toBe(255);
  });

  it('clips exposure at white', () => {
    const d = pic(2, 1, 200);
    // Both ends of the line lie above the picture, and inv puts the exposure on the side past b,
    // where the pixels are. 200 is more than a quarter of white in linear light, so four times
    // that passes white.
    postPixD(d, 2, 1, { mk: [{ k: 'lin', a: [0.5, -1], b: [0.5, -0.5], ev: 100, inv: true }] }, 2, null);
    expect(d[0]).toBe(255);
  });

  it('a luminance mask adds the base gain of the nearest map pixel', () => {
    const d = pic(2, 1, 255);
    const g = Uint8Array.of(0, 255);
    const D = { b: { w: 2, h: 1, d: g }, w: 2, h: 1, g, Y: new Float32Array(2) };
    // band around +3 stops: white without gain stays, white with 6 stops is darkened
    postPixD(d, 2, 1, { mk: [{ k: 'lum', th: 75, sf: 0, ev: -50 }] }, 2, D);
    expect(d[0]).toBe(255);
    // The second pixel's map byte 255 stands for 6 stops, which puts it above the band, and ev -50
    // takes off one stop, half its linear light.
    expect(d[4]).toBe(l2s()[Math.floor(0.5 * 4096)]);
  });

  it('the curve acts on encoded values per channel, alpha untouched', () => {
    const d = Uint8ClampedArray.of(64, 128, 192, 77);
    postPixD(d, 1, 1, { cv: [0, 0.5, 0.5, 0.5, 1] }, 1, null);
    // Middle knots of 0.5 hold 128 in place while 64 is lifted towards it.
    expect([d[1], d[3]]).toEqual([128, 77]);
    expect(d[0]).toBeGreaterThan(100);
  });

  it('a broken stored curve and masks without ev leave the picture', () => {
    const d = pic(3, 3, 90), c = d.slice();
    // None of these may have an effect: two knots instead of five, an ev of 0 despite hb, a null
    // entry and a NaN ev.
    postPixD(d, 3, 3, { cv: [1, 2], mk: [{ k: 'rad', ev: 0, hb: 50 }, null, { k: 'lin', ev: NaN }] }, 1, null);
    expect(d).toEqual(c);
  });
});

describe('postPixD in one pass', () => {
  const CV = [0, 0.3, 0.55, 0.8, 1];
  const D = { w: 3, h: 2, g: Uint8Array.from([0, 60, 255, 30, 90, 200]) } as unknown as Parameters<typeof postPixD>[5];
  it.each([
    // masks, size: a radial zone inside and past the edge, a line, a luminance mask, two masks, one column, one pixel
    ['radial', [{ k: 'rad', c: [0.5, 0.42], r: [0.2, 0.27], f: 55, ev: 15 }], 37, 23],
    ['radial past the edge', [{ k: 'rad', c: [0.95, 0.1], r: [0.3, 0.4], f: 10, ev: -80 }], 40, 30],
    ['line', [{ k: 'lin', a: [0.2, 0], b: [0.6, 1], ev: 60 }], 33, 17],
    ['luminance', [{ k: 'lum', th: 40, sf: 20, ev: 30 }], 29, 11],
    ['two', [{ k: 'rad', c: [0.3, 0.3], r: [0.1, 0.1], f: 50, ev: 100 }, { k: 'lin', a: [0, 0.5], b: [1, 0.5], ev: -40, inv: true }], 31, 19],
    ['one column', [{ k: 'rad', c: [0.5, 0.5], r: [0.4, 0.4], f: 50, ev: 50 }], 1, 21],
    ['one pixel', [{ k: 'rad', c: [0.5, 0.5], r: [0.4, 0.4], f: 50, ev: 50 }], 1, 1],
  ])('%s: curve and masks together equal the masks, then the curve', (_n, mk, w, h) => {
    let z = w * 31 + h;
    // A small generator seeded from the size gives the same pixels on every run; the top eight
    // bits of its state become the colour bytes, and alpha is fixed.
    const src = Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 200 : (z = (Math.imul(z, 1103515245) + 12345) >>> 0) >>> 24));
    for (const base of [null, D]) {
      const one = src.slice(), two = src.slice();
      postPixD(one, w, h, { cv: CV, mk }, w / h, base);
      postPixD(two, w, h, { mk }, w / h, base);
      postPixD(two, w, h, { cv: CV }, w / h, base);
      // The separate runs store bytes between masks and curve, so exact equality requires the
      // joint run to give what rounding at that point gives.
      expect(one).toEqual(two);
    }
  });

  it.each([
    // masks, curve, size: opposite exposures, a strong one past the table's range, inverted, feather 0, odd widths, one column
    ['radial and curve', [{ k: 'rad', c: [0.5, 0.42], r: [0.2, 0.27], f: 55, ev: 15 }], CV, 37, 23],
    ['radial darkening, no curve', [{ k: 'rad', c: [0.95, 0.1], r: [0.3, 0.4], f: 10, ev: -80 }], null, 40, 30],
    ['five masks at +100', Array.from({ length: 5 }, () => ({ k: 'rad', c: [0.5, 0.5], r: [0.6, 0.6], f: 100, ev: 100 })), CV, 21, 9],
    ['inverted, feather 0', [{ k: 'rad', c: [0.3, 0.6], r: [0.2, 0.3], f: 0, ev: 60, inv: true }], CV, 33, 17],
    ['line and radial', [{ k: 'rad', c: [0.3, 0.3], r: [0.1, 0.1], f: 50, ev: 100 }, { k: 'lin', a: [0, 0.5], b: [1, 0.5], ev: -40 }], null, 31, 19],
    ['one column', [{ k: 'rad', c: [0.5, 0.5], r: [0.4, 0.4], f: 50, ev: 50 }], CV, 1, 21],
  ])('%s: whole pixels at a time are within one level of byte by byte', (_n, mk, cv, w, h) => {
    let z = w * 17 + h;
    const src = Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 180 : (z = (Math.imul(z, 1103515245) + 12345) >>> 0) >>> 24));
    const fast = src.slice();
    // a view off a four-byte boundary takes the byte-by-byte form
    const slow = new Uint8ClampedArray(new ArrayBuffer(src.length + 1), 1, src.length);
    slow.set(src);
    postPixD(fast, w, h, { cv, mk }, w / h, null);
    postPixD(slow, w, h, { cv, mk }, w / h, null);
    let worst = 0, moved = 0;
    for (let i = 0; i < src.length; i++) { worst = Math.max(worst, Math.abs(fast[i] - slow[i])); if (fast[i] !== src[i]) moved++; }
    expect(worst).toBeLessThanOrEqual(1);
    // Without this, two runs that both left the picture alone would pass.
    expect(moved).toBeGreaterThan(0);
    for (let i = 3; i < src.length; i += 4) expect(fast[i]).toBe(180);
  });
});
