import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { ep } from '../src/core/doc/hooks';
import { P0, st } from '../src/core/doc/state';
import type { Layer } from '../src/core/doc/types';
import { render } from '../src/core/pipeline/render';
import { dngBuild, dngMs, dngOut, dngRowsKind } from '../src/formats/dngw';
import '../src/hdr/model';
import { simHDR } from '../src/hdr/view';
import { greyOf, install as installNative } from '../src/hdr/native';
import { NG, hv } from '../src/core/doc/hdrstate';
import { gainMax, gainPicture, install as installUhdr, jpegKind, uhdrJpeg } from '../src/formats/uhdr';
import { install as installPool, poolKind } from '../src/core/pipeline/pool';

installUhdr();
// the encodes in pool workers, as the page has them
installPool();
poolKind('jpeg', jpegKind);
// the native view's fast edited maps on small bases
installNative();

const jpeg = (c: HTMLCanvasElement, q: number): Promise<Blob | null> => new Promise((r) => c.toBlob(r, 'image/jpeg', q));

// Stage times of the timed runs; each case reports their medians.
const laps: Record<string, number[]> = {};
const lap = async <T>(k: string, f: () => T | Promise<T>): Promise<T> => {
  const t = performance.now();
  const r = await f();
  (laps[k] ??= []).push(performance.now() - t);
  return r;
};
const lapS = <T>(k: string, f: () => T): T => {
  const t = performance.now();
  const r = f();
  (laps[k] ??= []).push(performance.now() - t);
  return r;
};
const medians = (...ks: string[]): Record<string, number> => {
  const o: Record<string, number> = {};
  for (const k of ks) {
    const a = [...(laps[k] ?? [])].sort((x, y) => x - y);
    o[k + 'Ms'] = Math.round(a[a.length >> 1] ?? 0);
    delete laps[k];
  }
  return o;
};

/**
 * A one-photo HDR document W × H whose quarter-size gain map rises left to right to 3 stops,
 * edited to 150 % HDR brightness; the canvas it renders into at scale sc.
 */
function hdrDoc(W: number, H: number, sc: number, read = false): HTMLCanvasElement {
  const mw = W >> 2, mh = H >> 2;
  const d = new Uint8Array(mw * mh);
  for (let i = 0; i < d.length; i++) d[i] = Math.round((((i % mw) / mw) * 3 * 255) / 6);
  const l: Layer = { id: 1, type: 'img', c: photoCanvas(W, H), x: W / 2, y: H / 2, s: 1, a: 0, q: 0, fx: 1, base: true, gm: { w: mw, h: mh, d }, p: { ...P0(), hg: 150 } };
  Object.assign(st, { W, H, L: [l], k: sc, dpr: 1, CL: null, lowq: 0, orig: false });
  const c = document.createElement('canvas');
  c.width = Math.round(W * sc);
  c.height = Math.round(H * sc);
  // the live view draws its frame on a canvas made for reading back
  if (read) c.getContext('2d', { willReadFrequently: true });
  return c;
}

const draw = (c: HTMLCanvasElement, sc: number): void => {
  const g = c.getContext('2d')!;
  g.setTransform(1, 0, 0, 1, 0, 0);
  render(g, sc, false, true);
  // drawing is deferred until the pixels are needed: one read makes the render stage its own
  g.getImageData(0, 0, 1, 1);
};

let cv: HTMLCanvasElement, lastG: Float32Array = new Float32Array(0);

// each timed run moves the HDR light, as a held slider does
let hgStep = 0;
const nudge = (): void => { st.L[0].p!.hg = 150 + (hgStep++ % 40); };

export const cases: BenchCase[] = [
  {
    name: 'Ultra HDR JPEG export 12 MP',
    base: 'JPEG export of the same document',
    reps: 5,
    setup: () => { cv = hdrDoc(4000, 3000, 1); },
    baseline: async () => { draw(cv, 1); await jpeg(cv, 0.92); },
    run: async () => {
      await lap('render', () => draw(cv, 1));
      // the writer as the export calls it: the primary encode starts, then the gain composite
      // and the map are worked out while it runs, then the map's encode and the assembly
      await lap('write', () => uhdrJpeg(cv, () => (lastG = lapS('gainComp', () => ep.gainComp(1, cv.width, cv.height, cv, true))), cv.width, cv.height, 0.92));
    },
    target: { max: 1.5 },
    extra: () => {
      // the writer's own stages, timed once after the runs
      const mx = lapS('max', () => gainMax(lastG));
      const pic = lapS('map', () => gainPicture(lastG, cv.width, cv.height, mx));
      return { ...medians('render', 'gainComp', 'write', 'max', 'map'), mapPx: pic.w + 'x' + pic.h };
    },
  },
  {
    name: 'DNG export 12 MP',
    base: 'JPEG export of the same document',
    reps: 5,
    setup: () => {
      cv = hdrDoc(4000, 3000, 1);
      poolKind('dng', dngRowsKind);
    },
    baseline: async () => { draw(cv, 1); await jpeg(cv, 0.92); },
    run: async () => {
      await lap('render', () => draw(cv, 1));
      // the writer: gain composite and its top, the bands read from the canvas while the pool
      // writes them, the wait for the last band
      await lap('write', () => dngOut(cv, 1));
      for (const [k, v] of Object.entries(dngMs)) (laps[k] ??= []).push(v);
    },
    target: { max: 1.5 },
    extra: () => {
      // the same file written in this thread, once after the runs
      const px = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      const G = ep.gainComp(1, cv.width, cv.height, cv, true);
      lapS('oneThreadBuild', () => dngBuild(px, cv.width, cv.height, G));
      return medians('render', 'write', 'gains', 'top', 'read', 'wait', 'file', 'oneThreadBuild');
    },
  },
  {
    name: 'live view frame 1500 px (render, gainComp, simulated HDR, JPEG)',
    base: 'canvas.toBlob jpeg of the frame',
    reps: 7,
    setup: () => { cv = hdrDoc(3000, 2000, 0.5, true); draw(cv, 0.5); },
    baseline: async () => { await jpeg(cv, 0.9); },
    run: async () => {
      await lap('render', () => draw(cv, 0.5));
      const G = await lap('gainComp', () => ep.gainComp(0.5, cv.width, cv.height, cv, 1));
      await lap('sim', () => simHDR(cv, G));
      await lap('encode', () => jpeg(cv, 0.9));
    },
    target: { max: 2.5 },
    extra: () => medians('render', 'gainComp', 'sim', 'encode'),
  },
  {
    name: 'native gain-only update while an HDR slider moves (small base, grey map, JPEG)',
    base: 'one full live view build 1500 px',
    reps: 7,
    setup: () => { cv = hdrDoc(3000, 2000, 0.5, true); draw(cv, 0.5); },
    baseline: async () => {
      nudge();
      draw(cv, 0.5);
      simHDR(cv, ep.gainComp(0.5, cv.width, cv.height, cv, 1));
      await jpeg(cv, 0.9);
    },
    run: async () => {
      nudge();
      // the map's size while a slider is held: 280 px on the longer side of the document
      const sc = 280 / Math.max(st.W, st.H);
      const w = Math.max(1, Math.round(st.W * sc)), h = Math.max(1, Math.round(st.H * sc));
      const G = await lap('gainComp', () => {
        hv.HOFF = [0, 0];
        NG.fast = 1;
        try { return ep.gainComp(sc, w, h, null, 1); } finally { hv.HOFF = null; NG.fast = 0; }
      });
      const c = await lap('grey', () => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        c.getContext('2d')!.putImageData(new ImageData(greyOf(G, gainMax(G)) as Uint8ClampedArray<ArrayBuffer>, w, h), 0, 0);
        return c;
      });
      await lap('encode', () => jpeg(c, 0.88));
    },
    target: { max: 0.1 },
    extra: () => medians('gainComp', 'grey', 'encode'),
  },
];
