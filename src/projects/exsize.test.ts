/*
 * Checks the export size arithmetic with plain numbers, without a page or a DOM. The first group
 * covers the allowed width range and how a typed width is forced into it, the second the default
 * width worked out from photo density, and the third the byte estimate and its text. The groups
 * share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { clampW, nativeWidth, sizeBytes, sizeText, widthLimits } from './exsize';
import { fitW } from './formats';

describe('width limits', () => {
  // For 10000 × 100 the minimum is 10000 / 100 = 100, the width at which the height is still 1 px.
  // For 1600 × 900 the area limit gives sqrt(64e6 × 1600 / 900) = 10666.67, floored.
  it.each([
    // W, H, min, max
    [1000, 1000, 16, 8000],
    [10000, 100, 100, 16000],
    [1600, 900, 16, 10666],
    [100, 10000, 16, 800],
  ])('%i × %i → %i..%i', (W, H, min, max) => {
    expect(widthLimits(W, H)).toEqual({ min, max });
  });

  it('clamps, and puts the native width in place of 0 or junk', () => {
    const lim = widthLimits(10000, 100);
    expect(clampW(12.4, 3000, lim)).toBe(100);
    expect(clampW(99999, 3000, lim)).toBe(16000);
    expect(clampW(0, 3000, lim)).toBe(3000);
    expect(clampW(NaN, 3000, lim)).toBe(3000);
    expect(clampW(2500.5, 3000, lim)).toBe(2501);
  });

  it('a 16000 px request on a square document is cut to the area limit', () => {
    expect(fitW(16000, 1000, 1000)).toBe(8000);
  });
});

describe('native export width', () => {
  it.each([
    ['no photos: shorter side 1080', 1600, 900, [], 1920],
    ['no photos, portrait', 900, 1600, [], 1080],
    ['densest photo wins', 1600, 1200, [{ nw: 4000, cw: 2048, s: 1600 / 2048 }, { cw: 800, s: 0.5 }], 4000],
    ['a reduced copy without native width counts its own pixels', 1000, 1000, [{ cw: 500, s: 2 }], 500],
    ['area limit', 1000, 1000, [{ nw: 20000, cw: 2000, s: 0.5 }], 8000],
    ['never below 16', 4, 4, [{ cw: 2, s: 2 }], 16],
    ['a broken photo counts as density 1', 1200, 800, [{ cw: 0, s: 1 }], 1200],
  ])('%s', (_, W, H, ph, want) => {
    expect(nativeWidth(W as number, H as number, ph as { nw?: number; cw: number; s: number }[])).toBe(want);
  });
});

describe('size estimate', () => {
  // 12e6 × (0.11 + 0.32 + 0.35) × 1.12 is 10,483,200 bytes, and divided by 1,048,576 that is
  // 9.998, shown as 10,0.
  it('12 MP JPEG with HDR at full quality reads about 10 MB', () => {
    expect(sizeText(sizeBytes('jpeg', 12e6, 1, 1, true), 'ru')).toBe('10,0 МБ');
  });

  it.each([
    [1e6, 'ru', '977 КБ'],
    [1e6 + 1, 'ru', '1,0 МБ'],
    [1e6 + 1, 'en', '1.0 МБ'],
    [150e6, 'pl', '143 МБ'],
    [10, 'ru', '1 КБ'],
  ])('%d bytes in %s → %s', (b, lc, want) => {
    expect(sizeText(b, lc)).toBe(want);
  });

  it('goes through the translation of its units', () => {
    expect(sizeText(5e6, 'en', (k) => ({ МБ: 'MB', КБ: 'KB' })[k] ?? k)).toBe('4.8 MB');
  });

  it('follows the format rules', () => {
    const px = 1e6;
    expect(sizeBytes('png', px, 0.5, 3, false)).toBe(1.6e6);
    expect(sizeBytes('psd', px, 0.5, 3, false)).toBe(12e6);
    expect(sizeBytes('dng', px, 0.5, 3, false)).toBe(6e6);
    expect(sizeBytes('jpeg', px, 0.5, 1, false)).toBeCloseTo(0.11e6);
    // The HDR factor applies to JPEG alone, so webp gives 0.11 × 0.75 = 0.0825 bytes per pixel
    // despite the flag.
    expect(sizeBytes('webp', px, 0.5, 1, true)).toBeCloseTo(0.0825e6);
    // the steep part above 0.97 starts only there
    expect(sizeBytes('jpeg', px, 0.97, 1, false)).toBeCloseTo(px * (0.11 + 0.32 * 0.94 ** 2.2));
    expect(sizeBytes('pdf', px, 1, 1, true)).toBeCloseTo(0.78e6);
  });
});
