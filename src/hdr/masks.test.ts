/*
 * Checks the mapping between picture fractions and document units, then the handles, presses and
 * drag steps built on it. Layers come from one fake 300 by 200 photo, and drags are aimed by
 * sending a picture point through srcToDoc, so those cases depend on the mapping being right. The
 * drag and press cases write to the shared st and hv objects and reset the fields afterwards,
 * because later cases read the same objects.
 */
import { describe, expect, it } from 'vitest';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { docToSrc, mkDrag, mkHandles, mkHit, newMask, srcToDoc, type MkDrag } from './masks';
import { hv } from '../core/doc/hdrstate';

/**
 * At scale 2 the picture measures 600 by 400 document units around (400, 300), so it spans x 100
 * to 700 and y 100 to 500; the expected numbers below follow from that.
 */
const photo = (o: Partial<Layer> = {}): Layer => ({
  id: 1, type: 'img', x: 400, y: 300, s: 2, a: 0, q: 0, fx: 1,
  c: { width: 300, height: 200 } as HTMLCanvasElement, gm: { w: 3, h: 2, d: new Uint8Array(6) }, p: {} as Layer['p'], ...o,
});

describe('picture and document points', () => {
  it.each([
    ['plain', {}],
    ['turned, mirrored and cropped', { a: 17, q: 1, fx: -1, cr: [0.1, 0.2, 0.7, 0.9] }],
  ])('docToSrc undoes srcToDoc: %s', (_n, o) => {
    const l = photo(o as Partial<Layer>);
    // The last point lies outside the picture: the mapping must not clamp, since a handle may be
    // dragged past the edge.
    for (const [u, v] of [[0, 0], [0.3, 0.8], [1.2, -0.1]]) {
      const [x, y] = srcToDoc(l, u, v);
      const [u2, v2] = docToSrc(l, x, y);
      expect(u2).toBeCloseTo(u, 9);
      expect(v2).toBeCloseTo(v, 9);
    }
  });

  it('the picture centre sits at the layer centre, a mirrored point on the other side', () => {
    expect(srcToDoc(photo(), 0.5, 0.5)).toEqual([400, 300]);
    expect(srcToDoc(photo(), 1, 0.5)).toEqual([700, 300]);
    expect(srcToDoc(photo({ fx: -1 }), 1, 0.5)).toEqual([100, 300]);
    // the crop window's centre is the origin of the layer
    expect(srcToDoc(photo({ cr: [0.5, 0, 1, 1] }), 0.75, 0.5)).toEqual([400, 300]);
  });
});

describe('mask handles and drags', () => {
  it('a new radial mask on a 3:2 photo is a circle on screen', () => {
    // Compared exactly, so the expected value carries the floating-point result of 0.2 * 1.5.
    expect(newMask('rad', 1.5)[0].r).toEqual([0.2, 0.30000000000000004]);
    expect(newMask('lum', 1.5)).toEqual([{ k: 'lum', th: 72, sf: 30, ev: 0, hb: 40 }, 'hb']);
  });

  it('lists the handles of each kind; a luminance mask has none', () => {
    const l = photo();
    expect(mkHandles(l, { k: 'rad', c: [0.5, 0.5], r: [0.1, 0.25] }).map((h) => h[0])).toEqual(['c', 'rx', 'ry']);
    // The rx handle sits at u = 0.6, which is 0.1 * 300 * 2 = 60 units right of the centre.
    expect(mkHandles(l, { k: 'rad', c: [0.5, 0.5], r: [0.1, 0.25] })[1].slice(1)).toEqual([460, 300]);
    expect(mkHandles(l, { k: 'lin', a: [0, 0], b: [1, 1] }).map((h) => h[0])).toEqual(['a', 'b']);
    expect(mkHandles(l, { k: 'lum', th: 50 })).toEqual([]);
  });

  // m0 is a clone, as in a real press, so steps written to the layer cannot change the starting
  // mask.
  const drag = (l: Layer, part: string, m: MkDrag['m0'], s0: [number, number] = [0.5, 0.5]): MkDrag => {
    l.p = { mk: [m] } as unknown as Layer['p'];
    return { l, i: 0, part, s0, m0: structuredClone(m) };
  };
  const mk0 = (l: Layer): Record<string, unknown> => (l.p!.mk as Record<string, unknown>[])[0];

  it('dragging rx past the centre keeps a positive radius of at least 0.02', () => {
    const l = photo();
    const r = drag(l, 'rx', { k: 'rad', c: [0.5, 0.5], r: [0.2, 0.3] });
    mkDrag(r, ...srcToDoc(l, 0.3, 0.5));
    expect(mk0(l).r).toEqual([expect.closeTo(0.2, 9), 0.3]);
    // A distance of 0.005 is raised to 0.02, and the vertical part of the move leaves ry alone.
    mkDrag(r, ...srcToDoc(l, 0.505, 0.9));
    expect(mk0(l).r).toEqual([0.02, 0.3]);
  });

  it('moving a gradient shifts both points; each step starts from the press', () => {
    const l = photo();
    const r = drag(l, 'move', { k: 'lin', a: [0.5, 0.1], b: [0.5, 0.5] }, [0.5, 0.3]);
    mkDrag(r, ...srcToDoc(l, 0.7, 0.4));
    // The shift is 0.6 - 0.5 = 0.1 from the press point; adding up both steps would give 0.3
    // instead.
    mkDrag(r, ...srcToDoc(l, 0.6, 0.4));
    const m = mk0(l) as { a: number[]; b: number[] };
    expect(m.a.map((v) => +v.toFixed(9))).toEqual([0.6, 0.2]);
    expect(m.b.map((v) => +v.toFixed(9))).toEqual([0.6, 0.6]);
    expect(st.lowq).toBe(1);
    st.lowq = 0;
  });

  it('a press grabs a handle, the body of a radial mask, but nothing of a luminance mask', () => {
    const l = photo();
    const L0 = st.L, tab = st.tab, k = st.k;
    Object.assign(st, { L: [l], tab: 'hdr', k: 1 });
    Object.assign(hv, { sec: 'mask', mkSel: 0 });
    try {
      l.p = { mk: [{ k: 'rad', c: [0.5, 0.5], r: [0.2, 0.3] }] } as unknown as Layer['p'];
      expect(mkHit(401, 301)?.part).toBe('c');
      // No handle is within 30 units here (the centre is about 71 away), but the point is inside
      // the picture, so the whole mask moves.
      expect(mkHit(450, 250)?.part).toBe('move');
      expect(mkHit(2000, 300)).toBeNull();
      l.p = { mk: [{ k: 'lum', th: 50 }] } as unknown as Layer['p'];
      expect(mkHit(400, 300)).toBeNull();
      hv.sec = 'light';
      l.p = { mk: [{ k: 'rad', c: [0.5, 0.5], r: [0.2, 0.3] }] } as unknown as Layer['p'];
      expect(mkHit(401, 301)).toBeNull();
    } finally {
      Object.assign(st, { L: L0, tab, k });
      Object.assign(hv, { sec: 'light', mkSel: -1 });
    }
  });
});
