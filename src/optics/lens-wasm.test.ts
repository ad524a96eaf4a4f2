/*
 * Runs the lens effects on small pictures by the WebAssembly module and by the script code, and
 * holds the module to within one level a channel, or to the same bytes for the vintage tone.
 * Effects that choose their path themselves go through `both`, which flips the module's shared
 * switch; the halation and vintage passes are called directly in both forms, on copies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lensSimdReady, useLensSimd } from './lens-wasm';
import { remap } from './geometry';
import { haloScript, LIGHT, vintageTone } from './light';
import { simdHalo, simdVintage } from './lens-wasm';
import { BLUR } from './blur';
import { LENS, type Pic } from './lens';
import { img, type Img } from './picture';

// a small random generator, so the pictures are the same every run
const rnd = (seed: number) => () => ((seed = Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 4294967296;

/**
 * Apart from 40, the widths are not multiples of four, so the last step of a four-pixel pass runs
 * past the row's end. `simdRemap` takes `rem4` only when all alphas are 255, so the pictures with
 * varying alpha exercise `remap`.
 */
const PICTURES: [string, () => Img][] = [
  ['noise', () => { const r = rnd(7), a = img(37, 23); for (let i = 0; i < a.d.length; i++) a.d[i] = r() * 256; return a; }],
  ['hard edges', () => { const a = img(40, 30); for (let y = 0; y < 30; y++) for (let x = 0; x < 40; x++) a.d.set(((x >> 3) + (y >> 3)) & 1 ? [255, 255, 255, 255] : [0, 20, 0, 255], (y * 40 + x) * 4); return a; }],
  ['transparent regions', () => { const r = rnd(3), a = img(33, 17); for (let j = 0; j < 33 * 17; j++) a.d.set(j % 33 < 12 ? [0, 0, 0, 0] : [r() * 256, r() * 256, r() * 256, 40 + r() * 215], j * 4); return a; }],
  ['1 × 1', () => { const a = img(1, 1); a.d.set([200, 100, 50, 255]); return a; }],
  ['odd sizes', () => { const r = rnd(11), a = img(3, 101); for (let i = 0; i < a.d.length; i++) a.d[i] = r() * 256; return a; }],
  // opaque pictures take the four-pixel passes
  ['opaque noise, odd width', () => { const r = rnd(5), a = img(41, 29); for (let i = 0; i < a.d.length; i++) a.d[i] = i % 4 === 3 ? 255 : r() * 256; return a; }],
  ['opaque, one column', () => { const r = rnd(9), a = img(1, 37); for (let i = 0; i < a.d.length; i++) a.d[i] = i % 4 === 3 ? 255 : r() * 256; return a; }],
];

/**
 * `f` has to build a new picture at each call, as the two results are compared afterwards. The
 * switch is left on; if `f` throws in between, the `afterEach` below turns it on again.
 */
const both = (f: () => Img): [Img, Img] => {
  useLensSimd(true);
  const s = f();
  useLensSimd(false);
  const p = f();
  useLensSimd(true);
  return [s, p];
};
const maxDiff = (a: Img, b: Img) => a.d.reduce((m, v, i) => Math.max(m, Math.abs(v - b.d[i])), 0);

describe('lens SIMD against the script path', () => {
  afterEach(() => useLensSimd(true));
  // Without this check, a host that cannot run the module would use the script for both halves,
  // and those comparisons would pass without testing anything.
  it('the module runs here', () => expect(lensSimdReady()).toBe(true));

  describe.each(PICTURES)('%s', (_, make) => {
    // One picture serves all cases of the group, so a pass that writes in place gets a copy.
    const a = make();
    it.each([
      ['ds', { x: 50, y: 50 }, -1],
      ['ds', { x: 0, y: 0 }, 0.7],
      ['ac', { spread: 100, x: 30, y: 60 }, 1],
      ['pr', { spread: 80, angle: 30, focus: 20 }, 0.8],
      ['lc', { distortion: -60, chromatic: 70, vignette: 100 }, 1],
      // keys at 0: no displacement at all, no spread (the channels share their cells)
      ['ds', { x: 50, y: 50 }, 0],
      ['ac', { spread: 0, x: 50, y: 50 }, 1],
      ['lc', { distortion: 100, chromatic: 0, vignette: -100 }, 1],
    ])('remap %s %o %d: at most 1 apart', (id, s, amt) => {
      const [x, y] = both(() => remap(a, id as string, s as Record<string, number>, amt as number));
      expect(maxDiff(x, y)).toBeLessThanOrEqual(1);
    });
    it.each([[2, 1, 1], [6, 3, 1], [3, 2.5, 2], [9, 0.6, 1]])('aperture blur, %i blades, radius %d, oval %d: at most 1 apart', (blades, r, oval) => {
      const [x, y] = both(() => BLUR.blur(a, r, blades, oval));
      expect(maxDiff(x, y)).toBeLessThanOrEqual(1);
    });
    it.each([
      [{ focus: 25, feather: 45, x: 50, y: 50 }, false],
      [{ focus: 0, feather: 1, x: 10, y: 90 }, false],
      [{ focus: 10, feather: 30, x: 50, y: 50, angle: 60 }, true],
      // the centre off the picture, a band along the rows and across them, a zone past the corners
      [{ focus: 30, feather: 10, x: -40, y: 130 }, false],
      [{ focus: 5, feather: 2, x: 50, y: 30, angle: 0 }, true],
      [{ focus: 5, feather: 2, x: 70, y: 30, angle: 90 }, true],
      [{ focus: 100, feather: 100, x: 50, y: 50 }, false],
      [{ focus: 0, feather: 1, x: 50, y: 50, angle: -33 }, true],
    ])('focus mix %o band %s: at most 1 apart', (z, band) => {
      // Made once, before the switch is flipped, so both runs mix the same second picture; it
      // needs only the size of `a`, not a real blur.
      const b = remap(a, 'ds', { x: 50, y: 50 }, -1);
      const [x, y] = both(() => BLUR.focused(a, b, z, band));
      expect(maxDiff(x, y)).toBeLessThanOrEqual(1);
    });
    it.each([[100, {}], [60, {}], [100, { lx_lb_focus: 40, lx_lb_x: 20 }]])('Lens Blur %i %o through the engine: at most 1 apart', (amt, extra) => {
      const src = { width: a.w, height: a.h, data: a.d } as unknown as Pic;
      const run = () => { const o = LENS.apply(src, { lx_lb: amt, lx_lb_radius: 30, ...extra }) as unknown as { width: number; height: number; data: Uint8ClampedArray }; return { w: o.width, h: o.height, d: o.data }; };
      const [x, y] = both(run);
      expect(maxDiff(x, y)).toBeLessThanOrEqual(1);
    });
    it.each([0, 70, 100])('halation colours, warm %i: at most 1 apart', (warm) => {
      // The green factor `gk` goes from 0.45 at warm 0 to 0.1 at warm 100.
      const hi = remap(a, 'ac', { spread: 100, x: 50, y: 50 }, 1), gk = 0.45 - (warm / 100) * 0.35;
      const x = { ...a, d: a.d.slice() }, y = { ...a, d: a.d.slice() };
      // True shows that the module did the work, as there is no fallback here.
      expect(simdHalo(x, hi, gk)).toBe(true);
      haloScript(y, hi, gk);
      expect(maxDiff(x, y)).toBeLessThanOrEqual(1);
    });
    it.each([[0, 0], [45, 25], [-100, 100], [100, 60]])('vintage tone, warm %i grain %i: byte for byte', (warm, grain) => {
      const x = { ...a, d: a.d.slice() }, y = { ...a, d: a.d.slice() };
      expect(simdVintage(x, warm, grain)).toBe(true);
      vintageTone(y, warm, grain);
      expect(x.d).toEqual(y.d);
    });
    // In the module, size 55 and feather 60 start the ramp at 0.495 of the half-diagonal and end
    // it at 0.495 + 0.1 + 0.48 = 1.075; the fixed 0.1 keeps a ramp even at size 0, feather 0.
    // Negative amounts lighten.
    it.each([
      // amounts at both ends and near 0, the centre off the picture, sizes at the ends
      [{ size: 55, feather: 60, x: 50, y: 50 }, 1],
      [{ size: 10, feather: 1, x: 20, y: 80 }, -0.6],
      [{ size: 100, feather: 100, x: 50, y: 50 }, 0.3],
      [{ size: 0, feather: 0, x: 0, y: 100 }, -1],
      [{ size: 30, feather: 50, x: 100, y: 0 }, 0.01],
      [{ size: 70, feather: 20, x: 37, y: 61 }, -0.01],
    ])('vignette %o %d: within one level', (s, amt) => {
      const [x, y] = both(() => LIGHT.vignette(a, s, amt));
      expect(maxDiff(x, y)).toBeLessThanOrEqual(1);
      // The limit above would let alpha move by one; it has to stay exact.
      for (let i = 3; i < a.d.length; i += 4) expect(x.d[i]).toBe(a.d[i]);
    });
  });
});
