// Writes DNG files whose main image is LinearRaw RGB in JPEG XL pieces (tiles or strips), for
// tests and benchmarks. The codestreams come from `cjxl -d 0` (lossless) of 16-bit PNG pieces.
// Little-endian, every IFD and value laid out after the header in order.
import { IM, run, scratch } from './hdrtools';

/** A value: numbers of the tag's type, a text, raw bytes, or the offsets of pieces / of an IFD. */
export type TagVal = number[] | string | Uint8Array | { pieces: true } | { ifd: number };
export interface DngTag { tag: number; type: number; v: TagVal }

const SZ: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8, 11: 4, 12: 8 };

/** A TIFF of these IFDs (the first is IFD0; others are reached through `{ ifd }` values) and pieces. */
export function tiffOf(ifds: DngTag[][], pieces: Uint8Array[]): Uint8Array {
  const bytesOf = (t: DngTag, pos: { ifd: number[]; piece: number[] }): Uint8Array => {
    const v = t.v;
    if (typeof v === 'string') return new TextEncoder().encode(v + '\0');
    if (v instanceof Uint8Array) return v;
    const nums = 'pieces' in v ? pos.piece : 'ifd' in v ? [pos.ifd[v.ifd]] : v;
    const b = new Uint8Array((t.type === 5 || t.type === 10 ? nums.length / 2 : nums.length) * SZ[t.type]);
    const d = new DataView(b.buffer);
    nums.forEach((x, i) => {
      switch (t.type) {
        case 1: case 7: d.setUint8(i, x); break;
        case 3: d.setUint16(i * 2, x, true); break;
        case 4: case 5: d.setUint32(i * 4, x, true); break;
        case 9: case 10: d.setInt32(i * 4, x, true); break;
        case 11: d.setFloat32(i * 4, x, true); break;
        case 12: d.setFloat64(i * 8, x, true); break;
      }
    });
    return b;
  };
  const count = (t: DngTag, b: Uint8Array): number => b.length / SZ[t.type];
  // two passes: sizes first (offsets do not change sizes), then the bytes
  const dummy = { ifd: ifds.map(() => 0), piece: pieces.map(() => 0) };
  const size = (tags: DngTag[]): number => tags.reduce((s, t) => {
    const n = bytesOf(t, dummy).length;
    return s + (n > 4 ? n + (n & 1) : 0);
  }, 2 + tags.length * 12 + 4);
  const pos = { ifd: [] as number[], piece: [] as number[] };
  let p = 8;
  for (const tags of ifds) { pos.ifd.push(p); p += size(tags); }
  for (const x of pieces) { pos.piece.push(p); p += x.length + (x.length & 1); }
  const out = new Uint8Array(p);
  const dv = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]);
  dv.setUint32(4, 8, true);
  ifds.forEach((tags0, k) => {
    const tags = [...tags0].sort((a, b) => a.tag - b.tag);
    let q = pos.ifd[k];
    let extra = q + 2 + tags.length * 12 + 4;
    dv.setUint16(q, tags.length, true);
    q += 2;
    for (const t of tags) {
      const b = bytesOf(t, pos);
      dv.setUint16(q, t.tag, true);
      dv.setUint16(q + 2, t.type, true);
      dv.setUint32(q + 4, count(t, b), true);
      if (b.length <= 4) out.set(b, q + 8);
      else { dv.setUint32(q + 8, extra, true); out.set(b, extra); extra += b.length + (b.length & 1); }
      q += 12;
    }
  });
  pieces.forEach((x, i) => out.set(x, pos.piece[i]));
  return out;
}

/** 16-bit RGB samples (interleaved, top row first) as a lossless JPEG XL codestream. */
export function jxlOf(px: Uint16Array, w: number, h: number): Uint8Array {
  const dir = scratch();
  try {
    const be = new Uint8Array(px.length * 2);
    for (let i = 0; i < px.length; i++) { be[2 * i] = px[i] >> 8; be[2 * i + 1] = px[i] & 255; }
    dir.put('p.rgb', be);
    run(IM, ['-size', `${w}x${h}`, '-depth', '16', '-endian', 'MSB', `rgb:${dir.path('p.rgb')}`, '-define', 'png:bit-depth=16', dir.path('p.png')]);
    run('cjxl', [dir.path('p.png'), dir.path('p.jxl'), '-d', '0', '--quiet']);
    return dir.get('p.jxl');
  } finally {
    dir.done();
  }
}

/** A real 16-bit photo's samples (libjxl's test data), cropped to w × h from (x, y). */
export function photo16(w: number, h: number, x = 200, y = 150, file = '/usr/share/libjxl-testdata/jxl/hdr_room.png'): Uint16Array {
  const b = run(IM, [file, '-crop', `${w}x${h}+${x}+${y}`, '+repage', '-depth', '16', '-endian', 'LSB', 'rgb:-']);
  return new Uint16Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

export interface JxlDngSpec {
  W: number;
  H: number;
  /** camera samples, interleaved RGB, W × H */
  px: Uint16Array;
  /** tile size; without it strips of `rps` rows */
  tile?: [number, number];
  rps?: number;
  /** extra tags of IFD0 and of the raw IFD (replacing defaults of the same number) */
  ifd0?: DngTag[];
  raw?: DngTag[];
  /** tags left out of the raw IFD */
  drop?: number[];
  /** the raw image sits in a SubIFD behind a reduced preview IFD0 */
  sub?: boolean;
}

const S = (tag: number, v: number[]): DngTag => ({ tag, type: 3, v });
const L = (tag: number, v: number[]): DngTag => ({ tag, type: 4, v });
const merge = (a: DngTag[], b: DngTag[] = []): DngTag[] => [...a.filter((t) => !b.some((x) => x.tag === t.tag)), ...b];

/** XYZ (D65) to linear sRGB as SRATIONAL ×10000: with it as ColorMatrix1 the camera space is sRGB. */
export const CM_SRGB = [3.2406, -1.5372, -0.4986, -0.9689, 1.8758, 0.0415, 0.0557, -0.204, 1.057];
export const srat = (tag: number, v: number[]): DngTag => ({ tag, type: 10, v: v.flatMap((x) => [Math.round(x * 10000), 10000]) });
export const rat = (tag: number, v: number[]): DngTag => ({ tag, type: 5, v: v.flatMap((x) => [Math.round(x * 10000), 10000]) });

/** A DNG 1.7 file: LinearRaw RGB, 16 bits, compression 52546, its pieces made by `cjxl`. */
export function jxlDng(o: JxlDngSpec): Uint8Array {
  const { W, H, px } = o;
  const pieces: Uint8Array[] = [];
  const cut = (x0: number, y0: number, w: number, h: number): void => {
    const p = new Uint16Array(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const sx = Math.min(W - 1, x0 + x), sy = Math.min(H - 1, y0 + y);
        for (let c = 0; c < 3; c++) p[(y * w + x) * 3 + c] = px[(sy * W + sx) * 3 + c];
      }
    }
    pieces.push(jxlOf(p, w, h));
  };
  let layout: DngTag[];
  if (o.tile) {
    const [tw, tl] = o.tile;
    for (let y = 0; y < H; y += tl) for (let x = 0; x < W; x += tw) cut(x, y, tw, tl);
    layout = [L(322, [tw]), L(323, [tl]), { tag: 324, type: 4, v: { pieces: true } }, L(325, pieces.map((p) => p.length))];
  } else {
    const rps = o.rps ?? H;
    for (let y = 0; y < H; y += rps) cut(0, y, W, Math.min(rps, H - y));
    layout = [L(278, [rps]), { tag: 273, type: 4, v: { pieces: true } }, L(279, pieces.map((p) => p.length))];
  }
  const raw = merge([
    L(254, [0]), L(256, [W]), L(257, [H]), S(258, [16, 16, 16]), S(259, [52546]), S(262, [34892]), S(277, [3]),
    ...layout,
  ], o.raw).filter((t) => !o.drop?.includes(t.tag));
  const main = merge([
    { tag: 271, type: 2, v: 'Testmaker' }, { tag: 272, type: 2, v: 'Phone Pro' }, S(274, [1]),
    { tag: 50706, type: 1, v: [1, 7, 0, 0] }, srat(50721, CM_SRGB), rat(50728, [1, 1, 1]), S(50778, [21]),
  ], o.ifd0);
  if (o.sub) {
    const ifd0 = [...merge(main, [L(254, [1]), L(256, [8]), L(257, [8]), S(259, [52546]), S(262, [34892]), S(277, [3])]), { tag: 330, type: 4, v: { ifd: 1 } } as DngTag];
    return tiffOf([ifd0, raw], pieces);
  }
  return tiffOf([merge(main, raw)], pieces);
}
