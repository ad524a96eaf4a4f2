// Files and storage that fight back, on the built page: a RAW whose preview extraction never ends,
// and a project save that meets a full storage.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, countAdds, openPage, q } from './helpers';
import { dump } from './stored';
import { makeDng } from '../support/testdng';

afterAll(closeBrowser);

type Win = Window & { __added: number; __toasts: string[]; __gap: number; __full: boolean };

/** Records every message shown, and the longest pause of a 50 ms timer (how long the page was held). */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); }).observe(t, { childList: true, characterData: true, subtree: true });
    w.__gap = 0;
    let last = performance.now();
    setInterval(() => { const n = performance.now(); w.__gap = Math.max(w.__gap, n - last); last = n; }, 50);
  });
  await countAdds(page);
}

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as Win).__toasts);
const added = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as Win).__added);

describe('a RAW whose preview extraction never ends', () => {
  it('gives the message within 25 s with the page responsive all along; the next RAW develops on a fresh worker', async () => {
    const { page, context, errors } = await openPage();
    // LibRaw caught in its thumbnail extraction: the worker says the preview step began, then
    // spins for ever. Only the first worker is the caught one; later ones are the real worker.
    let caught = 0;
    await context.route('**/raw.worker-*.js', (route) => {
      if (caught++) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: 'onmessage = (e) => { if (e.data && e.data.bytes) { postMessage({ phase: "preview" }); for (;;) {} } };',
      });
    });
    await watch(page);
    // not a TIFF structure: the preview of such a file can only come from LibRaw
    const damaged = Buffer.concat([Buffer.from('FUJIFILMCCD-RAW 0201FF383501'), Buffer.alloc(4000, 0x5a)]);
    const t = Date.now();
    await page.setInputFiles('#f0', { name: 'DSCF0001.RAF', mimeType: '', buffer: damaged });
    await page.waitForFunction(() => (window as unknown as Win).__added > 0, null, { timeout: 30_000 });
    const took = Date.now() - t;
    expect(caught).toBe(1);
    expect(took).toBeLessThan(25_000);
    // the limit counts from the start of the file, 20 s
    expect(took).toBeGreaterThan(19_000);
    expect(await toasts(page)).toContain('Не удалось открыть фото');
    expect(await page.evaluate(() => (window as unknown as Win).__gap)).toBeLessThan(1000);
    expect(await q(page, (x) => [x.st.inEd, x.st.L.length])).toEqual([false, 0]);
    expect(await page.evaluate(() => document.getElementById('busy')?.classList.contains('on'))).toBe(false);

    await page.setInputFiles('#f0', { name: 'IMG_2.DNG', mimeType: 'image/x-adobe-dng', buffer: Buffer.from(makeDng({ w: 64, h: 48 })) });
    await page.waitForFunction(() => (window as unknown as Win).__added > 1, null, { timeout: 30_000 });
    expect(caught).toBe(2);
    expect(await q(page, (x) => [x.st.inEd, x.st.L.length, x.st.L[0]?.fmt, x.st.L[0]?.lin?.w])).toEqual([true, 1, 'RAW', 64]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

// The storage double: while `__full` holds, every write into an object store fails the way a
// full storage fails it, with a QuotaExceededError.
const FULL_STORE = `(() => {
  window.__full = false;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function () {
    if (window.__full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, arguments);
  };
})();`;

/** A 900 × 600 document holding one red photo. */
async function redDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const x = (window as unknown as { __qelvo: Record<string, any> }).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    x.ep.newDoc(900, 600);
    const c = document.createElement('canvas');
    c.width = 300; c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e0402a'; g.fillRect(0, 0, 300, 200);
    x.st.L.push({ id: ++x.st.uid, type: 'img', x: 450, y: 300, s: 2, a: 0, c, p: x.P0(), base: true });
    x.push();
  });
}

describe('a project save that meets a full storage', () => {
  it('says so, keeps the last saved version openable and loses nothing of the open document', async () => {
    const { page, context, errors } = await openPage();
    await page.evaluate(FULL_STORE);
    await watch(page);
    await redDocument(page);
    await q(page, (x) => x.ep.saveProj());
    const v1 = (await dump(page)).recs[0];
    expect(v1.layers[0].x).toBe(450);

    // an edit, and its automatic save meets the full storage
    await page.evaluate(() => { (window as unknown as Win).__full = true; });
    await q(page, (x) => {
      const l = x.st.L[0];
      const c = document.createElement('canvas');
      c.width = 300; c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7be0'; g.fillRect(0, 0, 300, 200);
      l.c = c;
      l.x = 111;
      x.push();
    });
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Не удалось сохранить проект');
    // Back cannot save either: the message again, and the editor stays with the edit
    const before = (await toasts(page)).length;
    await page.locator('#back').tap();
    await expect.poll(async () => (await toasts(page)).slice(before)).toContain('Не удалось сохранить проект');
    await page.waitForFunction(() => !document.getElementById('busy')?.classList.contains('on'));
    expect(await q(page, (x) => [x.st.inEd, x.st.L.length, x.st.L[0].x])).toEqual([true, 1, 111]);
    expect(await page.locator('#ed').getAttribute('class')).not.toContain('off');
    const d = await dump(page);
    expect([d.recs.length, d.recs[0].t, d.recs[0].layers[0].x]).toEqual([1, v1.t, 450]);
    expect(d.keys).toEqual(expect.arrayContaining(Object.values(v1.imgs as Record<string, string>)));

    // the storage frees up: the same editor saves the edit
    await page.evaluate(() => { (window as unknown as Win).__full = false; });
    await q(page, (x) => x.ep.saveProj());
    expect((await dump(page)).recs[0].layers[0].x).toBe(111);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a version saved before the storage filled up opens after a reload', async () => {
    const { page, context, errors } = await openPage();
    await page.evaluate(FULL_STORE);
    await watch(page);
    await redDocument(page);
    await q(page, (x) => x.ep.saveProj());
    await page.evaluate(() => { (window as unknown as Win).__full = true; });
    await q(page, (x) => { x.st.L[0].x = 111; x.push(); });
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Не удалось сохранить проект');
    await page.reload();
    await page.waitForSelector('#pl .pc');
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as unknown as { __qelvo: { st: { inEd: boolean } } }).__qelvo.st.inEd);
    const s = await q(page, (x) => {
      const l = x.st.L[0];
      return [x.st.L.length, l.x, Array.from(l.c.getContext('2d').getImageData(150, 100, 1, 1).data)];
    });
    expect(s).toEqual([1, 450, [224, 64, 42, 255]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
