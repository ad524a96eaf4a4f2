// The face analysis lab page with the shipped models on the portrait fixture.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, getBrowser } from './helpers';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Both lab pages are driven through their visible controls, and the results are read back from the
 * DOM, the canvases and page globals. One browser context serves the whole run: the mesh page
 * opens once before the tests, and the make-up page joins the same context later. The two mesh
 * tests share one page, so state left by the first is still there for the second. The make-up test
 * compares two canvases pixel by pixel, then changes the strength on the photo already loaded.
 */
const FACE = readFileSync('tests/fixtures/face.jpg');
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await (await getBrowser()).newContext({ viewport: { width: 900, height: 800 } });
  page = await context.newPage();
  await page.goto(baseURL() + 'face-mesh-lab.html');
}, 60_000);
// The optional call covers a setup that failed before the context existed. Closing the context
// also closes the make-up page, which has no teardown of its own.
afterAll(async () => { await context?.close(); });

describe('face mesh lab', () => {
  it('shows the one face of the portrait with its mesh, status and pose', async () => {
    await page.setInputFiles('#photo', { name: 'face.jpg', mimeType: 'image/jpeg', buffer: FACE });
    // The pattern accepts success, failure and no face alike, so a bad outcome ends the wait at
    // once and the status check below shows its text instead of a timeout.
    await page.waitForFunction(() => /Распознано|Не удалось|не найдено/.test(document.getElementById('status')!.textContent ?? ''), null, { timeout: 60_000 });
    const r = await page.evaluate(() => ({
      status: document.getElementById('status')!.textContent,
      options: [...(document.getElementById('face') as HTMLSelectElement).options].map((o) => o.text),
      disabled: (document.getElementById('face') as HTMLSelectElement).disabled,
      empty: document.getElementById('empty')!.hidden,
      ready: (document.getElementById('overlay') as HTMLCanvasElement).dataset.ready,
      yaw: document.getElementById('yaw')!.textContent,
      note: document.getElementById('regions-note')!.textContent,
    }));
    // The teeth model may be ready or unavailable, but hair protection must be ready. There is no
    // end anchor, so more text may follow.
    expect(r.status).toMatch(/^Распознано лицо · 468 точек · 944 треугольников · модель зубов (готова|недоступна) · защита волос готова/);
    expect(r.options).toEqual(['Лицо 1']);
    expect(r.disabled).toBe(true);
    expect(r.empty).toBe(true);
    expect(r.ready).toBe('true');
    // One decimal or a bare zero: "12.3°", "-4.0°" and "0°" pass, "12°" does not.
    expect(r.yaw).toMatch(/^(-?\d+\.\d|0)°$/);
    expect(r.note).toMatch(/^Волосы — отдельная маска/);
    await page.selectOption('#region', 'all');
    await page.check('#show-hair');
    await page.check('#points');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '.cache/facelab.png' });
  });

  it('the pitch stops at ±1.2 however far the view is dragged; the yaw does not', async () => {
    const box = (await page.locator('#model').boundingBox())!;
    const cx = box.x + box.width / 2, cy = box.y + box.height / 2;
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx, cy + dy, { steps: 6 });
      await page.mouse.up();
      // The orbit comes back as a serialised copy, so the values of the first drag stay as they
      // were when the second one moves the view.
      return page.evaluate(() => globalThis.QelvoFaceMeshLab!.orbit);
    };
    const down = await drag(100, 300);
    expect(down.pitch).toBe(1.2);
    // 100 pixels turn the view by 0.8, or 0.008 per pixel. The yaw is compared with a tolerance
    // for rounding, while the pitch sits exactly on its limit.
    expect(down.yaw).toBeCloseTo(0.8, 6);
    const up = await drag(100, -700);
    expect(up.pitch).toBe(-1.2);
    // The second drag continues from the first: 0.8 + 0.8 = 1.6, already beyond the 1.2 at which
    // the pitch stops.
    expect(up.yaw).toBeCloseTo(1.6, 6);
    await page.click('#reset');
    expect(await page.evaluate(() => globalThis.QelvoFaceMeshLab!.orbit)).toEqual({ yaw: 0, pitch: 0 });
  });
});

describe('make-up lab', () => {
  let lab: Page;
  beforeAll(async () => {
    lab = await context.newPage();
    await lab.goto(baseURL() + 'makeup-lab.html');
  });

  it('paints the look beside the original, in the face only; strength 0 gives the no-face status', async () => {
    expect(await lab.textContent('#strength-value')).toBe('100%');
    await lab.setInputFiles('#photo', { name: 'face.jpg', mimeType: 'image/jpeg', buffer: FACE });
    await lab.waitForFunction(() => /готова|Нет доступной|Не удалось/.test(document.getElementById('status')!.textContent ?? ''), null, { timeout: 60_000 });
    expect(await lab.textContent('#status')).toBe('Тестовая маска готова · 1 лицо');
    const r = await lab.evaluate(() => {
      const b = document.getElementById('before') as HTMLCanvasElement, a = document.getElementById('after') as HTMLCanvasElement;
      const db = b.getContext('2d')!.getImageData(0, 0, b.width, b.height).data, da = a.getContext('2d')!.getImageData(0, 0, a.width, a.height).data;
      const roi = globalThis.QelvoMakeupLab!.frame!.detections[0].parsing!.roi;
      let inside = 0, outside = 0;
      for (let y = 0; y < b.height; y++) for (let x = 0; x < b.width; x++) {
        // One offset indexes both pixel arrays, so the two canvases must have the same size. At
        // width 100, pixel (3, 2) starts at (200 + 3) * 4 = 812.
        const o = (y * b.width + x) * 4;
        if (db[o] === da[o] && db[o + 1] === da[o + 1] && db[o + 2] === da[o + 2]) continue;
        // The box is given as fractions of the picture and widened to whole pixels. At width 450,
        // left 0.25 is 112.5, so columns from 111 count as inside; right 0.75 is 337.5, so column
        // 338 still does.
        const inBox = x >= Math.floor(roi.left * b.width) - 1 && x <= Math.ceil(roi.right * b.width) && y >= Math.floor(roi.top * b.height) - 1 && y <= Math.ceil(roi.bottom * b.height);
        if (inBox) inside++; else outside++;
      }
      return { inside, outside, save: (document.getElementById('save') as HTMLButtonElement).disabled };
    });
    expect(r.outside).toBe(0);
    expect(r.inside).toBeGreaterThan(2000);
    expect(r.save).toBe(false);
    await lab.screenshot({ path: '.cache/makeuplab.png' });

    await lab.evaluate(() => {
      const s = document.getElementById('strength') as HTMLInputElement;
      s.value = '0';
      // Setting the value from script fires no event, so the page would not notice the new
      // strength without this.
      s.dispatchEvent(new Event('input'));
    });
    // The status was checked above and lacked these words, so old text cannot end this wait early.
    await lab.waitForFunction(() => /Нет доступной/.test(document.getElementById('status')!.textContent ?? ''));
    expect(await lab.textContent('#status')).toBe('Нет доступной маски лица и защиты волос. Исходное фото сохранено.');
    expect(await lab.evaluate(() => (document.getElementById('save') as HTMLButtonElement).disabled)).toBe(true);
    expect(await lab.textContent('#strength-value')).toBe('0%');
  });
});
