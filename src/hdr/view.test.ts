/*
 * Checks how simPix darkens or clips pixels for a given gain and screen headroom, and which
 * settings stripP removes before a key is made. Expected values are worked out in linear light,
 * with s2l turning bytes into linear values and l2s turning 0..4096 back into bytes. Single cases
 * come first, then a full sweep against the formula, then a comparison of two memory layouts.
 */
import { describe, expect, it } from 'vitest';
import { l2s, s2l } from '../formats/linear';
import { simPix, stripP } from './view';

const L = s2l();
const near = (lin: number): number => L.reduce((bi, v, i) => (Math.abs(v - lin) < Math.abs(L[bi] - lin) ? i : bi), 0);

describe('simulated HDR', () => {
  it.each([
    // gain, headroom → linear result of a pixel at linear 0.4
    ['no gain, 2 stops of headroom: darker by 4', 0, 2, (0.4 + 1 / 64) / 4 - 1 / 64],
    ['gain equal to the headroom: unchanged', 2, 2, 0.4],
    ['1 stop of gain, 1 stop of headroom: unchanged', 1, 1, 0.4],
    ['gain above the headroom clips at white', 4, 1, 1],
    ['no headroom (an SDR document): unchanged', 0, 0, 0.4],
  ])('%s', (_n, g, dv, want) => {
    // No byte is exactly 0.4, so the unchanged cases compare with the value of the byte used. In
    // the first case 0.415625 / 4 - 0.015625 gives about 0.088.
    const v = near(0.4);
    const px = Uint8ClampedArray.of(v, v, v, 255);
    simPix(px, [g], 1, dv);
    expect(Math.abs(L[px[0]] - (want === 0.4 ? L[v] : want))).toBeLessThan(0.01);
    expect([px[1], px[2], px[3]]).toEqual([px[0], px[0], 255]);
  });
  it('matches the per-pixel formula for every byte, gain step and headroom', () => {
    const S = [...Array(256).keys()];
    const gains = [0, 0.003, 0.5, 1, 1.7, 2.25, 3, 4.9, 6, 7];
    // headrooms in turn and back again: no table made for one headroom serves another
    for (const dv of [2, 0, 1, 2]) {
      const px = new Uint8ClampedArray(gains.length * 256 * 4);
      const G = new Float32Array(gains.length * 256);
      gains.forEach((g, a) => S.forEach((b) => { const i = a * 256 + b; G[i] = g; px.set([b, b, b, 255], i * 4); }));
      simPix(px, G, G.length, dv);
      const l2 = l2s();
      gains.forEach((g, a) => {
        // Gains are floored to 1/1024 of 6 stops: 0.5 becomes step 85, about 0.498 stops. A gain
        // of 7 stops at step 1024, the same as 6.
        const m = 2 ** ((Math.min(1024, Math.floor((g * 1024) / 6)) / 1024) * 6) * 4096 / 2 ** dv;
        S.forEach((b) => {
          const v = Math.floor((L[b] + 1 / 64) * m - 64);
          expect(px[(a * 256 + b) * 4]).toBe(l2[Math.max(0, Math.min(4096, v))]);
        });
      });
    }
  });

  it('whole pixels at a time give the bytes of byte by byte, each channel its own, alpha kept', () => {
    // A fixed seed makes the same bytes on each run.
    let z = 7;
    const n = 3001, src = Uint8ClampedArray.from({ length: n * 4 }, () => (z = (Math.imul(z, 1103515245) + 12345) >>> 0) >>> 24);
    const G = Float32Array.from({ length: n }, (_, i) => (i % 97) / 14 - 0.5);
    // The slow copy starts at byte offset 1, where no 32-bit view can be laid over it. The gains
    // run from -0.5 to about 6.36, past both ends of the range.
    const fast = src.slice(), slow = new Uint8ClampedArray(new ArrayBuffer(n * 4 + 1), 1, n * 4);
    slow.set(src);
    simPix(fast, G, n, 1.5);
    simPix(slow, G, n, 1.5);
    expect(fast).toEqual(slow);
    for (let i = 3; i < n * 4; i += 4) expect(fast[i]).toBe(src[i]);
  });

  it('treats non-finite and negative gains as 0', () => {
    // The third pixel, with gain 0, is the reference for the other two.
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
