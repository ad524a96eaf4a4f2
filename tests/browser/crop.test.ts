/*
 * Drives the crop tools of the editor page by touch and click, then checks the outcome through the
 * page's own state, the pixels of its canvas and the calls its host receives. quadDoc puts one
 * photo of four colours into the document, so that a pixel read by pixelAt tells which part of the
 * photo lies there; addWhite builds on that document. A gesture may leave an animation running, so
 * settle has to come between an action and a reading. The tests share one browser, while a context
 * belongs to a single test, which closes it at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, hostCalls, openPage, touchDrag } from './helpers';
import { at } from './layerdoc';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

const SHOTS = process.env.CROP_SHOTS;

/**
 * A document of one photo made of four coloured quadrants (red top-left, green top-right, blue
 * bottom-left, yellow bottom-right), in the Crop tab.
 */
async function quadDoc(page: Page, w = 1600, h = 1200): Promise<void> {
  await page.evaluate(([w, h]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(w, h, false);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    const q = [['#ff0000', 0, 0], ['#00ff00', w / 2, 0], ['#0000ff', 0, h / 2], ['#ffff00', w / 2, h / 2]] as const;
    for (const [col, x, y] of q) { g.fillStyle = col; g.fillRect(x, y, w / 2, h / 2); }
    // x and y are the photo's centre, not its corner. With a canvas as large as the document and
    // scale 1, the centre (800, 600) makes the photo cover the document exactly. It becomes
    // st.L[0], the index the tests rely on.
    st.L.push({ id: ++st.uid, type: 'img', x: w / 2, y: h / 2, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
    // Records the document with its photo in the history before any crop, so that undoing the
    // first crop comes back to this state and not to an empty document.
    Q.push();
    Q.ep.setTab('crop');
    Q.ep.fit();
    Q.ep.ui();
  }, [w, h]);
  await settle(page);
}

/** Adds a white 200 × 200 photo over the background at (300, 300), nothing selected, and reopens the Crop tab. */
async function addWhite(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    const c = document.createElement('canvas');
    c.width = c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 200, 200);
    // Centred at (300, 300), the square spans 200 to 400 both ways, inside the red quadrant. It
    // needs quadDoc's photo below it: the tests address it as st.L[1].
    st.L.push({ id: ++st.uid, type: 'img', x: 300, y: 300, s: 1, a: 0, c, p: Q.P0(), q: 0, fx: 1 });
    st.sid = null;
    Q.push();
    Q.ep.setTab('filt');
    Q.ep.setTab('crop');
  });
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  // A gesture may start its animation in a later timer or frame. These 80 ms and two frames let it
  // raise its flag first; otherwise the check below could pass before the motion has begun.
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 80)));
  await page.waitForFunction(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    // The four flags are read in one go, so a motion still under way in one part of the page holds
    // the test back; if a flag stays set, waitForFunction fails with a timeout.
    return !Q.rp.VD.on && !Q.rp.vw.glide && !Q.ad.da.DA && !Q.st.crFinish;
  });
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 120)));
}

/**
 * f is source text for an expression evaluated in the page with Q and st in scope, so it cannot
 * use variables of the test. The result has to survive serialisation, and T is a plain cast that
 * nothing checks.
 */
const state = <T>(page: Page, f: string): Promise<T> => page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st; return ${f}; })()`) as Promise<T>;

/** Colour of the editor canvas at a fraction of its size. */
async function pixelAt(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(([fx, fy]) => {
    const c = document.getElementById('cv') as HTMLCanvasElement;
    // Works in the canvas's own pixels, not CSS pixels. A fraction of 1 would fall one past the
    // end, so the index is held at the last pixel: on a width of 800, fx = 0.25 reads column 200
    // and fx = 1 column 799.
    const x = Math.min(c.width - 1, Math.floor(fx * c.width)), y = Math.min(c.height - 1, Math.floor(fy * c.height));
    return Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data);
  }, [fx, fy]);
}

/**
 * Compares red, green and blue and leaves alpha out. Each channel may differ by tol, which absorbs
 * smoothing and rounding: [230, 20, 10] counts as RED, with differences of 25, 20 and 10, while
 * [200, 0, 0] is 55 off and does not.
 */
const near = (a: number[], b: number[], tol = 40): boolean => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= tol);
const RED = [255, 0, 0], GREEN = [0, 255, 0], BLUE = [0, 0, 255], YELLOW = [255, 255, 0];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function tap(page: Page, sel: string): Promise<void> {
  await page.locator(sel).click();
  await settle(page);
}

describe('crop tab', () => {
  it('shows the island; the host learns the frame corners, which are the document on screen', async () => {
    const { page, context, errors } = await openPage({ host: { methods: { exclude: null, tick: null } } });
    await quadDoc(page);
    expect(await page.locator('#cri').isVisible()).toBe(true);
    for (const id of ['crt', 'flip', 'flipv', 'rot', 'rat', 'str']) expect(await page.locator('#' + id).isVisible()).toBe(true);
    await shot(page, 'island');
    const calls = (await hostCalls(page)).filter((c) => c[0] === 'exclude');
    // The argument is a JSON text of four points. Earlier calls may describe frames from before
    // the view was fitted, so the last one is compared.
    const last = JSON.parse(calls[calls.length - 1][1] as string) as XY[];
    const box = await page.locator('#cv').boundingBox();
    // The order matters, as the points are compared by index: top-left, top-right, bottom-left,
    // bottom-right. These are viewport pixels, and one pixel of difference is allowed for
    // rounding.
    const want = [[box!.x, box!.y], [box!.x + box!.width, box!.y], [box!.x, box!.y + box!.height], [box!.x + box!.width, box!.y + box!.height]];
    last.forEach((p, i) => {
      expect(Math.abs(p[0] - want[i][0])).toBeLessThanOrEqual(1);
      expect(Math.abs(p[1] - want[i][1])).toBeLessThanOrEqual(1);
    });
    // an unchanged frame is not reported again
    const n = calls.length;
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.draw());
    await settle(page);
    expect((await hostCalls(page)).filter((c) => c[0] === 'exclude').length).toBe(n);
    // the compare button, hidden behind the mask button, still shows the unedited photos while held
    const press = (t: string) => page.evaluate((t) => document.getElementById('cmp')!.dispatchEvent(new PointerEvent(t, { bubbles: true })), t);
    // The events are dispatched on the element itself because a real touch would land on the
    // button in front of it. st.orig has to follow the press: true between down and up, false
    // after.
    await press('pointerdown');
    expect(await state<boolean>(page, 'st.orig')).toBe(true);
    await press('pointerup');
    expect(await state<boolean>(page, 'st.orig')).toBe(false);
    // another tab: no frame
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.setTab('adj'));
    await settle(page);
    const after = (await hostCalls(page)).filter((c) => c[0] === 'exclude');
    expect(after[after.length - 1][1]).toBe('[]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('dragging the top-left corner 30 % in and 8 % down narrows the document; one undo restores it', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    const h0 = await state<number>(page, 'st.hi');
    // The target is (480, 96) in document units; at turns document positions into screen positions
    // for the current view, so it is asked before the finger goes down.
    const from = await at(page, 0, 0), to = await at(page, 0.3 * 1600, 0.08 * 1200);
    const cdp = await context.newCDPSession(page);
    const pt = (p: XY) => [{ x: p[0], y: p[1], id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
    for (let i = 1; i <= 16; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt([from[0] + ((to[0] - from[0]) * i) / 16, from[1] + ((to[1] - from[1]) * i) / 16]) });
      if (i === 8) {
        // while held, the frame is on the photo and the document has not changed yet
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1600, 1200]);
      }
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    const [W, H] = await state<number[]>(page, '[st.W, st.H]');
    // What remains is 1120 × 1104, a ratio of about 1.014. The ratio is compared rather than the
    // size because the document may be scaled after a crop; one digit accepts a difference below
    // 0.05.
    expect(W / H).toBeCloseTo((0.7 * 1600) / (0.92 * 1200), 1);
    expect(await state<number>(page, 'st.hi')).toBe(h0 + 1);
    // cr holds left, top, right and bottom as fractions of the source photo. The drag should give
    // about 0.3 and 0.08; the bounds of 0.25 and 0.05 leave some room below that.
    const cr = await state<number[]>(page, 'st.L[0].cr');
    expect(cr[0]).toBeGreaterThan(0.25);
    expect(cr[1]).toBeGreaterThan(0.05);
    await shot(page, 'after-corner');
    // the kept part: red shows in the top-left corner only to its right of 30 %
    expect(near(await pixelAt(page, 0.1, 0.1), RED)).toBe(true);
    await page.locator('#undo').click();
    await settle(page);
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1600, 1200]);
    expect(await state<unknown>(page, 'st.L[0].cr ?? null')).toBe(null);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holding a handle of a cropped photo zooms out until its whole source shows, and back on release', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const l = Q.st.L[0];
      // Keeps the middle 800 × 600 of the source and runs the finishing step directly, without a
      // gesture. That window has the document's 4:3 shape, so the document is still 1600 × 1200
      // afterwards while three quarters of the source lie outside it.
      l.cr = [0.25, 0.25, 0.75, 0.75];
      Q.ep.cropDone(l);
    });
    await settle(page);
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1600, 1200]);
    const k0 = await state<number>(page, 'st.k');
    const cdp = await context.newCDPSession(page);
    const p = await at(page, 1600, 1200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p[0], y: p[1], id: 1 }] });
    await page.waitForTimeout(400);
    const held = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const l = Q.st.L[0];
      const s = document.getElementById('stg')!.getBoundingClientRect();
      const c = document.getElementById('cv')!.getBoundingClientRect();
      // the whole source canvas: twice the window each way around its centre
      const k = Q.st.k, w = l.c.width * l.s * k, h = l.c.height * l.s * k;
      // The layer position is its centre in document units. Times the zoom k and added to the
      // canvas's corner, it gives the centre on screen, from which the edges of the whole source
      // are half a width and half a height away.
      const cx = c.left + l.x * k, cy = c.top + l.y * k;
      return { k, vk: !!Q.rp.vw.VK, inside: cx - w / 2 >= s.left - 1 && cx + w / 2 <= s.right + 1 && cy - h / 2 >= s.top - 1 && cy + h / 2 <= s.bottom + 1 };
    });
    expect(held.vk).toBe(true);
    expect(held.k).toBeLessThan(k0);
    expect(held.inside).toBe(true);
    await shot(page, 'camera');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    expect(await state<boolean>(page, '!!Q.rp.vw.VK')).toBe(false);
    expect(await state<number>(page, 'st.k')).toBeCloseTo(k0, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"16:9" crops to 16:9 and the portrait switch turns it to 9:16; an export matches the stage', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await tap(page, '#rat');
    expect(await page.locator('#crr').isVisible()).toBe(true);
    const labels = await page.locator('#rs .rl').allTextContents();
    expect(labels).toContain('16:9');
    expect(labels).toContain('1.91:1');
    await shot(page, 'ratio-menu');
    await page.locator('#rs .ri', { hasText: /^16:9$/ }).click();
    await settle(page);
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1600, 900]);
    await tap(page, '#cro [data-o="v"]');
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([900, 1600]);
    await tap(page, '#undo');
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1600, 900]);
    await tap(page, '#redo');
    expect(await page.locator('#rs .rl').allTextContents()).not.toContain('1.91:1');
    await shot(page, 'ratio-portrait');
    // the exported picture is the stage's picture
    const px = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const b: Blob = await Q.xp.makeBlob('png', 90, 1);
      const bm = await createImageBitmap(b);
      const c = document.createElement('canvas');
      c.width = bm.width;
      c.height = bm.height;
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      // Returns one flat list: width, height, then four RGBA samples at the quarter points. On 90
      // × 160 those are columns 22 and 67 and rows 40 and 120, the middle of each quarter.
      return [bm.width, bm.height, ...[[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]].map(([x, y]) => Array.from(g.getImageData(Math.floor(x * bm.width), Math.floor(y * bm.height), 1, 1).data))];
    }) as [number, number, ...number[][]];
    expect(px.slice(0, 2)).toEqual([90, 160]);
    const stage = [await pixelAt(page, 0.25, 0.25), await pixelAt(page, 0.75, 0.25), await pixelAt(page, 0.25, 0.75), await pixelAt(page, 0.75, 0.75)];
    (px.slice(2) as number[][]).forEach((p, i) => expect(near(p, stage[i], 24)).toBe(true));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in landscape the island and the ratio menu fit the side dock; the ruler stands on the work area', async () => {
    const { page, context, errors } = await openPage({ landscape: true });
    await quadDoc(page);
    expect(await page.locator('#cri').isVisible()).toBe(true);
    await shot(page, 'land-island');
    await tap(page, '#rat');
    expect(await page.locator('#rs .ri').count()).toBe(10);
    await shot(page, 'land-ratio');
    await tap(page, '#crr .crb');
    await tap(page, '#str');
    await settle(page);
    // a side dock is too narrow for a ruler: the row moves onto the stage, under the picture,
    // which keeps at least 76 px free for it
    const geo = () => page.evaluate(() => {
      // All boxes are measured in one call and so belong to one layout. free is the room between
      // picture and stage bottom, clear the gap from picture to row, above the gap from row to
      // stage bottom; centre is 0 when the row stands in the middle of the stage.
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const stg = box('stg'), cv = box('cv'), row = box('rulw'), rul = box('rul');
      return { parent: document.getElementById('rulw')!.parentElement!.id, stgW: stg.width, free: stg.bottom - cv.bottom, clear: row.top - cv.bottom,
        above: stg.bottom - row.bottom, centre: row.left + row.width / 2 - (stg.left + stg.width / 2), rul: [rul.width, rul.height], dock: box('sub').width };
    });
    const g = await geo();
    expect(g).toMatchObject({ parent: 'stg', above: 8, centre: 0, dock: 48 });
    // The ruler takes the stage's width less 24 px, up to 440 px: a stage 400 px wide would give
    // 376, one of 800 px gives 440.
    expect(g.rul).toEqual([Math.min(440, g.stgW - 24), 44]);
    expect(g.free).toBeGreaterThanOrEqual(75.5);
    expect(g.clear).toBeGreaterThanOrEqual(-0.5);
    await shot(page, 'land-ruler');
    // the ruler straightens; its gestures never reach the photo under it
    const before = await state<number[]>(page, '[st.L[0].x, st.L[0].y, st.L[0].s]');
    const r = (await page.locator('#rul').boundingBox())!;
    const c: XY = [r.x + r.width / 2, r.y + r.height / 2];
    // The drag starts in the middle of the ruler, and 120 px make 10 degrees, so 12 px stand for
    // one.
    await touchDrag(page, c, [c[0] - 120, c[1]], 12);
    await settle(page);
    expect(await page.locator('#rulv').textContent()).toMatch(/\+10$/);
    expect(await state<number>(page, 'st.L[0].a')).toBe(10);
    const after = await state<number[]>(page, '[st.L[0].x, st.L[0].y]');
    // Only the position is compared. The scale may change, because a turned photo has to be larger
    // to cover the document's corners.
    expect(after).toEqual(before.slice(0, 2));
    // back to the crop tools: the row returns to its panel and the picture takes the room again
    await tap(page, '#crs .crb');
    await settle(page);
    const h = await geo();
    expect(h.parent).toBe('crs');
    expect(h.free).toBeLessThan(g.free);
    // turning the phone in the straighten view: the panel holds the ruler in portrait, the stage in landscape
    await tap(page, '#str');
    // The viewport changes while the straighten view stays open, so the row has to move between
    // the two parents on the resize itself and not merely when the view is opened.
    await page.setViewportSize({ width: 412, height: 915 });
    await settle(page);
    expect(await page.evaluate(() => document.getElementById('rulw')!.parentElement!.id)).toBe('crs');
    expect((await page.locator('#rul').boundingBox())!.width).toBeGreaterThan(300);
    await page.setViewportSize({ width: 915, height: 412 });
    await settle(page);
    expect(await page.evaluate(() => document.getElementById('rulw')!.parentElement!.id)).toBe('stg');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a left turn swaps the sides and turns the picture left', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await tap(page, '#rot');
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1200, 1600]);
    await tap(page, '#undo');
    expect(await state<number[]>(page, '[st.W, st.H, st.L[0].q]')).toEqual([1600, 1200, 0]);
    await tap(page, '#redo');
    // turned left: green (top-right) is now top-left, red bottom-left
    expect(near(await pixelAt(page, 0.25, 0.25), GREEN)).toBe(true);
    expect(near(await pixelAt(page, 0.25, 0.75), RED)).toBe(true);
    expect(near(await pixelAt(page, 0.75, 0.75), BLUE)).toBe(true);
    // After the turn the quarters are green and yellow above, red and blue below. Mirroring left
    // to right brings yellow to the top-left.
    await tap(page, '#flip');
    expect(near(await pixelAt(page, 0.25, 0.25), YELLOW)).toBe(true);
    await shot(page, 'turned');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the ruler dragged 120 px left reads +10 and no document corner shows the dark fill', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await tap(page, '#str');
    expect(await page.locator('#crs').isVisible()).toBe(true);
    const r = (await page.locator('#rul').boundingBox())!;
    const c: XY = [r.x + r.width / 2, r.y + r.height / 2];
    // The ruler may be laid out upright. One more than 1.5 times as tall as wide is dragged 120 px
    // down, which has to give the same +10 as 120 px to the left.
    const vertical = r.height > 1.5 * r.width;
    await touchDrag(page, c, vertical ? [c[0], c[1] + 120] : [c[0] - 120, c[1]], 12);
    await settle(page);
    expect(await page.locator('#rulv').textContent()).toMatch(/\+10$/);
    expect(await state<number>(page, 'st.L[0].a')).toBe(10);
    await shot(page, 'ruler');
    await tap(page, '#undo');
    expect(await state<number>(page, 'st.L[0].a')).toBe(0);
    await tap(page, '#redo');
    expect(await state<number>(page, 'st.L[0].a')).toBe(10);
    // A photo turned by 10 degrees at its old scale would leave the corners bare, so a corner
    // pixel tells whether it was enlarged enough. 0.999 lands on the last column or row, or close
    // to it.
    for (const [fx, fy] of [[0, 0], [0.999, 0], [0, 0.999], [0.999, 0.999]]) {
      // The fill's channels add up to 20 + 22 + 28 = 70, while a pure quadrant colour gives 255 or
      // 510; the limit of 120 separates them even after some smoothing.
      const p = await pixelAt(page, fx, fy);
      // the fill is #14161c
      expect(p[0] + p[1] + p[2]).toBeGreaterThan(120);
    }
    // a straightened photo's crop works in document space: dragging its corner keeps it covered
    await tap(page, '.crp:not([hidden]) .crb');
    await touchDrag(page, await at(page, 0, 0), await at(page, 300, 200), 12);
    await settle(page);
    const [W, H] = await state<number[]>(page, '[st.W, st.H]');
    expect(Math.max(W, H)).toBeGreaterThanOrEqual(1100);
    expect(W / H).toBeCloseTo(1300 / 1000, 1);
    // The photo's own scale must reach the one coverS returns for it. The factor 1.001 forgives a
    // rounding difference of a tenth of a per cent.
    expect(await state<boolean>(page, 'Q.ep.coverS(st.L[0]) <= st.L[0].s * 1.001')).toBe(true);
    await shot(page, 'straight-crop');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('near 16:9 the chip reads "≈ 16:9 YouTube"; on release it glides onto 16:9 and the tick goes to the host', async () => {
    const { page, context, errors } = await openPage({ host: { methods: { tick: null } } });
    await quadDoc(page);
    // 1600 × 1200 → bottom edge up to about 1600 × 920 through the bottom-right corner
    const cdp = await context.newCDPSession(page);
    const pt = (p: XY) => [{ x: p[0], y: p[1], id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    // The target height is 900 + 24 = 924, a ratio of about 1.73 against 1.78 for 16:9: close
    // enough to be named and pulled in, but not equal.
    const from = await at(page, 1600, 1200), to = await at(page, 1600, 1600 * 9 / 16 + 24);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(from) });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt([from[0], from[1] + ((to[1] - from[1]) * i) / 10]) });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('#rhint').isVisible()).toBe(true);
    expect(await page.locator('#rhint').textContent()).toMatch(/^≈ /);
    expect(await page.locator('#rhint b').textContent()).toBe('16:9');
    expect(await page.locator('#rhint span').textContent()).toBe('YouTube');
    await shot(page, 'chip');
    // The drag may have ticked already, so the count is taken right before the release and one
    // more is expected after it.
    const ticks = (await hostCalls(page)).filter((c) => c[0] === 'tick').length;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    expect(await state<number[]>(page, '[st.W, st.H]')).toEqual([1600, 900]);
    // the settle onto 16:9 ticks once more
    expect((await hostCalls(page)).filter((c) => c[0] === 'tick').length).toBe(ticks + 1);
    expect(await page.locator('#rhint').textContent()).toBe('16:9YouTube');
    expect(await state<string>(page, 'Q.crs.rat')).toBe('916');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a double tap on the ruler resets the angle with one history entry', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await tap(page, '#str');
    // strSet changes the angle without a gesture; the push after it creates the history entry with
    // 7.5 to which the undo at the end returns.
    await page.evaluate(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.ep.strSet(7.5); Q.push(); });
    await settle(page);
    const h0 = await state<number>(page, 'st.hi');
    const r = (await page.locator('#rul').boundingBox())!;
    const c: XY = [r.x + r.width / 2, r.y + r.height / 2];
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c[0], y: c[1], id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    await settle(page);
    expect(await state<number>(page, 'st.L[0].a')).toBe(0);
    expect(await page.locator('#rulv').textContent()).toMatch(/0$/);
    // the first tap records the unchanged value, the second the reset
    expect(await state<number>(page, 'st.hi')).toBeGreaterThan(h0);
    await tap(page, '#undo');
    expect(await state<number>(page, 'st.L[0].a')).toBe(7.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with several photos and none selected, a left turn turns the whole picture', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await addWhite(page);
    await tap(page, '#rot');
    // A left turn sends (x, y) to (y, W − x), here (300, 300) to (300, 1600 − 300) = (300, 1300).
    // q goes from 0 to 3, one quarter back modulo four.
    expect(await state<number[]>(page, '[st.W, st.H, st.L[1].x, st.L[1].y, st.L[1].q]')).toEqual([1200, 1600, 300, 1300, 3]);
    // the white photo sits near the bottom-left now, over red
    expect(near(await pixelAt(page, 300 / 1200, 1300 / 1600), [255, 255, 255])).toBe(true);
    expect(near(await pixelAt(page, 0.25, 0.25), GREEN)).toBe(true);
    await tap(page, '#undo');
    expect(await state<number[]>(page, '[st.W, st.H, st.L[1].x]')).toEqual([1600, 1200, 300]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the background of a composition cropped by its right edge: the document follows, the photo over it keeps its place', async () => {
    const { page, context, errors } = await openPage();
    await quadDoc(page);
    await addWhite(page);
    // the crop button picks the background
    await tap(page, '#crt');
    expect(await state<boolean>(page, 'st.sid === st.L[0].id && Q.crs.exp === 1')).toBe(true);
    const h0 = await state<number>(page, 'st.hi');
    await touchDrag(page, await at(page, 1600, 600), await at(page, 1000, 600), 12);
    await settle(page);
    await shot(page, 'background-crop');
    const [W, H] = await state<number[]>(page, '[st.W, st.H]');
    expect(W / H).toBeCloseTo(1000 / 1200, 2);
    // The document may be scaled after the crop. f is that factor, and the photo on top has to
    // take part in it: with a width of 1200, f is 1.2, so x becomes 360 and s 1.2.
    const f = W / 1000;
    expect(await state<number>(page, 'st.L[1].x')).toBeCloseTo(300 * f, 0);
    expect(await state<number>(page, 'st.L[1].s')).toBeCloseTo(f, 3);
    expect(await state<number>(page, 'st.hi')).toBe(h0 + 1);
    expect(near(await pixelAt(page, 300 / 1000, 300 / 1200), [255, 255, 255])).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the hidden free-crop button', () => {
  it('is built hidden with its icon and name, and its mark follows free crop through the tab, a double tap and a second photo', async () => {
    const { page, context, errors } = await openPage({ host: { methods: {} } });
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.setLang('en'));
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await quadDoc(page);
    expect(await page.evaluate(() => {
      const b = document.getElementById('cfree')!;
      return [b.parentElement?.id, b.hidden, getComputedStyle(b).display, b.getAttribute('aria-label'), b.title, b.querySelector('svg')?.dataset.qelvoIcon];
    })).toEqual(['cri', true, 'none', 'Free crop', 'Free crop', 'crop/center_frame']);
    const mark = (): Promise<[number, boolean]> => state(page, "[st.cropMode, document.getElementById('cfree').classList.contains('on')]");
    // Each step is a name, an action and the expected pair. The steps build on each other: the
    // double tap needs the Crop tab to have been left, and the second photo arrives while free
    // crop is on. They cannot be reordered.
    const steps: [string, () => Promise<unknown>, [number, boolean]][] = [
      ['the Crop tab on one photo', async () => {}, [1, true]],
      ['leaving the tab', () => tap(page, '#t_adj'), [0, false]],
      ['a double tap on the photo', async () => {
        const r = (await page.locator('#cv').boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        const pt = [{ x: r.x + r.width / 2, y: r.y + r.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
        for (let i = 0; i < 2; i++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        }
        await cdp.detach();
        await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.tab === 'crop');
        await settle(page);
      }, [1, true]],
      ['a second photo', async () => {
        // The photo is encoded as a PNG and handed to addFiles as a File, so it passes through the
        // import like a picked one instead of being pushed into st.L.
        await page.evaluate(async () => {
          const c = document.createElement('canvas');
          c.width = 300; c.height = 200;
          c.getContext('2d')!.fillRect(0, 0, 300, 200);
          const b = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/png'));
          await (window as unknown as { __qelvo: Q }).__qelvo.ep.addFiles([new File([b], 'second.png', { type: 'image/png' })]);
        });
        await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.length === 2);
        await settle(page);
      }, [0, false]],
    ];
    for (const [name, act, want] of steps) {
      await act();
      expect(await mark(), name).toEqual(want);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
