/*
 * Checks that writing a plan into a layer's parameters can be undone, using plain objects and no
 * picture. Each case builds parameters with `P`, usually runs `applyPlan`, and then calls
 * `restore`, which reads the record kept in `aup`. The masks carry the rule under test: entries
 * with `auto: 1` belong to a run and get swapped, the others belong to the user and survive both
 * ways.
 */
import { describe, expect, it } from 'vitest';
import { applyPlan, restore } from './run';
import type { CorrectionPlan, HdrLocalMask } from './plan';
import type { LayerParams } from '../../core/doc/types';

const P = (o: Record<string, unknown> = {}): LayerParams => ({ f: 0, fi: 100, b: 0, c: 0, sa: 0, w: 0, v: 0, bl: 0, hl: 0, sd: 0, ti: 0, sh: 0, gr: 0, vb: 0, dn: 0, rc: 0, fe: 0, ...o }) as LayerParams;
const user: HdrLocalMask = { k: 'rad', c: [0.3, 0.3], r: [0.1, 0.1], f: 50, ev: 20, hb: 0 };
const oldAuto: HdrLocalMask = { k: 'lin', a: [0.5, 0], b: [0.5, 0.4], ev: -20, hb: 0, auto: 1 };
const plan = (o: CorrectionPlan['o'], mk: HdrLocalMask[] = []): CorrectionPlan => ({ o, mk, why: [], good: false });
const sky: HdrLocalMask = { k: 'lin', a: [0.5, 0], b: [0.5, 0.3], ev: -30, hb: 0, auto: 1 };

describe('writing and undoing a correction', () => {
  it('keeps user masks in front, and undo brings back the automatic masks of before', () => {
    const p = P({ b: 5, mk: [oldAuto, user] });
    applyPlan(p, plan({ b: 20, c: 8 }, [sky]));
    expect(p).toMatchObject({ b: 20, c: 8, au: 1 });
    expect(p.mk).toEqual([user, sky]);
    restore(p);
    expect(p.b).toBe(5);
    // `c` was 0 before the run, so it was never recorded; `restore` zeroes owned keys that have no
    // record.
    expect(p.c).toBe(0);
    expect(p.mk).toEqual([user, oldAuto]);
    expect(p.au).toBeUndefined();
    expect(p.aup).toBeUndefined();
  });

  it('undo drops a curve set after the run and replaces later edits by the values of before', () => {
    const p = P({ b: 7 });
    applyPlan(p, plan({ b: 20 }));
    p.cv = [[0, 0], [0.5, 0.6], [1, 1]];
    p.b = 40;
    restore(p);
    // `cv` is deleted rather than zeroed, so its absence is tested with `in`.
    expect('cv' in p).toBe(false);
    expect(p.b).toBe(7);
    expect('mk' in p).toBe(false);
  });

  it('a layer already corrected keeps its original previous values', () => {
    // a mixed selection: one photo carries a correction, the other does not
    const a = P({ b: 7, sd: 3 }), b = P({ b: -4 });
    applyPlan(a, plan({ b: 20 }, [sky]));
    // For `a` this is a second run: `au` and `aup` are set, so the record with `b` 7 and `sd` 3 is
    // carried over instead of recording 20 and 0.
    for (const p of [a, b]) applyPlan(p, plan({ b: 22, w: -10 }, [sky]));
    expect(a).toMatchObject({ b: 22, w: -10, sd: 0 });
    expect(a.mk).toEqual([sky]);
    for (const p of [a, b]) restore(p);
    expect([a.b, a.sd, a.w, b.b]).toEqual([7, 3, 0, -4]);
    expect('mk' in a).toBe(false);
  });

  it('restoring without a record zeroes the owned keys and keeps the rest', () => {
    const p = P({ b: 9, hs: 30, f: 4, au: 1 });
    restore(p);
    expect(p.b).toBe(0);
    expect('hs' in p).toBe(false);
    expect(p.f).toBe(4);
  });
});
