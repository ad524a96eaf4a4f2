// WebAssembly SIMD form of the retouch hot loops: the running-sum box passes (two lines a step in
// f64 lanes with the script's operations in its order, so the same floats), the face-skin weight
// map (four pixels a step in f32 lanes), the bilateral filter (four pixels a step), the healing
// candidates' sums (two candidates a step in f64 lanes, the same floats) and the healing membrane
// (one pixel's channels a f32x4 vector, the sweeps in the script's order). The script forms stay
// the reference and the fallback. Emitted with the pixel kernels' emitter.
import { Fn, SimdHost, wasmModule, V, get, i32c, set, uleb, type B } from '../../core/pipeline/kernels-wasm';

const I32 = 0x7f, F64 = 0x7c, V128 = 0x7b;

// scalar opcodes
const I32_ADD = [0x6a], I32_SUB = [0x6b], I32_MUL = [0x6c], I32_LT = [0x48], I32_GT = [0x4a], I32_GE = [0x4e], SELECT = [0x1b];
const I32_LOAD = [0x28, 2, 0], F32_CVT_I32 = [0xb2];

// SIMD opcodes
const LOAD = V(0x00, 0, 0), STORE = V(0x0b, 0, 0), SPLAT32 = V(0x09, 0, 0);
const LOAD32Z = V(0x5c, 0, 0), LOAD32_LANE1 = V(0x56, 0, 0, 1), STORE32_LANE = (l: number): B => V(0x5a, 0, 0, l);
const PROMOTE = V(0x5f), DEMOTE = V(0x5e);
const D_ADD = V(0xf0), D_SUB = V(0xf1), D_MUL = V(0xf2), D_SPLAT = V(0x14);
const F_SPLAT = V(0x13), F_ADD = V(0xe4), F_SUB = V(0xe5), F_MUL = V(0xe6), F_SQRT = V(0xe3), F_MIN = V(0xe8), F_MAX = V(0xe9);
const F_LT = V(0x43), F_CVT_U = V(0xfb), AND = V(0x4e), I32X4_SHRU = V(0xad);
const ZERO = V(0x0c, ...Array(16).fill(0));
const f4 = (a: number, b: number, c: number, d: number): B => V(0x0c, ...new Uint8Array(new Float32Array([a, b, c, d]).buffer));
const i4 = (a: number): B => V(0x0c, ...new Uint8Array(new Int32Array([a, a, a, a]).buffer));

/** i from `from` while i < `to` (an i32 local and two expressions). */
function count(f: Fn, i: number, from: B, to: B, body: () => void, step: B = i32c(1)): void {
  f.emit(from, set(i), [0x02, 0x40, 0x03, 0x40], get(i), to, I32_GE, [0x0d, 1]);
  body();
  f.emit(get(i), step, I32_ADD, set(i), [0x0c, 0, 0x0b, 0x0b]);
}

// pass(src, dst, n, lines, sS, sT, dS, dT, r, k): the box pass of `pass` in filters.ts for two
// lines a step: line j's sample i at src + j sT + i sS (bytes, f32), its result at dst + j dT + i dS
function passFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, I32, I32, F64]);
  const [src, dst, n, lines, sS, sT, dS, dT, r] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  const j = f.local(I32), a0 = f.local(I32), a1 = f.local(I32), d0 = f.local(I32), d1 = f.local(I32), i = f.local(I32);
  const idx = f.local(I32), last = f.local(I32), s = f.local(V128), K = f.local(V128), t = f.local(V128), e1 = f.local(I32), e2 = f.local(I32);
  f.emit(get(9), D_SPLAT, set(K), get(n), i32c(1), I32_SUB, set(last));
  // the two lines' samples at index e (i32 expression) as f64 lanes
  const load2 = (e: B): B => [
    ...get(src), ...get(a0), ...I32_ADD, ...e, ...get(sS), ...I32_MUL, ...I32_ADD, ...LOAD32Z, ...set(t),
    ...get(src), ...get(a1), ...I32_ADD, ...e, ...get(sS), ...I32_MUL, ...I32_ADD, ...get(t), ...LOAD32_LANE1, ...PROMOTE,
  ];
  const clamp = (e: B): B => {
    // min(last, max(0, e))
    const out: B = [...e, ...set(idx), ...get(idx), ...i32c(0), ...get(idx), ...i32c(0), ...I32_GT, ...SELECT, ...set(idx)];
    return [...out, ...get(idx), ...get(last), ...get(idx), ...get(last), ...I32_LT, ...SELECT];
  };
  count(f, j, i32c(0), get(lines), () => {
    // an odd last line runs in both lanes
    f.emit(get(j), get(sT), I32_MUL, set(a0), get(j), get(dT), I32_MUL, set(d0));
    f.emit(get(a0), get(sT), I32_ADD, get(a0), get(j), i32c(1), I32_ADD, get(lines), I32_LT, SELECT, set(a1));
    f.emit(get(d0), get(dT), I32_ADD, get(d0), get(j), i32c(1), I32_ADD, get(lines), I32_LT, SELECT, set(d1));
    f.emit(ZERO, set(s));
    count(f, i, [...i32c(0), ...get(r), ...I32_SUB], [...get(r), ...i32c(1), ...I32_ADD], () => {
      f.emit(get(s), load2(clamp(get(i))), D_ADD, set(s));
    });
    // the window's ends need clamping only near the line's ends: [0, e1) and [e2, n)
    f.emit(get(r), get(n), get(r), get(n), I32_LT, SELECT, set(e1));
    f.emit(get(n), get(r), I32_SUB, i32c(1), I32_SUB, set(e2));
    f.emit(get(e2), get(e1), get(e2), get(e1), I32_GT, SELECT, set(e2));
    const step = (cl: boolean): void => {
      f.emit(get(s), get(K), D_MUL, DEMOTE, set(t));
      f.emit(get(dst), get(d0), I32_ADD, get(i), get(dS), I32_MUL, I32_ADD, get(t), STORE32_LANE(0));
      f.emit(get(dst), get(d1), I32_ADD, get(i), get(dS), I32_MUL, I32_ADD, get(t), STORE32_LANE(1));
      const hi: B = [...get(i), ...get(r), ...I32_ADD, ...i32c(1), ...I32_ADD], lo: B = [...get(i), ...get(r), ...I32_SUB];
      f.emit(get(s), load2(cl ? clamp(hi) : hi), load2(cl ? clamp(lo) : lo), D_SUB, D_ADD, set(s));
    };
    count(f, i, i32c(0), get(e1), () => step(true));
    count(f, i, get(e1), get(e2), () => step(false));
    count(f, i, get(e2), get(n), () => step(true));
  }, i32c(2));
  return f;
}

// vpass(src, dst, w, h, sRow, dS, dRow, r, k, sums): the box pass of `pass` down the columns, a
// row at a time with each column's running sum kept at sums (f64, two columns a step): column x of
// row y at src + y sRow + 4x (f32), its result at dst + y dRow + x dS
function vpassFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, I32, F64, I32]);
  const [src, dst, w, h, sRow, dS, dRow, r, sums] = [0, 1, 2, 3, 4, 5, 6, 7, 9];
  const y = f.local(I32), x = f.local(I32), i = f.local(I32), lastY = f.local(I32), idx = f.local(I32);
  const hi = f.local(I32), lo = f.local(I32), sp = f.local(I32), s = f.local(V128), K = f.local(V128), t = f.local(V128), dp = f.local(I32);
  f.emit(get(8), D_SPLAT, set(K), get(h), i32c(1), I32_SUB, set(lastY));
  const clamp = (e: B): B => [
    ...e, ...set(idx), ...get(idx), ...i32c(0), ...get(idx), ...i32c(0), ...I32_GT, ...SELECT, ...set(idx),
    ...get(idx), ...get(lastY), ...get(idx), ...get(lastY), ...I32_LT, ...SELECT,
  ];
  // two columns' samples of the row at byte offset `row` as f64 lanes
  const load2 = (row: number): B => [...get(src), ...get(row), ...I32_ADD, ...get(x), ...i32c(4), ...I32_MUL, ...I32_ADD, ...V(0x5d, 0, 0), ...PROMOTE];
  const sumAt = (): B => [...get(sums), ...get(x), ...i32c(8), ...I32_MUL, ...I32_ADD];
  count(f, x, i32c(0), get(w), () => { f.emit(sumAt(), ZERO, STORE); }, i32c(2));
  count(f, i, [...i32c(0), ...get(r), ...I32_SUB], [...get(r), ...i32c(1), ...I32_ADD], () => {
    f.emit(clamp(get(i)), get(sRow), I32_MUL, set(sp));
    count(f, x, i32c(0), get(w), () => { f.emit(sumAt(), sumAt(), LOAD, load2(sp), D_ADD, STORE); }, i32c(2));
  });
  count(f, y, i32c(0), get(h), () => {
    f.emit(clamp([...get(y), ...get(r), ...I32_ADD, ...i32c(1), ...I32_ADD]), get(sRow), I32_MUL, set(hi));
    f.emit(clamp([...get(y), ...get(r), ...I32_SUB]), get(sRow), I32_MUL, set(lo));
    count(f, x, i32c(0), get(w), () => {
      f.emit(sumAt(), LOAD, set(s), get(s), get(K), D_MUL, DEMOTE, set(t));
      f.emit(get(dst), get(y), get(dRow), I32_MUL, I32_ADD, get(x), get(dS), I32_MUL, I32_ADD, set(dp));
      f.emit(get(dp), get(t), STORE32_LANE(0), get(dp), get(dS), I32_ADD, get(t), STORE32_LANE(1));
      f.emit(sumAt(), get(s), load2(hi), load2(lo), D_SUB, D_ADD, STORE);
    }, i32c(2));
  });
  return f;
}

// bilat(src, dst, w, h, offs, no, tb): the bilateral filter of `bilat` four pixels a step: offs
// holds no offsets (dx, dy as i32, the spatial weight as f32), tb the range weights (f32) by the
// sum of absolute channel differences; results with src's alpha at dst
function bilatFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32]);
  const [src, dst, w, h, offs, no, tb] = [0, 1, 2, 3, 4, 5, 6];
  const y = f.local(I32), x = f.local(I32), j = f.local(I32), o = f.local(I32), dx = f.local(I32), yy = f.local(I32), p = f.local(I32);
  const c = f.local(V128), R0 = f.local(V128), G0 = f.local(V128), B0 = f.local(V128), X = f.local(V128), Wv = f.local(V128);
  const v = f.local(V128), R = f.local(V128), G = f.local(V128), Bc = f.local(V128), d = f.local(V128), wt = f.local(V128);
  const sR = f.local(V128), sG = f.local(V128), sB = f.local(V128), sW = f.local(V128), c255 = f.local(V128), mg = f.local(V128);
  f.emit(i4(255), set(c255), f4(8388608, 8388608, 8388608, 8388608), set(mg), get(w), V(0x11), set(Wv));
  const chans = (from: number, r: number, g: number, b: number, asF: boolean): void => {
    const cv = asF ? F_CVT_U : [];
    f.emit(get(from), get(c255), AND, cv, set(r));
    f.emit(get(from), i32c(8), I32X4_SHRU, get(c255), AND, cv, set(g));
    f.emit(get(from), i32c(16), I32X4_SHRU, get(c255), AND, cv, set(b));
  };
  const round = (acc: number): B => [...get(acc), ...get(sW), ...V(0xe7), ...ZERO, ...F_MAX, ...f4(255, 255, 255, 255), ...F_MIN, ...get(mg), ...F_ADD, ...get(c255), ...AND];
  count(f, y, i32c(0), get(h), () => {
    count(f, x, i32c(0), get(w), () => {
      f.emit(get(y), get(w), I32_MUL, get(x), I32_ADD, i32c(4), I32_MUL, set(p));
      f.emit(get(src), get(p), I32_ADD, LOAD, set(c));
      chans(c, R0, G0, B0, false);
      f.emit(get(x), V(0x11), V(0x0c, ...new Uint8Array(new Int32Array([0, 1, 2, 3]).buffer)), V(0xae), set(X));
      f.emit(ZERO, set(sR), ZERO, set(sG), ZERO, set(sB), ZERO, set(sW));
      count(f, j, i32c(0), get(no), () => {
        f.emit(get(offs), get(j), i32c(12), I32_MUL, I32_ADD, set(o));
        f.emit(get(y), get(o), [0x28, 2, 4], I32_ADD, set(yy));
        // rows outside the picture add nothing
        f.emit(get(yy), i32c(0), I32_GE, get(yy), get(h), I32_LT, [0x71], [0x04, 0x40]);
        f.emit(get(o), I32_LOAD, set(dx));
        f.emit(get(src), get(yy), get(w), I32_MUL, get(x), I32_ADD, get(dx), I32_ADD, i32c(4), I32_MUL, I32_ADD, LOAD, set(v));
        chans(v, R, G, Bc, false);
        f.emit(get(R), get(R0), V(0xb1), V(0xa0), get(G), get(G0), V(0xb1), V(0xa0), V(0xae), get(Bc), get(B0), V(0xb1), V(0xa0), V(0xae), i32c(2), V(0xab), set(d));
        // the range weights by lookup, lane by lane
        f.emit(ZERO);
        for (let l = 0; l < 4; l++) f.emit(get(tb), get(d), V(0x1b, l), I32_ADD, [0x2a, 2, 0], V(0x20, l));
        f.emit(get(o), [0x2a, 2, 8], F_SPLAT, F_MUL);
        // lanes whose column is outside the picture weigh 0
        f.emit(get(X), get(dx), V(0x11), V(0xae), get(Wv), V(0x3a), AND, set(wt));
        f.emit(get(sW), get(wt), F_ADD, set(sW));
        f.emit(get(R), F_CVT_U, set(R), get(G), F_CVT_U, set(G), get(Bc), F_CVT_U, set(Bc));
        f.emit(get(sR), get(wt), get(R), F_MUL, F_ADD, set(sR), get(sG), get(wt), get(G), F_MUL, F_ADD, set(sG), get(sB), get(wt), get(Bc), F_MUL, F_ADD, set(sB));
        f.emit([0x0b]);
      });
      f.emit(get(dst), get(p), I32_ADD);
      f.emit(round(sR), round(sG), i32c(8), V(0xab), V(0x50), round(sB), i32c(16), V(0xab), V(0x50));
      f.emit(get(c), i4(-16777216), AND, V(0x50), STORE);
    }, i32c(4));
  });
  return f;
}

// cand(px, w, cs, nc, rim, nr, trim, disc, nd, out): the healing candidates' sums, two candidates
// a step in f64 lanes with the script's operations in its order: for each candidate (sx, sy) at cs
// (16 bytes each) the squared rim differences to trim (RGB a rim point) and the disc's luma sum
// and square sum, into out (three f64 a candidate); rim and disc points are (dx, dy) f64 pairs,
// positions rounded half up as Math.round; pixel (X, Y) at px + 4 (X + Y w)
function candFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32, I32, I32, I32, I32]);
  const [px, w, cs, nc, rim, nr, trim, disc, nd, out] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  const c = f.local(I32), i = f.local(I32), c1 = f.local(I32), q = f.local(V128), q0 = f.local(I32), q1 = f.local(I32);
  const X = f.local(V128), Y = f.local(V128), d = f.local(V128), s1 = f.local(V128), s2 = f.local(V128), a = f.local(V128), e = f.local(V128), y = f.local(V128);
  const half = f.local(V128), W = f.local(V128);
  f.emit(V(0x0c, ...new Uint8Array(new Float64Array([0.5, 0.5]).buffer)), set(half), get(w), V(0x11), set(W));
  const D2 = (x: number): B => V(0x0c, ...new Uint8Array(new Float64Array([x, x]).buffer));
  // byte offsets of the two lanes' pixel at (X + dx, Y + dy), dx, dy at address p
  const at = (p: B): void => {
    f.emit(get(X), p, [0x2b, 3, 0], D_SPLAT, D_ADD, get(half), D_ADD, V(0x75), V(0xfc));
    f.emit(get(Y), p, [0x2b, 3, 8], D_SPLAT, D_ADD, get(half), D_ADD, V(0x75), V(0xfc), get(W), V(0xb5), V(0xae), i32c(2), V(0xab), set(q));
    f.emit(get(q), V(0x1b, 0), get(px), I32_ADD, set(q0), get(q), V(0x1b, 1), get(px), I32_ADD, set(q1));
  };
  // channel ch of both lanes' pixels as f64 lanes
  const ch = (k: number): B => [...get(q0), 0x2d, 0, k, 0xb7, ...D_SPLAT, ...get(q1), 0x2d, 0, k, 0xb7, ...V(0x22, 1)];
  count(f, c, i32c(0), get(nc), () => {
    f.emit(get(c), i32c(1), I32_ADD, get(c), get(c), i32c(1), I32_ADD, get(nc), I32_LT, SELECT, set(c1));
    // field k (bytes) of candidates c and c1 as f64 lanes
    const pair = (k: number): B => [...get(cs), ...get(c), ...i32c(16), ...I32_MUL, ...I32_ADD, 0x2b, 3, k, ...D_SPLAT,
      ...get(cs), ...get(c1), ...i32c(16), ...I32_MUL, ...I32_ADD, 0x2b, 3, k, ...V(0x22, 1)];
    f.emit(pair(0), set(X), pair(8), set(Y));
    f.emit(ZERO, set(d), ZERO, set(s1), ZERO, set(s2));
    count(f, i, i32c(0), get(nr), () => {
      at([...get(rim), ...get(i), ...i32c(16), ...I32_MUL, ...I32_ADD]);
      // (a² + b²) + c², channel minus the target's
      for (let k = 0; k < 3; k++) {
        f.emit(ch(k), get(trim), get(i), i32c(24), I32_MUL, I32_ADD, [0x2b, 3, 8 * k], D_SPLAT, D_SUB, set(a), get(a), get(a), D_MUL);
        if (k) f.emit(D_ADD);
      }
      f.emit(set(e), get(d), get(e), D_ADD, set(d));
    });
    count(f, i, i32c(0), get(nd), () => {
      at([...get(disc), ...get(i), ...i32c(16), ...I32_MUL, ...I32_ADD]);
      f.emit(D2(0.299), ch(0), D_MUL, D2(0.587), ch(1), D_MUL, D_ADD, D2(0.114), ch(2), D_MUL, D_ADD, set(y));
      f.emit(get(s1), get(y), D_ADD, set(s1), get(s2), get(y), get(y), D_MUL, D_ADD, set(s2));
    });
    const put = (v: number, k: number): void => {
      f.emit(get(out), get(c), i32c(24), I32_MUL, I32_ADD, get(v), V(0x21, 0), [0x39, 3, k]);
      f.emit(get(out), get(c1), i32c(24), I32_MUL, I32_ADD, get(v), V(0x21, 1), [0x39, 3, k]);
    };
    put(d, 0); put(s1, 8); put(s2, 16);
  }, i32c(2));
  return f;
}

// ext(src, dst, n, c): channel c of n RGBA bytes as f32 samples
function extFn(): Fn {
  const f = new Fn([I32, I32, I32, I32]);
  const i = f.local(I32);
  count(f, i, i32c(0), get(2), () => {
    f.emit(get(1), get(i), i32c(4), I32_MUL, I32_ADD);
    f.emit(get(0), get(i), i32c(4), I32_MUL, I32_ADD, get(3), I32_ADD, [0x2d, 0, 0], F32_CVT_I32, [0x38, 2, 0]);
  });
  return f;
}

/** Header of the weight map's parameter block (f32): rx, ry, tone cr, cb, e0, 1 / (e1 − e0), two spare. */
const HEAD = 8;
/** Ellipses of the weight map: the oval, two per eye, the mouth, the ears. */
const ELL = 8;
const PRM = HEAD + 6 * ELL;

// wmap(px, out, w, h, prm, nt): regW × skW of each pixel of a w × h RGBA region, four a step; the
// parameter block at prm (f32): the header, then nt ellipse terms, the oval first, each cx, cy,
// 1 / rx, 1 / ry, e0, 1 / (e1 − e0); the oval gives 1 − ramp inside it and 0 outside, the others
// multiply in their ramps
function wmapFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32, I32]);
  const [px, out, w, h, prm, nt] = [0, 1, 2, 3, 4, 5];
  const y = f.local(I32), x = f.local(I32), p = f.local(I32), k = f.local(I32), tp = f.local(I32);
  const X = f.local(V128), Y = f.local(V128), W = f.local(V128), e = f.local(V128), t = f.local(V128), a = f.local(V128), b = f.local(V128);
  const R = f.local(V128), G = f.local(V128), Bc = f.local(V128), v = f.local(V128);
  const one = f.local(V128), three = f.local(V128), two = f.local(V128), c255 = f.local(V128), X0 = f.local(V128), Y0 = f.local(V128);
  f.emit(f4(1, 1, 1, 1), set(one), f4(3, 3, 3, 3), set(three), f4(2, 2, 2, 2), set(two), i4(255), set(c255));
  // field j (f32) of the block at the address in local `at`, in all lanes
  const fld = (at: number, j: number): B => [...get(at), ...V(0x09, 0, 4 * j)];
  f.emit(fld(prm, 0), f4(0, 1, 2, 3), F_ADD, set(X0), fld(prm, 1), set(Y0));
  // t ← smooth ramp of e between fields j, j + 1 of the block at `at`
  const sst = (at: number, j: number): void => {
    f.emit(get(e), fld(at, j), F_SUB, fld(at, j + 1), F_MUL, ZERO, F_MAX, get(one), F_MIN, set(t));
    f.emit(get(t), get(t), F_MUL, get(three), get(two), get(t), F_MUL, F_SUB, F_MUL, set(t));
  };
  // e ← elliptic distance of (X, Y) for the term at `at`
  const ell = (at: number): void => {
    f.emit(get(X), fld(at, 0), F_SUB, fld(at, 2), F_MUL, set(a), get(Y), fld(at, 1), F_SUB, fld(at, 3), F_MUL, set(b));
    f.emit(get(a), get(a), F_MUL, get(b), get(b), F_MUL, F_ADD, set(e));
  };
  count(f, y, i32c(0), get(h), () => {
    f.emit(get(y), F32_CVT_I32, F_SPLAT, get(Y0), F_ADD, set(Y));
    f.emit(get(y), get(w), I32_MUL, i32c(4), I32_MUL, set(p));
    count(f, x, i32c(0), get(w), () => {
      f.emit(get(x), F32_CVT_I32, F_SPLAT, get(X0), F_ADD, set(X));
      f.emit(get(prm), i32c(4 * HEAD), I32_ADD, set(tp));
      ell(tp);
      sst(tp, 4);
      f.emit(get(one), get(t), F_SUB, get(e), get(one), F_LT, AND, set(W));
      count(f, k, i32c(1), get(nt), () => {
        f.emit(get(tp), i32c(24), I32_ADD, set(tp));
        ell(tp);
        sst(tp, 4);
        f.emit(get(W), get(t), F_MUL, set(W));
      });
      f.emit(get(px), get(p), I32_ADD, LOAD, set(v));
      f.emit(get(v), get(c255), AND, F_CVT_U, set(R));
      f.emit(get(v), i32c(8), I32X4_SHRU, get(c255), AND, F_CVT_U, set(G));
      f.emit(get(v), i32c(16), I32X4_SHRU, get(c255), AND, F_CVT_U, set(Bc));
      // luma, then the chroma distance to the tone
      f.emit(f4(0.299, 0.299, 0.299, 0.299), get(R), F_MUL, f4(0.587, 0.587, 0.587, 0.587), get(G), F_MUL, F_ADD, f4(0.114, 0.114, 0.114, 0.114), get(Bc), F_MUL, F_ADD, set(t));
      f.emit(get(R), get(t), F_SUB, f4(0.713, 0.713, 0.713, 0.713), F_MUL, fld(prm, 2), F_SUB, set(a));
      f.emit(get(Bc), get(t), F_SUB, f4(0.564, 0.564, 0.564, 0.564), F_MUL, fld(prm, 3), F_SUB, set(b));
      f.emit(get(a), get(a), F_MUL, get(b), get(b), F_MUL, F_ADD, F_SQRT, set(e));
      sst(prm, 4);
      f.emit(get(out), get(p), I32_ADD, get(W), get(one), get(t), F_SUB, F_MUL, STORE);
      f.emit(get(X), f4(4, 4, 4, 4), F_ADD, set(X), get(p), i32c(16), I32_ADD, set(p));
    }, i32c(4));
  });
  return f;
}

// mem(D, list, n, S16, sweeps): the membrane sweeps over the n inner pixels whose byte offsets
// (16 bytes a pixel, RGB and one spare lane) are at list, in that order; the left neighbour, just
// updated, is added last and taken from a register along a run, so the chain from one pixel to the
// next is one add and one multiply
function memFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32]);
  const [D, list, n, S16, sweeps] = [0, 1, 2, 3, 4];
  const s = f.local(I32), j = f.local(I32), k = f.local(I32), q = f.local(V128), pk = f.local(I32), prev = f.local(V128);
  f.emit(f4(0.25, 0.25, 0.25, 0.25), set(q));
  count(f, s, i32c(0), get(sweeps), () => {
    f.emit(i32c(-4096), set(pk));
    count(f, j, i32c(0), get(n), () => {
      f.emit(get(D), get(list), get(j), i32c(4), I32_MUL, I32_ADD, I32_LOAD, I32_ADD, set(k));
      f.emit(get(k));
      f.emit(get(k), i32c(16), I32_ADD, LOAD, get(k), get(S16), I32_SUB, LOAD, F_ADD, get(k), get(S16), I32_ADD, LOAD, F_ADD);
      f.emit(get(k), get(pk), i32c(16), I32_ADD, [0x46], [0x04, V128], get(prev), [0x05], get(k), i32c(16), I32_SUB, LOAD, [0x0b]);
      f.emit(F_ADD, get(q), F_MUL, [0x22, ...uleb(prev)], STORE, get(k), set(pk));
    });
  });
  return f;
}

/** Sweeps a pipelined membrane pass runs at once, each two rows behind the one before. */
export const MEM_K = 4;

// memk(D, sched, steps, S16, passes): MEM_K sweeps a pass, sweep c of the pass two rows behind
// sweep c − 1, so the chains are independent and their latencies overlap; step s updates the
// pixels at byte offsets sched[s K + c] (a scratch pixel where a chain idles) with mem's operations,
// so each pixel sees the same inputs as in mem's sweeps one after another
function memKFn(): Fn {
  const f = new Fn([I32, I32, I32, I32, I32]);
  const [D, sched, steps, S16, passes] = [0, 1, 2, 3, 4];
  const p = f.local(I32), s = f.local(I32), a = f.local(I32), q = f.local(V128);
  const ks = Array.from({ length: MEM_K }, () => f.local(I32)), pks = ks.map(() => f.local(I32)), prevs = ks.map(() => f.local(V128));
  f.emit(f4(0.25, 0.25, 0.25, 0.25), set(q));
  count(f, p, i32c(0), get(passes), () => {
    for (const pk of pks) f.emit(i32c(-4096), set(pk));
    f.emit(get(sched), set(a));
    count(f, s, i32c(0), get(steps), () => {
      ks.forEach((k, c) => {
        const pk = pks[c], prev = prevs[c];
        f.emit(get(D), get(a), [0x28, 2, c * 4], I32_ADD, set(k));
        f.emit(get(k));
        f.emit(get(k), i32c(16), I32_ADD, LOAD, get(k), get(S16), I32_SUB, LOAD, F_ADD, get(k), get(S16), I32_ADD, LOAD, F_ADD);
        f.emit(get(k), get(pk), i32c(16), I32_ADD, [0x46], [0x04, V128], get(prev), [0x05], get(k), i32c(16), I32_SUB, LOAD, [0x0b]);
        f.emit(F_ADD, get(q), F_MUL, [0x22, ...uleb(prev)], STORE, get(k), set(pk));
      });
      f.emit(get(a), i32c(MEM_K * 4), I32_ADD, set(a));
    });
  });
  return f;
}

const moduleBytes = (): Uint8Array => wasmModule([
  ['pass', passFn()], ['vpass', vpassFn()], ['bilat', bilatFn()], ['cand', candFn()], ['ext', extFn()], ['wmap', wmapFn()], ['mem', memFn()], ['memk', memKFn()],
]);

interface Mod {
  m: WebAssembly.Memory;
  pass(src: number, dst: number, n: number, lines: number, sS: number, sT: number, dS: number, dT: number, r: number, k: number): void;
  vpass(src: number, dst: number, w: number, h: number, sRow: number, dS: number, dRow: number, r: number, k: number, sums: number): void;
  bilat(src: number, dst: number, w: number, h: number, offs: number, no: number, tb: number): void;
  cand(px: number, w: number, cs: number, nc: number, rim: number, nr: number, trim: number, disc: number, nd: number, out: number): void;
  ext(src: number, dst: number, n: number, c: number): void;
  wmap(px: number, out: number, w: number, h: number, prm: number, nt: number): void;
  mem(D: number, list: number, n: number, S16: number, sweeps: number): void;
  memk(D: number, sched: number, steps: number, S16: number, passes: number): void;
}

/** The retouch module; `retSimd.on = false` takes the script path. */
export const retSimd = new SimdHost<Mod>(moduleBytes);

/** Whether the retouch module runs here. */
export const retSimdReady = (): boolean => retSimd.ready();
const room = (need: number): Mod | null => retSimd.room(need);
const done = (): void => retSimd.done();

const after = (n: number): number => (n + 64 + 15) & ~15;

/** The box blur of `box1` (same floats), or null when the module is not there. */
export function simdBox1(p: Float32Array, w: number, h: number, r: number): Float32Array | null {
  const n = w * h, A = 0, Bo = after(n * 4), C = after(Bo + n * 4), Sm = after(C + n * 4), m = room(Sm + w * 8 + 64);
  if (!m) return null;
  new Float32Array(m.m.buffer, A, n).set(p);
  const k = 1 / (2 * r + 1);
  m.pass(A, Bo, w, h, 4, w * 4, 4, w * 4, r, k);
  m.vpass(Bo, C, w, h, w * 4, 4, w * 4, r, k, Sm);
  const o = new Float32Array(m.m.buffer, C, n).slice();
  done();
  return o;
}

/**
 * The RGB box blur of `boxRGB`, or null when the module is not there. With `need` only the box
 * grown by the radius is filtered (inside `need` every window is the same as over the whole), the
 * rest of the result left 0.
 */
export function simdBoxRGB(px: ArrayLike<number>, w: number, h: number, r: number, need?: number[]): Float32Array | null {
  if (!(px instanceof Uint8ClampedArray || px instanceof Uint8Array)) return null;
  let [x0, y0, x1, y1] = need ?? [0, 0, w, h];
  x0 = Math.max(0, x0 - r - 1); y0 = Math.max(0, y0 - r - 1); x1 = Math.min(w, x1 + r + 1); y1 = Math.min(h, y1 + r + 1);
  const cw = x1 - x0, ch = y1 - y0, all = cw === w && ch === h;
  if (cw <= 0 || ch <= 0) return new Float32Array(w * h * 3);
  const n = cw * ch, A = after(n * 4), Bo = after(A + n * 4), O = after(Bo + n * 4), Sm = after(O + n * 12), m = room(Sm + cw * 8 + 64);
  if (!m) return null;
  const u8 = new Uint8Array(m.m.buffer, 0, n * 4);
  if (all) u8.set(px.subarray(0, n * 4));
  else for (let y = 0; y < ch; y++) u8.set(px.subarray(((y0 + y) * w + x0) * 4, ((y0 + y) * w + x1) * 4), y * cw * 4);
  const k = 1 / (2 * r + 1);
  for (let c = 0; c < 3; c++) {
    m.ext(0, A, n, c);
    m.pass(A, Bo, cw, ch, 4, cw * 4, 4, cw * 4, r, k);
    m.vpass(Bo, O + 4 * c, cw, ch, cw * 4, 12, cw * 12, r, k, Sm);
  }
  const res = new Float32Array(m.m.buffer, O, n * 3);
  let o: Float32Array;
  if (all) o = res.slice();
  else {
    o = new Float32Array(w * h * 3);
    for (let y = 0; y < ch; y++) o.set(res.subarray(y * cw * 3, (y + 1) * cw * 3), ((y0 + y) * w + x0) * 3);
  }
  done();
  return o;
}

/** The bilateral filter of `bilat` in place (offsets with spatial weights, range table); false without the module. */
export function simdBilat(px: Uint8ClampedArray, w: number, h: number, offs: number[], sw: number[], rt: Float64Array): boolean {
  // room before and after the picture for the reads of columns off its sides (masked out)
  let reach = 0;
  for (let j = 0; j < offs.length; j += 2) reach = Math.max(reach, Math.abs(offs[j]));
  const n = w * h, S0 = ((reach + 8) * 4 + 15) & ~15, D = after(S0 + (n + reach + 8) * 4), Of = after(D + n * 4), T = after(Of + sw.length * 12);
  const m = room(T + rt.length * 4 + 64);
  if (!m) return false;
  const b = m.m.buffer;
  new Uint8Array(b, S0, n * 4).set(px.subarray(0, n * 4));
  const oi = new Int32Array(b, Of, sw.length * 3), of = new Float32Array(b, Of, sw.length * 3);
  sw.forEach((v, j) => { oi[3 * j] = offs[2 * j]; oi[3 * j + 1] = offs[2 * j + 1]; of[3 * j + 2] = v; });
  new Float32Array(b, T, rt.length).set(rt);
  m.bilat(S0, D, w, h, Of, sw.length, T);
  px.set(new Uint8Array(b, D, n * 4));
  done();
  return true;
}

/** One ellipse term of the weight map: centre, radii and the ramp's ends. */
export type EllTerm = [number, number, number, number, number, number];

/**
 * The weight map regW × skW of a w × h region at (rx, ry): the oval term first (1 − ramp inside,
 * 0 outside), then the terms that multiply in; tone null: no skin factor. Null without the module.
 * Each row is worked out only across the oval and with the terms whose ramps reach it (a term
 * beyond its ramp multiplies by 1).
 */
export function simdWeights(px: Uint8ClampedArray, w: number, h: number, rx: number, ry: number, terms: EllTerm[], tone: { cr: number; cb: number } | null, lo: number, hi: number): Float32Array | null {
  if (terms.length !== ELL) return null;
  const P = after(w * 4), O = after(P + w * 4 + 16), m = room(O + PRM * 4 + 64);
  if (!m) return null;
  const b = m.m.buffer, row = new Uint8Array(b, 0, w * 4), ow = new Float32Array(b, P, w + 4), prm = new Float32Array(b, O, PRM);
  const res = new Float32Array(w * h);
  const [cx, cy, ax, ay] = terms[0];
  for (let y = 0; y < h; y++) {
    const Y = y + ry, u = (Y - cy) / ay;
    if (u * u >= 1) continue;
    // the oval's span on this row, a pixel wider each side
    const hw = ax * Math.sqrt(1 - u * u);
    const x0 = Math.max(0, Math.floor(cx - hw - rx) - 1), x1 = Math.min(w, Math.ceil(cx + hw - rx) + 2);
    if (x1 <= x0) continue;
    prm.set([rx + x0, Y, tone ? tone.cr : 0, tone ? tone.cb : 0, tone ? lo : 3e38, 1 / (hi - lo)]);
    let nt = 0;
    terms.forEach(([tx, ty, tax, tay, e0, e1], k) => {
      const v = (Y - ty) / tay;
      if (k && v * v >= e1) return;
      prm.set([tx, ty, 1 / tax, 1 / tay, e0, 1 / (e1 - e0)], HEAD + 6 * nt++);
    });
    row.set(px.subarray((y * w + x0) * 4, (y * w + x1) * 4));
    m.wmap(0, P, x1 - x0, 1, O, nt);
    res.set(ow.subarray(0, x1 - x0), y * w + x0);
  }
  done();
  return res;
}

/**
 * The membrane sweeps of `healDab` over D (3 floats a pixel, S × S) for the inner pixels listed
 * (indices in raster order), in place; false without the module.
 */
export function simdMembrane(D: Float32Array, S: number, inner: Int32Array, sweeps: number): boolean {
  const n = S * S, S16 = S * 16, Zb = after(n * 16), Z = Zb + S16 + 16, Lo = after(Z + S16 + 32);
  const sc = schedule(inner, S, Z), passes = Math.floor(sweeps / MEM_K), So = after(Lo + inner.length * 4);
  const m = room(So + sc.length * 4 + 64);
  if (!m) return false;
  const b = m.m.buffer, d4 = new Float32Array(b, 0, n * 4);
  for (let k = 0; k < n; k++) { d4[4 * k] = D[3 * k]; d4[4 * k + 1] = D[3 * k + 1]; d4[4 * k + 2] = D[3 * k + 2]; d4[4 * k + 3] = 0; }
  // the idle chains' scratch pixel and its neighbours stay 0
  new Uint8Array(b, Zb, Lo - Zb).fill(0);
  const l = new Int32Array(b, Lo, inner.length);
  for (let j = 0; j < inner.length; j++) l[j] = inner[j] * 16;
  if (passes) {
    new Int32Array(b, So, sc.length).set(sc);
    m.memk(0, So, sc.length / MEM_K, S16, passes);
  }
  if (sweeps - passes * MEM_K) m.mem(0, Lo, inner.length, S16, sweeps - passes * MEM_K);
  for (let k = 0; k < n; k++) { D[3 * k] = d4[4 * k]; D[3 * k + 1] = d4[4 * k + 1]; D[3 * k + 2] = d4[4 * k + 2]; }
  done();
  return true;
}

const schedules = new WeakMap<Int32Array, Int32Array>();

/**
 * The pipelined pass's byte offsets, MEM_K a step: chain c works through the inner pixels' rows
 * 2c row-steps behind chain 0, the scratch pixel z where its row is shorter or over.
 */
function schedule(inner: Int32Array, S: number, z: number): Int32Array {
  const had = schedules.get(inner);
  if (had && had[0] === z) return had.subarray(1);
  const rows: number[][] = [];
  let last = -1;
  for (const k of inner) {
    const j = Math.floor(k / S);
    if (j !== last) { rows.push([]); last = j; }
    rows[rows.length - 1].push(k * 16);
  }
  const out: number[] = [z];
  for (let t = 0; t < rows.length + 2 * (MEM_K - 1); t++) {
    const on = Array.from({ length: MEM_K }, (_, c) => rows[t - 2 * c]);
    const len = Math.max(0, ...on.map((r) => r?.length ?? 0));
    for (let i = 0; i < len; i++) for (const r of on) out.push(r && i < r.length ? r[i] : z);
  }
  const sc = Int32Array.from(out);
  schedules.set(inner, sc);
  return sc.subarray(1);
}

/** Usable healing candidates' sums: rim difference, disc luma sum and square sum, three a candidate. */
export function simdCandidates(px: ArrayLike<number>, w: number, h: number, cands: number[], rim: number[], tRim: Float64Array, disc: number[], reach: number[]): Float64Array | null {
  if (!(px instanceof Uint8ClampedArray || px instanceof Uint8Array)) return null;
  const nc = cands.length / 2, nr = rim.length / 2, nd = disc.length / 2;
  if (!nc) return new Float64Array(0);
  // only the rows and columns the samples reach are copied in
  const x0 = Math.max(0, reach[0]), y0 = Math.max(0, reach[1]), x1 = Math.min(w, reach[2]), y1 = Math.min(h, reach[3]);
  const cw = x1 - x0, ch = y1 - y0;
  if (cw <= 0 || ch <= 0) return null;
  const P = after(cw * ch * 4), Rm = after(P + nc * 16), T = after(Rm + nr * 16), Dc = after(T + nr * 24), O = after(Dc + nd * 16);
  const m = room(O + nc * 24 + 64);
  if (!m) return null;
  const b = m.m.buffer, u8 = new Uint8Array(b, 0, cw * ch * 4);
  for (let y = 0; y < ch; y++) u8.set(px.subarray(((y0 + y) * w + x0) * 4, ((y0 + y) * w + x1) * 4), y * cw * 4);
  new Float64Array(b, P, nc * 2).set(cands);
  new Float64Array(b, Rm, nr * 2).set(rim);
  new Float64Array(b, T, nr * 3).set(tRim);
  new Float64Array(b, Dc, nd * 2).set(disc);
  // the base pointer shifted so that picture positions address the copy
  m.cand(-(y0 * cw + x0) * 4 | 0, cw, P, nc, Rm, nr, T, Dc, nd, O);
  const o = new Float64Array(b, O, nc * 3).slice();
  done();
  return o;
}
