import type { Row } from '../i18n/lang';

// Rows of the processing wait overlay.
export const WAIT_ROWS: Record<string, Row> = {
  'Обрабатываем фотографию': ['Processing your photo', 'Przetwarzamy zdjęcie', 'Обробляємо фотографію', 'Procesando la foto'],
};
