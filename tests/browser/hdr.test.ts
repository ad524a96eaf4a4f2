// HDR photos in the built page: a gain-map JPEG made from a photo and a grey map opens as HDR
// after the question; the HDR tab's light settings, curve and masks edit it, undo and projects
// keep the edits.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { container, gainJpeg, hdrgm, xmpSeg } from '../support/testgainmap';
import { countAdds, closeBrowser, openPage, panelFit, q, settledBox, sourcePage, touchDrag, viewIdle, type Opened } from './helpers';

/**
 * Running convert throws when the program is missing or exits with an error, and either case gives
 * false. This must be known while the tests are being collected, because describe.skipIf reads it
 * before the beforeAll hook has run.
 */
const hasMagick = (() => {
  try { execFileSync('convert', ['-version']); return true; } catch { return false; }
})();
/**
 * An absolute path outside the repository. The convert check does not cover it: where convert runs
 * but this picture is absent, the first conversion in beforeAll throws and the suite fails instead
 * of being skipped.
 */
const PHOTO = '/usr/lib/python3/dist-packages/skimage/data/coffee.png';

/**
 * Empty until beforeAll makes the directory. f joins the name at call time, so it gives usable
 * paths only from inside hooks and tests, and afterAll takes the empty value to mean there is
 * nothing to remove.
 */
let dir = '';
const f = (n: string): string => join(dir, n);
const shots = process.env.QELVO_SHOTS;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvo-hdr-'));
  // The analysis panel test at the end needs no picture files, so without convert the hook returns
  // early and that test still runs.
  if (!hasMagick) return;
  // The exclamation mark makes convert ignore the source's proportions, so the photo is exactly
  // 600×400. The map below is 150×100, a quarter of that on each side, and therefore covers the
  // photo without distortion.
  execFileSync('convert', [PHOTO, '-resize', '600x400!', '-quality', '92', f('photo.jpg')]);
  execFileSync('convert', ['-size', '150x100', 'xc:gray50', '-quality', '95', f('map.jpg')]);
  // five known grey levels in columns, for the round trip
  execFileSync('convert', ...[['-size', '10x8', 'xc:gray0', 'xc:rgb(64,64,64)', 'xc:rgb(128,128,128)', 'xc:rgb(192,192,192)', 'xc:gray100', '+append', '-quality', '100', '-sampling-factor', '1x1', f('levels.jpg')]]);
  const photo = readFileSync(f('photo.jpg'));
  // The map's own XMP segment is built before the photo's, because the container entry in the
  // photo's header states the map's length with that segment included. Changing the segment after
  // taking the length would leave a wrong size in the header.
  const build = (map: Buffer, max: string): Buffer => {
    const mh = [xmpSeg(hdrgm({ max }))];
    const len = map.length + mh[0].length;
    return Buffer.from(gainJpeg(photo, map, { mpf: true, head: [xmpSeg(container(len))], mapHead: mh }));
  };
  writeFileSync(f('hdr.jpg'), build(readFileSync(f('map.jpg')), '4'));
  // A maximum of 6 stops equals the full range of the editor's map, so the bytes should come
  // through unscaled: 64 of 255 on a 6-stop map is still 64 in the document.
  writeFileSync(f('levels-gm.jpg'), build(readFileSync(f('levels.jpg')), '6'));
  // A black 3×2 picture with a single grey pixel in the top right corner. Having one odd pixel and
  // unequal sides makes a turn visible in both the size and the pixel order.
  execFileSync('convert', ['-size', '3x2', 'xc:gray0', '-fill', 'rgb(128,128,128)', '-draw', 'point 2,0', '-depth', '8', f('native.png')]);
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type W = Window & { __added: number; __qelvo: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function start(): Promise<Opened> {
  const o = await openPage();
  // The counter has to be in place before a file is chosen, since open waits for it to reach one.
  await countAdds(o.page);
  return o;
}

/**
 * The first callback still runs before its frame is painted; by the second, the work asked for
 * earlier has had a frame to draw in. The extra 60 ms leave room for short timers started by that
 * drawing.
 */
const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 60)))));

/** Opens a file from the home screen, answering the HDR question when it comes. */
async function open(page: Page, name: string, keep: boolean | null): Promise<string | null> {
  await page.setInputFiles('#f0', f(name));
  let asked: string | null = null;
  // Null means that no question is expected, as for a plain JPEG, and the function returns null.
  // With true or false the dialog must appear within 30 seconds, or the wait throws.
  if (keep !== null) {
    await page.waitForFunction(() => document.getElementById('dlg')!.classList.contains('on'), null, { timeout: 30_000 });
    // The title is read before the answer is tapped, while the dialog is known to be showing this
    // question.
    asked = await page.evaluate(() => document.getElementById('dlt')!.textContent);
    await page.tap(keep ? '#dly' : '#dln');
  }
  // The counter is not reset here, so this wait is meaningful for the first file on a page. A
  // second call on the same page would pass at once; each test here opens one file per page.
  await page.waitForFunction(() => (window as unknown as W).__added >= 1, null, { timeout: 30_000 });
  await frames(page);
  return asked;
}

const cls = (page: Page, sel: string): Promise<{ c: string[]; disabled: boolean }> =>
  page.evaluate((s) => {
    const e = document.querySelector(s) as HTMLButtonElement;
    // Elements that are not buttons have no disabled property; the double negation turns that
    // undefined into false.
    return { c: [...e.classList], disabled: !!e.disabled };
  }, sel);

/** Mean brightness of the stage canvas in a box around fractions (fx, fy) of it. */
function bright(page: Page, fx: number, fy: number): Promise<number> {
  return page.evaluate(([fx, fy]) => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    // The box side is 4 % of the canvas width but at least 2 pixels, so a canvas 500 pixels wide
    // gives a 20×20 box. Averaging an area keeps JPEG noise in single pixels out of the
    // comparisons.
    const s = Math.max(2, Math.round(cv.width * 0.04));
    const d = cv.getContext('2d')!.getImageData(Math.round(fx * cv.width - s / 2), Math.round(fy * cv.height - s / 2), s, s).data;
    let t = 0;
    for (let i = 0; i < d.length; i += 4) t += d[i] + d[i + 1] + d[i + 2];
    // The sum holds three channels per pixel and skips alpha, so dividing by the pixel count and
    // then by 3 gives a level from 0 to 255. Margins such as 4 or 8 in the tests are in these
    // levels.
    return t / (d.length / 4) / 3;
  }, [fx, fy]);
}

/** Client point of a document point. */
function client(page: Page, x: number, y: number): Promise<[number, number]> {
  return page.evaluate(([x, y]) => {
    const r = document.getElementById('cv')!.getBoundingClientRect();
    const st = (window as unknown as W).__qelvo.st;
    // The point is taken as a fraction of the document and laid over the canvas's place on screen,
    // so it holds at whatever size the stage shows the picture. It must be computed after the
    // stage has stopped moving.
    return [r.left + (x / st.W) * r.width, r.top + (y / st.H) * r.height] as [number, number];
  }, [x, y]);
}

const shot = async (page: Page, n: string): Promise<void> => {
  if (shots) await page.screenshot({ path: join(shots, n + '.png') });
};

/**
 * An absent curve or mask list and an explicit null both come back as null, so one check covers
 * the two. The switch and the limit are passed through as they are, which lets the undo steps tell
 * an unset limit from a stored one.
 */
const p0 = (page: Page) => q(page, (x) => {
  const p = x.st.L[0].p;
  return { cv: p.cv ?? null, mk: p.mk ?? null, hdr: p.hdr, hm: p.hm };
});

describe.skipIf(!hasMagick)('HDR photos in the editor', () => {
  it('a gain-map JPEG opens as HDR and the HDR tab edits it', async () => {
    const { page, context, errors } = await start();
    // 1. the question, then an HDR document
    expect(await open(page, 'hdr.jpg', true)).toMatch(/^Открылось HDR-фото./);
    // One byte of the map is returned instead of the whole array, which is enough because the map
    // is a flat grey.
    const l = await q(page, (x) => ({ fmt: x.st.L[0].fmt, gm: x.st.L[0].gm && [x.st.L[0].gm.w, x.st.L[0].gm.h, x.st.L[0].gm.d[0]] }));
    expect(l.fmt).toBe('HDR');
    // grey 128 of a map up to 4 stops: 2 stops, 85 on the 6-stop scale
    expect(l.gm?.slice(0, 2)).toEqual([150, 100]);
    // The two steps of slack absorb the rounding of a lossy JPEG map.
    expect(Math.abs((l.gm?.[2] ?? 0) - 85)).toBeLessThanOrEqual(2);
    // 2. the tab is available and highlighted
    const t = await cls(page, '#t_hdr');
    expect(t.c).toContain('hok');
    expect(t.c).not.toContain('dis');
    expect(t.disabled).toBe(false);
    await page.tap('#t_hdr');
    await frames(page);
    await shot(page, 'hdr-light');
    // 3. the panel's chips in order
    const chips = await page.evaluate(() => ({
      hsc: [...document.querySelectorAll('#hsc > *')].map((e) => e.id || (e as HTMLElement).dataset.s),
      hpc: [...document.querySelectorAll('#hpc > *')].map((e) => (e as HTMLElement).dataset.k),
    }));
    expect(chips).toEqual({ hsc: ['hon', 'light', 'curve', 'mask', 'an'], hpc: ['hg', 'hw', 'hp', 'hs', 'hm'] });
    // 4. the switch
    const hon = () => page.evaluate(() => {
      const b = document.getElementById('hon')!;
      return [b.textContent?.trim(), b.classList.contains('on'), b.getAttribute('aria-pressed')];
    });
    expect(await hon()).toEqual(['HDR вкл.', true, 'true']);
    await page.tap('#hon');
    await frames(page);
    expect(await hon()).toEqual(['HDR выкл.', false, 'false']);
    // Switching off stores a zero in the photo's settings and leaves its gain map in place, so
    // switching on again needs no new file.
    expect((await p0(page)).hdr).toBe(0);
    await page.tap('#hon');
    await frames(page);
    expect(await hon()).toEqual(['HDR вкл.', true, 'true']);
    // 5. the limit slider
    await page.tap('#hpc [data-k="hm"]');
    const lim = () => page.evaluate(() => {
      const s = document.getElementById('hps') as HTMLInputElement;
      return [s.min, s.max, s.step, document.getElementById('hpv')!.textContent];
    });
    // The slider counts stops while its label shows the factor: 6 stops are 2 to the power 6, or
    // ×64.
    expect(await lim()).toEqual(['1', '6', '0.5', '×64']);
    await page.evaluate(() => {
      const s = document.getElementById('hps') as HTMLInputElement;
      // Setting the value from a script fires no events, so the input and change events of a real
      // drag are sent by hand. Together they make one history step, which the fifth undo below
      // relies on.
      s.value = '2.5';
      s.dispatchEvent(new Event('input', { bubbles: true }));
      s.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // 2 to the power 2.5 is about 5.66, which the label rounds to ×6.
    expect((await lim())[3]).toBe('×6');
    expect((await p0(page)).hm).toBe(2.5);
    // the edited map follows the limit: 2 stops become 2 (under ×6), so lower it to 1 stop
    const mapAt = () => q(page, (x) => x.ep.gainOf(x.st.L[0]).d[0]);
    // The limit is now 2.5 stops and the flat map holds 2, so nothing is cut off and the byte
    // stays near 85.
    expect(Math.abs((await mapAt()) - 85)).toBeLessThanOrEqual(2);

    const dockH = () => page.evaluate(() => document.getElementById('sub')!.style.height);
    // the dock glides to its fitted height, sometimes a few frames after the tap; the stage and the
    // picture on it follow
    const dockFitted = async (): Promise<void> => {
      // The inline style holds the height the dock is heading for and the rectangle holds the
      // height it has now. Within half a pixel the glide is over, and points measured on the
      // screen stay valid for the next touch.
      await page.waitForFunction(() => { const s = document.getElementById('sub')!; return Math.abs(s.getBoundingClientRect().height - parseFloat(s.style.height)) < 0.5; });
      await viewIdle(page);
    };
    expect(await dockH()).toBe(await panelFit(page));
    // 6. the curve
    await page.tap('#hsc [data-s="curve"]');
    await frames(page);
    expect(await dockH()).toBe(await panelFit(page));
    const before = await bright(page, 0.15, 0.8);
    await dockFitted();
    const box = await settledBox(page, '#hcv');
    // The plot is taken to start 8 pixels inside the box at top and bottom, hence the 16 taken
    // from the height. The drag begins at the middle point and ends 15 % below the top, a value of
    // about 0.85.
    const mid: [number, number] = [box.x + box.width / 2, box.y + 8 + (box.height - 16) * 0.5];
    await touchDrag(page, mid, [mid[0], box.y + 8 + (box.height - 16) * 0.15]);
    await frames(page);
    const cv = (await p0(page)).cv as number[];
    // Index 2 is the middle of the five curve points. The bound of 0.75 leaves a tenth of slack
    // below the 0.85 aimed at.
    expect(cv[2]).toBeGreaterThan(0.75);
    expect(await bright(page, 0.15, 0.8)).toBeGreaterThan(before + 8);
    await shot(page, 'hdr-curve');
    await page.tap('#hcr');
    // the tap's click comes after the touch ends, later still on a busy page
    await page.waitForFunction(() => (window as unknown as { __qelvo: { st: { L: { p: { cv?: unknown } }[] } } }).__qelvo.st.L[0].p.cv == null, null, { timeout: 10_000 }).catch(() => {});
    await frames(page);
    expect((await p0(page)).cv).toBeNull();
    expect(Math.abs((await bright(page, 0.15, 0.8)) - before)).toBeLessThan(2);

    // 7. a radial mask
    await page.tap('#hsc [data-s="mask"]');
    await frames(page);
    expect(await dockH()).toBe(await panelFit(page));
    // Taken before the mask exists, at the place where a new radial mask puts its centre, so the
    // two readings differ by the mask alone.
    const c0 = await bright(page, 0.5, 0.42);
    // The text match is a substring match, so once a mask exists its own numbered chip matches as
    // well; taking the first match picks the button that adds one.
    await page.locator('#hmk .ch', { hasText: 'Круг' }).first().tap();
    await frames(page);
    const ui = await page.evaluate(() => ({
      chips: [...document.querySelectorAll('#hmk .ch')].map((e) => [e.textContent, e.classList.contains('on')]),
      row: !(document.getElementById('hmsl') as HTMLElement).hidden,
      val: (document.getElementById('hms2') as HTMLInputElement).value,
    }));
    expect(ui.chips.at(-1)).toEqual(['1 · Круг', true]);
    expect(ui).toMatchObject({ row: true, val: '15' });
    expect(await dockH()).toBe(await panelFit(page));
    expect(await bright(page, 0.5, 0.42)).toBeGreaterThan(c0 + 4);
    await shot(page, 'hdr-mask');

    // 8. dragging the centre handle moves the brightening
    const far0 = await bright(page, 0.82, 0.3);
    const W = await q(page, (x) => [x.st.W, x.st.H]);
    await dockFitted();
    // The canvas position is kept for comparison after the drag. Had the stage moved in between,
    // the finger's last position would mean a different document point and the centre check would
    // be meaningless.
    const still = await settledBox(page, '#cv');
    const from = await client(page, W[0] * 0.5, W[1] * 0.42);
    const to = await client(page, W[0] * 0.82, W[1] * 0.3);
    await touchDrag(page, from, to, 10);
    await frames(page);
    // the picture stayed under the finger: the centre is where the finger was last
    expect(await page.locator('#cv').boundingBox()).toEqual(still);
    const c = ((await p0(page)).mk as { c: number[] }[])[0].c;
    // One digit of precision accepts a difference below 0.05, in fractions of the picture's width.
    // The finger's path need not end on an exact pixel for this to pass.
    expect(c[0]).toBeCloseTo(0.82, 1);
    expect(c[1]).toBeCloseTo(0.3, 1);
    expect(await bright(page, 0.82, 0.3)).toBeGreaterThan(far0 + 4);
    // The old place falls back to its level from before the mask. Three levels are allowed because
    // the mask's soft edge may still reach it.
    expect(await bright(page, 0.5, 0.42)).toBeLessThan(c0 + 3);
    await shot(page, 'hdr-mask-moved');

    // 9. undo restores each step, in reverse
    const undo = async (): Promise<void> => {
      const hi = await q(page, (x) => x.st.hi);
      await page.click('#undo');
      // The history index must drop by exactly one per click, so an edit that wrote two steps, or
      // none, shows up in the sequence that follows.
      expect(await q(page, (x) => x.st.hi)).toBe(hi - 1);
      await frames(page);
    };
    // Five steps are taken back, newest first: the moved centre, the added mask, the curve reset,
    // the curve drag and the limit. Undoing the reset brings the raised curve back, which is why a
    // value above 0.75 reappears before null.
    await undo();
    expect(((await p0(page)).mk as { c: number[] }[])[0].c).toEqual([0.5, 0.42]);
    await undo();
    expect((await p0(page)).mk).toBeNull();
    await undo();
    expect(((await p0(page)).cv as number[])[2]).toBeGreaterThan(0.75);
    await undo();
    expect((await p0(page)).cv).toBeNull();
    expect((await p0(page)).hm).toBe(2.5);
    await undo();
    expect((await p0(page)).hm).toBeUndefined();

    // saving and reopening keeps the curve and the masks
    await q(page, (x) => {
      const p = x.st.L[0].p;
      p.cv = [0, 0.3, 0.6, 0.8, 1];
      p.mk = [{ k: 'lin', a: [0.5, 0.1], b: [0.5, 0.5], ev: -30, hb: 20 }];
      x.push();
    });
    await q(page, (x) => x.ep.saveProj());
    const pid = await q(page, (x) => x.st.pid);
    // The project id is passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    await page.evaluate((id) => (window as unknown as W).__qelvo.ep.openProj(id), pid);
    await frames(page);
    const back = await p0(page);
    expect(back.cv).toEqual([0, 0.3, 0.6, 0.8, 1]);
    expect(back.mk).toEqual([{ k: 'lin', a: [0.5, 0.1], b: [0.5, 0.5], ev: -30, hb: 20 }]);
    // The settings are useless without the map they act on, so the reopened project must carry the
    // map as well.
    expect(await q(page, (x) => !!x.st.L[0].gm)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stored garbage in the HDR keys draws with the defaults; the live view fills the analysis', async () => {
    const { page, context, errors } = await start();
    await open(page, 'hdr.jpg', true);
    await page.tap('#t_hdr');
    const base = await bright(page, 0.5, 0.42);
    await q(page, (x) => {
      const p = x.st.L[0].p;
      // Each entry breaks a different expectation: a curve with too few points, text for a number,
      // infinities, an unknown mask kind, a mask with unusable coordinates, and a null in the
      // list. The radial mask keeps a valid strength of 40, so it still has a visible effect.
      Object.assign(p, { cv: [1, 2], hg: 'x', hm: Infinity, mk: [{ k: 'zz', ev: 0 }, { k: 'rad', c: [NaN, null], r: 'r', f: -Infinity, ev: 40 }, null] });
      x.push();
      x.ui();
    });
    await frames(page);
    // the broken radial mask draws at its default place and size
    expect(await bright(page, 0.5, 0.42)).toBeGreaterThan(base);
    // Compared by identity: with the broken curve, strength and limit ignored, gainOf hands back
    // the opened map itself, not an edited copy.
    expect(await q(page, (x) => x.ep.gainOf(x.st.L[0]) === x.st.L[0].gm)).toBe(true);
    await page.tap('#hsc [data-s="mask"]');
    // The radial mask is second in the stored list and keeps the number 2, although the entry
    // before it is of an unknown kind.
    await page.locator('#hmk .ch', { hasText: '2 · Круг' }).tap();
    await page.locator('#hmp .ch', { hasText: 'Показать маску' }).tap();
    await frames(page);
    await shot(page, 'hdr-tint');
    // the tint shows on the overlay: red over the mask's centre
    const redAt = () => page.evaluate(() => {
      const o = document.getElementById('ovc') as HTMLCanvasElement;
      const cv = document.getElementById('cv')!.getBoundingClientRect(), r = o.getBoundingClientRect();
      // The overlay has its own place and resolution, so the mask's centre goes from the canvas to
      // the screen and then into overlay pixels. The sample is taken 40 pixels right of and below
      // that centre.
      const x = ((cv.left + cv.width * 0.5 - r.left) / r.width) * o.width, y = ((cv.top + cv.height * 0.42 - r.top) / r.height) * o.height;
      return Array.from(o.getContext('2d')!.getImageData(Math.round(x) + 40, Math.round(y) + 40, 1, 1).data);
    });
    // the overlay is painted in a frame of its own once the mask chip is on
    await expect.poll(async () => (await redAt())[0], { timeout: 10_000 }).toBeGreaterThan(200);
    const red = await redAt();
    // getImageData gives colours not multiplied by alpha, so a half-transparent tint still reads
    // as strong red. Alpha is checked separately to show that the tint is really visible.
    expect(red[3]).toBeGreaterThan(80);
    await page.tap('#hsc [data-s="an"]');
    // with the live view's build state when the analysis never comes
    const state = () => q(page, (x) => {
      const { tm, ...b } = x.rp.hdrBuild;
      return JSON.stringify({ ...b, tm: !!tm, sec: x.rp.hv.sec, hist: !!x.rp.hv.hist, lowq: x.st.lowq, G: x.ge.gst.G, range: !!x.st.rangeActive, tab: x.st.tab });
    });
    // If the text never matches, the build state is collected at that moment and becomes the
    // error's message, with the original failure kept as its cause.
    await expect.poll(() => page.textContent('#hht'), { timeout: 30_000 }).toMatch(/^За пределами SDR: [\d.]+% · пик ×[\d.]+$/)
      .catch(async (e) => { throw new Error(await state(), { cause: e }); });
    await shot(page, 'hdr-analysis');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the gain composite follows opacity and the switch, and derives gain for SDR documents', async () => {
    const { page, context, errors } = await start();
    await open(page, 'hdr.jpg', true);
    const mean = (setup: string, noAuto: boolean) => page.evaluate(([s, n]) => {
      const x = (window as unknown as W).__qelvo;
      // The setup text runs against the live document and its changes stay, so each call starts
      // from what the previous one left. That is why later setups put the opacity and the switch
      // back before changing something else.
      new Function('x', s)(x);
      // A scale of 0.25 turns the 600×400 document into the 150×100 grid asked for, one value per
      // map pixel.
      const g = x.ep.gainComp(0.25, 150, 100, null, n) as Float32Array;
      let t = 0;
      for (const v of g) t += v;
      return t / g.length;
    }, [setup, noAuto] as [string, boolean]);
    // the map is 2 stops everywhere; the photo covers the whole document
    expect(await mean('', true)).toBeCloseTo(2, 1);
    // Opacity scales the stops and not the light: 2 stops at half opacity are 1 stop.
    expect(await mean('x.st.L[0].op = 0.5', true)).toBeCloseTo(1, 1);
    expect(await mean('x.st.L[0].op = 1; x.st.L[0].p.hdr = 0', true)).toBe(0);
    expect(await mean('x.st.L[0].p.hdr = 1; x.st.L[0].p.hg = 50', true)).toBeCloseTo(1, 1);
    // a map dark on the left, bright on the right follows the mirror and the crop window
    const cols = (setup: string) => page.evaluate((s) => {
      const x = (window as unknown as W).__qelvo;
      new Function('x', s)(x);
      const g = x.ep.gainComp(150 / x.st.W, 150, 100, null, true) as Float32Array;
      // Row 50 is sampled at columns 10 and 140, far from the edge at column 75, so smoothing
      // there cannot change the result. Rounding to a tenth of a stop allows exact comparison.
      return [g[50 * 150 + 10], g[50 * 150 + 140]].map((v) => Math.round(v * 10) / 10);
    }, setup);
    // The strength goes back to 100 %, undoing the 50 left by the previous check. Bytes of 0 and
    // 255 stand for 0 and 6 stops.
    const split = 'const l = x.st.L[0]; l.p.hg = 100; const d = new Uint8Array(150 * 100); for (let i = 0; i < d.length; i++) d[i] = i % 150 < 75 ? 0 : 255; l.gm = { w: 150, h: 100, d };';
    expect(await cols(split)).toEqual([0, 6]);
    expect(await cols('x.st.L[0].fx = -1')).toEqual([6, 0]);
    // only the map's right half shows, stretched over the photo
    expect(await cols('x.st.L[0].fx = 1; x.st.L[0].cr = [0.5, 0, 1, 1]; x.st.L[0].s *= 2')).toEqual([6, 6]);
    // without any gain map: zeros, or gain from the SDR picture's highlights
    const auto = await page.evaluate(() => {
      const x = (window as unknown as W).__qelvo;
      delete x.st.L[0].gm;
      // One white pixel and one of level 100. When gain may be derived, the white one receives
      // about 1.4 stops and the grey one none; with that turned off both stay at zero.
      const px = new Uint8ClampedArray([255, 255, 255, 255, 100, 100, 100, 255]);
      return [Array.from(x.ep.gainComp(1, 2, 1, px, false) as Float32Array), Array.from(x.ep.gainComp(1, 2, 1, px, true) as Float32Array)];
    });
    expect(auto[0][0]).toBeCloseTo(1.4);
    expect(auto[0][1]).toBe(0);
    expect(auto[1]).toEqual([0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a plain JPEG leaves the HDR tab dimmed and disabled', async () => {
    const { page, context, errors } = await start();
    await open(page, 'photo.jpg', null);
    const t = await cls(page, '#t_hdr');
    expect(t.c).toContain('dis');
    expect(t.c).not.toContain('hok');
    expect(t.disabled).toBe(true);
    await shot(page, 'plain');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a map written with known bytes reads back within one step', async () => {
    const { page, context } = await start();
    const b64 = readFileSync(f('levels-gm.jpg')).toString('base64');
    const row = await page.evaluate(async (s) => {
      const u = Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      const g = await (window as unknown as W).__qelvo.ep.jpegGM(u);
      // The five levels are columns 10 pixels wide, so x = 5, 15 and so on are their centres, on
      // row 4 of 8. JPEG ringing is strongest at the borders, away from these samples.
      return g ? [g.w, g.h, ...[5, 15, 25, 35, 45].map((x: number) => g.d[4 * g.w + x])] : null;
    }, b64);
    expect(row?.slice(0, 2)).toEqual([50, 8]);
    // A missing sample becomes -9, which is more than one step from each expected level, so an
    // absent map fails here.
    [0, 64, 128, 192, 255].forEach((v, i) => expect(Math.abs((row?.[i + 2] ?? -9) - v)).toBeLessThanOrEqual(1));
    // the native decoder's map: grey 128 of a map from 1 to 3 stops is 2 stops; orientation 6 turns it
    const png = readFileSync(f('native.png')).toString('base64');
    const nat = await page.evaluate(async (s) => {
      const b = new Blob([Uint8Array.from(atob(s), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const ep = (window as unknown as W).__qelvo.ep;
      const meta = { min: [1, 1, 1], max: [3, 3, 3], gamma: [1, 1, 1] };
      const a = await ep.gmCanon(b, meta), t = await ep.gmCanon(b, meta, 6);
      let bad = '';
      try { await ep.gmCanon(new Blob([new Uint8Array(9)]), meta); } catch (e) { bad = String(e); }
      return { a: [a.w, a.h, ...a.d], t: [t.w, t.h, ...t.d], bad };
    }, png);
    // Black means the minimum of 1 stop, and 255/6 is 42.5, rounded to 43. Grey 128 is 1 + 2 ×
    // 0.502, about 2.004 stops, which gives 85.
    const one = Math.round((1 / 6) * 255), two = Math.round((1 + 2 * (128 / 255)) / 6 * 255);
    expect(nat.a).toEqual([3, 2, one, one, two, one, one, one]);
    // A quarter turn clockwise swaps width and height and carries the top right pixel to the
    // bottom right, the last place in row order.
    expect(nat.t).toEqual([2, 3, one, one, one, one, one, two]);
    expect(nat.bad).toContain('not decodable');
    await context.close();
  });
});

describe('HDR analysis panel', () => {
  it('paints the histogram and its text from an analysis of a frame', async () => {
    const sp = await sourcePage();
    try {
      const r = await sp.page.evaluate(`(async () => {
        const st = (await window.__imp('/src/core/doc/hdrstate.ts')).hv;
        await window.__imp('/src/hdr/analysis.ts');
        const { ep } = await window.__imp('/src/core/doc/hooks.ts');
        document.body.innerHTML = '<canvas id="hhc" style="width:300px;height:86px;display:block"></canvas><span id="hht"></span>';
        const f = { width: 2, height: 1, data: new Uint8ClampedArray([255, 255, 255, 255, 40, 40, 40, 255]) };
        st.hist = ep.histOf(f, new Float32Array([3, 0]));
        ep.drawHist();
        const c = document.getElementById('hhc');
        const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        let yellow = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] > 240 && d[i + 1] > 200 && d[i + 2] < 100 && d[i + 3] > 200) yellow++;
        return { text: document.getElementById('hht').textContent, yellow, w: c.width };
      })()`) as { text: string; yellow: number; w: number };
      expect(r.w).toBe(300);
      expect(r.yellow).toBeGreaterThan(20);
      // One pixel of two goes beyond SDR, hence 50 %. The peak is white raised by 3 stops with a
      // 1/64 offset: 1.015625 × 8 - 0.015625 is about 8.11, shown as 8.1.
      expect(r.text).toBe('За пределами SDR: 50% · пик ×' + (2 ** Math.log2((1 + 1 / 64) * 8 - 1 / 64)).toFixed(1));
    } finally {
      await sp.close();
    }
  });
});
