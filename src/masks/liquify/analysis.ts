// Smart boundaries, page side: one boundary analysis per analysed working canvas (a frame in the
// boundary worker plus a semantic map from the face parsing). Only one analysis keeps a live
// worker; requests are matched by id and one timer fails the whole analysis when the worker stalls.
import { ep, provide } from '../../core/doc/hooks';
import type { Layer } from '../../core/doc/types';
import { semanticGroup, semanticName, type LiquifyRegion } from './core';
import type { LiquifyAnalysis } from './entries';
import { act, active, lq, status, target } from './state';
import { blurred } from './stroke';

export interface BoundaryWorker {
  postMessage(m: unknown, tr: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: { preventDefault?: () => void }) => void) | null;
}

interface Job { res: (m: Record<string, unknown>) => void; rej: (e: Error) => void }

export interface BoundaryAnalysis extends LiquifyAnalysis {
  worker: BoundaryWorker | null;
  controller: AbortController;
  jobs: Map<number, Job>;
  source: object;
  ask(req: Record<string, unknown>): Promise<Record<string, unknown>>;
  promise: Promise<BoundaryAnalysis>;
}

/** A face-parsing reply as the semantic map reads it. */
export interface PartsReply {
  detections?: { parsing?: { roi: { left: number; top: number; right: number; bottom: number }; width: number; height: number; classes: Uint8Array; confidence: Uint8Array } }[];
}

type Source = CanvasImageSource & { width: number; height: number };

/** What the analysis needs of the page; tests replace it. */
export const boundaryEnv = {
  worker: (): BoundaryWorker => new Worker(new URL('liquify-worker.js', document.baseURI)) as unknown as BoundaryWorker,
  /** RGBA bytes of the source drawn at w × h */
  pixels(src: Source, w: number, h: number): Uint8ClampedArray {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(src, 0, 0, w, h);
    return g.getImageData(0, 0, w, h).data;
  },
  /** whether the page has the face analysis */
  faces: (): boolean => typeof window !== 'undefined' && !!(window as unknown as { QelvoFaceMesh?: unknown }).QelvoFaceMesh,
  analyseParts: (src: Source, signal: AbortSignal): Promise<PartsReply> => analyseParts(src, signal),
  askMs: 45000,
  facesMs: 28000,
};

const state = { sequence: 0, active: null as BoundaryAnalysis | null, byCanvas: new WeakMap<object, BoundaryAnalysis>() };

const FAILED = 'Не удалось подготовить границы. Их можно отключить и использовать лассо.';

/** Frame (long side at most 512) and picture (long side exactly 1024) sizes of a canvas. */
export function sizes(cw: number, ch: number): { w: number; h: number; iw: number; ih: number } {
  const long = Math.max(1, cw, ch);
  const s = Math.min(1, 512 / long), t = 1024 / long;
  const r = (v: number): number => Math.max(1, Math.round(v));
  return { w: r(cw * s), h: r(ch * s), iw: r(cw * t), ih: r(ch * t) };
}

/** The semantic map of a frame from a face-parsing reply. */
export function semanticFrom(reply: PartsReply | null | undefined, w: number, h: number): Uint16Array {
  const map = new Uint16Array(w * h), conf = new Uint8Array(w * h);
  const list = Array.isArray(reply?.detections) ? reply.detections : [];
  const bytes = (b: unknown, n: number): boolean => b instanceof Uint8Array && b.length >= n;
  list.forEach((d, index) => {
    const p = d?.parsing;
    if (!p || typeof p !== 'object' || !p.roi || typeof p.roi !== 'object') return;
    if (!Number.isSafeInteger(p.width) || !Number.isSafeInteger(p.height) || p.width < 1 || p.height < 1) return;
    if (!bytes(p.classes, p.width * p.height) || !bytes(p.confidence, p.width * p.height)) return;
    const { left, top, right, bottom } = p.roi;
    if (![left, top, right, bottom].every(Number.isFinite) || right <= left || bottom <= top) return;
    const x0 = Math.max(0, Math.floor(left * w)), x1 = Math.min(w, Math.ceil(right * w));
    const y0 = Math.max(0, Math.floor(top * h)), y1 = Math.min(h, Math.ceil(bottom * h));
    for (let y = y0; y < y1; y++) {
      const py = Math.min(p.height - 1, Math.max(0, Math.floor(((y + 0.5) / h - top) / (bottom - top) * p.height)));
      for (let x = x0; x < x1; x++) {
        const px = Math.min(p.width - 1, Math.max(0, Math.floor(((x + 0.5) / w - left) / (right - left) * p.width)));
        const k = py * p.width + px, q = p.confidence[k], g = semanticGroup(p.classes[k]);
        const i = y * w + x;
        if (g === 0 || q < 140 || q <= conf[i]) continue;
        conf[i] = q;
        map[i] = g === 6 ? 6 : index * 32 + g;
      }
    }
  });
  return map;
}

/** The semantic map of the canvas on a w × h frame; the zero map when faces are not to be had. */
export async function semanticMap(src: Source, w: number, h: number, signal: AbortSignal): Promise<Uint16Array> {
  if (!boundaryEnv.faces()) return new Uint16Array(w * h);
  return semanticFrom(await boundaryEnv.analyseParts(src, signal), w, h);
}

const aborted = (): Error => Object.assign(new Error('Cancelled'), { name: 'AbortError' });

/** One run of a dedicated face analysis worker with the parsing masks. */
export async function analyseParts(src: Source, signal: AbortSignal): Promise<PartsReply> {
  const long = Math.max(1, src.width, src.height), s = Math.min(1, 1024 / long);
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(src.width * s)); c.height = Math.max(1, Math.round(src.height * s));
  c.getContext('2d')!.drawImage(src, 0, 0, c.width, c.height);
  const image = await createImageBitmap(c);
  if (signal.aborted) { image.close(); throw aborted(); }
  return new Promise<PartsReply>((res, rej) => {
    const w = new Worker(new URL('face-mesh-worker.js', document.baseURI));
    const end = (): void => { signal.removeEventListener('abort', onAbort); w.terminate(); };
    const onAbort = (): void => { end(); rej(aborted()); };
    signal.addEventListener('abort', onAbort, { once: true });
    w.onerror = (e) => { e.preventDefault(); end(); rej(new Error('Face analysis unavailable')); };
    w.onmessage = (e: MessageEvent) => {
      end();
      const r = e.data as PartsReply & { error?: string };
      if (r?.error) rej(new Error(String(r.error))); else res(r);
    };
    w.postMessage({ id: 1, image, withHair: false, withTeeth: false, withProfileMasks: true, withSemanticMasks: true }, [image]);
  });
}

function drop(a: BoundaryAnalysis, reason: string): void {
  a.controller.abort();
  const w = a.worker;
  if (w) { w.onmessage = w.onerror = null; try { w.terminate(); } catch { /* gone */ } }
  const all = [...a.jobs.values()];
  a.jobs.clear();
  for (const j of all) j.rej(new Error(reason));
}

const showsCanvas = (src: object): boolean => { const l = target(); return active() && !!l && l.c === src; };

function fail(a: BoundaryAnalysis, reason: string): void {
  if (a.error && !a.jobs.size) return;
  a.error = true;
  a.ready = false;
  a.errorMessage = reason;
  drop(a, reason);
  if (active()) status(FAILED);
}

/** The analysis of the layer's working canvas, started when it has none with a live worker. */
export function prepare(l: Layer): BoundaryAnalysis | undefined {
  const src = l.c as Source | null | undefined;
  if (!src) return undefined;
  const had = state.byCanvas.get(src);
  if (had?.worker) return had;
  const prev = state.active;
  if (prev && prev !== had) {
    drop(prev, 'Анализ переключён');
    prev.worker = null;
  }
  const a = {
    ready: false, error: false, jobs: new Map(), source: src, controller: new AbortController(),
  } as unknown as BoundaryAnalysis;
  state.byCanvas.set(src, a);
  try {
    a.worker = boundaryEnv.worker();
  } catch (e) {
    // a failed analysis keeps a (dead) worker so prepare returns it until the switch forgets it
    a.worker = { postMessage() {}, terminate() {}, onmessage: null, onerror: null };
    a.error = true;
    a.errorMessage = e instanceof Error ? e.message : String(e);
    a.ask = () => Promise.reject(new Error(a.errorMessage));
    a.promise = Promise.resolve(a);
    state.active = a;
    return a;
  }
  state.active = a;
  const w = a.worker;
  w.onmessage = (e) => {
    const m = e.data as Record<string, unknown> | null;
    const id = typeof m?.id === 'number' ? m.id : NaN;
    const j = a.jobs.get(id);
    if (!j || !m) return;
    a.jobs.delete(id);
    if (m.error !== undefined) j.rej(new Error(String(m.error))); else j.res(m);
  };
  w.onerror = (e) => { e.preventDefault?.(); fail(a, 'Не удалось подготовить границы'); };
  a.ask = (req) => {
    if (a.error || !a.worker) return Promise.reject(new Error(a.errorMessage || 'Boundaries unavailable'));
    // every request takes a fresh id
    const id = ++state.sequence;
    return new Promise((res, rej) => {
      const timer = setTimeout(() => fail(a, 'Анализ границ занял слишком много времени'), boundaryEnv.askMs);
      a.jobs.set(id, {
        res: (m) => { clearTimeout(timer); res(m); },
        rej: (e) => { clearTimeout(timer); rej(e); },
      });
      const tr: Transferable[] = [];
      if (req.op === 'prepare') {
        for (const k of ['pixels', 'semantic', 'imagePixels']) {
          const b = (req[k] as ArrayBufferView | undefined)?.buffer;
          if (b instanceof ArrayBuffer && !tr.includes(b)) tr.push(b);
        }
      }
      try {
        (a.worker as BoundaryWorker).postMessage({ ...req, id }, tr);
      } catch (e) {
        fail(a, e instanceof Error ? e.message : String(e));
      }
    });
  };
  a.promise = (async () => {
    try {
      const { w: fw, h: fh, iw, ih } = sizes(src.width, src.height);
      const pixels = boundaryEnv.pixels(src, fw, fh);
      const imagePixels = boundaryEnv.pixels(src, iw, ih);
      let semantic: Uint16Array = new Uint16Array(fw * fh);
      const timer = setTimeout(() => a.controller.abort(), boundaryEnv.facesMs);
      try {
        semantic = await semanticMap(src, fw, fh, a.controller.signal);
      } catch {
        // colours and edges alone then
      } finally {
        clearTimeout(timer);
      }
      if (!a.worker || a.error) throw new Error(a.errorMessage || 'Анализ переключён');
      await a.ask({ op: 'prepare', pixels, w: fw, h: fh, semantic, imagePixels, iw, ih });
      a.ready = true;
      if (showsCanvas(src)) { act.refresh(); ep.subSize(); }
    } catch (e) {
      a.ready = false;
      a.error = true;
      a.errorMessage ??= e instanceof Error ? e.message : String(e);
      if (showsCanvas(src)) act.refresh();
    }
    return a;
  })();
  return a;
}

/** The region of the object at the source position (u, v) of the layer's canvas. */
export async function regionAt(l: Layer, u: number, v: number): Promise<LiquifyRegion> {
  const a = prepare(l);
  if (!a) throw new Error('Boundaries unavailable');
  await a.promise;
  if (!a.ready) throw new Error('Boundaries unavailable');
  const m = await a.ask({ op: 'region', x: u, y: v, tolerance: lq.settings.boundary, requireObject: true });
  return readRegion(m);
}

/** The region of a worker reply, checked: sizes, buffers of the right length, a known confidence. */
export function readRegion(m: Record<string, unknown> | null | undefined): LiquifyRegion {
  const r = m?.region as LiquifyRegion | undefined;
  const ok = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= 4096;
  if (!r || typeof r !== 'object' || !ok(r.w) || !ok(r.h)) throw new Error('Malformed region');
  const n = r.w * r.h;
  if (!(r.alpha instanceof Uint8Array) || r.alpha.length !== n || (r.distance != null && (!(r.distance instanceof Uint8Array) || r.distance.length !== n))) {
    throw new Error('Malformed region');
  }
  const confidence = ['usable', 'small', 'broad', 'uncertain'].includes(r.confidence as string) ? r.confidence : 'uncertain';
  const seedClass = Number.isSafeInteger(r.seedClass) && (r.seedClass as number) >= 0 ? r.seedClass : 0;
  const method = typeof r.method === 'string' && r.method ? r.method : seedClass ? semanticName(seedClass as number) : 'object';
  return { ...r, seedClass, confidence, method };
}

/** Forgets a failed analysis of the layer's canvas so the next prepare starts again. */
export function retry(l: Layer): void {
  const src = l.c;
  if (!src) return;
  const a = state.byCanvas.get(src);
  if (a?.error) {
    drop(a, a.errorMessage || 'Boundaries unavailable');
    a.worker = null;
    state.byCanvas.delete(src);
    if (state.active === a) state.active = null;
  }
}

/** Ends all liquify activity before a new document or a project load. */
export function releaseAnalysis(): void {
  // cancels the stroke, forgets every finger, unblocks strokes and hides the ring
  blurred();
  lq.nav = false;
  lq.region = null;
  lq.regionLayer = null;
  lq.pending = null;
  lq.regionToken++;
  const a = state.active;
  if (a) {
    drop(a, 'Проект переключён');
    a.worker = null;
    state.active = null;
  }
}

/** The analysis holding a live worker (tests). */
export const activeAnalysis = (): BoundaryAnalysis | null => state.active;

export function install(): void {
  provide('liquifyPrepare', prepare);
  provide('liquifyRegionAt', regionAt);
  provide('liquifyRetry', retry);
  provide('liquifyRelease', releaseAnalysis);
}
