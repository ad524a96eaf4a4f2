// Applied-edit markers: every tool control whose edit is in force on the current targets
// carries `qelvo-applied`. Read from the document model only; one pass per display frame.
import { ep, wrap } from '../core/doc/hooks';
import { FONTS, mq, st } from '../core/doc/state';
import { crs } from '../core/doc/cropstate';
import { cls } from '../layout/collage';
import { tt } from '../i18n/lang';
import { readTargets } from './targets';
import type { Layer } from '../core/doc/types';
import { OP } from '../optics/tables';
import { selR, T_, tCur } from '../layout/textwire';
import { retFaces } from '../portrait/rettab';
import { bandPresent, corrected, echoOn, filtered, present, textFlags, type TextFlag } from './applied-rules';
import { LSI } from '../core/shell/landscape';
import { coalesce } from './design';
import { compactPalette } from './palette';
import './applied.css';
import { toggle, setAttr } from './dom';

type Rec = Record<string, unknown>;
const MARK = 'qelvo-applied';

const mark = (el: Element | null | undefined, on: boolean): void => {
  if (!el || el.closest('#tabs')) return;
  if (el.classList.contains(MARK) !== on) el.classList.toggle(MARK, on);
};
const each = (sel: string, f: (el: HTMLElement, i: number) => boolean): void => {
  document.querySelectorAll<HTMLElement>(sel).forEach((el, i) => mark(el, f(el, i)));
};

/** The collage workspace and straighten marks of the dock. */
export function collage(): void {
  const sub = document.getElementById('sub');
  if (!sub) return;
  toggle(sub, 'q-collage-workspace', st.tab === 'crop' && !!st.CL && !!cls.clgOn && crs.view === 'main');
  toggle(sub, 'q-crop-adjustment', st.tab === 'crop' && crs.view === 'str');
  setAttr(sub, 'data-collage-mode', cls.clgG);
  const tabs = document.getElementById('tabs');
  if (mq.LM?.matches && tabs?.offsetHeight) {
    const v = tabs.offsetHeight + 'px';
    if (sub.style.getPropertyValue('--dc-menu-height') !== v) sub.style.setProperty('--dc-menu-height', v);
  }
  placeRuler();
}

/** Landscape straighten view: the ruler stands bare on the work area instead of in the narrow dock. */
export const bareRuler = (): boolean =>
  !!mq.LM?.matches && st.inEd && st.tab === 'crop' && crs.view === 'str';

let rulerFrame = 0;
function placeRuler(): void {
  const row = document.getElementById('rulw');
  const home = document.getElementById(bareRuler() ? 'stg' : 'crs');
  if (!row || !home || row.parentElement === home) return;
  home.append(row);
  cancelAnimationFrame(rulerFrame);
  // once the row has its new box: the island and the room under the picture, then the ruler
  rulerFrame = requestAnimationFrame(() => {
    rulerFrame = 0;
    LSI.sync();
    const box = LSI.box;
    ep.lsiReserve(!box || box.classList.contains('off') ? 0 : box.offsetHeight + 16);
    ep.fit();
    ep.rulUI();
  });
}

/** The ruler row keeps its gestures: none reaches the photo's, also while it sits on the stage. */
function guardRuler(): void {
  const row = document.getElementById('rulw');
  if (!row) return;
  const stop = (e: Event): void => e.stopPropagation();
  for (const t of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'touchstart', 'touchmove', 'touchend', 'touchcancel', 'click', 'dblclick']) {
    row.addEventListener(t, stop, { passive: true });
  }
  const rul = document.getElementById('rul');
  if (rul) new ResizeObserver(() => { if (st.tab === 'crop' && crs.view === 'str') ep.rulUI(); }).observe(rul);
}

/** The standard retouch status note: on the stage in landscape, in the Retouch panel in portrait. */
function placeNote(): void {
  const n = document.getElementById('retouch-standard-status');
  const home = mq.LM?.matches ? document.getElementById('stg') : document.getElementById('p_ret');
  if (n && home && n.parentElement !== home) home.append(n);
}

export function sync(): void {
  collage();
  compactPalette();
  placeNote();
  const photos = readTargets().filter((l): l is Layer => l?.type === 'img');
  const some = (f: (l: Layer, p: Rec) => boolean): boolean => photos.some((l) => !!l.p && f(l, l.p as Rec));
  const t = T_();
  const flags = textFlags(t, t ? selR(t) : null, FONTS[0] ?? '');

  mark(document.getElementById('awand'), some((l, p) => !!p.au && corrected(l.p)));
  each('#ac > .ch[data-k]', (c) => {
    const k = c.dataset.k ?? '';
    return k === 'hsl' ? some((l) => bandPresent(l.p)) : some((_l, p) => present(p[k]));
  });
  each('#ocs > .ch', (_c, i) => { const k = OP[i]?.[0]; return !!k && some((_l, p) => present(p[k])); });
  each('#fs > .th[data-i]', (c) => {
    const i = Number(c.dataset.i);
    return i > 0 && some((l, p) => p.f === i && filtered(l.p));
  });
  each('#hcs > .sw', (_c, i) => some((l) => bandPresent(l.p, i)));
  const echo = some((l) => echoOn(l.p));
  mark(document.getElementById('ret-mask-tab'), echo);
  mark(document.getElementById('rm-echo'), echo);
  mark(document.getElementById('ret-makeup-tab'), photos.some((l) => present(l.makeupEdits)));
  const faces = photos.length ? retFaces() : [];
  // the mode chips (masks, make-up) carry a data-k too but have their own rows above
  each('#rtl > .ch[data-k]:not(#ret-mask-tab):not(#ret-makeup-tab)', (c) => {
    const k = c.dataset.k ?? '';
    if (k === 'hb') return photos.some((l) => Array.isArray(l.heals) && l.heals.length > 0);
    return faces.some(([l, i]) => present((l.p as Rec | undefined)?.[k + i]));
  });
  each('#tc > [data-m]', (c) => { const m = c.dataset.m ?? ''; return m !== 'add' && !!flags[m as TextFlag]; });
  const cur = t ? (tCur(t) as Rec) : null;
  each('#tr .mobile-outline-trigger', () => !!cur && Number(cur.sw) > 0 && !!cur.neon);
  each('#tr .fc[data-f], #tr .font-choice[data-font]', (c) => !!cur && flags.font && (c.dataset.f ?? c.dataset.font) === cur.font);
  each('#brush-liquify, #ptl > [data-k="liquify"]', () => photos.some((l) => {
    const f = l.liquify as Rec | undefined;
    return !!f && typeof f === 'object' && Number(f.geometryRevision) > 0;
  }));
}

export const schedule = coalesce(sync);

export const QelvoAppliedEdits = { sync, schedule };

export function install(): void {
  Object.assign(window, { QelvoAppliedEdits });
  const clgb = document.getElementById('clgb');
  if (clgb) { clgb.title = tt('Коллажи'); clgb.setAttribute('aria-label', tt('Коллажи')); }
  wrap('subSize', 'applied edits', (prev) => () => { collage(); prev(); });
  wrap('clgUI', 'applied edits', (prev) => () => { prev(); collage(); compactPalette(); schedule(); });
  // the bare ruler needs its row of room under the picture
  wrap('lsiReserve', 'straighten ruler', (prev) => (px) => prev(bareRuler() ? Math.max(px, 76) : px));
  guardRuler();
  wrap('draw', 'applied edits', (prev) => () => { prev(); schedule(); });
  const ed = document.getElementById('ed') ?? document.body;
  ed.addEventListener('input', schedule, true);
  ed.addEventListener('click', schedule, true);
  window.addEventListener('resize', schedule);
  const tabs = document.getElementById('tabs');
  if (tabs) new ResizeObserver(schedule).observe(tabs);
  sync();
}
