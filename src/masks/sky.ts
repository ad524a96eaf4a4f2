// The sky mask: the sky detector's soft map with the subject left out, grown over sky-coloured
// pixels down to a local horizon per column (light, unsaturated pixels may pass it down to a
// ground line found from the colours), then softened by the matting's free variant.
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
  return matte(skyGrow(m, wi.d, wi.w, wi.h, ex), wi.d, wi.w, wi.h, { free: true, connect: false, reach: 0.06 });
}

/** The growth's limits: the largest distance from the carried sky colour, how fast the carried
 *  colour follows the pixels walked; under the column's own sky the most texture of a pixel, and
 *  of a cloud brighter than `bright` with no shadow near it darker than `shade` under the carried
 *  colour. */
export const SKY_GROW = { drift: 36, follow: 0.25, tex: 0.035, bright: 0.72, cloudTex: 0.15, shade: 0.08, gapReach: 0.15, gapColour: 36, cloudBorder: 0.45, hole: 0.02 };

/** Sky map grown over the picture's sky-coloured pixels; `ex`, when given, is left out where above 0.4. */
export function skyGrow(sky: ArrayLike<number>, d: Bytes, w: number, h: number, ex?: ArrayLike<number> | null): Float32Array {
  const n = w * h, out = Float32Array.from(sky as ArrayLike<number>);
  if (ex) for (let i = 0; i < n; i++) if (ex[i] > 0.4) out[i] = Math.min(out[i], 1 - ex[i]);
  const core = new Uint8Array(n);
  for (let i = 0; i < n; i++) core[i] = out[i] > 0.5 ? 1 : 0;
  // lowest sky row per column
  const low = new Int32Array(w).fill(-1);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (core[y * w + x]) low[x] = y;
  const R = Math.max(2, Math.round(0.06 * w));
  const hor = new Int32Array(w), own = new Int32Array(w), brightAt = new Float32Array(w), ground = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    let m = -1;
    for (let k = Math.max(0, x - R); k <= Math.min(w - 1, x + R); k++) m = Math.max(m, low[k]);
    hor[x] = m < 0 ? -1 : Math.min(h - 1, m + Math.round(0.008 * h));
    own[x] = low[x] < 0 ? -1 : Math.min(h - 1, low[x] + Math.round(0.008 * h));
  }
  const meas = (i: number): [number, number, number, number, number] => {
    const r = d[i * 4] / 255, g = d[i * 4 + 1] / 255, b = d[i * 4 + 2] / 255;
    const mx = Math.max(r, g, b), mn = Math.min(r, g, b);
    return [r, g, b, mx, mx > 0 ? (mx - mn) / mx : 0];
  };
  for (let x = 0; x < w; x++) {
    ground[x] = h;
    for (let y = 0; y < h; y++) {
      const [r, g, b, mx, s] = meas(y * w + x);
      const bluish = b >= r && b >= 0.95 * g;
      if (mx < 0.28 || (s > 0.3 && !bluish)) { ground[x] = y; break; }
    }
    brightAt[x] = 2;
    if (low[x] < 0) continue;
    let sum = 0, c = 0;
    for (let y = Math.max(0, low[x] - 6); y <= low[x]; y++) {
      const i = y * w + x;
      if (!core[i]) continue;
      sum += (d[i * 4] + d[i * 4 + 1] + d[i * 4 + 2]) / 765;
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
  // the sky's own colour near each pixel, and how much the picture changes there
  const k = new Float32Array(n), kc = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) if (core[i]) { k[i] = 1; for (let c = 0; c < 3; c++) kc[c][i] = d[i * 4 + c]; }
  const KR = Math.max(3, Math.round(0.02 * Math.max(w, h)));
  box(k, k, w, h, KR);
  for (let c = 0; c < 3; c++) box(kc[c], kc[c], w, h, KR);
  const tex = new Float32Array(n);
  const lum = (i: number): number => (0.299 * d[i * 4] + 0.587 * d[i * 4 + 1] + 0.114 * d[i * 4 + 2]) / 255;
  for (let y = 1; y < h - 1; y++) for (let x = 1; x < w - 1; x++) {
    const i = y * w + x;
    tex[i] = Math.abs(lum(i + 1) - lum(i - 1)) + Math.abs(lum(i + w) - lum(i - w));
  }
  box(tex, tex, w, h, 1);
  // the darkest luma near each pixel
  const DR = Math.max(2, Math.round(0.006 * Math.max(w, h))), dark = new Float32Array(n), rowMin = new Float32Array(n);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let m = 2;
    for (let k = Math.max(0, x - DR); k <= Math.min(w - 1, x + DR); k++) m = Math.min(m, lum(y * w + k));
    rowMin[y * w + x] = m;
  }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let m = 2;
    for (let k = Math.max(0, y - DR); k <= Math.min(h - 1, y + DR); k++) m = Math.min(m, rowMin[k * w + x]);
    dark[y * w + x] = m;
  }
  const skyLum = (i: number): number => (0.299 * carry[i * 3] + 0.587 * carry[i * 3 + 1] + 0.114 * carry[i * 3 + 2]) / 255;
  // each walked pixel carries the colour of the sky it came from, following it slowly: a smooth
  // gradient passes, an edge spread over a few pixels (a skyline, a pipe) does not
  const carry = new Float32Array(n * 3), seen = new Uint8Array(n), q = new Int32Array(n);
  let qh = 0, qt = 0;
  for (let i = 0; i < n; i++) if (core[i]) {
    seen[i] = 1; q[qt++] = i;
    for (let c = 0; c < 3; c++) carry[i * 3 + c] = d[i * 4 + c];
  }
  const accept = (j: number, from: number): boolean => {
    const x = j % w, y = (j / w) | 0;
    if (hor[x] < 0) return false;
    const [r, g, b, mx, s] = meas(j);
    // under the column's own sky (in a pocket between peaks, or under the horizon) only smooth
    // pixels, or clouds bright or bluish (their thin edges over blue) with nothing near them darker
    // than the sky they came from: sunlit rock is as bright and rough as a cloud, but has shadows
    if (y > own[x] && !(tex[j] < SKY_GROW.tex || (((r + g + b) / 3 > SKY_GROW.bright || b - r > 0.06) && tex[j] < SKY_GROW.cloudTex && dark[j] >= skyLum(from) - SKY_GROW.shade))) return false;
    if (y > hor[x]) {
      // under the horizon light pixels, and clouds only of no warm colour (sand is warm)
      const pale = (r + g + b) / 3 >= localMin[x] - 0.015 && s < 0.42 && b >= r;
      const cloud = mx > 0.55 && s < 0.22 && b >= r - 0.1;
      if (!(y < ground[x] - 2 && (cloud || pale))) return false;
    }
    const dr = d[j * 4] - d[from * 4], dg = d[j * 4 + 1] - d[from * 4 + 1], db = d[j * 4 + 2] - d[from * 4 + 2];
    if (Math.sqrt(dr * dr + dg * dg + db * db) > 40) return false;
    const cr = d[j * 4] - carry[from * 3], cg = d[j * 4 + 1] - carry[from * 3 + 1], cb = d[j * 4 + 2] - carry[from * 3 + 2];
    if (Math.sqrt(cr * cr + cg * cg + cb * cb) > SKY_GROW.drift) return false;
    if (ex && ex[j] > 0.4) return false;
    return (mx > 0.42 && s < 0.3) || (b >= r && b >= 0.95 * g && s > 0.08 && mx > 0.35);
  };
  while (qh < qt) {
    const i = q[qh++];
    const x = i % w;
    const nb = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w];
    for (const j of nb) {
      if (j < 0 || j >= n) continue;
      // a soft pixel of the map that the sky's colour runs through smoothly is sky: no faint
      // band where the map's edge crossed the open sky
      if (core[j]) { if (out[j] < 1 && accept(j, i)) out[j] = 1; continue; }
      if (seen[j]) continue;
      // a refused pixel stays open to its other neighbours: the carried colours differ
      if (!accept(j, i)) continue;
      seen[j] = 1;
      out[j] = 1;
      for (let c = 0; c < 3; c++) carry[j * 3 + c] = carry[i * 3 + c] + SKY_GROW.follow * (d[j * 4 + c] - carry[i * 3 + c]);
      q[qt++] = j;
    }
  }
  // sky seen through gaps (between leaves, branches) that the walk cannot reach: a smooth pixel
  // above the found sky's lowest row within a short reach of the found sky, of the found sky's colour there; kept
  // only where whole 3 × 3 blocks of such pixels stand, so leaf edges are not bitten
  const GR = Math.max(3, Math.round(SKY_GROW.gapReach * Math.max(w, h)));
  const g = new Float32Array(n), gc = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) if (core[i]) { g[i] = 1; for (let c = 0; c < 3; c++) gc[c][i] = d[i * 4 + c]; }
  box(g, g, w, h, GR);
  for (let c = 0; c < 3; c++) box(gc[c], gc[c], w, h, GR);
  // above the lowest found sky within that reach across
  const wide = new Int32Array(w).fill(-1);
  for (let x = 0; x < w; x++) {
    for (let k = Math.max(0, x - GR); k <= Math.min(w - 1, x + GR); k++) wide[x] = Math.max(wide[x], low[k]);
  }
  // clouds the walk could not enter (rough, over deep blue): a region of light pixels without a
  // shadow darker than the sky near it joins when (pixels next to) sky make up most of its border
  const cl = new Uint8Array(n), nearSky = new Float32Array(n);
  for (let i = 0; i < n; i++) nearSky[i] = out[i] > 0.5 ? 1 : 0;
  box(nearSky, nearSky, w, h, DR);
  for (let i = 0; i < n; i++) {
    if (out[i] > 0.5 || g[i] < 0.02 || tex[i] >= SKY_GROW.cloudTex || (ex && ex[i] > 0.4)) continue;
    const x = i % w, y = (i / w) | 0;
    if (hor[x] < 0 || y > wide[x]) continue;
    const [r, gg, b, mx, s] = meas(i);
    if (!(mx > 0.45 && s < 0.3 && b >= r - 0.03)) continue;
    const sl = (0.299 * gc[0][i] + 0.587 * gc[1][i] + 0.114 * gc[2][i]) / g[i] / 255;
    if (dark[i] >= sl - SKY_GROW.shade) cl[i] = 1;
  }
  for (let i0 = 0; i0 < n; i0++) {
    if (cl[i0] !== 1) continue;
    let qh2 = 0, qt2 = 0, sky = 0, other = 0;
    q[qt2++] = i0; cl[i0] = 2;
    while (qh2 < qt2) {
      const i = q[qh2++], x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i >= w ? i - w : -1, i + w < n ? i + w : -1]) {
        if (j < 0) { other++; continue; }
        if (cl[j] === 1) { cl[j] = 2; q[qt2++] = j; } else if (cl[j] !== 2) { if (nearSky[j] > 0.05) sky++; else other++; }
      }
    }
    if (sky >= SKY_GROW.cloudBorder * (sky + other)) for (let k = 0; k < qt2; k++) out[q[k]] = 1;
  }
  const cand = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (out[i] > 0.5 || g[i] < 0.02 || tex[i] >= SKY_GROW.tex || (ex && ex[i] > 0.4)) continue;
    const x = i % w, y = (i / w) | 0;
    if (hor[x] < 0 || y > wide[x]) continue;
    const dr = d[i * 4] - gc[0][i] / g[i], dg = d[i * 4 + 1] - gc[1][i] / g[i], db = d[i * 4 + 2] - gc[2][i] / g[i];
    if (Math.sqrt(dr * dr + dg * dg + db * db) > SKY_GROW.gapColour) continue;
    const [r, gg, b, mx, s] = meas(i);
    if ((mx > 0.42 && s < 0.3) || (b >= r && b >= 0.95 * gg && s > 0.08 && mx > 0.35)) cand[i] = 1;
  }
  const whole = (i: number): boolean => {
    const x = i % w, y = (i / w) | 0;
    if (x < 1 || y < 1 || x >= w - 1 || y >= h - 1) return false;
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (!cand[i + dy * w + dx]) return false;
    return true;
  };
  const blk = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (cand[i] && whole(i)) blk[i] = 1;
  for (let i = 0; i < n; i++) {
    if (!cand[i]) continue;
    const x = i % w, y = (i / w) | 0;
    let on = 0;
    for (let dy = -1; dy <= 1 && !on; dy++) for (let dx = -1; dx <= 1; dx++) {
      const xx = x + dx, yy = y + dy;
      if (xx >= 0 && yy >= 0 && xx < w && yy < h && blk[yy * w + xx]) { on = 1; break; }
    }
    if (on) out[i] = 1;
  }
  // small holes the sky encloses on every side (a cloud's wisps, noise) close when of sky colour;
  // a bird or a dark object stays out
  const reach = new Uint8Array(n);
  let qh3 = 0, qt3 = 0;
  const from = (i: number): void => { if (out[i] <= 0.5 && !reach[i]) { reach[i] = 1; q[qt3++] = i; } };
  for (let x = 0; x < w; x++) { from(x); from((h - 1) * w + x); }
  for (let y = 0; y < h; y++) { from(y * w); from(y * w + w - 1); }
  while (qh3 < qt3) {
    const i = q[qh3++], x = i % w;
    if (x > 0) from(i - 1);
    if (x < w - 1) from(i + 1);
    if (i >= w) from(i - w);
    if (i + w < n) from(i + w);
  }
  const maxHole = Math.round((SKY_GROW.hole * Math.max(w, h)) ** 2);
  for (let i0 = 0; i0 < n; i0++) {
    if (reach[i0] || out[i0] > 0.5) continue;
    let qh4 = 0, qt4 = 0;
    q[qt4++] = i0; reach[i0] = 2;
    while (qh4 < qt4) {
      const i = q[qh4++], x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        if (j >= 0 && j < n && !reach[j] && out[j] <= 0.5) { reach[j] = 2; q[qt4++] = j; }
      }
    }
    if (qt4 > maxHole) continue;
    for (let k2 = 0; k2 < qt4; k2++) {
      const i = q[k2];
      if (ex && ex[i] > 0.4) continue;
      const [r, gg, b, mx, s] = meas(i);
      if ((mx > 0.42 && s < 0.3) || (b >= r && b >= 0.95 * gg && s > 0.08 && mx > 0.35)) out[i] = 1;
    }
  }
  return out;
}
