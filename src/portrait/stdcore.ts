// The pixel side of the standard retouch: face, skin, teeth and under-eye masks prepared once per
// face (kept with the face in fractions of the picture), and the three mask-based effects. Kernels
// work on plain byte arrays; the context members only read and write the rectangle they touch.
import { QelvoFaceRegions } from './analysis/faceregions';
import type { FaceRegionMask } from './analysis/regions';
import { meshTeeth, type PixelReader } from './analysis/teeth';
import type { DetectedFace, MeshFace } from './analysis/types';
import { boxRGB, gblur } from './filters';
import { cv2 } from '../core/doc/surface';

/** An alpha grid over a box in picture fractions. */
export interface PackedFaceMask {
  x: number; y: number; w: number; h: number;
  width: number; height: number;
  alpha: Uint8Array;
}

/** The masks of one face, kept with its face record. */
export interface FaceRetouchData {
  version: 1;
  faceWidth: number; faceHeight: number;
  face: PackedFaceMask; skin: PackedFaceMask; teeth: PackedFaceMask; underEyes: PackedFaceMask;
  down: [number, number];
  teethPixels: number;
  method: string;
}

export interface Rect { x: number; y: number; w: number; h: number }

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** A picture to prepare from: drawable, or RGBA pixels (`data`) of its size, or only its size. */
type Pic = { width: number; height: number; data?: ArrayLike<number> };

const clamp = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);
const luma = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;
const smoothstep = (t: number): number => t * t * (3 - 2 * t);

/** Feathers a mask inward: alpha × smoothstep(distance from the nearest empty or border pixel / radius). */
export function inward(alpha: ArrayLike<number>, w: number, h: number, radius: number): Uint8Array {
  const n = w * h, d = new Float32Array(n).fill(1e9), out = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!alpha[i] || x === 0 || y === 0 || x === w - 1 || y === h - 1) { d[i] = 0; continue; }
      d[i] = Math.min(d[i], d[i - 1] + 1, d[i - w] + 1, d[i - w - 1] + 1.414);
    }
  }
  for (let y = h - 2; y >= 0; y--) {
    for (let x = w - 2; x >= 0; x--) {
      const i = y * w + x;
      d[i] = Math.min(d[i], d[i + 1] + 1, d[i + w] + 1, d[i + w + 1] + 1.414);
    }
  }
  const r = Math.max(1, radius);
  for (let i = 0; i < n; i++) out[i] = Math.round(alpha[i] * smoothstep(clamp(d[i] / r, 0, 1)));
  return out;
}

/** A mask on the preparation grid as fractions of the picture, feathered when `feather` > 0. */
export function pack(m: Pick<FaceRegionMask, 'x' | 'y' | 'w' | 'h' | 'alpha'>, gw: number, gh: number, feather = 0): PackedFaceMask {
  return {
    x: m.x / gw, y: m.y / gh, w: m.w / gw, h: m.h / gh,
    width: m.w, height: m.h,
    alpha: feather > 0 ? inward(m.alpha, m.w, m.h, feather) : Uint8Array.from(m.alpha),
  };
}

/** Coverage 0..1 at a picture point (u, v) in fractions, bilinear between grid centres. */
export function at(m: PackedFaceMask | null | undefined, u: number, v: number): number {
  if (!m || !(u >= m.x && u < m.x + m.w && v >= m.y && v < m.y + m.h)) return 0;
  const W = m.width, H = m.height, a = m.alpha;
  const px = clamp(((u - m.x) / m.w) * W - 0.5, 0, W - 1), py = clamp(((v - m.y) / m.h) * H - 0.5, 0, H - 1);
  const x0 = Math.floor(px), y0 = Math.floor(py), x1 = Math.min(W - 1, x0 + 1), y1 = Math.min(H - 1, y0 + 1);
  const fx = px - x0, fy = py - y0;
  const top = a[y0 * W + x0] + (a[y0 * W + x1] - a[y0 * W + x0]) * fx;
  const bot = a[y1 * W + x0] + (a[y1 * W + x1] - a[y1 * W + x0]) * fx;
  return (top + (bot - top) * fy) / 255;
}

/** The pixel rectangle a mask covers on a W × H canvas, grown by `margin`; never empty. */
export function region(m: PackedFaceMask, W: number, H: number, margin = 0): Rect {
  const x = clamp(Math.floor(m.x * W) - margin, 0, W - 1), y = clamp(Math.floor(m.y * H) - margin, 0, H - 1);
  return {
    x, y,
    w: Math.max(1, Math.min(W, Math.ceil((m.x + m.w) * W) + margin) - x),
    h: Math.max(1, Math.min(H, Math.ceil((m.y + m.h) * H) + margin) - y),
  };
}

const empty = (m: PackedFaceMask | null | undefined): boolean => !m || !m.alpha.some((v) => v > 0);

// ---- preparation ----

/** Anti-aliased coverage (4 × 4 samples a pixel, even-odd) of closed polygons on a w × h grid. */
export function fillPolys(polys: number[][], w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h), acc = new Float32Array(w);
  const S = 4;
  let y0 = h, y1 = 0;
  for (const p of polys) for (let k = 1; k < p.length; k += 2) { y0 = Math.min(y0, Math.floor(p[k])); y1 = Math.max(y1, Math.ceil(p[k])); }
  y0 = Math.max(0, y0); y1 = Math.min(h, y1 + 1);
  for (let y = y0; y < y1; y++) {
    acc.fill(0);
    let any = false;
    for (let sy = 0; sy < S; sy++) {
      const v = y + (sy + 0.5) / S, xs: number[] = [];
      for (const p of polys) {
        const n = p.length / 2;
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const yi = p[i * 2 + 1], yj = p[j * 2 + 1];
          if ((yi > v) !== (yj > v)) xs.push(p[i * 2] + ((v - yi) * (p[j * 2] - p[i * 2])) / (yj - yi));
        }
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const a = Math.max(0, xs[k]), b = Math.min(w, xs[k + 1]);
        for (let x = Math.floor(a); x < Math.ceil(b); x++) {
          for (let sx = 0; sx < S; sx++) {
            const u = x + (sx + 0.5) / S;
            if (u >= a && u < b) { acc[x] += 1; any = true; }
          }
        }
      }
    }
    if (any) for (let x = 0; x < w; x++) out[y * w + x] = Math.round((acc[x] / (S * S)) * 255);
  }
  return out;
}

const RIGHT_LID = [33, 7, 163, 144, 145, 153, 154, 155, 133];
const LEFT_LID = [263, 249, 390, 373, 374, 380, 381, 382, 362];

/** The downward direction (right angle to the eye line, in fractions), never pointing up. */
export function downOf(e1: { x: number; y: number }, e2: { x: number; y: number }, w: number, h: number): [number, number] {
  const ex = e2.x - e1.x, ey = e2.y - e1.y;
  let d: [number, number] = [(-ey * h) / w, (ex * w) / h];
  if (d[1] < 0) d = [-d[0], -d[1]];
  if (!(Number.isFinite(d[0]) && Number.isFinite(d[1])) || (d[0] === 0 && d[1] === 0)) d = [0, 1];
  return d;
}

/** Reads a box of the w × h grid from the picture (scaled), or nothing when it has no pixels to read. */
function gridReader(picture: Pic, w: number, h: number): PixelReader {
  const sx = picture.width / w, sy = picture.height / h;
  return (r) => {
    const px = picture.data;
    if (px) {
      // RGBA pixels at hand: nearest sample of each grid pixel's centre
      const out = new Uint8ClampedArray(r.w * r.h * 4);
      for (let j = 0; j < r.h; j++) for (let i = 0; i < r.w; i++) {
        const X = clamp(Math.floor((r.x + i + 0.5) * sx), 0, picture.width - 1), Y = clamp(Math.floor((r.y + j + 0.5) * sy), 0, picture.height - 1);
        for (let c = 0; c < 4; c++) out[(j * r.w + i) * 4 + c] = px[(Y * picture.width + X) * 4 + c];
      }
      return out;
    }
    if (typeof (picture as { getContext?: unknown }).getContext !== 'function' && typeof (picture as { close?: unknown }).close !== 'function') return null;
    const c = cv2(r.w, r.h), g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(picture as unknown as CanvasImageSource, r.x * sx, r.y * sy, r.w * sx, r.h * sy, 0, 0, r.w, r.h);
    return g.getImageData(0, 0, r.w, r.h).data;
  };
}

/** Builds the masks of one face on a grid of at most 768 px on the picture's long side. */
export function prepare(det: DetectedFace, mesh: MeshFace | null | undefined, picture: Pic): FaceRetouchData {
  const sc = Math.min(1, 768 / Math.max(picture.width, picture.height));
  const w = Math.max(1, Math.round(picture.width * sc)), h = Math.max(1, Math.round(picture.height * sc));
  const d: DetectedFace = mesh?.hair && !det.hair ? { ...det, hair: mesh.hair } : det;
  const R = QelvoFaceRegions;
  const face = R.rasterizeDetection(d, 'face', w, h, { excludeHair: true });
  const skin = R.rasterizeDetection(d, 'faceSkin', w, h, { excludeHair: true });
  // without the learned teeth mask the colour estimate inside the mesh's mouth opening stands in
  const teeth = mesh
    ? meshTeeth(mesh, w, h, { excludeHair: true, allowPixelEstimate: true }, gridReader(picture, w, h))
    : R.rasterizeDetection(d, 'teeth', w, h, { excludeHair: true });
  const b = det.bounds, fw = b.right - b.left, fh = b.bottom - b.top;
  const eyes = mesh ? [mesh.landmarks[33], mesh.landmarks[263]] : [det.landmarks[0], det.landmarks[1]];
  const e1 = eyes[0] ?? { x: b.left + fw * 0.3, y: b.top + fh * 0.4 }, e2 = eyes[1] ?? { x: b.left + fw * 0.7, y: b.top + fh * 0.4 };
  const down = downOf(e1, e2, w, h);
  const dl = Math.hypot(down[0] * w, down[1] * h) || 1, ux = (down[0] * w) / dl, uy = (down[1] * h) / dl;
  const FH = fh * h, polys: number[][] = [];
  if (mesh) {
    for (const lid of [RIGHT_LID, LEFT_LID]) {
      const pts = lid.map((k) => mesh.landmarks[k]).filter(Boolean);
      if (pts.length !== lid.length) continue;
      const p: number[] = [];
      for (const q of pts) p.push(q.x * w + ux * 0.012 * FH, q.y * h + uy * 0.012 * FH);
      const rev = pts.slice().reverse();
      rev.forEach((q, i) => {
        const k = FH * (0.07 + 0.055 * Math.sin((Math.PI * i) / 8));
        p.push(q.x * w + ux * k, q.y * h + uy * k);
      });
      polys.push(p);
    }
  } else {
    const ang = Math.atan2((e2.y - e1.y) * h, (e2.x - e1.x) * w), ca = Math.cos(ang), sa = Math.sin(ang);
    const A = 0.18 * fw * w, B = 0.085 * FH;
    for (const e of [e1, e2]) {
      const cx = e.x * w + ux * 0.065 * FH, cy = e.y * h + uy * 0.065 * FH, p: number[] = [];
      for (let k = 0; k < 48; k++) {
        const t = (k / 48) * Math.PI * 2, ex = A * Math.cos(t), ey = B * Math.sin(t);
        p.push(cx + ex * ca - ey * sa, cy + ex * sa + ey * ca);
      }
      polys.push(p);
    }
  }
  const shape = fillPolys(polys, w, h);
  const ue = new Uint8Array(face.w * face.h);
  for (let j = 0; j < face.h; j++) {
    for (let i = 0; i < face.w; i++) {
      const gx = face.x + i, gy = face.y + j, sx = gx - skin.x, sy = gy - skin.y;
      const s = sx < 0 || sy < 0 || sx >= skin.w || sy >= skin.h ? 0 : skin.alpha[sy * skin.w + sx];
      ue[j * face.w + i] = Math.min(shape[gy * w + gx], s);
    }
  }
  return {
    version: 1,
    faceWidth: fw, faceHeight: fh,
    face: pack(face, w, h, Math.max(1, 0.025 * fw * w)),
    skin: pack(skin, w, h, 1),
    teeth: pack(teeth, w, h),
    underEyes: pack({ x: face.x, y: face.y, w: face.w, h: face.h, alpha: ue }, w, h, Math.max(1, 0.04 * fw * w)),
    down,
    teethPixels: teeth.candidatePixels ?? 0,
    method: d.parsing?.method ?? '',
  };
}

// ---- effects ----

const byte = (v: number): number => clamp(Math.round(v), 0, 255);

/** The whitening colour transform at strength s: yellow cut harder than red, brightness towards 1.12 y + 12, at most 245. */
export function whitenPixel([r, g, b]: readonly number[], s: number): [number, number, number] {
  const y = luma(r, g, b);
  const cr = (r - y) * 0.713 * (1 - 0.45 * s), cb = (b - y) * 0.564 * (1 - 0.88 * s);
  const Y = y + (Math.min(245, 1.12 * y + 12) - y) * 0.85 * s;
  const R = Y + 1.403 * cr, B = Y + 1.773 * cb, G = (Y - 0.299 * R - 0.114 * B) / 0.587;
  return [byte(R), byte(G), byte(B)];
}

const SOFT_PAD = 4;
const SOFT = new WeakMap<ArrayLike<number>, PackedFaceMask>();

/**
 * The mask blurred over about one and a half grid pixels, on a box grown to hold the blur; made
 * once per mask. Sampled bilinearly at a photo's full size its edge runs smoothly, where the
 * grid's own pixels would show as steps a few photo pixels high.
 */
export function softMask(m: PackedFaceMask): PackedFaceMask {
  const hit = SOFT.get(m.alpha);
  if (hit) return hit;
  const P = SOFT_PAD, W = m.width + 2 * P, H = m.height + 2 * P, plane = new Float32Array(W * H);
  for (let y = 0; y < m.height; y++) for (let x = 0; x < m.width; x++) plane[(y + P) * W + x + P] = m.alpha[y * m.width + x];
  const b = gblur(plane, W, H, 1), alpha = new Uint8Array(W * H);
  for (let i = 0; i < b.length; i++) alpha[i] = clamp(Math.round(b[i]), 0, 255);
  const gx = m.w / Math.max(1, m.width), gy = m.h / Math.max(1, m.height);
  const out: PackedFaceMask = { x: m.x - P * gx, y: m.y - P * gy, w: m.w + 2 * P * gx, h: m.h + 2 * P * gy, width: W, height: H, alpha };
  SOFT.set(m.alpha, out);
  return out;
}

/** Whitening of the pixels `px` (RGBA) of rectangle r on a W × H canvas under mask m. */
export function whitenPx(px: Uint8ClampedArray, r: Rect, W: number, H: number, m: PackedFaceMask, s: number): void {
  for (let y = 0; y < r.h; y++) {
    const v = (r.y + y + 0.5) / H;
    for (let x = 0; x < r.w; x++) {
      const a = at(m, (r.x + x + 0.5) / W, v);
      if (!(a > 0)) continue;
      const q = (y * r.w + x) * 4, o = [px[q], px[q + 1], px[q + 2]], t = whitenPixel(o, s);
      for (let c = 0; c < 3; c++) px[q + c] = o[c] + (t[c] - o[c]) * a;
    }
  }
}

/** Teeth whitening in place, through the softened teeth mask. */
export function whiten(g: Ctx, W: number, H: number, teeth: PackedFaceMask | null | undefined, s: number): void {
  if (!(s > 0) || !teeth || empty(teeth)) return;
  const m = softMask(teeth), r = region(m, W, H), im = g.getImageData(r.x, r.y, r.w, r.h);
  whitenPx(im.data, r, W, H, m, s);
  g.putImageData(im, r.x, r.y);
}

/** The under-eye rectangle and donor offset of a face on a W × H canvas. */
export function underEyeRect(rt: FaceRetouchData, W: number, H: number): { r: Rect; off: number; F: number } {
  const F = rt.faceWidth * W, off = Math.max(3, rt.faceHeight * H * 0.12);
  return { r: region(rt.underEyes, W, H, Math.ceil(off + 0.05 * F)), off, F };
}

/** Under-eye correction of the pixels `S` (RGBA, rectangle r of a W × H canvas) into `out`. */
export function underEyesPx(S: Uint8ClampedArray, out: Uint8ClampedArray, r: Rect, W: number, H: number, rt: FaceRetouchData, s: number, off: number, F: number): void {
  const low = boxRGB(S, r.w, r.h, Math.max(1, Math.round(0.018 * F)));
  const d = rt.down ?? [0, 1];
  let dx = d[0] * W, dy = d[1] * H;
  const n = Math.hypot(dx, dy);
  if (n > 0) { dx /= n; dy /= n; } else { dx = 0; dy = 1; }
  for (let y = 0; y < r.h; y++) {
    for (let x = 0; x < r.w; x++) {
      const m = at(rt.underEyes, (r.x + x + 0.5) / W, (r.y + y + 0.5) / H);
      if (!(m > 0)) continue;
      const ox = clamp(Math.round(x + off * dx), 0, r.w - 1), oy = clamp(Math.round(y + off * dy), 0, r.h - 1);
      if (at(rt.skin, (r.x + ox + 0.5) / W, (r.y + oy + 0.5) / H) < 0.5) continue;
      const i = y * r.w + x, j = oy * r.w + ox, q = i * 4;
      const Y = luma(low[i * 3], low[i * 3 + 1], low[i * 3 + 2]), D = luma(low[j * 3], low[j * 3 + 1], low[j * 3 + 2]);
      const detail = luma(S[q], S[q + 1], S[q + 2]) - Y, deficit = D - Y;
      const shadow = smoothstep(clamp((deficit - 2) / 12, 0, 1));
      const lift = clamp(deficit - 2, 0, 30) * 0.85 * shadow;
      for (let c = 0; c < 3; c++) {
        const sc = S[q + c], lp = low[i * 3 + c];
        const chroma = clamp(low[j * 3 + c] - D - (lp - Y), -8, 8) * 0.5 * shadow;
        const crease = detail < 0 ? (sc - lp) * 0.3 * shadow : 0;
        out[q + c] = sc + (sc + lift + chroma - crease - sc) * m * s;
      }
    }
  }
}

/** Under-eye correction in place. */
export function underEyes(g: Ctx, W: number, H: number, rt: FaceRetouchData, s: number): void {
  if (!(s > 0) || empty(rt.underEyes)) return;
  const { r, off, F } = underEyeRect(rt, W, H);
  const im = g.getImageData(r.x, r.y, r.w, r.h), S = im.data.slice();
  underEyesPx(S, im.data, r, W, H, rt, s, off, F);
  g.putImageData(im, r.x, r.y);
}

/** The face mask over rectangle r as RGBA alpha (255 × coverage) for a destination-in draw. */
export function maskPx(m: PackedFaceMask, r: Rect, W: number, H: number): Uint8ClampedArray<ArrayBuffer> {
  const o = new Uint8ClampedArray(r.w * r.h * 4);
  for (let y = 0; y < r.h; y++) {
    for (let x = 0; x < r.w; x++) o[(y * r.w + x) * 4 + 3] = Math.round(255 * at(m, (r.x + x + 0.5) / W, (r.y + y + 0.5) / H));
  }
  return o;
}

/** Face hiding in place: a Gaussian blur of `src` laid over the face through its mask. */
export function blurFace(g: Ctx, W: number, H: number, rt: FaceRetouchData, s: number, src: CanvasImageSource): void {
  if (!(s > 0) || empty(rt.face)) return;
  const rad = Math.max(2, rt.faceWidth * W * 0.115 * s), r = region(rt.face, W, H, Math.ceil(3 * rad));
  const t = cv2(r.w, r.h), tg = t.getContext('2d') as CanvasRenderingContext2D;
  tg.filter = `blur(${rad}px)`;
  tg.drawImage(src, -r.x, -r.y);
  tg.filter = 'none';
  const mc = cv2(r.w, r.h), mg = mc.getContext('2d') as CanvasRenderingContext2D;
  mg.putImageData(new ImageData(maskPx(rt.face, r, W, H), r.w, r.h), 0, 0);
  tg.globalCompositeOperation = 'destination-in';
  tg.drawImage(mc, 0, 0);
  g.drawImage(t, r.x, r.y);
}

/** True for a stored mask that can be read: finite box, whole sizes, `width` × `height` bytes. */
export function okMask(m: unknown): m is PackedFaceMask {
  const k = m as PackedFaceMask | null;
  return !!k && typeof k === 'object' && [k.x, k.y, k.w, k.h].every(Number.isFinite) && k.w > 0 && k.h > 0 &&
    Number.isInteger(k.width) && Number.isInteger(k.height) && k.width > 0 && k.height > 0 &&
    ArrayBuffer.isView(k.alpha) && (k.alpha as Uint8Array).length === k.width * k.height;
}

/** True for face masks of version 1 whose every part can be read. */
export function okRt(rt: unknown): rt is FaceRetouchData {
  const r = rt as FaceRetouchData | null;
  return !!r && typeof r === 'object' && r.version === 1 && Number.isFinite(r.faceWidth) && Number.isFinite(r.faceHeight) &&
    r.faceWidth > 0 && r.faceHeight > 0 && okMask(r.face) && okMask(r.skin) && okMask(r.teeth) && okMask(r.underEyes) &&
    (r.down === undefined || (Array.isArray(r.down) && r.down.every(Number.isFinite))) && Number.isFinite(r.teethPixels);
}

export const QelvoStandardRetouchCore = { inward, pack, at, region, prepare, whitenPixel, whiten, underEyes, blurFace };
export type StandardRetouchCore = typeof QelvoStandardRetouchCore;

declare global { var QelvoStandardRetouchCore: StandardRetouchCore | undefined }

/** Publishes the core page-wide. */
export function install(): void {
  globalThis.QelvoStandardRetouchCore = QelvoStandardRetouchCore;
}
