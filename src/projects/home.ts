// The home screen's project grid: cards built from the stored home cards, the order rule,
// the two group headers and the six densities with their pinch and control-wheel changes.
import { ep, provide } from '../core/doc/hooks';
import { mq } from '../core/doc/state';
import { ic, icf } from '../core/shell/icons';
import { addRows, lang, readStore, tt, writeStore } from '../i18n/lang';
import { dbp } from './store';
import { fdt as fdtIn, fsz as fszIn, orderCards, parseOrd, projSize, type ProjectCard } from './records';
import { readCard } from './readrec';
import { keepSel, sel } from './select';
import { pcCancel, pcDown, PG } from './cards';
import { $id, ghUpd, GM, hs, hscr, pcs, pinBadge, pinButton, pl, pOrd } from './grid';
import { HOME_ROWS } from './home.tr';
import './home.css';

/** Ends the press of a card (the pinch uses it). */
const cancelHooks = new WeakMap<Element, () => void>();

export const fdt = (t: number): string => fdtIn(t, lang.LC);
export const fsz = (b: number): string => fszIn(b, tt);

/**
 * Writes the density in `hs.gi` to the grid element. It neither stores nor animates, which lets
 * the pinch try neighbouring densities with it. The list has 0 columns in the table and is laid
 * out with 1.
 */
export function applyGrid(): void {
  const g = pl();
  if (!g) return;
  const c = GM[hs.gi];
  g.classList.toggle('list', c === 0);
  g.dataset.c = c === 0 ? 'l' : String(c);
  g.style.setProperty('--cols', String(c || 1));
}

function header(id: string, title: string, hint: string): HTMLElement {
  const h = document.createElement('div');
  h.id = id;
  h.className = 'gh';
  const t = document.createElement('span');
  t.className = 'ght';
  t.textContent = tt(title);
  const d = document.createElement('span');
  d.className = 'ghd';
  d.textContent = tt(hint);
  h.append(t, d);
  return h;
}


/**
 * Builds one card, not yet attached. The object URL of its thumbnail is added to `urls`; the
 * caller owns that list and must revoke the entries once the card is gone.
 */
function card(r: ProjectCard, urls: string[]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'pc';
  el.dataset.id = r.id;
  el.dataset.pin = r.pin ? '1' : '';
  const ck = document.createElement('i');
  ck.className = 'ck';
  ck.innerHTML = ic('check');
  const ph = document.createElement('div');
  ph.className = 'ph';
  const img = document.createElement('img');
  img.draggable = false;
  img.alt = '';
  // A record without a usable thumbnail keeps an image with no source, which the loader leaves out
  // when it waits for decoding.
  if (r.th instanceof Blob) {
    const u = URL.createObjectURL(r.th);
    urls.push(u);
    img.src = u;
  }
  ph.appendChild(img);
  if (r.pin) ph.appendChild(pinBadge());
  if (r.fmts?.length) {
    const f = document.createElement('i');
    f.className = 'ftag';
    f.textContent = r.fmts.join(' · ');
    f.translate = false;
    ph.appendChild(f);
  }
  const info = document.createElement('div');
  info.className = 'info';
  const dt = document.createElement('b');
  dt.className = 'dt';
  dt.translate = false;
  const when = fdt(r.t);
  if (r.name) dt.textContent = r.name;
  else {
    dt.textContent = when;
    dt.classList.add('home-date-only');
  }
  const mt = document.createElement('span');
  mt.className = 'mt';
  mt.translate = false;
  // The date opens this line only on named cards; on the others it is already the title.
  mt.textContent = (r.name ? when + ' · ' : '') + fsz(projSize(r)) + ' · ' + Math.round(r.W) + '×' + Math.round(r.H);
  info.append(dt, mt);
  if (r.name) {
    const tm = document.createElement('time');
    tm.className = 'home-project-date';
    tm.translate = false;
    tm.textContent = when;
    const d = new Date(r.t);
    // toISOString throws on an invalid date, so the attribute is left out then.
    if (Number.isFinite(d.getTime())) tm.dateTime = d.toISOString();
    info.appendChild(tm);
  }
  const acts = document.createElement('div');
  acts.className = 'acts';
  for (const [a, icon] of [['pin', ''], ['share', 'exp'], ['del', 'trash']] as const) {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.a = a;
    if (a === 'pin') pinButton(b, !!r.pin);
    else b.innerHTML = ic(icon);
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      // Looks the record up again by id, because the list may have been replaced since the card
      // was built; the original serves as fallback.
      const cur = hs.recs.find((x) => x.id === r.id) ?? r;
      ep.projAct(cur, a);
    });
    acts.appendChild(b);
  }
  el.append(ck, ph, info, acts);
  el.addEventListener('pointerdown', (e) => pcDown(e, el, hs.recs.find((x) => x.id === r.id) ?? r));
  // Scrolling is blocked only while this very card is armed or being dragged; other touches scroll
  // as usual. The listener has to be non-passive for that.
  el.addEventListener('touchmove', (e) => {
    if (PG.p && PG.p.b === el && (PG.p.armed || PG.p.drag) && e.cancelable) e.preventDefault();
  }, { passive: false });
  // Lets a starting pinch end a press that the first finger began on this card. The map is weak,
  // so replaced cards can be collected.
  cancelHooks.set(el, () => { if (PG.p && PG.p.b === el) pcCancel(); });
  return el;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// Reads the stored cards, builds the new elements off screen and swaps them in with a single call,
// so the old grid stays visible until the new one is ready. The selection marks are renewed
// afterwards because the elements are new.
provide('loadHome', async () => {
  let list: ProjectCard[] = [];
  try {
    list = (await dbp<ProjectCard[]>('readonly', (a) => a.getAll(), 'cards')) ?? [];
  } catch {
    // A failed read shows an empty home screen instead of rejecting.
    list = [];
  }
  // stored cards as far as they are sound: a damaged one must not take the home screen down
  list = orderCards((Array.isArray(list) ? list : []).map(readCard).filter((c): c is ProjectCard => !!c), pOrd());
  hs.recs = list;
  keepSel(new Set(list.map((c) => c.id)));
  const old = hs.urls;
  const urls: string[] = [];
  const rp = $id('rp');
  const g = pl();
  if (rp) rp.style.display = list.length ? '' : 'none';
  applyGrid();
  const cards = list.map((r) => card(r, urls));
  const pics = cards.map((c) => c.querySelector('img')).filter((i): i is HTMLImageElement => !!i && !!i.src);
  // Waits for the thumbnails so that cards do not appear blank, but 450 ms at most. Decoding
  // errors are swallowed one by one, since a single rejection would otherwise abort the whole
  // load.
  await Promise.race([Promise.all(pics.map((i) => i.decode().catch(() => {}))), wait(450)]);
  hs.urls = urls;
  if (g) {
    // Filtering keeps the order rule's sequence within each group.
    const pinned = cards.filter((c) => c.dataset.pin === '1');
    const rest = cards.filter((c) => c.dataset.pin !== '1');
    g.replaceChildren(
      header('ghp', 'Закреплённые', 'Перетащите сюда, чтобы закрепить'), ...pinned,
      header('ghr', 'Недавние проекты', 'Перетащите сюда, чтобы открепить'), ...rest,
    );
  }
  // Done after the swap: revoking earlier could blank pictures of cards still on screen.
  for (const u of old) URL.revokeObjectURL(u);
  // Looks at the neighbours of the two headers, so it needs the new children in place.
  ghUpd();
  ep.markSel();
  if (sel.mode) ep.pmUI();
});

export const loadHome = (): Promise<void> => Promise.resolve(ep.loadHome());

const EASE = 'cubic-bezier(.22, 1, .36, 1)';

/** `loadHome` with the cards gliding from their old places and new ones fading in. */
export async function loadHomeF(): Promise<void> {
  const g = pl();
  // Keyed by project id, because reloading replaces the elements. Positions are relative to the
  // grid, so a grid that moved as a whole starts no animation.
  const before = new Map<string, { x: number; y: number }>();
  const g0 = g?.getBoundingClientRect();
  if (g && g0) for (const c of pcs()) {
    const r = c.getBoundingClientRect();
    before.set(c.dataset.id ?? '', { x: r.left - g0.left, y: r.top - g0.top });
  }
  await loadHome();
  const g1 = pl()?.getBoundingClientRect();
  if (!g1) return;
  for (const c of pcs()) {
    const r = c.getBoundingClientRect();
    const b = before.get(c.dataset.id ?? '');
    if (b) {
      // Offset back to the old place: a card that went from x 0 to x 140 starts at -140 and glides
      // to its new spot.
      const dx = b.x - (r.left - g1.left);
      const dy = b.y - (r.top - g1.top);
      if (Math.abs(dx) > 1 || Math.abs(dy) > 1) {
        c.animate?.([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], { duration: 520, easing: EASE });
      }
    } else {
      c.animate?.([{ opacity: 0, transform: 'scale(.92)' }, { opacity: 1, transform: 'none' }], { duration: 400, easing: EASE });
    }
  }
}

// ---- densities ----

const storeGrid = (): void => writeStore('qelvo_grid', String(hs.gi));

/**
 * Switches to a density from 0 to 5, stores it and animates the change. The old rectangles have to
 * be read before the new layout is applied. An unchanged index returns early, without a write or
 * an animation.
 */
export function setGrid(i: number): void {
  i = Math.max(0, Math.min(5, Math.round(i)));
  if (i === hs.gi) return;
  const g = pl();
  const wasList = GM[hs.gi] === 0;
  const kids = g ? Array.from(g.children) as HTMLElement[] : [];
  const old = kids.map((k) => k.getBoundingClientRect());
  hs.gi = i;
  storeGrid();
  applyGrid();
  // List rows and grid cards differ too much in shape to be scaled into each other, so this change
  // fades the children in one after another. The delay stops growing at the fifteenth, 14 × 18 =
  // 252 ms.
  if (wasList !== (GM[i] === 0)) {
    kids.forEach((k, j) => k.animate?.(
      [{ opacity: 0, transform: 'translateY(10px) scale(.96)' }, { opacity: 1, transform: 'none' }],
      { duration: 420, delay: Math.min(j, 14) * 18, easing: EASE, fill: 'backwards' },
    ));
    return;
  }
  kids.forEach((k, j) => {
    const a = old[j];
    const b = k.getBoundingClientRect();
    // Elements without a width are not laid out, and the scale below would divide by zero.
    if (!a.width || !b.width) return;
    k.animate?.([
      { transformOrigin: '0 0', transform: `translate(${a.left - b.left}px, ${a.top - b.top}px) scale(${a.width / b.width})` },
      { transformOrigin: '0 0', transform: 'none' },
    ], { duration: 560, easing: EASE });
  });
}

let wheelAt = 0;
function onWheel(e: WheelEvent): void {
  if (!e.ctrlKey) return;
  // Comes before the time check, so that wheel events ignored as too early do not zoom the page
  // either.
  e.preventDefault();
  const now = Date.now();
  // One turn of the wheel or touchpad sends many events; at most one step is taken per 250 ms.
  if (now - wheelAt < 250) return;
  wheelAt = now;
  if (e.deltaY > 0) setGrid(hs.gi + 1);
  else if (e.deltaY < 0) setGrid(hs.gi - 1);
}

// ---- pinch ----

type R = { left: number; top: number; width: number; height: number };
const rr = (e: Element): R => { const b = e.getBoundingClientRect(); return { left: b.left, top: b.top, width: b.width, height: b.height }; };
const lerp = (x: number, y: number, t: number): number => x + (y - x) * t;

/**
 * Measurements and progress of one pinch. `cards`, `thumbs` and the rectangle lists in `A` and `N`
 * share their indexes; `c` holds whole cards and `t` their thumbnails.
 */
interface Pinch {
  d0: number;
  cards: HTMLElement[];
  thumbs: HTMLElement[];
  A: { c: R[]; t: R[] };
  /**
   * Rectangles by density index, for the existing neighbours of the current one.
   */
  N: Record<number, { c: R[]; t: R[] }>;
  anchor: HTMLElement | null;
  /**
   * Height of the fingers within the anchor's thumbnail, 0 at its top and 1 at its bottom.
   */
  u: number;
  t: number;
  /**
   * Step in density index: -1 while spreading, 1 while closing, 0 before the first frame.
   */
  dir: number;
  fx: number;
  fy: number;
  cx: number;
  ev: TouchEvent | null;
  raf: number;
}
let PN: Pinch | null = null;

const dist = (e: TouchEvent): number => Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY);
const mid = (e: TouchEvent): [number, number] => [(e.touches[0].clientX + e.touches[1].clientX) / 2, (e.touches[0].clientY + e.touches[1].clientY) / 2];

/**
 * Running animations are cancelled too, as they would go on distorting the rectangles measured
 * next.
 */
function clearInline(els: HTMLElement[]): void {
  for (const el of els) {
    el.getAnimations?.().forEach((a) => a.cancel());
    el.style.transform = '';
    el.style.transformOrigin = '';
    el.style.opacity = '';
    el.style.zIndex = '';
  }
}

function measure(): { c: R[]; t: R[] } {
  const cards = pcs();
  return { c: cards.map(rr), t: cards.map((c) => rr(c.querySelector('.ph') ?? c)) };
}

/**
 * Prepares a pinch from the current layout. At the start `anchor` and `u` are null and are worked
 * out from the fingers; after a density is crossed they are passed in again, so the same photo
 * stays the fixed point for the whole gesture.
 */
function setup(e: TouchEvent, anchor: HTMLElement | null, u: number | null): void {
  const g = pl();
  if (!g) return;
  const cards = pcs();
  const thumbs = cards.map((c) => (c.querySelector<HTMLElement>('.ph') ?? c));
  clearInline([...cards, ...thumbs]);
  g.classList.remove('lmorph');
  g.style.removeProperty('--lo');
  const A = measure();
  const [fx, fy] = mid(e);
  if (!anchor || !cards.includes(anchor)) {
    let best = Infinity;
    anchor = null;
    cards.forEach((c, i) => {
      const r = A.c[i];
      const dx = Math.max(r.left - fx, 0, fx - (r.left + r.width));
      const dy = Math.max(r.top - fy, 0, fy - (r.top + r.height));
      // Distance to the card's edge, zero inside it. The small share of the distance to its centre
      // settles ties, for example between two cards on either side of a gap.
      const d = Math.hypot(dx, dy) + 0.01 * Math.hypot(fx - (r.left + r.width / 2), fy - (r.top + r.height / 2));
      if (d < best) { best = d; anchor = c; }
    });
  }
  if (u === null) {
    const i = anchor ? cards.indexOf(anchor) : -1;
    const r = i >= 0 ? A.t[i] : null;
    u = r && r.height ? Math.min(1, Math.max(0, (fy - r.top) / r.height)) : 0.5;
  }
  const gr = g.getBoundingClientRect();
  const N: Pinch['N'] = {};
  const sc = hscr();
  const top = sc.scrollTop;
  const gi = hs.gi;
  // Lays out each neighbour for real and measures it, with `hs.gi` changed for the moment but not
  // stored. Index, layout and scroll position must be put back afterwards; a shorter layout may
  // have lowered the last.
  for (const j of [gi - 1, gi + 1]) {
    if (j < 0 || j > 5) continue;
    hs.gi = j;
    applyGrid();
    N[j] = measure();
  }
  hs.gi = gi;
  applyGrid();
  sc.scrollTop = top;
  PN = { d0: dist(e), cards, thumbs, A, N, anchor, u, t: 0, dir: 0, fx, fy, cx: gr.left + gr.width / 2, ev: e, raf: PN?.raf ?? 0 };
}

/**
 * Draws the state for the latest finger positions: a rubber band at the ends, a step to the next
 * density once its full ratio is reached, otherwise a blend of two measured layouts.
 */
function render(): void {
  const p = PN;
  const g = pl();
  if (!p || !g || !p.ev || p.ev.touches.length < 2) return;
  const e = p.ev;
  const d = dist(e);
  [p.fx, p.fy] = mid(e);
  const r = Math.log(Math.max(1e-3, d) / Math.max(1e-3, p.d0));
  // Spreading the fingers enlarges the cards, which means fewer columns and a lower index.
  p.dir = r >= 0 ? -1 : 1;
  const target = hs.gi + p.dir;
  const ai = p.anchor ? p.cards.indexOf(p.anchor) : -1;
  if (target < 0 || target > 5 || !p.N[target]) {
    // rubber band at either end
    p.t = 0;
    const s = Math.min(1.06, Math.max(0.94, Math.exp(0.12 * r)));
    // The band scales the cards around the grid's centre line at the height of the anchor point.
    const ay = ai >= 0 ? p.A.t[ai].top + p.u * p.A.t[ai].height : p.fy;
    p.cards.forEach((c, i) => {
      const a = p.A.c[i];
      c.style.transformOrigin = `${p.cx - a.left}px ${ay - a.top}px`;
      c.style.transform = `scale(${s})`;
    });
    return;
  }
  const thumbsOnly = GM[hs.gi] === 0 || GM[target] === 0;
  const cols = [GM[hs.gi], GM[target]];
  // The full way is the ratio of the column counts: from 3 to 2 columns it is 1.5, so fingers 1.2
  // times as far apart are log 1.2 / log 1.5 = 45 % there. The list counts as 0 columns and would
  // divide by zero, hence the fixed value.
  const ratio = thumbsOnly ? 1.45 : Math.max(...cols) / Math.min(...cols);
  const t = Math.abs(r) / Math.log(ratio);
  p.t = t;
  if (t >= 1) {
    const sc = hscr();
    const el = ai >= 0 ? (thumbsOnly ? p.thumbs[ai] : p.anchor) : null;
    clearInline([...p.cards, ...p.thumbs]);
    g.classList.remove('lmorph');
    const top0 = el ? el.getBoundingClientRect().top : 0;
    hs.gi = target;
    storeGrid();
    applyGrid();
    // If the new layout moved the anchor from 300 to 500, scrolling 200 further puts it back where
    // it was.
    if (el) sc.scrollTop += el.getBoundingClientRect().top - top0;
    // Restarts from the present finger distance, so the following render has a ratio of 0 and
    // takes no further step.
    setup(e, p.anchor, p.u);
    render();
    return;
  }
  const B = p.N[target];
  const els = thumbsOnly ? p.thumbs : p.cards;
  const As = thumbsOnly ? p.A.t : p.A.c;
  const Bs = thumbsOnly ? B.t : B.c;
  const aA = ai >= 0 ? As[ai] : As[0];
  const aB = ai >= 0 ? Bs[ai] : Bs[0];
  if (!aA || !aB) return;
  // Height of the anchor point in the blended layout. Tops are then shifted by its difference from
  // the fingers: a point at 312 with fingers at 260 moves everything up by 52. Horizontally the
  // layouts are blended without a shift.
  const pTop = lerp(aA.top, aB.top, t) + p.u * lerp(aA.height, aB.height, t);
  const gw = g.getBoundingClientRect().width || 1;
  // Zero at both ends and 1 halfway, so the fading below is gone when a layout is reached.
  const dip = Math.sin(Math.PI * Math.min(1, t));
  els.forEach((el, i) => {
    const a = As[i];
    const b = Bs[i];
    if (!a || !b || !a.width) return;
    const left = lerp(a.left, b.left, t);
    const top = p.fy + (lerp(a.top, b.top, t) - pTop);
    const s = lerp(a.width, b.width, t) / a.width;
    el.style.transformOrigin = '0 0';
    el.style.transform = `translate(${left - a.left}px, ${top - a.top}px) scale(${s})`;
    // Cards that travel far sideways, usually into another row, fade and slip beneath the rest.
    // One crossing half the grid gets m = 1 and is down to 8 % opacity midway.
    const m = Math.min(1, (Math.abs(b.left - a.left) / gw) * 2.2);
    el.style.opacity = m > 0.05 ? String(1 - 0.92 * m * dip) : '';
    el.style.zIndex = m > 0.3 ? '0' : '1';
  });
  if (thumbsOnly) {
    g.classList.add('lmorph');
    // Falls evenly when leaving the list and rises slowly when entering it: halfway the values are
    // 0.5 and 0.25.
    g.style.setProperty('--lo', String(GM[hs.gi] === 0 ? 1 - t : t * t));
  } else {
    g.classList.remove('lmorph');
  }
}

function pinchStart(e: TouchEvent): void {
  hs.pinchAt = Date.now();
  // A press begun by the first finger must end here, or it could still turn into a card drag
  // during the pinch.
  for (const c of pcs()) cancelHooks.get(c)?.();
  const g = pl();
  if (!g) return;
  hscr().style.overflowY = 'hidden';
  g.classList.add('pinching');
  setup(e, null, null);
}

function pinchMove(e: TouchEvent): void {
  if (!PN) return;
  hs.pinchAt = Date.now();
  if (e.cancelable) e.preventDefault();
  PN.ev = e;
  // Several moves before the next frame share one drawing; it uses the event stored last.
  if (!PN.raf) PN.raf = requestAnimationFrame(() => { if (PN) { PN.raf = 0; render(); } });
}

/**
 * Settles the grid after a release: takes the neighbour or returns, fixes the scroll position,
 * then animates from the last drawn state. A frame still waiting is drawn first, so the latest
 * movement counts.
 */
function pinchEnd(): void {
  const p = PN;
  const g = pl();
  if (!p || !g) return;
  if (p.raf) { cancelAnimationFrame(p.raf); p.raf = 0; render(); }
  PN = null;
  hs.pinchAt = Date.now();
  const sc = hscr();
  sc.style.overflowY = '';
  g.classList.remove('pinching');
  const target = hs.gi + p.dir;
  // More than 30 % of the way takes the neighbour. If the frame drawn above has just crossed a
  // density, `p` holds no rectangles for the one beyond, so no second step follows.
  const commit = p.dir !== 0 && p.t > 0.3 && target >= 0 && target <= 5 && !!p.N[target];
  const thumbsOnly = commit ? GM[hs.gi] === 0 || GM[target] === 0 : GM[hs.gi] === 0 || GM[hs.gi + p.dir] === 0;
  const cards = pcs();
  const thumbs = cards.map((c) => c.querySelector<HTMLElement>('.ph') ?? c);
  // Measured, like the `--lo` value, before the inline styles are cleared, because these are the
  // places the cards are seen in.
  const visC = cards.map(rr);
  const visT = thumbs.map(rr);
  const lo = parseFloat(g.style.getPropertyValue('--lo'));
  const hadMorph = g.classList.contains('lmorph');
  clearInline([...cards, ...thumbs]);
  g.classList.remove('lmorph');
  g.style.removeProperty('--lo');
  if (commit) {
    hs.gi = target;
    storeGrid();
    applyGrid();
  }
  const ai = p.anchor ? cards.indexOf(p.anchor) : -1;
  if (ai >= 0) {
    const el = thumbsOnly ? thumbs[ai] : cards[ai];
    const b = el.getBoundingClientRect();
    // Brings the anchor point under the last finger position: a thumbnail at 400, 100 high with u
    // = 0.5, has it at 450, so fingers at 260 need 190 more scroll.
    sc.scrollTop += b.top + p.u * b.height - p.fy;
  }
  const flipTo = (els: HTMLElement[], vis: R[]): void => els.forEach((el, i) => {
    const a = vis[i];
    const b = rr(el);
    if (!b.width || Math.abs(a.left - b.left) + Math.abs(a.top - b.top) + Math.abs(a.width - b.width) < 0.5) return;
    el.animate?.([
      { transformOrigin: '0 0', transform: `translate(${a.left - b.left}px, ${a.top - b.top}px) scale(${a.width / b.width})` },
      { transformOrigin: '0 0', transform: 'none' },
    ], { duration: 440, easing: 'cubic-bezier(.22, .9, .3, 1)' });
  });
  // After a blend with the list only the thumbnails were moved, so they glide to their places
  // while the other parts of each card fade in. Landing in the list, the fade goes on from the
  // opacity already reached.
  if (hadMorph) {
    flipTo(thumbs, visT);
    const list = GM[hs.gi] === 0;
    const from = list && Number.isFinite(lo) ? lo : 0;
    for (const c of cards) {
      for (const part of Array.from(c.children) as HTMLElement[]) {
        if (part.classList.contains('ph')) continue;
        part.animate?.([{ opacity: from }, { opacity: 1 }], { duration: 360, easing: 'ease-out' });
      }
      // The empty last keyframe stands for the element's own style, so the colours need not be
      // repeated here.
      if (list) c.animate?.([{ backgroundColor: 'transparent', borderColor: 'transparent' }, {}], { duration: 360, easing: 'ease-out' });
    }
  } else {
    flipTo(cards, visC);
  }
}

export function install(): void {
  provide('loadHomeF', loadHomeF);
  addRows(HOME_ROWS);
  const v = Number(readStore('qelvo_grid'));
  const raw = readStore('qelvo_grid');
  // Number turns both null and an empty string into 0, which is a valid density, so the raw text
  // is checked as well. Anything unusable keeps the default index.
  if (raw !== null && raw.trim() !== '' && Number.isInteger(v) && v >= 0 && v <= 5) hs.gi = v;
  applyGrid();
  const rp = $id('rp');
  if (!rp) return;
  // Non-passive, because a wheel turn with Ctrl held has to be kept from zooming the page.
  rp.addEventListener('wheel', onWheel, { passive: false });
  rp.addEventListener('touchstart', (e) => { if (e.touches.length === 2) pinchStart(e); }, { passive: true });
  rp.addEventListener('touchmove', (e) => { if (PN && e.touches.length >= 2) pinchMove(e); }, { passive: false });
  const end = (e: TouchEvent): void => { if (PN && e.touches.length < 2) pinchEnd(); };
  rp.addEventListener('touchend', end);
  rp.addEventListener('touchcancel', end);
}
