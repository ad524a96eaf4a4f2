/*
 * Drives the editor in a browser and checks what the filter strip, the wand and the sky preset do
 * to a photo, by reading pixels back from #cv and from exported pictures. photo() replaces the
 * document with one synthetic picture; a test then clicks through the interface and measures with
 * centre() or region(), which both wait for two animation frames before reading. Toast tests must
 * call recordToasts() before the action, because wand() and toasts() read the list it leaves on
 * window. Each test opens its own page and closes that page's context when it is done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './helpers';

afterAll(closeBrowser);

/**
 * A w × h photo filling the document: a colour gradient with a stripe, one flat colour ('#…'),
 * a dim low-contrast texture ('dim'), or blue sky over textured ground ('sky').
 */
async function photo(page: Page, w = 600, h = 400, kind = ''): Promise<void> {
  // The callback runs inside the page and sees none of this module's variables, so w, h and kind
  // travel as the serialised second argument of evaluate.
  await page.evaluate(({ w, h, kind }) => {
    const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    Q.ep.newDoc(w, h);
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d')!;
    // Fills 8 × 8 blocks from row y0 down to the bottom, with a colour computed from the block's
    // corner, so every run gets the same texture. For 'dim', the block at (8, 0) gives v = 40 + 56
    // % 30 = 66 and rgb(72,66,62); v stays within 40 to 69, which keeps the picture dark and low
    // in contrast.
    const cells = (y0: number, col: (x: number, y: number) => string) => {
      for (let y = y0; y < h; y += 8) for (let x = 0; x < w; x += 8) { g.fillStyle = col(x, y); g.fillRect(x, y, 8, 8); }
    };
    if (kind.startsWith('#')) { g.fillStyle = kind; g.fillRect(0, 0, w, h); }
    else if (kind === 'dim') cells(0, (x, y) => { const v = 40 + ((x * 7 + y * 13) % 30); return `rgb(${v + 6},${v},${v - 4})`; });
    else if (kind === 'sky') {
      // The sky ends exactly at h / 2 and the textured ground starts there: for 400 rows, the
      // gradient covers rows 0 to 199 and the blocks begin at row 200. The sample areas of the sky
      // tests rely on this split.
      const gr = g.createLinearGradient(0, 0, 0, h / 2);
      gr.addColorStop(0, 'rgb(70,130,230)'); gr.addColorStop(1, 'rgb(170,205,245)');
      g.fillStyle = gr; g.fillRect(0, 0, w, h / 2);
      cells(h / 2, (x, y) => `rgb(${40 + ((x * 37 + y * 91) % 120)},${70 + ((x * 53 + y * 17) % 90)},${20 + ((x * 29) % 60)})`);
    } else {
      const gr = g.createLinearGradient(0, 0, w, 0);
      gr.addColorStop(0, '#d9503f'); gr.addColorStop(1, '#3f9fd9');
      g.fillStyle = gr; g.fillRect(0, 0, w, h);
      // The stripe takes the middle fifth of the height, rows 160 to 239 of 400, so the middle of
      // the photo is a strong green. Its channels run from 48 to 192, a spread of 144, which gives
      // the black and white check something to remove.
      g.fillStyle = '#30c040'; g.fillRect(0, h * 0.4, w, h * 0.2);
    }
    // The layer sits with its centre on the document centre at scale 1, so photo pixels and
    // document pixels coincide. Tests that read st.L[0] or st.L.at(-1) mean this layer, the only
    // one pushed here.
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: w / 2, y: h / 2, s: 1, a: 0, c, p: Q.P0(), base: true, name: 'Фото' });
    // Records the finished document in the history, so a later undo steps back to the photo and
    // not to a document without it.
    Q.push();
  }, { w, h, kind });
}

const frame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Mean R, G, B of the middle of #cv and the largest channel spread of a pixel there. */
async function centre(page: Page): Promise<{ rgb: number[]; spread: number }> {
  // Waiting first matters because a click only changes state; the pixels would otherwise be read
  // before the canvas is drawn again.
  await frame(page);
  return page.evaluate(() => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    const g = cv.getContext('2d')!;
    // The 40 × 40 sample starts 120 canvas pixels left of the middle and is centred vertically.
    // The canvas has to be at least 240 pixels wide, since getImageData returns transparent black
    // for anything outside it and that would pull the means down.
    const w = 40, h = 40, d = g.getImageData(cv.width / 2 - 120, cv.height / 2 - 20, w, h).data;
    const s = [0, 0, 0];
    let spread = 0;
    for (let i = 0; i < d.length; i += 4) {
      s[0] += d[i]; s[1] += d[i + 1]; s[2] += d[i + 2];
      spread = Math.max(spread, Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]));
    }
    // The sums cover 1600 pixels, so dividing by w * h gives means from 0 to 255. The spread is a
    // maximum, not a mean: a single coloured pixel is enough to raise it.
    return { rgb: s.map((v) => v / (w * h)), spread };
  });
}

async function strength(page: Page, v: number): Promise<void> {
  await page.evaluate((v) => {
    const r = document.getElementById('fis') as HTMLInputElement;
    // Setting value from script fires no events, so both are sent by hand, in the order a real
    // slider gives them: input while it moves, change when it is let go.
    r.value = String(v);
    r.dispatchEvent(new Event('input', { bubbles: true }));
    r.dispatchEvent(new Event('change', { bubbles: true }));
  }, v);
}

describe('the Filters strip', () => {
  it('shows a preview per preset; black and white, half strength and a second tap behave', async () => {
    const { page, context, errors } = await openPage();
    await photo(page);
    await page.click('#t_filt');
    const n = await page.locator('#fs .th').count();
    // The tile count and the highest data-i differ (38 tiles, last one 45), so data-i names a
    // preset and is not a position in the strip. Select tiles by data-i, not by nth().
    expect(n).toBe(38);
    expect(await page.locator('#fs .vsep').count()).toBe(2);
    expect(await page.locator('#fs .th').last().getAttribute('data-i')).toBe('45');
    // a tile gets its picture once it comes near view: far tiles start bare, and after the strip
    // has scrolled through, every preview is drawn and 112 px
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Reads the alpha at (56, 56), the middle of a 112 px preview. A canvas nothing was drawn on
    // is transparent, so 0 means bare and anything above it means a picture has arrived.
    const alpha = () => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('#fs .th canvas')].map((c) => c.getContext('2d')!.getImageData(56, 56, 1, 1).data[3]));
    const first = await alpha();
    // the tiles in view show a picture within two frames of opening; the last one is still bare
    expect(first.slice(0, 4).every((a) => a > 0)).toBe(true);
    // Proves that drawing is deferred. If the strip drew every preview on opening, this would be
    // the check that fails.
    expect(first.at(-1)).toBe(0);
    await page.evaluate(async () => {
      const fs = document.getElementById('fs')!;
      const two = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Moves 200 px at a time and lets two frames pass at each stop, so that every tile spends
      // time near the view. A single jump to the end would skip the tiles in between.
      for (let x = 0; x <= fs.scrollWidth; x += 200) { fs.scrollLeft = x; await two(); }
      fs.scrollLeft = 0;
      await two();
    });
    const pv = await page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('#fs .th canvas')].map((c) => {
      const d = c.getContext('2d')!.getImageData(56, 56, 1, 1).data;
      return [c.width, c.height, d[3]];
    }));
    expect(pv.every(([w, h, a]) => w === 112 && h === 112 && a > 0)).toBe(true);
    // without a preset the strength slot stays, its slider disabled
    expect(await page.locator('#fsl').isVisible()).toBe(true);
    expect(await page.locator('#fis').isDisabled()).toBe(true);

    const before = await centre(page);
    // Guards the later checks: the sampled area must be clearly coloured to begin with, or a small
    // spread after the preset would prove nothing.
    expect(before.spread).toBeGreaterThan(40);
    await page.click('#fs .th[data-i="4"]');
    expect(await page.locator('#fs .th.on').getAttribute('data-i')).toBe('4');
    expect(await page.locator('#fsl').isVisible()).toBe(true);
    expect(await page.locator('#fis').isDisabled()).toBe(false);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });
    expect(await page.locator('#fiv').textContent()).toBe('100');
    const bw = await centre(page);
    // Grey means equal channels; up to 3 levels of difference are accepted as rounding.
    expect(bw.spread).toBeLessThanOrEqual(3);
    // the export draws the preset too
    const ex = await page.evaluate(async () => {
      const b: Blob = await (window as any).__qelvo.xp.makeBlob('png', 300, 1); // eslint-disable-line @typescript-eslint/no-explicit-any
      const bm = await createImageBitmap(b), c = document.createElement('canvas');
      c.width = bm.width; c.height = bm.height;
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      // The points suit a 300 × 200 export, half the size of the document. They fall above, inside
      // and below the green stripe, at source rows 60, 200 and 340, so three quite different
      // colours have to come out grey.
      return [[30, 30], [150, 100], [270, 170]].map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
    });
    for (const [r, g, b] of ex) expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(3);

    await strength(page, 50);
    const half = await centre(page);
    // Half strength has to land between the two extremes: more colour than the grey result, yet at
    // least 10 levels less spread than the untouched photo.
    expect(half.spread).toBeGreaterThan(10);
    expect(half.spread).toBeLessThan(before.spread - 10);
    expect(await page.evaluate(() => (window as any).__qelvo.st.L.at(-1).p.fi)).toBe(50); // eslint-disable-line @typescript-eslint/no-explicit-any

    await page.click('#fs .th[data-i="4"]');
    expect(await page.locator('#fs .th.on').getAttribute('data-i')).toBe('0');
    // without a preset the strength slot stays, its slider disabled
    expect(await page.locator('#fsl').isVisible()).toBe(true);
    expect(await page.locator('#fis').isDisabled()).toBe(true);
    const back = await centre(page);
    // Tapping the active tile again selects tile 0, and each channel mean must return to within
    // 1.5 levels of its value before the preset.
    before.rgb.forEach((v, k) => expect(Math.abs(back.rgb[k] - v)).toBeLessThan(1.5));

    // undo brings the preset back and the strip follows
    await page.click('#undo');
    await frame(page);
    expect(await page.locator('#fs .th.on').getAttribute('data-i')).toBe('4');
    expect(errors).toEqual([]);
    await context.close();
  });

  // These are the degenerate inputs: a flat photo has no range between its darkest and brightest
  // value, and a 1×1 photo has no neighbouring pixels. The test only asks that tiles appear and
  // that no page error is collected.
  it('flat and 1×1 photos draw their previews without page errors', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 300, 200, '#808080');
    await page.click('#t_filt');
    expect(await page.locator('#fs .th').count()).toBe(38);
    await page.click('#fs .th[data-i="34"]');
    await photo(page, 1, 1, '#204060');
    // The document was replaced while the strip was open, so the test leaves for the adjustments
    // tab and comes back, which opens the strip again for the new photo.
    await page.click('#t_adj');
    await page.click('#t_filt');
    expect(await page.locator('#fs .th').count()).toBe(38);
    await page.click('#fs .th[data-i="19"]');
    await frame(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Records every toast text shown from now on. */
const recordToasts = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  const t = document.getElementById('toast')!;
  // Empty texts are skipped, so clearing the toast adds no entry. The observer must be in place
  // before the message appears, because earlier mutations are not reported to it.
  new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); }).observe(t, { childList: true, characterData: true, subtree: true });
});
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Copies the last layer's parameters through JSON, which drops keys whose value is undefined. The
 * result is a snapshot, so p0 and p1 in a test can be compared after further edits.
 */
const params = (page: Page): Promise<Record<string, unknown>> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__qelvo.st.L.at(-1).p))); // eslint-disable-line @typescript-eslint/no-explicit-any

async function wand(page: Page, n: number): Promise<void> {
  // The tab button is clicked only when the wand is not showing, so a tab that is already open is
  // left alone.
  if (!(await page.locator('#awand').isVisible())) await page.click('#t_adj');
  await page.click('#awand');
  // n is the total number of toasts since recordToasts(), not the number for this tap: the first
  // tap waits for 1, the second for 2. The toast serves as the sign that the wand has finished.
  await page.waitForFunction((n) => (window as unknown as { __toasts: string[] }).__toasts.length >= n, n);
}

describe('the wand', () => {
  it('lifts a dim flat-toned photo, reports the scene, and a second tap restores it', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 480, 320, 'dim');
    await recordToasts(page);
    await page.click('#t_adj');
    expect(await page.locator('#awand').isVisible()).toBe(true);
    const p0 = await params(page);
    await wand(page, 1);
    const p1 = await params(page);
    expect(p1.au).toBe(1);
    expect(p1.b as number).toBeGreaterThan(20);
    expect(p1.c as number).toBeGreaterThan(3);
    expect((await toasts(page))[0]).toMatch(/ · .*свет/);
    expect(await page.locator('#awand.on').count()).toBe(1);

    await wand(page, 2);
    expect((await toasts(page))[1]).toBe('Автокоррекция отменена');
    const p2 = await params(page);
    // The second tap must bring back the exact starting values, not merely similar ones, and must
    // remove the au mark that the first tap set to 1.
    for (const k of ['b', 'c', 'hl', 'sd', 'w', 'ti', 'sh', 'dn']) expect(p2[k]).toBe(p0[k]);
    expect(p2.au).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('flat and 1×1 photos get finite values; without a photo it says so', async () => {
    const { page, context, errors } = await openPage();
    await recordToasts(page);
    await photo(page, 200, 100, '#707070');
    await page.click('#t_adj');
    await wand(page, 1);
    const p = await params(page);
    for (const v of Object.values(p)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
    await photo(page, 1, 1, '#204060');
    await wand(page, 2);
    expect((await toasts(page))[1]).not.toBe('Не удалось проанализировать фото');
    await page.evaluate(() => {
      const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      Q.ep.newDoc(200, 100);
      // A document whose only layer is a shape, with neither a canvas nor parameters. The shape is
      // selected and autoFix() is called directly, so the third toast has to be the one saying
      // there is no photo.
      Q.st.L.push({ id: ++Q.st.uid, type: 'shape', x: 100, y: 50, s: 1, a: 0 });
      Q.st.sid = Q.st.L.at(-1).id;
      Q.push();
      Q.ep.autoFix();
    });
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length >= 3);
    expect((await toasts(page))[2]).toBe('Нет фото для автокоррекции');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Mean RGB of #cv over a rectangle given as fractions of the photo's box on the stage. */
async function region(page: Page, fx0: number, fy0: number, fx1: number, fy1: number): Promise<number[]> {
  await frame(page);
  return page.evaluate(([fx0, fy0, fx1, fy1]) => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    // the photo's box: every pixel of it differs from the stage background at (0, 0)
    const g = cv.getContext('2d')!, all = g.getImageData(0, 0, cv.width, cv.height).data;
    let x0 = cv.width, y0 = cv.height, x1 = 0, y1 = 0;
    // Every second pixel is enough to find the box to within 2 px. A pixel belongs to the photo
    // when its three channel differences from the corner pixel add up to 12 or more. At least one
    // pixel must qualify, otherwise the box stays inverted, n stays 0 and the means are NaN.
    for (let y = 0; y < cv.height; y += 2) for (let x = 0; x < cv.width; x += 2) {
      const i = (y * cv.width + x) * 4;
      if (Math.abs(all[i] - all[0]) + Math.abs(all[i + 1] - all[1]) + Math.abs(all[i + 2] - all[2]) < 12) continue;
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
    }
    const s = [0, 0, 0];
    let n = 0;
    // Fractions are turned into pixels of the found box: with x0 = 100 and x1 = 500, the range 0.2
    // to 0.8 covers columns 180 to 419.
    for (let y = Math.round(y0 + fy0 * (y1 - y0)); y < y0 + fy1 * (y1 - y0); y++) for (let x = Math.round(x0 + fx0 * (x1 - x0)); x < x0 + fx1 * (x1 - x0); x++) {
      const i = (y * cv.width + x) * 4;
      s[0] += all[i]; s[1] += all[i + 1]; s[2] += all[i + 2]; n++;
    }
    return s.map((v) => v / n);
  }, [fx0, fy0, fx1, fy1]);
}

/**
 * Straight-line distance in RGB: colours that differ by (3, 4, 0) are 5 apart.
 */
const dist = (a: number[], b: number[]): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** The sky region once it differs from `before` (or as it is after 10 s). */
async function skyLanded(page: Page, before: number[]): Promise<number[]> {
  let now = await region(page, 0.2, 0.05, 0.8, 0.35);
  // Polls up to 100 times with 100 ms between reads. The limit of 6 equals the one the caller
  // asserts, so a sky that never changes ends the loop and fails there with a readable distance.
  for (let i = 0; i < 100 && dist(before, now) <= 6; i++) {
    await page.waitForTimeout(100);
    now = await region(page, 0.2, 0.05, 0.8, 0.35);
  }
  return now;
}

describe('Аниме-небо', () => {
  it('restyles the sky and not the ground, and a saved project reopens with it', async () => {
    const { page, context, errors } = await openPage();
    await photo(page, 600, 400, 'sky');
    await page.click('#t_filt');
    // Both areas keep clear of the horizon at half height: the sky sample ends at 0.35 and the
    // ground sample starts at 0.7, so a soft edge between them cannot blur the result.
    const sky0 = await region(page, 0.2, 0.05, 0.8, 0.35), gnd0 = await region(page, 0.2, 0.7, 0.8, 0.95);
    await page.click('#fs .th[data-i="45"]');
    expect(await page.locator('#fs .th.on').getAttribute('data-i')).toBe('45');
    // the pool paints the sky of a picture this large: it lands a moment later
    const sky1 = await skyLanded(page, sky0), gnd1 = await region(page, 0.2, 0.7, 0.8, 0.95);
    expect(dist(sky0, sky1)).toBeGreaterThan(6);
    expect(dist(gnd0, gnd1)).toBeLessThan(3);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT.replace('.png', '-sky.png') });
    // the export restyles the same sky: exported pixels against the source's
    const [sk, gd] = await page.evaluate(async () => {
      const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
      const b: Blob = await Q.xp.makeBlob('png', 600, 1);
      // The export is 600 wide like the source, so the same coordinates can be read in both. (300,
      // 60) lies in the sky and (302, 350) in the ground, inside the block that spans 296 to 303
      // by 344 to 351.
      const bm = await createImageBitmap(b), c = document.createElement('canvas');
      c.width = bm.width; c.height = bm.height;
      const g = c.getContext('2d')!, s = Q.st.L[0].c.getContext('2d');
      g.drawImage(bm, 0, 0);
      const px = (x: CanvasRenderingContext2D, X: number, Y: number) => Array.from(x.getImageData(X, Y, 1, 1).data.slice(0, 3)) as number[];
      const d = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
      return [d(px(g, 300, 60), px(s, 300, 60)), d(px(g, 302, 350), px(s, 302, 350))];
    });
    expect(sk).toBeGreaterThan(6);
    expect(gd).toBeLessThan(4);

    await page.locator('#back').tap();
    // Waits for the home screen and for the busy state to end before reloading. The reload throws
    // away all page state, so what is checked afterwards can only come from the stored project.
    await page.waitForFunction(() => !document.getElementById('home')!.classList.contains('off') && !document.getElementById('busy')?.classList.contains('on'));
    await page.reload();
    await page.waitForSelector('#pl .pc');
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as any).__qelvo.st.inEd); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(await page.evaluate(() => (window as any).__qelvo.st.L[0].p.f)).toBe(45); // eslint-disable-line @typescript-eslint/no-explicit-any
    const sky2 = await skyLanded(page, sky0);
    expect(dist(sky1, sky2)).toBeLessThan(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a flat photo stays as it is and hears "Небо не найдено" once', async () => {
    const { page, context, errors } = await openPage();
    await recordToasts(page);
    await photo(page, 600, 400, '#6a7a50');
    await page.click('#t_filt');
    const a = (await centre(page)).rgb;
    await page.click('#fs .th[data-i="45"]');
    const b = (await centre(page)).rgb;
    expect(dist(a, b)).toBeLessThan(1.5);
    // Changing the strength gives the preset a second occasion to look for a sky; the message must
    // still have appeared exactly once.
    await strength(page, 60);
    await frame(page);
    expect((await toasts(page)).filter((t) => t === 'Небо не найдено')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
