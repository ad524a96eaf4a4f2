// The home screen's settings sheet (language and theme), the common closing of the home
// sheets, the swipe that closes the selection sheet, the theme switch and the long press
// of the open-photo button that asks for the file browser.
import { ep, provide } from '../doc/hooks';
import { mq } from '../doc/state';
import { nat } from '../../host/bridge';
import { lang, readStore, writeStore } from '../../i18n/lang';
import { onHold, sheetDrag } from './back';
import { buildLangs } from './langs';
import './settings.css';

declare module '../doc/hooks' {
  interface Entries {
    /** the home logo looks down at the settings sheet while it is open, and back up after */
    logoGlance(open: boolean): void;
  }
}

export type Theme = 'dark' | 'light';

/** The current theme. */
export const TH = { v: 'dark' as Theme };

const $id = (id: string): HTMLElement | null => document.getElementById(id);

/** A stored theme: "light" or "dark"; anything else (or unreadable storage) is dark. */
export const themeOf = (v: string | null): Theme => (v === 'light' ? 'light' : 'dark');

export function setTheme(t: Theme): void {
  TH.v = t;
  const r = document.documentElement;
  if (t === 'light') r.setAttribute('data-theme', 'light');
  else r.removeAttribute('data-theme');
  writeStore('qelvo_theme', t);
  nat('theme', t === 'light');
  document.querySelectorAll<HTMLElement>('#ths [data-t]').forEach((c) => {
    const on = c.dataset.t === t;
    c.classList.toggle('on', on);
    c.setAttribute('aria-pressed', String(on));
  });
}

export function openST(): void {
  $id('st')?.classList.add('on');
  $id('sscr')?.classList.add('on');
  ep.logoGlance(true);
}

provide('closeSheets', () => {
  $id('st')?.classList.remove('on');
  ep.exitSel();
  $id('pm')?.classList.remove('on');
  $id('sscr')?.classList.remove('on');
  ep.logoGlance(false);
});

/** What a candidate swipe is after a move of d along the closing direction and o across it. */
export function swipeStep(d: number, o: number): 'swipe' | 'drop' | 'wait' {
  if (d > 10 && d > 1.2 * Math.abs(o)) return 'swipe';
  if (Math.abs(o) > 14 || d < -14) return 'drop';
  return 'wait';
}

/** The sheet's offset for a move of d once it is a swipe. */
export const swipeOffset = (d: number): number => Math.max(0, d - 10);

/** A released swipe closes when it went far enough or fast enough. */
export const swipeCloses = (offset: number, ms: number): boolean => offset > 80 || offset / Math.max(1, ms) > 0.55;

let swallowUntil = 0;

/** The selection sheet follows a finger towards its closing side (down, or right in landscape). */
function pmSwipe(pm: HTMLElement): void {
  const home = $id('home');
  let s: { id: number; x0: number; y0: number; t0: number; on: boolean; off: number } | null = null;
  const axis = (e: PointerEvent): [number, number] => {
    if (!s) return [0, 0];
    const dx = e.clientX - s.x0, dy = e.clientY - s.y0;
    return mq.LM?.matches ? [dx, dy] : [dy, dx];
  };
  pm.addEventListener('pointerdown', (e) => {
    s = { id: e.pointerId, x0: e.clientX, y0: e.clientY, t0: performance.now(), on: false, off: 0 };
  }, { capture: true });
  addEventListener('pointermove', (e: PointerEvent) => {
    if (!s || e.pointerId !== s.id) return;
    const [d, o] = axis(e);
    if (!s.on) {
      const k = swipeStep(d, o);
      if (k === 'drop') { s = null; return; }
      if (k === 'wait') return;
      s.on = true;
      s.t0 = performance.now();
      pm.style.transition = 'none';
      home?.classList.add('pmdrag');
    }
    s.off = swipeOffset(d);
    pm.style.transform = mq.LM?.matches ? `translateX(${s.off}px)` : `translateY(${s.off}px)`;
    home?.style.setProperty('--pmx', s.off + 'px');
  });
  const end = (e: PointerEvent): void => {
    if (!s || e.pointerId !== s.id) return;
    const w = s;
    s = null;
    if (!w.on) return;
    const ms = performance.now() - w.t0;
    home?.classList.remove('pmdrag');
    pm.style.transition = '';
    pm.style.transform = '';
    swallowUntil = performance.now() + 80;
    if (swipeCloses(w.off, ms)) {
      ep.closeSheets();
      requestAnimationFrame(() => home?.style.setProperty('--pmx', '0px'));
    } else {
      home?.style.setProperty('--pmx', '0px');
    }
  };
  addEventListener('pointerup', end);
  addEventListener('pointercancel', end);
  addEventListener('click', (e) => {
    if (performance.now() < swallowUntil) { e.stopPropagation(); e.preventDefault(); }
  }, { capture: true });
}

/** A 600 ms hold of the open-photo label asks the native side for its file browser. */
function photoHold(): void {
  const b = document.querySelector<HTMLElement>('.hb1');
  const f0 = $id('f0') as HTMLInputElement | null;
  if (!b || !f0) return;
  onHold(b, () => {
    nat('pickMode', 'files');
    try { navigator.vibrate?.(10); } catch { /* no vibration */ }
    f0.click();
  });
}

function readSession(k: string): string | null {
  try { return sessionStorage.getItem(k); } catch { return null; }
}

/** After a reload asked for it, the settings sheet shows already open. */
function reopen(): void {
  let hash = '';
  try { hash = location.hash; } catch { /* no address */ }
  const want = readSession('qelvo_st') === '1' || /(^|[#&])st=1(&|$)/.test(hash);
  try { sessionStorage.removeItem('qelvo_st'); } catch { /* storage is optional */ }
  if (!want) return;
  setTimeout(() => {
    const els = [$id('st'), $id('sscr')].filter((x): x is HTMLElement => !!x);
    for (const el of els) el.style.transition = 'none';
    openST();
    requestAnimationFrame(() => requestAnimationFrame(() => { for (const el of els) el.style.transition = ''; }));
    try { history.replaceState(history.state, '', '#l=' + lang.LC); } catch { /* the address stays */ }
  }, 0);
}

export function install(): void {
  buildLangs();
  $id('gear')?.addEventListener('click', openST);
  $id('sscr')?.addEventListener('click', () => ep.closeSheets());
  const sheet = $id('st');
  if (sheet) sheetDrag(sheet, () => ep.closeSheets());
  const pm = $id('pm');
  if (pm) pmSwipe(pm);
  document.querySelectorAll<HTMLElement>('#ths [data-t]').forEach((c) => {
    c.addEventListener('click', () => setTheme(themeOf(c.dataset.t ?? null)));
  });
  setTheme(themeOf(readStore('qelvo_theme')));
  photoHold();
  reopen();
}
