/*
 * Pins down how loosely typed stored values are reduced to known kinds, filters and collage
 * fields, and which chips follow from them. The functions need no DOM or storage, so plain objects
 * serve as records. Bad input is expected to fall back to a default or lose the field, not to
 * throw.
 */
import { describe, expect, test } from 'vitest';
import { cardKind, chipPlan, cleanDent, kindOfRecord, readFilter } from './kinds';

describe('project kinds and the stored filter', () => {
  // An empty or missing CL means a photo; any CL object without a truthy dent is a collage.
  test.each<[unknown, string]>([[{ CL: { dent: 1, t: '2h' } }, 'dent'], [{ CL: { t: '4g' } }, 'coll'], [{ CL: null }, 'photo'], [{}, 'photo'], [null, 'photo']])('record %j → %s', (r, k) =>
    expect(kindOfRecord(r as never)).toBe(k));
  test.each<[unknown, string]>([[{ kind: 'dent' }, 'dent'], [{ kind: 'coll' }, 'coll'], [{ kind: 'x' }, 'photo'], [{}, 'photo'], [null, 'photo']])('card %j → %s', (c, k) =>
    expect(cardKind(c)).toBe(k));
  // Matching is exact, so upper case falls back to "all", and a JSON string is not parsed.
  test.each<[unknown, string]>([['dent', 'dent'], ['photo', 'photo'], ['all', 'all'], ['DENT', 'all'], [null, 'all'], ['{"a":1}', 'all']])('filter %j → %s', (v, f) =>
    expect(readFilter(v)).toBe(f));
  test('dental fields of the wrong type are dropped', () => {
    // One bad element, the string '1', drops the whole baked list. t has no check and passes
    // through, and dent true is normalised to 1.
    expect(cleanDent({ t: '2h', dent: true, wst: 2, dd: 1, kind: 'grin', kind1: 'jaw', baked: [0, '1'] })).toEqual({ t: '2h', dent: 1, dd: 1, kind1: 'jaw' });
    expect(cleanDent({ dent: 1, baked: [1, 0] })).toEqual({ dent: 1, baked: [1, 0] });
  });
  test('the applied design and the declined signature keep only their sound form', () => {
    expect(cleanDent({ dent: 1, tpl: { id: 't1', sig: 'ab3' }, tplNo: 'cd3' })).toEqual({ dent: 1, tpl: { id: 't1', sig: 'ab3' }, tplNo: 'cd3' });
    // A numeric id discards the complete tpl object, including its valid sig.
    expect(cleanDent({ dent: 1, tpl: { id: 1, sig: 'ab3' }, tplNo: 7 })).toEqual({ dent: 1 });
    expect(cleanDent({ dent: 1, tpl: 'x' })).toEqual({ dent: 1 });
  });
});

describe('home filter chips', () => {
  test('only photo projects with "all": no chip row', () => {
    expect(chipPlan(['photo', 'photo'], 'all')).toMatchObject({ bar: false, chips: ['all', 'photo'], empty: false, hide: [false, false] });
  });
  // The active filter keeps its chip even without matching cards, so the row still shows what is
  // selected.
  test('stored "dent" and no dental project left: all, dent and the present kinds; nothing shows; the note', () => {
    expect(chipPlan(['coll', 'photo'], 'dent')).toEqual({ bar: true, chips: ['all', 'dent', 'coll', 'photo'], on: 'dent', hide: [true, true], empty: true });
  });
  test('mixed kinds filter to one', () => {
    expect(chipPlan(['dent', 'photo', 'dent'], 'dent')).toMatchObject({ bar: true, chips: ['all', 'dent', 'photo'], hide: [false, true, false], empty: false });
  });
});
