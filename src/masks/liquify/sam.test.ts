// The object model in the real neural-network runtime on tiny graphs: the encoder is the mean of
// its input, the decoder draws discs around the touched point with chosen scores.
import * as ort from 'onnxruntime-web/wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { candidates, choose, encoderInput, makeSam, thresholdOf, DECODER, ENCODER, type Candidate, type SamOrt } from './sam';
import { boundaryWorker } from './boundary';
import { decoder, encoder } from '../../../tests/support/samgraphs';

/**
 * Applied to the describe block whose tests start the wasm runtime and build sessions, which can
 * outlast the default test timeout.
 */
const SLOW = { timeout: 30_000 };
// The runtime reads its wasm settings when the first session starts it up, so the thread count has
// to be set before any test runs.
beforeAll(() => { ort.env.wasm.numThreads = 1; });

/** The runtime with every tensor it hands out counted until disposed. */
function counted(): { ort: SamOrt; live: () => number } {
  // Holds the tensors by identity, so live() is the number handed out and not yet disposed.
  const alive = new Set<object>();
  // The original dispose is bound before being replaced, so the wrapper can still free the tensor.
  // A second dispose leaves the count right, since deleting an absent entry does nothing.
  const track = <T extends { dispose?: () => void }>(t: T): T => {
    alive.add(t);
    const d = t.dispose?.bind(t);
    t.dispose = () => { alive.delete(t); d?.(); };
    return t;
  };
  // called with new: a function constructor may return the object it made
  const T = function (a: 'float32', d: Float32Array, s: readonly number[]) { return track(new ort.Tensor(a, d, s)); };
  // Takes the bytes alone, so session options passed by the model code are dropped here.
  const create = async (b: Uint8Array) => {
    const s = await ort.InferenceSession.create(b);
    // Bound before Object.assign puts the counting run on the same session; calling s.run from
    // inside the wrapper would recurse.
    const run = s.run.bind(s);
    return Object.assign(s, { run: async (f: Record<string, ort.Tensor>, o?: readonly string[]) => {
      // The encoder is run without a list of outputs and the decoder with one, so both call shapes
      // are passed on as they came.
      const r = await (o ? run(f, o as string[]) : run(f));
      for (const t of Object.values(r)) track(t);
      return r;
    } });
  };
  return { ort: { Tensor: T, InferenceSession: { create } } as unknown as SamOrt, live: () => alive.size };
}

const picture = (w: number, h: number) => new Uint8ClampedArray(w * h * 4).fill(128);

describe('object model in the runtime', SLOW, () => {
  it('finds the disc around the touch, skips plane 0 of four, disposes every tensor', async () => {
    const c = counted();
    // plane 0 (r 150, best score) is skipped; planes 1–3: r 100 (score 0.9), 200 (0.86), 10 (0.8: too small on the grid)
    const sam = makeSam({ ort: async () => c.ort, model: async (n) => (n === ENCODER ? encoder() : n === DECODER ? decoder([150, 100, 200, 10], [0.99, 0.9, 0.86, 0.8]) : null) });
    await sam.prepare(picture(1024, 768), 1024, 768);
    // Tolerance 20 is below 30, so the tightest credible disc wins. Plane 2 is credible too: 0.86
    // is above 0.9 − 0.055 = 0.845, and it contains plane 1.
    const r = await sam.region(0.5, 0.5, 256, 192, 20);
    expect(r).toMatchObject({ plane: 1, confidence: 'usable', method: 'объект по касанию', objectModel: true, seedClass: 0 });
    // a disc of radius 100 px of 1024 is about 25 px on this grid: π·25² ≈ 1960
    expect(r!.count).toBeGreaterThan(1800);
    expect(r!.count).toBeLessThan(2150);
    expect((r!.candidates as unknown[]).length).toBe(2);
    // The same two candidates at tolerance 50 are ordered widest first, so the answer moves to
    // plane 2.
    const wide = await sam.region(0.5, 0.5, 256, 192, 50);
    expect(wide!.plane).toBe(2);
    expect(c.live()).toBe(1); // the embedding only
  });

  it('a low score is uncertain; no disc under the touch gives null; missing files fail for good', async () => {
    const c = counted();
    // A single plane is plane 0 and is still used, because the skip applies only to four planes.
    // Its score of 0.5 is under the 0.55 limit for a usable region.
    const sam = makeSam({ ort: async () => c.ort, model: async (n) => (n === ENCODER ? encoder() : decoder([150], [0.5])) });
    // Loading succeeds here; the rejection comes from the embedding, which does not exist before
    // prepare.
    await expect(sam.region(0.5, 0.5, 64, 64, 45)).rejects.toThrow('Object embeddings are unavailable');
    await sam.prepare(picture(300, 200), 300, 200);
    expect((await sam.region(0.5, 0.5, 64, 64, 45))?.confidence).toBe('uncertain');
    // a negative radius: off everywhere
    const none = makeSam({ ort: async () => c.ort, model: async (n) => (n === ENCODER ? encoder() : decoder([-1], [0.9])) });
    await none.prepare(picture(100, 100), 100, 100);
    // With the touched cell off, no plane becomes a candidate and choose gets an empty list.
    expect(await none.region(0.5, 0.5, 50, 50, 45)).toBeNull();
    let asked = 0;
    const absent = makeSam({ ort: async () => c.ort, model: async () => { asked++; return null; } });
    await expect(absent.prepare(picture(4, 4), 4, 4)).rejects.toThrow('not placed');
    await expect(absent.prepare(picture(4, 4), 4, 4)).rejects.toThrow('not placed');
    // Two requests are the encoder and decoder files of the first prepare. The second prepare
    // receives the kept failure without asking again.
    expect(asked).toBe(2);
    // Bytes do arrive this time, so the failure comes from building the session, not from the
    // missing-file check.
    const junk = makeSam({ ort: async () => c.ort, model: async () => new TextEncoder().encode('<!doctype html>') });
    await expect(junk.prepare(picture(4, 4), 4, 4)).rejects.toThrow();
  });

  it('the boundary worker answers an unlabelled touch with the model region and its band', async () => {
    const c = counted();
    const sam = makeSam({ ort: async () => c.ort, model: async (n) => (n === ENCODER ? encoder() : decoder([300], [0.9])) });
    const run = boundaryWorker(async () => sam);
    const ready = await run({ op: 'prepare', id: 1, pixels: picture(64, 48), w: 64, h: 48, semantic: new Uint16Array(64 * 48), imagePixels: picture(1024, 768), iw: 1024, ih: 768 });
    expect(ready.msg).toMatchObject({ objectReady: true, objectError: null });
    const r = (await run({ op: 'region', id: 2, x: 0.5, y: 0.5, tolerance: 45, requireObject: true })).msg.region as { objectModel: boolean; distance: Uint8Array; w: number; count: number };
    expect(r.objectModel).toBe(true);
    // Row 24, column 32 is the touched cell: 0.5 · 47 and 0.5 · 63 round up to 24 and 32 on the 64
    // × 48 grid.
    expect(r.distance[24 * 64 + 32]).toBe(5);
  });
});

describe('planes and candidates', () => {
  // A higher tolerance lowers the threshold, so more of a plane counts as on.
  it.each([[45, 0], [100, -1], [10, 35 / 55]])('tolerance %d thresholds at %d', (t, th) => expect(thresholdOf(t)).toBeCloseTo(th, 6));

  it('reads the planes bilinearly over the picture, padded to a square', () => {
    // a 4 × 4 plane on for its top half; picture 1024 × 512 fills the top half of the square
    const p = new Float32Array(16).fill(-5); p.fill(5, 0, 4);
    const c = candidates(p, [1, 1, 4, 4], [0.9], 0.5, 0.1, 8, 8, 1024, 512, 45);
    // the grid covers the top two rows of the plane: row 0 on, row 1 off
    expect(c).toHaveLength(1);
    // Grid row y samples the plane at (y + 0.5) / 4 − 0.5, clamped at 0. Rows 0 to 3 land on 0, 0,
    // 0.125 and 0.375, where 5 − 10 · fy stays above 0; row 4 lands on 0.625 and gives −1.25. Four
    // rows of eight cells make 32.
    expect(c[0].count).toBe(32);
  });

  it('never keeps a candidate over 96 % or under 16 pixels, nor one whose seed is off', () => {
    // Plane 0 stays on in all 16 cells: that meets the minimum of 16 but is not under 0.96 · 16 =
    // 15.36, so it is dropped as covering nearly everything.
    const all = new Float32Array(3 * 16).fill(5);
    all.fill(-5, 16 + 4); // plane 1: only its first row on: 4 pixels on a 4 × 4 grid
    all.fill(-5, 32, 48); // plane 2 off at the seed
    expect(candidates(all, [1, 3, 4, 4], [0.9, 0.9, 0.9], 0, 0, 4, 4, 1024, 1024, 45)).toEqual([]);
    expect(() => candidates(new Float32Array(16).fill(NaN), [1, 1, 4, 4], [1], 0, 0, 4, 4, 1024, 1024, 45)).toThrow('not finite');
    // Three values cannot fill one 4 × 4 plane, so the length check throws before anything is
    // sampled.
    expect(() => candidates(new Float32Array(3), [1, 1, 4, 4], [1], 0, 0, 4, 4, 1024, 1024, 45)).toThrow('unexpected shape');
  });

  // Both masks start at index 0, so the inner one lies wholly inside the outer and the overlap
  // test passes; only score and tolerance then decide.
  const nested = (n: number, inner: number, outer: number): Candidate[] => {
    const a = new Uint8Array(n).fill(255, 0, inner), b = new Uint8Array(n).fill(255, 0, outer);
    return [{ alpha: a, count: inner, score: 0.9, plane: 1 }, { alpha: b, count: outer, score: 0.88, plane: 2 }];
  };
  it.each([[20, 4000], [50, 9000]])('tolerance %d picks the %d px candidate', (t, count) => {
    expect(choose(nested(20000, 4000, 9000), t)?.count).toBe(count);
  });
  it('a candidate that disagrees with the best or scores too low is not credible', () => {
    const [a, b] = nested(20000, 4000, 9000);
    // At tolerance 50 the cut-off is 0.9 − 0.055 = 0.845, which shuts out 0.8. At 80 the margin
    // grows to 0.12, the cut-off falls to 0.78, and the wider mask wins.
    expect(choose([a, { ...b, score: 0.8 }], 50)?.count).toBe(4000);
    expect(choose([a, { ...b, score: 0.8 }], 80)?.count).toBe(9000);
    // Cells 10000 to 18999 share nothing with the first 4000, so the overlap is 0 where 0.92 ·
    // 4000 = 3680 is needed.
    const apart = new Uint8Array(20000).fill(255, 10000, 19000);
    expect(choose([a, { ...b, alpha: apart }], 50)?.count).toBe(4000);
    expect(choose([], 50)).toBeNull();
  });

  it('feeds the encoder raw bytes or a normalised padded square by its input shape', () => {
    const px = new Uint8ClampedArray([255, 0, 10, 255, 0, 0, 0, 255]);
    // A three-part shape selects the raw layout: alpha is dropped, bytes keep their 0–255 values,
    // and the dims run height, width, channels.
    expect(encoderInput(px, 2, 1, ['h', 'w', 3])).toEqual({ data: new Float32Array([255, 0, 10, 0, 0, 0]), dims: [1, 2, 3] });
    const sq = encoderInput(px, 2, 1, [1, 3, 4, 4]);
    expect(sq.dims).toEqual([1, 3, 4, 4]);
    expect(sq.data[0]).toBeCloseTo((255 - 123.675) / 58.395, 5);
    // Channels are stored one after another, so index 16 is the first pixel's green in a 4 × 4
    // square.
    expect(sq.data[16]).toBeCloseTo(-116.28 / 57.12, 5);
    // Index 4 starts the second row, below the one-row picture, so it keeps the zero padding.
    expect(sq.data[4]).toBe(0);
  });
});
