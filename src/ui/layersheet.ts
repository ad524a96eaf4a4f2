// Touch refinements of the layer sheet: each row unfolds its own opacity slider, the rows are
// rebuilt only when the set or order of layers changes (never under a finger), and a row dragged
// by its grip travels with the finger, opens a gap where it would land and commits one reorder.
import './layersheet.css';
import { ep, provide, wrap } from '../core/doc/hooks';
import { push, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { lop } from '../core/pipeline/render';
import { mergeUI } from '../core/shell/layers';
import { tt } from '../i18n/lang';

const reduced = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

export const sheet = {
  /** the layer whose row was tapped last */
  mobileOpacityId: null as number | null,
  /** the list key at the last rebuild */
  mobileLayerKey: '',
  /** the layer objects of `L` at the last rebuild */
  mobileLayerRefs: [] as Layer[],
  layerDrag: null as { row: HTMLElement; slot: HTMLElement } | null,
};

/** What the rows show of the list: id, type, name, a text's text and a shape's kind, bottom first. */
export function layerKey(L: readonly Layer[]): string {
  return JSON.stringify(L.map((l) => [l.id, l.type, l.name, l.t, l.kind]));
}

/** True when the rows built for `refs` under `key` no longer stand for `L`. */
export function needsRebuild(L: readonly Layer[], key: string, refs: readonly Layer[]): boolean {
  return layerKey(L) !== key || L.length !== refs.length || L.some((l, i) => l !== refs[i]);
}

/** The new bottom-first order named by the rows' ids (top first), or null when they don't name exactly the layers of `L`. */
export function reorder(L: readonly Layer[], idsTopFirst: readonly number[]): Layer[] | null {
  if (idsTopFirst.length !== L.length) return null;
  const byId = new Map(L.map((l) => [l.id, l]));
  const out: Layer[] = [];
  for (const id of [...idsTopFirst].reverse()) {
    const l = byId.get(id);
    if (!l) return null;
    byId.delete(id);
    out.push(l);
  }
  return out;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const rowsOf = (ll: Element): HTMLElement[] => [...ll.querySelectorAll<HTMLElement>(':scope > .lr')];
const idOf = (r: HTMLElement): number => Number(r.dataset.layerId);
const layerOf = (id: number): Layer | undefined => st.L.find((l) => l.id === id);

function remember(): void {
  sheet.mobileLayerKey = layerKey(st.L);
  sheet.mobileLayerRefs = [...st.L];
}

/** The opacity section under a row's regular content. */
function expander(l: Layer): HTMLElement {
  const box = document.createElement('div');
  box.className = 'mobile-layer-expand';
  const lab = document.createElement('label');
  lab.className = 'mobile-opacity';
  const head = document.createElement('span');
  head.className = 'mobile-opacity-heading';
  const name = document.createElement('span');
  name.textContent = tt('Прозрачность');
  name.dataset.i18n = 'Прозрачность';
  const out = document.createElement('output');
  head.append(name, out);
  const s = document.createElement('input');
  Object.assign(s, { type: 'range', min: '0', max: '100', step: '1' });
  s.setAttribute('aria-label', tt('Прозрачность'));
  lab.append(head, s);
  box.append(lab);
  const id = l.id;
  s.addEventListener('input', () => {
    const t = layerOf(id);
    if (!t) return;
    t.op = Number(s.value) / 100;
    out.textContent = s.value + '%';
    ep.draw();
  });
  s.addEventListener('change', () => { if (layerOf(id)) push(); });
  for (const t of ['click', 'pointerdown'] as const) box.addEventListener(t, (e) => e.stopPropagation());
  return box;
}

/** The stable rebuild, then the grips. */
function stable(core: () => void): void {
  const ll = $('ll');
  if (!ll) return;
  if (needsRebuild(st.L, sheet.mobileLayerKey, sheet.mobileLayerRefs) || !rowsOf(ll).length) {
    core();
    remember();
    const n = st.L.length;
    rowsOf(ll).forEach((r, i) => {
      const l = st.L[n - 1 - i];
      if (!l) return;
      r.dataset.layerId = String(l.id);
      r.append(expander(l));
      // before the core's row click (capture at the target runs first), and after it
      r.addEventListener('click', () => { sheet.mobileOpacityId = l.id; }, true);
      r.addEventListener('click', () => ep.lyO());
    });
  }
  for (const r of rowsOf(ll)) {
    const gp = r.querySelector<HTMLElement>('.gp');
    if (gp) attachDrag(gp, r);
  }
  ep.lyO();
}

function lyO(): void {
  mergeUI();
  if (sheet.mobileOpacityId !== null && !st.L.some((l) => l.id === sheet.mobileOpacityId)) sheet.mobileOpacityId = null;
  const ll = $('ll');
  if (!ll) return;
  for (const r of rowsOf(ll)) {
    const l = layerOf(idOf(r));
    if (!l) continue;
    r.classList.toggle('on', l.id === st.sid);
    const box = r.querySelector<HTMLElement>('.mobile-layer-expand');
    if (!box) continue;
    const open = sheet.mobileOpacityId === l.id && st.sid === l.id;
    box.classList.toggle('open', open);
    box.setAttribute('aria-hidden', String(!open));
    box.inert = !open;
    const s = box.querySelector('input');
    const out = box.querySelector('output');
    const v = Math.round(lop(l) * 100);
    if (s && document.activeElement !== s) s.value = String(v);
    if (out) out.textContent = (s ? s.value : String(v)) + '%';
  }
}

// ---- drag reorder ----

type Grip = HTMLElement & { _drag?: (e: PointerEvent) => void };

function attachDrag(gp: Grip, row: HTMLElement): void {
  if (gp._drag) gp.removeEventListener('pointerdown', gp._drag, true);
  gp._drag = (e) => startDrag(e, gp, row);
  // capture at the target runs before the core's 50 px steps, which it replaces
  gp.addEventListener('pointerdown', gp._drag, true);
}

// The start offset of each row's running slide; what it still owes follows from its progress,
// so a drag frame need not ask the computed style.
const slides = new WeakMap<HTMLElement, { dy: number; a: Animation }>();

/** The row's vertical offset from a slide still running on it. */
function slideY(r: HTMLElement): number {
  const s = slides.get(r);
  if (!s || s.a.playState !== 'running') return 0;
  const p = s.a.effect?.getComputedTiming().progress;
  return typeof p === 'number' ? s.dy * (1 - p) : 0;
}

/** Slides a row from dy above its place to its place; `more` adds what a running slide still owes. */
function slideFrom(r: HTMLElement, dy: number, more = false): void {
  const owed = more ? slideY(r) : 0;
  slides.get(r)?.a.cancel();
  slides.delete(r);
  dy += owed;
  if (reduced() || Math.abs(dy) <= 0.5) return;
  const a = r.animate([{ transform: `translateY(${dy}px)` }, { transform: 'translateY(0)' }], { duration: 180, easing: 'ease-out' });
  slides.set(r, { dy, a });
}

/**
 * Where the rows of a drag rest, measured once when the drag starts: the list's content origin on
 * screen, each row's height and the slot's outer height. Rows keep their size during a drag, so
 * their resting places follow from the slot's position alone and a drag frame reads no layout.
 */
export interface RowPlan { origin: number; rows: HTMLElement[]; heights: number[]; slotH: number; from: number }

export function planRows(ll: HTMLElement, slot: HTMLElement): RowPlan {
  const rows = rowsOf(ll);
  const cs = getComputedStyle(slot);
  const sr = slot.getBoundingClientRect();
  let from = 0;
  for (let n = slot.previousElementSibling; n; n = n.previousElementSibling) if (n.classList.contains('lr')) from++;
  const heights = rows.map((r) => r.getBoundingClientRect().height);
  const first = rows[0] && from > 0 ? rows[0].getBoundingClientRect().top : sr.top - (parseFloat(cs.marginTop) || 0);
  return { origin: first + ll.scrollTop, rows, heights, slotH: sr.height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0), from };
}

/**
 * Moves the drag slot before the first row whose resting middle lies below the pointer (or to the
 * end) and slides the rows it passed from their old places to the new ones.
 */
export function rearrangeRows(ll: HTMLElement, slot: HTMLElement, y: number, plan: RowPlan, scrollTop: number): void {
  const { heights, slotH, from } = plan;
  let top = plan.origin - scrollTop;
  let to = heights.length;
  for (let i = 0; i < heights.length; i++) {
    if (i === from) top += slotH;
    if (top + heights[i] / 2 > y) { to = i; break; }
    top += heights[i];
  }
  if (to === from) return;
  const others = plan.rows;
  ll.insertBefore(slot, others[to] ?? null);
  plan.from = to;
  if (to > from) for (let i = from; i < to; i++) slideFrom(others[i], slotH, true);
  else for (let i = to; i < from; i++) slideFrom(others[i], -slotH, true);
}

function startDrag(e: PointerEvent, gp: HTMLElement, row: HTMLElement): void {
  e.preventDefault();
  e.stopImmediatePropagation();
  if (sheet.layerDrag) return;
  const ll = row.parentElement;
  if (!ll) return;
  const scroller = ll;
  try { gp.setPointerCapture(e.pointerId); } catch { /* gone */ }
  const rect = row.getBoundingClientRect();
  const slot = document.createElement('div');
  slot.className = 'mobile-layer-slot';
  slot.style.height = rect.height + 'px';
  ll.insertBefore(slot, row);
  const start = rowsOf(ll);
  document.body.append(row);
  const plan = planRows(ll, slot);
  Object.assign(row.style, { position: 'fixed', left: rect.left + 'px', top: rect.top + 'px', width: rect.width + 'px', height: rect.height + 'px', zIndex: '90', margin: '0', pointerEvents: 'none' });
  try { gp.setPointerCapture(e.pointerId); } catch { /* gone */ }
  row.classList.add('mobile-dragging');
  sheet.layerDrag = { row, slot };
  const pid = e.pointerId;
  const y0 = e.clientY;
  let y = e.clientY;
  let frame = 0;
  let ended = false;

  const rearrange = (): void => rearrangeRows(ll, slot, y, plan, ll.scrollTop);
  const move = (ev: PointerEvent): void => {
    if (ev.pointerId !== pid) return;
    y = ev.clientY;
    row.style.top = rect.top + (y - y0) + 'px';
    rearrange();
  };
  const tick = (): void => {
    const b = scroller.getBoundingClientRect();
    const before = scroller.scrollTop;
    if (y < b.top + 30) scroller.scrollTop -= 6;
    else if (y > b.bottom - 30) scroller.scrollTop += 6;
    if (scroller.scrollTop !== before) rearrange();
    frame = requestAnimationFrame(tick);
  };
  const end = (ev: PointerEvent): void => {
    if (ev.pointerId !== pid || ended) return;
    ended = true;
    cancelAnimationFrame(frame);
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    const was = row.getBoundingClientRect();
    ll.replaceChild(row, slot);
    row.removeAttribute('style');
    row.classList.remove('mobile-dragging');
    let moved = false;
    if (ev.type === 'pointercancel') {
      for (const r of start) ll.append(r);
    } else {
      const next = reorder(st.L, rowsOf(ll).map(idOf));
      if (!next) {
        // a layer came or went during the drag: the rows are put back and built afresh
        for (const r of start) ll.append(r);
        sheet.layerDrag = null;
        sheet.mobileLayerKey = '';
        ep.lyBuild();
        ep.draw();
        return;
      }
      moved = next.some((l, i) => l !== st.L[i]);
      if (moved) {
        st.L = next;
        push();
      }
    }
    slideFrom(row, was.top - row.getBoundingClientRect().top);
    sheet.layerDrag = null;
    remember();
    ep.lyO();
    ep.draw();
  };
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  frame = requestAnimationFrame(tick);
}

export function install(): void {
  wrap('lyBuild', 'layer sheet', (core) => () => {
    if (sheet.layerDrag) return;
    stable(core);
  });
  provide('lyO', lyO);
  provide('resetLayerSheet', () => {
    sheet.mobileOpacityId = null;
    sheet.mobileLayerKey = '';
  });
  const lyb = $('lyb');
  const lym = $('lym');
  // capture at the target: before the core's click toggles the sheet
  lyb?.addEventListener('click', () => { if (!lym?.classList.contains('on')) sheet.mobileOpacityId = null; }, true);
  lyb?.addEventListener('click', () => ep.lyO());
  // a tap elsewhere on the top bar puts the sheet away, as a tap on the photo does
  $('top')?.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (lym?.classList.contains('on') && !t?.closest?.('#lym, #lyb')) lym.classList.remove('on');
  }, true);
}
