/*
 * Exercises the start language, the lookup of a key and the registration of rows on the module's
 * real shared state. Nothing empties the translation table or the history of replaced rows between
 * tests, so the tests that register rows each use different keys. The current language and the
 * reviewed Russian copy are reset only for the lookup tests, which set them again as they need.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addRows, lang, PAST, pickLang, ru, rowsAdded, TR, tt } from './lang';

describe('start language', () => {
  it.each([
    ['en', '#l=pl', 'en'],
    [null, '#st=1&l=uk', 'uk'],
    ['de', '#st=1&l=uk', 'uk'],
    [null, '#l=de', 'ru'],
    [null, '', 'ru'],
    ['xx', 'st=1&l=pl', 'pl'],
  ])('stored %s, fragment %s → %s', (stored, hash, want) => {
    // The result is an index, and this literal list pins the order behind it: `#l=de` matches no
    // code, gives 0 and so reads as `ru`.
    expect(['ru', 'en', 'pl', 'uk', 'es'][pickLang(stored, hash)]).toBe(want);
  });
});

describe('tt', () => {
  beforeEach(() => {
    lang.LI = 0;
    ru.copy = null;
  });
  it('translates by the language column and falls back to the key', () => {
    addRows({ Экспорт: ['Export', 'Eksport', 'Експорт', 'Exportar'] });
    lang.LI = 1;
    expect(tt('Экспорт')).toBe('Export');
    // Column is index minus one: 4 reads entry 3, `Exportar`.
    lang.LI = 4;
    expect(tt('Экспорт')).toBe('Exportar');
    expect(tt('Нет такого ключа')).toBe('Нет такого ключа');
  });
  it('an empty entry shows the key', () => {
    addRows({ Пусто: ['', '', '', ''] });
    lang.LI = 2;
    expect(tt('Пусто')).toBe('Пусто');
  });
  it('Russian uses the reviewed copy only once it exists', () => {
    addRows({ 'Насыщ.': ['Sat.', 'Nas.', 'Насич.', 'Sat.'] });
    expect(tt('Насыщ.')).toBe('Насыщ.');
    ru.copy = { 'Насыщ.': 'Насыщенность' };
    expect(tt('Насыщ.')).toBe('Насыщенность');
  });
  it('a key registered twice keeps the later row whole', () => {
    addRows({ Двойной: ['One', 'Jeden', 'Один', 'Uno'] });
    addRows({ Двойной: ['Two', '', 'Два', 'Dos'] });
    lang.LI = 1;
    expect(tt('Двойной')).toBe('Two');
    lang.LI = 2;
    expect(tt('Двойной')).toBe('Двойной');
  });
  it('keeps each replaced row, once, and tells a listener the keys of every registration', () => {
    const told: string[][] = [];
    rowsAdded.late = (keys) => told.push(keys);
    try {
      addRows({ Тройной: ['One', 'Jeden', 'Один', 'Uno'] });
      // An unchanged row is not kept as history, yet its key is still reported.
      addRows({ Тройной: ['One', 'Jeden', 'Один', 'Uno'], Новый: ['New', 'Nowy', 'Новий', 'Nuevo'] });
      addRows({ Тройной: ['Two', 'Dwa', 'Два', 'Dos'] });
      addRows({ Тройной: ['Three', 'Trzy', 'Три', 'Tres'] });
    } finally {
      // Without this reset, registrations in later tests would still reach this listener.
      rowsAdded.late = null;
    }
    expect(PAST.get('Тройной')).toEqual([['One', 'Jeden', 'Один', 'Uno'], ['Two', 'Dwa', 'Два', 'Dos']]);
    expect(PAST.has('Новый')).toBe(false);
    expect(told).toEqual([['Тройной'], ['Тройной', 'Новый'], ['Тройной'], ['Тройной']]);
  });
  it.each([0, 1])('texts such as "constructor" are no keys (language %i)', (li) => {
    // With no copy, language 0 would return before the own-property check.
    ru.copy = { 'Насыщ.': 'Насыщенность' };
    lang.LI = li;
    for (const k of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) expect(tt(k)).toBe(k);
  });
  it('keeps the order of first registration, integer-like keys included', () => {
    addRows({ Первый: ['1', '1', '1', '1'] });
    addRows({ '16': ['16', '16', '16', '16'], Второй: ['2', '2', '2', '2'] });
    addRows({ Первый: ['One', 'Jeden', 'Один', 'Uno'] });
    const keys = [...TR.keys()];
    // Rows of earlier tests stand in front, hence the slice.
    expect(keys.slice(keys.indexOf('Первый'))).toEqual(['Первый', '16', 'Второй']);
  });
});
