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
  }
}

/** SDR soft-proof view of HDR photos. */
export const hv = { sdrMode: false };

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
