// Lasso and magic-wand selections in the built page: the outline and its bubble, deleting and
// copying the area, the clipped working copy the Adjust tab edits, and what clears a selection.
// The Drawing tab's chips belong to the drawing tools; here a press starts the lasso or the wand
// through their entry points, as the drawing tool's press does.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, touchDrag, touchPaths } from './helpers';
import { at, doc, near, pixels, settle, toasts, watchToasts, type RGB } from './layerdoc';

afterAll(closeBrowser);

/**
 * The first two match the fill colours #d07030 and #8040c0 used below; DARK is what a pixel shows
 * once the photo above it has been cut away.
 */
const ORANGE: RGB = [208, 112, 48], PURPLE: RGB = [128, 64, 192], DARK: RGB = [20, 22, 28];
const PHOTO = { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300 }], sel: 0 };
/**
 * The ring is centred on the document at (200, 150), so a point 65 units from there lies midway
 * between the radii 40 and 90.
 */
const RING = { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300, ring: { r0: 40, r1: 90, col: '#8040c0' } }], sel: 0 };

/** Presses start the lasso ('ls') or the wand ('wand') while `window.__tool` names one. */
async function tools(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tool: string | null; __qelvo: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
    const Q = w.__qelvo;
    // Starts with no tool, so presses keep their usual meaning until use() names one.
    w.__tool = null;
    Q.ge.addKind({
      name: 'test selection tool', prio: 13,
      down(p: { n: number; x: number; y: number }) {
        // Only a press with n equal to 1 starts a tool; with no tool named the handler declines,
        // which lets the tests tap buttons and layers normally.
        if (p.n !== 1 || !w.__tool) return false;
        if (w.__tool === 'ls') {
          Q.ge.gst.G = { ls: 1 };
          Q.ep.lsStart(p.x, p.y);
        } else {
          Q.ge.gst.G = { wand: 1 };
          // The wand finishes later and the press does not wait for it, so a test that taps has to
          // poll wandBusy before it reads the selection.
          void Q.ep.wandSelect(p.x, p.y);
        }
        return true;
      },
    });
  });
}

const use = (page: Page, t: string | null): Promise<void> => page.evaluate((t) => { (window as unknown as { __tool: string | null }).__tool = t; }, t);

/** Draws a lasso around the document rectangle [x0, y0, x1, y1] with one finger. */
async function lasso(page: Page, r: number[]): Promise<void> {
  await use(page, 'ls');
  // The corners are given in document units and the finger moves in page pixels, so both corners
  // are converted first.
  const [x0, y0] = await at(page, r[0], r[1]);
  const [x1, y1] = await at(page, r[2], r[3]);
  const path: [number, number][] = [];
  // Each edge adds ten points and stops a tenth short of its end, because the next edge begins
  // with that corner. For [40, 40, 140, 140] the 40 points run from (40, 40) round to (40, 50) in
  // document units, so the finger does not return to its start and the outline has to be closed by
  // the page.
  const edge = (a: number[], b: number[]): void => { for (let i = 0; i < 10; i++) path.push([a[0] + ((b[0] - a[0]) * i) / 10, a[1] + ((b[1] - a[1]) * i) / 10]); };
  edge([x0, y0], [x1, y0]); edge([x1, y0], [x1, y1]); edge([x1, y1], [x0, y1]); edge([x0, y1], [x0, y0]);
  await touchPaths(page, [path]);
  // The tool goes off straight after the stroke; otherwise the next tap of a test would start
  // another lasso.
  await use(page, null);
  await settle(page);
}

async function tap(page: Page, x: number, y: number): Promise<void> {
  const p = await at(page, x, y);
  // Start and end are the same point, so the finger goes down and up without moving.
  await touchDrag(page, p, p, 1);
  await settle(page);
}

const hasSel = (page: Page): Promise<boolean> => q(page, (Q) => !!Q.st.SEL);

describe('lasso', () => {
  it('a lasso delete makes the area the backdrop; a second one makes a second hole; undo keeps the first', async () => {
    const { page, errors } = await openPage();
    await tools(page);
    await doc(page, PHOTO);
    await lasso(page, [40, 40, 140, 140]);
    expect(await hasSel(page)).toBe(true);
    await page.waitForSelector('#lsb.on');
    expect(await page.$$eval('#lsb button', (b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['Копировать', 'Удалить']);
    // the bubble stands 12 px above the outline, centred on it; the outline marches
    const ph = await q(page, (Q) => Q.st.LSph);
    // The phase was read before this pause and is compared after it, which gives the marching
    // outline time to advance by more than 1.
    await page.waitForTimeout(400);
    // Opposite corners of the outline in page pixels: their mean x is where the bubble's centre
    // must be, and the top one gives the height it is measured from.
    const [tl, br] = [await at(page, 40, 40), await at(page, 140, 140)];
    const bb = await page.$eval('#lsb', (b) => { const r = b.getBoundingClientRect(); return [r.left + r.width / 2, r.bottom]; });
    expect(Math.abs(bb[0] - (tl[0] + br[0]) / 2)).toBeLessThan(2);
    expect(Math.abs(bb[1] - (tl[1] - 12))).toBeLessThan(2);
    expect(await q(page, (Q) => Q.st.LSph)).toBeGreaterThan(ph + 1);
    await page.click('#lsb button:nth-child(2)');
    await settle(page);
    expect(await q(page, (Q) => [!!Q.st.SEL, Q.st.LSi])).toEqual([false, 0]);
    expect(await page.$eval('#lsb', (b) => b.classList.contains('on'))).toBe(false);
    let px = await pixels(page, [[90, 90], [200, 200], [300, 60]]);
    // The photo fills the whole document, so nothing but the backdrop can show through the deleted
    // square. The other two points lie outside it and must keep the photo's colour.
    expect(near(px[0], DARK)).toBe(true);
    expect(near(px[1], ORANGE) && near(px[2], ORANGE)).toBe(true);

    await lasso(page, [240, 160, 360, 260]);
    await page.click('#lsb button:nth-child(2)');
    await settle(page);
    px = await pixels(page, [[90, 90], [300, 210], [200, 150]]);
    expect(px.map((p) => near(p, DARK))).toEqual([true, true, false]);
    // Each deletion adds one entry to the layer's cut list, so two holes make two entries and the
    // first is not replaced or merged.
    const cut = await q(page, (Q) => Q.st.L[0].cut.length);
    expect(cut).toBe(2);
    // the older history entry keeps its own list
    await q(page, (Q) => { Q.undo(); });
    await settle(page);
    px = await pixels(page, [[90, 90], [300, 210]]);
    expect(px.map((p) => near(p, DARK))).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  it('needs a selected layer, ignores a scribble, and takes the only layer when none is selected', async () => {
    const { page } = await openPage();
    await tools(page);
    await watchToasts(page);
    // With two layers and none selected the lasso cannot tell which one is meant, so it selects
    // nothing and shows a message. The single-photo document below has only one candidate, and the
    // lasso selects that layer itself.
    await doc(page, { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300 }, { col: '#8040c0', w: 100, h: 100, s: 1 }], sel: null });
    await lasso(page, [40, 40, 140, 140]);
    expect(await hasSel(page)).toBe(false);
    expect(await toasts(page)).toContain('Выберите слой для выделения');
    await doc(page, { ...PHOTO, sel: null });
    // A stroke around 2 × 2 document units counts as a scribble and leaves no selection.
    await lasso(page, [40, 40, 42, 42]);
    expect(await hasSel(page)).toBe(false);
    await lasso(page, [40, 40, 140, 140]);
    expect(await q(page, (Q) => [!!Q.st.SEL, Q.st.sid === Q.st.L[0].id])).toEqual([true, true]);
    // a lasso of many moves keeps at most 4096 points
    const n = await q(page, (Q) => {
      Q.ep.lsStart(10, 10);
      // The points sweep 20 rows of 300, one unit apart in x: move 299 is at (309, 10) and move
      // 300 at (10, 20). Neighbouring points therefore always differ, and the 6000 moves exceed
      // the limit of 4096.
      for (let i = 0; i < 6000; i++) Q.ep.lsMove(10 + (i % 300), 10 + Math.floor(i / 300) * 10);
      const len = Q.st.LS.pts.length;
      // The unfinished lasso is dropped here, after its length has been read, so that it does not
      // stay open in the page.
      Q.ep.lsClear(1);
      return len;
    });
    expect(n).toBeLessThanOrEqual(4096);
  });
});

describe('magic wand', () => {
  it('a tap on a ring selects it; delete removes the ring and keeps its hole', async () => {
    const { page, errors } = await openPage();
    await tools(page);
    await doc(page, RING);
    await use(page, 'wand');
    await tap(page, 200 + 65, 150);
    await page.waitForFunction(() => !(window as unknown as { __qelvo: { st: { wandBusy: boolean } } }).__qelvo.st.wandBusy);
    // Two polygons are expected, the ring's outer edge and the edge of its hole. With the outer
    // one alone, the deletion below would also take the orange centre.
    const sel = await q(page, (Q) => Q.st.SEL && { n: Q.st.SEL.polys.length, t: Q.st.SEL.T.id === Q.st.L[0].id });
    expect(sel).toEqual({ n: 2, t: true });
    await use(page, null);
    await page.click('#lsb button:nth-child(2)');
    await settle(page);
    // Two points on the ring, one straight right and one straight up of the centre, then the
    // centre itself and a corner of the photo: the first two must be gone, the last two kept.
    const px = await pixels(page, [[200 + 65, 150], [200, 150 - 65], [200, 150], [20, 20]]);
    expect(px.map((p) => (near(p, DARK) ? 'D' : near(p, ORANGE) ? 'O' : near(p, PURPLE) ? 'P' : '?'))).toEqual(['D', 'D', 'O', 'O']);
    expect(errors).toEqual([]);
  });

  it('a tap on a transparent pixel of the layer gives its message and no selection', async () => {
    const { page } = await openPage();
    await tools(page);
    await watchToasts(page);
    await doc(page, { W: 400, H: 300, photos: [{ col: '#d07030', w: 400, h: 300 }, { col: '#8040c0', w: 100, h: 100, s: 1 }], sel: 1 });
    // (20, 20) lies off the small selected layer although the photo beneath is opaque there, so
    // the wand must look at the selected layer alone and not at the composed picture.
    await q(page, (Q) => Q.ep.wandSelect(20, 20));
    expect(await hasSel(page)).toBe(false);
    expect(await toasts(page)).toContain('Здесь нет непрозрачных пикселей выбранного слоя');
    // a structural change while it runs drops the run
    await q(page, async (Q) => {
      const p = Q.ep.wandSelect(200, 150);
      // The run is started but not awaited before this call, so the change lands while it is under
      // way. Afterwards there must be no selection, and wandBusy must be released.
      Q.ep.stopMotion();
      await p;
    });
    expect(await q(page, (Q) => [!!Q.st.SEL, Q.st.wandBusy])).toEqual([false, false]);
  });
});

describe('with a selection', () => {
  it('copy adds a movable layer with the selected pixels above the photo', async () => {
    const { page, errors } = await openPage();
    await tools(page);
    await watchToasts(page);
    await doc(page, RING);
    // Calling the entry point directly hands back its promise, so no tap and no polling are needed
    // here.
    await q(page, (Q) => Q.ep.wandSelect(265, 150));
    await page.click('#lsb button:nth-child(1)');
    await settle(page);
    const L = await q(page, (Q) => Q.st.L.map((l: Record<string, number>) => ({ type: l.type, x: l.x, y: l.y, s: l.s, sel: Q.st.sid === l.id })));
    expect(L).toHaveLength(2);
    // the ring's box 110..290 × 60..240, moved by 3 % of 300 px
    expect(L[1]).toEqual({ type: 'img', x: 209, y: 159, s: 1, sel: true });
    expect(await hasSel(page)).toBe(false);
    expect(await toasts(page)).toContain('Копия выделения добавлена — её можно перемещать');
    // the copy holds the ring only: its hole shows the photo under it
    const px = await pixels(page, [[209, 159], [209 + 65, 159]]);
    expect(near(px[0], ORANGE) && near(px[1], PURPLE)).toBe(true);
    // an inset photo moves with one finger in the Crop tab
    await q(page, (Q) => { Q.ep.setTab('crop'); });
    await settle(page);
    // k turns document units into page pixels. A drag of 20k by 10k pixels is thus a move of 20 by
    // 10 units, from (209, 159) to (229, 169).
    const k = await q(page, (Q) => Q.st.k);
    const from = await at(page, 209 + 65, 159);
    await touchDrag(page, from, [from[0] + 20 * k, from[1] + 10 * k]);
    await settle(page);
    const moved = await q(page, (Q) => [Q.st.L[1].x, Q.st.L[1].y]);
    expect(moved[0]).toBeCloseTo(229, 0);
    expect(moved[1]).toBeCloseTo(169, 0);
    expect(errors).toEqual([]);
  });

  it('a copy keeps the density of the photo up to 4, of other layers 1.5 × the screen up to 3', async () => {
    const { page } = await openPage();
    // 1600 pixels shown at scale 0.25 cover 400 units, so the photo has 4 pixels per unit, exactly
    // the upper limit.
    await doc(page, { W: 400, H: 300, photos: [{ col: '#d07030', w: 1600, h: 1200, s: 0.25 }], text: { x: 200, y: 150 } });
    const r = await q(page, (Q) => {
      const out: number[] = [];
      // Both layers are picked before the loop body runs. The first lsCopy inserts a layer above
      // the photo, after which index 1 would no longer be the text.
      for (const l of [Q.st.L[0], Q.st.L[1]]) {
        Q.st.sid = l.id;
        Q.ep.selectRegion([[100, 100], [300, 100], [300, 200], [100, 200]], l);
        Q.ep.lsCopy();
        // The copy becomes the selected layer, so sid leads to it. Its density is 1 / s: a copy at
        // scale 0.25 holds 4 pixels per document unit.
        out.push(1 / Q.st.L.find((x: { id: number }) => x.id === Q.st.sid).s);
      }
      return [out, Math.min(3, 1.5 * Q.st.k * Q.st.dpr)];
    });
    expect(r[0]).toEqual([4, r[1]]);
  });

  it('opening Adjust inserts the clipped working copy; an adjustment changes only inside the outline', async () => {
    const { page } = await openPage();
    await tools(page);
    await doc(page, PHOTO);
    await lasso(page, [40, 40, 140, 140]);
    await q(page, (Q) => { Q.ep.setTab('adj'); });
    await settle(page);
    // Both layers have to refer to the same c object: the working copy adds a clip over the
    // photo's picture and does not duplicate the picture.
    const L = await q(page, (Q) => Q.st.L.map((l: Record<string, unknown>) => ({ clip: Array.isArray(l.clip), base: !!l.base, c: l.c === Q.st.L[0].c })));
    expect(L).toEqual([{ clip: false, base: true, c: true }, { clip: true, base: false, c: true }]);
    // From here tg() yields the working copy, which is why the edit below leaves the photo outside
    // the outline unchanged.
    expect(await q(page, (Q) => Q.ep.tg()[0] === Q.st.L[1])).toBe(true);
    await q(page, (Q) => { Q.ep.tg()[0].p.b = 60; Q.push(); Q.ep.draw(); });
    await settle(page);
    const px = await pixels(page, [[90, 90], [200, 200]]);
    // Red must rise above 228 inside the outline, while the point outside stays at the photo's own
    // colour.
    expect(px[0][0]).toBeGreaterThan(ORANGE[0] + 20);
    expect(near(px[1], ORANGE)).toBe(true);
    // a deletion punches the hole into the photo and its copy
    await q(page, (Q) => { Q.ep.lsDel(); });
    await settle(page);
    // The working copy lies over the photo and shows the same picture. A cut in only one of them
    // would leave the other visible in the hole, so each gets one.
    expect(await q(page, (Q) => Q.st.L.map((l: { cut?: unknown[] }) => l.cut?.length ?? 0))).toEqual([1, 1]);
    expect(near((await pixels(page, [[90, 90]]))[0], DARK)).toBe(true);
    // a copy made from the clipped copy keeps its clip in the stack, its own edits and cuts
    await q(page, (Q) => { Q.st.sid = Q.st.L[1].id; });
    await lasso(page, [60, 60, 200, 200]);
    // P is the clipped copy that was lassoed and R the new one directly above it. R carries P's
    // value of 60 and its single cut, but p and cut must be separate objects, or editing one layer
    // would change the other. The stacks are compared as JSON because equal contents are enough
    // there.
    const r = await q(page, (Q) => {
      const R = Q.ep.tg()[0], P = Q.st.L[1];
      return { at: Q.st.L.indexOf(R), stack: JSON.stringify(R.clipStack) === JSON.stringify([P.clip]), cut: R.cut.length, own: R.p !== P.p && R.cut !== P.cut && R.id !== P.id, b: R.p.b };
    });
    expect(r).toEqual({ at: 2, stack: true, cut: 1, own: true, b: 60 });
  });

  it('Back closes an open popover first, then drops the selection; a tap outside the outline clears it', async () => {
    const { page } = await openPage();
    await tools(page);
    await doc(page, PHOTO);
    await lasso(page, [40, 40, 140, 140]);
    await page.click('#lyb');
    await page.waitForSelector('#lym.on');
    // A result of 1 is expected for both presses, so the return value cannot tell what was closed;
    // the popover and the selection are checked separately after each.
    expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);
    expect([await page.$eval('#lym', (m) => m.classList.contains('on')), await hasSel(page)]).toEqual([false, true]);
    expect(await page.evaluate(() => window.qelvoBack?.())).toBe(1);
    expect(await hasSel(page)).toBe(false);

    await lasso(page, [40, 40, 140, 140]);
    // (90, 90) is inside the outline and must keep it; (250, 200) is outside.
    await tap(page, 90, 90);
    expect(await hasSel(page)).toBe(true);
    await tap(page, 250, 200);
    expect(await hasSel(page)).toBe(false);
  });
});

describe('stored clips', () => {
  it('a deleted area and a working copy come back with the saved project', async () => {
    const { page, errors } = await openPage();
    await tools(page);
    await doc(page, PHOTO);
    await lasso(page, [40, 40, 140, 140]);
    // The value goes to the clipped copy that opening Adjust has just inserted. The second lasso
    // then marks a different area, away from that copy.
    await q(page, (Q) => { Q.ep.setTab('adj'); Q.ep.tg()[0].p.b = 60; Q.push(); });
    await lasso(page, [240, 160, 360, 260]);
    await q(page, (Q) => { Q.ep.lsDel(); });
    await settle(page);
    // One point in the adjusted area, one in the hole and one on the untouched photo, read before
    // saving so the reopened project can be compared with them.
    const before = await pixels(page, [[90, 90], [300, 210], [200, 150]]);
    await q(page, async (Q) => {
      // The save must finish first: pid is read only after it, and the project opened is the one
      // just written.
      await Q.ep.saveProj();
      await Q.ep.openProj(Q.st.pid);
    });
    await settle(page);
    // The counts per layer are clip, clipStack and cut. The photo returns with its one cut, the
    // working copy with its one clip.
    expect(await q(page, (Q) => Q.st.L.map((l: Record<string, unknown[] | undefined>) => [l.clip?.length ?? 0, l.clipStack?.length ?? 0, l.cut?.length ?? 0])))
      .toEqual([[0, 0, 1], [1, 0, 0]]);
    // Compared exactly and not through near(), so a reopened project may not differ by even one
    // colour step.
    expect(await pixels(page, [[90, 90], [300, 210], [200, 150]])).toEqual(before);
    expect(near(before[1], DARK) && before[0][0] > ORANGE[0] + 20 && near(before[2], ORANGE)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a malformed clip, stack, cut or opacity still draws the layer', async () => {
    const { page, errors } = await openPage();
    await doc(page, { W: 400, H: 300, photos: [{ col: '#101010', w: 400, h: 300 }, { col: '#d07030', w: 400, h: 300 }] });
    // Each case gives the damaged fields and the colour expected at the centre. ORANGE means the
    // upper layer is still drawn in spite of them; 16, 16, 16 is the lower layer showing through.
    const cases: [Record<string, unknown>, RGB][] = [
      [{ clip: 'x', clipStack: 7, cut: { a: 1 }, op: 7 }, ORANGE],
      [{ clip: [[0, 0], [1, 1]], clipStack: [[[NaN, 0], [1, 1], [2, 2]]], cut: [null, [[[0, 0]]]], op: 'a' }, ORANGE],
      // a loop of 10^6 points (made in the page) is dropped; the layer is held to opacity 0
      [{ big: 1, op: -3 }, [16, 16, 16]],
    ];
    for (const [fields, want] of cases) {
      // All four fields are cleared on a new object before each case, so no damage carries over
      // from the one before.
      await q(page, (Q) => { Q.st.L[1] = { ...Q.st.L[1], clip: undefined, clipStack: undefined, cut: undefined, op: undefined }; });
      await page.evaluate((f) => {
        const l = (window as unknown as { __qelvo: { st: { L: Record<string, unknown>[] } } }).__qelvo.st.L[1];
        Object.assign(l, f);
        if (f.big) l.clip = [Array.from({ length: 1e6 }, (_, i) => [i % 400, i % 300])];
      }, fields);
      // The case's fields, cut to 60 characters, serve as the failure message and tell which round
      // of the loop went wrong.
      expect(near((await pixels(page, [[200, 150]]))[0], want), JSON.stringify(fields).slice(0, 60)).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
