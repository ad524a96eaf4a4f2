/*
 * Checks in a real browser page how the editor's popups, text background row, colour band swatches
 * and drawing picker behave. Each test opens its own page and context, puts a flat photo in it,
 * drives the editor by taps or through q, then reads the DOM back as plain values to compare.
 * Contexts are closed test by test, the shared browser once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#000');
/**
 * The inner callback runs one frame after the outer one, so a full frame of style, layout and
 * paint has passed when the promise resolves; a single callback would resolve before that frame is
 * painted.
 */
const frames = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe('tool islands and panel grouping', () => {
  it('the masks popup and the layers menu close each other', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    // Masks popup first, layers menu second: [true, false] means only the masks popup is open.
    const look = () => page.evaluate(() => [document.getElementById('qmp')!.classList.contains('on'), document.getElementById('lym')!.classList.contains('on')]);
    await page.waitForFunction(() => !document.getElementById('mskb')?.classList.contains('dis'));
    await page.tap('#lyb');
    expect(await look()).toEqual([false, true]);
    await page.tap('#mskb');
    expect(await look()).toEqual([true, false]);
    await page.tap('#lyb');
    expect(await look()).toEqual([false, true]);
    await page.tap('#mskb');
    expect(await look()).toEqual([true, false]);
    await page.tap('#mskb');
    expect(await look()).toEqual([false, false]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('groups the text background row: choices, palette, settings with live values', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await q(page, (q) => {
      const t = { id: ++q.st.uid, type: 'text', x: 300, y: 300, s: 1, a: 0, t: 'Лето', fs: 60, bgShape: 'round' };
      q.st.L.push(t);
      q.st.sid = t.id;
      q.ep.setTab('txt');
      // The mode goes in after setTab and before tr(), so that the row is drawn for 'bg' whatever
      // mode the tab opened with.
      q.st.tmode = 'bg';
      q.ep.tr();
    });
    await frames(page);
    const r = await page.evaluate(() => {
      const tr = document.getElementById('tr')!;
      const set = tr.querySelector('.qp-text-settings')!;
      return {
        order: Array.from(tr.children).map((c) => ['qp-bgchoices', 'qp-palette', 'qp-text-settings'].find((k) => c.classList.contains(k)) ?? c.className),
        rows: Array.from(set.querySelectorAll(':scope > .sl')).map((s) => [s.firstElementChild!.tagName, s.lastElementChild!.tagName]),
        named: Array.from(tr.querySelectorAll('.sw')).every((s) => !!s.getAttribute('aria-label') && !!(s as HTMLElement).style.getPropertyValue('--qi-swatch')),
        mode: document.getElementById('sub')!.dataset.textMode,
      };
    });
    // A child with none of the three classes appears in order under its raw className, so an extra
    // or misplaced block fails the comparison.
    expect(r).toEqual({ order: ['qp-bgchoices', 'qp-palette', 'qp-text-settings'], rows: [['B', 'OUTPUT'], ['B', 'OUTPUT']], named: true, mode: 'bg' });
    // the output follows its slider
    const v = await page.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('.qp-text-settings .sl input')!;
      s.value = '37';
      // Setting value from script fires no event, so input is dispatched by hand; it bubbles to
      // reach listeners placed on an ancestor too.
      s.dispatchEvent(new Event('input', { bubbles: true }));
      return s.closest('.sl')!.querySelector('output')!.textContent;
    });
    expect(v).toBe('37');
    await page.screenshot({ path: 'test-results/islands-text.png' });
    await context.close();
  });

  it('names the drawing picker swatch and the band swatches; live panels do not replay their entrance', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    await page.tap('#ac [data-k="hsl"]');
    await frames(page);
    const bands = await page.evaluate(() => Array.from(document.querySelectorAll('#hcs > .sw')).slice(0, 2).map((s) => s.getAttribute('aria-label')));
    expect(bands).toEqual(['Красный', 'Оранжевый']);
    expect(await page.evaluate(() => document.querySelectorAll('#hsl .qi-hsl-controls > .sl').length)).toBe(3);
    const replays = await page.evaluate(async () => {
      const asl = document.getElementById('asl')!;
      let n = 0;
      const orig = asl.animate.bind(asl);
      // The own property shadows Element's method on this one element, so n counts script-started
      // animations of #asl alone; CSS animations do not pass through it.
      asl.animate = (...a: Parameters<Element['animate']>) => { n++; return orig(...a); };
      document.querySelector<HTMLElement>('#ac [data-k="c"]')!.click();
      document.querySelector<HTMLElement>('#ac [data-k="sd"]')!.click();
      // Leaves time for an animation started from a timer or frame shortly after the clicks to be
      // counted.
      await new Promise((r) => setTimeout(r, 50));
      return n;
    });
    expect(replays).toBe(0);
    await page.tap('#t_shp');
    await q(page, (q) => { q.st.dtool = 'draw'; q.ep.pnUI(); });
    await frames(page);
    const pick = await page.evaluate(() => { const l = document.querySelector('#dcl')!.lastElementChild!; return [l.getAttribute('aria-label'), l.getAttribute('title')]; });
    expect(pick[0]).toBeTruthy();
    await context.close();
  });
});
