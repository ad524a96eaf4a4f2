// Text editing wiring: creating a text layer, finishing and ending its edit with the right history
// entry, the selected characters and the caret blink, the floating toolbar's text buttons, the
// stylus writing field, the text targets, and the tracking of the language being typed.
import { ep, provide, wrap } from '../core/doc/hooks';
import { push, S, st, stopMotion } from '../core/doc/state';
import type { HistorySnapshot, Layer } from '../core/doc/types';
import { bgBox } from '../core/doc/background';
import { caret } from '../core/pipeline/frame';
import { tf } from '../core/pipeline/render';
import { caretPos, clampIn, nearestIndex, tfont, tSt } from './textbox';
import { txtChips } from '../core/shell/dialog';
import { FB, isLang, type Lang } from './fonts';
import { measureCtx, tLay } from './text';
import { lang, LCS } from '../i18n/lang';
import { nat } from '../host/bridge';
import { FONTS, SM } from '../core/doc/state';

type Params = Record<string, unknown>;

declare module '../core/doc/hooks' {
  interface Entries {
    /** a new text layer at (x, y) (the document centre when absent), selected and being edited */
    addText(pen?: boolean, x?: number, y?: number): void;
    /** ends the edit and decides its history entry */
    finishEdit(): void;
    /** finishes the text being edited */
    endEdit(): void;
    /** [start, end] of the selected characters of the layer being edited, else null */
    selR(l: Layer): [number, number] | null;
    /** the style at the selection start, else the layer */
    tCur(l: Layer): Record<string, unknown>;
    /** the selected text layer, else null */
    T_(): Layer | null;
    /** the selected text layer, else the selected shape, else null */
    CT(): Layer | null;
    /** keeps a text layer's box on the background */
    txtClamp(l: Layer): void;
    /** takes a keyboard or typed language tag; rebuilds the font list when it changes */
    updateInputLanguage(tag: unknown): void;
    /** asks the native keyboard language while the text field has the focus */
    pollInputLanguage(): void;
    /** the caret index of the edited text nearest a document point */
    txtIdx(l: Layer, x: number, y: number): number;
  }
}

/** The Text tab's chips: label and mode. */
export const tcs: [string, string][] = [
  ['＋', 'add'], ['Шрифт', 'font'], ['Цвет', 'col'], ['Обводка', 'sc'], ['Фон', 'bg'],
  ['', 'l'], ['Интервалы', 'ls'], ['Жирность', 'b'], ['Курсив', 'it'], ['АА', 'up'],
];

/** Letter-case chip labels [upper, lower] for an interface language. */
export const caseLabels = (lc: string): [string, string] => (lc === 'ru' || lc === 'uk' ? ['АА', 'аа'] : ['AA', 'aa']);

const ti = (): HTMLTextAreaElement | null => document.getElementById('ti') as HTMLTextAreaElement | null;
const focused = (): boolean => !!ti() && document.activeElement === ti();
const now = (): number => performance.now();

/** The probe text of the interface language. */
export const sample = (): string => SM[Math.max(0, LCS.indexOf(lang.LC))] ?? SM[1];

// ---- targets ----

export function selR(l: Layer): [number, number] | null {
  const t = typeof l.t === 'string' ? l.t : '';
  if (st.editing !== l.id || !t) return null;
  const a = Math.min(caret.selA, caret.selB), b = Math.min(Math.max(caret.selA, caret.selB), t.length);
  return b > a ? [a, b] : null;
}

export function tCur(l: Layer): Params {
  const r = selR(l);
  return r ? tSt(l, r[0]) : l;
}

export const T_ = (): Layer | null => { const s = S(); return s?.type === 'text' ? s : null; };
export const CT = (): Layer | null => { const s = S(); return s && (s.type === 'text' || s.type === 'shape') ? s : null; };

export const txtClamp = (l: Layer): void => clampIn(l, bgBox());

// ---- history of an edit ----

/** What finishing an edit does to the history. */
export type FinishStep = 'none' | 'push' | 'rewind';

/**
 * The history decision: an empty text is removed, and a layer that was not in the entry current
 * when the edit began takes the entries of this edit with it ('rewind'), so undo finds no ghost;
 * otherwise a changed text, or one missing from the current entry, records one entry.
 */
export function finishStep(text: string, et: string, inStart: boolean, inCurrent: boolean): FinishStep {
  if (!text.trim()) return inStart ? 'push' : 'rewind';
  return text !== et || !inCurrent ? 'push' : 'none';
}

/**
 * The history entry current when the edit began and the newest one then (kept by object: old
 * entries are shed); while the newest is unchanged the edit pushed nothing, and entries after the
 * start are redo steps.
 */
export const edit = { start: null as HistorySnapshot | null, last: null as HistorySnapshot | null };

const holds = (s: HistorySnapshot | null | undefined, id: number): boolean => !!s?.L.some((x) => x.id === id);

export function finishEdit(): void {
  ti()?.classList.remove('pen');
  const l = st.L.find((x) => x.id === st.editing);
  st.editing = 0;
  caret.selA = caret.selB = 0;
  const start = edit.start, pushed = st.hist[st.hist.length - 1] !== edit.last;
  edit.start = edit.last = null;
  if (!l) return;
  const text = typeof l.t === 'string' ? l.t : '';
  const step = finishStep(text, st.et, holds(start, l.id), holds(st.hist[st.hi], l.id));
  if (!text.trim()) {
    st.L = st.L.filter((x) => x !== l);
    if (st.sid === l.id) st.sid = null;
  }
  if (step === 'push') push();
  else if (step === 'rewind') {
    const i = start ? st.hist.indexOf(start) : -1;
    if (pushed && i >= 0 && i < st.hist.length - 1) {
      st.hist.length = i + 1;
      st.hi = i;
      ep.autosave();
    }
  }
  ep.ui();
  ep.draw();
}

export function endEdit(): void {
  const f = ti();
  if (f && document.activeElement === f) {
    st.uiAt = 0;
    f.blur();
    // a blur that the platform did not report still ends the edit
    if (st.editing) finishEdit();
  } else if (st.editing) finishEdit();
}

// ---- creating ----

export function addText(pen = false, x?: number, y?: number): void {
  // the open edit gets its entry before the new layer exists
  if (st.editing) finishEdit();
  const l: Layer = {
    id: ++st.uid, type: 'text', t: '',
    x: Number.isFinite(x) ? (x as number) : st.W / 2, y: Number.isFinite(y) ? (y as number) : st.H / 2,
    s: 1, a: 0, fs: Math.round(st.W / 9), font: FONTS[0] ?? FB.en[0],
    b: 1, it: 0, col: '#ffffff', sc: '#000000', sw: 0, al: 'center', ls: 0, up: 0, bw: 0, bh: 0,
  };
  st.L.push(l);
  st.sid = l.id;
  const face = document.fonts?.load?.(tfont(l), sample());
  face?.then(() => ep.draw(), () => { /* the fallback face draws meanwhile */ });
  ep.startEdit(l, pen);
}

// ---- typed language ----

/** The families offered first for new texts: those of the interface language. */
export function langFonts(): void {
  FONTS.splice(0, FONTS.length, ...(isLang(lang.LC) ? FB[lang.LC] : FB.en));
}

export function updateInputLanguage(tag: unknown): void {
  if (typeof tag !== 'string') return;
  const code = tag.split(/[-_]/)[0].toLowerCase();
  if (!isLang(code) || code === st.inputLang) return;
  st.inputLang = code as Lang;
  if (st.tab === 'txt' && st.tmode === 'font') ep.tr();
}

export function pollInputLanguage(): void {
  if (document.visibilityState !== 'visible' || !focused()) return;
  const v = nat<unknown>('inputLanguage');
  if (typeof v !== 'string' || !v || v === st.nativeLang) return;
  st.nativeLang = v;
  updateInputLanguage(v);
}

// ---- wiring ----

function syncSel(): void {
  const f = ti();
  if (!st.editing || !f || document.activeElement !== f) return;
  caret.selA = f.selectionStart ?? 0;
  caret.selB = f.selectionEnd ?? caret.selA;
  caret.on = true;
  ep.ui();
}

function removeSelected(): void {
  const l = S();
  if (!l) return;
  st.editing = 0;
  endEdit();
  stopMotion();
  st.L = st.L.filter((x) => x !== l);
  st.sid = null;
  push();
  ep.draw();
}

const SEL_FILL = 'rgba(90,169,255,.38)';
const ACC = '#5aa9ff';

/** The selection or the caret of the text being edited (the frame loop paints it over the stage). */
function paintText(g: CanvasRenderingContext2D, l: Layer): void {
  g.save();
  tf(g, l);
  const T = tLay(g, l);
  const text = String(l.t ?? '');
  const a = Math.min(caret.selA, caret.selB), b = Math.max(caret.selA, caret.selB);
  if (b > a && text) {
    g.fillStyle = SEL_FILL;
    for (const ln of T.lines) for (const c of ln.ch) if (c.i >= a && c.i < b) g.fillRect(ln.x0 + c.x, ln.y - T.lh / 2, c.w, T.lh);
  } else if (caret.on && document.activeElement === document.getElementById('ti')) {
    const [x, y] = caretPos(T, text ? caret.selB : 0);
    const cw = 2.4 / (l.s * st.k);
    g.fillStyle = ACC;
    g.fillRect(x - cw / 2, y - 0.45 * T.lh, cw, 0.9 * T.lh);
  }
  g.restore();
}


export function install(): void {
  provide('paintCaret', paintText);
  st.inputLang = lang.LC;
  // the typed language starts as the interface's and follows a switch until typing or the
  // keyboard has moved it elsewhere; the font cards' samples follow it
  let shown = lang.LC;
  wrap('langChanged', 'typed language', (prev) => () => {
    prev();
    const was = shown;
    shown = lang.LC;
    langFonts();
    if (st.inputLang === was) updateInputLanguage(lang.LC);
  });
  txtChips.CASE = caseLabels(lang.LC);
  txtChips.tCur = tCur;
  measureCtx();
  provide('addText', addText);
  provide('finishEdit', finishEdit);
  provide('endEdit', endEdit);
  provide('selR', selR);
  provide('tCur', tCur);
  provide('T_', T_);
  provide('CT', CT);
  provide('txtClamp', txtClamp);
  provide('updateInputLanguage', updateInputLanguage);
  provide('pollInputLanguage', pollInputLanguage);
  provide('txtIdx', (l, x, y) => {
    const g = measureCtx();
    if (!g) return 0;
    // the point in the layer's own units
    const a = (-(l.a || 0) * Math.PI) / 180, dx = x - l.x, dy = y - l.y, s = l.s || 1, fx = l.fx || 1;
    const lx = (dx * Math.cos(a) - dy * Math.sin(a)) / s / fx, ly = (dx * Math.sin(a) + dy * Math.cos(a)) / s;
    const t = typeof l.t === 'string' ? l.t : '';
    return t ? Math.min(t.length, nearestIndex(tLay(g, l), lx, ly)) : 0;
  });

  const f = ti();
  // presses on the dock, the colour picker and the toolbar keep an edit open through the blur
  window.addEventListener('pointerdown', (e) => {
    if ((e.target as Element | null)?.closest?.('#dock, #pk, #tb')) st.uiAt = now();
  }, true);
  // every stylus movement: the time, and the writing field while a text is edited
  window.addEventListener('pointermove', (e) => {
    if (e.pointerType !== 'pen') return;
    st.lastPen = now();
    if (st.editing) f?.classList.add('pen');
  }, true);
  if (f) {
    f.addEventListener('blur', () => {
      if (!st.editing) return;
      if (st.uiAt && now() - st.uiAt < 700) {
        f.classList.remove('pen');
        ep.draw();
        return;
      }
      finishEdit();
    });
    f.addEventListener('focus', pollInputLanguage);
    for (const ev of ['select', 'keyup', 'selectionchange']) f.addEventListener(ev, syncSel);
  }
  document.addEventListener('selectionchange', syncSel);
  setInterval(() => {
    if (!st.editing || !focused()) return;
    caret.on = !caret.on;
    ep.draw();
  }, 530);
  setInterval(pollInputLanguage, 600);

  const btn = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
  btn('tbe', () => { const l = T_(); if (l) ep.startEdit(l); });
  btn('tbk', () => endEdit());
  btn('tbd', removeSelected);
}
