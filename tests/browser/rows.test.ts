/*
 * Walks the home screen and seven editor tabs in each of four languages and gathers the texts a
 * user can see. Two collections grow along the way: one holds every distinct text, the other the
 * texts with letters foreign to the language, each with the place it first appeared. The
 * assertions wait until the walk is over, so one failure lists the stray texts of the whole tour.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';
import { flatPhoto } from './layerdoc';

afterAll(closeBrowser);

/** Shown texts of the page: visible text nodes outside user content, each with its parent's id or class. */
const shownTexts = (page: Page): Promise<[string, string][]> => page.evaluate(() => {
  const out: [string, string][] = [];
  const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = w.nextNode(); n; n = w.nextNode()) {
    const t = (n.textContent ?? '').trim();
    const p = n.parentElement;
    if (!t || !p || p.closest('script, style, [translate="no"]')) continue;
    // An element under display: none has no client rects, but a hidden one keeps its box, so
    // visibility needs its own test.
    if (!p.getClientRects().length || getComputedStyle(p).visibility === 'hidden') continue;
    out.push([t, p.id || p.className || p.tagName]);
  }
  return out;
});

const withPhoto = (page: Page): Promise<void> => flatPhoto(page, '#c08040');

describe('the shown texts in each language', () => {
  // the black-and-white presets of the filter strip carry each language's own prefix
  it.each<[string, RegExp, string]>([
    ['en', /[\u0400-\u04ff]/, 'B&W · Classic'],
    ['pl', /[\u0400-\u04ff]/, 'Cz.-b. · Klasyczny'],
    ['es', /[\u0400-\u04ff]/, 'B/N · Clásico'],
    ['uk', /[ыэъёЫЭЪЁ]/, 'Ч/Б · Класика'],
  ])('%s: the home screen and every editor tab', async (code, bad, preset) => {
    const { page, context, errors } = await openPage({ hash: '#l=' + code });
    const seen = new Map<string, string>();
    const all = new Set<string>();
    const look = async (where: string): Promise<void> => {
      for (const [t, at] of await shownTexts(page)) {
        all.add(t);
        // For uk the pattern names only letters that Ukrainian lacks, since other Cyrillic is
        // expected there.
        if (bad.test(t) && !seen.has(t)) seen.set(t, `${where} ${at}`);
      }
    };
    await look('home');
    await withPhoto(page);
    await q(page, (q) => q.ep.closeTab()); // a new document opens on Crop
    for (const t of ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp']) {
      await page.click('#t_' + t);
      await page.waitForTimeout(150);
      await look(t);
      if (t === 'crop') {
        await page.click('#rat');
        await page.waitForTimeout(150);
        await look('ratio menu');
      }
    }
    expect([...seen].map(([t, at]) => `«${t}» (${at})`)).toEqual([]);
    // Guards against an empty pass: a walk that found no texts would also find no stray ones.
    expect(all.size).toBeGreaterThan(60);
    expect(all).toContain(preset);
    if (code === 'en') expect([...all].filter((t) => /Fre/.test(t))).toEqual(['Freeform']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
