// Output size rules and the file-size estimate of the export sheet. No DOM, no page state.
import { EXA } from './formats';

/** Width range of the sheet: the height never drops below 1 px, the area stays within EXA. */
export function widthLimits(W: number, H: number): { min: number; max: number } {
  const min = Math.max(16, Math.ceil(W / H));
  const max = Math.max(16, Math.min(16000, Math.floor(Math.sqrt((EXA * W) / H))));
  return { min, max };
}

/** round(v) within the limits; `nat` stands in for 0 or a value that is not a number. */
export function clampW(v: number, nat: number, lim: { min: number; max: number }): number {
  const x = !Number.isFinite(v) || v === 0 ? nat : v;
  return Math.min(lim.max, Math.max(lim.min, Math.round(x)));
}

/** What the native width needs of one photo: its native width, working canvas width and scale. */
export interface Density { nw?: number; cw: number; s: number }

/** Native export width: the densest photo's source pixels per document pixel, or a shorter
 *  side of 1080 px without photos; area-limited, then within 16..16000. */
export function nativeWidth(W: number, H: number, photos: Density[]): number {
  let d = 0;
  for (const p of photos) {
    const v = (p.nw || p.cw) / (p.cw * p.s);
    if (Number.isFinite(v) && v > d) d = v;
  }
  if (!photos.length) d = 1080 / Math.min(W, H);
  else if (!(d > 0)) d = 1;
  let w = Math.round(W * d);
  if ((w * w * H) / W > EXA) w = Math.floor(Math.sqrt((EXA * W) / H));
  return Math.min(16000, Math.max(16, w));
}

/** Estimated bytes of an export of `px` pixels at encoder quality q. */
export function sizeBytes(fm: string, px: number, q: number, layers: number, hdr: boolean): number {
  if (fm === 'png') return px * 1.6;
  if (fm === 'psd') return px * 3 * (layers + 1);
  if (fm === 'dng') return px * 6;
  let f = 0.11 + 0.32 * Math.pow(Math.max(0, (q - 0.5) / 0.5), 2.2);
  if (q > 0.97) f += (0.35 * (q - 0.97)) / 0.03;
  let b = px * f;
  if (fm === 'webp') b *= 0.75;
  if (fm === 'jpeg' && hdr) b *= 1.12;
  return b;
}

/** Size text: megabytes above 1,000,000 bytes (one decimal up to 100,000,000), else kilobytes. */
export function sizeText(b: number, lc: string, tr: (k: string) => string = (k) => k): string {
  if (b > 1e6) {
    const mb = b / 1048576;
    let s = b > 1e8 ? String(Math.round(mb)) : mb.toFixed(1);
    if (lc !== 'en') s = s.replace('.', ',');
    return s + ' ' + tr('МБ');
  }
  return Math.max(1, Math.round(b / 1024)) + ' ' + tr('КБ');
}

/** A number in the interface locale with `lo`..`hi` fraction digits and no grouping. */
export function locNum(v: number, lc: string, lo: number, hi: number): string {
  try {
    return new Intl.NumberFormat(lc, { minimumFractionDigits: lo, maximumFractionDigits: hi, useGrouping: false }).format(v);
  } catch {
    return v.toFixed(hi);
  }
}
