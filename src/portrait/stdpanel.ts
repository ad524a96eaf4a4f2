// The standard retouch in the Retouch panel: the status line, the rescan button and the slider
// lock for tools that need face masks; kept up to date after the panel, dock and tab change.
import './standard.css';
import type { Layer } from '../core/doc/types';
import { imgs, mq, st } from '../core/doc/state';
import { ep, wrap } from '../core/doc/hooks';
import { tt } from '../i18n/lang';
import { retFaces } from './rettab';
import { isFace } from './skin';
import { okRt } from './stdcore';
import { QelvoRetouchMasks } from './retouch-modes/masks';
import { analysed, ensure, FAIL_TEXT, facesOf, hooks, marked, pending, rescan } from './standard';

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const MASKED = new Set(['ft', 'fd', 'fh']);

/** The retouch tab is open outside the mask and make-up modes. */
export function isStandard(): boolean {
  return st.tab === 'ret' && !QelvoRetouchMasks.isMaskMode() && !$('sub')?.classList.contains('q-ret-makeup');
}

const rtOf = (l: Layer, i: number): unknown => {
  const f = facesOf(l)[i];
  return isFace(f) ? f.rt : null;
};
const teethSeen = (l: Layer, i: number): boolean => {
  const rt = rtOf(l, i);
  return okRt(rt) && rt.teethPixels > 0;
};

/** Grows the portrait dock so the whole retouch panel, status line and rescan included, shows. */
function fit(): void {
  const sub = $('sub'), p = $('p_ret');
  if (!sub || !p || mq.LM?.matches) return;
  const need = Math.ceil(p.getBoundingClientRect().top - sub.getBoundingClientRect().top + p.scrollHeight + 12);
  // the set height, not the drawn one: the dock may be in the middle of its height transition
  if (need > (parseFloat(sub.style.height) || sub.getBoundingClientRect().height)) sub.style.height = need + 'px';
}

/** The status line's text for the current tool and selection (a Russian source text, or empty). */
function statusText(): string {
  const sel = retFaces(), tool = st.rtool, needs = MASKED.has(tool);
  if (imgs().some(pending)) return 'Распознаю лица, зубы и границы волос на устройстве…';
  if (needs && sel.length && sel.some(([l, i]) => !okRt(rtOf(l, i)))) {
    for (const l of new Set(sel.map(([l]) => l))) if (!pending(l) && !marked(l)) void ensure(l);
    return 'Для этой области нужен повторный анализ лица.';
  }
  if (tool === 'ft' && sel.length && !sel.some(([l, i]) => teethSeen(l, i))) return 'В выбранном лице зубы не видны или не распознаны.';
  if (tool === 'fd' && sel.length) return 'Убирает тени и цвет кругов, смягчает складки; сохраняет текстуру кожи.';
  if (tool === 'fh' && sel.length) return 'Мягкое размытие лица с сохранением волос и фона.';
  if (imgs().some(marked)) return FAIL_TEXT;
  return '';
}

/** Brings the mode class, status line, rescan button and slider lock up to date. */
export function refresh(): void {
  const on = isStandard();
  $('sub')?.classList.toggle('q-ret-standard', on);
  document.body.classList.toggle('q-ret-standard', on);
  if (!on) return;
  const line = $('retouch-standard-status'), btn = $('retouch-rescan');
  const text = statusText(), shown = text ? tt(text) : '';
  if (line) {
    if (line.textContent !== shown) line.textContent = shown;
    line.hidden = !shown;
  }
  if (btn) btn.hidden = !imgs().some(marked);
  const rss = $('rss') as HTMLInputElement | null;
  if (rss && st.rtool !== 'hb') {
    const sel = retFaces(), tool = st.rtool;
    rss.disabled = !sel.length || (MASKED.has(tool) && sel.some(([l, i]) => !okRt(rtOf(l, i)))) ||
      (tool === 'ft' && !sel.some(([l, i]) => teethSeen(l, i)));
  }
  fit();
}

/** Rescans the layers of the selected faces, or every photo when none is selected. */
function rescanSelected(): void {
  const sel = retFaces();
  rescan(sel.length ? [...new Set(sel.map(([l]) => l))] : imgs());
  ep.retUI();
}

export const QelvoStandardRetouch = { ensure, analysed, refresh, isStandard, pending };
export type StandardRetouch = typeof QelvoStandardRetouch;
declare global { var QelvoStandardRetouch: StandardRetouch | undefined }

/** Adds the status line and rescan button, and keeps them current after the panel, dock and tab change. */
export function install(): void {
  const p = $('p_ret');
  if (p && !$('retouch-standard-status')) {
    const line = document.createElement('p');
    line.id = 'retouch-standard-status';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    line.hidden = true;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'retouch-rescan';
    btn.className = 'ch';
    btn.textContent = tt('Повторить анализ');
    btn.hidden = true;
    btn.addEventListener('click', rescanSelected);
    p.append(line, btn);
  }
  hooks.changed = refresh;
  wrap('retUI', 'standard retouch', (inner) => () => { inner(); refresh(); });
  wrap('subSize', 'standard retouch', (inner) => () => {
    refresh();
    inner();
    if (isStandard()) fit();
  });
  wrap('setTab', 'standard retouch', (inner) => (id) => { inner(id); refresh(); });
  globalThis.QelvoStandardRetouch = QelvoStandardRetouch;
  refresh();
}
