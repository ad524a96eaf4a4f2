import { describe, expect, it } from 'vitest';
import { itemNeed, railWidths, words } from './rails';

describe('rail widths', () => {
  it.each([
    // word, icon → need: 8 px inside the chip and 4 px inside the rail on each side
    [0, 20, 44], [60, 20, 111], [60, 0, 84], [59.2, 20, 111], [0, 0, 24],
  ])('an item with a %s px word and a %s px icon needs %s px', (w, i, need) => {
    expect(itemNeed(w, i)).toBe(need);
  });

  const rails = { '#ac': 120, '#hsc': 96, '#hpc': 130, '#rtl': 52, '#rs': 90, '#liquify-modes': 100, '#liquify-params': 140 };
  it.each([
    ['adj', 'main', {}, 120], ['hdr', 'main', {}, 130], ['ret', 'main', {}, 52], ['opt', 'main', {}, 52],
    ['txt', 'main', {}, 52], // the text rail is absent: the minimum
    ['crop', 'main', {}, 52], ['crop', 'str', {}, 84], ['crop', 'ratio', {}, 90],
    ['crop', 'ratio', { ratioContent: [80, 96.2] }, 99], // a ratio tile wider than its label widens the rail
  ])('tab %s, crop view %s %j → rail %s px', (tab, view, extra, want) => {
    expect(railWidths({ tab, view, rails, ...extra }).rail).toBe(want);
  });

  it.each([
    [{}, 134], [{ '#liquify-modes': 80 }, 134], [{ '#liquify-modes': 130, '#liquify-params': 90 }, 142], [rails, 152],
  ])('the liquify column for %j is %s px', (r, want) => {
    expect(railWidths({ tab: 'shp', view: 'main', rails: r }).liquify).toBe(want);
  });

  it('splits labels into words on any white space', () => {
    expect(words(' Баланс  бел.\n')).toEqual(['Баланс', 'бел.']);
    expect(words('Кожа')).toEqual(['Кожа']);
  });
});
