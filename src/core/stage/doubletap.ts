// Double tap on a photo: free cropping of that photo. The detector listens in the capture phase,
// ahead of the gesture dispatcher, and takes the second press away from it.
import { ep, provide, wrap } from '../doc/hooks';
import { gst, rest, st, stopMotion } from '../doc/state';
import { crs } from '../doc/cropstate';
import { cancelTextTap, hit, toDoc } from './gestures';
import type { HistorySnapshot } from '../doc/types';

declare module '../doc/hooks' {
  interface Entries {
    /** free cropping on one photo; true when done */
    openLayerCrop(id: number): boolean;
  }
}

interface TapRec {
  id: number;
  pid: string;
  x: number;
  y: number;
  t: number;
  pointer: number;
  mv: boolean;
  /** history to put back when the first tap painted a brush dot */
  snap?: HistorySnapshot;
  hist?: HistorySnapshot[];
  hi?: number;
}

/** Pending press, completed tap and the swallowed pointer of a recognised double tap. */
export const dt = {
  cropTapDown: null as TapRec | null,
  cropTap: null as TapRec | null,
  cropDoublePointer: null as number | null,
};

/** Pointers down on the stage, counted before any other listener sees them. */
let down = new Set<number>();
const countDown = (): number => down.size;

const forget = (): void => { dt.cropTapDown = null; dt.cropTap = null; };

function busy(): boolean {
  return document.body.classList.contains('processing') || !!document.getElementById('busy')?.classList.contains('on');
}

/** The brush, eraser or blur brush of the Drawing tab is active (a tap paints a dot). */
function brushOn(): boolean {
  if (!ep.penTool()) return false;
  const t = st.dtool;
  return t === 'draw' || t === 'erase' || t === 'blur';
}

function onDown(e: PointerEvent): void {
  if (st.tab === 'shp' && st.dtool === 'liquify') { forget(); return; }
  const tg = e.target as Element | null;
  if (tg?.closest?.('button, input, textarea, select, #tb, #pk') || st.tab === 'crop' || st.CL || st.pickBrush || st.wandBusy || busy()) {
    dt.cropTap = null;
    return;
  }
  if (countDown() > 1) { forget(); return; }
  const [x, y] = toDoc(e);
  const l = hit(x, y);
  if (!l || l.type !== 'img') { dt.cropTap = null; return; }
  const t = performance.now();
  const c = dt.cropTap;
  if (c && c.id === l.id && c.pid === st.pid && t - c.t < 320 && Math.hypot(e.clientX - c.x, e.clientY - c.y) < 24) {
    const g = gst.G as { lpT?: ReturnType<typeof setTimeout> } | null;
    if (g?.lpT) clearTimeout(g.lpT);
    cancelTextTap();
    forget();
    if (c.snap && c.hist && c.hi !== undefined) {
      st.hist = c.hist;
      st.hi = c.hi;
      rest(c.snap);
    }
    ep.openLayerCrop(l.id);
    dt.cropDoublePointer = e.pointerId;
    e.stopImmediatePropagation();
    return;
  }
  const rec: TapRec = { id: l.id, pid: st.pid, x: e.clientX, y: e.clientY, t, pointer: e.pointerId, mv: false };
  if (brushOn() && st.hist[st.hi]) {
    rec.snap = st.hist[st.hi];
    rec.hist = st.hist.slice();
    rec.hi = st.hi;
  }
  dt.cropTapDown = rec;
}

function onMove(e: PointerEvent): void {
  const d = dt.cropTapDown;
  if (!d || d.pointer !== e.pointerId || d.mv) return;
  if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > 7) {
    d.mv = true;
    dt.cropTap = null;
  }
}

function onUp(e: PointerEvent): void {
  if (dt.cropDoublePointer === e.pointerId) {
    dt.cropDoublePointer = null;
    e.stopImmediatePropagation();
    return;
  }
  const d = dt.cropTapDown;
  dt.cropTapDown = null;
  const t = performance.now();
  // the dispatcher has not removed this pointer yet, so "at most one down" counts it
  const ok = e.type === 'pointerup' && d && d.pointer === e.pointerId && !d.mv && countDown() <= 1 && t - d.t < 300;
  dt.cropTap = ok && d ? { ...d, t } : null;
}


/** Clears the double-tap state (a new document, a project change). */
export function dtReset(): void {
  forget();
  dt.cropDoublePointer = null;
}

provide('openLayerCrop', (id) => {
  const l = st.L.find((x) => x.id === id);
  if (!l || l.type !== 'img' || st.CL) return false;
  cancelTextTap();
  ep.endEdit();
  ep.lsClear(1);
  stopMotion(true);
  st.sid = id;
  ep.setTab('crop');
  st.sid = id;
  crs.tool = 'crop';
  crs.view = 'main';
  crs.exp = 1;
  st.cropMode = 1;
  document.getElementById('cfree')?.classList.add('on');
  ep.crUI();
  ep.ui();
  ep.draw();
  return true;
});

export function install(): void {
  // a new document forgets the pending text tap and any half double tap
  wrap('newDoc', 'double tap', (prev) => (w, h, lock) => {
    cancelTextTap();
    dtReset();
    prev(w, h, lock);
  });
  const s = document.getElementById('stg');
  if (!s) return;
  down = new Set<number>();
  s.addEventListener('pointerdown', (e) => { down.add(e.pointerId); onDown(e); }, true);
  s.addEventListener('pointermove', onMove, true);
  const end = (e: PointerEvent): void => { onUp(e); down.delete(e.pointerId); };
  s.addEventListener('pointerup', end, true);
  s.addEventListener('pointercancel', end, true);
}
