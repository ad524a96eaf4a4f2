/*
 * Drives the boundary analysis through a fake worker, so that the order, delay and content of
 * replies are chosen by each test. The replaceable hooks in boundaryEnv supply the worker, the
 * pixels and the face check, and a fake clock makes the timeout instant. A typical test calls
 * prepare, flushes microtasks so the message gets posted, answers by the posted id and then looks
 * at the analysis object. The active analysis outlives a single call, so it is released after each
 * test. Size and semantic map checks need no worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Layer } from '../../core/doc/types';
import { activeAnalysis, boundaryEnv, prepare, regionAt, releaseAnalysis, retry, semanticFrom, sizes, type BoundaryWorker } from './analysis';

/** A worker stand-in that records posts and answers when told. */
class FakeWorker implements BoundaryWorker {
  /**
   * Filled together with transfers, so the same index in both arrays belongs to one message.
   */
  posts: Record<string, unknown>[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault?: () => void }) => void) | null = null;
  postMessage(m: unknown, tr: Transferable[]): void { this.posts.push(m as Record<string, unknown>); this.transfers.push(tr); }
  terminate(): void { this.terminated = true; }
  reply(data: unknown): void { this.onmessage?.({ data }); }
}

/**
 * In creation order: an index tells which prepare started the worker, and the length shows whether
 * a new one was started.
 */
let workers: FakeWorker[] = [];
const layer = (w = 40, h = 30): Layer => ({ c: { width: w, height: h } } as unknown as Layer);
/**
 * Promise callbacks still run under the fake clock, while a wait built on setTimeout would hang
 * until the clock is advanced. Several turns are needed because a post may sit behind a chain of
 * awaits.
 */
const flush = async (): Promise<void> => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
/**
 * A well-formed reply: both planes hold w × h bytes and count covers the whole picture, 1200 for
 * 40 × 30. Tests spoil or override single fields of it.
 */
const region = (w: number, h: number) => ({ w, h, alpha: new Uint8Array(w * h).fill(255), distance: new Uint8Array(w * h), count: w * h, seedClass: 15, confidence: 'usable', tolerance: 45 });

beforeEach(() => {
  workers = [];
  vi.useFakeTimers();
  boundaryEnv.worker = () => { const w = new FakeWorker(); workers.push(w); return w; };
  boundaryEnv.pixels = (_s, w, h) => new Uint8ClampedArray(w * h * 4);
  boundaryEnv.faces = () => false;
});
// Release comes first, while the fake clock that the analysis ran under is still installed.
afterEach(() => { releaseAnalysis(); vi.useRealTimers(); });

describe('sizes and semantic map', () => {
  // The first pair caps the longer side at 512 but never enlarges, so 300 × 200 stays as it is.
  // The second pair brings the longer side to 1024 in both directions. A side that would round to
  // 0, as in 1 × 5000, is held at 1.
  it.each([[4000, 3000, 512, 384, 1024, 768], [300, 200, 300, 200, 1024, 683], [1, 5000, 1, 512, 1, 1024]])('%d × %d', (cw, ch, w, h, iw, ih) => {
    expect(sizes(cw, ch)).toEqual({ w, h, iw, ih });
  });

  // A 2 × 2 face mask of one class and one confidence; roi is in fractions of the picture and
  // covers all of it by default.
  const parsing = (cls: number, q: number, roi = { left: 0, top: 0, right: 1, bottom: 1 }) =>
    ({ parsing: { roi, width: 2, height: 2, classes: new Uint8Array(4).fill(cls), confidence: new Uint8Array(4).fill(q) } });
  it('needs confidence 140 to set a group', () => {
    expect(semanticFrom({ detections: [parsing(1, 139)] }, 4, 4).every((v) => v === 0)).toBe(true);
    expect(semanticFrom({ detections: [parsing(1, 140)] }, 4, 4).every((v) => v === 1)).toBe(true);
  });
  // Values of the second face are shifted by 32, so its class 1 becomes 33. Class 10 maps to group
  // 15, and one more point of confidence (151 against 150) is enough for the later face to win
  // with 47.
  it('two faces: face 1 skin is 33, background 6 from either; on equal confidence the earlier face wins', () => {
    const m = semanticFrom({ detections: [parsing(0, 200, { left: 0, top: 0, right: 0.5, bottom: 1 }), parsing(1, 200, { left: 0.5, top: 0, right: 1, bottom: 1 })] }, 4, 1);
    expect([...m]).toEqual([6, 6, 33, 33]);
    const tie = semanticFrom({ detections: [parsing(1, 200), parsing(10, 200)] }, 2, 1);
    expect([...tie]).toEqual([1, 1]);
    expect(semanticFrom({ detections: [parsing(1, 150), parsing(10, 151)] }, 2, 1)[0]).toBe(32 + 15);
  });
  it('ignores a parsing mask with bad sizes', () => {
    const bad = { parsing: { roi: { left: 0, top: 0, right: 1, bottom: 1 }, width: 4, height: 4, classes: new Uint8Array(2), confidence: new Uint8Array(2) } };
    expect(semanticFrom({ detections: [bad] }, 2, 2).every((v) => v === 0)).toBe(true);
  });
});

describe('the boundary worker protocol', () => {
  it('prepares with transferred buffers, ids advance and replies complete their own request', async () => {
    const l = layer();
    const a = prepare(l)!;
    await flush();
    const w = workers[0];
    expect(w.posts[0]).toMatchObject({ op: 'prepare', w: 40, h: 30, iw: 1024, ih: 768 });
    expect(w.transfers[0]).toHaveLength(3);
    // A failed object part does not block readiness: ready becomes true even with objectReady
    // false.
    w.reply({ id: w.posts[0].id, ready: true, objectReady: false, objectError: 'x', w: 40, h: 30 });
    await a.promise;
    expect(a.ready).toBe(true);
    const r1 = regionAt(l, 0.1, 0.1), r2 = regionAt(l, 0.9, 0.9);
    await flush();
    const [p1, p2] = w.posts.slice(1);
    expect(p2.id).toBe((p1.id as number) + 1);
    expect(p1).toMatchObject({ op: 'region', x: 0.1, tolerance: 45, requireObject: true });
    // An id that matches no request must be ignored. The two real replies then arrive in reverse
    // order, so only matching by id can give each promise its own region.
    w.reply({ id: 999, region: region(40, 30) });
    w.reply({ id: p2.id, region: { ...region(40, 30), seedClass: 0, count: 7 } });
    w.reply({ id: p1.id, region: region(40, 30) });
    expect(await r1).toMatchObject({ method: 'нос', count: 1200 });
    expect(await r2).toMatchObject({ method: 'object', count: 7 });
  });

  it('a malformed reply or an error fails that request only', async () => {
    const l = layer(10, 10);
    const a = prepare(l)!;
    await flush();
    const w = workers[0];
    w.reply({ id: w.posts[0].id, ready: true, w: 10, h: 10 });
    await a.promise;
    const bad = regionAt(l, 0, 0), err = regionAt(l, 0, 0);
    await flush();
    // Three alpha bytes cannot cover 10 × 10 pixels, so the reply is refused by its length.
    w.reply({ id: w.posts[1].id, region: { ...region(10, 10), alpha: new Uint8Array(3) } });
    w.reply({ id: w.posts[2].id, error: 'nope' });
    await expect(bad).rejects.toThrow('Malformed region');
    await expect(err).rejects.toThrow('nope');
    expect([a.ready, a.error]).toEqual([true, false]);
  });

  it('45 s without an answer fails the analysis until the switch forgets it', async () => {
    const l = layer();
    const a = prepare(l)!;
    await flush();
    vi.advanceTimersByTime(45000);
    // The promise resolves on failure too, so callers have to read ready and error instead of
    // relying on a rejection.
    await a.promise;
    expect([a.ready, a.error, a.errorMessage, workers[0].terminated]).toEqual([false, true, 'Анализ границ занял слишком много времени', true]);
    // A failed analysis stays cached, which keeps repeated calls from starting a worker each time;
    // only retry clears the way for a new one.
    expect(prepare(l)).toBe(a);
    await expect(regionAt(l, 0, 0)).rejects.toThrow('Boundaries unavailable');
    retry(l);
    const b = prepare(l)!;
    expect(b).not.toBe(a);
    expect(workers).toHaveLength(2);
  });

  it('a worker error fails the analysis and its waiting requests', async () => {
    const l = layer();
    const a = prepare(l)!;
    await flush();
    // The event has no preventDefault, so the handler must not assume that it exists.
    workers[0].onerror?.({});
    await a.promise;
    expect([a.error, a.errorMessage]).toEqual([true, 'Не удалось подготовить границы']);
  });

  it('a second photo switches the first worker off; a new document releases everything', async () => {
    const one = layer(), two = layer(50, 50);
    const a = prepare(one)!;
    await flush();
    workers[0].reply({ id: workers[0].posts[0].id, ready: true });
    await a.promise;
    const pend = regionAt(one, 0.5, 0.5);
    await flush();
    const b = prepare(two)!;
    // Switching photos rejects the request still waiting on the old worker, which would otherwise
    // never settle.
    await expect(pend).rejects.toThrow('Анализ переключён');
    expect([workers[0].terminated, a.worker, activeAnalysis()]).toEqual([true, null, b]);
    // going back analyses the first photo again
    const c = prepare(one)!;
    expect(c).not.toBe(a);
    await flush();
    // Third worker: the first photo, the second, then the first again, because a switched-off
    // analysis is not reused.
    const w = workers[2];
    const waiting = c.promise;
    // Releasing in the middle of preparation must still settle the promise, or the await below
    // would hang.
    releaseAnalysis();
    await waiting;
    expect([w.terminated, c.ready, activeAnalysis()]).toEqual([true, false, null]);
    expect(c.errorMessage).toBe('Проект переключён');
  });
});
