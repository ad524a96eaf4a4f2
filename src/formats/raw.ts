// Camera RAW development through LibRaw (the libraw-wasm build). Each file gets a fresh module
// instance in a worker of its own, so the decoder's heap never outlives one file and the page
// stays responsive; the compiled code is loaded once and a failed load is forgotten. LibRaw never
// runs on the page's thread: where workers are missing a RAW is refused. The worker has its own
// policy (no meta policy reaches it): the build's bindings make functions from text as they start.
import type { LibRawModule, LibRawObject } from 'libraw-wasm/dist/libraw.js';
import wasmUrl from 'libraw-wasm/dist/libraw.wasm?url';
import type { ImageMetadata, LinearSource } from '../core/doc/types';
import { caps } from './decoded';
import { runJob, type JobWorker } from './job';
import { DEV_MS, fits } from './limits';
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
/**
 * Time limits from the start of a file: the development (`DEV_MS`), and LibRaw's preview and
 * thumbnail extraction, which can loop for ever on a damaged file.
 */
export const RAW_PREVIEW_MS = 20_000;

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

// ---- the page side ----

async function compileUrl(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    const r = await fetch(url);
    if (!r.ok) throw new Error('libraw');
    return WebAssembly.compile(await r.arrayBuffer());
  }
}

/** Where the compiled code comes from, the worker that runs it and the limits (tests set all three). */
export const rawEnv = {
  wasm: (): Promise<WebAssembly.Module> => compileUrl(wasmUrl),
  make: (): JobWorker | null => (typeof Worker === 'undefined' ? null : new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' })),
  devMs: DEV_MS,
  previewMs: RAW_PREVIEW_MS,
};

let QRP: Promise<WebAssembly.Module> | null = null;

/** The compiled RAW decoder, loaded on first use; a failed load is forgotten. */
export function libRaw(): Promise<WebAssembly.Module> {
  if (QRP) return QRP;
  const p = rawEnv.wasm().catch((e: unknown) => {
    if (QRP === p) QRP = null;
    console.warn('libraw', e);
    throw new Error('libraw');
  });
  QRP = p;
  return p;
}

/** Develops a RAW file (its bytes or the file itself): a linear source, else the embedded preview, else nothing. Never throws. */
export async function decodeRaw(data: Uint8Array | Blob): Promise<RawResult | null> {
  const t0 = performance.now();
  let mod: WebAssembly.Module;
  try {
    mod = await libRaw();
  } catch {
    return null;
  }
  const r = await runJob<RawResult | null>({
    make: rawEnv.make,
    t0,
    ms: rawEnv.devMs,
    phases: { preview: rawEnv.previewMs },
    // the worker makes its module instance while the file is read; the bytes then go across
    // without a copy (the caller's own bytes as a copy of their own)
    start: async (post) => {
      post({ cap: caps.LCAP, wasm: mod });
      const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
      post({ bytes }, [bytes.buffer]);
    },
  });
  if (!r.ok && r.why === 'missing') console.warn('RAW refused: no workers');
  return r.ok ? r.out ?? null : null;
}
