// The mask button and menu in the real page, touches over CDP: tapped objects, the sky, the glow.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, maskCoverage, openPage } from './helpers';
import { redNet } from '../support/salnet';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const QM = (page: Page, f: string) => page.evaluate(`(() => { const QM = window.QM, Q = window.__qelvo; return ${f}; })()`);

/**
 * Answers the model request with the bytes that redNet() builds, so the masks do not depend on the
 * shipped model. The route must stand before the page first asks for the file, hence the call
 * right after openPage in the tests.
 */
const serveNet = (context: BrowserContext) => context.route('**/models/u2netp.onnx', (route) => route.fulfill({ status: 200, body: Buffer.from(redNet()), contentType: 'application/octet-stream' }));

/**
 * Discs are [x, y, radius] in photo pixels. s is the scale of the photo layer, 1 when left out,
 * and text puts a text layer above the photo.
 */
interface Scene { discs?: [number, number, number][]; sky?: boolean; flat?: boolean; s?: number; text?: boolean }

/** A 600 × 400 document with one photo: grey with red discs, a sky scene, or flat. */
async function photo(page: Page, o: Scene = {}): Promise<void> {
  await page.evaluate((o) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    Q.ep.newDoc(600, 400);
    const c = document.createElement('canvas');
    c.width = 600; c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = 'rgb(128,128,128)';
    g.fillRect(0, 0, 600, 400);
    if (o.sky) {
      const gr = g.createLinearGradient(0, 0, 0, 220);
      gr.addColorStop(0, 'rgb(70,130,230)'); gr.addColorStop(1, 'rgb(170,205,245)');
      g.fillStyle = gr; g.fillRect(0, 0, 600, 220);
      // Blocks of 8 px with colours computed from their position, so the ground is uneven yet the
      // same on each run. The block at (0, 220), for example, is rgb(140,120,20).
      for (let y = 220; y < 400; y += 8) for (let x = 0; x < 600; x += 8) { g.fillStyle = `rgb(${40 + ((x * 37 + y * 91) % 120)},${70 + ((x * 53 + y * 17) % 90)},${20 + ((x * 29) % 60)})`; g.fillRect(x, y, 8, 8); }
      // a red tower standing in front of the sky
      g.fillStyle = 'rgb(220,30,30)'; g.fillRect(380, 60, 70, 200);
    }
    for (const [x, y, r] of o.discs ?? []) { g.fillStyle = 'rgb(220,30,30)'; g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); g.fill(); }
    const s = o.s ?? 1;
    // The layer sits by its centre, so at scale 1 the photo covers the document exactly, and photo
    // pixels equal document points. The mask checks rely on that.
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 300, y: 200, s, a: 0, q: 0, fx: 1, c, p: Q.P0(), base: true });
    if (o.text) Q.st.L.push({ id: ++Q.st.uid, type: 'text', x: 300, y: 60, s: 1, a: 0, t: 'Hi', fs: 60, font: 'Inter', col: '#fff' });
    // Selects the layer added last. With text this is the text layer, which the first test needs
    // in order to see the selection move to the photo; the photo stays at L[0] either way.
    Q.st.sid = Q.st.L[Q.st.L.length - 1].id;
    Q.push();
  }, o);
  // The tests start from the Adjust tab, where the slider they move is found.
  await page.click('#t_adj');
}

/** Client position of a document point. */
const client = (page: Page, x: number, y: number) => page.evaluate(([x, y]) => {
  const r = document.getElementById('cv')!.getBoundingClientRect();
  // Scales by the canvas's size on screen: with the canvas 300 px wide and its left edge at 20,
  // document x 440 of 600 lands at 20 + 220 = 240.
  const Q = (window as unknown as { __qelvo: Q }).__qelvo;
  return [r.left + (x * r.width) / Q.st.W, r.top + (y * r.height) / Q.st.H] as [number, number];
}, [x, y]);

async function touch(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
  // The list names the fingers still on the screen, so lifting the only one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
const tapDoc = async (page: Page, x: number, y: number) => touch(page, ...(await client(page, x, y)));
const tapEl = async (page: Page, sel: string) => {
  // boundingBox gives null for an element that is not visible, so tapping a menu item needs the
  // menu to be open first.
  const b = (await page.locator(sel).boundingBox())!;
  await touch(page, b.x + b.width / 2, b.y + b.height / 2);
};
/**
 * Reads the menu in its order on screen and marks the active item with a star, so one array
 * comparison checks the items, their order and the choice.
 */
const items = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#qmp button')].map((b) => b.dataset.k + (b.classList.contains('on') ? '*' : '')));
const open = (page: Page) => page.evaluate(() => document.getElementById('qmp')!.classList.contains('on'));
const msg = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
/**
 * Waits for the work and for the flash after it, since the glow and toast checks that follow
 * expect a page that has come to rest.
 */
const idle = (page: Page) => page.waitForFunction(() => !(window as unknown as { QM: Q }).QM.busy && !(window as unknown as { QM: Q }).QM.flash, null, { timeout: 20_000 });
/**
 * The first four characters of mkd tell a finished mask from a preview: 'data' for a data URL,
 * 'tmp:' for the temporary picture shown during the search. Only L[0], the photo, is read.
 */
const masks = (page: Page): Promise<unknown[][]> => page.evaluate(() => ((window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks ?? []).map((m: Q) => [m.id, m.kind, m.tap ?? 0, m.mkd.slice(0, 4)]));

/** The mask's coverage (0..255) at document points (the photo fills the 600 × 400 document). */
const coverage = (page: Page, pts: number[][], i = 0) => maskCoverage(page, pts.map(([x, y]) => [x / 600, y / 400]), i);

describe('the mask button and menu', () => {
  it('offers five items, six with a target; an outside tap closes it; a text layer gives way to the photo', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context);
    await photo(page, { discs: [[300, 200, 90]], text: true });
    expect(await page.evaluate(() => [getComputedStyle(document.getElementById('cmp')!).display, document.getElementById('cmp')!.nextElementSibling?.id])).toEqual(['none', 'mskb']);
    await tapEl(page, '#mskb');
    expect(await open(page)).toBe(true);
    expect(await items(page)).toEqual(['all*', 'subject', 'bg', 'sky', 'tap']);
    // The text layer was selected until now; opening the menu hands the selection to the photo.
    expect(await QM(page, 'Q.st.sid === Q.st.L[0].id')).toBe(true);
    await page.screenshot({ path: 'test-results/mask-menu.png' });
    // The point lies on the photo but below the disc, whose lowest row is 290. The tap has only to
    // close the menu.
    await tapDoc(page, 300, 380);
    expect(await open(page)).toBe(false);
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="subject"]');
    await idle(page);
    expect(await page.evaluate(() => [document.getElementById('mskb')!.classList.contains('on'), document.getElementById('mskb')!.title])).toEqual([true, 'Маска: Объект']);
    await tapEl(page, '#mskb');
    expect(await items(page)).toEqual(['all', 'subject*', 'bg', 'sky', 'tap', 'del']);
    // "Весь слой" returns editing to the layer, the mask stays
    await tapEl(page, '#qmp [data-k="all"]');
    // Choosing the whole layer clears the target alone. The mask itself must survive, which the
    // count on the next line shows.
    expect(await QM(page, 'QM.target')).toBeNull();
    expect((await masks(page)).length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a document without photos says "Выберите фото"; a tab switch closes the menu and disarms tap mode, the target stays', async () => {
    const { page, context } = await openPage();
    await serveNet(context);
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.newDoc(600, 400));
    await tapEl(page, '#mskb');
    expect([await open(page), await msg(page)]).toEqual([false, 'Выберите фото']);
    await photo(page, { discs: [[300, 200, 90]] });
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="subject"]');
    await idle(page);
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="tap"]');
    expect([await msg(page), await QM(page, 'QM.tap'), await page.evaluate(() => document.body.classList.contains('qmtap'))]).toEqual(['Коснитесь объекта на фото', true, true]);
    // Opening the menu again must not disarm the tap mode; only the tab switch further down does.
    await tapEl(page, '#mskb');
    expect(await QM(page, 'QM.tap')).toBe(true);
    await page.click('#t_filt');
    // The subject mask made earlier has the id 1 and remains the target, although the menu and the
    // tap mode are both gone.
    expect([await open(page), await QM(page, 'QM.tap'), await QM(page, 'QM.target.mid')]).toEqual([false, false, 1]);
    await context.close();
  });
});

describe('tapped objects', () => {
  it('a tap on one of two objects masks that one alone; a second tap adds mask 2; beside the photo says "Коснитесь фото"', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context);
    await photo(page, { discs: [[160, 200, 70], [440, 200, 70]] });
    const arm = async () => { await tapEl(page, '#mskb'); await tapEl(page, '#qmp [data-k="tap"]'); };
    await arm();
    await tapDoc(page, 440, 200);
    await idle(page);
    expect(await masks(page)).toEqual([[1, 'subject', 1, 'data']]);
    // The points are the centres of the two discs and a spot of bare grey. The left disc has the
    // same red as the tapped one, so a low value there shows that the mask was cut down to one
    // object.
    const [right, left, wall] = await coverage(page, [[440, 200], [160, 200], [300, 60]]);
    expect([right > 200, left < 30, wall < 30]).toEqual([true, true, true]);
    expect(await page.evaluate(() => document.getElementById('mskb')!.title)).toBe('Маска: касание');
    await tapEl(page, '#mskb');
    expect(await items(page)).toEqual(['all', 'subject', 'bg', 'sky', 'tap*', 'del']);
    await tapEl(page, '#qmp [data-k="tap"]');
    await tapDoc(page, 160, 200);
    await idle(page);
    expect(await masks(page)).toEqual([[1, 'subject', 1, 'data'], [2, 'subject', 1, 'data']]);
    // "Объект" with only tapped masks makes the subject mask
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="subject"]');
    await idle(page);
    // The third column is the tap mark. The two tapped masks do not stand in for the subject mask,
    // so a third one without the mark is added.
    expect((await masks(page)).map((m: unknown[]) => m[2])).toEqual([1, 1, 0]);
    // beside the photo
    await photo(page, { discs: [[300, 200, 80]], s: 0.5 });
    await arm();
    await tapDoc(page, 40, 30);
    // A miss also ends the tap mode, so the next touch on the photo is an ordinary one again.
    expect([await msg(page), await QM(page, 'QM.tap'), (await masks(page)).length]).toEqual(['Коснитесь фото', false, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an edit released during the search keeps the preview out of history; undo then drops the result quietly', async () => {
    const { page, context } = await openPage();
    await serveNet(context);
    await photo(page, { discs: [[300, 200, 90]] });
    // the refinement waits until the test lets it go
    await page.evaluate(() => {
      const w = window as unknown as { QM: Q; __go: () => void };
      // The hook hands back a promise that settles only when the test calls __go. This holds the
      // search between its preview and its refinement for as long as the test needs.
      const hold = new Promise<void>((r) => { w.__go = r; });
      w.QM._hooks.previewed = () => hold;
    });
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="tap"]');
    await tapDoc(page, 300, 200);
    // Waits until the preview is really on the layer; an edit made earlier would say nothing about
    // whether previews get into history.
    await page.waitForFunction(() => ((window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks ?? []).some((m: Q) => m.mkd.startsWith('tmp:')));
    const stored = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const r = document.getElementById('as') as HTMLInputElement;
      r.value = '30';
      r.dispatchEvent(new Event('input', { bubbles: true }));
      // input alone is the drag; change is the release, and this is the moment the edit goes into
      // history while the preview is still showing.
      r.dispatchEvent(new Event('change', { bubbles: true }));
      return Q.st.hist[Q.st.hi].L[0].masks ?? null;
    });
    expect(stored).toBeNull();
    await page.click('#undo');
    // Released only after the undo, so the refinement comes back to a layer that has already been
    // taken back. The other way round, the search could finish first and the test would check
    // nothing.
    await page.evaluate(() => (window as unknown as { __go: () => void }).__go());
    await idle(page);
    expect(await masks(page)).toEqual([]);
    expect(await msg(page)).not.toBe('Здесь не удалось выделить объект');
    // The dropped result must also clear the marker of the running search, and no failure message
    // may appear, since the user's undo ended it.
    expect(await page.evaluate(() => document.getElementById('qmring')!.classList.contains('on'))).toBe(false);
    await context.close();
  });
});

describe('the sky and the glow', () => {
  it('"Небо" masks the sky without the tower standing in it; a flat photo has no sky', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context);
    await photo(page, { sky: true });
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="sky"]');
    await idle(page);
    expect(await msg(page)).toBe('Маска «Небо»');
    // Two points of sky on either side of the tower, one inside the tower, which spans x 380 to
    // 450 and y 60 to 260, and one on the ground below row 220.
    const [sky, sky2, tower, ground] = await coverage(page, [[100, 60], [550, 150], [415, 120], [200, 330]]);
    expect(sky).toBeGreaterThan(200);
    expect(sky2).toBeGreaterThan(200);
    expect(tower).toBeLessThan(60);
    expect(ground).toBeLessThan(30);
    // A plain grey photo with nothing drawn on it. No mask may be left behind when the search
    // finds no sky.
    await photo(page, { flat: true });
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="sky"]');
    await idle(page);
    expect([await msg(page), (await masks(page)).length]).toEqual(['Небо не найдено', 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the glow traces the mask\'s edge on Adjust and hides while a slider is held', async () => {
    const { page, context } = await openPage();
    await serveNet(context);
    await photo(page, { discs: [[300, 200, 90]] });
    await tapEl(page, '#mskb');
    await tapEl(page, '#qmp [data-k="subject"]');
    await idle(page);
    // alpha of #ovc at a document point, and whether it is the glow's pink
    const ovAt = (x: number, y: number, test: string) => page.waitForFunction(([x, y, test]) => {
      const ov = document.getElementById('ovc') as HTMLCanvasElement, cv = document.getElementById('cv')!.getBoundingClientRect(), o = ov.getBoundingClientRect();
      const s = ov.width / o.width;
      // The overlay and the document canvas have separate boxes, so the point goes from document
      // to window coordinates and then into the overlay's own pixels, scaled by s for its pixel
      // density.
      const d = ov.getContext('2d')!.getImageData(Math.round((cv.left - o.left + ((x as number) * cv.width) / 600) * s), Math.round((cv.top - o.top + ((y as number) * cv.height) / 400) * s), 1, 1).data;
      // Pink means visible, with red more than 60 above green; 'none' asks for full transparency.
      // The check is polled, as the overlay may take a few frames to change.
      return test === 'glow' ? d[3] > 30 && d[0] > d[1] + 60 : d[3] === 0;
    }, [x, y, test] as const, { timeout: 5000 });
    // on the edge, not inside
    await ovAt(390, 200, 'glow');
    await ovAt(300, 200, 'none');
    const b = (await page.locator('#as').boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The button has to be seen as held before the overlay is read; the glow must then be gone
    // until the release.
    await page.waitForFunction(() => (window as unknown as { QM: Q }).QM.sliding);
    await ovAt(390, 200, 'none');
    await page.mouse.up();
    await ovAt(390, 200, 'glow');
    await context.close();
  });

  it('in landscape, with the bar standing at the side, the menu opens as a column beside it; a resize re-places it inside the window', async () => {
    const { page, context } = await openPage({ landscape: true });
    await serveNet(context);
    await photo(page, { discs: [[300, 200, 90]] });
    // the bar at the side, as the interface layer places it in landscape
    await page.addStyleTag({ content: '#top { position: fixed; left: 0; top: 0; bottom: 0; width: 56px; height: auto; flex-direction: column; }' });
    await tapEl(page, '#mskb');
    const where = () => page.evaluate(() => {
      const p = document.getElementById('qmp')!, t = document.getElementById('top')!.getBoundingClientRect(), pr = p.getBoundingClientRect(), b = document.getElementById('mskb')!.getBoundingClientRect();
      // The menu should stand 8 px to the right of the bar and keep 8 px from the top and bottom
      // of the window. Being centred on its button gives way when that margin would be crossed, so
      // touching a margin counts as centred too.
      return {
        side: p.classList.contains('side'), beside: Math.round(pr.left) === Math.round(t.right + 8),
        inside: pr.top >= 8 - 0.5 && pr.bottom <= innerHeight - 8 + 0.5 && pr.right <= innerWidth,
        centred: Math.abs((pr.top + pr.bottom) / 2 - (b.top + b.bottom) / 2) < 1 || pr.top <= 8.5 || pr.bottom >= innerHeight - 8.5,
      };
    });
    // measured once the opening movement is over
    await page.waitForTimeout(500);
    expect(await where()).toEqual({ side: true, beside: true, inside: true, centred: true });
    // A window of only 300 px leaves the menu the rows 8 to 292, so its position has to be worked
    // out anew while it stays open.
    await page.setViewportSize({ width: 700, height: 300 });
    await page.waitForTimeout(150);
    expect(await where()).toEqual({ side: true, beside: true, inside: true, centred: true });
    await context.close();
  });
});
