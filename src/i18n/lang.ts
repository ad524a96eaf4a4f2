// Interface language and the lookup of one Russian key.

export const LCS = ['ru', 'en', 'pl', 'uk', 'es'] as const;
export type LangCode = (typeof LCS)[number];

/** A row: English, Polish, Ukrainian, Spanish. */
export type Row = [string, string, string, string];

export const lang = { LI: 0, LC: 'ru' as LangCode };

/**
 * Translation table keyed by the Russian source text. A map, so the order of first registration
 * holds for every key (an object would move integer-like keys to the front), and page texts such
 * as "constructor" are never keys.
 */
export const TR = new Map<string, Row>();

/** key → reviewed Russian wording of a legacy short key. */
export type RussianCopy = Record<string, string>;

/** The reviewed copy: rows merged over every row registered before it, and the Russian wordings. */
export interface ReviewedCopy {
  translations: Record<string, Row>;
  russian: RussianCopy;
}

/** Reviewed Russian wording of legacy short keys; published by the localization runtime. */
export const ru: { copy: RussianCopy | null } = { copy: null };

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The reviewed Russian wording of a key, when the copy exists and holds one. */
export function ruCopy(key: string): string | undefined {
  const c = ru.copy;
  if (!c || !own(c, key)) return undefined;
  const v = c[key];
  return typeof v === 'string' && v ? v : undefined;
}

export function tt(key: string): string {
  if (lang.LI > 0) {
    const v = TR.get(key)?.[lang.LI - 1];
    return v ? v : key;
  }
  return ruCopy(key) ?? key;
}

/** Rows that a later registration replaced, per key, oldest first: texts built from them stay known. */
export const PAST = new Map<string, Row[]>();

/** Told of the keys of every registration made once the live translator runs. */
export const rowsAdded: { late: ((keys: string[]) => void) | null } = { late: null };

/** Merges a module's rows; a later row replaces an earlier one whole and keeps its place. */
export function addRows(rows: Record<string, Row> | Map<string, Row>): void {
  const it = rows instanceof Map ? rows.entries() : Object.entries(rows);
  const keys: string[] = [];
  for (const [k, r] of it) {
    const old = TR.get(k);
    if (old && old.some((e, i) => e !== r[i])) {
      const past = PAST.get(k);
      if (past) past.push(old); else PAST.set(k, [old]);
    }
    TR.set(k, r);
    keys.push(k);
  }
  rowsAdded.late?.(keys);
}

function isCode(v: unknown): v is LangCode {
  return typeof v === 'string' && (LCS as readonly string[]).includes(v);
}

/** Start language: the stored choice, else `l=` in the address fragment, else Russian. */
export function pickLang(stored: string | null, hash: string): number {
  if (isCode(stored)) return LCS.indexOf(stored);
  const re = /l=(ru|en|pl|uk|es)/g;
  const m = re.exec(hash);
  return m ? LCS.indexOf(m[1] as LangCode) : 0;
}

export function readStore(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStore(key: string, v: string): void {
  try { localStorage.setItem(key, v); } catch { /* storage is optional */ }
}

export function initLang(): void {
  let hash = '';
  try { hash = location.hash; } catch { /* no address */ }
  lang.LI = pickLang(readStore('qelvo_lang'), hash);
  lang.LC = LCS[lang.LI];
}
