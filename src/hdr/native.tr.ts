import type { Row } from '../i18n/lang';

// Rows of the native HDR preview's notices.
export const HDR_NATIVE_ROWS: Record<string, Row> = {
  'HDR через Android недоступен на этом телефоне — показан обычный вид': ['HDR through Android is not available on this phone: showing the normal view', 'HDR przez Androida jest niedostępny na tym telefonie — pokazano zwykły widok', 'HDR через Android недоступний на цьому телефоні — показано звичайний вигляд', 'El HDR de Android no está disponible en este teléfono: se muestra la vista normal'],
  'Экран сейчас не даёт HDR-яркости (×1.0): увеличьте яркость экрана или выключите энергосбережение': ['The screen gives no HDR brightness now (×1.0): raise the screen brightness or turn off power saving', 'Ekran nie daje teraz jasności HDR (×1.0): zwiększ jasność ekranu lub wyłącz oszczędzanie energii', 'Екран зараз не дає HDR-яскравості (×1.0): збільште яскравість екрана або вимкніть енергозбереження', 'La pantalla no da brillo HDR ahora (×1.0): sube el brillo o desactiva el ahorro de energía'],
  'HDR на экране: запас яркости': ['HDR on screen: headroom', 'HDR na ekranie: zapas jasności', 'HDR на екрані: запас яскравості', 'HDR en pantalla: margen de brillo'],
  'фото до': ['photo up to', 'zdjęcie do', 'фото до', 'foto hasta'],
};
