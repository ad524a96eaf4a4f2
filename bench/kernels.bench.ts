import type { BenchCase } from './harness';
import { noisyPhoto as photo } from './fixtures';
import { denoise, HSK, pix } from '../src/core/pipeline/kernels';
import { warpC } from '../src/core/pipeline/keystone';
import { simdMemory, useSimd } from '../src/core/pipeline/kernels-wasm';
import type { Layer } from '../src/core/doc/types';

const KEYS = { w: 30, ti: -20, vb: 40, sd: 30, hl: -25, sh: 40, gr: 20 };
const BANDS: Record<string, number> = { ...KEYS };
HSK.forEach((k, i) => (BANDS[k] = ((i * 37) % 201) - 100));
const BANDS_ONLY = Object.fromEntries(HSK.map((k) => [k, BANDS[k]]));

const SIZES: [string, number, number][] = [['1400x1050', 1400, 1050], ['12MP', 4000, 3000]];
let src: Uint8ClampedArray = new Uint8ClampedArray(0), buf: Uint8ClampedArray = src, bw = 0, bh = 0;
const use = (w: number, h: number) => () => {
  if (bw !== w || bh !== h) { src = photo(w, h); buf = src.slice(); bw = w; bh = h; }
};
// One plain pass: read every byte, write every byte.
const plain = () => { const a = buf; for (let i = 0, n = a.length; i < n; i++) a[i] = 255 - a[i]; };

// The keystone warp draws strips of a canvas holding the same picture.
let pic: HTMLCanvasElement | null = null;
const usePic = (w: number, h: number) => () => {
  use(w, h)();
  if (pic?.width === w && pic.height === h) return;
  pic = document.createElement('canvas');
  pic.width = w; pic.height = h;
  pic.getContext('2d')!.putImageData(new ImageData(src.slice(), w, h), 0, 0);
};
const ksLayer = (): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: { kv: 40, kh: -25 } as unknown as Layer['p'] });
// read one pixel back so the drawing has really happened when the time is taken
const settle = (c: HTMLCanvasElement | OffscreenCanvas) => (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);

// Milliseconds of one run of f (median of three).
const ms = (f: () => void): number => {
  const t: number[] = [];
  for (let i = 0; i < 3; i++) { const t0 = performance.now(); f(); t.push(performance.now() - t0); }
  return t.sort((a, b) => a - b)[1];
};
// Stage figures of a kernel case: the copy into the buffer, the script path for comparison, and
// the module's memory (its peak, as it never shrinks).
const stages = (w: number, h: number, f: () => void) => () => {
  const copy = ms(() => buf.set(src));
  useSimd(false);
  const script = ms(() => { buf.set(src); f(); }) - copy;
  useSimd(true);
  return { copyMs: copy.toFixed(2), scriptMs: script.toFixed(1), moduleMB: (simdMemory() / 2 ** 20).toFixed(1), picMB: ((w * h * 4) / 2 ** 20).toFixed(1) };
};

export const cases: BenchCase[] = SIZES.flatMap(([name, w, h]): BenchCase[] => [
  {
    name: `pix, every pixel key, ${name}`, base: 'plain pass', setup: use(w, h), baseline: plain,
    run: () => { buf.set(src); pix(buf, w, h, KEYS); },
    target: w === 1400 ? { max: 1.5, ms: 6 } : { max: 2 }, reps: w === 1400 ? 9 : 5,
    extra: stages(w, h, () => pix(buf, w, h, KEYS)),
  },
  {
    name: `pix, pixel and band keys, ${name}`, base: 'plain pass', setup: use(w, h), baseline: plain,
    run: () => { buf.set(src); pix(buf, w, h, BANDS); }, reps: w === 1400 ? 7 : 3,
    target: w === 1400 ? { max: 3 } : undefined,
    // the band pass alone and the pixel keys alone, each with the copy taken off
    extra: async () => ({
      ...stages(w, h, () => pix(buf, w, h, BANDS))(),
      bandsMs: (ms(() => { buf.set(src); pix(buf, w, h, BANDS_ONLY); }) - ms(() => buf.set(src))).toFixed(1),
      keysMs: (ms(() => { buf.set(src); pix(buf, w, h, KEYS); }) - ms(() => buf.set(src))).toFixed(1),
    }),
  },
  {
    // one band slider dragged: most pixels take the short way
    name: `pix, one band key, ${name}`, base: 'plain pass', setup: use(w, h), baseline: plain,
    run: () => { buf.set(src); pix(buf, w, h, { H3: 40 }); }, reps: w === 1400 ? 7 : 3,
    extra: stages(w, h, () => pix(buf, w, h, { H3: 40 })),
  },
  {
    name: `denoise 50, ${name}`, base: 'plain pass', setup: use(w, h), baseline: plain,
    run: () => { buf.set(src); denoise(buf, w, h, 50); }, reps: w === 1400 ? 7 : 3,
    target: w === 1400 ? { max: 3 } : undefined,
    extra: stages(w, h, () => denoise(buf, w, h, 50)),
  },
  {
    name: `keystone preview (kv 40, kh -25), ${name}`, base: 'plain pass', setup: usePic(w, h), baseline: plain,
    run: () => { settle(warpC(ksLayer(), pic!, false)); }, reps: 5,
  },
  {
    name: `keystone export (kv 40, kh -25), ${name}`, base: 'plain pass', setup: usePic(w, h), baseline: plain,
    run: () => { settle(warpC(ksLayer(), pic!, true)); }, reps: 3,
  },
]);
