// One piece (tile or strip) of a JPEG XL DNG developed into the file's raster: at full size each
// pixel gets its colour here; reduced, the piece's samples are summed into the cells of the
// smaller raster, whose colour waits until every piece touching a cell is in. The same functions
// run in the file's own thread and in the pool's tile workers, so both give the same samples.
import { jxlDecode, jxlEnv, type JxlPlanes, type JxlStages } from './jxl';
import { Unreadable } from './limits';

/** The ProfileGainTableMap of a file: gains over the picture by a weighted input value. */
export interface GainTable {
  V: number; H: number; sv: number; sh: number; ov: number; oh: number; n: number;
  wt: number[]; tab: Float32Array; gam: number;
}

const clamp = (x: number, a: number, b: number): number => (x < a ? a : x > b ? b : x);

/** The map's gain at (v, u) of the picture for the weighted input value. */
export function gainAt(m: GainTable, v: number, u: number, input: number): number {
  const y = clamp((v - m.ov) / m.sv, 0, m.V - 1) || 0, x = clamp((u - m.oh) / m.sh, 0, m.H - 1) || 0;
  const y0 = Math.floor(y), x0 = Math.floor(x);
  const y1 = Math.min(m.V - 1, y0 + 1), x1 = Math.min(m.H - 1, x0 + 1);
  const fy = y - y0, fx = x - x0;
  let z = clamp(input, 0, 1) || 0;
  if (m.gam !== 1) z **= m.gam;
  z *= m.n - 1;
  const z0 = Math.floor(z), z1 = Math.min(m.n - 1, z0 + 1), fz = z - z0;
  const t = m.tab, n = m.n;
  const i00 = (y0 * m.H + x0) * n, i01 = (y0 * m.H + x1) * n, i10 = (y1 * m.H + x0) * n, i11 = (y1 * m.H + x1) * n;
  const a00 = t[i00 + z0] * (1 - fz) + t[i00 + z1] * fz, a01 = t[i01 + z0] * (1 - fz) + t[i01 + z1] * fz;
  const a10 = t[i10 + z0] * (1 - fz) + t[i10 + z1] * fz, a11 = t[i11 + z0] * (1 - fz) + t[i11 + z1] * fz;
  return (a00 * (1 - fx) + a01 * fx) * (1 - fy) + (a10 * (1 - fx) + a11 * fx) * fy;
}

/**
 * The file's development, the same for every piece: levels (`lift`, `span`), white balance for
 * the map's input (`WB`), camera to linear sRGB (`M`), baseline exposure (`BE`), the local tone
 * map, the stored scale `K`; the full raster W × H and the developed one Wd × Hd.
 */
export interface Dev {
  lift: number[]; span: number[]; WB: number[]; M: number[]; BE: number; K: number;
  gt: GainTable | null;
  W: number; H: number; Wd: number; Hd: number;
}

/** Whether the developed raster is smaller than the file's (pieces are summed into cells). */
export const reduced = (d: Dev): boolean => d.Wd !== d.W || d.Hd !== d.H;

/** One pixel (x, y) of the Wd × Hd raster from camera fractions of full scale, into o[i..i+2]. */
export function devPx(d: Dev, x: number, y: number, c0: number, c1: number, c2: number, o: Uint16Array, i: number): void {
  const { lift, span, M, BE } = d;
  const v0 = (c0 - lift[0]) * span[0], v1 = (c1 - lift[1]) * span[1], v2 = (c2 - lift[2]) * span[2];
  let g = BE;
  const gt = d.gt;
  if (gt) {
    const WB = d.WB;
    const w0 = (WB[0] * v0 + WB[1] * v1 + WB[2] * v2) * BE;
    const w1 = (WB[3] * v0 + WB[4] * v1 + WB[5] * v2) * BE;
    const w2 = (WB[6] * v0 + WB[7] * v1 + WB[8] * v2) * BE;
    const wt = gt.wt;
    g = BE * gainAt(gt, (y + 0.5) / d.Hd, (x + 0.5) / d.Wd,
      wt[0] * w0 + wt[1] * w1 + wt[2] * w2 + wt[3] * Math.min(w0, w1, w2) + wt[4] * Math.max(w0, w1, w2));
  }
  const k = g * d.K;
  o[i] = clamp(Math.round((M[0] * v0 + M[1] * v1 + M[2] * v2) * k), 0, 65535) || 0;
  o[i + 1] = clamp(Math.round((M[3] * v0 + M[4] * v1 + M[5] * v2) * k), 0, 65535) || 0;
  o[i + 2] = clamp(Math.round((M[6] * v0 + M[7] * v1 + M[8] * v2) * k), 0, 65535) || 0;
}

/** First and one-past-last cell of the developed raster that pixels a..b−1 of n fall in. */
export function cellSpan(a: number, b: number, n: number, nd: number): [number, number] {
  return [Math.min(nd - 1, Math.floor((a * nd) / n)), Math.min(nd - 1, Math.floor(((b - 1) * nd) / n)) + 1];
}

/** A block of developed colours: w × h pixels or cells from (x0, y0) of the developed raster. */
export interface Block { x0: number; y0: number; w: number; h: number; rgb: Uint16Array }

/**
 * A developed piece: at full size its pixels' colours (`rgb`); reduced, the sums of its samples
 * (scaled to 16 bits) over w × h cells from cell (x0, y0) and how many samples each holds (`sum`,
 * `cnt`), with the colours of the cells no other piece touches (`inner`).
 */
export type Placed =
  | ({ t: 'rgb' } & Block)
  | { t: 'sum'; x0: number; y0: number; w: number; h: number; sum: Float64Array; cnt: Uint32Array; inner: Block | null };

/** The colour of cell (x, y) from its sum and count, into o[i..i+2]. */
export function devCell(d: Dev, x: number, y: number, sum: Float64Array, cnt: Uint32Array, q: number, o: Uint16Array, i: number): void {
  const k = 1 / ((cnt[q] || 1) * 65535);
  devPx(d, x, y, sum[q * 3] * k, sum[q * 3 + 1] * k, sum[q * 3 + 2] * k, o, i);
}

/**
 * The decoded piece at (px0, py0) of the file developed as far as a piece can be on its own;
 * reduced, `inner` [x0, x1, y0, y1] are the cells only this piece touches, which it colours.
 */
export function develop(p: Omit<JxlPlanes, 'release'>, px0: number, py0: number, d: Dev, inner?: number[]): Placed {
  const { W, H, Wd, Hd } = d;
  const xe = Math.max(0, Math.min(p.w, W - px0)), ye = Math.max(0, Math.min(p.h, H - py0));
  const [a, b, c] = p.planes;
  if (!reduced(d)) {
    const rgb = new Uint16Array(xe * ye * 3);
    const inv = 1 / p.max;
    for (let y = 0, o = 0; y < ye; y++) {
      for (let x = 0, s = y * p.w; x < xe; x++, s++, o += 3) devPx(d, px0 + x, py0 + y, a[s] * inv, b[s] * inv, c[s] * inv, rgb, o);
    }
    return { t: 'rgb', x0: px0, y0: py0, w: xe, h: ye, rgb };
  }
  if (!xe || !ye) return { t: 'sum', x0: 0, y0: 0, w: 0, h: 0, sum: new Float64Array(0), cnt: new Uint32Array(0), inner: null };
  const [cx0, cx1] = cellSpan(px0, px0 + xe, W, Wd), [cy0, cy1] = cellSpan(py0, py0 + ye, H, Hd);
  const cw = cx1 - cx0, chh = cy1 - cy0;
  const sum = new Float64Array(cw * chh * 3), cnt = new Uint32Array(cw * chh);
  // samples of any depth count at 16 bits (8-bit ones × 257, exactly), so pieces of different
  // depths add up and no piece's scale is needed afterwards
  const f = 65535 / p.max;
  const cell = new Int32Array(xe);
  for (let x = 0; x < xe; x++) cell[x] = Math.min(Wd - 1, Math.floor(((px0 + x) * Wd) / W)) - cx0;
  for (let y = 0; y < ye; y++) {
    const row = (Math.min(Hd - 1, Math.floor(((py0 + y) * Hd) / H)) - cy0) * cw;
    let s = y * p.w;
    if (f === 1) {
      for (let x = 0; x < xe; x++, s++) {
        const q = row + cell[x], q3 = q * 3;
        sum[q3] += a[s]; sum[q3 + 1] += b[s]; sum[q3 + 2] += c[s];
        cnt[q]++;
      }
    } else {
      for (let x = 0; x < xe; x++, s++) {
        const q = row + cell[x], q3 = q * 3;
        sum[q3] += a[s] * f; sum[q3 + 1] += b[s] * f; sum[q3 + 2] += c[s] * f;
        cnt[q]++;
      }
    }
  }
  // cells only this piece touches lie inside the ones it covers (a smaller piece than its
  // place leaves them to the page)
  let blk: Block | null = null;
  if (inner && inner[0] >= cx0 && inner[1] <= cx1 && inner[2] >= cy0 && inner[3] <= cy1 && inner[1] > inner[0] && inner[3] > inner[2]) {
    const [ix0, ix1, iy0, iy1] = inner, iw = ix1 - ix0, ih = iy1 - iy0;
    const rgb = new Uint16Array(iw * ih * 3);
    for (let y = iy0, o = 0; y < iy1; y++) {
      for (let x = ix0, q = (y - cy0) * cw + (ix0 - cx0); x < ix1; x++, q++, o += 3) devCell(d, x, y, sum, cnt, q, rgb, o);
    }
    blk = { x0: ix0, y0: iy0, w: iw, h: ih, rgb };
  }
  return { t: 'sum', x0: cx0, y0: cy0, w: cw, h: chh, sum, cnt, inner: blk };
}

/** A tile job: one codestream, the size it may claim, the compiled module and, for a piece of a
 *  DNG, where it sits and the file's development. */
export type TileMsg = {
  id: number; bytes: Uint8Array; most?: [number, number]; wasm?: WebAssembly.Module;
  dev?: Dev; at?: [number, number]; inner?: number[];
  /** no job: the worker was made ahead of its tiles and loads the decoder's bindings */
  warm?: 1;
};

/** Buffers of a developed piece, to transfer. */
export const placedBufs = (p: Placed): ArrayBuffer[] =>
  (p.t === 'rgb' ? [p.rgb.buffer] : [p.sum.buffer, p.cnt.buffer, ...(p.inner ? [p.inner.rgb.buffer] : [])]) as ArrayBuffer[];

/** A pool worker's handler for tile jobs: the render, its PNG read back and the piece developed
 *  here; the reply carries the developed piece (or the planes, for a bare codestream) and the
 *  milliseconds by stage. The worker keeps the decoder's module between tiles. Never throws. */
export function jxlTileServe(post: (m: unknown, tr?: Transferable[]) => void): (e: MessageEvent<TileMsg>) => Promise<void> {
  return async (e) => {
    const { id, bytes, most, wasm, dev, at, inner, warm } = e.data;
    if (warm) {
      void jxlEnv.factory().catch(() => {});
      return;
    }
    try {
      if (wasm) jxlEnv.wasm = () => Promise.resolve(wasm);
      if (!(bytes instanceof Uint8Array)) throw new Unreadable('jxl tile');
      const ms: JxlStages & { dev: number } = { init: 0, render: 0, png: 0, read: 0, dev: 0 };
      const p = await jxlDecode(bytes, undefined, most, ms);
      if (!dev || !at) {
        post({ id, ok: 1, w: p.w, h: p.h, max: p.max, planes: p.planes, ms }, p.planes.map((a) => a.buffer as ArrayBuffer));
        return;
      }
      const t = performance.now();
      const r = develop(p, at[0], at[1], dev, inner);
      p.release();
      ms.dev = performance.now() - t;
      post({ id, ok: 1, piece: r, ms }, placedBufs(r));
    } catch (err) {
      post({ id, ok: 0, err: err instanceof Error ? err.message : String(err) });
    }
  };
}
