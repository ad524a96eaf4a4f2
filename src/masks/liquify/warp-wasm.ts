// WebAssembly SIMD form of the CPU warp, one output row a call: the field along the row comes
// in as two node rows already mixed, each pixel's four source neighbours are blended in 32-bit
// lanes with the script form's 7-bit weights and its two roundings. The script form stays the
// reference and the fallback; the two agree within one level (f32 positions here).
import { Fn, SimdHost, wasmModule, V, get, i32c, set, uleb, type B } from '../../core/pipeline/kernels-wasm';
import type { WarpGrid } from './warp';
import { warpPixels } from './warp';

const I32 = 0x7f, F32 = 0x7d, V128 = 0x7b;
const I32_ADD = [0x6a], I32_SUB = [0x6b], I32_MUL = [0x6c], I32_SHL = [0x74], I32_OR = [0x72], I32_AND = [0x71], I32_GE = [0x4e];
const F32_ADD = [0x92], F32_SUB = [0x93], F32_MUL = [0x94], F32_MIN = [0x96], F32_MAX = [0x97], F32_GE = [0x60], F32_LE = [0x5f];
const TRUNC = [0xa8], CONV = [0xb2];
const tee = (i: number): B => [0x22, ...uleb(i)];
const f32c = (x: number): B => [0x43, ...new Uint8Array(new Float32Array([x]).buffer)];
const LD32 = (off = 0): B => [0x28, 2, ...uleb(off)], LDF = (off = 0): B => [0x2a, 2, ...uleb(off)], ST32 = [0x36, 2, 0];
const LOAD64Z = V(0x5d, 0, 0), LOAD64LANE1 = V(0x57, 0, 0, 1);
const SHUF = V(0x0d, 0, 4, 1, 5, 2, 6, 3, 7, 8, 12, 9, 13, 10, 14, 11, 15);
const EXT_LO = V(0x89), EXT_HI = V(0x8a), SPLAT = V(0x11), DOT = V(0xba), ADD = V(0xae), SHR = V(0xad), MUL = V(0xb5);
const N32 = V(0x86), N16 = V(0x66), LANE0 = V(0x1b, 0);

// row(S, D, CI, CF, RU, RV, n, fw, fh, wm, hm, rb): output row D of n pixels; CI, CF the cell and
// fraction of every column; RU, RV the field's u and v along the row per node; the source S
// has rows of rb bytes and one spare row after its last
function rowFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, F32, F32, F32, F32, I32]);
  const [S, D, CI, CF, RU, RV, n, fw, fh, wm, hm, rb] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const x = f.local(I32), x4 = f.local(I32), i4 = f.local(I32), x0 = f.local(I32), y0 = f.local(I32);
  const ax = f.local(I32), ay = f.local(I32), bx = f.local(I32), by = f.local(I32), a = f.local(I32);
  const fx = f.local(F32), u = f.local(F32), v = f.local(F32), px = f.local(F32), py = f.local(F32), t = f.local(F32);
  const P = f.local(V128), acc = f.local(V128), W = f.local(V128), R64 = f.local(V128);
  f.emit(i32c(0), set(x));
  f.emit([0x02, 0x40, 0x03, 0x40], get(x), get(n), I32_GE, [0x0d, 1]);
  f.emit(get(x), i32c(2), I32_SHL, set(x4));
  f.emit(get(CI), get(x4), I32_ADD, LD32(), i32c(2), I32_SHL, set(i4));
  f.emit(get(CF), get(x4), I32_ADD, LDF(), set(fx));
  // u, v: the field between this pixel's two nodes
  f.emit(get(RU), get(i4), I32_ADD, LDF(), tee(t), get(RU), get(i4), I32_ADD, LDF(4), get(t), F32_SUB, get(fx), F32_MUL, F32_ADD, set(u));
  f.emit(get(RV), get(i4), I32_ADD, LDF(), tee(t), get(RV), get(i4), I32_ADD, LDF(4), get(t), F32_SUB, get(fx), F32_MUL, F32_ADD, set(v));
  f.emit(get(D), get(x4), I32_ADD);
  f.emit(get(u), f32c(0), F32_GE, get(u), f32c(1), F32_LE, I32_AND, get(v), f32c(0), F32_GE, I32_AND, get(v), f32c(1), F32_LE, I32_AND);
  f.emit([0x04, I32]);
  {
    f.emit(get(u), get(fw), F32_MUL, f32c(0.5), F32_SUB, f32c(0), F32_MAX, get(wm), F32_MIN, tee(px), TRUNC, set(x0));
    f.emit(get(v), get(fh), F32_MUL, f32c(0.5), F32_SUB, f32c(0), F32_MAX, get(hm), F32_MIN, tee(py), TRUNC, set(y0));
    f.emit(get(px), get(x0), CONV, F32_SUB, f32c(128), F32_MUL, f32c(0.5), F32_ADD, TRUNC, set(ax));
    f.emit(i32c(128), get(ax), I32_SUB, set(bx));
    f.emit(get(py), get(y0), CONV, F32_SUB, f32c(128), F32_MUL, f32c(0.5), F32_ADD, TRUNC, set(ay));
    f.emit(i32c(128), get(ay), I32_SUB, set(by));
    f.emit(get(S), get(y0), get(rb), I32_MUL, I32_ADD, get(x0), i32c(2), I32_SHL, I32_ADD, set(a));
    // [p00, p10, p01, p11]: two adjacent pixels of this row and of the next (weighted 0 at the edges)
    f.emit(get(a), get(rb), I32_ADD, get(a), LOAD64Z, LOAD64LANE1, tee(P), get(P), SHUF, set(P));
    // each row blended across (a dot product per channel pair), rounded, then the two rows down,
    // rounded again: the script form's two steps exactly
    f.emit(get(bx), get(ax), i32c(16), I32_SHL, I32_OR, SPLAT, set(W));
    f.emit(get(P), EXT_LO, get(W), DOT, i32c(64), SPLAT, tee(R64), ADD, i32c(7), SHR, get(by), SPLAT, MUL);
    f.emit(get(P), EXT_HI, get(W), DOT, get(R64), ADD, i32c(7), SHR, get(ay), SPLAT, MUL, ADD);
    f.emit(get(R64), ADD, i32c(7), SHR, set(acc));
    f.emit(get(acc), get(acc), N32, tee(acc), get(acc), N16, LANE0);
  }
  f.emit([0x05], i32c(0), [0x0b]);
  f.emit(ST32);
  f.emit(get(x), i32c(1), I32_ADD, set(x), [0x0c, 0, 0x0b, 0x0b]);
  return f;
}

const moduleBytes = (): Uint8Array => wasmModule([['row', rowFn()]]);

interface Mod {
  m: WebAssembly.Memory;
  row(S: number, D: number, CI: number, CF: number, RU: number, RV: number, n: number, fw: number, fh: number, wm: number, hm: number, rb: number): void;
}

const host = new SimdHost<Mod>(moduleBytes);

/** Turns the SIMD path off or on (for comparing it with the script path). */
export function useWarpSimd(on: boolean): void {
  host.on = on;
}

export const warpSimdReady = (): boolean => host.ready();

/** The CPU warp through the SIMD module when it runs here, else the script form. */
export function warpFast(src: Uint8ClampedArray | Uint8Array, w: number, h: number, g: WarpGrid, out = new Uint8ClampedArray(w * h * 4)): Uint8ClampedArray {
  const { nx, ny, uv } = g;
  const n4 = w * h * 4;
  const S = 0, D = S + n4 + w * 4 + 16, CI = D + n4, CF = CI + w * 4, RU = CF + w * 4, RV = RU + nx * 4;
  const m = w > 0 && h > 0 ? host.room(RV + nx * 4) : null;
  if (!m) return warpPixels(src, w, h, g, out);
  try {
    const buf = m.m.buffer;
    new Uint8Array(buf, S, n4).set(src.subarray(0, n4));
    // the spare row after the last one is read with weight 0
    new Uint8Array(buf, S + n4, w * 4 + 16).fill(0);
    const ci = new Int32Array(buf, CI, w), cf = new Float32Array(buf, CF, w);
    for (let x = 0; x < w; x++) {
      const gx = ((x + 0.5) / w) * (nx - 1);
      const c = Math.max(0, Math.min(nx - 2, Math.floor(gx)));
      ci[x] = c;
      cf[x] = gx - c;
    }
    const ru = new Float32Array(buf, RU, nx), rv = new Float32Array(buf, RV, nx);
    for (let y = 0; y < h; y++) {
      const gy = ((y + 0.5) / h) * (ny - 1);
      const j = Math.max(0, Math.min(ny - 2, Math.floor(gy))), fy = gy - j;
      const r0 = j * nx * 2, r1 = r0 + nx * 2;
      for (let i = 0; i < nx; i++) {
        const a = r0 + 2 * i, c = r1 + 2 * i;
        ru[i] = uv[a] + (uv[c] - uv[a]) * fy;
        rv[i] = uv[a + 1] + (uv[c + 1] - uv[a + 1]) * fy;
      }
      m.row(S, D + y * w * 4, CI, CF, RU, RV, w, w, h, w - 1, h - 1, w * 4);
    }
    out.set(new Uint8Array(buf, D, n4));
    return out;
  } finally {
    host.done();
  }
}
