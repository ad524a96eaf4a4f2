/*
 * Pins how character styles, style keys and the history record behave while a text is edited. The
 * first suites pass plain arrays, layers and flags to the helpers and compare what comes back or
 * what changed on the layer. The last suite writes to the shared state and caret objects that the
 * selection and typing-language functions read, so each test there sets its own starting values
 * and clears the editing or tab field when done.
 */
import { describe, expect, it } from 'vitest';
import { applyStyle, realign } from './textedit';
import { finishStep } from './textwire';
import type { Layer } from '../core/doc/types';

const R = { col: 'red' }, B = { col: 'blue' };
/**
 * Reduces each entry to its colour; an empty entry or one without a colour reads as null.
 */
const cols = (cs: unknown[]): (string | null)[] => cs.map((e) => (e as { col?: string } | null)?.col ?? null);

describe('per-character styles follow the text', () => {
  // The common prefix and suffix are kept and what lies between is treated as inserted. For "abcd"
  // to "aXYd" both are one long, so X and Y copy the entry of "a" while those of "b" and "c" drop
  // out.
  it.each([
    ['typing inside a red run stays red', 'ab', [R, R], 'aXb', ['red', 'red', 'red']],
    ['typing at the start takes the first character\'s style', 'ab', [B, null], 'Xab', ['blue', 'blue', null]],
    ['pasting over a selection takes the style before it', 'abcd', [R, B, B, null], 'aXYd', ['red', 'red', 'red', null]],
    ['deleted characters lose their entries', 'abcd', [R, B, null, B], 'ad', ['red', 'blue']],
    ['appending after an unstyled tail inherits nothing', 'ab', [R, null], 'abc', ['red', null, null]],
    ['a composition replacing its run keeps one entry per character', 'zaż', [B, B, B], 'zażółć', ['blue', 'blue', 'blue', 'blue', 'blue', 'blue']],
    ['an emoji takes two entries, in step with its UTF-16 length', 'ab', [R, B], 'a😀b', ['red', 'red', 'red', 'blue']],
  ])('%s', (_n, a, cs, b, want) => {
    expect(cols(realign(cs, a, b))).toEqual(want);
  });
  it('inherited entries are copies, and malformed entries count as empty', () => {
    const src = [R, 'x', 5];
    const out = realign(src, 'abc', 'aXbc');
    expect(out[1]).toEqual(R);
    // Identity matters: with a shared object, changing one character's entry in place would change
    // its neighbour too.
    expect(out[1]).not.toBe(R);
    expect(out.slice(2)).toEqual([null, null]);
  });
});

describe('setting a style', () => {
  const text = (o: Record<string, unknown> = {}): Layer => ({ id: 1, type: 'text', x: 0, y: 0, s: 1, a: 0, t: 'abcd', col: '#fff', ...o }) as Layer;
  it('a range styles only its characters and leaves the layer field', () => {
    const l = text();
    applyStyle(l, 'col', '#f00', [1, 3]);
    expect(l.col).toBe('#fff');
    // Writing at 1 and 2 leaves a hole at 0, which is filled with null. The array stops at the
    // range's end, so it may be shorter than the text.
    expect(cols(l.cs as unknown[])).toEqual([null, '#f00', '#f00']);
  });
  it('without a range the layer takes it and the key leaves every override', () => {
    const l = text({ cs: [{ col: '#f00' }, { col: '#0f0', b: 1 }, null] });
    applyStyle(l, 'col', '#00f', null);
    expect(l.col).toBe('#00f');
    // The first entry held nothing but the removed key and becomes null; the second keeps its
    // other key. Positions stay, since they are text offsets.
    expect(l.cs).toEqual([null, { b: 1 }, null]);
  });
  it('"bg" keys always go on the layer, even with a selection; so does any key of a shape', () => {
    const l = text();
    applyStyle(l, 'bgShape', 'pill', [0, 2]);
    expect(l.bgShape).toBe('pill');
    expect(l.cs).toBeUndefined();
    const s = { id: 2, type: 'shape', x: 0, y: 0, s: 1, a: 0 } as Layer;
    applyStyle(s, 'col', '#abc', [0, 2]);
    expect(s.col).toBe('#abc');
  });
  it('an empty range means the whole layer', () => {
    const l = text({ cs: [{ b: 0 }] });
    // The stored 0 is an override too, so it has to go for the layer's new value to show on that
    // character.
    applyStyle(l, 'b', 1, [2, 2]);
    expect(l.b).toBe(1);
    expect(l.cs).toEqual([null]);
  });
});

describe('the history of a finished edit', () => {
  // The columns are the final text, the text at the start, and whether the layer is in the
  // starting and in the current history entry. The first and third rows both end empty; the
  // starting entry decides between rewinding and recording.
  it.each([
    ['a new text finished empty rewinds the edit', '', '', false, false, 'rewind'],
    ['a new text emptied after chip taps still rewinds', ' \n', '', false, true, 'rewind'],
    ['an existing text the user emptied records its removal', '', 'Kot', true, true, 'push'],
    ['an unchanged existing text records nothing', 'Kot', 'Kot', true, true, 'none'],
    ['a changed text records one entry', 'Koty', 'Kot', true, true, 'push'],
    ['a new text with words records the layer', 'Kot', '', false, false, 'push'],
    ['a new text unchanged since a chip push still counts when missing from the current entry', 'Kot', 'Kot', false, false, 'push'],
  ])('%s', (_n, t, et, inStart, inCur, want) => {
    expect(finishStep(t, et, inStart, inCur)).toBe(want);
  });
});

// The imports yield the same module instances the tested functions use, so values written to `st`
// and `caret` here are seen by them.
describe('editing targets and the typed language', async () => {
  const { st } = await import('../core/doc/state');
  const { provide } = await import('../core/doc/hooks');
  const { caret } = await import('../core/pipeline/frame');
  const { caseLabels, selR, updateInputLanguage } = await import('./textwire');

  it('the selection is held to the text and empty selections give none', () => {
    const l = { id: 7, type: 'text', x: 0, y: 0, s: 1, a: 0, t: 'abcdef' } as Layer;
    st.editing = 7;
    Object.assign(caret, { selA: 3, selB: 10 });
    // The end 10 is cut to the text's length, 6.
    expect(selR(l)).toEqual([3, 6]);
    Object.assign(caret, { selA: 4, selB: 4 });
    expect(selR(l)).toBeNull();
    Object.assign(caret, { selA: 1, selB: 2 });
    st.editing = 8;
    expect(selR(l)).toBeNull();
    st.editing = 0;
  });

  it('a keyboard tag of an interface language switches the typing language and rebuilds the shown list, once', () => {
    let rebuilt = 0;
    provide('tr', () => { rebuilt++; });
    // A rebuild is expected only while the font list is showing, which takes both this tab and
    // this mode.
    Object.assign(st, { inputLang: 'ru', tab: 'txt', tmode: 'font' });
    updateInputLanguage('uk-UA');
    expect([st.inputLang, rebuilt]).toEqual(['uk', 1]);
    // None of these three may change anything: the same language in underscore form, a language
    // the interface lacks, and a value that is not a string.
    updateInputLanguage('uk_UA');
    updateInputLanguage('de-DE');
    updateInputLanguage(42);
    expect([st.inputLang, rebuilt]).toEqual(['uk', 1]);
    // In colour mode the language still changes, but the counter must stay at 1.
    st.tmode = 'col';
    updateInputLanguage('PL');
    expect([st.inputLang, rebuilt]).toEqual(['pl', 1]);
    st.tab = '';
  });

  // The labels look alike but differ in script: Cyrillic letters for ru and uk, Latin for the
  // others. Retyping them can break the comparison invisibly.
  it.each([['ru', 'АА'], ['uk', 'АА'], ['pl', 'AA'], ['en', 'AA'], ['es', 'AA']])('the case chip in %s reads %s', (lc, want) => {
    expect(caseLabels(lc)[0]).toBe(want);
  });
});
