import type { BenchCase } from './harness';
import { analyse, meshEnv } from '../src/portrait/analysis/mesh';
import type { FaceAnalysis } from '../src/portrait/analysis/types';
import { apply as applyEcho, plan as planEcho } from '../src/portrait/echo/faces';
import { apply } from '../src/portrait/makeup/look';
import { prepare } from '../src/portrait/makeup/plan';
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
let frame: FaceAnalysis;
let big: HTMLCanvasElement;
let preview: HTMLCanvasElement;
let echoLayer: Layer;
const split = { analyseMs: 0, renderMs: 0 };

function renderInWorker(c: HTMLCanvasElement, f: FaceAnalysis): Promise<void> {
  return createImageBitmap(c).then((image) => new Promise<void>((res, rej) => {
    const w = new Worker(new URL('../src/portrait/makeup/render.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e) => { w.terminate(); if (e.data.error) rej(new Error(e.data.error)); else { e.data.result.close(); res(); } };
    w.onerror = () => { w.terminate(); rej(new Error('render worker failed')); };
    w.postMessage({ id: 1, image, frame: f, strength: 1, softness: 0.08 }, [image]);
  }));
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
      apply(g, frame, {});
    },
    baseline() {
      const g = work.getContext('2d', { willReadFrequently: true })!;
      for (const l of prepare(frame, 2048, 2048, 0.08).layers) g.putImageData(g.getImageData(l.x, l.y, l.w, l.h), l.x, l.y);
    },
    run() {
      const g = work.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(p2048, 0, 0);
      if (!apply(g, frame, {}).faces) throw new Error('no face');
    },
  },
  {
    name: 'make-up bake, 4096 px portrait',
    base: 'the analysis alone',
    target: { max: 2 },
    reps: 3,
    async setup() { big = await portrait(4096); await analyse(big, FULL); },
    async baseline() { await analyse(big, FULL); },
    async run() {
      const t0 = performance.now();
      const f = await analyse(big, FULL);
      const t1 = performance.now();
      await renderInWorker(big, f);
      split.analyseMs = t1 - t0;
      split.renderMs = performance.now() - t1;
    },
    extra: () => ({ analyseMs: split.analyseMs.toFixed(1), renderMs: split.renderMs.toFixed(1) }),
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
    baseline() { preview.getContext('2d')!.drawImage(echoLayer.c!, 0, 0); },
    run() {
      const g = preview.getContext('2d')!;
      g.drawImage(echoLayer.c!, 0, 0);
      applyEcho(g, 1400, 1400, echoLayer);
    },
  },
];
