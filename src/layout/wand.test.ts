/*
 * Runs the wand over tiny pictures written as rows of letters and checks the loops it returns. A
 * picture becomes RGBA bytes, the wand traces the region of the seed, and the loops are painted
 * back as '#' over the same letters, so a wrong outline shows up as a readable diff. Further cases
 * look at loop direction and splitting, the two failure texts and a stopped run.
 */
import { describe, expect, it } from 'vitest';
import { wand, WAND_COMPLEX, WAND_EMPTY } from './wand';
import { inPoly, shoelace } from '../core/doc/poly';

// Pixels by letter: opaque colours, a faint and a half-transparent red, transparent '.'.
const COL: Record<string, number[]> = {
  R: [200, 30, 30, 255], r: [204, 34, 30, 255], B: [30, 30, 200, 255], G: [30, 200, 30, 255],
  h: [200, 30, 30, 250], H: [200, 30, 30, 230], '.': [0, 0, 0, 0],
};

function pic(rows: string[]): { d: Uint8ClampedArray; w: number; h: number } {
  // The first row sets the width, so rows must be equally long: a longer one would spill into the
  // next row's bytes.
  const w = rows[0].length, h = rows.length;
  const d = new Uint8ClampedArray(w * h * 4);
  rows.forEach((r, y) => [...r].forEach((ch, x) => d.set(COL[ch], (y * w + x) * 4)));
  return { d, w, h };
}

/**
 * The pause always answers true, so these runs are never stopped; sx and sy count from 0 at the
 * top left.
 */
const go = (rows: string[], sx: number, sy: number, tol = 28) => {
  const p = pic(rows);
  return wand(p.d, p.w, p.h, sx, sy, tol, async () => true);
};

/** The pixels inside the loops (even-odd), as the picture's letters with '#' marking them. */
function covered(rows: string[], loops: number[][][]): string[] {
  // Loops run along pixel corners, so the half-pixel offset tests each centre, which never lies on
  // an edge.
  return rows.map((r, y) => [...r].map((ch, x) => (inPoly(x + 0.5, y + 0.5, loops) ? '#' : ch)).join(''));
}

describe('magic wand', () => {
  it.each([
    ['tolerance 0 takes only the seed colour', ['RrR', 'RBR', 'RRR'], 0, 0, 0, ['#r#', '#B#', '###']],
    ['tolerance 28 takes the near colour', ['RrR', 'RBR', 'RRR'], 0, 0, 28, ['###', '#B#', '###']],
    ['tolerance 100 takes every reachable opaque pixel', ['RGB', '..B', 'BGR'], 0, 0, 100, ['###', '..#', '###']],
    ['alpha within 8 joins at tolerance 0', ['Rh', 'HR'], 0, 0, 0, ['##', 'H#']],
    ['a diagonal neighbour is not joined', ['R.', '.R'], 0, 0, 100, ['#.', '.R']],
  ])('%s', async (_n, rows, sx, sy, tol, want) => {
    const r = await go(rows, sx, sy, tol);
    // A null or failed result fails here; the condition after it only narrows the type.
    expect(r && 'loops' in r).toBe(true);
    if (r && 'loops' in r) expect(covered(rows, r.loops)).toEqual(want);
  });

  it('a ring gives one clockwise outer loop and one anticlockwise hole', async () => {
    const rows = ['RRRR', 'R..R', 'R..R', 'RRRR'];
    const r = await go(rows, 0, 0);
    if (!r || !('loops' in r)) throw new Error('no loops');
    expect(r.loops).toHaveLength(2);
    // Loops start from corners in row order, so the outer contour, met at (0, 0), comes before the
    // hole.
    const [a, b] = r.loops;
    // collinear corners dropped: both are plain rectangles
    expect(a).toHaveLength(4);
    expect(b).toHaveLength(4);
    expect(shoelace(a)).toBeGreaterThan(0);
    expect(shoelace(b)).toBeLessThan(0);
    expect(covered(rows, r.loops)).toEqual(['####', '#..#', '#..#', '####']);
  });

  it('splits at a corner where the region touches itself', async () => {
    // the region is the R; the hole pixel top-left of the centre touches the outside at a corner
    const rows = ['.RRR', 'R.RR', 'RRRR'];
    const r = await go(rows, 3, 2);
    if (!r || !('loops' in r)) throw new Error('no loops');
    expect(r.loops).toHaveLength(2);
    for (const l of r.loops) {
      // Points are joined to strings because a Set compares arrays by identity. The shared corner
      // (1, 1) may appear once in each loop, not twice in one.
      const seen = new Set(l.map((p) => p.join(',')));
      expect(seen.size).toBe(l.length);
    }
    expect(covered(rows, r.loops)).toEqual(['.###', '#.##', '####']);
  });

  it.each([
    ['a transparent seed', ['R.', 'RR'], 1, 0, WAND_EMPTY],
    // 180 × 180 one-pixel holes: about 130000 edges
    ['a region over 120000 edges', Array.from({ length: 360 }, (_, y) => Array.from({ length: 360 }, (_, x) => (x % 2 && y % 2 ? '.' : 'R')).join('')), 0, 0, WAND_COMPLEX],
  ])('fails on %s', async (_n, rows, sx, sy, err) => {
    expect(await go(rows, sx, sy)).toEqual({ err });
  });

  it('stops when the pause answers false', async () => {
    const rows = Array.from({ length: 200 }, () => 'R'.repeat(200));
    const p = pic(rows);
    let calls = 0;
    // All 40000 pixels match and the fill pauses after every 16384, so the second call, at 32768,
    // answers false and ends the run.
    expect(await wand(p.d, p.w, p.h, 5, 5, 28, async () => ++calls < 2)).toBeNull();
    expect(calls).toBe(2);
  });
});
