// The make-up render worker: paints the look on one picture and replies with the result.
// The modules publish themselves on this worker's global scope, as they do on a page.
import { install as installRegions } from '../analysis/faceregions';
import { install as installMesh } from '../analysis/mesh';
import { install as installTopology } from '../analysis/topology';
import type { FaceAnalysis } from '../analysis/types';
import { tt } from '../../i18n/lang';
import { install as installLook, QelvoTestMakeup } from './look';

export interface MakeupRenderRequest { id: number; image: ImageBitmap; frame: FaceAnalysis; strength: number; softness: number }

installTopology(); installMesh(); installRegions(); installLook();

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };

scope.onmessage = (e: MessageEvent) => {
  const r = e.data as MakeupRenderRequest;
  try {
    const c = new OffscreenCanvas(r.image.width, r.image.height);
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(r.image, 0, 0);
    const stats = QelvoTestMakeup.apply(g, r.frame, { strength: r.strength, softness: r.softness });
    if (!stats.faces) throw new Error(tt('Маска лица недоступна'));
    const result = c.transferToImageBitmap();
    scope.postMessage({ id: r.id, result, stats }, [result]);
  } catch (err) {
    scope.postMessage({ id: r.id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    r.image?.close?.();
  }
};
