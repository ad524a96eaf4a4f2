import type { BenchCase } from './harness';
import { drawMouth } from '../tests/support/mouth';
import { checkRegion, guideRect } from '../src/dental/camguide';
import { checkFrame, readCheck, type CheckFrame } from '../src/dental/camera';

// A camera frame of 720 × 1280 cover-fitted to a 412 × 915 phone window, the mouth in the guide.
const W = 412, H = 915;
let f: CheckFrame;
const g = guideRect({ x: 0, y: 0, w: W, h: H }, 'smile');

function setup(): void {
  if (f) return;
  const m = drawMouth({ w: 720, h: 1280, size: 0.536, dy: -38.5 });
  const c = document.createElement('canvas');
  c.width = m.w; c.height = m.h;
  c.getContext('2d')!.putImageData(new ImageData(m.d as unknown as Uint8ClampedArray<ArrayBuffer>, m.w, m.h), 0, 0);
  const s = Math.max(W / m.w, H / m.h);
  f = { src: c, scale: s, ox: (W - m.w * s) / 2, oy: (H - m.h * s) / 2 };
}

export const cases: BenchCase[] = [
  {
    name: 'dental camera framing check',
    base: 'reading the same region into the 224 px canvas alone',
    setup,
    baseline: () => { readCheck(f, checkRegion(g), W); },
    run: () => { if (!checkFrame(f, g, 'smile', W)?.pass) throw new Error('the drawn mouth should pass'); },
    target: { max: 3 },
    reps: 30,
  },
];
