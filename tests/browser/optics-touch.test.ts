// The Optics dock on a phone, driven by touch only: every effect chip, every parameter slider
// and the profile button are reached by panning the chip row and the rows, a vertical pan that
// starts on a slider scrolls without moving it, a horizontal drag moves it, and the dock stays
// clear of the tab bar.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage, q, scrollSettled, settledBox, touchDrag, touchTap, viewIdle } from './helpers';

afterAll(closeBrowser);

type XY = [number, number];
interface Seen { ok: boolean; c: XY; d: number; port: { x: number; y: number; w: number; h: number } }

/** Where the element is against its scroller's visible box, and whether a touch at its centre lands on it. */
const seen = (page: Page, sel: string, port: string, axis: 'x' | 'y'): Promise<Seen> =>
  page.evaluate(([sel, port, axis]) => {
    const e = document.querySelector(sel)!;
    const p = document.querySelector(port)!.getBoundingClientRect();
    const tabs = document.getElementById('tabs')!.getBoundingClientRect();
    const b = e.getBoundingClientRect();
    const c: [number, number] = [b.x + b.width / 2, b.y + b.height / 2];
    const bottom = Math.min(p.bottom, tabs.top);
    const inside = axis === 'y' ? b.top >= p.top - 0.5 && b.bottom <= bottom + 0.5 : b.left >= p.left - 0.5 && b.right <= p.right + 0.5;
    const hit = document.elementFromPoint(c[0], c[1]);
    const d = axis === 'y' ? c[1] - (p.top + bottom) / 2 : c[0] - (p.left + p.right) / 2;
    return { ok: inside && !!hit && (hit === e || e.contains(hit)), c, d, port: { x: p.x, y: p.y, w: p.width, h: p.height } };
  }, [sel, port, axis] as const);

/** A slow pan that stops before the finger lifts, so no fling carries on into the next tap. */
async function pan(page: Page, from: XY, to: XY): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const pt = (f: number) => [{ x: from[0] + (to[0] - from[0]) * f, y: from[1] + (to[1] - from[1]) * f, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(0) });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(i / 10) });
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 40));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(1) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pans the scroller by touch until the element is wholly in view and takes a touch at its centre. */
async function reach(page: Page, sel: string, port: string, axis: 'x' | 'y', from?: (s: Seen) => XY): Promise<XY> {
  for (let i = 0; i < 30; i++) {
    const s = await seen(page, sel, port, axis);
    if (s.ok) return s.c;
    const lim = 0.6 * (axis === 'y' ? s.port.h : s.port.w);
    const m = Math.max(-lim, Math.min(lim, s.d || 40));
    const o: XY = from?.(s) ?? [s.port.x + 24, s.port.y + s.port.h / 2];
    const to: XY = axis === 'y' ? [o[0], o[1] - m] : [o[0] - m, o[1]];
    await pan(page, o, to);
    await scrollSettled(page, port);
  }
  throw new Error(`${sel} not reachable by touch: ${JSON.stringify(await seen(page, sel, port, axis))}`);
}

async function openOptics(page: Page): Promise<void> {
  await page.setInputFiles('#f0', join(import.meta.dirname, '../fixtures/face.jpg'));
  await page.waitForFunction(() => (window as any).__qelvo.st.L.some((l: { type: string }) => l.type === 'img'), null, { timeout: 45_000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
  await touchTap(page, await reach(page, '#t_opt', '#tabs', 'x'));
  await page.waitForFunction(() => document.getElementById('sub')?.classList.contains('qo-workspace'));
  // the dock grows to its height first: a tap aimed at a chip on the way up would miss it
  await settledBox(page, '#ocs');
}

async function chooseEffect(page: Page, k: string): Promise<void> {
  // a tap that lands while a slow frame still moves the row is taken again, as a user would
  for (let i = 0; ; i++) {
    await touchTap(page, await reach(page, `#ocs [data-k="${k}"]`, '#ocs', 'x', (s) => [s.port.x + s.port.w / 2, s.port.y + s.port.h / 2]));
    try {
      await page.waitForSelector(`#ocs [data-k="${k}"].on`, { timeout: 5000 });
      break;
    } catch (e) {
      if (i >= 2) throw e;
    }
  }
  await settledBox(page, '#optbody');
}

/** Centre of the range's thumb for its current value. */
const thumb = (page: Page, sel: string): Promise<XY> =>
  page.$eval(sel, (r) => {
    const i = r as HTMLInputElement;
    const b = i.getBoundingClientRect();
    const f = (Number(i.value) - Number(i.min)) / (Number(i.max) - Number(i.min) || 1);
    return [b.left + 11 + (b.width - 22) * f, b.top + b.height / 2] as [number, number];
  });

describe('optics dock by touch on a phone', () => {
  // the effects in three parts, each on its own page, as the rendering of every effect takes a while
  it.each([1, 2, 3])('reaches and moves every slider of every effect (part %i of 3); vertical pans on a slider scroll it', async (part) => {
    const { page, errors } = await openPage();
    await openOptics(page);
    const all = await page.$$eval('#ocs [data-k]', (b) => b.map((x) => (x as HTMLElement).dataset.k!));
    expect(all.length).toBeGreaterThan(10);
    const n = Math.ceil(all.length / 3);
    const keys = all.slice((part - 1) * n, part * n);
    let rowsSeen = 0;
    for (const k of keys) {
      await chooseEffect(page, k);
      const g = await page.evaluate(() => {
        const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        return { sub: r('sub').bottom, body: r('optbody').bottom, tabs: r('tabs').top };
      });
      expect(g.sub, k).toBeLessThanOrEqual(g.tabs + 0.5);
      expect(g.body, k).toBeLessThanOrEqual(g.tabs + 0.5);
      const params = await page.$$eval('#qo-controls label.qo-row', (r) => r.map((x) => (x as HTMLElement).dataset.parameter!));
      expect(params.length, k).toBeGreaterThan(0);
      for (const pk of params) {
        const sel = `#qo-controls [data-parameter="${pk}"] input`;
        // the pans start mid-dock, often on a slider: they must scroll, not move it
        const before = await page.$eval(sel, (r) => (r as HTMLInputElement).value);
        await reach(page, sel, '#optbody', 'y', (s) => [s.port.x + s.port.w / 2, s.port.y + s.port.h / 2]);
        await q(page, (Q) => { (window as any).__top = Q.st.hist[Q.st.hi]; }); // eslint-disable-line @typescript-eslint/no-explicit-any
        expect(await page.$eval(sel, (r) => (r as HTMLInputElement).value), `${k} ${pk} moved by a pan`).toBe(before);
        const t = await thumb(page, sel);
        const box = (await page.locator(sel).boundingBox())!;
        const dx = t[0] - box.x > box.width / 2 ? -70 : 70;
        await touchDrag(page, t, [t[0] + dx, t[1] + 3], 4);
        await expect.poll(() => page.$eval(sel, (r) => (r as HTMLInputElement).value), { message: `${k} ${pk} not moved by a drag` }).not.toBe(before);
        const after = await page.$eval(sel, (r) => (r as HTMLInputElement).value);
        // one history step on release (the history is capped, so its top is compared, not its length)
        await expect.poll(() => q(page, (Q) => Q.st.hist[Q.st.hi] !== (window as any).__top), { message: `${k} ${pk} not recorded (${before} → ${after})` }).toBe(true); // eslint-disable-line @typescript-eslint/no-explicit-any
        rowsSeen++;
      }
      // the reset button (top right of the first row) is reachable too; it keeps the stack of
      // effects short, so the page stays quick
      await touchTap(page, await reach(page, '#qo-controls > #optreset', '#optbody', 'y'));
      await page.waitForSelector(`#ocs [data-k="${k}"]:not(.enabled)`, { timeout: 5000 });
    }
    expect(rowsSeen).toBeGreaterThan(keys.length);
    expect(errors).toEqual([]);
  }, 120_000);

  it('a vertical pan that starts on the thumb of a slider scrolls the rows and leaves the value', async () => {
    const { page, errors } = await openPage();
    await openOptics(page);
    await chooseEffect(page, 'lx_bk');
    const sel = '#qo-controls [data-parameter="radius"] input';
    const before = await page.$eval(sel, (r) => (r as HTMLInputElement).value);
    const h0 = await q(page, (Q) => Q.st.hi);
    // the thumb aimed at once the rows stand still and the effect's first render is done
    await settledBox(page, sel);
    await viewIdle(page);
    const t = await thumb(page, sel);
    // one swipe, whose start lands while a long task holds the page: the rows scroll all the same
    await page.evaluate(() => { setTimeout(() => { const t0 = performance.now(); while (performance.now() - t0 < 600); }, 0); });
    await pan(page, t, [t[0], t[1] - 90]);
    await scrollSettled(page, '#optbody');
    expect(await page.$eval('#optbody', (b) => b.scrollTop)).toBeGreaterThan(40);
    expect(await page.$eval(sel, (r) => (r as HTMLInputElement).value)).toBe(before);
    expect(await q(page, (Q) => Q.st.hi)).toBe(h0);
    // and back down
    const t2 = await thumb(page, sel);
    await pan(page, [t2[0], Math.max(t2[1], 720)], [t2[0], Math.max(t2[1], 720) + 150]);
    await scrollSettled(page, '#optbody');
    expect(await page.$eval('#optbody', (b) => b.scrollTop)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('reaches the profile button of Lens Correction and the panel it opens', async () => {
    const { page, errors } = await openPage();
    await openOptics(page);
    await chooseEffect(page, 'lx_lc');
    await touchTap(page, await reach(page, '#optbody .qo-profile', '#optbody', 'y'));
    await page.waitForSelector('#lensprofile');
    expect(await page.getAttribute('#optbody .qo-profile', 'class')).toContain('on');
    // its apply button further down is reachable too, and the tab bar is still where it was
    await reach(page, '#lensprofile .lpapply', '#optbody', 'y');
    const g = await page.evaluate(() => [document.getElementById('sub')!.getBoundingClientRect().bottom, document.getElementById('tabs')!.getBoundingClientRect().top]);
    expect(g[0]).toBeLessThanOrEqual(g[1] + 0.5);
    // and back up to the button, which closes the panel
    await touchTap(page, await reach(page, '#optbody .qo-profile', '#optbody', 'y'));
    await expect.poll(() => page.locator('#lensprofile').count()).toBe(0);
    expect(await q(page, (Q) => Q.st.tab)).toBe('opt');
    expect(errors).toEqual([]);
  });
});
