// The face-echo mask in the Retouch tab's Masks mode on the portrait fixture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settledBox, type Opened } from './helpers';
import { openPortrait } from './portrait';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
let o: Opened;
let page: Page;

/**
 * Reads all three values in one call, so they belong to the same moment.
 */
const state = (p: Page) => p.evaluate(() => {
  const Q = (window as unknown as { __qelvo: Q }).__qelvo;
  const l = Q.st.L.find((x: Q) => x.type === 'img');
  return { hi: Q.st.hi, mask: l.p?.echoMask ?? null, status: document.getElementById('rm-status')!.textContent };
});

beforeAll(async () => {
  o = await openPortrait('#ret-mask-tab');
  page = o.page;
}, 60_000);
afterAll(async () => { await o?.context.close(); });

describe('face-echo mask', () => {
  it('makes one plan for the portrait, paints it, and a strength drag makes one history entry', async () => {
    expect((await state(page)).status).toBe('Копии глаз, бровей, носа и губ с учётом поворота лица');
    const before = await page.evaluate(() => (document.getElementById('cv') as HTMLCanvasElement).toDataURL());
    await page.tap('#rm-echo');
    await page.waitForFunction(() => /Копии черт лица/.test(document.getElementById('rm-status')!.textContent ?? ''), null, { timeout: 60_000 });
    const s1 = await state(page);
    expect(s1.status).toBe('Копии черт лица · 1');
    expect(s1.mask).toMatchObject({ version: 2, strength: 100, softness: 24 });
    expect(s1.mask.faces).toHaveLength(1);
    // Gives the stage time to repaint, since the status text alone does not prove that the canvas
    // was drawn.
    await page.waitForTimeout(300);
    const painted = await page.evaluate(() => (document.getElementById('cv') as HTMLCanvasElement).toDataURL());
    expect(painted).not.toBe(before);

    // the dock grows to show the whole panel once the mask is in: drag after it has
    await page.waitForFunction(() => {
      const sub = document.getElementById('sub')!.getBoundingClientRect();
      return document.getElementById('ret-mask-panel')!.getBoundingClientRect().bottom + 12 <= sub.bottom + 1;
    });
    const box = await settledBox(page, '#rm-strength');
    const y = box.y + box.height / 2;
    // Grabs the slider just inside its right end, where the handle stands at full strength.
    await page.mouse.move(box.x + box.width - 4, y);
    await page.mouse.down();
    // Several moves under one press: the history must grow by one for the whole drag, not once for
    // each move. The last move ends at 0.3 of the width, hence the strength below 50.
    for (const f of [0.8, 0.6, 0.4, 0.3]) await page.mouse.move(box.x + box.width * f, y);
    await page.mouse.up();
    const s2 = await state(page);
    expect(s2.hi).toBe(s1.hi + 1);
    expect(s2.mask.strength).toBeLessThan(50);
    // The same id shows that the drag changed the strength of the existing plan and did not make a
    // new one.
    expect(s2.mask.id).toBe(s1.mask.id);

    // picking it again sets full strength with one entry and no analysis
    await page.tap('#rm-echo');
    // Read with no wait after the tap, which works because the plan is already there and just its
    // strength changes.
    const s3 = await state(page);
    expect(s3.mask.strength).toBe(100);
    expect(s3.hi).toBe(s2.hi + 1);
  });

  it('"Без маски" removes the mask; undo brings it back', async () => {
    // Needs the mask that the test above left at strength 100, and the undo below has to return to
    // that value.
    const s0 = await state(page);
    await page.tap('#rm-none');
    const s1 = await state(page);
    expect(s1.mask).toBeNull();
    expect(s1.hi).toBe(s0.hi + 1);
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.undo());
    expect((await state(page)).mask).toMatchObject({ strength: 100 });
  });

  it('a photo without a face gets the toast and no mask', async () => {
    // The undo above brought the mask back, so it goes again here; otherwise the last check could
    // not find null.
    await page.tap('#rm-none');
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const l = Q.st.L.find((x: Q) => x.type === 'img');
      const c = document.createElement('canvas');
      c.width = l.c.width; c.height = l.c.height;
      // The default fill is black, so this is an even picture of the old size with nothing to
      // recognise.
      c.getContext('2d')!.fillRect(0, 0, c.width, c.height);
      // Puts a new layer object in place instead of painting over the old canvas, which the
      // earlier object still holds.
      Q.st.L[Q.st.L.indexOf(l)] = { ...l, c };
      Q.push();
      Q.ui();
    });
    await page.tap('#rm-echo');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Лицо не распознано. Попробуйте более чёткий портрет.', null, { timeout: 60_000 });
    expect((await state(page)).mask).toBeNull();
  });
});
