import type { Row } from '../i18n/lang';

// Rows of the live HDR view.
export const HDR_VIEW_ROWS: Record<string, Row> = {
  'Экран без HDR — показана имитация HDR': ['No HDR screen: simulated HDR shown', 'Ekran bez HDR — pokazano symulację HDR', 'Екран без HDR — показано імітацію HDR', 'Pantalla sin HDR: se muestra HDR simulado'],
};
