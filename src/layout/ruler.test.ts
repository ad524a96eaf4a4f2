/*
 * Covers the ruler from drag distance to stored value to label, then its effect on photos. The
 * first group uses the pure conversions alone. The second sets values through the shared document
 * state, where the current ruler mode decides which property is written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { crs } from '../core/doc/cropstate';
import { coverS, covers } from './cropdoc';
import { install, strGet, strSet } from './ruler';
import { rulText, rulValue, strValue } from './ruler-geo';
import type { Layer } from '../core/doc/types';

install();
/**
 * At scale 1 the photo matches the 1600 × 1200 document exactly, so any tilt needs a larger scale
 * to keep the corners covered.
 */
const photo = (o: Partial<Layer> = {}): Layer =>
  ({ id: ++st.uid, type: 'img', x: 800, y: 600, s: 1, a: 0, q: 0, fx: 1, c: { width: 1600, height: 1200 } as HTMLCanvasElement, p: { kv: 0, kh: 0 } as unknown as Layer['p'], ...o });

beforeEach(() => {
  for (const n of ['draw', 'rulUI'] as const) provide(n, () => {});
  Object.assign(st, { W: 1600, H: 1200, L: [], CL: null, sid: null });
  crs.strM = 'a';
});

describe('ruler values', () => {
  // Values under a quarter step stick to zero: 2.4 px is 0.2° and gives 0, while 3.6 px is 0.3°
  // and stays. For keystones the limit is 1.25 units.
  it.each([
    ['a', 0, -120, -10], ['a', 0, 120, 10], ['a', 0, 2.4, 0], ['a', 0, 3.6, 0.3], ['a', 44, 60, 45],
    ['kv', 0, 3.2 * 1, 0], ['kv', 0, 3.2 * 2, 2], ['kh', 90, 3.2 * 40, 100],
  ] as const)('%s from %f by %f px → %f', (m, v0, d, want) => {
    expect(rulValue(m, v0, d)).toBeCloseTo(want, 9);
  });

  it.each([
    ['a', 0.26, 0.3], ['a', -3.04, -3], ['kv', 12.6, 13], ['kh', -7.4, -7], ['a', NaN, 0], ['kv', 500, 100],
  ] as const)('%s %f is stored as %f', (m, v, want) => expect(strValue(m, v)).toBe(want));

  // 0.04 rounds to zero and therefore loses its sign.
  it.each([[0, '0'], [10, '+10'], [-2.5, '−2.5'], [0.04, '0'], [-45, '−45']])('%f reads %s', (v, t) => expect(rulText(v)).toBe(t));
});

describe('setting a value', () => {
  it('10° on the only photo raises its scale exactly to the cover scale', () => {
    const l = photo();
    st.L = [l];
    strSet(10);
    expect(l.a).toBe(10);
    expect(l.s).toBeCloseTo(coverS(l), 12);
    expect(covers(l)).toBe(true);
    expect(strGet()).toBe(10);
  });

  it('keystones store whole numbers; several photos and none selected all take the angle', () => {
    const a = photo(), b = photo({ x: 300 });
    st.L = [a, b];
    crs.strM = 'kv';
    strSet(12.6);
    expect([a.p?.kv, b.p?.kv]).toEqual([13, 13]);
    crs.strM = 'a';
    // Tenths are kept for the angle, so −4.26 is stored as −4.3.
    strSet(-4.26);
    expect([a.a, b.a]).toEqual([-4.3, -4.3]);
  });

  it('without a photo nothing happens', () => {
    expect(() => strSet(5)).not.toThrow();
    expect(strGet()).toBe(0);
  });
});
