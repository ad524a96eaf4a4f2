import type { Row } from '../i18n/lang';

// Rows of the masks tool: its button, menu and messages.
export const MASK_TOOL_ROWS: Record<string, Row> = {
  'Маска': ['Mask', 'Maska', 'Маска', 'Máscara'],
  'Весь слой': ['Whole layer', 'Cała warstwa', 'Увесь шар', 'Capa completa'],
  'Объект': ['Subject', 'Obiekt', 'Об’єкт', 'Sujeto'],
  'Фон': ['Background', 'Tło', 'Фон', 'Fondo'],
  'Коснуться': ['Tap', 'Dotknij', 'Торкнутися', 'Tocar'],
  'Удалить': ['Delete', 'Usuń', 'Видалити', 'Eliminar'],
  'Удалить маску': ['Delete mask', 'Usuń maskę', 'Видалити маску', 'Eliminar máscara'],
  'Маска удалена': ['Mask deleted', 'Maska usunięta', 'Маску видалено', 'Máscara eliminada'],
  'Ищу объект…': ['Finding subject…', 'Szukam obiektu…', 'Шукаю об’єкт…', 'Buscando sujeto…'],
  'Ищу небо…': ['Finding sky…', 'Szukam nieba…', 'Шукаю небо…', 'Buscando cielo…'],
  'Объект не найден': ['No subject found', 'Nie znaleziono obiektu', 'Об’єкт не знайдено', 'No se encontró sujeto'],
  'Здесь не удалось выделить объект': ['Could not select an object here', 'Nie udało się zaznaczyć obiektu', 'Не вдалося виділити об’єкт', 'No se pudo seleccionar un objeto aquí'],
  'Коснитесь объекта на фото': ['Tap an object in the photo', 'Dotknij obiektu na zdjęciu', 'Торкніться об’єкта на фото', 'Toca un objeto en la foto'],
  'Выберите фото': ['Select a photo', 'Wybierz zdjęcie', 'Виберіть фото', 'Selecciona una foto'],
  'Не удалось загрузить модель выделения': ['Could not load the selection model', 'Nie udało się wczytać modelu', 'Не вдалося завантажити модель', 'No se pudo cargar el modelo'],
  'касание': ['tap', 'dotyk', 'дотик', 'toque'],
  // until the filter categories register it
  'Небо': ['Sky', 'Niebo', 'Небо', 'Cielo'],
};
