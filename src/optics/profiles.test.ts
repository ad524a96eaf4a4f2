/*
 * Tests the lens-profile engine from matching a photo's camera and lens, through interpolating
 * calibration rows, to correcting pixels. The early groups use small hand-made tables whose
 * results can be worked out by hand. The later ones take a real lens from the database and run it
 * over synthetic pictures, comparing pixels with a reference formula or the SIMD pass with the
 * script pass. The SIMD switch is shared by the whole module, so the helper that turns it off has
 * to turn it on again.
 */
import { describe, expect, it } from 'vitest';
import { LENS_DB, LENS_PROFILES, matchIn, type LensEntry, type VigRow } from './profiles';
import { sample4 } from '../core/pipeline/sample';
import type { Layer } from '../core/doc/types';
import type { Img } from './picture';
import { lang } from '../i18n/lang';
import { useLensSimd } from './lens-wasm';

const P = LENS_PROFILES;
/**
 * A lens with no calibration rows, enough for matching. The spread comes last so that a test's own
 * fields replace the defaults.
 */
const lensOf = (o: Partial<LensEntry>): LensEntry => ({
  id: 'x', make: '', model: '', crop: 1, aspect: 1.5, distortion: [], tca: [], vignetting: [], ...o,
});
const nikkor = LENS_DB.lenses.find((l) => l.model === 'Nikon AF-S Zoom-Nikkor 24-70mm f/2.8G ED')!;
/**
 * The position in the list, not the camera itself, because that is what seed() stores in
 * lp_camera.
 */
const d750 = LENS_DB.cameras.findIndex((c) => c.model === 'Nikon D750');


/** The SIMD profile pass against the script pass: the largest difference and how many bytes the script moved. */
function simdAgainstScript(a: Img, p: Parameters<typeof P.apply>[1]): { mx: number; moved: number } {
  // This call relies on the SIMD switch being on, which the finally below restores even if the
  // script pass throws. Without that, later comparisons would set the script against itself.
  const fast = P.apply(a, p);
  useLensSimd(false);
  let plain: Img;
  try { plain = P.apply(a, p); } finally { useLensSimd(true); }
  let mx = 0, moved = 0;
  // The moved count compares the script's result with the input. Callers require it to be above 0,
  // since two passes that both did nothing would also agree perfectly.
  for (let i = 0; i < a.d.length; i++) { mx = Math.max(mx, Math.abs(fast.d[i] - plain.d[i])); if (plain.d[i] !== a.d[i]) moved++; }
  return { mx, moved };
}
describe('match and seed', () => {
  // The two Sony models differ only in punctuation and collide once normalised. The two Nikon
  // crops, 1.53 and 1.5, sit on either side of a small mismatch with the Sigma lens.
  const db = {
    cameras: [
      { make: 'Canon', model: 'Canon EOS 5D Mark II', crop: 1 },
      { make: 'Canon', model: 'EOS 7D', crop: 1.6 },
      { make: 'Sony', model: 'A-7', crop: 1 },
      { make: 'Sony', model: 'A 7', crop: 1 },
      { make: 'Nikon', model: 'D7000', crop: 1.53 },
      { make: 'Nikon', model: 'D7001', crop: 1.5 },
    ],
    lenses: [
      lensOf({ id: 'a', make: 'Sigma', model: '18-50mm F2.8', crop: 1.53 }),
      lensOf({ id: 'b', make: 'Canon', model: 'EF 50mm f/1.8', crop: 1 }),
      lensOf({ id: 'c', make: 'Canon', model: 'EF 50mm f/1.8', crop: 1.6 }),
    ],
  };
  // The last column is the index of the expected camera, and -1 means no match. An ambiguous name
  // counts as no match: the result is an error, not the first of the two.
  it.each([
    ['make prefix in both', { make: 'Canon', model: 'Canon EOS 5D Mark II' }, 0],
    ['database model without the make', { make: 'Canon', model: 'Canon EOS 7D' }, 1],
    ['no make given', { model: 'EOS 7D' }, 1],
    ['two cameras normalise alike', { make: 'SONY', model: 'A7' }, -1],
    ['no model', { make: 'Canon' }, -1],
    ['another make', { make: 'Nikon', model: 'EOS 7D' }, -1],
  ])('camera: %s', (_n, m, want) => {
    const r = matchIn(db, m);
    if (want < 0) { expect(r.camera).toBeUndefined(); expect(r.error).toMatch(/^Камера/); }
    else expect(r.camera).toBe(db.cameras[want]);
  });
  // A lens calibrated at crop 1.53 is still accepted on a 1.5 body, so the crop test has some
  // tolerance. On the 1.6 body both Canon entries fit, crop 1 and crop 1.6, and the one nearer the
  // sensor size wins.
  it.each([
    ['crop 1.53 lens on crop 1.5', 'D7001', 'Sigma 18-50mm F2.8', 'a'],
    ['crop 1.53 lens on crop 1.53', 'D7000', '18-50mm F2.8', 'a'],
    ['largest crop that fits wins', 'EOS 7D', 'EF 50mm f/1.8', 'c'],
  ])('lens: %s', (_n, model, lens, id) => {
    const r = matchIn(db, { model, lens });
    expect(r.lens?.id).toBe(id);
  });
  it('a lens calibrated on a smaller sensor is no candidate', () => {
    // Crop 1.53 on a full-frame body is far beyond that tolerance. The camera is still returned
    // with the error, so a caller can use its crop factor.
    const r = matchIn({ ...db, cameras: [{ make: 'X', model: 'Full', crop: 1 }] }, { model: 'Full', lens: '18-50mm F2.8' });
    expect(r.lens).toBeUndefined();
    expect(r.camera).toBeDefined();
    expect(r.error).toMatch(/^Точного/);
  });
  it('seed writes what it found and keeps the rest', () => {
    const l = { p: { lp_focal: 50, lp_distance: 3, lx_lc: 0 }, meta: { make: 'NIKON CORPORATION', model: 'NIKON D750', focal: 35, aperture: 4 } } as unknown as Layer;
    const r = P.seed(l);
    expect(r.camera?.model).toBe('Nikon D750');
    // Focal length 50 is replaced by the photo's 35 and the aperture is added, while the distance
    // of 3 stays because the metadata has none. The strength stays 0: seeding doesn't switch the
    // profile on.
    expect(l.p).toEqual({ lp_camera: d750, lp_cropfactor: 1, lp_focal: 35, lp_aperture: 4, lp_distance: 3, lx_lc: 0 });
    const png = { p: {} } as unknown as Layer;
    expect(P.seed(png).error).toMatch(/^Камера/);
    // A failed match must leave the parameters untouched; the panel's EXIF button relies on this
    // to skip the history entry.
    expect(png.p).toEqual({});
  });
});

describe('interpolate, vignette, factor', () => {
  // Two neighbouring rows share a model and can be blended; the third uses another, so the gap
  // from 24 to 35 can't be bridged.
  const rows = [
    { focal: 14, model: 'poly3', k1: 0.02 },
    { focal: 24, model: 'poly3', k1: 0.01 },
    { focal: 35, model: 'ptlens', a: 0.01, b: -0.02, c: 0.01 },
  ];
  it.each([
    [24.005, 0.01, 'poly3'], [14, 0.02, 'poly3'], [19, 0.015, 'poly3'],
  ])('focal %s', (f, k1, model) => {
    const r = P.interpolate(rows, f)!;
    expect(r.k1).toBeCloseTo(k1, 10);
    expect(r.model).toBe(model);
    expect(r.kr).toBe(1);
  });
  // 13 and 36 lie outside the calibrated range, 30 falls between rows of different models, and 0
  // and NaN are no focal lengths. There is no extrapolation.
  it.each([[13], [30], [36], [0], [NaN]])('focal %s gives none', (f) => expect(P.interpolate(rows, f)).toBeNull());

  const vg = (f: number, a: number, d: number, k1: number): VigRow => ({ focal: f, aperture: a, distance: d, k1, k2: 0, k3: 0 });
  // The four corners of one cell at a single focal length: two apertures by two distances.
  const cell = [vg(24, 4, 1, -0.1), vg(24, 4, 10, -0.3), vg(24, 8, 1, -0.2), vg(24, 8, 10, -0.4)];
  it('vignetting interpolates over the complete cell', () => {
    expect(P.vignette(cell, 24, 4, 1)?.k1).toBeCloseTo(-0.1);
    // Both values are midpoints, 6 of 4 to 8 and 5.5 of 1 to 10, so the result is the mean of the
    // four corners: (-0.1 - 0.3 - 0.2 - 0.4) / 4 = -0.25.
    expect(P.vignette(cell, 24, 6, 5.5)?.k1).toBeCloseTo(-0.25);
  });
  it('a missing corner row, a distance off the grid or a missing value give none', () => {
    // The slice drops the row for f/8 at distance 10. The three that remain are not used for an
    // estimate.
    expect(P.vignette(cell.slice(0, 3), 24, 6, 5.5)).toBeNull();
    expect(P.vignette(cell, 24, 4, 20)).toBeNull();
    expect(P.vignette(cell, 24, 4, 0)).toBeNull();
  });
  // Radius 0.5 throughout. For poly3 the terms are rescaled by 1 - k1 = 0.9, giving 1 + 0.025 /
  // 0.729, about 1.0343. For ptlens the scale is 1 - a - b - c = 0.98. Poly5 has no rescaling and
  // gives 1.0375.
  it.each([
    ['none', null, 0.5, 1],
    ['poly3', { model: 'poly3', k1: 0.1 }, 0.5, 1 + (0.1 * 0.25) / 0.9 ** 3],
    ['poly5', { model: 'poly5', k1: 0.1, k2: 0.2 }, 0.5, 1 + 0.025 + 0.2 * 0.0625],
    ['ptlens', { model: 'ptlens', a: 0.01, b: -0.02, c: 0.03 }, 0.5, 1 + 0.01 * 0.125 / 0.98 ** 4 - 0.02 * 0.25 / 0.98 ** 3 + 0.03 * 0.5 / 0.98 ** 2],
  ])('factor %s', (_n, c, r, want) => {
    // A single row at its own focal length passes its coefficients through interpolate(), which
    // builds the record that factor() expects. A null record means no distortion, factor 1.
    const rec = c ? P.interpolate([{ focal: 1, ...c }], 1) : null;
    expect(P.factor(rec, r)).toBeCloseTo(want, 12);
  });
});

describe('resolve and status', () => {
  // A complete, valid set of values. The cases below change it to reach one message at a time.
  const base = { lp_id: nikkor.id, lp_cropfactor: 1, lp_focal: 35, lp_aperture: 4, lp_distance: 10 };
  it.each([
    ['no lens', { ...base, lp_id: '' }, 'Выберите профиль объектива'],
    ['unknown lens', { ...base, lp_id: 'ffffffffffffffff' }, 'Выберите профиль объектива'],
    ['text crop', { ...base, lp_cropfactor: 'abc' }, 'Выберите камеру или укажите кроп-фактор'],
    ['negative crop', { ...base, lp_cropfactor: -1 }, 'Выберите камеру или укажите кроп-фактор'],
    ['larger sensor', { ...base, lp_cropfactor: 0.9 }, 'Профиль рассчитан на меньший сенсор. Выберите другой профиль'],
    ['no focal', { ...base, lp_focal: undefined }, 'Укажите фокусное расстояние'],
    ['focal too long', { ...base, lp_focal: 3001 }, 'Укажите фокусное расстояние'],
    ['outside calibration', { ...base, lp_focal: 200 }, 'Для этих параметров нет подходящей калибровки'],
    ['default corrections', base, 'Доступно: дисторсия, цветные края'],
    ['with vignetting', { ...base, lp_vig: 1 }, 'Доступно: дисторсия, цветные края, виньетка'],
    ['vignetting without the distance', { ...base, lp_vig: 1, lp_distance: undefined },
      'Доступно: дисторсия, цветные края · Виньетка: нет полной калибровки для f/ и дистанции'],
    ['distortion off', { ...base, lp_dist: 0 }, 'Доступно: цветные края'],
  ])('%s', (_n, p, want) => {
    // Fixes the interface language, since the expected sentences are compared word for word.
    lang.LI = 0;
    expect(P.status(p as Record<string, unknown>)).toBe(want);
  });
});

// A picture with a grid of lines, so any displacement shows.
function grid(w: number, h: number): Img {
  // The clamped array limits 40 + x and 60 + y to 255. Between the lines, red changes with x and
  // green with y, so a shift shows there too.
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++, i += 4) {
    const on = x % 8 === 0 || y % 8 === 0;
    d[i] = on ? 250 : 40 + x; d[i + 1] = on ? 250 : 60 + y; d[i + 2] = 120; d[i + 3] = 255;
  }
  return { w, h, d };
}

describe('apply', () => {
  const base = { lp_id: nikkor.id, lp_cropfactor: 1, lp_focal: 24, lp_aperture: 4, lp_distance: 10, lx_lc: 100 };
  const a = grid(96, 65);
  // a full-frame lens of the database whose correction samples well outside the corners
  const strong = (() => {
    for (const l of LENS_DB.lenses) {
      if (l.crop !== 1 || !l.distortion.length) continue;
      // The roots cancel in the call below, leaving the corner radius sqrt(aspect² + 1) in units
      // of half the short side, about 1.803 for 3:2. A factor above 1.08 there means the
      // correction reads more than 8 % beyond the corner.
      const f = l.distortion[0].focal, g = 2 * Math.sqrt(l.aspect ** 2 + 1) / 2;
      const r = P.interpolate(l.distortion, f);
      if (P.factor(r, g / Math.sqrt(l.aspect ** 2 + 1) * Math.hypot(l.aspect, 1)) > 1.08) return { lp_id: l.id, lp_focal: f };
    }
    // Fails loudly if the database has no such lens, because the corner tests would prove nothing
    // with a weak one.
    throw new Error('no strongly distorting lens');
  })();

  it('passes the picture through when nothing applies', () => {
    // toBe checks identity: with zero strength, an unknown lens or no active correction, the same
    // picture object comes back without a copy.
    for (const p of [{ ...base, lx_lc: 0 }, { ...base, lp_id: 'zz' }, { ...base, lp_dist: 0, lp_tca: 0 }]) expect(P.apply(a, p)).toBe(a);
  });

  it('strength 50 applies half of the factor\'s deviation', () => {
    const p = { ...base, lp_trim: 0, lp_tca: 0, lx_lc: 50 };
    const r = P.resolve(p);
    if (r.error !== undefined) throw new Error(r.error);
    // The centre of 96 × 65 pixels is (47.5, 32). The odd height puts row 32 exactly on the axis,
    // so the radius is just |dx| times g, where g is about 0.0311 per pixel.
    const o = P.apply(a, p), cx = 47.5, cy = 32, g = (2 * Math.sqrt(1.5 ** 2 + 1)) / Math.hypot(96, 65);
    const c4 = new Float64Array(4);
    for (const x of [2, 30, 90]) {
      // Strength scales the distance of the factor from 1, not the factor itself: 1.04 at strength
      // 50 becomes 1.02.
      const dx = x - cx, f = 1 + (P.factor(r.dist, Math.abs(dx) * g) - 1) * 0.5;
      sample4(a.d, 96, 65, cx + dx * f, cy, c4);
      expect(Math.abs(o.d[(cy * 96 + x) * 4] - c4[0])).toBeLessThanOrEqual(1);
    }
  });

  it('without trim the corners turn transparent; with trim they fill at a zoom of at most 4', () => {
    const p = { ...base, ...strong, lp_tca: 0 };
    const open = P.apply(a, { ...p, lp_trim: 0 });
    // Byte 3 is the alpha of the top left pixel; the next check reads that of the bottom right
    // one.
    expect(open.d[3]).toBe(0);
    expect(open.d[(96 * 65 - 1) * 4 + 3]).toBe(0);
    const full = P.apply(a, { ...p, lp_trim: 1 });
    // Only every fourth byte is alpha, so the colour bytes are let through.
    expect(full.d.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
  });

  it('a gain-only call moves all channels alike and applies no vignetting', () => {
    const g: Img = grid(64, 48);
    for (let i = 0; i < g.d.length; i += 4) g.d[i] = g.d[i + 1] = g.d[i + 2];
    const o = P.apply(g, { ...base, lp_vig: 1 }, true);
    for (let i = 0; i < o.d.length; i += 4) { expect(o.d[i]).toBe(o.d[i + 1]); expect(o.d[i + 2]).toBe(o.d[i + 1]); }
    // Vignetting is the only correction asked for and the third argument leaves it out, so nothing
    // remains to do and the input object itself is returned.
    const onlyVig = { ...base, lp_vig: 1, lp_dist: 0, lp_tca: 0 };
    expect(P.apply(g, onlyVig, true)).toBe(g);
  });

  it.each([
    // size, profile strength: odd sizes, one row, one column, a weak and a strong correction
    [97, 61, 100], [64, 64, 50], [4096, 1, 100], [1, 4096, 100], [131, 90, 1], [200, 150, 100],
  ])('vignetting by the gain tables, %i × %i at %i, is within 1 of the exact gains', (w, h, st) => {
    // The noise generator is seeded from the picture size, so a failing case can be repeated
    // exactly. Each step wraps to 32 bits and gives its top byte; alpha is 255 throughout and
    // takes no step.
    let z = w * 7 + h;
    const a: Img = { w, h, d: Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 ? 255 : (z = (Math.imul(z, 1103515245) + 12345) >>> 0) >>> 24)) };
    const p = { ...base, lp_vig: 1, lp_dist: 0, lp_tca: 0, lx_lc: st };
    const { mx, moved } = simdAgainstScript(a, p);
    expect(mx).toBeLessThanOrEqual(1);
    expect(moved).toBeGreaterThan(0);
  });

  it.each([
    // size, keys, opaque: distortion alone, with colour fringes, untrimmed edges, with vignetting,
    // transparent pixels, one column, one row, the profile at 1 % and at full strength
    [97, 61, { lp_tca: 0 }, true], [80, 53, {}, true], [80, 53, { lp_trim: 0 }, true], [81, 67, { lp_vig: 1 }, true],
    [64, 40, { lp_trim: 0 }, false], [1, 33, {}, true], [33, 1, { lp_trim: 0 }, true], [1, 4097, { lp_vig: 1 }, true],
    [4099, 1, { lp_vig: 1, lp_trim: 0 }, true], [131, 90, { lx_lc: 1 }, true], [203, 150, { lp_vig: 1, lp_trim: 0 }, true],
  ] as [number, number, Record<string, number>, boolean][])('the profile remap by SIMD, %i × %i %o, is within 1 of the script', (w, h, keys, opaque) => {
    let z = w * 13 + h;
    // When opaque is false, alpha also comes from the generator, so the remap meets partly and
    // fully transparent pixels.
    const a: Img = { w, h, d: Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => (i % 4 === 3 && opaque ? 255 : (z = (Math.imul(z, 1103515245) + 12345) >>> 0) >>> 24)) };
    // Order matters: the strongly distorting lens replaces the base one, then vignetting is
    // switched off, and the case's own keys come last so that they can switch it on again.
    const p = { ...base, ...strong, lp_vig: 0, ...keys };
    const { mx, moved } = simdAgainstScript(a, p);
    expect(mx).toBeLessThanOrEqual(1);
    expect(moved).toBeGreaterThan(0);
  });

  it('vignetting brightens the corners within 1 of the plain reference', () => {
    const flat: Img = { w: 40, h: 30, d: new Uint8ClampedArray(40 * 30 * 4).fill(128) };
    const p = { ...base, lp_vig: 1, lp_dist: 0, lp_tca: 0 };
    const o = P.apply(flat, p);
    const r = P.resolve(p);
    if (r.error !== undefined || !r.vig) throw new Error('no vignetting');
    // The radius is 1 at the picture's corner: the diagonal of 40 × 30 is 50, so v is 0.04. The
    // centre of the corner pixel gives r² = 590.5 × 0.0016, about 0.945. lin and srgb convert
    // between sRGB values and linear light.
    const v = 2 / Math.hypot(40, 30), lin = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const srgb = (l: number): number => (l <= 0.0031308 ? l * 12.92 : 1.055 * l ** (1 / 2.4) - 0.055);
    for (const [x, y] of [[0, 0], [39, 29], [20, 15], [5, 20]]) {
      const r2 = ((x - 19.5) ** 2 + (y - 14.5) ** 2) * v * v;
      const fall = 1 + r.vig.k1 * r2 + r.vig.k2 * r2 ** 2 + r.vig.k3 * r2 ** 3;
      // The falloff is divided out in linear light. Its floor of 0.08 limits the gain to 12.5, and
      // the result is capped at 255.
      const want = Math.min(255, Math.round(srgb(lin(128 / 255) / Math.max(0.08, fall)) * 255));
      expect(Math.abs(o.d[(y * 40 + x) * 4] - want)).toBeLessThanOrEqual(1);
    }
    // Shows that the corner really got brighter; the tolerance of 1 alone would accept an
    // unchanged picture if the falloff were tiny.
    expect(o.d[0]).toBeGreaterThan(128);
  });
});
