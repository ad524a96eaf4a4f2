import type { Row } from '../i18n/lang';

// Rows of the HDR analysis section.
export const HDR_AN_ROWS: Record<string, Row> = {
  'Считаю…': ['Calculating…', 'Obliczam…', 'Обчислюю…', 'Calculando…'],
  'За пределами SDR': ['Beyond SDR', 'Poza SDR', 'За межами SDR', 'Fuera de SDR'],
  'пик': ['peak', 'szczyt', 'пік', 'pico'],
};
