/*
 * Times mask work on synthetic pictures: a tap preview, sky masks, an outline glow, refinement
 * with matting, and whole stage frames with a mask. Each setup draws its picture and computes a
 * matching soft map into module variables, which baseline and run then both read. The frame cases
 * go through the shared document state `st` and the mask caches instead, so their setup clears the
 * caches and their runs decide whether the mask's pass can be reused.
 */
import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, st } from '../src/core/doc/state';
import { render } from '../src/core/pipeline/render';
import { box, refine, refine0, upS } from '../src/masks/maths';
import { blobAt } from '../src/masks/tap';
import { previewCanvas } from '../src/masks/make';
import { skyGrow, snapEdge } from '../src/masks/sky';
import { skyMask } from '../src/optics/sky/detect';
import { GLOW, glowOf } from '../src/masks/glow';
import { ctx } from '../src/core/doc/surface';
import { matte } from '../src/masks/matte';
import { install as installPass, MCACHE } from '../src/masks/pass';
import { mcPut } from '../src/masks/pictures';
import { VM, type LayerMask } from '../src/masks/record';
import type { Layer } from '../src/core/doc/types';

// ---- refinement and matting on a work image ----

const WW = 800, WH = 600;
/**
 * Refilled by `work`, which the refine, tap and glow setups call.
 */
let bytes: Uint8ClampedArray, coarse: Float32Array;

/** A work image with an elliptic subject of its own texture, and a soft coarse map of it. */
function work(): void {
  const c = photoCanvas(WW, WH), g = c.getContext('2d')!;
  g.fillStyle = 'rgb(200,60,50)';
  g.beginPath();
  g.ellipse(400, 320, 170, 230, 0, 0, Math.PI * 2);
  g.fill();
  bytes = g.getImageData(0, 0, WW, WH).data;
  coarse = new Float32Array(WW * WH);
  for (let y = 0; y < WH; y++) for (let x = 0; x < WW; x++) {
    const r = Math.hypot((x - 400) / 170, (y - 320) / 230);
    // A soft edge around the ellipse: 1 up to r = 0.85, about 0.5 on the outline at r = 1, and 0
    // from r = 1.15.
    coarse[y * WW + x] = Math.min(1, Math.max(0, (1.15 - r) / 0.3));
  }
}

// ---- a stage frame with a mask ----

const W = 4000, H = 3000, DPR = 2.625, K = 388 / W, SC = K * DPR;
let l: Layer, m: LayerMask, out: CanvasRenderingContext2D, installed = false;

/**
 * Both frame cases call this, so the flag keeps the pass from being installed twice.
 */
function stage(): void {
  if (!installed) { installPass(); installed = true; }
  l = { id: 1, type: 'img', c: photoCanvas(W, H), x: W / 2, y: H / 2, s: 1, a: 0, q: 0, fx: 1, base: true, p: P0() };
  const mc = document.createElement('canvas');
  mc.width = 800; mc.height = 600;
  const g = mc.getContext('2d')!;
  g.fillStyle = '#fff';
  g.beginPath();
  g.ellipse(400, 300, 200, 250, 0, 0, Math.PI * 2);
  g.fill();
  m = { id: 1, kind: 'subject', mkd: 'data:image/png;base64,bench', d: { b: 30, sa: 20 } };
  // The drawn mask is stored under the string that the mask record carries, which ties the two
  // together.
  mcPut(m.mkd, mc);
  // Layer and mask have id 1 in both frame cases, so results left by the earlier case must not
  // answer for the new one.
  VM.clear();
  MCACHE.clear();
  // `render` is given just a context and a scale; the layer to draw reaches it through this state.
  Object.assign(st, { W, H, L: [l], k: K, dpr: DPR, CL: null, lowq: 0, rangeActive: null, orig: false, sid: 1 });
  const o = document.createElement('canvas');
  o.width = Math.round(W * SC);
  o.height = Math.round(H * SC);
  out = o.getContext('2d')!;
}

/**
 * The transform is reset first so that the clear covers the whole canvas in its own pixels,
 * whatever the last render left set. The closing read brings deferred drawing into the timing.
 */
const frame = (): void => {
  out.setTransform(1, 0, 0, 1, 0, 0);
  out.clearRect(0, 0, out.canvas.width, out.canvas.height);
  render(out, SC);
  out.getImageData(0, 0, 1, 1);
};
/**
 * Baseline and run share one layer, so the same mask array is put back after the frame; otherwise
 * the next run would draw without a mask.
 */
const plain = (): void => { const ms = l.masks; delete l.masks; frame(); l.masks = ms; };
let flip = 0;

// ---- a tap, the sky branch and the glow on an 800 × 600 work image ----

let z: Float32Array, skyMap: Float32Array, skyBytes: Uint8ClampedArray, maskPic: HTMLCanvasElement;

function tapSetup(): void {
  work();
  // a 320 × 320 subject map: the ellipse and a second blob
  z = new Float32Array(320 * 320);
  for (let y = 0; y < 320; y++) for (let x = 0; x < 320; x++) {
    // The subject ellipse of `work` squeezed to 320×320: x 400 × 320 / 800 = 160, half-width 170 ×
    // 0.4 = 68. Values fall from 1 at r = 0.2 to 0 at r = 1.2, so the two blobs end at about x =
    // 242 and x = 266 and stay apart.
    const r = Math.hypot((x - 160) / 68, (y - 170) / 122), r2 = Math.hypot((x - 290) / 20, (y - 60) / 20);
    z[y * 320 + x] = Math.max(0, Math.min(1, 1.2 - r), Math.min(1, 1.2 - r2));
  }
}

/** The coarse preview of a tap on the subject: the map at work size, the blob, the preview canvas. */
function tapPreview(): void {
  // The tap point is in work pixels and lies at the subject's centre, where the map is 1; the `!`
  // relies on a blob being found there.
  const m = upS(z, 320, 320, WW, WH);
  previewCanvas(blobAt(m, WW, WH, 400, 320)!, WW, WH).getContext('2d')!.getImageData(0, 0, 1, 1);
}

function skySetup(): void {
  const c = photoCanvas(WW, WH), g = c.getContext('2d')!;
  const gr = g.createLinearGradient(0, 0, 0, 330);
  gr.addColorStop(0, 'rgb(120,160,230)'); gr.addColorStop(1, 'rgb(190,210,240)');
  g.fillStyle = gr; g.fillRect(0, 0, WW, 330);
  skyBytes = g.getImageData(0, 0, WW, WH).data;
  skyMap = new Float32Array(WW * WH);
  // The map is 1 down to y = 280, 0.5 at y = 300 and 0 from y = 320, while the painted sky reaches
  // y = 330, so the growth has sky left to take in.
  for (let y = 0; y < WH; y++) for (let x = 0; x < WW; x++) skyMap[y * WW + x] = Math.max(0, Math.min(1, (300 - y) / 40 + 0.5));
}

// ---- the whole sky mask of a 12 MP landscape ----

let land: HTMLCanvasElement;

/** A 4000 × 3000 landscape: a sky with clouds over a jagged ridge of the photo's texture. */
function landSetup(): void {
  land = photoCanvas(4000, 3000);
  const g = land.getContext('2d')!;
  const gr = g.createLinearGradient(0, 0, 0, 1500);
  gr.addColorStop(0, 'rgb(70,120,210)'); gr.addColorStop(1, 'rgb(185,205,235)');
  g.fillStyle = gr;
  g.beginPath();
  g.moveTo(0, 0); g.lineTo(4000, 0);
  // Walks back from right to left in 50 px steps, so the fill closes along the left edge. The
  // ridge stays between y = 1050 and 1450, inside the 1500 px gradient.
  for (let x = 4000; x >= 0; x -= 50) g.lineTo(x, 1250 + 140 * Math.sin(x / 230) + 60 * Math.sin(x / 37));
  g.fill();
  g.fillStyle = 'rgba(245,246,250,0.9)';
  // Each cloud begins its own path; in a shared one, earlier clouds would be filled again and
  // their 0.9 opacity would build up.
  for (const [x, y, rx, ry] of [[700, 400, 380, 120], [2300, 300, 520, 150], [3300, 700, 300, 90]]) { g.beginPath(); g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2); g.fill(); }
}

/** The work image of the landscape: 800 × 600 and its bytes, as the mask menu takes it. */
function landWork(): { c: HTMLCanvasElement; d: Uint8ClampedArray } {
  // A fivefold reduction. Canvas and bytes come from one drawing because the detector takes the
  // canvas and the later steps the bytes.
  const c = document.createElement('canvas');
  c.width = WW; c.height = WH;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(land, 0, 0, WW, WH);
  return { c, d: g.getImageData(0, 0, WW, WH).data };
}

/**
 * Paints the ellipse of `work` again as a hard white mask; the call to `work` also fills `coarse`,
 * which the baseline reads.
 */
function glowSetup(): void {
  work();
  maskPic = document.createElement('canvas');
  maskPic.width = WW; maskPic.height = WH;
  const g = ctx(maskPic, true);
  g.fillStyle = '#fff';
  g.beginPath();
  g.ellipse(400, 320, 170, 230, 0, 0, Math.PI * 2);
  g.fill();
}

export const cases: BenchCase[] = [
  {
    name: 'tap on the main subject, its map cached: from the tap to the coarse preview canvas, 800×600',
    base: 'one upS of the subject map to the work size',
    setup: tapSetup,
    baseline: () => { upS(z, 320, 320, WW, WH); },
    run: tapPreview,
    target: { max: 3 },
  },
  {
    name: 'sky branch after the detector (skyGrow + free matte), 800×600',
    base: 'one refine0 pass over the picture',
    setup: skySetup,
    baseline: () => { refine0(skyMap, skyBytes, WW, WH); },
    // The grown map goes straight into the matte, and both steps read the same picture bytes.
    run: () => { matte(skyGrow(skyMap, skyBytes, WW, WH, null), skyBytes, WW, WH, { free: true, connect: false, reach: 0.06 }); },
    target: { max: 3 },
    reps: 5,
  },
  {
    name: 'sky mask of a 4000×3000 landscape: work image, detector, growth, matting and edge',
    base: 'the work image and the detector alone',
    setup: landSetup,
    // The work image is made again here as in the run, so the ratio shows what growth, matting and
    // edge add.
    baseline: () => { skyMask(landWork().c, 800); },
    run: () => {
      const wi = landWork(), sm = skyMask(wi.c, 800);
      // Reads from the inside out: growth, then matting, then the edge, each taking the map of the
      // step before.
      snapEdge(matte(skyGrow(sm.m, wi.d, WW, WH, null), wi.d, WW, WH, { free: true, connect: false, reach: 0.06 }), wi.d, WW, WH);
    },
    // a third over the 5.5× that the mask took with growth by colour alone
    target: { max: 7.3 },
    reps: 5,
  },
  {
    name: 'outline glow of a subject mask, 800×600',
    base: 'one box pass over the picture',
    setup: glowSetup,
    // The new array is part of the baseline's time.
    baseline: () => { box(coarse, new Float32Array(WW * WH), WW, WH, 8); },
    // The glow is asked for under the same key each time, so the store is emptied first to have it
    // built anew.
    run: () => { GLOW.clear(); glowOf('bench', maskPic); },
    target: { max: 4 },
  },
  {
    name: 'refine + matte of a subject at 800×600',
    base: 'one refine0 pass over the picture',
    setup: work,
    baseline: () => { refine0(coarse, bytes, WW, WH); },
    run: () => { matte(refine(coarse, bytes, WW, WH), bytes, WW, WH, { reach: 0.4 }); },
    target: { max: 4 },
    reps: 5,
  },
  {
    name: 'stage frame of a 4000×3000 photo with one edited mask, pass cached',
    base: 'the same frame without the mask',
    // Two frames before the timing let the pass be built and used once; the runs then leave the
    // mask as it is.
    setup: () => { stage(); l.masks = [m]; frame(); frame(); },
    baseline: plain,
    run: frame,
    target: { max: 1.15 },
  },
  {
    name: 'stage frame of a 4000×3000 photo with one edited mask, pass rebuilt after an edit',
    base: 'the same frame without the mask',
    setup: () => { stage(); l.masks = [m]; frame(); },
    baseline: plain,
    // Each run sets a new settings object, with `b` going 30, 31, 30, …, so a pass made for the
    // frame before does not fit.
    run: () => { m.d = { b: 30 + (flip++ % 2), sa: 20 }; frame(); },
    target: { max: 2.2 },
  },
];

