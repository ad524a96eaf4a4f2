import type { BenchCase } from './harness';
import { analyse, meshEnv } from '../src/portrait/analysis/mesh';
import type { FaceAnalysis } from '../src/portrait/analysis/types';
import { apply as applyEcho, cutOut, featureMask, plan as planEcho, type EchoFacePlan } from '../src/portrait/echo/faces';
import { apply, browHair, colourPass, eyeFields, faceLight, lumaOf, skinLevel } from '../src/portrait/makeup/look';
import { blurLuma, lipStats } from '../src/portrait/makeup/fields';
import { prepare } from '../src/portrait/makeup/plan';
import { pngOf } from '../src/portrait/retouch-modes/makeup';
import { surface } from '../src/portrait/analysis/geometry';
import { parsingMask, rasterize } from '../src/portrait/analysis/regions';
import type { Layer } from '../src/core/doc/types';
import faceUrl from '../tests/fixtures/face.jpg?url';

// The make-up look and the face-echo mask: the look's paint on a 2048 px portrait with its plan
// cached against reading and writing back the same face rectangles; a whole bake of a 4096 px
// portrait (analysis, then the render worker) against its analysis alone; the echo mask on a
// 1400 px preview against one drawImage of that preview.

meshEnv.make = () => new Worker('/face-mesh-worker.js') as never;

async function portrait(w: number): Promise<HTMLCanvasElement> {
  const img = new Image();
  img.src = faceUrl;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = w; c.height = w;
  c.getContext('2d')!.drawImage(img, 0, 0, w, w);
  return c;
}

const FULL = { semanticMasks: true, hair: true, teeth: true, profileMasks: true } as const;
let p2048: HTMLCanvasElement;
let work: HTMLCanvasElement;
let originals: { x: number; y: number; img: ImageData }[] = [];
let frame: FaceAnalysis;
let big: HTMLCanvasElement;
let bigFrame: FaceAnalysis;
let preview: HTMLCanvasElement;
let echoLayer: Layer;
const split = { analyseMs: 0, renderMs: 0, pngMs: 0 };

const median = (a: number[]): number => [...a].sort((x, y) => x - y)[a.length >> 1];
/** Median ms of each named stage over `reps` rounds; a round runs the stages in order. */
function stages(reps: number, round: (t: (name: string, f: () => void) => void) => void): Record<string, string> {
  const ms: Record<string, number[]> = {};
  for (let r = 0; r < reps; r++) round((name, f) => { const t0 = performance.now(); f(); (ms[name] ??= []).push(performance.now() - t0); });
  return Object.fromEntries(Object.entries(ms).map(([k, v]) => [k + 'Ms', median(v).toFixed(1)]));
}

/** The look's stages on the 2048 px portrait with its plan cached. */
function applyStages(): Record<string, string> {
  const g = work.getContext('2d', { willReadFrequently: true })!;
  const layers = prepare(frame, 2048, 2048, 0.08).layers;
  return stages(5, (t) => {
    g.drawImage(p2048, 0, 0);
    for (const l of layers) {
      let img!: ImageData, Y!: Float32Array, ref = 0;
      t('read', () => { img = g.getImageData(l.x, l.y, l.w, l.h); });
      t('luma', () => { Y = lumaOf(img.data, l.w * l.h); });
      t('skinLevel', () => { ref = skinLevel(l, Y); });
      t('browHair', () => { browHair(l, Y, ref); });
      t('eyeFields', () => eyeFields(l, { Y, x0: l.x, y0: l.y, w: l.w, h: l.h }));
      t('blurLuma', () => { blurLuma(Y, l.w, l.h, Math.max(1, Math.round(0.008 * l.fw))); });
      t('lipStats', () => { lipStats(l.upper, Y); lipStats(l.lower, Y); });
      const f = faceLight(l, img.data);
      t('colour', () => { colourPass(l, img.data, f, 1); });
      t('write', () => g.putImageData(img, l.x, l.y));
    }
  });
}

/**
 * The worker's stages at 4096 px, run on the page: the region masks a plan reads, a whole new
 * plan (masks included), the first paint (with the eye fields) and a later paint.
 */
function bakeStages(f: FaceAnalysis): Record<string, string> {
  const g = big.getContext('2d', { willReadFrequently: true })!;
  return stages(1, (t) => {
    for (const d0 of f.detections) {
      const mesh = d0.meshFaceIndex == null ? null : f.faces[d0.meshFaceIndex];
      const d = { ...d0, hair: d0.hair ?? mesh?.hair ?? undefined };
      if (!d.parsing || !d.hair) continue;
      t('parsingMasks', () => { parsingMask(d, 'faceSkin', 4096, 4096, { requireHair: true }); parsingMask(d, 'face', 4096, 4096, { requireHair: true }); });
      if (mesh) t('meshMasks', () => { surface(mesh, 4096, 4096); rasterize(mesh, 'upperLip', 4096, 4096, { excludeHair: false }); rasterize(mesh, 'lowerLip', 4096, 4096, { excludeHair: false }); });
    }
    let layers: ReturnType<typeof prepare>['layers'] = [];
    t('plan', () => { layers = prepare({ ...f }, 4096, 4096, 0.08).layers; });
    for (const l of layers) {
      const img = g.getImageData(l.x, l.y, l.w, l.h);
      t('firstPaint', () => { colourPass(l, img.data, faceLight(l, img.data), 1); });
      t('laterPaint', () => { colourPass(l, img.data, faceLight(l, img.data), 1); });
    }
  });
}

/** The render worker's painted picture, drawn into a canvas as the bake does. */
function renderInWorker(c: HTMLCanvasElement, f: FaceAnalysis): Promise<HTMLCanvasElement> {
  return createImageBitmap(c).then((image) => new Promise<HTMLCanvasElement>((res, rej) => {
    const w = new Worker(new URL('../src/portrait/makeup/render.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e) => {
      w.terminate();
      if (e.data.error) { rej(new Error(e.data.error)); return; }
      const out = document.createElement('canvas');
      out.width = e.data.result.width; out.height = e.data.result.height;
      out.getContext('2d')!.drawImage(e.data.result, 0, 0);
      e.data.result.close();
      res(out);
    };
    w.onerror = () => { w.terminate(); rej(new Error('render worker failed')); };
    w.postMessage({ id: 1, image, frame: f, strength: 1, softness: 0.08 }, [image]);
  }));
}

/**
 * The echo apply's stages on the preview, each ending with a one-pixel read: the feature mask
 * drawn afresh (a new plan or size; the timed apply finds it kept), the cut-out of the
 * features, the two stepped copies, and the whole apply with its mask kept.
 */
function echoStages(): Record<string, string> {
  const g = preview.getContext('2d')!, flush = () => g.getImageData(0, 0, 1, 1);
  const f = (echoLayer.p as unknown as { echoMask: { faces: EchoFacePlan[] } }).echoMask.faces[0];
  return stages(7, (t) => {
    g.drawImage(echoLayer.c!, 0, 0);
    flush();
    const fresh = structuredClone(f);
    t('maskFresh', () => { featureMask(fresh, 1400, 1400, 24); flush(); });
    const m = featureMask(f, 1400, 1400, 24);
    let cut!: ReturnType<typeof cutOut>;
    t('cut', () => { cut = cutOut(g, 1400, 1400, m); flush(); });
    t('copies', () => {
      for (const [n, a] of [[2, 0.35], [1, 0.6]]) {
        g.globalAlpha = a;
        g.drawImage(cut!, m.x + Math.round(f.step[0] * n), m.y + Math.round(f.step[1] * n));
      }
      g.globalAlpha = 1;
      flush();
    });
    g.drawImage(echoLayer.c!, 0, 0);
    t('applyKept', () => { applyEcho(g, 1400, 1400, echoLayer); flush(); });
  });
}

export const cases: BenchCase[] = [
  {
    name: 'make-up apply, 2048 px portrait, plan cached',
    base: 'reading and writing back the same face rectangles',
    target: { max: 6 },
    async setup() {
      p2048 = await portrait(2048);
      frame = await analyse(p2048, FULL);
      work = document.createElement('canvas');
      work.width = work.height = 2048;
      const g = work.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(p2048, 0, 0);
      originals = prepare(frame, 2048, 2048, 0.08).layers.map((l) => ({ x: l.x, y: l.y, img: g.getImageData(l.x, l.y, l.w, l.h) }));
      apply(g, frame, {});
    },
    baseline() {
      const g = work.getContext('2d', { willReadFrequently: true })!;
      for (const l of prepare(frame, 2048, 2048, 0.08).layers) g.putImageData(g.getImageData(l.x, l.y, l.w, l.h), l.x, l.y);
    },
    // the painted rectangles are put back from kept copies first, a write the baseline also makes
    run() {
      const g = work.getContext('2d', { willReadFrequently: true })!;
      for (const o of originals) g.putImageData(o.img, o.x, o.y);
      if (!apply(g, frame, {}).faces) throw new Error('no face');
    },
    extra: applyStages,
  },
  {
    name: 'make-up bake, 4096 px portrait',
    base: 'the analysis alone',
    target: { max: 2 },
    reps: 3,
    async setup() { big = await portrait(4096); bigFrame = await analyse(big, FULL); },
    async baseline() { await analyse(big, FULL); },
    async run() {
      const t0 = performance.now();
      const f = await analyse(big, FULL);
      const t1 = performance.now();
      const out = await renderInWorker(big, f);
      const t2 = performance.now();
      // the page stores the result as the photo's new source file (from a JPEG: no transparency)
      await pngOf(out, false);
      split.analyseMs = t1 - t0;
      split.renderMs = t2 - t1;
      split.pngMs = performance.now() - t2;
    },
    async extra() {
      // a worker's start and its module loading alone: a 1 px picture without faces comes back refused
      const tiny = document.createElement('canvas');
      tiny.width = tiny.height = 1;
      const t0 = performance.now();
      await renderInWorker(tiny, { ...bigFrame, detections: [], faces: [] }).catch(() => null);
      const startMs = performance.now() - t0;
      return { analyseMs: split.analyseMs.toFixed(1), renderMs: split.renderMs.toFixed(1), workerStartMs: startMs.toFixed(1), pngMs: split.pngMs.toFixed(1), ...bakeStages(bigFrame) };
    },
  },
  {
    name: 'face-echo apply, 1400 px preview',
    base: 'one drawImage of the preview',
    target: { max: 4 },
    async setup() {
      const src = await portrait(1400);
      const a = await analyse(src, { teeth: false, profileMasks: false });
      const plan = planEcho(a.faces[0].landmarks, 1400, 1400)!;
      echoLayer = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: src, p: { echoMask: { version: 2, id: 'b', strength: 100, softness: 24, faces: [plan] } } as unknown as Layer['p'] };
      preview = document.createElement('canvas');
      preview.width = preview.height = 1400;
    },
    // both end with a one-pixel read, so drawing the canvas defers is counted
    baseline() { const g = preview.getContext('2d')!; g.drawImage(echoLayer.c!, 0, 0); g.getImageData(0, 0, 1, 1); },
    run() {
      const g = preview.getContext('2d')!;
      g.drawImage(echoLayer.c!, 0, 0);
      applyEcho(g, 1400, 1400, echoLayer);
      g.getImageData(0, 0, 1, 1);
    },
    extra: echoStages,
  },
];
