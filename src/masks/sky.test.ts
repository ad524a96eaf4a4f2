import { describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { minFilter, skyGrow, skyOf, snapEdge } from './sky';
import type { SaliencyMap, WorkImage } from './saliency';
import { glowValues } from './glow';

type RGB = [number, number, number];
const SKY: RGB = [150, 180, 225], CLOUD: RGB = [205, 208, 212], GROUND: RGB = [70, 90, 40], DARK: RGB = [60, 62, 66];

/** A w × h scene from a colour function, and a detector map that is 1 over rows < `top`. */
function scene(w: number, h: number, col: (x: number, y: number) => RGB, top: number | ((x: number) => number)) {
  const d = new Uint8ClampedArray(w * h * 4), m = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    d.set([...col(x, y), 255], (y * w + x) * 4);
    m[y * w + x] = y < (typeof top === 'number' ? top : top(x)) ? 1 : 0;
  }
  return { d, m };
}

describe('sky growth', () => {
  const w = 100, h = 80;

  it('takes in light clouds below the detected sky but above the ground line; not the same clouds below it', () => {
    // sky to row 30, shading into clouds down to row 70; in the left half a dark ridge at rows 45..47
    // sets the ground line there, so the clouds under it stay out
    const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB;
    const { d, m } = scene(w, h, (x, y) => (y < 30 ? SKY : x < 50 && y >= 45 && y < 48 ? DARK : y < 70 ? mix(SKY, CLOUD, Math.min(1, (y - 30) / 10)) : GROUND), 30);
    const o = skyGrow(m, d, w, h);
    expect(o[38 * w + 20]).toBe(1);
    expect(o[55 * w + 80]).toBe(1);
    expect(o[55 * w + 20]).toBe(0);
    expect(o[75 * w + 80]).toBe(0);
  });

  it('keeps out a dark band below the horizon and what the subject covers', () => {
    const { d, m } = scene(w, h, (x, y) => (y < 30 ? SKY : y < 45 ? DARK : GROUND), 30);
    expect(skyGrow(m, d, w, h)[40 * w + 50]).toBe(0);
    // a person over the sky: sky values there are at most 1 − exclusion where it exceeds 0.4
    const ex = new Float32Array(w * h);
    for (let y = 5; y < 30; y++) for (let x = 40; x < 60; x++) ex[y * w + x] = 0.9;
    const o = skyGrow(m, d, w, h, ex);
    expect(o[15 * w + 50]).toBeCloseTo(0.1, 6);
    expect(o[15 * w + 20]).toBe(1);
    // at 0.4 or less nothing is excluded
    ex.fill(0.39);
    expect(skyGrow(m, d, w, h, ex)[15 * w + 50]).toBe(1);
  });

  it('never grows into a column with no detected sky within 6 % of the width', () => {
    // sky detected only over x < 30; the sky colour continues to the right edge
    const { d, m } = scene(w, h, (_x, y) => (y < 30 ? SKY : GROUND), (x) => (x < 30 ? 30 : 0));
    const o = skyGrow(m, d, w, h);
    // R = 6: columns up to 35 have a horizon, from 36 on none
    expect(o[10 * w + 35]).toBe(1);
    expect(o[10 * w + 36]).toBe(0);
    expect(o[10 * w + 90]).toBe(0);
  });

  it('works on the smallest work image', () => {
    const { d, m } = scene(8, 8, (_x, y) => (y < 4 ? SKY : GROUND), 4);
    expect(skyGrow(m, d, 8, 8).length).toBe(64);
    expect(skyGrow(new Float32Array(64), d, 8, 8)).toEqual(new Float32Array(64));
  });
});

describe('least value over a window', () => {
  it.each([[1, 13, 9], [2, 13, 9], [5, 7, 20], [0, 4, 3]])('radius %i on %i × %i matches the window minimum cut at the edges', (r, w, h) => {
    const f = Float32Array.from({ length: w * h }, (_, i) => ((i * 7919) % 31) / 31);
    const got = minFilter(f, w, h, r);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      let m = Infinity;
      for (let j = Math.max(0, y - r); j <= Math.min(h - 1, y + r); j++) for (let i = Math.max(0, x - r); i <= Math.min(w - 1, x + r); i++) m = Math.min(m, f[j * w + i]);
      expect(got[y * w + x]).toBe(m);
    }
  });
});

describe('the edge set from the picture', () => {
  // sky over land with its edge at row 10, row 10 half of each; the mask soft over rows 9..11
  const w = 12, h = 20, mid: RGB = [110, 135, 132];
  const pic = (edge: RGB) => scene(w, h, (_x, y) => (y < 10 ? SKY : y === 10 ? edge : GROUND), 0).d;
  const soft = Float32Array.from({ length: w * h }, (_, i) => [1, 1, 1, 1, 1, 1, 1, 1, 1, 0.8, 0.6, 0.3][(i / w) | 0] ?? 0);
  it.each([
    ['the sky beside the land is wholly sky, the land wholly land, the mixed row half', mid, [1, 0.5, 0]],
    ['a third colour on the edge keeps the soft value', [230, 40, 200] as RGB, [1, 0.6, 0]],
  ])('%s', (_n, edge, [above, at, below]) => {
    const o = snapEdge(soft, pic(edge), w, h);
    expect(o[9 * w + 6]).toBeCloseTo(above, 2);
    expect(o[10 * w + 6]).toBeCloseTo(at, 1);
    expect(o[11 * w + 6]).toBeCloseTo(below, 2);
    // sure values are never touched
    expect(o[2 * w + 6]).toBe(1);
    expect(o[18 * w + 6]).toBe(0);
  });
});

describe('the sky branch', () => {
  const w = 60, h = 40;
  const { d, m } = scene(w, h, (x, y) => (y < 20 ? (x >= 25 && x < 35 && y > 5 ? [220, 30, 30] : SKY) : GROUND), 20);
  const wi = { c: {} as HTMLCanvasElement, w, h, d } as WorkImage;
  // a person-like subject where the red block stands in the sky
  const z: SaliencyMap = { m: Float32Array.from({ length: w * h }, (_, i) => ((i % w) >= 25 && (i % w) < 35 && ((i / w) | 0) > 5 && ((i / w) | 0) < 20 ? 1 : 0)), raw: 0.9, N: 0 };
  const detect = (conf: number) => () => ({ m, w, h, conf });

  it('gives nothing under confidence 0.15', async () => {
    expect(await skyOf(wi, detect(0.14), async () => z)).toBeNull();
  });

  it('leaves the subject out when it comes in time; makes the sky without it after 6 s', async () => {
    vi.useFakeTimers();
    try {
      const square = (sm: SaliencyMap): SaliencyMap => {
        // the map as an N × N square: stretch the work-size map to 60 × 60
        const N = 60, o = new Float32Array(N * N);
        for (let y = 0; y < N; y++) for (let x = 0; x < N; x++) o[y * N + x] = sm.m[Math.floor((y * h) / N) * w + x];
        return { m: o, raw: sm.raw, N };
      };
      const fast = await skyOf(wi, detect(0.9), async () => square(z));
      expect(fast![12 * w + 30]).toBeLessThan(0.2);
      let slowDone = false;
      const slow = skyOf(wi, detect(0.9), () => new Promise<SaliencyMap>((r) => setTimeout(() => r(square(z)), 7000))).then((v) => { slowDone = true; return v; });
      await vi.advanceTimersByTimeAsync(5900);
      expect(slowDone).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      const late = await slow;
      expect(late).not.toBeNull();
      expect(late![12 * w + 10]).toBeGreaterThan(0.9);
      // a failing subject search: the sky without the exclusion, at once
      const failed = await skyOf(wi, detect(0.9), async () => { throw new Error('no model'); });
      expect(failed![12 * w + 10]).toBeGreaterThan(0.9);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('outline glow', () => {
  it('lights a band around a disc edge, dark far inside and outside, at most 150', () => {
    const w = 400, h = 400, a = new Uint8ClampedArray(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) a[y * w + x] = Math.hypot(x - 200, y - 200) < 100 ? 255 : 0;
    const g = glowValues(a, w, h);
    const at = (x: number) => g[200 * w + x];
    expect(at(200)).toBe(0);
    expect(at(20)).toBe(0);
    // brightest on the edge itself, a softer band either side
    expect(at(100)).toBeGreaterThan(100);
    expect(at(98)).toBeGreaterThan(30);
    expect(at(98)).toBeLessThan(at(100));
    expect(g.reduce((a, v) => Math.max(a, v), 0)).toBeLessThanOrEqual(150);
    // r = 1 at 400 px: the band ends within 4r + 1 of the edge
    expect(at(96)).toBeGreaterThan(0);
    expect(at(94)).toBe(0);
  });
});
