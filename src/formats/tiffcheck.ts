// The checks a TIFF file passes before the utif2 decoder sees it. The decoder follows
// directory chains and sub-directories without end, loops over entry counts it read, and sizes
// its buffers from tags; this walk reads the same structure within fixed limits first, and the
// image chosen is checked against the bytes that can really hold its pixels.

/** Limits of the walk: directories in all, nesting of sub-directories, values read in all. */
export const WALK = { dirs: 64, depth: 4, values: (n: number): number => 4 * n + 65536 };

/** Compressions let through to the decoder; the rest are camera formats the RAW decoder reads. */
export const TIFF_CODECS = new Set([1, 2, 3, 4, 5, 7, 8, 32773, 32946, 34892]);

/** Most pixels and decoded bytes per byte of compressed data (beyond any real compressor's ratio). */
const RATIO = 4096;
const SLACK = 65536;

const SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
/** tags whose values the decoder takes as offsets of directories it reads */
const SUBDIRS = new Set([330, 34665, 34853, 61440]);
/** value types the decoder reads as plain integers */
const INT_TYPES = new Set([1, 3, 4, 7, 8, 9, 13]);

/**
 * True when the decoder's listing of this file ends and stays within bounds: the directory
 * chain neither loops nor grows past the limits, no directory is read twice, and the entry
 * counts read in all stay within a budget proportional to the file. Maker notes are not read.
 */
export function tiffWalkOk(u: Uint8Array): boolean {
  const n = u.length;
  if (n < 8) return false;
  const le = u[0] === 0x49 && u[1] === 0x49;
  if (!le && !(u[0] === 0x4d && u[1] === 0x4d)) return false;
  const b = (o: number): number => (o >= 0 && o < n ? u[o] : 0);
  const r16 = (o: number): number => (le ? b(o) | (b(o + 1) << 8) : (b(o) << 8) | b(o + 1));
  const r32 = (o: number): number => (le ? (b(o) | (b(o + 1) << 8) | (b(o + 2) << 16)) + b(o + 3) * 0x1000000 : ((b(o + 1) << 16) | (b(o + 2) << 8) | b(o + 3)) + b(o) * 0x1000000);
  const seen = new Set<number>();
  let budget = WALK.values(n);

  /** One directory as the decoder reads it; false when the walk must refuse the file. */
  const dir = (at: number, depth: number): boolean => {
    if (depth > WALK.depth || seen.has(at) || seen.size >= WALK.dirs) return false;
    seen.add(at);
    const cnt = r16(at);
    for (let i = 0; i < cnt; i++) {
      const e = at + 2 + i * 12;
      if (e >= n) break; // entries past the end read as zeros: the decoder stops at the first
      const tag = r16(e), type = r16(e + 2), num = r32(e + 4);
      const inl = num * (SIZE[type] ?? 0) <= 4;
      const voff = inl ? e + 8 : r32(e + 8);
      if (type < 1 || type > 13) {
        if (num !== 0 && i === 0) return true;
        continue;
      }
      if (type === 2) budget -= Math.min(num, n);
      else if (type !== 1 && type !== 7) budget -= num;
      if (budget < 0) return false;
      if (SUBDIRS.has(tag)) {
        // the decoder adds to these offsets: text, fractions or pairs would turn them into text
        if (!INT_TYPES.has(type)) return false;
        for (let j = 0; j < num; j++) {
          const o = type === 3 || type === 8 ? r16(voff + 2 * j) : type === 1 || type === 7 ? b(voff + j) : r32(voff + 4 * j);
          if (!dir(o, depth + 1)) return false;
        }
      } else if (tag === 50740) {
        // private DNG data: the decoder reads a directory at the offset in its first four bytes
        if (type !== 1 && type !== 7) return false;
        const o = r32(voff);
        if (r16(o) < 300 && !dir(o, depth + 1)) return false;
      }
    }
    return true;
  };

  let at = r32(4);
  for (;;) {
    const cnt = r16(at), typ = r16(at + 4);
    if (cnt !== 0 && (typ < 1 || typ > 13)) return true;
    if (!dir(at, 0)) return false;
    at = r32(at + 2 + cnt * 12);
    if (at === 0) return true;
  }
}

type Tags = { [tag: string]: unknown };

const val = (f: Tags, tag: number, k = 0): number | undefined => {
  const v = f['t' + tag];
  const x = Array.isArray(v) || ArrayBuffer.isView(v) ? (v as ArrayLike<unknown>)[k] : undefined;
  return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
};
const list = (f: Tags, tag: number): ArrayLike<unknown> | undefined => {
  const v = f['t' + tag];
  return Array.isArray(v) || ArrayBuffer.isView(v) ? (v as ArrayLike<unknown>) : undefined;
};

/** Start-of-frame headers of the JPEG stream at a … a + len before its scan: marker, width, height. */
function jpegSofs(u: Uint8Array, a: number, len: number): [number, number, number][] {
  const end = Math.min(u.length, a + len);
  const out: [number, number, number][] = [];
  let p = a;
  if (u[p] !== 0xff || u[p + 1] !== 0xd8) return out;
  p += 2;
  while (p + 4 <= end) {
    if (u[p] !== 0xff) { p++; continue; }
    const m = u[p + 1];
    if (m === 0xff || m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) { p += m === 0xff ? 1 : 2; continue; }
    if (m === 0xd9 || m === 0xda) break;
    const L = (u[p + 2] << 8) | u[p + 3];
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc && p + 9 <= end) {
      out.push([m, (u[p + 7] << 8) | u[p + 8], (u[p + 5] << 8) | u[p + 6]]);
    }
    if (L < 2) break;
    p += 2 + L;
  }
  return out;
}

/** Frame sizes of the JPEG stream at a … a + len (every start-of-frame header before the scan). */
export function jpegFrames(u: Uint8Array, a: number, len: number): [number, number][] {
  return jpegSofs(u, a, len).map(([, w, h]) => [w, h]);
}

/**
 * True when the chosen image of size w × h can be decoded within bounds: a known compression,
 * sample sizes the converter handles, strips or tiles that lie inside the file and hold enough
 * bytes for the pixels they claim, and JPEG frames no larger than the strip or tile they fill.
 */
export function tiffImageOk(u: Uint8Array, f: Tags, w: number, h: number): boolean {
  const cmpr = val(f, 259) ?? 1;
  if (!TIFF_CODECS.has(cmpr)) return false;
  const spp = val(f, 277) ?? 1, bps = val(f, 258) ?? 1;
  if (!(spp >= 1 && spp <= 8 && bps >= 1 && bps <= 32)) return false;
  // fax coding is for one-bit pictures; on others its decoders crawl through every byte
  if (cmpr >= 2 && cmpr <= 4 && (bps !== 1 || spp !== 1)) return false;
  const tiled = f.t322 != null;
  const offs = list(f, tiled ? 324 : 273) ?? list(f, 324);
  let cnts = list(f, tiled ? 325 : 279) ?? list(f, 325);
  if (!offs || !offs.length) return false;
  let bipp = bps * spp;
  const b279 = val(f, 279), rps0 = val(f, 278);
  if (cmpr === 1 && b279 !== undefined && rps0 !== undefined && val(f, 262) === 32803) bipp = Math.round((b279 * 8) / (w * rps0));
  if (val(f, 50885) === 4) bipp = bps * 3;
  if (!(bipp >= 1 && bipp <= 256)) return false;
  // the converter steps through YCbCr pictures by the stored rows a strip, unclamped
  if (val(f, 262) === 6 && rps0 !== undefined && !(rps0 >= 1 && rps0 <= h)) return false;
  const rowBytes = Math.ceil((w * bipp) / 8);
  const bytes = h * rowBytes;
  let pieces: number, pw: number, ph: number;
  if (tiled) {
    const tw = val(f, 322), th = val(f, 323);
    if (!tw || !th || tw < 1 || th < 1) return false;
    pieces = Math.ceil(w / tw) * Math.ceil(h / th);
    pw = tw;
    ph = th;
  } else {
    const rps = Math.min(rps0 ?? h, h);
    if (!(rps >= 1)) return false;
    if (cmpr === 1 && offs.length === 1) cnts = [bytes];
    pieces = offs.length;
    pw = w;
    ph = rps;
  }
  if (!cnts || cnts.length < pieces || offs.length < pieces) return false;
  let data = 0;
  for (let i = 0; i < pieces; i++) {
    const o = offs[i], c = cnts[i];
    if (typeof o !== 'number' || typeof c !== 'number' || !(o >= 0 && c >= 0) || o + c > u.length) return false;
    data += c;
    if (cmpr === 7 || cmpr === 34892) {
      for (const [fw, fh] of jpegFrames(u, o, c)) if (fw * fh > pw * ph + 4096 || fw > pw + 64 || fh > ph + 64) return false;
    }
  }
  const pieceBytes = Math.ceil((pw * ph * bipp) / 8);
  // uncompressed pixels must all be in the file (a last row may end short)
  if (cmpr === 1) return bytes <= data + rowBytes && pieceBytes <= data + rowBytes;
  const room = RATIO * data + SLACK;
  return bytes <= room && pieceBytes <= room && w * h <= room;
}

/**
 * The JPEG pieces a TIFF-structured file (a DNG or another TIFF-based RAW) names in its first
 * directories and their sub-directories: JPEG interchange pointers, and single JPEG-compressed
 * strips or tiles that are no raw data. `ok` is false when a directory says a piece is
 * JPEG-compressed while it lies outside the file or does not start as a JPEG stream; null for
 * files that are not TIFF-structured.
 */
function jpegPieces(u: Uint8Array): { ok: boolean; pieces: [number, number][]; ori: number } | null {
  const n = u.length;
  const le = u[0] === 0x49 && u[1] === 0x49;
  if (n < 8 || (!le && !(u[0] === 0x4d && u[1] === 0x4d))) return null;
  const b = (o: number): number => (o >= 0 && o < n ? u[o] : 0);
  const r16 = (o: number): number => (le ? b(o) | (b(o + 1) << 8) : (b(o) << 8) | b(o + 1));
  const r32 = (o: number): number => (le ? (b(o) | (b(o + 1) << 8) | (b(o + 2) << 16)) + b(o + 3) * 0x1000000 : ((b(o + 1) << 16) | (b(o + 2) << 8) | b(o + 3)) + b(o) * 0x1000000);
  const seen = new Set<number>();
  const pieces: [number, number][] = [];
  /** the values of an entry as numbers (at most 4096) */
  const vals = (e: number): number[] => {
    const type = r16(e + 2), num = Math.min(r32(e + 4), 4096);
    const sz = type === 3 ? 2 : type === 4 ? 4 : 0;
    if (!sz) return [];
    const at = num * sz <= 4 ? e + 8 : r32(e + 8);
    return Array.from({ length: num }, (_, j) => (sz === 2 ? r16(at + 2 * j) : r32(at + 4 * j)));
  };
  const jpegAt = (o: number, c: number): boolean => o + Math.max(c, 2) <= n && u[o] === 0xff && u[o + 1] === 0xd8;
  const dir = (at: number, depth: number): boolean => {
    if (!at || depth > 2 || seen.has(at) || seen.size >= 32 || at + 2 > n) return true;
    seen.add(at);
    const tags = new Map<number, number>();
    const cnt = Math.min(r16(at), 1024);
    for (let i = 0; i < cnt && at + 2 + i * 12 + 12 <= n; i++) tags.set(r16(at + 2 + i * 12), at + 2 + i * 12);
    const v = (t: number): number[] => (tags.has(t) ? vals(tags.get(t) as number) : []);
    const cmp = v(259)[0];
    if (cmp === 6 || cmp === 7 || cmp === 34892) {
      const offs = tags.has(324) ? v(324) : v(273), cnts = tags.has(325) ? v(325) : v(279);
      for (let i = 0; i < offs.length; i++) if (!jpegAt(offs[i], cnts[i] ?? 0)) return false;
      // a whole picture in one piece, unless it is the sensor data (colour filter or linear raw)
      const ph = v(262)[0];
      if (offs.length === 1 && ph !== 32803 && ph !== 34892) pieces.push([offs[0], cnts[0] ?? 0]);
    }
    if (tags.has(513)) {
      const o = v(513)[0] ?? n, c = v(514)[0] ?? 0;
      if (!jpegAt(o, c)) return false;
      pieces.push([o, c]);
    }
    for (const s of v(330)) if (!dir(s, depth + 1)) return false;
    return dir(r32(at + 2 + r16(at) * 12), depth);
  };
  const first = r32(4);
  const ok = dir(first, 0);
  // the camera's orientation, from the first directory
  let ori = 1;
  for (let i = 0, c = Math.min(r16(first), 1024); i < c && first + 14 + i * 12 <= n; i++) {
    const e = first + 2 + i * 12;
    if (r16(e) === 274 && r16(e + 2) === 3) ori = r16(e + 8);
  }
  return { ok, pieces, ori };
}

/**
 * The largest embedded preview of a TIFF-structured file read from its own directories: a
 * baseline or progressive JPEG stream, copied out. Null when it names none or a directory
 * points at a JPEG piece that is none; undefined for files that are not TIFF-structured.
 */
export function tiffPreview(u: Uint8Array): Uint8Array | null | undefined {
  const p = jpegPieces(u);
  if (!p) return undefined;
  if (!p.ok) return null;
  let best: [number, number] | null = null;
  for (const [o, c] of p.pieces) {
    const sof = jpegSofs(u, o, c)[0];
    if (!sof || !(sof[0] === 0xc0 || sof[0] === 0xc1 || sof[0] === 0xc2) || !(sof[1] > 0 && sof[2] > 0)) continue;
    if (!best || c > best[1]) best = [o, c];
  }
  if (!best) return null;
  const jpg = u.slice(best[0], best[0] + best[1]);
  return p.ori >= 2 && p.ori <= 8 ? withOrientation(jpg, p.ori) : jpg;
}

/** The JPEG turned by an Exif orientation of its own, unless its leading blocks hold Exif already. */
export function withOrientation(jpg: Uint8Array, ori: number): Uint8Array {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  for (let p = 2; p + 4 <= jpg.length && jpg[p] === 0xff && jpg[p + 1] >= 0xe0 && jpg[p + 1] <= 0xef;) {
    if (jpg[p + 1] === 0xe1 && exif.every((b, i) => jpg[p + 4 + i] === b)) return jpg;
    p += 2 + ((jpg[p + 2] << 8) | jpg[p + 3]);
  }
  // APP1: "Exif", a little-endian TIFF header and one directory with the orientation
  const app = [0xff, 0xe1, 0, 34, ...exif, 0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, ori, 0, 0, 0, 0, 0, 0, 0];
  const out = new Uint8Array(jpg.length + app.length);
  out.set(jpg.subarray(0, 2));
  out.set(app, 2);
  out.set(jpg.subarray(2), 2 + app.length);
  return out;
}
