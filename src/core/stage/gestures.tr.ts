/*
 * Holds Russian gesture messages with their English, Polish, Ukrainian and Spanish texts, in that
 * order; the key repeats the literal `gestures.ts` passes to `tt`.
 */
import type { Row } from '../../i18n/lang';

export const GESTURE_ROWS: Record<string, Row> = {
  'Это фото без HDR. Для его редактирования откройте «Коррекции»': [
    'This photo has no HDR. To edit it, open “Adjust”',
    'To zdjęcie nie ma HDR. Aby je edytować, otwórz „Korekty”',
    'Це фото без HDR. Щоб редагувати його, відкрийте «Корекції»',
    'Esta foto no tiene HDR. Para editarla, abre «Ajustes»',
  ],
};
