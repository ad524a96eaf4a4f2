// A worker stand-in for Node tests: runs a worker's message handler on the same thread, with
// messages delivered on later turns as a real worker would. `hang` makes it swallow every
// message, as a decoder caught in a loop would; `ended` tells whether the page ended it.
import type { JobWorker } from '../../src/formats/job';

type Post = (m: unknown, tr?: Transferable[]) => void;

export interface InlineWorker extends JobWorker { ended: boolean }

export function inlineWorker(serve: (post: Post) => (e: MessageEvent) => unknown, o: { hang?: boolean } = {}): InlineWorker {
  const w: InlineWorker = {
    ended: false,
    onmessage: null,
    onerror: null,
    postMessage(m) {
      if (w.ended || o.hang) return;
      setTimeout(() => { if (!w.ended) void handler({ data: m } as MessageEvent); }, 0);
    },
    terminate() { w.ended = true; },
  };
  const handler = serve((m) => {
    setTimeout(() => { if (!w.ended) w.onmessage?.({ data: m } as MessageEvent); }, 0);
  });
  return w;
}

/** RAW development in Node: the RAW worker's own handler on this thread, LibRaw from the package. */
export async function inlineRaw(): Promise<void> {
  const { readFileSync } = await import('node:fs');
  const { rawEnv } = await import('../../src/formats/raw');
  const { rawServe } = await import('../../src/formats/rawjob');
  const { default: factory } = await import('libraw-wasm/dist/libraw.js');
  rawEnv.make = () => inlineWorker((post) => rawServe(factory, post));
  // compiled here, in the setup, rather than inside the first test that opens a RAW
  const mod = await WebAssembly.compile(readFileSync('node_modules/libraw-wasm/dist/libraw.wasm'));
  rawEnv.wasm = () => Promise.resolve(mod);
}

/** TIFF decoding in Node: the TIFF worker's own handler on this thread. */
export async function inlineTiff(): Promise<void> {
  const { tiffWorker } = await import('../../src/formats/tiff');
  const { tiffServe } = await import('../../src/formats/tiffjob');
  tiffWorker.make = () => inlineWorker(tiffServe);
}
