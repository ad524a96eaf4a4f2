import { beforeEach, describe, expect, it } from 'vitest';
import { st } from '../core/doc/state';
import { cacheSet, ink, INK_BYTES } from './ink';
import type { Layer } from '../core/doc/types';

const layer = (id: number): Layer => ({ id, type: 'img', x: 0, y: 0, s: 1, a: 0 });
/** A surface of w × h pixels (only its size counts here). */
const surface = (w: number, h: number) => ({ width: w, height: h }) as HTMLCanvasElement;

describe('ink surface cache', () => {
  beforeEach(() => ink.cache.clear());

  it('drops the oldest surfaces once they pass 24 MB, keeping at least one', () => {
    st.L = [1, 2, 3, 4].map(layer);
    // 1600 × 1200 × 4 = 7.68 MB each: three fit, the fourth pushes the first out
    for (const l of st.L) cacheSet(l, 's' + l.id, surface(1600, 1200));
    expect([...ink.cache.keys()].map((l) => l.id)).toEqual([2, 3, 4]);
    const total = [...ink.cache.values()].reduce((a, e) => a + e.bytes, 0);
    expect(total).toBeLessThanOrEqual(INK_BYTES);
    // one surface over the bound stays: the layer must still be drawn
    cacheSet(st.L[0], 'big', surface(4000, 3000));
    expect([...ink.cache.keys()].map((l) => l.id)).toEqual([1]);
  });

  it('a layer\'s new surface keeps its place; layers gone from the document are let go', () => {
    st.L = [1, 2, 3].map(layer);
    for (const l of st.L) cacheSet(l, 'a', surface(100, 100));
    cacheSet(st.L[0], 'b', surface(100, 100));
    expect([...ink.cache.keys()].map((l) => l.id)).toEqual([1, 2, 3]);
    expect(ink.cache.get(st.L[0])?.sig).toBe('b');
    // an undo puts copies of the layers in place
    st.L = st.L.map((l) => ({ ...l }));
    cacheSet(st.L[2], 'c', surface(100, 100));
    expect([...ink.cache.keys()]).toEqual([st.L[2]]);
  });
});
