// On-photo optics gestures in the built page: the zone outline over the stage, a one-finger
// drag of the vignette centre, a tap, and the Center Spot drag of the Filters tab.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, q, touchDrag } from './helpers';

afterAll(closeBrowser);

/**
 * Light stripes 20 pixels wide, repeated every 40 over grey, give the picture detail instead of
 * one flat colour.
 */
async function photo(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    Q.ep.newDoc(600, 400);
    const c = document.createElement('canvas');
    c.width = 600; c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#b0b8c8'; g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#f4f4f4';
    for (let x = 0; x < 600; x += 40) g.fillRect(x, 0, 20, 400);
    Q.st.L.push({ id: ++Q.st.uid, type: 'img', x: 300, y: 200, s: 1, a: 0, c, p: Q.P0(), base: true });
    Q.push();
  });
}

/**
 * The first callback runs before a paint and the second before the next one, so a whole frame has
 * gone by when this resolves.
 */
const frame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * Chooses the effect, then writes its strength to each image layer directly instead of moving a
 * slider. It pushes a history entry itself, so read hi after this call, not before.
 */
async function strength(page: Page, k: string, v: number): Promise<void> {
  await page.click(`#ocs [data-k="${k}"]`);
  await page.evaluate(([k, v]) => {
    const Q = (window as any).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    for (const l of Q.st.L) if (l.type === 'img') l.p[k] = v;
    Q.push(); Q.ep.sl(); Q.ep.draw();
  }, [k, v] as const);
  await frame(page);
}

/** Opaque pixels on the overlay canvas. */
const inked = (page: Page): Promise<number> => page.evaluate(() => {
  const c = document.getElementById('ovc') as HTMLCanvasElement;
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  // Starts at 3 to read the alpha byte of each pixel; above 100 of 255 leaves out faint edges.
  for (let i = 3; i < d.length; i += 4) if (d[i] > 100) n++;
  return n;
});

const cvSample = (page: Page): Promise<number[]> => page.evaluate(() => {
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  // Keeps every 53rd byte. As 53 is one more than a multiple of 4, the samples move through the
  // channels: byte 0 is red, 53 green, 106 blue, 159 alpha.
  return Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data.filter((_, i) => i % 53 === 0));
});

async function centre(page: Page): Promise<[number, number]> {
  const r = (await page.locator('#cv').boundingBox())!;
  return [r.x + r.width / 2, r.y + r.height / 2];
}

const P = (page: Page) => q(page, (Q) => Q.st.L.find((l: { type: string }) => l.type === 'img').p);
const hi = (page: Page) => q(page, (Q) => Q.st.hi as number);

describe('on-photo optics', () => {
  it('draws the vignette outline and drags its centre with one finger', async () => {
    const { page } = await openPage();
    await photo(page);
    await page.click('#t_opt');
    await strength(page, 'lx_vi', 70);
    await expect.poll(() => inked(page)).toBeGreaterThan(50);
    const before = await cvSample(page);
    const h0 = await hi(page);
    const [x, y] = await centre(page);
    // Right and up, so x must rise and y fall from the middle. The limits of 55 and 48 leave room
    // for the display scale: on a canvas shown 400 pixels wide, 60 pixels are 15 percent.
    await touchDrag(page, [x, y], [x + 60, y - 30], 10);
    const p = await P(page);
    expect(p.lx_vi_x).toBeGreaterThan(55);
    expect(p.lx_vi_y).toBeLessThan(48);
    expect(await hi(page)).toBe(h0 + 1);
    // Polled, because the picture may be redrawn later than the parameters change.
    await expect.poll(async () => (await cvSample(page)).some((v, i) => v !== before[i]), { timeout: 10_000 }).toBe(true);
  });

  it('a tap puts the centre down; with Bloom it records nothing', async () => {
    const { page } = await openPage();
    await photo(page);
    await page.click('#t_opt');
    await strength(page, 'lx_vi', 70);
    const [x, y] = await centre(page);
    const r = (await page.locator('#cv').boundingBox())!;
    // Equal start and end points make a tap. A quarter of the width right of the middle is 50 + 25
    // = 75 percent, accepted within half a unit.
    await touchDrag(page, [x + r.width / 4, y], [x + r.width / 4, y], 1);
    expect((await P(page)).lx_vi_x).toBeCloseTo(75, 0);
    await strength(page, 'lx_bm', 50);
    const h0 = await hi(page);
    await touchDrag(page, [x, y], [x, y], 1);
    expect(await hi(page)).toBe(h0);
  });

  it('places the Center Spot point from a document point, clamped at the photo edge', async () => {
    const { page } = await openPage();
    await photo(page);
    const r = await q(page, (Q) => {
      const l = Q.st.L.find((x: { type: string }) => x.type === 'img');
      // The photo fills the document at scale 1, so 150 / 600 and 100 / 400 both give 0.25.
      Q.ep.spMove(l, 150, 100);
      // Spreading copies the numbers now, before the second move can change them.
      const a = [...l.p.sp, ...Q.st.spPos];
      // Beyond the left and bottom edges: -80 becomes 0, and 900 / 400 = 2.25 becomes 1.
      Q.ep.spMove(l, -80, 900);
      return [a, l.p.sp];
    });
    expect(r[0]).toEqual([0.25, 0.25, 150, 100]);
    expect(r[1]).toEqual([0, 1]);
  });
});
