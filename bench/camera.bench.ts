import type { BenchCase } from './harness';
import { drawMouth } from '../tests/support/mouth';
import { checkRegion, guideRect } from '../src/dental/camguide';
import { checkFrame, readCheck, type CheckFrame } from '../src/dental/camera';

// A camera frame of 720 × 1280 cover-fitted to a 412 × 915 phone window, the mouth in the guide.
// Before each timed part the frame gets fresh sensor noise of ±3 levels, as a live preview does,
// so that colours the check remembers from earlier frames are not all met again.
const W = 412, H = 915;
let f: CheckFrame, m: { d: Uint8ClampedArray; w: number; h: number }, cx: CanvasRenderingContext2D, seed = 1;
const g = guideRect({ x: 0, y: 0, w: W, h: H }, 'smile');

function noisy(): void {
  const d = new Uint8ClampedArray(m.d);
  for (let i = 0; i < d.length; i++) {
    if ((i & 3) === 3) continue;
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    d[i] += (seed >>> 28) % 7 - 3;
  }
  cx.putImageData(new ImageData(d, m.w, m.h), 0, 0);
}

function setup(): void {
  if (f) return;
  m = drawMouth({ w: 720, h: 1280, size: 0.536, dy: -38.5 });
  const c = document.createElement('canvas');
  c.width = m.w; c.height = m.h;
  cx = c.getContext('2d')!;
  const s = Math.max(W / m.w, H / m.h);
  f = { src: c, scale: s, ox: (W - m.w * s) / 2, oy: (H - m.h * s) / 2 };
  // the camera checks every 330 ms while it is open: time the check once the engine has optimised it
  for (let i = 0; i < 40; i++) { noisy(); readCheck(f, checkRegion(g), W); checkFrame(f, g, 'smile', W); }
}

export const cases: BenchCase[] = [
  {
    name: 'dental camera framing check',
    base: 'reading the same region into the 224 px canvas alone',
    setup,
    prime: noisy,
    baseline: () => { readCheck(f, checkRegion(g), W); },
    run: () => { if (!checkFrame(f, g, 'smile', W)?.pass) throw new Error('the drawn mouth should pass'); },
    target: { max: 3 },
    reps: 30,
  },
];
