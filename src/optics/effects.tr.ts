import type { Row } from '../i18n/lang';

// Rows of the lens effect table: parameter labels and what each effect does.
export const EFFECT_ROWS: Record<string, Row> = {
  'Размывает фон вокруг резкой зоны': ['Blurs the background around a sharp zone', 'Rozmywa tło wokół ostrej strefy', 'Розмиває тло навколо різкої зони', 'Desenfoca el fondo alrededor de una zona nítida'],
  'Размытие фона с яркими кружками бликов': ['Background blur with bright discs of light', 'Rozmycie tła z jasnymi krążkami świateł', 'Розмиття тла з яскравими кружками відблисків', 'Desenfoque del fondo con discos de luz brillantes'],
  'Резкая полоса и плавное размытие вокруг': ['A sharp band with a smooth blur around it', 'Ostry pas i płynne rozmycie wokół', 'Різка смуга й плавне розмиття навколо', 'Una franja nítida con desenfoque suave alrededor'],
  'Радиальное размытие от выбранного центра': ['Radial blur from a chosen centre', 'Rozmycie promieniste od wybranego środka', 'Радіальне розмиття від обраного центру', 'Desenfoque radial desde un centro elegido'],
  'Блик и отражения от источника света': ['Glare and reflections from a light source', 'Flara i odbicia od źródła światła', 'Відблиск і віддзеркалення від джерела світла', 'Destello y reflejos de una fuente de luz'],
  'Мягкое свечение вокруг светлых участков': ['A soft glow around bright areas', 'Miękka poświata wokół jasnych miejsc', 'М’яке світіння навколо світлих ділянок', 'Un resplandor suave alrededor de las zonas claras'],
  'Лучи вокруг ярких точечных огней': ['Rays around bright point lights', 'Promienie wokół jasnych punktowych świateł', 'Промені навколо яскравих точкових вогнів', 'Rayos alrededor de luces puntuales brillantes'],
  'Красно-оранжевый ореол у ярких краёв': ['A red-orange halo along bright edges', 'Czerwono-pomarańczowa aureola przy jasnych krawędziach', 'Червоно-помаранчевий ореол біля яскравих країв', 'Un halo rojo anaranjado en los bordes brillantes'],
  'Бочка при отрицательной силе, подушка при положительной': ['Barrel at negative strength, pincushion at positive', 'Beczka przy ujemnej sile, poduszka przy dodatniej', 'Бочка за від’ємної сили, подушка за додатної', 'Barril con intensidad negativa, cojín con positiva'],
  'Цветные каймы, расходящиеся к краям кадра': ['Colour fringes spreading towards the edges', 'Kolorowe obwódki rozchodzące się ku krawędziom', 'Кольорові облямівки, що розходяться до країв кадру', 'Bordes de color que se abren hacia los lados'],
  'Затемняет или осветляет края кадра': ['Darkens or lightens the edges of the frame', 'Przyciemnia lub rozjaśnia krawędzie kadru', 'Затемнює або освітлює краї кадру', 'Oscurece o aclara los bordes del encuadre'],
  'Горизонтальные полосы света и овальное размытие': ['Horizontal light streaks and oval blur', 'Poziome smugi światła i owalne rozmycie', 'Горизонтальні смуги світла й овальне розмиття', 'Rayas de luz horizontales y desenfoque ovalado'],
  'Тёплая оптика, мягкость и плёночное зерно': ['Warm optics, softness and film grain', 'Ciepła optyka, miękkość i ziarno filmu', 'Тепла оптика, м’якість і плівкове зерно', 'Óptica cálida, suavidad y grano de película'],
  'Мягкая дымка без потери деталей': ['A soft haze that keeps the detail', 'Miękka mgiełka bez utraty szczegółów', 'М’який серпанок без втрати деталей', 'Una neblina suave que conserva el detalle'],
  'Закрученное размытие фона вокруг резкой зоны': ['A swirling background blur around the sharp zone', 'Zawirowane rozmycie tła wokół ostrej strefy', 'Закручене розмиття тла навколо різкої зони', 'Desenfoque en remolino alrededor de la zona nítida'],
  'Цветные копии, смещённые к краям кадра': ['Coloured copies shifted towards the edges', 'Kolorowe kopie przesunięte ku krawędziom', 'Кольорові копії, зсунуті до країв кадру', 'Copias de color desplazadas hacia los bordes'],
  'Ручная коррекция дисторсии, цветных краёв и виньетки': ['Manual correction of distortion, fringes and vignetting', 'Ręczna korekcja dystorsji, kolorowych krawędzi i winiety', 'Ручна корекція дисторсії, кольорових країв і віньєтки', 'Corrección manual de distorsión, bordes de color y viñeta'],
};
