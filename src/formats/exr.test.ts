/*
 * Checks the OpenEXR reader, its decoding helpers and the writer. Files made by pfstools are
 * compared with their source floats and with ImageMagick's reading; files made in memory by
 * `exrOf` cover odd channels, sample values and damage that ordinary tools don't produce. The
 * writer is checked by reading its file back and by showing it to outside programs. Failures go
 * through `err`, which turns the exception into its text, and the tests that need files on disk
 * share one scratch directory, released at the end.
 */
import { zlibSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { exrRLE, exrUnpred, inflate, readEXR, writeEXR } from './exr';
import { isTooBig, Unreadable } from './limits';
import { exrOf, imFloats, pfsExr, run, scene, scratch } from '../../tests/support/hdrtools';

const tmp = scratch();
afterAll(() => tmp.done());

/** The failure's text; every failure carries the unreadable-file message or the too-big one. */
const err = (f: () => unknown): string => {
  try { f(); } catch (e) {
    // Any other exception, such as a `RangeError` from reading past the buffer, fails the test
    // here, even if its text would have matched.
    expect(e instanceof Unreadable || isTooBig(e)).toBe(true);
    return (e as Error).message;
  }
  return 'no error';
};

describe('OpenEXR reader on pfstools files', () => {
  // 20 rows: a ZIP file ends with a block of 4 lines
  const w = 13, h = 20;
  const F = scene(w, h);
  it.each([
    ['NO', false], ['RLE', false], ['ZIPS', false], ['ZIP', false],
    ['NO', true], ['RLE', true], ['ZIPS', true], ['ZIP', true],
  ])('%s compression, float32 %s, gives what ImageMagick reads', (comp, f32) => {
    const b = pfsExr(tmp, F, w, h, comp, f32);
    tmp.put('c.exr', b);
    const p = readEXR(b)!;
    expect([p.w, p.h]).toEqual([w, h]);
    // The reader turns negative samples into 0, so the reference is clamped the same way before
    // comparing.
    const ref = imFloats(tmp.path('c.exr'));
    // ImageMagick reads every file through half floats
    for (let i = 0; i < ref.length; i++) expect(Math.abs(p.d[i] - Math.max(0, ref[i]))).toBeLessThanOrEqual(ref[i] * 1e-3 + 1e-6);
    // Against the source floats the bound depends on the sample type: rounding to a half float
    // costs up to about 0.0005 of a normal value, so 1e-3 covers it, while float files are held to
    // 1e-5.
    for (let i = 0; i < F.length; i++) expect(Math.abs(p.d[i] - F[i])).toBeLessThanOrEqual(F[i] * (f32 ? 1e-5 : 1e-3) + 1e-5);
  });

  it('PIZ compression fails with its number', () => {
    expect(err(() => readEXR(pfsExr(tmp, F, w, h, 'PIZ', false)))).toBe('exr compression 4');
  });

  it.each([
    ['tiled', 'exrmaketiled', (i: string, o: string) => [i, o]],
    ['multipart', 'exrmultipart', (i: string, o: string) => ['-combine', '-i', i, i, '-o', o]],
  ])('a %s file is refused', (why, tool, args) => {
    tmp.put('s.exr', pfsExr(tmp, F, w, h, 'ZIP', false));
    run(tool, args(tmp.path('s.exr'), tmp.path('t.exr')));
    // Both kinds are refused from flags in the version word, before any attribute is read.
    expect(err(() => readEXR(tmp.get('t.exr')))).toBe(why);
  });
});

describe('OpenEXR reader on made files', () => {
  // `c` counts channels in file order, so with B, G, R red is 2. The values are small multiples of
  // 1/8, which half and float both store exactly, so tests can ask for equality.
  const px = (c: number, x: number, y: number): number => (c + 1) * 0.5 + x * 0.25 + y * 0.125;

  it('unsigned samples are fractions of 2^32 − 1', () => {
    const b = exrOf({ w: 2, h: 1, chans: [['B', 0], ['G', 0], ['R', 0]], px: (c) => [0, 2 ** 31, 2 ** 32 - 1][c] });
    expect(Array.from(readEXR(b)!.d)).toEqual([1, 2 ** 31 / (2 ** 32 - 1), 0, 1, 2 ** 31 / (2 ** 32 - 1), 0].map((v) => Math.fround(v)));
  });

  it('a Y channel alone gives grey', () => {
    const p = readEXR(exrOf({ w: 2, h: 2, chans: [['Y', 1]], px }))!;
    expect(Array.from(p.d.subarray(0, 6))).toEqual([0.5, 0.5, 0.5, 0.75, 0.75, 0.75]);
  });

  it('colour channels with a layer prefix are read through them; other channels are skipped', () => {
    // The sample sizes are mixed on purpose: for two pixels the channels start at bytes 0, 4, 12,
    // 16 and 24 of the line, so a skipped channel still has to be counted. Red, the unsigned one,
    // reads as 1.
    const p = readEXR(exrOf({ w: 2, h: 1, chans: [['A', 1], ['diffuse.B', 2], ['diffuse.G', 1], ['diffuse.R', 0], ['Z', 2]], px: (c, x) => (c === 3 ? 2 ** 32 - 1 : c * 10 + x) }))!;
    expect(Array.from(p.d)).toEqual([1, 20, 10, 1, 21, 11]);
  });

  it('negative, not-a-number and infinite samples', () => {
    const p = readEXR(exrOf({ w: 1, h: 1, chans: [['B', 2], ['G', 2], ['R', 2]], px: (c) => [Infinity, NaN, -2][c] }))!;
    expect(Array.from(p.d)).toEqual([0, 0, 65504]);
  });

  it('a ZIP file with one block stored as it is inside compressed ones', () => {
    // 40 lines make ZIP blocks of 16, 16 and 8. The middle one is stored raw, which the reader
    // knows by its length: it is no shorter than the 640 bytes expected.
    const o = { w: 5, h: 40, chans: [['B', 1], ['G', 1], ['R', 2]] as [string, number][], px };
    const plain = readEXR(exrOf(o))!;
    const zip = (s: Uint8Array): Uint8Array => {
      // the writer's byte order: predictor input interleaved, then deltas
      const t = new Uint8Array(s.length), h2 = (s.length + 1) >> 1;
      for (let i = 0; i < s.length; i++) t[(i & 1 ? h2 : 0) + (i >> 1)] = s[i];
      // Runs from the end so that `t[i - 1]` is still the original byte when the difference is
      // taken.
      for (let i = t.length - 1; i > 0; i--) t[i] = (t[i] - t[i - 1] + 128) & 255;
      return zlibSync(t);
    };
    const b = exrOf({ ...o, comp: 3, block: (k, _r, _l, s) => (k === 1 ? s : zip(s)) });
    expect(readEXR(b)!.d).toEqual(plain.d);
  });

  it('a data window away from the origin', () => {
    const p = readEXR(exrOf({ w: 3, h: 2, x0: -10, y0: 100, chans: [['B', 2], ['G', 2], ['R', 2]], px }))!;
    // The sixth pixel is column 2 of row 1; its red is 1.5 + 0.5 + 0.125 = 2.125. Block line
    // numbers start at 100 here, so the reader has to subtract the window's top.
    expect([p.w, p.h, p.d[5 * 3]]).toEqual([3, 2, px(2, 2, 1)]);
  });

  const rgb: [string, number][] = [['B', 1], ['G', 1], ['R', 1]];
  // The default line is 4 × 3 × 2 = 24 bytes, and a block at least as long as expected is taken as
  // raw. The inflate bomb therefore needs a width of 4096: its compressed bytes must stay under
  // the 24576 expected to reach the inflater at all. In the RLE block 0xfd announces three literal
  // bytes and only one follows.
  it.each([
    ['deep data', { version: 2 | 0x800 }, 'deep'],
    ['missing colour channels', { chans: [['R', 1], ['G', 1]] }, 'exr channels'],
    ['a bad pixel type', { chans: [['R', 7]] }, 'exr channels'],
    ['an unknown compression', { comp: 9 }, 'exr compression 9'],
    ['an inflate bomb', { w: 4096, comp: 2, block: () => zlibSync(new Uint8Array(8 << 20)) }, 'exr zip size'],
    ['a damaged ZIP block', { comp: 2, block: () => new Uint8Array([0x78, 0x9c, 0xff, 0xff, 0xff]) }, 'exr zip size'],
    ['a short RLE block', { comp: 1, block: () => new Uint8Array([0xfd, 1]) }, 'exr rle'],
    ['a truncated uncompressed block', { block: (_k: number, _r: number, _l: number, s: Uint8Array) => s.subarray(1) }, 'exr truncated'],
  ] as [string, object, string][])('%s fails', (_, spec, why) => {
    const b = exrOf({ w: 4, h: 3, chans: rgb, ...spec } as Parameters<typeof exrOf>[0]);
    // Damaged zlib data may make the inflater throw or just yield the wrong size, and the two give
    // different texts, so only the start is compared there.
    expect(err(() => readEXR(b))).toMatch(why === 'exr zip size' ? /^exr zip/ : new RegExp(`^${why}$`));
  });

  it('a file cut short fails; a file without the magic number gives nothing', () => {
    const b = exrOf({ w: 4, h: 3, chans: rgb });
    // The cuts fall in the header, in the last block's own 8-byte header (30 from the end of a
    // 32-byte block) and one byte short of its data.
    for (const n of [9, 40, b.length - 30, b.length - 1]) expect(err(() => readEXR(b.subarray(0, n)))).toMatch(/truncated/);
    expect(readEXR(new Uint8Array(64))).toBeNull();
  });

  it('a block whose line number falls outside the picture is dropped', () => {
    const b = exrOf({ w: 1, h: 2, chans: rgb, px: () => 1 });
    // the second block claims row 7
    new DataView(b.buffer).setInt32(b.length - 14, 7, true);
    // The line number stood 14 bytes from the end: 8 of block header and 6 of samples. Row 7 is
    // outside the two rows, so the second row keeps the zeros it was allocated with.
    const p = readEXR(b)!;
    expect(Array.from(p.d)).toEqual([1, 1, 1, 0, 0, 0]);
  });

  it.each([
    ['a huge data window', [0, 0, 59999, 59999]],
    ['a window that wraps', [-2147483648, 0, 2147483647, 0]],
  ])('%s throws TooBig before allocating', (_, win) => {
    const b = exrOf({ w: 1, h: 1, chans: rgb });
    const v = new DataView(b.buffer);
    // Skips the type name, its zero byte and the 4-byte size to reach the four corners x0, y0, x1,
    // y1. Decoding gives one character a byte, so the text index is also the byte offset.
    const at = new TextDecoder('latin1').decode(b).indexOf('box2i') + 10;
    win.forEach((x, i) => v.setInt32(at + i * 4, x, true));
    const t = performance.now();
    let e: unknown;
    try { readEXR(b); } catch (x) { e = x; }
    // The second window is 2^32 wide. In 32-bit arithmetic that width would come out as 0; as a
    // plain number it stays huge and is caught by the size limit.
    expect(isTooBig(e)).toBe(true);
    expect(performance.now() - t).toBeLessThan(100);
  });

  it('a window with max below min fails', () => {
    const b = exrOf({ w: 1, h: 1, chans: rgb });
    const at = new TextDecoder('latin1').decode(b).indexOf('box2i') + 10;
    new DataView(b.buffer).setInt32(at + 8, -5, true);
    expect(err(() => readEXR(b))).toBe('exr window');
  });
});

describe('OpenEXR pieces', () => {
  // A negative count copies that many bytes, any other repeats the next byte count + 1 times: -3
  // copies 1, 2, 3, then 2 gives three nines. A run of 5 is cut to the 3 bytes wanted, and input
  // that ends early gives a shorter result.
  it.each([
    [[-3, 1, 2, 3, 2, 9], 6, [1, 2, 3, 9, 9, 9]],
    [[4, 7], 3, [7, 7, 7]],
    [[-5, 1, 2], 5, [1, 2]],
    [[], 2, []],
  ])('exrRLE %j to %s bytes', (src, n, out) => {
    expect(Array.from(exrRLE(new Uint8Array(src), n))).toEqual(out);
  });

  // With five bytes the first half has three. The running sum carries on across the halves: 30 +
  // 109 - 128 = 11.
  it('exrUnpred undoes the deltas and interleaves the halves', () => {
    // deltas of [10, 20, 30 | 11, 21] with 128 as zero
    expect(Array.from(exrUnpred(new Uint8Array([10, 138, 138, 109, 138])))).toEqual([10, 11, 20, 21, 30]);
  });

  it('inflate gives exactly the expected size or fails', () => {
    const z = zlibSync(new Uint8Array(100).fill(3));
    expect(inflate(z, 100)).toEqual(new Uint8Array(100).fill(3));
    expect(err(() => inflate(z, 99))).toBe('exr zip size');
    expect(err(() => inflate(z, 101))).toBe('exr zip size');
  });
});

describe('OpenEXR writer', () => {
  const w = 17, h = 5;
  const F = scene(w, h);

  it('reading the written file gives the same floats', () => {
    // Exact equality works because the writer stores 32-bit floats uncompressed.
    expect(readEXR(writeEXR(F, w, h))!.d).toEqual(F);
  });

  it('exrheader and ImageMagick read the written file', () => {
    tmp.put('w.exr', writeEXR(F, w, h));
    const head = run('exrheader', [tmp.path('w.exr')]).toString();
    expect(head).toMatch(/B, 32-bit floating-point, sampling 1 1\s+G, 32-bit floating-point, sampling 1 1\s+R, 32-bit floating-point/);
    expect(head).toMatch(/compression \(type compression\): none/);
    // The window's corners are inclusive, so 17 × 5 ends at (16, 4).
    expect(head).toMatch(/dataWindow \(type box2i\): \(0 0\) - \(16 4\)/);
    expect(head).toMatch(/chromaticities[^\n]*\n\s*red\s+\(0\.64 0\.33\)/);
    const im = imFloats(tmp.path('w.exr'));
    for (let i = 0; i < F.length; i++) expect(Math.abs(im[i] - F[i])).toBeLessThanOrEqual(F[i] * 1e-3);
  });
});
