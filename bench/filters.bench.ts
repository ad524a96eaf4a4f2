import type { BenchCase } from './harness';
import { makeJpeg, noisyPhoto, photoCanvas, platformDecode } from './fixtures';
import { FL } from '../src/core/pipeline/filters';
import { coverSquare, preview, stripItems, stripKey, TH } from '../src/optics/strip';
import { alphaBox, ANISKY, hashOf, install as installSky, lay, paint, painted, restyle, skyJobs } from '../src/optics/sky/anisky';
import { PF } from '../src/core/pipeline/process';
import { install as installPool, poolRun } from '../src/core/pipeline/pool';
import { layerBands, layerStep, paintBands } from '../src/optics/sky/layer';
import { analyze, boxF, boxScript, readAt, refine, surf, up } from '../src/optics/sky/detect';
import { aStats, copySize, statsOf } from '../src/optics/auto/stats';
import { aScene } from '../src/optics/auto/scene';
import { aPlan } from '../src/optics/auto/plan';
import { noiseEst } from '../src/core/pipeline/kernels';
import { ctx, cv2 } from '../src/core/doc/surface';
import type { Layer } from '../src/core/doc/types';

// The Filters strip, the anime-sky filter and the wand's analysis on a 12 MP photo, against one
// plain pass over its bytes (the kernels bench's baseline) or one platform decode of its JPEG.

let buf: Uint8ClampedArray = new Uint8ClampedArray(0), pic: HTMLCanvasElement | null = null, sky: HTMLCanvasElement | null = null, jpg: Blob | null = null;
const use12 = () => {
  if (pic) return;
  buf = noisyPhoto(4000, 3000);
  pic = photoCanvas(4000, 3000);
  // the same photo under a blue sky, so a miss builds the painted layer
  sky = Object.assign(document.createElement('canvas'), { width: 4000, height: 3000 });
  const g = sky.getContext('2d')!, gr = g.createLinearGradient(0, 0, 0, 1500);
  gr.addColorStop(0, 'rgb(70,130,230)'); gr.addColorStop(1, 'rgb(170,205,245)');
  g.fillStyle = gr; g.fillRect(0, 0, 4000, 1500);
  g.drawImage(pic, 0, 1500, 4000, 1500, 0, 1500, 4000, 1500);
  installPool();
  installSky();
};
const plain = () => { const a = buf; for (let i = 0, n = a.length; i < n; i++) a[i] = 255 - a[i]; };
const settle = (c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, 1, 1);

const cvs = Array.from({ length: 40 }, () => Object.assign(document.createElement('canvas'), { width: TH, height: TH }));
const shown = (): number[] => stripItems(FL).filter((it): it is number => it !== 'sep');
function previews(sq: HTMLCanvasElement, only?: (i: number) => boolean): void {
  let k = 0;
  for (const i of shown()) if (!only || only(i)) preview(cvs[k++], sq, i);
  if (k) settle(cvs[k - 1]);
}
function rebuild(): void { previews(coverSquare(pic!)); }
const optical = (i: number): boolean => !!FL[i]?.[2];

// The rebuild's stages: the cover square, the previews drawn by a colour filter string and the
// previews drawn by an optical code (the anime sky among them).
function stripStages(): Record<string, string> {
  const [cover, sq] = lap(() => { const q = coverSquare(pic!); settle(q); return q; });
  const [cssPreviews] = lap(() => previews(sq, (i) => !optical(i)));
  const [opticalPreviews] = lap(() => previews(sq, optical));
  return { ...fig({ cover, cssPreviews, opticalPreviews }), previews: String(shown().length), optical: String(shown().filter(optical).length) };
}
let key = '';
const layer = (): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: pic!, p: {} as Layer['p'] });
let n = 0;

// Milliseconds of one run of f (median of three) and its result.
function lap<T>(f: () => T): [number, T] {
  const t: number[] = [];
  let r!: T;
  for (let i = 0; i < 3; i++) { const t0 = performance.now(); r = f(); t.push(performance.now() - t0); }
  return [t.sort((a, b) => a - b)[1], r];
}
const fig = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k + 'Ms', v.toFixed(1)]));

// The anime sky's stages one by one on the sky photo: the hit's copy, hash and composite, and
// what a miss adds.
function skyStages(miss: boolean): Record<string, string> {
  const src = sky!, W = src.width, H = src.height;
  const [copy256, a] = lap(() => readAt(src, 256));
  const [hash] = lap(() => hashOf(a.d, W, H));
  const [outCopy, o] = lap(() => { const o = surf(W, H); ctx(o).drawImage(src, 0, 0); return o; });
  const an = analyze(a.d, a.w, a.h), L = painted(src, an);
  const [composite] = lap(() => { lay(o, L, 0.8); settle(o); });
  const cover = L.box ? ((L.box[2] * L.box[3]) / (L.c.width * L.c.height)).toFixed(2) : '0';
  if (!miss) return { ...fig({ copy256, hash, outCopy, composite }), covered: cover };
  const [whole] = lap(() => settle(ANISKY.apply(src, 1, 'stages' + n++)));
  const [detect] = lap(() => analyze(a.d, a.w, a.h));
  const [copy1100, b] = lap(() => readAt(src, 1100));
  const [upMask, um] = lap(() => up(an.mask, an.w, an.h, b.w, b.h));
  const [refineMs, m] = lap(() => refine(um, b.d, b.w, b.h));
  const [upFar, fr] = lap(() => up(an.far, an.w, an.h, b.w, b.h));
  const [paintMs, k] = lap(() => paint(b.d, b.w, b.h));
  const [restyleMs, px] = lap(() => restyle(k, m, fr, b.w, b.h, b.d));
  const [put] = lap(() => {
    const c = surf(b.w, b.h), g = ctx(c), id = g.createImageData(b.w, b.h);
    id.data.set(px);
    g.putImageData(id, 0, 0);
    alphaBox(px, b.w, b.h);
    settle(c);
  });
  return {
    ...fig({ whole, copy256, hash, detect, copy1100, upMasks: upMask + upFar, refine: refineMs, paint: paintMs, restyle: restyleMs, put, outCopy, composite }),
    covered: cover,
  };
}

// Copies of the sky photo, as the pipeline's own canvases that a hit lays the sky onto.
let outs: HTMLCanvasElement[] = [];
function copies(k: number): void {
  outs = [];
  for (let i = 0; i < k; i++) { const c = surf(sky!.width, sky!.height); ctx(c).drawImage(sky!, 0, 0); settle(c); outs.push(c); }
}
/** f inside a display frame. */
function frame<T>(f: () => T): T {
  PF.active = true;
  try { return f(); } finally { PF.active = false; }
}
// A miss in a display frame, then the frame after the pool's layer has landed (ms of each step).
async function liveMiss(c: HTMLCanvasElement, k = 'bench' + n++): Promise<{ page: number; pool: number; hit: number }> {
  const t0 = performance.now();
  frame(() => settle(ANISKY.apply(c, 1, k, true)));
  const t1 = performance.now();
  await skyJobs();
  const t2 = performance.now();
  frame(() => settle(ANISKY.apply(c, 1, k, true)));
  return { page: t1 - t0, pool: t2 - t1, hit: performance.now() - t2 };
}

// The pool's painting on its own: the bands' masks and bases, then their restyles (ms from the start).
async function bandStages(): Promise<Record<string, string>> {
  const a = readAt(sky!, 256), an = analyze(a.d, a.w, a.h), b = readAt(sky!, 1100);
  let prepEnd = 0, prepMost = 0, styleMost = 0;
  const t0 = performance.now();
  await paintBands({ d: b.d, w: b.w, h: b.h, mask: an.mask, far: an.far, aw: an.w, ah: an.h }, 4, (st, tr) => poolRun('sky', st, tr).then((r) => {
    if (st.op === 'prep') { prepEnd = Math.max(prepEnd, performance.now() - t0); prepMost = Math.max(prepMost, Number(r.ms)); } else styleMost = Math.max(styleMost, Number(r.ms));
    return r;
  }));
  const done = performance.now() - t0;
  // one middle band's masks and base here, for the workers' figure
  const band = layerBands(b.h, 4, 51)[1];
  const [herePrep] = lap(() => layerStep({ op: 'prep', d: b.d.slice(band.A * b.w * 4, band.B * b.w * 4), w: b.w, h: b.h, band, mask: an.mask, far: an.far, aw: an.w, ah: an.h }));
  return fig({ bandPrepsDone: prepEnd, bandStylesDone: done, slowestPrep: prepMost, slowestStyle: styleMost, onePrepHere: herePrep });
}

// The wand's analysis stages: the 480 px copy and its read-back, the statistics, the scene, the
// noise estimate of the plan and the rest of the plan.
function autoStages(): Record<string, string> {
  const l = layer(), c = pic!, { w, h, r } = copySize(c.width, c.height);
  const [copy480, px] = lap(() => { const t = cv2(w, h), g = ctx(t, true); g.drawImage(c, 0, 0, w, h); return g.getImageData(0, 0, w, h).data; });
  const [stats, s] = lap(() => statsOf(px, w, h, { W: c.width, H: c.height, r }));
  const [scene, v] = lap(() => aScene(s));
  const [noise] = lap(() => noiseEst(c));
  const [plan] = lap(() => aPlan(l, s, v));
  return fig({ copy480, stats, scene, noise, planWithNoise: plan });
}

let first = 0;
const wand = (): void => { const l = layer(), s = aStats(l); aPlan(l, s, aScene(s)); };

const BW = 1100, BH = 825, field = Float32Array.from({ length: BW * BH }, (_, i) => ((i * 2654435761) >>> 24) / 255), out = new Float32Array(BW * BH);

// The SIMD box mean's stages: the field's copies into and out of module memory (rows of 1100
// floats are whole vectors, so two plain copies) and the two passes over it.
function boxStages(): Record<string, string> {
  const spare = new Float32Array(BW * BH);
  const [copies] = lap(() => { spare.set(field); out.set(spare); });
  const [all] = lap(() => boxF(field, out, BW, BH, 30));
  return fig({ copies, passes: Math.max(0, all - copies) });
}

export const cases: BenchCase[] = [
  {
    name: 'sky box means SIMD, 1100x825 radius 30', base: 'the script form', baseline: () => { boxScript(field, out, BW, BH, 30); },
    run: () => { boxF(field, out, BW, BH, 30); }, target: { max: 0.35 }, reps: 9,
    extra: boxStages,
  },
  {
    name: 'filter strip rebuild (cover square and every preview), 12MP', base: 'plain pass', setup: use12, baseline: plain,
    run: rebuild, target: { max: 1.5 }, reps: 5, extra: stripStages,
  },
  {
    name: 'filter strip refresh with an unchanged key, 12MP', base: 'the strip rebuild', setup: use12, baseline: rebuild,
    // the refresh compares the key and moves the highlight: the part that costs is the key
    run: () => { for (let i = 0; i < 100; i++) { const k = stripKey(layer()); if (k !== key) key = k; } },
    times: 100, target: { max: 0.01 }, reps: 9,
    extra: () => { const l = layer(); return { keyUs: (lap(() => { for (let i = 0; i < 1e4; i++) stripKey(l); })[0] / 10).toFixed(3) }; },
  },
  {
    // a display frame's miss: the page's share, the pool's painting, and the next frame's hit
    name: 'anime sky, cache miss, 12MP (to the painted frame)', base: 'plain pass', setup: () => { use12(); copies(6); }, baseline: plain,
    run: async () => { await liveMiss(outs.pop()!); }, target: { max: 3 }, reps: 5,
    extra: async () => {
      copies(1);
      const f = await liveMiss(outs.pop()!);
      return { ...fig({ page: f.page, poolWait: f.pool, nextFrame: f.hit }), ...await bandStages(), ...skyStages(true) };
    },
  },
  {
    name: 'anime sky, cache hit, 12MP', base: 'plain pass', setup: async () => { use12(); copies(7); await liveMiss(outs.pop()!, 'bench-hit'); }, baseline: plain,
    // the pipeline hands over its own canvas of the picture: the layer goes onto it
    run: () => { frame(() => settle(ANISKY.apply(outs.pop()!, 1, 'bench-hit', true))); }, target: { max: 0.6 }, reps: 5,
    extra: () => skyStages(false),
  },
  {
    name: 'auto analysis (stats, scene, plan), 12MP', base: 'platform decode of its 12 MP JPEG',
    setup: async () => {
      use12();
      jpg ??= await makeJpeg(4000, 3000);
      const t0 = performance.now();
      wand();
      first = performance.now() - t0;
    },
    baseline: () => platformDecode(jpg!),
    // the figure is the warmed-up one; the first call, before the engine optimises it, is printed
    run: wand, target: { max: 0.25 }, reps: 11,
    extra: () => ({ ...autoStages(), firstCallMs: first.toFixed(1) }),
  },
];
