import type { BenchCase } from './harness';
import { noisyPhoto } from './fixtures';
import { pix } from '../src/core/pipeline/kernels';
import { applyHeals } from '../src/portrait/retouch';
import { retFace } from '../src/portrait/skin';
import type { Layer } from '../src/core/doc/types';

// Retouch figures against one colour pass `pix` over the same pixels, measured in the same run.
const KEYS = { w: 30, ti: -20, vb: 40, sd: 30 };
const W = 4000, H = 3000;

let pic: HTMLCanvasElement | null = null;
let g: CanvasRenderingContext2D;
let buf = new Uint8ClampedArray(0);
function use(): void {
  if (pic) return;
  const px = noisyPhoto(W, H);
  pic = document.createElement('canvas');
  pic.width = W; pic.height = H;
  g = pic.getContext('2d', { willReadFrequently: true })!;
  g.putImageData(new ImageData(px.slice(), W, H), 0, 0);
  buf = px.slice();
}
const colourPass = (w: number, h: number) => () => { pix(buf.subarray(0, w * h * 4), w, h, KEYS as never); };

const FACE = { cx: 2000, cy: 1500, w: 2400, h: 2700 };
const faceLayer = (): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, faces: [FACE], p: { fs0: 60, fb0: 50 } as unknown as Layer['p'] });
let fl: Layer;

// a 200 px stroke: 27 dabs of radius 15 along a line
const stroke = (): number[][] => Array.from({ length: 27 }, (_, i) => [1000 + (200 * i) / 26, 1200, 15]);
let hl: Layer;
const bbox = Math.ceil(200 + 2 * (3.4 * 15 + 6)), bboxH = Math.ceil(2 * (3.4 * 15 + 6));
const win = Math.ceil(2 * (3.4 * 15 + 6));

export const cases: BenchCase[] = [
  {
    name: 'retouch first skin render (smoothing 60, blemishes 50), 12 MP, face 2400 px', base: 'colour pass over 12 MP',
    setup: use, baseline: colourPass(W, H), reps: 3, target: { max: 3 },
    run: () => { fl = faceLayer(); retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|'); },
  },
  {
    name: 'retouch slider move, cache warm, 12 MP', base: 'colour pass over 12 MP',
    setup: () => { use(); fl = faceLayer(); retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|'); },
    baseline: colourPass(W, H), reps: 5, target: { max: 1 },
    run: () => { retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.7, 0, 0, 'h|'); },
  },
  {
    name: 'healing stroke 200 px (27 dabs, radius 15) from scratch', base: 'colour pass over its bounding box',
    setup: use, baseline: colourPass(bbox, bboxH), target: { max: 40 },
    run: () => { hl = { id: 2, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, heals: stroke() } as Layer; applyHeals(g, W, H, hl); },
  },
  {
    name: 'healing: one more dab, cache warm', base: 'colour pass over its window',
    setup: () => { use(); hl = { id: 2, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, heals: stroke() } as Layer; applyHeals(g, W, H, hl); },
    baseline: colourPass(win, win), target: { max: 6 },
    run: () => {
      const n = (hl.heals as number[][]).length;
      hl.heals = [...(hl.heals as number[][]), [1000 + (n % 40) * 60, 1600 + Math.floor(n / 40) * 120, 15]];
      applyHeals(g, W, H, hl);
    },
  },
];
