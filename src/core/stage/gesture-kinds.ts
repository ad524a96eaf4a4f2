// The registry of stage gesture kinds. A press asks each kind in priority order whether it
// takes it; the running gesture's moves and releases go to the kind whose field is set in `G`.
// Tool modules add their kinds with `addKind` at start-up instead of editing the dispatcher.
import type { Pt2 } from './gesture-geo';
import type { Layer } from '../doc/types';

/** The gesture record `G`: shared fields, plus one field that names the kind and holds its data. */
export interface GestureState {
  T?: Layer | null;
  h?: Layer | null;
  prev?: Layer | null;
  t0?: number;
  sx?: number;
  sy?: number;
  px?: number;
  py?: number;
  pen?: boolean;
  /** travelled past the kind's threshold */
  mv?: boolean;
  /** changed the document */
  moved?: boolean;
  view?: boolean;
  lpT?: ReturnType<typeof setTimeout> | 0;
  cmp?: boolean;
  c0?: Pt2;
  d0?: number;
  an0?: number;
  b?: { x: number; y: number; s: number; a: number };
  snp?: boolean;
  stk?: boolean;
  vc?: Pt2;
  vs0?: number;
  vt0?: [number, number];
  vp?: Pt2 | null;
  /** the gesture turned low-quality preview on */
  lq?: boolean;
  [k: string]: unknown;
}

/** One press as the dispatcher hands it to the kinds. */
export interface Press {
  e: PointerEvent;
  /** pointers down, this one included */
  n: number;
  /** document point of the press */
  x: number;
  y: number;
  /** topmost layer under the press */
  hit: Layer | null;
}

export interface GestureKind {
  /** unique name; adding a kind of the same name replaces it */
  name: string;
  /** place among the dispatcher's rules (lower first); the generic gesture comes after all */
  prio: number;
  /** field of `G` that names this kind; moves and releases go to the first kind whose field is set */
  key?: string;
  /** takes the press by returning true (the dispatcher stops); false lets it go on */
  down?(p: Press): boolean | void;
  move?(e: PointerEvent, g: GestureState): void;
  /** `last`: no pointer is left down */
  up?(e: PointerEvent, g: GestureState, last: boolean): void;
}

const kinds: GestureKind[] = [];

/** Registers a kind (or replaces the one of the same name), keeping the list in priority order. */
export function addKind(k: GestureKind): void {
  const i = kinds.findIndex((x) => x.name === k.name);
  if (i >= 0) kinds.splice(i, 1);
  let j = kinds.length;
  while (j > 0 && kinds[j - 1].prio > k.prio) j--;
  kinds.splice(j, 0, k);
}

export function removeKind(name: string): void {
  const i = kinds.findIndex((x) => x.name === name);
  if (i >= 0) kinds.splice(i, 1);
}

/** The kinds in the order the dispatcher asks them. */
export const kindList = (): readonly GestureKind[] => kinds;

const named = (v: unknown): boolean => v !== undefined && v !== null && v !== false;

/** The kind that serves a gesture record, or undefined for the generic gesture. */
export function kindOf(g: GestureState | null): GestureKind | undefined {
  if (!g) return undefined;
  return kinds.find((k) => k.key !== undefined && named(g[k.key]));
}
