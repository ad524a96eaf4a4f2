// The home screen's names and labels, and the recent project cards kept in place across rotation.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, scrollSettled, touchDrag } from './helpers';
import { doc } from './layerdoc';

afterAll(closeBrowser);

async function project(page: Page, col: string): Promise<void> {
  await doc(page, { W: 300, H: 200, photos: [{ col, w: 300, h: 200 }] });
  await q(page, (q) => q.ep.backPress());
  await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off'));
}

/** How far the card's top lies above the visible top of the scroller (home or the projects column). */
const cut = (page: Page, id: string, scroller: string) => page.evaluate(([id, sel]) => {
  const c = document.querySelector(`#pl .pc[data-id="${id}"]`)!.getBoundingClientRect();
  const s = document.querySelector(sel)!;
  const top = sel === '#home' ? 0 : s.getBoundingClientRect().top;
  return Math.round(c.top - top - (sel === '#home' ? 0 : parseFloat(getComputedStyle(s).borderTopWidth) || 0));
}, [id, scroller]);

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))))));

describe('home layout', () => {
  it('names its groups and labels its controls', async () => {
    const { page, errors } = await openPage();
    const r = await page.evaluate(() => ({
      layout: document.getElementById('home')!.classList.contains('home-layout'),
      named: ['hhead', 'htools', 'home-empty', 'home-header-actions'].map((id) => !!document.getElementById(id)),
      copy: !!document.querySelector('#home-brand-header .home-brand-copy .htitle'),
      actions: [...document.getElementById('home-header-actions')!.children].map((b) => b.id),
      gear: document.getElementById('gear')!.getAttribute('aria-label'),
      ori: [document.getElementById('orib')!.title, document.getElementById('orib')!.getAttribute('aria-label')],
      api: (window as unknown as { QelvoHomeLayout: { version: number } }).QelvoHomeLayout.version,
    }));
    expect(r).toMatchObject({ layout: true, named: [true, true, true, true], copy: true, actions: ['gear', 'orib'], gear: 'Настройки', api: 1 });
    expect(r.ori[1]).toBe(r.ori[0]);
    // a feature button added later gets its name as label
    await page.evaluate(() => { const b = document.createElement('button'); b.id = 'late-tool'; b.innerHTML = '<span>Ортодонтия</span>'; document.getElementById('htools')!.append(b); });
    await page.waitForFunction(() => document.getElementById('late-tool')!.getAttribute('aria-label') === 'Ортодонтия');
    await page.waitForTimeout(1200);
    await page.screenshot({ path: 'test-results/home-layout.png' });
    expect(errors).toEqual([]);
  });

  it('a card cut at the top in portrait is cut the same in the landscape projects column, and back', async () => {
    // a short phone, so that a dozen cards give both scrollers room
    const { page, errors } = await openPage({ viewport: { width: 412, height: 560 } });
    for (let i = 0; i < 14; i++) await project(page, `hsl(${i * 40} 70% 50%)`);
    const ids = await page.locator('#pl .pc').evaluateAll((e) => e.map((c) => (c as HTMLElement).dataset.id!));
    // scroll the home so that the fourth card's top is 30 px above the screen's top
    await page.evaluate((id) => {
      const h = document.getElementById('home')!;
      const c = document.querySelector(`#pl .pc[data-id="${id}"]`)!;
      h.scrollTop += c.getBoundingClientRect().top + 30;
    }, ids[2]);
    await frames(page);
    expect(await cut(page, ids[2], '#home')).toBe(-30);
    await page.setViewportSize({ width: 560, height: 412 });
    await expect.poll(() => cut(page, ids[2], '#rp'), { timeout: 3000 }).toBe(-30);
    await page.setViewportSize({ width: 412, height: 560 });
    await expect.poll(() => cut(page, ids[2], '#home'), { timeout: 3000 }).toBe(-30);

    // scrolled to the very top in landscape: portrait shows the home from its top
    await page.setViewportSize({ width: 560, height: 412 });
    await frames(page);
    await page.evaluate(() => { document.getElementById('rp')!.scrollTop = 0; });
    await frames(page);
    await page.setViewportSize({ width: 412, height: 560 });
    await expect.poll(() => page.evaluate(() => document.getElementById('home')!.scrollTop), { timeout: 3000 }).toBe(0);
    expect(errors).toEqual([]);
  });
  it('in landscape the create area and the projects each scroll on their own, the home screen not', async () => {
    // a low window: the create area is taller than the screen
    const { page, errors } = await openPage({ viewport: { width: 800, height: 330 } });
    for (let i = 0; i < 8; i++) await project(page, `hsl(${i * 40} 70% 50%)`);
    const look = () => page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!;
      const [home, head, rp] = [box('home'), box('hhead'), box('rp')];
      return {
        home: [home.scrollHeight <= home.clientHeight + 1, home.scrollTop], head: [head.scrollHeight > head.clientHeight, head.scrollTop],
        rp: [rp.scrollHeight > rp.clientHeight, rp.scrollTop], beside: rp.getBoundingClientRect().left >= head.getBoundingClientRect().right,
        widths: [head.getBoundingClientRect().width, rp.getBoundingClientRect().width],
      };
    });
    let m = await look();
    expect(m).toMatchObject({ home: [true, 0], head: [true, 0], rp: [true, 0], beside: true });
    // 0.85 parts beside 1.15 parts
    expect(m.widths[0] / m.widths[1]).toBeCloseTo(0.85 / 1.15, 1);
    // a finger on the create area scrolls it alone
    const p = (await page.locator('#presets').boundingBox())!;
    await touchDrag(page, [p.x + 20, 300], [p.x + 20, 150], 10);
    await scrollSettled(page, '#hhead');
    m = await look();
    expect(m.head[1]).toBeGreaterThan(20);
    expect([m.home[1], m.rp[1]]).toEqual([0, 0]);
    // its end is in reach: the presets show whole
    await page.evaluate(() => { const h = document.getElementById('hhead')!; h.scrollTop = h.scrollHeight; });
    const pr = (await page.locator('#presets').boundingBox())!;
    expect(pr.y + pr.height).toBeLessThanOrEqual(330);
    await page.screenshot({ path: 'test-results/home-landscape.png' });
    expect(errors).toEqual([]);
  });
});
