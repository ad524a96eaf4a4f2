/*
 * Checks the parts of the stroke code that need no pixels: the path built from a point list, the
 * filtering of stored lists and the grouping of strokes into runs.
 */
import { describe, expect, it } from 'vitest';
import { brushList, strokePath, strokeRuns, type BrushStroke } from './strokes';

/**
 * Only the four path methods that `strokePath` calls are supplied; the result is their calls in
 * order.
 */
function path(pts: number[][]): unknown[][] {
  const calls: unknown[][] = [];
  const rec = (k: string) => (...a: number[]) => { calls.push([k, ...a]); };
  strokePath({ beginPath: rec('beginPath'), moveTo: rec('moveTo'), lineTo: rec('lineTo'), quadraticCurveTo: rec('quadraticCurveTo') } as never, pts);
  return calls;
}

describe('smoothed stroke path', () => {
  // In the four-point case the first curve ends at (10, 5), halfway between (10, 0) and (10, 10);
  // a straight line then covers the rest to the last point.
  it.each<[string, number[][], unknown[][]]>([
    ['a single point gets a 0.01 segment, so round caps draw a dot', [[5, 6]], [['beginPath'], ['moveTo', 5, 6], ['lineTo', 5.01, 6]]],
    ['two points are one straight segment', [[0, 0], [10, 0]], [['beginPath'], ['moveTo', 0, 0], ['lineTo', 10, 0]]],
    ['inner points are control points, curves end at midpoints', [[0, 0], [10, 0], [10, 10], [0, 10]],
      [['beginPath'], ['moveTo', 0, 0], ['quadraticCurveTo', 10, 0, 10, 5], ['quadraticCurveTo', 10, 10, 5, 10], ['lineTo', 0, 10]]],
    ['no points: an empty path', [], [['beginPath']]],
  ])('%s', (_n, pts, want) => {
    expect(path(pts)).toEqual(want);
  });
});

describe('stored stroke lists', () => {
  const s = (m: BrushStroke['m'], bl?: number): BrushStroke => ({ m, w: 4, bl, pts: [[0, 0]] });

  // Only neighbours are joined, so the last eraser stroke starts a new run after the pen.
  it('groups eraser runs and blur runs of one strength; pen strokes stay single', () => {
    const list = [s('pen'), s('pen'), s('erase'), s('erase'), s('blur', 20), s('blur', 20), s('blur', 60), s('pen'), s('erase')];
    expect(strokeRuns(list).map((r) => r.map((x) => x.m + (x.bl ?? '')).join(','))).toEqual([
      'pen', 'pen', 'erase,erase', 'blur20,blur20', 'blur60', 'pen', 'erase',
    ]);
  });

  it('skips strokes that cannot be drawn, and anything that is not a list', () => {
    const ok = s('pen');
    // Each rejected entry breaks one rule: no points, negative width, NaN width, unknown mode,
    // infinite coordinate, not an object.
    expect(brushList([ok, { ...ok, pts: [] }, { ...ok, w: -1 }, { ...ok, w: NaN }, { ...ok, m: 'x' }, { ...ok, pts: [[1, Infinity]] }, 7])).toEqual([ok]);
    expect(brushList({ length: 1, 0: ok })).toEqual([]);
    expect(brushList(undefined)).toEqual([]);
  });
});
