/*
 * Checks the sky analysis, the painting stages built on it and the split of that painting into
 * bands. Synthetic pictures come from `pic` with a colour function per pixel, real ones from PNG
 * fixtures. The restyle tests run `analyze`, `refine`, `paint` and `restyle` in that order,
 * handing the soft mask and `far` on from the analysis. Banded painting is held against a single
 * `paintLayer` run on equal input. The layer cache is module state, so its test marks its keys
 * with a prefix.
 */
import { describe, expect, it } from 'vitest';
import { analyze, boxF, confOf, horizon, refine, sm, up } from './detect';
import { alphaBox, cached, cacheKeys, confC, hashOf, liftPale, paint, paintLayer, restyle, warmGlow } from './anisky';
import { layerBands, layerStep, paintBands } from './layer';
import { pic } from '../auto/fixture';
import { readPng } from '../../../tests/support/pngread';

/** Blue sky brightening and paling towards the horizon over textured ground from row `line`. */
const skyPic = (w: number, h: number, line = 0.5) => pic(w, h, (x, y) => {
  // With h = 60 and line = 0.5, t runs from 0 to 29/30 over rows 0 to 29, from [90, 150, 235] to
  // almost [170, 210, 250].
  if (y < line * h) { const t = y / (line * h); return [90 + 80 * t, 150 + 60 * t, 235 + 15 * t]; }
  return [(x * 37 + y * 91) % 120 + 40, (x * 53 + y * 17) % 90 + 70, (x * 29) % 60 + 20];
});
/**
 * The same formula as the lower part of `skyPic`: red 40..159, green 70..159, blue 20..79. It
 * depends only on x and y, so each run sees the same texture.
 */
const ground = (x: number, y: number): number[] => [(x * 37 + y * 91) % 120 + 40, (x * 53 + y * 17) % 90 + 70, (x * 29) % 60 + 20];

/**
 * Brute-force reference for `boxF`: it sums every window afresh, slow but simple enough to check
 * by eye.
 */
const naive = (f: Float32Array, w: number, h: number, r: number): number[] => {
  const o: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let s = 0, n = 0;
    for (let j = Math.max(0, y - r); j <= Math.min(h - 1, y + r); j++) for (let i = Math.max(0, x - r); i <= Math.min(w - 1, x + r); i++) { s += f[j * w + i]; n++; }
    // Dividing by the cells really inside, not by (2r + 1)², keeps the edges unbiased: a corner
    // with r = 1 averages 4 cells, not 9.
    o.push(s / n);
  }
  return o;
};

describe('box mean and smooth step', () => {
  // Radius 0 must give the input back. Radius 40 is larger than both sides of the 13 × 9 field, so
  // each window is cut to the whole field and all means agree.
  it.each([0, 1, 3, 40])('radius %i matches the window mean cut at the edges', (r) => {
    const w = 13, h = 9, f = Float32Array.from({ length: w * h }, (_, i) => (i * 7919) % 23);
    const got = boxF(f, new Float32Array(w * h), w, h, r);
    naive(f, w, h, r).forEach((v, i) => expect(got[i]).toBeCloseTo(v, 4));
  });

  it('sm is a monotone ramp from 0 to 1', () => {
    const xs = Array.from({ length: 21 }, (_, i) => i / 20);
    const ys = xs.map((x) => sm(0.2, 0.8, x));
    expect(ys[0]).toBe(0);
    expect(ys[20]).toBe(1);
    // `slice(1)` shifts the index, so v is the successor of ys[i]. Equal neighbours are allowed
    // because the ramp may be flat outside 0.2..0.8.
    ys.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(ys[i]));
  });

  it('up keeps a constant field and reaches the corners', () => {
    const f = Float32Array.from([0, 1, 2, 3]);
    const o = up(f, 2, 2, 5, 5);
    expect(o[0]).toBe(0);
    // Index 24 is 4 * 5 + 4, the bottom right corner. The corners have to match exactly, so the
    // enlarged grid must line up with the small one end to end.
    expect(o[24]).toBe(3);
    // The two axes grow by different factors here. The tolerance is needed because 0.7 has no
    // exact Float32 value.
    expect(up(new Float32Array(4).fill(0.7), 2, 2, 3, 7).every((v) => Math.abs(v - 0.7) < 1e-6)).toBe(true);
  });
});

/**
 * Returns the names of the fields that are NaN or infinite, so a failing `toEqual([])` prints
 * which ones.
 */
const finiteInfo = (i: Record<string, number>): string[] => Object.entries(i).filter(([, v]) => !Number.isFinite(v)).map(([k]) => k);

describe('sky detector', () => {
  it('finds a blue sky above textured ground', () => {
    const a = analyze(skyPic(100, 60), 100, 60);
    // The sky fills rows 0 to 29 of 60, half of the area, so 0.4 leaves some room at its lower
    // edge.
    expect(a.info.area).toBeGreaterThan(0.4);
    expect(a.info.top).toBe(1);
    expect(a.info.conf).toBeGreaterThan(0.3);
    // the ground stays out of the mask
    expect(a.mask[55 * 100 + 50]).toBe(0);
  });

  it('a picture without sky colour at the top: empty mask and the empty-set values', () => {
    const a = analyze(pic(40, 30, ground), 40, 30);
    // With no region there is nothing to average, yet each of these fields needs a defined value:
    // `cy` and `tex` fall to 1, the others to 0.
    expect(a.info).toMatchObject({ area: 0, cy: 1, tex: 1, conf: 0, blue: 0, rough: 0, inner: 0, roughIn: 0 });
    expect(a.mask.every((v) => v === 0)).toBe(true);
  });

  it('a grey sky one column wide gives a finite confidence', () => {
    const a = analyze(pic(40, 30, (x, y) => (x === 20 ? [200, 200, 205] : ground(x, y))), 40, 30);
    expect(finiteInfo(a.info as unknown as Record<string, number>)).toEqual([]);
    expect(a.info.conf).toBeGreaterThanOrEqual(0);
    expect(a.info.conf).toBeLessThanOrEqual(1);
    // The fields above came out finite, so the NaN case is handed to `confOf` directly. It has to
    // end as 0, since NaN would fail any later comparison.
    expect(confOf({ area: 0, top: 0, cy: 1, bright: 1, tex: 1, blue: NaN, trend: 0, rough: NaN, inner: 0, roughIn: 0, open: 0, conf: 0 })).toBe(0);
  });

  it('a blue wall not touching the top is no sky', () => {
    // The wall covers columns 6 to 34 and rows 6 to 19 in a blue that `skyPic` uses for its sky.
    // Six rows of ground part it from the top, so position, not colour, must rule it out.
    const a = analyze(pic(40, 30, (x, y) => (y > 5 && y < 20 && x > 5 && x < 35 ? [90, 150, 235] : ground(x, y))), 40, 30);
    expect(a.info.area).toBe(0);
  });

  it('growth stops at row floor(0.93 h); holes join when bright, a dark object stays out', () => {
    const w = 40, h = 60;
    const d = pic(w, h, (x, y) => {
      if (x >= 8 && x < 14 && y >= 8 && y < 14) return [250, 250, 250]; // a bright patch
      if (x >= 24 && x < 30 && y >= 8 && y < 14) return [30, 30, 30]; // a dark colourless object
      return [120, 170, 240];
    });
    const a = analyze(d, w, h);
    // Both probes lie at least two pixels inside their 6 px squares, beyond the one-pixel blur at
    // the rims.
    const sky = (x: number, y: number): boolean => a.mask[y * w + x] > 0.99;
    expect(sky(10, 10)).toBe(true);
    expect(sky(27, 10)).toBe(false);
    // the soft mask blurs one pixel each way, so look two rows below the last grown row
    expect(a.mask[(Math.floor(0.93 * h) + 3) * w + 20]).toBe(0);
  });

  it('transparent pixels never seed the region', () => {
    const d = skyPic(40, 30);
    // Starting at 3 in steps of 4 touches the alpha bytes alone; the sky colours stay as they
    // were.
    for (let i = 3; i < d.length; i += 4) d[i] = 100;
    expect(analyze(d, 40, 30).info.area).toBe(0);
  });

  it('works at the 8 px minimum', () => {
    const d = pic(8, 8, () => [120, 170, 240]);
    const a = analyze(d, 8, 8);
    expect(finiteInfo(a.info as unknown as Record<string, number>)).toEqual([]);
    const m = refine(a.mask, d, 8, 8);
    expect(m.every((v) => Number.isFinite(v) && v >= 0 && v <= 1)).toBe(true);
  });
});

// Real photos at the detector's own size: a rectangle that is surely sky, and one that surely is
// not (fractions of width and height). The sunset's rectangle holds its dark clouds and orange glow;
// the pink band over the dusk lake stays out, so only the part above it is asked for.
type Rect = [number, number, number, number];
/**
 * Each Rect is [x0, y0, x1, y1]. A null in the last place skips the check that ground stays out.
 * The names also drive the restyle test further down.
 */
const PHOTOS: [string, Rect, Rect | null][] = [
  ['sky-haze-rock', [0.45, 0.1, 0.95, 0.45], [0, 0.3, 0.2, 0.9]],
  ['sky-dusk-rocket', [0.15, 0.05, 0.25, 0.6], [0.2, 0.95, 0.8, 1]],
  ['sky-haze-lake', [0.05, 0.05, 0.2, 0.3], [0, 0.85, 1, 1]],
  ['sky-overcast-storm', [0.05, 0.05, 0.95, 0.55], [0.05, 0.75, 0.95, 0.95]],
  ['sky-clear-sea', [0.02, 0.02, 0.3, 0.25], [0.1, 0.7, 0.9, 0.95]],
  ['sky-blue-clouds', [0.2, 0.1, 0.6, 0.8], null],
  ['sky-sunset-lake', [0.05, 0.1, 0.4, 0.24], [0, 0.35, 1, 1]],
  ['sky-dusk-lake', [0.05, 0.05, 0.95, 0.28], [0.1, 0.85, 0.9, 0.98]],
  ['sky-fog-pier', [0.05, 0.05, 0.95, 0.4], [0.3, 0.7, 0.7, 0.95]],
];
const photo = (name: string) => readPng(`tests/fixtures/sky/${name}.png`);
/** Share of the rectangle's pixels whose soft mask exceeds 0.5. */
const skyShare = (m: Float32Array, w: number, h: number, [x0, y0, x1, y1]: Rect): number => {
  let n = 0, k = 0;
  // The inner maximum guarantees one row for a flat rectangle: y0 = 0.1 and y1 = 0.15 of 10 rows
  // both floor to 1, and row 1 is still counted.
  for (let y = Math.floor(y0 * h); y < Math.max(Math.floor(y0 * h) + 1, Math.floor(y1 * h)); y++) {
    for (let x = Math.floor(x0 * w); x < Math.floor(x1 * w); x++) { n++; if (m[y * w + x] > 0.5) k++; }
  }
  return k / n;
};

describe('sky detector on real photos', () => {
  it.each(PHOTOS)('%s: a sky, covering its sky and not its ground', (name, sky, ground) => {
    const { d, w, h } = photo(name), a = analyze(d, w, h);
    // 0.15 is also the point where `confC` still gives 0, so a photo below it would get no visible
    // restyle in the share test below.
    expect(a.info.conf).toBeGreaterThanOrEqual(0.15);
    expect(skyShare(a.mask, w, h, sky)).toBeGreaterThan(0.9);
    if (ground) expect(skyShare(a.mask, w, h, ground)).toBeLessThan(0.05);
  });

  it.each(['indoor-coffee', 'indoor-room', 'indoor-studio'])('%s: no sky', (name) => {
    const { d, w, h } = photo(name);
    expect(analyze(d, w, h).info.conf).toBeLessThan(0.15);
  });

  it('a flat blue field filling the frame is no open sky, a deepening blue one is', () => {
    const w = 64, h = 48;
    expect(analyze(pic(w, h, () => [60, 110, 200]), w, h).info.conf).toBeLessThan(0.15);
    // Each channel falls by one level per row, blue from 250 at row 0 to 203 at row 47. There is
    // no ground here either, so the gradient alone has to set it apart from the flat field.
    const deep = analyze(pic(w, h, (_, y) => [150 - y, 190 - y, 250 - y]), w, h).info;
    expect(deep.open).toBe(1);
    expect(deep.conf).toBeGreaterThan(0.45);
  });

  it('a dark navy wall with a straight edge over a brighter floor is no sky', () => {
    const w = 80, h = 60, d = pic(w, h, (x, y) => (y < 30 ? [25, 35, 70] : [150 + ((x * 7 + y * 13) % 60), 130, 100 + ((x * 11) % 30)]));
    const i = analyze(d, w, h).info;
    // The wall does get into the mask. The low confidence must therefore come from judging the
    // region, not from an empty one.
    expect(i.area).toBeGreaterThan(0.4);
    expect(i.conf).toBeLessThan(0.15);
  });

  it('a blue sky over a straight, darker horizon keeps its confidence', () => {
    // the flat line of a sea: straight edge, no gradient
    const w = 80, h = 60, d = pic(w, h, (x, y) => (y < 30 ? [110, 160, 235] : [20 + ((x * 7 + y * 13) % 40), 50, 80 + ((x * 11) % 30)]));
    const i = analyze(d, w, h).info;
    // Makes sure the scene has the straight edge it is meant to have. The geometry equals the navy
    // wall's, with the edge at row 30 of 60, but here the upper half is the brighter one.
    expect(i.rough).toBeLessThan(0.22);
    expect(i.conf).toBeGreaterThan(0.45);
  });
});

/** Colours lerped between [row, rgb] stops; from `ground` on, dark textured hills. */
const bands = (w: number, h: number, stops: [number, number[]][], ground: number) => pic(w, h, (x, y) => {
  // The hill line waves by up to 4 rows around `ground`, so the edge is not a straight one.
  if (y >= ground + Math.round(4 * Math.sin(x / 5))) return [20 + ((x * 37 + y * 91) % 40), 25 + ((x * 53 + y * 17) % 30), 30 + ((x * 29) % 20)];
  let k = 0;
  // k stops at the last but one stop, so stops[k + 1] exists, and at least two stops are needed.
  // In `sunset`, row 15 lies halfway between the stops at 6 and 24 and becomes [95, 106, 151].
  while (k + 1 < stops.length - 1 && stops[k + 1][0] <= y) k++;
  const [y0, a] = stops[k], [y1, b] = stops[k + 1], t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
  return a.map((v, c) => v + (b[c] - v) * t);
});

describe('a sky cut off by dark clouds', () => {
  // a strip of blue, a dark cloud band, an orange glow down to the hills
  const w = 80, h = 100, line = 56;
  // To reach the glow, growth from the blue top has to cross the dark rows 24 to 28. The last
  // stop, row 60, is also where the hills begin at their lowest.
  const sunset = bands(w, h, [[0, [110, 160, 240]], [6, [105, 150, 230]], [24, [85, 62, 72]], [28, [88, 62, 70]], [44, [235, 150, 70]], [60, [250, 185, 95]]], line);

  it('grows on through cloud and glow down to the horizon', () => {
    const a = analyze(sunset, w, h);
    expect(a.info.conf).toBeGreaterThanOrEqual(0.15);
    // at x = 40 the hills begin at row 60
    for (const y of [2, 26, 40, 55]) expect(a.mask[y * w + 40]).toBeGreaterThan(0.5);
    for (const y of [line + 8, 85]) expect(a.mask[y * w + 40]).toBe(0);
  });

  it('the horizon is the line where the picture darkens, under the found sky', () => {
    // a sloping edge from row 20 to row 40 between light and dark, with no sky found
    const d = pic(w, h, (x, y) => (y < 20 + x / 4 ? [200, 200, 210] : [40, 40, 40]));
    const L = new Float32Array(w * h);
    // Red alone serves as brightness, since both colours are nearly grey: about 0.78 above the
    // edge and 0.16 below.
    for (let i = 0; i < w * h; i++) L[i] = d[i * 4] / 255;
    const got = horizon(new Uint8Array(w * h), L, w, h, Math.floor(0.93 * h));
    // The first dark row is the smallest whole y not under 20 + x / 4, hence the ceil: for x = 10
    // the edge is 22.5 and the row 23.
    for (let x = 0; x < w; x++) expect(Math.abs(got[x] - (20 + Math.ceil(x / 4)))).toBeLessThanOrEqual(1);
    // a found sky reaching row 50 in one column pushes the line below it there
    const sky = new Uint8Array(w * h);
    // By brightness alone column 10 would have its line near row 23, so a result past 50 can only
    // come from the found sky.
    for (let y = 0; y <= 50; y++) sky[y * w + 10] = 1;
    expect(horizon(sky, L, w, h, Math.floor(0.93 * h))[10]).toBeGreaterThan(50);
  });
});

describe('anime sky', () => {
  it('confidence rescale and the content hash of every byte', () => {
    // The values fit a straight line from 0.15 to 0.45: 0.3 lies halfway and gives 0.5. NaN must
    // give 0 and not spread into the layer's strength.
    expect([confC(0.15), confC(0.3), confC(0.45), confC(NaN)]).toEqual([0, 0.5, 1, 0]);
    const d = skyPic(32, 32), e = Uint8ClampedArray.from(d);
    // Byte 21 is the green of pixel 5, and flipping its lowest bit is the smallest change a
    // picture can have.
    e[5 * 4 + 1] ^= 1; // one healed pixel, between the old every-97th samples
    expect(hashOf(d, 32, 32)).toBe(hashOf(Uint8ClampedArray.from(d), 32, 32));
    expect(hashOf(e, 32, 32)).not.toBe(hashOf(d, 32, 32));
  });

  it('the cache keeps four entries and drops the first stored', () => {
    let built = 0;
    const make = () => { built++; return { an: null as never, c: 0, layer: null }; };
    // The second 'a' is a hit, so six calls build five entries. A hit does not renew an entry's
    // place: 'e' still pushes out 'a', although it was used just before.
    for (const k of ['a', 'b', 'c', 'd', 'a', 'e']) cached('t|' + k, make);
    expect(built).toBe(5);
    expect(cacheKeys().filter((k) => k.startsWith('t|'))).toEqual(['t|b', 't|c', 't|d', 't|e']);
  });

  it('restyles the sky and leaves the ground transparent', () => {
    const w = 60, h = 40, d = skyPic(w, h);
    const a = analyze(d, w, h);
    const m = refine(a.mask, d, w, h);
    const k = paint(d, w, h);
    const o = restyle(k, m, a.far, w, h);
    // The sky ends at row 20, so row 2 is well inside it and row 38 well below. The + 3 picks the
    // alpha byte.
    expect(o[(2 * w + 30) * 4 + 3]).toBe(255);
    expect(o[(38 * w + 30) * 4 + 3]).toBe(0);
    // the sky moves towards one blue: hue near 197, so green rises against red
    const i = (5 * w + 30) * 4;
    expect(o[i + 2]).toBeGreaterThan(o[i]);
    expect(o.every((v) => Number.isFinite(v))).toBe(true);
  });

  // RGBA bytes of w × h with alpha 255 at the listed [x, y] pixels
  const dots = (w: number, h: number, at: number[][]) => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (const [x, y] of at) d[(y * w + x) * 4 + 3] = 255;
    return d;
  };
  // Boxes are [x, y, width, height]. Pixel (5, 4) padded by 2 covers columns 3 to 7 and rows 2 to
  // 6, giving [3, 2, 5, 5]; at an edge the padding is cut instead of moving the box.
  it.each([
    ['nothing covered', [], null],
    ['one pixel inside, padded by 2', [[5, 4]], [3, 2, 5, 5]],
    ['a corner pixel, cut at the edges', [[0, 0]], [0, 0, 3, 3]],
    ['two far pixels span the box', [[2, 1], [9, 7]], [0, 0, 10, 8]],
    ['the last row and column', [[9, 7]], [7, 5, 3, 3]],
  ] as const)('the covered box of a layer: %s', (_, at, box) => {
    expect(alphaBox(dots(10, 8, at as unknown as number[][]), 10, 8)).toEqual(box);
  });

  // the share of the photo that the filter at full strength changes by 8 levels or more
  it.each(PHOTOS.map(([n]) => n))('%s: the restyle visibly changes the sky', (name) => {
    const { d, w, h } = photo(name), a = analyze(d, w, h), c = Math.min(1, confC(a.info.conf));
    const o = restyle(paint(d, w, h), refine(a.mask, d, w, h), a.far, w, h, d);
    let moved = 0;
    for (let i = 0; i < w * h; i++) {
      // Layer alpha times strength is the real opacity over the photo. With alpha 128, c = 0.5 and
      // a channel 40 levels off, the photo moves by about 10 levels and the pixel counts.
      const al = (o[i * 4 + 3] / 255) * c;
      let dd = 0;
      for (let k = 0; k < 3; k++) dd = Math.max(dd, Math.abs(o[i * 4 + k] - d[i * 4 + k]) * al);
      if (dd >= 8) moved++;
    }
    const least = name === 'sky-fog-pier' ? 0.15 : 0.1;
    expect(moved / (w * h)).toBeGreaterThan(least);
  });

  // a portrait crop too: its bands are wider than high, their radii still those of the whole
  it.each([
    ['sky-sunset-lake', 0, 3], ['sky-haze-rock', 0, 4], ['sky-fog-pier', 0, 2], ['sky-dusk-rocket', 120, 5], ['sky-blue-clouds', 0, 1],
  ] as const)('%s (crop %i px wide) in %i bands gives the layer of one go, within one level', async (name, cw, n) => {
    // A cw of 0 stands for the full width.
    const p = photo(name), w = cw || p.w, h = p.h, d = new Uint8ClampedArray(w * h * 4);
    // Rows are copied one at a time because the crop's rows are shorter than the photo's; the
    // leftmost w pixels are kept.
    for (let y = 0; y < h; y++) d.set(p.d.subarray(y * p.w * 4, (y * p.w + w) * 4), y * w * 4);
    const a = analyze(d, w, h);
    // Both runs get their own copies, so neither can see what the other wrote into its buffers.
    const job = () => ({ d: Uint8ClampedArray.from(d), w, h, mask: a.mask.slice(), far: a.far.slice(), aw: w, ah: h });
    const one = paintLayer(job());
    const steps: string[] = [];
    // The callback takes the place of the worker pool and runs each step in this thread. Only the
    // result is used; the second element is the transfer list that `postMessage` needs.
    const got = await paintBands(job(), n, async (s) => { steps.push(s.op); return layerStep(s)[0]; });
    // Every band's 'prep' has to be issued before the first 'style'.
    expect(steps).toEqual([...Array(n).fill('prep'), ...Array(n).fill('style')]);
    // Equal boxes come first, since only then does the same index in both `px` arrays mean the
    // same pixel.
    expect(got.box).toEqual(one.box);
    let worst = 0;
    for (let i = 0; i < one.px.length; i++) worst = Math.max(worst, Math.abs(got.px[i] - one.px[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('bands cover every row once and read their margins inside the picture', () => {
    const b = layerBands(10, 3, 2);
    // a..b are a band's own rows, A..B the rows it reads, both without the end row. The cuts 3.33
    // and 6.67 round to 3 and 7; the margin of 2 widens 3..7 to 1..9 and is cut at 0 and 10.
    expect(b).toEqual([{ a: 0, b: 3, A: 0, B: 5 }, { a: 3, b: 7, A: 1, B: 9 }, { a: 7, b: 10, A: 5, B: 10 }]);
    // Five bands for two rows come down to two, so no band is empty.
    expect(layerBands(2, 5, 1).map((x) => [x.a, x.b])).toEqual([[0, 1], [1, 2]]);
    // The throw matters to the worker, which catches it and answers with ok: 0.
    expect(() => layerStep({ op: 'nope' } as never)).toThrow();
  });

  it('a pale blue sky gets a blue deepening to the top, clipped white in it too; grey, warm and ground keep theirs', () => {
    // bands of 8 columns: pale blue, grey, warm; rows from 9 are ground (outside the mask)
    const w = 24, h = 12;
    // x >> 3 picks the colour band, and the pixel at (4, 1) is pure white inside the pale blue
    // one.
    const d = pic(w, h, (x, y) => (x === 4 && y === 1 ? [255, 255, 255] : [[236, 246, 252], [240, 240, 240], [250, 236, 226]][x >> 3]));
    const m = new Float32Array(w * h);
    for (let i = 0; i < 9 * w; i++) m[i] = 1;
    // The 8 given for every column is the last masked row.
    const o = liftPale(d, m, w, h, new Float32Array(w).fill(8), 1);
    const px = (a: Uint8ClampedArray, x: number, y: number) => [...a.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    const sat = (x: number, y: number) => { const p = px(o, x, y).slice(0, 3); return (Math.max(...p) - Math.min(...p)) / Math.max(...p); };
    // The source blue has a saturation of (252 - 236) / 252, about 0.06, so it must at least
    // triple.
    expect(sat(3, 0)).toBeGreaterThan(0.2);
    expect(sat(3, 0)).toBeGreaterThan(sat(3, 7));
    expect(sat(4, 1)).toBeGreaterThan(0.15);
    // Saturation says nothing about hue, so this makes sure the added colour is blue.
    expect(px(o, 3, 0)[2]).toBeGreaterThan(px(o, 3, 0)[0]);
    // The last two points have the same colours as the sky above them but lie in row 10, where
    // only the mask protects them.
    for (const [x, y] of [[12, 2], [20, 2], [3, 10], [12, 10]]) expect(px(o, x, y)).toEqual(px(d, x, y));
  });

  it('a warm glow in the sky deepens towards orange; blue, grey and ground keep theirs', () => {
    // bands of 4 columns: pale orange, pink, blue, grey; rows from 4 are ground
    const w = 16, h = 6, d = pic(w, h, (x) => [[240, 190, 140], [235, 160, 190], [110, 160, 235], [150, 150, 150]][x >> 2]);
    const m = new Float32Array(w * h);
    for (let i = 0; i < 4 * w; i++) m[i] = 1;
    const o = warmGlow(d, m, w, h);
    const px = (a: Uint8ClampedArray, x: number, y: number) => [...a.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)];
    const sat = (p: number[]) => (Math.max(...p.slice(0, 3)) - Math.min(...p.slice(0, 3))) / Math.max(...p.slice(0, 3));
    // The orange starts at about 0.42 and the pink at about 0.32; both must gain more than 0.1.
    for (const x of [1, 5]) expect(sat(px(o, x, 1))).toBeGreaterThan(sat(px(d, x, 1)) + 0.1);
    // the pink turns towards orange: green rises against blue
    expect(px(o, 5, 1)[1] - px(o, 5, 1)[2]).toBeGreaterThan(px(d, 5, 1)[1] - px(d, 5, 1)[2]);
    for (const [x, y] of [[9, 1], [13, 1], [1, 5]]) expect(px(o, x, y)).toEqual(px(d, x, y));
  });

  it('a colourless (fog) sky takes a blue deepening to the top; its ground keeps its own', () => {
    const w = 16, h = 12, d = pic(w, h, (_, y) => (y < 9 ? [180, 180, 180] : [60, 60, 60]));
    const m = new Float32Array(w * h);
    for (let i = 0; i < 9 * w; i++) m[i] = 1;
    // The closing `true` lets a colourless sky take colour. Without it, in the pale sky test, the
    // grey band came back unchanged.
    const o = liftPale(d, m, w, h, new Float32Array(w).fill(8), 1, true);
    const px = (x: number, y: number) => [...o.subarray((y * w + x) * 4, (y * w + x) * 4 + 3)];
    const [r0, , b0] = px(8, 0), [r7, , b7] = px(8, 7);
    expect(b0 - r0).toBeGreaterThan(30);
    expect(b0 - r0).toBeGreaterThan(b7 - r7);
    // The blue fades downwards but must not run out before the horizon: one row above the last sky
    // row it still has to show.
    expect(b7 - r7).toBeGreaterThan(8);
    expect(px(8, 10)).toEqual([60, 60, 60]);
  });

  it('the covered box of a restyled sky holds every visible pixel and leaves out bare ground', () => {
    const w = 60, h = 40, d = skyPic(w, h, 0.3);
    const a = analyze(d, w, h);
    const o = restyle(paint(d, w, h), refine(a.mask, d, w, h), a.far, w, h);
    // `alphaBox` gives null only for a layer with nothing covered, and this one has a sky.
    const [x, y, bw, bh] = alphaBox(o, w, h)!;
    const out: number[][] = [];
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) {
      if (o[(j * w + i) * 4 + 3] && !(i >= x && i < x + bw && j >= y && j < y + bh)) out.push([i, j]);
    }
    expect(out).toEqual([]);
    // A box of the whole picture would pass the check above, so the bottom rows of ground must be
    // left out as well.
    expect(y + bh).toBeLessThan(h);
  });
});
