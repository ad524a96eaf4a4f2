// Extra face models on the neural-network runtime: a 2D face detector that also finds faces in
// profile, a teeth segmenter and a 19-class face parser, each decoded from its raw outputs.
// Without the detector or parser file the mesh faces stand in (their parsing drawn from the
// face regions), so the make-up look still has a parsing.
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import type { FaceExtra } from './job';
import { FACE_OVAL } from './hair';
import { dropSmall } from './teeth';
import { components } from './components';
import { definitions, inLoop, sampleHair, textureMap } from './regions';
import type { DetectedFace, FaceParsingMask, FractionBox, HairMask, MeshFace, Pt3, TeethMask } from './types';
import { describe as describeMesh } from './mesh';

/** What the decoders need of the runtime: tensors and sessions. */
export interface OrtLike {
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => Tensor;
  InferenceSession: { create(model: string | Uint8Array, o?: InferenceSession.SessionOptions): Promise<InferenceSession> };
}

type Outputs = InferenceSession.OnnxValueMapType;

/** Intersection over union of two boxes, the union at least 1e-10. */
export function iou(a: FractionBox, b: FractionBox): number {
  const iw = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
  const ih = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const inter = iw * ih;
  const union = (a.right - a.left) * (a.bottom - a.top) + (b.right - b.left) * (b.bottom - b.top) - inter;
  return inter / Math.max(1e-10, union);
}

/** The square crop around a detection, 1.55 × its longer side, cut at the picture's edges. */
export function cropAround(b: FractionBox, W: number, H: number): { x: number; y: number; width: number; height: number; roi: FractionBox } {
  const bw = (b.right - b.left) * W, bh = (b.bottom - b.top) * H;
  const cx = ((b.left + b.right) / 2) * W, cy = ((b.top + b.bottom) / 2) * H;
  const s = 1.55 * Math.max(bw, bh);
  const x = Math.max(0, Math.round(cx - s / 2)), y = Math.max(0, Math.round(cy - s / 2));
  const right = Math.min(W, Math.round(cx + s / 2)), bottom = Math.min(H, Math.round(cy + s / 2));
  const width = Math.max(1, right - x), height = Math.max(1, bottom - y);
  return { x, y, width, height, roi: { left: x / W, top: y / H, right: (x + width) / W, bottom: (y + height) / H } };
}

/** Detector input: the picture scaled into the top left of 640 × 640 (black elsewhere). */
export const detectorFit = (W: number, H: number): [number, number] => {
  const r = Math.min(640 / W, 640 / H);
  return [Math.round(W * r), Math.round(H * r)];
};

/** Planes blue, green, red of 640 × 640 RGBA pixels, values 0..255 as they are. */
export function detectorInput(rgba: Uint8ClampedArray | Uint8Array): Float32Array {
  const n = 640 * 640, out = new Float32Array(3 * n);
  for (let k = 0; k < n; k++) { out[k] = rgba[k * 4 + 2]; out[n + k] = rgba[k * 4 + 1]; out[2 * n + k] = rgba[k * 4]; }
  return out;
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** Detections of the detector's outputs for a picture drawn at w × h into the input. */
export function decodeDetections(out: Outputs, w: number, h: number): DetectedFace[] {
  const cands: DetectedFace[] = [];
  for (const stride of [8, 16, 32]) {
    const cls = out['cls_' + stride]?.data as Float32Array, obj = out['obj_' + stride]?.data as Float32Array;
    const box = out['bbox_' + stride]?.data as Float32Array, kps = out['kps_' + stride]?.data as Float32Array;
    if (!cls || !obj || !box || !kps) throw new Error('Unexpected detector output');
    const cols = 640 / stride, cells = cols * cols;
    if (cls.length < cells || obj.length < cells || box.length < cells * 4 || kps.length < cells * 10) throw new Error('Unexpected detector output');
    for (let c = 0; c < cells; c++) {
      const score = Math.sqrt(clamp01(cls[c]) * clamp01(obj[c]));
      if (!(score >= 0.75)) continue;
      const col = c % cols, row = Math.floor(c / cols);
      const cx = (col + box[c * 4]) * stride, cy = (row + box[c * 4 + 1]) * stride;
      const bw = Math.exp(box[c * 4 + 2]) * stride, bh = Math.exp(box[c * 4 + 3]) * stride;
      const bounds = {
        left: clamp01((cx - bw / 2) / w), right: clamp01((cx + bw / 2) / w),
        top: clamp01((cy - bh / 2) / h), bottom: clamp01((cy + bh / 2) / h),
      };
      if (!(bounds.right > bounds.left && bounds.bottom > bounds.top)) continue;
      const landmarks = [0, 1, 2, 3, 4].map((j) => ({ x: ((col + kps[c * 10 + 2 * j]) * stride) / w, y: ((row + kps[c * 10 + 2 * j + 1]) * stride) / h }));
      cands.push({ bounds, landmarks, score, method: 'yunet-2d', meshAvailable: false, meshFaceIndex: null });
    }
  }
  // stable: equal scores keep stride and cell order
  cands.sort((a, b) => b.score - a.score);
  const kept: DetectedFace[] = [];
  for (const c of cands) {
    if (kept.length >= 4) break;
    // boxes come from 32-bit outputs: an overlap within their precision of 0.3 counts as 0.3
    if (kept.every((k) => iou(k.bounds, c.bounds) <= 0.3 + 1e-6)) kept.push(c);
  }
  return kept;
}

const TEETH_MEAN = [143.55267075, 132.96705975, 126.94924335], TEETH_STD = [60.2625333, 60.32740275, 59.30988645];
const PARSE_MEAN = [0.485, 0.456, 0.406], PARSE_STD = [0.229, 0.224, 0.225];

/** Planes red, green, blue of a 512 × 512 crop, normalised; optionally mirrored left to right. */
export function cropInput(rgba: Uint8ClampedArray | Uint8Array, kind: 'teeth' | 'parsing', mirror = false): Float32Array {
  const n = 512 * 512, out = new Float32Array(3 * n);
  for (let y = 0; y < 512; y++) for (let x = 0; x < 512; x++) {
    const s = (y * 512 + (mirror ? 511 - x : x)) * 4, k = y * 512 + x;
    for (let c = 0; c < 3; c++) {
      const v = rgba[s + c];
      out[c * n + k] = kind === 'teeth' ? (v - TEETH_MEAN[c]) / TEETH_STD[c] : (v / 255 - PARSE_MEAN[c]) / PARSE_STD[c];
    }
  }
  return out;
}

/** Checks a [1, classes, 512, 512] (or [classes, 512, 512]) output. */
function planes(t: Tensor | undefined, classes: number, msg: string): Float32Array {
  const d = t?.dims ?? [];
  const dims = d.length === 4 && d[0] === 1 ? d.slice(1) : d;
  if (!t || dims.length !== 3 || dims[0] !== classes || dims[1] !== 512 || dims[2] !== 512) throw new Error(msg);
  return t.data as Float32Array;
}

/** The winning class at cell k of class planes (the first on ties) and its softmax divisor. */
function winner(V: Float32Array, classes: number, n: number, k: number, out: { best: number; sum: number }): { best: number; sum: number } {
  let best = 0, top = V[k];
  for (let c = 1; c < classes; c++) if (V[c * n + k] > top) { top = V[c * n + k]; best = c; }
  let sum = 0;
  for (let c = 0; c < classes; c++) sum += Math.exp(V[c * n + k] - top);
  out.best = best;
  out.sum = sum;
  return out;
}

/** Sets teeth pixels of one pass (class 7 winning with probability ≥ 0.65) into alpha. */
export function teethPass(t: Tensor | undefined, alpha: Uint8Array, mirrored: boolean): void {
  const L = planes(t, 8, 'Unexpected teeth model output');
  const n = 512 * 512, w = { best: 0, sum: 0 };
  for (let k = 0; k < n; k++) {
    if (winner(L, 8, n, k, w).best !== 7 || 1 / w.sum < 0.65) continue;
    const y = Math.floor(k / 512), x = k % 512;
    // both passes: a union, since alpha holds only 0 or 255
    alpha[mirrored ? y * 512 + 511 - x : k] = 255;
  }
}

/** Clears every 4-connected group of set pixels smaller than `min` (square mask of side n). */
export const removeSpecks = (a: Uint8Array, n: number, min: number): void => dropSmall(a, n, n, min);

const FACE_CLASSES = new Set([1, 2, 3, 4, 5, 10, 11, 12, 13]);

/** Keeps the largest 4-connected group of face pixels (first in row order on ties). */
export function largestSupport(classes: Uint8Array, n: number): Uint8Array {
  const { label, sizes } = components(n, n, (k) => FACE_CLASSES.has(classes[k]));
  const support = new Uint8Array(n * n);
  let best = -1;
  sizes.forEach((v, i) => { if (best < 0 || v > sizes[best]) best = i; });
  if (best >= 0) for (let k = 0; k < support.length; k++) if (label[k] === best) support[k] = 255;
  return support;
}

export const AVAILABLE_REGIONS = ['face', 'faceSkin', 'eyes', 'brows', 'nose', 'lips', 'mouthOpening', 'hair'];

/** The parsing mask of the parser's output for a crop. */
export function decodeParsing(t: Tensor | undefined, roi: FractionBox): FaceParsingMask {
  const V = planes(t, 19, 'Unexpected profile parser output');
  const n = 512 * 512;
  const classes = new Uint8Array(n), confidence = new Uint8Array(n);
  const w = { best: 0, sum: 0 };
  for (let k = 0; k < n; k++) {
    winner(V, 19, n, k, w);
    classes[k] = w.best;
    confidence[k] = Math.round(255 / w.sum);
  }
  return {
    width: 512, height: 512, classes, confidence, support: largestSupport(classes, 512), roi,
    method: 'bisenet-resnet18-visible-face', space: 'image-2d', estimated: true, availableRegions: [...AVAILABLE_REGIONS],
  };
}

/** The detection a mesh face stands for: its box, the eye-contour centres, landmarks 1, 61, 291. */
export function meshDetection(lm: readonly Pt3[]): DetectedFace {
  let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
  for (let i = 0; i < 468; i++) {
    const p = lm[i];
    if (p.x < left) left = p.x; if (p.x > right) right = p.x;
    if (p.y < top) top = p.y; if (p.y > bottom) bottom = p.y;
  }
  const centre = (name: string) => {
    const loop = definitions.find((d) => d.name === name)!.outer[0];
    return { x: loop.reduce((s, i) => s + lm[i].x, 0) / loop.length, y: loop.reduce((s, i) => s + lm[i].y, 0) / loop.length };
  };
  return {
    bounds: { left: clamp01(left), top: clamp01(top), right: clamp01(right), bottom: clamp01(bottom) },
    landmarks: [centre('rightEye'), centre('leftEye'), { x: lm[1].x, y: lm[1].y }, { x: lm[61].x, y: lm[61].y }, { x: lm[291].x, y: lm[291].y }],
    score: 1, method: 'mesh-2d', meshAvailable: false, meshFaceIndex: null,
  };
}

// Parsing classes drawn from the mesh regions, first match wins.
const MESH_CLASSES: [string, number][] = [
  ['mouthOpening', 11], ['upperLip', 12], ['lowerLip', 13], ['rightEye', 4], ['leftEye', 5], ['rightBrow', 2], ['leftBrow', 3], ['nose', 10],
];

/**
 * A 512 × 512 parsing of the crop drawn from a mesh face: skin on the mesh, brows, eyes, nose,
 * lips and mouth opening from the regions, hair where its confidence is above 0.5, and neck
 * where a given person matte lies below the jaw.
 */
export function meshParsing(lm: readonly Pt3[], hair: HairMask | null, roi: FractionBox, W: number, H: number, matte?: (x: number, y: number) => number): FaceParsingMask {
  const face: MeshFace = { ...describeMesh(lm, null, W, H), hair };
  const n = 512;
  const classes = new Uint8Array(n * n), confidence = new Uint8Array(n * n);
  const map = textureMap(face, W, H);
  const defs = MESH_CLASSES.map(([name, c]) => [definitions.find((d) => d.name === name)!, c] as const);
  const oval = FACE_OVAL.map((i) => [lm[i].x, lm[i].y] as const);
  const ovalL = Math.min(...oval.map((p) => p[0])), ovalR = Math.max(...oval.map((p) => p[0]));
  // the jaw line: the lowest outline point near a column; the neck lies below it, within the face's width
  const jawY = (x: number) => {
    let best = Infinity;
    for (const [ox, oy] of oval) if (Math.abs(ox - x) < (ovalR - ovalL) / 6) best = best === Infinity ? oy : Math.max(best, oy);
    return best;
  };
  for (let j = 0; j < n; j++) {
    const fy = roi.top + ((j + 0.5) / n) * (roi.bottom - roi.top);
    for (let i = 0; i < n; i++) {
      const fx = roi.left + ((i + 0.5) / n) * (roi.right - roi.left);
      const k = j * n + i;
      let cls = 0;
      const px = Math.floor(fx * W) - map.x, py = Math.floor(fy * H) - map.y;
      const inMap = px >= 0 && py >= 0 && px < map.w && py < map.h && map.triangleAt[py * map.w + px] >= 0;
      if (inMap) {
        const u = map.coords[(py * map.w + px) * 2], v = map.coords[(py * map.w + px) * 2 + 1];
        cls = 1;
        for (const [d, c] of defs) {
          if (d.uvOuter.some((l) => inLoop(l, u, v)) && !d.uvHoles.some((l) => inLoop(l, u, v))) { cls = c; break; }
        }
      }
      if (hair && sampleHair(face, fx, fy) > 0.5 && (cls === 0 || cls === 1)) cls = 17;
      if (cls === 0 && matte && fx > ovalL && fx < ovalR && fy > jawY(fx) && matte(fx, fy) > 0.5) cls = 14;
      classes[k] = cls;
      confidence[k] = 255;
    }
  }
  return {
    width: n, height: n, classes, confidence, support: largestSupport(classes, n), roi,
    method: 'mesh-regions', space: 'image-2d', estimated: true, availableRegions: [...AVAILABLE_REGIONS],
  };
}

/** How the extra module reaches the platform: model bytes, picture pixels. */
export interface ExtraEnv {
  ort(): Promise<OrtLike>;
  /** the model file's bytes; null when the file is not there */
  model(name: string): Promise<Uint8Array | null>;
  /** RGBA of the picture drawn into a size (the detector's top-left fit, or a stretched crop) */
  pixels(image: ImageBitmap, sx: number, sy: number, sw: number, sh: number, dw: number, dh: number, cw: number, ch: number): Uint8ClampedArray;
}

export const MISSING = 'Extra models missing';

/** QelvoFaceExtra over an environment. */
export function makeExtra(env: ExtraEnv): FaceExtra {
  const notes = new Set<string>();
  // a model instance per file, made on first use; a failure is forgotten, a missing file kept as null
  const sessions = new Map<string, Promise<InferenceSession | null>>();
  const session = (name: string): Promise<InferenceSession | null> => {
    let p = sessions.get(name);
    if (!p) {
      p = (async () => {
        const bytes = await env.model(name);
        if (!bytes) return null;
        const ort = await env.ort();
        return ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] });
      })();
      sessions.set(name, p);
      p.catch(() => { if (sessions.get(name) === p) sessions.delete(name); });
    }
    return p;
  };
  const run = async (s: InferenceSession, feeds: Record<string, Tensor>, fetches?: string[]): Promise<Outputs> => {
    let out: Outputs | null = null;
    try {
      out = fetches ? await s.run(feeds, fetches) : await s.run(feeds);
      return out;
    } finally {
      for (const t of Object.values(feeds)) t.dispose?.();
    }
  };
  const release = (out: Outputs | null) => { if (out) for (const t of Object.values(out)) t.dispose?.(); };

  return {
    iou,
    notes: () => { const n = [...notes]; notes.clear(); return n; },
    async detect(image, mesh = []) {
      const s = await session('yunet.onnx');
      if (!s) {
        notes.add(MISSING);
        return mesh.slice(0, 4).map(meshDetection);
      }
      const ort = await env.ort();
      const [w, h] = detectorFit(image.width, image.height);
      const px = env.pixels(image, 0, 0, image.width, image.height, w, h, 640, 640);
      const out = await run(s, { input: new ort.Tensor('float32', detectorInput(px), [1, 3, 640, 640]) });
      try { return decodeDetections(out, w, h); } finally { release(out); }
    },
    async teeth(image, d) {
      const s = await session('teeth-segformer.onnx');
      if (!s) { notes.add(MISSING); throw new Error(MISSING); }
      const ort = await env.ort();
      const c = cropAround(d.bounds, image.width, image.height);
      const px = env.pixels(image, c.x, c.y, c.width, c.height, 512, 512, 512, 512);
      const alpha = new Uint8Array(512 * 512);
      const passes = d.meshAvailable ? [false] : [false, true];
      for (const mirrored of passes) {
        const out = await run(s, { image: new ort.Tensor('float32', cropInput(px, 'teeth', mirrored), [1, 3, 512, 512]) });
        try { teethPass(out.logits, alpha, mirrored); } finally { release(out); }
      }
      removeSpecks(alpha, 512, 8);
      const any = alpha.some((v) => v > 0);
      const t: TeethMask = {
        width: 512, height: 512, alpha, roi: c.roi, method: 'easyportrait-segformer-b0', status: any ? 'segmented' : 'not-detected',
        estimated: true, threshold: 0.65, mirroredPass: passes.length > 1,
      };
      return t;
    },
    async profileMasks(image, d, mesh) {
      const c = cropAround(d.bounds, image.width, image.height);
      const s = await session('profile-parsing.onnx');
      if (!s) {
        notes.add(MISSING);
        if (!mesh) throw new Error(MISSING);
        return meshParsing(mesh.landmarks, mesh.hair, c.roi, image.width, image.height, mesh.matte);
      }
      const ort = await env.ort();
      const px = env.pixels(image, c.x, c.y, c.width, c.height, 512, 512, 512, 512);
      const out = await run(s, { input: new ort.Tensor('float32', cropInput(px, 'parsing'), [1, 3, 512, 512]) }, ['output']);
      try { return decodeParsing(out.output, c.roi); } finally { release(out); }
    },
  };
}
