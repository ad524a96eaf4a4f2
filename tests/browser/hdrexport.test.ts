// Ultra HDR JPEG and linear DNG export on the real page: files opened from the home screen,
// saved through the host double and checked with outside readers.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countAdds, closeBrowser, hostCalls, openPage, q } from './helpers';
import { run, scratch } from '../support/hdrtools';
import { makeDng } from '../support/testdng';
import { gmFind } from '../../src/formats/gainmap';
import { uhdrAssemble } from '../../src/formats/uhdr';

const tmp = scratch();
/**
 * The sizes recur in the expected map size, the DNG's byte count and the LibRaw report. Both must
 * stay even, since the map is made at half of each.
 */
const W = 64, H = 48;
/**
 * The calls a save goes through, with the answers the host double gives. Every page in these tests
 * gets them; single tests add others through start.
 */
const HOST = { methods: { wBegin: true, wChunk: true, wEnd: true, wAbort: true } };

beforeAll(() => {
  // a photo whose map rises left to right to 3 stops
  const prim = run('convert', ['-size', `${W}x${H}`, 'gradient:#203040-#e0d0c0', '-quality', '95', 'jpg:-']);
  // The gradient is drawn upright at 24×32, white at the top, and then turned clockwise. The
  // result is 32×24, half the photo on each side, with white on the right.
  const map = run('convert', ['-size', `${H / 2}x${W / 2}`, 'gradient:white-black', '-rotate', '90', '-colorspace', 'gray', '-quality', '95', 'jpg:-']);
  tmp.put('gm.jpg', uhdrAssemble(new Uint8Array(prim), new Uint8Array(map), 3, 3));
  tmp.put('raw.dng', makeDng({ w: W, h: H, make: 'Acme', model: 'R1' }));
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  tmp.done();
});

type Win = Window & { __added: number };

async function start(methods: Record<string, unknown> = {}) {
  // The test's own methods are spread last, so they win over the common ones of the same name.
  const o = await openPage({ host: { methods: { ...HOST.methods, ...methods } } });
  await countAdds(o.page);
  return o;
}

/** Opens a file from the home screen; says whether the HDR question came, and keeps HDR. */
async function openHome(page: Page, path: string): Promise<boolean> {
  // The count before opening is kept, so the waits look for an increase. This makes the function
  // usable for a second file on the same page, as the DNG test does.
  const n = await page.evaluate(() => (window as unknown as Win).__added);
  await page.setInputFiles('#f0', path);
  // Two outcomes end this wait: the photo was added without a question, or the dialog is open.
  // Waiting for the dialog alone would hang on files that do not raise it.
  await page.waitForFunction((n) => (window as unknown as Win).__added > n || document.getElementById('dlg')?.classList.contains('on'), n, { timeout: 30_000 });
  const asked = await page.evaluate(() => !!document.getElementById('dlg')?.classList.contains('on'));
  if (asked) await page.locator('#dly').tap();
  // After an answer the photo is still being added, so the count is awaited once more. Without a
  // question this passes at once.
  await page.waitForFunction((n) => (window as unknown as Win).__added > n, n, { timeout: 30_000 });
  return asked;
}

/** Saves through the sheet in its proposed format; the file the host double received. */
async function save(page: Page): Promise<{ bytes: Buffer; name: string }> {
  await page.click('#exb');
  await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
  await page.click('#exsave');
  // wEnd closes the transfer, so once it is in the log the chunks before it are complete.
  await page.waitForFunction(() => ((window as any).__hostCalls as unknown[][]).some((c) => c[0] === 'wEnd'), null, { timeout: 30000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
  const calls = await hostCalls(page);
  // Each chunk is a base64 text of its own and is decoded separately before joining. Decoding the
  // joined text could go wrong at the padding between chunks.
  const bytes = Buffer.concat(calls.filter((c) => c[0] === 'wChunk').map((c) => Buffer.from(c[1] as string, 'base64')));
  // Emptying the log keeps a later save from taking this save's wEnd for its own. Setting the
  // length to zero clears the same array and does not replace it.
  await page.evaluate(() => { (window as any).__hostCalls.length = 0; }); // eslint-disable-line @typescript-eslint/no-explicit-any
  return { bytes, name: calls.find((c) => c[0] === 'wBegin')![1] as string };
}

/**
 * exiftool prints a JSON list with one entry per file, so the first entry is the answer. With -n
 * the values come as plain numbers, which the comparisons below need.
 */
const exif = (f: string, ...a: string[]): Record<string, unknown> => JSON.parse(execFileSync('exiftool', ['-j', '-n', ...a, f]).toString())[0];

describe('HDR export', () => {
  it('writes JPG with HDR on as an Ultra HDR file that follows the edited map', async () => {
    const { page, context, errors } = await start();
    expect(await openHome(page, tmp.path('gm.jpg'))).toBe(true);
    // "Яркость HDR" at 200 %
    await q(page, (Q) => { Q.st.L[0].p.hg = 200; Q.push(); });
    // The sheet is opened once just to read the HDR switch and then closed, because save opens it
    // again itself.
    await page.click('#exb');
    await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
    expect(await page.locator('#ehdr').getAttribute('aria-pressed')).toBe('true');
    await page.click('#exx');
    const { bytes, name } = await save(page);
    expect(name).toMatch(/\.jpe?g$/i);
    const f = tmp.put('out.jpg', bytes);
    // Group names become part of the keys and repeated tags are kept, so tags of the first image
    // and of the second can be told apart.
    const x = exif(f, '-a', '-G1');
    expect(x['MPF0:NumberOfImages']).toBe(2);
    const found = gmFind(new Uint8Array(bytes));
    expect(found.length).toBeGreaterThan(0);
    // Two independent readers must agree: the length written in the file's image directory, as
    // exiftool reads it, and the size of the map that the project's own search cuts out.
    expect(x['MPImage2:MPImageLength']).toBe(found[0].data.length);
    const m = exif(tmp.put('map.jpg', found[0].data), '-XMP-hdrgm:all');
    // The opened map reached 3 stops. With the strength doubled the written maximum has to exceed
    // that, which shows that the edited map was saved and not the original.
    expect(m.GainMapMax as number).toBeGreaterThan(3);
    expect(m.HDRCapacityMax as number).toBeGreaterThanOrEqual(m.GainMapMax as number);
    expect(m.Gamma).toBe(1);
    // The value is turned into text first, so the check holds whether the reader reports a boolean
    // or a word, in either case of letters.
    expect(String(m.BaseRenditionIsHDR)).toMatch(/^false$/i);
    // the map is half the picture's size and brightens the right as the opened one does
    const ms = exif(tmp.path('map.jpg'), '-ImageWidth', '-ImageHeight');
    expect([ms.ImageWidth, ms.ImageHeight]).toEqual([W / 2, H / 2]);
    // One pixel row from the middle of the map, as raw 8-bit grey: for this size 32 bytes taken at
    // row 12 of 24.
    const row = run('convert', [tmp.path('map.jpg'), '-crop', `${W / 2}x1+0+${H / 4}`, '-depth', '8', 'gray:-']);
    // The samples lie one pixel in from each end. A difference above 100 levels proves the
    // direction of the slope, so a mirrored or flat map fails.
    expect(row[W / 2 - 2]).toBeGreaterThan(row[1] + 100);
    expect(errors).toEqual([]);
    await context.close();
    // reopened on a fresh page, it asks the HDR question
    const again = await start();
    expect(await openHome(again.page, f)).toBe(true);
    expect(await q(again.page, (Q) => !!Q.st.L[0]?.gm)).toBe(true);
    expect(again.errors).toEqual([]);
    await again.context.close();
  });

  it('writes a RAW document as a linear DNG that LibRaw and the page read at the same size', async () => {
    const { page, context, errors } = await start();
    // the samples are written in bands by the pool's workers, not by the page after a failure
    const fellBack: string[] = [], workers: string[] = [];
    // Both listeners are attached before the file is opened, because messages and workers that
    // appear earlier than a listener are not reported to it.
    page.on('console', (m) => { if (m.text().startsWith('DNG bands')) fellBack.push(m.text()); });
    page.on('worker', (w) => workers.push(w.url()));
    await openHome(page, tmp.path('raw.dng'));
    await page.click('#exb');
    await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
    expect(await page.locator('[data-f="dng"]').getAttribute('class')).not.toContain('dis');
    expect(await page.locator('#eqi').textContent()).toMatch(/^RAW \(DNG\)/);
    await page.click('#exx');
    const { bytes, name } = await save(page);
    expect(name).toMatch(/\.dng$/i);
    // Six bytes for each pixel plus a fixed 436: for 64×48 that is 18432 + 436 = 18868. An exact
    // total holds because the size does not depend on the picture's content.
    expect(bytes.length).toBe(436 + 6 * W * H);
    const f = tmp.put('out.dng', bytes);
    const id = execFileSync('raw-identify', ['-v', f]).toString();
    expect(id).toContain('Qelvo');
    expect(id).toMatch(new RegExp(`Image size:\\s+${W} x ${H}`));
    // the project's own RAW reader opens it at the same size
    const size = await q(page, (Q) => [Q.st.W, Q.st.H]);
    // A DNG saved here carries no gain map to ask about, so it must open directly.
    expect(await openHome(page, f)).toBe(false);
    expect(await q(page, (Q) => [Q.st.W, Q.st.H])).toEqual(size);
    expect(errors).toEqual([]);
    expect(fellBack).toEqual([]);
    // Paired with the empty list above it: no fallback message was logged, and a worker script for
    // the rows was in fact started.
    expect(workers.some((u) => u.includes('dngrows'))).toBe(true);
    await context.close();
  });
});

describe('SDR view', () => {
  /** Mean of the stage canvas's red channel over its right and left thirds. */
  const sides = (page: Page) => page.evaluate(async () => {
    // Two animation frames let a drawing requested by the last click reach the canvas before its
    // pixels are read.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const c = document.getElementById('cv') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const mean = (x0: number, x1: number): number => {
      let s = 0, n = 0;
      // Only the middle third of the rows is read, and the columns below leave out the outer tenth
      // at each side, so the picture's borders do not enter the means.
      for (let y = Math.floor(c.height / 3); y < (2 * c.height) / 3; y++) for (let x = x0; x < x1; x++) s += d[(y * c.width + x) * 4], n++;
      return s / n;
    };
    // The left mean comes first and the right one second; the tests unpack them in that order.
    return [mean(Math.floor(c.width * 0.1), Math.floor(c.width / 3)), mean(Math.floor((2 * c.width) / 3), Math.floor(c.width * 0.9))];
  });
  const toastText = (page: Page) => page.locator('#toast').textContent();
  // The toast element shows one text at a time, so a short message may be replaced before a poll
  // sees it. The observer keeps a list of the texts as they appear, and must be started before the
  // action that causes them.
  const watchToasts = (page: Page) => page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); }).observe(t, { childList: true, characterData: true, subtree: true });
  });
  const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

  it('the SDR button shows the proof, where removed HDR light darkens only what carried gain', async () => {
    const { page, context, errors } = await start();
    await watchToasts(page);
    await openHome(page, tmp.path('gm.jpg'));
    await expect.poll(() => page.locator('#sdrb').isVisible()).toBe(true);
    expect(await page.locator('#sdrb').getAttribute('class')).not.toContain('dis');
    // the opening hint (600 ms after the photo) and the simulated-view notice come first
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['Настройки HDR — во вкладке HDR внизу', 'Экран без HDR — показана имитация HDR']));
    // With the strength at zero the HDR light is removed, which the proof then shows as darkening
    // where the map had gain. The levels read next are the baseline before the proof is switched
    // on.
    await q(page, (Q) => { Q.st.L[0].p.hg = 0; Q.push(); });
    const [l0, r0] = await sides(page);
    await page.click('#sdrb');
    expect(await page.locator('#sdrb').getAttribute('class')).toContain('on');
    expect(await toastText(page)).toBe('Показан вид на обычном экране (SDR)');
    const [l1, r1] = await sides(page);
    // the map rises left to right: the right darkens most
    expect(r1).toBeLessThan(r0 - 10);
    // Where the map is low the loss must be less than half of that on the right. Darkening the
    // whole picture evenly would fail here.
    expect(l0 - l1).toBeLessThan((r0 - r1) / 2);
    await page.click('#sdrb');
    expect(await page.locator('#sdrb').getAttribute('class')).not.toContain('on');
    expect(await toastText(page)).toBe('Показан вид на HDR-экране');
    // Zero digits of precision means within half a level, so leaving the proof restores the canvas
    // practically unchanged.
    expect((await sides(page))[1]).toBeCloseTo(r0, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the SDR view ends when the document loses its last HDR photo, and stays off when undo brings it back', async () => {
    const { page, context, errors } = await start();
    await openHome(page, tmp.path('gm.jpg'));
    await expect.poll(() => page.locator('#sdrb').getAttribute('class')).not.toContain('dis');
    await page.click('#sdrb');
    expect(await page.locator('#sdrb').getAttribute('class')).toContain('on');
    // The layer list is emptied directly, recorded as a step and drawn, so the next undo has
    // exactly this removal to take back.
    await q(page, (Q) => { Q.st.L = []; Q.push(); Q.ep.draw(); });
    await expect.poll(() => page.locator('#sdrb').getAttribute('class')).toContain('dis');
    await q(page, (Q) => Q.undo());
    await expect.poll(() => page.locator('#sdrb').getAttribute('class')).not.toContain('dis');
    // The button is usable again but not pressed: undo restores the document, while the choice of
    // view is not part of it.
    expect(await page.locator('#sdrb').getAttribute('class')).not.toContain('on');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without an HDR screen shows a simulated HDR frame over the canvas, told once', async () => {
    const { page, context, errors } = await start();
    await watchToasts(page);
    await openHome(page, tmp.path('gm.jpg'));
    await page.waitForFunction(() => document.querySelector('.hdrv.on') !== null, null, { timeout: 15_000 });
    const v = await page.evaluate(async () => {
      const i = document.querySelector('.hdrv.on') as HTMLImageElement;
      // Decoding must finish before the natural size and the pixels are read. It rejects when the
      // image's source changes meanwhile, and that rejection is ignored.
      await i.decode().catch(() => {});
      const a = i.getBoundingClientRect(), b = document.getElementById('cv')!.getBoundingClientRect();
      const c = document.createElement('canvas');
      c.width = i.naturalWidth; c.height = i.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(i, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const e = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      // This mean adds the three channels without dividing by 3, so it runs from 0 to 765. The
      // margin of 20 used below is thus less than 7 levels per channel.
      const mean = (p: Uint8ClampedArray): number => { let s = 0; for (let j = 0; j < p.length; j += 4) s += p[j] + p[j + 1] + p[j + 2]; return s / (p.length / 4); };
      return { src: i.src, over: Math.abs(a.left - b.left) < 2 && Math.abs(a.width - b.width) < 2 && Math.abs(a.height - b.height) < 2, view: mean(d), cv: mean(e) };
    });
    expect(v.src).toMatch(/^blob:/);
    expect(v.over).toBe(true);
    expect(v.view).toBeLessThan(v.cv - 20);
    // an edit rebuilds the frame; the notice stays a single one
    await q(page, (Q) => { Q.st.L[0].p.hg = 150; Q.push(); });
    // A second notice would be something that must not happen, which polling cannot show; a fixed
    // wait gives the rebuilt frame time to cause one.
    await page.waitForTimeout(800);
    const told = (await toasts(page)).filter((t) => t === 'Экран без HDR — показана имитация HDR').length;
    expect(told).toBe(1);
    await page.click('#sdrb');
    // With the SDR view on, neither of the image elements may stay visible over the canvas.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.hdrv.on').length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('compare shows the unedited frame made in idle time; crop and liquify gestures give way to the canvas', async () => {
    const { page, context, errors } = await start();
    await openHome(page, tmp.path('gm.jpg'));
    await page.waitForFunction(() => document.querySelector('.hdrv.on') !== null, null, { timeout: 15_000 });
    // A snapshot of the compare image and of the two live images. The live ones take turns, so
    // their ids are collected and the tests use whichever is showing.
    const vo = () => page.evaluate(() => {
      const e = document.getElementById('hdrvo') as HTMLImageElement;
      return { prev: e.previousElementSibling?.id, on: e.classList.contains('on'), src: e.src, live: [...document.querySelectorAll('#hdrv.on, #hdrv2.on')].map((i) => i.id) };
    });
    expect(await vo()).toMatchObject({ prev: 'hdrv', on: false, src: '' });
    // brighter HDR light; 2.5 s after the last change the compare frame is ready, still hidden
    await q(page, (Q) => { Q.st.L[0].p.hg = 200; Q.push(); });
    await page.waitForFunction(() => (document.getElementById('hdrvo') as HTMLImageElement).src.startsWith('blob:'), null, { timeout: 10_000 });
    const ready = await vo();
    expect(ready.on).toBe(false);
    // Exactly one of the pair is visible, so its id can stand for the live frame in the checks
    // that follow.
    expect(ready.live).toHaveLength(1);
    const mean = (id: string) => page.evaluate(async (id) => {
      const i = document.getElementById(id) as HTMLImageElement;
      await i.decode().catch(() => {});
      const c = document.createElement('canvas');
      c.width = i.naturalWidth; c.height = i.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(i, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let s = 0;
      for (let j = 0; j < d.length; j += 4) s += d[j] + d[j + 1] + d[j + 2];
      return s / (d.length / 4);
    }, id);
    // the unedited frame is darker than the live one with doubled HDR light
    expect(await mean('hdrvo')).toBeLessThan((await mean(ready.live[0])) - 5);
    // held: the prepared frame shows at once instead of the live one
    await page.dispatchEvent('#cmp', 'pointerdown');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The address equals the one prepared earlier, so pressing the button showed the finished
    // frame and did not build a new one.
    expect(await vo()).toMatchObject({ on: true, src: ready.src, live: [] });
    // released: the live frame comes back at once
    await page.dispatchEvent('#cmp', 'pointerup');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const back = await vo();
    expect(back).toMatchObject({ on: false, live: ready.live });
    expect(await page.locator('#' + ready.live[0]).getAttribute('class')).toContain('cut');

    // a crop handle held: the view gives way to the canvas until the gesture ends
    await q(page, (Q) => Q.ep.setTab('crop'));
    // The crop frame has to exist before a finger can take hold of its corner.
    await expect.poll(() => q(page, (Q) => !!Q.ep.cropT())).toBe(true);
    await page.waitForTimeout(400);
    const r = (await page.locator('#cv').boundingBox())!;
    // A raw protocol session is used because the finger must stay down while the test looks at the
    // page; a Playwright tap lifts it at once.
    const cdp = await context.newCDPSession(page);
    const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(r.x + 1, r.y + 1) });
    // The four moves end 16 pixels right and 12 down of the start, along the 4:3 diagonal of the
    // picture. The point keeps its id, so the page sees one finger moving.
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(r.x + 1 + i * 4, r.y + 1 + i * 3) });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The gesture state must name the crop, otherwise the hidden view checked next could have
    // another cause.
    expect(await q(page, (Q) => Q.ge.gst.G?.crop !== undefined)).toBe(true);
    expect((await vo()).live).toEqual([]);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const opacity = () => page.evaluate(() => ['hdrv', 'hdrv2'].map((id) => getComputedStyle(document.getElementById(id)!).opacity));
    // After the release either image may be the one that returns, so it is enough that one of the
    // two is fully opaque.
    await expect.poll(async () => (await opacity()).includes('1'), { timeout: 15_000 }).toBe(true);

    // a liquify stroke: the live images turn invisible while it runs
    await page.evaluate(() => {
      // A stroke is imitated by setting the global state that the drawing code looks at, followed
      // by a draw so that it is noticed. No real liquify tool is opened.
      (window as unknown as { QelvoLiquify: unknown }).QelvoLiquify = { stroke: {}, pending: false };
      (window as unknown as { __qelvo: { ep: { draw(): void } } }).__qelvo.ep.draw();
    });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('nhlive'))).toBe(true);
    // Opacity is read from the computed style, since the images are hidden by a class on the root
    // element and may keep their own class on.
    await expect.poll(opacity).toEqual(['0', '0']);
    await page.evaluate(() => {
      (window as unknown as { QelvoLiquify: unknown }).QelvoLiquify = { stroke: null, pending: false };
      (window as unknown as { __qelvo: { ep: { draw(): void } } }).__qelvo.ep.draw();
    });
    await expect.poll(async () => (await opacity()).includes('1'), { timeout: 10_000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is dimmed without an HDR photo', async () => {
    const { page, context } = await start();
    // The picture is passed from memory, and the upload is done here directly because openHome
    // takes a path.
    await page.setInputFiles('#f0', { name: 'a.png', mimeType: 'image/png', buffer: run('convert', ['-size', '40x30', 'xc:#3366cc', 'png:-']) });
    await page.waitForFunction(() => (window as unknown as Win).__added > 0, null, { timeout: 30_000 });
    expect(await page.locator('#sdrb').getAttribute('class')).toContain('dis');
    await context.close();
  });
});

describe('native HDR view', () => {
  // hdrShow is left out on purpose of this set: each test adds it as accepting or refusing.
  // hdrInfo is given as function text and reports a ratio of 1.05, barely above plain white.
  const NATIVE = {
    isHdrScreen: true, hdrMode: true, hdrPos: true, hdrGain: true, hdrHide: true,
    hdrInfo: '() => JSON.stringify({ ratioOk: true, ratio: 1.05 })',
  };
  // Log entries start with the method's name, followed by its arguments.
  const calls = async (page: Page, m: string) => (await hostCalls(page)).filter((c) => c[0] === m);

  it('hands the Ultra HDR frame to the host and tells what the screen gives', async () => {
    const { page, context, errors } = await start({ ...NATIVE, hdrShow: true });
    await openHome(page, tmp.path('gm.jpg'));
    await expect.poll(async () => (await calls(page, 'hdrShow')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await calls(page, 'hdrMode'))[0]).toEqual(['hdrMode', true]);
    // After the name come the JPEG as base64 and four numbers for its place on the screen.
    const [, b64, ...rect] = (await calls(page, 'hdrShow'))[0] as [string, string, ...number[]];
    const f = tmp.put('shown.jpg', Buffer.from(b64, 'base64'));
    expect(exif(f, '-a', '-G1')['MPF0:NumberOfImages']).toBe(2);
    expect(exif(tmp.put('shown-map.jpg', gmFind(new Uint8Array(Buffer.from(b64, 'base64')))[0].data), '-XMP-hdrgm:all').GainMapMax).toBeGreaterThan(0);
    expect(rect).toHaveLength(4);
    expect(rect[2]).toBeGreaterThan(10);
    expect(await page.evaluate(() => document.documentElement.classList.contains('nhdr'))).toBe(true);
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 5000 })
      .toBe('Экран сейчас не даёт HDR-яркости (×1.0): увеличьте яркость экрана или выключите энергосбережение');
    // the swap state and the screen query are published for the dental comparison
    expect(await page.evaluate(() => {
      const d = (window as unknown as { QDENT: { NG: { busy: boolean }; hdrInfo: () => unknown } }).QDENT;
      // The busy flag changes with time, so just its type is checked. The screen query must return
      // the parsed object, while the host answers with JSON text.
      return [typeof d.NG.busy, d.hdrInfo()];
    })).toEqual(['boolean', { ratioOk: true, ratio: 1.05 }]);
    // SDR mode hides the native picture and leaves the window's HDR mode
    await page.click('#sdrb');
    await expect.poll(async () => (await calls(page, 'hdrHide')).length).toBeGreaterThan(0);
    // The last entry is compared, because turning the mode on was logged earlier in the same list.
    expect((await calls(page, 'hdrMode')).at(-1)).toEqual(['hdrMode', false]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('nhdr'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an HDR slider held over the native picture sends only gain maps; the frame follows the release', async () => {
    const { page, context, errors } = await start({ ...NATIVE, hdrShow: true });
    await openHome(page, tmp.path('gm.jpg'));
    await expect.poll(async () => (await calls(page, 'hdrShow')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.tap('#t_hdr');
    // the dock settles and the frame for the new stage size is handed over
    let n = -1;
    // The count is read every 1.5 seconds and the wait ends when two readings in a row agree.
    // Starting from -1 keeps the first reading from matching.
    await expect.poll(async () => { const m = n; n = (await hostCalls(page)).length; return m === n; }, { timeout: 15_000, interval: 1500 }).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('nhdr'))).toBe(true);
    await page.evaluate(() => { (window as any).__hostCalls.length = 0; }); // eslint-disable-line @typescript-eslint/no-explicit-any
    // "Яркость HDR" held and moved to 190 %
    await page.evaluate(async () => {
      const s = document.getElementById('hps') as HTMLInputElement;
      // The press is announced before the values change, and no change or release event follows
      // yet, so the page treats the slider as still held during the loop.
      s.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      for (let v = 110; v <= 190; v += 10) {
        s.value = String(v);
        s.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => setTimeout(r, 60));
      }
    });
    await page.waitForTimeout(300);
    const held = (await hostCalls(page)).filter((c) => ['hdrShow', 'hdrGain', 'hdrHide'].includes(c[0] as string));
    // Needed before the next check, since every is true for an empty list and would pass if
    // nothing had been sent.
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((c) => c[0] === 'hdrGain')).toBe(true);
    const [, b64, mx, cap] = held.at(-1) as [string, string, number, number];
    // The last call sent is the one inspected, as it belongs to the final slider position. Its map
    // keeps the picture's shape: 280 × 48 / 64 is 210.
    const m = exif(tmp.put('gain.jpg', Buffer.from(b64, 'base64')));
    // the map of the whole 64 × 48 document, 280 px long while the slider is held
    expect([m.ImageWidth, m.ImageHeight]).toEqual([280, 210]);
    // 190 % of a 3-stop photo: the map's maximum is above the photo's capacity, which follows it
    expect(mx).toBeGreaterThan(4.5);
    // 190 % of 3 stops is 5.7, so the bound of 4.5 leaves room for the map's resampling and
    // compression. The capacity sent along has to equal the maximum exactly.
    expect(cap).toBe(mx);
    expect(await page.evaluate(() => document.documentElement.classList.contains('nhdr'))).toBe(true);
    await page.evaluate(() => {
      // A release consists of the change event and the pointer going up. The log held no hdrShow
      // during the hold, so the one awaited next belongs to this release.
      const s = document.getElementById('hps')!;
      s.dispatchEvent(new Event('change', { bubbles: true }));
      s.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    });
    // after the release the rebuilt frame replaces the picture
    await expect.poll(async () => (await calls(page, 'hdrShow')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused frame ends every call for the page\'s life and says so', async () => {
    const { page, context, errors } = await start({ ...NATIVE, hdrShow: false });
    await openHome(page, tmp.path('gm.jpg'));
    await expect.poll(async () => (await calls(page, 'hdrShow')).length, { timeout: 15_000 }).toBe(1);
    // This edit would normally lead to another frame or gain map being sent, which makes the
    // silence afterwards meaningful.
    await q(page, (Q) => { Q.st.L[0].p.hg = 150; Q.push(); });
    await page.waitForTimeout(800);
    const after = (await hostCalls(page)).filter((c) => ['hdrShow', 'hdrPos', 'hdrGain', 'hdrHide'].includes(c[0] as string));
    // The one entry is the refused hdrShow itself; neither a position, a gain map nor a hide call
    // follows it.
    expect(after).toHaveLength(1);
    // The first click goes to the SDR view and the second back to HDR, where the page has to
    // explain that it shows the ordinary view.
    await page.click('#sdrb');
    await page.click('#sdrb');
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 5000 }).toBe('HDR через Android недоступен на этом телефоне — показан обычный вид');
    expect(errors).toEqual([]);
    await context.close();
  });
});
