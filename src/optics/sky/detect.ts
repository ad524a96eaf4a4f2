// Sky detector: grows a region from the top edge through smooth sky-coloured pixels at 256 px,
// fills its holes, rates how sky-like it is, and snaps the upsampled mask to the photo's edges.
import { ctx, cv2 } from '../../core/doc/surface';
import { simdBox, simdGuided, simdRefine } from './sky-wasm';

/** Measures of the grown region; `open` is the share of its columns that reach the growth limit. */
export interface SkyInfo {
  area: number; top: number; cy: number; bright: number; tex: number; blue: number;
  trend: number; rough: number; inner: number; roughIn: number; open: number; conf: number;
}
export interface SkyAnalysis { mask: Float32Array; far: Float32Array; info: SkyInfo; w: number; h: number }
export interface SkyMask { m: Float32Array; w: number; h: number; conf: number }

type Bytes = Uint8ClampedArray | Uint8Array;

/** Smooth step: 0 at or below a, 1 at or above b. */
export function sm(a: number, b: number, x: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  const t = (x - a) / (b - a);
  return t * t * (3 - 2 * t);
}

/**
 * Box mean over the (2r + 1)² window, cut at the picture's edges (a mean over the pixels inside),
 * by running sums: the cost does not depend on r. src and dst may be the same array.
 */
export function boxF(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): Float32Array {
  return simdBox(src, dst, w, h, r) ? dst : boxScript(src, dst, w, h, r);
}

/** The script form of `boxF`, in doubles. */
export function boxScript(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): Float32Array {
  r = Math.max(0, Math.floor(r));
  const tmp = new Float32Array(w * h), col = new Float64Array(h + 1), row = new Float64Array(w + 1);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) row[x + 1] = row[x] + src[o + x];
    for (let x = 0; x < w; x++) {
      const a = Math.max(0, x - r), b = Math.min(w, x + r + 1);
      tmp[o + x] = (row[b] - row[a]) / (b - a);
    }
  }
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) col[y + 1] = col[y] + tmp[y * w + x];
    for (let y = 0; y < h; y++) {
      const a = Math.max(0, y - r), b = Math.min(h, y + r + 1);
      dst[y * w + x] = (col[b] - col[a]) / (b - a);
    }
  }
  return dst;
}

/** A field bilinearly resized from fw × fh to w × h; rows y0 to y1 of it only when asked. */
export function up(f: Float32Array, fw: number, fh: number, w: number, h: number, y0 = 0, y1 = h): Float32Array {
  const o = new Float32Array(w * (y1 - y0)), X0 = new Int32Array(w), X1 = new Int32Array(w), TX = new Float64Array(w);
  // the source columns and weights are the same for every row
  for (let x = 0; x < w; x++) {
    const sx = Math.min(fw - 1, Math.max(0, ((x + 0.5) * fw) / w - 0.5)), x0 = Math.floor(sx);
    X0[x] = x0; X1[x] = Math.min(fw - 1, x0 + 1); TX[x] = sx - x0;
  }
  // each source row resized across once, kept in doubles: the same values as per pixel
  const R = new Float64Array(fh * w);
  for (let y = 0, o = 0; y < fh; y++) {
    const s = y * fw;
    for (let x = 0; x < w; x++, o++) { const a = f[s + X0[x]]; R[o] = a + (f[s + X1[x]] - a) * TX[x]; }
  }
  for (let y = y0; y < y1; y++) {
    const sy = Math.min(fh - 1, Math.max(0, ((y + 0.5) * fh) / h - 0.5)), s0 = Math.floor(sy), s1 = Math.min(fh - 1, s0 + 1), ty = sy - s0;
    for (let x = 0, i = (y - y0) * w, a = s0 * w, b = s1 * w; x < w; x++, i++, a++, b++) o[i] = R[a] + (R[b] - R[a]) * ty;
  }
  return o;
}

/** Hue in degrees, saturation and value of 0..1 channels. */
export function hsv(r: number, g: number, b: number): [number, number, number] {
  const mx = Math.max(r, g, b), mn = Math.min(r, g, b), d = mx - mn;
  let hh = 0;
  if (d > 1e-6) {
    if (mx === r) hh = 60 * (((g - b) / d) % 6);
    else if (mx === g) hh = 60 * ((b - r) / d + 2);
    else hh = 60 * ((r - g) / d + 4);
    if (hh < 0) hh += 360;
  }
  return [hh, mx > 0 ? d / mx : 0, mx];
}

/** How sky-coloured a pixel is, 0..1 (hue in degrees, S, V, B − R on 0..1 channels). */
export function skyColour(hh: number, s: number, v: number, bmr: number): number {
  // a deep blue dusk sky is dark but strongly saturated
  const lit = Math.max(sm(0.26, 0.48, v), sm(0.3, 0.5, s) * sm(0.1, 0.22, v));
  const blue = sm(165, 188, hh) * (1 - sm(246, 268, hh)) * sm(0.05, 0.15, s) * lit;
  const grey = (1 - sm(0.13, 0.27, s)) * sm(0.42, 0.62, v) * sm(-0.035, 0.01, bmr);
  return Math.max(blue, 0.9 * grey);
}

const mean = (s: number, n: number): number => (n > 0 ? s / n : 0);

/** Sky analysis of RGBA bytes w × h (at 256 px: the box means in doubles keep an empty mask exactly 0). */
export function analyze(d: Bytes, w: number, h: number): SkyAnalysis {
  const n = w * h;
  const H = new Float32Array(n), S = new Float32Array(n), V = new Float32Array(n), Lm = new Float32Array(n), sc = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = d[i * 4] / 255, g = d[i * 4 + 1] / 255, b = d[i * 4 + 2] / 255;
    const [hh, s, v] = hsv(r, g, b);
    H[i] = hh; S[i] = s; V[i] = v; Lm[i] = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    if (d[i * 4 + 3] > 127) {
      sc[i] = skyColour(hh, s, v, b - r);
    }
  }
  const tex = new Float32Array(n);
  for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) {
    const i = y * w + x, L = (k: number) => Lm[k];
    const gx = L(i - w + 1) + 2 * L(i + 1) + L(i + w + 1) - L(i - w - 1) - 2 * L(i - 1) - L(i + w - 1);
    const gy = L(i + w - 1) + 2 * L(i + w) + L(i + w + 1) - L(i - w - 1) - 2 * L(i - w) - L(i - w + 1);
    tex[i] = Math.hypot(gx, gy) / 4;
  }
  boxScript(tex, tex, w, h, 1);
  const pass = (i: number): boolean => sc[i] > 0.3 && (tex[i] < 0.03 || (tex[i] < 0.065 && V[i] > 0.6 && S[i] < 0.3));

  const sky = new Uint8Array(n), q = new Int32Array(n);
  let qh = 0, qt = 0;
  const seedRows = Math.min(h, Math.max(2, Math.round(0.05 * h)));
  for (let i = 0; i < seedRows * w; i++) if (pass(i) && sc[i] > 0.45) { sky[i] = 1; q[qt++] = i; }
  const downMax = Math.floor(0.93 * h);
  const dist = (a: number, b: number): number =>
    ((d[a * 4] - d[b * 4]) ** 2 + (d[a * 4 + 1] - d[b * 4 + 1]) ** 2 + (d[a * 4 + 2] - d[b * 4 + 2]) ** 2) / 65025;
  const join = (from: number, to: number): void => {
    if (!sky[to] && pass(to) && dist(from, to) <= 0.0065) { sky[to] = 1; q[qt++] = to; }
  };
  while (qh < qt) {
    const i = q[qh++], x = i % w, y = (i / w) | 0;
    if (x > 0) join(i, i - 1);
    if (x < w - 1) join(i, i + 1);
    if (y > 0) join(i, i - w);
    if (y < h - 1 && y < downMax) join(i, i + w);
  }
  fillHoles(sky, q, sc, V, w, h);
  let { info, yb } = measure(sky, H, S, V, tex, w, h, downMax);
  // a blue sky cut off from the rest of itself by dark cloud bands and a warm glow: grown again,
  // in any colour, down to the horizon below it; a sky as large as the share `widen` asks of the
  // rows above any horizon is whole without one
  if (info.conf >= 0.15 && info.blue >= 0.5 && info.area * h < WIDE.cover * downMax) {
    const wide = widen(sky, d, Lm, tex, q, w, h, downMax);
    if (wide) {
      fillHoles(wide.o, q, sc, V, w, h, wide.line);
      const m2 = measure(wide.o, H, S, V, tex, w, h, downMax);
      if (m2.info.conf >= 0.15) { sky.set(wide.o); ({ info, yb } = m2); }
    }
  }

  const mask = new Float32Array(n);
  for (let i = 0; i < n; i++) mask[i] = sky[i];
  boxScript(boxScript(mask, mask, w, h, 1), mask, w, h, 1);
  const far = new Float32Array(n), band = Math.max(3, Math.round(0.16 * h));
  for (let x = 0; x < w; x++) {
    if (yb[x] < 0) continue;
    for (let y = yb[x] + 1; y < h && y - yb[x] <= band; y++) {
      const i = y * w + x;
      if (!sky[i]) far[i] = (1 - (y - yb[x]) / band) * (1 - sm(0.06, 0.14, tex[i])) * sm(0.12, 0.3, V[i]);
    }
  }
  boxScript(far, far, w, h, 2);
  return { mask, far, info, w, h };
}

/** Encloses holes: non-sky not reachable from the border through non-sky joins when bright or sky-coloured. */
function fillHoles(sky: Uint8Array, q: Int32Array, sc: Float32Array, V: Float32Array, w: number, h: number, line?: Int32Array): void {
  const n = w * h, out = new Uint8Array(n);
  let qh = 0, qt = 0;
  const reach = (i: number): void => { if (!sky[i] && !out[i]) { out[i] = 1; q[qt++] = i; } };
  for (let x = 0; x < w; x++) { reach(x); reach((h - 1) * w + x); }
  for (let y = 0; y < h; y++) { reach(y * w); reach(y * w + w - 1); }
  while (qh < qt) {
    const i = q[qh++], x = i % w, y = (i / w) | 0;
    if (x > 0) reach(i - 1);
    if (x < w - 1) reach(i + 1);
    if (y > 0) reach(i - w);
    if (y < h - 1) reach(i + w);
  }
  for (let i = 0; i < n; i++) {
    if (sky[i] || out[i]) continue;
    // above a horizon whatever the sky encloses is cloud, however dark
    if (sc[i] > 0.12 || V[i] > 0.55 || (line && ((i / w) | 0) < line[i % w])) sky[i] = 1;
  }
}

/**
 * The horizon under a found sky: per column the row where the picture darkens most from above
 * to below, as one path across the picture that moves at most two rows a column and runs below
 * the found sky. A sky is brighter than the land under it, a glow at sunset most of all.
 */
export function horizon(sky: Uint8Array, Lm: Float32Array, w: number, h: number, downMax: number): Int32Array {
  const k = 3, E = new Float32Array(w * h), P = new Float64Array((h + 1) * w);
  // column sums from the top: the k rows above y less the k rows from y down
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) P[(y + 1) * w + x] = P[y * w + x] + Lm[y * w + x];
  for (let y = k; y + k <= h; y++) for (let x = 0; x < w; x++) {
    const a = P[y * w + x] - P[(y - k) * w + x], b = P[(y + k) * w + x] - P[y * w + x];
    E[y * w + x] = Math.max(0, (a - b) / k);
  }
  boxScript(E, E, w, h, 2);
  const lo = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    let b = 0;
    for (let y = 0; y < h; y++) if (sky[y * w + x]) b = y + 1;
    lo[x] = Math.min(downMax - 1, Math.max(k, b));
  }
  const NEG = -1e9, acc = new Float64Array(w * h).fill(NEG), from = new Int32Array(w * h);
  for (let y = lo[0]; y < downMax; y++) acc[y * w] = E[y * w];
  for (let x = 1; x < w; x++) {
    for (let y = lo[x]; y < downMax; y++) {
      let best = NEG, by = -1;
      for (let dy = -2; dy <= 2; dy++) {
        const py = y + dy;
        if (py < 0 || py >= h) continue;
        const v = acc[py * w + x - 1] - 0.002 * Math.abs(dy);
        if (v > best) { best = v; by = py; }
      }
      if (by < 0 || best <= NEG / 2) continue;
      acc[y * w + x] = best + E[y * w + x];
      from[y * w + x] = by;
    }
  }
  let y = -1, best = NEG;
  for (let j = 0; j < h; j++) if (acc[j * w + w - 1] > best) { best = acc[j * w + w - 1]; y = j; }
  const line = new Int32Array(w).fill(downMax);
  if (y < 0) return line;
  for (let x = w - 1; x >= 0; x--) { line[x] = y; if (x > 0) y = from[y * w + x]; }
  return line;
}

/** The second growth: texture below `tex`, the first growth's colour step, and only when the
 *  found sky covers less than `cover` of what lies above the horizon. */
const WIDE = { tex: 0.08, step: 0.0065, cover: 0.35 };

/**
 * The found sky grown again from itself through any colour above the horizon: smooth steps
 * only, so clouds, glow and the blue between them join while trees and hills on the line stay
 * out. Null when nothing joins.
 */
function widen(sky: Uint8Array, d: Bytes, Lm: Float32Array, tex: Float32Array, q: Int32Array, w: number, h: number, downMax: number): { o: Uint8Array; line: Int32Array } | null {
  const line = horizon(sky, Lm, w, h, downMax), o = Uint8Array.from(sky);
  let qh = 0, qt = 0, added = 0, above = 0;
  for (let x = 0; x < w; x++) above += line[x];
  for (let i = 0; i < w * h; i++) if (sky[i]) q[qt++] = i;
  // a sky found over most of what lies above its horizon is whole already
  if (qt >= WIDE.cover * above) return null;
  const dist = (a: number, b: number): number =>
    ((d[a * 4] - d[b * 4]) ** 2 + (d[a * 4 + 1] - d[b * 4 + 1]) ** 2 + (d[a * 4 + 2] - d[b * 4 + 2]) ** 2) / 65025;
  const join = (from: number, to: number, x: number, y: number): void => {
    if (o[to] || y >= line[x] || d[to * 4 + 3] <= 127 || tex[to] >= WIDE.tex || dist(from, to) > WIDE.step) return;
    o[to] = 1; q[qt++] = to; added++;
  };
  while (qh < qt) {
    const i = q[qh++], x = i % w, y = (i / w) | 0;
    if (x > 0) join(i, i - 1, x - 1, y);
    if (x < w - 1) join(i, i + 1, x + 1, y);
    if (y > 0) join(i, i - w, x, y - 1);
    if (y < h - 1) join(i, i + w, x, y + 1);
  }
  return added > 0 ? { o, line } : null;
}

/** The `SkyInfo` measures of a sky map, with each column's lowest sky row (−1 without sky). */
function measure(sky: Uint8Array, H: Float32Array, S: Float32Array, V: Float32Array, tex: Float32Array, w: number, h: number, downMax: number): { info: SkyInfo; yb: Int32Array } {
  const n = w * h;
  const yb = new Int32Array(w).fill(-1);
  let cnt = 0, rows = 0, vS = 0, vR = 0, nR = 0, tS = 0, bl = 0, top = 0;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = y * w + x;
    if (sky[i]) {
      cnt++; rows += y; vS += V[i]; tS += tex[i];
      if (H[i] > 165 && H[i] < 268 && S[i] > 0.12) bl++;
      if (y === 0) top++;
      yb[x] = y;
    } else { vR += V[i]; nR++; }
  }
  let ymax = -1;
  for (let x = 0; x < w; x++) ymax = Math.max(ymax, yb[x]);
  let uV = 0, uS = 0, uN = 0, lV = 0, lS = 0, lN = 0;
  for (let y = 0; y <= ymax; y++) for (let x = 0; x < w; x++) {
    const i = y * w + x;
    if (!sky[i]) continue;
    if (y < ymax / 3) { uV += V[i]; uS += S[i]; uN++; } else if (y > (2 * ymax) / 3) { lV += V[i]; lS += S[i]; lN++; }
  }
  const trend = uN && lN ? 3 * (lV / lN - uV / uN) + 2 * (uS / uN - lS / lN) : 0;
  let rs = 0, rn = 0, ris = 0, rin = 0, cols = 0, inn = 0, opn = 0;
  const isIn = (x: number): boolean => yb[x] >= 0 && yb[x] < h - 3;
  for (let x = 0; x < w; x++) {
    if (yb[x] < 0) continue;
    cols++;
    if (isIn(x)) inn++;
    if (yb[x] >= downMax) opn++;
    if (x + 1 < w && yb[x + 1] >= 0) {
      const j = Math.min(6, Math.abs(yb[x + 1] - yb[x]));
      rs += j; rn++;
      if (isIn(x) && isIn(x + 1)) { ris += j; rin++; }
    }
  }
  const area = cnt / n;
  const info: SkyInfo = {
    area, top: top / w, cy: cnt ? rows / cnt / h : 1,
    bright: cnt && nR ? vS / cnt / (vR / nR + 0.001) : 1,
    tex: cnt ? tS / cnt : 1, blue: mean(bl, cnt), trend,
    rough: mean(rs, rn), inner: mean(inn, cols), roughIn: mean(ris, rin), open: mean(opn, cols), conf: 0,
  };
  info.conf = confOf(info);
  return { info, yb };
}

/** Confidence that the measured region is a sky: always a finite number in 0..1. */
export function confOf(s: SkyInfo): number {
  // a blue sky that runs out at the bottom on most columns (a sky seen upwards) shows no horizon:
  // the measures taken against one (brightness over the ground, the lower edge's shape) say nothing,
  // and its change towards the zenith may go either way; a flat field of blue changes not at all
  const open = s.blue >= 0.5 && s.open >= 0.5 && Math.abs(s.trend) >= 0.1;
  // a straight lower edge under a blue region clearly brighter than the rest is a horizon (sea,
  // plain), not the edge of a wall
  const horizon = open || (s.blue >= 0.5 && s.bright >= 1.2);
  const trendOK = open ? 1 : sm(0.15, 0.4, s.trend);
  const cTop = sm(0.12, 0.35, s.top), cPos = 1 - sm(0.42, 0.68, s.cy);
  const cArea = sm(0.02, 0.06, s.area) * (1 - sm(0.66, 0.9, s.area) * (1 - trendOK));
  const cTex = 1 - sm(0.022, 0.05, s.tex);
  const cBright = open ? 1 : sm(0.92, 1.2, s.bright), cB = cBright + (1 - cBright) * sm(0.55, 0.8, s.area) * trendOK;
  const cTrend = open ? 1 : sm(-0.06, 0.08, s.trend), cRough = sm(0.15, 0.7, s.rough);
  let c = cTop * cPos * cArea * cTex * (0.3 + 0.7 * cB) * (0.55 + 0.45 * cTrend);
  if (s.blue < 0.3) c *= 0.45 + 0.55 * cRough;
  if (s.inner > 0.5 && s.roughIn < 0.22 && s.tex > 0.02) c *= 0.2;
  if (!horizon && s.rough < 0.22 && s.trend < 0.05) c *= 0.25 + 0.75 * sm(0.04, 0.22, s.rough);
  return Number.isFinite(c) ? Math.min(1, Math.max(0, c)) : 0;
}

/** Guided filter of the field p by the guide I, radius r and regularisation eps (the script form). */
export function guided(I: Float32Array, p: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  const n = w * h, II = new Float32Array(n), Ip = new Float32Array(n);
  for (let i = 0; i < n; i++) { II[i] = I[i] * I[i]; Ip[i] = I[i] * p[i]; }
  const mI = boxScript(I, new Float32Array(n), w, h, r), mp = boxScript(p, new Float32Array(n), w, h, r);
  boxScript(II, II, w, h, r); boxScript(Ip, Ip, w, h, r);
  const a = new Float32Array(n), b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    a[i] = (Ip[i] - mI[i] * mp[i]) / (II[i] - mI[i] * mI[i] + eps);
    b[i] = mp[i] - a[i] * mI[i];
  }
  boxScript(a, a, w, h, r); boxScript(b, b, w, h, r);
  const o = new Float32Array(n);
  for (let i = 0; i < n; i++) o[i] = a[i] * I[i] + b[i];
  return o;
}

/** The radii of `refine` for a picture of long side L: the guided filter's and the colour growth's. */
export const refineRadii = (L: number): [number, number] => {
  const r = Math.max(2, Math.round(0.006 * L));
  return [r, Math.max(6, 5 * r)];
};

/** The mask snapped to the edges of the picture d (both w × h; L the long side of the whole
 *  picture when these are rows of it). */
export function refine(m: Float32Array, d: Bytes, w: number, h: number, L = Math.max(w, h)): Float32Array {
  const [r, R2] = refineRadii(L);
  const fast = simdRefine(m, d, w, h, r, 0.0006, R2);
  if (fast) return fast;
  const n = w * h, I = new Float32Array(n);
  for (let i = 0; i < n; i++) I[i] = (0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2]) / 255;
  const o = simdGuided(I, m, w, h, r, 0.0006) ?? guided(I, m, w, h, r, 0.0006);
  // growth next to objects only through pixels of the sky's own colour
  const k = new Float32Array(n), kR = new Float32Array(n), kG = new Float32Array(n), kB = new Float32Array(n);
  for (let i = 0; i < n; i++) if (m[i] > 0.6) { k[i] = 1; kR[i] = d[i * 4]; kG[i] = d[i * 4 + 1]; kB[i] = d[i * 4 + 2]; }
  boxF(k, k, w, h, R2); boxF(kR, kR, w, h, R2); boxF(kG, kG, w, h, R2); boxF(kB, kB, w, h, R2);
  for (let i = 0; i < n; i++) {
    let v = o[i];
    const W = k[i];
    if (W > 0.02 && v < 0.95) {
      const dr = kR[i] / W - d[i * 4], dg = kG[i] / W - d[i * 4 + 1], db = kB[i] / W - d[i * 4 + 2];
      const dd = Math.sqrt(dr * dr + dg * dg + db * db);
      v = Math.max(v, Math.min(1, 6 * W) * (1 - sm(12, 34, dd)));
    }
    o[i] = sm(0.2, 0.8, v);
  }
  return o;
}

/** A new surface of max(1, w) × max(1, h) whole pixels. */
export const surf = (w: number, h: number): HTMLCanvasElement => cv2(Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));

/** src drawn at the scale that brings its long side to at most `max`, each side at least 8 px, read back. */
export function readAt(src: HTMLCanvasElement, max: number): { d: Uint8ClampedArray; w: number; h: number } {
  const k = Math.min(1, max / Math.max(src.width, src.height, 1));
  const w = Math.max(8, Math.round(src.width * k)), h = Math.max(8, Math.round(src.height * k));
  const c = surf(w, h), g = ctx(c, true);
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, w, h);
  return { d: g.getImageData(0, 0, w, h).data, w, h };
}

/** The sky mask of a picture at a working size of at most `max` px on the long side. */
export function skyMask(src: HTMLCanvasElement, max = 1024): SkyMask {
  const a = readAt(src, 256), an = analyze(a.d, a.w, a.h);
  const b = readAt(src, max);
  return { m: refine(up(an.mask, an.w, an.h, b.w, b.h), b.d, b.w, b.h), w: b.w, h: b.h, conf: an.info.conf };
}
