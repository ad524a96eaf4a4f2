/*
 * Checks the simulated HDR view on single grey pixels and the stripping of HDR settings from a
 * parameter object. Expected brightness is worked out in linear light, so the table from `s2l`
 * converts both ways.
 */
import { describe, expect, it } from 'vitest';
import { s2l } from '../linear';
import { simPix, stripP } from './view';

const L = s2l();
/**
 * The 8-bit code whose linear value lies closest to the wanted one.
 */
const near = (lin: number): number => L.reduce((bi, v, i) => (Math.abs(v - lin) < Math.abs(L[bi] - lin) ? i : bi), 0);

describe('simulated HDR', () => {
  // Expected values follow (s + 1/64) × 2^(gain − headroom) − 1/64, so only the difference counts:
  // 0 and 2 give about 0.088, while 4 and 1 pass 1 and clip.
  it.each([
    // gain, headroom → linear result of a pixel at linear 0.4
    ['no gain, 2 stops of headroom: darker by 4', 0, 2, (0.4 + 1 / 64) / 4 - 1 / 64],
    ['gain equal to the headroom: unchanged', 2, 2, 0.4],
    ['1 stop of gain, 1 stop of headroom: unchanged', 1, 1, 0.4],
    ['gain above the headroom clips at white', 4, 1, 1],
    ['no headroom (an SDR document): unchanged', 0, 0, 0.4],
  ])('%s', (_n, g, dv, want) => {
    const v = near(0.4);
    const px = Uint8ClampedArray.of(v, v, v, 255);
    simPix(px, [g], 1, dv);
    // No code is exactly 0.4, so unchanged rows compare with the code's own linear value.
    expect(Math.abs(L[px[0]] - (want === 0.4 ? L[v] : want))).toBeLessThan(0.01);
    expect([px[1], px[2], px[3]]).toEqual([px[0], px[0], 255]);
  });
  it('treats non-finite and negative gains as 0', () => {
    // The third pixel has gain 0 and serves as the reference for the other two.
    const px = Uint8ClampedArray.of(200, 200, 200, 255, 200, 200, 200, 255, 200, 200, 200, 255);
    simPix(px, [NaN, -2, 0], 3, 1);
    expect(px[0]).toBe(px[8]);
    expect(px[4]).toBe(px[8]);
  });
});

describe('keys', () => {
  it('strips the HDR light and the masks\' HDR brightness, keeping the rest', () => {
    expect(stripP({ ex: 10, hg: 150, hw: 3, hp: 1, hs: 2, hm: 4, mk: [{ k: 'rad', hb: -20, ev: 1 }] })).toEqual({ ex: 10, mk: [{ k: 'rad', ev: 1 }] });
    expect(stripP(undefined)).toBe(0);
  });
});
