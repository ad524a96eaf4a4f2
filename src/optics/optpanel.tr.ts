import type { Row } from '../i18n/lang';

// Rows of the optics controls: effect chips, parameter pills, hints and the reset button.
export const OPTPANEL_ROWS: Record<string, Row> = {
  'Выпуклое искажение, как у сверхширокого объектива': ['Bulging distortion of an ultra-wide lens', 'Wypukłe zniekształcenie jak w obiektywie ultraszerokokątnym', 'Опукле спотворення, як у надширококутного об’єктива', 'Distorsión abombada de un objetivo ultra gran angular'],
};
