/*
 * Pins the numbers and strings that drawing rests on: filter strings, layer boxes, transform
 * calls, the stage fit and the eased reserve. Nothing is rasterised; plain objects are cast to
 * layers and a recording proxy receives the context calls. The last case writes the shared LR
 * object, so its calls depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { chei, cwid, dim, fstr, tf } from './render';
import { fitScale, lsiR, LR } from './view';
import type { Layer } from '../doc/types';

describe('filter string', () => {
  // Blur is doubled and follows the draw scale, so bl 2 at 1.5 gives 2 * 1.5 * 2 = 6px. The other
  // adjustments add a hundredth of their value to 1, so sa -100 gives 0.
  it.each<[Record<string, unknown>, number, boolean, string]>([
    [{ f: 0, bl: 2 }, 1.5, false, 'blur(6px)'],
    [{ f: 0 }, 1, false, 'none'],
    [{}, 1, false, 'none'],
    [{ f: 0, b: 20, c: -30, sa: 50 }, 1, false, 'brightness(1.2) contrast(0.7) saturate(1.5)'],
    [{ f: 4, b: 10 }, 1, false, 'grayscale(1) brightness(1.1)'],
    [{ f: 4, b: 10 }, 1, true, 'brightness(1.1)'],
    [{ f: 4 }, 1, true, 'none'],
    [{ f: 19, sa: -100 }, 2, false, 'saturate(0)'],
  ])('%j at %s, no preset %s → %s', (p, sc, np, want) => {
    expect(fstr(p, sc, np)).toBe(want);
  });
});

describe('layer geometry', () => {
  const c = { width: 1000, height: 800 } as HTMLCanvasElement;
  it('photo size follows the crop; hit boxes of shapes and texts', () => {
    const img = { type: 'img', c, cr: [0.1, 0.25, 0.6, 0.75] } as unknown as Layer;
    expect([cwid(img), chei(img)]).toEqual([500, 400]);
    expect(dim({ type: 'img', c } as unknown as Layer)).toEqual([1000, 800]);
    // Stroke padding sets the height here: 4 + 30 = 34 beats h 10. The line below ignores its h of
    // 90 and gets 6 + 30 = 36.
    expect(dim({ type: 'shape', kind: 'rect', w: 200, h: 10, sw: 4 } as unknown as Layer)).toEqual([200, 34]);
    expect(dim({ type: 'shape', kind: 'line', w: 300, h: 90, sw: 6 } as unknown as Layer)).toEqual([300, 36]);
    expect(dim({ type: 'text', bw: 0, bh: 0, fs: 48 } as unknown as Layer)).toEqual([124, 64]);
    expect(dim({ type: 'text', bw: 210, bh: 60, fs: 48 } as unknown as Layer)).toEqual([234, 76]);
  });

  it('transform: centre, quarter turns plus angle for photos only, mirror and flip factors', () => {
    const calls: unknown[][] = [];
    // Reading a property yields a function that logs its name and arguments, so each tf call adds
    // three entries and entry 4 is the text's rotate.
    const g = new Proxy({}, { get: (_t, k) => (...a: unknown[]) => calls.push([k, ...a]) }) as CanvasRenderingContext2D;
    tf(g, { type: 'img', x: 10, y: 20, s: 2, a: 30, q: 1, fx: -1, _fay: 0.5 } as unknown as Layer);
    tf(g, { type: 'text', x: 0, y: 0, s: 1, a: 0, q: 3 } as unknown as Layer);
    expect(calls[0]).toEqual(['translate', 10, 20]);
    expect(calls[1][1]).toBeCloseTo((120 * Math.PI) / 180);
    expect(calls[2]).toEqual(['scale', -2, 1]);
    expect(calls[4]).toEqual(['rotate', 0]);
  });
});

describe('fit scale', () => {
  it.each([
    [412, 600, 1600, 1600, 0, 0, 388 / 1600],
    [412, 300, 1600, 1600, 0, 0, 284 / 1600],
    [412, 600, 1600, 900, 1, 0, (412 - 24 - 88) / 1600],
    [412, 600, 900, 1600, 0, 100, (600 - 16 - 100) / 1600],
  ])('stage %i × %i, document %i × %i, margin %i, reserve %i', (sw, sh, W, H, pad, lsi, want) => {
    expect(fitScale(sw, sh, W, H, pad, lsi)).toBeCloseTo(want, 10);
  });
  it('a stage too small for its margins still gives a positive scale', () => {
    expect(fitScale(0, 0, 1600, 900, 1, 0)).toBeGreaterThan(0);
  });
  it('island reserve eases out over 320 ms and ends at its target', () => {
    Object.assign(LR, { v: 0, from: 0, to: 100, t: 1000 });
    expect(lsiR(1000)).toBe(0);
    // Halfway, at 160 of 320 ms, an eighth of the distance is left (0.5 cubed): 100 - 12.5 = 87.5.
    expect(lsiR(1160)).toBeCloseTo(87.5);
    expect(lsiR(1400)).toBe(100);
    expect(LR.t).toBe(0);
  });
});
