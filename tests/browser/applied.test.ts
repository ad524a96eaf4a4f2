/*
 * Puts a photo with known edits into the built page and checks which chips, tiles and swatches the
 * interface then shows or marks. State is changed either through real taps and drags or directly
 * through the page's `__qelvo` object, followed by a redraw. Markers are read only after two
 * animation frames, so a check made straight after an edit could still see the old ones. The last
 * test does the same for the collage frame palette across colours, language and orientation.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, settledBox, touchDrag } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#c84');

const frames = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
/**
 * Names each marked element by the first key it has: `data-k`, then `data-i`, then `data-m`, then
 * its id. An empty list means that nothing matched is marked.
 */
const marked = (page: Page, sel: string): Promise<string[]> => page.evaluate((sel) =>
  Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((e) => e.classList.contains('qelvo-applied')).map((e) => e.dataset.k ?? e.dataset.i ?? e.dataset.m ?? e.id), sel);

describe('applied-edit markers', () => {
  it('a used slider marks its chip, a filter marks its tile, and tab buttons never', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    expect(await marked(page, '#ac > .ch')).toEqual([]);
    const b = await settledBox(page, '#as');
    // The drag starts at the middle of the slider and ends at 80 % of its width, so the value
    // clearly leaves its starting point. The box is taken once it has settled, or the touch could
    // miss.
    await touchDrag(page, [b.x + b.width / 2, b.y + b.height / 2], [b.x + b.width * 0.8, b.y + b.height / 2], 6);
    await frames(page);
    expect(await marked(page, '#ac > .ch')).toEqual(['b']);
    // a trace of brightness below presence marks nothing
    await page.evaluate(() => { const q = (window as unknown as { __qelvo: { st: { L: { p: Record<string, number> }[] }; ep: { draw(): void } } }).__qelvo; q.st.L[0].p.b = 0.0000005; q.st.L[0].p.c = 0.00001; q.ep.draw(); });
    await frames(page);
    // Brightness at 0.0000005 counts as absent and `c` at 0.00001 as present, so the threshold
    // lies between the two. The brightness marker from the drag has to go away again.
    expect(await marked(page, '#ac > .ch')).toEqual(['c']);
    await page.tap('#t_filt');
    await page.tap('#fs .th[data-i="3"]');
    await frames(page);
    expect(await marked(page, '#fs .th')).toEqual(['3']);
    // Filter 0 stands for no filter here: with it set, no tile may stay marked, not even its own.
    await page.evaluate(() => { const q = (window as unknown as { __qelvo: { st: { L: { p: Record<string, number> }[] }; ep: { draw(): void } } }).__qelvo; q.st.L[0].p.fi = 0; q.ep.draw(); });
    await frames(page);
    expect(await marked(page, '#fs .th')).toEqual([]);
    expect(await marked(page, '#tabs > button')).toEqual([]);
    await page.tap('#t_adj');
    await frames(page);
    await page.screenshot({ path: 'test-results/applied-adjust.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('text chips follow the formats of the selected text', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await q(page, (q) => {
      // A text layer built by hand: it takes the next id, is added on top and becomes the
      // selection, so the text tab describes it.
      const t = { id: ++q.st.uid, type: 'text', x: 300, y: 300, s: 1, a: 0, t: 'Лето', fs: 60, col: '#ffeeee', al: 'center', lh: 1.3 };
      q.st.L.push(t);
      q.st.sid = t.id;
      q.push();
      q.ep.setTab('txt');
    });
    await frames(page);
    await frames(page);
    // Only two chips are expected, so being centred does not count as an edit. Sorting makes the
    // check independent of the order of the chips.
    expect((await marked(page, '#tc > [data-m]')).sort()).toEqual(['col', 'ls']);
    await context.close();
  });
});

describe('retouch markers', () => {
  it('the masks, Echo, make-up and healing chips follow the photo', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await page.tap('#t_ret');
    // Covers the chips of the retouch row and the separate Echo button in one sorted list, by id
    // where there is one and by `data-k` otherwise.
    const ids = (): Promise<string[]> => page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#rtl > .ch, #rm-echo')).filter((e) => e.classList.contains('qelvo-applied')).map((e) => e.id || (e.dataset.k ?? '')).sort());
    // Each case gives a name, the fields to set and the chips expected. An Echo mask without a
    // strength counts as applied, while a strength of 0 does not.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['nothing', {}, []],
      ['an Echo mask', { echoMask: { strength: 60 } }, ['ret-mask-tab', 'rm-echo']],
      ['an Echo mask without a strength', { echoMask: {} }, ['ret-mask-tab', 'rm-echo']],
      ['an Echo mask at strength 0', { echoMask: { strength: 0 } }, []],
      ['make-up', { makeupEdits: 2 }, ['ret-makeup-tab']],
      ['a healing dab', { heals: [{ x: 10, y: 10, r: 8 }] }, ['hb']],
    ];
    for (const [name, set, want] of cases) {
      await page.evaluate((set) => {
        const Q = (window as unknown as { __qelvo: { st: { L: Record<string, unknown>[] }; ep: { draw(): void } } }).__qelvo;
        const l = Q.st.L[0], p = l.p as Record<string, unknown>;
        // The cases share one page, so what an earlier one set is removed first; otherwise its
        // markers would carry over.
        delete p.echoMask; delete l.makeupEdits; delete l.heals;
        // The Echo mask belongs to the photo's parameters, while make-up and healing sit on the
        // layer itself.
        for (const [k, v] of Object.entries(set)) (k === 'echoMask' ? p : l)[k] = v;
        Q.ep.draw();
      }, set);
      await frames(page);
      expect(await ids(), name).toEqual(want);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('collage frame palette in landscape', () => {
  // Lists the visible swatches in page order. A preset is given by its colour; one without
  // `data-c` is named as the own colour or the picker, with its label, so a change of language
  // shows in the result.
  const swatches = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#clgs > .sw'))
    .filter((s) => !s.hidden && getComputedStyle(s).display !== 'none')
    .map((s) => s.dataset.c ?? (s.classList.contains('dc-current-colour') ? 'own ' + s.getAttribute('aria-label') : 'picker ' + s.getAttribute('aria-label'))));

  it('shows the six presets, the colour in use and the picker; portrait shows them all; a language switch renames', async () => {
    const { page, context, errors } = await openPage({ landscape: true });
    await withPhoto(page);
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: { st: Record<string, unknown>; ep: Record<string, (...a: unknown[]) => void> } }).__qelvo;
      // a one-photo collage with an outer frame in a colour of its own
      Q.st.CL = { t: '1', n: 1, ow: 12, iw: 4, or: 20, ir: 6, oc: '#123456', ic: '#ffffff' };
      Q.ep.setTab('crop');
      Q.ep.clgOpen('o');
      Q.ep.clgUI();
    });
    await frames(page);
    const presets = ['#ffffff', '#000000', '#1c1f26', '#5aa9ff', '#8e8e93', '#f2d7b0'];
    expect(await swatches(page)).toEqual([...presets, 'own Свой цвет · #123456', 'picker Выбрать цвет']);
    // The two sliders show the outer frame's width and rounding, 12 and 20, not the inner 4 and 6,
    // because the collage panel was opened on the outer frame.
    expect(await page.evaluate(() => ['clw', 'clr'].map((id) => (document.getElementById(id) as HTMLInputElement).value))).toEqual(['12', '20']);
    await page.screenshot({ path: 'test-results/applied-collage-palette.png' });
    // the own swatch opens the picker; a preset colour chosen marks its swatch, and the own one goes
    await page.tap('#clgs > .sw[data-c="#5aa9ff"]');
    await frames(page);
    // The chosen colour is now one of the presets, so a separate swatch for it would show the same
    // colour twice.
    expect(await swatches(page)).toEqual([...presets, 'picker Выбрать цвет']);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#clgs > .sw.on')).map((s) => s.dataset.c))).toEqual(['#5aa9ff']);
    // an upper-case spelling of a preset is that preset
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: { st: { CL: Record<string, unknown> }; ep: Record<string, () => void> } }).__qelvo;
      Q.st.CL = { ...Q.st.CL, oc: '#F2D7B0' };
      Q.ep.clgUI();
    });
    await frames(page);
    expect(await swatches(page)).toEqual([...presets, 'picker Выбрать цвет']);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#clgs > .sw.on')).map((s) => s.dataset.c))).toEqual(['#f2d7b0']);
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: { st: { CL: Record<string, unknown> }; ep: Record<string, () => void> } }).__qelvo;
      // Goes back to a colour outside the presets, so that the own swatch exists when the language
      // changes.
      Q.st.CL = { ...Q.st.CL, oc: '#123456' };
      Q.ep.clgUI();
    });
    await frames(page);
    await page.evaluate(() => (window as unknown as { __qelvo: { ep: { setLang(c: string): unknown } } }).__qelvo.ep.setLang('en'));
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await frames(page);
    // Only the last two entries carry words; the presets before them are plain colour values.
    expect((await swatches(page)).slice(-2)).toEqual(['own Custom colour · #123456', 'picker Choose colour']);
    // portrait: every swatch again, no own swatch
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForTimeout(200);
    await frames(page);
    const all = await swatches(page);
    expect(all.length).toBe(await page.locator('#clgs > .sw').count());
    expect(all.some((s) => s.startsWith('own'))).toBe(false);
    // Landscape shows at most eight: six presets, the own colour and the picker. Portrait has to
    // offer more than that.
    expect(all.length).toBeGreaterThan(8);
    expect(errors).toEqual([]);
    await context.close();
  });
});
