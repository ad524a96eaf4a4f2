// The portrait fixture opened in the editor with the Retouch tab and one of its chips chosen.
import { openPage, type Opened } from './helpers';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export async function openPortrait(chip: string): Promise<Opened> {
  const o = await openPage();
  await o.page.setInputFiles('#f0', 'tests/fixtures/face.jpg');
  await o.page.waitForFunction(() => (window as unknown as { __qelvo: Q }).__qelvo.st.L.some((l: Q) => l.type === 'img' && l.c), null, { timeout: 30_000 });
  await o.page.tap('#t_ret');
  await o.page.tap(chip);
  return o;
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
