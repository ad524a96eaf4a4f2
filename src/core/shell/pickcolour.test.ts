/*
 * Checks the conversion between the picker's shared hue, saturation and value and its colour text
 * in both directions, and that unusable input leaves the state alone.
 */
import { describe, expect, it } from 'vitest';
import { hex, pk, pkHex, pkSetHex } from './pickcolour';

describe('picker colour', () => {
  // Has to run first: pk is module state, and the cases below overwrite its starting value.
  it('starts at hue 210, full saturation and value: #0080ff', () => {
    expect(pkHex()).toBe('#0080ff');
  });

  it.each<[number, number, number, string]>([
    [0, 1, 1, '#ff0000'],
    [120, 1, 1, '#00ff00'],
    [240, 1, 0.5, '#000080'],
    [60, 0.5, 1, '#ffff80'],
    [0, 0, 0.5, '#808080'],
    [360, 1, 1, '#ff0000'],
  ])('hex(%s, %s, %s) = %s', (h, s, v, want) => {
    expect(hex(h, s, v)).toBe(want);
  });

  // For #0080ff blue is the maximum, so the hue is 60 × (4 - 128/255), about 209.88.
  it.each<[string, number, number, number]>([
    ['#FF0000', 0, 1, 1],
    ['#808080', 0, 0, 128 / 255],
    ['#0080ff', 209.88, 1, 1],
    ['#ff00ff', 300, 1, 1],
    ['#000000', 0, 0, 0],
  ])('pkSetHex(%s)', (c, h, s, v) => {
    expect(pkSetHex(c)).toBe(true);
    expect(pk.hv).toBeCloseTo(h, 1);
    expect(pk.ss).toBeCloseTo(s, 9);
    expect(pk.vv).toBeCloseTo(v, 9);
  });

  it('round-trips every colour of a grid of texts', () => {
    // Steps through 111 colours whose channels are doubled hex digits, such as 00, 11 or ff.
    for (let i = 0; i < 4096; i += 37) {
      const c = '#' + [i & 15, (i >> 4) & 15, i >> 8].map((n) => (n * 17).toString(16).padStart(2, '0')).join('');
      pkSetHex(c);
      expect(pkHex()).toBe(c);
    }
  });

  it.each(['red', '#f00', '#ff00zz', '#ff00000', 'ff0000', '', null, 12])('ignores %j', (c) => {
    pkSetHex('#123456');
    const before = { ...pk };
    expect(pkSetHex(c)).toBe(false);
    expect(pk).toEqual(before);
  });
});
