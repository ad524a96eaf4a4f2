// Canvas expansion in the real page: a tiny inpainting network served as models/migan.onnx
// (holes take one fixed colour, the finishing passes continue the photo), pulls of the frame,
// history, full-size export, Back and input during a run; and, without the file, the failure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, countAdds, openPage } from './helpers';
import { fillNet } from '../support/inpaintnet';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function serveNet(context: BrowserContext, body: Buffer | null): Promise<void> {
  // The route has to stand before the page asks for the model, so the tests call this ahead of
  // photo(). A null body plays the absent file with a 404.
  await context.route('**/models/migan.onnx', (route) => (body
    ? route.fulfill({ status: 200, body, contentType: 'application/octet-stream' })
    : route.fulfill({ status: 404, body: 'not found' })));
}

/** A 600 × 400 photo: a soft grey-blue gradient with a dark square in the middle; `full` also gives it a 1200 × 800 source file. */
async function photo(page: Page, full = false): Promise<void> {
  await page.evaluate(async (full) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    Q.ep.newDoc(600, 400);
    // Paints the same scene at k times the size. With k = 2 the square covers 500 to 700 across
    // and 300 to 500 down, so the source's point (600, 400) is dark.
    const draw = (k: number): HTMLCanvasElement => {
      const c = document.createElement('canvas');
      c.width = 600 * k; c.height = 400 * k;
      const g = c.getContext('2d')!;
      const gr = g.createLinearGradient(0, 0, 600 * k, 0);
      gr.addColorStop(0, 'rgb(120,140,170)'); gr.addColorStop(1, 'rgb(130,150,180)');
      g.fillStyle = gr;
      g.fillRect(0, 0, 600 * k, 400 * k);
      g.fillStyle = 'rgb(30,30,40)';
      g.fillRect(250 * k, 150 * k, 100 * k, 100 * k);
      return c;
    };
    const c = draw(1);
    // Centred at (300, 200) with scale 1, the 600 × 400 canvas covers the document exactly, so
    // layer pixels and document units agree.
    const l: Q = { id: ++Q.st.uid, type: 'img', x: 300, y: 200, s: 1, a: 0, q: 0, fx: 1, c, p: Q.P0(), base: true, name: 'Фото' };
    if (full) {
      const b = await new Promise<Blob | null>((r) => draw(2).toBlob(r, 'image/png'));
      // The working canvas stays at 600 × 400 while the layer names a source twice as dense, which
      // is what the full-size test measures.
      Object.assign(l, { src: b, nw: 1200, nh: 800 });
    }
    Q.st.L.push(l);
    Q.st.sid = l.id;
    // Records the finished photo in the history, so that undoing an expansion has this state to
    // return to.
    Q.push();
  }, full);
  await page.click('#t_crop');
  await page.click('#xpb');
  await page.waitForFunction(() => document.body.classList.contains('xpon'));
}

/** The frame's bottom-side midpoint in page coordinates, once the view has settled. */
async function bottomHandle(page: Page): Promise<{ x: number; y: number; s: number }> {
  // The view glides towards its target. A handle position read before it arrives would be out of
  // date by the time the mouse presses there.
  await page.waitForFunction(() => {
    const x = (window as unknown as { QXP: Q }).QXP.st;
    return Math.abs(x.view.s - x.target.s) < 1e-4 && Math.abs(x.view.cy - x.target.cy) < 0.05;
  });
  return page.evaluate(() => {
    const x = (window as unknown as { QXP: Q }).QXP.st, Qs = (window as unknown as { __qelvo: Q }).__qelvo.st;
    const r = document.getElementById('stg')!.getBoundingClientRect(), v = x.view;
    // Stage centre, plus the view's offset, plus the distance from the view's centre times the
    // scale. On a 400 px high stage with no offset, centre 200 and scale 0.5, a frame bottom at
    // 400 lies at 200 + 200 * 0.5 = 300.
    const px = r.width / 2 + v.ox + (Qs.W / 2 - v.cx) * v.s, py = r.height / 2 + v.oy + (x.fr[3] - v.cy) * v.s;
    return { x: r.left + px, y: r.top + py, s: v.s };
  });
}

async function pullBottom(page: Page, dy: number): Promise<number> {
  const h = await bottomHandle(page);
  await page.mouse.move(h.x, h.y);
  await page.mouse.down();
  // Six even moves make a real drag that ends exactly dy below the handle.
  for (let i = 1; i <= 6; i++) await page.mouse.move(h.x, h.y + (dy * i) / 6);
  await page.mouse.up();
  // The pull in document units: 120 page pixels at scale 0.5 are 240. The scale is the one read
  // before the drag.
  return dy / h.s;
}

const idle = (page: Page) => page.waitForFunction(() => !(window as unknown as { QXP: Q }).QXP.busy, null, { timeout: 60000 });
/**
 * Document width and height first, then those of the photo's canvas. Callers take the values by
 * position.
 */
const size = (page: Page) => page.evaluate(() => { const s = (window as unknown as { __qelvo: Q }).__qelvo.st; return [s.W, s.H, s.L[0].c.width, s.L[0].c.height]; });
const msg = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/** RGBA rows of the background photo's working picture. */
const pixels = (page: Page, x: number, y: number, w: number, h: number) => page.evaluate(([x, y, w, h]) => {
  const c = (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].c as HTMLCanvasElement;
  return Array.from(c.getContext('2d')!.getImageData(x, y, w, h).data);
}, [x, y, w, h]);

describe('canvas expansion with the network', () => {
  it('a pull of the bottom side grows the document; the strip continues the photo; undo, redo; keys do nothing while it runs', async () => {
    const { page, context, errors } = await openPage();
    // This fill is far from the photo's colours, so raw network output left in the strip would
    // push the channel means below out of range.
    await serveNet(context, Buffer.from(fillNet([-0.8, 0.9, -0.8])));
    await photo(page);
    const old = await pixels(page, 0, 0, 600, 400);
    await page.evaluate(() => {
      (window as unknown as { __keys: number }).__keys = 0;
      // A bubbling listener on the document counts a key only if nothing stopped it on the way, so
      // a count of 0 means the keys were held back.
      document.addEventListener('keydown', () => { (window as unknown as { __keys: number }).__keys++; });
    });
    const grown = await pullBottom(page, 120);
    // Waits for the run to begin, so that both keys land while it is going on.
    await page.waitForFunction(() => (window as unknown as { QXP: Q }).QXP.busy);
    await page.keyboard.press('z');
    await page.keyboard.press('Control+z');
    await idle(page);
    expect(await page.evaluate(() => (window as unknown as { __keys: number }).__keys)).toBe(0);
    const [W, H, cw, ch] = await size(page);
    expect(W).toBe(600);
    // The pull is a fraction of document units and the new height need not match it exactly, hence
    // the tolerance.
    expect(Math.abs(H - 400 - grown)).toBeLessThan(1.5);
    expect(cw).toBe(600);
    expect(ch).toBeGreaterThanOrEqual(H);
    // the photo's pixels are exact; the strip is opaque and grey-blue like the photo's edge, not the network's green
    expect(await pixels(page, 0, 0, 600, 400)).toEqual(old);
    // Starts ten rows below the seam at 400 and ends within the canvas, because rows read past its
    // end come back transparent and would fail the alpha check.
    const strip = await pixels(page, 0, 410, 600, Math.min(40, ch - 410));
    for (let i = 0; i < strip.length; i += 4) expect(strip[i + 3]).toBe(255);
    // Every fourth value belongs to one channel. The expected 125, 145 and 175 lie halfway between
    // the gradient's ends, such as 120 and 130 for red.
    const mean = [0, 1, 2].map((k) => strip.filter((_, i) => i % 4 === k).reduce((a, b) => a + b, 0) / (strip.length / 4));
    expect(Math.abs(mean[0] - 125)).toBeLessThan(14);
    expect(Math.abs(mean[1] - 145)).toBeLessThan(14);
    expect(Math.abs(mean[2] - 175)).toBeLessThan(14);
    // the frame hugs the new document and the mode stays open
    expect(await page.evaluate(() => (window as unknown as { QXP: Q }).QXP.st.fr)).toEqual([0, 0, W, H]);
    await page.click('#undo');
    // The frame has to follow the history as well: undo brings its bottom to 400, and redo to the
    // very same H.
    await page.waitForFunction(() => (window as unknown as { QXP: Q }).QXP.st.fr[3] === 400);
    expect((await size(page)).slice(0, 2)).toEqual([600, 400]);
    await page.click('#redo');
    await page.waitForFunction((h) => (window as unknown as { QXP: Q }).QXP.st.fr[3] === h, H);
    // Back closes the mode and leaves the Crop tab open
    expect(await page.evaluate(() => (window as unknown as { qelvoBack: () => number }).qelvoBack())).toBe(1);
    expect(await page.evaluate(() => [document.body.classList.contains('xpon'), (window as unknown as { __qelvo: Q }).__qelvo.st.tab])).toEqual([false, 'crop']);
    // compare shows the photo as it was: the same middle, nothing of the photo in the added strip
    const view = async (orig: boolean) => {
      await page.evaluate((o) => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; Q.st.orig = o; Q.ep.draw(); }, orig);
      // Two animation frames and a short timeout let the redraw finish before the canvas is read.
      await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));
      return page.evaluate((H) => {
        // The document is 600 wide, so this ratio leads from document units to canvas pixels: on a
        // 1200 px canvas the point (300, 200) is read at (600, 400).
        const cv = document.getElementById('cv') as HTMLCanvasElement, s = cv.width / 600, g = cv.getContext('2d')!;
        const px = (x: number, y: number) => Array.from(g.getImageData(Math.round(x * s), Math.round(y * s), 1, 1).data);
        return { mid: px(300, 200), strip: px(300, (400 + H) / 2) };
      }, H);
    };
    const plain = await view(false), cmp = await view(true);
    // Switches the comparison off again, so the page is left in its normal view.
    await view(false);
    expect(cmp.mid).toEqual(plain.mid);
    // A different colour and missing opacity both add to the sum, so the test accepts either way
    // of showing that the strip is not part of the old photo.
    expect(Math.abs(cmp.strip[2] - plain.strip[2]) + Math.abs(cmp.strip[0] - plain.strip[0]) + (255 - cmp.strip[3])).toBeGreaterThan(30);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);

  it('a full-size export keeps the source\'s density and its pixels in the middle', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, Buffer.from(fillNet()));
    await photo(page, true);
    await pullBottom(page, 80);
    await idle(page);
    const r = await page.evaluate(async () => {
      const l = (window as unknown as { __qelvo: Q }).__qelvo.st.L[0];
      const bm = await createImageBitmap(l.src as Blob);
      const c = document.createElement('canvas');
      c.width = bm.width; c.height = bm.height;
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      // The frame grew at the bottom, so old source pixels keep their coordinates: (600, 400) is
      // in the dark square, and (10, 10) is less than one level past the gradient's start.
      return { nw: l.nw, nh: l.nh, ch: l.c.height, w: bm.width, mid: Array.from(g.getImageData(600, 400, 1, 1).data), edge: Array.from(g.getImageData(10, 10, 1, 1).data) };
    });
    expect([r.nw, r.w]).toEqual([1200, 1200]);
    // Two source rows for each working row, as before the pull; one row of difference is left for
    // rounding.
    expect(Math.abs(r.nh - 2 * r.ch)).toBeLessThanOrEqual(1);
    for (const [a, b] of [[r.mid, [30, 30, 40]], [r.edge, [120, 140, 170]]]) for (let k = 0; k < 3; k++) expect(Math.abs(a[k] - b[k])).toBeLessThan(6);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});

describe('canvas expansion without the network', () => {
  it('shows the failure, changes nothing and clears the overlay', async () => {
    const { page, context, errors } = await openPage();
    await serveNet(context, null);
    await photo(page);
    // The history length before the run, to prove that a failed one adds no step.
    const steps = await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.st.hist.length);
    await pullBottom(page, 100);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Не удалось расширить фото');
    await idle(page);
    expect(await msg(page)).toBe('Не удалось расширить фото');
    expect(await size(page)).toEqual([600, 400, 600, 400]);
    // Three traces a failed run could leave: an extra history step, the overlay's class, and a
    // frame still pulled out.
    expect(await page.evaluate(() => [(window as unknown as { __qelvo: Q }).__qelvo.st.hist.length, document.body.classList.contains('processing'), (window as unknown as { QXP: Q }).QXP.st.fr])).toEqual([steps, false, [0, 0, 600, 400]]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);
});

describe('the frame-line trim of the page object', () => {
  it('takes a picture: a canvas, an image or a bitmap of a real photo, framed or not', async () => {
    const { page, errors } = await openPage({ host: { methods: {} } });
    // Arguments to the page have to be serialisable, so the file travels as base64 and is turned
    // back into bytes there.
    const jpg = readFileSync('tests/fixtures/face.jpg').toString('base64');
    const got = await page.evaluate(async (b64) => {
      const trim = (window as unknown as { QXP: { edgeTrim(p: CanvasImageSource): number[] } }).QXP.edgeTrim;
      const blob = new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/jpeg' });
      const bm = await createImageBitmap(blob);
      const canvas = (frame: number, w = bm.width): HTMLCanvasElement => {
        const c = document.createElement('canvas');
        c.width = w; c.height = bm.height;
        const g = c.getContext('2d')!;
        g.drawImage(bm, 0, 0);
        g.strokeStyle = '#fff';
        // A stroke is centred on its path, so half of it falls outside the canvas: a 4 px line
        // along the edge leaves a 2 px frame.
        g.lineWidth = frame * 2;
        // A canvas ignores a line width of 0 and keeps the former one, so the unframed case must
        // skip the stroke altogether.
        if (frame) g.strokeRect(0, 0, w, bm.height);
        return c;
      };
      const img = new Image();
      img.src = canvas(2).toDataURL('image/png');
      // The picture has to be decoded before its pixels can be drawn and measured.
      await img.decode();
      return {
        photo: trim(canvas(0)),
        framed: trim(canvas(2)),
        thin: trim(canvas(1)),
        image: trim(img),
        bitmap: trim(await createImageBitmap(canvas(3))),
        narrow: trim(canvas(2, 39)),
      };
    }, jpg);
    // The narrow canvas has the same 2 px frame as the framed one, yet at 39 px wide it must come
    // back untrimmed.
    expect(got).toEqual({
      photo: [0, 0, 0, 0],
      framed: [2, 2, 2, 2],
      thin: [1, 1, 1, 1],
      image: [2, 2, 2, 2],
      bitmap: [3, 3, 3, 3],
      narrow: [0, 0, 0, 0],
    });
    expect(errors).toEqual([]);
  });
});

describe('the frame\'s size label', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qelvo-xplabel-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['coffee.png', 2572, 1740],
    ['astronaut.png', 1740, 2572],
  ])('%s opened at %i × %i: the label counts the photo\'s own pixels', async (name, w, h) => {
    const src = join(dir, `${w}x${h}.jpg`);
    // The exclamation mark forces the exact size, even where it bends the aspect ratio a little.
    execFileSync('convert', [join('/usr/lib/python3/dist-packages/skimage/data', name), '-resize', `${w}x${h}!`, '-quality', '92', src]);
    const { page, context, errors } = await openPage();
    // The counter has to be in place before the file is chosen, or the addition could go by
    // uncounted.
    await countAdds(page);
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __labels: string[] }).__labels = []);
      const put = CanvasRenderingContext2D.prototype.fillText;
      // Notes texts of the form "12 × 34" and still draws them. It is installed before the mode
      // opens, so that the first label is caught too.
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, t: string, ...a: [number, number]) {
        if (/^\d+ × \d+$/.test(t)) seen.push(t);
        return put.call(this, t, ...a);
      };
    });
    await page.setInputFiles('#f0', src);
    await page.waitForFunction(() => (window as unknown as { __added: number }).__added > 0, null, { timeout: 30_000 });
    await page.locator('#t_crop').tap();
    await page.locator('#xpb').tap();
    await page.waitForFunction(() => document.body.classList.contains('xpon') && (window as unknown as { __labels: string[] }).__labels.length > 0);
    // The label can be drawn many times. A single distinct value shows that no drawn frame gave
    // another size, such as the working canvas's.
    const labels = await page.evaluate(() => [...new Set((window as unknown as { __labels: string[] }).__labels)]);
    expect(labels).toEqual([`${w} × ${h}`]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);
});
