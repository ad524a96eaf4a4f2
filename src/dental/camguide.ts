// Geometry and judging of the dental camera's guide: the guide box on a preview, its outline, the
// region the framing check reads, the hint a check gives, and the crop of a still around the
// guide. Pure: boxes and masks in, boxes and verdicts out.
import { lipsBox, teeth, toLabMemo, type Lab, type LabPlanes, type LipsExtent } from './analysis';
import { blur5 } from './raster';

/** A rectangle in page pixels, origin at the window's top left. */
export interface Box { x: number; y: number; w: number; h: number }
export type CamMode = 'smile' | 'jaw';

/** Width of the picture the framing check reads. */
export const CW = 224;

export const HINT = {
  aim: 'Наведите камеру на улыбку',
  smile: 'Совместите улыбку с контуром',
  jaw: 'Совместите зубы с контуром',
  closer: 'Поднесите телефон ближе',
  further: 'Отодвиньте телефон немного дальше',
  pass: 'Отлично — делайте снимок',
} as const;

/** The guide's box on a preview rectangle R. */
export function guideRect(R: Box, mode: CamMode): Box {
  const land = R.w > R.h, a = mode === 'jaw' ? 0.62 : 0.5;
  const w0 = Math.min(R.w * (land ? 0.68 : 0.78), 760);
  const h = Math.min(R.h * (land ? 0.58 : 0.5), w0 * a), w = h / a;
  const cy = R.y + R.h * (land ? 0.48 : 0.47);
  return { x: R.x + (R.w - w) / 2, y: cy - h / 2, w, h };
}

const n1 = (v: number): string => String(Math.round(v * 10) / 10);

/** The outline inside a guide box as SVG path data: relaxed lips, or a stadium for the retractor. */
export function lipPath(g: Box, mode: CamMode): string {
  const { x, y, w, h } = g, cx = x + w / 2, cy = y + h / 2;
  const p = (px: number, py: number): string => `${n1(px)} ${n1(py)}`;
  if (mode === 'jaw') {
    const r = h / 2;
    return `M${p(x + r, y)}H${n1(x + w - r)}A${n1(r)} ${n1(r)} 0 0 1 ${p(x + w - r, y + h)}H${n1(x + r)}A${n1(r)} ${n1(r)} 0 0 1 ${p(x + r, y)}Z`;
  }
  return `M${p(x, cy)}C${p(x + 0.16 * w, y + 0.12 * h)} ${p(x + 0.34 * w, y - 0.02 * h)} ${p(cx - 0.06 * w, y + 0.08 * h)}` +
    `Q${p(cx, y + 0.16 * h)} ${p(cx + 0.06 * w, y + 0.08 * h)}` +
    `C${p(x + 0.66 * w, y - 0.02 * h)} ${p(x + 0.84 * w, y + 0.12 * h)} ${p(x + w, cy)}` +
    `C${p(x + 0.8 * w, y + 1.06 * h)} ${p(x + 0.2 * w, y + 1.06 * h)} ${p(x, cy)}Z`;
}

/** The region the check reads: the guide grown by 22 % of its size at every side. */
export const checkRegion = (g: Box): Box => ({ x: g.x - 0.22 * g.w, y: g.y - 0.22 * g.h, w: g.w * 1.44, h: g.h * 1.44 });

/** Height of the check picture for a region: the region's proportions at 224 px, at least 8 rows. */
export const checkHeight = (r: Box): number => Math.max(8, Math.round(CW * r.h / Math.max(1e-6, r.w)));

export interface Verdict { pass: boolean; near: boolean; hint: string }

/** The hint for a teeth mask of the check picture and its lips box (smile mode only). */
export function judge(T: ArrayLike<number>, w: number, h: number, lp: LipsExtent | null, mode: CamMode): Verdict {
  const n = w * h, G = { x: w * 22 / 144, y: h * 22 / 144, w: w * 100 / 144, h: h * 100 / 144 };
  let cnt = 0, x0 = w, x1 = -1, y0 = h, y1 = -1;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    if (!T[y * w + x]) continue;
    cnt++;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (cnt <= 0.012 * n) return { pass: false, near: false, hint: HINT.aim };
  const gcx = G.x + G.w / 2, gcy = G.y + G.h / 2;
  const bcx = (x0 + x1 + 1) / 2, bcy = (y0 + y1 + 1) / 2;
  const dxc = Math.abs(bcx - gcx) / G.w, dyc = Math.abs(bcy - gcy) / G.h;
  const fail = (hint: string): Verdict => ({ pass: false, near: true, hint });
  if (mode === 'jaw') {
    const r = (x1 + 1 - x0) / G.w;
    if (dxc > 0.12 || dyc > 0.2) return fail(HINT.jaw);
    if (r < 0.6) return fail(HINT.closer);
    if (r > 0.95) return fail(HINT.further);
    return { pass: true, near: false, hint: HINT.pass };
  }
  const lw = lp ? (lp.x1 - lp.x0) / G.w : 0;
  const inside = !!lp && lp.x0 >= G.x - 0.1 * G.w && lp.x1 <= G.x + G.w + 0.1 * G.w && lp.y0 >= G.y - 0.18 * G.h && lp.y1 <= G.y + G.h + 0.18 * G.h;
  const mx = lp ? (lp.x0 + lp.x1) / 2 : bcx, my = lp ? (lp.y0 + lp.y1) / 2 : bcy + 0.12 * G.h;
  const ldx = Math.abs(mx - gcx) / G.w, ldy = Math.abs(my - gcy) / G.h;
  if (ldx > 0.1 || ldy > 0.18 || dxc > 0.16) return fail(HINT.smile);
  if (!lp || lw < 0.72) return fail(HINT.closer);
  if (!inside || lw > 1.12) return fail(HINT.further);
  return { pass: true, near: false, hint: HINT.pass };
}

// The planes of one check, kept for the next one of the same size (checks run one at a time).
let ws: { n: number; lab: Lab; bA: Float32Array; bB: Float32Array } | null = null;
const workspace = (n: number) => {
  if (ws?.n !== n) {
    const f = () => new Float32Array(n);
    ws = { n, lab: { L: f(), A: f(), B: f() }, bA: f(), bB: f() };
  }
  return ws;
};

/** One check on the RGBA bytes of a check picture; null when the teeth analysis fails. */
export function checkPixels(d: Uint8ClampedArray, w: number, h: number, mode: CamMode): Verdict | null {
  try {
    const W = workspace(w * h), P: LabPlanes = { w, h, sc: 1, d, ...toLabMemo(d, w * h, W.lab) };
    const T = teeth(P);
    // the lips read only the blurred a* and b* planes
    const lp = mode === 'smile' ? lipsBox(P, T, { L: P.L, A: blur5(P.A, w, h, W.bA), B: blur5(P.B, w, h, W.bB) }) : null;
    return judge(T, w, h, lp, mode);
  } catch {
    return null;
  }
}

/** Counts passing checks in a row: the guide turns green from the second one. */
export function tally(s: { ok: number; near: boolean }, v: Verdict): boolean {
  s.ok = v.pass ? s.ok + 1 : 0;
  s.near = v.near;
  return s.ok >= 2;
}

/** The part of R inside the window; R itself when they do not meet. */
export function visible(R: Box, view: Box | null): Box {
  if (!view) return R;
  const x0 = Math.max(R.x, view.x), y0 = Math.max(R.y, view.y);
  const x1 = Math.min(R.x + R.w, view.x + view.w), y1 = Math.min(R.y + R.h, view.y + view.h);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : R;
}

/**
 * The part of a picture of pw × ph that a still keeps: the guide as shown (on the part of R inside
 * the window) with room around it, mapped into the picture relative to R and clipped. R is the
 * picture's rectangle on the page, which may reach past the window (a cover-fitted video).
 */
export function cropBox(pw: number, ph: number, R: Box | null, mode: CamMode, view: Box | null = null): Box {
  if (!R || !(R.w > 0) || !(R.h > 0)) return { x: 0, y: 0, w: Math.max(1, pw), h: Math.max(1, ph) };
  const g = guideRect(visible(R, view), mode), kx = pw / R.w, ky = ph / R.h;
  let x0 = Math.floor((g.x - 0.45 * g.w - R.x) * kx), x1 = Math.ceil((g.x + 1.45 * g.w - R.x) * kx);
  let y0 = Math.floor((g.y - 0.75 * g.h - R.y) * ky), y1 = Math.ceil((g.y + 1.75 * g.h - R.y) * ky);
  x0 = Math.min(Math.max(0, x0), pw - 1); y0 = Math.min(Math.max(0, y0), ph - 1);
  x1 = Math.min(Math.max(x0 + 1, x1), pw); y1 = Math.min(Math.max(y0 + 1, y1), ph);
  return { x: x0, y: y0, w: Math.max(1, x1 - x0), h: Math.max(1, y1 - y0) };
}
