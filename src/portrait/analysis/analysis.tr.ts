import type { Row } from '../../i18n/lang';

// Messages of face analysis and its masks.
export const ANALYSIS_ROWS: Record<string, Row> = {
  'Пустое изображение': ['The picture is empty', 'Obraz jest pusty', 'Зображення порожнє', 'La imagen está vacía'],
  'Модель вернула некорректную сетку': ['The model returned an invalid mesh', 'Model zwrócił nieprawidłową siatkę', 'Модель повернула некоректну сітку', 'El modelo devolvió una malla no válida'],
  'Не удалось запустить модель распознавания': ['Could not start the recognition model', 'Nie udało się uruchomić modelu rozpoznawania', 'Не вдалося запустити модель розпізнавання', 'No se pudo iniciar el modelo de reconocimiento'],
  'Время анализа истекло. Повторите попытку.': ['The analysis took too long. Please try again.', 'Analiza trwała zbyt długo. Spróbuj ponownie.', 'Час аналізу вичерпано. Спробуйте ще раз.', 'El análisis tardó demasiado. Inténtalo de nuevo.'],
  'Анализ остановлен': ['Analysis stopped', 'Analiza zatrzymana', 'Аналіз зупинено', 'Análisis detenido'],
  'Нет такой точки лица': ['No such face point', 'Nie ma takiego punktu twarzy', 'Немає такої точки обличчя', 'No existe ese punto de la cara'],
  'Некорректная привязка к поверхности': ['Invalid surface anchor', 'Nieprawidłowe zakotwiczenie na powierzchni', 'Некоректна прив’язка до поверхні', 'Anclaje a la superficie no válido'],
};
