// The liquify warp field and its brush. The field is an inverse map on a node grid: every
// output node names the source position it shows, so the source picture is only sampled and the
// same field warps it at any resolution. Plain typed arrays only: the page, a worker and Node
// tests load this module alike.

export type LiquifyMode = 'push' | 'pinch' | 'bloat' | 'twirl' | 'freeze' | 'thaw' | 'reconstruct';

/** The warp field of a photo layer (its `liquify` field). */
export interface LiquifyField {
  version: 1;
  nx: number;
  ny: number;
  /** per node, row by row: the source u then v shown there; outside 0..1 shows nothing */
  uv: Float32Array;
  /** protection per node, 0..1; below EPS stored as exactly 0 */
  freeze: Float32Array;
  revision: number;
  geometryRevision: number;
}

/** A smart object region (from the boundary analysis). */
export interface LiquifyRegion {
  w: number;
  h: number;
  /** 255 inside, 0 outside */
  alpha: Uint8Array;
  /** steps in from the edge: 0 outside and on the edge, up to 5 deeper */
  distance?: Uint8Array | null;
  count?: number;
  seedClass?: number;
  confidence?: string;
  tolerance?: number;
  method?: string;
  objectModel?: boolean;
  usable?: boolean;
  [k: string]: unknown;
}

export type Loop = number[][];

/** One brush dab. */
export interface LiquifyDab {
  w: number;
  h: number;
  x: number;
  y: number;
  dx?: number;
  dy?: number;
  /** seconds; absent means 1/60; held to 0..0.2 */
  dt?: number;
  stamp?: boolean;
  radius: number;
  strength: number;
  softness: number;
  mode: LiquifyMode;
  direction?: number;
  /** loops in normalised coordinates, or null */
  selection?: Loop[] | null;
  selectionWeight?: Uint8Array | null;
  region?: LiquifyRegion | null;
}

export const EPS = 1 / 255;
export const GRID_MIN = 17;
export const GRID_MAX = 385;

const clamp = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);
const smooth = (t: number): number => t * t * (3 - 2 * t);

/** Nodes along a side of `size` canvas pixels. */
export const nodesFor = (size: number): number => clamp(Math.ceil(size / 4) + 1, GRID_MIN, GRID_MAX);

/** A new identity field for a canvas of that size. */
export function create(width: number, height: number): LiquifyField {
  const nx = nodesFor(width), ny = nodesFor(height);
  const uv = new Float32Array(nx * ny * 2);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const n = (j * nx + i) * 2;
      uv[n] = i / (nx - 1);
      uv[n + 1] = j / (ny - 1);
    }
  }
  return { version: 1, nx, ny, uv, freeze: new Float32Array(nx * ny), revision: 0, geometryRevision: 0 };
}

type Grid = ArrayLike<number>;

/** Bilinear interpolation of a node grid at (u, v), held to 0..1. */
export function sample(grid: Grid, nx: number, ny: number, u: number, v: number, channels = 2): number[] {
  const out: number[] = new Array(channels);
  sampleInto(grid, nx, ny, u, v, channels, out);
  return out;
}

function sampleInto(grid: Grid, nx: number, ny: number, u: number, v: number, channels: number, out: number[]): void {
  const gx = clamp(u, 0, 1) * (nx - 1), gy = clamp(v, 0, 1) * (ny - 1);
  const i = Math.max(0, Math.min(nx - 2, Math.floor(gx))), j = Math.max(0, Math.min(ny - 2, Math.floor(gy)));
  const fx = gx - i, fy = gy - j;
  const i1 = Math.min(nx - 1, i + 1), j1 = Math.min(ny - 1, j + 1);
  const a = (j * nx + i) * channels, b = (j * nx + i1) * channels;
  const c = (j1 * nx + i) * channels, d = (j1 * nx + i1) * channels;
  for (let k = 0; k < channels; k++) {
    const top = grid[a + k] + (grid[b + k] - grid[a + k]) * fx;
    const bot = grid[c + k] + (grid[d + k] - grid[c + k]) * fx;
    out[k] = top + (bot - top) * fy;
  }
}

/** Even-odd test over all loops together; true when there are none. */
export function inside(u: number, v: number, polygons: Loop[] | null | undefined): boolean {
  if (!polygons || !polygons.length) return true;
  let odd = false;
  for (const loop of polygons) {
    const n = loop.length;
    for (let k = 0, m = n - 1; k < n; m = k++) {
      const a = loop[m], b = loop[k];
      if ((a[1] > v) !== (b[1] > v) && u < ((b[0] - a[0]) * (v - a[1])) / (b[1] - a[1]) + a[0]) odd = !odd;
    }
  }
  return odd;
}

/** The region's alpha at (u, v), 0..1; 0 without a region or outside the unit square. */
export function regionAt(region: LiquifyRegion | null | undefined, u: number, v: number): number {
  if (!region || !(u >= 0 && u <= 1 && v >= 0 && v <= 1)) return 0;
  if (region.w < 2 || region.h < 2) return (region.alpha[0] ?? 0) / 255;
  const r: number[] = [0];
  sampleInto(region.alpha, region.w, region.h, u, v, 1, r);
  return r[0] / 255;
}

/** Blur of a w × h plane by a Gaussian of `sigma` pixels; beyond the frame `pad`, or the edge value. */
function blurPlane(a: Float32Array, w: number, h: number, sigma: number, pad?: number): Float32Array {
  const r = Math.ceil(3 * sigma), k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const out = new Float32Array(w * h), line = new Float32Array(Math.max(w, h) + 2 * r), T = 2 * r;
  // one padded line at a time, rows then columns, written back into `out`
  const run = (n: number, at0: number, step: number, src: Float32Array): void => {
    for (let i = 0, o = at0; i < n; i++, o += step) line[i + r] = src[o];
    const lo = pad ?? line[r], hi = pad ?? line[n + r - 1];
    for (let i = 0; i < r; i++) { line[i] = lo; line[n + r + i] = hi; }
    for (let i = 0, o = at0; i < n; i++, o += step) {
      let v = 0;
      for (let t = 0; t <= T; t++) v += k[t] * line[i + t];
      out[o] = v;
    }
  };
  for (let y = 0; y < h; y++) run(w, y * w, 1, a);
  for (let x = 0; x < w; x++) run(h, x, w, out);
  return out;
}

/** Spread (region pixels) of the blur that rounds a region's outline. */
const SOFT_SIGMA = 1.5;
const SOFT = new WeakMap<Uint8Array, Float32Array>();

/**
 * The region's alpha blurred by a Gaussian of SOFT_SIGMA region pixels, 0..1, made once per
 * region. Its 0.5 line follows the outline without the steps of the region's own pixels, so a
 * dab confined by it leaves a smooth edge however far the picture is enlarged.
 */
export function softRegion(region: LiquifyRegion): Float32Array {
  const hit = SOFT.get(region.alpha);
  if (hit) return hit;
  const { w, h, alpha } = region, a = new Float32Array(w * h);
  for (let i = 0; i < a.length; i++) a[i] = alpha[i] / 255;
  // beyond the frame counts as outside
  const out = blurPlane(a, w, h, SOFT_SIGMA, 0);
  SOFT.set(alpha, out);
  return out;
}

/** The soft region at (u, v), 0..1; 0 outside the unit square. */
export function softAt(region: LiquifyRegion, u: number, v: number): number {
  if (!(u >= 0 && u <= 1 && v >= 0 && v <= 1)) return 0;
  if (region.w < 2 || region.h < 2) return (region.alpha[0] ?? 0) / 255;
  const r: number[] = [0];
  sampleInto(softRegion(region), region.w, region.h, u, v, 1, r);
  return r[0];
}

const DEPTH = new WeakMap<Uint8Array, Float32Array>();

/**
 * Depth inside the region in region pixels, smooth: a chamfer distance to the nearest outside
 * pixel (the frame's border counts as outside), less half a pixel, blurred by one pixel so its
 * lines run smoothly past the steps of the outline. 0 outside.
 */
export function regionDepth(region: LiquifyRegion): Float32Array {
  const hit = DEPTH.get(region.alpha);
  if (hit) return hit;
  const { w, h, alpha } = region, n = w * h, d = new Float32Array(n);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = y * w + x;
    if (!alpha[i]) { d[i] = 0; continue; }
    const up = y > 0 ? d[i - w] : 0, left = x > 0 ? d[i - 1] : 0;
    const ul = x > 0 && y > 0 ? d[i - w - 1] : 0, ur = x < w - 1 && y > 0 ? d[i - w + 1] : 0;
    d[i] = Math.min(up + 1, left + 1, ul + Math.SQRT2, ur + Math.SQRT2);
  }
  for (let y = h - 1; y >= 0; y--) for (let x = w - 1; x >= 0; x--) {
    const i = y * w + x;
    if (!d[i]) continue;
    const dn = y < h - 1 ? d[i + w] : 0, right = x < w - 1 ? d[i + 1] : 0;
    const dr = x < w - 1 && y < h - 1 ? d[i + w + 1] : 0, dl = x > 0 && y < h - 1 ? d[i + w - 1] : 0;
    d[i] = Math.min(d[i], dn + 1, right + 1, dr + Math.SQRT2, dl + Math.SQRT2);
  }
  for (let i = 0; i < n; i++) d[i] = Math.max(0, d[i] - 0.5);
  const out = blurPlane(d, w, h, 1);
  DEPTH.set(alpha, out);
  return out;
}

/** Brush weight at distance d in radii. */
export function falloff(d: number, softness: number): number {
  if (!(d < 1)) return 0;
  return Math.pow(smooth(1 - Math.max(0, d)), 0.55 + 1.5 * softness);
}

/** Per-node feather of a selection: 1, 2 or 3 steps inside its edge, 4 deeper, 0 outside. */
export function selectionWeights(polygons: Loop[] | null | undefined, nx: number, ny: number): Uint8Array | null {
  if (!polygons || !polygons.length) return null;
  const w = new Uint8Array(nx * ny);
  const q = new Int32Array(nx * ny);
  let tail = 0;
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const n = j * nx + i;
      if (inside(i / (nx - 1), j / (ny - 1), polygons)) w[n] = 4;
      else q[tail++] = n;
    }
  }
  for (let head = 0; head < tail; head++) {
    const n = q[head], val = w[n];
    if (val >= 3) continue;
    const i = n % nx, j = (n - i) / nx;
    const nb = [i > 0 ? n - 1 : -1, i < nx - 1 ? n + 1 : -1, j > 0 ? n - nx : -1, j < ny - 1 ? n + nx : -1];
    for (const m of nb) {
      if (m >= 0 && val + 1 < w[m]) {
        w[m] = val + 1;
        q[tail++] = m;
      }
    }
  }
  return w;
}

const GROUPS: Record<number, number> = {
  0: 6, 1: 1, 14: 2, 15: 2, 16: 3, 17: 4, 18: 5, 2: 7, 3: 8, 4: 9, 5: 10, 6: 11, 7: 12, 8: 13, 9: 14, 10: 15, 11: 16, 12: 16, 13: 16,
};
const NAMES: Record<number, string> = {
  1: 'кожа лица', 2: 'шея', 3: 'одежда', 4: 'волосы', 5: 'головной убор', 6: 'фон', 7: 'бровь', 8: 'бровь',
  9: 'глаз', 10: 'глаз', 11: 'очки', 12: 'ухо', 13: 'ухо', 14: 'украшение', 15: 'нос', 16: 'рот и губы',
};

/** The group of a face-parsing class (0 for none). */
export const semanticGroup = (cls: number): number => GROUPS[cls] ?? 0;
/** The Russian name of a semantic value by its group. */
export const semanticName = (value: number): string => NAMES[((value % 32) + 32) % 32] ?? 'объект';

const finite = (...v: (number | undefined)[]): boolean => v.every((x) => x === undefined || Number.isFinite(x));

/** Applies one dab to the field in place; true when anything changed. */
export function dab(field: LiquifyField, o: LiquifyDab): boolean {
  if (!finite(o.x, o.y, o.dx, o.dy, o.radius, o.dt, o.strength, o.softness, o.w, o.h)) return false;
  const strength = clamp(o.strength, 0, 1);
  const dt = o.dt === undefined ? 1 / 60 : clamp(o.dt, 0, 0.2);
  const dx = o.dx ?? 0, dy = o.dy ?? 0, r = o.radius, mode = o.mode, stamp = !!o.stamp;
  const w = o.w, h = o.h, softness = clamp(o.softness, 0, 1);
  if (strength === 0 || !(r > 0) || !(w > 0) || !(h > 0)) return false;
  if (!stamp && dt === 0 && mode !== 'push') return false;
  if (mode === 'push' && dx === 0 && dy === 0) return false;
  const { nx, ny, uv, freeze } = field;
  const snap = uv.slice();
  const geometry = mode !== 'freeze' && mode !== 'thaw';
  const restoring = mode === 'reconstruct';
  const sel = o.selection && o.selection.length ? o.selection : null;
  const sw = o.selectionWeight ?? null;
  const region = o.region ?? null;
  const inRegion = (su: number, sv: number): boolean => restoring || !region || softAt(region, su, sv) > 0.5;
  const depth = region && region.w >= 2 && region.h >= 2 ? regionDepth(region) : null;
  // one node step, in region pixels
  const hold = region ? Math.max(1, (region.w - 1) / (nx - 1), (region.h - 1) / (ny - 1)) : 0;
  const i0 = clamp(Math.floor(((o.x - r) / w) * (nx - 1)), 0, nx - 1), i1 = clamp(Math.ceil(((o.x + r) / w) * (nx - 1)), 0, nx - 1);
  const j0 = clamp(Math.floor(((o.y - r) / h) * (ny - 1)), 0, ny - 1), j1 = clamp(Math.ceil(((o.y + r) / h) * (ny - 1)), 0, ny - 1);
  const dir = o.direction === -1 ? -1 : 1;
  const q: number[] = [0, 0], fz: number[] = [0];
  let changed = false;
  for (let j = j0; j <= j1; j++) {
    for (let i = i0; i <= i1; i++) {
      const u = i / (nx - 1), v = j / (ny - 1);
      const ox = u * w - o.x, oy = v * h - o.y;
      let weight = falloff(Math.hypot(ox, oy) / r, softness);
      if (weight === 0 || (sel && !inside(u, v, sel))) continue;
      const n = j * nx + i;
      if (!geometry) {
        const p = freeze[n];
        let nv: number;
        if (mode === 'freeze') nv = stamp ? Math.max(p, weight * strength) : p + (1 - p) * (1 - Math.exp(-8 * strength * weight * dt));
        else nv = stamp ? Math.max(0, p - weight * Math.min(1, 4 * strength)) : Math.max(0, p - 12 * weight * strength * dt);
        if (nv < EPS) nv = 0;
        if (nv > 1) nv = 1;
        const f32 = Math.fround(nv);
        if (f32 !== p) {
          freeze[n] = f32;
          changed = true;
        }
        continue;
      }
      const su = snap[n * 2], sv = snap[n * 2 + 1];
      if (freeze[n] >= EPS || !inRegion(su, sv)) continue;
      if (sw) weight *= smooth(Math.min(1, sw[n] / 3));
      // held still for a node step inside the outline, then eased in over two region pixels:
      // the outline itself stays where the photo has it, and the moved part meets it smoothly
      if (!restoring && region && depth) {
        sampleInto(depth, region.w, region.h, su, sv, 1, fz);
        weight *= smooth(clamp((fz[0] - hold) / 2, 0, 1));
      }
      weight *= smooth(pin(freeze, nx, ny, i, j));
      if (weight === 0) continue;
      if (restoring) {
        const a = 1 - Math.exp(-10 * strength * weight * dt);
        if (Math.hypot((su - u) * w, (sv - v) * h) < 0.00001) continue;
        let nu = su + (u - su) * a, nv = sv + (v - sv) * a;
        if (Math.hypot((nu - u) * w, (nv - v) * h) < 0.08) { nu = u; nv = v; }
        if (put(uv, n, nu, nv)) changed = true;
        continue;
      }
      let bu = u, bv = v;
      if (mode === 'push') {
        bu -= (dx * weight * strength) / w;
        bv -= (dy * weight * strength) / h;
      } else if (mode === 'pinch' || mode === 'bloat') {
        const f = Math.exp((mode === 'pinch' ? 1.8 : -1.8) * strength * weight * dt) - 1;
        bu += (ox * f) / w;
        bv += (oy * f) / h;
      } else if (mode === 'twirl') {
        const an = -2.8 * strength * weight * dt * dir;
        const c = Math.cos(an), s = Math.sin(an);
        bu += (ox * c - oy * s - ox) / w;
        bv += (ox * s + oy * c - oy) / h;
      } else continue;
      let blocked = false, reach = 1;
      const held = (t: number): boolean => {
        sampleInto(snap, nx, ny, u + (bu - u) * t, v + (bv - v) * t, 2, q);
        return !inRegion(q[0], q[1]);
      };
      for (let t = 1; t <= 4 && !blocked; t++) {
        const pu = u + ((bu - u) * t) / 4, pv = v + ((bv - v) * t) / 4;
        sampleInto(freeze, nx, ny, pu, pv, 1, fz);
        if (fz[0] >= EPS || (sel && !inside(pu, pv, sel))) { blocked = true; break; }
        if (region && !restoring && held(t / 4)) {
          // the move stops where its path leaves the region: content still never comes in from
          // outside, and a node near the outline moves as far as it can rather than not at all
          let lo = (t - 1) / 4, hi = t / 4;
          for (let k = 0; k < 5; k++) {
            const mid = (lo + hi) / 2;
            if (held(mid)) hi = mid; else lo = mid;
          }
          reach = lo;
          break;
        }
      }
      if (blocked || reach <= 0) continue;
      if (reach < 1) {
        bu = u + (bu - u) * reach;
        bv = v + (bv - v) * reach;
      }
      sampleInto(snap, nx, ny, bu, bv, 2, q);
      if (put(uv, n, q[0] + bu - clamp(bu, 0, 1), q[1] + bv - clamp(bv, 0, 1))) changed = true;
    }
  }
  if (changed) {
    field.revision++;
    if (geometry) field.geometryRevision++;
  }
  return changed;
}

function put(uv: Float32Array, n: number, u: number, v: number): boolean {
  const a = Math.fround(u), b = Math.fround(v);
  if (uv[n * 2] === a && uv[n * 2 + 1] === b) return false;
  uv[n * 2] = a;
  uv[n * 2 + 1] = b;
  return true;
}

/** Distance in node steps to the nearest frozen node within two steps, over 3, at most 1. */
function pin(freeze: Float32Array, nx: number, ny: number, i: number, j: number): number {
  let best = 3;
  for (let b = Math.max(0, j - 2); b <= Math.min(ny - 1, j + 2); b++) {
    for (let a = Math.max(0, i - 2); a <= Math.min(nx - 1, i + 2); a++) {
      if (freeze[b * nx + a] >= EPS) {
        const d = Math.hypot(a - i, b - j);
        if (d < best) best = d;
      }
    }
  }
  return Math.min(1, best / 3);
}

/** True when the field holds any protection. */
export function hasProtection(f: LiquifyField | null | undefined): boolean {
  if (!f) return false;
  for (let n = 0; n < f.freeze.length; n++) if (f.freeze[n] >= EPS) return true;
  return false;
}

/** The page-wide (or worker-wide) module object. */
export const QelvoLiquifyCore = { EPS, create, sample, dab, inside, regionAt, falloff, selectionWeights, semanticGroup, semanticName };

declare global {
  // eslint-disable-next-line no-var
  var QelvoLiquifyCore: typeof import('./core').QelvoLiquifyCore | undefined;
}

/** Publishes the module object on the scope that loads it. */
export function publish(): void {
  globalThis.QelvoLiquifyCore = QelvoLiquifyCore;
}
