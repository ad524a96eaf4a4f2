// The seventeen lens effects in processing order, with their parameters. The key scheme
// ("lx_" + id, "lx_" + id + "_" + param) is part of the saved project format.

export interface OpticsParam { key: string; label: string; min: number; max: number; value: number; step: number }
/**
 * The hint is also the lookup key in EFFECT_ROWS, so rewording one here means changing the key
 * there too. The optional min belongs to the effect itself, not to a parameter: only ds and vi set
 * it, both to -100.
 */
export interface OpticsEffect { id: string; name: string; hint: string; min?: number; params: OpticsParam[] }

/**
 * The numbers are positional: min, max, starting value, step. Only the rays of st pass a step, 2,
 * so from 4 to 12 the count stays even.
 */
const P = (key: string, label: string, min: number, max: number, value: number, step = 1): OpticsParam =>
  ({ key, label, min, max, value, step });

// Parameter shapes that recur across effects.
const radius = (): OpticsParam => P('radius', 'Радиус', 1, 100, 35);
/**
 * A percentage of the width, so 50 is the middle whatever the picture size.
 */
const cx = (): OpticsParam => P('x', 'Центр X', 0, 100, 50);
const cy = (): OpticsParam => P('y', 'Центр Y', 0, 100, 50);
/**
 * On the scale of BLUR.focused this is a percentage of half the shorter side: 25 on a 101 px
 * square keeps about 12.6 px around the centre sharp.
 */
const focus = (): OpticsParam => P('focus', 'Зона резкости', 0, 90, 25);
/**
 * The width of the transition, added to the focus: 25 and 45 reach full blur at 0.70 of the
 * half-side. BLUR.focused uses at least 2 %, so 1 and 2 look the same there.
 */
const feather = (v = 45): OpticsParam => P('feather', 'Растушёвка', 1, 100, v);
/**
 * Degrees; for a focus band 0 is horizontal, 90 vertical, and both ends of the range give the same
 * band.
 */
const angle = (): OpticsParam => P('angle', 'Угол', -180, 180, 0);
const threshold = (): OpticsParam => P('threshold', 'Порог', 0, 100, 70);

/**
 * Each entry calls the helpers anew, so no two effects share a parameter object and changing one
 * leaves the others alone. The same key may have another range or start elsewhere: warm runs from
 * 0 in ha but from -100 in lf, an and vt, and feather starts at 40 in ts and 60 in vi. Blades
 * start at 2 because spans treats anything below 3 as a disc.
 */
export const EFFECTS: OpticsEffect[] = [
  { id: 'lb', name: 'Lens Blur', hint: 'Размывает фон вокруг резкой зоны',
    params: [radius(), focus(), feather(), cx(), cy()] },
  { id: 'bk', name: 'Bokeh', hint: 'Размытие фона с яркими кружками бликов',
    params: [radius(), P('blades', 'Форма диафрагмы', 2, 9, 6), P('lights', 'Усиление бликов', 0, 100, 65), focus(), feather(), cx(), cy()] },
  { id: 'ts', name: 'Tilt-Shift', hint: 'Резкая полоса и плавное размытие вокруг',
    params: [radius(), focus(), feather(40), angle(), cx(), cy()] },
  { id: 'zb', name: 'Zoom Blur', hint: 'Радиальное размытие от выбранного центра',
    params: [radius(), cx(), cy()] },
  { id: 'lf', name: 'Lens Flare', hint: 'Блик и отражения от источника света',
    params: [P('size', 'Размер', 1, 100, 45), P('warm', 'Теплота', -100, 100, 25), cx(), cy()] },
  { id: 'bm', name: 'Bloom', hint: 'Мягкое свечение вокруг светлых участков',
    params: [radius(), threshold()] },
  { id: 'st', name: 'Starburst', hint: 'Лучи вокруг ярких точечных огней',
    params: [P('rays', 'Лучи', 4, 12, 6, 2), P('length', 'Длина лучей', 1, 100, 45), angle(), threshold()] },
  { id: 'ha', name: 'Halation', hint: 'Красно-оранжевый ореол у ярких краёв',
    params: [radius(), threshold(), P('warm', 'Теплота', 0, 100, 70)] },
  { id: 'ds', name: 'Barrel / Pincushion', hint: 'Бочка при отрицательной силе, подушка при положительной', min: -100,
    params: [cx(), cy()] },
  { id: 'ac', name: 'Chromatic Aberration', hint: 'Цветные каймы, расходящиеся к краям кадра',
    params: [P('spread', 'Смещение', 1, 100, 35), cx(), cy()] },
  { id: 'vi', name: 'Vignette', hint: 'Затемняет или осветляет края кадра', min: -100,
    params: [P('size', 'Размер', 1, 100, 55), feather(60), cx(), cy()] },
  { id: 'an', name: 'Anamorphic', hint: 'Горизонтальные полосы света и овальное размытие',
    params: [P('length', 'Длина лучей', 1, 100, 55), P('warm', 'Теплота', -100, 100, -65), threshold()] },
  { id: 'vt', name: 'Vintage', hint: 'Тёплая оптика, мягкость и плёночное зерно',
    params: [P('warm', 'Теплота', -100, 100, 45), P('grain', 'Зерно', 0, 100, 25), P('soft', 'Мягкость', 0, 100, 30)] },
  { id: 'sf', name: 'Soft Focus', hint: 'Мягкая дымка без потери деталей',
    params: [radius(), P('glow', 'Свечение', 0, 100, 40)] },
  { id: 'sw', name: 'Swirly Bokeh', hint: 'Закрученное размытие фона вокруг резкой зоны',
    params: [radius(), P('twist', 'Закручивание', -100, 100, 45), focus(), feather(), cx(), cy()] },
  { id: 'pr', name: 'Prism', hint: 'Цветные копии, смещённые к краям кадра',
    params: [P('spread', 'Смещение', 1, 100, 40), angle(), focus()] },
  { id: 'lc', name: 'Lens Correction', hint: 'Ручная коррекция дисторсии, цветных краёв и виньетки',
    params: [P('distortion', 'Дисторсия', -100, 100, 0), P('chromatic', 'Цветные края', -100, 100, 0), P('vignette', 'Осветление краёв', 0, 100, 0)] },
];
