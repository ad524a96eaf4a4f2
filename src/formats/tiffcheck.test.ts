/*
 * Checks the tests a TIFF must pass before decoding, and the preview taken from TIFF-structured
 * RAW files. Files for the walk come from fixtures, from a generator of random structures and from
 * `chain`, which turns directory indexes into real offsets so that loops and nesting can be
 * written by hand. The image checks need no directories: they get plain tag objects beside a byte
 * array. The orientation test runs exiftool and ImageMagick on a written file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { jpegFrames, tiffImageOk, tiffPreview, tiffWalkOk, withOrientation, WALK } from './tiffcheck';
import { tiffLib } from './tiff';
import { buildTiff, tiffArb, type Dir, type Entry } from '../../tests/fuzz/structure';

const file = (p: string): Uint8Array => new Uint8Array(readFileSync(p));

/** Offset of directory j when the directories are written one after another from 8. */
const at = (dirs: Dir[], j: number): number => dirs.slice(0, j).reduce((p, d) => p + 2 + d.entries.length * 12 + 4, 8);
const e = (tag: number, type: number, count: number, val: number): Entry => ({ tag, type, count, val });
const img = [e(256, 4, 1, 8), e(257, 4, 1, 8)];
const dir = (entries: Entry[], next: number | 0 = 0): Dir => ({ entries, claim: null, next });

/** Directories whose pointers name other directories by index (resolved to offsets). */
function chain(spec: { entries: (Entry | ((d: Dir[]) => Entry))[]; next?: number }[]): Uint8Array {
  // Two passes are needed because a pointer may name a later directory. Placeholders give each
  // directory its final entry count, which is all `at` needs, and then the functions compute real
  // offsets.
  const dirs: Dir[] = spec.map((s) => dir(s.entries.map((x) => (typeof x === 'function' ? e(0, 4, 1, 0) : x))));
  spec.forEach((s, j) => {
    dirs[j].entries = s.entries.map((x) => (typeof x === 'function' ? x(dirs) : x));
    // `next: 0` means directory 0, at offset 8, and so makes a loop; leaving `next` out keeps the
    // 0 that ends the chain. With two entries a directory takes 30 bytes, so directory 1 is at 38.
    if (s.next !== undefined) dirs[j].next = at(dirs, s.next);
  });
  return buildTiff(true, dirs, new Uint8Array(16));
}

describe('the walk before the decoder lists a file', () => {
  // The limit cases go just past WALK: of 65 directories the last finds 64 already seen, and of
  // seven nested EXIF directories the sixth is at depth 5, over the limit of 4. The count of four
  // billion exceeds the budget of 4 × file length + 65536.
  it.each([
    ['a two-page file', file('tests/fixtures/two-pages.tif'), true],
    ['a big-endian file', file('tests/fixtures/big-endian.tif'), true],
    ['a tiled file', file('tests/fuzz/seeds/tiled.tif'), true],
    ['three directories in a row', chain([{ entries: img, next: 1 }, { entries: img, next: 2 }, { entries: img }]), true],
    ['a directory whose next pointer names itself', chain([{ entries: img, next: 0 }]), false],
    ['a chain that comes back to its first directory', chain([{ entries: img, next: 1 }, { entries: img, next: 2 }, { entries: img, next: 0 }]), false],
    ['more directories than the limit', chain(Array.from({ length: WALK.dirs + 1 }, (_, j) => ({ entries: img, next: j < WALK.dirs ? j + 1 : undefined }))), false],
    ['a sub-directory that is its own parent', chain([{ entries: [...img, (d) => e(330, 4, 1, at(d, 0))] }]), false],
    ['EXIF directories nested past the limit', chain(Array.from({ length: 7 }, (_, j) => ({ entries: j < 6 ? [(d: Dir[]) => e(34665, 4, 1, at(d, j + 1))] : img }))), false],
    // the decoder adds 2 to each offset it reads: a text offset grows by a character each time
    ['a sub-directory offset given as text', chain([{ entries: [...img, e(330, 2, 1, 0x30)] }]), false],
    ['a sub-directory offset given as a fraction', chain([{ entries: [...img, (d) => e(330, 5, 1, at(d, 0) + 40)] }]), false],
    ['an entry that counts four billion values', chain([{ entries: [...img, e(273, 4, 0xffffffff, 8)] }]), false],
    ['private DNG data that is no byte string', chain([{ entries: [...img, e(50740, 4, 1, 8)] }]), false],
    ['no byte order', new Uint8Array([0x41, 0x41, 42, 0, 8, 0, 0, 0]), false],
    ['a header only', new Uint8Array([0x49, 0x49, 42, 0]), false],
  ])('%s', (_n, u, ok) => {
    expect(tiffWalkOk(u)).toBe(ok);
  });

  test.prop([tiffArb], { numRuns: 100 })('a file it accepts lists no more directories than it allows', async (u) => {
    if (!tiffWalkOk(u)) return;
    const U = await tiffLib();
    let n = 0;
    try {
      // Maker notes stay off because the walk does not read them; with them on, the decoder could
      // list directories the walk never counted.
      n = U.decode(u.slice().buffer, { parseMN: false }).length;
    } catch {
      return; // a read past the end is the decoder's own error
    }
    expect(n).toBeLessThanOrEqual(WALK.dirs);
  });
});

describe('the checks of the chosen image', () => {
  // Only the length counts in this table, since no case gets as far as reading JPEG frames.
  const u = new Uint8Array(4096);
  const base = { t256: [16], t257: [8], t258: [8, 8, 8], t277: [3], t259: [5], t273: [100], t279: [200], t278: [8] };
  // The base is 16 × 8 RGB in one strip of 200 bytes. Moved to 4000, the strip would end at 4200,
  // past 4096. Uncompressed, the picture needs 384 bytes and two strips of 10 cannot hold it.
  // Twenty compressed bytes allow 20 × 4096 + 65536 = 147456, far below 30000 × 30000. Tiles of 8
  // × 4 need four offsets, tiles of 16 × 4 only two.
  it.each([
    ['an LZW strip inside the file', {}, true],
    ['a strip that runs past the end', { t273: [4000] }, false],
    ['a compression only the RAW decoder reads', { t259: [34713] }, false],
    ['old-style JPEG', { t259: [6] }, false],
    ['33 bits a sample', { t258: [33] }, false],
    ['nine samples a pixel', { t277: [9] }, false],
    ['uncompressed pixels the strip cannot hold', { t259: [1], t273: [100, 300], t279: [10, 10], t278: [4] }, false],
    ['one uncompressed strip whose pixels lie past the end', { t259: [1], t257: [100] }, false],
    ['pixels beyond any compression ratio of the strip', { t256: [30000], t257: [30000], t279: [20] }, false],
    ['tiles the offsets do not cover', { t322: [8], t323: [4], t324: [100], t325: [50] }, false],
    ['tiles that do', { t322: [16], t323: [4], t324: [100, 200], t325: [50, 50] }, true],
    ['no strip offsets', { t273: [] }, false],
    // found by the fuzz run: an LZW file whose compression became 2 took 3 s in the fax decoder
    ['fax coding of an 8-bit RGB picture', { t259: [2] }, false],
    ['fax coding of a one-bit picture', { t259: [4], t258: [1], t277: [1] }, true],
    // found by the fuzz run: 2³¹−1 rows a strip sent the RGBA converter through 47 billion pixels
    ['YCbCr with more rows a strip than the picture', { t262: [6], t278: [2147483647] }, false],
    ['YCbCr with rows a strip inside it', { t262: [6], t278: [4] }, true],
  ])('%s', (_n, over, ok) => {
    const f = { ...base, ...over };
    expect(tiffImageOk(u, f, f.t256[0], f.t257[0])).toBe(ok);
  });

  it('refuses a JPEG strip whose frame is larger than the strip', () => {
    const j = new Uint8Array(4096);
    // SOI, then a frame header claiming 4000 × 3000
    j.set([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3], 100);
    const f = { ...base, t259: [7] };
    // The header stores height before width, 0x0bb8 = 3000 and then 0x0fa0 = 4000, while
    // jpegFrames gives width first.
    expect(jpegFrames(j, 100, 200)).toEqual([[4000, 3000]]);
    expect(tiffImageOk(j, f, 16, 8)).toBe(false);
    // Byte 107 is the height field of the frame header; the frame now claims 16 × 8, exactly the
    // strip.
    j.set([0, 8, 0, 16], 107);
    expect(tiffImageOk(j, f, 16, 8)).toBe(true);
  });
});

describe('the embedded preview of a TIFF-structured RAW file', () => {
  // SOI and a frame header of 8 × 8 with its marker
  const jpeg = (sof: number): number[] => [0xff, 0xd8, 0xff, sof, 0, 17, 8, 0, 8, 0, 8, 3];
  const jpegDir = (head: number[], off: (n: number) => number, len = 16, cmp = 7, tag = 273, photo = 6): Uint8Array => {
    // `off` needs the file length before the pointer can be written. The probe has the same number
    // of entries, so its length is that of the final file.
    const probe = chain([{ entries: [...img, e(259, 3, 1, cmp), e(262, 3, 1, photo), e(tag, 4, 1, 0), e(tag === 273 ? 279 : 514, 4, 1, len)] }]);
    const u = chain([{ entries: [...img, e(259, 3, 1, cmp), e(262, 3, 1, photo), e(tag, 4, 1, off(probe.length)), e(tag === 273 ? 279 : 514, 4, 1, len)] }]);
    u.set(head, u.length - 16); // the data area
    return u;
  };
  // 16 is the whole strip copied out; with no orientation tag, no Exif block is added. With offset
  // n − 12 the piece starts inside the frame header, not at FF D8, which refuses the file, whereas
  // the lossless and sensor strips are valid JPEG pieces that are passed over.
  it.each([
    ['a baseline JPEG strip', jpegDir(jpeg(0xc0), (n) => n - 16), 16],
    ['a progressive JPEG strip', jpegDir(jpeg(0xc2), (n) => n - 16), 16],
    ['a baseline JPEG behind an interchange pointer', jpegDir(jpeg(0xc0), (n) => n - 16, 16, 1, 513), 16],
    ['a lossless JPEG strip', jpegDir(jpeg(0xc3), (n) => n - 16), null],
    ['the sensor data as one baseline strip', jpegDir(jpeg(0xc0), (n) => n - 16, 16, 7, 273, 32803), null],
    ['a JPEG strip that does not start as JPEG', jpegDir(jpeg(0xc0), (n) => n - 12, 4), null],
    ['a JPEG strip past the end', jpegDir(jpeg(0xc0), (n) => n - 16, 400), null],
    ['an uncompressed strip', jpegDir(jpeg(0xc0), (n) => n - 16, 16, 1), null],
    ['an interchange pointer at no JPEG', jpegDir(jpeg(0xc0), (n) => n - 12, 4, 1, 513), null],
  ])('%s', (_n, u, len) => {
    expect(tiffPreview(u)?.length ?? null).toBe(len);
  });

  it('gives a preview the orientation of the file, as an Exif block only where it has none', () => {
    const d = mkdtempSync(join(tmpdir(), 'ori-'));
    const plain = file('tests/fixtures/plain.jpg'), withExif = file('tests/fixtures/camera-exif.jpg');
    const turned = withOrientation(plain, 6);
    writeFileSync(join(d, 't.jpg'), turned);
    expect(execFileSync('exiftool', ['-s3', '-n', '-Orientation', join(d, 't.jpg')]).toString().trim()).toBe('6');
    // the pixels are the same stream
    expect(execFileSync('convert', [join(d, 't.jpg'), 'rgb:-']).equals(execFileSync('convert', ['tests/fixtures/plain.jpg', 'rgb:-']))).toBe(true);
    // `toBe` asks for the same array, not an equal copy: Exif already present wins over the
    // orientation passed in.
    expect(withOrientation(withExif, 6)).toBe(withExif);
  });

  it('is no question for files that are not TIFF-structured', () => {
    // Undefined differs from null, which stands for a TIFF-structured file without a usable
    // preview; the table above treats both alike.
    expect(tiffPreview(file('tests/fixtures/camera-exif.jpg'))).toBeUndefined();
  });
});
