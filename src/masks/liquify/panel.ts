// The liquify tool's chip and panel in the Drawing tab: modes, the one slider for the brush
// parameters, smart boundaries, protection and the actions, with the refresh that keeps them
// in step with the target photo.
import { ep, wrap } from '../../core/doc/hooks';
import { historyLayer, push, S, st } from '../../core/doc/state';
import { toLocal } from '../../core/doc/poly';
import { selectionPath } from '../../core/stage/lasso';
import { tt } from '../../i18n/lang';
import type { Layer, Poly } from '../../core/doc/types';
import { create, type LiquifyRegion } from './core';
import { usable } from './render';
import { act, active, editable, hasFreeze, invalidateRegion, lq, minRadius, MODES, PARAMS, requestLayer, status, target, type Param } from './state';
import { finish } from './stroke';
import './entries';
import './panel.css';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text) e.textContent = text;
  return e;
}

/**
 * These three helpers write only when the value differs, so frequent refreshes don't touch the
 * page needlessly or disturb the live status text.
 */
const setText = (e: Element | null, t: string): void => { if (e && e.textContent !== t) e.textContent = t; };
const setAttr = (e: Element | null, k: string, v: string): void => { if (e && e.getAttribute(k) !== v) e.setAttribute(k, v); };
const show = (e: HTMLElement | null, on: boolean): void => { if (e && e.hidden === on) e.hidden = !on; };

/**
 * Timeout that hides the ring after a radius change, 0 when none is waiting.
 */
let ringTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** The slider shows the current parameter for the target. */
export function rangeUI(): void {
  const l = target();
  const min = l?.c ? minRadius(l.c.width, l.c.height) : 4;
  // The smallest radius depends on the target's canvas, so changing photos can leave the setting
  // too low. It is raised here in the shared settings, and only while the radius is the parameter
  // shown.
  if (lq.parameter === 'radius' && lq.settings.radius < min) lq.settings.radius = min;
  const p = PARAMS.find((x) => x.k === lq.parameter) ?? PARAMS[0];
  const r = $('liquify-range') as HTMLInputElement | null;
  if (r) {
    // The bounds go in before the value, because a range input clamps its value to them: with an
    // old maximum of 100 still in place, 300 would turn into 100.
    const lo = p.k === 'radius' ? min : p.min;
    if (r.min !== String(lo)) r.min = String(lo);
    if (r.max !== String(p.max)) r.max = String(p.max);
    r.step = '1';
    const v = String(lq.settings[p.k]);
    if (r.value !== v) r.value = v;
    setAttr(r, 'aria-label', tt(p.label));
  }
  setText($('liquify-value'), lq.settings[p.k] + p.unit);
  document.querySelectorAll<HTMLElement>('#liquify-params [data-param]').forEach((c) => {
    c.classList.toggle('on', c.dataset.param === p.k);
    // The boundary parameter matters only with smart boundaries on, so its chip is hidden
    // otherwise.
    if (c.dataset.param === 'boundary') show(c, lq.smart);
  });
}

/** Brings the panel in step with the tool state. */
export function refresh(): void {
  // Safe to call often: it derives the panel from the state, and the wrapped pnUI and setTab hooks
  // run it too. While the tool is inactive the buttons follow the selected layer if that is
  // editable, then the function stops early.
  const on = active();
  const ds = $('dszr');
  if (ds && on) ds.hidden = true;
  $('sub')?.classList.toggle('q-liquify', on);
  $('brush-liquify')?.classList.toggle('on', st.dtool === 'liquify');
  const l = on ? target() : editable(S()) ? (S() as Layer) : null;
  const dir = $('liquify-direction');
  show(dir, lq.mode === 'twirl');
  setText(dir, lq.direction === -1 ? '↺' : '↻');
  setAttr(dir, 'aria-label', tt(lq.direction === -1 ? 'Против часовой стрелки' : 'По часовой стрелке'));
  const prot = hasFreeze(l);
  const mt = $('liquify-mask-toggle');
  show(mt, prot);
  setText(mt, tt(lq.displayProtection ? 'Защита видна' : 'Защита скрыта'));
  setAttr(mt, 'aria-pressed', String(lq.displayProtection));
  show($('liquify-clear-freeze'), prot);
  const iso = $('liquify-isolate') as HTMLButtonElement | null;
  show(iso, !!st.SEL && !!l && st.SEL.T === l);
  // Mirrors the check in isolate: a layer whose field has a revision other than 0 can't be split.
  if (iso) iso.disabled = !l || (usable(l.liquify) && l.liquify.revision !== 0);
  show($('liquify-region-reset'), lq.smart && !!l && lq.regionLayer === l);
  document.querySelectorAll<HTMLElement>('#liquify-modes [data-mode]').forEach((c) => {
    const m = c.dataset.mode === lq.mode;
    c.classList.toggle('on', m);
    setAttr(c, 'aria-pressed', String(m));
  });
  // Leaving the tool ends a running stroke without cancelling it and takes down everything shown
  // over the photo. The overlay is hidden directly, without waiting for a frame.
  if (!on) {
    analysisNote(false);
    finish(false);
    act.hideRing();
    const o = $('liquify-mask');
    if (o && !o.hidden) o.hidden = true;
    return;
  }
  rangeUI();
  const sm = $('liquify-smart');
  let busy = false;
  if (lq.smart && l) {
    // Each refresh asks for the analysis, which is started or reused. It counts as busy only while
    // neither ready nor failed, and with no analysis there is no busy sign.
    const an = ep.liquifyPrepare(l);
    busy = !!an && !an.ready && !an.error;
  }
  // While lq.pending is set the busy mark is left as it stands.
  if (sm && !lq.pending) setAttr(sm, 'data-busy', String(busy));
  setText(sm?.querySelector('span') ?? null, tt('Умные границы'));
  analysisNote(busy);
  const acts = $('liquify-actions');
  // Has to come after the buttons above are shown or hidden, as the row disappears when none of
  // them is visible.
  show(acts, !!acts && [...acts.children].some((c) => !(c as HTMLElement).hidden));
  act.scheduleOverlay();
}

/** While the photo is analysed for smart boundaries a status stands over the photo, where the finger waits. */
function analysisNote(on: boolean): void {
  let n = $('liquify-analysis');
  if (!n) {
    // The note is built the first time it is needed. Later it stays in the page, and turning it
    // off empties its text and drops the class.
    if (!on) return;
    n = el('div', { id: 'liquify-analysis', role: 'status', 'aria-live': 'polite' });
    n.append(el('i', { 'aria-hidden': 'true' }), el('span'));
    $('stg')?.append(n);
  }
  setText(n.querySelector('span'), on ? tt('Умные границы') + ' · ' + tt('анализ…') : '');
  n.classList.toggle('on', on);
}

/** Moves the selection of the target onto a layer of its own, leaving a hole behind. */
export function isolate(): void {
  // Ends the stroke first, so the revision tested below already includes it.
  finish(false);
  const l = target();
  if (!l || !st.SEL || st.SEL.T !== l) return;
  // The copy gets a fresh field, so an existing warp would be lost on the separated object. The
  // split is refused instead.
  if (usable(l.liquify) && l.liquify.revision !== 0) {
    status('Сначала отмените деформацию этого слоя, затем отделите выделение.');
    return;
  }
  const path = selectionPath();
  if (!path) return;
  // The selection is converted to the layer's own coordinates. The same outline then clips the
  // copy and cuts the original, so the two pieces fit together.
  const outline = toLocal(l, path as Poly);
  const copy = historyLayer(l);
  copy.id = ++st.uid;
  // These belong to the original and are not carried over. The old field goes too and is replaced
  // below by a new one of the canvas's size.
  delete copy.base;
  delete copy.bgc;
  delete copy.masks;
  delete copy.liquify;
  // A new list is built here and for the cut below, so an array still held elsewhere, such as by
  // the original layer, doesn't change.
  copy.clipStack = [...(Array.isArray(copy.clipStack) ? copy.clipStack : []), outline];
  copy.name = tt('Объект · Деформация');
  delete copy.autoNameKey;
  const c = l.c as HTMLCanvasElement;
  copy.liquify = create(c.width, c.height);
  l.cut = [...(Array.isArray(l.cut) ? l.cut : []), outline];
  // Placed right after the original in the layer list and then selected, so the next strokes go to
  // the separated object.
  st.L.splice(st.L.indexOf(l) + 1, 0, copy);
  st.sid = copy.id;
  // The selection can go now, since its outline has already been taken.
  ep.lsClear(1);
  lq.smart = false;
  // Setting checked from code fires no change event, so the switch is brought in step by hand and
  // its handler doesn't run.
  const box = $('liquify-smart')?.querySelector('input');
  if (box) box.checked = false;
  invalidateRegion();
  // Recorded once, after copy, hole and selection are all in place, so they make one history step.
  push();
  ep.draw();
  refresh();
  ep.subSize();
  status('Объект отделён. Открывающийся фон остаётся прозрачным.');
}

function clearFreeze(): void {
  finish(false);
  const l = target();
  if (!l || !usable(l.liquify) || !hasFreeze(l)) return;
  l.liquify.freeze.fill(0);
  // The array is cleared in place, so the field object stays the same. Raising the revision is
  // what tells a cached result, such as the region outline, that it is out of date.
  l.liquify.revision++;
  push();
  ep.draw();
  refresh();
  status('Вся защита снята. Это действие можно отменить.');
}

function chooseTool(chip: HTMLElement): void {
  ep.stopPick();
  // Set before the calls below, because refresh and the wrapped shpHt both read it to show the
  // tool and give it its height.
  st.dtool = 'liquify';
  requestLayer();
  ep.ui();
  refresh();
  ep.subSize();
  const p = $('p_shp');
  if (p) ep.softIn(p);
  chip.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** Builds the chip and the panel once. */
export function build(): void {
  const ptl = $('ptl'), pn = $('p_shp');
  // Needs both containers in the page. The chip's id doubles as the mark that the panel exists, so
  // a second call adds nothing.
  if (!ptl || !pn || $('brush-liquify')) return;
  const chip = el('button', { id: 'brush-liquify', type: 'button', class: 'ch', 'aria-label': tt('Деформация') });
  chip.dataset.k = 'liquify';
  chip.append(el('b', { 'aria-hidden': 'true', class: 'lqg' }, '≈'), el('span', { 'data-i18n': 'Деформация' }, tt('Деформация')));
  chip.addEventListener('click', () => chooseTool(chip));
  ptl.append(chip);

  const panel = el('div', { id: 'liquify-panel' });
  const modes = el('div', { id: 'liquify-modes', class: 'chips', role: 'group', 'aria-label': tt('Режим деформации') });
  for (const [m, name] of MODES) {
    const b = el('button', { type: 'button', class: 'ch', 'aria-pressed': 'false', 'data-i18n': name }, tt(name));
    b.dataset.mode = m;
    b.addEventListener('click', () => {
      // Ends the running stroke before the mode changes, so one stroke never mixes two modes.
      finish(false);
      lq.mode = m;
      // Painting or removing protection without seeing it would be blind work, so these modes
      // switch the tint on.
      if (m === 'freeze' || m === 'thaw') lq.displayProtection = true;
      refresh();
      ep.subSize();
      b.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    });
    modes.append(b);
  }
  const params = el('div', { id: 'liquify-params', class: 'chips' });
  for (const p of PARAMS) {
    const b = el('button', { type: 'button', class: 'ch sm', 'data-i18n': p.chip }, tt(p.chip));
    b.dataset.param = p.k;
    b.addEventListener('click', () => { lq.parameter = p.k; rangeUI(); });
    params.append(b);
  }
  const row = el('div', { class: 'sl liquify-row' });
  const range = el('input', { id: 'liquify-range', type: 'range', min: '4', max: '500', step: '1' });
  const out = el('output', { id: 'liquify-value', class: 'val' });
  range.addEventListener('input', () => {
    const k: Param = lq.parameter;
    lq.settings[k] = Number(range.value);
    // Writes the number beside the slider, and for the radius may lift it to the smallest value
    // the photo allows.
    rangeUI();
    // The locked region was found with the old tolerance, so it is dropped and the object has to
    // be tapped again.
    if (k === 'boundary') {
      finish(false);
      invalidateRegion();
      status('Коснитесь объекта снова. Больший допуск расширяет область.');
    } else if (k === 'radius' && target()) {
      // The finger is on the slider, not the photo, so the ring previews the new size at the
      // canvas centre. Each step restarts the 700 ms wait: moves at 0 and 300 ms hide it at 1000
      // ms.
      const cv = $('cv')?.getBoundingClientRect();
      if (cv) act.showRing({ clientX: cv.left + cv.width / 2, clientY: cv.top + cv.height / 2 });
      if (ringTimer) clearTimeout(ringTimer);
      ringTimer = setTimeout(() => { ringTimer = 0; act.hideRing(); }, 700);
    }
  });
  row.append(range, out);

  const sw = el('div', { id: 'liquify-switches', class: 'chips' });
  const smart = el('label', { id: 'liquify-smart', class: 'ch', 'data-busy': 'false' });
  const box = el('input', { type: 'checkbox' });
  smart.append(box, el('span', {}, tt('Умные границы')));
  box.addEventListener('change', () => {
    finish(false);
    lq.smart = box.checked;
    const l = target();
    if (lq.smart && l) {
      const an = ep.liquifyPrepare(l);
      // A failed analysis would be handed back as it is. Forgetting it here lets the prepare
      // inside the refresh below start again.
      if (an?.error) ep.liquifyRetry(l);
    }
    invalidateRegion();
    // The boundary chip disappears with the switch, so the slider must not stay on a parameter
    // that can no longer be picked.
    if (!lq.smart && lq.parameter === 'boundary') lq.parameter = 'radius';
    refresh();
    ep.subSize();
  });
  const dir = el('button', { id: 'liquify-direction', type: 'button', class: 'ch sm' }, '↻');
  dir.hidden = true;
  // The direction is a sign, 1 or -1, so negating it swaps the turn. The stroke in progress is
  // ended first and keeps its own direction.
  dir.addEventListener('click', () => { finish(false); lq.direction = -lq.direction; refresh(); });
  const mt = el('button', { id: 'liquify-mask-toggle', type: 'button', class: 'ch sm', 'aria-pressed': 'true' }, tt('Защита видна'));
  mt.hidden = true;
  // Changes only whether the tint is drawn; the protection itself stays in the field.
  mt.addEventListener('click', () => { lq.displayProtection = !lq.displayProtection; refresh(); });
  const acts = el('div', { id: 'liquify-actions' });
  const iso = el('button', { id: 'liquify-isolate', type: 'button', class: 'ch sm', 'data-i18n': 'Выделение на отдельный слой' }, tt('Выделение на отдельный слой'));
  iso.hidden = true;
  iso.addEventListener('click', isolate);
  const cf = el('button', { id: 'liquify-clear-freeze', type: 'button', class: 'ch sm', 'data-i18n': 'Снять всю защиту' }, tt('Снять всю защиту'));
  cf.hidden = true;
  cf.addEventListener('click', clearFreeze);
  const rr = el('button', { id: 'liquify-region-reset', type: 'button', class: 'ch sm', 'data-i18n': 'Другой объект' }, tt('Другой объект'));
  rr.hidden = true;
  // Drops the locked region while smart boundaries stay on, so the next tap can choose a new
  // object.
  rr.addEventListener('click', () => {
    finish(false);
    invalidateRegion();
    refresh();
    status('Коснитесь другого объекта. Пунктир покажет выбранную область.');
  });
  acts.append(iso, cf, rr);
  sw.append(smart, dir, mt, acts);
  const opts = el('div', { class: 'chips liquify-opts' });
  opts.append(params, sw);
  panel.append(modes, opts, row);
  pn.append(panel);
}

/**
 * What the page-wide object offers. Apart from settings, which is the live object, the state is
 * read-only here.
 */
export interface QelvoLiquifyApi {
  settings: Record<Param, number>;
  refresh(): void;
  prepare(l: Layer): unknown;
  regionAt(l: Layer, u: number, v: number): Promise<LiquifyRegion>;
  readonly mode: string;
  readonly stroke: unknown;
  readonly pending: boolean;
  readonly region: LiquifyRegion | null;
  finish(cancel: boolean): void;
}

/** The page-wide object other parts of the editor read. */
export const QelvoLiquify: QelvoLiquifyApi = {
  settings: lq.settings,
  refresh,
  // The hook is looked up at each call, so an analysis installed after this panel is still found.
  prepare: (l) => ep.liquifyPrepare(l),
  regionAt: (l, u, v) => ep.liquifyRegionAt(l, u, v),
  get mode() { return lq.mode; },
  get stroke() { return lq.stroke; },
  get pending() { return !!lq.pending; },
  // A region locked on another layer is reported as null, so a reader never applies it to the
  // wrong photo.
  get region() { return lq.region && lq.regionLayer === target() ? lq.region : null; },
  finish,
};

export function install(): void {
  // The refresh slot and the panel elements come first, because the wrapped hooks and the closing
  // refresh rely on them.
  act.refresh = refresh;
  build();
  window.QelvoLiquify = QelvoLiquify;
  // four rows under the tool row
  wrap('shpHt', 'liquify', (prev) => () => (st.dtool === 'liquify' ? 180 : prev()));
  // The earlier handler runs first, so this refresh has the last word on what the panel shows.
  wrap('pnUI', 'liquify', (prev) => () => { prev(); refresh(); });
  // The stroke is ended before the tab changes, while its tool and target are still in place; the
  // refresh afterwards sees the new tab.
  wrap('setTab', 'liquify', (prev) => (id) => { finish(false); prev(id); refresh(); });
  // Every redraw of the document asks for an overlay repaint, and several within one frame are
  // merged into one.
  wrap('draw', 'liquify', (prev) => () => { prev(); if (active()) act.scheduleOverlay(); });
  // Here and for a loaded project the analyses are released before the old document is replaced,
  // as they belong to its layers.
  wrap('newDoc', 'liquify', (prev) => (w, h, lock) => { ep.liquifyRelease(); prev(w, h, lock); });
  wrap('loadProj', 'liquify', (prev) => (id) => { ep.liquifyRelease(); return prev(id); });
  refresh();
}
