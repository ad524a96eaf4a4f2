// Where an expansion of the document lands in the background photo's picture, and how the
// records tied to picture pixels or to the layer centre move with it. Plain numbers only.
import { EXA } from '../../projects/formats';
import { create, sample, type LiquifyField } from '../liquify/core';
import type { Margins } from './plan';

export const SIDE_MAX = 16000;

/** The photo's placement, as the layer holds it. */
export interface Placement { SW: number; SH: number; cr?: number[]; x: number; y: number; s: number; a: number; q?: number; fx?: number }

export const theta = (p: Placement): number => (((p.q ?? 0) * 90 + (p.a || 0)) * Math.PI) / 180;

/** The crop centre in picture pixels. */
export function cropCentre(p: Placement): [number, number] {
  const c = p.cr ?? [0, 0, 1, 1];
  return [((c[0] + c[2]) / 2) * p.SW, ((c[1] + c[3]) / 2) * p.SH];
}

/** A document point in picture pixels. */
export function toPicture(p: Placement, px: number, py: number): [number, number] {
  const t = theta(p), cs = Math.cos(t), sn = Math.sin(t), fx = p.fx ?? 1, [cx, cy] = cropCentre(p);
  const dx = px - p.x, dy = py - p.y;
  return [(dx * cs + dy * sn) / (p.s * fx) + cx, (-dx * sn + dy * cs) / p.s + cy];
}

const need = (v: number): number => (v > 0.75 ? Math.ceil(v) + 2 : 0);

/** Picture margins [left, top, right, bottom] for growing the W × H document by L, T, R, B. */
export function marginsFor(p: Placement, W: number, H: number, L: number, T: number, R: number, B: number): Margins {
  const pts = [toPicture(p, -L, -T), toPicture(p, W + R, -T), toPicture(p, -L, H + B), toPicture(p, W + R, H + B)];
  const xs = pts.map((q) => q[0]), ys = pts.map((q) => q[1]);
  return [need(-Math.min(...xs)), need(-Math.min(...ys)), need(Math.max(...xs) - p.SW), need(Math.max(...ys) - p.SH)];
}

/** The layer centre's move that keeps every old pixel in its place once the crop is gone. */
export function centreShift(p: Placement, m: Margins): [number, number] {
  const NW = p.SW + m[0] + m[2], NH = p.SH + m[1] + m[3], [cx, cy] = cropCentre(p);
  const du = NW / 2 - m[0] - cx, dv = NH / 2 - m[1] - cy, t = theta(p), cs = Math.cos(t), sn = Math.sin(t), fx = p.fx ?? 1;
  return [p.s * (fx * du * cs - dv * sn), p.s * (fx * du * sn + dv * cs)];
}

/** Shift of layer-local points (clips, cuts): they sit around the crop centre, which moves to the new picture's centre. */
export function localShift(p: Placement, m: Margins): [number, number] {
  const NW = p.SW + m[0] + m[2], NH = p.SH + m[1] + m[3], [cx, cy] = cropCentre(p);
  return [cx + m[0] - NW / 2, cy + m[1] - NH / 2];
}

/** Every point of a loop or a list of loops moved by (dx, dy); anything else as it is. */
export function shiftPoly<T>(v: T, dx: number, dy: number): T {
  if (!Array.isArray(v)) return v;
  if (v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number') return [v[0] + dx, v[1] + dy, ...v.slice(2)] as T;
  return v.map((e) => shiftPoly(e, dx, dy)) as T;
}

/** Whether a grown picture of NW × NH stays within the export limits. */
export const withinLimits = (NW: number, NH: number): boolean => NW <= SIDE_MAX && NH <= SIDE_MAX && NW * NH <= EXA;

/** The factor (≤ 1) that brings a picture of w × h within the export limits. */
export const limitScale = (w: number, h: number): number => Math.min(1, SIDE_MAX / w, SIDE_MAX / h, Math.sqrt(EXA / (w * h)));

/**
 * A liquify field resampled onto the grown picture: the old area keeps its displacement and
 * protection, the new area shows itself unchanged.
 */
export function growField(f: LiquifyField, SW: number, SH: number, m: Margins): LiquifyField {
  const NW = SW + m[0] + m[2], NH = SH + m[1] + m[3], o = create(NW, NH);
  for (let j = 0; j < o.ny; j++) for (let i = 0; i < o.nx; i++) {
    const n = j * o.nx + i, U = i / (o.nx - 1), V = j / (o.ny - 1);
    const uo = (U * NW - m[0]) / SW, vo = (V * NH - m[1]) / SH;
    if (uo < 0 || uo > 1 || vo < 0 || vo > 1) continue;
    const [su, sv] = sample(f.uv, f.nx, f.ny, uo, vo);
    o.uv[2 * n] = (su * SW + m[0]) / NW;
    o.uv[2 * n + 1] = (sv * SH + m[1]) / NH;
    o.freeze[n] = sample(f.freeze, f.nx, f.ny, uo, vo, 1)[0];
  }
  o.revision = f.revision + 1;
  o.geometryRevision = f.geometryRevision + 1;
  return o;
}
