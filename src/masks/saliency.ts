// The work image of a photo and its saliency map: the salient-object network placed at
// models/u2netp.onnx, run by the page's neural-network runtime with one thread, or, when no such
// file is there, the person matte the page already ships standing in for it.
import { assetUrl } from '../host/bridge';
import { fetchModel } from '../host/model';
import { canvasRev, cv2, ctx } from '../core/doc/surface';
import { srcCore } from '../core/pipeline/sources';
import { getSG, hasPerson, maskAlpha, tmo } from '../core/pipeline/segment';
import { loadJS } from '../core/doc/dom';
import type { Layer } from '../core/doc/types';
import type { Bytes } from './maths';

export interface WorkImage { c: HTMLCanvasElement; w: number; h: number; d: Uint8ClampedArray }
export interface SaliencyMap { m: Float32Array; raw: number; N: number }

type Pic = CanvasImageSource & { width: number; height: number };
/** The loaded model: a saliency map of a rectangle of a picture. */
export interface SalModel {
  /** "net" for the network, "person" for the person-matte stand-in */
  kind: 'net' | 'person';
  run(pic: Pic, sx: number, sy: number, sw: number, sh: number, N: number): Promise<SaliencyMap>;
}

export const SAL_N = 320;
export const WORK_PX = 800;
export const LOAD_MS = 30000;

// ---- work image ----

/** Work-image size of a source: longer side at most 800 px (never enlarged), each side at least 8. */
export function workSize(sw: number, sh: number): [number, number] {
  const s = Math.min(1, WORK_PX / Math.max(sw, sh, 1));
  return [Math.max(8, Math.round(sw * s)), Math.max(8, Math.round(sh * s))];
}

/** Work images by the picture they were made from, with its in-place revision then. */
const WIC = new WeakMap<object, { rev: number; wi: WorkImage }>();

/**
 * The photo as displayed, small: its preview processed by its edits, with perspective and fisheye,
 * taken below the liquify step (the masked pass bends the mask with the photo itself).
 */
export function workImage(l: Layer): WorkImage {
  let src: HTMLCanvasElement;
  try {
    src = srcCore(l, 0.0001, false);
  } catch {
    src = l.c as HTMLCanvasElement;
  }
  const hit = WIC.get(src), rev = canvasRev(src);
  if (hit && hit.rev === rev) return hit.wi;
  const [w, h] = workSize(src.width, src.height);
  const c = cv2(w, h), g = ctx(c, true);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, w, h);
  const wi = { c, w, h, d: g.getImageData(0, 0, w, h).data };
  WIC.set(src, { rev, wi });
  return wi;
}

// ---- the network ----

const MEAN = [0.485, 0.456, 0.406], DEV = [0.229, 0.224, 0.225];

/** Input tensor data [1, 3, N, N] of N × N RGBA bytes, scaled by the picture's own brightest byte. */
export function salInput(px: Bytes, N: number): Float32Array {
  const n = N * N;
  let mx = 1;
  for (let i = 0; i < n; i++) mx = Math.max(mx, px[i * 4], px[i * 4 + 1], px[i * 4 + 2]);
  const o = new Float32Array(3 * n);
  for (let c = 0; c < 3; c++) for (let i = 0; i < n; i++) o[c * n + i] = (px[i * 4 + c] / mx - MEAN[c]) / DEV[c];
  return o;
}

/** The map from the network's output: stretched to 0..1, `raw` its largest value. Throws on no finite value. */
export function salOutput(out: ArrayLike<number>, N: number): SaliencyMap {
  if (out.length !== N * N) throw new Error('saliency output of the wrong size');
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < out.length; i++) {
    const v = out[i];
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (!(hi >= lo)) throw new Error('saliency output not finite');
  const m = new Float32Array(N * N), k = 1 / (hi - lo + 0.000001);
  for (let i = 0; i < m.length; i++) m[i] = Number.isFinite(out[i]) ? (out[i] - lo) * k : 0;
  return { m, raw: hi, N };
}

export interface OrtTensor { data: unknown; dims: readonly number[] }
export interface OrtSession { inputNames: readonly string[]; outputNames: readonly string[]; run(feeds: Record<string, unknown>): Promise<Record<string, OrtTensor>> }
export interface OrtLike {
  Tensor: new (type: 'float32', data: Float32Array, dims: number[]) => unknown;
  InferenceSession: { create(bytes: Uint8Array, o: Record<string, unknown>): Promise<OrtSession> };
  env?: { wasm: Record<string, unknown> };
}

/** A network run from RGBA bytes of N × N, created from the model's bytes. */
export async function netFrom(ort: OrtLike, bytes: Uint8Array): Promise<(px: Bytes, N: number) => Promise<SaliencyMap>> {
  const s = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  if (!s.inputNames.length || !s.outputNames.length) throw new Error('saliency model without input or output');
  return async (px, N) => {
    const r = await s.run({ [s.inputNames[0]]: new ort.Tensor('float32', salInput(px, N), [1, 3, N, N]) });
    const t = r[s.outputNames[0]];
    const d = t?.data;
    if (!(d instanceof Float32Array)) throw new Error('saliency output is not float');
    return salOutput(d, N);
  };
}

/** RGBA bytes of a rectangle of the picture stretched to N × N. */
function pixelsOf(pic: Pic, sx: number, sy: number, sw: number, sh: number, N: number): Uint8ClampedArray {
  const c = cv2(N, N), g = ctx(c, true);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(pic, sx, sy, sw, sh, 0, 0, N, N);
  return g.getImageData(0, 0, N, N).data;
}

/** An absolute address of a file under the asset base. */
export const abs = (p: string): string => new URL(assetUrl(p), location.href).href;

/** The page's network runtime from `ort/`: loaded once, one thread, no proxy. */
export async function runtime(): Promise<OrtLike> {
  const w = window as unknown as { ort?: OrtLike };
  if (!w.ort) await loadJS(abs('ort/ort.wasm.min.js'));
  const ort = w.ort;
  if (!ort) throw new Error('onnxruntime missing');
  if (ort.env) Object.assign(ort.env.wasm, { numThreads: 1, proxy: false, wasmPaths: abs('ort/') });
  return ort;
}

/** The stand-in: the person matte of the picture, people as the subject; `raw` 0 without a person. */
async function personModel(): Promise<SalModel> {
  const sol = await getSG();
  return {
    kind: 'person',
    async run(pic, sx, sy, sw, sh, N) {
      const s = Math.min(1, 1024 / Math.max(sw, sh, 1));
      const c = cv2(sw * s, sh * s);
      ctx(c).drawImage(pic, sx, sy, sw, sh, 0, 0, c.width, c.height);
      const r = await tmo(sol.run(c), 20000);
      const mk = r?.segmentationMask;
      if (!mk || !(mk.width > 0)) throw new Error('no person matte');
      const t = cv2(N, N), g = ctx(t, true);
      g.drawImage(mk, 0, 0, N, N);
      const a = maskAlpha(g.getImageData(0, 0, N, N).data);
      const m = new Float32Array(N * N);
      let hi = 0;
      for (let i = 0; i < m.length; i++) { m[i] = a[i] / 255; if (m[i] > hi) hi = m[i]; }
      if (!hasPerson(a)) return { m: new Float32Array(N * N), raw: 0, N };
      return { m, raw: hi, N };
    },
  };
}

/** Where the model comes from (replaced in tests). */
export const modelSource = { url: (): string => abs('models/u2netp.onnx'), fetch: (u: string) => fetchModel(u), runtime, person: personModel };

async function load(): Promise<SalModel> {
  const bytes = await modelSource.fetch(modelSource.url());
  if (!bytes) return modelSource.person();
  const net = await netFrom(await modelSource.runtime(), bytes);
  return { kind: 'net', run: (pic, sx, sy, sw, sh, N) => net(pixelsOf(pic, sx, sy, sw, sh, N), N) };
}

let MP: Promise<SalModel> | null = null;

/** The one loaded model; a failed or late load is forgotten, so the next use loads again. */
export function session(): Promise<SalModel> {
  if (!MP) {
    const p = tmo(load(), LOAD_MS);
    MP = p;
    p.catch(() => { if (MP === p) MP = null; });
  }
  return MP;
}

/** Test hook: forget the model. */
export const resetSession = (): void => { MP = null; };

/** Saliency of a rectangle of the picture (the whole picture by default). */
export async function sal(pic: Pic, sx = 0, sy = 0, sw = pic.width, sh = pic.height, N = SAL_N): Promise<SaliencyMap> {
  const s = await session();
  return s.run(pic, sx, sy, sw, sh, N);
}

// ---- subject maps ----

const SALC: [string, SaliencyMap][] = [];
export const SALC_MAX = 4;

/** Key of a layer's subject map: its id, sizes and geometry; colour edits and liquify keep it. */
export function salKey(l: Layer, wi: { w: number; h: number }): string {
  const p = (l.p ?? {}) as Record<string, unknown>;
  const j = (v: unknown): string => JSON.stringify(v === undefined ? null : v);
  return `${l.id}|${wi.w}x${wi.h}|${(l.c as HTMLCanvasElement | undefined)?.width ?? 0}|${j(p.kv)}${j(p.kh)}${j(p.fe)}`;
}

/** The layer's cached or fresh subject map of its whole work image. */
export async function subject(l: Layer, wi: WorkImage, run: (c: HTMLCanvasElement) => Promise<SaliencyMap> = (c) => sal(c)): Promise<SaliencyMap> {
  const key = salKey(l, wi);
  const hit = SALC.find((e) => e[0] === key);
  if (hit) return hit[1];
  const m = await run(wi.c);
  SALC.push([key, m]);
  while (SALC.length > SALC_MAX) SALC.shift();
  return m;
}

export const salcKeys = (): string[] => SALC.map((e) => e[0]);
