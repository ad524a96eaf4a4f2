// The page-wide masks object and the edit target.
import { S, st } from '../core/doc/state';
import { masksOf, type LayerMask } from './record';
import type { Layer } from '../core/doc/types';

export interface MaskTarget { lid: number; mid: number }

/** The masks tool's state and members; the install step fills in the functions. */
export const QM = {
  target: null as MaskTarget | null,
  depth: 0,
  drawing: false,
  flash: null as { key: string; a: number } | null,
  tap: false,
  busy: false,
  sliding: false,
} as {
  target: MaskTarget | null; depth: number; drawing: boolean; flash: { key: string; a: number } | null;
  tap: boolean; busy: boolean; sliding: boolean;
  [k: string]: unknown;
};

/** The current mask: the target while its layer is selected, a photo and still holds it, and no selection exists. */
export function curMask(): { l: Layer; m: LayerMask } | null {
  const t = QM.target;
  if (!t || st.SEL) return null;
  const l = S();
  if (!l || l.id !== t.lid || l.type !== 'img') return null;
  const m = masksOf(l).find((x) => x.id === t.mid);
  return m ? { l, m } : null;
}
