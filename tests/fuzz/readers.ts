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
import { parseFrame } from '../../src/ui/systemwindow';
import { readFlags, readPage } from '../../src/projects/gallery/items';
import { cellsOf, syncCells } from '../../src/layout/collage';
import { settingsOf } from '../../src/portrait/echo/faces';
import { cleanDent, readFilter } from '../../src/dental/kinds';
import { frameBytes, lensChoices, readEvent, readLensInfo, stillName } from '../../src/dental/camread';
import { designToLayers, fnv, normL, readDesigns, tio } from '../../src/dental/templates';
import { ADDITIVE, getV, keepStored, matP, range, readMasks, VM } from '../../src/masks/record';
import type { Layer } from '../../src/core/doc/types';
import { lensExif } from '../../src/optics/exif';
import { cardOf, fdt, fsz, HKEEP, orderCards, projSize, type ProjectRecord } from '../../src/projects/records';
import { readCard, readRecord, soundLayer } from '../../src/projects/readrec';
import { create as liquifyField } from '../../src/masks/liquify/core';
import { readField } from '../../src/masks/liquify/store';
import { readRegion, semanticFrom } from '../../src/masks/liquify/analysis';
import { candidates, choose } from '../../src/masks/liquify/sam';
import { installFakeCanvas } from '../support/testcanvas';
import { container, fakeJpeg, gainJpeg, grey, hdrgm, isoBlock, isoSeg, xmpSeg } from '../support/testgainmap';
import { jxlDng } from '../support/jxldng';
import { useNodeJxl } from '../support/jxlnode';
import { makeDng } from '../support/testdng';
import { zlibSync } from 'fflate';
import { pngPlanes } from '../../src/formats/jxl';
import { jxlTileServe } from '../../src/formats/dngtile';
import { decodePar } from '../../src/formats/dngjxl';
import { chunk } from '../../src/formats/png';
import { lzwDecode } from '../../src/formats/lzw';
import { tiff as tiffWalk } from '../../src/formats/dng17';
import { inkList, inkSig } from '../../src/layout/inkgeo';
import { layText } from '../../src/layout/text';
import { caretPos, nearestIndex, tfont, tSt } from '../../src/layout/textbox';
import { realign } from '../../src/layout/textedit';
import { editMap, masksOf, mkPrep, type GBase } from '../../src/hdr/model';
import { cvLUT, cvOk, curveLUT } from '../../src/hdr/curve';
import { hdrInfo, statusText } from '../../src/hdr/native';
import { editCount } from '../../src/portrait/makeup/count';
import { LENS_DB, LENS_PROFILES, lensById } from '../../src/optics/profiles';
import { inlineTiff } from '../support/inlineworker';
import type { Ctx, FuzzReader } from './engine';
import type { Seed } from './mutate';
import { imageTiffArb, jpegArb, jpegMarks, tiffArb, tiffMarks } from './structure';

const FIX = 'tests/fixtures/';
const OWN = 'tests/fuzz/seeds/';

/**
 * Loads a seed from disk and chooses the mark finder by the first byte: 0xff goes to jpegMarks,
 * everything else to tiffMarks, whatever the format. The radiance and png-planes readers replace
 * these marks with their own.
 */
const file = (path: string): Seed => {
  const bytes = new Uint8Array(readFileSync(path));
  const marks = bytes[0] === 0xff ? jpegMarks(bytes) : tiffMarks(bytes);
  return { name: path.split('/').pop() as string, bytes, marks };
};
/**
 * The same choice of marks as in file, for bytes built in memory.
 */
const made = (name: string, bytes: Uint8Array): Seed => ({ name, bytes, marks: bytes[0] === 0xff ? jpegMarks(bytes) : tiffMarks(bytes) });
/**
 * Sorted because the engine picks seeds by index: a directory listing in another order would give
 * other inputs for the same run seed. Adding a file to the folder shifts the picks as well.
 */
const own = (ext: string): Seed[] => readdirSync(OWN).filter((f) => f.endsWith(ext)).sort().map((f) => file(OWN + f));

/**
 * Read once and used twice: as the preview inside the made DNG files and as the JPEG the native
 * reader's fetch hands out.
 */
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
/**
 * Several readers ask for the fake canvas in their seeds. The ??= installs it on the first call
 * and leaves it in place afterwards.
 */
const fakeCanvas = (): void => { fake ??= installFakeCanvas(); };

/** What the TIFF path may take in one allocation: RGBA of the most pixels its data can hold. */
const tiffCap = (n: number): number => 4 * (4096 * n + 65536) + (4 << 20);

/**
 * Passes when there is no canvas. Otherwise the longer side must stay within caps.LCAP, and the
 * native size, when one is recorded, within the pixel limits. A width without a height is tested
 * as height 0.
 */
const canvasBad = (c: NCanvas | undefined | null): string | null => {
  if (!c) return null;
  if (Math.max(c.width, c.height) > caps.LCAP) return `canvas ${c.width}×${c.height} over the cap`;
  if (c._nw !== undefined && !fits(c._nw, c._nh ?? 0, 'px')) return `native size ${c._nw}×${c._nh} over the limits`;
  return null;
};
/**
 * Checks the linear part first and then hands the canvas to canvasBad, so a result with both must
 * satisfy both.
 */
const decodedBad = (r: DecodedImage | null | undefined): string | null => {
  if (!r) return null;
  if (r.lin && !fits(r.lin.w, r.lin.h, 'raw')) return `linear ${r.lin.w}×${r.lin.h} over the limits`;
  // Three samples a pixel: a 16×12 picture needs at least 576. A longer array passes.
  if (r.lin && r.lin.d.length < r.lin.w * r.lin.h * 3) return 'linear samples shorter than the picture';
  return canvasBad(r.c);
};

// ---- LibRaw ----

// A fresh module instance per input, as the page makes one per file: LibRaw can write out of
// bounds inside its own heap without a trap, so a reused heap would carry damage from one input
// to the next. Node never gives instances back, so `npm run fuzz` runs in chunks of processes.
let rawMod: WebAssembly.Module | null = null;

async function rawModule(): Promise<{ M: LibRawModule; mem: () => number }> {
  // Compiling is the slow part and its result can be shared, so it happens once. The instance,
  // which owns the heap, is made anew in each call.
  rawMod ??= await WebAssembly.compile(readFileSync('node_modules/libraw-wasm/dist/libraw.wasm'));
  const mod = rawMod;
  const { default: factory } = await import('libraw-wasm/dist/libraw.js');
  let memory: WebAssembly.Memory | null = null;
  // Instantiation runs outside the factory's own promise, so its failure is passed to rej by hand.
  // Without that, a failed instantiation could leave this promise waiting for good.
  const M = await new Promise<LibRawModule>((res, rej) => {
    factory({
      instantiateWasm: (imports, done) => {
        // The memory may be handed in by the loader or exported by the instance, so both sides are
        // searched. The exports are looked through later and win when both have one.
        for (const ns of Object.values(imports)) for (const v of Object.values(ns as object)) if (v instanceof WebAssembly.Memory) memory = v;
        WebAssembly.instantiate(mod, imports).then((inst) => {
          for (const v of Object.values(inst.exports)) if (v instanceof WebAssembly.Memory) memory = v;
          done(inst, mod);
        }, rej);
        // The empty object tells the loader that the exports come later, through done.
        return {};
      },
      print: () => {},
      printErr: () => {},
    }).then(res, rej);
  });
  // The size is read at the time of the call, because growing a WebAssembly memory replaces its
  // buffer. It is 0 when no memory was found.
  return { M, mem: () => (memory as WebAssembly.Memory | null)?.buffer.byteLength ?? 0 };
}

/** Runs the RAW development on a fresh instance; notes the heap it ends with. */
async function rawRun(u: Uint8Array, ctx: Ctx): Promise<RawResult | null> {
  // Each input gets its own instance, so what one file did to the heap cannot reach the next.
  const { M, mem } = await rawModule();
  try {
    return rawJob(M, u, caps.LCAP);
  } finally {
    // Stands in finally so that the heap is counted for refused files too: an error of the
    // project's own passes as an outcome, but its peak is still held against the cap. The replaced
    // constructors do not see WebAssembly memory, hence the note.
    ctx.note(mem());
  }
}

/**
 * No result is a pass. Linear data needs three samples a pixel within the raw limits, and a
 * preview must begin with the JPEG start bytes ff d8.
 */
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
  // The first run of digits anywhere in the path counts: "cache/256.f16" gives 256 bytes,
  // "cache/d.png" has no digits and gives 64, and a number above 1048576 is cut to that.
  const d = /(\d+)/.exec(path);
  return new Uint8Array(Math.min(1 << 20, d ? Number(d[1]) : 64));
}
/**
 * Shared between the native reader's three parts: its fetch adds each address, run starts a new
 * list, and check reads the list after the run.
 */
let natFetched: string[] = [];
const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Plain cache paths beside ones that climb with "..", name another host, use a backslash or
 * percent codes, or are empty. The native reader's check decides whether an address built from
 * them may be fetched.
 */
const pathArb = fc.oneof(
  fc.constantFrom('cache/d.jpg', 'cache/d.png', 'cache/256.f16', '/cache/64.f16', '../secret', 'cache/../../x', '//evil.example/x', 'https://evil.example/x', 'a\\b', '%2e%2e/x', 'cache/x?y=..', ''),
  fc.string({ maxLength: 24 }),
);
/**
 * Mostly small sound sizes, with zero, negative, fractional and huge numbers, short strings and
 * null among them. It serves both the native replies and the resolution line of the Radiance
 * headers, where joining turns null into an empty word.
 */
const sizeArb = fc.oneof(fc.integer({ min: 1, max: 64 }), fc.constantFrom(0, -1, 1.5, 32768, 70000, 2 ** 31 - 1, 2 ** 32, 1e300, Number.MAX_SAFE_INTEGER), fc.string({ maxLength: 3 }), fc.constant(null));
/**
 * Three doubles, a list of mixed values, or something else entirely. The doubles can be NaN or
 * infinite, which JSON.stringify writes as null, so the reader meets null inside a list of the
 * right length.
 */
const triple = fc.oneof(fc.array(fc.double(), { minLength: 3, maxLength: 3 }), fc.array(fc.anything(), { maxLength: 4 }), fc.anything());
/**
 * With no required keys a field can be left out, and fc.option can also make it null. The reader
 * therefore sees a field absent, null and filled.
 */
const replyArb: fc.Arbitrary<Uint8Array> = fc
  .record({ w: sizeArb, h: sizeArb, f16: fc.option(pathArb), sdr: fc.option(pathArb), gm: fc.option(pathArb), gmin: fc.option(triple), gmax: fc.option(triple), gamma: fc.option(triple) }, { requiredKeys: [] })
  .map((o) => enc.encode(JSON.stringify(o)));

// ---- stored projects: JSON with stand-ins for what the database holds besides plain data ----

/** `{"$blob": n}` becomes a Blob of n bytes and `{"$buf": n}` an ArrayBuffer (at most 1 MB each). */
function revive(text: string): unknown {
  // JSON.parse calls this from the inside out, so an inner marker has already become a Blob or
  // buffer when the object around it is visited.
  return JSON.parse(text, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      // Forces a mutated count into 0 … 1048576: 1.9 becomes 1, −5 becomes 0, text that is no
      // number becomes 0, and 1e300 becomes the upper limit. Without the limit the test itself
      // would make the huge allocation it is looking for.
      const n = (x: unknown): number => Math.max(0, Math.min(1 << 20, Math.floor(Number(x)) || 0));
      if ('$blob' in o) return new Blob([new Uint8Array(n(o.$blob))]);
      if ('$buf' in o) return new ArrayBuffer(n(o.$buf));
    }
    return v;
  });
}

/**
 * The names of the edit parameters, taken from the defaults. readRecord and the check's soundLayer
 * get the same set, so both judge a layer by the same names.
 */
const PK = new Set(Object.keys(P0()));
/**
 * A sound stored layer whose keys follow from its id: layer 1 has ck "C1" and sk "S1". Fields in
 * more are spread last and replace the defaults.
 */
const layer = (id: number, type = 'img', more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id, type, x: 100, y: 80, s: 1, a: 0, op: 1, p: { ...P0(), b: 10 }, ck: 'C' + id, sk: 'S' + id, cr: [0, 0, 1, 1], nw: 4000, nh: 3000, ...more,
});
/**
 * The parts refer to each other: layer 3 names L3 and G3, which stand in lins and imgs, and hi 1
 * points at the second of the two snapshots. A change to one part has to keep these links, or the
 * seed is no longer a sound record.
 */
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
  // The bytes are comma, colon, opening brace and opening bracket, and the mark is the place after
  // each. In {"a":1} the marks are 1 and 5, so a cut at 5 leaves {"a": and a field write at 5
  // lands on the value. The same characters inside a string are marked too.
  bytes.forEach((b, i) => { if (b === 0x2c || b === 0x3a || b === 0x7b || b === 0x5b) marks.push(i + 1); });
  return { name, bytes, marks };
};
/** PNG files with any header over a small deflated body, split into one or more data chunks. */
const pngArb: fc.Arbitrary<Uint8Array> = fc
  .record({
    w: fc.oneof(fc.integer({ min: 1, max: 16 }), fc.constantFrom(0, 15000, 65535, 2 ** 31)),
    h: fc.oneof(fc.integer({ min: 1, max: 16 }), fc.constantFrom(0, 15000, 65535, 2 ** 31)),
    depth: fc.constantFrom(8, 16, 1, 4),
    type: fc.constantFrom(0, 2, 4, 6, 3),
    lace: fc.constantFrom(0, 0, 1),
    body: fc.uint8Array({ maxLength: 600 }),
    parts: fc.integer({ min: 1, max: 3 }),
  })
  .map(({ w, h, depth, type, lace, body, parts }) => {
    // The thirteen header bytes of a PNG: width and height as big-endian 32-bit numbers, then
    // depth, colour type, compression, filter and interlace.
    const ihdr = new Uint8Array(13);
    const v = new DataView(ihdr.buffer);
    v.setUint32(0, w >>> 0); v.setUint32(4, h >>> 0);
    ihdr.set([depth, type, 0, 0, lace], 8);
    // The body is properly deflated, but its length has nothing to do with the header's size. The
    // reader thus gets past inflating and must cope with too few or too many samples.
    const z = zlibSync(body);
    // Rounded up so that the last slice reaches the end: 20 bytes in 3 parts are cut into 7, 7 and
    // 6.
    const step = Math.ceil(z.length / parts);
    const idat = Array.from({ length: parts }, (_, i) => chunk('IDAT', z.subarray(i * step, (i + 1) * step)));
    // The fixed eight bytes that open a PNG file.
    const sig = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const all = [sig, chunk('IHDR', ihdr), ...idat, chunk('IEND')];
    const out = new Uint8Array(all.reduce((a, b) => a + b.length, 0));
    let o = 0;
    for (const c of all) { out.set(c, o); o += c.length; }
    return out;
  });

/** Where a PNG's chunks begin: their lengths, types and the header fields. */
const pngMarks = (u: Uint8Array): number[] => {
  // The list stops at 64 marks, four for each chunk, so a file of many tiny chunks does not grow
  // it further.
  const m: number[] = [];
  const v = new DataView(u.buffer, u.byteOffset, u.byteLength);
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // begins 12 plus the length further on. The header chunk at 8 holds 13 bytes, which puts its
  // successor at 33; its marks 8, 12, 16 and 24 are length, type, width and depth. The test p + 12
  // <= u.length keeps the length read inside the file.
  for (let p = 8; p + 12 <= u.length && m.length < 64; p += 12 + v.getUint32(p)) m.push(p, p + 4, p + 8, p + 16);
  return m;
};
/**
 * A full record, one that keeps its blobs and buffers inline under plain layer numbers, a collage
 * with an empty history at position −1, and a card. The undefined size in the second is dropped by
 * JSON.stringify, so that field is absent.
 */
const recSeeds = (): Seed[] => [
  json('record', record('p1')),
  json('record-old', record('p2', { imgs: { 1: { $blob: 16 } }, lins: { 3: { w: 2, h: 2, sc: 1, b: { $buf: 24 } } }, size: undefined })),
  json('record-collage', record('p3', { CL: { t: 'g2', n: 2, gap: 4 }, hist: [], hi: -1 })),
  json('card', { id: 'p1', t: 1767225600000, W: 1200, H: 800, pin: false, fmts: ['HDR'], th: { $blob: 8 }, size: 2048 }),
];

/**
 * Values of the wrong kind for a field. NaN turns into null when the record is written as JSON,
 * while 1e308 and 2^40 keep their size.
 */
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
    // The changes go in a fixed order: fields dropped, fields swapped, layer fields changed, then
    // long lists put in. A field both dropped and swapped therefore comes back with the wrong
    // value.
    const r = record('p9');
    for (const k of drop) delete r[k];
    // Cloned because the next steps write into r.layers, which may be a swapped value. Writing
    // into the generator's own object would change it for later samples and while shrinking.
    Object.assign(r, structuredClone(swap));
    // Looked up after the swap, so it can be null or a list of odd things. That is why the entries
    // are tested again before a field is set.
    const L = Array.isArray(r.layers) ? (r.layers as Record<string, unknown>[]) : null;
    const obj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object';
    // a layer field, or for "b" a field of its edit parameters
    if (L) for (const { at, key, v } of lay) if (obj(L[at])) (key === 'b' && obj(L[at].p) ? L[at].p : L[at])[key] = structuredClone(v);
    // Sixty snapshots, in which indexes 0, 7, 14 … 56 have a string where the layer list belongs:
    // nine broken ones among 51 sound ones. The list also tests the history limit that the check
    // compares with HKEEP.
    if (many && many < 100) r.hist = Array.from({ length: many }, (_, i) => ({ W: 10, H: 10, sid: null, CL: null, L: i % 7 ? [layer(i + 1)] : 'x' }));
    // 1200 layers replace the whole list, so the single-field changes made above are gone in this
    // case.
    if (many > 100) r.layers = Array.from({ length: many }, (_, i) => layer(i + 1));
    return enc.encode(JSON.stringify(r));
  });

function recordBad(r: ReturnType<typeof readRecord>): string | null {
  // A refused record is a pass. The rules below apply only to what the reader kept.
  if (!r) return null;
  // Sizes may be fractions, so they are rounded up before they meet the pixel limits.
  if (typeof r.id !== 'string' || !fits(Math.ceil(r.W), Math.ceil(r.H), 'px')) return 'record kept without an id or size';
  if (!Array.isArray(r.layers) || !Array.isArray(r.hist) || r.hist.length > HKEEP) return 'layers or history not lists';
  // Snapshots carry layers of their own, and undo would bring them back, so they are held to the
  // same test as the current ones.
  for (const l of [...r.layers, ...r.hist.flatMap((s) => s.L)]) if (!soundLayer(l, PK)) return 'an unsound layer kept';
  if (r.hist.some((s) => !fits(Math.ceil(s.W), Math.ceil(s.H), 'px'))) return 'a snapshot without a size kept';
  for (const e of Object.values(r.lins)) if (!fits(e.w as number, e.h as number, 'lin')) return 'a linear entry over the limits kept';
  // hi must be an index into the history: with two snapshots only 0 ≤ hi < 2 passes. With an empty
  // history it is not looked at, as in the collage seed with −1.
  if (r.hist.length && !(typeof r.hi === 'number' && r.hi >= 0 && r.hi < r.hist.length)) return 'history position outside the history';
  return null;
}

/** The card's texts as the home screen builds them. */
function cardText(v: unknown): string | null {
  const c = readCard(v);
  if (!c) return null;
  // One card goes in and the first comes out. If the list came back empty, the next line would
  // throw an error without a key and count as a failure.
  const [o] = orderCards([c], ['p1']);
  // The caller drops the text. What matters is that the date, size and format helpers get through
  // whatever readCard let pass.
  return (o.name ?? fdt(o.t, 'ru')) + ' · ' + fsz(projSize(o)) + ' · ' + Math.round(o.W) + '×' + Math.round(o.H) + ' ' + o.fmts.join(' · ');
}

// ---- linear-light files: Radiance, OpenEXR, DNG with JPEG XL pieces ----

const ramp = (w: number, h: number): Float32Array => Float32Array.from({ length: w * h * 3 }, (_, i) => ((i % 7) + 1) * 0.37 * (1 + (i % 3)));
/**
 * The common check for linear pictures. The kind selects which limits the size must meet, and the
 * array must hold three samples a pixel.
 */
const linBad = (r: { w: number; h: number; d: ArrayLike<number> } | null | undefined, kind: 'hdr' | 'raw'): string | null => {
  if (!r) return null;
  if (!fits(r.w, r.h, kind)) return `${r.w}×${r.h} over the limits`;
  return r.d.length < r.w * r.h * 3 ? 'samples shorter than the picture' : null;
};
/** Where the header lines of a Radiance file end, and the first bytes of its rows. */
const lineMarks = (u: Uint8Array): number[] => {
  const m: number[] = [];
  // Takes the place after a line feed, up to 64 of them. The same byte value inside the pixel data
  // counts as well, which puts marks among the rows.
  u.forEach((b, i) => { if (b === 0x0a && m.length < 64) m.push(i + 1); });
  return m;
};
/**
 * Seeds of this reader are text lines followed by rows, so the TIFF mark finder is not used for
 * them.
 */
const hdrSeed = (name: string, bytes: Uint8Array): Seed => ({ name, bytes, marks: lineMarks(bytes) });
/**
 * The full signature is listed twice and so drawn in half of the cases, to let more inputs past
 * the first test. The exposures include zero, a tiny number, a negative one and text that is no
 * number, as the reader may divide by them.
 */
const hdrHeads = fc.record({
  sig: fc.constantFrom('#?RADIANCE', '#?RGBE', '#?RADIANCE', '#?'),
  lines: fc.array(fc.oneof(fc.constantFrom('FORMAT=32-bit_rle_rgbe', 'EXPOSURE=0', 'EXPOSURE=1e-300', 'EXPOSURE=nan', 'EXPOSURE=-2', 'GAMMA=2.2'), fc.string({ maxLength: 20 })), { maxLength: 4 }),
  res: fc.tuple(fc.constantFrom('-Y', '+Y', '-X', 'Y'), sizeArb, fc.constantFrom('+X', '-X', '+Y'), sizeArb),
  body: fc.uint8Array({ maxLength: 512 }),
}).map(({ sig, lines, res, body }) => new Uint8Array([...enc.encode(`${sig}\n${lines.join('\n')}\n\n${res.join(' ')}\n`), ...body]));

/**
 * The test run makes one test of each entry. The name is more than a label: it is mixed into the
 * seed of the inputs, selects readers in QELVO_FUZZ_ONLY and finds the reader of a saved failure.
 * Renaming an entry changes its inputs and cuts it off from files saved before.
 */
export const READERS: FuzzReader[] = [
  {
    name: 'exif',
    // Both JPEG and TIFF carriers, one TIFF in big-endian order, and the made DNG files with their
    // camera tags.
    seeds: () => [file(FIX + 'camera-exif.jpg'), file(FIX + 'plain.jpg'), file(FIX + 'big-endian.tif'), file(FIX + 'two-pages.tif'), file(OWN + 'lens-exif.jpg'), ...dngs()],
    run: (u) => lensExif(u),
    check: (r) => {
      // The four names are text and must stay within 1024 characters. All other fields must be
      // finite numbers, so a key present with an undefined value is a failure too.
      for (const [k, v] of Object.entries(r as object)) {
        const text = ['make', 'model', 'lens', 'lensMake'].includes(k);
        if (text ? typeof v !== 'string' || v.length > 1024 : typeof v !== 'number' || !Number.isFinite(v)) return `${k} = ${String(v).slice(0, 40)}`;
      }
      return null;
    },
    gen: fc.oneof(jpegArb, tiffArb),
    // Fixed at 1 MiB whatever the input's length, so a count read from the file must not decide
    // the size of a buffer beyond that.
    cap: () => 1 << 20,
  },
  {
    name: 'tiff',
    // The engine awaits seeds before the first run, so the canvas and the in-process TIFF worker
    // are set up here.
    seeds: async () => { fakeCanvas(); await inlineTiff(); return [file(FIX + 'two-pages.tif'), file(FIX + 'big-endian.tif'), ...own('.tif')]; },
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
    // Sets up the page services the loader calls before it returns the seeds. The provided
    // functions are shared by the module, so they stay installed for readers that run later.
    seeds: async () => {
      fakeCanvas();
      await inlineTiff();
      // RAW development on the shared instance (the raw reader above covers LibRaw itself)
      provide('decodeRaw', async (d) => rawRun(d instanceof Uint8Array ? d : new Uint8Array(await d.arrayBuffer()), { note: () => {} }));
      provide('paint2', () => Promise.resolve());
      // the busy overlay is the page's (other readers' modules install it)
      provide('busyOn', () => {});
      provide('busyOff', () => {});
      // A 2×2 Radiance picture: four pixels of four bytes make the sixteen zeros after the header.
      const hdr = enc.encode('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y 2 +X 2\n\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0\0');
      // The EXR magic number and version 2, followed by 24 zero bytes: a header without
      // attributes, for mutations to build on.
      const exr = new Uint8Array([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0, ...new Uint8Array(24)]);
      // One ftyp box and nothing more. Its length 24 is 4 for itself, 8 for "ftypheic", 4 zeros
      // and 8 for the two further brands.
      const heif = new Uint8Array([0, 0, 0, 24, ...enc.encode('ftypheic'), 0, 0, 0, 0, ...enc.encode('mif1heic')]);
      return [file(FIX + 'camera-exif.jpg'), file(FIX + 'two-pages.tif'), file(OWN + 'jpeg.tif'), ...dngs().slice(0, 2), made('hdr', hdr), made('exr', exr), made('heif', heif)];
    },
    // the name and type come from the length, so a saved input replays with the same ones
    run: (u) => {
      const names = [['a.jpg', 'image/jpeg'], ['b.tif', 'image/tiff'], ['c.dng', 'image/x-adobe-dng'], ['d.hdr', ''], ['e.exr', ''], ['f.heic', 'image/heic'], ['g', ''], ['h.png', 'image/png']];
      // An input of 17 bytes gives 17 % 8 = 1 and so the name b.tif. Flips keep the length and the
      // name, while cuts, repeats and removals can change both, so the name often contradicts the
      // content.
      const [name, type] = names[u.length % names.length];
      return loadAny0(new File([u as Uint8Array<ArrayBuffer>], name, { type }));
    },
    // The loader can return a canvas, linear data or both, and decodedBad covers the three cases.
    check: (r) => decodedBad(r as DecodedImage | null),
    gen: fc.oneof(imageTiffArb, jpegArb),
    // The same input may take the TIFF path or the RAW path, so the larger of the two allowances
    // applies.
    cap: (n) => Math.max(tiffCap(n), (256 << 20) + 128 * n + (64 << 20)),
  },
  {
    name: 'native',
    // The fuzzed bytes are the host's JSON reply, not the picture. The seeds replace fetch and the
    // gain-map step, so a run needs neither a host nor a network.
    seeds: () => {
      fakeCanvas();
      // Notes the address before answering, so a wrong one is on the list even if the reader later
      // refuses the body.
      nativeEnv.fetch = async (url: string) => {
        natFetched.push(url);
        // Cuts off the origin and one slash to get the path that natFile reads. The copy keeps the
        // shared JPEG bytes apart from the response.
        return new Response(natFile(url.slice(ASSET_ORIGIN.length + 1)).slice());
      };
      // Answers with a fixed 2×2 map, so the outcome depends on the reply's fields and not on
      // decoding a map.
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
      // The host object is looked up on the global, so it is placed there for the length of one
      // run and returns the mutated text.
      (globalThis as Record<string, unknown>).QelvoAndroid = { decode: () => text };
      // Emptied for each input. Otherwise an address fetched for an earlier one would be reported
      // against this one.
      natFetched = [];
      try {
        // The await is needed: without it finally would remove the host object while the decoder
        // is still at work. The four file bytes are filler, as the fake host does not read them.
        return await nativeDec(new File([new Uint8Array(4)], 'x.heic', { type: 'image/heic' }), 0);
      } finally {
        delete (globalThis as Record<string, unknown>).QelvoAndroid;
      }
    },
    check: (r) => {
      // An address that cannot be parsed makes new URL throw, and the engine counts a throw in the
      // check as a failure as well.
      for (const url of natFetched) {
        const p = new URL(url);
        // Parsing resolves "..", so the parsed origin alone would not show a path like
        // cache/../../x. The raw text is therefore tested too: it must start with the origin and a
        // slash and hold no "/../".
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
    // One input goes through three readers: as a card, as a record from which a card is made, and
    // as a full record. Only the last result is checked; the first two just must not throw.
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
    // Well above the 1 MiB that revive allows for one blob or buffer, so the markers alone cannot
    // reach it.
    cap: () => 16 << 20,
  },
  {
    name: 'radiance',
    // The stored file comes with TIFF marks from the loader. The map at the end gives all three
    // seeds marks at their line ends instead.
    seeds: () => [hdrSeed('flat.hdr', writeHDR(ramp(8, 4), 8, 4)), hdrSeed('wide.hdr', writeHDR(ramp(40, 2), 40, 2)), file(OWN + 'rle.hdr')].map((x) => ({ ...x, marks: lineMarks(x.bytes) })),
    run: (u) => parseHDR(u),
    check: (r) => linBad(r as ReturnType<typeof parseHDR>, 'hdr'),
    gen: hdrHeads,
    // the reader's own limit: twelve bytes of floats a pixel
    cap: () => LIMITS.hdr.count * 12 + (1 << 20),
  },
  {
    name: 'exr',
    // One file from the project's own writer, and the stored ones for forms that a 6×4 picture
    // written here may not cover.
    seeds: () => [made('written.exr', writeEXR(ramp(6, 4), 6, 4)), ...own('.exr')],
    run: (u) => readEXR(u),
    check: (r) => linBad(r as ReturnType<typeof readEXR>, 'hdr'),
    // Sixteen bytes for each of the pixels the limits allow, plus 1 MiB of room.
    cap: () => LIMITS.hdr.count * 16 + (1 << 20),
  },
  {
    name: 'dng-jxl',
    seeds: () => {
      useNodeJxl();
      // A pattern that wraps at 16 bits: sample 67 is 65459 and sample 68 starts again at 900, so
      // high and low values stand side by side.
      const px = Uint16Array.from({ length: 16 * 8 * 3 }, (_, i) => (i * 977) & 0xffff);
      // The same picture stored in strips, in tiles and in a sub-directory. The 8×8 version needs
      // 8 × 8 × 3 = 192 samples, hence the subarray.
      return [made('jxl-strips', jxlDng({ W: 16, H: 8, px, rps: 4 })), made('jxl-tiles', jxlDng({ W: 16, H: 8, px, tile: [8, 8] })), made('jxl-sub', jxlDng({ W: 8, H: 8, px: px.subarray(0, 192), sub: true }))];
    },
    run: (u) => decodeDng(u),
    check: (r) => linBad((r as Awaited<ReturnType<typeof decodeDng>>)?.lin, 'raw'),
    gen: imageTiffArb,
    cap: (n) => Math.max(LIMITS.hdr.count * 12, 4096 * n) + (64 << 20),
  },
  {
    // the tiles across the pool: each through the tile worker's handler, its reply checked
    name: 'dng-jxl-pool',
    seeds: () => {
      useNodeJxl();
      // Replaces the worker pool by a direct call of the tile handler in this thread, so errors
      // and allocations inside it are seen by the engine.
      provide('poolRun', (_kind, m, tr) => new Promise((res, rej) => {
        // Cloning with a transfer list does what posting to a worker does: the listed buffers are
        // detached on the sender's side. Code that still used one after sending it would show up
        // here.
        const msg = structuredClone({ ...m, id: 1 }, { transfer: (tr ?? []) as ArrayBuffer[] });
        void jxlTileServe((r) => {
          const a = r as Record<string, unknown>;
          // Only ok equal to 1 is a success. Another reply becomes a plain error without a key,
          // which counts as a failure if decodePar lets it through.
          if (a.ok === 1) res(a); else rej(new Error(String(a.err)));
        })({ data: msg } as MessageEvent);
      }));
      const px = Uint16Array.from({ length: 16 * 8 * 3 }, (_, i) => (i * 613) & 0xffff);
      return [made('jxl-tiles-pool', jxlDng({ W: 16, H: 8, px, tile: [8, 8] })), made('jxl-strips-pool', jxlDng({ W: 16, H: 8, px, rps: 2 }))];
    },
    run: (u) => decodePar(u),
    check: (r) => linBad((r as Awaited<ReturnType<typeof decodePar>>)?.lin, 'raw'),
    gen: imageTiffArb,
    cap: (n) => Math.max(LIMITS.hdr.count * 12, 4096 * n) + (64 << 20),
  },
  {
    name: 'gainmap',
    seeds: () => {
      // One grey value a pixel: eight for the 4×2 primary and, below, two for the 2×1 map. The
      // seeds join the pair in three ways: through an MPF index, a container that states the map's
      // length, and ISO segments.
      const primary = fakeJpeg(4, 2, grey([10, 20, 30, 40, 50, 60, 70, 80]));
      const map = fakeJpeg(2, 1, grey([0, 255]));
      return [
        made('gm-mpf', gainJpeg(primary, map, { mpf: true, mapHead: [xmpSeg(hdrgm({ max: '4' }))] })),
        made('gm-container', gainJpeg(primary, map, { head: [xmpSeg(container(map.length))], mapHead: [xmpSeg(hdrgm({ max: '3' }))] })),
        made('gm-iso', gainJpeg(primary, map, { mpf: true, head: [isoSeg()], mapHead: [isoSeg(isoBlock({ min: [0, 0, 0], max: [2, 2, 2], gamma: [1, 1, 1] }))] })),
      ];
    },
    run: (u) => gmFind(u),
    // An empty list passes. A map that was found must not be longer than the file it came from,
    // and its min, max and gamma must hold three finite numbers each.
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
      // The same value goes to both readers, so the page seed also tries the flags reader and the
      // flags seed the page reader.
      return [readPage(v), readFlags(v)];
    },
    check: (r) => {
      if (!Array.isArray(r)) return null;
      const [page] = r as [ReturnType<typeof readPage>, ReturnType<typeof readFlags>];
      // Only the items that were kept are judged; a refused page has none.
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
    // The second seed is wrong on purpose: nine cells for a small template, text as a width, a
    // number as a colour, and cell numbers that are null, fractional or negative.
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
      // Zero, NaN and absent sizes become 1, while a negative size goes through as it is.
      const W = Number(v.W) || 1, H = Number(v.H) || 1;
      // At most 64 photos, with ids counted from 1 so that they stay distinct. The cell is passed
      // on unconverted, as that is the value under test.
      const photos = (Array.isArray(v.cells) ? v.cells : []).slice(0, 64).map((cell, i) => ({ id: i + 1, type: 'img', cell } as unknown as Layer));
      const r = syncCells(v.CL as Parameters<typeof syncCells>[0], photos, W, H, null);
      // syncCells may drop the collage, and then there are no cells to work out. No check follows:
      // this reader fails only by throwing, by time or by memory.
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
      // The parsed value becomes the layer's parameters whatever it is, so settingsOf also meets
      // null, numbers and lists.
      return settingsOf({ id: 1, type: 'img', p } as unknown as Layer);
    },
    check: (r) => {
      const v = r as ReturnType<typeof settingsOf>;
      // Written as a negated test so that NaN fails as well. A strength of 0 is not allowed in a
      // kept result, but a softness of 0 is.
      if (v && !(v.strength > 0 && v.strength <= 100 && v.softness >= 0 && v.softness <= 100)) return 'strength or softness out of range';
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored photo layer's masks with their edits, as drawing, the views and history read them
    name: 'masks',
    seeds: () => [
      json('masks', { p: { b: 20, f: 3, cv: [[0, 0], [1, 1]] }, masks: [
        { id: 1, kind: 'subject', mkd: 'data:image/png;base64,iVBORw0KGgo=', d: { b: 30, f: 5, sp: null } },
        { id: 2, kind: 'sky', tap: 1, mkd: 'tmp:3', d: { H2: -40, kv: 9, cv: [[0, 0.1], [1, 0.9]] } },
        { id: 3, kind: 'bg', mkd: 'data:image/png;base64,', d: {} },
      ] }),
    ],
    run: (u) => {
      let v: { p?: unknown; masks?: unknown };
      try {
        v = JSON.parse(dec.decode(u));
      } catch {
        return null;
      }
      if (!v || typeof v !== 'object') return null;
      // Parameters that are no object fall back to the defaults, but the masks go in untouched,
      // since readMasks is what has to sort them out.
      const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: v.p && typeof v.p === 'object' ? v.p : P0(), masks: v.masks } as unknown as Layer;
      // VM is module state that outlives a run. Clearing it keeps one input's outcome free of the
      // one before, so a saved input can fail again on its own.
      VM.clear();
      const out = readMasks(l.masks).map((m) => ({ id: m.id, p: matP(l, m), view: getV(l, m).id }));
      // keepStored gets a shallow copy, so fields it sets on the layer do not land on l.
      const copy = { ...l };
      keepStored(copy);
      return out;
    },
    check: (r) => {
      if (!Array.isArray(r)) return null;
      const ids = new Set<number>();
      for (const m of r as { id: number; p: Record<string, unknown> }[]) {
        // Ids must be whole numbers from 1 up and differ from each other, because masks are told
        // apart by them.
        if (!Number.isInteger(m.id) || m.id < 1 || ids.has(m.id)) return 'a mask with a bad or repeated id';
        ids.add(m.id);
        for (const k of ADDITIVE) {
          const x = m.p[k];
          if (typeof x !== 'number') continue;
          const [lo, hi] = range(k);
          // Only finite numbers are held to the range of their key.
          if (Number.isFinite(x) && (x < lo || x > hi)) return `${k} out of range`;
        }
      }
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored photo layer's liquify warp field; `{"$f32": [..]}` stands for a Float32Array and
    // `{"$f32n": n}` for one of n zeros, as the project store holds them
    name: 'liquify',
    seeds: () => {
      // A sound 40×30 field with one shifted value and one partly frozen point, so the arrays are
      // not all zeros.
      const f = liquifyField(40, 30);
      f.uv[40] = -0.2;
      f.freeze[3] = 0.5;
      // JSON would write a typed array as an object with numbered keys, so both arrays are sent as
      // $f32 lists and turned back while parsing.
      const plain = { ...f, uv: { $f32: Array.from(f.uv) }, freeze: { $f32: Array.from(f.freeze) }, revision: 3, geometryRevision: 2 };
      // The big field has 385 × 385 × 2 = 296450 values in uv. Naming the count instead of listing
      // the zeros keeps the text short, so mutations mostly hit the fields that matter.
      return [
        json('field', plain),
        json('field-big', { version: 1, nx: 385, ny: 385, uv: { $f32n: 385 * 385 * 2 }, freeze: { $f32n: 385 * 385 }, revision: 0, geometryRevision: 0 }),
      ];
    },
    run: (u) => {
      let v: unknown;
      try {
        v = JSON.parse(dec.decode(u), (_k, x: unknown) => {
          if (x && typeof x === 'object' && !Array.isArray(x)) {
            const o = x as Record<string, unknown>;
            // Cut to 1048576 entries. An entry that is no number becomes NaN, which the reader
            // must not keep.
            if (Array.isArray(o.$f32)) return new Float32Array(o.$f32.slice(0, 1 << 20).map(Number));
            // The count is forced into 0 … 1048576, so one array takes at most 4 MiB, well under
            // this reader's cap.
            if ('$f32n' in o) return new Float32Array(Math.max(0, Math.min(1 << 20, Math.floor(Number(o.$f32n)) || 0)));
          }
          return x;
        });
      } catch {
        return null;
      }
      return readField(v);
    },
    check: (r) => {
      const f = r as ReturnType<typeof readField>;
      if (!f) return null;
      // Both sides of the grid must lie in 17 … 385, ends included.
      if (!(f.nx >= 17 && f.nx <= 385 && f.ny >= 17 && f.ny <= 385)) return 'grid size out of range';
      // uv has two values for a grid point and freeze one: a 17×17 grid needs 578 and 289.
      if (f.uv.length !== f.nx * f.ny * 2 || f.freeze.length !== f.nx * f.ny) return 'arrays do not fit the grid';
      if (![...f.uv, ...f.freeze].every(Number.isFinite)) return 'a non-finite value kept';
      if (!Number.isInteger(f.revision) || f.revision < 0 || !Number.isInteger(f.geometryRevision) || f.geometryRevision < 0) return 'a bad revision kept';
      return null;
    },
    cap: () => 32 << 20,
  },

  {
    // the PNG the JPEG XL decoder hands back, read whole into 16-bit planes
    name: 'png-planes',
    // Makes a real decoder output as the seed: a 6×4 picture is packed as JPEG XL, decoded and
    // written as PNG by the same library the reader gets its files from.
    seeds: async () => {
      useNodeJxl();
      const { jxlOf, photo16 } = await import('../support/jxldng');
      const { jxlLib } = await import('../../src/formats/jxl');
      const { f, m } = await jxlLib();
      const b = f();
      b.initSync({ module: m });
      const img = new b.JxlImage();
      // The order is fixed: the bytes go in first, then the image is initialised, and only then
      // can it be rendered.
      img.feedBytes(jxlOf(photo16(6, 4), 6, 4));
      img.tryInit();
      const png = img.render().encodeToPng();
      // The image lives in the WebAssembly heap, so it is released by hand.
      img.free();
      // All PNG seeds get marks at their chunk boundaries, in place of what the general loader
      // found.
      return [{ name: 'jxl-out.png', bytes: png, marks: pngMarks(png) }, ...own('.png').map((x) => ({ ...x, marks: pngMarks(x.bytes) }))];
    },
    run: (u) => pngPlanes(u),
    gen: pngArb,
    check: (r) => {
      const p = r as Awaited<ReturnType<typeof pngPlanes>>;
      if (!fits(p.w, p.h, 'raw')) return `${p.w}×${p.h} over the limits`;
      // Each plane must have exactly one sample a pixel, not merely enough.
      if (p.planes.some((q) => q.length !== p.w * p.h)) return 'a plane of the wrong length';
      // The highest sample value is that of 8 or of 16 bits. Nothing else is a valid scale.
      return p.max === 255 || p.max === 65535 ? null : `max ${p.max}`;
    },
    // the samples of the pixels its data can hold: deflate packs at most 1032 bytes into one
    cap: (n) => 2 * 3 * 1032 * n + (1 << 20),
  },
  {
    // the bounded LZW decoder of TIFF strips
    name: 'lzw',
    // The seeds are bare strips cut out of the stored TIFF files whose names start with "lzw",
    // because the decoder is called without the file around them.
    seeds: () => own('.tif').filter((x) => x.name.startsWith('lzw')).flatMap((x) => {
      const t = tiffWalk(x.bytes)!;
      const d = t.all[0];
      // Tag 273 lists where the strips start and tag 279 how long they are, matched by index. A
      // start without a length gives an empty seed.
      return t.vals(d, 273).map((o, i) => {
        const bytes = x.bytes.slice(o, o + (t.vals(d, 279)[i] ?? 0));
        return { name: `${x.name}-strip${i}`, bytes, marks: [] };
      });
    }),
    run: (u) => {
      // The target is fixed at 64 KiB, so the decoder must stop when it is full, however much the
      // codes would unpack to.
      const tgt = new Uint8Array(1 << 16);
      const end = lzwDecode(u, 0, u.length, tgt, 0);
      return end;
    },
    check: (r) => (Number.isInteger(r) && (r as number) >= 0 ? null : `end ${String(r)}`),
    cap: () => 1 << 20,
  },
  {
    // a stored layer's ink strokes, as replay and the cache signature read them
    name: 'ink',
    seeds: () => [
      json('ink', { mobileInk: [{ origin: [0, 0], m: 'pen', col: '#ff0000', w: 12, op: 1, blur: 0, pts: [[10, 10], [40, 30], [80, 20]] }, { origin: [5, 5], m: 'erase', t: 'photo', col: '#000', w: 20, op: 1, blur: 0, pts: [[30, 30]] }, { origin: [0, 0], m: 'blur', col: '#fff', w: 8, op: 0.5, blur: 30, pts: [[1, 2], [3, 4]] }] }),
    ],
    run: (u) => {
      let v: unknown;
      try { v = JSON.parse(dec.decode(u)); } catch { return null; }
      if (!v || typeof v !== 'object') return null;
      // The stored object is spread last, so a mutated input can also replace the id, place and
      // scale set before it.
      const l = { id: 1, type: 'img', x: 100, y: 80, s: 1, a: 0, ...(v as object) } as unknown as Layer;
      const list = inkList(l);
      // Called for its own sake: the signature must cope with the same strokes, and its value is
      // not used.
      inkSig(l, 400, 300);
      return list;
    },
    check: (r) => {
      for (const s of (r as ReturnType<typeof inkList> | null) ?? []) {
        // A kept point has at least two entries, all of them finite. Points of any other form must
        // have been dropped by the reader.
        if (!Array.isArray(s.pts) || !s.pts.every((p) => Array.isArray(p) && p.length >= 2 && p.every((x) => Number.isFinite(x)))) return 'a stroke with an unusable point kept';
        if (!(Number.isFinite(s.w) && s.w > 0)) return 'a stroke without a width kept';
      }
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored text layer's per-character styles, through the layout, caret and edits
    name: 'text-cs',
    // The text has ten characters and cs eight entries, some null, so characters without a style
    // and a list shorter than the text are both tried.
    seeds: () => [
      json('text', { t: 'Привет\nмир', fs: 40, font: 'Inter', b: 1, cs: [{ col: '#ff0000' }, null, { b: 0, it: 1, font: 'Lora' }, { sc: 1.4 }, null, { ls: 5, sw: 3 }, null, { neon: 1 }] }),
    ],
    run: (u) => {
      let v: unknown;
      try { v = JSON.parse(dec.decode(u)); } catch { return null; }
      if (!v || typeof v !== 'object') return null;
      const l = { id: 1, type: 'text', x: 0, y: 0, s: 1, a: 0, t: 'Текст', fs: 40, ...(v as object) } as unknown as Layer;
      // Measures text without a canvas: a font string of ten characters gives 10 % 7 + 4 = 7 units
      // a character. The same input is thus laid out the same way on all machines.
      const T = layText(l, (font, ch) => (font.length % 7 + 4) * ch.length, 'Текст');
      const n = typeof l.t === 'string' ? l.t.length : 0;
      // Runs one past the last character, because the caret can stand after it, and stops at index
      // 64 to keep long texts quick.
      for (let i = 0; i <= Math.min(n, 64); i++) { tfont(tSt(l, i)); caretPos(T, i); }
      nearestIndex(T, 10, 10);
      // An edit that removes the first character and adds one at the end, so the styles have to
      // move along by one place.
      if (Array.isArray(l.cs) && typeof l.t === 'string') realign(l.cs, l.t, l.t.slice(1) + 'ы');
      return T;
    },
    check: (r) => {
      const T = r as ReturnType<typeof layText> | null;
      if (!T) return null;
      if (![T.W, T.lh].every(Number.isFinite)) return 'layout size not finite';
      // The width and place of each line must be finite, because one NaN from a style would spread
      // to the lines drawn after it.
      for (const line of T.lines) if (![line.w, line.x0, line.y].every(Number.isFinite)) return 'a line place not finite';
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored photo's HDR local masks and tone curve, as the gain map and the picture take them
    name: 'hdr-masks',
    seeds: () => [
      json('masks', { mk: [{ k: 'lin', a: [0.5, 0.1], b: [0.5, 0.6], hb: 40, ev: 0 }, { k: 'rad', c: [0.4, 0.4], r: [0.2, 0.3], f: 60, inv: true, hb: -30, ev: 20 }, { k: 'lum', th: 70, sf: 40, hb: 25 }], cv: [0, 0.2, 0.55, 0.8, 1], hg: 120 }),
    ],
    run: (u) => {
      let p: Record<string, unknown>;
      try { p = JSON.parse(dec.decode(u)); } catch { return null; }
      if (!p || typeof p !== 'object') return null;
      const w = 8, h = 6;
      const ws: number[] = [];
      // The masks are tried once for each of the two strengths they can carry, since masksOf is
      // asked per key.
      for (const key of ['hb', 'ev'] as const) {
        for (const m of masksOf(p, key)) {
          const f = mkPrep(m, 1.5);
          // Two opposite corners, the centre and one more point, with light values from −3 to 8.
          for (const [x, y, L] of [[0, 0, 0], [0.5, 0.5, 1], [1, 1, -3], [0.3, 0.9, 8]]) ws.push(f(x, y, L));
          f.span?.(0.5);
          const acc = new Float64Array(w);
          // The same mask taken a row at a time over columns 0 … 7. The results join the
          // single-point weights, so both ways are checked for finite numbers.
          f.acc(0.5, 0, w - 1, w, acc, 1);
          ws.push(...acc);
        }
      }
      // A refused curve gives no tables and is a pass. An accepted one is made into both kinds of
      // table.
      const cv = cvOk(p.cv);
      const luts = cv ? [curveLUT(cv), cvLUT(cv)] : [];
      // A flat 8×6 picture: with the same value in all pixels, an uneven or broken map can only
      // come from the fuzzed parameters.
      const D: GBase = { b: { w, h, d: new Uint8Array(w * h).fill(128) }, w, h, g: new Uint8Array(w * h).fill(128), Y: new Float32Array(w * h).fill(0.3) };
      const map = editMap(D, p, 1.5);
      return { ws, luts, map };
    },
    check: (r) => {
      const o = r as { ws: number[]; luts: Uint8Array[]; map: { w: number; h: number; d: ArrayLike<number> } } | null;
      if (!o) return null;
      if (o.ws.some((x) => !Number.isFinite(x))) return 'a mask weight not finite';
      // Both tables must have 256 entries, one for each 8-bit value.
      if (o.luts.some((t) => t.length !== 256)) return 'a curve table of the wrong length';
      if (o.map.d.length < o.map.w * o.map.h) return 'an edited map shorter than its size';
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // the make-up count a photo layer stores
    name: 'makeup',
    // a negative or huge stored count once made a negative or unsafe one
    seeds: () => [json('count', { makeupEdits: 2 }), json('text', { makeupEdits: '3' }), json('negative', { makeupEdits: -5 }), json('huge', { makeupEdits: 1e300 })],
    run: (u) => {
      let v: { makeupEdits?: unknown };
      try { v = JSON.parse(dec.decode(u)); } catch { return null; }
      // Null, numbers and text have no such field and end as null, which the check accepts.
      return v && typeof v === 'object' ? editCount(v.makeupEdits) : null;
    },
    // The count must be a whole number from 0 to 2^53 − 1, so the seeds with −5 and 1e300 must not
    // come out as they went in.
    check: (r) => (r === null || (Number.isSafeInteger(r) && (r as number) >= 0) ? null : `count ${String(r)}`),
    cap: () => 1 << 20,
  },
  {
    // a stored photo's lens-profile keys: the profile id resolved in the lens table, the status
    // line and the correction of a small picture
    name: 'lens-profile',
    seeds: () => {
      // Looks for a lens with data for distortion, colour fringes and vignetting, so that one seed
      // reaches all three corrections. If the table has none, the first lens is used.
      const lens = LENS_DB.lenses.find((x) => x.distortion.length && x.tca.length && x.vignetting.length) ?? LENS_DB.lenses[0];
      const f = lens.distortion[0]?.focal ?? 35;
      return [
        json('profile', { lp_id: lens.id, lp_cropfactor: lens.crop, lp_focal: f, lp_aperture: 4, lp_distance: 10, lp_vig: 1, lx_lc: 100 }),
        json('profile-off', { lp_id: lens.id, lp_cropfactor: 1.5, lp_focal: 50, lp_dist: 0, lp_tca: 0, lx_lc: 40 }),
        json('unknown', { lp_id: 'no such lens', lp_cropfactor: 1, lp_focal: 50, lx_lc: 100 }),
      ];
    },
    run: (u) => {
      let p: Record<string, unknown>;
      try { p = JSON.parse(dec.decode(u)); } catch { return null; }
      if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
      // The result is dropped. The call is here because the id can be of any type after mutation,
      // and the lookup must not throw.
      lensById(p.lp_id);
      LENS_PROFILES.status(p);
      const w = 12, h = 8;
      // A small even picture keeps a run short, even though the correction visits all its pixels.
      const a = { w, h, d: new Uint8ClampedArray(w * h * 4).fill(200) };
      return LENS_PROFILES.apply(a, p);
    },
    check: (r) => {
      const o = r as { w: number; h: number; d: ArrayLike<number> } | null;
      if (!o) return null;
      // The correction must keep the size: 12 × 8 pixels of four bytes are 384.
      return o.w === 12 && o.h === 8 && o.d.length === 12 * 8 * 4 ? null : `corrected picture ${o.w}×${o.h}, ${o.d.length} bytes`;
    },
    cap: () => 16 << 20,
  },
  {
    // the host's answer about the screen's HDR headroom, and the status line made of it
    name: 'hdr-info',
    seeds: () => [json('info', { ratioOk: true, ratio: 2.4, gain: 1.8 }), json('low', { ratioOk: true, ratio: 1.05 })],
    run: (u) => {
      const text = dec.decode(u);
      // The fake host returns the raw text, so parsing it is part of what is tested.
      (globalThis as Record<string, unknown>).QelvoAndroid = { hdrInfo: () => text };
      try {
        const I = hdrInfo();
        return [I, statusText(false, false, I)];
      } finally {
        // Removed again because the native reader uses the same global name for a host with other
        // methods.
        delete (globalThis as Record<string, unknown>).QelvoAndroid;
      }
    },
    check: (r) => {
      const [I, t] = r as [ReturnType<typeof hdrInfo>, string];
      // An absent ratio or gain is allowed, a present one must be finite.
      if (I && ((I.ratio !== undefined && !Number.isFinite(I.ratio)) || (I.gain !== undefined && !Number.isFinite(I.gain)))) return 'a headroom that is no number';
      // The line is shown to the user, so a number that went wrong must not appear in it as a
      // word.
      return typeof t === 'string' && !/NaN|undefined|Infinity/.test(t) ? null : `status ${t}`;
    },
    cap: () => 1 << 20,
  },
  {
    // a face-parsing reply as the smart boundaries' semantic map reads it; "$u8" stands for bytes
    name: 'liquify-parts',
    // The first seed has a second face without parsing data. The other has left beyond right, a
    // negative top and a width of 1e9 with a single class byte.
    seeds: () => [
      json('two-faces', { detections: [{ parsing: { roi: { left: 0, top: 0, right: 0.5, bottom: 1 }, width: 2, height: 2, classes: { $u8: [1, 10, 0, 11] }, confidence: { $u8: [200, 150, 255, 139] } } }, {}] }),
      json('odd-roi', { detections: [{ parsing: { roi: { left: 0.9, top: -2, right: 0.1, bottom: 1e9 }, width: 1e9, height: 1, classes: { $u8: [1] }, confidence: { $u8: [250] } } }] }),
    ],
    run: (u) => {
      let v: unknown;
      // Uint8Array keeps the low eight bits of a number and turns what is no number into 0, so the
      // rebuilt bytes stay within 0 … 255.
      try { v = JSON.parse(dec.decode(u), (_k, x) => (x && typeof x === 'object' && Array.isArray(x.$u8) ? new Uint8Array(x.$u8) : x)); } catch { return null; }
      return semanticFrom(v as Parameters<typeof semanticFrom>[0], 16, 12);
    },
    // 192 is the 16 × 12 of the call above. Null means the reply was refused.
    check: (r) => (r === null || (r instanceof Uint16Array && r.length === 192) ? null : 'semantic map of the wrong size'),
    cap: () => 1 << 20,
  },
  {
    // a boundary worker's region reply as the page checks it
    name: 'liquify-region',
    // In the first seed 4 × 2 matches the eight alpha values and the count of 3 the set ones. The
    // second claims 4000×3000 with one byte and has a number as its method.
    seeds: () => [
      json('region', { region: { w: 4, h: 2, alpha: { $u8: [255, 255, 0, 0, 255, 0, 0, 0] }, distance: { $u8: [0, 0, 0, 0, 0, 0, 0, 0] }, count: 3, seedClass: 15, confidence: 'usable' } }),
      json('short', { region: { w: 4000, h: 3000, alpha: { $u8: [255] }, confidence: 'broad', method: 7 } }),
    ],
    run: (u) => {
      let v: unknown;
      try { v = JSON.parse(dec.decode(u), (_k, x) => (x && typeof x === 'object' && Array.isArray(x.$u8) ? new Uint8Array(x.$u8) : x)); } catch { return null; }
      // readRegion refuses with a plain error that has no key, so exactly this message is turned
      // into a pass. If the wording changes there, it has to change here, or all refusals count as
      // failures.
      try { return readRegion(v as Record<string, unknown>); } catch (e) { if ((e as Error).message === 'Malformed region') return null; throw e; }
    },
    check: (r) => {
      const g = r as { w: number; h: number; alpha: Uint8Array; method: unknown } | null;
      return !g || (g.alpha.length === g.w * g.h && typeof g.method === 'string') ? null : 'region of inconsistent size';
    },
    cap: () => 1 << 20,
  },
  {
    // the object model's mask planes and scores as floats (first four values: planes, side, then scores)
    name: 'liquify-planes',
    seeds: () => {
      // Four leading values and three planes of 8 × 8.
      const f = new Float32Array(4 + 3 * 64);
      f.set([3, 8, 0.9, 0.8]);
      // Runs through −4 … 6, so the planes have values on both sides of zero.
      for (let i = 4; i < f.length; i++) f[i] = ((i * 7) % 11) - 4;
      return [{ name: 'planes', bytes: new Uint8Array(f.buffer) }];
    },
    run: (u) => {
      // A Float32Array must start at a multiple of four and hold whole values, so the bytes are
      // copied and the rest is cut off: 13 bytes give three floats, too few for the next line.
      const f = new Float32Array(u.buffer.slice(u.byteOffset, u.byteOffset + (u.byteLength & ~3)));
      if (f.length < 4) return null;
      // Bends two arbitrary floats into 1 … 8 planes and a side of 1 … 32: −3.7 becomes 3 and NaN
      // becomes 1. The values left over need not fit that shape, which is one of the cases
      // candidates has to refuse.
      const planes = Math.min(8, Math.max(1, Math.floor(Math.abs(f[0])) || 1)), n = Math.min(32, Math.max(1, Math.floor(Math.abs(f[1])) || 1));
      const logits = f.subarray(4);
      try {
        // The two scores are repeated to make eight, enough for the most planes allowed above.
        const cs = candidates(logits, [1, planes, n, n], [f[2], f[3], f[2], f[3], f[2], f[3], f[2], f[3]], 0.5, 0.5, 20, 15, 1024, 768, 45);
        return choose(cs, 45);
      } catch (e) {
        // These two refusals are expected and pass. Other errors are thrown on for the engine to
        // judge.
        if (/unexpected shape|not finite/.test((e as Error).message)) return null;
        throw e;
      }
    },
    check: (r) => {
      const c = r as { alpha: Uint8Array; count: number } | null;
      // The mask has the 20 × 15 = 300 points asked for, and it must cover at least 16 and fewer
      // than 288 of them, so neither a speck nor nearly the whole picture.
      return !c || (c.alpha.length === 300 && c.count >= 16 && c.count < 288) ? null : 'candidate out of bounds';
    },
    cap: () => 1 << 20,
  },
  {
    // the saved designs list as the design store hands it back ({"$blob": n} stands for a Blob of n bytes)
    name: 'designs',
    seeds: () => [
      json('designs', [
        { id: 'tk1', name: 'Шаблон 1', t: 1767000000000, W: 1600, H: 1600, st: { ow: 0, iw: 2, ir: 0, or: 0, oc: '#ffffff', ic: '#ffffff' },
          ly: [{ type: 'txt', x: 800, y: 1500, s: 1.2, a: 0, t: 'Клиника', col: '#ffffff', st: [{ f: 'Inter', b: 1 }] },
            { type: 'img', x: 1450, y: 1480, s: 0.3, a: 0, ov: 1, ik: 'i1', p: { b: 3 } }, { type: 'shape', kind: 'rect', x: 10, y: 10, s: 1, a: 0, w: 40, h: 40 }],
          imgs: { i1: { $blob: 24 } }, th: { $blob: 16 }, sig: 'abc' },
        { id: 'tk0', name: 'Old', t: 5, W: 0, ly: [], imgs: {}, st: {} },
      ]),
    ],
    run: async (u) => {
      let v: unknown;
      try {
        // Only a numeric marker becomes a Blob, of at most 4096 bytes. The | 0 cuts fractions and
        // wraps large numbers, and the outer limits catch what is negative or too big afterwards.
        v = JSON.parse(dec.decode(u), (_k, x) => (x && typeof x === 'object' && typeof x.$blob === 'number' ? new Blob([new Uint8Array(Math.min(4096, Math.max(0, x.$blob | 0)))]) : x));
      } catch {
        return null;
      }
      // An empty blob counts as a picture that cannot be decoded, others as an 8×4 one, so the
      // input itself decides which way a design goes.
      tio.decode = async (b) => (b.size ? ({ width: 8, height: 4 } as HTMLCanvasElement) : null);
      const out: unknown[][] = [];
      for (const d of readDesigns(v)) {
        const ls = await designToLayers(d, 3200);
        // Follows the path to a design's signature only to see that it does not throw.
        fnv(JSON.stringify(ls.map(normL)));
        // The order matters to the check, which takes the type from place 0 and the id from place
        // 4.
        out.push(ls.map((l) => [l.type, l.x, l.y, l.s, l.id]));
      }
      return out;
    },
    check: (r) => {
      if (!r) return null;
      for (const ls of r as unknown[][][]) {
        for (const [type, ...nums] of ls) {
          if (typeof type !== 'string') return 'layer without a type';
          // Covers x, y, scale and id together. NaN fails, infinity does not.
          if (!nums.every((n) => typeof n === 'number' && !Number.isNaN(n))) return 'position or scale is not a number';
        }
        // Ids must differ within one design; two designs may use the same ones.
        if (new Set(ls.map((l) => l[4])).size !== ls.length) return 'two layers share an id';
      }
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored dental comparison's collage record, and the stored home filter
    name: 'dental',
    seeds: () => [
      json('dent', { CL: { n: 2, t: '2h', dent: 1, wst: 0, dd: 1, kind: 'smile', kind1: 'jaw', baked: [0, 1], ow: 0, iw: 2 }, pfilt: 'dent' }),
      json('dentwait', { CL: { n: 2, t: '2h', dent: 1, wst: 1, dd: 0 }, pfilt: 'all' }),
    ],
    run: (u) => {
      let p: { CL?: unknown; pfilt?: unknown } | null;
      try {
        p = JSON.parse(dec.decode(u));
      } catch {
        return null;
      }
      // A list is an object too, so it is shut out by name. Without a usable record only the
      // filter is tested.
      const CL = p && typeof p === 'object' && p.CL && typeof p.CL === 'object' && !Array.isArray(p.CL) ? cleanDent(p.CL as Record<string, unknown>) : null;
      return { CL, f: readFilter(p && typeof p === 'object' ? p.pfilt : null) };
    },
    check: (r) => {
      if (!r) return null;
      const { CL, f } = r as { CL: Record<string, unknown> | null; f: string };
      // The filter must be one of the four keys for all inputs that parse, even when the stored
      // value is absent or of another type.
      if (!['all', 'dent', 'coll', 'photo'].includes(f)) return 'filter outside its keys';
      // baked and kind may be absent, but if cleanDent keeps them they must be sound.
      if (CL && 'baked' in CL && !(Array.isArray(CL.baked) && CL.baked.every((x) => Number.isInteger(x)))) return 'baked is not a list of cells';
      if (CL && 'kind' in CL && CL.kind !== 'smile' && CL.kind !== 'jaw') return 'kind outside its values';
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // a stored project's saved swatch colours
    name: 'colours',
    // Holds one colour in two spellings, a default, a colour name, the short form, a number and
    // null, so the main reasons for dropping an entry are there from the start.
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
      // A value that is not an object goes in directly, so the reader also meets bare numbers and
      // text.
      return restoreColours(v && typeof v === 'object' ? (v as { mobileColors?: unknown }).mobileColors : v);
    },
    check: (r) => {
      if (r === null) return null;
      const l = r as string[];
      // Compared in lower case, so #ABCDEF and #abcdef count as a repeat.
      const keys = l.map((c) => c.toLowerCase());
      // At most 24 colours, all of them written with six digits.
      if (l.length > 24 || !l.every((c) => /^#[0-9a-f]{6}$/i.test(c))) return 'a malformed or extra colour kept';
      if (new Set(keys).size !== keys.length || keys.some((c) => ['#ffffff', '#000000', '#ff3b30'].includes(c))) return 'a repeat or a default kept';
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // the native side's reply to systemFrame: kept as parsed, never read
    name: 'system-frame',
    seeds: () => [json('frame', { top: 24, bottom: 48, left: 0, right: 0, cutout: [0, 0, 120, 24] })],
    // There is no catch here, so parseFrame itself must cope with text that is not JSON.
    run: (u) => parseFrame(dec.decode(u)),
    cap: () => 16 << 20,
  },
  {
    // the native camera's events as the host hands them to the page (JSON text or a record)
    name: 'camera-events',
    seeds: () => [
      json('ready', { ready: true, x: 0, y: 60, w: 412, h: 780, zoomMax: 6 }),
      json('shot', { shot: 'IMG_20270101_1.jpg', rot: 90, ori: 270 }),
      json('error', { error: 'mp50-failed' }),
      json('closed', { closed: true }),
    ],
    run: (u) => {
      const t = dec.decode(u);
      let o: unknown = null;
      try { o = JSON.parse(t); } catch { /* the text itself goes in as well */ }
      // The host may hand over text or a finished record, so both forms are read. When the text
      // does not parse, the second call gets null.
      const a = readEvent(t), b = readEvent(o);
      // A shot also gets the file name made from it, because the check judges that name and not
      // the one the host sent.
      return [a, b].map((e) => (e?.kind === 'shot' ? { ...e, name: stillName(e.shot) } : e));
    },
    check: (r) => {
      for (const e of r as ({ kind: string; rect?: { w: number; h: number } | null; zoomMax?: number; name?: string | null } | null)[]) {
        if (!e) continue;
        // The comparison is negated so that an absent or NaN zoom fails too. A rectangle may be
        // left out, but a given one needs a positive width and height.
        if (e.kind === 'ready' && (!(Number(e.zoomMax) > 0) || (e.rect && !(e.rect.w > 0 && e.rect.h > 0)))) return 'ready event with a bad size';
        // Slashes, a colon or two dots could make the name point elsewhere. A null name is a
        // refusal and passes.
        if (e.kind === 'shot' && e.name != null && /[\\/:]|\.\./.test(e.name)) return 'still name leaves the cache folder';
      }
      return null;
    },
    cap: () => 16 << 20,
  },
  {
    // the native camera's preview frame answer: Base64 text of a JPEG
    name: 'camera-frame',
    // Fourteen bytes with the JPEG start and end marks, written as 20 Base64 characters. Mutations
    // hit the text, so they test the decoding of broken Base64 as well as the bytes behind it.
    seeds: () => [{ name: 'frame', bytes: new TextEncoder().encode(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]).toString('base64')) }],
    run: (u) => frameBytes(dec.decode(u)),
    // No frame is a pass, but one that is returned must begin with ff d8.
    check: (r) => (r && !((r as Uint8Array)[0] === 0xff && (r as Uint8Array)[1] === 0xd8) ? 'frame that is no JPEG' : null),
    cap: () => 64 << 20,
  },
  {
    // the bridge's lens list, and the lens choices made from it with three rear devices
    name: 'camera-info',
    // The second id is text while the others are numbers, so both ways of writing an id are tried.
    seeds: () => [json('lenses', [{ id: 0, sensorW: 6.4, minFocus: 10, focal: 5.4 }, { id: '2', sensorW: 4, minFocus: 20, focal: 2.2 }, { id: 3, sensorW: 5, minFocus: 8, focal: 16 }])],
    run: (u) => {
      const info = readLensInfo(dec.decode(u));
      // Three rear cameras, the last with a label of another form, so matching a lens to its
      // device by number is tried on both.
      const devs = ['camera2 0, facing back', 'camera2 2, facing back', 'camera 3, facing back'].map((label, i) => ({ deviceId: 'd' + i, label }));
      return { info, choices: lensChoices(info, devs) };
    },
    check: (r) => {
      const { info, choices } = r as { info: { sensorW: number; focal: number }[]; choices: { name: string }[] };
      if (info.some((l) => !Number.isFinite(l.sensorW) || !Number.isFinite(l.focal))) return 'lens entry with a bad number';
      // There must be no choice or at least two, as a single one would leave the user nothing to
      // choose.
      if (choices.length === 1) return 'a single lens choice';
      // The label is built from numbers of the fuzzed list, so a failed division would show in its
      // text.
      if (choices.some((c) => /NaN|Infinity/.test(c.name))) return 'lens label without a number';
      return null;
    },
    cap: () => 16 << 20,
  },
];
