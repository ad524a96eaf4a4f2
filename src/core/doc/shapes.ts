// Shape layers' kinds: their names, and which of them are stroked lines.
import type { Layer } from './types';

/** Shape kinds in chip order, with their Russian names. */
export const SH: [kind: string, name: string][] = [
  ['rect', 'Прямоугольник'],
  ['round', 'Скруглённый'],
  ['ell', 'Эллипс'],
  ['tri', 'Треугольник'],
  ['dia', 'Ромб'],
  ['star', 'Звезда'],
  ['line', 'Линия'],
  ['arrow', 'Стрелка'],
];
export const SHN: Record<string, string> = Object.fromEntries(SH);

/** Lines and arrows: stroked figures that use `w` as their length. */
export const isLn = (l: Layer): boolean => l.type === 'shape' && (l.kind === 'line' || l.kind === 'arrow');
