import { describe, expect, it } from 'vitest';
import { estimateHair, type HairGuide } from './hair';

// A 100 × 120 crop, all person: a face oval of skin with brows, hair above it and a fringe of
// hair falling inside the oval's top over the forehead.
const W = 100, H = 120;
const SKIN = [214, 172, 150], HAIR = [128, 96, 60], SHADED = [70, 52, 36];
const oval = (() => {
  const n = 36, o = new Float32Array(n * 2);
  for (let k = 0; k < n; k++) { const a = (k / n) * Math.PI * 2; o[k * 2] = 50 + 30 * Math.sin(a); o[k * 2 + 1] = 70 - 40 * Math.cos(a); }
  return o;
})();
const guide = (o: Partial<HairGuide> = {}): HairGuide => ({
  oval, seed: [50, 22], mouthY: 90, cheekL: 20, cheekR: 80, faceW: 60,
  skin: [[36, 80], [64, 80]], brows: { x: 50, y: 54, ux: 0, uy: -1 }, ...o,
});
function picture(paint: (x: number, y: number) => number[]): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) px.set([...paint(x, y), 255], (y * W + x) * 4);
  return px;
}
const inOval = (x: number, y: number) => ((x + 0.5 - 50) / 30) ** 2 + ((y + 0.5 - 70) / 40) ** 2 < 1;
// hair outside the oval; inside it a fringe down to row 44 (its right end in shade), skin below, brows at rows 54..57
// (the guide's brow line runs along their top, as the mesh's upper brow points do)
const portrait = (fringe: number[] = HAIR) => picture((x, y) => {
  if (!inOval(x, y)) return HAIR;
  if (y < 44) return x > 62 ? SHADED : fringe;
  if (y >= 54 && y < 58 && ((x > 30 && x < 45) || (x > 55 && x < 70))) return HAIR;
  return SKIN;
});
const matte = new Float32Array(W * H).fill(1);
const at = (h: Float32Array, x: number, y: number) => h[y * W + x];

describe('hair estimate', () => {
  it('a fringe inside the face outline counts as hair, shade included; forehead, brows and cheeks do not', () => {
    const h = estimateHair(portrait(), matte, W, H, guide());
    // well inside the oval, on the fringe and on its shaded end: full protection from 0.55 on
    expect(at(h, 50, 38)).toBeGreaterThan(0.55);
    expect(at(h, 66, 40)).toBeGreaterThan(0.55);
    expect(at(h, 50, 50)).toBeLessThan(0.05);
    expect(at(h, 38, 56)).toBe(0);
    expect(at(h, 40, 80)).toBe(0);
    // hair around the outline as before
    expect(at(h, 50, 10)).toBeGreaterThan(0.9);
  });

  it.each([
    ['without brows or cheeks in the guide (a face without mesh)', guide({ brows: undefined, skin: undefined }), HAIR],
    ['when the hair and the skin colours are too alike to tell', guide(), [200, 165, 142]],
  ])('no fringe %s', (_n, g, fringe) => {
    const px = portrait(fringe);
    // the hair sampled above the forehead takes the fringe's colour in the second case
    if (fringe !== HAIR) for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (!inOval(x, y)) px.set(fringe, (y * W + x) * 4);
    const h = estimateHair(px, matte, W, H, g);
    expect(at(h, 50, 38)).toBe(0);
  });
});
