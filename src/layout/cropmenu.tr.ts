import type { Row } from '../i18n/lang';

export const CROPMENU_ROWS: Record<string, Row> = {
  'Коллаж': ['Collage', 'Kolaż', 'Колаж', 'Collage'],
  'Кадрирование': ['Crop', 'Kadrowanie', 'Кадрування', 'Recortar'],
  'Отразить': ['Mirror', 'Odbij', 'Віддзеркалити', 'Reflejar'],
  'Отразить по вертикали': ['Mirror vertically', 'Odbij w pionie', 'Віддзеркалити вертикально', 'Reflejar verticalmente'],
  'Повернуть влево': ['Turn left', 'Obróć w lewo', 'Повернути ліворуч', 'Girar a la izquierda'],
  'Пропорции': ['Aspect ratio', 'Proporcje', 'Пропорції', 'Proporción'],
  'Выпрямление': ['Straighten', 'Prostowanie', 'Вирівнювання', 'Enderezar'],
  'Назад': ['Back', 'Wstecz', 'Назад', 'Atrás'],
  'Вертикально': ['Portrait', 'Pionowo', 'Вертикально', 'Vertical'],
  'Горизонтально': ['Landscape', 'Poziomo', 'Горизонтально', 'Horizontal'],
  'Произвольное': ['Free', 'Dowolne', 'Довільне', 'Libre'],
};
