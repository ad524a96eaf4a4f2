/*
 * Checks that canvasPt undoes a layer's move, turn, mirroring, scale and crop, by giving document
 * points whose canvas pixel is known.
 */
import { describe, expect, it } from 'vitest';
import { canvasPt } from './brush';
import type { Layer } from '../core/doc/types';

const layer = (o: Partial<Layer>): Layer =>
  ({ id: 1, type: 'img', x: 500, y: 400, s: 2, a: 0, q: 0, fx: 1, c: { width: 300, height: 200 }, ...o } as unknown as Layer);

describe('canvasPt', () => {
  // The plain row: (520, 430) lies (20, 30) from the layer centre, scale 2 halves that to (10,
  // 15), and the crop centre (150, 100) makes it (160, 115).
  it.each([
    ['plain', {}, [520, 430], [160, 115]],
    ['quarter turn', { q: 1 }, [500 - 30, 400 + 20], [160, 115]],
    ['mirrored', { fx: -1 }, [480, 430], [160, 115]],
    ['cropped to the right half', { cr: [0.5, 0, 1, 1] }, [500, 400], [225, 100]],
    ['turned 90 by its angle', { a: 90 }, [470, 420], [160, 115]],
  ])('%s', (_n, o, doc, px) => {
    const [x, y] = canvasPt(layer(o as Partial<Layer>), doc[0], doc[1]);
    expect(x).toBeCloseTo(px[0], 6);
    expect(y).toBeCloseTo(px[1], 6);
  });
});
