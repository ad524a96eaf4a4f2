/*
 * Drives `analyse` from source picture to finished record against a fake worker, canvas and
 * bitmap, so no model or real image is needed. A test calls `analyse`, waits with `flush` until
 * the job is posted, then answers through `reply` with the posted id and checks the promise. The
 * worker link is module state shared by the tests, so `afterEach` disposes it and `beforeEach`
 * empties the lists of workers and drawn sizes. Later cases pin which jobs fail, and whether the
 * worker lives on, after a cancel, a timeout, an error event or an error reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkWorker } from '../../core/pipeline/link';
import { analyse, analysedSize, dispose, meshEnv, meshLink } from './mesh';
import { flatFace } from './testmesh';

// A stand-in worker: records posts; the test answers them.
class Stub implements LinkWorker {
  /**
   * Workers in the order they were started, so the length tells whether a job reused the running
   * worker or needed a new one.
   */
  static made: Stub[] = [];
  posts: Record<string, unknown>[] = [];
  ended = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  constructor() { Stub.made.push(this); }
  postMessage(m: Record<string, unknown>): void { this.posts.push(m); }
  terminate(): void { this.ended = true; }
  reply(data: Record<string, unknown>): void { this.onmessage?.({ data } as MessageEvent); }
}

const ok = (id: unknown, faces = [flatFace()]) => ({ id, faces, matrices: faces.map(() => []), hair: [], hairErrors: [], detections: [], analysisErrors: [] });
/**
 * Only the plain width and height are set, so `sourceSize` falls through the natural and video
 * sizes to them.
 */
const pic = (width: number, height: number) => ({ width, height }) as unknown as CanvasImageSource;
const drawn: number[][] = [];
/**
 * `analyse` awaits the bitmap before it posts; a zero timeout runs after those pending promise
 * steps, so `posts` is filled by then. Under fake timers it would not fire by itself, hence the
 * timeout test advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Stub.made = [];
  drawn.length = 0;
  meshEnv.make = () => new Stub();
  meshEnv.canvas = ((w: number, h: number) => ({ width: w, height: h, getContext: () => ({ drawImage: () => drawn.push([w, h]) }) })) as unknown as typeof meshEnv.canvas;
  vi.stubGlobal('createImageBitmap', async (c: { width: number; height: number }) => ({ width: c.width, height: c.height, close: vi.fn() }));
});
afterEach(() => { dispose(); vi.useRealTimers(); vi.unstubAllGlobals(); });

describe('analysed size', () => {
  // The scale is min(1, max(256, maxSide) / longer side). 4000 × 3000 at 1600 gives 0.4; 1000 ×
  // 500 at 100 uses 256 and gives 0.256; 1 × 5000 gives 0.32, whose short side would round to 0.
  it.each([
    [4000, 3000, 1600, [1600, 1200]],
    [200, 100, 1600, [200, 100]],
    [1000, 500, 100, [256, 128]],
    // a side never rounds to 0 px
    [1, 5000, 1600, [1, 1600]],
  ])('%i × %i at maxSide %i → %j', (w, h, m, out) => expect(analysedSize(w, h, m)).toEqual(out));
});

describe('analyse', () => {
  it('keeps the source size, sends the scaled picture with the four switches and builds the record', async () => {
    const p = analyse(pic(4000, 3000), { semanticMasks: true, teeth: false });
    await flush();
    const w = Stub.made[0];
    expect(w.posts[0]).toMatchObject({ id: expect.any(Number), withHair: true, withTeeth: false, withProfileMasks: true, withSemanticMasks: true });
    w.reply(ok(w.posts[0].id));
    const a = await p;
    expect([a.width, a.height, a.analysedWidth, a.analysedHeight]).toEqual([4000, 3000, 1600, 1200]);
    expect(drawn).toEqual([[1600, 1200]]);
    expect(a.faces[0].landmarkCount).toBe(468);
    expect(a.faces[0].hair).toBeNull();
    expect(a.analysisStatus).toEqual({ requested: true, teethRequested: false, profileMasksRequested: true, errors: [] });
  });

  // `requested` covers teeth, profile masks and semantic masks; hair is reported apart in
  // `hairStatus`, and semantic masks are off by default.
  it('only hair asked for: nothing requested of the extra step', async () => {
    const p = analyse(pic(100, 100), { teeth: false, profileMasks: false });
    await flush();
    Stub.made[0].reply(ok(Stub.made[0].posts[0].id, []));
    const a = await p;
    expect(a.analysisStatus.requested).toBe(false);
    expect(a.faces).toEqual([]);
  });

  // The rows hold functions because the table is built before `beforeEach` installs the stubs;
  // `analyse` must run inside the test.
  it.each([
    ['a source of width 0', () => analyse(pic(0, 10)), 'Пустое изображение'],
    ['a raised signal', () => { const c = new AbortController(); c.abort(); return analyse(pic(10, 10), { signal: c.signal }); }, 'Cancelled'],
  ])('%s fails and starts no worker', async (_, run, msg) => {
    await expect(run()).rejects.toThrow(msg);
    expect(Stub.made).toHaveLength(0);
  });

  // `describe` throws while the faces are being mapped, so the good first face is lost with the
  // bad second one.
  it('fails the whole analysis on a non-finite landmark', async () => {
    const bad = flatFace();
    bad[5] = { x: NaN, y: 0, z: 0 };
    const p = analyse(pic(10, 10));
    await flush();
    Stub.made[0].reply(ok(Stub.made[0].posts[0].id, [flatFace(), bad]));
    await expect(p).rejects.toThrow('Модель вернула некорректную сетку');
  });

  it('cancelling one of two keeps the worker; the late reply changes nothing', async () => {
    const c = new AbortController();
    const p1 = analyse(pic(10, 10), { signal: c.signal });
    const p2 = analyse(pic(10, 10));
    await flush();
    const w = Stub.made[0];
    c.abort();
    await expect(p1).rejects.toMatchObject({ name: 'AbortError' });
    expect(w.ended).toBe(false);
    // The cancelled job is answered with one face and the live one with none, so an empty result
    // for `p2` shows that the late reply was not handed to it.
    w.reply(ok(w.posts[0].id));
    w.reply(ok(w.posts[1].id, []));
    expect((await p2).faces).toEqual([]);
    expect(meshLink.outstanding).toBe(0);
  });

  it('cancelling the only job stops the worker; the next job starts a new one', async () => {
    const c = new AbortController();
    const p = analyse(pic(10, 10), { signal: c.signal });
    await flush();
    c.abort();
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    expect(Stub.made[0].ended).toBe(true);
    const q = analyse(pic(10, 10));
    await flush();
    expect(Stub.made).toHaveLength(2);
    Stub.made[1].reply(ok(Stub.made[1].posts[0].id, []));
    await expect(q).resolves.toMatchObject({ faces: [] });
  });

  // The first job is 45.001 s old at the end and the second only 35.001 s, yet both fail, since
  // stopping the shared worker leaves neither an answer.
  it('a job past 45 s fails every outstanding job and stops the worker', async () => {
    vi.useFakeTimers();
    const p1 = analyse(pic(10, 10));
    await vi.advanceTimersByTimeAsync(10_000);
    const p2 = analyse(pic(10, 10));
    // Handlers are attached before the clock moves, so the rejections are never unhandled.
    const both = Promise.allSettled([p1, p2]);
    await vi.advanceTimersByTimeAsync(35_001);
    const r = await both;
    expect(r.map((x) => x.status === 'rejected' && (x.reason as Error).message)).toEqual(['Время анализа истекло. Повторите попытку.', 'Время анализа истекло. Повторите попытку.']);
    expect(Stub.made[0].ended).toBe(true);
  });

  it.each([
    ['a failure event of the worker', (w: Stub) => w.onerror?.({ preventDefault() {} } as ErrorEvent), 'Не удалось запустить модель распознавания'],
    ['dispose', () => dispose(), 'Анализ остановлен'],
  ])('%s fails every outstanding job', async (_, act, msg) => {
    const p = Promise.allSettled([analyse(pic(10, 10)), analyse(pic(10, 10))]);
    await flush();
    act(Stub.made[0]);
    expect((await p).map((x) => x.status === 'rejected' && (x.reason as Error).message)).toEqual([msg, msg]);
  });

  it('an error reply fails only its own job', async () => {
    const p1 = analyse(pic(10, 10)), p2 = analyse(pic(10, 10));
    await flush();
    const w = Stub.made[0];
    w.reply({ id: w.posts[0].id, error: 'model broken' });
    w.reply(ok(w.posts[1].id, []));
    await expect(p1).rejects.toThrow('model broken');
    await expect(p2).resolves.toMatchObject({ faces: [] });
    expect(w.ended).toBe(false);
  });
});
