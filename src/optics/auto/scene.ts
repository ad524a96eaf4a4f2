// Scene type and light of a photo from its statistics, and the per-type correction bands.
import type { SceneStats } from './stats';

/**
 * Each pair is a [low, high] band. `face` is present for exactly the types in `FACE_TYPES`. `n` is
 * the Russian label that `report` passes to `tt`, so renaming it also changes the text being
 * looked up.
 */
export interface SceneProfile {
  n: string; mid: [number, number]; face?: [number, number]; spr: [number, number]; sat: [number, number];
  keep: number; sh: number; dn: number;
}

type B = [number, number];
/**
 * Arguments are positional, so a type without a face band must pass `undefined` to keep the later
 * bands in place.
 */
const P = (n: string, mid: B, face: B | undefined, spr: B, sat: B, keep: number, sh: number, dn: number): SceneProfile =>
  ({ n, mid, face, spr, sat, keep, sh, dn });

export const APROF = {
  portrait: P('портрет', [0.34, 0.62], [0.42, 0.8], [0.58, 0.86], [0.22, 0.4], 0.25, 12, 1.1),
  landscape: P('пейзаж', [0.34, 0.58], undefined, [0.62, 0.92], [0.22, 0.5], 0.4, 24, 1),
  sunset: P('закат', [0.26, 0.52], undefined, [0.62, 0.92], [0.34, 0.56], 0.85, 18, 1),
  night: P('ночь', [0.06, 0.24], undefined, [0.55, 0.95], [0.18, 0.46], 0.6, 8, 1.5),
  interior: P('интерьер', [0.32, 0.56], undefined, [0.58, 0.86], [0.2, 0.38], 0.45, 14, 1.2),
  product: P('предмет', [0.45, 0.8], undefined, [0.58, 0.9], [0.2, 0.46], 0.1, 20, 1),
  sign: P('вывеска / графика', [0.35, 0.7], undefined, [0.6, 0.95], [0.35, 0.75], 0.9, 14, 0.6),
  sky: P('небо', [0.38, 0.72], undefined, [0.4, 0.8], [0.22, 0.55], 0.55, 6, 1),
  water: P('вода', [0.32, 0.6], undefined, [0.55, 0.9], [0.28, 0.55], 0.55, 14, 0.4),
  macro: P('макро', [0.33, 0.62], undefined, [0.6, 0.9], [0.28, 0.52], 0.45, 28, 1.1),
  crowd: P('толпа', [0.34, 0.6], [0.38, 0.8], [0.6, 0.88], [0.22, 0.42], 0.3, 14, 1.1),
  couple: P('пара', [0.34, 0.62], [0.42, 0.8], [0.58, 0.86], [0.22, 0.4], 0.25, 12, 1.1),
  stone: P('камни / фактура', [0.32, 0.58], undefined, [0.68, 0.92], [0.08, 0.3], 0.5, 26, 1),
  jewelry: P('украшения', [0.3, 0.7], undefined, [0.7, 0.96], [0.15, 0.45], 0.25, 26, 1),
  food: P('еда', [0.4, 0.66], undefined, [0.6, 0.88], [0.34, 0.56], 0.6, 18, 1),
  mountain: P('горы', [0.36, 0.6], undefined, [0.7, 0.92], [0.26, 0.48], 0.4, 20, 1),
  office: P('кабинет', [0.38, 0.62], undefined, [0.58, 0.86], [0.18, 0.36], 0.2, 12, 1.2),
  hikey: P('студия, светлый фон', [0.5, 0.85], [0.5, 0.85], [0.5, 0.85], [0.16, 0.38], 0.15, 14, 1),
  lokey: P('студия, тёмный фон', [0.1, 0.38], [0.38, 0.72], [0.6, 0.95], [0.18, 0.42], 0.3, 14, 1.2),
  snow: P('снег', [0.55, 0.82], undefined, [0.18, 0.6], [0.06, 0.3], 0.75, 8, 0.25),
  general: P('общий план', [0.34, 0.58], undefined, [0.62, 0.9], [0.24, 0.44], 0.3, 16, 1),
} satisfies Record<string, SceneProfile>;

/**
 * Derived from the table's keys, which `satisfies` keeps exact: a new row in `APROF` extends this
 * type, but `aScene` returns it only once a rule for it is added there.
 */
export type SceneType = keyof typeof APROF;

/** The scene types whose subject is a face. */
export const FACE_TYPES: readonly SceneType[] = ['portrait', 'couple', 'crowd', 'hikey', 'lokey'];

/**
 * `backlit`, `mixed` and `art` are independent and may hold together; `light` names just the first
 * that applies. Its strings are lookup text as well, since `report` appends a word and passes them
 * to `tt`.
 */
export interface SceneVerdict {
  type: SceneType; backlit: boolean; mixed: boolean; art: boolean;
  light: 'контровой' | 'смешанный' | 'искусственный' | 'тёплый' | 'дневной';
  blur: boolean;
}

const NO_BLUR: readonly SceneType[] = ['macro', 'night', 'sky', 'product', 'jewelry', 'food', 'sign', 'lokey'];

/**
 * Classifies the scene. Rewrites `faces`, `sky`, `skyY` and `skyBot` of the record in place
 * (doubtful faces and indoor "sky" dropped); the plan reads the rewritten record.
 */
export function aScene(s: SceneStats): SceneVerdict {
  // This must run before the face sums below, so that a rejected face adds neither area nor count.
  // A null `pm` means no mask reading and does not reject the face.
  s.faces = s.faces.filter((f) => f.sk >= 0.35 && (f.pm === null || f.pm >= 0.25));
  // Blue alone is not enough: without greenery it also needs a gradient down the sky rows. A plain
  // blue wall with `skyB` 0.6 and `sgr` near 0 therefore loses its sky, and with it the sky and
  // landscape rules.
  const outdoors = s.green > 0.06 || (s.skyB > 0.02 && Math.abs(s.sgr) > 0.025);
  if (!outdoors) { s.sky = 0; s.skyY = 0; }
  if (s.sky < 0.03) s.skyBot = 0;

  const fa = s.faces.reduce((t, f) => t + f.area, 0);
  const pmOk = s.faces.some((f) => f.pm !== null && f.pm >= 0.5);
  const nature = s.green > 0.22 || s.sky > 0.15 || s.cyanB > 0.15;
  const nf = s.faces.length, big = s.faces.filter((f) => f.area > 0.004).length;
  const cb = Math.abs(s.center - s.border);
  // Used by both the sky and water rules with opposite sense, so a large smooth sky cannot also
  // score as water.
  const skyLike = s.sky > 0.42 && s.lap < 1.6;

  // Steps on the summed face area, as a share of the picture. In a nature scene small faces
  // without mask support are damped: 0.75 becomes 0.6, under the 0.65 that forces a portrait
  // below, and 0.5 becomes 0.4.
  let por = fa > 0.02 ? 1 : fa > 0.008 ? 0.75 : fa > 0.003 ? 0.5 : 0;
  if (nature && fa < 0.02 && !pmOk) por *= 0.8;
  // Type, score and condition. Row order matters, because the earlier row wins a tie: sunset,
  // water, macro and food all score 0.8, and night, couple, lokey and snow 0.9.
  const sc: [SceneType, number, boolean][] = [
    ['portrait', por, true],
    ['night', 0.9, s.p50 < 0.17 && s.dark > 0.42 && (s.bright > 0.001 || s.mean < 0.12)],
    ['sunset', 0.8, s.warmTop > 0.12 && s.p50 < 0.62 && s.top > 1.25 * s.bot && nf === 0],
    ['product', 0.75, s.borderStd < 0.05 && (s.border > 0.78 || s.borderSat < 0.07) && cb > 0.08],
    ['landscape', 0.7, (s.sky > 0.08 || s.green > 0.22) && fa < 0.02],
    ['interior', 0.5, s.sky < 0.03 && s.green < 0.15 && s.rb > 0.18 && s.mean < 0.6],
    ['crowd', 0.85, nf >= 3],
    ['couple', 0.9, nf < 3 && big === 2],
    ['sign', 0.78, s.flat > 0.28 && s.strongE > 0.012 && s.cyanB < 0.2],
    ['sky', 0.86, skyLike && s.borderStd > 0.025],
    ['water', 0.8, s.cyanB > 0.18 && !skyLike],
    ['macro', 0.8, s.lapB > 0.3 && s.lapC > 2.6 * s.lapB && s.lapC > 3 && nf === 0 && s.flat < 0.5],
    ['stone', 0.6, s.colSat < 0.24 && s.grad > 0.045 && s.sky < 0.05 && s.green < 0.1 && nf === 0],
    ['jewelry', 0.88, s.borderStd < 0.05 && s.spec > 0.00012 && s.border > 0.6],
    ['hikey', 0.92, s.bUni > 0.6 && s.border > 0.75 && nf > 0],
    ['lokey', 0.9, s.bUni > 0.6 && s.border < 0.15 && (nf > 0 || cb > 0.12)],
    ['food', 0.8, s.warmC > 0.08 && nf === 0 && s.cyanB < 0.1 && s.green < 0.12 && cb > 0.06],
    ['mountain', 0.75, s.sky > 0.12 && s.midBlue > 0.3 && s.green < 0.35],
    ['snow', 0.9, s.p50 > 0.5 && s.p5 > 0.33 && s.colSat < 0.28 && s.rb < 0.03 && s.green < 0.05 && fa < 0.02],
    ['office', 0.62, s.sky < 0.03 && s.green < 0.12 && s.gm > 0.04 && s.rb < 0.25 && s.mean > 0.3 && nf < 3],
  ];
  const scored = (t: SceneType): boolean => sc.some(([k, v, ok]) => k === t && ok && v > 0);
  // The 0.35 floor stops a portrait score of 0 from winning, while the lowest damped score, 0.4,
  // still passes when nothing else matches.
  let type: SceneType = 'general', best = 0.35;
  for (const [k, v, ok] of sc) if (ok && v > best) { type = k; best = v; }
  // Face and studio rules override the best score, in this order. A crowd gives way to a portrait
  // when the faces' total exceeds 0.02 and just one of them is above 0.004: areas 0.03, 0.001 and
  // 0.001 make a portrait. Both studio types cannot hold at once, as their `border` limits exclude
  // each other.
  if (scored('hikey') || scored('lokey')) type = scored('hikey') ? 'hikey' : 'lokey';
  else if (scored('couple')) type = 'couple';
  else if (scored('crowd') && !(por === 1 && big === 1)) type = 'crowd';
  else if (por >= 0.65) type = 'portrait';

  // Reads the final `type`, so it has to stay below the overrides.
  const art = s.rb > 0.28 && (type === 'night' || type === 'interior');
  const mixed = s.gstd > 0.18;
  // Three separate signs suffice: a sky much brighter than the centre, a border much brighter than
  // a dark centre, or a sizeable face darker than the picture. With `mean` 0.5, a face at 0.3
  // counts, being under 0.375.
  const backlit = (s.sky > 0.15 && s.skyY > 0.75 && s.center < 0.55 * s.skyY)
    || (s.border > 1.6 * s.center && s.center < 0.25)
    || s.faces.some((f) => f.area > 0.008 && f.y < 0.75 * s.mean && s.mean > 0.35);
  const light = backlit ? 'контровой' : mixed ? 'смешанный' : art ? 'искусственный' : s.rb > 0.35 ? 'тёплый' : 'дневной';
  // `lap` is on a 0–255 scale and `grad` on 0–1. The lower limit on `grad` keeps nearly
  // featureless pictures, whose `lap` is low anyway, from being called blurred.
  const blur = s.lap < 3.2 && s.grad > 0.012 && s.flat < 0.6 && !NO_BLUR.includes(type);
  return { type, backlit, mixed, art, light, blur };
}
