/*
 * Checks the mesh geometry on the synthetic points of flatFace. The pose tests take the bare
 * points, while the surface, anchor and overlay tests first turn them into a face record with
 * describeMesh. Surfaces are cached by that record, so tests comparing them by identity must hold
 * on to one. Drawing goes to a recording context, which lets stroke order and segment counts stand
 * in for pixels.
 */
import { describe, expect, it } from 'vitest';
import { anchor, barycentric, draw, isVisible, pose, surface, triangles } from './geometry';
import { describe as describeMesh } from './mesh';
import { flatFace } from './testmesh';
import type { MeshFace } from './types';

/**
 * Column-major turn about y, with the translation in entries 12 to 14. Entry 2 is -sin a and pose
 * takes asin(-m[2]), so the angle comes back with its sign.
 */
const rotY = (a: number) => [Math.cos(a), 0, -Math.sin(a), 0, 0, 1, 0, 0, Math.sin(a), 0, Math.cos(a), 0, 5, -6, -60, 1];
/**
 * Entry 3 is taken from entry 12, so the translation lands in entries 3, 7 and 11, where pose
 * finds the larger sum and turns the matrix back.
 */
const transpose = (m: number[]) => m.map((_, i) => m[(i % 4) * 4 + Math.floor(i / 4)]);
const pts = flatFace();

describe('pose', () => {
  it('reads a row-major matrix like its column-major form', () => {
    const c = pose(rotY(0.3), pts, 100, 100), r = pose(transpose(rotY(0.3)), pts, 100, 100);
    expect(r).toEqual(c);
    expect(c.yaw).toBeCloseTo(0.3, 9);
    expect(c.translation).toEqual([5, -6, -60]);
    expect(c.matrixLayout).toBe('column-major');
  });

  it('gives zero angles and scale 1 for the identity rotation', () => {
    const p = pose([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, -50, 1], pts, 100, 100);
    // Adding 0 turns -0 into 0: yaw and roll come out as -0 here, and toEqual tells the two apart.
    expect([p.yaw, p.pitch, p.roll, p.scale].map((v) => v! + 0)).toEqual([0, 0, 0, 1]);
    expect(p.method).toBe('model-transform');
  });

  // The NaN replaces entry 5, so the length stays 16 and only the finiteness check can reject it.
  // A length of 1e-6 sits right on the limit, which pose still refuses.
  it.each([
    ['a non-finite entry', [...rotY(0.1).slice(0, 5), NaN, ...rotY(0.1).slice(6)]],
    ['a column of length 1e-6', [1e-6, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, -50, 1]],
    ['15 entries', rotY(0.1).slice(0, 15)],
    ['no matrix', null],
  ])('falls back to the eye-corner estimate for %s', (_, m) => {
    // Moving one eye corner in z alone gives yaw without roll. Depth is scaled by the picture
    // width, so 0.1 becomes 20 pixels at width 200.
    const tilted = pts.map((p, i) => (i === 263 ? { ...p, z: p.z + 0.1 } : p));
    const p = pose(m as number[] | null, tilted, 200, 100);
    expect(p.method).toBe('landmark-estimate');
    expect([p.pitch, p.matrix, p.translation, p.scale]).toEqual([null, null, null, null]);
    const dx = (tilted[263].x - tilted[33].x) * 200;
    expect(p.yaw).toBeCloseTo(Math.atan2(0.1 * 200, dx), 9);
    expect(p.roll).toBeCloseTo(0, 9);
  });
});

describe('visible surface', { timeout: 20_000 }, () => {
  const face = (): MeshFace => describeMesh(flatFace(), null, 400, 400);

  it('covers the frontal face with front-facing triangles and caches per size', () => {
    const f = face();
    const s = surface(f, 400, 400);
    expect(surface(f, 400, 400)).toBe(s);
    expect(s.x).toBe(Math.floor(Math.min(...f.landmarks.slice(0, 468).map((p) => p.x * 400))) - 2);
    expect(s.visibleTriangles).toBeGreaterThan(800);
    // caps never win over canonical triangles at equal depth
    for (let t = 898; t < 944; t++) expect(s.visiblePixels[t]).toBe(0);
    // The cache keeps one surface per face, so the request at 200 replaces the one at 400, which
    // is then built anew.
    const other = surface(f, 200, 200);
    expect(other).not.toBe(s);
    expect(surface(f, 400, 400)).not.toBe(s);
  });

  it('cuts the box at the picture edge', () => {
    const f = describeMesh(flatFace(0.5, -0.3, 0.6), null, 400, 400);
    const s = surface(f, 400, 400);
    expect(f.clipped).toBe(true);
    expect([s.x, s.y + s.h, s.x + s.w]).toEqual([0, 400, s.w]);
    expect(s.y + s.h).toBeLessThanOrEqual(400);
  });

  it('gives a back-facing triangle front 0 and no pixel', () => {
    // mirrored in x: every triangle turns away
    const f = describeMesh(flatFace().map((p) => ({ ...p, x: 1 - p.x })), null, 400, 400);
    // Mirroring flips the sign of the area, and the raster skips triangles unless it is below
    // -0.01, so front and triangleAt keep their initial 0 and -1.
    const s = surface(f, 400, 400);
    expect(s.front.every((v) => v === 0)).toBe(true);
    expect(s.visibleTriangles).toBe(0);
    expect(s.triangleAt.every((v) => v === -1)).toBe(true);
  });

  it('tells visible points by depth, and none where no triangle covers', () => {
    const f = face();
    const s = surface(f, 400, 400);
    const p = f.landmarks[1];
    expect(isVisible(s, p.x * 400, p.y * 400, 0)).toBe(true);
    // Larger z is farther away. The tolerance is at most 0.006 × 400 = 2.4, far less than 50.
    expect(isVisible(s, p.x * 400, p.y * 400, 50)).toBe(false);
    // The corner lies in the box's margin, where depth is still Infinity and would accept this z;
    // the missing triangle is what makes the answer false.
    expect(isVisible(s, s.x + 0.5, s.y + 0.5, -1000)).toBe(false);
    expect(isVisible(s, -5, -5, -1000)).toBe(false);
  });
});

describe('anchors on the mesh', () => {
  const f = describeMesh(flatFace(), null, 100, 100);

  it('gives the midpoint of the first two corners of the last cap', () => {
    const [a, b] = triangles[943];
    const p = barycentric(f, 943, [0.5, 0.5, 0]);
    expect(p.x).toBeCloseTo((f.landmarks[a].x + f.landmarks[b].x) / 2, 12);
    expect(p.y).toBeCloseTo((f.landmarks[a].y + f.landmarks[b].y) / 2, 12);
  });

  // Ids end at 943. The weights 1.1 and -0.1 do sum to 1 and fail only for the negative one, while
  // 0.001 too much exceeds the allowed 1e-5.
  it.each([
    [944, [1, 0, 0]], [1.5, [1, 0, 0]], [0, [1.1, -0.1, 0]], [0, [0.5, 0.5, 0.001]], [0, [0.5, 0.5]], [0, [NaN, 1, 0]],
  ])('refuses triangle %s with weights %j', (t, w) => {
    expect(() => barycentric(f, t, w)).toThrow('Некорректная привязка к поверхности');
  });

  it('copies a landmark, and refuses an index past the list', () => {
    const a = anchor(f, 10);
    expect(a).toEqual(f.landmarks[10]);
    expect(a).not.toBe(f.landmarks[10]);
    expect(() => anchor(f, 468)).toThrow(RangeError);
    expect(() => anchor(f, -1)).toThrow('Нет такой точки лица');
  });
});

describe('mesh overlay', () => {
  // a context that records path segments and strokes
  const recorder = () => {
    const log: string[] = [];
    let moves = 0, lines = 0;
    const g = {
      save: () => log.push('save'), restore: () => log.push('restore'),
      // Counts restart with each path, so a stroke logs only its own segments.
      beginPath: () => { moves = 0; lines = 0; }, moveTo: () => { moves++; }, lineTo: () => { lines++; },
      stroke: () => log.push(`stroke ${String(g.strokeStyle)} ${moves}/${lines}`), fill: () => log.push('fill'), arc: () => {},
      setLineDash: (d: number[]) => log.push(`dash ${d.join(',')}`),
      lineWidth: 0, lineCap: '', strokeStyle: '' as unknown, fillStyle: '' as unknown,
    };
    return { g: g as unknown as CanvasRenderingContext2D, log };
  };

  it('strokes the visible edges as one path, and the hidden ones dashed when asked', () => {
    const f = describeMesh(flatFace(), null, 400, 400);
    const a = recorder();
    const s = draw(a.g, f, 400, 400);
    expect(s).toBe(surface(f, 400, 400));
    expect(a.log[0]).toBe('save');
    expect(a.log.at(-1)).toBe('restore');
    expect(a.log.filter((l) => l.startsWith('stroke'))).toHaveLength(1);
    expect(a.log[1]).toMatch(/^stroke #89BEFF \d+\/\d+$/);
    const b = recorder();
    draw(b.g, f, 400, 400, { showHidden: true, points: true, color: '#fff' });
    // The empty dash must come between the two strokes, or the visible edges would be dashed too.
    expect(b.log).toEqual(['save', 'dash 2,3', expect.stringMatching(/^stroke rgba\(175,202,231,\.23\)/), 'dash ', expect.stringMatching(/^stroke #fff/), 'fill', 'restore']);
    // a face turned away shows nothing: every sample is hidden
    const c = recorder();
    draw(c.g, describeMesh(flatFace().map((p) => ({ ...p, x: 1 - p.x })), null, 400, 400), 400, 400);
    expect(c.log[1]).toBe('stroke #89BEFF 0/0');
  });
});
