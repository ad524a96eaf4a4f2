// Writes small DNG files for tests and benchmarks: an uncompressed RGGB mosaic or a linear
// RGB image, 16 bits per sample, with camera EXIF and an optional embedded JPEG preview.
// Pure (no DOM): runs in Node tests and on the page.

export interface TestDngOptions {
  w: number;
  h: number;
  /** "cfa" (RGGB mosaic, the default) or "linear" (three samples per pixel) */
  kind?: 'cfa' | 'linear';
  /** scene colour at (x, y) as linear RGB in 0..1 (1 = white level) */
  scene?: (x: number, y: number) => [number, number, number];
  make?: string;
  model?: string;
  /** TIFF orientation code 1..8 */
  orientation?: number;
  iso?: number;
  /** focal length in mm and f-number, written as rationals ×10 */
  focal?: number;
  fnumber?: number;
  /** embedded JPEG preview: IFD0 holds it and the raw image moves to a sub-IFD */
  preview?: { jpg: Uint8Array; w: number; h: number };
  /** TIFF compression code of the raw image (1 = none); other codes make it undecodable */
  compression?: number;
  /** sizes written into the raw image's tags instead of w × h (sample data stays w × h) */
  claim?: { w: number; h: number };
  white?: number;
  black?: number;
}

const T_BYTE = 1, T_ASCII = 2, T_SHORT = 3, T_LONG = 4, T_RATIONAL = 5, T_SRATIONAL = 10;
const TSIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 10: 8 };

interface Tag { tag: number; type: number; vals: number[] | string | Uint8Array; ref?: string }

const ascii = (s: string): Uint8Array => {
  const b = new TextEncoder().encode(s);
  const o = new Uint8Array(b.length + 1);
  o.set(b);
  return o;
};

/** Default scene: a warm-to-cool gradient with a bright patch, so channels differ. */
const defScene = (w: number, h: number) => (x: number, y: number): [number, number, number] => {
  const u = x / Math.max(1, w - 1), v = y / Math.max(1, h - 1);
  const hi = u > 0.7 && v < 0.3 ? 0.9 : 0;
  return [Math.min(1, 0.05 + 0.5 * u + hi), Math.min(1, 0.05 + 0.3 * v + hi), Math.min(1, 0.3 - 0.2 * u + hi)];
};

/** XYZ (D65) to linear sRGB: with this as ColorMatrix1 the camera space is linear sRGB. */
const XYZ2SRGB = [3.2406, -1.5372, -0.4986, -0.9689, 1.8758, 0.0415, 0.0557, -0.204, 1.057];

export function makeDng(o: TestDngOptions): Uint8Array {
  const { w, h } = o;
  const kind = o.kind ?? 'cfa';
  const spp = kind === 'cfa' ? 1 : 3;
  const white = o.white ?? 65535;
  const black = o.black ?? 0;
  const scene = o.scene ?? defScene(w, h);
  const span = white - black;

  const px = new Uint16Array(w * h * spp);
  let i = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = scene(x, y);
      if (spp === 3) {
        for (let k = 0; k < 3; k++) px[i++] = black + Math.round(Math.max(0, Math.min(1, c[k])) * span);
      } else {
        // RGGB: even rows R G, odd rows G B
        const ch = (y & 1) === 0 ? ((x & 1) === 0 ? 0 : 1) : ((x & 1) === 0 ? 1 : 2);
        px[i++] = black + Math.round(Math.max(0, Math.min(1, c[ch])) * span);
      }
    }
  }
  const rawBytes = new Uint8Array(px.buffer);

  const cw = o.claim?.w ?? w, ch = o.claim?.h ?? h;
  const rawTags: Tag[] = [
    { tag: 254, type: T_LONG, vals: [0] },
    { tag: 256, type: T_LONG, vals: [cw] },
    { tag: 257, type: T_LONG, vals: [ch] },
    { tag: 258, type: T_SHORT, vals: new Array(spp).fill(16) },
    { tag: 259, type: T_SHORT, vals: [o.compression ?? 1] },
    { tag: 262, type: T_SHORT, vals: [kind === 'cfa' ? 32803 : 34892] },
    { tag: 273, type: T_LONG, vals: [0], ref: 'raw' },
    { tag: 277, type: T_SHORT, vals: [spp] },
    { tag: 278, type: T_LONG, vals: [ch] },
    { tag: 279, type: T_LONG, vals: [rawBytes.length] },
    { tag: 284, type: T_SHORT, vals: [1] },
    { tag: 50714, type: T_LONG, vals: [black] },
    { tag: 50717, type: T_LONG, vals: [white] },
  ];
  if (kind === 'cfa') {
    rawTags.push({ tag: 33421, type: T_SHORT, vals: [2, 2] });
    rawTags.push({ tag: 33422, type: T_BYTE, vals: [0, 1, 1, 2] });
  }

  const make = o.make ?? 'Testmaker';
  const model = o.model ?? 'Bench One';
  const main: Tag[] = [
    { tag: 271, type: T_ASCII, vals: make },
    { tag: 272, type: T_ASCII, vals: model },
    { tag: 274, type: T_SHORT, vals: [o.orientation ?? 1] },
    { tag: 34665, type: T_LONG, vals: [0], ref: 'exif' },
    { tag: 50706, type: T_BYTE, vals: [1, 4, 0, 0] },
    { tag: 50707, type: T_BYTE, vals: [1, 1, 0, 0] },
    { tag: 50708, type: T_ASCII, vals: `${make} ${model}` },
    { tag: 50721, type: T_SRATIONAL, vals: XYZ2SRGB.flatMap((v) => [Math.round(v * 10000), 10000]) },
    { tag: 50728, type: T_RATIONAL, vals: [1, 1, 1, 1, 1, 1] },
    { tag: 50778, type: T_SHORT, vals: [21] },
  ];
  const exif: Tag[] = [
    { tag: 33437, type: T_RATIONAL, vals: [Math.round((o.fnumber ?? 2.8) * 10), 10] },
    { tag: 34855, type: T_SHORT, vals: [o.iso ?? 200] },
    { tag: 37386, type: T_RATIONAL, vals: [Math.round((o.focal ?? 35) * 10), 10] },
  ];

  let ifd0: Tag[];
  let sub: Tag[] | null = null;
  if (o.preview) {
    ifd0 = [
      { tag: 254, type: T_LONG, vals: [1] },
      { tag: 256, type: T_LONG, vals: [o.preview.w] },
      { tag: 257, type: T_LONG, vals: [o.preview.h] },
      { tag: 258, type: T_SHORT, vals: [8, 8, 8] },
      { tag: 259, type: T_SHORT, vals: [7] },
      { tag: 262, type: T_SHORT, vals: [6] },
      { tag: 273, type: T_LONG, vals: [0], ref: 'jpg' },
      { tag: 277, type: T_SHORT, vals: [3] },
      { tag: 278, type: T_LONG, vals: [o.preview.h] },
      { tag: 279, type: T_LONG, vals: [o.preview.jpg.length] },
      { tag: 330, type: T_LONG, vals: [0], ref: 'sub' },
      ...main,
    ];
    sub = rawTags;
  } else {
    ifd0 = [...main, ...rawTags.filter((t) => t.tag !== 254), { tag: 254, type: T_LONG, vals: [0] }];
  }

  // Layout: header, IFD0, sub-IFD, EXIF IFD, then blobs (preview, raw samples).
  const enc = (t: Tag): Uint8Array => {
    if (typeof t.vals === 'string') return ascii(t.vals);
    if (t.vals instanceof Uint8Array) return t.vals;
    const n = t.type === T_RATIONAL || t.type === T_SRATIONAL ? t.vals.length / 2 : t.vals.length;
    const b = new Uint8Array(n * TSIZE[t.type]);
    const dv = new DataView(b.buffer);
    t.vals.forEach((v, j) => {
      if (t.type === T_BYTE) dv.setUint8(j, v);
      else if (t.type === T_SHORT) dv.setUint16(j * 2, v, true);
      else if (t.type === T_SRATIONAL) dv.setInt32(j * 4, v, true);
      else dv.setUint32(j * 4, v, true);
    });
    return b;
  };
  const count = (t: Tag): number => {
    if (typeof t.vals === 'string') return ascii(t.vals).length;
    if (t.type === T_RATIONAL || t.type === T_SRATIONAL) return t.vals.length / 2;
    return t.vals.length;
  };
  const ifdSize = (tags: Tag[]): number => {
    let s = 2 + tags.length * 12 + 4;
    for (const t of tags) { const n = enc(t).length; if (n > 4) s += n + (n & 1); }
    return s;
  };

  const dirs: [string, Tag[]][] = [['ifd0', ifd0]];
  if (sub) dirs.push(['sub', sub]);
  dirs.push(['exif', exif]);
  const pos: Record<string, number> = {};
  let p = 8;
  for (const [name, tags] of dirs) { pos[name] = p; p += ifdSize(tags); }
  if (o.preview) { pos.jpg = p; p += o.preview.jpg.length + (o.preview.jpg.length & 1); }
  pos.raw = p;
  p += rawBytes.length;

  const out = new Uint8Array(p);
  const dv = new DataView(out.buffer);
  out[0] = 0x49; out[1] = 0x49; dv.setUint16(2, 42, true); dv.setUint32(4, 8, true);
  for (const [name, tags0] of dirs) {
    const tags = [...tags0].sort((a, b) => a.tag - b.tag);
    let q = pos[name];
    let extra = q + 2 + tags.length * 12 + 4;
    dv.setUint16(q, tags.length, true);
    q += 2;
    for (const t of tags) {
      const val = t.ref ? enc({ ...t, vals: [pos[t.ref]] }) : enc(t);
      dv.setUint16(q, t.tag, true);
      dv.setUint16(q + 2, t.type, true);
      dv.setUint32(q + 4, count(t), true);
      if (val.length <= 4) out.set(val, q + 8);
      else { dv.setUint32(q + 8, extra, true); out.set(val, extra); extra += val.length + (val.length & 1); }
      q += 12;
    }
    dv.setUint32(q, 0, true);
  }
  if (o.preview) out.set(o.preview.jpg, pos.jpg);
  out.set(rawBytes, pos.raw);
  return out;
}
