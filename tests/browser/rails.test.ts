/*
 * Drives the editor in a real browser and checks where its tool rails, their sliding selection
 * plates and the landscape dock end up on screen. A test opens its own page, loads a flat photo,
 * taps tabs and chips, waits, then reads geometry back out of the page. Two waits carry the
 * timing: a fixed count of animation frames for the plates, where being caught mid-glide matters,
 * and a settled width for the dock. The dock test is one long walk, so its later steps start from
 * the tab and layout the earlier ones left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, waitInPage } from './helpers';
import { flatPhoto } from './layerdoc';

// Registered at file level, so it runs once after both describe blocks; the tests themselves close
// only their contexts.
afterAll(closeBrowser);

/**
 * Resolves inside the n-th animation frame callback. With n = 2 the first callback raises i to 1
 * and asks for another frame, the second raises it to 2 and resolves. n is handed over as an
 * argument because the function runs in the page and cannot see variables of the test process.
 */
const frames = (page: Page, n = 2): Promise<void> =>
  page.evaluate((n) => new Promise<void>((r) => { let i = 0; const f = () => (++i >= n ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }), n);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#000');

/** The plate of a rail: where it is drawn now, where it is going, and the active chip's box. */
const plate = (page: Page, host: string) => page.evaluate((host) => {
  const h = document.querySelector<HTMLElement>(host)!;
  // The computed transform holds the value at this instant of a transition, so now differs from to
  // while the plate is still gliding. With no transform the matrix is the identity and now reads
  // 0, 0.
  const m = new DOMMatrix(getComputedStyle(h, '::before').transform);
  // Reads the inline style only. A property that is not set there gives an empty string, which
  // parseFloat turns into NaN in the results below.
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
    // Position and size are joined in the order chip uses: left, top, width, height. With no
    // active chip, chip is null and the comparison fails.
    expect([...p.to, ...p.size]).toEqual(p.chip);
    expect(p.now).toEqual(p.to);
    // a tapped chip: the plate is on its way there, and arrives
    await page.tap('#ac [data-k="c"]');
    await frames(page);
    p = await plate(page, '#ac');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    // Relies on the read coming early in the glide. A longer wait before it could let the plate
    // arrive and fail the test.
    expect(p.now).not.toEqual(p.to);
    await page.waitForTimeout(700);
    expect((await plate(page, '#ac')).now).toEqual(p.to);
    const names = await page.evaluate(() => Array.from(document.querySelectorAll('#ac > .qi-selection-item')).slice(0, 3)
      .map((c) => [c.getAttribute('aria-label'), c.getAttribute('aria-pressed')]));
    // The names are compared in Russian, so this depends on the language the page opens in. Only
    // the tapped third chip may be pressed.
    expect(names).toEqual([['Автокоррекция', 'false'], ['Яркость', 'false'], ['Контраст', 'true']]);
    // turning the phone: the plate jumps, once
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(200);
    await frames(page);
    p = await plate(page, '#ac');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    expect(p.now).toEqual(p.to);
    // Another tap after the turn must glide again, which shows that the jump was spent on the
    // rotation and did not switch gliding off.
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
    // Set before the rail is first opened, so that even the plate's first placement happens under
    // reduced motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await withPhoto(page);
    await page.tap('#t_adj');
    await frames(page);
    await page.tap('#ac [data-k="sd"]');
    await frames(page);
    const p = await plate(page, '#ac');
    expect([...p.to, ...p.size]).toEqual(p.chip);
    // The same two-frame wait after a tap finds the plate still travelling in the test above; here
    // it must already be there.
    expect(p.now).toEqual(p.to);
    // at rest: a frame of refreshes writes nothing more
    const writes = await page.evaluate(() => {
      const ob = new MutationObserver(() => {});
      ob.observe(document.getElementById('sub')!, { subtree: true, attributes: true, childList: true });
      // Called in the same task that reads the records, so the count covers what refresh writes
      // synchronously. Setting an attribute to the value it already has also queues a record, so
      // zero means it did not even repeat a write.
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
    // The class is changed directly, with no tap, so the rail has to notice the change itself.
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
    // Needed because every() is true for an empty list, so the next check would pass with no such
    // labels at all.
    expect(multi.length).toBeGreaterThan(0);
    expect(multi.every((t) => t!.trim().split(/\s+/).length > 1)).toBe(true);
    await context.close();
  });
});

describe('landscape dock', () => {
  /** The dock once its width has settled, with the widths the rails measured. */
  interface Dock { w: number; top: number; h: number; screen: number; rail: number; liquify: number }
  // Compares two widths of the dock taken at least 350 ms apart and accepts them when they differ
  // by less than 0.5 px: 84 and 84.3 pass, 84 and 90 do not. A width of 0 is refused, since a
  // collapsed dock is steady too. It knows only steadiness, not which panel is showing.
  const dock = async (page: Page): Promise<Dock> => {
    await waitInPage(page, () => new Promise<boolean>((done) => {
      const sub = document.getElementById('sub')!;
      const a = sub.getBoundingClientRect().width;
      setTimeout(() => requestAnimationFrame(() => {
        const b = sub.getBoundingClientRect().width;
        done(Math.abs(a - b) < 0.5 && b > 0);
      }), 350);
    }), undefined, 20_000);
    return page.evaluate(() => {
      const sub = document.getElementById('sub')!;
      const b = sub.getBoundingClientRect();
      return { w: b.width, top: b.top, h: b.height, screen: innerHeight,
        rail: parseFloat(sub.style.getPropertyValue('--qi-rail-width')), liquify: parseFloat(sub.style.getPropertyValue('--qi-liquify-width')) };
    });
  };

  it('is a column as wide as its rail: 44 px full-width rows, a strip or the liquify controls beside it', async () => {
    const { page, context, errors } = await openPage({ landscape: true });
    await withPhoto(page);
    await page.tap('#t_adj');
    let d = await dock(page);
    expect(d.rail).toBeGreaterThanOrEqual(52);
    // With 0 digits toBeCloseTo allows a difference below 0.5 px, here and in the checks that
    // follow.
    expect(d.w).toBeCloseTo(d.rail, 0);
    // the screen height less 12 px above and below
    expect(d.h).toBeCloseTo(d.screen - 24, 0);
    const rows = await page.evaluate(() => {
      const host = document.getElementById('ac')!;
      // The 8 px are the rail's padding on both sides together. A clientWidth of 84 gives 76, and
      // a row from 75 to 77 px wide counts as full width.
      const hw = host.clientWidth - 8;
      return Array.from(host.querySelectorAll<HTMLElement>(':scope > .ch:not([hidden])')).map((c) => [c.offsetHeight, Math.abs(c.offsetWidth - hw) <= 1, c.offsetLeft]);
    });
    expect(rows.length).toBeGreaterThan(10);
    // one column: every row 44 px high, as wide as the rail less its padding, at one left edge
    expect(new Set(rows.map((r) => JSON.stringify(r))).size).toBe(1);
    // The set above proves only that the rows are alike; this fixes their height and width. The
    // left offset stays out because its value is free as long as it is shared.
    expect(rows[0].slice(0, 2)).toEqual([44, true]);
    // no label is cut: the rail was measured from its widest word
    const cut = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#ac > .ch:not([hidden]) > span'))
      .filter((s) => getComputedStyle(s).display !== 'none' && s.scrollWidth > s.clientWidth + 1).map((s) => s.textContent));
    expect(cut).toEqual([]);
    await page.screenshot({ path: 'test-results/rails-land-adjust.png' });
    // the filter strip is a second column of 120 px
    await page.tap('#t_filt');
    d = await dock(page);
    // The rail is read afresh for this tab, so a rail of 84 px asks for a dock of 204.
    expect(d.w).toBeCloseTo(d.rail + 120, 0);
    const cols = await page.evaluate(() => {
      const cats = document.querySelector('.mobile-filter-categories')!.getBoundingClientRect();
      const fs = document.getElementById('fs')!.getBoundingClientRect();
      return { beside: fs.left >= cats.right - 1, strip: Math.round(fs.width), dir: getComputedStyle(document.getElementById('fs')!).flexDirection };
    });
    expect(cols).toEqual({ beside: true, strip: 120, dir: 'column' });
    await page.screenshot({ path: 'test-results/rails-land-filters.png' });
    // the retouch tools, their labels hidden, are one column of rows too
    await page.tap('#t_ret');
    // Called only for its wait; the measurements are dropped.
    await dock(page);
    const ret = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#rtl > .ch:not([hidden])')).map((c) => [c.offsetLeft, c.offsetHeight]));
    expect(new Set(ret.map((r) => r.join())).size).toBe(1);
    // drawing: the colours stand in a second 120 px column beside the tools
    await page.tap('#t_shp');
    d = await dock(page);
    expect(d.w).toBeCloseTo(d.rail + 120, 0);
    expect(await page.evaluate(() => {
      const ptl = document.getElementById('ptl')!.getBoundingClientRect(), dcl = document.getElementById('dcl')!.getBoundingClientRect();
      // Overlapping in height as well as lying to the right rules out colours that wrapped below
      // the tools.
      return dcl.left >= ptl.right - 1 && dcl.top < ptl.bottom && dcl.bottom <= innerHeight;
    })).toBe(true);
    // every tool's content fits its row, the liquify chip's glyph and word included
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#ptl > .ch:not([hidden])')).filter((c) => {
      // The furthest right edge among the chip's children. With the chip ending at 100 and 6 px of
      // padding, content may reach 95, one pixel being left for rounding.
      const end = Math.max(...Array.from(c.children).map((k) => k.getBoundingClientRect().right));
      return end > c.getBoundingClientRect().right - parseFloat(getComputedStyle(c).paddingRight) + 1;
    }).map((c) => c.id || c.dataset.k))).toEqual([]);
    // liquify: the rail, 6 px, and the liquify controls
    await page.tap('#brush-liquify, #ptl > [data-k="liquify"]');
    // Without this wait the drawing layout, already steady, could pass as the settled liquify
    // dock.
    await page.waitForFunction(() => document.getElementById('sub')!.classList.contains('q-liquify'));
    d = await dock(page);
    expect(d.liquify).toBeGreaterThanOrEqual(134);
    // For example, a rail of 84 and controls of 134 make 84 + 134 + 6 = 224 px.
    expect(d.w).toBeCloseTo(d.rail + d.liquify + 6, 0);
    const liq = await page.evaluate(() => {
      const ptl = document.getElementById('ptl')!.getBoundingClientRect();
      const lp = document.getElementById('liquify-panel')!.getBoundingClientRect();
      return [Math.round(lp.left - ptl.right), Math.round(lp.width)];
    });
    expect(liq[0]).toBeGreaterThanOrEqual(6);
    // The left side is rounded and toBe is exact, so the width property must hold a whole number.
    expect(liq[1]).toBe(d.liquify);
    await page.screenshot({ path: 'test-results/rails-land-liquify.png' });
    // the Optics workspace: its effect column one chip wide, as wide as its labels need
    await page.tap('#t_opt');
    await dock(page);
    const opt = await page.evaluate(() => {
      const ocs = document.getElementById('ocs')!;
      const chips = Array.from(ocs.querySelectorAll<HTMLElement>(':scope > .oc'));
      // One distinct left offset means one column. An unset width property parses to NaN, and the
      // fallback of 112 px is then expected.
      return { lefts: new Set(chips.map((c) => c.offsetLeft)).size, w: ocs.getBoundingClientRect().width,
        want: parseFloat(document.getElementById('sub')!.style.getPropertyValue('--qo-effect-width')) || 112 };
    });
    expect(opt.lefts).toBe(1);
    expect(opt.w).toBeCloseTo(opt.want, 0);
    // back in portrait the rail is a row again and the dock spans the width
    await page.setViewportSize({ width: 412, height: 915 });
    await page.tap('#t_adj');
    await frames(page, 4);
    // The width is compared exactly with the 412 px viewport set above, with no rounding
    // allowance.
    expect(await page.evaluate(() => [getComputedStyle(document.getElementById('ac')!).flexDirection, document.getElementById('sub')!.getBoundingClientRect().width])).toEqual(['row', 412]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
