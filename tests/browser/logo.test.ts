// The app icon painter with its cat pictures: readiness, the still ends of the animation and the cat.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPage } from './helpers';

afterAll(closeBrowser);

describe('logo cat', () => {
  it('the pictures decode once; the animation ends on the still icon and shows the cat in between', async () => {
    const { page, errors } = await openPage();
    await page.waitForFunction(() => (window as unknown as { QelvoLogo: { ready(): boolean } }).QelvoLogo.ready(), null, { timeout: 10_000 });
    const r = await page.evaluate(() => {
      const L = (window as unknown as { QelvoLogo: Record<string, (...a: unknown[]) => void> }).QelvoLogo;
      const px = (f: (g: CanvasRenderingContext2D) => void): Uint8ClampedArray => {
        const c = document.createElement('canvas');
        c.width = c.height = 248;
        const g = c.getContext('2d')!;
        f(g);
        return g.getImageData(0, 0, 248, 248).data;
      };
      const still = px((g) => L.iconStill(g, 248, 248 * 0.24));
      const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray): number => { let m = 0; for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i])); return m; };
      const at = (t: number) => px((g) => L.iconFrame(g, 248, t));
      // the tile at 1000 ms and the cat's forehead at 3000 ms, between the eyes and the ears
      const dark = at(1000), cat = at(3000);
      const p = (d: Uint8ClampedArray, x: number, y: number) => [...d.slice((y * 248 + x) * 4, (y * 248 + x) * 4 + 3)];
      return { d0: diff(at(0), still), d6600: diff(at(6600), still), d9000: diff(at(9000), still), tile: p(dark, 144, 106), forehead: p(cat, 144, 106) };
    });
    expect([r.d0, r.d6600, r.d9000]).toEqual([0, 0, 0]);
    // the fur is lighter than the bare tile
    expect(r.forehead[2]).toBeGreaterThan(r.tile[2] + 12);
    expect(errors).toEqual([]);
  });
});
