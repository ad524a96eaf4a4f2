// The SIMD loops of pix in Chromium against the script path, on the same random pictures.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourcePage, type SourcePage } from './helpers';

let sp: SourcePage;
let page: Page;

beforeAll(async () => {
  sp = await sourcePage();
  page = sp.page;
});

afterAll(async () => {
  // sp stays undefined when beforeAll fails; the optional call keeps that first error from being
  // joined by a second one.
  await sp?.close();
});

type Imp = { __imp: (p: string) => Promise<any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('pix in the browser', () => {
  it('gives the same bytes with and without SIMD for many key sets and sizes', async () => {
    const r = await page.evaluate(async () => {
      const k = await (window as unknown as Imp).__imp('/src/core/pipeline/kernels.ts');
      const wm = await (window as unknown as Imp).__imp('/src/core/pipeline/kernels-wasm.ts');
      let s = 17;
      // A fixed seed gives the same cases on every run. The state is kept to 32 unsigned bits and
      // its weak low 8 bits are dropped: from 17 the state becomes 1579902326 and the call returns
      // 6171493.
      const rnd = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8;
      const keys = ['w', 'ti', 'vb', 'sd', 'hl', 'sh', 'gr'];
      const bad: string[] = [];
      const sizes = [[1400, 1050], [641, 3], [3, 97], [1, 1], [2, 2], [33, 17]];
      for (let t = 0; t < 60; t++) {
        const [w, h] = t < sizes.length ? sizes[t] : [1 + (rnd() % 90), 1 + (rnd() % 70)];
        const p: Record<string, number> = {};
        // Each key is left out about one time in four; sh and gr run from 0 to 100, the others
        // from -100 to 100.
        for (const key of keys) if (rnd() % 4) p[key] = key === 'sh' || key === 'gr' ? rnd() % 101 : (rnd() % 201) - 100;
        if (t === 0) Object.assign(p, { w: 30, ti: -20, vb: 40, sd: 30, hl: -25, sh: 40, gr: 20 });
        // colour bands on every other set (on the largest picture too)
        if (t % 2 === 0) for (const key of k.HSK as string[]) if (t % 4 === 0 || rnd() % 4 === 0) p[key] = (rnd() % 201) - 100;
        const a = new Uint8ClampedArray(w * h * 4);
        for (let i = 0; i < a.length; i++) a[i] = rnd();
        // pix writes its result over its input, so each path gets its own copy of the picture.
        const b = a.slice();
        wm.useSimd(true);
        k.pix(a, w, h, p);
        wm.useSimd(false);
        k.pix(b, w, h, p);
        wm.useSimd(true);
        for (let i = 0; i < a.length; i++) {
          if (a[i] !== b[i]) { bad.push(`${w}x${h} ${JSON.stringify(p)} at ${i}: ${a[i]} vs ${b[i]}`); break; }
        }
      }
      return { ready: wm.simdReady(), bad };
    });
    // Without this an empty bad would prove nothing: both runs could have taken the script path.
    expect(r.ready).toBe(true);
    expect(r.bad).toEqual([]);
  });
});
