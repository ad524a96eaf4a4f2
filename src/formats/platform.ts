// The platform's own image decoder: files and in-memory JPEG/PNG data to capped canvases,
// with the stored orientation applied.
import { caps, capCanvas, type NCanvas } from './decoded';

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

/** Platform decode of an image file, long side at most `cap`; the canvas keeps the native size. */
export async function loadImgFile(file: Blob, cap = 2048): Promise<NCanvas | null> {
  const d = await bitmap(file);
  if (!d) return null;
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
