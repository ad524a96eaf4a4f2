/*
 * Covers the pure rules for stored projects, mostly as tables of input and expected result: which
 * history entries a save keeps, how cards are ordered, what a project weighs and how its texts and
 * names are formed. Several rows hold damaged or older data, because these functions must return a
 * usable value for it instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { cardOf, fsz, freeName, histWindow, loadHi, orderCards, parseOrd, projSize, withoutIds, type ProjectRecord } from './records';

describe('history window of a save', () => {
  // For 100 entries at 30 the newest 40 would start at 60, past the current one, so the window
  // starts at 30 − 20 = 10 and `hi` becomes 20. An empty history at −1 gives 0 throughout.
  it.each([
    // entries, hi → stored entries s0…end−1 and stored hi
    [60, 59, 20, 60, 39],
    [60, 10, 0, 40, 10],
    [45, 3, 0, 40, 3],
    [0, -1, 0, 0, 0],
    [40, 39, 0, 40, 39],
    [100, 30, 10, 50, 20],
  ])('%i entries at %i', (n, hi, s0, end, shi) => {
    expect(histWindow(n, hi)).toEqual({ s0, end, hi: shi });
  });
});

describe('card order', () => {
  const c = (id: string, t: number, pin = false) => ({ id, t, pin });
  const ids = (l: { id: string }[]) => l.map((x) => x.id);

  it('pinned first; unlisted newest first, then the stored order', () => {
    const cards = [c('a', 1), c('b', 5), c('c', 3, true), c('d', 9), c('e', 2, true), c('f', 7)];
    expect(ids(orderCards(cards, []))).toEqual(['c', 'e', 'd', 'f', 'b', 'a']);
    // a and b were arranged by a drag; d and f are missing from the order (new or just saved)
    expect(ids(orderCards(cards, ['a', 'e', 'b', 'c']))).toEqual(['e', 'c', 'd', 'f', 'a', 'b']);
  });

  it('moving one to the front of its group removes it from the order', () => {
    const ord = ['a', 'b', 'c'];
    const cards = [c('a', 1), c('b', 2), c('c', 3)];
    // Without its place in the list, "c" counts as unlisted and goes first; "a" and "b" keep their
    // listed order although "b" is newer.
    expect(ids(orderCards(cards, withoutIds(ord, ['c'])))).toEqual(['c', 'a', 'b']);
  });

  it.each([[null], [''], ['{'], ['{"a":1}'], ['[1,"x",null]']])('stored order %j reads safely', (text) => {
    expect(parseOrd(text)).toEqual(text === '[1,"x",null]' ? ['x'] : []);
  });
});

describe('project size and card', () => {
  const blob = (n: number) => new Blob([new Uint8Array(n)]);

  it('uses the stored size; older records count the thumbnail and distinct inline pictures', () => {
    expect(projSize({ size: 1234, th: blob(10) })).toBe(1234);
    const pic = blob(100);
    // 10 for the thumbnail, 100 for `pic` and 7 for the other blob make 117. `pic` appears twice
    // but is one object, so it counts once; the text key adds nothing.
    const old = { th: blob(10), imgs: { 1: pic, 2: 'x/1' }, layers: [{ blob: pic }, { blob: blob(7) }, {}] };
    expect(projSize(old)).toBe(117);
    // a damaged older record (the upgrade makes a card of every record)
    expect(projSize({ th: blob(10), layers: 5 as never, imgs: 'x' as never })).toBe(10);
    expect(projSize({ layers: [null, 'x'] as never })).toBe(0);
  });

  it('a card carries the light fields and the size', () => {
    const th = blob(5);
    // A stored size of 0 counts as missing, so the card's size is worked out from the 5-byte
    // thumbnail.
    const r = { id: 'p1', t: 9, W: 10, H: 20, pin: true, name: 'Лето', fmts: ['RAW'], th, size: 0, layers: [], imgs: {}, lins: {}, uid: 1, lock: false, CL: null } as ProjectRecord;
    expect(cardOf(r)).toEqual({ id: 'p1', t: 9, W: 10, H: 20, pin: true, name: 'Лето', fmts: ['RAW'], th, size: 5 });
    // `toEqual` ignores undefined properties, so the missing key needs its own check.
    expect('name' in cardOf({ ...r, name: undefined })).toBe(false);
  });
});

describe('card texts and names', () => {
  // Rounding happens after the unit is chosen: 1048575 is one byte short of a megabyte and
  // therefore shows as 1024 kilobytes.
  it.each([
    [500, '1 КБ'],
    [0, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [5 * 1048576 + 300000, '5.3 МБ'],
  ])('%i bytes → %s', (b, want) => {
    expect(fsz(b)).toBe(want);
  });

  it('the first free automatic name', () => {
    expect(freeName('Проект', ['Проект 1', 'Проект 3', undefined, 'Лето'])).toBe('Проект 2');
    expect(freeName('Project', [])).toBe('Project 1');
  });

  // Positions are truncated and then clamped to 0…n − 1; text that is no number gives 0, and −1 is
  // kept for an empty history.
  it.each([
    [5, 3, 2],
    [99, 3, 2],
    [-4, 3, 0],
    [1.7, 3, 1],
    ['x', 3, 0],
    [0, 0, -1],
  ])('stored hi %j in %i entries → %i', (h, n, want) => {
    expect(loadHi(h, n)).toBe(want);
  });
});
