// Finishing passes of an outpainting on the work canvas: flat parts of the photo (sky, water,
// plain walls) are continued smoothly with the photo's grain, and the colours next to the photo
// are pulled toward its edge colours so no step shows where it ends.
import { box } from '../maths';
import type { Rect } from './plan';

export { box };

export const clampv = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Three box means of radius max(1, round(0.9 σ)): close to a Gaussian of σ. */
export function gauss(p: ArrayLike<number>, w: number, h: number, sigma: number): Float32Array {
  const r = Math.max(1, Math.round(sigma * 0.9));
  const a = new Float32Array(w * h), b = new Float32Array(w * h);
  box(p, a, w, h, r);
  box(a, b, w, h, r);
  return box(b, a, w, h, r);
}

/** Park–Miller minimal standard generator in exact integers. */
export function parkMiller(seed: number): () => number {
  let s = seed;
  return () => { s = (s * 16807) % 2147483647; return s / 2147483647; };
}

/**
 * The pixel index of the nearest photo point at least r inside of (x, y); a rectangle narrower
 * than 2r would put it outside, so it is then held in the rectangle and on the canvas.
 */
export function inner(x: number, y: number, R: Rect, r: number, w: number, h: number): number {
  const cx = clampv(clampv(clampv(x, R.x0 + r, R.x1 - 1 - r), R.x0, R.x1 - 1), 0, w - 1);
  const cy = clampv(clampv(clampv(y, R.y0 + r, R.y1 - 1 - r), R.y0, R.y1 - 1), 0, h - 1);
  return cy * w + cx;
}

/** The column and row of `inner` for every x and y, so per-pixel loops look them up. */
export function innerAxes(R: Rect, r: number, w: number, h: number): [Int32Array, Int32Array] {
  const ix = new Int32Array(w), iy = new Int32Array(h);
  for (let x = 0; x < w; x++) ix[x] = clampv(clampv(clampv(x, R.x0 + r, R.x1 - 1 - r), R.x0, R.x1 - 1), 0, w - 1);
  for (let y = 0; y < h; y++) iy[y] = clampv(clampv(clampv(y, R.y0 + r, R.y1 - 1 - r), R.y0, R.y1 - 1), 0, h - 1) * w;
  return [ix, iy];
}

const shorter = (R: Rect): number => Math.min(R.x1 - R.x0, R.y1 - R.y0);

/** Moving mean along an edge over the present values within ±R (0 where none lies in reach). */
function along(v: Float32Array, ok: Uint8Array | null, R: number): Float32Array {
  const n = v.length, cs = new Float64Array(n + 1), cn = new Float64Array(n + 1), o = new Float32Array(n);
  for (let i = 0; i < n; i++) { const p = !ok || ok[i] ? 1 : 0; cs[i + 1] = cs[i] + (p ? v[i] : 0); cn[i + 1] = cn[i] + p; }
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - R), b = Math.min(n, i + R + 1), c = cn[b] - cn[a];
    o[i] = c > 0 ? (cs[b] - cs[a]) / c : 0;
  }
  return o;
}

/** One value per channel and edge position; index side 0 left, 1 top, 2 right, 3 bottom. */
type Profile = Float32Array[] | null;

function sideProfiles(w: number, h: number, R: Rect, make: (side: number, len: number) => Profile): Profile[] {
  const has = [R.x0 > 0, R.y0 > 0, R.x1 < w, R.y1 < h];
  return has.map((on, side) => (on ? make(side, side % 2 === 0 ? R.y1 - R.y0 : R.x1 - R.x0) : null));
}

/** The pixel of line k inward (k ≥ 0) or outward (k < 0, line −1 the first outside) at edge position t. */
function linePx(side: number, R: Rect, t: number, k: number, w: number): number {
  if (side === 0) return (R.y0 + t) * w + R.x0 + k;
  if (side === 2) return (R.y0 + t) * w + R.x1 - 1 - k;
  if (side === 1) return (R.y0 + k) * w + R.x0 + t;
  return (R.y1 - 1 - k) * w + R.x0 + t;
}

/** Calls f for every pixel outside the rectangle with dx, dy and its edge positions. */
function outside(w: number, h: number, R: Rect, f: (p: number, dx: number, dy: number, sx: number, sy: number, tx: number, ty: number) => void): void {
  for (let y = 0; y < h; y++) {
    const dy = y < R.y0 ? R.y0 - y : y >= R.y1 ? y - R.y1 + 1 : 0;
    const sy = y < R.y0 ? 1 : 3, ty = clampv(y, R.y0, R.y1 - 1) - R.y0;
    for (let x = 0; x < w; x++) {
      const dx = x < R.x0 ? R.x0 - x : x >= R.x1 ? x - R.x1 + 1 : 0;
      if (!dx && !dy) continue;
      f(y * w + x, dx, dy, x < R.x0 ? 0 : 2, sy, clampv(x, R.x0, R.x1 - 1) - R.x0, ty);
    }
  }
}

/** The photo inside the rectangle, its slope-keeping continuation outside (three planes). */
export function slopeFill(ch: Float32Array[], w: number, h: number, R: Rect): Float32Array[] {
  const m = shorter(R), lam = Math.max(6, 0.12 * m), inD = Math.max(3, Math.round(0.05 * m));
  const depthIn = (side: number): number => (side % 2 === 0 ? R.x1 - R.x0 : R.y1 - R.y0);
  const prof = sideProfiles(w, h, R, (side, len) => {
    const lim = depthIn(side) - 1, line = (k: number): number => clampv(k, 0, lim);
    const R2 = Math.max(2, Math.round(0.03 * len)), out: Float32Array[] = [];
    for (let c = 0; c < 3; c++) {
      const V = new Float32Array(len), S = new Float32Array(len), p = ch[c];
      for (let t = 0; t < len; t++) {
        const e = (p[linePx(side, R, t, line(0), w)] + p[linePx(side, R, t, line(1), w)]) / 2;
        const q = (p[linePx(side, R, t, line(inD - 1), w)] + p[linePx(side, R, t, line(inD), w)] + p[linePx(side, R, t, line(inD + 1), w)]) / 3;
        V[t] = e; S[t] = (e - q) / inD;
      }
      out.push(along(V, null, R2), along(S, null, R2));
    }
    return out;
  });
  // per profile: V and the capped slope term per channel
  const cap = prof.map((pr) => (pr ? [0, 1, 2].map((c) => { const S = pr[2 * c + 1], o = new Float32Array(S.length); for (let t = 0; t < S.length; t++) o[t] = clampv(S[t] * lam, -40, 40); return o; }) : null));
  const o = ch.map((p) => Float32Array.from(p));
  outside(w, h, R, (p, dx, dy, sx, sy, tx, ty) => {
    const a = prof[sx], b = prof[sy], ca = cap[sx], cb = cap[sy];
    if (!dy) {
      const e = 1 - Math.exp(-dx / lam);
      for (let c = 0; c < 3; c++) o[c][p] = clampv(a![2 * c][ty] + ca![c][ty] * e, 0, 255);
    } else if (!dx) {
      const e = 1 - Math.exp(-dy / lam);
      for (let c = 0; c < 3; c++) o[c][p] = clampv(b![2 * c][tx] + cb![c][tx] * e, 0, 255);
    } else {
      const e = 1 - Math.exp(-Math.hypot(dx, dy) / lam), wa = dx / (dx + dy), wb = dy / (dx + dy);
      for (let c = 0; c < 3; c++) o[c][p] = clampv((a![2 * c][ty] + ca![c][ty] * e) * wa + (b![2 * c][tx] + cb![c][tx] * e) * wb, 0, 255);
    }
  });
  return o;
}

/** Grain level of the photo: 1.25 × the median |L − blurred L| on every third pixel inside. */
export function grainLevel(L: Float32Array, w: number, h: number, R: Rect): number {
  // the blur reaches 3 px (three passes of radius 1), so a part 3 px wider than the photo gives the same values inside it
  const ax = Math.max(0, R.x0 - 3), ay = Math.max(0, R.y0 - 3), bx = Math.min(w, R.x1 + 3), by = Math.min(h, R.y1 + 3);
  const sw = Math.max(0, bx - ax), sh = Math.max(0, by - ay), sub = new Float32Array(sw * sh);
  for (let y = 0; y < sh; y++) sub.set(L.subarray((ay + y) * w + ax, (ay + y) * w + bx), y * sw);
  const Lb = sw && sh ? gauss(sub, sw, sh, 1.2) : sub, v: number[] = [];
  for (let y = R.y0; y < R.y1; y += 3) for (let x = R.x0; x < R.x1; x += 3) { const q = (y - ay) * sw + x - ax; v.push(Math.abs(sub[q] - Lb[q])); }
  v.sort((a, b) => a - b);
  const e = v.length ? v[Math.floor(v.length / 2)] : 0;
  return e > 0 ? 1.25 * e : 1.25;
}

function anyGen(gen: Uint8Array): boolean {
  for (let i = 0; i < gen.length; i++) if (gen[i]) return true;
  return false;
}

/** Continues flat parts of the photo over the generated pixels, with the photo's grain. */
export function smoothFlat(buf: Uint8ClampedArray, w: number, h: number, gen: Uint8Array, R: Rect): void {
  if (!anyGen(gen) || R.x1 <= R.x0 || R.y1 <= R.y0) return;
  const n = w * h, m = shorter(R);
  const ch = [0, 1, 2].map((c) => { const p = new Float32Array(n); for (let i = 0; i < n; i++) p[i] = buf[i * 4 + c]; return p; });
  const L = new Float32Array(n), L2 = new Float32Array(n);
  for (let i = 0; i < n; i++) { L[i] = (ch[0][i] + ch[1][i] + ch[2][i]) / 3; L2[i] = L[i] * L[i]; }
  // flatness of the photo near each place
  const r = Math.max(3, Math.round(0.012 * Math.max(w, h)));
  const mean = box(L, new Float32Array(n), w, h, r), msq = box(L2, new Float32Array(n), w, h, r);
  const sd = new Float32Array(n), [ax, ay] = innerAxes(R, r, w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const q = ay[y] + ax[x];
    sd[y * w + x] = Math.sqrt(Math.max(0, msq[q] - mean[q] * mean[q]));
  }
  const sdB = gauss(sd, w, h, 2 * r);
  for (let i = 0; i < n; i++) sdB[i] = clampv((5.5 - sdB[i]) / 3, 0, 1);
  const T = gauss(sdB, w, h, Math.max(6, Math.round(0.06 * m)));
  for (let i = 0; i < n; i++) if (!gen[i]) T[i] = 0;
  // bands
  const sL = Math.max(4, Math.round(0.035 * m));
  const Lo = ch.map((p) => gauss(p, w, h, sL));
  const Ph = new Float32Array(n);
  for (let y = R.y0; y < R.y1; y++) Ph.fill(1, y * w + R.x0, y * w + R.x1);
  // the indicator of a rectangle blurs as the product of its two edges' 1-D blurs
  const bx = gauss(Float32Array.from({ length: w }, (_, x) => (x >= R.x0 && x < R.x1 ? 1 : 0)), w, 1, sL);
  const by = gauss(Float32Array.from({ length: h }, (_, y) => (y >= R.y0 && y < R.y1 ? 1 : 0)), 1, h, sL);
  const Pb = new Float32Array(n);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) Pb[y * w + x] = bx[x] * by[y];
  const Lp = ch.map((p) => {
    const t = new Float32Array(n);
    for (let i = 0; i < n; i++) t[i] = p[i] * Ph[i];
    const g = gauss(t, w, h, sL);
    for (let i = 0; i < n; i++) g[i] = Pb[i] > 0.001 ? g[i] / Pb[i] : p[i];
    return g;
  });
  const Sm = slopeFill(Lp, w, h, R);
  const sM = Math.max(1.5, 0.22 * sL);
  const Md = ch.map((p, c) => { const g = gauss(p, w, h, sM); for (let i = 0; i < n; i++) g[i] -= Lo[c][i]; return g; });
  const ML = new Float32Array(n), mdm = new Float32Array(n);
  for (let i = 0; i < n; i++) { mdm[i] = (Md[0][i] + Md[1][i] + Md[2][i]) / 3; ML[i] = mdm[i] * mdm[i]; }
  const rm = Math.max(4, sL), MS = box(ML, new Float32Array(n), w, h, rm);
  const rq = Math.min(3 * rm, Math.floor((m - 1) / 2)), ref = new Float32Array(n);
  const [qx, qy] = innerAxes(R, rq, w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) ref[y * w + x] = Math.sqrt(Math.max(0, MS[qy[y] + qx[x]]));
  const refS = gauss(ref, w, h, 2 * rm);
  // grain
  const ns = grainLevel(L, w, h, R), rnd = parkMiller(7), noise = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const u = Math.max(1e-9, rnd()), q = rnd();
    noise[i] = Math.sqrt(-2 * Math.log(u)) * Math.cos(6.2832 * q) * ns;
  }
  const nz = gauss(noise, w, h, 0.6);
  for (let i = 0; i < n; i++) {
    const t = T[i];
    if (!(t > 0)) continue;
    const gain = Math.min(1, (1.25 * refS[i] + 0.6) / (Math.sqrt(Math.max(0, MS[i])) + 0.001));
    const lim = 2.2 * refS[i] + 1, mid = clampv(mdm[i] * gain, -lim, lim), nn = 0.6 * nz[i];
    for (let c = 0; c < 3; c++) buf[i * 4 + c] = ch[c][i] * (1 - t) + (Sm[c][i] + mid + nn) * t;
  }
}

/** Shifts generated colours toward the photo's edge colours, fading with distance. */
export function seamFix(buf: Uint8ClampedArray, w: number, h: number, gen: Uint8Array, R: Rect): void {
  if (!anyGen(gen) || R.x1 <= R.x0 || R.y1 <= R.y0) return;
  const m = shorter(R), dec = Math.max(8, 0.08 * m);
  const prof = sideProfiles(w, h, R, (side, len) => {
    const inLen = side % 2 === 0 ? R.x1 - R.x0 : R.y1 - R.y0;
    const outLen = side === 0 ? R.x0 : side === 2 ? w - R.x1 : side === 1 ? R.y0 : h - R.y1;
    const v = [new Float32Array(len), new Float32Array(len), new Float32Array(len)], ok = new Uint8Array(len);
    for (let t = 0; t < len; t++) {
      const a = [0, 0, 0], b = [0, 0, 0];
      let na = 0, nb = 0;
      for (let k = 2; k <= 6 && k < inLen; k++, na++) { const p = linePx(side, R, t, k, w) * 4; a[0] += buf[p]; a[1] += buf[p + 1]; a[2] += buf[p + 2]; }
      for (let k = 1; k <= 5 && k <= outLen; k++) {
        const q = linePx(side, R, t, -k, w);
        if (!gen[q]) break;
        b[0] += buf[q * 4]; b[1] += buf[q * 4 + 1]; b[2] += buf[q * 4 + 2]; nb++;
      }
      if (na && nb) { ok[t] = 1; for (let c = 0; c < 3; c++) v[c][t] = a[c] / na - b[c] / nb; }
    }
    const Rr = Math.max(2, Math.round(0.02 * len));
    return v.map((p) => along(p, ok, Rr));
  });
  outside(w, h, R, (p, dx, dy, sx, sy, tx, ty) => {
    if (!gen[p]) return;
    const k = Math.exp(-Math.hypot(dx, dy) / dec);
    for (let c = 0; c < 3; c++) {
      const s = !dy ? prof[sx]![c][ty] : !dx ? prof[sy]![c][tx] : (prof[sx]![c][ty] * dx + prof[sy]![c][tx] * dy) / (dx + dy);
      buf[p * 4 + c] = buf[p * 4 + c] + s * k;
    }
  });
}
