// Geometry of an outpainting: where the photo lies on the work canvas and the bands of windows
// that grow it side by side. Pure, so the count before the run and the run itself share it.

export type Side = 'l' | 'r' | 't' | 'b';
export const SIDES: readonly Side[] = ['l', 'r', 't', 'b'];

/** Margins in picture pixels, left, top, right, bottom. */
export type Margins = [number, number, number, number];

export interface Rect { x0: number; y0: number; x1: number; y1: number }

export interface Geometry {
  SW: number; SH: number; EW: number; EH: number; ws: number;
  /** The scaled output without overscan. */
  w0: number; h0: number;
  /** Overscan strips left, top, right, bottom. */
  strip: Margins;
  CW: number; CH: number;
  /** The photo on the work canvas, overscan included. */
  rect: Rect;
}

export interface Band { side: Side; s: number; depth: number; offsets: number[]; corners: [number, number][] }

export interface Plan { geo: Geometry; bands: Band[]; total: number; soft: number; known: Rect }

export const WORK_MAX = 2048;
export const MAX_BANDS = 40;

export function geometry(SW: number, SH: number, m: Margins): Geometry {
  const [l, t, r, b] = m;
  const EW = SW + l + r, EH = SH + t + b;
  const ws = Math.min(1, WORK_MAX / Math.max(EW, EH));
  const x0 = Math.round(l * ws), y0 = Math.round(t * ws), x1 = Math.round((l + SW) * ws), y1 = Math.round((t + SH) * ws);
  const w0 = Math.round(EW * ws), h0 = Math.round(EH * ws);
  const pw = x1 - x0, ph = y1 - y0;
  const strip: Margins = [l > 0 ? Math.round(0.05 * pw) : 0, t > 0 ? Math.round(0.05 * ph) : 0, r > 0 ? Math.round(0.05 * pw) : 0, b > 0 ? Math.round(0.05 * ph) : 0];
  return {
    SW, SH, EW, EH, ws, w0, h0, strip,
    CW: w0 + strip[0] + strip[2], CH: h0 + strip[1] + strip[3],
    rect: { x0: x0 + strip[0], y0: y0 + strip[1], x1: x1 + strip[0], y1: y1 + strip[1] },
  };
}

/** The bands of every side in run order, the window count and the soft factor. */
export function plan(SW: number, SH: number, m: Margins): Plan {
  const geo = geometry(SW, SH, m);
  const k: Rect = { ...geo.rect };
  const bands: Band[] = [];
  let total = 0, soft = 1;
  for (const side of SIDES) {
    for (let n = 0; n < MAX_BANDS; n++) {
      const ext = side === 'l' ? k.x0 : side === 'r' ? geo.CW - k.x1 : side === 't' ? k.y0 : geo.CH - k.y1;
      if (ext <= 0) break;
      const hor = side === 'l' || side === 'r';
      const perp = hor ? k.y1 - k.y0 : k.x1 - k.x0, along = hor ? k.x1 - k.x0 : k.y1 - k.y0;
      const s = Math.min(perp, along + Math.min(ext, Math.floor(0.27 * perp)));
      const depth = Math.min(ext, Math.floor(0.27 * s));
      if (s < 8 || depth < 1) break;
      soft = Math.max(soft, s / 512);
      const step = Math.max(1, Math.floor(0.7 * s)), offsets: number[] = [];
      for (let o = 0; o <= perp - s; o += step) offsets.push(o);
      if (offsets[offsets.length - 1] !== perp - s) offsets.push(perp - s);
      const corners = offsets.map((o): [number, number] =>
        side === 'l' ? [k.x0 - depth, k.y0 + o] : side === 'r' ? [k.x1 + depth - s, k.y0 + o]
          : side === 't' ? [k.x0 + o, k.y0 - depth] : [k.x0 + o, k.y1 + depth - s]);
      bands.push({ side, s, depth, offsets, corners });
      total += offsets.length;
      if (side === 'l') k.x0 -= depth; else if (side === 'r') k.x1 += depth; else if (side === 't') k.y0 -= depth; else k.y1 += depth;
    }
  }
  return { geo, bands, total, soft, known: k };
}

/** The known mask of one window: 0 on hole pixels not yet generated or written by this band. */
export function knownMask(band: Band, X: number, Y: number, CW: number, CH: number, gen: Uint8Array, bm: Uint8Array | null): Uint8Array {
  const { s, depth, side } = band, k = new Uint8Array(s * s).fill(1);
  for (let j = 0; j < s; j++) {
    for (let i = 0; i < s; i++) {
      const hole = side === 'l' ? i < depth : side === 'r' ? i >= s - depth : side === 't' ? j < depth : j >= s - depth;
      if (!hole) continue;
      const x = X + i, y = Y + j;
      const inside = x >= 0 && y >= 0 && x < CW && y < CH;
      if (!inside) continue;
      const p = y * CW + x;
      if (!gen[p] || (bm && bm[p])) k[j * s + i] = 0;
    }
  }
  return k;
}

/** The s × s square at (X, Y) of the RGBA work buffer; positions off the canvas are transparent black. */
export function cutWindow(buf: Uint8ClampedArray, CW: number, CH: number, X: number, Y: number, s: number): Uint8ClampedArray {
  const o = new Uint8ClampedArray(s * s * 4);
  for (let j = 0; j < s; j++) {
    const y = Y + j;
    if (y < 0 || y >= CH) continue;
    const a = Math.max(0, X), e = Math.min(CW, X + s);
    if (e > a) o.set(buf.subarray((y * CW + a) * 4, (y * CW + e) * 4), (j * s + a - X) * 4);
  }
  return o;
}

/**
 * Writes a generated window into the work buffer where its known mask is 0: a pixel this band
 * wrote before fades from its old colour to the new one across the overlap.
 */
export function writeWindow(buf: Uint8ClampedArray, gen: Uint8Array, bm: Uint8Array | null, CW: number, CH: number,
  band: Band, X: number, Y: number, known: Uint8Array, px: Uint8ClampedArray, overlap: number): void {
  const { s, side } = band, hor = side === 'l' || side === 'r';
  for (let j = 0; j < s; j++) {
    const y = Y + j;
    if (y < 0 || y >= CH) continue;
    for (let i = 0; i < s; i++) {
      const x = X + i;
      if (x < 0 || x >= CW || known[j * s + i]) continue;
      const p = y * CW + x;
      let t = 1;
      if (bm && bm[p]) {
        const a = (hor ? j : i) / overlap;
        t = a <= 0 ? 0 : a >= 1 ? 1 : a * a * (3 - 2 * a);
      }
      const q = (j * s + i) * 4;
      for (let c = 0; c < 3; c++) buf[p * 4 + c] = buf[p * 4 + c] * (1 - t) + px[q + c] * t;
      buf[p * 4 + 3] = 255;
      gen[p] = 1;
      if (bm) bm[p] = 1;
    }
  }
}
