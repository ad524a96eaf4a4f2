// The preview's pixel kernels on the processing pool while a slider is held: the picture is cut
// into row strips with their halo, each strip goes to a worker (its bytes transferred) and the
// page puts the answers together. A step overtaken while its strips run is dropped, never
// painted late; while the pool works for an export, or a strip failed, the page computes.
import { poolBusy, poolKind, poolRun, called, xPool, type PoolWorker } from './pool';
import { HSK, PKS } from './kernels';
import { pixHalo, stripPlan, type Strip } from './strips';
import type { Layer } from '../doc/types';

type Params = Record<string, unknown>;

/** The job kind of one strip. */
export const PIX_KIND = 'pix';

export const pixPool = {
  /** off: every step on the page */
  on: true,
  /** fewest pixels worth the trip to the workers */
  min: 48 * 1024,
  /** rows a strip has at least */
  rows: 16,
  /** counts since start-up: steps sent, painted from the pool, dropped as overtaken, computed on the page */
  sent: 0, landed: 0, dropped: 0, page: 0,
  /** the keys of the last steps painted from the pool, oldest first */
  last: [] as string[],
};

let registered = false;

/** Registers the strip job and its worker with the pool (at start-up). */
export function install(): void {
  poolKind(PIX_KIND, {
    make: () => new Worker(new URL('./strips.worker.ts', import.meta.url), { type: 'module' }) as unknown as PoolWorker,
  });
  registered = true;
}

let warmed = false;

/**
 * Makes the strip workers ahead of a drag (a finger has just landed on a slider): one tiny job a
 * slot, so the first steps do not wait for the workers to start. Once per page.
 */
export function pixWarm(): void {
  if (warmed || !registered || !pixPool.on) return;
  const pool = xPool();
  if (!pool || poolBusy(PIX_KIND)) return;
  warmed = true;
  for (let i = 0; i < pool.n; i++) {
    const buf = new ArrayBuffer(4);
    poolRun(PIX_KIND, { buf, w: 1, p: {}, y0: 0, y1: 1, c0: 0, c1: 1 }, [buf]).catch(() => { warmed = false; });
  }
}

interface Pending { key: string; gen: number; failed?: boolean }
/** The step in flight per layer and slot (a layer drawn at two sizes, or from two pictures, in
 *  one frame has one in each: they must not overtake each other). */
const PEND = new WeakMap<Layer, Map<string, Pending>>();
const pendOf = (l: Layer): Map<string, Pending> => {
  let m = PEND.get(l);
  if (!m) PEND.set(l, (m = new Map()));
  return m;
};
const LID = new WeakMap<Layer, number>();
let lidNext = 0, genNext = 0;
let acc: Uint8ClampedArray | null = null;

const keysOf = (p: Params): Params => {
  const o: Params = {};
  for (const k of [...PKS, ...HSK]) if (p[k] !== undefined) o[k] = p[k];
  return o;
};

/** Forgets the layer's steps in flight: the page processes it now, so their answers are not wanted. */
export function pixDrop(l: Layer): void {
  PEND.delete(l);
}

/**
 * The pixel keys `p` over `src` (w × h, read only) in the pool for the step `key` of layer `l`
 * at `slot` (its size and source picture).
 * True when the pool takes the step (or already runs it): `done` then gets the bytes once every
 * strip is back, unless a newer step of the layer came meanwhile, or null when a strip failed
 * (the next call for the step answers false). False: the caller computes.
 */
export function pixOnPool(l: Layer, slot: string, key: string, src: Uint8ClampedArray, w: number, h: number, p: Params, done: (d: Uint8ClampedArray | null) => void): boolean {
  const pend = pendOf(l), was = pend.get(slot);
  if (was && was.key === key) return !was.failed;
  const halo = pixHalo(p);
  const pool = registered && pixPool.on && w * h >= pixPool.min && halo >= 0 ? xPool() : false;
  const busy = !!pool && poolBusy(PIX_KIND);
  if (!pool || busy) {
    if (busy) pixPool.page++;
    pend.delete(slot);
    return false;
  }
  let lid = LID.get(l);
  if (lid === undefined) LID.set(l, (lid = ++lidNext));
  const gen = ++genNext;
  pend.set(slot, { key, gen });
  const row = w * 4, q = keysOf(p);
  const strips: Strip[] = stripPlan(h, Math.min(pool.n, Math.floor(h / pixPool.rows)), halo);
  pixPool.sent++;
  const jobs = strips.map((s, i) => {
    const buf = src.slice(s.c0 * row, s.c1 * row).buffer;
    return poolRun(PIX_KIND, { buf, w, p: q, y0: s.y0, y1: s.y1, c0: s.c0, c1: s.c1 }, [buf], { latest: `${lid}:${slot}:${i}` });
  });
  const current = (): boolean => PEND.get(l)?.get(slot)?.gen === gen;
  Promise.all(jobs).then((rs) => {
    if (!current()) { pixPool.dropped++; return; }
    pendOf(l).delete(slot);
    if (acc?.length !== w * h * 4) acc = new Uint8ClampedArray(w * h * 4);
    const out = acc;
    rs.forEach((r, i) => {
      const s = strips[i], len = (s.y1 - s.y0) * row;
      if (!(r.buf instanceof ArrayBuffer) || r.len !== len) throw new Error('bad strip');
      out.set(new Uint8ClampedArray(r.buf, r.at as number, len), s.y0 * row);
    });
    pixPool.landed++;
    pixPool.last.push(key);
    if (pixPool.last.length > 64) pixPool.last.shift();
    done(out);
  }).catch((e: unknown) => {
    for (const j of jobs) j.catch(() => {});
    if (!current()) { pixPool.dropped++; return; }
    if (called(e)) return;
    // the page computes this step on the next draw
    pendOf(l).set(slot, { key, gen, failed: true });
    console.warn('pixel strips failed', e);
    done(null);
  });
  return true;
}
