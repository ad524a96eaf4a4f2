// The point-prompted object model of the boundary worker: an encoder makes one embedding per
// picture, the decoder turns a touched point into candidate mask planes with quality scores, and
// the planes become regions on the boundary frame. The runtime and the model bytes are supplied
// by the caller, so Node tests run the same code on tiny graphs.
import type { LiquifyRegion } from './core';
import type { ObjectModel } from './boundary';

/**
 * dispose is optional, so tensors are freed through release() below, which copes with its absence.
 */
interface Tensor { data: unknown; dims: readonly number[]; dispose?: () => void }
interface Session {
  inputNames: readonly string[];
  outputNames: readonly string[];
  /**
   * When this is missing, the encoder's shape is unknown and encoderInput falls back to the raw
   * layout.
   */
  inputMetadata?: readonly { name: string; shape?: readonly (number | string)[] }[];
  run(feeds: Record<string, Tensor>, fetches?: readonly string[]): Promise<Record<string, Tensor>>;
  release?: () => Promise<void>;
}
export interface SamOrt {
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => Tensor;
  InferenceSession: { create(model: Uint8Array, o?: Record<string, unknown>): Promise<Session> };
}
/**
 * Both calls are made once per makeSam, on first use; a null from model() makes the whole load
 * fail.
 */
export interface SamEnv {
  ort(): Promise<SamOrt>;
  /** the bytes of a model file, or null when it is not placed */
  model(name: string): Promise<Uint8Array | null>;
}

export const ENCODER = 'mobile_sam_image_encoder.onnx';
export const DECODER = 'sam_mask_decoder_multi.onnx';
/**
 * Per channel in red, green, blue order, on the 0–255 scale of the input bytes.
 */
const MEAN = [123.675, 116.28, 103.53], STD = [58.395, 57.12, 57.375];

/** The logit threshold of a tolerance. */
export const thresholdOf = (tolerance: number): number => (45 - tolerance) / 55;

/** The encoder's input from RGBA bytes: raw [h, w, 3], or a normalised, zero-padded [1, 3, S, S]. */
export function encoderInput(px: ArrayLike<number>, iw: number, ih: number, shape: readonly (number | string)[] | undefined): { data: Float32Array; dims: number[] } {
  // Four dimensions mean planar, normalised input; any other shape, or none, takes the raw path.
  if (shape && shape.length === 4) {
    // A dynamic dimension can be a name or a non-positive number; 1024 is then used, the same
    // square that candidates() maps back from.
    const s = typeof shape[2] === 'number' && shape[2] > 0 ? shape[2] : 1024;
    const data = new Float32Array(3 * s * s);
    // Nothing is rescaled: the picture sits at the top left, and pixels beyond the square's side
    // are left out.
    const ww = Math.min(iw, s), hh = Math.min(ih, s);
    for (let y = 0; y < hh; y++) for (let x = 0; x < ww; x++) {
      const i = (y * iw + x) * 4, o = y * s + x;
      for (let c = 0; c < 3; c++) data[c * s * s + o] = (px[i + c] - MEAN[c]) / STD[c];
    }
    return { data, dims: [1, 3, s, s] };
  }
  const data = new Float32Array(iw * ih * 3);
  for (let i = 0, n = iw * ih; i < n; i++) { data[i * 3] = px[i * 4]; data[i * 3 + 1] = px[i * 4 + 1]; data[i * 3 + 2] = px[i * 4 + 2]; }
  return { data, dims: [ih, iw, 3] };
}

/**
 * alpha holds 255 inside the region and 0 elsewhere, count is the number of 255s, and plane is the
 * decoder's own index, counting a skipped plane 0.
 */
export interface Candidate { alpha: Uint8Array; count: number; score: number; plane: number }

/** Candidates from the decoder's planes on a w × h grid; plane 0 of four is skipped. */
export function candidates(logits: Float32Array, dims: readonly number[], scores: ArrayLike<number>, u: number, v: number,
  w: number, h: number, pw: number, ph: number, tolerance: number): Candidate[] {
  // Read from the end, so leading batch dimensions don't matter: n is columns, m is rows, and a
  // two-dimensional answer is one plane.
  const n = dims[dims.length - 1], m = dims[dims.length - 2], planes = dims.length >= 3 ? dims[dims.length - 3] : 1;
  if (!(n > 0 && m > 0 && planes > 0) || logits.length < planes * n * m) throw new Error('Object masks of an unexpected shape');
  // Maps 0–1 to a cell index from 0 to k; values outside are clamped and a non-finite one becomes
  // 0.
  const cl = (t: number, k: number): number => Math.min(k, Math.max(0, Math.round((Number.isFinite(t) ? t : 0) * k)));
  const seed = cl(v, h - 1) * w + cl(u, w - 1);
  const th = thresholdOf(tolerance);
  // sample positions of every grid column and row, shared by the planes
  const sx = new Float32Array(w), sy = new Float32Array(h);
  // From cell centre to a fraction of the picture, then of the 1024 square holding it at the top
  // left, then to a plane column. With w = 8, pw = 512 and n = 256, column 0 gives 0.0625 · 0.5 ·
  // 256 − 0.5 = 7.5. The clamp keeps edge cells inside the plane.
  for (let x = 0; x < w; x++) sx[x] = Math.min(n - 1, Math.max(0, (x + 0.5) / w * pw / 1024 * n - 0.5));
  for (let y = 0; y < h; y++) sy[y] = Math.min(m - 1, Math.max(0, (y + 0.5) / h * ph / 1024 * m - 0.5));
  // Shared by all planes: on is fully rewritten for each, and q needs no more than w · h slots
  // because a cell is queued at most once.
  const on = new Uint8Array(w * h), q = new Int32Array(w * h);
  const out: Candidate[] = [];
  for (let p = planes === 4 ? 1 : 0; p < planes; p++) {
    const base = p * n * m;
    for (let y = 0; y < h; y++) {
      const y0 = Math.floor(sy[y]), y1 = Math.min(m - 1, y0 + 1), fy = sy[y] - y0;
      for (let x = 0; x < w; x++) {
        const x0 = Math.floor(sx[x]), x1 = Math.min(n - 1, x0 + 1), fx = sx[x] - x0;
        const a = logits[base + y0 * n + x0], b = logits[base + y0 * n + x1], c = logits[base + y1 * n + x0], d = logits[base + y1 * n + x1];
        const val = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
        // Even a neighbour with zero weight spoils the sum if it is NaN or infinite, so a broken
        // plane raises an error instead of passing as off.
        if (!Number.isFinite(val)) throw new Error('Object masks are not finite');
        on[y * w + x] = val > th ? 1 : 0;
      }
    }
    // The region must contain the touched cell; a plane that is off there gives no candidate.
    if (!on[seed]) continue;
    const alpha = new Uint8Array(w * h);
    let head = 0, tail = 0;
    // Cells are marked when queued, not when visited, which keeps them from entering the queue
    // twice.
    alpha[seed] = 255; q[tail++] = seed;
    const go = (j: number): void => { if (on[j] && !alpha[j]) { alpha[j] = 255; q[tail++] = j; } };
    while (head < tail) {
      const i = q[head++], x = i % w;
      // The column checks stop the fill from stepping off one row's end onto the next row.
      if (x > 0) go(i - 1);
      if (x < w - 1) go(i + 1);
      if (i >= w) go(i - w);
      if (i + w < w * h) go(i + w);
    }
    const score = Number(scores[p]);
    if (!Number.isFinite(score)) throw new Error('Object scores are not finite');
    // tail is the number of cells filled, so parts of the plane not connected to the touch are not
    // counted. On a 256 × 192 grid the upper limit is 47185.92 cells.
    if (tail >= 16 && tail < 0.96 * w * h) out.push({ alpha, count: tail, score, plane: p });
  }
  return out;
}

/** The chosen candidate: tightest credible one at low tolerance, widest otherwise. */
export function choose(cs: Candidate[], tolerance: number): Candidate | null {
  if (!cs.length) return null;
  // Sorted as a copy, because sort works in place and the caller reports the candidates in plane
  // order.
  const sorted = [...cs].sort((a, b) => b.score - a.score);
  const top = sorted[0];
  // High tolerance admits masks scoring further below the best, which lets a wider but less
  // certain one win.
  const margin = tolerance > 65 ? 0.12 : 0.055;
  // The best-scoring candidate is kept unconditionally, so the list below cannot be empty.
  const credible = sorted.filter((c) => {
    if (c === top) return true;
    if (c.score < top.score - margin) return false;
    let both = 0;
    for (let i = 0; i < c.alpha.length; i++) if (c.alpha[i] && top.alpha[i]) both++;
    // Measured against the smaller mask, so a part and its whole agree however much their sizes
    // differ.
    return both >= 0.92 * Math.min(c.count, top.count);
  });
  credible.sort((a, b) => (tolerance < 30 ? a.count - b.count : b.count - a.count));
  return credible[0];
}

/**
 * Errors are swallowed because this runs in finally blocks, where a throw would replace the result
 * or the real error.
 */
const release = (t: Tensor | undefined): void => { try { t?.dispose?.(); } catch { /* already freed */ } };

/** The object model over a runtime and model files. */
export function makeSam(env: SamEnv): ObjectModel {
  // The promise is stored, not its result, so calls arriving during loading share one set of
  // sessions.
  let sessions: Promise<{ ort: SamOrt; enc: Session; dec: Session }> | null = null;
  // Keeps all encoder outputs alive between touches; they are freed when the next prepare begins.
  let embedding: Record<string, Tensor> | null = null;
  let size = [0, 0];
  // created once per worker: a failure is kept and given to every later use
  const load = () => (sessions ??= (async () => {
    const ort = await env.ort();
    const [eb, db] = await Promise.all([env.model(ENCODER), env.model(DECODER)]);
    if (!eb || !db) throw new Error('Object model files are not placed');
    const o = { executionProviders: ['wasm'] };
    const enc = await ort.InferenceSession.create(eb, o);
    const dec = await ort.InferenceSession.create(db, o);
    // Names are checked at load, so an unsuitable decoder fails in prepare rather than at the
    // first touch.
    for (const k of ['image_embeddings', 'point_coords', 'point_labels']) if (!dec.inputNames.includes(k)) throw new Error(`Object decoder lacks ${k}`);
    for (const k of ['low_res_masks', 'iou_predictions']) if (!dec.outputNames.includes(k)) throw new Error(`Object decoder lacks ${k}`);
    if (!enc.inputNames.length || !enc.outputNames.length) throw new Error('Object encoder without inputs or outputs');
    return { ort, enc, dec };
  })());

  return {
    async prepare(pixels, width, height) {
      const { ort, enc } = await load();
      // Cleared before the encoder runs: if encoding fails, region() reports missing embeddings
      // instead of answering from the previous picture.
      if (embedding) { for (const t of Object.values(embedding)) release(t); embedding = null; }
      const name = enc.inputNames[0];
      const shape = enc.inputMetadata?.find((m) => m.name === name)?.shape;
      const inp = encoderInput(pixels, width, height, shape);
      const t = new ort.Tensor('float32', inp.data, inp.dims);
      try {
        embedding = await enc.run({ [name]: t });
        // Set only after a successful run, so size belongs to the picture behind the embedding.
        size = [width, height];
      } finally {
        release(t);
      }
    },
    async region(u, v, w, h, tolerance): Promise<LiquifyRegion | null> {
      const { ort, dec, enc } = await load();
      const emb = embedding?.[enc.outputNames[0]];
      if (!emb) throw new Error('Object embeddings are unavailable');
      const [pw, ph] = size;
      // The point is in pixels of the prepared picture. The second point, labelled −1, is padding,
      // has_mask_input 0 marks the empty mask as unused, and the original size goes height first.
      const feeds: Record<string, Tensor> = {
        point_coords: new ort.Tensor('float32', new Float32Array([u * pw, v * ph, 0, 0]), [1, 2, 2]),
        point_labels: new ort.Tensor('float32', new Float32Array([1, -1]), [1, 2]),
        mask_input: new ort.Tensor('float32', new Float32Array(256 * 256), [1, 1, 256, 256]),
        has_mask_input: new ort.Tensor('float32', new Float32Array([0]), [1]),
        orig_im_size: new ort.Tensor('float32', new Float32Array([ph, pw]), [2]),
      };
      // Decoder exports differ in the inputs they declare, and the runtime rejects unknown ones.
      // Dropped tensors are freed at once, since the finally block sees only what remains in
      // feeds.
      for (const k of Object.keys(feeds)) if (!dec.inputNames.includes(k)) { release(feeds[k]); delete feeds[k]; }
      let out: Record<string, Tensor> | null = null;
      try {
        // The embedding is added for this call alone and kept out of feeds; otherwise the cleanup
        // would free it and the next touch would fail.
        out = await dec.run({ ...feeds, image_embeddings: emb }, ['low_res_masks', 'iou_predictions']);
        const masks = out.low_res_masks, iou = out.iou_predictions;
        if (!(masks?.data instanceof Float32Array) || !iou) throw new Error('Object decoder answered without masks');
        const cs = candidates(masks.data, masks.dims, iou.data as ArrayLike<number>, u, v, w, h, pw, ph, tolerance);
        const c = choose(cs, tolerance);
        if (!c) return null;
        // alpha is an array made by candidates(), not a view of decoder output, so it outlives the
        // tensors freed below.
        return {
          w, h, alpha: c.alpha, count: c.count, score: c.score, plane: c.plane,
          confidence: c.score < 0.55 ? 'uncertain' : 'usable', method: 'объект по касанию', tolerance, seedClass: 0, objectModel: true,
          candidates: cs.map((k) => ({ count: k.count, score: k.score })),
        };
      } finally {
        // Runs for a region, a null and an error alike, leaving just the embedding alive.
        for (const t of Object.values(feeds)) release(t);
        if (out) for (const t of Object.values(out)) release(t);
      }
    },
  };
}
