/*
 * Checks the pure parts of the filter strip: which rows of `FL` it shows, what a tap does to the
 * target layers, how stored values are read and when the key changes. `tapPreset` edits the layers
 * in place, so its cases look at the returned id and at the layers afterwards. Nothing is drawn
 * and no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { FL } from '../core/pipeline/filters';
import { fiOf, fOf, stripItems, stripKey, tapPreset } from './strip';
import type { Layer, LayerParams } from '../core/doc/types';

const layer = (id: number, p: Partial<LayerParams>, extra: Partial<Layer> = {}): Layer =>
  ({ id, type: 'img', x: 0, y: 0, s: 1, a: 0, p: { f: 0, fi: 100, ...p } as LayerParams, ...extra }) as Layer;

describe('strip rows', () => {
  it('shows the visible rows of FL with a separator before the optical filters', () => {
    const items = stripItems(FL);
    const ids = items.filter((x) => x !== 'sep');
    // The ids missing between 20 and 34 are hidden rows; ids are indexes into `FL`, so hiding a
    // row never renumbers the others.
    const want = [...Array(18).keys(), 18, 19, 20, 23, 24, 28, 29, 32, ...Array.from({ length: 11 }, (_, k) => 34 + k)];
    // the anime-sky row, once its module has appended it, follows a second separator
    if (FL.length > 45) want.push(45);
    expect(ids).toEqual(want);
    expect(items.indexOf('sep')).toBe(18);
    expect(items.filter((x) => x === 'sep').length).toBe(FL.length > 45 ? 2 : 1);
  });

  // In the third case the hidden row 1 is already optical, so row 2 follows an optical row and
  // gets no separator.
  it.each([
    [[['a', '', 'x'], ['b', '']], [0, 1]],
    [[['a', ''], ['b', '', 'x']], [0, 'sep', 1]],
    [[['a', ''], ['b', '', 'x', 1], ['c', '', 'y']], [0, 2]],
    [[['a', '', 'x', 1], ['b', ''], ['c', '', 'y', 1], ['d', '', 'z']], [1, 3]],
  ])('separators follow the table row before, hidden or not: %j', (rows, want) => {
    expect(stripItems(rows as never)).toEqual(want);
  });
});

describe('tapping a preset', () => {
  // [first f, second f, tapped, first after, second after, highlighted]
  const cases: [number, number, number, number, number, number][] = [
    [0, 0, 0, 0, 0, 0], // "Оригинал" on "Оригинал" stays, at full strength
    [5, 7, 5, 0, 7, 0], // the first target's preset again: only layers on it go back
    [5, 7, 7, 7, 7, 7], // another preset: every target takes it
    [3, 3, 3, 0, 0, 0],
    [4, 0, 0, 0, 0, 0],
  ];
  it.each(cases)('f %i and %i, tap %i', (a, b, i, ra, rb, on) => {
    const ls = [layer(1, { f: a, fi: 40, sp: [0.2, 0.3] }), layer(2, { f: b, fi: 60 })];
    expect(tapPreset(ls, i)).toBe(on);
    expect(ls.map((l) => l.p?.f)).toEqual([ra, rb]);
    expect(ls[0].p?.fi).toBe(100);
    expect(ls[0].p?.sp).toBeUndefined();
    // In the case 5, 7 tapped 5 the reset passes layer 2 over, so it keeps its 60 and is not
    // checked.
    if (rb !== b || i === 0) expect(ls[1].p?.fi).toBe(100);
  });

  it('does nothing without targets', () => {
    expect(tapPreset([], 3)).toBe(0);
  });
});

describe('stored values', () => {
  it.each([
    [{ f: 99, fi: NaN }, 0, 100],
    [{ f: -1, fi: Infinity }, 0, 100],
    [{ f: 2.5, fi: 250 }, 0, 100],
    [{ f: 12, fi: 30 }, 12, 30],
    [{}, 0, 100],
  ])('%o draws as preset %i at %i', (p, f, fi) => {
    // An id that is past the table, negative or fractional falls back to 0.
    expect(fOf(p as LayerParams)).toBe(f);
    expect(fiOf(p as LayerParams)).toBe(fi);
  });
});

describe('the strip key', () => {
  const pic = (w: number, h: number) => ({ width: w, height: h }) as HTMLCanvasElement;
  it('changes with the crop and with a picture replaced under the same id', () => {
    const c = pic(400, 300);
    const l = layer(7, {}, { c });
    const k0 = stripKey(l);
    expect(stripKey(l)).toBe(k0);
    expect(stripKey({ ...l, cr: [0, 0, 0.5, 1] })).not.toBe(k0);
    // Same size but a new object, so the difference must come from the canvas's identity.
    expect(stripKey({ ...l, c: pic(400, 300) })).not.toBe(k0);
    expect(stripKey(undefined)).toBe('');
  });
});
