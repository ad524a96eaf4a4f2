// Twenty named face regions as pixel masks. Mesh regions are loops of landmarks in the canonical
// texture space, so they follow any pose and expression: the visible surface gives each pixel
// the texture coordinate of its front-most triangle, and the pixel belongs to a region when that
// coordinate lies inside the region's loops. Parsing regions come from a detection's face parsing.
import { tt } from '../../i18n/lang';
import { surface, triangles } from './geometry';
import { QelvoFaceTopology } from './topology';
import type { DetectedFace, FaceParsingMask, FractionBox, HairMask, MeshFace, MeshSurface } from './types';

type UV = readonly [number, number];

export interface RegionDef {
  name: string; label: string; colour: string;
  outer: number[][]; holes: number[][];
  pixel?: boolean;
  uvOuter: UV[][]; uvHoles: UV[][];
}

const RIGHT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
const LEFT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];
const OUTER_LIP = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185];
const INNER_LIP = [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191];

const uvOf = (i: number): UV => QelvoFaceTopology.uv[i];

/** Convex hull (monotone chain) of landmarks in texture space; points with no strict turn drop. */
export function hull(ids: readonly number[]): number[] {
  const pts = [...ids].sort((a, b) => uvOf(a)[0] - uvOf(b)[0] || uvOf(a)[1] - uvOf(b)[1]);
  const cross = (o: number, a: number, b: number) => {
    const [ox, oy] = uvOf(o), [ax, ay] = uvOf(a), [bx, by] = uvOf(b);
    return (ax - ox) * (by - oy) - (ay - oy) * (bx - ox);
  };
  const chain = (list: number[]) => {
    const out: number[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...chain(pts), ...chain([...pts].reverse())];
}

const D = (name: string, label: string, colour: string, outer: number[][], holes: number[][] = [], pixel = false): RegionDef => ({
  name, label, colour, outer, holes, pixel,
  uvOuter: outer.map((l) => l.map(uvOf)), uvHoles: holes.map((l) => l.map(uvOf)),
});

export const definitions: readonly RegionDef[] = [
  D('forehead', 'Лоб', '#D9A4FF', [[10, 338, 297, 332, 284, 251, 389, 356, 300, 293, 334, 296, 336, 9, 107, 66, 105, 63, 70, 127, 162, 21, 54, 103, 67, 109]]),
  D('rightEye', 'Правый глаз', '#74D8FF', [RIGHT_EYE]),
  D('leftEye', 'Левый глаз', '#74D8FF', [LEFT_EYE]),
  D('rightBrow', 'Правая бровь', '#FFBE73', [[70, 63, 105, 66, 107, 55, 65, 52, 53, 46]]),
  D('leftBrow', 'Левая бровь', '#FFBE73', [[336, 296, 334, 293, 300, 276, 283, 282, 295, 285]]),
  D('rightUpperLid', 'Правое верхнее веко', '#F5D67B', [[33, 246, 161, 160, 159, 158, 157, 173, 133, 243, 190, 56, 28, 27, 29, 30, 247]]),
  D('leftUpperLid', 'Левое верхнее веко', '#F5D67B', [[263, 466, 388, 387, 386, 385, 384, 398, 362, 463, 414, 286, 258, 257, 259, 260, 467]]),
  D('rightLowerLid', 'Правое нижнее веко', '#E2AA64', [[33, 7, 163, 144, 145, 153, 154, 155, 133, 112, 26, 22, 23, 24, 110, 25, 130]]),
  D('leftLowerLid', 'Левое нижнее веко', '#E2AA64', [[263, 249, 390, 373, 374, 380, 381, 382, 362, 341, 256, 252, 253, 254, 339, 255, 359]]),
  D('rightEyeSurround', 'Вокруг правого глаза', '#86E3A5', [[130, 25, 110, 24, 23, 22, 26, 112, 243, 190, 56, 28, 27, 29, 30, 247]], [RIGHT_EYE]),
  D('leftEyeSurround', 'Вокруг левого глаза', '#86E3A5', [[359, 255, 339, 254, 253, 252, 256, 341, 463, 414, 286, 258, 257, 259, 260, 467]], [LEFT_EYE]),
  D('nose', 'Нос', '#FFDD75', [[168, 122, 49, 98, 97, 2, 326, 327, 279, 351]]),
  D('rightCheek', 'Правая щека', '#FF998C', [hull([50, 101, 205, 187, 147, 123, 116, 111])]),
  D('leftCheek', 'Левая щека', '#FF998C', [hull([280, 330, 425, 411, 376, 352, 345, 340])]),
  D('lips', 'Губы', '#FF83B5', [OUTER_LIP], [INNER_LIP]),
  D('upperLip', 'Верхняя губа', '#FF83B5', [[61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191, 78]]),
  D('lowerLip', 'Нижняя губа', '#FF83B5', [[61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95, 78]]),
  D('mouthOpening', 'Внутри рта', '#A995FF', [INNER_LIP]),
  D('hair', 'Волосы', '#74E6C5', [], [], true),
  D('teeth', 'Видимые зубы', '#E8F5FF', [], [], true),
];

export const groups: Readonly<Record<string, readonly string[]>> = {
  eyes: ['rightEye', 'leftEye'],
  brows: ['rightBrow', 'leftBrow'],
  eyelids: ['rightUpperLid', 'leftUpperLid', 'rightLowerLid', 'leftLowerLid'],
  eyeSurround: ['rightEyeSurround', 'leftEyeSurround'],
  cheeks: ['rightCheek', 'leftCheek'],
};

export const parsedClasses: Readonly<Record<string, readonly number[]>> = {
  face: [1, 2, 3, 4, 5, 10, 11, 12, 13],
  faceSkin: [1, 10],
  eyes: [4, 5],
  brows: [2, 3],
  nose: [10],
  lips: [12, 13],
  mouthOpening: [11],
  hair: [17],
};

const byName = new Map(definitions.map((d) => [d.name, d]));

/** Even-odd rule: edges with exactly one end below v, crossing to the right of u. */
export function inLoop(loop: readonly UV[], u: number, v: number): boolean {
  let c = false;
  for (let i = 0, j = loop.length - 1; i < loop.length; j = i++) {
    const [ui, vi] = loop[i], [uj, vj] = loop[j];
    if ((vi > v) !== (vj > v) && u < ui + ((v - vi) * (uj - ui)) / (vj - vi)) c = !c;
  }
  return c;
}

// Loops as flat coordinates with their bounds: most pixels of a face lie outside most regions'
// bounds, so they cost one comparison.
interface FlatLoop { p: Float64Array; u0: number; u1: number; v0: number; v1: number }
const flatLoop = (l: readonly UV[]): FlatLoop => {
  const p = new Float64Array(l.flat());
  let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
  for (const [u, v] of l) { u0 = Math.min(u0, u); u1 = Math.max(u1, u); v0 = Math.min(v0, v); v1 = Math.max(v1, v); }
  return { p, u0, u1, v0, v1 };
};
function inFlat(L: FlatLoop, u: number, v: number): boolean {
  if (u < L.u0 || u > L.u1 || v < L.v0 || v > L.v1) return false;
  const p = L.p, n = p.length;
  let c = false;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const vi = p[i + 1], vj = p[j + 1];
    if ((vi > v) !== (vj > v) && u < p[i] + ((v - vi) * (p[j] - p[i])) / (vj - vi)) c = !c;
  }
  return c;
}
const flat = new Map<RegionDef, { outer: FlatLoop[]; holes: FlatLoop[] }>(definitions.map((d) => [d, { outer: d.uvOuter.map(flatLoop), holes: d.uvHoles.map(flatLoop) }]));

type FlatDef = { outer: FlatLoop[]; holes: FlatLoop[] };
function inFlatDef(f: FlatDef, u: number, v: number): boolean {
  let hit = false;
  for (let i = 0; i < f.outer.length && !hit; i++) hit = inFlat(f.outer[i], u, v);
  if (!hit) return false;
  for (let i = 0; i < f.holes.length; i++) if (inFlat(f.holes[i], u, v)) return false;
  return true;
}

// A coarse grid per region over texture space: a cell the outline never touches is wholly inside
// or outside, so only cells on the outline need the exact test.
const CELLS = 256;
const grids = new Map<FlatDef, Uint8Array>();
function gridOf(f: FlatDef): Uint8Array {
  let g = grids.get(f);
  if (g) return g;
  g = new Uint8Array(CELLS * CELLS);
  for (const l of [...f.outer, ...f.holes]) {
    const p = l.p, n = p.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const steps = Math.ceil(Math.hypot(p[i] - p[j], p[i + 1] - p[j + 1]) * CELLS * 4) + 1;
      for (let s = 0; s <= steps; s++) {
        const cu = Math.floor((p[j] + ((p[i] - p[j]) * s) / steps) * CELLS), cv = Math.floor((p[j + 1] + ((p[i + 1] - p[j + 1]) * s) / steps) * CELLS);
        for (let dv = -1; dv <= 1; dv++) for (let du = -1; du <= 1; du++) {
          const a = cu + du, b = cv + dv;
          if (a >= 0 && b >= 0 && a < CELLS && b < CELLS) g[b * CELLS + a] = 2;
        }
      }
    }
  }
  for (let k = 0; k < g.length; k++) if (g[k] !== 2) g[k] = inFlatDef(f, ((k % CELLS) + 0.5) / CELLS, (Math.floor(k / CELLS) + 0.5) / CELLS) ? 1 : 0;
  grids.set(f, g);
  return g;
}

/** Exact even-odd membership, answered from the coarse grid away from the outline. */
function inFast(f: FlatDef, g: Uint8Array, u: number, v: number): boolean {
  if (u < 0 || v < 0 || u >= 1 || v >= 1) return inFlatDef(f, u, v);
  const c = g[Math.floor(v * CELLS) * CELLS + Math.floor(u * CELLS)];
  return c === 2 ? inFlatDef(f, u, v) : c === 1;
}


// The mesh regions as bits of one word: every region's grid folded into two grids, the cells
// wholly inside each region and the cells on each outline, so one look-up a pixel answers all.
const MESH = definitions.filter((d) => !d.pixel);
const bitOf = new Map(MESH.map((d, i) => [d, i]));
let folded: { inside: Uint32Array; edge: Uint32Array } | null = null;
function foldGrids(): { inside: Uint32Array; edge: Uint32Array } {
  if (folded) return folded;
  const inside = new Uint32Array(CELLS * CELLS), edge = new Uint32Array(CELLS * CELLS);
  MESH.forEach((d, i) => {
    const g = gridOf(flat.get(d)!), b = 1 << i;
    for (let k = 0; k < g.length; k++) if (g[k] === 1) inside[k] |= b; else if (g[k] === 2) edge[k] |= b;
  });
  return (folded = { inside, edge });
}

/** Region bits of every pixel of a texture map's box, with each region's pixel box [x0, y0, x1, y1). */
interface Labels { bits: Uint32Array; box: Int32Array }

/** The bits of a map, made once and shared by every mask of the face at this size. */
function labelsOf(m: FaceTextureMap): Labels {
  if (m.labels) return m.labels;
  const { inside, edge } = foldGrids();
  const n = m.w * m.h, bits = new Uint32Array(n), box = new Int32Array(MESH.length * 4);
  for (let i = 0; i < MESH.length; i++) box.set([m.w, m.h, 0, 0], i * 4);
  const T = m.triangleAt, C = m.coords, fl = MESH.map((d) => flat.get(d)!);
  for (let y = 0, k = 0; y < m.h; y++) {
    for (let x = 0; x < m.w; x++, k++) {
      if (T[k] < 0) continue;
      const u = C[k * 2], v = C[k * 2 + 1];
      let b: number;
      if (u < 0 || v < 0 || u >= 1 || v >= 1) {
        b = 0;
        for (let i = 0; i < fl.length; i++) if (inFlatDef(fl[i], u, v)) b |= 1 << i;
      } else {
        const c = Math.floor(v * CELLS) * CELLS + Math.floor(u * CELLS);
        b = inside[c];
        for (let e = edge[c]; e; e &= e - 1) {
          const i = 31 - Math.clz32(e & -e);
          if (inFlatDef(fl[i], u, v)) b |= 1 << i;
        }
      }
      if (!b) continue;
      bits[k] = b;
      for (let e = b; e; e &= e - 1) {
        const q = (31 - Math.clz32(e & -e)) * 4;
        if (x < box[q]) box[q] = x;
        if (y < box[q + 1]) box[q + 1] = y;
        if (x >= box[q + 2]) box[q + 2] = x + 1;
        if (y >= box[q + 3]) box[q + 3] = y + 1;
      }
    }
  }
  return (m.labels = { bits, box });
}

/** Mesh region definitions a name stands for (a region or a group); null for an unknown name. */
function meshDefs(name: string): RegionDef[] | null {
  const g = groups[name];
  if (g) return g.map((n) => byName.get(n)!);
  const d = byName.get(name);
  return d ? [d] : null;
}

/** Hair confidence of a face's hair mask at a picture fraction (bilinear, 0 outside its box). */
export function sampleHair(face: { hair?: HairMask | null }, x: number, y: number): number {
  return face.hair ? samplerOf(face.hair)(x, y) : 0;
}

// the last mask's reader: masks are read pixel after pixel, one mask at a time
let lastSampler: { m: HairMask; d: HairMask['data']; f: (x: number, y: number) => number } | null = null;
function samplerOf(m: HairMask): (x: number, y: number) => number {
  if (lastSampler?.m === m && lastSampler.d === m.data) return lastSampler.f;
  lastSampler = { m, d: m.data, f: hairSampler(m) };
  return lastSampler.f;
}

/** Bilinear reads of one hair mask at picture fractions (0 outside its box, reads clamped). */
function hairSampler(m: HairMask): (x: number, y: number) => number {
  const { left, top, right, bottom } = m.roi, w = m.width, h = m.height, d = m.data;
  const sx = w / (right - left), sy = h / (bottom - top);
  return (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return 0;
    const gx = Math.max(0, Math.min(w - 1, (x - left) * sx - 0.5));
    const gy = Math.max(0, Math.min(h - 1, (y - top) * sy - 0.5));
    const x0 = Math.floor(gx), y0 = Math.floor(gy);
    const x1 = Math.min(w - 1, x0 + 1), y1 = Math.min(h - 1, y0 + 1);
    const fx = gx - x0, fy = gy - y0;
    const t = d[y0 * w + x0] * (1 - fx) + d[y0 * w + x1] * fx;
    const b = d[y1 * w + x0] * (1 - fx) + d[y1 * w + x1] * fx;
    return t * (1 - fy) + b * fy;
  };
}

/** Hair protection 0..1: full from confidence 0.55, none at 0.05 or less, 80 % one mask pixel off hair. */
export function protection(face: { hair?: HairMask | null }, x: number, y: number): number {
  const m = face.hair;
  if (!m) return 0;
  const dx = (m.roi.right - m.roi.left) / m.width, dy = (m.roi.bottom - m.roi.top) / m.height, at = samplerOf(m);
  const p = Math.max(at(x, y), 0.8 * at(x - dx, y), 0.8 * at(x + dx, y), 0.8 * at(x, y - dy), 0.8 * at(x, y + dy));
  // confidences are 32-bit floats (0.3 is stored as 0.30000001): keep only that precision
  return Math.max(0, Math.min(1, Math.round(((p - 0.05) / 0.5) * 1e6) / 1e6));
}

export interface FaceTextureMap extends MeshSurface {
  coords: Float32Array;
  /** hair protection at each pixel of the box inside some region, made on first use (shared by every region) */
  guard?: Float32Array;
  /** the mesh regions' bits at each pixel of the box, made on first use */
  labels?: Labels;
}

/** Where a grid position g (one per column or row) reads a line of n mask samples: both
 *  neighbours, the weight of the second, and whether g lies on the mask at all. */
interface Taps { a: Int32Array; b: Int32Array; f: Float64Array; on: Uint8Array }
function taps(count: number, n: number, at: (i: number) => number): Taps {
  const t: Taps = { a: new Int32Array(count), b: new Int32Array(count), f: new Float64Array(count), on: new Uint8Array(count) };
  for (let i = 0; i < count; i++) {
    const g = at(i);
    if (g < -0.5 || g > n - 0.5) continue;
    const c = g < 0 ? 0 : g > n - 1 ? n - 1 : g, a = c | 0;
    t.a[i] = a; t.b[i] = a + 1 < n ? a + 1 : a; t.f[i] = c - a; t.on[i] = 1;
  }
  return t;
}

/** One mask row interpolated at row position k of `ty` into out (W samples); false off the mask. */
function rowAt(d: HairMask['data'], W: number, ty: Taps, k: number, out: Float64Array): boolean {
  if (!ty.on[k]) return false;
  const ra = ty.a[k] * W, rb = ty.b[k] * W, f = ty.f[k];
  for (let x = 0; x < W; x++) out[x] = d[ra + x] * (1 - f) + d[rb + x] * f;
  return true;
}

const lerpAt = (row: Float64Array, tx: Taps, i: number): number => (tx.on[i] ? row[tx.a[i]] * (1 - tx.f[i]) + row[tx.b[i]] * tx.f[i] : 0);

/** The protection of every pixel of a texture map's box: the five reads of `protection` at one
 *  grid position shifted by whole mask pixels, so each image row interpolates three mask rows once
 *  and each column's taps are worked out once. */
function guardOf(face: MeshFace, m: FaceTextureMap): Float32Array {
  if (m.guard) return m.guard;
  // read only where some region is: no mask reads a pixel outside every region
  const bits = labelsOf(m).bits;
  return (m.guard = protectBox(face.hair!, m.x, m.y, m.w, m.h, m.width, m.height, bits));
}

/**
 * `protection` at the pixel centres of a w × h box at (x, y) on a gw × gh grid, where `need` is
 * not 0 (0 elsewhere): the five reads share one grid position shifted by whole mask pixels, so
 * each row interpolates three mask rows once and each column's taps are worked out once.
 */
function protectBox(hm: HairMask, x: number, y: number, w: number, h: number, gw: number, gh: number, need: ArrayLike<number>): Float32Array {
  const g = new Float32Array(w * h);
  const { left, top, right, bottom } = hm.roi, W = hm.width, H = hm.height, d = hm.data;
  const sx = W / (right - left), sy = H / (bottom - top);
  const gxAt = (i: number): number => ((x + i + 0.5) / gw - left) * sx - 0.5;
  const gyAt = (j: number): number => ((y + j + 0.5) / gh - top) * sy - 0.5;
  const tx = [-1, 0, 1].map((o) => taps(w, W, (i) => gxAt(i) + o)), ty = [-1, 0, 1].map((o) => taps(h, H, (j) => gyAt(j) + o));
  const rows = [0, 1, 2].map(() => new Float64Array(W)), on = [false, false, false];
  for (let j = 0; j < h; j++) {
    let any = false;
    for (let k = j * w, e = k + w; k < e && !any; k++) any = need[k] !== 0;
    if (!any) continue;
    for (let s = 0; s < 3; s++) on[s] = rowAt(d, W, ty[s], j, rows[s]);
    const [up, mid, dn] = rows;
    for (let i = 0; i < w; i++) {
      if (!need[j * w + i]) continue;
      const c = on[1] ? lerpAt(mid, tx[1], i) : 0;
      const l = on[1] ? lerpAt(mid, tx[0], i) : 0, r = on[1] ? lerpAt(mid, tx[2], i) : 0;
      const u = on[0] && tx[1].on[i] ? lerpAt(up, tx[1], i) : 0, b = on[2] && tx[1].on[i] ? lerpAt(dn, tx[1], i) : 0;
      const p = Math.max(c, 0.8 * Math.max(l, r, u, b));
      g[j * w + i] = Math.max(0, Math.min(1, Math.round(((p - 0.05) / 0.5) * 1e6) / 1e6));
    }
  }
  return g;
}

const maps = new WeakMap<object, FaceTextureMap>();

/** Texture coordinates of the front-most triangle at every pixel of the face's box (one grid size kept per face). */
export function textureMap(face: MeshFace, width: number, height: number): FaceTextureMap {
  const hit = maps.get(face);
  if (hit && hit.width === width && hit.height === height) return hit;
  const s = surface(face, width, height);
  const coords = new Float32Array(s.w * s.h * 2);
  const P = s.points, uv = QelvoFaceTopology.uv;
  // per visible triangle the affine map from the pixel centre to (u, v): u = A x + B y + C
  const aff = new Float64Array(triangles.length * 6), has = new Uint8Array(triangles.length);
  for (let t = 0; t < triangles.length; t++) {
    if (!s.visiblePixels[t]) continue;
    const [ia, ib, ic] = triangles[t];
    const ax = P[ia * 3], ay = P[ia * 3 + 1], bx = P[ib * 3], by = P[ib * 3 + 1], cx = P[ic * 3], cy = P[ic * 3 + 1];
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (Math.abs(area) < 1e-8) continue;
    // wa = ((bx − x)(cy − y) − (by − y)(cx − x)) / area, wb likewise
    const wa0 = (bx * cy - by * cx) / area, wax = (by - cy) / area, way = (cx - bx) / area;
    const wb0 = (cx * ay - cy * ax) / area, wbx = (cy - ay) / area, wby = (ax - cx) / area;
    const U = uv[ia], V = uv[ib], T = uv[ic];
    for (let c = 0; c < 2; c++) {
      const du = U[c] - T[c], dv = V[c] - T[c];
      aff.set([wax * du + wbx * dv, way * du + wby * dv, wa0 * du + wb0 * dv + T[c]], t * 6 + c * 3);
    }
    has[t] = 1;
  }
  for (let py = 0; py < s.h; py++) {
    const y = s.y + py + 0.5;
    for (let px = 0, k = py * s.w; px < s.w; px++, k++) {
      const t = s.triangleAt[k];
      if (t < 0 || !has[t]) continue;
      const x = s.x + px + 0.5, o = t * 6;
      coords[k * 2] = aff[o] * x + aff[o + 1] * y + aff[o + 2];
      coords[k * 2 + 1] = aff[o + 3] * x + aff[o + 4] * y + aff[o + 5];
    }
  }
  const m: FaceTextureMap = { ...s, coords };
  maps.set(face, m);
  return m;
}

export interface FaceRegionMask {
  x: number; y: number; w: number; h: number; alpha: Uint8Array; method: string;
  hairAvailable?: boolean; selfOcclusion?: boolean; excludeHair?: boolean;
  space?: 'image-2d'; estimated?: boolean; region?: string;
  status?: string; candidatePixels?: number; notes?: string;
}

export interface MaskOptions { excludeHair?: boolean; requireHair?: boolean }

/** A fraction box on a grid: left/top clamped inside it, at least 1 px each way. */
export function gridRect(r: FractionBox, gw: number, gh: number): { x: number; y: number; w: number; h: number } {
  const x = Math.max(0, Math.min(gw - 1, Math.floor(r.left * gw)));
  const y = Math.max(0, Math.min(gh - 1, Math.floor(r.top * gh)));
  return { x, y, w: Math.max(1, Math.min(gw - x, Math.ceil(r.right * gw) - x)), h: Math.max(1, Math.min(gh - y, Math.ceil(r.bottom * gh) - y)) };
}

/** A mesh region (or group) of a face as a mask on a grid of gw × gh. */
export function rasterize(face: MeshFace, name: string, gw: number, gh: number, o: MaskOptions = {}): FaceRegionMask {
  const excludeHair = o.excludeHair ?? true;
  if (name === 'teeth') throw new Error(tt('Для зубов вызовите teeth(face, image): нужны пиксели фотографии'));
  const defs = name === 'hair' ? [] : meshDefs(name);
  if (!defs) throw new RangeError(`${tt('Неизвестная область лица:')} ${name}`);
  if ((o.requireHair || name === 'hair') && !face.hair) throw new Error(tt('Маска волос недоступна'));
  const hairAvailable = !!face.hair;
  if (name === 'hair') {
    const hm = face.hair!, r = gridRect(hm.roi, gw, gh), { left, top, right, bottom } = hm.roi;
    const alpha = new Uint8Array(r.w * r.h), W = hm.width, H = hm.height;
    // the reads of `sampleHair`, each column's and row's taps worked out once
    const tap = (count: number, n: number, at: (i: number) => number, lo: number, hi: number, k: number): Taps =>
      taps(count, n, (i) => { const f = at(i); return f < lo || f > hi ? -1 : Math.max(0, Math.min(n - 1, (f - lo) * k - 0.5)); });
    const tx = tap(r.w, W, (i) => (r.x + i + 0.5) / gw, left, right, W / (right - left));
    const ty = tap(r.h, H, (j) => (r.y + j + 0.5) / gh, top, bottom, H / (bottom - top));
    const row = new Float64Array(W);
    for (let j = 0; j < r.h; j++) {
      if (!rowAt(hm.data, W, ty, j, row)) continue;
      for (let i = 0; i < r.w; i++) alpha[j * r.w + i] = Math.round(255 * lerpAt(row, tx, i));
    }
    return { ...r, alpha, method: 'hair-segmentation', hairAvailable: true };
  }
  const m = textureMap(face, gw, gh);
  const alpha = new Uint8Array(m.w * m.h);
  const guard = excludeHair && hairAvailable ? guardOf(face, m) : null;
  const { bits, box } = labelsOf(m);
  let M = 0, x0 = m.w, y0 = m.h, x1 = 0, y1 = 0;
  for (const d of defs) {
    const i = bitOf.get(d)!, q = i * 4;
    M |= 1 << i;
    x0 = Math.min(x0, box[q]); y0 = Math.min(y0, box[q + 1]); x1 = Math.max(x1, box[q + 2]); y1 = Math.max(y1, box[q + 3]);
  }
  // only the regions' own boxes are read
  for (let y = y0; y < y1; y++) {
    for (let k = y * m.w + x0, e = y * m.w + x1; k < e; k++) {
      if (bits[k] & M) alpha[k] = guard ? Math.round(255 * (1 - guard[k])) : 255;
    }
  }
  return { x: m.x, y: m.y, w: m.w, h: m.h, alpha, method: 'mesh-anatomical', hairAvailable, selfOcclusion: true, excludeHair };
}

/** A parsing region of a detection as a mask (every name but "teeth"). */
export function parsingMask(d: DetectedFace, name: string, gw: number, gh: number, o: MaskOptions = {}): FaceRegionMask {
  const excludeHair = o.excludeHair ?? true;
  const p: FaceParsingMask | undefined = d.parsing;
  if (!p) throw new Error(tt('Пиксельная маска лица недоступна'));
  if (o.requireHair && !d.hair) throw new Error(tt('Защита волос недоступна'));
  const cls = parsedClasses[name];
  if (!cls) throw new RangeError(`${tt('Эта область пока не поддерживается пиксельной маской профиля:')} ${name}`);
  const r = gridRect(p.roi, gw, gh);
  const alpha = new Uint8Array(r.w * r.h);
  const isHair = name === 'hair';
  const rw = p.roi.right - p.roi.left, rh = p.roi.bottom - p.roi.top;
  // each column's parsing cell worked out once, and the classes as a table
  const col = new Int32Array(r.w), want = new Uint8Array(256);
  for (let i = 0; i < r.w; i++) col[i] = Math.max(0, Math.min(p.width - 1, Math.floor((((r.x + i + 0.5) / gw - p.roi.left) / rw) * p.width)));
  for (const c of cls) want[c & 255] = 1;
  for (let j = 0; j < r.h; j++) {
    const fy = (r.y + j + 0.5) / gh;
    const sy = Math.max(0, Math.min(p.height - 1, Math.floor(((fy - p.roi.top) / rh) * p.height)));
    for (let i = 0; i < r.w; i++) {
      const k = j * r.w + i;
      if (isHair && d.hair) { alpha[k] = Math.round(255 * sampleHair(d, (r.x + i + 0.5) / gw, fy)); continue; }
      const s = sy * p.width + col[i], c = p.classes[s];
      if (!(c === (c & 255) && want[c]) || (!isHair && !p.support[s])) continue;
      alpha[k] = 255;
    }
  }
  // hair protection where the class holds, read per row and column
  if (excludeHair && !isHair && d.hair) {
    const P = protectBox(d.hair, r.x, r.y, r.w, r.h, gw, gh, alpha);
    for (let k = 0; k < alpha.length; k++) if (alpha[k]) alpha[k] = Math.round(255 * (1 - P[k]));
  }
  return { ...r, alpha, method: p.method, space: 'image-2d', estimated: true, hairAvailable: !!d.hair, excludeHair, region: name };
}

export interface RegionDescription {
  name: string; label: string; method: string; estimated: true; available: boolean;
  contours: ({ x: number; y: number; z: number; landmark: number })[][];
  holes: ({ x: number; y: number; z: number; landmark: number })[][];
}

/** One description per region, read from the face's current landmarks. */
export function describe(face: MeshFace): Record<string, RegionDescription> {
  const out: Record<string, RegionDescription> = {};
  const loop = (l: number[]) => l.map((i) => ({ ...face.landmarks[i], landmark: i }));
  for (const d of definitions) {
    const method = d.name === 'hair' ? 'hair-segmentation' : d.name === 'teeth' ? face.teeth?.method ?? 'unavailable' : 'mesh-anatomical';
    const available = d.name === 'hair' ? !!face.hair : d.name === 'teeth' ? !!face.teeth : true;
    out[d.name] = { name: d.name, label: tt(d.label), method, estimated: true, available, contours: d.outer.map(loop), holes: d.holes.map(loop) };
  }
  return out;
}

// Order in which drawAll gives a pixel its colour.
export const DRAW_ORDER = ['leftBrow', 'rightBrow', 'leftEye', 'rightEye', 'lips', 'nose', 'leftLowerLid', 'rightLowerLid',
  'leftUpperLid', 'rightUpperLid', 'leftEyeSurround', 'rightEyeSurround', 'leftCheek', 'rightCheek', 'forehead'];

export const hexRgb = (c: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];

/** RGBA pixels of the fifteen display regions over a face's box (first region in DRAW_ORDER wins). */
export function overlayPixels(face: MeshFace, width: number, height: number, opacity = 0.38, excludeHair = true): { x: number; y: number; w: number; h: number; rgba: Uint8ClampedArray } {
  const m = textureMap(face, width, height);
  const defs = DRAW_ORDER.map((n) => byName.get(n)!);
  const cols = defs.map((d) => hexRgb(d.colour));
  const rgba = new Uint8ClampedArray(m.w * m.h * 4);
  const guard = excludeHair && face.hair ? guardOf(face, m) : null;
  const bits = labelsOf(m).bits, order = defs.map((d) => 1 << bitOf.get(d)!);
  for (let k = 0; k < m.w * m.h; k++) {
    const b = bits[k];
    if (!b) continue;
    const at = order.findIndex((o) => (b & o) !== 0);
    if (at < 0) continue;
    rgba.set([...cols[at], 255 * opacity * (guard ? 1 - guard[k] : 1)], k * 4);
  }
  return { x: m.x, y: m.y, w: m.w, h: m.h, rgba };
}
