import type { Row } from '../../i18n/lang';

// Rows of the settings sheet.
export const SETTINGS_ROWS: Record<string, Row> = {
  'Язык': ['Language', 'Język', 'Мова', 'Idioma'],
  'Тема': ['Theme', 'Motyw', 'Тема', 'Tema'],
  'Тёмная': ['Dark', 'Ciemny', 'Темна', 'Oscura'],
  'Светлая': ['Light', 'Jasny', 'Світла', 'Clara'],
};
