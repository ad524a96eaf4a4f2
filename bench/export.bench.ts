import type { BenchCase } from './harness';
import { pngPar, xPool } from '../src/core/pool';

// A 12 MP photo-like picture: smooth light and colour fields with fine sensor noise, passed
// once through the JPEG encoder the way a photo from the gallery arrives.
async function photoCanvas(w: number, h: number): Promise<HTMLCanvasElement> {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const img = new ImageData(w, h);
  const d = img.data;
  let s = 12345;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      const n = ((s >>> 26) & 7) - 3;
      const l = 110 + 70 * Math.sin(x / 410) * Math.cos(y / 290) + 30 * Math.sin((x + 2 * y) / 97);
      const i = (y * w + x) * 4;
      d[i] = l + 25 * Math.sin(y / 500) + n;
      d[i + 1] = l * 0.9 + 10 * Math.cos(x / 330) + n;
      d[i + 2] = l * 0.75 + 35 * Math.sin((x - y) / 610) + n;
      d[i + 3] = 255;
    }
  }
  const g = c.getContext('2d')!;
  g.putImageData(img, 0, 0);
  const jpeg = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.92));
  if (!jpeg) throw new Error('no jpeg');
  g.drawImage(await createImageBitmap(jpeg), 0, 0);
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
      cv = await photoCanvas(4000, 3000);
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
