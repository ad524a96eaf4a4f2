/*
 * Checks what retouching does to the picture, by comparing sampled pixels before and after an
 * edit. The healing tests work on a drawn spot over plain skin, and the face tests load a portrait
 * photo and wait for its face to be found. Edits go through touch strokes or slider events, then
 * the page settles before pixels are read, since an earlier read could catch an unfinished render.
 * Undo, export and reopening a saved project are held to the same samples, and points away from
 * the edit must stay exactly equal.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, touchDrag, touchPaths } from './helpers';
import { at, pixels, settle } from './layerdoc';
import { SKIN, SPOT, spotDoc, still } from './portrait';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

/**
 * Evaluates f as a single expression in the page with Q, st and ep in scope, and brings its value
 * back to the test.
 */
const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

/**
 * The largest difference in any one channel: [200, 150, 120] against [210, 147, 120] gives 10.
 */
const dist = (a: number[], b: number[]): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

describe('healing brush', () => {
  it('heals a dark spot with a short stroke, leaves pixels away alone, one undo brings it back', async () => {
    const { page, context, errors } = await openPage();
    await spotDoc(page);
    expect(await page.textContent('#rf')).toContain('Лица не найдены. Коснитесь лица на фото');
    // With no face found the slider has nothing to act on. The brush chosen next works without a
    // face and reuses the same slider for its size.
    expect(await page.isDisabled('#rss')).toBe(true);
    await page.click('#rtl [data-k="hb"]');
    expect(await page.textContent('#rlb')).toBe('Размер кисти');
    expect(await page.inputValue('#rss')).toBe('15');
    const far: XY[] = [[200, 200], [800, 1100], [500, 400]];
    const away0 = await pixels(page, far);
    // The spot must start clearly darker than the skin, or the healed check below would pass
    // without any healing.
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeGreaterThan(80);
    const h0 = await run<number>(page, 'st.hi');
    // The stroke runs 16 document px through the middle of the spot. The at helper turns document
    // points into screen points for the touch.
    await touchDrag(page, await at(page, SPOT[0] - 8, SPOT[1]), await at(page, SPOT[0] + 8, SPOT[1]), 6);
    await settle(page);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeLessThan(14);
    // Exact equality: healing must not alter points outside the dabs at all.
    expect(await pixels(page, far)).toEqual(away0);
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 1);
    const dabs = await run<number[][]>(page, 'st.L[0].heals');
    expect(dabs.length).toBeGreaterThanOrEqual(1);
    // the dab radius is the ring the user sees: 15 screen px at the current view scale
    const k = await run<number>(page, 'st.k');
    // The third number of a dab is its radius in document px. At a view scale of 0.5, a 15 px ring
    // would give 30.
    expect(dabs[0][2]).toBeCloseTo(15 / k, 3);
    await run(page, 'Q.undo()');
    await settle(page);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeGreaterThan(80);
    // Undo must leave the layer without a heals list, as it was before the stroke, and an empty
    // list would fail here.
    expect(await run<unknown>(page, 'st.L[0].heals ?? null')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the export shows the healed spot; a saved project reopens with its dabs healed', async () => {
    const { page, context, errors } = await openPage();
    await spotDoc(page);
    await page.click('#rtl [data-k="hb"]');
    await touchDrag(page, await at(page, SPOT[0] - 8, SPOT[1]), await at(page, SPOT[0] + 8, SPOT[1]), 6);
    await settle(page);
    // Exports a PNG, decodes it in the page and returns its width followed by the red, green and
    // blue of one pixel.
    const out = await page.evaluate(async ([x, y]) => {
      const Q = (window as any).__qelvo;
      const b = await Q.xp.makeBlob('png', 1000, 1);
      const bm = await createImageBitmap(b);
      const c = new OffscreenCanvas(bm.width, bm.height);
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      return [bm.width, ...Array.from(g.getImageData(x, y, 1, 1).data).slice(0, 3)];
    }, SPOT);
    // The sample uses SPOT unscaled, so the width is checked first: at another size that pixel
    // would be a different place in the picture.
    expect(out[0]).toBe(1000);
    expect(dist(out.slice(1), SKIN)).toBeLessThan(14);
    const dabs = await run<number[][]>(page, 'st.L[0].heals');
    await page.locator('#back').tap();
    // The reload waits until the home screen is shown and the busy overlay is gone, so that it
    // does not interrupt work still running on the way out.
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    await page.reload();
    await page.waitForSelector('#pl .pc');
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd);
    await settle(page);
    // The dabs must return with the same numbers, and the pixel check after it shows that they are
    // also rendered again.
    expect(await run<number[][]>(page, 'st.L[0].heals')).toEqual(dabs);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeLessThan(14);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('a second finger mid-stroke leaves no dab and no history step', async () => {
    const { page, context } = await openPage();
    await spotDoc(page);
    await page.click('#rtl [data-k="hb"]');
    const h0 = await run<number>(page, 'st.hi');
    const a = await at(page, SPOT[0], SPOT[1]), b = await at(page, 300, 300);
    // The first finger drags 12 px across the spot while the second moves away from its own start.
    // Both paths have four points.
    const one: XY[] = [a, [a[0] + 4, a[1]], [a[0] + 8, a[1]], [a[0] + 12, a[1]]];
    const two: XY[] = [b, [b[0] - 10, b[1] - 10], [b[0] - 20, b[1] - 20], [b[0] - 30, b[1] - 30]];
    await touchPaths(page, [one, two]);
    await settle(page);
    expect(await run<number>(page, '(st.L[0].heals ?? []).length')).toBe(0);
    expect(await run<number>(page, 'st.hi')).toBe(h0);
    // The spot must still be dark, which shows that the picture was restored along with the dab
    // list.
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeGreaterThan(80);
    await context.close();
  });
});

/**
 * Read once when the module loads, relative to the working directory. Base64 lets the bytes travel
 * into the page as a plain string argument.
 */
const FACE = readFileSync('tests/fixtures/face.jpg').toString('base64');

/** The portrait fixture as the one photo of a 512 × 512 document, the Retouch tab open. */
async function portrait(page: Page): Promise<void> {
  // Decodes the photo, draws it over the full canvas and adds it as a layer centred at 256, 256.
  // The layer goes in after newDoc and before Q.push, so the recorded state includes the photo,
  // and the Retouch tab opens last with a photo to analyse.
  await page.evaluate(async (b64) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bm = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    Q.ep.newDoc(512, 512, false);
    const c = document.createElement('canvas');
    c.width = 512;
    c.height = 512;
    c.getContext('2d')!.drawImage(bm, 0, 0);
    st.L.push({ id: ++st.uid, type: 'img', x: 256, y: 256, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
    Q.push();
    Q.ep.setTab('ret');
    Q.ep.ui();
  }, FACE);
  // Until the analysis has stored a face, faces is missing or empty and the comparison is false.
  // Loading and running the analysis can be slow, hence the long limit.
  await page.waitForFunction(() => (window as any).__qelvo.st.L[0].faces?.length > 0, null, { timeout: 60_000 });
  await settle(page);
}

/**
 * An n by n grid of points 2 px apart, row by row. The default 12 gives 144 points over 22 px, so
 * patch(185, 125) covers x 185 to 207 and y 125 to 147.
 */
const patch = (x0: number, y0: number, n = 12): XY[] =>
  Array.from({ length: n * n }, (_, i) => [x0 + (i % n) * 2, y0 + Math.floor(i / n) * 2] as XY);

/**
 * The mean of dist over all points, so a few noisy pixels count for little. Both lists must sample
 * the same points in the same order.
 */
const change = (a: number[][], b: number[][]): number => a.reduce((s, p, i) => s + dist(p, b[i]), 0) / a.length;

describe('face retouch on the portrait', () => {
  it('finds the face, smoothing 100 changes the cheeks and not the wall, one undo step on release', async () => {
    const { page, context, errors } = await openPage();
    // this small face's region is prepared on the pool too, as a large one is
    await run(page, '(Q.rp.skinEnv.min = 0)');
    await portrait(page);
    const f = await run<Q>(page, 'st.L[0].faces[0]');
    // The centre is checked as a range, since the detector's exact output is not what matters
    // here.
    expect(f.cx).toBeGreaterThan(190);
    expect(f.cx).toBeLessThan(260);
    expect(f.cy).toBeGreaterThan(90);
    expect(f.cy).toBeLessThan(160);
    expect(await page.isDisabled('#rss')).toBe(false);
    expect(await page.textContent('#rlb')).toBe('Сглаживание кожи');
    // one face: no "all" chip, the face chip is on and the view glides onto it
    expect(await page.locator('#rf [data-k="all"]').count()).toBe(0);
    expect(await page.locator('#rf .rfc.on img').count()).toBe(1);
    // The zoom is awaited but not required: a timeout is swallowed and the test goes on, because
    // the view is reset below anyway.
    await page.waitForFunction(() => (window as any).__qelvo.st.k > 1, null, { timeout: 5000 }).catch(() => undefined);
    if (process.env.SHOT) await page.screenshot({ path: '/tmp/retouch_focus.png' });
    // Returns the view to rest and gives the glide time to finish, so that all samples are taken
    // at the same zoom.
    await run(page, 'ep.unfocus()');
    await page.waitForTimeout(800);
    const cheeks = [...patch(185, 125), ...patch(240, 125)], wall = patch(320, 60);
    // Two references are kept: c0, before any retouching, for the undo check, and c1, at smoothing
    // 1, for the strength check.
    const c0 = await pixels(page, cheeks);
    const h0 = await run<number>(page, 'st.hi');
    // Input events alone act as a slider still held. The change event is the release, which
    // records the history step.
    const slide = (vs: number[], release: boolean) => page.evaluate(([vs, release]) => {
      const r = document.getElementById('rss') as HTMLInputElement;
      for (const v of vs as number[]) {
        r.value = String(v);
        r.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (release) r.dispatchEvent(new Event('change', { bubbles: true }));
    }, [vs, release] as const);
    // smoothing 1 as the reference: the same processing path, next to no effect
    await slide([1], false);
    await settle(page);
    const c1 = await pixels(page, cheeks), w1 = await pixels(page, wall);
    await slide([40, 70, 100], true);
    await settle(page);
    expect(await run<number>(page, 'st.L[0].p.fs0')).toBe(100);
    // Four values were set, including the reference 1, but there was one release, so exactly one
    // step is expected.
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 1);
    expect(change(await pixels(page, cheeks), c1)).toBeGreaterThan(2);
    expect(await pixels(page, wall)).toEqual(w1);
    // the face's region was prepared in bands across the worker pool
    expect(await run<number[]>(page, '[...st.L[0].rc.values()].map((e) => e.parts.length)')).toEqual([expect.any(Number)]);
    // On an empty list every() would be true, so this relies on the check before it that there is
    // exactly one cache entry.
    expect(await run<boolean>(page, '[...st.L[0].rc.values()].every((e) => e.parts.length > 1)')).toBe(true);
    await run(page, 'Q.undo()');
    await settle(page);
    // Smoothing 1 was never released and has no step of its own, so one undo returns to the
    // untouched picture c0 and not to c1.
    expect(change(await pixels(page, cheeks), c0)).toBeLessThan(0.1);
    // redo, save and reopen: the face and its value come back without a new analysis
    await run(page, 'Q.redo()');
    await settle(page);
    const c2 = await pixels(page, cheeks);
    await page.locator('#back').tap();
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    await page.reload();
    await page.waitForSelector('#pl .pc');
    // Replaced after the reload, which would discard an earlier change, and before the project
    // opens. A new analysis would then be rejected, so the face has to come from the saved
    // project.
    await page.evaluate(() => { (window as any).__qelvo.ep.faceAnalyse = () => Promise.reject(new Error('no analysis expected')); });
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd);
    await settle(page);
    expect(await run<number>(page, 'st.L[0].faces.length')).toBe(1);
    expect(await run<number>(page, 'st.L[0].p.fs0')).toBe(100);
    // A small tolerance is left for the reopened picture, while the face count and the value must
    // match exactly.
    expect(change(await pixels(page, cheeks), c2)).toBeLessThan(0.5);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('hiding the face blurs the face and not the wall', async () => {
    const { page, context, errors } = await openPage();
    await portrait(page);
    await run(page, 'ep.unfocus()');
    await page.waitForTimeout(800);
    const f = await run<Q>(page, 'st.L[0].faces[0]');
    // A 4 by 4 grid from 4 px before to 2 px past the eye point on both axes. Eye detail has
    // strong contrast, so a blur shows there clearly.
    const eye = patch(Math.round(f.re[0]) - 4, Math.round(f.re[1]) - 4, 4), wall = patch(320, 60);
    // The tool is clicked first because the slider writes to the chosen tool. Input followed by
    // change then makes each call a complete, released edit.
    const set = (k: string, v: number) => page.evaluate(([k, v]) => {
      document.querySelector<HTMLElement>(`#rtl [data-k="${k}"]`)!.click();
      const r = document.getElementById('rss') as HTMLInputElement;
      r.value = String(v);
      r.dispatchEvent(new Event('input', { bubbles: true }));
      r.dispatchEvent(new Event('change', { bubbles: true }));
    }, [k, v] as const);
    // a faint smoothing puts both pictures on the same processing path
    await set('fs', 1);
    await still(page);
    const e1 = await pixels(page, eye), w1 = await pixels(page, wall);
    // The faint smoothing stays on under the blur, so the difference from e1 comes from hiding the
    // face alone.
    await set('fh', 100);
    await still(page);
    expect(await run<number>(page, 'st.L[0].p.fh0')).toBe(100);
    expect(change(await pixels(page, eye), e1)).toBeGreaterThan(5);
    // The wall is compared with w1, taken on the same processing path, so even a one-level change
    // there would mean the blur had spread beyond the face.
    expect(await pixels(page, wall)).toEqual(w1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
