/*
 * Times skin smoothing and healing on a generated 12 MP picture, with colour passes over generated
 * pixels as the baselines. The picture, its canvas context and the baseline's bytes are made once
 * and shared by the cases, while the layer objects carry the state that makes a render cold or
 * warm: a new layer starts from scratch, a kept one reuses earlier work. Setup therefore has to
 * run before the runs and the stage breakdowns, which read that shared state.
 */
import type { BenchCase } from './harness';
import { noisyPhoto } from './fixtures';
import { pix } from '../src/core/pipeline/kernels';
import { applyHeals } from '../src/portrait/retouch';
import { buildEntry, faceGeo, faceRegion, lowLayer, retFace, skinKind, skinSettled, smooth, skinTone } from '../src/portrait/skin';
import { poolKind, xPool } from '../src/core/pipeline/pool';
import { blemApply, blemDetect, blemPrep } from '../src/portrait/blemish';
import { bilat, boxRGB, weightMap } from '../src/portrait/filters';
import { healDab } from '../src/portrait/heal';
import { retSimd } from '../src/portrait/wasm/retouch-wasm';
import type { Layer } from '../src/core/doc/types';

// Retouch figures against one colour pass `pix` over the same pixels, measured in the same run,
// each with the SIMD kernels and on the script path, with a breakdown by stage.
const KEYS = { w: 30, ti: -20, vb: 40, sd: 30 };
const W = 4000, H = 3000;

let pic: HTMLCanvasElement | null = null;
let g: CanvasRenderingContext2D;
let buf = new Uint8ClampedArray(0);
/**
 * Has to run before anything touches g, buf or a layer built on pic. Later calls return at once,
 * so the canvas keeps whatever earlier renders wrote to it. The canvas and buf get separate copies
 * of the pixels, which keeps the colour pass from changing the picture being retouched.
 */
function use(): void {
  if (pic) return;
  const px = noisyPhoto(W, H);
  pic = document.createElement('canvas');
  pic.width = W; pic.height = H;
  g = pic.getContext('2d', { willReadFrequently: true })!;
  g.putImageData(new ImageData(px.slice(), W, H), 0, 0);
  buf = px.slice();
}
/**
 * The subarray is a view, so no copy enters the baseline's time. It takes the first w * h pixels
 * of the buffer as a packed w-wide picture, which matches a window in size but not in content.
 */
const colourPass = (w: number, h: number) => () => { pix(buf.subarray(0, w * h * 4), w, h, KEYS as never); };

const FACE = { cx: 2000, cy: 1500, w: 2400, h: 2700 };
/**
 * Each call gives a layer with no render cache (rc) yet, which is what makes the next retFace a
 * first render.
 */
const faceLayer = (): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, faces: [FACE], p: { fs0: 60, fb0: 50 } as unknown as Layer['p'] });
let fl: Layer;

// a 200 px stroke: 27 dabs of radius 15 along a line
const stroke = (): number[][] => Array.from({ length: 27 }, (_, i) => [1000 + (200 * i) / 26, 1200, 15]);
let hl: Layer;
/**
 * A dab of radius 15 is given a reach of 3.4 * 15 + 6 = 57 px on each side, so the 200 px stroke
 * is compared with a 314 × 114 box and a single dab with a 114 px square.
 */
const bbox = Math.ceil(200 + 2 * (3.4 * 15 + 6)), bboxH = Math.ceil(2 * (3.4 * 15 + 6));
const win = Math.ceil(2 * (3.4 * 15 + 6));

/** Milliseconds of each stage on the same inputs: the median of three runs in turn. */
function stages(list: [string, () => void][]): Record<string, string> {
  // Whole rounds are run, not one stage three times, so a stage can use what an earlier one in the
  // list left behind. Times of 12, 9 and 30 sort to 9, 12, 30, and index 1 gives 12.00.
  const ms: number[][] = list.map(() => []);
  for (let rep = 0; rep < 3; rep++) {
    list.forEach(([, f], i) => {
      const t = performance.now();
      f();
      ms[i].push(performance.now() - t);
    });
  }
  return Object.fromEntries(list.map(([k], i) => [k, ms[i].sort((a, b) => a - b)[1].toFixed(2)]));
}

function skinStages(): Record<string, string> {
  use();
  const G = faceGeo(FACE, 1), r = faceRegion(G, W, H), [rx, ry, rw, rh] = r;
  // These variables carry results from stage to stage, so the order of the list matters: read
  // fills px, lowLayer fills low, entry builds e from both, blemDetect needs e.t, and blemPrep
  // needs the hits.
  let px = new Uint8ClampedArray(0), low: Uint8ClampedArray = px, hits: ReturnType<typeof blemDetect> = [];
  let e: ReturnType<typeof buildEntry> | null = null;
  const o = () => px.slice();
  return stages([
    ['read', () => { px = g.getImageData(rx, ry, rw, rh).data; }],
    ['lowLayer', () => { low = lowLayer(g.canvas, rx, ry, rw, rh, G); }],
    ['lowDown', () => {
      // the reduction alone, the first step of the low layer
      const kk = Math.min(1, 160 / Math.max(G.fw, G.fh)), sw = Math.max(8, Math.round(rw * kk)), sh = Math.max(8, Math.round(rh * kk));
      const b = document.createElement('canvas');
      b.width = sw; b.height = sh;
      const gb = b.getContext('2d', { willReadFrequently: true })!;
      gb.imageSmoothingEnabled = true;
      gb.imageSmoothingQuality = 'high';
      // The canvas may only record this draw; reading the pixels back straight after it brings the
      // scaling into the measured time.
      gb.drawImage(g.canvas, rx, ry, rw, rh, 0, 0, sw, sh);
      gb.getImageData(0, 0, sw, sh);
    }],
    ['tone', () => { skinTone(px, rw, rh, rx, ry, G); }],
    ['bilat', () => {
      // The size is that of a face reduced to at most 160 px on its longer side, but the bytes are
      // simply the first sw * sh pixels of the region, enough for timing. A longer side of 160
      // gives a radius of round(5.6) = 6.
      const k = Math.min(1, 160 / Math.max(G.fw, G.fh)), sw = Math.round(rw * k), sh = Math.round(rh * k);
      bilat(px.slice(0, sw * sh * 4), sw, sh, Math.max(2, Math.round(0.035 * Math.max(sw, sh))), 26);
    }],
    ['weights', () => { weightMap(px, rw, rh, rx, ry, G, skinTone(px, rw, rh, rx, ry, G), 9, 22); }],
    ['boxRGB', () => { boxRGB(px, rw, rh, Math.max(1, Math.round(G.fw * 0.006))); }],
    ['entry', () => { e = buildEntry(px, r, G, low, 'k', 'h|'); }],
    ['blemDetect', () => { hits = blemDetect(px, rw, rh, rx, ry, G, e!.t); }],
    ['blemPrep', () => { blemPrep(px, true, rw, rh, hits); blemPrep(low, false, rw, rh, hits); }],
    ['copies', () => { o(); low.slice(); }],
    ['smooth', () => { smooth(o(), e!, 0.6); }],
    ['write', () => { g.putImageData(new ImageData(px, rw, rh), rx, ry); }],
  ]);
}

function healStages(): Record<string, string> {
  use();
  // The window starts at (900, 1100), so the stroke from x 1000 to 1200 at y 1200 lies at 100 to
  // 300, 100 inside it. With a reach of 57 px it stays clear of the edges.
  const im = g.getImageData(900, 1100, 400, 200);
  return stages([
    ['read', () => { g.getImageData(900, 1100, 400, 200); }],
    ['27 dabs', () => { for (const [x, y, r] of stroke()) healDab(im.data, 400, 200, x - 900, y - 1100, r); }],
    ['write', () => { g.putImageData(im, 900, 1100); }],
  ]);
}

/**
 * Turns one case into a SIMD and a script variant; only the SIMD one keeps the target. The flag is
 * global, so it is set before the case's own setup, which may already render, and again before the
 * breakdown.
 */
function both(c: BenchCase, extra: () => Record<string, string>): BenchCase[] {
  const mode = (on: boolean) => async (): Promise<void> => { retSimd.on = on; await c.setup?.(); };
  const tag = (on: boolean) => () => { retSimd.on = on; return extra(); };
  return [
    { ...c, name: c.name + ' (SIMD)', setup: mode(true), extra: tag(true) },
    { ...c, name: c.name + ' (script)', target: undefined, setup: mode(false), extra: tag(false) },
  ];
}

/** The first render as a preview frame takes it: the region prepared on the pool, then drawn. */
async function firstPooled(): Promise<void> {
  // The first call must return true, meaning the work went to the pool. Once that has settled, the
  // same call on the same layer must return something else, or the run fails instead of timing a
  // render that never happened.
  fl = faceLayer();
  if (retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|', true) !== true) throw new Error('not prepared on the pool');
  await skinSettled();
  if (retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|', true) === true) throw new Error('still not ready');
}

export const cases: BenchCase[] = [
  {
    name: 'retouch first skin render (smoothing 60, blemishes 50), 12 MP, face 2400 px (pool)', base: 'colour pass over 12 MP',
    setup: () => { use(); retSimd.on = true; poolKind('skin', skinKind); if (!xPool()) throw new Error('no pool'); },
    baseline: colourPass(W, H), reps: 3, target: { max: 3 },
    run: firstPooled,
    extra: async () => {
      const t: Record<string, number[]> = { prepare: [], render: [] };
      for (let k = 0; k < 3; k++) {
        fl = faceLayer();
        let a = performance.now();
        retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|', true);
        // The part of the preparation that holds up the page: the call itself, before any waiting.
        // The prepare figure starts at the same moment and so includes it.
        const sync = performance.now() - a;
        await skinSettled();
        t.prepare.push(performance.now() - a);
        (t.page ??= []).push(sync);
        a = performance.now();
        retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|', true);
        t.render.push(performance.now() - a);
      }
      return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.sort((x, y) => x - y)[1].toFixed(1)]));
    },
  },
  ...both({
    name: 'retouch first skin render (smoothing 60, blemishes 50), 12 MP, face 2400 px, one thread', base: 'colour pass over 12 MP',
    setup: use, baseline: colourPass(W, H), reps: 3,
    run: () => { fl = faceLayer(); retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|'); },
  }, skinStages),
  ...both({
    name: 'retouch slider move, cache warm, 12 MP', base: 'colour pass over 12 MP',
    // Renders once at 0.6 so that the runs, at 0.7 on the same layer, find the region already
    // prepared and time only what a changed strength costs.
    setup: () => { use(); fl = faceLayer(); retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.6, 0, 0, 'h|'); },
    baseline: colourPass(W, H), reps: 5, target: { max: 1 },
    run: () => { retFace(g, W, H, fl, 0, FACE, 1, 0.5, 0.7, 0, 0, 'h|'); },
  }, () => {
    const G = faceGeo(FACE, 1), [rx, ry, rw, rh] = faceRegion(G, W, H);
    // Takes the entry that the setup's render left in the layer's cache, so this breakdown depends
    // on that setup. The base is copied because blemApply and smooth work on o, and the cached
    // bytes have to stay as they were.
    const e = [...(fl.rc as Map<string, Parameters<typeof smooth>[1] & { bpl: Parameters<typeof blemApply>[2]; bp: Parameters<typeof blemApply>[2]; base: Uint8ClampedArray }>).values()][0];
    const o = e.base.slice();
    return stages([
      ['read', () => { g.getImageData(rx, ry, rw, rh); }],
      ['copies', () => { e.base.slice(); e.low.slice(); }],
      ['blemApply', () => { blemApply(o, rw, e.bp, 0.5); blemApply(e.low.slice(), rw, e.bpl, 0.5); }],
      ['smooth', () => { smooth(o, e, 0.7); }],
      ['write', () => { g.putImageData(new ImageData(o, rw, rh), rx, ry); }],
    ]);
  }),
  ...both({
    name: 'healing stroke 200 px (27 dabs, radius 15) from scratch', base: 'colour pass over its bounding box',
    setup: use, baseline: colourPass(bbox, bboxH), per: 50, target: { max: 20 },
    run: () => { hl = { id: 2, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, heals: stroke() } as Layer; applyHeals(g, W, H, hl); },
  }, healStages),
  ...both({
    name: 'healing: one more dab, cache warm', base: 'colour pass over its window',
    setup: () => { use(); hl = { id: 2, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, heals: stroke() } as Layer; applyHeals(g, W, H, hl); },
    baseline: colourPass(win, win), per: 200, target: { max: 6 },
    run: () => {
      const n = (hl.heals as number[][]).length;
      // Each run adds one dab at a new place on a grid of 40 columns: n = 27 gives (2620, 1600), n
      // = 39 gives (3340, 1600) and n = 40 starts the next row at (1000, 1720). The earlier dabs
      // stay unchanged at the front of the new list, so only the last one is new to the cache.
      hl.heals = [...(hl.heals as number[][]), [1000 + (n % 40) * 60, 1600 + Math.floor(n / 40) * 120, 15]];
      applyHeals(g, W, H, hl);
    },
  }, () => {
    const im = g.getImageData(1000, 1600, win, win);
    return stages([
      ['read', () => { g.getImageData(1000, 1600, win, win); }],
      ['dab', () => { healDab(im.data, win, win, win / 2, win / 2, 15); }],
      ['write', () => { g.putImageData(im, 1000, 1600); }],
    ]);
  }),
];
