// Applied-edit markers: every tool control whose edit is in force on the current targets
// carries `qelvo-applied`. Read from the document model only; one pass per display frame.
import { wrap } from '../core/doc/hooks';
import { FONTS } from '../core/doc/state';
import { readTargets } from './targets';
import type { Layer } from '../core/doc/types';
import { OP } from '../optics/tables';
import { selR, T_, tCur } from '../layout/textwire';
import { retFaces } from '../portrait/rettab';
import { bandPresent, corrected, echoOn, filtered, present, textFlags, type TextFlag } from './applied-rules';
import { coalesce } from './design';
import './applied.css';

type Rec = Record<string, unknown>;
const MARK = 'qelvo-applied';

const mark = (el: Element | null | undefined, on: boolean): void => {
  if (!el || el.closest('#tabs')) return;
  if (el.classList.contains(MARK) !== on) el.classList.toggle(MARK, on);
};
const each = (sel: string, f: (el: HTMLElement, i: number) => boolean): void => {
  document.querySelectorAll<HTMLElement>(sel).forEach((el, i) => mark(el, f(el, i)));
};

export function sync(): void {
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
  each('#rtl > .ch[data-k]', (c) => {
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
  wrap('draw', 'applied edits', (prev) => () => { prev(); schedule(); });
  const ed = document.getElementById('ed') ?? document.body;
  ed.addEventListener('input', schedule, true);
  ed.addEventListener('click', schedule, true);
  window.addEventListener('resize', schedule);
  const tabs = document.getElementById('tabs');
  if (tabs) new ResizeObserver(schedule).observe(tabs);
  sync();
}
