import type { BenchCase } from './harness';
import { librawHalf, makeJpeg, platformDecode } from './fixtures';
import { loadAny } from '../src/optics/exif';
import { rawDev } from '../src/formats/linear';
import { caps } from '../src/formats/decoded';
import { DEV_MS } from '../src/formats/limits';
import { decodeRaw } from '../src/formats/raw';
import { makeDng } from '../tests/support/testdng';

// Opening photos: our loader against the platform's own decoding, and a 24 MP RAW through our
// whole RAW path (worker, LibRaw at half size, linear source, neutral development) against
// libraw-wasm's half-size development alone.

let jpg: File;
let dng: Uint8Array;
let dngFile: File;
let out = { jpegW: 0, rawW: 0, bigW: 0, halfMs: 0 };
let big: Uint8Array;

/** libraw-wasm's own development of the whole picture, at full size. */
async function librawFull(dng: Uint8Array): Promise<void> {
  const { default: LibRaw } = await import('libraw-wasm');
  const raw = new LibRaw();
  try {
    await raw.open(dng.slice(), { halfSize: false, outputBps: 16, noAutoBright: true, useCameraWb: true });
    await raw.imageData();
  } finally {
    raw.dispose();
  }
}


const P0 = { b: 0, w: 0, ti: 0, hl: 0, sd: 0 };

export const cases: BenchCase[] = [
  {
    name: 'decode a 12 MP JPEG to bytes through our loader',
    base: 'createImageBitmap + draw + getImageData',
    reps: 7,
    setup: async () => { jpg = await makeJpeg(4000, 3000); },
    baseline: () => platformDecode(jpg),
    run: async () => {
      const r = await loadAny(jpg, 0);
      const c = r!.c!;
      c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      out.jpegW = c.width;
    },
    extra: () => ({ canvas: out.jpegW, fileKB: Math.round(jpg.size / 1024) }),
  },
  {
    name: 'develop a generated 6000×4000 DNG',
    base: 'libraw-wasm half-size development alone',
    reps: 5,
    target: { max: 1.5 },
    setup: () => {
      dng = makeDng({ w: 6000, h: 4000 });
      dngFile = new File([dng as Uint8Array<ArrayBuffer>], 'bench.dng');
    },
    baseline: () => librawHalf(dng),
    run: async () => {
      const r = await loadAny(dngFile, 0);
      const c = rawDev(r!, r!.lin!.w, r!.lin!.h, P0);
      out.rawW = c.width;
    },
    extra: () => ({ developed: out.rawW, fileMB: Math.round(dng.length / 1e6) }),
  },
  {
    // the development's time limit must hold a 50 MP RAW at full size, as the export asks for it
    name: 'develop a generated 50 MP DNG at full size in the RAW worker',
    base: 'libraw-wasm full-size development alone',
    reps: 3,
    setup: () => { big = makeDng({ w: 8688, h: 5792 }); },
    baseline: () => librawFull(big),
    run: async () => {
      const keep = caps.LCAP;
      caps.LCAP = 1e9;
      try {
        const r = await decodeRaw(big);
        out.bigW = r?.lin?.w ?? 0;
      } finally {
        caps.LCAP = keep;
      }
    },
    extra: async () => {
      const t = performance.now();
      await decodeRaw(big);
      out.halfMs = Math.round(performance.now() - t);
      return { developed: out.bigW, halfSizeMs: out.halfMs, limitMs: DEV_MS, fileMB: Math.round(big.length / 1e6) };
    },
  },
];
