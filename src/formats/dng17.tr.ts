/*
 * Maps a Russian interface text to its English, Polish, Ukrainian and Spanish forms, in that
 * order.
 */
import type { Row } from '../i18n/lang';

export const DNG17_ROWS: Record<string, Row> = {
  'HDR доступен для RAW- и HDR-фото': [
    'HDR is available for RAW and HDR photos',
    'HDR jest dostępny dla zdjęć RAW i HDR',
    'HDR доступний для RAW- і HDR-фото',
    'HDR está disponible para fotos RAW y HDR',
  ],
};
