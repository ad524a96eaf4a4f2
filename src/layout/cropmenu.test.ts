import { beforeEach, describe, expect, it } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { da } from '../core/shell/add';
import { crs } from '../core/doc/cropstate';
import { install as installCrop } from './crop';
import { toDocL, winOf } from './cropgeo';
import { install as installDoc } from './cropdoc';
import { install as installRatios } from './ratios';
import { applyRat, install as installMenu, mirrorAll, mirrorLayer, turnAll, turnLeft } from './cropmenu';
import type { Layer } from '../core/doc/types';

installRatios();
installCrop();
installDoc();
installMenu();

const photo = (w: number, h: number, o: Partial<Layer> = {}): Layer =>
  ({ id: ++st.uid, type: 'img', x: 800, y: 600, s: 1, a: 0, q: 0, fx: 1, c: { width: w, height: h } as HTMLCanvasElement, ...o });
/**
 * Rounding to six decimals keeps trigonometric noise out of the exact comparisons, and a missing q
 * or fx counts as 0 or 1, so text layers compare too.
 */
const keys = (l: Layer) => [l.x, l.y, l.s, l.a, l.q ?? 0, l.fx ?? 1].map((v) => Math.round(v * 1e6) / 1e6);

beforeEach(() => {
  for (const n of ['ui', 'draw', 'fit', 'viewGlide', 'crUI', 'subSize', 'cPadTo'] as const) provide(n, () => {});
  Object.assign(st, { W: 1600, H: 1200, L: [], CL: null, hist: [], hi: -1, k: 1, tab: 'crop', sid: null });
  Object.assign(crs, { tool: 'crop', view: 'main', rat: 'o', ori: null, crSnap: null, crT: 0 });
  // The callback is never run, so an animation cannot advance by itself; tests that start one
  // finish it through da.DA?.end().
  (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = () => 0;
  (globalThis as { cancelAnimationFrame?: unknown }).cancelAnimationFrame = () => {};
});

describe('ratio entries', () => {
  it('16:9 in landscape crops the only photo to its largest centred 16:9 window, portrait turns it at once', () => {
    const l = photo(4000, 3000, { s: 0.4 });
    st.L = [l];
    crs.ori = 'h';
    // The entry's orientation comes from crs.ori: '916' with 'h' gives 16:9, a window of 4000 ×
    // 2250 source pixels.
    applyRat('916');
    expect([st.W, st.H]).toEqual([1600, 900]);
    const w = winOf(l);
    expect(w[2] - w[0]).toBeCloseTo(4000, 6);
    expect((w[2] - w[0]) / (w[3] - w[1])).toBeCloseTo(16 / 9, 9);
    crs.ori = 'v';
    applyRat('916');
    expect([st.W, st.H]).toEqual([900, 1600]);
    const v = winOf(l);
    // The full height of 3000 shows that the new window is taken from the whole photo, not from
    // the 2250 px high window of the previous choice.
    expect(v[3] - v[1]).toBeCloseTo(3000, 6);
    expect(st.hist.length).toBe(2);
  });

  it('a quarter-turned photo gets the ratio on screen', () => {
    // The quarter turn shows 4000 × 3000 at 0.4 as 1200 × 1600, so the landscape ratio must apply
    // to the turned sides.
    const l = photo(4000, 3000, { s: 0.4, q: 1 });
    st.W = 1200;
    st.H = 1600;
    st.L = [l];
    crs.ori = 'h';
    applyRat('916');
    expect([st.W, st.H]).toEqual([1600, 900]);
  });

  it('in a collage "4:5" in portrait makes the document 1280 × 1600; an empty document likewise', () => {
    st.CL = { t: '1', n: 0 };
    st.L = [photo(100, 100, { cell: 0 })];
    crs.ori = 'v';
    applyRat('45');
    da.DA?.end();
    // The longer side stays 1600 and the other follows as 1600 · 4 / 5 = 1280.
    expect([st.W, st.H]).toEqual([1280, 1600]);
    st.CL = null;
    st.L = [];
    crs.ori = 'h';
    applyRat('1');
    da.DA?.end();
    expect([st.W, st.H]).toEqual([1600, 1600]);
  });

  it('the commit marks the matching entry and its orientation', async () => {
    // 1910 : 1000 at a width of 1600 gives a height of 837.7, rounded to 838; the match has to
    // tolerate that rounding.
    const l = photo(1910, 1000, { s: 1600 / 1910 });
    st.W = 1600;
    st.H = 838;
    st.L = [l];
    ep.ratSync(l);
    expect([crs.rat, crs.ori]).toEqual(['fbp', 'h']);
    // Only the document sides are swapped here, and no portrait entry matches them, so the
    // selection falls back to 'o'.
    st.W = 838;
    st.H = 1600;
    ep.ratSync(l);
    expect(crs.rat).toBe('o');
  });
});

describe('mirror and turn', () => {
  const doc = (): Layer[] => [
    photo(1600, 1200, { base: true }),
    photo(400, 300, { x: 300, y: 200, s: 0.7, q: 1, a: 12 }),
    { id: 90, type: 'text', x: 1200, y: 900, s: 1.3, a: 20 } as Layer,
  ];

  it('four left turns and two equal mirrors return every layer', () => {
    const L = doc();
    const start = L.map(keys);
    let [W, H] = [1600, 1200];
    // Each turn returns the swapped sides, and the next one needs them because the new y is
    // measured from the current width.
    for (let i = 0; i < 4; i++) [W, H] = turnAll(L, W, H);
    expect([W, H]).toEqual([1600, 1200]);
    expect(L.map(keys)).toEqual(start);
    for (const dir of ['x', 'y'] as const) {
      mirrorAll(L, dir, W, H);
      mirrorAll(L, dir, W, H);
      expect(L.map(keys)).toEqual(start);
      for (const l of L) {
        mirrorLayer(l, dir);
        mirrorLayer(l, dir);
      }
      expect(L.map(keys)).toEqual(start);
    }
  });

  it('a whole-composition turn moves each layer to (y, W − x) and swaps the sides', () => {
    const L = doc();
    const [W, H] = turnAll(L, 1600, 1200);
    expect([W, H]).toEqual([1200, 1600]);
    // The photo at (300, 200) goes to (200, 1600 − 300) and its quarter turn drops from 1 to 0,
    // while the text takes the turn in its free angle: 20 − 90 = −70.
    expect([L[1].x, L[1].y, L[1].q, L[2].a]).toEqual([200, 1300, 0, -70]);
  });

  it('a photo turned left then mirrored left-right swaps its left and right sides on screen', () => {
    const l = photo(400, 300);
    st.L = [l];
    turnLeft();
    expect([st.W, st.H]).toEqual([1200, 1600]);
    // the picture's bottom edge lies on the right after the turn, its right edge at the top
    const dir = (u: number, v: number) => { const p = toDocL(l, u, v); return [Math.sign(Math.round(p.x - l.x)) + 0, Math.sign(Math.round(p.y - l.y)) + 0]; };
    expect(dir(0, 100)).toEqual([1, 0]);
    expect(dir(100, 0)).toEqual([0, -1]);
    mirrorLayer(l, 'x');
    // Only the horizontal direction flips; the picture's right edge still points up, so the mirror
    // works along the screen axis and not the photo's turned one.
    expect(dir(0, 100)).toEqual([-1, 0]);
    expect(dir(100, 0)).toEqual([0, -1]);
  });

  it('a straightened photo mirrored stays straight on screen', () => {
    const l = photo(400, 300, { a: 7 });
    mirrorLayer(l, 'x');
    // the picture's horizon (local x axis) is still turned by 7° the other way: a true mirror
    const p = toDocL(l, 100, 0);
    // Mirroring the direction (cos 7°, sin 7°) left-right gives (−cos 7°, sin 7°), which is an
    // angle of 180 − 7 = 173°.
    expect(Math.atan2(p.y - l.y, p.x - l.x) * 180 / Math.PI).toBeCloseTo(173, 9);
  });
});
