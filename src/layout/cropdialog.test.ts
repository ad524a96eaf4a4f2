/*
 * Checks the crop dialog's geometry as plain number work, with no dialog opened and nothing drawn.
 * Layers are built around bare width and height objects, placed in the shared document state, then
 * changed in place by the function under test. The cover cases measure the result with a separate
 * inverse-rotation check instead of trusting the scale formula being tested. The state is reset
 * before each case, while the collage hooks are installed once for the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { cellsOf, install as installCollage } from './collage';
import { cellCover, commitCrop, commitDlg, coverScale, dragDlg, grabAt, picBox } from './cropdialog';
import { toDocL } from './cropgeo';
import type { Layer } from '../core/doc/types';

const pic = (w: number, h: number): HTMLCanvasElement => ({ width: w, height: h }) as HTMLCanvasElement;
/**
 * `w` and `h` size only the picture; the other fields are spread last, so a case can override any
 * default, the id included.
 */
const photo = (o: Partial<Layer> & { w: number; h: number }): Layer => {
  const { w, h, ...rest } = o;
  return { id: ++st.uid, type: 'img', x: 0, y: 0, s: 1, a: 0, q: 0, fx: 1, c: pic(w, h), ...rest };
};

installCollage();

beforeEach(() => {
  provide('draw', () => {});
  // Clearing `CL` matters: a collage left by an earlier case would make `commitCrop` clamp to a
  // cell.
  Object.assign(st, { W: 1600, H: 1600, L: [], CL: null, k: 1 });
});

/** Every corner of the rectangle lies on the photo's displayed rectangle (0.5 px tolerance). */
function covers(l: Layer, r: number[]): boolean {
  const [cw, ch] = [l.c!.width * (l.cr ? l.cr[2] - l.cr[0] : 1), l.c!.height * (l.cr ? l.cr[3] - l.cr[1] : 1)];
  const t = (((l.q ?? 0) * 90 + l.a) * Math.PI) / 180;
  return [[r[0], r[1]], [r[0] + r[2], r[1]], [r[0], r[1] + r[3]], [r[0] + r[2], r[1] + r[3]]].every(([X, Y]) => {
    const dx = X - l.x, dy = Y - l.y;
    // Undoes the turn and scale, giving the corner in source px about the photo's centre. The
    // mirror can be ignored because the rectangle is symmetric about that centre. Half a document
    // px is `0.5 / l.s` here.
    const u = (dx * Math.cos(t) + dy * Math.sin(t)) / l.s, v = (-dx * Math.sin(t) + dy * Math.cos(t)) / l.s;
    return Math.abs(u) <= cw / 2 + 0.5 / l.s && Math.abs(v) <= ch / 2 + 0.5 / l.s;
  });
}

describe('cell cover', () => {
  it.each([
    // a 10° turn on a 2 × 2 collage cell
    ['4g', 10, 1000, 800, 0],
    // a 1:4 photo in a 1:4 cell turned 45°: about 3.5×, past what 80 steps of 1 % reach
    ['4c', 45, 400, 1600, 0],
    ['4c', 45, 1600, 400, 1],
  ])('%s at %i° covers the cell with the smallest scale, centre kept', (t, a, w, h, q) => {
    st.CL = { t, n: 4, ow: 3, iw: 3, oc: '#ffffff', ic: '#ffffff', or: 0, ir: 0 };
    const r = cellsOf(st.CL, 1600, 1600)[0];
    // The centre sits 3 px off the cell's, so a cover that recentred the photo would fail the
    // position check.
    const l = photo({ w, h, q, cell: 0, x: r[0] + r[2] / 2 + 3, y: r[1] + r[3] / 2, a });
    const odd = q % 2 === 1;
    // Starts from the scale that just covers the cell without the free turn; an odd quarter turn
    // swaps the photo's sides.
    l.s = Math.max(r[2] / (odd ? h : w), r[3] / (odd ? w : h));
    const s0 = l.s;
    cellCover(l);
    expect(covers(l, r)).toBe(true);
    expect([l.x, l.y]).toEqual([r[0] + r[2] / 2 + 3, r[1] + r[3] / 2]);
    const grown = l.s;
    // Half a percent less must leave a corner bare, which proves the scale is the smallest and not
    // merely large enough.
    l.s = grown * 0.995;
    expect(covers(l, r)).toBe(false);
    // With half sides 1 and 4 at 45°, a cell corner lies (1 + 4) / √2 ≈ 3.54 along the photo's
    // short axis, whose half side is 1.
    if (t === '4c' && q === 0) expect(grown / s0).toBeGreaterThan(3.3);
  });

  it('a photo that covers already keeps its scale', () => {
    st.CL = { t: '1', n: 1, ow: 0, iw: 0 };
    const l = photo({ w: 100, h: 100, cell: 0, x: 800, y: 800, s: 40 });
    cellCover(l);
    expect(l.s).toBe(40);
    // The need is 2 × 800 / 100 = 16, below the current 40, and `cellCover` only ever grows.
    expect(coverScale(l, [0, 0, 1600, 1600])).toBeCloseTo(16, 9);
  });
});

describe('crop dialog geometry', () => {
  const box = picBox(452, 352, 800, 600);

  it('fits the picture with a 26 px margin, centred', () => {
    expect(box).toEqual({ x: 26, y: 26, w: 400, h: 300, scale: 0.5 });
  });

  it.each([
    ['left side', 26 + 10, 176, { l: true, r: false, t: false, b: false, move: false }],
    ['top-right corner', 426, 30, { l: false, r: true, t: true, b: false, move: false }],
    ['inside', 226, 176, { l: false, r: false, t: false, b: false, move: true }],
  ])('a press on the %s', (_n, x, y, g) => {
    expect(grabAt([0, 0, 1, 1], box, x, y)).toEqual(g);
  });

  it('a press away from a small window grabs nothing', () => {
    expect(grabAt([0.4, 0.4, 0.6, 0.6], box, 30, 30)).toBeNull();
    // The window spans x 186 to 266 and y 146 to 206. This press is 20 px from the left side's
    // line, but 116 px above the window's top, so that side is out of reach.
    expect(grabAt([0.4, 0.4, 0.6, 0.6], box, 186 - 20, 30)).toBeNull();
  });

  it('a corner dragged past the opposite one stops 24 box px before it', () => {
    const g = grabAt([0, 0, 1, 1], box, 26, 26)!;
    const w = dragDlg([0, 0, 1, 1], g, 900, 900, box);
    expect(w[0] * 400).toBeCloseTo(400 - 24, 9);
    expect(w[1] * 300).toBeCloseTo(300 - 24, 9);
    expect([w[2], w[3]]).toEqual([1, 1]);
  });

  it('a moved window keeps its size and stays inside', () => {
    const g = { l: false, r: false, t: false, b: false, move: true };
    const w = dragDlg([0.2, 0.2, 0.6, 0.5], g, 1000, -1000, box);
    // The drag asks for 2.5 right and 3.33 up in window fractions; the clamp allows 0.4 and 0.2.
    [0.6, 0, 1, 0.3].forEach((v, i) => expect(w[i]).toBeCloseTo(v, 12));
  });

  it('"Готово" keeps the kept part in place; the whole canvas removes the crop', () => {
    const l = photo({ w: 800, h: 600, x: 500, y: 400, s: 2, a: 30, fx: -1 });
    const before = toDocL(l, 200, -100);
    commitDlg(l, [0.5, 0, 1, 0.5]);
    expect(l.cr).toEqual([0.5, 0, 1, 0.5]);
    // the source point (600, 200) was at local (200, −100) of the whole canvas; now at (0, −100 + 150 − 150)
    const after = toDocL(l, 0, 50);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // 1.00005 is within the 0.0001 tolerance, so this counts as the whole canvas. The layer is
    // still cropped here, so its centre must also travel back to (500, 400).
    commitDlg(l, [0, 0, 1, 1.00005]);
    expect(l.cr).toBeUndefined();
    expect(l.x).toBeCloseTo(500, 9);
    expect(l.y).toBeCloseTo(400, 9);
  });

  it('"Готово" on a collage photo with a smaller window still covers its cell', () => {
    st.CL = { t: '4g', n: 4, ow: 3, iw: 3, oc: '#ffffff', ic: '#ffffff', or: 0, ir: 0 };
    const r = cellsOf(st.CL, 1600, 1600)[0];
    const l = photo({ w: 1000, h: 800, cell: 0, x: r[0] + r[2] / 2, y: r[1] + r[3] / 2, a: 0 });
    l.s = Math.max(r[2] / 1000, r[3] / 800);
    st.L = [l];
    expect(covers(l, r)).toBe(true);
    // The kept part is 300 × 160 source px, too small for the cell at the old scale, so covering
    // it depends on the clamp that follows `commitDlg`.
    commitCrop(l, [0.6, 0.6, 0.9, 0.8]);
    expect(l.cr).toEqual([0.6, 0.6, 0.9, 0.8]);
    expect(covers(l, r)).toBe(true);
  });
});
