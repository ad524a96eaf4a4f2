/*
 * Covers what the native HDR preview shows and sends: its notice text, a base reduced to at most
 * 360 pixels on the long side, the edited map computed from that base, and gains turned into grey
 * RGBA. The map tests replace the `gBase` entry with a fixed base, so no canvas or decoded picture
 * is needed, and compare the result with `editMap` on the full base.
 */
import { describe, expect, it } from 'vitest';
import { provide } from '../core/doc/hooks';
import { P0 } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { editMap, type GBase } from './model';
import { gainOfS, greyOf, shrinkBase, statusText } from './native';

describe('HDR status notice', () => {
  // The columns are SDR mode, refusal by the host, and screen info, and earlier conditions win:
  // the first row has all three set. Ratio 1.05 appears as ×1.0 in the no-headroom notice, whose
  // whole text is one translation key, but is rounded to ×1.1 when the ratio is invalid.
  it.each([
    ['SDR mode first', true, true, { ratioOk: true, ratio: 3 }, 'Показан вид на обычном экране (SDR)'],
    ['refused by the host', false, true, { ratioOk: true, ratio: 3 }, 'HDR через Android недоступен на этом телефоне — показан обычный вид'],
    ['no headroom now', false, false, { ratioOk: true, ratio: 1.05 }, 'Экран сейчас не даёт HDR-яркости (×1.0): увеличьте яркость экрана или выключите энергосбережение'],
    ['headroom and the photo\'s gain', false, false, { ratioOk: true, ratio: 2.46, gain: 4 }, 'HDR на экране: запас яркости ×2.5 · фото до ×4.0. На скриншотах HDR не виден'],
    ['an invalid ratio is still told', false, false, { ratioOk: false, ratio: 1.05 }, 'HDR на экране: запас яркости ×1.1. На скриншотах HDR не виден'],
    ['nothing known', false, false, null, 'Показан вид на HDR-экране'],
  ])('%s', (_n, sdr, off, info, want) => {
    expect(statusText(sdr, off, info)).toBe(want);
  });
});

/** A base whose gain byte and luminance follow the column. */
function base(w: number, h: number): GBase {
  const g = new Uint8Array(w * h), Y = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) g[i] = (i % w) % 256, Y[i] = (i % w) / w;
  return { b: { w, h, d: g }, w, h, g, Y };
}

describe('small gain base', () => {
  // The long side becomes 360 and the other follows in proportion. For 1 × 2000 the width would be
  // 0.18, so it is held at 1 to keep the raster from being empty.
  it.each([
    ['landscape', 1000, 500, [360, 180]],
    ['portrait', 300, 900, [120, 360]],
    ['a line', 1, 2000, [1, 360]],
    ['already small: the base itself', 360, 200, [360, 200]],
  ])('%s %ix%i → %j', (_n, w, h, want) => {
    const D = base(w, h);
    // Only the working raster shrinks; `b` stays the same full-size object, so its dimensions may
    // differ from `s.w` and `s.h`.
    const s = shrinkBase(D, 360);
    expect([s.w, s.h]).toEqual(want);
    expect(s.b).toBe(D.b);
    if (w === 360) expect(s).toBe(D);
  });

  it('averages each box of the base', () => {
    // 4 × 2 halved to 2 × 1: each output pixel the mean of a 2 × 2 block
    const D: GBase = { b: { w: 4, h: 2, d: new Uint8Array(8) }, w: 4, h: 2, g: Uint8Array.of(0, 10, 100, 200, 20, 30, 50, 50), Y: Float32Array.of(0, 1, 0.5, 0.5, 1, 0, 0.25, 0.75) };
    const s = shrinkBase(D, 2);
    // The left block is (0 + 10 + 20 + 30) / 4 = 15, the right one (100 + 200 + 50 + 50) / 4 =
    // 100.
    expect(Array.from(s.g)).toEqual([15, 100]);
    expect(Array.from(s.Y)).toEqual([0.5, 0.5]);
  });
});

describe('edited map on the small base', () => {
  const gm = { w: 720, h: 540, d: new Uint8Array(720 * 540).fill(85) };
  const D: GBase = { b: gm, w: 720, h: 540, g: gm.d, Y: new Float32Array(720 * 540).fill(0.3) };
  // Runs while the tests are being collected, so the replacement is in place before the first test
  // starts.
  provide('gBase', () => D);
  const layer = (p: Record<string, unknown>): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, gm, p: { ...P0(), ...p } } as Layer);

  it('neutral light settings give the decoded map itself', () => {
    const l = layer({});
    expect(gainOfS(l)).toBe(gm);
  });

  it('edits are computed at most 360 px wide, as on the full base', () => {
    const l = layer({ hg: 150 });
    const m = gainOfS(l)!;
    expect([m.w, m.h]).toEqual([360, 270]);
    // The base is uniformly 85, or 2 stops, so averaging can't change it and both sizes must give
    // the same byte, for 3 stops.
    expect(m.d[0]).toBe(editMap(D, l.p, 720 / 540).d[0]);
    // never cached on the layer: the next slider value gives a new map
    l.p!.hg = 50;
    expect(gainOfS(l)!.d[0]).toBeLessThan(m.d[0]);
  });
});

describe('grey gain map', () => {
  // Infinity gives 0 like NaN, not 255, so non-finite gains must be caught before clipping to the
  // maximum.
  it.each([
    ['half of the maximum', 1.5, 3, 128],
    ['the maximum', 3, 3, 255],
    ['above the maximum clips', 5, 3, 255],
    ['negative', -1, 3, 0],
    ['not a number', NaN, 3, 0],
    ['infinite', Infinity, 3, 0],
  ])('%s', (_n, g, mx, want) => {
    expect(Array.from(greyOf([g], mx))).toEqual([want, want, want, 255]);
  });
});
