// The face analysis worker's jobs, one at a time in arrival order: landmarks, hair around each
// face, then the optional extra step (2D detections with teeth and parsing masks). The models
// come from `FaceModels`, so the loop runs with stand-ins in tests.
import { cropForHair, type HairCrop } from './hair';
import { sampleHair } from './regions';
import type { DetectedFace, FaceAnalysisJob, FaceAnalysisReply, FractionBox, HairMask, Pt3 } from './types';

export interface Landmarks { faces: Pt3[][]; matrices: number[][] }
export interface ConfidenceMask { width: number; height: number; data: Float32Array }

/** What hair segmentation is told of the face: its landmarks, or only a detection box. */
export type HairFace = { landmarks: readonly Pt3[] } | { box: FractionBox };

/** What the parsing stand-in knows of a mesh face: its points, hair and person matte. */
export interface MeshInfo { landmarks: readonly Pt3[]; hair: HairMask | null; matte?: (x: number, y: number) => number }

export interface FaceExtra {
  /** 2D faces; the mesh faces stand in when the detector file is missing */
  detect(image: ImageBitmap, mesh?: readonly Pt3[][]): Promise<DetectedFace[]>;
  teeth(image: ImageBitmap, d: DetectedFace): Promise<NonNullable<DetectedFace['teeth']>>;
  /** the parsing; without the parser file it is drawn from the linked mesh face and its hair */
  profileMasks(image: ImageBitmap, d: DetectedFace, mesh?: MeshInfo): Promise<NonNullable<DetectedFace['parsing']>>;
  iou(a: FractionBox, b: FractionBox): number;
  /** notes of the last calls (a missing model file), cleared by reading */
  notes?(): string[];
}

export interface FaceModels {
  landmarker(): Promise<{ detect(image: ImageBitmap): Promise<Landmarks> }>;
  hair(): Promise<{ segment(image: ImageBitmap, crop: HairCrop, face: HairFace): Promise<ConfidenceMask[]> }>;
  extra(): Promise<FaceExtra>;
}

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A loader whose result is kept; a failure is forgotten, so the next call tries again. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      const q = load();
      p = q;
      q.catch(() => { if (p === q) p = null; });
    }
    return p;
  };
}

const boxOf = (pts: readonly { x: number; y: number }[]): FractionBox => {
  let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
  for (let i = 0; i < Math.min(468, pts.length); i++) {
    const p = pts[i];
    if (p.x < left) left = p.x; if (p.x > right) right = p.x;
    if (p.y < top) top = p.y; if (p.y > bottom) bottom = p.y;
  }
  return { left, top, right, bottom };
};

/** The hair mask of a face, and its crop's person matte (mask 2) when the segmenter gives one. */
async function hairOf(m: FaceModels, image: ImageBitmap, pts: readonly { x: number; y: number }[], face: HairFace): Promise<[HairMask, MeshInfo['matte']]> {
  const seg = await m.hair();
  const crop = cropForHair(pts, image.width, image.height);
  const masks = await seg.segment(image, crop, face);
  const h = masks[1];
  if (!h) throw new Error('Hair channel missing');
  const hair = { width: h.width, height: h.height, data: new Float32Array(h.data), roi: crop.roi, method: 'hair-segmenter-512' };
  const p = masks[2];
  const matte = p ? (x: number, y: number) => sampleHair({ hair: { ...hair, width: p.width, height: p.height, data: p.data } }, x, y) : undefined;
  return [hair, matte];
}

/** Runs one job and builds its reply (a failure of the landmarks rejects). */
export async function runJob(m: FaceModels, job: FaceAnalysisJob): Promise<FaceAnalysisReply> {
  const lm = await m.landmarker();
  const { faces, matrices } = await lm.detect(job.image);
  const hair: HairMask[] = [];
  const hairErrors: string[] = [];
  const mattes: MeshInfo['matte'][] = [];
  if (job.withHair && faces.length) {
    try {
      for (const f of faces) {
        const [h, matte] = await hairOf(m, job.image, f.slice(0, 468), { landmarks: f });
        hair.push(h);
        mattes.push(matte);
      }
    } catch (e) {
      hairErrors.push(text(e));
    }
  }
  const detections: DetectedFace[] = [];
  const analysisErrors: string[] = [];
  if (job.withTeeth || job.withProfileMasks || job.withSemanticMasks) {
    try {
      const x = await m.extra();
      const found = await x.detect(job.image, faces);
      const boxes = faces.map(boxOf);
      for (const d of found) {
        detections.push(d);
        let best = 0.15, at: number | null = null;
        boxes.forEach((b, i) => { const v = x.iou(b, d.bounds); if (v > best) { best = v; at = i; } });
        d.meshFaceIndex = at;
        d.meshAvailable = at !== null;
        if (job.withTeeth) {
          try { d.teeth = await x.teeth(job.image, d); } catch (e) { analysisErrors.push('Teeth: ' + text(e)); }
        }
        if (job.withSemanticMasks || (job.withProfileMasks && at === null)) {
          try { d.parsing = await x.profileMasks(job.image, d, at === null ? undefined : { landmarks: faces[at], hair: hair[at] ?? null, matte: mattes[at] }); } catch (e) { analysisErrors.push('Profile mask: ' + text(e)); }
          if (job.withHair && at === null) {
            const b = d.bounds;
            try { [d.hair] = await hairOf(m, job.image, [{ x: b.left, y: b.top }, { x: b.right, y: b.bottom }], { box: b }); } catch (e) { analysisErrors.push('Profile hair: ' + text(e)); }
          }
        }
      }
      for (const n of x.notes?.() ?? []) if (!analysisErrors.includes(n)) analysisErrors.push(n);
    } catch (e) {
      analysisErrors.push(text(e));
    }
  }
  return { id: job.id, faces, matrices, hair, hairErrors, detections, analysisErrors };
}

/** Buffers the reply hands over instead of copying. */
export function replyTransfers(r: FaceAnalysisReply): Transferable[] {
  const out = new Set<ArrayBufferLike>();
  for (const h of r.hair) out.add(h.data.buffer);
  for (const d of r.detections) {
    if (d.teeth) out.add(d.teeth.alpha.buffer);
    if (d.parsing) { out.add(d.parsing.classes.buffer); out.add(d.parsing.confidence.buffer); out.add(d.parsing.support.buffer); }
    if (d.hair) out.add(d.hair.data.buffer);
  }
  return [...out] as Transferable[];
}

interface Port { postMessage(m: unknown, tr?: Transferable[]): void }

/** The message loop: each job waits for the one before it, and every job releases its picture. */
export function serve(m: FaceModels, port: Port): (job: FaceAnalysisJob) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (job) => {
    tail = tail.then(async () => {
      try {
        const r = await runJob(m, job);
        try { port.postMessage(r, replyTransfers(r)); } catch (e) { port.postMessage({ id: job?.id, error: text(e) }); }
      } catch (e) {
        port.postMessage({ id: job?.id, error: text(e) });
      } finally {
        try { job?.image?.close?.(); } catch { /* already released */ }
      }
    });
    return tail;
  };
}
