/*
 * Runs planOf on hand-made statistics, verdicts and layer inputs and compares the values, masks
 * and reasons that come out. Each case starts from a neutral record and changes only the fields
 * that should trigger one step, so the expected numbers can be worked out by hand. The last group
 * goes through statsOf and aScene instead, feeding extreme painted pictures along the whole path.
 */
import { describe, expect, it } from 'vitest';
import { aScene, type SceneVerdict } from './scene';
import { planOf, type PlanInput } from './plan';
import { statsOf, type SceneStats } from './stats';
import { face, greenBlock, pic, rec } from './fixture';

/**
 * Many cases pass blur: true although they do not test sharpness: it keeps a plan from counting as
 * good, which would scale its values to 30 %.
 */
const V = (o: Partial<SceneVerdict> = {}): SceneVerdict => ({ type: 'general', backlit: false, mixed: false, art: false, light: 'дневной', blur: false, ...o });
const IN = (o: Partial<PlanInput> = {}): PlanInput => ({ lin: false, gm: false, iso: 0, sigma: 0, gain: null, W0: 1000, H0: 800, ...o });
/**
 * Zero fails on purpose, since the plan drops keys that round to 0; Number.isInteger also rejects
 * NaN and Infinity.
 */
const whole = (o: Record<string, number>): boolean => Object.values(o).every((v) => Number.isInteger(v) && v !== 0);

describe('correction plan', () => {
  it('a general photo inside every band gets only sh 2 and is good', () => {
    expect(planOf(rec(), V(), IN())).toEqual({ o: { sh: 2 }, mk: [], why: [], good: true });
  });

  // With p99 at 0.85 the lift reaches only 0.935, under the 0.97 where a highlight cut would
  // start. The severity log2(1.1) ≈ 0.14 is under 0.35, so the plan is good.
  it('a small exposure need alone: b 10, scaled to 3 as a good photo', () => {
    // ratio ((0.34 + 0.02) / p50)^0.85 = 1.1
    const p = planOf(rec({ p50: 0.36 / 1.1 ** (1 / 0.85), p99: 0.85 }), V(), IN());
    expect(p.good).toBe(true);
    expect(p.o.b).toBe(3);
    expect(p.why).toEqual(['экспозиция']);
  });

  it('a product on a white-ish border is lifted to 1.124 and never scaled down', () => {
    const p = planOf(rec({ border: 0.85, center: 0.5 }), V({ type: 'product' }), IN());
    // 0.955 / 0.85 ≈ 1.1235 gives 12.35, rounded to 12.
    expect(p.o.b).toBe(12);
    expect(p.why).toContain('белый фон');
    expect(p.good).toBe(false);
  });

  // Each case meets a cap: the night ratio (0.07 / 0.03)^0.8 ≈ 1.97 stops at 1.3, while ratio 2
  // asks for 110 on a linear source and 100 on an ordinary one, both held at 80.
  it.each([
    ['night, subject 0.03: ratio 1.3', rec({ p50: 0.03 }), V({ type: 'night', blur: true }), IN(), 30],
    ['linear source needing ratio 2', rec({ p50: 0.36 / 2 ** (1 / 0.85) }), V({ blur: true }), IN({ lin: true }), 80],
    ['ordinary source needing ratio 2', rec({ p50: 0.36 / 2 ** (1 / 0.85) }), V({ blur: true }), IN(), 80],
  ])('%s', (_n, s, v, inp, b) => {
    expect(planOf(s, v, inp).o.b).toBe(b);
  });

  it('one warm illuminant estimate: w −12', () => {
    const p = planOf(rec({ wAg: 0.4, rb: 0.3 }), V({ blur: true }), IN());
    expect(p.o.w).toBe(-12);
    expect(p.why).toContain('баланс белого');
  });

  // With rb and gm at 0 the ramp on |rb| is 0, so the amount is 0 even at full weight.
  it('no agreed cast, no white balance whatever the weight', () => {
    const p = planOf(rec({ wAg: 1, rb: 0, gm: 0 }), V({ blur: true }), IN());
    expect(p.o.w).toBeUndefined();
    expect(p.o.ti).toBeUndefined();
  });

  // 110 × (0.9 − 0.6) = 33 is held at 32, and the mask ends at 0.3 + 0.1. Having a mask rules out
  // the good-photo scaling, so 28 stays whole.
  it('a bright landscape sky: −32 mask and the 28 sky term in the highlights', () => {
    const s = rec({ sky: 0.3, skyY: 0.9, skyBot: 0.3, green: 0.3 });
    const p = planOf(s, V({ type: 'landscape' }), IN());
    expect(p.mk).toEqual([{ k: 'lin', a: [0.5, 0], b: [0.5, 0.4], ev: -32, hb: 0, auto: 1 }]);
    expect(p.o.hl).toBe(-28);
    expect(p.why).toEqual(expect.arrayContaining(['небо', 'света']));
  });

  // The end is the sky bottom plus 0.1, held within 0.25..0.8: 0.1 rises to 0.25 and 1.05 falls to
  // 0.8.
  it.each([[0, 0.25], [0.5, 0.6], [0.95, 0.8]])('sky bottom %f puts the mask end at %f', (skyBot, end) => {
    const p = planOf(rec({ sky: 0.3, skyY: 0.9, skyBot }), V({ type: 'landscape' }), IN());
    expect(p.mk[0].b?.[1]).toBeCloseTo(end);
  });

  // Outside the face scenes the area must exceed 0.008, so 0.015 gets a mask and 0.004 none.
  it('a dark face in a portrait gets a radial lift; a large face in another scene too', () => {
    const p = planOf(rec({ faces: [face(0.015, { y: 0.2 })] }), V({ type: 'portrait' }), IN());
    expect(p.mk).toHaveLength(1);
    expect(p.mk[0]).toMatchObject({ k: 'rad', c: [0.5, 0.5], f: 65, hb: 0, auto: 1 });
    expect(p.mk[0].ev).toBeGreaterThan(5);
    expect(p.why).toContain('лицо');
    expect(planOf(rec({ faces: [face(0.015, { y: 0.2 })] }), V(), IN()).mk).toHaveLength(1);
    expect(planOf(rec({ faces: [face(0.004, { y: 0.2 })] }), V(), IN()).mk).toHaveLength(0);
  });

  // Every byte is 80, above both the 40 counted for hs and the mean of 60 needed for hw.
  it('HDR keys only with gain bytes', () => {
    const gain = new Uint8Array(100).fill(80);
    expect(planOf(rec(), V({ blur: true }), IN({ gm: true, gain })).o).toMatchObject({ hs: 35, hw: -10 });
    const p = planOf(rec(), V({ blur: true }), IN({ gm: true }));
    expect(p.o.hs).toBeUndefined();
    expect(p.o.hw).toBeUndefined();
  });

  it.each([
    ['green block', 64, 48, greenBlock],
    ['flat grey', 8, 8, () => [128, 128, 128]],
    ['flat black', 8, 8, () => [0, 0, 0]],
  ] as [string, number, number, (x: number, y: number) => number[]][])('%s: whole finite values only', (_n, w, h, f) => {
    const s: SceneStats = statsOf(pic(w, h, f), w, h, { W: w, H: h, r: 1 });
    const v = aScene(s);
    const p = planOf(s, v, IN({ W0: w, H0: h, sigma: 0 }));
    expect(whole(p.o as Record<string, number>)).toBe(true);
    for (const m of p.mk) expect(Number.isInteger(m.ev)).toBe(true);
  });
});
