/*
 * Checks the pure parts of the sliders (fill span, tick bands, tick timing, word selection) with
 * explicit times and memories. The crop tick instead runs through the module's shared haptic state
 * and a faked bridge or navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cropHaptic, fillSpan, haptic, tapWord, tickBand, tickDue } from './sliders';

describe('slider fill', () => {
  // The fill starts at 0 clamped into the range: 20..80 starts at its left end, while -100..-20
  // starts at its right end, so -50 fills from 62.5 to 100.
  it.each([
    [-100, 100, 40, 50, 70],
    [-100, 100, -40, 30, 50],
    [0, 10, 2.5, 0, 25],
    [20, 80, 50, 0, 50],
    [-100, -20, -50, 62.5, 100], // a range below 0 fills from its top end
    [5, 5, 5, 0, 0], // empty range: no division by zero
  ])('range %d..%d at %d fills %d%%..%d%%', (mn, mx, v, a, b) => {
    expect(fillSpan(mn, mx, v)).toEqual([a, b]);
  });
});

describe('slider ticks', () => {
  // Steps are 100 ms apart, above the 85 ms limit, so only a change of band decides: bands 0 to 20
  // make 21.
  it('a slow drag over a whole 0..100 range ticks once per band, 21 at most', () => {
    const mem = { tickAt: 0, band: -1, cropKey: '', cropAt: 0 };
    let n = 0;
    for (let v = 0; v <= 100; v++) if (tickDue(tickBand(0, 100, v), 1000 + v * 100, mem)) n++;
    expect(n).toBe(21);
  });

  // The refused call at 1050 does not remember band 4, so the same band can still tick at 1090.
  it('a fast drag is held to one tick per 85 ms', () => {
    const mem = { tickAt: 0, band: -1, cropKey: '', cropAt: 0 };
    expect(tickDue(3, 1000, mem)).toBe(true);
    expect(tickDue(4, 1050, mem)).toBe(false);
    expect(tickDue(4, 1090, mem)).toBe(true);
    expect(tickDue(4, 1300, mem)).toBe(false); // same band
  });

  it('bands are centred on twentieths of the range', () => {
    expect([0, 2.4, 2.6, 50, 97.4, 100].map((v) => tickBand(0, 100, v))).toEqual([0, 0, 1, 10, 19, 20]);
    expect(tickBand(-100, 100, 0)).toBe(10);
  });
});

describe('crop snap tick', () => {
  const calls: unknown[][] = [];
  const g = globalThis as { QelvoAndroid?: unknown };
  // cropHaptic takes no memory argument, so the shared state is reset between tests.
  afterEach(() => { delete g.QelvoAndroid; calls.length = 0; Object.assign(haptic, { cropKey: '', cropAt: 0 }); });
  const host = (): void => { g.QelvoAndroid = { tick: (...a: unknown[]) => { calls.push(a); } }; };

  // 16:9 comes only 80 ms after the tick at 2000 and stays silent; 9:16 at 2300 is late enough.
  it('the same ratio twice ticks once; two ratios 80 ms apart tick once', () => {
    host();
    cropHaptic('1:1', 1000);
    cropHaptic('1:1', 1500);
    expect(calls.length).toBe(1);
    cropHaptic('', 1600);
    cropHaptic('4:5', 2000);
    cropHaptic('16:9', 2080);
    expect(calls.length).toBe(2);
    cropHaptic('9:16', 2300);
    expect(calls.length).toBe(3);
  });

  it('without the bridge the platform vibrates for 8 ms', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    cropHaptic('3:2', 5000);
    expect(vibrate).toHaveBeenCalledWith(8);
    vi.unstubAllGlobals();
  });
});

describe('word selection by double tap', () => {
  it.each([
    ['hello world', 7, 8, 300, [6, 11]],
    ['hello world', 7, 8, 400, null],
    ['hello world', 2, 4, 100, null], // two characters apart
    ['hello world', 1, 0, 100, [0, 5]],
    ['', 0, 0, 100, null],
  ] as const)('%j taps at %d then %d, %d ms apart', (text, i, j, dt, want) => {
    // The first tap is 10 seconds after the initial time 0, so it can only arm the memory.
    const mem = { tapT: 0, tapI: -1 };
    expect(tapWord(text, i, 10_000, mem)).toBeNull();
    expect(tapWord(text, j, 10_000 + dt, mem)).toEqual(want);
  });
});
