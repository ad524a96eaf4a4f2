/*
 * Drives held-slider steps through the pool with strip workers that live in this thread, and
 * checks which steps are handed back, counted as dropped or left to the page. `StripWorker` runs
 * the real `stripJob` behind a timer, so `delay` and `fail` decide when and how a strip answers.
 * The tests share `jobs`, `answered` and the counters in `pixPool`, which `beforeEach` sets back.
 * Results arrive by callback, so a test has to await `settle` before it looks at them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pix } from './kernels';
import { install, PIX_KIND, pixDrop, pixOnPool, pixPool, pixWarm } from './pixpool';
import { poolEnv, poolKind, poolReset, xRun, type PoolWorker } from './pool';
import { stripJob, type StripJob } from './strips.worker';
import type { Layer } from '../doc/types';

// Strip workers in this thread: each job answers after the delay its step asks for (by the
// warmth in its keys), or fails when told.
let delay: (m: StripJob) => number;
let fail: (m: StripJob) => boolean;
let jobs: StripJob[];
let answered = 0;

class StripWorker implements PoolWorker {
  onmessage: PoolWorker['onmessage'] = null;
  onerror: PoolWorker['onerror'] = null;
  onmessageerror: PoolWorker['onmessageerror'] = null;
  postMessage(m: unknown, tr: Transferable[]): void {
    // Cloning with a transfer list detaches the sender's buffers, as a real worker would, so code
    // that went on using a sent buffer would show up here.
    const msg = structuredClone(m, { transfer: tr as ArrayBuffer[] }) as StripJob;
    jobs.push(msg);
    setTimeout(() => {
      // Counted for failing strips too; otherwise `settle` would wait out its limit.
      answered++;
      const { r, tr: back } = fail(msg) ? { r: { id: msg.id, ok: 0, err: 'broken' }, tr: [] } : stripJob(msg);
      this.onmessage?.({ data: structuredClone(r, { transfer: back }) } as MessageEvent);
    }, delay(msg));
  }
  terminate(): void {}
}

/**
 * Accepts messages and never answers, so a job given to it stays outstanding.
 */
class Idle implements PoolWorker {
  onmessage: PoolWorker['onmessage'] = null;
  onerror: PoolWorker['onerror'] = null;
  onmessageerror: PoolWorker['onmessageerror'] = null;
  postMessage(): void {}
  terminate(): void {}
}

const keep = { ...poolEnv };
beforeEach(() => {
  poolReset();
  jobs = [];
  answered = 0;
  delay = () => 0;
  fail = () => false;
  poolEnv.make = () => new Idle();
  // Five cores give the four slots that the strip and worker counts below expect.
  poolEnv.cores = () => 5;
  install();
  poolKind(PIX_KIND, { make: () => new StripWorker() });
  // The test picture has 943 pixels, so the size bound is lowered to 1 to let it into the pool.
  Object.assign(pixPool, { min: 1, rows: 4, sent: 0, landed: 0, dropped: 0, page: 0, last: [] });
});
afterEach(() => { poolReset(); Object.assign(poolEnv, keep); });

/**
 * 41 rows do not divide by four, so the last strip is longer than the others (11 rows against 10).
 */
const W = 23, H = 41;
function photo(): Uint8ClampedArray {
  const d = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < d.length; i++) d[i] = (i & 3) === 3 ? 255 : (i * 7919) % 251;
  return d;
}
const layer = (): Layer => ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0 }) as Layer;
const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));
/** Until every strip sent has been answered (and the answers handled). */
async function settle(): Promise<void> {
  // Gives up after 400 rounds of 5 ms, so a lost answer ends in a failed expectation, not a hang.
  for (let i = 0; i < 400 && answered < jobs.length; i++) await tick(5);
  await tick(5);
}

describe('held-slider steps on the pool', () => {
  it('a step overtaken while its strips run is dropped; only the last is handed back, equal to one piece', async () => {
    const l = layer(), src = photo(), got: [string, Uint8ClampedArray | null][] = [];
    // the earlier steps are slower: their answers would come after the last one's
    delay = (m) => 30 - Number(m.p.w);
    // The delays come to 20, 10 and 0 ms. Grain in the last step depends on the pixel's index in
    // the whole picture, so a strip that counted from its own start would not match the single
    // piece.
    const steps = [{ w: 10, sh: 40, dn: 60 }, { w: 20, sh: 40, dn: 60 }, { w: 30, sh: 40, dn: 60, gr: 20 }];
    for (const p of steps) expect(pixOnPool(l, 's', 'k' + p.w, src, W, H, p, (d) => got.push(['k' + p.w, d && d.slice()]))).toBe(true);
    // the same step again while it runs sends nothing more
    const sent = jobs.length;
    // Accepted, but its own callback is not called: `got` ends with k30 alone.
    expect(pixOnPool(l, 's', 'k30', src, W, H, steps[2], () => got.push(['again', null]))).toBe(true);
    expect(jobs.length).toBe(sent);
    await settle();
    expect(got.map((g) => g[0])).toEqual(['k30']);
    const one = src.slice();
    pix(one, W, H, steps[2]);
    let worst = 0;
    got[0][1]!.forEach((v, i) => { worst = Math.max(worst, Math.abs(v - one[i])); });
    expect(worst).toBeLessThanOrEqual(1);
    expect(src).toEqual(photo());
    expect([pixPool.sent, pixPool.landed, pixPool.dropped, pixPool.last]).toEqual([3, 1, 2, ['k30']]);
    // four slots, strips of at least four rows, the halo of denoise and sharpening around each
    expect(new Set(jobs.map((j) => j.y0)).size).toBe(4);
    // The halo is three rows: denoise above 50 makes two passes and sharpening one more, each
    // reading one row further. Strip 10..20 therefore carries rows 7..23, and the picture's edges
    // cut the halo at 0 and 41.
    expect(jobs.filter((j) => j.p.w === 30).map((j) => [j.c0, j.y0, j.y1, j.c1])).toEqual([[0, 0, 10, 13], [7, 10, 20, 23], [17, 20, 30, 33], [27, 30, 41, 41]]);
  });

  it('steps at two slots of a layer (two sizes in one frame) both land', async () => {
    const l = layer(), src = photo(), got: string[] = [];
    for (const [slot, w] of [['a', 5], ['b', 5], ['a', 6]] as const) {
      expect(pixOnPool(l, slot, slot + w, src, W, H, { w }, (d) => got.push(slot + w + (d ? '' : '!')))).toBe(true);
    }
    await settle();
    // a6 overtakes a5 in its slot while b5 is left alone; a null result would carry a "!". Sorted,
    // because the landing order is not what is tested.
    expect(got.sort()).toEqual(['a6', 'b5']);
  });

  it('the page computes while the pool works for an export, below the size bound and for the fisheye', async () => {
    const l = layer(), src = photo();
    const exp = xRun({ t: 'dn', buf: new ArrayBuffer(16), w: 2, h: 2, st: 1 });
    // Keeps a rejection of this unfinished export from surfacing as an unhandled error.
    exp.catch(() => {});
    expect(pixOnPool(l, 's', 'a', src, W, H, { w: 5 }, () => {})).toBe(false);
    expect(pixPool.page).toBe(1);
    poolReset();
    pixPool.min = W * H + 1;
    expect(pixOnPool(l, 's', 'b', src, W, H, { w: 5 }, () => {})).toBe(false);
    // Back to 1, so that the fisheye is the reason for the next refusal. It samples pixels from
    // other rows, which a fixed halo does not cover.
    pixPool.min = 1;
    expect(pixOnPool(l, 's', 'c', src, W, H, { fe: 30 }, () => {})).toBe(false);
    expect(jobs).toEqual([]);
  });

  it('a finger on a slider starts one strip worker a slot, once', async () => {
    let made = 0;
    poolKind(PIX_KIND, { make: () => { made++; return new StripWorker(); } });
    pixWarm();
    pixWarm();
    await settle();
    // The second call came before any answer and still added no worker or job.
    expect([made, jobs.length, jobs.every((j) => j.w === 1)]).toEqual([4, 4, true]);
    pixWarm();
    expect(jobs.length).toBe(4);
  });

  it('a failed strip hands back nothing and the step goes to the page; a dropped step is never handed back', async () => {
    const l = layer(), src = photo(), got: (Uint8ClampedArray | null)[] = [];
    // Three of the four strips fail, yet the callback gets a single null.
    fail = (m) => m.y0 > 0;
    expect(pixOnPool(l, 's', 'x', src, W, H, { w: 5 }, (d) => got.push(d))).toBe(true);
    await settle();
    expect(got).toEqual([null]);
    // The same key is refused after its failure, while the new key "y" below is accepted again.
    expect(pixOnPool(l, 's', 'x', src, W, H, { w: 5 }, (d) => got.push(d))).toBe(false);
    fail = () => false;
    delay = () => 10;
    expect(pixOnPool(l, 's', 'y', src, W, H, { w: 5 }, (d) => got.push(d))).toBe(true);
    // Dropped while its strips are still running; their late answers must not reach the callback.
    pixDrop(l);
    await settle();
    expect(got).toEqual([null]);
    expect(pixPool.dropped).toBe(1);
  });
});
