import type { Row } from '../i18n/lang';

// Drawing tab, shape panel, colour picker and eyedropper (shape names and "Прозрачность" come
// with the layer list's rows, "Цвет" and "Толщина" with the Text tab's, "Размер" and "Сила"
// with the optics panel's).
export const DRAW_ROWS: Record<string, Row> = {
  'Другой цвет': ['Other colour', 'Inny kolor', 'Інший колір', 'Otro color'],
  'Нет нарисованных элементов — ластик будет применён к выбранному слою': [
    'Nothing is drawn — the eraser will work on the selected layer',
    'Nic nie narysowano — gumka zadziała na wybraną warstwę',
    'Немає намальованих елементів — гумку буде застосовано до вибраного шару',
    'No hay nada dibujado: el borrador se aplicará a la capa seleccionada',
  ],
  'Цветовой тон': ['Hue', 'Barwa', 'Колірний тон', 'Tono'],
};
