import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, st } from '../src/core/doc/state';
import { render } from '../src/core/pipeline/render';
import { refine, refine0 } from '../src/masks/maths';
import { matte } from '../src/masks/matte';
import { install as installPass, MCACHE } from '../src/masks/pass';
import { mcPut } from '../src/masks/pictures';
import { VM, type LayerMask } from '../src/masks/record';
import type { Layer } from '../src/core/doc/types';

// ---- refinement and matting on a work image ----

const WW = 800, WH = 600;
let bytes: Uint8ClampedArray, coarse: Float32Array;

/** A work image with an elliptic subject of its own texture, and a soft coarse map of it. */
function work(): void {
  const c = photoCanvas(WW, WH), g = c.getContext('2d')!;
  g.fillStyle = 'rgb(200,60,50)';
  g.beginPath();
  g.ellipse(400, 320, 170, 230, 0, 0, Math.PI * 2);
  g.fill();
  bytes = g.getImageData(0, 0, WW, WH).data;
  coarse = new Float32Array(WW * WH);
  for (let y = 0; y < WH; y++) for (let x = 0; x < WW; x++) {
    const r = Math.hypot((x - 400) / 170, (y - 320) / 230);
    coarse[y * WW + x] = Math.min(1, Math.max(0, (1.15 - r) / 0.3));
  }
}

// ---- a stage frame with a mask ----

const W = 4000, H = 3000, DPR = 2.625, K = 388 / W, SC = K * DPR;
let l: Layer, m: LayerMask, out: CanvasRenderingContext2D, installed = false;

function stage(): void {
  if (!installed) { installPass(); installed = true; }
  l = { id: 1, type: 'img', c: photoCanvas(W, H), x: W / 2, y: H / 2, s: 1, a: 0, q: 0, fx: 1, base: true, p: P0() };
  const mc = document.createElement('canvas');
  mc.width = 800; mc.height = 600;
  const g = mc.getContext('2d')!;
  g.fillStyle = '#fff';
  g.beginPath();
  g.ellipse(400, 300, 200, 250, 0, 0, Math.PI * 2);
  g.fill();
  m = { id: 1, kind: 'subject', mkd: 'data:image/png;base64,bench', d: { b: 30, sa: 20 } };
  mcPut(m.mkd, mc);
  VM.clear();
  MCACHE.clear();
  Object.assign(st, { W, H, L: [l], k: K, dpr: DPR, CL: null, lowq: 0, rangeActive: null, orig: false, sid: 1 });
  const o = document.createElement('canvas');
  o.width = Math.round(W * SC);
  o.height = Math.round(H * SC);
  out = o.getContext('2d')!;
}

const frame = (): void => {
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.clearRect(0, 0, out.canvas.width, out.canvas.height);
  render(out, SC);
  out.getImageData(0, 0, 1, 1);
};
const plain = (): void => { const ms = l.masks; delete l.masks; frame(); l.masks = ms; };
let flip = 0;

export const cases: BenchCase[] = [
  {
    name: 'refine + matte of a subject at 800×600',
    base: 'one refine0 pass over the picture',
    setup: work,
    baseline: () => { refine0(coarse, bytes, WW, WH); },
    run: () => { matte(refine(coarse, bytes, WW, WH), bytes, WW, WH, { reach: 0.4 }); },
    target: { max: 4 },
    reps: 5,
  },
  {
    name: 'stage frame of a 4000×3000 photo with one edited mask, pass cached',
    base: 'the same frame without the mask',
    setup: () => { stage(); l.masks = [m]; frame(); frame(); },
    baseline: plain,
    run: frame,
    target: { max: 1.15 },
  },
  {
    name: 'stage frame of a 4000×3000 photo with one edited mask, pass rebuilt after an edit',
    base: 'the same frame without the mask',
    setup: () => { stage(); l.masks = [m]; frame(); },
    baseline: plain,
    run: () => { m.d = { b: 30 + (flip++ % 2), sa: 20 }; frame(); },
    target: { max: 2.2 },
  },
];

