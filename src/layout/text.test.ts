/*
 * Checks text layout arithmetic without a canvas: a fake measure gives round widths, so line
 * breaks, offsets and caret places come out as exact numbers. Small builders turn a partial layer
 * into a layout, and the expectations read lines, source offsets and positions off it. The later
 * suites skip the layout step and hand plain measures or a handmade layout to the box, fit, clamp
 * and caret helpers.
 */
import { describe, expect, it } from 'vitest';
import { fitTarget, layText, snapIndex, type TextLayout } from './text';
import { caretPos, clampIn, nearestIndex, textBox } from './textbox';
import { blurPx } from '../core/pipeline/blur';
import type { Layer } from '../core/doc/types';

// Every character is 10 wide, "W" 20; the font string is ignored.
const measure = (_f: string, c: string): number => (c === 'W' ? 20 : 10 * [...c].length);
/**
 * The overrides are spread last and the result is cast, so a case can also store values of the
 * wrong type. Size 100 makes the line height 120.
 */
const layer = (o: Partial<Layer> & Record<string, unknown>): Layer => ({ id: 1, type: 'text', x: 0, y: 0, s: 1, a: 0, fs: 100, t: '', ...o }) as Layer;
const lay = (o: Record<string, unknown>): TextLayout => layText(layer(o), measure, 'Текст');
/** Each line as its text with [st, en]. */
const rows = (T: TextLayout): [string, number, number][] => T.lines.map((l) => [l.ch.map((c) => c.c).join(''), l.st, l.en]);

describe('tLay', () => {
  const a22 = 'a'.repeat(22);
  // In the third case the line already holds 22 characters when "d" arrives. The search back finds
  // the space at 4, so the first line ends there and the 17 letters move to a line starting at 5.
  // A space at position 0 is not accepted, hence the hard cut in the fourth. The emoji case ends
  // at 8 because its clusters take 2, 4 and 2 UTF-16 units.
  it.each([
    ['a word over 22 characters is cut after its 22nd', { t: 'b'.repeat(25) }, [['b'.repeat(22), 0, 22], ['bbb', 22, 25]]],
    ['22 then a space breaks at the space and drops it', { t: `${a22} bc` }, [[a22, 0, 22], ['bc', 23, 25]]],
    ['a later letter moves the last word down', { t: `aaaa ${'c'.repeat(17)}d` }, [['aaaa', 0, 4], ['c'.repeat(17) + 'd', 5, 23]]],
    ['a leading space is never a wrap point', { t: ` ${'e'.repeat(22)}f` }, [[' ' + 'e'.repeat(21), 0, 22], ['ef', 22, 24]]],
    ['a final newline gives an empty last line', { t: 'ab\n' }, [['ab', 0, 2], ['', 3, 3]]],
    ['emoji, flag and combining mark are one character each', { t: '😀🇵🇱e\u0301' }, [['😀🇵🇱e\u0301', 0, 8]]],
    ['"ß" under up keeps its index in t', { t: 'ßa', up: 1 }, [['SSA', 0, 2]]],
  ])('%s', (_n, o, want) => {
    expect(rows(lay(o))).toEqual(want);
  });

  it('indices follow t: after "ß" upper-cased, the next character is still at 1', () => {
    const T = lay({ t: 'ßa', up: 1 });
    // Upper-casing turns one source character into "SS", measured as two letters, while the index
    // still counts positions in the stored text.
    expect(T.lines[0].ch.map((c) => [c.c, c.i, c.w])).toEqual([['SS', 0, 20], ['A', 1, 10]]);
  });

  it('letter spacing is added after every character, the last of a line too', () => {
    const T = lay({ t: 'ab\nabc', ls: 5, al: 'right' });
    expect(T.lines.map((l) => l.w)).toEqual([30, 45]);
    expect(T.W).toBe(45);
    // Right alignment subtracts each line's own width from half the widest: 22.5 - 30 = -7.5 and
    // 22.5 - 45 = -22.5.
    expect(T.lines.map((l) => l.x0)).toEqual([45 / 2 - 30, 45 / 2 - 45]);
  });

  it.each([
    ['left', [-15, -15]],
    ['center', [-10, -15]],
    ['right', [-5, 15 - 30]],
  ])('alignment %s', (al, x0) => {
    const T = lay({ t: 'ab\nabc', al });
    expect(T.lines.map((l) => l.x0)).toEqual(x0);
    // Lines are centred on the origin: (0 - 0.5) * 120 = -60 for the first of two.
    expect(T.lines.map((l) => l.y)).toEqual([-60, 60]);
    expect(T.lh).toBe(120);
  });

  it('the placeholder is laid out unwrapped in the layer style, ignoring character styles', () => {
    const T = lay({ t: '', cs: [{ col: 'red' }] });
    expect(T.e).toBe(true);
    expect(rows(T)).toEqual([['Текст', 0, 5]]);
    expect(T.lines[0].ch.every((c) => c.s.col === undefined)).toBe(true);
  });

  it('malformed stored fields lay out with the defaults', () => {
    // NaN falls back to size 40, giving 1.2 * 40 = 48; infinite spacing counts as 0; a `cs` that
    // is not an array is ignored.
    const T = layText(layer({ t: 'ab', fs: Number.NaN, ls: Infinity, cs: 'x' }), measure, '');
    expect(T.lh).toBe(48);
    expect(T.lines[0].w).toBe(20);
  });

  it('10,000 characters with mixed styles lay out without throwing', () => {
    const t = 'ab 😀 ü '.repeat(1250);
    // Entries are indexed by UTF-16 unit, so the array is as long as `t.length`, not the number of
    // visible characters.
    const cs = Array.from({ length: t.length }, (_, i) => (i % 3 ? null : { col: '#f00', sw: 2 }));
    const T = lay({ t, cs });
    expect(T.lines.at(-1)?.en).toBe(t.length);
  });

  it('a caret never splits a character', () => {
    // The emoji occupies units 1 and 2, so offset 2 falls inside it and moves back to its start.
    expect(snapIndex('a😀b', 2)).toBe(1);
    expect(snapIndex('a😀b', 3)).toBe(3);
  });

  it('caret places and the nearest index agree with the lines', () => {
    // The newline sits at 3, so the second line starts at 4. Centred, the lines begin at -15 and
    // -10.
    const T = lay({ t: 'abc\nde' });
    expect(caretPos(T, 0)).toEqual([-15, -60]);
    expect(caretPos(T, 3)).toEqual([15, -60]);
    expect(caretPos(T, 5)).toEqual([0, 60]);
    expect(nearestIndex(T, -14, -55)).toBe(0);
    expect(nearestIndex(T, 40, -50)).toBe(3);
    expect(nearestIndex(T, 1, 70)).toBe(5);
    expect(nearestIndex(T, 30, 70)).toBe(6);
  });
});

describe('text box and blur', () => {
  it('the ellipse background is √2 times the padded box', () => {
    // Padding is a percentage of the font size: 20 % of 100 adds 20 on each side, giving 340 by
    // 160 before the √2.
    const [w, h] = textBox({ fs: 100, bgShape: 'ellipse', bgPad: 20 }, { W: 300, lh: 120, n: 1 });
    expect(w).toBeCloseTo(340 * Math.SQRT2);
    expect(h).toBeCloseTo(160 * Math.SQRT2);
  });
  it('without a background shape the box is the layout', () => {
    expect(textBox({ fs: 100, bgShape: 'none', bgPad: 20 }, { W: 300, lh: 120, n: 2 })).toEqual([300, 240]);
    expect(textBox({ fs: 100, bgShape: 'rect', bgPad: Number.NaN }, { W: 300, lh: 120, n: 1 })).toEqual([340, 160]);
  });
  it('the blur radius scales with the document, so 3200 px blurs twice as wide as 1600 px', () => {
    expect(blurPx(10, 1, 1600, 900)).toBeCloseTo(3.2);
    expect(blurPx(10, 1, 3200, 1800)).toBeCloseTo(6.4);
    expect(blurPx(10, 0.5, 3200, 1800)).toBeCloseTo(3.2);
  });
});

describe('fit and clamp', () => {
  // As [x, y, w, h] this allows a box of at most 920 by 460, so 920 / 1840 = 0.5 and 460 / 1840 =
  // 0.25.
  const B = [100, 0, 1000, 500];
  it.each([
    ['fits already: keeps the start scale', 1, 400, 100, 1],
    ['too wide: shrinks to 92 % of the width', 1, 1840, 100, 0.5],
    ['too tall: shrinks to 92 % of the height', 1, 100, 1840, 0.25],
    ['never grows above the start scale', 0.5, 10, 10, 0.5],
    ['a zero box leaves that term out', 2, 0, 0, 2],
  ])('%s', (_n, s0, bw, bh, want) => {
    expect(fitTarget(s0, bw, bh, B)).toBeCloseTo(want);
  });
  it('an axis where the box is larger than the background stays free', () => {
    const l = layer({ x: -500, y: 900, bw: 2000, bh: 100 });
    clampIn(l, B);
    expect(l.x).toBe(-500);
    expect(l.y).toBe(450);
    const m = layer({ x: 0, y: 0, bw: 200, bh: 100, s: 2 });
    // The clamp uses the scaled box, 400 by 200 here, so the centre may not go below 100 + 200 =
    // 300 across or 100 down.
    clampIn(m, B);
    expect([m.x, m.y]).toEqual([300, 100]);
  });
});

describe('caret position', () => {
  const ch = (i: number, x: number) => ({ c: 'a', i, x, w: 10, s: {}, f: '' });
  // Offset 2 is the line break: it belongs to the first line as its end, -10 + 20 = 10. An index
  // past the last line, such as 99, lands at that line's end.
  const T: TextLayout = {
    lh: 24, W: 30, e: false, n: 2,
    lines: [
      { st: 0, en: 2, x0: -10, w: 20, y: -12, ga: 1, ch: [ch(0, 0), ch(1, 10)] },
      { st: 3, en: 6, x0: -15, w: 30, y: 12, ga: 1, ch: [ch(3, 0), ch(4, 10), ch(5, 20)] },
    ],
  };
  it.each([[0, [-10, -12]], [1, [0, -12]], [2, [10, -12]], [3, [-15, 12]], [5, [5, 12]], [6, [15, 12]], [99, [15, 12]]])('before %i', (i, want) => {
    expect(caretPos(T, i)).toEqual(want);
  });
});
