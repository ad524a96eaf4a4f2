// liquify-sam: loaded by the boundary worker with importScripts; publishes QelvoLiquifySAM there.
// The runtime comes from face-analysis/ and the model files from object-segmentation/ beside it.
import { makeSam, type SamOrt } from './sam';
import type { ObjectModel } from './boundary';

declare const self: DedicatedWorkerGlobalScope & { QelvoLiquifySAM?: ObjectModel; ort?: SamOrt & { env: { wasm: Record<string, unknown> } } };

const runtime = new URL('face-analysis/', self.location.href).href;
const models = new URL('object-segmentation/', self.location.href).href;
const MAX_MODEL = 256 * 1024 * 1024;

self.QelvoLiquifySAM = makeSam({
  async ort() {
    if (!self.ort) self.importScripts(runtime + 'ort.wasm.min.js');
    const ort = self.ort;
    if (!ort) throw new Error('onnxruntime missing');
    // one thread, no proxy worker, binaries from the runtime's folder
    Object.assign(ort.env.wasm, { numThreads: 1, proxy: false, wasmPaths: runtime });
    return ort;
  },
  async model(name) {
    const r = await fetch(models + name);
    // a server that answers unknown paths with the page itself has no such file either
    if (r.status === 404 || /text\/html/.test(r.headers.get('content-type') ?? '')) return null;
    if (!r.ok) throw new Error(`${name}: HTTP ${r.status}`);
    if (Number(r.headers.get('content-length')) > MAX_MODEL) throw new Error(`${name}: file too large`);
    const b = new Uint8Array(await r.arrayBuffer());
    if (b.byteLength > MAX_MODEL) throw new Error(`${name}: file too large`);
    return b;
  },
});
