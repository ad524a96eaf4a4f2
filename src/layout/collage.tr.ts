/*
 * Maps Russian collage labels to their translations. Every row lists English, Polish, Ukrainian
 * and Spanish in that order, so a new row must keep the same positions.
 */
import type { Row } from '../i18n/lang';

export const COLLAGE_ROWS: Record<string, Row> = {
  'Коллажи': ['Collages', 'Kolaże', 'Колажі', 'Collages'],
  'Шаблоны': ['Templates', 'Szablony', 'Шаблони', 'Plantillas'],
  'Внешняя рамка': ['Outer frame', 'Ramka zewnętrzna', 'Зовнішня рамка', 'Marco exterior'],
  'Внутренняя рамка': ['Inner frame', 'Ramka wewnętrzna', 'Внутрішня рамка', 'Marco interior'],
  'Углы рамки': ['Frame corners', 'Narożniki ramki', 'Кути рамки', 'Esquinas del marco'],
  'Углы фото': ['Photo corners', 'Narożniki zdjęć', 'Кути фото', 'Esquinas de las fotos'],
};
