import type { Row } from '../i18n/lang';

// Texts of the dental comparison: home entry, menu, source sheet, runs, cell buttons and help.
export const DENTAL_ROWS: Record<string, Row> = {
  'Стоматология': ['Dentistry', 'Stomatologia', 'Стоматологія', 'Odontología'],
  'Ортодонтия': ['Orthodontics', 'Ortodoncja', 'Ортодонтія', 'Ortodoncia'],
  'Сравнение до / после: выравнивание, кадр и цвет — автоматически': ['Before / after comparison: alignment, framing and colour are automatic', 'Porównanie przed / po: wyrównanie, kadr i kolor automatycznie', 'Порівняння до / після: вирівнювання, кадр і колір — автоматично', 'Comparación antes / después: alineación, encuadre y color automáticos'],
  'Сделать фото': ['Take a photo', 'Zrób zdjęcie', 'Зробити фото', 'Hacer foto'],
  'Выбрать из галереи': ['Choose from gallery', 'Wybierz z galerii', 'Вибрати з галереї', 'Elegir de la galería'],
  'Обрабатываем фото…': ['Processing photo…', 'Przetwarzamy zdjęcie…', 'Обробляємо фото…', 'Procesando foto…'],
  'На одном из фото не удалось найти зубы — оставлено без выравнивания': ['Teeth were not found on one photo — it was left unaligned', 'Na jednym zdjęciu nie znaleziono zębów — pozostawiono bez wyrównania', 'На одному з фото не знайдено зубів — залишено без вирівнювання', 'No se encontraron dientes en una foto: se dejó sin alinear'],
  'Не удалось обработать фото': ['Could not process the photo', 'Nie udało się przetworzyć zdjęcia', 'Не вдалося обробити фото', 'No se pudo procesar la foto'],
  'Фото до лечения': ['Before treatment', 'Przed leczeniem', 'Фото до лікування', 'Antes del tratamiento'],
  'Фото после лечения': ['After treatment', 'Po leczeniu', 'Фото після лікування', 'Después del tratamiento'],
  'Нажмите, чтобы сделать снимок или загрузить фото до начала лечения': ['Tap to take or upload a photo from before treatment', 'Stuknij, aby zrobić lub dodać zdjęcie sprzed leczenia', 'Натисніть, щоб зробити або завантажити фото до лікування', 'Toca para hacer o subir la foto de antes del tratamiento'],
  'Добавьте снимок после лечения — сравнение до и после соберётся само': ['Add the photo after treatment — the before/after comparison builds itself', 'Dodaj zdjęcie po leczeniu — porównanie złoży się samo', 'Додайте фото після лікування — порівняння збереться саме', 'Añade la foto de después: la comparación se monta sola'],
  'Как сделать хороший снимок': ['How to take a good photo', 'Jak zrobić dobre zdjęcie', 'Як зробити добрий знімок', 'Cómo hacer una buena foto'],
  'Ровный яркий свет, без резких теней': ['Even bright light, no harsh shadows', 'Równe jasne światło, bez ostrych cieni', 'Рівне яскраве світло, без різких тіней', 'Luz uniforme y brillante, sin sombras duras'],
  'Вспышку — только когда света мало': ['Flash only when it is dark', 'Lampa błyskowa tylko przy słabym świetle', 'Спалах — лише коли мало світла', 'Flash solo con poca luz'],
  'Телефон ровно, на уровне зубов': ['Phone level, at teeth height', 'Telefon prosto, na wysokości zębów', 'Телефон рівно, на рівні зубів', 'Teléfono recto, a la altura de los dientes'],
  'Губы и зубы — целиком в кадре, по центру': ['Lips and teeth fully in frame, centred', 'Usta i zęby w całości, na środku', 'Губи й зуби — повністю в кадрі, по центру', 'Labios y dientes enteros y centrados'],
  'Qelvo сделает сам': ['Qelvo does the rest', 'Qelvo zrobi resztę', 'Qelvo зробить решту', 'Qelvo hace el resto'],
  'Выровняет по средней линии': ['Aligns to the midline', 'Wyrówna do linii środkowej', 'Вирівняє по середній лінії', 'Alinea por la línea media'],
  'Сравняет цвет и свет': ['Matches colour and lighting', 'Wyrówna kolor i oświetlenie', 'Узгодить колір і освітлення', 'Iguala el color y la iluminación'],
  'Соберёт «до / после»': ['Builds before / after', 'Złoży przed / po', 'Збере «до / після»', 'Monta antes / después'],
  'Логотип, рамки, экспорт': ['Logo, frames and export', 'Logo, ramki i eksport', 'Логотип, рамки й експорт', 'Logotipo, marcos y exportación'],
  'Рамка': ['Frame', 'Ramka', 'Рамка', 'Marco'],
  'Разделитель': ['Divider', 'Separator', 'Розділювач', 'Separador'],
  'Мои шаблоны': ['My templates', 'Moje szablony', 'Мої шаблони', 'Mis plantillas'],
  'Углы': ['Corners', 'Narożniki', 'Кути', 'Esquinas'],
};

// The home filter's chips and note; "Все" and "Фото" here are the chips' own wording.
export const FILTER_ROWS: Record<string, Row> = {
  'Все': ['All', 'Wszystkie', 'Усі', 'Todo'],
  'Стоматология': ['Dentistry', 'Stomatologia', 'Стоматологія', 'Odontología'],
  'Коллажи': ['Collages', 'Kolaże', 'Колажі', 'Collages'],
  'Фото': ['Photos', 'Zdjęcia', 'Фото', 'Fotos'],
  'Коллаж': ['Collage', 'Kolaż', 'Колаж', 'Collage'],
  'Нет проектов в этой категории': ['No projects in this category', 'Brak projektów w tej kategorii', 'Немає проєктів у цій категорії', 'No hay proyectos en esta categoría'],
};
