// The font strip: the font list as one row of compact cards, each shown only once its own face
// has loaded, with favourite families (double tap, or Alt+F) leading the row.
import './fontstrip.css';
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { FAV_KEY, isFamily, parseFavorites, stripOrder, stripSample, toggledFavorites, type Lang } from './fonts';
import { readStore, tt, writeStore } from '../i18n/lang';
import { watchCards } from './fontlist';

/**
 * `favorites` hands out a copy, so changing the returned array does not alter the strip.
 */
declare global {
  interface Window {
    QelvoFontStrip?: { toggleFavorite(family: string): void; readonly favorites: string[]; originalButtons: (box: HTMLElement, l: Layer | null) => void };
  }
}

/**
 * Newest first. The array is replaced on each toggle, not edited in place, so read it through
 * `fav`.
 */
const fav = { list: [] as string[] };
/**
 * `last` is the first half of a possible double tap, `press` the pointer now down on a card, and
 * clicks before `swallowUntil` (on the `performance.now()` clock) are dropped.
 */
const tap = {
  last: null as null | { f: string; t: number; x: number; y: number },
  press: null as null | { f: string; x: number; y: number; moved: boolean },
  swallowUntil: 0,
};

const reduced = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
const row = (): HTMLElement | null => document.getElementById('tr');
const cards = (box: HTMLElement): HTMLElement[] => [...box.querySelectorAll<HTMLElement>('.fc')];

function mark(b: HTMLElement): void {
  const f = b.dataset.f ?? '';
  const on = fav.list.includes(f);
  b.classList.toggle('qfs-favorite', on);
  b.dataset.favorite = on ? 'true' : 'false';
  b.setAttribute('aria-label', on ? `${f}, ${tt('Избранный шрифт')}` : f);
  b.title = `${f} · ${tt('Двойное нажатие — избранное')}`;
  b.setAttribute('aria-keyshortcuts', 'Alt+F');
}

/**
 * Appending a card that is already in the row moves it, so going through the families in order
 * sorts the row while the cards keep their listeners and loaded state.
 */
function sortCards(box: HTMLElement): void {
  const all = cards(box);
  const by = new Map(all.map((b) => [b.dataset.f ?? '', b]));
  for (const f of stripOrder([...by.keys()], fav.list)) {
    const b = by.get(f);
    if (!b) continue;
    box.append(b);
    mark(b);
  }
}

/**
 * Takes over from the observer that the plain font list has just set, since `watchCards`
 * disconnects the earlier one. Needs the `qfs-sample` class and the sample text in place, because
 * that text tells the browser which faces to load.
 */
function watch(box: HTMLElement): void {
  const obs = watchCards(box, (b) => {
    const f = b.dataset.f ?? '';
    const s = b.querySelector<HTMLElement>('.qfs-sample');
    if (!s) return;
    s.style.fontFamily = `"${f}", sans-serif`;
    document.fonts.load(`400 26px "${f}"`, s.textContent ?? '').then((faces) => {
      // The load also succeeds with an empty list when no face matches, and the row may have been
      // rebuilt meanwhile; in both cases the card is not marked ready.
      if (faces.length && b.isConnected) b.classList.add('qfs-ready');
    }, () => { /* the card stays without its sample */ });
  });
  for (const b of cards(box)) obs?.observe(b);
}

function decorate(box: HTMLElement): void {
  box.classList.add('qfs-strip');
  const lc = st.inputLang as Lang;
  for (const b of cards(box)) {
    const f = b.dataset.f ?? '';
    const s = b.querySelector<HTMLElement>('.fsm');
    if (s) {
      s.classList.add('qfs-sample');
      s.textContent = stripSample(f, lc);
      s.dataset.lang = lc;
      s.setAttribute('translate', 'no');
      s.setAttribute('aria-hidden', 'true');
      // Cleared so that the card's face is not requested until the card comes near the visible
      // part.
      s.style.fontFamily = '';
    }
    if (!b.querySelector('.qfs-star')) {
      const star = document.createElement('i');
      star.className = 'qfs-star';
      star.setAttribute('aria-hidden', 'true');
      b.append(star);
    }
    mark(b);
  }
  sortCards(box);
  watch(box);
}

/**
 * Measures the cards, reorders them, measures again and plays each moved card from its old place
 * to its new one. The list is stored even when the row is absent; an unknown family changes
 * nothing.
 */
export function toggleFavorite(family: string): void {
  if (!isFamily(family)) return;
  const box = row();
  const before = new Map(box ? cards(box).map((b) => [b, b.getBoundingClientRect()]) : []);
  fav.list = toggledFavorites(fav.list, family);
  writeStore(FAV_KEY, JSON.stringify(fav.list));
  if (!box) return;
  const sx = box.scrollLeft;
  sortCards(box);
  // Old and new positions are compared at the same scroll offset, so only the reordering counts as
  // movement.
  box.scrollLeft = sx;
  const added = fav.list.includes(family);
  if (!reduced()) {
    for (const [b, r] of before) {
      const n = b.getBoundingClientRect();
      // A card that went from left 300 to left 0 gets dx = 300: it starts shifted back by 300 px
      // and slides to its place.
      const dx = r.left - n.left, dy = r.top - n.top;
      if (Math.hypot(dx, dy) > 0.5) {
        b.animate?.([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], { duration: 280, easing: 'cubic-bezier(.22, 1, .36, 1)' });
      }
    }
    if (added) {
      const star = box.querySelector<HTMLElement>(`.fc[data-f="${CSS.escape(family)}"] .qfs-star`);
      star?.animate?.([{ transform: 'scale(.65)', opacity: 0 }, { transform: 'none', opacity: 1 }], { duration: 180, easing: 'ease-out' });
    }
  }
  // A new favourite is now the first card, so the row scrolls to its start; a removal leaves the
  // scroll alone.
  if (added) box.scrollTo?.({ left: 0, behavior: reduced() ? 'auto' : 'smooth' });
}

/**
 * Gives null unless the row carries `qfs-strip`, which keeps the listeners below idle while the
 * row shows something else.
 */
const cardOf = (e: Event): HTMLElement | null => (e.target as Element | null)?.closest?.<HTMLElement>('.qfs-strip .fc') ?? null;

/**
 * The pointer and click listeners run in the capture phase, before the card's own click listener,
 * so a swallowed click never reaches the font choice. The first tap of a pair still chooses the
 * font; the second only toggles the favourite.
 */
function listen(box: HTMLElement): void {
  box.addEventListener('pointerdown', (e) => {
    const b = cardOf(e);
    tap.press = b ? { f: b.dataset.f ?? '', x: e.clientX, y: e.clientY, moved: false } : null;
  }, true);
  box.addEventListener('pointermove', (e) => {
    const p = tap.press;
    // More than 9 px of travel makes the press a drag: its click is dropped, and it cannot be half
    // of a double tap.
    if (p && !p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 9) {
      p.moved = true;
      tap.last = null;
    }
  }, true);
  box.addEventListener('pointercancel', () => {
    tap.press = null;
    tap.last = null;
    tap.swallowUntil = performance.now() + 150;
  }, true);
  box.addEventListener('click', (e) => {
    const b = cardOf(e);
    if (!b) return;
    const t = performance.now();
    const p = tap.press;
    tap.press = null;
    const swallow = (): void => { e.preventDefault(); e.stopImmediatePropagation(); };
    if (t < tap.swallowUntil || p?.moved) { swallow(); return; }
    const f = b.dataset.f ?? '';
    // a click without a pointer (keyboard, screen reader) is a plain choice
    if (e.detail === 0) { tap.last = null; return; }
    const l = tap.last;
    const x = p?.x ?? e.clientX, y = p?.y ?? e.clientY;
    // Taps on one card at 1000 and 1300 ms, 10 px apart, make a pair (300 ≤ 360, 10 < 24). With
    // the second at 1400 ms the gap is 400, so it counts as a new first tap.
    if (l && l.f === f && t - l.t <= 360 && Math.hypot(x - l.x, y - l.y) < 24) {
      swallow();
      // Forgotten so that a third quick tap starts a new pair instead of toggling back.
      tap.last = null;
      toggleFavorite(f);
      return;
    }
    tap.last = { f, t, x, y };
  }, true);
  box.addEventListener('dblclick', (e) => { if (cardOf(e)) e.preventDefault(); }, true);
  box.addEventListener('keydown', (e) => {
    const b = cardOf(e);
    if (!b || !e.altKey || e.key.toLowerCase() !== 'f') return;
    e.preventDefault();
    toggleFavorite(b.dataset.f ?? '');
  });
}

export function install(): void {
  fav.list = parseFavorites(readStore(FAV_KEY));
  let originalButtons: (box: HTMLElement, l: Layer | null) => void = () => {};
  wrap('fontButtons', 'font strip', (prev) => {
    originalButtons = prev;
    return (box, l) => {
      prev(box, l);
      decorate(box);
    };
  });
  wrap('tr', 'font strip', (prev) => () => {
    const box = row();
    // Read before `prev()` redraws the row: a redraw within font mode keeps the scroll offset,
    // while entering font mode centres the chosen card.
    const was = !!box?.classList.contains('qfs-strip') && box?.dataset.m === 'font';
    const sx = box?.scrollLeft ?? 0;
    if (st.tmode !== 'font') box?.classList.remove('qfs-strip');
    prev();
    if (!box || st.tmode !== 'font') return;
    if (was) { box.scrollLeft = sx; return; }
    const on = box.querySelector<HTMLElement>('.fc.on');
    // With offsetLeft 600, a card 80 wide and a row 360 wide this gives 600 − 140 = 460; a card
    // near the start would go negative and is held at 0.
    if (on) box.scrollLeft = Math.max(0, on.offsetLeft - (box.clientWidth - on.offsetWidth) / 2);
  });
  // the cards' labels join a font name with a translated text: no key finds them again
  wrap('langChanged', 'font strip', (prev) => () => {
    prev();
    const b = row();
    if (b) for (const c of cards(b)) mark(c);
  });
  const box = row();
  if (box) listen(box);
  // `originalButtons` is copied by value here, so the `fontButtons` wrap above has to come first.
  window.QelvoFontStrip = {
    toggleFavorite,
    get favorites() { return [...fav.list]; },
    originalButtons,
  };
  // When the font list is already open, a redraw passes it through the new wraps.
  if (st.tab === 'txt' && st.tmode === 'font') ep.tr();
}
