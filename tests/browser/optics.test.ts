/*
 * Judges lens effects by the picture they leave. A test page gets a synthetic photo, an effect is
 * set through the optics controls, and the canvas is reduced to a 60 × 40 grid of mean colours to
 * compare with the grid taken before the effect. The first grid on a page has to come from the
 * untouched photo, because the document box found then is kept on the window for later grids.
 * Luminance, mean and detail figures over rectangles of the grid turn the comparison into
 * thresholds. Export checks read single pixels of a rendered PNG instead.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, viewIdle } from './helpers';

// The tests share the browser and close just their own context, so the browser itself goes once
// they are all done.
afterAll(closeBrowser);

type Kind = 'detail' | 'lights';

/** A 600 × 400 photo filling the document: stripes on a gradient, or point lights on a dark sky. */
async function photo(page: Page, kind: Kind): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so kind travels as an
  // argument.
  await page.evaluate((kind) => {
    const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    Q.ep.newDoc(600, 400);
    const c = document.createElement('canvas');
    c.width = 600; c.height = 400;
    const g = c.getContext('2d')!;
    if (kind === 'detail') {
      const gr = g.createLinearGradient(0, 0, 600, 0);
      gr.addColorStop(0, '#d98a3f'); gr.addColorStop(1, '#3f9fd9');
      g.fillStyle = gr; g.fillRect(0, 0, 600, 400);
      g.fillStyle = '#f4f4f4';
      // Stripes are 20 wide with a period of 40. A grid cell covers 10 photo pixels, so two light
      // cells alternate with two gradient cells and every second pair of neighbours crosses an
      // edge, which gives detail() something to lose under blur.
      for (let x = 0; x < 600; x += 40) g.fillRect(x, 0, 20, 400);
    } else {
      g.fillStyle = '#141a30'; g.fillRect(0, 0, 600, 400);
      g.fillStyle = '#fff8e0';
      // Each light is a 3 × 3 square around its point: 150, 120 fills x 149 to 151 and y 119 to
      // 121.
      for (const [x, y] of [[150, 120], [420, 90], [300, 260], [500, 300]]) g.fillRect(x - 1, y - 1, 3, 3);
    }
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 300, y: 200, s: 1, a: 0, c, p: Q.P0(), base: true });
    Q.push();
  }, kind as Kind);
  await page.click('#t_opt');
}

/**
 * The inner callback runs one frame after the outer, so a draw requested before the call has had a
 * frame to run in.
 */
const frame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Sets the optics slider as a drag would: input events, then the release. */
async function slide(page: Page, v: number): Promise<void> {
  await page.evaluate((v) => {
    const r = document.getElementById('os') as HTMLInputElement;
    r.value = String(v);
    r.dispatchEvent(new Event('input', { bubbles: true }));
    r.dispatchEvent(new Event('change', { bubbles: true }));
  }, v);
  await frame(page);
}

/**
 * Picks the effect, sets its extra pills first and its main value v last. One slider serves all
 * pills, so each value must follow the click on its own pill.
 */
async function effect(page: Page, k: string, v: number, pills: [string, number][] = []): Promise<void> {
  await page.click(`#ocs [data-k="${k}"]`);
  // the optics workspace hides the pill row behind its rows; the pills still steer the slider
  const pill = (k: string) => page.$eval(`#opp [data-k="${k}"]`, (b) => (b as HTMLButtonElement).click());
  for (const [pk, pv] of pills) { await pill(pk); await slide(page, pv); }
  // After extra pills the slider still steers the last of them. Going back to "@" keeps v from
  // overwriting that pill; an effect without this pill goes straight to the slider.
  if (await page.locator('#opp [data-k="@"]').count()) await pill('@');
  await slide(page, v);
}

/**
 * d holds three rounded channels per cell, row by row, without alpha.
 */
interface Shot { w: number; h: number; d: number[] }

/** The photo's pixels as drawn on #cv, sampled on a 60 × 40 grid of the photo. */
async function stage(page: Page): Promise<Shot> {
  // the picture at rest: a slider's quick preview over and the last frame asked for drawn in full
  await page.waitForFunction(() => { const st = (window as any).__qelvo.st; return !st.rangeActive && !st.lowq; }, null, { timeout: 10_000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
  await viewIdle(page);
  await frame(page);
  return page.evaluate(() => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const g = cv.getContext('2d')!;
    // the document box: every pixel of it differs from the stage background at (0, 0)
    const all = g.getImageData(0, 0, cv.width, cv.height).data, bg = [all[0], all[1], all[2]];
    // The box starts inside out, so the first pixel that differs from the background sets all four
    // edges.
    let x0 = cv.width, y0 = cv.height, x1 = 0, y1 = 0;
    // The box is measured once per page and reused. A vignette or a distortion could change the
    // pixels at the border, and a box measured anew would then shift the grid against the earlier
    // one.
    const box = (window as unknown as { __box?: number[] }).__box;
    if (box) [x0, y0, x1, y1] = box;
    else {
      for (let y = 0; y < cv.height; y++) for (let x = 0; x < cv.width; x++) {
        const i = (y * cv.width + x) * 4;
        // Channel differences adding up to less than 12 count as background.
        if (Math.abs(all[i] - bg[0]) + Math.abs(all[i + 1] - bg[1]) + Math.abs(all[i + 2] - bg[2]) < 12) continue;
        x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
      }
      (window as unknown as { __box?: number[] }).__box = [x0, y0, x1, y1];
    }
    // cell means, so the resampling of the preview does not alias
    const d = new Array(60 * 40 * 3).fill(0), n = new Array(60 * 40).fill(0);
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
      // Maps a canvas pixel to its cell. In a box 600 wide and 400 high, an offset of 125, 45
      // gives column 12 and row 4, so cell 4 * 60 + 12 = 252, whose colour starts at d[756].
      const c = Math.min(39, Math.floor(((y - y0) / (y1 - y0 + 1)) * 40)) * 60 + Math.min(59, Math.floor(((x - x0) / (x1 - x0 + 1)) * 60));
      const k = (y * cv.width + x) * 4;
      d[c * 3] += all[k]; d[c * 3 + 1] += all[k + 1]; d[c * 3 + 2] += all[k + 2]; n[c]++;
    }
    // Three entries of d share one count in n. The box has to be at least 60 × 40 canvas pixels,
    // or some cell would stay empty and divide zero by zero.
    return { w: 60, h: 40, d: d.map((v, i) => Math.round(v / n[Math.floor(i / 3)])) };
  });
}

const at = (s: Shot, i: number, j: number): number[] => s.d.slice((j * s.w + i) * 3, (j * s.w + i) * 3 + 3);
/**
 * The weights add up to 1, so luminance keeps the 0 to 255 range of the channels.
 */
const lum = (c: number[]): number => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
/**
 * Mean absolute difference per channel, so thresholds read as colour levels out of 255.
 */
const diff = (a: Shot, b: Shot): number => a.d.reduce((s, v, i) => s + Math.abs(v - b.d[i]), 0) / a.d.length;
/**
 * Mean luminance of a rectangle; i1 and j1 are exclusive, and an empty rectangle gives NaN.
 */
const mean = (s: Shot, i0: number, i1: number, j0: number, j1: number): number => {
  let t = 0, n = 0;
  for (let j = j0; j < j1; j++) for (let i = i0; i < i1; i++) { t += lum(at(s, i, j)); n++; }
  return t / n;
};
/** Mean step between neighbouring samples of a rectangle of the grid: the detail it shows. */
function detail(s: Shot, i0: number, i1: number, j0: number, j1: number): number {
  let t = 0, n = 0;
  // Stops at i1 - 1 because each step also reads the cell to the right, which must stay inside the
  // rectangle.
  for (let j = j0; j < j1; j++) for (let i = i0; i < i1 - 1; i++) { t += Math.abs(lum(at(s, i, j)) - lum(at(s, i + 1, j))); n++; }
  return t / n;
}

/** The photo exported as a PNG of the given width, decoded, with the pixels at the given points. */
function exported(page: Page, w: number, pts: [number, number][]): Promise<{ w: number; h: number; px: number[][] }> {
  return page.evaluate(async ({ w, pts }) => {
    const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    const b: Blob = await Q.xp.makeBlob('png', w, 1);
    const bm = await createImageBitmap(b);
    const c = document.createElement('canvas');
    c.width = bm.width; c.height = bm.height;
    const g = c.getContext('2d')!;
    g.drawImage(bm, 0, 0);
    return { w: bm.width, h: bm.height, px: pts.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))) };
  }, { w, pts });
}

describe('lens effects on the photo', () => {
  it('vignette, lens blur and barrel change what they should; reset restores exactly', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 'detail');
    const before = await stage(page);
    await effect(page, 'lx_vi', 100);
    const vig = await stage(page);
    // The four corner cells must lose at least 40% of their luminance, while the middle 10 × 10
    // cells checked next stay within 1.5 levels.
    for (const [i, j] of [[0, 0], [59, 0], [0, 39], [59, 39]]) expect(lum(at(vig, i, j))).toBeLessThanOrEqual(0.6 * lum(at(before, i, j)));
    expect(Math.abs(mean(vig, 25, 35, 15, 25) - mean(before, 25, 35, 15, 25))).toBeLessThan(1.5);
    await page.click('#optreset');
    // Exact equality, not a tolerance: a reset must leave no trace of the effect in any cell.
    expect((await stage(page)).d).toEqual(before.d);

    await effect(page, 'lx_lb', 100, [['radius', 100]]);
    const lb = await stage(page);
    // The left eight columns must lose over half their stripe contrast; the 6 × 6 cells in the
    // middle must keep over 80% of it.
    expect(detail(lb, 0, 8, 0, 40)).toBeLessThan(0.5 * detail(before, 0, 8, 0, 40));
    expect(detail(lb, 27, 33, 17, 23)).toBeGreaterThan(0.8 * detail(before, 27, 33, 17, 23));
    await page.click('#optreset');

    await effect(page, 'lx_ds', -100);
    const ds = await stage(page);
    expect(diff(ds, before)).toBeGreaterThan(5);
    expect(at(ds, 0, 20)).not.toEqual(at(before, 0, 20));
    // Cell 30, 20 touches the centre of the photo, where the distortion should barely move
    // anything, unlike the left edge checked above.
    expect(Math.abs(lum(at(ds, 30, 20)) - lum(at(before, 30, 20)))).toBeLessThan(8);
    await page.click('#optreset');
    expect((await stage(page)).d).toEqual(before.d);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every other effect at its defaults changes the photo without a page error', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 'detail');
    const before = await stage(page);
    for (const id of ['bk', 'ts', 'zb', 'lf', 'bm', 'ha', 'ac', 'an', 'vt', 'sf', 'sw', 'pr']) {
      await effect(page, 'lx_' + id, 100);
      // The id is the assertion message, so a failure names the effect that did nothing.
      expect(diff(await stage(page), before), id).toBeGreaterThan(0.3);
      // Without a reset the effects would pile up, and one that does nothing would still pass on
      // the change left by the one before.
      await page.click('#optreset');
    }
    // lens correction with its distortion turned
    await effect(page, 'lx_lc', 100, [['distortion', -80]]);
    expect(diff(await stage(page), before)).toBeGreaterThan(0.3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starburst adds rays on the lights, in the export too; undo, redo and a reopened project keep it', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 'lights');
    const before = await stage(page);
    await effect(page, 'lx_st', 100, [['length', 100]]);
    const st = await stage(page);
    // rays cross the grid around the lights; far from them the sky stays as it was
    const lit = (s: Shot, i0: number, i1: number, j0: number, j1: number) => {
      let n = 0;
      // A cell counts as lit when it is over 6 levels brighter than the same cell before the
      // effect.
      for (let j = j0; j < j1; j++) for (let i = i0; i < i1; i++) if (lum(at(s, i, j)) > lum(at(before, i, j)) + 6) n++;
      return n;
    };
    expect(lit(st, 0, 60, 0, 40)).toBeGreaterThan(6);
    // These cells cover x 0 to 60 and y 340 to 400 of the photo, well away from the four lights.
    expect(lit(st, 0, 6, 34, 40)).toBe(0);
    const lights = await q(page, (Q) => (Q.st.L[0]._stp as { v: unknown[] }).v.length);
    expect(lights).toBe(4);

    // the exported PNG at full size: the rays fall on the same lights
    const out = await exported(page, 1200, [[2 * 150 + 60, 2 * 120], [2 * 150 + 60, 2 * 120 + 40]]);
    expect([out.w, out.h]).toEqual([1200, 800]);
    // At twice the size the first light sits at 300, 240. The first point lies 60 to its right on
    // the same row, where a ray should pass; the second is 40 lower, off that ray.
    expect(lum(out.px[0])).toBeGreaterThan(lum(out.px[1]) + 4);

    // Taken before undo and redo, so the comparison after reopening covers both the history and
    // the saved project.
    const p0 = await q(page, (Q) => JSON.stringify(Q.st.L[0].p));
    await q(page, (Q) => Q.undo());
    expect(diff(await stage(page), before)).toBeLessThan(0.5);
    await q(page, (Q) => Q.redo());
    expect(diff(await stage(page), st)).toBeLessThan(0.5);
    await q(page, (Q) => Q.ep.saveProj());
    const pid = await q(page, (Q) => Q.st.pid);
    await page.evaluate((id) => (window as any).__qelvo.ep.openProj(id), pid); // eslint-disable-line @typescript-eslint/no-explicit-any
    await page.waitForFunction(() => (window as any).__qelvo.st.L.length === 1); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await q(page, (Q) => JSON.stringify(Q.st.L[0].p))).toBe(p0);
    expect(diff(await stage(page), st)).toBeLessThan(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a vignette centre and a Lens Blur zone moved step by step paint every step, back and forth', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 'detail');
    // the centre as a drag on the photo leaves it, then a draw
    const pill = async (k: string, v: number) => {
      await page.evaluate(({ k, v }) => {
        const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
        Q.st.L[0].p[k] = v;
        // Writes the parameter and draws directly, with no slider events, so the draw itself has
        // to notice the new value.
        Q.ep.draw();
      }, { k, v });
      await frame(page);
    };
    await effect(page, 'lx_vi', 100);
    await pill('lx_vi_x', 20);
    const left = await stage(page);
    await pill('lx_vi_x', 80);
    const right = await stage(page);
    // the centre on the left leaves the left edge lighter than the right, and the other way round
    expect(mean(left, 0, 6, 10, 30)).toBeGreaterThan(mean(left, 54, 60, 10, 30) + 10);
    expect(mean(right, 54, 60, 10, 30)).toBeGreaterThan(mean(right, 0, 6, 10, 30) + 10);
    await pill('lx_vi_x', 20);
    // Returning to 20 must give the very same cells, so the picture depends on the current centre
    // and not on the one painted before.
    expect((await stage(page)).d).toEqual(left.d);
    await page.click('#optreset');

    await effect(page, 'lx_lb', 100, [['radius', 100]]);
    await pill('lx_lb_x', 15);
    const a = await stage(page);
    await pill('lx_lb_x', 85);
    const b = await stage(page);
    expect(detail(a, 0, 12, 0, 40)).toBeGreaterThan(1.5 * detail(b, 0, 12, 0, 40));
    expect(detail(b, 48, 60, 0, 40)).toBeGreaterThan(1.5 * detail(a, 48, 60, 0, 40));
    await pill('lx_lb_x', 15);
    expect((await stage(page)).d).toEqual(a.d);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the export carries the vignette at full size', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 'detail');
    await effect(page, 'lx_vi', 100);
    const r = await exported(page, 1200, [[3, 3], [600, 400]]);
    expect(r.w).toBe(1200);
    // The point 3, 3 falls in the first light stripe, luminance 244 before the effect, so the
    // limit of 96 asks for a loss of over 60%.
    expect(lum(r.px[0])).toBeLessThan(0.6 * 160);
    // The middle of the photo lies on the gradient just past a stripe, at a luminance of about
    // 145, so 100 leaves room for slight darkening only.
    expect(lum(r.px[1])).toBeGreaterThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });
});
