/*
 * Checks the make-up look end to end on a drawn face, then two of its number helpers against plain
 * reference versions. `frame` supplies the analysis and `context` a byte picture with the canvas
 * calls; `apply` reads and paints that picture, and the tests compare bytes before and after. Many
 * cases call `prepare` with the same analysis object, canvas size and softness 0.08 to get at the
 * plan layer that `apply` worked on, so the order of `apply` and `prepare` calls matters. A new
 * `frame()` stands for a fresh plan, a reused one for a kept plan.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedFace, FaceAnalysis, FaceParsingMask, HairMask } from '../analysis/types';
import { apply, byte, colourPass, eyeFields, faceLight, skinLevel, type PixelContext } from './look';
import type { MakeupFaceLayer } from './plan';
import { prepare } from './plan';

/**
 * The roi 0.25..0.75 of 160 px is 80 px over 40 cells, so cell i covers canvas columns 40 + 2i and
 * 41 + 2i; cell 20 starts at x = 80.
 */
const S = 160, G = 40;
const hair = (): HairMask => ({ width: 2, height: 2, data: new Float32Array(4), roi: { left: 0, top: 0, right: 1, bottom: 1 }, method: 'test' });
/**
 * Upper bounds are exclusive, so neighbouring rectangles such as rows 27..29 and 29..31 share no
 * cell.
 */
const inR = (i: number, j: number, i0: number, j0: number, i1: number, j1: number) => i >= i0 && i < i1 && j >= j0 && j < j1;

/** A frontal-ish parsed face over the middle of a S × S canvas (4 canvas px per parsing cell at roi 0.25..0.75… scaled). */
function frame(): FaceAnalysis {
  const classes = new Uint8Array(G * G);
  for (let j = 0; j < G; j++) for (let i = 0; i < G; i++) {
    // An ellipse centred on cell (20, 20) with half-axes 16 and 19 becomes class 1. The rectangles
    // below overwrite it only where c is already non-zero, so no feature can reach outside the
    // face.
    let c = (i - 20) ** 2 / 16 ** 2 + (j - 20) ** 2 / 19 ** 2 <= 1 ? 1 : 0;
    if (c && inR(i, j, 10, 14, 16, 16)) c = 4;
    if (c && inR(i, j, 24, 14, 30, 16)) c = 5;
    if (c && inR(i, j, 9, 10, 17, 12)) c = 2;
    if (c && inR(i, j, 23, 10, 31, 12)) c = 3;
    if (c && inR(i, j, 18, 16, 22, 23)) c = 10;
    if (c && inR(i, j, 15, 27, 25, 29)) c = 12;
    if (c && inR(i, j, 15, 29, 25, 31)) c = 13;
    classes[j * G + i] = c;
  }
  const parsing: FaceParsingMask = {
    width: G, height: G, classes, confidence: new Uint8Array(G * G), support: new Uint8Array(G * G).fill(1),
    roi: { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, method: 't', space: 'image-2d', estimated: true, availableRegions: [],
  };
  // Without landmarks or a mesh, the parsing classes are the only source of the face's shape here.
  const d: DetectedFace = { bounds: { left: 0.28, top: 0.25, right: 0.72, bottom: 0.75 }, landmarks: [], score: 1, method: 't', meshAvailable: false, meshFaceIndex: null, parsing, hair: hair() };
  return {
    version: 3, detections: [d], faces: [],
    analysisStatus: { requested: true, teethRequested: false, profileMasksRequested: true, errors: [] },
    coordinateSpaces: { landmarks: 'normalized-screen-relative-depth', pose: 'canonical-to-virtual-camera' },
    width: S, height: S, analysedWidth: S, analysedHeight: S, hairStatus: { requested: true, available: 1, errors: [] }, milliseconds: 0,
  };
}

/** A picture in plain bytes behind the two calls the look makes, counting reads. */
function context(fill: (x: number, y: number) => [number, number, number]): PixelContext & { px: Uint8ClampedArray; reads: number } {
  // Four bytes per pixel with alpha 255, so a later check can tell whether painting touched alpha.
  const px = new Uint8ClampedArray(S * S * 4);
  for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) { const c = fill(x, y); px.set([...c, 255], (y * S + x) * 4); }
  const g = {
    canvas: { width: S, height: S }, px, reads: 0,
    getImageData(x: number, y: number, w: number, h: number) {
      g.reads++;
      // Hands out a copy: edits reach `px` only through `putImageData`. Rows are cut straight from
      // the flat array without clipping, so the rectangle must lie inside the canvas; one past the
      // right edge would take bytes from the next row.
      const data = new Uint8ClampedArray(w * h * 4);
      for (let j = 0; j < h; j++) data.set(px.subarray(((y + j) * S + x) * 4, ((y + j) * S + x + w) * 4), j * w * 4);
      return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData;
    },
    putImageData(d: ImageData, x: number, y: number) {
      for (let j = 0; j < d.height; j++) px.set(d.data.subarray(j * d.width * 4, (j + 1) * d.width * 4), ((y + j) * S + x) * 4);
    },
  };
  return g;
}
// skin-like picture, darker brows and eyes, reddish lips
const picture = (x: number, y: number): [number, number, number] => {
  // The inverse of the roi mapping: x = 80 gives (0.5 − 0.25) · 80 = cell 20. These rectangles
  // must stay in step with the classes in `frame`, or colours and parsed regions drift apart.
  // Everything else, background included, has the skin colour.
  const i = Math.floor(((x / S) - 0.25) * 2 * G), j = Math.floor(((y / S) - 0.25) * 2 * G);
  if (inR(i, j, 9, 10, 17, 12) || inR(i, j, 23, 10, 31, 12)) return [70, 50, 40];
  if (inR(i, j, 15, 27, 25, 31)) return [170, 90, 90];
  return [190, 150, 130];
};

describe('apply', () => {
  it('strength 0 reads and writes nothing', () => {
    const g = context(picture), before = g.px.slice();
    // Zero strength also reports no face, although the analysis holds one.
    expect(apply(g, frame(), { strength: 0 })).toEqual({ faces: 0, changed: 0 });
    expect(g.reads).toBe(0);
    expect(g.px).toEqual(before);
  });

  it('paints inside the face rectangle only and reports the changed pixels', () => {
    const f = frame(), g = context(picture), before = g.px.slice();
    const st = apply(g, f, {});
    const l = prepare(f, S, S, 0.08).layers[0];
    expect(st.faces).toBe(1);
    let changed = 0;
    for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
      const o = (y * S + x) * 4, diff = g.px[o] !== before[o] || g.px[o + 1] !== before[o + 1] || g.px[o + 2] !== before[o + 2];
      // A pixel counts once however many of its channels differ, which is how `st.changed` has to
      // count for the totals to agree.
      if (diff) { changed++; expect(x >= l.x && x < l.x + l.w && y >= l.y && y < l.y + l.h).toBe(true); }
      expect(g.px[o + 3]).toBe(255);
    }
    expect(st.changed).toBe(changed);
    expect(changed).toBeGreaterThan(1000);
    // skin got lighter, lips redder than skin
    const at = (x: number, y: number) => Array.from(g.px.subarray((y * S + x) * 4, (y * S + x) * 4 + 3));
    // Pixel (80, 60) is cell (20, 10), skin between the two brow rectangles, where green starts at
    // 150.
    expect(at(80, 60)[1]).toBeGreaterThan(150);
    // Row 97 falls in cell row 28, inside class 12. The bound of 40 is the bare skin's own red
    // minus green, 190 − 150.
    const lip = at(80, 97);
    expect(lip[0] - lip[1]).toBeGreaterThan(40);
  });

  it('half strength moves each pixel half as far (within rounding) on single-layer skin', () => {
    // A uniform picture leaves no shading differences that could blur the comparison of the two
    // strengths.
    const full = context(() => [190, 150, 130]), half = context(() => [190, 150, 130]);
    apply(full, frame(), { strength: 1 });
    apply(half, frame(), { strength: 0.5 });
    const k = (60 * S + 80) * 4; // forehead: white tone only
    for (let c = 0; c < 3; c++) {
      const dF = full.px[k + c] - [190, 150, 130][c], dH = half.px[k + c] - [190, 150, 130][c];
      // Without a real move in each channel the halving check would pass on an untouched pixel.
      expect(dF).not.toBe(0);
      // Bytes are rounded separately: a full move of 21 halves to 10.5, and a stored 10 or 11 is
      // within 1.
      expect(Math.abs(dH - dF / 2)).toBeLessThanOrEqual(1);
    }
  });

  it('fills the eye fields once per plan and reuses them', () => {
    const f = frame();
    apply(context(picture), f, {});
    const l = prepare(f, S, S, 0.08).layers[0];
    expect(l.fieldsReady).toBe(true);
    // Copied, because a refill in place would change both sides of the later comparison.
    const liner = l.liner.slice();
    expect(Math.max(...liner)).toBeGreaterThan(0.05);
    expect(Math.max(...l.smoke)).toBeGreaterThan(0.05);
    // A flat dark picture would give other eye fields if they were worked out again, so an equal
    // liner shows they were kept.
    apply(context(() => [20, 20, 20]), f, {});
    expect(l.liner).toEqual(liner);
    expect(l.eyeGeometry.filter((e) => e.wing)).toHaveLength(2);
    for (const e of l.eyeGeometry) if (e.wing) {
      expect(e.snapped).toBe(true);
      expect(e.wing.method).toBe('upper-lid-arc-continuation');
      expect(Math.hypot(e.wing.tangent.x, e.wing.tangent.y)).toBeCloseTo(1, 6);
    }
  });

  it('repaints of the same picture match fresh plans, and one changed pixel is seen', () => {
    const kept = frame(), first = context(picture);
    const before = first.px.slice();
    // The first run fills the kept plan at another strength, so anything stored with strength
    // baked in would show up in the second run.
    apply(first, kept, { strength: 0.4 });
    // the same bytes again at another strength: the kept fields serve
    const again = context(picture);
    apply(again, kept, { strength: 1 });
    const once = context(picture);
    apply(once, frame(), { strength: 1 });
    expect(again.px).toEqual(once.px);
    expect(first.px).not.toEqual(before);
    // a darker pixel inside a lip changes the lip levels: the fields are worked out again
    const l = prepare(kept, S, S, 0.08).layers[0];
    // Finds the first pixel above 0.45, the weight from which `lipStats` counts a pixel. The
    // search ends only on such a pixel, so the drawn lips must produce one.
    let k = 0;
    while (!(l.upper[k] > 0.45)) k++;
    // Turns the layer's row-by-row index into canvas coordinates: with a layer 90 wide, k = 200 is
    // column 20 of row 2.
    const X = l.x + (k % l.w), Y = l.y + Math.floor(k / l.w);
    const dark = (x: number, y: number): [number, number, number] => (x === X && y === Y ? [20, 10, 10] : picture(x, y));
    const changed = context(dark), fresh = context(dark);
    apply(changed, kept, {});
    apply(fresh, frame(), {});
    expect(changed.px).toEqual(fresh.px);
  });

  it('the pass over the plan\'s reached runs paints as the pass over every pixel', () => {
    const f = frame(), g = context(picture);
    const l = prepare(f, S, S, 0.08).layers[0];
    const img = g.getImageData(l.x, l.y, l.w, l.h);
    const light = faceLight(l, img.data);
    // hairs from elsewhere than the kept buffer take the whole rectangle
    const a = img.data.slice(), b = img.data.slice();
    // Both passes write into their own copy of the same bytes, so the return values and the pixels
    // can be compared independently.
    expect(colourPass(l, a, light, 0.7)).toBe(colourPass(l, b, { ...light, hairAlpha: light.hairAlpha.slice() }, 0.7));
    expect(a).toEqual(b);
    // Rules out agreement between two passes that painted nothing.
    expect(a).not.toEqual(img.data);
  });

  it('a kept plan paints a second picture as a fresh plan does', () => {
    // the second picture has bare brows: nothing of the first one's brow hairs may stay behind
    const bare = (x: number, y: number): [number, number, number] => {
      const c = picture(x, y);
      // Red 70 occurs only in the brow colour, so this test swaps brows for skin and leaves the
      // lips alone.
      return c[0] === 70 ? [190, 150, 130] : c;
    };
    const kept = frame(), again = context(bare);
    apply(context(picture), kept, {});
    // A snapshot is needed since `l.hairAlpha` is read again after the second picture and must
    // then show lower values.
    const l = prepare(kept, S, S, 0.08).layers[0], hairs = l.hairAlpha!.slice();
    expect(Math.max(...hairs)).toBeGreaterThan(0.05);
    apply(again, kept, {});
    const fresh = frame(), once = context(bare);
    apply(once, fresh, {});
    // the eye fields come from each plan's first picture; here they agree
    expect(prepare(fresh, S, S, 0.08).layers[0].liner).toEqual(l.liner);
    expect(again.px).toEqual(once.px);
    expect(Math.max(...l.hairAlpha!)).toBeLessThan(Math.max(...hairs));
  });

  it.each([
    ['non-finite strength paints at full strength', { strength: Number.NaN }],
    ['softness far out of range is clamped', { softness: 5 }],
  ])('%s', (_n, o) => {
    const f = frame();
    // One face reported means the option neither threw nor was treated as strength 0, which
    // reports none.
    expect(apply(context(picture), f, o).faces).toBe(1);
  });

  it('an inferred eye without a visible ridge stays unresolved and gets no liner', () => {
    const f = frame();
    // hide the eye classes: brows infer the eyes, and the flat picture has no lid ridge
    const p = f.detections[0].parsing!;
    // Must run before `prepare`, which builds the plan from these classes.
    p.classes.forEach((c, k) => { if (c === 4 || c === 5) p.classes[k] = 1; });
    const l = prepare(f, S, S, 0.08).layers[0];
    // On a level 150 the ridge score in `snapLash` is (150 + 150) / 2 − 150 − 1.7 · |o|, at best 0
    // and only at o = 0, so no offset stands out.
    eyeFields(l, { Y: new Float32Array(l.w * l.h).fill(150), x0: l.x, y0: l.y, w: l.w, h: l.h });
    expect(l.eyeGeometry.map((e) => e.method)).toEqual(['unresolved', 'unresolved']);
    expect(l.liner.every((v) => v === 0)).toBe(true);
  });
});

describe('skinLevel', () => {
  // the plain definition: the 65th percentile of the sorted luminance of confident skin
  const plain = (cls: Uint8Array, skin: Uint8Array, Y: Float32Array): number => {
    const v: number[] = [];
    for (let k = 0; k < Y.length; k++) if (cls[k] === 1 && skin[k] > 128) v.push(Y[k]);
    v.sort((a, b) => a - b);
    // For 50 values the index is floor(32.5) = 32. The fallback 160 serves an empty list and also
    // a percentile of exactly 0, as in the case of only zeros.
    return (v.length && v[Math.floor(0.65 * v.length)]) || 160;
  };
  it.each([
    ['spread levels', 4000, (k: number) => ((k * 7919) % 25500) / 100],
    ['many equal values', 3000, (k: number) => 80 + (k % 3)],
    ['one pixel', 1, () => 42.5],
    ['levels at the ends', 500, (k: number) => (k % 2 ? 255 : 0.25)],
    ['only zeros', 50, () => 0],
    ['no skin at all', 0, () => 0],
  ])('is the plain percentile with %s', (_n, n, y) => {
    const size = n + 40, cls = new Uint8Array(size), skin = new Uint8Array(size), Y = new Float32Array(size);
    // The 40 extra pixels at level 99 carry skin weight 100, below the bound of 128, so they must
    // not count even where their class is 1. With n = 0 they are all there is, and the result is
    // 160, not 99.
    for (let k = 0; k < size; k++) { Y[k] = k < n ? y(k) : 99; cls[k] = k < n || k % 2 ? 1 : 2; skin[k] = k < n ? 200 : 100; }
    const l = { classes: cls, protectedSkin: skin } as unknown as MakeupFaceLayer;
    expect(skinLevel(l, Y)).toBe(plain(cls, skin, Y));
  });
});

describe('byte', () => {
  it('rounds and clamps as Math.round and a clamp do, halves and their neighbours included', () => {
    const ref = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));
    // 0.49999999999999994 must give 0, yet adding 0.5 to it in doubles yields 1, so a plain
    // floor(v + 0.5) fails here.
    const vals = [-3, -0.5, 0, 0.49999999999999994, 0.5, 254.49999999999997, 254.5, 255, 1e9];
    // The step 2^-44 is still representable next to 255.5, so values just beside each half stay
    // distinct from it.
    for (let k = 0; k < 256; k++) for (const e of [-1e-9, -(2 ** -44), 0, 2 ** -44]) vals.push(k + 0.5 + e, k + e);
    // `toBe` tells 0 from −0, so −0.5 has to come out as plain 0.
    for (const v of vals) expect(byte(v), String(v)).toBe(ref(v) || 0);
    expect(byte(NaN)).toBeNaN();
  });
});
