// The frame loop: every repaint request goes through `draw`, coalesced into one display frame
// that prepares one photo in turn and paints the editor canvas. Also the processing indicator,
// the blocking busy overlay, the wait that lets it show, and the start of a new document.
import '../stage/stage.css';
import { ep, provide, wrap } from '../doc/hooks';
import { gst, histReset, push, st, stopMotion } from '../doc/state';
import { addRows, tt } from '../../i18n/lang';
import { TB_ROWS } from './render.tr';
import { $$ } from '../doc/dom';
import { PF } from './process';
import { srcOf } from './sources';
import { dim, render, tf } from './render';
import { FZ, fit } from './view';
import { PRESETS, sz } from '../doc/size';
import type { Layer } from '../doc/types';

// The liquify tool publishes its live stroke and pending boundary on the page; the frame loop
// and the HDR views hold back their slow work while either is under way.
export interface LiquifyState { stroke: unknown; pending: boolean }

declare global {
  interface Window { QelvoLiquify?: LiquifyState }
}

/** Live stroke and pending boundary of the liquify tool, read by the frame loop. */
export const liquify = (): LiquifyState | null => (typeof window !== 'undefined' ? window.QelvoLiquify ?? null : null);

declare module '../doc/hooks' {
  interface Entries {
    /** Paints the editor canvas now. */
    paint(): void;
    /** the selection or the blinking caret of the text being edited, in document units */
    paintCaret(g: CanvasRenderingContext2D, l: Layer): void;
  }
}

/** Text field selection and caret blink of the text being edited (the text tools write them). */
export const caret = { selA: 0, selB: 0, on: false };

/** Frame loop state: pending frame, the photo prepared next, start of the current lag. */
export const fr = { raf: 0, next: 0, lagSince: 0 };
/** Lag (ms) after which the processing indicator shows. */
export const LAG_MS = 120;

const photos = (): Layer[] => st.L.filter((l) => l.type === 'img' && l.c);

function frame(): void {
  fr.raf = 0;
  PF.t0 = performance.now();
  PF.m = 0;
  PF.count = 0;
  PF.active = true;
  try {
    if (!st.orig) {
      const ph = photos();
      if (ph.length) {
        // the first processing of the frame always completes
        const l = ph[fr.next++ % ph.length];
        try { srcOf(l, st.k * st.dpr, false); } catch (e) { console.error('preview failed', e); }
      }
    }
    ep.paint();
  } catch (e) {
    console.error('paint failed', e);
  } finally {
    PF.active = false;
  }
  const lq = liquify();
  if (PF.m && !st.rangeActive && !st.lowq && !gst.G && !lq?.stroke && !lq?.pending) {
    const now = performance.now();
    if (!fr.lagSince) fr.lagSince = now;
    if (now - fr.lagSince > LAG_MS) ep.previewWait(true);
  } else {
    fr.lagSince = 0;
    ep.previewWait(false);
  }
  if (PF.m) ep.draw();
}

provide('draw', () => {
  if (fr.raf) return;
  fr.raf = requestAnimationFrame(frame);
});

export const draw = (): void => ep.draw();

// ---- paint ----

const ACC = '#5aa9ff';

function guide(g: CanvasRenderingContext2D, v: unknown, vertical: boolean): void {
  if (!v) return;
  g.beginPath();
  if (Array.isArray(v)) {
    const [at, a, b] = v as number[];
    if (vertical) { g.moveTo(at, a); g.lineTo(at, b); } else { g.moveTo(a, at); g.lineTo(b, at); }
  } else if (vertical) { g.moveTo(st.W / 2, 0); g.lineTo(st.W / 2, st.H); } else { g.moveTo(0, st.H / 2); g.lineTo(st.W, st.H / 2); }
  g.stroke();
}

provide('paint', () => {
  const cv = document.getElementById('cv') as HTMLCanvasElement | null;
  if (!cv) return;
  const sc = st.k * st.dpr;
  const bw = Math.max(1, Math.round(st.W * sc)), bh = Math.max(1, Math.round(st.H * sc));
  // the backing store changes here, in the frame that draws, never in fit
  if (cv.width !== bw) cv.width = bw;
  if (cv.height !== bh) cv.height = bh;
  const g = cv.getContext('2d');
  if (!g) return;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, bw, bh);
  render(g, sc, st.orig);
  g.setTransform(sc, 0, 0, sc, 0, 0);
  if (!st.orig) {
    const ed = st.editing ? st.L.find((l) => l.id === st.editing && l.type === 'text') : undefined;
    if (ed) ep.paintCaret(g, ed);
    const s = st.L.find((l) => l.id === st.sid);
    if (s && (s.type === 'text' || s.type === 'shape')) {
      g.save();
      tf(g, s);
      const [w, h] = dim(s);
      g.strokeStyle = ACC;
      g.lineWidth = 2 / (s.s * st.k);
      g.strokeRect(-w / 2, -h / 2, w, h);
      g.restore();
    }
  }
  // a fault in the overlay must not stop the picture's frames
  try { ep.paintOv(); } catch (e) { console.error('overlay failed', e); }
  g.strokeStyle = '#ff3b9a';
  g.lineWidth = 1.5 / st.k;
  guide(g, st.gv, true);
  guide(g, st.gh, false);
  ep.tbUp();
});

// ---- processing indicator and busy overlay ----

provide('previewWait', (show) => {
  const el = document.getElementById('pw');
  if (!el) return;
  if (show && !el.getAttribute('role')) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-label', tt('Обработка…'));
  }
  el.classList.toggle('on', show);
  el.setAttribute('aria-hidden', show ? 'false' : 'true');
});

function busyEl(): HTMLElement {
  let b = document.getElementById('busy');
  if (!b) {
    b = document.createElement('div');
    b.id = 'busy';
    const bx = document.createElement('div');
    bx.className = 'bx';
    const sp = document.createElement('i');
    sp.className = 'spin';
    const t = document.createElement('span');
    t.id = 'busyt';
    bx.append(sp, t);
    b.append(bx);
    document.body.append(b);
  }
  return b;
}

provide('busyOn', (text) => {
  const b = busyEl();
  b.classList.add('gl');
  const t = b.querySelector('#busyt') ?? b;
  t.textContent = tt(text);
  b.setAttribute('role', 'status');
  b.setAttribute('aria-live', 'polite');
  b.classList.add('on');
  document.body.classList.add('processing');
  document.getElementById('stg')?.setAttribute('aria-busy', 'true');
  const ed = document.getElementById('ed');
  if (ed) ed.inert = true;
});

provide('busyOff', () => {
  const b = document.getElementById('busy');
  b?.classList.remove('on');
  document.body.classList.remove('processing');
  document.getElementById('stg')?.removeAttribute('aria-busy');
  const ed = document.getElementById('ed');
  if (ed) ed.inert = false;
});

export const busyOn = (text: string): void => ep.busyOn(text);
export const busyOff = (): void => ep.busyOff();

// A hidden page gets no display frames; the wait then ends by its timer.
provide('paint2', () => new Promise<void>((resolve) => {
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    clearTimeout(t);
    setTimeout(resolve, 40);
  };
  const t = setTimeout(go, 250);
  requestAnimationFrame(go);
}));

export const paint2 = (): Promise<void> => ep.paint2();

// ---- new document ----

provide('newDoc', (w, h, lock = false) => {
  ep.stopPick();
  ep.lsClear(1);
  stopMotion();
  FZ.z = 1;
  FZ.x = null;
  FZ.y = null;
  st.CL = null;
  st.pid = Date.now().toString(36) + (Math.random().toString(36).slice(2, 5) + '000').slice(0, 3);
  st.W = Math.max(1, Math.round(w) || 1);
  st.H = Math.max(1, Math.round(h) || 1);
  st.L = [];
  st.sid = null;
  histReset();
  st.lock = !!lock;
  st.inEd = true;
  document.getElementById('home')?.classList.add('off');
  document.getElementById('ed')?.classList.remove('off');
  push();
  ep.setTab('crop');
  setTimeout(fit, 30);
});

export const newDoc = (w: number, h: number, lock = false): void => ep.newDoc(w, h, lock);

/** Frame loop start-up: HDR refresh after each paint and refresh, and the empty-canvas presets. */
export function install(): void {
  addRows(TB_ROWS);
  for (const b of $$<HTMLButtonElement>('#tb button[aria-label]')) {
    const key = b.getAttribute('aria-label') as string;
    ep.txAttr(b, 'aria-label', key);
    ep.txAttr(b, 'title', key);
  }
  wrap('paint', 'HDR refresh', (prev) => () => {
    prev();
    // a fault in the HDR controls must not stop the frames
    try { ep.hdrBtn(); } catch (e) { console.error('HDR button refresh failed', e); }
    try { ep.hdrSync(); } catch (e) { console.error('HDR view refresh failed', e); }
  });
  wrap('ui', 'HDR panel refresh', (prev) => () => {
    prev();
    try { ep.hdrUI(); } catch (e) { console.error('HDR panel refresh failed', e); }
  });
  for (const b of $$<HTMLButtonElement>('#presets button[data-r]')) {
    b.addEventListener('click', () => {
      const r = PRESETS[Number(b.dataset.r)];
      if (!r) return;
      const [w, h] = sz(r[0], r[1]);
      newDoc(w, h, true);
    });
  }
}
