/*
 * Checks the DNG writer's bytes in three ways. Small files are built in memory and their header
 * fields and samples read back at fixed offsets; a file put together from separately written bands
 * must equal the one `dngBuild` writes in one go; and files are opened by LibRaw's tools, exiftool
 * and the project's own decoder. The outside programs read from disk, so `save` puts the bytes in
 * one temporary directory shared by the tests. They have to be installed for the last group to
 * run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DNG_HDR, dngBuild } from './dngw';
import { dngHead, dngRowsServe, type RowsMsg } from './dngrows';
import { s2l } from './linear';
import { decodeRaw } from './raw';
import { inlineRaw } from '../../tests/support/inlineworker';

const dir = mkdtempSync(join(tmpdir(), 'dngw-'));
const save = (u: Uint8Array, name = 'a.dng'): string => {
  const f = join(dir, name);
  writeFileSync(f, u);
  return f;
};

/**
 * Ascending, as TIFF wants its directory entries; the layout test compares the order as well as
 * the set.
 */
const TAGS = [254, 256, 257, 258, 259, 262, 271, 272, 273, 274, 277, 278, 279, 284, 305, 50706, 50707, 50708, 50717, 50721, 50728, 50730, 50778];

/** The IFD0 entries: [tag, type, count, value field]. */
function ifd(u: Uint8Array): number[][] {
  const v = new DataView(u.buffer, u.byteOffset);
  return Array.from({ length: v.getUint16(8, true) }, (_, k) => {
    // The entry count takes bytes 8 and 9, so entry k starts at 10 + 12k. The value field is read
    // as four bytes even where the entry holds a 16-bit value, which then sits in the low half.
    const e = 10 + k * 12;
    return [v.getUint16(e, true), v.getUint16(e + 2, true), v.getUint32(e + 4, true), v.getUint32(e + 8, true)];
  });
}
/**
 * `slice` copies, so the new buffer holds the samples alone and the 16-bit view can span all of
 * it.
 */
const samples = (u: Uint8Array): number[] => Array.from(new Uint16Array(u.slice(DNG_HDR).buffer));
const baseline = (u: Uint8Array): [number, number] => {
  const v = new DataView(u.buffer, u.byteOffset);
  // Numerator and denominator of the signed rational that tag 50730 points to: 2.5 stops reads as
  // [25000, 10000].
  return [v.getInt32(428, true), v.getInt32(432, true)];
};

// 3 × 2 pixels: white, black, mid grey, red, and two greys
const W = 3, H = 2;
const PX = Uint8Array.from([255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 255, 255, 0, 0, 255, 10, 20, 30, 255, 200, 100, 50, 255]);
const L = s2l();

describe('DNG layout', () => {
  const u = dngBuild(PX, W, H);
  it('writes the 23 tags in order, long values at their offsets, samples at 436', () => {
    const e = ifd(u);
    expect(e.map((r) => r[0])).toEqual(TAGS);
    const at = Object.fromEntries(e.map((r) => [r[0], r[3]]));
    // The first long value follows the entry count, the entries and the 4-byte link to a next
    // directory: 8 + 2 + 23 × 12 + 4 = 290. The last is the 8-byte exposure at 428, which ends at
    // 436, where the samples begin.
    expect([258, 271, 272, 305, 50708, 50717, 50721, 50728, 50730].map((t) => at[t])).toEqual([290, 296, 302, 308, 314, 320, 332, 404, 428]);
    expect([at[256], at[257], at[273], at[278], at[279], at[262] & 0xffff]).toEqual([W, H, 436, H, W * H * 6, 34892]);
    expect(u.length).toBe(DNG_HDR + 6 * W * H);
    // The link after the last entry, at 10 + 23 × 12 = 286; zero ends the chain of directories.
    expect(new DataView(u.buffer).getUint32(286, true)).toBe(0);
  });

  // Each row gives the gains, the exposure fraction and the first pixel's samples. That pixel is
  // white with gain 0 or NaN, so it shows where SDR white lands: 65535 / 2^2.5 rounds to 11585,
  // and a top gain of 1 gives 32768. In the last row neither NaN nor Infinity may become the top.
  it.each([
    ['without gains SDR white is 65535, exposure 0', null, [0, 10000], [65535, 65535, 65535]],
    ['a brightest gain of 2.5 stops', [0, 0, 0, 0, 0, 2.5], [25000, 10000], Array(3).fill(Math.round(65535 / 2 ** 2.5))],
    ['non-finite gains count as 0', [NaN, Infinity, -1, 0, 0, 1], [10000, 10000], Array(3).fill(Math.round(65535 / 2))],
  ])('%s', (_n, G, be, white) => {
    const d = dngBuild(PX, W, H, G);
    expect(baseline(d)).toEqual(be);
    expect(samples(d).slice(0, 3)).toEqual(white);
  });

  it('lifts a pixel by its gain and clips at 65535', () => {
    // The top gain is 2, so SDR white drops to a quarter of the range. The fifth pixel, with gain
    // 1, gets back a factor of 2; the sixth, with gain 2, gets back all 4 and keeps its plain
    // linear value.
    const G = [0, 0, 0, 0, 1, 2];
    const s = samples(dngBuild(PX, W, H, G));
    expect(s.slice(12, 15)).toEqual([10, 20, 30].map((c) => Math.min(65535, Math.round(((L[c] * 65535) / 4) * 2))));
    expect(s.slice(15, 18)).toEqual([200, 100, 50].map((c) => Math.round(L[c] * 65535)));
  });

  it('writes a one-pixel file with one 6-byte strip', () => {
    const d = dngBuild(Uint8Array.of(128, 128, 128, 255), 1, 1);
    expect(d.length).toBe(442);
    expect(ifd(d)[1][3]).toBe(1);
    expect(samples(d)).toEqual(Array(3).fill(Math.round(L[128] * 65535)));
  });
});

describe('bands written apart', () => {
  // what a pool worker answers, in this thread
  const ask = (m: object): Record<string, unknown> => {
    let r: Record<string, unknown> = {};
    // The handler's reply is caught in `r` and returned straight away, so it has to answer before
    // it returns; without an answer the result stays an empty object.
    dngRowsServe((x) => { r = x as Record<string, unknown>; })({ data: { id: 1, ...m } as RowsMsg } as MessageEvent<RowsMsg>);
    return r;
  };
  const w = 37, h = 23, n = w * h;
  const px = Uint8ClampedArray.from({ length: n * 4 }, (_, i) => (i * 53) & 255);
  // the gain composite: its red byte b means stops[b]
  const stops = Float32Array.from({ length: 256 }, (_, v) => (v * 4) / 255);
  // Red runs through 0 to 199 and the other channels hold 9, so taking gains from the wrong
  // channel would change the file. The highest byte, 199, stands for about 3.12 stops.
  const comp = Uint8ClampedArray.from({ length: n * 4 }, (_, i) => (i % 4 ? 9 : (Math.floor(i / 4) * 7) % 200));
  const G = Float32Array.from({ length: n }, (_, i) => stops[comp[i * 4]]);
  const L = Float32Array.from(s2l());

  it.each([['bands ending mid-file', 5], ['one band', h], ['one row a band', 1]])('%s: the same file as written at once', async (_, rows) => {
    const whole = dngBuild(px, w, h, G);
    const ys: number[] = [];
    for (let y = 0; y < h; y += rows) ys.push(y);
    // The last band is cut at the picture's end: with 5 rows a band, the fifth holds only rows 20
    // to 22.
    const band = (a: Uint8ClampedArray, y: number, k = 4): Uint8ClampedArray => a.slice(y * w * k, Math.min(h, y + rows) * w * k);
    // Two rounds are needed, because every sample is scaled by the top gain of the whole picture,
    // which is known only once all bands have answered. The largest byte gives the largest gain
    // since `stops` rises with its index.
    const tops = ys.map((y) => ask({ t: 'top', gb: band(comp, y) }));
    const gm = stops[Math.max(...tops.map((r) => r.top as number))];
    const T = L.map((v) => (v * 65535) / 2 ** gm);
    const parts = ys.map((y, i) => ask({ t: 'rows', px: band(px, y), G: new Uint8ClampedArray(tops[i].buf as ArrayBuffer), stops, T, gm }));
    const head = new Uint8Array(DNG_HDR);
    dngHead(head, w, h, gm);
    const blobs = parts.map((r) => r.blob as Blob);
    const file = new Uint8Array(await new Blob([head, ...blobs]).arrayBuffer());
    expect(file).toEqual(whole);
  });

  it.each([
    ['gains of another length', { G: new Float32Array(3) }],
    ['composite bytes without their stops', { G: new Uint8ClampedArray(4 * 4) }],
    ['a table of another length', { T: new Float32Array(10) }],
    ['a top gain that is not a number', { gm: NaN }],
  ])('a band with %s is refused, not written', (_, bad) => {
    // Four pixels with fields that fit them; each case replaces or adds one field, so the refusal
    // can be traced to it. The 16 composite bytes are the right length and lack only `stops`.
    const r = ask({ t: 'rows', px: new Uint8ClampedArray(16), G: null, T: new Float32Array(256), gm: 0, ...bad });
    expect(r).toMatchObject({ ok: 0, err: 'dng band' });
  });
});

/** What LibRaw's tools say of a file: its maker, its size and the developed 16-bit linear samples. */
function raw(u: Uint8Array): { make: string; size: number[]; px: number[] } {
  const f = save(u);
  const id = execFileSync('raw-identify', ['-v', f]).toString();
  const size = (/Image size:\s+(\d+) x (\d+)/.exec(id) ?? []).slice(1).map(Number);
  // -c 0: no rescaling to the brightest sample found
  execFileSync('dcraw_emu', ['-4', '-o', '0', '-w', '-c', '0', '-T', f]);
  // `dcraw_emu` leaves its TIFF beside the input. `convert` prints a heading, dropped here, then
  // one line a pixel with the three samples in brackets.
  const px = execFileSync('convert', [f + '.tiff', '-depth', '16', 'txt:-']).toString().split('\n').slice(1).filter(Boolean)
    .flatMap((l) => /\((\d+),(\d+),(\d+)/.exec(l)!.slice(1).map(Number));
  return { make: /Camera:\s+(.*)/.exec(id)?.[1] ?? '', size, px };
}

describe('read by other programs', () => {
  // LibRaw takes no picture under 22 pixels a side
  const w = 26, h = 22;
  const px = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37) & 255));
  // Gains rise by column from 0 to 25 / 10 = 2.5 stops, the exposure exiftool has to report below.
  const G = Array.from({ length: w * h }, (_, i) => (i % w) / 10);
  const u = dngBuild(px, w, h, G);
  it('LibRaw reports the maker and the size and develops the written linear samples', () => {
    const r = raw(u);
    expect(r.make).toContain('Qelvo');
    expect(r.size).toEqual([w, h]);
    expect(r.px).toEqual(samples(u));
  });
  it('the project\'s own RAW reader opens it at the same size with the same linear light', async () => {
    await inlineRaw();
    const r = await decodeRaw(u);
    expect([r?.lin?.w, r?.lin?.h, r?.nw, r?.nh]).toEqual([w, h, w, h]);
    const s = samples(u), d = r!.lin!.d;
    // Allows 1 % or 2 steps, whichever is more: a sample of 100 may be off by 2, one of 20000 by
    // 200.
    for (const i of [0, 100, 777, 1500]) expect(Math.abs(d[i] - s[i])).toBeLessThanOrEqual(Math.max(2, s[i] * 0.01));
  });
  it('exiftool reads the baseline exposure and the photometric interpretation', () => {
    const x = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-BaselineExposure', '-PhotometricInterpretation', save(u, 'b.dng')]).toString())[0];
    expect(x.BaselineExposure).toBe(2.5);
    expect(x.PhotometricInterpretation).toBe(34892);
  });
});
