// Collage hooks the core calls; the collage tools fill them in.
import { provide } from '../core/doc/hooks';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the collage template's cells as document rectangles [x, y, w, h], borders taken off */
    clCells(): number[][];
    clgUI(): void;
    clgOpen(group: string): void;
  }
}

provide('clCells', () => []);
provide('clgUI', () => {});
provide('clgOpen', () => {});
