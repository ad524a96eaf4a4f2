/*
 * Exercises the layer rules on hand-built layers: when a merge is refused and which layers it
 * takes, which layer the opacity slider addresses, and where a dragged row lands. The first two
 * read the shared st and ly objects, so tests set those fields first and a hook resets them
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gripSlot, ly, lyT, mergeReason, mergeTargets } from './layers';
import { P0, st } from '../doc/state';
import type { Layer } from '../doc/types';

const photo = (id: number, o: Partial<Layer> = {}): Layer => ({ id, type: 'img', x: 0, y: 0, s: 1, a: 0, p: P0(), ...o }) as Layer;
const text = (id: number): Layer => ({ id, type: 'text', x: 0, y: 0, s: 1, a: 0, t: 'hi' }) as Layer;
const shape = (id: number, bl: number): Layer => ({ id, type: 'shape', kind: 'rect', x: 0, y: 0, s: 1, a: 0, bl }) as Layer;
/**
 * The blur stroke comes second on purpose: looking at the first stroke alone would miss it.
 */
const drawing = (id: number, m: string): Layer => ({ id, type: 'draw', x: 0, y: 0, s: 1, a: 0, strokes: [{ m: 'pen' }, { m }] }) as Layer;

afterEach(() => {
  st.L = [];
  st.sid = null;
  st.CL = null;
  ly.merging = false;
});

describe('merge rules', () => {
  // Reasons are compared letter for letter, and an empty reason means the merge is allowed.
  const A = 'Нужно хотя бы два слоя', B = 'Выберите слой выше нижнего', RUN = 'Объединение выполняется';
  const HDR = 'Сначала переведите HDR/RAW в обычный формат', CLG = 'Для коллажа используйте «Объединить все»';
  const BLUR = 'Размытие зависит от нижних слоёв: используйте «Объединить все»';
  type Case = [string, Layer[], number | null, { CL?: boolean; merging?: boolean }, string, string, number[]];
  const cases: Case[] = [
    // name, layers (bottom first), selected id, state, reason down, reason all, down target ids
    ['one layer', [photo(1)], 1, {}, B, A, []],
    ['nothing selected', [photo(1), photo(2)], null, {}, B, '', []],
    ['the bottom layer selected', [photo(1), photo(2)], 1, {}, B, '', []],
    ['the top layer selected', [photo(1), text(2), photo(3)], 3, {}, '', '', [2, 3]],
    ['a merge is running', [photo(1), photo(2)], 2, { merging: true }, RUN, RUN, [1, 2]],
    ['a RAW photo among them', [photo(1, { lin: {} as Layer['lin'] }), photo(2)], 2, {}, HDR, HDR, [1, 2]],
    ['a gain map below the pair only refuses merge all', [photo(1, { gm: {} as Layer['gm'] }), photo(2), text(3)], 3, {}, '', HDR, [2, 3]],
    ['a collage', [photo(1), photo(2)], 2, { CL: true }, CLG, '', [1, 2]],
    ['a blurred shape above the bottom pair', [photo(1), shape(2, 8)], 2, {}, '', '', [1, 2]],
    ['a blurred shape over a higher photo', [photo(1), photo(2), shape(3, 8)], 3, {}, BLUR, '', [2, 3]],
    ['a blur stroke over a higher photo', [photo(1), photo(2), drawing(3, 'blur')], 3, {}, BLUR, '', [2, 3]],
    ['a sharp shape and pen strokes over a higher photo', [photo(1), shape(2, 0), drawing(3, 'pen')], 3, {}, '', '', [2, 3]],
  ];
  // Only the name fills the title. In the blur rows, what counts is a layer beneath the merged
  // pair: shape 2 over photo 1 passes, shape 3 over photo 2 is refused because photo 1 lies below.
  it.each(cases)('%s', (_n, L, sid, o, down, all, ids) => {
    st.L = L;
    st.sid = sid;
    st.CL = o.CL ? { t: 'g2' } : null;
    ly.merging = !!o.merging;
    expect(mergeReason(false)).toBe(down);
    expect(mergeReason(true)).toBe(all);
    // Targets are expected even when a reason refuses the merge, as in the running case, so
    // callers must check mergeReason separately.
    expect(mergeTargets(false).map((l) => l.id)).toEqual(ids);
    expect(mergeTargets(true)).toEqual(L);
    // Same layers in a new array, so changing the result leaves st.L intact.
    expect(mergeTargets(true)).not.toBe(st.L);
  });

  it('the opacity slider acts on the selected layer, else on the only one', () => {
    st.L = [photo(1)];
    expect(lyT()?.id).toBe(1);
    st.L = [photo(1), photo(2)];
    expect(lyT()).toBeNull();
    st.sid = 2;
    expect(lyT()?.id).toBe(2);
  });
});

describe('grip drag', () => {
  // Slots run from 0 to 4. The sum is rounded, then held in range: 1 + 1.4 gives 2, while 3 + 1.6
  // would round to 5 and stops at 4.
  it.each([
    [1, 1.4, 2], [1, 1.6, 3], [1, -0.4, 1], [1, -0.6, 0], [3, 1.6, 4], [0, -3, 0], [2, 0.49, 2],
  ])('from slot %s by %s rows lands on slot %s of 5', (from, rows, to) => {
    expect(gripSlot(from, rows, 5)).toBe(to);
  });
});
