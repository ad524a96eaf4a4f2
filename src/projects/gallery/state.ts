// The in-app gallery's state and screen elements, shared by the grid, the full-screen viewer and
// the pinch between sizes; the grid fills in the actions the other two call back.
import { ASSET_ORIGIN } from '../../host/bridge';
import type { GalleryItem } from './items';

/** The gallery's state; everything but the level and the hint flag starts over at each opening. */
export const gs = {
  items: [] as GalleryItem[],
  byId: new Map<number, GalleryItem>(),
  total: 0,
  loading: false,
  /** a list answer arrived since the last reset */
  answered: false,
  failed: false,
  multi: true,
  max: Infinity,
  sel: [] as number[],
  open: false,
  access: '',
  lastDay: '',
  flagQ: [] as number[],
  flagT: 0 as ReturnType<typeof setTimeout> | 0,
  level: 2,
  /** reset counter: answers of an earlier opening are dropped */
  epoch: 0,
};

export const url = (path: string): string => `${ASSET_ORIGIN}/gallery/${path}`;

export const ui = {} as {
  root: HTMLElement; sub: HTMLElement; banner: HTMLElement; hint: HTMLElement; scroll: HTMLElement; grid: HTMLElement; end: HTMLElement;
  state: HTMLElement; foot: HTMLElement; count: HTMLElement; add: HTMLButtonElement;
};

/** Grid actions the viewer and the pinch call (the grid module installs them at load). */
export const gact = {
  applyCols: (): void => {},
  setLevel: (_n: number): void => {},
  finish: (): void => {},
  more: (): Promise<void> => Promise.resolve(),
  toggleItem: (_id: number): void => {},
  hintSeen: (): void => {},
};
