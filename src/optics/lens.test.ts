import { afterEach, describe, expect, it } from 'vitest';
import { LENS, sample, sample4, type OpticsEffect } from './lens';

const fx: OpticsEffect = {
  id: 'vi', name: 'Vignette', hint: '', min: -100,
  params: [{ key: 'size', label: '', min: 10, max: 90, value: 50, step: 1 }],
};

describe('LENS helpers', () => {
  afterEach(() => { LENS.effects.length = 0; });

  it('keys, amounts and values', () => {
    expect(LENS.key('vi')).toBe('lx_vi');
    expect(LENS.key('vi', 'size')).toBe('lx_vi_size');
    expect(LENS.amount({ lx_vi: -150 }, fx)).toBe(-1);
    expect(LENS.amount({ lx_vi: '40' }, fx)).toBe(0);
    expect(LENS.amount({ lx_vi: 40 }, { ...fx, min: undefined })).toBe(0.4);
    expect(LENS.value({ lx_vi_size: 95 }, fx, fx.params[0])).toBe(90);
    expect(LENS.value({ lx_vi_size: NaN }, fx, fx.params[0])).toBe(50);
  });

  it('active and cache follow the effect list; apply passes the source through', () => {
    expect(LENS.active({ lx_vi: 30 })).toBe(false);
    LENS.effects.push(fx);
    expect(LENS.active({ lx_vi: 30 })).toBe(true);
    expect(LENS.active({})).toBe(false);
    expect(LENS.cache({ lx_vi: 30, lx_vi_size: 20 })).toBe('0.3,20');
    const src = {};
    expect(LENS.apply(src, { lx_vi: 30 })).toBe(src);
  });

  it('sample4 gives the same values as sample, channel by channel', () => {
    const d = new Uint8ClampedArray([10, 20, 30, 255, 200, 100, 50, 128, 0, 0, 0, 0, 90, 180, 45, 64]);
    const o = new Float64Array(4);
    for (const [x, y] of [[0.3, 0.7], [1, 1], [-2, 0.5], [0.5, 9], [0, 0]]) {
      sample4(d, 2, 2, x, y, o);
      for (let c = 0; c < 4; c++) expect(o[c]).toBe(sample(d, 2, 2, x, y, c));
    }
  });
});
