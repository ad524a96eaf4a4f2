// Tool tabs and the dock: opening and closing a tab with its leave and enter rules, the
// dock size for the open tab, the panel entrance and the Adjust slider refresh.
import './dock.css';
import { ep, provide, provided } from '../doc/hooks';
import { HH, imgs, mq, S, st, TABS, tg } from '../doc/state';
import { $, $$ } from './boot';
import { bgL } from '../doc/background';
import { crs } from '../doc/cropstate';
import { tt } from '../../i18n/lang';
import { adRow, adStep, adj, HK } from '../doc/adjust';
import type { Layer } from '../doc/types';

declare module '../doc/hooks' {
  interface Entries {
    filtHt(): number;
    shpHt(): number;
    adjHt(): number;
    optSettings(t: Layer | undefined): void;
  }
}

const EASE = 'cubic-bezier(.22,1,.36,1)';
/**
 * Zero, negatives, NaN and non-numbers become null, so a caller's ?? moves on to its fixed height
 * instead of collapsing the dock to 0px.
 */
const posNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/** Portrait dock height of a tab, from its panel's height function where it has one. */
export function tabHt(t: string): number {
  switch (t) {
    case 'crop': {
      const c = st.CL && provided('clgHt') ? posNum(ep.clgHt()) : null;
      if (c) return c;
      return (provided('crHt') ? posNum(ep.crHt()) : null) ?? (crs.view === 'str' ? 182 : crs.view === 'ratio' ? 176 : 76);
    }
    case 'filt': return ep.filtHt();
    case 'adj': return posNum(ep.adjHt()) ?? HH.adj;
    case 'shp': return ep.shpHt();
    case 'txt': return (provided('txtHt') ? posNum(ep.txtHt()) : null) ?? HH.txt;
    case 'hdr': return (provided('hdrHt') ? posNum(ep.hdrHt()) : null) ?? 150;
    default: return HH[t] ?? 0;
  }
}

// A missing target layer or missing p.f counts as 0 and gives the short 88; a non-zero value takes
// HH.filt.
provide('filtHt', () => ((tg()[0]?.p?.f ?? 0) !== 0 ? HH.filt : 88));
// The drawing tool decides the room it needs.
provide('shpHt', () => {
  const t = st.dtool;
  return t === 'shape' ? 196 : t === 'draw' ? 186 : 140;
});

function markFree(on: boolean): void {
  st.cropMode = on ? 1 : 0;
  $('#cfree')?.classList.toggle('on', on);
}

// The leave rules run while st.tab still names the old tab, then the new name is stored, and only
// then is the dock measured, because subSize reads st.tab. Calling it for the tab already open
// repeats the layout work but skips the crop reset.
provide('setTab', (n: string) => {
  const sub = $('#sub');
  if (n !== 'shp') ep.stopPick();
  if (n !== 'crop') {
    sub?.classList.remove('bare');
    ep.cPadTo(0);
    markFree(false);
  }
  if (n !== 'txt') {
    if (st.editing) ep.endEdit();
    // Selected text stays selected on a move to the txt or shp tab; other tabs deselect it.
    if (S()?.type === 'text' && n !== 'shp') st.sid = null;
  }
  if (n !== 'shp' && S()?.type === 'shape') st.sid = null;
  // The crop state is reset only on entry, so a repeated setTab('crop') keeps the current view.
  // With st.CL unset, two photos and a selected one that is not bgL(), the tool starts as 'scale';
  // with a single photo it starts as 'crop'.
  if (n === 'crop' && st.tab !== 'crop') {
    crs.exp = 0;
    const ph = imgs();
    const s = S();
    crs.tool = !st.CL && ph.length > 1 && s?.type === 'img' && s !== bgL() ? 'scale' : 'crop';
    crs.view = 'main';
  }
  if (n === 'crop' && !st.CL && imgs().length === 1) markFree(true);

  st.tab = n;
  for (const t of TABS) {
    $('#t_' + t)?.classList.toggle('on', t === n);
    $('#p_' + t)?.classList.toggle('on', t === n);
  }
  ep.indSync();
  sub?.classList.remove('cl');
  $('#tabs')?.classList.remove('ns');
  ep.subSize();
  ep.closePk();
  ep.closeMenus();

  if (n === 'filt') ep.thumbs();
  if (n === 'crop') ep.clgUI();
  if (n === 'ret') {
    ep.retScan();
  } else {
    ep.unfocus();
  }
  ep.ui();
});

provide('closeTab', () => {
  if (!st.tab) return;
  const sub = $('#sub');
  ep.cPadTo(0);
  sub?.classList.remove('bare');
  st.tab = '';
  ep.unfocus();
  markFree(false);
  $$('#tabs > button').forEach((b) => b.classList.remove('on'));
  $$('#sub > .pn').forEach((p) => p.classList.remove('on'));
  if (sub) {
    sub.classList.add('cl');
    // subSize returns early once st.tab is empty, so the collapsed size is written here: the
    // height in both layouts, the width only while mq.LM matches.
    sub.style.height = '0px';
    sub.style.width = mq.LM?.matches ? '0px' : '';
  }
  $('#tabs')?.classList.add('ns');
  ep.closePk();
  ep.closeMenus();
});

type PanelHeight = () => number;

provide('subSize', () => {
  if (!st.tab) return;
  const sub = $('#sub');
  if (!sub) return;
  if (mq.LM?.matches) {
    const pn = $('#p_' + st.tab);
    sub.style.height = '';
    // The panel's content width is rounded up with 2 px to spare; a missing panel counts as 0 and
    // gives 2px.
    sub.style.width = Math.ceil(pn?.scrollWidth ?? 0) + 2 + 'px';
  } else {
    const f = (window as unknown as { QelvoPanelHeight?: PanelHeight }).QelvoPanelHeight;
    sub.style.width = '';
    sub.style.height = (typeof f === 'function' ? f() : tabHt(st.tab)) + 'px';
  }
});

const entrances = new WeakMap<Element, Animation>();

provide('softIn', (el: Element) => {
  if (!el) return;
  // Cancelling the running entrance first keeps quick reopenings from stacking animations on one
  // element.
  entrances.get(el)?.cancel();
  const a = (el as HTMLElement).animate?.(
    [
      { opacity: 0, transform: 'translateY(7px) scale(.985)' },
      { opacity: 1, transform: 'none' },
    ],
    { duration: 320, easing: EASE },
  );
  if (a) entrances.set(el, a);
});

const inp = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;
const pval = (t: Layer | undefined, k: string): number => {
  const v = t?.p?.[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

// Refreshes one of three control sets: the option settings, the three HSL sliders, or the single
// slider described by adRow. The wand button is updated first, because the branches below return
// early.
provide('sl', () => {
  const t = tg()[0];
  const w = $('#awand');
  if (w) w.hidden = !provided('autoFix');
  if (st.tab === 'opt' || st.ak === 'opt') {
    ep.optSettings(t);
    return;
  }
  if (st.ak === 'hsl') {
    for (let j = 0; j < 3; j++) {
      const r = inp('hs' + j);
      if (!r) continue;
      // The setting's key is built from HK[j] and adj.ci, so the same three sliders show other
      // values when adj.ci changes.
      r.value = String(pval(t, HK[j] + adj.ci));
      const out = r.nextElementSibling;
      if (out) out.textContent = r.value;
    }
    return;
  }
  const row = adRow(st.ak);
  const r = inp('as');
  if (!row || !r) return;
  // Step and limits go in before the value, because a range input fits an assigned value to the
  // limits it has at that moment: 80 would be cut to 50 under an old maximum of 50.
  r.step = String(adStep(st.ak));
  r.min = String(row[2]);
  r.max = String(row[3]);
  r.value = String(pval(t, st.ak));
  r.setAttribute('aria-label', tt(row[1]));
  const av = $('#av');
  if (av) av.textContent = r.value;
});

/** Tab bar: a tap opens a tab; on the open Crop tab it returns to the main crop view. */
export function wireTabs(): void {
  for (const t of TABS) {
    // Wire the bar once: the title is the lookup key and is overwritten with its translation, and
    // a second run would add a second click listener.
    const b = $('#t_' + t);
    if (b?.title) {
      const name = tt(b.title);
      b.title = name;
      b.setAttribute('aria-label', name);
    }
    b?.addEventListener('click', () => {
      if (st.tab !== t) { ep.setTab(t); return; }
      if (t === 'crop' && (crs.view !== 'main' || crs.tool !== 'crop')) {
        crs.tool = 'crop';
        ep.crGo('main');
      }
      // any other tap on the open tab leaves it open; an empty-stage tap closes the dock
    });
  }
}
