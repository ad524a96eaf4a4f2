/*
 * Checks that growing the page around a photo leaves the old content where it was. The first group
 * feeds placements to the pure geometry functions and compares page points before and after. The
 * second runs `apply` on the shared document state `st`, with the slow or canvas-bound work in
 * `deps` replaced by small functions. Each of its tests starts from a fresh two-layer document
 * with one history entry, so undo has a state to return to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../../core/doc/hooks';
import { histReset, push, st, undo } from '../../core/doc/state';
import type { Layer } from '../../core/doc/types';
import { create } from '../liquify/core';
import { apply, deps, XO } from './apply';
import { centreShift, growField, marginsFor, toPicture, type Placement } from './geom';
import type { Margins } from './plan';

/**
 * An uncropped 400 × 300 picture whose centre lies at (200, 150), so at scale 1 it exactly fills a
 * page of its own size.
 */
const P = (o: Partial<Placement> = {}): Placement => ({ SW: 400, SH: 300, x: 200, y: 150, s: 1, a: 0, ...o });

// Sides run left, top, right, bottom. Growth is in page units, results in picture pixels with 2
// extra: 10 units at half scale give 10 / 0.5 + 2 = 22.
describe('margins', () => {
  it.each([
    { name: 'less than 0.75 px adds nothing', p: P(), g: [0.75, 0, 0, 0], m: [0, 0, 0, 0] },
    { name: '1 px adds 3', p: P(), g: [0, 0, 1, 0], m: [0, 0, 3, 0] },
    { name: 'half scale doubles', p: P({ s: 0.5, x: 100, y: 75 }), g: [10, 0, 0, 0], m: [22, 0, 0, 0] },
    // a crop hiding 100 px on the left already covers a 50-unit growth there
    { name: 'covering crop', p: P({ cr: [0.25, 0, 1, 1], x: 150 }), g: [50, 0, 0, 0], m: [0, 0, 0, 0] },
    // turned a quarter clockwise: the document's top is the picture's left
    { name: 'turned 90°', p: P({ q: 1, x: 150, y: 200 }), g: [0, 10, 0, 0], m: [12, 0, 0, 0] },
    // mirrored: the document's left is the picture's right
    { name: 'mirrored', p: P({ fx: -1 }), g: [10, 0, 0, 0], m: [0, 0, 12, 0] },
  ])('$name', ({ p, g, m }) => {
    // Sizes the page to the visible picture: 300 × 400 when turned, 300 wide when cropped, 200 ×
    // 150 at half scale. Otherwise a gap or overhang would change the expected margins.
    const W = p.q ? 300 : p.cr ? 300 : p.s === 0.5 ? 200 : 400, H = p.q ? 400 : p.s === 0.5 ? 150 : 300;
    expect(marginsFor(p, W, H, g[0], g[1], g[2], g[3])).toEqual(m);
  });

  it.each([
    { p: P({ q: 1, x: 150, y: 200 }), m: [12, 0, 0, 0] as Margins },
    { p: P({ fx: -1, a: 17, s: 0.7 }), m: [5, 9, 0, 30] as Margins },
    { p: P({ cr: [0.1, 0.2, 0.9, 0.7] }), m: [0, 3, 8, 0] as Margins },
  ])('old pixels keep their place on the page', ({ p, m }) => {
    // The shift also covers dropping the crop, because a cropped layer is placed by its crop's
    // centre. In the third case the full picture's centre lies 15 px lower, and margins of 3 on
    // top and 8 on the right move it by (4, −1.5), giving (4, 13.5).
    const [dx, dy] = centreShift(p, m);
    const q: Placement = { ...p, SW: p.SW + m[0] + m[2], SH: p.SH + m[1] + m[3], cr: undefined, x: p.x + dx, y: p.y + dy };
    for (const [px, py] of [[0, 0], [123, 45], [380, 290]]) {
      const a = toPicture(p, px, py), b = toPicture(q, px, py);
      expect(b[0]).toBeCloseTo(a[0] + m[0], 6);
      expect(b[1]).toBeCloseTo(a[1] + m[1], 6);
    }
  });

  it('a grown liquify field keeps its warp on the old area and is identity on the new', () => {
    const f = create(100, 100);
    // Values are stored as u, v pairs, so the step of 2 changes u only. The clamp at 1 is why the
    // node checked below must not lie near the right edge.
    for (let i = 0; i < f.uv.length; i += 2) f.uv[i] = Math.min(1, f.uv[i] + 0.05);
    f.freeze.fill(0.5);
    const g = growField(f, 100, 100, [100, 0, 0, 0]);
    const at = (i: number, j: number) => [i / (g.nx - 1), g.uv[2 * (j * g.nx + i)], g.freeze[j * g.nx + i]];
    const [u0, a0, f0] = at(5, 10);
    expect(a0).toBeCloseTo(u0, 5);
    expect(f0).toBe(0);
    // an old-area node shows the old picture's u + 0.05, in grown-picture fractions
    const [u1, a1, f1] = at(38, 10);
    // Goes to old-picture fractions, adds the warp and comes back: 0.75 becomes 0.5, then 0.55,
    // then 0.775.
    expect(a1).toBeCloseTo(((u1 * 200 - 100) / 100 + 0.05) * 0.5 + 0.5, 5);
    expect(f1).toBeCloseTo(0.5, 5);
  });
});

describe('apply', () => {
  const pic = (w: number, h: number) => ({ width: w, height: h }) as unknown as HTMLCanvasElement;
  // A copy taken before any test replaces a member; `beforeEach` writes it back into the same
  // `deps` object.
  const real = { ...deps };
  let photo: Layer, text: Layer;
  beforeEach(() => {
    for (const k of ['ui', 'fit', 'draw', 'autosave', 'busyOn'] as const) provide(k, () => {});
    Object.assign(deps, real);
    photo = {
      id: 1, type: 'img', base: true, c: pic(400, 300), x: 200, y: 150, s: 1, a: 0, src: new Blob(['old']), nw: 400, nh: 300, fmt: 'HDR',
      heals: [[10, 20, 5]], masks: [{ id: 1, kind: 'subject', mkd: 'data:image/png;base64,A', d: {} }], mobileInk: [{ origin: [1, 2] }],
      clip: [[0, 0], [10, 0], [10, 10]], faces: [{}], seg: 1,
    } as unknown as Layer;
    text = { id: 2, type: 'text', x: 50, y: 60, s: 1, a: 0 } as Layer;
    Object.assign(st, { W: 400, H: 300, L: [photo, text], CL: null, sid: null });
    // Clears the history left by the previous test, then records this document as the state to
    // undo to.
    histReset();
    push();
    deps.outpaint = async (c, m) => ({ c: pic(c.width + m[0] + m[2], c.height + m[1] + m[3]), trim: [0, 0, 0, 0], opaque: true });
    deps.decodeAll = async () => {};
    deps.maskPic = () => pic(200, 150);
    // Puts the margins into the result, so a test can read which ones the mask was grown by.
    deps.growMask = (_c, _w, _h, m) => 'data:image/png;base64,grown' + m.join();
    deps.encode = async () => new Blob(['jpeg']);
    deps.grownSource = async () => null;
  });

  it('grows the document in one history step; records follow the content', async () => {
    const steps = st.hist.length;
    await apply(20, 0, 0, 10);
    expect([st.W, st.H]).toEqual([420, 310]);
    expect(st.hist.length).toBe(steps + 1);
    const l = st.L[0];
    expect([l.c!.width, l.c!.height]).toEqual([422, 312]);
    expect(l.heals).toEqual([[32, 20, 5]]);
    expect((l.masks as { mkd: string }[])[0].mkd).toBe('data:image/png;base64,grown22,0,0,12');
    // Ink origins count from the picture's centre, so they gain the left margin less half the
    // added width: 1 + 22 − 11 = 12. Heals count from the corner and move by the full 22.
    expect((l.mobileInk as { origin: number[] }[])[0].origin).toEqual([1 + 22 - 11, 2 - 6]);
    // the picture centre moved by (11 − 22, 6 − 0) in picture pixels, the page by (20, 0)
    expect([l.x, l.y]).toEqual([200 - 11 + 20, 150 + 6]);
    expect(l.clip).toEqual([[11, -6], [21, -6], [21, 4]]);
    expect([text.x, text.y]).toEqual([70, 60]);
    expect(['faces', 'seg', 'fmt', 'cr'].filter((k) => k in l)).toEqual([]);
    expect(XO.get(l.c!)).toMatchObject({ ox: 22, oy: 0 });
    undo();
    expect([st.W, st.H, st.L[0].c!.width]).toEqual([400, 300, 400]);
  });

  it('two expansions keep the first photo for compare with both offsets', async () => {
    const c0 = photo.c;
    // Each call adds 12 px on its side, 10 plus the 2 extra, so the offsets add up to (12, 12)
    // from the first photo.
    await apply(10, 0, 0, 0);
    await apply(0, 10, 0, 0);
    expect(XO.get(st.L[0].c!)).toMatchObject({ c: c0, ox: 12, oy: 12 });
  });

  it('a covering crop needs no generation: the crop goes, the document grows', async () => {
    photo.cr = [0.25, 0, 1, 1];
    photo.x = 150;
    st.W = 300;
    let ran = 0;
    deps.outpaint = async () => { ran++; throw new Error('no'); };
    await apply(50, 0, 0, 0);
    expect(ran).toBe(0);
    expect(st.W).toBe(350);
    expect(st.L[0].cr).toBeUndefined();
    // the picture centre, 50 px left of the crop centre, sits 50 left of the old layer centre; the page moved by 50
    expect(st.L[0].x).toBe(150 - 50 + 50);
  });

  it.each(['outpaint', 'decodeAll', 'growMask', 'encode', 'grownSource'] as const)('a failure in %s changes nothing', async (k) => {
    (deps as Record<string, unknown>)[k] = () => { throw new Error('boom'); };
    // Canvases are compared by size. The document must match after a failure in any of the five
    // calls, so `apply` may not leave a partial change behind.
    const before = JSON.stringify({ W: st.W, H: st.H, L: st.L.map((l) => ({ ...l, c: [l.c?.width, l.c?.height] })) }), steps = st.hist.length;
    await expect(apply(20, 20, 20, 20)).rejects.toThrow();
    expect(JSON.stringify({ W: st.W, H: st.H, L: st.L.map((l) => ({ ...l, c: [l.c?.width, l.c?.height] })) })).toBe(before);
    expect(st.hist.length).toBe(steps);
  });

  it('refuses a grown picture beyond the export limits', async () => {
    await expect(apply(16000, 0, 0, 0)).rejects.toThrow('Изображение слишком большое');
    expect(st.W).toBe(400);
  });

  it('a larger source gives the grown full-size file', async () => {
    // 844 × 600 deliberately differs from the grown canvas, which shows that `nw` and `nh` come
    // from the returned file.
    deps.grownSource = async () => ({ b: new Blob(['big']), w: 844, h: 600 });
    await apply(0, 0, 0, 20);
    expect([st.L[0].nw, st.L[0].nh]).toEqual([844, 600]);
    expect(await (st.L[0].src as Blob).text()).toBe('big');
  });
});
