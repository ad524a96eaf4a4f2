// Outline styles of text: holding the outline chip opens a menu of six styles above the dock.
// While it is open the view lifts the document so that the selected text stays visible above
// the menu; the text's own coordinates never change.
import './outlinemenu.css';
import { ep, provide, wrap } from '../core/doc/hooks';
import { mq, push, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { dim } from '../core/pipeline/render';
import { vw, type ViewOverride } from '../core/pipeline/view';
import { T_, tCur } from '../layout/textwire';
import { tt } from '../i18n/lang';

/** The styles in menu order: key and caption key. */
export const outlineStyles: [string, string][] = [
  ['plain', 'Обычная'], ['neon', 'Неон'], ['double', 'Двойная'], ['dash', 'Пунктир'], ['shadow', 'Тень'], ['sticker', 'Наклейка'],
];

const reduced = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
const fin = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const HOLD = 420;

/** The outline width a style gives text without one: 3.5 % of the font size, at least 2. */
export const styleWidth = (fs: number): number => Math.max(2, Math.round(0.035 * fs));

/** Where the menu stands: above the dock in portrait, left of it in landscape, 8 px from every edge. */
export function menuPlace(dock: { left: number; top: number }, w: number, h: number, vwid: number, vhgt: number, landscape: boolean): [number, number] {
  let x = landscape ? dock.left - w - 10 : (vwid - w) / 2;
  let y = landscape ? Math.max(8, (vhgt - h) / 2) : dock.top - h - 10;
  x = Math.min(Math.max(8, x), vwid - w - 8);
  y = Math.min(Math.max(8, y), vhgt - h - 8);
  return [x, y];
}

/** How far the camera rises so the text's lowest point ends 24 px above the menu; 0 when it is clear by 16 px. */
export function liftBy(lowest: number, menuTop: number): number {
  return lowest > menuTop - 16 ? lowest - menuTop + 24 : 0;
}

/** The text's lowest point on screen. */
function lowestPoint(l: Layer, cvTop: number, k: number): number {
  const [w, h] = dim(l);
  const a = (fin(l.a) * Math.PI) / 180;
  const s = fin(l.s, 1);
  return cvTop + fin(l.y) * k + ((Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a))) * s * k) / 2;
}

export const om = {
  menu: null as HTMLElement | null,
  timer: 0,
  held: false,
  start: [0, 0] as [number, number],
  camera: null as ViewOverride | null,
  frame: 0,
};

/** The camera as it stands: scale and the canvas's offset from the stage centre. */
function camera(): ViewOverride {
  if (vw.VK) return { ...vw.VK };
  const cv = document.getElementById('cv')?.getBoundingClientRect();
  const sg = document.getElementById('stg')?.getBoundingClientRect();
  if (!cv || !sg) return { k: st.k, ox: 0, oy: 0 };
  return { k: st.k, ox: cv.left + cv.width / 2 - (sg.left + sg.width / 2), oy: cv.top + cv.height / 2 - (sg.top + sg.height / 2) };
}

function animateCamera(to: ViewOverride, done?: () => void): void {
  cancelAnimationFrame(om.frame);
  om.frame = 0;
  const from = camera();
  const t0 = performance.now();
  const step = (): void => {
    const f = reduced() ? 1 : Math.min(1, (performance.now() - t0) / 220);
    const e = 1 - (1 - f) ** 3;
    vw.VK = { k: from.k + (to.k - from.k) * e, ox: from.ox + (to.ox - from.ox) * e, oy: from.oy + (to.oy - from.oy) * e };
    ep.fit();
    if (f < 1) om.frame = requestAnimationFrame(step);
    else { om.frame = 0; done?.(); }
  };
  step();
}

export const mobileOutlineOpen = (): boolean => !!om.menu && !om.menu.hidden;

/** A camera lift is active: the view override is the menu's, not the crop tools'. */
export const outlineLift = (): boolean => !!om.camera;

export function positionOutline(): void {
  const m = om.menu;
  const sub = document.getElementById('sub');
  if (!m || m.hidden || !sub) return;
  const r = sub.getBoundingClientRect();
  const [x, y] = menuPlace(r, m.offsetWidth, m.offsetHeight, innerWidth, innerHeight, !!mq.LM?.matches);
  m.style.left = x + 'px';
  m.style.top = y + 'px';
  if (om.camera) return;
  const l = T_();
  const cv = document.getElementById('cv');
  if (!l || !cv) return;
  const up = liftBy(lowestPoint(l, cv.getBoundingClientRect().top, st.k), y);
  if (!up) return;
  om.camera = camera();
  animateCamera({ ...om.camera, oy: om.camera.oy - up });
}

export function closeOutline(): void {
  const m = om.menu;
  if (m) m.hidden = true;
  clearTimeout(om.timer);
  const back = om.camera;
  if (!back) return;
  om.camera = null;
  animateCamera(back, () => { vw.VK = null; ep.fit(); });
}

function choose(key: string): void {
  const l = T_();
  if (!l) return;
  ep.setSt(l, 'outlineStyle', key);
  ep.setSt(l, 'neon', key === 'neon' ? 1 : 0);
  if (!(fin(tCur(l).sw) > 0)) ep.setSt(l, 'sw', styleWidth(fin(l.fs, 40)));
  push();
  ep.draw();
  closeOutline();
  ep.tr();
}

export function showOutline(): void {
  const m = om.menu;
  if (!m || !T_()) return;
  m.replaceChildren();
  for (const [key, cap] of outlineStyles) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'mobile-outline-choice ' + key;
    b.dataset.style = key;
    const a = document.createElement('b');
    a.textContent = 'A';
    a.setAttribute('aria-hidden', 'true');
    const c = document.createElement('small');
    c.textContent = tt(cap);
    c.dataset.i18n = cap;
    b.append(a, c);
    b.addEventListener('click', () => choose(key));
    m.append(b);
  }
  m.setAttribute('aria-label', tt('Стиль обводки'));
  m.hidden = false;
  positionOutline();
  if (!reduced()) m.animate([{ opacity: 0, transform: 'translateY(12px)' }, { opacity: 1, transform: 'none' }], { duration: 200, easing: 'cubic-bezier(.22,1,.36,1)' });
}

type Chip = HTMLElement & { _outline?: boolean };

/** Attaches the hold gesture to the outline chip (rebuilt by every `tr`). */
export function wireOutline(): void {
  const chip = document.querySelector<Chip>('.mobile-outline-trigger');
  if (!chip || chip._outline) return;
  chip._outline = true;
  chip.title = tt('Стиль обводки');
  chip.setAttribute('aria-haspopup', 'dialog');
  const cancel = (): void => { clearTimeout(om.timer); om.timer = 0; };
  chip.addEventListener('pointerdown', (e) => {
    om.held = false;
    om.start = [e.clientX, e.clientY];
    cancel();
    om.timer = window.setTimeout(() => { om.timer = 0; om.held = true; showOutline(); }, HOLD);
  });
  chip.addEventListener('pointermove', (e) => {
    if (Math.hypot(e.clientX - om.start[0], e.clientY - om.start[1]) > 10) cancel();
  });
  for (const t of ['pointerup', 'pointercancel', 'pointerleave'] as const) chip.addEventListener(t, cancel);
  // capture at the target: before the chip's own neon toggle
  chip.addEventListener('click', (e) => {
    if (!om.held) return;
    om.held = false;
    e.preventDefault();
    e.stopImmediatePropagation();
  }, true);
  chip.addEventListener('contextmenu', (e) => e.preventDefault());
  chip.addEventListener('keydown', (e) => { if (e.key === 'ArrowUp') { e.preventDefault(); showOutline(); } });
}

declare module '../core/doc/hooks' {
  interface Entries {
    /** true while the outline style menu is shown */
    mobileOutlineOpen(): boolean;
    mobileOutlineClose(): void;
  }
}

export function install(): void {
  if (om.menu) return;
  const m = document.createElement('div');
  m.className = 'gl mobile-outline-menu';
  m.setAttribute('role', 'dialog');
  m.setAttribute('aria-label', tt('Стиль обводки'));
  m.hidden = true;
  document.body.append(m);
  om.menu = m;
  // seen before any other listener: a tap outside only closes the menu
  const outside = (e: Event): void => {
    if (!mobileOutlineOpen() || m.contains(e.target as Node)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closeOutline();
    if (e.type === 'pointerdown') swallowClick();
  };
  window.addEventListener('pointerdown', outside, true);
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !mobileOutlineOpen()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closeOutline();
  }, true);
  wrap('tr', 'outline styles', (prev) => () => { prev(); wireOutline(); });
  provide('positionOutline', positionOutline);
  provide('closeOutline', closeOutline);
  provide('mobileOutlineOpen', mobileOutlineOpen);
  provide('mobileOutlineClose', closeOutline);
  wrap('backOpen', 'outline styles', (prev) => (part) => (part === 'outline' ? mobileOutlineOpen() : prev(part)));
  wrap('backClose', 'outline styles', (prev) => (part) => { if (part === 'outline') closeOutline(); else prev(part); });
  wrap('stopMotion', 'outline styles', (prev) => (settle) => {
    cancelAnimationFrame(om.frame);
    om.frame = 0;
    om.camera = null;
    prev(settle);
  });
  wrap('subSize', 'outline styles', (prev) => () => { prev(); positionOutline(); });
  wireOutline();
}

/** The click that follows a swallowed pointer-down reaches nothing either. */
function swallowClick(): void {
  const eat = (e: Event): void => { e.preventDefault(); e.stopImmediatePropagation(); };
  window.addEventListener('click', eat, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', eat, true), 600);
}
