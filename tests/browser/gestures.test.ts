/*
 * Sends real touch and pen input to the editor and checks how the document, the view, the history
 * and the painted pixels respond. doc() builds a known document inside the page and waits in
 * settle() for the view to rest; at() then turns document points into screen points, and
 * touchDrag(), touchPaths() or the Touch class play the gesture. Results are read with state(),
 * which evaluates an expression on the page's st and Q objects, and with pixel(), which reads a
 * canvas. After a gesture that moves the view, settle() has to run before at() or pixel() is used
 * again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPage, touchDrag, touchPaths } from './helpers';

afterAll(closeBrowser);

/**
 * The page object is reached without its own types, so lookups through Q are unchecked and a
 * misspelt field shows up only at run time.
 */
type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

interface Spec {
  W: number;
  H: number;
  /** photos: colour, size and place; the first is the background */
  photos?: { col: string; w: number; h: number; x?: number; y?: number; s?: number; b?: number }[];
  /**
   * The place is the centre of the text in document pixels; without fs the font size is 100.
   */
  text?: { x: number; y: number; fs?: number };
  /**
   * Left out, whatever tab is open gets closed.
   */
  tab?: string;
  /**
   * An index into the layers in the order they are built, photos first and the text last, and not
   * a layer id. Left out, nothing is selected.
   */
  sel?: number;
}

/** A document built in the page, fitted and painted. Returns the layer ids in order. */
async function doc(page: Page, d: Spec): Promise<number[]> {
  const ids = await page.evaluate((d) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    // The order below matters: layers go into a fresh document, Q.push() records them as one
    // history step, and the tab, selection and fit follow, so those are not part of the layers'
    // construction.
    Q.ep.newDoc(d.W, d.H, false);
    const ids: number[] = [];
    (d.photos ?? []).forEach((p, i) => {
      const c = document.createElement('canvas');
      c.width = p.w;
      c.height = p.h;
      const g = c.getContext('2d')!;
      g.fillStyle = p.col;
      g.fillRect(0, 0, p.w, p.h);
      // Without s, a photo is scaled to cover the document by the larger of the two ratios. The
      // 1000 × 1250 grey photo gets max(1, 1) = 1 in a document of the same size, while a 300 ×
      // 300 one would get 1250 / 300, about 4.17. x and y are the photo's centre.
      const l = {
        id: ++st.uid, type: 'img', x: p.x ?? d.W / 2, y: p.y ?? d.H / 2, s: p.s ?? Math.max(d.W / p.w, d.H / p.h), a: 0,
        c, p: { ...Q.P0(), b: p.b ?? 0 }, base: i === 0, q: 0, fx: 1,
      };
      st.L.push(l);
      ids.push(l.id);
    });
    if (d.text) {
      const l = { id: ++st.uid, type: 'text', x: d.text.x, y: d.text.y, s: 1, a: 0, t: 'Qelvo', fs: d.text.fs ?? 100, font: 'Inter', col: '#ffffff', b: 1 };
      st.L.push(l);
      ids.push(l.id);
    }
    Q.push();
    if (d.tab) Q.ep.setTab(d.tab);
    else Q.ep.closeTab();
    // The spec's index is turned into the id that st.sid holds.
    st.sid = d.sel === undefined ? null : ids[d.sel];
    Q.ep.fit();
    Q.ep.ui();
    return ids;
  }, d);
  await settle(page);
  return ids;
}

/** Waits until the view has settled and two frames were painted. */
async function settle(page: Page): Promise<void> {
  // a panel that opened resizes the stage a frame later, which starts the view driver
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 50)));
  // Runs after the short wait above on purpose: asked at once, both flags could still be idle
  // because the movement had not started yet.
  await page.waitForFunction(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    return !Q.rp.VD.on && !Q.rp.vw.glide;
  });
  // The view may have stopped in this very frame, so two more pass before anyone reads pixels.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Two display frames (pointer moves are delivered with the frames). */
const frames = (page: Page): Promise<unknown> => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Client point of a document point (the canvas at rest). */
async function at(page: Page, x: number, y: number): Promise<XY> {
  // st.k is screen pixels per document pixel. With the canvas at left 20 and k = 0.3, document x
  // 500 lies at 20 + 150 = 170. During a pinch the canvas is stretched by a transform while k
  // stays put, so the formula holds only at rest.
  return page.evaluate(([x, y]) => {
    const r = document.getElementById('cv')!.getBoundingClientRect();
    const k = (window as unknown as { __qelvo: Q }).__qelvo.st.k;
    return [r.left + x * k, r.top + y * k] as XY;
  }, [x, y]);
}

/**
 * f is pasted into a function body as source text, so it may use Q and st but no variables of the
 * test; ids are written in with a template string. T is a promise by the caller and is not
 * checked.
 */
const state = <T>(page: Page, f: string): Promise<T> => page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st; return ${f}; })()`) as Promise<T>;

/** Colour of the editor canvas under a client point. */
async function pixel(page: Page, p: XY, id = 'cv'): Promise<number[]> {
  return page.evaluate(([x, y, id]) => {
    const c = document.getElementById(id as string) as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    // A canvas can hold more pixels than its size on screen, so the offset is scaled by their
    // ratio. With 800 canvas pixels shown across 400, a point 100 from the left reads column 200.
    // The result is red, green, blue and alpha.
    const px = Math.floor(((x as number) - r.left) * (c.width / r.width));
    const py = Math.floor(((y as number) - r.top) * (c.height / r.height));
    return Array.from(c.getContext('2d')!.getImageData(px, py, 1, 1).data);
  }, [p[0], p[1], id]);
}

/** Step-by-step touch input through the DevTools protocol. */
class Touch {
  private cdp!: CDPSession;
  constructor(private page: Page) {}
  async open(): Promise<this> {
    this.cdp = await this.page.context().newCDPSession(this.page);
    return this;
  }
  /**
   * A finger's id is its place in the array, so a test has to list the fingers in the same order
   * in each step or they would swap identities.
   */
  private pts(ps: XY[]) { return ps.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })); }
  /**
   * Takes all the fingers that are on the screen after the event, the new one included, not only
   * the one that lands.
   */
  down(ps: XY[]) { return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.pts(ps) }); }
  move(ps: XY[]) { return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.pts(ps) }); }
  /** Lifts the fingers after the ones still given (ids in order). */
  up(keep: XY[] = []) { return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: this.pts(keep) }); }
  async tap(p: XY) { await this.down([p]); await this.up(); }
  close() { return this.cdp.detach(); }
}

/** Straight paths of equal length for each finger. */
const path = (a: XY, b: XY, n = 10): XY[] => Array.from({ length: n + 1 }, (_, i) => [a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n]);
/** Two fingers around a centre at a radius and angle (degrees), from one pose to another. */
function twoFingers(c0: XY, r0: number, a0: number, c1: XY, r1: number, a1: number, n = 12): XY[][] {
  // The radius is half the distance between the fingers, so 40 to 60 spreads them by 1.5. Centre,
  // radius and angle all change linearly: halfway from radius 40 at 0° to 60 at 30°, the fingers
  // stand 50 from the centre at 15°. sign puts them on opposite sides.
  const f = (sign: number): XY[] => Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    const c = [c0[0] + (c1[0] - c0[0]) * t, c0[1] + (c1[1] - c0[1]) * t];
    const r = r0 + (r1 - r0) * t;
    const a = ((a0 + (a1 - a0) * t) * Math.PI) / 180;
    return [c[0] + sign * r * Math.cos(a), c[1] + sign * r * Math.sin(a)] as XY;
  });
  return [f(-1), f(1)];
}

/**
 * As large as the documents built here, so it covers them at scale 1, and #808080 reads back as
 * 128 in each channel when nothing edits it.
 */
const grey = { col: '#808080', w: 1000, h: 1250 };
/**
 * The fixed scale keeps it an inset of 300 document pixels; in the middle it covers 350 to 650
 * across and 475 to 775 down.
 */
const red = { col: '#ff0000', w: 300, h: 300, s: 1 };

describe('one-finger drag', () => {
  it('moves an inset photo in the crop tab, once in history, and its pixels follow', async () => {
    const { page, context, errors } = await openPage();
    const [, inset] = await doc(page, { W: 1000, H: 1250, photos: [grey, red], tab: 'crop', sel: 1 });
    const h0 = await state<number>(page, 'st.hi');
    const e0 = await state<number>(page, 'st.editEpoch');
    const from = await at(page, 500, 625);
    const to = await at(page, 700, 525);
    // The target point is 50 px right of the inset's edge, so it is grey at first. After the move
    // the inset covers 550 to 850, which turns this point red and leaves the old centre at x 500
    // grey.
    expect(await pixel(page, to)).toEqual([128, 128, 128, 255]);
    await touchDrag(page, from, to, 10);
    await settle(page);
    const l = await state<Q>(page, `st.L.find((l) => l.id === ${inset})`);
    expect(l.x).toBeCloseTo(700, 0);
    expect(l.y).toBeCloseTo(525, 0);
    // Ten moves make one history step and one edit. A gesture that recorded each move would raise
    // these numbers by more than 1.
    expect(await state<number>(page, 'st.hi')).toBe(h0 + 1);
    expect(await state<number>(page, 'st.editEpoch')).toBe(e0 + 1);
    // The guide field is 0 when no centre line is shown; it must be cleared once the finger lifts.
    expect(await state<unknown>(page, 'st.gv')).toBe(0);
    expect(await pixel(page, to)).toEqual([255, 0, 0, 255]);
    expect(await pixel(page, from)).toEqual([128, 128, 128, 255]);
    // one undo puts it back
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.undo());
    expect(await state<number>(page, `st.L.find((l) => l.id === ${inset}).x`)).toBe(500);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('snaps the centre to the document centre lines within 9 screen px and shows the guide', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey], text: { x: 300, y: 300 }, tab: 'txt', sel: 1 });
    const k = await state<number>(page, 'st.k');
    const t = await new Touch(page).open();
    const a = await at(page, 300, 300);
    // end 6 screen px right of the vertical centre line, 40 below the horizontal one
    const b: XY = [a[0] + 200 * k + 6, a[1] + 325 * k + 40];
    await t.down([a]);
    // The first point is dropped, as down() has already placed the finger there.
    for (const p of path(a, b, 8).slice(1)) await t.move([p]);
    await frames(page);
    // Read while the finger is still down, because lifting it clears the guide. gv holds the
    // line's x and its two ends, the full document height.
    const mid = await state<Q>(page, '({ x: st.L[1].x, y: st.L[1].y, gv: st.gv, gh: st.gh })');
    expect(mid.x).toBe(500);
    expect(mid.gv).toEqual([500, 0, 1250]);
    expect(mid.gh).toBe(0);
    // The unsnapped axis follows the finger exactly: 40 screen px are 40 / k document px.
    expect(mid.y).toBeCloseTo(625 + 40 / k, 0);
    await t.up();
    await t.close();
    expect(await state<unknown>(page, 'st.gv')).toBe(0);
    await context.close();
  });
});

describe('two-finger pinch on a layer', () => {
  it('scales and turns, with the rotation magnet and one vibration when it engages', async () => {
    const { page, context } = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as { __vib: number[] };
      w.__vib = [];
      // Replaces the browser function with one that notes each duration, so a test can tell how
      // often and how long the page vibrated.
      navigator.vibrate = ((ms: number) => { w.__vib.push(ms); return true; }) as typeof navigator.vibrate;
    });
    await doc(page, { W: 1000, H: 1250, photos: [grey], text: { x: 500, y: 625, fs: 200 }, tab: 'txt', sel: 1 });
    const c = await at(page, 500, 625);
    // spread 1.5 × and turn 30°
    await touchPaths(page, twoFingers(c, 40, 0, c, 60, 30));
    let l = await state<Q>(page, 'st.L[1]');
    expect(l.s).toBeCloseTo(1.5, 1);
    expect(l.a).toBeCloseTo(30, 0);
    expect(await page.evaluate(() => (window as unknown as { __vib: number[] }).__vib)).toEqual([]);
    // from 30° a further 57° lands within 5° of 90°: the magnet takes it
    await touchPaths(page, twoFingers(c, 60, 0, c, 60, 57));
    l = await state<Q>(page, 'st.L[1]');
    expect(l.a).toBe(90);
    expect(await page.evaluate(() => (window as unknown as { __vib: number[] }).__vib)).toEqual([10]);
    // The two pinches account for two of these steps, one each, on top of the position doc() left.
    expect(await state<number>(page, 'st.hi')).toBe(3);
    // scaling stops at 30
    await touchPaths(page, twoFingers(c, 5, 0, c, 300, 0));
    expect(await state<number>(page, 'st.L[1].s')).toBeLessThanOrEqual(30);
    await context.close();
  });

  it('a second finger within 300 ms hands the gesture to the selected text beside the first finger', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey], text: { x: 500, y: 300, fs: 120 }, tab: 'filt', sel: 1 });
    const p0 = await at(page, 250, 900);
    const p1 = await at(page, 750, 900);
    const t = await new Touch(page).open();
    await t.down([p0]);
    // Sent straight after the first finger, well inside the 300 ms. Both fingers are at y 900
    // while the text is at 300, so neither touches it.
    await t.down([p0, p1]);
    // Only the second finger moves, 160 screen px in all. The text must grow and stay selected,
    // although the gesture happens over the photo.
    for (let i = 1; i <= 8; i++) await t.move([p0, [p1[0] + i * 20, p1[1]]]);
    await t.up();
    await t.close();
    const l = await state<Q>(page, 'st.L[1]');
    expect(l.s).toBeGreaterThan(1.3);
    expect(await state<number>(page, 'st.sid')).toBe(l.id);
    await context.close();
  });
});

describe('view zoom', () => {
  it('a pinch on a photo zooms the view, settles at zMax, and returns to the fit at or below 1.02', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey, { ...red, x: 500, y: 625 }] });
    const k0 = await state<number>(page, 'st.k');
    // Repeats the limit the view is expected to use: at least 2, at most 6, and in between
    // whatever brings the picture to 4096 pixels across. With a width of 1000, k = 0.4 and two
    // device pixels per screen pixel, that is 4096 / 800 = 5.12.
    const zMax = await state<number>(page, 'Math.min(6, Math.max(2, 4096 / (st.W * st.k * st.dpr)))');
    const c = await at(page, 500, 625);
    const t = await new Touch(page).open();
    await t.down([[c[0] - 20, c[1]]]);
    await t.down([[c[0] - 20, c[1]], [c[0] + 20, c[1]]]);
    // The half distance grows from 20 to 170, a factor of 8.5, which exceeds even the stretched
    // limit of 1.15 × 6 = 6.9. The pinch is therefore certain to hit the stop.
    for (let i = 1; i <= 10; i++) await t.move([[c[0] - 20 - i * 15, c[1]], [c[0] + 20 + i * 15, c[1]]]);
    // while the fingers are down only the finished canvas is transformed, up to 1.15 × the limit
    const live = await state<Q>(page, '({ vz: st.vz, k: st.k, tr: document.getElementById("cv").style.transform })');
    expect(live.k).toBe(k0);
    expect(live.vz).toBeCloseTo(Math.min(1.15 * zMax, 8), 3);
    expect(live.tr).toContain('scale(');
    await t.up();
    await settle(page);
    let v = await state<Q>(page, '({ z: Q.rp.FZ.z, x: Q.rp.FZ.x, y: Q.rp.FZ.y, k: st.k, vz: st.vz, tr: document.getElementById("cv").style.transform })');
    expect(v.z).toBeCloseTo(zMax, 6);
    expect(v.k).toBeCloseTo(k0 * zMax, 6);
    // On release the live zoom moves from vz into k: vz returns to 1, the transform is removed and
    // k holds the fit scale times zMax.
    expect(v.vz).toBe(1);
    expect(v.tr).toBe('');
    expect(v.x).toBeCloseTo(500, 0);
    expect(v.y).toBeCloseTo(625, 0);
    // the zoomed view is rendered anew: the red inset fills the middle of the stage
    expect(await pixel(page, await at(page, 500 + 140, 625))).toEqual([255, 0, 0, 255]);
    // one finger pans the zoomed view: the document follows it from the first step past 7 px
    const s0 = await at(page, 500, 625);
    await touchDrag(page, s0, [s0[0] - 80, s0[1] + 40], 8);
    await settle(page);
    v = await state<Q>(page, '({ x: Q.rp.FZ.x, y: Q.rp.FZ.y, z: Q.rp.FZ.z })');
    expect(v.z).toBeCloseTo(zMax, 6);
    // The drag takes eight steps of (-10, +5). The first passes the 7 px threshold and only starts
    // the pan, so seven steps count: -70 and +35 screen px. The view centre moves the opposite
    // way, divided by the current scale of k0 × zMax.
    expect(v.x).toBeCloseTo(500 + 70 / (k0 * zMax), 1);
    expect(v.y).toBeCloseTo(625 - 35 / (k0 * zMax), 1);
    // pinching in below the fit returns to it (with nothing selected: a selected inset
    // photo would take a second finger for itself)
    await page.evaluate(() => { (window as unknown as { __qelvo: Q }).__qelvo.st.sid = null; });
    await touchPaths(page, twoFingers(c, 150, 0, c, 10, 0));
    await settle(page);
    v = await state<Q>(page, '({ z: Q.rp.FZ.z, x: Q.rp.FZ.x, k: st.k })');
    // At the fit, z is 1, x is null because there is no chosen centre, and the scale is the same k
    // as at the start.
    expect(v).toEqual({ z: 1, x: null, k: k0 });
    // a zoom of 1.02 also snaps back to the fit
    await touchPaths(page, twoFingers(c, 100, 0, c, 102, 0));
    await settle(page);
    expect(await state<number>(page, 'Q.rp.FZ.z')).toBe(1);
    await t.close();
    await context.close();
  });

  it('keeps the document point under the fingers while pinching a zoomed view', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey] });
    // zoom in about a point off the centre, so the canvas centre leaves the stage centre
    const c = await at(page, 300, 400);
    await touchPaths(page, twoFingers(c, 50, 0, c, 100, 0));
    await settle(page);
    expect(await state<number>(page, 'Q.rp.FZ.z')).toBeCloseTo(2, 1);
    // Doubling the zoom about x = 300 would bring 300 + (500 - 300) / 2 = 400 to the middle of the
    // view; 450 leaves room for error while still proving that the centre moved.
    expect(await state<number>(page, 'Q.rp.FZ.x')).toBeLessThan(450);
    // a pinch off the centre of the zoomed view that also travels
    const m0 = await at(page, 400, 500);
    // The inverse of at(): a screen point back to document pixels, again only valid with the
    // canvas at rest.
    const docAt = (p: XY) => page.evaluate(([x, y]) => {
      const r = document.getElementById('cv')!.getBoundingClientRect();
      const k = (window as unknown as { __qelvo: Q }).__qelvo.st.k;
      return [(x - r.left) / k, (y - r.top) / k];
    }, p);
    const before = await docAt(m0);
    const m1: XY = [m0[0] + 30, m0[1] - 20];
    await touchPaths(page, twoFingers(m0, 40, 0, m1, 60, 0));
    await settle(page);
    // Measured at the place the fingers ended, not where they began. The pinch zooms by 1.5 and
    // travels (30, -20), and the same document point must still lie under their midpoint, to
    // within half a pixel.
    const after = await docAt(m1);
    expect(after[0]).toBeCloseTo(before[0], 0);
    expect(after[1]).toBeCloseTo(before[1], 0);
    await context.close();
  });

  it('a finger landing or lifting during a pinch leaves the view where it is', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey] });
    const c = await at(page, 500, 625);
    const t = await new Touch(page).open();
    const a: XY = [c[0] - 30, c[1]];
    const b: XY = [c[0] + 30, c[1]];
    await t.down([a]);
    await t.down([a, b]);
    let a1: XY = a;
    let b1: XY = b;
    for (let i = 1; i <= 6; i++) {
      a1 = [a[0] - 10 * i, a[1] + 5 * i];
      b1 = [b[0] + 10 * i, b[1] + 5 * i];
      await t.move([a1, b1]);
    }
    await frames(page);
    const view = () => state<number[]>(page, '[st.vz, st.vtx, st.vty]');
    const v0 = await view();
    // The half distance went from 30 to 90 in six steps of 10, hence a zoom of 3.
    expect(v0[0]).toBeCloseTo(3, 1);
    const third: XY = [c[0], c[1] + 150];
    // The steps build on each other and must run in this order: three fingers, then two, then one.
    // Each change of fingers is followed by a move of 1 px, since a wrong starting distance or
    // midpoint would show itself only on the next move.
    const checks: [string, () => Promise<unknown>][] = [
      ['a third finger lands', async () => { await t.down([a1, b1, third]); await t.move([a1, b1, [third[0] + 1, third[1]]]); }],
      ['the third finger lifts', async () => { await t.up([a1, b1]); await t.move([[a1[0] - 1, a1[1]], b1]); }],
      ['one of two lifts', async () => { await t.up([a1]); await t.move([[a1[0] - 1, a1[1]]]); }],
    ];
    for (const [what, step] of checks) {
      await step();
      await frames(page);
      const v = await view();
      // The step's name is passed along, so a failure says which change of fingers made the view
      // jump.
      expect(v[0], what).toBeCloseTo(v0[0], 1);
      expect(Math.abs(v[1] - v0[1]), what).toBeLessThan(3);
      expect(Math.abs(v[2] - v0[2]), what).toBeLessThan(3);
    }
    await t.up();
    await t.close();
    await context.close();
  });
});

describe('long press', () => {
  it('a 450 ms hold shows the unedited photos until the finger lifts; moving first cancels it', async () => {
    const { page, context } = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as { __vib: number[] };
      w.__vib = [];
      navigator.vibrate = ((ms: number) => { w.__vib.push(ms); return true; }) as typeof navigator.vibrate;
    });
    await doc(page, { W: 1000, H: 1250, photos: [{ ...grey, b: 60 }] });
    const p = await at(page, 500, 625);
    const lit = await pixel(page, p);
    // Grey is 128 unedited. The brightness of 60 must lift it above 180, so that the compare view
    // can be told apart from the edited one.
    expect(lit[0]).toBeGreaterThan(180);
    const t = await new Touch(page).open();
    await t.down([p]);
    // Longer than the 450 ms the hold needs, with time to spare for the page to react; the frames
    // afterwards let the unedited picture be painted.
    await page.waitForTimeout(650);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await state<boolean>(page, 'st.orig')).toBe(true);
    expect(await pixel(page, p)).toEqual([128, 128, 128, 255]);
    expect(await page.evaluate(() => (window as unknown as { __vib: number[] }).__vib)).toEqual([8]);
    await t.up();
    await settle(page);
    expect(await state<boolean>(page, 'st.orig')).toBe(false);
    // Compares with the exact pixel read before the hold, so the edit has to come back unchanged.
    expect(await pixel(page, p)).toEqual(lit);
    // moving more than 7 px before 450 ms: no compare
    await t.down([p]);
    // A single move of 12 px, more than the 7 allowed, sent at once. The finger then stays down as
    // long as before, so only the movement can have prevented the compare.
    await t.move([[p[0] + 12, p[1]]]);
    await page.waitForTimeout(650);
    expect(await state<boolean>(page, 'st.orig')).toBe(false);
    await t.up();
    await t.close();
    await context.close();
  });
});

describe('taps and the edit epoch', () => {
  it('a tap, a hold or a view pan leaves the epoch; an edit moves it on', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey], text: { x: 500, y: 300 }, tab: 'filt', sel: 1 });
    // Read after the document is built, so only the gestures below can change it.
    const e0 = await state<number>(page, 'st.editEpoch');
    const t = await new Touch(page).open();
    await t.tap(await at(page, 500, 900));
    await touchPaths(page, twoFingers(await at(page, 500, 800), 40, 0, await at(page, 500, 800), 60, 0));
    await settle(page);
    expect(await state<number>(page, 'st.editEpoch')).toBe(e0);
    // The drag starts on the text, which sits at (500, 300), so this one is a real edit and must
    // add exactly one.
    await touchDrag(page, await at(page, 500, 300), await at(page, 600, 400));
    expect(await state<number>(page, 'st.editEpoch')).toBe(e0 + 1);
    await t.close();
    await context.close();
  });

  it('a tap on the empty stage first drops the selection, then closes the tab', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey], text: { x: 500, y: 300 }, tab: 'filt', sel: 1 });
    const t = await new Touch(page).open();
    // 20 document pixels left of the document's edge, on the bare stage.
    const out = await at(page, -20, 625);
    await t.tap(out);
    expect(await state<Q>(page, '[st.sid, st.tab]')).toEqual([null, 'filt']);
    await t.tap(out);
    expect(await state<Q>(page, '[st.sid, st.tab]')).toEqual([null, '']);
    await t.close();
    await context.close();
  });
});

describe('double tap', () => {
  it('opens free crop on the photo; slow taps, the crop tab and collages do not', async () => {
    const { page, context } = await openPage();
    const [bg] = await doc(page, { W: 1000, H: 1250, photos: [grey], tab: 'filt' });
    const t = await new Touch(page).open();
    const p = await at(page, 500, 625);
    // too slow
    await t.tap(p);
    await page.waitForTimeout(450);
    // Still within 5 px of the first tap, so the time between the two is the only reason not to
    // count them as a pair. The pause that follows keeps this tap from pairing with the quick one
    // below.
    await t.tap([p[0] + 5, p[1]]);
    await page.waitForTimeout(400);
    expect(await state<string>(page, 'st.tab')).toBe('filt');
    // quick
    await t.tap(p);
    await page.waitForTimeout(60);
    const e0 = await state<number>(page, 'st.editEpoch');
    await t.tap([p[0] + 5, p[1] + 5]);
    // The double tap has to open the crop tab, select the background photo and choose crop mode 1,
    // and leave no gesture running.
    expect(await state<Q>(page, '[st.tab, st.sid, st.cropMode, Q.ge.gst.G]')).toEqual(['crop', bg, 1, null]);
    expect(await state<number>(page, 'st.editEpoch')).toBeGreaterThan(e0);
    // in the crop tab a double tap does nothing more (the crop view stays)
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.setTab('adj'));
    // Setting st.CL makes the document count as a collage. The tab is adj at this point, so a
    // double tap that still worked would switch it to crop.
    await page.evaluate(() => { (window as unknown as { __qelvo: Q }).__qelvo.st.CL = { k: '1', n: 1 }; });
    await t.tap(p);
    await page.waitForTimeout(60);
    await t.tap(p);
    expect(await state<string>(page, 'st.tab')).toBe('adj');
    await t.close();
    await context.close();
  });
});

describe('double tap with the brush', () => {
  it('undoes the dot the first tap painted before opening the crop', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey], tab: 'shp' });
    await page.evaluate(() => { (window as unknown as { __qelvo: Q }).__qelvo.st.dtool = 'draw'; });
    // Both the position in the history and its length are kept: an undo alone would restore the
    // first but leave a step that could be redone.
    const before = await state<number[]>(page, '[st.hi, st.hist.length]');
    const t = await new Touch(page).open();
    const p = await at(page, 500, 625);
    await t.tap(p);
    // The first tap cannot know that a second will follow, so it paints its dot and records it at
    // once.
    expect(await state<number[]>(page, '[st.L[0].mobileInk.length, st.hi]')).toEqual([1, before[0] + 1]);
    await page.waitForTimeout(60);
    await t.tap(p);
    // The dot, its history step and the redo entry are all gone, and the crop tab is open. A
    // missing mobileInk is turned into null so that it compares reliably after crossing from the
    // page.
    expect(await state<Q>(page, '[st.L[0].mobileInk ?? null, st.hi, st.hist.length, st.tab]')).toEqual([null, ...before, 'crop']);
    await t.close();
    await context.close();
  });
});

describe('stylus', () => {
  it('ignores a touch within 700 ms of a pen stroke (palm rejection)', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey], text: { x: 500, y: 300 }, tab: 'txt', sel: 1 });
    const cdp = await page.context().newCDPSession(page);
    const pen = async (type: string, [x, y]: XY): Promise<void> => {
      // Pen input goes through the protocol's mouse event with its pointer type set to pen.
      // buttons must be 0 on release, or the pen would still count as pressed.
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, pointerType: 'pen' } as never);
    };
    const a = await at(page, 800, 1100);
    await pen('mousePressed', a);
    await pen('mouseMoved', [a[0] + 20, a[1]]);
    await pen('mouseReleased', [a[0] + 20, a[1]]);
    await cdp.detach();
    expect(await state<number>(page, 'st.lastPen')).toBeGreaterThan(0);
    await touchDrag(page, await at(page, 500, 300), await at(page, 600, 300));
    // The drag began on the selected text and would normally move it by 100; right after the pen
    // stroke it must have no effect.
    expect(await state<number>(page, 'st.L[1].x')).toBe(500);
    // Waits past the 700 ms, after which the same drag works. This shows that the pen caused the
    // earlier refusal and not the position.
    await page.waitForTimeout(750);
    await touchDrag(page, await at(page, 500, 300), await at(page, 600, 300));
    expect(await state<number>(page, 'st.L[1].x')).toBeCloseTo(600, 0);
    await context.close();
  });
});

describe('crop-tab gestures', () => {
  /** A grey background and a red 300 px inset in the middle, crop tab open on the inset (scale tool). */
  async function insetDoc(page: Page): Promise<number> {
    // Selects the inset first and opens the crop tab afterwards, so the tab opens with the inset
    // as its target.
    const [, inset] = await doc(page, { W: 1000, H: 1250, photos: [grey, red], sel: 1 });
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.setTab('crop'));
    await settle(page);
    return inset;
  }

  it('the scale tool resizes an inset by its nearest corner about the opposite one, within 70 px and the background box', async () => {
    const { page, context } = await openPage();
    const inset = await insetDoc(page);
    const k = await state<number>(page, 'st.k');
    const L = `st.L.find((l) => l.id === ${inset})`;
    // the four white knobs of the scale tool sit on the corners
    expect((await pixel(page, await at(page, 350, 475), 'ovc')).slice(0, 3)).toEqual([255, 255, 255]);
    const h0 = await state<number>(page, 'st.hi');
    await touchDrag(page, await at(page, 650, 775), await at(page, 750, 875), 6);
    let l = await state<Q>(page, L);
    // The bottom right corner moves from (650, 775) to (750, 875), so the side grows from 300 to
    // 400. With the top left corner fixed at (350, 475), the new centre is at 350 + 200 = 550
    // across.
    expect(l.s).toBeCloseTo(4 / 3, 3);
    expect(l.x - 150 * l.s).toBeCloseTo(350, 3); // the top-left anchor stays
    expect(l.y - 150 * l.s).toBeCloseTo(475, 3);
    expect(await state<number>(page, 'st.hi')).toBe(h0 + 1);
    // shrinking stops with the grabbed corner 70 screen px from the anchor
    await touchDrag(page, await at(page, 350 + 300 * l.s, 475 + 300 * l.s), await at(page, 340, 465), 6);
    l = await state<Q>(page, L);
    // The side times the square root of 2 is the diagonal in document pixels, and k makes it
    // screen pixels: that is the distance between the two corners.
    expect(300 * l.s * Math.SQRT2 * k).toBeCloseTo(70, 1);
    // growing stops at the document's right edge (the background box)
    await touchDrag(page, await at(page, 350 + 300 * l.s, 475 + 300 * l.s), await at(page, 1400, 1700), 6);
    l = await state<Q>(page, L);
    // The right edge is reached before the bottom: from x 350 the side can grow to 650, which puts
    // the lower edge at 475 + 650 = 1125 of 1250. Half a pixel is allowed for rounding.
    expect(350 + 300 * l.s).toBeLessThanOrEqual(1000.5);
    expect(350 + 300 * l.s).toBeGreaterThan(995);
    await context.close();
  });

  it('two fingers scale a selected inset without turning it and keep it in the background box', async () => {
    const { page, context } = await openPage();
    const inset = await insetDoc(page);
    const c = await at(page, 500, 625);
    // Asks for three times the size and a turn of 40°. The size is taken up, the turn is not.
    await touchPaths(page, twoFingers(c, 30, 0, c, 90, 40));
    const l = await state<Q>(page, `st.L.find((l) => l.id === ${inset})`);
    expect(l.a).toBe(0);
    expect(l.s).toBeGreaterThan(2);
    // fitted into the document (the background box): 300 × s at most 1000 wide
    expect(300 * l.s).toBeLessThanOrEqual(1000 + 1e-6);
    expect(l.x - 150 * l.s).toBeGreaterThanOrEqual(-0.5);
    await context.close();
  });

  it('panning a straightened photo stops where a document corner would leave it', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [{ ...grey, s: 1.4 }] });
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      Q.st.L[0].a = 8;
      // Supplies the two crop answers the gesture asks for, which photo is the target and whether
      // it is straightened. They are set before the tab opens, so the tab already finds them.
      Q.ge.provide('cropT', () => Q.st.L[0]);
      Q.ge.provide('crRot', () => true);
      Q.ep.setTab('crop');
    });
    await settle(page);
    const h0 = await state<number>(page, 'st.hi');
    await touchDrag(page, await at(page, 500, 625), await at(page, 900, 700), 10);
    const l = await state<Q>(page, 'st.L[0]');
    // The finger travels 400 document px, so ending well short of 900 proves the stop, and passing
    // 540 proves that the photo did move.
    expect(l.x).toBeGreaterThan(540);
    expect(l.x).toBeLessThan(900);
    const t = (8 * Math.PI) / 180;
    let worst = 0;
    for (const [X, Y] of [[0, 0], [1000, 0], [0, 1250], [1000, 1250]]) {
      // Turns each document corner into the photo's own axes and divides by half its size, which
      // gives the scale needed to reach that corner. With the photo centred, the corner value is
      // (500 × cos 8° + 625 × sin 8°) / 500, about 1.16, so a scale of 1.4 leaves roughly 118 px
      // to move.
      const dx = X - l.x, dy = Y - l.y;
      worst = Math.max(worst, Math.abs(dx * Math.cos(t) + dy * Math.sin(t)) / 500, Math.abs(-dx * Math.sin(t) + dy * Math.cos(t)) / 625);
    }
    // every corner inside the picture, one of them right at its edge
    expect(worst).toBeLessThanOrEqual(l.s * 1.0005);
    // The worst corner must also be close to the scale itself, so the pan went as far as it could
    // and did not stop early.
    expect(worst).toBeGreaterThan(l.s * 0.99);
    expect(await state<number>(page, 'st.hi')).toBe(h0 + 1);
    await context.close();
  });

  it('two fingers zoom the background photo under the frame, and it keeps covering the document', async () => {
    const { page, context } = await openPage();
    const [bg] = await doc(page, { W: 1000, H: 1250, photos: [grey, red] });
    // With nothing selected, the crop tab works on the background photo, not on the red inset
    // lying above it.
    await page.evaluate(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.st.sid = null; Q.ep.setTab('crop'); });
    await settle(page);
    const L = `st.L.find((l) => l.id === ${bg})`;
    const c = await at(page, 300, 300);
    await touchPaths(page, twoFingers(c, 40, 0, c, 80, 0));
    let l = await state<Q>(page, L);
    expect(l.s).toBeCloseTo(2, 1);
    // zoomed about the finger midpoint: (300, 300) stays where it was
    expect(l.x).toBeCloseTo(300 + (500 - 300) * l.s, -1);
    // pinching in never uncovers the document
    await touchPaths(page, twoFingers(c, 80, 0, c, 5, 0));
    l = await state<Q>(page, L);
    expect(l.s).toBeGreaterThanOrEqual(1 - 1e-9);
    // The photo's left edge must be at or before 0 and its right edge at or after 1000; the tiny
    // margins only absorb floating point error.
    expect(l.x - 500 * l.s).toBeLessThanOrEqual(1e-6);
    expect(l.x + 500 * l.s).toBeGreaterThanOrEqual(1000 - 1e-6);
    await context.close();
  });
});

describe('stage overlay', () => {
  it('outlines the edited photo, dims an inset\'s overhang and is empty in compare', async () => {
    const { page, context } = await openPage();
    // Centred at 950, the inset spans 800 to 1100, so 100 px of it hang over the right edge of the
    // document.
    const [, inset] = await doc(page, { W: 1000, H: 1250, photos: [grey, { ...red, x: 950 }], tab: 'adj', sel: 0 });
    const k = await state<number>(page, 'st.k');
    // the target outline runs just inside the photo's edge in the accent colour
    const edge = await at(page, 1.3 / k, 625);
    const o = await pixel(page, edge, 'ovc');
    expect(o[3]).toBeGreaterThan(60);
    expect(o[2]).toBeGreaterThan(o[0]);
    // the inset's half outside the document shows at 0.42
    const out = await at(page, 1015, 625);
    const d = await pixel(page, out, 'ovc');
    expect(d[0]).toBeGreaterThan(240);
    expect(d[1]).toBeLessThan(20);
    // An opacity of 0.42 is about 107 of 255, inside the accepted range of 96 to 119.
    expect(d[3]).toBeGreaterThan(95);
    expect(d[3]).toBeLessThan(120);
    // the overhang follows the inset's colour filter
    await page.evaluate((id) => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      // Darkens the inset by changing its parameter directly and asking for a redraw, with no
      // history step, as only the overlay's colour is of interest.
      Q.st.L.find((l: Q) => l.id === id).p.b = -50;
      Q.ep.draw();
    }, inset);
    await frames(page);
    expect((await pixel(page, out, 'ovc'))[0]).toBeLessThan(160);
    // compare: nothing
    await page.evaluate(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.st.orig = true; Q.ep.draw(); });
    await frames(page);
    expect((await pixel(page, edge, 'ovc'))[3]).toBe(0);
    expect((await pixel(page, out, 'ovc'))[3]).toBe(0);
    expect(inset).toBeGreaterThan(0);
    await context.close();
  });
});

describe('glide and HDR overlays', () => {
  it('a glide animates canvas and overlay together and ends in 420 ms; stopMotion cancels it', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey] });
    const run = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      Q.ep.viewGlide(Q.st.k * 1.5, 40, -30);
      // Counted in the same call that starts the glide, before it can finish. Each canvas must
      // have exactly one animation, or picture and overlay would drift apart.
      return ['cv', 'ovc'].map((id) => document.getElementById(id)!.getAnimations().length);
    });
    expect(run).toEqual([1, 1]);
    await page.waitForTimeout(700);
    expect(await state<Q>(page, '[Q.rp.vw.glide, document.getElementById("cv").getAnimations().length]')).toEqual([null, 0]);
    const stopped = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      Q.ep.viewGlide(Q.st.k * 2, 0, 0);
      // Cancelled straight after the start, so the glide has no time to end by itself; what is
      // read next is the work of stopMotion().
      Q.ep.stopMotion();
      return [Q.rp.vw.glide, document.getElementById('cv')!.getAnimations().length];
    });
    expect(stopped).toEqual([null, 0]);
    await context.close();
  });

  it('an HDR view image lies over its document rectangle and follows a pinch with the canvas', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey] });
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const im = document.getElementById('hdrv')!;
      // The element carries its document rectangle as left, top, width and height, and hPos()
      // places the element from it.
      (im as unknown as { _r: number[] })._r = [200, 300, 400, 500];
      Q.ep.hPos(im);
    });
    const rects = () => page.evaluate(() => {
      const c = document.getElementById('cv')!.getBoundingClientRect();
      const h = document.getElementById('hdrv')!.getBoundingClientRect();
      // Takes the scale from the canvas as shown on screen and not from st.k, so the conversion
      // also holds in the middle of a pinch, when the canvas is stretched by a transform.
      const kx = c.width / (window as unknown as { __qelvo: Q }).__qelvo.st.W;
      return [(h.left - c.left) / kx, (h.top - c.top) / kx, h.width / kx, h.height / kx];
    });
    const near = (a: number[], b: number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 0));
    near(await rects(), [200, 300, 400, 500]);
    const c = await at(page, 300, 400);
    const t = await new Touch(page).open();
    await t.down([[c[0] - 30, c[1]]]);
    await t.down([[c[0] - 30, c[1]], [c[0] + 30, c[1]]]);
    // The half distance triples from 30 to 90 while both fingers drift down 24 px, so the image
    // has to follow a zoom and a shift at once.
    for (let i = 1; i <= 6; i++) await t.move([[c[0] - 30 - 10 * i, c[1] + 4 * i], [c[0] + 30 + 10 * i, c[1] + 4 * i]]);
    await frames(page);
    expect(await state<number>(page, 'st.vz')).toBeGreaterThan(1.5);
    // Checked with the fingers still down: the image must keep its place over the document during
    // the gesture, not only after it.
    near(await rects(), [200, 300, 400, 500]);
    await t.up();
    await t.close();
    await context.close();
  });
});

describe('crop frame on the overlay', () => {
  it('draws the crop box of the crop target in white, accent when snapped to a ratio, and reports its area', async () => {
    const { page, context } = await openPage();
    await doc(page, { W: 1000, H: 1250, photos: [grey] });
    // the crop tools are other modules: stand in for their answers
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const w = window as unknown as { __ex: unknown[] };
      w.__ex = [];
      // Left, top, right and bottom as fractions of the photo: 0.8 of the width and 0.7 of the
      // height, or 800 × 875 document pixels.
      Q.st.L[0].cr = [0.1, 0.1, 0.9, 0.8];
      Q.ge.provide('cropT', () => Q.st.L[0]);
      // Notes the id of each reported photo, or null when there is none, so the last entry tells
      // what the most recent drawing reported.
      Q.ge.provide('exReport', (l: { id: number } | null) => w.__ex.push(l ? l.id : null));
      Q.ep.setTab('crop');
    });
    await settle(page);
    await page.waitForTimeout(300);
    await frames(page);
    // top edge of the crop box: y = 625 − 0.7 × 1250 / 2
    const p = await at(page, 233, 187.5);
    const white = await pixel(page, p, 'ovc');
    expect(white[3]).toBeGreaterThan(150);
    // The darkest of the three channels is above 200, so the line is white or nearly so and not
    // merely bright in one colour.
    expect(Math.min(...white.slice(0, 3))).toBeGreaterThan(200);
    expect(await page.evaluate(() => (window as unknown as { __ex: unknown[] }).__ex.at(-1))).toBe(await state<number>(page, 'st.L[0].id'));
    // Sets the snapped state directly instead of dragging the frame to a ratio, then redraws; the
    // same point must turn clearly blue, by more than 60 levels over red.
    await page.evaluate(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.crs.crT = 1; Q.ep.draw(); });
    await frames(page);
    const tinted = await pixel(page, p, 'ovc');
    expect(tinted[2]).toBeGreaterThan(tinted[0] + 60);
    // compare hides it all and reports no area
    await page.evaluate(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.st.orig = true; Q.ep.draw(); });
    await frames(page);
    expect((await pixel(page, p, 'ovc'))[3]).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ex: unknown[] }).__ex.at(-1))).toBeNull();
    await context.close();
  });
});
