// The one modal dialog of the page, the interface refresh and the popover closer.
import { ep, provide } from '../doc/hooks';
import { ic } from './icons';
import { mq, S, st, tg } from '../doc/state';
import type { Layer } from '../doc/types';
import { lang, tt } from '../../i18n/lang';

export interface DialogOptions {
  input?: string | null;
  sub?: string;
  no?: string;
  ok?: string;
  danger?: boolean;
  compact?: boolean;
  outVal?: unknown;
}

const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

// Settles the dialog on screen as its cancel button would (set while one is open).
let cancelOpen: (() => void) | null = null;

declare module '../doc/hooks' {
  interface Entries {
    /** the shared dialog as callers that a later module may intercept reach it */
    dlgOpen(title: string, o?: DialogOptions): Promise<unknown>;
  }
}

export function dlgOpen(title: string, o: DialogOptions = {}): Promise<unknown> {
  // A second dialog never leaves the first one waiting with live handlers.
  cancelOpen?.();
  const d = el('dlg');
  const t = el('dlt');
  const inp = el('dli') as HTMLInputElement;
  const no = el('dln');
  const ok = el('dly');
  const asks = o.input !== undefined && o.input !== null;
  t.textContent = title;
  if (o.sub) {
    const s = document.createElement('div');
    s.className = 'dls';
    s.textContent = o.sub;
    t.appendChild(s);
  }
  no.textContent = o.no ?? tt('Отмена');
  inp.style.display = asks ? '' : 'none';
  if (asks) inp.value = String(o.input);
  ok.textContent = o.ok ?? 'OK';
  ok.classList.toggle('ddel', !!o.danger);
  d.classList.toggle('cmp', !!o.compact);
  d.classList.add('on');
  let focusT: ReturnType<typeof setTimeout> | 0 = 0;
  if (asks) focusT = setTimeout(() => { inp.focus(); inp.select(); }, 380);
  const hasOut = 'outVal' in o;
  return new Promise((resolve) => {
    const done = (v: unknown): void => {
      cancelOpen = null;
      d.classList.remove('on');
      if (focusT) clearTimeout(focusT);
      inp.blur();
      ok.removeEventListener('click', onOk);
      no.removeEventListener('click', onNo);
      d.removeEventListener('click', onOut);
      inp.removeEventListener('keydown', onKey);
      resolve(v);
    };
    const confirm = (): void => {
      if (!asks) return done(true);
      const v = inp.value.trim();
      done(v || String(o.input));
    };
    const onOk = (): void => confirm();
    const onNo = (): void => done(asks ? null : false);
    const onOut = (e: Event): void => {
      if (e.target !== d) return;
      done(hasOut ? o.outVal : asks ? null : false);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Enter') { e.preventDefault(); confirm(); }
    };
    ok.addEventListener('click', onOk);
    no.addEventListener('click', onNo);
    d.addEventListener('click', onOut);
    inp.addEventListener('keydown', onKey);
    cancelOpen = onNo;
  });
}

/** Answers an open dialog as its cancel button would; true when one was open. */
export function dlgCancel(): boolean {
  const d = document.getElementById('dlg');
  if (!d?.classList.contains('on')) return false;
  el('dln').click();
  return true;
}

provide('dlgOpen', dlgOpen);

export const ui = (): void => ep.ui();
export const closeMenus = (): void => ep.closeMenus();

provide('closeMenus', () => {
  document.querySelectorAll('.pop').forEach((p) => p.classList.remove('on'));
});

const ALIGN: Record<string, string> = { left: 'l', center: 'c', right: 'r' };

/**
 * Text tab chip row `#tc` (mode in `data-m`). The text tools supply `tCur` (the style in force at
 * the start of the character selection) and may set `CASE`; `sync` is what `ui` runs.
 */
export const txtChips = {
  tCur: (l: Layer): Record<string, unknown> => l,
  CASE: null as [string, string] | null,
  sync(): void {
    const s = S();
    const t = s?.type === 'text' ? s : undefined;
    const cur = t ? txtChips.tCur(t) : undefined;
    const cs = txtChips.CASE ?? (lang.LC === 'ru' || lang.LC === 'uk' ? ['АА', 'аа'] : ['AA', 'aa']);
    document.querySelectorAll<HTMLElement>('#tc [data-m]').forEach((c) => {
      const m = c.dataset.m ?? '';
      let on = m === st.tmode;
      if (t && (m === 'b' || m === 'it')) on ||= !!cur?.[m];
      if (t && m === 'up') on ||= !!t.up;
      c.classList.toggle('on', on);
      if (m === 'l' && t) {
        const html = ic(ALIGN[String(t.al)] ?? 'c');
        if (c.innerHTML !== html) c.innerHTML = html;
      }
      if (m === 'up') c.textContent = cs[t?.up ? 1 : 0];
    });
  },
};

provide('ui', () => {
  const u = document.getElementById('undo') as HTMLButtonElement | null;
  const r = document.getElementById('redo') as HTMLButtonElement | null;
  if (u) u.disabled = !(st.hi > 0);
  if (r) r.disabled = !(st.hi < st.hist.length - 1);
  ep.oriUp();
  if (st.tab === 'opt') ep.sl();
  if (st.tab === 'adj') {
    ep.sl();
    const t = tg()[0];
    document.getElementById('awand')?.classList.toggle('on', !!t?.p?.au);
  }
  if (st.tab === 'txt') txtChips.sync();
  if (st.tab === 'shp') ep.hc();
  if (st.tab === 'filt') { ep.thumbs(); ep.fsync(); }
  if (st.tab === 'ret') ep.retUI();
  if (document.getElementById('lym')?.classList.contains('on')) ep.lyBuild();
  if (mq.LM?.matches) ep.subSize();
  ep.draw();
});
