// The layer sheet on a phone: each row's own opacity slider, the row that travels with the finger,
// a cancelled drag, edge scrolling of a long list, and a layer deleted during a drag.
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPage, q, settledBox, touchTap } from './helpers';
import { doc, settle } from './layerdoc';

// Plays touch gestures on the layer sheet and checks the rows, the layer array and the history
// count during and after each gesture. Taps go through Playwright, while drags use finger, which
// keeps one touch down across several steps so that the page can be inspected in between. A
// gesture has to end with up or cancel before the next one starts. The last group opens a picture
// file instead of a built document and tries the ways of closing the sheet in both orientations.
afterAll(closeBrowser);

/**
 * The explicit scale keeps each photo at 100 × 100; by default each would be enlarged to cover the
 * document. Colours alternate by index.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ col: i % 2 ? '#8040c0' : '#d07030', w: 100, h: 100, s: 1 }));

async function openList(page: Page): Promise<void> {
  // A tap sends touch events, and Playwright refuses it in a context without touch support.
  await page.locator('#lyb').tap();
  await page.waitForSelector('#lym.on #ll .lr');
}

/**
 * The position is in viewport pixels and is read once, so it goes stale as soon as the list moves.
 */
const centre = (page: Page, sel: string): Promise<[number, number]> =>
  page.$eval(sel, (e) => { const r = e.getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2] as [number, number]; });

/** One finger on the page through the DevTools protocol, moved and lifted step by step. */
async function finger(page: Page, at: [number, number]) {
  // Each gesture gets its own protocol session, detached on up or cancel. A finger that was lifted
  // cannot be used again; call this function anew for the next gesture.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The id stays the same so that each move continues the touch begun by touchStart.
  const pt = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(...at) });
  return {
    // Resolves two frames after sending, so the caller can measure the page with the move already
    // applied.
    move: async (x: number, y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(x, y) });
      // moves are delivered with the next display frame
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    },
    // The list names the points still on the screen, which is why it is empty when the only finger
    // lifts.
    up: async () => { await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }); await cdp.detach(); },
    cancel: async () => { await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] }); await cdp.detach(); },
  };
}

/**
 * Layer ids bottom to top. rowIds gives them top to bottom, so with the list up to date one is the
 * reverse of the other.
 */
const order = (page: Page): Promise<number[]> => q(page, (Q) => Q.st.L.map((l: { id: number }) => l.id));
/**
 * Data attributes are strings; they become numbers here to compare equal to the layer ids.
 */
const rowIds = (page: Page): Promise<number[]> => page.$$eval('#ll .lr', (rs) => rs.map((r) => Number((r as HTMLElement).dataset.layerId)));

describe('layer sheet', () => {
  it('a tapped row unfolds its own slider, which fades the layer live without rebuilding and records one step', async () => {
    const { page, errors } = await openPage();
    const ids = await doc(page, { W: 400, H: 300, photos: photos(3) });
    await openList(page);
    expect(await page.$$eval('#ll .mobile-layer-expand.open', (e) => e.length)).toBe(0);
    // Among three layers the middle one has the same place in both orders, so row 2 is L[1].
    await page.locator('#ll .lr:nth-child(2) .ln').tap();
    expect(await q(page, (Q) => Q.st.sid)).toBe(ids[1]);
    expect(await page.$$eval('#ll .lr', (rs) => rs.map((r) => r.querySelector('.mobile-layer-expand')!.classList.contains('open')))).toEqual([false, true, false]);
    // The element is kept in the page, because only there can it later be compared by identity.
    await page.evaluate(() => { (window as unknown as { __row: Element }).__row = document.querySelector('#ll .lr:nth-child(2)')!; });
    const hi = await q(page, (Q) => Q.st.hi);
    await page.waitForTimeout(300); // the section unfolds
    // Measured after the unfolding, since the slider's place changes until then.
    const s = (await page.locator('#ll .lr:nth-child(2) .mobile-opacity input').boundingBox())!;
    // Starts 4 px inside the right end, near full opacity.
    const f = await finger(page, [s.x + s.width - 4, s.y + s.height / 2]);
    // Six moves of a twelfth of the width each end about half way along the slider. The limits of
    // 0.3 and 0.7 below leave room for the thumb's own width.
    for (let i = 1; i <= 6; i++) {
      await f.move(s.x + s.width - 4 - (i * s.width) / 12, s.y + s.height / 2);
      // other code refreshing the list keeps the row under the finger
      await q(page, (Q) => Q.ep.lyBuild());
    }
    const live = await q(page, (Q) => [Q.st.L[1].op, Q.st.hi]);
    expect(live[0]).toBeGreaterThan(0.3);
    expect(live[0]).toBeLessThan(0.7);
    // No step is recorded while the finger is down; the one step comes with the release.
    expect(live[1]).toBe(hi);
    await f.up();
    await settle(page);
    expect(await q(page, (Q) => Q.st.hi)).toBe(hi + 1);
    // The six list refreshes during the drag and the release must all have kept the same row
    // element.
    expect(await page.evaluate(() => document.querySelector('#ll .lr:nth-child(2)') === (window as unknown as { __row: Element }).__row)).toBe(true);
    const pct = await page.$eval('#ll .lr:nth-child(2) output', (o) => o.textContent);
    expect(pct).toBe(Math.round((await q(page, (Q) => Q.st.L[1].op)) * 100) + '%');
    await page.screenshot({ path: 'test-results/layersheet-opacity.png' });
    // undo brings new layer objects: the list is rebuilt, the tapped layer is still selected
    await q(page, (Q) => Q.undo());
    await page.waitForFunction(() => document.querySelector('#ll .lr:nth-child(2)') !== (window as unknown as { __row: Element }).__row);
    // A layer that never had its opacity set has no op, which counts as 1.
    expect(await q(page, (Q) => Q.st.L[1].op ?? 1)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a dragged row travels under the finger, opens a slot and commits one reorder; a cancel restores everything', async () => {
    const { page, errors } = await openPage();
    const ids = await doc(page, { W: 400, H: 300, photos: photos(3) });
    await openList(page);
    const hi = await q(page, (Q) => Q.st.hi);
    const g = await centre(page, '#ll .lr:nth-child(1) .gp');
    // Taken before the drag starts, because the rows shift once one of them is lifted out.
    const third = await page.$eval('#ll .lr:nth-child(3)', (e) => e.getBoundingClientRect().bottom);
    let f = await finger(page, g);
    // Each stop checks three things: the row is centred on the finger within 4 px, it hangs from
    // the body instead of the list, and exactly one slot stands in for it.
    for (const dy of [20, 40, 70]) {
      await f.move(g[0], g[1] + dy);
      const r = await page.$eval('.lr.mobile-dragging', (e) => { const b = e.getBoundingClientRect(); return [b.top + b.height / 2, e.parentElement === document.body]; });
      // the row stays under the finger (its grip in its middle), outside the list
      expect(Math.abs((r[0] as number) - (g[1] + dy))).toBeLessThan(4);
      expect(r[1]).toBe(true);
      expect(await page.$$eval('#ll .mobile-layer-slot', (e) => e.length)).toBe(1);
    }
    // Near the lower edge of the last row, so the slot must have moved to the end of the list.
    await f.move(g[0], third - 4);
    expect(await page.$eval('#ll', (ll) => ll.lastElementChild!.className)).toBe('mobile-layer-slot');
    await f.up();
    await settle(page);
    // The top layer ids[2] was dropped at the bottom: the array goes from 0, 1, 2 to 2, 0, 1, and
    // the rows from 2, 1, 0 to 1, 0, 2.
    expect(await order(page)).toEqual([ids[2], ids[0], ids[1]]);
    expect(await rowIds(page)).toEqual([ids[1], ids[0], ids[2]]);
    expect(await q(page, (Q) => Q.st.hi)).toBe(hi + 1);

    // a pointer-cancel puts every row back and records nothing
    f = await finger(page, await centre(page, '#ll .lr:nth-child(3) .gp'));
    // Up to where the first grip was at the beginning, far enough that a normal release would have
    // reordered the list.
    await f.move(g[0], g[1]);
    await f.move(g[0], g[1] - 10);
    await f.cancel();
    await settle(page);
    expect(await rowIds(page)).toEqual([ids[1], ids[0], ids[2]]);
    expect(await order(page)).toEqual([ids[2], ids[0], ids[1]]);
    expect(await q(page, (Q) => Q.st.hi)).toBe(hi + 1);
    // Searched in the whole page, because a dragged row is a child of the body and a search in the
    // list would miss it.
    expect(await page.$$eval('.mobile-dragging, .mobile-layer-slot', (e) => e.length)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('held near the bottom edge of a long list the list scrolls 6 px a frame; a layer deleted meanwhile cancels the reorder', async () => {
    const { page, errors } = await openPage();
    // Forty rows make the list longer than its box, so that it can scroll.
    const ids = await doc(page, { W: 400, H: 300, photos: photos(40) });
    await openList(page);
    const box = (await page.locator('#ll').boundingBox())!;
    const g = await centre(page, '#ll .lr:nth-child(2) .gp');
    const f = await finger(page, g);
    // The finger then stays still 10 px above the lower edge; the scrolling has to go on without
    // further moves.
    await f.move(g[0], box.y + box.height - 10);
    // Sampled inside the page once a frame, because a round trip per reading would skip frames.
    const steps = await page.evaluate(() => new Promise<number[]>((done) => {
      const ll = document.getElementById('ll')!;
      const seen: number[] = [];
      const step = (): void => {
        seen.push(ll.scrollTop);
        if (seen.length < 6) requestAnimationFrame(step); else done(seen);
      };
      requestAnimationFrame(step);
    }));
    // Six readings give five differences: after slice(1), v is the reading that follows steps[i].
    const d = steps.slice(1).map((v, i) => v - steps[i]);
    expect(d.every((x) => x === 6)).toBe(true);
    // the slot keeps to the finger while the list moves under it
    const slot = (await page.locator('#ll .mobile-layer-slot').boundingBox())!;
    // The slot must be in the lower half of the list box, near the finger, and not carried off
    // with the scrolled rows.
    expect(slot.y).toBeGreaterThan(box.y + box.height / 2);
    // a second finger deleting another layer meanwhile: the release changes no order and records nothing
    const hi = await q(page, (Q) => Q.st.hi);
    // Row 2 of 40 is L[38], so index 5 is not the layer being dragged. The array is changed
    // directly, without a history step, so the count read before must still hold after the
    // release.
    await q(page, (Q) => { Q.st.L.splice(5, 1); });
    await f.up();
    await settle(page);
    expect(await q(page, (Q) => Q.st.hi)).toBe(hi);
    expect(await order(page)).toEqual(ids.filter((_, i) => i !== 5));
    // The sheet has to drop the deleted layer's row as well and put the dragged row back in its
    // old place.
    expect(await rowIds(page)).toEqual(ids.filter((_, i) => i !== 5).reverse());
    await q(page, (Q) => Q.ep.draw());
    await settle(page);
    expect(errors).toEqual([]);
  });
});

describe('putting the layer sheet away', () => {
  // The first entry of each pair only names the test; the second sets the orientation of the page.
  it.each([['portrait', false], ['landscape', true]] as const)('%s: under the top bar; closed by Back first, by a tap on the bar, and for the project opened again', async (_, landscape) => {
    const { page, context, errors } = await openPage({ landscape });
    // The picture comes from an installed scikit-image package, so the machine running the test
    // needs it at this path.
    await page.setInputFiles('#f0', '/usr/lib/python3/dist-packages/skimage/data/coffee.png');
    // Reading the file takes time, so wait until a layer has its canvas.
    await page.waitForFunction(() => (window as unknown as { __qelvo: { st: { L: { c?: unknown }[] } } }).__qelvo.st.L.some((l) => l.c));
    const open = (): Promise<boolean> => page.locator('#lym').evaluate((e) => e.classList.contains('on'));
    await openList(page);
    // the sheet starts below the bar: its own toggle stays free
    const [bar, sheet] = [await settledBox(page, '#lyb'), await settledBox(page, '#lym')];
    expect(sheet.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    const tab = await q(page, (Q) => Q.st.tab);
    // Back returns 1 here and may close only the sheet: the tab must be the same afterwards.
    expect(await page.evaluate(() => (window as unknown as { qelvoBack: () => number }).qelvoBack())).toBe(1);
    expect([await open(), await q(page, (Q) => Q.st.tab)]).toEqual([false, tab]);
    await openList(page);
    // a tap on the bar's empty stretch between redo and the layers toggle
    const gap = await page.evaluate(() => {
      const a = document.getElementById('redo')!.getBoundingClientRect(), b = document.getElementById('lyb')!.getBoundingClientRect();
      return [(a.right + b.left) / 2, (a.top + a.bottom) / 2] as [number, number];
    });
    // The point lies midway between the two buttons, so neither of them is pressed and it is the
    // bar that closes the sheet.
    await touchTap(page, gap);
    expect(await open()).toBe(false);
    await openList(page);
    // Leaves for the home screen with the sheet still open, so that the reopened project could
    // show it again if its state were kept.
    await page.locator('#back').tap();
    await page.waitForSelector('#home:not(.off) .pc[data-id]');
    await page.locator('.pc[data-id]').first().tap();
    await page.waitForFunction(() => !document.getElementById('ed')!.classList.contains('off'));
    await settle(page);
    expect(await open()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
