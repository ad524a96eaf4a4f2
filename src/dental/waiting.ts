// The waiting stage of a dental comparison: a button over each empty cell, the shooting tips and
// what happens automatically around the document, the waiting layout and the well look of empty cells.
import { ep, wrap } from '../core/doc/hooks';
import { mq, S, st } from '../core/doc/state';
import { crs } from '../core/doc/cropstate';
import { cvRect } from '../core/stage/gestures';
import { FZ, vw } from '../core/pipeline/view';
import { ACC } from '../core/stage/zoom';
import { tt } from '../i18n/lang';
import { cls } from '../layout/collage';
import { clgText } from '../layout/collagepanel';
import { HELP_ICONS } from './helpicons';

/** Module state shared with the flow: the busy run, the tapped cell, the buttons' rebuild key. */
export const dv = {
  busy: false,
  pickCell: null as number | null,
  key: '',
  /** opens the source sheet; the flow sets it */
  sheet: (_on: boolean): void => {},
  // The forced toggle makes repeated calls harmless, and nothing happens while the help layer has
  // not been built.
  help(on: boolean): void { document.getElementById('denthelp')?.classList.toggle('on', on); },
  // Emptying the layer must go with resetting the key. With the old key kept, upd() would see no
  // change and leave the layer empty when the same cells are shown again.
  clear(): void { const o = document.getElementById('dentov'); if (o) o.textContent = ''; dv.key = ''; },
};

declare module '../core/doc/hooks' {
  interface Entries {
    /** switches the collage panel to its compact form where it applies; nothing until that form exists */
    clpSync(): void;
  }
}

const isDent = (): boolean => !!st.CL?.dent;
const body = (): DOMTokenList => document.body.classList;
/**
 * A document without a #home element counts as shown. With one, the start screen has to carry the
 * class `off`.
 */
const shown = (): boolean => st.inEd && isDent() && !document.getElementById('home')?.matches(':not(.off)');
export const waiting = (): boolean => shown() && body().contains('dent-wait');

/**
 * Title and second line of a cell button; the first pair is for cell 0 and the second for any
 * other cell. The Russian text is also the translation key.
 */
const HINTS: [string, string][] = [
  ['Фото до лечения', 'Нажмите, чтобы сделать снимок или загрузить фото до начала лечения'],
  ['Фото после лечения', 'Добавьте снимок после лечения — сравнение до и после соберётся само'],
];
/**
 * These strings serve as translation keys and as keys into HELP_ICONS, as do those in FEATS.
 * Rewording one here alone leaves its item without an icon, because the lookup falls back to an
 * empty string.
 */
const TIPS = ['Ровный яркий свет, без резких теней', 'Вспышку — только когда света мало', 'Телефон ровно, на уровне зубов', 'Губы и зубы — целиком в кадре, по центру'];
const FEATS = ['Выровняет по средней линии', 'Сравняет цвет и свет', 'Соберёт «до / после»', 'Логотип, рамки, экспорт'];

/**
 * Keeps the key in data-i18n beside the translated text, so the label can be translated again
 * later. The parameter `cls` hides the imported collage state inside this function.
 */
function span(cls: string, key: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.dataset.i18n = key;
  s.textContent = tt(key);
  return s;
}

/**
 * Finds both layers or builds them on first use, so calling it repeatedly adds nothing. The tips
 * section must stay the first child of the help and the features the second, since placeHelp()
 * takes them by position.
 */
function layers(): [HTMLElement, HTMLElement] {
  let ov = document.getElementById('dentov'), help = document.getElementById('denthelp');
  if (!help) {
    help = document.createElement('div');
    help.id = 'denthelp';
    for (const [cls, head, items] of [['dh-tips', 'Как сделать хороший снимок', TIPS], ['dh-feats', 'Qelvo сделает сам', FEATS]] as const) {
      const sec = document.createElement('section');
      sec.className = cls;
      sec.append(span('dh-h', head));
      const list = document.createElement('div');
      list.className = 'dh-l';
      for (const k of items) {
        const it = document.createElement('div');
        it.className = 'dh-it';
        it.innerHTML = HELP_ICONS[k] ?? '';
        it.append(span('dh-i', k));
        list.append(it);
      }
      sec.append(list);
      help.append(sec);
    }
    document.body.append(help);
  }
  if (!ov) {
    ov = document.createElement('div');
    ov.id = 'dentov';
    document.body.append(ov);
  }
  return [ov, help];
}

/** Brings the cell buttons, the help and the `dent-mode` mark up to date. */
export function upd(): void {
  const on = shown();
  body().toggle('dent-mode', on);
  // This side only hides the help. Turning it on is left to placeHelp(), which knows where it
  // fits.
  if (!waiting()) dv.help(false);
  const [ov] = layers();
  if (!on || dv.busy) { dv.clear(); return; }
  const free = ep.clFree(), cells = ep.clCells(), o = cvRect(), k = st.k;
  // The key joins the free cells with the canvas corner and scale in tenths. A left edge moving
  // from 10.01 to 10.04 gives 100 both times, so the frequent calls from draw and the timer leave
  // the buttons in place.
  const key = free.join(',') + '|' + [o.left, o.top, k].map((v) => Math.round(v * 10)).join(',');
  if (key === dv.key) return;
  dv.key = key;
  ov.textContent = '';
  for (const i of free) {
    const r = cells[i];
    if (!r) continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'dc-cell';
    b.dataset.cell = String(i);
    const h = r[3] * k;
    // The height is in screen pixels and the classes add up: a cell 400 units high at scale 0.4 is
    // 160 px and gets only `tight`, while one of 100 px gets both.
    if (h < 175) b.classList.add('tight');
    if (h < 120) b.classList.add('tiny');
    // Cell rectangles are in document units and the layer is placed on screen, so each value is
    // scaled and the canvas corner added: corner 20, cell x 500 and scale 0.4 give 220px.
    Object.assign(b.style, { left: `${o.left + r[0] * k}px`, top: `${o.top + r[1] * k}px`, width: `${r[2] * k}px`, height: `${h}px` });
    const [t, line] = HINTS[i === 0 ? 0 : 1];
    const plus = document.createElement('i');
    plus.className = 'dc-plus';
    plus.textContent = '+';
    b.append(plus, span('dc-t', t), span('dc-s', line));
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    // The cell is stored before the sheet opens, so whatever the sheet starts can already read its
    // target.
    b.addEventListener('click', (e) => { e.stopPropagation(); dv.pickCell = i; dv.sheet(true); });
    ov.append(b);
  }
}

/** Side and centre of the waiting document on screen, with the stage's rectangle. */
export function waitLayout(): { size: number; cx: number; cy: number; stage: DOMRect; land: boolean } | null {
  const s = document.getElementById('stg');
  // A stage that is absent or has no width gives null, and the fit wrapper then keeps the ordinary
  // layout.
  if (!s || !s.clientWidth) return null;
  // The free height runs from the stage's top to the bottom of the window, not to the stage's own
  // bottom edge.
  const r = s.getBoundingClientRect(), land = innerWidth > innerHeight, avail = innerHeight - r.top;
  // A 390 × 844 window with a full-width stage starting at 60 has 784 free, so the side is
  // min(358, 360.6, 560) = 358. In landscape, 340 free and a width of 844 give min(272, 303.8) =
  // 272. It never drops below 120.
  const size = Math.max(120, land ? Math.min(0.8 * avail, 0.36 * r.width) : Math.min(r.width - 32, 0.46 * avail, 560));
  return { size, cx: r.left + r.width / 2, cy: r.top + avail / 2, stage: r, land };
}

export function placeHelp(lay: NonNullable<ReturnType<typeof waitLayout>>): void {
  const [, help] = layers(), [tips, feats] = Array.from(help.children) as HTMLElement[];
  const { size, cx, cy, stage, land } = lay;
  dv.help(true);
  help.classList.toggle('land', land);
  // Position and size are written even for a hidden section. The height is held at zero or more
  // because CSS rejects a negative one and would keep the previous value.
  const put = (e: HTMLElement, show: boolean, x: number, w: number, y0: number, y1: number) => {
    e.hidden = !show;
    Object.assign(e.style, { left: `${x}px`, width: `${w}px`, top: `${y0}px`, height: `${Math.max(0, y1 - y0)}px` });
  };
  if (land) {
    // With a window 844 wide, a side of 272 and the centre at 422, lw is 250, fx is 582 and fw is
    // 246, which leaves 16 px at the right edge. A column narrower than 150 is hidden.
    const lw = Math.min(300, (innerWidth - size) / 2 - 36), fx = cx + size / 2 + 24, fw = Math.min(lw, innerWidth - fx - 16);
    // the document sits in the stage's middle, left of a side dock: the tips keep clear of it
    const tw = Math.min(lw, cx - size / 2 - 24 - 16);
    put(tips, tw >= 150, Math.max(16, cx - size / 2 - 24 - tw), tw, stage.top + 6, innerHeight - 12);
    put(feats, fw >= 150, fx, fw, stage.top + 6, innerHeight - 12);
  } else {
    // With the centre at 452 and a side of 358, the document spans 273 to 631. Under a stage top
    // of 60 the tips get 60 to 259 and the features 645 to 844; a section without enough room is
    // hidden.
    const top = cy - size / 2, bottom = cy + size / 2;
    put(tips, top - stage.top - 14 > 120, 16, innerWidth - 32, stage.top, top - 14);
    put(feats, innerHeight - bottom - 14 > 110, 16, innerWidth - 32, bottom + 14, innerHeight);
  }
}

const WELL = {
  dark: { top: '#1e2a45', bottom: '#172137', rim: 'rgba(170,200,255,.16)', well: '#0d1426', shadow: 'rgba(0,0,0,.75)', edge: 'rgba(160,190,255,.07)' },
  light: { top: '#e6ebf3', bottom: '#dbe2ec', rim: 'rgba(255,255,255,.8)', well: '#d2dae6', shadow: 'rgba(40,60,100,.32)', edge: 'rgba(255,255,255,.9)' },
};

/**
 * Adds a rounded rectangle to the current path without starting a new one, which lets wells() join
 * it with an outer rectangle. Four radii run clockwise from the top left; any other count uses the
 * first for every corner, or 0 when there is none.
 */
function rr(g: CanvasRenderingContext2D, r: number[], rad: number[]): void {
  const [x, y, w, h] = r, [a, b, c, d] = rad.length === 4 ? rad : [rad[0] ?? 0, rad[0] ?? 0, rad[0] ?? 0, rad[0] ?? 0];
  g.moveTo(x + a, y);
  g.arcTo(x + w, y, x + w, y + h, b);
  g.arcTo(x + w, y + h, x, y + h, c);
  g.arcTo(x, y + h, x, y, d);
  g.arcTo(x, y, x + w, y, a);
  g.closePath();
}

/** The panel with recessed wells, drawn instead of the frame while a cell is empty. */
function wells(g: CanvasRenderingContext2D): void {
  const th = document.documentElement.getAttribute('data-theme') === 'light' ? WELL.light : WELL.dark, W = st.W, H = st.H;
  const sg = document.getElementById('stg');
  let bg = sg ? getComputedStyle(sg).backgroundColor : '';
  // A transparent stage shows the page behind it, so the body's colour is taken next, and black if
  // that is transparent too.
  if (!bg || bg === 'transparent' || bg === 'rgba(0, 0, 0, 0)') bg = getComputedStyle(document.body).backgroundColor || '#000';
  if (!bg || bg === 'rgba(0, 0, 0, 0)') bg = '#000';
  g.save();
  g.fillStyle = bg;
  // The whole document is filled first so that the corners outside the rounded panel match the
  // page.
  g.fillRect(0, 0, W, H);
  const R = 0.06 * Math.min(W, H), gr = g.createLinearGradient(0, 0, 0, H);
  gr.addColorStop(0, th.top); gr.addColorStop(1, th.bottom);
  g.beginPath(); rr(g, [0, 0, W, H], [R, R, R, R]);
  g.fillStyle = gr; g.fill();
  // Half of the 3-unit line lies on each side of the path, so an inset of 1.5 keeps the whole rim
  // inside the document.
  g.beginPath(); rr(g, [1.5, 1.5, W - 3, H - 3], [R, R, R, R]);
  g.lineWidth = 3; g.strokeStyle = th.rim; g.stroke();
  const cells = ep.clCells();
  for (const i of ep.clFree()) {
    const r = cells[i];
    if (!r) continue;
    const rad = ep.clIR(r);
    g.save();
    // The clip confines the shadow to this cell. It has to be undone by the restore at the end of
    // the loop, or the next cell would be clipped to its overlap with this one.
    g.beginPath(); rr(g, r, rad); g.clip();
    g.fillStyle = th.well; g.fillRect(r[0], r[1], r[2], r[3]);
    g.beginPath();
    // The even-odd fill of this larger rectangle and the cell paints only the ring around the
    // cell. The clip hides the ring itself and lets its shadow fall inwards, which makes the cell
    // look sunken. Under the default rule the cell would be filled as well.
    g.rect(r[0] - 200, r[1] - 200, r[2] + 400, r[3] + 400);
    rr(g, r, rad);
    g.shadowColor = th.shadow; g.shadowBlur = 46; g.shadowOffsetY = 14;
    g.fillStyle = th.well; g.fill('evenodd');
    g.shadowColor = 'transparent';
    g.beginPath(); rr(g, [r[0] + 1, r[1] + 1, r[2] - 2, r[3] - 2], rad);
    g.lineWidth = 2; g.strokeStyle = th.edge; g.stroke();
    g.restore();
  }
  g.restore();
}

/**
 * Labels by the chip's data-g; a group not listed keeps its plain text.
 */
const GROUP_NAMES: Record<string, string> = { o: 'Рамка', i: 'Разделитель', tp: 'Мои шаблоны' };

/** Fits the dock panel to the collage panel's content in the main crop view, in portrait. */
export function dentFit(): void {
  if (!st.CL || !cls.clgOn || st.tab !== 'crop' || crs.view !== 'main' || mq.LM?.matches) return;
  ep.clpSync();
  // Measuring waits a frame so that it sees the layout after clpSync() may have changed the
  // panel's form.
  requestAnimationFrame(() => {
    const sub = document.getElementById('sub'), clg = document.getElementById('clg');
    if (!sub || !clg) return;
    const top = sub.getBoundingClientRect().top;
    // The compact form is measured as one block, the other form by its separate children. Absent
    // or undisplayed elements are skipped below.
    const els = [document.getElementById('cri'), ...(sub.classList.contains('clp') ? [clg] : Array.from(clg.children))];
    let bottom = 0;
    for (const e of els) {
      if (!(e instanceof HTMLElement) || !e.offsetParent) continue;
      const r = e.getBoundingClientRect();
      if (r.height > 0) bottom = Math.max(bottom, r.bottom - top);
    }
    if (bottom <= 40) return;
    // Content ending at 187.3 gives 188 + 12 = 200, or 190 in the compact form. The 2 px tolerance
    // below avoids refitting the stage over rounding.
    const want = Math.ceil(bottom) + (sub.classList.contains('clp') ? 2 : 12);
    if (Math.abs(want - sub.getBoundingClientRect().height) > 2) {
      sub.style.height = `${want}px`;
      ep.fit();
    }
  });
}

/**
 * Meant to run once: another call would add a second resize listener and a second timer.
 */
export function install(): void {
  layers();
  wrap('draw', 'dental buttons', (prev) => () => {
    prev();
    // Buttons left over after a comparison closes also lead to upd(), which then removes them.
    if (isDent() || document.getElementById('dentov')?.childElementCount) requestAnimationFrame(upd);
  });
  wrap('clOverlay', 'dental', (prev) => (o) => {
    if (!isDent()) return prev(o);
    const l = S();
    if (!l || l.cell == null || st.orig) return;
    const r = ep.clCells()[l.cell];
    if (!r) return;
    const k = st.k;
    o.save();
    // Dividing by the scale keeps the outline 2.5 px wide on screen: at 0.5 it is 5 document
    // units. Shadow blur ignores the canvas transform, so it follows the pixel ratio instead.
    o.lineWidth = 2.5 / k;
    o.strokeStyle = ACC();
    o.shadowColor = 'rgba(0,0,0,.4)';
    o.shadowBlur = 6 * st.dpr;
    o.beginPath(); rr(o, r, ep.clIR(r)); o.stroke();
    o.restore();
  });
  // a comparison keeps its two rows: the other templates are hidden, and shown again outside it
  wrap('clgUI', 'dental templates', (prev) => () => {
    prev();
    const dent = isDent();
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('#clgt [data-t]'))) b.hidden = dent && b.dataset.t !== st.CL?.t;
  });
  wrap('clDraw', 'dental wells', (prev) => (g) => {
    // With `wst` set the panel is drawn even when no cell is free, and then without wells.
    if (!isDent() || (!st.CL?.wst && !ep.clFree().length)) return prev(g);
    wells(g);
  });
  wrap('fit', 'dental waiting layout', (prev) => () => {
    prev();
    if (!waiting() || vw.VK || FZ.z > 1.001) { dv.help(false); return; }
    try {
      const lay = waitLayout(), cv = document.getElementById('cv');
      if (!lay || !cv) return;
      // The longer side takes the computed size: 1080 × 1350 at 358 gives a scale of about 0.265.
      // It is stored in st.k because the buttons and the cell outline are placed with it.
      const k = lay.size / Math.max(st.W, st.H), sr = lay.stage;
      st.k = k;
      cv.style.width = `${st.W * k}px`;
      cv.style.height = `${st.H * k}px`;
      cv.style.left = `calc(50% + ${(lay.cx - (sr.left + sr.width / 2)).toFixed(1)}px)`;
      cv.style.top = `calc(50% + ${(lay.cy - (sr.top + sr.height / 2)).toFixed(1)}px)`;
      placeHelp(lay);
    } catch (e) { console.error(e); }
  });
  // a comparison has one corner row for both frames
  const corners = clgText.corners;
  clgText.corners = (g) => (isDent() ? 'Углы' : corners(g));
  wrap('clgUI', 'dental panel', (prev) => () => {
    try {
      const dent = isDent();
      // This comes before prev() so that the panel is built with the collage on and without the
      // template group, whose chip is hidden below.
      if (dent) {
        cls.clgOn = 1;
        if (cls.clgG === 't') cls.clgG = 'o';
      }
      prev();
      // the group chips keep their first text outside a comparison and show the dental names in it
      for (const c of Array.from(document.querySelectorAll<HTMLElement>('#clgk .ch[data-g]'))) {
        const s = c.querySelector<HTMLElement>('span') ?? c;
        // Only the first pass stores the plain label. Later passes may find a dental name in the
        // span, and saving that would lose the original.
        s.dataset.dentPlain ??= s.dataset.i18n ?? s.textContent ?? '';
        const key = dent ? GROUP_NAMES[c.dataset.g ?? ''] ?? s.dataset.dentPlain : s.dataset.dentPlain;
        s.dataset.i18n = key;
        s.textContent = tt(key);
        // a comparison keeps its two rows: no template group
        c.hidden = dent && c.dataset.g === 't';
      }
      if (st.CL && cls.clgOn) dentFit();
    } catch (e) { console.error(e); }
  });
  wrap('subSize', 'dental panel height', (prev) => () => {
    prev();
    try {
      ep.clpSync();
      // Views other than the main one take their height from crHt(), while the main view is
      // measured by dentFit().
      if (st.CL && st.tab === 'crop' && !mq.LM?.matches && crs.view !== 'main') {
        const sub = document.getElementById('sub');
        if (sub) sub.style.height = `${ep.crHt()}px`;
      } else if (st.CL && cls.clgOn && st.tab === 'crop') dentFit();
    } catch (e) { console.error(e); }
  });
  // the stage watch covers size changes; the resize pass and the slow timer catch what moves without one
  addEventListener('resize', () => setTimeout(() => { dv.key = ''; upd(); }, 120));
  setInterval(() => { if (isDent() || document.getElementById('dentov')?.childElementCount) upd(); }, 600);
  watchStage();
}

/** Rebuilds the buttons at once when the stage or the canvas changes size (dock height, rotation,
 *  keyboard, the waiting layout's scale); moves without a size change come through `draw`. */
function watchStage(): void {
  if (typeof ResizeObserver !== 'function') return;
  const ro = new ResizeObserver(() => {
    if (!isDent() && !document.getElementById('dentov')?.childElementCount) return;
    // The key holds the scale to one decimal, so 0.41 and 0.44 look alike. Clearing it forces a
    // rebuild after a size change.
    dv.key = '';
    upd();
  });
  const watch = () => {
    const stg = document.getElementById('stg'), cv = document.getElementById('cv');
    if (stg) ro.observe(stg);
    if (cv) ro.observe(cv);
    return !!stg;
  };
  // If the stage is not in the page yet, one more try follows once the document is parsed.
  if (!watch()) addEventListener('DOMContentLoaded', watch, { once: true });
}
