/*
 * Checks on the built page how colours confirmed in the brush picker are kept with a project. Each
 * test builds a one-photo document through `drawDoc`, saves it to get a project id, and later
 * opens that id again to compare the colour row with what was confirmed or stored. The row is read
 * from the page, while the stored record is reached directly through IndexedDB, both to see when a
 * write has landed and to plant a damaged list. The save has to come before the id is used, as the
 * reads and the reopening look the record up by it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';

afterAll(closeBrowser);

/**
 * The row's built-in colours in their order. Saved colours go in after the first two, so the tests
 * compare against this list split at index 2.
 */
const DEFAULTS = ['#ffffff', '#000000', '#ff3b30', '#ff9500', '#ffcc00', '#34c759', '#5ac8fa', '#5aa9ff', '#af52de', '#ff2d92', '#8e8e93', '#f2d7b0'];

/** A document on one grey photo with the Drawing tab open. */
function drawDoc(page: Page): Promise<void> {
  return q(page, (Q) => {
    // A new document also starts without saved colours, which the first test relies on when it
    // calls this a second time.
    Q.ep.newDoc(800, 1000, false);
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 1000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#808080';
    g.fillRect(0, 0, 800, 1000);
    // The photo has the document's size, and with its centre at (400, 500) and a scale of 1 it
    // covers it exactly.
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 400, y: 500, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
    Q.push();
    // The tool is chosen before the tab is opened and the controls are redrawn, so the brush row
    // is there when the helper returns.
    Q.st.dtool = 'draw';
    Q.ep.setTab('shp');
    Q.ep.ui();
  });
}

/** The brush row's swatch colours, and which carry the saved mark. */
const row = (page: Page): Promise<{ c: string[]; saved: string[] }> => page.evaluate(() => {
  const sw = [...document.querySelectorAll<HTMLElement>('#dcl [data-c]')];
  // The colours are read from `data-c` as written, so upper and lower case stay distinct in the
  // comparisons.
  return { c: sw.map((b) => b.dataset.c!), saved: sw.filter((b) => b.classList.contains('mobile-saved-color')).map((b) => b.dataset.c!) };
});

/** Opens the brush picker from the row's wheel, taps the colour field at (fx, fy) of its box and confirms. */
async function confirm(page: Page, fx: number, fy: number): Promise<void> {
  await page.locator('#dcl .sw.wheel').tap();
  // The box is measured after the picker has opened, since a hidden element has none. `fx` and
  // `fy` are fractions of it: (0.5, 0.3) is half way across and 30 % down.
  const sv = (await page.locator('#sv').boundingBox())!;
  await page.touchscreen.tap(sv.x + sv.width * fx, sv.y + sv.height * fy);
  await page.locator('#pkc').tap();
}

describe('saved colours', () => {
  it('a confirmed brush colour joins the row after white and black, rides on the save and comes back on reopening', async () => {
    const { page, errors } = await openPage();
    await drawDoc(page);
    expect((await row(page)).c).toEqual(DEFAULTS);
    await confirm(page, 0.5, 0.3);
    const c1 = await q(page, (Q) => Q.st.dcol as string);
    await confirm(page, 0.9, 0.6);
    const c2 = await q(page, (Q) => Q.st.dcol as string);
    expect(c1).not.toBe(c2);
    let r = await row(page);
    // The newest colour comes first: c2 was confirmed after c1 and stands before it.
    expect(r.c).toEqual(['#ffffff', '#000000', c2, c1, ...DEFAULTS.slice(2)]);
    expect(r.saved).toEqual([c2, c1]);
    // confirming a saved colour again leaves the order as it is
    await page.locator(`#dcl [data-c="${c1}"]`).tap();
    await page.locator('#dcl .sw.wheel').tap();
    await page.locator('#pkc').tap();
    expect(await q(page, (Q) => Q.st.dcol as string)).toBe(c1);
    expect((await row(page)).c.slice(0, 4)).toEqual(['#ffffff', '#000000', c2, c1]);

    await q(page, (Q) => Q.ep.saveProj());
    const pid = await q(page, (Q) => Q.st.pid as string);
    // A fresh document shows the defaults again, so the colours found after reopening must have
    // come from the saved project and not from the page's memory.
    await drawDoc(page);
    r = await row(page);
    expect(r.c).toEqual(DEFAULTS);
    expect(r.saved).toEqual([]);

    await page.evaluate((id) => (window as unknown as { __qelvo: { ep: { openProj(id: string): Promise<void> } } }).__qelvo.ep.openProj(id), pid);
    await page.waitForFunction((id) => (window as unknown as { __qelvo: { st: { pid: string } } }).__qelvo.st.pid === id, pid);
    // The project id and the colour row are waited for separately, so the row is not read before
    // its saved swatches are drawn.
    await page.waitForFunction(() => document.querySelectorAll('#dcl .mobile-saved-color').length === 2);
    expect((await row(page)).c.slice(0, 4)).toEqual(['#ffffff', '#000000', c2, c1]);
    expect(errors).toEqual([]);
  });

  it('a confirmed brush colour is written at once and survives a reload right afterwards', async () => {
    const { page, errors } = await openPage({ host: { methods: {} } });
    await drawDoc(page);
    // Saved before the colour is chosen, so a record with this id already exists and the colour is
    // the one thing left to write.
    await q(page, (Q) => Q.ep.saveProj());
    const pid = await q(page, (Q) => Q.st.pid as string);
    await confirm(page, 0.3, 0.2);
    const c = await q(page, (Q) => Q.st.dcol as string);
    // A colour equal to a default could not show that something was added to the row.
    expect(DEFAULTS).not.toContain(c);
    // a brush colour changes no layer: only the colour itself asks for the write
    await page.evaluate((id) => {
      // Reads the record again and again, 100 ms after each attempt, and leaves the latest list in
      // `__stored`. Each attempt closes its connection, and a failed one simply tries again. The
      // loop has no end of its own: the reload stops it.
      const w = window as unknown as { __stored: unknown };
      const read = (): void => {
        const o = indexedDB.open('qelvo');
        o.onerror = () => setTimeout(read, 100);
        o.onsuccess = () => {
          const db = o.result, g = db.transaction('p').objectStore('p').get(id);
          g.onsuccess = () => { db.close(); w.__stored = g.result?.mobileColors; setTimeout(read, 100); };
          g.onerror = () => { db.close(); setTimeout(read, 100); };
        };
      };
      read();
    }, pid);
    // Waits until the colour is seen in the stored record itself. No save is called after the
    // confirmation, so the page must have written it unasked.
    await page.waitForFunction((c) => {
      const l = (window as unknown as { __stored: unknown }).__stored;
      return Array.isArray(l) && l.includes(c);
    }, c, { timeout: 10_000 });
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await page.waitForSelector(`#pl .pc[data-id="${pid}"]`);
    await page.locator(`#pl .pc[data-id="${pid}"]`).tap();
    await page.waitForFunction((id) => (window as unknown as { __qelvo: { st: { pid: string; inEd: boolean } } }).__qelvo.st.pid === id, pid);
    // The reload dropped the chosen tool and tab, so they are set again to bring back the brush
    // row.
    await q(page, (Q) => { Q.st.dtool = 'draw'; Q.ep.setTab('shp'); Q.ep.ui(); });
    await page.waitForFunction(() => document.querySelectorAll('#dcl .mobile-saved-color').length === 1);
    expect((await row(page)).c.slice(0, 3)).toEqual(['#ffffff', '#000000', c]);
    expect(errors).toEqual([]);
  });

  it('the text colour row marks saved colours; a stored list with junk and repeats restores its sound entries', async () => {
    const { page, errors } = await openPage();
    await drawDoc(page);
    await q(page, (Q) => Q.ep.saveProj());
    const pid = await q(page, (Q) => Q.st.pid as string);
    // write a damaged list straight into the stored record
    await page.evaluate((id) => new Promise<void>((done, fail) => {
      const o = indexedDB.open('qelvo');
      o.onsuccess = () => {
        const db = o.result;
        const tx = db.transaction('p', 'readwrite');
        const s = tx.objectStore('p');
        const g = s.get(id);
        // Of the seven entries one is expected back. 'red', '#abc' and '#12345g' are not six hex
        // digits, 5 is not a string, '#FFFFFF' is the white already in the row, and '#abcdef'
        // repeats '#ABCDEF' in another case. The put is made inside the get's callback, while the
        // transaction is still active.
        g.onsuccess = () => { s.put({ ...g.result, mobileColors: ['red', '#abc', 5, '#FFFFFF', '#ABCDEF', '#abcdef', '#12345g'] }); };
        // Finishes on the transaction's completion and not on the put's success, so the damaged
        // list is committed before the project is opened.
        tx.oncomplete = () => { db.close(); done(); };
        tx.onerror = () => fail(tx.error);
      };
      o.onerror = () => fail(o.error);
    }), pid);
    await page.evaluate((id) => (window as unknown as { __qelvo: { ep: { openProj(id: string): Promise<void> } } }).__qelvo.ep.openProj(id), pid);
    await page.waitForFunction(() => document.querySelectorAll('#dcl .mobile-saved-color').length === 1);
    expect((await row(page)).c.slice(0, 3)).toEqual(['#ffffff', '#000000', '#ABCDEF']);
    // a text layer's colour row is built from the same list
    await q(page, (Q) => {
      Q.st.L.push({ id: ++Q.st.uid, type: 'text', x: 400, y: 300, s: 1, a: 0, t: 'Привет', fs: 80, col: '#ffffff', ff: 'sans-serif' });
      // The new text layer is selected and its colour mode set before the tab opens, so that the
      // panel shows the colours of this layer.
      Q.st.sid = Q.st.uid;
      Q.st.tmode = 'col';
      Q.ep.setTab('txt');
      Q.ep.ui();
      Q.ep.tr();
    });
    const text = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#p_txt .sw')].map((b) => [b.getAttribute('aria-label'), b.classList.contains('mobile-saved-color')]));
    // Keeps the marked swatches alone: there must be exactly one, labelled with its own colour.
    expect(text.filter(([, s]) => s)).toEqual([['#ABCDEF', true]]);
    expect(errors).toEqual([]);
  });
});
