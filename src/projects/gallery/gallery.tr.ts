import type { Row } from '../../i18n/lang';

// Rows of the in-app gallery and its full-screen view.
export const GALLERY_ROWS: Record<string, Row> = {
  'Галерея': ['Gallery', 'Galeria', 'Галерея', 'Galería'],
  'Размер миниатюр': ['Thumbnail size', 'Rozmiar miniatur', 'Розмір мініатюр', 'Tamaño de miniaturas'],
  'Другие файлы': ['Other files', 'Inne pliki', 'Інші файли', 'Otros archivos'],
  'Закрыть': ['Close', 'Zamknij', 'Закрити', 'Cerrar'],
  'Доступ только к выбранным фото': ['Access to selected photos only', 'Dostęp tylko do wybranych zdjęć', 'Доступ лише до вибраних фото', 'Acceso solo a las fotos seleccionadas'],
  'Выбрать ещё': ['Select more', 'Wybierz więcej', 'Вибрати ще', 'Seleccionar más'],
  'Удерживайте фото, чтобы посмотреть его целиком': ['Hold a photo to see it whole', 'Przytrzymaj zdjęcie, aby zobaczyć je w całości', 'Утримуйте фото, щоб переглянути його повністю', 'Mantén pulsada una foto para verla entera'],
  'Выбрано': ['Selected', 'Wybrano', 'Вибрано', 'Seleccionados'],
  'Выбрать': ['Select', 'Wybierz', 'Вибрати', 'Seleccionar'],
  'фото': ['photos', 'zdjęć', 'фото', 'fotos'],
  'до': ['up to', 'do', 'до', 'hasta'],
  'Без даты': ['No date', 'Bez daty', 'Без дати', 'Sin fecha'],
  'Сегодня': ['Today', 'Dzisiaj', 'Сьогодні', 'Hoy'],
  'Вчера': ['Yesterday', 'Wczoraj', 'Учора', 'Ayer'],
  'Разрешите доступ к фото, чтобы QELVO показал их здесь по дате.': ['Allow photo access so QELVO can show them here by date.', 'Zezwól na dostęp do zdjęć, aby QELVO pokazał je tutaj według daty.', 'Дозвольте доступ до фото, щоб QELVO показав їх тут за датою.', 'Permite el acceso a las fotos para que QELVO las muestre aquí por fecha.'],
  'Разрешить доступ': ['Allow access', 'Zezwól na dostęp', 'Дозволити доступ', 'Permitir acceso'],
  'Выбрать через систему': ['Choose with the system picker', 'Wybierz przez system', 'Вибрати через систему', 'Elegir con el sistema'],
  'Фото не найдены': ['No photos found', 'Nie znaleziono zdjęć', 'Фото не знайдено', 'No se encontraron fotos'],
  'Не удалось загрузить галерею': ['Could not load the gallery', 'Nie udało się wczytać galerii', 'Не вдалося завантажити галерею', 'No se pudo cargar la galería'],
  'Можно выбрать не больше': ['You can select at most', 'Można wybrać najwyżej', 'Можна вибрати не більше', 'Puedes seleccionar como máximo'],
  'Мп': ['MP', 'Mpx', 'Мп', 'MP'],
  'МБ': ['MB', 'MB', 'МБ', 'MB'],
};
