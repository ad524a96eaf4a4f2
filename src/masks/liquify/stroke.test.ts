/*
 * Drives strokes by hand on a fake clock, with no real pointer events or display frames. A test
 * puts a photo in the document, starts a stroke with activate or begin, queues points, moves the
 * clock and calls integrate, tick or finish. It then looks at the field, the history and the
 * autosave count. The stroke state is shared by the module, so it is reset before each test and
 * the stroke is dropped after it. The last group checks the overlay's tint, ring size and region
 * outlines with plain numbers and small masks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { st } from '../../core/doc/state';
import { provide } from '../../core/doc/hooks';
import type { Layer } from '../../core/doc/types';
import { create, dab } from './core';
import { lq, minRadius } from './state';
import { activate, applyStamp, begin, blurred, env, finish, integrate } from './stroke';
import { regionLoops, ringSize, tintAlpha } from './overlay';

// The document shows 1:1 at the page's origin: screen px = document px = canvas px.
const W = 400, H = 300;
/**
 * Milliseconds, read through env.now. Moving it does nothing until integrate, tick or finish is
 * called.
 */
let clock = 0;
/**
 * Counts autosave calls, which stand for committed history steps in the checks below.
 */
let pushes = 0;

/**
 * The layer sits at the document's centre with scale 1 and no rotation, so its origin offset (200,
 * 150) cancels its position and a screen point keeps its numbers on the canvas.
 */
function photo(): Layer {
  const l = { id: 1, type: 'img', x: W / 2, y: H / 2, s: 1, a: 0, c: { width: W, height: H } } as unknown as Layer;
  st.L = [l];
  st.sid = 1;
  return l;
}

beforeEach(() => {
  Object.assign(st, { W, H, inEd: true, tab: 'shp', dtool: 'liquify', hist: [], hi: -1, editEpoch: 0, SEL: null });
  env.box = () => ({ left: 0, top: 0, width: W, height: H });
  env.now = () => clock;
  // The callback is dropped, so no frame runs by itself and each integration in a test is one the
  // test asked for.
  env.frame = () => 1;
  env.cancel = () => {};
  clock = 1000;
  pushes = 0;
  provide('autosave', () => { pushes++; });
  Object.assign(lq, { mode: 'push', stroke: null, pending: null, smart: false, direction: 1 });
  Object.assign(lq.settings, { radius: 60, strength: 35, softness: 70 });
});
afterEach(() => { lq.stroke = null; });

const at = (x: number, y: number) => ({ clientX: x, clientY: y });
/**
 * Goes straight into the stroke's queue, past the pointer handler. Canvas and screen point can be
 * the same pair because of the 1:1 layout.
 */
const queue = (x: number, y: number): void => { lq.stroke?.queue.push({ p: [x, y], s: [x, y] }); };

describe('minimum radius', () => {
  it.each([
    [200, 100, 8],
    [6000, 4000, 32],
    [12000, 8000, 63],
    [0, 0, 4],
  ])('%i × %i → %i', (w, h, r) => expect(minRadius(w, h)).toBe(r));
});

describe('integrate on a fake clock', () => {
  /** Holds pinch still at the centre for `ms`, integrating every `step` ms; returns the field. */
  const hold = (ms: number, step: number): Float32Array => {
    const l = photo();
    lq.mode = 'pinch';
    activate(l, at(200, 150), [200, 150], null, null);
    for (let t = step; t <= ms; t += step) {
      clock += step;
      integrate(clock);
    }
    return lq.stroke!.f.uv;
  };

  it('a one-second pinch hold counts one second at any frame rate', () => {
    const a = hold(1000, 1000 / 60).slice(), b = hold(1000, 1000 / 24).slice();
    const ref = create(W, H);
    // Five dabs of 0.2 s make the one second of the hold; 0.35 and 0.7 are the settings 35 and 70
    // divided by 100, as applyStamp does.
    for (let i = 0; i < 5; i++) dab(ref, { w: W, h: H, x: 200, y: 150, dt: 0.2, radius: 60, strength: 0.35, softness: 0.7, mode: 'pinch' });
    // The horizontal value of the node in column 60, row 37. Unwarped it is 0.6, which is x 240:
    // 40 px right of the centre and inside the 60 px radius, so the pinch must raise it.
    const n = (37 * ref.nx + 60) * 2;
    expect(a[n] - 0.6).toBeGreaterThan(0.005);
    expect(a[n]).toBeCloseTo(b[n], 3);
    expect(a[n]).toBeCloseTo(ref.uv[n], 3);
  });

  it('a 0.5 s stall counts 0.2 s', () => {
    const l = photo();
    lq.mode = 'twirl';
    activate(l, at(200, 150), [200, 150], null, null);
    // integrate caps a gap at 0.2 s. Without movement there is a single sub-step, so one reference
    // dab of 0.2 s must match exactly.
    clock += 500;
    integrate(clock);
    const ref = create(W, H);
    dab(ref, { w: W, h: H, x: 200, y: 150, dt: 0.2, radius: 60, strength: 0.35, softness: 0.7, mode: 'twirl', direction: 1 });
    expect(lq.stroke!.f.uv).toEqual(ref.uv);
  });

  it('push follows the queued path with its screen movement', () => {
    const l = photo();
    activate(l, at(200, 150), [200, 150], null, null);
    queue(230, 150);
    clock += 16;
    integrate(clock);
    const s = lq.stroke!;
    expect([s.p, s.lastScreen, s.changed]).toEqual([[230, 150], [230, 150], true]);
  });
});

describe('applyStamp', () => {
  // Radius 60 allows steps of 9 px, so 30 px need 4. Radius 10 would give 1.5 px, but the floor of
  // 2 px holds and 9 px need 5. With no movement one dab still runs, yet a push without movement
  // changes nothing, hence 0.
  it.each<[number, number, number]>([
    [60, 30, 4],
    [60, 0, 0],
    [10, 9, 5],
  ])('radius %i, a %i px move: %i sub-steps', (radius, move, n) => {
    const l = photo();
    lq.settings.radius = radius;
    activate(l, at(100, 150), [100, 150], null, null);
    const f = lq.stroke!.f;
    // every sub-step is one dab, and a push dab that moves raises the revision once
    applyStamp([100 + move, 150], move, 0, 0, false);
    expect(f.revision).toBe(move ? n : 0);
  });
});

describe('finish', () => {
  it('cancel gives the field back byte for byte', () => {
    const l = photo();
    const f0 = create(W, H);
    dab(f0, { w: W, h: H, x: 100, y: 100, dx: 10, radius: 50, strength: 1, softness: 0.5, mode: 'push' });
    l.liquify = f0;
    // Copied before the stroke starts, so the expected bytes cannot change along with the field's
    // own buffer.
    const bytes = new Uint8Array(f0.uv.buffer.slice(0)), rev = f0.revision;
    activate(l, at(200, 150), [200, 150], null, null);
    queue(260, 150);
    clock += 16;
    integrate(clock);
    finish(true);
    const back = l.liquify as typeof f0;
    expect(new Uint8Array(back.uv.buffer)).toEqual(bytes);
    expect(back.revision).toBe(rev);
    expect(pushes).toBe(0);
  });

  it('a committed stroke is one history step', () => {
    const l = photo();
    activate(l, at(200, 150), [200, 150], null, null);
    // One frame per point: five integrations, and a sixth with an empty queue inside finish, still
    // end as a single push.
    for (let i = 1; i <= 5; i++) { queue(200 + i * 10, 150); clock += 16; integrate(clock); }
    finish(false);
    expect([pushes, st.hist.length, lq.stroke]).toEqual([1, 1, null]);
    expect((st.hist[0].L[0].liquify as { geometryRevision: number }).geometryRevision).toBeGreaterThan(0);
  });

  it('a push that never moved leaves no field and no entry', () => {
    const l = photo();
    activate(l, at(200, 150), [200, 150], null, null);
    // Push ignores elapsed time, so after 300 ms of rest the stroke is still unchanged. With no
    // earlier field to keep, finish removes the one the stroke had put on the layer.
    clock += 300;
    finish(false);
    expect(['liquify' in l, pushes, st.hist.length]).toEqual([false, 0, 0]);
  });

  it('a freeze tap stamps once and a resting finger adds more over time', () => {
    const l = photo();
    lq.mode = 'freeze';
    // Row 37, column 50 lies exactly at (200, 148), so the node read below is the brush centre and
    // takes the full strength of 0.35.
    activate(l, at(200, 148), [200, 148], null, null);
    const f = lq.stroke!.f, n = 37 * f.nx + 50;
    const tap = f.freeze[n];
    expect(tap).toBeCloseTo(0.35, 5);
    // Nothing is queued, so the increase can come only from the time-based dab that integrate adds
    // for protection modes.
    clock += 100;
    integrate(clock);
    expect(f.freeze[n]).toBeGreaterThan(tap);
    finish(false);
    // Protection leaves the geometry revision at 0 but still counts as a change, so it is
    // committed.
    expect([f.geometryRevision, pushes]).toEqual([0, 1]);
  });
});

describe('landing and leaving', () => {
  // The bounds are those of the 400 × 300 canvas with its edges included: y 301 is outside, and
  // the corner (0, 0) is inside.
  it.each<[number, number, boolean]>([
    [-1, 100, false],
    [100, 301, false],
    [401, 10, false],
    [0, 0, true],
    [399, 299, true],
  ])('a finger at (%i, %i) starts a stroke: %s', (x, y, starts) => {
    photo();
    begin(at(x, y));
    expect(!!lq.stroke).toBe(starts);
  });

  it('losing the window focus cancels the stroke and puts the field back', () => {
    const l = photo();
    begin(at(200, 150));
    queue(240, 150);
    clock += 16;
    integrate(clock);
    expect(lq.stroke!.changed).toBe(true);
    // The layer had no field before the landing, so putting it back means that the property is
    // gone.
    blurred();
    expect([lq.stroke, 'liquify' in l, pushes]).toEqual([null, false, 0]);
  });

  it('a stroke whose layer left the document ends cancelled at the next frame', async () => {
    const { tick } = await import('./stroke');
    const l = photo();
    begin(at(200, 150));
    queue(240, 150);
    // The layer leaves the document while the stroke still holds it, so tick must cancel instead
    // of committing, and must clean up the detached layer as well.
    st.L = [];
    tick(clock + 16);
    expect([lq.stroke, 'liquify' in l, pushes]).toEqual([null, false, 0]);
  });
});

describe('overlay', () => {
  it('tints protection 1 with alpha 115 and 1/255 with 39; none below', () => {
    expect([tintAlpha(1), tintAlpha(1 / 255), tintAlpha(0.5 / 255)]).toEqual([115, 39, 0]);
  });

  it('a 60 px brush on a layer of scale 0.5 at 0.25 screen px per document px is a 15 px ring', () => {
    // The ring size is a diameter: 60 × 0.5 × 0.25 is a radius of 7.5 px, doubled to 15.
    expect(ringSize(60, 0.5, 0.25)).toBe(15);
  });

  // A square mask of side w, 255 within r of the centre and 0 elsewhere.
  const disc = (w: number, cx: number, cy: number, r: number) => {
    const alpha = new Uint8Array(w * w);
    for (let y = 0; y < w; y++) for (let x = 0; x < w; x++) if (Math.hypot(x - cx, y - cy) <= r) alpha[y * w + x] = 255;
    return { w, h: w, alpha };
  };

  it('a disc gives one closed sub-path', () => {
    const p = regionLoops(disc(40, 20, 20, 9), null, 400, 400);
    expect(p.length).toBe(1);
    expect(p[0].closed).toBe(true);
    // The mask is 40 wide and the canvas 400, a factor of 10. The disc covers columns 11 to 29, so
    // its outline must stay between 90 and 310.
    const xs = p[0].pts.map((q) => q[0]);
    expect(Math.min(...xs)).toBeGreaterThan(90);
    expect(Math.max(...xs)).toBeLessThan(310);
  });

  it('a region touching the left edge is closed along that edge', () => {
    const p = regionLoops(disc(40, 0, 20, 9), null, 400, 400);
    expect(p.length).toBe(1);
    expect(p[0].closed).toBe(true);
    // Several points with x exactly 0 show that the loop runs along the border instead of jumping
    // across it.
    expect(p[0].pts.filter((q) => q[0] === 0).length).toBeGreaterThan(5);
  });

  it('the outline follows the warp', () => {
    const f = create(400, 400);
    const r = disc(40, 20, 20, 6);
    const a = regionLoops(r, null, 400, 400);
    for (let i = 0; i < 6; i++) dab(f, { w: 400, h: 400, x: 200, y: 200, dx: 15, radius: 150, strength: 1, softness: 0.3, mode: 'push' });
    const b = regionLoops(r, f, 400, 400);
    // The mean x of the outline's points. Six pushes of 15 px to the right must carry it more than
    // 20 px that way.
    const mid = (p: typeof a) => p[0].pts.reduce((s, q) => s + q[0], 0) / p[0].pts.length;
    expect(mid(b) - mid(a)).toBeGreaterThan(20);
  });
});
