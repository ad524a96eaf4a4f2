import type { Row } from '../i18n/lang';

// Rows of the Filters tab: the colour presets and the strip's hints.
export const STRIP_ROWS: Record<string, Row> = {
  'Оригинал': ['Original', 'Oryginał', 'Оригінал', 'Original'],
  'Яркий': ['Vivid', 'Żywy', 'Яскравий', 'Vívido'],
  'Тёплый': ['Warm', 'Ciepły', 'Теплий', 'Cálido'],
  'Холодный': ['Cool', 'Chłodny', 'Холодний', 'Frío'],
  'Ч/Б': ['B&W', 'Cz/B', 'Ч/Б', 'B/N'],
  'Нуар': ['Noir', 'Noir', 'Нуар', 'Noir'],
  'Сепия': ['Sepia', 'Sepia', 'Сепія', 'Sepia'],
  'Выцвет.': ['Faded', 'Wyblakły', 'Вицвілий', 'Desvaído'],
  'Хром': ['Chrome', 'Chrom', 'Хром', 'Cromo'],
  'Драма': ['Drama', 'Dramat', 'Драма', 'Drama'],
  'Матовый': ['Matte', 'Matowy', 'Матовий', 'Mate'],
  'Закат': ['Sunset', 'Zachód', 'Захід', 'Atardecer'],
  'Винтаж': ['Vintage', 'Vintage', 'Вінтаж', 'Vintage'],
  'Кино': ['Cinema', 'Kino', 'Кіно', 'Cine'],
  'Мягкий': ['Soft', 'Miękki', 'Мʼякий', 'Suave'],
  'Поп': ['Pop', 'Pop', 'Поп', 'Pop'],
  'Мрачный': ['Moody', 'Mroczny', 'Похмурий', 'Sombrío'],
  'Плёнка': ['Film', 'Film', 'Плівка', 'Película'],
  'Анаморф зол.': ['Anamorphic gold', 'Anamorfot złoty', 'Анаморф зол.', 'Anamórfico dorado'],
  'Центр. пятно': ['Centre spot', 'Punkt centralny', 'Центр. пляма', 'Punto central'],
  'Звёзды': ['Stars', 'Gwiazdy', 'Зірки', 'Estrellas'],
  'Сумерки': ['Twilight', 'Zmierzch', 'Сутінки', 'Crepúsculo'],
  'Перетащите пальцем по фото, чтобы сдвинуть пятно': ['Drag on the photo to move the spot', 'Przeciągnij po zdjęciu, aby przesunąć punkt', 'Перетягніть по фото, щоб зсунути пляму', 'Arrastra sobre la foto para mover el punto'],
};
