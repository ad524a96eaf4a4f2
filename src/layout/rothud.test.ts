/*
 * Pins the angle label, the wrap to a half-open range and the tick layout, without touching the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { hudLabel, hudTicks, normDeg } from './rothud';

describe('angle scale', () => {
  // 359.96 wraps to about −0.04 and rounds to zero, which must show no minus sign.
  it.each([
    [90, '90°'], [12.5, '12.5°'], [270, '−90°'], [-180, '180°'], [180, '180°'], [359.96, '0°'], [-12.04, '−12°'], [45.25, '45.3°'],
  ])('%f shows %s', (a, text) => {
    expect(hudLabel(a)).toBe(text);
  });

  it('normalises to (−180, 180]', () => {
    expect([normDeg(-180), normDeg(540), normDeg(-190)]).toEqual([180, 180, 170]);
  });

  it('ticks every 5° within ±46°, tall at 15° and accented at 90°', () => {
    const t = hudTicks(88);
    // 42°..134°: 45, 50, … 130
    expect(t).toHaveLength(18);
    // The tick for 90° lies two degrees right of the centre at 260 px.
    const at90 = t.find((k) => Math.abs(k.x - (260 + 2 * (520 / 90))) < 1e-9);
    expect(at90).toMatchObject({ h: 26, w: 5, col: '#6db4ff' });
    expect(at90!.op).toBeCloseTo(0.25 + 0.75 * (1 - 2 / 46), 9);
    expect(t.find((k) => k.h === 18)?.col).toBe('#ffffff');
    expect(Math.min(...t.map((k) => k.op))).toBeGreaterThanOrEqual(0.25);
  });
});
