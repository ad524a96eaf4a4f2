/*
 * Times the finishing filters of picture expansion and the apply step around them. The filter
 * cases work on a made-up canvas with a marked border, and copy it before filtering so that later
 * runs meet the same pixels. The apply case replaces the outpainting with a ready picture, which
 * leaves the decoding, composing and encoding to be measured.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import '../src/formats/dispatch';
import { provide } from '../src/core/doc/hooks';
import { histReset, P0, st } from '../src/core/doc/state';
import { toBlob } from '../src/core/doc/surface';
import type { Layer } from '../src/core/doc/types';
import { apply, deps } from '../src/masks/expand/apply';
import { detailTransfer } from '../src/masks/expand/detail';
import { box, gauss, seamFix, smoothFlat } from '../src/masks/expand/filters';
import type { Rect } from '../src/masks/expand/plan';

// ---- finishing passes on a work canvas ----

const WW = 2048, WH = 1536;
let work: Uint8ClampedArray, marks: Uint8Array, plane: Float32Array, wr: Rect;

/** A work canvas: the photo in the middle half, a soft generated fill around it, marked. */
function workSetup(w: number, h: number): void {
  const g = photoCanvas(w, h).getContext('2d')!;
  work = g.getImageData(0, 0, w, h).data;
  // The upper bounds are exclusive: at 2048 × 1536 the photo covers columns 512 to 1535 and rows
  // 384 to 1151, a quarter of the area.
  wr = { x0: Math.round(w / 4), y0: Math.round(h / 4), x1: Math.round((3 * w) / 4), y1: Math.round((3 * h) / 4) };
  marks = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    if (x >= wr.x0 && x < wr.x1 && y >= wr.y0 && y < wr.y1) continue;
    marks[y * w + x] = 1;
    const p = (y * w + x) * 4;
    // The fill has slow ramps with a sudden step back: red climbs from 120 to 169 over 50 columns,
    // blue from 170 to 199 over 30 rows.
    work[p] = 120 + (x % 50); work[p + 1] = 140; work[p + 2] = 170 + (y % 30);
  }
  plane = new Float32Array(w * h);
  // The baselines filter a single channel, so red is taken out as a plane here.
  for (let i = 0; i < plane.length; i++) plane[i] = work[i * 4];
}

// ---- apply of a 12 MP source, the outpainting left out ----

const SW = 2048, SH = 1536, FW = 4000, FH = 3000;
let grown: HTMLCanvasElement, grownFull: HTMLCanvasElement, c0: HTMLCanvasElement, src: Blob, l: Layer;
// growing 512 units on the right adds 514 picture columns
const NW = SW + 514;

async function applySetup(): Promise<void> {
  for (const k of ['ui', 'fit', 'draw', 'autosave', 'busyOn'] as const) provide(k, () => {});
  src = (await toBlob(photoCanvas(FW, FH), 'image/jpeg', 0.9))!;
  c0 = photoCanvas(SW, SH);
  grown = photoCanvas(NW, SH);
  // Scaled by 4000 / 2048, the 2562 grown columns become 5004, so the baseline encodes 5004 × 3000
  // pixels.
  grownFull = photoCanvas(Math.round(NW * (FW / SW)), FH);
  deps.outpaint = async () => ({ c: grown, trim: [0, 0, 0, 0], opaque: true });
  deps.decodeAll = async () => {};
}

function applyDoc(): void {
  // Made anew for each run, as apply changes the document; the source file and canvases are shared
  // between runs.
  l = { id: 1, type: 'img', base: true, c: c0, x: SW / 2, y: SH / 2, s: 1, a: 0, q: 0, fx: 1, p: P0(), src, nw: FW, nh: FH };
  Object.assign(st, { W: SW, H: SH, L: [l], CL: null, sid: 1 });
  histReset();
}

export const cases: BenchCase[] = [
  {
    name: 'smoothFlat + seamFix on a 2048×1536 work canvas, photo in the middle half',
    base: 'one box pass over one plane of that size',
    setup: () => workSetup(WW, WH),
    baseline: () => { box(plane, new Float32Array(WW * WH), WW, WH, 8); },
    // Both filters work on the same copy, one after the other, and the copying is part of the
    // time.
    run: () => { const b = work.slice(); smoothFlat(b, WW, WH, marks, wr); seamFix(b, WW, WH, marks, wr); },
    target: { max: 40 },
    reps: 3,
    limit: 120_000,
  },
  {
    name: 'detailTransfer on a 2400×1800 output with 25 % margins at sf 3',
    base: 'one gauss of one plane of that size',
    // The setup is repeated with this size because work, marks, plane and wr are shared with the
    // case above.
    setup: () => workSetup(2400, 1800),
    baseline: () => { gauss(plane, 2400, 1800, 1.65); },
    run: () => { detailTransfer(work.slice(), 2400, 1800, wr, 3); },
    target: { max: 8 },
    reps: 3,
    limit: 120_000,
  },
  {
    name: 'apply of a 12 MP source, outpainting left out (decode, grown full-size JPEG, working JPEG)',
    base: 'one toBlob JPEG 0.95 of the grown full-size picture',
    setup: applySetup,
    baseline: async () => { await toBlob(grownFull, 'image/jpeg', 0.95); },
    run: async () => {
      applyDoc();
      await apply(0, 0, 512, 0);
    },
    target: { max: 2 },
    reps: 3,
    limit: 180_000,
  },
];
