// Per-pixel fields and colour moves of the make-up look: plain typed-array code, no page access.

export interface XY { x: number; y: number }
export type RGB = [number, number, number];

export const clamp = (v: number, low = 0, high = 1): number => (v < low ? low : v > high ? high : v);
/** Smoothstep t² (3 − 2t) of t clamped to 0..1. */
export const smooth = (t: number): number => { const c = clamp(t); return c * c * (3 - 2 * c); };
export const luma = (r: number, g: number, b: number): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** Chamfer distance to the nearest set pixel (0 on them), three neighbours per pass. */
export function distanceTo(mask: ArrayLike<number>, w: number, h: number): Float32Array {
  const d = new Float32Array(w * h);
  const far = w + h;
  for (let k = 0; k < d.length; k++) d[k] = mask[k] > 0 ? 0 : far;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const k = y * w + x;
    let v = d[k];
    if (x > 0 && d[k - 1] + 1 < v) v = d[k - 1] + 1;
    if (y > 0 && d[k - w] + 1 < v) v = d[k - w] + 1;
    if (x > 0 && y > 0 && d[k - w - 1] + 1.414 < v) v = d[k - w - 1] + 1.414;
    d[k] = v;
  }
  for (let y = h - 1; y >= 0; y--) for (let x = w - 1; x >= 0; x--) {
    const k = y * w + x;
    let v = d[k];
    if (x < w - 1 && d[k + 1] + 1 < v) v = d[k + 1] + 1;
    if (y < h - 1 && d[k + w] + 1 < v) v = d[k + w] + 1;
    if (x < w - 1 && y < h - 1 && d[k + w + 1] + 1.414 < v) v = d[k + w + 1] + 1.414;
    d[k] = v;
  }
  return d;
}

/** Mask weight faded by the chamfer distance to the mask's edge or the rectangle border: edge pixels weigh 0. */
export function feather(mask: ArrayLike<number>, w: number, h: number, radius: number): Float32Array {
  const d = new Float32Array(w * h);
  const far = w + h, D = 1.4142;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const k = y * w + x;
    if (mask[k] > 0) d[k] = x === 0 || y === 0 || x === w - 1 || y === h - 1 ? 0 : far;
  }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const k = y * w + x;
    if (!(mask[k] > 0)) continue;
    let v = d[k];
    if (x > 0 && d[k - 1] + 1 < v) v = d[k - 1] + 1;
    if (y > 0) {
      if (d[k - w] + 1 < v) v = d[k - w] + 1;
      if (x > 0 && d[k - w - 1] + D < v) v = d[k - w - 1] + D;
      if (x < w - 1 && d[k - w + 1] + D < v) v = d[k - w + 1] + D;
    }
    d[k] = v;
  }
  for (let y = h - 1; y >= 0; y--) for (let x = w - 1; x >= 0; x--) {
    const k = y * w + x;
    if (!(mask[k] > 0)) continue;
    let v = d[k];
    if (x < w - 1 && d[k + 1] + 1 < v) v = d[k + 1] + 1;
    if (y < h - 1) {
      if (d[k + w] + 1 < v) v = d[k + w] + 1;
      if (x < w - 1 && d[k + w + 1] + D < v) v = d[k + w + 1] + D;
      if (x > 0 && d[k + w - 1] + D < v) v = d[k + w - 1] + D;
    }
    d[k] = v;
  }
  const out = new Float32Array(w * h), r = Math.max(1, radius);
  for (let k = 0; k < out.length; k++) if (mask[k] > 0) out[k] = (mask[k] / 255) * smooth((d[k] - 1) / r);
  return out;
}

/** A Gaussian blur of standard deviation σ as three box passes (edges clamped); σ below 0.5 copies. */
export function gauss3(v: ArrayLike<number>, w: number, h: number, sigma: number): Float32Array {
  const out = Float32Array.from(v);
  // three passes of radius r have a variance of r (r + 1)
  const r = Math.round(Math.sqrt(sigma * sigma + 0.25) - 0.5);
  if (r < 1) return out;
  const tmp = new Float32Array(w * h);
  for (let i = 0; i < 3; i++) blurLuma(out, w, h, r, out, tmp);
  return out;
}

/**
 * Face coverage with an edge that fades inward over about 2σ: the mask's support blurred by σ,
 * ramped from 0 where it reads one half to 1 where it reads one, times the mask blurred by `grain`
 * (the size of the cells it was scaled up from). Unlike a distance ramp, whose inner offsets keep
 * every corner of a coarse mask scaled up to the canvas, the level lines of both blurs are smooth.
 * Pixels off the mask and on the rectangle's border weigh 0.
 */
export function softEdge(mask: ArrayLike<number>, w: number, h: number, sigma: number, grain = 0): Float32Array {
  const n = w * h, b = new Float32Array(n), out = new Float32Array(n);
  for (let k = 0; k < n; k++) b[k] = mask[k] > 0 ? 1 : 0;
  const B = gauss3(b, w, h, sigma), M = gauss3(mask, w, h, grain);
  for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) {
    const k = y * w + x;
    if (mask[k] > 0) out[k] = Math.min(1, M[k] / 255) * smooth((B[k] - 0.5) * 2);
  }
  return out;
}

const K5 = [1, 4, 6, 4, 1];
/** 5 × 5 binomial blur of lip bytes, edges clamped, as weights 0..1. */
export function softLip(mask: ArrayLike<number>, w: number, h: number): Float32Array {
  const rows = new Float32Array(w * h), out = new Float32Array(w * h);
  // lips cover a few rows of a face: rows without a lip pixel blur to 0 and are skipped
  const lit = new Uint8Array(h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let any = false;
    for (let x = 0; x < w && !any; x++) any = mask[o + x] > 0;
    if (!any) continue;
    lit[y] = 1;
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let i = -2; i <= 2; i++) s += K5[i + 2] * mask[o + clamp(x + i, 0, w - 1)];
      rows[o + x] = s;
    }
  }
  for (let y = 0; y < h; y++) {
    let near = false;
    for (let i = -2; i <= 2 && !near; i++) near = lit[clamp(y + i, 0, h - 1)] === 1;
    if (!near) continue;
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let i = -2; i <= 2; i++) s += K5[i + 2] * rows[clamp(y + i, 0, h - 1) * w + x];
      out[y * w + x] = s / (256 * 255);
    }
  }
  return out;
}

/** Separable box blur of radius r with running sums, indices clamped at the edges; `out` and `rows` may be kept buffers of w × h. */
export function blurLuma(Y: ArrayLike<number>, w: number, h: number, r: number, out: Float32Array = new Float32Array(w * h), rows: Float32Array = new Float32Array(w * h)): Float32Array {
  const n = 2 * r + 1, W = w - 1, H = h - 1;
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let s = 0;
    for (let i = -r; i <= r; i++) s += Y[o + (i < 0 ? 0 : i > W ? W : i)];
    for (let x = 0; x < w; x++) {
      rows[o + x] = s / n;
      const a = x + r + 1, b = x - r;
      s += Y[o + (a > W ? W : a)] - Y[o + (b < 0 ? 0 : b)];
    }
  }
  // the columns' running sums side by side, so the rows are read in order
  const s = new Float64Array(w);
  for (let i = -r; i <= r; i++) {
    const o = (i < 0 ? 0 : i > H ? H : i) * w;
    for (let x = 0; x < w; x++) s[x] += rows[o + x];
  }
  for (let y = 0; y < h; y++) {
    const o = y * w, a = y + r + 1, b = y - r, oa = (a > H ? H : a) * w, ob = (b < 0 ? 0 : b) * w;
    for (let x = 0; x < w; x++) {
      out[o + x] = s[x] / n;
      s[x] += rows[oa + x] - rows[ob + x];
    }
  }
  return out;
}

export interface LipStats { median: number; p85: number; p98: number }

/** Luminance percentiles of the pixels whose soft lip weight exceeds 0.45. */
export function lipStats(weight: ArrayLike<number>, Y: ArrayLike<number>): LipStats {
  let m = 0;
  for (let k = 0; k < weight.length; k++) if (weight[k] > 0.45) m++;
  // a typed array sorts by value without a comparator call per pair
  const v = new Float64Array(m);
  for (let k = 0, j = 0; k < weight.length; k++) if (weight[k] > 0.45) v[j++] = Y[k];
  v.sort();
  const pick = (f: number, dflt: number) => (v.length ? v[Math.floor(f * v.length)] || dflt : dflt);
  return { median: pick(0.5, 100), p85: pick(0.85, 150), p98: pick(0.98, 190) };
}

/** A colour as the tint uses it: its luminance and chroma. */
export interface TintColour { CY: number; d: [number, number, number] }
export const tintColour = (c: readonly number[]): TintColour => {
  const CY = luma(c[0], c[1], c[2]);
  return { CY, d: [c[0] - CY, c[1] - CY, c[2] - CY] };
};

/** Keeps the pixel's (scaled) luminance and puts on the colour's chroma, shrunk to stay in 0..255. */
export function tint(rgb: RGB, colour: readonly number[] | TintColour, alpha: number, scale = 1, offset = 0): void {
  tintBy(rgb, ('CY' in colour ? colour : tintColour(colour)).d, alpha, scale, offset);
}

const gain = (g: number, dj: number, L: number): number => (dj > 0 ? Math.min(g, (255 - L) / dj) : dj < 0 ? Math.min(g, L / -dj) : g);

/** `tint` with the colour's chroma d, for the per-pixel loops. */
export function tintBy(rgb: RGB, d: readonly number[], alpha: number, scale: number, offset: number): void {
  const a = clamp(alpha);
  if (a === 0) return;
  const d0 = d[0], d1 = d[1], d2 = d[2];
  const Y = luma(rgb[0], rgb[1], rgb[2]);
  const L = clamp(Y * scale + offset, 0, 255);
  const g = gain(gain(gain(1, d0, L), d1, L), d2, L);
  rgb[0] += (L + d0 * g - rgb[0]) * a;
  rgb[1] += (L + d1 * g - rgb[1]) * a;
  rgb[2] += (L + d2 * g - rgb[2]) * a;
}

const LIP: RGB = [0, 0, 0];
/** Lip colour that keeps the lip's shading and texture; the brightest highlights get some white. */
export function lipstick(rgb: RGB, Y: number, local: number, stats: LipStats, colour: readonly number[], alpha: number): void {
  const a = clamp(alpha);
  if (a === 0) return;
  const CY = luma(colour[0], colour[1], colour[2]);
  const L = clamp(CY * Math.pow(clamp(local / stats.median, 0.2, 1.8), 0.9) + 1.05 * (Y - local), 3, 248);
  const t = LIP;
  for (let j = 0; j < 3; j++) t[j] = (colour[j] * L) / CY;
  const peak = Math.max(t[0], t[1], t[2]);
  if (peak > 255) {
    const g = (255 - L) / Math.max(1, peak - L);
    for (let j = 0; j < 3; j++) t[j] = L + (t[j] - L) * g;
  }
  const glint = clamp((Y - stats.p85) / Math.max(8, stats.p98 - stats.p85)) * clamp((Y - local) / 18) * 0.2;
  for (let j = 0; j < 3; j++) {
    t[j] += (255 - t[j]) * glint;
    rgb[j] += (t[j] - rgb[j]) * a;
  }
}

/** Uniform Catmull-Rom resampling: n points become 4 (n − 1) + 1. */
export function smoothPath(p: readonly XY[]): XY[] {
  if (p.length < 3) return p.map((q) => ({ x: q.x, y: q.y }));
  const out: XY[] = [];
  const n = p.length;
  for (let i = 0; i < n - 1; i++) {
    const a = p[Math.max(0, i - 1)], b = p[i], c = p[i + 1], d = p[Math.min(n - 1, i + 2)];
    for (const t of [0, 0.25, 0.5, 0.75]) {
      const t2 = t * t, t3 = t2 * t;
      const f = (A: number, B: number, C: number, D: number) =>
        0.5 * (2 * B + (C - A) * t + (2 * A - 5 * B + 4 * C - D) * t2 + (-A + 3 * B - 3 * C + D) * t3);
      out.push({ x: f(a.x, b.x, c.x, d.x), y: f(a.y, b.y, c.y, d.y) });
    }
  }
  out.push({ x: p[n - 1].x, y: p[n - 1].y });
  return out;
}

/** A luminance rectangle placed at (x0, y0) in canvas pixels. */
export interface LumaRect { Y: ArrayLike<number>; x0: number; y0: number; w: number; h: number }

/** Reads Y at the pixel of rounded canvas coordinates; NaN outside the rectangle. */
function lumaAt(r: LumaRect, X: number, Yc: number): number {
  const i = Math.round(X - 0.5) - r.x0, j = Math.round(Yc - 0.5) - r.y0;
  return i < 0 || j < 0 || i >= r.w || j >= r.h ? NaN : r.Y[j * r.w + i];
}

/** Moves the inner lid points along the normal onto the darkest ridge nearby (ends stay). */
export function snapLash(points: readonly XY[], n: XY, span: number, r: LumaRect): XY[] {
  const R = Math.min(2.5, 0.045 * span);
  return points.map((p, i) => {
    if (i === 0 || i === points.length - 1) return { x: p.x, y: p.y };
    let best = -Infinity, bo = 0;
    for (let o = -R; o <= R + 1e-9; o += 0.5) {
      const qx = p.x + o * n.x, qy = p.y + o * n.y;
      const c = lumaAt(r, qx, qy), up = lumaAt(r, qx + 2 * n.x, qy + 2 * n.y), dn = lumaAt(r, qx - 2 * n.x, qy - 2 * n.y);
      if (Number.isNaN(c) || Number.isNaN(up) || Number.isNaN(dn)) continue;
      const s = (up + dn) / 2 - c - 1.7 * Math.abs(o);
      if (s > best) { best = s; bo = o; }
    }
    return best === -Infinity ? { x: p.x, y: p.y } : { x: p.x + bo * n.x, y: p.y + bo * n.y };
  });
}

// hairDetail's probes: 12 directions, each sampled as a ± pair at three distances
const HAIR_DIRS = Array.from({ length: 12 }, (_, k) => [Math.cos((k * Math.PI) / 12), Math.sin((k * Math.PI) / 12)]);
const HAIR_R = [1.4, 0.85, 1.5];

/** Thin strands darker than their sides along one direction, compact dark spots discounted. */
export function hairDetail(Y: ArrayLike<number>, w: number, h: number, _radius: number, search: ArrayLike<number>, into?: Float32Array): Float32Array {
  const out = into ? into.fill(0) : new Float32Array(w * h);
  const at = (x: number, y: number): number => {
    const cx = clamp(x, 0, w - 1), cy = clamp(y, 0, h - 1);
    const x0 = Math.floor(cx), y0 = Math.floor(cy), x1 = Math.min(w - 1, x0 + 1), y1 = Math.min(h - 1, y0 + 1);
    const fx = cx - x0, fy = cy - y0;
    return (Y[y0 * w + x0] * (1 - fx) + Y[y0 * w + x1] * fx) * (1 - fy) + (Y[y1 * w + x0] * (1 - fx) + Y[y1 * w + x1] * fx) * fy;
  };
  // each probe's whole-pixel offset and bilinear weights, the same at every pixel 2 px from the border
  const n = 12 * HAIR_R.length * 2, off = new Int32Array(n), ox = new Float64Array(n), oy = new Float64Array(n), fx = new Float64Array(n), fy = new Float64Array(n);
  for (let k = 0; k < 12; k++) for (let r = 0; r < HAIR_R.length; r++) for (let s = 0; s < 2; s++) {
    const q = (k * HAIR_R.length + r) * 2 + s, sg = s ? 1 : -1;
    ox[q] = sg * HAIR_R[r] * HAIR_DIRS[k][0]; oy[q] = sg * HAIR_R[r] * HAIR_DIRS[k][1];
    const ix = Math.floor(ox[q]), iy = Math.floor(oy[q]);
    off[q] = iy * w + ix; fx[q] = ox[q] - ix; fy[q] = oy[q] - iy;
  }
  const pair = new Float64Array(12 * HAIR_R.length);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const k = y * w + x;
    if (!(search[k] > 0)) continue;
    const inner = x >= 2 && y >= 2 && x < w - 2 && y < h - 2;
    for (let q = 0, p = 0; q < n; q += 2, p++) {
      let a: number, b: number;
      if (inner) {
        let o = k + off[q], u = fx[q], v = fy[q];
        a = (Y[o] * (1 - u) + Y[o + 1] * u) * (1 - v) + (Y[o + w] * (1 - u) + Y[o + w + 1] * u) * v;
        o = k + off[q + 1]; u = fx[q + 1]; v = fy[q + 1];
        b = (Y[o] * (1 - u) + Y[o + 1] * u) * (1 - v) + (Y[o + w] * (1 - u) + Y[o + w + 1] * u) * v;
      } else {
        a = at(x + ox[q], y + oy[q]); b = at(x + ox[q + 1], y + oy[q + 1]);
      }
      pair[p] = a + b;
    }
    const c = Y[k];
    let best = 0;
    for (let d = 0; d < 12; d++) {
      // the normal of direction d is direction d + 6 (its reverse past 12: the same pair)
      const e = (d + 6) % 12, P = HAIR_R.length;
      const along = (pair[d * P] + 2 * c) / 4, perp = (pair[e * P] + 2 * c) / 4;
      for (let r = 1; r < P; r++) {
        const v = pair[e * P + r] / 2 - along - 0.8 * Math.max(0, pair[d * P + r] / 2 - perp);
        if (v > best) best = v;
      }
    }
    out[k] = smooth((best - 3) / 15) * search[k];
  }
  return out;
}
