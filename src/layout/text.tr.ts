import type { Row } from '../i18n/lang';

// Rows of the Text tab, the text editing field and the font strip (also "Цвет" and "Толщина" of
// the shape rows); "Фон" comes with the add menu's rows, the shape names with the layer list's.
export const TEXT_ROWS: Record<string, Row> = {
  'Шрифт': ['Font', 'Czcionka', 'Шрифт', 'Fuente'],
  'Цвет': ['Colour', 'Kolor', 'Колір', 'Color'],
  'Обводка': ['Outline', 'Obrys', 'Обведення', 'Contorno'],
  'Интервалы': ['Spacing', 'Odstępy', 'Інтервали', 'Espaciado'],
  'Жирность': ['Bold', 'Pogrubienie', 'Жирність', 'Negrita'],
  'Курсив': ['Italic', 'Kursywa', 'Курсив', 'Cursiva'],
  'Выравнивание': ['Alignment', 'Wyrównanie', 'Вирівнювання', 'Alineación'],
  'Регистр': ['Letter case', 'Wielkość liter', 'Регістр', 'Mayúsculas'],
  'Неон': ['Neon', 'Neon', 'Неон', 'Neón'],
  'Толщина': ['Thickness', 'Grubość', 'Товщина', 'Grosor'],
  'Толщина обводки': ['Outline width', 'Grubość obrysu', 'Товщина обведення', 'Grosor del contorno'],
  'Без обводки': ['No outline', 'Bez obrysu', 'Без обведення', 'Sin contorno'],
  'Палитра': ['Palette', 'Paleta', 'Палітра', 'Paleta'],
  'Без фона': ['No background', 'Bez tła', 'Без фону', 'Sin fondo'],
  'Капсула': ['Pill', 'Kapsułka', 'Капсула', 'Cápsula'],
  'Овал': ['Oval', 'Owal', 'Овал', 'Óvalo'],
  'Отступ': ['Padding', 'Margines', 'Відступ', 'Margen'],
  'Плотность': ['Density', 'Gęstość', 'Щільність', 'Densidad'],
  'Отступ фона текста': ['Text background padding', 'Margines tła tekstu', 'Відступ фону тексту', 'Margen del fondo del texto'],
  'Непрозрачность фона текста': ['Text background opacity', 'Krycie tła tekstu', 'Непрозорість фону тексту', 'Opacidad del fondo del texto'],
  'Пишите стилусом здесь': ['Write with the stylus here', 'Pisz tutaj rysikiem', 'Пишіть стилусом тут', 'Escribe aquí con el lápiz'],
  'Не удалось загрузить шрифт': ['Could not load the font', 'Nie udało się wczytać czcionki', 'Не вдалося завантажити шрифт', 'No se pudo cargar la fuente'],
  'Избранный шрифт': ['Favorite font', 'Ulubiona czcionka', 'Обраний шрифт', 'Fuente favorita'],
  'Двойное нажатие — избранное': ['Double tap to favorite', 'Dwukrotne dotknięcie — ulubione', 'Подвійне натискання — обране', 'Doble toque para favoritos'],
};
