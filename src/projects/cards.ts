// One finger on a project card: a tap opens it, a double tap pins it, a short hold selects
// it, a hold and move drags it to a new place (across the divider it pins or unpins);
// the grid re-arranges with animation and the user's order is stored.
import { ep, provide } from '../core/doc/hooks';
import { toast } from '../core/doc/state';
import { tt, writeStore } from '../i18n/lang';
import { dbp } from './store';
import { orderCards, withoutIds, type ProjectCard, type ProjectRecord } from './records';
import { sel, press as selPress } from './select';
import { ghUpd, hs, hscr, pcs, pinBadge, pinButton, pl, pOrd } from './grid';

/**
 * One press from pointer down to release. `armed` comes after a 330 ms hold, `sel` after 320 ms
 * more, and `drag` once an armed finger moves over 6 px. `gx`/`gy` hold the grab point inside the
 * card, `pin0` the group it was dragged from, and `lt` the time of the last rearrangement.
 */
interface Press {
  b: HTMLElement;
  r: ProjectCard;
  id: number;
  x0: number; y0: number;
  armed: boolean;
  drag: boolean;
  tm: ReturnType<typeof setTimeout> | 0;
  tm2: ReturnType<typeof setTimeout> | 0;
  sel: boolean;
  /**
   * Set through `selPress.deferLook` while the finger is down; `onUp` then adds the `sel` class to
   * the home screen.
   */
  addSel: boolean;
  gx: number; gy: number;
  pin0: boolean;
  lt: number;
}

/** The card press in progress. */
export const PG: { p: Press | null } = { p: null };
/**
 * The latest tap, whose open is still waiting in case a second tap turns it into a pin.
 */
let lastTap: { id: string; t: number; tm: ReturnType<typeof setTimeout> } | null = null;

const EASE = 'cubic-bezier(.22, 1, .36, 1)';
const buzz = (ms: number): void => { try { navigator.vibrate?.(ms); } catch { /* no vibration */ } };

export function pOrdSave(ids: string[]): void {
  writeStore('qelvo_ord', JSON.stringify(ids));
}

/** These projects become the first of their groups. */
export function ordFront(ids: string[]): void {
  // The ids are dropped from the stored order, not written at its head, so their front place
  // relies on how `orderCards` treats ids the order lacks.
  pOrdSave(withoutIds(pOrd(), ids));
}

/** Offset box of a card inside the grid. */
const lay = (c: HTMLElement): { x: number; y: number; w: number; h: number } => ({ x: c.offsetLeft, y: c.offsetTop, w: c.offsetWidth, h: c.offsetHeight });

/** Runs a change of the grid's children and lets every child glide from its old place (all but `skip`, or the card being dragged). */
export function flip(change: () => void, skip: HTMLElement | null = null): void {
  // Measures every child, applies the change, measures again and animates from the difference: a
  // card that went from left 10 to left 210 starts at translate(-200px) and glides to none.
  // Without a grid the change still runs, just unanimated.
  const g = pl();
  if (!g) { change(); return; }
  const kids = Array.from(g.children) as HTMLElement[];
  const old = new Map(kids.map((k) => [k, k.getBoundingClientRect()]));
  change();
  // The dragged card's transform follows the finger, so a glide on it would fight `dragPlace`.
  const dragged = skip ?? (PG.p?.drag ? PG.p.b : null);
  for (const k of Array.from(g.children) as HTMLElement[]) {
    if (k === dragged) continue;
    const a = old.get(k);
    const b = k.getBoundingClientRect();
    k.getAnimations?.().forEach((x) => x.cancel());
    // A child that is new, or had no size before, has no place to glide from and slides in
    // instead. The backwards fill keeps it invisible during the 60 ms delay.
    if ((!a || !a.width || !a.height) && b.width && b.height) {
      k.animate?.([{ transform: 'translateX(-36px)', opacity: 0, filter: 'blur(3px)' }, { transform: 'none', opacity: 1, filter: 'none' }],
        { duration: 420, delay: 60, easing: EASE, fill: 'backwards' });
    } else if (a && a.width && (Math.abs(a.left - b.left) > 0.5 || Math.abs(a.top - b.top) > 0.5)) {
      k.animate?.([{ transform: `translate(${a.left - b.left}px, ${a.top - b.top}px)` }, { transform: 'none' }], { duration: 340, easing: EASE });
    }
  }
}

/**
 * Stops both hold timers and drops the lifted look. It leaves `PG.p` and any drag alone; callers
 * deal with those.
 */
function clear(p: Press): void {
  if (p.tm) clearTimeout(p.tm);
  if (p.tm2) clearTimeout(p.tm2);
  p.tm = p.tm2 = 0;
  p.b.classList.remove('lift');
}

export function pcDown(e: PointerEvent, b: HTMLElement, r: ProjectCard): void {
  if ((e.target as Element | null)?.closest?.('.acts')) return;
  // A second pointer going down ends the current press and starts none of its own.
  if (PG.p) {
    pcCancel();
    return;
  }
  if (e.button > 0) return;
  const p: Press = {
    b, r, id: e.pointerId, x0: e.clientX, y0: e.clientY, armed: false, drag: false, tm: 0, tm2: 0,
    sel: false, addSel: false, gx: 0, gy: 0, pin0: false, lt: 0,
  };
  // Stored before the timers start, because their callbacks compare `PG.p` with `p` to notice that
  // the press is over.
  PG.p = p;
  p.tm = setTimeout(() => {
    p.tm = 0;
    if (PG.p !== p || Date.now() - hs.pinchAt < 500) return;
    p.armed = true;
    b.classList.add('lift');
    buzz(6);
    p.tm2 = setTimeout(() => {
      p.tm2 = 0;
      if (PG.p !== p || p.drag) return;
      p.sel = true;
      if (sel.mode) {
        // Only adds: holding a card that is already selected must not deselect it.
        if (!sel.ids.includes(p.r.id)) ep.togSel(p.r.id);
      } else {
        ep.enterSel(p.r);
      }
      buzz(12);
    }, 320);
  }, 330);
}

/**
 * Ends the press without opening or selecting anything, but a running drag is still finished and
 * saved where the card stands.
 */
export function pcCancel(): void {
  const p = PG.p;
  if (!p) return;
  PG.p = null;
  clear(p);
  if (p.drag) dragEnd(p);
}

function onMove(e: PointerEvent): void {
  const p = PG.p;
  if (!p || e.pointerId !== p.id) return;
  const d = Math.hypot(e.clientX - p.x0, e.clientY - p.y0);
  if (!p.armed) {
    // Moving over 9 px before the hold arms means the finger is not holding, so the press is
    // dropped and its release does nothing.
    if (d > 9) {
      clear(p);
      PG.p = null;
    }
    return;
  }
  if (!p.drag && d > 6) dragStart();
  if (p.drag) dragMove(e);
}

/**
 * The order of the checks matters, since a dragged or selected press is also armed. A release
 * between roughly 330 and 650 ms toggles or starts selection; an earlier one is a tap.
 */
function onUp(e: PointerEvent): void {
  const p = PG.p;
  if (!p || e.pointerId !== p.id) return;
  PG.p = null;
  clear(p);
  if (p.addSel && sel.mode) {
    document.getElementById('home')?.classList.add('sel');
    sel.at = Date.now();
  }
  if (p.drag) dragEnd(p);
  else if (p.sel) { /* the hold selected it */ }
  else if (p.armed) {
    if (sel.mode) ep.togSel(p.r.id);
    else ep.enterSel(p.r);
  } else tapCard(p);
}

function onCancel(e: PointerEvent): void {
  const p = PG.p;
  if (!p || e.pointerId !== p.id) return;
  pcCancel();
}

export function tapCard(p: Press): void {
  if (Date.now() - hs.pinchAt < 500) return;
  const id = p.r.id;
  if (sel.mode) {
    ep.togSel(id);
    return;
  }
  // The open timer clears `lastTap` after 270 ms, so that is normally the limit that applies, not
  // 300.
  if (lastTap && lastTap.id === id && Date.now() - lastTap.t < 300) {
    clearTimeout(lastTap.tm);
    lastTap = null;
    // The list entry is preferred because its `pin` may have changed since this press took its
    // card.
    const r = hs.recs.find((x) => x.id === id) ?? p.r;
    void ep.setPin(r, !r.pin);
    return;
  }
  // A tap on another card replaces the pending open, so only the later card opens.
  if (lastTap) clearTimeout(lastTap.tm);
  const tap = { id, t: Date.now(), tm: setTimeout(() => {
    if (lastTap === tap) lastTap = null;
    void ep.openProj(id);
  }, 270) };
  lastTap = tap;
}

export function dragStart(): void {
  const p = PG.p;
  const g = pl();
  if (!p || !g) return;
  if (p.tm2) clearTimeout(p.tm2);
  p.tm2 = 0;
  p.drag = true;
  // Dragging on after the longer hold turns the gesture from selecting into moving, so selection
  // mode ends and the deferred look is dropped.
  if (p.sel && sel.mode) {
    ep.exitSel();
    p.addSel = false;
  }
  for (const c of pcs()) c.getAnimations?.().forEach((a) => a.cancel());
  const r = p.b.getBoundingClientRect();
  // Taken from where the finger went down, not from where it is now: down at x 120 on a card whose
  // left edge is 100 gives 20.
  p.gx = p.x0 - r.left;
  p.gy = p.y0 - r.top;
  p.pin0 = p.b.dataset.pin === '1';
  p.b.classList.add('drag');
  // The class may change the layout, so the other cards glide; `p.drag` is already true, which
  // makes `flip` pass over this one.
  flip(() => g.classList.add('dragging'));
  hscr().style.overflowY = 'hidden';
}

/** The card is in the pinned group when it stands before the recent header. */
function inPinned(c: HTMLElement): boolean {
  // Without the recent header this is false, so the card counts as unpinned.
  const r = document.getElementById('ghr');
  return !!r && !!(c.compareDocumentPosition(r) & Node.DOCUMENT_POSITION_FOLLOWING);
}

export function dragPlace(p: Press, x: number, y: number): void {
  const g = pl();
  if (!g) return;
  const gr = g.getBoundingClientRect();
  const l = lay(p.b);
  // Offsets ignore transforms, so `l` is the card's real slot and the shift stays right after a
  // reorder. With x 300, `gx` 20, grid left 10 and slot x 150 the shift is 120 px.
  p.b.style.transform = `translate(${x - p.gx - (gr.left + l.x)}px, ${y - p.gy - (gr.top + l.y)}px) scale(1.05)`;
}

export function dragMove(e: PointerEvent): void {
  const p = PG.p;
  const g = pl();
  if (!p || !g) return;
  const gr = g.getBoundingClientRect();
  const me = lay(p.b);
  // Hits are tested with the centre of the dragged card, in grid coordinates, rather than with the
  // finger.
  const cx = e.clientX - p.gx + me.w / 2 - gr.left;
  const cy = e.clientY - p.gy + me.h / 2 - gr.top;
  const inside = (b: { x: number; y: number; w: number; h: number }, shrink: number): boolean =>
    cx >= b.x + b.w * shrink && cx <= b.x + b.w * (1 - shrink) && cy >= b.y + b.h * shrink && cy <= b.y + b.h * (1 - shrink);
  let move: (() => void) | null = null;
  let onHeader = false;
  // The header of an empty group acts as a drop zone, since that group has no card to aim at. It
  // is tested before the cards.
  for (const h of Array.from(g.querySelectorAll<HTMLElement>(':scope > .gh.emp'))) {
    if (inside(lay(h), 0)) {
      onHeader = true;
      if (h.nextElementSibling !== p.b) move = () => h.after(p.b);
      break;
    }
  }
  if (!onHeader) {
    const kids = Array.from(g.children);
    for (const c of pcs()) {
      // The outer tenth of each side does not count: a card 100 px wide reacts from 10 to 90, so a
      // centre near an edge does not trigger a swap.
      if (c === p.b || !inside(lay(c), 0.1)) continue;
      const before = kids.indexOf(p.b) < kids.indexOf(c);
      // The card takes the target's slot from either direction: in A B C, dragging A onto C gives
      // B C A, and dragging C onto A gives C A B.
      move = before ? () => c.after(p.b) : () => c.before(p.b);
      break;
    }
  }
  // At most one rearrangement per 90 ms or so, which keeps cards from swapping back and forth on
  // every move event.
  if (move && Date.now() - p.lt > 90) {
    p.lt = Date.now();
    const m = move;
    flip(() => { m(); ghUpd(); });
    const pinned = inPinned(p.b);
    p.b.classList.toggle('pinz', pinned && !p.pin0);
    p.b.classList.toggle('unpz', !pinned && p.pin0);
    buzz(4);
  }
  // Runs after the reorder, because the slot that the transform is measured from may have changed.
  dragPlace(p, e.clientX, e.clientY);
  const sc = hscr();
  // The root element's own box shifts as the page scrolls, so the window's height is used for it
  // instead.
  const sr = sc === document.documentElement ? { top: 0, bottom: innerHeight } : sc.getBoundingClientRect();
  if (e.clientY < sr.top + 50) sc.scrollTop -= 6;
  else if (e.clientY > sr.bottom - 50) sc.scrollTop += 6;
}

function badgeIn(ph: Element, delay = 0): void {
  if (ph.querySelector('.pin')) return;
  const b = pinBadge();
  ph.appendChild(b);
  b.animate?.([
    { transform: 'scale(0) rotate(-72deg)' },
    { transform: 'scale(1.3) rotate(10deg)', offset: 0.62 },
    { transform: 'none' },
  ], { duration: 620, delay, easing: EASE, fill: 'backwards' });
}

function badgeOut(ph: Element, ms: number): void {
  const b = ph.querySelector<HTMLElement>('.pin');
  if (!b) return;
  // The forwards fill holds the badge at zero size until `onfinish` removes it; otherwise it could
  // flash back.
  const a = b.animate?.([{ transform: 'none' }, { transform: 'scale(0)' }], { duration: ms, easing: 'ease-in', fill: 'forwards' });
  if (a) a.onfinish = () => b.remove();
  else b.remove();
}

function storePin(id: string, pinned: boolean): void {
  void (async () => {
    try {
      const rec = await dbp<ProjectRecord>('readonly', (a) => a.get(id));
      if (!rec) return;
      rec.pin = pinned;
      await dbp('readwrite', (a) => a.put(rec));
    } catch { /* the card shows the change until the next rebuild */ }
  })();
}

/**
 * Callers have already cleared `PG.p`, so the card is passed to `flip` explicitly as the one to
 * skip. The pin is stored only when the group changed, the order after every drag.
 */
export function dragEnd(p: Press): void {
  const g = pl();
  const b = p.b;
  const pinned = inPinned(b);
  b.classList.remove('pinz', 'unpz');
  if (pinned !== p.pin0) {
    b.dataset.pin = pinned ? '1' : '';
    const ph = b.querySelector('.ph');
    if (ph) {
      if (pinned) badgeIn(ph);
      else badgeOut(ph, 260);
    }
    const btn = b.querySelector('.acts [data-a="pin"]');
    if (btn) pinButton(btn, pinned);
    storePin(p.r.id, pinned);
    // The press's card and the list entry may be separate objects, so both get the new value.
    p.r.pin = pinned;
    const e = hs.recs.find((x) => x.id === p.r.id);
    if (e) e.pin = pinned;
    toast(tt(pinned ? 'Проект закреплён' : 'Проект откреплён'));
  }
  // The card drops from where the finger left it into its slot; the slot itself may move
  // as the drop zones close, so the glide is measured after that change.
  const vis = b.getBoundingClientRect();
  b.style.transform = '';
  void b.offsetWidth; // settle the cleared transform while `drag` still turns transitions off
  b.classList.remove('drag');
  if (g) flip(() => g.classList.remove('dragging'), b);
  b.getAnimations?.().forEach((a) => a.cancel());
  const now = b.getBoundingClientRect();
  if (now.width && (Math.abs(vis.left - now.left) > 0.5 || Math.abs(vis.top - now.top) > 0.5 || Math.abs(vis.width - now.width) > 0.5)) {
    // Starts from the dropped box: 210 px wide over a 200 px slot gives scale 1.05. The top-left
    // origin makes the translation match the difference between the left and top edges.
    b.animate?.([
      { transformOrigin: '0 0', transform: `translate(${vis.left - now.left}px, ${vis.top - now.top}px) scale(${vis.width / now.width})`, zIndex: 20 },
      { transformOrigin: '0 0', transform: 'none', zIndex: 20 },
    ], { duration: 320, easing: EASE });
  }
  hscr().style.overflowY = '';
  // The order is read from the cards as they now stand in the grid, so this must follow the last
  // move.
  pOrdSave(pcs().map((c) => c.dataset.id ?? '').filter(Boolean));
}

/** Shows a pin change by moving the existing cards (nothing is rebuilt). */
export function homePin(ids: string[], pinned: boolean): void {
  for (const r of hs.recs) if (ids.includes(r.id)) r.pin = pinned;
  const g = pl();
  const hp = document.getElementById('ghp');
  const hr = document.getElementById('ghr');
  // Without the grid or either header there is nothing to move, so the home screen is loaded
  // again.
  if (!g || !hp || !hr) {
    void ep.loadHome();
    return;
  }
  // Pins are set above and the callers here store the new order first; sorting reads both.
  hs.recs = orderCards(hs.recs, pOrd());
  const byId = new Map(pcs().map((c) => [c.dataset.id ?? '', c]));
  const els = (pin: boolean): HTMLElement[] => hs.recs.filter((r) => !!r.pin === pin).map((r) => byId.get(r.id)).filter((c): c is HTMLElement => !!c);
  flip(() => {
    // Appending nodes that are already in the grid moves them, so the cards keep their elements
    // and listeners.
    g.append(hp, ...els(true), hr, ...els(false));
    ghUpd();
  });
  for (const id of ids) {
    const c = byId.get(id);
    if (!c) continue;
    c.dataset.pin = pinned ? '1' : '';
    const ph = c.querySelector('.ph');
    if (ph) {
      if (pinned) badgeIn(ph, 200);
      else badgeOut(ph, 240);
    }
    const btn = c.querySelector('.acts [data-a="pin"]');
    if (btn) pinButton(btn, pinned);
  }
}

/** Pins or unpins one project: its record, then the order and its card once the record is stored. */
provide('setPin', async (r, pinned) => {
  try {
    const rec = await dbp<ProjectRecord>('readonly', (a) => a.get(r.id));
    // A project without a record ends quietly, with order and card unchanged.
    if (!rec) return;
    rec.pin = pinned;
    await dbp('readwrite', (a) => a.put(rec));
  } catch (e) {
    console.error('pin', e);
    toast(tt('Не удалось сохранить изменения'));
    return;
  }
  // Must come before `homePin`, which sorts by the stored order.
  ordFront([r.id]);
  toast(tt(pinned ? 'Проект закреплён' : 'Проект откреплён'));
  homePin([r.id], pinned);
});

export function install(): void {
  provide('projFront', ordFront);
  selPress.armed = () => !!PG.p?.armed;
  selPress.deferLook = () => { if (PG.p) PG.p.addSel = true; };
  // Listening on the document keeps the press going when the finger leaves the card; each handler
  // ignores other pointer ids.
  document.addEventListener('pointermove', onMove);
  document.addEventListener('pointerup', onUp);
  document.addEventListener('pointercancel', onCancel);
}
