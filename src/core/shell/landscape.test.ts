/*
 * Checks the two pure functions behind the landscape decision, with plain objects in place of a
 * window and DOM elements. Sizes are written as width, then height.
 */
import { describe, expect, it } from 'vitest';
import { isTextField, landFor } from './landscape';

// The rows probe landFor's 2 px tolerance: 803 against 800 differs by 3, so the new shape counts
// and 803 > 400 gives true.
describe('keyboard-proof landscape test', () => {
  it.each([
    // stable size, window now, text field focused, answer
    [[800, 1200], [800, 400], true, false, 'keyboard opens over a portrait window'],
    [[800, 1200], [803, 400], true, true, 'width changed by 3 px: the new shape decides'],
    [[800, 1200], [800, 400], false, true, 'no text field: the window shape decides'],
    [[900, 1200], [900, 500], false, true, 'split screen wider than tall'],
    [[915, 412], [915, 300], true, true, 'keyboard over a landscape window stays landscape'],
    [[412, 915], [412, 914], true, false, 'a window that did not get shorter is accepted'],
  ] as [number[], number[], boolean, boolean, string][])('%j → %j typing=%s: %s (%s)', (st0, now, typing, want) => {
    // landFor writes accepted sizes into its first argument, so each row gets a fresh object.
    const s = { w: st0[0], h: st0[1] };
    expect(landFor(s, now[0], now[1], typing)).toBe(want);
  });

  it('the stable size follows accepted windows only', () => {
    const s = { w: 412, h: 915 };
    landFor(s, 412, 400, true);
    expect(s).toEqual({ w: 412, h: 915 });
    landFor(s, 412, 400, false);
    expect(s).toEqual({ w: 412, h: 400 });
  });

  it('tells text fields from other inputs', () => {
    // Only the members isTextField reads are stubbed; a null type stands for an input without the
    // attribute, which counts as text.
    const input = (type: string | null) => ({ tagName: 'INPUT', getAttribute: () => type }) as unknown as Element;
    expect(isTextField(input('text'))).toBe(true);
    expect(isTextField(input(null))).toBe(true);
    expect(isTextField(input('search'))).toBe(true);
    // RANGE in capitals covers the lowercasing before the lookup.
    for (const t of ['range', 'RANGE', 'checkbox', 'radio', 'button', 'submit', 'color', 'file']) expect(isTextField(input(t))).toBe(false);
    expect(isTextField({ tagName: 'TEXTAREA' } as Element)).toBe(true);
    expect(isTextField({ tagName: 'DIV', isContentEditable: true } as unknown as Element)).toBe(true);
    expect(isTextField({ tagName: 'DIV' } as Element)).toBe(false);
    expect(isTextField(null)).toBe(false);
  });
});
