import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, settledBox, touchDrag } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#c84');

const frames = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
const marked = (page: Page, sel: string): Promise<string[]> => page.evaluate((sel) =>
  Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((e) => e.classList.contains('qelvo-applied')).map((e) => e.dataset.k ?? e.dataset.i ?? e.dataset.m ?? e.id), sel);

describe('applied-edit markers', () => {
  it('a used slider marks its chip, a filter marks its tile, and tab buttons never', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    expect(await marked(page, '#ac > .ch')).toEqual([]);
    const b = await settledBox(page, '#as');
    await touchDrag(page, [b.x + b.width / 2, b.y + b.height / 2], [b.x + b.width * 0.8, b.y + b.height / 2], 6);
    await frames(page);
    expect(await marked(page, '#ac > .ch')).toEqual(['b']);
    // a trace of brightness below presence marks nothing
    await page.evaluate(() => { const q = (window as unknown as { __qelvo: { st: { L: { p: Record<string, number> }[] }; ep: { draw(): void } } }).__qelvo; q.st.L[0].p.b = 0.0000005; q.st.L[0].p.c = 0.00001; q.ep.draw(); });
    await frames(page);
    expect(await marked(page, '#ac > .ch')).toEqual(['c']);
    await page.tap('#t_filt');
    await page.tap('#fs .th[data-i="3"]');
    await frames(page);
    expect(await marked(page, '#fs .th')).toEqual(['3']);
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
      const t = { id: ++q.st.uid, type: 'text', x: 300, y: 300, s: 1, a: 0, t: 'Лето', fs: 60, col: '#ffeeee', al: 'center', lh: 1.3 };
      q.st.L.push(t);
      q.st.sid = t.id;
      q.push();
      q.ep.setTab('txt');
    });
    await frames(page);
    await frames(page);
    expect((await marked(page, '#tc > [data-m]')).sort()).toEqual(['col', 'ls']);
    await context.close();
  });
});
