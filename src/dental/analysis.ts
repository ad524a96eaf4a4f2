// Mouth analysis on a 512-px-wide copy: teeth mask, dental midline, arch box and slope, lips box and
// retractor cues, with fixed colour and shape rules. Pure: planes in, records out.
import { blur5, dilate, enclosed, hypot32, label, medianF, open, pct, pctHist, rnd, unif, upperMedian } from './raster';

export const AW = 512;

export interface LabPlanes { w: number; h: number; sc: number; L: Float32Array; A: Float32Array; B: Float32Array; d: Uint8ClampedArray }
export interface ArchLandmarks { X0: number; X1: number; Y0: number; Y1: number; span: number; h: number; mid: number; est: number[]; sym: number; cands: number }
export interface LipsExtent { x0: number; x1: number; y0: number; y1: number; area: number; touch: number }
export interface MouthAnalysis { P: LabPlanes; T: Uint8Array; m: ArchLandmarks | null; lp: LipsExtent | null; rf: number; rn: number }
export type ShotKind = 'smile' | 'jaw';

/** Analysis height for a source of sw × sh: at least 8 rows. */
export const analysisHeight = (sw: number, sh: number, w = AW): number =>
  Math.max(8, rnd(sh * w / Math.max(1, sw)));

let LIN: Float32Array | null = null;
const linTable = (): Float32Array => {
  if (LIN) return LIN;
  LIN = new Float32Array(256);
  for (let i = 0; i < 256; i++) { const c = i / 255; LIN[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; }
  return LIN;
};
const fl = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);

export interface Lab { L: Float32Array; A: Float32Array; B: Float32Array }

/** L*, a*, b* of one sRGB colour (bytes r, g, b) into index i of the planes. */
function labAt(T: Float32Array, r8: number, g8: number, b8: number, L: Float32Array, A: Float32Array, B: Float32Array, i: number): void {
  const r = T[r8], g = T[g8], b = T[b8];
  const X = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047;
  const Y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const Z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883;
  const fx = fl(X), fy = fl(Y), fz = fl(Z);
  L[i] = 116 * fy - 16; A[i] = 500 * (fx - fy); B[i] = 200 * (fy - fz);
}

const planes = (n: number, into?: Lab): Lab =>
  into && into.L.length === n && into.A.length === n && into.B.length === n
    ? into : { L: new Float32Array(n), A: new Float32Array(n), B: new Float32Array(n) };

/** sRGB bytes → CIE L*, a*, b* (D65), into `into` when its planes hold n values. */
export function toLab(d: ArrayLike<number>, n: number, into?: Lab): Lab {
  const T = linTable(), { L, A, B } = planes(n, into);
  for (let i = 0; i < n; i++) labAt(T, d[i * 4], d[i * 4 + 1], d[i * 4 + 2], L, A, B, i);
  return { L, A, B };
}

// Colours already converted, one per slot of a hash on the 24-bit colour, kept between calls.
const MEMO_BITS = 16;
let memo: { key: Int32Array; lab: Lab } | null = null;

/**
 * `toLab` that remembers recent colours: a colour met before (in this picture or an earlier one)
 * is copied from its slot. The values are those `toLab` gives, bit for bit.
 */
export function toLabMemo(d: ArrayLike<number>, n: number, into?: Lab): Lab {
  const T = linTable(), { L, A, B } = planes(n, into);
  if (!memo) {
    const m = 1 << MEMO_BITS;
    memo = { key: new Int32Array(m).fill(-1), lab: { L: new Float32Array(m), A: new Float32Array(m), B: new Float32Array(m) } };
  }
  const K = memo.key, mL = memo.lab.L, mA = memo.lab.A, mB = memo.lab.B;
  for (let i = 0; i < n; i++) {
    const r = d[i * 4], g = d[i * 4 + 1], b = d[i * 4 + 2], k = (r << 16) | (g << 8) | b;
    const s = Math.imul(k, 0x9e3779b1) >>> (32 - MEMO_BITS);
    if (K[s] !== k) { labAt(T, r, g, b, mL, mA, mB, s); K[s] = k; }
    L[i] = mL[s]; A[i] = mA[s]; B[i] = mB[s];
  }
  return { L, A, B };
}

/** Planes of an RGBA picture that already has the analysis size. */
export function planesOf(d: Uint8ClampedArray, w: number, h: number, sc: number): LabPlanes {
  return { w, h, sc, d, ...toLab(d, w * h) };
}

/** Teeth mask: bright, near-neutral pixels enclosed by lips, gums or the dark mouth. */
export function teeth(P: LabPlanes): Uint8Array {
  const { w, h, L, A, B } = P, n = w * h;
  const p = Math.max(1, pct(L, 99.5));
  let cand: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) cand[i] = 100 * L[i] / p > 55 && A[i] > -8 && A[i] < 14 && B[i] > -2 ? 1 : 0;
  cand = open(cand, w, h, 1);
  const ctx = new Uint8Array(n);
  for (let i = 0; i < n; i++) ctx[i] = A[i] > 13 || L[i] < 35 ? 1 : 0;
  let T = enclosedTeeth(cand, ctx, w, h), best = T, won = T.cnt >= 0.012 * n;
  if (!won) {
    // Pale skin and a pale upper lip (a* under 13) leave gaps in the fence of lips and dark corners,
    // and the opening leaks into the face. Close the fence with wider disks; when even the lower
    // lip stays under a* 13, fence with what is redder than this photo's own skin. A wide fence
    // may also enclose a nose or a cheek highlight, so the opening holding most whiter-than-skin
    // pixels wins; it may be smaller than the enclosed rule asks, as a mouth further away is.
    const C = new Float32Array(n), lit = new Uint8Array(n);
    for (let i = 0; i < n; i++) { C[i] = hypot32(A[i], B[i]); lit[i] = L[i] >= 35 ? 1 : 0; }
    const cW = 0.8 * pct(C, 50, lit), aRel = Math.min(13, pct(A, 50, lit) + 4);
    let score = 0;
    for (const aT of aRel < 13 ? [13, aRel] : [13]) {
      if (aT !== 13) for (let i = 0; i < n; i++) ctx[i] = A[i] > aT || L[i] < 35 ? 1 : 0;
      for (const f of FENCE_STEPS) {
        const t = enclosedTeeth(cand, ctx, w, h, Math.max(2, rnd(w * f)));
        if (t.cnt > MAX_OPEN * n) continue;
        if (t.cnt > best.cnt) best = t;
        if (t.cnt < MIN_OPEN * n) continue;
        let s = 0;
        for (let i = 0; i < n; i++) if (t.m[i] && C[i] < cW) s++;
        if (s > score) { score = s; T = t; }
      }
      if (score) { won = true; break; }
    }
  }
  if (!won) {
    const dark = new Uint8Array(n);
    for (let i = 0; i < n; i++) dark[i] = L[i] < 35 || A[i] > 13 ? 1 : 0;
    const darkD = dilate(dark, w, h, 1), bb = Math.max(2, rnd(w / 40));
    const m = new Uint8Array(n);
    let cnt = 0;
    for (let y = bb; y < h - bb; y++) for (let x = bb; x < w - bb; x++) {
      const i = y * w + x;
      if (cand[i] && !darkD[i]) { m[i] = 1; cnt++; }
    }
    // Teeth running out of the frame fill part of it; bright pixels over most of the picture are
    // pale skin or a wall, and the small enclosed opening of a distant mouth is the better guess.
    T = cnt <= MAX_OPEN * n || !best.cnt ? { m, cnt } : best;
  }
  return pruneTeeth(P, T.m);
}

/** Radii (share of the width) of the wider fences tried when the lips leave the opening unfenced. */
const FENCE_STEPS = [1 / 128, 1 / 85, 1 / 64, 1 / 48, 1 / 36];
/** Largest share of the picture a widened fence may give as teeth, and the least it must give. */
const MAX_OPEN = 0.4, MIN_OPEN = 0.004;

/** Candidates inside the regions that the (slightly widened) context encloses. */
function enclosedTeeth(cand: Uint8Array, ctx: Uint8Array, w: number, h: number, k = Math.max(1, rnd(w / 256))): { m: Uint8Array; cnt: number } {
  const n = w * h;
  const ctxD = dilate(ctx, w, h, k, true);
  const free = new Uint8Array(n);
  for (let i = 0; i < n; i++) free[i] = ctxD[i] ? 0 : 1;
  // the free regions (4 neighbours) that do not touch the border
  const enclD = dilate(enclosed(free, w, h), w, h, k, true);
  const m = new Uint8Array(n);
  let cnt = 0;
  for (let i = 0; i < n; i++) if (cand[i] && enclD[i]) { m[i] = 1; cnt++; }
  return { m, cnt };
}

let redBuf = new Float32Array(0);
/** A plane for the redness a − b, kept between calls: each user is done with it before it returns. */
const redPlane = (n: number): Float32Array => {
  if (redBuf.length < n) redBuf = new Float32Array(n);
  return redBuf.subarray(0, n);
};

function pruneTeeth(P: LabPlanes, T: Uint8Array): Uint8Array {
  const { w, h, L, A, B } = P, n = w * h;
  const cl = label(T, w, h, 8), { lb, st } = cl;
  if (!cl.n) return T;
  const red = redPlane(n);
  for (let i = 0; i < n; i++) red[i] = A[i] - B[i];
  const thr = pct(red, 50) + 5, kk = Math.max(2, rnd(w / 100));
  let largest = 1;
  for (let l = 1; l <= cl.n; l++) largest = Math.max(largest, st[l]!.area);
  let keep: number[] = [];
  for (let l = 1; l <= cl.n; l++) {
    const c = st[l]!;
    if (c.area <= 0.0004 * n) continue;
    if (c.area >= 0.15 * largest) { keep.push(l); continue; }
    let ring = 0, hit = 0;
    const x0 = Math.max(0, c.x0 - kk), x1 = Math.min(w - 1, c.x1 + kk), y0 = Math.max(0, c.y0 - kk), y1 = Math.min(h - 1, c.y1 + kk);
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
      const i = y * w + x;
      if (T[i]) continue;
      let near = false;
      for (let dy = -kk; dy <= kk && !near; dy += kk) for (let dx = -kk; dx <= kk; dx += kk) {
        const xx = x + dx, yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < w && yy < h && lb[yy * w + xx] === l) { near = true; break; }
      }
      if (!near) continue;
      ring++;
      if (red[i] > thr || L[i] < 28) hit++;
    }
    if (ring && hit / ring > 0.25) keep.push(l);
  }
  // Dark, red pieces (gums, lips) go.
  if (keep.length > 1) {
    const sL = new Float64Array(cl.n + 1), sA = new Float64Array(cl.n + 1);
    for (let i = 0; i < n; i++) if (lb[i]) { sL[lb[i]] += L[i]; sA[lb[i]] += A[i]; }
    let tot = 0;
    for (const l of keep) tot += st[l]!.area;
    let ref = -1;
    for (const l of keep) if (st[l]!.area >= 0.03 * tot && (ref < 0 || sL[l] / st[l]!.area > sL[ref] / st[ref]!.area)) ref = l;
    if (ref > 0) {
      const rL = sL[ref] / st[ref]!.area, rA = sA[ref] / st[ref]!.area;
      keep = keep.filter(l => !(sL[l] / st[l]!.area < rL - 4 && sA[l] / st[l]!.area > rA + 5));
    }
  }
  // Pieces away from the main row go.
  if (keep.length > 1) {
    let main = keep[0];
    for (const l of keep) if (st[l]!.area > st[main]!.area) main = l;
    const M = st[main]!, bh = Math.max(M.y1 - M.y0 + 1, 0.03 * h), bw = Math.max(M.x1 - M.x0 + 1, 0.05 * w);
    keep = keep.filter(l => {
      const c = st[l]!;
      return c.y1 >= M.y0 - 0.7 * bh && c.y0 <= M.y1 + 0.7 * bh && Math.abs(c.cx - M.cx) < 1.2 * bw;
    });
  }
  const out = new Uint8Array(n);
  if (!keep.length) return out;
  let ta = 0, ty = 0;
  for (const l of keep) { ta += st[l]!.area; ty += st[l]!.cy * st[l]!.area; }
  const cy = ty / ta, ks = new Uint8Array(cl.n + 1);
  for (const l of keep) ks[l] = 1;
  let v = 0;
  for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++, i++) if (ks[lb[i]]) { const d = y - cy; v += d * d; }
  const sy = Math.max(Math.sqrt(v / ta), 0.04 * h);
  for (const l of keep) if (Math.abs(st[l]!.cy - cy) >= 3 * sy + 0.03 * h) ks[l] = 0;
  for (let i = 0; i < n; i++) if (ks[lb[i]]) out[i] = 1;
  return out;
}

/** Arch landmarks: tooth box, upper tooth height, midline on the central gap, tilt of both edges. */
export function landmarks(P: LabPlanes, T: Uint8Array): ArchLandmarks | null {
  const { w: W, h: H, L } = P;
  const hx = new Int32Array(W), hy = new Int32Array(H);
  let k = 0;
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (T[y * W + x]) { hx[x]++; hy[y]++; k++; }
  if (k < 50) return null;
  const X0 = pctHist(hx, k, 0.5), X1 = pctHist(hx, k, 99.5), Y0 = pctHist(hy, k, 0.5), Y1 = pctHist(hy, k, 99.5);
  const span = Math.max(8, X1 - X0), cx = (X0 + X1) / 2;
  const nc = Math.min(X1, W - 1) - X0 + 1;
  const top = new Float64Array(nc).fill(NaN), bot = new Float64Array(nc).fill(NaN), run = new Float64Array(nc).fill(NaN);
  for (let i = 0; i < nc; i++) {
    const x = X0 + i;
    let cnt = 0, t = -1, b = -1, prev = -1, r = -1;
    for (let y = 0; y < H; y++) {
      if (!T[y * W + x]) continue;
      cnt++;
      if (t < 0) t = y;
      else if (r < 0 && y - prev > 2) r = prev - t + 1;
      prev = y; b = y;
    }
    if (cnt < 3) continue;
    top[i] = t; bot[i] = b; run[i] = r < 0 ? b - t + 1 : r;
  }
  const has = (i: number) => !Number.isNaN(top[i]);
  const runs: number[] = [];
  for (let x = Math.floor(cx - 0.15 * span); x < Math.floor(cx + 0.15 * span); x++) {
    const i = x - X0;
    if (i >= 0 && i < nc && has(i)) runs.push(run[i]);
  }
  const th = Math.min(runs.length ? upperMedian(runs) : 0.15 * span, 0.22 * span);
  const tops: number[] = [], bots: number[] = [];
  for (let i = 0; i < nc; i++) if (has(i)) { tops.push(top[i]); bots.push(bot[i]); }
  const mt = upperMedian(tops), mb = upperMedian(bots);
  let kf = Math.max(3, rnd(0.04 * span));
  if (kf % 2 === 0) kf++;
  const up = medianF(Array.from(top, v => (Number.isNaN(v) ? mt : v)), kf);
  const lo = medianF(Array.from(bot, v => (Number.isNaN(v) ? mb : v)), kf);
  const prof = new Float64Array(nc).fill(NaN);
  let minP = Infinity;
  for (let i = 0; i < nc; i++) {
    if (!has(i)) continue;
    const x = X0 + i, r0 = Math.max(0, Math.floor(up[i] + 0.12 * th)), r1 = Math.min(H, Math.floor(up[i] + 0.55 * th));
    if (r1 <= r0) continue;
    const ls: number[] = [];
    let tc = 0;
    for (let y = r0; y < r1; y++) { ls.push(L[y * W + x]); if (T[y * W + x]) tc++; }
    prof[i] = 0.75 * upperMedian(ls) + 0.25 * 100 * (tc / (r1 - r0));
    minP = Math.min(minP, prof[i]);
  }
  if (minP === Infinity) minP = 0;
  const pr = unif(Array.from(prof, v => (Number.isNaN(v) ? minP : v)), 3);
  const r = Math.max(2, rnd(0.02 * span)), q = rnd(0.06 * span);
  const pAt = (x: number) => pr[x - X0];
  let best = -Infinity, mid = cx, sym = 0, cands = 0;
  for (let x = Math.max(X0, Math.floor(cx - 0.3 * span)); x < cx + 0.3 * span && x - X0 < nc; x++) {
    if (x - r < 0 || x + r >= W) continue;
    const v = pAt(x);
    let lowest = true;
    for (let j = x - r; j <= x + r && lowest; j++) if (j >= X0 && j - X0 < nc && pAt(j) < v) lowest = false;
    if (!lowest) continue;
    let lm = v, rm = v;
    for (let j = x - q; j < x; j++) if (j >= X0) lm = Math.max(lm, pAt(j));
    for (let j = x + 1; j < x + q; j++) if (j - X0 < nc) rm = Math.max(rm, pAt(j));
    const prom = Math.min(lm, rm) - v;
    if (prom <= 2) continue;
    cands++;
    const s = symmetry(T, W, x, span, Y0, Y1);
    const score = s + Math.min(prom, 25) / 25 * 0.25 - Math.abs(x - cx) / span * 0.6;
    if (score > best) { best = score; mid = x; sym = s; }
  }
  const est: number[] = [];
  for (const e of [up, lo]) {
    const sl: number[] = [];
    for (let i = 0; i < 16; i++) {
      const d = 0.08 * span + i * 0.3 * span / 15, xl = rnd(mid - d), xr = rnd(mid + d);
      if (xl < X0 || xr > X1 || xr - X0 >= nc) continue;
      sl.push((e[xr - X0] - e[xl - X0]) / (2 * d));
    }
    if (sl.length > 4) est.push(Math.atan(upperMedian(sl)) * 180 / Math.PI);
  }
  return { X0, X1, Y0, Y1, span, h: th, mid, est, sym, cands };
}

function symmetry(T: Uint8Array, W: number, g: number, span: number, Y0: number, Y1: number): number {
  const R = Math.min(rnd(0.32 * span), g, W - 1 - g);
  if (R < 0.12 * span) return 0;
  let both = 0, either = 0;
  const H = T.length / W;
  for (let y = Math.max(0, Math.floor(Y0)); y <= Math.min(H - 1, Math.ceil(Y1)); y++) {
    const o = y * W;
    for (let d = 1; d <= R; d++) {
      const a = T[o + g - d], b = T[o + g + d];
      if (a && b) both++;
      if (a || b) either++;
    }
  }
  return both / Math.max(1, either);
}

/** Box of the red lips next to the teeth, or null. */
export function lipsBox(P: LabPlanes, T: Uint8Array, bl = blurred(P)): LipsExtent | null {
  const { w, h } = P, n = w * h;
  // the blur is linear: blurred a − b is blurred a − blurred b
  const red = redPlane(n);
  for (let i = 0; i < n; i++) red[i] = bl.A[i] - bl.B[i];
  const thr = pct(red, 50) + 8;
  let lip: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) lip[i] = red[i] > thr ? 1 : 0;
  lip = open(lip, w, h, 2);
  const nb = dilate(T, w, h, rnd(0.025 * w));
  const cl = label(lip, w, h, 8), near = new Uint8Array(cl.n + 1);
  for (let i = 0; i < n; i++) if (cl.lb[i] && nb[i]) near[cl.lb[i]] = 1;
  let ks: number[] = [];
  for (let l = 1; l <= cl.n; l++) if (near[l] && cl.st[l]!.area > 0.002 * n) ks.push(l);
  const big = ks.reduce((m, l) => Math.max(m, cl.st[l]!.area), 0);
  ks = ks.filter(l => cl.st[l]!.area >= 0.25 * big);
  const keep = new Uint8Array(cl.n + 1);
  for (const l of ks) keep[l] = 1;
  // the percentiles of pixel coordinates come from their histograms (exact, no sort)
  const hx = new Int32Array(w), hy = new Int32Array(h);
  let edge = 0, k = 0;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    if (!keep[cl.lb[y * w + x]]) continue;
    hx[x]++; hy[y]++; k++;
    if (x < 3 || x >= w - 3) edge++;
  }
  if (k < 50) return null;
  return { x0: pctHist(hx, k, 1), x1: pctHist(hx, k, 99), y0: pctHist(hy, k, 1), y1: pctHist(hy, k, 99), area: k / n, touch: edge / (6 * h) };
}

const BLURRED = new WeakMap<LabPlanes, { L: Float32Array; A: Float32Array; B: Float32Array }>();

/** The three planes blurred with `blur5`, shared by the lips, the retractor cues and the tissue weights (planes are never changed once made). */
export function blurred(P: LabPlanes): { L: Float32Array; A: Float32Array; B: Float32Array } {
  let b = BLURRED.get(P);
  if (!b) { b = { L: blur5(P.L, P.w, P.h), A: blur5(P.A, P.w, P.h), B: blur5(P.B, P.w, P.h) }; BLURRED.set(P, b); }
  return b;
}

/** Pixels that look like the bluish-grey plastic of a cheek retractor. */
function plastic(P: LabPlanes, bl = blurred(P)): Uint8Array {
  const bL = bl.L, bA = bl.A, bB = bl.B;
  const mb = pct(bB, 50), ma = pct(bA, 50), out = new Uint8Array(P.w * P.h);
  for (let i = 0; i < out.length; i++) out[i] = bL[i] > 38 && bB[i] < mb - 4 && bA[i] < ma - 2 ? 1 : 0;
  return out;
}

/** Retractor share in the left and right quarters of the frame. */
export function retr(P: LabPlanes, pl = plastic(P)): number {
  const { w, h } = P, q = Math.floor(w / 4);
  let n = 0, k = 0;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    if (x >= q && x < w - q) continue;
    n++; k += pl[y * w + x];
  }
  return n ? k / n : 0;
}

/** Retractor share beside the row of teeth, at its height. */
export function retrNear(P: LabPlanes, m: ArchLandmarks, pl = plastic(P)): number {
  const { w, h } = P, sp = m.X1 - m.X0, th = m.Y1 - m.Y0;
  const y0 = Math.max(0, Math.floor(m.Y0 - 0.3 * th)), y1 = Math.min(h - 1, Math.ceil(m.Y1 + 0.3 * th));
  const cols: [number, number][] = [[m.X0 - 0.45 * sp, m.X0 - 0.05 * sp], [m.X1 + 0.05 * sp, m.X1 + 0.45 * sp]];
  let n = 0, k = 0;
  for (const [a, b] of cols) {
    const c0 = Math.max(0, Math.floor(a)), c1 = Math.min(w, Math.ceil(b));
    for (let y = y0; y <= y1; y++) for (let x = c0; x < c1; x++) { n++; k += pl[y * w + x]; }
  }
  return n > 50 ? k / n : 0;
}

/** The whole analysis of one set of planes. */
export function analysePlanes(P: LabPlanes): MouthAnalysis {
  const T = teeth(P), m = landmarks(P, T), bl = blurred(P), pl = plastic(P, bl);
  return { P, T, m, lp: m ? lipsBox(P, T, bl) : null, rf: retr(P, pl), rn: m ? retrNear(P, m, pl) : 0 };
}

const cue = (a: MouthAnalysis) => (a.m ? a.rn || 0 : a.rf);

/** [smile votes, retractor votes] of one analysis. */
export function votes(a: MouthAnalysis): [number, number] {
  let s = 0, j = 0;
  if (a.m && a.lp) {
    const lw = (a.lp.x1 - a.lp.x0) / Math.max(1, a.m.X1 - a.m.X0);
    if (lw >= 1.28) s++;
    if (lw < 1.1) j++;
    if (a.lp.touch > 0.3) s += 2;
    if (a.lp.area > 0.15) s++;
  } else j++;
  const c = cue(a), [t1, t2] = a.m ? [0.05, 0.12] : [0.035, 0.15];
  if (c > t1) j++;
  if (c > t2) j++;
  return [s, j];
}

/** Shot kind of a set of analyses: the vote, then the mean retractor cue on a tie. */
export function kindOf(list: MouthAnalysis[]): ShotKind {
  let s = 0, j = 0, c = 0;
  for (const a of list) { const [vs, vj] = votes(a); s += vs; j += vj; c += cue(a); }
  if (s !== j) return s > j ? 'smile' : 'jaw';
  return list.length && c / list.length > 0.05 ? 'jaw' : 'smile';
}
