// Adding photos in the built page: real files chosen through the home inputs, the add menu's
// photo chooser and the collage button, then the document, its layers and the stage pixels.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDng } from '../support/testdng';
import { countAdds, closeBrowser, openPage, q, type Opened } from './helpers';

/**
 * Both tools have to run; if either is missing the whole flag is false and the suites below are
 * skipped.
 */
const hasMagick = (() => {
  try {
    execFileSync('convert', ['-version']);
    execFileSync('exiftool', ['-ver']);
    return true;
  } catch {
    return false;
  }
})();

/**
 * The quadrant and inset colours differ from each other by far more than the tolerance of `near`,
 * so a pixel can match only one of them.
 */
const RED = [208, 48, 32], GREEN = [32, 160, 64], BLUE = [32, 80, 208], YELLOW = [224, 192, 32];
/**
 * Padding keeps two digits for small values: [208, 48, 32] becomes #d03020, and a channel of 8
 * would become 08.
 */
const hex = (c: number[]): string => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
const ORANGE = [208, 112, 48], PURPLE = [128, 64, 192];
const CELLS = [[200, 40, 40], [40, 200, 40], [40, 40, 200], [200, 200, 40], [200, 40, 200], [40, 200, 200]];

/**
 * Empty until `beforeAll` runs. `f` reads it at call time, so paths must not be built while the
 * file is still being loaded.
 */
let dir = '';
const f = (name: string): string => join(dir, name);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvo-add-'));
  // deterministic bytes that no decoder reads
  const junk = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 73 + 11) & 255));
  // The four leading bytes are a JPEG signature, so the file looks like a JPEG from its start,
  // while the rest cannot be decoded. The next file is the same junk with no signature, under a
  // RAW name.
  writeFileSync(f('broken.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), junk]));
  writeFileSync(f('garbage.dng'), junk);
  writeFileSync(f('IMG_0001.DNG'), makeDng({ w: 3000, h: 2000, make: 'Acme', model: 'R5' }));
  writeFileSync(f('small.dng'), makeDng({ w: 600, h: 400 }));
  // TIFF bytes under a .jpg name. The relative path means the tests have to be run from the
  // project root.
  copyFileSync('tests/fixtures/big-endian.tif', f('scan.jpg'));
  // Everything above is written without outside tools; the pictures below need ImageMagick, and
  // one of them exiftool.
  if (!hasMagick) return;
  const m = (...a: string[]): void => { execFileSync('convert', a); };
  // 6000 × 4000 in four coloured quadrants
  m('(', '-size', '3000x2000', `xc:${hex(RED)}`, `xc:${hex(GREEN)}`, '+append', ')',
    '(', '-size', '3000x2000', `xc:${hex(BLUE)}`, `xc:${hex(YELLOW)}`, '+append', ')', '-append', '-quality', '92', f('big.jpg'));
  // The # makes exiftool take 6 as the stored number, the EXIF value for a picture to be turned a
  // quarter clockwise for viewing. With -o the result goes to a new file and big.jpg stays
  // unturned.
  execFileSync('exiftool', ['-q', '-Orientation#=6', '-Make=Acme', '-Model=Q1', '-LensModel=Test 50mm F1.8', '-FNumber=2.8', '-o', f('turned.jpg'), f('big.jpg')]);
  m('-size', '800x600', `xc:${hex(ORANGE)}`, '-quality', '95', f('base.jpg'));
  m('-size', '400x300', `xc:${hex(PURPLE)}`, '-quality', '95', f('inset.jpg'));
  // The reverse mismatch: JPEG bytes under a RAW name.
  copyFileSync(f('inset.jpg'), f('photo.dng'));
  CELLS.forEach((c, i) => m('-size', '120x90', `xc:${hex(c)}`, '-quality', '95', f(`c${i + 1}.jpg`)));
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  // The guard covers a setup that failed before the directory was made.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Globals the tests plant in the page or read from it. `__toasts` is set in `start`, and `__added`
 * can be read once `countAdds` has run.
 */
type W = Window & { __added: number; __toasts: string[]; __qelvo: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The page with a count of finished `addFiles` calls and a record of every message shown. */
async function start(): Promise<Opened> {
  const o = await openPage();
  await o.page.evaluate(() => {
    const w = window as unknown as W;
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    // A message can be replaced or cleared before a test looks, so each text is recorded as it
    // appears. Mutations that leave the element empty are ignored.
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); })
      .observe(t, { childList: true, characterData: true, subtree: true });
  });
  await countAdds(o.page);
  return o;
}

const added = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as W).__added);
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as W).__toasts);

/** Waits until `n` batches have been handled and the stage has painted since. */
async function settle(page: Page, n: number): Promise<void> {
  // The count is compared with >=, so a batch that finished before this call still satisfies the
  // wait.
  await page.waitForFunction((n) => (window as unknown as W).__added >= n, n, { timeout: 45_000 });
  await page.waitForTimeout(120);
  // The second callback runs a frame after the first, so a paint requested earlier has had its
  // turn by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Opens files from the home screen's open input. */
async function openHome(page: Page, names: string[]): Promise<void> {
  // The count is read before the files are set. Read afterwards, it could already include this
  // batch, and `settle` would then wait for one that never comes.
  const n = await added(page);
  await page.setInputFiles('#f0', names.map(f));
  await settle(page, n + 1);
}

/** Adds files through the editor's add menu and the photo chooser it opens. */
async function addMenu(page: Page, names: string[]): Promise<void> {
  const n = await added(page);
  await page.tap('#plus');
  // The wait for the chooser is set up together with the tap, because the event may fire before
  // the tap resolves.
  const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#adph')]);
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(names.map(f));
  await settle(page, n + 1);
}

/** Stage pixels at fractions of the document canvas. */
function stagePx(page: Page, pts: [number, number][]): Promise<number[][]> {
  // Works in the canvas's own pixels, not CSS ones: 0.25 of an 800 pixel width reads column 200.
  // Fractions must stay below 1, since 1 would address a column past the edge and read as
  // transparent.
  return page.evaluate((pts) => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const g = cv.getContext('2d')!;
    return pts.map(([fx, fy]) => Array.from(g.getImageData(Math.floor(fx * cv.width), Math.floor(fy * cv.height), 1, 1).data));
  }, pts);
}

/**
 * The tolerance absorbs JPEG loss and applies to each channel alone: [200, 50, 40, 255] passes for
 * RED with differences of 8, 2 and 8. Alpha has to be exactly 255, so a blank pixel never matches.
 */
const near = (px: number[], want: number[], tol = 12): boolean => want.every((v, i) => Math.abs(px[i] - v) <= tol) && px[3] === 255;

/** Mean of the red, green and blue bytes of the bottom layer's picture. */
const bottomMean = (page: Page): Promise<number> => q(page, (x) => {
  // Reads the layer's own canvas rather than the stage, so it shows what is baked into the
  // picture. Alpha is left out of the sum: a lone pixel of 30, 60, 90 gives 180 / 1 / 3 = 60.
  const c = x.st.L[0].c as HTMLCanvasElement;
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let s = 0;
  for (let j = 0; j < d.length; j += 4) s += d[j] + d[j + 1] + d[j + 2];
  return s / (d.length / 4) / 3;
});

/**
 * Results cross from the page to the test as plain data, so canvases are reduced to their sizes
 * and the source file to a flag. `lin` becomes width, height and its raw flag, or null.
 */
interface LayerView {
  id: number; base: boolean; x: number; y: number; s: number; cw?: number; ch?: number; nw?: number; nh?: number;
  sm: string; fmt?: string; lin: [number, number, boolean] | null; src: boolean; bgc?: string; meta: Record<string, unknown> | null;
}
const layers = (page: Page): Promise<LayerView[]> => q(page, (x) => x.st.L.map((l: Record<string, any>) => ({ // eslint-disable-line @typescript-eslint/no-explicit-any
  id: l.id, base: !!l.base, x: l.x, y: l.y, s: l.s, cw: l.c?.width, ch: l.c?.height, nw: l.nw, nh: l.nh, sm: l.sm,
  fmt: l.fmt, lin: l.lin ? [l.lin.w, l.lin.h, l.lin.raw] : null, src: !!l.src, bgc: l.bgc, meta: l.meta ?? null,
})));
/**
 * `hist` is the number of history entries, which lets a test show that an action added exactly one
 * step or none.
 */
const doc = (page: Page) => q(page, (x) => ({ W: x.st.W, H: x.st.H, inEd: x.st.inEd, sid: x.st.sid, tab: x.st.tab, hist: x.st.hist.length, CL: x.st.CL }));
/**
 * Judges by the `off` class alone, and throws if the selector finds nothing.
 */
const shown = (page: Page, sel: string): Promise<boolean> => page.evaluate((s) => !document.querySelector(s)!.classList.contains('off'), sel);

describe.skipIf(!hasMagick)('opening photos from the home screen', () => {
  it('a 6000 × 4000 JPEG makes a 1599 × 1066 document covered by the photo, shown on the stage', async () => {
    const { page, context, errors } = await start();
    await openHome(page, ['big.jpg']);
    expect(await doc(page)).toMatchObject({ W: 1599, H: 1066, inEd: true, sid: null, tab: 'filt' });
    const [l] = await layers(page);
    expect(l).toMatchObject({ base: true, cw: 2048, ch: 1365, nw: 6000, nh: 4000, src: true, sm: 'image/jpeg|big.jpg', fmt: undefined, lin: null });
    // The photo is placed by its centre, so these are half of 1599 and half of 1066.
    expect([l.x, l.y]).toEqual([799.5, 533]);
    // Covering takes the larger ratio. Here 1599 / 2048 is about 0.78076 and 1066 / 1365 about
    // 0.78095, so height decides, and the picture comes out about 1599.4 wide, with no gap at the
    // sides.
    expect(l.s).toBeCloseTo(Math.max(1599 / 2048, 1066 / 1365), 9);
    expect(await shown(page, '#ed')).toBe(true);
    expect(await shown(page, '#home')).toBe(false);
    // the picture on the stage: document aspect, inside the stage, quadrants where they belong
    const box = await page.locator('#cv').boundingBox();
    const stg = await page.locator('#stg').boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(1599 / 1066, 2);
    expect(box!.x).toBeGreaterThanOrEqual(stg!.x);
    // Half a pixel is allowed for fractional layout.
    expect(box!.x + box!.width).toBeLessThanOrEqual(stg!.x + stg!.width + 0.5);
    // The four points are the centres of the quadrants, in the order top left, top right, bottom
    // left, bottom right, well away from the blurred seams.
    const px = await stagePx(page, [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]);
    [RED, GREEN, BLUE, YELLOW].forEach((c, i) => expect(near(px[i], c), `${px[i]} vs ${c}`).toBe(true));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a JPEG turned by its EXIF orientation makes an upright document and keeps its camera fields', async () => {
    const { page, context } = await start();
    await openHome(page, ['turned.jpg']);
    expect(await doc(page)).toMatchObject({ W: 1066, H: 1599 });
    const [l] = await layers(page);
    // Both the working size and the natural size are given as turned, so width and height swap
    // together: 4000 by 6000 instead of 6000 by 4000.
    expect(l).toMatchObject({ cw: 1365, ch: 2048, nw: 4000, nh: 6000 });
    expect(l.meta).toMatchObject({ make: 'Acme', model: 'Q1', lens: 'Test 50mm F1.8', aperture: 2.8 });
    // a quarter turn clockwise: the stored top-left corner is now top right
    const px = await stagePx(page, [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]);
    // Stored bottom left comes to the top left, which puts BLUE first; RED moves to the top right,
    // YELLOW to the bottom left and GREEN to the bottom right.
    [BLUE, RED, YELLOW, GREEN].forEach((c, i) => expect(near(px[i], c), `${px[i]} vs ${c}`).toBe(true));
    await context.close();
  });

  it('a RAW becomes a linear photo layer with fmt "RAW", without the HDR question', async () => {
    const { page, context, errors } = await start();
    await openHome(page, ['IMG_0001.DNG']);
    expect(await doc(page)).toMatchObject({ W: 1599, H: 1066, inEd: true, tab: 'filt' });
    const [l] = await layers(page);
    // The linear picture is half of the 3000 by 2000 file in each direction, while `nw` and `nh`
    // still report the full size.
    expect(l).toMatchObject({ fmt: 'RAW', lin: [1500, 1000, true], cw: 1500, ch: 1000, nw: 3000, nh: 2000, src: true, base: true });
    // Only the part after the bar is checked: the file name in lower case.
    expect(l.sm.endsWith('|img_0001.dng')).toBe(true);
    expect(l.meta).toMatchObject({ make: 'Acme', model: 'R5' });
    expect(await page.evaluate(() => document.getElementById('dlg')!.classList.contains('on'))).toBe(false);
    // The HDR control is usable for a document holding just a RAW photo; the mixed documents
    // further down expect it disabled.
    expect(await page.evaluate(() => (document.getElementById('t_hdr') as HTMLButtonElement).disabled)).toBe(false);
    expect(await page.evaluate(() => document.getElementById('busy')!.classList.contains('on'))).toBe(false);
    // the neutral development is on the stage
    const [c] = await stagePx(page, [[0.5, 0.5]]);
    expect(c[3]).toBe(255);
    // A sum above 60 over three channels rules out a black stage without fixing the exact tones of
    // the development.
    expect(c[0] + c[1] + c[2]).toBeGreaterThan(60);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('files no decoder reads are skipped with a message; wrongly named files open by their bytes', async () => {
    const { page, context } = await start();
    // a broken JPEG and junk named as a RAW fail; a JPEG named .dng and a TIFF named .jpg open
    await openHome(page, ['broken.jpg', 'garbage.dng', 'photo.dng', 'scan.jpg']);
    // Two of the four files fail, and each has to give its own message.
    expect((await toasts(page)).filter((t) => t === 'Не удалось открыть фото')).toHaveLength(2);
    const L = await layers(page);
    // The surviving layers keep the order in which the files were chosen, and neither is treated
    // as RAW, whatever its name says.
    expect(L.map((l) => [l.sm.split('|')[1], l.cw, l.ch, l.fmt, !!l.lin])).toEqual([
      ['photo.dng', 400, 300, undefined, false],
      ['scan.jpg', 64, 48, undefined, false],
    ]);
    // the first file that opened made the document
    expect(await doc(page)).toMatchObject({ W: 1600, H: 1200, inEd: true });
    const [c] = await stagePx(page, [[0.1, 0.1]]);
    expect(near(c, PURPLE)).toBe(true);
    await context.close();
  });

  it('a batch in which nothing opens leaves the home screen as it was', async () => {
    const { page, context } = await start();
    await openHome(page, ['broken.jpg', 'garbage.dng']);
    expect(await toasts(page)).toContain('Не удалось открыть фото');
    // No document may be started for a batch that yields no photo: the editor flag, the layers,
    // both screens and the busy sign are checked in turn.
    expect(await doc(page)).toMatchObject({ inEd: false });
    expect(await q(page, (x) => x.st.L.length)).toBe(0);
    expect(await shown(page, '#home')).toBe(true);
    expect(await shown(page, '#ed')).toBe(false);
    expect(await page.evaluate(() => document.getElementById('busy')!.classList.contains('on'))).toBe(false);
    await context.close();
  });
});

describe.skipIf(!hasMagick)('adding photos in the editor', () => {
  it('a second photo is selected, centred in the background box and contained at 80 %', async () => {
    const { page, context } = await start();
    await openHome(page, ['big.jpg']);
    // Taken after the first photo opened, so the comparison below counts just the step made by the
    // added one.
    const h0 = (await doc(page)).hist;
    await addMenu(page, ['inset.jpg']);
    const L = await layers(page);
    expect(L).toHaveLength(2);
    const [, l] = L;
    expect(await doc(page)).toMatchObject({ W: 1599, H: 1066, sid: l.id, hist: h0 + 1 });
    expect(l).toMatchObject({ base: false, x: 799.5, y: 533, cw: 400, ch: 300 });
    // Containing takes the smaller ratio: 1599 / 400 is 3.9975 and 1066 / 300 about 3.553, so the
    // scale is about 2.843 and the inset is about 1137 by 853.
    expect(l.s).toBeCloseTo(0.8 * Math.min(1599 / 400, 1066 / 300), 9);
    expect(L[0].base).toBe(true);
    expect(await page.evaluate(() => document.getElementById('addm')!.classList.contains('on'))).toBe(false);
    // the inset covers the centre; the first photo's quadrants still show around it
    const px = await stagePx(page, [[0.5, 0.5], [0.05, 0.05], [0.95, 0.95]]);
    // The inset spans roughly 14 to 86 % of the width and 10 to 90 % of the height, so the points
    // at 5 and 95 % still fall on the first photo.
    expect(near(px[0], PURPLE)).toBe(true);
    expect(near(px[1], RED)).toBe(true);
    expect(near(px[2], YELLOW)).toBe(true);
    await context.close();
  });

  it('a file that does not open changes nothing in the open document', async () => {
    const { page, context } = await start();
    await openHome(page, ['base.jpg']);
    const before = [await doc(page), await layers(page)];
    await addMenu(page, ['broken.jpg']);
    expect(await toasts(page)).toContain('Не удалось открыть фото');
    // Comparing the complete views also covers the history length and the selection, not only the
    // layers.
    expect([await doc(page), await layers(page)]).toEqual(before);
    await context.close();
  });

  it('a JPEG added to a RAW document converts the RAW, baking its developed look', async () => {
    const { page, context } = await start();
    await openHome(page, ['IMG_0001.DNG']);
    // a brighter development of the RAW photo
    await q(page, (x) => { x.st.L[0].p.b = 40; x.push(); x.ep.draw(); });
    // Measured after brightness was set to 40, yet still the unbrightened picture: the edit lives
    // in the layer's parameters and does not reach its canvas until the conversion bakes it in.
    const neutral = await bottomMean(page);
    await addMenu(page, ['inset.jpg']);
    expect(await toasts(page)).toContain('HDR-фото преобразовано в обычный формат');
    const [raw, jpg] = await layers(page);
    // After conversion the layer has lost its linear data, source file and camera fields, but
    // keeps the 1500 by 1000 working size.
    expect(raw).toMatchObject({ fmt: undefined, lin: null, src: false, meta: null, cw: 1500, ch: 1000 });
    expect(jpg).toMatchObject({ fmt: undefined, lin: null, base: false });
    // The look is now part of the pixels, so the parameter has to return to 0; left at 40 it would
    // brighten the photo a second time.
    expect(await q(page, (x) => x.st.L[0].p.b)).toBe(0);
    // The margin of 10 shows that the brightening really reached the canvas, beyond rounding
    // noise.
    expect(await bottomMean(page)).toBeGreaterThan(neutral + 10);
    expect(await q(page, (x) => x.st.L.some((l: { lin?: unknown; gm?: unknown }) => l.lin || l.gm))).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('t_hdr') as HTMLButtonElement).disabled)).toBe(true);
    await context.close();
  });

  it('a RAW added to a document of ordinary photos joins it as an ordinary photo', async () => {
    const { page, context } = await start();
    await openHome(page, ['base.jpg']);
    await addMenu(page, ['small.dng']);
    // The message differs from the previous case because here the newcomer is converted and the
    // document stays as it was.
    expect(await toasts(page)).toContain('HDR-фото добавлено в обычном формате');
    const [, l] = await layers(page);
    // its picture is the neutral development; the RAW file, which only the RAW path reads, is not kept
    expect(l).toMatchObject({ fmt: undefined, lin: null, meta: null, src: false, cw: 600, ch: 400, base: false });
    expect(await page.evaluate(() => (document.getElementById('t_hdr') as HTMLButtonElement).disabled)).toBe(true);
    await context.close();
  });

  it('a press on the stage during the animated resize finishes it at the final size', async () => {
    const { page, context } = await start();
    await openHome(page, ['base.jpg']);
    // Everything happens inside one synchronous call in the page, so no animation frame can run
    // between the start of the resize and the press.
    const r = await q(page, (x) => {
      x.ad.setDoc(1200, 1600);
      const mid = [x.st.W, x.st.H];
      const stg = document.getElementById('stg')!;
      const b = stg.getBoundingClientRect();
      const at = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientX: b.x + b.width / 2, clientY: b.y + b.height / 2 };
      stg.dispatchEvent(new PointerEvent('pointerdown', at));
      // Read before the pointer is released, so it has to be the press itself that finishes the
      // resize.
      const out = { mid, W: x.st.W, H: x.st.H, DA: x.ad.da.DA, l: [x.st.L[0].x, x.st.L[0].y, x.st.L[0].s], top: x.st.hist[x.st.hi].W };
      stg.dispatchEvent(new PointerEvent('pointerup', at));
      return out;
    });
    // Starting the resize leaves the old size in place, which proves the animation was still under
    // way when the press came.
    expect(r.mid).toEqual([1600, 1200]);
    // No animation is left pending, and the current history entry already holds the final width
    // rather than one from halfway.
    expect(r).toMatchObject({ W: 1200, H: 1600, DA: null, top: 1200 });
    expect(r.l[0]).toBe(600);
    expect(r.l[1]).toBe(800);
    // The 800 by 600 photo covers the new 1200 by 1600 document: 1.5 by width, about 2.667 by
    // height, and the larger is used.
    expect(r.l[2]).toBeCloseTo(Math.max(1200 / 800, 1600 / 600), 9);
    await context.close();
  });
});

describe.skipIf(!hasMagick)('collage from the home screen', () => {
  // Uses the collage button's own chooser, then waits for the batch like the other helpers do.
  async function collage(page: Page, names: string[]): Promise<void> {
    const n = await added(page);
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#clgo')]);
    await fc.setFiles(names.map(f));
    await settle(page, n + 1);
  }

  it('six files keep the first four, with the message, on a 1600 × 1600 collage in the crop tab', async () => {
    const { page, context, errors } = await start();
    await collage(page, ['c1.jpg', 'c2.jpg', 'c3.jpg', 'c4.jpg', 'c5.jpg', 'c6.jpg']);
    expect(await toasts(page)).toContain('Можно выбрать до 4 фото — взяты первые 4');
    const d = await doc(page);
    expect(d).toMatchObject({ W: 1600, H: 1600, inEd: true, tab: 'crop' });
    // The starting frame: outer and inner widths of 3, both white, with no rounding.
    expect(d.CL).toMatchObject({ ow: 3, iw: 3, oc: '#ffffff', ic: '#ffffff', or: 0, ir: 0 });
    // Checks the order as well as the number: the first four files chosen, with c5 and c6 dropped.
    expect((await layers(page)).map((l) => l.sm.split('|')[1])).toEqual(['c1.jpg', 'c2.jpg', 'c3.jpg', 'c4.jpg']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a collage whose files all fail leaves the home screen showing', async () => {
    const { page, context } = await start();
    await collage(page, ['broken.jpg', 'garbage.dng']);
    expect(await toasts(page)).toContain('Не удалось открыть фото');
    // The collage state has to stay null too, otherwise a failed attempt would leave a collage
    // without photos behind.
    expect(await doc(page)).toMatchObject({ inEd: false, CL: null });
    expect(await shown(page, '#home')).toBe(true);
    expect(await shown(page, '#ed')).toBe(false);
    await context.close();
  });
});

describe.skipIf(!hasMagick)('colour background', () => {
  async function pick(page: Page, colour: string): Promise<void> {
    // the menu stays open while colours are tried
    if (!(await page.evaluate(() => document.getElementById('addm')!.classList.contains('on')))) await page.tap('#plus');
    // When a second colour is tried the swatches may already be showing, so the tap that opens
    // them is made only if they are not.
    if (!(await page.locator('#bgsw').isVisible())) await page.tap('#adbg');
    await page.tap(`#bgsw [data-c="${colour}"]`);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }

  it('#5b6f8f shrinks the covering photo to 86 % on a 1400 × 1050 colour canvas; undo returns', async () => {
    const { page, context } = await start();
    await openHome(page, ['base.jpg']);
    const d0 = await doc(page);
    expect(d0).toMatchObject({ W: 1600, H: 1200 });
    const [p0] = await layers(page);
    await pick(page, '#5b6f8f');
    const L = await layers(page);
    expect(L).toHaveLength(2);
    const [bg, p] = L;
    expect(bg).toMatchObject({ bgc: '#5b6f8f', base: true, cw: 1400, ch: 1050, x: 800, y: 600, sm: 'bg' });
    // The colour canvas is scaled up to fill the document: 1600 / 1400 is about 1.143, and 1050
    // times that is 1200.
    expect(bg.s).toBeCloseTo(1600 / 1400, 9);
    // The photo keeps its id, so it is the same layer as before; it only hands the base role to
    // the background.
    expect(p).toMatchObject({ id: p0.id, base: false, x: 800, y: 600 });
    // The photo covered the document at scale 2, so it goes to 1.72 and leaves a margin of 7 % on
    // each side.
    expect(p.s).toBeCloseTo(p0.s * 0.86, 9);
    expect(await doc(page)).toMatchObject({ hist: d0.hist + 1 });
    // a blue frame around the photo, the photo in the middle
    const px = await stagePx(page, [[0.02, 0.02], [0.5, 0.5], [0.98, 0.5]]);
    // The sample at 2 % lies within that margin. A painted colour has no JPEG loss, which allows a
    // tolerance of 3 instead of 12.
    expect(near(px[0], [0x5b, 0x6f, 0x8f], 3)).toBe(true);
    expect(near(px[1], ORANGE)).toBe(true);
    expect(near(px[2], [0x5b, 0x6f, 0x8f], 3)).toBe(true);
    // The same colour as the swatch in decimal: 5b, 6f and 8f are 91, 111 and 143.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#adbg .dot')!).backgroundColor)).toBe('rgb(91, 111, 143)');
    expect(await page.locator('#bgsw .sw.on').getAttribute('data-c')).toBe('#5b6f8f');
    await page.tap('#undo');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Full equality means undo brings back the scale and the base role together with the single
    // layer.
    expect(await layers(page)).toEqual([p0]);
    expect(near((await stagePx(page, [[0.02, 0.02]]))[0], ORANGE)).toBe(true);
    await context.close();
  });

  it('leaves an inset photo alone, and a second colour only repaints with one more history entry', async () => {
    const { page, context } = await start();
    await openHome(page, ['base.jpg']);
    await addMenu(page, ['inset.jpg']);
    const [, in0] = await layers(page);
    await pick(page, '#5b6f8f');
    // The order is background, covering photo, inset. The middle one is skipped because it is
    // expected to shrink.
    const [bg1, , in1] = await layers(page);
    expect(in1).toEqual(in0);
    const h1 = (await doc(page)).hist;
    // Taken after the first colour, so it already holds the shrunken photo; a second shrink to 86
    // % would show as a difference.
    const rest1 = (await layers(page)).slice(1);
    await pick(page, '#f4ecdd');
    const [bg2, ...rest2] = await layers(page);
    // An unchanged id shows that the existing background was recoloured, not replaced or covered
    // by another.
    expect(bg2).toMatchObject({ id: bg1.id, bgc: '#f4ecdd', cw: 1400, ch: 1050 });
    expect(rest2).toEqual(rest1);
    expect((await doc(page)).hist).toBe(h1 + 1);
    expect(near((await stagePx(page, [[0.02, 0.02]]))[0], [0xf4, 0xec, 0xdd], 3)).toBe(true);
    await context.close();
  });
});
