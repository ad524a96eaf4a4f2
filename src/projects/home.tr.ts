import type { Row } from '../i18n/lang';

// Rows of the home screen's heading, the project grid and project opening.
export const HOME_ROWS: Record<string, Row> = {
  'Фоторедактор со слоями, масками и HDR': ['Photo editor with layers, masks and HDR', 'Edytor zdjęć z warstwami, maskami i HDR', 'Фоторедактор із шарами, масками та HDR', 'Editor de fotos con capas, máscaras y HDR'],
  'Проекты': ['Projects', 'Projekty', 'Проєкти', 'Proyectos'],
  'Открываю проект…': ['Opening the project…', 'Otwieram projekt…', 'Відкриваю проєкт…', 'Abriendo el proyecto…'],
};
