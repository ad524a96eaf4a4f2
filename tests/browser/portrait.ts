// The portrait fixture opened in the editor with the Retouch tab and one of its chips chosen.
import type { Page } from 'playwright-core';
import { openPage, type Opened } from './helpers';
import { settle } from './layerdoc';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** `prep` runs on the started page before the photo is added. */
export async function openPortrait(chip: string, prep?: (page: Page) => Promise<void>): Promise<Opened> {
  const o = await openPage();
  if (prep) await prep(o.page);
  await o.page.setInputFiles('#f0', 'tests/fixtures/face.jpg');
  await o.page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.some((l: Q) => l.type === 'img' && l.c), null, { timeout: 30_000 });
  await o.page.tap('#t_ret');
  await o.page.tap(chip);
  return o;
}

/**
 * Waits until the focus zoom, view scale and dock height have stopped moving (150 ms) and a slider
 * hold has ended, then for the view to settle.
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __qelvo: Q; __fzLast?: string };
    const { z, x, y } = w.__qelvo.rp.FZ, sub = document.getElementById('sub')?.getBoundingClientRect().height;
    const st = w.__qelvo.st, k = `${z},${x},${y},${st.k},${sub}`, same = w.__fzLast === k;
    w.__fzLast = k;
    // a moved slider keeps the preview coarse until its hold ends
    return same && !st.rangeActive && !st.lowq;
  }, null, { polling: 150, timeout: 10_000 });
  await settle(page);
}

/** Replaces the photo's pixels by five heads cut from the portrait, three above two, one per tile. */
export async function fiveHeads(page: Opened['page']): Promise<void> {
  await page.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const l = Q.st.L.find((x: Q) => x.type === 'img');
    const t = l.c as HTMLCanvasElement, k = t.width / 512, c = document.createElement('canvas');
    c.width = t.width * 3; c.height = t.height * 2;
    const g = c.getContext('2d')!;
    g.fillStyle = '#808080'; g.fillRect(0, 0, c.width, c.height);
    for (let i = 0; i < 5; i++) g.drawImage(t, 105 * k, 0, 240 * k, 240 * k, (i % 3) * t.width, Math.floor(i / 3) * t.height, t.width, t.height);
    Q.st.L[Q.st.L.indexOf(l)] = { ...l, c, src: undefined, nw: c.width, nh: c.height };
    Q.push();
    Q.ui();
  });
}

export const SKIN = [196, 170, 150];
export const SPOT: [number, number] = [500, 600];

/**
 * A 1000 × 1250 photo of faintly textured skin (`SKIN`) with a dark spot at `SPOT`, the Retouch tab
 * open; `face` gives it one found face over the spot, or the faces listed.
 */
export async function spotDoc(page: Page, face: boolean | object[] = false): Promise<void> {
  await page.evaluate(([face, skin, spot]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(1000, 1250, false);
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 1250;
    const g = c.getContext('2d')!;
    const im = g.createImageData(1000, 1250);
    for (let y = 0; y < 1250; y++) for (let x = 0; x < 1000; x++) {
      const v = ((x * 13 + y * 7) % 5) - 2;
      im.data.set([skin[0] + v, skin[1] + v, skin[2] + v, 255], (y * 1000 + x) * 4);
    }
    g.putImageData(im, 0, 0);
    g.fillStyle = '#3a2a26';
    g.beginPath();
    g.arc(spot[0], spot[1], 9, 0, Math.PI * 2);
    g.fill();
    const l: Q = { id: ++st.uid, type: 'img', x: 500, y: 625, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 };
    if (face) l.faces = Array.isArray(face) ? face : [{ cx: 500, cy: 620, w: 360, h: 440 }];
    st.L.push(l);
    Q.push();
    Q.ep.setTab('ret');
    Q.ep.ui();
  }, [face, SKIN, SPOT] as const);
  await page.waitForFunction(() => !(window as unknown as { __qelvo: Q }).__qelvo.st.L.some((l: Q) => l.fbusy), null, { timeout: 60_000 });
  await settle(page);
}
