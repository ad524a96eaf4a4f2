/*
 * Checks the pool's scheduling, denoise and PNG paths against fake workers living in the test's
 * own thread, so crashes, hangs and delays can be staged per job. A test adjusts `poolEnv`, `act`
 * or `delay` first and then calls the pool, because the pool is built on its first use and keeps
 * its slot count until reset. Jobs of the pool's own kind go through `Fake`, which runs the real
 * job code; registered kinds go through `Echo`, which only doubles a number. Expected pixels come
 * from the single-thread kernel or from decoding the finished PNG.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { denoise } from './kernels';
import { called, denoisePar, dnBands, Overtaken, pngPar, poolEnv, poolKind, poolReset, poolRun, poolSize, poolWarm, xPool, xRun, type PoolJob, type PoolWorker } from './pool';
import { poolJob } from './pool.worker';

// Stand-in worker: messages cross by structured clone with transfer (the sender's buffers are
// detached), the job runs in this thread after `delay`, `act` can make it hang or crash.
type Act = 'ok' | 'hang' | 'crash';
let act: (m: PoolJob) => Act;
let delay: (m: PoolJob) => number;
let made: Fake[];
/**
 * One entry per message, as worker index, job type and width, such as `0:png:5`. It is written
 * before `act` decides the outcome, so hung and crashed jobs are listed too.
 */
let posted: string[];
let replied = 0;

class Fake implements PoolWorker {
  onmessage: PoolWorker['onmessage'] = null;
  onerror: PoolWorker['onerror'] = null;
  onmessageerror: PoolWorker['onmessageerror'] = null;
  dead = false;
  postMessage(m: unknown, tr: Transferable[]): void {
    // The clone happens inside the call, so the sender's buffers are detached by the time
    // `postMessage` returns, not when the delayed job runs.
    const msg = structuredClone(m, { transfer: tr as ArrayBuffer[] }) as PoolJob & { id: number };
    posted.push(`${made.indexOf(this)}:${msg.t}:${msg.w}`);
    const a = act(msg);
    if (a === 'hang') return;
    setTimeout(() => {
      // `terminate` does not clear the timer, so a worker ended in the meantime has to stay silent
      // here.
      if (this.dead) return;
      if (a === 'crash') { this.onerror?.({ preventDefault() {} } as ErrorEvent); return; }
      const { r, tr: back } = poolJob(msg);
      // Counted before the reply is delivered, so that a band read which this reply lets through
      // already sees it in the in-flight sum of the PNG test.
      replied++;
      this.onmessage?.({ data: structuredClone({ ...r, id: msg.id }, { transfer: back }) } as MessageEvent);
    }, delay(msg));
  }
  terminate(): void { this.dead = true; }
}

/**
 * A copy of the settings, put back after each test; otherwise a shortened `ms` or a replaced
 * `make` would leak into the next one.
 */
const keep = { ...poolEnv };
beforeEach(() => {
  // The pool is cached, including the `false` of a failed start, so without this reset a new
  // `make` or `cores` would have no effect.
  poolReset();
  made = []; posted = []; replied = 0;
  act = () => 'ok';
  delay = () => 0;
  poolEnv.make = () => { const w = new Fake(); made.push(w); return w; };
  poolEnv.cores = () => 16;
});
afterEach(() => { poolReset(); Object.assign(poolEnv, keep); });

/**
 * Makes repeatable RGBA bytes: a ramp that rises by one every 16 bytes plus noise from the seed,
 * with alpha at 255. Colour bytes reach at most 127 + 63 = 190, so nothing is clamped. The product
 * may exceed what a double holds exactly, but it rounds the same way on each run.
 */
function photo(w: number, h: number, seed = 1): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  let s = seed;
  for (let i = 0; i < d.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    d[i] = (i & 3) === 3 ? 255 : ((i >> 4) & 127) + ((s >>> 25) & 63);
  }
  return d;
}

/**
 * The default buffer fits `n` RGBA rows exactly; a test passes its own buffer to watch the
 * transfer or to give a wrong size.
 */
const pngJob = (w: number, n: number, buf = new ArrayBuffer(w * n * 4)): PoolJob => ({ t: 'png', buf, w, n, ch: 3, last: true, lv: 2 });

describe('pool size and availability', () => {
  it('uses cores − 1 workers, within 2..8', () => {
    // One core would give 0 workers and is raised to 2, while 16 would give 15 and is cut to 8. A
    // count of 0 is taken as 4 cores, hence 3.
    expect([1, 2, 3, 4, 9, 16, 64, 0].map(poolSize)).toEqual([2, 2, 2, 3, 8, 8, 8, 3]);
    poolEnv.cores = () => 2;
    const p = xPool();
    expect(p && p.n).toBe(2);
    expect(made).toHaveLength(2);
    expect(xPool()).toBe(p);
  });

  it('without workers: false for good, denoise on the page, no parallel PNG', async () => {
    poolEnv.make = null;
    expect(xPool()).toBe(false);
    const d = photo(40, 100), ref = d.slice();
    denoise(ref, 40, 100, 60);
    await denoisePar(d, 40, 100, 60);
    expect(d).toEqual(ref);
    // The object has no `getContext`: `pngPar` must return null before it touches the canvas.
    expect(await pngPar({ width: 4, height: 4 } as unknown as HTMLCanvasElement)).toBeNull();
    await expect(xRun(pngJob(1, 1))).rejects.toThrow('no pool');
  });

  it('a failure while making the workers means no pool', () => {
    poolEnv.make = () => { throw new Error('blocked'); };
    expect(xPool()).toBe(false);
  });
});

/** A worker of a registered kind: doubles `v` after `ms`, or never answers when `ms` < 0. */
class Echo implements PoolWorker {
  /**
   * Jobs posted and not yet finished, over all instances; `most` keeps the peak. A job that never
   * answers is never subtracted, so the peak means something only where the jobs finish.
   */
  static live = 0;
  static most = 0;
  onmessage: PoolWorker['onmessage'] = null;
  onerror: PoolWorker['onerror'] = null;
  onmessageerror: PoolWorker['onmessageerror'] = null;
  dead = false;
  postMessage(m: unknown): void {
    const { id, v, ms } = m as { id: number; v: number; ms: number };
    Echo.most = Math.max(Echo.most, ++Echo.live);
    if (ms < 0) return;
    setTimeout(() => {
      Echo.live--;
      // The answer needs no `buf`: the pool insists on one only for jobs of its own kind.
      if (!this.dead) this.onmessage?.({ data: v < 0 ? { id, ok: 0, err: 'odd' } : { id, ok: 1, v: 2 * v } } as MessageEvent);
    }, ms);
  }
  terminate(): void { this.dead = true; }
}

describe('registered job kinds', () => {
  let echoes: Echo[] = [];
  beforeEach(() => {
    echoes = []; Echo.live = 0; Echo.most = 0;
    poolKind('echo', { make: () => { const w = new Echo(); echoes.push(w); return w; } });
    poolKind('echo1', { make: () => { const w = new Echo(); echoes.push(w); return w; }, drop: true });
  });

  it('runs on the kind\'s own workers, no more at once than the pool has slots, whatever the kind', async () => {
    // Four cores give three slots, which the five echo and two PNG jobs have to share.
    poolEnv.cores = () => 4;
    const rs = await Promise.all([
      ...[1, 2, 3, 4, 5].map((v) => poolRun('echo', { v, ms: 5 })),
      ...[6, 7].map((v) => xRun(pngJob(v, 1))),
    ]);
    expect(rs.slice(0, 5).map((r) => (r as Record<string, unknown>).v)).toEqual([2, 4, 6, 8, 10]);
    expect(Echo.most).toBeLessThanOrEqual(3);
    expect(echoes.length).toBeLessThanOrEqual(3);
    expect(posted.map((p) => p.split(':')[1])).toEqual(['png', 'png']);
    expect(echoes.every((w) => !w.dead)).toBe(true);
  });

  it('workers made ahead of a kind\'s jobs take them; of a kind that drops idle workers, unused ones end', async () => {
    poolEnv.cores = () => 4;
    poolEnv.warmMs = 30;
    expect(poolWarm('nope')).toBe(0);
    // This message carries no id, so its answer has none either and the pool ignores it, even when
    // a real job is by then listening on the same worker.
    expect(poolWarm('echo1', { v: 0, ms: 0 })).toBe(3);
    // every slot has one already
    expect(poolWarm('echo1')).toBe(0);
    expect(poolWarm('echo')).toBe(3);
    const ahead = [...echoes];
    // The job takes the first slot's warmed worker, which ends as soon as the job is done because
    // no other `echo1` job waits. The warm-up timer ends the other two after 30 ms.
    expect((await poolRun('echo1', { v: 2, ms: 0 })).v).toBe(4);
    expect(echoes).toEqual(ahead);
    await new Promise((r) => setTimeout(r, 60));
    expect(ahead.slice(0, 3).every((w) => w.dead)).toBe(true);
    expect(ahead.slice(3).some((w) => w.dead)).toBe(false);
    // the next job of the kind makes its worker again
    expect((await poolRun('echo1', { v: 3, ms: 0 })).v).toBe(6);
    // Three `echo1` and three `echo` workers made ahead, plus one made again for the last job.
    expect(echoes).toHaveLength(7);
  });

  it('an unknown kind, a failed job, a lapsed moment and an abort each reject; the pool goes on', async () => {
    poolEnv.cores = () => 3;
    await expect(poolRun('nope', {})).rejects.toThrow('unknown job nope');
    await expect(poolRun('echo', { v: -1, ms: 0 })).rejects.toThrow('odd');
    const t = performance.now();
    // The first two hold both slots without answering, so the third is still waiting when the
    // shared moment passes.
    const late = [poolRun('echo', { v: 1, ms: -1 }, [], { until: t + 20 }), poolRun('echo', { v: 1, ms: -1 }, [], { until: t + 20 }), poolRun('echo', { v: 1, ms: 0 }, [], { until: t + 20 })];
    await Promise.all(late.map((p) => expect(p).rejects.toThrow('timeout')));
    const stop = new AbortController();
    const running = poolRun('echo', { v: 1, ms: -1 }, [], { signal: stop.signal });
    // The first of these starts at once in the second slot; only the other waits. Abort listeners
    // run in the order they were added, so ending `running` moves the waiting job into its slot,
    // where that job's own listener then ends it.
    const queued = [poolRun('echo', { v: 1, ms: -1 }, [], { signal: stop.signal }), poolRun('echo', { v: 1, ms: -1 }, [], { signal: stop.signal })];
    stop.abort();
    await Promise.all([running, ...queued].map((p) => expect(p).rejects.toThrow('cancelled')));
    expect((await poolRun('echo', { v: 4, ms: 0 })).v).toBe(8);
  });

  it('a newer job of the kind and key overtakes: queued ones leave the queue, a running one\'s answer is thrown away', async () => {
    poolEnv.cores = () => 3;
    const settled: string[] = [];
    // Notes the order in which jobs settle and throws the error on, so `allSettled` still sees the
    // rejection.
    const track = (name: string, p: Promise<Record<string, unknown>>) =>
      p.then((r) => { settled.push(`${name}=${r.v}`); return r; }, (e) => { settled.push(`${name}:${e instanceof Overtaken ? 'overtaken' : e.message}`); throw e; });
    // two slots: a and b run, c and d wait
    const a = track('a', poolRun('echo', { v: 1, ms: 20 }, [], { latest: 'k' }));
    const b = track('b', poolRun('echo', { v: 2, ms: 20 }, [], { latest: 'other' }));
    const c = track('c', poolRun('echo', { v: 3, ms: 5 }, [], { latest: 'k' }));
    const d = track('d', poolRun('echo', { v: 4, ms: 5 }));
    expect(echoes.length).toBe(2);
    // e overtakes both a (running) and c (queued); the keyless d and the other key are untouched
    const e = track('e', poolRun('echo', { v: 5, ms: 5 }, [], { latest: 'k' }));
    const f = track('f', poolRun('echo1', { v: 6, ms: 5 }, [], { latest: 'k' }));
    const out = await Promise.allSettled([a, b, c, d, e, f]);
    expect(out.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(out.filter((r) => r.status === 'rejected').every((r) => called((r as PromiseRejectedResult).reason))).toBe(true);
    // `c` is rejected inside the call that queues `e`, before any running job can finish, whereas
    // `a` rejects only when its worker answers.
    expect(settled.indexOf('c:overtaken')).toBe(0);
    expect(settled).toContain('a:overtaken');
    expect(settled.filter((s) => s.startsWith('e') || s.startsWith('f'))).toEqual(['e=10', 'f=12']);
    // the overtaken job's worker finished and stays for the next one
    expect(echoes.filter((w) => w.dead)).toHaveLength(1); // only the echo1 worker, ended as asked
    expect(called(new Error('cancelled'))).toBe(true);
    expect(called(new Error('timeout'))).toBe(false);
  });

  it('an overtaken job that fails or hangs still rejects only as overtaken', async () => {
    poolEnv.cores = () => 2;
    // The hung job is let go only by this time limit. Being marked late by then, it reports
    // `Overtaken` in place of the timeout.
    poolEnv.ms = 30;
    const bad = poolRun('echo', { v: -1, ms: 5 }, [], { latest: 'k' });
    const hung = poolRun('echo', { v: 1, ms: -1 }, [], { latest: 'j' });
    const next = [poolRun('echo', { v: 2, ms: 0 }, [], { latest: 'k' }), poolRun('echo', { v: 3, ms: 0 }, [], { latest: 'j' })];
    await expect(bad).rejects.toBeInstanceOf(Overtaken);
    await expect(hung).rejects.toBeInstanceOf(Overtaken);
    expect((await Promise.all(next)).map((r) => r.v)).toEqual([4, 6]);
  });

  it('a kind that asks for it has its idle workers ended once none of its jobs waits', async () => {
    poolEnv.cores = () => 3;
    // Two slots for three jobs: the worker that finishes first is kept while the third job waits,
    // and each ends once the queue holds no more of its kind.
    await Promise.all([1, 2, 3].map((v) => poolRun('echo1', { v, ms: 2 })));
    expect(echoes.length).toBeGreaterThan(0);
    expect(echoes.every((w) => w.dead)).toBe(true);
  });
});

describe('queue and replies', () => {
  it('jobs start in queue order and each reply reaches its own caller', async () => {
    poolEnv.cores = () => 3;
    // Widths 5, 6 and 7 wait 10, 0 and 5 ms, so replies come back out of order and must be matched
    // by id.
    delay = (m) => (m.w % 3) * 5;
    const ws = [5, 6, 7, 8, 9, 10, 11];
    const rs = await Promise.all(ws.map((w) => xRun(pngJob(w, 2))));
    expect(posted.map((p) => Number(p.split(':')[2]))).toEqual(ws);
    expect(posted.slice(0, 2).map((p) => p[0])).toEqual(['0', '1']);
    // Each row is three bytes a pixel plus one filter byte: width 5 gives 2 × 16 = 32.
    rs.forEach((r, i) => expect(r.len).toBe(2 * (ws[i] * 3 + 1)));
  });

  it('buffers are transferred to the worker', async () => {
    const buf = new ArrayBuffer(64);
    const p = xRun(pngJob(4, 4, buf), [buf]);
    // An idle slot receives the job within the `xRun` call itself, so the buffer is already
    // detached here, before anything is awaited.
    expect(buf.byteLength).toBe(0);
    await p;
  });

  it('a job that throws rejects with its text; the worker stays', async () => {
    await expect(xRun(pngJob(4, 4, new ArrayBuffer(8)))).rejects.toThrow('bad png band');
    await expect(xRun({ t: 'zip' } as unknown as PoolJob)).rejects.toThrow('unknown job zip');
    expect(made.every((w) => !w.dead)).toBe(true);
    expect((await xRun(pngJob(2, 2))).ok).toBe(1);
  });

  it('a crashed or hung worker rejects its job and is replaced on the next one', async () => {
    poolEnv.cores = () => 3;
    poolEnv.ms = 30;
    act = (m) => (m.w === 1 ? 'crash' : m.w === 2 ? 'hang' : 'ok');
    const crash = xRun(pngJob(1, 1));
    const hang = xRun(pngJob(2, 1));
    await expect(crash).rejects.toThrow('worker error');
    await expect(hang).rejects.toThrow('timeout');
    expect(made.map((w) => w.dead)).toEqual([true, true]);
    // Dead workers are not replaced until a job needs them; two jobs at once refill both slots,
    // which brings the total to four.
    const rs = await Promise.all([xRun(pngJob(3, 1)), xRun(pngJob(4, 1))]);
    expect(rs.map((r) => r.ok)).toEqual([1, 1]);
    expect(made).toHaveLength(4);
  });

  it('when no worker can be made again, queued jobs fail instead of waiting', async () => {
    poolEnv.cores = () => 3;
    act = () => 'crash';
    const first = [xRun(pngJob(1, 1)), xRun(pngJob(1, 1))];
    await Promise.allSettled(first);
    // Set only after both workers have crashed: the pool exists, its slots are empty and none is
    // busy, so the queue has to be emptied with an error.
    poolEnv.make = () => { throw new Error('gone'); };
    act = () => 'ok';
    await expect(xRun(pngJob(1, 1))).rejects.toThrow('worker error');
  });
});

describe('parallel denoise', () => {
  it('plans bands of at least 48 rows with a two-row overlap', () => {
    expect(dnBands(100, 8)).toEqual([{ y0: 0, y1: 50, c0: 0, c1: 52 }, { y0: 50, y1: 100, c0: 48, c1: 100 }]);
    // 1000 rows allow 20 bands of 48, capped at 2 × 7 = 14. Rounding up gives 72 rows each, and
    // the last band keeps the remaining 64.
    const b = dnBands(1000, 7);
    expect(b).toHaveLength(14);
    expect(b.map((x) => x.y1 - x.y0).slice(0, -1).every((n) => n === 72)).toBe(true);
    b.forEach((x, i) => expect(x.y0).toBe(i ? b[i - 1].y1 : 0));
    expect(b[b.length - 1].y1).toBe(1000);
  });

  it('is byte-identical to the page kernel', async () => {
    // The heights give 1, 2, 6 and 16 bands with eight workers; 64 is the lowest height that goes
    // to the pool.
    for (const [w, h, s] of [[37, 64, 30], [50, 100, 75], [23, 333, 100], [64, 1000, 51]]) {
      const d = photo(w, h, w * h), ref = d.slice();
      denoise(ref, w, h, s);
      posted = [];
      await denoisePar(d, w, h, s);
      expect(posted.length, `${w}×${h}`).toBe(dnBands(h, 8).length);
      expect(Buffer.from(d).equals(Buffer.from(ref)), `${w}×${h} at ${s}`).toBe(true);
    }
  });

  it('63 rows are denoised on the page', async () => {
    const d = photo(30, 63), ref = d.slice();
    denoise(ref, 30, 63, 40);
    await denoisePar(d, 30, 63, 40);
    expect(posted).toEqual([]);
    expect(d).toEqual(ref);
  });

  it('leaves the pixels untouched when a band fails', async () => {
    // 200 rows make four bands of 50, copied with their overlap as 52, 54, 54 and 52 rows, so all
    // of them crash. `d` stays whole because workers get copies and results are written only after
    // the last band succeeds.
    act = (m) => (m.t === 'dn' && (m as { h: number }).h < 60 ? 'crash' : 'ok');
    const d = photo(20, 200), before = d.slice();
    await expect(denoisePar(d, 20, 200, 80)).rejects.toThrow('worker error');
    expect(d).toEqual(before);
  });
});

// Decodes the writer's PNG: chunks, one zlib stream (its checksum verified by inflate), Sub or Up rows.
function decode(f: Uint8Array): { w: number; h: number; type: number; px: Uint8Array } {
  const v = new DataView(f.buffer, f.byteOffset, f.length);
  const idat: Uint8Array[] = [];
  let w = 0, h = 0, type = 0;
  // Skips the 8-byte signature, then steps by data length plus 12 for the length, type and
  // checksum fields.
  for (let o = 8; o < f.length; o += 12 + v.getUint32(o)) {
    const t = String.fromCharCode(...f.subarray(o + 4, o + 8)), len = v.getUint32(o);
    if (t === 'IHDR') { w = v.getUint32(o + 8); h = v.getUint32(o + 12); type = f[o + 17]; }
    if (t === 'IDAT') idat.push(f.subarray(o + 8, o + 8 + len));
  }
  const raw = inflateSync(Buffer.concat(idat));
  const bpp = type === 6 ? 4 : 3, row = w * bpp;
  const px = new Uint8Array(w * h * bpp);
  for (let y = 0; y < h; y++) {
    const f = raw[y * (row + 1)];
    if (f !== 1 && f !== 2) throw new Error('filter ' + f);
    for (let i = 0; i < row; i++) {
      // Sub predicts from the same channel one pixel to the left, Up from the row above, and both
      // take 0 outside the picture. They read decoded bytes, so rows must be undone top to bottom
      // and left to right.
      const pred = f === 1 ? (i >= bpp ? px[y * row + i - bpp] : 0) : y ? px[(y - 1) * row + i] : 0;
      // The byte array wraps the sum modulo 256, as PNG filters require: 200 + 100 is stored as
      // 44.
      px[y * row + i] = raw[y * (row + 1) + 1 + i] + pred;
    }
  }
  return { w, h, type, px };
}

/**
 * A canvas stub that serves full-width rows from `px` and logs the first row of each read. `slice`
 * gives each read its own buffer, so `pngPar` can transfer it without detaching the picture.
 */
function canvas(px: Uint8ClampedArray, w: number, h: number, reads: number[]) {
  return {
    width: w, height: h,
    getContext: () => ({
      getImageData: (x: number, y: number, cw: number, ch: number) => {
        reads.push(y);
        return { data: px.slice(y * w * 4, (y + ch) * w * 4) };
      },
    }),
  } as unknown as HTMLCanvasElement;
}

describe('parallel PNG', () => {
  it('a many-band picture decodes to the canvas pixels, with at most 2 × pool bands in flight', async () => {
    poolEnv.cores = () => 3;
    const w = 2048, h = 3100;
    const px = photo(w, h, 5);
    delay = () => 5;
    const reads: number[] = [];
    let most = 0;
    const c = canvas(px, w, h, reads);
    // Bound before `getContext` is replaced below, since the replacement calls it.
    const gc = c.getContext.bind(c);
    (c as unknown as { getContext: () => unknown }).getContext = () => {
      const x = gc('2d') as unknown as { getImageData: (...a: number[]) => unknown };
      // Measured before the read: bands read so far, plus this one, minus those answered. With two
      // workers the limit is four, so the fifth read must wait for the first reply.
      return { getImageData: (...a: number[]) => { most = Math.max(most, reads.length + 1 - replied); return x.getImageData(...a); } };
    };
    const f = await pngPar(c, false);
    expect(f?.type).toBe('image/png');
    // four bands a worker: 388 rows each (under the 768 rows of 6 MiB), each after the first
    // read from the row above it
    expect(reads).toEqual([0, 387, 775, 1163, 1551, 1939, 2327, 2715]);
    const r = decode(new Uint8Array(await f!.arrayBuffer()));
    expect([r.w, r.h, r.type]).toEqual([w, h, 2]);
    // Drops each fourth byte, the alpha, to compare with the RGB file.
    expect(Buffer.from(r.px).equals(Buffer.from(px.filter((_, i) => (i & 3) !== 3)))).toBe(true);
    expect(posted).toHaveLength(8);
    expect(most).toBeLessThanOrEqual(4);
  }, 30_000); // a 6 MP picture through real deflate: slow on a loaded machine

  it('keeps transparency as RGBA when asked', async () => {
    const w = 31, h = 17;
    const px = photo(w, h, 9);
    // Clears the alpha of every fourth pixel but leaves its colour, so the comparison also proves
    // that colour under full transparency survives.
    for (let i = 3; i < px.length; i += 16) px[i] = 0;
    const f = await pngPar(canvas(px, w, h, []), true);
    const r = decode(new Uint8Array(await f!.arrayBuffer()));
    expect(r.type).toBe(6);
    expect(Buffer.from(r.px).equals(Buffer.from(px))).toBe(true);
  });

  it('rejects when a band fails', async () => {
    act = () => 'crash';
    await expect(pngPar(canvas(photo(8, 8), 8, 8, []), false)).rejects.toThrow('worker error');
  });
});
