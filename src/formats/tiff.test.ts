import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTooBig } from './limits';
import { lzwDecode } from './lzw';
import { decodeTIFF, tiffEnv, tiffLib, tiffPixels, tiffWorker } from './tiff';
import { installFakeCanvas, type FakeCanvas } from '../../tests/support/testcanvas';
import { loopTiff, tiffHead } from '../../tests/support/testtiff';
import { warnings } from '../../tests/support/warnings';
import { inlineTiff, inlineWorker, type InlineWorker } from '../../tests/support/inlineworker';

const PAGES = new Uint8Array(readFileSync('tests/fixtures/two-pages.tif'));
const hasMagick = (() => { try { execFileSync('convert', ['-version']); return true; } catch { return false; } })();

// the worker's own handler, run on this thread
beforeAll(inlineTiff);

describe('the decoder module', () => {
  it('forgets a failed load and then keeps the loaded decoder', async () => {
    const warned = warnings();
    const real = tiffEnv.load;
    let n = 0;
    // The first load rejects and later ones reach the real loader, so `n` ends at 2: the failure,
    // then one load shared by both tiffLib calls.
    tiffEnv.load = () => (++n === 1 ? Promise.reject(new Error('offline')) : real());
    expect(await decodeTIFF(PAGES)).toBeNull();
    expect(warned).toEqual(['tiff', 'decoder worker']);
    const a = await tiffLib();
    expect(await tiffLib()).toBe(a);
    expect(n).toBe(2);
    tiffEnv.load = real;
  });
});

describe('TIFF pixels', () => {
  it('opens the full picture of a file that also holds a thumbnail', async () => {
    const px = tiffPixels(await tiffLib(), PAGES);
    expect([px?.w, px?.h, px?.rgba.length]).toEqual([64, 48, 64 * 48 * 4]);
  });

  it.skipIf(!hasMagick)('decodes exactly what ImageMagick decodes', async () => {
    const px = tiffPixels(await tiffLib(), PAGES)!;
    // `[1]` counts pages from zero, so it names the second one, the full picture; `rgba:-` writes
    // bare 8-bit RGBA, the layout of `px.rgba`.
    const ref = execFileSync('convert', ['tests/fixtures/two-pages.tif[1]', '-depth', '8', 'rgba:-']);
    expect(Buffer.from(px.rgba).equals(ref)).toBe(true);
  });

  it('gives nothing for broken or empty files', async () => {
    const U = await tiffLib();
    // A valid byte order and 42, then a directory offset of 0xffff = 65535 in a file of 8 bytes.
    expect(tiffPixels(U, new Uint8Array([0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0]))).toBeNull();
    expect(tiffPixels(U, tiffHead(0, 10))).toBeNull();
    expect(tiffPixels(U, PAGES.subarray(0, 200))).toBeNull();
    expect(tiffPixels(U, tiffHead(4, 4, 48))?.rgba.length).toBe(64);
  });

  // Side length and area are refused separately: 40000 × 10 is only 400,000 pixels but has a long
  // side, while 12000 × 9000 has shorter sides and 108 million pixels.
  it.each([[100000, 100000], [40000, 10], [12000, 9000]])('refuses a header claiming %s × %s before decoding it', async (w, h) => {
    const U = await tiffLib();
    let err: unknown;
    try { tiffPixels(U, tiffHead(w, h)); } catch (e) { err = e; }
    expect(isTooBig(err)).toBe(true);
    // Here the refusal crosses the worker as `big` and decodeTIFF throws a new TooBig from it; a
    // plain null would hide the reason from the caller.
    await expect(decodeTIFF(tiffHead(w, h))).rejects.toSatisfy(isTooBig);
  });

  it('reads a TIFF held in part of a larger buffer', async () => {
    // The view starts at byte 7 of its buffer, so code that read `.buffer` from 0 would meet seven
    // zeros instead of the byte order.
    const big = new Uint8Array(PAGES.length + 7);
    big.set(PAGES, 7);
    expect(tiffPixels(await tiffLib(), big.subarray(7))?.w).toBe(64);
  });
});

describe('decodeTIFF', () => {
  let restore: () => void;
  beforeAll(() => { restore = installFakeCanvas(); });
  afterAll(() => restore());

  it('caps the canvas and keeps the native size on it', async () => {
    const full = (await decodeTIFF(PAGES)) as unknown as FakeCanvas & { _nw: number; _nh: number };
    expect([full.width, full.height, full._nw, full._nh]).toEqual([64, 48, 64, 48]);
    expect(full.px?.length).toBe(64 * 48 * 4);
    const small = (await decodeTIFF(PAGES, 32)) as unknown as FakeCanvas & { _nw: number; _nh: number };
    expect([small.width, small.height, small._nw, small._nh]).toEqual([32, 24, 64, 48]);
    expect([small.drawn?.w, small.drawn?.h]).toEqual([32, 24]);
  });

  it('gives nothing for a file it cannot read', async () => {
    expect(await decodeTIFF(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('ends a worker still decoding at the time limit with the message, and leaves the caller its bytes', async () => {
    const { make, ms } = tiffWorker;
    const made: InlineWorker[] = [];
    tiffWorker.make = () => { const w = inlineWorker(() => () => {}, { hang: true }); made.push(w); return w; };
    tiffWorker.ms = 100;
    const u = PAGES.slice();
    await expect(decodeTIFF(u)).rejects.toMatchObject({ key: 'Не удалось открыть фото' });
    // A transferred buffer is left with length 0, so the full length shows that decodeTIFF posted
    // a copy; the decode after it uses the same bytes again.
    expect([made.length, made[0].ended, u.length]).toEqual([1, true, PAGES.length]);
    Object.assign(tiffWorker, { make, ms });
    expect((await decodeTIFF(u))?.width).toBe(64);
  });

  it('refuses a file where there are no workers', async () => {
    const { make } = tiffWorker;
    tiffWorker.make = () => null;
    expect(await decodeTIFF(PAGES)).toBeNull();
    tiffWorker.make = make;
  });
});

/** LZW codes as the decoder reads them: 9 bits after a clear, one bit more one code early. */
function lzwBits(codes: number[]): Uint8Array {
  const out: number[] = [];
  let acc = 0, n = 0, width = 9, next = 258, fresh = true;
  for (const c of codes) {
    acc = acc * 2 ** width + c;
    n += width;
    // Whole bytes leave from the top and at most 7 bits stay behind. Code 256 in 9 bits gives the
    // byte 0x80 and leaves one 0 bit.
    while (n >= 8) { out.push(Math.floor(acc / 2 ** (n - 8)) & 255); n -= 8; acc %= 2 ** n; }
    if (c === 256) { width = 9; next = 258; fresh = true; continue; }
    // The first code after a clear makes no entry; each later one does until 4096. Once entry 510
    // is made, `next` is 511 and the following code takes 10 bits. The width stops at 12.
    if (!fresh && next < 4096) { next++; if (next + 1 === 1 << width && width < 12) width++; }
    fresh = false;
  }
  if (n) out.push((acc * 2 ** (8 - n)) & 255);
  return new Uint8Array(out);
}

describe('inputs that made the decoder loop or allocate without bound', () => {
  it('refuses the 122-byte TIFF whose directory chain points at itself, claiming 70000 × 70000', async () => {
    const u = loopTiff();
    expect(u.length).toBe(122);
    expect(tiffPixels(await tiffLib(), u)).toBeNull();
    // unreadable, not too big: the claim is never reached
    expect(await decodeTIFF(u)).toBeNull();
  });

  it('ends an LZW strip that uses a code of the table before its reset', async () => {
    const U = await tiffLib();
    expect((U.decode as unknown as { _decodeLZW: unknown })._decodeLZW).toBe(lzwDecode);
    // entries 258…300 are made, the table is reset, and 300 comes again: the old decoder
    // links the new entry 258 to the stale 300, whose chain leads back to 258, for ever
    const codes = [256, 0];
    for (let c = 258; c <= 300; c++) codes.push(c);
    codes.push(256, 300, 258, 257);
    const strip = lzwBits(codes);
    const out = new Uint8Array(64 * 48 * 3);
    expect(lzwDecode(strip, 0, strip.length, out, 0)).toBeLessThanOrEqual(out.length);
    const f = tiffHead(64, 48, strip.length);
    new DataView(f.buffer).setUint16(10 + 3 * 12 + 8, 5, true); // compression: LZW
    // The strip data starts at 122: header 8, entry count 2, nine entries of 12 bytes, next
    // pointer 4.
    f.set(strip, 8 + 2 + 9 * 12 + 4);
    // The codes before the reset spell 1 + 2 + … + 44 = 990 of the picture's 9216 bytes, yet the
    // picture must still open.
    expect(tiffPixels(U, f)?.w).toBe(64);
  });

  it('ends an LZW strip whose table fills up with no reset', () => {
    const codes = [256, 0];
    for (let c = 258; c < 4096; c++) codes.push(c);
    // Code c spells c − 256 zeros, so the 65536-byte output is already full at code 618. Making
    // entry 4095 fills the table, and these codes then arrive with no room for new entries.
    codes.push(4095, 4095, 5, 257);
    const strip = lzwBits(codes);
    const out = new Uint8Array(1 << 16);
    expect(lzwDecode(strip, 0, strip.length, out, 0)).toBeGreaterThanOrEqual(out.length);
  });

  it('decodes LZW across a table reset and a code naming the entry being made', () => {
    // 1, 1 then the entry made from them, a reset, and the two-byte entry of the new table
    const s = lzwBits([256, 1, 1, 258, 256, 7, 258 - 0, 257]);
    const out = new Uint8Array(16);
    const n = lzwDecode(s, 0, s.length, out, 0);
    // The first 258 is already made and gives 1, 1; the second is the entry being made, the
    // previous string 7 plus its own first byte.
    expect(Array.from(out.subarray(0, n))).toEqual([1, 1, 1, 1, 7, 7, 7]);
  });
});
