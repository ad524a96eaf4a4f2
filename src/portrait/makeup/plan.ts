// The face plan of the make-up look: per face a rectangle, weight fields and eye geometry.
import { surface } from '../analysis/geometry';
import { parsingMask, protection, rasterize, type FaceRegionMask } from '../analysis/regions';
import type { DetectedFace, FaceAnalysis, FaceParsingMask, MeshFace } from '../analysis/types';
import { clamp, distanceTo, smooth, softEdge, softLip, type XY } from './fields';

/**
 * Positions and span are canvas pixels. (ux, uy) runs along the eye, toward the outer corner where
 * the nose or the mesh tells the side, and (vx, vy) points upward. Painting changes the object:
 * `refineEye` and `eyeFields` replace the lids, reset `outer` and add `wing`.
 */
export interface MakeupEye {
  x: number; y: number; span: number;
  ux: number; uy: number; vx: number; vy: number;
  outer: XY | null;
  upper: XY[]; lower: XY[];
  method: string;
  inferred: boolean;
  n?: number; angle?: number;
  snapped?: boolean;
  wing?: { start: XY; tip: XY; tangent: XY; method: 'upper-lid-arc-continuation' };
}

/**
 * A blush spot: rx and ry are the σ of a Gaussian along the axes (ux, uy) and (vx, vy), not its
 * outer limit.
 */
export interface MakeupCheek {
  x: number; y: number; rx: number; ry: number;
  ux: number; uy: number; vx: number; vy: number;
  method: 'mesh-cheekbone' | 'visible-profile-under-eye';
}

/**
 * The per-pixel arrays all have w × h entries, row by row, with (x, y) the canvas position of
 * entry 0. Painting completes the layer: `smoke`, `liner` and `hairAlpha` stay empty until the
 * first paint, after which `fieldsReady` keeps the eye fields from being worked out again.
 */
export interface MakeupFaceLayer {
  x: number; y: number; w: number; h: number;
  protectedSkin: Uint8Array;
  skin: Float32Array; outer: Float32Array;
  upperCore: Uint8Array; lowerCore: Uint8Array;
  upper: Float32Array; lower: Float32Array;
  brows: Float32Array; browDistance: Float32Array;
  blush: Float32Array; smoke: Float32Array; liner: Float32Array;
  classes: Uint8Array;
  eyeGeometry: MakeupEye[];
  cheeks: MakeupCheek[];
  fw: number; fh: number;
  fieldsReady: boolean;
  hairAlpha: Float32Array | null;
}

export interface MakeupPlan { w: number; h: number; softness: number; layers: MakeupFaceLayer[] }

/**
 * Mesh landmark numbers: `a` is the outer and `b` the inner corner, and both lid paths run from
 * `a` to `b`. The two cheek points are blended into one blush centre.
 */
const EYES = [
  { a: 33, b: 133, upper: [33, 246, 161, 160, 159, 158, 157, 173, 133], lower: [33, 7, 163, 144, 145, 153, 154, 155, 133], cheek: [101, 50] },
  { a: 263, b: 362, upper: [263, 466, 388, 387, 386, 385, 384, 398, 362], lower: [263, 249, 390, 373, 374, 380, 381, 382, 362], cheek: [330, 280] },
] as const;

interface Feature { x: number; y: number; angle: number; span: number; n: number }

/** Centre, axis angle and span of the supported parsing pixels of some classes, in canvas pixels. */
export function feature(p: FaceParsingMask, classes: readonly number[], box: { x: number; y: number; w: number; h: number }): Feature | null {
  // Sums positions, squares and products over the cells in grid fractions; the variances and the
  // covariance then give the main axis. Cells without support do not count, and fewer than 3 cells
  // give null.
  let n = 0, sx = 0, sy = 0, sxx = 0, syy = 0, sxy = 0;
  for (let j = 0; j < p.height; j++) for (let i = 0; i < p.width; i++) {
    const k = j * p.width + i;
    if (!p.support[k] || !classes.includes(p.classes[k])) continue;
    const x = (i + 0.5) / p.width, y = (j + 0.5) / p.height;
    n++; sx += x; sy += y; sxx += x * x; syy += y * y; sxy += x * y;
  }
  if (n < 3) return null;
  const mx = sx / n, my = sy / n;
  const a = sxx / n - mx * mx, b = syy / n - my * my, c = sxy / n - mx * my;
  // The moments are scaled to pixels before the angle is taken, since a box that is not square
  // would otherwise tilt the axis. The angle stays within ±90°, so it does not tell yet which end
  // points outward.
  const bw = box.w, bh = box.h;
  // 3.8 σ is near the full width of an evenly filled shape: eight cells of 2 px have a variance of
  // (64 − 1) / 12 × 4 = 21, σ 4.58 and span 17.4. The floor of 5 keeps later divisions by the span
  // away from zero.
  return {
    x: box.x + mx * bw, y: box.y + my * bh,
    angle: 0.5 * Math.atan2(2 * c * bw * bh, a * bw * bw - b * bh * bh),
    span: Math.max(5, 3.8 * Math.sqrt(Math.max(a * bw * bw, b * bh * bh))),
    n,
  };
}

/** Axis from an angle, turned away from the nose; normal toward the top of the head (0, −1). */
function orient(f: Feature, nose: Feature | null): { ux: number; uy: number; vx: number; vy: number } {
  let ux = Math.cos(f.angle), uy = Math.sin(f.angle);
  // An axis has two directions; a negative product with the line from the nose means it points
  // inward. Without a nose the angle's own direction stays.
  if (nose && (f.x - nose.x) * ux + (f.y - nose.y) * uy < 0) { ux = -ux; uy = -uy; }
  let vx = -uy, vy = ux;
  if (vy * -1 < 0) { vx = -vx; vy = -vy; }
  return { ux, uy, vx, vy };
}

/** Upper and lower lid points from the parsing pixels of one eye class, in 18 bins along the axis. */
function parsedEyeContour(eye: MakeupEye, p: FaceParsingMask, cls: number, box: { x: number; y: number; w: number; h: number }): void {
  const lo = new Array<number>(18).fill(Infinity), hi = new Array<number>(18).fill(-Infinity);
  for (let j = 0; j < p.height; j++) for (let i = 0; i < p.width; i++) {
    const k = j * p.width + i;
    if (!p.support[k] || p.classes[k] !== cls) continue;
    const dx = box.x + ((i + 0.5) / p.width) * box.w - eye.x, dy = box.y + ((j + 0.5) / p.height) * box.h - eye.y;
    const u = (dx * eye.ux + dy * eye.uy) / eye.span, v = dx * eye.vx + dy * eye.vy;
    // The bins cover u from −0.65 to 0.65 spans: u = 0 falls in bin 9 and u = 0.5 in bin 15;
    // pixels farther out go to the end bins.
    const bin = clamp(Math.floor(((u + 0.65) / 1.3) * 18), 0, 17);
    if (v < lo[bin]) lo[bin] = v;
    if (v > hi[bin]) hi[bin] = v;
  }
  for (let k = 0; k < 18; k++) {
    if (lo[k] === Infinity) continue;
    const uk = (((k + 0.5) / 18) * 1.3 - 0.65) * eye.span;
    const bx = eye.x + eye.ux * uk, by = eye.y + eye.uy * uk;
    eye.upper.push({ x: bx + eye.vx * hi[k], y: by + eye.vy * hi[k] });
    eye.lower.push({ x: bx + eye.vx * lo[k], y: by + eye.vy * lo[k] });
  }
  eye.outer = eye.upper.length ? eye.upper[eye.upper.length - 1] : null;
}

function eyesFromMesh(m: MeshFace, W: number, H: number): { eyes: MakeupEye[]; cheeks: MakeupCheek[] } {
  const P = (i: number): XY => ({ x: m.landmarks[i].x * W, y: m.landmarks[i].y * H });
  const top = P(10), chin = P(152), upx = top.x - chin.x, upy = top.y - chin.y;
  const eyes: MakeupEye[] = [], cheeks: MakeupCheek[] = [];
  for (const e of EYES) {
    const A = P(e.a), B = P(e.b);
    const len = Math.hypot(A.x - B.x, A.y - B.y), q = Math.max(1, len);
    const ux = (A.x - B.x) / q, uy = (A.y - B.y) / q;
    let vx = -uy, vy = ux;
    // Compared with the line from chin to forehead, not with the canvas, so the normal also holds
    // for a tilted or upside-down head.
    if (vx * upx + vy * upy < 0) { vx = -vx; vy = -vy; }
    const eye: MakeupEye = {
      x: (A.x + B.x) / 2, y: (A.y + B.y) / 2, span: len, ux, uy, vx, vy, outer: A,
      upper: e.upper.map(P), lower: e.lower.map(P), method: 'mesh-eye-contour', inferred: false,
    };
    eyes.push(eye);
    const c1 = P(e.cheek[0]), c2 = P(e.cheek[1]);
    cheeks.push({
      x: 0.65 * c1.x + 0.35 * c2.x, y: 0.65 * c1.y + 0.35 * c2.y,
      rx: Math.max(5, 0.72 * len), ry: Math.max(5, 0.5 * len), ux, uy, vx, vy, method: 'mesh-cheekbone',
    });
  }
  return { eyes, cheeks };
}

function eyesFromParsing(p: FaceParsingMask, box: { x: number; y: number; w: number; h: number }, fw: number, fh: number): { eyes: MakeupEye[]; cheeks: MakeupCheek[] } {
  const nose = feature(p, [10], box);
  const eyes: MakeupEye[] = [];
  for (const cls of [4, 5]) {
    const f = feature(p, [cls], box);
    if (!f) continue;
    const eye: MakeupEye = { x: f.x, y: f.y, span: f.span, ...orient(f, nose), outer: null, upper: [], lower: [], method: 'pixel-eye-contour', inferred: false, n: f.n, angle: f.angle };
    parsedEyeContour(eye, p, cls, box);
    eyes.push(eye);
  }
  // Brows stand in only if neither eye was found; with one visible eye, as in a profile, the other
  // side gets none.
  if (!eyes.length) {
    for (const cls of [2, 3]) {
      const f = feature(p, [cls], box);
      if (!f) continue;
      const at = { ...f, y: f.y + 0.085 * fh };
      eyes.push({ x: at.x, y: at.y, span: 0.72 * f.span, ...orient(at, nose), outer: null, upper: [], lower: [], method: 'pixel-eye-contour', inferred: true, n: f.n, angle: f.angle });
    }
  }
  const cheeks: MakeupCheek[] = eyes.map((e) => ({
    x: e.x + e.ux * 0.2 * fw, y: e.y + 0.2 * fh, rx: 0.1 * fw, ry: 0.065 * fh,
    ux: e.ux, uy: e.uy, vx: e.vx, vy: e.vy, method: 'visible-profile-under-eye',
  }));
  return { eyes, cheeks };
}

/** Reads a mesh lip mask at rounded canvas centre coordinates (halves upward), 0 outside. */
function lipAt(m: FaceRegionMask | null, X: number, Y: number): number {
  if (!m) return 0;
  const i = Math.floor(X + 0.5) - m.x, j = Math.floor(Y + 0.5) - m.y;
  return i < 0 || j < 0 || i >= m.w || j >= m.h ? 0 : m.alpha[j * m.w + i];
}

function layerOf(a: FaceAnalysis, d0: DetectedFace, W: number, H: number, softness: number): MakeupFaceLayer | null {
  const mesh = d0.meshFaceIndex == null ? null : a.faces[d0.meshFaceIndex] ?? null;
  // The detection's own mask goes first, then that of its mesh; with neither, no layer is made.
  const hair = d0.hair ?? mesh?.hair ?? undefined;
  const p = d0.parsing;
  if (!p || !hair) return null;
  const d: DetectedFace = { ...d0, hair };
  // Both masks must cover the same rectangle, since one index k serves both. The loop below raises
  // their values in place, and `skin` becomes the layer's `protectedSkin`.
  const skinM = parsingMask(d, 'faceSkin', W, H, { requireHair: true });
  const faceM = parsingMask(d, 'face', W, H, { requireHair: true });
  const { x: rx, y: ry, w, h } = faceM;
  const skin = skinM.alpha, face = faceM.alpha;
  const box = { x: p.roi.left * W, y: p.roi.top * H, w: (p.roi.right - p.roi.left) * W, h: (p.roi.bottom - p.roi.top) * H };
  const fw = (d.bounds.right - d.bounds.left) * W, fh = (d.bounds.bottom - d.bounds.top) * H;
  const mouth = feature(p, [12, 13], box);
  // Measured before the loop adds neck pixels to `face`, so the 0.13 fh limit counts from the
  // parsed face and does not creep down the neck.
  const dist = distanceTo(face, w, h);
  const { eyes, cheeks } = mesh ? eyesFromMesh(mesh, W, H) : eyesFromParsing(p, box, fw, fh);
  const surf = mesh ? surface(mesh, W, H) : null;
  const meshUpper = mesh ? rasterize(mesh, 'upperLip', W, H, { excludeHair: false }) : null;
  const meshLower = mesh ? rasterize(mesh, 'lowerLip', W, H, { excludeHair: false }) : null;

  const n = w * h;
  const classes = new Uint8Array(n), upperCore = new Uint8Array(n), lowerCore = new Uint8Array(n), browB = new Uint8Array(n);
  const blush = new Float32Array(n);
  const rw = p.roi.right - p.roi.left, rh = p.roi.bottom - p.roi.top;
  for (let j = 0; j < h; j++) {
    const Y = ry + j + 0.5, ny = Y / H;
    const py = clamp(Math.floor(((ny - p.roi.top) / rh) * p.height), 0, p.height - 1);
    for (let i = 0; i < w; i++) {
      const k = j * w + i, X = rx + i + 0.5, nx = X / W;
      const px = clamp(Math.floor(((nx - p.roi.left) / rw) * p.width), 0, p.width - 1);
      const cls = p.classes[py * p.width + px];
      classes[k] = cls;
      // a supported skin or nose pixel already holds the protected value in both masks
      const held = (cls === 1 || cls === 10) && p.support[py * p.width + px] > 0;
      let inMesh = false;
      if (surf) {
        const sx = Math.floor(X) - surf.x, sy = Math.floor(Y) - surf.y;
        inMesh = sx >= 0 && sy >= 0 && sx < surf.w && sy < surf.h && surf.triangleAt[sy * surf.w + sx] >= 0;
      }
      const neck = cls === 14 && !!mouth && Y > mouth.y - 0.2 * fh && dist[k] < 0.13 * fh;
      const repair = inMesh && !held && (cls === 1 || cls === 7 || cls === 8 || cls === 10 || cls === 14);
      if (neck || repair) {
        const safe = Math.round(255 * (1 - protection(d, nx, ny)));
        // Neck fades to 0 at 0.13 fh, 13 px for a 100 px face; a pixel that is also a repair takes
        // the full value.
        const v = Math.floor(neck && !repair ? safe * (1 - smooth(dist[k] / (0.13 * fh))) : safe);
        if (face[k] < v) face[k] = v;
        if (skin[k] < v) skin[k] = v;
      }
      const cov = face[k];
      if (cov === 0) continue;
      // The opening between the lips gets no weight even where a mesh lip covers it.
      if (cls !== 11) {
        // Mesh and parsing can each claim a lip pixel and the stronger wins; the coverage caps it,
        // so hair over the lips lowers it too.
        upperCore[k] = Math.min(cov, Math.max(lipAt(meshUpper, X, Y), cls === 12 ? 255 : 0));
        lowerCore[k] = Math.min(cov, Math.max(lipAt(meshLower, X, Y), cls === 13 ? 255 : 0));
      }
      if (cls === 2 || cls === 3) browB[k] = cov;
      if (skin[k] === 0) continue;
      // each cheek's Gaussian ends at 6 σ, where it moves no colour by a millionth of a level:
      // the paint then has no blush to lay over the rest of the face
      let b = 0;
      // The stronger cheek counts, not the sum, so overlapping spots do not pass 1. One rx from
      // the centre q is 1 and the weight 0.61.
      for (const c of cheeks) {
        const dx = X - c.x, dy = Y - c.y;
        const u = (dx * c.ux + dy * c.uy) / c.rx, v = (dx * c.vx + dy * c.vy) / c.ry, q = u * u + v * v;
        if (q < 36) b = Math.max(b, Math.exp(-0.5 * q));
      }
      blush[k] = b;
    }
  }
  // the parsing grid is coarser than a large canvas: the edge's blur spans at least one of its cells
  const cell = Math.max(box.w / p.width, box.h / p.height);
  const grain = 0.75 * cell;
  // With fw 100, softness 0.08 and 2 px cells the blur is max(1.5, 4) = 4.
  const outer = softEdge(face, w, h, Math.max(grain, fw * softness * 0.5), grain);
  const skinW = new Float32Array(n), brows = new Float32Array(n);
  // The skin weight is already faded by `outer`; `brows` is not, and the colour pass multiplies it
  // by `outer` itself.
  for (let k = 0; k < n; k++) { skinW[k] = (outer[k] * skin[k]) / 255; brows[k] = browB[k] / 255; }
  return {
    x: rx, y: ry, w, h,
    protectedSkin: skin, skin: skinW, outer,
    upperCore, lowerCore, upper: softLip(upperCore, w, h), lower: softLip(lowerCore, w, h),
    brows, browDistance: distanceTo(browB, w, h), blush,
    smoke: new Float32Array(n), liner: new Float32Array(n),
    classes, eyeGeometry: eyes, cheeks, fw, fh, fieldsReady: false, hairAlpha: null,
  };
}

/**
 * Keyed by the object, not its contents: an analysis changed in place would still get its old
 * plan. The entry can go once the analysis is no longer referenced.
 */
const plans = new WeakMap<FaceAnalysis, MakeupPlan>();

/** The plan of an analysis for a canvas size and softness, reused while those stay the same. */
export function prepare(frame: FaceAnalysis, w: number, h: number, softness: number): MakeupPlan {
  const hit = plans.get(frame);
  if (hit && hit.w === w && hit.h === h && hit.softness === softness) return hit;
  const layers: MakeupFaceLayer[] = [];
  for (const d of frame.detections) {
    const l = layerOf(frame, d, w, h, softness);
    if (l) layers.push(l);
  }
  const plan = { w, h, softness, layers };
  // Replaces the plan for another size or softness, so switching between two settings on one
  // analysis builds anew each time.
  plans.set(frame, plan);
  return plan;
}
