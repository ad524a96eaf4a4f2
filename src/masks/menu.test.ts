/*
 * Checks the pure parts of the mask menu, which need no page: where the menu goes, how the button
 * is titled, which items light up and which mask an item picks. Rectangles and masks are plain
 * objects, and the translator is replaced by one that shows its key.
 */
import { describe, expect, it } from 'vitest';
import { btnTitle, existing, lit, placePop, type Rect } from './menu';
import type { Layer } from '../core/doc/types';

/**
 * Derives right and bottom so the edges cannot disagree with the size.
 */
const R = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height, right: left + width, bottom: top + height });

describe('menu placement', () => {
  // Centred: 150 + 22 - 100 = 72. At the right edge 282 is cut to 412 - 200 - 8 = 204. For a 500
  // px menu that upper limit is negative, so the lower limit 8 decides.
  it.each([
    // portrait: centred under the button, under the bar
    ['centred', R(150, 10, 44, 44), R(0, 0, 412, 60), 200, 52, 412, 915, { left: 72, top: 64, side: false }],
    ['held off the right edge', R(360, 10, 44, 44), R(0, 0, 412, 60), 200, 52, 412, 915, { left: 204, top: 64, side: false }],
    ['held off the left edge', R(2, 10, 44, 44), R(0, 0, 412, 60), 200, 52, 412, 915, { left: 8, top: 64, side: false }],
    ['wider than the window: 8 wins', R(200, 10, 44, 44), R(0, 0, 412, 60), 500, 52, 412, 915, { left: 8, top: 64, side: false }],
    // landscape with the bar at the side: a column beside it, centred on the button
    ['beside a side bar', R(6, 200, 44, 44), R(0, 0, 56, 412), 90, 240, 915, 412, { left: 64, top: 102, side: true }],
    ['held off the bottom', R(6, 380, 44, 44), R(0, 0, 56, 412), 90, 240, 915, 412, { left: 64, top: 164, side: true }],
    ['taller than the window: 8 wins', R(6, 100, 44, 44), R(0, 0, 56, 412), 90, 500, 915, 412, { left: 64, top: 8, side: true }],
  ] as const)('%s', (_n, B, T, pw, ph, vw, vh, want) => {
    // toMatchObject leaves the returned origin unchecked.
    expect(placePop(B, T, pw, ph, vw, vh)).toMatchObject(want);
  });
});

describe('button and items', () => {
  it('titles the button by the target mask', () => {
    // The brackets show that the prefix and the name are translated separately.
    const t = (k: string) => `[${k}]`;
    expect(btnTitle(null, t)).toBe('[Маска]');
    expect(btnTitle({ kind: 'subject' }, t)).toBe('[Маска]: [Объект]');
    expect(btnTitle({ kind: 'bg' }, t)).toBe('[Маска]: [Фон]');
    expect(btnTitle({ kind: 'sky' }, t)).toBe('[Маска]: [Небо]');
    expect(btnTitle({ kind: 'subject', tap: 1 }, t)).toBe('[Маска]: [касание]');
  });

  it('lights "Коснуться", not "Объект", on a tapped mask', () => {
    expect(lit({ kind: 'subject', tap: 1 }, false)).toMatchObject({ subject: false, tap: true, all: false });
    expect(lit({ kind: 'subject' }, false)).toMatchObject({ subject: true, tap: false });
    expect(lit(null, true)).toMatchObject({ all: true, tap: true });
  });

  // Of two background masks the later one, id 3, wins. Once id 4 exists it is chosen although the
  // tapped id 5 comes after it.
  it('answers an existing background mask, and "Объект" only with an untapped subject mask', () => {
    const l = { id: 1, type: 'img', masks: [
      { id: 1, kind: 'bg', mkd: 'data:image/png;base64,A', d: {} },
      { id: 2, kind: 'subject', tap: 1, mkd: 'data:image/png;base64,B', d: {} },
      { id: 3, kind: 'bg', mkd: 'data:image/png;base64,C', d: {} },
    ] } as unknown as Layer;
    expect(existing(l, 'bg')?.id).toBe(3);
    expect(existing(l, 'subject')).toBeNull();
    (l.masks as object[]).push({ id: 4, kind: 'subject', mkd: 'data:image/png;base64,D', d: {} }, { id: 5, kind: 'subject', tap: 1, mkd: 'data:image/png;base64,E', d: {} });
    expect(existing(l, 'subject')?.id).toBe(4);
    expect(existing(l, 'sky')).toBeNull();
  });
});
