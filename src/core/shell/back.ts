// Leaving the editor, the system Back gesture (one open thing closed per gesture), the
// orientation button with the layout cross-fade when the screen turns, and sheet dismissal.
import { ep, provide } from '../doc/hooks';
import { mq, st, stopMotion, toast } from '../doc/state';
import { dlgCancel } from './dialog';
import { nat, natHas } from '../../host/bridge';
import { tt, writeStore } from '../../i18n/lang';
import { crs } from '../doc/cropstate';
import './back.css';

declare module '../doc/hooks' {
  interface Entries {
    /** closes the export preview */
    closePreview(): void;
    /** moves these projects to the front of the home order */
    projFront(ids: string[]): void;
    /** refills the home grid, animating the cards to their new places */
    loadHomeF(): Promise<void>;
    /** the home grid is selecting projects */
    homeSelecting(): boolean;
    /** the editor's Back button */
    backPress(): Promise<void>;
    /** the system Back gesture: 1 when the page closed something, 0 to let the native side act */
    qelvoBack(): number;
  }
}

declare global {
  interface Window { qelvoBack?: () => number }
}

/** True from the first step of leaving the editor until it has finished or failed. */
export const leave = { on: false };

const $id = (id: string): HTMLElement | null => document.getElementById(id);
const on = (id: string): boolean => !!$id(id)?.classList.contains('on');

// Ends whatever is still in progress, saves, and only then swaps the screens. If saving rejects,
// the lines that hide the editor are skipped, so the user stays in the open project and sees the
// message.
provide('backPress', async () => {
  // A second press while the save is running must not start another one.
  if (leave.on) return;
  leave.on = true;
  ep.busyOn('Сохраняю проект…');
  try {
    await ep.paint2();
    if (st.editing) ep.endEdit();
    ep.closePk();
    // popovers do not stand open for the next project
    ep.closeMenus();
    stopMotion(true);
    await ep.saveProj();
    // Reordering has its own try: a failure here would otherwise reach the outer catch, report a
    // failed save and keep the editor open.
    try { if (st.pid) ep.projFront([st.pid]); } catch { /* the order stays */ }
    st.inEd = false;
    $id('ed')?.classList.add('off');
    $id('home')?.classList.remove('off');
    await ep.loadHomeF();
  } catch (e) {
    console.error('leave editor', e);
    toast(tt('Не удалось сохранить проект'));
  } finally {
    leave.on = false;
    ep.busyOff();
  }
});

// The checks run from the topmost layer down and each closes one thing, so their order decides
// what a gesture closes. The answer is synchronous; an error counts as nothing closed.
provide('qelvoBack', () => {
  try {
    const ov = $id('ov');
    if (ov && getComputedStyle(ov).display === 'flex') {
      ep.closePreview();
      return 1;
    }
    if (on('dlg')) {
      dlgCancel();
      return 1;
    }
    if (on('st') || on('pm') || ep.homeSelecting()) {
      ep.closeSheets();
      return 1;
    }
    if (on('ex')) {
      $id('scrim')?.click();
      return 1;
    }
    const ed = $id('ed');
    if (ed && !ed.classList.contains('off')) {
      // Inside the editor the innermost thing goes first: popover, selection, crop sub-view, tab.
      // With none of them open the gesture presses the Back button, and 1 is returned before the
      // save has finished.
      if (document.querySelector('.pop.on')) ep.closeMenus();
      else if (st.SEL || st.LS) ep.lsClear();
      else if (st.tab === 'crop' && crs.view !== 'main') ep.crGo('main');
      else if (st.tab) ep.closeTab();
      else $id('back')?.click();
      return 1;
    }
    return 0;
  } catch (e) {
    console.error('back', e);
    return 0;
  }
});

// ---- orientation ----

const ORI: Record<'land' | 'port', string> = {
  land: '<rect x="2.5" y="8" width="15" height="9.5" rx="2"/><path d="M14.5 12.75h.01"/><path d="M9 4.5a8.5 8.5 0 0 1 11.5 3.5"/><path d="M21.2 4.6l-.6 3.5-3.4-.9"/>',
  port: '<rect x="6" y="6.5" width="9.5" height="15" rx="2"/><path d="M10.75 18.5h.01"/><path d="M19.5 9a8.5 8.5 0 0 0-3.5-5.8"/><path d="M19.4 2.8l-3.4.4.7 3.4"/>',
};

provide('oriBtn', () => {
  const b = $id('orib');
  if (!b) return;
  const land = !!mq.LM?.matches;
  // Icon and label show the mode a press switches to, not the current one. A missing media query
  // counts as portrait.
  const to = land ? 'port' : 'land';
  b.innerHTML = `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${ORI[to]}</svg>`;
  const t = tt(land ? 'Вертикальный режим' : 'Горизонтальный режим');
  b.title = t;
  b.setAttribute('aria-label', t);
});

export const oriBtn = (): void => ep.oriBtn();

type Orient = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

export async function setOri(mode: 'land' | 'port' | 'auto'): Promise<void> {
  // The choice is stored before it is tried, so it stays stored even when the lock fails.
  writeStore('qelvo_ori', mode);
  try {
    if (natHas('orient')) {
      nat('orient', mode);
      return;
    }
    const so = screen.orientation as Orient | undefined;
    if (!so) throw new Error('no orientation');
    if (mode === 'auto') {
      if (!so.unlock) throw new Error('no unlock');
      so.unlock();
      return;
    }
    // Browsers commonly allow an orientation lock only in fullscreen, so that comes first. A
    // refusal of either lands in the catch, which asks the user to turn the phone.
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
    if (!so.lock) throw new Error('no lock');
    await so.lock(mode === 'land' ? 'landscape' : 'portrait');
  } catch {
    toast(tt('Поверните телефон'));
  }
}

const SNAP = ['#home-brand-header #logo', '#home .htitle', '.hsub', '.hb1', '.hb2', '.hfl', '.hcap', '#presets', '#rp', '#gear', '#orib'];
/**
 * Last known places of the home elements, or null while home is hidden. They are measured ahead of
 * time because the old layout can no longer be measured once the screen has turned.
 */
let snap: [HTMLElement, DOMRect][] | null = null;

function takeSnap(): void {
  const home = $id('home');
  if (!home || home.classList.contains('off')) {
    snap = null;
    return;
  }
  snap = [];
  for (const s of SNAP) {
    const el = document.querySelector<HTMLElement>(s);
    if (el) snap.push([el, el.getBoundingClientRect()]);
  }
}

function onTurn(): void {
  ep.oriBtn();
  const before = snap;
  // Waits a frame, then plays each element from its old place to its new one: something that moved
  // from left 40 to 100 starts at translate(-60px).
  requestAnimationFrame(() => {
    const home = $id('home');
    if (before && home && !home.classList.contains('off')) {
      for (const [el, a] of before) {
        const b = el.getBoundingClientRect();
        // Zero width means the element was not laid out before or after the turn; skipping it also
        // avoids dividing by zero below.
        if (!a.width || !b.width) continue;
        const t = `translate(${a.left - b.left}px, ${a.top - b.top}px)`;
        const rp = el.id === 'rp';
        el.animate?.([
          rp ? { transformOrigin: '0 0', transform: t, opacity: 0.4 } : { transformOrigin: '0 0', transform: `${t} scale(${a.width / b.width}, ${a.height / (b.height || 1)})` },
          { transformOrigin: '0 0', transform: 'none', opacity: 1 },
        ], { duration: 560, easing: 'cubic-bezier(.22,1,.36,1)' });
      }
    } else {
      const body = document.body;
      body.classList.remove('rot');
      // Reading offsetWidth forces a layout between removing and adding the class; without it the
      // browser would merge both changes and the animation would not restart.
      void body.offsetWidth;
      body.classList.add('rot');
      setTimeout(() => body.classList.remove('rot'), 700);
    }
    takeSnap();
  });
}

/** A 600 ms hold on a button runs `hold`; the click that ends a completed hold is suppressed. */
export function onHold(b: HTMLElement, hold: () => void, click?: () => void): void {
  // Stays true past pointerup, because the click that has to be swallowed arrives after it.
  let held = false;
  let tm: ReturnType<typeof setTimeout> | 0 = 0;
  const stop = (): void => { if (tm) clearTimeout(tm); tm = 0; };
  b.addEventListener('pointerdown', () => {
    held = false;
    stop();
    tm = setTimeout(() => {
      tm = 0;
      held = true;
      hold();
    }, 600);
  });
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave']) b.addEventListener(ev, stop);
  b.addEventListener('click', (e) => {
    // A click without a completed hold, including one from the keyboard, runs the ordinary action.
    if (!held) { click?.(); return; }
    held = false;
    e.preventDefault();
  });
}

/** Makes a sheet dismissable by dragging it towards its closing side. */
export function sheetDrag(sheet: HTMLElement, close: () => void): void {
  let s: { id: number; v0: number; d: number } | null = null;
  const coord = (e: PointerEvent): number => (mq.LM?.matches ? e.clientX : e.clientY);
  sheet.addEventListener('pointerdown', (e) => {
    // Presses on controls start no drag, so they keep working as buttons and fields.
    if ((e.target as Element | null)?.closest('button, input, a')) return;
    s = { id: e.pointerId, v0: coord(e), d: 0 };
    // With the transition off the sheet follows the pointer directly; `end` clears the inline
    // value again.
    sheet.style.transition = 'none';
    try { sheet.setPointerCapture(e.pointerId); } catch { /* no capture */ }
  });
  sheet.addEventListener('pointermove', (e) => {
    if (!s || e.pointerId !== s.id) return;
    // Movement against the closing direction is held at 0, so the sheet cannot be pulled beyond
    // its open position.
    s.d = Math.max(0, coord(e) - s.v0);
    sheet.style.transform = mq.LM?.matches ? `translateX(${s.d}px)` : `translateY(${s.d}px)`;
  });
  const end = (e: PointerEvent): void => {
    if (!s || e.pointerId !== s.id) return;
    const d = s.d;
    s = null;
    sheet.style.transition = '';
    sheet.style.transform = '';
    // A drag of exactly 60 px springs back, 61 closes. The last distance counts, so dragging out
    // and back again keeps the sheet open.
    if (d > 60) close();
  };
  sheet.addEventListener('pointerup', end);
  sheet.addEventListener('pointercancel', end);
}

export function install(): void {
  window.qelvoBack = () => ep.qelvoBack();
  $id('back')?.addEventListener('click', () => { void ep.backPress(); });

  const b = $id('orib');
  // Holding hands rotation back to the system; a short press switches to the other orientation.
  if (b) onHold(b, () => {
    void setOri('auto');
    toast(tt('Автоповорот экрана'));
  }, () => { void setOri(mq.LM?.matches ? 'port' : 'land'); });
  ep.oriBtn();
  mq.LM?.addEventListener?.('change', onTurn);
  setTimeout(takeSnap, 800);
  let rt: ReturnType<typeof setTimeout> | 0 = 0;
  // Each event restarts the 250 ms wait, so the elements are measured once scrolling or resizing
  // has settled.
  const later = (): void => { if (rt) clearTimeout(rt); rt = setTimeout(takeSnap, 250); };
  addEventListener('resize', later);
  $id('home')?.addEventListener('scroll', later, { passive: true });
  // Scroll events of an element do not bubble, so this list needs its own listener besides the one
  // on home.
  $id('rp')?.addEventListener('scroll', later, { passive: true });
}
