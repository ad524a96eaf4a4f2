// The layer popover of the top bar: the list of layers (top first) to select, remove and
// reorder by the grip, the opacity row of the chosen layer, and merging the selected layer
// with the one below, or all layers, at export resolution as one undoable step.
import './layers.css';
import { ep, provide } from '../doc/hooks';
import { P0, push, S, st, stopMotion, toast } from '../doc/state';
import type { Layer } from '../doc/types';
import { bgL } from '../doc/background';
import { ic } from './icons';
import { SHN } from '../doc/shapes';
import { $ } from './boot';
import { hasClip } from '../pipeline/clip';
import { lop } from '../pipeline/render';
import { pipe, procX } from '../pipeline/process';
import { needP } from '../pipeline/sources';
import { cv2, ctx } from '../doc/surface';
import { pageTurn } from '../pipeline/turn';
import { tt } from '../../i18n/lang';

declare module '../doc/hooks' {
  interface Entries {
    /** native width of the document (the export's) */
    natW(): number;
    /** readies every photo's full-resolution source at scale `sc`; the result undoes it */
    prepFull(sc: number, layers?: Layer[]): Promise<() => void>;
    /** records the Russian key a built text node shows, for the live translator */
    txKey(node: Node, key: string): void;
    /** refreshes the opacity row and the merge buttons */
    lyO(): void;
    /** merges the selected layer with the one below, or all layers; true when the document changed */
    mergeLayers(all: boolean): Promise<boolean>;
  }
}

/** Distance of two list rows, CSS px. */
export const ROW = 50;

/**
 * mergeLayers sets this before its first await and clears it in its finally block. Meanwhile
 * mergeReason refuses a second merge and mergeUI keeps both buttons disabled.
 */
export const ly = { merging: false };

/**
 * Layer fields are loosely typed, so a missing, non-numeric, NaN or infinite value counts as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// ---- rules ----

/** The layer the opacity slider acts on: the selected one, else the only one. */
export function lyT(): Layer | null {
  // With several layers and none selected the result is null, and lyO then disables the slider.
  return S() ?? (st.L.length === 1 ? st.L[0] : null);
}

/** all: every layer; else the layer below the selected one and the selected one, in list order. */
export function mergeTargets(all: boolean): Layer[] {
  if (all) return [...st.L];
  const s = S();
  const i = s ? st.L.indexOf(s) : -1;
  // st.L runs from bottom to top, so i - 1 is the layer below. Index 0 (the lowest layer) and -1
  // (nothing selected) both give an empty list, which mergeReason turns into a refusal.
  return i > 0 ? [st.L[i - 1], s!] : [];
}

const blurred = (l: Layer): boolean =>
  (l.type === 'draw' && Array.isArray(l.strokes) && (l.strokes as { m?: unknown }[]).some((s) => s?.m === 'blur')) ||
  (l.type === 'shape' && num(l.bl) > 0);

/** "" when the merge may run, else the Russian refusal text. */
export function mergeReason(all: boolean): string {
  // The count is checked first because the later tests read T[0].
  const T = mergeTargets(all);
  if (T.length < 2) return all ? 'Нужно хотя бы два слоя' : 'Выберите слой выше нижнего';
  if (ly.merging) return 'Объединение выполняется';
  if (T.some((l) => l.lin || l.gm)) return 'Сначала переведите HDR/RAW в обычный формат';
  if (!all && st.CL) return 'Для коллажа используйте «Объединить все»';
  // An index above 0 means that layers lie under the pair and stay out of its picture. With three
  // layers, merging 1 and 2 is refused if either blurs, while merging 0 and 1 is allowed because
  // nothing lies beneath them.
  if (!all && st.L.indexOf(T[0]) > 0 && T.some(blurred)) return 'Размытие зависит от нижних слоёв: используйте «Объединить все»';
  return '';
}

/** The list slot a row dragged by `rows` row heights from `from` lands on, within n rows. */
export const gripSlot = (from: number, rows: number, n: number): number => Math.min(n - 1, Math.max(0, Math.round(from + rows)));

// ---- the list ----

/** The row's name: [text, translation key or null for user content]. */
export function layerName(l: Layer): [string, string | null] {
  // The key wins over the stored name, so an automatic name follows the interface language. A
  // merged layer carries both.
  if (typeof l.autoNameKey === 'string' && l.autoNameKey) return [tt(l.autoNameKey), l.autoNameKey];
  if (typeof l.name === 'string' && l.name) return [l.name, null];
  if (l.type === 'img') return hasClip(l) ? [tt('Фрагмент'), 'Фрагмент'] : [tt('Фото'), 'Фото'];
  if (l.type === 'draw') return [tt('Рисунок'), 'Рисунок'];
  if (l.type === 'text') {
    const t = String(l.t ?? '');
    // The layer's own text is shown, cut to 20 UTF-16 units, and has no key because it must not be
    // translated.
    return t ? [t.slice(0, 20), null] : [tt('Текст'), 'Текст'];
  }
  const k = SHN[String(l.kind)] ?? 'Фигура';
  return [tt(k), k];
}

const THUMB = 68;
/**
 * Keyed by the canvas itself: a layer that gets a new canvas gets a new thumbnail, and an entry
 * does not keep its canvas alive. Drawing into a canvas already listed here would leave its
 * thumbnail stale.
 */
const thumbs = new WeakMap<object, HTMLCanvasElement>();

/** A 68 × 68 cover-scaled picture of the layer's working canvas (the canvas is never redrawn). */
function thumbOf(c: HTMLCanvasElement): HTMLCanvasElement {
  let t = thumbs.get(c);
  if (t) return t;
  t = cv2(THUMB, THUMB);
  // The larger ratio covers the square and the overflow is cut off evenly. A 136 × 272 canvas
  // gives s = 0.5 and a 68 × 136 picture drawn at y = -34.
  const s = Math.max(THUMB / c.width, THUMB / c.height);
  const w = c.width * s, h = c.height * s;
  ctx(t).drawImage(c, (THUMB - w) / 2, (THUMB - h) / 2, w, h);
  thumbs.set(c, t);
  return t;
}

function thumbEl(l: Layer): HTMLElement {
  const d = document.createElement('div');
  d.className = 'lt';
  if (l.type === 'img' && l.c) d.append(thumbOf(l.c));
  else d.innerHTML = ic(l.type === 'text' ? 'txt' : l.type === 'draw' ? 'pen' : 's_' + String(l.kind));
  return d;
}

/**
 * The text edit and the selection that refer to this layer are ended before it leaves st.L. A
 * layer that is not in the list by then adds no undo step.
 */
function removeLayer(l: Layer): void {
  if (st.editing === l.id) ep.endEdit();
  if (st.SEL?.T === l || st.LS?.T === l) ep.lsClear(1);
  const i = st.L.indexOf(l);
  if (i < 0) return;
  st.L.splice(i, 1);
  if (st.sid === l.id) st.sid = null;
  push();
  ep.lyBuild();
  ep.draw();
  ep.ui();
}

function tapRow(l: Layer): void {
  if (st.sid !== l.id && (st.SEL || st.LS)) ep.lsClear(1);
  st.sid = l.id;
  // With the lasso or wand active the tab stays as it is, so the tool remains in hand for the
  // layer just chosen.
  if (st.tab === 'shp' && (st.dtool === 'lasso' || st.dtool === 'wand')) {
    ep.ui();
    ep.draw();
    return;
  }
  if (l.type === 'shape' && st.tab !== 'shp') ep.setTab('shp');
  else if (l.type === 'text' && st.tab !== 'txt') ep.setTab('txt');
  else ep.ui();
  ep.draw();
  if (st.tab === 'filt') ep.thumbs();
}

/** Moves the layer shown in list slot `from` to list slot `to` (the list is top-first). */
function moveSlot(from: number, to: number): void {
  // Works on a reversed copy because slots count from the top. With st.L = [A, B, C] the list
  // shows C, B, A; moving slot 0 to 2 gives B, A, C, stored as [C, A, B]. `to` is the position
  // after the removal.
  const list = [...st.L].reverse();
  const [m] = list.splice(from, 1);
  list.splice(to, 0, m);
  st.L = list.reverse();
}

/**
 * During the drag only transforms change; st.L is reordered once, on release. Events of other
 * pointers are ignored, so a second finger cannot move or end the drag.
 */
function gripDrag(gp: HTMLElement, row: HTMLElement, slot: number): void {
  gp.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    try { gp.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    const rows = [...(row.parentElement?.children ?? [])] as HTMLElement[];
    const y0 = e.clientY;
    let to = slot;
    row.classList.add('dr');
    const move = (ev: PointerEvent): void => {
      if (ev.pointerId !== e.pointerId) return;
      const dy = ev.clientY - y0;
      // From slot 1, a pull of 80 px gives 1 + 1.6, rounded to slot 3; in a list of three rows it
      // is clamped to 2.
      to = gripSlot(slot, dy / ROW, rows.length);
      row.style.transform = `translateY(${dy}px)`;
      rows.forEach((r, i) => {
        if (r === row) return;
        // Rows between the old and the new slot step aside by one row height. Going from 1 to 3,
        // rows 2 and 3 move up by 50 px; going from 3 to 1, rows 1 and 2 move down.
        const shift = to > slot && i > slot && i <= to ? -ROW : to < slot && i >= to && i < slot ? ROW : 0;
        r.style.transform = shift ? `translateY(${shift}px)` : '';
      });
    };
    const end = (ev: PointerEvent): void => {
      if (ev.pointerId !== e.pointerId) return;
      gp.removeEventListener('pointermove', move);
      gp.removeEventListener('pointerup', end);
      gp.removeEventListener('pointercancel', end);
      // A row dropped on its own slot adds no undo step. The rebuild below runs either way,
      // because it replaces the rows that still carry transforms.
      if (to !== slot) {
        moveSlot(slot, to);
        push();
      }
      ep.lyBuild();
      ep.draw();
    };
    gp.addEventListener('pointermove', move);
    gp.addEventListener('pointerup', end);
    gp.addEventListener('pointercancel', end);
  });
  // Without this, the click that follows a release on the grip would bubble to the row and run
  // tapRow.
  gp.addEventListener('click', (e) => e.stopPropagation());
}

function rowEl(l: Layer, slot: number): HTMLElement {
  const r = document.createElement('div');
  r.className = 'lr' + (l.id === st.sid ? ' on' : '');
  r.dataset.id = String(l.id);
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'ldel';
  del.innerHTML = ic('trash');
  del.setAttribute('aria-label', tt('Удалить'));
  del.addEventListener('click', (e) => {
    e.stopPropagation();
    removeLayer(l);
  });
  const name = document.createElement('span');
  name.className = 'ln';
  const [text, key] = layerName(l);
  const tn = document.createTextNode(text);
  name.append(tn);
  // Built-in names register their key so they can be retranslated in place; user content is marked
  // so that page translation leaves it alone.
  if (key) ep.txKey(tn, key);
  else name.setAttribute('translate', 'no');
  const gp = document.createElement('span');
  gp.className = 'gp';
  gp.innerHTML = ic('grip');
  gripDrag(gp, r, slot);
  r.append(thumbEl(l), del, name, gp);
  r.addEventListener('click', () => tapRow(l));
  return r;
}

function lyBuild(): void {
  const ll = $('#ll');
  if (!ll) return;
  ll.textContent = '';
  if (!st.L.length) {
    const e = document.createElement('div');
    e.className = 'lempty';
    e.textContent = tt('Слоёв пока нет');
    ll.append(e);
  } else {
    const n = st.L.length;
    // Layer i goes into slot n - 1 - i, the same top-first numbering that moveSlot expects.
    for (let i = n - 1; i >= 0; i--) ll.append(rowEl(st.L[i], n - 1 - i));
  }
  ep.lyO();
}

// ---- opacity and merge buttons ----

export function mergeUI(): void {
  // The two buttons are built on the first call only; later calls just refresh their state. Each
  // button keeps its untranslated key in data-k, so its accessible label follows the current
  // language.
  const m = $('#lym');
  if (!m) return;
  let box = $('#mergeActions');
  if (!box) {
    box = document.createElement('div');
    box.id = 'mergeActions';
    for (const [id, label, all] of [['mergeDown', 'Объединить с нижним', false], ['mergeAll', 'Объединить все', true]] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.id = id;
      b.dataset.k = label;
      b.textContent = tt(label);
      b.addEventListener('click', () => { void ep.mergeLayers(all); });
      box.append(b);
    }
    m.append(box);
  }
  for (const b of box.querySelectorAll<HTMLButtonElement>('button')) {
    const why = mergeReason(b.id === 'mergeAll');
    const label = tt(b.dataset.k ?? '');
    b.disabled = !!why;
    b.title = why ? tt(why) : '';
    b.setAttribute('aria-label', why ? `${label}. ${tt(why)}` : label);
  }
}

function lyO(): void {
  mergeUI();
  const row = $('#lyo'), s = $<HTMLInputElement>('#lys'), v = $('#lyv');
  if (!row || !s || !v) return;
  const t = lyT();
  row.style.opacity = t ? '' : '0.4';
  s.disabled = !t;
  // The stored opacity is a fraction and the slider works in percent, so 0.456 shows as 46.
  // Without a target the row shows 100, dimmed and disabled.
  const val = t ? Math.round(lop(t) * 100) : 100;
  s.value = String(val);
  v.textContent = String(val);
}

/** The list, the opacity row and the opener, created once. */
function build(): void {
  const m = $('#lym');
  // An existing #ll means the popover is already built; a second pass would duplicate ids and
  // listeners.
  if (!m || $('#ll')) return;
  const ll = document.createElement('div');
  ll.id = 'll';
  const row = document.createElement('div');
  row.id = 'lyo';
  const lab = document.createElement('span');
  lab.textContent = tt('Прозрачность');
  const s = document.createElement('input');
  s.type = 'range';
  s.id = 'lys';
  s.min = '0';
  s.max = '100';
  s.step = '1';
  s.setAttribute('aria-label', tt('Прозрачность'));
  const v = document.createElement('span');
  v.id = 'lyv';
  row.append(lab, s, v);
  m.append(ll, row);
  // Dragging changes the opacity and redraws without touching the history. The change event, fired
  // when the value is committed, adds the single undo step.
  s.addEventListener('input', () => {
    const t = lyT();
    if (!t) return;
    t.op = Number(s.value) / 100;
    v.textContent = s.value;
    ep.draw();
  });
  s.addEventListener('change', () => { if (lyT()) push(); });
  $('#lyb')?.addEventListener('click', () => {
    // Read before closeMenus, which may remove the class; read afterwards, a tap meant to close
    // the popover could open it again.
    const closed = !m.classList.contains('on');
    ep.closeMenus();
    if (closed) ep.lyBuild();
    m.classList.toggle('on', closed);
  });
}

// ---- merging ----

/** Box [x, y, w, h] of the pixels with alpha, read in bands of 128 rows; null when stopped. */
export async function alphaBox(c: HTMLCanvasElement, alive: () => boolean): Promise<number[] | null> {
  const g = ctx(c);
  const w = c.width, h = c.height;
  // The box starts inverted (left edge at w, right edge at -1), so the first pixel with alpha
  // found from either side sets both edges.
  let x0 = w, y0 = h, x1 = -1, y1 = -1;
  for (let y = 0; y < h; y += 128) {
    const bh = Math.min(128, h - y);
    // Each pixel is read as one 32-bit number. On little-endian machines alpha is its top byte,
    // which is what >>> 24 isolates.
    const d = new Uint32Array(g.getImageData(0, y, w, bh).data.buffer);
    for (let r = 0; r < bh; r++) {
      const o = r * w;
      // only the parts left of the box and right of it can widen it
      let x = 0;
      while (x < w && x < x0 && !(d[o + x] >>> 24)) x++;
      const hitL = x < w && x < x0 ? x : -1;
      let xr = w - 1;
      while (xr >= 0 && xr > x1 && !(d[o + xr] >>> 24)) xr--;
      const hitR = xr >= 0 && xr > x1 ? xr : -1;
      let any = hitL >= 0 || hitR >= 0;
      // Nothing widened the box, so the row still has to be searched inside it to know whether it
      // extends the height. With a box of columns 10..20, a row whose only pixel is at 15 is found
      // here and moves y1 down.
      if (!any && x1 >= 0) {
        for (let i = Math.max(0, x0); i <= x1; i++) if (d[o + i] >>> 24) { any = true; break; }
      }
      if (!any) continue;
      if (hitL >= 0) x0 = hitL;
      if (hitR >= 0) x1 = hitR;
      if (x1 < x0) x1 = x0;
      if (y + r < y0) y0 = y + r;
      y1 = y + r;
    }
    // Yields between bands so the page stays responsive, then checks whether the result is still
    // wanted.
    await pageTurn();
    if (!alive()) return null;
  }
  // Edges are inclusive, hence the + 1: columns 10..20 are 11 wide. A fully transparent canvas
  // gives a 1 × 1 box, so the caller still gets a usable canvas size.
  return x1 < 0 ? [0, 0, 1, 1] : [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
}

/**
 * Renders the targets into one canvas at export scale, puts the photo sources back, and only then
 * replaces the layers. Until that point every failure or abandoned run leaves st.L as it was.
 * Returns true only after the replacement.
 */
async function mergeLayers(all: boolean): Promise<boolean> {
  const why = mergeReason(all);
  if (why) {
    toast(tt(why));
    return false;
  }
  // The edit and any motion end first, so that the targets and the epoch read below already
  // reflect their outcome.
  if (st.editing) ep.endEdit();
  stopMotion(true);
  const T = mergeTargets(all);
  const e0 = st.editEpoch;
  const at = st.L.indexOf(T[0]);
  // The document can change during the awaits. A new epoch or a vanished target makes the merge
  // give up instead of overwriting newer work.
  const gone = (): boolean => st.editEpoch !== e0 || T.some((l) => !st.L.includes(l));
  let restore: (() => void) | null = null;
  ly.merging = true;
  ep.busyOn('Объединение слоёв…');
  ep.closeMenus();
  try {
    await ep.paint2();
    await ep.ensureTextFonts();
    const w = ep.natW();
    // sc is export pixels per document unit. With a native width of 3000 and st.W = 1000 it is 3,
    // and st.H = 750 gives a height of 2250.
    const sc = w / st.W;
    const h = Math.max(1, Math.round(st.H * sc));
    const photos = T.filter((l) => l.type === 'img');
    restore = await ep.prepFull(sc, photos);
    if (gone()) return false;
    const xc = new Map<Layer, { b: HTMLCanvasElement; c: HTMLCanvasElement }>();
    pipe.XC = xc;
    for (const l of photos) {
      const heals = Array.isArray(l.heals) && l.heals.length > 0;
      // Photos with neither processing nor heals need no prepared copy and are skipped.
      if (!needP(l.p) && !heals) continue;
      const base = (l._full as HTMLCanvasElement | undefined) ?? l.c;
      if (!base) continue;
      xc.set(l, { b: base, c: await procX(l, base) });
      await ep.paint2();
      if (gone()) return false;
    }
    const c = cv2(w, h);
    // A canvas of another size than requested would shift or cut the picture, so the merge fails
    // before anything is replaced.
    if (c.width !== w || c.height !== h) throw new Error('canvas size');
    ep.render(ctx(c), sc, false, true, new Set(T), !all);
    // Merging everything keeps the full frame; a pair is trimmed to its visible pixels, so the new
    // layer is no larger than its content.
    const box = all ? [0, 0, w, h] : await alphaBox(c, () => st.editEpoch === e0);
    if (!box || gone()) return false;
    let pic = c;
    if (!all) {
      pic = cv2(box[2], box[3]);
      ctx(pic).drawImage(c, box[0], box[1], box[2], box[3], 0, 0, box[2], box[3]);
    }
    pipe.XC = null;
    const r = restore;
    // Cleared before the call so that the finally block cannot run it a second time.
    restore = null;
    r();
    ep.lsClear(1);
    const baseT = T.find((l) => l.base && l.type === 'img');
    const round = all ? (st.CL ? num(st.CL.or) : num(bgL()?.canvasRound)) : num(baseT?.canvasRound);
    // x and y are the centre of the box in document units, and s undoes the export scale. With sc
    // = 3, a box of [300, 150, 600, 300] gives x = 200, y = 100 and s = 1/3.
    const m: Layer = {
      id: ++st.uid, type: 'img', name: 'Объединённый слой', autoNameKey: 'Объединённый слой', c: pic,
      x: (box[0] + box[2] / 2) / sc, y: (box[1] + box[3] / 2) / sc, s: 1 / sc, q: 0, a: 0, fx: 1, p: P0(),
      base: all || !!baseT, canvasRound: round,
    };
    const rest = st.L.filter((l) => !T.includes(l));
    // The new layer takes the place of the lowest target: in [A, B, C, D], merging B and C gives
    // at = 1 and [A, M, D]. The clamp keeps the index inside the shortened list.
    rest.splice(Math.min(Math.max(0, at), rest.length), 0, m);
    st.L = rest;
    if (all) st.CL = null;
    st.sid = m.id;
    push();
    ep.draw();
    ep.ui();
    toast(tt('Слои объединены — действие можно отменить'));
    return true;
  } catch (e) {
    console.error('merge failed', e);
    toast(tt('Не удалось объединить слои'));
    return false;
  } finally {
    pipe.XC = null;
    // Runs only when the merge stopped before restoring. Its own failure is caught so that the
    // flag and the busy state are still cleared.
    try { restore?.(); } catch (e) { console.error('restoring the layers failed', e); }
    ly.merging = false;
    ep.busyOff();
    // Must follow the reset of ly.merging, or mergeReason would still refuse and the buttons would
    // stay disabled.
    mergeUI();
  }
}

export function install(): void {
  provide('lyBuild', lyBuild);
  provide('lyO', lyO);
  provide('mergeLayers', mergeLayers);
  build();
}
