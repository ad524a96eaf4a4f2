/*
 * Checks the Radiance parser and writer against hand-built byte strings and against ImageMagick.
 * Small helpers assemble a header and RGBE body, and the expected floats come from the same
 * mantissa formula the parser uses, so many cases can compare exactly. Files that pass through
 * ImageMagick or the writer are compared within a tolerance instead. Those files live in one
 * scratch folder shared by the tests and released at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseHDR, writeHDR } from './radiance';
import { isTooBig } from './limits';
import { IM, imFloats, pfm, run, scene, scratch } from '../../tests/support/hdrtools';

const enc = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));
const file = (head: string, body: number[]): Uint8Array => new Uint8Array([...enc(head), ...body]);
/**
 * The blank line after `extra` ends the header, so `extra` must not end in a newline itself: the
 * parser would then take the empty line that follows for the resolution line and return null.
 */
const H = (res: string, extra = ''): string => `#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n${extra ? extra + '\n' : ''}\n${res}\n`;
/** Flat RGBE bytes of pixels given as [m, m, m, e] with e = 129 (values (m + 0.5) / 128). */
const flat = (ms: number[]): number[] => ms.flatMap((m) => [m, m, m, 129]);
/**
 * Exponent byte 129 scales by 2^(129 − 136) = 1/128, so m = 100 gives 100.5 / 128 = 0.78515625.
 * Such values fit a 32-bit float exactly, which is why `toEqual` works on them.
 */
const val = (m: number): number => (m + 0.5) / 128;
const reds = (d: Float32Array): number[] => Array.from(d.filter((_, i) => i % 3 === 0));

const tmp = scratch();
afterAll(() => tmp.done());

/** Within RGBE precision: one mantissa step of the pixel's largest channel. */
function near(a: ArrayLike<number>, b: ArrayLike<number>): void {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i += 3) {
    const m = Math.max(b[i], b[i + 1], b[i + 2]);
    // `b` is the reference. Its largest channel has a mantissa of 128 or more, so one step is at
    // most m / 128; the tiny constant leaves room around black pixels, where m is 0.
    for (let c = 0; c < 3; c++) expect(Math.abs(a[i + c] - b[i + c])).toBeLessThanOrEqual(m / 128 + 1e-30);
  }
}

describe('Radiance reader', () => {
  it.each([
    ['run-length rows', 32, 6],
    ['flat rows (width 7)', 7, 5],
  ])('reads a file ImageMagick wrote with %s', (_, w, h) => {
    const F = scene(w, h);
    tmp.put('in.pfm', pfm(F, w, h));
    run(IM, [tmp.path('in.pfm'), tmp.path('a.hdr')]);
    const p = parseHDR(tmp.get('a.hdr'))!;
    expect([p.w, p.h]).toEqual([w, h]);
    near(p.d, imFloats(tmp.path('a.hdr')));
    near(p.d, F);
  });

  // The body is the same six pixels each time; only their placement changes. With `+Y 2 -X 3` the
  // first stored pixel lands at the bottom right, so the rows read 6 5 4, then 3 2 1.
  it.each([
    ['-Y 2 +X 3', [[1, 2, 3], [4, 5, 6]]],
    ['+Y 2 +X 3', [[4, 5, 6], [1, 2, 3]]],
    ['-Y 2 -X 3', [[3, 2, 1], [6, 5, 4]]],
    ['+Y 2 -X 3', [[6, 5, 4], [3, 2, 1]]],
  ])('orientation %s', (res, rows) => {
    const p = parseHDR(file(H(res), flat([1, 2, 3, 4, 5, 6])))!;
    expect(reds(p.d)).toEqual(rows.flat().map(val));
  });

  // Exposure lines multiply up: 2 × 0.5 = 1. Values that are not positive numbers are skipped, so
  // the third case also divides by 1.
  it.each([
    ['EXPOSURE=2\nEXPOSURE=0.5\n', 1],
    ['EXPOSURE=4\n', 4],
    ['EXPOSURE=abc\nEXPOSURE=0\n', 1],
  ])('exposure lines %j divide by %s', (lines, k) => {
    const p = parseHDR(file(H('-Y 1 +X 1', lines.trimEnd()), flat([100])))!;
    expect(p.d[0]).toBeCloseTo(val(100) / k, 6);
  });

  it.each([7, 32768])('a width of %s is read flat even when a row starts like a run-length row', (w) => {
    const px = [2, 2, w >> 8, w & 255];
    // The zeros fill the row to exactly w × 4 bytes. Taken as run-length data they would be zero
    // counts, and the parser would return null.
    const body = [...px, ...new Array((w - 1) * 4).fill(0)];
    const p = parseHDR(file(H(`-Y 1 +X ${w}`), body))!;
    // the first pixel is 02 02 hi lo: mantissas 2 with exponent byte `lo`, or black when lo is 0
    const e = w & 255;
    expect(p.d[0]).toBe(e ? 2.5 * 2 ** (e - 136) : 0);
    expect(p.w).toBe(w);
  });

  it('rows missing at the end of a short file stay black', () => {
    // Keeps 14 of 16 bytes: row two has 6 of its 8, so its complete pixel 30 is dropped along with
    // the cut one.
    const body = flat([10, 20, 30, 40]).slice(0, 4 * 3 + 2);
    const p = parseHDR(file(H('-Y 2 +X 2'), body))!;
    expect(reds(p.d)).toEqual([val(10), val(20), 0, 0]);
  });

  // a run-length row of width 8: per component, a run of 8 copies
  const rle = (counts: number[][]): number[] => [2, 2, 0, 8, ...counts.flat()];
  it.each([
    ['a run past the end of the row', rle([[128 + 9, 5]])],
    ['a literal past the end of the row', rle([[9, 1, 2, 3, 4, 5, 6, 7, 8, 9]])],
    ['a zero count', rle([[0, 128 + 8, 5]])],
  ])('%s is refused', (_, body) => {
    expect(parseHDR(file(H('-Y 1 +X 8'), body))).toBeNull();
  });

  it('a run-length row that ends inside leaves that row black', () => {
    const row = [128 + 8, 64, 128 + 8, 64, 128 + 8, 64, 128 + 8, 129];
    // The second row stops after its first component. Those bytes reach the row buffer but are not
    // copied to the picture.
    const p = parseHDR(file(H('-Y 2 +X 8'), [...rle([row.slice(0, 2), row.slice(2, 4), row.slice(4, 6), row.slice(6)]), ...rle([row.slice(0, 2)])]))!;
    expect(p.d[0]).toBe(val(64));
    expect(p.d[8 * 3]).toBe(0);
  });

  it.each([
    ['no signature', '#?SOMETHING\n\n-Y 1 +X 1\n'],
    ['a broken resolution line', '#?RADIANCE\n\nY 1 X 1\n'],
    ['a resolution line with X first', '#?RADIANCE\n\n+X 1 -Y 1\n'],
    ['no end of the header', '#?RGBE\nFORMAT=32-bit_rle_rgbe\n'],
  ])('%s gives nothing', (_, head) => {
    expect(parseHDR(file(head, [1, 1, 1, 129]))).toBeNull();
  });

  // The three float channels would take 60000 × 60000 × 12 bytes, about 43 GB, so the size check
  // has to come before the arrays are made.
  it('a header that claims a huge picture throws TooBig before allocating', () => {
    const t = performance.now();
    let e: unknown;
    try { parseHDR(file(H('-Y 60000 +X 60000'), [1, 2, 3, 4])); } catch (x) { e = x; }
    expect(isTooBig(e)).toBe(true);
    expect(performance.now() - t).toBeLessThan(100);
  });
});

describe('Radiance writer', () => {
  const w = 9, h = 4;
  const F = scene(w, h);
  F.set([0, 0, 0, 1e-40, 0, 0, -3, 2, 1], 0);

  it('writes the fixed header and reads back within RGBE precision', () => {
    const b = writeHDR(F, w, h);
    // The header is 60 bytes long here, so 64 bytes cover it and the first, black pixel.
    expect(new TextDecoder().decode(b.subarray(0, 64))).toMatch(/^#\?RADIANCE\nSOFTWARE=Qelvo\nFORMAT=32-bit_rle_rgbe\n\n-Y 4 \+X 9\n/);
    const p = parseHDR(b)!;
    const want = F.map((v) => Math.max(0, v > 1e-32 ? v : 0));
    near(p.d, want);
    // black, a value below the format's range, and a negative channel clamped to 0
    expect(Array.from(p.d.subarray(0, 6))).toEqual([0, 0, 0, 0, 0, 0]);
    // The clamped channel is not exactly 0: the largest channel, 2, gives exponent byte 130, and
    // mantissa 0 reads back as 0.5 / 64 ≈ 0.0078.
    expect(p.d[6]).toBeLessThan(0.01);
    expect(p.d[7]).toBeCloseTo(2, 1);
  });

  it('ImageMagick reads the written file as the same floats', () => {
    tmp.put('w.hdr', writeHDR(F, w, h));
    near(imFloats(tmp.path('w.hdr')), parseHDR(tmp.get('w.hdr'))!.d);
  });
});
