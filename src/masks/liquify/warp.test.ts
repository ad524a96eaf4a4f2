/*
 * Checks the script warp against exact bytes, then holds the SIMD form to it within one level.
 * Both groups warp the same generated picture, through fields made by create and dab or written
 * out node by node.
 */
import { describe, expect, it } from 'vitest';
import { create, dab } from './core';
import { warpPixels } from './warp';

const picture = (w: number, h: number): Uint8ClampedArray => {
  const d = new Uint8ClampedArray(w * h * 4);
  // Alpha runs only from 206 to 255, so a zero alpha in an output can't have been copied or
  // blended from the picture.
  for (let i = 0; i < w * h; i++) d.set([(i * 7) % 256, (i * 13) % 256, (i >> 3) % 256, 255 - (i % 50)], i * 4);
  return d;
};

describe('CPU warp', () => {
  it('the identity field gives the picture back', () => {
    const src = picture(60, 40);
    expect(warpPixels(src, 60, 40, create(60, 40))).toEqual(src);
  });

  it('a blend of two neighbours rounds to the nearest level in every channel', () => {
    // one row of two pixels, a field that shows the middle between them everywhere
    const src = new Uint8ClampedArray([0, 10, 255, 0, 255, 11, 0, 255]);
    // With u = 0.5 on two columns the position is 0.5 × 2 − 0.5 = 0.5, so both weights are 64: 10
    // and 11 give (640 + 704 + 64) >> 7 = 11, and 0 and 255 give 128.
    const g = { nx: 2, ny: 2, uv: new Float32Array([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]) };
    expect([...warpPixels(src, 2, 1, g)]).toEqual([128, 11, 128, 128, 128, 11, 128, 128]);
  });

  it('positions outside 0..1 are transparent black', () => {
    const f = create(40, 30);
    dab(f, { w: 40, h: 30, x: 0, y: 15, dx: 30, radius: 20, strength: 1, softness: 0.2, mode: 'push' });
    const out = warpPixels(picture(40, 30), 40, 30, f);
    expect([...out.subarray((15 * 40) * 4, (15 * 40) * 4 + 4)]).toEqual([0, 0, 0, 0]);
    expect(out[(15 * 40 + 39) * 4 + 3]).toBeGreaterThan(0);
  });
});

describe('SIMD warp', () => {
  it('agrees with the script form within one level, transparent where it is', async () => {
    const { warpFast, warpSimdReady } = await import('./warp-wasm');
    const w = 173, h = 91;
    const src = picture(w, h);
    const f = create(w, h);
    dab(f, { w, h, x: 80, y: 40, dx: 25, dy: -8, radius: 50, strength: 1, softness: 0.4, mode: 'push' });
    dab(f, { w, h, x: 0, y: 45, dx: 40, radius: 30, strength: 1, softness: 0.2, mode: 'push' });
    dab(f, { w, h, x: 120, y: 60, radius: 40, strength: 1, softness: 0.5, mode: 'twirl', dt: 0.2 });
    // warpFast falls back to the script form when it gets no module, and the comparison below
    // would then prove nothing.
    expect(warpSimdReady()).toBe(true);
    const a = warpPixels(src, w, h, f), b = warpFast(src, w, h, f);
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff = Math.max(diff, Math.abs(a[i] - b[i]));
    expect(diff).toBeLessThanOrEqual(1);
    expect(b[(45 * w) * 4 + 3]).toBe(0);
    expect(warpFast(src, w, h, create(w, h))).toEqual(src);
  });
});
