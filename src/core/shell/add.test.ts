/*
 * Exercises sizing, resizing, HDR stripping, background-box geometry and the accept list without
 * drawing anything: a layer's canvas is a bare object that carries only a width and a height. The
 * layer cases build layers with `photo`, and those that need a document put them into the shared
 * `st`. They then call one function and read the result from the layers it changed in place. Since
 * `st` is shared by the tests, it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDoc0, toSDR } from './add';
import { PRESETS, sz } from '../doc/size';
import { bgBox, inB, ovClamp, ovFit, photoBounds } from '../doc/background';
import { provide } from '../doc/hooks';
import { st } from '../doc/state';
import type { Layer } from '../doc/types';

describe('document size for a photo', () => {
  it.each([
    [4000, 3000, [1600, 1200]],
    [6000, 4000, [1599, 1066]],
    [4080, 3072, [1599, 1204]],
    [1920, 1080, [1600, 900]],
    [3024, 4032, [1200, 1600]],
    [3000, 3001, [1599, 1600]],
    [1, 1, [1600, 1600]],
    [10000, 1, [1600, 1]],
  ])('%i × %i → %j', (a, b, want) => {
    // The rows pin exact whole numbers, so a change of rounding fails here: 6000 × 4000 must give
    // 1599 × 1066. Tiny photos are scaled up, and a 10000 × 1 strip keeps a height of 1.
    expect(sz(a, b)).toEqual(want);
  });

  it('presets give the four empty canvases', () => {
    expect(PRESETS.map(([a, b]) => sz(a, b))).toEqual([[1600, 1600], [1280, 1600], [900, 1600], [1600, 900]]);
  });
});

// ---- resize, collage fit, HDR stripping and the background box: layers without pixels ----

const pic = (w: number, h: number): HTMLCanvasElement => ({ width: w, height: h }) as HTMLCanvasElement;
/**
 * `w` and `h` size the canvas and never reach the layer itself; everything else in `o` overrides
 * the defaults.
 */
const photo = (o: Partial<Layer> & { w: number; h: number }): Layer => {
  const { w, h, ...rest } = o;
  return { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, q: 0, fx: 1, c: pic(w, h), ...rest };
};

beforeEach(() => {
  // no page: the interface refresh has nothing to refresh
  provide('ui', () => {});
  // An empty history makes `hist.at(-1)` the test's own entry, and a null `CL` keeps setDoc0 out
  // of its collage refit.
  Object.assign(st, { W: 1600, H: 1200, L: [], CL: null, hist: [], hi: -1 });
});

describe('immediate document resize', () => {
  it('a lone photo is centred and covers the new frame at its angle; text scales, overlays stay', () => {
    const p = photo({ id: 1, w: 1000, h: 800, q: 1, a: -10, cr: [0.1, 0, 0.9, 1], x: 700, y: 500, s: 2 });
    const t: Layer = { id: 2, type: 'text', x: 400, y: 300, s: 1, a: 0 };
    const ov = photo({ id: 3, w: 100, h: 100, ov: 1, x: 50, y: 60, s: 1.5 });
    st.L = [p, t, ov];
    setDoc0(1200, 1600);
    // cropped 800 × 800 turned a quarter: iw = ih = 800
    const th = (10 * Math.PI) / 180;
    // The angle counts by its absolute value, so -10 gives the same cover scale as 10. The
    // candidates are about 1.82 and 2.23; the larger one wins because both sides must be covered.
    const want = Math.max((1200 * Math.cos(th) + 1600 * Math.sin(th)) / 800, (1200 * Math.sin(th) + 1600 * Math.cos(th)) / 800);
    expect([p.x, p.y]).toEqual([600, 800]);
    expect(p.s).toBeCloseTo(want, 12);
    // The ratios are 0.75 across and 4/3 down: 400 becomes 300, 300 becomes 400, and the scale
    // takes the smaller ratio.
    expect([t.x, t.y, t.s]).toEqual([300, 400, 0.75]);
    expect([ov.x, ov.y, ov.s]).toEqual([50, 60, 1.5]);
    expect([st.W, st.H]).toEqual([1200, 1600]);
    expect(st.hist.at(-1)?.W).toBe(1200);
  });

  it('with several photos every layer moves and scales with the frame', () => {
    const a = photo({ id: 1, w: 800, h: 600, x: 800, y: 600, s: 2 });
    const b = photo({ id: 2, w: 100, h: 100, x: 400, y: 300, s: 1 });
    st.L = [a, b];
    // The ratios are 0.5 and 0.75, so positions move by different factors while scales halve.
    setDoc0(800, 900);
    expect([a.x, a.y, a.s]).toEqual([400, 450, 1]);
    expect([b.x, b.y, b.s]).toEqual([200, 225, 0.5]);
  });
});

describe('HDR photo to an ordinary one', () => {
  it.each([
    ['IMG_1.CR2', false],
    ['scene.exr', false],
    ['a.hdr', false],
    ['gain.jpg', true],
  ])('%s: linear data, gain map and caches go; file kept %s', (name, kept) => {
    const src = new File([new Uint8Array(4)], name);
    // `gm` alone makes this an HDR layer. Without `lin` no development is baked, which the
    // pixel-less canvas could not support.
    const l = photo({ w: 10, h: 10, gm: { w: 1, h: 1, d: new Uint8Array(1) }, fmt: 'HDR', meta: { make: 'x' }, src, pc: 1, pv: 1, rdc: 1, hcache: 1 });
    toSDR(l);
    for (const k of ['gm', 'lin', 'fmt', 'meta', 'pc', 'pv', 'rdc', 'hcache']) expect(l[k], k).toBeUndefined();
    expect(l.src === src).toBe(kept);
    expect(l.c).toBeDefined();
  });

  it('leaves an ordinary photo as it is', () => {
    const src = new File([new Uint8Array(4)], 'x.dng');
    const l = photo({ w: 10, h: 10, src, pc: 1 });
    // With neither `lin` nor `gm`, toSDR returns at once, so even a RAW source file and `pc`
    // survive.
    toSDR(l);
    expect([l.src, l.pc]).toEqual([src, 1]);
  });
});

describe('background box and inset photos', () => {
  it('bounds of a turned, cropped photo', () => {
    // cropped to 100 × 200, shown at 200 × 400, turned upright by the angle or a quarter turn
    const l = photo({ w: 400, h: 200, s: 2, a: 90, cr: [0, 0, 0.25, 1] });
    // Rounding to nine places removes the residue of cos 90°, which is not exactly zero in
    // floating point.
    expect(photoBounds(l).map((v) => +v.toFixed(9))).toEqual([400, 200]);
    l.q = 1;
    l.a = 0;
    expect(photoBounds(l).map((v) => +v.toFixed(9))).toEqual([400, 200]);
    l.q = 2;
    expect(photoBounds(l).map((v) => +v.toFixed(9))).toEqual([200, 400]);
    l.cr = undefined;
    l.a = 45;
    l.q = 0;
    expect(photoBounds(l)[0]).toBeCloseTo((800 + 400) * Math.SQRT1_2, 9);
  });

  it.each([
    ['a covering photo: the whole document', { x: 800, y: 600, s: 2 }, [0, 0, 1600, 1200]],
    ['a photo over part of it: that part', { x: 600, y: 600, s: 1 }, [200, 200, 800, 800]],
    ['a photo off the document: the whole document', { x: -2000, y: 600, s: 1 }, [0, 0, 1600, 1200]],
  ])('%s', (_, pos, box) => {
    st.L = [photo({ w: 800, h: 800, base: true, ...pos })];
    // The second photo spans 200 to 1000 on both axes, hence a box of 800 × 800 at (200, 200).
    // With no overlap at all the box falls back to the document.
    expect(bgBox()).toEqual(box);
  });

  it('a colour background makes the box the whole document', () => {
    // The base layer is only 10 × 10, so its colour, not its extent, must decide the box.
    st.L = [photo({ id: 1, w: 10, h: 10, base: true, bgc: '#fff', x: 5, y: 5, s: 1 }), photo({ id: 2, w: 800, h: 800, x: 600, y: 600 })];
    expect(bgBox()).toEqual([0, 0, 1600, 1200]);
  });

  it('ovFit brings an inset photo inside the box; ovClamp lets it overhang but keeps a part inside', () => {
    const bg = photo({ id: 1, w: 800, h: 600, base: true, x: 800, y: 600, s: 1 });
    const l = photo({ id: 2, w: 1000, h: 200, x: 1300, y: 200, s: 1, a: 0 });
    st.L = [bg, l];
    // the box is the background photo's 800 × 600 at (400, 300)
    expect(inB(l)).toBe(false);
    ovFit(l);
    expect(inB(l)).toBe(true);
    // A width of 1000 has to fit 800, so the scale is 0.8 and the height 160. The top edge then
    // rests on the box at 300, which puts the centre at 380.
    expect(l.s).toBeCloseTo(0.8, 12);
    expect(l.x).toBeCloseTo(800, 9);
    expect(l.y).toBeCloseTo(380, 9);
    // dragged far out to the right and down: a quarter of it stays inside
    l.x = 5000;
    l.y = 5000;
    ovClamp(l);
    const [w, h] = photoBounds(l);
    // The box ends at 1200 and the photo is 800 wide, so its left edge stops at 1000.
    expect(l.x - w / 2).toBeCloseTo(1200 - w / 4, 9);
    expect(l.y - h / 2).toBeCloseTo(900 - Math.max(24, h / 4), 9);
    // a drag within the box is left as it is
    l.x = 700;
    l.y = 500;
    ovClamp(l);
    // At x 700 the left edge lies at 300, 100 beyond the box, and that overhang is accepted.
    expect([l.x, l.y]).toEqual([700, 500]);
  });
});

describe('chooser accept list', () => {
  it('keeps its own entries and adds every missing RAW ending once', async () => {
    const { withRaw } = await import('./add');
    const { RAW_EXTS } = await import('../../formats/rawx');
    const out = withRaw('image/*,.dng,.heic').split(',');
    expect(out.slice(0, 3)).toEqual(['image/*', '.dng', '.heic']);
    for (const e of RAW_EXTS) expect(out.filter((x) => x === '.' + e)).toHaveLength(1);
  });
});
