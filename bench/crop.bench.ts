/*
 * Times a crop handle move on a one-photo document against a plain repaint of the stage. The setup
 * function makes the page elements once, then resets the document, crop state and held pointer for
 * its case. A move goes through the handle's own move function and is flushed at once; the first
 * case also repaints the overlay. Both steps keep their own last duration for the extra figures.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { ep } from '../src/core/doc/hooks';
import { gst, P0, st } from '../src/core/doc/state';
import { render } from '../src/core/pipeline/render';
import { ovs } from '../src/core/pipeline/view';
import '../src/core/stage/overlay';
import { cm, install as installCrop, kinds } from '../src/layout/crop';
import { cd, coverS, install as installDoc } from '../src/layout/cropdoc';
import { install as installRatios } from '../src/layout/ratios';
import { install as installMenu } from '../src/layout/cropmenu';
import { crs } from '../src/core/doc/cropstate';
import type { Layer } from '../src/core/doc/types';

// The only photo, 1400 × 1050, in the Crop tab at phone stage size (388 CSS px wide, ratio 2),
// with the stage, canvas and overlay elements the overlay painter draws into.
const W = 1400, H = 1050, DPR = 2, K = 388 / W;

let l: Layer;
let out: CanvasRenderingContext2D;
let ov: HTMLCanvasElement;
let moveMs = 0, ovMs = 0;
let step = 0;

function stage(): void {
  // Both cases come through here, so this check keeps a second set of elements and a second round
  // of installs from being made.
  if (document.getElementById('stg')) return;
  const s = document.createElement('div');
  s.id = 'stg';
  Object.assign(s.style, { position: 'relative', width: '412px', height: '600px' });
  const cv = document.createElement('canvas');
  cv.id = 'cv';
  Object.assign(cv.style, { position: 'absolute', left: '50%', top: '50%', width: `${W * K}px`, height: `${H * K}px`, transform: 'translate(-50%, -50%)' });
  ov = document.createElement('canvas');
  ov.id = 'ovc';
  // Two canvas pixels per CSS pixel: 824 × 1200 behind a 412 × 600 box.
  ov.width = 412 * DPR;
  ov.height = 600 * DPR;
  Object.assign(ov.style, { position: 'absolute', inset: '0', width: '412px', height: '600px' });
  s.append(cv, ov);
  document.body.append(s);
  installRatios();
  installCrop();
  installDoc();
  installMenu();
}

function setup(a: number): void {
  stage();
  l = { id: 1, type: 'img', c: photoCanvas(W, H), x: W / 2, y: H / 2, s: 1, a, q: 0, fx: 1, base: true, p: P0() };
  // A turned photo needs a larger scale than an upright one to fill the frame; this one gets 15 %
  // more than coverS returns.
  if (a) l.s = coverS(l, W, H) * 1.15;
  Object.assign(st, { W, H, L: [l], k: K, dpr: DPR, CL: null, lowq: 1, orig: false, tab: 'crop', inEd: true, cropMode: 1, sid: null, cT: l });
  Object.assign(crs, { tool: 'crop', view: 'main', rat: 'o' });
  cd.D = null;
  const o = document.createElement('canvas');
  // The output is 776 × 582 pixels, from 388 × 291 CSS pixels at ratio 2.
  o.width = Math.round(W * K * DPR);
  o.height = Math.round(H * K * DPR);
  out = o.getContext('2d')!;
  gst.G = { crop: 0, moved: true };
  // The gesture state and the held point are written directly, as no pointer press takes place;
  // queuedMove measures its offsets from this point.
  cm.hold = { x: 0, y: 0, id: 1 };
  step = 0;
}

// Drawing is recorded and rasterised later; reading one pixel makes the paint happen here.
const paint = (): void => {
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.clearRect(0, 0, out.canvas.width, out.canvas.height);
  render(out, K * DPR);
  out.getImageData(0, 0, 1, 1);
};

/** One queued handle move: the finger goes a little further in, then back, so every move changes the frame. */
function queuedMove(): void {
  step++;
  // Offsets count from the held point, not from the last move: the finger is at +3, then -3, then
  // +3, so neighbouring moves lie 6 px apart on both axes.
  const d = step % 2 ? 3 : -3;
  const t = performance.now();
  kinds.handle.move({ clientX: (cm.hold?.x ?? 0) + d, clientY: (cm.hold?.y ?? 0) + d, pointerId: 1 });
  // Flushed inside the timed span, so that work the move has put off counts towards it.
  ep.flushCropMove();
  moveMs = performance.now() - t;
}

const overlay = (): void => {
  const t = performance.now();
  ovs.sig = '';
  ep.paintOv();
  ov.getContext('2d')!.getImageData(0, 0, 1, 1);
  ovMs = performance.now() - t;
};

export const cases: BenchCase[] = [
  {
    name: 'crop: one queued handle move with its overlay repaint',
    base: 'one stage repaint without the frame',
    setup: () => setup(0),
    baseline: paint,
    run: () => {
      queuedMove();
      overlay();
    },
    target: { max: 1.3 },
    reps: 15,
    // These are the durations of the latest move and overlay repaint, not medians.
    extra: () => ({ moveMs: moveMs.toFixed(3), overlayMs: ovMs.toFixed(2) }),
  },
  {
    name: 'crop: a document-frame handle move on a photo turned 10°',
    base: 'one stage repaint without the frame',
    setup: () => setup(10),
    baseline: paint,
    run: queuedMove,
    target: { max: 0.2 },
    reps: 15,
    extra: () => ({ moveMs: moveMs.toFixed(3) }),
  },
];
