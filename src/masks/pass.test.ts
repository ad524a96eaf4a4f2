/*
 * Checks the parts of the masked pass that need no real drawing: its pixel size, the flash amount,
 * the layer list with views added, and what changes a cache key. Canvases are plain width and
 * height objects, and the decoder is replaced with one that answers at once. The pass reads shared
 * state (VM, MC, QM and st), so that is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { P0, st } from '../core/doc/state';
import { canvasId, touchCanvas } from '../core/doc/surface';
import { extendList, flashStep, passKey, passSize } from './pass';
import { decoder, maskCanvas, MC } from './pictures';
import { getV, VM, type LayerMask } from './record';
import { QM } from './qm';
import type { Layer } from '../core/doc/types';

const pic = (w: number, h: number) => ({ width: w, height: h }) as HTMLCanvasElement;
const photo = (id: number, masks?: LayerMask[]): Layer => ({ id, type: 'img', x: 0, y: 0, s: 1, a: 0, p: P0(), c: pic(400, 300), ...(masks ? { masks } : {}) });
const mask = (id: number, mkd = 'data:image/png;base64,Q' + id): LayerMask => ({ id, kind: 'subject', mkd, d: {} });

beforeEach(() => { VM.clear(); MC.clear(); QM.flash = null; st.lowq = 0; });

describe('the masked pass', () => {
  it.each([
    [4000, 3000, 1, false, 1800, 1350],
    [4000, 3000, 0.3, false, 1200, 900],
    [4000, 3000, 1, true, 4000, 3000],
    [1000, 500, 2, false, 1800, 900],
    [1, 1, 0.0001, false, 1, 1],
  ])('%i × %i at scale %f (full %s) is %i × %i', (W, H, sc, full, w, h) => {
    // On screen the scale is capped at 1800 over the longer side: 1800 / 4000 = 0.45 gives 1800 ×
    // 1350, while 0.3 is already below the cap and stays. A full render skips the cap, and a size
    // that rounds to 0 is raised to 1.
    const s = passSize(sc, full, W, H);
    expect([s.w, s.h]).toEqual([w, h]);
  });

  it('flashes screen passes in 40 steps and never a full-resolution render', () => {
    QM.flash = { key: 'm7_1', a: 0.51 };
    // 0.51 × 40 = 20.4 rounds to 20, and 20 / 40 is 0.5.
    expect(flashStep('m7_1', false)).toBe(0.5);
    expect(flashStep('m7_1', true)).toBe(0);
    expect(flashStep('m7_2', false)).toBe(0);
  });

  it('puts each photo\'s decoded mask views right after it, in list order', async () => {
    decoder.run = async () => pic(8, 6);
    const a = photo(1, [mask(1), mask(2)]), b: Layer = { id: 2, type: 'text', x: 0, y: 0, s: 1, a: 0 }, c = photo(3, [mask(1, 'tmp:77')]);
    st.L = [a, b, c];
    // The first call only starts a decode and returns null, so the promises must settle before
    // extendList can find pictures. The 'tmp:77' text is no PNG data URL and resolves to null,
    // which leaves photo 3 without a view.
    for (const m of [...(a.masks as LayerMask[]), ...(c.masks as LayerMask[])]) maskCanvas(m);
    await Promise.all([...MC.values()].map((e) => e.p));
    const { list, withViews } = extendList(st.L);
    expect(list.map((l) => l.id)).toEqual([1, 'm1_1', 'm1_2', 2, 3]);
    expect([...withViews.keys()]).toEqual([a]);
  });

  it('keys a pass on the picture itself: a same-size canvas swap, an in-place rewrite or another mask text of equal length', () => {
    const m = mask(1), l = photo(5, [m]);
    const k0 = passKey(getV(l, m), 100, 75, false, 0);
    l.c = pic(400, 300);
    const k1 = passKey(getV(l, m), 100, 75, false, 0);
    expect(k1).not.toBe(k0);
    touchCanvas(l.c);
    const k2 = passKey(getV(l, m), 100, 75, false, 0);
    expect(k2).not.toBe(k1);
    m.mkd = 'data:image/png;base64,R1';
    expect(passKey(getV(l, m), 100, 75, false, 0)).not.toBe(k2);
    expect(canvasId(l.c)).toBe(canvasId(l.c));
    // an edit of the mask is a new pass too
    (getV(l, m).p as Record<string, number>).b = 10;
    expect(passKey(getV(l, m), 100, 75, false, 0)).not.toBe(passKey(getV(l, { ...m, d: {} }), 100, 75, false, 0));
  });
});
