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

// Texts of the Masks mode and its face-echo mask.
export const MASK_ROWS: Record<string, Row> = {
  'Маски': ['Masks', 'Maski', 'Маски', 'Máscaras'],
  'Эхо лица': ['Face echo', 'Echo twarzy', 'Відлуння обличчя', 'Eco facial'],
  'Без маски': ['No mask', 'Bez maski', 'Без маски', 'Sin máscara'],
  'Мягкость': ['Softness', 'Miękkość', 'М’якість', 'Suavidad'],
  'Анализ лица…': ['Analysing face…', 'Analiza twarzy…', 'Аналіз обличчя…', 'Analizando rostro…'],
  'Сила маски': ['Mask strength', 'Siła maski', 'Сила маски', 'Intensidad de la máscara'],
  'Мягкость маски': ['Mask softness', 'Miękkość maski', 'М’якість маски', 'Suavidad de la máscara'],
  'Выберите фото в слоях': ['Choose a photo in the layers', 'Wybierz zdjęcie w warstwach', 'Виберіть фото в шарах', 'Elige una foto en las capas'],
  'Копии черт лица': ['Copies of facial features', 'Kopie rysów twarzy', 'Копії рис обличчя', 'Copias de los rasgos'],
  'Копии глаз, бровей, носа и губ с учётом поворота лица': ['Copies of the eyes, brows, nose and lips that follow the head’s turn', 'Kopie oczu, brwi, nosa i ust zgodne z obrotem głowy', 'Копії очей, брів, носа й губ з урахуванням повороту обличчя', 'Copias de ojos, cejas, nariz y labios según el giro de la cabeza'],
  'Лицо не распознано. Попробуйте более чёткий портрет.': ['No face recognised. Try a clearer portrait.', 'Nie rozpoznano twarzy. Spróbuj wyraźniejszego portretu.', 'Обличчя не розпізнано. Спробуйте чіткіший портрет.', 'No se reconoció ninguna cara. Prueba con un retrato más nítido.'],
  'Не удалось подготовить маску. Попробуйте ещё раз.': ['Could not prepare the mask. Please try again.', 'Nie udało się przygotować maski. Spróbuj ponownie.', 'Не вдалося підготувати маску. Спробуйте ще раз.', 'No se pudo preparar la máscara. Inténtalo de nuevo.'],
  'Анализ лица занял слишком много времени. Попробуйте ещё раз.': ['The face analysis took too long. Please try again.', 'Analiza twarzy trwała zbyt długo. Spróbuj ponownie.', 'Аналіз обличчя тривав занадто довго. Спробуйте ще раз.', 'El análisis facial tardó demasiado. Inténtalo de nuevo.'],
  'Не удалось запустить анализ лица': ['Could not start the face analysis', 'Nie udało się uruchomić analizy twarzy', 'Не вдалося запустити аналіз обличчя', 'No se pudo iniciar el análisis facial'],
};
