// The platform's own image decoder: files and in-memory JPEG/PNG data to capped canvases,
// with the stored orientation applied. The size a file claims is checked before the platform
// decodes it at that size.
import { caps, capCanvas, type NCanvas } from './decoded';
import { fits, TooBig } from './limits';

type Decoded = { img: CanvasImageSource; w: number; h: number; done: () => void };

async function bitmap(b: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(b, { imageOrientation: 'from-image' });
      return { img: bmp, w: bmp.width, h: bmp.height, done: () => bmp.close() };
    } catch {
      if (typeof Image === 'undefined') return null;
    }
  }
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(b);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { img, w: img.naturalWidth, h: img.naturalHeight, done: () => {} };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const be16 = (u: Uint8Array, o: number): number => (u[o] << 8) | u[o + 1];
const le16 = (u: Uint8Array, o: number): number => u[o] | (u[o + 1] << 8);

/** Width and height a PNG, JPEG, GIF or WebP header claims; nothing for other or short data. */
export function headSize(u: Uint8Array): [number, number] | null {
  const n = u.length;
  if (n >= 24 && u[0] === 0x89 && u[1] === 0x50 && u[2] === 0x4e && u[3] === 0x47) {
    return [((u[16] << 24) >>> 0) + (u[17] << 16) + be16(u, 18), ((u[20] << 24) >>> 0) + (u[21] << 16) + be16(u, 22)];
  }
  if (n >= 10 && u[0] === 0x47 && u[1] === 0x49 && u[2] === 0x46) return [le16(u, 6), le16(u, 8)];
  if (n >= 30 && u[0] === 0x52 && u[1] === 0x49 && u[8] === 0x57 && u[9] === 0x45 && u[10] === 0x42 && u[11] === 0x50) {
    const k = String.fromCharCode(u[12], u[13], u[14], u[15]);
    if (k === 'VP8X') return [1 + u[24] + (u[25] << 8) + (u[26] << 16), 1 + u[27] + (u[28] << 8) + (u[29] << 16)];
    if (k === 'VP8L') return [1 + (le16(u, 21) & 0x3fff), 1 + ((le16(u, 22) >> 6) | ((u[24] & 0x0f) << 10))];
    if (k === 'VP8 ') return [le16(u, 26) & 0x3fff, le16(u, 28) & 0x3fff];
    return null;
  }
  if (u[0] !== 0xff || u[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 < n && u[p] === 0xff) {
    const m = u[p + 1];
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return [be16(u, p + 7), be16(u, p + 5)];
    if (m === 0xd9 || m === 0xda) return null;
    const L = be16(u, p + 2);
    if (L < 2) return null;
    p += 2 + L;
  }
  return null;
}

/** How much of a file the header check reads: frame headers come after at most a few metadata segments. */
const HEAD_SPAN = 1 << 20;

/**
 * Platform decode of an image file, long side at most `cap`; the canvas keeps the native size.
 * Throws `TooBig` for a picture over the size limits, before decoding it when its header says so.
 */
export async function loadImgFile(file: Blob, cap = 2048): Promise<NCanvas | null> {
  let claim: [number, number] | null = null;
  try {
    claim = headSize(new Uint8Array(await file.slice(0, HEAD_SPAN).arrayBuffer()));
  } catch { /* the decoder reports an unreadable file */ }
  if (claim && claim[0] >= 1 && claim[1] >= 1 && !fits(claim[0], claim[1], 'px')) throw new TooBig(claim[0], claim[1]);
  const d = await bitmap(file);
  if (!d) return null;
  if (!fits(d.w, d.h, 'px') && d.w > 0 && d.h > 0) {
    d.done();
    throw new TooBig(d.w, d.h);
  }
  try {
    return d.w > 0 && d.h > 0 ? capCanvas(d.img, d.w, d.h, cap) : null;
  } catch {
    return null;
  } finally {
    d.done();
  }
}

/** Decodes in-memory JPEG or PNG data into a canvas capped at `LCAP`; nothing when it can't. */
export async function canvasFrom(data: Blob | Uint8Array, type = 'image/jpeg'): Promise<NCanvas | null> {
  const b = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type });
  return loadImgFile(b, caps.LCAP);
}
