// The Text tab's stage presses: a tap beside the texts places a new text layer 300 ms later, and
// a press on the text being edited places the caret, drags a selection or selects a word.
import { ep } from '../core/doc/hooks';
import { gst, S, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { caret } from '../core/pipeline/frame';
import { tapWord } from '../core/shell/sliders';
import { gs, toDoc } from '../core/stage/gestures';
import { addKind, type GestureState } from '../core/stage/gesture-kinds';

const now = (): number => performance.now();
const ti = (): HTMLTextAreaElement | null => document.getElementById('ti') as HTMLTextAreaElement | null;

/** Puts a selection into the caret record and, when it has the focus, into the field. */
function select(a: number, b: number): void {
  caret.selA = Math.min(a, b);
  caret.selB = Math.max(a, b);
  caret.on = true;
  const f = ti();
  if (f && document.activeElement === f) f.setSelectionRange(caret.selA, caret.selB);
}

interface NewText { x: number; y: number }

export function install(): void {
  // 21. one pointer in the text tab, not on a text layer
  addKind({
    name: 'new text', prio: 21, key: 'newText',
    down(p) {
      if (p.n !== 1 || st.tab !== 'txt' || p.hit?.type === 'text') return false;
      gst.G = { newText: { x: p.x, y: p.y } as NewText, prev: S() ?? null, t0: now(), sx: p.e.clientX, sy: p.e.clientY, pen: p.e.pointerType === 'pen' } as GestureState;
      return true;
    },
    move(e, g) {
      if (Math.hypot(e.clientX - (g.sx ?? 0), e.clientY - (g.sy ?? 0)) > 8) g.mv = true;
    },
    up(e, g, last) {
      if (!last) { g.mv = true; return; }
      gst.G = null;
      if (g.mv || e.type === 'pointercancel') return;
      const { x, y } = g.newText as NewText;
      const pid = st.pid;
      if (gs.textTapTimer) clearTimeout(gs.textTapTimer);
      gs.textTapTimer = setTimeout(() => {
        gs.textTapTimer = 0;
        if (st.pid !== pid || st.tab !== 'txt') return;
        st.uiAt = now();
        ep.addText(!!g.pen, x, y);
      }, 300);
    },
  });
  // 22. one pointer on the text being edited
  addKind({
    name: 'text selection', prio: 22, key: 'tsel',
    down(p) {
      const l = p.hit;
      if (p.n !== 1 || !l || l.type !== 'text' || l.id !== st.editing) return false;
      // the press keeps the field's focus
      p.e.preventDefault();
      st.uiAt = now();
      const a = ep.txtIdx(l, p.x, p.y);
      gst.G = { tsel: l, a, t0: now(), sx: p.e.clientX, sy: p.e.clientY, pen: p.e.pointerType === 'pen' } as GestureState;
      select(a, a);
      ep.draw();
      return true;
    },
    move(e, g) {
      if (!g.mv && Math.hypot(e.clientX - (g.sx ?? 0), e.clientY - (g.sy ?? 0)) > 6) g.mv = true;
      if (!g.mv) return;
      const [x, y] = toDoc(e);
      select(g.a as number, ep.txtIdx(g.tsel as Layer, x, y));
      ep.ui();
      ep.draw();
    },
    up(e, g, last) {
      if (!last) return;
      gst.G = null;
      const l = g.tsel as Layer;
      if (!g.mv && e.type !== 'pointercancel' && st.L.includes(l)) {
        const text = typeof l.t === 'string' ? l.t : '';
        const w = tapWord(text, g.a as number, now());
        const f = ti();
        if (w) select(w[0], w[1]);
        else if (!f || document.activeElement !== f) ep.startEdit(l, !!g.pen, g.a as number);
      }
      ep.ui();
      ep.draw();
    },
  });
}
