/*
 * Checks the warp field and its brush in two ways: small synthetic fields whose results can be
 * worked out by hand, and long strokes confined to a region grown from a real image. A test
 * usually creates an identity field, sends it through dab, which edits it in place, and compares
 * stored node positions with their home positions. Tests about protection and selection run the
 * same dab on a free field too, so the ratio of the two movements isolates the damping. The image
 * region is built once while the module loads and shared by the later tests, which measure where
 * its soft outline lands when seen through the warped field.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { EPS, create, dab, falloff, inside, regionAt, sample, selectionWeights, semanticGroup, semanticName, softAt, type LiquifyDab, type LiquifyField, type LiquifyRegion } from './core';
import { growRegion, prepareFrame } from './boundary';

/**
 * A side of 400 gives 400 / 4 + 1 = 101 nodes, 4 px apart, so node (50, 50) sits exactly on the
 * default brush centre (200, 200), where the brush weight is 1.
 */
const W = 400, H = 400;
const base = (o: Partial<LiquifyDab>): LiquifyDab => ({ w: W, h: H, x: 200, y: 200, radius: 100, strength: 1, softness: 0.5, mode: 'push', dx: 10, dy: 0, ...o });
const node = (f: LiquifyField, i: number, j: number): [number, number] => [f.uv[(j * f.nx + i) * 2], f.uv[(j * f.nx + i) * 2 + 1]];
/**
 * Rounded to 32-bit floats because the field stores its positions that way; without it the exact
 * comparisons with home would fail on fractions such as 0.01.
 */
const home = (f: LiquifyField, i: number, j: number): [number, number] => [Math.fround(i / (f.nx - 1)), Math.fround(j / (f.ny - 1))];
const moved = (f: LiquifyField, i: number, j: number): number => {
  const [u, v] = node(f, i, j), [hu, hv] = home(f, i, j);
  return Math.hypot((u - hu) * W, (v - hv) * H);
};

describe('field grid', () => {
  it.each([
    [40, 30, 17, 17],
    [4000, 3000, 385, 385],
    [200, 100, 51, 26],
  ])('%i × %i has %i × %i nodes, identity', (w, h, nx, ny) => {
    // The node count is ceil(size / 4) + 1, held to 17..385: 40 would give 11 and is raised to 17,
    // 4000 would give 1001 and is cut to 385, and 200 gives 51.
    const f = create(w, h);
    expect([f.nx, f.ny, f.uv.length, f.freeze.length]).toEqual([nx, ny, nx * ny * 2, nx * ny]);
    expect(node(f, nx - 1, ny - 1)).toEqual([1, 1]);
    expect(f.revision + f.geometryRevision).toBe(0);
    expect(sample(f.uv, f.nx, f.ny, 0.3, 0.7)[0]).toBeCloseTo(0.3, 6);
    expect(sample(f.uv, f.nx, f.ny, 1.3, -0.2)).toEqual([1, 0]);
  });
});

describe('refused dabs', () => {
  // These rows reach one of dab's early returns, before the field is copied or written. Finiteness
  // is tested first, then strength and radius, then zero time for modes other than push, then a
  // push with no movement.
  it.each<[string, Partial<LiquifyDab>]>([
    ['push without movement', { dx: 0, dy: 0 }],
    ['time-based with dt 0', { mode: 'pinch', dt: 0 }],
    ['strength 0', { strength: 0 }],
    ['radius 0', { radius: 0 }],
    ['negative radius', { radius: -5 }],
    ['non-finite centre', { x: NaN }],
    ['non-finite movement', { dx: Infinity }],
    ['non-finite radius', { radius: Infinity }],
    ['non-finite time', { mode: 'twirl', dt: NaN }],
  ])('%s changes nothing', (_, o) => {
    const f = create(W, H);
    const before = f.uv.slice();
    expect(dab(f, base(o))).toBe(false);
    expect(f.revision).toBe(0);
    expect(f.uv).toEqual(before);
  });
});

describe('geometry', () => {
  it('dt above 0.2 s acts as 0.2 s', () => {
    const a = create(W, H), b = create(W, H);
    dab(a, base({ mode: 'pinch', dt: 0.5 }));
    dab(b, base({ mode: 'pinch', dt: 0.2 }));
    expect(a.uv).toEqual(b.uv);
    expect(a.revision).toBe(1);
    expect(a.geometryRevision).toBe(1);
  });

  it('push shows what lay behind: the source moves against the finger', () => {
    const f = create(W, H);
    dab(f, base({ dx: 10 }));
    const [u] = node(f, 50, 50), [hu] = home(f, 50, 50);
    // At the brush centre the falloff is 1 whatever the softness, so the source goes from 0.5 to
    // 0.5 - 10 / 400 = 0.475, which is the full 10 px.
    expect((hu - u) * W).toBeCloseTo(10 * falloff(0, 0.5), 3);
  });

  it.each<[string, Partial<LiquifyDab>, number]>([
    ['pinch samples farther out', { mode: 'pinch' }, 1],
    ['bloat samples nearer in', { mode: 'bloat' }, -1],
  ])('%s', (_, o, sign) => {
    const f = create(W, H);
    dab(f, base(o));
    // Node (60, 50) lies 40 px right of the centre. The centre node itself would show nothing
    // here, because pinch and bloat scale the offset from the centre.
    const [u] = node(f, 60, 50), [hu] = home(f, 60, 50);
    expect(Math.sign(u - hu)).toBe(sign);
  });

  it('twirl turns with the direction', () => {
    const a = create(W, H), b = create(W, H);
    dab(a, base({ mode: 'twirl', direction: 1 }));
    dab(b, base({ mode: 'twirl', direction: -1 }));
    // The home v of row 50 is 0.5, so the difference is the vertical shift alone. On this row it
    // depends on the sine of the angle, which changes sign with direction.
    const va = node(a, 60, 50)[1] - 0.5, vb = node(b, 60, 50)[1] - 0.5;
    expect(va).toBeCloseTo(-vb, 6);
    expect(va).not.toBe(0);
  });

  it('a push past the edge leaves positions outside 0..1', () => {
    const f = create(W, H);
    // The node on the left edge is at the brush centre and moves by 80 / 400, so its u becomes
    // -0.2. dab samples the old field at the clamped position and adds the overshoot back, which
    // keeps the value below 0.
    dab(f, base({ x: 0, y: 200, dx: 80, radius: 60 }));
    expect(node(f, 0, 50)[0]).toBeLessThan(0);
  });
});

describe('protection', () => {
  const frozen = (): LiquifyField => {
    const f = create(W, H);
    f.freeze[50 * f.nx + 50] = 1;
    return f;
  };

  it('a frozen node never moves; neighbours move with 0.259 and 0.741 of the weight', () => {
    const f = frozen(), free = create(W, H);
    // pushing left pulls sources from the right, away from the frozen node at (50, 50)
    for (const g of [f, free]) dab(g, base({ dx: -6, softness: 0, radius: 150 }));
    expect(moved(f, 50, 50)).toBe(0);
    // One step from the frozen node gives t = 1/3, and t * t * (3 - 2 * t) = 7/27 = 0.259; two
    // steps give t = 2/3 and 20/27 = 0.741. From three steps on the weight is untouched.
    expect(moved(f, 51, 50) / moved(free, 51, 50)).toBeCloseTo(0.259, 3);
    expect(moved(f, 52, 50) / moved(free, 52, 50)).toBeCloseTo(0.741, 3);
    expect(moved(f, 54, 50) / moved(free, 54, 50)).toBeCloseTo(1, 6);
  });

  it('a push across a frozen band leaves the far side unchanged', () => {
    const f = create(W, H);
    for (let j = 0; j < f.ny; j++) f.freeze[j * f.nx + 50] = 1;
    // the finger moves left to right over the band; nodes right of it would show the left side
    dab(f, base({ x: 205, dx: 40, radius: 60, softness: 0 }));
    // dab samples the protection at four points along the path from node to source, not just at
    // its end. Node 54 would land about 9.5 steps to the left, well past the band, and is stopped
    // at the second point, near column 49.25.
    for (let i = 51; i <= 54; i++) expect(moved(f, i, 50)).toBe(0);
    // Node 60 has a weaker brush weight and reaches only about 5.8 steps left, to column 54, so
    // its path never touches the band.
    expect(moved(f, 60, 50)).toBeGreaterThan(0);
  });

  it('freeze and thaw raise only revision; stamps never lower, thaw stops at 0; tiny values are 0', () => {
    const f = create(W, H);
    expect(dab(f, base({ mode: 'freeze', stamp: true, strength: 0.8, dt: 0 }))).toBe(true);
    expect([f.revision, f.geometryRevision]).toEqual([1, 0]);
    const n = 50 * f.nx + 50;
    const peak = f.freeze[n];
    expect(peak).toBeCloseTo(0.8, 6);
    // The weaker stamp keeps the larger value at every node, so this dab changes nothing and
    // leaves revision at 1. That is why the thaw below brings it to 2 and not 3.
    dab(f, base({ mode: 'freeze', stamp: true, strength: 0.3, dt: 0 }));
    expect(f.freeze[n]).toBe(peak);
    dab(f, base({ mode: 'thaw', stamp: true, strength: 1, dt: 0 }));
    expect([f.revision, f.geometryRevision]).toEqual([2, 0]);
    expect(Math.min(...f.freeze)).toBe(0);
    // a soft stamp's rim leaves values under 1/255: stored as exactly 0
    const g = create(W, H);
    // A peak of 0.01 is above EPS (about 0.0039), but where the brush weight falls under roughly
    // 0.39 the product drops below it and must be stored as 0.
    dab(g, base({ mode: 'freeze', stamp: true, strength: 0.01, softness: 1, dt: 0 }));
    for (const v of g.freeze) expect(v === 0 || v >= EPS).toBe(true);
  });

  it('time-based freeze grows toward 1 with time', () => {
    const f = create(W, H);
    dab(f, base({ mode: 'freeze', strength: 1, dt: 0.2 }));
    const n = 50 * f.nx + 50;
    // Growth is 1 - exp(-8 * strength * weight * dt) from an unprotected node: 8 * 1 * 1 * 0.2 =
    // 1.6, so about 0.8 after one dab.
    expect(f.freeze[n]).toBeCloseTo(1 - Math.exp(-1.6), 5);
  });
});

describe('reconstruct', () => {
  it('a node 0.05 px from home lands exactly home', () => {
    const f = create(W, H);
    const n = (50 * f.nx + 50) * 2;
    f.uv[n] += 0.05 / W;
    // This weak dab covers only about 0.1 % of the way, but what remains is under 0.08 px, so dab
    // snaps the node home. Without the snap the approach would be exponential and never quite
    // arrive.
    expect(dab(f, base({ mode: 'reconstruct', strength: 0.01, dt: 0.01 }))).toBe(true);
    expect(node(f, 50, 50)).toEqual(home(f, 50, 50));
  });

  it('moves nodes whose source lies outside the locked region', () => {
    const f = create(W, H);
    dab(f, base({ dx: 20 }));
    // All-zero alpha puts every source outside the region, which would stop the other warp modes.
    // Reconstruct skips the region test, so content can still be brought back.
    const region: LiquifyRegion = { w: 2, h: 2, alpha: new Uint8Array(4) };
    const before = moved(f, 50, 50);
    dab(f, base({ mode: 'reconstruct', dt: 0.2, region }));
    expect(moved(f, 50, 50)).toBeLessThan(before);
  });
});

describe('selection', () => {
  const sq = [[[0.25, 0.25], [0.75, 0.25], [0.75, 0.75], [0.25, 0.75]]];

  it('feather values step 1, 2, 3, 4 in from the edge and 0 outside', () => {
    const w = selectionWeights(sq, 21, 21) as Uint8Array;
    // Nodes are 0.05 apart, so column 4 (0.2) is outside and column 5 (0.25) is on the edge and
    // counts as inside. The values count steps from the nearest outside node and stop growing at
    // 4.
    expect([...w.subarray(10 * 21 + 4, 10 * 21 + 11)]).toEqual([0, 1, 2, 3, 4, 4, 4]);
    expect(selectionWeights(null, 21, 21)).toBeNull();
  });

  it('nodes outside never change; one step inside moves with about a quarter', () => {
    const f = create(W, H), free = create(W, H);
    const sw = selectionWeights(sq, f.nx, f.ny);
    // Moving left pulls sources from the right, deeper into the selection. A push to the right
    // would send paths over the left edge, and dab refuses those moves entirely.
    dab(f, base({ x: 100, y: 200, dx: -4, radius: 120, softness: 0, selection: sq, selectionWeight: sw }));
    dab(free, base({ x: 100, y: 200, dx: -4, radius: 120, softness: 0 }));
    for (let i = 0; i < 25; i++) expect(moved(f, i, 50)).toBe(0);
    // The edge falls on node 25, whose feather value 1 gives the smooth step of 1/3; node 26 has
    // value 2, and from value 3 the weight is full.
    expect(moved(f, 25, 50) / moved(free, 25, 50)).toBeCloseTo(0.259, 3);
    expect(moved(f, 26, 50) / moved(free, 26, 50)).toBeCloseTo(0.741, 3);
    expect(moved(f, 28, 50) / moved(free, 28, 50)).toBeCloseTo(1, 6);
  });

  it.each<[number, number, boolean]>([
    [0.5, 0.5, false],
    [0.3, 0.5, true],
    [0.05, 0.05, false],
    [0.95, 0.5, false],
  ])('inside nested loops (%f, %f) → %s', (u, v, want) => {
    const outer = [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]];
    const hole = [[0.4, 0.4], [0.6, 0.4], [0.6, 0.6], [0.4, 0.6]];
    // The loops count together: a point in the hole crosses both and comes out even, hence
    // outside. An empty list means no limit, so it is inside.
    expect(inside(u, v, [outer, hole])).toBe(want);
    expect(inside(u, v, [])).toBe(true);
  });
});

describe('regions and names', () => {
  const region: LiquifyRegion = { w: 3, h: 3, alpha: new Uint8Array([0, 0, 0, 0, 255, 255, 0, 255, 255]) };
  it.each<[number, number, number]>([
    [-0.01, 0.5, 0],
    [0.5, 1.01, 0],
    [1, 1, 1],
    [0.75, 0.75, 1],
    [0.25, 0.5, 0.5],
  ])('regionAt(%f, %f) = %f', (u, v, want) => {
    expect(regionAt(region, u, v)).toBeCloseTo(want, 6);
    expect(regionAt(null, u, v)).toBe(0);
  });

  // Names go by the value modulo 32: 38 gives group 6 and 64 + 9 gives group 9. Group 0 has no
  // name and falls back to the general word.
  it.each<[number, string]>([
    [38, 'фон'],
    [33, 'кожа лица'],
    [0, 'объект'],
    [16, 'рот и губы'],
    [64 + 9, 'глаз'],
  ])('semanticName(%i) = %s', (v, name) => expect(semanticName(v)).toBe(name));

  it('groups the parsing classes', () => {
    expect([0, 1, 14, 15, 16, 17, 18, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 19].map(semanticGroup))
      .toEqual([6, 1, 2, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 16, 16, 0]);
  });

  it('falloff: hard and peaked brushes', () => {
    expect(falloff(1, 0.7)).toBe(0);
    expect(falloff(0, 0)).toBe(1);
    expect(falloff(0.5, 0)).toBeCloseTo(Math.pow(0.5, 0.55), 9);
    expect(falloff(0.5, 1)).toBeCloseTo(Math.pow(0.5, 2.05), 9);
  });
});

// A real photo: the crema of skimage's coffee cup, picked as a colour region on its 512 px
// analysis frame, warped on the 2048 px working canvas of a 3072 × 2048 photo and looked at full size.
const SK = '/usr/lib/python3/dist-packages/skimage/data/coffee.png';
const CW = 2048, CH = 1365, FW = 512, FH = 341, NW = 3072, NH = 2048;

/**
 * Runs while the module loads and needs ImageMagick's convert and the image on disk; if either is
 * absent it throws and no test in the file runs. The "!" forces the exact frame size, ignoring the
 * aspect ratio.
 */
const px = execFileSync('convert', [SK, '-resize', `${FW}x${FH}!`, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 });
/**
 * Shared by the strokes and outline checks below. The soft outline and depth are cached by the
 * alpha array itself, so changing its bytes afterwards would leave stale results.
 */
const region: LiquifyRegion = growRegion(prepareFrame(new Uint8Array(px), FW, FH), 288 / 600, 145 / 400, 45);

type Stroke = (f: LiquifyField) => void;
const d = (o: Partial<LiquifyDab>): LiquifyDab => ({ w: CW, h: CH, x: 0, y: 495, radius: 220, strength: 1, softness: 0.7, mode: 'push', region, ...o });
/**
 * Centres are in canvas pixels, 1.5 photo pixels each. Either push is 20 dabs of 10 px, and the
 * bloat adds up to 2 s in slices below the 0.2 s cap on dt.
 */
const STROKES: [string, Stroke][] = [
  ['a push out against the right side', (f) => { for (let x = 1000; x < 1200; x += 10) dab(f, d({ x, dx: 10, dy: 0 })); }],
  ['a push in from the right side', (f) => { for (let x = 1250; x > 1050; x -= 10) dab(f, d({ x, dx: -10, dy: 0 })); }],
  ['a long bloat near the right side', (f) => { for (let k = 0; k < 40; k++) dab(f, d({ x: 1150, dt: 0.05, radius: 260, softness: 0.5, mode: 'bloat' })); }],
];

/** Where the soft outline, seen through the field, is crossed on photo row y, from the right, sub-pixel. */
function outline(f: LiquifyField | null, y: number): number {
  const at = (x: number): number => {
    const u = (x + 0.5) / NW, v = (y + 0.5) / NH, [su, sv] = f ? sample(f.uv, f.nx, f.ny, u, v) : [u, v];
    return softAt(region, su, sv);
  };
  // The scan needs to start outside the region: only a change from below 0.5 to at least 0.5
  // counts as the outline.
  let prev = at(2150);
  for (let x = 2149; x >= 1300; x--) {
    const a = at(x);
    // Linear interpolation between pixel x and x + 1: with 0.6 here and 0.4 before, the crossing
    // is at x + 0.5.
    if (a >= 0.5 && prev < 0.5) return x + (a - 0.5) / (a - prev);
    prev = a;
  }
  // NaN passes through Math.max and fails the comparisons, so a lost outline cannot pass as an
  // unmoved one.
  return NaN;
}

describe('a strong warp confined to a picked region, at the photo\'s size', () => {
  it('the region is the crema; its soft outline runs within a region pixel of the picked one', () => {
    expect(region.confidence).toBe('usable');
    for (let y = 600; y <= 900; y += 7) {
      const v = (y + 0.5) / NH;
      let hard = NaN;
      for (let x = 2149; x >= 1300; x--) if (regionAt(region, (x + 0.5) / NW, v) >= 0.5) { hard = x; break; }
      expect(Math.abs(outline(null, y) - hard)).toBeLessThan(NW / FW);
    }
  });

  it.each(STROKES)('%s: the outline stays where the photo has it, without steps; nothing comes in from outside', (_, stroke) => {
    const f = create(CW, CH);
    stroke(f);
    let most = 0;
    for (let y = 600; y < 900; y += 10) for (let x = 1500; x < 1900; x += 10) {
      const u = (x + 0.5) / NW, v = (y + 0.5) / NH, [su, sv] = sample(f.uv, f.nx, f.ny, u, v);
      most = Math.max(most, Math.hypot((su - u) * NW, (sv - v) * NH));
    }
    // In photo pixels, so 100 on the canvas. Without this floor a stroke that hardly moved
    // anything would meet the outline limits below trivially.
    expect(most, 'a strong warp').toBeGreaterThan(150);
    let off = 0, step = 0, last = 0;
    for (let y = 600; y <= 900; y++) {
      const o = outline(f, y) - outline(null, y);
      off = Math.max(off, Math.abs(o));
      if (y > 600) step = Math.max(step, Math.abs(o - last));
      last = o;
    }
    // The outline holds because dab gives zero weight up to one node step deep, here 511 / 384 =
    // 1.33 region pixels, and full weight only two region pixels further in.
    expect(off, 'outline moved by').toBeLessThanOrEqual(2);
    expect(step, 'step between rows').toBeLessThanOrEqual(2);
    for (let j = 0; j < f.ny; j++) for (let i = 0; i < f.nx; i++) {
      const n = j * f.nx + i, u = i / (f.nx - 1), v = j / (f.ny - 1), su = f.uv[n * 2], sv = f.uv[n * 2 + 1];
      // Skips unmoved nodes, whose stored 32-bit positions still differ slightly from the computed
      // home.
      if (Math.hypot((su - u) * CW, (sv - v) * CH) < 1e-3) continue;
      expect(softAt(region, su, sv), 'a moved node shows the region').toBeGreaterThan(0.5);
      expect(softAt(region, u, v), 'a moved node lies in the region').toBeGreaterThan(0.5);
    }
  });
});

describe('a small picked part', () => {
  it('moves inside nearly as far as without the region, and nothing past its outline moves', () => {
    // a disc 7 frame pixels across the radius, like an eye on a group photo's analysis frame
    const n = 64, alpha = new Uint8Array(n * n);
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if ((x - 32) ** 2 + (y - 32) ** 2 <= 49) alpha[y * n + x] = 255;
    const small: LiquifyRegion = { w: n, h: n, alpha };
    const most = (region: LiquifyRegion | null): number => {
      const f = create(256, 256);
      for (let k = 0; k < 8; k++) dab(f, { w: 256, h: 256, x: 128, y: 128, radius: 48, strength: 1, softness: 0.5, mode: 'bloat', dt: 0.05, region });
      let m = 0;
      for (let j = 0; j < f.ny; j++) for (let i = 0; i < f.nx; i++) {
        const k = j * f.nx + i, u = i / (f.nx - 1), v = j / (f.ny - 1), moved = Math.hypot((f.uv[k * 2] - u) * 256, (f.uv[k * 2 + 1] - v) * 256);
        // Checked only in the confined run, since the free run is expected to move nodes outside
        // the disc as well.
        if (region && moved > 1e-3) expect(softAt(small, u, v)).toBeGreaterThan(0.5);
        // Both runs are measured over the disc's nodes alone; otherwise the free run's larger
        // movement farther out would distort the ratio.
        if (softAt(small, u, v) > 0.5) m = Math.max(m, moved);
      }
      return m;
    };
    // The damped rim is about 3 region pixels deep (1 held still, 2 easing in), which leaves the
    // middle of a 7 pixel radius at full weight.
    expect(most(small)).toBeGreaterThan(0.8 * most(null));
  });
});
