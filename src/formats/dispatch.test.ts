/*
 * Checks which decoder a file reaches and what comes back when that decoder fails. The sniff cases
 * need only a few leading bytes, while the loadAny0 cases run the real dispatch with a fake canvas
 * and replaced hook entries. Those entries live in the shared `ep` table, so the hooks around the
 * tests must put them back before the last group, which develops real DNG bytes through LibRaw.
 * Several tests tell decoders apart by picture width alone: the JPEG fixture is 64 wide, so
 * another number means another source.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import type { LinearSource } from '../core/doc/types';
import { ASSET_ORIGIN } from '../host/bridge';
import { lat, loadAny0, sniff } from './dispatch';
import { isTooBig } from './limits';
import { nativeEnv } from './native';
import type { RawResult } from './rawjob';
import { inlineRaw, inlineTiff } from '../../tests/support/inlineworker';
import { makeDng } from '../../tests/support/testdng';
import { LINX, RAW_EXTS } from './rawx';
import { installFakeCanvas, pngHead as png } from '../../tests/support/testcanvas';
import { loopTiff } from '../../tests/support/testtiff';
import { warnings } from '../../tests/support/warnings';

const JPG = new Uint8Array(readFileSync('tests/fixtures/camera-exif.jpg'));
const TIF = new Uint8Array(readFileSync('tests/fixtures/two-pages.tif'));

// the TIFF worker's own handler, run on this thread
beforeAll(inlineTiff);
/**
 * Pads the text with zero bytes up to n, so a short signature still gives a head of realistic
 * length; a longer text is not cut.
 */
const bytes = (s: string, n = 32): Uint8Array => {
  const u = new Uint8Array(Math.max(n, s.length));
  for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
  return u;
};
const TIFF_LE = bytes('II*\0\x08\0\0\0');
const TIFF_BE = bytes('MM\0*\0\0\0\x08');

describe('lat', () => {
  it('reads Latin-1 and caps the end at the length', () => {
    const u = Uint8Array.from([0x23, 0x3f, 0xe9, 0x00, 0x41]);
    expect(lat(u, 0, 3)).toBe('#?é');
    // The end 99 is cut to the length 5, which leaves bytes 3 and 4. In the next case the start 9
    // already lies past that end, so the loop never runs.
    expect(lat(u, 3, 99)).toBe('\0A');
    expect(lat(u, 9, 12)).toBe('');
  });
});

describe('sniff', () => {
  // The rows pin the order of the checks. JPEG bytes win over a .dng name and a RAW MIME type, but
  // a RAW name or type wins over the TIFF signature, since many RAW formats are TIFF inside. The
  // same HEIF head gives `heif` or `img` depending only on the native flag. An empty file matches
  // nothing and ends at `img`.
  it.each([
    // bytes, name, MIME, native decode → first decoder
    [bytes('#?RADIANCE\n'), 'x.jpg', '', false, 'hdr'],
    [bytes('#?RGBE\n'), '', '', false, 'hdr'],
    [Uint8Array.from([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0]), 'a.png', '', false, 'exr'],
    [JPG, 'photo.dng', 'image/x-adobe-dng', false, 'img'],
    [TIFF_LE, 'IMG_0001.NEF', '', false, 'raw'],
    [TIFF_LE, 'shot.tif', '', false, 'tiff'],
    [TIFF_BE, 'scan', '', false, 'tiff'],
    [TIFF_LE, 'blob', 'image/x-nikon-nef', false, 'raw'],
    [TIFF_LE, 'blob', 'IMAGE/X-ADOBE-DNG', false, 'raw'],
    [TIFF_LE, 'x.ptx', '', false, 'raw'],
    [TIFF_LE, 'x.ari', '', false, 'raw'],
    [bytes('FUJIFILMCCD-RAW 0201'), 'a.bin', '', false, 'raw'],
    [bytes('\0\0\0\x18ftypcrx \0\0\0\x01'), 'a', '', false, 'raw'],
    [bytes('\0\0\0\x18ftypheic'), 'a', '', true, 'heif'],
    [bytes('\0\0\0\x18ftypavif'), 'a', '', true, 'heif'],
    [bytes('\0\0\0\x18ftypheic'), 'a', '', false, 'img'],
    [bytes('\0\0\0\x18ftypmp42'), 'CLIP.HIF', '', true, 'heif'],
    [png(4, 4), 'x.png', 'image/png', true, 'img'],
    [new Uint8Array(0), '', '', false, 'img'],
  ])('%#: %s', (u, name, mime, nat, want) => {
    expect(sniff(u as Uint8Array, name as string, mime as string, nat as boolean)).toBe(want);
  });

  it('uses one list of RAW endings for the dispatch and for forgetting sources', () => {
    // Upper case goes to sniff and the listed spelling to LINX, so an ending added to RAW_EXTS
    // must be known to both. LINX also covers the HDR endings, which sniff recognises by their
    // bytes.
    for (const x of RAW_EXTS) {
      expect(sniff(TIFF_LE, `a.${x.toUpperCase()}`, '', false)).toBe('raw');
      expect(LINX.test(`a.${x}`)).toBe(true);
    }
    expect(LINX.test('a.hdr') && LINX.test('a.EXR')).toBe(true);
    expect(LINX.test('a.jpg')).toBe(false);
  });
});

describe('loadAny0', () => {
  let restore: () => void;
  // Taken while the tests are being collected, before any hook replaces the entry, so this is the
  // real decoder that afterAll puts back.
  const realRaw = ep.decodeRaw;
  const raw = vi.fn<(u: Uint8Array) => Promise<RawResult | null>>();
  const lin = (w: number, h: number): LinearSource => ({ w, h, d: new Uint16Array(w * h * 3), sc: 1 / 65535, f: 'u16', E0: 0, mx: 1, raw: true });
  const f = (u: Uint8Array, name: string, type = ''): File => new File([u as Uint8Array<ArrayBuffer>], name, { type });

  beforeAll(() => { restore = installFakeCanvas(); });
  afterAll(() => { restore(); provide('decodeRaw', realRaw); });
  beforeEach(() => {
    raw.mockReset();
    // By default the RAW decoder finds nothing, which sends the dispatch on to its next fallback.
    // A test that wants a developed picture overrides this.
    raw.mockResolvedValue(null);
    provide('decodeRaw', raw);
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).QelvoAndroid;
    // Entries provided by one test are removed, so a gain map or an HDR parser cannot leak into
    // the next.
    for (const k of ['parseHDR', 'jpegGM', 'busyOn'] as const) delete (ep as Partial<typeof ep>)[k];
  });

  it('opens a JPEG named like a RAW through the platform decoder, with its gain map', async () => {
    provide('jpegGM', async () => ({ w: 2, h: 2, d: new Uint8Array(4) }));
    const r = await loadAny0(f(JPG, 'wrong.dng', 'image/x-adobe-dng'));
    expect(raw).not.toHaveBeenCalled();
    // The HDR mark comes from the gain map alone. The source stays undefined because a picture 64
    // wide was not reduced.
    expect([r?.c?.width, r?.fmt, r?.gm?.w, r?.src]).toEqual([64, 'HDR', 2, undefined]);
  });

  it('takes a TIFF-structured RAW with a RAW ending to LibRaw and keeps the source', async () => {
    const L = lin(10, 8);
    const order: string[] = [];
    provide('busyOn', (t) => { order.push(t); });
    raw.mockImplementation(async () => { order.push('develop'); return { lin: L, meta: { make: 'M', iso: 100 }, nw: 20, nh: 16 }; });
    const file = f(TIF, 'x.NEF');
    const r = await loadAny0(file);
    // The native size is the 20 × 16 reported by the decoder, not the 10 × 8 of the developed
    // pixels, which serve only when it reports none.
    expect(r).toEqual({ lin: L, fmt: 'RAW', meta: { make: 'M', iso: 100 }, src: file, nw: 20, nh: 16 });
    // the label is up before the development starts
    expect(order).toEqual(['Проявляю RAW…', 'develop']);
  });

  it('opens a TIFF without a RAW ending as a picture, trying LibRaw only when that fails', async () => {
    const r = await loadAny0(f(TIF, 'scan.tif'));
    expect([r?.c?.width, r?.c?.height, r?.src, r?.fmt]).toEqual([64, 48, undefined, undefined]);
    expect(raw).not.toHaveBeenCalled();
    const L = lin(4, 4);
    raw.mockResolvedValue({ lin: L, meta: { make: 'K' }, nw: 4, nh: 4 });
    // The first 300 bytes keep the signature, so the file is still taken for a TIFF, but its
    // picture can no longer be decoded. This fallback returns neither source nor native size,
    // although the fake decoder reports 4 × 4.
    const broken = TIF.slice(0, 300);
    expect(await loadAny0(f(broken, 'scan.tif'))).toEqual({ lin: L, fmt: 'RAW', meta: { make: 'K' } });
    expect(raw).toHaveBeenCalledOnce();
  });

  it('shows a RAW it cannot develop by its embedded preview', async () => {
    raw.mockResolvedValue({ jpg: JPG, meta: {} });
    const r = await loadAny0(f(TIFF_LE, 'a.cr2'));
    expect([r?.c?.width, r?.fmt, r?.lin]).toEqual([64, 'RAW', undefined]);
  });

  it('asks the native side for a RAW LibRaw cannot develop, before its preview', async () => {
    // Both ways out are open here: the native picture is 4 wide and the embedded preview 64, so
    // the width shows which was used.
    raw.mockResolvedValue({ jpg: JPG, meta: {} });
    (globalThis as Record<string, unknown>).QelvoAndroid = { decode: () => JSON.stringify({ w: 4, h: 2, sdr: 'd/x.png' }) };
    // nativeEnv is shared by the whole module, so its fetch is put back even when the expectation
    // fails.
    const keep = nativeEnv.fetch;
    nativeEnv.fetch = async (url) => new Response(url === `${ASSET_ORIGIN}/d/x.png` ? (png(4, 2) as Uint8Array<ArrayBuffer>) : null);
    try {
      const r = await loadAny0(f(TIFF_LE, 'a.arw'));
      expect([r?.c?.width, r?.fmt]).toEqual([4, 'RAW']);
    } finally {
      nativeEnv.fetch = keep;
    }
  });

  it('gives nothing for a RAW nobody can read, and never tries the later decoders', async () => {
    // The bytes are a valid PNG head and only the name says RAW. Getting null therefore shows that
    // the RAW branch ends by itself and does not pass the file to the platform decoder.
    expect(await loadAny0(f(png(8, 8), 'a.orf'))).toBeNull();
  });

  it('says so when a RAW claims a picture too big to develop', async () => {
    raw.mockResolvedValue({ meta: {}, big: true });
    await expect(loadAny0(f(TIFF_LE, 'a.dng'))).rejects.toSatisfy(isTooBig);
  });

  it('stops at a Radiance file it cannot parse, even when the platform could decode it', async () => {
    provide('parseHDR', () => null);
    const u = new Uint8Array([...bytes('#?RADIANCE\n'), ...png(4, 4)]);
    expect(await loadAny0(f(u, 'x.hdr'))).toBeNull();
    // Two pixels of three floats each, parsed this time. An HDR file keeps its source at any size,
    // unlike an ordinary picture.
    provide('parseHDR', () => ({ w: 2, h: 1, d: new Float32Array([1, 1, 1, 2, 2, 2]) }));
    const file = f(u, 'x.hdr');
    const r = await loadAny0(file);
    expect([r?.fmt, r?.lin?.w, r?.lin?.raw, r?.nw, r?.nh, r?.src]).toEqual(['HDR', 2, false, 2, 1, file]);
  });

  it('opens a HEIF without the bridge through the platform decoder, else gives nothing', async () => {
    const heic = bytes('\0\0\0\x18ftypheic', 64);
    expect(await loadAny0(f(heic, 'a.heic'))).toBeNull();
  });

  it('keeps the source and native size only for pictures over the cap', async () => {
    const big = await loadAny0(f(png(4000, 3000), 'big.png'));
    // The factor is 2048 / 4000 = 0.512, so 3000 becomes 1536. A width of exactly 2048 is not
    // reduced, and then neither source nor native size is kept.
    expect([big?.c?.width, big?.c?.height, big?.nw, big?.nh, big?.src?.size]).toEqual([2048, 1536, 4000, 3000, 33]);
    const small = await loadAny0(f(png(2048, 100), 'small.png'));
    expect([small?.c?.width, small?.nw, small?.src]).toEqual([2048, undefined, undefined]);
  });

  it('leaves a JPEG whose gain map fails as an ordinary picture', async () => {
    // The error must stay inside the gain map step, since the picture itself is already decoded by
    // then.
    provide('jpegGM', async () => { throw new Error('bad map'); });
    const r = await loadAny0(f(JPG, 'a.jpg'));
    expect([r?.c?.width, r?.gm, r?.fmt]).toEqual([64, undefined, undefined]);
  });

  it('gives nothing for a broken file with a picture ending', async () => {
    expect(await loadAny0(f(new Uint8Array(100).fill(3), 'a.jpg', 'image/jpeg'))).toBeNull();
  });
});

describe('loadAny0 with LibRaw', () => {
  beforeAll(async () => {
    await inlineRaw();
  });

  it('opens a DNG as a developed RAW with its native size and camera fields', async () => {
    const file = new File([makeDng({ w: 3000, h: 2000, make: 'Acme', iso: 640 }) as Uint8Array<ArrayBuffer>], 'IMG.DNG');
    const r = await ep.loadAny0(file, 0);
    // The pixels are developed at half size, 1500 × 1000, while nw and nh still report the full
    // 3000 × 2000.
    expect([r?.fmt, r?.lin?.w, r?.lin?.h, r?.nw, r?.nh, r?.meta?.make, r?.meta?.iso, r?.src]).toEqual(['RAW', 1500, 1000, 3000, 2000, 'Acme', 640, file]);
  });

  it('gives nothing for the TIFF whose directory points at itself, past every decoder', async () => {
    const restore = installFakeCanvas();
    const warned = warnings();
    try {
      expect(await ep.loadAny0(new File([loopTiff() as Uint8Array<ArrayBuffer>], 'loop.tif'), 0)).toBeNull();
      // The warning proves that the file went on to the RAW decoder after the TIFF decoder gave
      // up, so null is the result of the whole chain.
      expect(warned).toContain('RAW open failed');
    } finally {
      restore();
    }
  });

  it('refuses a DNG that claims a huge picture with the size message', async () => {
    // The file holds 64 × 48 pixels but claims 60000 × 60000, which is 3.6 billion. The refusal
    // has to follow from the claimed size.
    const file = new File([makeDng({ w: 64, h: 48, claim: { w: 60000, h: 60000 } }) as Uint8Array<ArrayBuffer>], 'x.dng');
    await expect(ep.loadAny0(file, 0)).rejects.toThrow('Изображение слишком большое');
  });
});
