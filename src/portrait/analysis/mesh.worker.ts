// face-mesh-worker: all model work of face analysis, one job at a time (a classic worker).
import { lazy, serve, type FaceExtra } from './job';
import { loadHair, loadLandmarker } from './runtime';
import type { FaceAnalysisJob } from './types';

declare const self: DedicatedWorkerGlobalScope & { QelvoFaceExtra?: FaceExtra };

const here = (p: string) => new URL(p, self.location.href).href;

const handle = serve({
  landmarker: lazy(() => loadLandmarker(here('face-landmarker/'))),
  hair: lazy(() => loadHair(here('face-landmarker/hair/'))),
  extra: lazy(async () => {
    // `importScripts` runs synchronously and exists only in classic workers, so the global can be
    // checked on the next line.
    if (!self.QelvoFaceExtra) self.importScripts(here('face-analysis-extra.js'));
    // The rejection is forgotten by `lazy`, so a later job tries again; `runJob` records it and
    // still returns landmarks and hair.
    if (!self.QelvoFaceExtra) throw new Error('QelvoFaceExtra missing');
    return self.QelvoFaceExtra;
  }),
}, self);

self.onmessage = (e: MessageEvent<FaceAnalysisJob>) => { void handle(e.data); };
