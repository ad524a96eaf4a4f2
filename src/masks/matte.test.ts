/*
 * Runs matte on tiny painted pictures and checks single pixels of the result. Each case builds
 * RGBA bytes with pic and a coarse mask with field from functions of x and y, so object,
 * background and defects sit at known coordinates. The cases change one condition at a time: a
 * connected strip, a loose blob, a hole, a picture without colour contrast and a very small
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { box } from './maths';
import { matte } from './matte';

type RGB = [number, number, number];
const GREY: RGB = [120, 120, 120], RED: RGB = [220, 30, 30];

/** A w × h picture painted by a function of the pixel. */
function pic(w: number, h: number, col: (x: number, y: number) => RGB): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const c = col(x, y), i = (y * w + x) * 4;
    d[i] = c[0]; d[i + 1] = c[1]; d[i + 2] = c[2]; d[i + 3] = 255;
  }
  return d;
}
const field = (w: number, h: number, f: (x: number, y: number) => number): Float32Array => {
  const o = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) o[y * w + x] = f(x, y);
  return o;
};

describe('colour matting', () => {
  const w = 120, h = 60;
  // the object: a red block on the left, its coarse mask sure
  const inObj = (x: number) => x < 40;

  // S is 120, so growth may go 48 steps and reaches x = 55. The thinning window is 5 × 5, which a
  // 2 px strip cannot fill, so the strip survives. Grey separates the red field from both the
  // object and the strip.
  it('grows along a narrow strip of the object\'s colour, not into a wide area of it', () => {
    // a 2 px red strip leaving the object at rows 10-11, and a wide red field at the bottom right
    const d = pic(w, h, (x, y) => (inObj(x) || (y >= 10 && y < 12 && x < 70) || (x >= 75 && y >= 30) ? RED : GREY));
    const prob = field(w, h, (x) => (inObj(x) ? 1 : 0));
    const out = matte(prob, d, w, h, { reach: 0.4 });
    expect(out[10 * w + 55]).toBeGreaterThan(0.5);
    expect(out[45 * w + 100]).toBeLessThan(0.05);
    expect(out[30 * w + 20]).toBeGreaterThan(0.95);
    expect(out[30 * w + 60]).toBeLessThan(0.05);
  });

  // At 0.7 the blob counts as object but is no seed, since seeds need more than 0.8. With connect
  // off it ends at (0.7 - 0.5) × 1.25 + 0.5 = 0.75.
  it('drops a blob of the coarse mask with no sure-object pixel in it', () => {
    const d = pic(w, h, (x, y) => (inObj(x) || (x > 90 && x < 110 && y > 20 && y < 40) ? RED : GREY));
    const prob = field(w, h, (x, y) => (inObj(x) ? 1 : x > 90 && x < 110 && y > 20 && y < 40 ? 0.7 : 0));
    const out = matte(prob, d, w, h, { reach: 0.4 });
    expect(out[30 * w + 100]).toBe(0);
    expect(out[30 * w + 20]).toBeGreaterThan(0.95);
    // unless asked to keep islands
    expect(matte(prob, d, w, h, { reach: 0.4, connect: false })[30 * w + 100]).toBeGreaterThan(0.3);
  });

  // The specks are 552 of 3600 inside pixels, about 15 %. The hole alone is 16 pixels, far under
  // the 8 % that lets inside gaps be cut. Specks start at x = 37 because the widest colour window,
  // radius 23, must still touch the background at x = 60.
  it('cuts a small hole of background colour where such pixels are common inside; keeps a solid inside whole', () => {
    const W = 200, H = 60, obj = (x: number) => x < 60;
    const hole = (x: number, y: number) => x >= 48 && x < 52 && y >= 28 && y < 32;
    // single background-coloured specks, over 8 % of the inside, away from the hole
    const specks = (x: number, y: number) => x >= 37 && (x + y) % 2 === 0 && (y < 24 || y > 35);
    const prob = field(W, H, (x) => (obj(x) ? 1 : 0));
    const d = pic(W, H, (x, y) => (obj(x) && !hole(x, y) && !specks(x, y) ? RED : GREY));
    expect(matte(prob, d, W, H, { reach: 0.4 })[29 * W + 49]).toBeLessThan(0.05);
    const solid = pic(W, H, (x, y) => (obj(x) && !hole(x, y) ? RED : GREY));
    expect(matte(prob, solid, W, H, { reach: 0.4 })[29 * W + 49]).toBeGreaterThan(0.9);
  });

  // Object and background share one grey, so each colour pair is too close and alphaAt answers -1.
  it('sky variant: only a 3 × 3 smoothing where colours explain nothing', () => {
    const d = pic(w, h, () => GREY);
    const prob = field(w, h, (x, y) => (y < 20 ? 1 : y < 25 ? 0.6 : 0));
    const out = matte(prob, d, w, h, { free: true, connect: false, reach: 0.06 });
    const want = box(prob, new Float32Array(w * h), w, h, 1);
    expect([...out]).toEqual([...want]);
  });

  it('never throws on the smallest work image', () => {
    const d = pic(8, 8, (x) => (x < 4 ? RED : GREY));
    const prob = field(8, 8, (x) => (x < 4 ? 1 : 0));
    expect(matte(prob, d, 8, 8, { reach: 0.9 }).length).toBe(64);
    expect(matte(prob, d, 8, 8, { free: true, connect: false, reach: 0.06 }).length).toBe(64);
  });
});
