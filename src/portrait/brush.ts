// The healing brush on the stage: the stroke gesture that places dabs on a photo layer.
import type { Layer } from '../core/doc/types';
import { gst, push, st } from '../core/doc/state';
import { ep, provide } from '../core/doc/hooks';
import { addKind } from '../core/stage/gesture-kinds';
import { G, toDoc } from '../core/stage/gestures';

type Dab = number[];

declare module '../core/doc/hooks' {
  interface Entries {
    /** adds a healing dab at a document point of a photo (no history) */
    hbDab(l: Layer, x: number, y: number): void;
    /** shows the brush ring while its size changes */
    hbPrev(): void;
  }
}

/** Brush radius in screen pixels. */
export const hbR = (): number => 6 + 0.6 * st.hbSize;

/** A document point in the layer's working-canvas pixels. */
export function canvasPt(l: Layer, x: number, y: number): [number, number] {
  const t = -(((Number(l.q) || 0) * 90 + (Number(l.a) || 0)) * Math.PI) / 180;
  const c = Math.cos(t), s = Math.sin(t), dx = x - l.x, dy = y - l.y, k = l.s || 1;
  const lx = (dx * c - dy * s) / k / (l.fx === -1 ? -1 : 1), ly = (dx * s + dy * c) / k;
  const [ox, oy] = cropCentre(l);
  return [lx + ox, ly + oy];
}

/** Centre of the layer's crop in working-canvas pixels. */
export function cropCentre(l: Layer): [number, number] {
  const cr = Array.isArray(l.cr) && l.cr.length === 4 ? l.cr : [0, 0, 1, 1];
  const cv = l.c as HTMLCanvasElement | undefined;
  return [((cr[0] + cr[2]) / 2) * (cv?.width ?? 0), ((cr[1] + cr[3]) / 2) * (cv?.height ?? 0)];
}

function hbDab(l: Layer, x: number, y: number): void {
  const [cx, cy] = canvasPt(l, x, y);
  const r = hbR() / (st.k || 1) / (l.s || 1);
  l.heals = [...(Array.isArray(l.heals) ? (l.heals as Dab[]) : []), [cx, cy, r]];
  st.hbPos = [x, y];
  ep.draw();
}

interface Stroke { l: Layer; before: unknown; lx: number; ly: number; id: number }

let hideT: ReturnType<typeof setTimeout> | 0 = 0;
function hideRing(ms: number): void {
  if (hideT) clearTimeout(hideT);
  hideT = setTimeout(() => { hideT = 0; st.hbPos = null; ep.draw(); }, ms);
}

/** Puts the layer's list back as it was before the stroke. */
function takeBack(s: Stroke): void {
  if (s.before === undefined) delete s.l.heals;
  else s.l.heals = s.before;
}

export function install(): void {
  provide('hbR', hbR);
  provide('hbDab', hbDab);
  provide('hbPrev', () => {
    if (!st.hbPos) st.hbPos = [st.W / 2, st.H / 2];
    ep.draw();
    hideRing(1200);
  });
  addKind({
    name: 'healing stroke', prio: 5, key: 'hb',
    down(p) {
      const g = G();
      const s = g?.hb as Stroke | undefined;
      if (s) {
        // a second finger turns the stroke into a view pinch and takes its dabs back
        takeBack(s);
        g!.hb = null;
        g!.view = true;
        g!.T = null;
        st.hbPos = null;
        ep.draw();
        return false;
      }
      if (st.tab !== 'ret' || st.rtool !== 'hb' || p.n !== 1) return false;
      const l = p.hit;
      if (!l || l.type !== 'img' || l.ov || !l.c) return false;
      if (hideT) { clearTimeout(hideT); hideT = 0; }
      gst.G = { hb: { l, before: l.heals, lx: p.x, ly: p.y, id: p.e.pointerId } satisfies Stroke, t0: performance.now() };
      ep.hbDab(l, p.x, p.y);
      return true;
    },
    move(e, g) {
      const s = g.hb as Stroke;
      if (e.pointerId !== s.id) return;
      const [x, y] = toDoc(e);
      st.hbPos = [x, y];
      if (Math.hypot(x - s.lx, y - s.ly) * (st.k || 1) > hbR() / 2) {
        s.lx = x;
        s.ly = y;
        ep.hbDab(s.l, x, y);
      } else ep.draw();
    },
    up(e, g, last) {
      const s = g.hb as Stroke;
      if (e.type === 'pointercancel') takeBack(s);
      if (!last) return;
      gst.G = null;
      if (s.l.heals !== s.before && st.L.includes(s.l)) push();
      ep.draw();
      hideRing(500);
    },
  });
}
