// The TIFF worker's part: the utif2 decoder, loaded on first use (a failed load is forgotten),
// decodes the largest image of a file to RGBA bytes. The decoder only sees files that passed the
// bounded walk of tiffcheck.ts.
import { guard, isTooBig } from './limits';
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

export const tiffEnv = {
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

export type TiffOut = TiffPixels | { big: [number, number] } | null;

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
