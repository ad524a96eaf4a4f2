// Landscape layout: the orientation handler of the dock, the keyboard-proof landscape test that
// the style sheets follow, and the slider island that holds the open panel's slider rows
// over the stage in landscape.
import { ep, provide, wrap } from '../doc/hooks';
import { mq, st } from '../doc/state';
import { $ } from './boot';
import { LR, lsiR, vDrive, vw } from '../pipeline/view';
import { inApp, ASSET_ORIGIN } from '../../host/bridge';

declare module '../doc/hooks' {
  interface Entries {
    /** asks for this many CSS px of free stage height under the picture */
    lsiReserve(px: number): void;
  }
}

declare global {
  interface Window { qelvoLand?: () => boolean }
}

const inEditor = (): boolean => st.inEd && !$('#ed')?.classList.contains('off');

/** Orientation change of the query: the dock follows. */
export function installOrientation(): void {
  mq.LM?.addEventListener('change', () => {
    if (st.tab) { ep.subSize(); return; }
    const sub = $('#sub');
    if (sub) sub.style.width = mq.LM?.matches ? '0px' : '';
  });
}

// ---- keyboard-proof landscape test ----

const NOT_TEXT = new Set(['range', 'checkbox', 'radio', 'button', 'submit', 'color', 'file']);

export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  return !NOT_TEXT.has(((el as HTMLInputElement).getAttribute('type') ?? 'text').toLowerCase());
}

export interface Size { w: number; h: number }

/**
 * The landscape answer for a window of w × h. While a text field has focus and the window only
 * got shorter (an on-screen keyboard), the last stable shape decides; otherwise w × h becomes
 * the stable size.
 */
export function landFor(stable: Size, w: number, h: number, typing: boolean): boolean {
  if (!typing || Math.abs(w - stable.w) > 2 || h >= stable.h - 2) {
    stable.w = w;
    stable.h = h;
    return w > h;
  }
  return stable.w > stable.h;
}

const stable: Size = { w: 0, h: 0 };

export function qelvoLand(): boolean {
  return landFor(stable, innerWidth, innerHeight, isTextField(document.activeElement));
}

const ORI = /\(\s*orientation\s*:\s*landscape\s*\)/i;
const REFINE = 'mobile-refinements.css';
const examined = new WeakSet<CSSStyleSheet>();
/** Landscape rules with their media text as first read. */
export const landRules: [CSSMediaRule, string][] = [];
let lastLand: boolean | null = null;

function collect(list: CSSRuleList): void {
  for (const r of Array.from(list)) {
    if (r instanceof CSSMediaRule) {
      if (ORI.test(r.media.mediaText)) landRules.push([r, r.media.mediaText]);
    } else if ('cssRules' in r) {
      try { collect((r as CSSGroupingRule).cssRules); } catch { /* unreadable group */ }
    }
  }
}

function examine(s: CSSStyleSheet): boolean {
  let list: CSSRuleList;
  try { list = s.cssRules; } catch { return false; }
  examined.add(s);
  collect(list);
  return true;
}

/** Looks at every style sheet not yet examined, then applies the layout by force. */
export async function scanSheets(): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const s of Array.from(document.styleSheets)) {
    if (examined.has(s) || examine(s)) continue;
    const link = s.ownerNode;
    if (!(link instanceof HTMLLinkElement) || !link.href.includes(REFINE)) continue;
    const url = inApp() ? `${ASSET_ORIGIN}/${REFINE}` : link.href;
    waits.push(
      fetch(url)
        .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
        .then((css) => {
          const el = document.createElement('style');
          el.dataset.from = REFINE;
          el.textContent = css;
          link.after(el);
          link.disabled = true;
          examined.add(s);
        })
        .catch(() => { /* the sheet keeps its rules on the window shape */ }),
    );
  }
  await Promise.allSettled(waits);
  for (const s of Array.from(document.styleSheets)) {
    if (!examined.has(s) && s.ownerNode instanceof HTMLStyleElement) examine(s);
  }
  applyLand(true);
}

/** Turns the landscape rules on exactly while the test says landscape. */
export function applyLand(force = false): void {
  const L = qelvoLand();
  if (!force && L === lastLand) return;
  lastLand = L;
  for (const [r, text] of landRules) {
    try { r.media.mediaText = text.replace(ORI, L ? '(min-width:0px)' : '(max-width:0px)'); } catch { /* left as it was */ }
  }
  document.documentElement.classList.toggle('q-land', L);
  if (force) return;
  try { ep.fit(); } catch { /* refit is best effort */ }
  try { ep.ui(); } catch { /* refresh is best effort */ }
  try { if (st.tab) ep.subSize(); } catch { /* the dock keeps its size */ }
}

export function installKeyboardProof(): void {
  stable.w = innerWidth;
  stable.h = innerHeight;
  if (mq.LM) Object.defineProperty(mq.LM, 'matches', { configurable: true, get: qelvoLand });
  window.qelvoLand = qelvoLand;
  const go = (): void => applyLand();
  addEventListener('resize', go);
  addEventListener('orientationchange', go);
  screen.orientation?.addEventListener?.('change', go);
  document.addEventListener('focusin', go, true);
  document.addEventListener('focusout', () => setTimeout(go, 0), true);
  new MutationObserver((recs) => {
    const added = recs.some((r) => Array.from(r.addedNodes).some((n) => n instanceof HTMLStyleElement || n instanceof HTMLLinkElement));
    if (added) void scanSheets();
  }).observe(document.head, { childList: true });
  void scanSheets();
}

// ---- slider island ----

const moved: [row: HTMLElement, ph: Comment][] = [];
let syncing = false;

function shows(row: HTMLElement, ph: Comment): boolean {
  if (row.hidden || row.style.display === 'none') return false;
  for (let e = ph.parentElement; e; e = e.parentElement) {
    if (e.classList.contains('pn')) return e.classList.contains('on') && !e.hidden;
    if (e.hidden || getComputedStyle(e).display === 'none') return false;
  }
  return false;
}

function wantedPanel(): HTMLElement | null {
  const sub = $('#sub');
  if (!mq.LM?.matches || !inEditor() || !st.tab || !sub || sub.classList.contains('cl')) return null;
  return $('#p_' + st.tab);
}

function sync(): void {
  const box = LSI.box;
  if (syncing || !box) return;
  syncing = true;
  try {
    const want = wantedPanel();
    for (let i = moved.length - 1; i >= 0; i--) {
      const [row, ph] = moved[i];
      if (!ph.isConnected) {
        row.remove();
        moved.splice(i, 1);
      } else if (!want || !want.contains(ph)) {
        ph.replaceWith(row);
        row.classList.remove('lsi-hide');
        moved.splice(i, 1);
      }
    }
    if (want) {
      for (const c of Array.from(want.querySelectorAll<HTMLElement>('input[type=range], #lsh'))) {
        if (c.closest('#liquify-panel, #p_opt')) continue;
        const row = c.id === 'lsh' ? c : (c.closest<HTMLElement>('#lsh') ?? c.closest<HTMLElement>('.sl') ?? c.parentElement);
        if (!row || row === want || row.classList.contains('pn') || box.contains(row) || !want.contains(row)) continue;
        const ph = document.createComment('lsi');
        row.before(ph);
        box.append(row);
        moved.push([row, ph]);
      }
    }
    let any = false;
    for (const [row, ph] of moved) {
      const on = shows(row, ph);
      row.classList.toggle('lsi-hide', !on);
      any ||= on;
    }
    box.classList.toggle('off', !any);
    ep.lsiReserve(any && mq.LM?.matches ? box.offsetHeight + 14 : 0);
  } finally {
    syncing = false;
  }
}

/** The landscape slider island. */
export const LSI = { box: null as HTMLElement | null, sync, moved };

let syncReq = 0;
const requestSync = (): void => {
  if (syncReq) return;
  syncReq = requestAnimationFrame(() => { syncReq = 0; sync(); });
};

// Island reserve: the stage height kept free under the picture; the view tweens it over 320 ms.
provide('lsiReserve', (px: number) => {
  if (Math.abs(px - LR.to) <= 1) return;
  LR.from = lsiR();
  LR.to = px;
  const cv = $('#cv');
  if (inEditor() && cv && cv.offsetWidth > 0 && !vw.VK) {
    LR.t = performance.now();
    vDrive(360);
  } else {
    LR.t = 0;
    LR.v = px;
    if (inEditor()) ep.fit();
  }
});

export function installIsland(): void {
  const stg = $('#stg');
  if (!stg || LSI.box) return;
  const box = document.createElement('div');
  box.id = 'lsi';
  box.className = 'gl off';
  stg.append(box);
  LSI.box = box;
  const sub = $('#sub');
  if (sub) new MutationObserver(requestSync).observe(sub, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  new MutationObserver(requestSync).observe(box, { subtree: true, attributes: true, attributeFilter: ['style', 'hidden'] });
  wrap('subSize', 'landscape slider island', (prev) => () => {
    sync();
    prev();
  });
  mq.LM?.addEventListener('change', () => {
    sync();
    if (st.tab) ep.subSize();
  });
  Object.assign(window, { LSI });
}
