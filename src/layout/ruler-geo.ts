export type RulerMode = 'a' | 'kv' | 'kh';

/** Ruler scales: range, screen px per unit, tick step and major spacing. */
export const STR: Record<RulerMode, { min: number; max: number; px: number; step: number; major: number }> = {
  a: { min: -45, max: 45, px: 12, step: 1, major: 5 },
  kv: { min: -100, max: 100, px: 3.2, step: 5, major: 25 },
  kh: { min: -100, max: 100, px: 3.2, step: 5, major: 25 },
};

/** Value after a drag of `d` screen px along the ruler (down on a vertical one, left on a horizontal one). */
export function rulValue(m: RulerMode, v0: number, d: number): number {
  const S = STR[m];
  const v = Math.min(S.max, Math.max(S.min, v0 + d / S.px));
  return Math.abs(v) < S.step / 4 ? 0 : v;
}

/** A value as stored: one decimal for the angle, whole numbers for the keystones. */
export function strValue(m: RulerMode, v: number): number {
  const S = STR[m];
  const c = Math.min(S.max, Math.max(S.min, Number.isFinite(v) ? v : 0));
  const r = m === 'a' ? Math.round(c * 10) / 10 : Math.round(c);
  return r === 0 ? 0 : r;
}

/** The value as the label shows it: sign ("+", "−" or none for 0) and the absolute value. */
export function rulText(v: number): string {
  const r = Math.round(Math.abs(v) * 10) / 10;
  if (r === 0) return '0';
  return (v > 0 ? '+' : '−') + (Number.isInteger(r) ? String(r) : r.toFixed(1));
}
