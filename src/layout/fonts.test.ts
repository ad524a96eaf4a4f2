/*
 * Pins the font table and the functions built on it to fixed results: family counts per language,
 * the families offered for a typed text, the guessed language, and the parsing, toggling and
 * ordering of favourites. These parts work on plain values, so the tests share no state and can
 * run in any order. The last part reads the generated stylesheet from disk and compares its faces
 * with the same table, so a family added to one but not the other shows up here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FB, FONT_INFO, fontsForText, parseFavorites, stripOrder, stripSample, toggledFavorites, typedLanguage, type Lang } from './fonts';

describe('font table', () => {
  it('55 families; the lists per language have the counts of the table', () => {
    expect(Object.keys(FONT_INFO)).toHaveLength(55);
    expect(Object.fromEntries(Object.entries(FB).map(([k, v]) => [k, v.length]))).toEqual({ ru: 45, en: 55, pl: 52, uk: 44, es: 55 });
    expect(FB.en[0]).toBe('Montserrat');
    expect(FB.en.at(-1)).toBe('Jost');
  });

  // The text adds languages to the current one. 'Привіт ą' under pl needs uk (from і) and pl but
  // not ru, because Russian is added only when no Ukrainian letter is found; 43 families have
  // both.
  it.each([
    ['ru', '', 45], ['en', '', 55], ['pl', '', 52], ['uk', 'ї', 44], ['pl', 'Привіт ą', 43], ['en', 'Привет', 45], ['es', 'ñ', 55],
  ] as [Lang, string, number][])('typing %s with %j offers %i families', (lc, t, n) => {
    expect(fontsForText({ t }, lc)).toHaveLength(n);
  });

  it('Ukrainian letters drop Jost; Ukrainian with Polish keeps only families with both', () => {
    expect(fontsForText({ t: 'ї' }, 'uk')).not.toContain('Jost');
    const both = fontsForText({ t: 'ї ą' }, 'pl');
    // `every` also passes on an empty list; the 43 in the table above, for the same two languages,
    // rules that out.
    expect(both.every((f) => FONT_INFO[f].includes('uk') && FONT_INFO[f].includes('pl'))).toBe(true);
  });

  // Letters shared by several languages leave the choice to the current one: ж stays uk under uk
  // but gives ru under en, and digits change nothing.
  it.each([
    ['ї', 'ru', 'uk'], ['ё', 'uk', 'ru'], ['ж', 'uk', 'uk'], ['ж', 'en', 'ru'], ['ą', 'ru', 'pl'], ['ñ', 'ru', 'es'],
    ['a', 'pl', 'pl'], ['a', 'ru', 'en'], ['123 !', 'pl', 'pl'], ['¿', 'en', 'es'],
  ] as [string, Lang, Lang][])('%j typed while %s is the language gives %s', (t, cur, want) => {
    expect(typedLanguage(t, cur)).toBe(want);
  });
});

describe('favourites', () => {
  // "constructor" is inherited by plain objects, so this row fails if the family check stops
  // looking at own keys only.
  it.each([
    [null, []], ['not json', []], ['{"a":1}', []], ['["Lobster", 3, "Comic", "Lobster", "Jost"]', ['Lobster', 'Jost']], ['["constructor"]', []],
  ])('stored %j reads as %j', (text, want) => {
    expect(parseFavorites(text)).toEqual(want);
  });

  it('a toggle puts a family in front, a second removes it; unknown families change nothing', () => {
    const a = toggledFavorites(['Jost'], 'Lobster');
    expect(a).toEqual(['Lobster', 'Jost']);
    expect(toggledFavorites(a, 'Lobster')).toEqual(['Jost']);
    expect(toggledFavorites(a, 'Comic Sans')).toEqual(a);
  });

  it('favourites lead newest first; the rest keep canonical order, also after the last favourite goes', () => {
    // Pacifico is a favourite that is not among the shown families, so it must not appear in the
    // result.
    const shown = ['Rubik', 'Lobster', 'Montserrat', 'Jost', 'Caveat'];
    expect(stripOrder(shown, ['Jost', 'Caveat', 'Pacifico'])).toEqual(['Jost', 'Caveat', 'Montserrat', 'Rubik', 'Lobster']);
    expect(stripOrder(shown, [])).toEqual(['Montserrat', 'Rubik', 'Lobster', 'Caveat', 'Jost']);
  });

  it('a family without the typing language shows "Abg"', () => {
    expect(stripSample('Poppins', 'uk')).toBe('Abg');
    expect(stripSample('Lobster', 'uk')).toBe('Аїґ');
  });
});

describe('generated fonts.css', () => {
  const dir = 'public/fonts';
  // Without the stylesheet the text is empty, no face is parsed and `runIf` skips the test below.
  const css = existsSync(join(dir, 'fonts.css')) ? readFileSync(join(dir, 'fonts.css'), 'utf8') : '';
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => ({
    fam: /font-family:\s*'([^']+)'/.exec(m[1])?.[1] ?? '',
    url: /url\(([^)]+)\)/.exec(m[1])?.[1] ?? '',
    ranges: (/unicode-range:\s*([^;]+);/.exec(m[1])?.[1] ?? '').split(',').map((r) => {
      // U+0400-04FF becomes [1024, 1279]; a single code such as U+0131 becomes [305, 305].
      const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)];
    }),
  }));
  const LETTERS: Record<Lang, string> = {
    en: 'AaZz', ru: 'ЖжЁёЫыЭэЪъ', uk: 'ЄєІіЇїҐґ', pl: 'ĄąĆćĘęŁłŃńŚśŹźŻż', es: 'ÁáÉéÍíÑñÚúÜü¿¡',
  };
  it.runIf(!!css)('every family has its files and its ranges cover the letters of its languages', () => {
    for (const [fam, langs] of Object.entries(FONT_INFO)) {
      const own = faces.filter((f) => f.fam === fam);
      expect(own.length, fam).toBeGreaterThan(0);
      for (const f of own) expect(existsSync(join(dir, f.url)), f.url).toBe(true);
      expect(existsSync(join(dir, own[0].url.split('/')[0], 'LICENSE')), fam).toBe(true);
      for (const lc of langs) {
        for (const ch of LETTERS[lc]) {
          const cp = ch.codePointAt(0) ?? 0;
          // A family may be split over several files, so one face covering the letter is enough.
          expect(own.some((f) => f.ranges.some(([a, b]) => cp >= a && cp <= b)), `${fam} ${ch}`).toBe(true);
        }
      }
    }
  });
});
