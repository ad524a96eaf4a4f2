import type { Row } from '../i18n/lang';

// Drawing tab, shape panel, colour picker and eyedropper (shape names and "Прозрачность" come
// with the layer list's rows, "Цвет" and "Толщина" with the Text tab's, "Размер" and "Сила"
// with the optics panel's).
export const DRAW_ROWS: Record<string, Row> = {
  'Кисть': ['Brush', 'Pędzel', 'Пензель', 'Pincel'],
  'Ластик': ['Eraser', 'Gumka', 'Гумка', 'Borrador'],
  'Лассо': ['Lasso', 'Lasso', 'Ласо', 'Lazo'],
  'Палочка': ['Wand', 'Różdżka', 'Паличка', 'Varita'],
  'Фигуры': ['Shapes', 'Kształty', 'Фігури', 'Formas'],
  'Другой цвет': ['Other colour', 'Inny kolor', 'Інший колір', 'Otro color'],
  'Заливка': ['Fill', 'Wypełnienie', 'Заливка', 'Relleno'],
  'Контур': ['Outline', 'Obrys', 'Контур', 'Contorno'],
  'Нет': ['None', 'Brak', 'Немає', 'Ninguno'],
  'Допуск:': ['Tolerance:', 'Tolerancja:', 'Допуск:', 'Tolerancia:'],
  'Допуск волшебной палочки': ['Magic wand tolerance', 'Tolerancja różdżki', 'Допуск чарівної палички', 'Tolerancia de la varita'],
  'Обведите нужную область. Выделение замкнётся при отпускании.': [
    'Trace the area you need. The selection closes when you lift your finger.',
    'Obrysuj potrzebny obszar. Zaznaczenie zamknie się po puszczeniu.',
    'Обведіть потрібну область. Виділення замкнеться, коли відпустите.',
    'Rodea la zona que necesitas. La selección se cerrará al soltar.',
  ],
  'Коснитесь области похожего цвета на выбранном слое.': [
    'Tap an area of similar colour on the selected layer.',
    'Dotknij obszaru o podobnym kolorze na wybranej warstwie.',
    'Торкніться області схожого кольору на вибраному шарі.',
    'Toca una zona de color similar en la capa seleccionada.',
  ],
  'Нет нарисованных элементов — ластик будет применён к выбранному слою': [
    'Nothing is drawn — the eraser will work on the selected layer',
    'Nic nie narysowano — gumka zadziała na wybraną warstwę',
    'Немає намальованих елементів — гумку буде застосовано до вибраного шару',
    'No hay nada dibujado: el borrador se aplicará a la capa seleccionada',
  ],
  'Пипетка': ['Eyedropper', 'Pipeta', 'Піпетка', 'Cuentagotas'],
  'Коснитесь фото': ['Touch the photo', 'Dotknij zdjęcia', 'Торкніться фото', 'Toca la foto'],
  'Цветовой тон': ['Hue', 'Barwa', 'Колірний тон', 'Tono'],
};
