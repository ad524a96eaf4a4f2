/*
 * Drives the app's real gallery grid and times it against hand-written DOM work in that same grid.
 * One generated page feeds both cases, and the grid is installed once and shared, so each case
 * resets it before filling it. The timed functions include a layout or style read, which makes the
 * browser do its pending work inside the measurement.
 */
import type { BenchCase } from './harness';
import { append, install, reset } from '../src/projects/gallery/gallery';
import { gs, ui } from '../src/projects/gallery/state';
import { readPage } from '../src/projects/gallery/items';
import { frame as pinchFrame, moveTo, setup as pinchSetup } from '../src/projects/gallery/pinch';

// The in-app gallery: one 300-photo page appended to the grid (day sections, tiles, observers)
// against 300 bare buttons put into the same grid; one pinch frame over the measured tiles
// against setting the same transforms without the pinch's reads.

const DAY = 86400000;
const now = Date.now();
/**
 * Ten photos share each timestamp, so 300 items span 30 of them: index 25 gets now minus two days.
 */
const page = readPage({ access: 'all', total: 300, items: Array.from({ length: 300 }, (_, i) => ({ id: i + 1, t: now - Math.floor(i / 10) * DAY, name: `IMG_${i}.jpg`, w: 4000, h: 3000, size: 3e6 })) })!;

let ready = false;
function screen(): void {
  // Both cases call this from their setup, and the flag keeps install to a single call.
  if (ready) return;
  ready = true;
  install();
  gs.open = true;
  ui.root.classList.add('on');
}

/**
 * Two touches d pixels apart, centred on x 200: a d of 100 puts them at 150 and 250.
 */
const fingers = (d: number): ArrayLike<{ clientX: number; clientY: number }> => [{ clientX: 200 - d / 2, clientY: 300 }, { clientX: 200 + d / 2, clientY: 300 }];
let els: HTMLElement[] = [];
/** The last append's split: building the tiles, then the layout they cost. */
const split = { build: 0, layout: 0 };
let flip = 0;

export const cases: BenchCase[] = [
  {
    name: 'gallery: append a 300-photo page',
    base: '300 bare buttons into the grid',
    setup: screen,
    baseline: () => {
      reset();
      const row = document.createElement('div');
      row.className = 'qgrow';
      for (let i = 0; i < 300; i++) {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'qgt';
        row.append(b);
      }
      ui.grid.append(row);
      void ui.grid.offsetHeight;
    },
    run: () => {
      const t0 = performance.now();
      reset();
      append(page);
      const t1 = performance.now();
      void ui.grid.offsetHeight;
      // Every run overwrites split, so the printed figures belong to the last repetition. The
      // build share includes the reset.
      split.build = t1 - t0;
      split.layout = performance.now() - t1;
    },
    extra: () => ({ buildMs: split.build.toFixed(1), layoutMs: split.layout.toFixed(1) }),
    target: { max: 4 },
  },
  {
    name: 'gallery: one pinch frame',
    base: 'the same transforms set without reads',
    setup: () => {
      screen();
      reset();
      append(page);
      pinchSetup(fingers(100));
      // Collected after the append, because the query finds only what the grid holds at that
      // moment.
      els = Array.from(ui.grid.querySelectorAll<HTMLElement>('.qgt, .qgh')).slice(0, 300);
    },
    baseline: () => {
      flip ^= 1;
      const k = flip ? 0.3 : 0.31;
      // With k at 0.3 this is translate(3px, 6px) scale(1.06).
      for (const e of els) e.style.transform = `translate(${k * 10}px, ${k * 20}px) scale(${1 + k * 0.2})`;
      void getComputedStyle(els[0]).transform;
    },
    run: () => {
      flip ^= 1;
      // The pinch began at a distance of 100, so 106 and 107 spread the fingers by 6 and 7
      // percent.
      moveTo(fingers(flip ? 106 : 107));
      pinchFrame();
      void getComputedStyle(els[0]).transform;
    },
    extra: () => ({ elements: els.length }),
    target: { max: 1.5 },
  },
];
