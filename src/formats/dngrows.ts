// The DNG writer's pure parts: the header of one uncompressed strip of linear 16-bit RGB, and the
// samples of any run of pixels, so that bands of rows can be written in pool workers and joined
// as they are. No imports: the band worker loads nothing else.

/** Header bytes before the samples. */
export const DNG_HDR = 436;

const XYZ2RGB = [3.2404542, -1.5371385, -0.4985314, -0.969266, 1.8760108, 0.041556, 0.0556434, -0.2040259, 1.0572252];
const QEL = 'Qelvo\0';

// tag, type (1 BYTE, 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL, 10 SRATIONAL), values
type Ent = [number, number, number[] | string];
const SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 10: 8 };

function tags(w: number, h: number, gm: number): Ent[] {
  const fr = (v: number, d: number): number[] => [Math.round(v * d), d];
  return [
    [254, 4, [0]], [256, 4, [w]], [257, 4, [h]], [258, 3, [16, 16, 16]], [259, 3, [1]], [262, 3, [34892]],
    [271, 2, QEL], [272, 2, QEL], [273, 4, [DNG_HDR]], [274, 3, [1]], [277, 3, [3]], [278, 4, [h]],
    [279, 4, [w * h * 6]], [284, 3, [1]], [305, 2, QEL], [50706, 1, [1, 4, 0, 0]], [50707, 1, [1, 1, 0, 0]],
    [50708, 2, QEL], [50717, 4, [65535, 65535, 65535]], [50721, 10, XYZ2RGB.flatMap((v) => fr(v, 1e6))],
    [50728, 5, [1, 1, 1, 1, 1, 1]], [50730, 10, fr(gm, 10000)], [50778, 3, [21]],
  ];
}

/** The file's header for w × h pixels whose SDR white sits gm stops below 65535, written at the
 *  start of `u` (at least DNG_HDR bytes). */
export function dngHead(u: Uint8Array, w: number, h: number, gm: number): void {
  const ents = tags(w, h, gm);
  const v = new DataView(u.buffer, u.byteOffset, DNG_HDR);
  v.setUint16(0, 0x4949, true);
  v.setUint16(2, 42, true);
  v.setUint32(4, 8, true);
  v.setUint16(8, ents.length, true);
  let area = 10 + ents.length * 12 + 4;
  ents.forEach(([tag, type, val], k) => {
    const e = 10 + k * 12;
    const cnt = typeof val === 'string' ? val.length : type === 5 || type === 10 ? val.length / 2 : val.length;
    v.setUint16(e, tag, true);
    v.setUint16(e + 2, type, true);
    v.setUint32(e + 4, cnt, true);
    const len = cnt * SIZE[type];
    let at = e + 8;
    if (len > 4) {
      v.setUint32(e + 8, area, true);
      at = area;
      area += len + (len & 1);
    }
    if (typeof val === 'string') for (let i = 0; i < val.length; i++) u[at + i] = val.charCodeAt(i);
    else val.forEach((x, i) => {
      if (type === 1) u[at + i] = x;
      else if (type === 3) v.setUint16(at + i * 2, x, true);
      else if (type === 10) v.setInt32(at + i * 4, x, true);
      else v.setUint32(at + i * 4, x, true);
    });
  });
  if (area !== DNG_HDR) throw new Error('DNG header layout');
}

/** The largest finite gain of the first n (stops; 0 when none is above 0). */
export function gainTop(G: ArrayLike<number>, n: number): number {
  let gm = 0;
  for (let i = 0; i < n; i++) { const g = G[i]; if (g > gm && g < Infinity) gm = g; }
  return gm;
}

/** 2^(i/1024) for i = 0 .. 1024 × gm + 1. */
function pow2(gm: number): Float64Array {
  const n = Math.ceil(gm * 1024) + 2;
  const P = new Float64Array(n);
  for (let i = 0; i < n; i++) P[i] = 2 ** (i / 1024);
  return P;
}

/**
 * The samples of n RGBA pixels into `out` (6n bytes, little-endian, at an even offset): `T` maps
 * a byte to its 16-bit linear value with white gm stops below the top; a gain g (stops, at most
 * gm) lifts a pixel by 2^g. The gains are one a pixel, or, with `stops`, RGBA bytes whose red
 * byte b means stops[b].
 */
export function dngRows(px: ArrayLike<number>, G: ArrayLike<number> | null, n: number, T: Float32Array, gm: number, out: Uint8Array, stops?: Float32Array): void {
  const S = new Uint16Array(out.buffer, out.byteOffset, 3 * n);
  // 2^g by linear steps between 1/1024-stop table entries (relative error below 1e-6)
  const P = G ? pow2(gm) : null;
  // neighbouring pixels mostly share their gain
  let g = 0, k = 1;
  for (let i = 0, j = 0, o = 0; i < n; i++, j += 4, o += 3) {
    if (P) {
      const gi = stops ? stops[G![j]] : G![i];
      if (gi !== g) {
        g = gi;
        k = 1;
        if (g > 0 && g < Infinity) {
          const t = g * 1024, q = t | 0;
          k = P[q] + (P[q + 1] - P[q]) * (t - q);
        }
      }
    }
    const r = (T[px[j]] * k + 0.5) | 0, gg = (T[px[j + 1]] * k + 0.5) | 0, b = (T[px[j + 2]] * k + 0.5) | 0;
    S[o] = r > 65535 ? 65535 : r;
    S[o + 1] = gg > 65535 ? 65535 : gg;
    S[o + 2] = b > 65535 ? 65535 : b;
  }
  // typed-array samples are native-endian; the file is little-endian
  if (new Uint8Array(Uint16Array.of(1).buffer)[0] !== 1) {
    const v = new DataView(out.buffer, out.byteOffset, 6 * n);
    for (let i = 0; i < 3 * n; i++) v.setUint16(i * 2, S[i], true);
  }
}

/** The largest red byte of n RGBA pixels. */
export function topByte(b: ArrayLike<number>, n: number): number {
  let m = 0;
  for (let i = 0, j = 0; i < n; i++, j += 4) if (b[j] > m) m = b[j];
  return m;
}

/** A band job: the largest gain byte of a band of the gain composite (`top`), or a band's
 *  samples from its RGBA pixels, its gains (one a pixel, or composite bytes with `stops`, or
 *  none), the byte table and the top gain (`rows`). */
export type RowsMsg = { id: number } & (
  | { t: 'top'; gb: Uint8ClampedArray }
  | { t: 'rows'; px: Uint8ClampedArray; G: Float32Array | Uint8ClampedArray | null; stops?: Float32Array; T: Float32Array; gm: number });

/** A pool worker's handler for band jobs: the top byte comes back with the band it was found
 *  in, the samples as a blob. Never throws. */
export function dngRowsServe(post: (m: unknown, tr?: Transferable[]) => void): (e: MessageEvent<RowsMsg>) => void {
  return (e) => {
    const m = e.data;
    try {
      if (m.t === 'top') {
        if (!(m.gb instanceof Uint8ClampedArray)) throw new Error('dng band');
        post({ id: m.id, ok: 1, top: topByte(m.gb, m.gb.length >> 2), buf: m.gb.buffer }, [m.gb.buffer]);
        return;
      }
      const { px, G, stops, T, gm } = m;
      const n = px instanceof Uint8ClampedArray ? px.length >> 2 : -1;
      const gains = !G || (stops
        ? G instanceof Uint8ClampedArray && G.length === 4 * n && stops instanceof Float32Array && stops.length === 256
        : G instanceof Float32Array && G.length === n);
      if (!(n >= 0 && px.length === n * 4 && gains && T instanceof Float32Array && T.length === 256 && gm >= 0 && gm < 1e4)) throw new Error('dng band');
      const out = new Uint8Array(6 * n);
      dngRows(px, G, n, T, gm, out, stops);
      // a blob goes back by reference: the copy into it is made here, not on the page
      post({ id: m.id, ok: 1, blob: new Blob([out]) });
    } catch (err) {
      post({ id: m.id, ok: 0, err: err instanceof Error ? err.message : String(err) });
    }
  };
}
