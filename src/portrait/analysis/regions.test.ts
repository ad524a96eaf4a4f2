/*
 * Checks region masks, overlay colours and teeth masks on synthetic faces, hair and parsings whose
 * right answer can be worked out or read point by point. Masks come back as a box with an alpha
 * array, so helpers turn box indices into pixel numbers of the full grid before sets are compared.
 * Where a mask may be built by shared or per-row work, the expected value is recomputed pixel by
 * pixel from `inLoop`, `protection` or `sampleHair`. Mesh faces go through `describeMesh` and
 * `rasterize`; detections carry a parsing and go through `rasterizeDetection`.
 */
import { describe, expect, it } from 'vitest';
import { QelvoFaceRegions as R } from './faceregions';
import { describe as describeMesh } from './mesh';
import { DRAW_ORDER, definitions, groups, hexRgb, inLoop, overlayPixels, parsingMask, protection, sampleHair, textureMap, type FaceRegionMask } from './regions';
import { mouthRatio, pixelEstimate } from './teeth';
import { flatFace } from './testmesh';
import type { DetectedFace, FaceParsingMask, HairMask, MeshFace, TeethMask } from './types';

const S = 200;
/**
 * Builds a mesh face on the S × S grid. With `open` the listed points move down by 0.03, which is
 * 6 px at S = 200, enough to part the lips for the teeth tests.
 */
const face = (hair: HairMask | null = null, open = false): MeshFace => {
  const lm = flatFace();
  if (open) {
    // drop the lower inner lip and the chin side of the mouth: an open mouth
    for (const i of [14, 87, 178, 88, 95, 317, 402, 318, 324, 17, 84, 181, 91, 146, 314, 405, 321, 375]) lm[i] = { ...lm[i], y: lm[i].y + 0.03 };
  }
  return { ...describeMesh(lm, null, S, S), hair, teeth: null };
};
/**
 * With one value in all 64 cells over the whole picture, the sampled confidence does not depend on
 * position, so the expected alpha can be worked out by hand.
 */
const uniformHair = (v: number): HairMask => ({ width: 8, height: 8, data: new Float32Array(64).fill(v), roi: { left: 0, top: 0, right: 1, bottom: 1 }, method: 'hair-segmenter-512' });
/**
 * Turns nonzero alpha into pixel numbers of the S grid, so masks with different boxes can be
 * compared. With a box at x 50, y 40 and width 100, index 205 is row 2, column 5, hence 42 × 200 +
 * 55 = 8455.
 */
const onGrid = (m: FaceRegionMask) => {
  const s = new Set<number>();
  m.alpha.forEach((a, k) => { if (a) s.add((m.y + Math.floor(k / m.w)) * S + m.x + (k % m.w)); });
  return s;
};
/**
 * Reads alpha at a point given in picture fractions. The point must lie inside the mask's box,
 * because the index is not checked against it.
 */
const at = (m: FaceRegionMask, fx: number, fy: number) => m.alpha[(Math.floor(fy * S) - m.y) * m.w + Math.floor(fx * S) - m.x];

describe('mesh region masks', () => {
  it('a group is the union of its members, pixel for pixel', () => {
    const f = face();
    const both = onGrid(R.rasterize(f, 'cheeks', S, S));
    const union = new Set([...onGrid(R.rasterize(f, 'rightCheek', S, S)), ...onGrid(R.rasterize(f, 'leftCheek', S, S))]);
    // The size floor keeps two empty masks from passing as equal.
    expect(both.size).toBeGreaterThan(50);
    expect([...both].sort()).toEqual([...union].sort());
  });

  it('the eyes cover the eye openings, which the surround leaves out', () => {
    const f = face();
    const eye = onGrid(R.rasterize(f, 'rightEye', S, S)), around = onGrid(R.rasterize(f, 'rightEyeSurround', S, S));
    // Both masks must hold pixels, or the empty intersection below would prove nothing.
    expect(eye.size).toBeGreaterThan(20);
    expect(around.size).toBeGreaterThan(0);
    expect([...eye].filter((k) => around.has(k))).toEqual([]);
  });

  it('regions of the twenty never overlap where the table makes them disjoint', () => {
    const f = face();
    const nose = onGrid(R.rasterize(f, 'nose', S, S));
    for (const n of ['rightCheek', 'leftCheek', 'forehead', 'lips']) {
      expect([...onGrid(R.rasterize(f, n, S, S))].filter((k) => nose.has(k)), n).toEqual([]);
    }
  });

  it('every region and group from the shared bits equals the even-odd test of its loops at each pixel', () => {
    // a turned face at two sizes, so outline cells and pixels off the texture square both occur
    const lm = flatFace().map((p) => ({ ...p, x: 0.5 + (p.x - 0.5) * 1.3 + 0.08 * (p.y - 0.5), z: p.z + 0.2 * (p.x - 0.5) }));
    for (const size of [S, 311]) {
      const f: MeshFace = { ...describeMesh(lm, null, size, size), hair: null, teeth: null };
      const m = textureMap(f, size, size);
      // Definitions marked `pixel` are left out, since they have no loops to test against; groups
      // are added by their own names.
      const names = [...definitions.filter((d) => !d.pixel).map((d) => d.name), ...Object.keys(groups)];
      for (const name of names) {
        // A group name expands to its members, while a plain region name stands for itself.
        const defs = definitions.filter((d) => (groups[name] ?? [name]).includes(d.name));
        const got = R.rasterize(f, name, size, size);
        const want = new Uint8Array(m.w * m.h);
        for (let k = 0; k < want.length; k++) {
          // A negative entry means no triangle covers the pixel, so it has no texture coordinates
          // and stays 0.
          if (m.triangleAt[k] < 0) continue;
          const u = m.coords[2 * k], v = m.coords[2 * k + 1];
          // Holes count only against their own definition: a pixel in a hole of one group member
          // still belongs to the group when another member covers it.
          if (defs.some((d) => d.uvOuter.some((l) => inLoop(l, u, v)) && !d.uvHoles.some((l) => inLoop(l, u, v)))) want[k] = 255;
        }
        // The boxes must agree first, because the alpha arrays are then compared by the same
        // index.
        expect([got.x, got.y, got.w, got.h], name).toEqual([m.x, m.y, m.w, m.h]);
        expect(got.alpha.reduce((n, a, k) => n + (a !== want[k] ? 1 : 0), 0), `${name} at ${size}`).toBe(0);
      }
    }
  });

  it.each([
    ['a mask over part of the face', { left: 0.2, top: 0.1, right: 0.7, bottom: 0.6 }, 9, 7],
    ['a mask wider than the picture', { left: -0.1, top: -0.2, right: 1.1, bottom: 0.9 }, 16, 16],
  ])('hair protection and the hair mask read per row and column equal the point reads: %s', (_n, roi, w, h) => {
    // The steps of 1/22 jump between neighbours (0, 14/22, 5/22, ...), so a row or column read at
    // the wrong place changes the result.
    const data = new Float32Array(w * h).map((_, i) => ((i * 37) % 23) / 22);
    const f = face({ width: w, height: h, data, roi, method: 'hair-segmenter-512' });
    const fore = R.rasterize(f, 'forehead', S, S), plain = R.rasterize(f, 'forehead', S, S, { excludeHair: false });
    let worst = 0, guarded = 0;
    fore.alpha.forEach((a, k) => {
      // The mask without hair exclusion tells which pixels belong to the forehead; outside it
      // alpha is 0 whatever the hair.
      if (!plain.alpha[k]) return;
      // Hair is sampled at the pixel centre, hence the half pixel added before dividing by the
      // grid size.
      const x = (fore.x + (k % fore.w) + 0.5) / S, y = (fore.y + Math.floor(k / fore.w) + 0.5) / S;
      worst = Math.max(worst, Math.abs(a - Math.round(255 * (1 - protection(f, x, y)))));
      // Counts pixels the hair really lowered, so the comparison cannot pass merely because the
      // hair misses the forehead.
      if (a < 255) guarded++;
    });
    expect(guarded).toBeGreaterThan(20);
    expect(worst).toBeLessThanOrEqual(1);
    const hair = R.rasterize(f, 'hair', S, S);
    worst = 0;
    hair.alpha.forEach((a, k) => {
      const x = (hair.x + (k % hair.w) + 0.5) / S, y = (hair.y + Math.floor(k / hair.w) + 0.5) / S;
      // The hair region shows the sampled confidence itself, without the ramp that `protection`
      // applies.
      worst = Math.max(worst, Math.abs(a - Math.round(255 * sampleHair(f, x, y))));
    });
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('the overlay colours each pixel as the first region of the drawing order whose mask holds it', () => {
    const f = face(), o = overlayPixels(f, S, S, 0.5);
    const masks = DRAW_ORDER.map((n) => R.rasterize(f, n, S, S));
    let coloured = 0;
    for (let k = 0; k < o.w * o.h; k++) {
      // One index k serves the overlay and the masks, which relies on them sharing the same box.
      // `findIndex` then gives the earliest region in drawing order, so overlaps have one winner.
      const at = masks.findIndex((m) => m.alpha[k] > 0);
      // Opacity 0.5 becomes alpha 128, from 127.5 rounded up; a pixel in no mask stays fully zero.
      const want = at < 0 ? [0, 0, 0, 0] : [...hexRgb(definitions.find((d) => d.name === DRAW_ORDER[at])!.colour), 128];
      expect([...o.rgba.subarray(4 * k, 4 * k + 4)]).toEqual(want);
      if (at >= 0) coloured++;
    }
    expect(coloured).toBeGreaterThan(1000);
  });

  it('a face without a hair mask: hair excluded equals hair included; requiring hair fails', () => {
    const f = face();
    expect(R.rasterize(f, 'forehead', S, S, { excludeHair: true }).alpha).toEqual(R.rasterize(f, 'forehead', S, S, { excludeHair: false }).alpha);
    expect(() => R.rasterize(f, 'nose', S, S, { requireHair: true })).toThrow('Маска волос недоступна');
    expect(() => R.rasterize(f, 'hair', S, S)).toThrow('Маска волос недоступна');
  });

  // Protection is (v − 0.05) / 0.5 held to 0..1, and alpha is 255 × (1 − protection). So 0.55
  // gives protection 1 and alpha 0, 0.3 gives 0.5 and 128, and 0.05 gives 0 and 255.
  it.each([[0.55, 0], [0.3, 128], [0.05, 255]])('a uniform hair confidence of %f leaves forehead alpha %i', (v, a) => {
    const f = face(uniformHair(v));
    const m = R.rasterize(f, 'forehead', S, S);
    const p = f.landmarks[151];
    expect(at(m, p.x, p.y)).toBe(a);
    expect(R.protection(f, p.x, p.y)).toBeCloseTo(Math.max(0, Math.min(1, (v - 0.05) / 0.5)), 6);
  });

  // `faceSkin` is a parsing region that `rasterizeDetection` accepts, but the mesh has no such
  // name.
  it.each([
    ['faceSkin', 'Неизвестная область лица: faceSkin'],
    ['teeth', 'Для зубов вызовите teeth(face, image): нужны пиксели фотографии'],
  ])('refuses %s', (n, msg) => {
    expect(() => R.rasterize(face(), n, S, S)).toThrow(msg);
  });

  it('builds the texture map once per grid size and rebuilds it for another', () => {
    const f = face();
    const a = textureMap(f, S, S);
    expect(textureMap(f, S, S)).toBe(a);
    const b = textureMap(f, 100, 100);
    expect(b).not.toBe(a);
    // Going back to the first size yields a new object, so the map for the earlier size was
    // dropped when the other was built. Callers that alternate sizes pay for a rebuild.
    expect(textureMap(f, S, S)).not.toBe(a);
  });

  it('describes the twenty regions from the current landmarks', () => {
    const f = face(uniformHair(0.2));
    const d = R.describe(f);
    expect(Object.keys(d)).toHaveLength(20);
    expect(d.hair).toMatchObject({ method: 'hair-segmentation', available: true, contours: [] });
    expect(d.teeth).toMatchObject({ method: 'unavailable', available: false });
    // A contour point carries the current landmark position together with its index, so it follows
    // the face.
    expect(d.lips.holes[0][0]).toEqual({ ...f.landmarks[78], landmark: 78 });
  });
});

// A parsing with face skin on the left half, a separate skin island, hair at the top rows.
function parsing(): FaceParsingMask {
  // The branches are tried in order, so the hair rows win over the skin below them. `support` is
  // set for the left skin and for the class 11 square, which acts as the mouth opening in the
  // teeth test; the hair rows and the skin island have none.
  const n = 512, classes = new Uint8Array(n * n), support = new Uint8Array(n * n);
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) {
    const k = y * n + x;
    if (y < 64) classes[k] = 17;
    else if (x < 256) { classes[k] = 1; support[k] = 255; }
    else if (x > 400 && y > 400) classes[k] = 1; // off the connected face
    else if (x >= 300 && x < 340 && y >= 300 && y < 340) { classes[k] = 11; support[k] = 255; }
  }
  return { width: n, height: n, classes, confidence: new Uint8Array(n * n).fill(255), support, roi: { left: 0, top: 0, right: 1, bottom: 1 }, method: 'bisenet-resnet18-visible-face', space: 'image-2d', estimated: true, availableRegions: [] };
}
/**
 * Overrides are spread last, so a test can replace the parsing or remove it with `undefined`.
 */
const detection = (o: Partial<DetectedFace> = {}): DetectedFace => ({ bounds: { left: 0, top: 0, right: 1, bottom: 1 }, landmarks: [], score: 1, method: 'yunet-2d', meshAvailable: false, meshFaceIndex: null, parsing: parsing(), ...o });

describe('parsing masks', () => {
  it('counts a class only on the connected face; hair is the class without that rule', () => {
    const skin = R.rasterizeDetection(detection(), 'faceSkin', 64, 64);
    expect(skin.alpha[40 * 64 + 10]).toBe(255);
    // One pixel of the 64 grid spans 8 mask pixels. Pixel (60, 60) has its centre at (484, 484),
    // on the island: the class is skin but support is 0, so alpha is 0.
    expect(skin.alpha[60 * 64 + 60]).toBe(0);
    const hair = R.rasterizeDetection(detection(), 'hair', 64, 64);
    expect(hair.alpha[2 * 64 + 40]).toBe(255);
    // `hairAvailable` speaks of the separate hair segmentation, which this detection lacks, not of
    // the hair class in the parsing.
    expect(hair).toMatchObject({ space: 'image-2d', estimated: true, hairAvailable: false, region: 'hair' });
  });

  it('hair protection over a parsing mask equals the point reads, within one level', () => {
    const data = new Float32Array(11 * 9).map((_, i) => ((i * 37) % 23) / 22);
    // The hair box starts above the picture and ends inside it, and the grid is not square, so a
    // mix-up of rows and columns would show.
    const d = detection({ hair: { width: 11, height: 9, data, roi: { left: 0.1, top: -0.1, right: 0.8, bottom: 0.7 }, method: 'hair-segmenter-512' } });
    for (const name of ['face', 'faceSkin']) {
      const m = parsingMask(d, name, 97, 83), plain = parsingMask(d, name, 97, 83, { excludeHair: false });
      let worst = 0, guarded = 0;
      m.alpha.forEach((a, k) => {
        if (!plain.alpha[k]) { expect(a).toBe(0); return; }
        const x = (m.x + (k % m.w) + 0.5) / 97, y = (m.y + Math.floor(k / m.w) + 0.5) / 83;
        worst = Math.max(worst, Math.abs(a - Math.round(255 * (1 - protection(d, x, y)))));
        if (a < 255) guarded++;
      });
      expect(guarded, name).toBeGreaterThan(20);
      expect(worst, name).toBeLessThanOrEqual(1);
    }
  });

  // In the last row the parsing does contain hair, but `requireHair` asks for the segmented hair
  // mask, which is absent.
  it.each([
    [detection(), 'forehead', {}, 'Эта область пока не поддерживается пиксельной маской профиля: forehead'],
    [detection({ parsing: undefined }), 'face', {}, 'Пиксельная маска лица недоступна'],
    [detection(), 'face', { requireHair: true }, 'Защита волос недоступна'],
  ])('refuses %#', (d, n, o, msg) => {
    expect(() => R.rasterizeDetection(d, n, 64, 64, o)).toThrow(msg);
  });
});

/**
 * Builds a learned teeth mask from a test on pixel centres, given as fractions of the mask; they
 * equal picture fractions only while `roi` is the whole picture.
 */
const learned = (fill: (x: number, y: number) => boolean, roi = { left: 0, top: 0, right: 1, bottom: 1 }): TeethMask => {
  const alpha = new Uint8Array(512 * 512);
  for (let y = 0; y < 512; y++) for (let x = 0; x < 512; x++) if (fill((x + 0.5) / 512, (y + 0.5) / 512)) alpha[y * 512 + x] = 255;
  return { width: 512, height: 512, alpha, roi, method: 'easyportrait-segformer-b0', status: 'segmented', estimated: true, threshold: 0.65, mirroredPass: false };
};

describe('teeth masks', () => {
  // A mask that claims teeth at every pixel adds no limit of its own, so whatever is cut away in
  // these tests comes from the mouth or the hair.
  const everywhere = learned(() => true);

  it('a closed mouth shows no teeth even when the learned mask does', () => {
    const f = { ...face(), teeth: everywhere };
    expect(mouthRatio(f, S, S)).toBeLessThan(0.025);
    expect(R.teeth(f, { width: S, height: S })).toMatchObject({ status: 'not-visible', candidatePixels: 0 });
  });

  it('a learned mask reaching onto the lips keeps only the mouth opening', () => {
    const f = { ...face(null, true), teeth: everywhere };
    expect(mouthRatio(f, S, S)).toBeGreaterThan(0.025);
    const t = R.teeth(f, { width: S, height: S });
    const mo = R.rasterize(f, 'mouthOpening', S, S);
    expect(t.status).toBe('segmented');
    expect(onGrid(t)).toEqual(onGrid(mo));
    expect([...onGrid(t)].filter((k) => onGrid(R.rasterize(f, 'lips', S, S)).has(k))).toEqual([]);
  });

  it('hair over the mouth lowers the teeth alpha', () => {
    const f = { ...face(uniformHair(0.3), true), teeth: everywhere };
    const t = R.teeth(f, { width: S, height: S });
    // Confidence 0.3 halves the alpha, 255 to 128, by the same ramp as on the forehead.
    expect(Math.max(...t.alpha)).toBe(128);
    expect(Math.max(...R.teeth(f, { width: S, height: S }, { excludeHair: false }).alpha)).toBe(255);
  });

  it('without a learned mask: a mesh face gets its mouth box, a detection a 1 × 1 mask, both "unavailable"', () => {
    const f = face(null, true);
    const t = R.teeth(f, { width: S, height: S });
    const mo = R.rasterize(f, 'mouthOpening', S, S);
    expect(t).toMatchObject({ x: mo.x, y: mo.y, w: mo.w, h: mo.h, status: 'unavailable', method: 'unavailable', candidatePixels: 0 });
    // a status of "not-detected" would claim a learned mask that found nothing
    expect(R.rasterizeDetection(detection(), 'teeth', 64, 64)).toMatchObject({ x: 0, y: 0, w: 1, h: 1, method: 'unavailable', status: 'unavailable' });
    expect(R.teethForDetection({}, 64, 64)).toMatchObject({ w: 1, h: 1, status: 'unavailable' });
  });

  it('parsed teeth: the learned mask inside the parsed mouth opening', () => {
    // The learned mask starts at column 35 of the 64 grid, left of the mouth square, and reaches
    // the other three edges, so the limits checked below come from the parsed opening.
    const d = detection({ teeth: learned((x) => x > 0.55) });
    const t = R.rasterizeDetection(d, 'teeth', 64, 64);
    const set = onGridN(t, 64);
    // mouth opening rows and columns 300..340 of 512 → 37..42 on a 64 grid
    expect(set.size).toBeGreaterThan(0);
    for (const k of set) {
      const x = k % 64, y = Math.floor(k / 64);
      expect(x >= 37 && x <= 42 && y >= 37 && y <= 42).toBe(true);
    }
    expect(t.status).toBe('segmented');
    // A learned mask that is present but empty gives "not-detected", unlike the missing mask
    // above.
    expect(R.rasterizeDetection(detection({ teeth: learned(() => false) }), 'teeth', 64, 64).status).toBe('not-detected');
  });

  it('the colour estimate drops a lone highlight and keeps a row of teeth', () => {
    const w = 30, h = 10;
    const mo: FaceRegionMask = { x: 0, y: 0, w, h, alpha: new Uint8Array(w * h).fill(255), method: 'mesh-anatomical' };
    const rgba = new Uint8Array(w * h * 4);
    const set = (x: number, y: number, v: number[]) => rgba.set([...v, 255], (y * w + x) * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, [60, 20, 25]);
    // A single bright pixel away from the later row; it stands for a reflection and must stay out
    // of the result.
    set(25, 8, [250, 250, 250]);
    expect(pixelEstimate(mo, rgba, 0.1)).toMatchObject({ status: 'not-visible', candidatePixels: 0 });
    // Columns 2 to 19 by rows 2 to 4 make 18 × 3 = 54 pixels, the exact count expected below, so
    // the highlight at (25, 8) is not among them.
    for (let x = 2; x < 20; x++) for (let y = 2; y < 5; y++) set(x, y, [235, 232, 220]);
    const t = pixelEstimate(mo, rgba, 0.1);
    expect(t).toMatchObject({ status: 'candidate', candidatePixels: 54, method: 'pixel-estimate' });
    expect(t.alpha[8 * w + 25]).toBe(0);
    // The same pixels yield nothing at a mouth ratio of 0.02, so the closed mouth rule comes
    // before colour.
    expect(pixelEstimate(mo, rgba, 0.02).candidatePixels).toBe(0);
  });
});

/**
 * Does what `onGrid` does for a grid of side n. As a function declaration it is hoisted, so the
 * tests above can call it.
 */
function onGridN(m: FaceRegionMask, n: number): Set<number> {
  const s = new Set<number>();
  m.alpha.forEach((a, k) => { if (a) s.add((m.y + Math.floor(k / m.w)) * n + m.x + (k % m.w)); });
  return s;
}
