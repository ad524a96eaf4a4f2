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

/** Waits until the focus zoom has stopped gliding (unchanged for 150 ms), then for the view to settle. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __qelvo: Q; __fzLast?: string };
    const { z, x, y } = w.__qelvo.rp.FZ;
    const k = `${z},${x},${y}`, same = w.__fzLast === k;
    w.__fzLast = k;
    return same;
  }, null, { polling: 150, timeout: 10_000 });
  await settle(page);
}
