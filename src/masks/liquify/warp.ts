// The CPU warp: straight RGBA bytes drawn through a warp field. The reference the GPU path is
// measured against and its fallback; plain typed arrays, so Node tests and workers use it too.

export interface WarpGrid { nx: number; ny: number; uv: ArrayLike<number> }

/** Column (or row) lookup: the grid cell and fraction of every output pixel centre. */
function cells(size: number, nodes: number): { i: Int32Array; f: Float32Array } {
  const i = new Int32Array(size), f = new Float32Array(size);
  for (let x = 0; x < size; x++) {
    const g = ((x + 0.5) / size) * (nodes - 1);
    const c = Math.max(0, Math.min(nodes - 2, Math.floor(g)));
    i[x] = c;
    f[x] = g - c;
  }
  return { i, f };
}

/**
 * Every output pixel shows the source at the field's position (bilinear on the grid); positions
 * outside 0..1 stay transparent, the rest blend the four nearest source pixels.
 */
export function warpPixels(src: Uint8ClampedArray | Uint8Array, w: number, h: number, g: WarpGrid, out = new Uint8ClampedArray(w * h * 4)): Uint8ClampedArray {
  const { nx, ny, uv } = g;
  const cx = cells(w, nx), cy = cells(h, ny);
  const wm = w - 1, hm = h - 1;
  for (let y = 0; y < h; y++) {
    const j = cy.i[y], fy = cy.f[y];
    const r0 = j * nx * 2, r1 = (j + 1) * nx * 2;
    let o = y * w * 4;
    for (let x = 0; x < w; x++, o += 4) {
      const i2 = cx.i[x] * 2, fx = cx.f[x];
      const a = r0 + i2, c = r1 + i2;
      const tu = uv[a] + (uv[a + 2] - uv[a]) * fx, bu = uv[c] + (uv[c + 2] - uv[c]) * fx;
      const tv = uv[a + 1] + (uv[a + 3] - uv[a + 1]) * fx, bv = uv[c + 1] + (uv[c + 3] - uv[c + 1]) * fx;
      const u = tu + (bu - tu) * fy, v = tv + (bv - tv) * fy;
      if (!(u >= 0 && u <= 1 && v >= 0 && v <= 1)) {
        out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 0;
        continue;
      }
      let px = u * w - 0.5, py = v * h - 0.5;
      px = px < 0 ? 0 : px > wm ? wm : px;
      py = py < 0 ? 0 : py > hm ? hm : py;
      const x0 = px | 0, y0 = py | 0;
      const ax = px - x0, ay = py - y0;
      const x1 = x0 < wm ? x0 + 1 : wm, y1 = y0 < hm ? y0 + 1 : hm;
      const p00 = (y0 * w + x0) * 4, p10 = (y0 * w + x1) * 4, p01 = (y1 * w + x0) * 4, p11 = (y1 * w + x1) * 4;
      const w00 = (1 - ax) * (1 - ay), w10 = ax * (1 - ay), w01 = (1 - ax) * ay, w11 = ax * ay;
      out[o] = src[p00] * w00 + src[p10] * w10 + src[p01] * w01 + src[p11] * w11;
      out[o + 1] = src[p00 + 1] * w00 + src[p10 + 1] * w10 + src[p01 + 1] * w01 + src[p11 + 1] * w11;
      out[o + 2] = src[p00 + 2] * w00 + src[p10 + 2] * w10 + src[p01 + 2] * w01 + src[p11 + 2] * w11;
      out[o + 3] = src[p00 + 3] * w00 + src[p10 + 3] * w10 + src[p01 + 3] * w01 + src[p11 + 3] * w11;
    }
  }
  return out;
}
