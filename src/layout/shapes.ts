// Shape layers. The shape tools fill the painter in; until then shapes paint nothing.
import type { Layer } from '../core/doc/types';

/** Draws a shape layer's fill and outline in its transform, at the compositor's opacity. */
export function drawShape(g: CanvasRenderingContext2D, l: Layer): void {
  void g; void l;
}
