import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { caps } from './decoded';
import { decodeRaw, rawEnv } from './raw';
import { RAW_PX_PER_BYTE, rawServe, unGamma } from './rawjob';
import factory from 'libraw-wasm/dist/libraw.js';
import { inlineWorker, type InlineWorker } from '../../tests/support/inlineworker';
import { makeDng, type TestDngOptions } from '../../tests/support/testdng';
import { warnings } from '../../tests/support/warnings';

/**
 * A relative path, so the tests have to start from the folder that holds `node_modules`.
 */
const WASM = 'node_modules/libraw-wasm/dist/libraw.wasm';
const realWasm = (): Promise<WebAssembly.Module> => WebAssembly.compile(readFileSync(WASM));

// the worker's own handler, run on this thread
beforeAll(() => {
  // Each call builds a new handler with its own module instance and cap, just as each file gets
  // its own worker on the page.
  rawEnv.make = () => inlineWorker((post) => rawServe(factory, post));
  rawEnv.wasm = realWasm;
});

const flat = (c: [number, number, number]) => (): [number, number, number] => c;
const dng = (o: TestDngOptions): Uint8Array => makeDng(o);

// a real JPEG for the embedded preview
const JPG = new Uint8Array(readFileSync('tests/fixtures/camera-exif.jpg'));

describe('loading the decoder', () => {
  // This has to be the first test to decode anything: the compiled module is kept for the whole
  // run, and once it is there `rawEnv.wasm` is no longer called and `tries` would stay 0.
  it('forgets a failed load, so the next file tries again, then keeps the compiled code', async () => {
    const warned = warnings();
    let tries = 0;
    rawEnv.wasm = () => { tries++; return tries === 1 ? Promise.reject(new Error('offline')) : realWasm(); };
    expect(await decodeRaw(makeDng({ w: 24, h: 24 }))).toBeNull();
    expect(warned).toEqual(['libraw']);
    const a = await decodeRaw(makeDng({ w: 24, h: 24 }));
    const b = await decodeRaw(makeDng({ w: 24, h: 24 }));
    // Three files but two loads: the first is rejected and forgotten, the second succeeds, and the
    // third file reuses its result.
    expect(tries).toBe(2);
    // every file runs on a fresh instance: the same bytes develop the same way
    expect(a?.lin && b?.lin).toBeTruthy();
    expect(Array.from(a!.lin!.d)).toEqual(Array.from(b!.lin!.d));
    rawEnv.wasm = realWasm;
  });
});

describe('LibRaw output curve', () => {
  it('takes the default BT.709 output codes back to linear', () => {
    const t = unGamma();
    // LibRaw's forward curve for power 0.45, toe slope 4.5 over 0x10000
    const g2 = 0.08124285829863354, g3 = 0.018053968510807452, g4 = 0.09929682680944099;
    // `g3` is where the straight toe ends in linear light and `g2` is the same point in output
    // codes, hence the factor 4.5.
    expect(g3).toBeCloseTo(g2 / 4.5, 12);
    // The toe ends at about 1183.2, so 1183 is the last whole value on the straight part and 3277
    // onwards lie on the power curve.
    for (const i of [0, 1, 100, 1183, 3277, 19665, 22939, 40000, 65535]) {
      const r = i / 65536;
      const o = Math.floor(65536 * (r < g3 ? r * 4.5 : r ** 0.45 * (1 + g4) - g4));
      // For i = 100 the forward curve gives code 450, and the table returns 450.5 / 4.5 ≈ 100.1.
      // The tolerance is one unit, or 0.02 % for values above 5000.
      expect(Math.abs(t[o] - i)).toBeLessThanOrEqual(Math.max(1, i * 0.0002));
    }
  });
});

describe('decodeRaw through LibRaw', () => {
  it('develops a mosaic DNG to linear RGB with its camera fields', async () => {
    const r = await decodeRaw(dng({ w: 64, h: 48, scene: flat([0.2, 0.4, 0.1]), make: 'Acme', model: 'R1', iso: 800, focal: 24, fnumber: 4 }));
    expect(r?.lin).toBeTruthy();
    const L = r!.lin!;
    expect([L.w, L.h, L.f, L.raw, r!.nw, r!.nh]).toEqual([64, 48, 'u16', true, 64, 48]);
    expect(L.sc).toBeCloseTo(1 / 65535, 12);
    // the middle pixel is the scene colour in linear light (the camera space is linear sRGB)
    const i = (24 * 64 + 32) * 3;
    expect(L.d[i] / 65535).toBeCloseTo(0.2, 2);
    expect(L.d[i + 1] / 65535).toBeCloseTo(0.4, 2);
    expect(L.d[i + 2] / 65535).toBeCloseTo(0.1, 2);
    expect(r!.meta).toEqual({ make: 'Acme', model: 'R1', iso: 800, focal: 24, aperture: 4 });
  });

  // Orientation 6 is a quarter turn, so 30 × 24 becomes 24 × 30. The native size is given after
  // the turn too.
  it('turns a linear DNG to its orientation', async () => {
    const r = await decodeRaw(dng({ w: 30, h: 24, kind: 'linear', orientation: 6 }));
    expect([r?.lin?.w, r?.lin?.h, r?.nw, r?.nh]).toEqual([24, 30, 24, 30]);
  });

  describe('half size while editing', () => {
    // `decodeRaw` reads the cap from this shared object for each file, so it is reset around every
    // case.
    beforeEach(() => { caps.LCAP = 2048; });
    afterAll(() => { caps.LCAP = 2048; });

    // The rows sit on both sides of `HALF_FROM`: 2599 stays full size, 2600 is halved while the
    // native size still reports 2600. A cap above 2048 turns halving off.
    it.each([
      // long side, orientation, export cap → developed size, native size
      [2599, 1, 2048, [2048, 32], [2599, 40]],
      [2600, 1, 2048, [1300, 20], [2600, 40]],
      [2600, 6, 2048, [20, 1300], [40, 2600]],
      [2600, 1, 1e9, [2600, 40], [2600, 40]],
    ])('a %s px RAW (orientation %s, cap %s)', async (long, orientation, cap, size, native) => {
      caps.LCAP = cap;
      const r = await decodeRaw(dng({ w: long, h: 40, orientation, scene: flat([0.3, 0.3, 0.3]) }));
      expect([r?.lin?.w, r?.lin?.h]).toEqual(size);
      expect([r?.nw, r?.nh]).toEqual(native);
    });
  });

  // Development throws for this compression value. With a preview the result holds the JPEG and
  // the camera fields but no `lin`; without one it is null, not the fields alone. Each file adds
  // one warning.
  it('falls back to the embedded preview when the picture cannot be developed', async () => {
    const warned = warnings();
    const r = await decodeRaw(dng({ w: 64, h: 48, compression: 52546, preview: { jpg: JPG, w: 64, h: 48 } }));
    expect(r?.lin).toBeUndefined();
    expect([r?.jpg?.[0], r?.jpg?.[1]]).toEqual([0xff, 0xd8]);
    expect(r?.meta.make).toBe('Testmaker');
    expect(await decodeRaw(dng({ w: 64, h: 48, compression: 52546 }))).toBeNull();
    expect(warned).toEqual(['RAW development failed', 'RAW development failed']);
  });

  // A failed open returns before the preview step, so even a valid JPEG does not come back as its
  // own preview.
  it('gives nothing for a file LibRaw cannot open', async () => {
    const warned = warnings();
    expect(await decodeRaw(new Uint8Array(1000).fill(7))).toBeNull();
    expect(await decodeRaw(JPG)).toBeNull();
    expect(warned).toEqual(['RAW open failed', 'RAW open failed']);
  });

  // The limit on picture size is tested before the limit on pixels per byte, so this file is
  // reported as `big`. The result is an object even though there is no preview, which lets the
  // caller tell it from an unreadable file.
  it('does not develop a file that claims a huge picture', async () => {
    const r = await decodeRaw(dng({ w: 64, h: 48, claim: { w: 60000, h: 60000 } }));
    expect(r?.big).toBe(true);
    expect(r?.lin).toBeUndefined();
  });

  it('does not develop a file claiming more pixels than its bytes can hold, and falls back to its preview', async () => {
    // 6000 × 4000 is within the limits, but not in a file of a few kilobytes
    const warned = warnings();
    const thin = dng({ w: 32, h: 24, claim: { w: 6000, h: 4000 } });
    // Makes sure the sample really falls under the rule: 24,000,000 pixels at 8 per byte would
    // need 3,000,000 bytes.
    expect(thin.length * RAW_PX_PER_BYTE).toBeLessThan(6000 * 4000);
    expect(await decodeRaw(thin)).toBeNull();
    const r = await decodeRaw(dng({ w: 32, h: 24, claim: { w: 6000, h: 4000 }, preview: { jpg: JPG, w: 64, h: 48 } }));
    expect([r?.lin, r?.big, r?.jpg?.[0]]).toEqual([undefined, undefined, 0xff]);
    expect(warned).toEqual(['RAW size beyond its data', 'RAW size beyond its data']);
  });
});

describe('inputs that made LibRaw loop', () => {
  it.each([
    // a mutated DNG whose preview bytes moved
    ['preview-loop.dng', 'RAW development failed'],
    // a mutated DNG with a damaged preview and a raw picture taller than its data
    ['preview-hang.dng', 'RAW size beyond its data'],
  ])('%s: no preview, and LibRaw is never asked for one', async (name, why) => {
    // The handler runs on this thread, so a LibRaw call that looped would hang the test, as no
    // timer could fire. It finishes because the file's own directories settle the preview
    // question, even when the answer is that there is none.
    const warned = warnings();
    const r = await decodeRaw(new Uint8Array(readFileSync('tests/fixtures/' + name)));
    expect(r?.jpg).toBeUndefined();
    expect(warned).toEqual([why]);
  });

  it('reads the preview of a TIFF-structured file from its directories', async () => {
    const warned = warnings();
    const r = await decodeRaw(dng({ w: 64, h: 48, compression: 52546, preview: { jpg: JPG, w: 64, h: 48 } }));
    // The whole preview must match byte for byte, so a wrong offset or length in the directory
    // reading shows up here.
    expect(Buffer.from(r!.jpg!).equals(Buffer.from(JPG))).toBe(true);
    expect(warned).toEqual(['RAW development failed']);
  });
});

describe('the DNG generator', () => {
  // `command -v` fails for a tool that is not installed; if either is absent the test below is
  // skipped.
  const tools = ['raw-identify', 'dcraw_emu'].every((t) => {
    try { execFileSync('sh', ['-c', `command -v ${t}`]); return true; } catch { return false; }
  });
  it.skipIf(!tools)('writes files that the LibRaw tools read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dng-'));
    try {
      const f = join(dir, 't.dng');
      writeFileSync(f, dng({ w: 40, h: 30, orientation: 8, make: 'Acme', model: 'Z 9' }));
      expect(execFileSync('raw-identify', [f], { encoding: 'utf8' })).toContain('Acme Z 9');
      execFileSync('dcraw_emu', ['-4', '-T', f]);
      expect(existsSync(f + '.tiff')).toBe(true);
      const tif = readFileSync(f + '.tiff');
      // orientation 8: a quarter turn, so the developed TIFF is 30 × 40
      const dv = new DataView(tif.buffer, tif.byteOffset);
      // In a little-endian TIFF the 32-bit value at byte 4 locates the first directory, which
      // opens with a 16-bit entry count followed by 12-byte entries.
      const n = dv.getUint16(dv.getUint32(4, true), true);
      const tags = new Map<number, number>();
      for (let i = 0; i < n; i++) {
        const e = dv.getUint32(4, true) + 2 + i * 12;
        // Type 3 is a 16-bit value held in the first two bytes of the value field; other types are
        // read as 32 bits. Tags 256 and 257, checked below, are width and height.
        tags.set(dv.getUint16(e, true), dv.getUint16(e + 2, true) === 3 ? dv.getUint16(e + 8, true) : dv.getUint32(e + 8, true));
      }
      expect([tags.get(256), tags.get(257)]).toEqual([30, 40]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('time limits of a file', () => {
  const limits = { dev: rawEnv.devMs, preview: rawEnv.previewMs, make: rawEnv.make };
  // The object above is filled while the tests are being collected, before the file's first
  // `beforeAll` installs the inline worker. Reading `make` again here picks up the inline one,
  // which is what has to be restored.
  beforeAll(() => { limits.make = rawEnv.make; });
  afterAll(() => { rawEnv.devMs = limits.dev; rawEnv.previewMs = limits.preview; rawEnv.make = limits.make; });

  it.each([
    // what the worker does with the file → when the page gives up on it
    ['never answers', false, 400],
    ['starts a preview extraction that never ends', true, 120],
  ])('a worker that %s is ended at its limit, and the next file develops on a fresh one', async (_, preview, ms) => {
    rawEnv.devMs = 400;
    rawEnv.previewMs = 120;
    const made: InlineWorker[] = [];
    rawEnv.make = () => {
      // Neither variant ever posts `done`. The preview variant announces its phase when the file's
      // bytes arrive, which brings the shorter limit into force.
      const w = inlineWorker((post) => (e) => { if ('bytes' in e.data && preview) post({ phase: 'preview' }); });
      made.push(w);
      return w;
    };
    const t = performance.now();
    expect(await decodeRaw(dng({ w: 24, h: 24 }))).toBeNull();
    const took = performance.now() - t;
    expect(took).toBeGreaterThanOrEqual(ms - 5);
    // For the preview case the ceiling is 120 + 250 = 370 ms, below the development limit of 400,
    // so passing shows that the shorter limit ended it.
    expect(took).toBeLessThan(ms + 250);
    expect(made.map((w) => w.ended)).toEqual([true]);
    rawEnv.make = limits.make;
    // The shortened limits still apply to this file; they are put back after the last case.
    expect((await decodeRaw(dng({ w: 24, h: 24 })))?.lin?.w).toBe(24);
  });

  // The file carries a usable preview, yet the answer is null: reading the preview is also the
  // worker's task, so without one nothing is tried.
  it('refuses the file where there are no workers: LibRaw never runs on the page', async () => {
    rawEnv.make = () => null;
    expect(await decodeRaw(dng({ w: 24, h: 24, preview: { jpg: JPG, w: 64, h: 48 } }))).toBeNull();
    rawEnv.make = limits.make;
  });
});
