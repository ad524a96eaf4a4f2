/*
 * Checks the blurs, the finishing passes and the detail transfer on small synthetic pictures: a
 * photo of known colours inside R, flat grey around it. The passes write into the buffer they are
 * given, so a test compares the result with a copy taken before or with a freshly built canvas.
 * Expected numbers are worked out from the formulas where possible; elsewhere the tests hold the
 * rules that photo pixels stay exact and equal input gives equal output.
 */
import { describe, expect, it } from 'vitest';
import { box, gauss, grainLevel, parkMiller, seamFix, slopeFill, smoothFlat } from './filters';
import { detailGeometry, detailSizes, detailTransfer } from './detail';
import type { Rect } from './plan';

/** A work buffer with the photo (f(x, y) → rgb) inside R and generated grey outside, marked. */
function canvas(w: number, h: number, R: Rect, f: (x: number, y: number) => number[], outside = 128) {
  const buf = new Uint8ClampedArray(w * h * 4), gen = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const p = y * w + x, inside = x >= R.x0 && x < R.x1 && y >= R.y0 && y < R.y1, c = inside ? f(x, y) : [outside, outside, outside];
    buf.set([c[0], c[1], c[2], 255], p * 4);
    // gen is 1 exactly where the pixel lies outside R, which is how smoothFlat and seamFix are
    // told what was generated; detailTransfer works from R alone.
    if (!inside) gen[p] = 1;
  }
  return { buf, gen };
}

const photoEqual = (a: Uint8ClampedArray, b: Uint8ClampedArray, w: number, R: Rect): boolean => {
  for (let y = R.y0; y < R.y1; y++) for (let x = R.x0; x < R.x1; x++) for (let c = 0; c < 4; c++) if (a[(y * w + x) * 4 + c] !== b[(y * w + x) * 4 + c]) return false;
  return true;
};

describe('blurs', () => {
  it('box of radius 0 copies; gauss never uses a radius below 1', () => {
    const p = Float32Array.from({ length: 64 }, (_, i) => (i * 37) % 11);
    expect(Array.from(box(p, new Float32Array(64), 8, 8, 0))).toEqual(Array.from(p));
    const g = gauss(p, 8, 8, 0.1);
    // A sigma of 0.1 still gives three box passes of radius 1, so a tiny sigma blurs a little
    // instead of copying its input.
    expect(Array.from(g)).toEqual(Array.from(box(box(box(p, new Float32Array(64), 8, 8, 1), new Float32Array(64), 8, 8, 1), new Float32Array(64), 8, 8, 1)));
  });

  it('Park–Miller follows the minimal standard sequence', () => {
    const r = parkMiller(1);
    r();
    // From seed 1 the states are 16807 and then 16807 × 16807 = 282475249, still below the
    // modulus. The generator returns the state divided by 2147483647, so multiplying back and
    // rounding recovers the integer.
    expect(Math.round(r() * 2147483647)).toBe(282475249);
  });
});

describe('slopeFill', () => {
  it('continues the slope but never by more than 40 levels', () => {
    const w = 40, h = 80, R = { x0: 0, y0: 40, x1: 40, y1: 80 };
    // a steep ramp getting brighter toward the top edge
    const ch = [0, 1, 2].map(() => Float32Array.from({ length: w * h }, (_, i) => { const y = Math.floor(i / w); return y >= 40 ? Math.max(0, 200 - (y - 40) * 20) : 0; }));
    const o = slopeFill(ch, w, h, R);
    // The first two photo rows are 200 and 180, so edge is 190. Following the slope of 20 a row
    // over 40 rows would pass 900; the cap keeps the filled rows between 190 and 230.
    const edge = (ch[0][40 * w + 5] + ch[0][41 * w + 5]) / 2;
    for (let y = 0; y < 40; y++) {
      expect(o[0][y * w + 5]).toBeLessThanOrEqual(edge + 40 + 1e-3);
      expect(o[0][y * w + 5]).toBeGreaterThanOrEqual(edge - 1e-3);
    }
    expect(o[0][0 * w + 5]).toBeGreaterThan(o[0][39 * w + 5]);
    expect(o[0][50 * w + 5]).toBe(ch[0][50 * w + 5]);
  });
});

describe('finishing passes', () => {
  it('no generated pixel: smoothFlat and seamFix change nothing', () => {
    // R covers the whole picture and the marks are all zero, so neither pass has a pixel it may
    // change.
    const w = 30, h = 30, R = { x0: 0, y0: 0, x1: 30, y1: 30 };
    const { buf } = canvas(w, h, R, (x, y) => [x * 5, y * 5, 90]);
    const before = buf.slice();
    smoothFlat(buf, w, h, new Uint8Array(w * h), R);
    seamFix(buf, w, h, new Uint8Array(w * h), R);
    expect(buf).toEqual(before);
  });

  it('the seam shift fades to e^-1 at dec above a photo widened upward', () => {
    const w = 100, h = 140, R = { x0: 0, y0: 40, x1: 100, y1: 140 };
    const { buf, gen } = canvas(w, h, R, () => [180, 180, 180], 100);
    seamFix(buf, w, h, gen, R);
    // dec = max(8, 0.08 × 100) = 8; the profile is 180 − 100 = 80
    const at = (d: number): number => buf[((R.y0 - d) * w + 50) * 4];
    // Distance 1 is the row directly above the photo: 100 + 80 × e^(-1/8) is about 170.6, stored
    // as 171. At distance 8 the result is 129 and at 30 it is 102, almost the old grey.
    expect(at(1)).toBe(Math.round(100 + 80 * Math.exp(-1 / 8)));
    expect(at(8)).toBe(Math.round(100 + 80 * Math.exp(-1)));
    expect(at(30)).toBe(Math.round(100 + 80 * Math.exp(-30 / 8)));
    expect(photoEqual(buf, canvas(w, h, R, () => [180, 180, 180], 100).buf, w, R)).toBe(true);
  });

  it('a noiseless photo has grain level 1.25', () => {
    const L = new Float32Array(50 * 50).fill(120);
    expect(grainLevel(L, 50, 50, { x0: 10, y0: 10, x1: 40, y1: 40 })).toBe(1.25);
    // A rectangle of zero width has no pixels to measure and must give the same 1.25 as a flat
    // photo, not NaN.
    expect(grainLevel(L, 50, 50, { x0: 10, y0: 10, x1: 10, y1: 40 })).toBe(1.25);
  });

  it('a flat sky is continued smoothly, the photo is untouched, the same input gives the same output', () => {
    const w = 120, h = 160, R = { x0: 0, y0: 60, x1: 120, y1: 160 };
    const sky = (_x: number, y: number) => [90 + (y - 60) * 0.3, 140 + (y - 60) * 0.2, 220];
    const run = () => { const c = canvas(w, h, R, sky, 20); smoothFlat(c.buf, w, h, c.gen, R); seamFix(c.buf, w, h, c.gen, R); return c.buf; };
    const a = run(), b = run();
    expect(a).toEqual(b);
    expect(photoEqual(a, canvas(w, h, R, sky, 20).buf, w, R)).toBe(true);
    // the dark network fill is replaced by the sky's colour, up to grain
    for (const y of [0, 30, 59]) expect(Math.abs(a[(y * w + 60) * 4 + 2] - 220)).toBeLessThan(12);
  });

  it('a 30 × 3 photo widened all round stays finite and opaque', () => {
    const w = 60, h = 40, R = { x0: 15, y0: 18, x1: 45, y1: 21 };
    const { buf, gen } = canvas(w, h, R, (x) => [x * 8, 100, 50], 77);
    smoothFlat(buf, w, h, gen, R);
    seamFix(buf, w, h, gen, R);
    for (let i = 0; i < w * h; i++) expect(buf[i * 4 + 3]).toBe(255);
    const d = canvas(w, h, R, (x) => [x * 8, 100, 50], 60);
    // At sf 3 a patch is 15 px with hp = 7, but the photo is 3 rows high. The inner clamp in ky
    // then has crossed limits, 25 and 13, and only the outer one brings source centres back to
    // rows 18 to 20.
    expect(detailTransfer(d.buf, w, h, R, 3)).toBe(true);
    for (let i = 0; i < w * h * 4; i++) expect(Number.isFinite(d.buf[i])).toBe(true);
  });
});

describe('detailTransfer', () => {
  // At sf 3, P is 15 and hp 7; the grid's half steps of -3.5 and 3.5 become -3 and 4 because
  // Math.round takes halves upward. At sf 1.3 the lower limits decide: P would be 7 but is held at
  // 9, B at 5, and sig rises from 0.715 to 0.8.
  it.each([
    { sf: 3, P: 15, B: 11, hp: 7, grid: [-7, -3, 0, 4, 7], sig: 1.65 },
    { sf: 1.3, P: 9, B: 5, hp: 4, grid: [-4, -2, 0, 2, 4], sig: 0.8 },
  ])('sizes at sf $sf', ({ sf, P, B, hp, grid, sig }) => {
    const s = detailSizes(sf);
    expect([s.P, s.B, s.hp, s.grid]).toEqual([P, B, hp, grid]);
    expect(s.sig).toBeCloseTo(sig, 9);
  });

  it('detail scale holds the working copy at 2400 px', () => {
    // The longer side gives 2400 / 4800 = 0.5, so the photo's left edge goes from 1200 to 600 and
    // its right edge from 3600 to 1800. The next case would give 2.4 and is held at 1, since the
    // copy is never enlarged.
    expect(detailGeometry(4800, 1200, 1200, 0, 2400, 1200)).toEqual({ ds: 0.5, w: 2400, h: 600, R: { x0: 600, y0: 0, x1: 1800, y1: 600 } });
    expect(detailGeometry(1000, 800, 100, 0, 800, 800).ds).toBe(1);
  });

  // The pattern steps through 17 levels from 52 to 148, which leaves strong fine detail after the
  // blur is subtracted.
  const textured = (x: number, y: number) => { const v = 100 + (((x * 7 + y * 13) % 17) - 8) * 6; return [v, v, v]; };

  it('below sf 1.3 nothing changes', () => {
    const R = { x0: 30, y0: 0, x1: 80, y1: 50 }, c = canvas(80, 50, R, textured, 100), b = c.buf.slice();
    expect(detailTransfer(c.buf, 80, 50, R, 1.29)).toBe(false);
    expect(c.buf).toEqual(b);
  });

  it('copies the photo\'s texture onto the soft area, capped, photo exact, deterministic', () => {
    const R = { x0: 40, y0: 0, x1: 100, y1: 60 };
    const run = () => { const c = canvas(100, 60, R, textured, 100); detailTransfer(c.buf, 100, 60, R, 3); return c.buf; };
    const a = run();
    expect(a).toEqual(run());
    expect(photoEqual(a, canvas(100, 60, R, textured, 100).buf, 100, R)).toBe(true);
    let dev = 0;
    // The fill was a flat 100, so any deviation here is transferred detail. The window of 40 × 30
    // pixels keeps clear of the picture's border and of the photo's edge at x = 40.
    for (let y = 10; y < 50; y++) for (let x = 5; x < 35; x++) dev += Math.abs(a[(y * 100 + x) * 4] - 100);
    expect(dev / (40 * 30)).toBeGreaterThan(2);
    // a flat photo edge lets almost no detail through
    const f = canvas(100, 60, R, () => [100, 100, 100], 100);
    // Photo and fill are both 100, so the detail planes are practically zero and there is nothing
    // to copy; one level is allowed for rounding.
    detailTransfer(f.buf, 100, 60, R, 3);
    let mx = 0;
    for (let i = 0; i < 6000; i++) mx = Math.max(mx, Math.abs(f.buf[i * 4] - 100));
    expect(mx).toBeLessThanOrEqual(1);
  });
});
