// Entry points of the masks tool that other modules may call, and its page-wide object.
import type { MaskKind } from './record';

declare module '../core/doc/hooks' {
  interface Entries {
    /** makes or remakes a mask of the selected photo (a tap point: the object there) */
    makeMask(kind: MaskKind, tap?: [number, number] | null): Promise<void>;
    /** starts decoding every mask picture of the document; resolves when all are done */
    decodeMasks(): Promise<void>;
  }
}

declare global {
  interface Window { QM?: Record<string, unknown> }
}

export {};
