/*
 * Covers the path of a saved colour: withColour adds a confirmed one, restoreColours rebuilds the
 * list from stored data, and swatchOrder places it among the defaults. Colours compare without
 * regard to case throughout, and a null from withColour means the list stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { defaultMobileColors, restoreColours, SAVED_TARGETS, swatchOrder, withColour } from './colourlist';

/**
 * Gives a distinct lowercase colour per index: hex6(0) is #123400 and hex6(24) is #123418.
 */
const hex6 = (i: number): string => '#' + (0x123400 + i).toString(16).padStart(6, '0');

/** Confirms each colour in turn, as the picker's done button does. */
const confirmAll = (cs: string[], start: string[] = []): string[] => cs.reduce((l, c) => withColour(l, c) ?? l, start);

describe('saved colour rules', () => {
  it.each<[string, () => unknown, unknown]>([
    ['25 confirms keep the newest 24', () => { const l = confirmAll(Array.from({ length: 25 }, (_, i) => hex6(i))); return [l.length, l[0], l.includes(hex6(0))]; }, [24, hex6(24), false]],
    ['defaults add nothing', () => defaultMobileColors.map((c) => withColour([], c)), defaultMobileColors.map(() => null)],
    ['a default in capitals adds nothing', () => withColour([], '#FFFFFF'), null],
    ['a saved colour keeps its place', () => confirmAll(['#111111', '#222222', '#111111']), ['#222222', '#111111']],
    ['a saved colour confirmed in other case keeps its place', () => withColour(['#ABCDEF'], '#abcdef'), null],
    ['no list restores nothing', () => [restoreColours(undefined), restoreColours('#123456'), restoreColours({ 0: '#123456' })], [[], [], []]],
    ['names, short hex, bad digits and non-strings are dropped, capitals kept', () => restoreColours(['red', '#abc', '#12345g', 7, null, ['#123456'], '#ABCDEF']), ['#ABCDEF']],
    ['defaults and repeats ignoring case are dropped, the first spelling kept', () => restoreColours(['#FFFFFF', '#ABCDEF', '#abcdef', '#Ff3B30', '#0a0b0c']), ['#ABCDEF', '#0a0b0c']],
    ['a long stored list keeps its first 24', () => { const r = restoreColours(Array.from({ length: 30 }, (_, i) => hex6(i))); return [r.length, r[23]]; }, [24, hex6(23)]],
  ])('%s', (_name, run, want) => {
    expect(run()).toEqual(want);
  });

  it('puts white and black, the saved colours, then the other defaults', () => {
    const row = swatchOrder(['#123456', '#ABCDEF']);
    // Saved colours keep their order and spelling; slice(2) skips the white and black already
    // placed in front.
    expect(row).toEqual(['#ffffff', '#000000', '#123456', '#ABCDEF', ...defaultMobileColors.slice(2)]);
    expect(swatchOrder([])).toEqual(defaultMobileColors);
  });

  it('saves text, outline, background, shape and brush colours, never collage frames or the background layer', () => {
    // SAVED_TARGETS holds picker target names, not colours, and a target outside it leaves the
    // saved list alone.
    expect(['col', 'sc', 'bgcol', 'dcol'].every((t) => SAVED_TARGETS.has(t))).toBe(true);
    expect(['clo', 'cli', 'bgl'].some((t) => SAVED_TARGETS.has(t))).toBe(false);
  });
});
