// The design pass: dresses the built controls with the icon table, gives every range slider
// the precision-dot classes and fits the portrait dock to its open panel. Presentation only;
// every write is skipped when its value already holds, so the pass never wakes itself.
import { HH, mq, st } from '../core/doc/state';
import { ep, wrap } from '../core/doc/hooks';
import { QelvoApprovedIcons } from './icons';
import './design.css';
import { toggle } from './dom';

const LABEL = 'qelvo-icon-label';

function hiddenLabel(): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = LABEL;
  return s;
}

function drawing(key: string): SVGSVGElement | null {
  const t = document.createElement('template');
  t.innerHTML = QelvoApprovedIcons.assets[key] ?? '';
  return t.content.firstElementChild as SVGSVGElement | null;
}

/** Dresses one control with the icon of key, keeping its name for assistive technology. */
export function iconize(control: Element, key: string): void {
  const old = control.querySelector('svg');
  if (old?.getAttribute('data-qelvo-icon') === key) return;
  const icon = drawing(key);
  if (!icon) return;
  const name = control.getAttribute('aria-label') || control.getAttribute('title') || (control.textContent ?? '').trim();
  if (old) {
    old.classList.forEach((c) => icon.classList.add(c));
    old.replaceWith(icon);
  } else {
    const label = hiddenLabel();
    // the control's explicit key names the text that moves into the label
    const key = control.getAttribute('data-i18n');
    if (key) label.setAttribute('data-i18n', key);
    label.append(...Array.from(control.childNodes));
    control.append(icon, label);
  }
  // the text formats show icons only
  if (control.closest('#tc') || control.classList.contains('mobile-outline-trigger')) {
    for (const n of Array.from(control.childNodes)) {
      if (n === icon) continue;
      if (n.nodeType === 1) (n as Element).classList.add(LABEL);
      else if (n.nodeType === 3 && (n.textContent ?? '').trim()) {
        const s = hiddenLabel();
        const key = control.getAttribute('data-i18n');
        if (key) s.setAttribute('data-i18n', key);
        n.replaceWith(s);
        s.append(n);
      }
    }
    control.classList.add('qelvo-icon-button');
  }
  if (!control.hasAttribute('aria-label') && name) control.setAttribute('aria-label', name);
}

function dressSliders(): void {
  document.querySelectorAll<HTMLInputElement>('input[type="range"]').forEach((r) => {
    if (!r.classList.contains('qelvo-precision-dot')) r.classList.add('qelvo-precision-dot');
    const cs = getComputedStyle(r);
    const v = cs.writingMode.startsWith('vertical') || cs.appearance === 'slider-vertical';
    toggle(r, 'qelvo-range-vertical', v);
    toggle(r, 'qelvo-range-horizontal', !v);
  });
}

/** The height the portrait dock needs for the open tab, in whole pixels; 0 without a panel. */
export function QelvoPanelHeight(): number {
  const p = st.tab ? document.getElementById('p_' + st.tab) : null;
  if (!p) return 0;
  return Math.ceil(p.id === 'p_opt' ? opticsHeight(p) : p.scrollHeight);
}

/**
 * The optics panel fills the dock and its rows scroll in their own box, so its box only echoes the
 * dock's last height: the measure is its content, up to the tab's own height.
 */
function opticsHeight(p: HTMLElement): number {
  const opt = document.getElementById('opt'), body = document.getElementById('optbody');
  if (!opt || !body || getComputedStyle(opt).flexDirection !== 'column') return p.getBoundingClientRect().height;
  const px = (v: string): number => parseFloat(v) || 0;
  const pc = getComputedStyle(p), kids = Array.from(opt.children).filter((c) => c.getClientRects().length);
  let h = px(pc.paddingTop) + px(pc.paddingBottom) + px(getComputedStyle(opt).rowGap) * Math.max(0, kids.length - 1);
  for (const c of kids) h += c === body ? contentHeight(body) : (c as HTMLElement).offsetHeight;
  return Math.min(HH.opt ?? h, h);
}

/** The height of a box's content as laid out from its top, whether the box is squeezed or stretched. */
function contentHeight(box: HTMLElement): number {
  const top = box.getBoundingClientRect().top - box.scrollTop;
  let end = top;
  for (const c of Array.from(box.children)) if (c.getClientRects().length) end = Math.max(end, c.getBoundingClientRect().bottom);
  const cs = getComputedStyle(box);
  return end - top + (parseFloat(cs.paddingBottom) || 0) + (parseFloat(cs.borderTopWidth) || 0) + (parseFloat(cs.borderBottomWidth) || 0);
}

export function fitPrecisionPanel(): void {
  if (mq.LM?.matches || !st.tab) return;
  const sub = document.getElementById('sub');
  if (!sub || sub.classList.contains('cl') || !document.getElementById('p_' + st.tab)) return;
  const want = QelvoPanelHeight();
  const now = parseFloat(sub.style.height) || sub.clientHeight;
  // only a dock too short for its panel grows here: the modes that fit the dock to a panel of
  // their own leave room below it, and the next sizing of the dock brings it down to the measure
  if (want - now > 1) sub.style.height = want + 'px';
}

export function refresh(): void {
  for (const [key, sel] of Object.entries(QelvoApprovedIcons.mapping)) {
    const el = document.querySelector(sel);
    if (el) iconize(el, key);
  }
  dressSliders();
  fitPrecisionPanel();
}

/** Runs a pass at most once per display frame, however many triggers arrive. */
export function coalesce(run: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      run();
    });
  };
}

const WATCHED = ['top', 'sub', 'lsi', 'll', 'tc', 'tr', 'ptl', 'shr', 'tabs', 'pk', 'ex'];

export const QelvoDesign = { refresh, mapping: QelvoApprovedIcons.mapping, iconize };

export function install(): void {
  Object.assign(window, { QelvoApprovedIcons, QelvoDesign, QelvoPanelHeight });
  wrap('subSize', 'design pass', (prev) => () => { prev(); fitPrecisionPanel(); });
  const schedule = coalesce(refresh);
  const ob = new MutationObserver(schedule);
  for (const id of WATCHED) {
    const el = document.getElementById(id);
    if (el) ob.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'disabled', 'min', 'max', 'value'] });
  }
  // a panel whose content grows or shrinks after its tab opened (a chip showing other rows, a
  // builder finishing late) sizes the portrait dock again, so the dock never keeps an old height
  if (typeof ResizeObserver !== 'undefined') {
    const resize = coalesce(() => { if (!mq.LM?.matches && st.tab) ep.subSize(); });
    const panels = new ResizeObserver(resize);
    document.querySelectorAll('#sub > .pn').forEach((p) => panels.observe(p));
  }
  document.addEventListener('input', schedule, true);
  document.addEventListener('change', schedule, true);
  window.addEventListener('resize', schedule);
  refresh();
}
