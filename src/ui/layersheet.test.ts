/*
 * Pins two decisions of the layer sheet: whether the rows must be rebuilt for a list of layers,
 * and which layer order a released drag yields. The rebuild cases compare a changed list with a
 * key and object references taken earlier. The drag cases pass row ids top first and expect layer
 * ids bottom first.
 */
import { describe, expect, it } from 'vitest';
import { layerKey, needsRebuild, reorder } from './layersheet';
import type { Layer } from '../core/doc/types';

const L = (...ls: Partial<Layer>[]): Layer[] => ls.map((l, i) => ({ id: i + 1, type: 'img', ...l }) as Layer);

describe('layer sheet rebuild key', () => {
  const base = L({}, { type: 'text', t: 'Привет' }, { type: 'shape', kind: 'rect' });
  const key = layerKey(base);
  it.each<[string, (l: Layer[]) => Layer[], boolean]>([
    ['the same objects', (l) => l, false],
    ['a pixel-only change', (l) => { l[0].c = {} as HTMLCanvasElement; l[0].op = 0.5; return l; }, false],
    ['a renamed layer', (l) => { l[0].name = 'Небо'; return l; }, true],
    ['an edited text', (l) => { l[1].t = 'Пока'; return l; }, true],
    ['another shape kind', (l) => { l[2].kind = 'ellipse'; return l; }, true],
    ['a new order', (l) => [l[1], l[0], l[2]], true],
    ['copies of the same layers (undo)', (l) => l.map((x) => ({ ...x })), true],
    ['one layer fewer', (l) => l.slice(1), true],
  ])('%s rebuilds: %s', (_n, change, want) => {
    const now = base.map((x) => x);
    // Copied before `change` runs, so a reordered or cloned list is compared with the objects the
    // rows were built for.
    const refs = [...now];
    expect(needsRebuild(change(now), key, refs)).toBe(want);
  });
  it('leaves absent fields absent', () => {
    // JSON.stringify writes undefined inside an array as null, hence the three nulls.
    expect(layerKey(L({}))).toBe('[[1,"img",null,null,null]]');
  });
});

describe('releasing a drag', () => {
  const ls = L({}, {}, {});
  it.each<[string, number[], number[] | null]>([
    ['the rows as they stand', [3, 2, 1], [1, 2, 3]],
    ['the top row moved to the bottom', [2, 1, 3], [3, 1, 2]],
    ['a row whose layer was deleted meanwhile', [3, 2, 9], null],
    ['a missing row', [3, 2], null],
    ['a row named twice', [3, 3, 1], null],
  ])('%s', (_n, ids, want) => {
    const r = reorder(ls, ids);
    // `r &&` lets a refused order through as null.
    expect(r && r.map((l) => l.id)).toEqual(want);
  });
});
