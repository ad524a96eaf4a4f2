import type { BenchCase } from './harness';
import { drawMouth } from '../tests/support/mouth';
import { checkRegion, guideRect } from '../src/dental/camguide';
import { checkFrame, readCheck, type CheckFrame } from '../src/dental/camera';
import { lipsBox, teeth, toLabMemo, type LabPlanes } from '../src/dental/analysis';
import { blur5 } from '../src/dental/raster';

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
    // median ms of the check's steps over fresh frames: colour conversion, teeth, the two blurs, lips
    extra: () => {
      const t: number[][] = [[], [], [], []];
      for (let i = 0; i < 15; i++) {
        noisy();
        const im = readCheck(f, checkRegion(g), W)!, { width: w, height: h } = im;
        let c = performance.now();
        const lap = (k: number): void => { const e = performance.now(); t[k].push(e - c); c = e; };
        const P: LabPlanes = { w, h, sc: 1, d: im.data, ...toLabMemo(im.data, w * h) };
        lap(0);
        const T = teeth(P);
        lap(1);
        const bl = { L: P.L, A: blur5(P.A, w, h), B: blur5(P.B, w, h) };
        lap(2);
        lipsBox(P, T, bl);
        lap(3);
      }
      const med = (a: number[]): string => a.sort((x, y) => x - y)[a.length >> 1].toFixed(2);
      return { labMs: med(t[0]), teethMs: med(t[1]), blurMs: med(t[2]), lipsMs: med(t[3]) };
    },
    reps: 30,
  },
];
