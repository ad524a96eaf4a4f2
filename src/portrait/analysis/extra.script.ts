// face-analysis-extra: loaded by the face analysis worker with importScripts; publishes
// QelvoFaceExtra there. The runtime and the model files come from face-analysis/ beside it.
import { makeExtra, type OrtLike } from './extra';
import type { FaceExtra } from './job';
import { fetchModel } from '../../host/model';

declare const self: DedicatedWorkerGlobalScope & { QelvoFaceExtra?: FaceExtra; ort?: OrtLike & { env: { wasm: Record<string, unknown> } } };

const dir = new URL('face-analysis/', self.location.href).href;
let ortP: Promise<OrtLike> | null = null;

self.QelvoFaceExtra = makeExtra({
  ort: () => {
    ortP ??= (async () => {
      if (!self.ort) self.importScripts(dir + 'ort.wasm.min.js');
      const ort = self.ort;
      if (!ort) throw new Error('onnxruntime missing');
      // one thread, no proxy worker, binaries from our folder
      Object.assign(ort.env.wasm, { numThreads: 1, proxy: false, wasmPaths: dir });
      return ort;
    })();
    ortP.catch(() => { ortP = null; });
    return ortP;
  },
  model: (name) => fetchModel(dir + name),
  pixels(image, sx, sy, sw, sh, dw, dh, cw, ch) {
    const c = new OffscreenCanvas(cw, ch);
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.fillStyle = '#000';
    g.fillRect(0, 0, cw, ch);
    g.drawImage(image, sx, sy, sw, sh, 0, 0, dw, dh);
    return g.getImageData(0, 0, cw, ch).data;
  },
});
