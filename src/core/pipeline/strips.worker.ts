// Entry of a pixel-strip worker of the pool: one strip of the preview's pixel keys a job. The
// request's id comes back with the reply; the result's buffer is handed back.
import { pixStrip, type Strip } from './strips';

export interface StripJob extends Strip { id: number; buf: ArrayBuffer; w: number; p: Record<string, unknown> }

/** Runs one strip job: the reply and its buffers. Never throws. */
export function stripJob(m: StripJob): { r: Record<string, unknown>; tr: ArrayBuffer[] } {
  try {
    const out = pixStrip(new Uint8ClampedArray(m.buf), m.w, m, m.p);
    return { r: { id: m.id, ok: 1, buf: m.buf, at: out.byteOffset, len: out.length }, tr: [m.buf] };
  } catch (e) {
    return { r: { id: m.id, ok: 0, err: e instanceof Error ? e.message : String(e) }, tr: [] };
  }
}

interface Scope { postMessage(m: unknown, tr: Transferable[]): void; onmessage: ((e: MessageEvent) => void) | null }
const g = globalThis as unknown as Partial<Scope> & { WorkerGlobalScope?: unknown; document?: unknown };
if (typeof g.WorkerGlobalScope !== 'undefined' && typeof g.document === 'undefined') {
  const self = g as Scope;
  self.onmessage = (e: MessageEvent) => {
    const { r, tr } = stripJob(e.data as StripJob);
    self.postMessage(r, tr);
  };
}
