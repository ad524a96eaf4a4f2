// Floating strips: the Filters strip and the font cards float on the workspace, filter tiles
// carry their names, the separator shows only where it separates, and the strength slot stays.
// The preview queue draws filter previews one per frame, only once they come near view.
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { readTargets } from './targets';
import { FL } from '../core/pipeline/filters';
import { tt } from '../i18n/lang';
import { coalesce } from './design';
import { filterView } from './filtercats';
import './strips.css';
import { toggle, setAttr } from './dom';

type Draw = () => void;

/** `near`, when given, runs as soon as the canvas is reported near view (its stand-in picture). */
export interface PreviewQueue { (cv: HTMLCanvasElement, draw: Draw, near?: Draw): void; reset(): void; pendingCount(): number }

/** A queue of preview draws: near view first come, first drawn, one per display frame. */
export function makePreviewQueue(rootOf: () => Element | null, margin = 160): PreviewQueue {
  const pending = new Map<HTMLCanvasElement, Draw>();
  const nearDraws = new Map<HTMLCanvasElement, Draw>();
  let ready: HTMLCanvasElement[] = [];
  let frame = 0;
  let io: IntersectionObserver | null = null;
  let ioRoot: Element | null = null;

  const step = (): void => {
    frame = 0;
    while (ready.length) {
      const cv = ready.shift()!;
      const d = pending.get(cv);
      if (!d) continue;
      pending.delete(cv);
      if (!cv.isConnected) continue;
      cv.getContext('2d')?.clearRect(0, 0, cv.width, cv.height);
      d();
      break;
    }
    if (ready.length) frame = requestAnimationFrame(step);
  };
  const seen = (es: IntersectionObserverEntry[]): void => {
    for (const e of es) {
      const cv = e.target as HTMLCanvasElement;
      const near = nearDraws.get(cv);
      if (!cv.isConnected) {
        pending.delete(cv);
        nearDraws.delete(cv);
        io?.unobserve(cv);
      } else if (e.isIntersecting) {
        nearDraws.delete(cv);
        near?.();
        ready.push(cv);
        io?.unobserve(cv);
      }
    }
    if (ready.length && !frame) frame = requestAnimationFrame(step);
  };
  const watcher = (): IntersectionObserver => {
    const root = rootOf();
    if (!io || ioRoot !== root) {
      io?.disconnect();
      ioRoot = root;
      // the margins lie along the strip: left and right, or above and below for the landscape column
      const column = document.documentElement.classList.contains('q-land');
      io = new IntersectionObserver(seen, { root, rootMargin: column ? `${margin}px 0px` : `0px ${margin}px` });
    }
    return io;
  };
  const q = ((cv: HTMLCanvasElement, draw: Draw, near?: Draw): void => {
    pending.set(cv, draw);
    if (near) nearDraws.set(cv, near);
    watcher().observe(cv);
  }) as PreviewQueue;
  q.reset = (): void => {
    io?.disconnect();
    io = null; // the next one follows the strip's direction of the moment
    pending.clear();
    nearDraws.clear();
    ready = [];
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  q.pendingCount = (): number => pending.size;
  return q;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** Whether a separator shows: in the category all, with a shown tile on each side. */
export function separatorShown(group: string, before: boolean[], after: boolean[]): boolean {
  return group === 'all' && before.some(Boolean) && after.some(Boolean);
}

function label(tile: HTMLElement): void {
  if (tile.querySelector(':scope > .q-filter-label')) return;
  const i = Number(tile.dataset.i);
  const name = Number.isInteger(i) ? FL[i]?.[0] : undefined;
  // the builder's own name span becomes the label; bare text moves into a new one
  let l = tile.querySelector<HTMLElement>(':scope > span');
  if (!l) {
    l = document.createElement('span');
    l.append(...Array.from(tile.childNodes).filter((n) => n.nodeType === 3));
  }
  l.classList.add('q-filter-label');
  if (name) {
    l.dataset.i18n = name;
    const t = tt(name);
    tile.title = t;
    tile.setAttribute('aria-label', t);
  }
  tile.append(l);
}

export function decorate(): void {
  const sub = $('sub');
  if (sub) {
    toggle(sub, 'q-floating-filters', st.tab === 'filt');
    toggle(sub, 'q-floating-fonts', st.tab === 'txt' && st.tmode === 'font');
  }
  const fs = $('fs');
  if (fs) {
    const kids = Array.from(fs.children) as HTMLElement[];
    for (const t of kids) {
      if (!t.classList.contains('th')) continue;
      label(t);
      setAttr(t, 'aria-pressed', t.classList.contains('on') ? 'true' : 'false');
    }
    const shown = kids.map((k) => k.classList.contains('th') && !k.hidden);
    kids.forEach((k, j) => {
      if (!k.classList.contains('vsep')) return;
      const hide = !separatorShown(filterView.group, shown.slice(0, j), shown.slice(j + 1));
      if (k.hidden !== hide) k.hidden = hide;
      setAttr(k, 'role', 'separator');
      setAttr(k, 'aria-orientation', 'vertical');
    });
  }
  const r = $('fis') as HTMLInputElement | null;
  if (r) {
    const t = readTargets()[0];
    const off = !t || !t.p || !(typeof t.p.f === 'number' && t.p.f !== 0);
    if (r.disabled !== off) r.disabled = off;
    setAttr(r, 'aria-label', tt('Сила'));
    setAttr(r, 'title', off ? tt('Выберите фильтр') : '');
  }
  const row = $('fsl');
  // the slot never collapses: the row stays, its slider disabled until a filter is chosen
  if (row && row.style.display) row.style.display = '';
}

export const QelvoFloatingStrips = {
  refresh: decorate,
  get categories(): Element | null { return document.querySelector('.mobile-filter-categories'); },
  get strip(): HTMLElement | null { return $('fs'); },
  get strength(): HTMLElement | null { return $('fsl'); },
};

export function install(): void {
  if (typeof IntersectionObserver === 'function') {
    Object.assign(window, { QelvoPreviewQueue: makePreviewQueue(() => $('fs')) });
  }
  Object.assign(window, { QelvoFloatingStrips });
  wrap('thumbs', 'floating strips', (prev) => () => { prev(); decorate(); });
  wrap('fsync', 'floating strips', (prev) => () => { prev(); decorate(); });
  wrap('subSize', 'floating strips', (prev) => () => { decorate(); prev(); });
  wrap('tr', 'floating strips', (prev) => () => { prev(); decorate(); });
  let seen = filterView.group;
  wrap('mobileFilterUI', 'floating strips', (prev) => () => {
    const changed = filterView.group !== seen;
    seen = filterView.group;
    prev();
    decorate();
    const fs = $('fs');
    if (changed && fs && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
      fs.animate?.([{ opacity: 0.45 }, { opacity: 1 }], { duration: 180, easing: 'ease' });
    }
  });
  const schedule = coalesce(() => {
    decorate();
    if (st.tab === 'filt') ep.subSize();
  });
  const ob = new MutationObserver(schedule);
  const pf = $('p_filt');
  if (pf) ob.observe(pf, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  for (const id of ['p_txt', 't_filt', 't_txt']) {
    const el = $(id);
    if (el) ob.observe(el, { attributes: true, attributeFilter: ['class'] });
  }
  window.addEventListener('resize', schedule);
  decorate();
}
