// Every Russian text the page can show has a row: the markup's texts and labels, and every
// Russian string the page's code holds (texts passed to `tt`, labels of the adjustment, optics and
// filter tables). A failure lists the texts without a row and where they stand.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BASE, BASE_EARLY, BASE_OPTICS, BASE_SELECT } from './base';
import { QELVO_COPY } from './copy';
import type { Row } from './lang';

const ROOT = join(__dirname, '..', '..');
const tables = import.meta.glob<Record<string, Record<string, Row>>>('/src/**/*.tr.ts', { eager: true });
/**
 * The keys of a table are the Russian texts themselves. Every export of every `.tr.ts` file counts
 * as a table, so a new one is picked up without an edit here, and such a file must export nothing
 * but tables.
 */
const KEYS = new Set([BASE, BASE_EARLY, BASE_SELECT, BASE_OPTICS, QELVO_COPY.translations,
  ...Object.values(tables).flatMap((m) => Object.values(m))].flatMap((t) => Object.keys(t)));

const CYRILLIC = /[\u0400-\u04ff]/;

// Russian strings in code that are not texts of their own, each with the reason.
const NOT_KEYS = new Map<string, string>([
  ['Аб', 'font sample glyphs'], ['Їґ Аб', 'font sample glyphs'], ['Привет Ёж', 'font sample'], ['Привіт Їжак Ґ', 'font sample'],
  ['Абг', 'font sample'], ['Аїґ', 'font sample'],
  ['АА', 'letter-case chip'], ['аа', 'letter-case chip'],
  ['Русский', 'language name, shown as itself'], ['Українська', 'language name, shown as itself'],
  ['контровой', 'joined with " свет" into a key'], ['смешанный', 'joined with " свет" into a key'],
  ['искусственный', 'joined with " свет" into a key'], ['тёплый', 'joined with " свет" into a key'],
  ['дневной', 'joined with " свет" into a key'], [' свет', 'joined into a key'],
]);
// The tables themselves, and developer pages that ship beside the editor but are no part of it.
const TABLES = ['src/i18n/base.ts', 'src/i18n/copy.ts'];
const SKIP_DIRS = ['src/portrait/lab/'];

/** String literals of a script, with the static parts of template literals; comments and regular expressions are skipped. */
function literals(src: string): string[] {
  const out: string[] = [];
  let i = 0;
  // The last code characters before the current one, without whitespace; they decide whether a `/`
  // opens a regular expression or divides. After `r =` it opens one, after `a` it divides.
  let prev = '';
  const n = src.length;
  const regexAfter = /[(,=:[!&|?{};+\-*%<>~^]$/;
  // The keyword must start the kept text or follow a character that cannot belong to a name, so `{
  // return /x/` opens an expression while a name ending in `return` does not.
  const words = /(?:^|[^\w$])(return|typeof|case|in|of|void|throw|delete|new|else|do|yield|await)$/;
  // Starts with `i` on the opening quote and leaves it just past the closing one. An escape keeps
  // only the character after the backslash: `\'` gives `'`, and `\n` gives a plain `n`.
  const quoted = (q: string): string => {
    let s = '';
    i++;
    while (i < n && src[i] !== q) {
      if (src[i] === '\\') { s += src[i + 1] ?? ''; i += 2; continue; }
      s += src[i++];
    }
    i++;
    return s;
  };
  // Each static part is pushed when a `${` or the closing backtick ends it, so strings inside an
  // expression land between the parts around it. The part after the last expression is pushed even
  // when empty, which is why the test below expects a final empty string.
  const template = (): void => {
    let s = '';
    i++;
    while (i < n && src[i] !== '`') {
      if (src[i] === '\\') { s += src[i + 1] ?? ''; i += 2; continue; }
      if (src[i] === '$' && src[i + 1] === '{') {
        out.push(s);
        s = '';
        i += 2;
        // Counts braces so that an object inside the expression does not end it: `${f({a: 1})}`
        // closes at the second `}`. Nested strings and templates are consumed whole, so braces in
        // their text do not count.
        let depth = 1;
        while (i < n && depth) {
          const c = src[i];
          if (c === '{') depth++;
          else if (c === '}') depth--;
          else if (c === "'" || c === '"') { out.push(quoted(c)); continue; }
          else if (c === '`') { template(); continue; }
          i++;
        }
        continue;
      }
      s += src[i++];
    }
    i++;
    out.push(s);
  };
  while (i < n) {
    const c = src[i];
    if (c === '/' && src[i + 1] === '/') { while (i < n && src[i] !== '\n') i++; continue; }
    // An unclosed block comment ends the scan; without that check `indexOf` returning -1 would
    // send the reader back to the start.
    if (c === '/' && src[i + 1] === '*') { i = src.indexOf('*/', i + 2); i = i < 0 ? n : i + 2; continue; }
    if (c === "'" || c === '"') { out.push(quoted(c)); prev = 'a'; continue; }
    if (c === '`') { template(); prev = 'a'; continue; }
    if (c === '/' && (regexAfter.test(prev) || prev === '' || words.test(prev))) {
      i++;
      // Inside a character class a `/` does not close the expression, so the reader tracks the
      // brackets. Without this, the rest of the class would be read as code and a quote in it
      // would start a false string.
      let cls = false;
      while (i < n && (cls || src[i] !== '/') && src[i] !== '\n') {
        if (src[i] === '\\') i++;
        else if (src[i] === '[') cls = true;
        else if (src[i] === ']') cls = false;
        i++;
      }
      i++;
      prev = 'a';
      continue;
    }
    // Twelve characters are enough for the longest keyword tested plus the character before it.
    if (!/\s/.test(c)) prev = (prev + c).slice(-12);
    i++;
  }
  return out;
}

/** Texts and the three translated attributes of the markup, outside scripts and styles. */
function markupTexts(html: string): string[] {
  // Scripts, styles and comments go first, since their contents would otherwise match as text
  // between tags.
  const body = html.replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '').replace(/<!--[\s\S]*?-->/g, '');
  const out: string[] = [];
  // Attributes are collected before texts, so the result is not in document order.
  for (const m of body.matchAll(/\s(?:title|aria-label|placeholder)="([^"]*)"/g)) out.push(m[1]);
  for (const m of body.matchAll(/>([^<]+)</g)) out.push(m[1].replace(/\s+/g, ' ').trim());
  return out;
}

/**
 * Translation tables are left out because their Ukrainian columns are Cyrillic too and would be
 * reported as texts without a row.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.(test|tr|d)\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('the literal reader', () => {
  it.each<[string, string, string[]]>([
    ['quotes and escapes', `a('x\\'y'); b("Да")`, ["x'y", 'Да']],
    ['template parts and nested strings', 'f(`Лицо ${n} из ${tt(\'всех\')}`)', ['Лицо ', ' из ', 'всех', '']],
    ['comments are skipped', "// 'нет'\n/* 'нет' */ x('да')", ['да']],
    ['a regular expression with a quote', "const r = /['\"]/g; y('да')", ['да']],
    ['division is no expression', "const z = a / b; y('да') / 2", ['да']],
  ])('%s', (_, src, want) => {
    expect(literals(src)).toEqual(want);
  });
  it('markup texts and labels', () => {
    expect(markupTexts('<p class="a">Текст</p><script>x("Нет")</script><b title="Метка" data-x="y">\n  Два  слова </b>'))
      .toEqual(['Метка', 'Текст', 'Два слова']);
  });
});

describe('every Russian text has a row', () => {
  it('in the markup', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const missing = [...new Set(markupTexts(html).filter((t) => CYRILLIC.test(t) && !KEYS.has(t)))];
    expect(missing).toEqual([]);
  });
  it('in the page code', () => {
    const missing = new Map<string, Set<string>>();
    for (const file of sources(join(ROOT, 'src'))) {
      // Forward slashes on every platform, so the paths match the entries of `TABLES` and
      // `SKIP_DIRS`.
      const rel = relative(ROOT, file).replaceAll('\\', '/');
      if (TABLES.includes(rel) || SKIP_DIRS.some((d) => rel.startsWith(d))) continue;
      // markup built in code is read as markup
      const texts = literals(readFileSync(file, 'utf8')).flatMap((s) => (/<\/?[a-z]/i.test(s) ? markupTexts(`<i>${s}</i>`) : [s]));
      // The `<i>` wrapper gives text at either end of built markup the `>` and `<` that
      // `markupTexts` looks for, so `Да<br>` still yields `Да`.
      for (const s of texts) {
        // The match is exact and plain literals are not trimmed, so ` свет` needs its leading
        // space in the exceptions.
        if (!CYRILLIC.test(s) || KEYS.has(s) || NOT_KEYS.has(s)) continue;
        if (!missing.has(s)) missing.set(s, new Set());
        missing.get(s)?.add(rel);
      }
    }
    expect([...missing].map(([s, f]) => `«${s}» in ${[...f].join(', ')}`)).toEqual([]);
  });
  it('the exceptions are still in the code', () => {
    // Compares whole literals, unsplit by markup, so an exception must stand in the code as a
    // string or template part of its own. An entry whose string has gone must be removed, or it
    // would hide the same text if it came back as a real label.
    const all = new Set(sources(join(ROOT, 'src')).flatMap((f) => literals(readFileSync(f, 'utf8'))));
    expect([...NOT_KEYS.keys()].filter((k) => !all.has(k))).toEqual([]);
  });
});
