// Entry points of the on-photo optics control that the core and the Optics panel call. Until
// its module provides one it does the least: nothing, false, null or an empty key.
import type { Layer } from '../core/doc/types';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the on-photo optics control is live */
    oxOn(): boolean;
    /** the layer the optics control refers to */
    oxTarget(): Layer | null;
    /** keeps the on-photo outline bright for a moment */
    oxPulse(): void;
    /** the on-photo outline shows bright */
    oxLit(): boolean;
    /** the key of the current optics effect */
    optKey(): string;
    /** the zone outline of the current optics effect */
    oxOverlay(o: CanvasRenderingContext2D): void;
    /** the lens-profile panel of lens correction */
    optProfileUI(t: Layer | undefined): void;
  }
}

export {};
