// The healing brush's kernel: copy a nearby, well-matching patch over a dab and bend its colour
// into the surroundings with a membrane over the rim difference.
import { luma, type Px } from './filters';
import { simdCandidates, simdMembrane } from './wasm/retouch-wasm';

const RIM = 24;
const FACTORS = [1.7, 2.3, 3];
const DIRS = 16;

/**
 * Heals one dab of radius r centred at (cx, cy) in an RGBA buffer w × h, in place; the dab and its
 * candidates stay inside lim [x0, y0, x1, y1) (the whole buffer when omitted).
 */
export function healDab(px: Px, w: number, h: number, cx: number, cy: number, r: number, lim?: number[]): void {
  if (!Number.isFinite(cx) || !Number.isFinite(cy) || !Number.isFinite(r)) return;
  r = Math.max(2, r);
  const B = Math.ceil(r) + 2;
  const [lx0, ly0, lx1, ly1] = lim ?? [0, 0, w, h];
  const ok = (x: number, y: number): boolean => {
    const X = Math.round(x), Y = Math.round(y);
    return X >= lx0 + B && Y >= ly0 + B && X <= lx1 - 1 - B && Y <= ly1 - 1 - B;
  };
  if (!ok(cx, cy)) return;
  const G = geometry(r), { rim, disc } = G;
  const at = (x: number, y: number): number => (Math.round(y) * w + Math.round(x)) * 4;
  const tRim = new Float64Array(RIM * 3);
  let mt = 0;
  for (let i = 0; i < RIM; i++) {
    const q = at(cx + rim[2 * i], cy + rim[2 * i + 1]);
    tRim[3 * i] = px[q]; tRim[3 * i + 1] = px[q + 1]; tRim[3 * i + 2] = px[q + 2];
    mt += luma(px[q], px[q + 1], px[q + 2]);
  }
  mt /= RIM;
  // the usable candidates in order: centre, offset and distance factor
  const cs: number[] = [], offs: number[] = [];
  for (let c = 0; c < G.cand.length; c += 3) {
    const ox = G.cand[c], oy = G.cand[c + 1], sx = cx + ox, sy = cy + oy;
    if (!ok(sx, sy)) continue;
    cs.push(sx, sy);
    offs.push(ox, oy, G.cand[c + 2]);
  }
  const n = disc.length / 2, nc = cs.length / 2;
  const reach = Math.ceil(4 * r + 1) + 2, X = Math.round(cx), Y = Math.round(cy);
  const sums = simdCandidates(px, w, h, cs, rim, tRim, disc, [X - reach, Y - reach, X + reach + 1, Y + reach + 1]) ?? candScript(px, w, cs, rim, tRim, disc);
  let best = Infinity, bx = 0, by = 0;
  for (let c = 0; c < nc; c++) {
    const d = sums[3 * c], s1 = sums[3 * c + 1], s2 = sums[3 * c + 2];
    const mean = s1 / n, vr = Math.max(0, s2 / n - mean * mean);
    const score = d / RIM + 6 * vr + 5 * (mean - mt) ** 2 + 8 * offs[3 * c + 2];
    if (score < best) { best = score; bx = offs[3 * c]; by = offs[3 * c + 1]; }
  }
  if (best === Infinity) return;
  const { R, S, ins, wt, D, src } = G, X0 = X - R, Y0 = Y - R;
  const ox = Math.round(bx), oy = Math.round(by), so = (oy * w + ox) * 4;
  for (let j = 0, k = 0; j < S; j++) {
    for (let i = 0, t = ((Y0 + j) * w + X0) * 4; i < S; i++, k++, t += 4) {
      const s = t + so, k3 = 3 * k;
      const a = px[s], b = px[s + 1], c = px[s + 2];
      src[k3] = a; src[k3 + 1] = b; src[k3 + 2] = c;
      if (ins[k]) { D[k3] = 0; D[k3 + 1] = 0; D[k3 + 2] = 0; } else { D[k3] = px[t] - a; D[k3 + 1] = px[t + 1] - b; D[k3 + 2] = px[t + 2] - c; }
    }
  }
  membrane(D, G.inner, S, Math.min(140, Math.round(2.5 * r) + 20));
  for (let j = 0, k = 0; j < S; j++) {
    for (let i = 0, t = ((Y0 + j) * w + X0) * 4; i < S; i++, k++, t += 4) {
      const e = wt[k];
      if (!e) continue;
      const k3 = 3 * k;
      px[t] = px[t] + (src[k3] + D[k3] - px[t]) * e;
      px[t + 1] = px[t + 1] + (src[k3 + 1] + D[k3 + 1] - px[t + 1]) * e;
      px[t + 2] = px[t + 2] + (src[k3 + 2] + D[k3 + 2] - px[t + 2]) * e;
    }
  }
}

/** What depends on a dab's radius alone, and its scratch fields (one dab at a time). */
interface Geometry {
  rim: number[]; disc: number[]; cand: number[];
  R: number; S: number; ins: Uint8Array; wt: Float64Array; inner: Int32Array;
  D: Float32Array; src: Float32Array;
}
const geos = new Map<number, Geometry>();

function geometry(r: number): Geometry {
  const had = geos.get(r);
  if (had) return had;
  const rim: number[] = [], disc: number[] = [], cand: number[] = [];
  for (let i = 0; i < RIM; i++) {
    const t = (2 * Math.PI * i) / RIM;
    rim.push(Math.cos(t) * (r + 1), Math.sin(t) * (r + 1));
  }
  for (let dy = -r; dy <= r; dy += 2) for (let dx = -r; dx <= r; dx += 2) if (dx * dx + dy * dy <= r * r) disc.push(dx, dy);
  for (const f of FACTORS) {
    for (let k = 0; k < DIRS; k++) {
      const t = (2 * Math.PI * k) / DIRS;
      cand.push(Math.cos(t) * r * f, Math.sin(t) * r * f, f);
    }
  }
  const R = Math.ceil(r) + 1, S = 2 * R + 1, ins = new Uint8Array(S * S), wt = new Float64Array(S * S), inner: number[] = [];
  for (let j = 0; j < S; j++) {
    for (let i = 0; i < S; i++) {
      const k = j * S + i, d = Math.fround(Math.sqrt((i - R) * (i - R) + (j - R) * (j - R)));
      ins[k] = d <= r ? 1 : 0;
      // the blend weight: whole inside, a two-pixel ramp at the edge (from the distance in floats)
      wt[k] = d > r + 1 ? 0 : d <= r - 1 ? 1 : Math.max(0, (r + 1 - d) / 2);
    }
  }
  for (let j = 1; j < S - 1; j++) for (let i = 1; i < S - 1; i++) if (ins[j * S + i]) inner.push(j * S + i);
  const g = { rim, disc, cand, R, S, ins, wt, inner: Int32Array.from(inner), D: new Float32Array(S * S * 3), src: new Float32Array(S * S * 3) };
  if (geos.size > 32) geos.clear();
  geos.set(r, g);
  return g;
}

/**
 * The script form of the candidates' sums: for each centre (sx, sy) of cs the squared rim
 * differences to tRim, the disc's luma sum and square sum, three a candidate.
 */
export function candScript(px: Px, w: number, cs: number[], rim: number[], tRim: Float64Array, disc: number[]): Float64Array {
  const at = (x: number, y: number): number => (Math.round(y) * w + Math.round(x)) * 4;
  const o = new Float64Array((cs.length / 2) * 3);
  for (let c = 0; c < cs.length / 2; c++) {
    const sx = cs[2 * c], sy = cs[2 * c + 1];
    let d = 0;
    for (let i = 0; i < rim.length / 2; i++) {
      const q = at(sx + rim[2 * i], sy + rim[2 * i + 1]);
      const a = px[q] - tRim[3 * i], b = px[q + 1] - tRim[3 * i + 1], e = px[q + 2] - tRim[3 * i + 2];
      d += a * a + b * b + e * e;
    }
    let s1 = 0, s2 = 0;
    for (let i = 0; i < disc.length; i += 2) {
      const q = at(sx + disc[i], sy + disc[i + 1]), y = luma(px[q], px[q + 1], px[q + 2]);
      s1 += y; s2 += y * y;
    }
    o.set([d, s1, s2], 3 * c);
  }
  return o;
}

/** Sweeps of the membrane over the inner pixels of D (3 floats a pixel, S × S), in raster order. */
function membrane(D: Float32Array, inner: Int32Array, S: number, sweeps: number): void {
  if (simdMembrane(D, S, inner, sweeps)) return;
  membraneScript(D, inner, S, sweeps);
}

/** The script form of the membrane sweeps. */
export function membraneScript(D: Float32Array, inner: ArrayLike<number>, S: number, sweeps: number): void {
  for (let n = 0; n < sweeps; n++) {
    for (let j = 0; j < inner.length; j++) {
      const k = inner[j];
      for (let c = 0; c < 3; c++) {
        D[3 * k + c] = (D[3 * (k - 1) + c] + D[3 * (k + 1) + c] + D[3 * (k - S) + c] + D[3 * (k + S) + c]) / 4;
      }
    }
  }
}
