/*
 * Checks two details of dragging a crop handle by touch: how often the crop is updated, and what a
 * second finger does. croppedDoc leaves a photo with much of its source outside the document, so a
 * held handle makes the view zoom out and there is photo to drag over beyond the corner. Real
 * touches start the gestures over the DevTools protocol; the first test adds synthetic pointer
 * events to the live gesture to control how many fall into one frame.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './helpers';
import { at } from './layerdoc';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** One 1600 × 1200 photo cropped to its middle half, in the Crop tab. */
async function croppedDoc(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(1600, 1200, false);
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 1600, 1200);
    const l: Q = { id: ++st.uid, type: 'img', x: 800, y: 600, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 };
    st.L.push(l);
    Q.push();
    Q.ep.setTab('crop');
    Q.ep.fit();
    Q.ep.ui();
    l.cr = [0.25, 0.25, 0.75, 0.75];
    Q.ep.cropDone(l);
  });
  await page.waitForFunction(() => { const Q = (window as unknown as { __qelvo: Q }).__qelvo; return !Q.rp.vw.glide && !Q.st.crFinish; });
  await page.waitForTimeout(500);
}

describe('crop touch refinements', () => {
  it('ten moves within one frame make one crop update, at the last position; a handle drags over the photo outside the document', async () => {
    const { page, context, errors } = await openPage();
    await croppedDoc(page);
    const p = await at(page, 0, 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p[0], y: p[1], id: 1 }] });
    await page.waitForTimeout(350); // the view has zoomed out to the whole source
    const r = await page.evaluate(([x, y]) => new Promise<number[]>((res) => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const calls: number[] = [];
      // The wrapper notes the position of each update and passes it on, so the crop still works;
      // the original is put back before the promise resolves.
      const prev = Q.ep.cropDrag;
      Q.ep.cropDrag = (e: { clientX: number }) => { calls.push(e.clientX); prev(e); };
      // The synthetic moves must carry the id of the touch that is already down, which the page
      // keeps as a key of Pt, or they would belong to no gesture.
      const id = [...Q.ge.Pt.keys()][0];
      const stg = document.getElementById('stg')!;
      requestAnimationFrame(() => {
        // All ten events go out inside one frame callback, 6 px apart, ending 60 px from the
        // start. Updates merged per frame thus yield one call, with x = p[0] − 60.
        for (let i = 1; i <= 10; i++) {
          stg.dispatchEvent(new PointerEvent('pointermove', { pointerId: id, pointerType: 'touch', isPrimary: true, clientX: x - 6 * i, clientY: y - 6 * i, bubbles: true }));
        }
        requestAnimationFrame(() => requestAnimationFrame(() => { Q.ep.cropDrag = prev; res(calls); }));
      });
    }), p);
    expect(r).toEqual([p[0] - 60]);
    // on the dimmed part of the photo, beyond the document's corner
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p[0] - 60 - 6 * i, y: p[1] - 60 - 6 * i, id: 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.waitForTimeout(900);
    const cr = await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L[0].cr ?? [0, 0, 1, 1]);
    expect(cr[0]).toBeLessThan(0.24);
    expect(cr[1]).toBeLessThan(0.24);
    expect(await page.evaluate(() => !!(window as unknown as { __qelvo: Q }).__qelvo.rp.vw.VK)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second finger during a handle drag stops the auto-fit', async () => {
    const { page, context } = await openPage();
    await croppedDoc(page);
    const p = await at(page, 0, 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p[0], y: p[1], id: 1 }] });
    // 40 ms is short enough for the zoom-out to be still on its way when the second finger lands.
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p[0], y: p[1], id: 1 }, { x: 200, y: 400, id: 2 }] });
    const k1 = await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.rp.vw.VK?.k ?? 0);
    await page.waitForTimeout(300);
    const k2 = await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.rp.vw.VK?.k ?? 0);
    // The two zooms are read 300 ms apart, and a fit still running would have changed the value in
    // between.
    expect(k2).toBeCloseTo(k1, 6);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await context.close();
  });
});
