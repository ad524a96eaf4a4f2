/*
 * Starts from a sound record, spoils one property per case and checks that the reader answers null
 * and that the layer loses the field but keeps its name. The last test takes the other path: a
 * sound record passes the reader, and a field on the largest grid stays on its layer.
 */
import { describe, expect, it } from 'vitest';
import { create } from './core';
import { readField, soundLiquify } from './store';
import type { Layer } from '../../core/doc/types';

const good = (): Record<string, unknown> => ({ ...create(40, 30), revision: 2, geometryRevision: 1 });

describe('stored liquify fields', () => {
  it.each<[string, (f: Record<string, unknown>) => void]>([
    ['nx below 17', (f) => { f.nx = 16; }],
    ['ny above 385', (f) => { f.ny = 386; }],
    ['uv a plain array', (f) => { f.uv = Array.from(f.uv as Float32Array); }],
    ['freeze of the wrong type', (f) => { f.freeze = new Float64Array((f.freeze as Float32Array).length); }],
    ['uv of the wrong length', (f) => { f.uv = (f.uv as Float32Array).slice(2); }],
    ['a non-finite position', (f) => { (f.uv as Float32Array)[7] = NaN; }],
    ['an infinite protection', (f) => { (f.freeze as Float32Array)[0] = Infinity; }],
    ['a fractional revision', (f) => { f.revision = 1.5; }],
    ['a negative geometry revision', (f) => { f.geometryRevision = -1; }],
    ['another version', (f) => { f.version = 2; }],
  ])('%s is left off; the layer keeps the rest', (_, spoil) => {
    // Every case needs its own record, because some spoilers write into the arrays in place.
    const f = good();
    spoil(f);
    expect(readField(f)).toBeNull();
    const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, liquify: f, name: 'Фото' } as unknown as Layer;
    soundLiquify(l);
    expect('liquify' in l).toBe(false);
    expect(l.name).toBe('Фото');
  });

  it('a sound field is kept, also for a canvas of another size', () => {
    const f = good();
    expect(readField(f)).toMatchObject({ nx: 17, ny: 17, revision: 2, geometryRevision: 1 });
    // A canvas of this size gives nx 385, the upper limit itself, so the bound has to be
    // inclusive.
    const l = { liquify: create(4000, 3000) } as unknown as Layer;
    soundLiquify(l);
    expect((l.liquify as { nx: number }).nx).toBe(385);
  });
});
