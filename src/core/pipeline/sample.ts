// Premultiplied bilinear sampling of RGBA buffers, shared by the lens remap, the lens profiles
// and the fisheye warp of the pixel kernels.

type Bytes = ArrayLike<number>;

/**
 * One channel of an RGBA buffer at a real position: bilinear over the four surrounding pixels
 * (edges repeated), weighted by their alpha. Colour channels give the alpha-weighted mean
 * (0 where all four are transparent); channel 3 gives the interpolated alpha.
 */
export function sample(d: Bytes, w: number, h: number, x: number, y: number, ch: number): number {
  sample4(d, w, h, x, y, one);
  return one[ch];
}
const one = new Float64Array(4);

/** All four channels of `sample` at once into `out` (one weight computation). */
export function sample4(d: Bytes, w: number, h: number, x: number, y: number, out: Float64Array | number[]): void {
  x = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  y = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x0 = Math.floor(x), y0 = Math.floor(y);
  const x1 = x0 + 1 < w ? x0 + 1 : x0, y1 = y0 + 1 < h ? y0 + 1 : y0;
  const fx = x - x0, fy = y - y0;
  const i00 = (y0 * w + x0) * 4, i10 = (y0 * w + x1) * 4, i01 = (y1 * w + x0) * 4, i11 = (y1 * w + x1) * 4;
  const w00 = (1 - fx) * (1 - fy) * d[i00 + 3], w10 = fx * (1 - fy) * d[i10 + 3];
  const w01 = (1 - fx) * fy * d[i01 + 3], w11 = fx * fy * d[i11 + 3];
  const ws = w00 + w10 + w01 + w11;
  out[3] = ws;
  if (ws <= 0) { out[0] = out[1] = out[2] = 0; return; }
  for (let c = 0; c < 3; c++) out[c] = (w00 * d[i00 + c] + w10 * d[i10 + c] + w01 * d[i01 + c] + w11 * d[i11 + c]) / ws;
}
