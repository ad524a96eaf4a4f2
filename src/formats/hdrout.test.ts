/*
 * Checks the gain derived from highlights and the lifting of 8-bit pixels into linear light.
 */
import { describe, expect, it } from 'vitest';
import { autoGain, hdrPixels } from './hdrout';
import { s2l } from './linear';

/**
 * One opaque RGBA pixel for each value.
 */
const grey = (...v: number[]): Uint8Array => new Uint8Array(v.flatMap((x) => [x, x, x, 255]));

describe('HDR writer pixels', () => {
  it('a document without HDR photos gains up to 1.4 stops from its highlights only', () => {
    const G = autoGain(grey(0, 158, Math.round(0.81 * 255), 255), 4);
    expect(G[0]).toBe(0);
    expect(G[1]).toBe(0);
    expect(G[2]).toBeCloseTo(0.7, 1);
    expect(G[3]).toBeCloseTo(1.4, 6);
  });

  it('each channel is linear light lifted by the gain, never below 0', () => {
    // Gain 2 multiplies by 4, which lifts even a zero channel to 3/64; the second pixel's gain 0
    // must bring the factor back to 1.
    const F = hdrPixels(new Uint8Array([255, 128, 0, 255, 10, 10, 10, 255]), new Float32Array([2, 0]), 2);
    const L = s2l();
    expect(F[0]).toBeCloseTo((1 + 1 / 64) * 4 - 1 / 64, 5);
    expect(F[1]).toBeCloseTo((L[128] + 1 / 64) * 4 - 1 / 64, 5);
    expect(F[2]).toBeCloseTo(3 / 64, 6);
    // The output holds 32-bit floats, so the table values are rounded likewise before the exact
    // comparison.
    expect(Array.from(F.subarray(3))).toEqual([L[10], L[10], L[10]].map((v) => Math.fround(v)));
  });
});
