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

const K5 = [1, 4, 6, 4, 1];
/** 5 × 5 binomial blur of lip bytes, edges clamped, as weights 0..1. */
export function softLip(mask: ArrayLike<number>, w: number, h: number): Float32Array {
  const rows = new Float32Array(w * h), out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let s = 0;
    for (let i = -2; i <= 2; i++) s += K5[i + 2] * mask[y * w + clamp(x + i, 0, w - 1)];
    rows[y * w + x] = s;
  }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let s = 0;
    for (let i = -2; i <= 2; i++) s += K5[i + 2] * rows[clamp(y + i, 0, h - 1) * w + x];
    out[y * w + x] = s / (256 * 255);
  }
  return out;
}

/** Separable box blur of radius r with running sums, indices clamped at the edges. */
export function blurLuma(Y: ArrayLike<number>, w: number, h: number, r: number): Float32Array {
  const rows = new Float32Array(w * h), out = new Float32Array(w * h), n = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let s = 0;
    for (let i = -r; i <= r; i++) s += Y[o + clamp(i, 0, w - 1)];
    for (let x = 0; x < w; x++) {
      rows[o + x] = s / n;
      s += Y[o + clamp(x + r + 1, 0, w - 1)] - Y[o + clamp(x - r, 0, w - 1)];
    }
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let i = -r; i <= r; i++) s += rows[clamp(i, 0, h - 1) * w + x];
    for (let y = 0; y < h; y++) {
      out[y * w + x] = s / n;
      s += rows[clamp(y + r + 1, 0, h - 1) * w + x] - rows[clamp(y - r, 0, h - 1) * w + x];
    }
  }
  return out;
}

export interface LipStats { median: number; p85: number; p98: number }

/** Luminance percentiles of the pixels whose soft lip weight exceeds 0.45. */
export function lipStats(weight: ArrayLike<number>, Y: ArrayLike<number>): LipStats {
  const v: number[] = [];
  for (let k = 0; k < weight.length; k++) if (weight[k] > 0.45) v.push(Y[k]);
  v.sort((a, b) => a - b);
  const pick = (f: number, dflt: number) => (v.length ? v[Math.floor(f * v.length)] || dflt : dflt);
  return { median: pick(0.5, 100), p85: pick(0.85, 150), p98: pick(0.98, 190) };
}

/** Keeps the pixel's (scaled) luminance and puts on the colour's chroma, shrunk to stay in 0..255. */
export function tint(rgb: RGB, colour: readonly number[], alpha: number, scale = 1, offset = 0): void {
  const a = clamp(alpha);
  if (a === 0) return;
  const Y = luma(rgb[0], rgb[1], rgb[2]), CY = luma(colour[0], colour[1], colour[2]);
  const L = clamp(Y * scale + offset, 0, 255);
  let g = 1;
  for (let j = 0; j < 3; j++) {
    const dj = colour[j] - CY;
    if (dj > 0) g = Math.min(g, (255 - L) / dj);
    else if (dj < 0) g = Math.min(g, L / -dj);
  }
  for (let j = 0; j < 3; j++) rgb[j] += (L + (colour[j] - CY) * g - rgb[j]) * a;
}

/** Lip colour that keeps the lip's shading and texture; the brightest highlights get some white. */
export function lipstick(rgb: RGB, Y: number, local: number, stats: LipStats, colour: readonly number[], alpha: number): void {
  const a = clamp(alpha);
  if (a === 0) return;
  const CY = luma(colour[0], colour[1], colour[2]);
  const L = clamp(CY * Math.pow(clamp(local / stats.median, 0.2, 1.8), 0.9) + 1.05 * (Y - local), 3, 248);
  const t = [0, 1, 2].map((j) => (colour[j] * L) / CY);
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

/** Thin strands darker than their sides along one direction, compact dark spots discounted. */
export function hairDetail(Y: ArrayLike<number>, w: number, h: number, _radius: number, search: ArrayLike<number>): Float32Array {
  const out = new Float32Array(w * h);
  const at = (x: number, y: number): number => {
    const cx = clamp(x, 0, w - 1), cy = clamp(y, 0, h - 1);
    const x0 = Math.floor(cx), y0 = Math.floor(cy), x1 = Math.min(w - 1, x0 + 1), y1 = Math.min(h - 1, y0 + 1);
    const fx = cx - x0, fy = cy - y0;
    return (Y[y0 * w + x0] * (1 - fx) + Y[y0 * w + x1] * fx) * (1 - fy) + (Y[y1 * w + x0] * (1 - fx) + Y[y1 * w + x1] * fx) * fy;
  };
  const dirs = Array.from({ length: 12 }, (_, k) => [Math.cos((k * Math.PI) / 12), Math.sin((k * Math.PI) / 12)]);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const k = y * w + x;
    if (!(search[k] > 0)) continue;
    const c = Y[k];
    let best = 0;
    for (const [dx, dy] of dirs) {
      const nx = -dy, ny = dx;
      const along = (at(x - 1.4 * dx, y - 1.4 * dy) + at(x + 1.4 * dx, y + 1.4 * dy) + 2 * c) / 4;
      const perp = (at(x - 1.4 * nx, y - 1.4 * ny) + at(x + 1.4 * nx, y + 1.4 * ny) + 2 * c) / 4;
      for (const wd of [0.85, 1.5]) {
        const across = (at(x - wd * nx, y - wd * ny) + at(x + wd * nx, y + wd * ny)) / 2;
        const par = (at(x - wd * dx, y - wd * dy) + at(x + wd * dx, y + wd * dy)) / 2;
        const v = across - along - 0.8 * Math.max(0, par - perp);
        if (v > best) best = v;
      }
    }
    out[k] = smooth((best - 3) / 15) * search[k];
  }
  return out;
}
