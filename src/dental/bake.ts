// Page side of the analysis and the colour bake: the 512-px copy of a photo, and the gains baked
// into the working canvas and the largest faithful decode of its file, band by band.
import type { Layer } from '../core/doc/types';
import { loadImgFile } from '../formats/platform';
import { pageTurn } from '../core/pipeline/turn';
import { BLB, toBlob } from '../projects/store';
import { analysePlanes, analysisHeight, AW, planesOf, type LabPlanes, type MouthAnalysis } from './analysis';
import { bakeBand, colourParts, gainsFor, tissueClasses, tissueW, type GainMap } from './colour';
import type { MouthCrop } from './framing';

type Pic = CanvasImageSource & { width: number; height: number };

/** Draws the picture into a 512 × h surface (never 0 px) and converts it. */
export function prep(src: Pic): LabPlanes {
  const sw = Math.max(1, src.width), h = analysisHeight(sw, Math.max(1, src.height));
  const c = document.createElement('canvas');
  c.width = AW; c.height = h;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, AW, h);
  return planesOf(g.getImageData(0, 0, AW, h).data, AW, h, AW / sw);
}

export const analyse = (src: Pic): MouthAnalysis => analysePlanes(prep(src));

/** The gains baked 256 rows at a time into a copy of the picture, or into the canvas itself. */
async function bakeInto(src: Pic, P: LabPlanes, maps: GainMap[], inPlace = false): Promise<HTMLCanvasElement> {
  let c: HTMLCanvasElement;
  if (inPlace && src instanceof HTMLCanvasElement) c = src;
  else {
    c = document.createElement('canvas');
    c.width = src.width; c.height = src.height;
    c.getContext('2d', { willReadFrequently: true })!.drawImage(src, 0, 0);
  }
  const g = c.getContext('2d', { willReadFrequently: true })!;
  for (let y = 0; y < c.height; y += 256) {
    const bh = Math.min(256, c.height - y), im = g.getImageData(0, y, c.width, bh);
    bakeBand(im.data, c.width, c.height, y, y + bh, P.w, P.h, maps, y);
    g.putImageData(im, 0, y);
    // a turn of the page between bands, without the nested timers' 4 ms floor
    await pageTurn();
  }
  return c;
}

/** A picture drawn at a smaller size with high-quality smoothing. */
function shrink(src: HTMLCanvasElement, w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const g = c.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(src, 0, 0, w, h);
  return c;
}

/** New working canvas of the layer with the gains baked in. */
export const bakeColour = (l: Layer, an: MouthAnalysis, maps: GainMap[]): Promise<HTMLCanvasElement> =>
  bakeInto(l.c as HTMLCanvasElement, an.P, maps);

/** The largest faithful decode of the layer's file, or null when there is none bigger than its canvas. */
async function fullSource(l: Layer): Promise<Pic | null> {
  const c = l.c as HTMLCanvasElement;
  if (!(l.src instanceof Blob) || Math.max(l.nw ?? 0, l.nh ?? 0) <= Math.max(c.width, c.height)) return null;
  const cap = Math.min(4096, Math.max(l.nw ?? 0, l.nh ?? 0));
  const d = await loadImgFile(l.src, cap).catch(() => null);
  if (d && d.width > c.width && Math.abs(d.width / d.height - c.width / c.height) < 0.01) return d as unknown as Pic;
  return null;
}

/**
 * Starts decoding the files of a pair at full size (those not baked yet), so that the decodes run
 * while the pair is analysed.
 */
export const fullSources = (ls: Layer[], baked: [boolean, boolean]): Promise<Pic | null>[] =>
  ls.map((l, i) => (baked[i] ? Promise.resolve(null) : fullSource(l).catch(() => null)));

/**
 * Matches the soft-tissue colours of a pair in place: each photo that is not baked gets its gains
 * baked into a new layer object (history keeps the old one). Returns the new layers. The JPEG of
 * one photo is encoded while the next one is baked.
 */
export async function matchPair(ls: Layer[], an: MouthAnalysis[], crops: MouthCrop[], baked: [boolean, boolean], full = fullSources(ls, baked)): Promise<Layer[]> {
  const tw = an.map((a) => tissueW(a.P, a.T)), cls = an.map((a, i) => tissueClasses(a.P, a.T, tw[i]));
  const parts = colourParts(an, crops, cls, tw), out = ls.slice(), jobs: Promise<void>[] = [];
  for (let i = 0; i < 2; i++) {
    const maps = gainsFor(i, parts, baked, cls[i], tw[i]);
    if (!maps) continue;
    const l = ls[i], big = await full[i];
    let c: HTMLCanvasElement, file: HTMLCanvasElement;
    if (big) {
      // the full-size decode is ours alone: bake it where it lies; the working canvas is that
      // picture brought to its size as the loader makes one, so stage and source agree
      file = await bakeInto(big, an[i].P, maps, true);
      c = shrink(file, (l.c as HTMLCanvasElement).width, (l.c as HTMLCanvasElement).height);
    } else file = c = await bakeColour(l, an[i], maps);
    const next: Layer = { ...l, c };
    for (const k of ['_full', 'pv', 'pc', 'wc', '_pvSource', 'hcache', 'faces', 'seg', 'segOk', 'fmt'] as const) delete (next as Record<string, unknown>)[k];
    out[i] = next;
    jobs.push(toBlob(file, 'image/jpeg', 0.95).then((jpg) => {
      if (jpg) {
        next.src = jpg; next.nw = file.width; next.nh = file.height;
        BLB.set(c, jpg);
      } else {
        // the baked canvas is the source now, so stage, project and export agree
        delete next.src; next.nw = c.width; next.nh = c.height;
      }
    }));
  }
  await Promise.all(jobs);
  return out;
}
