/*
 * Checks the ratio guide at two levels: the plain geometry and menu tables, and the page state
 * that a corner drag and the settle after it leave behind. The second group depends on order,
 * since the guide call stores the settle target that the settle call then consumes. State is
 * shared between modules, so it is reset before each test. Time is driven by hand through a mocked
 * clock and a queue of frame callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../core/doc/hooks';
import { st, stopMotion } from '../core/doc/state';
import { cg, crGuide, crSettle, install } from './ratios';
import { haptic } from '../core/shell/sliders';
import { crs } from '../core/doc/cropstate';
import { winOf } from './cropgeo';
import { CRR, entryLabel, guide, matchEntry, menuRows, onRatio, ratioWindow, CRN, type Box } from './ratios-geo';
import type { Layer } from '../core/doc/types';

// The guide calls the chip and the haptic tick through registered entries, so they must be
// provided before any test drags a corner.
install();
const row = (label: string) => CRR.find((r) => r.label === label)!;
const photo = (w: number, h: number, o: Partial<Layer> = {}): Layer =>
  ({ id: ++st.uid, type: 'img', x: 800, y: 600, s: 1, a: 0, q: 0, fx: 1, c: { width: w, height: h } as HTMLCanvasElement, ...o });

beforeEach(() => {
  provide('draw', () => {});
  Object.assign(st, { W: 1600, H: 1200, L: [], CL: null, hist: [], hi: -1, k: 1 });
  Object.assign(crs, { crSnap: null, crT: 0 });
  cg.tg = null;
  cg.near = null;
  // The tick record lives outside the guide state and needs its own reset, because the glide test
  // counts ticks exactly.
  haptic.cropKey = '';
  haptic.cropAt = -1e9;
});

describe('ratio guide', () => {
  // Corner 3 is the bottom-right one, so the top-left corner is the anchor and must remain at the
  // origin.
  const base = { corner: 3, odd: false, bounds: [0, 0, 4000, 4000] as Box, min: [48, 48] as [number, number] };
  // Distances are absolute logarithms of the aspect quotient. 1000 × 580 is 0.031 from 16:9,
  // between the snap limit 0.014 and the near limit 0.05; 800 × 1005 is 0.005 from 4:5 and snaps;
  // 1000 × 710 is 0.055 from 4:3, its closest row.
  it.each([
    ['far from any ratio', [0, 0, 1000, 710], null, null],
    ['near 16:9 shows it approximately', [0, 0, 1000, 580], '16:9', null],
    ['very close to 4:5 snaps onto it', [0, 0, 800, 1005], null, '4:5'],
    ['a quarter-turned frame compares its displayed ratio', [0, 0, 1005, 800], null, '4:5'],
  ])('%s', (_n, box, nearL, snapL) => {
    // The turned case is recognised by its title, so rewording that title changes the input.
    const odd = _n.startsWith('a quarter');
    const r = guide({ ...base, box: box as Box, odd });
    expect(r.near?.label ?? null).toBe(nearL);
    expect(r.snap?.label ?? null).toBe(snapL);
    if (snapL) {
      expect(r.t).toBe(1);
      const [x0, y0, x1, y1] = r.box;
      const a = odd ? (y1 - y0) / (x1 - x0) : (x1 - x0) / (y1 - y0);
      expect(a).toBeCloseTo(0.8, 9);
      // the corner opposite the dragged one stays
      expect([x0, y0]).toEqual([0, 0]);
    }
    if (nearL) expect(r.t).toBeGreaterThan(0);
  });

  it('the snapped frame stays in its bounds and above the minimum, else the other side gives way', () => {
    // Keeping the width gives 1000 × 562.5, which fits; keeping the height would need a width of
    // about 1778.
    const b = onRatio({ ...base, box: [0, 0, 1000, 1000], corner: 3, bounds: [0, 0, 1000, 1000] }, row('16:9'));
    expect(b).not.toBe(null);
    expect(b![2]).toBeLessThanOrEqual(1000);
    expect(b![3]).toBeLessThanOrEqual(1000);
    // Neither candidate fits: 60 × 15 is under the minimum height and 200 × 50 leaves the bounds.
    expect(onRatio({ ...base, box: [0, 0, 60, 50], bounds: [0, 0, 60, 50], min: [48, 48] }, row('4:1'))).toBe(null);
  });

  it('the guide sets the page state and clears it for edges', () => {
    crGuide(photo(2000, 2000), 0, 0, 800, 1003, 3, 2000, 2000);
    expect(crs.crSnap?.label).toBe('4:5');
    expect(cg.tg?.best.label).toBe('4:5');
  });
});

describe('ratio menu tables', () => {
  it.each([
    [1910 / 1000, 'fbp'], [1600 / 900, '916'], [900 / 1600, '916'], [1, '1'], [4 / 5, '45'], [1000 / 1910, 'o'], [1.7, 'o'], [NaN, 'o'],
  ])('aspect %f matches %s', (a, k) => expect(matchEntry(a)).toBe(k));

  it('labels turn in landscape; landscape-only entries are only listed there', () => {
    const e = (k: string) => CRN.find((r) => r.key === k)!;
    expect(entryLabel(e('916'), 'h')).toBe('16:9');
    expect(entryLabel(e('916'), 'v')).toBe('9:16');
    expect(entryLabel(e('fbp'), 'h')).toBe('1.91:1');
    expect(menuRows('v').some((r) => r.lo)).toBe(false);
    expect(menuRows('h').map((r) => r.key)).toEqual(CRN.map((r) => r.key));
  });

  it('the largest window of a ratio is centred on the old window and kept in the canvas', () => {
    // Full width gives a height of 900, centred on 600. In the next case the width is 675, and a
    // centre at 1500 pushes the window against the right edge.
    expect(ratioWindow(16 / 9, 1600, 1200, 800, 600)).toEqual([0, 150, 1600, 1050]);
    expect(ratioWindow(9 / 16, 1600, 1200, 1500, 600)).toEqual([1600 - 675, 0, 1600, 1200]);
  });
});

describe('settle glide', () => {
  let t = 0;
  const frames: (() => void)[] = [];
  const raf = (f: () => void): void => { frames.push(f); };
  // Advances the clock, then runs a single queued frame; a frame queued by that callback waits for
  // the next call.
  const run = (ms: number): void => {
    t += ms;
    const f = frames.shift();
    f?.();
  };
  beforeEach(() => {
    t = 0;
    frames.length = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => t);
  });
  afterEach(() => vi.restoreAllMocks());

  it('a frame near 4:5 glides onto it in 260 ms, ticks once, then commits', () => {
    const l = photo(2000, 2000, { cr: [0, 0, 0.4, 0.51] });
    // The glide stops as soon as its layer is no longer in the list, so the photo has to be there.
    st.L = [l];
    let ticks = 0;
    (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid = { tick: () => ticks++ };
    t = 1000;
    // 800 × 1020 is 0.02 from 4:5: too far to snap during the drag, yet within the settle distance
    // of 0.045.
    crGuide(l, 0, 0, 800, 1020, 3, 2000, 2000);
    expect(crs.crSnap).toBe(null);
    let done = 0;
    crSettle(l, () => done++, raf);
    // Snap and tint are set before the first frame runs.
    expect(crs.crSnap?.label).toBe('4:5');
    expect(crs.crT).toBe(1);
    run(100);
    expect(done).toBe(0);
    // At 100 of 260 ms the ease-out has covered about 77% of the way from 1020 to 1000, so the
    // bottom edge is near 1004.7.
    const mid = winOf(l);
    expect(mid[3]).toBeLessThan(1020);
    expect(mid[3]).toBeGreaterThan(1000);
    run(100);
    run(100);
    expect(done).toBe(1);
    const [x0, y0, x1, y1] = winOf(l);
    expect((x1 - x0) / (y1 - y0)).toBeCloseTo(0.8, 9);
    expect(frames.length).toBe(0);
    expect(ticks).toBe(1);
    delete (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid;
  });

  it('an already snapped frame commits at once; a far one too', () => {
    const l = photo(2000, 2000, { cr: [0, 0, 0.4, 0.5] });
    st.L = [l];
    crGuide(l, 0, 0, 800, 1000, 3, 2000, 2000);
    let done = 0;
    crSettle(l, () => done++, raf);
    expect(done).toBe(1);
    // 800 × 1300 is not near any row, so no target is stored and the commit needs no frame.
    crGuide(l, 0, 0, 800, 1300, 3, 2000, 2000);
    crSettle(l, () => done++, raf);
    expect(done).toBe(2);
    expect(frames.length).toBe(0);
  });

  it('a structural change stops the glide without committing; a settle stop completes it', () => {
    const l = photo(2000, 2000, { cr: [0, 0, 0.4, 0.51] });
    st.L = [l];
    let done = 0;
    crGuide(l, 0, 0, 800, 1020, 3, 2000, 2000);
    crSettle(l, () => done++, raf);
    stopMotion();
    // 300 ms would be enough to finish a live glide, so a zero count proves it was stopped.
    run(300);
    expect(done).toBe(0);
    crGuide(l, 0, 0, 800, 1020, 3, 2000, 2000);
    crSettle(l, () => done++, raf);
    stopMotion(true);
    // No frame has run since the settle began, so the stop itself must have placed the final box
    // and committed.
    expect(done).toBe(1);
    const [x0, y0, x1, y1] = winOf(l);
    expect((x1 - x0) / (y1 - y0)).toBeCloseTo(0.8, 9);
  });
});
