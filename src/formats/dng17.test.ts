/*
 * Checks the JPEG XL DNG path from single codestreams and PNG planes through the TIFF walk,
 * whole-file decoding and the worker, down to the colour and gain functions. Inputs built from the
 * samples in PX let a decoded value be compared with the sample it came from, read back through
 * linAt. Tests change shared module state, the size cap in caps and the worker settings in dngEnv,
 * and rely on the hooks to put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { caps } from './decoded';
import { colour, decode, dngServe, gainAt, gainTable, isJxlDng, mainIFD, RANGE, tiff, type GainTable } from './dng17';
import { decodeOff, dngEnv, OverTime } from './dngjxl';
import { inlineWorker, type InlineWorker } from '../../tests/support/inlineworker';
import { jxlDecode, pngPlanes } from './jxl';
import { isTooBig, Unreadable } from './limits';
import { jxlDng, jxlOf, photo16, rat, srat, tiffOf, type DngTag } from '../../tests/support/jxldng';
import { useNodeJxl } from '../../tests/support/jxlnode';
import { IM, run, scratch } from '../../tests/support/hdrtools';

beforeAll(useNodeJxl);
// At 2048 the 150 × 90 picture decodes unreduced, since 2048 / 150 is above 1; a smaller cap left
// behind would shrink later results.
afterEach(() => { caps.LCAP = 2048; });

/**
 * Neither side is a multiple of 64, so 64 × 64 tiles make a 3 × 2 grid whose last column is 22
 * pixels wide and last row 26 high.
 */
const W = 150, H = 90;
const PX = photo16(W, H);
const S = (tag: number, v: number[]): DngTag => ({ tag, type: 3, v });
const L = (tag: number, v: number[]): DngTag => ({ tag, type: 4, v });
/** Linear value of output sample i. */
const linAt = (r: { lin: { d: ArrayLike<number>; sc: number } }, i: number): number => r.lin.d[i] * r.lin.sc;

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives a string instead, so a
 * missing failure still fails the instance checks.
 */
const err = async (p: Promise<unknown>): Promise<unknown> => p.then(() => 'no error', (e: unknown) => e);

describe('JPEG XL decoding', () => {
  it('gives the exact 16-bit samples of a lossless codestream, as planes', async () => {
    const px = PX.subarray(0, 20 * 3);
    const p = await jxlDecode(jxlOf(px, 20, 1));
    expect([p.w, p.h, p.max]).toEqual([20, 1, 65535]);
    for (let x = 0; x < 20; x++) for (let c = 0; c < 3; c++) expect(p.planes[c][x]).toBe(px[x * 3 + c]);
    p.release();
  });

  // The second row keeps its first 24 bytes, so the header stays whole and only later data is
  // damaged. The third is 100 pixels wide against the limit of 64 passed below.
  it.each([
    ['a damaged header', () => new Uint8Array([0xff, 0x0a, 1, 2, 3]), /^jxl /],
    ['damaged data after the header', () => { const b = jxlOf(PX.subarray(0, 64 * 16 * 3), 64, 16); b.fill(0x5a, 24); return b; }, /^jxl /],
    ['a codestream larger than its piece', () => jxlOf(PX.subarray(0, 100 * 3), 100, 1), /^jxl size$/],
  ])('%s fails with an error of its own', async (_, bytes, why) => {
    const e = await err(jxlDecode(bytes(), undefined, [64, 64]));
    expect(e).toBeInstanceOf(Unreadable);
    expect((e as Error).message).toMatch(why);
  });

  it.each([
    ['16-bit RGB', 'rgb', 16, 3],
    ['8-bit RGB', 'rgb', 8, 3],
    ['16-bit grey', 'gray', 16, 1],
    ['8-bit RGBA', 'rgba', 8, 4],
  ])('reads every PNG filter type of an outside encoder: %s', async (_, fmt, depth, ch) => {
    const dir = scratch();
    try {
      // ImageMagick's adaptive filtering mixes filter types row by row
      const n = 40 * 30 * ch, bps = depth / 8;
      const src = new Uint8Array(n * bps);
      // Steps through PX so that neighbouring samples differ: pixel 2, channel 1 takes PX[19]. At
      // 8 bits only the high byte is kept.
      const want = (i: number, c: number): number => { const v = PX[(i * 7 + c * 5) % PX.length]; return depth === 8 ? v >> 8 : v; };
      for (let i = 0; i < 40 * 30; i++) for (let c = 0; c < ch; c++) {
        const v = want(i, c), o = (i * ch + c) * bps;
        if (bps === 2) { src[o] = v & 255; src[o + 1] = v >> 8; } else src[o] = v;
      }
      dir.put('a.raw', src);
      // The raw input has no header, so size, depth and byte order are given here; LSB matches the
      // low-byte-first writes above.
      run(IM, ['-size', '40x30', '-depth', String(depth), '-endian', 'LSB', `${fmt}:${dir.path('a.raw')}`, '-define', 'png:compression-filter=5', '-define', `png:bit-depth=${depth}`, ...(ch === 1 ? ['-define', 'png:color-type=0'] : []), dir.path('a.png')]);
      const p = await pngPlanes(dir.get('a.png'));
      expect(p.max).toBe(depth === 16 ? 65535 : 255);
      // Grey is expected repeated in all three planes, hence channel 0 for each. Alpha is not
      // compared.
      for (let i = 0; i < 40 * 30; i++) for (let c = 0; c < 3; c++) expect(p.planes[c][i]).toBe(want(i, ch === 1 ? 0 : c));
    } finally {
      dir.done();
    }
  });
});

describe('DNG 1.7 structure', () => {
  it('takes the full-size JPEG XL image, not a reduced preview', () => {
    const withSub = jxlDng({ W: 8, H: 8, px: PX.subarray(0, 8 * 8 * 3), sub: true });
    const t = tiff(withSub)!;
    expect(t.all.length).toBe(2);
    // The walk lists IFD0 first and its SubIFDs right after, so the full-size image sits at index
    // 1.
    expect(mainIFD(t)).toBe(t.all[1]);
    // Bit 0 of tag 254 marks a reduced image, which mainIFD skips even though its compression
    // matches.
    const onlyPreview = jxlDng({ W: 8, H: 8, px: PX.subarray(0, 8 * 8 * 3), raw: [L(254, [1])] });
    expect(isJxlDng(onlyPreview)).toBe(false);
  });

  // Each row stops at a different check: 10 bytes is under the minimum of 16, 32 zeros carry
  // neither II nor MM, and the last has a valid order mark but 43 as its magic number.
  it.each([
    ['too short', new Uint8Array(10)],
    ['no byte order mark', new Uint8Array(32)],
    ['not 42', new Uint8Array([0x49, 0x49, 43, 0, 8, 0, 0, 0, ...new Array(24).fill(0)])],
  ])('%s is no TIFF', (_, b) => {
    expect(tiff(b)).toBeNull();
    expect(isJxlDng(b)).toBe(false);
  });

  it('entries whose values run past the end are left out; a loop of IFDs ends', () => {
    // Tag 259 fits inside its own entry and survives the cut. The 40 characters of tag 271 lie at
    // an offset, and losing 20 bytes makes them run past the end.
    const b = tiffOf([[S(259, [52546]), { tag: 271, type: 2, v: 'x'.repeat(40) }]], []);
    const t = tiff(b.subarray(0, b.length - 20))!;
    expect(t.all[0].has(259)).toBe(true);
    expect(t.all[0].has(271)).toBe(false);
    // the next-IFD offset points back at IFD0
    const c = tiffOf([[S(259, [1])]], []);
    // IFD0 starts at 8 with a 2-byte count and one 12-byte entry, so its next-IFD field is at 22.
    // The walk then lists the same IFD until its limit of 8.
    new DataView(c.buffer).setUint32(8 + 2 + 12, 8, true);
    expect(tiff(c)!.all.length).toBe(8);
  });
});

describe('DNG 1.7 decoding', () => {
  const tiled = jxlDng({ W, H, px: PX, tile: [64, 64] });

  it('a tiled file gives the photo as linear values, edge tiles cut at the picture', async () => {
    const r = (await decode(tiled))!;
    expect([r.lin.w, r.lin.h, r.nw, r.nh, r.lin.raw, r.lin.sc]).toEqual([W, H, W, H, true, RANGE / 65535]);
    // A step of 7 shares no factor with 3, so the samples checked cover all three channels.
    for (let i = 0; i < W * H * 3; i += 7) expect(linAt(r, i)).toBeCloseTo(PX[i] / 65535, 2);
    expect(r.meta).toMatchObject({ make: 'Testmaker', model: 'Phone Pro', dngJxl: 1, temp: 6504 });
  });

  it('strips read like tiles, and the progress runs up to 1', async () => {
    const f: number[] = [];
    const r = (await decode(jxlDng({ W, H, px: PX, rps: 40 }), (x) => f.push(x)))!;
    const t = (await decode(tiled))!;
    expect(r.lin.d).toEqual(t.lin.d);
    expect(f.at(-1)).toBe(1);
    expect(f).toContain(0.94);
    expect([...f].sort((a, b) => a - b)).toEqual(f);
  });

  it('a reduced decode averages camera values per output cell', async () => {
    // The scale is 50 / 150, so each output cell covers 3 × 3 source pixels, while nw still
    // reports the unreduced width.
    caps.LCAP = 50;
    const r = (await decode(tiled))!;
    expect([r.lin.w, r.lin.h, r.nw]).toEqual([50, 30, W]);
    // cell (0, 0) holds source pixels 0..2 × 0..2
    let s = 0;
    for (let y = 0; y < 3; y++) for (let x = 0; x < 3; x++) s += PX[(y * W + x) * 3];
    expect(linAt(r, 0)).toBeCloseTo(s / 9 / 65535, 2);
  });

  it('orientation 6 turns the picture: the top row is the left column, bottom to top', async () => {
    const r = (await decode(jxlDng({ W, H, px: PX, tile: [64, 64], ifd0: [S(274, [6])] })))!;
    const t = (await decode(tiled))!;
    expect([r.lin.w, r.lin.h, r.nw, r.nh]).toEqual([H, W, H, W]);
    // Output column ox comes from source row H - 1 - ox of column 0: ox 17 reads row 72. The + 1
    // compares green.
    for (const ox of [0, 17, H - 1]) expect(r.lin.d[ox * 3 + 1]).toBe(t.lin.d[((H - 1 - ox) * W) * 3 + 1]);
  });

  // In the twelve-value row every third value belongs to one channel: the first gets 1000, 3000,
  // 1000, 3000, which average to 2000.
  it.each([
    ['one black value for all channels', [1000], [1000, 1000, 1000]],
    ['three values per channel', [1000, 2000, 3000], [1000, 2000, 3000]],
    ['twelve values of a 2 × 2 repeat, averaged', [1000, 2000, 3000, 3000, 4000, 5000, 1000, 2000, 3000, 3000, 4000, 5000], [2000, 3000, 4000]],
  ])('%s', async (_, bl, per) => {
    const r = (await decode(jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), ifd0: [L(50714, bl), L(50717, [60000])] })))!;
    for (let c = 0; c < 3; c++) expect(linAt(r, c)).toBeCloseTo((PX[c] - per[c]) / (60000 - per[c]), 2);
  });

  it('baseline exposure and its offset scale the values; a file that would get more than one stop of automatic exposure gets one', async () => {
    const r = (await decode(jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), ifd0: [srat(50730, [0.5]), srat(51109, [0.5])] })))!;
    // The two tags add up to one stop, a factor of 2. The result is at most 2, below RANGE, so the
    // minimum never takes effect here.
    expect(linAt(r, 0)).toBeCloseTo(Math.min(RANGE, (2 * PX[0]) / 65535), 2);
    const dark = new Uint16Array(48).fill(300);
    const d = (await decode(jxlDng({ W: 8, H: 2, px: dark })))!;
    expect(d.lin.E0).toBe(1);
  });

  it('a gain table lifts the exposure by its gain; a gamma outside 0..10 counts as 1', async () => {
    const gt = (gain: number, gamma: number): DngTag => {
      // A 64-byte header, then 2 × 2 points of 2 gains as 4-byte floats, then the gamma at byte
      // 96: 100 bytes in all. The map origins at 24 and 32 stay zero.
      const b = new Uint8Array(64 + 2 * 2 * 2 * 4 + 4);
      const v = new DataView(b.buffer);
      v.setUint32(0, 2, true); v.setUint32(4, 2, true);
      v.setFloat64(8, 1, true); v.setFloat64(16, 1, true);
      v.setUint32(40, 2, true);
      v.setFloat32(44 + 16, 1, true); // weight on max(w)
      // The same gain everywhere makes the expected factor independent of position and brightness.
      for (let i = 0; i < 8; i++) v.setFloat32(64 + i * 4, gain, true);
      v.setFloat32(64 + 32, gamma, true);
      return { tag: 52525, type: 7, v: b };
    };
    const f = jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), ifd0: [gt(2, 25)] });
    const m = gainTable(tiff(f)!, tiff(f)!.all[0])!;
    expect([m.V, m.H, m.n, m.gam, m.wt]).toEqual([2, 2, 2, 1, [0, 0, 0, 0, 1]]);
    const r = (await decode(f))!;
    expect(linAt(r, 0)).toBeCloseTo((2 * PX[0]) / 65535, 2);
  });

  // These files make decode return null rather than throw. The tiny double is positive but no
  // integer, so it counts as a height of 0.
  it.each([
    ['no size', [L(256, [0])]],
    ['a height that is no whole number of pixels (a damaged entry)', [{ tag: 257, type: 12, v: [1.4e-309] } as DngTag]],
    ['two samples per pixel', [S(277, [2])]],
    ['another photometric interpretation', [S(262, [32803])]],
  ])('%s: nothing, LibRaw gets the file', async (_, raw) => {
    expect(await decode(jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), raw }))).toBeNull();
  });

  // The last row asks for 10000 strips against a limit of 4096, and that count is checked before
  // the offsets are read.
  it.each([
    ['no piece offsets', { drop: [273, 279] }, /offsets/],
    ['a piece outside the file', { raw: [L(279, [1e6])] }, /outside/],
    ['a picture of 1-row strips by the ten thousand', { raw: [L(257, [10000]), L(278, [1]), L(273, new Array(10000).fill(8)), L(279, new Array(10000).fill(1))] }, /too many pieces/],
  ])('%s fails', async (_, o, why) => {
    const e = await err(decode(jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), ...o })));
    expect(e).toBeInstanceOf(Unreadable);
    expect((e as Error).message).toMatch(why);
  });

  it('a size past the RAW limits throws TooBig before allocating', async () => {
    const f = jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), raw: [L(256, [60000]), L(257, [60000])] });
    // With so high a cap nothing is reduced, so passing the size guard would mean an output of
    // 60000 × 60000 × 3 samples.
    caps.LCAP = 1e9;
    expect(isTooBig(await err(decode(f)))).toBe(true);
  });
});

describe('DNG 1.7 decoding in a worker of its own', () => {
  const tiled = jxlDng({ W, H, px: PX, tile: [64, 64] });
  // Read while the tests are being collected, before the hooks replace make, so afterAll can
  // restore the real values.
  const { make, ms } = dngEnv;
  const made: InlineWorker[] = [];
  beforeAll(() => { dngEnv.make = () => { const w = inlineWorker(dngServe); made.push(w); return w; }; });
  afterAll(() => Object.assign(dngEnv, { make, ms }));

  it('gives what the decoding on this thread gives, with its progress, and the worker is ended', async () => {
    const f: number[] = [];
    // Drops workers recorded by earlier tests, so the list below must hold just the one from this
    // decode.
    made.length = 0;
    const r = (await decodeOff(tiled, (x) => f.push(x)))!;
    expect(r.lin.d).toEqual((await decode(tiled))!.lin.d);
    expect(f.at(-1)).toBe(1);
    expect(made.map((w) => w.ended)).toEqual([true]);
  });

  it('passes the decoder\'s own failure on', async () => {
    const e = await err(decodeOff(jxlDng({ W: 8, H: 2, px: PX.subarray(0, 48), raw: [L(257, [10000]), L(278, [1]), L(273, new Array(10000).fill(8)), L(279, new Array(10000).fill(1))] })));
    // The worker posts a failure as its message text alone, so the text is what can be compared.
    expect((e as Error).message).toMatch(/too many pieces/);
  });

  it('ends a worker still at work at the time limit with the photo message', async () => {
    // This handler never posts a result, so only the time limit can end the wait. Both settings
    // stay changed until afterAll, which matters to any test added after this one.
    dngEnv.make = () => inlineWorker(() => () => {}, { hang: true });
    dngEnv.ms = 80;
    const e = await err(decodeOff(tiled));
    expect(e).toBeInstanceOf(OverTime);
    expect((e as Unreadable).key).toBe('Не удалось открыть фото');
  });
});

describe('colour and tone map', () => {
  // The entry for tag 259 keeps IFD0 from being empty even without other tags; the walk rejects an
  // IFD with no entries.
  const t0 = (tags: DngTag[]) => { const t = tiff(tiffOf([[S(259, [1]), ...tags]], []))!; return colour(t, t.all[0]); };
  const near = (a: number[], b: number[], d = 0.01): void => a.forEach((x, i) => expect(x).toBeCloseTo(b[i], -Math.log10(d)));

  it('a camera in sRGB terms gives the identity and the temperature of its neutral', () => {
    // This is the XYZ to linear sRGB matrix, so camera values already are sRGB and a neutral of 1,
    // 1, 1 is D65 white.
    const c = t0([srat(50721, [3.2406, -1.5372, -0.4986, -0.9689, 1.8758, 0.0415, 0.0557, -0.204, 1.057])]);
    near(c.M, [1, 0, 0, 0, 1, 0, 0, 0, 1]);
    near(c.WB, [1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(Math.abs(c.temp - 6504)).toBeLessThan(60);
  });

  it('AsShotNeutral sets the white balance; with only ColorMatrix1 its weight is 1 at every temperature', () => {
    const cm = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    const a = t0([srat(50721, cm), rat(50728, [0.5, 1, 0.8])]);
    // The gains are the reciprocals of the neutral: 1 / 0.5 = 2 and 1 / 0.8 = 1.25.
    near(a.WB, [2, 0, 0, 0, 1, 0, 0, 0, 1.25]);
    // Illuminant 17 changes the first calibration temperature from the default 6504 to 2856, which
    // has no effect without a second matrix.
    const b = t0([srat(50721, cm), rat(50728, [0.5, 1, 0.8]), S(50778, [17])]);
    near(b.M, a.M);
  });

  it('a ForwardMatrix maps the white-balanced camera to D50 XYZ', () => {
    // linear sRGB to D50 XYZ: with it the camera space is sRGB again
    const fm = [0.4360747, 0.3850649, 0.1430804, 0.2225045, 0.7168786, 0.0606169, 0.0139322, 0.0971045, 0.7141733];
    const c = t0([srat(50721, [1, 0, 0, 0, 1, 0, 0, 0, 1]), srat(50964, fm)]);
    near(c.M, [1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it('without any matrix the colour is identity camera to XYZ, adapted', () => {
    const c = t0([]);
    expect(c.M.every(Number.isFinite)).toBe(true);
    // With no colour matrix the temperature loop stops in its first round and keeps its starting
    // value.
    expect(c.temp).toBe(5003);
  });

  it('gainAt is bilinear over the map and linear along the input', () => {
    // Gains are stored point by point, two each: 1, 3, then 2, 2, then 1, 1, then 4, 4. At the
    // centre with input 0 the mean of 1, 2, 1 and 4 is 2.
    const m: GainTable = { V: 2, H: 2, sv: 1, sh: 1, ov: 0, oh: 0, n: 2, wt: [0, 0, 0, 0, 1], gam: 1, tab: new Float32Array([1, 3, 2, 2, 1, 1, 4, 4]) };
    expect(gainAt(m, 0, 0, 0)).toBe(1);
    expect(gainAt(m, 0, 0, 1)).toBe(3);
    expect(gainAt(m, 0, 0, 0.5)).toBe(2);
    expect(gainAt(m, 0.5, 0.5, 0)).toBe(2);
    expect(gainAt(m, 9, 9, 9)).toBe(4);
    // Gamma 2 turns the input 0.5 into 0.25, a quarter of the way from 1 to 3.
    expect(gainAt({ ...m, gam: 2 }, 0, 0, 0.5)).toBe(1.5);
  });
});
