import type { Row } from '../i18n/lang';

// Rows of the SDR soft proof.
export const HDR_PROOF_ROWS: Record<string, Row> = {
  'Показан вид на обычном экране (SDR)': ['Showing the view on an ordinary screen (SDR)', 'Widok na zwykłym ekranie (SDR)', 'Показано вигляд на звичайному екрані (SDR)', 'Vista en una pantalla normal (SDR)'],
  'Показан вид на HDR-экране': ['Showing the view on an HDR screen', 'Widok na ekranie HDR', 'Показано вигляд на HDR-екрані', 'Vista en una pantalla HDR'],
};
