import type { Row } from '../../i18n/lang';

// Smart boundaries: why an analysis or a request ended, and the name of a region the object
// model chose.
export const LIQUIFY_ANALYSIS_ROWS: Record<string, Row> = {
  'Анализ переключён': ['Analysis moved to another photo', 'Analiza przeszła na inne zdjęcie', 'Аналіз перейшов на інше фото', 'El análisis pasó a otra foto'],
  'Не удалось подготовить границы': ['Could not prepare the edges', 'Nie udało się przygotować krawędzi', 'Не вдалося підготувати межі', 'No se pudieron preparar los bordes'],
  'Анализ границ занял слишком много времени': ['Edge analysis took too long', 'Analiza krawędzi trwała zbyt długo', 'Аналіз меж тривав задовго', 'El análisis de bordes tardó demasiado'],
  'Проект переключён': ['Project switched', 'Przełączono projekt', 'Проєкт змінено', 'Se cambió de proyecto'],
  'объект по касанию': ['tapped object', 'dotknięty obiekt', 'об’єкт за дотиком', 'objeto tocado'],
};
