/*
 * Exercises collage geometry, record repair and the assignment of photos to cells. Most tests pass
 * plain records and layer arrays straight to the functions and compare exact numbers, usually on a
 * 1600 × 1600 document. The last ones go through the shared `st` and the `ep` entries that
 * `install` registers, because `push` and `clRefit` read the document from there. `syncCells` and
 * `clRefit` change the layers they are given, so each test builds its own photos.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { push, st } from '../core/doc/state';
import { CLT, cellsOf, clRefit, clBW, clDef, clFix, clList, clOR, cls, emptyAt, freeOf, install, radiiOf, syncCells, type Cell } from './collage';
import { previewCells } from './collagepanel';
import type { CollageState, Layer } from '../core/doc/types';

/**
 * Only the two sizes exist, so the code under test may measure this picture but not draw it.
 */
const pic = (w: number, h: number): HTMLCanvasElement => ({ width: w, height: h }) as HTMLCanvasElement;
/**
 * No `cell` is set by default, which `syncCells` treats as a loose photo waiting for a free cell.
 */
const photo = (o: Partial<Layer> = {}, w = 400, h = 300): Layer => ({ id: ++st.uid, type: 'img', x: 0, y: 0, s: 1, a: 0, q: 0, fx: 1, c: pic(w, h), ...o });
/**
 * `n: 0` does not match the one cell of template '1', so `clFix` returns a repaired copy unless a
 * test passes the matching count.
 */
const rec = (o: Partial<CollageState> = {}): CollageState => ({ n: 0, t: '1', ow: 3, iw: 3, oc: '#ffffff', ic: '#ffffff', or: 0, ir: 0, ...o });

install();

beforeEach(() => {
  provide('ui', () => {});
  provide('draw', () => {});
  // `st` and `cls` are shared by all tests, so the document, the history and the tapped cell start
  // afresh. `st.uid` keeps counting, which keeps default photo ids distinct.
  Object.assign(st, { W: 1600, H: 1600, L: [], CL: null, hist: [], hi: -1, k: 1, sid: null });
  cls.clTarget = null;
});

describe('templates', () => {
  it('has 35 templates, each tiling the unit square with its listed cell count', () => {
    expect(Object.keys(CLT)).toHaveLength(35);
    for (const [key, cells] of Object.entries(CLT)) {
      // The leading digit of a key is its cell count; a key without one yields NaN and fails the
      // next check.
      const n = /^\d/.test(key) ? Number(key[0]) : NaN;
      expect(cells.length, key).toBe(n);
      const area = cells.reduce((a, [, , w, h]) => a + w * h, 0);
      expect(area, key).toBeCloseTo(1, 2);
      for (const [x, y, w, h] of cells) {
        // The tolerance absorbs rounding in sums of thirds.
        expect(x >= -1e-9 && y >= -1e-9 && x + w <= 1 + 1e-9 && y + h <= 1 + 1e-9, key).toBe(true);
      }
      // no two cells overlap by more than rounding
      for (let i = 0; i < cells.length; i++) {
        for (let j = i + 1; j < cells.length; j++) {
          const [a, b] = [cells[i], cells[j]];
          // Overlap per axis: zero for a shared edge, negative for a gap. Two cells collide only
          // when both axes are positive.
          const ox = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
          const oy = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
          expect(ox > 1e-6 && oy > 1e-6, `${key} ${i}/${j}`).toBe(false);
        }
      }
    }
  });

  it('builds grids row by row and columns column by column', () => {
    expect(CLT['4c'].map((c) => c[0])).toEqual([0, 0.25, 0.5, 0.75]);
    // `columns(2, 3)` is `rows(2, 3)` with x and y swapped, so the two halves of the left column
    // come first.
    expect(CLT['5c'].slice(0, 2)).toEqual([[0, 0, 0.5, 0.5], [0, 0.5, 0.5, 0.5]]);
    expect(CLT['5c'][2][0]).toBe(0.5);
    expect(CLT['6g'][3]).toEqual([0, 0.5, 1 / 3, 0.5]);
  });

  // A square counts as landscape because `clDef` tests W >= H, hence '2v' at 1600 × 1600. Zero
  // photos has no entry and falls back to the first listed template, '1'.
  it.each([
    [3, 1600, 1000, '3L'], [3, 1000, 1600, '3T'], [4, 1600, 1600, '4g'], [2, 1600, 1600, '2v'], [2, 900, 1600, '2h'],
    [5, 1600, 900, '5L'], [5, 900, 1600, '5a'], [8, 900, 1600, '8b'], [9, 1600, 1600, '9'], [0, 1600, 1600, '1'],
  ])('clDef(%i) on %i × %i is %s', (n, W, H, key) => {
    expect(clDef(n, W, H)).toBe(key);
  });

  it('lists templates with enough cells by count, then in table order', () => {
    expect(clList(4)).toHaveLength(23);
    expect(clList(4).slice(0, 6)).toEqual(['4g', '4c', '4r', '4T', '4L', '4B']);
    expect(clList(0)).toHaveLength(35);
    expect(clList(9)).toEqual(['9', '9b']);
    expect(clList(10)).toEqual([]);
  });
});

describe('cells in the document', () => {
  it('with no frame the cells touch each other and the edges', () => {
    const c = cellsOf(rec({ t: '4g', ow: 0, iw: 0 }), 1600, 1600);
    expect(c).toEqual([[0, 0, 800, 800], [800, 0, 800, 800], [0, 800, 800, 800], [800, 800, 800, 800]]);
  });

  it('an inner width of 100 sets neighbours 128 apart, the outer one keeps them off the edge', () => {
    // Outer width 50 gives 64 px. At the shared edge x = 800 each cell gives up half of 128, so
    // they end at 736 and start at 864.
    const c = cellsOf(rec({ t: '2v', ow: 50, iw: 100 }), 1600, 1600);
    expect(clBW(100, 1600, 1600)).toBe(128);
    expect(c[0][0]).toBe(64);
    expect(c[1][0] - (c[0][0] + c[0][2])).toBeCloseTo(128, 9);
    expect(c[1][0] + c[1][2]).toBeCloseTo(1600 - 64, 9);
  });

  it('an unknown template gives no cells', () => {
    expect(cellsOf(rec({ t: 'zz' }), 1600, 1600)).toEqual([]);
    expect(cellsOf(null, 1600, 1600)).toEqual([]);
  });

  it('with `or` 100 the single cell of a square follows the circle, less the outer frame', () => {
    const CL = rec({ or: 100, ow: 3 });
    const [cell] = cellsOf(CL, 1600, 1600);
    // The radius is 100 % of half the short side. The frame takes 3.84 px, leaving 796.16, exactly
    // half the cell's side.
    expect(clOR(CL, 1600, 1600)).toBe(800);
    const ow = clBW(3, 1600, 1600);
    expect(radiiOf(CL, 1600, 1600, cell)).toEqual([800 - ow, 800 - ow, 800 - ow, 800 - ow]);
  });

  it('inner corners take `ir`, outer corners the document rounding', () => {
    // `or` 50 gives 400 px, half of 800. `ir` is a share of half the cell's short side, so 50 % of
    // 400 gives 200.
    const CL = rec({ t: '4g', or: 50, ir: 50, ow: 0, iw: 0 });
    const c = cellsOf(CL, 1600, 1600);
    // top-left cell: only its top-left corner touches the outer frame
    expect(radiiOf(CL, 1600, 1600, c[0])).toEqual([400, 200, 200, 200]);
    expect(radiiOf(CL, 1600, 1600, c[3])).toEqual([200, 200, 400, 200]);
  });

  it('free cells and the empty cell under a point, edges included', () => {
    const cells = cellsOf(rec({ t: '4g', ow: 0, iw: 0 }), 1600, 1600) as Cell[];
    const free = freeOf(4, [photo({ cell: 0 }), photo({ cell: 2 })]);
    expect(free).toEqual([1, 3]);
    expect(emptyAt(cells, free, 1200, 400)).toBe(1);
    // The point (800, 800) lies on the corner of all four cells; of the free ones, 1 and 3, the
    // lower index wins.
    expect(emptyAt(cells, free, 800, 800)).toBe(1);
    expect(emptyAt(cells, free, 100, 100)).toBe(-1);
  });

  it('template previews keep a 1.5 px inset and at least 1 px', () => {
    expect(previewCells('2v', 46, 46)).toEqual([[1.5, 1.5, 20, 43], [24.5, 1.5, 20, 43]]);
  });
});

describe('stored records', () => {
  // Finite numbers are clamped to 0–100, while NaN and numeric strings take the default instead of
  // being parsed. An unknown template is replaced by the default for three photos.
  it.each([
    [{ t: 'nope' }, { t: '3L', n: 3 }],
    [{ ow: 140, iw: -5, or: NaN, ir: '7' as unknown as number }, { ow: 100, iw: 0, or: 0, ir: 0 }],
    [{ oc: 'red', ic: '#12345' }, { oc: '#ffffff', ic: '#ffffff' }],
  ])('repairs %o', (bad, fixed) => {
    const r = clFix(rec({ t: '3L', n: 3, ...bad }), 3, 1600, 1000);
    expect(r).toMatchObject(fixed);
  });

  it('leaves a sound record as it is, extra keys included', () => {
    const r = rec({ t: '4g', n: 4, dent: 1 });
    // Identity matters: `syncCells` reports a change whenever `clFix` returns another object, so a
    // needless copy would cause a change on every sync.
    expect(clFix(r, 4, 1600, 1600)).toBe(r);
  });
});

describe('keeping cells valid', () => {
  const cellsOfL = (L: Layer[]): (number | null | undefined)[] => L.map((l) => l.cell);

  it('two photos on cell 1: the lower keeps it, the upper takes the first free cell', () => {
    const L = [photo({ cell: 1 }), photo({ cell: 1 }), photo({ cell: 2 })];
    const r = syncCells(rec({ t: '3L', n: 3 }), L, 1600, 1000, null);
    expect(cellsOfL(L)).toEqual([1, 0, 2]);
    expect(r.changed).toBe(true);
    expect(L[1]._rf).toBe(1);
    expect(L[0]._rf).toBeUndefined();
  });

  it('a fourth photo on 3L switches to 4g and marks every photo', () => {
    const L = [photo({ cell: 0 }), photo({ cell: 1 }), photo({ cell: 2 }), photo()];
    // Three cells cannot hold four photos, so `clDef` picks a new template and cells are dealt out
    // again in layer order.
    const r = syncCells(rec({ t: '3L', n: 3 }), L, 1600, 1600, null);
    expect(r.CL).toMatchObject({ t: '4g', n: 4 });
    expect(cellsOfL(L)).toEqual([0, 1, 2, 3]);
    expect(L.every((l) => l._rf === 1)).toBe(true);
  });

  it('the tapped free cell takes the new photo first', () => {
    const L = [photo({ cell: 0 }), photo()];
    syncCells(rec({ t: '4g', n: 4 }), L, 1600, 1600, 2);
    expect(L[1].cell).toBe(2);
  });

  it('ten photos: nine in cells, the tenth without; a later sync moves nobody', () => {
    const L = Array.from({ length: 10 }, () => photo());
    const r = syncCells(rec(), L, 1600, 1600, null);
    expect(r.CL?.t).toBe('9');
    expect(cellsOfL(L)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, null]);
    // `syncCells` only sets the marks and `clRefit` normally clears them, so they are removed by
    // hand to expose any new ones.
    for (const l of L) delete l._rf;
    // One photo is still loose, but no cell is free and nine is the limit, so neither assignment
    // branch runs.
    const again = syncCells(r.CL, L, 1600, 1600, null);
    expect(again.changed).toBe(false);
    expect(L.some((l) => l._rf)).toBe(false);
  });

  it('no photo left ends the collage', () => {
    expect(syncCells(rec(), [], 1600, 1600, null).CL).toBeNull();
  });

  it('push refits placed photos into their document cells and clears the tapped cell', () => {
    st.CL = rec({ t: '2v', n: 2, ow: 0, iw: 0 });
    const a = photo({ cell: 0, x: 400, y: 800, s: 4 }, 400, 400);
    const b = photo({ x: 5, y: 5, s: 9, a: 20 }, 400, 200);
    st.L = [a, b];
    cls.clTarget = 1;
    push();
    // Cell 1 is 800 × 1600 at x = 800. Covering it with 400 × 200 needs max(800 / 400, 1600 / 200)
    // = 8.
    expect([b.cell, b.x, b.y, b.a, b.s]).toEqual([1, 1200, 800, 0, 8]);
    expect(a.s).toBe(4);
    expect(cls.clTarget).toBeNull();
    expect(ep.clFree()).toEqual([]);
  });
});

describe('collage refit', () => {
  it('cover-fits photos into their document-pixel cells, all or only the marked ones', () => {
    // Fixed rectangles replace the installed entry, and `beforeEach` does not restore it for later
    // tests.
    provide('clCells', () => [[3, 3, 797, 1594], [803, 3, 794, 1594]]);
    st.W = st.H = 1600;
    st.CL = { t: '2v', n: 2 };
    const a = photo({ id: 1, cell: 0, a: 12, x: 1, y: 1, s: 1 }, 400, 300);
    // a quarter turn swaps the sides it covers with
    const b = photo({ id: 2, cell: 1, q: 1, x: 1, y: 1, s: 1, _rf: 1 }, 400, 300);
    st.L = [a, b];
    clRefit(false);
    expect([a.x, a.y, a.s, a.a]).toEqual([1, 1, 1, 12]);
    expect([b.x, b.y, b.a]).toEqual([803 + 794 / 2, 800, 0]);
    // With the sides swapped the height decides: 1594 / 400 = 3.985 exceeds 794 / 300 = 2.647.
    expect(b.s).toBeCloseTo(Math.max(794 / 300, 1594 / 400), 12);
    expect(b._rf).toBeUndefined();
    clRefit(true);
    expect([a.x, a.y, a.a]).toEqual([3 + 797 / 2, 800, 0]);
    expect(a.s).toBeCloseTo(Math.max(797 / 400, 1594 / 300), 12);
  });
});
