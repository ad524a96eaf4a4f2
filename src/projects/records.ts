// Stored project records and the pure rules around them: the history window kept in a save,
// the home card, the project size, the card order and the texts of a card.
import type { CollageState, Layer, LinearSource } from '../core/doc/types';

/** A layer as kept in a project: heavy objects replaced by blob keys behind a kind letter. */
export type StoredLayer = Omit<Layer, 'c' | 'lin' | 'gm' | 'src'> & {
  /** "S" + blob key of the opened source file */
  sk?: string;
  /** "C" + blob key of the working canvas */
  ck?: string;
  /** "L" + blob key of the linear source */
  lm?: string | number;
  /** 1 when the layer has a gain map; `gk` = "G" + its blob key */
  hg?: number;
  gk?: string;
  /** full blob key of the working canvas (current layers only) */
  bk?: string;
  /** older records: the picture itself */
  blob?: Blob;
};

export interface StoredSnap {
  W: number; H: number;
  sid: number | null;
  CL: CollageState | null;
  L: StoredLayer[];
}

/** A linear source without its samples, plus the full key of the sample bytes (or older inline bytes `b`). */
export type LinEntry = Omit<LinearSource, 'd'> & { bk?: string; b?: ArrayBuffer | ArrayBufferView | Blob };

export interface ProjectRecord {
  id: string;
  t: number;
  W: number; H: number;
  uid: number;
  lock: boolean;
  pin: boolean;
  name?: string;
  CL: CollageState | null;
  layers: StoredLayer[];
  fmts: string[];
  hist?: StoredSnap[];
  hi?: number;
  /** picture key → full blob key (older records: the Blob itself) */
  imgs: Record<string, string | Blob>;
  lins: Record<string, LinEntry>;
  th?: Blob;
  size?: number;
  mobileColors?: string[];
  [k: string]: unknown;
}

export interface ProjectCard {
  id: string;
  t: number;
  W: number; H: number;
  pin: boolean;
  name?: string;
  fmts: string[];
  th?: Blob;
  size: number;
  [k: string]: unknown;
}

/** Most history steps a project keeps. */
export const HKEEP = 40;

/**
 * The saved window of a history of `n` entries at `hi`: entries `s0` … `end` − 1 and the
 * position of `hi` inside it. The newest 40 are kept, unless the current entry lies before
 * them; then the window starts 20 before it.
 */
export function histWindow(n: number, hi: number): { s0: number; end: number; hi: number } {
  let s0 = Math.max(0, n - HKEEP);
  if (hi < s0) s0 = Math.max(0, hi - 20);
  return { s0, end: Math.min(n, s0 + HKEEP), hi: Math.max(0, hi - s0) };
}

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** Bytes a project takes: its stored `size`, or for older records the thumbnail plus the pictures inside it. */
export function projSize(r: { size?: number; th?: Blob; imgs?: Record<string, unknown>; layers?: { blob?: unknown }[] }): number {
  if (r.size) return r.size;
  const seen = new Set<Blob>();
  for (const v of Object.values(r.imgs ?? {})) if (isBlob(v)) seen.add(v);
  for (const l of Array.isArray(r.layers) ? r.layers : []) if (isBlob(l?.blob)) seen.add(l.blob);
  let n = r.th?.size ?? 0;
  for (const b of seen) n += b.size;
  return n;
}

/** The light home-screen copy of a record. */
export function cardOf(r: ProjectRecord): ProjectCard {
  const c: ProjectCard = { id: r.id, t: r.t, W: r.W, H: r.H, pin: !!r.pin, fmts: r.fmts ?? [], th: r.th, size: projSize(r) };
  if (r.name) c.name = r.name;
  return c;
}

/**
 * Display order: pinned before unpinned; within a group, ids missing from the stored order
 * first (newest first), then the listed ones in list order.
 */
export function orderCards<T extends { id: string; t: number; pin?: boolean }>(cards: readonly T[], ord: readonly string[]): T[] {
  const pos = new Map<string, number>();
  ord.forEach((id, i) => { if (!pos.has(id)) pos.set(id, i); });
  const group = (pinned: boolean): T[] => cards.filter((c) => !!c.pin === pinned).sort((a, b) => {
    const pa = pos.get(a.id);
    const pb = pos.get(b.id);
    if (pa === undefined && pb === undefined) return (b.t || 0) - (a.t || 0);
    if (pa === undefined) return -1;
    if (pb === undefined) return 1;
    return pa - pb;
  });
  return [...group(true), ...group(false)];
}

/** The stored order without these ids. */
export const withoutIds = (ord: readonly string[], ids: readonly string[]): string[] => {
  const drop = new Set(ids);
  return ord.filter((id) => !drop.has(id));
};

/** Reads the stored order text; anything unreadable is an empty list. */
export function parseOrd(text: string | null): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Size text: whole kilobytes (at least 1) below a megabyte, else megabytes with one decimal. */
export function fsz(bytes: number, tr: (k: string) => string = (k) => k): string {
  if (bytes < 1048576) return Math.max(1, Math.round(bytes / 1024)) + ' ' + tr('КБ');
  return (bytes / 1048576).toFixed(1) + ' ' + tr('МБ');
}

/** Date text of a card: day as a number, short month, two-digit hours and minutes. */
export function fdt(t: number, lc: string): string {
  const d = new Date(t);
  if (!Number.isFinite(d.getTime())) return '';
  try {
    return d.toLocaleString(lc, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  } catch {
    return d.toLocaleString('en', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  }
}

/** First free automatic name: the word, a space and the smallest unused n ≥ 1. */
export function freeName(word: string, taken: Iterable<string | undefined>): string {
  const used = new Set<string>();
  for (const n of taken) if (n) used.add(n);
  let i = 1;
  while (used.has(word + ' ' + i)) i++;
  return word + ' ' + i;
}

/** Distinct `fmt` values of the layers, bottom first. */
export function fmtsOf(layers: readonly { fmt?: unknown }[]): string[] {
  const out: string[] = [];
  for (const l of layers) if (typeof l.fmt === 'string' && l.fmt && !out.includes(l.fmt)) out.push(l.fmt);
  return out;
}

/** The stored `hi` brought into the loaded history: an integer inside it, −1 when it is empty. */
export function loadHi(stored: unknown, len: number): number {
  if (!len) return -1;
  const n = Math.trunc(Number(stored));
  return Math.min(len - 1, Math.max(0, Number.isFinite(n) ? n : 0));
}
