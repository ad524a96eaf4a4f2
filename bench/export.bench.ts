import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { pngPar, xPool } from '../src/core/pipeline/pool';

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
    extra: () => ({ coldMs, workers: (xPool() || { n: 0 }).n, parallelBytes: parSize, platformBytes: platSize, smaller: parSize <= platSize ? 'yes' : 'NO' }),
  },
];
