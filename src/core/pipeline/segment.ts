// Per-face retouch keys, and the person-segmentation solution: loading it from the files shipped
// with the app, the per-photo segmentation run and the person mask the Center Spot filter uses.
import { assetUrl } from '../../host/bridge';
import { ep } from '../doc/hooks';
import { st } from '../doc/state';
import { cv2, ctx } from '../doc/surface';
import { loadJS } from '../doc/dom';
import type { Layer } from '../doc/types';

/** Per-face retouch keys: fs, fb, ft, fd, fh for each face index 0..11. */
export const FSK: readonly string[] = Array.from({ length: 60 }, (_, i) => ['fs', 'fb', 'ft', 'fd', 'fh'][i % 5] + ((i / 5) | 0));

/** True when any per-face retouch key of the parameters is non-zero. */
export function faceOn(p: Record<string, unknown> | null | undefined): boolean {
  if (!p) return false;
  for (const k of FSK) {
    const v = p[k];
    if (typeof v === 'number' ? v !== 0 && !Number.isNaN(v) : !!v) return true;
  }
  return false;
}

/** Version of the person-segmentation files shipped under `mp/seg/`. */
export const SEG_VERSION = '0.1.1675465747';
/** Limits: loading and initialising a solution, and one segmentation request. */
export const SOL_MS = 30000;
export const SEG_MS = 20000;

/** Folder of a solution's files: the app-local asset origin inside the app, else beside the page. */
export const mpDir = (id: string): string => assetUrl(`mp/${id}/`);

/** The promise, or a rejection "timeout" after `ms`, whichever comes first. */
export function tmo<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => reject(new Error('timeout')), ms);
    p.then(resolve, reject);
  });
}

export interface Solution<R = unknown> { run(c: HTMLCanvasElement): Promise<R> }

interface MpInstance {
  setOptions(o: Record<string, unknown>): void;
  onResults(f: (r: unknown) => void): void;
  initialize(): Promise<void>;
  send(i: { image: HTMLCanvasElement }): Promise<void>;
  close?(): Promise<void>;
}
type MpClass = new (cfg: { locateFile: (f: string) => string }) => MpInstance;

/**
 * Loads a solution's script from its folder, creates it with every file taken from that same
 * folder, applies the options and initialises it, all within 30 s. `run` sends one picture at a
 * time and answers the result of its own picture.
 */
export function mpSol<R = unknown>(script: string, cls: string, id: string, opts: Record<string, unknown>): Promise<Solution<R>> {
  const dir = mpDir(id);
  let inst: MpInstance | null = null;
  const load = (async () => {
    const g = globalThis as unknown as Record<string, unknown>;
    if (typeof g[cls] !== 'function') await loadJS(dir + script);
    const C = g[cls] as MpClass | undefined;
    if (typeof C !== 'function') throw new Error(`${cls} missing`);
    // file names only: the solution never picks a folder of its own
    inst = new C({ locateFile: (f: string) => dir + String(f).split('/').pop() });
    inst.setOptions(opts);
    let waiting: ((r: unknown) => void) | null = null;
    inst.onResults((r) => { const w = waiting; waiting = null; w?.(r); });
    await inst.initialize();
    const sol = inst;
    let chain: Promise<unknown> = Promise.resolve();
    const run = (c: HTMLCanvasElement): Promise<R> => {
      const job = chain.catch(() => {}).then(() => new Promise<R>((resolve, reject) => {
        waiting = resolve as (r: unknown) => void;
        sol.send({ image: c }).catch((e) => { waiting = null; reject(e); });
      }));
      chain = job;
      return job;
    };
    return { run };
  })();
  return tmo(load, SOL_MS).catch((e) => {
    // a late or half-made instance is let go
    load.then(() => inst?.close?.(), () => {});
    throw e;
  });
}

export interface SegResult { segmentationMask?: CanvasImageSource & { width: number; height: number } }

let SGP: Promise<Solution<SegResult>> | null = null;

/** The segmentation solution, created on first use; a failed creation is forgotten, so the next use tries again. */
export function getSG(): Promise<Solution<SegResult>> {
  if (!SGP) {
    const p = mpSol<SegResult>('selfie_segmentation.js', 'SelfieSegmentation', 'seg', { modelSelection: 0 });
    SGP = p;
    p.catch(() => { if (SGP === p) SGP = null; });
  }
  return SGP;
}

/** Test hook: forget the cached solution. */
export const resetSG = (): void => { SGP = null; };

/** A copy scaled so that its longer side is at most `m` (never enlarged), whole-pixel sizes. */
export function small(c: { width: number; height: number } & CanvasImageSource, m: number): HTMLCanvasElement {
  const s = Math.min(1, m / Math.max(c.width, c.height, 1));
  const o = cv2(Math.round(c.width * s), Math.round(c.height * s));
  const g = ctx(o);
  g.imageSmoothingQuality = 'high';
  g.drawImage(c, 0, 0, o.width, o.height);
  return o;
}

// Segmentation outcomes by picture, for this page life only. The layer fields `seg`, `segOk`,
// `segFail` and `segBusy` mirror them, so a flag never outlives its mask: history copies and
// reopened projects find their picture here or segment again.
const SEGS = new WeakMap<object, { seg: HTMLCanvasElement; ok: boolean }>();
const FAILED = new WeakSet<object>();
const BUSY = new WeakSet<object>();

type SegState = 'none' | 'busy' | 'ok' | 'empty' | 'fail';

function mirror(l: Layer): SegState {
  const pic = l.c;
  const r = pic && SEGS.get(pic);
  delete l.segBusy;
  delete l.segFail;
  if (r) {
    l.seg = r.seg;
    l.segOk = r.ok;
    return r.ok ? 'ok' : 'empty';
  }
  delete l.seg;
  delete l.segOk;
  if (!pic) return 'none';
  if (FAILED.has(pic)) { l.segFail = true; return 'fail'; }
  if (BUSY.has(pic)) { l.segBusy = true; return 'busy'; }
  return 'none';
}

/** Where a photo's person mask stands, with the layer's flags brought in line with its picture. */
export const segState = (l: Layer): SegState => mirror(l);

/** Mask values from a solution's mask image: alpha, or red when the alpha is all but opaque. */
export function maskAlpha(px: Uint8ClampedArray): Uint8ClampedArray {
  const n = px.length >> 2, a = new Uint8ClampedArray(n);
  let opaque = true;
  for (let i = 0; i < n; i++) if (px[i * 4 + 3] < 250) { opaque = false; break; }
  const o = opaque ? 0 : 3;
  for (let i = 0; i < n; i++) a[i] = px[i * 4 + o];
  return a;
}

/** A mask holds a person when its mean alpha is above 8. */
export const hasPerson = (a: ArrayLike<number>): boolean => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i];
  return a.length > 0 && s / a.length > 8;
};

/** Person segmentation of a photo, at most once per picture; fills `seg`, `segOk` or `segFail`. */
export async function ensureSeg(l: Layer): Promise<void> {
  if (mirror(l) !== 'none' || !l.c) return;
  const pic = l.c;
  BUSY.add(pic);
  l.segBusy = true;
  let seg: HTMLCanvasElement | null = null, ok = false;
  try {
    const sol = await getSG();
    const r = await tmo(sol.run(small(pic, 1024)), SEG_MS);
    const m = r?.segmentationMask;
    if (!m || !(m.width > 0)) throw new Error('no mask');
    const w = 256, h = Math.max(8, Math.round((256 * pic.height) / pic.width));
    const t = cv2(w, h), g = ctx(t, true);
    g.drawImage(m, 0, 0, w, h);
    const id = g.getImageData(0, 0, w, h), a = maskAlpha(id.data);
    for (let i = 0; i < a.length; i++) { id.data[i * 4] = id.data[i * 4 + 1] = id.data[i * 4 + 2] = 0; id.data[i * 4 + 3] = a[i]; }
    seg = cv2(w, h);
    ctx(seg).putImageData(id, 0, 0);
    ok = hasPerson(a);
  } catch {
    seg = null;
  }
  BUSY.delete(pic);
  if (seg) SEGS.set(pic, { seg, ok });
  else FAILED.add(pic);
  // every layer showing this picture (the live one and restored history copies)
  let shown = false;
  for (const x of new Set([l, ...st.L])) {
    if (x.c !== pic) continue;
    mirror(x);
    delete x.pc;
    if (x !== l || st.L.includes(l)) shown = true;
  }
  if (shown) ep.draw();
}

/**
 * The person mask for the photo being processed, at the size of `source`, or null: none yet
 * (its segmentation starts in the background), none found, or a failed segmentation.
 */
export function personMask(source: { width: number; height: number }): HTMLCanvasElement | null {
  const l = st.curL;
  if (!l) return null;
  const s = mirror(l);
  if (s === 'none') { void ensureSeg(l); return null; }
  if (s !== 'ok' || !l.seg) return null;
  const o = cv2(source.width, source.height), g = ctx(o);
  g.filter = `blur(${0.005 * Math.max(source.width, source.height)}px)`;
  g.drawImage(l.seg as HTMLCanvasElement, 0, 0, o.width, o.height);
  g.filter = 'none';
  return o;
}
