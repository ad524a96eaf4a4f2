// The gallery's full-screen view of one photo: its date and size, select and add, a swipe to
// the neighbours and a double tap that zooms.
import { lang, tt } from '../../i18n/lang';
import { mbText, mpText, viewPx } from './items';
import { gact, gs, ui, url } from './state';

/**
 * `i` is the shown photo's index in `gs.items`, -1 while the view is closed; the pinch also reads
 * it to stay out of the way. `zoom` is 1 at normal size.
 */
export const view = { i: -1, zoom: 1 };

const EASE = 'cubic-bezier(.2,.8,.2,1)';
const ICON_BACK = '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg>';

const v = {} as { root: HTMLElement; pic: HTMLElement; img: HTMLImageElement; info: HTMLElement; sel: HTMLButtonElement; add: HTMLButtonElement; hd: HTMLElement; ft: HTMLElement };

/**
 * Creates the elements once, at the first opening. The handlers look up the photo when they are
 * clicked, so the same buttons serve whichever photo is shown.
 */
function build(): void {
  const root = document.createElement('div');
  root.className = 'qgv';
  const hd = document.createElement('header');
  hd.className = 'qgvhd';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'qgb';
  back.innerHTML = ICON_BACK;
  back.dataset.i18n = 'Назад';
  back.addEventListener('click', closeView);
  hd.append(back);
  const pic = document.createElement('div');
  pic.className = 'qgvp';
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  pic.append(img);
  const ft = document.createElement('footer');
  ft.className = 'qgvft';
  const info = document.createElement('div');
  info.className = 'qgvi';
  info.translate = false;
  const sel = document.createElement('button');
  sel.type = 'button';
  sel.className = 'qgvsel';
  sel.addEventListener('click', () => { const it = gs.items[view.i]; if (it) gact.toggleItem(it.id); });
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'qgadd';
  add.addEventListener('click', () => {
    const it = gs.items[view.i];
    // With nothing selected, the shown photo is toggled first so that the button adds it.
    if (!gs.sel.length && it) gact.toggleItem(it.id);
    gact.finish();
  });
  const row = document.createElement('div');
  row.className = 'qgvbt';
  row.append(sel, add);
  ft.append(info, row);
  root.append(pic, hd, ft);
  ui.root.append(root);
  // Must come before the gestures are attached, which need `v.pic`.
  Object.assign(v, { root, pic, img, info, sel, add, hd, ft });
  gestures();
}

/**
 * Computed at each request, so a rotated or resized window gets a matching picture size.
 */
const px = (): number => viewPx(innerWidth, innerHeight, window.devicePixelRatio);

/**
 * Empty for a missing date. An invalid locale makes the formatter throw, and the browser's default
 * format is used then.
 */
function dateText(t: number): string {
  if (!t) return '';
  try {
    return new Intl.DateTimeFormat(lang.LC || 'ru', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(new Date(t));
  } catch {
    return new Date(t).toLocaleString();
  }
}

/** Redraws the information, the select and the add button. */
export function viewRefresh(): void {
  const it = gs.items[view.i];
  // With the view closed the index is -1 and no item is found, so a call at any time does no harm.
  if (!it || !v.root) return;
  const b = document.createElement('b');
  b.textContent = dateText(it.t);
  // Unknown values become empty strings and are filtered out, which leaves no stray separators.
  const parts = [it.w > 0 && it.h > 0 ? it.w + '×' + it.h : '', mpText(it.w, it.h, tt), mbText(it.size, tt)].filter(Boolean);
  const line = document.createElement('span');
  line.textContent = parts.join(' · ');
  v.info.replaceChildren(b, line);
  for (const [on, t] of [[it.hdr, 'HDR'], [it.raw, 'RAW']] as const) {
    if (!on) continue;
    const i = document.createElement('i');
    i.className = 'qgbg';
    i.textContent = t;
    v.info.append(i);
  }
  const at = gs.sel.indexOf(it.id);
  v.sel.classList.toggle('on', at >= 0);
  // With multiple selection the button also shows the photo's place in the order, counted from 1.
  v.sel.textContent = at >= 0 ? tt('Выбрано') + (gs.multi ? ' · ' + (at + 1) : '') : tt('Выбрать');
  v.add.textContent = tt('Добавить') + (gs.sel.length > 1 ? ' (' + gs.sel.length + ')' : '');
}

/**
 * The origin is converted from window to picture-area coordinates, so the given point stays put
 * while the image grows. Without a point the window's centre is used.
 */
function setZoom(z: number, x = innerWidth / 2, y = innerHeight / 2): void {
  view.zoom = z;
  const r = v.pic.getBoundingClientRect();
  v.img.style.transformOrigin = `${x - r.left}px ${y - r.top}px`;
  v.img.style.transform = z === 1 ? '' : `scale(${z})`;
}

function show(i: number): void {
  const it = gs.items[i];
  if (!it) return;
  view.i = i;
  // A double tap leaves a transition on the image; it is switched off so that the reset to normal
  // size is not animated on the new photo.
  v.img.style.transition = 'none';
  setZoom(1);
  // Removes the previous photo at once instead of leaving it up while the next one loads.
  v.img.removeAttribute('src');
  v.img.src = url(`view/${it.id}?s=${px()}`);
  const next = gs.items[i + 1];
  // Loads the next photo ahead under the same address, size included, that a swipe will ask for.
  if (next) new Image().src = url(`view/${next.id}?s=${px()}`);
  // Asks for more items once the last 20 held ones are reached; with 300 held that starts at index
  // 280.
  if (i >= gs.items.length - 20) void gact.more();
  viewRefresh();
}

/** Opens the view on a held photo; from a tile, it grows out of it. */
export function openView(i: number, from?: HTMLElement): void {
  if (!v.root) build();
  if (!gs.items[i]) return;
  // Labels are translated at each opening because the elements outlive a change of language.
  for (const b of Array.from(v.root.querySelectorAll<HTMLElement>('[data-i18n]'))) {
    const k = tt(b.dataset.i18n ?? '');
    b.title = k;
    b.setAttribute('aria-label', k);
  }
  ui.root.classList.add('qg-view');
  v.root.classList.add('on');
  show(i);
  gact.hintSeen();
  if (from && !matchMedia('(prefers-reduced-motion: reduce)').matches) {
    const a = from.getBoundingClientRect();
    const b = v.pic.getBoundingClientRect();
    if (a.width && b.width) {
      // The larger ratio is taken so that the shrunken area covers the tile: for a 132 px square
      // tile and a 412 × 915 area, 0.32 rather than 0.14.
      const k = Math.max(a.width / b.width, a.height / b.height);
      v.root.animate?.([{ backgroundColor: 'rgba(0,0,0,0)' }, { backgroundColor: '#000' }], { duration: 260, easing: 'ease-out' });
      v.pic.animate?.([
        { transform: `translate(${a.left + a.width / 2 - (b.left + b.width / 2)}px, ${a.top + a.height / 2 - (b.top + b.height / 2)}px) scale(${k})`, opacity: 0.6 },
        { transform: 'none', opacity: 1 },
      ], { duration: 300, easing: EASE });
      // The backwards fill keeps both bars invisible during the 80 ms delay; without it they would
      // flash before fading in.
      for (const e of [v.hd, v.ft]) e.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 260, delay: 80, fill: 'backwards' });
    }
  }
}

/**
 * Can be called when the view is closed or was never built; the index is then simply set to -1.
 */
export function closeView(): void {
  if (view.i < 0 || !v.root) { view.i = -1; return; }
  view.i = -1;
  view.zoom = 1;
  v.img.removeAttribute('src');
  v.img.style.transform = '';
  v.root.classList.remove('on');
  ui.root.classList.remove('qg-view');
}

function gestures(): void {
  let s: { x: number; y: number; t: number } | null = null;
  let lastTap = { t: 0, x: 0, y: 0 };
  v.pic.addEventListener('pointerdown', (e) => { s = { x: e.clientX, y: e.clientY, t: performance.now() }; });
  v.pic.addEventListener('pointerup', (e) => {
    const p = s;
    s = null;
    if (!p) return;
    const dx = e.clientX - p.x, dy = e.clientY - p.y;
    const now = performance.now();
    // A swipe counts only at normal size, within 700 ms and clearly sideways: 80 px across passes
    // with 50 px down (limit 70) but not with 60 (limit 84). Moving left goes to the next photo;
    // at either end the view stays.
    if (view.zoom === 1 && Math.abs(dx) > 50 && Math.abs(dx) > 1.4 * Math.abs(dy) && now - p.t < 700) {
      const to = view.i + (dx < 0 ? 1 : -1);
      if (gs.items[to]) show(to);
      return;
    }
    if (Math.hypot(dx, dy) < 10) {
      if (now - lastTap.t < 300 && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < 30) {
        // Forgets the pair, so a third quick tap starts a new one instead of zooming back.
        lastTap = { t: 0, x: 0, y: 0 };
        v.img.style.transition = 'transform .22s';
        setZoom(view.zoom === 1 ? 2.5 : 1, e.clientX, e.clientY);
      } else {
        lastTap = { t: now, x: e.clientX, y: e.clientY };
      }
    }
  });
  // No pointerup follows a cancelled pointer, so its start is dropped.
  v.pic.addEventListener('pointercancel', () => { s = null; });
}
