/*
 * Drives netInput, netFrom and runWindows through a real wasm session, with model bytes from
 * fillNet instead of a fetched file. Test photos are byte arrays laid out by plan, filled through
 * the generator from genOf, then compared pixel by pixel with a fresh copy. One net is created
 * before the suite and shared by its tests.
 */
import * as ort from 'onnxruntime-web/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { fillNet } from '../../../tests/support/inpaintnet';
import { redNet } from '../../../tests/support/salnet';
import type { OrtLike } from '../saliency';
import { NET, netFrom, netInput, type Net } from './engine';
import { plan, type Margins } from './plan';
import { runWindows, type Gen } from './windows';

// The thread count has to be set before the first session is created, because the runtime reads it
// when the wasm backend starts.
beforeAll(() => { ort.env.wasm.numThreads = 1; });

const O = ort as unknown as OrtLike;

/** Nearest-neighbour scaling of RGBA bytes, the page's canvas scaling stand-in. */
function nn(px: Uint8ClampedArray, s: number, d: number): Uint8ClampedArray {
  const o = new Uint8ClampedArray(d * d * 4);
  for (let y = 0; y < d; y++) for (let x = 0; x < d; x++) {
    // Samples at pixel centres: from s = 2 to d = 4, columns 0 to 3 read source columns 0, 0, 1,
    // 1. A mask so scaled keeps only 0 and 255, with nothing near the 250 threshold.
    const q = (Math.min(s - 1, Math.floor(((y + 0.5) * s) / d)) * s + Math.min(s - 1, Math.floor(((x + 0.5) * s) / d))) * 4;
    o.set(px.subarray(q, q + 4), (y * d + x) * 4);
  }
  return o;
}

const genOf = (net: Net, seen: { s: number; holes: number }[]): Gen => async (win, s, known) => {
  const m = new Uint8ClampedArray(s * s * 4);
  let holes = 0;
  // Only the red byte is set, since netInput reads no other byte of the mask.
  for (let i = 0; i < s * s; i++) { m[i * 4] = known[i] ? 255 : 0; if (!known[i]) holes++; }
  seen.push({ s, holes });
  return nn(await net(nn(win, s, NET), nn(m, s, NET)), NET, s);
};

describe('inpainting engine', () => {
  let net: Net;
  beforeAll(async () => { net = await netFrom(O, fillNet()); }, 60000);

  it('packs known pixels and holes', () => {
    // 250 is the lowest value that counts as known and 249 is already a hole, so the second pixel
    // packs as -0.5 and three zeros, without its colours.
    const rgb = new Uint8ClampedArray([255, 0, 127.5, 255, 10, 20, 30, 255]), mask = new Uint8ClampedArray([250, 0, 0, 255, 249, 0, 0, 255]);
    const x = netInput(rgb, mask, 1);
    expect(x[0]).toBe(0.5);
    expect(x[1]).toBeCloseTo(1, 6);
    const y = netInput(rgb.subarray(4), mask.subarray(4), 1);
    expect(Array.from(y)).toEqual([-0.5, 0, 0, 0]);
  });

  it('known pixels pass, holes take the network colour', async () => {
    const rgb = new Uint8ClampedArray(NET * NET * 4), mask = new Uint8ClampedArray(NET * NET * 4);
    // Odd pixels are known, even ones are holes: pixel 1 must come back with its own red, 1 % 251
    // = 1, and pixel 0 with the model's fill.
    for (let i = 0; i < NET * NET; i++) { rgb.set([i % 251, 40, 200, 255], i * 4); mask[i * 4] = i % 2 ? 255 : 0; }
    const o = await net(rgb, mask);
    expect(Array.from(o.subarray(4, 8))).toEqual([1, 40, 200, 255]);
    expect(Array.from(o.subarray(0, 4))).toEqual([153, 51, 204, 255]);
  });

  it.each([
    { name: 'band of two windows on top', SW: 300, SH: 60, m: [0, 30, 0, 0] as Margins },
    { name: 'all round', SW: 120, SH: 90, m: [40, 20, 40, 20] as Margins },
  ])('runs the planned windows: $name', async ({ SW, SH, m }) => {
    const p = plan(SW, SH, m), { CW, CH, rect: R } = p.geo;
    const photo = (): Uint8ClampedArray => {
      const b = new Uint8ClampedArray(CW * CH * 4);
      for (let y = R.y0; y < R.y1; y++) for (let x = R.x0; x < R.x1; x++) b.set([(x * 3) % 256, (y * 5) % 256, 90, 255], (y * CW + x) * 4);
      return b;
    };
    // runWindows paints into buf in place, so each run starts from a new photo; otherwise the
    // second would find nothing left to fill.
    const runs = async () => {
      const buf = photo(), seen: { s: number; holes: number }[] = [], steps: number[] = [];
      const marks = await runWindows(buf, p, genOf(net, seen), (d) => steps.push(d));
      return { buf, seen, steps, marks };
    };
    const a = await runs(), b = await runs();
    expect(a.buf).toEqual(b.buf);
    expect(a.seen.map((x) => x.s)).toEqual(p.bands.flatMap((x) => x.offsets.map(() => x.s)));
    expect(a.seen.every((x) => x.holes > 0)).toBe(true);
    expect(a.steps).toEqual(Array.from({ length: p.total + 1 }, (_, i) => i));
    const ref = photo();
    for (let y = 0; y < CH; y++) for (let x = 0; x < CW; x++) {
      const q = (y * CW + x) * 4, inPhoto = x >= R.x0 && x < R.x1 && y >= R.y0 && y < R.y1;
      if (inPhoto) expect(a.buf.subarray(q, q + 4)).toEqual(ref.subarray(q, q + 4));
      else if (a.marks[y * CW + x]) expect(Array.from(a.buf.subarray(q, q + 4))).toEqual([153, 51, 204, 255]);
    }
    // The loop above skips unmarked pixels outside the photo; this sum catches them, as the marks
    // must add up to the whole area outside R.
    expect(a.marks.reduce((s, v) => s + v, 0)).toBe(CW * CH - (R.x1 - R.x0) * (R.y1 - R.y0));
  }, 60000);

  it('refuses a model without the 4 → 3 plane interface', async () => {
    await expect(netFrom(O, redNet(512))).rejects.toThrow();
    await expect(netFrom(O, fillNet(undefined, 256))).rejects.toThrow();
    // Three bytes are no model, so session creation itself rejects; a model that loads with the
    // wrong planes or size is stopped by netFrom's dry run.
    await expect(netFrom(O, new Uint8Array([1, 2, 3]))).rejects.toThrow();
  }, 60000);
});
