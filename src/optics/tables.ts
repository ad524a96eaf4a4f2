// Tables the Adjust and Optics controls share with processing and other modules: the Adjust
// sliders, the colour bands of the HSL panel and the optics strengths.
import { EFFECTS } from './effects';
import { HH } from '../core/doc/state';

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

/** The eight colour bands: [swatch colour, Russian name]. */
export const CN: [string, string][] = [
  ['#ff3b30', 'Красный'],
  ['#ff9500', 'Оранжевый'],
  ['#ffd60a', 'Жёлтый'],
  ['#34c759', 'Зелёный'],
  ['#32d4de', 'Голубой'],
  ['#0a84ff', 'Синий'],
  ['#bf5af2', 'Фиолетовый'],
  ['#ff2d92', 'Пурпурный'],
];

/** Key prefixes of the band sliders (hue, saturation, lightness) and their labels. */
export const HK = ['H', 'S', 'V'] as const;
export const HKL = ['Тон', 'Насыщ.', 'Яркость'] as const;

/** Optics strength rows in chip order: the fisheye, then every lens effect. */
export type OpRow = [key: string, label: string, min: number, max: number];
export const OP: OpRow[] = [
  ['fe', 'Рыбий глаз', 0, 100],
  ...EFFECTS.map((e): OpRow => ['lx_' + e.id, e.name, e.min ?? 0, 100]),
];

/** Tab state of the Adjust and Optics controls; `ak` lives in `st`. */
export const adj = {
  /** chosen colour band */
  ci: 2,
  /** chosen optics key: "fe" or "lx_" + effect id */
  ok: 'fe',
};

/** The Optics tab's portrait dock height (kept by the optics workspace once it loads). */
export function opticsHeights(): void {
  HH.opt ??= 220;
}
