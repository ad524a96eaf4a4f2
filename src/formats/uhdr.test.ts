/*
 * Tests the Ultra HDR writer against outside tools: ImageMagick encodes and decodes the pictures,
 * exiftool reads the metadata, and the project's own reader finds the map. Gains become a maximum
 * and a half-size grey picture, which is encoded and joined to a primary by uhdrAssemble. One 7 ×
 * 5 file is built while the suite is being collected and shared by several cases, so `convert` has
 * to be installed even to list them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gmFind, jpegGMWith, jSegs } from './gainmap';
import { gainMax, gainPicture, jseg, uhdrAssemble } from './uhdr';

/**
 * Each helper reuses one fixed file name in here. That holds because a write and the tool calls
 * that read it are synchronous, so no other call gets in between.
 */
const dir = mkdtempSync(join(tmpdir(), 'uhdr-'));

/** A real JPEG of grey pixels (w × h bytes) made by ImageMagick. */
function jpeg(d: ArrayLike<number>, w: number, h: number): Uint8Array {
  const rgb = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) rgb[i * 3] = rgb[i * 3 + 1] = rgb[i * 3 + 2] = d[i];
  // Raw RGB has no header, so size and depth must come before the input name. Quality 100 keeps
  // the loss small, and the copy turns Node's Buffer into a plain Uint8Array.
  return new Uint8Array(execFileSync('convert', ['-size', `${w}x${h}`, '-depth', '8', 'rgb:-', '-quality', '100', 'jpg:-'], { input: rgb }));
}

const greyOf = (p: { d: Uint8ClampedArray; w: number; h: number }): number[] => Array.from({ length: p.w * p.h }, (_, i) => p.d[i * 4]);

/** Decodes with ImageMagick, as the page's platform decoder would. */
async function magick(u: Uint8Array): Promise<{ d: Uint8ClampedArray; w: number; h: number }> {
  const f = join(dir, 'dec.jpg');
  writeFileSync(f, u);
  const [w, h] = execFileSync('identify', ['-format', '%w %h', f]).toString().split(' ').map(Number);
  return { d: new Uint8ClampedArray(execFileSync('convert', [f, '-depth', '8', 'rgba:-'])), w, h };
}

/** A written file from gains G (cw × ch) with capacity cap; the primary is a flat grey. */
function write(G: number[], cw: number, ch: number, cap: number) {
  const mx = gainMax(G);
  // The same mx scales these bytes and goes into the metadata; a reader needs both to agree.
  const pic = gainPicture(G, cw, ch, mx);
  const prim = jpeg(new Array(cw * ch).fill(128), cw, ch);
  const u = uhdrAssemble(prim, jpeg(greyOf(pic), pic.w, pic.h), mx, cap);
  return { u, mx, pic, prim };
}

const exif = (u: Uint8Array, ...args: string[]): Record<string, unknown> => {
  const f = join(dir, 'out.jpg');
  writeFileSync(f, u);
  return JSON.parse(execFileSync('exiftool', ['-j', '-n', ...args, f]).toString())[0];
};

describe('gain-map picture', () => {
  // A byte is the sum of four gains × 255 / (4 × mx), rounded. In the second row mx is held at 6:
  // 8 + 7 + 8 + 3 = 26 gives 276, cut to 255, and the lone last column counts twice, 4 × 3 = 12,
  // giving 127.5 and so 128. In the last row only the 4 counts: 63.75, so 64.
  it.each([
    ['all gains 0: mx 0.05, black map', [0, 0, 0, 0], 2, 2, 0.05, [0]],
    ['above 6 stops saturates', [8, 7, 3, 8, 3, 3], 3, 2, 6, [255, 128]],
    ['odd width: the last column averages itself', [1, 1, 2, 0, 0, 0], 3, 2, 2, [64, 128]],
    ['odd height: the last row averages itself', [2, 2, 1, 1, 0, 0], 2, 3, 2, [191, 0]],
    ['1 × 1 gives a 1 × 1 map', [1.5], 1, 1, 1.5, [255]],
    ['negative and non-finite gains count as 0', [-3, NaN, Infinity, 4], 2, 2, 4, [64]],
  ])('%s', (_n, G, cw, ch, mx, want) => {
    expect(gainMax(G)).toBeCloseTo(mx, 9);
    const p = gainPicture(G, cw, ch, gainMax(G));
    expect([p.w, p.h]).toEqual([Math.ceil(cw / 2), Math.ceil(ch / 2)]);
    expect(greyOf(p)).toEqual(want);
    expect(p.d[3]).toBe(255);
  });
});

describe('segments', () => {
  it('writes marker, length = payload + 2, payload', () => {
    expect(Array.from(jseg(0xe2, Uint8Array.of(7, 8, 9)))).toEqual([0xff, 0xe2, 0, 5, 7, 8, 9]);
  });
  it('refuses a payload a segment cannot hold', () => {
    // The two length bytes count themselves, so 65533 is the longest payload (65535 in all) and
    // this one is a byte over.
    expect(() => jseg(0xe1, new Uint8Array(65534))).toThrow();
  });
});

describe('Ultra HDR file', () => {
  // 7 × 5 with gains rising to 4.5 stops, capacity of the photo 3 (an edit above its own gain)
  const cw = 7, ch = 5;
  const G = Array.from({ length: cw * ch }, (_, i) => (i * 4.5) / (cw * ch - 1));
  // Capacity 3 lies below the maximum 4.5, so the file has to carry 4.5 for both.
  const { u, mx, pic, prim } = write(G, cw, ch, 3);

  it('lays out the primary segments and keeps both encoded pictures', () => {
    const segs = jSegs(u);
    expect(segs.slice(0, 3).map((s) => s.m)).toEqual([0xe1, 0xe2, 0xe2]);
    expect(Buffer.from(u.subarray(segs[2].s, segs[2].s + 4)).toString('latin1')).toBe('MPF\0');
    // found through the multi-picture index and the container directory alike
    const found = gmFind(u);
    expect(found).toHaveLength(2);
    expect(found[1].data).toEqual(found[0].data);
    // the gain map's own bytes after its inserted segments are the encoder's
    const g = found[0].data;
    const enc = jpeg(greyOf(pic), pic.w, pic.h);
    // The writer's segments go right after the two-byte start marker, so the rest must reappear
    // unchanged. This relies on `convert` giving the same bytes for the same pixels.
    expect(Buffer.from(g.subarray(g.length - (enc.length - 2))).equals(Buffer.from(enc.subarray(2)))).toBe(true);
    // the primary ends where the map starts
    const primEnd = u.length - g.length;
    expect(Buffer.from(u.subarray(primEnd - (prim.length - 2), primEnd)).equals(Buffer.from(prim.subarray(2)))).toBe(true);
  });

  it('passes exiftool: two MPF images, container length = map, hdrgm keys', () => {
    const x = exif(u, '-a', '-G1');
    expect(x['MPF0:NumberOfImages']).toBe(2);
    const len = gmFind(u)[0].data.length;
    expect(x['MPImage2:MPImageLength']).toBe(len);
    expect(exif(u, '-struct', '-XMP-Container:all').Directory).toEqual([
      { Item: { Mime: 'image/jpeg', Semantic: 'Primary' } },
      { Item: { Mime: 'image/jpeg', Semantic: 'GainMap', Length: len } },
    ]);
    const m = exif(gmFind(u)[0].data, '-XMP-hdrgm:all');
    expect(m.GainMapMax).toBeCloseTo(4.5, 6);
    expect(m.HDRCapacityMax as number).toBeGreaterThanOrEqual(m.GainMapMax as number);
    expect(m.Gamma).toBe(1);
    expect(m.GainMapMin).toBe(0);
    expect(String(m.BaseRenditionIsHDR)).toMatch(/^false$/i);
    expect(mx).toBeCloseTo(4.5, 6);
  });

  it.each([
    ['an edit above the photo\'s gain: the map maximum', 3, 4.5],
    ['the photo\'s capacity above the edited map', 5.25, 5.25],
  ])('writes the capacity in XMP and the ISO block: %s', (_n, cap, want) => {
    const f = gmFind(uhdrAssemble(prim, jpeg(greyOf(pic), pic.w, pic.h), mx, cap))[0];
    expect(f.meta.max[0]).toBeCloseTo(4.5, 5);
    const s = jSegs(f.data).find((q) => q.m === 0xe2)!;
    // 28 is the length of the ISO signature with its closing zero; the 37-byte block follows it.
    const blk = new DataView(f.data.buffer, f.data.byteOffset + s.s + 28, 37);
    expect(blk.getUint8(4)).toBe(0x48);
    // Values are fixed-point over 2^20: a capacity of 5.25 is stored as 5505024.
    expect(blk.getUint32(13)).toBe(Math.round(want * 2 ** 20));
    expect(blk.getInt32(21)).toBe(Math.round(4.5 * 2 ** 20));
    expect([blk.getInt32(29), blk.getInt32(33)]).toEqual([16384, 16384]);
    const x = Buffer.from(f.data).toString('latin1');
    expect(x).toContain(`hdrgm:HDRCapacityMax="${want.toFixed(6)}"`);
  });

  it('reads back with the project reader to round(e × mx / 6)', async () => {
    const m = await jpegGMWith(u, magick);
    expect(m && [m.w, m.h]).toEqual([pic.w, pic.h]);
    // Expected values come from the decoded JPEG, not from pic, so compression loss stays out of
    // the comparison. The reader rescales from mx to 6 stops: 255 becomes 255 × 4.5 / 6, about
    // 191.
    const dec = await magick(jpeg(greyOf(pic), pic.w, pic.h));
    const want = greyOf(dec).map((e) => Math.round((e * mx) / 6));
    Array.from(m!.d).forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(1));
  });

  it('writes a valid 1 × 1 file', async () => {
    // Capacity 0.5 is raised to the gain of 2, and the single byte 255 reads back as 255 × 2 / 6 =
    // 85.
    const one = write([2], 1, 1, 0.5);
    expect(exif(one.u, '-a', '-G1')['MPF0:NumberOfImages']).toBe(2);
    const m = await jpegGMWith(one.u, magick);
    expect(m && [m.w, m.h, m.d[0]]).toEqual([1, 1, 85]);
  });

  it('rejects an encoder output that is not a JPEG', () => {
    expect(() => uhdrAssemble(new Uint8Array(0), prim, 1, 1)).toThrow();
  });
});
