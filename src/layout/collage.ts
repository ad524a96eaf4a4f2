// Collage hooks the core calls; the collage tools fill them in.
import { provide } from '../core/hooks';

declare module '../core/hooks' {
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
