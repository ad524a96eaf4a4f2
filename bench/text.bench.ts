/*
 * Measures text drawing and text editing against plain canvas work. Each case's setup fills the
 * shared canvas context, layer and, where needed, layout or text field, and its baseline and run
 * functions then read these, so setup has to come first. The paint case compares drawText with
 * bare glyph calls; the typing case takes one such paint as its own yardstick.
 */
import type { BenchCase } from './harness';
import { st } from '../src/core/doc/state';
import { provide } from '../src/core/doc/hooks';
import type { Layer } from '../src/core/doc/types';
import { drawText, tLay, type TextLayout } from '../src/layout/text';
import { onInput } from '../src/layout/textedit';
import { ensureTextFonts } from '../src/layout/fontlist';
import { caret } from '../src/core/pipeline/frame';

// A styled text on a 1400 px canvas: every third character its own colour, an outline on all.
const COLS = ['#ff3b30', '#34c759', '#5aa9ff', '#ffcc00'];
/**
 * Every seventh character is a space. Colours go to indices divisible by 3, picked by i % 4: 0
 * takes COLS[0], 3 takes COLS[3], 6 takes COLS[2]; the rest hold null.
 */
const styled = (n: number): Layer => {
  const t = Array.from({ length: n }, (_, i) => (i % 7 === 6 ? ' ' : String.fromCharCode(97 + (i % 26)))).join('');
  return {
    id: 1, type: 'text', t, x: 700, y: 500, s: 1, a: 0, fs: 48, font: 'Montserrat', b: 1, it: 0,
    col: '#ffffff', sc: '#000000', sw: 2, al: 'center', ls: 0, up: 0,
    cs: Array.from({ length: n }, (_, i) => (i % 3 ? null : { col: COLS[i % 4] })),
  };
};

let g: CanvasRenderingContext2D;
const canvas = (): CanvasRenderingContext2D => {
  const c = document.createElement('canvas');
  c.width = 1400;
  c.height = 1000;
  return c.getContext('2d')!;
};
let l: Layer;
let T: TextLayout;
const placed = (): void => {
  // the same strokes and fills at positions laid out once
  g.setTransform(1, 0, 0, 1, 700, 500);
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  g.lineWidth = 4;
  g.strokeStyle = '#000000';
  // All outlines go down before any fill, so no stroke covers a neighbour's fill.
  for (const ln of T.lines) for (const c of ln.ch) { g.font = c.f; g.strokeText(c.c, ln.x0 + c.x, ln.y); }
  for (const ln of T.lines) for (const c of ln.ch) { g.font = c.f; g.fillStyle = String(c.s.col); g.fillText(c.c, ln.x0 + c.x, ln.y); }
  g.getImageData(0, 0, 1, 1);
};
const painted = (): void => {
  g.setTransform(1, 0, 0, 1, 700, 500);
  g.globalAlpha = 1;
  drawText(g, l, true);
  // Reading a pixel back makes the queued drawing finish within the measured call.
  g.getImageData(0, 0, 1, 1);
};

let field: HTMLTextAreaElement;
let flip = 0;
/** One character typed at the end, or taken back, through the field's input handler. */
const typed = (): void => {
  // Even flips append x, odd ones drop the last character. Both start from l.t, so the length
  // stays at 2000 or 2001 only while the input handler stores the field's text there.
  field.value = flip++ % 2 ? (l.t as string).slice(0, -1) : `${l.t}x`;
  field.setSelectionRange(field.value.length, field.value.length);
  field.dispatchEvent(new InputEvent('input', { data: flip % 2 ? 'x' : null }));
};

export const cases: BenchCase[] = [
  {
    name: 'text paint, 200 characters with their own colours and an outline',
    base: 'the same strokes and fills at laid-out positions',
    setup: () => {
      g = canvas();
      l = styled(200);
      Object.assign(st, { W: 1400, H: 1000, L: [l] });
      T = tLay(g, l);
    },
    baseline: placed,
    run: painted,
    target: { max: 1.3 },
    reps: 15,
  },
  {
    name: 'typing one character into a 2,000-character styled text',
    base: 'one paint of that text',
    setup: () => {
      g = canvas();
      l = styled(2000);
      Object.assign(st, { W: 1400, H: 1000, L: [l], editing: 1, tab: '' });
      provide('ensureTextFonts', ensureTextFonts);
      field = document.createElement('textarea');
      document.body.append(field);
      field.value = l.t as string;
      field.addEventListener('input', onInput);
      // Equal ends make an empty selection, a caret after the last character.
      caret.selA = caret.selB = field.value.length;
    },
    baseline: painted,
    run: typed,
    target: { max: 0.5 },
    reps: 15,
  },
];

