/*
 * Checks the healing cache of applyHeals, the way skinFaces skips faces, and the parsing of face
 * keys. The heal tests run applyHeals and healDab on an in-memory picture, so cached and freshly
 * healed results can be compared byte for byte. A run starts from a new photo, while the layer
 * object carries the cache to the next run. The face tests put a recorder in the retFace hook and
 * compare the faces it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyHeals, overlaps, skinFaces } from './retouch';
import { provide } from '../core/doc/hooks';
import { healDab } from './heal';
import type { Layer } from '../core/doc/types';

/** A minimal RGBA surface with the 2D calls the heal cache uses. */
class Surf {
  data: Uint8ClampedArray;
  constructor(public width: number, public height: number) { this.data = new Uint8ClampedArray(width * height * 4); }
  getContext(): Ctx2 { return new Ctx2(this); }
}
/**
 * Copies rows without clipping, so a rectangle must lie inside the surface. The healing code
 * clamps its windows to the picture before reading or writing.
 */
class Ctx2 {
  constructor(public canvas: Surf) {}
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } {
    const d = new Uint8ClampedArray(w * h * 4), c = this.canvas;
    for (let j = 0; j < h; j++) d.set(c.data.subarray(((y + j) * c.width + x) * 4, ((y + j) * c.width + x + w) * 4), j * w * 4);
    return { data: d, width: w, height: h };
  }
  putImageData(im: { data: Uint8ClampedArray; width: number; height: number }, x: number, y: number): void {
    const c = this.canvas;
    for (let j = 0; j < im.height; j++) c.data.set(im.data.subarray(j * im.width * 4, (j + 1) * im.width * 4), ((y + j) * c.width + x) * 4);
  }
  clearRect(): void {}
  drawImage(s: Surf, ...a: number[]): void {
    // Takes the two-number form and the source-rectangle form. A target size is ignored, so
    // nothing is scaled, and pixels are replaced, not blended.
    const [sx, sy, w, h, dx, dy] = a.length === 2 ? [0, 0, s.width, s.height, a[0], a[1]] : [a[0], a[1], a[2], a[3], a[4], a[5]];
    this.putImageData(new Ctx2(s).getImageData(sx, sy, w, h), dx, dy);
  }
}

const W = 200, H = 120;
function photo(): Surf {
  const s = new Surf(W, H);
  // Red cycles through 180, 181 and 182 with the pixel index, which lets a test compute the
  // untouched red of a pixel as 180 + index % 3.
  for (let i = 0; i < W * H; i++) s.data.set([180 + (i % 3), 150, 130, 255], i * 4);
  for (const [cx, cy] of [[50, 60], [150, 60]]) {
    for (let y = cy - 5; y <= cy + 5; y++) for (let x = cx - 5; x <= cx + 5; x++) if (Math.hypot(x - cx, y - cy) <= 5) s.data.set([30, 20, 20], (y * W + x) * 4);
  }
  return s;
}

describe('applyHeals', () => {
  beforeEach(() => { vi.stubGlobal('OffscreenCanvas', Surf); });
  afterEach(() => { vi.unstubAllGlobals(); });
  const run = (l: Layer): Surf => {
    const s = photo();
    applyHeals(new Ctx2(s) as unknown as CanvasRenderingContext2D, W, H, l);
    return s;
  };
  const dark = (s: Surf, x: number, y: number): boolean => s.data[(y * W + x) * 4] < 100;

  it('heals each dab, continues from the cached count and rebuilds when the list is no extension', () => {
    // Radius 8 covers a disc of radius 5. These same array objects are reused in the longer list
    // below because the cache matches its dabs by identity.
    const a = [50, 60, 8], b = [150, 60, 8];
    const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: { width: W, height: H }, heals: [a] } as unknown as Layer;
    let s = run(l);
    expect(dark(s, 50, 60)).toBe(false);
    expect(dark(s, 150, 60)).toBe(true);
    // a mark in the cached picture shows whether the next run starts from it
    const entry = () => (l.hcache as Map<string, { n: number; parts: { x: number; y: number; im: { data: Uint8ClampedArray } }[] }>).get(W + 'x' + H)!;
    // The corner of the cached box: radius 8 gives a half-size of ceil(3.4 × 8 + 6) = 34, so the
    // box starts at (16, 26). The second dab's window starts at x = 116 and cannot overwrite the
    // mark.
    const p0 = entry().parts[0], mark = (p0.y * W + p0.x) * 4;
    p0.im.data.set([1, 2, 3], 0);
    l.heals = [a, b];
    s = run(l);
    expect(dark(s, 150, 60)).toBe(false);
    expect([...s.data.subarray(mark, mark + 3)]).toEqual([1, 2, 3]);
    expect(entry().n).toBe(2);
    // an equal list of new records (an undo, a project) is healed from scratch
    l.heals = [[...a], [...b]];
    // Equal numbers in new arrays fail the identity check, so the marked part is not drawn and the
    // pixel shows its photo value again.
    s = run(l);
    expect(dark(s, 50, 60) || dark(s, 150, 60)).toBe(false);
    expect([...s.data.subarray(mark, mark + 3)]).toEqual([180 + ((mark / 4) % 3), 150, 130]);
    // another working canvas is another picture
    entry().parts[0].im.data.set([1, 2, 3], 0);
    l.c = { width: W, height: H } as unknown as HTMLCanvasElement;
    expect([...run(l).data.subarray(mark, mark + 3)]).toEqual([180 + ((mark / 4) % 3), 150, 130]);
  });

  it('keeps one entry per processing size, skips damaged dabs and dabs cut under 6 px', () => {
    const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: { width: W, height: H }, heals: [[50, 60, 8], [NaN, 1, 3], [1, 1, -4]] } as unknown as Layer;
    const s = run(l);
    expect(dark(s, 50, 60)).toBe(false);
    const half = new Surf(100, 60);
    // The layer's canvas is 200 wide and this picture 100, so the scale is 0.5 and the dab becomes
    // (25, 30) with radius 4.
    applyHeals(new Ctx2(half) as unknown as CanvasRenderingContext2D, 100, 60, l);
    expect([...(l.hcache as Map<string, unknown>).keys()].sort()).toEqual(['100x60', '200x120']);
  });

  it('a stroke added a dab at a time keeps few cached pictures that redraw its bytes', () => {
    const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: { width: W, height: H }, heals: [] } as unknown as Layer;
    let s = photo();
    for (let i = 0; i < 9; i++) {
      l.heals = [...(l.heals as number[][]), [40 + 12 * i, 58 + (i % 3), 6]];
      s = run(l);
    }
    const parts = (l.hcache as Map<string, { parts: unknown[] }>).get(W + 'x' + H)!.parts;
    // The windows are 54 × 54 and 12 px apart. The first two join in a box of 66 × 55 = 3630
    // pixels, below the 5832 of their separate areas, so merge turns them into one part.
    expect(parts.length).toBeLessThan(3);
    // the cached pictures alone give the healed picture
    expect(run(l).data).toEqual(s.data);
    const fresh = { ...l, heals: (l.heals as number[][]).map((d) => [...d]), hcache: undefined } as unknown as Layer;
    expect(run(fresh).data).toEqual(s.data);
  });

  it('a stroke healed in one batch gives the bytes of its dabs healed one window at a time', () => {
    const stroke = Array.from({ length: 9 }, (_, i) => [40 + 12 * i, 58 + (i % 3), 6]);
    for (const list of [stroke, [[50, 60, 8], [150, 60, 8], [12, 10, 4]]]) {
      const l = { id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, c: { width: W, height: H }, heals: list } as unknown as Layer;
      const got = run(l);
      const ref = photo(), g = new Ctx2(ref);
      // Repeats the window formula of healRun, so a change there must be made here too. healDab
      // gets no bounds because the pixels passed are the window itself.
      for (const [cx, cy, R] of list) {
        const hs = Math.ceil(3.4 * R + 6);
        const x0 = Math.max(0, Math.floor(cx - hs)), y0 = Math.max(0, Math.floor(cy - hs));
        const x1 = Math.min(W, Math.ceil(cx + hs)), y1 = Math.min(H, Math.ceil(cy + hs));
        const im = g.getImageData(x0, y0, x1 - x0, y1 - y0);
        healDab(im.data, x1 - x0, y1 - y0, cx - x0, cy - y0, R);
        g.putImageData(im, x0, y0);
      }
      expect(got.data).toEqual(ref.data);
    }
  });
});

describe('faces left out of a preview frame', () => {
  // faces 0 and 1 overlap, face 2 stands apart; every face has smoothing
  const lay = (): Layer => ({
    id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0,
    faces: [{ cx: 60, cy: 60, w: 60, h: 70 }, { cx: 100, cy: 60, w: 60, h: 70 }, { cx: 400, cy: 400, w: 50, h: 50 }],
    p: { fs0: 50, fs1: 50, fs2: 50 },
  } as unknown as Layer);
  // The columns are the faces the hook reports as left out and the faces it should be asked about.
  // Centres of faces 0 and 1 are 40 px apart against a limit of 0.75 × 120 = 90, so they overlap
  // and leaving out 0 holds back 1.
  it.each([
    ['nothing left out: every face renders', [], [0, 1, 2]],
    ['the first left out: the face over it waits, the one apart renders', [0], [0, 2]],
    ['the one apart left out: the others render', [2], [0, 1, 2]],
  ])('%s', (_n, out, asked) => {
    const seen: number[] = [];
    provide('retFace', (_g, _w, _h, _l, i, _f, _sc, _b, _s, _t, _d, _key, live) => {
      expect(live).toBe(true);
      seen.push(i);
      return (out as number[]).includes(i);
    });
    skinFaces({} as CanvasRenderingContext2D, 500, 500, lay(), 1, true);
    expect(seen).toEqual(asked);
  });
  it('reads the overlapping earlier faces from a face key', () => {
    // The numbers before h| are dab indices and are ignored; after it, the number before a colon
    // is a face index.
    expect(overlaps('3,4,h|0:1,2,0,0|2:0,0,0,5|')).toEqual([0, 2]);
    expect(overlaps('h|')).toEqual([]);
    expect(overlaps('')).toEqual([]);
  });
});
