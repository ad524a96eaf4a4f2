// Saved colours: a colour settled in the picker (or sampled with the eyedropper) for a text,
// outline, text background, shape or brush joins every swatch row of the open project, right
// after white and black, newest first. They ride on every write of the project's record.
import './colours.css';
import { ep, wrap } from '../core/doc/hooks';
import { COLS, st } from '../core/doc/state';
import type { ProjAccess } from '../projects/store';
import type { ProjectRecord } from '../projects/records';
import { hex, pk } from '../core/shell/pickcolour';
import { swatch } from '../layout/drawtools';
import { key, restoreColours, SAVED_TARGETS, swatchOrder, withColour } from './colourlist';

export { defaultMobileColors, restoreColours } from './colourlist';

declare module '../core/doc/hooks' {
  interface Entries {
    /** forgets the layer sheet's tapped row and rebuild key, so the next build starts afresh */
    resetLayerSheet(): void;
    /** closes the outline style menu and returns a lifted camera */
    closeOutline(): void;
  }
}

/** The open document's saved colours, newest first. */
export const saved = { mobileColors: [] as string[] };

const isSaved = (c: string): boolean => saved.mobileColors.some((x) => key(x) === key(c));

/** Rewrites `COLS` in place and rebuilds the brush colour row. */
export function applyMobileColors(): void {
  COLS.splice(0, COLS.length, ...swatchOrder(saved.mobileColors));
  const dcl = document.getElementById('dcl');
  if (dcl) {
    dcl.querySelectorAll('[data-c]').forEach((b) => b.remove());
    const last = dcl.lastElementChild;
    for (const c of COLS) {
      const b = swatch(c, () => { st.dcol = c; ep.pnUI(); });
      if (isSaved(c)) b.classList.add('mobile-saved-color');
      dcl.insertBefore(b, last);
    }
  }
  ep.pnUI();
}

/** Saves the picker's colour when its target is one whose colours are kept; true when the list changed. */
export function rememberMobileColor(): boolean {
  if (!SAVED_TARGETS.has(st.ctarget)) return false;
  const next = withColour(saved.mobileColors, hex(pk.hv, pk.ss, pk.vv));
  if (!next) return false;
  saved.mobileColors = next;
  applyMobileColors();
  if (st.tab === 'txt') ep.tr();
  return true;
}

/** A confirmed colour is written with the project at once: a brush colour changes no layer, so
 *  nothing else would ask for a save, and a reload right after must not lose it. */
function confirmed(): void {
  if (!rememberMobileColor()) return;
  // after the button's own handler has closed the picker
  setTimeout(() => ep.saveProj().catch((e: unknown) => { console.error('saved colours', e); ep.autosave(); }), 0);
}

export function install(): void {
  const done = document.getElementById('pkc');
  // capture: seen before the button's own handler closes the picker
  done?.addEventListener('click', confirmed, true);
  wrap('pkUp', 'saved colours', (prev) => () => {
    prev();
    // sampled colours come many to a drag: one save once the finger rests
    if (st.pickBrush && rememberMobileColor()) ep.autosave();
  });
  wrap('dbp', 'saved colours', (prev) => (mode, fn, store) => {
    if (mode !== 'readwrite' || (store ?? 'p') !== 'p') return prev(mode, fn, store);
    const id = st.pid;
    const colours = [...saved.mobileColors];
    return prev(mode, (a: ProjAccess) => fn({
      ...a,
      put: (rec: ProjectRecord) => a.put(rec.id === id ? { ...rec, mobileColors: colours } : rec),
    }), store);
  });
  wrap('newDoc', 'saved colours', (prev) => (...args) => {
    ep.resetLayerSheet();
    ep.closeOutline();
    saved.mobileColors = [];
    prev(...args);
    applyMobileColors();
  });
  wrap('loadProj', 'saved colours', (prev) => async (id) => {
    ep.resetLayerSheet();
    ep.closeOutline();
    const r = await prev(id);
    if (st.pid === id) {
      let rec: unknown;
      try {
        rec = await ep.dbp<unknown>('readonly', (a) => a.get(id));
      } catch { rec = null; }
      saved.mobileColors = restoreColours(rec && typeof rec === 'object' ? (rec as { mobileColors?: unknown }).mobileColors : undefined);
      applyMobileColors();
      if (st.tab === 'txt') ep.tr();
    }
    return r;
  });
  applyMobileColors();
}
