import type { Row } from '../i18n/lang';

// The short caption of the automatic correction chip.
export const RAIL_ROWS: Record<string, Row> = {
  'автокор': ['auto', 'auto', 'автокор', 'auto'],
};
