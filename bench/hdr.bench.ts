import { unzlibSync } from 'fflate';
import type { BenchCase } from './harness';
import { readEXR } from '../src/formats/exr';
import { jxlEnv, jxlLib, pngPlanes, type JxlImg } from '../src/formats/jxl';
import { linFrom, rawDev } from '../src/formats/linear';
import { decode, mainIFD, tiff } from '../src/formats/dng17';
import { decodePar, jxlTileKind } from '../src/formats/dngjxl';
import { loadJS } from '../src/core/doc/dom';
import { install as installPool, poolKind, xPool } from '../src/core/pipeline/pool';

// HDR files: a 24 MP ZIP OpenEXR opened to its first picture (read, linear source, neutral
// development) against inflating its blocks alone, and a 12 MP DNG of 16 JPEG XL tiles decoded
// against the decoder rendering those tiles alone, in this thread and across the pool. The files
// come from bench/prep.ts.

const P0 = { b: 0, w: 0, ti: 0, hl: 0, sd: 0 };
const get = async (p: string): Promise<Uint8Array> => new Uint8Array(await (await fetch(p)).arrayBuffer());
const t0 = (): number => performance.now();

let exr: Uint8Array;
let blocks: Uint8Array[] = [];
let dng: Uint8Array;
let tiles: Uint8Array[] = [];
const exrMs = { read: 0, linFrom: 0, develop: 0 };
const dngMs = { render: 0, png: 0, planes: 0 };
const dngPool = { oneThread: 0, first: 0, last: 0, total: 0 };
/** The pool form's milliseconds by stage, summed over its workers. */
let poolStages: Record<string, number> = {};

/** The compressed data of every block of a scanline OpenEXR file. */
function exrBlocks(u: Uint8Array): Uint8Array[] {
  const v = new DataView(u.buffer, u.byteOffset, u.byteLength);
  let p = 8, h = 0;
  for (;;) {
    const name = u.indexOf(0, p);
    if (name === p) { p++; break; }
    const type = u.indexOf(0, name + 1);
    const size = v.getInt32(type + 1, true);
    if (String.fromCharCode(...u.subarray(p, name)) === 'dataWindow') h = v.getInt32(type + 5 + 12, true) - v.getInt32(type + 5 + 4, true) + 1;
    p = type + 5 + size;
  }
  const out: Uint8Array[] = [];
  for (let k = 0; k < Math.ceil(h / 16); k++) {
    const o = Number(v.getBigUint64(p + k * 8, true));
    out.push(u.subarray(o + 8, o + 8 + v.getInt32(o + 4, true)));
  }
  return out;
}

/** Each tile on a fresh decoder instance, header read, handed to `use`. */
async function renderTiles(use: (img: JxlImg) => Promise<void> | void): Promise<void> {
  const { f, m } = await jxlLib();
  for (const b of tiles) {
    const g = f();
    g.initSync({ module: m });
    const img = new g.JxlImage();
    img.feedBytes(b);
    img.tryInit();
    await use(img);
    img.free();
  }
}

export const cases: BenchCase[] = [
  {
    name: 'open a 24 MP ZIP OpenEXR to first paint',
    base: 'fflate inflating the same blocks alone',
    reps: 5,
    target: { max: 3 },
    setup: async () => {
      exr = await get('/bench/out/room24.exr');
      blocks = exrBlocks(exr);
    },
    baseline: () => { for (const b of blocks) unzlibSync(b); },
    run: () => {
      let t = t0();
      const p = readEXR(exr)!;
      exrMs.read = t0() - t;
      t = t0();
      const lin = linFrom(p.d, p.w, p.h, 1, 'f32', false);
      exrMs.linFrom = t0() - t;
      t = t0();
      rawDev({ lin }, lin.w, lin.h, P0);
      exrMs.develop = t0() - t;
    },
    extra: () => ({ blocks: blocks.length, fileMB: Math.round(exr.length / 1e6), readMs: Math.round(exrMs.read), linFromMs: Math.round(exrMs.linFrom), developMs: Math.round(exrMs.develop) }),
  },
  {
    name: 'decode a 12 MP DNG with 16 JPEG XL tiles',
    base: 'jxl-oxide-wasm rendering those tiles alone',
    reps: 3,
    target: { max: 1.6 },
    // three one-thread decodes of 12 s or more, with the stage pass and the baseline
    limit: 150_000,
    setup: async () => {
      // the page under bench/ reaches the shipped decoder at the server's root
      jxlEnv.factory = async () => {
        if (!globalThis.QelvoJXLFactory) await loadJS('/jxl/jxl.js');
        return globalThis.QelvoJXLFactory!;
      };
      jxlEnv.wasm = async () => WebAssembly.compile(await (await fetch('/jxl/jxl.wasm')).arrayBuffer());
      dng = await get('/bench/out/phone12.dng');
      const t = tiff(dng)!;
      const R = mainIFD(t)!;
      const offs = t.vals(R, 324), lens = t.vals(R, 325);
      tiles = offs.map((o, i) => dng.subarray(o, o + lens[i]));
      // one pass by stage: rendering, the PNG encoding of the render, reading the PNG back
      await renderTiles(async (img) => {
        let t = t0();
        const r = img.render();
        dngMs.render += t0() - t;
        t = t0();
        const png = r.encodeToPng();
        dngMs.png += t0() - t;
        t = t0();
        await pngPlanes(png);
        dngMs.planes += t0() - t;
      });
    },
    baseline: () => renderTiles((img) => { img.render(); }),
    run: async () => { await decode(dng); },
    extra: () => ({ tiles: tiles.length, fileMB: Math.round(dng.length / 1e6), renderMs: Math.round(dngMs.render), pngEncodeMs: Math.round(dngMs.png), pngReadMs: Math.round(dngMs.planes) }),
  },
  {
    name: 'decode a 12 MP DNG with 16 JPEG XL tiles across the pool',
    base: 'jxl-oxide-wasm rendering those tiles alone',
    reps: 3,
    target: { max: 0.6 },
    limit: 120_000,
    setup: async () => {
      installPool();
      poolKind('jxl', jxlTileKind);
      // one pass of each form, by stage: the one-thread decode, and the pool form's wait for its
      // first and last tile and the page's work after the last
      let t = t0();
      await decode(dng);
      dngPool.oneThread = t0() - t;
      const at: number[] = [];
      t = t0();
      await decodePar(dng, (f) => { if (f <= 0.9) at.push(t0() - t); }, t, poolStages = {});
      dngPool.total = t0() - t;
      dngPool.first = at[0] ?? 0;
      dngPool.last = at.at(-1) ?? 0;
    },
    baseline: () => renderTiles((img) => { img.render(); }),
    run: async () => { await decodePar(dng); },
    extra: () => ({
      workers: xPool() ? (xPool() as { n: number }).n : 0,
      oneThreadMs: Math.round(dngPool.oneThread), firstTileMs: Math.round(dngPool.first), lastTileMs: Math.round(dngPool.last),
      afterLastMs: Math.round(dngPool.total - dngPool.last), totalMs: Math.round(dngPool.total),
      // summed over the workers
      ...Object.fromEntries(Object.entries(poolStages).map(([k, v]) => [`workers.${k}Ms`, Math.round(v)])),
    }),
  },
];
