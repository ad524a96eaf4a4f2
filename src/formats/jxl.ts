// JPEG XL codestreams to planar samples. The decoder renders a codestream and encodes it as PNG
// at the codestream's own depth (16 bits for deeper samples), which gives the exact values; the
// PNG is then read back whole. The decoder's compiled module is loaded once by the page (a failed
// load is forgotten) and sent to the worker that decodes one file (dng17.worker.ts); the worker's
// heap goes with it when the page ends it.
import { Unzlib } from 'fflate';
import { assetUrl } from '../host/bridge';
import { fits, Unreadable } from './limits';

/** The parts of the decoder's bindings that are used. */
export interface JxlImg {
  feedBytes(b: Uint8Array): number;
  tryInit(): boolean;
  readonly width: number | undefined;
  readonly height: number | undefined;
  render(): { encodeToPng(): Uint8Array };
  free(): void;
}
export interface JxlBindings {
  JxlImage: new () => JxlImg;
  initSync(o: { module: WebAssembly.Module }): unknown;
}
export type JxlFactory = () => JxlBindings;

declare global {
  // eslint-disable-next-line no-var
  var QelvoJXLFactory: JxlFactory | undefined;
}

/** Decoded codestream: three planes in channel order, the full-scale value, and the release. */
export interface JxlPlanes {
  w: number;
  h: number;
  planes: [Uint16Array, Uint16Array, Uint16Array];
  max: number;
  release(): void;
}

/**
 * Where the bindings and the compiled module come from (tests read them from the package). The
 * bindings are part of the build, imported where the decoding runs: no script is loaded for them.
 */
export const jxlEnv = {
  factory: async (): Promise<JxlFactory> => {
    if (globalThis.QelvoJXLFactory) return globalThis.QelvoJXLFactory;
    const b = (await import('jxl-oxide-wasm')) as unknown as JxlBindings;
    return () => b;
  },
  wasm: async (): Promise<WebAssembly.Module> => {
    const r = await fetch(assetUrl('jxl/jxl.wasm'));
    if (!r.ok) throw new Error(`jxl module ${r.status}`);
    return WebAssembly.compile(await r.arrayBuffer());
  },
};

let QJ: Promise<{ f: JxlFactory; m: WebAssembly.Module }> | null = null;

/** The loader and compiled module, kept for the page's life once loaded. */
export function jxlLib(): Promise<{ f: JxlFactory; m: WebAssembly.Module }> {
  if (QJ) return QJ;
  const p = Promise.all([jxlEnv.factory(), jxlEnv.wasm()]).then(([f, m]) => ({ f, m }));
  QJ = p;
  p.catch(() => { if (QJ === p) QJ = null; });
  return p;
}

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Milliseconds of one decoding by stage: the decoder's start, its render, the PNG it makes of
 *  the render, and that PNG read back. */
export interface JxlStages { init: number; render: number; png: number; read: number }

/**
 * One codestream to planes. `most` bounds the size the codestream may claim (the tile or strip
 * it fills); progress reaches 0.15 once the header is read and 0.55 once it is rendered; `ms`
 * adds the time of each stage.
 */
export async function jxlDecode(bytes: Uint8Array, progress?: (f: number) => void, most?: [number, number], ms?: JxlStages): Promise<JxlPlanes> {
  let t = performance.now();
  const lap = (k: keyof JxlStages): void => { if (ms) { const n = performance.now(); ms[k] += n - t; t = n; } };
  const { f, m } = await jxlLib();
  const b = f();
  b.initSync({ module: m });
  lap('init');
  let img: JxlImg | null = new b.JxlImage();
  try {
    img.feedBytes(bytes);
    if (!img.tryInit()) throw new Unreadable('jxl header');
    const w = img.width ?? 0, h = img.height ?? 0;
    if (!fits(w, h, 'raw') || (most && (w > most[0] || h > most[1]))) throw new Unreadable('jxl size');
    progress?.(0.15);
    await turn();
    // the render result is consumed by its encoding
    const r = img.render();
    lap('render');
    const png = r.encodeToPng();
    lap('png');
    img.free();
    img = null;
    progress?.(0.55);
    const p = await pngPlanes(png);
    lap('read');
    if (p.w !== w || p.h !== h) throw new Unreadable('jxl size');
    return { ...p, release: () => { p.planes = [new Uint16Array(0), new Uint16Array(0), new Uint16Array(0)]; } };
  } catch (e) {
    // the decoder throws its own texts
    throw e instanceof Unreadable ? e : new Unreadable(`jxl ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    img?.free();
  }
}

/** A PNG's first three channels as planes (a grey PNG's one channel three times); `max` 65535 at
 *  16 bits, else 2^depth − 1. Throws on anything it cannot read. */
export async function pngPlanes(u: Uint8Array): Promise<Omit<JxlPlanes, 'release'>> {
  const v = new DataView(u.buffer, u.byteOffset, u.byteLength);
  if (u.length < 33 || v.getUint32(0) !== 0x89504e47) throw new Unreadable('png');
  let w = 0, h = 0, depth = 0, type = 0;
  const idat: Uint8Array[] = [];
  for (let p = 8; p + 12 <= u.length;) {
    const n = v.getUint32(p);
    const t = String.fromCharCode(u[p + 4], u[p + 5], u[p + 6], u[p + 7]);
    if (p + 12 + n > u.length) throw new Unreadable('png');
    if (t === 'IHDR') {
      w = v.getUint32(p + 8); h = v.getUint32(p + 12); depth = u[p + 16]; type = u[p + 17];
      if (u[p + 20] !== 0) throw new Unreadable('png interlaced');
    } else if (t === 'IDAT') idat.push(u.subarray(p + 8, p + 8 + n));
    else if (t === 'IEND') break;
    p += 12 + n;
  }
  const ch = type === 0 ? 1 : type === 4 ? 2 : type === 2 ? 3 : type === 6 ? 4 : 0;
  if (!ch || (depth !== 8 && depth !== 16) || !fits(w, h, 'raw')) throw new Unreadable('png');
  const bps = depth / 8, bpp = ch * bps, stride = w * bpp;
  // deflate packs at most 1032 bytes into one: a size its data cannot hold is refused before
  // anything of that size is allocated
  const packed = idat.reduce((a, b) => a + b.length, 0);
  if ((stride + 1) * h > 1032 * packed + 64) throw new Unreadable('png size');
  const raw = await unzlib(idat, (stride + 1) * h);
  const planes: [Uint16Array, Uint16Array, Uint16Array] = [new Uint16Array(w * h), new Uint16Array(w * h), new Uint16Array(w * h)];
  const [pa, pb, pc] = planes;
  // the rows are unfiltered where they were inflated, each against the one above it
  const zero = new Uint8Array(stride);
  const cs = ch < 3 ? 0 : bps;
  for (let y = 0; y < h; y++) {
    const o = y * (stride + 1) + 1;
    unfilter(raw[o - 1], raw, o, y ? o - stride - 1 : -1, zero, stride, bpp);
    const r = y * w;
    if (bps === 2) {
      for (let x = 0, j = o; x < w; x++, j += bpp) {
        pa[r + x] = (raw[j] << 8) | raw[j + 1];
        pb[r + x] = (raw[j + cs] << 8) | raw[j + cs + 1];
        pc[r + x] = (raw[j + 2 * cs] << 8) | raw[j + 2 * cs + 1];
      }
    } else {
      for (let x = 0, j = o; x < w; x++, j += bpp) {
        pa[r + x] = raw[j]; pb[r + x] = raw[j + cs]; pc[r + x] = raw[j + 2 * cs];
      }
    }
  }
  return { w, h, planes, max: depth === 16 ? 65535 : 255 };
}

/** zlib data that must inflate to exactly `n` bytes: the platform's decompressor where there is one. */
async function unzlib(parts: Uint8Array[], n: number): Promise<Uint8Array> {
  const out = new Uint8Array(n);
  let o = 0;
  const put = (c: Uint8Array): void => {
    if (o + c.length > n) throw new Unreadable('png size');
    out.set(c, o);
    o += c.length;
  };
  if (typeof DecompressionStream === 'function') {
    const ds = new DecompressionStream('deflate');
    const w = ds.writable.getWriter();
    const fed = (async () => {
      for (const p of parts) await w.write(p as Uint8Array<ArrayBuffer>);
      await w.close();
    })();
    fed.catch(() => {});
    const r = ds.readable.getReader();
    try {
      for (;;) {
        const { done, value } = await r.read();
        if (done) break;
        put(value);
      }
    } catch (e) {
      void r.cancel().catch(() => {});
      throw e instanceof Unreadable ? e : new Unreadable('png data');
    }
    await fed;
  } else {
    const z = new Unzlib(put);
    parts.forEach((p, i) => z.push(p, i === parts.length - 1));
  }
  if (o !== n) throw new Unreadable('png size');
  return out;
}

/** One PNG row of `n` bytes at `o` of `u`, filtered with type f, unfiltered in place against the
 *  row at `up` (already unfiltered; −1 for the first row, whose row above is `zero`). */
function unfilter(f: number, u: Uint8Array, o: number, up: number, zero: Uint8Array, n: number, bpp: number): void {
  const U = up < 0 ? zero : u, q = up < 0 ? 0 : up;
  const e = o + n, d = q - o;
  switch (f) {
    case 0: break;
    case 1:
      for (let i = o + bpp; i < e; i++) u[i] += u[i - bpp];
      break;
    case 2:
      if (up >= 0) for (let i = o; i < e; i++) u[i] += U[i + d];
      break;
    case 3:
      for (let i = o; i < o + bpp; i++) u[i] += U[i + d] >> 1;
      for (let i = o + bpp; i < e; i++) u[i] += (u[i - bpp] + U[i + d]) >> 1;
      break;
    case 4:
      // the left and upper-left neighbours of the first pixel are zero: the prediction is the one above
      for (let i = o; i < o + bpp; i++) u[i] += U[i + d];
      for (let i = o + bpp; i < e; i++) {
        const a = u[i - bpp], b = U[i + d], c = U[i + d - bpp];
        let pa = b - c, pb = a - c, pc = pa + pb;
        if (pa < 0) pa = -pa;
        if (pb < 0) pb = -pb;
        if (pc < 0) pc = -pc;
        u[i] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      break;
    default: throw new Unreadable('png filter');
  }
}
