import type { Row } from '../i18n/lang';

// The busy label of the retouch tools.
export const ICON_ROWS: Record<string, Row> = {
  'Обрабатываем фото…': ['Processing photo…', 'Przetwarzamy zdjęcie…', 'Обробляємо фото…', 'Procesando foto…'],
};
