// Filter categories: a row of chips over the filter strip that narrows it to one kind of
// preset. Membership is read from each preset's own filter string and optical code, so presets
// added later fall into their group unchanged.
import { ep, provide, wrap } from '../core/doc/hooks';
import { FL, type FilterRow } from '../core/pipeline/filters';
import { tt } from '../i18n/lang';
import './entries';
import './filtercats.css';

export interface FilterSet { id: string; label: string; has(row: FilterRow): boolean }

const css = (r: FilterRow): string => r[1] ?? '';

/** The category groups, in chip order. */
export const filterSets: FilterSet[] = [
  { id: 'all', label: 'Все', has: () => true },
  { id: 'mono', label: 'Ч/Б', has: (r) => css(r).includes('grayscale') },
  { id: 'warm', label: 'Тёплые', has: (r) => css(r).includes('sepia') },
  { id: 'color', label: 'Цвет', has: (r) => !!css(r).trim() && !css(r).includes('grayscale') && !css(r).includes('sepia') },
  { id: 'light', label: 'Свет', has: (r) => !!r[2] && r[2] !== 'anisky' },
  { id: 'sky', label: 'Небо', has: (r) => r[2] === 'anisky' },
];

/** The chosen group; kept for the page's lifetime, never stored. */
export const filterView = { group: 'all' };

/** Whether preset i shows in group g: no filter (0) shows everywhere, an unknown id nowhere. */
export function inGroup(g: string, i: number): boolean {
  if (i === 0) return true;
  const row = FL[i], set = filterSets.find((s) => s.id === g) ?? filterSets[0];
  return !!row && set.has(row);
}

function mobileFilterUI(): void {
  document.querySelectorAll<HTMLElement>('#fs > .th').forEach((t) => {
    const hide = !inGroup(filterView.group, Number(t.dataset.i));
    if (t.hidden !== hide) t.hidden = hide;
  });
  document.querySelectorAll<HTMLElement>('.mobile-filter-categories > .ch').forEach((c) => {
    const on = c.dataset.group === filterView.group;
    if (c.classList.contains('on') !== on) c.classList.toggle('on', on);
  });
}

export function install(): void {
  const p = document.getElementById('p_filt');
  if (p && !p.querySelector('.mobile-filter-categories')) {
    const row = document.createElement('div');
    row.className = 'sc mobile-filter-categories';
    for (const s of filterSets) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'ch';
      b.dataset.group = s.id;
      b.dataset.i18n = s.label;
      b.textContent = tt(s.label);
      row.append(b);
    }
    row.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('.ch[data-group]');
      if (!b || !row.contains(b)) return;
      filterView.group = b.dataset.group ?? 'all';
      ep.mobileFilterUI();
    });
    p.prepend(row);
  }
  provide('mobileFilterUI', mobileFilterUI);
  wrap('thumbs', 'filter categories', (prev) => () => { prev(); ep.mobileFilterUI(); });
  Object.assign(window, { mobileFilterUI: () => ep.mobileFilterUI() });
  ep.mobileFilterUI();
}
