import type { Row } from '../i18n/lang';

// Rows of the home project grid, its card gestures and project opening.
export const HOME_ROWS: Record<string, Row> = {
  'Недавние проекты': ['Recent projects', 'Ostatnie projekty', 'Нещодавні проєкти', 'Proyectos recientes'],
  'Закреплённые': ['Pinned', 'Przypięte', 'Закріплені', 'Fijados'],
  'Перетащите сюда, чтобы закрепить': ['Drag here to pin', 'Przeciągnij tutaj, aby przypiąć', 'Перетягніть сюди, щоб закріпити', 'Arrastra aquí para fijar'],
  'Перетащите сюда, чтобы открепить': ['Drag here to unpin', 'Przeciągnij tutaj, aby odpiąć', 'Перетягніть сюди, щоб відкріпити', 'Arrastra aquí para dejar de fijar'],
  'Проект закреплён': ['Project pinned', 'Projekt przypięty', 'Проєкт закріплено', 'Proyecto fijado'],
  'Проект откреплён': ['Project unpinned', 'Projekt odpięty', 'Проєкт відкріплено', 'El proyecto ya no está fijado'],
  'Не удалось открыть проект': ['Could not open the project', 'Nie udało się otworzyć projektu', 'Не вдалося відкрити проєкт', 'No se pudo abrir el proyecto'],
  'Проект': ['Project', 'Projekt', 'Проєкт', 'Proyecto'],
  'Открываю проект…': ['Opening the project…', 'Otwieram projekt…', 'Відкриваю проєкт…', 'Abriendo el proyecto…'],
};
