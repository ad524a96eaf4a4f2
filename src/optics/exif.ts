// Camera, lens and exposure fields for lens-profile matching, read from the standard EXIF
// directories of a file within fixed bounds, and the photo loader that merges them in.
import { ep, provide } from '../core/doc/hooks';
import type { ImageMetadata } from '../core/doc/types';
import type { DecodedImage } from '../formats/decoded';
import '../formats/dispatch';

export type LensFields = Pick<ImageMetadata, 'make' | 'model' | 'lens' | 'lensMake' | 'focal' | 'aperture' | 'distance' | 'orientation'>;

type Field = keyof LensFields;
const TAGS: Record<number, Field> = {
  0x010f: 'make', 0x0110: 'model', 0xa434: 'lens', 0xa433: 'lensMake',
  0x920a: 'focal', 0x829d: 'aperture', 0x9206: 'distance', 0x0112: 'orientation',
};
const TSIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8 };
const TEXT = new Set<Field>(['make', 'model', 'lens', 'lensMake']);
const EXIF_IFD = 0x8769;

/** EXIF reader: never throws; an unreadable or foreign file gives an empty record. */
export function lensExif(u: Uint8Array): LensFields {
  const out: LensFields = {};
  try {
    walk(u, out);
  } catch {
    /* malformed data ends the walk with what was read */
  }
  return out;
}

function walk(u: Uint8Array, out: LensFields): void {
  const N = u.length;
  let base = 0;
  let end = N;
  if (u[0] === 0xff && u[1] === 0xd8) {
    let p = 2;
    let found = false;
    while (p + 4 < N) {
      if (u[p] !== 0xff) break;
      const m = u[p + 1];
      if (m === 0xda || m === 0xd9) break;
      const L = (u[p + 2] << 8) | u[p + 3];
      if (L < 2 || p + 2 + L > N) break;
      if (m === 0xe1 && L >= 8 && u[p + 4] === 0x45 && u[p + 5] === 0x78 && u[p + 6] === 0x69 && u[p + 7] === 0x66 && u[p + 8] === 0 && u[p + 9] === 0) {
        base = p + 10;
        end = p + 2 + L;
        found = true;
        break;
      }
      p += L + 2;
    }
    if (!found) return;
  }
  const le = u[base] === 0x49 && u[base + 1] === 0x49;
  const be = u[base] === 0x4d && u[base + 1] === 0x4d;
  if (!le && !be) return;
  const inb = (o: number, n: number): boolean => Number.isSafeInteger(o) && o >= base && o + n <= end;
  const r16 = (o: number): number => (inb(o, 2) ? (le ? u[o] | (u[o + 1] << 8) : (u[o] << 8) | u[o + 1]) : 0);
  const r32 = (o: number): number =>
    inb(o, 4) ? (le ? (u[o] | (u[o + 1] << 8) | (u[o + 2] << 16)) + u[o + 3] * 0x1000000 : ((u[o + 1] << 16) | (u[o + 2] << 8) | u[o + 3]) + u[o] * 0x1000000) : 0;
  if (r16(base + 2) !== 42) return;
  const seen = new Set<number>();
  const dec = new TextDecoder('utf-8');

  const dir = (off: number, depth: number): void => {
    if (depth > 3 || seen.has(off)) return;
    seen.add(off);
    const at = base + off;
    if (!inb(at, 2)) return;
    const n = Math.min(r16(at), 512);
    if (!inb(at + 2, n * 12)) return;
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      const tag = r16(e), type = r16(e + 2), cnt = r32(e + 4);
      if (tag === EXIF_IFD) {
        dir(r32(e + 8), depth + 1);
        continue;
      }
      const field = TAGS[tag];
      const ts = TSIZE[type];
      if (!field || !ts || cnt === 0 || cnt > 1024) continue;
      // text fields only from ASCII values and numbers only from numeric ones, so each keeps its type
      if (TEXT.has(field) !== (type === 2)) continue;
      const size = ts * cnt;
      const v = size <= 4 ? e + 8 : base + r32(e + 8);
      if (!inb(v, size)) continue;
      let val: string | number | undefined;
      if (type === 2) {
        const b = u.subarray(v, v + size);
        const z = b.indexOf(0);
        val = dec.decode(z >= 0 ? b.subarray(0, z) : b).trim();
        if (!val) continue;
      } else if (type === 5) {
        const num = r32(v), den = r32(v + 4);
        if (den === 0 || (field === 'distance' && num === 0xffffffff)) continue;
        val = num / den;
      } else {
        val = type === 3 ? r16(v) : type === 4 ? r32(v) : u[v];
      }
      (out as Record<string, unknown>)[field] = val;
    }
  };
  dir(r32(base + 4), 0);
}

const EXIF_SPAN = 4 * 1024 * 1024;

/** The photo loader: decodes the file, then merges its EXIF fields over the decoder's metadata. */
export async function loadAny(file: Blob, index = 0): Promise<DecodedImage | null> {
  // the EXIF bytes are read while the decoders work
  let head: Promise<ArrayBuffer>;
  try {
    head = file.slice(0, EXIF_SPAN).arrayBuffer();
  } catch (e) {
    head = Promise.reject(e);
  }
  head.catch(() => {});
  const r = await ep.loadAny0(file, index);
  if (!r) return r;
  try {
    const f = lensExif(new Uint8Array(await head));
    r.meta = { ...(r.meta ?? {}), ...f };
  } catch (e) {
    console.warn('EXIF metadata unavailable', e);
  }
  return r;
}

/** Makes `loadAny` the page's photo loader. */
export function install(): void {
  provide('loadAny', loadAny);
}
