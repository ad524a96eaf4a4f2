import type { Row } from '../i18n/lang';

// The curve reset and the hint under the tone curve.
export const POLISH_ROWS: Record<string, Row> = {
  'Сброс кривой': ['Reset curve', 'Resetuj krzywą', 'Скинути криву', 'Restablecer curva'],
  'Перетащите одну из пяти точек': ['Drag one of the five points', 'Przeciągnij jeden z pięciu punktów', 'Перетягніть одну з п’яти точок', 'Arrastra uno de los cinco puntos'],
};
