// The portrait fixture opened in the editor with the Retouch tab and one of its chips chosen.
import type { Page } from 'playwright-core';
import { openPage, type Opened } from './helpers';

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
