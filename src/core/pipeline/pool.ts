// Page side of the processing pool: 2..8 slots made on first use, one FIFO queue, buffers
// transferred both ways. Parallel denoise equals the single-thread kernel; the parallel PNG
// writer joins independently deflated bands into one zlib stream. Other modules register job
// kinds with their own worker code at start-up; the pool only schedules them, at most one job
// per slot whatever its kind, so the slot count bounds the threads in use.
import { denoise } from './kernels';
import { bandRows, pngParts, type PngBand } from '../../formats/png';
import { provide } from '../doc/hooks';
import { st } from '../doc/state';

import type { PoolJob, PoolReply } from './poolmsg';

export type { PoolJob, PoolReply };

/** What the pool needs of a worker (a platform Worker, or a stand-in). */
export interface PoolWorker {
  postMessage(m: unknown, tr: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
}

/** A registered job kind: its worker, and whether an idle worker of it is ended (its heap freed)
 *  once no job of the kind is waiting. */
export interface PoolKind { make: () => PoolWorker; drop?: boolean }

/** `kind`: of the job running there ('' for the pool's own) */
interface Slot { w: PoolWorker | null; busy: 0 | 1; k: Map<string, PoolWorker>; kind?: string }
interface Job {
  kind: string; m: unknown; tr: Transferable[]; until?: number;
  /** `latest` key; `late` once a newer job of the kind and key came while this one ran */
  key?: string; late?: boolean;
  res: (r: PoolReply & { ok: 1 }) => void; rej: (e: Error) => void;
  /** set while running: ends the job and its worker */
  cancel?: () => void;
}
export interface Pool { ws: Slot[]; q: Job[]; n: number }

const KINDS = new Map<string, PoolKind>();

/** Registers a job kind (a later registration replaces the worker code of one made earlier). */
export function poolKind(name: string, k: PoolKind): void {
  if (!name) throw new Error('job kind without a name');
  KINDS.set(name, k);
}

export const poolEnv = {
  /** Makes one worker; null when the platform has none. */
  make: (typeof Worker === 'undefined'
    ? null
    : () => new Worker(new URL('./pool.worker.ts', import.meta.url), { type: 'module' })) as (() => PoolWorker) | null,
  cores: (): number => (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4,
  /** Time one job may take before its worker is dropped. */
  ms: 45000,
  /** Time a worker made ahead of its kind's jobs waits for one, for a kind that drops idle workers. */
  warmMs: 10000,
};

let XP: Pool | false | null = null;
let seq = 0;
/** Jobs running now that carry a `latest` key. */
const RUN = new Set<Job>();
/** Workers at work now. */
const BUSY = new Set<PoolWorker>();

/** Worker count for a core count: cores − 1, within 2..8. */
export const poolSize = (cores: number): number => Math.max(2, Math.min(8, (cores || 4) - 1));

/** The pool, made on the first call; false (for good) when workers are unavailable. */
export function xPool(): Pool | false {
  if (XP !== null) return XP;
  try {
    const make = poolEnv.make;
    if (!make) throw new Error('no workers');
    const n = poolSize(poolEnv.cores());
    const ws: Slot[] = [];
    for (let i = 0; i < n; i++) ws.push({ w: make(), busy: 0, k: new Map() });
    XP = { ws, q: [], n };
  } catch {
    XP = false;
  }
  return XP;
}

/** Ends every worker and forgets the pool (the next xPool makes a new one). */
export function poolReset(): void {
  RUN.clear();
  BUSY.clear();
  if (XP) for (const s of XP.ws) { s.w?.terminate(); for (const w of s.k.values()) w.terminate(); }
  XP = null;
}

/** Queues one job; resolves with its reply, rejects with the worker's error text. */
export function xRun(m: PoolJob, tr: Transferable[] = []): Promise<PoolReply & { ok: 1 }> {
  return new Promise((res, rej) => {
    const p = xPool();
    if (!p) { rej(new Error('no pool')); return; }
    p.q.push({ kind: '', m, tr, res, rej });
    xPump();
  });
}

/** When a job of a kind ends without an answer: at `until` (performance clock), whether it has
 *  started or not, or when `signal` aborts (the job is taken from the queue, or its worker ended).
 *  With `latest`, a newer job of the same kind and key overtakes this one: taken from the queue,
 *  or, when already running, left to finish with its answer thrown away (its worker stays, which
 *  is cheaper than making a new one). Either way the promise rejects with `overtaken`. */
export interface PoolOpts { until?: number; signal?: AbortSignal; latest?: string }

/** The rejection of a job a newer one overtook: an abort, which callers ignore. */
export class Overtaken extends Error {
  constructor() { super('overtaken'); this.name = 'AbortError'; }
}

/** Whether a job's failure is only that it was called off (overtaken or aborted). */
export const called = (e: unknown): boolean => e instanceof Overtaken || (e instanceof Error && e.message === 'cancelled');

/** Marks the jobs a new one of the kind and key overtakes: queued ones leave the queue at once. */
function overtake(p: Pool, kind: string, key: string): void {
  for (const r of RUN) if (r.kind === kind && r.key === key) r.late = true;
  for (let i = p.q.length - 1; i >= 0; i--) {
    const j = p.q[i];
    if (j.kind === kind && j.key === key) { p.q.splice(i, 1); j.rej(new Overtaken()); }
  }
}

/** Queues one job of a registered kind: `m` goes to its worker with an id, the worker answers
 *  `{ id, ok: 1, … }` or `{ id, ok: 0, err }`. */
export function poolRun(kind: string, m: object, tr: Transferable[] = [], o: PoolOpts = {}): Promise<Record<string, unknown>> {
  return new Promise((res, rej) => {
    const p = xPool();
    if (!p) { rej(new Error('no pool')); return; }
    if (!KINDS.has(kind)) { rej(new Error('unknown job ' + kind)); return; }
    if (o.signal?.aborted) { rej(new Error('cancelled')); return; }
    const j: Job = { kind, m, tr, until: o.until, key: o.latest, res: res as (r: unknown) => void, rej };
    if (o.latest !== undefined) overtake(p, kind, o.latest);
    o.signal?.addEventListener('abort', () => {
      const i = p.q.indexOf(j);
      if (i >= 0) { p.q.splice(i, 1); rej(new Error('cancelled')); } else j.cancel?.();
    }, { once: true });
    p.q.push(j);
    xPump();
  });
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Makes a worker of a kind in every slot that has none, before any job of the kind is queued (a
 * file that will need them is recognised while it is still being read): their code loads
 * meanwhile, and `m` is posted to each. Of a kind that drops idle workers, those no job came to
 * within `warmMs` are ended. Returns how many were made.
 */
export function poolWarm(kind: string, m?: object): number {
  const p = xPool(), k = KINDS.get(kind);
  if (!p || !k) return 0;
  const made: [Slot, PoolWorker][] = [];
  for (const s of p.ws) {
    if (s.k.has(kind)) continue;
    let w: PoolWorker;
    try { w = k.make(); } catch { continue; }
    s.k.set(kind, w);
    made.push([s, w]);
    if (m) try { w.postMessage(m, []); } catch { /* its first job tells */ }
  }
  if (k.drop && made.length) {
    setTimeout(() => {
      if (XP !== p || p.q.some((j) => j.kind === kind)) return;
      for (const [s, w] of made) {
        if (s.k.get(kind) !== w || BUSY.has(w)) continue;
        s.k.delete(kind);
        try { w.terminate(); } catch { /* already gone */ }
      }
    }, poolEnv.warmMs);
  }
  return made.length;
}

function start(s: Slot, w: PoolWorker, j: Job): void {
  const id = ++seq;
  s.busy = 1;
  s.kind = j.kind;
  let done = false;
  let tm: ReturnType<typeof setTimeout> | undefined;
  // Settles the job once; a worker that failed or hangs is ended and made anew on its next job.
  const fin = (drop: boolean): boolean => {
    if (done) return false;
    done = true;
    RUN.delete(j);
    BUSY.delete(w);
    clearTimeout(tm);
    s.busy = 0;
    w.onmessage = w.onerror = w.onmessageerror = null;
    const k = KINDS.get(j.kind);
    if (!drop && k?.drop && !(XP && XP.q.some((o) => o.kind === j.kind))) drop = true;
    if (drop) {
      try { w.terminate(); } catch { /* already gone */ }
      if (s.w === w) s.w = null;
      if (s.k.get(j.kind) === w) s.k.delete(j.kind);
    }
    return true;
  };
  const fail = (msg: string, drop: boolean) => {
    if (fin(drop)) { j.rej(j.late ? new Overtaken() : new Error(msg)); xPump(); }
  };
  w.onmessage = (e) => {
    const r = e.data as (PoolReply & { id?: number }) | null;
    if (!r || r.id !== id) return;
    if (r.ok === 1 && !j.kind && !(r.buf instanceof ArrayBuffer)) { fail('worker', false); return; }
    if (!fin(false)) return;
    if (j.late) j.rej(new Overtaken());
    else if (r.ok === 1) j.res(r); else j.rej(new Error(r.err || 'worker'));
    xPump();
  };
  w.onerror = (e) => { e.preventDefault?.(); fail('worker error', true); };
  w.onmessageerror = () => fail('worker error', false);
  j.cancel = () => fail('cancelled', true);
  if (j.key !== undefined) RUN.add(j);
  BUSY.add(w);
  tm = setTimeout(() => fail('timeout', true), j.until === undefined ? poolEnv.ms : Math.max(0, j.until - now()));
  try {
    w.postMessage({ ...(j.m as object), id }, j.tr);
  } catch (e) {
    if (fin(false)) j.rej(e instanceof Error ? e : new Error(String(e)));
  }
}

/** Whether the pool has work of any kind but `kind`, running or queued (an export's, say). */
export function poolBusy(kind: string): boolean {
  const p = XP;
  return !!p && (p.q.some((j) => j.kind !== kind) || p.ws.some((s) => s.busy && s.kind !== kind));
}

/** Hands queued jobs to idle workers, in queue order. */
export function xPump(): void {
  const p = XP;
  if (!p) return;
  for (const s of p.ws) {
    while (!s.busy && p.q.length) {
      const j = p.q.shift()!;
      // a job past its moment never starts
      if (j.until !== undefined && now() >= j.until) { j.rej(new Error('timeout')); continue; }
      let w: PoolWorker | null | undefined;
      try {
        if (!j.kind) w = s.w ??= poolEnv.make!();
        else {
          w = s.k.get(j.kind);
          if (!w) { w = KINDS.get(j.kind)!.make(); s.k.set(j.kind, w); }
        }
      } catch { w = null; }
      if (!w) { p.q.unshift(j); break; }
      start(s, w, j);
    }
  }
  // No worker could be made and none is running: nothing would ever take the queue.
  if (p.q.length && !p.ws.some((s) => s.busy)) {
    for (const j of p.q.splice(0)) j.rej(new Error('worker error'));
  }
}

export interface DnBand { y0: number; y1: number; c0: number; c1: number }

/** Denoise bands of h rows for n workers: the rows each writes (y0..y1) and copies (c0..c1). */
export function dnBands(h: number, n: number): DnBand[] {
  const count = Math.min(2 * n, Math.max(1, Math.floor(h / 48)));
  const bh = Math.ceil(h / count);
  const out: DnBand[] = [];
  for (let y0 = 0; y0 < h; y0 += bh) {
    const y1 = Math.min(h, y0 + bh);
    out.push({ y0, y1, c0: Math.max(0, y0 - 2), c1: Math.min(h, y1 + 2) });
  }
  return out;
}

/** Denoises RGBA bytes in place, split over the pool; on the page without one or below 64 rows.
 *  The bytes change only when every band succeeded. */
export async function denoisePar(d: Uint8Array | Uint8ClampedArray, w: number, h: number, s: number): Promise<void> {
  const p = xPool();
  if (!p || h < 64) {
    denoise(d, w, h, s);
    return;
  }
  const row = w * 4;
  const bands = dnBands(h, p.n);
  const outs = await Promise.all(bands.map((b) => {
    const copy = d.slice(b.c0 * row, b.c1 * row);
    return xRun({ t: 'dn', buf: copy.buffer as ArrayBuffer, w, h: b.c1 - b.c0, st: s }, [copy.buffer]).then((r) => {
      if (r.buf.byteLength !== (b.c1 - b.c0) * row) throw new Error('worker');
      return new Uint8Array(r.buf, (b.y0 - b.c0) * row, (b.y1 - b.y0) * row);
    });
  }));
  bands.forEach((b, i) => d.set(outs[i], b.y0 * row));
}

/** Transparent rounded document corners: a rounded collage or background photo. */
function roundDoc(): boolean {
  if (st.CL) return Number(st.CL.or) > 0;
  const bg = st.L.find((l) => l.type === 'img' && l.base) ?? st.L.find((l) => l.type === 'img');
  return Number(bg?.canvasRound) > 0;
}

/** The canvas as a PNG file written in parallel bands; null without a pool. */
export async function pngPar(c: HTMLCanvasElement | OffscreenCanvas, alpha = roundDoc()): Promise<Blob | null> {
  const p = xPool();
  if (!p) return null;
  const w = c.width, h = c.height;
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx || w < 1 || h < 1) throw new Error('no canvas');
  const ch: 3 | 4 = alpha ? 4 : 3;
  // four bands a worker at least: a band that waits for a busy core holds up only a quarter of
  // its worker's share (whole 6 MiB bands, one a worker, left the others idle at the end)
  const rows = Math.max(1, Math.min(bandRows(w), Math.ceil(h / (4 * p.n))));
  const ahead = 2 * p.n;
  const jobs: Promise<PngBand>[] = [];
  try {
    for (let y = 0, i = 0; y < h; y += rows, i++) {
      // At most `ahead` bands of pixels are held at once.
      if (i >= ahead) await jobs[i - ahead];
      const n = Math.min(rows, h - y);
      // each band but the first is read with the row above it, which its Up filter takes
      const up = y > 0;
      const px = ctx.getImageData(0, up ? y - 1 : y, w, up ? n + 1 : n).data.buffer as ArrayBuffer;
      // deflate level 1: about 1.6 times as fast as 2 for 1 % more bytes (still well under the platform encoder)
      jobs.push(xRun({ t: 'png', buf: px, w, n, ch, last: y + n >= h, lv: 1, up }, [px]).then((r) => {
        if (r.ad === undefined || r.len !== n * (w * ch + 1)) throw new Error('worker');
        return { buf: r.buf, ad: r.ad, len: r.len };
      }));
    }
    const bands = await Promise.all(jobs);
    return new Blob(pngParts(w, h, ch, bands) as BlobPart[], { type: 'image/png' });
  } catch (e) {
    for (const j of jobs) j.catch(() => {});
    throw e;
  }
}

/** Offers the pool to the modules below it: null when the platform has no workers. */
export function install(): void {
  provide('poolRun', (kind, m, tr, o) => (xPool() ? poolRun(kind, m, tr, o) : null));
  provide('poolWarm', (kind, m) => { poolWarm(kind, m); });
}
