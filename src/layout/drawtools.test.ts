/*
 * Checks the pure rules behind the Drawing tab: the fields of a new shape, how a colour choice
 * changes fill and outline, the slider's range, and which tools take stage presses. The functions
 * under test read the shared `st` object, so a test sets the document size, tab or tool on it
 * before calling them. Layers are plain records, and expected values are written as literals
 * rather than computed with the same formulas.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { st } from '../core/doc/state';
import { penTool, shapeOf, shFix } from './drawtools';
import { SH } from '../core/doc/shapes';
import { shapeSlider } from './drawpanel';
import type { Layer } from '../core/doc/types';

const inDoc = (W: number, H: number): void => { st.W = W; st.H = H; };

describe('adding a shape', () => {
  // For 1080 × 1350 the shorter side gives 1080 × 0.4 = 432, a line is half the width, 540, and
  // its thickness is 1080 / 150 = 7.2, rounded to 7.
  it.each<[number, number, string, Record<string, unknown>]>([
    [1080, 1350, 'rect', { x: 540, y: 675, s: 1, a: 0, w: 432, h: 432, sw: 0, col: '#5aa9ff', fo: 1, sc: '#ffffff' }],
    [1080, 1350, 'line', { w: 540, h: 432, sw: 7 }],
    [1080, 1350, 'arrow', { w: 540, sw: 7 }],
    [600, 400, 'star', { x: 300, y: 200, w: 160, h: 160, sw: 0 }],
    // the minimum width, not 600 / 150 = 4
    [600, 400, 'line', { w: 300, h: 160, sw: 6 }],
  ])('%s × %s %s', (W, H, kind, want) => {
    inDoc(W, H);
    const l = shapeOf(kind);
    expect(l).toMatchObject({ type: 'shape', kind, ...want });
    // `toMatchObject` ignores fields that are not listed, so the missing no-fill flag needs its
    // own check.
    expect(l.nf).toBeUndefined();
  });

  it('offers the eight kinds in chip order', () => {
    expect(SH.map((r) => r[0])).toEqual(['rect', 'round', 'ell', 'tri', 'dia', 'star', 'line', 'arrow']);
  });
});

describe('shape colour rules', () => {
  // The default outline width depends on the document, and the expected 7 holds for a width of
  // 1080.
  beforeEach(() => inDoc(1080, 1350));
  const shape = (o: Record<string, unknown>): Layer => ({ id: 1, type: 'shape', x: 0, y: 0, s: 1, a: 0, kind: 'rect', sw: 0, ...o } as Layer);

  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a fill colour turns the fill back on', { nf: 1 }, 'col', { nf: undefined }],
    ['a line keeps its no-fill flag', { kind: 'line', nf: 1, sw: 7 }, 'col', { nf: 1, sw: 7 }],
    ['an outline colour gives the default width', { sw: 0 }, 'sc', { sw: 7 }],
    ['an outline keeps its width', { sw: 3 }, 'sc', { sw: 3 }],
  ])('%s', (_n, o, key, want) => {
    const l = shape(o);
    shFix(l, key);
    // `shFix` deletes the flag, and a deleted field reads as undefined, which is what the first
    // row expects.
    for (const [k, v] of Object.entries(want)) expect(l[k]).toBe(v);
  });

  it('leaves other layers and keys alone', () => {
    // The text layer carries both fields that `shFix` could change, so a missing type check would
    // show up here.
    const t = { id: 2, type: 'text', x: 0, y: 0, s: 1, a: 0, nf: 1, sw: 0 } as Layer;
    shFix(t, 'col');
    shFix(t, 'sc');
    const s = shape({ nf: 1 });
    shFix(s, 'bgcol');
    expect([t.nf, t.sw, s.nf, s.sw]).toEqual([1, 0, 1, 0]);
  });
});

describe('shape panel slider', () => {
  const shape = (o: Record<string, unknown>): Layer => ({ id: 1, type: 'shape', x: 0, y: 0, s: 1, a: 0, ...o } as Layer);
  // Opacity is stored as 0..1 and shown in percent, so 0.35 becomes 35.
  it.each<[string, Record<string, unknown>, boolean, { min: number; max: number; value: number }]>([
    ['a line\'s thickness starts at 1', { kind: 'line', sw: 7 }, false, { min: 1, max: 60, value: 7 }],
    ['a figure without fill cannot lose its outline', { kind: 'rect', nf: 1, sw: 7 }, false, { min: 1, max: 60, value: 7 }],
    ['a filled figure may drop its outline', { kind: 'rect', sw: 0 }, false, { min: 0, max: 60, value: 0 }],
    ['fill opacity in percent', { kind: 'ell', fo: 0.35 }, true, { min: 0, max: 100, value: 35 }],
    ['fill opacity defaults to full', { kind: 'ell' }, true, { min: 0, max: 100, value: 100 }],
  ])('%s', (_n, o, fill, want) => {
    expect(shapeSlider(shape(o), fill)).toEqual(want);
  });
});

describe('tool state', () => {
  it('the Drawing tab takes stage presses for every tool but the shapes', () => {
    st.tab = 'shp';
    for (const [t, want] of [['draw', true], ['erase', true], ['wand', true], ['lasso', true], ['shape', false]] as const) {
      st.dtool = t;
      expect(penTool()).toBe(want);
    }
    // The drawing tool alone is not enough: on another tab the same tool must not take the press.
    st.tab = 'txt';
    st.dtool = 'draw';
    expect(penTool()).toBe(false);
  });

});
