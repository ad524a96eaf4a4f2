// The Crop tab's dock: the floating island of tool buttons, the ratio menu with its
// portrait/landscape switch, the straighten view, mirroring and the quarter turn to the left.
import './crop.css';
import { ep, provide, wrap } from '../core/doc/hooks';
import { imgs, layerFlip, push, S, st, stopMotion } from '../core/doc/state';
import { bgL, ovFit } from '../core/doc/background';
import { setDoc, setDoc0 } from '../core/shell/add';
import { clRefit } from './collage';
import type { Layer } from '../core/doc/types';
import { ic } from '../core/shell/icons';
import { tt } from '../i18n/lang';
import { crs } from '../core/doc/cropstate';
import { canvasOf, setWin, winOf } from './cropgeo';
import { orient } from './cropdoc';
import { badgeCol, BR, CRN, entryAspect, entryDoc, entryLabel, matchEntry, menuRows, ratioWindow, type MenuRow } from './ratios-geo';

/**
 * Types these names on the shared `ep` object, so callers elsewhere can use them without importing
 * this module. The functions behind them are registered in `install`, so calls through `ep` depend
 * on that having run.
 */
declare module '../core/doc/hooks' {
  interface Entries {
    /** marks the ratio entry the current frame matches */
    ratSync(photo: Layer | null): void;
    /** rebuilds the ratio menu */
    ratUI(): void;
    /** applies a ratio entry by key */
    applyRat(key: string): void;
    /** mirrors the picture along 'x' (left-right) or 'y' (top-bottom) with its animation */
    flipAnim(axis: 'x' | 'y', apply: () => void): void;
  }
}

const $ = (id: string): HTMLElement | null => (typeof document !== 'undefined' ? document.getElementById(id) : null);
const isPhoto = (l: Layer | null | undefined): l is Layer => !!l && l.type === 'img';
/** A composition of several photos without collage. */
const multi = (): boolean => !st.CL && imgs().length > 1;
/** An angle in (−180, 180]. */
const norm = (a: number): number => {
  // Adding 540 before the second remainder keeps the value positive, as `%` in JavaScript takes
  // the sign of its left side. 270 gives 810 % 360 = 90, then −90. Both 180 and −180 come out as
  // −180, which the next line turns into 180.
  const r = ((a % 360) + 540) % 360 - 180;
  return r === -180 ? 180 : r;
};
const single = (): Layer | null => (!st.CL && imgs().length === 1 ? imgs()[0] : null);

// ---- tab state ----

export const crFrame = (): boolean => crs.tool === 'crop' || crs.view === 'ratio';
export const crHt = (): number => (crs.view === 'str' ? 182 : crs.view === 'ratio' ? 176 : 76);

// ---- mirror and turn: plain records ----

/** Mirrors one layer along a screen direction, every other property kept (free angle negated). */
export function mirrorLayer(l: Layer, dir: 'x' | 'y'): void {
  // Only photos count quarter turns in `q`; other layers hold their whole rotation in `a`, so for
  // them `q` is taken as 0.
  const q = l.type === 'img' ? l.q ?? 0 : 0;
  // the local x axis lies along the direction: negate it; else negate it and turn by two quarters
  const along = dir === 'x' ? q % 2 === 0 : q % 2 === 1;
  // `fx` mirrors along the layer's own x axis. For a photo with q = 1 that axis is vertical on
  // screen, so a left-right mirror also needs two quarters: q goes from 1 to 3.
  l.fx = l.fx === -1 ? 1 : -1;
  if (!along) {
    if (l.type === 'img') l.q = (q + 2) % 4;
    else l.a = (l.a || 0) + 180;
  }
  // a straightened photo stays straight on screen: its free angle turns the other way
  if (l.a) l.a = l.type === 'img' ? -l.a : norm(-l.a);
}

/** Mirrors every layer of a composition about the document's centre line. */
export function mirrorAll(L: Layer[], dir: 'x' | 'y', W: number, H: number): void {
  // Unlike `mirrorLayer`, this also moves the centres, so the layers keep their arrangement. The
  // quarter formulas give the same result as there: left-right swaps q 1 and 3 and keeps 0 and 2,
  // top-bottom swaps 0 and 2 and keeps 1 and 3.
  for (const l of L) {
    if (dir === 'x') {
      l.x = W - l.x;
      if (l.type === 'img') l.q = (4 - (l.q ?? 0)) % 4;
    } else {
      l.y = H - l.y;
      if (l.type === 'img') l.q = (6 - (l.q ?? 0)) % 4;
      else l.a = (l.a || 0) + 180;
    }
    l.fx = l.fx === -1 ? 1 : -1;
    // Runs after the half turn added above for a top-bottom mirror: a text at 30° becomes 210°,
    // then norm(−210) = 150°. A missing angle is stored as 0.
    l.a = !l.a ? 0 : l.type === 'img' ? -l.a : norm(-l.a);
  }
}

/** Turns a whole composition 90° to the left; returns the new document size. */
export function turnAll(L: Layer[], W: number, H: number): [number, number] {
  for (const l of L) {
    // The old x is needed after `l.x` is overwritten. In a 1080 × 1350 document a layer at (100,
    // 200) moves to (200, 980), and the document becomes 1350 × 1080.
    const x = l.x;
    l.x = l.y;
    l.y = W - x;
    if (l.type === 'img') l.q = ((l.q ?? 0) + 3) % 4;
    else l.a = norm((l.a || 0) - 90);
  }
  // The caller must store this size itself; only the layers are changed here.
  return [H, W];
}

// ---- ratio menu ----

const oriOf = (): 'h' | 'v' => crs.ori ?? (st.W >= st.H ? 'h' : 'v');

/**
 * Matches the selected photo's proportions when it lies over the background of a composition, and
 * the document's in all other cases. The result goes to `crs.rat`, which the menu uses to mark a
 * row.
 */
function ratSync(l: Layer | null): void {
  const T = l && multi() && l !== bgL() && l.type === 'img' ? l : null;
  let A = st.W / st.H;
  if (T) {
    const [w, h] = orient(T);
    A = w / h;
  }
  const key = matchEntry(A);
  const o0 = crs.ori, r0 = crs.rat;
  crs.rat = key;
  // The free entry and the square have no direction, so the last chosen orientation survives them
  // and still applies to the next ratio picked.
  if (key !== 'o' && key !== '1') crs.ori = A >= 1 ? 'h' : 'v';
  // The rows are rebuilt only when something changed while the menu is showing, which spares work
  // when this is called often.
  if ((o0 !== crs.ori || r0 !== crs.rat) && crs.view === 'ratio') ep.ratUI();
}

/** The photo a ratio entry crops, or null (collage or empty document: the document changes). */
function ratTarget(): Layer | null {
  if (st.CL) return null;
  // The order matters: a lone photo is the target even when a text or shape is selected, while in
  // a composition a selected photo comes before the background.
  const one = single();
  if (one) return one;
  if (!imgs().length) return null;
  const s = S();
  return isPhoto(s) ? s : bgL() ?? null;
}

export function applyRat(key: string): void {
  const e = CRN.find((r) => r.key === key);
  if (!e) return;
  // The free entry sets no proportions: it only switches to the crop tool and leaves the existing
  // window as it is.
  if (e.key === 'o') {
    crs.tool = 'crop';
    ep.crUI();
    return;
  }
  const A = entryAspect(e, oriOf());
  const T = ratTarget();
  if (!T) {
    setDoc(...entryDoc(A));
    // Deferred until the current handler has finished, so the marks are matched after the menu
    // click has done its own updates.
    setTimeout(() => ep.ratSync(null), 0);
    return;
  }
  stopMotion(true);
  // The window is measured on the photo's unturned canvas. A photo with an odd number of quarter
  // turns has its sides swapped on screen, so a wanted 0.8 must be cut as 1 / 0.8 = 1.25.
  const as = (T.q ?? 0) % 2 ? 1 / A : A;
  const [SW, SH] = canvasOf(T);
  const w = winOf(T);
  // Passes the midpoint of the current window, so the new crop is placed around what the user
  // already framed.
  setWin(T, ratioWindow(as, SW, SH, (w[0] + w[2]) / 2, (w[1] + w[3]) / 2));
  ep.cropDone(T);
}

const svgNS = 'http://www.w3.org/2000/svg';

function badge(e: MenuRow, ori: 'h' | 'v'): HTMLElement {
  const key = ori === 'h' ? e.bl : e.bp;
  const b = document.createElement('span');
  b.className = 'rb';
  b.style.background = badgeCol(key);
  if (e.key === 'o') {
    b.innerHTML = ic('crop');
    return b;
  }
  const glyph = BR[key];
  if (glyph) {
    // SVG elements must be created in their namespace; plain `createElement` would give unknown
    // HTML elements that draw nothing.
    const s = document.createElementNS(svgNS, 'svg');
    s.setAttribute('viewBox', '0 0 24 24');
    s.setAttribute('aria-hidden', 'true');
    const p = document.createElementNS(svgNS, 'path');
    p.setAttribute('d', glyph);
    p.setAttribute('fill', '#fff');
    p.setAttribute('fill-rule', 'evenodd');
    s.append(p);
    b.append(s);
    return b;
  }
  const A = entryAspect(e, ori);
  const r = document.createElement('i');
  // Without a glyph, a small box shows the proportions with its longer side at 14 px: a ratio of
  // 1.5 gives 14 × 9, and 0.8 gives 11 × 14.
  r.style.width = `${A >= 1 ? 14 : Math.round(14 * A)}px`;
  r.style.height = `${A >= 1 ? Math.round(14 / A) : 14}px`;
  b.append(r);
  return b;
}

function ratUI(): void {
  const ori = oriOf();
  $('cro')?.querySelectorAll<HTMLElement>('button').forEach((b) => b.classList.toggle('on', b.dataset.o === ori));
  const list = $('rs');
  if (!list) return;
  const rows = menuRows(ori).map((e) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ri' + (e.key === crs.rat ? ' on' : '');
    b.dataset.k = e.key;
    const lab = document.createElement('span');
    lab.className = 'rl';
    lab.textContent = e.key === 'o' ? tt(e.label) : entryLabel(e, ori);
    // Keeps page translators from altering ratio labels; the free entry's label is already
    // translated by `tt`.
    if (e.key !== 'o') lab.setAttribute('translate', 'no');
    b.append(badge(e, ori), lab);
    return b;
  });
  // The buttons are replaced on each call, so they carry no listeners of their own. The click
  // listener in `wire` sits on the list and reads `data-k`.
  list.replaceChildren(...rows);
}

// ---- the island ----

/** Panels and button marks of the tab, and the frame mode. */
function crMarks(): void {
  const inTab = st.tab === 'crop';
  const v = crs.view;
  // an open collage panel under the island takes the dock
  const clOpen = !!st.CL && v === 'main' && ep.clgHt() > 0;
  // Touched only inside the Crop tab, as the `#sub` element is left alone while another tab is
  // open.
  if (inTab) $('sub')?.classList.toggle('bare', !clOpen);
  const show = (id: string, on: boolean): void => { const el = $(id); if (el) el.hidden = !on; };
  show('cri', v === 'main');
  show('crr', v === 'ratio');
  show('crs', v === 'str');
  $('crt')?.classList.toggle('on', crs.tool === 'crop');
  $('str')?.classList.toggle('on', crs.tool === 'str');
  $('rat')?.classList.toggle('on', v === 'ratio');
  const crt = $('crt');
  if (crt) crt.hidden = !!st.CL || !imgs().length;
  st.cropMode = inTab && crFrame() ? 1 : 0;
  // the hidden free-crop button carries the mode for the pieces that read marks
  $('cfree')?.classList.toggle('on', st.cropMode === 1);
}

/**
 * The full refresh after a change of tool or view. Marks come first because they set
 * `st.cropMode`; the redraw comes last, once padding, panel content and dock size have been
 * updated.
 */
function crUI(): void {
  crMarks();
  const v = crs.view;
  const one = single();
  // A composition is padded throughout the tab, a lone photo only while its frame or the
  // straighten view is showing, and a collage not at all.
  const pad = st.tab === 'crop' && !st.CL && (imgs().length > 1 || (!!one && (crFrame() || v === 'str')));
  ep.cPadTo(pad ? 1 : 0);
  if (v === 'ratio') ep.ratUI();
  if (v === 'str') ep.rulUI();
  ep.subSize();
  ep.draw();
}

function crGo(view: typeof crs.view): void {
  crs.view = view;
  if (view === 'main') {
    const el = $('cri');
    if (el) el.hidden = false;
    // The row is unhidden first, because an element that is still hidden could not show its
    // entrance.
    if (el) ep.softIn(el);
  }
  ep.crUI();
}

/** A canvas turn-over that ends flat (`from` the start transform). */
function canvasAnim(from: string, ms: number, ease: string): void {
  // Keyframes replace the element's CSS transform, so both repeat the centring translate; without
  // it the canvas would jump off centre. Where the element or the Web Animations API is missing,
  // nothing runs.
  $('cv')?.animate?.([{ transform: `translate(-50%, -50%) ${from}` }, { transform: 'translate(-50%, -50%)' }], { duration: ms, easing: ease });
}

function flipAnim(axis: 'x' | 'y', apply: () => void): void {
  stopMotion(true);
  crs.tool = 'flip';
  // The change is applied before `push`, so history records the mirrored state. The canvas is then
  // drawn in its final form, and the animation only turns it into view.
  apply();
  push();
  ep.crUI();
  ep.draw();
  if (!st.CL) canvasAnim(`perspective(900px) rotate${axis === 'x' ? 'Y' : 'X'}(180deg)`, 360, 'cubic-bezier(.22,1,.36,1)');
}

export function mirror(dir: 'x' | 'y'): void {
  const s = S();
  // With a photo selected in a composition only that photo is mirrored, in its place. Otherwise a
  // composition is mirrored whole, even if a text is selected.
  if (multi() && isPhoto(s)) {
    stopMotion(true);
    crs.tool = 'flip';
    const q = s.q ?? 0;
    // the turn-over shows on the local axis that lies along the mirrored direction
    const ax: 'x' | 'y' = (dir === 'x') === (q % 2 === 0) ? 'x' : 'y';
    layerFlip(s, ax, () => mirrorLayer(s, dir));
    ep.crUI();
    return;
  }
  ep.flipAnim(dir, () => {
    if (multi()) mirrorAll(st.L, dir, st.W, st.H);
    else for (const l of ep.tg()) mirrorLayer(l, dir);
  });
}

export function turnLeft(): void {
  stopMotion(true);
  crs.tool = 'rot';
  const s = S();
  const one = single();
  // With nothing selected the whole composition turns, document included. The animation starts at
  // 90° clockwise, which is how the picture stood before the turn, and ends flat.
  if (multi() && !s) {
    [st.W, st.H] = turnAll(st.L, st.W, st.H);
    ep.fit();
    canvasAnim('rotate(90deg)', 420, 'cubic-bezier(.32,.72,0,1)');
    push();
  } else if (multi() && isPhoto(s)) {
    // Adding 3 modulo 4 is one quarter back without going negative: 0 becomes 3. The document
    // keeps its size here, and only a photo over the background is refitted.
    s.q = ((s.q ?? 0) + 3) % 4;
    if (s !== bgL()) ovFit(s);
    push();
  } else if (one && (!s || s === one)) {
    one.q = ((one.q ?? 0) + 3) % 4;
    // Both sizes are read before the call, so the swap needs no temporary. Proportions follow the
    // photo's turn.
    setDoc0(st.H, st.W);
    canvasAnim('rotate(90deg)', 360, 'cubic-bezier(.22,1,.36,1)');
  } else {
    for (const l of ep.tg()) {
      if (l.type === 'img') l.q = ((l.q ?? 0) + 3) % 4;
      else l.a = norm((l.a || 0) - 90);
      // Photos in collage cells are flagged before `clRefit` runs below, since their sides have
      // swapped relative to the cell.
      if (st.CL && l.type === 'img' && l.cell != null) l._rf = 1;
    }
    if (st.CL) clRefit(false);
    push();
  }
  ep.crUI();
  ep.draw();
}

function build(): void {
  const p = $('p_crop');
  // Returns if the island already exists, so a second call cannot create duplicate ids.
  if (!p || $('cri')) return;
  const btn = (id: string, icon: string, label: string): string =>
    `<button id="${id}" class="cib" type="button" aria-label="${label}" title="${label}">${ic(icon)}</button>`;
  p.insertAdjacentHTML('beforeend', `
    <div id="cri" class="cri">
      <button id="clgb" class="cib" type="button" aria-label="Коллажи" title="Коллажи" hidden>${ic('lay')}</button>
      ${btn('crt', 'crop', 'Кадрирование')}${btn('flip', 'flip', 'Отразить')}${btn('flipv', 'flipv', 'Отразить по вертикали')}
      ${btn('rot', 'rotl', 'Повернуть влево')}${btn('rat', 'ratio', 'Пропорции')}${btn('str', 'str', 'Выпрямление')}
      <button id="cfree" class="cib" type="button" aria-label="Свободное кадрирование" title="Свободное кадрирование" hidden>${ic('crop')}</button>
    </div>
    <div id="crr" class="crp" hidden>
      <div class="crh"><button class="crb" type="button" aria-label="Назад">${ic('back')}</button>
        <div id="cro"><button type="button" data-o="v" aria-label="Вертикально">${ic('lp')}</button><button type="button" data-o="h" aria-label="Горизонтально">${ic('ll')}</button></div></div>
      <div id="rs"></div>
    </div>
    <div id="crs" class="crp" hidden>
      <div class="crh"><button class="crb" type="button" aria-label="Назад">${ic('back')}</button>
        <div id="crm"><button type="button" data-m="a" aria-label="Поворот">${ic('stra')}</button><button type="button" data-m="kv" aria-label="Перспектива по вертикали">${ic('strv')}</button><button type="button" data-m="kh" aria-label="Перспектива по горизонтали">${ic('strh')}</button></div>
</div>
      <div id="rulw"><span id="rulv"></span><canvas id="rul"></canvas></div>
    </div>`);
  // the markup names keys; they go with the labels, as some words are shared ("Vertical")
  p.querySelectorAll<HTMLElement>('[aria-label]').forEach((b) => {
    const key = b.getAttribute('aria-label') ?? '';
    // The Russian label doubles as the translation key, and `title` holds the same text, so one
    // key serves both attributes.
    ep.txAttr(b, 'aria-label', key);
    if (b.title) ep.txAttr(b, 'title', key);
  });
}

function wire(): void {
  $('crt')?.addEventListener('click', () => {
    const s = S();
    // With nothing selected in a composition, the crop button picks the background photo so that
    // the tool has something to act on.
    if (multi() && !s) {
      st.sid = bgL()?.id ?? null;
      crs.exp = 1;
      crs.tool = 'crop';
    } else if (crs.tool === 'crop' && multi() && isPhoto(s) && s !== bgL()) {
      // A second press on a photo over the background leaves cropping for scaling. The background
      // and a lone photo stay in crop.
      crs.tool = 'scale';
      crs.exp = 0;
    } else {
      crs.tool = 'crop';
      crs.exp = 1;
    }
    ep.crUI();
    ep.ui();
  });
  $('flip')?.addEventListener('click', () => mirror('x'));
  $('flipv')?.addEventListener('click', () => mirror('y'));
  $('rot')?.addEventListener('click', turnLeft);
  $('rat')?.addEventListener('click', () => {
    // Fixes the orientation when the menu is first opened; until then it follows the document's
    // shape.
    crs.ori ??= st.W >= st.H ? 'h' : 'v';
    ep.crGo('ratio');
  });
  $('str')?.addEventListener('click', () => {
    crs.tool = 'str';
    ep.crGo('str');
  });
  for (const id of ['crr', 'crs']) {
    $(id)?.querySelector('.crb')?.addEventListener('click', () => {
      // Leaving the straighten view returns to crop only if straightening is still the current
      // tool.
      if (id === 'crs' && crs.tool === 'str') crs.tool = 'crop';
      ep.crGo('main');
    });
  }
  $('cro')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('button[data-o]');
    const o = b?.dataset.o as 'h' | 'v' | undefined;
    if (!o || o === crs.ori) return;
    crs.ori = o;
    const cur = CRN.find((r) => r.key === crs.rat);
    // The current ratio is reapplied in the new orientation, except for the free entry, the
    // square, and rows marked `lo` when switching to portrait.
    if (cur && cur.key !== 'o' && cur.key !== '1' && !(cur.lo && o === 'v')) ep.applyRat(cur.key);
    ep.ratUI();
  });
  $('rs')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('button[data-k]');
    if (!b?.dataset.k) return;
    crs.rat = b.dataset.k;
    ep.applyRat(b.dataset.k);
    ep.ratUI();
  });
  // compare: the unedited photos while the button is held
  const cmp = $('cmp');
  const off = (): void => {
    // `pointerleave` also fires when a mouse merely passes over the button, so without this check
    // each pass would cause a redraw.
    if (!st.orig) return;
    st.orig = false;
    ep.draw();
  };
  cmp?.addEventListener('pointerdown', () => {
    st.orig = true;
    ep.draw();
  });
  for (const t of ['pointerup', 'pointercancel', 'pointerleave']) cmp?.addEventListener(t, off);
}

export function install(): void {
  provide('crFrame', crFrame);
  provide('crHt', crHt);
  provide('crUI', crUI);
  provide('crGo', crGo);
  provide('ratSync', ratSync);
  provide('ratUI', ratUI);
  provide('applyRat', applyRat);
  provide('flipAnim', flipAnim);
  wrap('setTab', 'crop tab', (prev) => (n) => {
    // The earlier handler runs first because `crUI` reads `st.tab` to decide on the frame and
    // padding.
    prev(n);
    if (n === 'crop') ep.crUI();
  });
  // an undo or any refresh keeps the island's marks and the frame mode current
  wrap('ui', 'crop tab', (prev) => () => {
    prev();
    // Only the marks are refreshed here, without the resizing and redrawing that `crUI` does.
    if (st.tab === 'crop' && st.inEd) crMarks();
  });
  // Without a DOM, as in unit tests, the entries are still registered but no markup or listeners
  // are made.
  if (typeof document === 'undefined') return;
  build();
  wire();
}
