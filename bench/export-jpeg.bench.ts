import type { BenchCase } from './harness';
import { photoCanvas } from './fixtures';
import { P0, st } from '../src/core/doc/state';
import type { Layer } from '../src/core/doc/types';
import { makeBlob } from '../src/projects/export';
import { toBlob } from '../src/core/doc/surface';

const W = 4000, H = 3000, Q = 0.95;
let full: HTMLCanvasElement;
let src: File;
let bytes = 0, plain = 0;

/** A 1600 × 1200 document of one photo; `c` is its working canvas, `file` its opened file. */
function photoDoc(c: HTMLCanvasElement, file?: File): void {
  st.W = 1600; st.H = 1200;
  const l: Layer = { id: 1, type: 'img', x: 800, y: 600, s: 1600 / c.width, a: 0, c, p: P0(), base: true, nw: W, nh: H, src: file };
  st.L = [l];
}

const setup = async (): Promise<void> => {
  if (full) return;
  full = photoCanvas(W, H);
  const b = await toBlob(full, 'image/jpeg', 0.92);
  if (!b) throw new Error('no source file');
  src = new File([b], 'photo.jpg', { type: 'image/jpeg' });
};
const baseline = async (): Promise<void> => { plain = (await toBlob(full, 'image/jpeg', Q))?.size ?? 0; };
const run = async (): Promise<void> => {
  const b = await makeBlob('jpeg', W, Q);
  if (!b) throw new Error('export failed');
  bytes = b.size;
};

export const cases: BenchCase[] = [
  {
    // the photo's 12 MP picture is at hand: composite, fonts, restore and the encoder
    name: 'JPEG export of a 12 MP photo document',
    base: 'canvas.toBlob jpeg of the same picture',
    reps: 5,
    setup: async () => { await setup(); photoDoc(full); },
    baseline,
    run,
    target: { max: 1.5 },
    extra: () => ({ exportBytes: bytes, plainBytes: plain }),
  },
  {
    // as opened: a 2048 px working copy, the 12 MP original decoded again from its file
    name: 'JPEG export of a 12 MP photo re-decoded from its file',
    base: 'canvas.toBlob jpeg of the same picture',
    reps: 5,
    setup: async () => {
      await setup();
      const c = document.createElement('canvas');
      c.width = 2048; c.height = 1536;
      c.getContext('2d')!.drawImage(full, 0, 0, 2048, 1536);
      photoDoc(c, src);
    },
    baseline,
    run,
    extra: () => ({ exportBytes: bytes, plainBytes: plain }),
  },
];
