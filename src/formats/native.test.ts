/*
 * Runs the reply parser, the path check and the whole native decode against a scripted bridge and
 * a scripted fetch. A test installs its reply with `bridge` and puts the reply's files in `files`;
 * `nativeDec` then asks the bridge, fetches by path and builds the picture. `calls` and `fetched`
 * record what was asked for, so tests can also prove that nothing was fetched. This state is
 * shared by the module and cleared after each test, so a test has to set up its own bridge and
 * files.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { provide } from '../core/doc/hooks';
import { ASSET_ORIGIN } from '../host/bridge';
import { isTooBig } from './limits';
import { assetPath, nativeDec, nativeEnv, parseReply } from './native';
import { installFakeCanvas } from '../../tests/support/testcanvas';
import './dispatch';
import { warnings } from '../../tests/support/warnings';

const JPG = new Uint8Array(readFileSync('tests/fixtures/camera-exif.jpg'));
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0, 0, 0, 4, 8, 0, 0, 0, 0]);

/** Half floats R, G, B, A for each pixel. */
const f16 = (px: number[][]): Uint8Array => new Uint8Array(new Uint16Array(px.flat()).buffer);

/**
 * Keyed by path without origin or leading slash. Bytes are served as a body, a number as a bare
 * HTTP status, and an absent key makes the fetch reject.
 */
let files: Record<string, Uint8Array | number> = {};
const fetched: string[] = [];
let calls: unknown[][] = [];

function bridge(reply: unknown): void {
  (globalThis as Record<string, unknown>).QelvoAndroid = {
    // A string goes out unchanged, so a test can send text that is not JSON; other replies are
    // serialised first.
    decode: (...a: unknown[]) => { calls.push(a); return typeof reply === 'string' ? reply : JSON.stringify(reply); },
  };
}

let restore: () => void;
beforeAll(() => {
  restore = installFakeCanvas();
  nativeEnv.fetch = async (url: string) => {
    fetched.push(url);
    // The extra 1 drops the slash after the origin, leaving a key such as "o/a.f16".
    const f = files[url.slice(ASSET_ORIGIN.length + 1)];
    if (f === undefined) throw new TypeError('Failed to fetch');
    if (typeof f === 'number') return new Response(null, { status: f });
    return new Response(f.slice());
  };
  provide('gmCanon', async (data, meta) => {
    const u = new Uint8Array(await data.arrayBuffer());
    // Throwing here drives the branch of `nativeDec` that warns and drops the map.
    if (u[0] !== 0x89) throw new Error('not a PNG');
    // The fill value carries `max[0]` into the result, so `gm.d[0]` shows that the reply's `gmax`
    // reached the reader: gmax 3 gives 3.
    return { w: 8, h: 4, d: new Uint8Array(32).fill(Math.round(meta.max[0])) };
  });
});
afterAll(() => { restore(); delete (globalThis as Record<string, unknown>).QelvoAndroid; });
// Removing the bridge matters as much as emptying the records: the first `nativeDec` test relies
// on there being none.
afterEach(() => { files = {}; fetched.length = 0; calls = []; delete (globalThis as Record<string, unknown>).QelvoAndroid; });

const file = new File([new Uint8Array([1, 2, 3])], 'IMG_1.HEIC', { type: 'image/heic' });

describe('the decode reply', () => {
  it.each([
    ['', null],
    ['not json', null],
    ['[]', null],
    ['{"h":4,"sdr":"a.jpg"}', null],
    ['{"w":2.5,"h":4,"sdr":"a.jpg"}', null],
    ['{"w":0,"h":4,"sdr":"a.jpg"}', null],
    ['{"w":2,"h":4}', null],
    ['{"w":2,"h":4,"gm":"g.png"}', null],
    ['{"w":2,"h":4,"sdr":"a.jpg","gmin":[0,0],"gmax":"x"}', { w: 2, h: 4, sdr: 'a.jpg' }],
    ['{"w":2,"h":4,"f16":"a.f16","gm":"g.png","gmin":[0,0,0],"gmax":[2,2,2]}', { w: 2, h: 4, f16: 'a.f16', gm: 'g.png', gmin: [0, 0, 0], gmax: [2, 2, 2] }],
  ])('%s', (text, want) => {
    // The parser sets rejected optional fields to undefined, such as a `gmin` of two numbers, so
    // these are filtered out before comparing.
    const r = parseReply(text);
    if (want === null) expect(r).toBeNull();
    else expect(Object.fromEntries(Object.entries(r!).filter(([, v]) => v !== undefined))).toEqual(want);
  });

  it.each([
    ['dec/a.png', `${ASSET_ORIGIN}/dec/a.png`],
    ['/cache/x y.jpg', `${ASSET_ORIGIN}/cache/x%20y.jpg`],
    ['//evil.example/x', null],
    ['https://evil.example/x', null],
    ['../x', null],
    ['a/../../x', null],
    ['a\\..\\x', null],
  ])('path %s stays on the asset origin', (p, want) => {
    expect(assetPath(p)).toBe(want);
  });
});

describe('nativeDec', () => {
  it('gives nothing without the bridge or with a bad reply', async () => {
    expect(await nativeDec(file, 0)).toBeNull();
    bridge('oops');
    expect(await nativeDec(file, 3)).toBeNull();
    // One entry for two decodes: the first found no bridge, the second passed on its index and the
    // file name.
    expect(calls).toEqual([[3, 'IMG_1.HEIC']]);
  });

  it('prefers the linear pixels and reads them as half floats', async () => {
    bridge({ w: 2, h: 1, f16: 'o/a.f16', sdr: 'o/a.jpg' });
    // 0x3c00, 0x4000 and 0x3800 are 1, 2 and 0.5. The second pixel holds infinity and NaN, which
    // must come out as the largest half float, 65504, and 0; alpha is dropped.
    files['o/a.f16'] = f16([[0x3c00, 0x4000, 0x3800, 0x3c00], [0x7c00, 0, 0x7e00, 0x3c00]]);
    const r = await nativeDec(file, 1);
    expect(r?.fmt).toBe('HDR');
    expect(r?.c).toBeUndefined();
    expect(Array.from(r!.lin!.d)).toEqual([1, 2, 0.5, 65504, 0, 0]);
    expect([r!.lin!.w, r!.lin!.h, r!.lin!.sc, r!.lin!.raw]).toEqual([2, 1, 1, false]);
    // The reply also names an 8-bit picture, which must not be fetched once linear pixels are
    // offered.
    expect(fetched).toEqual([`${ASSET_ORIGIN}/o/a.f16`]);
  });

  it('gives nothing for short linear data or a failed fetch', async () => {
    bridge({ w: 2, h: 1, f16: 'o/a.f16' });
    // One pixel is 8 bytes, while the claimed 2 × 1 picture needs 2 × 1 × 4 × 2 = 16.
    files['o/a.f16'] = f16([[0x3c00, 0x3c00, 0x3c00, 0x3c00]]);
    expect(await nativeDec(file, 0)).toBeNull();
    files['o/a.f16'] = 404;
    expect(await nativeDec(file, 0)).toBeNull();
  });

  it('opens the 8-bit picture, with its gain map as HDR', async () => {
    bridge({ w: 64, h: 48, sdr: 'o/a.jpg', gm: 'o/g.png', gmin: [0, 0, 0], gmax: [3, 3, 3] });
    files['o/a.jpg'] = JPG;
    files['o/g.png'] = PNG;
    const r = await nativeDec(file, 0);
    // An 8-bit picture has no `fmt` of its own, so "HDR" here comes from the gain map having been
    // read.
    expect([r?.c?.width, r?.c?.height, r?.fmt, r?.gm?.d[0]]).toEqual([64, 48, 'HDR', 3]);
  });

  it.each([
    ['missing', undefined],
    ['refused', 500],
    ['unreadable', JPG],
  ])('keeps an ordinary picture when its gain map is %s', async (why, gm) => {
    const warned = warnings();
    bridge({ w: 64, h: 48, sdr: 'o/a.jpg', gm: 'o/g.png', gmin: [0, 0, 0], gmax: [3, 3, 3] });
    files['o/a.jpg'] = JPG;
    // Leaving the key out makes the fetch reject, which is the missing case.
    if (gm !== undefined) files['o/g.png'] = gm;
    const r = await nativeDec(file, 0);
    expect(r?.c?.width).toBe(64);
    expect(r?.gm).toBeUndefined();
    expect(r?.fmt).toBeUndefined();
    // A missing or refused map yields no bytes and is passed over silently. Only the JPEG bytes
    // reach the reader, which throws, and that is what warns.
    expect(warned).toEqual(why === 'unreadable' ? ['native gain map unreadable'] : []);
  });

  it('keeps a linear picture with the delivered map', async () => {
    bridge({ w: 1, h: 1, f16: 'o/a.f16', gm: 'o/g.png', gmin: [0, 0, 0], gmax: [2, 2, 2] });
    files['o/a.f16'] = f16([[0x3c00, 0x3c00, 0x3c00, 0x3c00]]);
    files['o/g.png'] = PNG;
    const r = await nativeDec(file, 0);
    expect([!!r?.lin, r?.gm?.d[0], r?.fmt]).toEqual([true, 2, 'HDR']);
  });

  it('refuses a reply claiming a huge picture before fetching anything', async () => {
    bridge({ w: 90000, h: 90000, f16: 'o/a.f16' });
    await expect(nativeDec(file, 0)).rejects.toSatisfy(isTooBig);
    // The first reply takes the linear limit, this one the 8-bit limit; both checks must come
    // before the fetch.
    bridge({ w: 20000, h: 20000, sdr: 'o/a.jpg' });
    await expect(nativeDec(file, 0)).rejects.toSatisfy(isTooBig);
    expect(fetched).toEqual([]);
  });
});
