/*
 * Checks the lens engine from settings to pixels: how raw slider values are clamped, which stages
 * a render repeats, and what a gain map takes over. Pictures are plain RGBA buffers, so results
 * compare byte for byte without a canvas. A memo passed to several renders carries stage pictures,
 * blurred pictures and a kept output from one to the next, so the order of the calls within such a
 * test matters. Spies on the shared FX and BLUR objects count how often work is really done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FX, LENS, sample, sample4, type OpticsMemo, type Pic } from './lens';
import { BLUR } from './blur';

type Buf = Pic & { data: Uint8ClampedArray };
const E = (id: string) => LENS.effects.find((e) => e.id === id)!;
const Q = (id: string, k: string) => E(id).params.find((q) => q.key === k)!;

/** A w × h buffer picture with pixel colours from f. */
function pic(w: number, h: number, f: (x: number, y: number) => number[] = (x, y) => [(x * 37) % 256, (y * 53) % 256, ((x + y) * 19) % 256, 255]): Buf {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(f(x, y), (y * w + x) * 4);
  return { width: w, height: h, data };
}
/**
 * An empty memo with room for 12 MiB of stage pictures by default; bl holds the blurred pictures,
 * which the byte limit does not count.
 */
const memo = (limit = 12 << 20): OpticsMemo => ({ entries: [], bytes: 0, limit, bl: new Map() });
/**
 * Reads the pixels straight off the result, which holds only while the engine returns buffer
 * pictures, that is, with neither document nor OffscreenCanvas defined.
 */
const px = (p: Pic) => (p as Buf).data;

describe('LENS parameters', () => {
  it.each([
    ['lx_vi −150 is −100', { lx_vi: -150 }, 'vi', null, -1],
    ['lx_bk 250 is 100', { lx_bk: 250 }, 'bk', null, 1],
    ['a numeric text counts', { lx_vi: '40' }, 'vi', null, 0.4],
    ['a strength that is no number is 0', { lx_lb: 'x' }, 'lb', null, 0],
    ['a negative strength of a 0..100 effect is 0', { lx_lb: -20 }, 'lb', null, 0],
    ['rays "x" default to 6', { lx_st_rays: 'x' }, 'st', 'rays', 6],
    ['rays 20 clamp to 12', { lx_st_rays: 20 }, 'st', 'rays', 12],
    ['a missing size is its default', {}, 'vi', 'size', 55],
    ['NaN is the default', { lx_vi_size: NaN }, 'vi', 'size', 55],
    ['a numeric text parameter', { lx_vi_size: '12' }, 'vi', 'size', 12],
  ])('%s', (_, p, id, q, want) => {
    // A null parameter key picks the strength, which is clamped and then divided by 100 (−150
    // becomes −100, then −1); a parameter keeps its own units.
    expect(q ? LENS.value(p, E(id), Q(id, q)) : LENS.amount(p, E(id))).toBe(want);
  });

  it('keys, settings, active and cache', () => {
    expect(LENS.key('vi')).toBe('lx_vi');
    expect(LENS.key('bk', 'blades')).toBe('lx_bk_blades');
    expect(LENS.settings({ lx_vi_size: 500 }, E('vi'))).toEqual({ size: 100, feather: 60, x: 50, y: 50 });
    expect(LENS.active({})).toBe(false);
    expect(LENS.active({ lx_vi: -40 })).toBe(true);
    expect(LENS.cache({ lx_vi: 30 })).not.toBe(LENS.cache({ lx_vi: 30, lx_vi_size: 20 }));
    // The signature is built from resolved values, so writing out the default 55 gives the same
    // text as leaving the key away.
    expect(LENS.cache({ lx_vi_size: 55 })).toBe(LENS.cache({}));
  });

  it('sample4 gives the same values as sample, channel by channel', () => {
    const d = new Uint8ClampedArray([10, 20, 30, 255, 200, 100, 50, 128, 0, 0, 0, 0, 90, 180, 45, 64]);
    const o = new Float64Array(4);
    // Two of the points, (−2, 0.5) and (0.5, 9), lie outside the 2 × 2 picture, so edge handling
    // has to agree as well.
    for (const [x, y] of [[0.3, 0.7], [1, 1], [-2, 0.5], [0.5, 9], [0, 0]]) {
      sample4(d, 2, 2, x, y, o);
      for (let c = 0; c < 4; c++) expect(o[c]).toBe(sample(d, 2, 2, x, y, c));
    }
  });
});

describe('LENS.apply', () => {
  // FX and BLUR are module objects shared by the tests; a spy left in place would carry its counts
  // or its thrown error into the next one.
  afterEach(() => vi.restoreAllMocks());

  it('returns the source itself when nothing applies (a profile at strength 0 too)', () => {
    const s = pic(8, 6);
    expect(LENS.apply(s, {})).toBe(s);
    expect(LENS.apply(s, { lp_id: 'x', lx_vi: 0 })).toBe(s);
  });

  it('the identity lens correction gives the picture back without a resample', () => {
    const s = pic(9, 7, (x, y) => (x === 3 && y === 2 ? [200, 100, 50, 0] : [x * 20, y * 30, 77, x === 1 ? 128 : 255]));
    // Strength 60 alone is not enough: with distortion, chromatic and vignette all zero the stage
    // is skipped, so the very same object returns.
    expect(LENS.apply(s, { lx_lc: 60 })).toBe(s);
    expect(px(LENS.apply(s, { lx_lc: 60, lx_vi: 40 }))).toEqual(px(LENS.apply(s, { lx_vi: 40 })));
    // any manual value resamples: a transparent pixel comes back as transparent black
    const o = px(LENS.apply(s, { lx_lc: 60, lx_lc_vignette: 1 }));
    expect([...o.slice((2 * 9 + 3) * 4, (2 * 9 + 3) * 4 + 4)]).toEqual([0, 0, 0, 0]);
  });

  it('blends at opacity = amount, except the effects that use the amount themselves', () => {
    const s = pic(20, 20, () => [0, 0, 0, 255]);
    // vintage lifts black to (12, 10, 14) before its vignette; half strength gives about half
    const half = px(LENS.apply(s, { lx_vt: 50, lx_vt_grain: 0, lx_vt_warm: 0, lx_vt_soft: 0 }));
    const full = px(LENS.apply(s, { lx_vt: 100, lx_vt_grain: 0, lx_vt_warm: 0, lx_vt_soft: 0 }));
    // Byte offset of the centre pixel (10, 10), where the vignette leaves the lifted black as it
    // is.
    const c = (10 * 20 + 10) * 4;
    expect([...full.slice(c, c + 4)]).toEqual([12, 10, 14, 255]);
    expect([...half.slice(c, c + 4)]).toEqual([6, 5, 7, 255]);
  });

  it('changing a later slider recomputes only from that effect onward', () => {
    const s = pic(40, 30), m = memo();
    const p = { lx_lb: 60, lx_bk: 50, lx_sf: 40 };
    // The spies call through to the real routines, and they count because render looks up FX by id
    // at each stage.
    const spies = ['lb', 'bk', 'sf'].map((id) => vi.spyOn(FX, id));
    LENS.apply(s, p, { memo: m });
    const a = LENS.apply(s, { ...p, lx_sf_glow: 80 }, { memo: m });
    // Signatures are chained, so a new glow changes only the sf key: lb and bk are found in the
    // memo and sf alone runs twice.
    expect(spies.map((x) => x.mock.calls.length)).toEqual([1, 1, 2]);
    // the same settings again come from the memo
    expect(LENS.apply(s, { ...p, lx_sf_glow: 80 }, { memo: m })).toBe(a);
    expect(spies.map((x) => x.mock.calls.length)).toEqual([1, 1, 2]);
  });

  it('a full memo keeps the first stage while a later effect is dragged', () => {
    // One stage takes 40 × 30 × 4 = 4800 bytes, so the limit of 9600 holds two of the three stages
    // and the middle one, bk, gives way.
    const s = pic(40, 30), m = memo(40 * 30 * 4 * 2);
    const p = { lx_lb: 60, lx_bk: 50, lx_sf: 40 };
    const lb = vi.spyOn(FX, 'lb');
    const n0 = lb.mock.calls.length;
    for (const glow of [10, 20, 30, 40]) LENS.apply(s, { ...p, lx_sf_glow: glow }, { memo: m });
    expect(lb.mock.calls.length - n0).toBe(1);
    expect(m.entries[0].key).not.toContain(';bk');
  });

  it.each([
    ['two photos (6 MiB each)', 2, 1],
    ['three photos (4 MiB each)', 3, 0],
  ])('a 1400 × 1050 result with %s (%i photos) is stored %i times', (_, photos, n) => {
    // The result needs 1400 × 1050 × 4 = 5,880,000 bytes: it fits in half of 12 MiB (6,291,456)
    // but not in a third (4,194,304), where it is returned without being stored.
    const m = memo(Math.floor((12 * 1024 * 1024) / photos));
    const out = LENS.apply(pic(1400, 1050, () => [90, 90, 90, 255]), { lx_vi: 50 }, { memo: m });
    expect(m.entries.length).toBe(n);
    expect(out.width).toBe(1400);
  });

  it.each([
    ['opaque', (x: number, y: number) => [(x * 37) % 256, (y * 53) % 256, ((x + y) * 19) % 256, 255]],
    ['partly clear', (x: number, y: number) => [(x * 37) % 256, (y * 53) % 256, ((x + y) * 19) % 256, (x * 29 + y * 7) % 256]],
  ])('a memoised render writes its last stage into a kept output; each step is a fresh render (%s)', (_, f) => {
    const s = pic(45, 31, f), m = memo();
    // The steps lengthen the chain, drag its last effect, go back to earlier settings and change
    // effects, so the kept output is at times the input of the next stage and must be moved off
    // before it is rewritten.
    const steps: Record<string, unknown>[] = [
      { lx_lb: 100 }, { lx_lb: 100, lx_lb_focus: 30 }, { lx_lb: 100, lx_lb_focus: 30, lx_vi: 50 },
      { lx_lb: 100, lx_lb_focus: 30, lx_vi: 50, lx_vi_x: 20 }, { lx_lb: 100, lx_lb_focus: 30 },
      { lx_lb: 100 }, { lx_lb: 60, lx_ts: 70 }, { lx_lb: 60, lx_ts: 70, lx_ts_focus: 10 }, { lx_vi: -80 }, { lx_vi: -80, lx_vi_y: 0 },
    ];
    const outs = steps.map((p) => {
      const o = LENS.apply(s, p, { memo: m });
      // Compare within the step, since a later step may overwrite the same picture object.
      expect([...px(o)]).toEqual([...px(LENS.apply(s, p))]);
      return o;
    });
    // a drag rewrites one picture
    expect(outs[3]).toBe(outs[2]);
    expect(outs[9]).toBe(outs[8]);
    // the source is never written
    expect([...s.data]).toEqual([...pic(45, 31, f).data]);
  });

  it('the blur cache: zone moves reuse the blurred picture, the radius blurs again, two kept', () => {
    const s = pic(60, 40), m = memo();
    const blur = vi.spyOn(BLUR, 'blur');
    LENS.apply(s, { lx_lb: 80 }, { memo: m });
    LENS.apply(s, { lx_lb: 80, lx_lb_focus: 60, lx_lb_x: 20, lx_lb_feather: 5 }, { memo: m });
    // The blur key holds the incoming signature, the effect id, radius, blades and lights; focus,
    // position and feather only shape the mask, so they miss nothing.
    expect(blur).toHaveBeenCalledTimes(1);
    LENS.apply(s, { lx_lb: 80, lx_lb_radius: 70 }, { memo: m });
    expect(blur).toHaveBeenCalledTimes(2);
    LENS.apply(s, { lx_lb: 80, lx_lb_radius: 90 }, { memo: m });
    // Radius 90 is the third blur, and storing it drops the oldest, the one made at the default
    // radius.
    expect(m.bl.size).toBe(2);
    LENS.apply(s, { lx_lb: 80, lx_lb_radius: 90, lx_lb_focus: 10 }, { memo: m });
    expect(blur).toHaveBeenCalledTimes(3);
  });

  it('a failing effect is logged and skipped; the rest still render', () => {
    // The throw is caught per stage: the running picture passes on unchanged, and nothing after it
    // in that render is memoised.
    vi.spyOn(FX, 'bm').mockImplementation(() => { throw new Error('boom'); });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = pic(30, 30, () => [200, 200, 200, 255]);
    const o = px(LENS.apply(s, { lx_bm: 50, lx_vi: 100 }));
    expect(warn).toHaveBeenCalled();
    // A darker corner proves that the vignette still ran, while the untouched centre below shows
    // that the failed bloom added nothing.
    expect(o[0]).toBeLessThan(200);
    expect(o[(15 * 30 + 15) * 4]).toBe(200);
  });

  it('a transparent region stays transparent through blur and remap', () => {
    const s = pic(40, 40, (x) => (x < 20 ? [0, 0, 0, 0] : [250, 40, 40, 255]));
    for (const p of [{ lx_lb: 100, lx_lb_focus: 0 }, { lx_ds: -100 }, { lx_ac: 100 }]) {
      const o = px(LENS.apply(s, p));
      // Alpha of pixel (2, 20), 18 columns away from the opaque half. Lens blur is laid over with
      // the running alpha kept, whereas ds and ac replace the picture and must carry the alpha
      // themselves.
      expect(o[(20 * 40 + 2) * 4 + 3]).toBe(0);
    }
  });

  it('every effect runs on 1 × 1 and on odd sizes', () => {
    for (const e of LENS.effects) {
      for (const [w, h] of [[1, 1], [7, 3]]) {
        const o = LENS.apply(pic(w, h), { [LENS.key(e.id)]: 70 });
        expect([o.width, o.height]).toEqual([w, h]);
      }
    }
  });
});

describe('LENS.gain', () => {
  // A horizontal ramp from 0 at the left column to 255 at the right; w must be above 1 for the
  // division.
  const gm = (w: number, h: number) => ({ w, h, d: Uint8Array.from({ length: w * h }, (_, j) => ((j % w) * 255) / (w - 1)) });

  it('returns the map itself when only colour effects are on', () => {
    const g = gm(16, 8);
    // None of these four ids is among the effects a gain map follows, so no strength is copied and
    // the same object comes back.
    expect(LENS.gain(g, { lx_lf: 80, lx_vi: 50, lx_st: 40, lx_ac: 100 })).toBe(g);
  });

  it('blurs like the picture under lens blur, and follows barrel distortion', () => {
    const g = { w: 32, h: 16, d: Uint8Array.from({ length: 512 }, (_, j) => (j % 32 < 16 ? 0 : 255)) };
    const p = { lx_lb: 100, lx_lb_radius: 100, lx_lb_focus: 0 };
    const o = LENS.gain(g, p);
    const ref = px(LENS.apply(pic(32, 16, (x) => (x < 16 ? [0, 0, 0, 255] : [255, 255, 255, 255])), p));
    // The map is rendered as an opaque grey picture and read back from green, so it must equal the
    // green bytes of the same step edge drawn as a picture.
    expect([...o.d]).toEqual(Array.from({ length: 512 }, (_, j) => ref[j * 4 + 1]));
    expect([...o.d]).not.toEqual([...g.d]);
    const ramp = gm(32, 16);
    expect(LENS.gain(ramp, { lx_ds: -100 }).d).not.toEqual(ramp.d);
  });

  it('leaves out the light boost, the glow and the colour parts of lens correction', () => {
    const g = gm(24, 12);
    const q = { lx_sf: 100, lx_sf_glow: 0, lx_lc: 100, lx_lc_distortion: 40 };
    // Glow, chromatic and vignette are forced to 0 after the settings are copied, so 100 and
    // absent give equal maps; distortion 40 keeps the correction itself active.
    expect(LENS.gain(g, { ...q, lx_sf_glow: 100, lx_lc_chromatic: 100, lx_lc_vignette: 100 }).d).toEqual(LENS.gain(g, q).d);
  });
});
