/*
 * Checks the caching rules of photo processing without processing a picture: which edits change
 * the key from `procKey` and which leave it alone, when `pixN` asks for pixel work, and how
 * `opticsMemo` and `keptCanvas` reuse and drop entries. Layers are plain literals, so the caches
 * see new objects in each test. The lens stage has to be registered before any key is built,
 * because `procKey` reads it. The lens effect list, `st.L` and the global `OffscreenCanvas` are
 * shared state, which the tests set and put back or clear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptCanvas, opticsMemo, pixN, procKey } from './process';
import { canvasRev } from '../doc/surface';
import { st } from '../doc/state';
import { P0 } from '../doc/state';
import { LENS, type OpticsEffect } from '../../optics/lens';
import { registerStage } from './stages';

// the lens slot as the optics module fills it at start-up
registerStage('lens', LENS);
import { EFFECTS } from '../../optics/effects';
import type { Layer } from '../doc/types';

let saved: OpticsEffect[] = [];
// `splice` swaps the contents and returns the old ones, so `LENS.effects` stays the same array
// object for code that already holds it.
beforeAll(() => { saved = LENS.effects.splice(0, LENS.effects.length, ...EFFECTS); });
afterAll(() => { LENS.effects.splice(0, LENS.effects.length, ...saved); });

/**
 * `p` is merged over the defaults, while `o` comes last and replaces whole fields. Every layer has
 * id 1; the caches tell layers apart by object, not by id.
 */
const layer = (o: Record<string, unknown> = {}, p: Record<string, unknown> = {}): Layer =>
  ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: { ...P0(), ...p }, ...o }) as Layer;
const key = (l: Layer, w = 800, h = 600): string => procKey(l, w, h).key;

describe('processing key', () => {
  // Built while the tests are being collected, before `beforeAll` fills the effect list. The
  // equality tests below therefore need a layer without lens settings to give the same key under
  // either list.
  const base = key(layer());

  // Every input of the pixel pipeline: each change must give another key.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['warmth', {}, { w: 10 }], ['tint', {}, { ti: -5 }], ['shadows', {}, { sd: 20 }], ['highlights', {}, { hl: -20 }],
    ['sharpen', {}, { sh: 30 }], ['grain', {}, { gr: 10 }], ['vibrance', {}, { vb: 15 }], ['denoise', {}, { dn: 40 }],
    ['fisheye', {}, { fe: 50 }], ['hue band 3', {}, { H3: 12 }], ['saturation band 0', {}, { S0: -30 }], ['value band 7', {}, { V7: 8 }],
    ['lens effect strength', {}, { lx_bk: 30 }], ['lens effect setting', {}, { lx_bk: 30, lx_bk_radius: 80 }],
    ['lens profile', {}, { lp_id: '0123456789abcdef' }],
    ['optical preset', {}, { f: 19 }], ['optical preset intensity', {}, { f: 19, fi: 40 }],
    ['face retouch', {}, { fs2: 40 }], ['face count', { faces: [{}, {}] }, {}], ['retouch revision', { retouchRevision: 3 }, {}],
    ['segmentation', { segOk: true }, {}], ['healing dabs', { heals: [[1, 2, 3]] }, {}], ['spot point', {}, { sp: [0.3, 0.6] }],
    ['linear brightness', { lin: {} }, { b: 20 }], ['face mask', {}, { echoMask: { id: 'm', strength: 50, softness: 10 } }],
    ['tone curve', {}, { cv: [0, 0.3, 0.5, 0.7, 1] }], ['HDR mask exposure', {}, { mk: [{ t: 'lin', ev: 0.5 }] }],
  ])('%s changes the key', (_n, o, p) => {
    expect(key(layer(o, p))).not.toBe(base);
  });

  it('a changed setting of the same kind gives another key too', () => {
    // Both sides of a pair have the setting on, so a key that recorded only its presence would
    // fail here.
    const pairs: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ echoMask: { id: 'm', strength: 50, softness: 10 } }, { echoMask: { id: 'm', strength: 60, softness: 10 } }],
      [{ mk: [{ ev: 0.5 }] }, { mk: [{ ev: 0.7 }] }],
      [{ lx_st: 40, lx_st_threshold: 70 }, { lx_st: 40, lx_st_threshold: 80 }],
    ];
    for (const [a, b] of pairs) expect(key(layer({}, a))).not.toBe(key(layer({}, b)));
    // linear development: brightness counts only for linear layers
    expect(key(layer({ lin: {} }, { b: 20 }))).not.toBe(key(layer({ lin: {} }, { b: 30 })));
  });

  // Applied at draw time or after processing: the processed picture must be reused.
  it.each<[string, Record<string, unknown>]>([
    ['brightness', { b: 30 }], ['contrast', { c: -20 }], ['saturation', { sa: 40 }], ['blur', { bl: 3 }],
    ['vignette', { v: 60 }], ['rounded corners', { rc: 30 }], ['colour preset', { f: 5 }], ['colour preset intensity', { f: 5, fi: 30 }],
    ['keystone', { kv: 20, kh: -15 }],
  ])('%s leaves the key alone', (_n, p) => {
    expect(key(layer({}, p))).toBe(base);
  });

  it('the size-free key ignores the size; the upstream key ignores the lens settings', () => {
    const l = layer({}, { w: 10 });
    expect(procKey(l, 800, 600).k0).toBe(procKey(l, 400, 300).k0);
    expect(procKey(l, 800, 600).key).not.toBe(procKey(l, 400, 300).key);
    // Only the lens part differs between these two, and `up` is built without it.
    const a = procKey(layer({}, { w: 10, lx_bk: 20 }), 800, 600);
    const b = procKey(layer({}, { w: 10, lx_bk: 70 }), 800, 600);
    expect(a.key).not.toBe(b.key);
    expect(a.up).toBe(b.up);
    expect(procKey(layer({}, { w: 10 }), 800, 600).up).not.toBe(procKey(layer({}, { w: 11 }), 800, 600).up);
  });

  it('neighbouring values never run together', () => {
    const faces = (n: number): unknown[] => Array.from({ length: n }, () => ({}));
    // Without the colon before the face count, 1 followed by 12 and 11 followed by 2 would both
    // read 112.
    expect(key(layer({ faces: faces(12) }, { fh11: 1 }))).not.toBe(key(layer({ faces: faces(2) }, { fh11: 11 })));
    expect(key(layer({}, { fe: 1, H0: 2 }))).not.toBe(key(layer({}, { fe: 12 })));
  });
});

describe('pixel keys', () => {
  // Any non-zero number counts, negative or fractional; the draw-time settings in the second row
  // are not among the keys looked at.
  it.each([
    [{}, false], [{ b: 10, c: 10, sa: 10, bl: 1, v: 10, rc: 10 }, false], [{ fe: 1 }, true], [{ V5: -1 }, true], [{ dn: 0.5 }, true],
  ])('%j → %s', (p, want) => expect(pixN(p)).toBe(want));
});

describe('lens memo', () => {
  it('splits 12 MiB over the photos and starts empty when the base or the upstream edits change', () => {
    // An empty object will do as the base, since the memo only compares its identity.
    const a = layer(), base = {} as HTMLCanvasElement;
    st.L = [a, layer(), layer()];
    const m = opticsMemo(a, base, 'u1');
    expect(m.limit).toBe(4 * 1024 * 1024);
    // Two entries of 3 MiB against a limit of 4: dropping `x` leaves 3 MiB, which fits, so `y`
    // stays. `bytes` is set by hand because the memo keeps a running total and does not add up its
    // entries.
    m.entries.push({ key: 'x', canvas: base, bytes: 3 << 20 }, { key: 'y', canvas: base, bytes: 3 << 20 });
    m.bytes = 6 << 20;
    // over the limit: the oldest entries go
    const again = opticsMemo(a, base, 'u1');
    expect(again).toBe(m);
    expect(again.entries.map((e) => e.key)).toEqual(['y']);
    expect(opticsMemo(a, base, 'u2')).not.toBe(m);
    expect(opticsMemo(a, {} as HTMLCanvasElement, 'u2').entries).toEqual([]);
    st.L = [];
  });
});

describe('kept result canvases', () => {
  // canvases made where there is no document
  class Off { constructor(public width: number, public height: number) {} }
  const g = globalThis as { OffscreenCanvas?: unknown };
  const had = g.OffscreenCanvas;
  // A real `OffscreenCanvas` is kept where there is one.
  beforeAll(() => { g.OffscreenCanvas ??= Off; });
  afterAll(() => { g.OffscreenCanvas = had; });

  it('one per layer and size, reused with a new revision each time; the three latest sizes are kept', () => {
    const a = layer(), b = layer();
    const c = keptCanvas(a, 40, 30), r = canvasRev(c);
    expect(keptCanvas(a, 40, 30)).toBe(c);
    expect(canvasRev(c)).toBe(r + 1);
    expect(keptCanvas(b, 40, 30)).not.toBe(c);
    const s2 = keptCanvas(a, 20, 15), s3 = keptCanvas(a, 10, 8);
    expect([s2.width, s2.height, s3.width, s3.height]).toEqual([20, 15, 10, 8]);
    // 40 × 30 was used last before these two, so a fourth size drops it
    keptCanvas(a, 40, 30);
    // The order before this call is 20 × 15, 10 × 8, 40 × 30, as reuse moves a size to the end;
    // the fourth size pushes out the first.
    keptCanvas(a, 5, 5);
    expect(keptCanvas(a, 40, 30)).toBe(c);
    expect(keptCanvas(a, 20, 15)).not.toBe(s2);
  });
});
