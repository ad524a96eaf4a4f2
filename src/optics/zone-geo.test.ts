/*
 * Checks the gesture arithmetic against numbers that can be worked out by hand. `oxLoc` is tested
 * as the inverse of a forward transform written out in the test, and `oxApply` with effects from
 * `LENS` and control rows from `OXS`. Baseline and output are separate records, so a case shows
 * exactly what one step writes.
 */
import { describe, expect, it } from 'vitest';
import { LENS } from './lens';
import { OXS } from './optpanel';
import { oxApply, oxLoc, wrapDeg, type OxStep } from './zone-geo';
import type { Layer } from '../core/doc/types';

const eff = (id: string) => LENS.effects.find((e) => e.id === id)!;
/**
 * The default step changes nothing: both points coincide, and ratio 0 skips pinch and twist.
 */
const step = (o: Partial<OxStep>): OxStep => ({ A: [50, 50], B: [50, 50], ratio: 0, turn: 0, ...o });

describe('oxLoc', () => {
  // a 400 × 200 source cropped to its right half, turned a quarter and 30°, mirrored, scale 0.5
  const l = { type: 'img', x: 300, y: 200, s: 0.5, a: 30, q: 1, fx: -1, cr: [0.5, 0, 1, 1], c: { width: 400, height: 200 } } as unknown as Layer;
  // where the layer draws source pixel (sx, sy): the forward transform of the renderer
  const fwd = (sx: number, sy: number): [number, number] => {
    // 0.75 is the middle of the crop 0.5..1, and 120° is the quarter turn plus 30°.
    const lx = (sx - 0.75 * 400) * -1 * 0.5, ly = (sy - 100) * 0.5, th = (120 * Math.PI) / 180;
    return [300 + lx * Math.cos(th) - ly * Math.sin(th), 200 + lx * Math.sin(th) + ly * Math.cos(th)];
  };
  it.each([[300, 100], [210, 20], [390, 180]])('source pixel %s, %s comes back', (sx, sy) => {
    const [x, y] = fwd(sx, sy);
    const [u, v] = oxLoc(l, x, y);
    expect(u).toBeCloseTo((sx / 400) * 100, 9);
    expect(v).toBeCloseTo((sy / 200) * 100, 9);
  });
});

describe('oxApply', () => {
  it('drags the centre by the lens-coordinate difference, clamped and rounded', () => {
    const p: Record<string, unknown> = {};
    // x is 40 + 12.345 = 52.345, snapped to 52.3; y is 95 + 10 = 105, clamped to 100.
    oxApply(OXS.vi, eff('vi'), { lx_vi_x: 40, lx_vi_y: 95 }, p, step({ A: [10, 10], B: [22.345, 20] }));
    expect(p).toEqual({ lx_vi_x: 52.3, lx_vi_y: 100 });
  });

  it.each([
    ['focus 25 doubles', 'lb', { lx_lb_focus: 25 }, 2, 'lx_lb_focus', 50],
    ['focus 0 starts from 3.6', 'lb', { lx_lb_focus: 0 }, 1, 'lx_lb_focus', 4],
    ['focus 0 at 2.5 times', 'lb', { lx_lb_focus: 0 }, 2.5, 'lx_lb_focus', 9],
    ['fisheye 0 to 45', 'fe', { fe: 0 }, 1.5, 'fe', 45],
    ['barrel inward at most −90 a pinch', 'ds', { lx_ds: 0 }, 0, 'lx_ds', -90],
    ['never below −100', 'ds', { lx_ds: -50 }, 0.01, 'lx_ds', -100],
    ['fisheye never below 0', 'fe', { fe: 10 }, 0.2, 'fe', 0],
  ])('pinch: %s', (_n, id, p0, ratio, key, want) => {
    const p: Record<string, unknown> = { ...p0 };
    // Ratio 0 would mean one finger, so a tiny positive number stands for fully closed fingers.
    oxApply(OXS[id], id === 'fe' ? undefined : eff(id), p0, p, step({ ratio: ratio || 1e-9 }));
    expect(p[key]).toBe(want);
  });

  it.each([
    [170, 30, 1, -160], [170, -30, -1, -160], [170, 30, -1, 140], [-180, -1, 1, 179],
  ])('twist: angle %s turned %s° with mirror %s gives %s', (a0, deg, fx, want) => {
    const p: Record<string, unknown> = {};
    // The ratio must be positive for the twist to be applied at all. In the first case 170 + 30 =
    // 200 wraps to −160.
    oxApply(OXS.ts, eff('ts'), { lx_ts_angle: a0 }, p, step({ ratio: 1, turn: (deg * Math.PI) / 180 }), fx);
    expect(p.lx_ts_angle).toBe(want);
  });

  it('wraps angles into [−180, 180)', () => {
    expect([180, -180, 540, -181, 0].map(wrapDeg)).toEqual([-180, -180, -180, 179, 0]);
  });
});
