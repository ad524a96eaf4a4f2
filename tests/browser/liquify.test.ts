/*
 * Drives the liquify tool in a real browser page and checks warped pixels, undo history, smart
 * region outlines and the agreement of the GPU and CPU renderers. Most tests draw a photo of
 * vertical bars, move a simulated finger over it, then read back where the bars lie, so a warp
 * shows up as shifted black-to-white edges. State is read and changed through globals that the
 * page exposes, and `settle` is awaited before results that depend on finished rendering. Each
 * test opens its own page and closes it at the end, while the browser is closed once after them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, touchDrag, touchPaths } from './helpers';
import { settle } from './layerdoc';
import { decoder, encoder } from '../support/samgraphs';

// Runs once when the whole file is done, because the pages opened by the tests need the browser
// until then.
afterAll(closeBrowser);

/**
 * Page globals reach the tests untyped, so this loose record stands for the exposed root as well
 * as for layers, regions and results.
 */
type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

/**
 * `f` is spliced in right after `return`, so it must be one expression that begins on the same
 * line; a leading line break would end the return early and give undefined. Several statements
 * need a function called in place, as the longer callers do. A promise is awaited by
 * `page.evaluate`, and the result has to survive serialization, which is why callers turn DOM
 * nodes and objects into booleans or plain values.
 */
const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

/** A document on one photo of `w` × `h` (vertical black and white bars 20 px apart), liquify chosen. */
async function liquifyDoc(page: Page, w = 1000, h = 1250, extra = ''): Promise<void> {
  // The callback runs inside the page and sees nothing of this module at run time, so width,
  // height and the extra script travel as one argument array.
  await page.evaluate(([w, h, extra]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(w, h, false);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.fillStyle = '#000';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fff';
    // White covers x 0 to 19 and black 20 to 39 of each 40 px period. The first column is already
    // white, so the unwarped edges that `rises` finds are at 40, 80, 120 and so on, not at 0.
    for (let x = 0; x < w; x += 40) g.fillRect(x, 0, 20, h);
    // Centred at half the document size with scale 1 and angle 0, the photo lines up with the
    // document, so a document x such as 480 is also column 480 of the photo. The tests rely on
    // this when they aim a finger and then read source rows.
    st.L.push({ id: ++st.uid, type: 'img', x: w / 2, y: h / 2, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
    Q.push();
    // `extra` is the body of a function that gets `Q` and `st`. It runs after `push` and before
    // the tab is opened, so a test can alter the layer before the tool first sees it.
    new Function('Q', 'st', extra)(Q, st);
    Q.ep.setTab('shp');
    // No layer is selected when the tool is chosen, so the tests also depend on it finding the
    // photo by itself.
    st.sid = null;
    Q.ep.ui();
  }, [w, h, extra] as [number, number, string]);
  await settle(page);
  await page.locator('#brush-liquify').click();
  await settle(page);
}

/** Screen position of a document point. */
const screenOf = (page: Page, x: number, y: number): Promise<XY> =>
  page.evaluate(([x, y]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    // The canvas rectangle is read at the time of the call, so the result fits the layout of that
    // moment. If a 1000 px wide document is shown 500 px wide, x = 480 lands 240 px right of the
    // canvas edge.
    const r = document.getElementById('cv')!.getBoundingClientRect();
    return [r.left + (x * r.width) / Q.st.W, r.top + (y * r.height) / Q.st.H] as XY;
  }, [x, y]);

/** The photo's drawn source (what srcOf gives) as bytes of one row. */
const sourceRow = (page: Page, y: number, exp = false): Promise<number[]> =>
  page.evaluate(([y, exp]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const l = Q.st.L.find((x: Q) => x.type === 'img');
    const s = Q.ep.srcOf(l, 1, exp) as HTMLCanvasElement;
    // `y` is given in pixels of the original photo, but the drawn source may be smaller. For a
    // photo 3000 px high drawn at 1050, row 1500 becomes 1500 * 1050 / 3000 = 525.
    const yy = Math.round((y * s.height) / l.c.height);
    // Keeps one byte in four, the red channel, which is enough for a black and white picture.
    // Index i in the result is therefore column i of the drawn source.
    return Array.from(s.getContext('2d')!.getImageData(0, yy, s.width, 1).data).filter((_, i) => i % 4 === 0);
  }, [y, exp] as [number, boolean]);

/** x positions where a row turns from black to white. */
const rises = (row: number[], scale = 1): number[] => {
  const r: number[] = [];
  // The threshold at 128 gives one position per edge even where resampling left grey pixels: the
  // values 0, 90, 200, 255 count once, at the 200. A row that starts white has no edge at its
  // start.
  for (let x = 1; x < row.length; x++) if (row[x - 1] < 128 && row[x] >= 128) r.push(x * scale);
  return r;
};

describe('liquify tool', () => {
  it('a push moves the bars along the finger; one undo gives the exact pixels back', async () => {
    const { page, errors } = await openPage();
    await liquifyDoc(page);
    // `offsetParent` is null for an element that is not displayed, so the expected `false` after
    // the negation means that the panel is visible.
    expect(await run(page, "[st.dtool, document.getElementById('sub').classList.contains('q-liquify'), !document.getElementById('liquify-panel').offsetParent]")).toEqual(['liquify', true, false]);
    // The encoded canvas is kept as a string so that the state after undo can be compared exactly,
    // without a tolerance.
    const before = await run<string>(page, "document.getElementById('cv').toDataURL()");
    const hist = await run<number>(page, 'st.hist.length');
    await touchDrag(page, await screenOf(page, 480, 600), await screenOf(page, 540, 600), 10);
    await settle(page);
    const row = await sourceRow(page, 600);
    // Both limits are exclusive, so an unwarped row gives 440, 480, 520, 560 and 600. The checks
    // below index this list: entries 0 and 4 are the outer edges that must stay, entry 2 is the
    // one that started at 520.
    const r0 = rises(row).filter((x) => x > 400 && x < 640);
    // bars near the centre moved right, by most of the 60 px the finger travelled
    // the bars under the brush travel right with the finger, those outside it stay
    expect(r0[0]).toBe(440);
    expect(r0[2] - 520).toBeGreaterThan(8);
    expect(r0[4]).toBe(600);
    // Ten moves of one finger must add a single history entry, otherwise the one undo below could
    // not restore the starting picture.
    expect(await run(page, 'st.hist.length')).toBe(hist + 1);
    expect(await run(page, 'st.L[0].liquify.geometryRevision > 0')).toBe(true);
    await run(page, 'Q.undo()');
    await settle(page);
    expect(await run<string>(page, "document.getElementById('cv').toDataURL()")).toBe(before);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a 4000 × 3000 photo is warped at 1024 × 768 during a stroke and at full size after', async () => {
    const { page, errors } = await openPage();
    await liquifyDoc(page, 4000, 3000);
    const a = await screenOf(page, 1900, 1500), b = await screenOf(page, 2200, 1500);
    // Raw touch events leave the finger down between calls, so the state in the middle of a stroke
    // can be read before `touchEnd` is sent.
    const cdp = await page.context().newCDPSession(page);
    // The same `id` in each event marks the points as one continuing finger; the moves would
    // otherwise not belong to the touch that started.
    const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(...a) });
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(a[0] + ((b[0] - a[0]) * i) / 6, a[1]) });
    // Moves may be handled in an animation frame, so two frames are waited for: the inner callback
    // runs only after the frame of the outer one has passed.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Sizes are captured here, while the stroke is still open, and compared only after the finger
    // is up. The check on the stroke object proves that the reading was taken in time.
    const live = await run<number[]>(page, "(() => { const l = st.L[0]; const s = ep.srcOf(l, st.k * st.dpr, false); return [!!window.QelvoLiquify.stroke, s.width, s.height, l.liquify.geometryRevision > 0]; })()");
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    expect(live).toEqual([true, 1024, 768, true]);
    // Two sources are asked for once the stroke has ended: one at the current view scale, which
    // comes out at 1400 × 1050, and one for export, which must keep the 4000 × 3000 of the photo.
    const after = await run<number[]>(page, "(() => { const l = st.L[0]; const s = ep.srcOf(l, st.k * st.dpr, false), e = ep.srcOf(l, 1, true); return [s.width, s.height, e.width, e.height]; })()");
    expect(after).toEqual([1400, 1050, 4000, 3000]);
    // the export warp shows the moved bars at full resolution
    const full = rises(await sourceRow(page, 1500, true)).filter((x) => x > 1700 && x < 2400);
    // These are the 17 unwarped edges between 1700 and 2400, at multiples of 40. One moved,
    // missing or extra edge is enough to show that the export source is warped too.
    expect(full).not.toEqual([1720, 1760, 1800, 1840, 1880, 1920, 1960, 2000, 2040, 2080, 2120, 2160, 2200, 2240, 2280, 2320, 2360]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a second finger puts the field back and zooms; no stroke until both fingers are up', async () => {
    const { page } = await openPage();
    await liquifyDoc(page);
    const a = await screenOf(page, 400, 500), b = await screenOf(page, 600, 700);
    const cdp = await page.context().newCDPSession(page);
    const one = (x: number, y: number) => ({ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 });
    const two = (x: number, y: number) => ({ x, y, id: 2, radiusX: 4, radiusY: 4, force: 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [one(...a)] });
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [one(a[0] + i * 8, a[1])] });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The field may not exist before the first change, so its absence is read as false instead of
    // raising an error in the page. The value is asserted near the end, to prove that there was
    // something to put back.
    const mid = await run<boolean>(page, 'st.L[0].liquify ? st.L[0].liquify.geometryRevision > 0 : false');
    // A touch event lists the fingers that are down, so the first one is repeated at its last
    // position, 4 * 8 = 32 px right of its start, while the second one joins.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [one(a[0] + 32, a[1]), two(...b)] });
    // Read without settling, so the stroke must already be dropped at this point. The `in` test
    // asks for the property itself to be gone; a field reset to zero would not pass.
    expect(await run(page, '[window.QelvoLiquify.stroke, "liquify" in st.L[0]]')).toEqual([null, false]);
    for (let i = 1; i <= 6; i++) {
      // The fingers move apart by 15 px per step on both axes, 90 px each after six steps, which
      // makes a spreading pinch.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [one(a[0] + 32 - i * 15, a[1] - i * 15), two(b[0] + i * 15, b[1] + i * 15)] });
    }
    // one finger lifts: the zoom ends, the other finger moving starts no stroke
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [two(b[0] + 90, b[1] + 90)] });
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [two(b[0] + 90 - i * 10, b[1] + 90)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    expect(mid).toBe(true);
    expect(await run(page, '["liquify" in st.L[0], Q.rp.FZ.z > 1.2, window.QelvoLiquify.stroke]')).toEqual([false, true, null]);
    await page.close();
  });

  // `kept` says whether the warp survives the interruption. It decides both expected results: the
  // field stays and history grows by one, or the field is gone and history keeps its length.
  it.each<[string, string, boolean]>([
    ['a cancelled touch puts the field back', 'cancel', false],
    ['a tab change commits the stroke', 'tab', true],
    ['losing the window focus puts the field back', 'blur', false],
  ])('%s', async (_, how, kept) => {
    const { page } = await openPage();
    await liquifyDoc(page);
    const n = await run<number>(page, 'st.hist.length');
    const a = await screenOf(page, 480, 600);
    const cdp = await page.context().newCDPSession(page);
    const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(...a) });
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(a[0] + i * 10, a[1]) });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Confirms that a warp is under way before the interruption; without this the two cases that
    // put the field back would pass even if the touch had done nothing.
    expect(await run(page, 'st.L[0].liquify.geometryRevision > 0')).toBe(true);
    if (how === 'cancel') await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    else if (how === 'tab') await run(page, "ep.setTab('filt')");
    else await run(page, "window.dispatchEvent(new Event('blur'))");
    // A cancelled touch leaves no finger to lift. In the other two cases the finger is still down,
    // and lifting it afterwards must neither revive the stroke nor add a second history entry.
    if (how !== 'cancel') await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await settle(page);
    expect(await run(page, '[window.QelvoLiquify.stroke, "liquify" in st.L[0], st.hist.length]')).toEqual([null, kept, n + (kept ? 1 : 0)]);
    await page.close();
  });

  it('protection holds against a push and is tinted; clearing it is one undo step', async () => {
    const { page } = await openPage();
    await liquifyDoc(page);
    await page.locator('#liquify-modes [data-mode="freeze"]').click();
    // A vertical stroke along x = 500 from y 300 to 900 lays a protected band across row 600,
    // where the push will run.
    await touchDrag(page, await screenOf(page, 500, 300), await screenOf(page, 500, 900), 12);
    await settle(page);
    // Painting protection raises `revision` but leaves `geometryRevision` at 0, so the two
    // counters tell a change of the mask from a change of the warp. The two `false` values mean
    // that the tint and the clear button are shown.
    expect(await run(page, "[st.L[0].liquify.geometryRevision, st.L[0].liquify.revision > 0, document.getElementById('liquify-mask').hidden, document.getElementById('liquify-clear-freeze').hidden]")).toEqual([0, true, false, false]);
    // Taken after the protection is painted, so the later comparison isolates what the push alone
    // did.
    const row0 = await sourceRow(page, 600);
    await page.locator('#liquify-modes [data-mode="push"]').click();
    await touchDrag(page, await screenOf(page, 380, 600), await screenOf(page, 500, 600), 12);
    await settle(page);
    const row1 = await sourceRow(page, 600);
    // the finger pushes into the protected band around x = 500: the band and the far side stay
    expect(row1.slice(450, 700)).toEqual(row0.slice(450, 700));
    // The push starts at x = 380, so columns 340 to 439 have to change. This shows that the stroke
    // really ran and that the still band is not just the result of a missed drag.
    expect(row1.slice(340, 440)).not.toEqual(row0.slice(340, 440));
    const n = await run<number>(page, 'st.hist.length');
    await page.locator('#liquify-clear-freeze').click();
    // Read straight after the click, so the mask must be emptied and the history entry added by
    // the time the click returns.
    expect(await run(page, '[st.hist.length, st.L[0].liquify.freeze.some((v) => v > 0)]')).toEqual([n + 1, false]);
    await run(page, 'Q.undo()');
    expect(await run(page, 'st.L[0].liquify.freeze.some((v) => v > 0)')).toBe(true);
    await page.close();
  });

  it('the compare view is unwarped with its clips; a crop change rebuilds a clipped layer', async () => {
    const { page } = await openPage();
    await liquifyDoc(page, 400, 300, "st.L[0].cut = [[[100, 0], [200, 0], [200, 100], [100, 100]]];");
    await touchDrag(page, await screenOf(page, 150, 150), await screenOf(page, 190, 150), 8);
    await settle(page);
    // The field is taken off the layer for a moment to get reference pictures, then put back. The
    // compare view must equal the compare view without a field, and the normal view must differ
    // from its own reference. `a !== b` compares canvas identity: a cached canvas handed out again
    // after `cr` changed would make `rebuilt` false.
    const got = await run<Q>(page, `(() => {
      const l = st.L[0];
      const shot = (o) => { const c = document.createElement('canvas'); c.width = 400; c.height = 300; ep.render(c.getContext('2d'), 1, o, true); return Array.from(c.getContext('2d').getImageData(0, 0, 400, 300).data); };
      const warped = shot(false), cmp = shot(true);
      const f = l.liquify; delete l.liquify;
      const plainCmp = shot(true), plain = shot(false);
      l.liquify = f;
      const same = (a, b) => a.every((v, i) => v === b[i]);
      // the hole at x 300..399, y 150..249 of the layer (its centre is the document's)
      const px = (d, x, y) => d.slice((y * 400 + x) * 4, (y * 400 + x) * 4 + 4);
      const a = ep.srcOf(l, 1, true); l.cr = [0, 0, 0.5, 1]; const b = ep.srcOf(l, 1, true);
      return { cmpSame: same(cmp, plainCmp), warpDiffers: !same(warped, plain), hole: px(cmp, 350, 200)[0], holeWarped: px(warped, 350, 200)[0], rebuilt: a !== b };
    })()`);
    // 20 is the red value of the backdrop. At x = 350 the photo itself is black, since 350 % 40 =
    // 30, so a filled hole would read 0 and the two cannot be confused.
    expect(got).toEqual({ cmpSame: true, warpDiffers: true, hole: 20, holeWarped: 20, rebuilt: true });
    await page.close();
  });

  it('a photo with linear data is never a target and the user is told', async () => {
    const { page } = await openPage();
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const st = Q.st;
      Q.ep.newDoc(400, 300, false);
      const c = document.createElement('canvas');
      c.width = 400; c.height = 300;
      // `lin` is the one thing that sets this layer apart from the photo of `liquifyDoc`. Its
      // array holds 4 * 3 * 3 = 36 numbers, three per pixel of a tiny 4 × 3 grid.
      st.L.push({ id: ++st.uid, type: 'img', x: 200, y: 150, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1, lin: { w: 4, h: 3, d: new Uint16Array(36), sc: 1, E0: 0, mx: 1 } });
      Q.push();
      Q.ep.setTab('shp');
      Q.ep.ui();
    });
    await settle(page);
    await page.locator('#brush-liquify').click();
    // The message says that warping is not available for RAW and HDR photos.
    expect(await run(page, "document.getElementById('toast').textContent")).toBe('Деформация недоступна для RAW и HDR фото');
    const n = await run<number>(page, 'st.hist.length');
    await touchDrag(page, await screenOf(page, 150, 150), await screenOf(page, 190, 150), 8);
    // The drag still goes over the photo, so this also covers a stroke attempted after the
    // refusal: neither a field nor a history entry may appear.
    expect(await run(page, '["liquify" in st.L[0], st.hist.length]')).toEqual([false, n]);
    await page.close();
  });
  it('the export and the reopened project carry the warp', async () => {
    const { page, errors } = await openPage();
    await liquifyDoc(page);
    await touchDrag(page, await screenOf(page, 480, 600), await screenOf(page, 540, 600), 10);
    await settle(page);
    // The warped edges before export and saving serve as the reference for both round trips.
    const want = rises(await sourceRow(page, 600)).filter((x) => x > 400 && x < 640);
    const exported = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const b = (await Q.xp.makeBlob('png', 2000, 1)) as Blob;
      const bm = await createImageBitmap(b);
      const c = document.createElement('canvas');
      c.width = bm.width; c.height = bm.height;
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      // Row 1200 of the export is document row 600, because the 2000 px output is twice the width
      // of the document.
      const row = Array.from(g.getImageData(0, 1200, c.width, 1).data).filter((_, i) => i % 4 === 0);
      return { w: c.width, row };
    });
    expect(exported.w).toBe(2000);
    // at twice the size the bars sit at twice the positions, give or take a pixel
    const got = rises(exported.row).filter((x) => x > 800 && x < 1280).map((x) => x / 2);
    // The counts are compared first, since the next line pairs edges by index and one lost edge
    // would shift the pairs after it.
    expect(got.length).toBe(want.length);
    got.forEach((x, i) => expect(Math.abs(x - want[i])).toBeLessThanOrEqual(1));
    await run(page, 'ep.saveProj()');
    // The id is read before the new document replaces the current one, as it is needed to find the
    // saved project again.
    const pid = await run<string>(page, 'st.pid');
    // An empty document of another size goes in between, so the field checked afterwards can only
    // come from the reopened project.
    await run(page, 'ep.newDoc(500, 500, false)');
    await page.evaluate((id) => (window as unknown as { __qelvo: Q }).__qelvo.ep.openProj(id), pid);
    await settle(page);
    // Storage must bring `uv` back as a real `Float32Array`, not as a plain object or array, both
    // in the current layer and in the history snapshots.
    expect(await run(page, "[st.L[0].liquify.uv instanceof Float32Array, st.L[0].liquify.geometryRevision > 0, st.hist.some((s) => s.L[0] && s.L[0].liquify && s.L[0].liquify.uv instanceof Float32Array)]")).toEqual([true, true, true]);
    expect(rises(await sourceRow(page, 600)).filter((x) => x > 400 && x < 640)).toEqual(want);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a selection goes onto a layer of its own above, leaving a hole; a warped layer is refused', async () => {
    const { page } = await openPage();
    await liquifyDoc(page);
    await page.locator('#ptl [data-k="lasso"]').click();
    const pts: XY[] = [];
    // 25 points go round a circle of radius 150 centred at (500, 600). Steps 0 and 24 are the same
    // point, which closes the outline.
    for (let i = 0; i <= 24; i++) { const t = (i / 24) * Math.PI * 2; pts.push(await screenOf(page, 500 + 150 * Math.cos(t), 600 + 150 * Math.sin(t))); }
    await touchPaths(page, [pts]);
    await settle(page);
    expect(await run(page, '!!st.SEL')).toBe(true);
    await page.locator('#brush-liquify').click();
    await settle(page);
    expect(await page.locator('#liquify-isolate').isVisible()).toBe(true);
    const uid = await run<number>(page, 'st.uid');
    await page.locator('#liquify-isolate').click();
    await settle(page);
    const got = await run<Q>(page, `({ n: st.L.length, top: st.L[1].name, id: st.L[1].id, uid: st.uid, sel: st.sid === st.L[1].id, clip: st.L[1].clipStack.length, hole: st.L[0].cut.length, field: st.L[1].liquify.revision, SEL: st.SEL, smart: document.querySelector('#liquify-smart input').checked })`);
    // The copy takes the next layer id, becomes the selected layer and starts with an untouched
    // field, revision 0. The selection is used up, and the smart option is off afterwards.
    expect(got).toEqual({ n: 2, top: 'Объект · Деформация', id: uid + 1, uid: uid + 1, sel: true, clip: 1, hole: 1, field: 0, SEL: null, smart: false });
    // the hole shows the backdrop through the lower photo where the copy does not cover it
    await run(page, 'st.L[1].op = 0');
    await settle(page);
    // The pixel at (510, 600) lies inside the lasso on a black bar, as 510 % 40 = 30. An uncut
    // photo would give 0, 0, 0 there, which differs from the backdrop colour expected next.
    const under = await run<number[]>(page, `(() => { const c = document.createElement('canvas'); c.width = 1000; c.height = 1250; ep.render(c.getContext('2d'), 1, false, true); return Array.from(c.getContext('2d').getImageData(510, 600, 1, 1).data); })()`);
    expect(under.slice(0, 3)).toEqual([20, 22, 28]);
    await run(page, 'st.L[1].op = 1');
    // a warped copy refuses a second isolate
    await touchDrag(page, await screenOf(page, 480, 600), await screenOf(page, 540, 600), 8);
    // A selection aimed at the warped copy is written by hand, so `refresh` has to be called for
    // the controls to take notice of it.
    await run(page, "(() => { const l = st.L[1]; st.SEL = { poly: [[450, 550], [550, 550], [550, 650]], polys: [[[450, 550], [550, 550], [550, 650]]], T: l, R: null }; window.QelvoLiquify.refresh(); })()");
    expect(await page.locator('#liquify-isolate').isDisabled()).toBe(true);
    // Enabling the button by force lets the click reach its handler, which must refuse on its own
    // and not rely on the disabled state. The expected message asks the user to undo the warp of
    // this layer first.
    await run(page, "document.getElementById('liquify-isolate').disabled = false");
    await page.locator('#liquify-isolate').click();
    expect(await run(page, "[st.L.length, document.getElementById('toast').textContent]")).toEqual([2, 'Сначала отмените деформацию этого слоя, затем отделите выделение.']);
    await page.close();
  });
});

describe('smart boundaries through their entry points', () => {
  it('a first tap outlines the object; a drag made while waiting is replayed inside it', async () => {
    const { page, errors } = await openPage();
    // The region given below is a 100 × 125 mask for a 1000 × 1250 photo, so one cell covers 10
    // px. The disc of 20 cells around (50, 62) is a circle of 200 px around (500, 620). Its
    // promise stays open until the test calls `__answer`.
    await liquifyDoc(page);
    // a stand-in analysis: ready at once, the region a disc around the document centre
    await run(page, `(() => {
      window.__asked = 0;
      let answer = null;
      window.__answer = () => answer && answer();
      Q.ge.provide('liquifyPrepare', () => ({ ready: true, error: false }));
      Q.ge.provide('liquifyRegionAt', () => { window.__asked++; return new Promise((done) => {
        const w = 100, h = 125, alpha = new Uint8Array(w * h), distance = new Uint8Array(w * h);
        for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (Math.hypot(x - 50, y - 62) < 20) { alpha[y * w + x] = 255; distance[y * w + x] = 5; }
        answer = () => done({ w, h, alpha, distance, count: 1, confidence: 'usable', tolerance: 45 });
      }); });
      Q.ge.provide('liquifyRelease', () => {});
      Q.ge.provide('liquifyRetry', () => {});
    })()`);
    await page.locator('#liquify-smart').click();
    expect(await run(page, "[document.querySelector('#liquify-smart input').checked, document.querySelector('#liquify-params [data-param=\"boundary\"]').hidden]")).toEqual([true, false]);
    // a drag while the region is on its way: nothing changes until it arrives
    await touchDrag(page, await screenOf(page, 480, 625), await screenOf(page, 540, 625), 8);
    // The finger is already up here, yet the drag is only remembered: one request was made, it is
    // still pending, and the layer has no field.
    expect(await run(page, '[window.__asked, window.QelvoLiquify.pending, "liquify" in st.L[0]]')).toEqual([1, true, false]);
    await run(page, 'window.__answer()');
    await settle(page);
    expect(await run(page, '[window.QelvoLiquify.pending, !!window.QelvoLiquify.region, st.L[0].liquify.geometryRevision > 0, document.getElementById("liquify-mask").hidden, document.getElementById("liquify-region-reset").hidden]')).toEqual([false, true, true, false, false]);
    // outside the disc nothing moved; a second drag inside uses the locked region without asking
    const row = await sourceRow(page, 625);
    const rest = [...row.slice(0, 250), ...row.slice(750)];
    // Rebuilds the unwarped bars for the two joined slices. Below 250 the index is the column;
    // from there on 500 is added, so i = 250 is column 750, and 750 % 40 = 30 means black.
    expect(rest.every((v, i) => v === (((i < 250 ? i : i + 500) % 40) < 20 ? 255 : 0))).toBe(true);
    await touchDrag(page, await screenOf(page, 500, 625), await screenOf(page, 520, 625), 6);
    // Still one request after the second drag, so the region stays locked until the reset button
    // clears it.
    expect(await run(page, 'window.__asked')).toBe(1);
    await page.locator('#liquify-region-reset').click();
    expect(await run(page, '[window.QelvoLiquify.region, document.getElementById("toast").textContent]')).toEqual([null, 'Коснитесь другого объекта. Пунктир покажет выбранную область.']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('smart boundaries in the real page', () => {
  /** Serves the object model files beside the page: tiny graphs, or nothing. */
  const models = async (page: Page, files: Record<string, Uint8Array> | null): Promise<void> => {
    // The route has to be in place before the smart option is switched on, because the page may
    // request the models from then on.
    await page.context().route('**/object-segmentation/*.onnx', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      const b = files?.[name];
      // A name that is not in `files`, or `files` being null, is answered with 404, which plays a
      // server without the models.
      return b ? route.fulfill({ status: 200, body: Buffer.from(b), contentType: 'application/octet-stream' }) : route.fulfill({ status: 404, body: 'not found' });
    });
  };
  const smartOn = async (page: Page): Promise<void> => {
    await page.locator('#liquify-smart').click();
    // Polls `prepare` until it reports either outcome. Accepting `error` as well lets the test
    // without models go on, where readiness alone might never come. The `null` is the unused page
    // argument that has to precede the options.
    await page.waitForFunction(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const a = (window as unknown as { QelvoLiquify: Q }).QelvoLiquify.prepare(Q.st.L.find((l: Q) => l.type === 'img'));
      return a && (a.ready || a.error);
    }, null, { timeout: 60_000 });
  };

  it('with the object model placed a tap outlines the object and a stroke stays inside it', async () => {
    const { page, errors } = await openPage();
    // a disc of radius 200 (of 1024) around the touch, well scored
    await models(page, { 'mobile_sam_image_encoder.onnx': encoder(), 'sam_mask_decoder_multi.onnx': decoder([200], [0.9]) });
    await liquifyDoc(page);
    await smartOn(page);
    expect(await run(page, "[window.QelvoLiquify.prepare(st.L[0]).ready, document.querySelector('#liquify-smart').dataset.busy]")).toEqual([true, 'false']);
    await touchDrag(page, await screenOf(page, 480, 625), await screenOf(page, 540, 625), 8);
    await page.waitForFunction(() => !(window as unknown as { QelvoLiquify: Q }).QelvoLiquify.pending);
    await settle(page);
    // Only a few plain fields are copied out, and a missing region comes back as null, so the
    // comparison below fails clearly instead of raising an error in the page.
    const r = await run<Q>(page, '(() => { const r = window.QelvoLiquify.region; return r && { model: r.objectModel, method: r.method, usable: r.usable, count: r.count, w: r.w }; })()');
    expect(r).toMatchObject({ model: true, method: 'объект по касанию', usable: true });
    expect(await run(page, '[st.L[0].liquify.geometryRevision > 0, document.getElementById("liquify-mask").hidden]')).toEqual([true, false]);
    // the disc spans about 200 / 1024 of the long side each way around x 480: far bars stayed
    const row = await sourceRow(page, 625);
    // 200 / 1024 of the 1250 px long side is about 244 px, so the disc reaches from roughly x 236
    // to 724. Columns below 150 and from 850 up lie well outside it.
    const far = [...row.slice(0, 150), ...row.slice(850)];
    expect(far.every((v, i) => v === (((i < 150 ? i : i + 700) % 40) < 20 ? 255 : 0))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('without the model files a tap on an object says the outline is unsure and nothing moves', async () => {
    const { page, errors } = await openPage();
    await models(page, null);
    await liquifyDoc(page);
    await smartOn(page);
    await touchDrag(page, await screenOf(page, 480, 625), await screenOf(page, 540, 625), 8);
    await page.waitForFunction(() => !(window as unknown as { QelvoLiquify: Q }).QelvoLiquify.pending);
    await settle(page);
    // A region object still exists and names the reason in `method`, but it must not let the
    // stroke through. The toast tells the user that the outline could not be refined and suggests
    // another point or the lasso.
    expect(await run(page, '[document.getElementById("toast").textContent, "liquify" in st.L[0] && st.L[0].liquify.geometryRevision > 0, window.QelvoLiquify.region.method]'))
      .toEqual(['Не удалось уточнить контур. Попробуйте другую точку или лассо.', false, 'Object model unavailable']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('smart boundaries on the test portrait', () => {
  it('a touch on the nose gives the face part as a usable region', async () => {
    const { page, errors } = await openPage();
    await page.setInputFiles('#f0', 'tests/fixtures/face.jpg');
    // Loading is asynchronous, so the wait also asks for the layer's canvas `c`; the analysis
    // below reads it.
    await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.some((l: Q) => l.type === 'img' && l.c), null, { timeout: 30_000 });
    await run(page, "(ep.setTab('shp'), ep.ui())");
    await settle(page);
    await page.locator('#brush-liquify').click();
    await page.locator('#liquify-smart').click();
    const r = await page.evaluate(async () => {
      const G = globalThis as unknown as { __qelvo: Q; QelvoFaceMesh: Q; QelvoLiquify: Q };
      const l = G.__qelvo.st.L.find((x: Q) => x.type === 'img');
      // The nose position comes from the face mesh itself, landmark 1 of the first face, so the
      // test holds no pixel coordinates of the fixture.
      const a = await G.QelvoFaceMesh.analyse(l.c, { hair: false, teeth: false });
      const tip = a.faces[0].landmarks[1];
      const got = await G.QelvoLiquify.regionAt(l, tip.x, tip.y);
      return { group: got.seedClass % 32, method: got.method, confidence: got.confidence, count: got.count, model: !!got.objectModel };
    });
    // `seedClass % 32` keeps just the group number, so a class of 47 would also give 15. `model:
    // false` requires that the region comes from the face parts and not from the object model.
    expect(r).toMatchObject({ group: 15, method: 'нос', confidence: 'usable', model: false });
    expect(r.count).toBeGreaterThan(16);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});

// `both` counts `drawArrays` calls to learn whether the GPU was used, since the renderer falls
// back without saying so. Its stubs run first, before the renderer is asked for a picture. The dab
// at the left edge pulls samples from outside the photo, which yields the transparent pixels that
// both paths must agree on. A further dab then changes the field, and a second render shows how
// the renderer behaves on the next call.
describe('warp rendering', () => {
  /** Renders one warped test picture on both paths in the page; `before` runs first (stubs). */
  const both = (page: Page, before = '', size = 300) => run<Q>(page, `(() => {
    ${before}
    const R = window.QelvoLiquifyRenderer, C = window.QelvoLiquifyCore;
    let draws = 0;
    const d0 = WebGL2RenderingContext.prototype.drawArrays;
    WebGL2RenderingContext.prototype.drawArrays = function (...a) { draws++; return d0.apply(this, a); };
    const w = ${size}, h = Math.round(${size} * 2 / 3);
    const c = document.createElement('canvas'); c.width = w; c.height = h;
    const g = c.getContext('2d');
    for (let y = 0; y < h; y += 10) for (let x = 0; x < w; x += 10) { g.fillStyle = 'rgb(' + (x * 7 % 256) + ',' + (y * 5 % 256) + ',' + ((x + y) % 256) + ')'; g.fillRect(x, y, 10, 10); }
    const f = C.create(w, h);
    C.dab(f, { w, h, x: w / 2, y: h / 2, dx: 30, dy: 10, radius: w / 4, strength: 1, softness: 0.5, mode: 'push' });
    C.dab(f, { w, h, x: 0, y: h / 2, dx: 60, dy: 0, radius: w / 5, strength: 1, softness: 0.2, mode: 'push' });
    const pix = (p) => p.getContext('2d').getImageData(0, 0, w, h).data;
    const a = pix(R.render(c, f)), b = pix(R.cpu(c, f));
    const used = draws;
    let diff = 0, clear = 0, clearBoth = 0;
    for (let i = 0; i < a.length; i += 4) {
      for (let k = 0; k < 4; k++) diff = Math.max(diff, Math.abs(a[i + k] - b[i + k]));
      if (b[i + 3] === 0) { clear++; if (a[i + 3] === 0) clearBoth++; }
    }
    // the next call with a new revision
    C.dab(f, { w, h, x: w / 2, y: h / 2, dx: 5, dy: 0, radius: w / 4, strength: 1, softness: 0.5, mode: 'push' });
    const c2 = pix(R.render(c, f)), b2 = pix(R.cpu(c, f));
    let diff2 = 0;
    for (let i = 0; i < c2.length; i++) diff2 = Math.max(diff2, Math.abs(c2[i] - b2[i]));
    WebGL2RenderingContext.prototype.drawArrays = d0;
    return { diff, clear: clear > 100 && clear === clearBoth, gpu: used > 0, gpuNext: draws > used, diff2 };
  })()`);

  it('the GPU path gives the CPU picture up to rounding, transparent outside 0..1 on both', async () => {
    const { page } = await openPage();
    const r = await both(page);
    expect(r.gpu).toBe(true);
    // True only if the CPU picture has more than 100 fully transparent pixels and the GPU picture
    // is transparent at all of those as well.
    expect(r.clear).toBe(true);
    // `diff` is the largest difference in a single channel over the whole picture, so no pixel may
    // be off by more than 2 of 255.
    expect(r.diff).toBeLessThanOrEqual(2);
    expect(r.diff2).toBeLessThanOrEqual(2);
    await page.close();
  });

  // The last value says whether the GPU is used again on the next call. The shader stub fails once
  // only, so that case recovers. The context stub also restores `getContext` after its first use,
  // yet the next call is expected to stay on the CPU. The texture limit of 128 is below the 300 px
  // picture on each call.
  it.each<[string, string, boolean]>([
    ['a shader that fails to compile: CPU this call, GPU the next', `const gp = WebGL2RenderingContext.prototype.getShaderParameter; let once = true; WebGL2RenderingContext.prototype.getShaderParameter = function (...a) { if (once) { once = false; return false; } return gp.apply(this, a); };`, true],
    ['a lost context', `const gc = HTMLCanvasElement.prototype.getContext; HTMLCanvasElement.prototype.getContext = function (k, o) { const x = gc.call(this, k, o); if (k === 'webgl2' && x) { HTMLCanvasElement.prototype.getContext = gc; x.getExtension('WEBGL_lose_context').loseContext(); } return x; };`, false],
    ['a picture over the texture limit', `const gp = WebGL2RenderingContext.prototype.getParameter; WebGL2RenderingContext.prototype.getParameter = function (p) { return p === this.MAX_TEXTURE_SIZE ? 128 : gp.call(this, p); };`, false],
    ['no GPU context', `const gc = HTMLCanvasElement.prototype.getContext; HTMLCanvasElement.prototype.getContext = function (k, o) { return k === 'webgl2' ? null : gc.call(this, k, o); };`, false],
  ])('%s gives the CPU picture', async (_, stub, next) => {
    const { page, errors } = await openPage();
    const r = await both(page, stub);
    expect(r.gpu).toBe(false);
    // With no GPU draw the fallback must be the CPU picture itself, so the tolerance is zero here;
    // `diff2` allows 2 only where the second call went back to the GPU.
    expect(r.diff).toBe(0);
    expect(r.gpuNext).toBe(next);
    expect(r.diff2).toBeLessThanOrEqual(next ? 2 : 0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
