import type { Row } from '../../i18n/lang';

// Rows of the layer popover and layer merging.
export const LAYER_ROWS: Record<string, Row> = {
  'Фигура': ['Shape', 'Kształt', 'Фігура', 'Forma'],
};
