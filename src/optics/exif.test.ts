/*
 * Feeds the EXIF reader and the photo loader with camera fixtures and with files built byte by
 * byte, and compares the fields they give. `tiff` lays out directories whose counts and offsets
 * may be false, while `withApp1` and `withoutExif` rework the segments of the JPEG fixture. The
 * loader tests put a stub in place of the decoder entry `loadAny0`, which `loadAny` looks up at
 * each call, so the real one goes back after every test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { makeDng } from '../../tests/support/testdng';
import { lensExif, loadAny } from './exif';

const JPG = new Uint8Array(readFileSync('tests/fixtures/camera-exif.jpg'));
const MM_TIF = new Uint8Array(readFileSync('tests/fixtures/big-endian.tif'));

/** One directory entry: inline bytes, data stored elsewhere, or a pointer to another directory. */
type Entry = { tag: number; type: number; count: number; inline?: number[]; data?: number[]; dir?: number; off?: number };

/** A TIFF structure with the given directories, written in order; `dir` entries point at them. */
function tiff(le: boolean, dirs: Entry[][], pad = 0): Uint8Array {
  // A directory takes 2 bytes for its entry count, 12 an entry, 4 for the link to the next one,
  // then its outside data. One entry without data makes 2 + 12 + 4 = 18 bytes, so after the 8-byte
  // header the second directory starts at 26.
  const sizes = dirs.map((d) => 2 + d.length * 12 + 4 + d.reduce((s, e) => s + (e.data?.length ?? 0), 0));
  const at: number[] = [];
  let p = 8 + pad;
  // All starts are known before any byte is written, so a `dir` entry can point forward or back,
  // even into a loop.
  for (const s of sizes) { at.push(p); p += s; }
  const u = new Uint8Array(p);
  const dv = new DataView(u.buffer);
  u.set(le ? [0x49, 0x49, 42, 0] : [0x4d, 0x4d, 0, 42]);
  dv.setUint32(4, at[0], le);
  dirs.forEach((d, k) => {
    let q = at[k];
    let extra = q + 2 + d.length * 12 + 4;
    dv.setUint16(q, d.length, le);
    q += 2;
    for (const e of d) {
      // The count is written as given, not taken from the data, so a test can claim 2000
      // characters and store eight.
      dv.setUint16(q, e.tag, le); dv.setUint16(q + 2, e.type, le); dv.setUint32(q + 4, e.count, le);
      if (e.dir !== undefined) dv.setUint32(q + 8, at[e.dir], le);
      else if (e.off !== undefined) dv.setUint32(q + 8, e.off, le);
      else if (e.data) { dv.setUint32(q + 8, extra, le); u.set(e.data, extra); extra += e.data.length; }
      else u.set(e.inline ?? [], q + 8);
      q += 12;
    }
  });
  return u;
}
const ascii = (s: string): number[] => [...new TextEncoder().encode(s)];
const rat = (le: boolean, n: number, d: number): number[] => {
  const b = new Uint8Array(8);
  const dv = new DataView(b.buffer);
  dv.setUint32(0, n, le); dv.setUint32(4, d, le);
  return [...b];
};
/** A JPEG made of the fixture's segments with an APP1 segment inserted after the start marker. */
function withApp1(payload: number[]): Uint8Array {
  const L = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, L >> 8, L & 255, ...payload, ...JPG.subarray(2)]);
}
function withoutExif(u: Uint8Array): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  let p = 2;
  // Stops at the start of scan (0xda): the compressed data after it has no segment lengths to step
  // by, so the rest is copied whole.
  while (u[p] === 0xff && u[p + 1] !== 0xda) {
    const L = (u[p + 2] << 8) | u[p + 3];
    if (u[p + 1] !== 0xe1) out.push(...u.subarray(p, p + 2 + L));
    p += 2 + L;
  }
  out.push(...u.subarray(p));
  return new Uint8Array(out);
}

describe('lensExif', () => {
  it('reads the camera and lens fields of a JPEG written by exiftool', () => {
    expect(lensExif(JPG)).toEqual({
      make: 'Testmaker', model: 'Bench One', lens: 'Test 35mm F1.4', lensMake: 'Lensmaker',
      focal: 35, aperture: 2.8, distance: 3.5, orientation: 6,
    });
  });

  it('skips an XMP segment before the EXIF one, and finds nothing without EXIF', () => {
    // The payload does not start with Exif and two zero bytes, so the reader steps over it by its
    // length to the fixture's own segment.
    const xmp = withApp1(ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
    expect(lensExif(xmp).model).toBe('Bench One');
    expect(lensExif(withoutExif(JPG))).toEqual({});
  });

  it('reads big-endian TIFF-structured files from offset 0', () => {
    expect(lensExif(MM_TIF)).toMatchObject({ make: 'Bigend', model: 'MM Two', aperture: 2.8, focal: 50 });
  });

  it.each([true, false])('handles hostile values (little-endian %s)', (le) => {
    const u = tiff(le, [
      [
        { tag: 0x010f, type: 2, count: 12, data: [...ascii('Acme'), 0, 0, 0, 0, 0, 0, 0, 0] },
        { tag: 0x0110, type: 2, count: 8, data: ascii('Body X  ') },
        { tag: 0x0112, type: 3, count: 1, inline: le ? [8, 0] : [0, 8] },
        // a later model of the wrong type does not replace the text
        { tag: 0x0110, type: 3, count: 1, inline: [1, 1] },
        { tag: 0x8769, type: 4, count: 1, dir: 1 },
      ],
      [
        { tag: 0x829d, type: 5, count: 1, data: rat(le, 28, 10) },
        { tag: 0x920a, type: 5, count: 1, data: rat(le, 0, 0) },
        { tag: 0x9206, type: 5, count: 1, data: rat(le, 0xffffffff, 1) },
        { tag: 0xa434, type: 2, count: 2000, data: ascii('too long') },
        { tag: 0xa433, type: 2, count: 30, off: 0x7ffffff0 },
        { tag: 0x9999, type: 2, count: 4, inline: ascii('zzz') },
        { tag: 0x9206, type: 2, count: 4, inline: ascii('35m') },
        { tag: 0xa434, type: 4, count: 1, inline: [1, 0, 0, 1] },
        { tag: 0x8769, type: 4, count: 1, dir: 0 },
      ],
    ]);
    // Make ends at its first zero byte, model loses its trailing spaces and 28 / 10 gives 2.8.
    // Focal drops out for its denominator 0, distance for the numerator 0xffffffff and then for
    // being text, lens for a count above 1024 and then for being a number, lensMake for an offset
    // past the end. The link to directory 0 ends at once, as that offset was already visited.
    expect(lensExif(u)).toEqual({ make: 'Acme', model: 'Body X', orientation: 8, aperture: 2.8 });
  });

  it('keeps going after a loop, an out-of-range directory or a truncated file', () => {
    const loop = tiff(true, [[{ tag: 0x8769, type: 4, count: 1, dir: 1 }], [{ tag: 0x8769, type: 4, count: 1, dir: 0 }, { tag: 0x0110, type: 2, count: 3, inline: ascii('Z9') }]]);
    // Directory 1 links back to directory 0 first; the visited set ends that branch, and the model
    // after it is still read.
    expect(lensExif(loop)).toEqual({ model: 'Z9' });
    const far = tiff(true, [[{ tag: 0x8769, type: 4, count: 1, off: 1e9 }, { tag: 0x010f, type: 2, count: 2, inline: ascii('A') }]]);
    expect(lensExif(far)).toEqual({ make: 'A' });
    for (let n = 0; n < loop.length; n++) expect(() => lensExif(loop.subarray(0, n))).not.toThrow();
    expect(lensExif(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 1]))).toEqual({});
    // The encoder turns each \xff into the two bytes c3 bf, so the directory offset reads as
    // 0xbfc3bfc3, far past the 12 bytes.
    expect(lensExif(Uint8Array.from(ascii('II*\0\xff\xff\xff\xff')))).toEqual({});
  });

  it('reads the EXIF of a generated DNG', () => {
    expect(lensExif(makeDng({ w: 24, h: 24, make: 'Acme', model: 'D1', focal: 85, fnumber: 1.8, orientation: 3 })))
      .toEqual({ make: 'Acme', model: 'D1', focal: 85, aperture: 1.8, orientation: 3 });
  });
});

describe('loadAny', () => {
  const real = ep.loadAny0;
  afterEach(() => provide('loadAny0', real));

  it('merges the EXIF fields over the decoder metadata, the EXIF values winning', async () => {
    provide('loadAny0', async () => ({ fmt: 'RAW', meta: { make: 'decoder', iso: 200, temp: 5000 } }));
    const r = await loadAny(new File([JPG as Uint8Array<ArrayBuffer>], 'a.dng'), 0);
    expect(r?.meta).toMatchObject({ make: 'Testmaker', model: 'Bench One', iso: 200, temp: 5000, aperture: 2.8 });
  });

  it('returns the empty result as it is, and empty metadata for a file without EXIF', async () => {
    provide('loadAny0', async () => null);
    expect(await loadAny(new File([JPG as Uint8Array<ArrayBuffer>], 'a.jpg'), 0)).toBeNull();
    provide('loadAny0', async () => ({}));
    expect((await loadAny(new File([withoutExif(JPG) as Uint8Array<ArrayBuffer>], 'a.jpg'), 0))?.meta).toEqual({});
  });

  it('reads only the first 4 MiB of a file', async () => {
    provide('loadAny0', async () => ({}));
    const entry = [{ tag: 0x010f, type: 2, count: 5, data: ascii('Far\0\0') }];
    // The near directory starts at pad + 8, 92 bytes before the limit, and its 23 bytes fit. The
    // far one starts 18 bytes after the limit, so its header is read but the offset in it leads
    // outside.
    const near = tiff(true, [entry], 4 * 1024 * 1024 - 100);
    const far = tiff(true, [entry], 4 * 1024 * 1024 + 10);
    expect((await loadAny(new File([near as Uint8Array<ArrayBuffer>], 'near.tif'), 0))?.meta).toEqual({ make: 'Far' });
    expect((await loadAny(new File([far as Uint8Array<ArrayBuffer>], 'far.tif'), 0))?.meta).toEqual({});
  });
});
