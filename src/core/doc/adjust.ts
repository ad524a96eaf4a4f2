// The Adjust keys processing, the sliders and the resets share, and the Adjust and Optics
// tabs' state.

/** Adjust slider rows in chip order: [key, Russian label, minimum, maximum]; every default is 0. */
export type AdRow = [key: string, label: string, min: number, max: number];
export const AD: AdRow[] = [
  ['b', 'Яркость', -100, 100],
  ['c', 'Контраст', -100, 100],
  ['hl', 'Света', -100, 100],
  ['sd', 'Тени', -100, 100],
  ['sa', 'Насыщ.', -100, 100],
  ['vb', 'Красочность', -100, 100],
  ['w', 'Баланс бел.', -100, 100],
  ['ti', 'Оттенок', -100, 100],
  ['sh', 'Резкость', 0, 100],
  ['dn', 'Шумоподавл.', 0, 100],
  ['bl', 'Размытие', 0, 10],
  ['v', 'Виньетка', 0, 100],
  ['gr', 'Зерно', 0, 100],
  ['rc', 'Скругление', 0, 100],
];

export const adRow = (k: string): AdRow | undefined => AD.find((r) => r[0] === k);
/** Slider step of an Adjust key: tenths for blur, whole numbers otherwise. */
export const adStep = (k: string): number => (k === 'bl' ? 0.1 : 1);

/** Key prefixes of the band sliders (hue, saturation, lightness). */
export const HK = ['H', 'S', 'V'] as const;

/** Tab state of the Adjust and Optics controls; `ak` lives in `st`. */
export const adj = {
  /** chosen colour band */
  ci: 2,
  /** chosen optics key: "fe" or "lx_" + effect id */
  ok: 'fe',
};
