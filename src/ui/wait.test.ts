/*
 * Pins the overlay clock: it starts mid-sequence, wraps at the end, and holds one fixed time when
 * still.
 */
import { describe, expect, it } from 'vitest';
import { canvasTime } from './wait';

describe('wait overlay canvas time', () => {
  it.each([[0, false, 3300], [1000, false, 4300], [3300, false, 0], [6600, false, 3300], [20_000, false, 3500], [1234, true, 3300], [0, true, 3300]])('%d ms after activation (still: %s) draws %d', (e, still, t) => {
    expect(canvasTime(e, still)).toBe(t);
  });
});
