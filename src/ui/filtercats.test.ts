/*
 * Runs inGroup over the live filter table and checks which preset ids each category leaves
 * visible. The expected ids are positions in FL, so inserting, removing or reordering a row shifts
 * them and fails these cases even when the grouping rules are unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FL } from '../core/pipeline/filters';
import { filterSets, inGroup } from './filtercats';

/**
 * Each row is paired with its index before filtering, so the result holds original table ids. Rows
 * with a truthy fourth field drop out before the group is asked.
 */
const visible = (g: string): number[] => FL.map((r, i) => [r, i] as const).filter(([r, i]) => !r[3] && inGroup(g, i)).map(([, i]) => i);
const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, k) => a + k);

describe('filter categories', () => {
  // the anime-sky preset joins the table when its module starts, as on the page
  beforeAll(() => { if (!FL.some((r) => r[2] === 'anisky')) FL.push(['Аниме-небо', '', 'anisky']); });

  it('has the six groups in chip order', () => {
    expect(filterSets.map((s) => [s.id, s.label])).toEqual([
      ['all', 'Все'], ['mono', 'Ч/Б'], ['warm', 'Тёплые'], ['color', 'Цвет'], ['light', 'Свет'], ['sky', 'Небо'],
    ]);
  });

  it.each([
    ['mono', [0, 4, 5, ...range(37, 44)]],
    ['warm', [0, 2, 6, 10, 11, 12, 17]],
    ['color', [0, 1, 3, 7, 8, 9, 13, 14, 15, 16]],
    ['sky', [0, 45]],
  ])('%s holds %j', (g, ids) => {
    // Id 0 leads each list because inGroup accepts it before looking at the group.
    expect(visible(g)).toEqual(ids);
  });

  it('light holds no filter and the visible optical presets 18 to 36', () => {
    const v = visible('light');
    expect(v[0]).toBe(0);
    expect(v.slice(1).every((i) => i >= 18 && i <= 36 && !!FL[i][2])).toBe(true);
    // The count catches a missing preset, which the range check above would let through, even with
    // an empty list.
    expect(v.length).toBe(1 + range(18, 36).filter((i) => !FL[i][3]).length);
    expect(visible('all').length).toBe(FL.filter((r) => !r[3]).length);
  });

  it('places the eight black-and-white presets at ids 37 to 44, before the anime sky', () => {
    expect(FL.slice(37, 45).map((r) => r[1])).toEqual([
      'grayscale(1) contrast(1.12) brightness(1.02)', 'grayscale(1) contrast(1.28) brightness(.98)',
      'grayscale(1) contrast(1.42) brightness(1.04)', 'grayscale(1) contrast(.82) brightness(1.12)',
      'grayscale(1) contrast(.72) brightness(1.08)', 'grayscale(1) contrast(.9) brightness(1.3)',
      'grayscale(1) contrast(1.24) brightness(.78)', 'grayscale(1) contrast(1.6) brightness(1.08)',
    ]);
    expect(FL[45][2]).toBe('anisky');
  });

  it('an unknown id is in no group but all shows nothing unknown either', () => {
    expect(inGroup('mono', 999)).toBe(false);
    // FL[999] is undefined, and that is tested before the group's own rule, which for all accepts
    // any row.
    expect(inGroup('all', 999)).toBe(false);
    expect(inGroup('nonsense', 1)).toBe(true); // an unknown group falls back to all
  });
});
