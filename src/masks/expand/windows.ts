// Running the planned bands window by window over the work buffer. Pure apart from the window
// generator it is given, so the geometry and the known masks test in Node.
import { cutWindow, knownMask, writeWindow, type Plan } from './plan';

export type Gen = (win: Uint8ClampedArray, s: number, known: Uint8Array) => Promise<Uint8ClampedArray>;
export type Progress = (done: number, total: number, phase?: 'detail') => void;

const yieldPage = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Fills the margins band by band; returns the generated marks. */
export async function runWindows(buf: Uint8ClampedArray, p: Plan, gen: Gen, progress?: Progress): Promise<Uint8Array> {
  const { CW, CH } = p.geo, marks = new Uint8Array(CW * CH);
  let done = 0;
  progress?.(0, p.total);
  for (const band of p.bands) {
    const bm = band.offsets.length > 1 ? new Uint8Array(CW * CH) : null;
    let end = -1;
    for (let i = 0; i < band.offsets.length; i++) {
      const [X, Y] = band.corners[i], off = band.offsets[i];
      const known = knownMask(band, X, Y, CW, CH, marks, bm);
      const px = await gen(cutWindow(buf, CW, CH, X, Y, band.s), band.s, known);
      writeWindow(buf, marks, bm, CW, CH, band, X, Y, known, px, Math.max(1, end - off));
      end = off + band.s;
      progress?.(++done, p.total);
      await yieldPage();
    }
  }
  return marks;
}
