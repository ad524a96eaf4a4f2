// Masks in the real page: a tiny saliency network served as models/u2netp.onnx (red is the
// subject), the masked edits on #cv, history, projects and export; and, without the file, the
// person matte standing in for the network.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, maskCoverage, openPage } from './helpers';
import { redNet } from '../support/salnet';

// The tests below close their own context as their last step; the browser they share is closed
// once, after the whole file has run. A context left open by a failed assertion goes with it.
afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function serveNet(context: BrowserContext, body: Buffer | null): Promise<void> {
  // A null body answers 404, which is how a test selects the person matte. The route sits on the
  // context, so it also covers pages opened later from it, and it has to be in place before the
  // first mask is made.
  await context.route('**/models/u2netp.onnx', (route) => (body
    ? route.fulfill({ status: 200, body, contentType: 'application/octet-stream' })
    : route.fulfill({ status: 404, body: 'not found' })));
}

/** A 600 × 400 photo: a grey wall with a red disc in the middle (or flat grey). */
async function photo(page: Page, disc = true): Promise<void> {
  // The flag travels as an argument because the callback runs inside the page and cannot see the
  // variables of the test.
  await page.evaluate((disc) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    Q.ep.newDoc(600, 400);
    const c = document.createElement('canvas');
    c.width = 600; c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = 'rgb(128,128,128)';
    g.fillRect(0, 0, 600, 400);
    if (disc) {
      g.fillStyle = 'rgb(220,30,30)';
      // The disc covers x 200 to 400 and y 100 to 300. The tests sample its centre (300, 200) and
      // the wall at (40, 40), about 305 px from that centre, so neither sample touches the edge.
      g.beginPath(); g.arc(300, 200, 100, 0, Math.PI * 2); g.fill();
    }
    // At scale 1 and centred on (300, 200), a pixel of the photo falls on the same pixel of the
    // document. The tests read the photo back as L[0], so it has to be the first layer of the new
    // document.
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 300, y: 200, s: 1, a: 0, q: 0, fx: 1, c, p: Q.P0(), base: true, name: 'Фото' });
    Q.st.sid = Q.st.L[0].id;
    // Records the bare photo as a history state, so the undo of a mask has a state without masks
    // to return to.
    Q.push();
  }, disc);
  await page.click('#t_adj');
}

/**
 * The second animation frame starts only after the first has been through rendering, and the 30 ms
 * timer leaves room for work that follows a frame. Reading #cv without this wait could return the
 * picture from before the edit.
 */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));

/** Mean RGB of #cv around a point of the document. */
async function at(page: Page, x: number, y: number): Promise<number[]> {
  await frames(page);
  return page.evaluate(([x, y]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    // #cv may be smaller or larger than the document, so the point is scaled first: with a canvas
    // 300 wide and a document of 600, s is 0.5 and (300, 200) is read around (150, 100).
    const s = cv.width / Q.st.W;
    const d = cv.getContext('2d')!.getImageData(Math.round(x * s) - 3, Math.round(y * s) - 3, 6, 6).data;
    const m = [0, 0, 0];
    // The window is 6 × 6, hence the division by 36; i steps over whole RGBA pixels and c stops
    // before alpha. Averaging keeps one odd pixel from deciding a test, and the rounding
    // afterwards lets unchanged areas be compared with toEqual.
    for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) m[c] += d[i + c] / 36;
    return m.map(Math.round);
  }, [x, y]);
}

/**
 * evaluate waits for the promise it gets back, so a test can read the toast and the layer's masks
 * straight after awaiting this.
 */
const make = (page: Page, kind: string) => page.evaluate((k) => (window as unknown as { QM: Q }).QM.make(k), kind);
const msg = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/** Moves the Adjust slider of the current chip to v and lets it go (one history step). */
async function slide(page: Page, v: number): Promise<void> {
  await page.evaluate((v) => {
    const r = document.getElementById('as') as HTMLInputElement;
    // Setting value from script fires no event, so both are sent by hand, in the order of a real
    // drag: input while moving, change on release. The chip has to be chosen beforehand, since the
    // slider edits whichever one is current.
    r.value = String(v);
    r.dispatchEvent(new Event('input', { bubbles: true }));
    r.dispatchEvent(new Event('change', { bubbles: true }));
  }, v);
}

/**
 * A new mask is tinted for a moment, which changes the very pixels the tests sample. Measurements
 * taken after a mask is made wait here first, or they would compare the tint instead of the edit.
 */
const noFlash = (page: Page) => page.waitForFunction(() => !(window as unknown as { QM: Q }).QM.flash, null, { timeout: 5000 });

describe('masks with the network', () => {
  it('"Объект" masks the red subject; brightness then changes only inside, through undo, redo and export', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, Buffer.from(redNet()));
    await photo(page);
    // Both baselines are taken before the mask exists, so they show the plain photo with neither
    // tint nor edit.
    const in0 = await at(page, 300, 200), out0 = await at(page, 40, 40);
    await make(page, 'subject');
    expect(await msg(page)).toBe('Маска «Объект»');
    const m = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const l = Q.st.L[0];
      return { n: l.masks.length, kind: l.masks[0].kind, png: l.masks[0].mkd.startsWith('data:image/png;base64,'), target: (window as unknown as { QM: Q }).QM.target, lid: l.id };
    });
    // The expected lid comes from the same reading of the page, so this ties the edit target to
    // the layer that holds the mask, whatever id it was given. The first mask of a layer has mid
    // 1.
    expect(m).toMatchObject({ n: 1, kind: 'subject', png: true, target: { lid: m.lid, mid: 1 } });
    await noFlash(page);
    await slide(page, 60);
    const in1 = await at(page, 300, 200), out1 = await at(page, 40, 40);
    // The disc starts at about (220, 30, 30), so red has to pass 240 and green 38. The wall is
    // held to exact equality instead, as a mask that leaks even slightly would shift it.
    expect(in1[0]).toBeGreaterThan(in0[0] + 20);
    expect(in1[1]).toBeGreaterThan(in0[1] + 8);
    expect(out1).toEqual(out0);
    // The slider value lands in the mask's own d, while the layer's p.b stays 0. If both were
    // written, the wall would brighten as well.
    const edits = await page.evaluate(() => ({ d: (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks[0].d, b: (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].p.b }));
    expect(edits).toEqual({ d: { b: 60 }, b: 0 });

    // the export carries the masked edit at full resolution
    const ex = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const b: Blob = await Q.xp.makeBlob('png', 600, 1);
      const bm = await createImageBitmap(b);
      const c = document.createElement('canvas');
      c.width = bm.width; c.height = bm.height;
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      return [[...g.getImageData(300, 200, 1, 1).data], [...g.getImageData(40, 40, 1, 1).data]];
    });
    expect(ex[0][0]).toBeGreaterThan(in0[0] + 20);
    // closeTo with 0 digits accepts a difference below 0.5. Both sides are whole numbers, so the
    // exported wall has to match the canvas exactly.
    expect(ex[1].slice(0, 3)).toEqual(out0.map((v) => expect.closeTo(v, 0)) as unknown as number[]);

    // undo takes the edit off, a second undo the mask; redo brings both back
    await page.click('#undo');
    expect((await at(page, 300, 200))[0]).toBeLessThan(in0[0] + 5);
    await page.click('#undo');
    // After the undo the masks property is gone altogether, not left as an empty array.
    expect(await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks)).toBeUndefined();
    await page.click('#redo');
    await page.click('#redo');
    expect((await at(page, 300, 200))[0]).toBeGreaterThan(in0[0] + 20);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reopened project shows the masked edit at once', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, Buffer.from(redNet()));
    await photo(page);
    const in0 = await at(page, 300, 200);
    await make(page, 'subject');
    await noFlash(page);
    await slide(page, 60);
    const pid = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      await Q.ep.saveProj();
      return Q.st.pid;
    });
    // a fresh page: no decoded picture is left over
    const p2 = await context.newPage();
    // The second page belongs to the same context, so it shares the stored projects and the
    // network route but none of the first page's memory. The mask has to be rebuilt from what was
    // saved.
    await p2.goto(page.url());
    await p2.waitForFunction(() => !document.documentElement.classList.contains('boot'));
    await p2.evaluate((id) => (window as unknown as { __qelvo: Q }).__qelvo.ep.openProj(id), pid);
    // No wait for a finished decode stands between opening and sampling, only the short one inside
    // at(), so a mask that showed up much later would fail here.
    const in2 = await at(p2, 300, 200), out2 = await at(p2, 40, 40);
    expect(in2[0]).toBeGreaterThan(in0[0] + 20);
    expect(out2[0]).toBeLessThan(140);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Фон" is the complement, and a flat photo has no subject', async () => {
    const { page, context } = await openPage();
    await serveNet(context, Buffer.from(redNet()));
    await photo(page);
    await make(page, 'bg');
    expect(await msg(page)).toBe('Маска «Фон»');
    await noFlash(page);
    // These baselines come after the mask and its flash, unlike in the first test, because only
    // the effect of the slider is measured: at -60 the wall must fall from about 128 to below 108,
    // with the disc untouched.
    const in0 = await at(page, 300, 200), out0 = await at(page, 40, 40);
    await slide(page, -60);
    expect(await at(page, 300, 200)).toEqual(in0);
    expect((await at(page, 40, 40))[0]).toBeLessThan(out0[0] - 20);

    // photo() starts a new document on the same page, so L[0] is now the flat grey picture and the
    // mask made above is no longer in the way.
    await photo(page, false);
    await make(page, 'subject');
    expect(await msg(page)).toBe('Объект не найден');
    expect(await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks)).toBeUndefined();
    await context.close();
  });

  it('the filter strip and a sharpening slider edit only the mask while it is the target', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, Buffer.from(redNet()));
    await photo(page);
    await make(page, 'subject');
    await noFlash(page);
    const in0 = await at(page, 300, 200), out0 = await at(page, 40, 40);
    await page.click('#t_filt');
    // Tile 0 is left out because 0 is also the value of a layer without a filter; picking it would
    // make the check on l.p.f and d.f prove nothing.
    const tile = page.locator('#fs .th[data-i]:not([data-i="0"])').first();
    const id = Number(await tile.getAttribute('data-i'));
    await tile.click();
    const r = await page.evaluate(() => { const l = (window as unknown as { __qelvo: Q }).__qelvo.st.L[0]; return [l.p.f, l.masks[0].d.f]; });
    // The layer keeps filter 0 and the mask takes the number of the tile, so the strip has
    // followed the target.
    expect(r).toEqual([0, id]);
    await page.click('#t_adj');
    await page.click('#ac [data-k="sh"]');
    await slide(page, 80);
    expect(await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks[0].d.sh)).toBe(80);
    expect(await at(page, 40, 40)).toEqual(out0);
    expect(await at(page, 300, 200)).not.toEqual(in0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a liquified photo the mask bends with the warp', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, Buffer.from(redNet()));
    await photo(page);
    // a warp that shows each point 0.2 of the width to its right: the disc moves from x 300 to 180
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const f = (globalThis as unknown as { QelvoLiquifyCore: Q }).QelvoLiquifyCore.create(600, 400);
      // Even entries of uv hold the horizontal coordinate as a fraction of the width. Document x
      // 180 is 0.3, plus 0.2 gives 0.5, which is photo x 300, the disc's centre. The disc
      // therefore shows at x 80 to 280.
      for (let j = 0; j < f.ny; j++) for (let i = 0; i < f.nx; i++) f.uv[(j * f.nx + i) * 2] = i / (f.nx - 1) + 0.2;
      f.revision++;
      f.geometryRevision++;
      Q.st.L[0].liquify = f;
      Q.push();
    });
    // x 330 now shows photo x 450, which is wall, yet it lies inside the disc's old place of 200
    // to 400. A mask that ignored the warp would brighten it, so the pair of points tells the two
    // cases apart.
    const moved0 = await at(page, 180, 200), left0 = await at(page, 330, 200);
    expect(moved0[0]).toBeGreaterThan(180);
    await make(page, 'subject');
    await noFlash(page);
    await slide(page, 60);
    const moved = await at(page, 180, 200), left = await at(page, 330, 200);
    // Green is compared because it starts near 30 and has room to rise, while red is already near
    // 220.
    expect(moved[1]).toBeGreaterThan(moved0[1] + 8);
    expect(left).toEqual(left0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a half-opaque layer and its pass are each drawn at half opacity; a mask without edits repeats the layer', async () => {
    const { page, context } = await openPage();
    await serveNet(context, Buffer.from(redNet()));
    await photo(page);
    await make(page, 'subject');
    await noFlash(page);
    // The opacity is written straight into the layer, without a slider or a history step, so the
    // redraw has to be asked for.
    await page.evaluate(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.st.L[0].op = 0.5; Q.ep.draw(); });
    // over the document's #14161c: the wall once at 0.5, the disc twice
    const bg = [20, 22, 28], wall = [128, 128, 128], disc = [220, 30, 30];
    const inside = await at(page, 300, 200), out = await at(page, 40, 40);
    // Two passes at 0.5 leave a quarter of the background: red is 0.25 × 20 + 0.75 × 220 = 170.
    // The wall gets one pass, 0.5 × 20 + 0.5 × 128 = 74. The 3 levels of slack absorb rounding in
    // the blending.
    inside.forEach((v, c) => expect(Math.abs(v - (0.25 * bg[c] + 0.75 * disc[c]))).toBeLessThanOrEqual(3));
    out.forEach((v, c) => expect(Math.abs(v - (0.5 * bg[c] + 0.5 * wall[c]))).toBeLessThanOrEqual(3));
    await context.close();
  });

  it('an unusable network file gives the message, changes nothing and is tried again', async () => {
    const { page, context } = await openPage();
    let n = 0;
    // The status is 200, so the failure comes from the content of the file. A 404 would bring in
    // the person matte and no error message.
    await context.route('**/models/u2netp.onnx', (route) => { n++; return route.fulfill({ status: 200, body: Buffer.from('not a model'), contentType: 'application/octet-stream' }); });
    await photo(page);
    await make(page, 'subject');
    expect(await msg(page)).toBe('Не удалось загрузить модель выделения');
    await make(page, 'subject');
    // Two requests for two attempts show that the failed load was not kept. The busy flag must be
    // false again as well, or the masks would stay blocked after one bad download.
    expect(n).toBe(2);
    expect(await page.evaluate(() => [(window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks, (window as unknown as { QM: Q }).QM.busy])).toEqual([undefined, false]);
    await context.close();
  });
});

/** A 512 × 512 document of the real portrait, the photo selected. */
const portraitDoc = (page: Page) => page.evaluate(async (b64) => {
  const Q = (window as unknown as { __qelvo: Q }).__qelvo;
  // Arguments to evaluate are serialised, so the JPEG crosses as Base64. atob gives one character
  // per byte, and the character codes are the bytes again.
  const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
  const bm = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  Q.ep.newDoc(512, 512);
  const c = document.createElement('canvas');
  c.width = 512; c.height = 512;
  c.getContext('2d')!.drawImage(bm, 0, 0);
  Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 256, y: 256, s: 1, a: 0, q: 0, fx: 1, c, p: Q.P0(), base: true });
  Q.st.sid = Q.st.L[0].id;
  Q.push();
}, readFileSync('tests/fixtures/face.jpg').toString('base64'));

describe('masks without the network file', () => {
  it('the person matte stands in: "Объект" on a portrait masks the person, not the wall; no person, no subject', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, null);
    await portraitDoc(page);
    await make(page, 'subject');
    expect(await msg(page)).toBe('Маска «Объект»');
    // the face and the suit are in, the wall at the top right is not
    const [face, suit, wall] = await maskCoverage(page, [[0.45, 0.3], [0.35, 0.8], [0.93, 0.06]]);
    // The gap between 200 and 30 tolerates a soft matte, but a mask that covers everything or
    // nothing fails on one side.
    expect(face).toBeGreaterThan(200);
    expect(suit).toBeGreaterThan(200);
    expect(wall).toBeLessThan(30);

    await photo(page, false);
    await make(page, 'subject');
    expect(await msg(page)).toBe('Объект не найден');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Document pixels of #cv (RGBA) once the page has drawn. */
const cvPixels = async (page: Page): Promise<{ w: number; h: number; d: number[] }> => {
  await frames(page);
  return page.evaluate(() => {
    const cv = document.getElementById('cv') as HTMLCanvasElement;
    return { w: cv.width, h: cv.height, d: Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data) };
  });
};

describe('the flash of a new mask', () => {
  // Browsers refuse module scripts without a JavaScript type, so the .js files are told apart from
  // the binary ones.
  const type = (f: string): string => (f.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
  const seg: Record<string, { body: Buffer; type: string }> = {};
  // This runs while the tests are being collected, before any of them starts. The folder has to
  // hold plain files only, since reading a directory would throw.
  for (const f of readdirSync('public/mp/seg')) seg['mp/seg/' + f] = { body: readFileSync('public/mp/seg/' + f), type: type(f) };

  it.each([
    ['full motion', 'no-preference'],
    ['reduced motion', 'reduce'],
  ] as const)('with %s, a person mask of a portrait is tinted over its whole area and the flash is state', async (_name, motion) => {
    // inside the app: the bridge present, the person matte from the asset origin, no network file
    const { page, context, errors } = await openPage({ host: { methods: {} }, assets: seg });
    await page.emulateMedia({ reducedMotion: motion });
    await portraitDoc(page);
    await page.tap('#t_adj');
    // the flash state of every frame from here on
    const start = await page.evaluate(() => {
      const w = window as unknown as { QM: Q; __fl: (number | null)[] };
      w.__fl = [];
      // Runs on every frame until the page closes and notes null when there is no flash. It starts
      // before the tap that makes the mask, so the first and strongest frame is not missed.
      const rec = (): void => { const f = w.QM.flash; w.__fl.push(f ? f.a : null); requestAnimationFrame(rec); };
      requestAnimationFrame(rec);
      return w.QM.flash;
    });
    expect(start).toBeNull();
    const b = (await page.locator('#mskb').boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    const s = (await page.locator('#qmp [data-k="subject"]').boundingBox())!;
    await page.touchscreen.tap(s.x + s.width / 2, s.y + s.height / 2);
    await page.waitForFunction(() => !!(window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks?.length, null, { timeout: 30_000 });
    const key = await page.evaluate(() => { const t = (window as unknown as { QM: Q }).QM.target; return `m${t.lid}_${t.mid}`; });
    // The flash has to be seen once before its end is awaited; otherwise noFlash could return at
    // once, before the flash had begun.
    await page.waitForFunction(() => (window as unknown as { __fl: unknown[] }).__fl.some((a) => a !== null), null, { timeout: 5000 });
    await noFlash(page);
    const seen = await page.evaluate(() => (window as unknown as { __fl: (number | null)[] }).__fl.filter((a): a is number => a !== null));
    expect(seen.length).toBeGreaterThan(1);
    if (motion === 'reduce') expect(new Set(seen)).toEqual(new Set([1]));
    else {
      expect(seen[0]).toBeGreaterThan(0.9);
      // With full motion the amount may only fall or hold from one frame to the next, from above
      // 0.9 to below 0.2. With reduced motion it stays at 1 until the flash is removed.
      expect(seen.every((a, i) => i === 0 || a <= seen[i - 1])).toBe(true);
      expect(seen[seen.length - 1]).toBeLessThan(0.2);
    }

    // the tint at its full amount, pixel by pixel against the untinted page
    const plain = await cvPixels(page);
    // The flash is set by hand at amount 1, under the key built from the target, as in "m1_1" for
    // layer 1 and mask 1. The pixel comparison then does not depend on catching a particular
    // frame.
    await page.evaluate((key) => { const w = window as unknown as { QM: Q; __qelvo: Q }; w.QM.flash = { key, a: 1 }; w.__qelvo.ep.draw(); }, key);
    const lit = await cvPixels(page);
    const cover = await page.evaluate(async ([w, h]) => {
      const m = (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].masks[0];
      const im = new Image();
      im.src = m.mkd;
      await im.decode();
      const c = document.createElement('canvas');
      c.width = w; c.height = h;
      const g = c.getContext('2d')!;
      g.drawImage(im, 0, 0, w, h);
      // Keeps one alpha value per pixel, so index i here matches the RGBA group at i * 4 in the
      // canvas data.
      return Array.from(g.getImageData(0, 0, w, h).data.filter((_v, i) => i % 4 === 3));
    }, [plain.w, plain.h]);
    // At full amount the tint takes 0.55 of the pixel: a grey of 100 should become about (185, 77,
    // 98). The worst of the three channels has to be within 12.
    const isLit = (p: number): boolean => Math.max(...[255, 58, 96].map((t, c) => Math.abs(lit.d[p + c] - (plain.d[p + c] * 0.45 + t * 0.55)))) < 12;
    let inside = 0, tinted = 0, outside = 0, changed = 0, y0 = plain.h, y1 = -1, x0 = plain.w;
    for (let i = 0; i < cover.length; i++) {
      const p = i * 4;
      // Only solid mask pixels count as inside and only empty ones as outside. The soft edge
      // between them is partly tinted and would blur both ratios, so it is left out.
      if (cover[i] > 250) {
        inside++;
        if (isLit(p)) tinted++;
        const y = Math.floor(i / plain.w), x = i % plain.w;
        y0 = Math.min(y0, y); y1 = Math.max(y1, y); x0 = Math.min(x0, x);
      } else if (cover[i] === 0) {
        outside++;
        if (Math.max(...[0, 1, 2].map((c) => Math.abs(lit.d[p + c] - plain.d[p + c]))) > 2) changed++;
      }
    }
    // the person's box starts well inside the document
    expect(inside).toBeGreaterThan(cover.length / 5);
    // A person whose box began at (0, 0) could not reveal a tint placed relative to the wrong
    // corner, so the picture itself is checked first.
    expect(y0 > 0 || x0 > 0).toBe(true);
    expect(tinted / inside).toBeGreaterThan(0.995);
    expect(changed / outside).toBeLessThan(0.005);
    // the lowest rows of the person, where an offset fill leaves a band
    let lowIn = 0, lowTint = 0;
    // Covers the last tenth of the person's height: for rows 50 to 511 that is 465 to 511. It has
    // its own ratio because a thin missed band would hardly move the figure for the whole area.
    for (let y = y1 - Math.round((y1 - y0) * 0.1); y <= y1; y++) for (let x = 0; x < plain.w; x++) {
      const i = y * plain.w + x;
      if (cover[i] <= 250) continue;
      lowIn++;
      if (isLit(i * 4)) lowTint++;
    }
    expect(lowTint / lowIn).toBeGreaterThan(0.99);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
