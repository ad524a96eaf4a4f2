/*
 * Times liquify work on a 4000×3000 photo: a live stroke frame, a dab confined to a region, the
 * CPU warp and the export warp. Dabs push the shared field `f`, then `render` or `cpu` warps a
 * picture by it, and a one-pixel read makes the drawing finish inside the timing. Each case's
 * setup makes a new field and preview but keeps the photo, so no case starts from another's
 * distortion.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { create, dab, regionDepth, softRegion, type LiquifyField, type LiquifyRegion } from '../src/masks/liquify/core';
import { cpu, render } from '../src/masks/liquify/render';
import { warpPixels } from '../src/masks/liquify/warp';
import { warpFast } from '../src/masks/liquify/warp-wasm';

// A 4000 × 3000 photo: its 1024 px stroke preview is what a live stroke warps every frame;
// the export warps the photo itself.
const W = 4000, H = 3000;
let photo: HTMLCanvasElement, pv: HTMLCanvasElement, f: LiquifyField, stage: CanvasRenderingContext2D;
/**
 * Shared by `dabs` and `confined`, so the direction of a dab depends on how many calls of both
 * came before.
 */
let flip = 0;

/**
 * Must run before any dab or warp, as it makes `f`, `pv` and `stage`. The preview keeps the
 * photo's 4:3 shape.
 */
function setup(): void {
  photo ??= photoCanvas(W, H);
  pv = document.createElement('canvas');
  pv.width = 1024;
  pv.height = 768;
  pv.getContext('2d')!.drawImage(photo, 0, 0, 1024, 768);
  f = create(W, H);
  const o = document.createElement('canvas');
  o.width = 1400;
  o.height = 1050;
  stage = o.getContext('2d')!;
}

/** One frame of dabs: a 24 px move of a 200 px brush (one sub-step), back and forth. */
const dabs = (): void => {
  // The XOR gives 1, 0, 1, …: first a push of +24 at x = 2024, then one of −24 at x = 1976, so the
  // field is not driven ever further one way.
  const d = (flip ^= 1) ? 24 : -24;
  dab(f, { w: W, h: H, x: 2000 + d, y: 1500, dx: d, dy: 0, dt: 1 / 60, radius: 200, strength: 0.35, softness: 0.7, mode: 'push' });
};

/** An oval object on a 512 × 384 analysis frame, as the boundary worker returns one. */
function oval(): LiquifyRegion {
  // The frame has the photo's 4:3 shape at 1 / 7.8125 of its size, so the oval's centre (256, 192)
  // matches (2000, 1500), where the dabs fall. A 200 px brush is 25.6 pixels here, well inside the
  // half-axes of 150 and 110.
  const w = 512, h = 384, alpha = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (((x - 256) / 150) ** 2 + ((y - 192) / 110) ** 2 < 1) alpha[y * w + x] = 255;
  return { w, h, alpha, confidence: 'usable' };
}
let region: LiquifyRegion;
/**
 * Differs from `dabs` by the region alone, so the ratio shows what confining costs. `region` must
 * be set first.
 */
const confined = (): void => {
  const d = (flip ^= 1) ? 24 : -24;
  dab(f, { w: W, h: H, x: 2000 + d, y: 1500, dx: d, dy: 0, dt: 1 / 60, radius: 200, strength: 0.35, softness: 0.7, mode: 'push', region });
};

// Drawing is recorded and rasterised later; reading one pixel makes the work happen here.
const done = (c: HTMLCanvasElement): void => { c.getContext('2d')!.getImageData(0, 0, 1, 1); };
/**
 * Holds the last run's times, not a mean or median.
 */
const ms = { frame: 0, dabs: 0, warp: 0 };

export const cases: BenchCase[] = [
  {
    name: 'liquify stroke frame on a 4000×3000 photo: dabs and the 1024 px GPU warp',
    base: 'one drawImage of the 1024 px preview onto a 1400 px canvas',
    setup,
    baseline: () => {
      stage.drawImage(pv, 0, 0, 1400, 1050);
      stage.getImageData(0, 0, 1, 1);
    },
    // The warp's share includes the pixel read in `done`; without it, drawing still queued would
    // fall outside the figure.
    run: () => {
      const t = performance.now();
      dabs();
      const t1 = performance.now();
      done(render(pv, f));
      const t2 = performance.now();
      ms.frame = t2 - t;
      ms.dabs = t1 - t;
      ms.warp = t2 - t1;
    },
    target: { max: 4, ms: 8 },
    reps: 21,
    extra: () => ({ frameMs: ms.frame.toFixed(2), dabsMs: ms.dabs.toFixed(2), warpMs: ms.warp.toFixed(2) }),
  },
  {
    name: 'liquify dab frame confined to a smart region (soft outline and depth)',
    base: 'the same dab frame without a region',
    // One confined dab before the timing keeps the cost of the region's first use out of the runs;
    // `extra` measures outline and depth separately.
    setup: () => {
      setup();
      region = oval();
      confined();
    },
    baseline: dabs,
    run: confined,
    target: { max: 3 },
    reps: 41,
    extra: () => {
      // Five separate region objects, so nothing worked out for one can serve the next; the figure
      // is their mean.
      const fresh = [0, 1, 2, 3, 4].map(oval);
      const t = performance.now();
      for (const r of fresh) {
        softRegion(r);
        regionDepth(r);
      }
      return { outlineMs: ((performance.now() - t) / 5).toFixed(2) };
    },
  },
  {
    name: 'liquify CPU warp of a 1024×768 picture',
    base: 'one getImageData and putImageData of it',
    setup: () => {
      setup();
      // Six pushes each way give the warp a field that has been worked on, and the even count
      // leaves `flip` as it was.
      for (let i = 0; i < 12; i++) dabs();
    },
    baseline: () => {
      const g = pv.getContext('2d')!;
      g.putImageData(g.getImageData(0, 0, 1024, 768), 0, 0);
      done(pv);
    },
    run: () => done(cpu(pv, f)),
    target: { max: 3 },
    reps: 9,
    extra: () => {
      const d = pv.getContext('2d')!.getImageData(0, 0, 1024, 768).data;
      const o = new Uint8ClampedArray(d.length);
      // One untimed call first, then the mean of five. Both warps read the same bytes and
      // overwrite the same output, so they are compared on equal terms.
      const time = (g: () => void): string => {
        g();
        const t = performance.now();
        for (let i = 0; i < 5; i++) g();
        return ((performance.now() - t) / 5).toFixed(2);
      };
      return { simdMs: time(() => warpFast(d, 1024, 768, f, o)), scriptMs: time(() => warpPixels(d, 1024, 768, f, o)) };
    },
  },
  {
    name: 'liquify export warp of a 4000×3000 photo (GPU)',
    base: 'one drawImage of the photo',
    // Replaces the 1400 px `stage` from `setup` with one of the photo's size, so the baseline
    // draws every pixel unscaled.
    setup: () => {
      setup();
      for (let i = 0; i < 12; i++) dabs();
      const o = document.createElement('canvas');
      o.width = W;
      o.height = H;
      stage = o.getContext('2d')!;
    },
    baseline: () => {
      stage.drawImage(photo, 0, 0);
      stage.getImageData(0, 0, 1, 1);
    },
    run: () => {
      // a new revision, so the cached result is not reused
      f.revision++;
      done(render(photo, f));
    },
    target: { max: 3 },
    reps: 9,
  },
];
