// The expansion mode: a frame over the whole document that the user pulls outward; releasing
// it grows the document. Owns the module object `QXP`, its canvas, ratio island and button,
// and its wiring into Back, tabs, undo and redo and the compare view.
import { bgL } from '../../core/doc/background';
import { $ } from '../../core/doc/dom';
import { ep, wrap } from '../../core/doc/hooks';
import { photoDensity } from '../../core/doc/size';
import { st, toast } from '../../core/doc/state';
import { cv2, ctx } from '../../core/doc/surface';
import { render } from '../../core/pipeline/render';
import { TOO_BIG } from '../../formats/limits';
import { addRows, tt } from '../../i18n/lang';
import { apply, comparePic, placement, XO } from './apply';
import { session } from './engine';
import css from './expand.css?inline';
import { EXPAND_ROWS } from './expand.tr';
import { clampFr, fitRatio, hit, pull, type Frame, type Handle } from './frame';
import { marginsFor, withinLimits } from './geom';
import { edgeTrim, outpaint } from './outpaint';

/**
 * A document point x lands on the stage at half the stage width + ox + (x − cx) · s, and y
 * likewise: cx, cy are in document units, ox, oy in stage pixels.
 */
interface View { s: number; cx: number; cy: number; ox: number; oy: number }

/**
 * `fr` is in document units. `view` is what is drawn and eases toward `target`; `drag` keeps
 * copies of the frame and view from the start of a pull; `docWH` is the document size the frame
 * was last set up for, so a change made by undo can be noticed.
 */
export interface ExpandState {
  fr: Frame; ratio: number | null; view: View; target: View; pre: HTMLCanvasElement | null;
  drag: { h: Handle; id: number; f0: Frame; v0: View } | null;
  raf: number; tm: ReturnType<typeof setTimeout> | 0; hide: boolean; fa: number; docWH: [number, number];
}

const V0 = (): View => ({ s: 1, cx: 0, cy: 0, ox: 0, oy: 0 });
const xs: ExpandState = { fr: [0, 0, 1, 1], ratio: null, view: V0(), target: V0(), pre: null, drag: null, raf: 0, tm: 0, hide: false, fa: 1, docWH: [0, 0] };

/**
 * Ratios are width over height, so 4:5 is 0.8; null leaves the sides independent. Only the null
 * entry's key goes through translation.
 */
export const RATIOS: [string, number | null][] = [['Свободно', null], ['1:1', 1], ['4:5', 0.8], ['3:4', 0.75], ['2:3', 2 / 3], ['9:16', 9 / 16], ['16:9', 16 / 9], ['3:2', 1.5]];

export const QXP = {
  on: false, busy: false, st: xs, session, edgeTrim, outpaint, apply, _xo: XO,
  enter, exit, run: () => run(),
};

const stage = (): HTMLElement | null => $('#stg');
const canvas = (): HTMLCanvasElement | null => $<HTMLCanvasElement>('#xpv');
const island = (): HTMLElement | null => $('#xpi');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * The callback of the second animation frame runs after the first frame had its chance to be
 * painted, so the busy overlay can show before heavy work starts.
 */
const frame2 = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const doc = (): Frame => [0, 0, st.W, st.H];

/**
 * Sizes are held at 1 or more, so a missing or collapsed stage still gives a usable scale.
 */
function stageSize(): [number, number] {
  const s = stage();
  return [Math.max(1, s?.clientWidth ?? 1), Math.max(1, s?.clientHeight ?? 1)];
}

/**
 * With a 400 px wide stage, ox 0, cx 500 and s 0.5, document x 0 lands at 200 − 250 = −50, left of
 * the stage.
 */
const toStage = (v: View, x: number, y: number): [number, number] => {
  const [sw, sh] = stageSize();
  return [sw / 2 + v.ox + (x - v.cx) * v.s, sh / 2 + v.oy + (y - v.cy) * v.s];
};
/**
 * Exact inverse of `toStage`, so both must change together; it divides by s, which must not be 0.
 */
const toDoc = (v: View, px: number, py: number): [number, number] => {
  const [sw, sh] = stageSize();
  return [(px - sw / 2 - v.ox) / v.s + v.cx, (py - sh / 2 - v.oy) / v.s + v.cy];
};

/** Photo pixels per document unit. */
/** The background photo's own pixels per document unit along x and y ([1, 1] without one). */
function density(): [number, number] {
  const l = bgL(), c = l?.c;
  if (!l || !c) return [1, 1];
  // A stored crop that covers the whole picture, [0, 0, 1, 1], counts as no crop.
  const cr = l.cr, cropped = !!cr && (cr[0] !== 0 || cr[1] !== 0 || cr[2] !== 1 || cr[3] !== 1);
  return photoDensity(st.W, st.H, { nw: l.nw, nh: l.nh, cw: c.width, ch: c.height, x: l.x, y: l.y, s: l.s, q: l.q, a: l.a, cropped });
}

/** Whether growing the document to frame f keeps the grown working picture within the export limits. */
function fits(f: Frame): boolean {
  const l = bgL();
  if (!l?.c) return true;
  const m = marginsFor(placement(l), st.W, st.H, Math.max(0, -f[0]), Math.max(0, -f[1]), Math.max(0, f[2] - st.W), Math.max(0, f[3] - st.H));
  return withinLimits(l.c.width + m[0] + m[2], l.c.height + m[1] + m[3]);
}

function preview(): HTMLCanvasElement {
  // The longer side is held to 1400 px and never enlarged: 4000 × 3000 gives a scale of 0.35 and a
  // 1400 × 1050 preview.
  const sc = Math.min(1, 1400 / Math.max(st.W, st.H, 1));
  const c = cv2(Math.max(1, st.W * sc), Math.max(1, st.H * sc));
  render(ctx(c), sc, false, false);
  return c;
}

// ---- the view ----

function room(): [number, number, number, number] {
  // Returns the free area as left, top, right, bottom in stage pixels, starting from a 12 px
  // margin. Client rectangles are made relative to the stage before they are compared.
  const [sw, sh] = stageSize(), s = stage()!.getBoundingClientRect();
  let l = 12, t = 12, r = sw - 12, b = sh - 12;
  const tb = $('#tb');
  if (tb && !tb.hidden && tb.offsetWidth) {
    const q = tb.getBoundingClientRect();
    // The toolbar pushes the area down only if it reaches below the stage's top edge and starts in
    // the upper 35% of the stage; placed elsewhere it is ignored.
    if (q.bottom > s.top && q.top - s.top < 0.35 * sh && getComputedStyle(tb).display !== 'none') t = Math.max(t, q.bottom - s.top + 10);
  }
  const xi = island();
  if (xi?.classList.contains('on') && xi.offsetWidth) {
    const q = xi.getBoundingClientRect();
    // On a wide stage the island limits the right side, on a tall one the bottom. It takes part
    // only while it carries `on`, so `shown(true)` has to come before `refit`.
    if (sw > sh) r = Math.min(r, q.left - s.left - 26); else b = Math.min(b, q.top - s.top + 2);
  }
  return [l, t, r, b];
}

function refit(): void {
  const [l, t, r, b] = room(), [sw, sh] = stageSize(), f = xs.fr, W = st.W, H = st.H;
  const rw = Math.max(40, r - l), rh = Math.max(40, b - t);
  // `clampFr` lets a side reach from −1.5 to 2.5 times the document, 4 times in all. A frame at
  // that size both ways can't grow further and fills 95% of the room; a smaller one fills 80%,
  // leaving space to pull outward.
  const share = f[2] - f[0] >= 4 * W - 1 && f[3] - f[1] >= 4 * H - 1 ? 0.95 : 0.8;
  // The tighter axis sets the scale. The offsets put the frame's centre in the middle of the free
  // area instead of the middle of the stage.
  xs.target = {
    s: Math.min(rw / Math.max(1e-6, f[2] - f[0]), rh / Math.max(1e-6, f[3] - f[1])) * share,
    cx: (f[0] + f[2]) / 2, cy: (f[1] + f[3]) / 2, ox: (l + r) / 2 - sw / 2, oy: (t + b) / 2 - sh / 2,
  };
  loop0();
}

const reduced = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * `raf` is nonzero while a frame is pending, so repeated calls never start a second loop.
 */
function loop0(): void { if (!xs.raf) xs.raf = requestAnimationFrame(loop); }

function loop(): void {
  xs.raf = 0;
  let moved = false;
  const v = xs.view as unknown as Record<string, number>, t = xs.target as unknown as Record<string, number>;
  // Each frame covers 22% of what is left: a distance of 100 goes to 78, then about 61. Within the
  // threshold, or with reduced motion, the value snaps to its target, which lets the loop end.
  for (const k of ['s', 'cx', 'cy', 'ox', 'oy']) {
    const d = t[k] - v[k];
    if (!reduced() && Math.abs(d) > (k === 's' ? 0.0001 : 0.05)) { v[k] += d * 0.22; moved = true; } else v[k] = t[k];
  }
  paint();
  if ((moved || xs.drag) && QXP.on) loop0();
}

function paint(): void {
  const c = canvas();
  if (!c || !QXP.on) return;
  const [sw, sh] = stageSize(), dpr = Math.min(2, devicePixelRatio || 1);
  const bw = Math.round(sw * dpr), bh = Math.round(sh * dpr);
  // Assigning a canvas size clears its pixels even when the value is the same, so it is done only
  // on a real change.
  if (c.width !== bw || c.height !== bh) { c.width = bw; c.height = bh; }
  const g = ctx(c);
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, sw, sh);
  // During a pull the view from its start is drawn, so the picture stays still under the pointer
  // even if `loop` is still easing `xs.view`.
  const v = xs.drag ? xs.drag.v0 : xs.view;
  const [dx0, dy0] = toStage(v, 0, 0), [dx1, dy1] = toStage(v, st.W, st.H);
  const drawPre = (): void => { if (xs.pre) g.drawImage(xs.pre, dx0, dy0, dx1 - dx0, dy1 - dy0); };
  if (xs.hide || xs.fa <= 0) { drawPre(); return; }
  const [fx0, fy0] = toStage(v, xs.fr[0], xs.fr[1]), [fx1, fy1] = toStage(v, xs.fr[2], xs.fr[3]);
  g.save();
  g.globalAlpha = xs.fa;
  g.fillStyle = 'rgba(255,255,255,0.06)';
  g.fillRect(fx0, fy0, fx1 - fx0, fy1 - fy0);
  g.save();
  g.beginPath();
  g.rect(fx0, fy0, fx1 - fx0, fy1 - fy0);
  g.clip();
  g.fillStyle = 'rgba(255,255,255,0.08)';
  // Starts are rounded down to multiples of 12 and odd rows shift by one cell: a left edge at 30
  // starts even rows at 24 and odd rows at 36. The clip cuts off what overhangs.
  for (let y = Math.floor(fy0 / 12) * 12; y < fy1; y += 12) for (let x = Math.floor(fx0 / 12) * 12 + ((y / 12) % 2 ? 12 : 0); x < fx1; x += 24) g.fillRect(x, y, 12, 12);
  g.restore();
  // The photo is drawn at full opacity over the checker, so only the frame and its decoration fade
  // with `fa`.
  g.globalAlpha = 1;
  drawPre();
  g.globalAlpha = xs.fa;
  g.lineWidth = 1.5;
  g.strokeStyle = 'rgba(250,250,250,0.95)';
  g.strokeRect(fx0, fy0, fx1 - fx0, fy1 - fy0);
  g.setLineDash([4, 4]);
  g.lineWidth = 1;
  g.strokeStyle = 'rgba(255,255,255,0.45)';
  g.strokeRect(dx0, dy0, dx1 - dx0, dy1 - dy0);
  g.setLineDash([]);
  g.fillStyle = '#fff';
  for (const [x, y] of [[fx0, fy0], [fx1, fy0], [fx0, fy1], [fx1, fy1]]) { g.beginPath(); g.arc(x, y, 7, 0, Math.PI * 2); g.fill(); }
  for (const [x, y] of [[(fx0 + fx1) / 2, fy0], [(fx0 + fx1) / 2, fy1], [fx0, (fy0 + fy1) / 2], [fx1, (fy0 + fy1) / 2]]) {
    g.beginPath(); g.roundRect(x - 9, y - 9, 18, 18, 6); g.fill();
  }
  const [kx, ky] = density(), label = `${Math.round((xs.fr[2] - xs.fr[0]) * kx)} × ${Math.round((xs.fr[3] - xs.fr[1]) * ky)}`;
  g.font = '600 12px system-ui, sans-serif';
  // The label sits 14 px above the frame but no higher than 14 px from the stage top: with fy0 at
  // 5 it is drawn at 14, over the frame, instead of at −9.
  const tw = g.measureText(label).width + 16, cy = Math.max(14, fy0 - 14), cx = (fx0 + fx1) / 2;
  g.fillStyle = 'rgba(0,0,0,0.6)';
  g.beginPath(); g.roundRect(cx - tw / 2, cy - 11, tw, 22, 11); g.fill();
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(label, cx, cy);
  g.restore();
}

// ---- the island ----

function uiIsland(): void {
  const xi = island();
  if (!xi) return;
  let row = xi.querySelector<HTMLElement>('.xr');
  if (!row) { row = document.createElement('div'); row.className = 'xr'; xi.append(row); }
  // The buttons are rebuilt on each call and need no listeners of their own, because `install`
  // puts one click handler on the island.
  row.replaceChildren(...RATIOS.map(([key, r]) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.r = r === null ? 'free' : String(r);
    b.textContent = r === null ? tt(key) : key;
    if (r === null) b.dataset.i18n = key; else b.setAttribute('translate', 'no');
    if (r === xs.ratio) b.classList.add('on');
    return b;
  }));
}

function chooseRatio(r: number | null): void {
  if (QXP.busy) return;
  xs.ratio = r;
  uiIsland();
  if (r === null) return;
  // For a 3000 × 2000 document and 1:1 this is [0, −500, 3000, 2500]. `fitRatio` applies no limit
  // itself, so `fits` is asked before the frame is taken.
  const f = fitRatio(st.W, st.H, r);
  if (!fits(f)) { xs.fr = doc(); toast(tt(TOO_BIG)); refit(); return; }
  xs.fr = f;
  refit();
  schedule(250);
}

function schedule(ms: number): void {
  // A new choice replaces the waiting one, so only the last ratio picked in quick succession is
  // run.
  if (xs.tm) clearTimeout(xs.tm);
  xs.tm = setTimeout(() => { xs.tm = 0; if (QXP.on && !xs.drag) void run(); }, ms);
}

// ---- pulling ----

function down(e: PointerEvent): void {
  if (!QXP.on) return;
  // Stopped before the busy check, so presses on this canvas don't bubble to the stage while an
  // expansion runs either.
  e.stopPropagation();
  if (QXP.busy || xs.drag) return;
  const s = stage()!.getBoundingClientRect(), v = xs.view;
  const [fx0, fy0] = toStage(v, xs.fr[0], xs.fr[1]), [fx1, fy1] = toStage(v, xs.fr[2], xs.fr[3]);
  const h = hit(e.clientX - s.left, e.clientY - s.top, [fx0, fy0, fx1, fy1]);
  if (!h) return;
  // A run waiting from a ratio choice is dropped, since the pull will decide the frame.
  if (xs.tm) { clearTimeout(xs.tm); xs.tm = 0; }
  // The view must be copied because `loop` changes `xs.view` in place.
  xs.drag = { h, id: e.pointerId, f0: [...xs.fr], v0: { ...xs.view } };
  try { canvas()!.setPointerCapture(e.pointerId); } catch { /* synthetic pointers have no capture */ }
  loop0();
}

function move(e: PointerEvent): void {
  const d = xs.drag;
  if (!d || e.pointerId !== d.id) return;
  e.stopPropagation();
  const s = stage()!.getBoundingClientRect(), [x, y] = toDoc(d.v0, e.clientX - s.left, e.clientY - s.top);
  // Computed from the starting frame on every move, not from the last one, so ratio and limit
  // corrections don't build up.
  const f = pull(d.f0, d.h, x, y, st.W, st.H, xs.ratio);
  // pulls stop where the grown picture would pass the export limits
  if (fits(f)) xs.fr = f;
  paint();
}

function up(e: PointerEvent): void {
  const d = xs.drag;
  if (!d || e.pointerId !== d.id) return;
  e.stopPropagation();
  xs.drag = null;
  // Both views return to the one shown during the pull; otherwise easing that went on unseen would
  // make the picture jump on release.
  xs.view = { ...d.v0 };
  xs.target = { ...d.v0 };
  const moved = xs.fr.some((v, i) => Math.abs(v - d.f0[i]) > 0.5);
  if (moved) void run(); else refit();
}

// ---- running ----

async function run(): Promise<void> {
  if (QXP.busy || !QXP.on) return;
  // In a 1000 × 800 document the frame [−200, 0, 1000, 800] gives L = 200 and 0 for the rest.
  // Growth under one unit on all four sides is not worth a run.
  const f = xs.fr, L = -f[0], T = -f[1], R = f[2] - st.W, B = f[3] - st.H;
  if (L < 1 && T < 1 && R < 1 && B < 1) return;
  // Set before the first await, so a second call returns at once. It stays set through the fade
  // below and is cleared only in the `finally`.
  QXP.busy = true;
  xs.hide = true;
  paint();
  const label = 'Обрабатываем фото…';
  ep.busyOn(label);
  let ok = false, err: unknown = null;
  try {
    await frame2();
    await sleep(16);
    await apply(Math.max(0, L), Math.max(0, T), Math.max(0, R), Math.max(0, B), (d, t, ph) => {
      // Progress stays at or below 95% until the detail phase, which shows 96%: 3 of 4 steps give
      // 69%.
      const p = ph === 'detail' ? 96 : Math.round(Math.min(95, (d / Math.max(1, t)) * 92));
      ep.busyOn(`${tt(label)} ${p}%`);
    });
    ok = true;
    // Growing left and top moves the document's origin, so old points gain L and T. Moving the
    // view centre by the same amount keeps the photo in place on screen while the new preview
    // replaces the old.
    xs.view.cx += Math.round(Math.max(0, L));
    xs.view.cy += Math.round(Math.max(0, T));
    xs.target = { ...xs.view };
    xs.pre = preview();
    xs.fr = doc();
    xs.ratio = null;
    xs.docWH = [st.W, st.H];
    uiIsland();
  } catch (e) {
    err = e;
    console.warn('expansion failed', e);
    xs.fr = doc();
  }
  ep.busyOff();
  paint();
  if (!ok) toast(tt(err instanceof Error && err.message === TOO_BIG ? TOO_BIG : 'Не удалось расширить фото'));
  try {
    await sleep(ok ? 650 : 150);
    if (!QXP.on) return;
    xs.hide = false;
    // The frame starts invisible and fades in over 260 ms by the clock, so at 130 ms it is half
    // opaque whatever the frame rate.
    xs.fa = 0;
    refit();
    if (!reduced()) {
      const t0 = performance.now();
      while (QXP.on) {
        await new Promise((r) => requestAnimationFrame(r));
        xs.fa = Math.min(1, (performance.now() - t0) / 260);
        paint();
        if (xs.fa >= 1) break;
      }
    }
    xs.fa = 1;
  } finally {
    QXP.busy = false;
    xs.hide = false;
    paint();
  }
}

// ---- open and close ----

function shown(on: boolean): void {
  canvas()?.classList.toggle('on', on);
  island()?.classList.toggle('on', on);
  // `visibility` keeps the layout, so the hidden canvases still hold their size.
  for (const id of ['#cv', '#ovc']) { const e = $(id); if (e) e.style.visibility = on ? 'hidden' : ''; }
  document.body.classList.toggle('xpon', on);
  $('#xpb')?.classList.toggle('on', on);
}

function prepare(): void {
  xs.fr = doc();
  xs.ratio = null;
  xs.pre = preview();
  xs.docWH = [st.W, st.H];
  uiIsland();
}

function enter(): void {
  if (QXP.on) return;
  if (st.CL) { toast(tt('Расширение недоступно для коллажа')); return; }
  const l = bgL();
  if (!l?.c) { toast(tt('Нужна фотография')); return; }
  if (l.lin || l.gm) { toast(tt('Для RAW/HDR расширение пока недоступно')); return; }
  QXP.on = true;
  xs.hide = false;
  xs.fa = 1;
  xs.drag = null;
  prepare();
  const [sw, sh] = stageSize();
  // The first view shows the whole document at stage size; `refit` then eases from it to the
  // framed view.
  xs.view = { s: Math.min(sw / st.W, sh / st.H), cx: st.W / 2, cy: st.H / 2, ox: 0, oy: 0 };
  shown(true);
  refit();
  setTimeout(() => { if (QXP.on) session().catch(() => { /* the next expansion tries again */ }); }, 300);
}

function exit(): void {
  if (!QXP.on) return;
  if (xs.tm) { clearTimeout(xs.tm); xs.tm = 0; }
  // Cleared before the closing redraw: `paint`, `loop` and the render wrapper all read this flag,
  // and the wrapper shows the compare picture only with the mode off.
  QXP.on = false;
  xs.drag = null;
  shown(false);
  xs.pre = null;
  if (xs.raf) { cancelAnimationFrame(xs.raf); xs.raf = 0; }
  ep.fit();
  ep.draw();
}

// ---- start-up ----

const SWALLOW = ['pointerdown', 'pointermove', 'pointerup', 'click', 'touchstart', 'touchmove', 'touchend', 'wheel', 'keydown', 'keyup', 'contextmenu'];

export function install(): void {
  addRows(EXPAND_ROWS);
  (window as unknown as { QXP: typeof QXP }).QXP = QXP;
  wrap('render', 'canvas expansion', (prev) => (g, sc, o, full, only, nobg) => {
    const l = o && !QXP.on ? bgL() : undefined;
    const cmp = l?.c ? comparePic(l.c) : null;
    if (!l || !cmp) { prev(g, sc, o, full, only, nobg); return; }
    // The layer's canvas is swapped just for this call and restored in `finally`, even if
    // rendering throws. `had` tells a missing `_full` from one that is undefined, so the layer
    // gets back exactly the keys it had.
    const c = l.c, had = '_full' in l, fu = l._full;
    l.c = cmp;
    delete l._full;
    try { prev(g, sc, o, full, only, nobg); } finally { l.c = c; if (had) l._full = fu; }
  });
  wrap('qelvoBack', 'canvas expansion', (prev) => () => {
    // Returns 1, meaning handled, during a run as well, so Back neither closes the mode nor
    // reaches the earlier handlers.
    if (QXP.on) { if (!QXP.busy) exit(); return 1; }
    return prev() || 0;
  });
  wrap('backOpen', 'canvas expansion', (prev) => (part) => (part === 'expand' ? QXP.on : prev(part)));
  wrap('setTab', 'canvas expansion', (prev) => (id) => {
    if (QXP.on && !QXP.busy) exit();
    prev(id);
  });
  if (typeof document === 'undefined') return;
  const s = document.createElement('style');
  s.id = 'qelvo-expand-css';
  s.textContent = css;
  document.head.append(s);
  const stg = stage();
  const c = document.createElement('canvas');
  c.id = 'xpv';
  const xi = document.createElement('div');
  xi.id = 'xpi';
  xi.className = 'gl';
  stg?.append(c, xi);
  c.addEventListener('pointerdown', down);
  c.addEventListener('pointermove', move);
  c.addEventListener('pointerup', up);
  c.addEventListener('pointercancel', up);
  for (const t of ['pointerdown', 'pointerup', 'click']) xi.addEventListener(t, (e) => e.stopPropagation());
  xi.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('button[data-r]');
    if (b) chooseRatio(b.dataset.r === 'free' ? null : Number(b.dataset.r));
  });
  // while an expansion runs nothing outside the busy overlay reacts
  for (const t of SWALLOW) {
    // Capturing on window comes before handlers on the elements, and `passive: false` is needed
    // for `preventDefault` to work on touch and wheel. Key events are stopped but keep their
    // browser default.
    window.addEventListener(t, (e) => {
      if (!QXP.on || !QXP.busy) return;
      if ((e.target as Element | null)?.closest?.('#busy')) return;
      e.stopImmediatePropagation();
      if (!t.startsWith('key') && e.cancelable) e.preventDefault();
    }, { capture: true, passive: false });
  }
  for (const id of ['#undo', '#redo']) {
    $(id)?.addEventListener('click', () => {
      if (!QXP.on || QXP.busy) return;
      // The delay gives undo or redo time to change the document. If the size is still that of
      // `docWH`, frame and preview are left alone.
      setTimeout(() => {
        if (!QXP.on || (st.W === xs.docWH[0] && st.H === xs.docWH[1])) return;
        prepare();
        refit();
      }, 40);
    });
  }
  addEventListener('resize', () => { if (QXP.on) refit(); });
  // the button, after the straighten button of the crop island
  const b = document.createElement('button');
  b.id = 'xpb';
  b.className = 'cib';
  b.type = 'button';
  b.dataset.i18n = 'Расширение';
  b.setAttribute('aria-label', tt('Расширение'));
  b.title = tt('Расширение');
  b.innerHTML = '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">'
    + '<rect x="9" y="9" width="6" height="6" rx="1"/><path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5"/></svg>';
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    if (QXP.busy) return;
    if (QXP.on) exit(); else enter();
  });
  const str = $('#str'), cri = $('#cri');
  if (str) str.after(b); else cri?.append(b);
  // Capturing lets the mode close before the pressed button's own handler runs. The expansion
  // button is left out because it toggles the mode itself.
  cri?.addEventListener('click', (e) => {
    const t = (e.target as Element).closest('button');
    if (!t || t === b || !QXP.on) return;
    if (QXP.busy) { e.stopImmediatePropagation(); return; }
    exit();
  }, true);
}
