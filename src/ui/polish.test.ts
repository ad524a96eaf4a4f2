/*
 * Checks that opticsWidth adds 48 px, rounds up and stops at 112: 64.2 gives 113 with 1 extra.
 */
import { describe, expect, it } from 'vitest';
import { opticsWidth } from './polish';

describe('optics effect column', () => {
  it.each([
    [70, 118, 6], [64, 112, 0], [0, 112, 0], [64.2, 113, 1], [100, 148, 36],
  ])('a longest word of %s px gives %s px and %s px extra', (w, effect, extra) => {
    expect(opticsWidth(w)).toEqual({ effect, extra });
  });
});
