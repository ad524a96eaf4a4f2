// One RAW file on one LibRaw module instance: development to a linear source or the embedded
// preview, a fresh instance from the compiled code, and the RAW worker's message handler.
import type { LibRawModule, LibRawObject } from 'libraw-wasm/dist/libraw.js';
import type { ImageMetadata, LinearSource } from '../core/doc/types';
import { caps } from './decoded';
import { fits } from './limits';
import { tiffPreview } from './tiffcheck';
import { linFrom } from './linear';

/** What `decodeRaw` gives: a developed linear source, or only the embedded JPEG preview. */
export interface RawResult {
  lin?: LinearSource;
  meta: ImageMetadata;
  nw?: number;
  nh?: number;
  jpg?: Uint8Array;
  /** the file claims a picture over the size limits; it was not developed */
  big?: boolean;
}

/** Long side from which files are developed at half size while editing. */
export const HALF_FROM = 2600;
/** Most pixels a RAW file may claim per byte it holds: no camera format packs more than 8 into one. */
export const RAW_PX_PER_BYTE = 8;

// ---- LibRaw's output curve ----

let UNG: Float32Array | null = null;
/**
 * LibRaw's 16-bit output carries its default BT.709 curve (power 0.45, toe slope 4.5) whatever
 * gamma is asked of this build; this table takes each output code back to linear (0..65535).
 */
export function unGamma(): Float32Array {
  if (UNG) return UNG;
  const pw = 0.45, ts = 4.5;
  const bnd = [0, 1];
  let g2 = 0;
  for (let i = 0; i < 48; i++) {
    g2 = (bnd[0] + bnd[1]) / 2;
    bnd[((g2 / ts) ** -pw - 1) / pw - 1 / g2 > -1 ? 1 : 0] = g2;
  }
  const g4 = g2 * (1 / pw - 1);
  const t = new Float32Array(65536);
  for (let o = 0; o < 65536; o++) {
    const r = (o + 0.5) / 65536;
    const v = r < g2 ? r / ts : ((r + g4) / (1 + g4)) ** (1 / pw);
    t[o] = Math.min(65535, v * 65536);
  }
  t[0] = 0;
  return (UNG = t);
}

// ---- one file on one module instance ----

const settings = (half: boolean): Record<string, unknown> => ({
  halfSize: half, outputBps: 16, outputColor: 1, noAutoBright: true, useCameraWb: true,
  userQual: 3, highlight: 0, userFlip: -1,
});

const text = (v: unknown): string => (typeof v === 'string' ? v.replace(/\0.*$/s, '').trim() : '');
const numv = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v * 1000) / 1000 : 0);

function thumb(L: LibRawObject): Uint8Array | null {
  try {
    const t = L.thumbnailData();
    const d = t?.data;
    if (t && t.format === 'jpeg' && d instanceof Uint8Array && d.length > 2 && d[0] === 0xff && d[1] === 0xd8) return d.slice();
  } catch { /* no preview */ }
  return null;
}

const drop = (L: LibRawObject | null): void => {
  try { L?.delete?.(); } catch { /* already gone */ }
};

/**
 * Develops one RAW file on a LibRaw module instance: 16-bit linear RGB at half size for files of
 * `HALF_FROM` px or more while editing (cap at most 2048), else full size; falls back to the
 * embedded JPEG preview.
 */
export function rawJob(M: LibRawModule, bytes: Uint8Array, cap: number, phase: (name: 'preview') => void = () => {}): RawResult | null {
  const mayHalf = cap <= 2048;
  let L: LibRawObject | null = new M.LibRaw();
  try {
    L.open(bytes, settings(mayHalf));
  } catch (e) {
    console.warn('RAW open failed', e);
    drop(L);
    return null;
  }
  let meta: ImageMetadata = {};
  let big = false;
  try {
    const md = L.metadata(false);
    meta = { make: text(md.camera_make), model: text(md.camera_model), iso: numv(md.iso_speed), focal: numv(md.focal_len), aperture: numv(md.aperture) };
    // the reported size is already turned to the camera's orientation
    const W = md.width, H = md.height;
    const claim = Math.max(W * H, (md.raw_width || 0) * (md.raw_height || 0));
    if (W >= 1 && H >= 1 && !fits(W, H, 'raw')) {
      big = true;
    } else if (!(claim <= RAW_PX_PER_BYTE * bytes.length)) {
      // a size its bytes cannot hold: damaged, and developing it would allocate for nothing
      console.warn('RAW size beyond its data', W, H);
    } else {
      const half = mayHalf && Math.max(W, H) >= HALF_FROM;
      if (mayHalf && !half) {
        drop(L);
        L = null;
        L = new M.LibRaw();
        L.open(bytes, settings(false));
      }
      const im = L.imageData();
      const n = im.width * im.height * 3;
      if (im.bits === 16 && im.colors === 3 && im.data instanceof Uint16Array && im.width > 0 && im.height > 0 && im.data.length >= n) {
        const lin = linFrom(im.data, im.width, im.height, 1 / 65535, 'u16', true, { lut: unGamma() });
        return { lin, meta, nw: half ? W : im.width, nh: half ? H : im.height };
      }
    }
  } catch (e) {
    console.warn('RAW development failed', e);
  }
  // a TIFF-structured file's preview is read from its own directories: LibRaw's extraction can
  // loop for ever on a damaged one
  const own = tiffPreview(bytes);
  // LibRaw's own extraction has a shorter time limit of its own: the page is told it begins
  if (own === undefined) phase('preview');
  let jpg = own !== undefined ? own : L ? thumb(L) : null;
  if (!jpg && own === undefined) {
    drop(L);
    L = null;
    try {
      L = new M.LibRaw();
      L.open(bytes, settings(true));
      jpg = thumb(L);
    } catch { /* no preview either */ }
  }
  drop(L);
  if (jpg) return big ? { jpg, meta, big } : { jpg, meta };
  return big ? { meta, big } : null;
}

type Factory = typeof import('libraw-wasm/dist/libraw.js').default;

/** A fresh module instance from the compiled code. */
export function rawInstance(factory: Factory, mod: WebAssembly.Module): Promise<LibRawModule> {
  return new Promise((res, rej) => {
    factory({
      instantiateWasm: (imports, done) => {
        WebAssembly.instantiate(mod, imports).then((inst) => done(inst, mod), rej);
        return {};
      },
      print: () => {},
      printErr: () => {},
    }).then(res, rej);
  });
}

// ---- the worker side ----

type RawMsg = { cap: number; wasm: WebAssembly.Module } | { bytes: Uint8Array };

/**
 * The worker's message handler: the compiled code comes first (the instance is made while the
 * page still reads the file), then the file's bytes; the answer carries the samples transferred.
 */
export function rawServe(factory: Factory, post: (m: unknown, tr?: Transferable[]) => void): (e: MessageEvent<RawMsg>) => Promise<void> {
  let inst: Promise<LibRawModule> | null = null;
  let cap = 2048;
  return async (e) => {
    const m = e.data;
    if ('wasm' in m) {
      cap = caps.LCAP = m.cap;
      inst = rawInstance(factory, m.wasm);
      inst.catch(() => {});
      return;
    }
    try {
      if (!inst) throw new Error('no module');
      const out = rawJob(await inst, m.bytes, cap, (phase) => post({ phase }));
      const tr: Transferable[] = [];
      if (out?.lin) tr.push(out.lin.d.buffer as ArrayBuffer);
      if (out?.jpg) tr.push(out.jpg.buffer as ArrayBuffer);
      post({ done: 1, out }, tr);
    } catch (err) {
      post({ done: 1, err: String(err) });
    }
  };
}
