import type { Row } from '../../i18n/lang';

// Texts of the make-up mode and its render worker.
export const MAKEUP_ROWS: Record<string, Row> = {
  'Маска лица недоступна': ['Face mask unavailable', 'Maska twarzy niedostępna', 'Маска обличчя недоступна', 'Máscara facial no disponible'],
};

// Texts of the Masks mode and its face-echo mask.
export const MASK_ROWS: Record<string, Row> = {
  'Эхо лица': ['Face echo', 'Echo twarzy', 'Відлуння обличчя', 'Eco facial'],
  'Без маски': ['No mask', 'Bez maski', 'Без маски', 'Sin máscara'],
  'Мягкость': ['Softness', 'Miękkość', 'М’якість', 'Suavidad'],
  'Анализ лица…': ['Analysing face…', 'Analiza twarzy…', 'Аналіз обличчя…', 'Analizando rostro…'],
};
