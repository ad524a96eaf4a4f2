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
 * outside 0..1 stay transparent, the rest blend the four nearest source pixels. The blend runs
 * on packed pixels with 7-bit weights (so every product stays a small integer), two channels at a time, rounded to the nearest level.
 */
export function warpPixels(src: Uint8ClampedArray | Uint8Array, w: number, h: number, g: WarpGrid, out = new Uint8ClampedArray(w * h * 4)): Uint8ClampedArray {
  const { nx, ny, uv } = g;
  const cx = cells(w, nx), cy = cells(h, ny);
  const ci = cx.i, cf = cx.f;
  const s32 = new Uint32Array(src.buffer, src.byteOffset, w * h);
  const o32 = new Uint32Array(out.buffer, out.byteOffset, w * h);
  const ru = new Float32Array(nx), rv = new Float32Array(nx);
  const f = Math.fround;
  const wm = w - 1, hm = h - 1;
  for (let y = 0; y < h; y++) {
    // the field along this row: the two node rows mixed once
    const fy = cy.f[y], r0 = cy.i[y] * nx * 2, r1 = r0 + nx * 2;
    for (let i = 0; i < nx; i++) {
      const a = r0 + 2 * i, c = r1 + 2 * i;
      ru[i] = uv[a] + (uv[c] - uv[a]) * fy;
      rv[i] = uv[a + 1] + (uv[c + 1] - uv[a + 1]) * fy;
    }
    let o = y * w;
    for (let x = 0; x < w; x++, o++) {
      const i = ci[x], fx = cf[x];
      // single-precision steps, as the SIMD form takes them
      const u = f(ru[i] + f(f(ru[i + 1] - ru[i]) * fx)), v = f(rv[i] + f(f(rv[i + 1] - rv[i]) * fx));
      if (!(u >= 0 && u <= 1 && v >= 0 && v <= 1)) {
        o32[o] = 0;
        continue;
      }
      let px = f(f(u * w) - 0.5), py = f(f(v * h) - 0.5);
      px = px < 0 ? 0 : px > wm ? wm : px;
      py = py < 0 ? 0 : py > hm ? hm : py;
      const x0 = px | 0, y0 = py | 0;
      const ax = f(f(f(px - x0) * 128) + 0.5) | 0, ay = f(f(f(py - y0) * 128) + 0.5) | 0;
      const bx = 128 - ax, by = 128 - ay;
      const row0 = y0 * w, row1 = (y0 < hm ? y0 + 1 : hm) * w, x1 = x0 < wm ? x0 + 1 : wm;
      const p00 = s32[row0 + x0], p10 = s32[row0 + x1], p01 = s32[row1 + x0], p11 = s32[row1 + x1];
      const trb = ((p00 & 0xff00ff) * bx + (p10 & 0xff00ff) * ax + 0x400040) >> 7 & 0xff00ff;
      const tag = (((p00 >>> 8) & 0xff00ff) * bx + ((p10 >>> 8) & 0xff00ff) * ax + 0x400040) >> 7 & 0xff00ff;
      const brb = ((p01 & 0xff00ff) * bx + (p11 & 0xff00ff) * ax + 0x400040) >> 7 & 0xff00ff;
      const bag = (((p01 >>> 8) & 0xff00ff) * bx + ((p11 >>> 8) & 0xff00ff) * ax + 0x400040) >> 7 & 0xff00ff;
      const rb = (trb * by + brb * ay + 0x400040) >> 7 & 0xff00ff;
      const ag = (tag * by + bag * ay + 0x400040) >> 7 & 0xff00ff;
      o32[o] = rb | (ag << 8);
    }
  }
  return out;
}
