/*
 * Times a colour-based region selection against a bare flood fill, and two layer merges against
 * compositing the same document for export. Cases share module variables: setup builds the picture
 * or the photos, each run overwrites the latest timings, and the extra figures are read from them
 * afterwards. The merge cases work through the global document state, which is rebuilt before
 * every run and every baseline, so neither starts from the other's result.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, st } from '../src/core/doc/state';
import type { Layer } from '../src/core/doc/types';
import { render } from '../src/core/pipeline/render';
import { install as installExport, prepFull } from '../src/projects/export';
import { ep } from '../src/core/doc/hooks';
import { alphaBox, install as installLayers } from '../src/core/shell/layers';
import { fill, wand } from '../src/layout/wand';

// Magic wand: a 768 × 512 picture, a large ring whose edge is noisy, tapped on the ring.
const WW = 768, WH = 512;
let pic: Uint8ClampedArray = new Uint8ClampedArray(0);
let fillMs = 0, wandMs = 0, loops = 0;
const go = async (): Promise<boolean> => true;

/**
 * The generator starts from the constant 7, so every setup yields the same picture and timings
 * stay comparable.
 */
function ringPicture(): Uint8ClampedArray {
  const d = new Uint8ClampedArray(WW * WH * 4);
  let s = 7;
  for (let y = 0; y < WH; y++) {
    for (let x = 0; x < WW; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      // The noise term runs from -7 to 8, so the ring's edge is ragged: a pixel 85 from the centre
      // counts as 91 with noise 6 and joins the ring. The tap point, 160 from the centre, stays
      // between 153 and 168, always inside.
      const r = Math.hypot(x - WW / 2, y - WH / 2) + ((s >>> 24) & 15) - 7;
      const on = r > 90 && r < 240;
      const n = (s >>> 16) & 7;
      d.set(on ? [200 + n, 40 + n, 60] : [40, 120 + n, 200], (y * WW + x) * 4);
      d[(y * WW + x) * 4 + 3] = 255;
    }
  }
  return d;
}

/** Breadth-first 4-neighbour fill of the whole picture, no colour tests. */
function plainFill(w: number, h: number): number {
  const n = w * h;
  const seen = new Uint8Array(n);
  // One slot per pixel is enough, because a pixel is marked seen when it is queued, not when it is
  // taken out, and so enters at most once.
  const q = new Int32Array(n);
  let head = 0, tail = 0;
  q[tail++] = 0;
  seen[0] = 1;
  while (head < tail) {
    const p = q[head++];
    const x = p % w;
    if (x > 0 && !seen[p - 1]) { seen[p - 1] = 1; q[tail++] = p - 1; }
    if (x < w - 1 && !seen[p + 1]) { seen[p + 1] = 1; q[tail++] = p + 1; }
    if (p >= w && !seen[p - w]) { seen[p - w] = 1; q[tail++] = p - w; }
    if (p < n - w && !seen[p + w]) { seen[p + w] = 1; q[tail++] = p + w; }
  }
  // Everything queued was reached, so the tail is the count of filled pixels, w * h for a full
  // picture.
  return tail;
}

// Merging: a 3000 × 2000 document of two adjusted photos, rendered at its native width.
const DW = 3000, DH = 2000;
let photos: Layer[] = [];
let mergeMs = 0, renderMs = 0, scanMs = 0;

let timed = false;

function mergeSetup(): void {
  // the merge reaches the native width and the full sources through the export's entry points
  installExport();
  installLayers();
  const a = photoCanvas(DW, DH), b = photoCanvas(1500, 1000);
  photos = [
    { id: 1, type: 'img', c: a, x: DW / 2, y: DH / 2, s: 1, a: 0, q: 0, fx: 1, base: true, p: { ...P0(), w: 20, sd: 30 } },
    { id: 2, type: 'img', c: b, x: 2000, y: 1200, s: 1, a: 0, q: 0, fx: 1, p: { ...P0(), vb: 30, hl: -20 } },
  ];
  // Both merge cases call this setup; without the flag the second call would wrap the wrapper and
  // read the pixel back twice per render.
  if (timed) return;
  timed = true;
  // the render step of a merge, timed on its own
  const r = ep.render;
  ep.render = (...a) => {
    const t = performance.now();
    r(...a);
    a[0].getImageData(0, 0, 1, 1);
    renderMs = performance.now() - t;
  };
}

function twoPhotos(sel: number | null): void {
  // The layer list is a fresh copy, so a merge that changes the list leaves `photos` intact for
  // the next run.
  Object.assign(st, { W: DW, H: DH, L: [...photos], sid: sel, CL: null, hist: [], hi: -1, uid: 10, lowq: 0, orig: false });
  for (const l of photos) delete l.pc;
}

/** The export's composite at the native width: full sources, processing and render, no encoding. */
async function exportComposite(): Promise<void> {
  twoPhotos(null);
  const restore = await prepFull(1, st.L);
  const c = document.createElement('canvas');
  c.width = DW;
  c.height = DH;
  const g = c.getContext('2d')!;
  render(g, 1, false, true);
  g.getImageData(0, 0, 1, 1);
  restore();
}

async function merge(all: boolean): Promise<void> {
  twoPhotos(2);
  const t = performance.now();
  // A refused merge must fail loudly, or its short time would pass for a fast result.
  if (!(await ep.mergeLayers(all))) throw new Error('merge refused');
  const c = st.L[0].c as HTMLCanvasElement;
  c.getContext('2d')!.getImageData(0, 0, 1, 1);
  mergeMs = performance.now() - t;
  // the alpha scan alone, once, in the untimed first run
  if (!all && !scanMs) {
    // The scan runs after mergeMs is taken, so it does not lengthen that figure.
    const t2 = performance.now();
    await alphaBox(c, () => true);
    scanMs = performance.now() - t2;
  }
}

const mergeParts = (): Record<string, string> => ({
  mergeMs: mergeMs.toFixed(0), renderMs: renderMs.toFixed(0), scanMs: scanMs.toFixed(0),
  prePassAndRestMs: (mergeMs - renderMs - scanMs).toFixed(0),
});

export const cases: BenchCase[] = [
  {
    name: 'magic wand on a 768×512 picture, large ring with a noisy edge',
    base: 'plain 4-neighbour fill of the whole picture',
    setup: async () => {
      pic = ringPicture();
      // the fill stage alone, for the breakdown
      const ts: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        await fill(pic, WW, WH, WW / 2 + 160, WH / 2, 28, go);
        ts.push(performance.now() - t);
      }
      // Index 3 of seven sorted times is the median.
      fillMs = ts.sort((a, b) => a - b)[3];
    },
    baseline: () => { plainFill(WW, WH); },
    run: async () => {
      const t = performance.now();
      const r = await wand(pic, WW, WH, WW / 2 + 160, WH / 2, 28, go);
      wandMs = performance.now() - t;
      // -1 marks a result without loops, apart from an empty list's 0.
      loops = r && 'loops' in r ? r.loops.length : -1;
    },
    target: { max: 3 },
    reps: 9,
    extra: () => ({ fillMs: fillMs.toFixed(1), edgesAndTracingMs: (wandMs - fillMs).toFixed(1), loops }),
  },
  {
    name: 'merge all, two photos, 3000×2000',
    base: 'export composite at that width',
    setup: mergeSetup,
    baseline: exportComposite,
    run: () => merge(true),
    target: { max: 1.15 },
    reps: 5,
    extra: mergeParts,
  },
  {
    name: 'merge down of the pair, 3000×2000',
    base: 'export composite at that width',
    // Zero means not yet measured, so resetting it makes the first merge down scan again.
    setup: () => { mergeSetup(); scanMs = 0; },
    baseline: exportComposite,
    run: () => merge(false),
    target: { max: 1.4 },
    reps: 5,
    extra: mergeParts,
  },
];
