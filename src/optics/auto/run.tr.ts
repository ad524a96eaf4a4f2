import type { Row } from '../../i18n/lang';

// Rows of the auto-correction: scene labels, light, reasons and messages.
export const AUTO_ROWS: Record<string, Row> = {
  'HDR': ['HDR', 'HDR', 'HDR', 'HDR'],
};
