/*
 * Tests the path of an echo plan from face landmarks to stored layer settings and on to drawing,
 * without a real canvas. One generated face supplies the landmarks, and its plan then serves as
 * the valid entry among the broken settings. A context that throws on use shows that unusable
 * settings stop before drawing.
 */
import { describe, expect, it } from 'vitest';
import type { Layer } from '../../core/doc/types';
import { flatFace } from '../analysis/testmesh';
import { analysisSize, apply, plan, settingsOf } from './faces';

const layer = (echoMask: unknown): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: { echoMask } as unknown as Layer['p'] });
/** A context whose every use fails the test. */
const untouchable = new Proxy({}, { get: () => { throw new Error('context touched'); } }) as CanvasRenderingContext2D;

describe('echo plan', () => {
  it('is plain numbers that survive structured copying, in working-canvas pixels', () => {
    const p = plan(flatFace(0.5, 0.25, 0.25), 400, 300)!;
    expect(p).not.toBeNull();
    expect(structuredClone(p)).toEqual(p);
    // JSON turns NaN and Infinity into null, so this also fails if a non-finite number gets into
    // the plan.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
    expect(p.features.length).toBeGreaterThanOrEqual(6);
    expect(Math.abs(p.box[0] - 100)).toBeLessThan(4);
    expect(p.box[2]).toBeGreaterThan(150);
    expect(Math.hypot(...p.step)).toBeGreaterThan(0);
  });

  it('turns its step toward where the head faces', () => {
    // Opposite depth slopes flip the sideways part of the face normal. With level eyes, slope 0.4
    // gives about 0.371 either way; times 0.16, plus the fixed 0.035 along the eye line, the steps
    // are about -0.024 and +0.094 face widths. A larger fixed part would give both the same sign.
    const turned = flatFace().map((q) => ({ ...q, z: (q.x - 0.5) * 0.4 }));
    const other = flatFace().map((q) => ({ ...q, z: -(q.x - 0.5) * 0.4 }));
    const a = plan(turned, 400, 400)!, b = plan(other, 400, 400)!;
    expect(Math.sign(a.step[0])).not.toBe(Math.sign(b.step[0]));
  });

  it.each([
    ['too few points', flatFace().slice(0, 100)],
    ['a point that is not a number', flatFace().map((q, i) => (i === 7 ? { ...q, x: Number.NaN } : q))],
    ['a collapsed face', flatFace(0)],
  ])('%s: no plan', (_n, lm) => {
    expect(plan(lm, 400, 400)).toBeNull();
  });
});

describe('stored settings', () => {
  // A plan that passes every field check, so a row holding it is refused for its other fault.
  const good = plan(flatFace(), 200, 200)!;
  it.each([
    ['strength 0', { strength: 0, softness: 24, faces: [good] }],
    ['faces that are no list', { strength: 100, softness: 24, faces: 'x' }],
    ['non-finite strength', { strength: Number.NaN, softness: 24, faces: [good] }],
    ['softness as text', { strength: 100, softness: '24', faces: [good] }],
    ['only broken faces', { strength: 100, softness: 24, faces: [{ w: 1 }, null, { ...good, box: [1, 2] }] }],
    ['no record', undefined],
  ])('%s: draws nothing and never touches the picture', (_n, m) => {
    expect(settingsOf(layer(m))).toBeNull();
    expect(() => apply(untouchable, 100, 100, layer(m))).not.toThrow();
    expect(() => apply(untouchable, 100, 100, layer(m), 'gain')).not.toThrow();
  });

  it('keeps the usable faces of a partly broken list', () => {
    expect(settingsOf(layer({ strength: 50, softness: 24, faces: [null, good] }))?.faces).toEqual([good]);
  });
});

describe('analysis size', () => {
  // The scale is capped at 1, so small pictures keep their size. For 4000 × 3000 it is 1600 / 4000
  // = 0.4; for the slivers it is 0.32, and the 1 px side is held at 1.
  it.each([
    [1200, 800, [1200, 800]],
    [4000, 3000, [1600, 1200]],
    // a sliver would round to 0 px and fail far from here
    [1, 5000, [1, 1600]],
    [5000, 1, [1600, 1]],
  ])('%i × %i → %j', (w, h, want) => {
    expect(analysisSize(w, h)).toEqual(want);
  });
});
