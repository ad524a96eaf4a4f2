/*
 * Checks the fixed mesh tables: their sizes and index range, a few known landmark positions, the
 * winding of the triangles and the border of the mesh. The `triangles` and `edges` lists of the
 * geometry module are held against the raw tables, so a change in how they join, count or order
 * those shows here too.
 */
import { describe, expect, it } from 'vitest';
import { QelvoFaceTopology } from './topology';
import { edges, triangles } from './geometry';

/**
 * Twice the signed area of a triangle in the uv layout. The callers need just the sign: (0,0),
 * (1,0), (0,1) gives 1, and swapping the last two corners gives -1.
 */
const area = ([a, b, c]: readonly number[]) => {
  const [A, B, C] = [a, b, c].map((i) => QelvoFaceTopology.uv[i]);
  return (B[0] - A[0]) * (C[1] - A[1]) - (B[1] - A[1]) * (C[0] - A[0]);
};

describe('face topology', () => {
  it('holds 468 uv pairs, 898 triangles and 46 caps over indices 0..467', () => {
    expect([QelvoFaceTopology.uv.length, QelvoFaceTopology.triangles.length, QelvoFaceTopology.apertureCaps.length]).toEqual([468, 898, 46]);
    // 898 canonical triangles plus 46 caps, with the caps that repeat a canonical triangle still
    // counted.
    expect(triangles).toHaveLength(944);
    const all = triangles.flat();
    expect(Math.min(...all)).toBe(0);
    expect(Math.max(...all)).toBe(467);
    // With the index range checked above, 468 distinct values mean that each landmark is a corner
    // of some canonical triangle, without help from the caps.
    expect(new Set(QelvoFaceTopology.triangles.flat()).size).toBe(468);
  });

  it.each([
    [10, 'v', 0.10705], [152, 'v', 0.954453], [234, 'u', 0.007561], [454, 'u', 0.99244],
  ] as const)('landmark %i has the extreme %s %f', (i, k, val) => {
    const col = k === 'u' ? 0 : 1;
    expect(QelvoFaceTopology.uv[i][col]).toBeCloseTo(val, 5);
    const vals = QelvoFaceTopology.uv.map((p) => p[col]);
    // The expected value picks the side: 0.10705 is held against the smallest v, 0.954453 against
    // the largest.
    expect(QelvoFaceTopology.uv[i][col]).toBe(val < 0.5 ? Math.min(...vals) : Math.max(...vals));
  });

  it.each([
    [1, 0.500026, 0.547487], [33, 0.280098, 0.3756], [263, 0.719902, 0.3756],
  ])('landmark %i lies at (%f, %f)', (i, u, v) => {
    expect(QelvoFaceTopology.uv[i][0]).toBeCloseTo(u, 5);
    expect(QelvoFaceTopology.uv[i][1]).toBeCloseTo(v, 5);
  });

  it('every triangle, caps included, has a negative area in the uv layout', () => {
    // Written as "not below zero" so that a flat triangle or a NaN area fails as well as a
    // reversed one.
    expect(triangles.filter((t) => !(area(t) < 0))).toEqual([]);
  });

  it('the canonical mesh has one open border: the 36-edge face outline', () => {
    const uses = new Map<string, number>();
    for (const t of QelvoFaceTopology.triangles) for (let k = 0; k < 3; k++) {
      const a = t[k], b = t[(k + 1) % 3];
      // The smaller index goes first, so a side shared by two triangles counts as one key
      // whichever way each runs along it.
      const key = `${Math.min(a, b)}-${Math.max(a, b)}`;
      uses.set(key, (uses.get(key) ?? 0) + 1);
    }
    // A side met once has a triangle on one side only, which makes it part of a border.
    const open = [...uses].filter(([, n]) => n === 1).map(([k]) => k);
    expect(open).toHaveLength(36);
    expect(open).toContain('10-338');
    expect(edges).toHaveLength(uses.size);
    // first met order: the first triangle's sides come first
    const [a, b, c] = QelvoFaceTopology.triangles[0];
    expect(edges.slice(0, 3)).toEqual([[a, b], [b, c], [c, a]].map(([p, q]) => [Math.min(p, q), Math.max(p, q)]));
  });

  it('three caps repeat canonical triangles', () => {
    // the same winding, from any corner
    const canon = new Set(QelvoFaceTopology.triangles.flatMap(([a, b, c]) => [[a, b, c], [b, c, a], [c, a, b]].map((t) => t.join(','))));
    const rep = QelvoFaceTopology.apertureCaps.filter((t) => canon.has(t.join(',')));
    expect(rep).toEqual([[246, 33, 7], [246, 7, 163], [191, 78, 95]]);
  });
});
