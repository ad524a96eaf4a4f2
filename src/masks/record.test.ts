/*
 * Checks how edits made through a mask's view are kept: getV hands out the view, writes to its p
 * end up in the mask's d or, for geometry, in the layer, and matP works out the resulting values.
 * Further tests cover history copies, reading stored lists, which object ep.tg() offers for
 * editing, and the picture cache. install() runs once, while the caches, the layer list, the
 * selection and the target are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ep } from '../core/doc/hooks';
import { P0, st } from '../core/doc/state';
import { getV, keepStored, matP, readMasks, record, VM, type LayerMask } from './record';
import { decoder, maskCanvas, MC } from './pictures';
import { install } from './masks';
import { QM } from './qm';
import type { Layer } from '../core/doc/types';

const URL0 = 'data:image/png;base64,AAAA';
const photo = (id = 7, p: Record<string, unknown> = {}): Layer => ({ id, type: 'img', x: 0, y: 0, s: 1, a: 0, p: { ...P0(), ...p }, c: { width: 40, height: 30 } as HTMLCanvasElement });
/**
 * The id is appended to the text because MC is keyed by it; two masks with equal text would share
 * one cache entry.
 */
const mask = (id = 1, mkd = URL0 + id): LayerMask => ({ id, kind: 'subject', mkd, d: {} });

beforeAll(() => { install(); });
// A target or st.SEL left from an earlier test would change what curMask answers in the next one.
beforeEach(() => { VM.clear(); MC.clear(); st.L = []; st.sid = null; st.tab = ''; QM.target = null; st.SEL = null; });

describe('mask edits against the layer', () => {
  it('keeps a difference for additive keys, clamped to the key range when the layer moves', () => {
    const l = photo(7, { b: 20 }), m = mask();
    l.masks = [m];
    const v = getV(l, m);
    (v.p as Record<string, number>).b = 50;
    expect(m.d).toEqual({ b: 30 });
    // The stored difference is 30: 80 + 30 = 110 is held to 100, -80 + 30 gives -50, and 20 + 30
    // gives 50. The clamp applies to the result only, so d still holds 30 when the layer moves
    // back.
    for (const [lb, want] of [[80, 100], [-80, -50], [20, 50]]) {
      l.p!.b = lb;
      expect(getV(l, m).p!.b).toBe(want);
    }
    // back to the layer's value: no entry
    (getV(l, m).p as Record<string, number>).b = 20;
    expect(m.d).toEqual({});
    // the colour bands have no Adjust row: −100..100
    m.d = { H3: 250 };
    expect(matP(l, m).H3).toBe(100);
  });

  it('stores replacements: a preset as the mask\'s own, fi only when it differs, removals as null', () => {
    const l = photo(7, { f: 3, fi: 100, sp: [0.5, 0.5] }), m = mask();
    l.masks = [m];
    const p = getV(l, m).p as Record<string, unknown>;
    p.f = 9;
    p.fi = 100;
    expect(m.d).toEqual({ f: 9 });
    // f is stored as a value and not as a difference, so moving the layer from 3 to 12 leaves the
    // mask at 9.
    l.p!.f = 12;
    expect(getV(l, m).p!.f).toBe(9);
    // The layer still has sp, so the removal has to be recorded; null in d is what keeps the key
    // out of the view at the next getV.
    delete (getV(l, m).p as Record<string, unknown>).sp;
    expect(m.d).toEqual({ f: 9, sp: null });
    expect('sp' in getV(l, m).p!).toBe(false);
    // a key the layer lacks too is nothing to store
    delete (getV(l, m).p as Record<string, unknown>).zz;
    expect(m.d).toEqual({ f: 9, sp: null });
  });

  it('finds an edit inside a list-valued parameter at the next refresh', () => {
    const l = photo(7, { cv: [[0, 0], [1, 1]] }), m = mask();
    l.masks = [m];
    // This writes into the nested list and assigns no key of p, so the change reaches d only when
    // getV runs again. The view needs its own copy of the list, or the layer's curve would change
    // too.
    ((getV(l, m).p as Record<string, number[][]>).cv)[1][1] = 0.8;
    getV(l, m);
    expect(m.d).toEqual({ cv: [[0, 0], [1, 0.8]] });
    expect(l.p!.cv).toEqual([[0, 0], [1, 1]]);
  });

  it('sends geometry written through a view to the layer and never keeps it in the mask', () => {
    const l = photo(7, { fe: 0 }), m = mask();
    l.masks = [m];
    const p = getV(l, m).p as Record<string, number>;
    p.fe = 40;
    p.kv = 12;
    p.rc = 30;
    expect(m.d).toEqual({});
    expect([l.p!.fe, l.p!.kv, l.p!.rc]).toEqual([40, 12, 30]);
    // A geometry key already present in a stored d has no effect: the layer has no kh, so the view
    // has none either.
    m.d = { kh: 5 };
    expect(getV(l, m).p!.kh).toBeUndefined();
    // a whole new record assigned to the target is recorded key by key
    getV(l, m).p = { ...(getV(l, m).p as object), b: 15, kv: 3 } as unknown as Layer['p'];
    getV(l, m);
    // the stored geometry entry is ignored, not removed
    expect(m.d).toEqual({ kh: 5, b: 15 });
    expect(l.p!.kv).toBe(3);
  });

  it('gives every mask its own view and edits', () => {
    const l = photo(7), a = mask(1), b = mask(2);
    l.masks = [a, b];
    (getV(l, a).p as Record<string, number>).c = 10;
    (getV(l, b).p as Record<string, number>).c = -10;
    // These ids are also the keys of the flash and of the pass caches, so they must differ between
    // masks of one photo.
    expect([getV(l, a).id, getV(l, b).id]).toEqual(['m7_1', 'm7_2']);
    expect([a.d, b.d]).toEqual([{ c: 10 }, { c: -10 }]);
    expect(getV(l, a).base).toBe(false);
    expect(getV(l, a).masks).toBeUndefined();
  });
});

describe('masks in history and projects', () => {
  it('history copies keep the edits made through a view and leave out preview masks', () => {
    const l = photo(7), m = mask(1), t = mask(2, 'tmp:4');
    l.masks = [m, t];
    (getV(l, m).p as Record<string, number>).b = 25;
    // The preview mask with the 'tmp:4' text is dropped, and the copy gets a list of its own, so
    // adding or removing masks on the layer later leaves the snapshot alone.
    const h = ep.historyLayer(l);
    expect(h.masks).toEqual([{ id: 1, kind: 'subject', mkd: URL0 + 1, d: { b: 25 } }]);
    expect(h.masks).not.toBe(l.masks);
    const only = photo(8);
    only.masks = [mask(1, 'tmp:9')];
    const c = { ...only };
    // keepStored changes the object it is given, hence the shallow copy. With only preview masks
    // left, the masks key holds undefined and not an empty list.
    keepStored(c);
    expect(c.masks).toBeUndefined();
  });

  it('reads stored lists as far as they are sound and leaves them as stored', () => {
    const good = mask(3);
    // Each case pairs a stored value with the ids that survive. An id must be a positive whole
    // number not seen before in the list, and mkd must be PNG data URL text; an unknown kind or a
    // malformed d does not cost the mask its place.
    const cases: [unknown, number[]][] = [
      [null, []], ['x', []], [{ id: 1 }, []],
      [[good, 5, null, { id: 3, mkd: URL0 }, { id: 0, mkd: URL0 }, { id: 2.5, mkd: URL0 }, { id: Infinity, mkd: URL0 }], [3]],
      [[{ id: 4, mkd: 'http://x' }, { id: 5, mkd: 7 }, { id: 6, kind: 'nope', mkd: URL0, d: 'bad' }], [6]],
    ];
    for (const [v, ids] of cases) {
      const before = JSON.stringify(v);
      expect(readMasks(v).map((m) => m.id)).toEqual(ids);
      expect(JSON.stringify(v)).toBe(before);
    }
    // a malformed edit record is drawn without edits
    const l = photo(7, { b: 5 });
    expect(matP(l, { id: 6, kind: 'subject', mkd: URL0, d: 'bad' as unknown as Record<string, unknown> }).b).toBe(5);
    // A NaN difference is skipped; added to the layer's 5 it would turn the value into NaN.
    expect(matP(l, { id: 6, kind: 'subject', mkd: URL0, d: { b: NaN, c: Infinity } }).b).toBe(5);
  });
});

describe('the edit target', () => {
  const ready = async (l: Layer, m: LayerMask): Promise<void> => {
    decoder.run = async () => ({ width: 8, height: 6 }) as HTMLCanvasElement;
    maskCanvas(m);
    // The entry's canvas is set before this promise resolves, so from here on maskCanvas answers
    // the picture and not null.
    await MC.get(m.mkd)!.p;
    st.L = [l];
    st.sid = l.id;
    QM.target = { lid: l.id, mid: m.id };
  };

  it('answers the mask view outside the Crop tab, the layer inside it and once the mask is gone', async () => {
    const l = photo(7), m = mask();
    l.masks = [m];
    await ready(l, m);
    st.tab = 'adj';
    expect(ep.tg().map((t) => t.id)).toEqual(['m7_1']);
    st.tab = 'crop';
    expect(ep.tg()).toEqual([l]);
    st.tab = 'adj';
    l.masks = [];
    // QM.target still names the mask, but its id is no longer in the layer's list, so edits fall
    // back to the layer.
    expect(ep.tg()).toEqual([l]);
  });

  it('records edits to a mask write as they happen', async () => {
    const l = photo(7), m = mask();
    l.masks = [m];
    await ready(l, m);
    // No further getV is needed here: assigning a key on the view's p records it at once, unlike a
    // write inside a list.
    for (const t of ep.tg()) t.p!.sa = 33;
    expect(m.d).toEqual({ sa: 33 });
    expect(l.p!.sa).toBe(0);
  });
});

describe('decoded pictures', () => {
  it('draws every mask of a document with more masks than the cache holds', async () => {
    let decodes = 0;
    decoder.run = async () => { decodes++; return { width: 8, height: 6 } as HTMLCanvasElement; };
    const layers = Array.from({ length: 10 }, (_, i) => {
      const l = photo(i + 1);
      l.masks = [mask(1, URL0 + i + 'a'), mask(2, URL0 + i + 'b'), mask(3, URL0 + i + 'c')];
      return l;
    });
    // The layers must be in st.L before decoding starts, because eviction spares only texts found
    // there. The 30 masks exceed the limit of 24, so the cache grows past it.
    st.L = layers;
    for (let round = 0; round < 3; round++) {
      for (const l of layers) for (const m of l.masks as LayerMask[]) maskCanvas(m);
      await Promise.all([...MC.values()].map((e) => e.p));
    }
    const all = layers.flatMap((l) => l.masks as LayerMask[]);
    expect(all.every((m) => maskCanvas(m) !== null)).toBe(true);
    // One decode per mask over three rounds: had a live entry been evicted, a later round would
    // have decoded it again.
    expect(decodes).toBe(30);
    // pictures no longer in the document make room
    st.L = [];
    // With no layers nothing is protected, so this 31st entry triggers eviction of the 7 least
    // recently used, back down to 24.
    maskCanvas(mask(1, URL0 + 'new'));
    expect(MC.size).toBeLessThanOrEqual(24);
  });
});
