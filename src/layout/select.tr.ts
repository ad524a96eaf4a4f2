import type { Row } from '../i18n/lang';

// Rows of the lasso, the magic wand and the selection bubble.
export const SELECT_ROWS: Record<string, Row> = {
  'Выберите слой для выделения': ['Select a layer to make a selection', 'Wybierz warstwę do zaznaczenia', 'Виберіть шар для виділення', 'Selecciona una capa para seleccionar'],
  'Нечего удалять': ['Nothing to delete', 'Nie ma czego usunąć', 'Нічого видаляти', 'No hay nada que eliminar'],
  'Нечего копировать': ['Nothing to copy', 'Nie ma czego kopiować', 'Нічого копіювати', 'No hay nada que copiar'],
  'Копия выделения добавлена — её можно перемещать': ['Selection copy added — you can move it', 'Dodano kopię zaznaczenia — można ją przesuwać', 'Копію виділення додано — її можна переміщати', 'Copia de la selección añadida: puedes moverla'],
  'Выделение…': ['Selecting…', 'Zaznaczanie…', 'Виділення…', 'Seleccionando…'],
  'Здесь нет непрозрачных пикселей выбранного слоя': ['The selected layer has no opaque pixels here', 'Wybrana warstwa nie ma tu nieprzezroczystych pikseli', 'Тут немає непрозорих пікселів вибраного шару', 'La capa seleccionada no tiene píxeles opacos aquí'],
  'Контур слишком сложный: измените допуск': ['The outline is too complex: change the tolerance', 'Kontur jest zbyt złożony: zmień tolerancję', 'Контур надто складний: змініть допуск', 'El contorno es demasiado complejo: cambia la tolerancia'],
  'Не удалось создать выделение': ['Could not make the selection', 'Nie udało się utworzyć zaznaczenia', 'Не вдалося створити виділення', 'No se pudo crear la selección'],
};
