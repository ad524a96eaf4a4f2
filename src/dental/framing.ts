// Crop frame on the dental midline, tooth-scale harmonising of a pair, and the transform that makes
// a crop fill its collage cell. Crops are in pixels of the analysis copy.
import type { ArchLandmarks, LabPlanes, LipsExtent, MouthAnalysis, ShotKind } from './analysis';

export interface MouthCrop { cx: number; cy: number; W: number; H: number; ang: number }
/** The transform fields of a photo layer that placing writes. */
export interface PlacedLayer { x: number; y: number; s: number; a: number; q: number; fx: number; cr?: unknown }
export type Rect = [number, number, number, number];

const clamp = (v: number, lo: number, hi: number) => (hi < lo ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v)));

/** Levelling angle from the tilt estimates: only when both edges agree and the tilt is noticeable. */
export function tiltFix(m: ArchLandmarks): number {
  const e = m.est;
  if (!e.length) return 0;
  if (e.length > 1 && Math.abs(e[0] - e[1]) > 3) return 0;
  const t = e.reduce((s, v) => s + v, 0) / e.length;
  if (Math.abs(t) < 1.5) return 0;
  return Math.min(6, Math.max(-6, -t));
}

export function frame(P: LabPlanes, m: ArchLandmarks, lp: LipsExtent | null, kind: ShotKind, asp: number): MouthCrop {
  const { w, h } = P, mid = m.mid, lips = kind === 'smile' && lp ? lp : null;
  let W: number, cy: number;
  if (lips) {
    const hw = Math.max(mid - lips.x0, lips.x1 - mid), lh = lips.y1 - lips.y0;
    W = 2 * hw * 1.06;
    W = Math.max(W, Math.min(1.02 * lh, 1.12 * W / asp) * asp);
    cy = lips.y0 + 0.48 * lh;
  } else {
    const hw = Math.max(mid - m.X0, m.X1 - mid), th = m.Y1 - m.Y0;
    W = Math.max(2 * hw * 1.2, th / 0.82 * asp);
    cy = m.Y0 + 0.48 * th;
  }
  let H = W / asp, cx = mid, fitted = false;
  for (let i = 0; i <= 15 && !fitted; i++) {
    const f = 1 - 0.01 * i, ww = W * f, hh = H * f;
    if (ww > w || hh > h) continue;
    const y = clamp(cy, hh / 2, h - hh / 2);
    if (mid - ww / 2 >= 0 && mid + ww / 2 <= w && y - hh / 2 >= 0 && y + hh / 2 <= h) { W = ww; H = hh; cy = y; fitted = true; }
  }
  if (!fitted && lips) {
    const ww = Math.min(W, w, h * asp);
    if (ww >= 1.01 * (lips.x1 - lips.x0) || ww >= 0.98 * w) {
      W = ww; H = ww / asp; cx = clamp(mid, W / 2, w - W / 2); cy = clamp(cy, H / 2, h - H / 2); fitted = true;
    }
  }
  if (!fitted) {
    W = Math.min(W * 0.85, w); H = W / asp;
    if (H > h) { H = h; W = h * asp; }
    cx = clamp(mid, W / 2, w - W / 2); cy = clamp(cy, H / 2, h - H / 2);
  }
  if (!lips) {
    const top = m.Y0 - 0.07 * H;
    if (cy - H / 2 > top) cy = Math.max(H / 2, top + H / 2);
    cy = Math.min(cy, h - H / 2);
  }
  return { cx, cy, W, H, ang: tiltFix(m) };
}

/** Brings the pair to a similar tooth scale: the crop holding more tooth spans shrinks, by 25 % at most. */
export function harmonise(crops: MouthCrop[], an: MouthAnalysis[], asp: number): void {
  const k: number[] = [], kmax: number[] = [], sp: number[] = [];
  for (let i = 0; i < 2; i++) {
    const m = an[i].m!, P = an[i].P;
    sp[i] = 2 * Math.max(m.mid - m.X0, m.X1 - m.mid, 8);
    k[i] = crops[i].W / sp[i];
    kmax[i] = Math.min(P.w, P.h * asp) / sp[i];
  }
  const hi = Math.max(k[0], k[1]), lo = Math.min(k[0], k[1]);
  if (hi < 1.12 * lo) return;
  const kt = Math.min(hi, kmax[0], kmax[1]);
  for (let i = 0; i < 2; i++) {
    const nk = Math.max(kt, 0.75 * k[i]);
    if (nk >= 0.995 * k[i]) continue;
    const c = crops[i], m = an[i].m!, P = an[i].P, g = nk / k[i], t = Math.min(1, (1 - g) / 0.3);
    const W = c.W * g, H = c.H * g, ty = (m.Y0 + m.Y1) / 2;
    crops[i] = {
      W, H, ang: c.ang,
      cx: clamp(m.mid, W / 2, P.w - W / 2),
      cy: clamp(c.cy + (ty - c.cy) * t, H / 2, P.h - H / 2),
    };
  }
}

/** Whether the cell's corners, taken back into canvas pixels, lie on the picture. */
function covers(L: PlacedLayer, cell: Rect, W0: number, H0: number): boolean {
  const a = L.a * Math.PI / 180, c = Math.cos(-a), s = Math.sin(-a);
  for (const [px, py] of [[cell[0], cell[1]], [cell[0] + cell[2], cell[1]], [cell[0], cell[1] + cell[3]], [cell[0] + cell[2], cell[1] + cell[3]]]) {
    const dx = px - L.x, dy = py - L.y, u = (dx * c - dy * s) / L.s + W0 / 2, v = (dx * s + dy * c) / L.s + H0 / 2;
    if (u < -0.5 || u > W0 + 0.5 || v < -0.5 || v > H0 + 0.5) return false;
  }
  return true;
}

/**
 * Sets the layer's transform so that the crop fills the cell, zooming about the crop centre until
 * the cell is covered; false when 40 steps did not cover it (the caller then cover-fits at angle 0).
 */
export function place(L: PlacedLayer, crop: MouthCrop, an: MouthAnalysis, cell: Rect, W0: number, H0: number): boolean {
  const sc = an.P.sc, cx = crop.cx / sc, cy = crop.cy / sc, cw = crop.W / sc;
  const a = crop.ang, ar = a * Math.PI / 180, ca = Math.cos(ar), sa = Math.sin(ar);
  let s = cell[2] / cw;
  L.q = 0; L.a = a; L.fx = 1; delete L.cr;
  const at = () => {
    const vx = (W0 / 2 - cx) * s, vy = (H0 / 2 - cy) * s;
    L.s = s;
    L.x = cell[0] + cell[2] / 2 + vx * ca - vy * sa;
    L.y = cell[1] + cell[3] / 2 + vx * sa + vy * ca;
  };
  at();
  for (let i = 0; i < 40 && !covers(L, cell, W0, H0); i++) { s *= 1.01; at(); }
  if (covers(L, cell, W0, H0)) return true;
  L.a = 0;
  return false;
}
