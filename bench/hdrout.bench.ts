import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { dngBuild } from '../src/formats/dngw';
import { simPix } from '../src/formats/hdr/view';
import { gainMax, gainPicture, uhdrAssemble } from '../src/formats/uhdr';

const jpeg = (c: HTMLCanvasElement, q: number): Promise<Blob | null> => new Promise((r) => c.toBlob(r, 'image/jpeg', q));
const bytes = async (b: Blob | null): Promise<Uint8Array> => new Uint8Array(await b!.arrayBuffer());

/** A gain composite rising left to right to 3 stops. */
function gains(w: number, h: number): Float32Array {
  const G = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) G[y * w + x] = (3 * x) / w;
  return G;
}

let cv: HTMLCanvasElement, G: Float32Array, px: Uint8ClampedArray;
const st = { mapMs: 0, mapEncMs: 0, primMs: 0, assembleMs: 0, readMs: 0, buildMs: 0, simMs: 0, encMs: 0 };
const lap = async <T>(k: keyof typeof st, f: () => T | Promise<T>): Promise<T> => {
  const t = performance.now();
  const r = await f();
  st[k] = Math.round(performance.now() - t);
  return r;
};

// The writers' stages on the page's encoder: the map picture, both encodings and the assembly.
async function uhdr(c: HTMLCanvasElement, g: Float32Array): Promise<Uint8Array> {
  const mx = gainMax(g);
  const pic = await lap('mapMs', () => gainPicture(g, c.width, c.height, mx));
  const mc = document.createElement('canvas');
  mc.width = pic.w;
  mc.height = pic.h;
  mc.getContext('2d')!.putImageData(new ImageData(pic.d as Uint8ClampedArray<ArrayBuffer>, pic.w, pic.h), 0, 0);
  const m = await lap('mapEncMs', async () => bytes(await jpeg(mc, 0.9)));
  const p = await lap('primMs', async () => bytes(await jpeg(c, 0.92)));
  return lap('assembleMs', () => uhdrAssemble(p, m, mx, 3));
}

export const cases: BenchCase[] = [
  {
    name: 'Ultra HDR JPEG 12 MP',
    base: 'canvas.toBlob jpeg',
    reps: 3,
    setup: () => { cv = photoCanvas(4000, 3000); G = gains(4000, 3000); },
    baseline: async () => { await jpeg(cv, 0.92); },
    run: async () => { await uhdr(cv, G); },
    target: { max: 1.5 },
    extra: () => ({ mapMs: st.mapMs, mapEncMs: st.mapEncMs, primMs: st.primMs, assembleMs: st.assembleMs }),
  },
  {
    name: 'DNG 12 MP',
    base: 'canvas.toBlob jpeg',
    reps: 3,
    setup: () => { cv = photoCanvas(4000, 3000); G = gains(4000, 3000); },
    baseline: async () => { await jpeg(cv, 0.92); },
    run: async () => {
      px = await lap('readMs', () => cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data);
      await lap('buildMs', () => dngBuild(px, cv.width, cv.height, G));
    },
    target: { max: 1.5 },
    extra: () => ({ readMs: st.readMs, buildMs: st.buildMs }),
  },
  {
    name: 'live view frame 1500 px (simulated HDR + JPEG)',
    base: 'canvas.toBlob jpeg',
    reps: 5,
    setup: () => { cv = photoCanvas(1500, 1000); G = gains(1500, 1000); },
    baseline: async () => { await jpeg(cv, 0.9); },
    run: async () => {
      const c = document.createElement('canvas');
      c.width = cv.width;
      c.height = cv.height;
      const x = c.getContext('2d', { willReadFrequently: true })!;
      x.drawImage(cv, 0, 0);
      await lap('simMs', () => {
        const im = x.getImageData(0, 0, c.width, c.height);
        simPix(im.data, G, c.width * c.height, 2);
        x.putImageData(im, 0, 0);
      });
      await lap('encMs', () => jpeg(c, 0.9));
    },
    target: { max: 2.5 },
    extra: () => ({ simMs: st.simMs, encMs: st.encMs, note: 'render and gainComp not included' }),
  },
];
