// Decoded mask pictures, shared by every copy of a mask (history snapshots hold the same text),
// in least-recently-used order. Pictures of masks in the current layer list are never evicted,
// so a document with many masks still draws them all.
import { ep } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { cv2, ctx } from '../core/doc/surface';
import { masksOf, PNG_URL, type LayerMask } from './record';

export interface McEntry { cv: HTMLCanvasElement | null; p: Promise<HTMLCanvasElement | null> | null }

export const MC = new Map<string, McEntry>();
export const MC_MAX = 24;

/** Decodes a PNG data URL into a canvas of its natural size (replaced in Node tests). */
export const decoder = {
  run(url: string): Promise<HTMLCanvasElement | null> {
    return new Promise((resolve) => {
      const im = new Image();
      im.onload = () => {
        const c = cv2(im.naturalWidth, im.naturalHeight);
        ctx(c).drawImage(im, 0, 0);
        resolve(c);
      };
      im.onerror = () => resolve(null);
      im.src = url;
    });
  },
};

function evict(): void {
  if (MC.size <= MC_MAX) return;
  const live = new Set<string>();
  for (const l of st.L) for (const m of masksOf(l)) live.add(m.mkd);
  for (const k of [...MC.keys()]) {
    if (MC.size <= MC_MAX) break;
    if (!live.has(k)) MC.delete(k);
  }
}

/** Puts a picture into the cache under its text (a made mask, a tap's preview). */
export function mcPut(key: string, c: HTMLCanvasElement): void {
  MC.delete(key);
  MC.set(key, { cv: c, p: Promise.resolve(c) });
  evict();
}

/** The decoded canvas of a mask, or null while decoding, after a failed decode or without a picture; starts decoding. */
export function maskCanvas(m: LayerMask | null | undefined): HTMLCanvasElement | null {
  const key = m?.mkd;
  if (typeof key !== 'string' || !key) return null;
  const hit = MC.get(key);
  if (hit) {
    MC.delete(key);
    MC.set(key, hit);
    return hit.cv;
  }
  const e: McEntry = { cv: null, p: null };
  if (key.startsWith(PNG_URL)) {
    e.p = decoder.run(key).then((c) => {
      e.cv = c;
      if (c) ep.draw();
      return c;
    }, () => null);
  } else e.p = Promise.resolve(null);
  MC.set(key, e);
  evict();
  return null;
}

/** Starts decoding every mask of the document; resolves when all are done. */
export async function decodeAll(): Promise<void> {
  const ps: Promise<unknown>[] = [];
  for (const l of st.L) for (const m of masksOf(l)) {
    maskCanvas(m);
    const e = MC.get(m.mkd);
    if (e?.p && !e.cv) ps.push(e.p);
  }
  await Promise.all(ps);
}
