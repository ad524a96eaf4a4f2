/*
 * Decodes small generated JPEG XL DNGs twice, in one thread with `decode` and over the pool with
 * `decodePar` or `decodeOff`, and compares samples, metadata and errors. The pool's workers are
 * replaced by an in-process class that runs `jxlTileServe` and copies messages as a real worker
 * boundary would. Module-level switches steer it: `hang` silences it, `alter` bends its answers,
 * while `finished` and `made` record what it did. The hooks reset these and the pool before each
 * test, so a test sets its size cap, limit or switch before it decodes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { provide } from '../core/doc/hooks';
import { install as installPool, poolEnv, poolKind, poolReset, poolWarm, type PoolWorker } from '../core/pipeline/pool';
import { caps } from './decoded';
import { decode, mainIFD, tiff } from './dng17';
import { decodeOff, decodePar, dngEnv, OverTime } from './dngjxl';
import { jxlTileServe, type Placed } from './dngtile';
import { Unreadable } from './limits';
import { jxlDng, photo16, type DngTag } from '../../tests/support/jxldng';
import { useNodeJxl } from '../../tests/support/jxlnode';

// The tiles of one file over the pool, each in a stand-in worker running the tile worker's own
// handler, finishing in a shuffled order: the result equals the decoding in one thread.

const W = 150, H = 90;
const PX = photo16(W, H);
/**
 * 150 × 90 in 64 × 64 tiles makes 3 × 2 = 6 pieces; the picture covers only 22 columns of the
 * right ones and 26 rows of the bottom ones, so cropping in `develop` is exercised too.
 */
const tiled = jxlDng({ W, H, px: PX, tile: [64, 64] });
/** A local tone map whose gains vary over the picture and the input value. */
const gainMap = (): DngTag => {
  // 3 × 4 grid points with 5 gains each: a 64-byte head, 240 bytes of table and one closing float,
  // 308 bytes in all. The bytes at 24 to 39, the map's origin, stay zero.
  const V = 3, G = 4, n = 5;
  const b = new Uint8Array(64 + V * G * n * 4 + 4);
  const v = new DataView(b.buffer);
  v.setUint32(0, V, true); v.setUint32(4, G, true);
  v.setFloat64(8, 0.4, true); v.setFloat64(16, 0.3, true);
  v.setUint32(40, n, true);
  [0.2, 0.3, 0.1, 0.2, 0.2].forEach((w, i) => v.setFloat32(44 + i * 4, w, true));
  // The remainder runs from 0 to 10, so gains lie between 0.5 and about 1.93 and neighbours
  // differ: entry 0 is 0.5, entry 1 is 0.5 + 4/7 ≈ 1.07. A tile developed with the wrong position
  // would show.
  for (let i = 0; i < V * G * n; i++) v.setFloat32(64 + i * 4, 0.5 + ((i * 37) % 11) / 7, true);
  v.setFloat32(64 + V * G * n * 4, 0.7, true);
  return { tag: 52525, type: 7, v: b };
};
// tiles that do not divide the picture, turned by the orientation, with a tone map
const odd = jxlDng({ W, H, px: PX, tile: [48, 32], ifd0: [gainMap(), { tag: 274, type: 3, v: [6] }] });

let finished: number[] = [];
let hang = false;
/** Changes a worker's answer before the page sees it. */
let alter: ((m: Record<string, unknown>) => void) | null = null;
const made: TileWorker[] = [];

class TileWorker implements PoolWorker {
  onmessage: PoolWorker['onmessage'] = null;
  onerror: PoolWorker['onerror'] = null;
  onmessageerror: PoolWorker['onmessageerror'] = null;
  dead = false;
  private serve = jxlTileServe((m, tr) => {
    // odd jobs answer late: of any two tiles sent together the later one can finish first
    const delay = ((m as { id: number }).id % 2) * 200;
    // The check for `dead` comes after the delay: a worker ended in the meantime must not answer
    // any more.
    setTimeout(() => {
      if (this.dead) return;
      finished.push(this.order.shift()!);
      alter?.(m as Record<string, unknown>);
      // Transferring detaches the sender's buffers as a real worker's postMessage does, so a
      // handler that still used them after posting would fail here too.
      this.onmessage?.({ data: structuredClone(m, { transfer: (tr ?? []) as ArrayBuffer[] }) } as MessageEvent);
    }, delay);
  });
  private order: number[] = [];
  postMessage(m: unknown, tr: Transferable[]): void {
    // The message is dropped without any reply, which leaves the file's time limit as the way out.
    if (hang) return;
    const msg = structuredClone(m, { transfer: tr as ArrayBuffer[] }) as { id: number };
    this.order.push(msg.id);
    // The handler starts in a later task, so postMessage returns first, and a worker terminated in
    // between does no work.
    setTimeout(() => { if (!this.dead) void this.serve({ data: msg } as MessageEvent); }, 0);
  }
  terminate(): void { this.dead = true; }
}

/**
 * A copy, because `beforeEach` overwrites fields of the shared object; `afterAll` writes them back
 * into that same object.
 */
const keep = { ...poolEnv };
const keepMs = dngEnv.ms;
beforeAll(() => {
  useNodeJxl();
  // Only workers made for the 'jxl' kind land in `made`; those from `poolEnv.make` do not, so the
  // counts below are of tile workers alone.
  poolKind('jxl', { make: () => { const w = new TileWorker(); made.push(w); return w; }, drop: true });
  installPool();
});
// With `poolRun` answering null, `decodePar` would throw NoPool again, as on a page that has no
// pool.
afterAll(() => { provide('poolRun', () => null); poolReset(); Object.assign(poolEnv, keep); });
// `made` is emptied in place since the factory registered in `beforeAll` pushes to this very
// array. Five cores yield the four tile workers that the warm-up test expects.
beforeEach(() => {
  poolReset();
  poolEnv.make = () => new TileWorker();
  poolEnv.cores = () => 5;
  finished = []; hang = false; alter = null; made.length = 0;
});
afterEach(() => { caps.LCAP = 2048; dngEnv.ms = keepMs; });

/** The file with piece `i`'s codestream overwritten past its header. */
function damaged(u: Uint8Array, i: number): Uint8Array {
  // Works on a copy, as the tests share one file. Tags 324 and 325 are the tile offsets and byte
  // counts; the fill keeps the first two bytes and the length, so the TIFF structure stays valid
  // and the failure comes from decoding the tile.
  const v = u.slice();
  const t = tiff(v)!;
  const R = mainIFD(t)!;
  const o = t.vals(R, 324)[i], n = t.vals(R, 325)[i];
  v.fill(0x5a, o + 2, o + n);
  return v;
}

describe('JPEG XL tiles across the pool', () => {
  // At 37 cells across, for example, pixels 63 and 64 both fall in cell 15 (37/150 of them is
  // 15.54 and 15.79), so two tiles share it and its colour has to wait for both.
  it.each([
    ['full size', tiled, 2048],
    ['reduced (cells averaged over tiles)', tiled, 50],
    ['reduced, cells crossing tile edges', tiled, 37],
    ['uneven tiles turned, with a tone map, full size', odd, 2048],
    ['uneven tiles turned, with a tone map, reduced', odd, 37],
    ['uneven tiles, cells of many pixels', odd, 23],
  ])('%s: the same samples as one thread, whatever order the tiles finish in', async (_, file, cap) => {
    caps.LCAP = cap;
    const one = (await decode(file))!;
    const f: number[] = [];
    // `decodeOff` falls back to a single worker when there is no pool; the count of finished tiles
    // below shows that the pool did the work.
    const par = (await decodeOff(file, (x) => f.push(x)))!;
    expect([par.lin.w, par.lin.h, par.nw, par.nh]).toEqual([one.lin.w, one.lin.h, one.nw, one.nh]);
    let most = 0;
    for (let i = 0; i < one.lin.d.length; i++) most = Math.max(most, Math.abs(par.lin.d[i] - one.lin.d[i]));
    // Reduced cells are floating-point sums, and adding in another order can tip the final
    // rounding by one step.
    expect(most).toBeLessThanOrEqual(1);
    expect(par.meta).toEqual(one.meta);
    expect(f.at(-1)).toBe(1);
    // Progress must never step back, even though tiles finish out of order.
    expect([...f].sort((a, b) => a - b)).toEqual(f);
    // the tiles over four workers, not in the order they were sent
    expect(finished.length).toBeGreaterThanOrEqual(6);
    expect(finished).not.toEqual([...finished].sort((a, b) => a - b));
    expect(new Set(made).size).toBeGreaterThan(1);
  });

  it('one damaged tile fails the file with the photo message, as in one thread', async () => {
    const bad = damaged(tiled, 3);
    const one = await decode(bad).then(() => null, (e: unknown) => e);
    // The worker sends only the error's text and `decodePar` builds a new Unreadable from it,
    // hence the checks of class, key and message.
    const par = await decodePar(bad).then(() => null, (e: unknown) => e);
    expect(one).toBeInstanceOf(Unreadable);
    expect(par).toBeInstanceOf(Unreadable);
    expect((par as Unreadable).key).toBe('Не удалось открыть фото');
    expect((par as Error).message).toBe((one as Error).message);
    // the pool goes on: the next file opens
    expect((await decodePar(tiled))!.lin.d).toEqual((await decode(tiled))!.lin.d);
  });

  // The bent pieces keep their array types, so they pass the check in `decodePar` and must be
  // caught where the piece is compared with its place in the file. Cap 2048 yields 'rgb' pieces,
  // 37 yields 'sum' ones.
  it.each([
    ['placed one cell off', 2048, (p: Placed) => { p.x0 += 1; }],
    ['summed over more cells than the tile covers', 37, (p: Placed) => { p.w += 1; }],
    ['inner colours for other cells', 37, (p: Placed) => { if (p.t === 'sum' && p.inner) p.inner.y0 -= 1; }],
  ])('a tile answered %s fails the file, the pool goes on', async (_, cap, bend) => {
    caps.LCAP = cap;
    alter = (m) => { if (m.piece) bend(m.piece as Placed); };
    const e = await decodePar(tiled).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(Unreadable);
    expect((e as Error).message).toBe('jxl tile');
    alter = null;
    expect((await decodePar(tiled))!.lin.d).toEqual((await decode(tiled))!.lin.d);
  });

  it('a piece outside the file is refused before any tile is sent', async () => {
    const v = tiled.slice();
    const t = tiff(v)!;
    // The cut falls four bytes into the last of the six tiles, so its offset is still inside the
    // file but its end is not.
    const e = await decodePar(v.subarray(0, t.vals(mainIFD(t)!, 324)[5] + 4)).then(() => null, (x: unknown) => x);
    expect((e as Error).message).toBe('piece outside the file');
    expect(made).toHaveLength(0);
  });

  it('tiles still at work at the file\'s limit end it with the time-limit error, and their workers', async () => {
    hang = true;
    dngEnv.ms = 60;
    const e = await decodePar(tiled).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(OverTime);
    expect(made.length).toBeGreaterThan(0);
    expect(made.every((w) => w.dead)).toBe(true);
  });

  it('tile workers made while the file is still being read take its tiles, and nothing else is made', async () => {
    expect(poolWarm('jxl', { warm: 1 })).toBe(4);
    // A copy, since `made` itself would grow with any further worker and the comparison below
    // would then prove nothing.
    const ahead = [...made];
    expect((await decodePar(tiled))!.lin.d).toEqual((await decode(tiled))!.lin.d);
    expect(made).toEqual(ahead);
    expect(made.every((w) => w.dead)).toBe(true);
  });

  it('idle tile workers are ended once no tile waits (their decoder heaps go with them)', async () => {
    await decodePar(tiled);
    expect(made.length).toBeGreaterThan(0);
    expect(made.every((w) => w.dead)).toBe(true);
  });
});
