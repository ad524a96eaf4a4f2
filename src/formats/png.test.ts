/*
 * Proves the banded PNG writer by round trip. `picture` makes repeatable pixels, `writePng` cuts
 * them into bands and joins the results, and `readPng` undoes the work with Node's zlib and its
 * own unfiltering, so a mistake in the writer is not mirrored in the reader. Checksums, filters
 * and single bands are first tested alone against known values. One test also runs `pngcheck` and
 * ImageMagick, which must be installed, on files in a temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateRawSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { adler32, adlerCombine, bandRows, chunk, crc32, filterSub, filterUp, pngBand, pngParts, type PngBand } from './png';

const dir = mkdtempSync(join(tmpdir(), 'png-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Photo-like RGBA: smooth gradients with noise; optional transparent corners.
function picture(w: number, h: number, corners = false): Uint8Array {
  const d = new Uint8Array(w * h * 4);
  // A fixed seed gives the same noise on every run, so a failure can be repeated. The first step
  // yields 3429651764, whose top byte 204 leaves noise 12.
  let s = 7;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const n = (s >>> 24) & 15, i = (y * w + x) * 4;
    d[i] = (x * 3 + n) & 255; d[i + 1] = (y * 5 + n) & 255; d[i + 2] = (x ^ y) & 255;
    // A pixel is cut when it lies in a 4 × 4 corner square and more than 4 from that square's
    // inner point (4, 4). At (0, 0) the distance is 5.66, so it is transparent; at (3, 3) it is
    // 1.41, so it stays.
    const out = corners && Math.hypot(Math.min(x, w - 1 - x) - 4, Math.min(y, h - 1 - y) - 4) > 4
      && Math.min(x, w - 1 - x) < 4 && Math.min(y, h - 1 - y) < 4;
    d[i + 3] = out ? 0 : 255;
    if (out) d[i] = d[i + 1] = d[i + 2] = 0;
  }
  return d;
}

// The bands exactly as the pool makes them (every band an independent deflater).
function writePng(px: Uint8Array, w: number, h: number, ch: 3 | 4, rows = bandRows(w), lv = 1): Uint8Array {
  const bands: PngBand[] = [];
  for (let y = 0; y < h; y += rows) {
    const n = Math.min(rows, h - y), up = y > 0;
    // Bands after the first also take the row above, which the Up filter subtracts from. With 7
    // rows per band, the second band copies rows 6 to 13, eight in all. The copy gives the job a
    // buffer that starts at its own first byte.
    const buf = px.slice((up ? y - 1 : y) * w * 4, (y + n) * w * 4).buffer;
    bands.push(pngBand({ buf, w, n, ch, last: y + n >= h, lv, up }));
  }
  return Buffer.concat(pngParts(w, h, ch, bands));
}

// Minimal reader: chunk walk with CRC check, zlib inflate (verifies the Adler-32), unfilter.
function readPng(f: Uint8Array): { w: number; h: number; type: number; px: Uint8Array; types: string[] } {
  // A Node Buffer may be a view into a larger shared buffer, so the offset and length must be
  // passed on.
  const v = new DataView(f.buffer, f.byteOffset, f.length);
  expect([...f.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const types: string[] = [];
  const idat: Uint8Array[] = [];
  let w = 0, h = 0, type = 0;
  for (let o = 8; o < f.length;) {
    const len = v.getUint32(o);
    const t = String.fromCharCode(...f.subarray(o + 4, o + 8));
    // The CRC covers type and data but not the length field, hence the start at o + 4.
    expect(v.getUint32(o + 8 + len)).toBe(crc32(f, o + 4, o + 8 + len));
    // Chunk data starts at o + 8 and the colour type is byte 9 of IHDR, so it sits at o + 17.
    if (t === 'IHDR') { w = v.getUint32(o + 8); h = v.getUint32(o + 12); type = f[o + 17]; }
    if (t === 'IDAT') idat.push(f.subarray(o + 8, o + 8 + len));
    types.push(t);
    o += 12 + len;
  }
  // The zlib header, the bands and the checksum sit in separate IDAT chunks and form one stream
  // only when joined in file order.
  const raw = inflateSync(Buffer.concat(idat));
  const bpp = type === 6 ? 4 : 3, stride = w * bpp + 1;
  expect(raw.length).toBe(h * stride);
  const px = new Uint8Array(w * h * bpp);
  const row = w * bpp;
  for (let y = 0; y < h; y++) {
    // Inside this loop `f` is the row's filter type and hides the file of the same name.
    const f = raw[y * stride];
    expect(f).toBeLessThanOrEqual(4);
    for (let i = 0; i < row; i++) {
      // Left, above and upper-left neighbours, already decoded; those outside the picture count as
      // 0.
      const a = i >= bpp ? px[y * row + i - bpp] : 0, b = y ? px[(y - 1) * row + i] : 0, c = y && i >= bpp ? px[(y - 1) * row + i - bpp] : 0;
      const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // Indexed by filter type: none, Sub, Up, Average, Paeth. Paeth ties go to the left neighbour
      // first, then to the one above.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f];
      px[y * row + i] = (raw[y * stride + 1 + i] + pred) & 255;
    }
  }
  return { w, h, type, px, types };
}

const rgb = (px: Uint8Array): Uint8Array => px.filter((_, i) => (i & 3) !== 3);

describe('checksums', () => {
  it('CRC-32 matches known values', () => {
    const b = (s: string) => new TextEncoder().encode(s);
    expect(crc32(b('123456789'))).toBe(0xcbf43926);
    expect(crc32(b('IEND'))).toBe(0xae426082);
    // With no bytes the starting value and the final xor cancel out.
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('Adler-32 matches zlib and combines across band boundaries', () => {
    const data = picture(300, 200);
    // zlib's checksum is the last four bytes of its stream.
    for (const len of [0, 1, 5551, 5552, 5553, 65521, 65522, 200000, data.length]) {
      // The lengths straddle 5552, where the sums are reduced, and 65521, the modulus. Level 0
      // will do, since only the trailing checksum is compared.
      const z = deflateSync(data.subarray(0, len), { level: 0 });
      expect(adler32(data, 0, len)).toBe(z.readUInt32BE(z.length - 4));
    }
    // Cuts at 65521 and 131042 make part lengths that are 0 modulo 65521, the edge case of the
    // length term.
    const cuts = [[0, 1, 2], [0, 5552, 70000, data.length], [0, 65521, 131042, data.length], [0, 12345, data.length]];
    for (const c of cuts) {
      // 1 is the Adler-32 of no bytes, so the first part combines like the rest.
      let run = 1;
      for (let k = 0; k + 1 < c.length; k++) run = adlerCombine(run, adler32(data, c[k], c[k + 1]), c[k + 1] - c[k]);
      expect(run).toBe(adler32(data.subarray(0, c[c.length - 1])));
    }
  });

  it('a chunk carries length, type, data and the CRC of type and data', () => {
    const c = chunk('sRGB', new Uint8Array([0]));
    // The length counts data alone: 1 here, in a chunk of 13 bytes.
    expect([...c]).toEqual([0, 0, 0, 1, 115, 82, 71, 66, 0, 0xae, 0xce, 0x1c, 0xe9]);
    expect([...chunk('IEND')]).toEqual([0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82]);
  });
});

describe('band routine', () => {
  it('filters rows with Sub, dropping alpha for RGB', () => {
    const px = new Uint8Array([10, 20, 30, 255, 5, 25, 40, 128, 0, 0, 0, 0, 1, 2, 3, 4]);
    // Differences wrap modulo 256: 5 − 10 gives 251. The second row starts again from zero, not
    // from the end of the first.
    expect([...filterSub(px, 2, 2, 3)]).toEqual([1, 10, 20, 30, 251, 5, 10, 1, 0, 0, 0, 1, 2, 3]);
    expect([...filterSub(px, 2, 2, 4)]).toEqual([1, 10, 20, 30, 255, 251, 5, 10, 129, 1, 0, 0, 0, 0, 1, 2, 3, 4]);
  });

  it('filters rows with Up: the picture\'s first row against zero, a band\'s first against the row read above it', () => {
    const px = new Uint8Array([10, 20, 30, 255, 5, 25, 40, 128, 0, 0, 0, 0, 1, 2, 3, 4]);
    expect([...filterUp(px, 2, 2, 3, false)]).toEqual([2, 10, 20, 30, 5, 25, 40, 2, 246, 236, 226, 252, 233, 219]);
    expect([...filterUp(px, 2, 2, 4, false)]).toEqual([2, 10, 20, 30, 255, 5, 25, 40, 128, 2, 246, 236, 226, 1, 252, 233, 219, 132]);
    // Here n is 1 although two rows are passed: the first is only the reference, so the output
    // equals the second row of the case above.
    expect([...filterUp(px, 2, 1, 4, true)]).toEqual([2, 246, 236, 226, 1, 252, 233, 219, 132]);
  });

  it('a middle band ends byte-aligned on a sync flush, the last one ends the stream', () => {
    const px = picture(64, 8);
    const mid = pngBand({ buf: px.slice().buffer, w: 64, n: 8, ch: 3, last: false, lv: 2 });
    const end = pngBand({ buf: px.slice().buffer, w: 64, n: 8, ch: 3, last: true, lv: 2 });
    // Strips the chunk's length and type in front and its CRC at the end.
    const data = (b: PngBand) => new Uint8Array(b.buf).subarray(8, b.buf.byteLength - 4);
    // A sync flush ends in an empty stored block, length 0 and its complement 0xffff. It leaves
    // the stream on a byte boundary, so the next band can be appended directly.
    expect([...data(mid).subarray(-4)]).toEqual([0, 0, 0xff, 0xff]);
    expect(mid.len).toBe(8 * (64 * 3 + 1));
    // The checksum is taken over the filtered bytes before compression, as zlib requires.
    expect(mid.ad).toBe(adler32(filterUp(px, 64, 8, 3, false)));
    // Two independent streams joined decode as one.
    const both = inflateRawSync(Buffer.concat([data(mid), data(end)]));
    expect(both.equals(Buffer.concat([filterUp(px, 64, 8, 3, false), filterUp(px, 64, 8, 3, false)]))).toBe(true);
  });

  it('rejects a buffer smaller than the band', () => {
    // A 4 × 4 band needs 64 bytes.
    expect(() => pngBand({ buf: new ArrayBuffer(10), w: 4, n: 4, ch: 3, last: true, lv: 2 })).toThrow();
  });

  it('bands hold about 6 MiB of pixels', () => {
    // 6291456 / 16000 is 393.2, rounded down.
    expect(bandRows(4000)).toBe(393);
    expect(bandRows(1)).toBe(1572864);
    expect(bandRows(16000)).toBe(98);
  });
});

describe('assembled file', () => {
  // Without `rows` the real band size applies, which is far more than 50 rows at width 120, hence
  // one band. 33 rows in bands of 10 leave a last band of 3.
  const cases: { name: string; w: number; h: number; ch: 3 | 4; rows?: number; lv?: number }[] = [
    { name: 'opaque, many bands', w: 97, h: 61, ch: 3, rows: 7 },
    { name: 'opaque, many bands, deflate level 2', w: 97, h: 61, ch: 3, rows: 7, lv: 2 },
    { name: 'rounded corners, deflate level 6', w: 40, h: 33, ch: 4, rows: 10, lv: 6 },
    { name: 'rounded corners, uneven last band', w: 40, h: 33, ch: 4, rows: 10 },
    { name: 'one band', w: 120, h: 50, ch: 3 },
    { name: 'one pixel wide', w: 1, h: 300, ch: 3, rows: 64 },
    { name: 'one row per band', w: 9, h: 5, ch: 4, rows: 1 },
  ];
  for (const c of cases) {
    it(`decodes to the input pixels: ${c.name}`, () => {
      // Transparent corners are used only with four channels, as three-channel output drops alpha.
      const px = picture(c.w, c.h, c.ch === 4);
      const f = writePng(px, c.w, c.h, c.ch, c.rows, c.lv);
      const r = readPng(f);
      expect([r.w, r.h, r.type]).toEqual([c.w, c.h, c.ch === 4 ? 6 : 2]);
      expect(r.types[0]).toBe('IHDR');
      expect(r.types[1]).toBe('sRGB');
      expect(r.types[r.types.length - 1]).toBe('IEND');
      expect(Buffer.from(r.px).equals(Buffer.from(c.ch === 4 ? px : rgb(px)))).toBe(true);
    });
  }

  it('passes pngcheck and ImageMagick reads the exact pixels', () => {
    const w = 257, h = 131;
    const px = picture(w, h, true);
    for (const ch of [3, 4] as const) {
      const file = join(dir, `t${ch}.png`);
      writeFileSync(file, writePng(px, w, h, ch, 17));
      // This call throws when the tool is absent or exits with an error, so either fails the test.
      const log = execFileSync('pngcheck', ['-v', file], { encoding: 'utf8' });
      expect(log).toMatch(/No errors detected/);
      expect(log).toMatch(ch === 4 ? /RGB\+alpha/ : /RGB/);
      const out = execFileSync('/usr/bin/convert', [file, 'rgba:-'], { maxBuffer: 1 << 26 });
      // ImageMagick fills in alpha 255 for an RGB file, so the expected pixels get the same.
      const want = ch === 4 ? px : Uint8Array.from(px, (v, i) => ((i & 3) === 3 ? 255 : v));
      expect(Buffer.from(out).equals(Buffer.from(want))).toBe(true);
    }
  });

  it('refuses bands that do not cover the picture', () => {
    const px = picture(8, 8);
    const b = pngBand({ buf: px.slice(0, 8 * 4 * 4).buffer, w: 8, n: 4, ch: 3, last: true, lv: 2 });
    // The band's 100 filtered bytes make 4 rows of 25, not the 8 claimed.
    expect(() => pngParts(8, 8, 3, [b])).toThrow();
  });
});
