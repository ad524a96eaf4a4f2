/*
 * Checks the ink helpers on plain layer objects, with no canvas involved. The layer transform is
 * run against a stub context that gathers its calls into one matrix, which gives a forward mapping
 * from layer units to the document. That mapping is set against `localPoint`, and together with
 * `inkOffset` it follows source pixels through a crop reset. The stroke and signature tests
 * compare plain records and strings instead. Layers are built fresh inside the tests because many
 * checks edit them in place.
 */
import { describe, expect, it } from 'vitest';
import { inkList, inkOffset, inkSig, localPoint, newStroke, type InkTool } from './inkgeo';
import { tf } from '../core/pipeline/render';
import { dropCrop } from './cropgeo';
import type { Layer } from '../core/doc/types';

/**
 * Overrides are spread last, so a test can replace any default, even `type`. The picture `c` is
 * just a width and a height, which is all the crop offset reads from it.
 */
const photo = (o: Record<string, unknown> = {}): Layer =>
  ({ id: 1, type: 'img', x: 400, y: 300, s: 0.5, a: 0, q: 0, fx: 1, c: { width: 1000, height: 800 }, p: { f: 0 }, ...o } as Layer);

/** Document point of a layer-local point, through the real layer transform. */
function toDocPt(l: Layer, u: number, v: number): [number, number] {
  let m = new DOMMatrixish();
  // Only these three calls exist on the stub, so a transform that called any other context method
  // would throw here.
  const g = {
    translate: (x: number, y: number) => { m = m.mul([1, 0, 0, 1, x, y]); },
    rotate: (r: number) => { m = m.mul([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]); },
    scale: (x: number, y: number) => { m = m.mul([x, 0, 0, y, 0, 0]); },
  } as unknown as CanvasRenderingContext2D;
  tf(g, l);
  return m.apply(u, v);
}

class DOMMatrixish {
  constructor(public m = [1, 0, 0, 1, 0, 0]) {}
  /**
   * Multiplies on the right, as a canvas context does, so the newest call acts on a point first.
   * Translate by (400, 300) and then scale by 0.5 takes (10, 0) to (405, 300); the other order
   * would give (205, 150).
   */
  mul(n: number[]): DOMMatrixish {
    const [a, b, c, d, e, f] = this.m;
    return new DOMMatrixish([a * n[0] + c * n[1], b * n[0] + d * n[1], a * n[2] + c * n[3], b * n[2] + d * n[3], a * n[4] + c * n[5] + e, b * n[4] + d * n[5] + f]);
  }
  apply(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
}

/** Document point of a source pixel of a photo, given its crop. */
function srcToDoc(l: Layer, sx: number, sy: number): [number, number] {
  const [ox, oy] = inkOffset(l);
  const c = l.c as { width: number; height: number };
  // Layer units count from the crop's centre, hence both subtractions. With crop [0.1, 0.3, 0.6,
  // 0.9] on 1000 × 800 the offset is [-150, 80], so source pixel (350, 480) lands on local (0, 0).
  return toDocPt(l, sx - c.width / 2 - ox, sy - c.height / 2 - oy);
}

describe('layer-local points', () => {
  it.each<[string, Record<string, unknown>]>([
    ['plain', {}],
    ['turned and scaled', { a: 33, s: 1.7 }],
    ['quarter turns and mirror', { q: 3, a: -12, fx: -1 }],
  ])('%s: the inverse of the layer transform', (_n, o) => {
    const l = photo(o);
    for (const [x, y] of [[0, 0], [512, 77], [-40, 900]]) {
      const [u, v] = localPoint(l, x, y);
      const [X, Y] = toDocPt(l, u, v);
      expect(X).toBeCloseTo(x, 9);
      expect(Y).toBeCloseTo(y, 9);
    }
  });

  it('quarter turns count for photos only', () => {
    const t = { id: 2, type: 'text', x: 0, y: 0, s: 1, a: 0, q: 1 } as Layer;
    // If the quarter turn counted here, the point would come out near [0, -10].
    expect(localPoint(t, 10, 0)).toEqual([10, 0]);
  });
});

describe('crop offset', () => {
  // The offset is the crop centre minus the source centre: for [0.5, 0.75, 1, 1] that is (0.5 + 1
  // - 1) × 1000 / 2 = 250 and (0.75 + 1 - 1) × 800 / 2 = 300.
  it.each<[string, Record<string, unknown>, [number, number]]>([
    ['uncropped photo', {}, [0, 0]],
    ['centred crop', { cr: [0.25, 0.25, 0.75, 0.75] }, [0, 0]],
    ['right half, bottom quarter', { cr: [0.5, 0.75, 1, 1] }, [250, 300]],
    ['text layer', { type: 'text', cr: [0.5, 0.5, 1, 1] }, [0, 0]],
  ])('%s', (_n, o, want) => {
    expect(inkOffset(photo(o))).toEqual(want);
  });
});

// The crop tools drop a straightened photo's crop when a handle is grabbed; ink strokes keep
// the crop offset they were drawn at, so they stay on their pixels as long as the pixels do.
describe('crop reset', () => {
  it.each<[string, Record<string, unknown>]>([
    ['straight', {}],
    ['turned, mirrored and scaled', { q: 1, a: 17, fx: -1, s: 1.3 }],
  ])('%s: every source pixel keeps its place on the document', (_n, o) => {
    const l = photo({ cr: [0.1, 0.3, 0.6, 0.9], ...o });
    const probes = [[100, 300], [550, 700], [0, 0]];
    // Must be taken before `dropCrop`, which changes the layer in place. Once the crop is gone the
    // offset is [0, 0], so the layer's own position has to make up the difference. Probe (0, 0)
    // lies outside the crop.
    const before = probes.map(([x, y]) => srcToDoc(l, x, y));
    dropCrop(l);
    expect(l.cr).toBeUndefined();
    probes.forEach(([x, y], i) => {
      const [X, Y] = srcToDoc(l, x, y);
      expect(X).toBeCloseTo(before[i][0], 6);
      expect(Y).toBeCloseTo(before[i][1], 6);
    });
  });
});

describe('new strokes', () => {
  const tool = (t: string): InkTool => ({ tool: t, col: '#ff4d6d', op: 20, blur: 60, diameter: 20, k: 0.5 });
  it('record width in layer units, the crop offset, and the eraser at full strength', () => {
    const l = photo({ s: 2, cr: [0.5, 0.5, 1, 1] });
    // Width is 20 / (0.5 × 2) = 20: screen diameter divided by view zoom and layer scale. Opacity
    // goes from percent to a fraction.
    expect(newStroke(l, tool('draw'), [1, 2], false)).toEqual({ origin: [250, 200], m: 'pen', col: '#ff4d6d', w: 20, op: 0.2, blur: 60, pts: [[1, 2]] });
    const e = newStroke(l, tool('erase'), [1, 2], true);
    expect([e.m, e.op, e.t]).toEqual(['erase', 1, 'photo']);
    expect(newStroke(l, tool('erase'), [1, 2], false).t).toBe('ink');
    expect(newStroke(l, tool('blur'), [1, 2], false).m).toBe('blur');
  });

  it('a stored list keeps only strokes that can be replayed', () => {
    const ok = { origin: [0, 0], m: 'pen', w: 3, pts: [[0, 0]] };
    // Each bad entry breaks one thing: no points, endless width, unknown mode, a NaN coordinate,
    // unknown erase target, or not an object at all.
    const l = photo({
      mobileInk: [ok, { ...ok, pts: [] }, { ...ok, w: Infinity }, { ...ok, m: 'spray' }, { ...ok, pts: [[0, NaN]] }, { ...ok, m: 'erase', t: 'all' }, null, 'x'],
    });
    expect(inkList(l)).toEqual([ok]);
    expect(inkList(photo({ mobileInk: { 0: ok } }))).toEqual([]);
  });
});

describe('ink cache signature', () => {
  // Strokes and the eraser list are signed by identity, so the cases below replace those lists;
  // `clip`, `cut` and `clipStack` are signed by value and may be edited in place.
  const base = (): Layer => photo({
    op: 1, cr: [0, 0, 1, 1], t: 'Qelvo', font: 'Inter', col: '#fff', sw: 0, kind: 'rect', w: 10, h: 10, fo: 1, nf: 0, bl: 0,
    clip: [[0, 0], [1, 0], [1, 1]], cut: [[[0, 0], [5, 0], [5, 5]]], clipStack: [],
    er: [{ m: 'erase', w: 2, pts: [[0, 0]] }], strokes: [{ m: 'pen', w: 2, pts: [[0, 0]] }], heals: [[1, 1, 1]],
    mobileInk: [{ origin: [0, 0], m: 'pen', w: 3, pts: [[0, 0], [1, 1]] }],
  });
  const ink = (l: Layer) => l.mobileInk as { pts: number[][]; t?: string }[];

  it.each<[string, (l: Layer) => void]>([
    ['position', (l) => { l.x += 1; }],
    ['scale', (l) => { l.s = 0.6; }],
    ['angle', (l) => { l.a = 5; }],
    ['quarter turns', (l) => { l.q = 1; }],
    ['mirror', (l) => { l.fx = -1; }],
    ['flip animation', (l) => { l._fax = 0.5; }],
    ['opacity', (l) => { l.op = 0.5; }],
    ['crop', (l) => { l.cr = [0.1, 0, 1, 1]; }],
    ['parameters', (l) => { l.p = { ...(l.p as object), f: 3 } as Layer['p']; }],
    ['text', (l) => { l.t = 'Qelvo!'; }],
    ['colour', (l) => { l.col = '#000'; }],
    ['per-character styles', (l) => { l.cs = [null, { col: '#f00' }]; }],
    ['fill opacity', (l) => { l.fo = 0.5; }],
    ['under-blur', (l) => { l.bl = 20; }],
    ['eraser list', (l) => { l.er = [{ m: 'erase', w: 3, pts: [[0, 0]] }]; }],
    ['drawing strokes', (l) => { l.strokes = []; }],
    ['polygon clip', (l) => { (l.clip as number[][]).push([0, 1]); }],
    ['cut, changed in place', (l) => { (l.cut as number[][][])[0][1][0] = 6; }],
    ['cut, a new loop', (l) => { l.cut = [...(l.cut as number[][][]), [[9, 9], [10, 9], [10, 10]]]; }],
    ['clip stack', (l) => { (l.clipStack as unknown[]).push([[0, 0], [2, 0], [2, 2]]); }],
    ['healing dabs', (l) => { (l.heals as unknown[]) = [...(l.heals as unknown[]), [2, 2, 2]]; }],
    ['stroke count', (l) => { l.mobileInk = [...ink(l), { origin: [0, 0], m: 'pen', w: 3, pts: [[0, 0], [1, 1]] }]; }],
    ['point count', (l) => { ink(l)[0].pts.push([2, 2]); }],
    ['last point', (l) => { ink(l)[0].pts[1] = [1, 2]; }],
    ['erase target', (l) => { ink(l)[0].t = 'photo'; }],
  ])('changes with %s', (_n, change) => {
    const l = base();
    const s0 = inkSig(l, 100, 125, '1');
    change(l);
    expect(inkSig(l, 100, 125, '1')).not.toBe(s0);
  });

  it('changes with the size and the drawn picture, and not with transient or naming keys', () => {
    const l = base();
    const s0 = inkSig(l, 100, 125, '1');
    expect(inkSig(l, 101, 125, '1')).not.toBe(s0);
    expect(inkSig(l, 100, 125, '2')).not.toBe(s0);
    // `pc` is an empty plain object, so it stays out of the signature only if `STRIP` names it;
    // the others are excluded by key or by the leading underscore.
    Object.assign(l, { name: 'Layer', _eraseNoted: 3, pc: {}, bw: 120, faces: [{ m: new Uint8Array(9) }] });
    expect(inkSig(l, 100, 125, '1')).toBe(s0);
  });

  it('of a photo in a collage cell changes with the collage record; of other layers it does not', () => {
    // Cell 0 is a real cell: the signature tests for null, not for a falsy index.
    const cell = photo({ cell: 0 }), free = photo();
    const a = { t: 'g4', fw: 4, rc: 0 }, b = { ...a, fw: 8 };
    expect(inkSig(cell, 100, 125, '1', a)).not.toBe(inkSig(cell, 100, 125, '1', b));
    expect(inkSig(free, 100, 125, '1', a)).toBe(inkSig(free, 100, 125, '1', b));
  });
});
