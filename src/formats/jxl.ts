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

/**
 * One codestream to planes. `most` bounds the size the codestream may claim (the tile or strip
 * it fills); progress reaches 0.15 once the header is read and 0.55 once it is rendered.
 */
export async function jxlDecode(bytes: Uint8Array, progress?: (f: number) => void, most?: [number, number]): Promise<JxlPlanes> {
  const { f, m } = await jxlLib();
  const b = f();
  b.initSync({ module: m });
  let img: JxlImg | null = new b.JxlImage();
  try {
    img.feedBytes(bytes);
    if (!img.tryInit()) throw new Unreadable('jxl header');
    const w = img.width ?? 0, h = img.height ?? 0;
    if (!fits(w, h, 'raw') || (most && (w > most[0] || h > most[1]))) throw new Unreadable('jxl size');
    progress?.(0.15);
    await turn();
    // the render result is consumed by its encoding
    const png = img.render().encodeToPng();
    img.free();
    img = null;
    progress?.(0.55);
    const p = await pngPlanes(png);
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
  let prev = new Uint8Array(stride), cur = new Uint8Array(stride);
  const grey = ch < 3;
  for (let y = 0; y < h; y++) {
    const o = y * (stride + 1);
    unfilter(raw[o], raw.subarray(o + 1, o + 1 + stride), prev, cur, bpp);
    const r = y * w;
    for (let x = 0, i = 0; x < w; x++, i += bpp) {
      for (let c = 0; c < 3; c++) {
        const j = i + (grey ? 0 : c * bps);
        planes[c][r + x] = bps === 2 ? (cur[j] << 8) | cur[j + 1] : cur[j];
      }
    }
    [prev, cur] = [cur, prev];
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

/** One PNG row: filter type f over the raw bytes `s`, with the row above in `up`, into `out`. */
function unfilter(f: number, s: Uint8Array, up: Uint8Array, out: Uint8Array, bpp: number): void {
  const n = s.length;
  switch (f) {
    case 0: out.set(s); break;
    case 1:
      for (let i = 0; i < n; i++) out[i] = s[i] + (i >= bpp ? out[i - bpp] : 0);
      break;
    case 2:
      for (let i = 0; i < n; i++) out[i] = s[i] + up[i];
      break;
    case 3:
      for (let i = 0; i < n; i++) out[i] = s[i] + (((i >= bpp ? out[i - bpp] : 0) + up[i]) >> 1);
      break;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? out[i - bpp] : 0, b = up[i], c = i >= bpp ? up[i - bpp] : 0;
        const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        out[i] = s[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      break;
    default: throw new Unreadable('png filter');
  }
}

/** A tile job: one codestream, the size it may claim, and the compiled module. */
export type JxlTileMsg = { id: number; bytes: Uint8Array; most?: [number, number]; wasm?: WebAssembly.Module };

/** A pool worker's handler for tile jobs: the render and its PNG read back here, the planes sent
 *  back; the worker keeps the decoder's module between tiles. Never throws. */
export function jxlTileServe(post: (m: unknown, tr?: Transferable[]) => void): (e: MessageEvent<JxlTileMsg>) => Promise<void> {
  return async (e) => {
    const { id, bytes, most, wasm } = e.data;
    try {
      if (wasm) jxlEnv.wasm = () => Promise.resolve(wasm);
      if (!(bytes instanceof Uint8Array)) throw new Unreadable('jxl tile');
      const p = await jxlDecode(bytes, undefined, most);
      post({ id, ok: 1, w: p.w, h: p.h, max: p.max, planes: p.planes }, p.planes.map((a) => a.buffer as ArrayBuffer));
    } catch (err) {
      post({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
    }
  };
}
