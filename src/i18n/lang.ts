// Interface language and the lookup of one Russian key.

export const LCS = ['ru', 'en', 'pl', 'uk', 'es'] as const;
export type LangCode = (typeof LCS)[number];

/** A row: English, Polish, Ukrainian, Spanish. */
export type Row = [string, string, string, string];

declare module '../core/doc/hooks' {
  interface Entries {
    /** switches the interface language (a code outside the list, or the current one, is ignored) */
    setLang(code: string): Promise<void> | void;
  }
}

export const lang = { LI: 0, LC: 'ru' as LangCode };

/** Translation table keyed by the Russian source text. */
// No prototype: page texts such as "constructor" are not keys.
export const TR: Record<string, Row> = Object.create(null);

/** Reviewed Russian wording of legacy short keys; published by the localization runtime. */
export const ru: { copy: Record<string, string> | null } = { copy: null };

export function tt(key: string): string {
  if (lang.LI > 0) {
    const v = TR[key]?.[lang.LI - 1];
    return v ? v : key;
  }
  const c = ru.copy?.[key];
  return c ? c : key;
}

/** Merges a module's rows; a later row replaces an earlier one whole. */
export function addRows(rows: Record<string, Row>): void {
  for (const [k, r] of Object.entries(rows)) TR[k] = r;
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
