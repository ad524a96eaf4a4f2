// Soft-tissue colour matching of a before/after pair: one gain per channel and tissue class, baked
// with weights that fade out over teeth, shadows and non-red areas.
import { blurred, type LabPlanes, type MouthAnalysis } from './analysis';
import type { MouthCrop } from './framing';
import { boxBlur, pct } from './raster';

export interface GainMap { w: Float32Array; g: [number, number, number] }
export interface ColourPart { c: number; m: [[number, number, number], [number, number, number]] }

const c01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Weight of all soft tissue: red-tinted, lit pixels away from the teeth. */
export function tissueW(P: LabPlanes, T: Uint8Array): Float32Array {
  const { w, h } = P, n = w * h, { L: bL, A: bA } = blurred(P);
  const tf = new Float32Array(n);
  for (let i = 0; i < n; i++) tf[i] = T[i] ? 1 : 0;
  const bt = boxBlur(boxBlur(tf, w, h, 1), w, h, 1), out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = c01((bA[i] - 5) / 10) * (1 - Math.min(1, 1.6 * bt[i])) * c01((bL[i] - 12) / 15);
  return out;
}

/** [lips and gums, skin] weights: tissue split at the median redness. */
export function tissueClasses(P: LabPlanes, T: Uint8Array, tw = tissueW(P, T)): [Float32Array, Float32Array] {
  const { w, h } = P, n = w * h, { A: bA, B: bB } = blurred(P);
  const red = new Float32Array(n), sel = new Uint8Array(n);
  for (let i = 0; i < n; i++) { red[i] = bA[i] - bB[i]; sel[i] = tw[i] > 0.3 ? 1 : 0; }
  const thr = pct(red, 50, sel), lips = new Float32Array(n), skin = new Float32Array(n);
  for (let i = 0; i < n; i++) { const t = c01((red[i] - thr) / 6 + 0.5); lips[i] = tw[i] * t; skin[i] = tw[i] * (1 - t); }
  return [lips, skin];
}

/** Weighted mean sRGB colour inside the (turned) crop, sampling every second pixel; null when too little weight. */
export function tissueMean(an: MouthAnalysis, crop: MouthCrop, wm: Float32Array): [number, number, number] | null {
  const { w, h, d } = an.P, a = crop.ang * Math.PI / 180, ca = Math.cos(a), sa = Math.sin(a);
  let sw = 0, r = 0, g = 0, b = 0;
  for (let y = 0; y < h; y += 2) for (let x = 0; x < w; x += 2) {
    const dx = x - crop.cx, dy = y - crop.cy, u = dx * ca + dy * sa, v = -dx * sa + dy * ca;
    if (Math.abs(u) > crop.W / 2 || Math.abs(v) > crop.H / 2) continue;
    const i = y * w + x, k = wm[i];
    if (k <= 0) continue;
    sw += k; r += k * d[i * 4]; g += k * d[i * 4 + 1]; b += k * d[i * 4 + 2];
  }
  return sw > 50 ? [r / sw, g / sw, b / sw] : null;
}

/** Colour parts of a pair: per class where both photos have a mean, else all tissue as class −1. */
export function colourParts(an: MouthAnalysis[], crops: MouthCrop[], cls: [Float32Array, Float32Array][], tw: Float32Array[]): ColourPart[] {
  const parts: ColourPart[] = [];
  for (let c = 0; c < 2; c++) {
    const m0 = tissueMean(an[0], crops[0], cls[0][c]), m1 = tissueMean(an[1], crops[1], cls[1][c]);
    if (m0 && m1) parts.push({ c, m: [m0, m1] });
  }
  if (!parts.length) {
    const m0 = tissueMean(an[0], crops[0], tw[0]), m1 = tissueMean(an[1], crops[1], tw[1]);
    if (m0 && m1) parts.push({ c: -1, m: [m0, m1] });
  }
  return parts;
}

/**
 * Gain maps for photo i: towards the baked partner's means, else towards the average of both.
 * Null when the photo is baked itself or every gain lies within 0.01 of 1.
 */
export function gainsFor(i: number, parts: ColourPart[], baked: [boolean, boolean], cls: [Float32Array, Float32Array], tw: Float32Array): GainMap[] | null {
  if (baked[i] || !parts.length) return null;
  const out: GainMap[] = [];
  let moves = false;
  for (const p of parts) {
    const own = p.m[i];
    const tgt = baked[0] ? p.m[0] : baked[1] ? p.m[1] : [0, 1, 2].map(k => (p.m[0][k] + p.m[1][k]) / 2);
    const g = [0, 1, 2].map(k => Math.min(1.28, Math.max(0.78, tgt[k] / Math.max(1, own[k])))) as [number, number, number];
    if (g.some(v => Math.abs(v - 1) > 0.01)) moves = true;
    out.push({ w: p.c < 0 ? tw : cls[p.c], g });
  }
  return moves ? out : null;
}

const RND = 6755399441055744;
const LE = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Bakes gain maps into rows y0..y1 of an RGBA picture of cw × ch; the maps are sampled bilinearly
 * by position at their own pw × ph size, so any picture size works. `base` is the picture row that
 * the first row of `d` holds (a band read on its own). Alpha stays.
 */
export function bakeBand(d: Uint8ClampedArray, cw: number, ch: number, y0: number, y1: number, pw: number, ph: number, maps: GainMap[], base = 0): void {
  const sx = pw / cw, sy = ph / ch, mx = pw - 1.001, my = ph - 1.001, nm = maps.length;
  if (!nm) return;
  // the column positions are the same on every row
  const cx0 = new Int32Array(cw), cx1 = new Int32Array(cw), ctx = new Float32Array(cw);
  for (let x = 0; x < cw; x++) {
    let fx = (x + 0.5) * sx - 0.5;
    fx = fx < 0 ? 0 : fx > mx ? Math.max(0, mx) : fx;
    const ix = Math.floor(fx);
    cx0[x] = ix; cx1[x] = Math.min(pw - 1, ix + 1); ctx[x] = fx - ix;
  }
  const gr = maps.map((m) => m.g[0] - 1), gg = maps.map((m) => m.g[1] - 1), gb = maps.map((m) => m.g[2] - 1);
  // the pixels between two weight columns, as runs [xs[p], xs[p + 1]) of the row
  const xs = new Int32Array(pw + 1).fill(cw);
  for (let x = cw - 1; x >= 0; x--) xs[cx0[x]] = x;
  for (let p = pw - 1; p >= 0; p--) if (xs[p] > xs[p + 1]) xs[p] = xs[p + 1];
  const lines = maps.map(() => new Float64Array(pw));
  const px = LE && d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, d.length >> 2) : null;
  for (let y = y0; y < y1; y++) {
    let fy = (y + 0.5) * sy - 0.5;
    fy = fy < 0 ? 0 : fy > my ? Math.max(0, my) : fy;
    const iy = Math.floor(fy), ty = fy - iy, r0 = iy * pw, r1 = Math.min(ph - 1, iy + 1) * pw;
    // each map's weights interpolated to the row once
    for (let j = 0; j < nm; j++) {
      const W = maps[j].w, ln = lines[j];
      for (let x = 0; x < pw; x++) ln[x] = W[r0 + x] * (1 - ty) + W[r1 + x] * ty;
    }
    const row = (y - base) * cw;
    for (let p = 0; p < pw; p++) {
      const x0 = xs[p], x1 = xs[p + 1];
      if (x0 >= x1) continue;
      const q = Math.min(pw - 1, p + 1);
      // between two columns every weight is linear in tx, and so is the sum of the gains unless
      // a map crosses the 0.002 floor there: then the factors are A + B·tx
      let ar = 0, br = 0, ag = 0, bg = 0, ab = 0, bb = 0, on = false, cross = false;
      for (let j = 0; j < nm; j++) {
        const ln = lines[j], ka = ln[p], kb = ln[q], ia = ka > 0.002;
        if (ia !== kb > 0.002) { cross = true; break; }
        if (!ia) continue;
        on = true;
        const dk = kb - ka;
        ar += ka * gr[j]; br += dk * gr[j]; ag += ka * gg[j]; bg += dk * gg[j]; ab += ka * gb[j]; bb += dk * gb[j];
      }
      if (!on && !cross) continue;
      for (let x = x0; x < x1; x++) {
        const tx = ctx[x];
        let fr = ar + br * tx, fg = ag + bg * tx, fb = ab + bb * tx;
        if (cross) {
          fr = 0; fg = 0; fb = 0;
          for (let j = 0; j < nm; j++) {
            const ln = lines[j], k = ln[p] + (ln[q] - ln[p]) * tx;
            if (k <= 0.002) continue;
            fr += k * gr[j]; fg += k * gg[j]; fb += k * gb[j];
          }
          if (!fr && !fg && !fb) continue;
        }
        if (px) {
          // one word a pixel; adding and taking away 1.5 · 2^52 rounds to nearest, halves to even,
          // as the clamped array does
          const i = row + x, v = px[i];
          let r = (v & 255) * (1 + fr) + RND - RND, g = ((v >>> 8) & 255) * (1 + fg) + RND - RND, b = ((v >>> 16) & 255) * (1 + fb) + RND - RND;
          r = r < 0 ? 0 : r > 255 ? 255 : r; g = g < 0 ? 0 : g > 255 ? 255 : g; b = b < 0 ? 0 : b > 255 ? 255 : b;
          px[i] = (v & 0xff000000) | (b << 16) | (g << 8) | r;
        } else {
          const o = (row + x) * 4;
          d[o] = d[o] * (1 + fr); d[o + 1] = d[o + 1] * (1 + fg); d[o + 2] = d[o + 2] * (1 + fb);
        }
      }
    }
  }
}
