// The processing wait overlay: its states, where it stands, what the host is told, and its engines.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage, q } from './helpers';
import { doc } from './layerdoc';

// Registered at file level, so it runs once after the last test here and not between tests.
afterAll(closeBrowser);

/**
 * Reads everything in one evaluate call, so the fields describe the same moment. The box is
 * rounded to whole pixels, which lets tests compare it exactly despite fractional layout.
 */
const state = (page: Page) => page.evaluate(() => {
  const o = document.getElementById('qelvo-wait')!;
  const r = o.getBoundingClientRect();
  return { shown: !o.hidden, blocking: o.classList.contains('is-blocking'), waiting: document.body.classList.contains('qelvo-waiting'), engine: o.dataset.engine, rect: [r.left, r.top, r.width, r.height].map(Math.round), caption: o.querySelector('.qw-caption')!.textContent };
});
/**
 * Keeps the first argument of each waitOverlay call in call order, so [true, false] means one show
 * and one hide, and a repeated notice would make the list longer.
 */
const sent = async (page: Page) => (await hostCalls(page)).filter((c) => c[0] === 'waitOverlay').map((c) => c[1]);

describe('wait overlay', () => {
  it('busy, then a preview wait, then the end of the busy period: shown throughout, blocking only while busy, the host told once each way', async () => {
    const { page, errors } = await openPage({ host: { methods: { waitOverlay: null } } });
    await doc(page, { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300 }] });
    expect((await state(page)).shown).toBe(false);
    // The text passed here differs from the caption expected below: the overlay shows its own
    // wording.
    await q(page, (Q) => Q.ep.busyOn('Объединение слоёв…'));
    let s = await state(page);
    expect([s.shown, s.blocking, s.waiting, s.caption]).toEqual([true, true, true, 'Обрабатываем фотографию']);
    // Rounded the same way as in state, so the two boxes can be compared number by number.
    const stg = await page.$eval('#stg', (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].map(Math.round); });
    expect(s.rect).toEqual(stg);
    // The preview wait starts before the busy period ends, so one reason to show the overlay is in
    // force throughout. With the two calls swapped there would be a gap in which it could hide and
    // tell the host so.
    await q(page, (Q) => Q.ep.previewWait(true));
    await q(page, (Q) => Q.ep.busyOff());
    s = await state(page);
    expect([s.shown, s.blocking]).toEqual([true, false]);
    expect(await sent(page)).toEqual([true]);
    await q(page, (Q) => Q.ep.previewWait(false));
    expect((await state(page)).shown).toBe(false);
    expect(await sent(page)).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  it('on the home screen it covers the window; without clips it falls to the canvas, which plays the cat; a throwing host changes nothing', async () => {
    const { page, errors } = await openPage({ host: { methods: { waitOverlay: '() => { throw new Error("gone"); }' } } });
    // a build may ship the clips: here the page gets none
    await page.route('**/brand-wait.*', (r) => r.fulfill({ status: 404, body: '' }));
    // A route affects requests made after it is set, so the page has to load again to meet the
    // 404.
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await q(page, (Q) => Q.ep.busyOn('Открываем…'));
    const s = await state(page);
    // No document is made after the reload, so the box is the whole window and not #stg as in the
    // first test.
    expect(s.rect).toEqual([0, 0, 412, 915]);
    // the page ships no clip in the test build: MPEG-4, then WebM fail, then the canvas draws
    await page.waitForFunction(() => document.getElementById('qelvo-wait')!.dataset.engine === 'canvas' && (window as unknown as { QelvoWaitLogo: { animating: boolean } }).QelvoWaitLogo.animating);
    // The animating flag does not prove that anything is painted yet; this leaves time for some
    // frames.
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/wait-home.png' });
    const lit = await page.$eval('#qelvo-wait-logo', (c) => {
      const g = (c as HTMLCanvasElement).getContext('2d')!;
      const d = g.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data;
      let n = 0;
      // Pixels are four bytes, RGBA, so i + 2 is blue. A pixel of 0, 0, 200 counts, while 200, 0,
      // 0 and an untouched transparent one, all zeros, do not.
      for (let i = 0; i < d.length; i += 4) if (d[i + 2] > 120) n++;
      return n;
    });
    expect(lit).toBeGreaterThan(50);
    await q(page, (Q) => Q.ep.busyOff());
    expect((await state(page)).shown).toBe(false);
    expect(errors).toEqual([]);
  });

  // without ffmpeg on the machine the build ships no clip, and the canvas path above is the one
  it.skipIf(!existsSync('public/brand-wait.webm'))('with the clip the build made, the MPEG-4 or WebM clip plays', async () => {
    const { page } = await openPage();
    for (const ext of ['mp4', 'webm']) {
      const body = readFileSync(`public/brand-wait.${ext}`);
      await page.route(`**/brand-wait.${ext}`, (r) => r.fulfill({ status: 200, body, contentType: `video/${ext}` }));
    }
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await q(page, (Q) => Q.ep.busyOn('Открываем…'));
    // A video stops being paused as soon as play is requested, so the advancing time is what
    // proves that frames run.
    await page.waitForFunction(() => { const v = document.getElementById('qelvo-wait-video') as HTMLVideoElement; return !v.paused && v.currentTime > 0.2; });
    expect((await state(page)).engine).toBe('video');
    // The flag is true for the video engine as well, so it tells of motion and not of which engine
    // is at work.
    expect(await page.evaluate(() => (window as unknown as { QelvoWaitLogo: { animating: boolean } }).QelvoWaitLogo.animating)).toBe(true);
  });

  it('plays the clip when the page has one, and under reduced motion draws one still frame', async () => {
    const { page } = await openPage();
    // a tiny playable clip stands in for the one the build makes
    const clip = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 64;
      const g = c.getContext('2d')!;
      const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm; codecs=vp8' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      rec.start();
      // Hue steps by 18 degrees, from 0 to 342, so each frame differs and the stream has something
      // new to capture. The recorder works in real time, hence the 33 ms pauses: 20 frames give
      // about 0.66 s of clip.
      for (let i = 0; i < 20; i++) { g.fillStyle = `hsl(${i * 18} 80% 50%)`; g.fillRect(0, 0, 64, 64); await new Promise((r) => setTimeout(r, 33)); }
      // The handler is set before stop is called. The last data event comes before the stop event,
      // so parts is complete once this resolves.
      await new Promise((r) => { rec.onstop = r; rec.stop(); });
      const b = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      // btoa wants one character per byte. Adding them one at a time avoids passing the whole
      // array as call arguments, which has a length limit.
      for (const x of b) s += String.fromCharCode(x);
      return btoa(s);
    });
    await page.route('**/brand-wait.webm', (r) => r.fulfill({ status: 200, body: Buffer.from(clip, 'base64'), contentType: 'video/webm' }));
    // With MPEG-4 refused, the recorded WebM is the one clip that can play.
    await page.route('**/brand-wait.mp4', (r) => r.fulfill({ status: 404, body: '' }));
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await q(page, (Q) => Q.ep.busyOn('Открываем…'));
    await page.waitForFunction(() => { const v = document.getElementById('qelvo-wait-video') as HTMLVideoElement; return !v.paused && v.currentTime > 0; });
    expect((await state(page)).engine).toBe('video');
    // Ends the first wait, so that the next busyOn starts a new one under the reduced motion
    // setting.
    await q(page, (Q) => Q.ep.busyOff());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await q(page, (Q) => Q.ep.busyOn('Открываем…'));
    // A fixed pause and not a poll: animating could be false simply because nothing had started
    // yet, and a poll would accept that at once.
    await page.waitForTimeout(200);
    expect((await state(page)).engine).toBe('canvas');
    expect(await page.evaluate(() => (window as unknown as { QelvoWaitLogo: { animating: boolean } }).QelvoWaitLogo.animating)).toBe(false);
  });
});
