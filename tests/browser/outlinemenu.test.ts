// The outline style menu on a phone: a hold on the outline chip opens it without toggling neon,
// a short tap toggles neon, a style sets the outline, a tap outside only closes, the camera lift.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, settledBox } from './helpers';
import { doc, settle } from './layerdoc';

afterAll(closeBrowser);

/** A 400 × 600 photo with a text of size 100 at (200, y), selected, the Text tab's outline row shown. */
async function textDoc(page: Page, y = 200): Promise<void> {
  await doc(page, { W: 400, H: 600, photos: [{ col: '#d07030', w: 400, h: 600 }], text: { x: 200, y, fs: 100, t: 'Ой' } });
  await q(page, (Q) => {
    const l = Q.st.L[1];
    l.sw = 0;
    l.neon = 0;
    Q.st.sid = l.id;
    Q.st.tmode = 'sc';
    Q.ep.setTab('txt');
    Q.ep.ui();
    Q.ep.tr();
  });
  await settle(page);
}

/** One finger on the chip, held `ms`, moved by `dx` meanwhile. */
async function hold(page: Page, ms: number, dx = 0): Promise<void> {
  const b = (await page.locator('.mobile-outline-trigger').boundingBox())!;
  const x = b.x + b.width / 2, y = b.y + b.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const pt = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(x) });
  if (dx) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x + dx) });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const open = (page: Page): Promise<boolean> => page.$eval('.mobile-outline-menu', (m) => !(m as HTMLElement).hidden);
const text = (page: Page) => q(page, (Q) => { const l = Q.st.L[1]; return { neon: l.neon, style: l.outlineStyle, sw: l.sw }; });

describe('outline style menu', () => {
  it('a 420 ms hold opens six styles without toggling neon; a short tap toggles neon; a slide of 11 px opens nothing', async () => {
    const { page, errors } = await openPage();
    await textDoc(page);
    await hold(page, 520);
    expect(await open(page)).toBe(true);
    expect((await text(page)).neon).toBe(0);
    expect(await page.$$eval('.mobile-outline-choice', (b) => b.map((x) => (x as HTMLElement).dataset.style))).toEqual(['plain', 'neon', 'double', 'dash', 'shadow', 'sticker']);
    const sub = await settledBox(page, '#sub');
    await q(page, (Q) => Q.ep.positionOutline());
    const box = (await page.locator('.mobile-outline-menu').boundingBox())!;
    expect(Math.abs(box.y + box.height - (sub.y - 10))).toBeLessThan(1.5);
    await page.screenshot({ path: 'test-results/outline-menu.png' });
    // "Пунктир" on text without an outline: width 3.5 rounded up, neon off
    await page.locator('.mobile-outline-choice.dash').tap();
    expect(await text(page)).toEqual({ neon: 0, style: 'dash', sw: 4 });
    expect(await open(page)).toBe(false);
    await page.locator('.mobile-outline-trigger').tap();
    expect((await text(page)).neon).toBe(1);
    expect(await open(page)).toBe(false);
    await hold(page, 520, 11);
    expect(await open(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a tap outside only closes the menu; a style tapped after the text was deselected changes nothing', async () => {
    const { page } = await openPage();
    await textDoc(page);
    await hold(page, 520);
    const hi = await q(page, (Q) => Q.st.hi);
    await page.locator('#undo').tap();
    expect(await open(page)).toBe(false);
    expect(await q(page, (Q) => Q.st.hi)).toBe(hi);
    // one system Back closes the open menu and nothing else
    await hold(page, 520);
    expect(await q(page, (Q) => Q.ep.qelvoBack())).toBe(1);
    expect(await open(page)).toBe(false);
    expect(await q(page, (Q) => [Q.st.tab, Q.st.sid === Q.st.L[1].id])).toEqual(['txt', true]);
    await hold(page, 520);
    await q(page, (Q) => { Q.st.sid = null; });
    await page.locator('.mobile-outline-choice.double').tap();
    expect(await text(page)).toEqual({ neon: 0, style: undefined, sw: 0 });
    expect(await q(page, (Q) => Q.st.hi)).toBe(hi);
  });

  it('text low on the canvas rises 24 px above the menu while it is open and returns when it closes', async () => {
    const { page } = await openPage();
    await textDoc(page, 540);
    const low = () => page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: { st: { k: number; L: { y: number; bh: number; s: number }[] } } }).__qelvo;
      const l = Q.st.L[1];
      return document.getElementById('cv')!.getBoundingClientRect().top + l.y * Q.st.k + ((l.bh + 16) * l.s * Q.st.k) / 2; // the hit box: text box plus 16
    });
    const before = await low();
    await hold(page, 520);
    await page.waitForTimeout(320);
    const menuTop = (await page.locator('.mobile-outline-menu').boundingBox())!.y;
    expect(Math.abs((await low()) - (menuTop - 24))).toBeLessThan(2);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(320);
    expect(await open(page)).toBe(false);
    expect(Math.abs((await low()) - before)).toBeLessThan(1);
    expect(await q(page, (Q) => Q.rp.vw.VK)).toBe(null);
    // text well above the menu is not lifted
    await q(page, (Q) => { Q.st.L[1].y = 150; Q.ep.draw(); });
    await hold(page, 520);
    await page.waitForTimeout(320);
    expect(await q(page, (Q) => Q.rp.vw.VK)).toBe(null);
  });
  it('a release on the Crop tab while the lift holds the view starts no glide back', async () => {
    const { page, errors } = await openPage();
    await textDoc(page, 540);
    await hold(page, 520);
    await page.waitForTimeout(320);
    const lifted = await q(page, (Q) => Q.rp.vw.VK);
    expect(lifted).not.toBe(null);
    // the idle release of the crop tools: no finger down, no gesture, an override set
    const after = await q(page, (Q) => {
      Q.st.tab = 'crop';
      document.getElementById('stg')!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 9 }));
      const r = { VK: Q.rp.vw.VK, glide: !!Q.rp.vw.glide };
      Q.st.tab = 'txt';
      return r;
    });
    expect(after).toEqual({ VK: lifted, glide: false });
    // closing the menu still returns the camera
    await page.keyboard.press('Escape');
    await page.waitForTimeout(320);
    expect(await q(page, (Q) => Q.rp.vw.VK)).toBe(null);
    expect(errors).toEqual([]);
  });
});
