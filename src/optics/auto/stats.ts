// Scene statistics of one photo for the one-tap correction: tones, colour cast by three
// illuminant estimates, sky, border, sharpness and skin of each face, on a copy of at most 480 px.
import { ctx, cv2 } from '../../core/doc/surface';
import type { Layer } from '../../core/doc/types';

/** The face box a detector left on a layer (centre and size in pixels of `c`). */
export interface FaceRecord { cx: number; cy: number; w: number; h: number; [k: string]: unknown }

export interface FaceStats { f: FaceRecord; y: number; hue: number; area: number; sk: number; pm: number | null }

export interface SceneStats {
  mean: number; p1: number; p5: number; p50: number; p95: number; p99: number;
  clipAll: number; gam: number; dark: number; bright: number;
  rb: number; gm: number; wAg: number; gstd: number;
  green: number; sky: number; skyB: number; skyY: number; skyBot: number; sgr: number; warmTop: number;
  colSat: number; grad: number; lap: number; lapC: number; lapB: number;
  flat: number; strongE: number; spec: number; warmC: number; cyanB: number; midBlue: number;
  border: number; borderStd: number; borderSat: number; bUni: number;
  center: number; top: number; bot: number;
  faces: FaceStats[];
}

/** A person mask as alpha bytes. */
export interface SegPx { d: Uint8ClampedArray | Uint8Array; w: number; h: number }

/** What the measurement needs besides the pixels of the analysis copy. */
export interface StatsInput {
  /** full picture size and the copy's scale */
  W: number; H: number; r: number;
  faces?: FaceRecord[];
  seg?: SegPx | null;
}

const log2 = Math.log2;
const mean0 = (s: number, n: number): number => (n > 0 ? s / n : 0);
// log2 of a byte's value and of the mean of two bytes, each offset by 0.004: the cast ratios
const L1 = Float64Array.from({ length: 256 }, (_, v) => log2(v / 255 + 0.004));
const L2 = Float64Array.from({ length: 511 }, (_, v) => log2(v / 510 + 0.004));

// Working fields kept between runs (the copy is the same size each time): a fresh set of some
// 8 MB per run costs more than the measuring.
type Ctor<T> = { new (n: number): T };
const pool = new Map<string, Float32Array | Float64Array | Int32Array | Uint8Array>();
function scratch<T extends Float32Array | Float64Array | Int32Array | Uint8Array>(name: string, C: Ctor<T>, n: number): T {
  let a = pool.get(name) as T | undefined;
  if (!a || a.length < n) pool.set(name, (a = new C(Math.max(n, 1))));
  return a.subarray(0, n) as T;
}

/** Mean person probability in the face box widened to ± 0.3 of its size; null without mask pixels. */
export function segMeanPx(seg: SegPx | null | undefined, f: FaceRecord, W: number, H: number): number | null {
  if (!seg || !(seg.w > 0) || !(seg.h > 0) || !(W > 0) || !(H > 0)) return null;
  const kx = seg.w / W, ky = seg.h / H;
  const x0 = Math.max(0, Math.floor((f.cx - 0.8 * f.w) * kx)), x1 = Math.min(seg.w, Math.ceil((f.cx + 0.8 * f.w) * kx));
  const y0 = Math.max(0, Math.floor((f.cy - 0.8 * f.h) * ky)), y1 = Math.min(seg.h, Math.ceil((f.cy + 0.8 * f.h) * ky));
  let s = 0, n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) { s += seg.d[y * seg.w + x]; n++; }
  return n > 0 ? s / n / 255 : null;
}

/** The agreed component of one to three estimates: one sign for all, else 0. */
export function agree(v: number[]): number {
  if (!v.length) return 0;
  const pos = v.every((x) => x > 0), neg = v.every((x) => x < 0);
  if (!pos && !neg) return 0;
  const m = v.map(Math.abs).sort((a, b) => a - b);
  return (pos ? 1 : -1) * (v.length === 3 ? m[1] : m[0]);
}

/** Scene statistics of an RGBA analysis copy w × h. */
export function statsOf(px: Uint8ClampedArray | Uint8Array, w: number, h: number, o: StatsInput): SceneStats {
  const n = w * h;
  const Y = scratch('Y', Float32Array, n), S = scratch('S', Float32Array, n), Hu = scratch('Hu', Float32Array, n);
  const hist = new Uint32Array(256);
  let sumY = 0, clipAll = 0, gam = 0, dark = 0, bright = 0, green = 0, colS = 0, colN = 0;
  // the near-neutral pixels: log ratios, saturation, index (nN of them)
  const nCR = scratch('nCR', Float64Array, n), nCG = scratch('nCG', Float64Array, n), nS = scratch('nS', Float64Array, n), nP = scratch('nP', Int32Array, n);
  let nN = 0;
  for (let i = 0; i < n; i++) {
    const r8 = px[i * 4], g8 = px[i * 4 + 1], b8 = px[i * 4 + 2];
    const R = r8 / 255, G = g8 / 255, B = b8 / 255;
    const mx = Math.max(R, G, B), mn = Math.min(R, G, B), d = mx - mn;
    const y = 0.2126 * R + 0.7152 * G + 0.0722 * B;
    const s = mx > 0 ? d / mx : 0;
    let hue = 0;
    if (d > 0.0001) {
      // |G − B| ≤ d, so the red sector needs no wrap beyond the sign
      if (mx === R) hue = 60 * ((G - B) / d);
      else if (mx === G) hue = 60 * ((B - R) / d + 2);
      else hue = 60 * ((R - G) / d + 4);
      if (hue < 0) hue += 360;
    }
    Y[i] = y; S[i] = s; Hu[i] = hue;
    sumY += y;
    hist[Math.min(255, Math.floor(255 * y))]++;
    if (mn >= 0.98) clipAll++;
    if (mx >= 0.995 && mn < 0.75 && s > 0.3) gam++;
    if (y < 0.1) dark++;
    if (y > 0.9) bright++;
    if (hue > 65 && hue < 170 && s > 0.2 && y > 0.07) green++;
    if (s < 0.25 && y > 0.12 && y < 0.95 && mx < 0.995) {
      nCR[nN] = L1[r8] - L1[b8];
      nCG[nN] = L1[g8] - L2[r8 + b8];
      nS[nN] = s; nP[nN++] = i;
    }
    if (s > 0.08 && y > 0.2) { colS += s; colN++; }
  }
  const q = (f: number): number => {
    let c = 0;
    for (let b = 0; b < 256; b++) { c += hist[b]; if (c >= f * n) return b / 255; }
    return 1;
  };

  // interior pass
  let sg = 0, sl = 0, lapC = 0, nC = 0, lapB = 0, nB = 0, flat = 0, strongE = 0, spec = 0, warmC = 0, cyanB = 0, midB = 0, midN = 0, warmTop = 0;
  let eR = 0, eG = 0, eB = 0;
  const cand = scratch('cand', Uint8Array, n).fill(0); // 1 blue sky, 2 white sky
  // column zones: 1 centre, 2 border
  const colZ = new Uint8Array(w);
  for (let x = 0; x < w; x++) colZ[x] = x > 0.3 * w && x < 0.7 * w ? 1 : x < 0.15 * w || x > 0.85 * w ? 2 : 0;
  for (let y = 1; y < h - 1; y++) {
    const mid = y > 0.35 * h && y < 0.65 * h, cRow = y > 0.25 * h && y < 0.75 * h, bRow = y < 0.12 * h || y > 0.88 * h;
    const low = y > 0.55 * h, upper = y < 0.5 * h;
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const v = Y[i], s = S[i], hue = Hu[i];
      const gr = Math.abs(Y[i + 1] - v) + Math.abs(Y[i + w] - v);
      const lp = Math.abs(4 * v - Y[i - 1] - Y[i + 1] - Y[i - w] - Y[i + w]);
      sg += gr; sl += lp;
      const z = colZ[x];
      if (z === 1 && cRow) {
        lapC += lp; nC++;
        if (hue < 60 && s > 0.35 && v > 0.2) warmC++;
      } else if (z === 2 || bRow) { lapB += lp; nB++; }
      if (s > 0.45 && gr < 0.02) flat++;
      if (gr > 0.15) strongE++;
      if (v > 0.95 && lp > 0.25) spec++;
      if (low && hue > 165 && hue < 235 && s > 0.15 && gr < 0.05) cyanB++;
      if (mid) { midN++; if (hue > 180 && hue < 245 && s > 0.06 && s < 0.42) midB++; }
      const k = i * 4, kr = k + 4, kd = k + 4 * w;
      const r0 = px[k], g0 = px[k + 1], b0 = px[k + 2];
      const dxr = px[kr] - r0, dyr = px[kd] - r0, dxg = px[kr + 1] - g0, dyg = px[kd + 1] - g0, dxb = px[kr + 2] - b0, dyb = px[kd + 2] - b0;
      eR += dxr * dxr + dyr * dyr;
      eG += dxg * dxg + dyg * dyg;
      eB += dxb * dxb + dyb * dyb;
      if (upper) {
        if (gr < 0.045 && hue > 185 && hue < 250 && s > 0.1 && v > 0.38) cand[i] = 1;
        else if (gr < 0.03 && s < 0.1 && v > 0.78) cand[i] = 2;
        if (hue < 55 && s > 0.25 && v > 0.35 && gr < 0.06) warmTop++;
      }
    }
  }

  // sky connected to the top
  const half = Math.ceil(h / 2);
  const rowN = new Float64Array(half), rowS = new Float64Array(half), rowY = new Float64Array(half);
  let skyN = 0, skyBN = 0, skyYs = 0;
  for (let x = 0; x < w; x++) {
    let gap = 0;
    for (let y = 0; y < h / 2; y++) {
      const i = y * w + x, c = cand[i];
      if (c) {
        gap = 0;
        skyN++; if (c === 1) skyBN++;
        skyYs += Y[i]; rowN[y]++; rowS[y] += S[i]; rowY[y] += Y[i];
      } else if (++gap >= 3) break;
    }
  }
  const rows: number[] = [];
  let skyBot = 0;
  for (let y = 0; y < half && y < h / 2; y++) {
    if (rowN[y] > 0.15 * w) rows.push(y);
    if (rowN[y] > 0.3 * w) skyBot = y / h;
  }
  let sgr = 0;
  if (rows.length > 4) {
    const k = Math.floor(rows.length / 3);
    const avg = (set: number[], a: Float64Array): number => set.reduce((t, y) => t + a[y] / rowN[y], 0) / set.length;
    const A = rows.slice(0, k), Bs = rows.slice(rows.length - k);
    sgr = avg(A, rowS) - avg(Bs, rowS) + (avg(Bs, rowY) - avg(A, rowY));
  }

  // border frame, centre, thirds
  const bw = Math.max(2, Math.floor(0.06 * w)), bh = Math.max(2, Math.floor(0.06 * h));
  let fS = 0, fS2 = 0, fSat = 0, fN = 0, cS = 0, cN = 0, tS = 0, tN = 0, oS = 0, oN = 0, sN = 0;
  const samp0 = scratch('samp', Float32Array, n);
  const cx0 = Math.ceil(0.3 * w), cx1 = Math.ceil(0.7 * w);
  for (let y = 0; y < h; y++) {
    const row = y * w, edge = y < bh || y >= h - bh, cRow = y >= 0.3 * h && y < 0.7 * h;
    let rS = 0;
    for (let x = 0; x < w; x++) rS += Y[row + x];
    if (y < h / 3) { tS += rS; tN += w; }
    if (y >= (2 * h) / 3) { oS += rS; oN += w; }
    if (cRow) for (let x = cx0; x < cx1; x++) { cS += Y[row + x]; cN++; }
    // the frame: whole rows at the top and bottom, bw columns at each side elsewhere
    for (let x = 0; x < w; x++) {
      if (!edge && x === bw && w - bw > bw) { x = w - bw - 1; continue; }
      const i = row + x, v = Y[i];
      fS += v; fS2 += v * v; fSat += S[i]; fN++;
      if (!(x & 1) && !(y & 1)) samp0[sN++] = v;
    }
  }
  const border = mean0(fS, fN);
  const borderStd = Math.sqrt(Math.max(0, mean0(fS2, fN) - border * border));
  const samp = samp0.subarray(0, sN).sort();
  const med = sN ? samp[Math.floor(sN / 2)] : 0;
  let near = 0;
  for (let k = 0; k < sN; k++) if (Math.abs(samp[k] - med) < 0.07) near++;
  const bUni = mean0(near, sN);

  // neutral cluster
  let eCR = 0, eCG = 0, wsum = 0;
  for (let k = 0; k < nN; k++) { const wt = 1 - nS[k]; eCR += wt * nCR[k]; eCG += wt * nCG[k]; wsum += wt; }
  eCR = mean0(eCR, wsum); eCG = mean0(eCG, wsum);
  // the cluster's members of the last pass that kept any, in `kept` (nK of them)
  let kept = scratch('kept', Int32Array, nN), kk = scratch('kk', Int32Array, nN), nK = 0;
  for (let it = 0; it < 3; it++) {
    let a = 0, b = 0, ws = 0, m = 0;
    for (let k = 0; k < nN; k++) {
      const dr = nCR[k] - eCR, dg = nCG[k] - eCG;
      if (dr * dr + dg * dg < 0.09) {
        const wt = 1.2 - nS[k];
        kk[m++] = k; a += wt * nCR[k]; b += wt * nCG[k]; ws += wt;
      }
    }
    if (!m) continue;
    [kept, kk, nK] = [kk, kept, m];
    if (ws > 0) { eCR = a / ws; eCG = b / ws; }
  }
  // mixed light over a 3 × 3 grid
  const cell = new Float64Array(9), cellN = new Float64Array(9);
  for (let j = 0; j < nK; j++) {
    const p = nP[kept[j]], cx = Math.min(2, Math.floor((3 * (p % w)) / w)), cy = Math.min(2, Math.floor((3 * Math.floor(p / w)) / h));
    cell[cy * 3 + cx] += nCR[kept[j]]; cellN[cy * 3 + cx]++;
  }
  const cm: number[] = [];
  for (let c = 0; c < 9; c++) if (cellN[c] > 0.004 * n) cm.push(cell[c] / cellN[c]);
  let gstd = 0;
  if (cm.length > 2) {
    const m = cm.reduce((a, b) => a + b, 0) / cm.length;
    gstd = Math.sqrt(Math.max(0, cm.reduce((a, b) => a + (b - m) ** 2, 0) / cm.length));
  }

  // the three illuminant estimates
  const eRB: number[] = [], eGM: number[] = [];
  if (nK > 0.02 * n) { eRB.push(eCR); eGM.push(eCG); }
  // grey edge needs all three energies: without green edges log2(0) would be −∞
  if (eR > 0 && eG > 0 && eB > 0) {
    const a = Math.sqrt(eR), g = Math.sqrt(eG), b = Math.sqrt(eB);
    eRB.push(log2(a / b)); eGM.push(log2(g / ((a + b) / 2)));
  }
  const q97 = q(0.97);
  let wR = 0, wG = 0, wB = 0, wN = 0;
  for (let i = 0; i < n; i++) if (Y[i] >= q97 && Y[i] < 0.97) { wR += px[i * 4]; wG += px[i * 4 + 1]; wB += px[i * 4 + 2]; wN++; }
  if (wN > 0.004 * n) { eRB.push(log2((wR + 1) / (wB + 1))); eGM.push(log2((wG + 1) / ((wR + wB) / 2 + 1))); }
  const wAg = [0, 0.4, 0.75, 1][eRB.length];

  // faces
  const faces: FaceStats[] = [];
  // the copy's own scale per axis (a tiny picture is scaled up to the 8 px minimum)
  const kx = o.W > 0 ? w / o.W : o.r, ky = o.H > 0 ? h / o.H : o.r;
  for (const f of o.faces ?? []) {
    if (![f.cx, f.cy, f.w, f.h].every(Number.isFinite)) continue;
    const x0 = Math.max(0, Math.trunc((f.cx - 0.28 * f.w) * kx)), x1 = Math.min(w, Math.trunc((f.cx + 0.28 * f.w) * kx));
    const y0 = Math.max(0, Math.trunc((f.cy - 0.22 * f.h) * ky)), y1 = Math.min(h, Math.trunc((f.cy + 0.3 * f.h) * ky));
    let ys = 0, hx = 0, hy = 0, sk = 0, m = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
      const i = y * w + x, v = Y[i];
      if (!(v > 0.04 && v < 0.98)) continue;
      m++; ys += v;
      const a = (Hu[i] * Math.PI) / 180;
      hx += Math.cos(a); hy += Math.sin(a);
      if ((Hu[i] < 52 || Hu[i] > 335) && S[i] > 0.1 && S[i] < 0.72 && v > 0.1) sk++;
    }
    if (m <= 8) continue;
    let hue = (Math.atan2(hy, hx) * 180) / Math.PI;
    if (hue < 0) hue += 360;
    faces.push({ f, y: ys / m, hue, area: (f.w * f.h) / Math.max(1, o.W * o.H), sk: sk / m, pm: o.seg ? segMeanPx(o.seg, f, o.W, o.H) : null });
  }

  return {
    mean: sumY / n, p1: q(0.01), p5: q(0.05), p50: q(0.5), p95: q(0.95), p99: q(0.99),
    clipAll: clipAll / n, gam: gam / n, dark: dark / n, bright: bright / n,
    rb: agree(eRB), gm: agree(eGM), wAg, gstd,
    green: green / n, sky: skyN / n, skyB: skyBN / n, skyY: mean0(skyYs, skyN), skyBot, sgr, warmTop: warmTop / n,
    colSat: mean0(colS, colN), grad: sg / n, lap: (sl / n) * 255, lapC: mean0(lapC, nC) * 255, lapB: mean0(lapB, nB) * 255,
    flat: flat / n, strongE: strongE / n, spec: spec / n, warmC: warmC / n, cyanB: cyanB / n, midBlue: mean0(midB, midN),
    border, borderStd, borderSat: mean0(fSat, fN), bUni,
    center: mean0(cS, cN), top: mean0(tS, tN), bot: mean0(oS, oN),
    faces,
  };
}

/** Size of the analysis copy of a W × H picture: at most 480 px long, at least 8 px each side. */
export function copySize(W: number, H: number): { w: number; h: number; r: number } {
  const r = Math.min(1, 480 / Math.max(W, H, 1));
  return { w: Math.max(8, Math.round(W * r)), h: Math.max(8, Math.round(H * r)), r };
}

type SegLayer = Layer & { seg?: HTMLCanvasElement; segOk?: boolean; _sgd?: { c: HTMLCanvasElement; px: SegPx } };

/** The person mask's alpha bytes, read once per mask canvas and kept on the layer. */
function segPx(l: SegLayer): SegPx | null {
  const c = l.seg;
  if (!c || !l.segOk || !(c.width > 0) || !(c.height > 0)) return null;
  if (l._sgd?.c === c) return l._sgd.px;
  try {
    const d = ctx(c, true).getImageData(0, 0, c.width, c.height).data;
    const a = new Uint8Array(c.width * c.height);
    for (let i = 0; i < a.length; i++) a[i] = d[i * 4 + 3];
    const px = { d: a, w: c.width, h: c.height };
    l._sgd = { c, px };
    return px;
  } catch {
    return null; // an unreadable mask leaves pm unknown
  }
}

/** Mean person probability around a face, or null (see `segMeanPx`). */
export function segMean(l: Layer, f: FaceRecord): number | null {
  const c = l.c;
  return c ? segMeanPx(segPx(l as SegLayer), f, c.width, c.height) : null;
}

/** Scene statistics of an image layer's picture `c`; throws when its pixels cannot be read. */
export function aStats(l: Layer): SceneStats {
  const c = l.c;
  if (!c) throw new Error('no picture');
  const W = c.width, H = c.height, { w, h, r } = copySize(W, H);
  const t = cv2(w, h), g = ctx(t, true);
  g.drawImage(c, 0, 0, w, h);
  const px = g.getImageData(0, 0, w, h).data;
  const faces = Array.isArray(l.faces) ? (l.faces as FaceRecord[]) : [];
  return statsOf(px, w, h, { W, H, r, faces, seg: faces.length ? segPx(l as SegLayer) : null });
}
