// Tool islands and panel grouping: in portrait the Adjust, Drawing and Text controls stand as
// separate islands; this regroups the controls other subsystems build (band sliders, palettes,
// slider rows), names every swatch, gives slider rows a caption and a live value, keeps live
// panels from replaying their entrance, and keeps the masks popup and the popover menus apart.
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { tt } from '../i18n/lang';
import './islands.css';
import { toggle, setAttr } from './dom';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Wraps the direct children of host that match sel in a new box at the first one's place. */
function group(host: Element, sel: string, cls: string): HTMLElement | null {
  const kids = Array.from(host.children).filter((c) => c.matches(sel) && !c.classList.contains(cls));
  // a builder's own container of such members takes the box's name instead
  if (!kids.length) {
    const own = host.querySelector<HTMLElement>(`:scope > .${cls}`);
    return own;
  }
  const box = document.createElement('div');
  box.className = cls;
  kids[0].before(box);
  box.append(...kids);
  return box;
}

function name(sw: HTMLElement, fallback: string): void {
  const c = sw.style.getPropertyValue('--c').trim() || sw.dataset.c || '';
  if (!sw.style.getPropertyValue('--qi-swatch')) {
    const bg = c || getComputedStyle(sw).backgroundColor;
    if (bg) sw.style.setProperty('--qi-swatch', bg);
  }
  if (!sw.hasAttribute('aria-label')) sw.setAttribute('aria-label', sw.title || sw.dataset.c || fallback);
}

/** A bold caption at the row's front and a live value at its end. */
function captionRow(row: HTMLElement, caption?: string): void {
  const r = row.querySelector<HTMLInputElement>('input[type="range"]');
  if (!r || row.querySelector('output')) return;
  let b = row.querySelector<HTMLElement>(':scope > b');
  if (!b) {
    b = document.createElement('b');
    const bare = Array.from(row.childNodes).filter((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
    b.append(...bare);
    row.prepend(b);
  }
  if (caption) {
    b.textContent = caption;
    r.setAttribute('aria-label', caption);
  }
  // a row that already shows its value keeps that one
  if (row.querySelector('.val')) return;
  const o = document.createElement('output');
  o.className = 'val';
  o.textContent = r.value;
  row.append(o);
  r.addEventListener('input', () => { o.textContent = r.value; });
}

export function decorateText(): void {
  const tr = $('tr');
  if (!tr || st.tmode === 'font') return;
  const pal = group(tr, '.sw', 'qp-palette') ?? tr.querySelector<HTMLElement>(':scope > .sws');
  pal?.classList.add('qp-palette');
  const bgs = group(tr, '.tbg', 'qp-bgchoices') ?? tr.querySelector<HTMLElement>(':scope > .tbgs');
  bgs?.classList.add('qp-bgchoices');
  const set = group(tr, '.sl, .mobile-outline-trigger', 'qp-text-settings');
  set?.querySelectorAll<HTMLElement>(':scope > label.sl').forEach((row) => captionRow(row));
  tr.querySelectorAll<HTMLElement>('.sw').forEach((sw) => name(sw, tt('Выбрать цвет')));
}

export function decorateShape(): void {
  const hr = $('hr');
  if (!hr) return;
  (group(hr, '.sw', 'qp-palette') ?? hr.querySelector<HTMLElement>(':scope > .swr, :scope > .sws'))?.classList.add('qp-palette');
  const set = group(hr, '.sl', 'qp-shape-settings');
  hr.querySelectorAll<HTMLElement>('.sw').forEach((sw) => name(sw, tt('Выбрать цвет')));
  const cap = tt(st.hmode === 'fill' ? 'Плотность' : st.hmode === 'blur' ? 'Размытие' : 'Толщина');
  set?.querySelectorAll<HTMLElement>(':scope > .sl').forEach((row) => captionRow(row, cap));
}

function polishRefresh(): void {
  const sub = $('sub');
  if (!sub) return;
  toggle(sub, 'q-text-islands', st.tab === 'txt');
  toggle(sub, 'q-crop-island', st.tab === 'crop');
  setAttr(sub, 'data-text-mode', st.tmode);
}

function islandsRefresh(): void {
  const sub = $('sub');
  if (sub) toggle(sub, 'q-tool-islands', st.tab === 'adj' || st.tab === 'shp');
  document.querySelectorAll<HTMLElement>('#hcs > .sw, #dcl > .sw, #dcl > .pkw').forEach((sw) => {
    name(sw, 'Выбрать цвет');
    setAttr(sw, 'aria-pressed', sw.classList.contains('on') ? 'true' : 'false');
  });
}

// The masks popup of the masks module, once it is on the page.
interface MaskMenu { openPop?: (...a: unknown[]) => unknown; closePop?: () => void; _qiPatched?: 1 }
const QM = (): MaskMenu | undefined => (window as unknown as { QM?: MaskMenu }).QM;

function patchMasks(): void {
  const m = QM();
  if (!m || m._qiPatched || typeof m.openPop !== 'function') return;
  const open = m.openPop.bind(m);
  m.openPop = (...a: unknown[]) => {
    ep.closeMenus();
    ep.closePk();
    return open(...a);
  };
  m._qiPatched = 1;
}

export const QelvoToolIslands = { refresh: islandsRefresh };
export const QelvoInterfacePolish = { refresh: polishRefresh, decorateText, decorateShape };

const LIVE = new Set(['asl', 'hsl', 'opt', 'p_shp']);

export function install(): void {
  Object.assign(window, { QelvoToolIslands, QelvoInterfacePolish });
  // the three colour-band rows in one box, and the optics reset at the front of its row
  const hsl = $('hsl');
  if (hsl && !hsl.querySelector('.qi-hsl-controls')) {
    const box = document.createElement('div');
    box.className = 'qi-hsl-controls';
    box.append(...Array.from(hsl.querySelectorAll(':scope > .sl')));
    hsl.append(box);
  }
  const reset = $('optreset'), osl = $('osl');
  if (reset && osl && osl.firstElementChild !== reset) osl.prepend(reset);

  wrap('subSize', 'panel grouping', (prev) => () => { polishRefresh(); islandsRefresh(); prev(); });
  wrap('pnUI', 'tool islands', (prev) => () => { prev(); islandsRefresh(); });
  wrap('sl', 'tool islands', (prev) => () => { prev(); islandsRefresh(); });
  wrap('hc', 'panel grouping', (prev) => () => { prev(); decorateShape(); });
  wrap('tr', 'panel grouping', (prev) => () => {
    prev();
    decorateText();
    polishRefresh();
    if (st.tab === 'txt') ep.subSize();
  });
  // live controls keep still while their panel is open
  wrap('softIn', 'panel grouping', (prev) => (el) => {
    if (el && LIVE.has((el as HTMLElement).id) && el.closest('.pn.on')) return;
    prev(el);
  });
  wrap('closeMenus', 'panel grouping', (prev) => () => { QM()?.closePop?.(); prev(); });
  // the layers menu and the masks popup never stand open together
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('#lyb')) {
      QM()?.closePop?.();
      return;
    }
    if (!t?.closest?.('#mskb')) return;
    const m = QM();
    if (!m) return;
    patchMasks();
    e.stopPropagation();
    if ($('qmp')?.classList.contains('on')) m.closePop?.();
    else m.openPop?.();
  }, true);
  patchMasks();
  decorateText();
  decorateShape();
  polishRefresh();
  islandsRefresh();
}
