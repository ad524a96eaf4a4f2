// The rules of the saved colour list, apart from the page: what a stored list restores to,
// what a confirmed colour does to it, and the order of a swatch row.
import { COLS } from '../core/doc/state';

const MAX = 24;
const HEX6 = /^#[0-9a-f]{6}$/i;

/** The twelve swatch colours as the editor ships them. */
export const defaultMobileColors: readonly string[] = [...COLS];

export const key = (c: string): string => c.toLowerCase();
const defaultKeys = new Set(defaultMobileColors.map(key));

/**
 * The saved colours of a stored record's field: well-formed entries in their stored spelling,
 * without defaults or repeats (ignoring case), at most 24. Anything else reads as none.
 */
export function restoreColours(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const c of v) {
    if (typeof c !== 'string' || !HEX6.test(c)) continue;
    const k = key(c);
    if (defaultKeys.has(k) || seen.has(k)) continue;
    seen.add(k);
    out.push(c);
    if (out.length === MAX) break;
  }
  return out;
}

/** The list after confirming c, or null when it does not change (a default or already saved). */
export function withColour(list: readonly string[], c: string): string[] | null {
  const k = key(c);
  if (!HEX6.test(c) || defaultKeys.has(k) || list.some((x) => key(x) === k)) return null;
  return [k, ...list].slice(0, MAX);
}

/** White, black, the saved colours, then the other defaults not among them. */
export function swatchOrder(list: readonly string[]): string[] {
  const keys = new Set(list.map(key));
  return [...defaultMobileColors.slice(0, 2), ...list, ...defaultMobileColors.slice(2).filter((c) => !keys.has(key(c)))];
}

/** Picker targets whose colours are saved: text or shape colour, outline, text background, brush. */
export const SAVED_TARGETS = new Set(['col', 'sc', 'bgcol', 'dcol']);

