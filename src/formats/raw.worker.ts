// Worker for one RAW file: instantiates LibRaw from the compiled code it is sent first, then
// develops the file's bytes sent after it and returns the linear source (samples transferred).
// The page ends the worker afterwards.
import factory from 'libraw-wasm/dist/libraw.js';
import type { LibRawModule } from 'libraw-wasm/dist/libraw.js';
import { caps } from './decoded';
import { rawInstance, rawJob } from './rawjob';

type Msg = { cap: number; wasm: WebAssembly.Module } | { bytes: Uint8Array };

let inst: Promise<LibRawModule> | null = null;
let cap = 2048;

self.onmessage = async (e: MessageEvent<Msg>) => {
  const m = e.data;
  if ('wasm' in m) {
    // the instance is made while the page still reads the file
    cap = caps.LCAP = m.cap;
    inst = rawInstance(factory, m.wasm);
    inst.catch(() => {});
    return;
  }
  try {
    if (!inst) throw new Error('no module');
    const out = rawJob(await inst, m.bytes, cap);
    const tr: ArrayBuffer[] = [];
    if (out?.lin) tr.push(out.lin.d.buffer as ArrayBuffer);
    if (out?.jpg) tr.push(out.jpg.buffer as ArrayBuffer);
    postMessage({ ok: 1, out }, { transfer: tr });
  } catch (err) {
    postMessage({ ok: 0, err: String(err) });
  }
};
