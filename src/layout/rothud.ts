// The angle scale shown over the stage while a layer is turned with two fingers.
import { wrap } from '../core/doc/hooks';

/** The angle in (−180, 180]. */
export function normDeg(a: number): number {
  // The remainder keeps the sign of the input and stays within ±360, so one correction of a full
  // turn is enough: −190 becomes 170, and −180 becomes 180.
  let v = a % 360;
  if (v > 180) v -= 360;
  if (v <= -180) v += 360;
  return v;
}

/** The label: rounded to 0.1, the decimal only when it is not whole, then the degree sign. */
export function hudLabel(a: number): string {
  const v = Math.round(normDeg(a) * 10) / 10;
  const t = Number.isInteger(v) ? String(Math.abs(v)) : Math.abs(v).toFixed(1);
  return `${v < 0 ? '−' : ''}${t}°`;
}

export interface Tick { x: number; h: number; w: number; col: string; op: number }

/**
 * The width shows 90°, 45° to each side. The span is one degree larger, so a tick slides out past
 * the edge before it is dropped.
 */
const CW = 520, CH = 36, PX = CW / 90, SPAN = 46;

/** Ticks every 5° within ±46° of the angle on a 520 px wide scale centred on it. */
export function hudTicks(a: number): Tick[] {
  const out: Tick[] = [];
  const v = normDeg(a);
  // Tick angles are not wrapped: at 170° they run on to 215, and the remainder tests below still
  // hold.
  for (let d = Math.ceil((v - SPAN) / 5) * 5; d <= v + SPAN; d += 5) {
    // Multiples of 90 are also multiples of 15, so the big case has to be tested first.
    const big = d % 90 === 0, mid = d % 15 === 0;
    out.push({
      x: CW / 2 + (d - v) * PX,
      h: big ? 26 : mid ? 18 : 10,
      w: big ? 5 : 3,
      col: big ? '#6db4ff' : '#ffffff',
      op: 0.25 + 0.75 * Math.max(0, 1 - Math.abs(d - v) / SPAN),
    });
  }
  return out;
}

const hud = { el: null as HTMLElement | null, timer: 0 as ReturnType<typeof setTimeout> | 0 };

function paint(c: HTMLCanvasElement, a: number, snapped: boolean): void {
  const g = c.getContext('2d');
  if (!g) return;
  g.clearRect(0, 0, CW, CH);
  g.shadowColor = 'rgba(0,0,0,.6)';
  g.shadowBlur = 3;
  for (const t of hudTicks(a)) {
    g.globalAlpha = t.op;
    g.fillStyle = t.col;
    g.fillRect(t.x - t.w / 2, CH - t.h, t.w, t.h);
  }
  // The last tick leaves its own opacity behind, which would fade the centre mark.
  g.globalAlpha = 1;
  g.fillStyle = snapped ? '#6db4ff' : '#ffffff';
  g.fillRect(CW / 2 - 2, 0, 4, CH);
}

function show(a: number, snapped: boolean): void {
  const stg = document.getElementById('stg');
  if (!stg) return;
  // A pending hide must be cancelled, or it would remove the scale in the middle of a new turn.
  if (hud.timer) clearTimeout(hud.timer);
  hud.timer = 0;
  let el = hud.el;
  // The element is reused while it is attached, and built again once it has left the page.
  if (!el || !el.isConnected) {
    el = document.createElement('div');
    el.id = 'rothud';
    const c = document.createElement('canvas');
    c.width = CW;
    c.height = CH;
    el.append(document.createElement('b'), c);
    stg.append(el);
    hud.el = el;
  }
  el.style.bottom = '44px';
  const b = el.querySelector('b');
  if (b) b.textContent = hudLabel(a);
  el.classList.toggle('snap', snapped);
  el.classList.add('on');
  const c = el.querySelector('canvas');
  if (c) paint(c, a, snapped);
}

function hide(): void {
  const el = hud.el;
  // Repeated hide calls keep the first 650 ms deadline instead of extending it.
  if (!el?.classList.contains('on') || hud.timer) return;
  hud.timer = setTimeout(() => {
    hud.timer = 0;
    el.classList.remove('on');
  }, 650);
}

export function install(): void {
  wrap('rotHud', 'angle scale', (prev) => (a, snapped) => {
    prev(a, snapped);
    if (a == null || !Number.isFinite(a)) hide();
    else show(a, !!snapped);
  });
}
