import { describe, expect, it } from 'vitest';
import { separatorShown } from './strips';

describe('filter strip separator', () => {
  it.each([
    ['all', [true, false], [true], true],
    ['all', [false, false], [true], false], // every colour tile hidden
    ['all', [true], [false, false], false], // every optical tile hidden
    ['all', [], [true], false],
    ['bw', [true], [true], false], // any other category hides it
  ] as const)('category %s, before %j, after %j → shown %s', (g, b, a, want) => {
    expect(separatorShown(g, [...b], [...a])).toBe(want);
  });
});
