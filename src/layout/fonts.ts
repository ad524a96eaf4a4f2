// The text families and the languages whose letters each one draws; the font list's choice of
// families for the typed text; the favourites of the font strip. Plain data, no page.
import INFO from './font-info.json';

export type Lang = 'ru' | 'en' | 'pl' | 'uk' | 'es';
export const LANGS: readonly Lang[] = ['ru', 'en', 'pl', 'uk', 'es'];

/** Family → the interface languages it covers, in the canonical order of the list. */
export const FONT_INFO: Readonly<Record<string, readonly Lang[]>> = Object.freeze(
  Object.fromEntries((INFO as [string, Lang[]][]).map(([f, l]) => [f, Object.freeze(l)])),
);
const ORDER = Object.keys(FONT_INFO);

/** Per language, the families that cover it, in canonical order. */
export const FB: Readonly<Record<Lang, readonly string[]>> = Object.freeze(
  Object.fromEntries(LANGS.map((lc) => [lc, ORDER.filter((f) => FONT_INFO[f].includes(lc))])) as Record<Lang, string[]>,
);

export const isFamily = (f: unknown): f is string => typeof f === 'string' && Object.hasOwn(FONT_INFO, f);
export const isLang = (v: unknown): v is Lang => typeof v === 'string' && (LANGS as readonly string[]).includes(v);

/** Sample on the font cards, by typing language. */
export const CARD_SAMPLE: Record<Lang, string> = {
  ru: 'Привет Ёж', en: 'Hello Aa', pl: 'Zażółć Łąkę', uk: 'Привіт Їжак Ґ', es: '¡Hola! Ñandú',
};

const UK = /[ЄІЇҐєіїґ]/;
const RU = /[ыэъёЫЭЪЁ]/;
const CYR = /[\u0400-\u04FF]/;
const PL = /[ĄĆĘŁŃŚŹŻąćęłńśźż]/;
const ES = /[ÁÉÍÑÚÜáéíñúü¿¡]/;
const LAT = /[a-zA-Z]/;

/** Language guessed from typed letters; `cur` (the typing language) where the letters do not tell. */
export function typedLanguage(text: string, cur: Lang): Lang {
  if (UK.test(text)) return 'uk';
  if (RU.test(text)) return 'ru';
  if (CYR.test(text)) return cur === 'uk' ? 'uk' : 'ru';
  if (PL.test(text)) return 'pl';
  if (ES.test(text)) return 'es';
  if (LAT.test(text)) return cur === 'en' || cur === 'pl' || cur === 'es' ? cur : 'en';
  return cur;
}

/** Families that can draw the layer's text and the typing language, in canonical order. */
export function fontsForText(l: { [k: string]: unknown } | null | undefined, cur: Lang): string[] {
  const need = new Set<Lang>([cur]);
  const t = typeof l?.t === 'string' ? l.t : '';
  if (UK.test(t)) need.add('uk');
  else if (CYR.test(t)) need.add('ru');
  if (PL.test(t)) need.add('pl');
  if (ES.test(t)) need.add('es');
  return FB.en.filter((f) => [...need].every((lc) => FONT_INFO[f].includes(lc)));
}

// ---- favourites of the font strip ----

export const FAV_KEY = 'qelvo_font_favorites_v1';

/** The stored favourites: strings naming families, first occurrence kept; anything else is dropped. */
export function parseFavorites(text: string | null): string[] {
  if (!text) return [];
  let v: unknown;
  try { v = JSON.parse(text); } catch { return []; }
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const f of v) if (isFamily(f) && !out.includes(f)) out.push(f);
  return out;
}

/** The list after a toggle: a favourite leaves, any other family goes to the front. */
export function toggledFavorites(list: readonly string[], family: string): string[] {
  if (!isFamily(family)) return [...list];
  return list.includes(family) ? list.filter((f) => f !== family) : [family, ...list];
}

/** Card order: favourites newest first, then the rest in canonical order. */
export function stripOrder(families: readonly string[], favs: readonly string[]): string[] {
  const has = new Set(families);
  const lead = favs.filter((f) => has.has(f));
  const rank = new Map(FB.en.map((f, i) => [f, i]));
  const rest = families.filter((f) => !lead.includes(f)).sort((a, b) => (rank.get(a) ?? 1e9) - (rank.get(b) ?? 1e9));
  return [...lead, ...rest];
}

/** Strip card sample by typing language; a family without that language's letters shows "Abg". */
export const STRIP_SAMPLE: Record<Lang, string> = { ru: 'Абг', uk: 'Аїґ', en: 'Abg', pl: 'Ąłę', es: 'Añá' };
export const stripSample = (family: string, lc: Lang): string =>
  FONT_INFO[family]?.includes(lc) ? STRIP_SAMPLE[lc] : 'Abg';
