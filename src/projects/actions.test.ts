import { describe, expect, it } from 'vitest';
import { batchFmt, cleanName, sheetPins } from './actions';

describe('the selection sheet pins or unpins', () => {
  const recs = [{ id: 'a', pin: true }, { id: 'b', pin: false }, { id: 'c' }, { id: 'd', pin: true }];
  it.each([
    [['a', 'b'], true],
    [['a', 'd'], false],
    [['c'], true],
    [['a'], false],
    // a selected id that is no longer shown does not count
    [['x', 'a'], false],
    [[], false],
  ])('%j → pins %s', (ids, pins) => {
    expect(sheetPins(ids, recs)).toBe(pins);
  });
});

describe('project names', () => {
  it('are trimmed and kept to 60 characters, counting characters rather than UTF-16 units', () => {
    expect(cleanName('  Лето  ')).toBe('Лето');
    expect(cleanName('x'.repeat(80))).toHaveLength(60);
    const emoji = '😀'.repeat(70);
    expect(Array.from(cleanName(emoji))).toHaveLength(60);
    expect(cleanName('   ')).toBe('');
  });
});

describe('batch format', () => {
  it.each([
    ['jpeg', true, true, 'uhdr'],
    ['jpeg', true, false, 'jpeg'],
    ['jpeg', false, true, 'jpeg'],
    ['png', true, true, 'png'],
    ['dng', false, true, 'dng'],
  ] as const)('%s with an HDR photo %s and the HDR writer %s → %s', (f, h, w, out) => {
    expect(batchFmt(f, h, w)).toBe(out);
  });
});
