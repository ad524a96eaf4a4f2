import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, countAdds, openPage } from './helpers';

afterAll(closeBrowser);

const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 60)))));

/** Opens a fixture photo from the home screen and goes to the Filters tab, recording toasts. */
async function openPhoto(page: Page, name: string, buffer = readFileSync(`tests/fixtures/sky/${name}.png`)): Promise<void> {
  await countAdds(page);
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    new MutationObserver(() => { if (t.textContent) w.__toasts.push(t.textContent); }).observe(t, { childList: true, characterData: true, subtree: true });
  });
  await page.setInputFiles('#f0', { name: `${name}.png`, mimeType: 'image/png', buffer });
  await page.waitForFunction(() => (window as unknown as { __added: number }).__added >= 1, null, { timeout: 30_000 });
  await page.click('#t_filt');
  await frames(page);
}

/** The stage's pixels (#cv). */
const stage = (page: Page): Promise<number[]> => page.evaluate(() => {
  const cv = document.getElementById('cv') as HTMLCanvasElement;
  return Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data);
});

/** Share of the photo's box on the stage whose pixels moved by 8 levels or more in some channel. */
function moved(a: number[], b: number[], w: number): number {
  // the photo's box: the pixels that differ from the stage background at (0, 0)
  let x0 = w, y0 = Infinity, x1 = -1, y1 = -1;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i] - a[0]) + Math.abs(a[i + 1] - a[1]) + Math.abs(a[i + 2] - a[2]) < 12) continue;
    const x = (i / 4) % w, y = Math.floor(i / 4 / w);
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
  }
  let n = 0, k = 0;
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) {
    const i = (y * w + x) * 4;
    n++;
    if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) >= 8) k++;
  }
  return n ? k / n : 0;
}

async function withFilter(name: string): Promise<{ share: number; toasts: string[]; errors: string[] }> {
  const { page, context, errors } = await openPage();
  try {
    await openPhoto(page, name);
    const w = await page.evaluate(() => (document.getElementById('cv') as HTMLCanvasElement).width);
    const before = await stage(page);
    await page.click('#fs .th[data-i="45"]');
    await frames(page);
    const after = await stage(page);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT.replace('.png', `-${name}.png`) });
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    return { share: moved(before, after, w), toasts, errors };
  } finally {
    await context.close();
  }
}

// The least share of the photo the filter visibly changes: about half the sky each photo shows,
// less where the sky is small.
const SKIES: [string, number][] = [
  ['sky-haze-rock', 0.08], ['sky-dusk-rocket', 0.25], ['sky-haze-lake', 0.15], ['sky-overcast-storm', 0.25],
  ['sky-clear-sea', 0.15], ['sky-blue-clouds', 0.35], ['sky-dusk-lake', 0.2], ['sky-sunset-lake', 0.15], ['sky-fog-pier', 0.15],
];

describe('Аниме-небо on real photos', () => {
  it.each(SKIES)('%s: the sky changes visibly, no "Небо не найдено"', async (name, least) => {
    const r = await withFilter(name);
    expect(r.share).toBeGreaterThan(least);
    expect(r.toasts).not.toContain('Небо не найдено');
    expect(r.errors).toEqual([]);
  });

  it.each(['indoor-coffee', 'indoor-room', 'indoor-studio'])('%s: nothing changes and it says "Небо не найдено"', async (name) => {
    const r = await withFilter(name);
    expect(r.share).toBeLessThan(0.002);
    expect(r.toasts).toContain('Небо не найдено');
    expect(r.errors).toEqual([]);
  });
});

describe('Аниме-небо painted in the pool', () => {
  it('tapped on a new photo, the stage shows it without its sky or with the whole sky, nothing between', async () => {
    // large enough for the page to leave the painting to a worker
    const big = execFileSync('convert', ['tests/fixtures/sky/sky-dusk-rocket.png', '-resize', '1800x', 'png:-']);
    const { page, context, errors } = await openPage();
    try {
      await openPhoto(page, 'sky-dusk-rocket', big);
      // every display frame from the tap on: the share of the photo moved by 8 levels or more,
      // on a small copy of the stage
      await page.evaluate(() => {
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const s = Object.assign(document.createElement('canvas'), { width: 103, height: 229 }), g = s.getContext('2d', { willReadFrequently: true })!;
        const grab = () => { g.drawImage(cv, 0, 0, s.width, s.height); return g.getImageData(0, 0, s.width, s.height).data; };
        const w = window as unknown as { __shares: number[]; __rec: () => void };
        const before = grab();
        w.__shares = [];
        w.__rec = () => {
          const now = grab();
          let n = 0, k = 0;
          for (let i = 0; i < now.length; i += 4) {
            // the photo only: the stage background is the same in both
            if (Math.abs(before[i] - before[0]) + Math.abs(before[i + 1] - before[1]) + Math.abs(before[i + 2] - before[2]) < 12) continue;
            n++;
            if (Math.max(Math.abs(now[i] - before[i]), Math.abs(now[i + 1] - before[i + 1]), Math.abs(now[i + 2] - before[i + 2])) >= 8) k++;
          }
          w.__shares.push(n ? k / n : 0);
          if (w.__shares.length < 240) requestAnimationFrame(w.__rec);
        };
        requestAnimationFrame(w.__rec);
      });
      await page.click('#fs .th[data-i="45"]');
      await page.waitForFunction(() => (window as unknown as { __shares: number[] }).__shares.length >= 240, null, { timeout: 30_000 });
      const shares = await page.evaluate(() => (window as unknown as { __shares: number[] }).__shares);
      const last = shares[shares.length - 1];
      expect(last).toBeGreaterThan(0.25);
      // each frame: the photo as it was, or the sky as it ends
      const between = shares.filter((v) => v > 0.02 && Math.abs(v - last) > 0.1 * last);
      expect(between).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('edits while the sky is painted: each newer painting overtakes the older, the last one lands and the stage settles', async () => {
    const big = execFileSync('convert', ['tests/fixtures/sky/sky-dusk-rocket.png', '-resize', '1800x', 'png:-']);
    const { page, context, errors } = await openPage();
    try {
      await openPhoto(page, 'sky-dusk-rocket', big);
      await page.click('#fs .th[data-i="45"]');
      // four new pictures in four frames, before any painting can land
      await page.evaluate(() => new Promise<void>((done) => {
        const Q = (window as unknown as { __qelvo: { st: { L: { p: Record<string, number> }[] }; ep: { draw(): void } } }).__qelvo;
        let v = 0;
        const step = () => {
          Q.st.L[0].p.w = (v += 10);
          Q.ep.draw();
          if (v < 40) requestAnimationFrame(step); else done();
        };
        requestAnimationFrame(step);
      }));
      // settled: the stage unchanged for a second
      const sig = () => page.evaluate(() => {
        const cv = document.getElementById('cv') as HTMLCanvasElement, d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let x = 0;
        for (let i = 0; i < d.length; i++) x = (Math.imul(x, 33) + d[i]) | 0;
        return x;
      });
      let was = await sig(), still = 0;
      for (let i = 0; i < 100 && still < 10; i++) {
        await page.waitForTimeout(100);
        const now = await sig();
        still = now === was ? still + 1 : 0;
        was = now;
      }
      expect(still).toBe(10);
      const last = await stage(page);
      // the sky on the stage is the last picture's: at strength 0 the same picture shows without it
      await page.evaluate(() => {
        const r = document.getElementById('fis') as HTMLInputElement;
        r.value = '0';
        r.dispatchEvent(new Event('input', { bubbles: true }));
        r.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await frames(page);
      const w = await page.evaluate(() => (document.getElementById('cv') as HTMLCanvasElement).width);
      expect(moved(await stage(page), last, w)).toBeGreaterThan(0.25);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
