// QelvoFaceMesh: the one entry to on-device face analysis. `analyse` scales the picture, hands it
// to the shared face analysis worker and builds the FaceAnalysis record; the geometric members
// work on a mesh anywhere (also in a worker without a page).
import { tt } from '../../i18n/lang';
import { WorkerLink, type LinkWorker } from '../../core/pipeline/link';
import { provide } from '../../core/doc/hooks';
import { anchor, barycentric, draw, edges, isVisible, pose, surface, triangles } from './geometry';
import type { FaceAnalysis, FaceAnalysisReply, MeshFace, Pt3 } from './types';

export interface AnalyseOptions {
  signal?: AbortSignal | null;
  maxSide?: number;
  hair?: boolean; teeth?: boolean; profileMasks?: boolean; semanticMasks?: boolean;
}

type Source = CanvasImageSource & { naturalWidth?: number; naturalHeight?: number; videoWidth?: number; videoHeight?: number; width?: number | SVGAnimatedLength; height?: number | SVGAnimatedLength };

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Natural size of a drawable picture, else its plain size. */
export function sourceSize(s: Source): [number, number] {
  const w = num(s.naturalWidth) || num(s.videoWidth) || num(s.width);
  const h = num(s.naturalHeight) || num(s.videoHeight) || num(s.height);
  return [w, h];
}

/** Size sent to the worker: never enlarged, a maxSide below 256 counts as 256, each side ≥ 1 px. */
export function analysedSize(w: number, h: number, maxSide = 1600): [number, number] {
  const r = Math.min(1, Math.max(256, maxSide) / Math.max(w, h));
  return [Math.max(1, Math.round(w * r)), Math.max(1, Math.round(h * r))];
}

/** A MeshFace (without hair, teeth and regions) from one landmark list and its transform. */
export function describe(points: readonly Pt3[], matrix: readonly number[] | null | undefined, width: number, height: number): MeshFace {
  if (!Array.isArray(points) || points.length < 468) throw new Error(tt('Модель вернула некорректную сетку'));
  const landmarks: Pt3[] = points.map((p) => {
    const x = p?.x, y = p?.y, z = p?.z;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) throw new Error(tt('Модель вернула некорректную сетку'));
    return { x, y, z };
  });
  let left = Infinity, top = Infinity, right = -Infinity, bottom = -Infinity;
  for (let i = 0; i < 468; i++) {
    const p = landmarks[i];
    if (p.x < left) left = p.x; if (p.x > right) right = p.x;
    if (p.y < top) top = p.y; if (p.y > bottom) bottom = p.y;
  }
  return {
    landmarks,
    pose: pose(matrix, landmarks, width, height),
    bounds: { left, top, right, bottom },
    clipped: left < 0 || top < 0 || right > 1 || bottom > 1,
    landmarkCount: landmarks.length,
    landmarkSpace: 'normalized-screen-relative-depth',
  };
}

export const meshEnv = {
  make: (): LinkWorker => new Worker(new URL('face-mesh-worker.js', document.baseURI)) as unknown as LinkWorker,
  /** A canvas of w × h for scaling the picture. */
  canvas: (w: number, h: number): HTMLCanvasElement | OffscreenCanvas => {
    if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    return c;
  },
};

const link = new WorkerLink(() => meshEnv.make(), () => ({
  timeout: tt('Время анализа истекло. Повторите попытку.'),
  failed: tt('Не удалось запустить модель распознавания'),
}));

/** The client half of the worker link (tests reach its state through it). */
export const meshLink = link;

interface RegionsModule { describe(face: MeshFace): Record<string, unknown> }
const regionsModule = (): RegionsModule | null => {
  const r = (globalThis as { QelvoFaceRegions?: RegionsModule }).QelvoFaceRegions;
  return r && typeof r.describe === 'function' ? r : null;
};

/** Finds the faces of a picture on the device. */
export async function analyse(source: Source, o: AnalyseOptions = {}): Promise<FaceAnalysis> {
  const [W, H] = sourceSize(source);
  if (!(W > 0 && H > 0)) throw new Error(tt('Пустое изображение'));
  const t0 = performance.now();
  const withHair = o.hair ?? true, withTeeth = o.teeth ?? true, withProfileMasks = o.profileMasks ?? true, withSemanticMasks = o.semanticMasks ?? false;
  const [aw, ah] = analysedSize(W, H, o.maxSide ?? 1600);
  const c = meshEnv.canvas(aw, ah);
  const g = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) throw new Error(tt('Пустое изображение'));
  g.drawImage(source, 0, 0, aw, ah);
  const image = await createImageBitmap(c);
  if (o.signal?.aborted) image.close();
  const r = await link.call<FaceAnalysisReply>({ image, withHair, withTeeth, withProfileMasks, withSemanticMasks }, [image], o.signal);
  const detections = r.detections ?? [];
  const regions = regionsModule();
  const faces = (r.faces ?? []).map((pts, i) => {
    const f = describe(pts, r.matrices?.[i], W, H);
    f.hair = r.hair?.[i] ?? null;
    f.teeth = detections.find((d) => d.meshFaceIndex === i)?.teeth ?? null;
    if (regions) f.regions = regions.describe(f);
    return f;
  });
  const requested = withTeeth || withProfileMasks || withSemanticMasks;
  return {
    version: 3,
    detections,
    analysisStatus: { requested, teethRequested: withTeeth, profileMasksRequested: withProfileMasks, errors: r.analysisErrors ?? [] },
    coordinateSpaces: { landmarks: 'normalized-screen-relative-depth', pose: 'canonical-to-virtual-camera' },
    width: W, height: H,
    analysedWidth: aw, analysedHeight: ah,
    faces,
    hairStatus: { requested: withHair, available: faces.filter((f) => f.hair).length, errors: r.hairErrors ?? [] },
    milliseconds: performance.now() - t0,
  };
}

/** Stops the worker and fails every outstanding analysis. */
export function dispose(reason?: unknown): void {
  link.dispose(reason ?? new Error(tt('Анализ остановлен')));
}

export const QelvoFaceMesh = {
  analyse, describe, pose, surface, isVisible, draw, anchor, barycentric, dispose, triangles, edges, version: 1 as const,
};
export type FaceMeshModule = typeof QelvoFaceMesh;

declare global { var QelvoFaceMesh: FaceMeshModule | undefined }

declare module '../../core/doc/hooks' {
  interface Entries {
    /** on-device face analysis of a picture (QelvoFaceMesh.analyse) */
    faceAnalyse(source: CanvasImageSource, options?: AnalyseOptions): Promise<FaceAnalysis>;
    /** stops the face analysis worker, failing what is outstanding */
    faceDispose(reason?: unknown): void;
  }
}

/** Publishes the module page-wide and as entry points. */
export function install(): void {
  globalThis.QelvoFaceMesh = QelvoFaceMesh;
  provide('faceAnalyse', analyse);
  provide('faceDispose', dispose);
}
