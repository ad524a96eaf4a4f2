// Entry points of the retouch tools that the core and the Adjust tab call. Until the retouch
// module provides one it does the least: nothing or false; callers of the measuring ones ask
// `provided` first.
import type { Layer } from '../core/doc/types';
import type { GestureState } from '../core/stage/gesture-kinds';

declare module '../core/doc/hooks' {
  interface Entries {
    /** a tap in the retouch tab was taken (a face box, the healing brush) */
    retTap(g: GestureState): boolean;
    /** starts face finding for every photo without faces */
    retScan(): void;
    /** zooms the view onto the selected faces */
    retFocus(): void;
    /** returns a zoomed view to the whole document */
    unfocus(): void;
    /** healing brush radius in screen px */
    hbR(): number;
    /** a face box [x, y, w, h] in the layer's own units */
    faceLocal(l: Layer, face: unknown): number[];
    /** the Adjust wand: faces and person mask, then automatic settings */
    autoFix(): Promise<void>;
  }
}

export {};
