// Whether HDR applies, the HDR panel's page state, the HDR tab button, and the HDR view hooks
// that the live view fills in later.
import { ep, provide } from '../../core/doc/hooks';
import { st } from '../../core/doc/state';
import type { Layer } from '../../core/doc/types';
import type { HdrHist } from './analysis';

declare module '../../core/doc/hooks' {
  interface Entries {
    /** HDR availability in the editor; marks the HDR tab and the SDR button */
    hdrBtn(): boolean;
    hdrSync(force?: boolean): void;
    hwOn(label?: string): void;
    hwOff(): void;
    /** places the HDR spinner at the editor canvas's centre */
    hwPos(): void;
    /** refreshes the HDR panel */
    hdrUI(): void;
    /** portrait height of the HDR panel */
    hdrHt(): number;
    /** the HDR masks on the stage overlay */
    mkOverlay(o: CanvasRenderingContext2D): void;
    /** the canvas to show instead of an HDR photo's source while the SDR view is on */
    sdrPreview(l: Layer, source: HTMLCanvasElement): HTMLCanvasElement;
    /** HDR-mask exposure and tone curve on finished pixels, in place */
    postPix(d: Uint8ClampedArray, w: number, h: number, l: Layer, p: Record<string, unknown>): void;
  }
}

/**
 * Page-wide HDR state: the SDR soft-proof view; the panel's section, light key, selected mask
 * (-1: none), mask slider key, mask tint and clipping map switches; the last analysis; and the
 * flags set only around one synchronous composite (output offset, unedited maps).
 */
export const hv = {
  sdrMode: false,
  sec: 'light',
  par: 'hg',
  mkSel: -1,
  mkPar: 'ev',
  mkShow: false,
  clip: false,
  hist: null as HdrHist | null,
  HOFF: null as [number, number] | null,
  ORIGM: 0 as 0 | 1,
};

/**
 * The native gain swap: a swap running, another asked for, and `fast` (1 while edited gain maps
 * may come from the small bases of the swap instead of the full maps).
 */
export const NG = { busy: false, again: false, fast: 0 as 0 | 1 };

/** A photo with linear data or a gain map whose HDR switch is not off. */
export const isH = (l: Layer | undefined): boolean => !!l && l.type === 'img' && !!(l.lin || l.gm) && l.p?.hdr !== 0;

/** Some photo layer carries linear data or a gain map. */
export const hasHDR = (): boolean => st.L.some((l) => l.type === 'img' && !!(l.lin || l.gm));

// the availability last shown on the buttons; null until the first call sets them
let shown: boolean | null = null;

provide('hdrBtn', () => {
  // the SDR view ends with the document's last HDR photo (removed, undone or another document)
  if (hv.sdrMode && !hasHDR()) hv.sdrMode = false;
  const ok = st.inEd && hasHDR();
  const t = document.getElementById('t_hdr') as HTMLButtonElement | null;
  const s = document.getElementById('sdrb');
  if (ok !== shown) {
    shown = ok;
    t?.classList.toggle('dis', !ok);
    t?.classList.toggle('hok', ok);
    if (t) t.disabled = !ok;
    s?.classList.toggle('dis', !ok);
  }
  s?.classList.toggle('on', ok && hv.sdrMode);
  if (!ok && st.tab === 'hdr') {
    ep.setTab('crop');
    return false;
  }
  return ok;
});
provide('hdrSync', () => {});
provide('hwOn', () => {});
provide('hwOff', () => {});
