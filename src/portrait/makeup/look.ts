// Painting the make-up look: eye-line fields from the picture's luminance, then seven colour layers.
import type { FaceAnalysis } from '../analysis/types';
import {
  blurLuma, clamp, feather, hairDetail, lipStats, lipstick, smooth, smoothPath, snapLash, softLip, tint, tintBy, tintColour,
  type LipStats, type LumaRect, type RGB, type XY,
} from './fields';
import { prepare, type MakeupEye, type MakeupFaceLayer } from './plan';

export interface MakeupStats { faces: number; changed: number }
export interface MakeupOptions { strength?: number; softness?: number }

/** The part of a 2D context the look needs. */
export interface PixelContext {
  canvas: { width: number; height: number };
  getImageData(x: number, y: number, w: number, h: number): ImageData;
  putImageData(d: ImageData, x: number, y: number): void;
}

// the tinted colours are measured once
const BLUSH = tintColour([211, 72, 89]), SMOKE = tintColour([166, 39, 61]), LINER = tintColour([158, 24, 47]);
const UPPER_LIP = [112, 20, 47], LOWER_LIP = [240, 174, 146], BROW = tintColour([145, 30, 47]);

/** Distance from a point to a polyline (infinite under two points). */
function toPolyline(p: readonly XY[], x: number, y: number): number {
  if (p.length < 2) return Infinity;
  // squared distances, one root at the end: this runs per segment for every pixel near an eye
  let best = Infinity;
  for (let i = 0; i + 1 < p.length; i++) {
    const ax = p[i].x, ay = p[i].y, dx = p[i + 1].x - ax, dy = p[i + 1].y - ay, l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? clamp(((x - ax) * dx + (y - ay) * dy) / l2) : 0;
    const ex = x - ax - t * dx, ey = y - ay - t * dy, d2 = ex * ex + ey * ey;
    if (d2 < best) best = d2;
  }
  return Math.sqrt(best);
}

function toSegment(a: XY, b: XY, x: number, y: number): { d: number; t: number } {
  const dx = b.x - a.x, dy = b.y - a.y, l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? clamp(((x - a.x) * dx + (y - a.y) * dy) / l2) : 0;
  return { d: Math.hypot(x - a.x - t * dx, y - a.y - t * dy), t };
}

/** Lid of an inferred eye from the darkest ridge across 13 columns, or "unresolved". */
export function refineEye(eye: MakeupEye, l: MakeupFaceLayer, r: LumaRect): void {
  const radius = Math.max(3, 0.028 * l.fh);
  const Yat = (X: number, Y: number): number => {
    const i = Math.round(X - 0.5) - r.x0, j = Math.round(Y - 0.5) - r.y0;
    return i < 0 || j < 0 || i >= r.w || j >= r.h ? NaN : r.Y[j * r.w + i];
  };
  const pts: XY[] = [];
  for (let c = 0; c <= 12; c++) {
    const u = (c / 12 - 0.5) * 0.9 * eye.span;
    const bx = eye.x + eye.ux * u, by = eye.y + eye.uy * u;
    let best = -Infinity, bp: XY | null = null;
    for (let o = -Math.floor(radius); o <= radius; o++) {
      const qx = bx + eye.vx * o, qy = by + eye.vy * o;
      const i = Math.round(qx - 0.5) - r.x0, j = Math.round(qy - 0.5) - r.y0;
      if (i < 0 || j < 0 || i >= r.w || j >= r.h || l.protectedSkin[j * r.w + i] === 0) continue;
      const up = Yat(qx + 3 * eye.vx, qy + 3 * eye.vy), dn = Yat(qx - 3 * eye.vx, qy - 3 * eye.vy);
      if (Number.isNaN(up) || Number.isNaN(dn)) continue;
      const s = (up + dn) / 2 - r.Y[j * r.w + i] - 0.45 * Math.abs(o);
      if (s > best) { best = s; bp = { x: qx, y: qy }; }
    }
    if (bp && best > 2) pts.push(bp);
  }
  if (pts.length >= 5) {
    eye.upper = pts; eye.lower = pts.map((p) => ({ ...p })); eye.outer = pts[pts.length - 1]; eye.method = 'observed-eyelid-ridge';
  } else {
    eye.upper = []; eye.lower = []; eye.method = 'unresolved';
  }
}

/** Liner and smoky-shadow fields of every eye of a face, once per plan. */
export function eyeFields(l: MakeupFaceLayer, r: LumaRect): void {
  if (l.fieldsReady) return;
  for (const eye of l.eyeGeometry) {
    if (eye.inferred && !eye.snapped) refineEye(eye, l, r);
    if (!eye.upper.length || !eye.outer) continue;
    if (!eye.snapped) {
      if (!eye.inferred) eye.upper = snapLash(eye.upper, { x: eye.vx, y: eye.vy }, eye.span, r);
      eye.upper = smoothPath(eye.upper);
      eye.lower = smoothPath(eye.lower);
      eye.snapped = true;
    }
    const along = (p: XY) => (p.x - eye.x) * eye.ux + (p.y - eye.y) * eye.uy;
    const arc = eye.upper.map((p, i) => ({ p, i, a: along(p) })).sort((a, b) => a.a - b.a || a.i - b.i).map((q) => q.p);
    const outer = arc[arc.length - 1];
    eye.outer = { x: outer.x, y: outer.y };
    let near = arc[0], nd = Infinity;
    for (const p of arc) {
      const e = Math.abs(Math.hypot(p.x - outer.x, p.y - outer.y) - 0.16 * eye.span);
      if (e < nd) { nd = e; near = p; }
    }
    const tx = outer.x - near.x, ty = outer.y - near.y, tl = Math.hypot(tx, ty);
    if (tl < 1 || (tx * eye.ux + ty * eye.uy) / tl < 0.15) continue;
    const tangent = { x: tx / tl, y: ty / tl };
    const tip = { x: outer.x + tangent.x * 0.22 * eye.span, y: outer.y + tangent.y * 0.22 * eye.span };
    eye.wing = { start: { ...eye.outer }, tip, tangent, method: 'upper-lid-arc-continuation' };
    const width = Math.max(0.65, 0.045 * eye.span), sp = Math.max(1, eye.span);
    // every term fades as a Gaussian of the distance to the lids or the wing; 1.2 spans out
    // they are below exp(−22), so the pass keeps to that window
    const reach = 1.2 * sp + 6 * width;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const q of [...eye.upper, ...eye.lower, tip]) { x0 = Math.min(x0, q.x); y0 = Math.min(y0, q.y); x1 = Math.max(x1, q.x); y1 = Math.max(y1, q.y); }
    const i0 = Math.max(0, Math.floor(x0 - reach - l.x)), i1 = Math.min(l.w, Math.ceil(x1 + reach - l.x));
    const j0 = Math.max(0, Math.floor(y0 - reach - l.y)), j1 = Math.min(l.h, Math.ceil(y1 + reach - l.y));
    for (let j = j0; j < j1; j++) for (let i = i0; i < i1; i++) {
      const k = j * l.w + i;
      if (l.protectedSkin[k] === 0) continue;
      const X = l.x + i + 0.5, Y = l.y + j + 0.5;
      const du = toPolyline(eye.upper, X, Y), dl = toPolyline(eye.lower, X, Y);
      const u = ((X - eye.x) * eye.ux + (Y - eye.y) * eye.uy) / sp, v = ((X - eye.x) * eye.vx + (Y - eye.y) * eye.vy) / sp;
      const { d, t } = toSegment(eye.outer, tip, X, Y);
      const liner = Math.max(
        Math.exp(-0.5 * (du / width) ** 2),
        0.3 * Math.exp(-0.5 * (dl / (0.55 * width)) ** 2),
        Math.exp(-0.5 * (d / (width * (1 - 0.75 * t))) ** 2) * (1 - smooth(t)),
      );
      if (liner > l.liner[k]) l.liner[k] = liner;
      const lid = v > -0.02 ? Math.exp(-0.5 * (du / (0.18 * eye.span)) ** 2) * clamp((v + 0.02) / 0.1) * Math.exp(-6 * Math.max(0, Math.abs(u) - 0.6)) : 0;
      const smoke = 0.55 * lid + 0.42 * Math.exp(-0.5 * (d / (0.09 * eye.span)) ** 2) * (1 - t);
      if (smoke > l.smoke[k]) l.smoke[k] = smoke;
    }
  }
  l.fieldsReady = true;
}

/** Rec. 709 luminance of RGBA bytes. */
export function lumaOf(px: Uint8ClampedArray, n: number, Y: Float32Array = new Float32Array(n)): Float32Array {
  for (let k = 0, o = 0; k < n; k++, o += 4) Y[k] = 0.2126 * px[o] + 0.7152 * px[o + 1] + 0.0722 * px[o + 2];
  return Y;
}

/** The 65th-percentile luminance of confident skin pixels (class 1), 160 without any. */
export function skinLevel(l: MakeupFaceLayer, Y: Float32Array): number {
  // one count per integer level finds the level that holds the rank; only that level is sorted
  const hist = new Uint32Array(257);
  let n = 0;
  for (let k = 0; k < Y.length; k++) if (l.classes[k] === 1 && l.protectedSkin[k] > 128) { hist[Y[k] | 0]++; n++; }
  if (!n) return 160;
  const rank = Math.floor(0.65 * n);
  let level = 0, below = 0;
  while (below + hist[level] <= rank) below += hist[level++];
  const bin = new Float32Array(hist[level]);
  let m = 0;
  for (let k = 0; k < Y.length; k++) if (l.classes[k] === 1 && l.protectedSkin[k] > 128 && (Y[k] | 0) === level) bin[m++] = Y[k];
  bin.sort();
  return bin[rank - below] || 160;
}

/** Alpha of brow hairs: thin strands near the brows that are darker than the skin. */
export function browHair(l: MakeupFaceLayer, Y: Float32Array, skinRef: number): Float32Array {
  const n = l.w * l.h, reach = 0.016 * l.fw, b = buffers(l), search = b.search;
  // where to look depends on the plan only
  if (!b.searched) {
    for (let k = 0; k < n; k++) {
      const c = l.classes[k];
      search[k] = l.browDistance[k] < reach && (c === 1 || c === 2 || c === 3) ? 1 - smooth(l.browDistance[k] / Math.max(1, reach)) : 0;
    }
    b.searched = true;
  }
  const hair = hairDetail(Y, l.w, l.h, 1, search, b.hair);
  for (let k = 0; k < n; k++) if (hair[k] > 0) hair[k] *= smooth((skinRef - Y[k] - 12) / 55);
  return hair;
}

/** Per-face working buffers of the rectangle's size, kept with the plan so a repeated paint allocates nothing large. */
interface Buffers {
  Y: Float32Array; local: Float32Array; rows: Float32Array; search: Float32Array; searched: boolean; hair: Float32Array;
  /** the bytes the kept light was worked out from, and that light */
  seen: Uint32Array | null; light: FaceLight | null;
  /** runs of the pixels some layer may reach */
  runs: Int32Array | null;
}
const kept = new WeakMap<MakeupFaceLayer, Buffers>();
function buffers(l: MakeupFaceLayer): Buffers {
  let b = kept.get(l);
  const n = l.w * l.h;
  if (!b || b.Y.length !== n) {
    b = { Y: new Float32Array(n), local: new Float32Array(n), rows: new Float32Array(n), search: new Float32Array(n), searched: false, hair: new Float32Array(n), seen: null, light: null, runs: null };
    kept.set(l, b);
  }
  return b;
}

/** What the colour pass reads besides the plan: luminance, its local mean, lip levels, brow hairs. */
export interface FaceLight { Y: Float32Array; local: Float32Array; up: LipStats; lo: LipStats; hairAlpha: Float32Array; skinRef: number }

/**
 * The fields of one face that depend on the picture, in the face's kept buffers (valid until its
 * next paint); the eye fields are filled once per plan. The same bytes as last time (a repaint at
 * another strength, a frame that changed nothing under the face) give the kept fields back.
 */
export function faceLight(l: MakeupFaceLayer, px: Uint8ClampedArray): FaceLight {
  const b = buffers(l), n = l.w * l.h;
  const words = px.byteOffset % 4 ? null : new Uint32Array(px.buffer, px.byteOffset, n);
  if (b.light && b.seen && words && same(b.seen, words)) return b.light;
  const Y = lumaOf(px, n, b.Y);
  const skinRef = skinLevel(l, Y);
  const hairAlpha = browHair(l, Y, skinRef);
  eyeFields(l, { Y, x0: l.x, y0: l.y, w: l.w, h: l.h });
  const local = blurLuma(Y, l.w, l.h, Math.max(1, Math.round(0.008 * l.fw)), b.local, b.rows);
  l.hairAlpha = hairAlpha;
  const light = { Y, local, up: lipStats(l.upper, Y), lo: lipStats(l.lower, Y), hairAlpha, skinRef };
  if (words) {
    if (!b.seen || b.seen.length !== n) b.seen = new Uint32Array(n);
    b.seen.set(words);
    b.light = light;
  }
  return light;
}

function same(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * Rounded and clamped to a byte, as clamp(Math.round(v), 0, 255): between 0.5 and 254.5 adding a
 * half is exact, so the truncation rounds as Math.round does; NaN stays NaN.
 */
export const byte = (v: number): number => (v < 0.5 ? 0 : v < 254.5 ? (v + 0.5) | 0 : v >= 254.5 ? 255 : v);

/** The seven colour layers over one face's RGBA bytes; returns the changed pixel count. */
export function colourPass(l: MakeupFaceLayer, px: Uint8ClampedArray, f: FaceLight, strength: number): number {
  const { Y, local, up, lo, hairAlpha, skinRef } = f;
  const n = l.w * l.h;
  // the plan's fields in locals: the loop below reads a dozen of them per pixel
  const skin = l.skin, brows = l.brows, prot = l.protectedSkin, upper = l.upper, lower = l.lower, outer = l.outer;
  const blush = l.blush, smoke = l.smoke, liner = l.liner, classes = l.classes, upperCore = l.upperCore, lowerCore = l.lowerCore;
  let changed = 0;
  const rgb: RGB = [0, 0, 0];
  // with the kept brow hairs (none outside the search) the plan's runs of reached pixels serve
  const b = buffers(l), runs = hairAlpha === b.hair && b.searched ? reached(l, b) : Int32Array.of(0, n);
  for (let r = 0; r < runs.length; r += 2) for (let k = runs[r], e = runs[r + 1]; k < e; k++) {
    const sk = skin[k], br = brows[k], ps = prot[k], ha = hairAlpha[k], wU = upper[k], wL = lower[k];
    // a pixel no layer reaches stays as it is
    if (sk <= 0 && br <= 0 && ps === 0 && ha <= 0 && !(wU > 0) && !(wL > 0)) continue;
    const p = ps / 255, o = k * 4, R = px[o], G = px[o + 1], B = px[o + 2], y = Y[k];
    let r0 = R, g0 = G, b0 = B;
    const s = Math.max(sk, br > 0 ? br * (1 - smooth((skinRef - y - 12) / 55)) * outer[k] : 0) * (1 - ha);
    if (s > 0) {
      let L = 1.3 * y + 13;
      if (L > 240) { const e = L - 240; L = 240 + e / (1 + e / 14); }
      const a = s * 0.92 * strength;
      r0 += (L + 2 + 0.18 * (R - y) - r0) * a;
      g0 += (L + 0.18 * (G - y) - g0) * a;
      b0 += (L - 3 + 0.18 * (B - y) - b0) * a;
    }
    rgb[0] = r0; rgb[1] = g0; rgb[2] = b0;
    if (p > 0) {
      // most pixels carry none of these: no call for them
      if (blush[k] > 0) tintBy(rgb, BLUSH.d, blush[k] * p * 0.65 * strength, 1, 0);
      if (smoke[k] > 0) tintBy(rgb, SMOKE.d, smoke[k] * p * 0.65 * strength, 1, 0);
      if (liner[k] > 0) tintBy(rgb, LINER.d, liner[k] * p * 0.9 * strength, 0.72, 0);
    }
    if (classes[k] !== 11 && (wU > 0 || wL > 0)) {
      const lip = smooth((R - G - 3) / 12) * smooth((R - B - 2) / 12);
      const wu = wU * (upperCore[k] > 0 ? 1 : lip), wl = wL * (lowerCore[k] > 0 ? 1 : lip);
      lipstick(rgb, y, local[k], up, UPPER_LIP, wu * 0.97 * strength);
      lipstick(rgb, y, local[k], lo, LOWER_LIP, wl * 0.96 * strength);
    }
    if (ha > 0) tintBy(rgb, BROW.d, ha * 0.95 * strength, 0, y);
    const r2 = byte(rgb[0]), g2 = byte(rgb[1]), b2 = byte(rgb[2]);
    if (r2 !== R || g2 !== G || b2 !== B) changed++;
    px[o] = r2; px[o + 1] = g2; px[o + 2] = b2;
  }
  return changed;
}

/** Runs [start, end) of the pixels some layer may reach (as the colour pass's skip test, the brow search for the hairs), once per plan. */
function reached(l: MakeupFaceLayer, b: Buffers): Int32Array {
  if (b.runs) return b.runs;
  const out: number[] = [];
  let open = -1;
  const n = l.w * l.h;
  for (let k = 0; k < n; k++) {
    const on = !(l.skin[k] <= 0) || !(l.brows[k] <= 0) || l.protectedSkin[k] !== 0 || b.search[k] > 0 || l.upper[k] > 0 || l.lower[k] > 0;
    if (on && open < 0) open = k;
    else if (!on && open >= 0) { out.push(open, k); open = -1; }
  }
  if (open >= 0) out.push(open, n);
  return (b.runs = Int32Array.from(out));
}

/** Paints one face layer into its rectangle's RGBA bytes; returns the changed pixel count. */
export function paintFace(l: MakeupFaceLayer, px: Uint8ClampedArray, strength: number): number {
  return colourPass(l, px, faceLight(l, px), strength);
}

/** Paints the look onto a context in place, face rectangles only. */
export function apply(g: PixelContext, frame: FaceAnalysis, o: MakeupOptions = {}): MakeupStats {
  const strength = clamp(Number.isFinite(o.strength) ? o.strength! : 1);
  if (strength === 0) return { faces: 0, changed: 0 };
  const softness = clamp(Number.isFinite(o.softness) ? o.softness! : 0.08, 0.03, 0.14);
  const plan = prepare(frame, g.canvas.width, g.canvas.height, softness);
  let changed = 0;
  for (const l of plan.layers) {
    const img = g.getImageData(l.x, l.y, l.w, l.h);
    changed += paintFace(l, img.data, strength);
    g.putImageData(img, l.x, l.y);
  }
  return { faces: plan.layers.length, changed };
}

export const QelvoTestMakeup = { apply, prepare, feather, tint, lipstick, hairDetail, softLip, version: 5 as const };
export type TestMakeupModule = typeof QelvoTestMakeup;

declare global { var QelvoTestMakeup: TestMakeupModule | undefined }

/** Publishes the look on the global scope of a page or worker. */
export function install(): void {
  globalThis.QelvoTestMakeup = QelvoTestMakeup;
}
