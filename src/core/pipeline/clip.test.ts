/*
 * Checks the order, shape and fill rule of a layer's clip calls by running `lclip` on a context
 * that records instead of drawing. Each loop becomes one word in the current path, and only `clip`
 * moves that path into the log. An empty log therefore means drawing was never limited.
 */
import { describe, expect, it } from 'vitest';
import { lclip } from './clip';
import type { Layer } from '../doc/types';

/** A context that writes down its path and clip calls as short words. */
function recorder(): { g: CanvasRenderingContext2D; log: string[] } {
  const log: string[] = [];
  let path: string[] = [];
  const g = {
    beginPath: () => { path = []; },
    rect: () => { path.push('R'); },
    moveTo: () => { path.push('M'); },
    // Extends the newest word, so a loop must start with `moveTo`; a triangle reads MLLZ, a square
    // MLLLZ.
    lineTo: () => { path[path.length - 1] += 'L'; },
    closePath: () => { path[path.length - 1] += 'Z'; },
    clip: (rule?: string) => { log.push(`${path.join(' ')} ${rule}`); },
  };
  return { g: g as unknown as CanvasRenderingContext2D, log };
}

const tri = [[0, 0], [10, 0], [0, 10]];
const sq = [[0, 0], [4, 0], [4, 4], [0, 4]];

describe('lclip', () => {
  it('clips to every earlier clip, the clip, then punches each cut out of a huge rectangle', () => {
    const { g, log } = recorder();
    lclip(g, { clipStack: [tri, [sq, tri]], clip: sq, cut: [tri, [sq, tri]] } as unknown as Layer);
    expect(log).toEqual(['MLLZ evenodd', 'MLLLZ MLLZ evenodd', 'MLLLZ evenodd', 'R MLLZ evenodd', 'R MLLLZ MLLZ evenodd']);
  });

  it.each([
    ['nothing', {}, []],
    ['not lists', { clipStack: 'x', clip: 5, cut: { a: 1 } }, []],
    ['unusable loops dropped, usable ones kept', { clipStack: [[[0, 0], [1, 1]]], clip: [[[0, 0], [NaN, 1], [2, 2]], tri], cut: [null, [[[1, 2]]], sq] }, ['MLLZ evenodd', 'R MLLLZ evenodd']],
  ])('%s', (_n, fields, want) => {
    const { g, log } = recorder();
    lclip(g, { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, ...fields } as unknown as Layer);
    expect(log).toEqual(want);
  });
});
