import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPage } from './helpers';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

/** A 1000 × 1250 document on one flat photo, painted and settled, with the Drawing tab open. */
async function drawDoc(page: Page, col = '#808080', tool = 'draw'): Promise<void> {
  await page.evaluate(([col, tool]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(1000, 1250, false);
    if (col) {
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 1250;
      const g = c.getContext('2d')!;
      g.fillStyle = col;
      g.fillRect(0, 0, 1000, 1250);
      st.L.push({ id: ++st.uid, type: 'img', x: 500, y: 625, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
      Q.push();
    }
    st.dtool = tool;
    Q.ep.setTab('shp');
    st.sid = null;
    Q.ep.ui();
  }, [col, tool]);
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 60)));
  await page.waitForFunction(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    return !Q.rp.VD.on && !Q.rp.vw.glide;
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('smoke', () => {
  it('shows the panel', async () => {
    const { page, context, errors } = await openPage();
    await drawDoc(page);
    await page.screenshot({ path: '.cache/draw-panel.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
