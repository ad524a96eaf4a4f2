/*
 * Checks the size a photo is processed at, which parameters call for processing, and when a canvas
 * serves as its own preview. The layers are plain objects with just a width and height in place of
 * a canvas, since the paths tested here only do arithmetic on them. The bounds depend on shared
 * state (the lens list, view, gesture and active key), so the hooks reset it around each test and
 * a test sets its own state before asking for a bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gst, st } from '../doc/state';
import { needP, opticsPreviewCap, procLim, pvOf } from './sources';
import { LENS, type OpticsEffect } from '../../optics/lens';
import { registerStage } from './stages';

// the lens slot as the optics module fills it at start-up
registerStage('lens', LENS);
import { adj } from '../doc/adjust';
import type { Layer } from '../doc/types';

// A photo whose canvas is `long` px on its long side, shown `disp` device px long (k = dpr = 1).
function photo(long: number, disp = long, p: Record<string, unknown> = {}): Layer {
  // Height is 0.75 of `long`, so width is the long side and `s` = disp / long gives the shown
  // size. `p` is spread last so a test can override the neutral values.
  return { id: 1, type: 'img', x: 0, y: 0, s: disp / long, a: 0, c: { width: long, height: Math.round(long * 0.75) } as HTMLCanvasElement, p: { f: 0, fi: 100, ...p } } as Layer;
}
const lim = (l: Layer): number => procLim(l, l.c as HTMLCanvasElement);
const fx = (id: string): OpticsEffect => ({ id, name: id, hint: '', params: [] });

let saved: OpticsEffect[] = [];
beforeEach(() => {
  saved = LENS.effects.splice(0);
  LENS.effects.push(...['lb', 'bk', 'ts', 'zb', 'lf', 'st', 'ha', 'sw', 'vi'].map(fx));
  Object.assign(st, { k: 1, dpr: 1, lowq: 0, rangeActive: null, CL: null, inEd: false });
  gst.G = null;
  adj.ok = 'fe';
});
afterEach(() => {
  LENS.effects.splice(0, LENS.effects.length, ...saved);
  st.L = [];
  vi.useRealTimers();
});

const held = (): void => { st.rangeActive = {} as HTMLInputElement; };

describe('processing bound', () => {
  // At rest 1000 × 1.5 = 1500 is held to 1400, and 300 × 1.5 = 450 steps up to 512. With a slider
  // held the factor is 0.8: 1000 gives 800, cut to the cap of 420, and 300 gives 240, so step 256.
  it.each([
    ['1000 px on screen at rest', 1000, () => {}, 1400],
    ['1000 px with a slider held', 1000, held, 420],
    ['300 px at rest', 300, () => {}, 512],
    ['300 px with a slider held', 300, held, 256],
    ['1000 px in low quality', 1000, () => { st.lowq = 1; }, 700],
    ['in a collage the cap alone counts', 100, () => { st.CL = { k: '1' }; }, 1400],
  ])('%s', (_n, disp, set, want) => {
    const l = photo(2000, disp);
    st.L = [l];
    set();
    expect(lim(l)).toBe(want);
  });

  it('splits the pixel budget over the photos, never below 192 px', () => {
    const l = photo(2000, 2000);
    st.L = Array.from({ length: 20 }, () => photo(2000, 2000));
    // 4,000,000 px over 20 photos gives √200,000, floored to 447. Over 200 photos it would be 141,
    // so the floor of 192 takes over.
    expect(lim(l)).toBeLessThanOrEqual(447);
    st.L = Array.from({ length: 200 }, () => photo(2000, 2000));
    expect(lim(l)).toBe(192);
  });

  it('keeps a larger step after a small zoom-out, drops it after a large one', () => {
    const l = photo(2000);
    st.L = [l];
    // Undoes the resting factor of 1.5, so `v` is the wanted bound before it is rounded up to a
    // step.
    const wants = (v: number): number => { l.s = v / 1.5 / 2000; return lim(l); };
    expect(wants(768)).toBe(768);
    expect(wants(500)).toBe(768); // step 512: 768 ≤ 2.5 × 512 stays
    expect(wants(250)).toBe(256); // step 256: 768 > 640 drops
    // a slider step never moves the remembered resting bound
    held();
    // The scale is still that of 250: 166.7 px shown × 0.8 = 133.3, so step 192.
    expect(lim(l)).toBe(192);
    expect(l._lb).toBe(256);
  });

  it('lens effects cap the bound, lower while moving, for 180 ms after the last move', () => {
    // The clock is faked along with the timers because the moving state is a deadline compared
    // with performance.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const bk = photo(2000, 3000, { lx_bk: 50 });
    st.L = [bk];
    // bk weighs 2: 1400 / √2 = 989. The five effects below weigh 9 together: 1400 / 3 = 466,
    // raised to the resting floor of 512.
    expect(opticsPreviewCap(bk)).toBe(989);
    expect(lim(bk)).toBe(989);
    const five = photo(2000, 3000, { lx_lb: 20, lx_bk: 20, lx_sw: 20, lx_zb: 20, lx_ha: 20 });
    expect(opticsPreviewCap(five)).toBe(512);
    held();
    expect(opticsPreviewCap(bk)).toBe(254);
    expect(opticsPreviewCap(five)).toBe(128);
    st.rangeActive = null;
    vi.advanceTimersByTime(150);
    expect(opticsPreviewCap(bk)).toBe(254);
    vi.advanceTimersByTime(40);
    expect(opticsPreviewCap(bk)).toBe(989);
  });

  it('a cheap optics zone gesture keeps the resting size; other effects drop while dragged', () => {
    const l = photo(2000, 3000, { lx_bk: 50 });
    st.L = [l];
    gst.G = { ox: 1 };
    adj.ok = 'lx_bk';
    // This must come before the lx_st check, whose motion record would hold the layer at the
    // moving size for 180 ms.
    expect(opticsPreviewCap(l)).toBe(989);
    adj.ok = 'lx_st';
    expect(opticsPreviewCap(l)).toBe(254);
  });

  it('the lens profile alone and a zero strength do not cap', () => {
    expect(opticsPreviewCap(photo(2000, 1000, { lp_id: 'abc', lx_bk: 0 }))).toBe(1400);
  });
});

describe('needs processing', () => {
  // A mask list counts as soon as it has one entry, even with `ev` at 0, because only its length
  // is tested.
  it.each([
    [{}, false],
    [{ b: 30, c: 20, sa: -10, bl: 2, v: 40, rc: 20 }, false],
    [{ f: 4 }, false],
    [{ w: 10 }, true],
    [{ S3: -20 }, true],
    [{ lx_bk: 10 }, true],
    [{ f: 19 }, true],
    [{ fh3: 50 }, true],
    [{ cv: [0, 0.25, 0.5, 0.75, 1] }, true],
    [{ mk: [{ ev: 0 }] }, true],
    [{ echoMask: { id: 1 } }, true],
  ])('%j → %s', (p, want) => {
    expect(needP({ f: 0, fi: 100, ...p })).toBe(want);
  });
});

describe('preview', () => {
  it('a canvas of 1400 px or less is its own preview', () => {
    const c = { width: 1400, height: 900 } as HTMLCanvasElement;
    const l = { c } as Layer;
    expect(pvOf(l)).toBe(c);
  });
});
