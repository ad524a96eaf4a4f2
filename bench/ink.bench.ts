import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, st } from '../src/core/doc/state';
import { render } from '../src/core/pipeline/render';
import { ink, inkApply, inkParts, mobileRenderInk } from '../src/layout/ink';
import type { InkStroke } from '../src/layout/inkgeo';
import type { Layer } from '../src/core/doc/types';

// A 3000 × 2000 photo shown at phone stage size (388 CSS px wide at device pixel ratio 2.625),
// so a live stroke works on 900 × 600 buffers.
const W = 3000, H = 2000, DPR = 2.625, K = 388 / W, SC = K * DPR;

/** A wavy stroke of n points across the photo, in its own units (origin at its centre). */
function wave(i: number, n: number, m: InkStroke['m'] = 'pen'): InkStroke {
  const pts: [number, number][] = [];
  for (let j = 0; j < n; j++) pts.push([-1200 + (2400 * j) / n, -800 + ((i * 97) % 1600) + 60 * Math.sin(j / 6)]);
  return { origin: [0, 0], m, col: `hsl(${i * 37} 80% 60%)`, w: 24, op: 1, blur: 60, pts };
}

let l: Layer;
let out: CanvasRenderingContext2D;
const ms = { copy: 0, replay: 0, frame: 0 };

function setup(strokes: number): void {
  l = { id: 1, type: 'img', c: photoCanvas(W, H), x: W / 2, y: H / 2, s: 1, a: 0, q: 0, fx: 1, base: true, p: P0() };
  if (strokes) l.mobileInk = Array.from({ length: strokes }, (_, i) => wave(i, 60, i % 7 === 6 ? 'erase' : 'pen'));
  Object.assign(st, { W, H, L: [l], k: K, dpr: DPR, CL: null, lowq: 0, rangeActive: null, orig: false, sid: 1 });
  const o = document.createElement('canvas');
  o.width = Math.round(W * SC);
  o.height = Math.round(H * SC);
  out = o.getContext('2d')!;
  ink.cache.clear();
  ink.gesture = null;
  window.mobileRenderInk = mobileRenderInk;
}

// Drawing is recorded and rasterised later; reading one pixel makes the paint happen here.
const frame = (): void => {
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.clearRect(0, 0, out.canvas.width, out.canvas.height);
  render(out, SC);
  out.getImageData(0, 0, 1, 1);
};

/** The photo alone: the same layer with its ink hidden from the hook. */
const plain = (): void => {
  const kept = l.mobileInk;
  delete l.mobileInk;
  frame();
  l.mobileInk = kept;
};

let flip = 0;

export const cases: BenchCase[] = [
  {
    name: 'live stroke frame on a painted 3000×2000 photo (900 px buffers, 150-point stroke)',
    base: 'a frame of the photo without ink',
    setup: () => {
      setup(12);
      const rs = Math.min(SC, 900 / W);
      const w = Math.round(W * rs), h = Math.round(H * rs);
      const b = inkParts(l, w, h, rs, false, l.mobileInk as InkStroke[], true);
      const s = wave(99, 150);
      l.mobileInk = [...(l.mobileInk as InkStroke[]), s];
      ink.gesture = { layer: l, stroke: s, photo: b.photo, paint: b.paint, w, h, pointer: 1, before: [], made: false, sid: 1, cancelled: false };
      // the stages on their own, for the breakdown
      const p = document.createElement('canvas'), q = document.createElement('canvas');
      p.width = q.width = w;
      p.height = q.height = h;
      let t = performance.now();
      p.getContext('2d')!.drawImage(b.photo, 0, 0);
      q.getContext('2d')!.drawImage(b.paint, 0, 0);
      q.getContext('2d')!.getImageData(0, 0, 1, 1);
      ms.copy = performance.now() - t;
      t = performance.now();
      inkApply(p, q, l, s, rs);
      q.getContext('2d')!.getImageData(0, 0, 1, 1);
      ms.replay = performance.now() - t;
    },
    baseline: plain,
    run: () => {
      // a new last point each frame, as a moving finger gives
      const pts = (ink.gesture as { stroke: InkStroke }).stroke.pts;
      pts[pts.length - 1] = [1200, (flip ^= 1) ? 10 : 12];
      const t = performance.now();
      frame();
      ms.frame = performance.now() - t;
    },
    target: { max: 2 },
    reps: 15,
    extra: () => ({ copyMs: ms.copy.toFixed(2), replayMs: ms.replay.toFixed(2), frameMs: ms.frame.toFixed(2) }),
  },
  {
    name: 'frame of a photo with 40 finished ink strokes, cache warm',
    base: 'a frame of the photo without ink',
    setup: () => {
      setup(40);
      const t = performance.now();
      frame();
      ms.frame = performance.now() - t;
    },
    baseline: plain,
    run: frame,
    target: { max: 1.2 },
    reps: 15,
    extra: () => ({ firstFrameMs: ms.frame.toFixed(1), cacheBytes: [...ink.cache.values()].reduce((a, e) => a + e.bytes, 0) }),
  },
];
