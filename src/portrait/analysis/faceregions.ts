// QelvoFaceRegions: the published face-region module. Mask builders need no page; the members
// that return or draw pictures need 2D drawing surfaces.
import { sourceSize } from './mesh';
import {
  definitions, describe, groups, hexRgb, overlayPixels, parsingMask, protection, rasterize, sampleHair,
  type FaceRegionMask, type MaskOptions,
} from './regions';
import { meshTeeth, parsedTeeth, teethForDetection, type TeethOptions } from './teeth';
import type { DetectedFace, MeshFace } from './types';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Pic = HTMLCanvasElement | OffscreenCanvas;

/**
 * Asking with typeof keeps this from throwing in a worker, where `document` is not declared.
 */
function canvas(w: number, h: number): Pic {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

/** A transparent picture with the mask's box written in a colour at alpha × opacity. */
export function canvasMask(m: FaceRegionMask, width: number, height: number, colour: [number, number, number] = [255, 255, 255], opacity = 1): Pic {
  // The canvas has the size of the whole picture, but only the mask's box is written, so the
  // result can be drawn at 0, 0. The box must be at least 1 × 1, since createImageData throws on a
  // zero size.
  const c = canvas(width, height);
  const g = c.getContext('2d') as Ctx2D;
  const img = g.createImageData(m.w, m.h);
  for (let k = 0; k < m.alpha.length; k++) {
    img.data[k * 4] = colour[0]; img.data[k * 4 + 1] = colour[1]; img.data[k * 4 + 2] = colour[2];
    // For example, full alpha at opacity 0.42 gives 255 × 0.42 = 107.1, stored as 107.
    img.data[k * 4 + 3] = Math.round(m.alpha[k] * opacity);
  }
  g.putImageData(img, m.x, m.y);
  return c;
}

/**
 * Teeth have their own builder; every other name goes to the parsing mask.
 */
function rasterizeDetection(d: DetectedFace, name: string, gw: number, gh: number, o: MaskOptions = {}): FaceRegionMask {
  return name === 'teeth' ? parsedTeeth(d, gw, gh, o) : parsingMask(d, name, gw, gh, o);
}

function teeth(face: MeshFace, picture: CanvasImageSource | { width: number; height: number }, o: TeethOptions = {}): FaceRegionMask {
  const [W, H] = sourceSize(picture as CanvasImageSource);
  // meshTeeth receives a reader instead of pixels: it passes a box and gets that part of the
  // picture back as RGBA, unscaled.
  return meshTeeth(face, W, H, o, (mo) => {
    const c = canvas(mo.w, mo.h);
    const g = c.getContext('2d', { willReadFrequently: true }) as Ctx2D;
    g.drawImage(picture as CanvasImageSource, mo.x, mo.y, mo.w, mo.h, 0, 0, mo.w, mo.h);
    return g.getImageData(0, 0, mo.w, mo.h).data;
  });
}

export interface DrawRegionOptions { opacity?: number; excludeHair?: boolean; teethMask?: FaceRegionMask | null }

function draw(g: Ctx2D, face: MeshFace, name: string, width: number, height: number, o: DrawRegionOptions = {}): void {
  const opacity = o.opacity ?? 0.42;
  let m: FaceRegionMask | null;
  // Teeth are not rasterized here: without a mask from the caller nothing is drawn.
  if (name === 'teeth') m = o.teethMask ?? null;
  else m = rasterize(face, name, width, height, { excludeHair: o.excludeHair ?? true });
  if (!m) return;
  const def = definitions.find((d) => d.name === name);
  // Drawing through a second canvas blends the colour over what `g` already shows; putImageData on
  // `g` itself would replace those pixels, transparent ones included.
  g.drawImage(canvasMask(m, width, height, hexRgb(def ? def.colour : '#89BEFF'), opacity) as CanvasImageSource, 0, 0);
}

function drawAll(g: Ctx2D, face: MeshFace, width: number, height: number, o: { opacity?: number; excludeHair?: boolean } = {}): void {
  const p = overlayPixels(face, width, height, o.opacity ?? 0.38, o.excludeHair ?? true);
  const c = canvas(width, height);
  const cg = c.getContext('2d') as Ctx2D;
  const img = cg.createImageData(p.w, p.h);
  // `set` throws if the overlay holds more than p.w × p.h × 4 bytes, so box and pixels must agree.
  img.data.set(p.rgba);
  cg.putImageData(img, p.x, p.y);
  g.drawImage(c as CanvasImageSource, 0, 0);
}

export const QelvoFaceRegions = {
  definitions,
  groups,
  describe,
  rasterize,
  // Colour and opacity keep their defaults, so the picture is white with the mask's own alpha.
  mask: (face: MeshFace, name: string, width: number, height: number, o?: MaskOptions) => canvasMask(rasterize(face, name, width, height, o), width, height),
  teeth,
  teethForDetection,
  rasterizeDetection,
  detectionMask: (d: DetectedFace, name: string, width: number, height: number, o?: MaskOptions) => canvasMask(rasterizeDetection(d, name, width, height, o), width, height),
  draw,
  sampleHair,
  protection,
  canvasMask,
  drawAll,
  version: 1 as const,
};
export type FaceRegionsModule = typeof QelvoFaceRegions;

/**
 * It has to be `var`: a `let` or `const` would not type the property on globalThis.
 */
declare global { var QelvoFaceRegions: FaceRegionsModule | undefined }

/** Publishes the module page-wide. */
export function install(): void {
  // Importing the module does not publish it; page code finds the global only after this call, and
  // calling again sets the same object.
  globalThis.QelvoFaceRegions = QelvoFaceRegions;
}
