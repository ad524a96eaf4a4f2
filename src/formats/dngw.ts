// The DNG writer: the finished document as one uncompressed strip of linear 16-bit RGB, with
// HDR light kept above SDR white through the baseline exposure. The samples are written in bands
// of rows across the pool's workers, each band read from the canvas into a buffer of its own and
// handed over whole; each worker makes its band a blob, and the file is made of those blobs, so
// the page copies no samples.
import { ep, provide, provided } from '../core/doc/hooks';
import { ctx } from '../core/doc/surface';
import { hasHDR } from '../core/doc/hdrstate';
import { s2l } from './linear';
import { DNG_HDR, dngHead, dngRows, gainTop } from './dngrows';

export { DNG_HDR };

/** Byte to 16-bit linear value with SDR white gm stops below the top. */
function table(gm: number): Float32Array {
  const L = s2l();
  const T = new Float32Array(256);
  for (let i = 0; i < 256; i++) T[i] = (L[i] * 65535) / 2 ** gm;
  return T;
}

/**
 * The DNG file of RGBA pixels w × h; with gains (stops per pixel) the samples are lifted by
 * 2^g and SDR white sits gm stops below 65535.
 */
export function dngBuild(px: ArrayLike<number>, w: number, h: number, G?: ArrayLike<number> | null): Uint8Array {
  const n = w * h;
  const gm = G ? gainTop(G, n) : 0;
  const u = new Uint8Array(DNG_HDR + 6 * n);
  dngHead(u, w, h, gm);
  dngRows(px, G ?? null, n, table(gm), gm, u.subarray(DNG_HDR));
  return u;
}

/** The pool's worker for bands of samples. */
export const dngRowsKind = {
  make: (): Worker => new Worker(new URL('./dngrows.worker.ts', import.meta.url), { type: 'module' }),
};

/** Rows a band: about half a megapixel, so that the bands read last, whose writing the file
 *  waits for, are short, and eight workers share the rest evenly. */
export const bandRows = (w: number, h: number): number => Math.max(1, Math.min(h, Math.ceil(2 ** 19 / Math.max(1, w))));

/** Milliseconds by stage of the last export (for the bench): the gain composite drawn and read,
 *  the wait for its top, the picture's bands read (each sent as it is), the wait for the last,
 *  the file made of the parts. */
export const dngMs = { gains: 0, read: 0, top: 0, wait: 0, file: 0 };

const ms = (): number => performance.now();

/** The file in bands over the pool: the gain composite is drawn once and read in bands like the
 *  picture; workers find its top and write the samples. Null without a pool or a composite. */
async function poolFile(c: HTMLCanvasElement, sc: number, w: number, h: number): Promise<BlobPart[] | null> {
  const hdr = hasHDR();
  if (hdr && !provided('gainCanvas')) return null;
  const rows = bandRows(w, h);
  const ys: number[] = [];
  for (let y = 0; y < h; y += rows) ys.push(y);
  const jobs: Promise<unknown>[] = [];
  const run = (m: object, tr: Transferable[]): Promise<Record<string, unknown>> => {
    const j = ep.poolRun('dng', m, tr);
    if (!j) throw new NoPool();
    jobs.push(j);
    return j;
  };
  try {
    let t = ms();
    // the composite's canvas is shared: all its bands are read before anything waits; each goes
    // to have its top found as soon as it is read, so that the top gain is known (a moment
    // later) before the picture is read, and each band of that goes to be written at once
    const gc = hdr ? ep.gainCanvas(sc, w, h) : null;
    const tops = gc ? ys.map((y) => {
      const b = gc.g.getImageData(0, y, w, Math.min(rows, h - y)).data;
      return run({ t: 'top', gb: b }, [b.buffer]);
    }) : [];
    dngMs.gains = ms() - t;
    t = ms();
    const back = await Promise.all(tops);
    dngMs.top = ms() - t;
    const top = back.reduce((m, r) => Math.max(m, Number(r.top) || 0), 0);
    const gm = gc ? Math.max(0, gc.stops[top] || 0) : 0;
    const T = table(gm);
    t = ms();
    const g = ctx(c, true);
    const bands = ys.map((y, i) => {
      const n = Math.min(rows, h - y);
      const b = back[i]?.buf;
      const G = gc ? (b instanceof ArrayBuffer && b.byteLength === 4 * w * n ? new Uint8ClampedArray(b) : null) : null;
      if (gc && !G) throw new Error('dng band');
      const px = g.getImageData(0, y, w, n).data;
      return run({ t: 'rows', px, G, stops: gc?.stops, T, gm }, G ? [px.buffer, G.buffer] : [px.buffer]).then((r) => {
        if (!(r.blob instanceof Blob) || r.blob.size !== 6 * w * n) throw new Error('dng band');
        return r.blob;
      });
    });
    dngMs.read = ms() - t;
    t = ms();
    const parts = await Promise.all(bands);
    dngMs.wait = ms() - t;
    const head = new Uint8Array(DNG_HDR);
    dngHead(head, w, h, gm);
    return [head, ...parts];
  } catch (e) {
    for (const j of jobs) j.catch(() => {});
    if (e instanceof NoPool) return null;
    throw e;
  }
}

class NoPool extends Error {}

/** The rendered document at export scale `sc` as a linear DNG: in bands over the pool, or here
 *  where there is none or it failed. */
export async function dngOut(c: HTMLCanvasElement, sc: number): Promise<Blob> {
  const w = c.width, h = c.height;
  try {
    const parts = await poolFile(c, sc, w, h);
    if (parts) {
      const t = ms();
      const b = new Blob(parts, { type: 'image/x-adobe-dng' });
      dngMs.file = ms() - t;
      return b;
    }
  } catch (e) {
    // a band lost with its worker: the file is written here instead
    console.warn('DNG bands', e);
  }
  const px = ctx(c, true).getImageData(0, 0, w, h).data;
  const G = hasHDR() ? ep.gainComp(sc, w, h, c, true) : null;
  return new Blob([dngBuild(px, w, h, G) as BlobPart], { type: 'image/x-adobe-dng' });
}

export function install(): void {
  provide('dngOut', dngOut);
}
