import { describe, expect, it } from 'vitest';
import { s2l } from '../formats/linear';
import { proofPix } from './proof';

const L = s2l();
// the grey byte nearest linear 0.8, and the gain bytes of 1 and 2 stops (6 stops at 255)
const V = L.reduce((bi, v, i) => (Math.abs(v - 0.8) < Math.abs(L[bi] - 0.8) ? i : bi), 0);
const S1 = Math.round(255 / 6), S2 = Math.round(510 / 6);
const ras = (...v: number[]): Uint8ClampedArray => Uint8ClampedArray.from(v.flatMap((x) => [x, x, x, 255]));

describe('SDR soft proof pixels', () => {
  it.each([
    ['gain removed ("Яркость HDR" 0): darker', 0, 0.72],
    ['gain doubled ("Яркость HDR" 200): brighter', S2, 1.24],
  ])('%s', (_n, m, k) => {
    // pixel 0 carries one stop of base gain; pixel 1 none, left as it is
    const px = ras(V, 200);
    proofPix(px, ras(S1, 0), ras(m, 0), 2);
    expect(Math.abs(L[px[0]] / L[V] - k)).toBeLessThan(0.02);
    expect(px[4]).toBe(200);
    // one factor for all channels
    expect([px[1], px[2], px[3]]).toEqual([px[0], px[0], 255]);
  });

  it('clips at white and keeps the hue of a coloured pixel', () => {
    const px = Uint8ClampedArray.of(250, 120, 40, 255);
    proofPix(px, ras(0), ras(255), 1);
    expect(px[0]).toBe(255);
    expect(px[1]).toBeGreaterThan(120);
    expect(px[1]).toBeGreaterThan(px[2]);
  });

  it('leaves pixels whose edited gain equals the base untouched', () => {
    const px = Uint8ClampedArray.of(17, 99, 201, 255);
    proofPix(px, ras(80), ras(80), 1);
    expect(Array.from(px)).toEqual([17, 99, 201, 255]);
  });
});
