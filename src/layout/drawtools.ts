// The Drawing tab's wiring: shape kinds and adding a shape, the colour rules of shapes, the
// drawing tool state with its chips, colour swatches and size/opacity slider, and the size ring.
import { ep, provide } from '../core/doc/hooks';
import { COLS, push, st } from '../core/doc/state';
import { closeMenus } from '../core/shell/dialog';
import { ic } from '../core/shell/icons';
import { tt } from '../i18n/lang';
import { isLn, shapePath } from './shapes';
import { SH } from '../core/doc/shapes';
import { dsvg } from './drawicons';
import type { Layer } from '../core/doc/types';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the drawing tab is open with a tool other than the shape tool */
    penTool(): boolean;
    /** brush diameter in screen px */
    bD(): number;
    /** refreshes the Drawing panel for the current tool */
    pnUI(): void;
    /** keeps a shape's colours consistent after `key` got a colour */
    shFix(l: Layer, key: string): void;
    /** adds a shape layer's outline as a path in its own units */
    shapePath(g: CanvasRenderingContext2D, shape: Layer): void;
    /** the eraser was chosen: tells the user when it will act on the layer itself */
    eraserChosen(): void;
  }
}

/** Tool chips: tool key and label. */
export const TOOLS: [tool: string, label: string][] = [
  ['draw', 'Кисть'],
  ['blur', 'Размытие'],
  ['erase', 'Ластик'],
  ['lasso', 'Лассо'],
  ['wand', 'Палочка'],
  ['shape', 'Фигуры'],
];

/** Outline width a shape gets when it needs one. */
export const swDef = (): number => Math.max(6, Math.round(st.W / 150));

/** A new shape layer of the kind as it is created, centred in the document. */
export function shapeOf(kind: string): Layer {
  const m = Math.min(st.W, st.H);
  const l: Layer = { id: ++st.uid, type: 'shape', kind, x: st.W / 2, y: st.H / 2, s: 1, a: 0 };
  const line = isLn(l);
  return Object.assign(l, {
    w: line ? Math.round(st.W * 0.5) : Math.round(m * 0.4),
    h: Math.round(m * 0.4),
    col: '#5aa9ff',
    fo: 1,
    sc: '#ffffff',
    sw: line ? swDef() : 0,
  });
}

/** Adds a shape on top, selects it, records history and opens the Drawing tab. */
export function addShape(kind: string): Layer {
  const l = shapeOf(kind);
  st.L.push(l);
  st.sid = l.id;
  push();
  if (st.tab !== 'shp') ep.setTab('shp');
  ep.ui();
  ep.draw();
  return l;
}

/** A colour went to `key` of a shape: a fill colour turns the fill on, an outline colour gives it width. */
export function shFix(l: Layer, key: string): void {
  if (l.type !== 'shape') return;
  if (key === 'col' && !isLn(l)) delete l.nf;
  else if (key === 'sc' && !(typeof l.sw === 'number' && l.sw > 0)) l.sw = swDef();
}

/** The Drawing tab is open with a tool that paints or selects (a stage press goes to it). */
export const penTool = (): boolean => st.tab === 'shp' && st.dtool !== 'shape';
/** Brush diameter in screen px. */
export const bD = (): number => 2 + 0.9 * st.dsize;

provide('penTool', penTool);
provide('bD', bD);
provide('shFix', shFix);
provide('shapePath', shapePath);

let ringT: ReturnType<typeof setTimeout> | 0 = 0;

/** Shows the brush-size ring and hides it 900 ms after the last change. */
export function sizeRing(): void {
  st.dPrev = 1;
  if (ringT) clearTimeout(ringT);
  ringT = setTimeout(() => {
    ringT = 0;
    st.dPrev = 0;
    ep.draw();
  }, 900);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, html = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (html) e.innerHTML = html;
  return e;
}

/** A colour swatch button; the last one of a row, a hue wheel, opens the picker. */
export function swatch(c: string | null, onTap: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', class: c ? 'sw' : 'sw wheel' });
  if (c) {
    b.dataset.c = c;
    b.style.background = c;
    b.setAttribute('aria-label', c);
  } else {
    b.title = tt('Другой цвет');
    b.setAttribute('aria-label', b.title);
  }
  b.addEventListener('click', onTap);
  return b;
}

function chooseTool(k: string): void {
  ep.stopPick();
  st.dtool = k;
  ep.ui();
  if (k === 'erase') ep.eraserChosen();
  ep.subSize();
  const p = document.getElementById('p_shp');
  if (p) ep.softIn(p);
}

/** Builds the Drawing panel's rows once, at start. */
export function buildDrawTools(): void {
  const p = document.getElementById('p_shp');
  if (!p || p.querySelector('#ptl')) return;
  const ptl = el('div', { id: 'ptl', class: 'chips', role: 'toolbar' });
  for (const [k, label] of TOOLS) {
    const name = tt(label);
    const b = el('button', { type: 'button', class: 'ch', 'aria-label': name }, dsvg(k));
    b.dataset.k = k;
    b.append(el('span', {}, name));
    b.addEventListener('click', () => chooseTool(k));
    ptl.append(b);
  }
  const shr = el('div', { id: 'shr', class: 'chips' });
  for (const [k, name] of SH) {
    const b = el('button', { type: 'button', class: 'shb', title: tt(name), 'aria-label': tt(name) }, ic('s_' + k));
    b.dataset.k = k;
    b.addEventListener('click', () => { closeMenus(); addShape(k); });
    shr.append(b);
  }
  const hc = el('div', { id: 'hc', class: 'chips' });
  const hr = el('div', { id: 'hr', class: 'hr' });
  const dcl = el('div', { id: 'dcl', class: 'chips swr' });
  for (const c of COLS) dcl.append(swatch(c, () => { st.dcol = c; ep.pnUI(); }));
  dcl.append(swatch(null, () => { st.ctarget = 'dcol'; ep.openPk(); }));
  const row = el('div', { id: 'dszr', class: 'sl' });
  const dsz = el('button', { id: 'dsz', type: 'button', class: 'ch sm' }, dsvg('dsz'));
  dsz.append(el('span', {}, tt('Размер')));
  dsz.setAttribute('aria-label', tt('Размер'));
  const dop = el('button', { id: 'dop', type: 'button', class: 'ch sm' }, dsvg('dop'));
  dop.append(el('span'));
  dsz.addEventListener('click', () => { st.dmode = 'sz'; ep.pnUI(); });
  dop.addEventListener('click', () => { st.dmode = 'op'; ep.pnUI(); });
  const dsr = el('input', { id: 'dsr', type: 'range', min: '1', max: '100', step: '1' });
  const dsv = el('span', { id: 'dsv', class: 'val' });
  dsr.addEventListener('input', () => {
    const v = Number(dsr.value);
    if (st.dmode === 'sz' || st.dtool === 'erase') {
      st.dsize = v;
      sizeRing();
    } else if (st.dtool === 'blur') st.dblur = v;
    else st.dop = v;
    dsv.textContent = dsr.value;
    ep.draw();
  });
  row.append(dsz, dop, dsr, dsv);
  p.append(ptl, shr, hc, hr, dcl, row);
  ep.hc();
}
