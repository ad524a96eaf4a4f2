import type { Row } from '../../i18n/lang';

// Names of the face-parsing groups a smart region is named by (lower case: they stand in sentences).
export const LIQUIFY_PART_ROWS: Record<string, Row> = {
  'фон': ['background', 'tło', 'тло', 'fondo'],
  'кожа лица': ['facial skin', 'skóra twarzy', 'шкіра обличчя', 'piel del rostro'],
  'шея': ['neck', 'szyja', 'шия', 'cuello'],
  'одежда': ['clothing', 'ubranie', 'одяг', 'ropa'],
  'волосы': ['hair', 'włosy', 'волосся', 'pelo'],
  'головной убор': ['headwear', 'nakrycie głowy', 'головний убір', 'tocado'],
  'бровь': ['eyebrow', 'brew', 'брова', 'ceja'],
  'глаз': ['eye', 'oko', 'око', 'ojo'],
  'очки': ['glasses', 'okulary', 'окуляри', 'gafas'],
  'ухо': ['ear', 'ucho', 'вухо', 'oreja'],
  'украшение': ['jewellery', 'biżuteria', 'прикраса', 'joya'],
  'нос': ['nose', 'nos', 'ніс', 'nariz'],
  'рот и губы': ['mouth and lips', 'usta i wargi', 'рот і губи', 'boca y labios'],
  'объект': ['object', 'obiekt', 'об’єкт', 'objeto'],
};
