/*
 * Checks the PSD writer from two sides. The first tests build tiny documents and compare header,
 * layer record and planes at fixed byte offsets, so a field that moves breaks the numbers after
 * it. The last test writes a real file to a temporary folder and has ImageMagick read it back,
 * which needs its command-line tools on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { psd, psdName } from './psd';

const dir = mkdtempSync(join(tmpdir(), 'psd-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a test picture by calling `f` per pixel; it must return four values, R, G, B, A, or the
 * neighbouring pixel is overwritten or left partly zero.
 */
const rgba = (w: number, h: number, f: (x: number, y: number) => number[]): Uint8Array => {
  const d = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(f(x, y), (y * w + x) * 4);
  return d;
};
/**
 * `DataView` reads big-endian by default, which is the byte order of a PSD.
 */
const be32 = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset).getUint32(o);
const be16 = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset).getUint16(o);
const ascii = (b: Uint8Array, o: number, n: number) => String.fromCharCode(...b.subarray(o, o + n));

describe('psd layout', () => {
  it('one 2 × 1 layer: sizes, header and layer record', () => {
    const px = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const f = psd(2, 1, [{ name: 'Photo 1', d: px }], new Uint8Array([9, 10, 11, 12, 13, 14, 15, 16]));
    expect(f.length).toBe(146);
    expect(ascii(f, 0, 4)).toBe('8BPS');
    expect([be16(f, 4), be16(f, 12), be32(f, 14), be32(f, 18), be16(f, 22), be16(f, 24)]).toEqual([1, 3, 1, 2, 8, 3]);
    // 92 is the layer info: 2 for the count, 74 for the record, and four channels of 2 + 2 bytes.
    // 100 adds its own 4-byte length field and the 4-byte global mask length.
    expect([be32(f, 26), be32(f, 30), be32(f, 34), be32(f, 38), be16(f, 42)]).toEqual([0, 0, 100, 92, 1]);
    const r = 44;
    expect([be32(f, r), be32(f, r + 4), be32(f, r + 8), be32(f, r + 12), be16(f, r + 16)]).toEqual([0, 0, 1, 2, 4]);
    // 0xffff is −1 read as unsigned, the id of the transparency channel. Each length of 4 is the
    // 2-byte compression field plus one byte for each of the two pixels.
    expect([0, 1, 2, 3].map((k) => [be16(f, r + 18 + 6 * k), be32(f, r + 20 + 6 * k)])).toEqual([[0, 4], [1, 4], [2, 4], [0xffff, 4]]);
    expect(ascii(f, r + 42, 8)).toBe('8BIMnorm');
    expect([...f.subarray(r + 50, r + 54)]).toEqual([255, 0, 0, 0]);
    expect([be32(f, r + 54), be32(f, r + 58), be32(f, r + 62), f[r + 66]]).toEqual([16, 0, 0, 7]);
    expect(ascii(f, r + 67, 7)).toBe('Photo 1');
    // channel data: red, green, blue, transparency planes, each after a raw compression field
    const c = r + 74;
    expect([...f.subarray(c, c + 16)]).toEqual([0, 0, 1, 5, 0, 0, 2, 6, 0, 0, 3, 7, 0, 0, 4, 8]);
    // global mask length, compression, merged R, G, B planes
    expect([...f.subarray(c + 16)]).toEqual([0, 0, 0, 0, 0, 0, 9, 13, 10, 14, 11, 15]);
  });

  it('names: printable ASCII, cut to 31, padded to a multiple of 4', () => {
    // The third value is the padding after the name. The length byte counts too: "Photo" takes 1 +
    // 5 bytes and needs 2 more to reach 8, while an empty name still needs 3. The emoji is two
    // UTF-16 units, hence two underscores.
    const cases: [string, string, number][] = [
      ['Photo', 'Photo', 2], ['Text 12', 'Text 12', 0], ['Фото 1', '____ 1', 1],
      ['a'.repeat(31), 'a'.repeat(31), 0], ['b'.repeat(32), 'b'.repeat(31), 0], ['😀x', '__x', 0], ['', '', 3],
    ];
    for (const [name, want, pad] of cases) {
      expect(psdName(name)).toBe(want);
      const f = psd(1, 1, [{ name, d: new Uint8Array(4) }], new Uint8Array(4));
      const n = f[44 + 66];
      expect(n).toBe(want.length);
      expect(ascii(f, 44 + 67, n)).toBe(want);
      // The extra data holds two empty 4-byte lengths, the name's length byte, the name and its
      // padding: 9 + n + pad.
      expect(be32(f, 44 + 54)).toBe(9 + n + pad);
      expect((1 + n + pad) % 4).toBe(0);
      // With one pixel each channel takes 3 bytes, so "Photo" gives 38 + 96 + 2 + 3 = 139.
      expect(f.length).toBe(38 + (4 + 2 + 67 + n + pad + 4 * 3 + 4) + 2 + 3);
    }
  });

  it('refuses pixel buffers smaller than the picture', () => {
    // A 2 × 2 picture needs 16 bytes; the merged buffer has them, so the 8-byte layer is what
    // causes the refusal.
    expect(() => psd(2, 2, [{ name: 'a', d: new Uint8Array(8) }], new Uint8Array(16))).toThrow();
    // Empty buffers would satisfy the pixel check for a zero-width picture, so this depends on the
    // size check.
    expect(() => psd(0, 2, [], new Uint8Array(0))).toThrow();
  });
});

describe('psd in ImageMagick', () => {
  it('a three-layer document opens as its layers with their pixels', () => {
    const w = 6, h = 4;
    const photo = rgba(w, h, (x, y) => [10 * x, 20 * y, 200, 255]);
    const text = rgba(w, h, (x, y) => (x < 3 && y < 2 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
    const shape = rgba(w, h, (x) => (x >= 4 ? [255, 0, 0, 128] : [0, 0, 0, 0]));
    const merged = rgba(w, h, (x, y) => [x, y, 7, 255]);
    const names = ['Photo 1', 'Text 2', 'Shape 3'];
    const file = join(dir, 'doc.psd');
    writeFileSync(file, psd(w, h, [photo, text, shape].map((d, i) => ({ name: names[i], d })), merged));

    // One line is printed per image: the merged composite first, then the three layers from the
    // bottom up, which makes four.
    const list = execFileSync('identify', ['-format', '%p %w %h %[label]\n', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n');
    expect(list).toHaveLength(4);
    // Layer names contain spaces, so everything after the third field is joined again.
    expect(list.slice(1).map((l) => l.split(' ').slice(3).join(' '))).toEqual(names);
    for (const l of list) expect(l.split(' ').slice(1, 3)).toEqual(['6', '4']);

    // The index in brackets picks one image, 0 being the composite. Without an encoding the call
    // returns raw bytes, four per pixel.
    const read = (k: number) => execFileSync('/usr/bin/convert', [`${file}[${k}]`, '-depth', '8', 'rgba:-']);
    expect([...read(0)]).toEqual([...merged]);
    expect([...read(1)]).toEqual([...photo]);
    const t = read(2);
    // Just alpha is compared here, so the test does not depend on which colour a reader reports
    // for fully transparent pixels.
    for (let i = 0; i < w * h; i++) expect(t[i * 4 + 3]).toBe(text[i * 4 + 3]);
    const s = read(3);
    for (let i = 0; i < w * h; i++) {
      expect(s[i * 4 + 3]).toBe(shape[i * 4 + 3]);
      // Red must still be 255 where alpha is 128, which shows that colour is stored without being
      // multiplied by alpha.
      if (shape[i * 4 + 3]) expect(s[i * 4]).toBe(255);
    }
  });
});
