// Entry of a processing pool worker: "dn" denoises a band of rows, "png" filters and deflates one
// band of a PNG file. Each request carries an id that its reply repeats.
import { denoise } from './kernels';
import { pngBand } from '../../formats/png';
import type { PoolJob, PoolReply } from './poolmsg';

/** Runs one job; the reply and the buffers it hands back. Never throws. */
export function poolJob(m: PoolJob): { r: PoolReply; tr: ArrayBuffer[] } {
  try {
    if (m.t === 'dn') {
      if (!(m.w >= 1 && m.h >= 1) || m.buf.byteLength < m.w * m.h * 4) throw new Error('bad denoise band');
      denoise(new Uint8ClampedArray(m.buf, 0, m.w * m.h * 4), m.w, m.h, m.st);
      return { r: { ok: 1, buf: m.buf }, tr: [m.buf] };
    }
    if (m.t === 'png') {
      const b = pngBand(m);
      return { r: { ok: 1, buf: b.buf, ad: b.ad, len: b.len }, tr: [b.buf] };
    }
    throw new Error('unknown job ' + String((m as { t?: unknown }).t));
  } catch (e) {
    return { r: { ok: 0, err: e instanceof Error ? e.message : String(e) }, tr: [] };
  }
}

interface Scope { postMessage(m: unknown, tr: Transferable[]): void; onmessage: ((e: MessageEvent) => void) | null }
const g = globalThis as unknown as Partial<Scope> & { WorkerGlobalScope?: unknown; document?: unknown };
if (typeof g.WorkerGlobalScope !== 'undefined' && typeof g.document === 'undefined') {
  const self = g as Scope;
  self.onmessage = (e: MessageEvent) => {
    const m = e.data as PoolJob & { id: number };
    const { r, tr } = poolJob(m);
    self.postMessage({ ...r, id: m.id }, tr);
  };
}
