/*
 * Exercises providing, wrapping and querying entry points. The registry is shared at module level
 * and nothing here resets it, so each case uses names the others leave alone.
 */
import { describe, expect, it } from 'vitest';
import { ep, provide, provided, wrap, wrappedBy } from './hooks';

describe('entry point wrapping', () => {
  it('runs the last installed wrapper first and keeps the chain', () => {
    const seen: string[] = [];
    provide('oriBtn', () => { seen.push('owner'); });
    wrap('oriBtn', 'a', (prev) => () => { seen.push('a'); prev(); });
    wrap('oriBtn', 'b', (prev) => () => { seen.push('b'); prev(); });
    ep.oriBtn();
    expect(seen).toEqual(['b', 'a', 'owner']);
    // The list runs innermost first, the reverse of the call order above.
    expect(wrappedBy.oriBtn).toEqual(['a', 'b']);
  });

  it('lets a wrapper pass the result through or replace it', () => {
    provide('tg', () => []);
    wrap('tg', 'masks', (prev) => () => [...prev(), { id: 7, type: 'img', x: 0, y: 0, s: 1, a: 0 }]);
    expect(ep.tg().map((l) => l.id)).toEqual([7]);
  });

  it('counts an entry point as provided only once a module installs it, not for its default', () => {
    expect(provided('busyOn')).toBe(false);
    // This one has a default answer of its own, which still does not count.
    expect(provided('penTool')).toBe(false);
    provide('busyOn', () => {});
    // Wrapping the bare default is enough to count as provided.
    wrap('busyOff', 'overlay', (prev) => () => prev());
    expect([provided('busyOn'), provided('busyOff')]).toEqual([true, true]);
  });
});
