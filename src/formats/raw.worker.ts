// Worker for one RAW file: instantiates LibRaw from the compiled code it is sent, develops the
// file and returns the linear source (samples transferred). The page ends the worker afterwards.
import factory from 'libraw-wasm/dist/libraw.js';
import { caps } from './decoded';
import { rawInstance, rawJob } from './raw';

interface Job { bytes: Uint8Array | Blob; cap: number; wasm: WebAssembly.Module }

self.onmessage = async (e: MessageEvent<Job>) => {
  const { bytes, cap, wasm } = e.data;
  caps.LCAP = cap;
  try {
    const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    const out = rawJob(await rawInstance(factory, wasm), u, cap);
    const tr: ArrayBuffer[] = [];
    if (out?.lin) tr.push(out.lin.d.buffer as ArrayBuffer);
    if (out?.jpg) tr.push(out.jpg.buffer as ArrayBuffer);
    postMessage({ ok: 1, out }, { transfer: tr });
  } catch (err) {
    postMessage({ ok: 0, err: String(err) });
  }
};
