// The export's HDR writers: the composite and its gain composite as linear light, written as
// Radiance or OpenEXR; "uhdr" goes to the Ultra HDR writer. Also makes the two readers the page's.
import { ep, provide, provided, wrap } from '../core/doc/hooks';
import { parseEXR, writeEXR } from './exr';
import { hasHDR } from '../core/doc/hdrstate';
import { autoGain } from './linear';
import { s2l } from './linear';
import { parseHDR, writeHDR } from './radiance';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the Ultra HDR JPEG writer; gains given as a function are worked out once the primary encode has started */
    uhdrJpeg(c: HTMLCanvasElement, G: Float32Array | (() => Float32Array), cw: number, ch: number, q: number): Promise<Blob>;
  }
}

export { autoGain };

/** Each pixel's channels as linear light lifted by its gain: max(0, (s + 1/64) × 2^g − 1/64). */
export function hdrPixels(rgba: ArrayLike<number>, G: ArrayLike<number>, n: number): Float32Array {
  const L = s2l();
  const F = new Float32Array(n * 3);
  let g = 0, k = 1;
  for (let i = 0; i < n; i++) {
    // neighbouring pixels mostly share their gain
    if (G[i] !== g) { g = G[i]; k = Number.isFinite(g) ? 2 ** g : 1; }
    for (let c = 0; c < 3; c++) {
      const v = (L[rgba[i * 4 + c]] + 1 / 64) * k - 1 / 64;
      F[i * 3 + c] = v > 0 ? v : 0;
    }
  }
  return F;
}

const TYPES = { hdr: 'image/vnd.radiance', exr: 'image/x-exr' } as const;

const pixels = (c: HTMLCanvasElement): Uint8ClampedArray => {
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no canvas');
  return g.getImageData(0, 0, c.width, c.height).data;
};

/** The gain composite of the canvas at `sc`. */
function gains(c: HTMLCanvasElement, sc: number, px: () => Uint8ClampedArray): Float32Array {
  if (provided('gainComp')) return ep.gainComp(sc, c.width, c.height, c);
  // without the HDR model only a document without HDR photos is written faithfully
  if (!hasHDR()) return autoGain(px(), c.width * c.height);
  throw new Error('no gain composite');
}

/** The composite canvas at `sc` as a Radiance or OpenEXR file. */
function linOut(fmt: 'hdr' | 'exr', c: HTMLCanvasElement, sc: number): Blob {
  const w = c.width, h = c.height;
  const px = pixels(c);
  const F = hdrPixels(px, gains(c, sc, () => px), w * h);
  const b = fmt === 'hdr' ? writeHDR(F, w, h) : writeEXR(F, w, h);
  return new Blob([b as BlobPart], { type: TYPES[fmt] });
}

/** Installs the readers and the writers; an Ultra HDR writer already in place keeps "uhdr". */
export function install(): void {
  provide('parseHDR', parseHDR);
  provide('parseEXR', parseEXR);
  if (provided('hdrOut')) {
    wrap('hdrOut', 'hdrfiles', (prev) => async (fmt, c, sc, q) => (fmt === 'uhdr' ? prev(fmt, c, sc, q) : linOut(fmt, c, sc)));
  } else {
    provide('hdrOut', async (fmt, c, sc, q) => {
      if (fmt !== 'uhdr') return linOut(fmt, c, sc);
      if (!provided('uhdrJpeg')) throw new Error('no Ultra HDR writer');
      return ep.uhdrJpeg(c, () => gains(c, sc, () => pixels(c)), c.width, c.height, q);
    });
  }
}
