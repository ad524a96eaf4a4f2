import type { Row } from '../../i18n/lang';

// Rows of canvas expansion: its button, ratio island and messages.
export const EXPAND_ROWS: Record<string, Row> = {
  'Свободно': ['Free', 'Dowolnie', 'Вільно', 'Libre'],
  'Расширение': ['Expand', 'Rozszerzenie', 'Розширення', 'Expandir'],
  'Дорисовываю…': ['Generating…', 'Dorysowuję…', 'Домальовую…', 'Generando…'],
  'Не удалось расширить фото': ['Could not expand the photo', 'Nie udało się rozszerzyć zdjęcia', 'Не вдалося розширити фото', 'No se pudo ampliar la foto'],
  'Расширение недоступно для коллажа': ['Expand is not available for collages', 'Rozszerzenie niedostępne w kolażu', 'Розширення недоступне для колажу', 'No disponible para collages'],
  'Нужна фотография': ['A photo is needed', 'Potrzebne zdjęcie', 'Потрібне фото', 'Se necesita una foto'],
  'Для RAW/HDR расширение пока недоступно': ['Expand is not available for RAW/HDR yet', 'Rozszerzenie dla RAW/HDR jeszcze niedostępne', 'Для RAW/HDR розширення поки недоступне', 'Aún no disponible para RAW/HDR'],
};
