// The full-screen crop dialog for one picture (a collage photo or a picture laid over the
// composition), covering a straightened collage photo's cell, and the crop menu's behaviour
// inside a collage.
import { ep, provide, wrap } from '../core/doc/hooks';
import { imgs, push, S, st } from '../core/doc/state';
import { cropSize } from '../core/doc/background';
import { clClamp } from '../core/stage/gestures';
import { thirds } from '../core/stage/overlay';
import { tt } from '../i18n/lang';
import { canvasOf, setWin, turnOf } from './cropgeo';
import { crs } from '../core/doc/cropstate';
import type { Layer } from '../core/doc/types';
import './collage.css';

declare module '../core/doc/hooks' {
  interface Entries {
    /** opens the crop dialog for a photo layer; other layers are ignored */
    cropLayer(l: Layer): void;
  }
}

type Win = [number, number, number, number];

/** The picture's place in the dialog's stage, in CSS px. */
export interface PicBox { x: number; y: number; w: number; h: number; scale: number }

/** Which sides a press holds, or the whole window. */
export interface Grab { l: boolean; r: boolean; t: boolean; b: boolean; move: boolean }

const REACH = 26;
const MIN = 24;

/** The picture fitted into the stage with a 26 px margin, centred. */
export function picBox(sw: number, sh: number, SW: number, SH: number): PicBox {
  const scale = Math.max(1e-6, Math.min((sw - 2 * REACH) / SW, (sh - 2 * REACH) / SH));
  const w = SW * scale, h = SH * scale;
  return { x: (sw - w) / 2, y: (sh - h) / 2, w, h, scale };
}

/** The window in stage px. */
const winPx = (cr: Win, b: PicBox): Win => [b.x + cr[0] * b.w, b.y + cr[1] * b.h, b.x + cr[2] * b.w, b.y + cr[3] * b.h];

/** A press: sides within 26 px (and within 26 px of the window along them), else inside moves it. */
export function grabAt(cr: Win, b: PicBox, px: number, py: number): Grab | null {
  const [X0, Y0, X1, Y1] = winPx(cr, b);
  const alongY = py >= Y0 - REACH && py <= Y1 + REACH;
  const alongX = px >= X0 - REACH && px <= X1 + REACH;
  const dl = Math.abs(px - X0), dr = Math.abs(px - X1), dt = Math.abs(py - Y0), db = Math.abs(py - Y1);
  // of two facing sides within reach the nearer one is held
  const l = alongY && dl <= REACH && dl <= dr, r = alongY && dr <= REACH && !l;
  const t = alongX && dt <= REACH && dt <= db, bo = alongX && db <= REACH && !t;
  if (l || r || t || bo) return { l, r, t, b: bo, move: false };
  if (px > X0 && px < X1 && py > Y0 && py < Y1) return { l: false, r: false, t: false, b: false, move: true };
  return null;
}

/** The window after a drag of (dx, dy) stage px from the press: inside [0, 1], sides ≥ 24 px apart. */
export function dragDlg(cr0: Win, g: Grab, dx: number, dy: number, b: PicBox): Win {
  const ux = dx / b.w, uy = dy / b.h;
  const [x0, y0, x1, y1] = cr0;
  if (g.move) {
    const mx = Math.min(Math.max(ux, -x0), 1 - x1), my = Math.min(Math.max(uy, -y0), 1 - y1);
    return [x0 + mx, y0 + my, x1 + mx, y1 + my];
  }
  const mw = Math.min(1, MIN / b.w), mh = Math.min(1, MIN / b.h);
  const o: Win = [x0, y0, x1, y1];
  if (g.l) o[0] = Math.max(0, Math.min(x0 + ux, x1 - mw));
  if (g.r) o[2] = Math.min(1, Math.max(x1 + ux, x0 + mw));
  if (g.t) o[1] = Math.max(0, Math.min(y0 + uy, y1 - mh));
  if (g.b) o[3] = Math.min(1, Math.max(y1 + uy, y0 + mh));
  return o;
}

/** "Готово": the kept part stays where it was; the whole canvas removes the crop. */
/** "Готово": the window becomes the crop, and a collage photo keeps covering its cell with it. */
export function commitCrop(l: Layer, cr: Win): void {
  commitDlg(l, cr);
  if (st.CL && l.cell != null) clClamp(l);
}

export function commitDlg(l: Layer, cr: Win): void {
  const [SW, SH] = canvasOf(l);
  const whole = cr.every((v, i) => Math.abs(v - (i < 2 ? 0 : 1)) <= 0.0001);
  const w = whole ? [0, 0, 1, 1] : cr;
  setWin(l, [w[0] * SW, w[1] * SH, w[2] * SW, w[3] * SH]);
  if (whole) delete l.cr;
}

/** The smallest scale at which the photo, about its own centre, covers the rectangle. */
export function coverScale(l: Layer, r: number[]): number {
  const [cw, ch] = cropSize(l);
  const t = turnOf(l), c = Math.cos(t), s = Math.sin(t);
  let need = 0;
  for (const [X, Y] of [[r[0], r[1]], [r[0] + r[2], r[1]], [r[0], r[1] + r[3]], [r[0] + r[2], r[1] + r[3]]]) {
    const dx = X - l.x, dy = Y - l.y;
    const u = dx * c + dy * s, v = -dx * s + dy * c;
    need = Math.max(need, (2 * Math.abs(u)) / cw, (2 * Math.abs(v)) / ch);
  }
  return need;
}

/** Grows a collage photo, about its centre, until it covers its cell. */
export function cellCover(l: Layer): void {
  if (!st.CL || l.cell == null) return;
  const r = ep.clCells()[l.cell];
  if (!r || !l.c) return;
  const need = coverScale(l, r);
  if (l.s < need) l.s = need;
}

// ---- the dialog ----

interface Dlg { l: Layer; root: HTMLElement; cv: HTMLCanvasElement; cr: Win; box: PicBox; relayout: () => void }

/** The open dialog, or null. */
export const cdl = { D: null as Dlg | null };

function paint(d: Dlg): void {
  const st0 = d.cv.parentElement;
  if (!st0) return;
  const dpr = Math.min(2, window.devicePixelRatio || 1);
  const sw = st0.clientWidth, sh = st0.clientHeight;
  if (d.cv.width !== Math.round(sw * dpr) || d.cv.height !== Math.round(sh * dpr)) {
    d.cv.width = Math.round(sw * dpr);
    d.cv.height = Math.round(sh * dpr);
  }
  const [SW, SH] = canvasOf(d.l);
  d.box = picBox(sw, sh, SW, SH);
  const g = d.cv.getContext('2d');
  if (!g) return;
  const b = d.box;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, sw, sh);
  g.save();
  g.beginPath();
  g.rect(b.x, b.y, b.w, b.h);
  g.clip();
  for (let y = 0; y < b.h; y += 10) {
    for (let x = 0; x < b.w; x += 10) {
      g.fillStyle = ((x + y) / 10) % 2 ? '#2a2e37' : '#3a3f4a';
      g.fillRect(b.x + x, b.y + y, 10, 10);
    }
  }
  if (d.l.c) g.drawImage(d.l.c, b.x, b.y, b.w, b.h);
  g.restore();
  const [X0, Y0, X1, Y1] = winPx(d.cr, b);
  const w = X1 - X0, h = Y1 - Y0;
  g.fillStyle = 'rgba(5,8,15,.62)';
  g.beginPath();
  g.rect(b.x, b.y, b.w, b.h);
  g.rect(X0, Y0, w, h);
  g.fill('evenodd');
  g.strokeStyle = '#fff';
  g.lineWidth = 1.5;
  g.strokeRect(X0, Y0, w, h);
  g.globalAlpha = 0.35;
  g.lineWidth = 1;
  thirds(g, X0, Y0, X1, Y1);
  g.globalAlpha = 1;
  const n = Math.min(22, w / 3, h / 3);
  g.lineWidth = 4;
  g.lineCap = 'round';
  g.beginPath();
  for (const [x, y, sx, sy] of [[X0, Y0, 1, 1], [X1, Y0, -1, 1], [X0, Y1, 1, -1], [X1, Y1, -1, -1]]) {
    g.moveTo(x + sx * n, y);
    g.lineTo(x, y);
    g.lineTo(x, y + sy * n);
  }
  g.stroke();
}

function close(d: Dlg): void {
  if (cdl.D === d) cdl.D = null;
  window.removeEventListener('resize', d.relayout);
  d.root.classList.remove('on');
  setTimeout(() => d.root.remove(), 300);
}

/** Closes the open dialog without change; false when none is open. */
export function cropCancel(): boolean {
  const d = cdl.D;
  if (!d) return false;
  close(d);
  return true;
}

function done(d: Dlg): void {
  const l = d.l;
  if (st.L.includes(l)) {
    commitCrop(l, d.cr);
    push();
    ep.draw();
  }
  close(d);
}

export function cropLayer(l: Layer): void {
  if (!l || l.type !== 'img' || !l.c) return;
  if (cdl.D) close(cdl.D);
  const root = document.createElement('div');
  root.id = 'dcrop';
  root.setAttribute('role', 'dialog');
  const title = document.createElement('div');
  title.className = 'dch';
  title.textContent = tt('Кадрирование');
  const stage = document.createElement('div');
  stage.className = 'dcs';
  const cv = document.createElement('canvas');
  stage.append(cv);
  const bar = document.createElement('div');
  bar.className = 'dcb';
  const btn = (key: string, cls: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = tt(key);
    bar.append(b);
    return b;
  };
  const no = btn('Отмена', 'no'), rs = btn('Сброс', 'rs'), ok = btn('Готово', 'ok');
  root.append(title, stage, bar);
  const cr0 = (l.cr && l.cr.length === 4 ? [...l.cr] : [0, 0, 1, 1]) as Win;
  const d: Dlg = { l, root, cv, cr: [...cr0] as Win, box: { x: 0, y: 0, w: 1, h: 1, scale: 1 }, relayout: () => paint(d) };
  cdl.D = d;
  document.body.append(root);
  window.addEventListener('resize', d.relayout);
  requestAnimationFrame(() => {
    root.classList.add('on');
    paint(d);
  });
  paint(d);
  no.addEventListener('click', () => close(d));
  rs.addEventListener('click', () => {
    d.cr = [0, 0, 1, 1];
    paint(d);
  });
  ok.addEventListener('click', () => done(d));
  let drag: { id: number; x: number; y: number; cr: Win; g: Grab } | null = null;
  const local = (e: PointerEvent): [number, number] => {
    const r = stage.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };
  stage.addEventListener('pointerdown', (e) => {
    if (drag) return;
    const [x, y] = local(e);
    const g = grabAt(d.cr, d.box, x, y);
    if (!g) return;
    drag = { id: e.pointerId, x, y, cr: [...d.cr] as Win, g };
    try { stage.setPointerCapture(e.pointerId); } catch { /* pointer gone */ }
  });
  stage.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const [x, y] = local(e);
    d.cr = dragDlg(drag.cr, drag.g, x - drag.x, y - drag.y, d.box);
    paint(d);
  });
  const up = (e: PointerEvent): void => {
    if (drag && e.pointerId === drag.id) drag = null;
  };
  stage.addEventListener('pointerup', up);
  stage.addEventListener('pointercancel', up);
}

export function install(): void {
  provide('cropLayer', cropLayer);
  // the dental comparison's page object offers the dialog too
  window.QDENT = Object.assign(window.QDENT ?? {}, { cropLayer });
  // a laid-over picture in a collage gets the dialog: the crop frame does not work there
  wrap('openLayerCrop', 'crop dialog', (prev) => (id) => {
    const l = st.L.find((x) => x.id === id);
    if (l && l.type === 'img' && st.CL && l.ov) {
      cropLayer(l);
      return true;
    }
    return prev(id);
  });
  // the ruler straightens a cell photo and keeps it covering its cell
  wrap('strSet', 'collage straighten', (prev) => (v) => {
    prev(v);
    try {
      if (st.CL && crs.strM === 'a') {
        for (const t of ep.tg()) if (t.type === 'img' && t.cell != null) cellCover(t);
        ep.draw();
      }
    } catch { /* the value is set */ }
  });
  wrap('crUI', 'collage crop menu', (prev) => () => {
    const sub = st.tab === 'crop' && crs.view !== 'main';
    if (st.CL && sub) {
      const s = S();
      if (!(s && s.type === 'img' && s.cell != null)) {
        const first = imgs().find((l) => l.cell != null);
        if (first) st.sid = first.id;
      }
    }
    prev();
    try {
      if (!st.CL || st.tab !== 'crop') return;
      const clg = document.getElementById('clg');
      if (clg) clg.hidden = sub || !ep.clgHt();
      if (sub && crs.view === 'str') ep.rulUI();
    } catch (e) {
      console.error('collage crop menu', e);
    }
  });
  document.getElementById('tbcr')?.addEventListener('click', () => {
    const l = S();
    if (!l || l.type !== 'img') return;
    if (st.CL || l.ov) cropLayer(l);
    else ep.openLayerCrop(l.id);
  });
}
