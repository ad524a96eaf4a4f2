// Every reader of outside bytes, as the fuzz run sees it.
//
// Adding a reader is one entry in READERS below:
//   name   short id (file names of saved failures start with it)
//   seeds  small real files to mutate; `marks` (tiffMarks, jpegMarks or your own) name the
//          offsets of lengths, counts and pointers so mutations land on them
//   run    calls the reader on the bytes; returning anything, or throwing an error that carries
//          the user's message (a `key`), is a pass; any other throw, more than 2 s, or one
//          allocation over `cap(n)` bytes is a failure
//   check  optional: says what is wrong with a result (sizes over the limits, wrong types)
//   gen    optional: a fast-check generator of structured inputs (structure.ts has TIFF,
//          image-directory and JPEG ones to build on)
// An input still running after 20 s is saved as a hang and ends the run. Every test run tries
// 2500 inputs a reader, so `run` should take milliseconds.
import { readFileSync, readdirSync } from 'node:fs';
import * as fc from 'fast-check';
import type { LibRawModule } from 'libraw-wasm/dist/libraw.js';
import { provide } from '../../src/core/doc/hooks';
import { P0 } from '../../src/core/doc/state';
import { caps, type DecodedImage, type NCanvas } from '../../src/formats/decoded';
import { loadAny0 } from '../../src/formats/dispatch';
import { fits, LIMITS } from '../../src/formats/limits';
import { nativeDec, nativeEnv } from '../../src/formats/native';
import { rawJob, type RawResult } from '../../src/formats/rawjob';
import { decodeTIFF } from '../../src/formats/tiff';
import { decode as decodeDng } from '../../src/formats/dng17';
import { gmFind } from '../../src/formats/gainmap';
import { readEXR, writeEXR } from '../../src/formats/exr';
import { parseHDR, writeHDR } from '../../src/formats/radiance';
import { ASSET_ORIGIN } from '../../src/host/bridge';
import { restoreColours } from '../../src/ui/colourlist';
import { readFlags, readPage } from '../../src/projects/gallery/items';
import { cellsOf, syncCells } from '../../src/layout/collage';
import { settingsOf } from '../../src/portrait/echo/faces';
import type { Layer } from '../../src/core/doc/types';
import { lensExif } from '../../src/optics/exif';
import { cardOf, fdt, fsz, HKEEP, orderCards, projSize, type ProjectRecord } from '../../src/projects/records';
import { readCard, readRecord, soundLayer } from '../../src/projects/readrec';
import { installFakeCanvas } from '../support/testcanvas';
import { container, fakeJpeg, gainJpeg, grey, hdrgm, isoBlock, isoSeg, xmpSeg } from '../support/testgainmap';
import { jxlDng } from '../support/jxldng';
import { useNodeJxl } from '../support/jxlnode';
import { makeDng } from '../support/testdng';
import type { Ctx, FuzzReader } from './engine';
import type { Seed } from './mutate';
import { imageTiffArb, jpegArb, jpegMarks, tiffArb, tiffMarks } from './structure';

const FIX = 'tests/fixtures/';
const OWN = 'tests/fuzz/seeds/';

const file = (path: string): Seed => {
  const bytes = new Uint8Array(readFileSync(path));
  const marks = bytes[0] === 0xff ? jpegMarks(bytes) : tiffMarks(bytes);
  return { name: path.split('/').pop() as string, bytes, marks };
};
const made = (name: string, bytes: Uint8Array): Seed => ({ name, bytes, marks: bytes[0] === 0xff ? jpegMarks(bytes) : tiffMarks(bytes) });
const own = (ext: string): Seed[] => readdirSync(OWN).filter((f) => f.endsWith(ext)).sort().map((f) => file(OWN + f));

const JPG = new Uint8Array(readFileSync(FIX + 'camera-exif.jpg'));

/** Small DNG files the run writes itself: mosaic, linear, with a preview, with sizes that lie. */
const dngs = (): Seed[] => [
  made('dng-cfa', makeDng({ w: 32, h: 24, make: 'Acme', model: 'R1', iso: 200, focal: 35, fnumber: 2.8, orientation: 6 })),
  made('dng-linear', makeDng({ w: 16, h: 12, kind: 'linear' })),
  made('dng-preview', makeDng({ w: 24, h: 16, preview: { jpg: JPG, w: 64, h: 48 } })),
  made('dng-claim', makeDng({ w: 16, h: 16, claim: { w: 4000, h: 3000 } })),
  made('dng-packed', makeDng({ w: 16, h: 16, compression: 7, preview: { jpg: JPG, w: 64, h: 48 } })),
];

let fake: (() => void) | null = null;
const fakeCanvas = (): void => { fake ??= installFakeCanvas(); };

/** What the TIFF path may take in one allocation: RGBA of the most pixels its data can hold. */
const tiffCap = (n: number): number => 4 * (4096 * n + 65536) + (4 << 20);

const canvasBad = (c: NCanvas | undefined | null): string | null => {
  if (!c) return null;
  if (Math.max(c.width, c.height) > caps.LCAP) return `canvas ${c.width}×${c.height} over the cap`;
  if (c._nw !== undefined && !fits(c._nw, c._nh ?? 0, 'px')) return `native size ${c._nw}×${c._nh} over the limits`;
  return null;
};
const decodedBad = (r: DecodedImage | null | undefined): string | null => {
  if (!r) return null;
  if (r.lin && !fits(r.lin.w, r.lin.h, 'raw')) return `linear ${r.lin.w}×${r.lin.h} over the limits`;
  if (r.lin && r.lin.d.length < r.lin.w * r.lin.h * 3) return 'linear samples shorter than the picture';
  return canvasBad(r.c);
};

// ---- LibRaw ----

// A fresh module instance per input, as the page makes one per file: LibRaw can write out of
// bounds inside its own heap without a trap, so a reused heap would carry damage from one input
// to the next. Node never gives instances back, so `npm run fuzz` runs in chunks of processes.
let rawMod: WebAssembly.Module | null = null;

async function rawModule(): Promise<{ M: LibRawModule; mem: () => number }> {
  rawMod ??= await WebAssembly.compile(readFileSync('node_modules/libraw-wasm/dist/libraw.wasm'));
  const mod = rawMod;
  const { default: factory } = await import('libraw-wasm/dist/libraw.js');
  let memory: WebAssembly.Memory | null = null;
  const M = await new Promise<LibRawModule>((res, rej) => {
    factory({
      instantiateWasm: (imports, done) => {
        for (const ns of Object.values(imports)) for (const v of Object.values(ns as object)) if (v instanceof WebAssembly.Memory) memory = v;
        WebAssembly.instantiate(mod, imports).then((inst) => {
          for (const v of Object.values(inst.exports)) if (v instanceof WebAssembly.Memory) memory = v;
          done(inst, mod);
        }, rej);
        return {};
      },
      print: () => {},
      printErr: () => {},
    }).then(res, rej);
  });
  return { M, mem: () => (memory as WebAssembly.Memory | null)?.buffer.byteLength ?? 0 };
}

/** Runs the RAW development on a fresh instance; notes the heap it ends with. */
async function rawRun(u: Uint8Array, ctx: Ctx): Promise<RawResult | null> {
  const { M, mem } = await rawModule();
  try {
    return rawJob(M, u, caps.LCAP);
  } finally {
    ctx.note(mem());
  }
}

const rawBad = (r: RawResult | null): string | null => {
  if (!r) return null;
  if (r.lin && (!fits(r.lin.w, r.lin.h, 'raw') || r.lin.d.length < r.lin.w * r.lin.h * 3)) return `linear ${r.lin.w}×${r.lin.h} unsound`;
  if (r.jpg && (r.jpg[0] !== 0xff || r.jpg[1] !== 0xd8)) return 'preview is no JPEG';
  return null;
};

// ---- native decode replies ----

const NAT_FILES: Record<string, Uint8Array> = { jpg: JPG };
/** The reply file at a path: a JPEG for ".jpg", else as many bytes as the digits in its name say (at most 1 MB). */
function natFile(path: string): Uint8Array {
  if (/\.jpe?g$/i.test(path)) return NAT_FILES.jpg;
  const d = /(\d+)/.exec(path);
  return new Uint8Array(Math.min(1 << 20, d ? Number(d[1]) : 64));
}
let natFetched: string[] = [];
const enc = new TextEncoder();
const dec = new TextDecoder();

const pathArb = fc.oneof(
  fc.constantFrom('cache/d.jpg', 'cache/d.png', 'cache/256.f16', '/cache/64.f16', '../secret', 'cache/../../x', '//evil.example/x', 'https://evil.example/x', 'a\\b', '%2e%2e/x', 'cache/x?y=..', ''),
  fc.string({ maxLength: 24 }),
);
const sizeArb = fc.oneof(fc.integer({ min: 1, max: 64 }), fc.constantFrom(0, -1, 1.5, 32768, 70000, 2 ** 31 - 1, 2 ** 32, 1e300, Number.MAX_SAFE_INTEGER), fc.string({ maxLength: 3 }), fc.constant(null));
const triple = fc.oneof(fc.array(fc.double(), { minLength: 3, maxLength: 3 }), fc.array(fc.anything(), { maxLength: 4 }), fc.anything());
const replyArb: fc.Arbitrary<Uint8Array> = fc
  .record({ w: sizeArb, h: sizeArb, f16: fc.option(pathArb), sdr: fc.option(pathArb), gm: fc.option(pathArb), gmin: fc.option(triple), gmax: fc.option(triple), gamma: fc.option(triple) }, { requiredKeys: [] })
  .map((o) => enc.encode(JSON.stringify(o)));

// ---- stored projects: JSON with stand-ins for what the database holds besides plain data ----

/** `{"$blob": n}` becomes a Blob of n bytes and `{"$buf": n}` an ArrayBuffer (at most 1 MB each). */
function revive(text: string): unknown {
  return JSON.parse(text, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      const n = (x: unknown): number => Math.max(0, Math.min(1 << 20, Math.floor(Number(x)) || 0));
      if ('$blob' in o) return new Blob([new Uint8Array(n(o.$blob))]);
      if ('$buf' in o) return new ArrayBuffer(n(o.$buf));
    }
    return v;
  });
}

const PK = new Set(Object.keys(P0()));
const layer = (id: number, type = 'img', more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id, type, x: 100, y: 80, s: 1, a: 0, op: 1, p: { ...P0(), b: 10 }, ck: 'C' + id, sk: 'S' + id, cr: [0, 0, 1, 1], nw: 4000, nh: 3000, ...more,
});
const record = (id: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id, t: 1767225600000, W: 1200, H: 800, uid: 7, lock: false, pin: true, name: 'Лето', CL: null,
  layers: [layer(1), layer(2, 'text', { txt: 'Привет', font: 'Inter' }), layer(3, 'img', { lm: 'L3', hg: 1, gk: 'G3', fmt: 'RAW' })],
  fmts: ['RAW'], hist: [{ W: 1200, H: 800, sid: null, CL: null, L: [layer(1)] }, { W: 1200, H: 800, sid: 1, CL: null, L: [layer(1), layer(3)] }], hi: 1,
  imgs: { C1: id + '/1', C3: id + '/3', G3: id + '/g3' },
  lins: { L3: { w: 40, h: 30, sc: 1 / 65535, f: 'u16', E0: 0, mx: 1, raw: true, bk: id + '/l3' } },
  th: { $blob: 32 }, size: 123456, ...more,
});
/** A JSON text as a seed; its boundaries are where values, keys and members begin. */
const json = (name: string, v: unknown): Seed => {
  const bytes = enc.encode(JSON.stringify(v));
  const marks: number[] = [];
  bytes.forEach((b, i) => { if (b === 0x2c || b === 0x3a || b === 0x7b || b === 0x5b) marks.push(i + 1); });
  return { name, bytes, marks };
};
const recSeeds = (): Seed[] => [
  json('record', record('p1')),
  json('record-old', record('p2', { imgs: { 1: { $blob: 16 } }, lins: { 3: { w: 2, h: 2, sc: 1, b: { $buf: 24 } } }, size: undefined })),
  json('record-collage', record('p3', { CL: { t: 'g2', n: 2, gap: 4 }, hist: [], hi: -1 })),
  json('card', { id: 'p1', t: 1767225600000, W: 1200, H: 800, pin: false, fmts: ['HDR'], th: { $blob: 8 }, size: 2048 }),
];

const wrong = fc.oneof(fc.anything({ maxDepth: 2 }), fc.constantFrom(null, -1, 0, 1e308, NaN, '1200', [], {}, 2 ** 40), fc.array(fc.constant({ $blob: 4 }), { maxLength: 3 }));
/** A sound record with some fields missing, of the wrong type or huge. */
const recordArb: fc.Arbitrary<Uint8Array> = fc
  .record({
    drop: fc.subarray(['id', 'W', 'H', 'layers', 'hist', 'hi', 'imgs', 'lins', 'CL', 'uid', 'th', 'fmts', 'name', 't']),
    swap: fc.dictionary(fc.constantFrom('id', 'W', 'H', 'layers', 'hist', 'hi', 'imgs', 'lins', 'CL', 'uid', 'th', 'fmts', 'name', 'pin', 'mobileColors', 'extra'), wrong, { maxKeys: 3 }),
    lay: fc.array(fc.record({ at: fc.nat(4), key: fc.constantFrom('id', 'type', 'x', 'y', 's', 'a', 'p', 'op', 'cr', 'ck', 'sk', 'lm', 'clip', 'cut', 'nw', 'meta', 'b'), v: wrong }), { maxLength: 4 }),
    many: fc.constantFrom(0, 0, 0, 60, 1200),
  })
  .map(({ drop, swap, lay, many }) => {
    const r = record('p9');
    for (const k of drop) delete r[k];
    Object.assign(r, structuredClone(swap));
    const L = Array.isArray(r.layers) ? (r.layers as Record<string, unknown>[]) : null;
    const obj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';
    // a layer field, or for "b" a field of its edit parameters
    if (L) for (const { at, key, v } of lay) if (obj(L[at])) (key === 'b' && obj(L[at].p) ? L[at].p : L[at])[key] = structuredClone(v);
    if (many && many < 100) r.hist = Array.from({ length: many }, (_, i) => ({ W: 10, H: 10, sid: null, CL: null, L: i % 7 ? [layer(i + 1)] : 'x' }));
    if (many > 100) r.layers = Array.from({ length: many }, (_, i) => layer(i + 1));
    return enc.encode(JSON.stringify(r));
  });

function recordBad(r: ReturnType<typeof readRecord>): string | null {
  if (!r) return null;
  if (typeof r.id !== 'string' || !fits(Math.ceil(r.W), Math.ceil(r.H), 'px')) return 'record kept without an id or size';
  if (!Array.isArray(r.layers) || !Array.isArray(r.hist) || r.hist.length > HKEEP) return 'layers or history not lists';
  for (const l of [...r.layers, ...r.hist.flatMap((s) => s.L)]) if (!soundLayer(l, PK)) return 'an unsound layer kept';
  if (r.hist.some((s) => !fits(Math.ceil(s.W), Math.ceil(s.H), 'px'))) return 'a snapshot without a size kept';
  for (const e of Object.values(r.lins)) if (!fits(e.w as number, e.h as number, 'lin')) return 'a linear entry over the limits kept';
  if (r.hist.length && !(typeof r.hi === 'number' && r.hi >= 0 && r.hi < r.hist.length)) return 'history position outside the history';
  return null;
}

/** The card's texts as the home screen builds them. */
function cardText(v: unknown): string | null {
  const c = readCard(v);
  if (!c) return null;
  const [o] = orderCards([c], ['p1']);
  return (o.name ?? fdt(o.t, 'ru')) + ' · ' + fsz(projSize(o)) + ' · ' + Math.round(o.W) + '×' + Math.round(o.H) + ' ' + o.fmts.join(' · ');
}

// ---- linear-light files: Radiance, OpenEXR, DNG with JPEG XL pieces ----

const ramp = (w: number, h: number): Float32Array => Float32Array.from({ length: w * h * 3 }, (_, i) => ((i % 7) + 1) * 0.37 * (1 + (i % 3)));
const linBad = (r: { w: number; h: number; d: ArrayLike<number> } | null | undefined, kind: 'hdr' | 'raw'): string | null => {
  if (!r) return null;
  if (!fits(r.w, r.h, kind)) return `${r.w}×${r.h} over the limits`;
  return r.d.length < r.w * r.h * 3 ? 'samples shorter than the picture' : null;
};
/** Where the header lines of a Radiance file end, and the first bytes of its rows. */
const lineMarks = (u: Uint8Array): number[] => {
  const m: number[] = [];
  u.forEach((b, i) => { if (b === 0x0a && m.length < 64) m.push(i + 1); });
  return m;
};
const hdrSeed = (name: string, bytes: Uint8Array): Seed => ({ name, bytes, marks: lineMarks(bytes) });
const hdrHeads = fc.record({
  sig: fc.constantFrom('#?RADIANCE', '#?RGBE', '#?RADIANCE', '#?'),
  lines: fc.array(fc.oneof(fc.constantFrom('FORMAT=32-bit_rle_rgbe', 'EXPOSURE=0', 'EXPOSURE=1e-300', 'EXPOSURE=nan', 'EXPOSURE=-2', 'GAMMA=2.2'), fc.string({ maxLength: 20 })), { maxLength: 4 }),
  res: fc.tuple(fc.constantFrom('-Y', '+Y', '-X', 'Y'), sizeArb, fc.constantFrom('+X', '-X', '+Y'), sizeArb),
  body: fc.uint8Array({ maxLength: 512 }),
}).map(({ sig, lines, res, body }) => new Uint8Array([...enc.encode(`${sig}\n${lines.join('\n')}\n\n${res.join(' ')}\n`), ...body]));

export const READERS: FuzzReader[] = [
  {
    name: 'exif',
    seeds: () => [file(FIX + 'camera-exif.jpg'), file(FIX + 'plain.jpg'), file(FIX + 'big-endian.tif'), file(FIX + 'two-pages.tif'), file(OWN + 'lens-exif.jpg'), ...dngs()],
    run: (u) => lensExif(u),
    check: (r) => {
      for (const [k, v] of Object.entries(r as object)) {
        const text = ['make', 'model', 'lens', 'lensMake'].includes(k);
        if (text ? typeof v !== 'string' || v.length > 1024 : typeof v !== 'number' || !Number.isFinite(v)) return `${k} = ${String(v).slice(0, 40)}`;
      }
      return null;
    },
    gen: fc.oneof(jpegArb, tiffArb),
    cap: () => 1 << 20,
  },
  {
    name: 'tiff',
    seeds: () => { fakeCanvas(); return [file(FIX + 'two-pages.tif'), file(FIX + 'big-endian.tif'), ...own('.tif')]; },
    run: (u) => decodeTIFF(u),
    check: (r) => canvasBad(r as NCanvas | null),
    gen: fc.oneof(imageTiffArb, tiffArb),
    cap: tiffCap,
  },
  {
    name: 'raw',
    seeds: dngs,
    run: rawRun,
    check: (r) => rawBad(r as RawResult | null),
    gen: imageTiffArb,
    // the instance starts with 256 MB; development may add about ten bytes a pixel the file can hold
    cap: (n) => (256 << 20) + 128 * n + (64 << 20),
  },
  {
    name: 'dispatch',
    seeds: () => {
      fakeCanvas();
      // RAW development on the shared instance (the raw reader above covers LibRaw itself)
      provide('decodeRaw', async (d) => rawRun(d instanceof Uint8Array ? d : new Uint8Array(await d.arrayBuffer()), { note: () => {} }));
      provide('paint2', () => Promise.resolve());
      const hdr = enc.encode('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y 2 +X 2\n\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0');
      const exr = new Uint8Array([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0, ...new Uint8Array(24)]);
      const heif = new Uint8Array([0, 0, 0, 24, ...enc.encode('ftypheic'), 0, 0, 0, 0, ...enc.encode('mif1heic')]);
      return [file(FIX + 'camera-exif.jpg'), file(FIX + 'two-pages.tif'), file(OWN + 'jpeg.tif'), ...dngs().slice(0, 2), made('hdr', hdr), made('exr', exr), made('heif', heif)];
    },
    // the name and type come from the length, so a saved input replays with the same ones
    run: (u) => {
      const names = [['a.jpg', 'image/jpeg'], ['b.tif', 'image/tiff'], ['c.dng', 'image/x-adobe-dng'], ['d.hdr', ''], ['e.exr', ''], ['f.heic', 'image/heic'], ['g', ''], ['h.png', 'image/png']];
      const [name, type] = names[u.length % names.length];
      return loadAny0(new File([u as Uint8Array<ArrayBuffer>], name, { type }));
    },
    check: (r) => decodedBad(r as DecodedImage | null),
    gen: fc.oneof(imageTiffArb, jpegArb),
    cap: (n) => Math.max(tiffCap(n), (256 << 20) + 128 * n + (64 << 20)),
  },
  {
    name: 'native',
    seeds: () => {
      fakeCanvas();
      nativeEnv.fetch = async (url: string) => {
        natFetched.push(url);
        return new Response(natFile(url.slice(ASSET_ORIGIN.length + 1)).slice());
      };
      provide('gmCanon', async () => ({ w: 2, h: 2, d: new Uint8Array(4) }));
      const r = (o: unknown): Seed => json('reply', o);
      return [
        r({ w: 4, h: 2, sdr: 'cache/d.jpg' }),
        r({ w: 4, h: 4, f16: 'cache/128.f16', gm: 'cache/g.png', gmin: [0, 0, 0], gmax: [2, 2, 2], gamma: [1, 1, 1] }),
        r({ w: 8, h: 8, sdr: 'cache/d.png' }),
      ];
    },
    run: async (u) => {
      const text = dec.decode(u);
      (globalThis as Record<string, unknown>).QelvoAndroid = { decode: () => text };
      natFetched = [];
      try {
        return await nativeDec(new File([new Uint8Array(4)], 'x.heic', { type: 'image/heic' }), 0);
      } finally {
        delete (globalThis as Record<string, unknown>).QelvoAndroid;
      }
    },
    check: (r) => {
      for (const url of natFetched) {
        const p = new URL(url);
        if (p.origin !== ASSET_ORIGIN || url.includes('/../') || !url.startsWith(ASSET_ORIGIN + '/')) return `fetched ${url}`;
      }
      return decodedBad(r as DecodedImage | null);
    },
    gen: replyArb,
    cap: () => 64 << 20,
  },
  {
    name: 'records',
    seeds: recSeeds,
    run: (u) => {
      let v: unknown;
      try {
        v = revive(dec.decode(u));
      } catch {
        return null; // not JSON: the database never hands such a thing over
      }
      cardText(v);
      // the card the store makes of every record when the database is upgraded
      if (v && typeof v === 'object' && !Array.isArray(v)) cardText(cardOf(v as ProjectRecord));
      return readRecord(v, PK);
    },
    check: (r) => recordBad(r as ReturnType<typeof readRecord>),
    gen: recordArb,
    cap: () => 16 << 20,
  },
  {
    name: 'radiance',
    seeds: () => [hdrSeed('flat.hdr', writeHDR(ramp(8, 4), 8, 4)), hdrSeed('wide.hdr', writeHDR(ramp(40, 2), 40, 2)), file(OWN + 'rle.hdr')].map((x) => ({ ...x, marks: lineMarks(x.bytes) })),
    run: (u) => parseHDR(u),
    check: (r) => linBad(r as ReturnType<typeof parseHDR>, 'hdr'),
    gen: hdrHeads,
    // the reader's own limit: twelve bytes of floats a pixel
    cap: () => LIMITS.hdr.count * 12 + (1 << 20),
  },
  {
    name: 'exr',
    seeds: () => [made('written.exr', writeEXR(ramp(6, 4), 6, 4)), ...own('.exr')],
    run: (u) => readEXR(u),
    check: (r) => linBad(r as ReturnType<typeof readEXR>, 'hdr'),
    cap: () => LIMITS.hdr.count * 16 + (1 << 20),
  },
  {
    name: 'dng-jxl',
    seeds: () => {
      useNodeJxl();
      const px = Uint16Array.from({ length: 16 * 8 * 3 }, (_, i) => (i * 977) & 0xffff);
      return [made('jxl-strips', jxlDng({ W: 16, H: 8, px, rps: 4 })), made('jxl-tiles', jxlDng({ W: 16, H: 8, px, tile: [8, 8] })), made('jxl-sub', jxlDng({ W: 8, H: 8, px: px.subarray(0, 192), sub: true }))];
    },
    run: (u) => decodeDng(u),
    check: (r) => linBad((r as Awaited<ReturnType<typeof decodeDng>>)?.lin, 'raw'),
    gen: imageTiffArb,
    cap: (n) => Math.max(LIMITS.hdr.count * 12, 4096 * n) + (64 << 20),
  },
  {
    name: 'gainmap',
    seeds: () => {
      const primary = fakeJpeg(4, 2, grey([10, 20, 30, 40, 50, 60, 70, 80]));
      const map = fakeJpeg(2, 1, grey([0, 255]));
      return [
        made('gm-mpf', gainJpeg(primary, map, { mpf: true, mapHead: [xmpSeg(hdrgm({ max: '4' }))] })),
        made('gm-container', gainJpeg(primary, map, { head: [xmpSeg(container(map.length))], mapHead: [xmpSeg(hdrgm({ max: '3' }))] })),
        made('gm-iso', gainJpeg(primary, map, { mpf: true, head: [isoSeg()], mapHead: [isoSeg(isoBlock({ min: [0, 0, 0], max: [2, 2, 2], gamma: [1, 1, 1] }))] })),
      ];
    },
    run: (u) => gmFind(u),
    check: (r, u) => {
      for (const f of r as ReturnType<typeof gmFind>) {
        if (f.data.length > u.length) return 'a map longer than the file';
        if (![f.meta.min, f.meta.max, f.meta.gamma].every((a) => a.length === 3 && a.every(Number.isFinite))) return 'map metadata not three finite numbers';
      }
      return null;
    },
    gen: jpegArb,
    cap: () => 1 << 20,
  },
  {
    // the in-app gallery's answers from the asset origin: a page of items and a flags map
    name: 'gallery',
    seeds: () => [
      json('page', { items: [{ id: 1, t: 1767225600000, name: 'IMG_1.jpg', w: 4000, h: 3000, size: 2400000 }, { id: 2, t: 1767139200000, name: 'a.dng', raw: true, w: 6000, h: 4000, size: 24000000 }], next: 2, total: 40 }),
      json('flags', { 1: { hdr: true }, 2: {}, 3: null }),
    ],
    run: (u) => {
      let v: unknown;
      try {
        v = JSON.parse(dec.decode(u));
      } catch {
        return null; // the page reads a body that is not JSON as an empty answer
      }
      return [readPage(v), readFlags(v)];
    },
    check: (r) => {
      if (!Array.isArray(r)) return null;
      const [page] = r as [ReturnType<typeof readPage>, ReturnType<typeof readFlags>];
      for (const it of page?.items ?? []) {
        if (!Number.isFinite(it.id) || typeof it.name !== 'string') return 'an item with a bad id or name';
      }
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored project's collage record with its photos' cells, as drawing and opening read it
    name: 'collage',
    seeds: () => [
      json('collage-4', { CL: { t: '4g', n: 4, ow: 20, iw: 10, or: 0, ir: 30, oc: '#ffffff', ic: '#000000' }, cells: [0, 1, 2, 3], W: 1600, H: 1600 }),
      json('collage-odd', { CL: { t: 'g2', n: 9, ow: 'x', oc: 5 }, cells: [7, null, 1.5, -1], W: 900, H: 1200 }),
    ],
    run: (u) => {
      let v: { CL?: unknown; cells?: unknown; W?: unknown; H?: unknown };
      try {
        v = JSON.parse(dec.decode(u));
      } catch {
        return null;
      }
      if (!v || typeof v !== 'object' || !v.CL || typeof v.CL !== 'object') return null; // the loader keeps only an object
      const W = Number(v.W) || 1, H = Number(v.H) || 1;
      const photos = (Array.isArray(v.cells) ? v.cells : []).slice(0, 64).map((cell, i) => ({ id: i + 1, type: 'img', cell } as unknown as Layer));
      const r = syncCells(v.CL as Parameters<typeof syncCells>[0], photos, W, H, null);
      return r.CL ? cellsOf(r.CL, W, H) : [];
    },
    cap: () => 16 << 20,
  },


  {
    // a stored photo layer's face-echo mask settings
    name: 'echo',
    seeds: () => [
      json('echo', { echoMask: { strength: 80, softness: 40, faces: [{ version: 1, w: 512, h: 640, box: [120, 140, 260, 300], step: [6, -4], features: [[150, 200, 190, 190, 230, 205], [260, 380, 300, 400, 340, 380, 300, 370]] }] } }),
    ],
    run: (u) => {
      let p: unknown;
      try {
        p = JSON.parse(dec.decode(u));
      } catch {
        return null;
      }
      return settingsOf({ id: 1, type: 'img', p } as unknown as Layer);
    },
    check: (r) => {
      const v = r as ReturnType<typeof settingsOf>;
      if (v && !(v.strength > 0 && v.strength <= 100 && v.softness >= 0 && v.softness <= 100)) return 'strength or softness out of range';
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored project's saved swatch colours
    name: 'colours',
    seeds: () => [
      json('colours', { mobileColors: ['#123456', '#ABCDEF', '#abcdef', '#ffffff', 'red', '#abc', 7, null] }),
    ],
    run: (u) => {
      let v: unknown;
      try {
        v = JSON.parse(dec.decode(u));
      } catch {
        return null;
      }
      return restoreColours(v && typeof v === 'object' ? (v as { mobileColors?: unknown }).mobileColors : v);
    },
    check: (r) => {
      if (r === null) return null;
      const l = r as string[];
      const keys = l.map((c) => c.toLowerCase());
      if (l.length > 24 || !l.every((c) => /^#[0-9a-f]{6}$/i.test(c))) return 'a malformed or extra colour kept';
      if (new Set(keys).size !== keys.length || keys.some((c) => ['#ffffff', '#000000', '#ff3b30'].includes(c))) return 'a repeat or a default kept';
      return null;
    },
    cap: () => 16 << 20,
  },
];

