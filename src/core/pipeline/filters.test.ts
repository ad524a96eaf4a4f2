/*
 * Pins the preset table, the pixel formulas, the two picture finders and the canvas steps of the
 * optical filters. The pure functions run on small byte arrays built in the tests, so their
 * expected values can be worked out by hand. The canvas filters run on `Rec`, which logs calls
 * without producing pixels; those tests prove which operations run, in what order and with what
 * blend state, not how the result looks. Canvases are identified by creation order, so creating
 * one more inside a filter shifts the expected indices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ep, provide, wrap } from '../doc/hooks';
import { cplPx, FL, flCode, HP, lpolPx, optical, starPoints, subjCore, twilPx } from './filters';

const px = (...rgb: number[][]) => new Uint8ClampedArray(rgb.flatMap((c) => [...c, 255]));
const rgbOf = (d: Uint8ClampedArray) => Array.from({ length: d.length / 4 }, (_, i) => [...d.subarray(i * 4, i * 4 + 3)]);

describe('FL', () => {
  it('keeps every preset at its id', () => {
    // A photo stores its preset as a row position, so inserting or reordering rows would silently
    // change existing photos; the length and sampled rows catch that.
    expect(FL).toHaveLength(45);
    expect(FL[0]).toEqual(['Оригинал', '']);
    expect(FL[17]).toEqual(['Плёнка', 'sepia(.2) contrast(1.1) saturate(1.2)']);
    expect(FL[21]).toEqual(['VND', '', 'vnd', 1]);
    expect(FL[32]).toEqual(['Центр. пятно', '', 'spot']);
    expect(FL[36]).toEqual(['Duz Evari', '', 'lpol']);
    expect(FL[37]).toEqual(['ЧБ · Классика', 'grayscale(1) contrast(1.12) brightness(1.02)']);
    expect(FL[44]).toEqual(['ЧБ · Серебро', 'grayscale(1) contrast(1.6) brightness(1.08)']);
    expect(FL.filter((r) => r[3]).map((r) => r[2])).toEqual(['vnd', 'gnd', 'star4', 'star6', 'star8', 'prism', 'kalei', 'split']);
    expect(FL.slice(0, 18).every((r) => !r[2])).toBe(true);
    expect(FL.slice(37).every((r) => !r[2] && r[1].startsWith('grayscale(1)'))).toBe(true);
  });

  // Row 4 exists but has no optical code, 45 is one past the end, and the string '3' is refused
  // because ids must be numbers.
  it.each([[0, ''], [4, ''], [18, 'uv'], [35, 'twil'], [45, ''], [-1, ''], [1.5, ''], ['3', '']])('flCode(%o) = %o', (f, code) => {
    expect(flCode(f)).toBe(code);
  });

  it('HP maps th to black and white to white', () => {
    for (const th of [0.55, 0.72, 0.78]) {
      const [b, c] = HP(th).match(/[\d.]+/g)!.map(Number);
      // Applies brightness, then contrast around 0.5, as the CSS filters do. For th = 0.55 the
      // factors are about 0.645 and 3.44: 0.55 becomes 0.355 and then 0, while 1 becomes 0.645 and
      // then 1.
      const f = (x: number) => (x * b - 0.5) * c + 0.5;
      expect(f(th)).toBeCloseTo(0, 9);
      expect(f(1)).toBeCloseTo(1, 9);
      expect(f((1 + th) / 2)).toBeCloseTo(0.5, 9);
    }
  });
});

describe('per-pixel looks', () => {
  it.each([
    ['cpl', cplPx, [[100, 150, 220], [255, 255, 255], [128, 128, 128]], [[51, 105, 188], [235, 235, 235], [128, 128, 128]]],
    ['twil', twilPx, [[128, 128, 128]], [[94, 132, 142]]],
    ['lpol', lpolPx, [[0, 0, 0], [255, 255, 255]], [[39, 0, 0], [240, 246, 146]]],
  ] as const)('%s', (_n, f, input, want) => {
    const d = px(...input.map((c) => [...c]));
    // An alpha other than 255 shows that the pixel loop leaves the fourth byte alone.
    d[3] = 77;
    f(d);
    expect(rgbOf(d)).toEqual(want);
    expect(d[3]).toBe(77);
  });
});

describe('subject guess', () => {
  const W = 40, H = 30;
  const pic = (f: (x: number, y: number) => number[]) => {
    const d = new Uint8ClampedArray(W * H * 4);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) d.set([...f(x, y), 255], (y * W + x) * 4);
    return d;
  };

  it('gives the central ellipse on a flat picture', () => {
    const m = subjCore(pic(() => [90, 120, 60]), W, H);
    // Half axes are 0.28 × 40 = 11.2 and 0.34 × 30 = 10.2, measured from pixel centres, hence the
    // added 0.5.
    const inside = (x: number, y: number) => ((x + 0.5 - 20) / 11.2) ** 2 + ((y + 0.5 - 15) / 10.2) ** 2 <= 1;
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) expect(m[y * W + x]).toBe(inside(x, y) ? 1 : 0);
  });

  it('keeps a detailed object off centre, filled row by row', () => {
    // a striped red block at x 26..35, y 4..13 on a flat grey ground
    const m = subjCore(pic((x, y) => (x >= 26 && x <= 35 && y >= 4 && y <= 13 ? [(x + y) % 2 ? 250 : 150, 20, 20] : [100, 100, 100])), W, H);
    expect(m[8 * W + 30]).toBe(1);
    expect(m[15 * W + 20]).toBe(0); // the centre is not it
    expect(m[28 * W + 2]).toBe(0);
    // rows are solid between their ends
    for (let y = 0; y < H; y++) {
      const row = [...m.subarray(y * W, y * W + W)], a = row.indexOf(1), b = row.lastIndexOf(1);
      if (a >= 0) expect(row.slice(a, b + 1).every((v) => v === 1)).toBe(true);
    }
  });
});

describe('bright points', () => {
  const W = 60, H = 40;
  const ground = () => {
    const d = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < d.length; i += 4) d.set([40, 40, 40, 255], i);
    return d;
  };
  const dot = (d: Uint8ClampedArray, x: number, y: number, v: number[]) => d.set([...v, 255], (y * W + x) * 4);

  it('finds nothing on a flat picture', () => {
    expect(starPoints(ground(), W, H, 1, 1, W)).toEqual([]);
    // White passes the brightness limit of 215 but exceeds its surrounding ring by 0, not by more
    // than 45.
    const white = new Uint8ClampedArray(W * H * 4).fill(255);
    expect(starPoints(white, W, H, 1, 1, W)).toEqual([]);
  });

  it('keeps bright points brightest first, apart from each other, in picture pixels', () => {
    const d = ground();
    dot(d, 10, 10, [230, 230, 230]);
    dot(d, 11, 10, [250, 250, 250]); // too close to (10, 10) once scaled: only the brighter stays
    dot(d, 40, 20, [255, 240, 200]);
    dot(d, 2, 20, [255, 255, 255]); // too near the edge
    // Dividing by 0.5 doubles the coordinates, and the minimum spacing is 0.025 × 120 = 3. The
    // points at (20, 20) and (22, 20) are only 2 apart, so the 230 dot loses to the 250 one; the
    // coloured dot has luma of about 240 and comes second.
    const pts = starPoints(d, W, H, 0.5, 0.5, 120);
    expect(pts.map((p) => [p.x, p.y])).toEqual([[22, 20], [80, 40]]);
    expect(pts[1]).toMatchObject({ r: 255, g: 240, b: 200 });
  });
});

// A recording stand-in for off-screen canvases.
class Rec {
  static all: Rec[] = [];
  ops: string[] = [];
  constructor(public width: number, public height: number) { Rec.all.push(this); }
  getContext() {
    const ops = this.ops;
    // Each `getContext` call starts from these defaults, while the log belongs to the canvas and
    // is shared between calls.
    const state = { globalAlpha: 1, globalCompositeOperation: 'source-over', filter: 'none', fillStyle: '' as unknown, imageSmoothingQuality: 'low' };
    return new Proxy(state, {
      get(t, k: string) {
        if (k in t) return (t as Record<string, unknown>)[k];
        // Reads return zeroed bytes and leave no log entry.
        if (k === 'getImageData') return (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) });
        return (...a: unknown[]) => {
          const src = a[0] instanceof Rec ? `#${Rec.all.indexOf(a[0])}` : '';
          // Blend state is captured at call time, so later resets don't alter earlier entries.
          ops.push(`${k}${src} a=${t.globalAlpha} op=${t.globalCompositeOperation} fill=${String(t.fillStyle)}`);
          return { addColorStop() {} };
        };
      },
      set(t, k: string, v) { (t as Record<string, unknown>)[k] = v; return true; },
    });
  }
}

describe('optical', () => {
  afterEach(() => {
    // Indices such as `Rec.all[1]` hold only if every test starts with an empty list.
    vi.unstubAllGlobals();
    Rec.all = [];
  });
  const src = () => new Rec(16, 12) as unknown as HTMLCanvasElement;

  // The level is 255 × 2^(-6t): t = 0.5 gives 255 / 8, rounded to 32, and t = 1 gives 255 / 64,
  // rounded to 4. Strength is already in the level, so no blend with the source follows.
  it.each([[0.5, 32], [1, 4], [0, 255]])('"vnd" at %s multiplies by %i and returns at once', (t, v) => {
    vi.stubGlobal('OffscreenCanvas', Rec);
    const s = src(), out = optical(s, 'vnd', t) as unknown as Rec;
    expect(out).not.toBe(s);
    expect(out.ops).toContain(`fillRect a=1 op=multiply fill=rgb(${v},${v},${v})`);
    expect(Rec.all).toHaveLength(2); // no mixing canvas
  });

  it('mixes 60 % source and 40 % filtered picture below full intensity', () => {
    vi.stubGlobal('OffscreenCanvas', Rec);
    const s = src(), out = optical(s, 'nd', 0.4) as unknown as Rec;
    const filtered = Rec.all[1];
    expect(filtered.ops).toContain('fillRect a=1 op=multiply fill=rgb(128,128,128)');
    expect(out.ops).toEqual(['drawImage#0 a=1 op=source-over fill=', 'drawImage#1 a=0.4 op=source-over fill=']);
  });

  it.each([['anab', '#9cc8ff'], ['anag', '#ffd49a']])('"%s" adds three streak passes on black, tints them and screens them on', (code, tint) => {
    vi.stubGlobal('OffscreenCanvas', Rec);
    const s = src(), out = optical(s, code, 1) as unknown as Rec;
    const acc = Rec.all[2];
    // black first: a transparent rim would take the whole tint in the multiply and frame the picture
    expect(acc.ops[0]).toBe('fillRect a=1 op=source-over fill=#000');
    expect(acc.ops.filter((x) => x.startsWith('drawImage')).map((x) => x.split(' ').slice(1, 3).join(' '))).toEqual(['a=0.6 op=lighter', 'a=0.35 op=lighter', 'a=0.22 op=lighter']);
    expect(acc.ops.at(-1)).toBe(`fillRect a=1 op=multiply fill=${tint}`);
    // Strip widths are 1 / 0.03, 1 / 0.09 and 1 / 0.22, rounded; stretching so few columns back to
    // full width smears highlights sideways.
    expect(Rec.all.slice(3, 6).map((r) => r.width)).toEqual([33, 11, 5]);
    expect(out.ops).toContain('drawImage#2 a=1 op=screen fill=');
  });

  it('is a replaceable entry point: a wrapper handles its own code and passes the others on', () => {
    vi.stubGlobal('OffscreenCanvas', Rec);
    const base = ep.optical, mine = src();
    wrap('optical', 'test', (prev) => (c, code, t) => (code === 'mine' ? mine : prev(c, code, t)));
    try {
      expect(optical(src(), 'mine', 1)).toBe(mine);
      const out = optical(src(), 'nd', 1) as unknown as Rec;
      expect(out.ops).toContain('fillRect a=1 op=multiply fill=rgb(128,128,128)');
    } finally {
      // The entry point is shared by the whole module, so the original goes back even when an
      // expectation throws.
      provide('optical', base);
    }
  });

  it('"star6" and "star8" draw like "star"; an unknown code copies the picture', () => {
    vi.stubGlobal('OffscreenCanvas', Rec);
    const runs = ['star', 'star6', 'star8'].map((c) => {
      Rec.all = [];
      const s = src();
      // a flat (unreadable) picture has no bright points: the copy stays as it is
      const o = optical(s, c, 1) as unknown as Rec;
      return o.ops.filter((x) => !x.startsWith('getImageData'));
    });
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    Rec.all = [];
    const o = optical(src(), 'nosuch', 1) as unknown as Rec;
    // Unlike the star codes, an unknown code skips the closing alpha mask, leaving a single draw.
    expect(o.ops).toEqual(['drawImage#0 a=1 op=source-over fill=']);
  });
});
