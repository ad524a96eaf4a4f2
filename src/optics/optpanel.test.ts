/*
 * Checks the state rules behind the optics controls without building any DOM. The pill functions
 * take an effect key, while optSet and optClear fall back to the current key in adj.ok and change
 * the layer's p in place. The remembered pills and the shown hints live at module level, so they
 * carry over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OPK, optClear, optPills, optPK, optSet, optVal, oxTip, oxTipSeen } from './optpanel';
import { LENS } from './lens';
import { OP } from './tables';
import { adj } from '../core/doc/adjust';
import type { Layer } from '../core/doc/types';

const photo = (p: Record<string, unknown>): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, p: p as Layer['p'] });

describe('optics pills', () => {
  // The pills after the strength pill, per effect (centre parameters are dragged on the photo).
  const PILLS: Record<string, string> = {
    fe: '', ds: '', lb: 'radius focus feather', bk: 'radius blades lights focus feather',
    ts: 'radius focus feather angle', zb: 'radius', lf: 'size warm', bm: 'radius threshold',
    st: 'rays length angle threshold', ha: 'radius threshold warm', ac: 'spread', vi: 'size feather',
    an: 'length warm threshold', vt: 'warm grain soft', sf: 'radius glow', sw: 'radius twist focus feather',
    pr: 'spread angle focus', lc: 'distortion chromatic vignette prof',
  };

  it('every chip of the strength table has its pills, strength first', () => {
    // Both sides are sorted, so chip order is free, but a new row in OP fails here until PILLS
    // lists it.
    expect(OP.map((r) => r[0].replace('lx_', '')).sort()).toEqual(Object.keys(PILLS).sort());
    for (const [k] of OP) {
      const id = k.replace('lx_', '');
      const pills = optPills(k).map((p) => p[0]);
      expect(pills[0], id).toBe('@');
      expect(pills.slice(1).join(' '), id).toBe(PILLS[id]);
    }
  });

  it('short labels replace the effect table labels; a stored pill the effect lacks falls back to strength', () => {
    expect(optPills('lx_bk')).toContainEqual(['blades', 'Лепестки']);
    expect(optPills('lx_lc').at(-1)).toEqual(['prof', 'Профиль']);
    OPK.lx_bk = 'blades';
    expect(optPK('lx_bk')).toBe('blades');
    // The stored choice is not erased: optPK checks it against the effect's pills on each call and
    // answers '@' for a mismatch.
    OPK.lx_zb = 'blades';
    expect(optPK('lx_zb')).toBe('@');
    expect(optPK('lx_lb')).toBe('@');
  });

  it('the blade count shows a circle at 2 or fewer', () => {
    expect([optVal('blades', 2), optVal('blades', 3), optVal('radius', 2)]).toEqual(['Круг', '3', '2']);
  });
});

describe('optics values on a layer', () => {
  // optSet writes under adj.ok, which the tests below change, so each one starts from the fisheye
  // again.
  beforeEach(() => { adj.ok = 'fe'; });

  it('writes the strength or a parameter of the current effect', () => {
    const l = photo({});
    optSet(l, '@', 40);
    adj.ok = 'lx_bk';
    optSet(l, '@', 70);
    optSet(l, 'blades', 3);
    expect(l.p).toEqual({ fe: 40, lx_bk: 70, lx_bk_blades: 3 });
    const bk = LENS.effects.find((e) => e.id === 'bk')!;
    // Nothing wrote lx_bk_lights, so 65 comes from the effect's default and not from the layer.
    expect(LENS.value(l.p!, bk, bk.params.find((q) => q.key === 'lights')!)).toBe(65);
  });

  it('reset of lens correction drops its parameters and every profile key; other effects keep the profile', () => {
    const p = { lx_lc: 80, lx_lc_distortion: 12, lp_id: 'abc', lp_focal: 24, lx_vi: 30, lx_vi_size: 10 };
    const l = photo({ ...p });
    adj.ok = 'lx_vi';
    optClear(l);
    // Strength stays as an explicit 0 while the parameter key is deleted; the lp_ keys go only
    // when lens correction itself is cleared.
    expect(l.p).toEqual({ lx_lc: 80, lx_lc_distortion: 12, lp_id: 'abc', lp_focal: 24, lx_vi: 0 });
    adj.ok = 'lx_lc';
    optClear(l);
    expect(l.p).toEqual({ lx_lc: 0, lx_vi: 0 });
  });
});

describe('first-time optics hints', () => {
  it('each effect with an on-photo control hints once per page life', () => {
    // The set outlives a test, so an earlier hint would turn the first expectation into null.
    oxTipSeen.clear();
    expect(oxTip('bk')).toBe('Двигайте зону пальцем по фото, щипок — размер');
    expect(oxTip('bk')).toBeNull();
    expect(oxTip('bm')).toBe('Щипок по фото меняет радиус');
    expect(oxTip('fe')).toBe('Щипок по фото меняет силу');
    // These two have no row in OXS, so they get null even on the first call.
    expect(oxTip('st')).toBeNull();
    expect(oxTip('lc')).toBeNull();
  });
});
