/*
 * Checks the plan that `prepare` builds from hand-painted parsings on a 200 px canvas, and the
 * softened face edge on real landmarks at 4096 px. A painted grid becomes a parsing, a detection
 * joins it with a hair mask, an analysis holds the detections, and the tests read single pixels of
 * the resulting layer at canvas coordinates. Expected numbers follow from the grid: cell (i, j)
 * starts at canvas pixel (40 + 2i, 40 + 2j). Nothing is painted here, so fields that the paint
 * fills later are expected to be empty.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cropAround, meshDetection, meshParsing } from '../analysis/extra';
import { describe as describeMesh } from '../analysis/mesh';
import { flatFace } from '../analysis/testmesh';
import type { DetectedFace, FaceAnalysis, FaceParsingMask, FractionBox, HairMask, MeshFace, Pt3 } from '../analysis/types';
import { protection } from '../analysis/regions';
import { surface } from '../analysis/geometry';
import { prepare } from './plan';

const S = 200;
/**
 * 0.2 to 0.8 of 200 px is canvas 40 to 160, so the 60 cells are 2 px wide and cell 30 starts at
 * canvas pixel 100.
 */
const ROI: FractionBox = { left: 0.2, top: 0.2, right: 0.8, bottom: 0.8 };
const G = 60; // parsing grid, one cell = 2 canvas px
/**
 * An all-zero mask still counts as a hair mask: `prepare` skips a detection that has none, so the
 * tests need one even where hair plays no part.
 */
const noHair = (): HairMask => ({ width: 4, height: 4, data: new Float32Array(16), roi: { left: 0, top: 0, right: 1, bottom: 1 }, method: 'test' });

type Paint = (i: number, j: number) => number;
/** A parsing over ROI: class by grid cell; everything supported. */
function parsing(paint: Paint): FaceParsingMask {
  const classes = new Uint8Array(G * G);
  for (let j = 0; j < G; j++) for (let i = 0; i < G; i++) classes[j * G + i] = paint(i, j);
  return {
    width: G, height: G, classes, confidence: new Uint8Array(G * G).fill(255), support: new Uint8Array(G * G).fill(1),
    roi: ROI, method: 'test-parsing', space: 'image-2d', estimated: true, availableRegions: [],
  };
}
const rect = (i0: number, j0: number, i1: number, j1: number) => (i: number, j: number) => i >= i0 && i < i1 && j >= j0 && j < j1;

/** Profile-like face: skin oval, optional eyes, brows, nose, lips, mouth opening and neck below. */
function face(o: { eyes?: boolean; brows?: boolean; mouthOpen?: boolean } = {}): Paint {
  const eyes = o.eyes ?? true, brows = o.brows ?? true;
  return (i, j) => {
    // Tested before the oval, so rows from 50 on are neck over the full width of the grid, also
    // far beside the jaw.
    if (j >= 50) return 14; // neck
    if ((i - 30) ** 2 / 22 ** 2 + (j - 25) ** 2 / 25 ** 2 > 1) return 0;
    if (eyes && rect(14, 18, 22, 21)(i, j)) return 4;
    if (eyes && rect(38, 18, 46, 21)(i, j)) return 5;
    if (brows && rect(13, 13, 23, 15)(i, j)) return 2;
    if (brows && rect(37, 13, 47, 15)(i, j)) return 3;
    if (rect(27, 22, 33, 30)(i, j)) return 10;
    if (o.mouthOpen && rect(26, 36, 34, 37)(i, j)) return 11;
    if (rect(24, 34, 36, 36)(i, j)) return 12;
    if (rect(24, 37, 36, 39)(i, j)) return 13;
    return 1;
  };
}

function analysis(dets: DetectedFace[], faces: MeshFace[] = []): FaceAnalysis {
  return {
    version: 3, detections: dets, faces,
    analysisStatus: { requested: true, teethRequested: false, profileMasksRequested: true, errors: [] },
    coordinateSpaces: { landmarks: 'normalized-screen-relative-depth', pose: 'canonical-to-virtual-camera' },
    width: S, height: S, analysedWidth: S, analysedHeight: S,
    hairStatus: { requested: true, available: 1, errors: [] }, milliseconds: 0,
  };
}
/**
 * Only an explicit null leaves the detection without hair, as undefined would bring in the default
 * mask. The bounds make `fw` and `fh` 100 px each on this canvas.
 */
const det = (p?: FaceParsingMask, hair: HairMask | null = noHair(), meshFaceIndex: number | null = null): DetectedFace => ({
  bounds: { left: 0.25, top: 0.2, right: 0.75, bottom: 0.7 }, landmarks: [], score: 0.9, method: 'test',
  meshAvailable: meshFaceIndex != null, meshFaceIndex, parsing: p, hair: hair ?? undefined,
});
/**
 * X and Y are canvas pixels and must lie inside the layer: there is no range check, and an X past
 * the right edge reads the next row.
 */
const at = (l: { x: number; y: number; w: number }, a: ArrayLike<number>, X: number, Y: number) => a[(Y - l.y) * l.w + X - l.x];

describe('face selection', () => {
  it.each([
    ['no parsing', [det(undefined)]],
    ['no hair mask anywhere', [det(parsing(face()), null)]],
    ['no detections', []],
  ])('%s: no layer', (_n, dets) => {
    expect(prepare(analysis(dets as DetectedFace[]), S, S, 0.08).layers).toHaveLength(0);
  });

  // The first detection has no mask of its own and passes only through the mesh's; the third has
  // no parsing and drops out, so two layers remain.
  it('a mesh face lends its hair mask; each usable detection gets a layer in order', () => {
    const mf: MeshFace = { ...describeMesh(flatFace(0.5, 0.25, 0.2), null, S, S), hair: noHair() };
    const a = analysis([det(parsing(face()), null, 0), det(parsing(face())), det(undefined)], [mf]);
    const p = prepare(a, S, S, 0.08);
    expect(p.layers).toHaveLength(2);
    expect(p.layers[0].eyeGeometry.map((e) => e.method)).toEqual(['mesh-eye-contour', 'mesh-eye-contour']);
    expect(p.layers[0].cheeks.every((c) => c.method === 'mesh-cheekbone')).toBe(true);
    expect(p.layers[1].eyeGeometry.map((e) => e.method)).toEqual(['pixel-eye-contour', 'pixel-eye-contour']);
    for (const e of p.layers[0].eyeGeometry) expect(e.vy).toBeLessThan(0);
  });
});

describe('profile eyes and cheeks', () => {
  it('visible eye classes give pixel contours; cheeks sit 0.20 fh below and 0.20 fw × ux beside', () => {
    const l = prepare(analysis([det(parsing(face()))]), S, S, 0.08).layers[0];
    expect(l.x).toBe(40); expect(l.w).toBe(120);
    expect(l.fw).toBeCloseTo(100); expect(l.fh).toBeCloseTo(100);
    expect(l.eyeGeometry).toHaveLength(2);
    const [a, b] = l.eyeGeometry;
    // the eyes point away from the nose, normals up
    expect(a.ux).toBeLessThan(0); expect(b.ux).toBeGreaterThan(0);
    for (const e of l.eyeGeometry) {
      expect(e.inferred).toBe(false);
      expect(e.vy).toBeLessThan(0);
      expect(e.upper.length).toBeGreaterThan(3);
      expect(e.upper).toHaveLength(e.lower.length);
      expect(e.outer).toEqual(e.upper[e.upper.length - 1]);
    }
    l.cheeks.forEach((c, k) => {
      const e = l.eyeGeometry[k];
      expect(c.method).toBe('visible-profile-under-eye');
      expect(c.y).toBeCloseTo(e.y + 0.2 * l.fh, 6);
      expect(c.x).toBeCloseTo(e.x + e.ux * 0.2 * l.fw, 6);
    });
  });

  it('without eye classes the brows give inferred eyes 0.085 fh below them', () => {
    const l = prepare(analysis([det(parsing(face({ eyes: false })))]), S, S, 0.08).layers[0];
    expect(l.eyeGeometry).toHaveLength(2);
    // The brow fills rows 13 and 14, whose shared edge is 14: 40 + 14 × 2 = 68, which puts the eye
    // at 76.5.
    const browY = 40 + (14 / G) * 120; // centre row of the brow band in canvas pixels
    for (const e of l.eyeGeometry) {
      expect(e.inferred).toBe(true);
      expect(e.y).toBeCloseTo(browY + 0.085 * l.fh, 6);
      // The lids of an inferred eye need the picture's luminance, which the plan does not have;
      // they stay empty until `eyeFields` runs.
      expect(e.upper).toHaveLength(0);
    }
  });

  it('without eyes or brows: no eyes, cheeks or blush', () => {
    const l = prepare(analysis([det(parsing(face({ eyes: false, brows: false })))]), S, S, 0.08).layers[0];
    expect(l.eyeGeometry).toHaveLength(0);
    expect(l.cheeks).toHaveLength(0);
    expect(l.blush.every((v) => v === 0)).toBe(true);
  });
});

describe('masks', () => {
  it('neck skin is kept only near the jaw and below the lips', () => {
    const l = prepare(analysis([det(parsing(face()))]), S, S, 0.08).layers[0];
    // the jaw ends at canvas y 140 (grid row 50); 0.13 fh = 13 px
    const x = 100;
    // The neck value fades with the distance from the face: strong just under the jaw, weaker at
    // 148, and gone at 155, beyond the 13 px limit.
    expect(at(l, l.protectedSkin, x, 141)).toBeGreaterThan(200);
    expect(at(l, l.protectedSkin, x, 148)).toBeGreaterThan(0);
    expect(at(l, l.protectedSkin, x, 155)).toBe(0);
    // on the neck beside the face (far from it) nothing
    expect(at(l, l.protectedSkin, 45, 150)).toBe(0);
  });

  it('the mouth opening never carries lip weight', () => {
    const l = prepare(analysis([det(parsing(face({ mouthOpen: true })))]), S, S, 0.08).layers[0];
    // Canvas row 113 is the second pixel row of grid row 36, and columns 94 to 105 lie inside the
    // opening, which spans 92 to 107.
    for (let X = 94; X < 106; X++) {
      const k = (113 - l.y) * l.w + X - l.x;
      // Proves that the sample really hits the opening; zero lip weight alone would also hold on
      // plain skin.
      expect(l.classes[k]).toBe(11);
      expect(l.upperCore[k] + l.lowerCore[k]).toBe(0);
    }
    expect(at(l, l.upperCore, 100, 110)).toBe(255);
    expect(at(l, l.lowerCore, 100, 116)).toBe(255);
    expect(at(l, l.upper, 100, 110)).toBeGreaterThan(0);
  });

  it('hair protection lowers the skin and face masks', () => {
    const hair: HairMask = { width: 4, height: 4, data: new Float32Array(16).fill(0.3), roi: { left: 0, top: 0, right: 1, bottom: 1 }, method: 'test' };
    const l = prepare(analysis([det(parsing(face()), hair)]), S, S, 0.08).layers[0];
    // Hair of 0.3 gives a protection of 0.5 at this skin pixel, so 127.5 rounds to 128.
    expect(at(l, l.protectedSkin, 100, 60)).toBe(Math.round(255 * 0.5));
  });

  it('inside the mesh, skin the parsing lost is repaired to the protected value; skin it kept stays as it was', () => {
    // hair fading from the top; the parsing loses its support on the left half of the face
    const hair: HairMask = { width: 8, height: 8, data: new Float32Array(64).map((_, k) => Math.max(0, 0.6 - (k >> 3) * 0.12)), roi: { left: 0, top: 0, right: 1, bottom: 1 }, method: 'test' };
    const p = parsing(face());
    // Columns 0 to 29 are canvas x below 100; their class stays skin and only the support goes, so
    // repaired pixels can be told from kept ones.
    for (let j = 0; j < G; j++) for (let i = 0; i < 30; i++) p.support[j * G + i] = 0;
    const mf: MeshFace = { ...describeMesh(flatFace(0.6, 0.2, 0.15), null, S, S), hair };
    const d = det(p, hair, 0);
    const l = prepare(analysis([d], [mf]), S, S, 0.08).layers[0];
    const surf = surface(mf, S, S);
    let repaired = 0, kept = 0;
    for (let j = 0; j < l.h; j++) for (let i = 0; i < l.w; i++) {
      const X = l.x + i, Y = l.y + j, cls = l.classes[j * l.w + i];
      if (cls !== 1) continue;
      const sx = X - surf.x, sy = Y - surf.y;
      const inMesh = sx >= 0 && sy >= 0 && sx < surf.w && sy < surf.h && surf.triangleAt[sy * surf.w + sx] >= 0;
      // The same cell lookup as the plan's, from the pixel centre: X = 99 gives 29.75, cell 29
      // without support, and X = 100 gives 30.25, cell 30 with it.
      const gi = Math.floor(((X + 0.5) / S - ROI.left) / (ROI.right - ROI.left) * G);
      const supported = p.support[Math.floor(((Y + 0.5) / S - ROI.top) / (ROI.bottom - ROI.top) * G) * G + gi] > 0;
      const safe = Math.round(255 * (1 - protection(d, (X + 0.5) / S, (Y + 0.5) / S)));
      const got = l.protectedSkin[j * l.w + i];
      if (supported) { expect(got).toBe(safe); kept++; } else if (inMesh) { expect(got).toBe(safe); repaired++; } else expect(got).toBe(0);
    }
    expect(repaired).toBeGreaterThan(500);
    expect(kept).toBeGreaterThan(500);
    // The fading hair must leave several levels, otherwise the equalities above could hold with
    // one constant.
    expect(new Set(l.protectedSkin).size).toBeGreaterThan(3);
  });

  it('brows carry their coverage and a zero distance; the border of the rectangle has weight 0', () => {
    const l = prepare(analysis([det(parsing(face()))]), S, S, 0.08).layers[0];
    // (76, 68) is cell (18, 14), in the lower brow row; (76, 76) is cell (18, 18), in the eye
    // below it.
    expect(at(l, l.brows, 76, 68)).toBe(1);
    expect(at(l, l.browDistance, 76, 68)).toBe(0);
    expect(at(l, l.browDistance, 76, 76)).toBeGreaterThan(0);
    for (let i = 0; i < l.w; i++) { expect(l.outer[i]).toBe(0); expect(l.outer[(l.h - 1) * l.w + i]).toBe(0); }
    expect(l.smoke.every((v) => v === 0) && l.liner.every((v) => v === 0)).toBe(true);
  });
});

describe('plan reuse', () => {
  it('same analysis, size and softness: the same plan; a new softness or size: a new one', () => {
    const a = analysis([det(parsing(face()))]);
    const p = prepare(a, S, S, 0.08);
    expect(prepare(a, S, S, 0.08)).toBe(p);
    const q = prepare(a, S, S, 0.1);
    expect(q).not.toBe(p);
    expect(q.layers[0]).not.toBe(p.layers[0]);
    expect(q.layers[0].fieldsReady).toBe(false);
    // The cache holds one plan per analysis, the latest: this hit is for 0.1, and going back to
    // 0.08 would build a new plan.
    expect(prepare(a, S, S, 0.1)).toBe(q);
    expect(prepare(a, S + 2, S, 0.1)).not.toBe(q);
  }, 20_000); // four full plans: seconds of work on a busy machine
});

describe('the face edge on a real portrait', () => {
  // the portrait fixture's landmarks as the page's face analysis finds them, baked at 4096 px: the
  // mesh's parsing (512 cells over the face's crop) is about 3 canvas pixels a cell there
  const lm: Pt3[] = JSON.parse(readFileSync('tests/fixtures/face-landmarks.json', 'utf8')).landmarks.map(([x, y, z]: number[]) => ({ x, y, z }));
  const Z = 4096;
  const layer = (softness: number) => {
    const mf: MeshFace = { ...describeMesh(lm, null, Z, Z), hair: noHair(), teeth: null };
    const d: DetectedFace = { ...meshDetection(lm), meshFaceIndex: 0, meshAvailable: true, hair: noHair() };
    d.parsing = meshParsing(lm, noHair(), cropAround(d.bounds, Z, Z).roi, Z, Z);
    // The helper writes the 200 px size into the analysis, so width and height are replaced to
    // match the 4096 px canvas.
    return prepare({ ...analysis([d], [mf]), width: Z, height: Z }, Z, Z, softness).layers[0];
  };
  /** Per canvas column across the chin: where `outer` rises through 0.1, 0.5 and 0.9 going up from below the chin. */
  const profile = (softness: number) => {
    const l = layer(softness), cx = Math.round(lm[152].x * Z), cy = Math.round(lm[152].y * Z);
    const cols: { y1: number; y5: number; y9: number }[] = [];
    for (let X = cx - 120; X <= cx + 120; X++) {
      const v = (Y: number) => l.outer[(Y - l.y) * l.w + X - l.x];
      const cross = (t: number) => {
        // Goes up from below the chin to the first pair of pixels around t and interpolates
        // between their centres, Y − 0.5 and Y + 0.5: values 0.6 above and 0.4 here cross 0.5 at
        // exactly Y. The pair straddles t, so the divisor is above zero.
        for (let Y = cy + 60; Y > cy - 200; Y--) if (v(Y - 1) >= t && v(Y) < t) return Y - 0.5 + (v(Y - 1) - t) / (v(Y - 1) - v(Y));
        return NaN;
      };
      cols.push({ y1: cross(0.1), y5: cross(0.5), y9: cross(0.9) });
    }
    return cols;
  };
  const median = (a: number[]) => a.slice().sort((p, q) => p - q)[a.length >> 1];

  it('the jaw edge has no steps, and its width follows the edge softness', () => {
    const soft = profile(0.08), hard = profile(0.03);
    for (const c of [...soft, ...hard]) expect(Number.isFinite(c.y1) && Number.isFinite(c.y5) && Number.isFinite(c.y9)).toBe(true);
    // a smooth chin line bends by a fraction of a pixel from column to column; a scaled-up cell steps by 3
    const bends = (cols: typeof soft) => Math.max(...cols.slice(1, -1).map((c, i) => Math.abs(cols[i + 2].y5 - 2 * c.y5 + cols[i].y5)));
    // The bend is the second difference of neighbouring columns: heights 10, 10, 13 give 3, while
    // a straight slope gives 0.
    expect(bends(soft)).toBeLessThan(0.5);
    expect(bends(hard)).toBeLessThan(0.5);
    const width = (cols: typeof soft) => median(cols.map((c) => c.y1 - c.y9));
    expect(width(hard)).toBeGreaterThan(2);
    // The blur asked for grows by 0.08 / 0.03, about 2.7 times; a ratio above 2 shows that the
    // softness sets the width and not the lower limit from the parsing cell.
    expect(width(soft)).toBeGreaterThan(2 * width(hard));
  }, 30_000);
});
