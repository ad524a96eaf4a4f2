// Camera RAW development through LibRaw (the libraw-wasm build). Each file gets a fresh module
// instance in a worker of its own, so the decoder's heap never outlives one file and the page
// stays responsive; the compiled code is loaded once and a failed load is forgotten.
import wasmUrl from 'libraw-wasm/dist/libraw.wasm?url';
import { ep } from '../core/doc/hooks';
import { caps } from './decoded';
import { rawInstance, rawJob, type RawResult } from './rawjob';


/** A development that has not answered by then is abandoned. */
const RAW_TIMEOUT = 180_000;


// ---- the page side ----

async function compileUrl(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    const r = await fetch(url);
    if (!r.ok) throw new Error('libraw');
    return WebAssembly.compile(await r.arrayBuffer());
  }
}

/** Where the compiled code comes from and whether a worker runs it (tests run it in-thread). */
export const rawEnv = {
  wasm: (): Promise<WebAssembly.Module> => compileUrl(wasmUrl),
  worker: typeof Worker !== 'undefined' && typeof document !== 'undefined',
};

let QRP: Promise<WebAssembly.Module> | null = null;

/** The compiled RAW decoder, loaded on first use; a failed load is forgotten. */
export function libRaw(): Promise<WebAssembly.Module> {
  if (QRP) return QRP;
  const p = rawEnv.wasm().catch((e: unknown) => {
    if (QRP === p) QRP = null;
    console.warn('libraw', e);
    throw new Error('libraw');
  });
  QRP = p;
  return p;
}

async function inThread(mod: WebAssembly.Module, data: Uint8Array | Blob): Promise<RawResult | null> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  const { default: factory } = await import('libraw-wasm/dist/libraw.js');
  // the development blocks the page: let the busy label show first
  await ep.paint2();
  return rawJob(await rawInstance(factory, mod), bytes, caps.LCAP);
}

function inWorker(mod: WebAssembly.Module, data: Uint8Array | Blob): Promise<RawResult | null> {
  let w: Worker;
  try {
    w = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return inThread(mod, data);
  }
  return new Promise((res) => {
    let over = false;
    const done = (v: RawResult | null): void => {
      if (over) return;
      over = true;
      clearTimeout(t);
      w.terminate();
      res(v);
    };
    const t = setTimeout(() => done(null), RAW_TIMEOUT);
    w.onmessage = (e: MessageEvent) => {
      const m = e.data as { ok?: number; out?: RawResult | null; err?: string };
      if (!m?.ok) console.warn('RAW worker', m?.err);
      done(m?.ok ? m.out ?? null : null);
    };
    w.onerror = (e) => {
      e.preventDefault();
      console.warn('RAW worker failed', e.message);
      done(null);
    };
    w.onmessageerror = () => done(null);
    // the worker makes its module instance while the file is read; the bytes then go across
    // without a copy (the caller's own bytes as a copy of their own)
    w.postMessage({ cap: caps.LCAP, wasm: mod });
    const read = data instanceof Uint8Array ? Promise.resolve(data.slice()) : data.arrayBuffer().then((b) => new Uint8Array(b));
    read.then(
      (bytes) => { if (!over) w.postMessage({ bytes }, [bytes.buffer]); },
      (e: unknown) => { console.warn('RAW file unreadable', e); done(null); },
    );
  });
}

/** Develops a RAW file (its bytes or the file itself): a linear source, else the embedded preview, else nothing. Never throws. */
export async function decodeRaw(data: Uint8Array | Blob): Promise<RawResult | null> {
  let mod: WebAssembly.Module;
  try {
    mod = await libRaw();
  } catch {
    return null;
  }
  try {
    return await (rawEnv.worker ? inWorker(mod, data) : inThread(mod, data));
  } catch (e) {
    console.warn('RAW decode failed', e);
    return null;
  }
}
