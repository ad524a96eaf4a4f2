// The standard retouch on the real portrait with the real face models: masks from the face
// analysis, the mask-based effects, the status line and rescan, stored masks and adding a face.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser } from './helpers';
import { at, pixels, settle } from './layerdoc';
import { openPortrait, still } from './portrait';

// Each test closes its own context at its end; the shared browser goes once, after the last test.
afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

/**
 * The string is pasted behind a return, so it has to be one expression: several steps are joined
 * with commas inside parentheses, as in faceLost. Q, st and ep are in scope for it. The result is
 * serialised on its way out, so callers hold a copy and changing it does nothing to the page.
 */
const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

const FAIL = 'Не удалось полностью распознать области. Повторите анализ для этого фото.';
/**
 * Largest difference over the channels, so a shift in one colour is not averaged away: [10, 20,
 * 30] against [12, 15, 30] gives 5.
 */
const dist = (a: number[], b: number[]): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
/**
 * Mean of dist over paired points; two points that moved by 5 and 1 give 3. Both lists must come
 * from the same points in the same order, and an empty list gives NaN, which fails any threshold.
 */
const change = (a: number[][], b: number[][]): number => a.reduce((s, p, i) => s + dist(p, b[i]), 0) / a.length;
/**
 * An n × n grid listed row by row. With patch(320, 60, 8) the index 9 is column 1 of row 1, so
 * [322, 62], and the last point is [334, 74].
 */
const patch = (x0: number, y0: number, n: number, step = 2): XY[] =>
  Array.from({ length: n * n }, (_, i) => [x0 + (i % n) * step, y0 + Math.floor(i / n) * step] as XY);

/** Working-canvas points of the photo as document points (the photo is scaled, not turned or cropped). */
const toDoc = (page: Page, pts: XY[]): Promise<XY[]> => page.evaluate((pts) => {
  // The layer's x and y are its centre and s its scale, so a point is measured from the middle of
  // the canvas first. On a canvas 540 wide with s 2 and x 540, the column 0 lands at 540 + (0 -
  // 270) * 2 = 0. The first layer has to be the photo.
  const l = (window as any).__qelvo.st.L[0];
  return pts.map(([x, y]) => [l.x + (x - l.c.width / 2) * l.s, l.y + (y - l.c.height / 2) * l.s] as [number, number]);
}, pts);

/** Points under both eyes, in working-canvas pixels. */
const underEye = (f: Q): XY[] => {
  const out: XY[] = [];
  // With re [100, 80], le [160, 80] and h 200 the rows run from 83 to 119 and the columns from 85
  // to 173, in steps of 2. The rows hang on the height of re alone, so the rectangle suits eyes
  // that are about level.
  for (let y = f.re[1] + 3; y < f.re[1] + 0.2 * f.h; y += 2) for (let x = f.re[0] - 15; x < f.le[0] + 15; x += 2) out.push([x, y]);
  return out;
};

const analysed = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => {
    const st = (window as any).__qelvo.st;
    // An empty faces array passes as well: this waits for an analysis to be over, not for a face
    // to be found. A test that needs a face has to check the length itself.
    return st.L.some((l: Q) => l.type === 'img' && l.c && Array.isArray(l.faces) && !l.fbusy);
  }, null, { timeout: 90_000 });

/** Chooses a tool chip and sets the slider, released when asked. */
const slide = (page: Page, k: string, v: number, release = true) => page.evaluate(([k, v, release]) => {
  // The chip comes first because the tools share one slider: a value set before the click would go
  // to the tool chosen earlier.
  document.querySelector<HTMLElement>(`#rtl [data-k="${k}"]`)!.click();
  const r = document.getElementById('rss') as HTMLInputElement;
  // Setting a value from script fires no event, so both are sent by hand: input stands for the
  // thumb moving, change for letting it go.
  r.value = String(v);
  r.dispatchEvent(new Event('input', { bubbles: true }));
  if (release) r.dispatchEvent(new Event('change', { bubbles: true }));
}, [k, v, release] as const);

const status = (page: Page): Promise<{ text: string; shown: boolean; rescan: boolean }> => page.evaluate(() => {
  // The text is read even while the line is hidden, so text and shown are separate facts: a test
  // that cares about visibility has to compare shown too.
  const s = document.getElementById('retouch-standard-status')!, b = document.getElementById('retouch-rescan')!;
  return { text: s.textContent ?? '', shown: getComputedStyle(s).display !== 'none', rescan: getComputedStyle(b).display !== 'none' };
});

/** The portrait's first face, after which the photo reads as if its analysis had found nothing. */
async function faceLost(page: Page): Promise<Q> {
  // The real analysis has to finish first, since its face supplies the coordinates to tap later.
  // Emptying the list any earlier would leave nothing to return, and a late result could fill it
  // again.
  await analysed(page);
  await settle(page);
  const f = await run<Q>(page, 'st.L[0].faces[0]');
  await run(page, '(st.L[0].faces = [], ep.retUI(), ep.unfocus())');
  // A fixed pause follows each ep.unfocus() in these tests, before points are turned into pixels
  // or taps, because those conversions depend on the view at that moment.
  await page.waitForTimeout(800);
  return f;
}

/** Taps the stage at a face's centre. */
async function tapFace(page: Page, f: Q): Promise<void> {
  const [[dx, dy]] = await toDoc(page, [[f.cx, f.cy]]);
  const [x, y] = await at(page, dx, dy);
  await page.touchscreen.tap(x, y);
}

describe('standard retouch on the portrait', () => {
  it('analyses the photo into masks; under-eye and the smile\'s teeth change the picture there, not the wall; icons keep their names', async () => {
    const { page, context, errors } = await openPortrait('#rtl [data-k="fd"]');
    await analysed(page);
    await settle(page);
    // A snapshot: when the page's face is replaced further down, f still holds the measured
    // positions.
    const f = await run<Q>(page, 'st.L[0].faces[0]');
    expect(f.rt.version).toBe(1);
    // The type is tested inside the page, on the live object, since what comes back through run is
    // a serialised copy.
    expect(await run<boolean>(page, 'st.L[0].faces[0].rt.face.alpha instanceof Uint8Array')).toBe(true);
    expect(await run<boolean>(page, 'document.body.classList.contains("q-ret-standard") && document.getElementById("sub").classList.contains("q-ret-standard")')).toBe(true);
    // the optional extra models are not installed: their absence is no failure to analyse again for
    expect(await status(page)).toEqual({ text: 'Убирает тени и цвет кругов, смягчает складки; сохраняет текстуру кожи.', shown: true, rescan: false });
    // the tool chips are icon buttons named by their long labels
    expect(await page.getAttribute('#rtl [data-k="ft"]', 'aria-label')).toBe('Отбеливание зубов');
    expect(await page.locator('#rtl .rti svg.rti-i').count()).toBe(6);
    expect(await page.locator('#qelvo-ui-1214').count()).toBe(1);
    await run(page, 'ep.unfocus()');
    await page.waitForTimeout(800);
    // The wall is the control: it lies outside the face, so whatever changes there has leaked out
    // of a mask.
    const eye = await toDoc(page, underEye(f)), wall = await toDoc(page, patch(320, 60, 8));
    await slide(page, 'fd', 1);
    await still(page);
    // Both pictures are read only after still(), so the later difference comes from moving the
    // slider from 1 to 100 and not from a render under way.
    const e1 = await pixels(page, eye), w1 = await pixels(page, wall);
    await slide(page, 'fd', 100);
    await still(page);
    expect(await run<number>(page, 'st.L[0].p.fd0')).toBe(100);
    // A mean over the whole rectangle, so a few strongly changed points are enough: 10 of 100
    // points moving by 4 already give 0.4.
    expect(change(await pixels(page, eye), e1)).toBeGreaterThan(0.3);
    // Equality is exact here, with no tolerance: outside the mask the effect must not touch a
    // pixel, not even by rounding.
    expect(await pixels(page, wall)).toEqual(w1);
    // the portrait smiles with its teeth showing: without the teeth model their colours inside the
    // mesh's mouth opening make the mask, and "Зубы" is open
    const teeth = await run<number>(page, 'st.L[0].faces[0].rt.teethPixels');
    expect(teeth).toBeGreaterThan(20);
    await page.tap('#rtl [data-k="ft"]');
    // a tap's click comes after the touch has ended, later still on a busy machine
    await page.waitForFunction(() => (window as any).__qelvo.st.rtool === 'ft', null, { timeout: 10_000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect((await status(page)).text).toBe('');
    expect(await page.isDisabled('#rss')).toBe(false);
    // The mouth point is fractional, so it is rounded before the grid is laid. For mo [300.4,
    // 210.2] the 8 × 8 block covers x 292 to 299 and y 208 to 215, every pixel of it.
    const mouth = await toDoc(page, patch(Math.round(f.mo[0]) - 8, Math.round(f.mo[1]) - 2, 8, 1));
    await slide(page, 'ft', 1);
    await still(page);
    const m1 = await pixels(page, mouth);
    await slide(page, 'ft', 100);
    await still(page);
    expect(change(await pixels(page, mouth), m1)).toBeGreaterThan(3);
    expect(await pixels(page, wall)).toEqual(w1);
    // a face whose mouth shows no teeth keeps the slider locked
    await page.evaluate(() => {
      // The face is copied with only teethPixels changed, so the lock has to follow from that
      // count while the masks stay as they were. Assigning to the array redraws nothing by itself,
      // hence the call to retUI.
      const Q = (window as any).__qelvo, l = Q.st.L[0];
      l.faces = [{ ...l.faces[0], rt: { ...l.faces[0].rt, teethPixels: 0 } }];
      Q.ep.retUI();
    });
    // Unreleased on purpose: the input event alone goes out, and choosing the chip again is what
    // brings up the message and the lock.
    await slide(page, 'ft', 0, false);
    expect((await status(page)).text).toBe('В выбранном лице зубы не видны или не распознаны.');
    expect(await page.isDisabled('#rss')).toBe(true);
    // another tab: the mode and its status line go
    await page.tap('#t_adj');
    expect(await run<boolean>(page, 'document.body.classList.contains("q-ret-standard")')).toBe(false);
    expect((await status(page)).shown).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a failing analysis shows the advice and the rescan button; rescan with the model back finds the face', async () => {
    const { page, context, errors } = await openPortrait('#rtl [data-k="fs"]', async (p) => {
      await p.evaluate(() => {
        const Q = (window as any).__qelvo;
        // The real function is parked on Q, where a later run() expression can reach it to put it
        // back.
        Q.realAnalyse = Q.ep.faceAnalyse;
        Q.ep.faceAnalyse = () => Promise.reject(new Error('model did not start'));
      });
    });
    await page.waitForFunction(() => {
      const st = (window as any).__qelvo.st;
      // Both conditions are needed: with a layer still busy, the status line and the button could
      // be read before the failure has been dealt with.
      return st.fdState === 'fail' && !st.L.some((l: Q) => l.fbusy);
    }, null, { timeout: 30_000 });
    await settle(page);
    expect(await status(page)).toEqual({ text: FAIL, shown: true, rescan: true });
    expect(await page.textContent('#rf')).toContain('Коснитесь лица на фото, чтобы добавить его');
    // Accepts a layer whose faces were never set as well as one with an empty list.
    expect(await run<number>(page, 'st.L[0].faces?.length ?? 0')).toBe(0);
    // Measured while the row shows the hint; the same row with face chips must come out at exactly
    // this height, or the panel would jump.
    const rf0 = await run<number>(page, 'document.getElementById("rf").getBoundingClientRect().height');
    await run(page, 'ep.faceAnalyse = Q.realAnalyse');
    await page.tap('#retouch-rescan');
    await analysed(page);
    // analysed is content with an empty list, so the face itself is waited for separately.
    await page.waitForFunction(() => (window as any).__qelvo.st.L[0].faces?.length > 0, null, { timeout: 90_000 });
    await settle(page);
    expect(await run<number>(page, 'st.L[0].faces[0].rt.version')).toBe(1);
    expect((await status(page)).rescan).toBe(false);
    // the face row keeps its height from the hint to the face chips
    expect(await page.locator('#rf .ch').count()).toBeGreaterThan(1);
    expect(await run<number>(page, 'document.getElementById("rf").getBoundingClientRect().height')).toBe(rf0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('a saved project with masked faces reopens and renders without a new analysis', async () => {
    const { page, context, errors } = await openPortrait('#rtl [data-k="fd"]');
    await analysed(page);
    await settle(page);
    await slide(page, 'fd', 100);
    await still(page);
    const f = await run<Q>(page, 'st.L[0].faces[0]');
    const eye = await toDoc(page, underEye(f));
    await run(page, 'ep.unfocus()');
    await page.waitForTimeout(800);
    const before = await pixels(page, eye);
    await page.locator('#back').tap();
    // The reload has to wait until the home screen is up and the busy cover is gone; sooner, it
    // would cut into the work of leaving the project.
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    await page.reload();
    await page.waitForSelector('#pl .pc');
    await page.evaluate(() => {
      const Q = (window as any).__qelvo;
      // The reload threw away everything set on the page, so the counter and the stub go in now,
      // before the project is opened. The stub counts and also rejects, so a needless analysis
      // could not quietly supply the masks either.
      Q.analyses = 0;
      Q.ep.faceAnalyse = () => { Q.analyses++; return Promise.reject(new Error('no analysis expected')); };
    });
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd);
    await page.tap('#t_ret');
    await settle(page);
    await run(page, 'ep.unfocus()');
    await page.waitForTimeout(800);
    // Read after the waits above, so an analysis started late by the Retouch tab would have been
    // counted.
    expect(await run<number>(page, 'Q.analyses')).toBe(0);
    expect(await run<number>(page, 'st.L[0].faces[0].rt.version')).toBe(1);
    expect(await run<number>(page, 'st.L[0].p.fd0')).toBe(100);
    // Both pictures are taken at strength 100 in the unfocused view, so they should agree. The
    // small allowance is for stored pixels that come back slightly different; losing the effect
    // would exceed the 0.3 seen in the first test only if the mask were gone.
    expect(change(await pixels(page, eye), before)).toBeLessThan(0.5);
    expect((await status(page)).rescan).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('"+ Лицо" and a tap on the face adds it from a crop analysis, one history step', async () => {
    const { page, context, errors } = await openPortrait('#rtl [data-k="fs"]');
    const f = await faceLost(page);
    const h0 = await run<number>(page, 'st.hi');
    await page.tap('#rf [data-k="add"]');
    expect(await page.textContent('#rf')).toContain('Коснитесь лица на фото, чтобы добавить его');
    await tapFace(page, f);
    await page.waitForFunction(() => (window as any).__qelvo.st.L[0].faces.length === 1, null, { timeout: 90_000 });
    const g = await run<Q>(page, 'st.L[0].faces[0]');
    // The crop is a different input from the whole photo, so the centre may shift a little: for a
    // face 200 wide, anything under 50 pixels counts as the same face.
    expect(Math.hypot(g.cx - f.cx, g.cy - f.cy)).toBeLessThan(0.25 * f.w);
    expect(g.rt.version).toBe(1);
    // Adding the face must be undone by one undo, whatever number of analyses it took.
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 1);
    expect(await run<number>(page, 'st.addMode')).toBe(0);
    expect(await run<number>(page, 'st.rfS')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
  it('a tap search whose crop analyses both fail says so, marks the photo and offers the rescan', async () => {
    const { page, context, errors } = await openPortrait('#rtl [data-k="fs"]');
    const f = await faceLost(page);
    // Replaced only after faceLost, which needs the working analysis to learn where the face is.
    await run(page, `ep.faceAnalyse = () => Promise.reject(new Error('worker failed'))`);
    const h0 = await run<number>(page, 'st.hi');
    await page.tap('#rf [data-k="add"]');
    await tapFace(page, f);
    // The text is handed over as an argument because a function run in the page cannot see this
    // module's constants.
    await page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, FAIL, { timeout: 30_000 });
    expect(await status(page)).toEqual({ text: FAIL, shown: true, rescan: true });
    expect(await run<number>(page, 'st.L[0].faces.length')).toBe(0);
    // A search that found nothing leaves no undo step behind.
    expect(await run<number>(page, 'st.hi')).toBe(h0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
