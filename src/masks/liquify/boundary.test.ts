/*
 * Checks the boundary steps on small synthetic frames whose outcome can be worked out by hand. A
 * painter builds the pixels and labels, which then go through frame preparation, region growing,
 * the distance band or label spreading as plain function calls, with no real worker. The request
 * tests drive the handler with fake object models and read its replies. There a prepare request
 * has to come before a region request, because the handler keeps the prepared frame between calls.
 */
import { describe, expect, it } from 'vitest';
import { addDistance, boundaryWorker, extendSemantics, growRegion, limits, prepareFrame, type ObjectModel } from './boundary';
import type { LiquifyRegion } from './core';

/** A w × h frame of one colour with an optional painter per pixel. */
function frame(w: number, h: number, paint?: (x: number, y: number) => number[] | null, sem?: (x: number, y: number) => number) {
  const px = new Uint8ClampedArray(w * h * 4);
  const s = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = y * w + x;
    // A pixel without a painted colour is opaque grey, so an unpainted frame is uniform and a
    // colour region can fill it from one seed.
    px.set(paint?.(x, y) ?? [120, 120, 120, 255], i * 4);
    s[i] = sem?.(x, y) ?? 0;
  }
  return { px, s };
}

describe('colour region', () => {
  // For tolerance 45 the colour limit is 10 + 0.36 × 45 = 26.2 and the edge limit is 5 + 0.22 × 45
  // = 14.9.
  it.each([[45, 26.2, 14.9], [1, 10.36, 5.22], [100, 46, 27]])('tolerance %d gives limits %d and %d', (t, c, e) => {
    const l = limits(t);
    expect(l.colour).toBeCloseTo(c, 6);
    expect(l.edge).toBeCloseTo(e, 6);
  });

  it('a nose touch takes the whole nose and never enters lips or skin', () => {
    // left third skin (1), middle nose (15) with a colour jump inside, right lips (16), bottom row unlabelled
    const { px, s } = frame(30, 10,
      (x) => (x >= 10 && x < 15 ? [200, 60, 60, 255] : [120, 120, 120, 255]),
      (x, y) => (y === 9 ? 0 : x < 10 ? 1 : x < 20 ? 15 : 16));
    const fr = prepareFrame(px, 30, 10, s);
    // The seed is column round(17 / 29 × 29) = 17, row round(0.5 × 9) = 5, a grey pixel labelled
    // 15. Pixels sharing that label skip both colour tests, which is how the region crosses into
    // the red columns 10 to 14.
    const r = growRegion(fr, 17 / 29, 0.5, 45);
    for (let y = 0; y < 10; y++) for (let x = 0; x < 30; x++) {
      const i = y * 30 + x;
      if (s[i] === 15) expect(r.alpha[i]).toBe(255);
      if (s[i] === 1 || s[i] === 16) expect(r.alpha[i]).toBe(0);
    }
    // the unlabelled row joins only where the colour matches the seed
    expect(r.alpha[9 * 30 + 17]).toBe(255);
    // This pixel is red next to red, so the step to it is small; it is its distance from the grey
    // seed that keeps it out.
    expect(r.alpha[9 * 30 + 12]).toBe(0);
    expect(r.seedClass).toBe(15);
    expect(r.confidence).toBe('usable');
  });

  it('stops at strong edges and colour far from the seed', () => {
    const { px } = frame(20, 20, (x) => (x < 10 ? [40, 40, 200, 255] : [220, 200, 40, 255]));
    const r = growRegion(prepareFrame(px, 20, 20), 0, 0, 45);
    // 200 is the blue half, 10 columns × 20 rows.
    expect(r.count).toBe(200);
  });

  it('a transparent touch gives an empty small region', () => {
    // Alpha 10 is below the cut-off (16 or less counts as transparent), so the seed is never
    // queued and the count stays 0.
    const { px } = frame(8, 8, () => [0, 0, 0, 10]);
    const r = growRegion(prepareFrame(px, 8, 8), 0.5, 0.5, 45);
    expect([r.count, r.confidence]).toEqual([0, 'small']);
  });

  it('works on a one-pixel-wide frame and clamps tolerance', () => {
    const { px } = frame(1, 5000);
    // The out-of-range v = 2 clamps to the last row and tolerance 500 clamps to 100. All 5000
    // pixels join, above the 0.96 × 5000 = 4800 limit for "broad".
    const r = growRegion(prepareFrame(px, 1, 5000), 0.5, 2, 500);
    expect([r.count, r.tolerance, r.confidence]).toEqual([5000, 100, 'broad']);
    // With a width of 1 each pixel lies on the frame border, which counts as region edge.
    expect(r.distance?.every((d) => d === 0)).toBe(true);
  });
});

describe('distance band', () => {
  it('a one-pixel-wide region is all edge; five steps in is 5', () => {
    const line = new Uint8Array(7 * 3); for (let x = 0; x < 7; x++) line[7 + x] = 255;
    expect([...addDistance(line, 7, 3)].every((d) => d === 0)).toBe(true);
    const all = new Uint8Array(13 * 13).fill(255);
    const d = addDistance(all, 13, 13);
    // The centre (6, 6) is six steps from the border but reads 5, because the band starts filled
    // with 5 and the walk inwards stops after writing 4.
    expect([d[0], d[13 + 1], d[6 * 13 + 6], d[5 * 13 + 5], d[4 * 13 + 4]]).toEqual([0, 1, 5, 5, 4]);
  });
});

describe('semantic extension', () => {
  // a row: pixel 0 labelled 33, then steps of the given L* change
  const lab = (ls: number[]) => { const a = new Float32Array(ls.length * 3); ls.forEach((l, i) => { a[i * 3] = l; }); return a; };
  it('spreads across small steps and stops at a large one or far from its origin', () => {
    const map = new Uint16Array(5); map[0] = 33;
    // ΔE counts L* × 0.65: 19 L* ≈ 12.35 per step passes, 21 ≈ 13.65 does not
    expect([...extendSemantics(map, lab([0, 19, 38, 38, 38]), 5, 1)!]).toEqual([33, 33, 33, 33, 33]);
    expect([...extendSemantics(map, lab([0, 21, 21, 21, 21]), 5, 1)!]).toEqual([33, 0, 0, 0, 0]);
    // 26 from the origin: 3 × 19 = 57 L* ≈ 37 is too far
    expect([...extendSemantics(map, lab([0, 19, 38, 57, 57]), 5, 1)!]).toEqual([33, 33, 33, 0, 0]);
  });
  it('each pixel takes the cheapest label; an empty map is returned as it is', () => {
    const map = new Uint16Array([33, 0, 0, 0, 40]);
    // Pixel 2 costs about 0.301 from label 40 and 0.752 from 33, so 40 wins. Pixel 1 costs 0.751
    // from both sides; a later label must be strictly cheaper, so 33 stays.
    expect([...extendSemantics(map, lab([0, 15, 30, 36, 40]), 5, 1)!]).toEqual([33, 33, 40, 40, 40]);
    const zero = new Uint16Array(4);
    // Identity matters here: a map without labels comes back as the same array, not a copy.
    expect(extendSemantics(zero, lab([0, 0, 0, 0]), 4, 1)).toBe(zero);
    expect(extendSemantics(null, lab([0]), 1, 1)).toBe(null);
  });
});

describe('request handling', () => {
  const obj = (out: LiquifyRegion | null, fail = false): ObjectModel => ({
    prepare: () => (fail ? Promise.reject(new Error('no model')) : Promise.resolve()),
    region: () => Promise.resolve(out),
  });
  // The labels are all zero, so a touch falls through to the object model. The mere presence of
  // imagePixels makes the handler load that model; the fakes ignore the bytes.
  const prep = (w = 10, h = 10) => { const { px } = frame(w, h); return { op: 'prepare', id: 1, pixels: px, w, h, semantic: new Uint16Array(w * h), imagePixels: new Uint8ClampedArray(16), iw: 2, ih: 2 }; };

  it('answers a region before prepare with an error', async () => {
    const run = boundaryWorker(() => Promise.resolve(obj(null)));
    expect((await run({ op: 'region', id: 7, x: 0, y: 0, tolerance: 45 })).msg).toEqual({ id: 7, error: 'No prepared frame' });
  });

  it('an unlabelled touch uses the model when ready, else is uncertain when it is required', async () => {
    const mask = new Uint8Array(100); mask.fill(255, 0, 50);
    const withModel = boundaryWorker(() => Promise.resolve(obj({ w: 10, h: 10, alpha: mask, count: 50, confidence: 'usable', objectModel: true, method: 'объект по касанию' })));
    expect((await withModel(prep())).msg).toMatchObject({ ready: true, objectReady: true, objectError: null });
    const r = (await withModel({ op: 'region', id: 2, x: 0.2, y: 0.2, tolerance: 45, requireObject: true })).msg.region as LiquifyRegion;
    // The mask covers rows 0 to 4 and carries no distance band, so the handler adds one. Index 22
    // is (2, 2), two steps in from the top, left and bottom edges of the mask.
    expect([r.count, r.objectModel, r.distance?.[0], r.distance?.[22]]).toEqual([50, true, 0, 2]);

    const none = boundaryWorker(() => Promise.resolve(obj(null)));
    await none(prep());
    expect((await none({ op: 'region', id: 2, x: 0.5, y: 0.5, tolerance: 45 })).msg.region).toMatchObject({ confidence: 'uncertain', method: 'Uncertain object', objectModel: true });

    // A rejected model answer is handled like a null one: the request still gets a region, marked
    // uncertain, instead of an error reply.
    const unreadable = boundaryWorker(() => Promise.resolve({ prepare: () => Promise.resolve(), region: () => Promise.reject(new Error('Object masks are not finite')) }));
    await unreadable(prep());
    expect((await unreadable({ op: 'region', id: 2, x: 0.5, y: 0.5, tolerance: 45, requireObject: true })).msg.region).toMatchObject({ confidence: 'uncertain', method: 'Uncertain object' });

    const broken = boundaryWorker(() => Promise.resolve(obj(null, true)));
    // A model failure doesn't fail the prepare request; the frame stays usable for colour regions.
    expect((await broken(prep())).msg).toMatchObject({ objectReady: false, objectError: 'no model' });
    expect((await broken({ op: 'region', id: 3, x: 0.5, y: 0.5, tolerance: 45, requireObject: true })).msg.region)
      .toMatchObject({ confidence: 'uncertain', method: 'Object model unavailable' });
    // Without requireObject the plain colour region is returned: all 100 grey pixels, more than
    // 96, hence "broad".
    expect((await broken({ op: 'region', id: 4, x: 0.5, y: 0.5, tolerance: 45 })).msg.region).toMatchObject({ confidence: 'broad' });
  });

  it('a transparent touch is small without requireObject and uncertain with it', async () => {
    const run = boundaryWorker(() => Promise.reject(new Error('none')));
    const { px } = frame(10, 10, () => [0, 0, 0, 0]);
    // No imagePixels are sent, so the rejecting loader is never called and the model simply counts
    // as not ready.
    await run({ op: 'prepare', id: 1, pixels: px, w: 10, h: 10 });
    expect(((await run({ op: 'region', id: 2, x: 0.5, y: 0.5, tolerance: 45 })).msg.region as LiquifyRegion).confidence).toBe('small');
    expect(((await run({ op: 'region', id: 3, x: 0.5, y: 0.5, tolerance: 45, requireObject: true })).msg.region as LiquifyRegion).confidence).toBe('uncertain');
  });

  it('replies leave in arrival order and a bad frame fails only its request', async () => {
    let release = (): void => {};
    // The model's prepare hangs until the test calls release, which holds the first request open
    // while the second waits.
    const slow: ObjectModel = { prepare: () => new Promise<void>((r) => { release = r; }), region: () => Promise.resolve(null) };
    const run = boundaryWorker(() => Promise.resolve(slow));
    const order: unknown[] = [];
    const a = run(prep()).then((r) => order.push(r.msg.id));
    const b = run({ op: 'region', id: 2, x: 0, y: 0, tolerance: 45 }).then((r) => order.push(r.msg.id));
    // The handler reaches the model's prepare asynchronously. Calling release before that would
    // hit the empty placeholder, and both requests would then hang.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([a, b]);
    // The frame is already stored while the model is loading, so without the queue the region
    // request would be answered first.
    expect(order).toEqual([1, 2]);
    // A 1 × 1 frame needs 4 bytes. The size error comes back as a reply, so the promise resolves
    // and the queue can go on.
    expect((await run({ op: 'prepare', id: 5, pixels: new Uint8ClampedArray(3), w: 1, h: 1 })).msg.error).toBeTruthy();
  });
});
