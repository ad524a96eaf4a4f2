// Collages in the built page: photos from the home screen's collage button, the template strip,
// empty cells and their plus, sliding a cell photo, frames, the export, undo, the crop dialog
// and the Back order.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countAdds, closeBrowser, openPage, q, touchDrag } from './helpers';
import { at, near, pixels, settle, toasts, watchToasts } from './layerdoc';

/**
 * `execFileSync` throws when the `convert` program can't be started or exits with an error, so the
 * catch turns either case into false. The collage suite is then skipped, because its photos are
 * drawn with that program.
 */
const hasMagick = (() => {
  try {
    execFileSync('convert', ['-version']);
    return true;
  } catch {
    return false;
  }
})();

/**
 * The order matters: photo `p1.png` is filled with `COLS[0]`, `p2.png` with `COLS[1]` and so on,
 * and the tests expect cell i to show `COLS[i]`. The fifth colour is for the photo added to the
 * empty cell.
 */
const COLS = [[200, 40, 40], [40, 200, 40], [40, 40, 200], [200, 200, 40], [200, 40, 200]];
/**
 * [200, 40, 40] becomes '#c82828'. The padding keeps a channel below 16 at two digits, as one
 * digit would shift the rest of the colour.
 */
const hex = (c: number[]): string => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

/**
 * Stays empty until `beforeAll` has made the folder, which is how `afterAll` knows whether there
 * is anything to delete.
 */
let dir = '';
const f = (name: string): string => join(dir, name);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvo-collage-'));
  // The first four bytes are those of a JPEG and the rest is a run of sevens, so the file looks
  // like a photo by its start but holds no picture to decode.
  writeFileSync(f('broken.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]));
  if (!hasMagick) return;
  // landscape photos with a white mark in the top-left corner, to see them slide
  COLS.forEach((c, i) => execFileSync('convert', ['-size', '300x200', `xc:${hex(c)}`, '-fill', 'white', '-draw', 'rectangle 0,0 40,40', f(`p${i + 1}.png`)]));
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type W = Window & { __added: number; __qelvo: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function start(): Promise<Awaited<ReturnType<typeof openPage>>> {
  // The counter goes in before a test chooses its first file, so the totals that `added` waits for
  // count from the opening of the page.
  const o = await openPage();
  await countAdds(o.page);
  return o;
}

/**
 * `n` is the running total since the page opened, not the number of new adds: a test that has
 * already waited for 1 must wait for 2 next, or the call returns at once on the old count.
 */
async function added(page: Page, n: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as W).__added >= n, n, { timeout: 45_000 });
  await page.waitForTimeout(150);
  await settle(page);
}

async function collage(page: Page, names: string[]): Promise<void> {
  // The wait for the file chooser starts together with the tap. If it began after the tap, the
  // event could already have passed and the wait would run into its timeout.
  const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#clgo')]);
  await fc.setFiles(names.map(f));
  // One choice of files counts as one add however many photos it holds, so the wait is for 1 with
  // two names as well as with four.
  await added(page, 1);
}

const cellsNow = (page: Page): Promise<number[][]> => q(page, (Q) => Q.ep.clCells());
/**
 * Gives the cell index of each photo in layer order, so [0, 1, 2, 3] says both that the cells are
 * filled and that the photos kept the order in which they were chosen.
 */
const layerCells = (page: Page): Promise<(number | null)[]> => q(page, (Q) => Q.st.L.filter((l: { type: string }) => l.type === 'img').map((l: { cell: number | null }) => l.cell));
/** Moves a slider to a value and lets it go. */
const slide = (page: Page, id: string, v: number): Promise<void> => page.evaluate(([id, v]) => {
  const r = document.getElementById(id) as HTMLInputElement;
  // Setting the value from a script fires no events, so both are sent by hand: `input` as during a
  // drag, then `change` as on letting go. They bubble, so a listener on a parent element hears
  // them too.
  r.value = v;
  r.dispatchEvent(new Event('input', { bubbles: true }));
  r.dispatchEvent(new Event('change', { bubbles: true }));
}, [id, String(v)]);
/**
 * Cells are [x, y, width, height] in document units: [100, 200, 40, 60] gives [120, 230].
 */
const mid = (r: number[]): [number, number] => [r[0] + r[2] / 2, r[1] + r[3] / 2];

describe.skipIf(!hasMagick)('collage', () => {
  it('four photos fill a 2 × 2 collage; the strip lists 23 templates and the second gives four columns; undo goes back', async () => {
    const { page, context, errors } = await start();
    await collage(page, ['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    expect(await q(page, (Q) => ({ t: Q.st.CL?.t, n: Q.st.CL?.n, tab: Q.st.tab }))).toEqual({ t: '4g', n: 4, tab: 'crop' });
    expect(await layerCells(page)).toEqual([0, 1, 2, 3]);
    const cells = await cellsNow(page);
    const px = await pixels(page, cells.map(mid));
    // The middle of the cell shows the middle of the photo, well away from the white corner mark.
    // The tolerance of 12 per channel leaves room for scaling and colour rounding.
    px.forEach((p, i) => expect(near(p, COLS[i], 12), `cell ${i}: ${p}`).toBe(true));
    expect(await page.locator('#clg').isVisible()).toBe(true);
    expect(await page.locator('#clgt .clt').count()).toBe(23);
    expect(await page.locator('#clgt .clt.on').getAttribute('data-t')).toBe('4g');
    // The pictures are for looking at, and no check reads them. They are taken when `CLG_SHOTS`
    // names a folder.
    if (process.env.CLG_SHOTS) await page.screenshot({ path: `${process.env.CLG_SHOTS}/templates.png` });

    await page.locator('#clgt .clt').nth(1).tap();
    await settle(page);
    expect(await q(page, (Q) => Q.st.CL.t)).toBe('4c');
    const cols = await cellsNow(page);
    // the outer frame of 3 is 3 % of 8 % of the side
    for (const r of cols) expect([r[1], r[3]]).toEqual([3.84, 1600 - 2 * 3.84]);
    // The comparison is strict, so columns that merely touch would fail: there must be a gap
    // between them.
    expect(cols[1][0]).toBeGreaterThan(cols[0][0] + cols[0][2]);
    const px2 = await pixels(page, cols.map(mid));
    px2.forEach((p, i) => expect(near(p, COLS[i], 12), `column ${i}: ${p}`).toBe(true));

    // One undo must bring back both the template and the mark in the strip, so the template change
    // has to be a single history step.
    await q(page, (Q) => Q.undo());
    await settle(page);
    expect(await q(page, (Q) => Q.st.CL.t)).toBe('4g');
    expect(await page.locator('#clgt .clt.on').getAttribute('data-t')).toBe('4g');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a five-cell template leaves a light-grey cell whose plus adds the chosen photo there', async () => {
    const { page, context, errors } = await start();
    await collage(page, ['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    await page.locator('#clgt .clt[data-t="5a"]').tap();
    await settle(page);
    // Free cells are reported by index from 0, so [4] is the fifth cell.
    expect(await q(page, (Q) => Q.ep.clFree())).toEqual([4]);
    if (process.env.CLG_SHOTS) await page.screenshot({ path: `${process.env.CLG_SHOTS}/empty.png` });
    const cells = await cellsNow(page);
    // The sample lies 6 units in from the cell's corner, clear of the plus in the middle, which
    // would give another colour.
    const [grey] = await pixels(page, [[cells[4][0] + 6, cells[4][1] + 6]]);
    expect(near(grey, [0xe3, 0xe5, 0xea], 3), String(grey)).toBe(true);
    const [x, y] = await at(page, ...mid(cells[4]));
    // a file that does not open leaves the cell empty and the document as it was
    await watchToasts(page);
    // Taken before the bad file, so that the check below shows the failure added no undo step.
    const hist = await q(page, (Q) => Q.st.hist.length);
    const [bad] = await Promise.all([page.waitForEvent('filechooser'), page.touchscreen.tap(x, y)]);
    await bad.setFiles([f('broken.jpg')]);
    // A file that fails to open is counted as well: the collage was 1, this one is 2, and the good
    // photo further down is therefore 3.
    await added(page, 2);
    expect(await toasts(page)).toContain('Не удалось открыть фото');
    expect(await q(page, (Q) => [Q.ep.clFree(), Q.st.hist.length, Q.st.L.length])).toEqual([[4], hist, 4]);
    const [fc] = await Promise.all([page.waitForEvent('filechooser'), page.touchscreen.tap(x, y)]);
    await fc.setFiles([f('p5.png')]);
    await added(page, 3);
    expect(await layerCells(page)).toEqual([0, 1, 2, 3, 4]);
    const [p] = await pixels(page, [mid(cells[4])]);
    expect(near(p, COLS[4], 12), String(p)).toBe(true);
    expect(await q(page, (Q) => Q.ep.clFree())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('one finger slides a cell photo, which keeps covering its cell; the others stay', async () => {
    const { page, context } = await start();
    await collage(page, ['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    const before = await q(page, (Q) => Q.st.L.map((l: Record<string, number>) => [l.x, l.y, l.s]));
    const cells = await cellsNow(page);
    const c0 = mid(cells[0]);
    const from = await at(page, ...c0);
    // the landscape photo has room to slide sideways, not up and down
    await touchDrag(page, from, [from[0] + 60, from[1] + 60], 10);
    await settle(page);
    const after = await q(page, (Q) => Q.st.L.map((l: Record<string, number>) => [l.x, l.y, l.s]));
    // it goes right until its left edge meets the cell's, and not up or down
    const r = cells[0];
    // The photo is 300 wide and `x` is its centre, so its left edge is `x` minus 150 times the
    // scale. At a scale of 4 that is 600 to the left of the centre.
    expect(after[0][0] - after[0][2] * 150).toBeCloseTo(r[0], 6);
    expect(after[0][1]).toBeCloseTo(before[0][1], 6);
    expect(after[0][2]).toBe(before[0][2]);
    expect(after.slice(1)).toEqual(before.slice(1));
    // the white mark of its top-left corner came into the cell's corner; the rest still covers it
    const edge: [number, number][] = [[r[0] + 2, r[1] + 2], [r[0] + r[2] - 2, r[1] + 2], [r[0] + 2, r[1] + r[3] - 2], [r[0] + r[2] - 2, r[1] + r[3] - 2]];
    // A 300 × 200 photo covering a square cell shows 200 of its 300 columns. Centred, it hides 50
    // on each side, and with them the 40 wide mark. Once slid fully right it shows the mark in the
    // top-left sample, while the other three corners must still be photo and not frame.
    const px = await pixels(page, edge);
    expect(near(px[0], [255, 255, 255], 6), String(px[0])).toBe(true);
    for (const p of px.slice(1)) expect(near(p, COLS[0], 12), String(p)).toBe(true);
    expect(await q(page, (Q) => Q.st.hist.length)).toBeGreaterThan(1);
    await context.close();
  });

  it('an outer width of 100 paints a white border of 8 % of the short side, and the PNG export matches the stage', async () => {
    const { page, context, errors } = await start();
    await collage(page, ['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    await page.locator('#clgk .ch[data-g="o"]').tap();
    expect(await page.locator('#clgf').isVisible()).toBe(true);
    expect(await page.locator('#clgs .sw').count()).toBe(14);
    await slide(page, 'clw', 100);
    await settle(page);
    expect(await q(page, (Q) => Q.st.CL.ow)).toBe(100);
    expect(await page.locator('#clwv').textContent()).toBe('100');
    if (process.env.CLG_SHOTS) await page.screenshot({ path: `${process.env.CLG_SHOTS}/frame.png` });
    // The document is 1600 on a side, so a full outer width gives a border of 0.08 × 1600 = 128.
    // The samples at 120 and 140 fall just inside and just past it.
    const [inBorder, past] = await pixels(page, [[120, 400], [140, 400]]);
    expect(near(inBorder, [255, 255, 255], 2), String(inBorder)).toBe(true);
    expect(near(past, COLS[0], 12), String(past)).toBe(true);
    // rounded photo corners: the inner frame shows in a cell's corner, the photo just inside it
    await page.locator('#clgk .ch[data-g="i"]').tap();
    expect(await page.locator('#clrl').textContent()).toBe('Углы фото');
    await slide(page, 'clr', 50);
    await settle(page);
    // The bottom-right cell has both kinds of corner: its top-left one faces the inner frames, its
    // bottom-right one the outer border.
    const c3 = (await cellsNow(page))[3];
    const [corner, inside, outerCorner] = await pixels(page, [[c3[0] + 8, c3[1] + 8], [c3[0] + 90, c3[1] + 90], [c3[0] + c3[2] - 8, c3[1] + c3[3] - 8]]);
    expect(near(corner, [255, 255, 255], 4), String(corner)).toBe(true);
    expect(near(inside, COLS[3], 12), String(inside)).toBe(true);
    // an outer corner follows the document's rounding, none here
    expect(near(outerCorner, COLS[3], 12), String(outerCorner)).toBe(true);
    const r = await q(page, async (Q) => {
      const b: Blob = await Q.xp.makeBlob('png', 400, 1);
      const bm = await createImageBitmap(b);
      const c = document.createElement('canvas');
      c.width = bm.width;
      c.height = bm.height;
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      const e = g.getImageData(0, 0, c.width, c.height).data;
      const s = document.createElement('canvas');
      // The stage is drawn at the export's 400 × 400, so the same index in both pixel arrays means
      // the same place.
      s.width = s.height = 400;
      const sg = s.getContext('2d')!;
      sg.drawImage(document.getElementById('cv') as HTMLCanvasElement, 0, 0, 400, 400);
      const v = sg.getImageData(0, 0, 400, 400).data;
      const d: number[] = [];
      // Each pixel counts by its largest red, green or blue difference. Alpha is not compared.
      for (let i = 0; i < e.length; i += 4) d.push(Math.max(Math.abs(e[i] - v[i]), Math.abs(e[i + 1] - v[i + 1]), Math.abs(e[i + 2] - v[i + 2])));
      d.sort((a, b) => b - a);
      // The differences are sorted from the largest down, and 400 × 400 pixels give index 1600. So
      // the 1600 worst pixels, 1 % of the picture, are left out and the next one is the measure.
      return { w: bm.width, h: bm.height, worst: d[Math.floor(d.length * 0.01)] };
    });
    expect(r.w).toBe(400);
    expect(r.h).toBe(400);
    // resampling edges aside, the export and the stage agree
    expect(r.worst).toBeLessThan(24);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Back closes the crop dialog, then the straighten view, then the tab', async () => {
    const { page, context, errors } = await start();
    await collage(page, ['p1.png', 'p2.png']);
    const cells = await cellsNow(page);
    await page.locator('#str').tap();
    await settle(page);
    await page.touchscreen.tap(...(await at(page, ...mid(cells[1]))));
    await settle(page);
    expect(await q(page, (Q) => Q.st.sid)).toBe(2);
    // Checked before the button is tapped, so that an absent crop function fails here by name and
    // not as a timeout while waiting for the dialog.
    expect(await page.evaluate(() => typeof (window as unknown as { QDENT: { cropLayer: unknown } }).QDENT.cropLayer)).toBe('function');
    await page.locator('#tbcr').tap();
    await page.waitForSelector('#dcrop.on');
    if (process.env.CLG_SHOTS) { await page.waitForTimeout(300); await page.screenshot({ path: `${process.env.CLG_SHOTS}/dialog.png` }); }
    // Calls the page's own Back handler and hands over its number. It gives 1 at each step here,
    // including the swallowed one, so the state has to be checked separately.
    const back = (): Promise<number> => page.evaluate(() => (window as unknown as { qelvoBack: () => number }).qelvoBack());
    expect(await back()).toBe(1);
    await page.waitForSelector('#dcrop', { state: 'detached' });
    // The first Back took away the dialog alone: the tab and the straighten view beneath it are
    // unchanged.
    expect(await q(page, (Q) => [Q.st.tab, Q.crs.view])).toEqual(['crop', 'str']);
    expect(await back()).toBe(1);
    expect(await q(page, (Q) => [Q.st.tab, Q.crs.view])).toEqual(['crop', 'main']);
    expect(await back()).toBe(1);
    expect(await q(page, (Q) => Q.st.tab)).toBe('');
    // straight after the last step Back is swallowed; later it leaves the editor
    expect(await back()).toBe(1);
    // The fourth call relies on following the third closely, so a slow step put between them could
    // change the outcome.
    expect(await q(page, (Q) => Q.st.inEd)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
