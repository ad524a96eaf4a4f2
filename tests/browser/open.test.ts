// Opening photos in real Chromium: the loader modules come from a Vite dev server of the
// sources, so the RAW worker, LibRaw, the TIFF decoder and the platform decoder all run as
// they do on the page. The native side is a host double and the asset origin a route.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_ORIGIN, sourcePage, type SourcePage } from './helpers';

let sp: SourcePage;
let page: Page;
/**
 * The route looks this variable up on each request, so a test can fill it after the page is open.
 * Keys are paths without the leading slash, such as "dec/0.jpg".
 */
let assets: Record<string, Buffer> = {};

beforeAll(async () => {
  sp = await sourcePage((context) => context.route(`${ASSET_ORIGIN}/**`, async (route) => {
    const body = assets[new URL(route.request().url()).pathname.slice(1)];
    // The page is served from another origin than the assets, so its fetches need the
    // access-control header. A path no test has filled gets a 404.
    await route.fulfill(body ? { status: 200, body, headers: { 'access-control-allow-origin': '*' } } : { status: 404, body: 'no' });
  }));
  page = sp.page;
});

afterEach(async () => {
  assets = {};
  // All tests share one page. A host double left on window would take over the decoding in later
  // tests, including the last one, which relies on there being no host.
  await page.evaluate(() => { delete (window as { QelvoAndroid?: unknown }).QelvoAndroid; });
});

afterAll(async () => {
  // sp is still undefined when beforeAll failed; the optional call keeps that first error from
  // being buried under a second one.
  await sp?.close();
});

/** Runs `body` in the page with `m` = the loader (`loadAny`), `dng` = the DNG generator and `b64` = bytes from Base64. */
function inPage<T>(body: string, arg: unknown = null): Promise<T> {
  // The code is sent as a string so that its imports are resolved by the dev server in the page.
  // body is pasted in as source and arg passes through JSON, so binary data has to come as Base64.
  return page.evaluate(`(async (arg) => {
    const imp = window.__imp;
    const m = await imp('/src/optics/exif.ts');
    const dng = (await imp('/tests/support/testdng.ts')).makeDng;
    const raw = await imp('/src/formats/raw.ts');
    const b64 = (s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    ${body}
  })(${JSON.stringify(arg)})`) as Promise<T>;
}

const fixture = (n: string): string => readFileSync(`tests/fixtures/${n}`).toString('base64');
/**
 * Worked out when the file loads, because skipIf needs the answer before the tests run. A missing
 * command throws, which counts as no.
 */
const hasMagick = (() => { try { execFileSync('convert', ['-version']); return true; } catch { return false; } })();

describe('opening photos in the browser', () => {
  it('develops a RAW in a worker into a linear source with fmt "RAW"', async () => {
    const r = await inPage<Record<string, unknown>>(`
      const f = new File([dng({ w: 3000, h: 2000, orientation: 6, make: 'Acme', model: 'R5', iso: 320 })], 'IMG_1.CR2');
      const t = performance.now();
      let ticks = 0;
      const iv = setInterval(() => ticks++, 10);
      const d = await m.loadAny(f, 0);
      clearInterval(iv);
      return { fmt: d.fmt, w: d.lin.w, h: d.lin.h, f: d.lin.f, nw: d.nw, nh: d.nh, make: d.meta.make, iso: d.meta.iso, src: d.src === f, c: !!d.c, ticks };
    `);
    // Orientation 6 is a quarter turn, so 3000 × 2000 becomes nw 2000 and nh 3000, and the linear
    // picture is half of that, 1000 × 1500. There is no canvas in c; the pixels are in lin.
    expect(r).toMatchObject({ fmt: 'RAW', w: 1000, h: 1500, f: 'u16', nw: 2000, nh: 3000, make: 'Acme', iso: 320, src: true, c: false });
    // the page kept running its timers while LibRaw worked
    expect(r.ticks as number).toBeGreaterThan(0);
  });

  it('develops RAW bytes in the worker and leaves the caller its bytes', async () => {
    // A buffer transferred to a worker leaves its sender with length 0. The length is therefore
    // noted before the call and compared after it, together with the first byte.
    const r = await inPage<unknown[]>(`
      const u = dng({ w: 64, h: 48 });
      const n = u.length;
      const d = await raw.decodeRaw(u);
      return [d.lin.w, d.lin.h, u.length === n && u[0] === 0x49];
    `);
    expect(r).toEqual([64, 48, true]);
  });

  it('opens a RAW that cannot be developed by its embedded preview, turned like the RAW', async () => {
    const r = await inPage<unknown[]>(`
      const jpg = b64(arg);
      const out = [];
      for (const orientation of [1, 6]) {
        const f = new File([dng({ w: 64, h: 48, orientation, compression: 52546, preview: { jpg, w: 64, h: 48 } })], 'x.dng');
        const d = await m.loadAny(f, 0);
        out.push([d.fmt, !!d.lin, d.c.width, d.c.height]);
      }
      return out;
    `, fixture('plain.jpg'));
    // fmt stays RAW although the pixels come from the preview: lin is missing and the canvas is
    // used. Orientation 6 swaps 64 × 48 to 48 × 64.
    expect(r).toEqual([['RAW', false, 64, 48], ['RAW', false, 48, 64]]);
  });

  it.skipIf(!hasMagick)('opens the full page of a multi-page TIFF with exactly its pixels', async () => {
    const r = await inPage<{ w: number; h: number; px: string; src: boolean }>(`
      const d = await m.loadAny(new File([b64(arg)], 'scan.tif'), 0);
      const px = d.c.getContext('2d').getImageData(0, 0, d.c.width, d.c.height).data;
      return { w: d.c.width, h: d.c.height, src: !!d.src, px: btoa(String.fromCharCode(...px)) };
    `, fixture('two-pages.tif'));
    expect([r.w, r.h, r.src]).toEqual([64, 48, false]);
    // ImageMagick counts pages from 0, so [1] is the second one. Its raw 8-bit RGBA output has the
    // layout of getImageData, which allows a comparison byte by byte.
    const want = execFileSync('convert', ['tests/fixtures/two-pages.tif[1]', '-depth', '8', 'rgba:-']);
    expect(Buffer.from(r.px, 'base64').equals(want)).toBe(true);
  });

  it('reports a file that claims a huge picture instead of trying to open it', async () => {
    const r = await inPage<unknown[]>(`
      const out = [];
      const hdr = new Uint8Array(8 + 2 + 3 * 12 + 4);
      const dv = new DataView(hdr.buffer);
      hdr.set([0x49, 0x49, 42, 0]); dv.setUint32(4, 8, true); dv.setUint16(8, 3, true);
      [[256, 90000], [257, 90000], [277, 3]].forEach(([t, v], i) => { dv.setUint16(10 + i * 12, t, true); dv.setUint16(12 + i * 12, 4, true); dv.setUint32(14 + i * 12, 1, true); dv.setUint32(18 + i * 12, v, true); });
      for (const f of [new File([hdr], 'huge.tif'), new File([dng({ w: 64, h: 48, claim: { w: 60000, h: 60000 } })], 'huge.dng')]) {
        try { await m.loadAny(f, 0); out.push('opened'); } catch (e) { out.push(e.key); }
      }
      return out;
    `);
    // Both files are tiny and only claim their size, 90000 × 90000 and 60000 × 60000, so the
    // refusal has to come from the header, before memory is set aside for the pixels.
    expect(r).toEqual(['Изображение слишком большое', 'Изображение слишком большое']);
  });

  it('applies the stored orientation of a JPEG and reads its lens EXIF', async () => {
    const r = await inPage<unknown[]>(`
      const d = await m.loadAny(new File([b64(arg)], 'a.jpg', { type: 'image/jpeg' }), 0);
      return [d.c.width, d.c.height, d.meta.lens, d.meta.aperture, d.fmt];
    `, fixture('camera-exif.jpg'));
    expect(r).toEqual([48, 64, 'Test 35mm F1.4', 2.8, undefined]);
  });

  describe('native decoding', () => {
    // A 24-byte box size, the brand "ftypheic" and 64 zero bytes: enough to be recognised as HEIF,
    // with no picture inside. Any pixels in the result must come from the host.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]).toString('base64');

    it('opens a HEIF through the host, fetching the picture from the asset origin', async () => {
      assets['dec/0.jpg'] = readFileSync('tests/fixtures/camera-exif.jpg');
      const r = await inPage<unknown[]>(`
        const calls = [];
        window.QelvoAndroid = { decode: (i, n) => { calls.push([i, n]); return JSON.stringify({ w: 48, h: 64, sdr: 'dec/0.jpg' }); } };
        const d = await m.loadAny(new File([b64(arg)], 'IMG_7.HEIC'), 2);
        return [calls, d.c.width, d.c.height, !!d.lin, d.fmt];
      `, heic);
      // The second argument of loadAny reaches the host as its index, together with the file name.
      // The host replies with a path only, and the picture is then fetched from the asset route.
      expect(r).toEqual([[[2, 'IMG_7.HEIC']], 48, 64, false, undefined]);
    });

    it('reads half-float replies as a linear HDR source', async () => {
      // Two RGBA pixels as half floats: 0x3c00 is 1, 0x4000 is 2, 0x3800 is 0.5 and 0x4400 is 4.
      // The result drops the fourth value of each pixel, giving 1, 2, 0.5 and 4, 1, 0.
      const px = Buffer.from(new Uint16Array([0x3c00, 0x4000, 0x3800, 0x3c00, 0x4400, 0x3c00, 0, 0x3c00]).buffer);
      assets['dec/0.f16'] = px;
      const r = await inPage<unknown[]>(`
        window.QelvoAndroid = { decode: () => JSON.stringify({ w: 2, h: 1, f16: 'dec/0.f16', sdr: 'dec/none.jpg' }) };
        const d = await m.loadAny(new File([b64(arg)], 'a.heic'), 0);
        return [d.fmt, Array.from(d.lin.d), d.lin.raw];
      `, heic);
      expect(r).toEqual(['HDR', [1, 2, 0.5, 4, 1, 0], false]);
    });

    it('gives nothing for a HEIF when neither the platform nor the host can decode it', async () => {
      const r = await inPage<unknown>(`return await m.loadAny(new File([b64(arg)], 'a.heic'), 0);`, heic);
      // The outcome is null, not an exception, so a caller has to test for it.
      expect(r).toBeNull();
    });
  });
});
