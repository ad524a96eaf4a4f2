// The sky mask: the sky detector's soft map with the subject left out, grown over sky-coloured
// pixels down to a local horizon per column (light, unsaturated pixels may pass it down to a
// ground line found from the colours), softened by the matting's free variant, its edge then set
// by each pixel's own mix of the sky's and the land's colour beside it.
import { box, refine, upS, type Bytes } from './maths';
import { matte } from './matte';
import type { SaliencyMap, WorkImage } from './saliency';

export const SKY_WAIT_MS = 6000;

/** The promise's value, or null once `ms` have passed or when it fails. */
export const race = <T>(p: Promise<T>, ms: number): Promise<T | null> => new Promise((resolve) => {
  const t = setTimeout(() => resolve(null), ms);
  p.then((v) => { clearTimeout(t); resolve(v); }, () => { clearTimeout(t); resolve(null); });
});

/**
 * The sky branch on a work image: the detector's map (null under confidence 0.15), the subject
 * left out when its map arrives within `wait` and is certain, grown and softened.
 */
export async function skyOf(wi: WorkImage, detect: (c: HTMLCanvasElement, max: number) => { m: Float32Array; w: number; h: number; conf: number },
  subj: () => Promise<SaliencyMap>, wait = SKY_WAIT_MS): Promise<Float32Array | null> {
  const sm = detect(wi.c, 800);
  if (!(sm.conf >= 0.15)) return null;
  const m = sm.w === wi.w && sm.h === wi.h ? sm.m : upS(sm.m, sm.w, sm.h, wi.w, wi.h);
  const z = await race(subj(), wait);
  const ex = z && z.raw > 0.2 ? refine(upS(z.m, z.N, z.N, wi.w, wi.h), wi.d, wi.w, wi.h) : null;
  return snapEdge(matte(skyGrow(m, wi.d, wi.w, wi.h, ex), wi.d, wi.w, wi.h, { free: true, connect: false, reach: 0.06 }), wi.d, wi.w, wi.h);
}

/** The growth's limits: the largest distance from the carried sky colour, how fast the carried
 *  colour follows the pixels walked; under the column's own sky the most texture of a pixel, and
 *  of a cloud brighter than `bright` with no shadow near it darker than `shade` under the carried
 *  colour. */
export const SKY_GROW = { drift: 36, follow: 0.25, tex: 0.035, bright: 0.72, cloudTex: 0.15, shade: 0.08, gapReach: 0.15, gapColour: 36, cloudBorder: 0.45, hole: 0.02 };

/** Sky map grown over the picture's sky-coloured pixels; `ex`, when given, is left out where above 0.4. */
export function skyGrow(sky: ArrayLike<number>, d: Bytes, w: number, h: number, ex?: ArrayLike<number> | null): Float32Array {
  const n = w * h, S = Math.max(w, h), out = Float32Array.from(sky as ArrayLike<number>);
  if (ex) for (let i = 0; i < n; i++) if (ex[i] > 0.4) out[i] = Math.min(out[i], 1 - ex[i]);
  const core = new Uint8Array(n);
  for (let i = 0; i < n; i++) core[i] = out[i] > 0.5 ? 1 : 0;
  // per pixel: luma, mean, max, saturation, and whether it has a sky's colour
  const L = new Float32Array(n), M = new Float32Array(n), MX = new Float32Array(n), SA = new Float32Array(n), sc = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = d[i * 4] / 255, g = d[i * 4 + 1] / 255, b = d[i * 4 + 2] / 255;
    const mx = Math.max(r, g, b), mn = Math.min(r, g, b), s = mx > 0 ? (mx - mn) / mx : 0;
    L[i] = 0.299 * r + 0.587 * g + 0.114 * b; M[i] = (r + g + b) / 3; MX[i] = mx; SA[i] = s;
    sc[i] = (mx > 0.42 && s < 0.3) || (b >= r && b >= 0.95 * g && s > 0.08 && mx > 0.35) ? 1 : 0;
  }
  const warmth = (i: number): number => (d[i * 4 + 2] - d[i * 4]) / 255;
  // lowest sky row per column
  const low = new Int32Array(w).fill(-1);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (core[y * w + x]) low[x] = y;
  const R = Math.max(2, Math.round(0.06 * w)), lift = Math.round(0.008 * h);
  const hor = new Int32Array(w), own = new Int32Array(w), brightAt = new Float32Array(w), ground = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    let m = -1;
    for (let k = Math.max(0, x - R); k <= Math.min(w - 1, x + R); k++) m = Math.max(m, low[k]);
    hor[x] = m < 0 ? -1 : Math.min(h - 1, m + lift);
    own[x] = low[x] < 0 ? -1 : Math.min(h - 1, low[x] + lift);
  }
  for (let x = 0; x < w; x++) {
    ground[x] = h;
    for (let y = 0; y < h; y++) {
      const i = y * w + x, b = d[i * 4 + 2];
      const bluish = b >= d[i * 4] && b >= 0.95 * d[i * 4 + 1];
      if (MX[i] < 0.28 || (SA[i] > 0.3 && !bluish)) { ground[x] = y; break; }
    }
    brightAt[x] = 2;
    if (low[x] < 0) continue;
    let sum = 0, c = 0;
    for (let y = Math.max(0, low[x] - 6); y <= low[x]; y++) {
      const i = y * w + x;
      if (!core[i]) continue;
      sum += M[i];
      c++;
    }
    if (c) brightAt[x] = sum / c;
  }
  const localMin = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    let m = 2;
    for (let k = Math.max(0, x - R); k <= Math.min(w - 1, x + R); k++) if (brightAt[k] !== 2 && brightAt[k] < m) m = brightAt[k];
    localMin[x] = m;
  }
  // how much the picture changes near each pixel, and the darkest luma near it
  const tex = new Float32Array(n);
  for (let y = 1; y < h - 1; y++) for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) tex[i] = Math.abs(L[i + 1] - L[i - 1]) + Math.abs(L[i + w] - L[i - w]);
  box(tex, tex, w, h, 1);
  // (on pixel pairs both ways, from the darkest of each 2 × 2)
  const DR = Math.max(2, Math.round(0.006 * S)), hw = (w + 1) >> 1, hh = (h + 1) >> 1, half = new Float32Array(hw * hh).fill(2);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) { const j = (y >> 1) * hw + (x >> 1), v = L[y * w + x]; if (v < half[j]) half[j] = v; }
  const darkH = minFilter(half, hw, hh, Math.ceil(DR / 2)), dark = (i: number): number => darkH[(((i / w) | 0) >> 1) * hw + ((i % w) >> 1)];
  // each walked pixel carries the colour of the sky it came from, following it slowly: a smooth
  // gradient passes, an edge spread over a few pixels (a skyline, a pipe) does not
  const carry = new Float32Array(n * 3), seen = new Uint8Array(n), q = new Int32Array(n);
  let qh = 0, qt = 0;
  for (let i = 0; i < n; i++) if (core[i]) {
    seen[i] = 1; q[qt++] = i;
    carry[i * 3] = d[i * 4]; carry[i * 3 + 1] = d[i * 4 + 1]; carry[i * 3 + 2] = d[i * 4 + 2];
  }
  const { tex: T0, bright: B0, cloudTex: T1, shade: SH } = SKY_GROW, D2 = SKY_GROW.drift * SKY_GROW.drift;
  const accept = (j: number, from: number): boolean => {
    const x = j % w, y = (j / w) | 0;
    if (hor[x] < 0 || !sc[j] || (ex && ex[j] > 0.4)) return false;
    const wm = warmth(j);
    // under the column's own sky (in a pocket between peaks, or under the horizon) only smooth
    // pixels, or clouds bright or bluish (their thin edges over blue) with nothing near them darker
    // than the sky they came from: sunlit rock is as bright and rough as a cloud, but has shadows
    if (y > own[x] && !(tex[j] < T0 || ((M[j] > B0 || wm > 0.06) && tex[j] < T1 &&
      dark(j) >= (0.299 * carry[from * 3] + 0.587 * carry[from * 3 + 1] + 0.114 * carry[from * 3 + 2]) / 255 - SH))) return false;
    if (y > hor[x]) {
      // under the horizon light pixels, and clouds only of no warm colour (sand is warm)
      const pale = M[j] >= localMin[x] - 0.015 && SA[j] < 0.42 && wm >= 0;
      const cloud = MX[j] > 0.55 && SA[j] < 0.22 && wm >= -0.1;
      if (!(y < ground[x] - 2 && (cloud || pale))) return false;
    }
    const dr = d[j * 4] - d[from * 4], dg = d[j * 4 + 1] - d[from * 4 + 1], db = d[j * 4 + 2] - d[from * 4 + 2];
    if (dr * dr + dg * dg + db * db > 1600) return false;
    const cr = d[j * 4] - carry[from * 3], cg = d[j * 4 + 1] - carry[from * 3 + 1], cb = d[j * 4 + 2] - carry[from * 3 + 2];
    return cr * cr + cg * cg + cb * cb <= D2;
  };
  const visit = (j: number, i: number): void => {
    // a soft pixel of the map that the sky's colour runs through smoothly is sky: no faint band
    // where the map's edge crossed the open sky
    if (core[j]) { if (out[j] < 0.95 && accept(j, i)) out[j] = 1; return; }
    // a refused pixel stays open to its other neighbours: the carried colours differ
    if (seen[j] || !accept(j, i)) return;
    seen[j] = 1;
    out[j] = 1;
    const f = SKY_GROW.follow, a = i * 3, b = j * 3;
    carry[b] = carry[a] + f * (d[j * 4] - carry[a]);
    carry[b + 1] = carry[a + 1] + f * (d[j * 4 + 1] - carry[a + 1]);
    carry[b + 2] = carry[a + 2] + f * (d[j * 4 + 2] - carry[a + 2]);
    q[qt++] = j;
  };
  while (qh < qt) {
    const i = q[qh++], x = i % w;
    if (x > 0) visit(i - 1, i);
    if (x < w - 1) visit(i + 1, i);
    if (i >= w) visit(i - w, i);
    if (i + w < n) visit(i + w, i);
  }
  // the found sky's colour within a wider reach, and its lowest row within that reach across
  // (on blocks of 4 × 4 pixels: the reach is wide)
  const GR = Math.max(3, Math.round(SKY_GROW.gapReach * S)), bw = Math.ceil(w / 4), bh = Math.ceil(h / 4), bn = bw * bh;
  const bg = new Float32Array(bn), bc = [new Float32Array(bn), new Float32Array(bn), new Float32Array(bn)];
  for (let i = 0; i < n; i++) if (core[i]) {
    const b = (((i / w) | 0) >> 2) * bw + ((i % w) >> 2);
    bg[b]++; bc[0][b] += d[i * 4]; bc[1][b] += d[i * 4 + 1]; bc[2][b] += d[i * 4 + 2];
  }
  for (let b = 0; b < bn; b++) {
    const cnt = Math.min(4, w - (b % bw) * 4) * Math.min(4, h - ((b / bw) | 0) * 4);
    bg[b] /= cnt; for (let c = 0; c < 3; c++) bc[c][b] /= cnt;
  }
  const BR = Math.max(1, Math.round(GR / 4));
  box(bg, bg, bw, bh, BR);
  for (let c = 0; c < 3; c++) box(bc[c], bc[c], bw, bh, BR);
  const blockOf = (i: number): number => (((i / w) | 0) >> 2) * bw + ((i % w) >> 2);
  // the found sky's share near a pixel, and its mean colour channel c there
  const share = (i: number): number => bg[blockOf(i)];
  const skyC = (i: number, c: number): number => bc[c][blockOf(i)] / bg[blockOf(i)];
  const wide = new Int32Array(w).fill(-1);
  for (let x = 0; x < w; x++) for (let k = Math.max(0, x - GR); k <= Math.min(w - 1, x + GR); k++) wide[x] = Math.max(wide[x], low[k]);
  const near = (i: number): boolean => share(i) >= 0.02 && hor[i % w] >= 0 && ((i / w) | 0) <= wide[i % w] && !(ex && ex[i] > 0.4);
  // clouds the walk could not enter (rough, over deep blue): a region of light pixels without a
  // shadow darker than the sky near it joins when (pixels next to) sky make up most of its border
  const cl = new Uint8Array(n), nearSky = new Float32Array(n);
  for (let i = 0; i < n; i++) nearSky[i] = out[i] > 0.5 ? 1 : 0;
  box(nearSky, nearSky, w, h, DR);
  let top = 0;
  for (let x = 0; x < w; x++) top = Math.max(top, wide[x] + 1);
  const tn = Math.min(n, top * w);
  for (let i = 0; i < tn; i++) {
    if (out[i] > 0.5 || tex[i] >= SKY_GROW.cloudTex || !(MX[i] > 0.45 && SA[i] < 0.3 && warmth(i) >= -0.03) || !near(i)) continue;
    if (dark(i) >= (0.299 * skyC(i, 0) + 0.587 * skyC(i, 1) + 0.114 * skyC(i, 2)) / 255 - SKY_GROW.shade) cl[i] = 1;
  }
  for (let i0 = 0; i0 < n; i0++) {
    if (cl[i0] !== 1) continue;
    let qh2 = 0, qt2 = 0, sk = 0, other = 0;
    q[qt2++] = i0; cl[i0] = 2;
    const step = (j: number): void => {
      if (cl[j] === 1) { cl[j] = 2; q[qt2++] = j; } else if (cl[j] !== 2) { if (nearSky[j] > 0.05) sk++; else other++; }
    };
    while (qh2 < qt2) {
      const i = q[qh2++], x = i % w;
      if (x > 0) step(i - 1); else other++;
      if (x < w - 1) step(i + 1); else other++;
      if (i >= w) step(i - w); else other++;
      if (i + w < n) step(i + w); else other++;
    }
    if (sk >= SKY_GROW.cloudBorder * (sk + other)) for (let k = 0; k < qt2; k++) out[q[k]] = 1;
  }
  // sky seen through gaps (between leaves, branches) that the walk cannot reach: a smooth pixel of
  // the found sky's colour near it, kept only where whole 3 × 3 blocks of such pixels stand, so
  // leaf edges are not bitten
  const cand = new Uint8Array(n), gap2 = SKY_GROW.gapColour * SKY_GROW.gapColour;
  for (let i = 0; i < tn; i++) {
    if (out[i] > 0.5 || tex[i] >= SKY_GROW.tex || !sc[i] || !near(i)) continue;
    const dr = d[i * 4] - skyC(i, 0), dg = d[i * 4 + 1] - skyC(i, 1), db = d[i * 4 + 2] - skyC(i, 2);
    if (dr * dr + dg * dg + db * db <= gap2) cand[i] = 1;
  }
  const blk = new Uint8Array(n);
  for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) {
    const i = y * w + x;
    if (cand[i] && cand[i - 1] && cand[i + 1] && cand[i - w - 1] && cand[i - w] && cand[i - w + 1] && cand[i + w - 1] && cand[i + w] && cand[i + w + 1]) blk[i] = 1;
  }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = y * w + x;
    if (!cand[i]) continue;
    let on = 0;
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1) && !on; yy++) for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) if (blk[yy * w + xx]) { on = 1; break; }
    if (on) out[i] = 1;
  }
  // small holes the sky encloses on every side (a cloud's wisps, noise) close when of sky colour;
  // a bird or a dark object stays out
  // (only over the rows the sky reaches: a hole lies above its lowest row)
  let ys = -1;
  for (let i = n - 1; i >= 0 && ys < 0; i--) if (out[i] > 0.5) ys = (i / w) | 0;
  const m = (ys + 1) * w, reach = new Uint8Array(m);
  let qh3 = 0, qt3 = 0;
  const from = (i: number): void => { if (out[i] <= 0.5 && !reach[i]) { reach[i] = 1; q[qt3++] = i; } };
  if (ys >= 0) {
    for (let x = 0; x < w; x++) { from(x); from(ys * w + x); }
    for (let y = 0; y <= ys; y++) { from(y * w); from(y * w + w - 1); }
  }
  while (qh3 < qt3) {
    const i = q[qh3++], x = i % w;
    if (x > 0) from(i - 1);
    if (x < w - 1) from(i + 1);
    if (i >= w) from(i - w);
    if (i + w < m) from(i + w);
  }
  const maxHole = Math.round((SKY_GROW.hole * S) ** 2);
  for (let i0 = 0; i0 < m; i0++) {
    if (reach[i0] || out[i0] > 0.5) continue;
    let qh4 = 0, qt4 = 0;
    q[qt4++] = i0; reach[i0] = 2;
    const step = (j: number): void => { if (!reach[j] && out[j] <= 0.5) { reach[j] = 2; q[qt4++] = j; } };
    while (qh4 < qt4) {
      const i = q[qh4++], x = i % w;
      if (x > 0) step(i - 1);
      if (x < w - 1) step(i + 1);
      if (i >= w) step(i - w);
      if (i + w < m) step(i + w);
    }
    if (qt4 <= maxHole) for (let k = 0; k < qt4; k++) { const i = q[k]; if (sc[i] && !(ex && ex[i] > 0.4)) out[i] = 1; }
  }
  return out;
}

/**
 * The edge of a soft sky mask set from the picture: a pixel between sure sky (above 0.95) and sure
 * land (under 0.05) within `r` takes its place on the line from the land's mean colour there to the
 * sky's, where the two differ clearly; so a sky pixel beside a ridge is wholly sky (no bright rim
 * once the sky is darkened) and a rock pixel wholly rock.
 */
export function snapEdge(m: Float32Array, d: Bytes, w: number, h: number, r = 3): Float32Array {
  const o = Float32Array.from(m);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = y * w + x, v = m[i];
    if (v <= 0.05 || v >= 0.95) continue;
    let ns = 0, ng = 0, sr = 0, sg = 0, sb = 0, gr = 0, gg = 0, gb = 0;
    for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
      const j = yy * w + xx, u = m[j];
      if (u >= 0.95) { ns++; sr += d[j * 4]; sg += d[j * 4 + 1]; sb += d[j * 4 + 2]; } else if (u <= 0.05) { ng++; gr += d[j * 4]; gg += d[j * 4 + 1]; gb += d[j * 4 + 2]; }
    }
    if (!ns || !ng) continue;
    sr /= ns; sg /= ns; sb /= ns; gr /= ng; gg /= ng; gb /= ng;
    const er = sr - gr, eg = sg - gg, eb = sb - gb, e2 = er * er + eg * eg + eb * eb;
    if (e2 < 28 * 28) continue;
    const pr = d[i * 4] - gr, pg = d[i * 4 + 1] - gg, pb = d[i * 4 + 2] - gb, a = (pr * er + pg * eg + pb * eb) / e2;
    // a colour far off that line (a third thing) keeps the matting's value
    const qr = pr - a * er, qg = pg - a * eg, qb = pb - a * eb;
    if (qr * qr + qg * qg + qb * qb > 0.25 * e2) continue;
    o[i] = a <= 0 ? 0 : a >= 1 ? 1 : a;
  }
  return o;
}

/** The least value of f over the (2r + 1)² window around each pixel, cut at the edges: running
 *  minima over blocks of the window's width, so the cost does not depend on r. */
export function minFilter(f: Float32Array, w: number, h: number, r: number): Float32Array {
  const k = 2 * r + 1, n = w * h, fw = new Float32Array(n), bw = new Float32Array(n), t = new Float32Array(n);
  // a window cut at an edge may lie in one block: then it starts the block or ends the line
  const one = (p: number, c: number): boolean => Math.floor(p / k) === Math.floor(c / k);
  // across: per row, minima from each block's start and from its end
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let b = 0; b < w; b += k) {
      const e = Math.min(w, b + k);
      fw[o + b] = f[o + b];
      for (let x = b + 1; x < e; x++) { const a = fw[o + x - 1], v = f[o + x]; fw[o + x] = a < v ? a : v; }
      bw[o + e - 1] = f[o + e - 1];
      for (let x = e - 2; x >= b; x--) { const a = bw[o + x + 1], v = f[o + x]; bw[o + x] = a < v ? a : v; }
    }
    for (let x = 0; x < w; x++) {
      const p = x > r ? x - r : 0, c = x + r < w ? x + r : w - 1;
      t[o + x] = one(p, c) ? (p % k === 0 ? fw[o + c] : bw[o + p]) : Math.min(bw[o + p], fw[o + c]);
    }
  }
  // down: the same over whole rows at a time
  for (let b = 0; b < h; b += k) {
    const e = Math.min(h, b + k);
    fw.set(t.subarray(b * w, b * w + w), b * w);
    for (let y = b + 1; y < e; y++) for (let x = 0, i = y * w; x < w; x++, i++) { const a = fw[i - w], v = t[i]; fw[i] = a < v ? a : v; }
    bw.set(t.subarray((e - 1) * w, e * w), (e - 1) * w);
    for (let y = e - 2; y >= b; y--) for (let x = 0, i = y * w; x < w; x++, i++) { const a = bw[i + w], v = t[i]; bw[i] = a < v ? a : v; }
  }
  const o = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    const p = Math.max(0, y - r), c = Math.min(h - 1, y + r), a = p * w, e = c * w;
    if (one(p, c)) o.set((p % k === 0 ? fw : bw).subarray(p % k === 0 ? e : a, (p % k === 0 ? e : a) + w), y * w);
    else for (let x = 0; x < w; x++) { const u = bw[a + x], v = fw[e + x]; o[y * w + x] = u < v ? u : v; }
  }
  return o;
}
