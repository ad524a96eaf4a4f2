import type { Row } from '../i18n/lang';

// Rows of the HDR tab: switch, sections, light settings and the analysis legend.
export const HDR_TAB_ROWS: Record<string, Row> = {
  'HDR вкл.': ['HDR on', 'HDR wł.', 'HDR увімк.', 'HDR activado'],
  'HDR выкл.': ['HDR off', 'HDR wył.', 'HDR вимк.', 'HDR desactivado'],
  'Свет': ['Light', 'Światło', 'Світло', 'Luz'],
  'Кривая': ['Curve', 'Krzywa', 'Крива', 'Curva'],
  'Маски': ['Masks', 'Maski', 'Маски', 'Máscaras'],
  'Анализ': ['Analysis', 'Analiza', 'Аналіз', 'Análisis'],
  'Яркость HDR': ['HDR brightness', 'Jasność HDR', 'Яскравість HDR', 'Brillo HDR'],
  'Белые': ['Whites', 'Biele', 'Білі', 'Blancos'],
  'Пиковые блики': ['Peak highlights', 'Szczytowe światła', 'Пікові відблиски', 'Brillos máximos'],
  'Плавное сжатие': ['Soft roll-off', 'Łagodna kompresja', 'Плавне стиснення', 'Compresión suave'],
  'Предел': ['Limit', 'Limit', 'Межа', 'Límite'],
  'Потери деталей': ['Lost detail', 'Utrata szczegółów', 'Втрата деталей', 'Pérdida de detalle'],
  'Пересвет': ['Blown highlights', 'Prześwietlenie', 'Пересвіт', 'Sobreexposición'],
  'Провал теней': ['Crushed shadows', 'Utrata cieni', 'Провал тіней', 'Sombras empastadas'],
  'Цвет вне диапазона': ['Colour out of range', 'Kolor poza zakresem', 'Колір поза діапазоном', 'Color fuera de rango'],
};
