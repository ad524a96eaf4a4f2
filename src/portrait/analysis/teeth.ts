// Teeth masks: the learned teeth mask of a detection brought onto a grid and cut to the mouth
// opening (of the mesh, or of the face parsing), and a cautious colour estimate for a face
// without one.
import { tt } from '../../i18n/lang';
import { components } from './components';
import { gridRect, parsingMask, rasterize, type FaceRegionMask, type MaskOptions } from './regions';
import type { MeshFace, TeethMask } from './types';

const empty = (method: string, status: string): FaceRegionMask =>
  ({ x: 0, y: 0, w: 1, h: 1, alpha: new Uint8Array(1), method, status, estimated: true, candidatePixels: 0 });

const count = (a: Uint8Array): number => { let n = 0; for (const v of a) if (v) n++; return n; };

/** The learned mask of a record on a grid of gw × gh (nearest sample). */
export function teethForDetection(rec: { teeth?: TeethMask | null }, gw: number, gh: number): FaceRegionMask {
  const t = rec?.teeth;
  if (!t) return empty('unavailable', 'unavailable');
  const r = gridRect(t.roi, gw, gh);
  const alpha = new Uint8Array(r.w * r.h);
  const rw = t.roi.right - t.roi.left, rh = t.roi.bottom - t.roi.top;
  for (let j = 0; j < r.h; j++) {
    const sy = Math.max(0, Math.min(t.height - 1, Math.floor((((r.y + j + 0.5) / gh - t.roi.top) / rh) * t.height)));
    for (let i = 0; i < r.w; i++) {
      const sx = Math.max(0, Math.min(t.width - 1, Math.floor((((r.x + i + 0.5) / gw - t.roi.left) / rw) * t.width)));
      alpha[j * r.w + i] = t.alpha[sy * t.width + sx];
    }
  }
  const n = count(alpha);
  return { ...r, alpha, method: t.method, status: n ? 'segmented' : 'not-detected', estimated: true, candidatePixels: n };
}

/** Inner-lip gap over mouth width, in pixels of a W × H picture. */
export function mouthRatio(face: MeshFace, W: number, H: number): number {
  const p = face.landmarks;
  const d = (a: number, b: number) => Math.hypot((p[a].x - p[b].x) * W, (p[a].y - p[b].y) * H);
  return d(13, 14) / Math.max(1, d(61, 291));
}

export interface TeethOptions { excludeHair?: boolean; allowPixelEstimate?: boolean }

export const NOTES = 'Консервативная оценка видимых зубов по пикселям внутри рта; не отдельная модель зубов';

/** Colour candidates for teeth inside the mouth opening (`rgba` holds the picture pixels of mo's box). */
export function pixelEstimate(mo: FaceRegionMask, rgba: Uint8ClampedArray | Uint8Array, ratio: number): FaceRegionMask {
  const out: FaceRegionMask = { x: mo.x, y: mo.y, w: mo.w, h: mo.h, alpha: new Uint8Array(mo.w * mo.h), method: 'pixel-estimate', status: 'not-visible', estimated: true, candidatePixels: 0, notes: tt(NOTES) };
  if (ratio < 0.025) return out;
  const n = mo.w * mo.h;
  const luma = new Float32Array(n);
  const lumas: number[] = [];
  for (let k = 0; k < n; k++) {
    luma[k] = 0.2126 * rgba[k * 4] + 0.7152 * rgba[k * 4 + 1] + 0.0722 * rgba[k * 4 + 2];
    if (mo.alpha[k] > 128) lumas.push(luma[k]);
  }
  if (!lumas.length) return out;
  lumas.sort((a, b) => a - b);
  const thr = Math.max(85, 0.66 * lumas[Math.floor(0.85 * lumas.length)]);
  for (let k = 0; k < n; k++) {
    const r = rgba[k * 4], g = rgba[k * 4 + 1], b = rgba[k * 4 + 2];
    if (mo.alpha[k] >= 64 && luma[k] > thr && (r - g) / Math.max(1, r, g, b) < 0.16 && b > 0.45 * g) out.alpha[k] = mo.alpha[k];
  }
  dropSmall(out.alpha, mo.w, mo.h, Math.max(3, Math.floor(0.003 * lumas.length)));
  out.candidatePixels = count(out.alpha);
  out.status = out.candidatePixels ? 'candidate' : 'not-visible';
  return out;
}

/** Clears every 4-connected group of set pixels smaller than `min` (w × h bytes, in place). */
export function dropSmall(a: Uint8Array, w: number, h: number, min: number): void {
  const { label, sizes } = components(w, h, (k) => a[k] > 0);
  for (let k = 0; k < a.length; k++) if (label[k] >= 0 && sizes[label[k]] < min) a[k] = 0;
}

/** RGBA of the picture over a box of the W × H grid, or nothing when its pixels can't be read. */
export type PixelReader = (r: { x: number; y: number; w: number; h: number }) => Uint8ClampedArray | null;

/** Teeth of a mesh face on a W × H grid over the picture. */
export function meshTeeth(face: MeshFace, W: number, H: number, o: TeethOptions, read: PixelReader): FaceRegionMask {
  const excludeHair = o.excludeHair ?? true;
  const learned = face.teeth ?? null;
  const mo = rasterize(face, 'mouthOpening', W, H, { excludeHair });
  const ratio = mouthRatio(face, W, H);
  if (!learned && o.allowPixelEstimate) {
    if (ratio < 0.025) return pixelEstimate(mo, new Uint8Array(mo.w * mo.h * 4), ratio);
    return pixelEstimate(mo, read(mo) ?? new Uint8Array(mo.w * mo.h * 4), ratio);
  }
  const out: FaceRegionMask = {
    x: mo.x, y: mo.y, w: mo.w, h: mo.h, alpha: new Uint8Array(mo.w * mo.h),
    method: learned?.method ?? 'unavailable', status: learned ? 'not-visible' : 'unavailable', estimated: true, candidatePixels: 0,
  };
  if (!learned || ratio < 0.025) return out;
  const L = teethForDetection({ teeth: learned }, W, H);
  for (let j = 0; j < mo.h; j++) for (let i = 0; i < mo.w; i++) {
    const k = j * mo.w + i;
    if (!mo.alpha[k]) continue;
    const lx = mo.x + i - L.x, ly = mo.y + j - L.y;
    if (lx < 0 || ly < 0 || lx >= L.w || ly >= L.h || !L.alpha[ly * L.w + lx]) continue;
    out.alpha[k] = mo.alpha[k];
  }
  out.candidatePixels = count(out.alpha);
  out.status = out.candidatePixels ? 'segmented' : 'not-detected';
  return out;
}

/** The learned mask cut to the parsed mouth opening of a detection. */
export function parsedTeeth(d: Parameters<typeof parsingMask>[0], gw: number, gh: number, o: MaskOptions = {}): FaceRegionMask {
  const mo = parsingMask(d, 'mouthOpening', gw, gh, o);
  const L = teethForDetection(d, gw, gh);
  // without a learned mask the status stays "unavailable": "not-detected" means a mask with no pixel left
  if (!d.teeth) return L;
  for (let j = 0; j < L.h; j++) for (let i = 0; i < L.w; i++) {
    const k = j * L.w + i;
    const mx = L.x + i - mo.x, my = L.y + j - mo.y;
    const m = mx < 0 || my < 0 || mx >= mo.w || my >= mo.h ? 0 : mo.alpha[my * mo.w + mx];
    L.alpha[k] = Math.min(L.alpha[k], m);
  }
  L.candidatePixels = count(L.alpha);
  L.status = L.candidatePixels ? 'segmented' : 'not-detected';
  return L;
}
