// The colour picker: a hue slider and a saturation/value square floating over the stage,
// applied live to what `ctarget` names, and its eyedropper, which samples the composed
// document under one finger and lets none of its touches reach the editor's gestures.
import './picker.css';
import { ep, provide } from '../core/doc/hooks';
import { push, st, toast } from '../core/doc/state';
import { bgLayer } from '../core/doc/background';
import { setBg } from '../core/shell/addmenu';
import { cv2, ctx } from '../core/doc/surface';
import { render } from '../core/pipeline/render';
import { toDoc } from '../core/stage/gestures';
import { ic } from '../core/shell/icons';
import { CT, tCur } from './textwire';
import { tt } from '../i18n/lang';
import { hex, pk, pkHex, pkSetHex } from '../core/shell/pickcolour';
import { shFix } from './drawtools';
import { autoSw } from './textedit';

declare module '../core/doc/hooks' {
  interface Entries {
    /** redraws the picker and applies its colour to the target */
    pkUp(): void;
    /** cancels the eyedropper */
    stopPick(): void;
    /** closes the colour picker */
    closePk(): void;
    /** opens the colour picker for `ctarget`, preset to the target's colour */
    openPk(): void;
  }
}

export { hex, pkSetHex };

/** Eyedropper state beside the armed flag `st.pickBrush`. */
export const eye = {
  image: null as ImageData | null,
  pointer: null as number | null,
  candidate: null as string | null,
  /** stray taps on the stage are swallowed until this time (ms) */
  swallow: 0,
};

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const now = (): number => performance.now();

/** The colour the target shows now, or null. */
function targetColour(t: string): unknown {
  if (t === 'dcol') return st.dcol;
  if (t === 'bgl') return bgLayer()?.bgc;
  if (t === 'clo' || t === 'cli') return st.CL?.[t === 'clo' ? 'oc' : 'ic'];
  const l = CT();
  if (!l) return null;
  if (t === 'bgcol' || l.type === 'shape') return l[t];
  return tCur(l)[t];
}

/** Gives the target the colour (one live step, no history). */
function apply(c: string): void {
  const t = st.ctarget;
  if (t === 'bgl') { setBg(c, true); return; }
  if (t === 'clo' || t === 'cli') {
    if (st.CL) st.CL = { ...st.CL, [t === 'clo' ? 'oc' : 'ic']: c };
    ep.draw();
    return;
  }
  if (t === 'dcol') {
    st.dcol = c;
    document.querySelectorAll('#dcl .sw.on').forEach((b) => b.classList.remove('on'));
    return;
  }
  const l = CT();
  if (!l) return;
  if (l.type === 'shape') {
    if (t !== 'col' && t !== 'sc') return;
    l[t] = c;
    shFix(l, t);
  } else {
    if (t !== 'col' && t !== 'sc' && t !== 'bgcol') return;
    // through the text tools, so a character selection takes the colour alone
    const sw = tCur(l).sw;
    const needW = t === 'sc' && !(typeof sw === 'number' && sw > 0);
    ep.setSt(l, t, c);
    if (needW) ep.setSt(l, 'sw', autoSw(l));
  }
  ep.draw();
}

/** A finished colour change records history (the brush colour is no document edit). */
const commit = (): void => { if (st.ctarget !== 'dcol') push(); };

export function pkPaint(): void {
  const hue = $('hue') as HTMLInputElement | null;
  if (hue) hue.value = String(Math.round(pk.hv));
  const sv = $('sv');
  if (sv) sv.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${pk.hv}, 100%, 50%))`;
  const d = $('svd');
  if (d) {
    d.style.left = pk.ss * 100 + '%';
    d.style.top = (1 - pk.vv) * 100 + '%';
    d.style.background = pkHex();
  }
}

provide('pkUp', () => {
  pkPaint();
  apply(pkHex());
});

const marks = (on: boolean): void => {
  for (const id of ['pickRing', 'pickDot']) $(id)?.classList.toggle('on', on);
};

/** Disarms the eyedropper and hides its marks. */
export function stopPick(): void {
  st.pickBrush = false;
  eye.image = null;
  eye.pointer = null;
  eye.candidate = null;
  $('pk')?.classList.remove('sampling');
  $('brushPick')?.classList.remove('on');
  marks(false);
}
provide('stopPick', stopPick);

provide('openPk', () => {
  pkSetHex(targetColour(st.ctarget));
  $('pk')?.classList.add('on');
  pkPaint();
});

provide('closePk', () => {
  stopPick();
  $('pk')?.classList.remove('on');
});

/** The done button: close, then the target's closing step. */
function done(): void {
  ep.closePk();
  const t = st.ctarget;
  if (t === 'bgl') {
    push();
    st.ctarget = 'col';
  } else if (t === 'clo' || t === 'cli') {
    push();
    ep.clgUI();
  } else {
    // the text row, and through its wrap the shape rows
    ep.tr();
  }
}

/** Arms the eyedropper with one composite of the document, or disarms it. */
function arm(): void {
  if (st.pickBrush) { stopPick(); ep.pnUI(); return; }
  const sc = Math.min(1, 1400 / Math.max(st.W, st.H));
  const c = cv2(Math.max(1, Math.round(st.W * sc)), Math.max(1, Math.round(st.H * sc)));
  const g = ctx(c, true);
  render(g, sc);
  eye.image = g.getImageData(0, 0, c.width, c.height);
  st.pickBrush = true;
  eye.candidate = null;
  eye.pointer = null;
  $('pk')?.classList.add('sampling');
  $('brushPick')?.classList.add('on');
  ep.pnUI();
}

/** Samples the composite under a pointer; true when a colour was found. */
export function previewPick(e: { clientX: number; clientY: number }): boolean {
  const img = eye.image;
  const [x, y] = toDoc(e);
  if (!img || !(x >= 0 && y >= 0 && x < st.W && y < st.H)) {
    eye.candidate = null;
    return false;
  }
  const i = (Math.floor((y / st.H) * img.height) * img.width + Math.floor((x / st.W) * img.width)) * 4;
  const d = img.data;
  const c = '#' + [d[i], d[i + 1], d[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('');
  eye.candidate = c;
  const ring = $('pickRing'), dot = $('pickDot');
  if (ring) {
    const cx = Math.min(Math.max(e.clientX, 45), innerWidth - 45);
    const ay = Math.max(100, e.clientY - 12);
    ring.style.left = cx - 31 + 'px';
    ring.style.top = ay - 62 + 'px';
    ring.style.borderColor = c;
    ring.setAttribute('aria-label', c);
  }
  if (dot) {
    dot.style.left = e.clientX - 11 + 'px';
    dot.style.top = e.clientY - 11 + 'px';
    dot.style.background = c;
  }
  marks(true);
  return true;
}

const swallow = (e: Event): void => {
  e.stopImmediatePropagation();
  if (e.cancelable) e.preventDefault();
};
const onStage = (e: Event): boolean => {
  const t = e.target as Element | null;
  return !!t?.closest?.('#stg') && !t.closest('#pk, #lsi');
};

function onPointer(e: PointerEvent): void {
  if (!st.pickBrush) {
    // the finger that picked, and any tap right after it, reach nothing
    if (now() < eye.swallow && onStage(e)) swallow(e);
    return;
  }
  if (!onStage(e)) return;
  if (e.type === 'pointerdown') {
    swallow(e);
    if (eye.pointer !== null) return;
    eye.pointer = e.pointerId;
    try { $('stg')?.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    previewPick(e);
    return;
  }
  if (e.pointerId !== eye.pointer) {
    swallow(e);
    return;
  }
  swallow(e);
  if (e.type === 'pointercancel') {
    eye.pointer = null;
    eye.candidate = null;
    marks(false);
    return;
  }
  previewPick(e);
  if (e.type !== 'pointerup') return;
  eye.pointer = null;
  const c = eye.candidate;
  if (c) {
    pkSetHex(c);
    ep.pkUp();
  }
  stopPick();
  eye.swallow = now() + 450;
  ep.pnUI();
  if (c) {
    done();
    toast(tt('Цвет') + ' ' + c.toUpperCase());
  }
}

function onStray(e: Event): void {
  if ((st.pickBrush || now() < eye.swallow) && onStage(e)) swallow(e);
}

function el(tag: string, id: string, cls = '', html = ''): HTMLElement {
  const e = document.createElement(tag);
  if (id) e.id = id;
  if (cls) e.className = cls;
  if (html) e.innerHTML = html;
  return e;
}

/** Builds the picker panel and the eyedropper marks, and installs the stage listeners. */
export function install(): void {
  const stg = $('stg');
  if (!stg || $('pk')) return;
  const panel = el('div', 'pk', 'pk');
  panel.setAttribute('role', 'dialog');
  const sv = el('div', 'sv');
  sv.append(el('i', 'svd'));
  const hue = el('input', 'hue') as HTMLInputElement;
  Object.assign(hue, { type: 'range', min: '0', max: '360', step: '1', value: '210' });
  hue.setAttribute('aria-label', tt('Цветовой тон'));
  const bar = el('div', '', 'pkb');
  const hint = el('span', '', 'pkh');
  hint.textContent = tt('Коснитесь фото');
  const pick = el('button', 'brushPick', 'pkbt', ic('pipette'));
  pick.setAttribute('type', 'button');
  pick.setAttribute('aria-label', tt('Пипетка'));
  const ok = el('button', 'pkc', 'pkbt', ic('check'));
  ok.setAttribute('type', 'button');
  ok.setAttribute('aria-label', tt('Готово'));
  bar.append(hint, pick, ok);
  panel.append(sv, hue, bar);
  stg.append(panel);
  const ring = el('div', 'pickRing', 'pickmark', ic('pipette'));
  const dot = el('div', 'pickDot', 'pickmark');
  document.body.append(ring, dot);

  let held: number | null = null;
  const setSV = (e: PointerEvent): void => {
    const r = sv.getBoundingClientRect();
    pk.ss = Math.min(1, Math.max(0, (e.clientX - r.left) / (r.width || 1)));
    pk.vv = 1 - Math.min(1, Math.max(0, (e.clientY - r.top) / (r.height || 1)));
    ep.pkUp();
  };
  sv.addEventListener('pointerdown', (e) => {
    held = e.pointerId;
    try { sv.setPointerCapture(e.pointerId); } catch { /* gone */ }
    setSV(e);
  });
  sv.addEventListener('pointermove', (e) => { if (e.pointerId === held) setSV(e); });
  const release = (e: PointerEvent): void => {
    if (e.pointerId !== held) return;
    held = null;
    commit();
  };
  sv.addEventListener('pointerup', release);
  sv.addEventListener('pointercancel', release);
  hue.addEventListener('input', () => {
    pk.hv = Number(hue.value);
    ep.pkUp();
  });
  hue.addEventListener('change', commit);
  pick.addEventListener('click', arm);
  ok.addEventListener('click', done);

  for (const t of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const) document.addEventListener(t, onPointer, true);
  for (const t of ['click', 'dblclick', 'mousedown', 'mouseup', 'touchend']) document.addEventListener(t, onStray, true);
}

