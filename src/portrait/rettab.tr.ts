import type { Row } from '../i18n/lang';

// Retouch tab ("Кисть" comes with the drawing tab's rows).
export const RETOUCH_ROWS: Record<string, Row> = {
  'Подготавливаю ретушь…': ['Preparing retouch…', 'Przygotowuję retusz…', 'Готую ретуш…', 'Preparando retoque…'],
  'Готовлю HDR-просмотр…': ['Preparing HDR view…', 'Przygotowuję podgląd HDR…', 'Готую HDR-перегляд…', 'Preparando vista HDR…'],
};
