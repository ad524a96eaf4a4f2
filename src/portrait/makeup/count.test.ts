/*
 * Checks that editCount turns stored values into whole counts from 0 to 1e6, unreadable ones
 * giving 0.
 */
import { describe, expect, it } from 'vitest';
import { editCount } from './count';

describe('the stored make-up count', () => {
  it.each([
    [2, 2], ['3', 3], [2.7, 2], [-5, 0], [1e300, 1e6], [NaN, 0], [Infinity, 0], ['', 0], [' ', 0], ['x', 0], [null, 0], [undefined, 0], [[4], 0], [{}, 0],
  ])('%s reads as %s', (v, n) => {
    expect(editCount(v)).toBe(n);
  });
});
