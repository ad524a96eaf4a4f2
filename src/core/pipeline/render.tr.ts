// Texts of the floating layer toolbar: English, Polish, Ukrainian, Spanish.
import type { Row } from '../../i18n/lang';

export const TB_ROWS: Record<string, Row> = {
  'Изменить': ['Edit', 'Edytuj', 'Змінити', 'Editar'],
};
