/*
 * Opens the filter strip over a one-colour photo and checks how preview draws are paced, how tiles
 * and the strength slider present themselves, and how categories narrow the strip. Each test takes
 * a fresh page, has withPhoto put a layer straight into the page's state, and only then taps the
 * Filters tab, since the strip needs a photo to preview. The first test talks to the queue
 * directly with canvases of its own; the others read the DOM through small probes called before
 * and after a tap. The expected tile numbers and counts mirror the page's filter list and move
 * with it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './helpers';

afterAll(closeBrowser);

/**
 * The colour can differ between calls, so that a second photo in the same page is a different
 * picture from the first.
 */
async function withPhoto(page: Page, colour = '#c84'): Promise<void> {
  await page.evaluate((colour) => {
    const q = (window as unknown as { __qelvo: any }).__qelvo; // eslint-disable-line @typescript-eslint/no-explicit-any
    q.ep.newDoc(1080, 1350);
    const c = document.createElement('canvas');
    c.width = 540;
    c.height = 675;
    const g = c.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 540, 675);
    // x and y are the layer's centre, and 540 × 675 at scale 2 covers the 1080 × 1350 document
    // exactly.
    q.st.L.push({ id: ++q.st.uid, type: 'img', x: 540, y: 675, s: 2, a: 0, c, p: q.P0(), base: true });
    q.push();
  }, colour);
}

interface Queue { (cv: HTMLCanvasElement, d: () => void, near?: () => void): void; reset(): void; pendingCount(): number }

describe('floating filter strip and preview queue', () => {
  it('draws tiles near view one per frame in arrival order, skips a removed one, and a rebuild runs nothing pending', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await page.tap('#t_filt');
    // tiles far along the strip were never near view: they still wait, bare
    await page.waitForTimeout(600);
    const far = await page.evaluate(() => (window as unknown as { QelvoPreviewQueue: Queue }).QelvoPreviewQueue.pendingCount());
    expect(far).toBeGreaterThan(10);
    const r = await page.evaluate(() => new Promise<{ order: string[]; frames: number[]; log: string[] }>((res) => {
      const Q = (window as unknown as { QelvoPreviewQueue: Queue }).QelvoPreviewQueue;
      // The reset comes before the strip is emptied, so draws left from the real tiles cannot take
      // frames from the seven test canvases.
      Q.reset();
      const fs = document.getElementById('fs')!;
      fs.replaceChildren();
      let f = 0;
      // A frame counter that runs on its own; each draw notes its value, which later shows how
      // many frames lay between two draws.
      const tick = () => { f++; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      const order: string[] = [], frames: number[] = [], log: string[] = [];
      const cvs = ['a', 'b', 'c', 'd', 'e', 'x', 'f'].map((n) => {
        const c = document.createElement('canvas');
        c.width = c.height = 112;
        // At 40px a side the seven canvases take about 280px in a row, so all of them count as
        // near view without scrolling.
        c.style.width = c.style.height = '40px';
        c.dataset.n = n;
        fs.append(c);
        return c;
      });
      for (const c of cvs) {
        Q(c, () => {
          log.push('draw ' + c.dataset.n);
          order.push(c.dataset.n!);
          frames.push(f);
          // the third draw takes the next-but-one canvas out of the page before its turn
          if (c.dataset.n === 'e') cvs[5].remove();
          // Seven canvases are queued but six draws come: e, the fifth, removes x from the page,
          // and f then brings the count to 6. The 50 ms before resolving leave room for a stray
          // draw of x, which would still be pushed into the same arrays and spoil the order.
          if (order.length === 6) setTimeout(() => res({ order, frames, log }), 50);
        }, () => log.push('near ' + c.dataset.n));
      }
    }));
    expect(r.order).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Frames 5, 6, 7, 8, 9, 10 give five steps of 1. A 0 would mean two draws in one frame; a 2
    // between e and f would mean that the removed x had used up a frame.
    const steps = r.frames.slice(1).map((v, i) => v - r.frames[i]);
    expect(steps).toEqual([1, 1, 1, 1, 1]);
    // each stand-in picture is drawn as soon as its canvas is reported near view, before any preview
    expect(r.log.slice(0, 7)).toEqual(['a', 'b', 'c', 'd', 'e', 'x', 'f'].map((n) => 'near ' + n));
    // a new photo rebuilds the strip while its previews are pending: none of the old ones runs
    const old = await page.evaluate(() => new Promise<[number, number]>((res) => {
      const Q = (window as unknown as { QelvoPreviewQueue: Queue }).QelvoPreviewQueue;
      let ran = 0;
      const fs = document.getElementById('fs')!;
      for (let i = 0; i < 4; i++) {
        // These canvases are put at the front, where they would be next in view, and are queued in
        // the same task as the rebuild, so none has had a frame to draw in.
        const c = document.createElement('canvas');
        fs.prepend(c);
        Q(c, () => { ran++; });
      }
      (window as unknown as { __qelvo: { ep: { thumbs(): void } } }).__qelvo.ep.thumbs();
      // the rebuild queued its own new tiles; a reset forgets every draw at once
      Q.reset();
      const after = Q.pendingCount();
      // Long enough for many frames to pass, so an old draw that had survived the rebuild and the
      // reset would have raised ran by then.
      setTimeout(() => res([ran, after]), 300);
    }));
    expect(old).toEqual([0, 0]);
    await context.close();
    expect(errors).toEqual([]);
  });

  it('names every tile, keeps the strength slot with a disabled slider until a filter is chosen', async () => {
    const { page, context } = await openPage();
    await withPhoto(page);
    await page.tap('#t_filt');
    await page.waitForTimeout(200);
    // Read afresh on every call. The slot's visibility and the slider's disabled state are kept
    // apart, because the slot must stay in place while the slider is locked.
    const look = () => page.evaluate(() => {
      const r = document.getElementById('fis') as HTMLInputElement;
      return { shown: getComputedStyle(document.getElementById('fsl')!).display !== 'none', disabled: r.disabled, title: r.title, label: r.getAttribute('aria-label') };
    });
    expect(await look()).toEqual({ shown: true, disabled: true, title: 'Выберите фильтр', label: 'Сила' });
    // For each tile: the number of labels, and whether the translation of the label's key equals
    // the accessible name. A tile without a label looks up '-' instead of throwing, and is caught
    // by its count of 0.
    const tiles = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#fs .th')).map((t) =>
      [t.querySelectorAll('.q-filter-label').length, (window as unknown as { __qelvo: { tt(k: string): string } }).__qelvo.tt(t.querySelector<HTMLElement>('.q-filter-label')?.dataset.i18n ?? '-') === t.getAttribute('aria-label')]));
    // every() is also true for an empty list; the tap on tile 2 just below is what proves that
    // there are tiles.
    expect(tiles.every(([n, same]) => n === 1 && same)).toBe(true);
    await page.tap('#fs .th[data-i="2"]');
    await page.waitForTimeout(100);
    expect(await look()).toEqual({ shown: true, disabled: false, title: '', label: 'Сила' });
    expect(await page.getAttribute('#fs .th[data-i="2"]', 'aria-pressed')).toBe('true');
    // the separators show while both sides have tiles; hiding every optical tile hides them
    const seps = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#fs .vsep')).map((s) => s.hidden));
    expect(await seps()).toEqual([false, false]);
    await page.evaluate(() => {
      const fs = Array.from(document.getElementById('fs')!.children) as HTMLElement[];
      // Everything after the last separator is hidden, so that separator has nothing left on its
      // right while the first still has tiles on both sides: hence [false, true].
      const last = fs.map((e) => e.classList.contains('vsep')).lastIndexOf(true);
      fs.slice(last + 1).forEach((t) => { t.hidden = true; });
    });
    // Nothing is called after the tiles are hidden, so the strip has to notice by itself; the
    // pause gives it the time.
    await page.waitForTimeout(100);
    expect(await seps()).toEqual([false, true]);
    await page.screenshot({ path: 'test-results/strips-filters.png' });
    await context.close();
  });

  it('categories narrow the strip, fade it once per change, and stay through a rebuild', async () => {
    const { page, context, errors } = await openPage();
    await withPhoto(page);
    await page.tap('#t_filt');
    await page.waitForTimeout(150);
    // A tile counts when it is neither flagged hidden nor laid out with zero width, so hiding by
    // style is seen as well.
    const shown = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#fs > .th')).filter((t) => !t.hidden && t.offsetWidth > 0).map((t) => Number(t.dataset.i)));
    const fades = () => page.evaluate(() => document.getElementById('fs')!.getAnimations().length);
    expect((await shown()).length).toBe(38);
    await page.tap('.mobile-filter-categories [data-group="mono"]');
    // Tile 0 is listed here and again under the sky group: it stays in view with either category.
    expect(await shown()).toEqual([0, 4, 5, 37, 38, 39, 40, 41, 42, 43, 44]);
    // Read straight after the tap, while the fade is still running; a finished animation drops out
    // of getAnimations.
    expect(await fades()).toBe(1);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#fs .vsep')).every((s) => (s as HTMLElement).hidden))).toBe(true);
    // The first fade has to end before the second tap, or it would be counted as one started by
    // choosing the same category again.
    await page.waitForTimeout(250);
    await page.tap('.mobile-filter-categories [data-group="mono"]');
    expect(await fades()).toBe(0);
    expect(await page.getAttribute('.mobile-filter-categories .ch.on', 'data-group')).toBe('mono');
    // an applied preset outside the group stays applied, and a new photo keeps the group
    await page.tap('#fs .th[data-i="42"]');
    await withPhoto(page, '#48c');
    await page.tap('#t_filt'); // a new document opens on Crop
    await page.waitForTimeout(100);
    // The strip was rebuilt for a new document, yet it shows the same list as before: the category
    // outlives the tiles.
    expect(await shown()).toEqual([0, 4, 5, 37, 38, 39, 40, 41, 42, 43, 44]);
    await page.tap('.mobile-filter-categories [data-group="sky"]');
    expect(await shown()).toEqual([0, 45]);
    await page.screenshot({ path: 'test-results/strips-categories.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
