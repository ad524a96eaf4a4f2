import { describe, expect, it } from 'vitest';
import { mobileTextStroke, outlineOf } from './outline';
import type { Layer } from '../core/doc/types';

/** A context that records each stroke with the state it was drawn in. */
function recorder() {
  const strokes: Record<string, unknown>[] = [];
  const state = { lineWidth: 4, strokeStyle: '#f00', shadowBlur: 0, shadowColor: 'transparent', shadowOffsetY: 0, dash: [] as number[] };
  const stack: (typeof state)[] = [];
  const g = {
    ...state,
    save() { stack.push({ ...this.snap() }); },
    restore() { Object.assign(this, stack.pop()); },
    // Reads g at the moment of the call, so a logged stroke keeps its values when the style
    // changes lineWidth or the shadow for its next stroke.
    snap() { return { lineWidth: g.lineWidth, strokeStyle: g.strokeStyle, shadowBlur: g.shadowBlur, shadowColor: g.shadowColor, shadowOffsetY: g.shadowOffsetY, dash: g.dash }; },
    setLineDash(d: number[]) { g.dash = d; },
    strokeText(_c: string, x: number, y: number) { strokes.push({ ...g.snap(), x, y }); },
  };
  return { g, strokes };
}

/**
 * Font size 100 adds 0.12 × 100 = 12 to the neon blur: (3 × 2 + 12) × 2 = 36 at device scale 2.
 */
const l = { fs: 100 } as unknown as Layer;

describe('outline styles', () => {
  it.each([
    [{ sw: 2 }, 'plain'], [{ sw: 2, neon: 1 }, 'neon'], [{ outlineStyle: 'dash', neon: 1 }, 'dash'],
  ])('%j draws as %s', (s, want) => {
    expect(outlineOf(s)).toBe(want);
  });

  // toMatchObject checks only the fields listed. With sw 2, double strokes 4 × 2 = 8, then 2.7 × 2
  // = 5.4, then 1.3 × 2 = 2.6, each over the wider one before.
  it.each([
    ['plain', 1, [{ lineWidth: 4 }]],
    ['neon', 2, [{ shadowColor: '#f00', shadowBlur: (6 + 12) * 2 }]],
    ['double', 3, [{ lineWidth: 8, strokeStyle: '#f00' }, { lineWidth: 5.4, strokeStyle: '#ffffff' }, { lineWidth: 2.6, strokeStyle: '#f00' }]],
    ['dash', 1, [{ dash: [3.6, 2.4] }]],
    ['sticker', 2, [{ lineWidth: 7, strokeStyle: '#ffffff', shadowColor: '#0007', shadowBlur: 4, shadowOffsetY: 2 }, { lineWidth: 3, strokeStyle: '#f00', shadowBlur: 0 }]],
    ['unknown', 1, [{ lineWidth: 4 }]],
  ])('%s: %i strokes in its look, the context restored', (style, n, looks) => {
    const { g, strokes } = recorder();
    mobileTextStroke(g as unknown as CanvasRenderingContext2D, l, { outlineStyle: style, sw: 2, sc: '#f00' }, 'A', 10, 20, 2);
    expect(strokes).toHaveLength(n);
    looks.forEach((want, i) => expect(strokes[i]).toMatchObject(want));
    // Without the restore, the dash case would leave [3.6, 2.4] here.
    expect([g.lineWidth, g.shadowBlur, g.dash]).toEqual([4, 0, []]);
  });

  it('shadow: seven strokes stepping 0.32 × sw right and down, the farthest first', () => {
    const { g, strokes } = recorder();
    mobileTextStroke(g as unknown as CanvasRenderingContext2D, l, { outlineStyle: 'shadow', sw: 10, sc: '#f00' }, 'A', 0, 0, 1);
    // Runs from 6 × 0.32 × 10 = 19.2 down to 0, so the unshifted stroke lands on top.
    const want = [6, 5, 4, 3, 2, 1, 0].map((i) => i * 0.32 * 10);
    strokes.forEach((s, i) => { expect(s.x).toBeCloseTo(want[i]); expect(s.y).toBeCloseTo(want[i]); });
    expect(strokes).toHaveLength(7);
  });
});
