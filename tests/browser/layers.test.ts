// The layer popover in the built page: rows, selection, removal, grip reorder, opacity, and
// merging down or all layers with one undo.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, settledBox, touchDrag } from './helpers';
import { doc, maxDiff, near, picture, pixels, settle, toasts, watchToasts } from './layerdoc';

// Runs the layer popover and the merge commands in a real page and checks both the state object
// and the composited pixels. Each test builds its document with doc, acts through the popover or
// the page's own functions, then compares layer order, selection and history count with what was
// there before. The layer array runs bottom to top while the rows run top to bottom, so row 1 is
// the last array entry. Actions that animate or finish later are followed by a wait before
// anything is read.
afterAll(closeBrowser);

/**
 * The two fills of TWO as channel values, since near compares numbers: #d07030 is 208, 112, 48 and
 * #8040c0 is 128, 64, 192.
 */
const ORANGE = [208, 112, 48], PURPLE = [128, 64, 192];
/**
 * The first photo gets scale max(400/400, 300/300) = 1 and fills the document. The second needs
 * its explicit s of 1: the default would be max(400/100, 300/100) = 4 and cover everything. At 1
 * it spans x 150..250 and y 100..200, so the point (200, 150) shows whichever photo is on top.
 */
const TWO = { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300 }, { col: '#8040c0', w: 100, h: 100, s: 1 }] };

/**
 * Waits for a row inside the opened popover, so it times out on a document without layers.
 */
async function openList(page: Page): Promise<void> {
  await page.click('#lyb');
  await page.waitForSelector('#lym.on #ll .lr');
}

/**
 * Rows in display order. The parts are the full class strings of the direct children, so an exact
 * comparison fixes their order and also fails when an opacity section carries an extra class such
 * as open.
 */
const rows = (page: Page): Promise<{ name: string; on: boolean; parts: string[] }[]> =>
  page.$$eval('#ll .lr', (rs) => rs.map((r) => ({
    name: r.querySelector('.ln')?.textContent ?? '',
    on: r.classList.contains('on'),
    parts: [...r.children].map((c) => c.className),
  })));

describe('layer list', () => {
  it('lists the layers top first, selects, reorders by the grip and fades the chosen layer', async () => {
    const { page, errors } = await openPage();
    const ids = await doc(page, TWO);
    await openList(page);
    expect(await rows(page)).toEqual([
      { name: 'Фото', on: false, parts: ['lt', 'ldel', 'ln', 'gp', 'mobile-layer-expand'] },
      { name: 'Фото', on: false, parts: ['lt', 'ldel', 'ln', 'gp', 'mobile-layer-expand'] },
    ]);
    // These are the backing sizes of the thumbnails, not their size on screen.
    expect(await page.$$eval('#ll .lt canvas', (c) => c.map((x) => [(x as HTMLCanvasElement).width, (x as HTMLCanvasElement).height]))).toEqual([[68, 68], [68, 68]]);
    // nothing selected, two layers: no opacity section is open; merge down refused
    expect(await page.$$eval('#ll .mobile-layer-expand.open', (e) => e.length)).toBe(0);
    expect(await page.$eval('#mergeDown', (b) => [(b as HTMLButtonElement).disabled, b.getAttribute('aria-label')]))
      .toEqual([true, 'Объединить с нижним. Выберите слой выше нижнего']);
    // Merging all needs two layers but no selection, unlike merging down.
    expect(await page.$eval('#mergeAll', (b) => (b as HTMLButtonElement).disabled)).toBe(false);

    await page.click('#ll .lr:nth-child(1) .ln');
    // Row 1 is the top layer, which is the last one pushed: the inset photo.
    expect(await q(page, (Q) => Q.st.sid)).toBe(ids[1]);
    expect((await rows(page)).map((r) => r.on)).toEqual([true, false]);

    // a drag past the middle of the row below moves the inset photo under the background photo
    const hist = await q(page, (Q) => Q.st.hi);
    // Both photos cover this point, so its colour tells which of them is on top. It is purple
    // before the drag and must turn orange after it.
    expect(near((await pixels(page, [[200, 150]]))[0], PURPLE)).toBe(true);
    // the rows once the sheet and the chosen row's opacity section stand still
    const gb = await settledBox(page, '#ll .lr:nth-child(1) .gp');
    // Measured only after the grip has settled, because the section unfolding in row 1 pushes row
    // 2 down.
    const rb = await settledBox(page, '#ll .lr:nth-child(2)');
    const g = [gb.x + gb.width / 2, gb.y + gb.height / 2];
    // Straight down from the grip to 4 px above the lower edge of row 2: past its middle, yet
    // still inside the row.
    await touchDrag(page, [g[0], g[1]], [g[0], rb.y + rb.height - 4]);
    await settle(page);
    // The array is bottom first, so the inset photo at index 0 now lies under the background.
    expect(await q(page, (Q) => Q.st.L.map((l: { id: number }) => l.id))).toEqual([ids[1], ids[0]]);
    // The whole drag counts as one history step, however many moves it was made of.
    expect(await q(page, (Q) => Q.st.hi)).toBe(hist + 1);
    expect(near((await pixels(page, [[200, 150]]))[0], ORANGE)).toBe(true);
    // a drag released on its own slot records nothing
    const g2 = await page.$eval('#ll .lr:nth-child(2) .gp', (e) => { const r = e.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; });
    // Row 2 is the last row, so 20 px further down there is no other row to pass.
    await touchDrag(page, [g2[0], g2[1]], [g2[0], g2[1] + 20]);
    expect(await q(page, (Q) => Q.st.hi)).toBe(hist + 1);

    // back on top, then faded out
    await q(page, (Q) => { Q.undo(); });
    await page.waitForFunction(() => document.querySelectorAll('#ll .lr').length === 2);
    // The undo put the inset photo back on top, so row 1 stands for L[1] again and its slider
    // fades that layer.
    await page.click('#ll .lr:nth-child(1) .ln');
    // Setting value from script fires no event, so both are sent by hand: input as while the
    // slider moves, change as when it is released.
    await page.$eval('#ll .lr:nth-child(1) .mobile-layer-expand.open input', (s) => {
      const r = s as HTMLInputElement;
      r.value = '0';
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await page.$eval('#ll .lr:nth-child(1) output', (v) => v.textContent)).toBe('0%');
    // The slider counts in percent while op runs from 0 to 1.
    expect(await q(page, (Q) => Q.st.L[1].op)).toBe(0);
    // The inset photo is still on top but fully faded, so the background shows through.
    expect(near((await pixels(page, [[200, 150]]))[0], ORANGE)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('removes a layer with its delete button; the selected layer leaves nothing selected', async () => {
    const { page } = await openPage();
    // Index 1 is the top layer and therefore row 1, so the button below deletes the selected layer
    // itself.
    const ids = await doc(page, { ...TWO, sel: 1 });
    await openList(page);
    await page.click('#ll .lr:nth-child(1) .ldel');
    await page.waitForFunction(() => document.querySelectorAll('#ll .lr').length === 1);
    // The selection must become null and not pass on to the layer that remains.
    expect(await q(page, (Q) => [Q.st.L.map((l: { id: number }) => l.id), Q.st.sid])).toEqual([[ids[0]], null]);
    // one layer, nothing selected: its opacity section stays closed; merge all is refused
    expect(await page.$$eval('#ll .mobile-layer-expand.open', (e) => e.length)).toBe(0);
    expect(await page.$eval('#mergeAll', (b) => (b as HTMLElement).title)).toBe('Нужно хотя бы два слоя');
    await q(page, (Q) => { Q.undo(); });
    // The undo refreshes the open list by itself; the popover is not opened again here.
    await page.waitForFunction(() => document.querySelectorAll('#ll .lr').length === 2);
  });
});

describe('row taps', () => {
  it('a text opens the Text tab; with the lasso in the Drawing tab a tap only selects, dropping the selection', async () => {
    const { page } = await openPage();
    // doc pushes the text after the photos, so it is the top layer: row 1 and ids[2].
    const ids = await doc(page, { ...TWO, text: { x: 100, y: 100 } });
    await openList(page);
    await page.click('#ll .lr:nth-child(1) .ln');
    expect(await q(page, (Q) => [Q.st.tab, Q.st.sid])).toEqual(['txt', ids[2]]);
    // Sets up a lasso selection on the bottom photo, a different layer from the one tapped below.
    await q(page, (Q) => {
      Q.ep.setTab('shp');
      Q.st.dtool = 'lasso';
      Q.ep.selectRegion([[10, 10], [90, 10], [90, 90]], Q.st.L[0]);
    });
    await openList(page);
    // Opening the list must keep the selection, otherwise its loss after the tap would prove
    // nothing about the tap.
    expect(await q(page, (Q) => !!Q.st.SEL)).toBe(true);
    await page.click('#ll .lr:nth-child(2) .ln');
    // The tab stays where it was, in contrast to the text row above, which switched it.
    expect(await q(page, (Q) => [Q.st.tab, Q.st.sid, !!Q.st.SEL])).toEqual(['shp', ids[1], false]);
  });
});

describe('merging', () => {
  it('merges all layers into one photo with the same picture; one undo brings both back', async () => {
    const { page, errors } = await openPage();
    // Only messages shown after this call are recorded, so it has to come before the merge.
    await watchToasts(page);
    await doc(page, TWO);
    const before = await picture(page);
    await openList(page);
    await page.click('#mergeAll');
    // The click returns before the merge is done, so the layer count is polled.
    await page.waitForFunction(() => (window as unknown as { __qelvo: { st: { L: unknown[] } } }).__qelvo.st.L.length === 1);
    await settle(page);
    // Only plain fields are passed out of the page, because a canvas cannot be serialised; its
    // width is read inside.
    const L = await q(page, (Q) => Q.st.L.map((l: Record<string, unknown>) => ({ type: l.type, base: l.base, name: l.name, s: l.s, w: (l.c as HTMLCanvasElement).width })));
    expect(L).toHaveLength(1);
    expect(L[0]).toMatchObject({ type: 'img', base: true, name: 'Объединённый слой' });
    // 400 document px at the native density of the photos (1 photo px per document px)
    expect(L[0].w).toBe(400);
    // No pixels are skipped here: even the worst one may differ by at most 3 in a channel.
    expect(maxDiff(before, await picture(page))).toBeLessThanOrEqual(3);
    await openList(page);
    expect(await rows(page)).toHaveLength(1);
    expect((await rows(page))[0].name).toBe('Объединённый слой');
    expect(await toasts(page)).toContain('Слои объединены — действие можно отменить');
    await q(page, (Q) => { Q.undo(); });
    await page.waitForFunction(() => document.querySelectorAll('#ll .lr').length === 2);
    expect(maxDiff(before, await picture(page))).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  it('merges a layer down onto a photo, cropped to their pixels and in place', async () => {
    const { page } = await openPage();
    // a small photo in a larger document, and a half-size photo reaching out right and below it
    const ids = await doc(page, { W: 600, H: 400, photos: [
      { col: '#d07030', w: 200, h: 100, x: 200, y: 150, s: 1 }, { col: '#8040c0', w: 200, h: 200, x: 300, y: 220, s: 0.5 },
    ], sel: 1 });
    const before = await picture(page);
    // The argument chooses the mode: false merges the selected layer with the one below it, true
    // merges all of them. The result tells whether a merge took place.
    const r = await q(page, (Q) => Q.ep.mergeLayers(false));
    expect(r).toBe(true);
    await settle(page);
    // The lower photo covers x 100..300, y 100..200; the upper one, 200 px at scale 0.5, covers x
    // 250..350, y 170..270. Their union is 250 × 170 document px, which at scale 0.5 makes a
    // canvas of 500 × 340 centred on (225, 185).
    const m = await q(page, (Q) => {
      const l = Q.st.L[0];
      return { n: Q.st.L.length, x: l.x, y: l.y, s: l.s, w: l.c.width, h: l.c.height, base: l.base, sid: Q.st.sid === l.id };
    });
    // the upper photo's 2 px per document px set the merge density: its pixels keep their resolution
    expect(m).toMatchObject({ n: 1, s: 0.5, sid: true, base: true });
    // the photos span x 100..350 and y 100..270 of the document
    expect([m.x - (m.w * m.s) / 2, m.y - (m.h * m.s) / 2, m.w * m.s, m.h * m.s]).toEqual([100, 100, 250, 170]);
    expect(maxDiff(before, await picture(page), 0)).toBeLessThanOrEqual(3);
    await q(page, (Q) => { Q.undo(); });
    // The layers return with the same ids, not just the same look.
    expect(await q(page, (Q) => Q.st.L.map((l: { id: number }) => l.id))).toEqual(ids);
    // nothing visible: a 1 × 1 transparent photo at the top-left corner
    await q(page, (Q) => { for (const l of Q.st.L) l.op = 0; Q.st.sid = Q.st.L[1].id; });
    expect(await q(page, (Q) => Q.ep.mergeLayers(false))).toBe(true);
    // The centre is half of one pixel at scale 0.5, 1 × 0.5 / 2 = 0.25, which puts the photo's
    // corner at (0, 0).
    expect(await q(page, (Q) => { const l = Q.st.L[0]; return [Q.st.L.length, l.c.width, l.c.height, l.x, l.y]; })).toEqual([1, 1, 1, 0.25, 0.25]);
  });

  it('merges a collage into one base photo with the outer radius; undo brings the collage back', async () => {
    const { page } = await openPage();
    await doc(page, TWO);
    // The collage is pushed to the history so that the undo at the end has a state with it to
    // return to.
    await q(page, (Q) => { Q.st.CL = { t: '2v', n: 2, ow: 0, iw: 0, oc: '#ffffff', ic: '#ffffff', or: 30, ir: 0 }; Q.push(); Q.ep.draw(); });
    await settle(page);
    const before = await picture(page);
    expect(await q(page, (Q) => Q.ep.mergeLayers(true))).toBe(true);
    await settle(page);
    // The collage object is gone, so its outer radius of 30 has to live on in the merged layer.
    // The point (2, 2) checked below is about 39.6 px from the arc's centre at (30, 30), so it
    // falls outside the rounded corner.
    expect(await q(page, (Q) => [Q.st.CL, Q.st.L.length, Q.st.L[0].base, Q.st.L[0].canvasRound])).toEqual([null, 1, true, 30]);
    // the same picture; only the rounded edge is smoothed twice
    expect(maxDiff(before, await picture(page), 400)).toBeLessThanOrEqual(3);
    // the corner is cut round
    expect((await pixels(page, [[2, 2]]))[0]).toEqual([0, 0, 0]);
    await q(page, (Q) => { Q.undo(); });
    expect(await q(page, (Q) => [Q.st.CL?.or, Q.st.L.length])).toEqual([30, 2]);
  });

  it('a failing merge changes nothing and says so; a structural change meanwhile ends it silently', async () => {
    const { page } = await openPage();
    await watchToasts(page);
    await doc(page, { ...TWO, sel: 1 });
    const hist = await q(page, (Q) => Q.st.hi);
    const r = await q(page, async (Q) => {
      const prev = Q.ep.render;
      Q.ep.render = () => { throw new Error('no memory'); };
      // The await inside the try matters: without it, finally would put the real render back as
      // soon as the promise was returned, possibly before the merge had called the failing one.
      try { return await Q.ep.mergeLayers(false); } finally { Q.ep.render = prev; }
    });
    // The error ends as a false result, not as a rejected promise.
    expect(r).toBe(false);
    expect(await toasts(page)).toContain('Не удалось объединить слои');
    const r2 = await q(page, async (Q) => {
      const p = Q.ep.mergeLayers(true);
      // Nothing yields between the two calls, so this interrupts the merge at its first pause.
      Q.ep.stopMotion();
      return p;
    });
    expect(r2).toBe(false);
    // Neither attempt may leave a history step, a lost layer or the busy indicator behind.
    expect(await q(page, (Q) => [Q.st.L.length, Q.st.hi, document.getElementById('busy')?.classList.contains('on') ?? false])).toEqual([2, hist, false]);
    // the RAW refusal is a message too
    await q(page, (Q) => { Q.st.L[0].lin = { w: 1, h: 1 }; });
    // One layer with lin is enough to refuse merging all of them.
    expect(await q(page, (Q) => Q.ep.mergeLayers(true))).toBe(false);
    expect(await toasts(page)).toContain('Сначала переведите HDR/RAW в обычный формат');
  });
});
