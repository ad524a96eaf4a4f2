import type { Row } from '../../i18n/lang';

// Accessible names of the editor and its top bar, as the markup writes them.
export const TAB_ROWS: Record<string, Row> = {
  'Редактор': ['Editor', 'Edytor', 'Редактор', 'Editor'],
  'Отменить': ['Undo', 'Cofnij', 'Скасувати', 'Deshacer'],
  'Повторить': ['Redo', 'Ponów', 'Повторити', 'Rehacer'],
  'Сравнить': ['Compare', 'Porównaj', 'Порівняти', 'Comparar'],
};
