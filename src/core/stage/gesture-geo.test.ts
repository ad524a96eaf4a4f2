/*
 * Checks the stage geometry functions with hand-computed numbers and no DOM. Small builders make
 * layers and hit scenes with neutral defaults, so a case states just the fields it depends on. The
 * cases run from point mapping and hit tests through snapping and pinches to the crop-tab moves
 * and collage cover. Results are plain returned values, except for coverCell, which changes the
 * layer record it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  coverCell, cornerFactor, foldPinch, frameZoom, furthest, hitAt, magnet, pinchLayer, pinchView,
  snapCentre, snapLines, toLayer, turnDeg, zMaxOf, type HitScene, type Rect,
} from './gesture-geo';
import type { Layer } from '../doc/types';

const L = (o: Partial<Layer> & { id: number; type: Layer['type'] }): Layer => ({ x: 0, y: 0, s: 1, a: 0, ...o });
const dim = (l: Layer): [number, number] => [Number(l.w ?? 100), Number(l.h ?? 100)];
const scene = (o: Partial<HitScene> = {}): HitScene => ({ W: 1000, H: 800, collage: false, cells: [], dim, bg: undefined, ...o });

describe('toLayer', () => {
  it.each([
    // layer, point, expected local
    [{ x: 100, y: 100, s: 2 }, [120, 90], [10, -5]],
    [{ x: 0, y: 0, s: 1, a: 90 }, [0, 10], [10, 0]],
    // quarter turns count for photos only
    [{ x: 0, y: 0, s: 1, q: 1, type: 'img' }, [0, 10], [10, 0]],
    [{ x: 0, y: 0, s: 1, q: 1, type: 'text' }, [0, 10], [0, 10]],
    // mirror flips the first axis of photos
    [{ x: 0, y: 0, s: 2, fx: -1, type: 'img' }, [10, 4], [-5, 2]],
  ] as [Partial<Layer>, [number, number], [number, number]][])('%j at %j', (l, p, want) => {
    const [u, v] = toLayer(L({ id: 1, type: 'shape', ...l }), p[0], p[1]);
    expect(u).toBeCloseTo(want[0], 9);
    expect(v).toBeCloseTo(want[1], 9);
  });
});

describe('hitAt', () => {
  const bg = L({ id: 1, type: 'img', x: 500, y: 400, w: 1000, h: 800, base: true });
  const inset = L({ id: 2, type: 'img', x: 950, y: 400, w: 200, h: 200 });
  const text = L({ id: 3, type: 'text', x: 500, y: 400, w: 100, h: 40, a: 45 });
  // Topmost and larger than the document, so it would win these hits if hitAt did not skip drawing
  // layers.
  const drawing = L({ id: 4, type: 'draw', x: 500, y: 400, w: 5000, h: 5000 });
  const layers = [bg, inset, text, drawing];

  it.each([
    [500, 400, 3], // text on top (drawing layers are never hit)
    [540, 400, 1], // beside the turned text box: its corner does not reach
    [530, 430, 3], // along the turned box's diagonal
    [960, 400, 2],
    [1040, 400, 2], // outside the document only the inset photo's overhang
    [-10, 400, null], // the background photo is never hit outside
    [1200, 400, null],
  ])('at (%i, %i) → %s', (x, y, id) => {
    // At (540, 400) the offset of 40 turns into about (28, −28) in the text's axes, past its half
    // height of 20, so the hit falls to the photo below; (530, 430) becomes about (42, 0) and
    // stays inside.
    expect(hitAt(layers, x, y, scene({ bg }))?.id ?? null).toBe(id);
  });

  it('outside the document, text and colour backgrounds are never hit', () => {
    const t = L({ id: 5, type: 'text', x: 1000, y: 400, w: 100, h: 100 });
    // Its box reaches from −1000 to 2000 and scene() names no background, so only the bgc test
    // keeps it from being hit at x 1020.
    const col = L({ id: 6, type: 'img', x: 500, y: 400, w: 3000, h: 3000, bgc: '#fff' });
    expect(hitAt([col, t], 1020, 400, scene())).toBeNull();
    expect(hitAt([col, t], 990, 400, scene())?.id).toBe(5);
  });

  it('in a collage a photo is hit only inside its cell', () => {
    const cells: Rect[] = [[0, 0, 500, 800], [500, 0, 500, 800]];
    // The photos overlap: a spans x −200..700 and b 300..1200. At 450 the upper photo b is skipped
    // because its cell starts at 500, which leaves a.
    const a = L({ id: 1, type: 'img', x: 250, y: 400, w: 900, h: 800, cell: 0 });
    const b = L({ id: 2, type: 'img', x: 750, y: 400, w: 900, h: 800, cell: 1 });
    const sc = scene({ collage: true, cells });
    expect(hitAt([a, b], 450, 400, sc)?.id).toBe(1);
    expect(hitAt([a, b], 550, 400, sc)?.id).toBe(2);
  });
});

describe('magnet', () => {
  it.each([
    [3, 0, true], [-4.9, 0, true], [5, 5, false], [86, 90, true], [95.5, 95.5, false],
    [182, 180, true], [-268, -270, true], [400, 400, false], [44, 44, false],
  ])('%f → %f', (a, want, snapped) => {
    // The 5° limit is exclusive, so 5 stays 5. For −4.9 the rounded multiple is −0, and toEqual
    // tells −0 from 0, so magnet has to return a plain 0.
    expect(magnet(a)).toEqual({ a: want, snapped });
  });
});

describe('snapping to centre lines', () => {
  it('snaps each axis to the nearest line within the tolerance', () => {
    const lines = snapLines(1000, 800, []);
    // 505 and 396 lie 5 and 4 px from the centre lines, within the tolerance of 9; 510 is 10 px
    // away and keeps its place, with 0 for no guide.
    expect(snapCentre(505, 396, lines, 9)).toEqual({ x: 500, y: 400, gv: [500, 0, 800], gh: [400, 0, 1000] });
    expect(snapCentre(510, 400, lines, 9)).toMatchObject({ x: 510, y: 400, gv: 0 });
  });

  it('in a collage the cells\' centre lines compete with the document\'s', () => {
    const lines = snapLines(1000, 800, [[0, 0, 500, 800], [500, 0, 500, 400]]);
    const r = snapCentre(253, 198, lines, 9);
    expect(r.x).toBe(250);
    expect(r.gv).toEqual([250, 0, 800]);
    // y 198 is 2 px from the second cell's centre line 200 (spanning that cell only)
    expect(r.y).toBe(200);
    expect(r.gh).toEqual([200, 500, 1000]);
  });
});

describe('two-finger layer transform', () => {
  it('follows the centroid in document units and clamps the scale to 0.05..30', () => {
    const b = { x: 100, y: 100, s: 1, a: 0 };
    // At 2 screen px per document px the centroid's move (20, −10) shifts the layer by (10, −5).
    expect(pinchLayer(b, { x: 0, y: 0 }, { x: 20, y: -10 }, 100, 200, 2)).toEqual({ x: 110, y: 95, s: 2 });
    expect(pinchLayer(b, { x: 0, y: 0 }, { x: 0, y: 0 }, 100, 1, 1).s).toBe(0.05);
    expect(pinchLayer(b, { x: 0, y: 0 }, { x: 0, y: 0 }, 1, 1e6, 1).s).toBe(30);
  });

  it('measures the turn across the ±180° seam without a jump', () => {
    // The raw difference is about −348.5°; wrapping adds 360 and leaves the short turn of 0.2 rad.
    expect(turnDeg(Math.PI - 0.1, -Math.PI + 0.1)).toBeCloseTo(11.459, 2);
    expect(turnDeg(0, Math.PI / 2)).toBeCloseTo(90, 9);
    expect(turnDeg(0.2, 0.1)).toBeCloseTo(-5.7296, 3);
  });
});

describe('view pinch', () => {
  it('zMax is 4096 device px over the fitted width, within 2..6', () => {
    // 4096 / (1000 × 0.4 × 2) = 5.12. The next rows give 1.024, raised to 2, and 409.6, cut to 6;
    // at width 0 the divisor is held at 1, so the result stays finite.
    expect(zMaxOf(1000, 0.4, 2)).toBeCloseTo(5.12, 9);
    expect(zMaxOf(1000, 2, 2)).toBe(2);
    expect(zMaxOf(100, 0.1, 1)).toBe(6);
    expect(zMaxOf(0, 0, 1)).toBe(6);
  });

  it('keeps the document point under the start centroid under the current one', () => {
    const o = { vs0: 1, vt0: [0, 0] as [number, number], vc: { x: 200, y: 300 }, c0: { x: 250, y: 300 }, d0: 100, z: 1, zMax: 4 };
    const r = pinchView(o, { x: 260, y: 310 }, 200);
    expect(r.vz).toBe(2);
    // the point 50 px right of centre is now 100 px right of the shifted centre
    expect(r.vtx).toBeCloseTo(260 - 200 - 100, 9);
    expect(r.vty).toBeCloseTo(10, 9);
  });

  it('may overshoot to 1.15 × the limit and down to half the fit while the fingers are down', () => {
    const o = { vs0: 1, vt0: [0, 0] as [number, number], vc: { x: 0, y: 0 }, c0: { x: 0, y: 0 }, d0: 10, z: 2, zMax: 4 };
    // The limit relative to the persistent zoom is 4 / 2 = 2, so the overshoot ends at 2.3 and the
    // floor is 0.5 / 2 = 0.25.
    expect(pinchView(o, { x: 0, y: 0 }, 1000).vz).toBeCloseTo(2.3, 9);
    expect(pinchView(o, { x: 0, y: 0 }, 0.1).vz).toBe(0.25);
  });

  it.each([
    // settles at the limit, returns to the fit at or below 1.02, keeps the point in the document
    [{ z: 1, vz: 9, vtx: 0, vty: 0 }, { z: 4, x: 500, y: 400 }],
    [{ z: 1, vz: 1.02, vtx: 0, vty: 0 }, { z: 1, x: null, y: null }],
    [{ z: 1, vz: 0.6, vtx: 0, vty: 0 }, { z: 1, x: null, y: null }],
    [{ z: 1, vz: 2, vtx: -200, vty: 100 }, { z: 2, x: 600, y: 350 }],
    [{ z: 1, vz: 2, vtx: -1e5, vty: 1e5 }, { z: 2, x: 1000, y: 0 }],
    // from a zoomed view centred on (200, 100) (canvas centre 300, 300 px off the stage's):
    // the pinch scales about the canvas centre, so the pan that keeps the point is 150, 150
    [{ z: 2, x: 200, y: 100, vz: 1.5, vtx: 150, vty: 150 }, { z: 3, x: 200, y: 100 }],
    [{ z: 2, x: 200, y: 100, vz: 1.5, vtx: 0, vty: 0 }, { z: 3, x: 300, y: 200 }],
  ])('%j → %j', (o, want) => {
    // With a pan of −200 at double zoom the centre moves to 500 + 200 / 2 = 600. In the last row
    // the old centre is 300 px off, so x becomes 500 − 300 / 1.5 = 300.
    const r = foldPinch({ W: 1000, H: 800, k: 1, x: null, y: null, zMax: 4, ...o });
    expect(r.z).toBeCloseTo(want.z, 9);
    if (want.x === null) expect(r).toEqual(want);
    else {
      expect(r.x).toBeCloseTo(want.x, 6);
      expect(r.y).toBeCloseTo(want.y as number, 6);
    }
  });
});

describe('crop-tab moves', () => {
  const A = { x: 0, y: 0 };
  const c0 = { x: 300, y: 400 }; // a corner 500 px from the anchor

  it('corner scale follows the projection of the pointer on the diagonal', () => {
    expect(cornerFactor(A, c0, { x: 600, y: 800 }, 1, 1, () => true)).toBeCloseTo(2, 9);
    expect(cornerFactor(A, c0, { x: 150, y: 200 }, 1, 1, () => true)).toBeCloseTo(0.5, 9);
  });

  it('the grabbed corner stays 70 screen px from the anchor and the scale at most 30', () => {
    // Behind the anchor the projection is negative, so the floor 70 / 500 = 0.14 applies. At k =
    // 0.1 that floor would be 1.4, and it is capped at 1 so the photo is not forced to grow.
    expect(cornerFactor(A, c0, { x: -50, y: -50 }, 1, 1, () => true)).toBeCloseTo(70 / 500, 9);
    expect(cornerFactor(A, c0, { x: -50, y: -50 }, 1, 0.1, () => true)).toBe(1); // already smaller than 70 screen px
    expect(cornerFactor(A, c0, { x: 3e5, y: 4e5 }, 2, 1, () => true)).toBe(15);
  });

  it('bisects for the largest factor that stays inside', () => {
    // The pointer asks for 2, which fails; 22 halvings between 0.14 and 2 close in on 1.37 from
    // the passing side.
    const f = cornerFactor(A, c0, { x: 600, y: 800 }, 1, 1, (x) => x <= 1.37);
    expect(f).toBeLessThanOrEqual(1.37);
    expect(f).toBeGreaterThan(1.369);
  });

  it('frame zoom clamps the factor to 0.3..6 around the finger midpoint', () => {
    const o = { s: 1, x: 500, y: 400, d0: 100, m0: { x: 400, y: 400 } };
    expect(frameZoom(o, { x: 400, y: 400 }, 200)).toEqual({ s: 2, x: 600, y: 400 });
    expect(frameZoom(o, { x: 400, y: 400 }, 1).s).toBeCloseTo(0.3, 9);
    expect(frameZoom(o, { x: 400, y: 400 }, 1e4).s).toBe(6);
  });

  it('furthest stops where the test fails', () => {
    expect(furthest(0, 10, (v) => v <= 6.5)).toBeCloseTo(6.5, 4);
    expect(furthest(0, 10, () => true)).toBe(10);
  });
});

describe('coverCell', () => {
  const cell: Rect = [100, 100, 400, 300];

  it('grows a photo smaller than its cell and pulls it back over the cell', () => {
    const l = { x: 900, y: 100, s: 0.5, a: 0 };
    // The cover scale is max(400 / 400, 300 / 400) = 1. The cell's centre is (300, 250), and the
    // offset (600, −150) is clamped to (0, −50).
    coverCell(l, 400, 400, cell);
    expect(l.s).toBe(1);
    // 400 × 400 over a 400 × 300 cell: no room across, 50 px up and down
    expect(l.x).toBeCloseTo(300, 9);
    expect(l.y).toBeCloseTo(200, 9);
  });

  it('leaves a covering photo where it is', () => {
    // At scale 2 the 800 × 800 photo may slide 200 px across and 250 px up or down, so its offset
    // of (10, 10) is kept.
    const l = { x: 310, y: 260, s: 2, a: 0 };
    coverCell(l, 400, 400, cell);
    expect(l).toEqual({ x: 310, y: 260, s: 2, a: 0 });
  });

  it('a turned photo still holds every corner of the cell', () => {
    // Scale 1 is too small here: the 30° turn needs (400 × 0.5 + 300 × 0.866) / 300, about 1.53.
    const l = { x: 300, y: 250, s: 1, a: 30 };
    coverCell(l, 400, 300, cell);
    const t = (30 * Math.PI) / 180;
    for (const [px, py] of [[100, 100], [500, 100], [100, 400], [500, 400]]) {
      const dx = px - l.x;
      const dy = py - l.y;
      const u = dx * Math.cos(t) + dy * Math.sin(t);
      const v = -dx * Math.sin(t) + dy * Math.cos(t);
      // At the exact cover scale some cell corners lie right on the photo's edge, so 1e-6 absorbs
      // the rounding.
      expect(Math.abs(u)).toBeLessThanOrEqual((400 * l.s) / 2 + 1e-6);
      expect(Math.abs(v)).toBeLessThanOrEqual((300 * l.s) / 2 + 1e-6);
    }
  });
});
