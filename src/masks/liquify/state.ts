// The liquify tool's state and the small questions every part of the tool asks: is the tool on,
// which photo it works on, the message line, and the field of a layer.
import { S, st, toast } from '../../core/doc/state';
import { tt } from '../../i18n/lang';
import type { Layer } from '../../core/doc/types';
import { EPS, create, type LiquifyField, type LiquifyMode, type LiquifyRegion, type Loop } from './core';
import { usable } from './render';

export type Param = 'radius' | 'strength' | 'softness' | 'boundary';

/** A live stroke. */
export interface LiquifyStroke {
  l: Layer;
  before: LiquifyField | null;
  f: LiquifyField;
  p: number[];
  queue: { p: number[]; s: number[] }[];
  lastScreen: number[];
  lastInputScreen: number[];
  selection: Loop[] | null;
  selectionWeight: Uint8Array | null;
  region: LiquifyRegion | null;
  mode: LiquifyMode;
  epoch: number;
  changed: boolean;
}

/** A stroke waiting for its smart region. */
export interface PendingStroke {
  id: number;
  l: Layer;
  e: { clientX: number; clientY: number };
  p: number[];
  selection: Loop[] | null;
  queue: { p: number[]; s: number[] }[];
  lastInputScreen: number[];
  moved: boolean;
  mode: LiquifyMode;
  token: number;
  epoch: number;
  downAt: number;
  released?: boolean;
  releasedAt?: number;
}

export const MODES: [LiquifyMode, string][] = [
  ['push', 'Смещение'],
  ['pinch', 'Сжатие'],
  ['bloat', 'Расширение'],
  ['twirl', 'Скручивание'],
  ['freeze', 'Защита'],
  ['thaw', 'Стереть защиту'],
  ['reconstruct', 'Восстановление'],
];

/** Slider parameters: chip, range, unit and accessible label. */
export const PARAMS: { k: Param; chip: string; min: number; max: number; unit: string; label: string }[] = [
  { k: 'radius', chip: 'Размер', min: 4, max: 500, unit: ' px', label: 'Радиус кисти в пикселях изображения' },
  { k: 'strength', chip: 'Сила', min: 0, max: 100, unit: '%', label: 'Сила деформации' },
  { k: 'softness', chip: 'Мягкость', min: 0, max: 100, unit: '%', label: 'Мягкость кисти' },
  { k: 'boundary', chip: 'Допуск границ', min: 1, max: 100, unit: '', label: 'Допуск умных границ' },
];

/** Tool state for the page's life; nothing of it is stored. */
export const lq = {
  settings: { radius: 60, strength: 35, softness: 70, boundary: 45 } as Record<Param, number>,
  mode: 'push' as LiquifyMode,
  parameter: 'radius' as Param,
  direction: 1,
  smart: false,
  displayProtection: true,
  stroke: null as LiquifyStroke | null,
  pending: null as PendingStroke | null,
  region: null as LiquifyRegion | null,
  regionLayer: null as Layer | null,
  regionToken: 0,
  nav: false,
  blocked: false,
};

/** Late-bound steps of the other files of the tool (they import this one). */
export const act = {
  refresh: (): void => {},
  finish: (cancel: boolean): void => { void cancel; },
  scheduleOverlay: (): void => {},
  showRing: (e: { clientX: number; clientY: number }): void => { void e; },
  hideRing: (): void => {},
};

/** The editor shows a document with the Drawing tab open and the liquify chip chosen. */
export const active = (): boolean => st.inEd && st.tab === 'shp' && st.dtool === 'liquify';

/** A photo the warp may reshape: no linear data, no overlay picture. */
export const editable = (l: Layer | null | undefined): l is Layer => !!l && l.type === 'img' && !!l.c && !l.lin && !l.ov;

const editables = (): Layer[] => st.L.filter(editable);

/** The photo the tool works on; a lone photo is selected for the user. */
export function target(): Layer | null {
  const s = S();
  if (editable(s)) return s;
  if (active()) {
    const e = editables();
    if (e.length === 1) {
      st.sid = e[0].id;
      return e[0];
    }
  }
  return null;
}

let last = { text: '', at: -Infinity };

/** One message as a toast, unless the same one showed less than 2.4 s ago. */
export function status(text: string, now = performance.now()): void {
  if (text === last.text && now - last.at < 2400) return;
  last = { text, at: now };
  toast(tt(text));
}

/** The layer's field, created as identity when it has none. */
export function field(l: Layer): LiquifyField {
  if (usable(l.liquify)) return l.liquify;
  const c = l.c as HTMLCanvasElement;
  const f = create(c.width, c.height);
  l.liquify = f;
  return f;
}

/** True when there is a target; otherwise the user is told why not. */
export function requestLayer(): boolean {
  if (target()) return true;
  const s = S();
  const lin = s?.type === 'img' && !!s.lin ? s : !editables().length ? st.L.find((l) => l.type === 'img' && !!l.lin && !l.ov) : undefined;
  if (lin) status('Деформация недоступна для RAW и HDR фото');
  else status(editables().length > 1 ? 'Выберите слой для деформации' : 'Добавьте фотографию');
  return false;
}

/** The layer's field holds protection. */
export function hasFreeze(l: Layer | null | undefined): boolean {
  const f = l?.liquify;
  if (!usable(f)) return false;
  for (let n = 0; n < f.freeze.length; n++) if (f.freeze[n] >= EPS) return true;
  return false;
}

/** Smallest brush radius: twice the larger node spacing of the canvas, at least 4. */
export function minRadius(w: number, h: number): number {
  if (!(w > 0 && h > 0)) return 4;
  const sp = (n: number): number => n / (Math.min(385, Math.ceil(n / 4) + 1) - 1);
  return Math.max(4, Math.ceil(2 * Math.max(sp(w), sp(h)) - 1e-9));
}

/** Forgets the locked region and any stroke waiting for one. */
export function invalidateRegion(): void {
  lq.regionToken++;
  lq.pending = null;
  document.getElementById('liquify-smart')?.setAttribute('data-busy', 'false');
  lq.region = null;
  lq.regionLayer = null;
  act.scheduleOverlay();
}
