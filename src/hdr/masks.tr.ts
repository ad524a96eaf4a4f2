import type { Row } from '../i18n/lang';

// Rows of the HDR masks section.
export const HDR_MASK_ROWS: Record<string, Row> = {
  'Градиент': ['Gradient', 'Gradient', 'Градієнт', 'Degradado'],
  'По яркости': ['By brightness', 'Wg jasności', 'За яскравістю', 'Por brillo'],
  'Экспозиция': ['Exposure', 'Ekspozycja', 'Експозиція', 'Exposición'],
  'HDR-яркость': ['HDR brightness', 'Jasność HDR', 'HDR-яскравість', 'Brillo HDR'],
  'Инверсия': ['Invert', 'Odwróć', 'Інверсія', 'Invertir'],
  'Показать маску': ['Show mask', 'Pokaż maskę', 'Показати маску', 'Mostrar máscara'],
};
