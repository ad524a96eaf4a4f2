// Finding the object under a tap: the blob of the subject map under the finger, else the most
// salient object in a square window around it, else a region of similar colour grown from it.
// Pure functions on typed arrays; the window search gets its saliency from the caller.
import { box, upS, type Bytes } from './maths';
import type { SaliencyMap } from './saliency';

/** The map kept on the blob under (x, y): seed the largest value in the 7 × 7 square, flood over 0.3. */
export function blobAt(map: ArrayLike<number>, w: number, h: number, x: number, y: number): Float32Array | null {
  const cx = Math.min(w - 1, Math.max(0, Math.round(x))), cy = Math.min(h - 1, Math.max(0, Math.round(y)));
  let seed = -1, best = -Infinity;
  for (let yy = cy - 3; yy <= cy + 3; yy++) {
    if (yy < 0 || yy >= h) continue;
    for (let xx = cx - 3; xx <= cx + 3; xx++) {
      if (xx < 0 || xx >= w) continue;
      const v = map[yy * w + xx];
      if (v > best) { best = v; seed = yy * w + xx; }
    }
  }
  if (seed < 0 || !(best >= 0.45)) return null;
  const n = w * h, out = new Float32Array(n), seen = new Uint8Array(n), q = new Int32Array(n);
  let qh = 0, qt = 0;
  q[qt++] = seed;
  seen[seed] = 1;
  while (qh < qt) {
    const i = q[qh++];
    out[i] = map[i];
    const px = i % w;
    let j = i - 1;
    if (px > 0 && !seen[j] && map[j] > 0.3) { seen[j] = 1; q[qt++] = j; }
    j = i + 1;
    if (px < w - 1 && !seen[j] && map[j] > 0.3) { seen[j] = 1; q[qt++] = j; }
    j = i - w;
    if (j >= 0 && !seen[j] && map[j] > 0.3) { seen[j] = 1; q[qt++] = j; }
    j = i + w;
    if (j < n && !seen[j] && map[j] > 0.3) { seen[j] = 1; q[qt++] = j; }
  }
  return out;
}

/** Saliency of a square window of the work image (its left, top and side). */
export type WindowSal = (x: number, y: number, s: number) => Promise<SaliencyMap>;

/**
 * The window search: squares of 0.45 and then 0.7 of the shorter side around the tap (the second
 * only while the best score is 0.35 or less); an object under the finger that keeps off the
 * window's border scores highest. The best window's blob under the tap, or null.
 */
export async function windowSearch(w: number, h: number, tx: number, ty: number, salAt: WindowSal): Promise<Float32Array | null> {
  let best: { score: number; m: Float32Array; x: number; y: number; s: number } | null = null;
  for (const f of [0.45, 0.7]) {
    if (best && best.score > 0.35) break;
    const s = Math.max(1, Math.round(Math.min(w, h) * f));
    const x0 = Math.min(w - s, Math.max(0, Math.round(tx - s / 2))), y0 = Math.min(h - s, Math.max(0, Math.round(ty - s / 2)));
    const z = await salAt(x0, y0, s);
    const m = upS(z.m, z.N, z.N, s, s);
    const vx = Math.min(s - 1, Math.max(0, Math.round(tx - x0))), vy = Math.min(s - 1, Math.max(0, Math.round(ty - y0)));
    const v = m[vy * s + vx];
    let e = 0;
    for (let k = 0; k < s; k++) e += m[k] + m[(s - 1) * s + k] + m[k * s] + m[k * s + s - 1];
    const score = v * (1 - 0.6 * (e / (4 * s)));
    if (!best || score > best.score) best = { score, m, x: x0, y: y0, s };
  }
  if (!best || !(best.score > 0.2)) return null;
  const full = new Float32Array(w * h);
  for (let y = 0; y < best.s; y++) full.set(best.m.subarray(y * best.s, (y + 1) * best.s), (y + best.y) * w + best.x);
  return blobAt(full, w, h, tx, ty);
}

/** Gaussian blur of an RGB float picture (3 per pixel), edges held. */
function gauss(src: Float32Array, w: number, h: number, sd: number): Float32Array {
  const r = Math.max(1, Math.ceil(sd * 3)), k = new Float32Array(2 * r + 1);
  let ks = 0;
  for (let i = -r; i <= r; i++) ks += k[i + r] = Math.exp(-(i * i) / (2 * sd * sd));
  for (let i = 0; i < k.length; i++) k[i] /= ks;
  const t = new Float32Array(src.length), o = new Float32Array(src.length);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) {
    let s = 0;
    for (let i = -r; i <= r; i++) s += k[i + r] * src[(y * w + Math.min(w - 1, Math.max(0, x + i))) * 3 + c];
    t[(y * w + x) * 3 + c] = s;
  }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) {
    let s = 0;
    for (let i = -r; i <= r; i++) s += k[i + r] * t[(Math.min(h - 1, Math.max(0, y + i)) * w + x) * 3 + c];
    o[(y * w + x) * 3 + c] = s;
  }
  return o;
}

/** Area-average downscale of RGBA bytes to RGB floats at sw × sh. */
function shrink(d: Bytes, w: number, h: number, sw: number, sh: number): Float32Array {
  const o = new Float32Array(sw * sh * 3);
  for (let y = 0; y < sh; y++) {
    const ya = Math.floor((y * h) / sh), yb = Math.max(ya + 1, Math.floor(((y + 1) * h) / sh));
    for (let x = 0; x < sw; x++) {
      const xa = Math.floor((x * w) / sw), xb = Math.max(xa + 1, Math.floor(((x + 1) * w) / sw));
      let r = 0, g = 0, b = 0, n = 0;
      for (let yy = ya; yy < Math.min(h, yb); yy++) for (let xx = xa; xx < Math.min(w, xb); xx++) {
        const i = (yy * w + xx) * 4;
        r += d[i]; g += d[i + 1]; b += d[i + 2]; n++;
      }
      const j = (y * sw + x) * 3;
      o[j] = r / n; o[j + 1] = g / n; o[j + 2] = b / n;
    }
  }
  return o;
}

/** A region of similar colour grown from the tap, for surfaces the network does not see; or null. */
export function colourRegion(d: Bytes, w: number, h: number, x: number, y: number): Float32Array | null {
  const r = Math.min(1, 320 / Math.max(w, h));
  const sw = Math.max(4, Math.round(w * r)), sh = Math.max(4, Math.round(h * r)), n = sw * sh;
  const px = gauss(shrink(d, w, h, sw, sh), sw, sh, 1.6);
  const L = new Float32Array(n), A = new Float32Array(n), B = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const R = px[i * 3], G = px[i * 3 + 1], Bl = px[i * 3 + 2];
    L[i] = 0.299 * R + 0.587 * G + 0.114 * Bl;
    A[i] = 0.8 * (R - G);
    B[i] = (R + G) / 2 - Bl;
  }
  const sx = Math.min(sw - 1, Math.max(0, Math.round(x * r))), sy = Math.min(sh - 1, Math.max(0, Math.round(y * r)));
  let rl = 0, ra = 0, rb = 0, c = 0;
  for (let yy = sy - 2; yy <= sy + 2; yy++) for (let xx = sx - 2; xx <= sx + 2; xx++) {
    if (xx < 0 || yy < 0 || xx >= sw || yy >= sh) continue;
    const i = yy * sw + xx;
    rl += L[i]; ra += A[i]; rb += B[i]; c++;
  }
  rl /= c; ra /= c; rb /= c;
  const fill = new Float32Array(n), q = new Int32Array(n), seen = new Uint8Array(n);
  let qh = 0, qt = 0, count = 0;
  const s0 = sy * sw + sx;
  q[qt++] = s0;
  seen[s0] = 1;
  while (qh < qt) {
    const i = q[qh++];
    fill[i] = 1;
    count++;
    const ix = i % sw;
    for (let k = 0; k < 4; k++) {
      const j = k === 0 ? (ix > 0 ? i - 1 : -1) : k === 1 ? (ix < sw - 1 ? i + 1 : -1) : k === 2 ? i - sw : i + sw;
      if (j < 0 || j >= n || seen[j]) continue;
      const dl = L[j] - rl, da = A[j] - ra, db = B[j] - rb;
      if (Math.sqrt(0.6 * dl * dl + da * da + db * db) < 38 && Math.abs(L[j] - L[i]) < 26) { seen[j] = 1; q[qt++] = j; }
    }
  }
  const share = count / n;
  if (share < 0.002 || share > 0.7) return null;
  return upS(box(fill, new Float32Array(n), sw, sh, 1), sw, sh, w, h);
}

/** A local point of a photo (its cropped picture's centre as origin) as fractions of its uncropped canvas. */
export function tapUV(x: number, y: number, cw: number, ch: number, cr: number[] | undefined): [number, number] {
  const c = cr ?? [0, 0, 1, 1];
  const wid = cw * (c[2] - c[0]), hei = ch * (c[3] - c[1]);
  return [(x + wid / 2 + c[0] * cw) / cw, (y + hei / 2 + c[1] * ch) / ch];
}
