// The make-up mode on the real page with the shipped models, on the portrait fixture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opened } from './helpers';
import { fiveHeads, openPortrait } from './portrait';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
let o: Opened;
/**
 * A single page serves all the tests below, so the layer, the slider values and the open tab carry
 * over from one test to the next, and their order matters.
 */
let page: Page;

const status = (p: Page) => p.evaluate(() => document.getElementById('makeup-status')!.textContent);
/** Waits for the bake to end (button enabled again). */
const settled = (p: Page) => p.waitForFunction(() => !globalThis.QelvoMakeupEditor!.isPending(), null, { timeout: 120_000 });

/** Face box of the photo (document px of its working canvas) and a digest of pixels inside and outside it. */
async function pixels(p: Page): Promise<{ inside: number[]; outside: number[]; edits: number; src: number }> {
  return p.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const l = Q.st.L.find((x: Q) => x.type === 'img');
    const c = l.c as HTMLCanvasElement, g = c.getContext('2d')!;
    const d = g.getImageData(0, 0, c.width, c.height).data;
    // the portrait's face lies in the top middle; corners and the lower part are far from it
    const at = (fx: number, fy: number) => { const o = (Math.floor(fy * c.height) * c.width + Math.floor(fx * c.width)) * 4; return d[o] + d[o + 1] * 256 + d[o + 2] * 65536; };
    // A sample packs its colour into one number, red + 256 · green + 65536 · blue, so (10, 20, 30)
    // becomes 1971210 and a change in any channel makes the samples differ. Alpha is left out.
    const inside: number[] = [], outside: number[] = [];
    // A grid of about 15 rows by 13 columns over the face. Bakes are expected to change some of
    // these samples, not each one.
    for (let y = 0.2; y < 0.5; y += 0.02) for (let x = 0.35; x < 0.6; x += 0.02) inside.push(at(x, y));
    for (const [x, y] of [[0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98], [0.5, 0.9], [0.1, 0.5], [0.9, 0.5]]) outside.push(at(x, y));
    // A layer that was never baked may have no makeupEdits; Number(undefined) is NaN and falls
    // back to 0. A missing source file counts as size 0.
    return { inside, outside, edits: Number(l.makeupEdits) || 0, src: l.src?.size ?? 0 };
  });
}

beforeAll(async () => {
  o = await openPortrait('#ret-makeup-tab');
  page = o.page;
  // the portrait's own canvas, for the scenarios that build other photos from it
  await page.evaluate(() => { (window as Q).__portrait = (window as unknown as { __qelvo: Q }).__qelvo.st.L.find((x: Q) => x.type === 'img').c; });
}, 60_000);
// When opening the page fails, o is still undefined, and the optional call keeps the teardown from
// throwing a second error on top of the first.
afterAll(async () => { await o?.context.close(); });

describe('make-up mode', () => {
  it('shows its panel with the sliders and the apply button', async () => {
    const r = await page.evaluate(() => ({
      panel: !document.getElementById('makeup-editor-panel')!.hidden,
      mark: document.getElementById('sub')!.classList.contains('q-ret-makeup'),
      on: document.getElementById('ret-makeup-tab')!.classList.contains('on'),
      strength: (document.getElementById('makeup-strength') as HTMLInputElement).value,
      softness: (document.getElementById('makeup-softness') as HTMLInputElement).value,
      disabled: (document.getElementById('makeup-apply') as HTMLButtonElement).disabled,
    }));
    expect(r).toEqual({ panel: true, mark: true, on: true, strength: '100', softness: '80', disabled: false });
    expect(await status(page)).toBe('Изменение можно отменить стрелкой назад.');
  });

  it('a bake paints inside the face only, one undo restores it exactly, two bakes count 2', async () => {
    const before = await pixels(page);
    // Takes the reference before the bake: the face boxes from a separate analysis of the same
    // canvas, a full copy of the pixels, and the history index that the bake must raise by one.
    const h0 = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const c = Q.st.L.find((x: Q) => x.type === 'img').c as HTMLCanvasElement;
      const a = await globalThis.QelvoFaceMesh!.analyse(c, { semanticMasks: true });
      // The boxes and pixels stay on the page's window, so a later evaluate call can compare them
      // there without sending the whole pixel array to the test process and back.
      (window as Q).__boxes = a.detections.map((d: Q) => d.parsing.roi);
      (window as Q).__before = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.slice();
      return Q.st.hi;
    });
    await page.tap('#makeup-apply');
    // The wait passes as soon as the pending flag is down, so the tap's handler has to raise it
    // synchronously. Raised later, it would let this line through before anything is painted.
    await settled(page);
    expect(await status(page)).toBe('Макияж применён. Отменить — стрелкой назад.');
    const after = await pixels(page);
    expect(after.edits).toBe(1);
    expect(after.src).toBeGreaterThan(0);
    expect(after.outside).toEqual(before.outside);
    expect(after.inside.filter((v, i) => v !== before.inside[i]).length).toBeGreaterThan(10);
    const r = await page.evaluate((h0) => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      // The history entry from before the bake must still hold its own canvas and source file. Had
      // the bake painted into the shared canvas, this entry would show the make-up too and undo
      // could not bring the old photo back.
      const was = Q.st.hist[h0].L.find((x: Q) => x.type === 'img');
      const now = Q.st.L.find((x: Q) => x.type === 'img');
      return { hi: Q.st.hi, oldKept: was.c !== now.c && was.src !== now.src, oldEdits: was.makeupEdits ?? 0 };
    }, h0);
    // One bake adds one history step, and the older layer keeps its count of 0 while the new one
    // holds 1.
    expect(r).toEqual({ hi: h0 + 1, oldKept: true, oldEdits: 0 });
    const diff = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const c = Q.st.L.find((x: Q) => x.type === 'img').c as HTMLCanvasElement;
      const now = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data, was = (window as Q).__before as Uint8ClampedArray;
      const boxes = (window as Q).__boxes as Q[];
      let inside = 0, outside = 0;
      for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
        const o = (y * c.width + x) * 4;
        // Only the three colour channels count as a change; a pixel equal in all of them is
        // skipped before the box test.
        if (now[o] === was[o] && now[o + 1] === was[o + 1] && now[o + 2] === was[o + 2]) continue;
        // one pixel of slack: the box edges are rounded outward on the canvas
        const inBox = boxes.some((b) => x >= Math.floor(b.left * c.width) - 1 && x <= Math.ceil(b.right * c.width) && y >= Math.floor(b.top * c.height) - 1 && y <= Math.ceil(b.bottom * c.height));
        if (inBox) inside++; else outside++;
      }
      return { inside, outside, boxes: boxes.length };
    });
    expect(diff.boxes).toBe(1);
    expect(diff.outside).toBe(0);
    // The lower bound keeps a bake that paints nothing from passing: with no changed pixel at all,
    // the check for zero changes outside the box would hold as well.
    expect(diff.inside).toBeGreaterThan(2000);

    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.undo());
    await page.waitForTimeout(100);
    const undone = await pixels(page);
    expect(undone.inside).toEqual(before.inside);
    expect(undone.edits).toBe(0);

    // Redo brings the first bake back, with its count of 1, so the next one makes 2. Without it
    // the bake would start from the undone layer and the count would be 1 again.
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.redo());
    await page.tap('#makeup-apply');
    await settled(page);
    expect((await pixels(page)).edits).toBe(2);
  });

  it('strength 0 starts no analysis and says so', async () => {
    await page.evaluate(() => {
      const s = document.getElementById('makeup-strength') as HTMLInputElement;
      s.value = '0';
      // Setting value from script fires no event, so the input event is sent by hand, as a dragged
      // slider would do.
      s.dispatchEvent(new Event('input'));
    });
    await page.tap('#makeup-apply');
    // Read straight after the tap with no wait for the bake: the flag must already be down and the
    // toast already set, as nothing is to be started at strength 0.
    expect(await page.evaluate(() => ({ pending: globalThis.QelvoMakeupEditor!.isPending(), toast: document.getElementById('toast')!.textContent })))
      .toEqual({ pending: false, toast: 'Увеличьте силу макияжа' });
    // Puts full strength back for the later tests on this page, which bake without setting this
    // slider themselves.
    await page.evaluate(() => { (document.getElementById('makeup-strength') as HTMLInputElement).value = '100'; });
  });

  it('a tab switch during the analysis leaves the layer unchanged and shows no message', async () => {
    const before = await pixels(page);
    // Empties the toast first, so that an empty text at the end proves nothing was shown in
    // between; otherwise the message of the previous test would still stand there.
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    const s0 = await status(page);
    await page.tap('#makeup-apply');
    // Leaves the retouch tab while the bake has only just begun. The flag has to drop with the
    // switch itself, not when the abandoned analysis comes back.
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.setTab('adj'));
    expect(await page.evaluate(() => globalThis.QelvoMakeupEditor!.isPending())).toBe(false);
    // Gives the abandoned analysis time to deliver a late result. Checking at once would miss a
    // result that still lands on the layer.
    await page.waitForTimeout(1500);
    const after = await pixels(page);
    expect(after.inside).toEqual(before.inside);
    // Compared with the count from before and not with 0, because the two bakes of the earlier
    // test are still on the layer.
    expect(after.edits).toBe(before.edits);
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('');
    expect(await status(page)).not.toMatch(/Маска не применена/);
    expect(s0).not.toBeNull();
  });

  it('a photo without a face gets the status and the toast; the photo stays', async () => {
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const l = Q.st.L.find((x: Q) => x.type === 'img');
      const c = document.createElement('canvas');
      c.width = l.c.width; c.height = l.c.height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#6a8'; g.fillRect(0, 0, c.width, c.height);
      const i = Q.st.L.indexOf(l);
      // The layer is replaced by a copy and not edited, so older history entries keep the
      // portrait. The source file is dropped with it: left in place, it would still hold a face
      // while the canvas is plain green.
      Q.st.L[i] = { ...l, c, src: undefined, makeupEdits: 0 };
      Q.push();
      // The previous test left the editor on the 'adj' tab, so the retouch tab has to be opened
      // again before the make-up mode can be tapped.
      Q.ep.setTab('ret');
    });
    await page.tap('#ret-makeup-tab');
    const before = await pixels(page);
    await page.tap('#makeup-apply');
    await settled(page);
    expect(await status(page)).toBe('Маска не применена. Лицо не распознано');
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('Не удалось применить макияж');
    const after = await pixels(page);
    expect(after.inside).toEqual(before.inside);
    expect(after.edits).toBe(0);
  });
});

/**
 * Makes the photo the portrait at w × h with a source file of the portrait at fw × fh (none
 * without), as the editor keeps a photo opened larger than its working canvas.
 */
const photo = (p: Page, w: number, h: number, fw = 0, fh = 0) => p.evaluate(async ([w, h, fw, fh]) => {
  const Q = (window as unknown as { __qelvo: Q }).__qelvo;
  // Drawn from the portrait canvas saved at the start and not from the current layer, which may
  // hold a baked or a faceless photo by now. This needs bakes to leave that canvas untouched.
  const pic = (window as Q).__portrait as HTMLCanvasElement;
  const draw = (w: number, h: number) => {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    c.getContext('2d')!.drawImage(pic, 0, 0, w, h);
    return c;
  };
  // With fw at 0 there is no source file at all. Otherwise the portrait is encoded as a JPEG of
  // exactly fw × fh pixels, independent of the canvas size.
  const src = fw ? await new Promise<Blob | null>((r) => draw(fw, fh).toBlob(r, 'image/jpeg', 0.9)) : undefined;
  const l = Q.st.L.find((x: Q) => x.type === 'img');
  // The recorded size nw × nh follows the file when there is one: photo(page, 2048, 2048, 4608,
  // 4608) gives a 2048 px canvas with nw 4608. The count restarts at 0, so a test expects 1 after
  // its single bake.
  Q.st.L[Q.st.L.indexOf(l)] = { ...l, c: draw(w, h), src, nw: fw || w, nh: fh || h, makeupEdits: 0 };
  Q.push();
  Q.ui();
}, [w, h, fw, fh]);

const layer = (p: Page) => p.evaluate(async () => {
  const l = (window as unknown as { __qelvo: Q }).__qelvo.st.L.find((x: Q) => x.type === 'img');
  // Decodes the source file to learn its real pixel size, so a wrong nw × nh on the layer cannot
  // hide a file of another size.
  const b = l.src instanceof Blob ? await createImageBitmap(l.src) : null;
  return { c: [l.c.width, l.c.height], n: [l.nw, l.nh], file: b ? [b.width, b.height] : null, edits: Number(l.makeupEdits) || 0 };
});

describe('make-up bake sources', () => {
  it('paints a photo larger than 4096 px at 4096 px from its source file', async () => {
    await photo(page, 2048, 2048, 4608, 4608);
    await page.tap('#makeup-apply');
    await settled(page);
    expect(await status(page)).toBe('Макияж применён. Отменить — стрелкой назад.');
    // The 4608 px file comes back capped at 4096 px, and the recorded size follows it down, while
    // the working canvas keeps its 2048 px.
    expect(await layer(page)).toEqual({ c: [2048, 2048], n: [4096, 4096], file: [4096, 4096], edits: 1 });
  }, 120_000);

  it.each([
    ['decodes smaller than the working canvas', 512, 512, 256, 256],
    ['has another aspect ratio', 512, 512, 1024, 1000],
  ])('paints the working canvas when the source file %s', async (_, w, h, fw, fh) => {
    await photo(page, w, h, fw, fh);
    await page.tap('#makeup-apply');
    await settled(page);
    // The layers start with a recorded size of 256 × 256 and 1024 × 1000 and both must end at 512
    // × 512, so the bake rewrites the recorded size along with the file. The second file has a
    // ratio of 1.024 against the canvas's 1.
    expect(await layer(page)).toEqual({ c: [w, h], n: [w, h], file: [w, h], edits: 1 });
  }, 60_000);

  it('paints four of five faces, the analysis\' limit', async () => {
    await photo(page, 512, 512);
    await fiveHeads(page);
    const tiles = () => page.evaluate(() => {
      const l = (window as unknown as { __qelvo: Q }).__qelvo.st.L.find((x: Q) => x.type === 'img');
      // The picture is read as three columns by two rows. The width should divide by 3 and the
      // height by 2: a fractional coordinate can index between array elements, and the undefined
      // value would turn the sum into NaN, which always counts as changed.
      const c = l.c as HTMLCanvasElement, tw = c.width / 3, th = c.height / 2;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // Tile i lies in column i % 3 and row floor(i / 3), so tile 4 is the middle one of the lower
      // row. Its sum takes the green channel of every second pixel both ways.
      return Array.from({ length: 6 }, (_, i) => {
        let sum = 0;
        for (let y = Math.floor(i / 3) * th; y < (Math.floor(i / 3) + 1) * th; y += 2) for (let x = (i % 3) * tw; x < ((i % 3) + 1) * tw; x += 2) sum += d[(y * c.width + x) * 4 + 1];
        return sum;
      });
    });
    const before = await tiles();
    await page.tap('#makeup-apply');
    await settled(page);
    expect(await status(page)).toBe('Макияж применён. Отменить — стрелкой назад.');
    const changed = (await tiles()).map((v, i) => v !== before[i]);
    // Which of the five heads stays unpainted is left open; the test fixes only the number, and
    // that the sixth tile, the one without a head, is unchanged.
    expect(changed.filter(Boolean)).toHaveLength(4);
    expect(changed[5]).toBe(false);
  }, 60_000);
});

describe('the look on the portrait at a phone photo\'s size', () => {
  /** Bakes the 2048 px portrait at an edge softness; the toast and the controls, and what the bake did. */
  const bakeAt = async (edge: number) => {
    await photo(page, 2048, 2048);
    await page.evaluate(async (edge) => {
      const W = window as Q, c = W.__qelvo.st.L.find((x: Q) => x.type === 'img').c as HTMLCanvasElement;
      W.__was = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // The landmarks are found once and reused by the second bake, which is fair because both
      // start from the same portrait at the same size. They are taken from the unpainted photo.
      W.__lm ??= (await globalThis.QelvoFaceMesh!.analyse(c, {})).faces[0].landmarks;
      const s = document.getElementById('makeup-softness') as HTMLInputElement;
      s.value = String(edge);
      s.dispatchEvent(new Event('input'));
    }, edge);
    await page.tap('#makeup-apply');
    await settled(page);
    return page.evaluate(() => {
      const W = window as Q, c = W.__qelvo.st.L.find((x: Q) => x.type === 'img').c as HTMLCanvasElement;
      const now = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data, was = W.__was as Uint8ClampedArray, lm = W.__lm as Q[];
      const S = c.width, Y = (d: Uint8ClampedArray, o: number) => 0.2126 * d[o] + 0.7152 * d[o + 1] + 0.0722 * d[o + 2];
      // the skin tone's weight at a pixel, read back from how far its luminance moved towards 1.30 Y + 13
      // (compressed above 240)
      const weight = (o: number) => {
        // For a luminance of 100 the target is 143 and the full shift 0.92 · 43 = 39.56, so a
        // pixel that ends at 119.78 has the weight 0.5. Above 240 the excess is squeezed: 200 aims
        // at 273 and lands near 249.8.
        const y = Y(was, o), L = 1.3 * y + 13, e = L - 240, gain = 0.92 * ((e > 0 ? 240 + e / (1 + e / 14) : L) - y);
        // Where the full shift is small, rounding would dominate the quotient, so the weight is
        // NaN. That leaves out luminances below about 11 and those close to white: at 240 the
        // shift is only about 11.
        return gain > 15 ? (Y(now, o) - y) / gain : NaN;
      };
      // the edge under the chin, column by column over its middle: how many rows the weight takes to
      // rise from 0.2 to 0.8, going up from below the chin
      const widths: number[] = [];
      let found = 0;
      const cx = Math.round(lm[152].x * S), cy = Math.round(lm[152].y * S);
      for (let x = cx - 60; x <= cx + 60; x++) {
        let lo = NaN, hi = NaN;
        for (let y = cy + 60; y > cy - 120; y--) {
          const v = weight((y * S + x) * 4);
          // Comparisons with NaN are false, so unreadable pixels are passed over. A weight of 0.8
          // also satisfies 0.2, so lo is set whenever hi is; with lo at row 1500 and hi at 1494
          // the edge is 6 rows wide.
          if (Number.isNaN(lo) && v >= 0.2) lo = y;
          if (v >= 0.8) { hi = y; break; }
        }
        if (!Number.isNaN(hi)) { found++; widths.push(lo - hi); }
      }
      widths.sort((a, b) => a - b);
      // The median, so that a few odd columns do not decide the width. With no column found it is
      // undefined, which the check on found catches.
      const edge = widths[widths.length >> 1];
      // mean change of a 17 × 17 patch around a landmark
      const patch = (p: Q) => {
        let d = 0, n = 0;
        for (let y = Math.round(p.y * S) - 8; y <= Math.round(p.y * S) + 8; y++) for (let x = Math.round(p.x * S) - 8; x <= Math.round(p.x * S) + 8; x++) {
          const o = (y * S + x) * 4;
          // n counts channels, not pixels: 17 · 17 · 3 = 867 terms, so the result is the mean
          // change per channel on the 0 to 255 scale.
          d += Math.abs(now[o] - was[o]) + Math.abs(now[o + 1] - was[o + 1]) + Math.abs(now[o + 2] - was[o + 2]); n += 3;
        }
        return d / n;
      };
      const box = (id: string) => { const r = document.getElementById(id)!.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }; };
      return {
        status: document.getElementById('makeup-status')!.textContent, edge, found,
        fringe: patch(lm[10]), brows: patch(lm[9]), toast: box('toast'), shown: document.getElementById('toast')!.classList.contains('on'),
        text: document.getElementById('toast')!.textContent, apply: box('makeup-apply'), dock: box('dock'),
      };
    });
  };
  // Strict comparisons: boxes that only share an edge, one ending at 500 and the other starting
  // there, do not meet.
  const meets = (a: Q, b: Q) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it('the jaw edge widens with "Края", the fringe keeps its colour, the toast stays off the controls', async () => {
    const hard = await bakeAt(30);
    // Steps back over the first bake. The next call also puts in a fresh portrait, so the second
    // look is never painted over the first.
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.undo());
    const soft = await bakeAt(80);
    for (const r of [hard, soft]) {
      expect(r.status).toBe('Макияж применён. Отменить — стрелкой назад.');
      // The scan runs from 60 columns left of the chin to 60 right of it, 121 in all, and each
      // must reach the weight 0.8.
      expect(r.found).toBe(121);
      // the hair over the forehead stays hair; the skin between the brows takes the tone
      expect(r.fringe).toBeLessThan(6);
      expect(r.brows).toBeGreaterThan(20);
      expect(r).toMatchObject({ shown: true, text: 'Макияж применён' });
      expect(meets(r.toast, r.apply)).toBe(false);
      expect(meets(r.toast, r.dock)).toBe(false);
    }
    expect(hard.edge).toBeGreaterThanOrEqual(2);
    // A relative bound: with a hard edge of 4 rows the soft one must take more than 6.
    expect(soft.edge).toBeGreaterThan(1.5 * hard.edge);
  }, 120_000);
});

describe('make-up render worker failures', () => {
  // stands in for the render worker: a real worker from the given script, its end counted
  const standIn = (p: Page, script: string) => p.evaluate((script) => {
    const W = window as Q, Real = (W.__RealWorker ??= Worker);
    W.__made = 0; W.__ended = 0;
    // A plain function, since an arrow function cannot be called with new. The object it returns
    // takes the place of the new instance, so callers get a genuine Worker.
    W.Worker = function (url: URL, opts?: WorkerOptions) {
      // Workers with another name, or none, are made as usual and stay out of the counts.
      if (opts?.name !== 'makeup-render-worker') return new Real(url, opts);
      W.__made++;
      const w = new Real(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
      const end = w.terminate.bind(w);
      // Counts the call and then really ends the worker, so the tests can check that a failed bake
      // does not leave its worker running.
      w.terminate = () => { W.__ended++; end(); };
      return w;
    };
  }, script);
  const outcome = (p: Page) => p.evaluate(() => {
    const W = window as Q, l = W.__qelvo.st.L.find((x: Q) => x.type === 'img');
    return { status: document.getElementById('makeup-status')!.textContent, toast: document.getElementById('toast')!.textContent, made: W.__made, ended: W.__ended, edits: Number(l.makeupEdits) || 0, same: l.c === W.__c };
  });
  const start = async (p: Page) => {
    await photo(p, 512, 512);
    // Remembers the canvas after photo() has put in a new one. The later identity check then shows
    // that the layer was not swapped, which is stricter than comparing pixels.
    await p.evaluate(() => { const W = window as Q; W.__c = W.__qelvo.st.L.find((x: Q) => x.type === 'img').c; });
    await p.tap('#makeup-apply');
  };
  const failed = (text: string) => ({ status: 'Маска не применена. ' + text, toast: 'Не удалось применить макияж', made: 1, ended: 1, edits: 0, same: true });
  afterAll(() => page.evaluate(() => { const W = window as Q; if (W.__RealWorker) W.Worker = W.__RealWorker; }));

  it('a worker that fails to run gives "Не удалось обработать фото"; the photo stays', async () => {
    await standIn(page, 'throw new Error("broken")');
    await start(page);
    await settled(page);
    expect(await outcome(page)).toEqual(failed('Не удалось обработать фото'));
  }, 60_000);

  it('a render over 180 s gives "Рендер занял слишком много времени"; the photo stays', async () => {
    // Swallows the request and never answers, so only the time limit can end the bake.
    await standIn(page, 'onmessage = () => {}');
    // Installed before the tap, so that the timer of the bake is created on the controlled clock
    // and can be moved forward.
    await page.clock.install();
    await start(page);
    // The clock may move only once the worker exists. Moved during the analysis, the 179 s could
    // pass before the render's limit starts to count.
    await page.waitForFunction(() => (window as Q).__made === 1, null, { timeout: 60_000 });
    await page.clock.fastForward(179_000);
    // Still waiting at 179 s; the next 2 s carry the total to 181 s, past the limit of 180 s.
    // Together the two steps pin the limit from both sides.
    expect(await page.evaluate(() => globalThis.QelvoMakeupEditor!.isPending())).toBe(true);
    await page.clock.fastForward(2_000);
    await settled(page);
    expect(await outcome(page)).toEqual(failed('Рендер занял слишком много времени'));
  }, 60_000);
});
