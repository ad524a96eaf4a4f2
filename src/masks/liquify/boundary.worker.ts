// liquify-worker: the boundary worker beside the page. The object model script liquify-sam is
// loaded on the first "prepare" that brings a picture; a script that fails stays failed here.
import { boundaryWorker, type ObjectModel } from './boundary';

declare const self: DedicatedWorkerGlobalScope & { QelvoLiquifySAM?: ObjectModel };

let model: Promise<ObjectModel> | null = null;
const run = boundaryWorker(() => {
  model ??= (async () => {
    if (!self.QelvoLiquifySAM) self.importScripts(new URL('liquify-sam.js', self.location.href).href);
    if (!self.QelvoLiquifySAM) throw new Error('Object model script missing');
    return self.QelvoLiquifySAM;
  })();
  return model;
});

self.onmessage = (e: MessageEvent) => {
  const m = (e.data && typeof e.data === 'object' ? e.data : {}) as Record<string, unknown>;
  void run(m).then((r) => self.postMessage(r.msg, r.transfer));
};
