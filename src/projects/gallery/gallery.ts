// The in-app gallery: the native side opens it instead of the system picker when a file
// chooser opens; it lists the device's photos by day from the asset origin, lets the user
// pick one or several and hands their ids back in the order they were picked.
import { ep, wrap } from '../../core/doc/hooks';
import { toast } from '../../core/doc/state';
import { lang, readStore, tt, writeStore } from '../../i18n/lang';
import { ASSET_ORIGIN, nat, natHas } from '../../host/bridge';
import {
  clampLevel, columns, dayKey, dayLabel, flagBatch, footerTexts, LEVELS, levelOf, PAGE, readFlags, readPage, thumbPx, tileW, toggle,
  type GalleryItem,
} from './items';
import { closeView, openView, view, viewRefresh } from './view';
import { installPinch, pinch } from './pinch';
import { gact, gs, ui, url } from './state';
import './gallery.css';

const SIZE_KEY = 'qelvo_gallery_size';
const HINT_KEY = 'qelvo_gallery_hint';

/** The file input whose click opened the pending chooser: only for the next opening. */
let lastInput: HTMLInputElement | null = null;

const ICON_X = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
const ICON_SIZE = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true"><rect x="3" y="3" width="7" height="7" rx="1.5"/><rect x="14" y="3" width="7" height="7" rx="1.5"/><rect x="3" y="14" width="7" height="7" rx="1.5"/><rect x="14" y="14" width="7" height="7" rx="1.5"/></svg>';
const ICON_DIR = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true"><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/></svg>';
const ICON_PHOTO = '<svg viewBox="0 0 24 24" width="48" height="48" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="4" width="18" height="16" rx="3"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-9 9"/></svg>';

/**
 * The text goes in through textContent, so file names or translations are never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/**
 * With `html` the button is an icon: the label becomes its title and accessible name, and its key
 * stays in data-i18n so that openGallery can translate both again at each opening. Without `html`
 * the label is the visible text. `html` is inserted as markup, so pass it constants such as the
 * icons above, not outside data.
 */
function button(cls: string, label: string, html: string, run: () => void): HTMLButtonElement {
  const b = el('button', cls);
  b.type = 'button';
  if (html) {
    b.innerHTML = html;
    b.title = label;
    b.setAttribute('aria-label', label);
    b.dataset.i18n = label;
  } else {
    b.textContent = label;
  }
  b.addEventListener('click', run);
  return b;
}

// ---- the screen, built once at load ----

function build(): void {
  const root = el('div', 'qg');
  root.id = 'qg';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const hd = el('header', 'qghd');
  const tl = el('div', 'qgtl');
  const title = el('h2', '', 'Галерея');
  const sub = el('div', 'qgsub');
  tl.append(title, sub);
  hd.append(
    button('qgb qgx', 'Закрыть', ICON_X, () => close(true)),
    tl,
    button('qgb qgsz', 'Размер миниатюр', ICON_SIZE, () => setLevel(gs.level >= LEVELS.length - 1 ? 0 : gs.level + 1)),
    button('qgb qgdir', 'Другие файлы', ICON_DIR, system),
  );
  const banner = el('div', 'qgban');
  banner.append(el('span', '', 'Доступ только к выбранным фото'), button('qglink', 'Выбрать ещё', '', request));
  const hint = el('div', 'qghint', 'Удерживайте фото, чтобы посмотреть его целиком');
  const scroll = el('div', 'qgsc');
  const grid = el('div', 'qggrid');
  const end = el('div', 'qgend');
  scroll.append(grid, end);
  const state = el('div', 'qgst');
  const foot = el('footer', 'qgft');
  const count = el('span', 'qgcnt');
  const add = button('qgadd', 'Добавить', '', finish);
  foot.append(count, add);
  root.append(hd, banner, hint, scroll, state, foot);
  document.body.append(root);
  Object.assign(ui, { root, sub, banner, hint, scroll, grid, end, state, foot, count, add });
}

// ---- state area ----

function showState(kind: 'none' | 'empty' | 'error' | ''): void {
  const s = ui.state;
  s.replaceChildren();
  s.dataset.k = kind;
  ui.root.classList.toggle('qg-state', !!kind);
  ui.root.classList.toggle('qg-noacc', kind === 'none');
  if (!kind) return;
  if (kind === 'none') {
    const i = el('div', 'qgic');
    i.innerHTML = ICON_PHOTO;
    s.append(i, el('p', '', tt('Разрешите доступ к фото, чтобы QELVO показал их здесь по дате.')), button('qgbig', tt('Разрешить доступ'), '', request));
  } else {
    s.append(el('p', '', tt(kind === 'empty' ? 'Фото не найдены' : 'Не удалось загрузить галерею')));
  }
  s.append(button('qglink', tt('Выбрать через систему'), '', system));
}

/** Redraws banner, state, footer and marks after any change. */
export function refresh(): void {
  ui.banner.hidden = gs.access !== 'partial';
  if (gs.access === 'none') showState('none');
  else if (!gs.items.length && !gs.loading && gs.answered && gs.total === 0) showState('empty');
  else if (!gs.items.length && !gs.loading && gs.failed) showState('error');
  else showState('');
  const f = footerTexts(gs.sel.length, gs.total, gs.max, tt);
  ui.count.textContent = f.count;
  ui.sub.textContent = f.sub;
  ui.add.disabled = !gs.sel.length;
  for (const b of Array.from(ui.grid.querySelectorAll<HTMLElement>('.qgt'))) {
    // The position in the selection is the pick number: with gs.sel = [7, 3], tile 7 shows 1 and
    // tile 3 shows 2. Removing 7 renumbers 3 to 1, which is why all tiles are redrawn. In single
    // mode the mark carries no number.
    const i = gs.sel.indexOf(Number(b.dataset.id));
    b.classList.toggle('on', i >= 0);
    b.setAttribute('aria-pressed', String(i >= 0));
    const ck = b.querySelector('.qgck');
    if (ck) ck.textContent = i >= 0 && gs.multi ? String(i + 1) : '';
  }
  if (view.i >= 0) viewRefresh();
}

// ---- tiles and thumbnails ----

let thumbObs: IntersectionObserver | null = null;
let endObs: IntersectionObserver | null = null;

/** Current thumbnail size of the tiles. */
export function curThumb(): number {
  const w = ui.grid.clientWidth || ui.root.clientWidth || innerWidth;
  return thumbPx(tileW(w, columns(w, gs.level)), window.devicePixelRatio);
}

/** Loads a tile's picture at `px` (never smaller than it has); the new one replaces the old once loaded. */
function loadThumb(tile: HTMLElement, px: number): void {
  const img = tile.querySelector('img');
  if (!img) return;
  const had = Number(img.dataset.px || 0);
  if (had >= px) return;
  img.dataset.px = String(px);
  const src = url(`thumb/${tile.dataset.id}?s=${px}`);
  if (!had) {
    img.src = src;
    return;
  }
  const next = new Image();
  next.onload = () => { if (tile.isConnected) img.src = src; };
  next.src = src;
}

/**
 * Raw files and photos whose HDR flag is already known are skipped. The 120 ms timer gathers tiles
 * that scroll into range together, so that they share a request instead of sending one each.
 */
function queueFlag(it: GalleryItem): void {
  if (it.raw || it.hdr !== undefined) return;
  gs.flagQ.push(it.id);
  if (!gs.flagT) gs.flagT = setTimeout(flush, 120);
}

/**
 * Sends one batch of queued ids and, if some remain, schedules itself again after 60 ms. The timer
 * id is cleared first, as queueFlag starts a new timer only when it is 0.
 */
async function flush(): Promise<void> {
  gs.flagT = 0;
  const ids = flagBatch(gs.flagQ);
  if (gs.flagQ.length) gs.flagT = setTimeout(flush, 60);
  if (!ids.length) return;
  const ep0 = gs.epoch;
  try {
    const r = await fetch(url('flags?ids=' + ids.join(',')));
    if (!r.ok) throw new Error('status ' + r.status);
    const m = readFlags(await r.json());
    // A reset during the request raises the epoch, and the reply then belongs to a list that is
    // gone.
    if (!m || ep0 !== gs.epoch) return;
    for (const id of ids) {
      const it = gs.byId.get(id);
      if (!it) continue;
      // An id that the reply doesn't list becomes false rather than staying undefined, so
      // queueFlag won't ask for it again.
      it.hdr = m.get(id) === true;
      badges(it);
    }
  } catch (e) {
    console.warn('gallery flags', e);
  }
}

/** Tile elements by photo id. */
const tiles = new Map<number, HTMLElement>();

function badges(it: GalleryItem): void {
  const t = tiles.get(it.id)?.querySelector('.qgbd');
  if (!t) return;
  t.replaceChildren();
  if (it.hdr) t.append(el('i', 'qgbg', 'HDR'));
  if (it.raw) t.append(el('i', 'qgbg', 'RAW'));
}

/**
 * A tile is unobserved at its first appearance, so its first picture and its flag query are
 * started once. Later growth of the thumbnails is the job of resizeThumbs.
 */
function onThumb(es: IntersectionObserverEntry[]): void {
  const px = curThumb();
  for (const e of es) {
    if (!e.isIntersecting) continue;
    const tile = e.target as HTMLElement;
    thumbObs?.unobserve(tile);
    loadThumb(tile, px);
    const it = gs.byId.get(Number(tile.dataset.id));
    if (it) queueFlag(it);
  }
}

let tileProto: HTMLElement | null = null;

/** A tile: cloned from one prototype, as a page brings hundreds. */
function tile(it: GalleryItem): HTMLElement {
  if (!tileProto) {
    const b = el('button', 'qgt');
    b.type = 'button';
    b.translate = false;
    const img = el('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    b.append(img, el('span', 'qgbd'), el('span', 'qgck'));
    tileProto = b;
  }
  const b = tileProto.cloneNode(true) as HTMLElement;
  b.dataset.id = String(it.id);
  b.setAttribute('aria-label', it.name + (it.raw ? ' RAW' : ''));
  return b;
}

/**
 * The row of the day being filled. It outlives a single append, so a day split across two pages
 * continues under its one heading; reset must clear it, or new tiles would go into a removed row.
 */
let section: HTMLElement | null = null;

/**
 * Adds a page to the list and the grid. Known ids are skipped, and `index` is the item's position
 * in gs.items, which openView receives later. A new heading starts whenever the day key changes,
 * so the items have to come grouped by day.
 */
export function append(list: ReturnType<typeof readPage> & object): void {
  const frag = document.createDocumentFragment();
  const fresh: HTMLElement[] = [];
  for (const x of list.items) {
    if (gs.byId.has(x.id)) continue;
    const it: GalleryItem = { ...x, index: gs.items.length };
    gs.items.push(it);
    gs.byId.set(it.id, it);
    const k = dayKey(it.t);
    if (k !== gs.lastDay || !section) {
      gs.lastDay = k;
      const sec = el('section', 'qgday');
      const h = el('h3', 'qgh', dayLabel(it.t, Date.now(), lang.LC, tt));
      h.translate = false;
      section = el('div', 'qgrow');
      sec.append(h, section);
      frag.append(sec);
    }
    const t = tile(it);
    tiles.set(it.id, t);
    section.append(t);
    fresh.push(t);
    if (it.raw || it.hdr) badges(it);
  }
  ui.grid.append(frag);
  for (const t of fresh) thumbObs?.observe(t);
  // An observer reports changes, not a state that lasts. If the end marker is still within range
  // after a short page, nothing would fire; observing it anew forces a fresh report, which loads
  // the next page.
  if (endObs) { endObs.unobserve(ui.end); endObs.observe(ui.end); }
}

// ---- paging ----

export async function more(): Promise<void> {
  if (gs.loading || !gs.open || (gs.total > 0 && gs.items.length >= gs.total)) return;
  gs.loading = true;
  const ep0 = gs.epoch;
  let page: ReturnType<typeof readPage> = null;
  try {
    const r = await fetch(url(`list?offset=${gs.items.length}&limit=${PAGE}`));
    if (!r.ok) throw new Error('status ' + r.status);
    page = readPage(await r.json());
    if (!page) throw new Error('not a gallery page');
  } catch (e) {
    console.warn('gallery list', e);
  }
  // This must come before `loading` is cleared: after a reset that flag may already belong to a
  // newer request, and clearing it would let two run at once.
  if (ep0 !== gs.epoch) return;
  gs.loading = false;
  if (!page) {
    gs.failed = true;
    refresh();
    return;
  }
  gs.answered = true;
  gs.access = page.access;
  gs.total = page.total;
  append(page);
  refresh();
}

// ---- opening, closing, levels ----

export function reset(): void {
  gs.epoch++;
  gs.items = [];
  gs.byId = new Map();
  gs.total = 0;
  gs.loading = false;
  gs.answered = false;
  gs.failed = false;
  gs.sel = [];
  gs.lastDay = '';
  gs.flagQ = [];
  if (gs.flagT) clearTimeout(gs.flagT);
  gs.flagT = 0;
  section = null;
  tiles.clear();
  thumbObs?.disconnect();
  ui.grid.replaceChildren();
  closeView();
  ui.scroll.scrollTop = 0;
}

/**
 * Applies a thumbnail level and stores it for the next opening. Larger pictures are requested in
 * the next animation frame, after the column count has been set.
 */
export function setLevel(n: number): void {
  gs.level = clampLevel(n);
  ui.root.style.setProperty('--qgw', LEVELS[gs.level] + 'px');
  ui.root.classList.toggle('qg-small', gs.level === 0);
  applyCols();
  writeStore(SIZE_KEY, String(gs.level));
  requestAnimationFrame(resizeThumbs);
}

/** Columns that share the grid width equally. */
export function applyCols(): void {
  const w = ui.grid.clientWidth || ui.root.clientWidth || innerWidth;
  ui.root.style.setProperty('--qgc', String(columns(w, gs.level)));
}

/** Pictures already asked for at a smaller size are asked again at the current one. */
function resizeThumbs(): void {
  const px = curThumb();
  for (const img of Array.from(ui.grid.querySelectorAll<HTMLImageElement>('.qgt img[data-px]'))) {
    if (Number(img.dataset.px) < px) loadThumb(img.parentElement as HTMLElement, px);
  }
}

function afterAccess(): void {
  refresh();
  if (gs.access === 'none') return;
  void more();
}

/**
 * Returns false, with nothing changed, if the native side has no gallery call. Otherwise it starts
 * a clean session; an omitted isMulti means several photos. gs.open has to be true before
 * afterAccess, because more refuses to load for a closed gallery.
 */
function openGallery(isMulti?: boolean): boolean {
  if (!natHas('galleryAccess')) return false;
  gs.multi = isMulti !== false;
  // The input with id f1 allows 4 photos, whatever the mode. Any other input gets no limit in
  // multi mode and 1 in single mode. lastInput is used up here so that it can't affect the next
  // opening.
  gs.max = lastInput?.id === 'f1' ? 4 : gs.multi ? Infinity : 1;
  lastInput = null;
  reset();
  gs.open = true;
  document.body.classList.add('qg-open');
  ui.root.classList.add('on');
  setLevel(levelOf(readStore(SIZE_KEY)));
  ep.tx(ui.root);
  for (const b of Array.from(ui.root.querySelectorAll<HTMLElement>('[data-i18n]'))) {
    const k = tt(b.dataset.i18n ?? '');
    b.title = k;
    b.setAttribute('aria-label', k);
  }
  gs.access = String(nat('galleryAccess') ?? '');
  ui.hint.hidden = gs.access === 'none' || readStore(HINT_KEY) === '1';
  afterAccess();
  return true;
}

/**
 * The check of gs.open makes a second call harmless, so a cancel is reported at most once per
 * opening. finish and system pass false because they send their own message to the native side
 * instead.
 */
export function close(cancel: boolean): void {
  if (!gs.open) return;
  gs.open = false;
  lastInput = null;
  document.body.classList.remove('qg-open');
  ui.root.classList.remove('on');
  reset();
  if (cancel) nat('galleryCancel');
}

function system(): void {
  close(false);
  nat('gallerySystem');
}

function request(): void {
  nat('galleryRequest');
}

export function finish(): void {
  if (!gs.sel.length) return;
  // Copied before close, whose reset empties the selection.
  const ids = [...gs.sel];
  close(false);
  nat('galleryDone', JSON.stringify(ids));
}

export function toggleItem(id: number): void {
  const r = toggle(gs.sel, id, gs.multi, gs.max);
  if (r.over) {
    try { toast(tt('Можно выбрать не больше') + ' ' + gs.max); } catch { /* no message */ }
    return;
  }
  gs.sel = r.sel;
  refresh();
}

/**
 * Takes the new access value from the native side. An open gallery starts over from the first
 * page, which also drops the selection, since the set of visible photos may have changed.
 */
function permission(access: string): void {
  gs.access = String(access ?? '');
  if (!gs.open) return;
  reset();
  afterAccess();
}

/** Marks the hint seen for good. */
export function hintSeen(): void {
  writeStore(HINT_KEY, '1');
  ui.hint.hidden = true;
}

// ---- grid gestures: tap toggles, a 430 ms hold opens the view ----

interface Press { id: number; x: number; y: number; tm: ReturnType<typeof setTimeout> | 0; long: boolean; tile: HTMLElement }
let press: Press | null = null;
let fingers = 0;

/**
 * Drops the current press, so that neither the hold timer nor the pointer's release acts on it.
 */
function endPress(): void {
  if (press?.tm) clearTimeout(press.tm);
  press = null;
}

function gridGestures(): void {
  const g = ui.scroll;
  g.addEventListener('contextmenu', (e) => e.preventDefault());
  g.addEventListener('touchstart', (e) => { fingers = e.touches.length; if (fingers > 1) endPress(); }, { passive: true });
  g.addEventListener('touchend', (e) => { fingers = e.touches.length; }, { passive: true });
  g.addEventListener('touchcancel', (e) => { fingers = e.touches.length; }, { passive: true });
  g.addEventListener('pointerdown', (e) => {
    // A second pointer during a press, or a running pinch, cancels the press, so zooming with two
    // fingers neither selects a photo nor opens one.
    if (press || fingers > 1 || pinch.on) { endPress(); return; }
    const t = (e.target as Element).closest<HTMLElement>('.qgt');
    if (!t) return;
    const p: Press = { id: Number(t.dataset.id), x: e.clientX, y: e.clientY, tm: 0, long: false, tile: t };
    p.tm = setTimeout(() => {
      p.tm = 0;
      if (press !== p) return;
      p.long = true;
      try { navigator.vibrate?.(10); } catch { /* no vibration */ }
      const it = gs.byId.get(p.id);
      if (it) openView(it.index, p.tile);
    }, 430);
    press = p;
  });
  g.addEventListener('pointermove', (e) => {
    // A shift of 6 px across and 8 px down is a distance of 10, above 9, so it counts as scrolling
    // and not as a tap.
    if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > 9) endPress();
  });
  g.addEventListener('pointerup', () => {
    const p = press;
    endPress();
    // After a hold the view is already open, and lifting the finger must not select the photo too.
    if (!p || p.long || pinch.on) return;
    toggleItem(p.id);
  });
  g.addEventListener('pointercancel', endPress);
  // taps are handled on pointer up; a keyboard press has only its click
  g.addEventListener('click', (e) => {
    e.preventDefault();
    const t = (e.target as Element).closest<HTMLElement>('.qgt');
    // A click made by the keyboard has detail 0. Mouse and touch clicks have a higher count and
    // were handled on pointer up; toggling here as well would undo them.
    if (t && e.detail === 0) toggleItem(Number(t.dataset.id));
  });
}

/**
 * The getters read the live state at each access. `selected` follows the pick order and leaves out
 * ids that have no loaded item.
 */
export const QelvoGallery = {
  get pinching(): boolean { return pinch.on; },
  open: openGallery,
  permission,
  close: (): void => close(true),
  get open_(): boolean { return gs.open; },
  get items(): GalleryItem[] { return gs.items; },
  get selected(): GalleryItem[] { return gs.sel.map((id) => gs.byId.get(id)).filter((x): x is GalleryItem => !!x); },
  setLevel,
  get level(): number { return gs.level; },
};

// the viewer and the pinch call back into the grid through these
Object.assign(gact, { applyCols, setLevel, finish, more, toggleItem, hintSeen });

/**
 * Runs once, when document.body exists. The elements come first, as the observers take ui.scroll
 * as their root. Pictures load from 600 px outside the visible area and the next page from 1200
 * px, so tiles tend to be there before the user scrolls to them.
 */
export function install(): void {
  build();
  gs.level = levelOf(readStore(SIZE_KEY));
  if (typeof IntersectionObserver === 'function') {
    thumbObs = new IntersectionObserver(onThumb, { root: ui.scroll, rootMargin: '600px 0px' });
    endObs = new IntersectionObserver((es) => { if (es.some((e) => e.isIntersecting)) void more(); }, { root: ui.scroll, rootMargin: '1200px 0px' });
  }
  gridGestures();
  installPinch();
  addEventListener('resize', () => { if (gs.open) { applyCols(); requestAnimationFrame(resizeThumbs); } });
  // The input whose chooser is opening: a label tap and a page-code click both reach it as a click.
  document.addEventListener('click', (e) => {
    // Listening in the capture phase sees the click before handlers on the input itself, which
    // could stop it from spreading.
    const t = e.target;
    if (t instanceof HTMLInputElement && t.type === 'file') lastInput = t;
  }, { capture: true });
  // Back closes one layer at a time: first the full-screen view, then the gallery as a cancel.
  // With the gallery closed, the previous handler decides.
  wrap('qelvoBack', 'gallery', (prev) => () => {
    if (!gs.open) return prev();
    if (view.i >= 0) closeView();
    else close(true);
    return 1;
  });
  Object.assign(window, { QelvoGallery });
}
