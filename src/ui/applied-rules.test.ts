/*
 * Pins down when an edit on a layer counts as in force. Small parameter objects go through the
 * presence predicates first, then whole text layers go through textFlags, where each table row
 * checks one flag for one layer and range. The rows mix wrong types, missing fields and limit
 * values, since the predicates must answer with a boolean for these too.
 */
import { describe, expect, it } from 'vitest';
import { corrected, echoOn, filtered, present, textFlags } from './applied-rules';
import type { Layer, LayerParams } from '../core/doc/types';

const P = (o: Record<string, unknown>): LayerParams => o as LayerParams;
/**
 * Fields of o are spread last, so a row can replace any default, including t.
 */
const text = (o: Record<string, unknown>): Layer => ({ id: 1, type: 'text', x: 0, y: 0, s: 1, a: 0, t: 'Привет мир', ...o }) as Layer;

describe('presence', () => {
  it.each([
    [0.0000005, false], [0.00001, true], [-0.00001, true], [0, false], [undefined, false], [NaN, false],
    [Infinity, false], ['abc', false], ['', false], ['3', true], [null, false], [{}, false],
  ])('%s is present: %s', (v, want) => {
    expect(present(v)).toBe(want);
  });

  it.each([
    [{ b: 0.00001 }, true], [{ b: 0.0000005 }, false], [{ S3: 10 }, true], [{ H8: 10 }, false], [{ zz: 5 }, false], [{ c: 'x' }, false],
  ])('correction of %j: %s', (p, want) => {
    // S3 counts and H8 does not, because band indexes run from 0 to 7.
    expect(corrected(P(p))).toBe(want);
  });

  it.each([
    [{ f: 4 }, true], [{ f: 4, fi: 0 }, false], [{ f: 0 }, false], [{ f: 4, fi: 30 }, true], [{ f: 'x' }, false],
  ])('filtering of %j: %s', (p, want) => {
    // A missing fi reads as 100, so f alone is enough, while fi: 0 switches the filter off.
    expect(filtered(P(p))).toBe(want);
  });

  it.each([
    [{ echoMask: { strength: 0 } }, false], [{ echoMask: {} }, true], [{ echoMask: { strength: 40 } }, true], [{ echoMask: 3 }, false], [{}, false],
  ])('echo mask of %j: %s', (p, want) => {
    expect(echoOn(P(p))).toBe(want);
  });
});

describe('text format flags', () => {
  // Only characters 3 and 4 are bold. Range [0, 2] reads 0 and 1 and misses them; no selection
  // reads the whole text and finds them.
  const bold35 = text({ cs: [null, null, null, { b: 1 }, { b: 1 }] });
  it.each([
    ['bold 3–5 selected', bold35, [3, 5], 'b', true],
    ['bold 3–5, 0–2 selected', bold35, [0, 2], 'b', false],
    ['bold 3–5, no selection', bold35, null, 'b', true],
    ['white #FFF', text({ col: '#FFF' }), null, 'col', false],
    ['#ffeeee', text({ col: '#ffeeee' }), null, 'col', true],
    ['line height 1.2', text({ lh: 1.2 }), null, 'ls', false],
    ['line height 1.3', text({ lh: 1.3 }), null, 'ls', true],
    ['word spacing', text({ ws: 4 }), null, 'ls', true],
    ['align center', text({ al: 'center' }), null, 'l', false],
    ['align left', text({ al: 'left' }), null, 'l', true],
    ['background at opacity 0', text({ bgShape: 'round', bgOpacity: 0 }), null, 'bg', false],
    ['background', text({ bgShape: 'round' }), null, 'bg', true],
    ['background none', text({ bgShape: 'none' }), null, 'bg', false],
    ['outline', text({ sw: 2 }), null, 'sc', true],
    ['first font', text({ font: 'Montserrat' }), null, 'font', false],
    ['other font', text({ font: 'Rubik' }), null, 'font', true],
    ['upper case', text({ up: 1 }), null, 'up', true],
  ] as const)('%s → %s %s', (_n, l, r, flag, want) => {
    // The table is readonly through as const, so the pair is copied into a mutable tuple.
    expect(textFlags(l, r ? [r[0], r[1]] : null, 'Montserrat')[flag]).toBe(want);
  });

  it('reads per-character entries that are no record as none', () => {
    // Only index 3 holds a record, so [0, 3] stops just before it.
    const l = text({ cs: [5, 'x', [1], { b: 1 }], t: 'абвг' });
    expect(() => textFlags(l, null, 'Montserrat')).not.toThrow();
    expect(textFlags(l, [0, 3], 'Montserrat').b).toBe(false);
    expect(textFlags(l, [3, 4], 'Montserrat').b).toBe(true);
  });

  it('sets nothing without a layer, and an empty text still reads its first character', () => {
    expect(Object.values(textFlags(null, null, 'Montserrat')).some(Boolean)).toBe(false);
    // The end is raised to 1 for an empty text, so index 0 is read.
    expect(textFlags(text({ t: '', b: 1 }), null, 'Montserrat').b).toBe(true);
  });
});
