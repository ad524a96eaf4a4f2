// Face finding for the Retouch tab: each photo is analysed once per picture; the faces become
// the layer's face records in working-canvas pixels.
import type { Layer } from '../core/doc/types';
import { imgs, st } from '../core/doc/state';
import { ep, provide, provided } from '../core/doc/hooks';
import type { MeshFace } from './analysis/types';
import type { FaceRecord } from './skin';

/** Pictures analysed (or being analysed) per layer. */
const tried = new WeakMap<Layer, unknown>();

const mean = (f: MeshFace, ids: number[], w: number, h: number): number[] | null => {
  const p = ids.map((i) => f.landmarks[i]).filter((q) => q && Number.isFinite(q.x) && Number.isFinite(q.y));
  if (!p.length) return null;
  return [(p.reduce((s, q) => s + q.x, 0) / p.length) * w, (p.reduce((s, q) => s + q.y, 0) / p.length) * h];
};

/** A mesh face as a face record on a picture of w × h pixels, or null when its box is empty. */
export function faceRecord(f: MeshFace, w: number, h: number): FaceRecord | null {
  const b = f.bounds;
  const x0 = Math.max(0, b.left) * w, x1 = Math.min(1, b.right) * w, y0 = Math.max(0, b.top) * h, y1 = Math.min(1, b.bottom) * h;
  if (!(x1 - x0 > 1 && y1 - y0 > 1)) return null;
  return {
    cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, w: x1 - x0, h: y1 - y0,
    re: mean(f, [33, 133], w, h), le: mean(f, [362, 263], w, h), no: mean(f, [1], w, h),
    mo: mean(f, [13, 14], w, h), er: mean(f, [234], w, h), el: mean(f, [454], w, h),
  };
}

async function scan(l: Layer): Promise<void> {
  const c = l.c as HTMLCanvasElement | undefined;
  if (!c || tried.get(l) === c) return;
  tried.set(l, c);
  l.fbusy = 1;
  st.fdState = 'busy';
  ep.retUI();
  let found = false;
  try {
    const a = await ep.faceAnalyse(c, { maxSide: 1280 });
    if (l.c !== c) return;
    const fs = a.faces.slice(0, 4).map((f) => faceRecord(f, c.width, c.height)).filter((f): f is FaceRecord => !!f);
    if (fs.length) {
      l.faces = fs;
      delete l.rc;
      delete l.fth;
      // the copies of this picture in history get the faces too, so undo keeps them
      for (const h of st.hist) for (const x of h.L) if (x.id === l.id && x.c === c && !(Array.isArray(x.faces) && x.faces.length)) x.faces = fs.map((f) => ({ ...f }));
      found = true;
    }
    st.fdState = imgs().some((x) => Array.isArray(x.faces) && x.faces.length) ? '' : 'none';
  } catch (e) {
    console.warn('face analysis failed', e);
    tried.delete(l);
    st.fdState = 'fail';
  } finally {
    delete l.fbusy;
    ep.retUI();
    ep.draw();
    if (found && st.tab === 'ret') ep.retFocus();
  }
}

export function install(): void {
  provide('retScan', () => {
    if (!provided('faceAnalyse')) return;
    for (const l of imgs()) if (l.c && !(Array.isArray(l.faces) && l.faces.length) && !l.fbusy) void scan(l);
  });
}
