import type { BenchCase } from './harness';
import { planRows, rearrangeRows, type RowPlan } from '../src/ui/layersheet';
import '../src/ui/layersheet.css';

// One drag frame over 40 layer rows: the slot moves a row further and the rows that moved slide
// back from their old places, against setting the same slides with no layout read.
const N = 40;
let ll: HTMLElement;
let slot: HTMLElement;
let rows: HTMLElement[] = [];
let at = 0;
const anims = new Map<HTMLElement, Animation>();
let plan: RowPlan;
let top = 0;

function setup(): void {
  const lym = document.createElement('div');
  lym.id = 'lym';
  Object.assign(lym.style, { position: 'fixed', top: '50px', left: '0', width: '280px', height: '460px' });
  ll = document.createElement('div');
  ll.id = 'll';
  Object.assign(ll.style, { height: '100%', overflowY: 'auto' });
  for (let i = 0; i < N; i++) {
    const r = document.createElement('div');
    r.className = 'lr';
    r.innerHTML = '<div class="lt"></div><button class="ldel"></button><span class="ln">Фото ' + i + '</span><span class="gp"></span><div class="mobile-layer-expand"></div>';
    rows.push(r);
    ll.append(r);
  }
  slot = document.createElement('div');
  slot.className = 'mobile-layer-slot';
  slot.style.height = '48px';
  ll.prepend(slot);
  lym.append(ll);
  document.body.append(lym);
  plan = planRows(ll, slot);
  top = ll.getBoundingClientRect().top;
}

/** The pointer one row further down each frame, wrapping at the end. */
function drag(): void {
  at = (at + 1) % N;
  rearrangeRows(ll, slot, top + plan.slotH + at * plan.heights[0] + 10, plan, 0);
}

/** The same slides, placed by index without measuring. */
function plain(): void {
  at = (at + 1) % N;
  const r = rows[at];
  ll.insertBefore(slot, rows[at + 1] ?? null);
  anims.get(r)?.cancel();
  anims.set(r, r.animate([{ transform: 'translateY(56px)' }, { transform: 'translateY(0)' }], { duration: 180, easing: 'ease-out' }));
}

export const cases: BenchCase[] = [
  {
    name: 'layer sheet: one drag frame over 40 rows',
    base: 'the same slides set with no layout read',
    setup,
    baseline: plain,
    run: () => { for (let i = 0; i < 20; i++) drag(); },
    target: { max: 1.5 },
    reps: 30,
    per: 20,
    times: 20,
  },
];
