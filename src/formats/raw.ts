// Camera RAW development through LibRaw (the libraw-wasm build). Each file gets a fresh module
// instance in a worker of its own, so the decoder's heap never outlives one file and the page
// stays responsive; the compiled code is loaded once and a failed load is forgotten. LibRaw never
// runs on the page's thread: where workers are missing a RAW is refused. The worker has its own
// policy (no meta policy reaches it): the build's bindings make functions from text as they start.
import wasmUrl from 'libraw-wasm/dist/libraw.wasm?url';
import { caps } from './decoded';
import { runJob, type JobWorker } from './job';
import { DEV_MS } from './limits';
import type { RawResult } from './rawjob';

/**
 * Time limits from the start of a file: the development (`DEV_MS`), and LibRaw's preview and
 * thumbnail extraction, which can loop for ever on a damaged file.
 */
export const RAW_PREVIEW_MS = 20_000;

async function compileUrl(url: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    const r = await fetch(url);
    if (!r.ok) throw new Error('libraw');
    return WebAssembly.compile(await r.arrayBuffer());
  }
}

/** Where the compiled code comes from, the worker that runs it and the limits (tests set all three). */
export const rawEnv = {
  wasm: (): Promise<WebAssembly.Module> => compileUrl(wasmUrl),
  make: (): JobWorker | null => (typeof Worker === 'undefined' ? null : new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' })),
  devMs: DEV_MS,
  previewMs: RAW_PREVIEW_MS,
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

/** Develops a RAW file (its bytes or the file itself): a linear source, else the embedded preview, else nothing. Never throws. */
export async function decodeRaw(data: Uint8Array | Blob): Promise<RawResult | null> {
  const t0 = performance.now();
  let mod: WebAssembly.Module;
  try {
    mod = await libRaw();
  } catch {
    return null;
  }
  const r = await runJob<RawResult | null>({
    make: rawEnv.make,
    t0,
    ms: rawEnv.devMs,
    phases: { preview: rawEnv.previewMs },
    // the worker makes its module instance while the file is read; the bytes then go across
    // without a copy (the caller's own bytes as a copy of their own)
    start: async (post) => {
      post({ cap: caps.LCAP, wasm: mod });
      const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
      post({ bytes }, [bytes.buffer]);
    },
  });
  if (!r.ok && r.why === 'missing') console.warn('RAW refused: no workers');
  return r.ok ? r.out ?? null : null;
}
