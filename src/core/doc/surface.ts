// Drawing surfaces for page and worker code alike.

export type Surface = HTMLCanvasElement | OffscreenCanvas;
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A new canvas of at least 1 × 1 pixels (an off-screen one where there is no document). */
export function cv2(w: number, h: number): HTMLCanvasElement {
  w = Math.max(1, Math.round(w) || 1);
  h = Math.max(1, Math.round(h) || 1);
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h) as unknown as HTMLCanvasElement;
}

/** The 2D context of a surface (with the frequent read-back hint when asked). */
export const ctx = (c: Surface, read = false): CanvasRenderingContext2D =>
  c.getContext('2d', read ? { willReadFrequently: true } : undefined) as CanvasRenderingContext2D;

// Identity and revision of canvases, for caches keyed on a picture: a canvas replaced by another
// of the same size gets a new identity; whoever rewrites a canvas in place advances its revision.
const CID = new WeakMap<object, number>();
const CREV = new WeakMap<object, number>();
let cidNext = 0;

/** A number unique to this canvas for the page's life. */
export function canvasId(c: object): number {
  let id = CID.get(c);
  if (id === undefined) CID.set(c, (id = ++cidNext));
  return id;
}

/** The in-place revision of a canvas: 0 until `touchCanvas` is called on it. */
export const canvasRev = (c: object): number => CREV.get(c) ?? 0;

/** Marks a canvas as rewritten in place. */
export const touchCanvas = (c: object): void => { CREV.set(c, canvasRev(c) + 1); };

/** Identity and revision in one text, for cache keys. */
export const canvasSig = (c: object): string => canvasId(c) + '.' + canvasRev(c);

/** The platform encoder of a canvas; null when it gives nothing. */
export function toBlob(c: HTMLCanvasElement | OffscreenCanvas, mime: string, q?: number): Promise<Blob | null> {
  if (typeof (c as OffscreenCanvas).convertToBlob === 'function' && !(c as HTMLCanvasElement).toBlob) {
    return (c as OffscreenCanvas).convertToBlob({ type: mime, quality: q }).then((b) => b, () => null);
  }
  return new Promise((res) => {
    try {
      (c as HTMLCanvasElement).toBlob((b) => res(b && b.size ? b : null), mime, q);
    } catch {
      res(null);
    }
  });
}
