import type { Row } from '../i18n/lang';

export const DNG17_ROWS: Record<string, Row> = {
  'Этот RAW открыт как обычное фото — его не удалось проявить. HDR и RAW-настройки недоступны': [
    'This RAW opened as a regular photo because it could not be developed. HDR and RAW settings are unavailable',
    'Ten RAW otwarto jako zwykłe zdjęcie — nie udało się go wywołać. HDR i ustawienia RAW są niedostępne',
    'Цей RAW відкрито як звичайне фото — його не вдалося проявити. HDR і RAW-налаштування недоступні',
    'Este RAW se abrió como una foto normal: no se pudo revelar. HDR y los ajustes RAW no están disponibles',
  ],
  'HDR доступен для RAW- и HDR-фото': [
    'HDR is available for RAW and HDR photos',
    'HDR jest dostępny dla zdjęć RAW i HDR',
    'HDR доступний для RAW- і HDR-фото',
    'HDR está disponible para fotos RAW y HDR',
  ],
};
