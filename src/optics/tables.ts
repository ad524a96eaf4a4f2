// Tables of the Adjust and Optics controls: the colour bands of the HSL panel and the optics
// strengths (the Adjust rows and the tab state live with the document).
import { EFFECTS } from './effects';
import { HH } from '../core/doc/state';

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

/** Labels of the band sliders (hue, saturation, lightness). */
export const HKL = ['Тон', 'Насыщ.', 'Яркость'] as const;

/** Optics strength rows in chip order: the fisheye, then every lens effect. */
export type OpRow = [key: string, label: string, min: number, max: number];
export const OP: OpRow[] = [
  ['fe', 'Рыбий глаз', 0, 100],
  ...EFFECTS.map((e): OpRow => ['lx_' + e.id, e.name, e.min ?? 0, 100]),
];

/** The Optics tab's portrait dock height (kept by the optics workspace once it loads). */
export function opticsHeights(): void {
  HH.opt ??= 220;
}
