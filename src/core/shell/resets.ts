// One-tap resets of the Adjust tab: the chosen adjustment, and the chosen colour band's three
// shifts. Each is dimmed while there is nothing to reset.
import { ep, wrap } from '../doc/hooks';
import { push, st, tg } from '../doc/state';
import { $ } from './boot';
import { adj, HK } from '../doc/adjust';
import type { Layer } from '../doc/types';

/**
 * A missing or non-finite adjustment reads as 0, so it counts as already reset and zero leaves it
 * alone.
 */
const val = (l: Layer | undefined, k: string): number => {
  const v = l?.p?.[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const bandKeys = (): string[] => HK.map((h) => h + adj.ci);
/**
 * With no key chosen, or with 'hsl' or 'opt', the single reset is dimmed and its click does
 * nothing.
 */
const single = (): boolean => !!st.ak && st.ak !== 'hsl' && st.ak !== 'opt';

/** Sets the keys to 0 on every layer that has them non-zero; true when anything changed. */
export function zero(ls: Layer[], keys: string[]): boolean {
  let changed = false;
  for (const l of ls) {
    if (!l.p) continue;
    for (const k of keys) {
      if (val(l, k) !== 0) { l.p[k] = 0; changed = true; }
    }
  }
  return changed;
}

/**
 * cloneNode copies the markup but no listeners added by addEventListener, so the copy needs its
 * own click handler, and a new id to stay unique.
 */
function copyOf(src: Element, id: string): HTMLButtonElement {
  const b = src.cloneNode(true) as HTMLButtonElement;
  b.id = id;
  b.classList.add('arst');
  return b;
}

function dims(): void {
  const t = tg()[0];
  $('#areset')?.classList.toggle('dim', !t || !single() || val(t, st.ak) === 0);
  $('#hreset')?.classList.toggle('dim', !t || bandKeys().every((k) => val(t, k) === 0));
}

export function install(): void {
  const src = $('#optreset');
  const asl = $('#asl'), hcs = $('#hcs');
  if (!src) return;
  if (asl && !$('#areset')) {
    const b = copyOf(src, 'areset');
    asl.prepend(b);
    b.addEventListener('click', () => {
      const ts = tg();
      if (!single() || !ts.length) return;
      // The slider is refreshed in any case, but the undo step and the redraw happen only when a
      // value really changed.
      const changed = zero(ts, [st.ak]);
      ep.sl();
      if (changed) { push(); ep.draw(); }
    });
    // Follows the slider while it is dragged, without waiting for the next ep.sl.
    $('#as')?.addEventListener('input', (e) => {
      b.classList.toggle('dim', Number((e.target as HTMLInputElement).value) === 0);
    });
  }
  if (hcs && !$('#hreset')) {
    const b = copyOf(src, 'hreset');
    hcs.append(b);
    b.addEventListener('click', () => {
      const ts = tg();
      if (!ts.length) return;
      const changed = zero(ts, bandKeys());
      ep.sl();
      if (changed) { push(); ep.draw(); }
    });
  }
  // Runs after the wrapped function, so the dimming is brought up to date on every ep.sl,
  // including those made by the two click handlers.
  wrap('sl', 'adjustment resets', (prev) => () => {
    prev();
    dims();
  });
}
