// The landmark and person-segmentation runtimes inside a classic worker. Both packages expect a
// page or a worker; in a worker they load their parts with importScripts and share the global
// `Module`, so each gets a fresh one, and their video-frame input context is set by hand.
import { estimateHair, boxGuide, meshGuide, type HairCrop } from './hair';
import type { ConfidenceMask, HairFace, Landmarks } from './job';
import type { Pt3 } from './types';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;
const G = globalThis as Any;

// The segmentation package hands importScripts its model file too; only scripts pass.
let guarded = false;
function guardImports(): void {
  if (guarded || typeof G.importScripts !== 'function') return;
  guarded = true;
  const orig = G.importScripts.bind(G);
  G.importScripts = (...urls: string[]) => orig(...urls.filter((u) => /\.js(\?.*)?$/.test(String(u))));
}

/**
 * The worker path of these packages makes its own OffscreenCanvas with a GL context but leaves
 * the context used to upload input frames unset (`send` then fails reading 'canvas'). Points it
 * at that canvas's own context. `inner` is the solution's internal object.
 */
export function shimInput(inner: Any, canvasKey: string, ctxKey: string): void {
  const c = inner?.[canvasKey];
  if (!c || typeof OffscreenCanvas === 'undefined' || !(c instanceof OffscreenCanvas)) throw new Error('Unsupported landmark runtime build');
  if (!inner[ctxKey]) inner[ctxKey] = c.getContext('webgl2') ?? c.getContext('webgl');
  if (!inner[ctxKey]) throw new Error('WebGL is unavailable');
}

interface Sol {
  setOptions(o: Record<string, unknown>): void;
  onResults(f: (r: Any) => void): void;
  initialize(): Promise<void>;
  send(i: { image: unknown }): Promise<void>;
  reset(): void;
  close(): Promise<void>;
}

/** Initialises a solution and sets its input context; a half-made one is closed. */
async function start(sol: Sol, shim: () => void): Promise<void> {
  try {
    await sol.initialize();
    shim();
  } catch (e) {
    sol.close().catch(() => {});
    throw e;
  }
}

// One picture at a time: the answer is what onResults gave during send (none: nothing found).
function runner(sol: Sol): (image: unknown) => Promise<Any> {
  let got: Any = null;
  sol.onResults((r) => { got = r; });
  return async (image) => {
    got = null;
    await sol.send({ image });
    const r = got;
    got = null;
    return r;
  };
}

/** The face landmarker: 468 points and a pose transform per face, up to 4 faces. */
export async function loadLandmarker(dir: string): Promise<{ detect(image: ImageBitmap): Promise<Landmarks> }> {
  guardImports();
  const locateFile = (f: string) => dir + String(f).split('/').pop();
  // the packed-assets loader takes this as its Module and finds its data file through it
  G.createMediapipeSolutionsPackedAssets = { locateFile };
  G.Module = G.createMediapipeSolutionsPackedAssets;
  if (typeof G.FaceMesh !== 'function') G.importScripts(dir + 'face_mesh.js');
  if (typeof G.FaceMesh !== 'function') throw new Error('FaceMesh missing');
  const fm: Sol & { g: Any } = new G.FaceMesh({ locateFile });
  fm.setOptions({
    maxNumFaces: 4, refineLandmarks: false, enableFaceGeometry: true,
    minDetectionConfidence: 0.5, minTrackingConfidence: 0.5, useCpuInference: true, selfieMode: false,
  });
  await start(fm, () => shimInput(fm.g, 'l', 'D'));
  const run = runner(fm);
  return {
    async detect(image) {
      fm.reset();
      const r = await run(image);
      r?.image?.close?.();
      const faces: Pt3[][] = (r?.multiFaceLandmarks ?? []).map((l: Any[]) => l.map((p) => ({ x: p.x, y: p.y, z: p.z })));
      const matrices: number[][] = faces.map((_, i) => {
        const m = r?.multiFaceGeometry?.[i]?.getPoseTransformMatrix?.();
        return m ? Array.from(m.getPackedDataList() as ArrayLike<number>) : [];
      });
      return { faces, matrices };
    },
  };
}

/** Hair around a face: the person matte of the crop, turned into hair by `estimateHair`. */
export async function loadHair(dir: string): Promise<{ segment(image: ImageBitmap, crop: HairCrop, face: HairFace): Promise<ConfidenceMask[]> }> {
  guardImports();
  const locateFile = (f: string) => dir + String(f).split('/').pop();
  G.Module = { locateFile };
  if (typeof G.SelfieSegmentation !== 'function') G.importScripts(dir + 'selfie_segmentation.js');
  if (typeof G.SelfieSegmentation !== 'function') throw new Error('SelfieSegmentation missing');
  const ss: Sol & { h: Any } = new G.SelfieSegmentation({ locateFile });
  ss.setOptions({ modelSelection: 0, useCpuInference: true, selfieMode: false });
  await start(ss, () => shimInput(ss.h, 'm', 'K'));
  const run = runner(ss);
  return {
    async segment(image, crop, face) {
      const { width: w, height: h } = crop;
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(image, crop.x, crop.y, w, h, 0, 0, w, h);
      const rgba = g.getImageData(0, 0, w, h).data;
      const r = await run(c);
      const mask = r?.segmentationMask as ImageBitmap | undefined;
      if (!mask) throw new Error('Segmentation gave no mask');
      const mc = new OffscreenCanvas(w, h);
      const mg = mc.getContext('2d', { willReadFrequently: true })!;
      mg.drawImage(mask, 0, 0, w, h);
      mask.close?.();
      r.image?.close?.();
      const md = mg.getImageData(0, 0, w, h).data;
      const matte = new Float32Array(w * h);
      for (let k = 0; k < matte.length; k++) matte[k] = Math.max(md[k * 4], md[k * 4 + 3] < 255 ? md[k * 4 + 3] : 0) / 255;
      const guide = 'landmarks' in face ? meshGuide(face.landmarks, crop, image.width, image.height) : boxGuide(face.box, crop, image.width, image.height);
      const hair = estimateHair(rgba, matte, w, h, guide);
      const rest = new Float32Array(hair.length);
      for (let k = 0; k < hair.length; k++) rest[k] = 1 - hair[k];
      // mask 1 is hair; mask 2, the person matte, feeds the parsing stand-in
      return [{ width: w, height: h, data: rest }, { width: w, height: h, data: hair }, { width: w, height: h, data: matte }];
    },
  };
}
