/*
 * Checks the crop tool without a browser, from the window geometry up to whole gestures and
 * commits. Photos are plain layer objects whose canvas is only a width and a height, and the tests
 * call the geometry functions directly or drive the gesture kinds with made-up pointer events.
 * Moves are queued, so a test must flush them before it looks at the layer. The real modules are
 * installed once, while document, crop and gesture state are shared and reset before each test,
 * with the drawing and view hooks replaced by stubs. Commits are judged by the document size, the
 * layers' places and the length of the history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ep, provide } from '../core/doc/hooks';
import { gst, Pt, st } from '../core/doc/state';
import { coverS } from './cropdoc';
import { cm, cropDone, exReport, fitGroup, kinds, install as installCrop } from './crop';
import { cornersFull, cropNorm, dragWin, handlePt, handleWin, hitHandle, setWin, slideWin, toDocL, toLocalL, winOf, zoomWin } from './cropgeo';
import { install as installDoc } from './cropdoc';
import { install as installRatios } from './ratios';
import { crs } from '../core/doc/cropstate';
import type { Layer } from '../core/doc/types';
import type { Pt2 } from '../core/stage/gesture-geo';

/**
 * The geometry needs only the two sizes, and Node has no canvas to give.
 */
const pic = (w: number, h: number): HTMLCanvasElement => ({ width: w, height: h }) as HTMLCanvasElement;
/**
 * The sizes go into the fake canvas and not onto the layer. The remaining options are spread last,
 * so they override the defaults; without x and y the layer's centre is at the origin.
 */
const photo = (o: Partial<Layer> & { w: number; h: number }): Layer => {
  const { w, h, ...rest } = o;
  return { id: ++st.uid, type: 'img', x: 0, y: 0, s: 1, a: 0, q: 0, fx: 1, c: pic(w, h), ...rest };
};
/**
 * Compares to six decimals, since turned and scaled points carry rounding errors.
 */
const near = (a: Pt2, b: Pt2): void => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

installRatios();
installCrop();
installDoc();

// The layer counter st.uid isn't reset, so ids stay unique across the whole run. The history
// starts empty, which lets the tests below read its length as the number of commits.
beforeEach(() => {
  provide('ui', () => {});
  provide('draw', () => {});
  provide('fit', () => {});
  provide('viewGlide', () => {});
  provide('crFrame', () => true);
  Object.assign(st, { W: 1600, H: 1200, L: [], CL: null, hist: [], hi: -1, k: 1, tab: 'crop', sid: null, cT: null, cropMode: 1 });
  Object.assign(crs, { tool: 'crop', view: 'main', rat: 'o', crSnap: null, crT: 0 });
  gst.G = null;
  Pt.clear();
});

describe('transform', () => {
  it.each([
    [0, 1, 0], [1, 1, 0], [2, -1, 0], [3, -1, 7.5], [1, -1, -12],
  ])('q %i, fx %i, a %f: local and document points map back and forth', (q, fx, a) => {
    // The window is deliberately off centre, so the round trip would fail if only one direction
    // took the crop into account.
    const l = photo({ w: 400, h: 300, x: 700, y: 500, s: 1.7, q, fx, a, cr: [0.1, 0.2, 0.8, 0.9] });
    // The points are the origin and two others with mixed signs, so a swapped axis or a wrong
    // mirror shows up.
    for (const [u, v] of [[0, 0], [10, -40], [-120, 77]]) {
      const p = toDocL(l, u, v);
      const [u2, v2] = toLocalL(l, p.x, p.y);
      expect(u2).toBeCloseTo(u, 9);
      expect(v2).toBeCloseTo(v, 9);
    }
  });

  it('a new window keeps every pixel where it was on the canvas', () => {
    for (const [q, fx, a] of [[0, 1, 0], [1, -1, 0], [3, 1, 9]]) {
      const l = photo({ w: 400, h: 300, x: 500, y: 400, s: 2, q, fx, a });
      // the document point of source pixel (100, 50) before and after the window changes
      const at = (): Pt2 => {
        // Local coordinates start at the window's centre, so the pixel's local place changes with
        // the window. With the full 400 × 300 window, pixel (100, 50) is at (-100, -100); with
        // [60, 20, 300, 280] the centre is (180, 150) and it is at (-80, -100). Only a matching
        // shift of the layer keeps its document point still.
        const w = winOf(l);
        return toDocL(l, 100 - (w[0] + w[2]) / 2, 50 - (w[1] + w[3]) / 2);
      };
      const before = at();
      setWin(l, [60, 20, 300, 280]);
      near(at(), before);
      // Going back to the full window must undo the shift as well, so widening is tested along
      // with narrowing.
      setWin(l, [0, 0, 400, 300]);
      near(at(), before);
    }
  });
});

describe('handle hit test', () => {
  // a 200 × 300 frame at the origin, viewed at k
  const cs: Pt2[] = [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 0, y: 300 }, { x: 200, y: 300 }];
  // The last two numbers are the view scale and the expected handle: 0 to 3 are corners, 4 to 7
  // are top, right, bottom and left, and -1 is none. Limits are in screen pixels, so at k 2 a
  // distance of 12 units is 24 px and hits, while 14 units is 28 px and misses. The left side is
  // 300 long, so its end 12 % is 36 units: y 34 misses and y 40 hits.
  it.each([
    ['corner beats a nearer edge within 32 px', 30, 3, 1, 0],
    ['corner at 31 px', 200 + 22, 300 + 22, 1, 3],
    ['no corner past 32 px, edge not in its end 12 %', 2, 34, 1, -1],
    ['the same side past its 12 %', 2, 40, 1, 7],
    ['top edge within 26 px', 100, 25, 1, 4],
    ['top edge beyond 26 px', 100, 27, 1, -1],
    ['right edge', 195, 150, 1, 5],
    ['bottom edge', 100, 310, 1, 6],
    ['left edge, outside', -20, 150, 1, 7],
    ['screen px: edge at k 2 within 13 units', 100, 12, 2, 4],
    ['screen px: not at 14 units at k 2', 100, 14, 2, -1],
    ['screen px: corner at k 2 within 16 units', 15, 1, 2, 0],
  ])('%s', (_n, x, y, k, want) => {
    expect(hitHandle(cs, { x, y }, k)).toBe(want);
  });

  it('the nearer corner wins, a later one only when strictly nearer', () => {
    const tiny: Pt2[] = [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 0, y: 20 }, { x: 20, y: 20 }];
    // Corners 1 and 3 are equally far from this point, about 11.7, and the lower index wins. The
    // next point is the middle, where all four tie and corner 0 wins.
    expect(hitHandle(tiny, { x: 14, y: 10 }, 1)).toBe(1);
    expect(hitHandle(tiny, { x: 10, y: 10 }, 1)).toBe(0);
  });
});

describe('handle drags', () => {
  // every handle on every orientation: the dragged sides follow the finger on screen, the others stay
  const cases: [number, number, number][] = [];
  // Four turns, two mirrorings and eight handles make 64 cases.
  for (const q of [0, 1, 2, 3]) for (const fx of [1, -1]) for (let h = 0; h < 8; h++) cases.push([q, fx, h]);
  it.each(cases)('q %i fx %i handle %i moves its own side on screen', (q, fx, h) => {
    const l = photo({ w: 400, h: 300, x: 800, y: 600, s: 2, q, fx });
    const cs0 = cornersFull(l);
    const p0 = handlePt(cs0, h);
    // 30 document units toward the centre
    const d = Math.hypot(l.x - p0.x, l.y - p0.y);
    // Moving straight toward the centre keeps an edge handle on the line through its edge's
    // middle, so the new handle point can be compared with the target directly.
    const to = { x: p0.x + ((l.x - p0.x) * 30) / d, y: p0.y + ((l.y - p0.y) * 30) / d };
    setWin(l, handleWin(l, h, to.x, to.y));
    const cs = cornersFull(l);
    // Corners are numbered top left, top right, bottom left, bottom right as seen on screen. An
    // edge handle therefore moves two of them, such as 1 and 3 for the right edge.
    const moved = { 0: [0], 1: [1], 2: [2], 3: [3], 4: [0, 1], 5: [1, 3], 6: [2, 3], 7: [0, 2] }[h] as number[];
    if (h < 4) near(cs[h], to);
    else near(handlePt(cs, h), to);
    // the corner opposite a corner handle, and both corners of the opposite edge, stay put
    const fixed = h < 4 ? [3 - h] : [0, 1, 2, 3].filter((i) => !moved.includes(i));
    for (const i of fixed) near(cs[i], cs0[i]);
  });

  // Windows here are in source pixels, as left, top, right, bottom. The left side asked to go to
  // 390 stops at 400 - 48 = 352, and the right side asked to go to 10 stops at 100 + 48 = 148.
  it.each([
    ['left side stops 48 px before the right', [0, 0, 400, 300], 7, 390, 0, [352, 0, 400, 300]],
    ['right side stops 48 px after the left', [100, 0, 400, 300], 5, 10, 0, [100, 0, 148, 300]],
    ['outward stops at the canvas', [50, 40, 300, 250], 0, -80, -90, [0, 0, 300, 250]],
    ['outward right and down', [50, 40, 300, 250], 3, 900, 900, [50, 40, 400, 300]],
  ])('%s', (_n, w, h, sx, sy, want) => {
    expect(dragWin(w as [number, number, number, number], h as number, sx as number, sy as number, 400, 300)).toEqual(want);
  });

  // A fixed 48 px minimum would push a side of a 30 px canvas outside it, so the checks are for
  // bounds and a positive width, not exact values.
  it('a canvas side under 48 px keeps the window on the canvas', () => {
    // a 30 px wide logo: the minimum is the whole side
    for (const sx of [-10, 5, 25, 40]) {
      const w = dragWin([0, 0, 30, 200], 7, sx, 0, 30, 200);
      expect(w[0]).toBeGreaterThanOrEqual(0);
      expect(w[2]).toBeLessThanOrEqual(30);
      expect(w[2] - w[0]).toBeGreaterThan(0);
    }
    // Even a strong zoom has to leave the full 30 px width in the window.
    const z = zoomWin([0, 0, 1, 1], 1, 30, 200, 8);
    expect(z.cr.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(z.cr[2] - z.cr[0]).toBeCloseTo(1, 9);
  });

  it('a finger 20 px off the corner drags it by exactly its motion, through the ratio magnet', () => {
    const l = photo({ w: 1000, h: 800, x: 800, y: 600, s: 1.5 });
    st.L = [l];
    st.k = 0.5;
    const c0 = cornersFull(l)[3];
    // The gesture state is set by hand in place of a press: handle 3, already past the movement
    // threshold.
    gst.G = { crop: 3, moved: true };
    st.cT = l;
    // the press lands 20 screen px right of the corner
    cm.hold = { x: 120, y: 100, id: 1 };
    let snapped = 0, free = 0;
    for (let i = 1; i <= 300; i++) {
      // The steps are small, 0.7 and 0.3 px, so the corner passes slowly through the magnet's
      // range and both snapped and free positions occur.
      const cx = 120 - i * 0.7, cy = 100 - i * 0.3;
      kinds.handle.move({ clientX: cx, clientY: cy, pointerId: 1 });
      ep.flushCropMove();
      // Screen motion is divided by the view scale: at k 0.5 the first step of 0.7 px left is 1.4
      // document units. The offset between finger and corner stays constant, so the corner doesn't
      // jump to the finger.
      const want = { x: c0.x + (cx - 120) / st.k, y: c0.y + (cy - 100) / st.k };
      // hold.p is the point before the magnet acts, so it must follow the finger even while the
      // window is snapped. The window's own corner is compared only when no snap is active.
      near(cm.hold.p as Pt2, want);
      if (crs.crSnap) snapped++;
      else {
        free++;
        near(cornersFull(l)[3], want);
      }
    }
    // Both counters must be above zero, otherwise the loop would have tested just one of the two
    // paths.
    expect(snapped).toBeGreaterThan(0);
    expect(free).toBeGreaterThan(0);
    // The shared setup doesn't clear the hold, so the test does it itself.
    cm.hold = null;
  });
});

describe('frame move and pinch', () => {
  const fake = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1 }) as PointerEvent;
  // Stands in for the view's mapping from screen to document, with no pan: a point is only divided
  // by the scale.
  beforeEach(() => provide('toDocV', (e) => [e.clientX / st.k, e.clientY / st.k]));

  it('the window slides against the finger and stays in the canvas', () => {
    const l = photo({ w: 400, h: 300, x: 800, y: 600, s: 2 });
    // finger 20 units right: the picture follows it, so the window goes 10 source px left
    expect(slideWin(l, [0.25, 0.25, 0.75, 0.75], 20, 0)).toEqual([0.225, 0.25, 0.725, 0.75]);
    // A huge motion stops at the canvas sides while the window keeps its width and height of 0.5.
    expect(slideWin(l, [0.25, 0.25, 0.75, 0.75], 10000, -10000)).toEqual([0, 0.5, 0.5, 1]);
    const m = photo({ w: 400, h: 300, x: 800, y: 600, s: 2, fx: -1 });
    expect(slideWin(m, [0.25, 0.25, 0.75, 0.75], 20, 0)[0]).toBeCloseTo(0.275, 9);
  });

  it('under 5 screen px nothing moves and nothing commits; past it the release commits once', () => {
    const l = photo({ w: 1600, h: 1200, x: 800, y: 600, s: 1, cr: [0.1, 0.1, 0.6, 0.6] });
    setWin(l, winOf(l));
    st.L = [l];
    st.sid = l.id;
    const press = { e: fake(400, 300), n: 1, x: 400, y: 300, hit: l };
    expect(kinds.frame.down(press)).toBe(true);
    // The gesture object made by the press is kept, because the release takes it as an argument.
    const g = gst.G as Record<string, unknown>;
    // The window is copied, so the later comparison can't be fooled by a change made in place.
    const cr0 = [...(l.cr as number[])];
    const hist = st.hist.length;
    applyFrame(fake(403, 300));
    expect(l.cr).toEqual(cr0);
    kinds.frame.up(fake(403, 300), g, true);
    expect(st.hist.length).toBe(hist);
    // again, past 5 px
    expect(kinds.frame.down(press)).toBe(true);
    const g2 = gst.G as Record<string, unknown>;
    applyFrame(fake(420, 300));
    // At scale 1 and view scale 1, 20 px right is 20 source px, so the left side goes from 0.1 to
    // 0.0875.
    expect(l.cr?.[0]).toBeCloseTo(0.1 - 20 / 1600, 9);
    kinds.frame.up(fake(420, 300), g2, true);
    expect(st.hist.length).toBe(hist + 1);
    // the window kept its size: so does the document
    expect([st.W, st.H]).toEqual([1600, 1200]);
  });

  it.each([
    ['spreading stops when the shorter side reaches 48 px', [0.4, 0.4, 0.6, 0.5], 8, 48],
    ['bringing fingers together never outgrows the canvas', [0.1, 0.1, 0.9, 0.9], 0.2, 300],
    ['a window spanning the canvas height stays', [0.2, 0, 0.8, 1], 0.5, 240],
  ])('%s', (_n, cr, f, shortSide) => {
    // The second case starts from a 320 × 240 px window. Fingers coming together enlarge it until
    // its height meets the canvas at 300, and the scale drops to keep the frame's width of 320 in
    // the document.
    const r = zoomWin(cr as number[], 1, 400, 300, f as number);
    const w = (r.cr[2] - r.cr[0]) * 400, h = (r.cr[3] - r.cr[1]) * 300;
    expect(Math.min(w, h)).toBeCloseTo(shortSide as number, 6);
    expect(r.cr[0]).toBeGreaterThanOrEqual(-1e-9);
    expect(r.cr[3]).toBeLessThanOrEqual(1 + 1e-9);
    // the frame keeps its size on the canvas
    expect(r.s * w).toBeCloseTo(1 * ((cr as number[])[2] - (cr as number[])[0]) * 400, 6);
  });

  it('a zero finger distance counts as 1', () => {
    // NaN is what 0 / 0 gives when two finger distances are divided. It must leave the window as
    // it was instead of spreading into all four sides.
    zoomWin([0.2, 0.2, 0.8, 0.8], 2, 400, 300, NaN).cr.forEach((v, i) => expect(v).toBeCloseTo([0.2, 0.2, 0.8, 0.8][i], 9));
  });
});

/** Applies a move as the per-frame queue does (Node has no display frames). */
function applyFrame(e: { clientX: number; clientY: number; pointerId: number }): void {
  kinds.frame.move(e);
  ep.flushCropMove();
}

describe('commit', () => {
  it('the only photo cropped to a square gives 1600 × 1600, the photo filling it', () => {
    const l = photo({ w: 4000, h: 3000, x: 800, y: 600, s: 0.4 });
    st.L = [l];
    // The window is 2000 × 2000 source px. Filling a 1600 side takes a scale of 1600 / 2000 = 0.8,
    // and the photo's centre moves to (800, 800).
    setWin(l, [1000, 500, 3000, 2500]);
    cropDone(l);
    expect([st.W, st.H]).toEqual([1600, 1600]);
    expect(l.s).toBeCloseTo(0.8, 9);
    expect([l.x, l.y]).toEqual([800, 800]);
    expect(st.hist.length).toBe(1);
  });

  it('a background crop keeps every other layer in place on the kept part, scaled with it', () => {
    const bg = photo({ w: 1600, h: 1200, x: 800, y: 600, s: 1, base: true });
    const inset = photo({ w: 200, h: 200, x: 300, y: 300, s: 1 });
    st.L = [bg, inset];
    // keep the left half of the background
    setWin(bg, [0, 0, 800, 1200]);
    cropDone(bg);
    // The factor is read from the resulting width, so the test doesn't fix the new document size.
    // The kept part starts at the old origin, so the inset's position is simply multiplied by it.
    const f = st.W / 800;
    expect(st.H / st.W).toBeCloseTo(1.5, 2);
    expect(inset.x).toBeCloseTo(300 * f, 6);
    expect(inset.y).toBeCloseTo(300 * f, 6);
    expect(inset.s).toBeCloseTo(f, 6);
  });

  it('a turned background raised to cover the document after its crop', () => {
    const bg = photo({ w: 1600, h: 1200, x: 800, y: 600, s: 1.2, a: 8, base: true });
    const inset = photo({ w: 200, h: 200, x: 300, y: 300, s: 1 });
    st.L = [bg, inset];
    setWin(bg, [100, 100, 1500, 1100]);
    cropDone(bg);
    // coverS is compared with the scale the crop left behind, with a 0.01 % allowance for
    // rounding.
    expect(coverS(bg)).toBeLessThanOrEqual(bg.s * 1.0001);
  });

  it('a photo over the background is fitted inside it', () => {
    const bg = photo({ w: 1600, h: 1200, x: 800, y: 600, s: 1, base: true });
    // The inset starts with its right side at 1500 + 400 = 1900, well past the 1600 wide
    // background. The check below allows half a pixel.
    const inset = photo({ w: 800, h: 800, x: 1500, y: 600, s: 1 });
    st.L = [bg, inset];
    cropDone(inset);
    expect(inset.x + (800 * inset.s) / 2).toBeLessThanOrEqual(1600.5);
    expect(st.hist.length).toBe(1);
  });

  it('without a layer only history is recorded', () => {
    cropDone(null);
    expect(st.hist.length).toBe(1);
    expect([st.W, st.H]).toEqual([1600, 1200]);
  });

  it('fitGroup leaves a straight background as it is', () => {
    const bg = photo({ w: 1600, h: 1200, x: 800, y: 600, s: 1, base: true });
    st.L = [bg];
    fitGroup(bg);
    expect(bg.s).toBe(1);
  });
});

describe('stored crop values', () => {
  // A window whose right side lies before its left, one with a NaN, and a value that isn't a list
  // are dropped entirely. One that only reaches outside the canvas is cut back to 0 to 1.
  it.each([
    [{ cr: [0.2, 0.2, 0.1, 0.9] }, undefined],
    [{ cr: [0, 0, NaN, 1] }, undefined],
    [{ cr: [-0.5, 0, 1.5, 1] }, [0, 0, 1, 1]],
    [{ cr: 'x' }, undefined],
  ])('%j → cr %j', (o, want) => {
    const l = photo({ w: 10, h: 10, ...(o as Partial<Layer>) });
    cropNorm(l);
    expect(l.cr).toEqual(want);
  });

  it('turns, angle, mirror and keystones are clamped', () => {
    // Each field gets its own bad value, so one broken number can't hide how the others are
    // handled.
    const l = photo({ w: 10, h: 10, q: 7, a: NaN, fx: 3, p: { kv: 400, kh: -1e9 } as unknown as Layer['p'] });
    cropNorm(l);
    expect([l.q, l.a, l.fx, l.p?.kv, l.p?.kh]).toEqual([3, 0, 1, 100, -100]);
  });
});

describe('frame report', () => {
  it('is sent once per change, "[]" when no frame shows, nothing without the bridge', () => {
    const calls: string[] = [];
    const l = photo({ w: 400, h: 300, x: 200, y: 150, s: 1 });
    st.L = [l];
    exReport(l);
    // Without the bridge nothing is sent, and the same frame must still go out on the first call
    // after the bridge appears. The missed report therefore can't count as already sent.
    expect(calls).toEqual([]);
    (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid = { exclude: (t: string) => calls.push(t) };
    try {
      exReport(l);
      exReport(l);
      l.x += 10;
      exReport(l);
      exReport(null);
      exReport(null);
      // Five calls give three messages, since the repeated frame and the second null add nothing.
      // Corners come in the order top left, top right, bottom left, bottom right.
      expect(calls).toEqual([
        '[[0,0],[400,0],[0,300],[400,300]]',
        '[[10,0],[410,0],[10,300],[410,300]]',
        '[]',
      ]);
    } finally {
      // Removed even when an expectation fails, because the global would otherwise stay for later
      // tests.
      delete (globalThis as { QelvoAndroid?: unknown }).QelvoAndroid;
    }
  });
});
