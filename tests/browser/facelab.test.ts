// The face analysis lab page with the shipped models on the portrait fixture.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, getBrowser } from './helpers';
import type { BrowserContext, Page } from 'playwright-core';

const FACE = readFileSync('tests/fixtures/face.jpg');
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await (await getBrowser()).newContext({ viewport: { width: 900, height: 800 } });
  page = await context.newPage();
  await page.goto(baseURL() + 'face-mesh-lab.html');
}, 60_000);
afterAll(async () => { await context?.close(); });

describe('face mesh lab', () => {
  it('shows the one face of the portrait with its mesh, status and pose', async () => {
    await page.setInputFiles('#photo', { name: 'face.jpg', mimeType: 'image/jpeg', buffer: FACE });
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
    expect(r.status).toMatch(/^Распознано лицо · 468 точек · 944 треугольников · модель зубов (готова|недоступна) · защита волос готова/);
    expect(r.options).toEqual(['Лицо 1']);
    expect(r.disabled).toBe(true);
    expect(r.empty).toBe(true);
    expect(r.ready).toBe('true');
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
      return page.evaluate(() => globalThis.QelvoFaceMeshLab!.orbit);
    };
    const down = await drag(100, 300);
    expect(down.pitch).toBe(1.2);
    expect(down.yaw).toBeCloseTo(0.8, 6);
    const up = await drag(100, -700);
    expect(up.pitch).toBe(-1.2);
    expect(up.yaw).toBeCloseTo(1.6, 6);
    await page.click('#reset');
    expect(await page.evaluate(() => globalThis.QelvoFaceMeshLab!.orbit)).toEqual({ yaw: 0, pitch: 0 });
  });
});
