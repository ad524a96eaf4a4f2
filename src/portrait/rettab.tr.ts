import type { Row } from '../i18n/lang';

// Retouch tab ("Кисть" comes with the drawing tab's rows).
export const RETOUCH_ROWS: Record<string, Row> = {
  'Кожа': ['Skin', 'Skóra', 'Шкіра', 'Piel'],
  'Несовершенства': ['Blemishes', 'Niedoskonałości', 'Недоліки', 'Imperfecciones'],
  'Круги': ['Circles', 'Cienie', 'Кола', 'Ojeras'],
  'Зубы': ['Teeth', 'Zęby', 'Зуби', 'Dientes'],
  'Скрыть': ['Hide', 'Ukryj', 'Сховати', 'Ocultar'],
  'Сглаживание кожи': ['Skin smoothing', 'Wygładzanie skóry', 'Згладжування шкіри', 'Suavizado de piel'],
  'Убрать несовершенства': ['Remove blemishes', 'Usuń niedoskonałości', 'Прибрати недоліки', 'Quitar imperfecciones'],
  'Круги под глазами': ['Under-eye circles', 'Cienie pod oczami', 'Кола під очима', 'Ojeras'],
  'Отбеливание зубов': ['Teeth whitening', 'Wybielanie zębów', 'Відбілювання зубів', 'Blanqueado dental'],
  'Скрыть лицо': ['Hide face', 'Ukryj twarz', 'Сховати обличчя', 'Ocultar cara'],
  'Размер кисти': ['Brush size', 'Rozmiar pędzla', 'Розмір пензля', 'Tamaño del pincel'],
  'Все': ['All', 'Wszystkie', 'Усі', 'Todas'],
  'Ищу лица…': ['Looking for faces…', 'Szukam twarzy…', 'Шукаю обличчя…', 'Buscando caras…'],
  'Лица не найдены. Коснитесь лица на фото': ['No faces found. Tap a face in the photo', 'Nie znaleziono twarzy. Dotknij twarzy na zdjęciu', 'Обличчя не знайдено. Торкніться обличчя на фото', 'No se encontraron caras. Toca una cara en la foto'],
  'Коснитесь лица на фото, чтобы добавить его': ['Tap a face in the photo to add it', 'Dotknij twarzy na zdjęciu, aby ją dodać', 'Торкніться обличчя на фото, щоб додати його', 'Toca una cara en la foto para añadirla'],
  'Коснитесь или проведите по неровности. Двумя пальцами — масштаб': ['Tap or brush over a flaw. Two fingers to zoom', 'Dotknij lub przeciągnij po niedoskonałości. Dwa palce — powiększenie', 'Торкніться або проведіть по нерівності. Двома пальцями — масштаб', 'Toca o pasa por la imperfección. Dos dedos para ampliar'],
  '+ Лицо': ['+ Face', '+ Twarz', '+ Обличчя', '+ Cara'],
  'Ищу лицо…': ['Looking for a face…', 'Szukam twarzy…', 'Шукаю обличчя…', 'Buscando una cara…'],
  'В выбранной области лицо не обнаружено': ['No face found in the chosen area', 'W wybranym obszarze nie wykryto twarzy', 'У вибраній області обличчя не виявлено', 'No se detectó ninguna cara en la zona elegida'],
  'Подготавливаю ретушь…': ['Preparing retouch…', 'Przygotowuję retusz…', 'Готую ретуш…', 'Preparando retoque…'],
  'Готовлю HDR-просмотр…': ['Preparing HDR view…', 'Przygotowuję podgląd HDR…', 'Готую HDR-перегляд…', 'Preparando vista HDR…'],
};
