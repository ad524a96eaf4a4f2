// The inpainting network of canvas expansion: a fixed 512 × 512 input of a known mask and the
// masked colours, an RGB output. The tensor packing is pure; loading and window scaling sit in
// the page part below.
import { fetchModel } from '../../host/model';
import { cv2, ctx } from '../../core/doc/surface';
import { abs, runtime, type OrtLike, type OrtSession } from '../saliency';

export const NET = 512;

/** Input planes: known − 0.5, then R, G, B in −1..1 times known; known where the mask is ≥ 250. */
export function netInput(rgb: ArrayLike<number>, mask: ArrayLike<number>, N = NET): Float32Array {
  const n = N * N, o = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    const k = mask[i * 4] >= 250 ? 1 : 0;
    o[i] = k - 0.5;
    if (!k) continue;
    o[n + i] = rgb[i * 4] / 127.5 - 1;
    o[2 * n + i] = rgb[i * 4 + 1] / 127.5 - 1;
    o[3 * n + i] = rgb[i * 4 + 2] / 127.5 - 1;
  }
  return o;
}

/** Planar RGB in −1..1 to opaque RGBA bytes (halves to even by the clamped store). */
export function netOutput(d: ArrayLike<number>, N = NET): Uint8ClampedArray {
  const n = N * N, o = new Uint8ClampedArray(4 * n);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) { const v = d[c * n + i]; o[i * 4 + c] = Number.isFinite(v) ? (v + 1) * 127.5 : 0; }
    o[i * 4 + 3] = 255;
  }
  return o;
}

export type Net = (rgb: ArrayLike<number>, mask: ArrayLike<number>) => Promise<Uint8ClampedArray>;

/** A network run made from the model's bytes; a model without the 4 → 3 plane interface is refused. */
export async function netFrom(ort: OrtLike, bytes: Uint8Array): Promise<Net> {
  const s: OrtSession = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  if (!s.inputNames.length || !s.outputNames.length) throw new Error('inpainting model without input or output');
  const run = async (x: Float32Array): Promise<ArrayLike<number>> => {
    const r = await s.run({ [s.inputNames[0]]: new ort.Tensor('float32', x, [1, 4, NET, NET]) });
    const t = r[s.outputNames[0]];
    const dims = t?.dims ?? [];
    if (!(t?.data instanceof Float32Array) || dims.join() !== `1,3,${NET},${NET}`) throw new Error('inpainting model output is not [1, 3, 512, 512] float');
    return t.data;
  };
  // one dry run proves the interface before any window depends on it
  await run(new Float32Array(4 * NET * NET));
  return async (rgb, mask) => netOutput(await run(netInput(rgb, mask)));
}

/** Where the network comes from (replaced in tests). */
export const netSource = { url: (): string => abs('models/migan.onnx'), fetch: (u: string) => fetchModel(u), runtime };

async function load(): Promise<Net> {
  const bytes = await netSource.fetch(netSource.url());
  if (!bytes) throw new Error('inpainting model missing');
  return netFrom(await netSource.runtime(), bytes);
}

let NP: Promise<Net> | null = null;

/** The one shared engine; a failed creation is forgotten so the next call tries again. */
export function session(): Promise<Net> {
  if (!NP) {
    const p = load();
    NP = p;
    p.catch(() => { if (NP === p) NP = null; });
  }
  return NP;
}

export const resetSession = (): void => { NP = null; };

/** Scales RGBA bytes of s × s to d × d (high-quality smoothing, or ordinary) and reads them back. */
function rescale(px: Uint8ClampedArray, s: number, d: number, high: boolean): Uint8ClampedArray {
  const a = cv2(s, s), b = cv2(d, d);
  if (a.width !== s || b.width !== d) throw new Error('canvas could not be allocated');
  ctx(a).putImageData(new ImageData(new Uint8ClampedArray(px), s, s), 0, 0);
  const g = ctx(b, true);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = high ? 'high' : 'low';
  g.drawImage(a, 0, 0, d, d);
  return g.getImageData(0, 0, d, d).data;
}

/** Runs the network on one s × s window (its bytes and known mask); s × s RGBA of generated colour. */
export async function genWindow(win: Uint8ClampedArray, s: number, known: Uint8Array): Promise<Uint8ClampedArray> {
  const net = await session();
  const m = new Uint8ClampedArray(s * s * 4);
  for (let i = 0; i < s * s; i++) { const v = known[i] ? 255 : 0; m[i * 4] = m[i * 4 + 1] = m[i * 4 + 2] = v; m[i * 4 + 3] = 255; }
  const out = await net(rescale(win, s, NET, true), rescale(m, s, NET, false));
  return rescale(out, NET, s, true);
}
