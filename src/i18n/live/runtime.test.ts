import { afterEach, describe, expect, it } from 'vitest';
import type { Row } from '../lang';
import { lang, ru, tt } from '../lang';
import { caseLabels } from '../../layout/textwire';
import { ALIASES, buildReverse, source, type Table, type Tables } from './runtime';

// A small table in the shapes the page has: current rows after the merge, the rows as they
// stood before it, and reviewed Russian wordings shared by two legacy keys.
const current: Table = new Map<string, Row>([
  ['Произвольное', ['Freeform', 'Dowolne', 'Довільне', 'Libre']],
  ['Коррекции', ['Adjust', 'Korekty', 'Корекції', 'Ajustes']],
  ['Настройки', ['Settings', 'Ustawienia', 'Налаштування', 'Ajustes']],
  ['Прозрачность', ['Opacity', 'Krycie', 'Непрозорість', 'Opacidad']],
  ['Плотность', ['Opacity', 'Krycie', 'Непрозорість', 'Opacidad']],
  ['Сделать обычное', ['Convert to SDR', 'Konwertuj do SDR', 'Перетворити на SDR', 'Convertir a SDR']],
  ['Сделать обычным', ['Convert to SDR', 'Konwertuj do SDR', 'Перетворити на SDR', 'Convertir a SDR']],
  ['Свободно', ['Free', 'Swobodnie', 'Вільно', 'Libre']],
  ['Палочка', ['Magic wand', 'Różdżka', 'Чарівна паличка', 'Varita mágica']],
  ['Сила', ['Strength', 'Siła', 'Сила', 'Intensidad']],
]);
const before: Table = new Map<string, Row>([
  ['Произвольное', ['Free', 'Dowolny', 'Довільно', 'Libre']],
  ['Прозрачность', ['Transparency', 'Przezroczystość', 'Прозорість', 'Transparencia']],
]);
const russian = { 'Прозрачность': 'Непрозрачность', 'Плотность': 'Непрозрачность', 'Палочка': 'Волшебная палочка' };

describe('reverse index', () => {
  const rev = buildReverse(current, before, russian);
  it.each([
    ['Convert to SDR', 'Сделать обычное'], // same row under two keys: the first key
    ['Непрозрачность', 'Прозрачность'], // one reviewed wording of two keys: the first key
    ['Ajustes', 'Коррекции'], // the same Spanish entry in two rows: the first row
    ['Free', 'Свободно'], // current entries come before pre-merge ones
    ['Transparency', 'Прозрачность'], // a pre-merge entry that no current row has
    ['Волшебная палочка', 'Палочка'],
    ['Сила', 'Сила'],
  ])('%s → %s', (text, key) => {
    expect(rev.get(text)).toBe(key);
  });
  it('holds no empty text and nothing from the object prototype', () => {
    const r = buildReverse(new Map([['Пусто', ['', 'x', 'y', 'z']]]), new Map(), Object.create({ Пусто: 'inherited' }));
    expect(r.has('')).toBe(false);
    expect(r.has('inherited')).toBe(false);
    expect(r.get('constructor')).toBeUndefined();
  });
});

describe('source of a shown text', () => {
  afterEach(() => {
    lang.LI = 0;
    ru.copy = null;
  });
  const tables = (tr: Table = current): Tables => ({
    tr, legacy: before, reverse: buildReverse(current, before, russian), aliases: ALIASES, shown: tt,
  });
  it.each([
    // value, recorded key, language, expected key
    ['Free', 'Произвольное', 1, 'Произвольное'], // recorded key found again through its pre-merge row
    ['Free', undefined, 1, 'Свободно'],
    ['Ajustes', 'Настройки', 4, 'Настройки'],
    ['Ajustes', undefined, 4, 'Коррекции'],
    ['rotate', undefined, 0, 'Поворот'],
    ['delete', 'Настройки', 1, 'Удалить'],
    ['42', 'Сила', 1, undefined], // a number set by code: no key, so the recorded one stays
    ['Нет такого', undefined, 0, undefined],
    ['constructor', undefined, 1, undefined],
    ['__proto__', undefined, 1, undefined],
    ['Settings', 'Коррекции', 1, 'Настройки'], // code replaced the text by another known one
  ] as const)('%s recorded as %s (language %i) → %s', (value, prev, li, want) => {
    lang.LI = li;
    expect(source(value, prev, tables())).toBe(want);
  });
  it('the reviewed Russian wording on show keeps its recorded key', () => {
    ru.copy = russian;
    expect(source('Волшебная палочка', 'Палочка', tables())).toBe('Палочка');
    expect(source('Непрозрачность', undefined, tables())).toBe('Прозрачность');
  });
  it('a row registered after the index is reached as a key, and keeps its node', () => {
    const tr: Table = new Map([...current, ['Формат файла', ['File format', 'Format pliku', 'Формат файлу', 'Formato de archivo']]]);
    lang.LI = 1;
    const t = { ...tables(tr), shown: (k: string) => tr.get(k)?.[0] ?? k };
    expect(source('Формат файла', undefined, t)).toBe('Формат файла');
    expect(source('File format', 'Формат файла', t)).toBe('Формат файла');
    // the index was built before the row: a translation alone is not recognised
    expect(source('File format', undefined, t)).toBeUndefined();
  });
});

describe('rows that later registrations replaced', () => {
  // the liquify row of "Расширение" gave way to the expansion's, then to the reviewed one; the
  // filter chips' "Все" to the dental row
  const tr: Table = new Map<string, Row>([
    ['Свободно', ['Free', 'Swobodnie', 'Вільно', 'Libre']],
    ['Расширение', ['Expand', 'Rozszerzanie', 'Розширення', 'Expandir']],
    ['Все', ['All', 'Wszystkie', 'Усі', 'Todo']],
  ]);
  const legacy: Table = new Map<string, Row>([['Расширение', ['Expand canvas', 'Rozszerz płótno', 'Розширити полотно', 'Ampliar lienzo']]]);
  const past = new Map<string, Row[]>([
    ['Расширение', [['Bloat', 'Rozdymanie', 'Розширення', 'Inflar']]],
    ['Все', [['All', 'Wszystkie', 'Усі', 'Todos']]],
    ['Произвольное', [['Free', 'Dowolny', 'Довільно', 'Libre']]],
  ]);
  const t: Tables = { tr, legacy, past, reverse: buildReverse(tr, legacy, null, past), aliases: ALIASES, shown: tt };
  it.each([
    // value, recorded key, expected key
    ['Bloat', undefined, 'Расширение'], // a start word that no standing row has
    ['Inflar', 'Расширение', 'Расширение'],
    ['Todos', undefined, 'Все'],
    ['Todos', 'Все', 'Все'],
    ['Free', undefined, 'Свободно'], // a standing row's text is never taken over by an old one
    ['Expand canvas', undefined, 'Расширение'],
  ] as const)('%s recorded as %s → %s', (value, prev, want) => {
    expect(source(value, prev, t)).toBe(want);
  });
});

describe('letter-case chip labels', () => {
  it.each([
    ['ru', ['АА', 'аа']], ['uk', ['АА', 'аа']], ['en', ['AA', 'aa']], ['pl', ['AA', 'aa']], ['es', ['AA', 'aa']],
  ])('%s', (lc, pair) => {
    expect(caseLabels(lc)).toEqual(pair);
  });
});
