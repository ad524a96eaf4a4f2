// Blemish removal: small compact dark or red spots on skin found at three scales, then covered
// by patches of their surroundings.
import { box1, boxRGB, foldW, gblur, luma, regW, skW, type FaceGeo, type Px, type SkinTone } from './filters';

/** [x, y, radius, strength] in region pixels; strength 1 is a spot at the threshold. */
export type Hit = [number, number, number, number];

/**
 * A box in region pixels with one weight (`Wm`) and three colour values (`V`) per pixel, row by
 * row. `sc` is the strength of the hit, compared with the threshold when painting.
 */
export interface Patch { x0: number; y0: number; bw: number; bh: number; Wm: Float32Array; V: Float32Array; sc: number }

/** The pixels of a region the detector reads: one per cell of its reduced grid, sw × sh RGBA. */
export function blemSample(px: Px, rw: number, rh: number, g: FaceGeo): Px {
  // The grid is scaled so that the face is at most 180 wide, and never enlarged: a face 360 wide
  // gives k = 0.5. `blemDetect` works out the same numbers again, so both must change together.
  const k = Math.min(1, 180 / g.fw), sw = Math.max(8, Math.round(rw * k)), sh = Math.max(8, Math.round(rh * k));
  const s = new Uint8ClampedArray(sw * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      // The clamp matters when the minimum of 8 cells exceeds the region: at width 5 and k = 1,
      // columns 5 to 7 read pixel 4.
      const q = (Math.min(rh - 1, Math.round(y / k)) * rw + Math.min(rw - 1, Math.round(x / k))) * 4, i = (y * sw + x) * 4;
      s[i] = px[q]; s[i + 1] = px[q + 1]; s[i + 2] = px[q + 2];
    }
  }
  return s;
}

/** The blemishes of a region rw × rh at (rx0, ry0), from its pixels or from `blemSample` of them
 *  (a worker gets only that). */
export function blemDetect(px: Px, rw: number, rh: number, rx0: number, ry0: number, g: FaceGeo, tone: SkinTone | null, sample = false): Hit[] {
  const k = Math.min(1, 180 / g.fw), sw = Math.max(8, Math.round(rw * k)), sh = Math.max(8, Math.round(rh * k)), n = sw * sh;
  const Y = new Float32Array(n), C = new Float32Array(n), Wt = new Float32Array(n), S = new Float32Array(n);
  const sp = sample ? px : blemSample(px, rw, rh, g);
  // A sample must come from the same rw, rh and g. One too short for the grid would yield
  // undefined values and NaN further on, so it throws here.
  if (sp.length < n * 4) throw new Error('bad blemish sample');
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const X = Math.min(rw - 1, Math.round(x / k)), Yy = Math.min(rh - 1, Math.round(y / k));
      const i = y * sw + x, q = i * 4, r = sp[q], gg = sp[q + 1], b = sp[q + 2], l = luma(r, gg, b);
      Y[i] = l;
      C[i] = (r - l) * 0.713;
      // The face geometry is in picture coordinates, hence the region's origin is added.
      Wt[i] = regW(g, X + rx0, Yy + ry0, true) * foldW(g, X + rx0, Yy + ry0);
      S[i] = skW(tone, r, gg, b, 16, 34);
    }
  }
  const f = g.fw * k;
  const SA = box1(S, sw, sh, Math.max(2, Math.round(f * 0.035)));
  const GB = gblur(Y, sw, sh, Math.max(2, f * 0.03));
  const hits: Hit[] = [];
  // The same shading falls off over fewer pixels on a small face, so steeper slopes are allowed
  // there: about 2.7 at f = 180, and 4.8 from f = 100 down.
  const gmax = 3.2 * Math.min(1.5, 150 / f);
  for (const qs of [0.009, 0.015, 0.024]) {
    const rs = Math.max(1, f * qs);
    // The wide blur minus the narrow one responds to dark spots of about this scale and cancels
    // slow shading; for redness the difference is taken the other way round.
    const Ls = gblur(Y, sw, sh, 0.6 * rs), Lb = gblur(Y, sw, sh, 1.9 * rs);
    const Cs = gblur(C, sw, sh, 0.6 * rs), Cb = gblur(C, sw, sh, 1.9 * rs);
    const h = Math.max(1, Math.round(rs)), R = Math.max(2, Math.round(2.1 * rs));
    const resp = (i: number, dark: boolean): number => (dark ? Lb[i] - Ls[i] : Cs[i] - Cb[i]);
    // The margin keeps the neighbours and the samples h away inside the arrays, as the reads below
    // have no bounds checks.
    for (let y = h + 1; y < sh - h - 1; y++) {
      for (let x = h + 1; x < sw - h - 1; x++) {
        const i = y * sw + x;
        if (Wt[i] < 0.5 || SA[i] < 0.6) continue;
        const D = Lb[i] - Ls[i], Dc = Cs[i] - Cb[i];
        const dark = D > 4;
        if (!dark && !(Dc > 2.5)) continue;
        const v = dark ? D : Dc;
        let peak = true;
        // Equal neighbours don't disqualify a peak, so a flat top may give several hits; the merge
        // at the end joins them.
        for (let dy = -1; dy <= 1 && peak; dy++) for (let dx = -1; dx <= 1; dx++) if ((dx || dy) && resp(i + dy * sw + dx, dark) > v) { peak = false; break; }
        if (!peak) continue;
        // A dark spot is a dip in luma and a red one a hill in redness; the sign makes both curve
        // upwards for the test below.
        const L = dark ? Ls : Cs, s = dark ? 1 : -1, Lc = L[i];
        const xx = s * (L[i + h] + L[i - h] - 2 * Lc), yy = s * (L[i + h * sw] + L[i - h * sw] - 2 * Lc);
        const xy = (s * (L[i + h * sw + h] - L[i + h * sw - h] - L[i - h * sw + h] + L[i - h * sw - h])) / 4;
        const tr = xx + yy, det = xx * yy - xy * xy;
        // Keeps round spots and drops creases and hairs. Curvatures 2 and 1 give 9 / 2 = 4.5 and
        // pass; 3 and 1 give 16 / 3 = 5.3 and fail.
        if (!(tr > 0 && det > 0 && (tr * tr) / det <= 4.8)) continue;
        const G2 = Math.max(2, 2 * R);
        const gb = (xx2: number, yy2: number): number => (xx2 < 0 || yy2 < 0 || xx2 >= sw || yy2 >= sh ? GB[i] : GB[yy2 * sw + xx2]);
        const gx = (gb(x + G2, y) - gb(x - G2, y)) / (2 * G2), gy = (gb(x, y + G2) - gb(x, y - G2)) / (2 * G2);
        if (Math.hypot(gx, gy) > gmax) continue;
        let bad = 0, rough = 0;
        const d = Math.round(1.6 * R);
        for (const [ux, uy] of [[1, 0], [-1, 0], [0, 1], [0, -1], [0.7, 0.7], [0.7, -0.7], [-0.7, 0.7], [-0.7, -0.7]]) {
          const X = Math.round(x + ux * d), Yy = Math.round(y + uy * d);
          // Points on the grid's border count as bad too, because the slope below reads their
          // neighbours.
          if (X <= 0 || Yy <= 0 || X >= sw - 1 || Yy >= sh - 1) { bad++; continue; }
          const j = Yy * sw + X;
          if (S[j] < 0.35 || Wt[j] < 0.3) { bad++; continue; }
          rough += Math.hypot((Ls[j + 1] - Ls[j - 1]) / 2, (Ls[j + sw] - Ls[j - sw]) / 2) / 2;
        }
        if (bad > 2 || rough / 8 > 4.5) continue;
        // Position and radius go back to region pixels. Dividing by the detection threshold puts
        // both kinds on one scale: a darkness of 10 gives 2.5.
        hits.push([x / k, y / k, R / k, dark ? v / 4 : v / 2.5]);
      }
    }
  }
  // Largest first, so the smaller hits of other scales fold into the big one and leave it their
  // strength if higher. Ties keep the order found, which makes the result repeatable.
  const order = hits.map((hh, i) => [hh, i] as const).sort((a, b) => b[0][2] - a[0][2] || a[1] - b[1]).map((a) => a[0]);
  const keep: Hit[] = [];
  for (const hh of order) {
    const o = keep.find((a) => Math.hypot(a[0] - hh[0], a[1] - hh[1]) < Math.max(a[2], hh[2]));
    if (o) o[3] = Math.max(o[3], hh[3]);
    else keep.push([...hh] as Hit);
  }
  return keep.sort((a, b) => b[3] - a[3]).slice(0, 40);
}

/** 3 × 3 box blur of the region's pixels over [x0, x1) × [y0, y1), as the blur of the whole region. */
function blur3(px: Px, rw: number, rh: number, x0: number, y0: number, x1: number, y1: number): { b: Float32Array; x0: number; y0: number; w: number } {
  // one pixel more on each side inside the region: the box sees the same neighbours as over all of it
  const ex0 = Math.max(0, x0 - 1), ey0 = Math.max(0, y0 - 1), ex1 = Math.min(rw, x1 + 1), ey1 = Math.min(rh, y1 + 1);
  const w = ex1 - ex0, h = ey1 - ey0, sub = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) sub.set(px.subarray(((y + ey0) * rw + ex0) * 4, ((y + ey0) * rw + ex1) * 4), y * w * 4);
  // The origin returned is that of the widened box. Its added outer pixels may lack neighbours, so
  // just the range asked for is valid.
  return { b: boxRGB(sub, w, h, 1), x0: ex0, y0: ey0, w };
}

/**
 * Patches over the hits: a soft disc of 1.4 radii whose colour is the mean of a ring of the
 * surroundings (their 3 × 3 blur with `blurred`), with the pixel's own fine detail kept when blurred.
 */
export function blemPrep(px: Px, blurred: boolean, rw: number, rh: number, hits: Hit[]): Patch[] {
  const out: Patch[] = [];
  for (const [hx, hy, R, s] of hits) {
    const half = Math.ceil(1.4 * R) + 1;
    const x0 = Math.max(0, Math.floor(hx - half)), y0 = Math.max(0, Math.floor(hy - half));
    const x1 = Math.min(rw, Math.ceil(hx + half) + 1), y1 = Math.min(rh, Math.ceil(hy + half) + 1);
    const bw = x1 - x0, bh = y1 - y0;
    if (bw < 2 || bh < 2) continue;
    // The ring lies at 1.8 radii, outside the patch, so the blur must reach further than the patch
    // box; the extra 2 covers rounding.
    const reach = Math.ceil(1.8 * R) + 2;
    const bl = blurred
      ? blur3(px, rw, rh, Math.max(0, Math.floor(hx - reach)), Math.max(0, Math.floor(hy - reach)), Math.min(rw, Math.ceil(hx + reach) + 1), Math.min(rh, Math.ceil(hy + reach) + 1))
      : null;
    const bq = (X: number, Y: number): number => ((Y - bl!.y0) * bl!.w + X - bl!.x0) * 3;
    const ring = [0, 0, 0];
    let n = 0;
    for (let t = 0; t < 24; t++) {
      const a = (t / 24) * Math.PI * 2, X = Math.round(hx + Math.cos(a) * 1.8 * R), Y = Math.round(hy + Math.sin(a) * 1.8 * R);
      // Near an edge the mean comes from the ring points that remain; with none left the hit is
      // skipped, which avoids a division by zero.
      if (X < 0 || Y < 0 || X >= rw || Y >= rh) continue;
      const q = Y * rw + X;
      for (let c = 0; c < 3; c++) ring[c] += bl ? bl.b[bq(X, Y) + c] : px[q * 4 + c];
      n++;
    }
    if (!n) continue;
    for (let c = 0; c < 3; c++) ring[c] /= n;
    const Wm = new Float32Array(bw * bh), V = new Float32Array(bw * bh * 3);
    for (let y = 0; y < bh; y++) {
      for (let x = 0; x < bw; x++) {
        const d = Math.hypot(x + x0 - hx, y + y0 - hy), i = y * bw + x;
        // With R = 10 the weight is 1 up to 7 pixels, 0.5 at 10.5 and 0 from 14 on.
        Wm[i] = d <= 0.7 * R ? 1 : d >= 1.4 * R ? 0 : 1 - (d - 0.7 * R) / (0.7 * R);
        const q = ((y + y0) * rw + x + x0), b = bl ? bq(x + x0, y + y0) : 0;
        // Half of the pixel's difference from its blur is kept as texture: ring 200, pixel 150 and
        // blur 160 give 195.
        for (let c = 0; c < 3; c++) V[i * 3 + c] = bl ? ring[c] + (px[q * 4 + c] - bl.b[b + c]) * 0.5 : ring[c];
      }
    }
    out.push({ x0, y0, bw, bh, Wm, V, sc: s });
  }
  return out;
}

/**
 * Paints in place, so build all patches first. Overlapping patches mix one after another, each
 * onto the result of the one before.
 */
export function blemApply(px: Px, rw: number, patches: Patch[], a: number): void {
  // More strength lets weaker spots in and covers them more: a = 0.5 needs a score of 2.125 and
  // mixes at 0.75, and from two thirds on the mix is full. The tiny 1e-9 keeps a score exactly on
  // the threshold from failing through rounding.
  const th = 1.25 + 1.75 * (1 - a) - 1e-9, amt = Math.min(1, 1.5 * a);
  for (const p of patches) {
    if (p.sc < th) continue;
    for (let y = 0; y < p.bh; y++) {
      for (let x = 0; x < p.bw; x++) {
        const i = y * p.bw + x, w = p.Wm[i] * amt;
        if (!w) continue;
        const q = ((y + p.y0) * rw + x + p.x0) * 4;
        for (let c = 0; c < 3; c++) px[q + c] = px[q + c] + (p.V[i * 3 + c] - px[q + c]) * w;
      }
    }
  }
}
