// One file's work for a third-party decoder, in a worker of its own, under time limits counted
// from the start of the file. At a limit the worker is ended, its heap with it, so no file can
// hold a worker or the page past its limit; the next file gets a fresh worker. Where workers are
// missing nothing runs: the decoders never touch outside bytes on the page's thread.
//
// The worker answers `{ phase }` when a step with a limit of its own begins, `{ progress }` along
// the way, and once `{ done: 1, out }` or `{ done: 1, err }`.

/** What a job needs of a worker (a platform Worker, or a stand-in in tests). */
export interface JobWorker {
  postMessage(m: unknown, tr?: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror?: ((e: MessageEvent) => void) | null;
}

/** How a job ended: its result, or why there is none. */
export type JobEnd<T> = { ok: true; out: T } | { ok: false; why: 'timeout' | 'failed' | 'missing'; err?: string };

export interface JobSpec {
  /** a fresh worker, or nothing where there are none */
  make(): JobWorker | null;
  /** limit in ms from `t0` */
  ms: number;
  /** a `{ phase }` reply sets the limit to this many ms from `t0` */
  phases?: Record<string, number>;
  /** start of the file (performance clock); now when left out */
  t0?: number;
  /** sends the work; a rejection ends the job as failed */
  start(post: (m: unknown, tr?: Transferable[]) => void): void | Promise<void>;
  onProgress?(f: number): void;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function runJob<T>(s: JobSpec): Promise<JobEnd<T>> {
  const t0 = s.t0 ?? now();
  let w: JobWorker | null;
  try {
    w = s.make();
  } catch (e) {
    console.warn('worker', e);
    w = null;
  }
  if (!w) return Promise.resolve({ ok: false, why: 'missing' });
  const wk = w;
  return new Promise((res) => {
    let over = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (v: JobEnd<T>): void => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      wk.onmessage = wk.onerror = null;
      try { wk.terminate(); } catch { /* already gone */ }
      res(v);
    };
    const limit = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        console.warn('decoder over its time limit', Math.round(ms), 'ms');
        end({ ok: false, why: 'timeout' });
      }, Math.max(0, t0 + ms - now()));
    };
    limit(s.ms);
    wk.onmessage = (e: MessageEvent) => {
      const m = e.data as { done?: number; out?: T; err?: string; phase?: string; progress?: number } | null;
      if (!m || typeof m !== 'object') return;
      if (m.done) {
        if (m.err !== undefined) console.warn('decoder worker', m.err);
        end(m.err === undefined ? { ok: true, out: m.out as T } : { ok: false, why: 'failed', err: String(m.err) });
      } else if (typeof m.phase === 'string') {
        const ms = s.phases?.[m.phase];
        if (ms !== undefined) limit(ms);
      } else if (typeof m.progress === 'number') {
        s.onProgress?.(m.progress);
      }
    };
    wk.onerror = (e) => {
      e.preventDefault?.();
      console.warn('decoder worker failed', e.message);
      end({ ok: false, why: 'failed' });
    };
    wk.onmessageerror = () => end({ ok: false, why: 'failed' });
    const post = (m: unknown, tr: Transferable[] = []): void => {
      if (!over) wk.postMessage(m, tr);
    };
    Promise.resolve()
      .then(() => s.start(post))
      .catch((e: unknown) => {
        console.warn('decoder job', e);
        end({ ok: false, why: 'failed' });
      });
  });
}
