import type { BenchCase } from './harness';
import { librawHalf, makeJpeg, platformDecode } from './fixtures';
import { loadAny } from '../src/optics/exif';
import { rawDev } from '../src/formats/linear';
import { makeDng } from '../tests/support/testdng';

// Opening photos: our loader against the platform's own decoding, and a 24 MP RAW through our
// whole RAW path (worker, LibRaw at half size, linear source, neutral development) against
// libraw-wasm's half-size development alone.

let jpg: File;
let dng: Uint8Array;
let dngFile: File;
let out = { jpegW: 0, rawW: 0 };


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
];
