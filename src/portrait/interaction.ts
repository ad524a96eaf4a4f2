// The Retouch tab made direct: focus on the chosen faces, face caches warmed before the first
// slider move, the preview size held while the retouch slider is, the brush's first dab held back
// until the touch is clearly a stroke (a second finger pinches instead), and the slow HDR view
// rebuilt only once a live change is over.
import type { Layer } from '../core/doc/types';
import { gst, imgs, Pt, st } from '../core/doc/state';
import { ep, wrap } from '../core/doc/hooks';
import { kindOf, type GestureState } from '../core/stage/gesture-kinds';
import { G } from '../core/stage/gestures';
import { hasHDR, hv } from '../core/doc/hdrstate';
import { ovs } from '../core/pipeline/view';
import { retFaces } from './rettab';
import { focus, selHead } from './focus';
import { skinSettled } from './skin';
import './interaction.css';

/** The retouch interaction module object. */
export interface QRet {
  /** 1 while the face frames are hidden */
  hide: number;
  /** 1 while the first dab of a brush touch waits */
  pend: number;
  /** the waiting dabs: layer, document x, y */
  q: [Layer, number, number][];
  flush(): void;
  /** page-clock time until which changes still count as live */
  liveUntil: number;
  /** 1 while an HDR view rebuild is owed */
  hdrPend: number;
  live(): boolean;
  /** run once after the next HDR view rebuild */
  onHdr: (() => void) | null;
}

declare global {
  interface Window { QRET?: QRet }
}

const FACE_TOOLS = new Set(['fs', 'fb', 'fd', 'ft']);
/** The temporary value that runs a face's pass without changing anything visible. */
export const WARM = 0.001;

const state = {
  held: false,
  tool: '',
  /** each photo's number of dabs when the brush touch began */
  start: new Map<Layer, number>(),
  lastHdr: 0,
  touch: [0, 0] as [number, number],
};

let pendT: ReturnType<typeof setTimeout> | 0 = 0;
let holdT: ReturnType<typeof setTimeout> | 0 = 0;
let settleT: ReturnType<typeof setTimeout> | 0 = 0;
let warmT: ReturnType<typeof setTimeout> | 0 = 0;

const now = (): number => performance.now();
const repaintOv = (): void => { ovs.sig = ''; ep.draw(); };
const stroking = (): boolean => !!G()?.hb;
const dabsOf = (l: Layer): unknown[] => (Array.isArray(l.heals) ? (l.heals as unknown[]) : []);

function moving(g: GestureState | null): boolean {
  return !!g && !!(g.hb || g.bpinch || g.mv || g.moved || g.vc || kindOf(g));
}

export const QRET: QRet = {
  hide: 0,
  pend: 0,
  q: [],
  liveUntil: 0,
  hdrPend: 0,
  onHdr: null,
  flush,
  live(): boolean {
    if (st.tab === 'hdr') return false;
    return state.held || !!st.rangeActive || !!st.lowq || moving(G()) || !!QRET.pend || now() < QRET.liveUntil;
  },
};

let place: (l: Layer, x: number, y: number) => void = () => {};

function flush(): void {
  if (!QRET.pend) return;
  QRET.pend = 0;
  if (pendT) clearTimeout(pendT);
  pendT = 0;
  const q = QRET.q;
  QRET.q = [];
  for (const [l, x, y] of q) place(l, x, y);
  repaintOv();
}

function dropWait(): void {
  QRET.pend = 0;
  QRET.q = [];
  if (pendT) clearTimeout(pendT);
  pendT = 0;
}

// ---- warm-up ----

/** A region cache entry of face i (any size) ready for the tool. */
function cached(l: Layer, i: number, tool: string): boolean {
  const rc = l.rc instanceof Map ? (l.rc as Map<string, { bp?: unknown; dc?: unknown }>) : null;
  if (!rc) return false;
  for (const [k, e] of rc) {
    if (!k.startsWith(i + '|')) continue;
    if (tool === 'fb' && !e.bp) continue;
    if (tool === 'fd' && !e.dc) continue;
    return true;
  }
  return false;
}

const hasRt = (l: Layer, i: number): boolean => {
  const rt = ((l.faces as unknown[])[i] as { rt?: { v?: number } } | undefined)?.rt;
  return !!rt && rt.v === 1;
};

/** Debounced: builds the selected faces' caches 820 ms after the last call. */
export function warmSel(): void {
  if (warmT) clearTimeout(warmT);
  warmT = setTimeout(() => { warmT = 0; void warmNow(); }, 820);
}

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The warm-up may run: the Retouch tab with this face tool chosen and shown (another mode of the
 * tab takes its panel over), no slider dragged or held, no stage gesture.
 */
function mayWarm(tool: string): boolean {
  return st.tab === 'ret' && st.rtool === tool && FACE_TOOLS.has(tool) && !state.held && !st.rangeActive && !gst.G
    && !!document.querySelector(`#rtl [data-k="${tool}"].on`);
}

export async function warmNow(): Promise<void> {
  const tool = st.rtool;
  if (!mayWarm(tool)) return;
  const F = retFaces();
  if (!F.length) return;
  const ready = F.every(([l, i]) => ((tool === 'ft' || tool === 'fd') && hasRt(l, i)) || cached(l, i, tool));
  if (!ready) {
    ep.busyOn('Подготавливаю ретушь…');
    await frame();
    await frame();
    await turn();
  }
  const lq = st.lowq, temp: [Layer, number][] = [];
  st.lowq = 0;
  try {
    // the user may have moved on while the overlay was being painted
    if (!mayWarm(tool)) return;
    for (const [l, i] of F) {
      const k = tool + i;
      if (l.p && !(Number(l.p[k]) > 0)) { l.p[k] = WARM; temp.push([l, i]); }
    }
    for (const l of new Set(F.map(([l]) => l))) {
      try { ep.srcOf(l, st.k * st.dpr, false); } catch { /* the next frame renders it */ }
    }
  } finally {
    st.lowq = lq;
    for (const [l, i] of temp) {
      if (l.p && l.p[tool + i] === WARM) { delete l.p[tool + i]; delete l.pc; }
    }
    // regions prepared on the pool come in after the frame that asked for them
    if (!ready) { await skinSettled(); ep.busyOff(); ep.draw(); }
  }
}

// ---- HDR deferral ----

const hdrBusy = (): boolean => st.tab === 'hdr' && (!!st.rangeActive || !!st.lowq);

/** The settle step: the owed HDR view is rebuilt once changes have stopped. */
export function liveEnd(keep = false): void {
  if (!keep) QRET.liveUntil = now() + 260;
  if (settleT) clearTimeout(settleT);
  settleT = setTimeout(() => {
    settleT = 0;
    if (!QRET.hdrPend) return;
    if (QRET.live() || hdrBusy()) { liveEnd(true); return; }
    QRET.hdrPend = 0;
    ep.hdrSync(true);
  }, st.tab === 'hdr' ? 320 : 900);
}

function hideHdrView(): void {
  for (const id of ['hdrv', 'hdrv2']) document.getElementById(id)?.classList.remove('on', 'cut');
}

// ---- brush touches ----

function stageDown(e: PointerEvent): void {
  if (st.tab !== 'ret' || st.rtool !== 'hb') return;
  const g = G();
  // the dispatcher has not counted this pointer yet
  const n = Pt.size;
  if (n >= 2 && g?.bpinch) {
    // a third finger during a brush pinch: nobody sees it
    e.stopImmediatePropagation();
    return;
  }
  if (n === 0) {
    dropWait();
    QRET.pend = 1;
    state.touch = [e.clientX, e.clientY];
    state.start = new Map(imgs().map((l) => [l, dabsOf(l).length]));
    pendT = setTimeout(() => { pendT = 0; if (stroking()) flush(); }, 110);
    return;
  }
  if (n === 1 && g?.hb) {
    dropWait();
    st.hbPos = null;
    for (const [l, k] of state.start) {
      const d = dabsOf(l);
      if (d.length > k) l.heals = d.slice(0, k);
    }
    // the stroke's own record is taken back by the brush kind; the gesture becomes a view pinch
    const s = g.hb as { l: Layer; before: unknown };
    if (s.before === undefined) delete s.l.heals;
    else s.l.heals = s.before;
    gst.G = { view: true, mv: true, T: null, bpinch: 1, t0: now() } satisfies GestureState;
    ep.draw();
  }
}

function stageMove(e: PointerEvent): void {
  if (!QRET.pend || Pt.size > 1) return;
  if (Math.hypot(e.clientX - state.touch[0], e.clientY - state.touch[1]) > 8) flush();
}

function stageUp(): void {
  if (QRET.pend) {
    if (stroking()) flush();
    else dropWait();
  }
  liveEnd();
}

// ---- the retouch slider ----

function holdOn(): void {
  if (holdT) clearTimeout(holdT);
  holdT = 0;
  state.held = true;
  QRET.hide = 1;
  repaintOv();
}

function holdOff(at: number): void {
  if (holdT) clearTimeout(holdT);
  const off = (): void => {
    holdT = 0;
    state.held = false;
    QRET.hide = st.tab === 'ret' && st.rtool === 'hb' ? 1 : 0;
    repaintOv();
    liveEnd();
  };
  if (at) holdT = setTimeout(off, at);
  else off();
}

const rssActive = (): boolean => {
  const r = document.getElementById('rss');
  return !!r && (state.held || st.rangeActive === r || document.activeElement === r);
};

export function install(): void {
  window.QRET = QRET;
  wrap('retFocus', 'retouch interaction', (prev) => () => { prev(); warmSel(); });
  // inner: refocus when the selection changed
  wrap('retUI', 'retouch interaction', (prev) => () => {
    prev();
    if (st.tab !== 'ret') return;
    const sel = retFaces();
    if (!sel.length) return;
    if (!focus.key.startsWith(selHead(sel) + ',')) setTimeout(() => { if (st.tab === 'ret') ep.retFocus(); }, 30);
  });
  // outer: frames step aside while the slider is held or the brush is on; a new tool warms up
  wrap('retUI', 'retouch interaction', (prev) => () => {
    prev();
    const h = state.held || (st.tab === 'ret' && st.rtool === 'hb') ? 1 : 0;
    if (h !== QRET.hide) { QRET.hide = h; repaintOv(); }
    if (st.tab === 'ret' && st.rtool !== state.tool) {
      state.tool = st.rtool;
      warmSel();
    }
  });
  wrap('setTab', 'retouch interaction', (prev) => (id) => {
    const from = st.tab;
    if (id !== from && hasHDR()) {
      QRET.liveUntil = now() + 700;
      QRET.hdrPend = 1;
      liveEnd(true);
    }
    prev(id);
    if (from === 'ret' && id !== 'ret') { focus.key = ''; ep.unfocus(); }
    else if (id === 'ret' && from !== 'ret') setTimeout(() => { if (st.tab === 'ret') ep.retFocus(); }, 60);
  });
  wrap('procLim', 'retouch interaction', (prev) => (l, base) => {
    if (st.tab !== 'ret' || !rssActive()) return prev(l, base);
    const ra = st.rangeActive, lq = st.lowq;
    st.rangeActive = null;
    st.lowq = 0;
    try { return prev(l, base); } finally { st.rangeActive = ra; st.lowq = lq; }
  });
  wrap('hbDab', 'retouch interaction', (prev) => {
    place = prev;
    return (l, x, y) => {
      if (QRET.pend) QRET.q.push([l, x, y]);
      else prev(l, x, y);
    };
  });
  wrap('hdrRun', 'retouch interaction', (prev) => async () => {
    if (QRET.live()) {
      QRET.hdrPend = 1;
      hideHdrView();
      liveEnd(true);
      return;
    }
    if (hdrBusy() && now() - state.lastHdr < 300) {
      QRET.hdrPend = 1;
      liveEnd(true);
      return;
    }
    state.lastHdr = now();
    await prev();
    const cb = QRET.onHdr;
    QRET.onHdr = null;
    cb?.();
  });
  wrap('addFiles', 'retouch interaction', (prev) => async (files) => {
    const had = st.inEd && hasHDR();
    const r = await prev(files);
    if (st.inEd && hasHDR() && !had && !hv.sdrMode) {
      try {
        ep.busyOn('Готовлю HDR-просмотр…');
        await new Promise<void>((done) => {
          const t = setTimeout(done, 6000);
          QRET.onHdr = () => { clearTimeout(t); done(); };
          ep.hdrSync(true);
        });
      } finally {
        QRET.onHdr = null;
        ep.busyOff();
      }
    }
    return r;
  });

  const s = document.getElementById('stg');
  if (s) {
    // ahead of the gesture dispatcher: the capture phase at the stage runs first
    s.addEventListener('pointerdown', stageDown, true);
    s.addEventListener('pointermove', stageMove, true);
    s.addEventListener('pointerup', stageUp, true);
    s.addEventListener('pointercancel', stageUp, true);
  }
  const rss = document.getElementById('rss');
  if (rss) {
    for (const t of ['pointerdown', 'touchstart']) rss.addEventListener(t, holdOn, { passive: true });
    for (const t of ['pointerup', 'pointercancel', 'touchend', 'touchcancel']) rss.addEventListener(t, () => holdOff(120));
    rss.addEventListener('change', () => holdOff(0));
  }
  const anyEnd = (): void => { if (QRET.hdrPend) liveEnd(); };
  for (const t of ['pointerup', 'pointercancel', 'touchend', 'touchcancel']) window.addEventListener(t, anyEnd, true);
  window.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'range') liveEnd();
  }, true);
}
