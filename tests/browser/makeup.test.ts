// The make-up mode on the real page with the shipped models, on the portrait fixture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opened } from './helpers';
import { openPortrait } from './portrait';

type Q = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
let o: Opened;
let page: Page;

const status = (p: Page) => p.evaluate(() => document.getElementById('makeup-status')!.textContent);
/** Waits for the bake to end (button enabled again). */
const settled = (p: Page) => p.waitForFunction(() => !globalThis.QelvoMakeupEditor!.isPending(), null, { timeout: 120_000 });

/** Face box of the photo (document px of its working canvas) and a digest of pixels inside and outside it. */
async function pixels(p: Page): Promise<{ inside: number[]; outside: number[]; edits: number; src: number }> {
  return p.evaluate(() => {
    const Q = (window as unknown as { __qelvo: Q }).__qelvo;
    const l = Q.st.L.find((x: Q) => x.type === 'img');
    const c = l.c as HTMLCanvasElement, g = c.getContext('2d')!;
    const d = g.getImageData(0, 0, c.width, c.height).data;
    // the portrait's face lies in the top middle; corners and the lower part are far from it
    const at = (fx: number, fy: number) => { const o = (Math.floor(fy * c.height) * c.width + Math.floor(fx * c.width)) * 4; return d[o] + d[o + 1] * 256 + d[o + 2] * 65536; };
    const inside: number[] = [], outside: number[] = [];
    for (let y = 0.2; y < 0.5; y += 0.02) for (let x = 0.35; x < 0.6; x += 0.02) inside.push(at(x, y));
    for (const [x, y] of [[0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98], [0.5, 0.9], [0.1, 0.5], [0.9, 0.5]]) outside.push(at(x, y));
    return { inside, outside, edits: Number(l.makeupEdits) || 0, src: l.src?.size ?? 0 };
  });
}

beforeAll(async () => {
  o = await openPortrait('#ret-makeup-tab');
  page = o.page;
}, 60_000);
afterAll(async () => { await o?.context.close(); });

describe('make-up mode', () => {
  it('shows its panel with the sliders and the apply button', async () => {
    const r = await page.evaluate(() => ({
      panel: !document.getElementById('makeup-editor-panel')!.hidden,
      mark: document.getElementById('sub')!.classList.contains('q-ret-makeup'),
      on: document.getElementById('ret-makeup-tab')!.classList.contains('on'),
      strength: (document.getElementById('makeup-strength') as HTMLInputElement).value,
      softness: (document.getElementById('makeup-softness') as HTMLInputElement).value,
      disabled: (document.getElementById('makeup-apply') as HTMLButtonElement).disabled,
    }));
    expect(r).toEqual({ panel: true, mark: true, on: true, strength: '100', softness: '80', disabled: false });
    expect(await status(page)).toBe('Изменение можно отменить стрелкой назад.');
  });

  it('a bake paints inside the face only, one undo restores it exactly, two bakes count 2', async () => {
    const before = await pixels(page);
    const h0 = await page.evaluate(async () => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const c = Q.st.L.find((x: Q) => x.type === 'img').c as HTMLCanvasElement;
      const a = await globalThis.QelvoFaceMesh!.analyse(c, { semanticMasks: true });
      (window as Q).__boxes = a.detections.map((d: Q) => d.parsing.roi);
      (window as Q).__before = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.slice();
      return Q.st.hi;
    });
    await page.tap('#makeup-apply');
    await settled(page);
    expect(await status(page)).toBe('Макияж применён. Отменить — стрелкой назад.');
    const after = await pixels(page);
    expect(after.edits).toBe(1);
    expect(after.src).toBeGreaterThan(0);
    expect(after.outside).toEqual(before.outside);
    expect(after.inside.filter((v, i) => v !== before.inside[i]).length).toBeGreaterThan(10);
    const r = await page.evaluate((h0) => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const was = Q.st.hist[h0].L.find((x: Q) => x.type === 'img');
      const now = Q.st.L.find((x: Q) => x.type === 'img');
      return { hi: Q.st.hi, oldKept: was.c !== now.c && was.src !== now.src, oldEdits: was.makeupEdits ?? 0 };
    }, h0);
    expect(r).toEqual({ hi: h0 + 1, oldKept: true, oldEdits: 0 });
    const diff = await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const c = Q.st.L.find((x: Q) => x.type === 'img').c as HTMLCanvasElement;
      const now = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data, was = (window as Q).__before as Uint8ClampedArray;
      const boxes = (window as Q).__boxes as Q[];
      let inside = 0, outside = 0;
      for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
        const o = (y * c.width + x) * 4;
        if (now[o] === was[o] && now[o + 1] === was[o + 1] && now[o + 2] === was[o + 2]) continue;
        // one pixel of slack: the box edges are rounded outward on the canvas
        const inBox = boxes.some((b) => x >= Math.floor(b.left * c.width) - 1 && x <= Math.ceil(b.right * c.width) && y >= Math.floor(b.top * c.height) - 1 && y <= Math.ceil(b.bottom * c.height));
        if (inBox) inside++; else outside++;
      }
      return { inside, outside, boxes: boxes.length };
    });
    expect(diff.boxes).toBe(1);
    expect(diff.outside).toBe(0);
    expect(diff.inside).toBeGreaterThan(2000);

    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.undo());
    await page.waitForTimeout(100);
    const undone = await pixels(page);
    expect(undone.inside).toEqual(before.inside);
    expect(undone.edits).toBe(0);

    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.redo());
    await page.tap('#makeup-apply');
    await settled(page);
    expect((await pixels(page)).edits).toBe(2);
  });

  it('strength 0 starts no analysis and says so', async () => {
    await page.evaluate(() => {
      const s = document.getElementById('makeup-strength') as HTMLInputElement;
      s.value = '0';
      s.dispatchEvent(new Event('input'));
    });
    await page.tap('#makeup-apply');
    expect(await page.evaluate(() => ({ pending: globalThis.QelvoMakeupEditor!.isPending(), toast: document.getElementById('toast')!.textContent })))
      .toEqual({ pending: false, toast: 'Увеличьте силу макияжа' });
    await page.evaluate(() => { (document.getElementById('makeup-strength') as HTMLInputElement).value = '100'; });
  });

  it('a tab switch during the analysis leaves the layer unchanged and shows no message', async () => {
    const before = await pixels(page);
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    const s0 = await status(page);
    await page.tap('#makeup-apply');
    await page.evaluate(() => (window as unknown as { __qelvo: Q }).__qelvo.ep.setTab('adj'));
    expect(await page.evaluate(() => globalThis.QelvoMakeupEditor!.isPending())).toBe(false);
    await page.waitForTimeout(1500);
    const after = await pixels(page);
    expect(after.inside).toEqual(before.inside);
    expect(after.edits).toBe(before.edits);
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('');
    expect(await status(page)).not.toMatch(/Маска не применена/);
    expect(s0).not.toBeNull();
  });

  it('a photo without a face gets the status and the toast; the photo stays', async () => {
    await page.evaluate(() => {
      const Q = (window as unknown as { __qelvo: Q }).__qelvo;
      const l = Q.st.L.find((x: Q) => x.type === 'img');
      const c = document.createElement('canvas');
      c.width = l.c.width; c.height = l.c.height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#6a8'; g.fillRect(0, 0, c.width, c.height);
      const i = Q.st.L.indexOf(l);
      Q.st.L[i] = { ...l, c, src: undefined, makeupEdits: 0 };
      Q.push();
      Q.ep.setTab('ret');
    });
    await page.tap('#ret-makeup-tab');
    const before = await pixels(page);
    await page.tap('#makeup-apply');
    await settled(page);
    expect(await status(page)).toBe('Маска не применена. Лицо не распознано');
    expect(await page.evaluate(() => document.getElementById('toast')!.textContent)).toBe('Не удалось применить макияж');
    const after = await pixels(page);
    expect(after.inside).toEqual(before.inside);
    expect(after.edits).toBe(0);
  });
});
