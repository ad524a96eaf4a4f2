/*
 * Drives the editor with a flat black photo and checks how its HDR, crop, selection and Adjust
 * panels are laid out and labelled. Each test opens its own page, adds the photo, taps its way to
 * a panel and reads the resulting elements, attributes and styles back from the document. Panels
 * update over animation frames, so most readings follow a wait for two of them. The browser is
 * shared and closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#000', true);
/**
 * A frame callback runs before that frame is laid out and painted. The second one therefore comes
 * after a full pass, when changes made by the tap are in place.
 */
const frames = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe('selection, HDR and caption refinements', () => {
  it('the HDR top island holds the sections and a curve reset shown only with the curve', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    // The HDR tab may still be disabled just after the photo is added, and a tap on it would then
    // open nothing.
    await page.waitForFunction(() => !(document.getElementById('t_hdr') as HTMLButtonElement).disabled);
    await page.tap('#t_hdr');
    await frames(page);
    const top = await page.evaluate(() => Array.from(document.querySelector('#p_hdr > .qs-hdr-top')!.children).map((c) => c.id));
    expect(top).toEqual(['hsc', 'hcr']);
    // Read afresh after each section change, as the reset has to appear with the curve and vanish
    // again with the light section.
    const hidden = () => page.evaluate(() => document.getElementById('hcr')!.hidden);
    expect(await hidden()).toBe(true);
    await page.tap('#hsc [data-s="curve"]');
    await frames(page);
    expect(await hidden()).toBe(false);
    expect(await page.evaluate(() => [document.getElementById('hcr')!.getAttribute('aria-label'), !!document.querySelector('#hcr svg'), document.querySelector('#hx_curve .qs-curve-note')?.textContent])).toEqual(['Сброс кривой', true, 'Перетащите одну из пяти точек']);
    await page.tap('#hsc [data-s="light"]');
    await frames(page);
    expect(await hidden()).toBe(true);
    expect(await page.evaluate(() => document.getElementById('sub')!.classList.contains('qs-hdr'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts the visible crop buttons, lays out the wand hint and captions the Adjust row', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_crop');
    await frames(page);
    // The count is a CSS custom property, whose text may keep the space after the colon, hence the
    // trim.
    const count = () => page.evaluate(() => getComputedStyle(document.getElementById('cri')!).getPropertyValue('--qs-crop-count').trim());
    const visible = await page.evaluate(() => Array.from(document.getElementById('cri')!.children).filter((b) => b.tagName === 'BUTTON' && getComputedStyle(b).display !== 'none').length);
    expect(await count()).toBe(String(visible));
    // With every button hidden the count would be 0; the expected answer is the fallback of 7. The
    // styles are changed by hand, so the refresh is called explicitly.
    await page.evaluate(() => { Array.from(document.getElementById('cri')!.children).forEach((b) => { (b as HTMLElement).style.display = 'none'; }); (window as unknown as { QelvoSelectionHdrPolish: { refresh(): void } }).QelvoSelectionHdrPolish.refresh(); });
    expect(await count()).toBe('7');
    // The tool is set straight in the state, so the panel is redrawn by `pnUI` afterwards; called
    // before it, that would draw the panel for the previous tool.
    await q(page, (q) => { q.ep.setTab('shp'); q.st.dtool = 'wand'; q.ep.pnUI(); });
    await frames(page);
    const hint = await page.evaluate(() => {
      const l = (document.getElementById('lsh') ?? document.getElementById('dhint'))!;
      return [l.firstElementChild?.classList.contains('qs-selection-hint'), l.querySelector('.qs-wand-row > span')?.textContent?.trim().startsWith('Допуск'), !!l.querySelector('.qs-wand-row > input[type=range]'), document.getElementById('sub')!.dataset.drawTool];
    });
    expect(hint).toEqual([true, true, true, 'wand']);
    await page.tap('#t_adj');
    await page.tap('#ac [data-k="c"]');
    // The second tap must leave the title alone: it still names the contrast slider chosen before.
    await page.tap('#ac [data-k="hsl"]');
    expect(await page.evaluate(() => { const c = document.querySelector<HTMLElement>('#asl > .qa-title')!; return [c.dataset.i18n, c.textContent, c.getAttribute('aria-hidden')]; })).toEqual(['Контраст', 'Контраст', 'true']);
    await context.close();
  });
});
