// The home grid's shared state and elements: the density, the cards shown, the scroller,
// the card elements, the group headers' empty marks and the pin star.
import { mq } from '../core/doc/state';
import { ic, icf } from '../core/shell/icons';
import { readStore } from '../i18n/lang';
import { parseOrd, type ProjectCard } from './records';

/** Densities by index: column counts, 0 = the list. */
export const GM = [2, 3, 4, 5, 6, 0] as const;

export const hs = {
  /** current density index */
  gi: 1,
  /** the cards last read, in display order */
  recs: [] as ProjectCard[],
  /** thumbnail URLs now shown */
  urls: [] as string[],
  /** time of the last pinch event on the grid */
  pinchAt: 0,
};

export const $id = (id: string): HTMLElement | null => document.getElementById(id);
export const pl = (): HTMLElement | null => $id('pl');

export const pOrd = (): string[] => parseOrd(readStore('qelvo_ord'));

/** The element that scrolls the projects. */
export const hscr = (): HTMLElement => ((mq.LM?.matches ? $id('rp') : $id('home')) ?? document.documentElement);

/** The card elements in order. */
export const pcs = (): HTMLElement[] => Array.from(pl()?.querySelectorAll<HTMLElement>(':scope > .pc') ?? []);

export function ghUpd(): void {
  const g = pl();
  const p = $id('ghp');
  const r = $id('ghr');
  if (!g || !p || !r) return;
  p.classList.toggle('emp', p.nextElementSibling === r);
  r.classList.toggle('emp', g.lastElementChild === r);
}

/** The pin badge of a card's thumbnail. */
export function pinBadge(): HTMLElement {
  const i = document.createElement('i');
  i.className = 'pin';
  i.innerHTML = icf('star');
  return i;
}

export function pinButton(b: Element, pinned: boolean): void {
  b.classList.toggle('on', pinned);
  b.innerHTML = pinned ? icf('star') : ic('star');
}
