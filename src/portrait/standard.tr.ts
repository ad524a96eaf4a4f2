import type { Row } from '../i18n/lang';

// Standard retouch: status line and rescan.
export const STANDARD_ROWS: Record<string, Row> = {
  'Распознаю лица, зубы и границы волос на устройстве…': ['Finding faces, teeth and hair edges on the device…', 'Rozpoznaję twarze, zęby i granice włosów na urządzeniu…', 'Розпізнаю обличчя, зуби й межі волосся на пристрої…', 'Detectando caras, dientes y bordes del pelo en el dispositivo…'],
  'Для этой области нужен повторный анализ лица.': ['This area needs the face analysed again.', 'Ten obszar wymaga ponownej analizy twarzy.', 'Для цієї області потрібен повторний аналіз обличчя.', 'Esta zona necesita analizar la cara de nuevo.'],
  'В выбранном лице зубы не видны или не распознаны.': ['No teeth are visible or recognised in the selected face.', 'W wybranej twarzy zęby nie są widoczne lub nie zostały rozpoznane.', 'У вибраному обличчі зуби не видно або не розпізнано.', 'En la cara elegida no se ven o no se reconocen los dientes.'],
  'Убирает тени и цвет кругов, смягчает складки; сохраняет текстуру кожи.': ['Removes the shadow and colour of circles, softens creases; keeps the skin texture.', 'Usuwa cień i kolor cieni pod oczami, łagodzi zmarszczki; zachowuje fakturę skóry.', 'Прибирає тіні й колір кіл, пом’якшує складки; зберігає текстуру шкіри.', 'Quita la sombra y el color de las ojeras, suaviza pliegues; conserva la textura de la piel.'],
  'Мягкое размытие лица с сохранением волос и фона.': ['A soft blur of the face that keeps the hair and background.', 'Delikatne rozmycie twarzy z zachowaniem włosów i tła.', 'М’яке розмиття обличчя зі збереженням волосся і фону.', 'Un desenfoque suave de la cara que conserva el pelo y el fondo.'],
  'Не удалось полностью распознать области. Повторите анализ для этого фото.': ['Could not fully recognise the areas. Analyse this photo again.', 'Nie udało się w pełni rozpoznać obszarów. Powtórz analizę tego zdjęcia.', 'Не вдалося повністю розпізнати області. Повторіть аналіз цього фото.', 'No se pudieron reconocer del todo las zonas. Repite el análisis de esta foto.'],
  'Повторить анализ': ['Analyse again', 'Powtórz analizę', 'Повторити аналіз', 'Repetir análisis'],
};
