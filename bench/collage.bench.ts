import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, st } from '../src/core/doc/state';
import { render } from '../src/core/pipeline/render';
import { clDraw, clRefit, install as installCollage } from '../src/layout/collage';
import type { CollageState, Layer } from '../src/core/doc/types';

// A nine-cell collage of 1600 × 1600 with rounded frame and photo corners, painted at phone
// stage size, against the same nine photos at the same places drawn without cell clips.
const W = 1600, H = 1600, DPR = 2, K = 388 / W;
const CL: CollageState = { n: 9, t: '9', ow: 30, iw: 30, oc: '#ffffff', ic: '#ffffff', or: 50, ir: 50 };

let out: CanvasRenderingContext2D;
let frameMs = 0;

function setup(): void {
  installCollage();
  const L: Layer[] = Array.from({ length: 9 }, (_, i) => ({
    id: i + 1, type: 'img', c: photoCanvas(900, 600), x: 0, y: 0, s: 1, a: 0, q: 0, fx: 1, base: i === 0, p: P0(), cell: i,
  }));
  Object.assign(st, { W, H, L, k: K, dpr: DPR, CL, lowq: 0, orig: false, tab: 'crop', inEd: true, sid: null });
  clRefit(true);
  const o = document.createElement('canvas');
  o.width = Math.round(W * K * DPR);
  o.height = Math.round(H * K * DPR);
  out = o.getContext('2d')!;
}

// Drawing is recorded and rasterised later; reading one pixel makes the paint happen here.
function paint(cl: CollageState | null): void {
  st.CL = cl;
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.clearRect(0, 0, out.canvas.width, out.canvas.height);
  render(out, K * DPR);
  out.getImageData(0, 0, 1, 1);
}

function frameOnly(): void {
  st.CL = CL;
  const t = performance.now();
  out.setTransform(K * DPR, 0, 0, K * DPR, 0, 0);
  clDraw(out);
  out.getImageData(0, 0, 1, 1);
  frameMs = performance.now() - t;
}

export const cases: BenchCase[] = [
  {
    name: 'collage: render of nine cells with rounded frame and photo corners',
    base: 'the same nine photos drawn without cell clips',
    setup,
    baseline: () => paint(null),
    run: () => paint(CL),
    target: { max: 1.25 },
    reps: 15,
    extra: () => {
      frameOnly();
      return { frameMs: frameMs.toFixed(3) };
    },
  },
];
