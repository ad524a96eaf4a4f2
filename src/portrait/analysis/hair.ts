// Hair around one face: the crop it is estimated on, and the estimate itself from a person
// matte, the face oval of the mesh and the colour of the hair just above the forehead.
import type { FractionBox } from './types';

export interface HairCrop { x: number; y: number; width: number; height: number; roi: FractionBox }

/** The crop around a face's points (fractions): half the box width to each side, 0.7 of its
 *  height upwards and 0.35 downwards, cut at the picture's edges. */
export function cropForHair(points: readonly { x: number; y: number }[], W: number, H: number): HairCrop {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x; if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y; if (p.y > y1) y1 = p.y;
  }
  const w = x1 - x0, h = y1 - y0;
  const left = Math.max(0, x0 - 0.5 * w), right = Math.min(1, x1 + 0.5 * w);
  const top = Math.max(0, y0 - 0.7 * h), bottom = Math.min(1, y1 + 0.35 * h);
  const x = Math.floor(left * W), y = Math.floor(top * H);
  const width = Math.max(1, Math.ceil(right * W) - x), height = Math.max(1, Math.ceil(bottom * H) - y);
  return { x, y, width, height, roi: { left: x / W, top: y / H, right: (x + width) / W, bottom: (y + height) / H } };
}

// Face oval of the mesh, in order around the face.
export const FACE_OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152,
  148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];

/** What the estimate knows of the face, in crop pixels. */
export interface HairGuide {
  /** face outline polygon (x, y pairs) */
  oval: Float32Array;
  /** where the hair colour is sampled: just above the forehead */
  seed: [number, number];
  /** mouth line height and the cheeks' x range below it */
  mouthY: number; cheekL: number; cheekR: number;
  /** face width in crop pixels */
  faceW: number;
  /** with a mesh: where the skin colour is sampled (the cheeks), and the line over the brows with the
   *  head's up direction, above which hair inside the outline (a fringe) is told from skin by colour */
  skin?: [number, number][];
  brows?: { x: number; y: number; ux: number; uy: number };
}

/** The guide from a face's landmarks (fractions of the picture) for a crop. */
export function meshGuide(lm: readonly { x: number; y: number }[], crop: HairCrop, W: number, H: number): HairGuide {
  const px = (i: number): [number, number] => [lm[i].x * W - crop.x, lm[i].y * H - crop.y];
  const oval = new Float32Array(FACE_OVAL.length * 2);
  FACE_OVAL.forEach((i, k) => { const [x, y] = px(i); oval[k * 2] = x; oval[k * 2 + 1] = y; });
  const [tx, ty] = px(10), [cx, cy] = px(152), [lx] = px(234), [rx] = px(454);
  const faceH = Math.hypot(cx - tx, cy - ty);
  const faceW = Math.abs(rx - lx);
  const [, m1] = px(61), [, m2] = px(291);
  const [b1x, b1y] = px(105), [b2x, b2y] = px(334), up = Math.max(1e-6, faceH);
  return {
    oval,
    seed: [tx + (tx - cx) * 0.08, ty - Math.max(2, faceH * 0.08)],
    mouthY: (m1 + m2) / 2,
    cheekL: Math.min(lx, rx), cheekR: Math.max(lx, rx),
    faceW: Math.max(1, faceW),
    skin: [px(50), px(280)],
    brows: { x: (b1x + b2x) / 2, y: (b1y + b2y) / 2, ux: (tx - cx) / up, uy: (ty - cy) / up },
  };
}

/** The guide from a detection box only (a face without mesh): an ellipse in the box. */
export function boxGuide(b: FractionBox, crop: HairCrop, W: number, H: number): HairGuide {
  const x0 = b.left * W - crop.x, x1 = b.right * W - crop.x, y0 = b.top * H - crop.y, y1 = b.bottom * H - crop.y;
  const n = 36, oval = new Float32Array(n * 2);
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, rx = (x1 - x0) / 2, ry = (y1 - y0) / 2;
  for (let k = 0; k < n; k++) {
    const a = (k / n) * Math.PI * 2;
    oval[k * 2] = cx + rx * Math.sin(a); oval[k * 2 + 1] = cy - ry * Math.cos(a);
  }
  return { oval, seed: [cx, y0 - Math.max(2, ry * 0.16)], mouthY: y0 + (y1 - y0) * 0.75, cheekL: x0, cheekR: x1, faceW: Math.max(1, x1 - x0) };
}

/** Even-odd point in polygon. */
function inside(poly: Float32Array, x: number, y: number): boolean {
  let c = false;
  const n = poly.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const yi = poly[i * 2 + 1], yj = poly[j * 2 + 1];
    if ((yi > y) !== (yj > y)) {
      const xi = poly[i * 2], xj = poly[j * 2];
      if (x < xi + ((y - yi) * (xj - xi)) / (yj - yi)) c = !c;
    }
  }
  return c;
}

/**
 * Hair confidence 0..1 per crop pixel: person matte × (1 − feathered face-oval coverage) ×
 * colour likeness to the hair above the forehead × a gate that drops what lies below the mouth
 * line outside the cheeks. `rgba` and `matte` are the crop's pixels and person confidence.
 */
export function estimateHair(rgba: Uint8ClampedArray | Uint8Array, matte: Float32Array, w: number, h: number, g: HairGuide): Float32Array {
  const out = new Float32Array(w * h);
  const feather = Math.max(1, 0.02 * g.faceW);
  // hair colour: matte-weighted mean around the seed
  const r0 = Math.max(2, Math.round(g.faceW * 0.06));
  const sx = Math.round(g.seed[0]), sy = Math.round(g.seed[1]);
  let sr = 0, sg = 0, sb = 0, sw = 0;
  for (let y = Math.max(0, sy - r0); y <= Math.min(h - 1, sy + r0); y++) {
    for (let x = Math.max(0, sx - r0); x <= Math.min(w - 1, sx + r0); x++) {
      const k = y * w + x, m = matte[k];
      if (m < 0.3 || inside(g.oval, x + 0.5, y + 0.5)) continue;
      sr += rgba[k * 4] * m; sg += rgba[k * 4 + 1] * m; sb += rgba[k * 4 + 2] * m; sw += m;
    }
  }
  if (sw <= 0) return out;
  sr /= sw; sg /= sw; sb /= sw;
  const sigma = 60;
  const fringe = fringeTest(rgba, matte, w, h, g, [sr, sg, sb], r0, sigma);
  const poly = g.oval, n = poly.length / 2;
  for (let y = 0; y < h; y++) {
    const below = y + 0.5 > g.mouthY;
    const py = y + 0.5;
    // where the outline crosses this row, and the edges within the feather of it
    const xs: number[] = [];
    const near: number[] = [];
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ay = poly[j * 2 + 1], by = poly[i * 2 + 1];
      if ((by > py) !== (ay > py)) xs.push(poly[i * 2] + ((py - by) * (poly[j * 2] - poly[i * 2])) / (ay - by));
      if (py >= Math.min(ay, by) - feather && py <= Math.max(ay, by) + feather) near.push(j, i);
    }
    xs.sort((a, b) => a - b);
    let cross = 0;
    for (let x = 0; x < w; x++) {
      const k = y * w + x, m = matte[k];
      const px = x + 0.5;
      while (cross < xs.length && xs[cross] <= px) cross++;
      if (m <= 0.01) continue;
      if (below && (px < g.cheekL || px > g.cheekR)) continue;
      let d = Infinity;
      for (let e = 0; e < near.length; e += 2) {
        const ax = poly[near[e] * 2], ay = poly[near[e] * 2 + 1], bx = poly[near[e + 1] * 2], by = poly[near[e + 1] * 2 + 1];
        if (px < Math.min(ax, bx) - feather || px > Math.max(ax, bx) + feather) continue;
        const dx = bx - ax, dy = by - ay, l2 = dx * dx + dy * dy;
        const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
        const dd = Math.hypot(px - ax - t * dx, py - ay - t * dy);
        if (dd < d) d = dd;
      }
      const inOval = (cross & 1) === 1;
      // coverage 1 well inside the oval, 0 well outside, a linear ramp across the feather
      const cov = inOval ? Math.min(1, 0.5 + d / (2 * feather)) : Math.max(0, 0.5 - d / (2 * feather));
      const f = fringe ? fringe(k, px, py) : 0;
      if (cov >= 1 && f <= 0) continue;
      const dr = rgba[k * 4] - sr, dg = rgba[k * 4 + 1] - sg, db = rgba[k * 4 + 2] - sb;
      out[k] = Math.max(f, m * (1 - cov) * Math.exp(-(dr * dr + dg * dg + db * db) / (2 * sigma * sigma)));
    }
  }
  return out;
}

/**
 * Hair that falls inside the face outline over the forehead (a fringe): above the brows, a pixel of
 * the person counts as hair as far as its colour is nearer the hair's than the cheeks' skin. Nothing
 * when the guide has no brows or cheeks, or when the hair and skin colours are too alike to tell.
 */
function fringeTest(rgba: Uint8ClampedArray | Uint8Array, matte: Float32Array, w: number, h: number, g: HairGuide,
  hair: [number, number, number], r0: number, sigma: number): ((k: number, x: number, y: number) => number) | null {
  if (!g.skin?.length || !g.brows) return null;
  let sr = 0, sg = 0, sb = 0, sw = 0;
  for (const [cx, cy] of g.skin) {
    const x0 = Math.round(cx), y0 = Math.round(cy);
    for (let y = Math.max(0, y0 - r0); y <= Math.min(h - 1, y0 + r0); y++) for (let x = Math.max(0, x0 - r0); x <= Math.min(w - 1, x0 + r0); x++) {
      const k = y * w + x, m = matte[k];
      if (m < 0.3) continue;
      sr += rgba[k * 4] * m; sg += rgba[k * 4 + 1] * m; sb += rgba[k * 4 + 2] * m; sw += m;
    }
  }
  if (sw <= 0) return null;
  sr /= sw; sg /= sw; sb /= sw;
  const [hr, hg, hb] = hair, s2 = 2 * sigma * sigma;
  if ((hr - sr) ** 2 + (hg - sg) ** 2 + (hb - sb) ** 2 < 45 * 45) return null;
  const b = g.brows, rise = Math.max(1, 0.05 * g.faceW);
  return (k, x, y) => {
    // height above the brows along the head's up direction, ramped in over 5 % of the face width
    const above = Math.min(1, ((x - b.x) * b.ux + (y - b.y) * b.uy) / rise);
    const m = matte[k];
    if (above <= 0 || m <= 0.01) return 0;
    const r = rgba[k * 4], gg = rgba[k * 4 + 1], bb = rgba[k * 4 + 2];
    const dh = (r - hr) ** 2 + (gg - hg) ** 2 + (bb - hb) ** 2, ds = (r - sr) ** 2 + (gg - sg) ** 2 + (bb - sb) ** 2;
    const nearer = 1 / (1 + Math.exp((-4 * (ds - dh)) / s2));
    // hair in the fringe's shade is far from the sampled colour yet still far nearer it than skin
    return m * above * nearer * (0.5 + 0.5 * Math.exp(-dh / s2));
  };
}
