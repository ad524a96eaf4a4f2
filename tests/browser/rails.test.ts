import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

const frames = (page: Page, n = 2): Promise<void> =>
  page.evaluate((n) => new Promise<void>((r) => { let i = 0; const f = () => (++i >= n ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#000');

/** The plate of a rail: where it is drawn now, where it is going, and the active chip's box. */
const plate = (page: Page, host: string) => page.evaluate((host) => {
  const h = document.querySelector<HTMLElement>(host)!;
  const m = new DOMMatrix(getComputedStyle(h, '::before').transform);
  const v = (k: string) => h.style.getPropertyValue(k);
  const on = h.querySelector<HTMLElement>(':scope > .qi-selection-item.on');
  return {
    now: [Math.round(m.m41), Math.round(m.m42)],
    to: [parseFloat(v('--qi-selection-x')), parseFloat(v('--qi-selection-y'))],
    size: [parseFloat(v('--qi-selection-w')), parseFloat(v('--qi-selection-h'))],
    visible: v('--qi-selection-visible'),
    chip: on ? [on.offsetLeft, on.offsetTop, on.offsetWidth, on.offsetHeight] : null,
  };
}, host);

describe('tool rails and selection plates', () => {
  it('the plate jumps to the first chip, then glides under a tapped one; rotation makes it jump once', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    await frames(page);
    let p = await plate(page, '#ac');
    expect(p.visible).toBe('1');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    expect(p.now).toEqual(p.to);
    // a tapped chip: the plate is on its way there, and arrives
    await page.tap('#ac [data-k="c"]');
    await frames(page);
    p = await plate(page, '#ac');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    expect(p.now).not.toEqual(p.to);
    await page.waitForTimeout(700);
    expect((await plate(page, '#ac')).now).toEqual(p.to);
    const names = await page.evaluate(() => Array.from(document.querySelectorAll('#ac > .qi-selection-item')).slice(0, 3)
      .map((c) => [c.getAttribute('aria-label'), c.getAttribute('aria-pressed')]));
    expect(names).toEqual([['Автокоррекция', 'false'], ['Яркость', 'false'], ['Контраст', 'true']]);
    // turning the phone: the plate jumps, once
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(200);
    await frames(page);
    p = await plate(page, '#ac');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    expect(p.now).toEqual(p.to);
    await page.tap('#ac [data-k="hl"]');
    await frames(page);
    p = await plate(page, '#ac');
    expect(p.now).not.toEqual(p.to);
    await page.screenshot({ path: 'test-results/rails-landscape.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with reduced motion every plate jumps and the rails come to rest', async () => {
    const { page, context } = await openPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await withPhoto(page);
    await page.tap('#t_adj');
    await frames(page);
    await page.tap('#ac [data-k="sd"]');
    await frames(page);
    const p = await plate(page, '#ac');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    expect(p.now).toEqual(p.to);
    // at rest: a frame of refreshes writes nothing more
    const writes = await page.evaluate(() => {
      const ob = new MutationObserver(() => {});
      ob.observe(document.getElementById('sub')!, { subtree: true, attributes: true, childList: true });
      (window as unknown as { QelvoCompactSubmenus: { refresh(): void } }).QelvoCompactSubmenus.refresh();
      const n = ob.takeRecords().length;
      ob.disconnect();
      return n;
    });
    expect(writes).toBe(0);
    await context.close();
  });

  it('a rail without an active chip hides its plate, and the next active chip gets it without a glide', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_adj');
    await frames(page);
    await page.evaluate(() => document.querySelector('#ac > .on')!.classList.remove('on'));
    await frames(page);
    expect((await plate(page, '#ac')).visible).toBe('0');
    await page.evaluate(() => document.querySelector('#ac [data-k="sa"]')!.classList.add('on'));
    await frames(page);
    const p = await plate(page, '#ac');
    expect(p.visible).toBe('1');
    expect(p.now).toEqual(p.to);
    // two-word labels may wrap between their words
    const multi = await page.evaluate(() => Array.from(document.querySelectorAll('#ac .qi-multiword')).map((s) => s.textContent));
    expect(multi.length).toBeGreaterThan(0);
    expect(multi.every((t) => t!.trim().split(/\s+/).length > 1)).toBe(true);
    await context.close();
  });
});
