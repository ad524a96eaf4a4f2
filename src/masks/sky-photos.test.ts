// The sky mask on real landscapes: inside rectangles that are surely sky the mask is full, inside
// those that are surely ground it stays empty; photos without sky give none.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { analyze, refine, up } from '../optics/sky/detect';
import { skyOf } from './sky';
import type { WorkImage } from './saliency';

const DIR = 'tests/fixtures/sky';

/** A fixture's RGBA bytes, its long side brought to at most `max` (never enlarged). */
function read(name: string, max: number): { d: Uint8ClampedArray; w: number; h: number } {
  const [W, H] = execFileSync('identify', ['-format', '%w %h', `${DIR}/${name}`]).toString().split(' ').map(Number);
  const k = Math.min(1, max / Math.max(W, H)), w = Math.max(8, Math.round(W * k)), h = Math.max(8, Math.round(H * k));
  const b = execFileSync('convert', [`${DIR}/${name}`, '-resize', `${w}x${h}!`, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 });
  return { d: new Uint8ClampedArray(b.buffer, b.byteOffset, b.length), w, h };
}

/** The sky branch on a fixture as the page runs it: the detector at 256 px, snapped at the work size. */
async function skyMaskOf(name: string): Promise<{ m: Float32Array | null; w: number; h: number; d: Uint8ClampedArray }> {
  const small = read(name, 256), wi = read(name, 800);
  const detect = () => {
    const an = analyze(small.d, small.w, small.h);
    return { m: refine(up(an.mask, an.w, an.h, wi.w, wi.h), wi.d, wi.w, wi.h), w: wi.w, h: wi.h, conf: an.info.conf };
  };
  const m = await skyOf({ c: {} as HTMLCanvasElement, ...wi } as WorkImage, detect, () => Promise.reject(new Error('no subject')));
  return { m, w: wi.w, h: wi.h, d: wi.d };
}

type Box = [number, number, number, number];
/** Mean of the mask and share of its pixels above 0.5 in a box given in fractions of the picture. */
function inBox(m: Float32Array, w: number, h: number, [x0, y0, x1, y1]: Box): { mean: number; on: number } {
  let s = 0, on = 0, c = 0;
  for (let y = Math.round(y0 * h); y < Math.round(y1 * h); y++) for (let x = Math.round(x0 * w); x < Math.round(x1 * w); x++) {
    const v = m[y * w + x];
    s += v; c++;
    if (v > 0.5) on++;
  }
  return { mean: s / c, on: on / c };
}

// Boxes as [left, top, right, bottom], fractions of the picture: surely sky, then surely ground.
const LANDSCAPES: [string, Box[], Box[]][] = [
  // thin steel pipes over a pale tidal beach
  ['land-bridge-beach.jpg', [[0.66, 0.142, 0.84, 0.285], [0.04, 0.427, 0.18, 0.605], [0.84, 0.463, 0.94, 0.605]],
    [[0.02, 0.89, 0.18, 0.979], [0.76, 0.89, 0.98, 0.979]]],
  // hazy pale sky over a blue-grey ridge and far slopes
  ['land-haze-ridge.jpg', [[0.04, 0.03, 0.4, 0.105]], [[0.4, 0.21, 0.9, 0.36], [0.12, 0.225, 0.4, 0.33], [0.2, 0.69, 0.8, 0.96]]],
  // deep blue sky and white cloud beside grey limestone
  ['land-limestone-cliffs.jpg', [[0.3, 0.013, 0.9, 0.107], [0.42, 0.107, 0.5, 0.16], [0.12, 0.133, 0.24, 0.213]],
    [[0.4, 0.293, 0.6, 0.453], [0.01, 0.24, 0.08, 0.373], [0.66, 0.533, 0.9, 0.6], [0.2, 0.667, 0.8, 0.933]]],
  // blue sky through the leaves of a tree: the open corner, and the leaves
  ['land-leaves-sky.jpg', [[0.01, 0.027, 0.09, 0.16]], [[0.2, 0.533, 0.5, 0.8]]],
  ['land-sunset-hills.jpg', [[0.1, 0.03, 0.9, 0.24]], [[0.1, 0.66, 0.9, 0.96], [0.04, 0.525, 0.3, 0.6]]],
  ['sky-haze-rock.png', [[0.4, 0.1, 0.96, 0.4]], [[0.02, 0.2, 0.18, 0.8], [0.64, 0.72, 0.96, 0.9]]],
  ['sky-dusk-rocket.png', [[0.2, 0.06, 0.34, 0.36], [0.58, 0.06, 0.68, 0.36]], []],
  ['sky-haze-lake.png', [[0.6, 0.03, 0.96, 0.24]], [[0.2, 0.36, 0.4, 0.54], [0.84, 0.66, 0.96, 0.96]]],
  ['sky-clear-sea.png', [[0.04, 0.032, 0.96, 0.128]], [[0.2, 0.64, 0.8, 0.958]]],
  ['sky-overcast-storm.png', [[0.1, 0.03, 0.9, 0.45]], [[0.1, 0.72, 0.9, 0.96]]],
  ['sky-blue-clouds.png', [[0.2, 0.32, 0.4, 0.8]], []],
  ['sky-sunset-lake.png', [[0.3, 0.048, 0.5, 0.176]], [[0.2, 0.64, 0.8, 0.958], [0.04, 0.415, 0.3, 0.479]]],
  ['sky-dusk-lake.png', [[0.1, 0.064, 0.9, 0.575]], [[0.1, 0.767, 0.9, 0.958]]],
  ['sky-fog-pier.png', [[0.04, 0.032, 0.96, 0.32]], [[0.3, 0.64, 0.7, 0.958]]],
];

describe('the sky mask on real landscapes', () => {
  it.each(LANDSCAPES)('%s: the sky boxes are masked, the ground boxes are not', async (name, sky, ground) => {
    const { m, w, h } = await skyMaskOf(name);
    expect(m).not.toBeNull();
    const got = (boxes: Box[]) => boxes.map((b) => { const r = inBox(m!, w, h, b); return [+r.mean.toFixed(3), +r.on.toFixed(3)]; });
    for (const [b, [mean, on]] of sky.map((b, i) => [b, got(sky)[i]] as const)) expect({ b, mean, on: on >= 0.9 && mean >= 0.9 }).toEqual({ b, mean, on: true });
    for (const [b, [mean, on]] of ground.map((b, i) => [b, got(ground)[i]] as const)) expect({ b, mean, on: on <= 0.02 && mean <= 0.05 }).toEqual({ b, mean, on: true });
  }, 60_000);

  it.each(['indoor-coffee.png', 'indoor-room.png', 'indoor-studio.png'])('%s: no sky', async (name) => {
    expect((await skyMaskOf(name)).m).toBeNull();
  }, 60_000);
});

/**
 * Per column, where the mask first falls through 0.5 going down, and where the picture's colour
 * does between the sky above and the land below (sub-pixel); NaN where that column has no clean
 * skyline: colours too close, or sky or land not flat from r to 2r off the line.
 */
function skyline(m: Float32Array, d: Uint8ClampedArray, w: number, h: number, r = 4): { mask: number[]; colour: number[] } {
  const mask: number[] = [], colour: number[] = [];
  for (let x = 0; x < w; x++) {
    let yc = NaN, ye = NaN;
    for (let y = 0; y < h - 1; y++) {
      const a = m[y * w + x], b = m[(y + 1) * w + x];
      if (a > 0.5 && b <= 0.5) { yc = y + (a - 0.5) / (a - b); break; }
    }
    const y0 = Math.round(yc);
    if (y0 >= 2 * r && y0 < h - 2 * r) {
      const S = [0, 0, 0], G = [0, 0, 0];
      for (let k = r; k < 2 * r; k++) for (let c = 0; c < 3; c++) { S[c] += d[((y0 - k) * w + x) * 4 + c] / r; G[c] += d[((y0 + k) * w + x) * 4 + c] / r; }
      const e = S.map((v, c) => v - G[c]), e2 = e[0] ** 2 + e[1] ** 2 + e[2] ** 2;
      // a pixel's place on the colour line from the land (0) to the sky (1)
      const al = (y: number): number => { const i = (y * w + x) * 4; return ((d[i] - G[0]) * e[0] + (d[i + 1] - G[1]) * e[1] + (d[i + 2] - G[2]) * e[2]) / e2; };
      let flat = e2 >= 60 * 60;
      for (let k = r; k < 2 * r && flat; k++) flat = Math.abs(al(y0 - k) - 1) <= 0.15 && Math.abs(al(y0 + k)) <= 0.15;
      if (flat) for (let y = y0 - r; y < y0 + r; y++) {
        const a = al(y), b = al(y + 1);
        if (a >= 0.5 && b < 0.5) { const c = y + (a - 0.5) / (a - b); if (!(Math.abs(c - yc) >= Math.abs(ye - yc))) ye = c; }
      }
    }
    mask.push(yc);
    colour.push(ye);
  }
  return { mask, colour };
}

describe('the sky mask\'s edge at the resolution it is kept at', () => {
  // these photos are under the work size, so the mask is kept at their own resolution: on every
  // clean column of the skyline the mask's 0.5 line is where the colour crosses half-way
  it.each(['land-sunset-hills.jpg', 'land-limestone-cliffs.jpg', 'land-leaves-sky.jpg', 'land-haze-ridge.jpg'])('%s: the 0.5 line lies on the colour edge', async (name) => {
    const { m, w, h, d } = await skyMaskOf(name);
    const { mask, colour } = skyline(m!, d, w, h);
    const off = mask.map((y, x) => Math.abs(y - colour[x])).filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
    expect(off.length).toBeGreaterThan(100);
    // (a mask set a third as fine and stretched, or left as the matting softened it, is off by
    // 0.7–0.8 px at the middle on the cliffs and the leaves)
    expect(off[off.length >> 1]).toBeLessThanOrEqual(0.5);
    expect(off[Math.floor(off.length * 0.9)]).toBeLessThanOrEqual(2);
  }, 60_000);
});
