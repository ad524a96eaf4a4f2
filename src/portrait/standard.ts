// The faces of photo layers: one face analysis per picture, shared by every caller; saved faces
// keep their index and values and only take masks by box overlap; a tap searches two square
// crops; the mask-based teeth, under-eye and hiding render.
import type { Layer } from '../core/doc/types';
import { imgs, st } from '../core/doc/state';
import { ep, provide, provided, wrap } from '../core/doc/hooks';
import { cv2 } from '../core/doc/surface';
import { tt } from '../i18n/lang';
import type { DetectedFace, FaceAnalysis, MeshFace, Pt2 } from './analysis/types';
import { blurFace, okRt, prepare, underEyes, whiten, type FaceRetouchData, type PackedFaceMask } from './stdcore';
import { isFace, type FaceRecord } from './skin';

declare module '../core/doc/hooks' {
  interface Entries {
    /** a face of the layer at a working-canvas point, from its faces or two crops around it */
    findFaceAt(l: Layer, x: number, y: number): Promise<FaceRecord | null>;
  }
}

export interface Analysed { faces: FaceRecord[]; errors: string[] }

/** Analysis of each picture, pending or finished. */
const prepared = new WeakMap<object, Promise<Analysed>>();
/** The running face task of each layer. */
const pendingT = new WeakMap<Layer, Promise<unknown[]>>();
/** Layers whose last analysis failed or came back incomplete. */
const errors = new WeakSet<Layer>();
/** The picture each layer's faces were last settled for. */
const attempted = new WeakMap<Layer, object>();
let revision = 0;

export const OPTIONS = { maxSide: 1280, hair: true, teeth: true, profileMasks: true, semanticMasks: true };
export const FAIL_TEXT = 'Не удалось полностью распознать области. Повторите анализ для этого фото.';

type Pic = HTMLCanvasElement;

export const facesOf = (l: Layer): unknown[] => (Array.isArray(l.faces) ? (l.faces as unknown[]) : []);
export const pending = (l: Layer): boolean => pendingT.has(l);
export const marked = (l: Layer): boolean => errors.has(l);
/** Called after a task or mark changes what the panel shows; the panel module sets it. */
export const hooks = { changed: (): void => {} };

const mid = (a: Pt2 | undefined, b: Pt2 | undefined, W: number, H: number): number[] | null =>
  (a && b && [a.x, a.y, b.x, b.y].every(Number.isFinite) ? [((a.x + b.x) / 2) * W, ((a.y + b.y) / 2) * H] : null);
const pt = (a: Pt2 | undefined, W: number, H: number): number[] | null => mid(a, a, W, H);

/** A face record from one detection (with its mesh face when it has one) on a W × H picture. */
export function legacy(d: DetectedFace, mesh: MeshFace | null, pic: { width: number; height: number }): FaceRecord {
  const W = pic.width, H = pic.height, b = mesh ? mesh.bounds : d.bounds, m = mesh?.landmarks, k = d.landmarks;
  const x0 = b.left * W, x1 = b.right * W, y0 = b.top * H, y1 = b.bottom * H;
  return {
    cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, w: x1 - x0, h: y1 - y0,
    re: m ? mid(m[33], m[133], W, H) : pt(k[0], W, H),
    le: m ? mid(m[263], m[362], W, H) : pt(k[1], W, H),
    no: m ? pt(m[1], W, H) : pt(k[2], W, H),
    mo: m ? mid(m[13], m[14], W, H) : mid(k[3], k[4], W, H),
    rt: d.parsing ? prepare(d, mesh, pic) : null,
  };
}

/** The note of a step whose optional model file is not installed: analysing again cannot mend it. */
export const ABSENT = 'Extra models missing';
const absent = (e: string): boolean => e === ABSENT || e.endsWith(': ' + ABSENT);

/** The faces of an analysis as face records, and its step errors (an absent optional model is none). */
export function records(a: FaceAnalysis, pic: { width: number; height: number }): Analysed {
  const errs = [...(a.analysisStatus?.errors ?? []), ...(a.hairStatus?.errors ?? [])].filter((e) => !absent(String(e)));
  const faces: FaceRecord[] = [];
  for (const d of a.detections ?? []) {
    const mesh = d.meshAvailable && d.meshFaceIndex !== null ? a.faces?.[d.meshFaceIndex] ?? null : null;
    let f: FaceRecord;
    try {
      f = legacy(d, mesh, pic);
    } catch (e) {
      // a detection whose masks can't be built still gives its box; the layer is marked
      errs.push(String((e as Error)?.message ?? e));
      f = { ...legacy({ ...d, parsing: undefined }, mesh, pic) };
    }
    if (isFace(f)) faces.push(f);
  }
  return { faces, errors: errs };
}

/** The analysis of a picture, shared by every caller; a failure is forgotten so the next call retries. */
export function analysed(pic: Pic): Promise<Analysed> {
  const had = prepared.get(pic);
  if (had) return had;
  const p = (provided('faceAnalyse') ? ep.faceAnalyse(pic, OPTIONS) : Promise.reject(new Error(tt('Не удалось запустить модель распознавания'))))
    .then((a) => records(a, pic));
  prepared.set(pic, p);
  p.catch(() => { if (prepared.get(pic) === p) prepared.delete(pic); });
  return p;
}

const area = (f: FaceRecord): number => Math.max(0, f.w) * Math.max(0, f.h);
/** Intersection over union of two boxes (the union never below 1 px²). */
export function overlap(a: FaceRecord, b: FaceRecord): number {
  const ix = Math.max(0, Math.min(a.cx + a.w / 2, b.cx + b.w / 2) - Math.max(a.cx - a.w / 2, b.cx - b.w / 2));
  const iy = Math.max(0, Math.min(a.cy + a.h / 2, b.cy + b.h / 2) - Math.max(a.cy - a.h / 2, b.cy - b.h / 2));
  const i = ix * iy;
  return i / Math.max(1, area(a) + area(b) - i);
}

/**
 * Saved faces take the masks of the analysed face they overlap most (above 0.12, each analysed
 * face once, list order first). A face keeps its masks when its match brings none.
 */
export function match(saved: unknown[], found: FaceRecord[]): unknown[] {
  const taken = new Set<number>();
  return saved.map((f) => {
    if (!isFace(f)) return f;
    let best = -1, bo = 0.12;
    found.forEach((a, j) => {
      if (taken.has(j)) return;
      const o = overlap(f, a);
      if (o > bo) { bo = o; best = j; }
    });
    const own = okRt(f.rt) ? f.rt : null;
    if (best < 0) return { ...f, rt: own };
    taken.add(best);
    return { ...f, rt: found[best].rt ?? own };
  });
}

const live = (l: Layer, pic: unknown, epoch: number): boolean => st.L.includes(l) && l.c === pic && st.editEpoch === epoch;

/**
 * Settles the faces of a layer for its current picture. `force` analyses again even when the
 * faces are settled; their masks stay until new ones arrive.
 */
export function ensure(l: Layer, force = false): Promise<unknown[]> {
  const run = pendingT.get(l);
  if (run) return run;
  const pic = l.c as Pic | undefined;
  if (!pic) return Promise.resolve(facesOf(l));
  const was = attempted.get(l);
  if (!force && was === pic) return Promise.resolve(facesOf(l));
  // a replaced picture: the faces keep their boxes and values, their masks no longer fit
  if (was !== undefined && was !== pic && facesOf(l).length) l.faces = facesOf(l).map((f) => (isFace(f) ? { ...f, rt: null } : f));
  const fs = facesOf(l);
  if (!force && fs.length && fs.every((f) => isFace(f) && okRt(f.rt))) {
    attempted.set(l, pic);
    return Promise.resolve(fs);
  }
  const epoch = st.editEpoch;
  l.fbusy = 1;
  errors.delete(l);
  const task = (async (): Promise<unknown[]> => {
    await Promise.resolve();
    let settled = true;
    try {
      const r = await analysed(pic);
      if (!live(l, pic, epoch)) {
        // only the epoch moved: the picture is not settled, the next request reuses this analysis
        settled = !(st.L.includes(l) && l.c === pic);
        return [];
      }
      const saved = facesOf(l);
      if (saved.length) l.faces = match(saved, r.faces);
      else {
        l.faces = r.faces.slice(0, 12).map((f) => ({ ...f }));
        // the copies of this picture in history take the faces too, so undo keeps them
        for (const h of st.hist) for (const x of h.L) if (x.id === l.id && x.c === pic && !facesOf(x).length) x.faces = r.faces.slice(0, 12).map((f) => ({ ...f }));
      }
      if (r.errors.length || facesOf(l).some((f) => isFace(f) && !okRt(f.rt))) errors.add(l);
      l.retouchRevision = ++revision;
      delete l.pc; delete l.rc; delete l.fth;
      st.fdState = facesOf(l).length ? '' : 'none';
      return facesOf(l);
    } catch (e) {
      console.warn('face analysis failed', e);
      if (live(l, pic, epoch)) {
        errors.add(l);
        st.fdState = 'fail';
      }
      // a failure settles nothing: the next request tries again
      settled = false;
      return [];
    } finally {
      if (settled) attempted.set(l, pic);
      pendingT.delete(l);
      delete l.fbusy;
      if (live(l, pic, epoch)) {
        ep.retUI();
        ep.draw();
        ep.subSize();
        if (st.tab === 'ret') ep.retFocus();
      } else if (st.tab === 'ret' && prepared.has(pic) && imgs().some((x) => x.c === pic && !pendingT.has(x) && attempted.get(x) !== pic)) {
        // the document moved on meanwhile: the photos showing this picture (an undo's copy too) take the analysis
        ep.retScan();
      }
      hooks.changed();
    }
  })();
  pendingT.set(l, task);
  ep.retUI();
  return task;
}

/** Analyses the layers again; their faces keep their masks until the new ones arrive. */
export function rescan(ls: Layer[]): void {
  for (const l of ls) {
    if (pendingT.has(l)) continue;
    const pic = l.c as Pic | undefined;
    if (pic) prepared.delete(pic);
    errors.delete(l);
    attempted.delete(l);
    void ensure(l, true);
  }
  hooks.changed();
}

const candidate = (fs: unknown[], x: number, y: number): FaceRecord | null => {
  let best: FaceRecord | null = null, bd = Infinity;
  for (const f of fs) {
    if (!isFace(f) || !(Math.abs(f.cx - x) < 0.7 * f.w && Math.abs(f.cy - y) < 0.7 * f.h)) continue;
    const d = Math.hypot(f.cx - x, f.cy - y);
    if (d < bd) { bd = d; best = f; }
  }
  return best;
};

const movePt = (p: unknown, dx: number, dy: number): unknown =>
  (Array.isArray(p) && p.length >= 2 ? [Number(p[0]) + dx, Number(p[1]) + dy] : p);
const moveMask = (m: PackedFaceMask, left: number, top: number, side: number, W: number, H: number): PackedFaceMask =>
  ({ ...m, x: (left + m.x * side) / W, y: (top + m.y * side) / H, w: (m.w * side) / W, h: (m.h * side) / H });

/** A face found in a side × side crop at (left, top), moved into the W × H picture. */
export function fromCrop(f: FaceRecord, left: number, top: number, side: number, W: number, H: number): FaceRecord {
  const o: FaceRecord = { ...f, cx: f.cx + left, cy: f.cy + top };
  for (const k of ['re', 'le', 'mo', 'no', 'er', 'el']) if (f[k]) o[k] = movePt(f[k], left, top);
  const rt = f.rt;
  if (okRt(rt)) {
    const r: FaceRetouchData = {
      ...rt,
      faceWidth: (rt.faceWidth * side) / W, faceHeight: (rt.faceHeight * side) / H,
      down: [(rt.down[0] * side) / W, (rt.down[1] * side) / H],
      face: moveMask(rt.face, left, top, side, W, H), skin: moveMask(rt.skin, left, top, side, W, H),
      teeth: moveMask(rt.teeth, left, top, side, W, H), underEyes: moveMask(rt.underEyes, left, top, side, W, H),
    };
    o.rt = r;
  }
  return o;
}

/** The square crop of a fraction of the picture's short side around (x, y): [left, top, side]. */
export function cropBox(W: number, H: number, x: number, y: number, frac: number): number[] {
  const side = Math.max(48, Math.round(Math.min(W, H) * frac));
  const left = Math.max(0, Math.min(W - side, Math.round(x - side / 2)));
  const top = Math.max(0, Math.min(H - side, Math.round(y - side / 2)));
  return [left, top, side];
}

/**
 * A face at a working-canvas point: an analysed face near it, else a face found in a crop of
 * 0.45 and then 0.8 of the short side. When both crop analyses fail the layer is marked and the
 * promise fails with the advice to analyse again.
 */
export async function findFaceAt(l: Layer, x: number, y: number): Promise<FaceRecord | null> {
  await ensure(l);
  const pic = l.c as Pic | undefined, epoch = st.editEpoch;
  if (!pic || !st.L.includes(l)) return null;
  const near = candidate(facesOf(l), x, y);
  if (near) return near;
  const W = pic.width, H = pic.height;
  let failed = 0;
  for (const frac of [0.45, 0.8]) {
    const [left, top, side] = cropBox(W, H, x, y, frac);
    const c = cv2(side, side);
    c.getContext('2d')?.drawImage(pic, left, top, side, side, 0, 0, side, side);
    let r: Analysed | null = null;
    try {
      r = await analysed(c);
    } catch (e) {
      console.warn('face analysis of a crop failed', e);
      failed++;
    }
    if (!live(l, pic, epoch)) return null;
    if (!r) continue;
    const f = candidate(r.faces.map((f) => fromCrop(f, left, top, side, W, H)), x, y);
    if (f) return f;
  }
  if (failed === 2) {
    errors.add(l);
    hooks.changed();
    throw new Error(tt(FAIL_TEXT));
  }
  return null;
}

const fhOf = (l: Layer, i: number): number => {
  const v = Number(l.p?.['fh' + i]);
  return Number.isFinite(v) ? v : 0;
};

/** Installs the face finding and the mask-based render over the classic one. */
export function install(): void {
  provide('detectFaces', (l) => ensure(l).then(() => undefined));
  provide('retScan', () => {
    for (const l of imgs()) void ensure(l);
    ep.retUI();
    ep.draw();
  });
  provide('findFaceAt', findFaceAt);
  wrap('retFace', 'standard retouch', (classic) => (g, w, h, l, i, f, sc, b, s, t, d, key, live) => {
    const rt = isFace(f) ? f.rt : null;
    if (!okRt(rt)) return classic(g, w, h, l, i, f, sc, b, s, t, d, key, live);
    // a face still being prepared is left out whole, not lifted and whitened alone
    if ((b > 0 || s > 0) && classic(g, w, h, l, i, f, sc, b, s, 0, 0, key, live) === true) return true;
    if (d > 0) underEyes(g, w, h, rt, d);
    if (t > 0) whiten(g, w, h, rt.teeth, t);
  });
  wrap('hideFaces', 'standard retouch', (classic) => (g, l, sc) => {
    const fs = facesOf(l), masked: [FaceRetouchData, number][] = [];
    fs.forEach((f, i) => {
      const v = fhOf(l, i);
      if (!(v > 0) || !isFace(f)) return;
      if (okRt(f.rt)) masked.push([f.rt, Math.min(1, v / 100)]);
      else classic(g, { ...l, faces: [f], p: { ...l.p, fh0: v } } as Layer, sc);
    });
    if (!masked.length) return;
    const W = g.canvas.width, H = g.canvas.height, copy = cv2(W, H);
    copy.getContext('2d')?.drawImage(g.canvas, 0, 0);
    for (const [rt, v] of masked) blurFace(g, W, H, rt, v, copy);
  });
  wrap('loadProj', 'standard retouch', (inner) => async (id) => {
    const r = await inner(id);
    if (r) {
      for (const l of imgs()) {
        const need = facesOf(l).some((f, i) => isFace(f) && !okRt(f.rt) && ['ft', 'fd', 'fh'].some((k) => Number(l.p?.[k + i]) > 0));
        if (need) void ensure(l);
      }
    }
    return r;
  });
}
