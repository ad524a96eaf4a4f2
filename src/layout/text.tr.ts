import type { Row } from '../i18n/lang';

// Rows of the Text tab, the text editing field and the font strip (also "Цвет" and "Толщина" of
// the shape rows); "Фон" comes with the add menu's rows, the shape names with the layer list's.
export const TEXT_ROWS: Record<string, Row> = {
  'Выравнивание': ['Alignment', 'Wyrównanie', 'Вирівнювання', 'Alineación'],
  'Регистр': ['Letter case', 'Wielkość liter', 'Регістр', 'Mayúsculas'],
  'Толщина обводки': ['Outline width', 'Grubość obrysu', 'Товщина обведення', 'Grosor del contorno'],
  'Палитра': ['Palette', 'Paleta', 'Палітра', 'Paleta'],
  'Избранный шрифт': ['Favourite font', 'Ulubiona czcionka', 'Обраний шрифт', 'Fuente favorita'],
  'Двойное нажатие — избранное': ['Double tap to favourite', 'Dwukrotne dotknięcie — ulubione', 'Подвійне натискання — обране', 'Doble toque para favoritos'],
};
