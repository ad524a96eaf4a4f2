import type { Row } from '../i18n/lang';

// The black-and-white presets, the category chips and the anime-sky texts.
export const FILTER_ROWS: Record<string, Row> = {
  'ЧБ · Классика': ['B&W · Classic', 'B&W · Klasyczny', 'B&W · Класика', 'B&W · Clásico'],
  'ЧБ · Репортаж': ['B&W · Reportage', 'B&W · Reportaż', 'B&W · Репортаж', 'B&W · Reportaje'],
  'ЧБ · Детали': ['B&W · Detail', 'B&W · Detale', 'B&W · Деталі', 'B&W · Detalle'],
  'ЧБ · Мягкий портрет': ['B&W · Soft portrait', 'B&W · Miękki portret', 'B&W · М’який портрет', 'B&W · Retrato suave'],
  'ЧБ · Матовая бумага': ['B&W · Matte paper', 'B&W · Matowy papier', 'B&W · Матовий папір', 'B&W · Papel mate'],
  'ЧБ · Высокий ключ': ['B&W · High key', 'B&W · Jasna tonacja', 'B&W · Високий ключ', 'B&W · Clave alta'],
  'ЧБ · Низкий ключ': ['B&W · Low key', 'B&W · Ciemna tonacja', 'B&W · Низький ключ', 'B&W · Clave baja'],
  'ЧБ · Серебро': ['B&W · Silver', 'B&W · Srebro', 'B&W · Срібло', 'B&W · Plata'],
  'Все': ['All', 'Wszystkie', 'Усі', 'Todos'],
  'Ч/Б': ['B&W', 'Cz/b', 'Ч/Б', 'B/N'],
  'Тёплые': ['Warm', 'Ciepłe', 'Теплі', 'Cálidos'],
  'Цвет': ['Colour', 'Kolor', 'Колір', 'Color'],
  'Свет': ['Light', 'Światło', 'Світло', 'Luz'],
  'Небо': ['Sky', 'Niebo', 'Небо', 'Cielo'],
  'Чёрно-белые': ['Black & white', 'Czarno-białe', 'Чорно-білі', 'Blanco y negro'],
  'Аниме-небо': ['Anime sky', 'Niebo anime', 'Аніме-небо', 'Cielo anime'],
  'Небо не найдено': ['No sky found', 'Nie znaleziono nieba', 'Небо не знайдено', 'No se encontró cielo'],
};
