// Light and colour lens effects: flare, bloom, starburst and its light finder, halation,
// anamorphic streaks, vintage, soft focus and the vignette. Each returns the full-strength
// picture; the engine lays it over the running one (the vignette uses its amount itself).
import { BLUR } from './blur';
import { copy, highlights, img, over, resize, screen, smoothstep, type Img } from './picture';
import { simdHalo, simdVignette, simdVintage } from './lens-wasm';
import type { Settings } from './geometry';

/** A bright point light: pixel and fractional position in the detection picture, colour "r,g,b". */
import type { StarburstLight } from '../core/pipeline/stages';
export type { StarburstLight };

const S = (a: Img): number => Math.max(a.w, a.h);
/** Blur radius of a radius setting: radius/100 × long side × 0.035. */
export const rOf = (a: Img, radius: number | undefined): number => ((radius ?? 1) / 100) * S(a) * 0.035;

type RGB = [number, number, number];

// Light of `col` at opacity alpha(x, y) in a box, screened into d in place.
function screenInto(o: Img, x0: number, y0: number, x1: number, y1: number, col: RGB, alpha: (x: number, y: number) => number): void {
  const { w, h, d } = o;
  x0 = Math.max(0, Math.floor(x0)); y0 = Math.max(0, Math.floor(y0));
  x1 = Math.min(w - 1, Math.ceil(x1)); y1 = Math.min(h - 1, Math.ceil(y1));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const as = alpha(x + 0.5, y + 0.5);
      if (!(as > 0)) continue;
      const i = (y * w + x) * 4, ab = d[i + 3] / 255, ao = as + ab * (1 - as);
      for (let c = 0; c < 3; c++) {
        const cb = d[i + c] / 255, cs = col[c] / 255;
        const mix = (1 - ab) * cs + ab * (cb + cs - cb * cs);
        d[i + c] = ((as * mix + (1 - as) * ab * cb) / ao) * 255;
      }
      d[i + 3] = ao * 255;
    }
  }
}

/** A radial glow: colour at opacity o at the centre, 0.65 o at 0.15 ρ, none at ρ. */
function glow(o: Img, cx: number, cy: number, rho: number, op: number, col: RGB): void {
  if (!(rho > 0)) return;
  screenInto(o, cx - rho, cy - rho, cx + rho, cy + rho, col, (x, y) => {
    const t = Math.hypot(x - cx, y - cy) / rho;
    if (t >= 1) return 0;
    return t < 0.15 ? op * (1 - (t / 0.15) * 0.35) : op * 0.65 * (1 - (t - 0.15) / 0.85);
  });
}

const warmCol = (warm: number, k: number): RGB =>
  [Math.round(205 + warm * k), Math.round(220 - Math.abs(warm) * 0.15), Math.round(205 - warm * k)].map((v) => Math.min(255, Math.max(0, v))) as RGB;

/** Flare colour of a warmth setting. */
export const flareColour = (warm: number): RGB => warmCol(warm, 0.5);

function flare(a: Img, s: Settings): Img {
  const o = copy(a), L = S(a), lx = (s.x / 100) * a.w, ly = (s.y / 100) * a.h;
  const R = L * (0.02 + (s.size / 100) * 0.2), warm = flareColour(s.warm);
  glow(o, lx, ly, R, 1, warm);
  glow(o, lx, ly, 0.15 * R, 1, [255, 255, 255]);
  const mx = a.w / 2 - lx, my = a.h / 2 - ly;
  for (let j = 1; j <= 5; j++) {
    const t = 0.39 * j;
    glow(o, lx + mx * t, ly + my * t, R * (0.1 + 0.055 * j), 0.22, j % 2 ? [110, 180, 240] : warm);
  }
  return o;
}

function bloom(a: Img, s: Settings): Img {
  return screen(a, BLUR.blur(highlights(a, s.threshold), rOf(a, s.radius)), 1);
}

const lum = (d: ArrayLike<number>, i: number): number => ((0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]) * d[i + 3]) / 255;

/** Bright local point lights of a picture, brightest first, at most 48, found at 400 px. */
export function stDetect(a: Img, threshold: number): StarburstLight[] {
  const k = 400 / S(a);
  const p = resize(a, Math.round(a.w * k), Math.round(a.h * k)), { w, h, d } = p;
  const lv = threshold * 2.55, Y = new Float32Array(w * h);
  for (let j = 0; j < w * h; j++) Y[j] = lum(d, j * 4);
  const cand: { y: number; px: number; py: number }[] = [];
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const j = y * w + x, l = Y[j];
      if (l <= lv) continue;
      const r = Y[j + 2], le = Y[j - 2], dn = Y[j + 2 * w], up = Y[j - 2 * w];
      if (r > l || le > l || dn > l || up > l) continue;
      if (l - (r + le + dn + up) / 4 > 16) cand.push({ y: l, px: x, py: y });
    }
  }
  cand.sort((m, n) => n.y - m.y || m.py - n.py || m.px - n.px);
  const out: StarburstLight[] = [];
  for (const c of cand) {
    if (out.length >= 48) break;
    if (out.some((q) => Math.hypot(q.px - c.px, q.py - c.py) < 10)) continue;
    const i = (c.py * w + c.px) * 4;
    out.push({ px: c.px, py: c.py, x: (c.px + 0.5) / w, y: (c.py + 0.5) / h, c: `${d[i]},${d[i + 1]},${d[i + 2]}` });
  }
  return out;
}

// One ray from (x, y) along angle t, length len, width lw: a linear gradient 0.95 → 0.35 at
// 0.2 → none at the tip, the sides antialiased.
function ray(o: Img, x: number, y: number, t: number, len: number, lw: number, col: RGB): void {
  const ux = Math.cos(t), uy = Math.sin(t), ex = x + ux * len, ey = y + uy * len, hw = lw / 2;
  screenInto(o, Math.min(x, ex) - lw, Math.min(y, ey) - lw, Math.max(x, ex) + lw, Math.max(y, ey) + lw, col, (px, py) => {
    const qx = px - x, qy = py - y, along = (qx * ux + qy * uy) / len;
    if (along < 0 || along > 1) return 0;
    const cov = Math.min(1, Math.max(0, hw + 0.5 - Math.abs(-qx * uy + qy * ux)));
    const g = along < 0.2 ? 0.95 - (along / 0.2) * 0.6 : 0.35 * (1 - (along - 0.2) / 0.8);
    return g * cov * Math.min(1, lw);
  });
}

function starburst(a: Img, s: Settings, lights?: StarburstLight[]): Img {
  const ls = lights ?? stDetect(a, s.threshold);
  const o = copy(a), L = S(a), len = L * (0.01 + (s.length / 100) * 0.16), lw = Math.max(0.7, L * 0.0016);
  const n = Math.max(1, s.rays), a0 = (s.angle * Math.PI) / 180;
  for (const l of ls) {
    const col = l.c.split(',').map(Number) as RGB;
    for (let j = 0; j < n; j++) ray(o, l.x * a.w, l.y * a.h, a0 + (j * 2 * Math.PI) / n, len, lw, col);
  }
  return o;
}

/** The glow beyond the bright parts, coloured red-orange: halo pixels in place (script form). */
export function haloScript(halo: Img, hi: Img, gk: number): void {
  const d = halo.d, q = hi.d;
  for (let i = 0; i < d.length; i += 4) {
    const v = Math.max(0, Math.max(d[i], d[i + 1], d[i + 2]) - 0.8 * Math.max(q[i], q[i + 1], q[i + 2]));
    d[i] = v; d[i + 1] = v * gk; d[i + 2] = v * 0.04;
  }
}

function halation(a: Img, s: Settings): Img {
  const hi = highlights(a, s.threshold), halo = BLUR.blur(hi, rOf(a, s.radius));
  const gk = 0.45 - (s.warm / 100) * 0.35;
  if (!simdHalo(halo, hi, gk)) haloScript(halo, hi, gk);
  return screen(a, halo, 1);
}

/** 64 copies of hi shifted from −len to +len, averaged with equal weights (transparent beyond the edge). */
export function streaks(hi: Img, len: number): Img {
  const { w, h, d } = hi, acc = new Float32Array(d.length), N = 64;
  for (let j = 0; j < N; j++) {
    const sh = (j / (N - 1) - 0.5) * 2 * len, fl = Math.floor(sh), f = sh - fl;
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let x = 0; x < w; x++) {
        // output x takes source x − sh: between x − fl − 1 and x − fl
        const s0 = x - fl - 1, s1 = x - fl, i = (row + x) * 4;
        for (const [sx, k] of [[s0, f], [s1, 1 - f]] as const) {
          if (k === 0 || sx < 0 || sx >= w) continue;
          const si = (row + sx) * 4, al = (d[si + 3] / 255) * k;
          acc[i] += d[si] * al; acc[i + 1] += d[si + 1] * al; acc[i + 2] += d[si + 2] * al; acc[i + 3] += al * 255;
        }
      }
    }
  }
  const o = img(w, h), od = o.d;
  for (let i = 0; i < od.length; i += 4) {
    const al = acc[i + 3] / N;
    if (al <= 0.001) continue;
    const k = 255 / (al * N);
    od[i] = acc[i] * k; od[i + 1] = acc[i + 1] * k; od[i + 2] = acc[i + 2] * k; od[i + 3] = al;
  }
  return o;
}

function anamorphic(a: Img, s: Settings): Img {
  const hi = highlights(a, s.threshold), L = S(a);
  const st = BLUR.blur(streaks(hi, L * (s.length / 100) * 0.28), L * 0.0015);
  const tint: RGB = [Math.round(195 + s.warm * 0.6), Math.round(210 - Math.abs(s.warm) * 0.15), Math.round(195 - s.warm * 0.6)]
    .map((v) => Math.min(255, Math.max(0, v))) as RGB;
  const o = screen(a, st, 1, tint);
  return screen(o, BLUR.blur(hi, L * 0.012, 2, 2), 0.3);
}

function softFocus(a: Img, s: Settings): Img {
  const r = rOf(a, s.radius);
  const o = over(a, BLUR.blur(a, r), 0.55);
  return screen(o, BLUR.blur(highlights(a, 60), 1.6 * r), s.glow / 100);
}

/** Grain of the cell (gx, gy) before its amplitude: −0.5 … 0.5. */
export function grainAt(gx: number, gy: number): number {
  const h1 = Math.imul((gx + 1601 * gy) ^ 0x9e3779b9, 0x045d9f3b);
  return ((h1 ^ (h1 >>> 16)) >>> 0) / 4294967295 - 0.5;
}

/** Tone and grain of the vintage look on d in place (script form). */
export function vintageTone(o: Img, warm: number, grain: number): void {
  const { w, h, d } = o, amp = grain * 0.35;
  const gxs = new Int32Array(w);
  for (let x = 0; x < w; x++) gxs[x] = Math.floor((x / w) * 1600);
  for (let y = 0, i = 0; y < h; y++) {
    const gy = Math.floor((y / h) * 1600);
    for (let x = 0; x < w; x++, i += 4) {
      const n = grainAt(gxs[x], gy) * amp;
      // rounded half up, as the module does
      d[i] = Math.floor(0.94 * d[i] + 12 + 0.09 * warm + n + 0.5);
      d[i + 1] = Math.floor(0.92 * d[i + 1] + 10 + n + 0.5);
      d[i + 2] = Math.floor(0.88 * d[i + 2] + 14 - 0.09 * warm + n + 0.5);
    }
  }
}

function vintage(a: Img, s: Settings): Img {
  const o = over(a, BLUR.blur(a, S(a) * 0.006), (s.soft / 100) * 0.5);
  if (!simdVintage(o, s.warm, s.grain)) vintageTone(o, s.warm, s.grain);
  return vignette(o, { size: 40, feather: 80, x: 50, y: 50 }, 0.35);
}

/** Darkens (a > 0) or lightens (a < 0) beyond size/100 × 0.9 of the half-diagonal. */
export function vignetteScript(o: Img, s: Settings, a: number): void {
  const { w, h, d } = o, cx = (s.x / 100) * w, cy = (s.y / 100) * h, R = Math.hypot(w, h) / 2;
  const start = (s.size / 100) * 0.9, end = start + 0.1 + (s.feather / 100) * 0.8, k = Math.abs(a) * 0.9;
  for (let y = 0, i = 0; y < h; y++) {
    const dy = y - cy;
    for (let x = 0; x < w; x++, i += 4) {
      const ex = x - cx, dist = Math.sqrt(ex * ex + dy * dy) / R;
      if (dist <= start) continue;
      const t = smoothstep(start, end, dist) * k;
      if (a > 0) { d[i] -= d[i] * t; d[i + 1] -= d[i + 1] * t; d[i + 2] -= d[i + 2] * t; }
      else { d[i] += (255 - d[i]) * t; d[i + 1] += (255 - d[i + 1]) * t; d[i + 2] += (255 - d[i + 2]) * t; }
    }
  }
}

/** `out`: a picture of the same size to write the result into (a kept output). */
function vignette(a: Img, s: Settings, amt: number, out?: Img): Img {
  if (amt === 0 && !out) return copy(a);
  const o = out ?? img(a.w, a.h);
  if (amt === 0) { o.d.set(a.d); return o; }
  if (!simdVignette(a, o, s, amt)) { o.d.set(a.d); vignetteScript(o, s, amt); }
  return o;
}

/** The light routines, called through this record so the engine's tests can count them. */
export const LIGHT = { flare, bloom, starburst, halation, anamorphic, softFocus, vintage, vignette };
