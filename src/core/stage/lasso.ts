// The freehand lasso and the end of a selection: drawing the outline point by point, clearing
// it, deleting the selected area from its layers, and the stage gesture kinds of the lasso and
// the magic wand. Making a selection from loops belongs to the layout tools (`selectRegion`).
import { ep, provide } from '../doc/hooks';
import { gst, push, S, st, toast } from '../doc/state';
import { inPoly, lassoAdd, lassoEncloses, toLocal } from '../doc/poly';
import type { Layer, Poly } from '../doc/types';
import { addKind } from './gesture-kinds';
import { toDoc } from './gestures';
import { tt } from '../../i18n/lang';

declare module '../doc/hooks' {
  interface Entries {
    /** starts a lasso on the selected layer at a document point */
    lsStart(x: number, y: number): void;
    /** adds a document point to the lasso being drawn */
    lsMove(x: number, y: number): void;
    /** closes the lasso into a selection when it encloses enough */
    lsEnd(): void;
    /** deletes the selected area from its layers */
    lsDel(): void;
    /** makes the selection from polygon loops on a layer */
    selectRegion(v: Poly, l: Layer): void;
    /** shows, hides and places the selection's copy/delete bubble */
    lsUI(): void;
  }
}

const clampPt = (x: number, y: number): number[] => [Math.min(st.W, Math.max(0, x)), Math.min(st.H, Math.max(0, y))];

/** The current selection's outline: all its loops, else its largest; null without a selection. */
export function selectionPath(): number[][][] | number[][] | null {
  const s = st.SEL;
  if (!s) return null;
  return s.polys?.length ? s.polys : s.poly;
}

/** The selection's layers still in the document: its target and its working copy. */
export function selSources(): Layer[] {
  const s = st.SEL;
  if (!s) return [];
  return [s.T, s.R].filter((l): l is Layer => !!l && st.L.includes(l));
}

provide('lsStart', (x, y) => {
  if (st.SEL) ep.lsClear(1);
  const T = S();
  if (!T) {
    toast(tt('Выберите слой для выделения'));
    return;
  }
  st.LS = { T, pts: [clampPt(x, y)] };
  ep.draw();
});

provide('lsMove', (x, y) => {
  const ls = st.LS;
  if (!ls) return;
  const [px, py] = clampPt(x, y);
  lassoAdd(ls.pts, px, py, st.k || 1);
  ep.draw();
});

provide('lsEnd', () => {
  const ls = st.LS;
  st.LS = null;
  if (!ls || S() !== ls.T || !st.L.includes(ls.T) || !lassoEncloses(ls.pts, st.k || 1)) {
    ep.draw();
    return;
  }
  ep.selectRegion(ls.pts, ls.T);
});

provide('lsClear', (silent) => {
  st.SEL = null;
  st.LS = null;
  if (st.LSi) clearInterval(st.LSi);
  st.LSi = 0;
  document.getElementById('lsb')?.classList.remove('on');
  if (!silent) ep.draw();
});

provide('lsDel', () => {
  const path = selectionPath();
  if (!path) return;
  const ls = selSources();
  if (!ls.length) {
    toast(tt('Нечего удалять'));
    return;
  }
  for (const l of ls) {
    // a new list: older history entries keep the one they hold
    l.cut = [...(Array.isArray(l.cut) ? l.cut : []), toLocal(l, path)];
    delete l.pc;
  }
  ep.lsClear(1);
  push();
  ep.draw();
  ep.ui();
});

/** The lasso and wand kinds of the stage gestures, and the tap outside a selection. */
export function install(): void {
  // 7. a one-finger press outside the selection clears it; the press goes on
  addKind({
    name: 'press outside the selection', prio: 7,
    down(p) {
      const path = selectionPath();
      if (path && p.n === 1 && !st.LS && !inPoly(p.x, p.y, path)) ep.lsClear();
      return false;
    },
  });
  addKind({
    name: 'lasso', prio: 1000, key: 'ls',
    move(e) {
      const [x, y] = toDoc(e);
      ep.lsMove(x, y);
    },
    up(e, _g, last) {
      if (!last) return;
      gst.G = null;
      if (e.type === 'pointercancel') {
        ep.lsClear();
        return;
      }
      const [x, y] = toDoc(e);
      ep.lsMove(x, y);
      ep.lsEnd();
    },
  });
  addKind({
    name: 'magic wand', prio: 1000, key: 'wand',
    up(_e, _g, last) { if (last) gst.G = null; },
  });
}
