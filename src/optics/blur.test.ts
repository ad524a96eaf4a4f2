/*
 * Runs the blur routines on small synthetic pictures and checks single pixels at offsets worked
 * out by hand, as (y × width + x) × 4 plus the channel. The aperture rows come first, since the
 * aperture blur sums over them; then the working size, the focus mix and the motion blurs. Except
 * for the aperture rows, everything goes through the BLUR record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLUR, spans } from './blur';
import * as picture from './picture';
import { img, type Img } from './picture';

const fill = (w: number, h: number, c: number[]): Img => { const a = img(w, h); for (let i = 0; i < a.d.length; i += 4) a.d.set(c, i); return a; };
const zone = { focus: 25, feather: 45, x: 50, y: 50, angle: 0 };

describe('aperture', () => {
  it('blades 2 give a disc, 3 a triangle with its vertex up, 9 a nine-sided polygon', () => {
    const disc = spans(10, 2), tri = spans(10, 3), nine = spans(10, 9);
    expect(disc.spans.find((s) => s.dy === 0)).toEqual({ dy: 0, x0: -10, x1: 10 });
    // Both ends of a span are inclusive, hence the + 1; a row without a span counts as width 0.
    const width = (sp: typeof tri, dy: number) => { const s = sp.spans.find((q) => q.dy === dy); return s ? s.x1 - s.x0 + 1 : 0; };
    expect(width(tri, -9)).toBeLessThan(width(tri, 4));
    expect(width(tri, -10)).toBe(1);
    expect(tri.spans[0].dy).toBe(-10);
    // The two lower vertices lie at half the radius, near dy 5, so the triangle widens down to row
    // 4 and the loop stops short of its base.
    for (let dy = -9; dy <= 4; dy++) expect(width(tri, dy)).toBeGreaterThanOrEqual(width(tri, dy - 1));
    expect(nine.count).toBeGreaterThan(tri.count);
    expect(nine.count).toBeLessThan(disc.count);
    expect(disc.count).toBe(disc.spans.reduce((t, s) => t + s.x1 - s.x0 + 1, 0));
  });

  it('a transparent region stays transparent; a radius under 0.05 px returns a copy', () => {
    const a = fill(60, 40, [200, 50, 50, 255]);
    for (let y = 0; y < 40; y++) for (let x = 0; x < 30; x++) a.d.set([0, 0, 0, 0], (y * 60 + x) * 4);
    const o = BLUR.blur(a, 4, 2);
    // Column 10 is 20 px from the coloured half and the disc reaches only 4 px, so no alpha
    // arrives.
    expect(o.d[(20 * 60 + 10) * 4 + 3]).toBe(0);
    expect([...o.d.slice((20 * 60 + 50) * 4, (20 * 60 + 50) * 4 + 3)]).toEqual([200, 50, 50]);
    const c = BLUR.blur(a, 0.04);
    expect(c.d).toEqual(a.d);
    expect(c.d).not.toBe(a.d);
  });
});

describe('blur scale', () => {
  afterEach(() => vi.restoreAllMocks());
  it('a 4000 × 3000 picture is blurred at 900 × 675 and scaled back', () => {
    const rs = vi.spyOn(picture, 'resize');
    const o = BLUR.blur(fill(4000, 3000, [90, 90, 90, 255]), 20);
    expect([o.w, o.h]).toEqual([4000, 3000]);
    // The scale is 900 / 4000 = 0.225, which gives 3000 × 0.225 = 675 rows.
    expect(rs.mock.results.map((r) => [(r.value as Img).w, (r.value as Img).h])).toEqual([[900, 675], [4000, 3000]]);
  });
});

describe('focus mix', () => {
  // With black as sharp and 200 as blurred, a red value reads directly as the mix: 0 is sharp, 100
  // half, 200 fully blurred. The odd side puts the centre exactly on pixel 50.
  const S = fill(101, 101, [0, 0, 0, 255]), B = fill(101, 101, [200, 200, 200, 255]);
  const v = (o: Img, x: number, y: number) => o.d[(y * 101 + x) * 4];
  // Distances are in half-sides of 50.5 px. In the second case the corner lies at 70.7 / 50.5 =
  // 1.4, halfway from 0.9 to 1.9, so the smooth step gives 100.
  it.each([
    ['focus 0: only the centre sharp, a transition of at least 2 %', { ...zone, focus: 0, feather: 1 }, false, [[50, 50, 0], [52, 50, 200]]],
    ['focus 90, feather 100: sharp to 0.9, fully blurred only beyond 1.9 half-sides', { ...zone, focus: 90, feather: 100 }, false, [[50, 5, 0], [0, 0, 100]]],
    ['a band at angle 90 is vertical', { ...zone, angle: 90, focus: 10, feather: 1 }, true, [[50, 0, 0], [50, 100, 0], [0, 50, 200]]],
  ])('%s', (_, s, band, cases) => {
    const o = BLUR.focused(S, B, s, band);
    for (const [x, y, want] of cases) expect(v(o, x, y)).toBe(want);
  });
  it('angles −180 and 180 give the same band; alpha stays the sharp one', () => {
    const a = BLUR.focused(S, B, { ...zone, angle: -180 }, true), b = BLUR.focused(S, B, { ...zone, angle: 180 }, true);
    expect(a.d).toEqual(b.d);
    const h = fill(101, 101, [0, 0, 0, 90]);
    // Pixel 0 is a corner, well past the end of the zone, so its colour is fully blurred while its
    // alpha must still be 90.
    expect(BLUR.focused(h, B, zone).d[3]).toBe(90);
  });
});

describe('motion blur', () => {
  it('zoom with radius 100 spreads a point outward; twist −45 turns the other way', () => {
    const a = fill(81, 81, [0, 0, 0, 255]);
    for (let y = 0; y < 81; y++) for (let x = 60; x < 64; x++) a.d.set([255, 255, 255, 255], (y * 81 + x) * 4);
    const z = BLUR.motion(a, { radius: 100, x: 50, y: 50 }, true);
    expect(z.d[(40 * 81 + 70) * 4]).toBeGreaterThan(20);
    // Column 55 draws from columns 51 to 55 only, so the stripe starting at 60 never reaches it.
    expect(z.d[(40 * 81 + 55) * 4]).toBe(0);
    const p = BLUR.motion(a, { twist: 45, x: 50, y: 50 }, false), m = BLUR.motion(a, { twist: -45, x: 50, y: 50 }, false);
    // mirror images of each other top to bottom
    for (const [x, y] of [[62, 10], [70, 20], [55, 5]]) expect(Math.abs(p.d[(y * 81 + x) * 4] - m.d[((80 - y) * 81 + x) * 4])).toBeLessThanOrEqual(1);
  });
});
