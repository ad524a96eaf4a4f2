/*
 * Checks the rounding and the 0..100 clamp of the denoise strength, and the panel height per chip.
 * The height takes no arguments: it follows the shared st and adj records written before each
 * call.
 */
import { describe, expect, it } from 'vitest';
import { adjHt, autoDn } from './adjust';
import { adj } from '../core/doc/adjust';
import { st } from '../core/doc/state';

describe('automatic denoise strength', () => {
  it.each([[1.5, 3], [12, 97], [20, 100], [0.4, 0], [1.2, 0]])('noise %d → %d', (sigma, want) => {
    expect(autoDn(sigma)).toBe(want);
  });
});

describe('Adjust panel height', () => {
  it.each([
    ['b', 'fe', 94],
    ['bl', 'fe', 94],
    ['hsl', 'fe', 190],
    ['opt', 'fe', 140],
    ['opt', 'lx_ds', 140],
    ['opt', 'lx_bk', 174],
  ])('chip %s, optics %s → %d px', (ak, ok, want) => {
    st.ak = ak;
    adj.ok = ok;
    expect(adjHt()).toBe(want);
  });
});

