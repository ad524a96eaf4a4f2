// The sky mask: the sky detector's soft map with the subject left out, grown over sky-coloured
// pixels down to a local horizon per column (light, unsaturated pixels may pass it down to a
// ground line found from the colours), then softened by the matting's free variant.
import { refine, upS, type Bytes } from './maths';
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
  const hor = new Int32Array(w), brightAt = new Float32Array(w), ground = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    let m = -1;
    for (let k = Math.max(0, x - R); k <= Math.min(w - 1, x + R); k++) m = Math.max(m, low[k]);
    hor[x] = m < 0 ? -1 : Math.min(h - 1, m + Math.round(0.008 * h));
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
  const seen = new Uint8Array(n), q = new Int32Array(n);
  let qh = 0, qt = 0;
  for (let i = 0; i < n; i++) if (core[i]) { seen[i] = 1; q[qt++] = i; }
  const accept = (j: number, from: number): boolean => {
    const x = j % w, y = (j / w) | 0;
    if (hor[x] < 0) return false;
    const [r, g, b, mx, s] = meas(j);
    if (y > hor[x]) {
      const pale = (r + g + b) / 3 >= localMin[x] - 0.015 && s < 0.42 && b >= r;
      const cloud = mx > 0.55 && s < 0.22;
      if (!(y < ground[x] - 2 && (cloud || pale))) return false;
    }
    const dr = d[j * 4] - d[from * 4], dg = d[j * 4 + 1] - d[from * 4 + 1], db = d[j * 4 + 2] - d[from * 4 + 2];
    if (Math.sqrt(dr * dr + dg * dg + db * db) > 40) return false;
    if (ex && ex[j] > 0.4) return false;
    return (mx > 0.42 && s < 0.3) || (b >= r && b >= 0.95 * g && s > 0.08 && mx > 0.35);
  };
  while (qh < qt) {
    const i = q[qh++];
    const x = i % w;
    const nb = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w];
    for (const j of nb) {
      if (j < 0 || j >= n || seen[j]) continue;
      seen[j] = 1;
      if (!accept(j, i)) continue;
      out[j] = 1;
      q[qt++] = j;
    }
  }
  return out;
}
