// The living logo of the home screen: the eye blinks, looks aside, breathes and catches a
// glint while the home screen shows, glances down at the open settings sheet and plays the
// cat animation on a tap. Frames are requested only while something moves.
import { provide } from '../core/doc/hooks';
import { QelvoLogo } from './logo';

type Key = 'o' | 'x' | 'y' | 'd' | 'g';
type Ease = 'out' | 'io';

/** Eye state: openness, pupil offset, dilation, glint position. */
export const LGS: Record<Key, number> = { o: 1, x: 0, y: 0, d: 1, g: 0 };
const START: Record<Key, number> = { o: 1, x: 0, y: 0, d: 1, g: 0 };

interface Tween { a: number; b: number; t0: number; ms: number; e: Ease; done: () => void }
/** Running tweens, at most one per key. */
export const LTW: Partial<Record<Key, Tween>> = {};
export const LG = { busy: 0, p: [0, 0] as [number, number] };

const cat = { t0: -1 };
let pending = 0;

export const EASE: Record<Ease, (t: number) => number> = {
  out: (t) => 1 - (1 - t) ** 3,
  io: (t) => (t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2),
};

/** Pixel side of the canvas for a displayed side of s CSS px: the device ratio is capped at 3. */
export const logoPx = (s: number, dpr: number | undefined): number => Math.round(s * Math.min(3, dpr || 1));

/** Value of a tween at `now`, and whether it has ended. */
export function tweenAt(w: { a: number; b: number; t0: number; ms: number; e: Ease }, now: number): [number, boolean] {
  const u = Math.min(1, Math.max(0, (now - w.t0) / w.ms));
  return u >= 1 ? [w.b, true] : [w.a + (w.b - w.a) * EASE[w.e](u), false];
}

const rnd = (a: number, b: number): number => a + Math.random() * (b - a);
const later = (f: () => void, a: number, b: number): void => { setTimeout(f, rnd(a, b)); };
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const canvas = (): HTMLCanvasElement | null => document.getElementById('logo') as HTMLCanvasElement | null;
const ctx = (): CanvasRenderingContext2D | null => canvas()?.getContext('2d') ?? null;
const canDraw = (): boolean => !!ctx();
const homeShown = (): boolean => !document.getElementById('home')?.classList.contains('off') && document.visibilityState !== 'hidden';
const stOpen = (): boolean => !!document.getElementById('st')?.classList.contains('on');

export function lgKick(): void {
  if (pending || !canDraw()) return;
  pending = requestAnimationFrame(lgFrame);
}

export function lgTw(k: Key, to: number, ms = 420, e: Ease = 'out'): Promise<void> {
  LTW[k]?.done();
  return new Promise<void>((done) => {
    LTW[k] = { a: LGS[k], b: to, t0: performance.now(), ms: Math.max(1, ms), e, done };
    lgKick();
  });
}

export function lgPup(x: number, y: number, ms = 420): void {
  LG.p = [x, y];
  if (LG.busy) return;
  void lgTw('x', x, ms);
  void lgTw('y', y, ms);
}

export function lgDil(s: number, ms = 900): void {
  if (LG.busy) return;
  void lgTw('d', s, ms, 'io');
}

function dropTweens(): void {
  for (const k of Object.keys(LTW) as Key[]) {
    LTW[k]?.done();
    delete LTW[k];
  }
}

function lgFrame(now: number): void {
  pending = 0;
  const c = canvas();
  const g = ctx();
  if (!c || !g) return;
  // layout width: the entrance's scaling must not change the canvas size
  const s = c.offsetWidth;
  if (s < 2) return;
  const n = logoPx(s, window.devicePixelRatio);
  if (c.width !== n) c.width = n;
  if (c.height !== n) c.height = n;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, n, n);
  g.setTransform(n / s, 0, 0, n / s, 0, 0);
  if (cat.t0 >= 0) {
    const t = now - cat.t0;
    if (t < QelvoLogo.END) {
      QelvoLogo.iconFrame(g, s, Math.max(1, t));
      lgKick();
      return;
    }
    cat.t0 = -1;
    LG.busy = 0;
    LG.p = [0, 0];
    Object.assign(LGS, START);
  } else {
    for (const k of Object.keys(LTW) as Key[]) {
      const w = LTW[k];
      if (!w) continue;
      const [v, end] = tweenAt(w, now);
      LGS[k] = v;
      if (end) {
        delete LTW[k];
        w.done();
      }
    }
    if (Object.keys(LTW).length) lgKick();
  }
  QelvoLogo.iconIdle(g, s, { o: LGS.o, look: LGS.x / 12.9, lookY: LGS.y / 6.9, pupil: LGS.d, g: LGS.g });
}

/** Plays the cat animation; ignored while it runs or when nothing can be drawn. */
export function catShow(): void {
  if (LG.busy || !canDraw()) return;
  LG.busy = 1;
  dropTweens();
  void Promise.all([lgTw('x', 0, 150), lgTw('y', 0, 150), lgTw('d', 1, 200, 'io'), lgTw('o', 1, 150), lgTw('g', 0, 1)]).then(() => {
    cat.t0 = performance.now();
    lgKick();
  });
}

const idle = (): boolean => homeShown() && !LG.busy;

async function lgBlink(): Promise<void> {
  const r = Math.random();
  if (r < 0.55) {
    await lgTw('o', 0.05, 560, 'io');
    await wait(250);
    await lgTw('o', 1, 590, 'io');
  } else if (r < 0.85) {
    await lgTw('o', 0.42, 525, 'io');
    await wait(525);
    await lgTw('o', 1, 450, 'io');
  } else {
    await lgTw('o', 0.05, 150, 'io');
    await lgTw('o', 1, 190, 'io');
  }
}

function lgLook(): void {
  const dir = Math.random() < 0.5 ? -1 : 1;
  const x = dir * rnd(9, 14), y = rnd(-4, 3), hold = rnd(1600, 3000);
  lgPup(x, y, 170);
  lgDil(rnd(1.25, 1.6), 500);
  const calm = (): boolean => !LG.busy && !stOpen();
  setTimeout(() => { if (calm()) lgPup(x + rnd(-1.5, 1.5), y + rnd(-1, 1), 420); }, hold / 2);
  setTimeout(() => {
    if (!calm()) return;
    lgPup(0, 0, 750);
    lgDil(1, 1300);
  }, hold);
}

async function lgGlint(): Promise<void> {
  LGS.g = 0;
  await lgTw('g', 1, 1150, 'io');
  LGS.g = 0;
  lgKick();
}

const lgIdleDil = (): void => lgDil(rnd(0.7, 1.15), 1700);

/** One idle behaviour: runs when its condition holds, then reschedules itself either way. */
function every(run: () => unknown, when: () => boolean, first: [number, number], next: [number, number]): void {
  const step = (): void => {
    if (when()) void run();
    later(step, next[0], next[1]);
  };
  later(step, first[0], first[1]);
}

export function install(): void {
  provide('logoGlance', (open) => {
    lgPup(0, open ? 10 : 0);
    lgDil(open ? 1.55 : 1, open ? 700 : 1000);
  });
  const c = canvas();
  if (!c) return;
  c.setAttribute('role', 'button');
  c.setAttribute('tabindex', '0');
  c.setAttribute('aria-label', 'Qelvo');
  c.removeAttribute('aria-hidden');
  c.translate = false;
  c.addEventListener('click', catShow);
  c.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    catShow();
  });
  QelvoLogo.onready = lgKick;
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => lgKick()).observe(c);
  document.addEventListener('visibilitychange', lgKick);
  every(lgBlink, idle, [3000, 6000], [9000, 18000]);
  every(lgLook, () => idle() && !stOpen(), [5000, 9000], [8000, 15000]);
  every(lgGlint, idle, [8000, 12000], [12000, 20000]);
  every(lgIdleDil, () => idle() && !stOpen(), [4000, 8000], [6000, 11000]);
  lgKick();
  Object.assign(window, { __qelvoLogo: { pup: lgPup, dil: lgDil, tw: lgTw, show: catShow, LG } });
}
