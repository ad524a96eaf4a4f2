/*
 * Times lens remaps, the vignette and the blur on synthetic photos, each against one plain pass
 * over as many pixels. `get` makes one photo per size and hands the same buffer to every caller,
 * while the memos carry the engine's earlier work from one run to the next. Setups choose between
 * SIMD and script and fill the memos, runs change one setting or start with an empty memo, and the
 * `extra` functions report times of separate stages.
 */
import type { BenchCase } from './harness';
import { LENS, type OpticsMemo, type Pic } from '../src/optics/lens';
import { BLUR } from '../src/optics/blur';
import { remap } from '../src/optics/geometry';
import { LIGHT, rOf } from '../src/optics/light';
import { useLensSimd } from '../src/optics/lens-wasm';
import { resize, type Img } from '../src/optics/picture';
import { noisyPhoto } from './fixtures';

const photo = (w: number, h: number): Img => ({ w, h, d: noisyPhoto(w, h) });

const pics = new Map<string, Img>();
/**
 * Callers share one buffer per size, so code that changes pixels must copy them first, as `plain`
 * and `newCanvas` do.
 */
const get = (w: number, h: number): Img => {
  const k = w + 'x' + h;
  if (!pics.has(k)) pics.set(k, photo(w, h));
  return pics.get(k)!;
};
/**
 * Starts empty, so the first plain pass finds a length mismatch and copies a photo.
 */
let buf = new Uint8ClampedArray(0);
// One plain pass over a picture of that size: read every byte, write every byte.
const plain = (w: number, h: number) => () => {
  // Both sizes share `buf`: 48,000,000 bytes at 4000×3000, 5,880,000 at 1400×1050. The copy is
  // paid for just when the size changes.
  if (buf.length !== w * h * 4) buf = get(w, h).d.slice();
  // Inverting in place needs no reset: a value of 200 becomes 55, and the next pass makes it 200
  // again.
  for (let i = 0, n = buf.length; i < n; i++) buf[i] = 255 - buf[i];
};

// milliseconds of the stages of the last run, per case
type Ms = Record<string, number>;
/**
 * Hands back what `f` returns, so stages can be chained. Each call overwrites the figure under
 * `k`, rounded to a tenth: 12.34 ms becomes 12.3. `f` must be synchronous, since a promise would
 * be timed just up to its creation.
 */
const timed = <T>(ms: Ms, k: string, f: () => T): T => { const t = performance.now(); const r = f(); ms[k] = Math.round((performance.now() - t) * 10) / 10; return r; };
const newCanvas = (a: Img): void => {
  const c = document.createElement('canvas');
  c.width = a.w; c.height = a.h;
  const g = c.getContext('2d')!;
  g.putImageData(new ImageData(a.d.slice(), a.w, a.h), 0, 0);
  g.getImageData(0, 0, 1, 1);
};
let kept: HTMLCanvasElement | null = null;
/**
 * The first picture fixes the canvas size for good, so later ones must have the same size. The
 * pixels are wrapped without a copy, unlike in `newCanvas`, whose time includes one.
 */
const keptCanvas = (a: Img): void => {
  if (!kept) { kept = document.createElement('canvas'); kept.width = a.w; kept.height = a.h; }
  const g = kept.getContext('2d')!;
  g.putImageData(new ImageData(a.d as Uint8ClampedArray<ArrayBuffer>, a.w, a.h), 0, 0);
  g.getImageData(0, 0, 1, 1);
};
const simdMs: Ms = {}, scriptMs: Ms = {}, blurMs: Ms = {};

/**
 * The second remap takes the first one's output, so both stages work at full size and the order
 * matters.
 */
const twoRemaps = (ms: Ms) => () => {
  const a = get(4000, 3000);
  const b = timed(ms, 'ds_ms', () => remap(a, 'ds', { x: 50, y: 50 }, -1));
  timed(ms, 'ac_ms', () => remap(b, 'ac', { spread: 35, x: 50, y: 50 }, 0.5));
};

const LB = { lx_lb: 100, lx_lb_radius: 100 };
const src1400 = (): Pic => { const a = get(1400, 1050); return { width: a.w, height: a.h, data: a.d } as Pic; };
/**
 * The limit is 12 × 1,048,576 = 12,582,912 bytes; two 1400×1050 RGBA pictures come to 11,760,000,
 * one of 12 MP to 48,000,000.
 */
const memo = (): OpticsMemo => ({ entries: [], bytes: 0, limit: 12 << 20, bl: new Map() });
/**
 * The counters run on between calls, so neighbouring runs ask for different positions.
 */
let zoneMemo = memo(), zone = 0, bigMemo = memo(), big = 0;
const src12 = (): Pic => { const a = get(4000, 3000); return { width: a.w, height: a.h, data: a.d } as Pic; };

/**
 * The SIMD switch outlives a case: the script case turns it off in its setup and its `extra` turns
 * it on again.
 */
export const cases: BenchCase[] = [
  {
    name: 'lens remap, ds −100 then ac 50, 12MP', base: 'plain pass', setup: () => { useLensSimd(true); get(4000, 3000); },
    baseline: plain(4000, 3000), run: twoRemaps(simdMs), target: { max: 4 }, reps: 3, extra: () => simdMs,
  },
  {
    name: 'lens remap, script path, 12MP', base: 'plain pass', setup: () => useLensSimd(false),
    baseline: plain(4000, 3000), run: twoRemaps(scriptMs), reps: 3, extra: () => { useLensSimd(true); return scriptMs; },
  },
  {
    // a drag of the vignette on a full-size picture: the engine writes into its kept output
    name: 'lens vignette, 12MP', base: 'plain pass', setup: () => { useLensSimd(true); bigMemo = memo(); LENS.apply(src12(), { lx_vi: 100 }, { memo: bigMemo }); },
    baseline: plain(4000, 3000), run: () => { LENS.apply(src12(), { lx_vi: 100, lx_vi_x: 30 + (big++ % 40) }, { memo: bigMemo }); }, target: { max: 1.5 }, reps: 5,
    // The first vignette into `o` is untimed, so first use of that memory is not charged to the
    // kept-output figure.
    extra: () => {
      const a = get(4000, 3000), s = { size: 55, feather: 60, x: 50, y: 50 }, ms: Ms = {}, o = { w: a.w, h: a.h, d: new Uint8ClampedArray(a.d.length) };
      LIGHT.vignette(a, s, 1, o);
      timed(ms, 'pass_kept_ms', () => LIGHT.vignette(a, s, 1, o));
      // the same pass into a fresh output, as an export without a memo does
      timed(ms, 'pass_fresh_ms', () => LIGHT.vignette(a, s, 1));
      return ms;
    },
  },
  {
    name: 'lens blur radius 100, first render, 1400x1050', base: 'plain pass',
    baseline: plain(1400, 1050),
    // A new memo per run keeps this a first render.
    run: () => { LENS.apply(src1400(), LB, { memo: memo() }); },
    target: { max: 8 }, reps: 3,
    // the stages of the apply, timed apart from it
    extra: () => {
      const a = get(1400, 1050);
      const b = timed(blurMs, 'blur_ms', () => BLUR.blur(a, rOf(a, 100), 2));
      timed(blurMs, 'focus_ms', () => BLUR.focused(a, b, { focus: 25, feather: 45, x: 50, y: 50 }));
      // the blur's parts: its working size (at most 900 px long) and back, the aperture sums there
      const s = 900 / 1400, wk = timed(blurMs, 'down_ms', () => resize(a, a.w * s, a.h * s));
      // The radius shrinks with the picture: 900 / 1400 is about 0.643, which gives 900×675, so
      // the blur covers the same share of it.
      const o = timed(blurMs, 'aperture_ms', () => BLUR.blur(wk, rOf(a, 100) * s, 2));
      timed(blurMs, 'up_ms', () => resize(o, a.w, a.h));
      return blurMs;
    },
  },
  {
    name: 'lens blur zone move, blur cached, 1400x1050', base: 'plain pass',
    setup: () => { zoneMemo = memo(); LENS.apply(src1400(), LB, { memo: zoneMemo }); },
    baseline: plain(1400, 1050),
    // Just the focus moves, from 10 up to 69 and round again; the blur settings stay those that
    // filled the memo in setup.
    run: () => { LENS.apply(src1400(), { ...LB, lx_lb_focus: 10 + (zone++ % 60) }, { memo: zoneMemo }); },
    target: { max: 1.5 }, reps: 7,
    extra: () => {
      // Borrows the blurred picture the runs left in the memo; if there is none, `focus_ms` is
      // left out.
      const a = get(1400, 1050), b = [...zoneMemo.bl.values()][0], ms: Ms = {};
      if (b) timed(ms, 'focus_ms', () => BLUR.focused(a, b, { focus: 30, feather: 45, x: 50, y: 50 }));
      // the engine hands its result on in its kept canvas (a new one would cost new_canvas_ms)
      keptCanvas(a);
      timed(ms, 'kept_canvas_ms', () => keptCanvas(a));
      timed(ms, 'new_canvas_ms', () => newCanvas(a));
      return ms;
    },
  },
];
