// The mask button in the top bar (in place of the compare button), its floating menu, tap mode
// with its ring, the sky and tapped-object branches of making a mask, and the outline glow of the
// target mask on the Adjust and Filters tabs.
import css from './masks.css?inline';
import { ep, wrap } from '../core/doc/hooks';
import { gst, S, st, toast } from '../core/doc/state';
import { bgL } from '../core/doc/background';
import { chei, cwid, tf } from '../core/pipeline/render';
import { toDoc } from '../core/stage/gestures';
import { localPoint } from '../layout/inkgeo';
import { ANISKY } from '../optics/sky/anisky';
import { addRows, tt } from '../i18n/lang';
import { MASK_TOOL_ROWS } from './masks.tr';
import { maskCanvas } from './pictures';
import { getV, masksOf, type LayerMask, type MaskKind } from './record';
import { sal, session, subject, workImage } from './saliency';
import { hooks, make, refreshOverlay } from './make';
import { flash } from './pass';
import { skyOf } from './sky';
import { blobAt, colourRegion, tapUV, windowSearch } from './tap';
import { glowOf } from './glow';
import { curMask, QM } from './qm';
import { closers, deleteMask } from './masks';
import type { Layer } from '../core/doc/types';

// ---- pure parts ----

/** The button's title: "Маска", and the target mask's name while one is the target. */
export function btnTitle(m: Pick<LayerMask, 'kind' | 'tap'> | null, t: (k: string) => string = tt): string {
  if (!m) return t('Маска');
  // A tap is tested first, because a tapped mask also has the kind "subject".
  const name = m.tap ? 'касание' : m.kind === 'bg' ? 'Фон' : m.kind === 'sky' ? 'Небо' : 'Объект';
  return `${t('Маска')}: ${t(name)}`;
}

/**
 * The fields match those of a DOMRect, so measured elements and plain objects both fit.
 */
export interface Rect { left: number; top: number; right: number; bottom: number; width: number; height: number }

/** Where the menu goes: under the bar centred on the button, or beside a bar standing at the side. */
export function placePop(B: Rect, T: Rect, pw: number, ph: number, vw: number, vh: number): { left: number; top: number; side: boolean; origin: string } {
  // The lower bound is applied last and wins when the menu is larger than the window and hi falls
  // below lo.
  const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));
  if (T.height > T.width) {
    const top = Math.max(8, clamp(B.top + B.height / 2 - ph / 2, 8, vh - ph - 8));
    return { left: T.right + 8, top, side: true, origin: 'left center' };
  }
  const left = Math.max(8, clamp(B.left + B.width / 2 - pw / 2, 8, vw - pw - 8));
  const top = T.bottom + 4;
  // The origin is the button's centre in the menu's own coordinates: with the button centre at 172
  // and left at 72 it is 100px.
  return { left, top, side: false, origin: `${B.left + B.width / 2 - left}px 0px` };
}

/** Which items are lit for a target mask (null: none) and tap mode. */
export function lit(m: Pick<LayerMask, 'kind' | 'tap'> | null, tap: boolean): Record<string, boolean> {
  // The keys must match those in ITEMS, since popUI looks each button up by its data-k.
  return {
    all: !m,
    subject: !!m && m.kind === 'subject' && !m.tap,
    bg: !!m && m.kind === 'bg',
    sky: !!m && m.kind === 'sky',
    tap: tap || !!m?.tap,
    del: false,
  };
}

/**
 * The mask an item of the menu answers to on a photo: the last of that kind; for "Объект" only
 * one not made by a tap, so the main subject stays reachable after tapping objects.
 */
export function existing(l: Layer, kind: MaskKind): LayerMask | null {
  const ms = masksOf(l).filter((m) => m.kind === kind && (kind !== 'subject' || !m.tap));
  return ms.length ? ms[ms.length - 1] : null;
}

// ---- icons ----

const svg = (body: string): string => `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
/**
 * Holds one icon for each key of ITEMS, plus btn for the button in the bar.
 */
const ICON: Record<string, string> = {
  btn: svg('<circle cx="12" cy="12" r="8"/><path d="M12 4a8 8 0 0 1 0 16z" fill="currentColor" fill-opacity=".6" stroke="none"/>'),
  all: svg('<rect x="4" y="5" width="16" height="14" rx="3"/>'),
  subject: svg('<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20c.8-3.8 3.6-6 7-6s6.2 2.2 7 6"/>'),
  bg: svg('<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><path d="M3.5 16.5l5-5 4 4 2.5-2.5 5.5 5"/>'),
  sky: svg('<path d="M7.5 18h9.5a3.5 3.5 0 0 0 .3-7 5 5 0 0 0-9.6-1.2A4 4 0 0 0 7.5 18z"/>'),
  tap: svg('<path d="M9.5 12V5.5a1.5 1.5 0 0 1 3 0V11l4 .9a2 2 0 0 1 1.5 2.3l-.8 4.3a2 2 0 0 1-2 1.5h-4.6a2 2 0 0 1-1.6-.8L6 15.3a1.5 1.5 0 0 1 2.3-1.9z"/>'),
  del: svg('<path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 12.2h9L17.5 7M10.3 10.5v5.5M13.7 10.5v5.5"/>'),
};
/**
 * The order here is the order in the menu. Labels are translation keys: popUI passes them to tt
 * and also stores them in data-i18n.
 */
const ITEMS: [string, string][] = [['all', 'Весь слой'], ['subject', 'Объект'], ['bg', 'Фон'], ['sky', 'Небо'], ['tap', 'Коснуться'], ['del', 'Удалить']];

// ---- the button and the menu ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const photo = (l: Layer | undefined | null): l is Layer => !!l && l.type === 'img';

/**
 * Brings the button in line with the current mask. The class dis is only a mark here; openPop
 * makes its own check for a photo.
 */
function btnUI(): void {
  const b = $('mskb');
  if (!b) return;
  const c = curMask();
  b.classList.toggle('on', !!c);
  b.setAttribute('aria-pressed', c ? 'true' : 'false');
  const t = btnTitle(c?.m ?? null);
  b.title = t;
  b.setAttribute('aria-label', t);
  b.classList.toggle('dis', !(st.inEd && (photo(S()) || photo(bgL()))));
}

/**
 * Holds the listener for presses outside the menu, and being non-null also means that it is
 * attached.
 */
let outside: ((e: PointerEvent) => void) | null = null;

function popUI(): void {
  const p = $('qmp');
  if (!p) return;
  const c = curMask();
  const on = lit(c?.m ?? null, QM.tap);
  // Deleting is offered only while there is a current mask.
  const want = ITEMS.filter(([k]) => k !== 'del' || !!c);
  // rebuilt only when the items change, so a button is never replaced under the finger
  const sig = want.map(([k]) => k).join() + '|' + document.documentElement.lang;
  // The signature covers the item keys and the page language, so a language change also rebuilds
  // the labels.
  if (p.dataset.sig !== sig) {
    p.dataset.sig = sig;
    p.replaceChildren(...want.map(([k, label]) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.dataset.k = k;
      b.innerHTML = ICON[k];
      const s = document.createElement('span');
      s.textContent = tt(label);
      s.dataset.i18n = label;
      b.append(s);
      b.setAttribute('aria-label', tt(k === 'del' ? 'Удалить маску' : label));
      if (k === 'del') b.classList.add('del');
      return b;
    }));
  }
  // Lit states are not in the signature and are therefore set on every call.
  for (const b of p.querySelectorAll<HTMLElement>('button[data-k]')) b.classList.toggle('on', !!on[b.dataset.k as string]);
}

const rect = (el: Element): Rect => el.getBoundingClientRect();

function place(): void {
  const p = $('qmp'), b = $('mskb'), t = $('top');
  if (!p || !b || !t) return;
  const T = rect(t);
  // The class goes on before the menu is measured, since it may change the size that placePop
  // receives.
  p.classList.toggle('side', T.height > T.width);
  const r = placePop(rect(b), T, p.offsetWidth, p.offsetHeight, window.innerWidth, window.innerHeight);
  p.style.left = `${Math.round(r.left)}px`;
  p.style.top = `${Math.round(r.top)}px`;
  p.style.transformOrigin = r.origin;
}

/**
 * May be called when the menu is already closed. The capture flag must equal the one used when
 * adding, or the listener would stay attached.
 */
export function closePop(): void {
  $('qmp')?.classList.remove('on');
  $('mskb')?.classList.remove('open');
  if (outside) document.removeEventListener('pointerdown', outside, true);
  outside = null;
}

export function openPop(): void {
  if (!photo(S()) && !photo(bgL())) { toast(tt('Выберите фото')); return; }
  // The background photo becomes the selection when no photo is selected, because pickExisting
  // works on S().
  if (!photo(S())) st.sid = (bgL() as Layer).id;
  popUI();
  const p = $('qmp');
  if (!p) return;
  p.classList.add('on');
  place();
  $('mskb')?.classList.add('open');
  warm();
  // Waits until the opening event has finished, so that same press cannot close the menu. By then
  // the menu may be closed again or have a listener already, hence the test.
  setTimeout(() => {
    if (!p.classList.contains('on') || outside) return;
    outside = (e: PointerEvent) => {
      const t = e.target as Node | null;
      // The button is excluded because its own click handler toggles the menu; closing here on
      // pointerdown would let the following click open it again.
      if (t && (p.contains(t) || $('mskb')?.contains(t))) return;
      closePop();
    };
    document.addEventListener('pointerdown', outside, true);
  }, 0);
  ep.ui();
}

/** Loads the model, the work image and the subject map of the photo a moment after the menu opens. */
export function warm(): void {
  const l = photo(S()) ? S() : bgL();
  if (!photo(l)) return;
  // The layer is fixed before the delay, so a later change of selection does not redirect the
  // work.
  setTimeout(() => {
    void (async () => {
      await session();
      // The layer may have been deleted while the session was loading.
      if (!st.L.includes(l)) return;
      const wi = workImage(l);
      await subject(l, wi);
    })().catch(() => { /* the real request reports it */ });
  }, 60);
}

/**
 * Clearing the target is all that "whole layer" means here; the masks stay on the layer.
 */
function selectWhole(): void {
  QM.target = null;
  ep.ui();
  if (st.tab === 'filt') ep.thumbs();
  ep.draw();
}

/**
 * Selects a mask that already exists and makes a new one only when there is none of that kind.
 */
function pickExisting(kind: MaskKind): void {
  const l = S();
  const m = photo(l) ? existing(l, kind) : null;
  if (l && m) {
    QM.target = { lid: l.id, mid: m.id };
    flash(String(getV(l, m).id));
    ep.ui();
    if (st.tab === 'filt') ep.thumbs();
    ep.draw();
    return;
  }
  void make(kind);
}

/**
 * Changes the flag and the body class together, so use this instead of writing QM.tap directly.
 */
function armTap(on: boolean): void {
  QM.tap = on;
  document.body.classList.toggle('qmtap', on);
}

function choose(k: string): void {
  closePop();
  if (k === 'all') selectWhole();
  else if (k === 'del') deleteMask();
  else if (k === 'tap') {
    armTap(true);
    toast(tt('Коснитесь объекта на фото'));
    popUI();
  } else if (k === 'subject' || k === 'bg' || k === 'sky') pickExisting(k);
}

// ---- tap mode ----

function ring(x: number, y: number, on: boolean): void {
  let r = $('qmring');
  if (!r) {
    r = document.createElement('div');
    r.id = 'qmring';
    document.body.append(r);
  }
  // Hiding leaves the position alone, so the call with 0, 0 does not make the ring jump.
  if (on) { r.style.left = `${x}px`; r.style.top = `${y}px`; }
  r.classList.toggle('on', on);
}

/**
 * Presses on the menu, on panels with the class gl and on buttons keep their normal effect while
 * tap mode is armed.
 */
const onControl = (t: EventTarget | null): boolean => t instanceof Element && !!t.closest('#qmp, .gl, button');

function tapDown(e: PointerEvent): void {
  if (!QM.tap || onControl(e.target)) return;
  // The press must not also start a stage gesture, so other listeners on the same element are
  // stopped as well.
  e.stopPropagation();
  e.stopImmediatePropagation();
  e.preventDefault();
  // Disarming comes before the checks, so one arming is good for one tap even if it misses the
  // photo.
  armTap(false);
  const l = photo(S()) ? S() : bgL();
  if (!photo(l) || !l.c) return;
  st.sid = l.id;
  // The point goes from the event to document coordinates, then to the layer's own, then to
  // fractions of the picture with the crop counted in.
  const [dx, dy] = toDoc(e);
  const [x, y] = localPoint(l, dx, dy);
  const [u, v] = tapUV(x, y, l.c.width, l.c.height, l.cr);
  // Written as a negated range test so that NaN is refused too.
  if (!(u >= 0 && u <= 1 && v >= 0 && v <= 1)) { toast(tt('Коснитесь фото')); return; }
  ring(e.clientX, e.clientY, true);
  // finally hides the ring whether making the mask succeeds or fails.
  make('subject', [u, v]).finally(() => ring(0, 0, false));
}

// ---- the branches of make ----

function branches(): void {
  hooks.btn = btnUI;
  hooks.sky = async (l, wi) => {
    // The subject map is passed as a function, so it is requested only if skyOf calls it.
    const m = await skyOf(wi, ANISKY.mask, () => subject(l, wi));
    if (!m) toast(tt('Небо не найдено'));
    return m;
  };
  // The three searches run in this order, and the next one starts only when the one before gives
  // null or undefined.
  hooks.tapSearch = async (z, wi, tx, ty) =>
    blobAt(z, wi.w, wi.h, tx, ty) ??
    (await windowSearch(wi.w, wi.h, tx, ty, (x, y, s) => sal(wi.c, x, y, s, s))) ??
    colourRegion(wi.d, wi.w, wi.h, tx, ty);
}

// ---- the outline glow ----

function glow(o: CanvasRenderingContext2D): void {
  const c = curMask();
  // The glow stays away during a drag or while a slider is in use, so it does not cover the change
  // being judged.
  if (!c || (st.tab !== 'adj' && st.tab !== 'filt') || gst.G?.moved || QM.sliding || st.rangeActive) return;
  const pic = maskCanvas(c.m);
  const l = c.l;
  if (!pic || !l.c) return;
  const gl = glowOf(c.m.mkd, pic);
  // Without a crop the whole picture counts, from 0, 0 to 1, 1.
  const cw = l.c.width, ch = l.c.height, cr = l.cr ?? [0, 0, 1, 1];
  o.save();
  tf(o, l);
  o.beginPath();
  // Limits drawing to the visible part of the layer, because the glow image below covers the
  // uncropped picture.
  o.rect(-cwid(l) / 2, -chei(l) / 2, cwid(l), chei(l));
  o.clip();
  o.globalAlpha = 0.75;
  o.imageSmoothingEnabled = true;
  // Shifts the full picture so its cropped part lands on the layer. With cw 1000, cr[0] 0.25 and
  // cwid 500 it starts at -500, and the clip shows -250 to 250.
  o.drawImage(gl, -cwid(l) / 2 - cr[0] * cw, -chei(l) / 2 - cr[1] * ch, cw, ch);
  o.restore();
}

function sliding(): void {
  const isRange = (t: EventTarget | null): boolean => t instanceof HTMLInputElement && t.type === 'range';
  let back: ReturnType<typeof setTimeout> | 0 = 0;
  const start = (e: Event): void => {
    // A drag sends many input events; after the first one the flag makes the rest return here.
    if (QM.sliding || !isRange(e.target) || !curMask()) return;
    QM.sliding = true;
    refreshOverlay();
    ep.draw();
  };
  const stop = (e: Event): void => {
    // One release can send several of these events. The first clears the flag and the others
    // return, and a change from another kind of field is ignored.
    if (!QM.sliding || (e.type === 'change' && !isRange(e.target))) return;
    QM.sliding = false;
    if (back) clearTimeout(back);
    let n = 0;
    const check = (): void => {
      back = 0;
      if (QM.sliding) return;
      // Waits for st.rangeActive to clear, at most 40 rounds of 50 ms or about two seconds, and
      // then redraws anyway.
      if (st.rangeActive && n++ < 40) { back = setTimeout(check, 50); return; }
      refreshOverlay();
      ep.draw();
    };
    back = setTimeout(check, 60);
  };
  // Capture on the document sees the events even when an element below stops them from bubbling.
  // Listening to input as well covers sliders moved by keyboard.
  document.addEventListener('pointerdown', start, true);
  document.addEventListener('input', start, true);
  for (const t of ['pointerup', 'pointercancel', 'touchend', 'change']) document.addEventListener(t, stop, true);
}

// ---- start-up ----

export function install(): void {
  addRows(MASK_TOOL_ROWS);
  // The id keeps the style sheet from being added twice.
  if (!$('qelvo-masks-css')) {
    const s = document.createElement('style');
    s.id = 'qelvo-masks-css';
    s.textContent = css;
    document.head.append(s);
  }
  Object.assign(QM, { openPop, closePop, warm });
  closers.close = closePop;
  branches();
  const cmp = $('cmp');
  const b = document.createElement('button');
  b.id = 'mskb';
  b.type = 'button';
  b.className = 'tb';
  b.innerHTML = ICON.btn;
  b.dataset.i18n = 'Маска';
  // The compare button is hidden and not removed, so a lookup by its id still finds it.
  if (cmp) { cmp.style.display = 'none'; cmp.after(b); } else $('top')?.append(b);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    if ($('qmp')?.classList.contains('on')) closePop();
    else openPop();
  });
  const p = document.createElement('div');
  p.id = 'qmp';
  p.className = 'gl';
  p.setAttribute('role', 'menu');
  document.body.append(p);
  // Events inside the menu do not bubble on to the page. The outside listener runs in the capture
  // phase and still sees them, which is why it tests for the menu itself.
  for (const t of ['pointerdown', 'pointerup', 'click']) p.addEventListener(t, (e) => e.stopPropagation());
  // One listener on the container serves all items, because popUI replaces the buttons.
  p.addEventListener('click', (e) => {
    const it = (e.target as Element).closest<HTMLElement>('button[data-k]');
    if (it?.dataset.k) choose(it.dataset.k);
  });
  // A resize can move the bar from the top to the side, so an open menu is placed afresh.
  window.addEventListener('resize', () => { if (p.classList.contains('on')) place(); });
  // the tap listener sits after the stage gestures and stops them; up and click go no further while armed
  const stg = $('stg');
  stg?.addEventListener('pointerdown', tapDown, true);
  for (const t of ['pointerup', 'click']) stg?.addEventListener(t, (e) => { if (QM.tap && !onControl(e.target)) { e.stopPropagation(); e.preventDefault(); } }, true);
  // The earlier ui runs first and its result is passed on. An error in the mask part is logged and
  // does not break the rest of the interface update.
  wrap('ui', 'masks', (prev) => () => {
    const r = prev();
    try {
      btnUI();
      refreshOverlay();
      if (p.classList.contains('on')) popUI();
    } catch (e) { console.error('mask button', e); }
    return r;
  });
  wrap('setTab', 'masks', (prev) => (id) => {
    // Tap mode ends with the tab, so a later press on the stage is not taken as a tap.
    try { closePop(); armTap(false); } catch { /* the tab switch goes on */ }
    const r = prev(id);
    try { btnUI(); refreshOverlay(); } catch (e) { console.error('mask button', e); }
    return r;
  });
  // The glow is drawn after the earlier overlay and so lies on top of it.
  wrap('clOverlay', 'masks', (prev) => (o) => {
    const r = prev(o);
    try { glow(o); } catch { /* the glow is only a hint */ }
    return r;
  });
  sliding();
  // Sets the button's title and state once, without waiting for the first ui call.
  btnUI();
}
