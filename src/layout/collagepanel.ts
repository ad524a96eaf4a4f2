// The collage panel inside the Crop tab: group chips, the template strip with previews in the
// document's aspect, and the frame group (swatches, own colour, width and corner sliders).
import { ep, provide, wrap } from '../core/doc/hooks';
import { COLS, imgs, push, st } from '../core/doc/state';
import { $ } from '../core/shell/boot';
import { tt } from '../i18n/lang';
import { label, range } from '../optics/adjust';
import { clClamp } from '../core/stage/gestures';
import { crs } from '../core/doc/cropstate';
import { CLT, clList, clRefit, cls } from './collage';
import type { CollageState } from '../core/doc/types';
import './collage.css';

/** Frame swatches: white, black, near black, then the palette without white and black. */
export const CLSW = ['#ffffff', '#000000', '#1c1f26', ...COLS.filter((c) => c !== '#ffffff' && c !== '#000000')].slice(0, 14);

/**
 * The first item of each pair is the value that cls.clgG takes. 't' shows the template strip,
 * while 'o' and 'i' share one set of frame rows that frameKeys points at different fields.
 */
const GROUPS: ['t' | 'o' | 'i', string][] = [['t', 'Шаблоны'], ['o', 'Внешняя рамка'], ['i', 'Внутренняя рамка']];

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', id = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (id) e.id = id;
  return e;
};

/** Preview cells of a template in a box of tw × th: [x, y, w, h] each, inset by 1.5 px. */
export function previewCells(key: string, tw: number, th: number): number[][] {
  // An unknown key gives an empty list. The 1.5 px inset on both sides takes 3 px off each size:
  // in a 46 × 23 box the cell [0, 0, 0.5, 1] becomes [1.5, 1.5, 20, 20]. The floor of 1 keeps very
  // thin cells visible.
  return (CLT[key] ?? []).map(([x, y, w, h]) => [x * tw + 1.5, y * th + 1.5, Math.max(1, w * tw - 3), Math.max(1, h * th - 3)]);
}

function preview(key: string): HTMLCanvasElement {
  const long = 46;
  // The longer side is 46 px and the other follows the document: 1600 × 800 gives a = 2 and a 46 ×
  // 23 preview. Very long documents stop at 8 px on the short side, and a zero height doesn't
  // divide by zero.
  const a = st.W / Math.max(1, st.H);
  const tw = a >= 1 ? long : Math.max(8, Math.round(long * a));
  const th = a >= 1 ? Math.max(8, Math.round(long / a)) : long;
  const dpr = st.dpr || 1;
  const c = el('canvas');
  // The bitmap is sized in device pixels and the style in CSS pixels. The scale call below bridges
  // the two, so the cells can be computed in CSS pixels and still come out sharp.
  c.width = Math.round(tw * dpr);
  c.height = Math.round(th * dpr);
  c.style.width = `${tw}px`;
  c.style.height = `${th}px`;
  const g = c.getContext('2d');
  if (!g) return c;
  g.scale(dpr, dpr);
  g.fillStyle = document.documentElement.getAttribute('data-theme') === 'light' ? 'rgba(30,40,60,.55)' : 'rgba(235,240,250,.8)';
  for (const [x, y, w, h] of previewCells(key, tw, th)) {
    g.beginPath();
    g.roundRect(x, y, w, h, 2);
    g.fill();
  }
  return c;
}

/** Sets keys of the collage record (a new record each time). */
function setCL(patch: Partial<CollageState>): void {
  // Replaces the record instead of changing it, so a reference taken earlier keeps its old values.
  // Without a collage nothing happens; a patch never creates one.
  if (st.CL) st.CL = { ...st.CL, ...patch };
}

let stripKey = '';

function buildStrip(): void {
  const strip = $('#clgt');
  if (!strip || !st.CL) return;
  const n = imgs().length;
  // The strip is rebuilt only when the photo count, the aspect or the chosen template changes.
  // 1600 × 1200 and 800 × 600 both give 1.333, so they share the same previews and the user's
  // scroll position survives the refresh.
  const key = `${n}|${(st.W / st.H).toFixed(3)}|${String(st.CL.t)}`;
  if (key === stripKey) return;
  stripKey = key;
  const btns = clList(n).map((k) => {
    const b = el('button', 'clt');
    b.type = 'button';
    b.dataset.t = k;
    b.classList.toggle('on', k === st.CL?.t);
    b.append(preview(k));
    return b;
  });
  strip.replaceChildren(...btns);
  const on = strip.querySelector<HTMLElement>('.clt.on');
  // Centres the chosen template: a button at offset 200, 50 wide, in a strip 300 wide gives 200 +
  // 25 - 150 = 75.
  if (on) strip.scrollLeft = on.offsetLeft + on.offsetWidth / 2 - strip.clientWidth / 2;
}

/**
 * Maps the current group to its width, corner and colour fields. Any group other than 'i' falls to
 * the outer frame.
 */
const frameKeys = (): { w: 'ow' | 'iw'; r: 'or' | 'ir'; c: 'oc' | 'ic' } =>
  cls.clgG === 'i' ? { w: 'iw', r: 'ir', c: 'ic' } : { w: 'ow', r: 'or', c: 'oc' };

/** Texts of the frame rows by group; a form of the panel above this one may replace them. */
export const clgText = { corners: (g: string): string => (g === 'i' ? 'Углы фото' : 'Углы рамки') };

function frameUI(): void {
  const CL = st.CL;
  if (!CL) return;
  const f = frameKeys();
  const cur = String(CL[f.c] ?? '').toLowerCase();
  // Swatch colours are compared in lower case. The own-colour button has no data-c, so it is left
  // out of this marking.
  $('#clgs')?.querySelectorAll<HTMLElement>('.sw[data-c]').forEach((b) => b.classList.toggle('on', b.dataset.c === cur));
  // Missing or non-finite values show as 0. Setting a slider's value from script fires no input
  // event, so this refresh can't loop back into the slider handlers.
  const val = (id: string, v: unknown): void => {
    const r = $(`#${id}`) as HTMLInputElement | null;
    const n = Math.round(typeof v === 'number' && Number.isFinite(v) ? v : 0);
    if (r) r.value = String(n);
    const o = $(`#${id}v`);
    if (o) o.textContent = String(n);
  };
  val('clw', CL[f.w]);
  val('clr', CL[f.r]);
  const lab = $('#clrl');
  if (lab) {
    const k = clgText.corners(cls.clgG);
    lab.dataset.i18n = k;
    lab.textContent = tt(k);
  }
}

/** The panel's marks, groups and strip, without touching the rest of the Crop tab. */
function clgMarks(): void {
  const b = $('#clgb'), p = $('#clg');
  // Losing the collage also closes the panel, so it doesn't reopen by itself when a collage
  // returns.
  if (!st.CL) cls.clgOn = 0;
  if (b) {
    b.hidden = !st.CL;
    b.classList.toggle('on', !!cls.clgOn);
  }
  if (p) p.hidden = !cls.clgOn || crs.view !== 'main';
  if (!cls.clgOn || !st.CL) return;
  $('#clgk')?.querySelectorAll<HTMLElement>('.ch[data-g]').forEach((c) => c.classList.toggle('on', c.dataset.g === cls.clgG));
  const strip = $('#clgt'), fr = $('#clgf');
  // The strip is unhidden before buildStrip runs, because centring measures it and a hidden
  // element measures zero.
  if (strip) strip.hidden = cls.clgG !== 't';
  if (fr) fr.hidden = cls.clgG === 't';
  if (cls.clgG === 't') {
    buildStrip();
    strip?.querySelectorAll<HTMLElement>('.clt').forEach((x) => x.classList.toggle('on', x.dataset.t === st.CL?.t));
  } else frameUI();
}

/** Refreshes the collage panel, the crop menu with it, and sizes the dock. The panel's own
 * handlers go through the entry point, so later layers see every refresh. */
export function clgUI(): void {
  // Marks come first, since they decide what is hidden and so how much room the dock needs. A
  // throw from the crop menu doesn't stop the sizing.
  clgMarks();
  try { ep.crUI(); } catch { /* the crop menu refreshes itself */ }
  if (st.tab === 'crop') ep.subSize();
}

/**
 * Ignores unknown templates and the current one, so neither adds a history step. The refit runs
 * before push, so the recorded state already has the photos in their new cells.
 */
function pickTemplate(t: string): void {
  if (!st.CL || !CLT[t] || t === st.CL.t) return;
  setCL({ t, n: CLT[t].length });
  ep.clSync();
  clRefit(true);
  push();
  ep.draw();
  ep.clgUI();
}

function setColour(c: string): void {
  if (!st.CL) return;
  setCL({ [frameKeys().c]: c });
  push();
  ep.draw();
  ep.clgUI();
}

/** Wires the panel once at start. */
export function clgBuild(): void {
  // A second call finds the panel in place and returns, so listeners are never doubled.
  const host = $('#p_crop');
  if (!host || $('#clg')) return;
  const p = el('div', 'clg', 'clg');
  p.hidden = true;
  const chips = el('div', 'chips', 'clgk');
  for (const [g, key] of GROUPS) {
    const c = el('button', 'ch sm');
    c.type = 'button';
    c.dataset.g = g;
    c.append(label('span', key));
    chips.append(c);
  }
  const strip = el('div', 'clgt', 'clgt');
  const fr = el('div', 'clgf', 'clgf');
  fr.hidden = true;
  const sws = el('div', 'sws', 'clgs');
  for (const c of CLSW) {
    const s = el('button', 'sw');
    s.type = 'button';
    s.dataset.c = c;
    s.style.setProperty('--c', c);
    s.setAttribute('aria-label', c);
    sws.append(s);
  }
  const own = el('button', 'sw clown');
  own.type = 'button';
  own.title = tt('Свой цвет');
  own.setAttribute('aria-label', tt('Свой цвет'));
  sws.append(own);
  const row = (id: string, key: string, lid = ''): HTMLElement => {
    const r = el('label', 'sl');
    const b = label('b', key);
    if (lid) b.id = lid;
    const o = el('output', 'val', `${id}v`);
    o.textContent = '0';
    r.append(b, range(id, 0, 100), o);
    return r;
  };
  fr.append(sws, row('clw', 'Ширина'), row('clr', 'Углы рамки', 'clrl'));
  p.append(chips, strip, fr);
  host.append(p);

  $('#clgb')?.addEventListener('click', () => {
    cls.clgOn = cls.clgOn ? 0 : 1;
    ep.clgUI();
  });
  chips.addEventListener('click', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('.ch[data-g]');
    const g = c?.dataset.g;
    if (g !== 't' && g !== 'o' && g !== 'i') return;
    cls.clgG = g;
    ep.clgUI();
  });
  // The listener sits on the strip because buildStrip replaces the buttons inside it.
  strip.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.clt[data-t]');
    if (b?.dataset.t) pickTemplate(b.dataset.t);
  });
  sws.addEventListener('click', (e) => {
    const s = (e.target as Element).closest<HTMLElement>('.sw');
    if (!s) return;
    if (s === own) {
      // The target is stored before the picker opens, so it is already set for the inner or outer
      // frame colour.
      st.ctarget = cls.clgG === 'i' ? 'cli' : 'clo';
      ep.openPk();
    }
    else if (s.dataset.c) setColour(s.dataset.c);
  });
  for (const id of ['clw', 'clr'] as const) {
    // This lookup works only because the panel was appended to the page above.
    const r = $(`#${id}`) as HTMLInputElement | null;
    r?.addEventListener('input', () => {
      if (!st.CL) return;
      const f = frameKeys();
      // Text that isn't a number counts as 0, and the result is held within 0 to 100.
      const v = Math.min(100, Math.max(0, Math.round(Number(r.value) || 0)));
      setCL({ [id === 'clw' ? f.w : f.r]: v });
      const o = $(`#${id}v`);
      if (o) o.textContent = String(v);
      for (const l of imgs()) clClamp(l);
      ep.draw();
    });
    // A drag fires many input events but one change at its end, so it makes a single history step.
    r?.addEventListener('change', () => { if (st.CL) push(); });
  }
}

export function install(): void {
  provide('clgUI', clgUI);
  // an undo or redo brings back another record: the panel follows
  wrap('ui', 'collage panel', (prev) => () => {
    // The earlier refresh runs first. Calling clgMarks and not clgUI leaves the crop menu and dock
    // size alone.
    prev();
    if (st.tab === 'crop' && st.inEd) clgMarks();
  });
  // Without a DOM, as under Node, only the hooks are registered.
  if (typeof document !== 'undefined') clgBuild();
}
