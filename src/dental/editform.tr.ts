import type { Row } from '../i18n/lang';

// Texts the dental module adds for the crop dialog, the project-opening label and the HDR status.
export const EDIT_ROWS: Record<string, Row> = {
  'Открываю проект…': ['Opening the project…', 'Otwieram projekt…', 'Відкриваю проєкт…', 'Abriendo el proyecto…'],
  'Кадрирование': ['Crop', 'Kadrowanie', 'Кадрування', 'Recortar'],
  'Сброс': ['Reset', 'Resetuj', 'Скинути', 'Restablecer'],
  'Готово': ['Done', 'Gotowe', 'Готово', 'Listo'],
  'HDR через Android недоступен на этом телефоне — показан обычный вид': ['Android HDR output is not available on this phone — showing the regular view', 'HDR przez Androida jest niedostępny na tym telefonie — pokazano zwykły widok', 'HDR через Android недоступний на цьому телефоні — показано звичайний вигляд', 'La salida HDR de Android no está disponible en este teléfono: se muestra la vista normal'],
  'Экран сейчас не даёт HDR-яркости (×1.0): увеличьте яркость экрана или выключите энергосбережение': ['The screen gives no HDR brightness right now (×1.0): raise the screen brightness or turn off power saving', 'Ekran nie daje teraz jasności HDR (×1.0): zwiększ jasność ekranu lub wyłącz oszczędzanie energii', 'Екран зараз не дає HDR-яскравості (×1.0): збільште яскравість екрана або вимкніть енергозбереження', 'La pantalla no da brillo HDR ahora (×1.0): sube el brillo o desactiva el ahorro de energía'],
  'HDR на экране: запас яркости': ['HDR on screen: brightness headroom', 'HDR na ekranie: zapas jasności', 'HDR на екрані: запас яскравості', 'HDR en pantalla: margen de brillo'],
  'фото до': ['photo up to', 'zdjęcie do', 'фото до', 'foto hasta'],
  'На скриншотах HDR не виден': ['Screenshots do not show HDR', 'Zrzuty ekranu nie pokazują HDR', 'На скриншотах HDR не видно', 'Las capturas no muestran el HDR'],
};
