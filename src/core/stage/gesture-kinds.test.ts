/*
 * Checks ordering and lookup in the gesture kind registry; the list is module state shared by both
 * tests, so each removes what it adds.
 */
import { describe, expect, it } from 'vitest';
import { addKind, kindList, kindOf, removeKind } from './gesture-kinds';

describe('gesture kind registry', () => {
  it('keeps priority order, later equal priorities after earlier ones, and replaces by name', () => {
    addKind({ name: 'b', prio: 19.4, key: 'fm' });
    addKind({ name: 'a', prio: 19.1, key: 'crop' });
    addKind({ name: 'c', prio: 19.4, key: 'fm2' });
    // Replacing takes out the old 'a' (19.1) before placing the new one, so at 21 it moves from
    // the front to behind both 19.4 entries.
    addKind({ name: 'a', prio: 21, key: 'newText' });
    expect(kindList().map((k) => k.name)).toEqual(['b', 'c', 'a']);
    for (const n of ['a', 'b', 'c']) removeKind(n);
    expect(kindList()).toEqual([]);
  });

  it('finds the kind by the field set in the gesture, a zero index included', () => {
    addKind({ name: 'cell', prio: 9, key: 'cla' });
    addKind({ name: 'lasso', prio: 13, key: 'ls' });
    expect(kindOf({ cla: 0 })?.name).toBe('cell');
    expect(kindOf({ ls: true })?.name).toBe('lasso');
    // False and null count as unset, unlike the 0 above.
    expect(kindOf({ ls: false, T: null })).toBeUndefined();
    expect(kindOf(null)).toBeUndefined();
    removeKind('cell');
    removeKind('lasso');
  });
});
