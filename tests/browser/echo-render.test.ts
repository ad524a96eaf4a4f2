// The face-echo renderer on hand-made plans: where its copies land, how strong they are, and
// what it does with a face at or beyond the picture's edge.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Opened } from './helpers';

let o: Opened;
let page: Page;

interface Case {
  /** processing size; the plan is made for 200 × 200 */
  size: number;
  strength: number;
  /** the one feature, a square on the plan: x, y, side */
  sq: [number, number, number];
  step: [number, number];
  /** the picture: white inside the square, black elsewhere; or all black */
  picture: 'square' | 'black';
  /** pixels read after `apply`, in plan px */
  at: [number, number][];
}

/** Paints a picture, applies one echo face to it and returns the red channel at the points, and how many pixels changed. */
const render = (p: Page, c: Case) => p.evaluate((c) => {
  const R = (window as unknown as { QelvoEchoFaces: { apply(g: CanvasRenderingContext2D, w: number, h: number, l: unknown): void } }).QelvoEchoFaces;
  const k = c.size / 200, [sx, sy, side] = c.sq;
  const cv = document.createElement('canvas');
  cv.width = cv.height = c.size;
  const g = cv.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = '#000'; g.fillRect(0, 0, c.size, c.size);
  g.fillStyle = '#fff';
  if (c.picture === 'square') g.fillRect(sx * k, sy * k, side * k, side * k);
  const before = g.getImageData(0, 0, c.size, c.size).data;
  const face = { version: 1, w: 200, h: 200, box: [sx - 2, sy - 2, side + 4, side + 4], step: c.step, features: [[sx, sy, sx + side, sy, sx + side, sy + side, sx, sy + side]] };
  R.apply(g, c.size, c.size, { id: 1, type: 'img', p: { echoMask: { version: 2, id: 't', strength: c.strength, softness: 0, faces: [face] } } });
  const after = g.getImageData(0, 0, c.size, c.size).data;
  let changed = 0;
  for (let i = 0; i < after.length; i++) if (after[i] !== before[i]) changed++;
  return { red: c.at.map(([x, y]) => after[(Math.floor(y * k) * c.size + Math.floor(x * k)) * 4]), changed };
}, c);

beforeAll(async () => { o = await openPage(); page = o.page; }, 30_000);
afterAll(async () => { await o?.context.close(); });

describe('face-echo renderer', () => {
  // the square at 50..70, stepped 30 px right: home, one step, two steps, and clear picture past them
  const at: [number, number][] = [[60, 60], [90, 60], [120, 60], [150, 60], [60, 100]];
  it.each([
    ['full strength', 200, 100, [255, 153, 89, 0, 0]],
    ['half strength', 200, 50, [255, 77, 45, 0, 0]],
    ['a half-size preview of the same plan', 100, 100, [255, 153, 89, 0, 0]],
  ])('%s: the copies land one and two steps on at 0.6 and 0.35 of the strength', async (_n, size, strength, want) => {
    const r = await render(page, { size, strength, sq: [50, 50, 20], step: [30, 0], picture: 'square', at });
    r.red.forEach((v, i) => expect(Math.abs(v - want[i]), `point ${at[i]}`).toBeLessThanOrEqual(2));
  });

  it('copies only what the picture has: the part of a feature beyond the edge adds nothing', async () => {
    // the square runs from -10 to 10; only 0..10 is on the picture
    const r = await render(page, { size: 200, strength: 100, sq: [-10, 50, 20], step: [30, 0], picture: 'square', at: [[35, 60], [25, 60], [65, 60], [55, 60]] });
    expect(r.red[0]).toBeGreaterThan(140);
    expect(r.red[1]).toBe(0);
    expect(r.red[2]).toBeGreaterThan(80);
    expect(r.red[3]).toBe(0);
  });

  it.each([
    ['inside', [80, 80, 20], [30, 10]],
    ['across the left edge, stepping inward', [-10, 80, 20], [40, 0]],
    ['across the bottom edge, stepping up', [80, 190, 20], [0, -40]],
    ['wholly off the picture, stepping onto it', [230, 80, 20], [-60, 0]],
    ['wholly above the picture', [80, -60, 20], [0, 30]],
    // a stored project's numbers, finite but far beyond any picture
    ['far beyond the picture, huge', [1e7, 1e7, 1e7], [-1e7, -1e7]],
  ])('a face %s on a black picture leaves every pixel black', async (_n, sq, step) => {
    const r = await render(page, { size: 200, strength: 100, sq: sq as Case['sq'], step: step as Case['step'], picture: 'black', at: [] });
    expect(r.changed).toBe(0);
  });
});
