// Panel refinements on a phone: format icons, the toolbar shown in place, shape rows only for a
// selected shape, paint chips keeping the selected layer, the eraser notice, the keyboard glide.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';
import { doc, settle } from './layerdoc';

afterAll(closeBrowser);

/**
 * The base document, one photo filling it. Tests spread it and add a text, so the photo is layer 0
 * and the text layer 1.
 */
const TWO = { W: 400, H: 600, photos: [{ col: '#d07030', w: 400, h: 600 }] };

const chip = (page: Page, k: string) => page.locator(`#ptl .ch[data-k="${k}"]`);

describe('panel refinements', () => {
  it('the Text tab format chips are compact icons with labels, and keep working', async () => {
    const { page, errors } = await openPage();
    await doc(page, { ...TWO, text: { x: 200, y: 200, t: 'Привет' }, tab: 'txt' });
    await q(page, (Q) => { Q.st.sid = Q.st.L[1].id; Q.ep.setTab('txt'); Q.ep.ui(); });
    // Each chip becomes its data-m, its label and its rounded width, so order, label and the width
    // of 34 are checked from one reading.
    const icons = await page.$$eval('#tc .mobile-format-icon', (bs) => bs.map((b) => [(b as HTMLElement).dataset.m, b.getAttribute('aria-label'), Math.round(b.getBoundingClientRect().width)]));
    expect(icons.map((i) => i[0])).toEqual(['col', 'sc', 'bg', 'ls', 'b', 'it']);
    expect(icons.every((i) => typeof i[1] === 'string' && (i[1] as string).length > 0 && i[2] === 34)).toBe(true);
    const bold = (): Promise<number> => q(page, (Q) => Number(Q.st.L[1].b ?? 0));
    const b0 = await bold();
    await page.locator('#tc [data-m="b"]').tap();
    // The expected value is the opposite of the state read before the tap, so the check holds
    // whichever weight the text starts with.
    expect(await bold()).toBe(b0 ? 0 : 1);
    await page.screenshot({ path: 'test-results/panels-text-icons.png' });
    expect(errors).toEqual([]);
  });

  it('a newly selected object gets the toolbar in place; the same object keeps its transition', async () => {
    const { page } = await openPage();
    await doc(page, { ...TWO, text: { x: 200, y: 120, t: 'Один' } });
    await q(page, (Q) => {
      // The copy gets a fresh id, since selection goes by id, and sits at y 480 instead of 120 so
      // the toolbar has to move.
      Q.st.L.push({ ...Q.st.L[1], id: ++Q.st.uid, y: 480, t: 'Два' });
      Q.st.sid = Q.st.L[1].id;
      Q.ep.ui();
      Q.ep.tbUp();
    });
    await settle(page);
    // Selection, update and reading share one synchronous callback. With separate calls a short
    // transition could run and finish before it was looked at.
    const r = await page.evaluate(() => {
      const tb = document.getElementById('tb')!;
      const Q = (window as unknown as { __qelvo: { st: { sid: number; L: { id: number; y: number }[] }; ep: { tbUp(): void } } }).__qelvo;
      const top0 = tb.style.top;
      Q.st.sid = Q.st.L[2].id;
      Q.ep.tbUp();
      // shown over the second text at once: no transition runs and none is left switched off
      return [top0 !== tb.style.top, tb.classList.contains('on'), tb.getAnimations().length, tb.style.transition];
    });
    expect(r).toEqual([true, true, 0, '']);
  });

  it('shape rows show only for a selected shape with the shape tool; the brush keeps the shape selected; the eraser notice shows once', async () => {
    const { page, errors } = await openPage();
    await doc(page, TWO);
    await q(page, (Q) => { Q.st.dtool = 'shape'; Q.ep.setTab('shp'); Q.ep.ui(); });
    await settle(page);
    // Reads both the class on the panel and the computed display of #hc, so a class without its
    // styling effect would show up.
    const shown = () => page.evaluate(() => [document.getElementById('p_shp')!.classList.contains('has-shape'), getComputedStyle(document.getElementById('hc')!).display !== 'none']);
    expect(await shown()).toEqual([false, false]);
    // Panel height with no shape selected, the baseline for the growth checked after the shape
    // rows appear.
    const h0 = await page.$eval('#sub', (s) => s.getBoundingClientRect().height);
    await page.locator('#shr .shb').first().tap();
    await settle(page);
    expect(await shown()).toEqual([true, true]);
    await page.waitForTimeout(350);
    expect(await page.$eval('#sub', (s) => s.getBoundingClientRect().height)).toBeGreaterThan(h0);
    const shape = await q(page, (Q) => Q.st.sid);
    await chip(page, 'draw').tap();
    // The brush changes the tool but not the selection. The rows still hide, because they need
    // both a selected shape and the shape tool.
    expect(await q(page, (Q) => [Q.st.dtool, Q.st.sid])).toEqual(['draw', shape]);
    expect(await shown()).toEqual([false, false]);

    // a photo without paint: the notice once, not again at the first stroke
    await q(page, (Q) => { Q.st.sid = Q.st.L[0].id; Q.ep.ui(); });
    // Counts elements without children only; otherwise each ancestor of the notice would match the
    // same text and one notice would count several times.
    const notices = () => page.evaluate(() => [...document.querySelectorAll('body *')].filter((e) => e.childElementCount === 0 && (e.textContent ?? '').startsWith('Нет нарисованных элементов')).length);
    await chip(page, 'erase').tap();
    await page.waitForTimeout(100);
    expect(await notices()).toBe(1);
    // The value must be 0 and not undefined, so showing the notice has left its mark on the photo
    // layer.
    expect(await q(page, (Q) => Q.st.L[0]._eraseNoted)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('while typing in portrait the dock glides to its new place; under reduced motion it jumps', async () => {
    // Each motion setting gets its own page, so no dock position or running animation carries
    // over.
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      const { page } = await openPage();
      await page.emulateMedia({ reducedMotion });
      await doc(page, { ...TWO, text: { x: 200, y: 200, t: 'Привет' } });
      await q(page, (Q) => { Q.st.editing = Q.st.L[1].id; });
      // A first resize with the dock at rest, followed by two frames, gives the later move a
      // starting place.
      await page.evaluate(() => { window.dispatchEvent(new Event('resize')); return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))); });
      // the keyboard takes the lower part of the screen: the dock rises
      await page.evaluate(() => { document.getElementById('dock')!.style.marginBottom = '280px'; window.dispatchEvent(new Event('resize')); });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Collects the duration and the first keyframe, which tells where the glide starts from.
      const a = await page.$eval('#dock', (d) => d.getAnimations().map((x) => [Number(x.effect?.getTiming().duration), (x.effect as KeyframeEffect).getKeyframes()[0].transform]));
      if (reducedMotion === 'reduce') expect(a).toEqual([]);
      else {
        expect(a).toHaveLength(1);
        expect(a[0][0]).toBe(240);
        // The dock is already laid out in its new place, so the glide starts shifted down by
        // roughly the 280 px margin; the pattern accepts 200 to 299.
        expect(a[0][1]).toMatch(/translateY\(2\d\dpx\)/);
      }
      await page.context().close();
    }
  });
});
