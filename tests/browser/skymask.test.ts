// "Небо" from the mask menu on real landscapes, after a live switch to Russian: with the mask
// made and Brightness pulled down, the stage's pixels change on the sky and keep their values on
// the land.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, countAdds, openPage, q, settledBox, touchDrag, touchTap, waitInPage } from './helpers';

afterAll(closeBrowser);

type Box = [number, number, number, number];

const HOST = { methods: { setLanguage: true } };

/** Starts in English and switches the page to Russian from the settings sheet. */
async function toRussian(page: Page): Promise<void> {
  await page.tap('#gear');
  await page.waitForSelector('#st.on');
  await page.tap('#lgs [data-c="ru"]');
  await page.waitForFunction(() => document.documentElement.lang === 'ru');
  await q(page, (q) => q.ep.closeSheets());
  await page.waitForFunction(() => !document.getElementById('st')!.checkVisibility({ visibilityProperty: true }));
}

/** Adds a fixture photo and waits until the editor holds it. */
async function addPhoto(page: Page, name: string): Promise<void> {
  await countAdds(page);
  const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
  await page.setInputFiles('#f0', { name, mimeType: type, buffer: readFileSync(`tests/fixtures/sky/${name}`) });
  await page.waitForFunction(() => (window as unknown as { __added: number }).__added >= 1, null, { timeout: 30_000 });
}

const toast = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/** Taps the mask button, then "Небо", and waits until the menu's work has ended. */
async function skyFromMenu(page: Page): Promise<void> {
  await touchTap(page, center(await settledBox(page, '#mskb')));
  await page.waitForSelector('#qmp.on');
  await touchTap(page, center(await settledBox(page, '#qmp [data-k="sky"]')));
  await page.waitForFunction(() => !(window as unknown as { QM: { busy: boolean } }).QM.busy, null, { timeout: 30_000 });
}
const center = (b: { x: number; y: number; width: number; height: number }): [number, number] => [b.x + b.width / 2, b.y + b.height / 2];

/** Luma of the stage's pixels in each box (fractions of the photo, which fills the document). */
const lumas = (page: Page, boxes: Box[]): Promise<number[][]> => page.evaluate((boxes) => {
  const cv = document.getElementById('cv') as HTMLCanvasElement, r = cv.getBoundingClientRect();
  const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
  // the canvas shows the whole document in its box
  const k = cv.width / r.width;
  return boxes.map(([x0, y0, x1, y1]) => {
    const o: number[] = [];
    const X0 = Math.ceil(x0 * r.width * k), X1 = Math.floor(x1 * r.width * k), Y0 = Math.ceil(y0 * r.height * k), Y1 = Math.floor(y1 * r.height * k);
    for (let y = Y0; y < Y1; y++) for (let x = X0; x < X1; x++) {
      const i = (y * cv.width + x) * 4;
      o.push(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]);
    }
    return o;
  });
}, boxes);

/** Waits until the stage has not changed for a few frames. */
const stageStill = (page: Page): Promise<unknown> => waitInPage(page, () => new Promise<boolean>((done) => {
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  const sig = () => {
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let h = 0;
    for (let i = 0; i < d.length; i += 16) h = (Math.imul(h, 31) + d[i]) | 0;
    return h;
  };
  const a = sig();
  setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done(sig() === a))), 150);
}), null, 20_000);

// Surely sky, then surely ground, as fractions of the photo.
const PHOTOS: [string, Box[], Box[]][] = [
  ['land-bridge-beach.jpg', [[0.66, 0.142, 0.84, 0.285], [0.84, 0.463, 0.94, 0.605]], [[0.02, 0.89, 0.18, 0.979], [0.76, 0.89, 0.98, 0.979]]],
  ['land-haze-ridge.jpg', [[0.04, 0.03, 0.4, 0.105]], [[0.4, 0.21, 0.9, 0.36], [0.12, 0.225, 0.4, 0.33]]],
  ['land-limestone-cliffs.jpg', [[0.3, 0.013, 0.9, 0.107], [0.12, 0.133, 0.24, 0.213]], [[0.4, 0.293, 0.6, 0.453], [0.66, 0.533, 0.9, 0.6]]],
];

describe('"Небо" and Brightness on real landscapes', () => {
  it.each(PHOTOS)('%s: the sky darkens, the land keeps its pixels', async (name, sky, ground) => {
    const { page, context, errors } = await openPage({ host: HOST, storage: { qelvo_lang: 'en' } });
    try {
      await toRussian(page);
      await addPhoto(page, name);
      await page.tap('#t_adj');
      await skyFromMenu(page);
      expect(await toast(page)).toBe('Маска «Небо»');
      await stageStill(page);
      const before = await lumas(page, [...sky, ...ground]);
      // Brightness down with the finger, on the mask
      await page.tap('#ac [data-k="b"]');
      const b = await settledBox(page, '#as');
      await touchDrag(page, [b.x + b.width / 2, b.y + b.height / 2], [b.x + b.width * 0.08, b.y + b.height / 2], 8);
      await page.waitForFunction(() => ((window as unknown as { __qelvo: { st: { L: { masks?: { d: Record<string, number> }[] }[] } } }).__qelvo.st.L[0].masks?.[0]?.d.b ?? 0) < -20);
      await stageStill(page);
      const after = await lumas(page, [...sky, ...ground]);
      if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT.replace('.png', `-${name}.png`) });
      const mean = (a: number[]) => a.reduce((s, v) => s + v, 0) / a.length;
      sky.forEach((bx, i) => expect({ bx, darker: mean(before[i]) - mean(after[i]) > 15 }).toEqual({ bx, darker: true }));
      ground.forEach((bx, j) => {
        const i = sky.length + j, moved = before[i].filter((v, k) => Math.abs(v - after[i][k]) > 2).length / before[i].length;
        expect({ bx, moved: moved < 0.01 }).toEqual({ bx, moved: true });
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('an indoor photo: "Небо не найдено" and no mask', async () => {
    const { page, context, errors } = await openPage({ host: HOST, storage: { qelvo_lang: 'en' } });
    try {
      await toRussian(page);
      await addPhoto(page, 'indoor-room.png');
      await page.tap('#t_adj');
      await skyFromMenu(page);
      expect(await toast(page)).toBe('Небо не найдено');
      expect(await q(page, (q) => (q.st.L[0].masks ?? []).length)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
