// Decoding by the native side: the bridge method `decode` writes the decoded picture as files
// on the app-local asset origin and answers with their paths; the page fetches and reads them.
import { ASSET_ORIGIN, nat, natHas } from '../host/bridge';
import { ep } from '../core/doc/hooks';
import type { DecodedImage } from './decoded';
import { guard } from './limits';
import { h2fTable, linFrom } from './linear';
import { canvasFrom } from './platform';

/** The JSON reply of the bridge method `decode`. */
export interface NativeDecodeReply {
  w: number;
  h: number;
  /** w × h pixels of four little-endian half floats R, G, B, A; 1.0 = SDR white */
  f16?: string;
  /** an 8-bit picture: PNG when the path ends ".png", else JPEG */
  sdr?: string;
  /** gain-map picture (PNG) with its per-channel log2 range and gamma */
  gm?: string;
  gmin?: number[];
  gmax?: number[];
  gamma?: number[];
}

/** Gain-map metadata handed to the canonical gain-map reader. */
export interface GainMapMeta { min: number[]; max: number[]; gamma: number[] }

const str = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);
const nums = (v: unknown): number[] | undefined =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? v : undefined;

/** Reads a reply; nothing unless it is a JSON object with a size and a picture path. */
export function parseReply(text: unknown): NativeDecodeReply | null {
  if (typeof text !== 'string' || !text) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const r = o as Record<string, unknown>;
  const w = r.w, h = r.h;
  if (typeof w !== 'number' || typeof h !== 'number' || !Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1) return null;
  const out: NativeDecodeReply = { w, h, f16: str(r.f16), sdr: str(r.sdr), gm: str(r.gm), gmin: nums(r.gmin), gmax: nums(r.gmax), gamma: nums(r.gamma) };
  return out.f16 || out.sdr ? out : null;
}

/** Address of a reply path on the asset origin; nothing for a path that would leave it. */
export function assetPath(p: string): string | null {
  if (/[\\\0]|:\/\/|^\/\//.test(p) || p.split(/[/?#]/).includes('..')) return null;
  try {
    const u = new URL(`${ASSET_ORIGIN}/${p.replace(/^\/+/, '')}`);
    return u.origin === new URL(ASSET_ORIGIN).origin ? u.href : null;
  } catch {
    return null;
  }
}

/** The fetch of reply files; tests replace it. */
export const nativeEnv = {
  fetch: (url: string): Promise<Response> => fetch(url),
};

async function bytesAt(path: string): Promise<ArrayBuffer | null> {
  const url = assetPath(path);
  if (!url) return null;
  try {
    const r = await nativeEnv.fetch(url);
    return r.ok ? await r.arrayBuffer() : null;
  } catch {
    return null;
  }
}

const LE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Half-float RGBA pixels as 16-bit codes in host order. */
function halfCodes(buf: ArrayBuffer, n: number): Uint16Array {
  if (LE) return new Uint16Array(buf, 0, n);
  const dv = new DataView(buf);
  const o = new Uint16Array(n);
  for (let i = 0; i < n; i++) o[i] = dv.getUint16(i * 2, true);
  return o;
}

/**
 * Asks the native side to decode a file: a linear HDR source (`f16`) or an 8-bit picture (`sdr`),
 * with its gain map when one comes and can be read. Nothing when there is no bridge or no
 * usable answer; `TooBig` when the answer claims a picture over the size limits.
 */
export async function nativeDec(file: Blob, index: number): Promise<DecodedImage | null> {
  if (!natHas('decode')) return null;
  const name = (file as File).name ?? '';
  const r = parseReply(nat('decode', Math.trunc(index) || 0, name));
  if (!r) return null;
  let out: DecodedImage;
  if (r.f16) {
    guard(r.w, r.h, 'lin');
    const buf = await bytesAt(r.f16);
    const n = r.w * r.h * 4;
    if (!buf || buf.byteLength < n * 2) return null;
    out = { lin: linFrom(halfCodes(buf, n), r.w, r.h, 1, 'f32', false, { stride: 4, lut: h2fTable() }), fmt: 'HDR' };
  } else {
    guard(r.w, r.h, 'px');
    const buf = await bytesAt(r.sdr as string);
    if (!buf) return null;
    const type = /\.png$/i.test(r.sdr as string) ? 'image/png' : 'image/jpeg';
    const c = await canvasFrom(new Blob([buf], { type }), type);
    if (!c) return null;
    out = { c };
  }
  if (r.gm && r.gmin && r.gmax) {
    try {
      const g = await bytesAt(r.gm);
      const map = g && (await ep.gmCanon(new Blob([g], { type: 'image/png' }), { min: r.gmin, max: r.gmax, gamma: r.gamma ?? [1, 1, 1] }));
      if (map && typeof map === 'object') {
        out.gm = map;
        out.fmt = 'HDR';
      }
    } catch (e) {
      console.warn('native gain map unreadable', e);
      delete out.gm;
    }
  }
  return out;
}
