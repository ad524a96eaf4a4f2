// face-mask-worker: face landmarks only, for the face-echo mask (a classic worker). Replies keep
// the order of the requests: the runtime's call is asynchronous, so jobs are chained.
import { lazy } from './job';
import { loadLandmarker } from './runtime';

declare const self: DedicatedWorkerGlobalScope;

const landmarker = lazy(() => loadLandmarker(new URL('face-landmarker/', self.location.href).href));
let tail: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<{ id: number; image: ImageBitmap }>) => {
  const { id, image } = e.data ?? ({} as { id: number; image: ImageBitmap });
  tail = tail.then(async () => {
    try {
      const r = await (await landmarker()).detect(image);
      self.postMessage({ id, faces: r.faces, matrices: r.matrices });
    } catch (err) {
      self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    } finally {
      try { image?.close?.(); } catch { /* already released */ }
    }
  });
};
