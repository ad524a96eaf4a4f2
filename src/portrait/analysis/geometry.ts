// Geometry over one face mesh: head pose from the model's transform (or an estimate from the
// eye corners), the depth-buffered visible surface, the mesh overlay, anchors on the surface.
// Pure at load: the make-up render worker uses it too.
import { tt } from '../../i18n/lang';
import { QelvoFaceTopology } from './topology';
import type { FacePose, MeshFace, MeshSurface, Pt3 } from './types';

type Tri = readonly [number, number, number];

/** Canonical triangles followed by the aperture caps: a triangle's position is its id. */
export const triangles: readonly Tri[] = [...QelvoFaceTopology.triangles, ...QelvoFaceTopology.apertureCaps];

/** Distinct undirected edges of the canonical triangles, in the order first met. */
export const edges: readonly (readonly [number, number])[] = (() => {
  const seen = new Set<number>();
  const out: [number, number][] = [];
  for (const t of QelvoFaceTopology.triangles) {
    for (let k = 0; k < 3; k++) {
      const a = t[k], b = t[(k + 1) % 3];
      const lo = Math.min(a, b), hi = Math.max(a, b);
      const key = lo * 1024 + hi;
      if (!seen.has(key)) { seen.add(key); out.push([lo, hi]); }
    }
  }
  return out;
})();

const DEG = 180 / Math.PI;

function estimate(points: readonly Pt3[], width: number, height: number): FacePose {
  const a = points[33], b = points[263];
  const dx = (b.x - a.x) * width, dy = (b.y - a.y) * height, dz = (b.z - a.z) * width;
  const yaw = Math.atan2(dz, Math.hypot(dx, dy)), roll = Math.atan2(dy, dx);
  return {
    yaw, pitch: null, roll, yawDegrees: yaw * DEG, pitchDegrees: null, rollDegrees: roll * DEG,
    matrix: null, translation: null, scale: null, method: 'landmark-estimate',
  };
}

/** Head pose from a 16-number transform (either layout), else estimated from the eye corners. */
export function pose(matrix: readonly number[] | null | undefined, points: readonly Pt3[], width: number, height: number): FacePose {
  if (!matrix || matrix.length !== 16 || !matrix.every((v) => typeof v === 'number' && Number.isFinite(v))) return estimate(points, width, height);
  let m = Array.from(matrix);
  const colErr = Math.abs(m[3]) + Math.abs(m[7]) + Math.abs(m[11]);
  const rowErr = Math.abs(m[12]) + Math.abs(m[13]) + Math.abs(m[14]);
  if (rowErr < colErr) m = m.map((_, i) => matrix[(i % 4) * 4 + Math.floor(i / 4)]);
  const sx = Math.hypot(m[0], m[1], m[2]), sy = Math.hypot(m[4], m[5], m[6]), sz = Math.hypot(m[8], m[9], m[10]);
  if (Math.min(sx, sy, sz) <= 1e-6) return estimate(points, width, height);
  const yaw = Math.asin(Math.max(-1, Math.min(1, -m[2] / sx)));
  const pitch = Math.atan2(m[6] / sy, m[10] / sz);
  const roll = -Math.atan2(m[1] / sx, m[0] / sx);
  return {
    yaw, pitch, roll, yawDegrees: yaw * DEG, pitchDegrees: pitch * DEG, rollDegrees: roll * DEG,
    matrix: m, matrixLayout: 'column-major', translation: [m[12], m[13], m[14]], scale: (sx + sy + sz) / 3, method: 'model-transform',
  };
}

// One surface per face record and size; a request at another size replaces it.
const cache = new WeakMap<object, MeshSurface>();

/** The visible surface of a face drawn at width × height pixels (cached per face). */
export function surface(face: MeshFace, width: number, height: number): MeshSurface {
  const hit = cache.get(face);
  if (hit && hit.width === width && hit.height === height) return hit;
  const s = rasterSurface(face.landmarks, width, height);
  cache.set(face, s);
  return s;
}

export function rasterSurface(lm: readonly Pt3[], width: number, height: number): MeshSurface {
  const n = 468;
  const points = new Float32Array(n * 3);
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const px = lm[i].x * width, py = lm[i].y * height;
    points[i * 3] = px; points[i * 3 + 1] = py; points[i * 3 + 2] = lm[i].z * width;
    if (px < x0) x0 = px; if (px > x1) x1 = px;
    if (py < y0) y0 = py; if (py > y1) y1 = py;
  }
  const bx = Math.max(0, Math.min(width - 1, Math.floor(x0) - 2));
  const by = Math.max(0, Math.min(height - 1, Math.floor(y0) - 2));
  const w = Math.max(1, Math.min(width - bx, Math.ceil(x1 - bx + 2)));
  const h = Math.max(1, Math.min(height - by, Math.ceil(y1 - by + 2)));
  const depth = new Float32Array(w * h).fill(Infinity);
  const triangleAt = new Int16Array(w * h).fill(-1);
  const T = triangles.length;
  const front = new Uint8Array(T);
  const visiblePixels = new Uint32Array(T);
  for (let t = 0; t < T; t++) {
    const [ia, ib, ic] = triangles[t];
    const ax = points[ia * 3] - bx, ay = points[ia * 3 + 1] - by, az = points[ia * 3 + 2];
    const bxx = points[ib * 3] - bx, byy = points[ib * 3 + 1] - by, bz = points[ib * 3 + 2];
    const cx = points[ic * 3] - bx, cy = points[ic * 3 + 1] - by, cz = points[ic * 3 + 2];
    const area = (bxx - ax) * (cy - ay) - (byy - ay) * (cx - ax);
    if (!(area < -0.01)) continue;
    front[t] = 1;
    const minX = Math.max(0, Math.floor(Math.min(ax, bxx, cx))), maxX = Math.min(w - 1, Math.ceil(Math.max(ax, bxx, cx)));
    const minY = Math.max(0, Math.floor(Math.min(ay, byy, cy))), maxY = Math.min(h - 1, Math.ceil(Math.max(ay, byy, cy)));
    // the weights are affine in the pixel centre: stepped along a row instead of worked out anew
    const ia2 = 1 / area;
    const adx = (byy - cy) * ia2, bdx = (cy - ay) * ia2;
    for (let py = minY; py <= maxY; py++) {
      const yc = py + 0.5, xc = minX + 0.5;
      let a = ((bxx - xc) * (cy - yc) - (byy - yc) * (cx - xc)) * ia2;
      let b = ((cx - xc) * (ay - yc) - (cy - yc) * (ax - xc)) * ia2;
      const row = py * w;
      for (let px = minX; px <= maxX; px++, a += adx, b += bdx) {
        const c = 1 - a - b;
        if (a < -0.0001 || b < -0.0001 || c < -0.0001) continue;
        const z = a * az + b * bz + c * cz;
        const k = row + px;
        if (z < depth[k]) { depth[k] = z; triangleAt[k] = t; }
      }
    }
  }
  let visibleTriangles = 0;
  for (let k = 0; k < triangleAt.length; k++) if (triangleAt[k] >= 0) visiblePixels[triangleAt[k]]++;
  for (let t = 0; t < T; t++) if (visiblePixels[t] > 0) visibleTriangles++;
  return { width, height, x: bx, y: by, w, h, points, depth, triangleAt, front, visiblePixels, visibleTriangles };
}

/** True when a point (surface pixels, z on the scale of x) is on the visible surface. */
export function isVisible(s: MeshSurface, x: number, y: number, z: number, tolerance?: number): boolean {
  const tol = tolerance ?? Math.max(0.5, 0.006 * Math.max(s.w, s.h));
  const px = Math.floor(x) - s.x, py = Math.floor(y) - s.y;
  if (!(px >= 0 && py >= 0 && px < s.w && py < s.h)) return false;
  const k = py * s.w + px;
  return s.triangleAt[k] >= 0 && z <= s.depth[k] + tol;
}

/** Hair protection at a picture fraction, when the face regions module is loaded. */
type Protection = (face: MeshFace, x: number, y: number) => number;
const hairGuard = (): Protection | null => {
  const r = (globalThis as { QelvoFaceRegions?: { protection?: Protection } }).QelvoFaceRegions;
  return r && typeof r.protection === 'function' ? r.protection : null;
};

export interface DrawOptions { showHidden?: boolean; points?: boolean; color?: string; lineWidth?: number; excludeHair?: boolean }

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the visible mesh edges (and optionally hidden ones, dashed, and the points). */
export function draw(g: Ctx2D, face: MeshFace, width: number, height: number, o: DrawOptions = {}): MeshSurface {
  const s = surface(face, width, height);
  const color = o.color ?? '#89BEFF';
  const guard = (o.excludeHair ?? true) && face.hair ? hairGuard() : null;
  const shown = (x: number, y: number, z: number) => isVisible(s, x, y, z) && (!guard || guard(face, x / width, y / height) < 0.5);
  const P = s.points;
  g.save();
  g.lineWidth = o.lineWidth ?? 0.65;
  g.lineCap = 'round';
  if (o.showHidden) {
    g.strokeStyle = 'rgba(175,202,231,.23)';
    g.setLineDash([2, 3]);
    g.beginPath();
    for (const [a, b] of edges) { g.moveTo(P[a * 3], P[a * 3 + 1]); g.lineTo(P[b * 3], P[b * 3 + 1]); }
    g.stroke();
    g.setLineDash([]);
  }
  g.strokeStyle = color;
  g.beginPath();
  for (const [a, b] of edges) {
    const ax = P[a * 3], ay = P[a * 3 + 1], az = P[a * 3 + 2];
    const dx = P[b * 3] - ax, dy = P[b * 3 + 1] - ay, dz = P[b * 3 + 2] - az;
    const n = Math.max(1, Math.ceil(Math.hypot(dx, dy)));
    let open = false;
    for (let i = 0; i <= n; i++) {
      const f = i / n, x = ax + dx * f, y = ay + dy * f;
      if (shown(x, y, az + dz * f)) {
        if (open) g.lineTo(x, y); else { g.moveTo(x, y); open = true; }
      } else open = false;
    }
  }
  g.stroke();
  if (o.points) {
    g.fillStyle = color;
    g.beginPath();
    for (const p of face.landmarks) {
      const x = p.x * width, y = p.y * height;
      if (!shown(x, y, p.z * width)) continue;
      g.moveTo(x + 1.3, y);
      g.arc(x, y, 1.3, 0, Math.PI * 2);
    }
    g.fill();
  }
  g.restore();
  return s;
}

/** A copy of one landmark. */
export function anchor(face: MeshFace, index: number): Pt3 {
  const p = Number.isInteger(index) && index >= 0 ? face.landmarks[index] : undefined;
  if (!p) throw new RangeError(tt('Нет такой точки лица'));
  return { x: p.x, y: p.y, z: p.z };
}

/** The point Σ wᵢ × cornerᵢ on triangle `tri` (landmark units). */
export function barycentric(face: MeshFace, tri: number, weights: readonly number[]): Pt3 {
  const ok = Number.isInteger(tri) && tri >= 0 && tri < triangles.length && Array.isArray(weights) && weights.length === 3
    && weights.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0)
    && Math.abs(weights[0] + weights[1] + weights[2] - 1) <= 1e-5;
  if (!ok) throw new RangeError(tt('Некорректная привязка к поверхности'));
  const out = { x: 0, y: 0, z: 0 };
  triangles[tri].forEach((i, k) => {
    const p = face.landmarks[i];
    out.x += weights[k] * p.x; out.y += weights[k] * p.y; out.z += weights[k] * p.z;
  });
  return out;
}
