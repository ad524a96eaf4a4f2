import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { pngPar, xPool } from '../src/core/pipeline/pool';
import { adler32, bandRows, crc32, deflateBand, filterUp } from '../src/formats/png';

// A 12 MP photo-like picture passed once through the JPEG encoder, the way a photo from the
// gallery arrives.
async function galleryPhoto(w: number, h: number): Promise<HTMLCanvasElement> {
  const c = photoCanvas(w, h);
  const jpeg = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.92));
  if (!jpeg) throw new Error('no jpeg');
  c.getContext('2d')!.drawImage(await createImageBitmap(jpeg), 0, 0);
  return c;
}

const encode = (c: HTMLCanvasElement): Promise<Blob | null> => new Promise((r) => c.toBlob(r, 'image/png'));

let cv: HTMLCanvasElement;

// The writer's stages on this page, summed over the bands (the workers share them out):
// reading the bands, filtering, deflate, CRC-32 and Adler-32.
function pngStages(): Record<string, string> {
  const w = cv.width, h = cv.height, rows = bandRows(w), g = cv.getContext('2d')!;
  const t = { readMs: 0, filterMs: 0, deflateMs: 0, crcMs: 0, adlerMs: 0 };
  const lap = (k: keyof typeof t, f: () => unknown) => { const t0 = performance.now(); const r = f(); t[k] += performance.now() - t0; return r; };
  for (let y = 0; y < h; y += rows) {
    const n = Math.min(rows, h - y);
    const up = y > 0;
    const px = lap('readMs', () => g.getImageData(0, up ? y - 1 : y, w, up ? n + 1 : n).data) as Uint8ClampedArray;
    const f = lap('filterMs', () => filterUp(px, w, n, 3, up)) as Uint8Array;
    const z = lap('deflateMs', () => deflateBand(f, 1, y + n >= h)) as Uint8Array;
    lap('crcMs', () => crc32(z));
    lap('adlerMs', () => adler32(f));
  }
  return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.toFixed(0)]));
}
let platSize = 0, parSize = 0, coldMs = 0;

export const cases: BenchCase[] = [
  {
    name: 'PNG 12 MP parallel writer',
    base: 'canvas.toBlob png',
    reps: 5,
    setup: async () => {
      cv = await galleryPhoto(4000, 3000);
      const p = xPool();
      if (!p) throw new Error('no worker pool');
      // The first runs are slower while the workers' compilers warm up; the cold one is reported.
      const t = performance.now();
      await pngPar(cv, false);
      coldMs = Math.round(performance.now() - t);
      for (let i = 0; i < 4; i++) await pngPar(cv, false);
    },
    baseline: async () => { platSize = (await encode(cv))?.size ?? 0; },
    run: async () => { parSize = (await pngPar(cv, false))?.size ?? 0; },
    target: { max: 0.4 },
    extra: () => ({ coldMs, workers: (xPool() || { n: 0 }).n, parallelBytes: parSize, platformBytes: platSize, smaller: parSize <= platSize ? 'yes' : 'NO', ...pngStages() }),
  },
];
