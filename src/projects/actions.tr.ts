import type { Row } from '../i18n/lang';

// Rows of the selection sheet and the project actions.
export const ACTION_ROWS: Record<string, Row> = {
  'Выбрано': ['Selected', 'Wybrano', 'Вибрано', 'Seleccionados'],
  'Готово': ['Done', 'Gotowe', 'Готово', 'Listo'],
  'Закрепить': ['Pin', 'Przypnij', 'Закріпити', 'Fijar'],
  'Открепить': ['Unpin', 'Odepnij', 'Відкріпити', 'Dejar de fijar'],
  'Переименовать': ['Rename', 'Zmień nazwę', 'Перейменувати', 'Renombrar'],
  'Поделиться': ['Share', 'Udostępnij', 'Поділитися', 'Compartir'],
  'Вы действительно хотите удалить проект?': ['Do you really want to delete the project?', 'Czy na pewno chcesz usunąć projekt?', 'Ви справді хочете видалити проєкт?', '¿Seguro que quieres eliminar el proyecto?'],
  'Вы действительно хотите удалить выбранные проекты?': ['Do you really want to delete the selected projects?', 'Czy na pewno chcesz usunąć wybrane projekty?', 'Ви справді хочете видалити вибрані проєкти?', '¿Seguro que quieres eliminar los proyectos seleccionados?'],
  'Не удалось удалить проект': ['Could not delete the project', 'Nie udało się usunąć projektu', 'Не вдалося видалити проєкт', 'No se pudo eliminar el proyecto'],
  'Не удалось сохранить изменения': ['Could not save the changes', 'Nie udało się zapisać zmian', 'Не вдалося зберегти зміни', 'No se pudieron guardar los cambios'],
};
