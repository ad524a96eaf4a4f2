// Whether HDR applies, and the HDR view hooks that the HDR tab and live view fill in later.
import { provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';

declare module '../core/doc/hooks' {
  interface Entries {
    hdrBtn(): void;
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

/** SDR soft-proof view of HDR photos; the HDR panel's open section and selected mask (-1: none). */
export const hv = { sdrMode: false, sec: '', mkSel: -1 };

/** A photo with linear data or a gain map whose HDR switch is not off. */
export const isH = (l: Layer | undefined): boolean => !!l && l.type === 'img' && !!(l.lin || l.gm) && l.p?.hdr !== 0;

/** Some photo layer carries linear data or a gain map. */
export const hasHDR = (): boolean => st.L.some((l) => l.type === 'img' && !!(l.lin || l.gm));

provide('hdrBtn', () => {
  const b = document.getElementById('t_hdr') as HTMLButtonElement | null;
  if (b) b.disabled = !hasHDR();
});
provide('hdrSync', () => {});
provide('hwOn', () => {});
provide('hwOff', () => {});
