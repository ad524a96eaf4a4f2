// The real translation tables: shape, sizes, the conventions every row follows, the rows whose
// wording is fixed, and what the load order makes of keys registered more than once.
import { describe, expect, it } from 'vitest';
import { BASE, BASE_EARLY, BASE_OPTICS, BASE_SELECT } from './base';
import { FEATURE_ROWS, QELVO_COPY, REVIEWED_ROWS, RUSSIAN_COPY } from './copy';
import { addRows, lang, ru, tt, type Row } from './lang';

type Table = Record<string, Row>;
/**
 * Loaded eagerly so the tables exist while the tests are being collected; the flat entry list and
 * the registrations further down run at that stage, before any test body.
 */
const moduleFiles = import.meta.glob<Record<string, unknown>>('/src/**/*.tr.ts', { eager: true });
/**
 * Every export of a matching module is taken as a table, so a helper exported there would be
 * checked as rows. The label is the path without `/src/` plus the export name; the lookup of the
 * mask rows depends on that ending.
 */
const MODULES: [string, Table][] = Object.entries(moduleFiles).flatMap(([file, mod]) =>
  Object.entries(mod).map(([name, t]): [string, Table] => [`${file.slice(5)} ${name}`, t as Table]));

const BASES: [string, Table][] = [['BASE', BASE], ['BASE_EARLY', BASE_EARLY], ['BASE_SELECT', BASE_SELECT], ['BASE_OPTICS', BASE_OPTICS]];
const COPIES: [string, Table][] = [['REVIEWED_ROWS', REVIEWED_ROWS], ['FEATURE_ROWS', FEATURE_ROWS]];
const ALL: [string, Table][] = [...BASES, ...COPIES, ...MODULES];
/**
 * Same order as the four columns of a row: the position in a row picks the language name here, and
 * `show` below reaches the same column with index plus one.
 */
const LANGS = ['en', 'pl', 'uk', 'es'];

/** Every entry of every table, with where it stands. */
const entries = ALL.flatMap(([table, t]) =>
  Object.entries(t).flatMap(([key, row]) => row.map((text, i) => ({ table, key, lang: LANGS[i], text }))));
const at = (e: { table: string; key: string; lang: string }, rule: string): string => `${e.table} «${e.key}» [${e.lang}]: ${rule}`;

describe('shape of the tables', () => {
  it('has module tables to check', () => {
    // Guards against a glob that matches nothing: the rules below collect offenders, and an empty
    // list of tables would pass them all.
    expect(MODULES.length).toBeGreaterThan(10);
  });
  it('every row is four non-empty strings, no key or entry with outer white space', () => {
    const bad: string[] = [];
    for (const [table, t] of ALL) {
      for (const [key, row] of Object.entries(t)) {
        if (key !== key.trim() || !key) bad.push(`${table} «${key}»: key`);
        // Skips the entry check for a malformed row, so it is reported once and the remaining rows
        // are still examined.
        if (!Array.isArray(row) || row.length !== 4) { bad.push(`${table} «${key}»: not four entries`); continue; }
        row.forEach((v, i) => {
          if (typeof v !== 'string' || !v || v !== v.trim()) bad.push(`${table} «${key}» [${LANGS[i]}]: empty or padded`);
        });
      }
    }
    expect(bad).toEqual([]);
  });
  it('the base steps and the reviewed blocks have their sizes', () => {
    const n = (t: object): number => Object.keys(t).length;
    expect([n(BASE), n(BASE_EARLY), n(BASE_SELECT), n(BASE_OPTICS)]).toEqual([290, 3, 24, 39]);
    // The steps add up to 356 keys; 2 from the selection step and 12 from the optics step already
    // stand in the base, which leaves 342 different ones. A changed size above usually means this
    // number changes too.
    expect(new Set(BASES.flatMap(([, t]) => Object.keys(t))).size).toBe(342);
    // 199 and 99 make 298, but one key stands in both blocks, so the merged copy holds 297.
    expect([n(REVIEWED_ROWS), n(FEATURE_ROWS), n(QELVO_COPY.translations), n(RUSSIAN_COPY)]).toEqual([199, 99, 297, 19]);
  });
  it('later base steps replace exactly the keys they are meant to', () => {
    // Sorted, so the expected lists must be written in sorted order and say nothing about the
    // order within a table.
    const over = (t: Table): string[] => Object.keys(t).filter((k) => k in BASE).sort();
    expect(over(BASE_EARLY)).toEqual([]);
    expect(over(BASE_SELECT)).toEqual(['КБ', 'МБ']);
    expect(over(BASE_OPTICS)).toEqual(
      ['Анаморф', 'Винтаж', 'Виньетка', 'Зерно', 'Круг', 'Мягкость', 'Порог', 'Призма', 'Размер', 'Растушёвка', 'Сброс', 'Сила']);
    // Together with the two lists above, this shows that no key is replaced twice by these two
    // steps, so their order relative to each other does not matter.
    expect(Object.keys(BASE_SELECT).filter((k) => k in BASE_OPTICS)).toEqual([]);
  });
  it('the tables keep their order: first and last keys', () => {
    // Object keys come back in insertion order except integer-like ones, which move to the front.
    // Order matters beyond looks: the reverse index gives a text shared by several rows to the
    // first key registered.
    const ends = (t: object): [string, string] => { const k = Object.keys(t); return [k[0], k[k.length - 1]]; };
    expect(ends(BASE)).toEqual(['оригинал', 'Выберите фото']);
    expect(ends(BASE_SELECT)).toEqual(['Лассо', 'RAW (DNG), 16 бит, линейный']);
    expect(ends(BASE_OPTICS)).toEqual(['Коснитесь фото', 'Щипок по фото меняет радиус']);
    expect(ends(REVIEWED_ROWS)).toEqual(['Коррекции', 'Произвольное']);
    expect(ends(FEATURE_ROWS)).toEqual(['Обрабатываем фотографию', 'Объект · Деформация']);
  });
  it('"Расширение" stands in both blocks: its place from the first, its row from the second', () => {
    expect(Object.keys(REVIEWED_ROWS).filter((k) => k in FEATURE_ROWS)).toEqual(['Расширение']);
    const keys = Object.keys(QELVO_COPY.translations);
    // Assigning an existing object key changes its value but not its position, so the merged key
    // stays where the first block put it while the second block supplies the words.
    expect(keys.indexOf('Расширение')).toBe(Object.keys(REVIEWED_ROWS).indexOf('Расширение'));
    expect(QELVO_COPY.translations['Расширение']).toEqual(FEATURE_ROWS['Расширение']);
    expect(REVIEWED_ROWS['Расширение'][0]).toBe('Expand canvas');
    expect(QELVO_COPY.translations['Расширение'][0]).toBe('Expand');
  });
  it('every reviewed Russian key has a row once the copy is merged', () => {
    // The mask rows count here as well, although they are registered after the copy; the check
    // asks only whether a row exists, not when it arrives.
    const merged = new Set([...BASES, ...MODULES].flatMap(([, t]) => Object.keys(t)).concat(Object.keys(QELVO_COPY.translations)));
    expect(Object.keys(RUSSIAN_COPY).filter((k) => !merged.has(k))).toEqual([]);
  });
});

// American forms that British English spells otherwise.
const AMERICAN = /\b(colors?|colored|colorful|centers?|centered|license[ds]?|gr[a]y|favorites?|favorited|canceled|canceling|analyz\w*|recogniz\w*|behaviors?|customiz\w*|initializ\w*|optimiz\w*|normaliz\w*|synchroniz\w*|minimiz\w*|maximiz\w*|organiz\w*|prioritiz\w*|meters?|fibers?|theaters?|diopters?|catalogs?)\b/i;
const CYRILLIC = /[\u0400-\u04ff]/;
/**
 * Both cases are listed because the pattern has no case-insensitive flag.
 */
const RUSSIAN_ONLY = /[ыэъёЫЭЪЁ]/;
/**
 * `МП` and `Мп` are separate keys that differ only in case, and each needs its own row.
 */
const UNITS = ['КБ', 'МБ', 'МП', 'Мп'];
// A key word cut short with a full stop ("Баланс бел.", "Центр. пятно"); sentences have more words.
const abbreviated = (key: string): boolean => key.split(/\s+/).length <= 2 && /\p{L}\./u.test(key);

describe('conventions of every row', () => {
  // Collects every offending entry before comparing, so one failure lists them all with table, key
  // and language. The patterns passed in carry no global flag; with one, `test` would remember its
  // position between entries and miss matches.
  const check = (rule: string, bad: (e: (typeof entries)[number]) => boolean): void => {
    expect(entries.filter(bad).map((e) => at(e, rule))).toEqual([]);
  };
  it('English uses British spellings', () => {
    check('American spelling', (e) => e.lang === 'en' && AMERICAN.test(e.text));
  });
  it('English, Polish and Spanish have no Cyrillic letter', () => {
    check('Cyrillic', (e) => e.lang !== 'uk' && CYRILLIC.test(e.text));
  });
  it('Ukrainian has none of the letters only Russian has, and the typographic apostrophe only', () => {
    check('Russian letter', (e) => e.lang === 'uk' && RUSSIAN_ONLY.test(e.text));
    // The expected character is the one in `М’який портрет`; the straight quote, the modifier
    // letter, the backtick and the acute accent are all refused.
    check('apostrophe other than ’', (e) => e.lang === 'uk' && /['\u02bc`´]/.test(e.text));
  });
  it('the product name stays as it is', () => {
    check('product name', (e) => {
      // Matches only these two spellings and requires the entry to contain the very one found, so
      // a key with `Qelvo` is not satisfied by `QELVO`.
      const name = /QELVO|Qelvo/.exec(e.key)?.[0];
      return !!name && !e.text.includes(name);
    });
  });
  it('units are Latin except in Ukrainian, which repeats them', () => {
    // For `Мп` the Ukrainian entry must be `Мп` again, while the other languages need capitals
    // from A to Z, such as `MP`.
    check('unit', (e) => UNITS.includes(e.key) && (e.lang === 'uk' ? e.text !== e.key : !/^[A-Z]+$/.test(e.text)));
  });
  it('lower-case fragments get lower-case entries', () => {
    // Works in one direction: a key starting with a capital, a digit or a sign puts no demand on
    // its entries.
    check('capital in a fragment', (e) => /^\p{Ll}/u.test(e.key) && /^\p{Lu}/u.test(e.text));
  });
  it('busy labels end with the ellipsis character, and three dots appear nowhere', () => {
    check('no closing …', (e) => e.key.endsWith('…') && !e.text.endsWith('…'));
    // A key with three dots is reported once for each of its entries, because the list holds one
    // item per language.
    check('three dots', (e) => e.text.includes('...') || e.key.includes('...'));
  });
  it('the reviewed copy writes out what earlier rows abbreviated', () => {
    // `Баланс бел.` has two words and a letter before a full stop, so `White balance` passes and
    // `White bal.` would not. Base rows are exempt and may keep forms like `Nasyc.`; a key such as
    // `ЧБ · Классика` has no full stop, so `Cz.-b.` is allowed in its entry.
    check('abbreviated', (e) => COPIES.some(([n]) => n === e.table) && abbreviated(e.key) && /\p{L}\.(\s|$)/u.test(e.text));
  });
});

describe('rows whose wording is fixed', () => {
  // Only the first two values appear in the test name; the first is a label and does not choose
  // the table, which is passed as the third.
  it.each<[string, string, Table, Row]>([
    ['base', 'Экспорт…', BASE_SELECT, ['Exporting…', 'Eksport…', 'Експорт…', 'Exportando…']],
    ['base', 'МП', BASE_SELECT, ['MP', 'MP', 'МП', 'MP']],
    ['base', 'Поворот', BASE, ['Rotate', 'Obrót', 'Поворот', 'Rotar']],
    ['base', 'Насыщ.', BASE, ['Saturation', 'Nasyc.', 'Насич.', 'Saturación']],
    ['base', 'Хром. аберр.', BASE, ['Chrom. aberr.', 'Aberr. chrom.', 'Хром. аберр.', 'Aberr. cromát.']],
    ['reviewed', 'ЧБ · Классика', QELVO_COPY.translations, ['B&W · Classic', 'Cz.-b. · Klasyczny', 'Ч/Б · Класика', 'B/N · Clásico']],
    ['reviewed', 'ЧБ · Репортаж', QELVO_COPY.translations, ['B&W · Reportage', 'Cz.-b. · Reportaż', 'Ч/Б · Репортаж', 'B/N · Reportaje']],
    ['reviewed', 'ЧБ · Детали', QELVO_COPY.translations, ['B&W · Detail', 'Cz.-b. · Detale', 'Ч/Б · Деталі', 'B/N · Detalle']],
    ['reviewed', 'ЧБ · Мягкий портрет', QELVO_COPY.translations, ['B&W · Soft portrait', 'Cz.-b. · Miękki portret', 'Ч/Б · М’який портрет', 'B/N · Retrato suave']],
    ['reviewed', 'ЧБ · Матовая бумага', QELVO_COPY.translations, ['B&W · Matte paper', 'Cz.-b. · Matowy papier', 'Ч/Б · Матовий папір', 'B/N · Papel mate']],
    ['reviewed', 'ЧБ · Высокий ключ', QELVO_COPY.translations, ['B&W · High key', 'Cz.-b. · Jasna tonacja', 'Ч/Б · Високий ключ', 'B/N · Clave alta']],
    ['reviewed', 'ЧБ · Низкий ключ', QELVO_COPY.translations, ['B&W · Low key', 'Cz.-b. · Ciemna tonacja', 'Ч/Б · Низький ключ', 'B/N · Clave baja']],
    ['reviewed', 'ЧБ · Серебро', QELVO_COPY.translations, ['B&W · Silver', 'Cz.-b. · Srebro', 'Ч/Б · Срібло', 'B/N · Plata']],
    ['reviewed', 'Сохранено в альбом Qelvo', QELVO_COPY.translations, ['Saved to the Qelvo album', 'Zapisano w albumie Qelvo', 'Збережено в альбомі Qelvo', 'Guardado en el álbum Qelvo']],
    ['reviewed', 'Qelvo сделает сам', QELVO_COPY.translations, ['Qelvo does the rest', 'Qelvo zrobi resztę', 'Qelvo зробить решту', 'Qelvo hace el resto']],
    ['reviewed', 'Свой цвет', QELVO_COPY.translations, ['Custom colour', 'Własny kolor', 'Власний колір', 'Color personalizado']],
    ['reviewed', 'Баланс бел.', QELVO_COPY.translations, ['White balance', 'Balans bieli', 'Баланс білого', 'Balance de blancos']],
    ['reviewed', 'МБ', QELVO_COPY.translations, ['MB', 'MB', 'МБ', 'MB']],
    ['reviewed', 'Мп', QELVO_COPY.translations, ['MP', 'MP', 'Мп', 'MP']],
    ['reviewed', 'до', QELVO_COPY.translations, ['up to', 'do', 'до', 'hasta']],
    ['reviewed', 'Сделать обычное', QELVO_COPY.translations, ['Convert to SDR', 'Konwertuj do SDR', 'Перетворити на SDR', 'Convertir a SDR']],
    ['reviewed', 'Сделать обычным', QELVO_COPY.translations, ['Convert to SDR', 'Konwertuj do SDR', 'Перетворити на SDR', 'Convertir a SDR']],
  ])('%s «%s»', (_, key, table, row) => {
    expect(table[key]).toEqual(row);
  });
  it('entries pinned by single languages', () => {
    // Both wordings must stay apart: the load-order tests below expect the first before the copy
    // is merged and the second afterwards.
    expect(BASE['Произвольное'][0]).toBe('Free');
    expect(REVIEWED_ROWS['Произвольное'][0]).toBe('Freeform');
    expect(BASE['Сохранено в Загрузки'][1]).toBe('Zapisano w Pobranych');
    expect(REVIEWED_ROWS['Сохранено в Загрузки'][1]).toBe('Zapisano w folderze Pobrane');
    // Two keys share one Spanish word, so that word alone cannot tell them apart; finding the
    // right one takes the key recorded for the node.
    expect([REVIEWED_ROWS['Коррекции'][3], BASE['Настройки'][3]]).toEqual(['Ajustes', 'Ajustes']);
  });
  it('the reviewed Russian wordings', () => {
    expect(RUSSIAN_COPY).toEqual({
      'Прозрачность': 'Непрозрачность', 'Плотность': 'Непрозрачность', 'Жирность': 'Полужирный', 'Жирный': 'Полужирный',
      'Сделать обычное': 'Преобразовать в SDR', 'Сделать обычным': 'Преобразовать в SDR', 'Ручная доводка': 'Ручная настройка',
      'Палочка': 'Волшебная палочка', 'Выцвет.': 'Выцветший', 'Шапка': 'Баннер канала', 'FB обл.': 'Обложка Facebook',
      'FB пост': 'Публикация Facebook', 'X шапка': 'Баннер X', 'Баланс бел.': 'Баланс белого', 'Насыщ.': 'Насыщенность',
      'Шумоподавл.': 'Шумоподавление', 'Хром. аберр.': 'Хроматические аберрации',
      'На скриншотах HDR не виден': 'На скриншотах показана SDR-версия', 'Розтушовка': 'Растушёвка',
    });
    // Compares identity, not content: an equal duplicate of the wordings would fail.
    expect(QELVO_COPY.russian).toBe(RUSSIAN_COPY);
  });
});

describe('what the load order shows', () => {
  // The page's order: base steps, the module rows, the reviewed copy, then the rows of the
  // retouch masks, which come after it.
  const masks = MODULES.find(([n]) => n.endsWith('makeup.tr.ts MASK_ROWS'))?.[1] ?? {};
  // Leaves the language set to the last one asked for, so each lookup has to pass its own index.
  const show = (li: number, key: string): string => { lang.LI = li; return tt(key); };
  // These registrations run while the tests are collected, and their order is what is under test,
  // since a later row replaces an earlier one whole.
  for (const [, t] of BASES) addRows(t);
  for (const [n, t] of MODULES) if (!n.endsWith('MASK_ROWS')) addRows(t);
  // Has to be taken here, between the module rows and the copy: once the copy is in, the earlier
  // wordings can no longer be looked up.
  const before = { free: show(1, 'Произвольное'), downloads: show(2, 'Сохранено в Загрузки'), wand: show(0, 'Палочка') };
  // Stays set for the rest of the file, so from here on language 0 prefers a reviewed wording to
  // the key itself.
  ru.copy = QELVO_COPY.russian;
  addRows(QELVO_COPY.translations);
  // Registered last, so for a key that also stands in the copy the mask row is the one shown.
  addRows(masks);

  it.each<[string, number, string, string]>([
    ['Polish black-and-white preset', 2, 'ЧБ · Низкий ключ', 'Cz.-b. · Ciemna tonacja'],
    ['Ukrainian softness from the retouch masks', 3, 'Мягкость', 'М’якість'],
    ['English liquify expansion', 1, 'Расширение', 'Expand'],
    ['English free ratio', 1, 'Произвольное', 'Freeform'],
    ['Polish downloads', 2, 'Сохранено в Загрузки', 'Zapisano w folderze Pobrane'],
    ['Polish saturation', 2, 'Насыщ.', 'Nasyc.'],
    ['Russian saturation', 0, 'Насыщ.', 'Насыщенность'],
    ['Russian wand', 0, 'Палочка', 'Волшебная палочка'],
    ['English wand', 1, 'Палочка', 'Magic wand'],
    ['Spanish adjust tab', 4, 'Коррекции', 'Ajustes'],
    ['Spanish settings', 4, 'Настройки', 'Ajustes'],
    ['English standard conversion', 1, 'Сделать обычным', 'Convert to SDR'],
  ])('%s', (_, li, key, want) => {
    expect(show(li, key)).toBe(want);
  });
  it('before the copy, the registered rows and the plain keys', () => {
    // Checks the values saved earlier, not a fresh lookup; `Палочка` shows itself because no
    // reviewed wording had been set at that point.
    expect(before).toEqual({ free: 'Free', downloads: 'Zapisano w Pobranych', wand: 'Палочка' });
  });
  it('a key without a row shows itself', () => {
    expect(show(3, 'Ключ без строки')).toBe('Ключ без строки');
  });
});
