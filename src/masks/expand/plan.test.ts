/*
 * Checks the pure geometry behind outpainting with hand-computed numbers and small pixel buffers,
 * without a canvas or the network. The first group fixes how a picture and its margins become a
 * scaled work canvas and an ordered list of bands. The second feeds the marks that writeWindow
 * leaves into knownMask, since that hand-over decides which pixels are generated again. The last
 * draws framed test pictures and expects the number of border lines to drop.
 */
import { describe, expect, it } from 'vitest';
import { cutWindow, knownMask, plan, writeWindow, type Margins } from './plan';
import { edgeLines } from './trim';

const sum = (a: number[]): number => a.reduce((s, v) => s + v, 0);

describe('plan', () => {
  // In the first case ws is 2048 / 3072, so the photo spans 341 to 1707 and each growing side gets
  // an overscan of 68 (5% of 1366), hence the 136 and x0 = 409. Depth is floor(0.27 × 1024) = 276,
  // and the second band takes the remaining 133.
  it.each([
    // 4:3 widened both ways: two bands per side, one window each
    { name: '4:3 both sides', SW: 2048, SH: 1536, m: [512, 0, 512, 0] as Margins, CW: 2048 + 136, CH: 1024,
      rect: { x0: 409, y0: 0, x1: 1775, y1: 1024 }, bands: [['l', 1024, 276, [0]], ['l', 1024, 133, [0]], ['r', 1024, 276, [0]], ['r', 1024, 133, [0]]],
      total: 4, soft: 2 },
    // tall picture widened left: a two-window band, then three single ones
    { name: 'tall left', SW: 1152, SH: 2048, m: [1728, 0, 0, 0] as Margins, CW: 2048 + 41, CH: 1456,
      rect: { x0: 1270, y0: 0, x1: 2089, y1: 1456 }, bands: [['l', 1212, 327, [0, 244]], ['l', 1456, 393, [0]], ['l', 1456, 393, [0]], ['l', 1456, 157, [0]]],
      total: 5, soft: 1456 / 512 },
  ])('$name', ({ SW, SH, m, CW, CH, rect, bands, total, soft }) => {
    const p = plan(SW, SH, m);
    expect([p.geo.CW, p.geo.CH]).toEqual([CW, CH]);
    expect(p.geo.rect).toEqual(rect);
    expect(p.bands.map((b) => [b.side, b.s, b.depth, b.offsets])).toEqual(bands);
    expect(p.total).toBe(total);
    expect(p.soft).toBeCloseTo(soft, 9);
    // Dividing by ws turns softness in work pixels into picture pixels: 2 / (2/3) = 3 for the
    // first case. outpaintFull scales this same quotient to decide whether the detail transfer
    // runs.
    expect(p.soft / p.geo.ws).toBeCloseTo(m[0] === 512 ? 3 : (1456 / 512) / (2048 / 2880), 6);
  });

  // The height limits each band to floor(0.27 × 82) = 22, so MAX_BANDS ends the loop after 880 of
  // the 1270 columns. The leftover shows in known.x0, from which outpaintFull derives its opaque
  // flag.
  it('a panorama widened far left runs 40 bands of 22 and leaves 390 work pixels', () => {
    const p = plan(2048, 205, [3072, 0, 0, 0]);
    expect(p.geo.rect).toEqual({ x0: 1270, y0: 0, x1: 2089, y1: 82 });
    expect(p.bands).toHaveLength(40);
    expect(p.bands.every((b) => b.s === 82 && b.depth === 22 && b.offsets.length === 1)).toBe(true);
    expect(p.known.x0).toBe(390);
  });

  // Here s is 704 on a perp of 2048, so steps of 492 give 0, 492 and 984, and a final 1344 is
  // added to end exactly at the edge.
  it('multi-window bands overlap and end flush with the known region', () => {
    const p = plan(3000, 600, [0, 400, 0, 0]);
    const b = p.bands[0];
    expect(b.side).toBe('t');
    expect(b.offsets.length).toBeGreaterThan(1);
    const perp = p.geo.rect.x1 - p.geo.rect.x0;
    expect(b.offsets[b.offsets.length - 1] + b.s).toBe(perp);
    for (let i = 1; i < b.offsets.length; i++) expect(b.offsets[i] - b.offsets[i - 1]).toBeLessThan(b.s);
    expect(p.total).toBe(sum(p.bands.map((x) => x.offsets.length)));
  });

  it('zero margins plan nothing and keep the source size', () => {
    const p = plan(640, 480, [0, 0, 0, 0]);
    expect(p.bands).toEqual([]);
    expect([p.geo.CW, p.geo.CH, p.geo.strip]).toEqual([640, 480, [0, 0, 0, 0]]);
  });

  // The window side cannot exceed the 6 pixel height, so the loop breaks before pushing a band
  // although there is room on the left.
  it('a side too thin for a band of 8 stops at once', () => {
    expect(plan(400, 6, [100, 0, 0, 0]).bands).toEqual([]);
  });
});

describe('windows', () => {
  // With X = 2 and depth 3 the holes are work columns 2 to 4. After the write gen marks them as
  // filled, but bm still says this band wrote them, so they stay holes for its next window.
  it('holes are the grown columns; a band regenerates its own overlap', () => {
    const CW = 20, CH = 10, gen = new Uint8Array(CW * CH), bm = new Uint8Array(CW * CH);
    const band = { side: 'l' as const, s: 10, depth: 3, offsets: [0], corners: [[2, 0]] as [number, number][] };
    let k = knownMask(band, 2, 0, CW, CH, gen, bm);
    expect(Array.from(k.subarray(0, 10))).toEqual([0, 0, 0, 1, 1, 1, 1, 1, 1, 1]);
    const px = new Uint8ClampedArray(400).fill(200);
    writeWindow(new Uint8ClampedArray(CW * CH * 4), gen, bm, CW, CH, band, 2, 0, k, px, 1);
    expect(gen[2] + gen[3] + gen[4] + gen[5]).toBe(3);
    k = knownMask(band, 2, 0, CW, CH, gen, bm);
    expect(k[0]).toBe(0);
    // generated earlier by another band: kept
    bm.fill(0);
    k = knownMask(band, 2, 0, CW, CH, gen, bm);
    expect(k[0]).toBe(1);
  });

  // Row 0 of the window lies at y = -1 and is all zero. Row 1 has canvas columns 2 and 3, then one
  // column past the right edge.
  it('a window reaching past the canvas reads transparent black there', () => {
    const buf = new Uint8ClampedArray(4 * 4 * 4).fill(9);
    const w = cutWindow(buf, 4, 4, 2, -1, 3);
    expect(Array.from(w.subarray(0, 12))).toEqual(new Array(12).fill(0));
    expect(Array.from(w.subarray(12, 20))).toEqual(new Array(8).fill(9));
    expect(Array.from(w.subarray(20, 24))).toEqual([0, 0, 0, 0]);
  });

  // Every pixel is premarked in bm, so the fade applies, and for a left band it runs down the
  // rows. With overlap 4, row 1 has a = 0.25 and t = 0.15625, which gives 200 × t = 31; from row 4
  // on the new colour stands alone.
  it('the overlap fades from the old colour to the new one', () => {
    const CW = 10, CH = 10, buf = new Uint8ClampedArray(400), gen = new Uint8Array(100), bm = new Uint8Array(100);
    for (let i = 0; i < 100; i++) { buf[i * 4] = 0; bm[i] = 1; gen[i] = 1; }
    const band = { side: 'l' as const, s: 10, depth: 10, offsets: [0], corners: [] };
    writeWindow(buf, gen, bm, CW, CH, band, 0, 0, new Uint8Array(100), new Uint8ClampedArray(400).fill(200), 4);
    expect([0, 1, 2, 4, 9].map((j) => buf[j * 40])).toEqual([0, 31, 100, 200, 200]);
  });
});

describe('edgeLines', () => {
  const pic = (w: number, h: number, frame: number): Uint8ClampedArray => {
    const d = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      // The x % 7 term makes neighbouring columns differ by up to 6, so the inner picture is not
      // flat and the threshold has to tolerate that variation while still catching the jump from
      // 255.
      const f = x < frame || y < frame || x >= w - frame || y >= h - frame, p = (y * w + x) * 4;
      d[p] = f ? 255 : 60 + (x % 7); d[p + 1] = f ? 255 : 90; d[p + 2] = f ? 255 : 120; d[p + 3] = 255;
    }
    return d;
  };
  it.each([
    { name: '2 px white frame', w: 60, h: 50, frame: 2, out: [2, 2, 2, 2] },
    { name: '1 px frame', w: 60, h: 50, frame: 1, out: [1, 1, 1, 1] },
    { name: 'no frame', w: 60, h: 50, frame: 0, out: [0, 0, 0, 0] },
    { name: 'under 40 px', w: 39, h: 50, frame: 2, out: [0, 0, 0, 0] },
  ])('$name', ({ w, h, frame, out }) => expect(edgeLines(pic(w, h, frame), w, h)).toEqual(out));
});
