// Colour matting of a coarse mask from the photo's colours alone: local object and background
// colours at four distances, each doubtful pixel explained as a mix of the two, growth along
// narrow structures of the object's colour, see-through holes cut, the outline softened and
// unattached islands dropped. The sky uses a lighter variant. DOM-free.
import { box as box0, type Bytes } from './maths';

/**
 * fgT and bgT are strict limits on the coarse mask, while reach and thin are fractions of the
 * longer side. A replacement box must both fill dst and return it, because callers here rely on
 * either.
 */
export interface MatteOpts {
  fgT: number; bgT: number; reach: number; cost: number; sim: number; thin: number;
  connect: boolean; free: boolean;
  box: (src: ArrayLike<number>, dst: Float32Array, w: number, h: number, r: number) => Float32Array;
}

export const MATTE: MatteOpts = { fgT: 0.8, bgT: 0.2, reach: 0.3, cost: 0.22, sim: 0.42, thin: 0.012, connect: true, free: false, box: box0 };

/** Local colour levels of one class: per level, RGB means (3 per pixel) and where they are valid. */
interface Levels { col: Float32Array[]; ok: Uint8Array[] }

/**
 * Dividing the box mean of colour × member by the box mean of member gives the mean colour of the
 * members alone. With 3 members of red 200 among 9 pixels, 66.7 / 0.333 gives 200 again. The work
 * arrays are reused between levels, but cl and v are kept by the result and must be new each time.
 */
function levels(member: Float32Array, d: Bytes, w: number, h: number, S: number, bx: MatteOpts['box']): Levels {
  const n = w * h, col: Float32Array[] = [], ok: Uint8Array[] = [];
  const mm = new Float32Array(n), t = new Float32Array(n), s = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (const r0 of [3, 10, 30, 90]) {
    // Radii are scaled from a longer side of 800. A side of 120 gives 1, 2, 5 and 14, and on very
    // small pictures several levels become the same.
    const r = Math.max(1, Math.round((r0 * S) / 800));
    bx(member, mm, w, h, r);
    for (let c = 0; c < 3; c++) {
      for (let i = 0; i < n; i++) t[i] = d[i * 4 + c] * member[i];
      bx(t, s[c], w, h, r);
    }
    const cl = new Float32Array(n * 3), v = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      // This also keeps the division away from zero. A level that fails keeps black in cl, so
      // readers must test ok before using the colour.
      if (mm[i] > 0.01) {
        v[i] = 1;
        cl[i * 3] = s[0][i] / mm[i];
        cl[i * 3 + 1] = s[1][i] / mm[i];
        cl[i * 3 + 2] = s[2][i] / mm[i];
      }
    }
    col.push(cl);
    ok.push(v);
  }
  return { col, ok };
}

const dist3 = (a: ArrayLike<number>, i: number, b: ArrayLike<number>, j: number): number =>
  Math.hypot(a[i] - b[j], a[i + 1] - b[j + 1], a[i + 2] - b[j + 2]);

/** The refined mask matted on the work image's bytes. */
export function matte(prob: Float32Array, d: Bytes, w: number, h: number, o: Partial<MatteOpts> = {}): Float32Array {
  const opt = { ...MATTE, ...o };
  const bx = opt.box, n = w * h, S = Math.max(w, h);
  const reach = Math.round(S * opt.reach);
  const fgM = new Float32Array(n), bgM = new Float32Array(n);
  // Pixels between the two limits belong to neither class and give no colour to either side.
  for (let i = 0; i < n; i++) { fgM[i] = prob[i] > opt.fgT ? 1 : 0; bgM[i] = prob[i] < opt.bgT ? 1 : 0; }
  const FG = levels(fgM, d, w, h, S, bx), BG = levels(bgM, d, w, h, S, bx);
  const px = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) { px[i * 3] = d[i * 4]; px[i * 3 + 1] = d[i * 4 + 1]; px[i * 3 + 2] = d[i * 4 + 2]; }

  // look-alike share of sure background around a pixel (computed once, when first needed)
  const rr = Math.max(6, Math.round(S * 0.04)), stp = Math.max(1, Math.floor(rr / 8));
  // -1 means not computed yet, as real shares lie in 0 to 1. The cache holds because bgM and px do
  // not change after this point.
  const simC = new Float32Array(n).fill(-1);
  // Samples a square on a coarse grid to bound the cost: at S = 800 the radius is 32 and the step
  // 4, so at most 17 × 17 samples.
  const simFrac = (i: number): number => {
    if (simC[i] >= 0) return simC[i];
    const x = i % w, y = (i / w) | 0;
    let cnt = 0, like = 0;
    for (let yy = Math.max(0, y - rr); yy <= Math.min(h - 1, y + rr); yy += stp) {
      for (let xx = Math.max(0, x - rr); xx <= Math.min(w - 1, x + rr); xx += stp) {
        const j = yy * w + xx;
        if (!bgM[j]) continue;
        cnt++;
        if (dist3(px, i * 3, px, j * 3) < 34) like++;
      }
    }
    // With 8 or fewer background samples the share is taken as 1, which makes alphaAt refuse
    // pixels outside the coarse mask under the default limit.
    return (simC[i] = cnt > 8 ? like / cnt : 1);
  };

  // Room for five object colours (four levels and the carried one) and four background colours.
  // Each alphaAt call overwrites them.
  const oc = new Float32Array(15), bc = new Float32Array(12);
  /**
   * Mix alpha of pixel i (with an extra object colour at `carr`[ci]), or −1 for no answer. A caller
   * that only uses an alpha over `need` gets the unchecked alpha at or under it (the look-alike
   * share, the costly test, is then skipped).
   */
  const alphaAt = (i: number, carr?: Float32Array, ci = 0, need = -1): number => {
    let no = 0, nb = 0;
    for (let k = 0; k < 4; k++) {
      if (FG.ok[k][i]) { oc[no * 3] = FG.col[k][i * 3]; oc[no * 3 + 1] = FG.col[k][i * 3 + 1]; oc[no * 3 + 2] = FG.col[k][i * 3 + 2]; no++; }
      if (BG.ok[k][i]) { bc[nb * 3] = BG.col[k][i * 3]; bc[nb * 3 + 1] = BG.col[k][i * 3 + 1]; bc[nb * 3 + 2] = BG.col[k][i * 3 + 2]; nb++; }
    }
    if (carr) { oc[no * 3] = carr[ci * 3]; oc[no * 3 + 1] = carr[ci * 3 + 1]; oc[no * 3 + 2] = carr[ci * 3 + 2]; no++; }
    if (!no || !nb) return -1;
    const pr = px[i * 3], pg = px[i * 3 + 1], pb = px[i * 3 + 2];
    let best = Infinity, ba = -1;
    for (let a = 0; a < no; a++) {
      for (let b = 0; b < nb; b++) {
        const dr = oc[a * 3] - bc[b * 3], dg = oc[a * 3 + 1] - bc[b * 3 + 1], db = oc[a * 3 + 2] - bc[b * 3 + 2];
        const L2 = dr * dr + dg * dg + db * db;
        // Two nearly equal colours give no reliable direction to project on, and equal ones would
        // divide by zero.
        if (L2 < 28 * 28) continue;
        const qr = pr - bc[b * 3], qg = pg - bc[b * 3 + 1], qb = pb - bc[b * 3 + 2];
        // Projects the pixel on the line from background to object colour. For grey 120, 120, 120
        // and red 220, 30, 30, the pixel 170, 75, 75 gives 13100 / 26200 = 0.5.
        const al = Math.min(1, Math.max(0, (qr * dr + qg * dg + qb * db) / L2));
        // The distance from that line is measured relative to the colour separation, so a strong
        // contrast tolerates a larger absolute error.
        const cost = Math.hypot(qr - al * dr, qg - al * dg, qb - al * db) / Math.sqrt(L2);
        if (cost < best) { best = cost; ba = al; }
      }
    }
    if (ba < 0 || best >= opt.cost) return -1;
    if (ba <= need) return ba;
    // Only pixels the coarse mask leaves out must pass this test; where much of the nearby sure
    // background looks the same, the colour proves nothing.
    if (prob[i] <= 0.5 && simFrac(i) > opt.sim) return -1;
    return ba;
  };

  // This branch returns before the numbered steps, so connect and thin have no effect in it.
  // alphaAt reads prob and not out, so the pixel order does not matter.
  if (opt.free) {
    const band = new Float32Array(n);
    for (let i = 0; i < n; i++) band[i] = prob[i] > 0.5 ? 1 : 0;
    const near = bx(band, new Float32Array(n), w, h, Math.max(2, reach));
    const out = Float32Array.from(prob);
    for (let i = 0; i < n; i++) {
      const p = prob[i];
      if (p <= 0.5) {
        if (near[i] > 0.02) { const a = alphaAt(i, undefined, 0, 0.62); if (a > 0.62) out[i] = a; }
      } else if (p < 0.9) {
        const a = alphaAt(i);
        if (a >= 0 && a < 0.25) out[i] = a;
      }
    }
    return bx(out, new Float32Array(n), w, h, 1);
  }

  // 1. growth from the sure object along pixels its colour explains
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = prob[i] > 0.5 ? prob[i] : 0;
  // dist is -1 until a pixel is accepted, and it is set when the pixel is queued. Each pixel
  // therefore enters q at most once and n slots are enough.
  const dist = new Int32Array(n).fill(-1), carr = new Float32Array(n * 3), q = new Int32Array(n);
  let qh = 0, qt = 0;
  for (let i = 0; i < n; i++) {
    if (prob[i] > opt.fgT) {
      dist[i] = 0;
      carr[i * 3] = px[i * 3]; carr[i * 3 + 1] = px[i * 3 + 1]; carr[i * 3 + 2] = px[i * 3 + 2];
      q[qt++] = i;
    }
  }
  while (qh < qt) {
    const i = q[qh++];
    if (dist[i] >= reach) continue;
    const x = i % w;
    for (let k = 0; k < 4; k++) {
      // Left and right are checked by column so growth cannot wrap into the neighbouring row; the
      // range test below covers up and down.
      const j = k === 0 ? (x > 0 ? i - 1 : -1) : k === 1 ? (x < w - 1 ? i + 1 : -1) : k === 2 ? i - w : i + w;
      if (j < 0 || j >= n || dist[j] >= 0) continue;
      let a = alphaAt(j, carr, i);
      // Without a colour answer the coarse value decides. Outside the coarse mask it is at most
      // 0.5, under the 0.62 needed, so growth stops there.
      if (a < 0) a = prob[j];
      if (a < (prob[j] > 0.5 ? 0.42 : 0.62)) {
        // A refused pixel keeps a soft trace but stays unvisited, so another neighbour with a
        // different carried colour may still accept it.
        if (0.9 * a > out[j]) out[j] = 0.9 * a;
        continue;
      }
      dist[j] = dist[i] + 1;
      out[j] = Math.max(prob[j] > 0.5 ? prob[j] : 0, a);
      // The carried object colour follows gradual changes: 200 next to a pixel of 180 becomes 194.
      // Weakly mixed pixels are left out, or background colour would leak into it.
      for (let c = 0; c < 3; c++) carr[j * 3 + c] = a > 0.7 ? 0.7 * carr[i * 3 + c] + 0.3 * px[j * 3 + c] : carr[i * 3 + c];
      q[qt++] = j;
    }
  }

  // 2. wide grown areas go back to the coarse mask: only narrow structures survive
  const t = Math.max(2, Math.round(S * opt.thin));
  const grown = new Float32Array(n);
  for (let i = 0; i < n; i++) grown[i] = dist[i] > 0 && prob[i] <= 0.5 && out[i] > 0.42 ? 1 : 0;
  const er = bx(grown, new Float32Array(n), w, h, t);
  // Keeps only cores whose window is almost full. At t = 2 all 25 pixels are needed, since 24 / 25
  // is 0.96.
  for (let i = 0; i < n; i++) er[i] = er[i] > 0.985 ? 1 : 0;
  // Widens the cores by one pixel more than the erosion took, so the rim of a wide area is
  // reverted with its middle.
  const nearE = bx(er, new Float32Array(n), w, h, t + 1);
  for (let i = 0; i < n; i++) if (grown[i] && (er[i] || nearE[i] > 0.001)) out[i] = prob[i];

  // 3. the outline band: the coarse edge where object and background differ clearly
  const share = bx(bgM, new Float32Array(n), w, h, Math.max(3, Math.round(S * 0.09)));
  const band = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const p = prob[i];
    if (!(p > 0.5 && p < 0.985 && share[i] > 0.02)) continue;
    let bk = -1;
    for (let k = 0; k < 4; k++) if (BG.ok[k][i]) { bk = k; break; }
    if (bk < 0) continue;
    let sep = 0;
    // Compares the closest valid background level with the object level that differs most from it.
    for (let k = 0; k < 4; k++) if (FG.ok[k][i]) sep = Math.max(sep, dist3(BG.col[bk], i * 3, FG.col[k], i * 3));
    if (sep > 75) band[i] = 1;
  }

  // 4. see-through gaps of background colour
  const gapAt = (i: number): number => {
    for (let k = 0; k < 4; k++) {
      if (!BG.ok[k][i]) continue;
      const e = dist3(px, i * 3, BG.col[k], i * 3);
      // Fades between distances 16 and 24, so 20 gives 0.5. Only the closest valid background
      // level is asked.
      return e < 16 ? 0 : e < 24 ? (e - 16) / 8 : -1;
    }
    return -1;
  };
  const gap = new Float32Array(n).fill(-1);
  let inside = 0, gapped = 0;
  for (let i = 0; i < n; i++) {
    if (prob[i] > 0.5 && !band[i]) {
      inside++;
      gap[i] = gapAt(i);
      if (gap[i] >= 0) gapped++;
    }
  }
  // Few matching pixels inside are taken as part of the object. This must run before the band is
  // filled in, because band pixels are exempt from the share test.
  if (gapped < 0.08 * inside) for (let i = 0; i < n; i++) if (prob[i] > 0.5 && !band[i]) gap[i] = -1;
  for (let i = 0; i < n; i++) if (band[i]) gap[i] = gapAt(i);
  // Area limits in pixels: at S = 800 they are 784 and 2304.
  const maxA = Math.round((S * 0.035) ** 2), maxB = Math.round((S * 0.06) ** 2);
  const seen = new Uint8Array(n);
  for (let s = 0; s < n; s++) {
    if (seen[s] || gap[s] < 0) continue;
    qh = qt = 0;
    q[qt++] = s;
    seen[s] = 1;
    let inBand = 0;
    while (qh < qt) {
      const i = q[qh++];
      if (band[i]) inBand++;
      const x = i % w;
      if (x > 0 && !seen[i - 1] && gap[i - 1] >= 0) { seen[i - 1] = 1; q[qt++] = i - 1; }
      if (x < w - 1 && !seen[i + 1] && gap[i + 1] >= 0) { seen[i + 1] = 1; q[qt++] = i + 1; }
      if (i >= w && !seen[i - w] && gap[i - w] >= 0) { seen[i - w] = 1; q[qt++] = i - w; }
      if (i + w < n && !seen[i + w] && gap[i + w] >= 0) { seen[i + w] = 1; q[qt++] = i + w; }
    }
    // The finished queue holds the whole connected gap, so qt is its size. A gap lying mostly in
    // the outline band may be larger.
    if (qt <= (inBand * 2 > qt ? maxB : maxA)) {
      for (let k = 0; k < qt; k++) {
        const i = q[k];
        out[i] = Math.min(out[i] === 0 ? prob[i] : out[i], gap[i]);
      }
    }
  }

  // 5. the outline softened by the colour mix
  for (let i = 0; i < n; i++) {
    if (!band[i] || out[i] <= 0.05) continue;
    const a = alphaAt(i);
    // Softening only lowers the outline, and a remainder under 0.18 is removed entirely.
    if (a >= 0 && a < out[i]) out[i] = a < 0.18 ? 0 : a;
  }

  // 6. islands not attached to the sure object
  if (opt.connect) {
    const reached = new Uint8Array(n);
    qh = qt = 0;
    // Seeds must still be above 0.5 after the cuts. With no seed at all, everything above 0.3 is
    // cleared below.
    for (let i = 0; i < n; i++) if (prob[i] > opt.fgT && out[i] > 0.5) { reached[i] = 1; q[qt++] = i; }
    while (qh < qt) {
      const i = q[qh++];
      const x = i % w;
      let j = i - 1;
      if (x > 0 && !reached[j] && out[j] > 0.3) { reached[j] = 1; q[qt++] = j; }
      j = i + 1;
      if (x < w - 1 && !reached[j] && out[j] > 0.3) { reached[j] = 1; q[qt++] = j; }
      j = i - w;
      if (j >= 0 && !reached[j] && out[j] > 0.3) { reached[j] = 1; q[qt++] = j; }
      j = i + w;
      if (j < n && !reached[j] && out[j] > 0.3) { reached[j] = 1; q[qt++] = j; }
    }
    for (let i = 0; i < n; i++) if (!reached[i] && out[i] > 0.3) out[i] = 0;
  }

  // 7. a 3 × 3 smoothing, then a steeper edge
  const f = bx(out, new Float32Array(n), w, h, 1);
  // Values up to 0.1 become 0 and from 0.9 become 1, with 0.5 unchanged.
  for (let i = 0; i < n; i++) f[i] = Math.min(1, Math.max(0, (f[i] - 0.5) * 1.25 + 0.5));
  return f;
}
