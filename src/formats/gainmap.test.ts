/*
 * Checks the gain-map reader from single marker segments up to whole files, mostly on JPEGs put
 * together in memory. Small builders make segments and pictures, the segment walk turns the bytes
 * into payload ranges, and the metadata readers and the candidate search work on those ranges.
 * Whole-file cases go through `read`, which swaps the platform decoder for a fake one. Expected
 * bytes count 255 as 6 stops, so with minimum 0 and gamma 1 a maximum of 6 leaves the map's bytes
 * unchanged, while the default maximum of 2 turns 255 into 85. The last group needs two
 * command-line tools and is skipped without them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exifOri, gmFind, gmMeta, gmPix, isoMeta, jpegGMWith, jSegs, orient, xmpOf } from './gainmap';
import {
  cat, container, exifSeg, fakeDecode, fakeJpeg, gainJpeg, grey, hdrgm, isoBlock, isoSeg, seg, xmpSeg,
} from '../../tests/support/testgainmap';

const primary = fakeJpeg(4, 2, grey([10, 20, 30, 40, 50, 60, 70, 80]));
/**
 * Evenly spaced bytes from 0 to 255: ramp(4) is 0, 85, 170, 255. n must be at least 2, since n = 1
 * divides zero by zero.
 */
const ramp = (n: number): number[] => Array.from({ length: n }, (_, i) => Math.round((i * 255) / (n - 1)));
const map = (v: number[] = ramp(4), w = 4, h = 1): Uint8Array => fakeJpeg(w, h, grey(v));
const read = (u: Uint8Array) => jpegGMWith(u, fakeDecode);
/**
 * Turns a raster byte back into log2 gain: 85 gives 2.
 */
const stops = (b: number): number => (b * 6) / 255;

describe('segment walk', () => {
  it('lists segments up to start-of-scan, skipping fill bytes', () => {
    // The extra 0xff after the first marker is a fill byte that the walk steps over singly. The
    // segment named 'late' must not appear, because start-of-scan is listed and then ends the
    // walk.
    const u = cat(Uint8Array.of(0xff, 0xd8, 0xff), seg(0xe0, 'JFIF\0'), seg(0xdb, new Uint8Array(3)), seg(0xda, 'x'), seg(0xe1, 'late'));
    expect(jSegs(u).map((s) => [s.m, s.e - s.s])).toEqual([[0xe0, 5], [0xdb, 3], [0xda, 1]]);
  });
  // The walk stops at damage instead of searching for the next marker: in the first case a
  // well-formed 0xe2 segment follows the bad length of 1 and still isn't listed. The second
  // length, 0x1000, asks for 4096 bytes of a nine-byte file.
  it.each([
    ['a length below 2', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0, 1, 0xff, 0xe2, 0, 4, 1, 2)],
    ['a length past the end', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x10, 0, 1, 2, 3)],
    ['a non-marker byte', Uint8Array.of(0xff, 0xd8, 0x00, 0xe1, 0, 4, 1, 2)],
  ])('ends the walk at %s', (_n, u) => {
    expect(jSegs(u)).toEqual([]);
  });
  it('stops after 4096 segments', () => {
    // Each segment is four bytes with length 2, the smallest legal one, so only the segment cap
    // can end this walk early.
    const u = cat(Uint8Array.of(0xff, 0xd8), ...Array.from({ length: 5000 }, () => Uint8Array.of(0xff, 0xe3, 0, 2)));
    expect(jSegs(u)).toHaveLength(4096);
  });
});

describe('metadata', () => {
  it.each([
    ['attribute "4.3"', hdrgm({ max: '4.3' }), { max: [4.3, 4.3, 4.3], min: [0, 0, 0], gamma: [1, 1, 1], has: true }],
    ['three values "1, 2, 3"', hdrgm({ max: [1, 2, 3] }), { max: [1, 2, 3] }],
    ['element form', hdrgm({ max: [1, 2, 3], min: '-0.5', gamma: '2.2', elements: true }), { max: [1, 2, 3], min: [-0.5, -0.5, -0.5], gamma: [2.2, 2.2, 2.2] }],
    ['only a version: defaults', hdrgm({}), { has: false, max: [2, 2, 2], min: [0, 0, 0], gamma: [1, 1, 1], base: false }],
    ['two values: the first three times', hdrgm({ max: '3, 5' }), { max: [3, 3, 3] }],
    ['NaN and 1e999 count as absent', hdrgm({ max: 'NaN', min: '1e999' }), { has: false, max: [2, 2, 2], min: [0, 0, 0] }],
    ['an empty list counts as absent', hdrgm({ max: '' }), { has: false, max: [2, 2, 2] }],
    ['zero or negative gamma is gamma 1', hdrgm({ gamma: '0, -2, 3' }), { gamma: [1, 1, 3] }],
    ['base rendition is HDR', hdrgm({ base: true }), { base: true }],
  ])('hdrgm XMP: %s', (_n, x, want) => {
    // Only the keys named in a row are compared. `has` tells a stated maximum from the default 2:
    // "1e999" parses to Infinity and counts as absent, just like NaN.
    expect(gmMeta(x)).toMatchObject(want);
  });

  it('ignores XMP without hdrgm keys', () => {
    // The word GainMapMax in a title isn't enough; the reader looks for it with its hdrgm prefix.
    expect(gmMeta('<x:xmpmeta><dc:title>GainMapMax</dc:title></x:xmpmeta>')).toBeNull();
  });

  it('reads an unclosed element without scanning forever', () => {
    // The version key gets the text past the first check, and then 20,000 opening tags have no
    // closing one. A pattern retried from each tag would take quadratic time, which the time limit
    // below would expose.
    const x = 'hdrgm:Version ' + '<hdrgm:GainMapMax>'.repeat(20000);
    const t = performance.now();
    expect(gmMeta(x)?.has).toBe(false);
    expect(performance.now() - t).toBeLessThan(500);
  });

  // Puts a block behind one without a body, so each case also shows that a too-short ISO segment
  // is passed over and the search goes on.
  const isoIn = (b: Uint8Array): ReturnType<typeof isoMeta> => {
    const u = cat(Uint8Array.of(0xff, 0xd8), isoSeg(), isoSeg(b));
    return isoMeta(u, jSegs(u));
  };
  // A single channel is repeated three times. With a common denominator the integers are all
  // divided by the same number, so 0.25 is read as 2/8.
  it.each([
    ['one channel, fractions', { min: [0.5], max: [3], gamma: [1] }, { min: [0.5, 0.5, 0.5], max: [3, 3, 3], gamma: [1, 1, 1], base: false }],
    ['three channels, common denominator', { min: [0, 0.25, 0.5], max: [1, 2, 4], gamma: [1, 2, 1], common: 8 }, { min: [0, 0.25, 0.5], max: [1, 2, 4], gamma: [1, 2, 1] }],
    ['base is HDR', { min: [0], max: [2], gamma: [1], base: true }, { base: true }],
  ])('ISO block: %s (after a version-only block)', (_n, m, want) => {
    expect(isoIn(isoBlock(m))).toMatchObject({ ...want, has: true });
  });
  // A block is taken whole or not at all: one too short for the channels its flags announce gives
  // null, not the channels that still fit.
  it('gives nothing for a truncated ISO block', () => {
    const b = isoBlock({ min: [0, 0, 0], max: [2, 2, 2], gamma: [1, 1, 1] });
    expect(isoIn(b.subarray(0, b.length - 30))).toBeNull();
  });

  it.each([[6, true], [8, false], [1, true]])('EXIF orientation %i (little-endian %s)', (o, le) => {
    // The first Exif segment has no room for a TIFF header, so the reader has to go on to the
    // second.
    const u = cat(Uint8Array.of(0xff, 0xd8), seg(0xe1, 'Exif\0\0'), exifSeg(o as number, le as boolean));
    expect(exifOri(u, jSegs(u))).toBe(o);
  });
  it('orientation is 1 without EXIF and for a broken IFD', () => {
    // The little-endian offset ff ff 00 00 puts the first IFD at 65535, far past the segment's
    // end.
    const u = cat(Uint8Array.of(0xff, 0xd8), seg(0xe1, cat(Uint8Array.from([69, 120, 105, 102, 0, 0, 0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0]))));
    expect(exifOri(u, jSegs(u))).toBe(1);
    expect(exifOri(primary, jSegs(primary))).toBe(1);
  });

  it('joins XMP payloads in file order and skips extended XMP', () => {
    const u = cat(Uint8Array.of(0xff, 0xd8), xmpSeg('one'), seg(0xe1, 'http://ns.adobe.com/xmp/extension/\0two'), xmpSeg('three'));
    expect(xmpOf(u, jSegs(u))).toBe('http://ns.adobe.com/xap/1.0/\0onehttp://ns.adobe.com/xap/1.0/\0three');
  });
});

describe('finding the map', () => {
  const m4 = map();
  const ultra = (b: Parameters<typeof gainJpeg>[2] = {}, m = m4): Uint8Array => gainJpeg(primary, m, b);

  it('prefers the multi-picture entry to the container length', async () => {
    // An all-zero map at the end of the file: if the container entry were tried first, the result
    // would be four zeros instead of the ramp.
    const other = map([0, 0, 0, 0]);
    // the container names the last bytes; the index names the real map, appended before them
    const u = cat(gainJpeg(primary, m4, { mpf: true, head: [xmpSeg(container(other.length))], mapHead: [xmpSeg(hdrgm({ max: '6' }))] }), other);
    const f = gmFind(u);
    expect(f).toHaveLength(2);
    expect(Array.from((await read(u))!.d)).toEqual([0, 85, 170, 255]);
  });

  it('uses the primary XMP for a map without its own', async () => {
    const u = ultra({ head: [xmpSeg(container(m4.length).replace('hdrgm:Version="1.0"', 'hdrgm:Version="1.0" hdrgm:GainMapMax="3"'))] });
    const g = (await read(u))!;
    // A maximum of 3 gives 3 / 6 × 255 = 127.5, rounded to 128. The default maximum would give 85.
    expect(g.d[3]).toBe(128);
  });

  it('reads a map with an ISO segment on the primary only with the defaults', async () => {
    // The ISO segment on the primary holds no values; it only lets a map without metadata through,
    // with the default maximum of 2.
    const u = ultra({ mpf: true, head: [isoSeg()] });
    const g = (await read(u))!;
    expect(stops(g.d[3])).toBeCloseTo(2, 1);
  });

  it('skips a map without metadata in a file without ISO segments', async () => {
    // Being listed in the index doesn't make a picture a gain map, so without metadata or an ISO
    // segment it is dropped.
    expect(await read(ultra({ mpf: true }))).toBeNull();
  });

  it('averages three channels into one grey gain', async () => {
    // Two RGBA pixels: gains 6, 0, 0 average to 2 stops, or 85, and gains 0, 6, 6 to 4 stops, or
    // 170.
    const px = Uint8Array.of(255, 0, 0, 255, 0, 255, 255, 255);
    const u = gainJpeg(primary, fakeJpeg(2, 1, px), { mpf: true, mapHead: [xmpSeg(hdrgm({ max: '6' }))] });
    expect(Array.from((await read(u))!.d)).toEqual([85, 170]);
  });

  it('keeps per-channel maxima "1, 2, 3"', async () => {
    const px = Uint8Array.of(255, 255, 255, 255);
    const u = gainJpeg(primary, fakeJpeg(1, 1, px), { mpf: true, mapHead: [xmpSeg(hdrgm({ max: [1, 2, 3] }))] });
    // The maxima average to 2. Using the first one for all channels would give 43.
    expect((await read(u))!.d[0]).toBe(Math.round((2 / 6) * 255));
  });

  it('turns the map with the primary orientation 6', async () => {
    const u = gainJpeg(primary, map([0, 50, 100, 150, 200, 250], 3, 2), { mpf: true, head: [exifSeg(6)], mapHead: [xmpSeg(hdrgm({ max: '6' }))] });
    const g = (await read(u))!;
    // 3 × 2 turned clockwise: 2 × 3, the bottom-left pixel first
    expect([g.w, g.h, ...g.d]).toEqual([2, 3, 150, 0, 200, 50, 250, 100]);
  });

  it('refuses a file whose base rendition is HDR', async () => {
    const u = ultra({ mpf: true, mapHead: [xmpSeg(hdrgm({ max: '4', base: true }))] });
    // One HDR base mark empties the whole list, not just that candidate's place in it.
    expect(gmFind(u)).toEqual([]);
    expect(await read(u)).toBeNull();
  });

  it('applies gamma and minimum', () => {
    // Gamma 2 takes the square root of v / 255 before scaling into 1 to 5. Byte 0 therefore gives
    // the minimum, 1 / 6 × 255 = 42.5, rounded to 43.
    const g = gmPix(grey([0, 64, 255]), 3, 1, { min: [1, 1, 1], max: [5, 5, 5], gamma: [2, 2, 2] });
    expect(Array.from(g.d)).toEqual([43, Math.round(((1 + 4 * Math.sqrt(64 / 255)) / 6) * 255), 213]);
  });

  // The source reads 1 2 3 over 4 5 6. Orientations 5, 7 and 8 swap the sides, so their results
  // are three rows of two; 8 starts with 3, the top-right pixel.
  it.each([2, 3, 4, 5, 7, 8])('orientation %i matches the turned and mirrored picture', (o) => {
    const g = { w: 3, h: 2, d: Uint8Array.of(1, 2, 3, 4, 5, 6) };
    const want: Record<number, number[]> = {
      2: [3, 2, 1, 6, 5, 4], 3: [6, 5, 4, 3, 2, 1], 4: [4, 5, 6, 1, 2, 3],
      5: [1, 4, 2, 5, 3, 6], 7: [6, 3, 5, 2, 4, 1], 8: [3, 6, 2, 5, 1, 4],
    };
    expect(Array.from(orient(g, o).d)).toEqual(want[o]);
    // A value outside 2 to 8 returns the same object, not a copy.
    expect(orient(g, 9)).toBe(g);
  });
});

describe('hostile files', () => {
  // Usable metadata, so that cases carrying it are turned down for their damage and not for
  // lacking metadata.
  const meta = [xmpSeg(hdrgm({ max: '6' }))];
  // The cases fail at different stages. Bad ranges, such as the negative offset from a length of
  // 1e9, drop out in the search; the 3000-pixel map is refused from its frame header before
  // decoding; the unreadable map has a valid 1 × 1 header and so reaches the decoder.
  it.each([
    ['an index entry past the end', () => {
      const u = gainJpeg(primary, map(), { mpf: true, mapHead: meta });
      return u.subarray(0, u.length - 5);
    }],
    ['a container length larger than the file', () => gainJpeg(primary, map(), { head: [xmpSeg(container(1e9))], mapHead: meta })],
    ['a container length naming bytes that are no JPEG', () => cat(gainJpeg(primary, map(), { head: [xmpSeg(container(3))] }), Uint8Array.of(1, 2, 3))],
    ['a map larger than the long-side cap', () => gainJpeg(primary, fakeJpeg(3000, 1, new Uint8Array(12000)), { mpf: true, mapHead: meta })],
    ['a map the decoder cannot read', () => gainJpeg(primary, cat(Uint8Array.of(0xff, 0xd8), seg(0xc0, Uint8Array.of(8, 0, 1, 0, 1, 1)), Uint8Array.of(0xff, 0xd9)), { mpf: true, mapHead: meta })],
    ['a primary with a broken first segment', () => cat(Uint8Array.of(0xff, 0xd8, 0xff, 0xe2, 0, 0), map())],
    ['no JPEG at all', () => Uint8Array.of(1, 2, 3)],
  ])('%s gives no map and no exception', async (_n, make) => {
    await expect(read(make())).resolves.toBeNull();
  });

  it('a decoder that throws moves on to the next candidate', async () => {
    const good = map([255, 255, 255, 255]);
    const u = cat(gainJpeg(primary, map(), { mpf: true, head: [xmpSeg(container(good.length))], mapHead: meta }), good);
    // Counts decoder calls, so only the first candidate, the one from the index, fails.
    let n = 0;
    const g = await jpegGMWith(u, async (d) => { if (n++ === 0) throw new Error('bad'); return fakeDecode(d); }, 2048);
    // the container candidate has no metadata of its own: the primary's container XMP has a version only
    expect(g?.d[0]).toBe(Math.round((2 / 6) * 255));
  });
});

/**
 * Tries both spellings because exiftool takes -ver and ImageMagick takes -version. A missing
 * program or a failing exit code throws, and false means both attempts did.
 */
const tool = (c: string): boolean => { try { execFileSync(c, ['-ver'], { stdio: 'ignore' }); return true; } catch { try { execFileSync(c, ['-version'], { stdio: 'ignore' }); return true; } catch { return false; } } };

describe.skipIf(!tool('convert') || !tool('exiftool'))('files written by outside tools', () => {
  // Shared by the tests below, so their file names must differ.
  const dir = mkdtempSync(join(tmpdir(), 'gm-'));
  const mk = (name: string, args: string[]): Uint8Array => {
    const p = join(dir, name);
    execFileSync('convert', [...args, p]);
    return readFileSync(p);
  };

  it('a plain JPEG with XMP added by exiftool has no map', async () => {
    const p = join(dir, 'plain.jpg');
    execFileSync('convert', ['-size', '32x16', 'gradient:white-black', p]);
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XMP-dc:Title=Gain', '-XMP-dc:Description=GainMapMax', p]);
    const u = readFileSync(p);
    // Shows that the added XMP really was read, so the empty result below doesn't come from
    // missing text.
    expect(xmpOf(u, jSegs(u))).toContain('Gain');
    expect(gmFind(u)).toEqual([]);
    expect(await read(u)).toBeNull();
  });

  it('exiftool reads the multi-picture index of a built file, and so does the reader', () => {
    const a = mk('a.jpg', ['-size', '32x16', 'gradient:white-black']);
    const b = mk('b.jpg', ['-size', '8x4', 'xc:gray50']);
    const p = join(dir, 'gm.jpg');
    const u = gainJpeg(a, b, { mpf: true, mapHead: [xmpSeg(hdrgm({ max: '3' }))] });
    writeFileSync(p, u);
    // exiftool extracts the same second picture the reader finds
    const out = execFileSync('exiftool', ['-b', '-MPImage2', p]);
    const f = gmFind(u);
    expect(f).toHaveLength(1);
    expect(f[0].meta.max).toEqual([3, 3, 3]);
    // Comparing bytes checks offset and size together; index offsets count from the index's own
    // TIFF header, not from the start of the file.
    expect(Buffer.from(f[0].data).equals(out)).toBe(true);
  });
});
