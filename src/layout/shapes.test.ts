/*
 * Checks the geometry and the paint order of shape layers without a real canvas: `shapePath` and
 * `drawShape` run against a recording context, and the tests compare the calls it collected. The
 * path tests look at coordinates; the painting tests look at which paints happen and at the style
 * in force for each.
 */
import { describe, expect, it } from 'vitest';
import { drawShape, shapePath } from './shapes';
import type { Layer } from '../core/doc/types';

/** A context that records path and paint calls, with the style in force at each paint. */
function recorder(alpha = 1): { g: CanvasRenderingContext2D; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const state: Record<string, unknown> = { globalAlpha: alpha };
  // A property that has been assigned reads back its value; any other name reads as a function
  // that logs its call. `save` and `restore` are therefore only logged and roll no style back.
  const g = new Proxy(state, {
    get: (t, k) => (k in t ? t[k as string] : (...a: unknown[]) => {
      const paint = k === 'fill' || k === 'stroke';
      // The style is copied at the moment of painting, because later assignments change the same
      // `state` object.
      calls.push(paint ? [k, { alpha: t.globalAlpha, fill: t.fillStyle, stroke: t.strokeStyle, lw: t.lineWidth }] : [k, ...a]);
    }),
    set: (t, k, v) => { t[k as string] = v; return true; },
  }) as unknown as CanvasRenderingContext2D;
  return { g, calls };
}

/**
 * Overrides are spread last, so an explicit `undefined` or NaN replaces the default instead of
 * falling back to it.
 */
const shape = (o: Record<string, unknown>): Layer => ({ id: 1, type: 'shape', x: 0, y: 0, s: 1, a: 0, kind: 'rect', w: 200, h: 100, col: '#5aa9ff', fo: 1, sc: '#ffffff', sw: 0, ...o } as Layer);

describe('figure paths', () => {
  it('a 200 × 100 star has its outer points on the ellipse and its inner points at 45 %', () => {
    const { g, calls } = recorder();
    shapePath(g, shape({ kind: 'star' }));
    const pts = calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo').map((c) => [c[1], c[2]] as number[]);
    expect(pts).toHaveLength(10);
    expect(pts[0][0]).toBeCloseTo(0);
    expect(pts[0][1]).toBeCloseTo(-50);
    // Dividing by the half sizes 100 and 50 turns the ellipse into a unit circle, so the distance
    // is the radius factor: 1 for even points, 0.45 for odd ones.
    pts.forEach(([x, y], i) => {
      // on the ellipse with radii 100, 50 scaled by 1 or 0.45
      expect(Math.hypot(x / 100, y / 50)).toBeCloseTo(i % 2 ? 0.45 : 1, 9);
    });
    expect(calls.at(-1)).toEqual(['closePath']);
  });

  // All figures use the default 200 × 100 box centred on the origin; the corner radius 20 is 0.2
  // of the shorter side.
  it.each<[string, unknown[][]]>([
    ['rect', [['rect', -100, -50, 200, 100]]],
    ['round', [['roundRect', -100, -50, 200, 100, 20]]],
    ['ell', [['ellipse', 0, 0, 100, 50, 0, 0, Math.PI * 2]]],
    ['tri', [['moveTo', 0, -50], ['lineTo', 100, 50], ['lineTo', -100, 50], ['closePath']]],
    ['dia', [['moveTo', 0, -50], ['lineTo', 100, 0], ['lineTo', 0, 50], ['lineTo', -100, 0], ['closePath']]],
  ])('%s', (kind, want) => {
    const { g, calls } = recorder();
    shapePath(g, shape({ kind }));
    expect(calls).toEqual([['beginPath'], ...want]);
  });

  it('an unknown kind draws as a star', () => {
    const a = recorder(), b = recorder();
    shapePath(a.g, shape({ kind: 'blob' }));
    shapePath(b.g, shape({ kind: 'star' }));
    expect(a.calls).toEqual(b.calls);
  });
});

describe('painting a shape', () => {
  // The arm length is 3.2 × 10 = 32, so with the tip at 300 / 2 = 150 the arms start at x = 118.
  // The stroke alpha is fill opacity times layer opacity, 0.8 × 0.5 = 0.4.
  it('an arrow of thickness 10 has arms reaching 32 back and 32 sideways from the tip', () => {
    const { g, calls } = recorder(0.5);
    drawShape(g, shape({ kind: 'arrow', w: 300, sw: 10, fo: 0.8 }));
    const segs = calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo').map((c) => c.slice(0, 3));
    expect(segs).toEqual([['moveTo', -150, 0], ['lineTo', 150, 0], ['moveTo', 118, -32], ['lineTo', 150, 0], ['moveTo', 118, 32], ['lineTo', 150, 0]]);
    const paint = calls.find((c) => c[0] === 'stroke')?.[1] as Record<string, unknown>;
    expect(paint.alpha).toBeCloseTo(0.4);
    expect(paint.lw).toBe(10);
  });

  // A fill opacity of 0 is a valid number, so it doesn't fall back to 1: the fill still runs, at
  // alpha 0. The outline then has to set alpha back to 0.5.
  it('fills at fill opacity × layer opacity; the outline stays at the layer opacity', () => {
    const { g, calls } = recorder(0.5);
    drawShape(g, shape({ fo: 0, sw: 6, sc: '#ff0000' }));
    const paints = calls.filter((c) => c[0] === 'fill' || c[0] === 'stroke');
    expect(paints).toEqual([
      ['fill', { alpha: 0, fill: '#5aa9ff', stroke: undefined, lw: 6 }],
      ['stroke', { alpha: 0.5, fill: '#5aa9ff', stroke: '#ff0000', lw: 6 }],
    ]);
  });

  // Width must be finite for every kind, height only for closed figures; a line of zero thickness
  // has nothing else to paint.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no fill', { nf: 1, sw: 4 }, ['stroke']],
    ['no outline', { sw: 0 }, ['fill']],
    ['non-finite width', { w: NaN }, []],
    ['missing height', { h: undefined }, []],
    ['line without height', { kind: 'line', h: undefined, sw: 6 }, ['stroke']],
    ['line of no thickness', { kind: 'line', sw: 0 }, []],
  ])('%s paints %j', (_n, o, want) => {
    const { g, calls } = recorder();
    drawShape(g, shape(o));
    expect(calls.filter((c) => c[0] === 'fill' || c[0] === 'stroke').map((c) => c[0])).toEqual(want);
  });
});
