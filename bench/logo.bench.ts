import type { BenchCase } from './harness';
import { QelvoLogo } from '../src/ui/logo';

// One animation frame of the app icon at 248 px with the cat pictures, at 3300 ms while the left
// ear is bent at the height of its flick, against one still icon at that size.
const S = 248;
let g: CanvasRenderingContext2D;

async function setup(): Promise<void> {
  const c = document.createElement('canvas');
  c.width = c.height = S * 2;
  g = c.getContext('2d')!;
  g.scale(2, 2);
  const t0 = performance.now();
  while (!QelvoLogo.ready() && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 20));
  if (!QelvoLogo.ready()) throw new Error('cat pictures did not decode');
}

const flush = (): void => { g.getImageData(0, 0, 1, 1); };

export const cases: BenchCase[] = [
  {
    name: 'logo: one animation frame at 248 px with the cat and a bent ear',
    base: 'one still icon at that size',
    setup,
    baseline: () => { QelvoLogo.iconStill(g, S); flush(); },
    run: () => { QelvoLogo.iconFrame(g, S, 3300); flush(); },
    target: { max: 6 },
    reps: 30,
    per: 5,
  },
];
