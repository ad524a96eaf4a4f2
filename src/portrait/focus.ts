// Focus zoom of the Retouch tab: the view glides onto the selected faces and back out.
import type { Layer } from '../core/doc/types';
import { st } from '../core/doc/state';
import { ep, provide } from '../core/doc/hooks';
import { baseK, FZ } from '../core/pipeline/view';
import { retFaces } from './rettab';
import { isFace } from './skin';
import { cropCentre } from './brush';

/**
 * Id of the pending animation frame, 0 when no glide runs. focusTo cancels it before starting, so
 * two glides never write FZ in turns.
 */
let anim = 0;

/** The last focus: selection, box and document size joined by commas; empty when none. */
export const focus = { key: '' };

/** Selection layer id, face index and face count. */
export const selHead = (sel: unknown[]): string => [(st.rfL as Layer | null)?.id ?? '', st.rfS, sel.length].join(',');

/**
 * Two cubic halves that meet at 0.5: p = 0.25 gives 0.0625 and p = 0.75 gives 0.9375.
 */
const inOut = (p: number): number => (p < 0.5 ? 4 * p * p * p : 1 - (2 - 2 * p) ** 3 / 2);

/** Animates the focus zoom to factor z centred at (x, y). */
export function focusTo(z: number, x: number, y: number, ms = 520, ease = (p: number) => 1 - (1 - p) ** 3): void {
  if (anim) cancelAnimationFrame(anim);
  // A new glide starts from wherever the view stands, even in the middle of another one. A null
  // centre counts as the document's middle.
  const z0 = FZ.z, x0 = FZ.x ?? st.W / 2, y0 = FZ.y ?? st.H / 2, t0 = performance.now();
  const step = (): void => {
    const p = Math.min(1, (performance.now() - t0) / ms), e = ease(p);
    FZ.z = z0 + (z - z0) * e;
    FZ.x = x0 + (x - x0) * e;
    FZ.y = y0 + (y - y0) * e;
    if (p >= 1) {
      anim = 0;
      // The resting view is exactly 1 with a null centre; unfocus and retFocus test for it to skip
      // a needless glide.
      if (z <= 1.001) { FZ.z = 1; FZ.x = null; FZ.y = null; }
    } else anim = requestAnimationFrame(step);
    ep.fit();
    ep.draw();
  };
  anim = requestAnimationFrame(step);
}

function unfocus(): void {
  if (FZ.z > 1.001 || FZ.x !== null) focusTo(1, st.W / 2, st.H / 2);
}

/** The face's box with some forehead, chin and hair, in document pixels. */
export function faceBox(l: Layer, f: unknown): number[] | null {
  if (!isFace(f)) return null;
  const [ox, oy] = cropCentre(l);
  // Quarter turns and degrees add up to one angle: q = 1 with a = 10 turns by 100°.
  const t = (((Number(l.q) || 0) * 90 + (Number(l.a) || 0)) * Math.PI) / 180, c = Math.cos(t), s = Math.sin(t);
  const k = l.s || 1, m = l.fx === -1 ? -1 : 1;
  const xs: number[] = [], ys: number[] = [];
  // Corner offsets are shares of the face's size from its centre: a face 100 × 200 reaches 62 to
  // either side, 156 up and 132 down.
  for (const [dx, dy] of [[-0.62, -0.78], [0.62, -0.78], [-0.62, 0.66], [0.62, 0.66]]) {
    // Mirroring comes before the rotation below; the other way round, a tilted mirrored layer
    // would lean to the wrong side.
    const lx = (f.cx + dx * f.w - ox) * k * m, ly = (f.cy + dy * f.h - oy) * k;
    xs.push(l.x + lx * c - ly * s);
    ys.push(l.y + lx * s + ly * c);
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function retFocus(): void {
  const sel = retFaces();
  if (st.tab !== 'ret' || !sel.length) { focus.key = ''; unfocus(); return; }
  const bs = sel.map(([l, i]) => faceBox(l, (l.faces as unknown[])[i])).filter((b): b is number[] => !!b);
  if (!bs.length) return;
  const B = [Math.min(...bs.map((b) => b[0])), Math.min(...bs.map((b) => b[1])), Math.max(...bs.map((b) => b[2])), Math.max(...bs.map((b) => b[3]))];
  const s = document.getElementById('stg'), sw = s?.clientWidth ?? 0, sh = s?.clientHeight ?? 0, kb = baseK();
  const bw = Math.max(1, B[2] - B[0]), bh = Math.max(1, B[3] - B[1]), fill = sel.length > 1 ? 0.86 : 0.8;
  const z = Math.min((fill * sw) / (bw * kb), (fill * sh) / (bh * kb), 6, 7000 / (Math.max(st.W, st.H) * kb * (st.dpr || 1)));
  // Stored before the zoom is decided, so a face too large to zoom in on still counts as focused
  // and retUI does not ask again.
  focus.key = [selHead(sel), ...[B[0], B[1], bw].map(Math.round), st.W, st.H].join(',');
  // Written as a negation so that NaN, from 0 / 0, also takes the zoom-out path.
  if (!(z >= 1.12)) {
    if (FZ.z > 1.001 || FZ.x !== null) focusTo(1, st.W / 2, st.H / 2, 620, inOut);
    return;
  }
  const hw = sw / 2 / (kb * z), hh = sh / 2 / (kb * z);
  const cx = (B[0] + B[2]) / 2, cy = (B[1] + B[3]) / 2;
  // Keeps the view inside the document: with st.W = 1000 and hw = 200, a face at 50 is viewed from
  // 200. A document narrower than the view is centred.
  const x = st.W > 2 * hw ? Math.min(st.W - hw, Math.max(hw, cx)) : st.W / 2;
  const y = st.H > 2 * hh ? Math.min(st.H - hh, Math.max(hh, cy)) : st.H / 2;
  focusTo(z, x, y, 720, inOut);
}

export function install(): void {
  provide('retFocus', retFocus);
  provide('unfocus', unfocus);
}
