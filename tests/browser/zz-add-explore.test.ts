/*
 * Loads a picture from a fixed path on disk, waits for a layer and a further pause, then prints
 * the document and layer state and saves a screenshot. It asserts nothing, so it fails when a step
 * throws or times out.
 */
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, openPage, q } from './helpers';
afterAll(closeBrowser);
it('explore', async () => {
  const { page, errors, context } = await openPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  await page.setInputFiles('#f0', '/tmp/add/big.jpg');
  await page.waitForFunction(() => (window as any).__qelvo.st.L.length > 0, null, { timeout: 20000 });
  await page.waitForTimeout(1500);
  const r = await q(page, (x) => ({ W: x.st.W, H: x.st.H, L: x.st.L.map((l: any) => ({ id: l.id, s: l.s, x: l.x, y: l.y, cw: l.c.width, ch: l.c.height, nw: l.nw, sm: l.sm, base: l.base })), tab: x.st.tab, inEd: x.st.inEd, k: x.st.k }));
  console.log(JSON.stringify(r), errors);
  await page.screenshot({ path: '/tmp/add/s1.png' });
  await context.close();
});
