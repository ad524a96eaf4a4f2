// The in-app gallery's pure rules: reading the native side's answers, day labels, the grid's
// columns and picture sizes, the selection toggle, flag batches, the footer texts and the
// pinch between tile sizes.

export interface GalleryItem {
  id: number;
  /** milliseconds since the epoch; 0 = no date */
  t: number;
  name: string;
  raw: boolean;
  w: number;
  h: number;
  size: number;
  hdr?: boolean;
  /** position in the held list */
  index: number;
}

export interface GalleryPage { access: string; total: number; items: Omit<GalleryItem, 'index'>[] }

/** Minimum tile widths of the five size levels. */
export const LEVELS = [68, 88, 112, 140, 176] as const;
export const LEVEL0 = 2;
export const GAP = 4;
export const PAGE = 300;
export const FLAG_BATCH = 40;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** A list answer; items with a bad or repeated id are skipped, odd fields count as unknown. Null when it is no page. */
export function readPage(v: unknown): GalleryPage | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const seen = new Set<number>();
  const items: GalleryPage['items'] = [];
  for (const x of Array.isArray(o.items) ? o.items : []) {
    if (!x || typeof x !== 'object') continue;
    const it = x as Record<string, unknown>;
    const id = it.id;
    if (typeof id !== 'number' || !Number.isFinite(id) || seen.has(id)) continue;
    seen.add(id);
    const g: GalleryPage['items'][number] = {
      id, t: num(it.t) <= 8.64e15 ? num(it.t) : 0, name: typeof it.name === 'string' ? it.name : '', raw: it.raw === true,
      w: Math.round(num(it.w)), h: Math.round(num(it.h)), size: Math.round(num(it.size)),
    };
    if (typeof it.hdr === 'boolean') g.hdr = it.hdr;
    items.push(g);
  }
  const total = typeof o.total === 'number' && Number.isFinite(o.total) && o.total > 0 ? Math.floor(o.total) : 0;
  return { access: typeof o.access === 'string' ? o.access : '', total, items };
}

/** A flags answer: id → HDR; null when malformed (then no badge). */
export function readFlags(v: unknown): Map<number, boolean> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = new Map<number, boolean>();
  for (const [k, f] of Object.entries(v as Record<string, unknown>)) {
    const id = Number(k);
    if (!Number.isFinite(id)) continue;
    m.set(id, !!f && typeof f === 'object' && (f as { hdr?: unknown }).hdr === true);
  }
  return m;
}

/** A stored tile size level: an integer 0..4, else the default. */
export function levelOf(v: string | null): number {
  if (v === null || !/^[0-4]$/.test(v.trim())) return LEVEL0;
  return Number(v.trim());
}

export const clampLevel = (n: number): number => Math.max(0, Math.min(LEVELS.length - 1, Math.round(Number.isFinite(n) ? n : LEVEL0)));

/** Columns for a grid width at a level. */
export const columns = (gridW: number, level: number): number => Math.max(2, Math.floor((gridW + GAP) / (LEVELS[clampLevel(level)] + GAP)));

/** The shown tile width. */
export const tileW = (gridW: number, cols: number): number => (gridW - GAP * (cols - 1)) / cols;

const ratio = (dpr: number | undefined): number => (dpr && Number.isFinite(dpr) && dpr > 0 ? dpr : 1);

/** Thumbnail size: the tile in device px rounded up to 32, at most 640. */
export const thumbPx = (tile: number, dpr?: number): number => Math.min(640, Math.ceil((tile * ratio(dpr)) / 32) * 32);

/** Full-screen picture size: the longer window side in device px, at most 4096. */
export const viewPx = (ww: number, wh: number, dpr?: number): number => Math.min(4096, Math.ceil(Math.max(ww, wh) * ratio(dpr)));

/** Local day key of a date; "none" without one. */
export function dayKey(t: number): string {
  if (!t) return 'none';
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const midnight = (t: number): number => {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

const FMT = new Map<string, Intl.DateTimeFormat>();
/** One formatter per locale and year form: a page starts many day sections. */
function fmt(locale: string, year: boolean): Intl.DateTimeFormat {
  const k = locale + (year ? '+y' : '');
  let f = FMT.get(k);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'long', ...(year ? { year: 'numeric' } : {}) });
    FMT.set(k, f);
  }
  return f;
}

/** The heading of a day: no date, today, yesterday, else the date in the interface language. */
export function dayLabel(t: number, now: number, locale: string, tt: (k: string) => string): string {
  if (!t) return tt('Без даты');
  const days = Math.round((midnight(now) - midnight(t)) / 86400000);
  if (days === 0) return tt('Сегодня');
  if (days === 1) return tt('Вчера');
  const d = new Date(t);
  const year = d.getFullYear() !== new Date(now).getFullYear();
  let s: string;
  try {
    s = fmt(locale || 'ru', year).format(d);
  } catch {
    s = d.toDateString();
  }
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** One tap on a photo: the new selection, or `over` when the limit refuses it. */
export function toggle(sel: readonly number[], id: number, multi: boolean, max: number): { sel: number[]; over: boolean } {
  if (sel.includes(id)) return { sel: sel.filter((x) => x !== id), over: false };
  const base = multi ? [...sel] : [];
  if (base.length >= max) return { sel: [...sel], over: true };
  return { sel: [...base, id], over: false };
}

/** Takes the next batch of queued ids for one flags request. */
export function flagBatch(queue: number[]): number[] {
  return queue.splice(0, FLAG_BATCH);
}

/** Footer count and the header's second line. */
export function footerTexts(n: number, total: number, max: number, tt: (k: string) => string): { count: string; sub: string } {
  const fin = Number.isFinite(max);
  const count = n ? tt('Выбрано') + ': ' + n + (fin ? ' / ' + max : '') : total > 0 ? total + ' ' + tt('фото') : '';
  return { count, sub: fin ? tt('до') + ' ' + max : '' };
}

const oneDecimal = (v: number): string => {
  const s = (Math.round(v * 10) / 10).toFixed(1);
  return s.endsWith('.0') ? s.slice(0, -2) : s;
};

/** Megapixels, one decimal, a trailing ".0" dropped; '' when unknown. */
export const mpText = (w: number, h: number, tt: (k: string) => string): string => (w > 0 && h > 0 ? oneDecimal((w * h) / 1e6) + ' ' + tt('Мп') : '');

/** File size in MB: one decimal up to 10 MB, none above; '' when unknown. */
export function mbText(size: number, tt: (k: string) => string): string {
  if (!(size > 0)) return '';
  const mb = size / 1048576;
  return (size > 10485760 ? String(Math.round(mb)) : (Math.round(mb * 10) / 10).toFixed(1)) + ' ' + tt('МБ');
}

/** Pinch progress towards the next tile size: 0..1 for a log finger ratio r. */
export const pinchT = (r: number, cur: number, target: number): number => Math.min(1, Math.abs(r) / Math.abs(Math.log(target / cur)));

/** A released pinch takes the new size beyond 35 % of the way. */
export const pinchCommits = (t: number): boolean => t > 0.35;

/** The rubber-band scale at either end. */
export const pinchBand = (r: number): number => Math.min(1.05, Math.max(0.95, Math.exp(0.12 * r)));
