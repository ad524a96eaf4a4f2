// Reads an 8-bit RGB or RGBA PNG fixture into RGBA bytes for Node tests (every row filter).
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Rgba { d: Uint8ClampedArray; w: number; h: number }

export function readPng(path: string): Rgba {
  const f = new Uint8Array(readFileSync(path)), v = new DataView(f.buffer, f.byteOffset, f.length);
  const idat: Uint8Array[] = [];
  let w = 0, h = 0, type = -1;
  // Starts past the 8-byte signature. Every chunk is a 4-byte length, 4-byte type, data and 4-byte
  // CRC, hence the step of 12 + len; the CRC is not checked.
  for (let o = 8; o + 8 <= f.length;) {
    const len = v.getUint32(o), t = String.fromCharCode(...f.subarray(o + 4, o + 8));
    if (t === 'IHDR') {
      w = v.getUint32(o + 8); h = v.getUint32(o + 12); type = f[o + 17];
      if (f[o + 16] !== 8 || (type !== 2 && type !== 6) || f[o + 20] !== 0) throw new Error(`${path}: only 8-bit RGB or RGBA without interlace`);
    }
    if (t === 'IDAT') idat.push(f.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat)), bpp = type === 6 ? 4 : 3, row = w * bpp;
  const px = new Uint8Array(h * row);
  for (let y = 0; y < h; y++) {
    // Each inflated row is a filter byte plus `row` samples: with row = 6, row 1 has its filter at
    // 7 and samples from 8.
    const ft = raw[y * (row + 1)], s = y * (row + 1) + 1, o = y * row;
    for (let i = 0; i < row; i++) {
      // Left, above and upper-left come from bytes already rebuilt in `px`, so rows must run top
      // down; outside the picture they count as 0.
      const a = i >= bpp ? px[o + i - bpp] : 0, b = y ? px[o - row + i] : 0, c = i >= bpp && y ? px[o - row + i - bpp] : 0;
      let p = 0;
      if (ft === 1) p = a;
      else if (ft === 2) p = b;
      else if (ft === 3) p = (a + b) >> 1;
      else if (ft === 4) {
        // Paeth: a = 10, b = 20, c = 15 gives q = 15 and picks c. Ties prefer a, then b.
        const q = a + b - c, pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 200 + 100 is stored as 44.
      px[o + i] = (raw[s + i] + p) & 255;
    }
  }
  const d = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    d[i * 4] = px[i * bpp]; d[i * 4 + 1] = px[i * bpp + 1]; d[i * 4 + 2] = px[i * bpp + 2];
    d[i * 4 + 3] = bpp === 4 ? px[i * bpp + 3] : 255;
  }
  return { d, w, h };
}
