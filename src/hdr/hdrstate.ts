// The HDR tab button and the HDR view hooks that the live view fills in later.
import { ep, provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { hasHDR, hv } from '../core/doc/hdrstate';

declare module '../core/doc/hooks' {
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
