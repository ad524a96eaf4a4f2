// The Optics workspace in the built page: one slider row per parameter of the chosen effect,
// one history entry per release, the profile button and the rows following the language.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';

afterAll(closeBrowser);

/**
 * Builds the layer inside the page, because a canvas element cannot be passed in from the test.
 * The flat 600 by 400 picture sits at the document centre, 300, 200, at scale 1. The closing push
 * adds to the history, so tests read their baseline after this call.
 */
async function photo(page: Page): Promise<void> {
  await q(page, (Q) => {
    Q.ep.newDoc(600, 400);
    const c = document.createElement('canvas');
    c.width = 600; c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#8090a0'; g.fillRect(0, 0, 600, 400);
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 300, y: 200, s: 1, a: 0, c, p: Q.P0(), base: true });
    Q.push();
  });
}

/**
 * Keys come in document order, so the comparison below checks the order of the rows as well as
 * which ones exist.
 */
const rowKeys = (page: Page) => page.$$eval('#qo-controls label.sl.qo-row', (r) => r.map((x) => (x as HTMLElement).dataset.parameter));

describe('optics workspace', () => {
  it('shows a row per Bokeh parameter but none for the centre, one history entry per release', async () => {
    const { page } = await openPage();
    await photo(page);
    await page.click('#t_opt');
    await page.click('#ocs [data-k="lx_bk"]');
    expect(await rowKeys(page)).toEqual(['@', 'radius', 'blades', 'lights', 'focus', 'feather']);
    expect(await page.getAttribute('#qo-controls label.qo-row:first-child', 'class')).toContain('qo-first-row');
    expect(await page.isVisible('#opp')).toBe(false);
    expect(await page.isVisible('#qo-controls > #optreset')).toBe(true);
    // Read after the tab and effect are chosen, so those clicks cannot count towards the
    // difference.
    const h0 = await q(page, (Q) => Q.st.hi);
    await page.evaluate(() => {
      const r = document.querySelector<HTMLInputElement>('#qo-controls [data-parameter="radius"] input')!;
      // Imitates a drag: three input events while moving, then one change on release. They bubble,
      // so a listener on a parent element hears them too. An entry per input event would give at
      // least h0 + 3.
      for (const v of [40, 55, 70]) { r.value = String(v); r.dispatchEvent(new Event('input', { bubbles: true })); }
      r.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await q(page, (Q) => Q.st.hi)).toBe(h0 + 1);
    // The value is stored under the effect key, an underscore and the row's parameter: lx_bk and
    // radius give lx_bk_radius.
    expect(await q(page, (Q) => Q.st.L.find((l: { type: string }) => l.type === 'img').p.lx_bk_radius)).toBe(70);
    expect(await page.textContent('#qo-controls [data-parameter="radius"] output')).toBe('70');
  });

  it('opens the profile panel from the profile button and back; rows follow the language', async () => {
    const { page } = await openPage();
    await photo(page);
    await page.click('#t_opt');
    await page.click('#ocs [data-k="lx_lc"]');
    await page.click('#optbody .qo-profile');
    await page.waitForSelector('#lensprofile');
    expect(await page.getAttribute('#optbody .qo-profile', 'class')).toContain('on');
    await page.click('#optbody .qo-profile');
    expect(await page.locator('#lensprofile').count()).toBe(0);
    await page.click('#ocs [data-k="lx_bk"]');
    // Taken before the switch, since the same element holds the English text afterwards.
    const ru = await page.textContent('#qo-controls [data-parameter="@"] b');
    // The language is written straight into the page's state, so sync is called by hand to bring
    // the rows up to date.
    await q(page, (Q) => { Q.lang.LI = 1; Q.lang.LC = 'en'; (window as any).QelvoOpticsWorkspace.sync(); }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(ru).toBe('Сила');
    expect(await page.textContent('#qo-controls [data-parameter="@"] b')).toBe('Strength');
    expect(await page.getAttribute('#qo-controls [data-parameter="@"] input', 'aria-label')).toBe('Bokeh · Strength');
  });

  it('with no photo every range is disabled', async () => {
    const { page } = await openPage();
    // A document without layers, unlike the one photo makes, so the sliders have no picture to act
    // on.
    await q(page, (Q) => Q.ep.newDoc(600, 400));
    await page.click('#t_opt');
    await page.click('#ocs [data-k="lx_vi"]');
    const dis = await page.$$eval('#qo-controls input', (r) => r.map((x) => (x as HTMLInputElement).disabled));
    // every returns true for an empty list, so without this check a panel with no inputs would
    // pass.
    expect(dis.length).toBeGreaterThan(0);
    expect(dis.every(Boolean)).toBe(true);
  });
});
