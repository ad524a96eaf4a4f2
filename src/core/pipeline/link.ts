// Request/reply with one background worker: an id per request, replies matched by id, buffers
// transferred, a time limit per request counted from posting. A time-out or a failure of the
// worker itself stops it and fails every outstanding request; the next request starts a new one.

/** What the link needs of a worker (a platform Worker, or a stand-in). */
export interface LinkWorker {
  postMessage(m: unknown, tr: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
}

export interface LinkTexts { timeout: string; failed: string }

interface Pending { res: (r: unknown) => void; rej: (e: unknown) => void; timer: ReturnType<typeof setTimeout>; detach: () => void }

/** The error of a cancelled request. */
export const abortError = (): Error => Object.assign(new Error('Cancelled'), { name: 'AbortError' });

export class WorkerLink {
  private w: LinkWorker | null = null;
  private seq = 0;
  private jobs = new Map<number, Pending>();

  constructor(private make: () => LinkWorker, private texts: () => LinkTexts, public ms = 45000) {}

  get running(): boolean { return !!this.w; }
  get outstanding(): number { return this.jobs.size; }

  /** Posts `msg` with a fresh `id`; resolves with the reply, rejects with its `error` text. */
  call<R>(msg: Record<string, unknown>, transfer: Transferable[] = [], signal?: AbortSignal | null): Promise<R> {
    if (signal?.aborted) return Promise.reject(abortError());
    const w = this.worker();
    const id = ++this.seq;
    return new Promise<R>((res, rej) => {
      const onAbort = () => {
        const j = this.jobs.get(id);
        if (!j) return;
        this.jobs.delete(id);
        clearTimeout(j.timer);
        rej(abortError());
        if (!this.jobs.size) this.stop();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const timer = setTimeout(() => this.dispose(new Error(this.texts().timeout)), this.ms);
      this.jobs.set(id, { res: res as (r: unknown) => void, rej, timer, detach: () => signal?.removeEventListener('abort', onAbort) });
      try {
        w.postMessage({ ...msg, id }, transfer);
      } catch (e) {
        this.finish(id, e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Stops the worker and fails every outstanding request with `reason`. */
  dispose(reason: unknown): void {
    this.stop();
    const all = [...this.jobs.values()];
    this.jobs.clear();
    for (const j of all) { clearTimeout(j.timer); j.detach(); j.rej(reason); }
  }

  private stop(): void {
    const w = this.w;
    this.w = null;
    if (w) { w.onmessage = w.onerror = null; try { w.terminate(); } catch { /* already gone */ } }
  }

  private finish(id: number, err: Error | null, reply?: unknown): void {
    const j = this.jobs.get(id);
    if (!j) return;
    this.jobs.delete(id);
    clearTimeout(j.timer);
    j.detach();
    if (err) j.rej(err); else j.res(reply);
  }

  private worker(): LinkWorker {
    if (this.w) return this.w;
    const w = this.make();
    w.onmessage = (e) => {
      const r = e.data as { id?: unknown; error?: unknown } | null;
      if (!r || typeof r.id !== 'number') return;
      if (r.error !== undefined) this.finish(r.id, new Error(String(r.error)));
      else this.finish(r.id, null, r);
    };
    w.onerror = (e) => { e.preventDefault?.(); this.dispose(new Error(this.texts().failed)); };
    this.w = w;
    return w;
  }
}
