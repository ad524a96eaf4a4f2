import type { Row } from '../../i18n/lang';

// Texts of the make-up mode and its render worker.
export const MAKEUP_ROWS: Record<string, Row> = {
  'Макияж': ['Make-up', 'Makijaż', 'Макіяж', 'Maquillaje'],
  'Тестовый макияж · белый тон, красные брови и тени, бордо и персик на губах': ['Test make-up · white tone, red brows and shadow, burgundy and peach lips', 'Testowy makijaż · biały odcień, czerwone brwi i cienie, bordo i brzoskwinia na ustach', 'Тестовий макіяж · білий тон, червоні брови й тіні, бордо і персик на губах', 'Maquillaje de prueba · tono blanco, cejas y sombras rojas, burdeos y melocotón en los labios'],
  'Сила': ['Strength', 'Siła', 'Сила', 'Intensidad'],
  'Сила макияжа': ['Make-up strength', 'Siła makijażu', 'Сила макіяжу', 'Intensidad del maquillaje'],
  'Края': ['Edges', 'Krawędzie', 'Краї', 'Bordes'],
  'Растушёвка макияжа': ['Make-up edge softness', 'Rozmycie krawędzi makijażu', 'Розтушовування макіяжу', 'Difuminado del maquillaje'],
  'Применить макияж': ['Apply make-up', 'Zastosuj makijaż', 'Застосувати макіяж', 'Aplicar maquillaje'],
  'Изменение можно отменить стрелкой назад.': ['You can undo this with the back arrow.', 'Zmianę można cofnąć strzałką wstecz.', 'Зміну можна скасувати стрілкою назад.', 'Puedes deshacerlo con la flecha atrás.'],
  'Для тестового макияжа выберите обычный фотослой': ['Choose an ordinary photo layer for the test make-up', 'Wybierz zwykłą warstwę zdjęcia do testowego makijażu', 'Для тестового макіяжу виберіть звичайний фотошар', 'Elige una capa de foto normal para el maquillaje de prueba'],
  'Увеличьте силу макияжа': ['Increase the make-up strength', 'Zwiększ siłę makijażu', 'Збільште силу макіяжу', 'Aumenta la intensidad del maquillaje'],
  'Определяю лицо, губы, глаза и волосы…': ['Finding the face, lips, eyes and hair…', 'Wykrywam twarz, usta, oczy i włosy…', 'Визначаю обличчя, губи, очі та волосся…', 'Buscando cara, labios, ojos y pelo…'],
  'Лицо не распознано': ['No face recognised', 'Nie rozpoznano twarzy', 'Обличчя не розпізнано', 'No se reconoció ninguna cara'],
  'Накладываю макияж…': ['Applying make-up…', 'Nakładam makijaż…', 'Накладаю макіяж…', 'Aplicando maquillaje…'],
  'Не удалось сохранить результат': ['Could not save the result', 'Nie udało się zapisać wyniku', 'Не вдалося зберегти результат', 'No se pudo guardar el resultado'],
  'Макияж применён. Отменить — стрелкой назад.': ['Make-up applied. Undo with the back arrow.', 'Makijaż nałożony. Cofnij strzałką wstecz.', 'Макіяж застосовано. Скасувати — стрілкою назад.', 'Maquillaje aplicado. Deshaz con la flecha atrás.'],
  'Макияж применён': ['Make-up applied', 'Makijaż nałożony', 'Макіяж застосовано', 'Maquillaje aplicado'],
  'Маска не применена.': ['Mask not applied.', 'Maska nie została zastosowana.', 'Маску не застосовано.', 'Máscara no aplicada.'],
  'Не удалось применить макияж': ['Could not apply the make-up', 'Nie udało się nałożyć makijażu', 'Не вдалося застосувати макіяж', 'No se pudo aplicar el maquillaje'],
  'Маска лица недоступна': ['Face mask unavailable', 'Maska twarzy niedostępna', 'Маска обличчя недоступна', 'Máscara facial no disponible'],
  'Рендер занял слишком много времени': ['Rendering took too long', 'Renderowanie trwało zbyt długo', 'Рендер тривав занадто довго', 'El renderizado tardó demasiado'],
  'Не удалось обработать фото': ['Could not process the photo', 'Nie udało się przetworzyć zdjęcia', 'Не вдалося обробити фото', 'No se pudo procesar la foto'],
};
