// WebAssembly SIMD form of the lens engine's hot loops: the radial remap (premultiplied bilinear
// samples, one pixel's channels a f32x4 vector, coordinates in doubles as the script computes
// them); in f32 lanes four pixels a step, within one level of the script, the lens profile's
// vignetting gain and radial remap, the vignette, the aperture sums, the focus mix and the
// halation colours; the vintage pass in f64 lanes with the script's operations in its order (the
// script's bytes). The script forms stay the reference and the fallback. The module is emitted
// with the pixel kernels' emitter.
import { Fn, SimdHost, wasmModule, V, chan, f64c, get, i32c, pack, set, store8, uleb, type B } from '../core/pipeline/kernels-wasm';
import type { Img } from './picture';

/** Effect settings by key. */
export type Settings = Record<string, number>;

/** Per-picture constants of the remap: scale, spread and shift as functions of r². */
export interface RemapPlan {
  cx: number; cy: number; R: number;
  /** f = 1 + k2 r², channel spread c, prism shift s (dx, dy) = s × (cos, sin) */
  k2: number; c: number; pr: number; prLo: number; cos: number; sin: number;
  /** colour factor 1 + vg r² */
  vg: number;
}

/** One row of an aperture: offset and the span of columns it covers. */
export interface Span { dy: number; x0: number; x1: number }

const I32 = 0x7f, F64 = 0x7c, F32 = 0x7d, V128 = 0x7b;

// scalar opcodes
const F64_ADD = [0xa0], F64_SUB = [0xa1], F64_MUL = [0xa2], F64_DIV = [0xa3], F64_MIN = [0xa4], F64_MAX = [0xa5];
const F64_SQRT = [0x9f], F64_FLOOR = [0x9c], F64_NE = [0x62], F64_LE = [0x65], F64_GT = [0x64], F64_OF_I32 = [0xb7], I32_OF_F64 = [0xaa];
const DEMOTE = [0xb6], I32_ADD = [0x6a], I32_MUL = [0x6c], I32_LT = [0x48], I32_GE = [0x4e], SELECT = [0x1b];
const tee = (i: number): B => [0x22, ...uleb(i)];
const END = [0x0b], ELSE = [0x05];
const IF = (t = 0x40): B => [0x04, t];

// SIMD opcodes
const LOAD8X8U = V(0x02, 0, 0), STORE32_LANE = V(0x5a, 0, 0, 0), LOAD64Z = V(0x5d, 0, 0);
const F32_SPLAT = V(0x13), F32_REPLACE3 = V(0x20, 3), F32_ADD = V(0xe4), F32_MUL = V(0xe6), F32_DIV = V(0xe7);
const CVT_U = V(0xfb), EXT16_LO_U = V(0xa9), F32_PMIN = V(0xea), F32_PMAX = V(0xeb);
const D_SPLAT = V(0x14), D_ADD = V(0xf0), D_SUB = V(0xf1), D_MUL = V(0xf2), D_DIV = V(0xf3);
const D_OF_I32 = V(0xfe);
const shuf = (...l: number[]): B => V(0x0d, ...l);
const ZERO4 = V(0x0c, ...Array(16).fill(0));
const f32c = (x: number): B => [0x43, ...new Uint8Array(new Float32Array([x]).buffer)];
const d2 = (a: number, b: number): B => V(0x0c, ...new Uint8Array(new Float64Array([a, b]).buffer));

/** A counted loop: i from 0 while i < n (both i32 locals), body in between. */
function count(f: Fn, i: number, n: B, body: () => void): void {
  f.emit(i32c(0), set(i), [0x02, 0x40, 0x03, 0x40], get(i), n, I32_GE, [0x0d, 1]);
  body();
  f.emit(get(i), i32c(1), I32_ADD, set(i), [0x0c, 0, 0x0b, 0x0b]);
}

/**
 * Stores an f32x4 colour as 4 bytes: clamped to 0..255 and rounded to nearest (halves to even) by
 * adding 2^23, which leaves the integer in the low byte of each lane. Its constants are locals of f.
 */
function byteStore(f: Fn): (addr: B, v: number) => void {
  const lo = f.local(V128), hi = f.local(V128), mg = f.local(V128);
  f.emit(f32c(0), F32_SPLAT, set(lo), f32c(255), F32_SPLAT, set(hi), f32c(8388608), F32_SPLAT, set(mg));
  return (addr, v) => f.emit(addr, get(lo), get(v), F32_PMAX, get(hi), F32_PMIN, get(mg), F32_ADD, set(v),
    get(v), get(v), shuf(0, 4, 8, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), STORE32_LANE);
}

// A premultiplied bilinear sample as `sample4`, emitted in place (positions in doubles, weights
// in f32): into gets the colour sums / alpha sum in lanes 0..2 and the alpha sum in lane 3.
function sampler(f: Fn, src: number, w: number, h: number): (x: B, y: B, into: number) => void {
  const x0 = f.local(I32), y0 = f.local(I32), x1 = f.local(I32), y1 = f.local(I32), p = f.local(I32);
  const X = f.local(F64), Y = f.local(F64), fx = f.local(F64), fy = f.local(F64);
  const gx = f.local(F32), gy = f.local(F32), ws = f.local(F32), wa = f.local(F32), pv = f.local(V128);
  const clampTo = (v: number, n: number, lo: number, hi: number, fr: number) => {
    f.emit(get(v), f64c(0), F64_MAX, get(n), i32c(-1), I32_ADD, F64_OF_I32, F64_MIN, set(v));
    f.emit(get(v), F64_FLOOR, I32_OF_F64, tee(lo), i32c(1), I32_ADD, get(lo), get(lo), i32c(1), I32_ADD, get(n), I32_LT, SELECT, set(hi));
    f.emit(get(v), get(lo), F64_OF_I32, F64_SUB, set(fr));
  };
  const inv = (fr: number): B => [...f32c(1), ...get(fr), 0x93];
  return (x, y, acc) => {
    f.emit(x, set(X), y, set(Y));
    clampTo(X, w, x0, x1, fx);
    clampTo(Y, h, y0, y1, fy);
    f.emit(get(fx), DEMOTE, set(gx), get(fy), DEMOTE, set(gy));
    f.emit(ZERO4, set(acc), f32c(0), set(ws));
    const one = (xi: number, yi: number, wx: B, wy: B) => {
      f.emit(get(yi), get(w), I32_MUL, get(xi), I32_ADD, i32c(4), I32_MUL, get(src), I32_ADD, LOAD8X8U, EXT16_LO_U, CVT_U, set(pv));
      // weight × the pixel's own alpha (its lane 3)
      f.emit(wx, wy, [0x94], get(pv), V(0x1f, 3), [0x94], tee(wa), get(ws), [0x92], set(ws));
      f.emit(get(acc), get(pv), get(wa), F32_SPLAT, F32_MUL, F32_ADD, set(acc));
    };
    one(x0, y0, inv(gx), inv(gy));
    one(x1, y0, get(gx), inv(gy));
    one(x0, y1, inv(gx), get(gy));
    one(x1, y1, get(gx), get(gy));
    f.emit(get(ws), f32c(0), [0x5f], IF(V128), ZERO4, ELSE);
    f.emit(get(acc), get(ws), F32_SPLAT, F32_DIV, get(ws), F32_REPLACE3, END, set(acc));
  };
}

// remap(src, dst, w, h, cx, cy, R, k2, c, pr, prLo, cos, sin, vg): the remap of `remapScript`
function remapFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, F64, F64, F64, F64]);
  const [src, dst, w, h, cx, cy, R, k2, c, pr, prLo, cos, sin, vg] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13];
  const py = f.local(I32), px = f.local(I32), pd = f.local(I32);
  const [v, u, r2, fs, t, dx, dy, bx, by, ox, oy, span] = Array.from({ length: 12 }, () => f.local(F64));
  const sr = f.local(V128), sg = f.local(V128), sb = f.local(V128), K = f.local(V128), put = byteStore(f), at = sampler(f, src, w, h);
  f.emit(get(dst), set(pd), f64c(1), get(prLo), F64_SUB, set(span));
  count(f, py, get(h), () => {
    f.emit(get(py), F64_OF_I32, get(cy), F64_SUB, get(R), F64_DIV, set(v));
    count(f, px, get(w), () => {
      f.emit(get(px), F64_OF_I32, get(cx), F64_SUB, get(R), F64_DIV, set(u));
      f.emit(get(u), get(u), F64_MUL, get(v), get(v), F64_MUL, F64_ADD, set(r2));
      f.emit(f64c(1), get(k2), get(r2), F64_MUL, F64_ADD, set(fs));
      f.emit(f64c(0), set(dx), f64c(0), set(dy));
      f.emit(get(pr), f64c(0), F64_NE, IF());
      f.emit(get(r2), F64_SQRT, get(prLo), F64_SUB, get(span), F64_DIV, f64c(0), F64_MAX, f64c(1), F64_MIN, set(t));
      f.emit(get(pr), get(t), get(t), F64_MUL, f64c(3), f64c(2), get(t), F64_MUL, F64_SUB, F64_MUL, F64_MUL, set(t));
      f.emit(get(t), get(cos), F64_MUL, set(dx), get(t), get(sin), F64_MUL, set(dy), END);
      f.emit(get(cx), get(u), get(R), F64_MUL, get(fs), F64_MUL, F64_ADD, set(bx));
      f.emit(get(cy), get(v), get(R), F64_MUL, get(fs), F64_MUL, F64_ADD, set(by));
      f.emit(get(u), get(R), F64_MUL, get(c), F64_MUL, get(dx), F64_ADD, set(ox));
      f.emit(get(v), get(R), F64_MUL, get(c), F64_MUL, get(dy), F64_ADD, set(oy));
      at(get(bx), get(by), sg);
      // without a channel offset the three samples are one
      f.emit(get(ox), f64c(0), F64_NE, get(oy), f64c(0), F64_NE, [0x72], IF());
      at([...get(bx), ...get(ox), ...F64_ADD], [...get(by), ...get(oy), ...F64_ADD], sr);
      at([...get(bx), ...get(ox), ...F64_SUB], [...get(by), ...get(oy), ...F64_SUB], sb);
      f.emit(ELSE, get(sg), set(sr), get(sg), set(sb), END);
      // red of the first sample, green and alpha of the second, blue of the third
      f.emit(get(sr), get(sg), shuf(0, 1, 2, 3, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31));
      f.emit(get(sb), shuf(0, 1, 2, 3, 4, 5, 6, 7, 24, 25, 26, 27, 12, 13, 14, 15), set(sr));
      f.emit(f64c(1), get(vg), get(r2), F64_MUL, F64_ADD, DEMOTE, F32_SPLAT, f32c(1), F32_REPLACE3, set(K));
      f.emit(get(sr), get(K), F32_MUL, set(sr));
      put(get(pd), sr);
      f.emit(get(pd), i32c(4), I32_ADD, set(pd));
    });
  });
  return f;
}

const f64cV = (x: number): B => d2(x, x);


const F32_EXTRACT3 = V(0x1f, 3), F32_GT = [0x5e], I32_LOAD = (off: number): B => [0x28, 2, ...uleb(off)], I32_STORE = [0x36, 2, 0];
const LOAD = V(0x00, 0, 0), F32_SUB = V(0xe5), STORE16 = V(0x0b, 0, 0), LOAD32Z0 = V(0x5c, 0, 0);

// ap(t, W, dst, w, h, pad, spans, n, k): the flat aperture sum of each interior pixel from the
// row prefix sums at t (f32 × 4 a column, W columns a row); spans hold the byte offsets of the
// two columns of each kernel row from the pixel's own entry; k = 255 / pixel count. Four pixels
// side by side share each span's offsets; a row's last four may write past the row (the next
// row writes it again; the pad keeps their reads inside the row).
function apFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, I32, F64]);
  const [t, W, dst, w, h, pad, sp, n, k] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const y = f.local(I32), x = f.local(I32), nq = f.local(I32), j = f.local(I32), base = f.local(I32), q = f.local(I32), pd = f.local(I32);
  const a0 = f.local(I32), b0 = f.local(I32);
  const acc = [f.local(V128), f.local(V128), f.local(V128), f.local(V128)], A = f.local(F32), K = f.local(F32), put = byteStore(f);
  f.emit(get(k), DEMOTE, set(K), get(w), i32c(3), I32_ADD, i32c(2), [0x76], set(nq));
  count(f, y, get(h), () => {
    f.emit(get(y), get(w), I32_MUL, i32c(4), I32_MUL, get(dst), I32_ADD, set(pd));
    count(f, x, get(nq), () => {
      f.emit(get(y), get(pad), I32_ADD, get(W), I32_MUL, get(x), i32c(4), I32_MUL, I32_ADD, get(pad), I32_ADD, i32c(16), I32_MUL, get(t), I32_ADD, set(base));
      for (const c of acc) f.emit(ZERO4, set(c));
      f.emit(get(sp), set(q));
      count(f, j, get(n), () => {
        f.emit(get(base), get(q), I32_LOAD(0), I32_ADD, set(a0), get(base), get(q), I32_LOAD(4), I32_ADD, set(b0));
        acc.forEach((c, l) => f.emit(get(c), get(b0), V(0x00, 0, ...uleb(16 * l)), get(a0), V(0x00, 0, ...uleb(16 * l)), F32_SUB, F32_ADD, set(c)));
        f.emit(get(q), i32c(8), I32_ADD, set(q));
      });
      for (const c of acc) {
        f.emit(get(c), F32_EXTRACT3, [0x22, ...uleb(A)], f32c(1e-6), F32_GT, IF());
        f.emit(get(c), get(A), F32_SPLAT, F32_DIV, get(A), get(K), [0x94], F32_REPLACE3, set(c));
        put(get(pd), c);
        f.emit(ELSE, get(pd), i32c(0), I32_STORE, END);
        f.emit(get(pd), i32c(4), I32_ADD, set(pd));
      }
    });
  });
  return f;
}

// pfx(src, w, h, pad, t, W): the row prefix sums of premultiplied colour and alpha (f32 × 4 a
// column, a leading zero column, W = w + 2 pad + 1 columns a row) of the picture padded by pad
// on every side, its edge pixels stretched outward, written from the unpadded picture at src
function pfxFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32]);
  const [src, w, h, pad, t, W] = [0, 1, 2, 3, 4, 5];
  const Y = f.local(I32), X = f.local(I32), H2 = f.local(I32), W2 = f.local(I32), row = f.local(I32), po = f.local(I32), sx = f.local(I32);
  const acc = f.local(V128), v = f.local(V128), K = f.local(V128), K2 = f.local(V128);
  f.emit(f32c(1 / 255), F32_SPLAT, set(K));
  f.emit(get(h), get(pad), i32c(2), I32_MUL, I32_ADD, set(H2), get(w), get(pad), i32c(2), I32_MUL, I32_ADD, set(W2));
  // max(0, min(n − 1, x))
  const clampTo = (x: B, n: number): B => [
    ...x, ...set(sx), ...i32c(0), ...get(sx), ...get(sx), ...i32c(0), 0x48, ...SELECT, ...set(sx),
    ...get(n), ...i32c(-1), ...I32_ADD, ...get(sx), ...get(sx), ...get(n), ...i32c(-1), ...I32_ADD, 0x4a, ...SELECT,
  ];
  count(f, Y, get(H2), () => {
    f.emit(clampTo([...get(Y), ...get(pad), 0x6b], h), get(w), I32_MUL, i32c(4), I32_MUL, get(src), I32_ADD, set(row));
    f.emit(get(Y), get(W), I32_MUL, i32c(16), I32_MUL, get(t), I32_ADD, tee(po), ZERO4, STORE16);
    f.emit(get(po), i32c(16), I32_ADD, set(po), ZERO4, set(acc));
    count(f, X, get(W2), () => {
      f.emit(clampTo([...get(X), ...get(pad), 0x6b], w), i32c(4), I32_MUL, get(row), I32_ADD, LOAD32Z0, V(0x89), V(0xa9), CVT_U, set(v));
      // colour × alpha / 255, alpha / 255
      f.emit(get(v), get(v), F32_EXTRACT3, F32_SPLAT, get(K), F32_MUL, tee(K2), F32_MUL, get(K2), F32_EXTRACT3, F32_REPLACE3, get(acc), F32_ADD, set(acc));
      f.emit(get(po), get(acc), STORE16, get(po), i32c(16), I32_ADD, set(po));
    });
  });
  return f;
}

// mix(sharp, blurred, dst, w, h, cx, cy, R, start, end, band, sin, cos): the focus mix of
// \`focused\`, distances in doubles as the script computes them, colours in f32 lanes
function mixFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, F64, F64, F64, F64, F64, I32, F64, F64]);
  const [S, Bl, dst, w, h, cx, cy, R, start, end, band, sn, cs] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
  const y = f.local(I32), x = f.local(I32), o = f.local(I32);
  const v = f.local(F64), u = f.local(F64), d = f.local(F64), tt = f.local(F64);
  const a = f.local(V128), b = f.local(V128), put = byteStore(f);
  const px = (p: number): B => [...get(p), ...get(o), ...I32_ADD, ...LOAD8X8U, ...EXT16_LO_U, ...CVT_U];
  f.emit(i32c(0), set(o));
  count(f, y, get(h), () => {
    f.emit(get(y), F64_OF_I32, get(cy), F64_SUB, get(R), F64_DIV, set(v));
    count(f, x, get(w), () => {
      f.emit(get(x), F64_OF_I32, get(cx), F64_SUB, get(R), F64_DIV, set(u));
      f.emit(get(band), IF(F64));
      f.emit(f64c(0), get(u), F64_SUB, get(sn), F64_MUL, get(v), get(cs), F64_MUL, F64_ADD, [0x99], ELSE);
      f.emit(get(u), get(u), F64_MUL, get(v), get(v), F64_MUL, F64_ADD, F64_SQRT, END, set(d));
      // t = 1 beyond the end, smoothstep between, 0 (the sharp pixel) inside the start
      f.emit(f64c(1), set(tt));
      f.emit(get(d), get(end), [0x63], IF());
      f.emit(get(d), get(start), F64_SUB, get(end), get(start), F64_SUB, F64_DIV, set(tt));
      f.emit(get(tt), get(tt), F64_MUL, f64c(3), f64c(2), get(tt), F64_MUL, F64_SUB, F64_MUL, set(tt), END);
      f.emit(get(d), get(start), F64_LE, IF(), f64c(0), set(tt), END);
      f.emit(px(S), set(a), px(Bl), set(b));
      f.emit(get(a), get(b), get(a), F32_SUB, get(tt), DEMOTE, F32_SPLAT, f32c(0), F32_REPLACE3, F32_MUL, F32_ADD, set(a));
      put([...get(dst), ...get(o), ...I32_ADD], a);
      f.emit(get(o), i32c(4), I32_ADD, set(o));
    });
  });
  return f;
}

const D_FLOOR = V(0x75), TRUNC_D_ZERO = V(0xfc), D_OF_U32 = V(0xff), I32X4_MUL = V(0xb5), I32X4_ADD = V(0xae);
const I32X4_SHRU = V(0xad), XOR = V(0x51), I32_SPLAT = V(0x11);

// vint(src, dst, w, h, warm, amp): tone and grain of `vintageTone`, pixel pairs in f64 lanes with
// the script's operations in its order, the grain hash in i32 lanes; rows spill as in vig
function vintFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64]);
  const [src, dst, w, h, warm, amp] = [0, 1, 2, 3, 4, 5];
  const y = f.local(I32), x = f.local(I32), ps = f.local(I32), pd = f.local(I32), gy = f.local(I32);
  const [XV, WV, N, RAW, ZERO, C255, RND, HALF, AMP, GX, r, g, b] = Array.from({ length: 13 }, () => f.local(V128));
  const sp = (v: B, into: number) => f.emit(v, D_SPLAT, set(into));
  sp(f64c(0), ZERO); sp(f64c(255), C255); sp(f64c(6755399441055744), RND); sp(f64c(0.5), HALF); sp(get(amp), AMP);
  f.emit(get(w), F64_OF_I32, D_SPLAT, set(WV), get(src), set(ps), get(dst), set(pd));
  const i4 = (n: number): B => V(0x0c, ...new Uint8Array(new Int32Array([n, n, n, n]).buffer));
  count(f, y, get(h), () => {
    f.emit(get(y), F64_OF_I32, get(h), F64_OF_I32, F64_DIV, f64c(1600), F64_MUL, F64_FLOOR, I32_OF_F64, i32c(1601), I32_MUL, set(gy));
    f.emit(d2(0, 1), set(XV));
    count(f, x, [...get(w), ...i32c(1), ...I32_ADD, ...i32c(1), 0x75], () => {
      // h1 = (gx + 1601 gy ^ 0x9E3779B9) × 0x045D9F3B; n = ((h1 ^ h1 >>> 16) / (2³² − 1) − 0.5) × amp
      f.emit(get(XV), get(WV), D_DIV, f64cV(1600), D_MUL, D_FLOOR, TRUNC_D_ZERO, get(gy), I32_SPLAT, I32X4_ADD, set(GX));
      f.emit(get(GX), i4(0x9e3779b9 | 0), XOR, i4(0x045d9f3b), I32X4_MUL, set(GX));
      f.emit(get(GX), get(GX), i32c(16), I32X4_SHRU, XOR, D_OF_U32, f64cV(4294967295), D_DIV, get(HALF), D_SUB, get(AMP), D_MUL, set(N));
      f.emit(get(ps), LOAD64Z, set(RAW));
      const tone = (ch: number, c: number, k: number, add: B) => {
        f.emit(f64cV(k), get(RAW), get(RAW), chan(c), D_OF_I32, D_MUL, add, get(N), D_ADD, get(HALF), D_ADD, D_FLOOR, set(ch));
        store8(f, ch, ZERO, C255, RND);
      };
      // 0.94 R + 12 + 0.09 warm + n, 0.92 G + 10 + n, 0.88 B + 14 − 0.09 warm + n
      tone(r, 0, 0.94, [...f64cV(12), ...D_ADD, ...get(warm), ...f64c(0.09), ...F64_MUL, ...D_SPLAT, ...D_ADD]);
      tone(g, 1, 0.92, [...f64cV(10), ...D_ADD]);
      tone(b, 2, 0.88, [...f64cV(14), ...D_ADD, ...get(warm), ...f64c(0.09), ...F64_MUL, ...D_SPLAT, ...D_SUB]);
      pack(f, pd, r, g, b, RAW);
      f.emit(get(XV), d2(2, 2), D_ADD, set(XV));
      for (const p of [ps, pd]) f.emit(get(p), i32c(8), I32_ADD, set(p));
    });
    f.emit(get(w), i32c(1), [0x71], IF(), get(ps), i32c(4), [0x6b], set(ps), get(pd), i32c(4), [0x6b], set(pd), END);
  });
  return f;
}

// halo(halo, hi, dst, n, gk): per pixel v = max(0, max(halo r, g, b) − 0.8 max(hi r, g, b)), the
// halo pixel becoming (v, v gk, 0.04 v) with its own alpha; f32 lanes
function haloFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64]);
  const [ha, hi, dst, n, gk] = [0, 1, 2, 3, 4];
  const j = f.local(I32), o = f.local(I32), a = f.local(V128), b = f.local(V128), K = f.local(V128), v = f.local(F32), put = byteStore(f);
  const px = (p: number): B => [...get(p), ...get(o), ...I32_ADD, ...LOAD8X8U, ...EXT16_LO_U, ...CVT_U];
  const mx = (x: number): B => [...get(x), ...V(0x1f, 0), ...get(x), ...V(0x1f, 1), 0x97, ...get(x), ...V(0x1f, 2), 0x97];
  f.emit(f32c(1), F32_SPLAT, get(gk), DEMOTE, V(0x20, 1), f32c(0.04), V(0x20, 2), f32c(0), F32_REPLACE3, set(K));
  f.emit(i32c(0), set(o));
  count(f, j, get(n), () => {
    f.emit(px(ha), set(a), px(hi), set(b));
    f.emit(mx(a), f32c(0.8), mx(b), [0x94], [0x93], f32c(0), [0x97], set(v));
    f.emit(get(v), F32_SPLAT, get(K), F32_MUL, get(a), V(0x1f, 3), F32_REPLACE3, set(a));
    put([...get(dst), ...get(o), ...I32_ADD], a);
    f.emit(get(o), i32c(4), I32_ADD, set(o));
  });
  return f;
}

// mix4(s, b, dst, quads, x0, cx, v, R, start, inv, band, sn, cs): the focus mix of one row run,
// four pixels a step in f32 lanes, from column x0 on; t = smoothstep of (d - start) × inv
// clamped to 0..1, d the distance from the centre (or from the band's line), the sharp alpha kept
function mix4Fn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, I32, F64, F64]);
  const [S, Bl, dst, n, x0, cx, v, R, start, inv, band, sn, cs] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
  const L = () => f.local(V128);
  const sp = (x: B): number => { const l = L(); f.emit(x, DEMOTE, F32_SPLAT, set(l)); return l; };
  const K = (x: number): number => { const l = L(); f.emit(f32c(x), F32_SPLAT, set(l)); return l; };
  const FSUB = V(0xe5), FABS = V(0xe0), FSQRT = V(0xe3), AND = V(0x4e), OR = V(0x50), SHRU = V(0xad), SHL = V(0xab), FCVT = V(0xfa);
  const i4 = (a: number, b: number, c: number, d: number): B => V(0x0c, ...new Uint8Array(new Int32Array([a, b, c, d]).buffer));
  const f4 = (a: number, b: number, c: number, d: number): B => V(0x0c, ...new Uint8Array(new Float32Array([a, b, c, d]).buffer));
  // u of the four lanes: (x0 + i - cx) / R, advanced by 4 / R a step
  const U = L(), DU = sp([...f64c(4), ...get(R), ...F64_DIV]), IR = sp([...f64c(1), ...get(R), ...F64_DIV]);
  const ST = sp(get(start)), IN = sp(get(inv)), Z = K(0), ONE = K(1), THREE = K(3), TWO = K(2), C255 = K(255), MAG = K(8388608);
  const VV = sp([...get(v), ...get(v), ...F64_MUL]), VC = sp([...get(v), ...get(cs), ...F64_MUL]), SN = sp(get(sn));
  const FF = L(), AM = L(), d = L(), t = L(), xs = L(), xb = L(), o = L(), c = L();
  f.emit(i4(255, 255, 255, 255), set(FF), i4(-16777216, -16777216, -16777216, -16777216), set(AM));
  f.emit(get(x0), get(cx), F64_SUB, DEMOTE, F32_SPLAT, f4(0, 1, 2, 3), F32_ADD, get(IR), F32_MUL, set(U));
  const p = f.local(I32), j = f.local(I32);
  f.emit(i32c(0), set(p));
  count(f, j, get(n), () => {
    f.emit(get(band), IF());
    f.emit(get(VC), get(U), get(SN), F32_MUL, FSUB, FABS, set(d), ELSE);
    f.emit(get(U), get(U), F32_MUL, get(VV), F32_ADD, FSQRT, set(d), END);
    f.emit(get(d), get(ST), FSUB, get(IN), F32_MUL, get(Z), F32_PMAX, get(ONE), F32_PMIN, set(t));
    f.emit(get(t), get(t), F32_MUL, get(THREE), get(TWO), get(t), F32_MUL, FSUB, F32_MUL, set(t));
    f.emit(get(S), get(p), I32_ADD, V(0x00, 0, 0), set(xs), get(Bl), get(p), I32_ADD, V(0x00, 0, 0), set(xb));
    f.emit(get(xs), get(AM), AND, set(o));
    for (let ch = 0; ch < 3; ch++) {
      const sh = (x: number): B => [...get(x), ...(ch ? [...i32c(8 * ch), ...SHRU] : []), ...get(FF), ...AND, ...FCVT];
      f.emit(sh(xs), set(c));
      f.emit(get(c), sh(xb), get(c), FSUB, get(t), F32_MUL, F32_ADD, get(Z), F32_PMAX, get(C255), F32_PMIN, get(MAG), F32_ADD, get(FF), AND);
      if (ch) f.emit(i32c(8 * ch), SHL);
      f.emit(get(o), OR, set(o));
    }
    f.emit(get(dst), get(p), I32_ADD, get(o), V(0x0b, 0, 0));
    f.emit(get(U), get(DU), F32_ADD, set(U), get(p), i32c(16), I32_ADD, set(p));
  });
  return f;
}

const i4c = (a: number, b = a, c = a, d = a): B => V(0x0c, ...new Uint8Array(new Int32Array([a, b, c, d]).buffer));
const f4c = (a: number, b = a, c = a, d = a): B => V(0x0c, ...new Uint8Array(new Float32Array([a, b, c, d]).buffer));
const F32_OF_I32 = [0xb2], I_LANE = (l: number): B => V(0x1b, l), F_LANE = (l: number): B => V(0x1f, l), I32_SPLAT4 = V(0x11);
const FTRUNC = V(0xf8), FCVT4 = V(0xfa), FSUB4 = V(0xe5), FGE4 = V(0x46), FLE4 = V(0x45), I4_LT = V(0x39), I4_MIN = V(0xb6), I4_MAX = V(0xb8);
const V_AND = V(0x4e), V_OR = V(0x50), I4_SHL = V(0xab), I4_ADD = V(0xae), I4_MUL = V(0xb5), STORE = V(0x0b, 0, 0);
const LOAD64_LANE1 = V(0x57, 0, 0, 1);
const FSQRT4 = V(0xe3), I4_SUB = V(0xb1), I32_AND = [0x71], I32_SHRU = [0x76];

/** Bytes a step of the profile remap's factor table: three factors, then their steps to the next. */
export const PROF_STEP = 32;

// prof(src, dst, w, h, tab, cx, cy, kq, clear, lut): the radial remap of an opaque picture, four
// pixels a step in f32 lanes. Entry j of tab (at r² = j / kq) holds the red, green and blue
// factors and their differences to entry j + 1; each channel is sampled once, bilinear, at its
// own position. With clear, a channel whose position falls outside the picture stays 0 (the
// alpha follows green). A row's last step may write past the row; the next row writes it again.
function profFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, F64, F64, F64, I32, F64]);
  const [src, dst, w, h, tab, cx, cy, kq, clear, lut] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  const y = f.local(I32), q = f.local(I32), nq = f.local(I32), pd = f.local(I32), a = f.local(I32);
  const L = (): number => f.local(V128);
  const spF = (x: B): number => { const l = L(); f.emit(x, F32_SPLAT, set(l)); return l; };
  const spI = (x: B): number => { const l = L(); f.emit(x, I32_SPLAT4, set(l)); return l; };
  const CX = spF([...get(cx), ...DEMOTE]), CY = spF([...get(cy), ...DEMOTE]), KQ = spF([...get(kq), ...DEMOTE]), TOP = spF([...get(lut), ...DEMOTE]);
  const Z = spF(f32c(0)), MAG = spF(f32c(8388608));
  const W1 = spF([...get(w), ...i32c(-1), ...I32_ADD, ...F32_OF_I32]), H1 = spF([...get(h), ...i32c(-1), ...I32_ADD, ...F32_OF_I32]);
  const TAB = spI(get(tab));
  const FF = L(), ALPHA = L(), at = opaqueSampler(f, src, w, h);
  f.emit(i4c(255), set(FF), i4c(-16777216), set(ALPHA));
  const DX = L(), DY = L(), T = L(), J = L(), FR = L(), Fl = [L(), L(), L(), L()], P0 = L(), P1 = L(), P2 = L(), P3 = L(), K3 = [L(), L(), L()];
  // the inside mask: all lanes set unless clear finds a position outside
  const M = L();
  f.emit(i4c(-1), set(M));
  const SX = L(), SY = L(), OUT = L(), FOUR = spF(f32c(4)), floor = floorer(f);
  f.emit(get(w), i32c(3), I32_ADD, i32c(2), I32_SHRU, set(nq));
  count(f, y, get(h), () => {
    f.emit(get(y), get(w), I32_MUL, i32c(4), I32_MUL, get(dst), I32_ADD, set(pd));
    f.emit(get(y), F64_OF_I32, get(cy), F64_SUB, DEMOTE, F32_SPLAT, set(DY));
    f.emit(f64c(0), get(cx), F64_SUB, DEMOTE, F32_SPLAT, f4c(0, 1, 2, 3), F32_ADD, set(DX));
    count(f, q, get(nq), () => {
      // the table position of r², its entry and the fraction past it
      f.emit(get(DX), get(DX), F32_MUL, get(DY), get(DY), F32_MUL, F32_ADD, get(KQ), F32_MUL, get(TOP), F32_PMIN, set(T));
      floor(T, J, FR);
      f.emit(get(J), i32c(5), I4_SHL, get(TAB), I4_ADD, set(J));
      Fl.forEach((Fv, l) => f.emit(get(J), I_LANE(l), tee(a), LOAD, get(a), V(0x00, 0, 16), get(FR), F_LANE(l), F32_SPLAT, F32_MUL, F32_ADD, set(Fv)));
      // the (r, g, b, ·) lanes of the four pixels into one vector a channel
      f.emit(get(Fl[0]), get(Fl[1]), shuf(0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23), set(P0));
      f.emit(get(Fl[2]), get(Fl[3]), shuf(0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23), set(P1));
      f.emit(get(Fl[0]), get(Fl[1]), shuf(8, 9, 10, 11, 24, 25, 26, 27, 8, 9, 10, 11, 24, 25, 26, 27), set(P2));
      f.emit(get(Fl[2]), get(Fl[3]), shuf(8, 9, 10, 11, 24, 25, 26, 27, 8, 9, 10, 11, 24, 25, 26, 27), set(P3));
      f.emit(get(P0), get(P1), shuf(0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23), set(K3[0]));
      f.emit(get(P0), get(P1), shuf(8, 9, 10, 11, 12, 13, 14, 15, 24, 25, 26, 27, 28, 29, 30, 31), set(K3[1]));
      f.emit(get(P2), get(P3), shuf(0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23), set(K3[2]));
      for (const k of [1, 0, 2]) {
        const FK = K3[k];
        f.emit(get(CX), get(DX), get(FK), F32_MUL, F32_ADD, set(SX), get(CY), get(DY), get(FK), F32_MUL, F32_ADD, set(SY));
        f.emit(get(clear), IF());
        f.emit(get(SX), get(Z), FGE4, get(SX), get(W1), FLE4, V_AND, get(SY), get(Z), FGE4, V_AND, get(SY), get(H1), FLE4, V_AND, set(M), END);
        at(k, SX, SY);
        f.emit(get(MAG), F32_ADD, get(FF), V_AND, get(M), V_AND);
        // green first: it carries the alpha
        if (k) f.emit(i32c(8 * k), I4_SHL);
        f.emit(k === 1 ? [...get(ALPHA), ...get(M), ...V_AND] : get(OUT), V_OR, set(OUT));
      }
      f.emit(get(pd), get(OUT), STORE);
      f.emit(get(DX), get(FOUR), F32_ADD, set(DX), get(pd), i32c(16), I32_ADD, set(pd));
    });
  });
  return f;
}

// i ← floor(x) and fr ← x − i for 0 ≤ x < 2^23, the integer read off the bits of i + 2^23
// (cheaper than the saturating conversion)
function floorer(f: Fn): (x: number, i: number, fr: number) => void {
  const MAG = f.local(V128), MAGI = f.local(V128);
  f.emit(f32c(8388608), F32_SPLAT, set(MAG), i4c(0x4b000000), set(MAGI));
  return (x, i, fr) => f.emit(get(x), V(0x68), set(i), get(x), get(i), FSUB4, set(fr), get(i), get(MAG), F32_ADD, get(MAGI), I4_SUB, set(i));
}

// Bilinear samples of channel k of an opaque picture (w × h at src) at four positions (f32
// lanes, clamped to the picture in place), left on the stack. Per lane two pixels of the row and
// two of the row below (the same row on the last one, where its weight is 0) are read at once.
function opaqueSampler(f: Fn, src: number, w: number, h: number): (k: number, SX: number, SY: number) => void {
  const { cell, pick } = opaqueCells(f, src, w, h);
  return (k, SX, SY) => { cell(SX, SY); pick(k); };
}

// The two steps of opaqueSampler: the cells of four positions, then the bilinear value of
// channel k in them (any channel of the same cells).
function opaqueCells(f: Fn, src: number, w: number, h: number): { cell: (SX: number, SY: number) => void; pick: (k: number) => void } {
  const L = (): number => f.local(V128);
  const Z = L(), W1 = L(), H1 = L(), H1I = L(), WI = L(), W4 = L(), SRCV = L(), ZI = L();
  f.emit(f32c(0), F32_SPLAT, set(Z), i4c(0), set(ZI));
  f.emit(get(w), i32c(-1), I32_ADD, F32_OF_I32, F32_SPLAT, set(W1), get(h), i32c(-1), I32_ADD, F32_OF_I32, F32_SPLAT, set(H1));
  f.emit(get(h), i32c(-1), I32_ADD, I32_SPLAT4, set(H1I), get(w), I32_SPLAT4, set(WI), get(w), i32c(4), I32_MUL, I32_SPLAT4, set(W4), get(src), I32_SPLAT4, set(SRCV));
  const X0 = L(), Y0 = L(), AX = L(), AY = L(), OFF = L(), BOT = L(), QQ = [L(), L(), L(), L()], S = L(), TL = L(), TR = L(), BL = L(), BR = L();
  const floor = floorer(f);
  const cell = (SX: number, SY: number): void => {
    f.emit(get(SX), get(Z), F32_PMAX, get(W1), F32_PMIN, set(SX), get(SY), get(Z), F32_PMAX, get(H1), F32_PMIN, set(SY));
    floor(SX, X0, AX);
    floor(SY, Y0, AY);
    f.emit(get(Y0), get(WI), I4_MUL, get(X0), I4_ADD, i32c(2), I4_SHL, get(SRCV), I4_ADD, set(OFF));
    f.emit(get(Y0), get(H1I), I4_LT, get(W4), V_AND, get(OFF), I4_ADD, set(BOT));
    QQ.forEach((Qv, l) => f.emit(get(BOT), I_LANE(l), get(OFF), I_LANE(l), LOAD64Z, LOAD64_LANE1, set(Qv)));
  };
  const pick = (k: number): void => {
    // bytes k, k + 4 of both rows of each lane, then the four corners a vector
    const pick = shuf(k, 16 + k, 4 + k, 20 + k, 8 + k, 24 + k, 12 + k, 28 + k, 0, 0, 0, 0, 0, 0, 0, 0);
    f.emit(get(QQ[0]), get(QQ[1]), pick, get(QQ[2]), get(QQ[3]), pick, shuf(0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23), set(S));
    [TL, TR, BL, BR].forEach((C, j) => f.emit(get(S), get(ZI), shuf(4 * j, 16, 16, 16, 4 * j + 1, 16, 16, 16, 4 * j + 2, 16, 16, 16, 4 * j + 3, 16, 16, 16), FCVT4, set(C)));
    f.emit(get(TL), get(TR), get(TL), FSUB4, get(AX), F32_MUL, F32_ADD, set(TL));
    f.emit(get(BL), get(BR), get(BL), FSUB4, get(AX), F32_MUL, F32_ADD, set(BL));
    f.emit(get(TL), get(BL), get(TL), FSUB4, get(AY), F32_MUL, F32_ADD);
  };
  return { cell, pick };
}

// rem4(src, dst, w, h, cx, cy, R, k2, c, pr, prLo, cos, sin, vg): the remap of `remapScript` on
// an opaque picture, four pixels a step in f32 lanes, each channel sampled once at its own
// position (within one level of the script). A row's last step may write past the row.
function rem4Fn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, F64, F64, F64, F64]);
  const [src, dst, w, h, cx, cy, R, k2, c, pr, prLo, cos, sin, vg] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13];
  const y = f.local(I32), q = f.local(I32), nq = f.local(I32), pd = f.local(I32);
  const L = (): number => f.local(V128);
  const spF = (x: B): number => { const l = L(); f.emit(x, DEMOTE, F32_SPLAT, set(l)); return l; };
  const CX = spF(get(cx)), CY = spF(get(cy)), RV = spF(get(R)), DU = spF([...f64c(4), ...get(R), ...F64_DIV]), K2 = spF(get(k2)), CV = spF(get(c));
  const PR = spF(get(pr)), LO = spF(get(prLo)), ISP = spF([...f64c(1), ...f64c(1), ...get(prLo), ...F64_SUB, ...f64c(0.001), ...F64_MAX, ...F64_DIV]), COS = spF(get(cos)), SIN = spF(get(sin)), VG = spF(get(vg));
  const Z = spF(f64c(0)), ONE = spF(f64c(1)), TWO = spF(f64c(2)), THREE = spF(f64c(3)), C255 = spF(f64c(255)), MAG = spF(f64c(8388608));
  const FF = L(), ALPHA = L(), { cell, pick } = opaqueCells(f, src, w, h), one = f.local(I32);
  f.emit(i4c(255), set(FF), i4c(-16777216), set(ALPHA));
  // without a spread or a prism the three channels share their cells
  f.emit(get(c), f64c(0), [0x61], get(pr), f64c(0), [0x61], I32_AND, set(one));
  const U = L(), VV = L(), V2 = L(), R2 = L(), F = L(), T = L(), DX = L(), DY = L(), BX = L(), BY = L(), OX = L(), OY = L(), K = L(), SX = L(), SY = L(), OUT = L();
  f.emit(get(w), i32c(3), I32_ADD, i32c(2), I32_SHRU, set(nq));
  count(f, y, get(h), () => {
    f.emit(get(y), get(w), I32_MUL, i32c(4), I32_MUL, get(dst), I32_ADD, set(pd));
    f.emit(get(y), F64_OF_I32, get(cy), F64_SUB, get(R), F64_DIV, DEMOTE, F32_SPLAT, tee(VV), get(VV), F32_MUL, set(V2));
    f.emit(f64c(0), get(cx), F64_SUB, DEMOTE, F32_SPLAT, f4c(0, 1, 2, 3), F32_ADD, get(RV), F32_DIV, set(U));
    count(f, q, get(nq), () => {
      f.emit(get(U), get(U), F32_MUL, get(V2), F32_ADD, set(R2), get(K2), get(R2), F32_MUL, get(ONE), F32_ADD, set(F));
      f.emit(get(Z), set(DX), get(Z), set(DY));
      f.emit(get(pr), f64c(0), F64_NE, IF());
      // the prism's shift: pr × smoothstep(prLo, 1, r)
      f.emit(get(R2), FSQRT4, get(LO), FSUB4, get(ISP), F32_MUL, get(Z), F32_PMAX, get(ONE), F32_PMIN, set(T));
      f.emit(get(T), get(T), F32_MUL, get(THREE), get(TWO), get(T), F32_MUL, FSUB4, F32_MUL, get(PR), F32_MUL, set(T));
      f.emit(get(T), get(COS), F32_MUL, set(DX), get(T), get(SIN), F32_MUL, set(DY), END);
      f.emit(get(CX), get(U), get(RV), F32_MUL, get(F), F32_MUL, F32_ADD, set(BX));
      f.emit(get(CY), get(VV), get(RV), F32_MUL, get(F), F32_MUL, F32_ADD, set(BY));
      f.emit(get(U), get(RV), F32_MUL, get(CV), F32_MUL, get(DX), F32_ADD, set(OX));
      f.emit(get(VV), get(RV), F32_MUL, get(CV), F32_MUL, get(DY), F32_ADD, set(OY));
      f.emit(get(VG), get(R2), F32_MUL, get(ONE), F32_ADD, set(K));
      f.emit(get(BX), set(SX), get(BY), set(SY));
      cell(SX, SY);
      ([[1, null], [0, F32_ADD], [2, FSUB4]] as [number, B | null][]).forEach(([k, op]) => {
        if (op) {
          f.emit(get(one), [0x45], IF(), get(BX), get(OX), op, set(SX), get(BY), get(OY), op, set(SY));
          cell(SX, SY);
          f.emit(END);
        }
        pick(k);
        f.emit(get(K), F32_MUL, get(Z), F32_PMAX, get(C255), F32_PMIN, get(MAG), F32_ADD, get(FF), V_AND);
        if (k) f.emit(i32c(8 * k), I4_SHL);
        f.emit(k === 1 ? get(ALPHA) : get(OUT), V_OR, set(OUT));
      });
      f.emit(get(pd), get(OUT), STORE);
      f.emit(get(U), get(DU), F32_ADD, set(U), get(pd), i32c(16), I32_ADD, set(pd));
    });
  });
  return f;
}

// pvig(src, dst, w, h, tab, cx, cy, vs2, k1, k2, k3, s, g0, k, top): the profile vignetting by
// the gain tables (256 bytes a level at tab), the level of four pixels a step in f32 lanes. A
// row's last step may write past the row; the next row writes it again.
function pvigFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, F64, F64, F64, I32]);
  const [src, dst, w, h, tab, cx, cy, vs2, k1, k2, k3, s, g0, k, top] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
  const y = f.local(I32), q = f.local(I32), nq = f.local(I32), ps = f.local(I32), pd = f.local(I32);
  const L = (): number => f.local(V128);
  const spF = (x: B): number => { const l = L(); f.emit(x, DEMOTE, F32_SPLAT, set(l)); return l; };
  const V2 = spF(get(vs2)), K1 = spF(get(k1)), K2 = spF(get(k2)), K3 = spF(get(k3)), SV = spF(get(s)), G0 = spF(get(g0)), KV = spF(get(k));
  const ONE = spF(f64c(1)), FLOOR = spF(f64c(0.08)), HALF = spF(f64c(0.5)), FOUR = spF(f64c(4)), TOPI = L(), TAB = L(), ZI = L();
  f.emit(get(top), I32_SPLAT4, set(TOPI), get(tab), I32_SPLAT4, set(TAB), i4c(0), set(ZI));
  const DX = L(), DY2 = L(), R2 = L(), G = L(), Q = L(), X = L(), O = L(), IX = L(), AM = L(), FFV = L();
  f.emit(i4c(-16777216), set(AM), i4c(255), set(FFV));
  f.emit(get(w), i32c(3), I32_ADD, i32c(2), I32_SHRU, set(nq));
  count(f, y, get(h), () => {
    f.emit(get(y), get(w), I32_MUL, i32c(4), I32_MUL, tee(ps), get(dst), I32_ADD, set(pd), get(ps), get(src), I32_ADD, set(ps));
    f.emit(get(y), F64_OF_I32, get(cy), F64_SUB, DEMOTE, F32_SPLAT, set(DY2), get(DY2), get(DY2), F32_MUL, set(DY2));
    f.emit(f64c(0), get(cx), F64_SUB, DEMOTE, F32_SPLAT, f4c(0, 1, 2, 3), F32_ADD, set(DX));
    count(f, q, get(nq), () => {
      f.emit(get(DX), get(DX), F32_MUL, get(DY2), F32_ADD, get(V2), F32_MUL, set(R2));
      // fall = 1 + k1 r² + k2 r⁴ + k3 r⁶, at least 0.08; gain = 1 + (1 / fall − 1) s
      f.emit(get(K3), get(R2), F32_MUL, get(K2), F32_ADD, get(R2), F32_MUL, get(K1), F32_ADD, get(R2), F32_MUL, get(ONE), F32_ADD, get(FLOOR), F32_PMAX, set(G));
      f.emit(get(ONE), get(ONE), get(G), F32_DIV, get(ONE), FSUB4, get(SV), F32_MUL, F32_ADD, set(G));
      f.emit(get(G), get(G0), FSUB4, get(KV), F32_MUL, get(HALF), F32_ADD, FTRUNC, get(ZI), I4_MAX, get(TOPI), I4_MIN, i32c(8), I4_SHL, get(TAB), I4_ADD, set(Q));
      // each byte's table entry read straight into its lane of the result (the alpha kept)
      f.emit(get(ps), LOAD, tee(X), get(AM), V_AND, set(O));
      for (let c = 0; c < 3; c++) {
        f.emit(get(X), c ? [...i32c(8 * c), ...V(0xad)] : [], get(FFV), V_AND, get(Q), I4_ADD, set(IX));
        for (let l = 0; l < 4; l++) f.emit(get(IX), I_LANE(l), get(O), V(0x54, 0, 0, 4 * l + c), set(O));
      }
      f.emit(get(pd), get(O), STORE);
      for (const x of [ps, pd]) f.emit(get(x), i32c(16), I32_ADD, set(x));
      f.emit(get(DX), get(FOUR), F32_ADD, set(DX));
    });
  });
  return f;
}

// opq(src, n): 1 when every alpha of the n pixels at src is 255 (16 bytes at a time; the caller
// pads the last step with 255)
function opqFn(): Fn {
  const f = new Fn([I32, I32]);
  const [src, n] = [0, 1];
  const i = f.local(I32), acc = f.local(V128), m = f.local(I32);
  f.emit(i4c(-1), set(acc), get(n), i32c(3), I32_ADD, i32c(2), I32_SHRU, set(m));
  count(f, i, get(m), () => f.emit(get(acc), get(src), LOAD, V_AND, set(acc), get(src), i32c(16), I32_ADD, set(src)));
  f.emit(get(acc), i4c(-16777216), V_AND, i4c(-16777216), V(0x37), V(0x63));
  return f;
}

// vig4(src, dst, w, h, cx, cy, R, start, span, k, lighten, in2): the vignette of `vignetteScript`
// four pixels a step in f32 lanes (within one level of the script): t = smoothstep(start, start +
// span, dist) × k, each channel c − c t, or c + (255 − c) t when lightening; steps 2 px or more
// inside the start circle are copied. A row's last step may write past the row; the next row
// writes it again.
function vig4Fn(): Fn {
  const f = new Fn([I32, I32, I32, I32, F64, F64, F64, F64, F64, F64, I32, F64]);
  const [src, dst, w, h, cx, cy, R, start, span, k, light, in2] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const y = f.local(I32), q = f.local(I32), nq = f.local(I32), ps = f.local(I32), pd = f.local(I32), q0 = f.local(I32), q1 = f.local(I32);
  const dy = f.local(F64), hw = f.local(F64);
  const L = (): number => f.local(V128);
  const spF = (x: B): number => { const l = L(); f.emit(x, DEMOTE, F32_SPLAT, set(l)); return l; };
  const IR = spF([...f64c(1), ...get(R), ...F64_DIV]), ST = spF(get(start)), IS = spF([...f64c(1), ...get(span), ...F64_DIV]), KV = spF(get(k));
  const Z = spF(f64c(0)), ONE = spF(f64c(1)), TWO = spF(f64c(2)), THREE = spF(f64c(3)), C255 = spF(f64c(255)), MAG = spF(f64c(8388608)), FOUR = spF(f64c(4));
  const FF = L(), AM = L();
  f.emit(i4c(255), set(FF), i4c(-16777216), set(AM));
  const DX = L(), DY2 = L(), T = L(), X = L(), O = L(), C = L();
  f.emit(get(w), i32c(3), I32_ADD, i32c(2), I32_SHRU, set(nq));
  count(f, y, get(h), () => {
    f.emit(get(y), get(w), I32_MUL, i32c(4), I32_MUL, tee(ps), get(dst), I32_ADD, set(pd), get(ps), get(src), I32_ADD, set(ps));
    f.emit(get(y), F64_OF_I32, get(cy), F64_SUB, set(dy));
    f.emit(get(dy), get(dy), F64_MUL, DEMOTE, F32_SPLAT, set(DY2));
    f.emit(f64c(0), get(cx), F64_SUB, DEMOTE, F32_SPLAT, f4c(0, 1, 2, 3), F32_ADD, set(DX));
    // steps [q0, q1) lie 2 px or more inside the start circle
    f.emit(i32c(0), set(q0), i32c(0), set(q1));
    f.emit(get(in2), get(dy), get(dy), F64_MUL, F64_SUB, tee(hw), f64c(0), F64_GT, IF());
    f.emit(get(hw), F64_SQRT, f64c(2), F64_SUB, set(hw));
    f.emit(get(cx), get(hw), F64_SUB, f64c(4), F64_DIV, [0x9b], I32_OF_F64, set(q0));
    f.emit(get(cx), get(hw), F64_ADD, f64c(3), F64_SUB, f64c(4), F64_DIV, F64_FLOOR, I32_OF_F64, i32c(1), I32_ADD, set(q1), END);
    count(f, q, get(nq), () => {
      f.emit(get(q), get(q0), I32_GE, get(q), get(q1), I32_LT, I32_AND, IF());
      f.emit(get(pd), get(ps), LOAD, STORE, ELSE);
      f.emit(get(DX), get(DX), F32_MUL, get(DY2), F32_ADD, FSQRT4, get(IR), F32_MUL, get(ST), FSUB4, get(IS), F32_MUL, get(Z), F32_PMAX, get(ONE), F32_PMIN, set(T));
      f.emit(get(T), get(T), F32_MUL, get(THREE), get(TWO), get(T), F32_MUL, FSUB4, F32_MUL, get(KV), F32_MUL, set(T));
      f.emit(get(ps), LOAD, tee(X), get(AM), V_AND, set(O));
      for (let c = 0; c < 3; c++) {
        f.emit(get(X), c ? [...i32c(8 * c), ...V(0xad)] : [], get(FF), V_AND, FCVT4, set(C));
        f.emit(get(light), IF(V128));
        f.emit(get(C), get(C255), get(C), FSUB4, get(T), F32_MUL, F32_ADD, ELSE);
        f.emit(get(C), get(C), get(T), F32_MUL, FSUB4, END);
        f.emit(get(MAG), F32_ADD, get(FF), V_AND, c ? [...i32c(8 * c), ...I4_SHL] : [], get(O), V_OR, set(O));
      }
      f.emit(get(pd), get(O), STORE, END);
      f.emit(get(DX), get(FOUR), F32_ADD, set(DX));
      for (const x of [ps, pd]) f.emit(get(x), i32c(16), I32_ADD, set(x));
    });
  });
  return f;
}

const moduleBytes = (): Uint8Array => wasmModule([
  ['remap', remapFn()], ['ap', apFn()], ['pfx', pfxFn()], ['mix', mixFn()], ['vint', vintFn()], ['halo', haloFn()], ['mix4', mix4Fn()],
  ['prof', profFn()], ['pvig', pvigFn()], ['opq', opqFn(), [I32]], ['vig4', vig4Fn()], ['rem4', rem4Fn()],
]);

interface Mod {
  m: WebAssembly.Memory;
  remap(src: number, dst: number, w: number, h: number, cx: number, cy: number, R: number, k2: number, c: number, pr: number, prLo: number, cos: number, sin: number, vg: number): void;
  pfx(src: number, w: number, h: number, pad: number, t: number, W: number): void;
  ap(t: number, W: number, dst: number, w: number, h: number, pad: number, sp: number, n: number, k: number): void;
  halo(ha: number, hi: number, dst: number, n: number, gk: number): void;
  vint(src: number, dst: number, w: number, h: number, warm: number, amp: number): void;
  mix(s: number, b: number, dst: number, w: number, h: number, cx: number, cy: number, R: number, start: number, end: number, band: number, sn: number, cs: number): void;
  prof(src: number, dst: number, w: number, h: number, tab: number, cx: number, cy: number, kq: number, clear: number, lut: number): void;
  pvig(src: number, dst: number, w: number, h: number, tab: number, cx: number, cy: number, vs2: number, k1: number, k2: number, k3: number, s: number, g0: number, k: number, top: number): void;
  opq(src: number, n: number): number;
  rem4(src: number, dst: number, w: number, h: number, cx: number, cy: number, R: number, k2: number, c: number, pr: number, prLo: number, cos: number, sin: number, vg: number): void;
  vig4(src: number, dst: number, w: number, h: number, cx: number, cy: number, R: number, start: number, span: number, k: number, light: number, in2: number): void;
  mix4(s: number, b: number, dst: number, quads: number, x0: number, cx: number, v: number, R: number, start: number, inv: number, band: number, sn: number, cs: number): void;
}

const host = new SimdHost<Mod>(moduleBytes);

/** Turns the SIMD and other fast paths off or on (for comparing them with the script path). */
export function useLensSimd(on: boolean): void {
  host.on = on;
}

/** Whether the lens module runs here. */
export function lensSimdReady(): boolean {
  return host.ready();
}

const room = (need: number): Mod | null => host.room(need);
const done = (): void => host.done();
const after = (n: number): number => (n + 16 + 15) & ~15;

/** The remap of `remapScript`. */
export function simdRemap(a: Img, o: Img, P: RemapPlan): boolean {
  const n = a.d.length, dst = after(n), m = room(dst + n + 16);
  if (!m) return false;
  const mem = new Uint8Array(m.m.buffer);
  mem.set(a.d, 0);
  mem.fill(255, n, dst);
  // an opaque picture takes the four-pixel pass
  if (m.opq(0, a.w * a.h)) m.rem4(0, dst, a.w, a.h, P.cx, P.cy, P.R, P.k2, P.c, P.pr, P.prLo, P.cos, P.sin, P.vg);
  else m.remap(0, dst, a.w, a.h, P.cx, P.cy, P.R, P.k2, P.c, P.pr, P.prLo, P.cos, P.sin, P.vg);
  o.d.set(new Uint8Array(m.m.buffer, dst, n));
  done();
  return true;
}

/** The vignette of `vignetteScript`, from a into o. */
export function simdVignette(src: Img, o: Img, s: Settings, a: number): boolean {
  const n = o.d.length, dst = after(n), m = room(dst + n + 16);
  if (!m) return false;
  const start = (s.size / 100) * 0.9, end = start + 0.1 + (s.feather / 100) * 0.8;
  new Uint8Array(m.m.buffer).set(src.d, 0);
  m.vig4(0, dst, o.w, o.h, (s.x / 100) * o.w, (s.y / 100) * o.h, Math.hypot(o.w, o.h) / 2, start, end - start || 0.001, Math.abs(a) * 0.9, a < 0 ? 1 : 0, (start * Math.hypot(o.w, o.h) / 2) ** 2);
  o.d.set(new Uint8Array(m.m.buffer, dst, n));
  done();
  return true;
}

/**
 * `apertureBlur` of the picture padded by pad (edge pixels stretched), its prefix sums made in
 * the module from the unpadded picture; null where the module is unavailable.
 */
export function simdAperture(a: Img, pad: number, sp: Span[], count: number): Img | null {
  const W = a.w + 2 * pad + 1, H = a.h + 2 * pad, n = a.d.length, T = after(n), spo = after(T + W * H * 16);
  const dst = after(spo + sp.length * 8), m = room(dst + n + 16);
  if (!m) return null;
  new Uint8Array(m.m.buffer).set(a.d, 0);
  m.pfx(0, a.w, a.h, pad, T, W);
  const so = new Int32Array(m.m.buffer, spo, sp.length * 2);
  sp.forEach((q, i) => { so[2 * i] = (q.dy * W + q.x0) * 16; so[2 * i + 1] = (q.dy * W + q.x1 + 1) * 16; });
  m.ap(T, W, dst, a.w, a.h, pad, spo, sp.length, 255 / count);
  const o: Img = { w: a.w, h: a.h, d: new Uint8ClampedArray(n) };
  o.d.set(new Uint8Array(m.m.buffer, dst, n));
  done();
  return o;
}

/** The aperture sums of `apertureBlur` from its prefix table t (W columns a row). */
export function simdSpans(t: Float32Array, W: number, o: Img, pad: number, sp: Span[], count: number): boolean {
  const spo = after(t.length * 4), dst = after(spo + sp.length * 8), m = room(dst + o.d.length + 16);
  if (!m) return false;
  new Float32Array(m.m.buffer, 0, t.length).set(t);
  const so = new Int32Array(m.m.buffer, spo, sp.length * 2);
  sp.forEach((q, i) => { so[2 * i] = (q.dy * W + q.x0) * 16; so[2 * i + 1] = (q.dy * W + q.x1 + 1) * 16; });
  m.ap(0, W, dst, o.w, o.h, pad, spo, sp.length, 255 / count);
  o.d.set(new Uint8Array(m.m.buffer, dst, o.d.length));
  done();
  return true;
}

/** The focus mix of `focused` into o (a copy of the sharp picture). */
export function simdFocus(s: Uint8ClampedArray, b: Uint8ClampedArray, o: Uint8ClampedArray, w: number, h: number, cx: number, cy: number, R: number, start: number, end: number, band: number, sn: number, cs: number): boolean {
  const n = s.length, bo = after(n), dst = after(bo + n), m = room(dst + n + 16);
  if (!m) return false;
  const mem = new Uint8Array(m.m.buffer);
  mem.set(s, 0);
  mem.set(b, bo);
  m.mix(0, bo, dst, w, h, cx, cy, R, start, end, band, sn, cs);
  o.set(new Uint8Array(m.m.buffer, dst, n));
  done();
  return true;
}

/**
 * The focus mix of the columns m0..i0 - 1 and i1..m1 - 1 of each row (`spans`: four a row) into
 * o; o's other columns are left for the caller. False when the module is unavailable.
 */
export function simdFocusSpans(s: Uint8ClampedArray, b: Uint8ClampedArray, o: Uint8ClampedArray, w: number, h: number, cx: number, cy: number, R: number, start: number, end: number, band: number, sn: number, cs: number, spans: Int32Array): boolean {
  const n = s.length, bo = after(n), dst = after(bo + n), m = room(dst + n + 32);
  if (!m) return false;
  const mem = new Uint8Array(m.m.buffer);
  for (let y = 0; y < h; y++) {
    const q = y * 4, row = y * w * 4;
    // only the columns the mix reads
    const a0 = row + spans[q] * 4, a1 = row + spans[q + 3] * 4;
    if (a1 <= a0) continue;
    mem.set(s.subarray(a0, a1), a0);
    mem.set(b.subarray(a0, a1), bo + a0);
    for (const [x0, x1] of [[spans[q], spans[q + 1]], [spans[q + 2], spans[q + 3]]]) {
      if (x1 <= x0) continue;
      const at = row + x0 * 4;
      m.mix4(at, bo + at, dst + at, (x1 - x0 + 3) >> 2, x0, cx, (y - cy) / R, R, start, 1 / (end - start), band, sn, cs);
      o.set(new Uint8Array(m.m.buffer, dst + at, (x1 - x0) * 4), at);
    }
  }
  done();
  return true;
}

/** Tone and grain of `vintageTone`, in place. */
export function simdVintage(o: Img, warm: number, grain: number): boolean {
  const n = o.d.length, dst = after(n), m = room(dst + n + 16);
  if (!m) return false;
  new Uint8Array(m.m.buffer).set(o.d, 0);
  m.vint(0, dst, o.w, o.h, warm, grain * 0.35);
  o.d.set(new Uint8Array(m.m.buffer, dst, n));
  done();
  return true;
}

/** The halo colours of the halation into halo (hi: its highlights), as `haloScript`. */
export function simdHalo(halo: Img, hi: Img, gk: number): boolean {
  const n = halo.d.length, bo = after(n), dst = after(bo + n), m = room(dst + n + 16);
  if (!m) return false;
  const mem = new Uint8Array(m.m.buffer);
  mem.set(halo.d, 0);
  mem.set(hi.d, bo);
  m.halo(0, bo, dst, halo.w * halo.h, gk);
  halo.d.set(new Uint8Array(m.m.buffer, dst, n));
  done();
  return true;
}

/** The profile vignetting by gain tables: t holds 256 bytes a level, the level round((g − g0) k). */
export interface GainPlan { t: Uint8Array; cx: number; cy: number; vs2: number; k1: number; k2: number; k3: number; s: number; g0: number; k: number }
/** The profile remap: the factor table (PROF_STEP bytes an entry over r² = j / kq), centre and edge mode. */
export interface ProfPlan { tab: Float32Array; cx: number; cy: number; kq: number; lut: number; clear: boolean }

/**
 * The profile's vignetting (g) and then its remap (p) of the picture d into out, in one pass of
 * the module each. False, with out untouched, where the module is unavailable or the remap
 * meets a pixel that is not opaque (the script handles those).
 */
export function simdProfile(d: Uint8ClampedArray, w: number, h: number, g: GainPlan | null, p: ProfPlan | null, out: Uint8ClampedArray): boolean {
  const n = d.length, A = after(n), B = after(A + n), TG = after(B + n), TP = after(TG + (g ? g.t.length : 0));
  const m = room(TP + (p ? p.tab.byteLength : 0) + 16);
  if (!m) return false;
  const mem = new Uint8Array(m.m.buffer);
  mem.set(d, 0);
  mem.fill(255, n, A);
  if (p && !m.opq(0, w * h)) { done(); return false; }
  let at = 0;
  if (g) {
    mem.set(g.t, TG);
    m.pvig(0, A, w, h, TG, g.cx, g.cy, g.vs2, g.k1, g.k2, g.k3, g.s, g.g0, g.k, (g.t.length >> 8) - 1);
    at = A;
    mem.fill(255, A + n, B);
  }
  if (p) {
    new Float32Array(m.m.buffer, TP, p.tab.length).set(p.tab);
    m.prof(at, B, w, h, TP, p.cx, p.cy, p.kq, p.clear ? 1 : 0, p.lut);
    at = B;
  }
  out.set(mem.subarray(at, at + n));
  done();
  return true;
}
