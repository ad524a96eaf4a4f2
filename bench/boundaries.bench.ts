/*
 * Times four steps of the smart boundary tools, each against a simpler pass over comparable data.
 * The setup function builds the inputs the cases share: the photo, its 512 × 384 pixels, a frame
 * prepared on the page, a worker holding the same frame, and computed object planes and labels.
 * The loops add their results to one running sum, so their work stays in use.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { boundaryWorker, deltaE, extendSemantics, prepareFrame, type BoundaryFrame } from '../src/masks/liquify/boundary';
import { candidates } from '../src/masks/liquify/sam';
import { boundaryEnv, sizes } from '../src/masks/liquify/analysis';

// Smart liquify boundaries on a 4000 × 3000 photo: its 512 × 384 frame in the boundary worker,
// the object model's planes, the label spreading and the page's preparation.
const W = 512, H = 384;
let photo: HTMLCanvasElement, px: Uint8ClampedArray, fr: BoundaryFrame, ask: ReturnType<typeof boundaryWorker>;
let planes: Float32Array, map: Uint16Array, sink = 0;

async function setup(): Promise<void> {
  photo ??= photoCanvas(4000, 3000);
  px = boundaryEnv.pixels(photo, W, H);
  // The page and the worker get separate copies, so px stays whole whatever either of them does
  // with its buffer.
  fr = prepareFrame(px.slice(), W, H);
  ask = boundaryWorker(() => Promise.reject(new Error('no model')));
  // Awaited here so that the worker has its frame before the first region request, and the
  // preparation stays out of the timed part.
  await ask({ op: 'prepare', id: 0, pixels: px.slice(), w: W, h: H });
  // a centred blob over four planes of 256²
  planes = new Float32Array(4 * 256 * 256);
  for (let p = 0; p < 4; p++) for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) {
    // Positive inside a circle of radius 40 + 15p, zero on it and negative outside: plane 0 is 4
    // at the centre and 0 at distance 40. The centre (128, 96) is the middle of the 192 rows that
    // a 4:3 frame takes up.
    planes[p * 65536 + y * 256 + x] = (40 + p * 15) ** 2 / 400 - ((x - 128) ** 2 + (y - 96) ** 2) / 400;
  }
  // a face-sized labelled area: a fifth of the frame's width
  map = new Uint16Array(W * H);
  for (let y = 120; y < 240; y++) for (let x = 200; x < 300; x++) map[y * W + x] = 33;
}

let id = 0;
export const cases: BenchCase[] = [
  {
    name: 'boundary region request on a 512×384 frame: colour region and distance band',
    base: 'one pass computing ΔE to the seed for every pixel',
    setup,
    // The seed 98560 is 192 × 512 + 256, the pixel (256, 192), the same middle point that the run
    // asks for as 0.5, 0.5.
    baseline: () => { let s = 0; for (let i = 0; i < W * H; i++) s += deltaE(fr.lab, 98560, i); sink += s; },
    run: async () => { await ask({ op: 'region', id: ++id, x: 0.5, y: 0.5, tolerance: 45 }); },
    target: { max: 4 },
    reps: 21,
  },
  {
    name: 'object planes: three 256² planes read onto the 512×384 grid with their floods',
    base: 'one bilinear resample of one plane to that grid',
    setup,
    baseline: () => {
      const out = new Float32Array(W * H);
      for (let y = 0; y < H; y++) {
        // The factor 0.75 keeps to the upper 192 rows: frame row 0 gives -0.25, clamped to 0, and
        // row 383 gives 191.25.
        const sy = Math.min(255, Math.max(0, (y + 0.5) / H * 0.75 * 256 - 0.5)), y0 = Math.floor(sy), y1 = Math.min(255, y0 + 1), fy = sy - y0;
        for (let x = 0; x < W; x++) {
          const sx = Math.min(255, Math.max(0, (x + 0.5) / W * 256 - 0.5)), x0 = Math.floor(sx), x1 = Math.min(255, x0 + 1), fx = sx - x0;
          out[y * W + x] = (planes[y0 * 256 + x0] * (1 - fx) + planes[y0 * 256 + x1] * fx) * (1 - fy) + (planes[y1 * 256 + x0] * (1 - fx) + planes[y1 * 256 + x1] * fx) * fy;
        }
      }
      sink += out[W * H / 2];
    },
    run: () => { sink += candidates(planes, [1, 4, 256, 256], [0.9, 0.9, 0.85, 0.8], 0.5, 0.5, W, H, 1024, 768, 45).length; },
    target: { max: 5 },
    reps: 21,
  },
  {
    name: 'semantic extension on the 512×384 frame with a face-sized labelled area',
    base: 'one pass over the frame (ΔE to the right-hand neighbour)',
    setup,
    baseline: () => { let s = 0; for (let i = 0; i < W * H - 1; i++) s += deltaE(fr.lab, i, i + 1); sink += s; },
    run: () => { sink += extendSemantics(map, fr.lab, W, H)![0]; },
    target: { max: 12 },
    reps: 15,
  },
  {
    name: 'boundary preparation of a 4000×3000 canvas: frame, 1024 px picture, transfer',
    base: 'one drawImage of the canvas to 1024 px',
    setup,
    baseline: () => {
      const c = document.createElement('canvas');
      c.width = 1024; c.height = 768;
      const g = c.getContext('2d')!;
      g.drawImage(photo, 0, 0, 1024, 768);
      g.getImageData(0, 0, 1, 1);
    },
    run: () => {
      const s = sizes(photo.width, photo.height);
      const a = boundaryEnv.pixels(photo, s.w, s.h), b = boundaryEnv.pixels(photo, s.iw, s.ih), m = new Uint16Array(s.w * s.h);
      // The transfer detaches the three buffers, so they have to be made anew in each run.
      const moved = structuredClone({ a, b, m }, { transfer: [a.buffer, b.buffer, m.buffer] });
      sink += moved.a.length;
    },
    target: { max: 2 },
    reps: 15,
  },
];
