/*
 * Checks the per-face keys, the timeout wrapper, the loading and caching of the segmentation
 * solution, and the reading of its mask. A fake class placed on globalThis takes the path a loaded
 * script would, so mpSol finds it by name and skips loading. Global names, the cached solution and
 * the timers are shared between tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { faceOn, FSK, getSG, hasPerson, maskAlpha, mpDir, mpSol, resetSG, SEG_VERSION, tmo } from './segment';
import { ASSET_ORIGIN } from '../../host/bridge';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete g.QelvoAndroid;
  delete g.SelfieSegmentation;
  delete g.FakeSol;
  // getSG keeps its promise at module level, so without this a later test would receive the
  // solution made from an earlier fake class.
  resetSG();
  vi.useRealTimers();
});

describe('per-face keys', () => {
  it('lists five keys per face for twelve faces, face by face', () => {
    expect(FSK).toHaveLength(60);
    expect(FSK.slice(0, 6)).toEqual(['fs0', 'fb0', 'ft0', 'fd0', 'fh0', 'fs1']);
    // Index 59 splits into 59 % 5 = 4, which is fh, and face 59 / 5 = 11 after truncation.
    expect(FSK.at(-1)).toBe('fh11');
  });

  // Any non-zero value switches a face on, negatives included, while keys present with 0 do not.
  // Faces run from 0 to 11, so fs12 is ignored.
  it.each([
    [{}, false],
    [Object.fromEntries(FSK.map((k) => [k, 0])), false],
    [{ fh3: 40 }, true],
    [{ fs11: -1, b: 0 }, true],
    [{ b: 50, w: 20, fs12: 10 }, false], // not a face key
  ])('faceOn(%o) is %s', (p, want) => {
    expect(faceOn(p)).toBe(want);
  });
});

describe('tmo', () => {
  it('rejects with "timeout" when the promise never settles', async () => {
    vi.useFakeTimers();
    const p = tmo(new Promise(() => {}), 500);
    // The handler is attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and count as unhandled.
    const seen = p.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(500);
    expect(await seen).toBe('timeout');
  });

  // tmo leaves its timer running, but the later reject has no effect on a promise that has already
  // settled.
  it('passes a result or an error that comes first', async () => {
    await expect(tmo(Promise.resolve(7), 50)).resolves.toBe(7);
    await expect(tmo(Promise.reject(new Error('no')), 50)).rejects.toThrow('no');
  });
});

describe('solution folder and files', () => {
  it('is beside the page without the bridge, on the asset origin with it', () => {
    expect(mpDir('seg')).toBe('mp/seg/');
    // An empty object is enough, and the folder is worked out on each mpDir call, so the same call
    // now gives another answer.
    g.QelvoAndroid = {};
    expect(mpDir('seg')).toBe(`${ASSET_ORIGIN}/mp/seg/`);
  });

  it('ships the pinned version of the solution', () => {
    const pkg = JSON.parse(readFileSync('node_modules/@mediapipe/selfie_segmentation/package.json', 'utf8'));
    expect(pkg.version).toBe(SEG_VERSION);
    const shipped = readFileSync('public/mp/seg/selfie_segmentation.js');
    expect(shipped.equals(readFileSync('node_modules/@mediapipe/selfie_segmentation/selfie_segmentation.js'))).toBe(true);
  });
});

// A stand-in for the solution class: answers each picture with its own name as the mask.
function fakeClass(opts: { failInit?: number; hang?: boolean } = {}) {
  const made: { files: string[]; options: unknown[] }[] = [];
  // Shared by all instances of one fakeClass call: with failInit 1 the first initialize rejects
  // and the next instance succeeds.
  let fails = opts.failInit ?? 0;
  class FakeSol {
    cb: (r: unknown) => void = () => {};
    rec = { files: [] as string[], options: [] as unknown[] };
    constructor(cfg: { locateFile: (f: string) => string }) {
      // Three path shapes, plain, nested and climbing, show that locateFile keeps only the part
      // after the last slash.
      for (const f of ['x.wasm', 'sub/y.tflite', '../z.binarypb']) this.rec.files.push(cfg.locateFile(f));
      made.push(this.rec);
    }
    setOptions(o: unknown) { this.rec.options.push(o); }
    onResults(f: (r: unknown) => void) { this.cb = f; }
    initialize() {
      if (opts.hang) return new Promise<void>(() => {});
      return fails-- > 0 ? Promise.reject(new Error('init')) : Promise.resolve();
    }
    async send(i: { image: { name: string } }) {
      // The slow picture takes longer than the others, so overlapping sends would answer out of
      // order.
      await new Promise((r) => setTimeout(r, i.image.name === 'slow' ? 5 : 0));
      this.cb({ segmentationMask: i.image.name });
    }
  }
  return { FakeSol, made };
}

describe('mpSol and getSG', () => {
  it('takes every file from the one folder and answers each picture with its own result', async () => {
    const { FakeSol, made } = fakeClass();
    g.FakeSol = FakeSol;
    const sol = await mpSol<{ segmentationMask: string }>('x.js', 'FakeSol', 'seg', { modelSelection: 0 });
    expect(made[0].files).toEqual(['mp/seg/x.wasm', 'mp/seg/y.tflite', 'mp/seg/z.binarypb']);
    expect(made[0].options).toEqual([{ modelSelection: 0 }]);
    const pic = (name: string) => ({ name }) as unknown as HTMLCanvasElement;
    // The runs are started together but must be sent one by one, as mpSol holds a single waiting
    // resolver. Without the chain, c's resolver would replace the other two and take b's mask, and
    // a and b would never settle.
    const [a, b, c] = await Promise.all([sol.run(pic('slow')), sol.run(pic('b')), sol.run(pic('c'))]);
    expect([a.segmentationMask, b.segmentationMask, c.segmentationMask]).toEqual(['slow', 'b', 'c']);
  });

  it('gives up after 30 s of initialising', async () => {
    vi.useFakeTimers();
    const { FakeSol } = fakeClass({ hang: true });
    g.FakeSol = FakeSol;
    const seen = mpSol('x.js', 'FakeSol', 'seg', {}).catch((e: Error) => e.message);
    // Matches SOL_MS, which covers loading and initialising together.
    await vi.advanceTimersByTimeAsync(30000);
    expect(await seen).toBe('timeout');
  });

  it('forgets a failed creation, so the next use tries again, and keeps a good one', async () => {
    const { FakeSol, made } = fakeClass({ failInit: 1 });
    g.SelfieSegmentation = FakeSol;
    await expect(getSG()).rejects.toThrow('init');
    // The rejected promise has already cleared the cache by now, so this call builds a second
    // instance. The call after it returns the same promise, which leaves made at two.
    const s1 = getSG();
    await expect(s1).resolves.toBeTruthy();
    expect(getSG()).toBe(s1);
    expect(made).toHaveLength(2);
    expect(made[1].options).toEqual([{ modelSelection: 0 }]);
  });
});

describe('mask values', () => {
  const rgba = (...px: number[][]) => new Uint8ClampedArray(px.flat());

  // One alpha below 250 makes the whole mask use alpha. In the second picture 250 and 255 both
  // count as opaque, so red supplies 10 and 220.
  it('uses the alpha channel, or red when every alpha is 250 or more', () => {
    expect([...maskAlpha(rgba([10, 0, 0, 200], [20, 0, 0, 40]))]).toEqual([200, 40]);
    expect([...maskAlpha(rgba([10, 0, 0, 250], [220, 0, 0, 255]))]).toEqual([10, 220]);
  });

  it('holds a person when the mean is above 8', () => {
    // The limit is strict: 32 / 4 is exactly 8 and fails, 33 / 4 = 8.25 passes.
    expect(hasPerson([0, 0, 0, 32])).toBe(false); // mean 8
    expect(hasPerson([0, 0, 0, 33])).toBe(true);
    expect(hasPerson([])).toBe(false);
  });
});
