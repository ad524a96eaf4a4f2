/*
 * Drives the editor in a real browser page and checks what it paints, by reading canvas pixels,
 * counting paints and inspecting the DOM. Each test opens its own page, reaches the running editor
 * through `window.__qelvo`, and closes its context at the end, while the browser is shared and
 * closed after the last test. The usual path is to build a document, `settle`, start recording
 * with `watchPaints`, make one change, `settle` again and read the list with `paints`. That order
 * matters: a paint still pending when recording starts would be counted as part of the change. The
 * recordings live as `__` globals on the page's window, so they last as long as the page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q } from './helpers';

afterAll(closeBrowser);

type RGB = [number, number, number];
const DOC: RGB = [20, 22, 28]; // the document background
/**
 * Compares entry by entry over the length of `a`, with a difference of exactly `tol` still
 * accepted. If `b` is shorter, the missing entry gives NaN and the result is false.
 */
const near = (a: number[], b: number[], tol = 3): boolean => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/**
 * `d` holds RGBA bytes row by row, four per pixel. `at` drops the alpha and does no bounds check,
 * so x and y must be whole numbers inside `w` × `h`.
 */
interface Shot { w: number; h: number; d: Uint8Array; at: (x: number, y: number) => RGB }

/** The stage as the user sees it, in CSS px. */
async function stagePixels(page: Page): Promise<Shot> {
  // With the CSS scale one image pixel equals one CSS px whatever the device pixel ratio, so
  // positions in the shot can be compared directly with `clientWidth` and `clientHeight`.
  const png = await page.locator('#stg').screenshot({ scale: 'css' });
  // The page itself decodes the PNG by drawing it on a canvas, so Node needs no image decoder.
  // Both directions use base64 strings: the PNG goes in, the raw RGBA bytes come back.
  const r = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    // The spread turns each byte into a separate argument, and engines limit how many a call may
    // take, so the bytes go in chunks of 32768. Each character stays within 0–255, the range
    // `btoa` accepts.
    for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
    return { w: c.width, h: c.height, b: btoa(bin) };
  }, png.toString('base64'));
  const d = Buffer.from(r.b, 'base64');
  // The byte index is row × width + column, times four: in a shot 400 wide, x = 2 and y = 1 gives
  // (400 + 2) × 4 = 1608.
  return { w: r.w, h: r.h, d, at: (x, y) => { const i = (y * r.w + x) * 4; return [d[i], d[i + 1], d[i + 2]]; } };
}

/** Bounding box of the pixels showing the document background. */
function docBox(s: Shot): [number, number, number, number] {
  // Starts inside out so that the first matching pixel sets all four edges. If nothing matches,
  // the result is [w, h, 0, 0], whose width and height are negative, and comparisons with a real
  // box fail.
  let x0 = s.w, y0 = s.h, x1 = -1, y1 = -1;
  const d = s.d;
  // `i` runs on across rows in step with x and y. The `continue` below still executes the `i += 4`
  // of the inner loop, so skipped pixels do not shift the index.
  for (let y = 0, i = 0; y < s.h; y++) for (let x = 0; x < s.w; x++, i += 4) {
    if (Math.abs(d[i] - DOC[0]) > 2 || Math.abs(d[i + 1] - DOC[1]) > 2 || Math.abs(d[i + 2] - DOC[2]) > 2) continue;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  // The right and bottom edges are exclusive: matching columns 12 to 399 give 12 and 400, so
  // subtracting yields the true width of 388.
  return [x0, y0, x1 + 1, y1 + 1];
}

/** Waits until no frame is pending and no photo lags behind. */
const settle = (page: Page): Promise<unknown> => page.waitForFunction(() => {
  // The condition passes at once when nothing is pending at that moment. Work that begins later is
  // not waited for, which is why callers put a fixed pause before `settle` when the page has to
  // react first.
  const r = (window as any).__qelvo.rp; // eslint-disable-line @typescript-eslint/no-explicit-any
  return !r.fr.raf && !r.PF.m && !r.VD.on;
});

/** Counts paints and records, after each, the editor canvas pixel at the given document points. */
async function watchPaints(page: Page, pts: [number, number][] = []): Promise<void> {
  await page.evaluate((pts) => {
    const w = window as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const q = w.__qelvo;
    // Each call starts a fresh list, so the counts in a test refer to what happened since its
    // latest `watchPaints`.
    w.__paints = [];
    // The wrapper is installed once per page. A second one around the first would push two records
    // for a single paint.
    if (w.__paintWrapped) return;
    w.__paintWrapped = true;
    const prev = q.ep.paint;
    // The real paint runs first, so the pixels read afterwards belong to the frame just drawn.
    // Only paints called through `q.ep.paint` are seen.
    q.ep.paint = () => {
      prev();
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const g = cv.getContext('2d')!;
      // Converts document units to canvas pixels: with k = 0.4 and dpr = 2 the factor is 0.8, and
      // the document point (200, 300) is read at pixel (160, 240).
      const s = q.st.k * q.st.dpr;
      // `w.__pts` is looked up at paint time rather than captured, so the wrapper installed once
      // can serve later calls with other points. The slice drops the alpha.
      w.__paints.push({ t: performance.now(), px: w.__pts.map(([x, y]: number[]) => Array.from(g.getImageData(Math.round(x * s), Math.round(y * s), 1, 1).data.slice(0, 3))) });
    };
    w.__pts = pts;
  }, pts);
  // Needed for repeated calls: the early return above leaves the function before the points are
  // stored, and the previous ones would stay in use.
  await page.evaluate((pts) => { (window as any).__pts = pts; }, pts); // eslint-disable-line @typescript-eslint/no-explicit-any
}
const paints = (page: Page): Promise<{ t: number; px: RGB[] }[]> => page.evaluate(() => (window as any).__paints); // eslint-disable-line @typescript-eslint/no-explicit-any

describe('empty canvas presets', () => {
  it('each preset opens the editor with the empty document fitted to the stage', async () => {
    const { page, context, errors } = await openPage();
    const sizes: [number, number][] = [];
    for (const r of [0, 1, 2, 3]) {
      // The page is reused for all presets, so from the second round on the home screen is put
      // back by hand; otherwise its preset buttons would stay hidden behind the editor state of
      // the round before.
      if (r) {
        await q(page, (q) => { q.st.inEd = false; document.getElementById('ed')!.classList.add('off'); document.getElementById('home')!.classList.remove('off'); });
      }
      await page.click(`#presets button[data-r="${r}"]`);
      await page.waitForTimeout(60);
      await settle(page);
      const st = await q(page, (q) => ({
        W: q.st.W, H: q.st.H, lock: q.st.lock, inEd: q.st.inEd, hist: q.st.hist.length, layers: q.st.L.length,
        home: document.getElementById('home')!.classList.contains('off'), ed: document.getElementById('ed')!.classList.contains('off'),
        sw: document.getElementById('stg')!.clientWidth, sh: document.getElementById('stg')!.clientHeight,
      }));
      expect(st).toMatchObject({ lock: true, inEd: true, hist: 1, layers: 0, home: true, ed: false });
      sizes.push([st.W, st.H]);
      const s = await stagePixels(page);
      // The expected fit leaves 24 px across and 16 px down in total, and the tighter direction
      // wins. A 1600 × 1600 document on a 412 × 600 stage gets min(388 / 1600, 584 / 1600) =
      // 0.2425 and is 388 px wide, with 12 px free on either side.
      const k = Math.min((st.sw - 24) / st.W, (st.sh - 16) / st.H);
      const w = st.W * k, h = st.H * k;
      const want = [(s.w - w) / 2, (s.h - h) / 2, (s.w + w) / 2, (s.h + h) / 2];
      const box = docBox(s);
      // An edge can fall between two pixels and be blended or rounded, so each one may be off by
      // up to 1.5 px.
      box.forEach((v, i) => expect(Math.abs(v - want[i]), `preset ${r} edge ${i}: ${box} vs ${want}`).toBeLessThanOrEqual(1.5));
      // outside the document the stage shows its own background
      expect(near(s.at(2, 2), DOC, 2)).toBe(false);
      expect(near(s.at(Math.round(s.w / 2), Math.round(s.h / 2)), DOC, 2)).toBe(true);
    }
    // The sizes were collected in click order, so this also ties each `data-r` value to its
    // document size.
    expect(sizes).toEqual([[1600, 1600], [1280, 1600], [900, 1600], [1600, 900]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A document of `n` photos side by side, each a plain blue picture whose processing takes ≥ `ms`. */
async function photos(page: Page, n: number, ms: number): Promise<void> {
  await page.evaluate(({ n, ms }) => {
    const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    q.ep.newDoc(400 * n, 600, false);
    // processing of the tone curve: slow on purpose, and paints the picture in the curve's colour
    q.ge.provide('postPix', (d: Uint8ClampedArray, _w: number, _h: number, _l: unknown, p: { cv: number[] }) => {
      // A busy wait blocks the page's main thread for at least `ms`, which makes the lag depend on
      // the test's number instead of on the speed of the machine.
      const t = performance.now();
      while (performance.now() - t < ms) { /* heavy work */ }
      // The first curve value selects the colour: 0 black, 1 red, 2 green, 3 yellow. Unprocessed
      // pictures are blue, a colour not in this list, so a pixel tells which processing, if any,
      // it has been through.
      const c = [[0, 0, 0], [255, 0, 0], [0, 255, 0], [255, 255, 0]][p.cv[0]];
      for (let i = 0; i < d.length; i += 4) { d[i] = c[0]; d[i + 1] = c[1]; d[i + 2] = c[2]; }
      // Counts processed pictures, not paints. The reprocessing test resets it to zero and reads
      // it back.
      (window as any).__pp = ((window as any).__pp ?? 0) + 1; // eslint-disable-line @typescript-eslint/no-explicit-any
    });
    for (let i = 0; i < n; i++) {
      const c = document.createElement('canvas');
      c.width = 400;
      c.height = 600;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0000ff';
      g.fillRect(0, 0, 400, 600);
      // Photos are 400 wide and centred at 200, 600, 1000 and so on, so they touch without
      // overlapping. The spread gives every layer its own `p`, so changing one photo's settings
      // leaves the others alone.
      q.st.L.push({ id: ++q.st.uid, type: 'img', c, x: 200 + 400 * i, y: 300, s: 1, a: 0, q: 0, fx: 1, base: i === 0, p: { ...q.P0() } });
    }
  }, { n, ms });
}
/**
 * `v` is an index into the colour list in `photos` and must be 0 to 3. Without `which` every photo
 * changes; with it, just the listed layer indexes. All changes are made before the single draw
 * request.
 */
const setCurve = (page: Page, v: number, which: number[] | null = null): Promise<void> => page.evaluate(({ v, which }) => {
  const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
  q.st.L.forEach((l: { p: Record<string, unknown> }, i: number) => { if (!which || which.includes(i)) l.p.cv = [v, 0.25, 0.5, 0.75, 1]; });
  q.ep.draw();
}, { v, which });
const BLUE: RGB = [0, 0, 255], RED: RGB = [255, 0, 0], GREEN: RGB = [0, 255, 0];
/**
 * Gives the middle of each picture made by `photos`: for n = 2, [200, 300] and [600, 300].
 * Sampling there keeps clear of the seams between pictures.
 */
const centres = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [200 + 400 * i, 300]);

describe('frame loop', () => {
  it('ten draw requests in one task paint once', async () => {
    const { page, context } = await openPage();
    await page.click('#presets button[data-r="0"]');
    await page.waitForTimeout(60);
    await settle(page);
    await watchPaints(page);
    await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      for (let i = 0; i < 10; i++) q.ep.draw();
      // Four more frames pass before counting, so a surplus paint scheduled for a later frame
      // would still show up in the list.
      for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    expect((await paints(page)).length).toBe(1);
    await context.close();
  });

  it('two heavy photos: the first completes, the second shows its previous picture until the next frame', async () => {
    const { page, context, errors } = await openPage();
    await photos(page, 2, 30);
    await page.waitForTimeout(60);
    await settle(page);
    await watchPaints(page, centres(2));
    await setCurve(page, 1);
    await settle(page);
    let ps = await paints(page);
    // never processed yet: the late photo shows its unprocessed picture, then catches up unasked
    expect(ps.length).toBe(2);
    // Counts colours instead of checking positions, because either of the two photos may be the
    // one processed first.
    expect(ps[0].px.filter((c) => near(c, RED)).length).toBe(1);
    expect(ps[0].px.filter((c) => near(c, BLUE)).length).toBe(1);
    expect(ps[1].px.every((c) => near(c, RED))).toBe(true);

    // The second round starts from finished red pictures, so the late photo must now show its
    // earlier processed result rather than the blue original.
    await watchPaints(page, centres(2));
    await setCurve(page, 2);
    await settle(page);
    ps = await paints(page);
    expect(ps.length).toBe(2);
    expect(ps[0].px.filter((c) => near(c, GREEN)).length).toBe(1);
    expect(ps[0].px.filter((c) => near(c, RED)).length).toBe(1);
    expect(ps[1].px.every((c) => near(c, GREEN))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drawing-filter keys never reprocess; a pixel key reprocesses its photo once', async () => {
    const { page, context } = await openPage();
    await photos(page, 2, 1);
    await page.waitForTimeout(60);
    // Processes both photos once before measuring, so the later counts cover only what each change
    // causes. It also makes them red, the colour the brightness check below starts from.
    await setCurve(page, 1);
    await settle(page);
    // Runs a piece of code given as text against the editor, requests one draw and returns how
    // many pictures were processed as a result. Text is used because a function passed to
    // `evaluate` cannot capture variables from the test, such as the key in the loop below.
    const run = async (f: string): Promise<number> => {
      await page.evaluate((f) => {
        const w = window as any; // eslint-disable-line @typescript-eslint/no-explicit-any
        w.__pp = 0;
        new Function('q', f)(w.__qelvo);
        w.__qelvo.ep.draw();
      }, f);
      await settle(page);
      // Two extra frames give any belated processing a chance to be counted, which matters most
      // where zero is expected.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      return page.evaluate(() => (window as any).__pp); // eslint-disable-line @typescript-eslint/no-explicit-any
    };
    await watchPaints(page, centres(2));
    expect(await run('q.st.L[0].p.b = -50;')).toBe(0);
    // the brightness shows at once, drawn through the filter
    const last = (await paints(page)).at(-1)!;
    // Minus 50 halves the red: 255 × 0.5 = 127.5, so about 128, with a tolerance of 4 for rounding
    // in the filter.
    expect(near(last.px[0], [128, 0, 0], 4), String(last.px[0])).toBe(true);
    for (const k of ['c', 'sa', 'bl', 'v', 'rc']) {
      expect(await run(`q.st.L[0].p.${k} = 30; q.st.L[1].p.${k} = 20;`), k).toBe(0);
    }
    expect(await run('q.st.L[0].p.f = 4; q.st.L[0].p.fi = 50;')).toBe(0);
    // Only the second photo gets a new curve, so exactly one picture is processed; the next check
    // changes both and expects two.
    expect(await run('q.st.L[1].p.cv = [2, 0.25, 0.5, 0.75, 1];')).toBe(1);
    expect(await run('q.st.L[0].p.sh = 10; q.st.L[1].p.sh = 10;')).toBe(2);
    // An empty change still requests a draw, which shows that a plain repaint uses the results
    // already at hand.
    expect(await run('')).toBe(0);
    await context.close();
  });

  it('the processing indicator shows only after 120 ms of lag, never while a slider is held', async () => {
    const { page, context } = await openPage();
    // Six photos at 40 ms or more each need at least 240 ms in total, well past the 120 ms limit,
    // so the lag is long enough for the indicator to appear.
    await photos(page, 6, 40);
    await page.waitForTimeout(60);
    await setCurve(page, 1);
    await settle(page);
    const watch = (): Promise<void> => page.evaluate(() => {
      const w = window as any; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.__pw = [];
      const el = document.getElementById('pw')!;
      // Stops the observer of the previous call, since two of them would record the same class
      // change twice.
      w.__pwOb?.disconnect();
      w.__pwOb = new MutationObserver(() => w.__pw.push([performance.now(), el.classList.contains('on')]));
      w.__pwOb.observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    await watch();
    await watchPaints(page);
    await setCurve(page, 2);
    await settle(page);
    const shown = await page.evaluate(() => (window as any).__pw as [number, boolean][]); // eslint-disable-line @typescript-eslint/no-explicit-any
    const ps = await paints(page);
    const on = shown.find(([, v]) => v);
    expect(on, 'indicator shown').toBeTruthy();
    // Both times come from the page's own `performance.now()`. The lag is measured from the end of
    // the first paint after the change, because `watchPaints` takes its time once the paint has
    // returned.
    expect(on![0] - ps[0].t).toBeGreaterThan(120);
    expect(shown[shown.length - 1][1]).toBe(false);
    expect(await page.locator('#pw').getAttribute('role')).toBe('status');

    await watch();
    // A detached input is enough to make the editor treat a slider as held. The load is the same
    // as before, so the only difference from the first half is this field.
    await page.evaluate(() => { (window as any).__qelvo.st.rangeActive = document.createElement('input'); }); // eslint-disable-line @typescript-eslint/no-explicit-any
    await setCurve(page, 3);
    await settle(page);
    // The list may well be empty: the rule is that the class is not seen switched on, not that it
    // changes.
    const held = await page.evaluate(() => (window as any).__pw as [number, boolean][]); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(held.some(([, v]) => v)).toBe(false);
    await context.close();
  });
});

describe('preview sources', () => {
  it('full canvas when magnified at rest, preview while moving, compare unprocessed, export from its own source', async () => {
    const { page, context } = await openPage();
    await page.click('#presets button[data-r="0"]');
    // The whole sequence is one synchronous task, so no frame of the editor can run between the
    // steps and alter the layer or its cached canvas.
    const r = await page.evaluate(() => {
      const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      const mk = (w: number, h: number): HTMLCanvasElement => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        c.getContext('2d')!.fillRect(0, 0, w, h);
        return c;
      };
      const c = mk(2000, 1500);
      const l = { id: ++q.st.uid, type: 'img', c, x: 800, y: 800, s: 0.8, a: 0, q: 0, fx: 1, base: true, p: { ...q.P0() } };
      q.st.L.push(l);
      // The suffix marks identity, not size: it tells the layer's own canvas from another one with
      // equal dimensions.
      const size = (x: HTMLCanvasElement): string => `${x.width}x${x.height}${x === c ? ' c' : ''}`;
      const src = (sc: number, exp = false, raw = false): string => size(q.ep.srcOf(l, sc, exp, raw));
      // the preview is 0.7 of the canvas: magnified by more than 1.15 once s × sc > 0.805
      const out: Record<string, unknown> = { rest: src(1.2), small: src(0.5) };
      // Same scale as the `rest` case, so a different answer can come only from the gesture in
      // progress.
      q.ge.gst.G = { moved: true };
      out.moving = src(1.2);
      q.ge.gst.G = null;
      l.p.w = 30;
      l.p.kv = 40;
      out.compare = src(1.2, false, true);
      // Read before the ordinary call on the next line, so it reflects the compare request alone:
      // asking for the unprocessed picture must not leave a `pc` behind.
      out.cached = !!(l as { pc?: unknown }).pc;
      out.edited = src(0.5);
      (l as { _full?: HTMLCanvasElement })._full = mk(3000, 2250);
      // Clears what the `edited` call may have stored, so that `exportCached` reports on the
      // export alone.
      delete (l as { pc?: unknown }).pc;
      // At 0.8 × 0.1 = 0.08 a screen request would be far below the limit for the full canvas. The
      // export must ignore that and return the 3000 × 2250 source.
      out.export = src(0.1, true);
      out.exportCached = !!(l as { pc?: unknown }).pc;
      return out;
    });
    // For `edited` the pattern accepts any size but refuses the ` c` suffix, so the result must be
    // a canvas other than the layer's own.
    expect(r).toEqual({
      rest: '2000x1500 c', small: '1400x1050', moving: '1400x1050', compare: '2000x1500 c', cached: false,
      edited: expect.stringMatching(/^\d+x\d+$/), export: '3000x2250', exportCached: false,
    });
    await context.close();
  });
});

describe('busy overlay', () => {
  it('shows the translated label, makes the editor inert, and paint2 waits for a frame', async () => {
    const { page, context } = await openPage({ storage: { qelvo_lang: 'pl' } });
    await page.click('#presets button[data-r="0"]');
    const r = await page.evaluate(async () => {
      const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      let framed = false;
      // Requested before `paint2` is called, so the flag is true afterwards only if a frame has
      // really run in the meantime.
      requestAnimationFrame(() => { framed = true; });
      // The label is passed in Russian while the page is set to Polish, so the expected text
      // proves that it went through translation.
      q.ep.busyOn('Обработка…');
      await q.ep.paint2();
      const on = {
        text: document.getElementById('busyt')!.textContent, shown: getComputedStyle(document.getElementById('busy')!).display !== 'none',
        inert: document.getElementById('ed')!.inert, cover: document.body.classList.contains('processing'),
        busy: document.getElementById('stg')!.getAttribute('aria-busy'), framed,
      };
      q.ep.busyOff();
      const off = { shown: getComputedStyle(document.getElementById('busy')!).display !== 'none', inert: document.getElementById('ed')!.inert, cover: document.body.classList.contains('processing') };
      return { on, off };
    });
    expect(r.on).toEqual({ text: 'Przetwarzanie…', shown: true, inert: true, cover: true, busy: 'true', framed: true });
    expect(r.off).toEqual({ shown: false, inert: false, cover: false });
    await context.close();
  });
});

describe('view driver', () => {
  it('a panel that shrinks the stage scales the drawn canvas and redraws once at the end', async () => {
    const { page, context } = await openPage();
    await page.click('#presets button[data-r="2"]');
    await page.waitForTimeout(60);
    await settle(page);
    await watchPaints(page);
    const seen = await page.evaluate(async () => {
      const cv = document.getElementById('cv')!;
      const sub = document.getElementById('sub')!;
      const tf: string[] = [];
      sub.classList.remove('cl');
      sub.style.height = '260px';
      const t0 = performance.now();
      // Samples the inline transform once per frame for 1.5 s and keeps the non-empty values,
      // which gives a record of the movement as the panel opens.
      while (performance.now() - t0 < 1500) {
        await new Promise((r) => requestAnimationFrame(r));
        if (cv.style.transform) tf.push(cv.style.transform);
      }
      return tf;
    });
    const ps = await paints(page);
    expect(seen.length).toBeGreaterThan(3);
    // Only a factor below 1 matches, so the canvas must have been shrunk by CSS during the
    // movement, with the single counted paint following.
    expect(seen.some((t) => /scale\(0\.\d+\)/.test(t))).toBe(true);
    expect(ps.length).toBe(1);
    const st = await q(page, (q) => ({ k: q.st.k, W: q.st.W, H: q.st.H, sw: document.getElementById('stg')!.clientWidth, sh: document.getElementById('stg')!.clientHeight, tf: document.getElementById('cv')!.style.transform }));
    expect(st.k).toBeCloseTo(Math.min((st.sw - 24) / st.W, (st.sh - 16) / st.H), 6);
    // The transform has to be gone once the canvas is redrawn at its new scale; left in place, it
    // would shrink the fresh picture a second time.
    expect(st.tf).toBe('');
    await context.close();
  });

  it('resizing the window redraws once, at the new size', async () => {
    const { page, context } = await openPage();
    await page.click('#presets button[data-r="2"]');
    await page.waitForTimeout(60);
    await settle(page);
    await watchPaints(page);
    await page.setViewportSize({ width: 412, height: 760 });
    // The pause comes before `settle` because the latter would return at once if the editor had
    // not yet begun to react to the new size.
    await page.waitForTimeout(500);
    await settle(page);
    const ps = await paints(page);
    const st = await q(page, (q) => ({ k: q.st.k, W: q.st.W, H: q.st.H, sw: document.getElementById('stg')!.clientWidth, sh: document.getElementById('stg')!.clientHeight }));
    expect(ps.length).toBe(1);
    expect(st.k).toBeCloseTo(Math.min((st.sw - 24) / st.W, (st.sh - 16) / st.H), 6);
    await context.close();
  });

  it('turning the phone refits the document to the new stage', async () => {
    const { page, context, errors } = await openPage();
    await page.click('#presets button[data-r="3"]');
    await page.waitForTimeout(60);
    await settle(page);
    await watchPaints(page);
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(400);
    await settle(page);
    // Leaves time for a second, later refit, so that it is counted too and the measurements below
    // see the final layout.
    await page.waitForTimeout(300);
    // the landscape layout refits once on its own when the orientation flips
    expect((await paints(page)).length).toBeLessThanOrEqual(2);
    const st = await q(page, (q) => ({ k: q.st.k, W: q.st.W, H: q.st.H, sw: document.getElementById('stg')!.clientWidth, sh: document.getElementById('stg')!.clientHeight }));
    expect(st.k).toBeCloseTo(Math.min((st.sw - 24) / st.W, (st.sh - 16) / st.H), 6);
    const s = await stagePixels(page);
    const box = docBox(s);
    // The scale the editor reports is compared with the pixels on screen too: a correct number
    // with a canvas drawn at the old size would fail here.
    expect(Math.abs(box[2] - box[0] - st.W * st.k)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(box[3] - box[1] - st.H * st.k)).toBeLessThanOrEqual(1.5);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('baked colour filters', () => {
  it('a preset at partial intensity is filtered live once, then drawn from baked copies', async () => {
    const { page, context, errors } = await openPage();
    await photos(page, 1, 0);
    await page.waitForTimeout(60);
    await settle(page);
    const live = await page.evaluate(async () => {
      const w = window as any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const q = w.__qelvo;
      // Keeps the native accessor so that the replacement can pass values on and the original can
      // be restored afterwards.
      const d = Object.getOwnPropertyDescriptor(CanvasRenderingContext2D.prototype, 'filter')!;
      const per: number[] = [];
      Object.defineProperty(CanvasRenderingContext2D.prototype, 'filter', {
        configurable: true, get: d.get,
        // Counts only real filters set on the visible canvas, and adds them to the entry of the
        // current paint. Filters used on other canvases, as when a baked copy is made, stay out of
        // the count.
        set(v: string) { if (this.canvas?.id === 'cv' && v !== 'none') per[per.length - 1]++; d.set!.call(this, v); },
      });
      const prev = q.ep.paint;
      // Opens a new zero entry before each paint, which the setter above needs as the place to
      // count into.
      q.ep.paint = () => { per.push(0); prev(); };
      Object.assign(q.st.L[0].p, { f: 4, fi: 50, b: 20 });
      for (let i = 0; i < 3; i++) {
        q.ep.draw();
        // Waiting two frames keeps the three draw requests apart; made in one task they would
        // merge into a single paint.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      q.ep.paint = prev;
      Object.defineProperty(CanvasRenderingContext2D.prototype, 'filter', d);
      return per;
    });
    expect(live.length).toBe(3);
    // The first paint sets two live filters on the visible canvas, and the two that follow must
    // set none although the settings are still in force.
    expect(live[0]).toBe(2);
    expect(live.slice(1)).toEqual([0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('floating layer toolbar', () => {
  it('sits above the selected text, below it near the top, and hides for the base photo', async () => {
    const { page, context, errors } = await openPage();
    await page.evaluate(() => {
      const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      q.ep.newDoc(900, 1600, false);
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 1600;
      q.st.L.push({ id: ++q.st.uid, type: 'img', c, x: 450, y: 800, s: 1, a: 0, q: 0, fx: 1, base: true, p: { ...q.P0() } });
    });
    await page.waitForTimeout(60);
    await settle(page);
    // Puts the text at document height `y`, selects the text or the photo, and reports where the
    // toolbar ends up relative to the text. The text layer is created on the first call and
    // reused, so the calls build on one another.
    const place = (y: number, editing: boolean, sel: 'text' | 'photo' = 'text'): Promise<Record<string, unknown>> => page.evaluate(async ({ y, editing, sel }) => {
      const q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      let t = q.st.L.find((l: { type: string }) => l.type === 'text');
      if (!t) {
        t = { id: ++q.st.uid, type: 'text', t: 'Hi', fs: 90, font: 'Inter', b: 1, it: 0, col: '#ffffff', x: 450, y, s: 1, a: 0, bw: 0, bh: 0 };
        q.st.L.push(t);
      }
      t.y = y;
      q.st.sid = sel === 'text' ? t.id : q.st.L[0].id;
      q.st.editing = editing ? t.id : 0;
      q.ep.draw();
      // The draw request is served in a later frame, so the toolbar is measured only after two
      // frames have passed.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const tb = document.getElementById('tb')!;
      const r = tb.getBoundingClientRect(), c = document.getElementById('cv')!.getBoundingClientRect();
      // Half the text's height plus 8 units of clearance, scaled to CSS px. While `bh` is 0 the
      // font size stands in: (90 + 16) / 2 = 53 units, or 21.2 px at k = 0.4.
      const k = q.st.k, half = ((t.bh || t.fs) + 16) / 2 * k;
      const shown = (id: string): boolean => !(document.getElementById(id) as HTMLButtonElement).hidden;
      return {
        on: tb.classList.contains('on'), above: r.bottom <= c.top + (y * k) - half, below: r.top >= c.top + y * k + half,
        buttons: ['tbe', 'tbcr', 'tbk', 'tbd'].filter(shown), label: document.getElementById('tbd')!.getAttribute('aria-label'),
      };
    }, { y, editing, sel });
    expect(await place(800, false)).toEqual({ on: true, above: true, below: false, buttons: ['tbe', 'tbd'], label: 'Удалить' });
    // At y = 60 there is too little room above the text, so the toolbar must move below it.
    // Editing also swaps the first button, `tbe` for `tbk`.
    expect(await place(60, true)).toEqual({ on: true, above: false, below: true, buttons: ['tbk', 'tbd'], label: 'Удалить' });
    expect((await place(800, false, 'photo')).on).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
