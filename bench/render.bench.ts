import type { BenchCase } from './harness';
import { P0, st } from '../src/core/doc/state';
import { proc } from '../src/core/pipeline/process';
import { render } from '../src/core/pipeline/render';
import { pix } from '../src/core/pipeline/kernels';
import { install as installPix, pixOnPool, pixPool } from '../src/core/pipeline/pixpool';
import { xPool } from '../src/core/pipeline/pool';
import type { Layer } from '../src/core/doc/types';

// A 1400 × 1050 photo (its own preview) with several pixel keys and draw-time adjustments,
// shown at phone stage size: 388 × 291 CSS px at device pixel ratio 2.
const W = 1400, H = 1050, DPR = 2, K = 388 / W;
const KEYS = { w: 30, ti: -20, vb: 40, sd: 30, hl: -25, sh: 40 };

function photo(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  const gr = g.createLinearGradient(0, 0, W, H);
  gr.addColorStop(0, '#2a4d7a');
  gr.addColorStop(0.5, '#e0b070');
  gr.addColorStop(1, '#3c6b3a');
  g.fillStyle = gr;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(i * 47) % 360} 60% ${30 + (i % 5) * 10}%)`;
    g.fillRect((i * 131) % W, (i * 89) % H, 40, 30);
  }
  return c;
}

let l: Layer;
let base: HTMLCanvasElement;
let out: CanvasRenderingContext2D;
let bytes = new Uint8ClampedArray(0);
let src = new Uint8ClampedArray(0);
let pixMs = 0;
let procMs = 0;
let paintMs = 0;
let put: CanvasRenderingContext2D;

// Stages of the processing apart (median of five): the copy of the cached source bytes, writing
// the result onto a kept canvas of its size (as processing does), and onto a new one.
function breakdown(): Record<string, string> {
  const med = (f: () => void): string => {
    const t: number[] = [];
    for (let i = 0; i < 5; i++) { const t0 = performance.now(); f(); t.push(performance.now() - t0); }
    return t.sort((a, b) => a - b)[2].toFixed(2);
  };
  const readMs = med(() => bytes.set(src));
  const writeMs = med(() => { put.putImageData(new ImageData(bytes, W, H), 0, 0); put.getImageData(0, 0, 1, 1); });
  // the same write onto a new canvas, as each processing makes one for its result
  const freshMs = med(() => {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.putImageData(new ImageData(bytes, W, H), 0, 0);
    g.getImageData(0, 0, 1, 1);
  });
  return { readMs, kernelsMs: pixMs.toFixed(2), writeMs, newCanvasWriteMs: freshMs, procMs: procMs.toFixed(2) };
}

function setup(): void {
  base = photo();
  l = { id: 1, type: 'img', c: base, x: W / 2, y: H / 2, s: 1, a: 0, q: 0, fx: 1, base: true, p: { ...P0(), ...KEYS } };
  Object.assign(st, { W, H, L: [l], k: K, dpr: DPR, CL: null, lowq: 0, rangeActive: null, orig: false });
  const o = document.createElement('canvas');
  o.width = Math.round(W * K * DPR);
  o.height = Math.round(H * K * DPR);
  out = o.getContext('2d')!;
  const g = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  g.canvas.width = W;
  g.canvas.height = H;
  g.drawImage(base, 0, 0);
  src = g.getImageData(0, 0, W, H).data;
  bytes = src.slice();
  put = document.createElement('canvas').getContext('2d')!;
  put.canvas.width = W;
  put.canvas.height = H;
}

/** Full processing of the preview: cached source bytes, pixel kernels, back onto a canvas. */
const process = (): void => {
  delete l.pc;
  const t = performance.now();
  const c = proc(l, base);
  procMs = performance.now() - t;
  if (c.width !== W || c.height !== H) throw new Error(`processed at ${c.width} × ${c.height}`);
};

// Drawing is recorded and rasterised later; reading one pixel makes the paint happen here.
const paint = (): void => {
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.clearRect(0, 0, out.canvas.width, out.canvas.height);
  render(out, K * DPR);
  out.getImageData(0, 0, 1, 1);
};

// A step of a held slider: the six keys with denoise, in row strips over the pool (its bytes
// copied out and back, the strips put together) against the same kernels on the page.
const HELD = { ...KEYS, dn: 50 };
const heldLayer = { id: 2 } as Layer;
let heldN = 0;
const held = (): Promise<void> => new Promise((res, rej) => {
  const k = 'step' + ++heldN;
  if (!pixOnPool(heldLayer, 'held', k, src, W, H, HELD, (d) => (d ? res() : rej(new Error('strip failed'))))) rej(new Error('the pool took no step'));
});

export const cases: BenchCase[] = [
  {
    name: 'held slider step, 1400×1050, six pixel keys and denoise 50, in row strips on the pool',
    base: 'the same step on the page',
    setup: async () => {
      setup();
      installPix();
      // the workers made and their kernels compiled before timing
      await held();
    },
    baseline: () => { pix(bytes, W, H, HELD, src); },
    run: held,
    reps: 9,
    extra: () => ({ workers: (xPool() || { n: 0 }).n, landed: pixPool.landed }),
  },
  {
    name: 'photo processing, 1400×1050 preview, six pixel keys',
    base: 'pixel kernels alone',
    setup,
    baseline: () => {
      bytes.set(src);
      const t = performance.now();
      pix(bytes, W, H, KEYS);
      pixMs = performance.now() - t;
    },
    run: process,
    target: { max: 1.15 },
    reps: 9,
    extra: breakdown,
  },
  ...[['', {}], [' with brightness, contrast, saturation and vignette', { b: 10, c: 15, sa: 20, v: 30 }]].map(([what, draw]): BenchCase => ({
    name: `processing and one paint of the document at stage size${what}`,
    base: 'processing alone',
    setup: () => { l.p = { ...P0(), ...KEYS, ...(draw as object) }; },
    baseline: process,
    run: () => {
      process();
      const t = performance.now();
      paint();
      paintMs = performance.now() - t;
    },
    target: what ? undefined : { ms: 10 },
    reps: 9,
    extra: () => ({ procMs: procMs.toFixed(2), paintMs: paintMs.toFixed(2) }),
  })),
];
