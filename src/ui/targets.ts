// The edit targets as presentation passes may read them: asking `tg` while a selection is live
// makes the selection's working layer, so a pass reads the selection's photo (or the working
// layer once it exists) instead, and changes nothing.
import { ep } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';

export function readTargets(): Layer[] {
  const s = st.SEL as { T?: Layer; R?: Layer } | null;
  if (s?.T && s.T.type === 'img' && st.L.includes(s.T)) return [s.R && st.L.includes(s.R) ? s.R : s.T];
  return ep.tg();
}
