/*
 * Translations of a single error message, looked up by its Russian text.
 */
import type { Row } from '../../i18n/lang';

export const ADD_ROWS: Record<string, Row> = {
  'Изображение слишком большое': ['The image is too large', 'Obraz jest za duży', 'Зображення завелике', 'La imagen es demasiado grande'],
};
