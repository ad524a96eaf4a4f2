// Outline styles of text: the stroke of one character in its style's outline look. The caller
// has set the font, alpha, round joins, the line width 2 × sw and the stroke colour.
import { provide } from '../core/doc/hooks';
import type { Layer } from '../core/doc/types';

type Ctx = CanvasRenderingContext2D;
type Params = Record<string, unknown>;

declare module '../core/doc/hooks' {
  interface Entries {
    /** strokes one character at (x, y) in the style's outline style; `ds` is the device scale */
    mobileTextStroke(g: CanvasRenderingContext2D, l: Layer, s: Record<string, unknown>, ch: string, x: number, y: number, ds: number): void;
  }
}

const fin = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The outline style in force: `outlineStyle`, else neon when `neon` is set, else plain. */
export const outlineOf = (s: Params): string =>
  typeof s.outlineStyle === 'string' ? s.outlineStyle : s.neon ? 'neon' : 'plain';

export function mobileTextStroke(g: Ctx, l: Layer, s: Params, ch: string, x: number, y: number, ds: number): void {
  const sw = fin(s.sw);
  const sc = typeof s.sc === 'string' ? s.sc : '#000000';
  g.save();
  switch (outlineOf(s)) {
    case 'neon':
      g.shadowColor = sc;
      g.shadowBlur = (3 * sw + 0.12 * fin(l.fs, 40)) * ds;
      g.strokeText(ch, x, y);
      g.strokeText(ch, x, y);
      break;
    case 'double':
      g.lineWidth = 4 * sw;
      g.strokeStyle = sc;
      g.strokeText(ch, x, y);
      g.lineWidth = 2.7 * sw;
      g.strokeStyle = '#ffffff';
      g.strokeText(ch, x, y);
      g.lineWidth = 1.3 * sw;
      g.strokeStyle = sc;
      g.strokeText(ch, x, y);
      break;
    case 'dash':
      g.setLineDash([Math.max(2, 1.8 * sw), Math.max(2, 1.2 * sw)]);
      g.strokeText(ch, x, y);
      break;
    case 'shadow':
      for (let i = 6; i >= 0; i--) g.strokeText(ch, x + i * 0.32 * sw, y + i * 0.32 * sw);
      break;
    case 'sticker':
      g.shadowColor = '#0007';
      g.shadowBlur = sw * ds;
      g.shadowOffsetY = 0.5 * sw * ds;
      g.lineWidth = 3.5 * sw;
      g.strokeStyle = '#ffffff';
      g.strokeText(ch, x, y);
      g.shadowColor = 'transparent';
      g.shadowBlur = 0;
      g.shadowOffsetY = 0;
      g.lineWidth = 1.5 * sw;
      g.strokeStyle = sc;
      g.strokeText(ch, x, y);
      break;
    default:
      g.strokeText(ch, x, y);
  }
  g.restore();
}

export function install(): void {
  provide('mobileTextStroke', mobileTextStroke);
}
