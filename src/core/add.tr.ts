/*
 * Holds interface texts for adding photos, backgrounds and HDR pictures, keyed by the Russian
 * wording. Each row gives English, Polish, Ukrainian and Spanish in that order, and nothing but
 * the position tells which language a string belongs to. The file is plain data with no lookup of
 * its own.
 */
import type { Row } from '../i18n/lang';

/**
 * Object keys match character by character, so a key ending in the single character … differs from
 * one ending in three dots, and a reworded Russian text needs its key changed too. A slot stays
 * filled even where the translation equals the key, as the Ukrainian 'Фото' does, because dropping
 * it would shift Spanish into its place. The photo limit of 4 is written out twice in the key and
 * twice in each translation, so a new limit means editing all five strings.
 */
export const ADD_ROWS: Record<string, Row> = {
  'Фото': ['Photo', 'Zdjęcie', 'Фото', 'Foto'],
  'Из галереи или файлов': ['From the gallery or files', 'Z galerii lub plików', 'З галереї або файлів', 'De la galería o archivos'],
  'Фон': ['Background', 'Tło', 'Тло', 'Fondo'],
  'Полотно любого цвета': ['A canvas of any colour', 'Płótno w dowolnym kolorze', 'Полотно будь-якого кольору', 'Un lienzo de cualquier color'],
  'Свой цвет': ['Custom colour', 'Własny kolor', 'Свій колір', 'Color propio'],
  'Можно выбрать до 4 фото — взяты первые 4': ['Up to 4 photos can be chosen — the first 4 were taken', 'Można wybrać do 4 zdjęć — wzięto pierwsze 4', 'Можна вибрати до 4 фото — взято перші 4', 'Se pueden elegir hasta 4 fotos: se tomaron las 4 primeras'],
  'HDR-фото преобразовано в обычный формат': ['HDR photo converted to a standard photo', 'Zdjęcie HDR przekonwertowano na zwykłe', 'HDR-фото перетворено на звичайне', 'La foto HDR se convirtió en estándar'],
  'HDR-фото добавлено в обычном формате': ['HDR photo added as a standard photo', 'Zdjęcie HDR dodano jako zwykłe', 'HDR-фото додано як звичайне', 'La foto HDR se añadió como estándar'],
  'Открылось HDR-фото.': ['An HDR photo was opened.', 'Otwarto zdjęcie HDR.', 'Відкрилося HDR-фото.', 'Se abrió una foto HDR.'],
  'Сохранить HDR при редактировании или сделать обычное?': ['Keep HDR while editing or make it a standard photo?', 'Zachować HDR podczas edycji czy zrobić zwykłe?', 'Зберегти HDR під час редагування чи зробити звичайне?', '¿Mantener HDR al editar o convertirla en estándar?'],
  'Оставить HDR': ['Keep HDR', 'Zostaw HDR', 'Залишити HDR', 'Mantener HDR'],
  'Сделать обычное': ['Make standard', 'Zrób zwykłe', 'Зробити звичайне', 'Hacer estándar'],
  'Настройки HDR — во вкладке HDR внизу': ['HDR settings are in the HDR tab below', 'Ustawienia HDR są w karcie HDR na dole', 'Налаштування HDR — у вкладці HDR внизу', 'Los ajustes HDR están en la pestaña HDR abajo'],
  'Преобразование': ['Converting', 'Konwersja', 'Перетворення', 'Convirtiendo'],
  'Подготовка HDR…': ['Preparing HDR…', 'Przygotowanie HDR…', 'Підготовка HDR…', 'Preparando HDR…'],
  'Открываю HDR…': ['Opening HDR…', 'Otwieranie HDR…', 'Відкриваю HDR…', 'Abriendo HDR…'],
  'Проявляю RAW…': ['Developing RAW…', 'Wywoływanie RAW…', 'Проявляю RAW…', 'Revelando RAW…'],
  'Открываю фото…': ['Opening photo…', 'Otwieranie zdjęcia…', 'Відкриваю фото…', 'Abriendo foto…'],
  'Изображение слишком большое': ['The image is too large', 'Obraz jest za duży', 'Зображення завелике', 'La imagen es demasiado grande'],
};
