// The face-echo mask beyond the stage: in the exported file, in a reopened project, in an HDR
// photo's gain map, and on a photo with more faces than the analysis takes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { q, type Opened } from './helpers';
import { fiveHeads, openPortrait } from './portrait';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
let o: Opened;
let page: Page;

/**
 * Gives null both for a photo without settings and for one whose mask was removed, so the tests
 * can compare against a single empty value.
 */
const mask = (p: Page) => q(p, (q) => q.st.L.find((x: Q) => x.type === 'img').p?.echoMask ?? null);
const statusLine = (p: Page) => p.evaluate(() => document.getElementById('rm-status')!.textContent);
/**
 * Waits for the text with the count after the dot. A status left from an earlier mask would
 * satisfy it at once, so the group test removes the old mask first.
 */
const madeMask = (p: Page) => p.waitForFunction(() => /Копии черт лица ·/.test(document.getElementById('rm-status')!.textContent ?? ''), null, { timeout: 60_000 });

/** Exports the document as PNG at its own width and keeps its pixels in the page under `name`. */
const exportAs = (p: Page, name: string) => p.evaluate(async (name) => {
  const Q = (window as unknown as { __qelvo: Q }).__qelvo;
  // The output width equals the document width, and PNG is lossless, so two exports of the same
  // state can be compared value by value.
  const b = (await Q.xp.makeBlob('png', Q.st.W, 0.92)) as Blob;
  const bm = await createImageBitmap(b);
  const c = document.createElement('canvas');
  c.width = bm.width; c.height = bm.height;
  const g = c.getContext('2d')!;
  g.drawImage(bm, 0, 0);
  // The pixel arrays stay in the page instead of crossing to the test process, so a reload loses
  // them.
  ((window as Q).__px ??= {})[name] = { w: c.width, h: c.height, d: g.getImageData(0, 0, c.width, c.height).data };
  return [c.width, c.height];
}, name);

/** Pixels that differ between two kept exports: their count and bounding box in fractions. */
const compare = (p: Page, a: string, b: string) => p.evaluate(([a, b]) => {
  const px = (window as Q).__px, A = px[a], B = px[b];
  // The box starts inside out, so the first differing pixel sets both of its ends. With no
  // difference it stays [1, 1, 0, 0] and n is 0.
  let n = 0, x0 = 1, y0 = 1, x1 = 0, y1 = 0;
  for (let i = 0; i < A.d.length; i += 4) {
    // One level in one colour channel is enough to count, and alpha is not looked at. Both exports
    // must have the same size, as A's width and length serve for both.
    if (Math.abs(A.d[i] - B.d[i]) + Math.abs(A.d[i + 1] - B.d[i + 1]) + Math.abs(A.d[i + 2] - B.d[i + 2]) === 0) continue;
    n++;
    // Turns the byte index into column and row: in a 512 px wide export, byte 4120 is pixel 1030,
    // so column 6 of row 2.
    const x = ((i / 4) % A.w) / A.w, y = Math.floor(i / 4 / A.w) / A.h;
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
  }
  return { n, box: [x0, y0, x1, y1] };
}, [a, b]);

beforeAll(async () => {
  // One analysis serves the suites below. They share this page and run in order, each starting
  // from the state the last one left.
  o = await openPortrait('#ret-mask-tab');
  page = o.page;
  await page.tap('#rm-echo');
  await madeMask(page);
}, 90_000);
// If opening failed, o is still undefined, and the optional call keeps the clean-up from hiding
// the first error.
afterAll(async () => { await o?.context.close(); });

describe('face-echo mask in files', () => {
  it('is in the export, near the face only, and gone from it after "Без маски"', async () => {
    // the photo fills the document, so export fractions are working-canvas fractions
    const [w, h] = await exportAs(page, 'with');
    const cw = await q(page, (q) => q.st.L.find((x: Q) => x.type === 'img').c.width);
    expect(w / h).toBeCloseTo(1, 3);
    await page.tap('#rm-none');
    await exportAs(page, 'without');
    // The removal is one history step, so a single undo has to bring the whole plan back for the
    // third export.
    await q(page, (q) => q.undo());
    const m = await mask(page);
    expect(m).toMatchObject({ strength: 100 });
    await exportAs(page, 'again');
    const d = await compare(page, 'with', 'without');
    expect(d.n).toBeGreaterThan(2000);
    // the plan's face box, widened by the two copies' steps and the feathered edge
    const [bx, by, bw, bh] = m.faces[0].box.map((v: number) => v / cw);
    // Steps can point either way, hence the absolute values. A step of -20 px on a 512 px canvas
    // gives 20 / 512 * 2 + 0.05, about 0.128. Dividing the vertical step by the width too is right
    // because the photo was checked to be square.
    const sx = (Math.abs(m.faces[0].step[0]) / cw) * 2 + 0.05, sy = (Math.abs(m.faces[0].step[1]) / cw) * 2 + 0.05;
    expect(d.box[0]).toBeGreaterThan(bx - sx);
    expect(d.box[1]).toBeGreaterThan(by - sy);
    expect(d.box[2]).toBeLessThan(bx + bw + sx);
    expect(d.box[3]).toBeLessThan(by + bh + sy);
    expect((await compare(page, 'with', 'again')).n).toBe(0);
  });

  it('comes back with a reopened project and is painted again', async () => {
    const before = await mask(page);
    await q(page, (q) => q.ep.saveProj());
    await page.reload();
    await page.waitForSelector('#pl .pc');
    await page.locator('#pl .pc').first().tap();
    await page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.some((l: Q) => l.type === 'img' && l.c));
    expect(await mask(page)).toEqual(before);
    // the kept exports went with the reload: compare against the photo's own pixels instead
    await exportAs(page, 'reopened');
    // Edits the layer without a history push, so the history entry keeps the plan and the last
    // step can put it back from there.
    await q(page, (q) => { const l = q.st.L.find((x: Q) => x.type === 'img'); delete l.p.echoMask; delete l.pc; });
    await exportAs(page, 'plain');
    await q(page, (q) => { const l = q.st.L.find((x: Q) => x.type === 'img'); l.p.echoMask = q.st.hist[q.st.hi].L.find((x: Q) => x.type === 'img').p.echoMask; delete l.pc; });
    expect((await compare(page, 'reopened', 'plain')).n).toBeGreaterThan(2000);
    await page.tap('#t_ret');
    await page.tap('#ret-mask-tab');
    expect(await statusLine(page)).toBe('Копии черт лица · 1');
  }, 60_000);
});

describe('face-echo mask in the gain map', () => {
  it('moves the same features in an HDR photo\'s map; strength 0 leaves it alone', async () => {
    const r = await q(page, (q) => {
      const l = q.st.L.find((x: Q) => x.type === 'img');
      // a gain map that follows the picture, at half its size
      const w = l.c.width >> 1, h = l.c.height >> 1;
      const t = document.createElement('canvas');
      t.width = w; t.height = h;
      const g = t.getContext('2d')!;
      g.drawImage(l.c, 0, 0, w, h);
      const px = g.getImageData(0, 0, w, h).data, d = new Uint8Array(w * h);
      // Takes the green channel alone, which turns four bytes per pixel into the one byte per
      // pixel of the map.
      for (let i = 0; i < d.length; i++) d[i] = px[i * 4 + 1];
      l.gm = { w, h, d };
      // A spread copy carries the missing mask, so the layer itself keeps its plan for the next
      // calls.
      const base = q.ep.gainOf({ ...l, p: { ...l.p, echoMask: undefined } });
      const edited = q.ep.gainOf(l), again = q.ep.gainOf(l);
      let n = 0, far = 0;
      // The plan is in working-canvas pixels and the map has half as many per side, so the box is
      // halved.
      const box = l.p.echoMask.faces[0].box.map((v: number) => v / 2);
      for (let i = 0; i < d.length; i++) {
        if (edited.d[i] === base.d[i]) continue;
        n++;
        const x = i % w, y = Math.floor(i / w);
        // Allows one box size of margin on every side: a box at 100 that is 40 wide accepts
        // columns 60 to 180.
        if (x < box[0] - box[2] || x > box[0] + 2 * box[2] || y < box[1] - box[3] || y > box[1] + 2 * box[3]) far++;
      }
      const m = l.p.echoMask;
      l.p.echoMask = { ...m, strength: 0 };
      const off = q.ep.gainOf(l);
      l.p.echoMask = m;
      // Takes the borrowed map off again, because the next suite works on the same page.
      delete l.gm; delete l.gsc; delete l._lgain;
      return { size: [edited.w, edited.h], n, far, same: again === edited, off: Array.from(off.d).every((v, i) => v === base.d[i]) };
    });
    expect(r).toMatchObject({ size: [256, 256], far: 0, same: true, off: true });
    expect(r.n).toBeGreaterThan(300);
  });
});

describe('face-echo mask on a group', () => {
  it('plans the four faces the analysis takes of five', async () => {
    await page.tap('#rm-none');
    await fiveHeads(page);
    await page.tap('#rm-echo');
    await madeMask(page);
    expect(await statusLine(page)).toBe('Копии черт лица · 4');
    const tiles = await q(page, (q) => {
      const l = q.st.L.find((x: Q) => x.type === 'img'), tw = l.c.width / 3, th = l.c.height / 2;
      // Numbers the cell of a 3 × 2 grid that holds the box centre. With 200 px cells, a centre at
      // (250, 260) gives 1 + 3 * 1 = 4.
      return l.p.echoMask.faces.map((f: Q) => Math.floor((f.box[0] + f.box[2] / 2) / tw) + 3 * Math.floor((f.box[1] + f.box[3] / 2) / th));
    });
    // Four different cells mean no head was planned twice, and the range check below leaves out
    // the sixth cell, number 5.
    expect(new Set(tiles).size).toBe(4);
    expect(tiles.every((t: number) => t >= 0 && t < 5)).toBe(true);
  }, 90_000);
});
