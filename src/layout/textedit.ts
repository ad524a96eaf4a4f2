// Text editing: starting an edit, typing through the hidden field with per-character styles kept
// in place, setting a style key on the selection or the layer, and the Text tab's two rows.
import { ep, provide, wrap } from '../core/doc/hooks';
import { COLS, mq, push, st, toast } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { caret } from '../core/pipeline/frame';
import { TBGI } from './textbox';
import { CT, edit, finishEdit, selR, T_, tCur, tcs, updateInputLanguage } from './textwire';
import { txtChips } from '../core/shell/dialog';
import { ic } from '../core/shell/icons';
import { fontsForText, typedLanguage, type Lang } from './fonts';
import { txtFit } from './text';
import { tt } from '../i18n/lang';

type Params = Record<string, unknown>;
export type CharStyle = Params | null;

declare module '../core/doc/hooks' {
  interface Entries {
    /** sets one style key: on the range (default the selection) or, with null, the whole layer */
    setSt(l: Layer, key: string, v: unknown, range?: [number, number] | null): void;
    /** opens the text layer for editing */
    startEdit(l: Layer, pen?: boolean, at?: number): void;
    /** builds the Text tab's chip row */
    tcBuild(): void;
    /** rebuilds the Text tab's second row for the current mode */
    tr(): void;
    /** starts or retargets the fit of a text layer to the background */
    txtFit(l: Layer): void;
    /** portrait height of the Text panel for its rows */
    txtHt(): number;
  }
}

// the swatch colours as shipped; any other colour in `COLS` is one the project saved
const SHIPPED = new Set(COLS);
const fin = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const ti = (): HTMLTextAreaElement | null => document.getElementById('ti') as HTMLTextAreaElement | null;
/** Outline width a style gets when it has none: 3.5 % of the font size, at least 2. */
export const autoSw = (l: Layer): number => Math.max(2, Math.round(0.035 * fin(l.fs, 40)));

// ---- per-character styles ----

/**
 * `cs` of the old text re-aligned to the new one: entries before the change stay, inserted
 * characters copy the style of the character before them (the first one's at the start),
 * deleted ones lose theirs, and the entries after the change follow it.
 */
export function realign(cs: readonly unknown[], a: string, b: string): CharStyle[] {
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let s = 0;
  while (s < a.length - p && s < b.length - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  const ins = b.length - p - s;
  const at = (i: number): CharStyle => {
    const e = cs[i];
    return e && typeof e === 'object' && !Array.isArray(e) ? (e as Params) : null;
  };
  const inh = at(p > 0 ? p - 1 : 0);
  const out: CharStyle[] = [];
  for (let i = 0; i < p; i++) out.push(at(i));
  for (let i = 0; i < ins; i++) out.push(inh ? { ...inh } : null);
  for (let i = a.length - s; i < Math.max(cs.length, a.length - s); i++) if (i < cs.length) out.push(at(i));
  return out;
}

const hasStyles = (cs: unknown): cs is unknown[] => Array.isArray(cs) && cs.some((e) => !!e);

/**
 * The style change itself: "bg" keys and other layers' keys go on the layer; with a range
 * [a, b) each character there gets the key; without one the layer takes it and every
 * character override of that key goes (an override left empty becomes null).
 */
export function applyStyle(l: Layer, key: string, v: unknown, range: [number, number] | null): void {
  if (key.startsWith('bg') || l.type !== 'text') {
    l[key] = v;
    return;
  }
  const cs = Array.isArray(l.cs) ? (l.cs as unknown[]) : [];
  if (range && range[1] > range[0]) {
    const out = cs.map((e) => (e && typeof e === 'object' && !Array.isArray(e) ? e : null)) as CharStyle[];
    for (let i = range[0]; i < range[1]; i++) out[i] = { ...(out[i] ?? {}), [key]: v };
    for (let i = 0; i < out.length; i++) if (out[i] === undefined) out[i] = null;
    l.cs = out;
    return;
  }
  l[key] = v;
  if (!cs.length) return;
  l.cs = cs.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) return null;
    const o = { ...(e as Params) };
    delete o[key];
    return Object.keys(o).length ? o : null;
  });
}

/** Sets a style key (see `applyStyle`); an omitted range means the current selection. */
export function setSt(l: Layer, key: string, v: unknown, range?: [number, number] | null): void {
  applyStyle(l, key, v, range === undefined ? selR(l) : range);
  if (key === 'font' || key === 'b' || key === 'it') {
    ep.ensureTextFonts([l]).then(() => {
      if (!st.L.includes(l)) return;
      txtFit(l);
      ep.draw();
    }, () => toast(tt('Не удалось загрузить шрифт')));
  }
}

// ---- the edit ----

/** True while the keyboard composes: the field's value then belongs to the keyboard. */
let composing = false;

export function startEdit(l: Layer, pen = false, at?: number): void {
  const f = ti();
  if (st.tab !== 'txt') ep.setTab('txt');
  if (st.editing && st.editing !== l.id) finishEdit();
  if (!st.L.includes(l)) return;
  if (st.editing !== l.id) {
    st.et = typeof l.t === 'string' ? l.t : '';
    l._s0 = l.s;
    edit.start = st.hist[st.hi] ?? null;
    edit.last = st.hist[st.hist.length - 1] ?? null;
  }
  st.sid = l.id;
  st.editing = l.id;
  const t = typeof l.t === 'string' ? l.t : '';
  const i = Math.max(0, Math.min(t.length, at ?? t.length));
  if (f) {
    if (!composing && f.value !== t) f.value = t;
    if (pen || performance.now() - st.lastPen < 1500) f.classList.add('pen');
    f.placeholder = tt('Пишите стилусом здесь');
    f.focus({ preventScroll: true });
    if (!composing) f.setSelectionRange(i, i);
  }
  caret.selA = caret.selB = i;
  caret.on = true;
  ep.tr();
  ep.ui();
  ep.draw();
}

/** The input handler of the hidden field. */
export function onInput(e: Event): void {
  const f = e.target as HTMLTextAreaElement;
  const l = st.L.find((x) => x.id === st.editing && x.type === 'text');
  if (!l) return;
  const old = typeof l.t === 'string' ? l.t : '';
  const nt = f.value;
  const offered = fontsForText(l, st.inputLang as Lang).join();
  if (hasStyles(l.cs)) l.cs = realign(l.cs, old, nt);
  l.t = nt;
  ep.pollInputLanguage();
  const data = (e as InputEvent).data;
  const end = f.selectionStart ?? nt.length;
  const lang0 = st.inputLang;
  updateInputLanguage(typedLanguage(typeof data === 'string' && data ? data : nt.slice(Math.max(0, end - 8), end), st.inputLang as Lang));
  // the list follows the letters of the text too (a language change has rebuilt it already);
  // it is rebuilt only when the families it offers change, so long texts keep typing fast
  if (st.tab === 'txt' && st.tmode === 'font' && st.inputLang === lang0 && fontsForText(l, st.inputLang as Lang).join() !== offered) ep.tr();
  caret.selA = f.selectionStart ?? nt.length;
  caret.selB = f.selectionEnd ?? caret.selA;
  caret.on = true;
  txtFit(l);
  ep.draw();
  ep.ensureTextFonts([l]).then(() => {
    if (!st.L.includes(l)) return;
    txtFit(l);
    ep.draw();
  }, () => { /* the fallback face draws meanwhile */ });
}

// ---- the Text tab ----

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
};

const done = (): void => {
  push();
  ep.draw();
  ep.tr();
};

/** A slider with its caption; input sets the key live, release records history. */
function slider(cap: string, name: string, min: number, max: number, step: number, value: number, set: (v: number) => void, width = ''): HTMLElement {
  const row = el('label', 'sl tsl');
  const b = el('b', '', tt(cap));
  b.dataset.i18n = cap;
  const r = el('input');
  r.type = 'range';
  r.min = String(min);
  r.max = String(max);
  r.step = String(step);
  r.value = String(value);
  r.setAttribute('aria-label', tt(name));
  if (width) r.style.flex = `0 0 ${width}`;
  r.addEventListener('input', () => { set(Number(r.value)); ep.draw(); });
  r.addEventListener('change', () => push());
  row.append(b, r);
  return row;
}

const same = (a: unknown, b: string): boolean => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** Colour buttons for `key` of the colour target. */
export function swRow(key: string): HTMLElement {
  const row = el('div', 'sws tsw');
  const T = CT();
  const text = T?.type === 'text';
  const styleOf = (L: Layer): Params => (L.type === 'text' && key !== 'bgcol' ? tCur(L) : L);
  const cur = T ? styleOf(T)[key] : undefined;
  const outlined = T ? fin(styleOf(T).sw) > 0 : false;
  if (key === 'sc' && text) {
    const no = el('button', 'sw nosc');
    no.type = 'button';
    no.title = tt('Без обводки');
    no.setAttribute('aria-label', tt('Без обводки'));
    no.classList.toggle('on', !outlined);
    no.addEventListener('click', () => {
      const L = T_();
      if (!L) return;
      setSt(L, 'sw', 0);
      setSt(L, 'neon', 0);
      done();
    });
    row.append(no);
  }
  for (const c of COLS) {
    const b = el('button', 'sw');
    b.type = 'button';
    b.style.setProperty('--c', c);
    b.setAttribute('aria-label', c);
    if (!SHIPPED.has(c)) b.classList.add('mobile-saved-color');
    b.classList.toggle('on', same(cur, c) && (key !== 'sc' || outlined));
    b.addEventListener('click', () => {
      const L = CT();
      if (!L) return;
      if (L.type === 'text') {
        const needW = key === 'sc' && !(fin(tCur(L).sw) > 0);
        setSt(L, key, c);
        if (needW) setSt(L, 'sw', autoSw(L));
      } else {
        L[key] = c;
        ep.shFix(L, key);
      }
      done();
    });
    row.append(b);
  }
  const wheel = el('button', 'arst pkw');
  wheel.type = 'button';
  wheel.title = tt('Палитра');
  wheel.setAttribute('aria-label', tt('Палитра'));
  wheel.addEventListener('click', () => {
    st.ctarget = key;
    ep.openPk();
  });
  row.append(wheel);
  return row;
}

const BG: [string, string][] = [['none', 'Без фона'], ['rect', 'Прямоугольник'], ['round', 'Скруглённый'], ['pill', 'Капсула'], ['ellipse', 'Овал']];

/** The background controls: shape chips, then colours, padding and density of a set shape. */
export function textBgUI(box: HTMLElement, l: Layer | null): void {
  const shapes = el('div', 'chips tbgs');
  const cur = typeof l?.bgShape === 'string' && BG.some(([v]) => v === l.bgShape) ? l.bgShape : 'none';
  for (const [v, name] of BG) {
    const b = el('button', 'ch tbg');
    b.type = 'button';
    b.dataset.bg = v;
    b.title = tt(name);
    b.setAttribute('aria-label', tt(name));
    b.classList.toggle('on', v === cur);
    b.innerHTML = TBGI[v];
    b.append(el('span', 'tbga', 'Aa'));
    b.addEventListener('click', () => {
      const L = T_();
      if (!L) return;
      setSt(L, 'bgShape', v);
      done();
    });
    shapes.append(b);
  }
  box.append(shapes);
  if (!l || cur === 'none') return;
  box.append(swRow('bgcol'));
  const set = (k: string) => (v: number): void => { const L = T_(); if (L) setSt(L, k, v); };
  box.append(
    slider('Отступ', 'Отступ фона текста', 0, 100, 1, fin(l.bgPad, 20), set('bgPad'), '180px'),
    slider('Плотность', 'Непрозрачность фона текста', 0, 100, 1, fin(l.bgOpacity, 100), set('bgOpacity'), '180px'),
  );
}

/** The outline row: the neon chip, the width slider, the outline colours. */
function outlineUI(box: HTMLElement, l: Layer | null): void {
  const s = l ? tCur(l) : null;
  const neon = el('button', 'ch mobile-outline-trigger', tt('Неон'));
  neon.type = 'button';
  neon.dataset.i18n = 'Неон';
  neon.classList.toggle('on', !!s?.neon);
  neon.addEventListener('click', () => {
    const L = T_();
    if (!L) return;
    const on = !tCur(L).neon;
    const needW = on && !(fin(tCur(L).sw) > 0);
    setSt(L, 'neon', on ? 1 : 0);
    setSt(L, 'outlineStyle', on ? 'neon' : 'plain');
    if (needW) {
      setSt(L, 'sw', autoSw(L));
      setSt(L, 'sc', '#ff4d9d');
    }
    done();
  });
  box.append(neon, slider('Толщина', 'Толщина обводки', 0, 12, 0.5, fin(s?.sw), (v) => { const L = T_(); if (L) setSt(L, 'sw', v); }), swRow('sc'));
}

function trBase(): void {
  st.fontObserver?.disconnect();
  st.fontObserver = null;
  const row = document.getElementById('tr');
  if (!row) return;
  row.replaceChildren();
  row.dataset.m = st.tmode;
  const l = T_();
  switch (st.tmode) {
    case 'col': row.append(swRow('col')); break;
    case 'bg': textBgUI(row, l); break;
    case 'sc': outlineUI(row, l); break;
    case 'ls':
      row.append(slider('Интервалы', 'Интервалы', -5, 40, 0.5, fin(l ? tCur(l).ls : 0), (v) => { const L = T_(); if (L) setSt(L, 'ls', v); }));
      break;
    default: ep.fontButtons(row, l);
  }
}

/** Padding, the chip row, the gap and the second row's own height. */
export const panelHt = (row: number): number => Math.ceil(16 + 34 + 8 + Math.max(40, row));

function txtHt(): number {
  const row = document.getElementById('tr');
  return panelHt(row?.scrollHeight ?? 0);
}

const ALIGN_NEXT: Record<string, string> = { left: 'center', center: 'right', right: 'left' };

function chipTap(m: string): void {
  const l = T_();
  if (m === 'add') { ep.addText(); return; }
  if (m === 'l' || m === 'b' || m === 'it' || m === 'up') {
    if (!l) return;
    if (m === 'l') l.al = ALIGN_NEXT[String(l.al)] ?? 'left';
    else if (m === 'up') l.up = l.up ? 0 : 1;
    else setSt(l, m, tCur(l)[m] ? 0 : 1);
    push();
    ep.draw();
    ep.ui();
    return;
  }
  if (m === 'sc' && l && !(fin(tCur(l).sw) > 0)) {
    setSt(l, 'sw', autoSw(l));
    setSt(l, 'sc', '#ff4d9d');
    push();
    ep.draw();
  }
  st.tmode = m;
  st.ctarget = m === 'bg' ? 'bgcol' : m === 'sc' ? 'sc' : 'col';
  ep.tr();
  ep.ui();
  const row = document.getElementById('tr');
  if (row) ep.softIn(row);
}

function tcBuild(): void {
  const tc = document.getElementById('tc');
  if (!tc) return;
  tc.replaceChildren();
  const CASE = txtChips.CASE ?? ['АА', 'аа'];
  for (const [label, m] of tcs) {
    const b = el('button', 'ch tcc');
    b.type = 'button';
    b.dataset.m = m;
    // the names go with their keys: their words alone may name other things too
    if (m === 'l') {
      b.innerHTML = ic('c');
      ep.txAttr(b, 'aria-label', 'Выравнивание');
    } else if (m === 'up') {
      // the letters are no key; the name is translated with the rest of the chip row
      b.textContent = CASE[0];
      ep.txAttr(b, 'aria-label', 'Регистр');
    } else {
      b.textContent = tt(label);
      b.dataset.i18n = label;
    }
    if (m === 'ls') b.style.letterSpacing = '2.5px';
    if (m === 'b') b.style.fontWeight = '700';
    if (m === 'it') b.style.fontStyle = 'italic';
    b.addEventListener('click', () => chipTap(m));
    tc.append(b);
  }
}

export function install(): void {
  const pn = document.getElementById('p_txt');
  if (pn && !document.getElementById('tc')) {
    const tc = el('div', 'chips');
    tc.id = 'tc';
    const tr = el('div', 'trow');
    tr.id = 'tr';
    pn.append(tc, tr);
  }
  provide('startEdit', startEdit);
  provide('setSt', setSt);
  provide('txtFit', txtFit);
  provide('tcBuild', tcBuild);
  provide('tr', trBase);
  // the rows differ in height by mode, so the dock follows in portrait too
  provide('txtHt', txtHt);
  wrap('tr', 'text editor', (prev) => () => {
    prev();
    ep.hc();
    if (st.tab === 'txt' || mq.LM?.matches) ep.subSize();
  });
  // the second row shows the selected text's values whenever the tab opens
  wrap('setTab', 'text editor', (prev) => (n) => {
    prev(n);
    if (n === 'txt') ep.tr();
  });
  const f = ti();
  if (f) {
    f.addEventListener('compositionstart', () => { composing = true; });
    f.addEventListener('compositionend', () => { composing = false; });
    f.addEventListener('input', onInput);
  }
  ep.tcBuild();
  ep.tr();
}
