/*
 * Maps each Russian crop menu label to its translations; position in the row decides the language:
 * English, Polish, Ukrainian, then Spanish, so the order must hold in every row.
 */
import type { Row } from '../i18n/lang';

export const CROPMENU_ROWS: Record<string, Row> = {
  'Отразить': ['Mirror', 'Odbij', 'Віддзеркалити', 'Reflejar'],
  'Повернуть влево': ['Turn left', 'Obróć w lewo', 'Повернути ліворуч', 'Girar a la izquierda'],
  'Выпрямление': ['Straighten', 'Prostowanie', 'Вирівнювання', 'Enderezar'],
  'Свободное кадрирование': ['Free crop', 'Swobodne kadrowanie', 'Вільне кадрування', 'Recorte libre'],
  'Вертикально': ['Portrait', 'Pionowo', 'Вертикально', 'Vertical'],
  'Горизонтально': ['Landscape', 'Poziomo', 'Горизонтально', 'Horizontal'],
};
