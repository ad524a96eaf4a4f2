/*
 * Holds the captions of the ruler's three modes, keyed by the Russian strings that `rulUI` passes
 * to `tt`.
 */
import type { Row } from '../i18n/lang';

export const RULER_ROWS: Record<string, Row> = {
  'Поворот': ['Rotation', 'Obrót', 'Поворот', 'Rotación'],
  'Перспектива по вертикали': ['Vertical perspective', 'Perspektywa w pionie', 'Перспектива по вертикалі', 'Perspectiva vertical'],
  'Перспектива по горизонтали': ['Horizontal perspective', 'Perspektywa w poziomie', 'Перспектива по горизонталі', 'Perspectiva horizontal'],
};
