// Replaceable page-wide entry points. The owner provides the first version; a later module
// extends one with `wrap`, keeping the previous function and calling it before or after its
// own work. Wrappers are installed by the start-up list in `main.ts`, so the stacking order
// reads there: the last-installed wrapper runs first.
import type { Layer } from './types';

/** Every replaceable entry point with its signature. Modules add theirs by declaration merging. */
export interface Entries {
  tg(): Layer[];
  historyLayer(l: Layer): Layer;
  stopMotion(settle?: boolean): void;
  tx(node: Node): void;
  /** sets a label attribute to a key's text and records the key, so every language switch finds it */
  txAttr(el: Element, name: 'title' | 'aria-label' | 'placeholder', key: string): void;
  ui(): void;
  closeMenus(): void;
  draw(): void;
  fit(): void;
  autosave(): void;
  clSync(): void;
  thumbs(): void;
  /** loads every face the text layers (all of the document when omitted) need; fails when one fails */
  ensureTextFonts(layers?: Layer[]): Promise<void>;
  lsClear(silent?: number): void;
  previewWait(on: boolean): void;
  indSync(): void;
  oriUp(): void;
  sl(): void;
  subSize(): void;
  setTab(id: string): void;
  closeTab(): void;
  softIn(el: Element): void;
  hc(): void;
  fsync(): void;
  retUI(): void;
  lyBuild(): void;
  oriBtn(): void;
  loadHome(): Promise<void> | void;
  newDoc(w: number, h: number, lock?: boolean): void;
  busyOn(label: string): void;
  busyOff(): void;
  paint2(): Promise<void>;
  /** one job of a registered kind on the processing pool, ended at `until` (performance clock)
   *  or when `signal` aborts, overtaken by a newer job of the kind with the same `latest` key;
   *  null where there is no pool */
  poolRun(kind: string, m: object, tr?: Transferable[], o?: { until?: number; signal?: AbortSignal; latest?: string }): Promise<Record<string, unknown>> | null;
  /** makes the workers of a kind ahead of its jobs, so that their code loads meanwhile; `m` goes
   *  to each new one */
  poolWarm(kind: string, m?: object): void;
}

const noop = (): void => {};

// Until its owner provides it, an entry point does the least: nothing. Entry points that
// modules declare by declaration merging start as that same no-op.
const base: Partial<Entries> = {
  tg: () => [],
  historyLayer: (l) => ({ ...l }),
  stopMotion: noop,
  tx: noop,
  ui: noop,
  closeMenus: noop,
  draw: noop,
  fit: noop,
  autosave: noop,
  clSync: noop,
  thumbs: noop,
  ensureTextFonts: () => Promise.resolve(),
  lsClear: noop,
  previewWait: noop,
  indSync: noop,
  oriUp: noop,
  sl: noop,
  subSize: noop,
  setTab: noop,
  closeTab: noop,
  softIn: noop,
  hc: noop,
  fsync: noop,
  retUI: noop,
  lyBuild: noop,
  oriBtn: noop,
  loadHome: noop,
  newDoc: noop,
  busyOn: noop,
  busyOff: noop,
  paint2: () => Promise.resolve(),
  poolRun: () => null,
  poolWarm: noop,
  // answers of tools that are not loaded: no, nothing, an empty key
  penTool: () => false,
  crRot: () => false,
  crFrame: () => false,
  retTap: () => false,
  oxOn: () => false,
  oxLit: () => false,
  cropT: () => null,
  oxTarget: () => null,
  optKey: () => '',
  lensCache: () => '',
  autoFix: () => Promise.resolve(),
  shareProjects: () => Promise.resolve(),
  delProjects: () => Promise.resolve(),
};

export const ep: Entries = new Proxy(base as Entries, {
  get: (t, k) => (t as unknown as Record<PropertyKey, unknown>)[k] ?? noop,
});

/** Names of the modules that extended each entry point, innermost first. */
export const wrappedBy: Record<string, string[]> = {};

// Entry points some module has provided or wrapped (a default alone does not count).
const given = new Set<string>();

/** Installs the owner's version of an entry point (or a module's outright replacement). */
export function provide<K extends keyof Entries>(name: K, fn: Entries[K]): void {
  ep[name] = fn;
  given.add(name);
}

/** Extends an entry point: `make` receives the current version and returns the new one. */
export function wrap<K extends keyof Entries>(name: K, by: string, make: (prev: Entries[K]) => Entries[K]): void {
  ep[name] = make(ep[name]);
  (wrappedBy[name] ??= []).push(by);
  given.add(name);
}

/** True once some module has provided (or wrapped) the entry point. */
export const provided = (name: keyof Entries): boolean => given.has(name);
