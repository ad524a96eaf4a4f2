/*
 * Feeds the gallery's pure functions literal values and compares what comes back, with no DOM and
 * no native side involved. Raw answers go through the two readers first, then come widths and
 * stored strings for the tile sizes, timestamps for the day headings, and selections, counts and
 * finger ratios for the rest. The cases stand alone and can run in any order. State carries over
 * between calls just in the batch case, where one queue is emptied step by step. Date cases are
 * built from local calendar parts, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { columns, dayLabel, flagBatch, footerTexts, levelOf, mbText, mpText, pinchBand, pinchCommits, pinchT, readFlags, readPage, thumbPx, tileW, toggle, viewPx } from './items';

/**
 * Returns the key unchanged in place of a translator, so the expected texts below are the Russian
 * keys themselves.
 */
const id = (k: string): string => k;

describe('list answers', () => {
  it('skip items with a bad or repeated id and treat odd fields as unknown', () => {
    // Of the nine entries three survive: the string, NaN and infinite ids, the two non-objects and
    // the second id 1 are dropped. In id 3 only a literal true would count as raw, so 'yes'
    // becomes false, and -5 becomes 0. The date 1e300 lies beyond 8.64e15, the largest time a Date
    // can hold, and becomes 0. The total stays 5, as it is not recounted from the kept items.
    const p = readPage({
      access: 'partial', total: 5,
      items: [
        { id: 1, t: 1700000000000, name: 'a.jpg', raw: false, w: 4000, h: 3000, size: 2e6 },
        { id: '2', t: 1 }, { id: NaN }, { id: Infinity }, null, 'x',
        { id: 1, name: 'again' },
        { id: 3, t: '2024', name: '<b>x</b>', w: 'wide', h: -5, size: null, hdr: true, raw: 'yes' },
        { id: 4, t: 1e300, name: 4 },
      ],
    });
    expect(p).toEqual({
      access: 'partial', total: 5, items: [
        { id: 1, t: 1700000000000, name: 'a.jpg', raw: false, w: 4000, h: 3000, size: 2000000 },
        { id: 3, t: 0, name: '<b>x</b>', raw: false, w: 0, h: 0, size: 0, hdr: true },
        { id: 4, t: 0, name: '', raw: false, w: 0, h: 0, size: 0 },
      ],
    });
  });

  it.each([null, 1, 'page', [], [{ id: 1 }]])('%j is not a page', (v) => {
    expect(readPage(v)).toBe(null);
  });

  it('a page without items or total is an empty one', () => {
    expect(readPage({})).toEqual({ access: '', total: 0, items: [] });
  });

  it('flags: ids missing or malformed count as not HDR; a non-object answer means none', () => {
    // Object keys arrive as strings and are turned into numbers; 'x' gives NaN and is left out,
    // while 6 and 7 stay in the map as false.
    expect([...readFlags({ 5: { hdr: true }, 6: { hdr: 'yes' }, 7: null, x: { hdr: true } })!]).toEqual([[5, true], [6, false], [7, false]]);
    expect(readFlags([1])).toBe(null);
    expect(readFlags('x')).toBe(null);
  });
});

describe('tile sizes', () => {
  // Only a single digit 0 to 4 passes once blanks are trimmed, so '3 ' is accepted and '1.5' falls
  // back to level 2 instead of being rounded.
  it.each([['0', 0], ['4', 4], ['7', 2], ['1.5', 2], ['', 2], [null, 2], ['-1', 2], ['3 ', 3]] as const)('stored %j → level %i', (v, l) => {
    expect(levelOf(v)).toBe(l);
  });

  // A gap is added to both the grid and the tile, since n tiles have n - 1 gaps: (404 + 4) / (112
  // + 4) = 3.5 gives 3. The 100 px grid has room for one tile, yet two is the floor.
  it.each([
    // grid width, level → columns
    [404, 2, 3],
    [404, 0, 5],
    [404, 4, 2],
    [1000, 4, 5],
    [100, 0, 2],
  ])('%i px at level %i → %i columns', (w, l, c) => {
    expect(columns(w, l)).toBe(c);
  });

  // Rounding up to steps of 32 limits how many different sizes are requested: 132 × 2.625 = 346.5
  // becomes 352. An exact multiple such as 96 stays, and 200 × 4 = 800 is cut to 640.
  it.each([
    // tile width, device ratio → thumbnail px
    [132, 1, 160],
    [132, 2.625, 352],
    [132, 4, 544],
    [200, 4, 640],
    [96, 1, 96],
    [96, undefined, 96],
  ])('a %f px tile at ratio %s asks for %i px', (t, dpr, px) => {
    expect(thumbPx(t, dpr)).toBe(px);
  });

  it('tiles share the width with 4 px gaps; the view size is the longer side in device px, at most 4096', () => {
    expect(tileW(404, 3)).toBeCloseTo(132, 9);
    // A ratio of 0 counts as 1, hence the last 915.
    expect([viewPx(412, 915, 1), viewPx(412, 915, 2.625), viewPx(412, 915, 4), viewPx(412, 915, 0)]).toEqual([915, 2402, 3660, 915]);
    expect(viewPx(1200, 1920, 3)).toBe(4096);
  });
});

describe('day labels', () => {
  // Months count from zero, so this is 15 June 2026, 10:30 local time.
  const now = new Date(2026, 5, 15, 10, 30).getTime();
  // Days are counted between local midnights: 23:59 on the 14th is yesterday though under eleven
  // hours have passed. The year appears only when it differs from the current one.
  it.each([
    [0, 'Без даты'],
    [new Date(2026, 5, 15, 0, 5).getTime(), 'Сегодня'],
    [new Date(2026, 5, 14, 23, 59).getTime(), 'Вчера'],
    [new Date(2026, 2, 3, 12).getTime(), 'Вт, 3 марта'],
    [new Date(2024, 11, 31, 12).getTime(), 'Вт, 31 декабря 2024 г.'],
  ])('%i → %s', (t, want) => {
    expect(dayLabel(t, now, 'ru', id)).toBe(want);
  });

  it('follow the interface language, first letter capital', () => {
    expect(dayLabel(new Date(2026, 2, 3, 12).getTime(), now, 'en', id)).toBe('Tue, March 3');
  });
});

describe('selection toggle', () => {
  // In single mode a tap on another photo replaces the selection instead of hitting the limit of
  // 1. Removing a selected id works even when the limit is reached, as the last row shows.
  it.each([
    // selection, id, multi, max → selection, refused
    [[], 1, false, 1, [1], false],
    [[1], 2, false, 1, [2], false],
    [[1], 1, false, 1, [], false],
    [[1, 2], 3, true, Infinity, [1, 2, 3], false],
    [[1, 2, 3], 2, true, Infinity, [1, 3], false],
    [[1, 2, 3, 4], 5, true, 4, [1, 2, 3, 4], true],
    [[1, 2, 3, 4], 4, true, 4, [1, 2, 3], false],
  ])('%j + %i (multi %s, max %s)', (s, i, multi, max, want, over) => {
    expect(toggle(s, i, multi, max)).toEqual({ sel: want, over });
  });
});

describe('flag batches', () => {
  it('95 queued ids go out as 40, 40 and 15, each id once', () => {
    const q = Array.from({ length: 95 }, (_, i) => i + 1);
    // Each call cuts its ids off the front of the same array, so the fourth finds it empty.
    const batches = [flagBatch(q), flagBatch(q), flagBatch(q), flagBatch(q)];
    expect(batches.map((b) => b.length)).toEqual([40, 40, 15, 0]);
    expect(batches.flat()).toEqual(Array.from({ length: 95 }, (_, i) => i + 1));
  });
});

describe('texts', () => {
  it('footer and header lines', () => {
    expect(footerTexts(0, 120, Infinity, id)).toEqual({ count: '120 фото', sub: '' });
    expect(footerTexts(0, 0, Infinity, id)).toEqual({ count: '', sub: '' });
    expect(footerTexts(3, 120, 4, id)).toEqual({ count: 'Выбрано: 3 / 4', sub: 'до 4' });
    expect(footerTexts(2, 120, Infinity, id)).toEqual({ count: 'Выбрано: 2', sub: '' });
  });

  it.each([
    [4000, 3000, '12 Мп'],
    [4032, 3024, '12.2 Мп'],
    [0, 3000, ''],
  ])('%i × %i → %s', (w, h, t) => {
    expect(mpText(w, h, id)).toBe(t);
  });

  // The decimal is dropped strictly above 10 MB, so one byte separates '10.0' from '10'.
  it.each([
    [2_500_000, '2.4 МБ'],
    [10_485_760, '10.0 МБ'],
    [10_485_761, '10 МБ'],
    [31_457_280, '30 МБ'],
    [0, ''],
  ])('%i bytes → %s', (b, t) => {
    expect(mbText(b, id)).toBe(t);
  });
});

describe('pinch', () => {
  it('progress follows the log of the finger ratio against the size ratio; 30 % returns, 40 % commits', () => {
    const r30 = 0.3 * Math.log(140 / 112), r40 = 0.4 * Math.log(140 / 112);
    expect(pinchT(r30, 112, 140)).toBeCloseTo(0.3, 9);
    // The same finger movement covers a different share downwards, about 0.37 here, because 112 to
    // 88 is a larger ratio than 112 to 140. The sign of the ratio does not matter to the progress.
    expect(pinchT(-r40, 112, 88)).toBeCloseTo(0.4 * Math.log(140 / 112) / Math.log(112 / 88), 9);
    expect(pinchT(5, 112, 140)).toBe(1);
    expect([pinchCommits(pinchT(r30, 112, 140)), pinchCommits(pinchT(r40, 112, 140))]).toEqual([false, true]);
  });

  it('the rubber band scales by at most 5 %', () => {
    expect([pinchBand(0), pinchBand(10), pinchBand(-10)]).toEqual([1, 1.05, 0.95]);
    expect(pinchBand(0.2)).toBeCloseTo(Math.exp(0.024), 12);
  });
});
