import type { Row } from '../../i18n/lang';

// Rows of the Back handling and the orientation button.
export const BACK_ROWS: Record<string, Row> = {
  'Поверните телефон': ['Rotate your phone', 'Obróć telefon', 'Поверніть телефон', 'Gira el teléfono'],
};
