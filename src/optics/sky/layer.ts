// The painted sky layer: the restyle of a picture inside its sky mask, as pure functions of
// bytes and fields, so that a pool worker can paint it as well as the page.
import { boxScript, hsv, refine, refineRadii, sm, up } from './detect';
import { simdGf, simdPaint, simdRestyle } from './sky-wasm';

export type Bytes = Uint8ClampedArray | Uint8Array;

/** Self-guided filter of a field: edge-preserving smoothing with radius r and regularisation eps. */
export function gf(I: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  return simdGf(I, w, h, r, eps) ?? gfScript(I, w, h, r, eps);
}

/** The script form of `gf`. */
export function gfScript(I: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  const n = w * h, m = boxScript(I, new Float32Array(n), w, h, r), II = new Float32Array(n);
  for (let i = 0; i < n; i++) II[i] = I[i] * I[i];
  boxScript(II, II, w, h, r);
  const a = new Float32Array(n), b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = Math.max(0, II[i] - m[i] * m[i]);
    a[i] = v / (v + eps); b[i] = m[i] - a[i] * m[i];
  }
  boxScript(a, a, w, h, r); boxScript(b, b, w, h, r);
  const o = new Float32Array(n);
  for (let i = 0; i < n; i++) o[i] = a[i] * I[i] + b[i];
  return o;
}

/** The radii of `paint`'s two passes for a picture of long side L. */
export const paintRadii = (L: number): [number, number] => {
  const r = Math.max(2, Math.round(0.005 * L));
  return [r, Math.max(2, Math.floor(r / 2))];
};

/** The painted base: two self-guided passes per colour channel, alpha kept. */
export function paint(d: Bytes, w: number, h: number, L = Math.max(w, h)): Uint8ClampedArray {
  const [r, r2] = paintRadii(L);
  const s = simdPaint(d, w, h, r, r2);
  if (s) return s;
  const n = w * h, o = new Uint8ClampedArray(n * 4);
  for (let c = 0; c < 3; c++) {
    const f = new Float32Array(n);
    for (let i = 0; i < n; i++) f[i] = d[i * 4 + c] / 255;
    const g = gfScript(gfScript(f, w, h, r, 0.0025), w, h, r2, 0.0012);
    for (let i = 0; i < n; i++) o[i * 4 + c] = g[i] * 255;
  }
  for (let i = 0; i < n; i++) o[i * 4 + 3] = d[i * 4 + 3];
  return o;
}

function rgb(hh: number, s: number, v: number): [number, number, number] {
  const c = v * s, x = c * (1 - Math.abs(((hh / 60) % 2) - 1)), m = v - c;
  const k = Math.floor(((hh % 360) + 360) % 360 / 60);
  const [r, g, b] = [[c, x, 0], [x, c, 0], [0, c, x], [0, x, c], [x, 0, c], [c, 0, x]][k] ?? [c, x, 0];
  return [r + m, g + m, b + m];
}

/** Moving mean along a row of values, the window cut at the ends. */
function rowMean(a: Float32Array, r: number): Float32Array {
  const o = new Float32Array(a.length), s = new Float64Array(a.length + 1);
  for (let i = 0; i < a.length; i++) s[i + 1] = s[i] + a[i];
  for (let i = 0; i < a.length; i++) { const lo = Math.max(0, i - r), hi = Math.min(a.length, i + r + 1); o[i] = (s[hi] - s[lo]) / (hi - lo); }
  return o;
}

/**
 * A pale sky's own faint blue raised to a soft gradient, deepest at the top: the blue shift of
 * `restyle` starts at a saturation of 0.12 and would leave a hazy, near-white sky as it is.
 * Hue and saturation are read from the sky's local mean colour (radius r), so the 8-bit steps of
 * a near-white gradient and clipped white pixels take the lift evenly; only where that colour is
 * a bright blue does anything change, grey and warm skies keep theirs. A `grey` sky (colourless
 * as a whole: fog) has no hue to read and takes the painted sky's blue wherever it is light.
 */
export function liftPale(k: Uint8ClampedArray, m: Float32Array, w: number, h: number, yb: Float32Array, r: number, grey = false, y0 = 0): Uint8ClampedArray {
  const n = w * h, o = Uint8ClampedArray.from(k);
  const mR = new Float32Array(n), mG = new Float32Array(n), mB = new Float32Array(n), mW = new Float32Array(n);
  for (let i = 0; i < n; i++) { const q = m[i]; mR[i] = k[i * 4] * q; mG[i] = k[i * 4 + 1] * q; mB[i] = k[i * 4 + 2] * q; mW[i] = q; }
  for (const f of [mR, mG, mB, mW]) boxScript(f, f, w, h, r);
  for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++, i++) {
    const M = m[i];
    if (!(M > 0.01) || !(mW[i] > 0.01)) continue;
    const v = Math.max(k[i * 4], k[i * 4 + 1], k[i * 4 + 2]) / 255;
    if (v <= 0.5) continue;
    const [hL, sL] = hsv(mR[i] / mW[i] / 255, mG[i] / mW[i] / 255, mB[i] / mW[i] / 255);
    const pb = (grey ? sm(0.35, 0.55, v) : sm(160, 185, hL) * (1 - sm(250, 270, hL)) * sm(0.01, 0.03, sL) * sm(0.5, 0.8, v)) * Math.min(1, M);
    if (!(pb > 0)) continue;
    const s = (v * 255 - Math.min(k[i * 4], k[i * 4 + 1], k[i * 4 + 2])) / (v * 255);
    const to = 0.06 + 0.16 * (1 - Math.min(1, (y + y0) / yb[x]));
    if (s >= to) continue;
    const [R, G, B] = rgb(grey ? 205 : hL, s + (to - s) * pb, v);
    o[i * 4] = R * 255; o[i * 4 + 1] = G * 255; o[i * 4 + 2] = B * 255;
  }
  return o;
}

/**
 * A sunset's glow deepened towards one warm orange, as the blue shift of `restyle` deepens a
 * blue sky: hue drawn towards 30°, saturation raised, weighted by how warm and coloured the
 * pixel is. Only inside the sky m; the blue shift leaves warm pixels as they are.
 */
export function warmGlow(k: Uint8ClampedArray, m: Float32Array, w: number, h: number): Uint8ClampedArray {
  const o = Uint8ClampedArray.from(k);
  for (let i = 0, n = w * h; i < n; i++) {
    const M = m[i], R0 = k[i * 4], G0 = k[i * 4 + 1], B0 = k[i * 4 + 2];
    // red not above blue is a hue of 120–300°, no glow; nor is a pixel of saturation below 0.12
    if (!(M > 0.01) || R0 <= B0 || Math.max(R0, G0) - Math.min(G0, B0) < 0.12 * Math.max(R0, G0)) continue;
    const [hh, s, v] = hsv(R0 / 255, G0 / 255, B0 / 255);
    // hue as a distance from orange, either way round the circle
    const dh = ((hh + 180 - 30) % 360 + 360) % 360 - 180;
    const cw = sm(0.12, 0.3, s) * sm(0.25, 0.45, v) * (1 - sm(40, 75, Math.abs(dh))) * Math.min(1, M);
    if (!(cw > 0)) continue;
    const s2 = s + (Math.min(0.92, 1.4 * s + 0.06) - s) * cw, h2 = hh - dh * 0.45 * cw;
    const [R, G, B] = rgb((h2 + 360) % 360, Math.min(1, s2), v);
    o[i * 4] = R * 255; o[i * 4 + 1] = G * 255; o[i * 4 + 2] = B * 255;
  }
  return o;
}

/**
 * The restyled layer: colour from the painted base k, alpha the sky m and the distant band fr;
 * d, the working picture the base was painted from, decides whether the sky is blue.
 */
export function restyle(k: Uint8ClampedArray, m: Float32Array, fr: Float32Array, w: number, h: number, d: Bytes = k): Uint8ClampedArray {
  return restyleWith(k, m, fr, w, h, styleGlobals(m, w, h, d), Math.max(w, h), 0);
}

/** What the restyle reads of the whole picture: the sky line per column and whether the sky is
 *  blue, or colourless (fog). */
export interface StyleGlobals { yb: Float32Array; isBlue: boolean; grey: boolean }

/** The restyle's whole-picture readings of the sky m and the working picture d. */
export function styleGlobals(m: Float32Array, w: number, h: number, d: Bytes): StyleGlobals {
  const n = w * h;
  // sky line per column
  let yb: Float32Array = new Float32Array(w).fill(1), top = 0;
  for (let y = 1; y < h; y++) for (let x = 0, i = y * w; x < w; x++, i++) if (m[i] > 0.5) yb[x] = y;
  for (let x = 0; x < w; x++) top = Math.max(top, yb[x]);
  for (let x = 0; x < w; x++) yb[x] = Math.max(yb[x], 0.6 * top);
  const rr0 = Math.max(4, Math.round(0.12 * w));
  for (let p = 0; p < 3; p++) yb = rowMean(yb, rr0);
  // blue sky and the mean saturation among every third pixel
  let cand = 0, blue = 0, sat = 0;
  for (let i = 0; i < n; i += 3) {
    if (!(m[i] > 0.5)) continue;
    cand++;
    const R = d[i * 4], G = d[i * 4 + 1], B = d[i * 4 + 2], mx = Math.max(R, G, B);
    const sp = mx > 0 ? (mx - Math.min(R, G, B)) / mx : 0;
    sat += sp;
    if (sp > 0.18 && B >= R && B >= 0.92 * G) blue++;
  }
  return { yb, isBlue: cand > 0 && blue > 0.2 * cand, grey: cand > 0 && sat < 0.015 * cand };
}

/** The restyle's radii for a picture of long side L: the sky's local mean and the local contrast. */
export const styleRadii = (L: number): [number, number] => {
  const rr = Math.max(3, Math.round(0.012 * L));
  return [rr, Math.max(3, Math.floor(rr / 2))];
};

/**
 * The restyle of rows of a picture: k, m, fr are w × h rows from row y0 of a picture of long
 * side L, g its whole-picture readings.
 */
export function restyleWith(k: Uint8ClampedArray, m: Float32Array, fr: Float32Array, w: number, h: number, g: StyleGlobals, L: number, y0: number): Uint8ClampedArray {
  const n = w * h, out = new Uint8ClampedArray(n * 4), { yb, isBlue, grey } = g;
  const [rr, rs] = styleRadii(L);
  // the lift follows the sky's colour over a wide window, so a clipped glare fades out softly
  // a colourless sky (fog) has no hue of its own to deepen: it takes the painted sky's blue
  if (!isBlue) k = liftPale(k, m, w, h, yb, 3 * rr, grey, y0);
  if (!grey) k = warmGlow(k, m, w, h);
  const fast = simdRestyle(k, m, fr, w, h, yb, isBlue, rr, rs, y0);
  if (fast) return fast;
  // structure: a local mean over sky pixels and the local contrast
  const Lp = new Float32Array(n), wt = new Float32Array(n), Lw = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    Lp[i] = (0.299 * k[i * 4] + 0.587 * k[i * 4 + 1] + 0.114 * k[i * 4 + 2]) / 255;
    wt[i] = m[i] * m[i] + 0.0001; Lw[i] = Lp[i] * wt[i];
  }
  boxScript(boxScript(Lw, Lw, w, h, rr), Lw, w, h, rr);
  boxScript(boxScript(wt, wt, w, h, rr), wt, w, h, rr);
  const mL = boxScript(Lp, new Float32Array(n), w, h, rs), L2 = new Float32Array(n);
  for (let i = 0; i < n; i++) L2[i] = Lp[i] * Lp[i];
  boxScript(L2, L2, w, h, rs);
  const k1 = isBlue ? 0.45 : 0.3, k2 = isBlue ? 0.035 : 0.012;
  for (let i = 0; i < n; i++) {
    const x = i % w, y = ((i / w) | 0) + y0, M = m[i], f = fr[i] * (1 - M);
    let [hh, s, v] = hsv(k[i * 4] / 255, k[i * 4 + 1] / 255, k[i * 4 + 2] / 255);
    const tp = 1 - Math.min(1, y / yb[x]);
    if (M > 0.01) {
      const Lb = Lw[i] / wt[i];
      v = Math.min(1, Math.max(0, v + 0.9 * (Lp[i] - Lb)));
      const cb = sm(0.12, 0.32, s) * sm(160, 185, hh) * (1 - sm(250, 270, hh));
      const cloud = (1 - sm(0.1, 0.28, s)) * sm(0.45, 0.8, v);
      hh += (197 - hh) * 0.65 * cb;
      s += (Math.min(0.86, 1.55 * s + 0.08) - s) * cb;
      s = Math.min(1, s + 0.08 * cb * tp);
      v = v * (1 - 0.1 * cb * tp) + 0.05 * cb * (1 - tp);
      let q = 0;
      for (const st of [0.4, 0.55, 0.68, 0.8, 0.9]) q += sm(st - 0.03, st + 0.03, v);
      const sd = Math.sqrt(Math.max(0, L2[i] - mL[i] * mL[i]));
      v += (0.3 + 0.13 * q - v) * 0.5 * sm(0.012, 0.045, sd) * (0.3 + 0.7 * cloud);
      v = Math.min(1, Math.max(0, v + (v - 0.66) * k1 * cloud + k2 * cloud));
    } else if (f > 0.01) s = Math.min(1, 1.12 * s);
    let [R, G, B] = rgb(hh, Math.min(1, Math.max(0, s)), Math.min(1, Math.max(0, v)));
    if (isBlue) {
      if (M > 0.01) {
        const cl = (1 - sm(0.05, 0.2, s)) * sm(0.45, 0.85, v), shade = 1 - sm(0.7, 0.9, v);
        R += -0.05 * cl * shade + 0.018 * cl * (1 - shade);
        G += -0.012 * cl * shade + 0.012 * cl * (1 - shade);
        B += 0.035 * cl * shade;
      }
      if (f > 0.01) { R += (0.55 - R) * 0.06 * f; G += (0.72 - G) * 0.06 * f; B += (0.86 - B) * 0.08 * f; }
    }
    out[i * 4] = R * 255; out[i * 4 + 1] = G * 255; out[i * 4 + 2] = B * 255;
    out[i * 4 + 3] = 255 * Math.min(1, M + 0.75 * f);
  }
  return out;
}

/** A rectangle of a w × h layer in whole pixels: left, top, width, height. */
export type Box = [number, number, number, number];

/**
 * The smallest rectangle holding every pixel of RGBA bytes with alpha above 0, widened by
 * `pad` transparent pixels and cut at the edges; null when all are transparent. A stretch
 * draws no more than it, so the rest of the layer need not be drawn.
 */
export function alphaBox(px: Bytes, w: number, h: number, pad = 2): Box | null {
  let x0 = w, x1 = -1, y0 = h, y1 = -1;
  for (let y = 0; y < h; y++) {
    let a = -1, b = -1;
    for (let x = 0, i = y * w * 4 + 3; x < w; x++, i += 4) if (px[i]) { if (a < 0) a = x; b = x; }
    if (b < 0) continue;
    if (y0 > y) y0 = y;
    y1 = y;
    if (a < x0) x0 = a;
    if (b > x1) x1 = b;
  }
  if (y1 < 0) return null;
  x0 = Math.max(0, x0 - pad); y0 = Math.max(0, y0 - pad);
  x1 = Math.min(w - 1, x1 + pad); y1 = Math.min(h - 1, y1 + pad);
  return [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
}


/** What the painting needs: the working picture and the analysis fields. */
export interface LayerJob { d: Uint8ClampedArray; w: number; h: number; mask: Float32Array; far: Float32Array; aw: number; ah: number }

/** The sky m snapped to the working picture and the distant band fr, at the working size. */
export function layerMasks(j: LayerJob): { m: Float32Array; fr: Float32Array } {
  const { d, w, h } = j;
  return { m: refine(up(j.mask, j.aw, j.ah, w, h), d, w, h), fr: up(j.far, j.aw, j.ah, w, h) };
}

/** The restyled layer from the painted base k and the masks: its RGBA bytes and covered box. */
export function layerOf(k: Uint8ClampedArray, m: Float32Array, fr: Float32Array, d: Uint8ClampedArray, w: number, h: number): { px: Uint8ClampedArray; box: Box | null } {
  const px = restyle(k, m, fr, w, h, d);
  return { px, box: alphaBox(px, w, h) };
}

/** The painted layer's RGBA bytes at the working size and its covered box, in one go. */
export function paintLayer(j: LayerJob): { px: Uint8ClampedArray; box: Box | null } {
  const { m, fr } = layerMasks(j);
  return layerOf(paint(j.d, j.w, j.h), m, fr, j.d, j.w, j.h);
}

/** Rows of one band of a picture: those it gives, a to b, and those it reads, A to B. */
export interface Band { a: number; b: number; A: number; B: number }

/** h rows in n bands of whole rows, each read with M rows more on either side where there are. */
export function layerBands(h: number, n: number, M: number): Band[] {
  n = Math.max(1, Math.min(n, h));
  const out: Band[] = [];
  for (let i = 0; i < n; i++) {
    const a = Math.round((i * h) / n), b = Math.round(((i + 1) * h) / n);
    if (b > a) out.push({ a, b, A: Math.max(0, a - M), B: Math.min(h, b + M) });
  }
  return out;
}

/** One step of the painting in a worker, for one band of a w × h picture: its masks and painted
 *  base from its rows of the working picture, or its restyle from its rows of those. */
export type LayerStep =
  | { op: 'prep'; d: Uint8ClampedArray; w: number; h: number; band: Band; mask: Float32Array; far: Float32Array; aw: number; ah: number }
  | { op: 'style'; k: Uint8ClampedArray; m: Float32Array; fr: Float32Array; w: number; h: number; band: Band; g: StyleGlobals };

/** A step's answer (the band's own rows) and the buffers it hands back. */
export function layerStep(s: LayerStep): [Record<string, unknown>, ArrayBuffer[]] {
  const { w, h, band: { a, b, A, B } } = s, L = Math.max(w, h), hs = B - A, o = (a - A) * w, e = (b - A) * w;
  if (s.op === 'prep') {
    const m = refine(up(s.mask, s.aw, s.ah, w, h, A, B), s.d, w, hs, L).slice(o, e);
    const fr = up(s.far, s.aw, s.ah, w, h, a, b), k = paint(s.d, w, hs, L).slice(o * 4, e * 4);
    return [{ m, fr, k }, [m.buffer as ArrayBuffer, fr.buffer as ArrayBuffer, k.buffer as ArrayBuffer]];
  }
  if (s.op === 'style') {
    const px = restyleWith(s.k, s.m, s.fr, w, hs, s.g, L, A).slice(o * 4, e * 4), box = alphaBox(px, w, b - a);
    return [{ px, box: box && [box[0], box[1] + a, box[2], box[3]] }, [px.buffer as ArrayBuffer]];
  }
  throw new Error('sky step');
}

type Run = (s: LayerStep, tr: ArrayBuffer[]) => Promise<Record<string, unknown>>;

/**
 * The painted layer in n bands, each step given to `run` (a pool's workers): every band's masks
 * and painted base side by side, the whole picture's readings of them here, then every band's
 * restyle. Each band reads enough rows around its own for its filters' windows, so the result is
 * that of `paintLayer`.
 */
export async function paintBands(j: LayerJob, n: number, run: Run): Promise<{ px: Uint8ClampedArray; box: Box | null }> {
  const { d, w, h } = j, L = Math.max(w, h), N = w * h;
  const [r, R2] = refineRadii(L), [pr, pr2] = paintRadii(L);
  const b1 = layerBands(h, n, Math.max(R2 + 2 * r, 2 * (pr + pr2)) + 2);
  const prep = await Promise.all(b1.map((band) => {
    const dd = d.slice(band.A * w * 4, band.B * w * 4);
    return run({ op: 'prep', d: dd, w, h, band, mask: j.mask, far: j.far, aw: j.aw, ah: j.ah }, [dd.buffer as ArrayBuffer]);
  }));
  const m = new Float32Array(N), fr = new Float32Array(N), k = new Uint8ClampedArray(N * 4);
  prep.forEach((p, i) => {
    const a = b1[i].a * w;
    m.set(p.m as Float32Array, a); fr.set(p.fr as Float32Array, a); k.set(p.k as Uint8ClampedArray, a * 4);
  });
  const g = styleGlobals(m, w, h, d), [rr, rs] = styleRadii(L);
  // the pale lift's window comes before the structure's
  const b2 = layerBands(h, n, (g.isBlue ? 2 : 5) * rr + rs + 2);
  const style = await Promise.all(b2.map((band) => {
    const kk = k.slice(band.A * w * 4, band.B * w * 4), mm = m.slice(band.A * w, band.B * w), ff = fr.slice(band.A * w, band.B * w);
    return run({ op: 'style', k: kk, m: mm, fr: ff, w, h, band, g }, [kk.buffer as ArrayBuffer, mm.buffer as ArrayBuffer, ff.buffer as ArrayBuffer]);
  }));
  const px = new Uint8ClampedArray(N * 4);
  let box: Box | null = null;
  style.forEach((p, i) => {
    px.set(p.px as Uint8ClampedArray, b2[i].a * w * 4);
    const q = p.box as Box | null;
    if (!q) return;
    if (!box) { box = [...q]; return; }
    const x0 = Math.min(box[0], q[0]), y0 = Math.min(box[1], q[1]);
    const x1 = Math.max(box[0] + box[2], q[0] + q[2]), y1 = Math.max(box[1] + box[3], q[1] + q[3]);
    box = [x0, y0, x1 - x0, y1 - y0];
  });
  return { px, box };
}
