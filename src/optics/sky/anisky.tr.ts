import type { Row } from '../../i18n/lang';

// Rows of the anime-sky filter.
export const SKY_ROWS: Record<string, Row> = {
  'Аниме-небо': ['Anime sky', 'Niebo anime', 'Аніме-небо', 'Cielo anime'],
  'Небо не найдено': ['No sky found', 'Nie znaleziono nieba', 'Небо не знайдено', 'No se encontró cielo'],
};
