// Radiance, OpenEXR and JPEG XL DNG files on the real page: opened from the home screen, refused
// with a message when hostile, and written by the export pipeline.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countAdds, closeBrowser, openPage, q, type Opened } from './helpers';
import { IM, pfm, pfsExr, run, scene, scratch } from '../support/hdrtools';
import { jxlDng, photo16 } from '../support/jxldng';
import { makeDng } from '../support/testdng';
import { useNodeJxl } from '../support/jxlnode';
import { decode as dngDecode, mainIFD, tiff } from '../../src/formats/dng17';
import { readEXR } from '../../src/formats/exr';
import { parseHDR, writeHDR } from '../../src/formats/radiance';

/**
 * One scratch area serves the whole suite: beforeAll fills it with input files, the tests read
 * them by name, and the last describe adds its own exports.
 */
const tmp = scratch();
const W = 64, H = 48;

beforeAll(() => {
  // ImageMagick reads this float picture on the next line, so it has to be written first.
  tmp.put('in.pfm', pfm(scene(W, H), W, H));
  run(IM, [tmp.path('in.pfm'), tmp.path('room.hdr')]);
  tmp.put('room.exr', pfsExr(tmp, scene(W, H), W, H, 'ZIP', false));
  // The header promises 60000 × 60000, or 3.6 billion pixels, with only a few bytes behind it. The
  // refusal has to come from the declared size, before a buffer for it is allocated.
  tmp.put('huge.hdr', new TextEncoder().encode('#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y 60000 +X 60000\n\x02\x02\xea\x60'));
  // a run-length row whose first count runs past the row
  tmp.put('broken.hdr', new Uint8Array([...new TextEncoder().encode('#?RADIANCE\n\n-Y 1 +X 8\n'), 2, 2, 0, 8, 128 + 9, 7]));
  // Made from room.exr, which must already be in the scratch area.
  tmp.put('tiled.exr', tiledFlag(tmp.get('room.exr')));
  tmp.put('plain.png', run(IM, ['-size', '40x30', 'xc:#3366cc', 'png:-']));
  // columns of two alternating levels, wider than the editing cap
  const stripes = new Float32Array(3000 * 8 * 3).map((_, i) => (Math.floor(i / 3) % 2 ? 0.8 : 0.05));
  // The width is even, so pixel index y * 3000 + x has the parity of x and the rows line up into
  // vertical stripes: pixel 3001 is row 1, column 1, and gets 0.8 just as pixel 1 does.
  tmp.put('stripes.hdr', writeHDR(stripes, 3000, 8));
  // a RAW nothing can develop, with an embedded preview
  tmp.put('preview.dng', makeDng({ w: 64, h: 48, compression: 52546, preview: { jpg: run(IM, ['-size', '64x48', 'xc:#cc6633', 'jpg:-']), w: 64, h: 48 } }));
  // 96 × 64 with 64-pixel tiles gives two tiles side by side, the second covering the remaining 32
  // columns. The damaged copy below relies on that second tile.
  tmp.put('phone.dng', jxlDng({ W: 96, H: 64, px: photo16(96, 64), tile: [64, 64] }));
  // the second tile's codestream overwritten past its signature
  const bad = tmp.get('phone.dng').slice();
  // The tile positions are read from the copy itself, and the slice keeps the bytes of phone.dng
  // out of the overwriting.
  const t = tiff(bad)!, R = mainIFD(t)!;
  // TIFF tags 324 and 325 hold the tile offsets and tile byte counts; index 1 picks the second
  // tile.
  const o = t.vals(R, 324)[1], n = t.vals(R, 325)[1];
  // The end of fill is exclusive, so exactly bytes o + 2 to o + n - 1 change. The directory and
  // the first tile stay intact, which means the failure shows up only while decoding the second
  // tile.
  bad.fill(0x5a, o + 2, o + n);
  tmp.put('phone-bad.dng', bad);
}, 60_000);

/** The OpenEXR file with the tiled flag set in its version word. */
function tiledFlag(b: Uint8Array): Uint8Array {
  const c = b.slice();
  // The version word follows the four magic bytes in little-endian order, so byte 5 carries bits 8
  // to 15 and 0x02 there is bit 9, the single-tile flag. The rest of the file still describes
  // scanlines, so header and content disagree.
  c[5] |= 0x02;
  return c;
}

afterAll(async () => {
  // The helpers keep one browser for all pages opened here, so tests close only their own context
  // and the browser goes once, at the end.
  await closeBrowser();
  tmp.done();
});

/**
 * What the page's window carries for these tests: __added comes from countAdds, __toasts and
 * __busy from start, and __qelvo is the page's own debug handle.
 */
type W8 = Window & { __added: number; __toasts: string[]; __busy: string[]; __qelvo: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The page with a count of finished `addFiles` calls and every message shown. */
async function start(): Promise<Opened> {
  const o = await openPage();
  await o.page.evaluate(() => {
    const w = window as unknown as W8;
    w.__toasts = [];
    w.__busy = [];
    // Watches the whole body and looks the label up each time, so it works even if the label
    // appears later. Any change in the body records the current text again, so the list holds
    // repeats and is only good for "contains" checks.
    new MutationObserver(() => { const b = document.getElementById('busyt'); if (b?.textContent) w.__busy.push(b.textContent); })
      .observe(document.body, { childList: true, characterData: true, subtree: true });
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); }).observe(t, { childList: true, characterData: true, subtree: true });
  });
  // Wraps the page's addFiles, so it needs the loaded page, and it must precede the first
  // openHome, which reads the counter.
  await countAdds(o.page);
  return o;
}

/** Opens a file from the home screen; answers the HDR question with "keep HDR". */
async function openHome(page: Page, name: string): Promise<void> {
  // Read before the file is handed over; otherwise a quick load could finish first and the wait
  // below would never see the count rise.
  const n = await page.evaluate(() => (window as unknown as W8).__added);
  await page.setInputFiles('#f0', tmp.path(name));
  // Ends on either a finished load or the open question dialog. The counter also rises when
  // addFiles throws, so refused files get past this wait too.
  await page.waitForFunction((n) => (window as unknown as W8).__added > n || document.getElementById('dlg')?.classList.contains('on'), n, { timeout: 30_000 });
  if (await page.evaluate(() => document.getElementById('dlg')?.classList.contains('on'))) await page.locator('#dly').tap();
  await page.waitForFunction((n) => (window as unknown as W8).__added > n, n, { timeout: 30_000 });
  // Two nested animation frames let at least one frame be drawn after the load, so that canvas
  // reads see the new picture.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as W8).__toasts);
/**
 * q sends this function to the page as source text, so it may use its argument and page globals
 * but no variable of the test file.
 */
const photo = (page: Page) => q(page, (x) => {
  const l = x.st.L[0];
  if (!l) return null;
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
  let lit = 0;
  // Counts pixels whose red, green and blue add up to more than 30, so (10, 10, 10) still counts
  // as dark. The result becomes a share of the whole canvas.
  for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] > 30) lit++;
  return { fmt: l.fmt, lin: l.lin && [l.lin.w, l.lin.h, l.lin.f, l.lin.raw], nw: l.nw, src: !!l.src, meta: l.meta ?? null, inEd: x.st.inEd, lit: lit / (d.length / 4) };
});

describe('HDR files on the page', () => {
  it.each(['room.hdr', 'room.exr'])('%s opens from the home screen as a linear HDR photo on the stage', async (name) => {
    const { page, context, errors } = await start();
    await openHome(page, name);
    const p = await photo(page);
    expect(p).toMatchObject({ fmt: 'HDR', lin: [W, H, 'f32', false], nw: W, src: true, inEd: true });
    expect(p!.lit).toBeGreaterThan(0.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['huge.hdr', 'Изображение слишком большое'],
    ['broken.hdr', 'Не удалось открыть фото'],
    ['tiled.exr', 'Не удалось открыть фото'],
    ['phone-bad.dng', 'Не удалось открыть фото'],
  ])('%s gives its message and leaves a page that still opens photos', async (name, msg) => {
    const { page, context, errors } = await start();
    const t = Date.now();
    await openHome(page, name);
    // Stricter than the 30 s waits inside openHome: a hostile file must be turned down quickly,
    // not merely in the end.
    expect(Date.now() - t).toBeLessThan(10_000);
    expect(await toasts(page)).toContain(msg);
    expect(await q(page, (x) => [x.st.inEd, x.st.L.length])).toEqual([false, 0]);
    expect(await page.evaluate(() => document.getElementById('busy')?.classList.contains('on') ?? false)).toBe(false);
    // Uses the same page on purpose, to show that the failed load left no state that blocks the
    // next one.
    await openHome(page, 'room.hdr');
    expect((await photo(page))?.fmt).toBe('HDR');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a phone DNG with JPEG XL tiles develops as a RAW with its own colour', async () => {
    const { page, context, errors } = await start();
    await openHome(page, 'phone.dng');
    const p = await photo(page);
    expect(p).toMatchObject({ fmt: 'RAW', lin: [96, 64, 'u16', true], nw: 96, src: true });
    expect(p!.meta).toMatchObject({ make: 'Testmaker', dngJxl: 1 });
    expect(p!.lit).toBeGreaterThan(0.5);
    // the busy label counts the development up
    const busy = await page.evaluate(() => (window as unknown as W8).__busy);
    expect(busy).toContain('Проявляю RAW… 100%');
    // Matches 1% to 99% only, so the label must have shown a step in between and not just jumped
    // from 0% to 100%.
    expect(busy.some((t) => /^Проявляю RAW… [1-9]\d?%$/.test(t))).toBe(true);
    // The absence of a message cannot be waited for, so a late one gets a second to appear.
    await page.waitForTimeout(1000);
    expect((await toasts(page)).some((t) => t.startsWith('Этот RAW'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { QDNG: { lastError: string } }).QDNG.lastError)).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the phone DNG\'s tiles decode in the pool\'s tile workers to the samples of the one-thread decoding', async () => {
    useNodeJxl();
    const one = (await dngDecode(tmp.get('phone.dng')))!;
    const { page, context, errors } = await start();
    // The bytes cross into the page as a plain number array and are rebuilt there as a Uint8Array.
    const got = await page.evaluate(async (b) => {
      const r = await (window as unknown as { QDNG: { decode(u: Uint8Array): Promise<{ lin: { d: ArrayLike<number>; w: number; h: number } } | null> } })
        .QDNG.decode(new Uint8Array(b));
      const tiles = performance.getEntriesByType('resource').filter((e) => e.name.includes('jxltile')).length;
      return { d: Array.from(r!.lin.d), w: r!.lin.w, h: r!.lin.h, tiles };
    }, Array.from(tmp.get('phone.dng')));
    expect([got.w, got.h]).toEqual([one.lin.w, one.lin.h]);
    // Shows that the tile worker's script was really requested; equal samples alone would also
    // pass if the page decoded without workers.
    expect(got.tiles).toBeGreaterThan(0);
    let most = 0;
    // A missing sample in the page's result gives NaN, which sticks in Math.max and fails the
    // comparison below.
    for (let i = 0; i < one.lin.d.length; i++) most = Math.max(most, Math.abs(got.d[i] - one.lin.d[i]));
    expect(most).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a RAW opened by its embedded preview says that it could not be developed', async () => {
    const { page, context } = await start();
    await openHome(page, 'preview.dng');
    expect(await q(page, (x) => [x.st.L[0].fmt, !!x.st.L[0].lin])).toEqual(['RAW', false]);
    // The notice may come after addFiles has finished, so it is waited for rather than read once.
    await page.waitForFunction(() => (window as unknown as W8).__toasts.some((t) => t.startsWith('Этот RAW открыт как обычное фото')));
    await context.close();
  });

  it('a tap on the unavailable HDR tab explains when HDR is available', async () => {
    const { page, context } = await start();
    await openHome(page, 'plain.png');
    expect(await page.evaluate(() => (document.getElementById('t_hdr') as HTMLButtonElement).disabled || document.getElementById('t_hdr')!.classList.contains('dis'))).toBe(true);
    const b = (await page.locator('#t_hdr').boundingBox())!;
    // Tapped by coordinates because a locator tap first waits for the element to be enabled, which
    // this tab is not.
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForFunction(() => (window as unknown as W8).__toasts.includes('HDR доступен для RAW- и HDR-фото'));
    await context.close();
  });
});

describe('HDR files out of the export pipeline', () => {
  it('an export wider than the editing picture re-reads the Radiance file at full size', async () => {
    const { page, context } = await start();
    await openHome(page, 'stripes.hdr');
    expect(await q(page, (x) => x.st.L[0].lin.w)).toBe(2048);
    const contrast = await page.evaluate(async () => {
      const b: Blob = await (window as unknown as W8).__qelvo.xp.makeBlob('png', 3000, 1);
      const bmp = await createImageBitmap(b);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const row = g.getImageData(0, bmp.height >> 1, bmp.width, 1).data;
      let s = 0;
      // Sums the green difference of 100 neighbouring pairs, columns 1000 to 1100, on the middle
      // row.
      for (let x = 1000; x < 1100; x++) s += Math.abs(row[x * 4 + 1] - row[(x + 1) * 4 + 1]);
      return { w: bmp.width, mean: s / 100 };
    });
    expect(contrast.w).toBe(3000);
    // neighbouring columns keep their two levels apart; the 2048 px picture would blend them
    expect(contrast.mean).toBeGreaterThan(60);
    // The full-size read serves the export only; the layer keeps its 2048-wide editing picture.
    expect(await q(page, (x) => x.st.L[0].lin.w)).toBe(2048);
    await context.close();
  });

  it('an HDR photo exported as OpenEXR keeps its light above white', async () => {
    const { page, context, errors } = await start();
    await openHome(page, 'room.exr');
    const r = await page.evaluate(async () => {
      // Width 64 equals the source width, so exported pixels can be compared with the scene at the
      // same coordinates.
      const b: Blob = await (window as unknown as W8).__qelvo.xp.makeBlob('exr', 64, 1);
      return Array.from(new Uint8Array(await b.arrayBuffer()));
    });
    const p = readEXR(new Uint8Array(r))!;
    expect([p.w, p.h]).toEqual([W, H]);
    const src = scene(W, H);
    // the bright right edge stays above white, the dark left edge stays dark
    const at = (x: number, y: number, c: number, d: ArrayLike<number>) => d[(y * W + x) * 3 + c];
    expect(at(W - 1, H / 2, 0, p.d)).toBeGreaterThan(1.2);
    expect(at(0, H / 2, 0, p.d)).toBeLessThan(0.05);
    // red rises across the row as the scene does
    let rising = 0;
    for (let x = 8; x < W; x += 8) if (at(x, H / 2, 0, p.d) >= at(x - 8, H / 2, 0, p.d)) rising++;
    // x runs 8, 16, … 56, which makes seven comparisons, so 7 means that none of them fell.
    expect(rising).toBe(7);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so this is a coarse brightness
    // check.
    expect(at(W / 2, H / 2, 1, p.d)).toBeCloseTo(at(W / 2, H / 2, 1, src), 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['exr', 'hdr'] as const)('makeBlob("%s") writes a file that reads back as the photo in linear light', async (fmt) => {
    const { page, context } = await start();
    await openHome(page, 'plain.png');
    const r = await page.evaluate(async (fmt) => {
      // The format comes in as an argument of evaluate, since the page cannot see the test's
      // variables.
      const b: Blob = await (window as unknown as W8).__qelvo.xp.makeBlob(fmt, 40, 1);
      return { type: b.type, bytes: Array.from(new Uint8Array(await b.arrayBuffer())) };
    }, fmt);
    const bytes = new Uint8Array(r.bytes);
    expect(r.type).toBe(fmt === 'exr' ? 'image/x-exr' : 'image/vnd.radiance');
    const p = fmt === 'exr' ? readEXR(bytes)! : parseHDR(bytes)!;
    // Checked before the colour, whose index (15 * 40 + 20) * 3 picks the centre pixel only if
    // rows are 40 wide.
    expect([p.w, p.h]).toEqual([40, 30]);
    // #3366cc in linear light, no gain below the highlights
    const want = [0x33, 0x66, 0xcc].map((v) => ((v / 255 + 0.055) / 1.055) ** 2.4);
    // within a byte of the colour, as the compositor may round it
    for (let c = 0; c < 3; c++) expect(Math.abs(p.d[(15 * 40 + 20) * 3 + c] - want[c])).toBeLessThan(0.01);
    // Written to disk so that an independent tool can read the header too, not just the project's
    // own parser.
    writeFileSync(tmp.path(`out.${fmt}`), bytes);
    // An OpenEXR data window includes its last pixel, so 40 × 30 reads as (0 0) - (39 29).
    if (fmt === 'exr') expect(run('exrheader', [tmp.path('out.exr')]).toString()).toMatch(/dataWindow \(type box2i\): \(0 0\) - \(39 29\)/);
    else expect(run(IM, [tmp.path('out.hdr'), '-format', '%w %h', 'info:']).toString()).toBe('40 30');
    await context.close();
  });
});
