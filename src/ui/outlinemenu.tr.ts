import type { Row } from '../i18n/lang';

// Rows of the outline style menu ("Неон" is a base row).
export const OUTLINE_ROWS: Record<string, Row> = {
  'Стиль обводки': ['Outline style', 'Styl obrysu', 'Стиль обведення', 'Estilo de contorno'],
  'Обычная': ['Classic', 'Klasyczny', 'Звичайна', 'Clásico'],
  'Двойная': ['Double', 'Podwójny', 'Подвійна', 'Doble'],
  'Пунктир': ['Dashed', 'Przerywany', 'Пунктир', 'Discontinuo'],
  'Тень': ['Shadow', 'Cień', 'Тінь', 'Sombra'],
  'Наклейка': ['Sticker', 'Naklejka', 'Наліпка', 'Pegatina'],
};
