// Selections: making one from outline loops, the magic wand, the clipped working copy that edits
// change while a selection exists, the copy/delete bubble, the marching outline and the copy
// of the selected area into a layer of its own.
import './select.css';
import { ep, provide, wrap } from '../core/doc/hooks';
import { deep, gst, P0, push, S, sel, st, STRIP, toast } from '../core/doc/state';
import { polyLoops, polyPath, shoelace, toLocal, usableLoops } from '../core/doc/poly';
import type { Layer } from '../core/doc/types';
import { cv2, ctx } from '../core/doc/surface';
import { pageTurn } from '../core/pipeline/turn';
import { ic } from '../core/shell/icons';
import { selectionPath, selSources } from '../core/stage/lasso';
import { tt } from '../i18n/lang';
import { wand } from './wand';

declare module '../core/doc/hooks' {
  interface Entries {
    /** magic-wand selection at a document point on the selected layer */
    wandSelect(x: number, y: number): Promise<void>;
    /** the layer edits change while a selection exists (made on first use) */
    selLayer(): Layer | null;
    /** copies the selected area into a new photo layer */
    lsCopy(): void;
  }
}

/** Long side of the picture the wand works on. */
const WAND_SIDE = 768;

// ---- making a selection ----

provide('selectRegion', (v, l) => {
  ep.lsClear(1);
  const loops = polyLoops(v).filter((p) => p.length >= 3);
  if (!loops.length || !st.L.includes(l)) return;
  loops.sort((a, b) => Math.abs(shoelace(b)) - Math.abs(shoelace(a)));
  st.SEL = { poly: loops[0], polys: loops, T: l, R: null };
  st.sid = l.id;
  st.LSi = window.setInterval(() => {
    if (!st.SEL) {
      clearInterval(st.LSi);
      st.LSi = 0;
      return;
    }
    st.LSph++;
    // only the outline moves: the overlay alone is painted again
    ep.paintOv();
  }, 110);
  ep.lsUI();
  ep.draw();
});

// ---- magic wand ----

async function wandRun(x: number, y: number): Promise<void> {
  if (st.wandBusy || !(x >= 0 && y >= 0 && x <= st.W && y <= st.H)) return;
  const l = S();
  if (!l) {
    toast(tt('Выберите слой для выделения'));
    return;
  }
  const e0 = st.editEpoch;
  const live = (): boolean => st.editEpoch === e0 && st.L.includes(l) && S() === l;
  st.wandBusy = true;
  ep.busyOn('Выделение…');
  try {
    await ep.paint2();
    if (l.type === 'text') await ep.ensureTextFonts();
    if (!live()) return;
    const sc = Math.min(1, WAND_SIDE / Math.max(st.W, st.H));
    const w = Math.max(1, Math.round(st.W * sc)), h = Math.max(1, Math.round(st.H * sc));
    const c = cv2(w, h);
    const g = ctx(c, true);
    ep.render(g, sc, false, false, l, true);
    const d = g.getImageData(0, 0, w, h).data;
    const sx = Math.min(w - 1, Math.floor(x * sc)), sy = Math.min(h - 1, Math.floor(y * sc));
    const r = await wand(d, w, h, sx, sy, st.wandTolerance, async () => {
      await pageTurn();
      return st.editEpoch === e0;
    });
    if (!r || !live()) return;
    if ('err' in r) {
      toast(tt(r.err));
      return;
    }
    const loops = r.loops.map((lp) => lp.map(([px, py]) => [px / sc, py / sc]));
    if (!loops.length) throw new Error('no outline');
    ep.selectRegion(loops, l);
  } catch (e) {
    console.error('wand failed', e);
    toast(tt('Не удалось создать выделение'));
  } finally {
    st.wandBusy = false;
    ep.busyOff();
    ep.draw();
  }
}

provide('wandSelect', wandRun);

// ---- the working copy ----

// Keys that stay shared with the target: its pictures and source.
const KEEP = new Set(['c', 'src', 'lin', 'gm', '_full']);

provide('selLayer', () => {
  const s = st.SEL;
  if (!s) return null;
  if (s.R && st.L.includes(s.R)) return s.R;
  const T = s.T;
  if (T.type !== 'img') return T;
  const R: Layer = { ...T, id: ++st.uid };
  for (const k of STRIP) if (!KEEP.has(k)) delete R[k];
  delete R.base;
  const stack = (Array.isArray(T.clipStack) ? T.clipStack : []).filter((p) => usableLoops(p).length);
  if (usableLoops(T.clip).length) stack.push(T.clip!);
  R.clipStack = deep(stack);
  R.clip = toLocal(T, s.polys);
  R.p = deep(T.p ?? P0());
  if (T.heals !== undefined) R.heals = deep(T.heals);
  if (T.cut !== undefined) R.cut = deep(T.cut);
  st.L.splice(st.L.indexOf(T) + 1, 0, R);
  s.R = R;
  return R;
});

// ---- the bubble ----

function bubble(): HTMLElement | null {
  let b = document.getElementById('lsb');
  if (b) return b;
  const stg = document.getElementById('stg');
  if (!stg) return null;
  b = document.createElement('div');
  b.id = 'lsb';
  b.setAttribute('role', 'toolbar');
  const btn = (key: string, icon: string, run: () => void, cls = ''): HTMLButtonElement => {
    const x = document.createElement('button');
    x.type = 'button';
    x.innerHTML = ic(icon);
    x.setAttribute('aria-label', tt(key));
    x.title = tt(key);
    if (cls) x.className = cls;
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      run();
    });
    return x;
  };
  b.append(btn('Копировать', 'copy', () => ep.lsCopy()), btn('Удалить', 'trash', () => ep.lsDel(), 'del'));
  // presses on the bubble never start a stage gesture
  for (const t of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) b.addEventListener(t, (e) => e.stopPropagation());
  stg.append(b);
  return b;
}

/** The loop's box [left, top, right, bottom] in stage px, then the stage width and height. */
function screenBox(loop: number[][]): number[] | null {
  const cv = document.getElementById('cv'), sg = document.getElementById('stg');
  if (!cv || !sg || !loop.length) return null;
  const cr = cv.getBoundingClientRect(), sr = sg.getBoundingClientRect();
  const k = st.k || 1;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of loop) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  const ox = cr.left - sr.left, oy = cr.top - sr.top;
  return [ox + x0 * k, oy + y0 * k, ox + x1 * k, oy + y1 * k, sr.width, sr.height];
}

provide('lsUI', () => {
  const s = st.SEL;
  if (!s || gst.G) {
    document.getElementById('lsb')?.classList.remove('on');
    return;
  }
  const b = bubble();
  const r = screenBox(s.poly);
  if (!b || !r) return;
  const [x0, y0, x1, y1, sw, sh] = r;
  // anchored by its bottom centre: above the outline, else below it
  const y = y0 - 12 > 60 ? y0 - 12 : Math.min(sh - 10, y1 + 56);
  const x = Math.min(Math.max((x0 + x1) / 2, 60), sw - 60);
  b.style.left = `${x}px`;
  b.style.top = `${y}px`;
  b.classList.add('on');
});

// ---- the outline ----

provide('lsOverlay', (o) => {
  const ls = st.LS, s = st.SEL;
  if (!ls && !s) return;
  const k = st.k || 1;
  o.beginPath();
  if (s) {
    ep.lsUI();
    polyPath(o, s.polys);
    o.fillStyle = 'rgba(90,169,255,.14)';
    o.fill('evenodd');
  } else if (ls) {
    ls.pts.forEach(([x, y], i) => (i ? o.lineTo(x, y) : o.moveTo(x, y)));
  }
  o.lineJoin = 'round';
  o.lineCap = 'round';
  o.setLineDash([]);
  o.lineWidth = 2.6 / k;
  o.strokeStyle = 'rgba(0,0,0,.55)';
  o.stroke();
  o.lineWidth = 1.5 / k;
  o.strokeStyle = '#fff';
  o.setLineDash([6 / k, 5 / k]);
  o.lineDashOffset = (-2 * st.LSph) / k;
  o.stroke();
});

// ---- copy ----

provide('lsCopy', () => {
  const s = st.SEL;
  const src = selSources();
  if (!s || !src.length) {
    toast(tt('Нечего копировать'));
    return;
  }
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of s.poly) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  x0 = Math.max(0, x0); y0 = Math.max(0, y0); x1 = Math.min(st.W, x1); y1 = Math.min(st.H, y1);
  const bw = x1 - x0, bh = y1 - y0;
  if (!(bw >= 2 && bh >= 2)) return;
  const T = s.T;
  let sc = T.type === 'img' ? Math.min(4, Math.max(0.5, 1 / (T.s || 1))) : Math.min(3, 1.5 * (st.k || 1) * st.dpr);
  sc = Math.min(sc, 4096 / Math.max(bw, bh));
  const c = cv2(Math.max(1, Math.round(bw * sc)), Math.max(1, Math.round(bh * sc)));
  const g = ctx(c);
  for (const l of src) {
    g.setTransform(1, 0, 0, 1, -x0 * sc, -y0 * sc);
    ep.render(g, sc, false, true, l, true);
  }
  g.setTransform(sc, 0, 0, sc, -x0 * sc, -y0 * sc);
  g.globalCompositeOperation = 'destination-in';
  g.beginPath();
  polyPath(g, s.polys);
  g.fill('evenodd');
  g.globalCompositeOperation = 'source-over';
  g.setTransform(1, 0, 0, 1, 0, 0);
  const off = 0.03 * Math.min(st.W, st.H);
  const n: Layer = {
    id: ++st.uid, type: 'img', c, x: x0 + bw / 2 + off, y: y0 + bh / 2 + off, s: 1 / sc, q: 0, a: 0, fx: 1, p: P0(),
  };
  const top = Math.max(...src.map((l) => st.L.indexOf(l)));
  st.L.splice(top + 1, 0, n);
  ep.lsClear(1);
  st.sid = n.id;
  push();
  ep.draw();
  toast(tt('Копия выделения добавлена — её можно перемещать'));
});

/** With nothing selected and one layer in the document, that layer is the one a selection takes. */
function onlyLayer(): void {
  if (!S() && st.L.length === 1) st.sid = st.L[0].id;
}

export function install(): void {
  sel.target = () => {
    const s = st.SEL;
    return s && s.T.type === 'img' && st.L.includes(s.T) ? ep.selLayer() : null;
  };
}

/** The selection polish: the lasso and the wand take the only layer when none is selected. */
export function installPolish(): void {
  wrap('lsStart', 'selection polish', (prev) => (x, y) => {
    onlyLayer();
    prev(x, y);
  });
  wrap('wandSelect', 'selection polish', (prev) => (x, y) => {
    onlyLayer();
    return prev(x, y);
  });
}
