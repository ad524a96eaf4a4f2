// Saved comparison designs and the editor's form around a comparison, with touch on the phone
// viewport: the hidden controls and compact collage panel, a logo, the question on export, saving,
// applying the design to the next comparison, a silent export after it, and Back on the question.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasMagick, mouthJpeg } from '../support/mouthfile';
import { closeBrowser, countAdds, openPage, q } from './helpers';

/**
 * Set in beforeAll, so f() gives a usable path inside hooks and tests but not while the module is
 * loading.
 */
let dir = '';
const f = (name: string): string => join(dir, name);

// Makes the input pictures in a temporary folder. The two photos are generated with different
// options so that the pair is not identical, and the logo's size of 200×120 is what the placement
// numbers further down are based on.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvo-designs-'));
  // Without ImageMagick no pictures are made. The suite below is skipped under the same condition,
  // so nothing asks for them.
  if (!hasMagick) return;
  mouthJpeg(f('before.jpg'), { tint: [1.06, 1.02, 0.96] });
  mouthJpeg(f('after.jpg'), { angle: 3, dx: 40, tint: [0.94, 0.98, 1.03] });
  execFileSync('convert', ['-size', '200x120', 'xc:#3366cc', '-fill', '#ffcc00', '-draw', 'circle 60,60 60,20', f('logo.png')]);
  // The file begins like a PNG and goes on with 512 filler bytes. Its name and first bytes look
  // right, so it is the decoding that has to fail.
  writeFileSync(f('broken.png'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(512, 3)]));
}, 60_000);

afterAll(async () => {
  // The browser is closed before the folder is deleted, so no page can still be reading a picture
  // from it.
  await closeBrowser();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// a name in markup, longer than a name may be
const LONG = '<b>Клиника «Улыбка»</b> и очень-очень-длинное-название';

/**
 * Fields the tests keep on the page's window. watchToasts() creates __toasts, and __added has to
 * exist before comparison() runs, which is why countAdds() is called first.
 */
type W = Window & { __added: number; __toasts: string[] };

/**
 * Records toast texts as they appear, because a later message replaces the earlier one and a test
 * that looks afterwards would miss it. Call it once the page is open, since #toast must already
 * exist.
 */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__toasts = [];
    // Empty text is skipped, and a text equal to the last one recorded is not added again. The
    // list therefore tells which messages appeared and in what order, but not how often one was
    // repeated in a row.
    new MutationObserver(() => { const t = document.getElementById('toast')?.textContent; if (t && w.__toasts.at(-1) !== t) w.__toasts.push(t); })
      .observe(document.getElementById('toast')!, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as W).__toasts.slice());

/**
 * Builds a comparison from the start screen: opens the chooser, picks the #dmortho layout and
 * loads one photo into each of its two cells. It returns when the loading and reveal states are
 * over, so callers can tap the editor at once.
 */
async function comparison(page: Page): Promise<void> {
  await page.tap('#dentgo');
  await page.waitForSelector('#dentm.on');
  await page.tap('#dmortho');
  // Two cells alone are not enough. The dent-enter class must be gone too, so that the first tap
  // does not land while the screen is still entering.
  await page.waitForFunction(() => document.querySelectorAll('#dentov .dc-cell').length === 2 && !document.body.classList.contains('dent-enter'));
  for (const [cell, name] of [[0, 'before.jpg'], [1, 'after.jpg']] as const) {
    // The count is taken before the tap and compared as "greater than n". That works for the
    // second photo and for a second comparison on the same page, where the counter no longer
    // starts at zero.
    const n = await page.evaluate(() => (window as unknown as W).__added);
    await page.tap(`#dentov .dc-cell[data-cell="${cell}"]`);
    await page.waitForSelector('#dentsrc.on');
    // The wait for the file chooser is started before the tap. In the other order the event could
    // fire with nobody listening.
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#dentsrc .ds-b[data-m="gal"]')]);
    await fc.setFiles(f(name));
    await page.waitForFunction((n) => (window as unknown as W).__added > n, n, { timeout: 45_000 });
    // A raised counter does not yet mean that the work is finished, so both the busy flag and the
    // busy screen have to clear before the next cell is tapped.
    await page.waitForFunction(() => !(window as unknown as { QDENT: { busy: boolean } }).QDENT.busy && !document.getElementById('busy')?.classList.contains('on'));
  }
  await page.waitForFunction(() => !document.body.classList.contains('dent-wait') && !document.body.classList.contains('dent-reveal'));
}

/**
 * Reduces the overlay layers to plain values that can leave the page. A layer without a cell
 * reports null, so a test can state explicitly that it is not tied to one.
 */
const overlays = (page: Page) => q(page, (Q) => Q.st.L.filter((l: any) => l.ov).map((l: any) => ({ x: l.x, y: l.y, s: l.s, w: l.c.width, cell: l.cell ?? null }))); // eslint-disable-line @typescript-eslint/no-explicit-any

/** Saves as JPEG from the export sheet; without the app the result shows in the preview. */
async function exportNow(page: Page): Promise<void> {
  await page.tap('#exb');
  await page.waitForFunction(() => document.getElementById('ex')?.classList.contains('on'));
  // Returns right after the tap, because either the question or the preview can come next. The
  // caller waits for the one it expects.
  await page.tap('#exsave');
}
/**
 * The undefined fills the argument slot of waitForFunction, since the options come third.
 */
const previewShown = (page: Page) => page.waitForFunction(() => { const o = document.getElementById('ov'); return !!o && getComputedStyle(o).display === 'flex'; }, undefined, { timeout: 30_000 });
/**
 * Closes the preview through the app's Back hook and waits until it is gone. Otherwise the next
 * previewShown() could be satisfied by the old preview.
 */
async function closePreview(page: Page): Promise<void> {
  await page.evaluate(() => window.qelvoBack?.());
  await page.waitForFunction(() => getComputedStyle(document.getElementById('ov')!).display !== 'flex');
}
/** The collage panel's group as the dock reports it, and the group chips marked on. */
const group = async (page: Page, g: string): Promise<string[]> => {
  // Waits for the wanted mode, so a different group ends in a timeout. The list returned
  // afterwards lets the caller check that exactly one chip is on.
  await page.waitForFunction((g) => document.getElementById('sub')!.dataset.collageMode === g, g);
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#clgk .ch.on')).map((c) => c.dataset.g ?? ''));
};
/**
 * offsetParent is null when an ancestor is hidden, which the element's own display value would not
 * reveal. It is also null for elements with fixed position, so this helper does not suit those. A
 * selector without a match counts as not shown.
 */
const shown = (page: Page, sel: string) => page.evaluate((s) => { const e = document.querySelector(s) as HTMLElement | null; return !!e && !!e.offsetParent && getComputedStyle(e).display !== 'none'; }, sel);

describe.skipIf(!hasMagick)('saved comparison designs', () => {
  // One long path on a single page, where later steps build on earlier ones: the logo's position,
  // the saved name and the stored design are all used again further down, so the steps cannot be
  // reordered freely.
  it('hidden controls, compact panel; a logo, save on export, apply to the next comparison, a silent export', async () => {
    const { page, errors } = await openPage();
    await countAdds(page);
    await watchToasts(page);
    await comparison(page);

    // without a saved design the panel opens on the frame; one corner row for both frames
    expect(await group(page, 'o')).toEqual(['o']);
    expect(await page.textContent('#clrl')).toBe('Углы');
    // the editor's form around a comparison
    for (const id of ['#clgb', '#crt', '#rat', '#t_hdr', '#sdrb', '#clgt', '#clgk .ch[data-g="t"]']) expect(await shown(page, id), id).toBe(false);
    expect(await page.locator('style#qelvo-dent').count()).toBe(1);
    // Counts the tabs by their own computed display. The bar must publish the same number in --n,
    // as compared on the line after the next.
    const n = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#tabs [id^="t_"]')).filter((b) => getComputedStyle(b).display !== 'none').length);
    expect(n).toBe(7);
    await page.waitForFunction((n) => document.getElementById('tabs')!.style.getPropertyValue('--n') === String(n), n);
    // a tab that a style hides inside the bar is recounted on the next frame
    await page.evaluate(() => { document.getElementById('t_shp')!.style.display = 'none'; });
    await page.waitForFunction(() => document.getElementById('tabs')!.style.getPropertyValue('--n') === '6');
    await page.evaluate(() => { document.getElementById('t_shp')!.style.display = ''; });
    await page.waitForFunction(() => document.getElementById('tabs')!.style.getPropertyValue('--n') === '7');
    expect(await page.evaluate(() => [document.getElementById('sub')!.classList.contains('clp'), document.getElementById('clg')!.classList.contains('gl')])).toEqual([true, true]);
    // the compact sizes: island buttons, their icons, the group chips' text
    expect(await page.evaluate(() => {
      // The first button with an offsetParent is used, since a hidden one would measure 0 instead
      // of 40.
      const b = Array.from(document.querySelectorAll<HTMLElement>('#cri .cib')).find((e) => e.offsetParent)!, i = b.querySelector('svg')!;
      return [b.getBoundingClientRect().width, i.getBoundingClientRect().width, getComputedStyle(document.querySelector('#clgk .ch[data-g="o"]')!).fontSize];
    })).toEqual([40, 21, '13px']);
    await page.setViewportSize({ width: 915, height: 412 });
    // The compact class has to go in landscape and come back in portrait. It is waited for rather
    // than read once, because the layout reacts after the viewport call.
    await page.waitForFunction(() => !document.getElementById('sub')!.classList.contains('clp'));
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForFunction(() => document.getElementById('sub')!.classList.contains('clp'));

    // the designs group: empty list, the hint that says what happens on export
    expect(await shown(page, '#dtpch')).toBe(true);
    await page.tap('#dtpch');
    await page.waitForFunction(() => !document.getElementById('dtpl')!.hidden);
    expect(await shown(page, '#clgf')).toBe(false);
    // Reads ids instead of data-g, which shows that the designs chip has taken over the mark and
    // that no layer-group chip kept it.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#clgk .ch.on')).map((c) => c.id))).toEqual(['dtpch']);
    expect(await page.textContent('#dtphint')).toContain('при экспорте предложим сохранить');
    expect(await shown(page, '#dtpll')).toBe(false);
    // Screenshots are taken just when DENT_SHOTS is set. They are for looking at, and no assertion
    // depends on them.
    if (process.env.DENT_SHOTS) await page.screenshot({ path: '/tmp/tpl-empty.png' });

    // a file that is no picture, then the logo
    const pick = async (name: string): Promise<void> => {
      const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#dtplogo')]);
      await fc.setFiles(f(name));
    };
    await pick('broken.png');
    // The message marks the moment the file was refused, so the check for an empty overlay list
    // that follows does not run too early.
    await page.waitForFunction(() => (window as unknown as W).__toasts.includes('Не удалось открыть фото'));
    expect(await overlays(page)).toEqual([]);
    await pick('logo.png');
    await page.waitForFunction(() => (window as any).__qelvo.st.L.some((l: any) => l.ov)); // eslint-disable-line @typescript-eslint/no-explicit-any
    // the smaller of 24 % of the width and 12 % of the height, 3.5 % of the width from the corner
    const [logo] = await overlays(page);
    // On the 1600×1600 canvas 24 % of the width is 384, which is 1.92 times the logo's 200, and 12
    // % of the height is 192, which is 1.6 times its 120. The smaller factor, 1.6, wins and gives
    // a logo of 320×192.
    expect(logo.s).toBeCloseTo(1.6, 5);
    // x and y are the logo's centre. The margin is 3.5 % of 1600 = 56, and half the scaled logo is
    // 160 by 96, so the centre lies at 1384, 1448.
    expect(logo.x).toBeCloseTo(1600 - 56 - 160, 3);
    expect(logo.y).toBeCloseTo(1600 - 56 - 96, 3);
    // The logo that was just added is the selected layer.
    expect(await q(page, (Q) => Q.st.sid === Q.st.L.find((l: any) => l.ov).id)).toBe(true); // eslint-disable-line @typescript-eslint/no-explicit-any
    // the corner row keeps the comparison's name through the logo, undo and redo
    expect(await page.textContent('#clrl')).toBe('Углы');
    // Undo must leave 0 overlays and redo must bring back 1. The label is read after each step,
    // because rebuilding the state could put a different name there.
    for (const [b, n] of [['#undo', 0], ['#redo', 1]] as const) {
      await page.tap(b);
      await page.waitForFunction((n) => (window as any).__qelvo.st.L.filter((l: any) => l.ov).length === n, n); // eslint-disable-line @typescript-eslint/no-explicit-any
      expect(await page.textContent('#clrl'), b).toBe('Углы');
    }

    // export asks, the name field holds the first default name; saving goes on to the export
    await exportNow(page);
    await page.waitForSelector('#dtpq.on .dtpq-n');
    expect(await page.textContent('#dtpq .dtpq-t')).toBe('Сохранить оформление как шаблон?');
    expect(await page.inputValue('#dtpq .dtpq-n')).toBe('Шаблон 1');
    if (process.env.DENT_SHOTS) { await page.waitForTimeout(600); await page.screenshot({ path: '/tmp/tpl-ask.png' }); }
    expect(await page.getAttribute('#dtpq .dtpq-n', 'maxlength')).toBe('40');
    // LONG has 54 characters, so the stored name must stop after 40, inside the word «длинное».
    // The closing tag ends at character 23 and survives the cut, so a card that inserted the name
    // as HTML would create a real b element.
    await page.fill('#dtpq .dtpq-n', LONG);
    await page.tap('#dtpq .dtpq-b.main');
    await previewShown(page);
    await page.waitForFunction(() => (window as unknown as W).__toasts.includes('Шаблон сохранён'));
    // Reads the stored designs back through the app's own loader and reduces them to values that
    // evaluate can return. The thumbnail is represented by its type alone.
    const saved = await q(page, async (Q) => (await (window as any).QDENT.tpl.load()).map((d: any) => ({ name: d.name, sig: d.sig, ly: d.ly.length, imgs: Object.keys(d.imgs), th: d.th?.type }))); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(saved).toEqual([{ name: LONG.slice(0, 40), sig: expect.any(String), ly: 1, imgs: ['i0'], th: 'image/jpeg' }]);
    // The comparison remembers the signature of the design it was saved as. As long as it equals
    // the signature computed from the current state, the next export asks nothing.
    expect(await q(page, (Q) => Q.st.CL.tpl.sig === (window as any).QDENT.tpl.sig())).toBe(true); // eslint-disable-line @typescript-eslint/no-explicit-any
    await closePreview(page);
    // the card shows the name as text, ringed as the current design
    await page.waitForSelector('#dtpll .dtpc');
    expect(await page.locator('#dtpll .dtpc .dtpn b').count()).toBe(0);
    expect(await page.textContent('#dtpll .dtpc .dtpn')).toBe(saved[0].name);
    expect(await page.getAttribute('#dtpll .dtpc', 'class')).toContain('on');
    if (process.env.DENT_SHOTS) {
      await page.waitForTimeout(500);
      await page.screenshot({ path: '/tmp/tpl-panel.png' });
      await page.setViewportSize({ width: 915, height: 412 });
      await page.waitForTimeout(900);
      await page.screenshot({ path: '/tmp/tpl-land.png' });
      await page.setViewportSize({ width: 412, height: 915 });
      await page.waitForTimeout(900);
    }

    // the same design again: no question
    await exportNow(page);
    // If the question came up, the preview would wait behind it and this would time out. The count
    // on the next line then confirms that the question is not open.
    await previewShown(page);
    expect(await page.locator('#dtpq.on').count()).toBe(0);
    await closePreview(page);

    // a new comparison takes the design with one tap
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    await comparison(page);
    // A new comparison starts without the earlier logo. The saved design has to be applied by a
    // tap and does not carry over.
    expect(await overlays(page)).toEqual([]);
    // with a saved design the panel opens on the designs
    expect(await group(page, 'tp')).toEqual(['tp']);
    expect(await shown(page, '#dtpll .dtpc')).toBe(true);
    await page.tap('#dtpch');
    // The card can appear before its thumbnail, and the tap below goes to the thumbnail, so the
    // picture is waited for.
    await page.waitForSelector('#dtpll .dtpc .dtpt img');
    expect(await page.textContent('#dtphint')).toContain('Нажмите на шаблон');
    await page.tap('#dtpll .dtpc .dtpt');
    await page.waitForFunction(() => (window as unknown as W).__toasts.some((t) => t.startsWith('Шаблон применён: ')));
    const applied = await overlays(page);
    expect(applied).toHaveLength(1);
    // The logo must land at the same scale and centre as in the first comparison and keep its
    // source width of 200. It belongs to no cell, while the photos keep cells 0 and 1.
    expect(applied[0]).toMatchObject({ s: logo.s, x: logo.x, y: logo.y, w: 200, cell: null });
    expect(await q(page, (Q) => Q.st.L.filter((l: any) => l.type === 'img' && !l.ov).map((l: any) => l.cell))).toEqual([0, 1]); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.waitForFunction(() => document.querySelector('#dtpll .dtpc')?.classList.contains('on'));
    await exportNow(page);
    await previewShown(page);
    expect(await page.locator('#dtpq.on').count()).toBe(0);
    await closePreview(page);

    // a moved logo is a changed design: Back on the question declines it and the export goes on
    await q(page, (Q) => { Q.st.L.find((l: any) => l.ov).x -= 30; Q.push(); Q.ep.draw(); }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await exportNow(page);
    await page.waitForSelector('#dtpq.on .dtpq-b.ghost');
    expect(await page.textContent('#dtpq .dtpq-t')).toBe(`Шаблон «${saved[0].name}» изменён`);
    // Confirms that Back is currently bound to the question. Without this, the hook call below
    // might close something else and the test would prove nothing about declining.
    expect(await q(page, (Q) => Q.ep.backOpen('dentTpl'))).toBe(true);
    await page.evaluate(() => window.qelvoBack?.());
    await previewShown(page);
    // Declining stores the current signature in tplNo. The export that follows has the same
    // signature and therefore goes through without asking again.
    expect(await q(page, (Q) => Q.st.CL.tplNo === (window as any).QDENT.tpl.sig())).toBe(true); // eslint-disable-line @typescript-eslint/no-explicit-any
    await closePreview(page);
    await exportNow(page);
    await previewShown(page);
    expect(await page.locator('#dtpq.on').count()).toBe(0);
    await closePreview(page);

    // the design menu: a rename keeps 40 characters; deleting forgets the design here too
    await page.tap('#dtpll .dtpc .dtpm');
    await page.waitForSelector('#dtpq.on .dtpq-b.main');
    expect(await page.getAttribute('#dtpq .dtpq-t', 'translate')).toBe('no');
    await page.tap('#dtpq .dtpq-b.main');
    await page.waitForFunction(() => document.getElementById('dlg')?.classList.contains('on'));
    expect(await page.inputValue('#dli')).toBe(saved[0].name);
    // 55 characters go in and the card must show 40, so the limit holds for the rename dialog as
    // well as for the field in the export question.
    await page.fill('#dli', 'Ц'.repeat(55));
    await page.tap('#dly');
    await page.waitForFunction(() => document.querySelector('#dtpll .dtpn')?.textContent === 'Ц'.repeat(40));
    // The menu must be closed before it is opened again for deleting, otherwise the wait for its
    // sec button could match the old one.
    await page.waitForFunction(() => !document.getElementById('dtpq')!.classList.contains('on'));
    await page.tap('#dtpll .dtpc .dtpm');
    await page.waitForSelector('#dtpq.on .dtpq-b.sec');
    await page.tap('#dtpq .dtpq-b.sec');
    await page.waitForFunction(() => document.getElementById('dlg')?.classList.contains('on'));
    expect(await page.textContent('#dlt')).toBe(`Удалить шаблон «${'Ц'.repeat(40)}»?`);
    // #dly is the confirm button of the shared dialog, used for the rename before and for the
    // deletion here. The dialog text was checked first, so it is clear what is being confirmed.
    await page.tap('#dly');
    await page.waitForFunction(() => !document.querySelector('#dtpll .dtpc'));
    // Both sides are checked: the store holds no design, and the open comparison no longer refers
    // to the deleted one.
    expect(await q(page, async (Q) => [(await (window as any).QDENT.tpl.load()).length, Q.st.CL.tpl ?? null])).toEqual([0, null]); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await page.textContent('#dtphint')).toContain('при экспорте предложим сохранить');

    // no design: the layers go, the frame returns to the finished style
    await page.tap('#dtpclr');
    expect(await overlays(page)).toEqual([]);
    // toEqual treats an undefined tpl like an absent one, so it does not matter whether the
    // reference was deleted or set to undefined.
    expect(await q(page, (Q) => ({ ow: Q.st.CL.ow, iw: Q.st.CL.iw, oc: Q.st.CL.oc, tpl: Q.st.CL.tpl }))).toEqual({ ow: 0, iw: 2, oc: '#ffffff', tpl: undefined });
    // This also covers broken.png: the refused file may show a toast but must not surface as a
    // page error.
    expect(errors).toEqual([]);
  }, 240_000);
  it('a design store that cannot be read shows no designs; one that cannot store says so and the export goes on', async () => {
    const { page, errors } = await openPage();
    await countAdds(page);
    await watchToasts(page);
    // Replaces two IndexedDB methods in the page before the comparison is built and the designs
    // panel is opened, so both the reading and the saving of designs meet the failure.
    await page.evaluate(() => {
      // Narrows the failure to the designs database by its name. Other databases go on to the
      // original methods, so the rest of the app keeps its storage.
      const ours = (s: IDBObjectStore): boolean => s.transaction.db.name === 'qelvo_tpl';
      // The originals are kept before the prototype is changed, and are later called with the same
      // store and arguments.
      const getAll = IDBObjectStore.prototype.getAll, put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...a: unknown[]) {
        // The error is thrown by the call itself and does not arrive as an event on a request, so
        // code that handles just the error event would not catch it.
        if (ours(this)) throw new DOMException('unreadable', 'UnknownError');
        return (getAll as (...x: unknown[]) => IDBRequest).apply(this, a);
      } as typeof getAll;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: unknown[]) {
        if (ours(this)) throw new DOMException('full', 'QuotaExceededError');
        return (put as (...x: unknown[]) => IDBRequest).apply(this, a);
      } as typeof put;
    });
    await comparison(page);
    await page.tap('#dtpch');
    await page.waitForFunction(() => !document.getElementById('dtpl')!.hidden);
    // An unreadable store must look like an empty one: the same hint as with no designs, and no
    // cards.
    expect(await page.textContent('#dtphint')).toContain('при экспорте предложим сохранить');
    expect(await page.locator('#dtpll .dtpc').count()).toBe(0);
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#dtplogo')]);
    await fc.setFiles(f('logo.png'));
    await page.waitForFunction(() => (window as any).__qelvo.st.L.some((l: any) => l.ov)); // eslint-disable-line @typescript-eslint/no-explicit-any
    await exportNow(page);
    await page.waitForSelector('#dtpq.on .dtpq-n');
    // Enter in the name field has to confirm like the save button. The failure message awaited
    // below shows that a save was really attempted.
    await page.press('#dtpq .dtpq-n', 'Enter');
    // The preview must come although the design could not be stored, so the export does not depend
    // on the save succeeding.
    await previewShown(page);
    await page.waitForFunction(() => (window as unknown as W).__toasts.includes('Не удалось сохранить шаблон'));
    expect(await toasts(page)).not.toContain('Шаблон сохранён');
    // A failed save must leave no reference in the comparison, or the design would count as saved
    // while the store does not hold it.
    expect(await q(page, (Q) => Q.st.CL.tpl ?? null)).toBeNull();
    // Both thrown exceptions have to be caught by the app; one that escaped would be listed here.
    expect(errors).toEqual([]);
  }, 120_000);
});
