// Structure of the fuzzed formats: the boundaries of a TIFF or JPEG file (where truncation
// and field mutations are most telling) and fast-check generators that build such files from
// directory entries and segments whose counts, lengths and offsets go wrong.
import * as fc from 'fast-check';

// ---- boundaries ----

/** Header fields, directory starts, entry fields and value offsets of a TIFF structure at `base`. */
export function tiffMarks(u: Uint8Array, base = 0, end = u.length): number[] {
  const le = u[base] === 0x49;
  if (!le && u[base] !== 0x4d) return [];
  const r16 = (o: number): number => (o + 2 <= end ? (le ? u[o] | (u[o + 1] << 8) : (u[o] << 8) | u[o + 1]) : 0);
  const r32 = (o: number): number => (o + 4 <= end ? (le ? (u[o] | (u[o + 1] << 8) | (u[o + 2] << 16)) + u[o + 3] * 2 ** 24 : ((u[o + 1] << 16) | (u[o + 2] << 8) | u[o + 3]) + u[o] * 2 ** 24) : 0);
  const out = [base, base + 2, base + 4];
  const seen = new Set<number>();
  const walk = (off: number, depth: number): void => {
    const at = base + off;
    if (!off || depth > 4 || seen.has(at) || at + 2 > end || seen.size > 64) return;
    seen.add(at);
    const n = Math.min(r16(at), 256);
    out.push(at);
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      if (e + 12 > end) break;
      out.push(e, e + 2, e + 4, e + 8);
      const tag = r16(e), cnt = r32(e + 4), v = r32(e + 8);
      if (cnt * 2 > 4 && base + v < end) out.push(base + v);
      if (tag === 330 || tag === 34665) walk(v, depth + 1);
    }
    const nx = at + 2 + n * 12;
    out.push(nx);
    walk(r32(nx), depth);
  };
  walk(r32(base + 4), 0);
  return [...new Set(out)].filter((o) => o < u.length).sort((a, b) => a - b);
}

/** Segment starts and length fields of a JPEG file, plus the TIFF marks of its EXIF segment. */
export function jpegMarks(u: Uint8Array): number[] {
  if (u[0] !== 0xff || u[1] !== 0xd8) return [];
  const out = [0, 2];
  let p = 2;
  while (p + 4 <= u.length && u[p] === 0xff) {
    const m = u[p + 1];
    out.push(p, p + 2);
    if (m === 0xd9 || m === 0xda) break;
    const L = (u[p + 2] << 8) | u[p + 3];
    if (m === 0xe1 && u[p + 4] === 0x45 && u[p + 5] === 0x78) out.push(...tiffMarks(u, p + 10, Math.min(u.length, p + 2 + L)));
    p += 2 + L;
  }
  return out;
}

// ---- generators ----

const edge32 = fc.constantFrom(0, 1, 2, 0x7fffffff, 0x80000000, 0xffffffff, 0xfffffffe, 65535, 65536);
const word32 = fc.oneof(fc.integer({ min: 0, max: 64 }), edge32, fc.integer({ min: 0, max: 0xffffffff }));

/** Where an entry's value or a directory's next pointer points. */
export type Ptr = 'data' | 'ifd' | 'self' | 'back' | 'past' | number;
const ptr: fc.Arbitrary<Ptr> = fc.oneof(
  { weight: 4, arbitrary: fc.constant('data' as const) },
  fc.constantFrom('ifd' as const, 'self' as const, 'back' as const, 'past' as const),
  word32,
);

export interface Entry { tag: number; type: number; count: number; val: Ptr }

const TIFF_TAGS = [256, 257, 258, 259, 262, 273, 274, 277, 278, 279, 284, 317, 322, 323, 324, 325, 330, 338, 347, 513, 514, 34665, 0x010f, 0x0110, 0x829d, 0x920a, 0x9206, 0xa433, 0xa434, 37500, 50740];
const entry: fc.Arbitrary<Entry> = fc.record({
  tag: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...TIFF_TAGS) }, fc.integer({ min: 0, max: 65535 })),
  type: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(1, 2, 3, 4, 5) }, fc.integer({ min: 0, max: 16 })),
  count: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 12 }) }, edge32, fc.integer({ min: 0, max: 4096 })),
  val: ptr,
});

/** One directory: its entries (a claimed count that may differ) and its next pointer. */
export interface Dir { entries: Entry[]; claim: number | null; next: Ptr | 0 }
const dir: fc.Arbitrary<Dir> = fc.record({
  entries: fc.array(entry, { maxLength: 20 }),
  claim: fc.option(fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom(0xffff, 0x8000)), { freq: 5 }),
  next: fc.oneof({ weight: 3, arbitrary: fc.constant(0 as const) }, ptr),
});

/** A TIFF structure: byte order, header, directories written in order, then a data area. */
export function buildTiff(le: boolean, dirs: Dir[], data: Uint8Array, magic = 42): Uint8Array {
  const at: number[] = [];
  let p = 8;
  for (const d of dirs) { at.push(p); p += 2 + d.entries.length * 12 + 4; }
  const d0 = p;
  const u = new Uint8Array(p + data.length);
  u.set(data, d0);
  const dv = new DataView(u.buffer);
  u.set(le ? [0x49, 0x49] : [0x4d, 0x4d]);
  dv.setUint16(2, magic, le);
  dv.setUint32(4, at[0] ?? 0, le);
  let k = 0;
  const resolve = (v: Ptr, self: number): number => {
    if (typeof v === 'number') return v >>> 0;
    k = (k * 31 + 7) >>> 0;
    if (v === 'data') return d0 + (data.length ? k % data.length : 0);
    if (v === 'ifd') return at[k % at.length] ?? 0;
    if (v === 'self') return self;
    if (v === 'back') return self > 0 ? k % self : 0;
    return u.length + (k % 64);
  };
  dirs.forEach((d, j) => {
    const q = at[j];
    dv.setUint16(q, (d.claim ?? d.entries.length) & 0xffff, le);
    d.entries.forEach((e, i) => {
      const o = q + 2 + i * 12;
      dv.setUint16(o, e.tag, le);
      dv.setUint16(o + 2, e.type, le);
      dv.setUint32(o + 4, e.count >>> 0, le);
      dv.setUint32(o + 8, resolve(e.val, o + 8), le);
    });
    const nx = q + 2 + d.entries.length * 12;
    dv.setUint32(nx, d.next === 0 ? 0 : resolve(d.next, q), le);
  });
  return u;
}

/** TIFF structures with arbitrary directories: entry counts, types, value offsets, chains. */
export const tiffArb: fc.Arbitrary<Uint8Array> = fc
  .record({
    le: fc.boolean(),
    magic: fc.oneof({ weight: 9, arbitrary: fc.constant(42) }, fc.constantFrom(43, 0, 0x2a00)),
    dirs: fc.array(dir, { minLength: 1, maxLength: 4 }),
    data: fc.uint8Array({ maxLength: 256 }),
  })
  .map(({ le, magic, dirs, data }) => buildTiff(le, dirs, data, magic));

const sz = fc.oneof({ weight: 6, arbitrary: fc.integer({ min: 1, max: 80 }) }, fc.constantFrom(0, 1, 65535, 32768, 70000, 0x7fffffff, 0xffffffff), fc.integer({ min: 0, max: 20000 }));

/** An image directory whose fields are each plausible or wrong: size, samples, compression, strips or tiles. */
export const imageTiffArb: fc.Arbitrary<Uint8Array> = fc
  .record({
    le: fc.boolean(),
    w: sz, h: sz,
    bps: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(8, 16) }, fc.constantFrom(0, 1, 2, 4, 12, 32, 64, 255, 65535)),
    spp: fc.oneof({ weight: 5, arbitrary: fc.constantFrom(1, 3, 4) }, fc.constantFrom(0, 2, 5, 255, 65535)),
    cmp: fc.constantFrom(1, 1, 1, 5, 8, 32773, 7, 6, 2, 3, 4, 32946, 34712, 34892, 65000, 9),
    photo: fc.constantFrom(0, 1, 2, 2, 3, 5, 6, 32803, 34892),
    tiled: fc.boolean(),
    tile: sz,
    rps: sz,
    strips: fc.integer({ min: 0, max: 6 }),
    data: fc.uint8Array({ maxLength: 2048 }),
    bcnt: fc.option(word32, { freq: 3 }),
    extra: fc.array(entry, { maxLength: 4 }),
    next: fc.oneof({ weight: 6, arbitrary: fc.constant(0 as const) }, ptr),
  })
  .map((o) => {
    const n = Math.max(o.strips, 1);
    const per = Math.floor(o.data.length / n);
    const offs = Array.from({ length: o.strips }, (_, i) => i * per);
    // offsets and counts live in the data area: written after the fact below
    const entries: Entry[] = [
      { tag: 256, type: 4, count: 1, val: o.w }, { tag: 257, type: 4, count: 1, val: o.h },
      { tag: 258, type: 3, count: 1, val: o.bps }, { tag: 259, type: 3, count: 1, val: o.cmp },
      { tag: 262, type: 3, count: 1, val: o.photo }, { tag: 277, type: 3, count: 1, val: o.spp },
      o.tiled ? { tag: 322, type: 4, count: 1, val: o.tile } : { tag: 278, type: 4, count: 1, val: o.rps },
      ...(o.tiled ? [{ tag: 323, type: 4, count: 1, val: o.tile }] : []),
      { tag: o.tiled ? 324 : 273, type: 4, count: o.strips, val: 0 },
      { tag: o.tiled ? 325 : 279, type: 4, count: o.strips, val: 0 },
      ...o.extra,
    ];
    const table = new Uint8Array(o.strips * 8);
    const u = buildTiff(o.le, [{ entries, claim: null, next: o.next }], new Uint8Array([...table, ...o.data]));
    const dv = new DataView(u.buffer);
    const d0 = 8 + 2 + entries.length * 12 + 4;
    const pix = d0 + table.length;
    const ie = (tag: number): number => 10 + entries.findIndex((e) => e.tag === tag) * 12;
    for (let i = 0; i < o.strips; i++) {
      dv.setUint32(d0 + i * 4, pix + offs[i], o.le);
      dv.setUint32(d0 + o.strips * 4 + i * 4, o.bcnt ?? per, o.le);
    }
    // one strip: the value itself sits in the entry
    const so = ie(o.tiled ? 324 : 273), sc = ie(o.tiled ? 325 : 279);
    if (o.strips === 1) {
      dv.setUint32(so + 8, pix, o.le);
      dv.setUint32(sc + 8, o.bcnt ?? per, o.le);
    } else {
      dv.setUint32(so + 8, d0, o.le);
      dv.setUint32(sc + 8, d0 + o.strips * 4, o.le);
    }
    // SHORT values sit in the first two bytes of the value field
    for (const t of [258, 259, 262, 277]) {
      const e = ie(t);
      const v = dv.getUint32(e + 8, o.le);
      dv.setUint32(e + 8, 0, o.le);
      dv.setUint16(e + 8, v & 0xffff, o.le);
    }
    return u;
  });

/** One JPEG segment: marker, a length that may lie, and its body. */
const segment = fc.record({
  m: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(0xe0, 0xe1, 0xe1, 0xe2, 0xdb, 0xc4, 0xc0, 0xfe) }, fc.integer({ min: 0xc0, max: 0xfe })),
  lie: fc.option(fc.oneof(fc.constantFrom(0, 1, 2, 3, 0xffff), fc.integer({ min: 0, max: 0xffff })), { freq: 4 }),
  body: fc.oneof(fc.uint8Array({ maxLength: 64 }), tiffArb.map((t) => new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...t]))),
});

/** JPEG files from segments, EXIF segments carrying generated TIFF structures. */
export const jpegArb: fc.Arbitrary<Uint8Array> = fc.record({ segs: fc.array(segment, { maxLength: 6 }), tail: fc.uint8Array({ maxLength: 32 }) }).map(({ segs, tail }) => {
  const parts: number[] = [0xff, 0xd8];
  for (const s of segs) {
    const L = s.lie ?? s.body.length + 2;
    parts.push(0xff, s.m, (L >> 8) & 0xff, L & 0xff, ...s.body);
  }
  parts.push(0xff, 0xda, 0, 2, ...tail, 0xff, 0xd9);
  return new Uint8Array(parts);
});
