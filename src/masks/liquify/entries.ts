// Entry points of the liquify tool's smart boundaries, filled by the boundary analysis when it
// is loaded. Until then the tool finds no analysis and says so.
import type { Layer } from '../../core/doc/types';
import type { LiquifyRegion } from './core';

/** The boundary analysis of a photo's working canvas as the tool sees it. */
export interface LiquifyAnalysis { ready: boolean; error: boolean; errorMessage?: string }

declare module '../../core/doc/hooks' {
  interface Entries {
    /** starts or reuses the boundary analysis of the layer's canvas; nothing when there is none */
    liquifyPrepare(l: Layer): LiquifyAnalysis | undefined;
    /** the region of the object at a source position (normalised) */
    liquifyRegionAt(l: Layer, u: number, v: number): Promise<LiquifyRegion>;
    /** forgets a failed analysis of the layer's canvas so the next prepare starts again */
    liquifyRetry(l: Layer): void;
    /** releases every boundary analysis (a new document or project) */
    liquifyRelease(): void;
  }
}

export {};
