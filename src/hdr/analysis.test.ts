/*
 * Checks histPx and clipPx on small hand-made frames, where each pixel has one gain in stops
 * beside its RGBA bytes; the expected bins, shares and colours follow from the two functions'
 * formulas.
 */
import { describe, expect, it } from 'vitest';
import { clipPx, histPx } from './analysis';

const px = (...rgb: number[][]): Uint8ClampedArray => Uint8ClampedArray.from(rgb.flatMap((c) => [...c, 255]));

describe('HDR histogram', () => {
  it('a document at or below SDR white shows nothing beyond SDR and no peak', () => {
    const h = histPx(px([255, 255, 255], [128, 128, 128], [0, 0, 0]), new Float32Array(3));
    expect(h.over).toBe(0);
    expect(h.pk).toBe(0);
    expect(h.b.reduce((a, b) => a + b)).toBe(3);
    expect(h.sdr[63]).toBe(1);
    expect([h.lo, h.hi]).toEqual([-8, 6]);
  });

  it('counts gain above SDR white with its peak', () => {
    const h = histPx(px([255, 255, 255], [255, 255, 255]), Float32Array.of(2, 0));
    expect(h.over).toBe(0.5);
    expect(h.pk).toBeCloseTo(Math.log2((1 + 1 / 64) * 4 - 1 / 64), 5);
    // L is about 2.02 here, and (L + 8) / 14 × 96 = 68.7 falls in the same bin 68 as exactly 2
    // stops.
    expect(h.b[Math.floor((10 / 14) * 96)]).toBe(1);
  });

  it('samples large frames with a step', () => {
    const n = 400 * 500;
    const h = histPx(new Uint8ClampedArray(n * 4), new Float32Array(n));
    // 200000 gains over 90000 give a step of 2, so 100000 samples.
    expect(h.b.reduce((a, b) => a + b)).toBe(Math.ceil(n / 2));
  });
});

describe('clipping map', () => {
  const at = (o: Uint8ClampedArray, i: number): number[] => Array.from(o.subarray(i * 4, i * 4 + 4));

  it('marks blown, crushed and out-of-range pixels', () => {
    // The conditions are tried in order, and red needs all three channels at 250 or more, so (255,
    // 0, 0) falls through to magenta.
    const o = clipPx(px([255, 255, 255], [0, 0, 0], [255, 0, 0], [120, 130, 140]), new Float32Array(4), 5.95);
    expect(at(o, 0)).toEqual([255, 40, 40, 200]);
    expect(at(o, 1)).toEqual([40, 110, 255, 190]);
    expect(at(o, 2)).toEqual([255, 0, 255, 170]);
    expect(at(o, 3)).toEqual([0, 0, 0, 0]);
  });

  it('a white sky with 2 stops of gain is blown only once the limit drops to 2 stops', () => {
    const sky = px([255, 255, 255]), g = Float32Array.of(2);
    // A gain of 2 is neither under 0.05 nor at this limit, so the pixel stays unmarked.
    expect(at(clipPx(sky, g, 5.95), 0)[3]).toBe(0);
    expect(at(clipPx(sky, g, 1.95), 0)).toEqual([255, 40, 40, 200]);
  });
});
