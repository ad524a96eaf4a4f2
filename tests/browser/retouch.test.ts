import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, touchDrag, touchPaths } from './helpers';
import { at, pixels, settle } from './layerdoc';

afterAll(closeBrowser);

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type XY = [number, number];

const run = <T>(page: Page, f: string): Promise<T> =>
  page.evaluate(`(() => { const Q = window.__qelvo, st = Q.st, ep = Q.ep; return ${f}; })()`) as Promise<T>;

const SKIN = [196, 170, 150];
const SPOT: XY = [500, 600];

/** A 1000 × 1250 photo of faintly textured skin with a dark spot, the Retouch tab open. */
async function spotDoc(page: Page): Promise<void> {
  await page.evaluate(([skin, spot]) => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const st = Q.st;
    Q.ep.newDoc(1000, 1250, false);
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 1250;
    const g = c.getContext('2d')!;
    const im = g.createImageData(1000, 1250);
    for (let y = 0; y < 1250; y++) for (let x = 0; x < 1000; x++) {
      const v = ((x * 13 + y * 7) % 5) - 2, q = (y * 1000 + x) * 4;
      im.data.set([skin[0] + v, skin[1] + v, skin[2] + v, 255], q);
    }
    g.putImageData(im, 0, 0);
    g.fillStyle = '#3a2a26';
    g.beginPath();
    g.arc(spot[0], spot[1], 9, 0, Math.PI * 2);
    g.fill();
    st.L.push({ id: ++st.uid, type: 'img', x: 500, y: 625, s: 1, a: 0, c, p: Q.P0(), base: true, q: 0, fx: 1 });
    Q.push();
    Q.ep.setTab('ret');
    Q.ep.ui();
  }, [SKIN, SPOT] as const);
  await settle(page);
}

const dist = (a: number[], b: number[]): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

describe('healing brush', () => {
  it('heals a dark spot with a short stroke, leaves pixels away alone, one undo brings it back', async () => {
    const { page, context, errors } = await openPage();
    await spotDoc(page);
    expect(await page.textContent('#rf')).toContain('Лица не найдены. Коснитесь лица на фото');
    expect(await page.isDisabled('#rss')).toBe(true);
    await page.click('#rtl [data-k="hb"]');
    expect(await page.textContent('#rlb')).toBe('Размер кисти');
    expect(await page.inputValue('#rss')).toBe('15');
    const far: XY[] = [[200, 200], [800, 1100], [500, 400]];
    const away0 = await pixels(page, far);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeGreaterThan(80);
    const h0 = await run<number>(page, 'st.hi');
    await touchDrag(page, await at(page, SPOT[0] - 8, SPOT[1]), await at(page, SPOT[0] + 8, SPOT[1]), 6);
    await settle(page);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeLessThan(14);
    expect(await pixels(page, far)).toEqual(away0);
    expect(await run<number>(page, 'st.hi')).toBe(h0 + 1);
    const dabs = await run<number[][]>(page, 'st.L[0].heals');
    expect(dabs.length).toBeGreaterThanOrEqual(1);
    // the dab radius is the ring the user sees: 15 screen px at the current view scale
    const k = await run<number>(page, 'st.k');
    expect(dabs[0][2]).toBeCloseTo(15 / k, 3);
    await run(page, 'Q.undo()');
    await settle(page);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeGreaterThan(80);
    expect(await run<unknown>(page, 'st.L[0].heals ?? null')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second finger mid-stroke leaves no dab and no history step', async () => {
    const { page, context } = await openPage();
    await spotDoc(page);
    await page.click('#rtl [data-k="hb"]');
    const h0 = await run<number>(page, 'st.hi');
    const a = await at(page, SPOT[0], SPOT[1]), b = await at(page, 300, 300);
    const one: XY[] = [a, [a[0] + 4, a[1]], [a[0] + 8, a[1]], [a[0] + 12, a[1]]];
    const two: XY[] = [b, [b[0] - 10, b[1] - 10], [b[0] - 20, b[1] - 20], [b[0] - 30, b[1] - 30]];
    await touchPaths(page, [one, two]);
    await settle(page);
    expect(await run<number>(page, '(st.L[0].heals ?? []).length')).toBe(0);
    expect(await run<number>(page, 'st.hi')).toBe(h0);
    expect(dist((await pixels(page, [SPOT]))[0], SKIN)).toBeGreaterThan(80);
    await context.close();
  });
});
