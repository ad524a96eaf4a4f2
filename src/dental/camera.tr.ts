import type { Row } from '../i18n/lang';

// Texts of the dental camera: titles, guide modes, hints, review and failures.
export const CAMERA_ROWS: Record<string, Row> = {
  'Фото до лечения': ['Before treatment', 'Przed leczeniem', 'Фото до лікування', 'Antes del tratamiento'],
  'Фото после лечения': ['After treatment', 'Po leczeniu', 'Фото після лікування', 'Después del tratamiento'],
  'Улыбка': ['Smile', 'Uśmiech', 'Усмішка', 'Sonrisa'],
  'С расширителем': ['With retractor', 'Z retraktorem', 'З ретрактором', 'Con separador'],
  'Наведите камеру на улыбку': ['Point the camera at the smile', 'Skieruj aparat na uśmiech', 'Наведіть камеру на усмішку', 'Apunta la cámara a la sonrisa'],
  'Совместите улыбку с контуром': ['Line the smile up with the outline', 'Dopasuj uśmiech do konturu', 'Сумістіть усмішку з контуром', 'Alinea la sonrisa con el contorno'],
  'Совместите зубы с контуром': ['Line the teeth up with the outline', 'Dopasuj zęby do konturu', 'Сумістіть зуби з контуром', 'Alinea los dientes con el contorno'],
  'Поднесите телефон ближе': ['Move the phone closer', 'Przybliż telefon', 'Піднесіть телефон ближче', 'Acerca el teléfono'],
  'Отодвиньте телефон немного дальше': ['Move the phone a little further away', 'Odsuń telefon nieco dalej', 'Відсуньте телефон трохи далі', 'Aleja un poco el teléfono'],
  'Отлично — делайте снимок': ['Great — take the photo', 'Świetnie — zrób zdjęcie', 'Чудово — робіть знімок', 'Perfecto: haz la foto'],
  'Макро': ['Macro', 'Makro', 'Макро', 'Macro'],
  'Переснять': ['Retake', 'Powtórz', 'Перезняти', 'Repetir'],
  'Использовать фото': ['Use photo', 'Użyj zdjęcia', 'Використати фото', 'Usar foto'],
  'Не удалось сделать снимок — попробуйте ещё раз': ['Could not take the photo — try again', 'Nie udało się zrobić zdjęcia — spróbuj ponownie', 'Не вдалося зробити знімок — спробуйте ще раз', 'No se pudo hacer la foto: inténtalo de nuevo'],
  'Камера недоступна — открываю системную камеру': ['Camera unavailable — opening the system camera', 'Aparat niedostępny — otwieram aparat systemowy', 'Камера недоступна — відкриваю системну камеру', 'Cámara no disponible: abro la cámara del sistema'],
};

// Texts of the native camera path.
export const NATIVE_CAMERA_ROWS: Record<string, Row> = {
  'Коснитесь передних зубов на экране — так снимок будет резче': ['Tap the front teeth on the screen for a sharper photo', 'Stuknij przednie zęby na ekranie — zdjęcie będzie ostrzejsze', 'Торкніться передніх зубів на екрані — знімок буде різкішим', 'Toca los dientes frontales en la pantalla para una foto más nítida'],
  '50 Мп недоступно на этом объективе — снимаю в 12 Мп': ['50 MP is not available on this lens — shooting 12 MP', '50 Mpx niedostępne na tym obiektywie — zdjęcie 12 Mpx', '50 Мп недоступно на цьому об’єктиві — знімаю 12 Мп', '50 MP no disponible en este objetivo: se usa 12 MP'],
};
