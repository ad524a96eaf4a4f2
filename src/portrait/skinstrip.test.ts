import { describe, expect, it } from 'vitest';
import { buildEntry, buildEntryPar, faceGeo, faceRegion, smooth, type BandRun } from './skin';
import { skinBand, skinBands, type SkinBand } from './skinstrip';
import { blemDetect, blemPrep } from './blemish';
import type { FaceGeo, SkinTone } from './filters';

/** Skin-coloured pixels with a texture that the fine blur and the weights both see. */
function photo(w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // The offset stays within ±24, so no channel clips; scaling it by 0.8 and 0.6 for green and
    // blue makes the chroma vary with the texture too.
    const x = i % w, y = Math.floor(i / w), v = ((i * 7919) % 29) - 14 + 10 * Math.sin(x / 7) * Math.cos(y / 5);
    px.set([196 + v, 150 + v * 0.8, 128 + v * 0.6, 255], i * 4);
  }
  return px;
}

/** Runs bands here, through a copy as a worker would get them, in any order asked. */
const here = (order: 'in' | 'reverse' = 'in'): BandRun => {
  let n = 0;
  return (m) => {
    const b = structuredClone(m) as Omit<SkinBand, 'px'> & { px: ArrayBuffer };
    const p = skinBand({ ...b, px: new Uint8ClampedArray(b.px) });
    // In reverse order the waits run 20, 19, 18 ms and so on, so later bands are due to answer
    // first.
    const wait = order === 'reverse' ? 20 - n++ : 0;
    return new Promise((res) => setTimeout(() => res({ ok: 1, ...p }), wait));
  };
};

describe('skin bands across workers', () => {
  // The band count is capped at one per 16 rows: the third face has a region of 76 rows, so asking
  // for 40 bands gives 4. The second has 157 rows in 7 bands, 22 or 23 rows each.
  it.each([
    // picture, face, bands asked
    ['one band', [160, 160], { cx: 80, cy: 80, w: 70, h: 80 }, 1],
    ['bands of uneven height under a centred face', [150, 171], { cx: 75, cy: 85, w: 80, h: 90 }, 7],
    ['a face cut by the top edge, more bands than fit', [120, 100], { cx: 60, cy: 20, w: 60, h: 70 }, 40],
    ['a face off centre crossing every band edge', [211, 133], { cx: 150, cy: 70, w: 90, h: 95 }, 5],
  ] as const)('%s: the same weighted pixels, weights and fine blur as one band', async (_n, [W, H], face, count) => {
    const g = faceGeo(face, 1), r = faceRegion(g, W, H), [rx, ry, rw, rh] = r;
    const all = photo(W, H), px = new Uint8ClampedArray(rw * rh * 4);
    for (let y = 0; y < rh; y++) px.set(all.subarray(((ry + y) * W + rx) * 4, ((ry + y) * W + rx + rw) * 4), y * rw * 4);
    const one = buildEntry(px, r, g, px.slice(), 'k', '');
    for (const order of ['in', 'reverse'] as const) {
      // `buildEntryPar` keeps the array it is given as the entry's `base`, without copying, so
      // each run gets its own.
      const par = await buildEntryPar(px.slice(), r, g, () => px.slice(), 'k', '', here(order), count);
      expect(par.parts.length).toBe(skinBands(rh, count, Math.max(1, Math.round(g.fw * 0.006))).length);
      // Joining the parts without sorting also checks their order: they must follow the bands, not
      // the order of the answers, for the indices to match.
      const ix = par.parts.flatMap((p) => [...p.ix]), wt = par.parts.flatMap((p) => [...p.wt]);
      expect(ix).toEqual([...one.parts[0].ix]);
      expect(wt).toEqual([...one.parts[0].wt]);
      const bx = par.parts.flatMap((p) => [...p.bx]);
      // Indices and weights must match exactly, but the blur gets a small tolerance because each
      // band blurs its own window of rows.
      expect(Math.max(...bx.map((v, k) => Math.abs(v - one.parts[0].bx[k])))).toBeLessThan(1e-3);
      const a = px.slice(), b = px.slice();
      smooth(a, one, 0.7);
      smooth(b, par, 0.7);
      expect(Math.max(...a.map((v, k) => Math.abs(v - b[k])))).toBeLessThanOrEqual(1);
      // Without this, two blends that changed nothing would pass as equal.
      expect(a.some((v, k) => v !== px[k])).toBe(true);
    }
  });

  it('the blemishes found beside the bands from the sampled pixels are those of the whole region', async () => {
    const W = 400, H = 400, face = { cx: 200, cy: 200, w: 220, h: 250 };
    const g = faceGeo(face, 1), r = faceRegion(g, W, H), [rx, ry, rw, rh] = r;
    const all = photo(W, H);
    // dark spots on the cheeks
    for (const [sx, sy] of [[150, 230], [250, 240], [210, 150]]) {
      for (let y = -4; y <= 4; y++) for (let x = -4; x <= 4; x++) if (x * x + y * y <= 16) all.set([120, 80, 70], ((sy + y) * W + sx + x) * 4);
    }
    const px = new Uint8ClampedArray(rw * rh * 4);
    for (let y = 0; y < rh; y++) px.set(all.subarray(((ry + y) * W + rx) * 4, ((ry + y) * W + rx + rw) * 4), y * rw * 4);
    const one = buildEntry(px, r, g, px.slice(), 'k', '');
    const hits = blemDetect(px, rw, rh, rx, ry, g, one.t);
    // An empty list would make the comparisons below hold trivially.
    expect(hits.length).toBeGreaterThan(0);
    let asked = 0;
    const blem: BandRun = (m) => {
      asked++;
      const b = structuredClone(m) as { s: Uint8ClampedArray; rw: number; rh: number; rx: number; ry: number; g: FaceGeo; t: SkinTone | null };
      // The last argument marks the pixels as the sampled set from `blemSample`; the reference
      // call above reads the whole region without it.
      return Promise.resolve({ ok: 1, hits: blemDetect(b.s, b.rw, b.rh, b.rx, b.ry, b.g, b.t, true) });
    };
    const par = await buildEntryPar(px.slice(), r, g, () => px.slice(), 'k', '', here(), 3, blem);
    // One blemish job serves the whole region, however many bands there are.
    expect(asked).toBe(1);
    expect(par.bp).toEqual(blemPrep(px, true, rw, rh, hits));
    expect(par.bpl).toEqual(blemPrep(px, false, rw, rh, hits));
    // A hit must be four finite numbers, so the NaN rejects the entry even though the bands
    // succeed.
    const bad: BandRun = () => Promise.resolve({ ok: 1, hits: [[1, 2, NaN, 1]] });
    await expect(buildEntryPar(px.slice(), r, g, () => px.slice(), 'k', '', here(), 3, bad)).rejects.toThrow('skin band');
  });

  it('bands cover every row once and carry the blur radius around them', () => {
    // For 100 rows, 3 bands and radius 4 the cuts fall at 33 and 66, and the middle band is sent
    // rows 28 to 71. The 17-row and 5-row regions each come out as a single band.
    for (const [rh, n, br] of [[100, 3, 4], [17, 8, 2], [5, 4, 1], [1000, 16, 14]]) {
      const b = skinBands(rh, n, br);
      expect(b[0].y0).toBe(0);
      expect(b[b.length - 1].y1).toBe(rh);
      b.forEach((x, i) => {
        // Touching neighbours, together with the first and last checks, mean no row is skipped or
        // done twice.
        if (i) expect(x.y0).toBe(b[i - 1].y1);
        expect(x.c0).toBe(Math.max(0, x.y0 - br - 1));
        expect(x.c1).toBe(Math.min(rh, x.y1 + br + 1));
      });
    }
  });

  it('a failing band fails the whole entry, and a damaged band is refused', async () => {
    const g = faceGeo({ cx: 60, cy: 60, w: 60, h: 70 }, 1), r = faceRegion(g, 120, 120), px = photo(r[2], r[3]);
    let k = 0;
    // The region's 116 rows allow all 4 bands, so a second job exists to fail while the others
    // answer normally.
    const bad: BandRun = (m, tr) => (++k === 2 ? Promise.reject(new Error('worker error')) : here()(m, tr, 0));
    await expect(buildEntryPar(px, r, g, () => px.slice(), 'k', '', bad, 4)).rejects.toThrow('worker error');
    // Three indices need 12 blur floats, four a pixel; with 3 the length check refuses the part.
    const short: BandRun = () => Promise.resolve({ ok: 1, ix: new Uint32Array(3), wt: new Float32Array(3), bx: new Float32Array(3) });
    await expect(buildEntryPar(px, r, g, () => px.slice(), 'k', '', short, 4)).rejects.toThrow('skin band');
    // The band claims 84 × 116 pixels, 38976 bytes, but brings 40, so `skinBand` throws before
    // weighing anything.
    expect(() => skinBand({ px: px.subarray(0, 40), rw: r[2], rows: r[3], off: 0, n: r[3], rx: r[0], ry: r[1], y0: 0, g, t: null, br: 1 })).toThrow('bad skin band');
  });
});
