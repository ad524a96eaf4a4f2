// The Drawing panel: the controls of the current tool (`pnUI`), the shape rows (`hc`), and the
// dispatch of a stage press to the tool (`startStroke`) with the stage gesture kinds it uses.
import './drawpanel.css';
import { ep, provide } from '../core/doc/hooks';
import { gst, mq, push, S, st } from '../core/doc/state';
import { addKind } from '../core/stage/gesture-kinds';
import { toDoc } from '../core/stage/gestures';
import { swDef } from './drawtools';
import { tt } from '../i18n/lang';
import { isLn } from './shapes';
import { swRow } from './textedit';
import type { Layer } from '../core/doc/types';

declare module '../core/doc/hooks' {
  interface Entries {
    /** a one-finger press on the stage while a drawing tool is active */
    startStroke(e: PointerEvent): void;
  }
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const show = (id: string, on: boolean): void => { const e = $(id); if (e) e.hidden = !on; };
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/** The hint line under the slider row, made on first use, with the wand's tolerance slider. */
function hintLine(): { box: HTMLElement; text: HTMLElement; tol: HTMLElement } {
  let box = $('dhint');
  if (!box) {
    box = el('div', 'dhint');
    box.id = 'dhint';
    const text = el('p', 'dht');
    const tol = el('div', 'sl dtol');
    const cap = el('span', 'dtc');
    const r = el('input');
    Object.assign(r, { type: 'range', min: '0', max: '100', step: '1' });
    r.id = 'wtol';
    r.setAttribute('aria-label', tt('Допуск волшебной палочки'));
    r.addEventListener('input', () => {
      st.wandTolerance = Number(r.value);
      cap.textContent = ' ' + tt('Допуск:') + ' ' + st.wandTolerance;
    });
    tol.append(cap, r);
    box.append(text, tol);
    $('dszr')?.after(box);
  }
  return { box, text: box.querySelector<HTMLElement>('.dht') as HTMLElement, tol: box.querySelector<HTMLElement>('.dtol') as HTMLElement };
}

provide('pnUI', () => {
  const t = st.dtool;
  $('brushPick')?.classList.toggle('on', st.pickBrush);
  document.querySelectorAll<HTMLElement>('#ptl [data-k]').forEach((c) => c.classList.toggle('on', c.dataset.k === t));
  const shape = t === 'shape';
  show('shr', shape);
  show('hc', shape);
  show('hr', shape);
  show('dcl', t === 'draw');
  show('dszr', !shape && t !== 'lasso' && t !== 'wand');
  if (t === 'lasso' || t === 'wand' || $('dhint')) {
    const h = hintLine();
    h.box.hidden = t !== 'lasso' && t !== 'wand';
    h.text.textContent = t === 'wand'
      ? tt('Коснитесь области похожего цвета на выбранном слое.')
      : tt('Обведите нужную область. Выделение замкнётся при отпускании.');
    h.tol.hidden = t !== 'wand';
    const r = h.tol.querySelector('input');
    if (r) r.value = String(st.wandTolerance);
    const cap = h.tol.querySelector('.dtc');
    if (cap) cap.textContent = ' ' + tt('Допуск:') + ' ' + st.wandTolerance;
  }
  document.querySelectorAll<HTMLElement>('#dcl .sw[data-c]').forEach((b) => b.classList.toggle('on', b.dataset.c === st.dcol));
  const dop = $('dop');
  if (dop) {
    const label = tt(t === 'blur' ? 'Сила' : 'Прозрачность');
    const span = dop.querySelector('span');
    if (span) span.textContent = label;
    dop.setAttribute('aria-label', label);
    dop.hidden = t === 'erase';
  }
  if (t === 'erase') st.dmode = 'sz';
  $('dsz')?.classList.toggle('on', st.dmode === 'sz');
  dop?.classList.toggle('on', st.dmode === 'op');
  const r = $('dsr') as HTMLInputElement | null;
  if (r) {
    const size = st.dmode === 'sz';
    r.min = size ? '1' : '5';
    r.max = '100';
    r.value = String(size ? st.dsize : t === 'blur' ? st.dblur : st.dop);
    r.setAttribute('aria-label', size ? tt('Размер') : tt(t === 'blur' ? 'Сила' : 'Прозрачность'));
    const v = $('dsv');
    if (v) v.textContent = r.value;
  }
});

const landscapeResize = (): void => { if (mq.LM?.matches && st.tab === 'shp') ep.subSize(); };

/** A range slider that sets a value live and records history on release. */
function slider(min: number, max: number, value: number, label: string, set: (v: number) => void): HTMLElement {
  const row = el('div', 'sl hsl');
  const r = el('input');
  Object.assign(r, { type: 'range', min: String(min), max: String(max), step: '1', value: String(value) });
  r.setAttribute('aria-label', label);
  const out = el('span', 'val', r.value);
  r.addEventListener('input', () => {
    set(Number(r.value));
    out.textContent = r.value;
    ep.draw();
  });
  r.addEventListener('change', () => push());
  row.append(r, out);
  return row;
}

/**
 * Range and value of the shape panel's slider: the fill opacity in percent, or the outline
 * width, which a line or a figure without fill cannot lose from the panel.
 */
export function shapeSlider(l: Layer, fill: boolean): { min: number; max: number; value: number } {
  if (fill) return { min: 0, max: 100, value: Math.round(Math.min(1, Math.max(0, l.fo === undefined ? 1 : num(l.fo))) * 100) };
  return { min: isLn(l) || l.nf ? 1 : 0, max: 60, value: num(l.sw) };
}

provide('hc', () => {
  ep.pnUI();
  if (st.dtool !== 'shape') { landscapeResize(); return; }
  const hc = $('hc'), hr = $('hr');
  if (!hc || !hr) return;
  hc.replaceChildren();
  hr.replaceChildren();
  const l = S();
  if (!l || l.type !== 'shape') { landscapeResize(); return; }
  const line = isLn(l);
  if (line && st.hmode === 'blur') st.hmode = 'fill';
  const modes: [typeof st.hmode, string][] = [
    ['fill', line ? 'Цвет' : 'Заливка'],
    ['stroke', line ? 'Толщина' : 'Контур'],
  ];
  if (!line) modes.push(['blur', 'Размытие']);
  for (const [m, label] of modes) {
    const b = el('button', 'ch sm', tt(label));
    b.type = 'button';
    b.dataset.m = m;
    b.classList.toggle('on', st.hmode === m);
    b.addEventListener('click', () => {
      st.hmode = m;
      ep.hc();
      ep.softIn(hr);
    });
    hc.append(b);
  }
  if (st.hmode === 'blur') {
    hr.append(slider(0, 100, num(l.bl), tt('Размытие'), (v) => {
      if (!num(l.bl) && v > 0 && !l.nf) l.nf = 1;
      l.bl = v;
    }));
    landscapeResize();
    return;
  }
  const fill = st.hmode === 'fill';
  const box = el('div', 'chips swr');
  if (!line) {
    const none = el('button', 'sw none');
    none.type = 'button';
    none.title = tt('Нет');
    none.setAttribute('aria-label', none.title);
    none.classList.toggle('on', fill ? !!l.nf : !(num(l.sw) > 0));
    none.addEventListener('click', () => {
      if (fill) {
        l.nf = 1;
        if (!(num(l.sw) > 0)) l.sw = swDef();
      } else l.sw = 0;
      push();
      ep.draw();
      ep.hc();
    });
    box.append(none);
  }
  box.append(...swRow(fill || line ? 'col' : 'sc').childNodes);
  hr.append(box);
  const r = shapeSlider(l, fill);
  const s = slider(r.min, r.max, r.value, tt(fill ? 'Прозрачность' : 'Толщина'), (v) => {
    if (fill) l.fo = v / 100;
    else l.sw = v;
  });
  s.classList.add('hw');
  hr.append(s);
  landscapeResize();
});

// Tools other than the brush, blur brush and eraser; the ink strokes take those (see ink.ts).
provide('startStroke', (e) => {
  const [x, y] = toDoc(e);
  const t0 = performance.now();
  if (st.pickBrush) {
    // the eyedropper's own listeners take the press before the stage sees it
    gst.G = { pick: true, t0 };
    return;
  }
  if (st.dtool === 'wand') {
    gst.G = { wand: true, t0 };
    void ep.wandSelect(x, y);
    return;
  }
  if (st.dtool === 'lasso') {
    ep.lsStart(x, y);
    gst.G = { ls: true, t0 };
  }
});

/** The stage rules of the drawing tools. */
export function install(): void {
  // 12. a crop-tab press on a shape makes it the shape tool's (the press goes on)
  addKind({
    name: 'crop-tab shape', prio: 12,
    down(p) {
      if (p.n !== 1 || st.tab !== 'crop' || p.hit?.type !== 'shape') return false;
      st.sid = p.hit.id;
      st.dtool = 'shape';
      ep.setTab('shp');
      return false;
    },
  });
  // 13. a drawing tool takes a one-finger press
  addKind({
    name: 'drawing tool', prio: 13,
    down(p) {
      if (p.n !== 1 || !ep.penTool()) return false;
      ep.startStroke(p.e);
      return true;
    },
  });
  // the eyedropper press: moves change nothing, the last release ends it
  addKind({ name: 'colour pick', prio: 1000, key: 'pick', up(_e, _g, last) { if (last) gst.G = null; } });
}
