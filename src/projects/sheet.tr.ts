import type { Row } from '../i18n/lang';

// Rows of the export sheet and of export messages.
export const SHEET_ROWS: Record<string, Row> = {
  'Формат файла': ['File format', 'Format pliku', 'Формат файлу', 'Formato de archivo'],
  'Другие форматы': ['Other formats', 'Inne formaty', 'Інші формати', 'Otros formatos'],
  'Размер изображения': ['Image size', 'Rozmiar obrazu', 'Розмір зображення', 'Tamaño de imagen'],
  'Ширина': ['Width', 'Szerokość', 'Ширина', 'Ancho'],
  'Высота': ['Height', 'Wysokość', 'Висота', 'Alto'],
  'Масштаб': ['Scale', 'Skala', 'Масштаб', 'Escala'],
  'Максимум': ['Maximum', 'Maksimum', 'Максимум', 'Máximo'],
  'Дополнительные параметры': ['Advanced settings', 'Dodatkowe ustawienia', 'Додаткові параметри', 'Ajustes avanzados'],
  'Качество': ['Quality', 'Jakość', 'Якість', 'Calidad'],
  'Закрыть экспорт': ['Close export', 'Zamknij eksport', 'Закрити експорт', 'Cerrar exportación'],
  'Пропорции сохраняются': ['Aspect ratio preserved', 'Proporcje zachowane', 'Пропорції зберігаються', 'Se conserva la proporción'],
  'Для данного фото HDR не поддерживается': ['HDR is not supported for this photo', 'HDR nie jest obsługiwany dla tego zdjęcia', 'Для цього фото HDR не підтримується', 'Esta foto no admite HDR'],
  'Выбранный формат не поддерживает HDR': ['The selected format does not support HDR', 'Wybrany format nie obsługuje HDR', 'Вибраний формат не підтримує HDR', 'El formato seleccionado no admite HDR'],
  'RAW (DNG) сохраняет HDR-данные автоматически': ['RAW (DNG) preserves HDR data automatically', 'RAW (DNG) automatycznie zachowuje dane HDR', 'RAW (DNG) зберігає HDR-дані автоматично', 'RAW (DNG) conserva automáticamente los datos HDR'],
  'RAW (DNG) — только для фото, открытого из RAW-файла': ['RAW (DNG) — only for a photo opened from a RAW file', 'RAW (DNG) — tylko dla zdjęcia otwartego z pliku RAW', 'RAW (DNG) — лише для фото, відкритого з RAW-файлу', 'RAW (DNG): solo para fotos abiertas desde RAW'],
  'Этот формат пока недоступен': ['This format is not available yet', 'Ten format nie jest jeszcze dostępny', 'Цей формат поки недоступний', 'Este formato aún no está disponible'],
};
