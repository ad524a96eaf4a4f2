// TIFF files through the utif2 decoder in a worker per file, ended when the file is over its time
// limit: the largest image of the file becomes a canvas capped at LCAP that keeps its native size.
import { caps, capCanvas, rgbaCanvas, type NCanvas } from './decoded';
import { runJob, type JobWorker } from './job';
import { isTooBig, TooBig, Unreadable } from './limits';
import type { TiffOut } from './tiffjob';

export { tiffEnv, tiffLib, tiffPixels, type TiffDecoder, type TiffImage, type TiffPixels } from './tiffjob';

/** A TIFF file's decoding must be done this long after it starts (100 MP of LZW on a phone takes seconds). */
export const TIFF_MS = 60_000;

/** The worker of one file and its time limit (tests put a stand-in here). */
export const tiffWorker = {
  make: (): JobWorker | null => (typeof Worker === 'undefined' ? null : new Worker(new URL('./tiff.worker.ts', import.meta.url), { type: 'module' })),
  ms: TIFF_MS,
};

/**
 * A TIFF file as a canvas of long side at most `cap`, carrying `_nw`, `_nh`. Nothing when
 * unreadable; `TooBig` for a picture over the limits; `Unreadable` when the decoder was still at
 * work at the time limit.
 */
export async function decodeTIFF(bytes: Uint8Array, cap = caps.LCAP): Promise<NCanvas | null> {
  try {
    const r = await runJob<TiffOut>({
      make: tiffWorker.make,
      ms: tiffWorker.ms,
      start: (post) => {
        const copy = bytes.slice();
        post({ bytes: copy }, [copy.buffer]);
      },
    });
    if (!r.ok) {
      if (r.why === 'timeout') throw new Unreadable('tiff time limit');
      return null;
    }
    const px = r.out;
    if (!px) return null;
    if ('big' in px) throw new TooBig(px.big[0], px.big[1]);
    const full = rgbaCanvas(px.rgba, px.w, px.h);
    full._nw = px.w;
    full._nh = px.h;
    if (Math.max(px.w, px.h) <= cap) return full;
    return capCanvas(full, px.w, px.h, cap);
  } catch (e) {
    if (isTooBig(e) || e instanceof Unreadable) throw e;
    console.warn('TIFF failed', e);
    return null;
  }
}
