// The saliency model in the real neural-network runtime on tiny graphs written here, the model
// file guard, and the work-image sizes and map cache.
import * as ort from 'onnxruntime-web/wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchModel, MAX_MODEL } from '../host/model';
import { constNet, redNet } from '../../tests/support/salnet';
import { modelSource, netFrom, resetSession, salInput, salOutput, session, subject, workSize, type OrtLike, type SaliencyMap, type WorkImage } from './saliency';
import { P0 } from '../core/doc/state';
import type { Layer } from '../core/doc/types';

// The runtime reads this setting when it starts up, so it has to be set before the first session
// is created; one thread is also what `runtime()` sets for the page.
beforeAll(() => { ort.env.wasm.numThreads = 1; });
const SLOW = { timeout: 30_000 };
const O = ort as unknown as OrtLike;

/** N × N RGBA bytes, red inside the centre square, grey outside. */
function square(N: number, grey = 128): Uint8ClampedArray {
  const d = new Uint8ClampedArray(N * N * 4);
  for (let y = 0; y < N; y++) for (let x = 0; x < N; x++) {
    // Both comparisons are strict, so for N = 32 the red covers columns and rows 9 to 23: pixel
    // (16, 16) is red and (2, 2) is grey.
    const i = (y * N + x) * 4, on = Math.abs(x - N / 2) < N / 4 && Math.abs(y - N / 2) < N / 4;
    d[i] = on ? 230 : grey; d[i + 1] = d[i + 2] = on ? 20 : grey; d[i + 3] = 255;
  }
  return d;
}

describe('saliency input and output', () => {
  it('takes the brightest byte of the picture as full scale', () => {
    const d = new Uint8ClampedArray(4 * 4).fill(20);
    // Only the red of pixel 0 is raised, so full scale is 40: that byte becomes 1 and the bytes of
    // 20 become 0.5.
    d[0] = 40;
    const t = salInput(d, 2);
    expect(t[0]).toBeCloseTo((1 - 0.485) / 0.229, 6);
    expect(t[1]).toBeCloseTo((0.5 - 0.485) / 0.229, 6);
    // The data is planar, so with four pixels index 4 is the green of pixel 0.
    expect(t[4]).toBeCloseTo((0.5 - 0.456) / 0.224, 6);
    // The maximum starts at 1, so an all-black picture divides by 1 and not by 0.
    expect(salInput(new Uint8ClampedArray(4), 1)[0]).toBeCloseTo(-0.485 / 0.229, 6);
  });

  it('stretches the output to 0..1, a constant output to zeros, and refuses one without a finite value', () => {
    const m = salOutput([0.2, 0.6, 0.4, NaN], 2);
    // With a low of 0.2 and a high of 0.6, the 0.4 lands half-way; the NaN is left out of the
    // range and written as 0.
    expect([...m.m].map((v) => +v.toFixed(4))).toEqual([0, 1, 0.5, 0]);
    expect(m.raw).toBeCloseTo(0.6, 6);
    expect([...salOutput([0.7, 0.7, 0.7, 0.7], 2).m]).toEqual([0, 0, 0, 0]);
    expect(() => salOutput([NaN, Infinity, -Infinity, NaN], 2)).toThrow();
    // A 2 × 2 map needs four values, so three are refused before any is looked at.
    expect(() => salOutput([1, 2, 3], 2)).toThrow();
  });
});

describe('the network in the runtime', SLOW, () => {
  it('a red-against-grey graph marks the red square', async () => {
    const run = await netFrom(O, redNet(32));
    const r = await run(square(32), 32);
    // `raw` is taken before stretching; the stretched map peaks near 1 for any output with a clear
    // spread, so it could not show a weak response.
    expect(r.raw).toBeGreaterThan(0.9);
    expect(r.m[16 * 32 + 16]).toBeCloseTo(1, 5);
    expect(r.m[2 * 32 + 2]).toBeLessThan(0.01);
  });

  it('a constant graph gives zeros; an infinite one and a wrong output size fail', async () => {
    expect([...(await (await netFrom(O, constNet(0.5, 16)))(square(16), 16)).m].every((v) => v === 0)).toBe(true);
    await expect((await netFrom(O, constNet(Infinity, 16)))(square(16), 16)).rejects.toThrow();
    // Matching the message ties this failure to the length check in `salOutput`.
    await expect((await netFrom(O, redNet(16, undefined, 8)))(square(16), 16)).rejects.toThrow(/size/);
    // a graph made for another input size
    await expect((await netFrom(O, redNet(16)))(square(32), 32)).rejects.toThrow();
    await expect(netFrom(O, new TextEncoder().encode('<html>junk</html>'))).rejects.toThrow();
  });
});

describe('loading the model', () => {
  const src0 = { ...modelSource };
  // `modelSource` and the loaded model are shared by the whole module, so both are put back, or
  // the next test would get this one's model.
  afterEach(() => { Object.assign(modelSource, src0); resetSession(); });
  const reply = (status: number, type: string, body = new Uint8Array(4), len?: number) => (async () => new Response(body, {
    status, headers: { 'content-type': type, ...(len ? { 'content-length': String(len) } : {}) },
  })) as unknown as typeof fetch;

  it('the file guard: 404 and a page are absent, other failures and oversized files throw', async () => {
    expect(await fetchModel('m', reply(404, 'text/plain'))).toBeNull();
    expect(await fetchModel('m', reply(200, 'text/html; charset=utf-8'))).toBeNull();
    await expect(fetchModel('m', reply(500, 'application/octet-stream'))).rejects.toThrow(/500/);
    // The body has only four bytes; it is the declared length that is over the limit.
    await expect(fetchModel('m', reply(200, 'application/octet-stream', new Uint8Array(4), MAX_MODEL + 1))).rejects.toThrow(/large/);
    expect((await fetchModel('m', reply(200, 'application/octet-stream')))!.length).toBe(4);
  });

  it('an absent file gives the person stand-in; an unusable one fails and is tried again', SLOW, async () => {
    const person = { kind: 'person' as const, run: async () => ({ m: new Float32Array(1), raw: 0, N: 1 }) };
    let fetches = 0;
    Object.assign(modelSource, { url: () => 'models/u2netp.onnx', fetch: async () => { fetches++; return null; }, person: async () => person, runtime: async () => O });
    expect(await session()).toBe(person);
    // A successful load is kept, so without this the new fetch below would never be called.
    resetSession();
    modelSource.fetch = async () => { fetches++; return new Uint8Array([1, 2, 3]); };
    await expect(session()).rejects.toThrow();
    await expect(session()).rejects.toThrow();
    // One fetch for the absent file and one for each failed load: a rejected load clears itself,
    // so no reset is needed between them.
    expect(fetches).toBe(3);
    modelSource.fetch = async () => redNet(8);
    expect((await session()).kind).toBe('net');
  });
});

describe('work image and subject maps', () => {
  // 1400 × 7 scales by 800/1400 to 800 × 4, and the short side is then raised to 8; 1 × 1 is not
  // scaled, only raised.
  it.each([[4000, 3000, 800, 600], [500, 300, 500, 300], [1400, 7, 800, 8], [1, 1, 8, 8], [512, 384, 512, 384]])('%i × %i gives %i × %i', (w, h, ww, wh) => {
    expect(workSize(w, h)).toEqual([ww, wh]);
  });

  it('reuses a map across colour edits and remakes it for perspective and fisheye', async () => {
    let runs = 0;
    // Each run returns a new object, so the identity checks below tell a cached map from a fresh
    // one.
    const run = async (): Promise<SaliencyMap> => { runs++; return { m: new Float32Array(4), raw: 1, N: 2 }; };
    const l: Layer = { id: 901, type: 'img', x: 0, y: 0, s: 1, a: 0, p: P0(), c: { width: 100, height: 80 } as HTMLCanvasElement };
    const wi = { c: {} as HTMLCanvasElement, w: 100, h: 80, d: new Uint8ClampedArray(0) } as WorkImage;
    const a = await subject(l, wi, run);
    l.p!.b = 40;
    l.p!.f = 3;
    expect(await subject(l, wi, run)).toBe(a);
    l.p!.kv = 10;
    await subject(l, wi, run);
    l.p!.fe = 20;
    await subject(l, wi, run);
    expect(await subject(l, { ...wi, w: 99 }, run)).not.toBe(a);
    // The runs are the first map, `kv`, `fe` and the changed width; the edits of `b` and `f` are
    // not part of the key.
    expect(runs).toBe(4);
  });
});
