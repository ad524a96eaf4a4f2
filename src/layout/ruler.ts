// The straighten ruler of the Crop tab: one scale of ticks for the free angle and both
// keystones that slides under a fixed centre mark, with a magnet at 0 and a double tap to reset.
import { ep, provide } from '../core/doc/hooks';
import { imgs, push, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { tt } from '../i18n/lang';
import { crs } from '../core/doc/cropstate';
import { coverS } from './cropdoc';
import { rulText, rulValue, STR, strValue, type RulerMode } from './ruler-geo';

export { STR };

declare module '../core/doc/hooks' {
  interface Entries {
    /** the layer the ruler shows */
    strT(): Layer | null;
    /** its value in the ruler's mode */
    strGet(): number;
    /** sets the value in the ruler's mode on every edit target */
    strSet(v: number): void;
  }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The only photo without a collage, else the first edit target. */
export function strT(): Layer | null {
  const ph = imgs();
  if (!st.CL && ph.length === 1) return ph[0];
  return ep.tg()[0] ?? null;
}

export function strGet(): number {
  const l = ep.strT();
  if (!l) return 0;
  return crs.strM === 'a' ? num(l.a) : num(l.p?.[crs.strM]);
}

export function strSet(v: number): void {
  const l = ep.strT();
  if (!l) return;
  const m = crs.strM;
  const val = strValue(m, v);
  const only = !st.CL && imgs().length === 1 ? imgs()[0] : null;
  for (const t of ep.tg()) {
    if (m === 'a') t.a = val;
    else if (t.p) t.p[m] = val;
  }
  // the only photo keeps covering the document at the smallest zoom
  if (m === 'a' && only) only.s = coverS(only);
  ep.rulUI();
  ep.draw();
}

const NAMES: Record<RulerMode, string> = { a: 'Поворот', kv: 'Перспектива по вертикали', kh: 'Перспектива по горизонтали' };

const light = (): boolean => document.documentElement.getAttribute('data-theme') === 'light';
const vertical = (c: HTMLElement): boolean => c.clientHeight > 1.5 * c.clientWidth;

export function rulUI(): void {
  const pn = document.getElementById('crm');
  pn?.querySelectorAll<HTMLElement>('button').forEach((b) => b.classList.toggle('on', b.dataset.m === crs.strM));
  const c = document.getElementById('rul') as HTMLCanvasElement | null;
  const lab = document.getElementById('rulv');
  const v = strGet();
  if (lab) lab.textContent = (vertical(c ?? lab) ? '' : tt(NAMES[crs.strM]) + '  ·  ') + rulText(v);
  if (!c || !c.clientWidth) return;
  const d = Math.min(2, window.devicePixelRatio || 1);
  const bw = c.clientWidth, bh = c.clientHeight;
  c.width = Math.round(bw * d);
  c.height = Math.round(bh * d);
  const g = c.getContext('2d');
  if (!g) return;
  g.setTransform(d, 0, 0, d, 0, 0);
  g.clearRect(0, 0, bw, bh);
  const vert = vertical(c);
  // a vertical ruler is the horizontal one turned about a point 21 px right of its middle
  let len = bw;
  if (vert) {
    g.translate(bw / 2 + 21, bh / 2);
    g.rotate(-Math.PI / 2);
    g.translate(-bh / 2, -21);
    len = bh;
  }
  const S = STR[crs.strM];
  const mid = len / 2;
  const col = light() ? '28,36,51' : '230,235,245';
  g.lineWidth = 1.2;
  g.font = '13px QelvoOnest, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const first = Math.ceil(S.min / S.step) * S.step;
  for (let t = first; t <= S.max + 1e-9; t += S.step) {
    const x = mid + (t - v) * S.px;
    if (x < -2 || x > len + 2) continue;
    const major = Math.abs(t / S.major - Math.round(t / S.major)) < 1e-9;
    const a = Math.max(0.15, 1 - Math.abs(x - mid) / mid);
    g.strokeStyle = `rgba(${col},${a})`;
    g.beginPath();
    g.moveTo(x, major ? 8 : 14);
    g.lineTo(x, major ? 28 : 25);
    g.stroke();
    const n = Math.round(t / S.major);
    if (major && t !== 0 && n % 2 === 0) {
      g.fillStyle = `rgba(${col},${a})`;
      const txt = (t > 0 ? '+' : '') + t;
      if (vert) {
        g.save();
        g.translate(x, 40);
        g.rotate(Math.PI / 2);
        g.fillText(txt, 0, 0);
        g.restore();
      } else g.fillText(txt, x, 40);
    }
  }
  g.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--acc').trim() || '#5aa9ff';
  g.fillRect(mid - 1.2, 2, 2.4, 32);
}

/** Ruler gestures: drag to change, double tap to reset; one history entry each. */
function wire(c: HTMLElement): void {
  let drag: { id: number; x: number; y: number; v0: number; vert: boolean } | null = null;
  let lastDown = 0;
  c.addEventListener('pointerdown', (e) => {
    if (drag) return;
    const t = performance.now();
    try { c.setPointerCapture(e.pointerId); } catch { /* pointer gone */ }
    if (t - lastDown < 300) {
      lastDown = 0;
      ep.strSet(0);
      push();
      return;
    }
    lastDown = t;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, v0: strGet(), vert: vertical(c) };
    st.lowq = 1;
  });
  c.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag.vert ? e.clientY - drag.y : -(e.clientX - drag.x);
    ep.strSet(rulValue(crs.strM, drag.v0, d));
  });
  const end = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    st.lowq = 0;
    push();
    ep.draw();
  };
  c.addEventListener('pointerup', end);
  c.addEventListener('pointercancel', end);
}

export function install(): void {
  provide('strT', strT);
  provide('strGet', strGet);
  provide('strSet', strSet);
  provide('rulUI', rulUI);
  if (typeof document === 'undefined') return;
  const c = document.getElementById('rul');
  if (c) wire(c);
  document.getElementById('crm')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('button[data-m]');
    if (!b) return;
    crs.strM = b.dataset.m as RulerMode;
    rulUI();
  });
}
