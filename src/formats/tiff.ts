// TIFF files through the utif2 decoder, loaded on first use (a failed load is forgotten):
// the largest image of the file becomes a canvas capped at LCAP that keeps its native size.
// The decoder only sees files that passed the bounded walk of tiffcheck.ts, and only in a worker
// that is ended when the file is over its time limit.
import { caps, capCanvas, rgbaCanvas, type NCanvas } from './decoded';
import { runJob, type JobWorker } from './job';
import { guard, isTooBig, TooBig, Unreadable } from './limits';
import { lzwDecode } from './lzw';
import { tiffImageOk, tiffWalkOk } from './tiffcheck';

/** The three operations used of the decoder: list the images, decode one, convert it to RGBA. */
export interface TiffDecoder {
  decode(buf: ArrayBuffer, prm?: { parseMN?: boolean; debug?: boolean }): TiffImage[];
  decodeImage(buf: ArrayBuffer, ifd: TiffImage): void;
  toRGBA8(ifd: TiffImage): Uint8Array;
}
export type TiffImage = { width?: number; height?: number; [tag: string]: unknown };

type LzwFn = (data: Uint8Array, off: number, len: number, tgt: Uint8Array, toff: number) => number;

/** A TIFF file's decoding must be done this long after it starts (100 MP of LZW on a phone takes seconds). */
export const TIFF_MS = 60_000;

export const tiffEnv = {
  make: (): JobWorker | null => (typeof Worker === 'undefined' ? null : new Worker(new URL('./tiff.worker.ts', import.meta.url), { type: 'module' })),
  ms: TIFF_MS,
  load: async (): Promise<TiffDecoder> => {
    const m = (await import('utif2')) as unknown as { default?: TiffDecoder } & TiffDecoder;
    const U = m.default ?? m;
    // the decoder's own LZW loops for ever on a damaged table
    const d = U.decode as unknown as { _decodeLZW?: LzwFn };
    if (typeof d._decodeLZW === 'function') d._decodeLZW = lzwDecode;
    return U;
  },
};

let TL: Promise<TiffDecoder> | null = null;

/** The TIFF decoder, shared for the page's life. */
export function tiffLib(): Promise<TiffDecoder> {
  if (TL) return TL;
  const p = tiffEnv.load().catch((e: unknown) => {
    if (TL === p) TL = null;
    console.warn('tiff', e);
    throw new Error('tiff');
  });
  TL = p;
  return p;
}

const first = (v: unknown): number => {
  const x = Array.isArray(v) ? v[0] : v;
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
};

export interface TiffPixels { rgba: Uint8Array; w: number; h: number }

/**
 * Decodes the largest image of a TIFF file (the first on a tie) to RGBA bytes. Nothing when the
 * file can't be listed or decoded, or would make the decoder loop or allocate beyond what its
 * bytes can hold; `TooBig` when the chosen image claims a size over the limits.
 */
export function tiffPixels(U: TiffDecoder, bytes: Uint8Array): TiffPixels | null {
  if (!tiffWalkOk(bytes)) return null;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const buf = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  let ifds: TiffImage[];
  try {
    ifds = U.decode(buf, { parseMN: false, debug: false });
  } catch (e) {
    console.warn('TIFF listing failed', e);
    return null;
  }
  let best: TiffImage | null = null;
  let bw = 0, bh = 0;
  for (const f of ifds ?? []) {
    const w = first(f.t256), h = first(f.t257);
    if (w * h > bw * bh) { best = f; bw = w; bh = h; }
  }
  if (!best || !guard(bw, bh, 'px') || !tiffImageOk(bytes, best, bw, bh)) return null;
  try {
    U.decodeImage(buf, best);
    const w = best.width ?? bw, h = best.height ?? bh;
    if (w !== bw || h !== bh) return null;
    const rgba = U.toRGBA8(best);
    const n = w * h * 4;
    if (!rgba || rgba.length < n) return null;
    return { rgba: rgba.length === n ? rgba : rgba.subarray(0, n), w, h };
  } catch (e) {
    console.warn('TIFF decoding failed', e);
    return null;
  }
}

type TiffOut = TiffPixels | { big: [number, number] } | null;

/** The worker's message handler: one file's bytes to its pixels (transferred), or why there are none. */
export function tiffServe(post: (m: unknown, tr?: Transferable[]) => void): (e: MessageEvent<{ bytes: Uint8Array }>) => Promise<void> {
  return async (e) => {
    try {
      let out: TiffOut;
      try {
        out = tiffPixels(await tiffLib(), e.data.bytes);
      } catch (err) {
        if (!isTooBig(err)) throw err;
        out = { big: [err.w, err.h] };
      }
      post({ done: 1, out }, out && 'rgba' in out ? [out.rgba.buffer as ArrayBuffer] : []);
    } catch (err) {
      post({ done: 1, err: String(err) });
    }
  };
}

/**
 * A TIFF file as a canvas of long side at most `cap`, carrying `_nw`, `_nh`. Nothing when
 * unreadable; `TooBig` for a picture over the limits; `Unreadable` when the decoder was still at
 * work at the time limit.
 */
export async function decodeTIFF(bytes: Uint8Array, cap = caps.LCAP): Promise<NCanvas | null> {
  try {
    const r = await runJob<TiffOut>({
      make: tiffEnv.make,
      ms: tiffEnv.ms,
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
