import type { Row } from '../i18n/lang';

// Rows of the selection sheet and the project actions.
export const ACTION_ROWS: Record<string, Row> = {
  'Не удалось удалить проект': ['Could not delete the project', 'Nie udało się usunąć projektu', 'Не вдалося видалити проєкт', 'No se pudo eliminar el proyecto'],
  'Не удалось сохранить изменения': ['Could not save the changes', 'Nie udało się zapisać zmian', 'Не вдалося зберегти зміни', 'No se pudieron guardar los cambios'],
};
